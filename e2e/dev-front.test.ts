// The development front on the real program: given the stand-in's front, the
// automation build starts its engine with the front's names mapped and its key
// trusted; an installed release build, given the same, starts it exactly as
// without (and its view gate refuses the front's own addresses as ever, see
// shell/web-views.test.ts).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFront, type Front, PAY_HOST } from '../standin/front';
import { automationBuild, launchApp, layAutomationBuild, until, type RunningApp } from './helpers/app';

let front: Front;
const apps: RunningApp[] = [];
const dirs: string[] = [];
beforeAll(async () => {
  front = await startFront({ [PAY_HOST]: 'http://127.0.0.1:9' });
}, 60_000);
afterAll(async () => {
  for (const a of apps) await a.close();
  await front?.close();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** The command line of the engine started on this profile folder. */
function engineCommandLine(profile: string): string[] | null {
  for (const pid of fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (cmd.includes(`--user-data-dir=${profile}`) && !cmd.some((a) => a.startsWith('--type='))) return cmd;
    } catch {}
  }
  return null;
}

const switches = (cmd: string[]) => cmd.filter((a) => a.startsWith('--host-resolver-rules') || a.startsWith('--ignore-certificate-errors'));

describe('which builds map the front', () => {
  it('the automation build maps its names to it and trusts its key', async () => {
    const app = await launchApp({ build: automationBuild(), env: front.env, connect: false });
    apps.push(app);
    const cmd = await until(() => engineCommandLine(path.join(app.userData, 'engine')), 'the engine', 45_000);
    expect(switches(cmd)).toEqual([`--host-resolver-rules=MAP ${PAY_HOST} ${front.info.address}`, `--ignore-certificate-errors-spki-list=${front.info.key}`]);
  }, 90_000);

  it('an installed release build starts its engine without either', async () => {
    // An installed build keeps its data under the desktop's own folder: a fresh one here.
    const config = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-e2e-config-'));
    dirs.push(config);
    const release = layAutomationBuild({ manifest: { ovE2E: false, ovChannel: 'release' }, linkPage: true });
    const app = await launchApp({ build: release, env: { ...front.env, XDG_CONFIG_HOME: config }, connect: false });
    apps.push(app);
    const cmd = await until(() => engineCommandLine(path.join(config, 'Brisvale', 'engine')), 'the engine', 45_000);
    expect(switches(cmd)).toEqual([]);
  }, 90_000);
});
