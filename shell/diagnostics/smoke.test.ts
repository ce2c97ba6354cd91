/*
 * Runs the self-check against a fake clock and a real temporary folder, so its two minutes of
 * waiting pass at once while smoke.json is truly written and read back. check() builds one run
 * whose quit and exit callbacks push into a single list, and the tests compare that list for order
 * as well as content. Time moves only through clock.advance, so the cap and the settle time are
 * probed one millisecond early and then exactly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeClock } from './fake-clock';
import { createSmoke, isSmokeRun, smokeDataDir } from './smoke';

const dirs: string[] = [];
// splice(0) empties the list as it hands the folders over, so a later test does not delete them
// again.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function check() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'diag-smoke-'));
  dirs.push(dir);
  fs.writeFileSync(path.join(dir, 'smoke.json'), JSON.stringify({ exitCode: 0, left: 'by an earlier check' }));
  const clock = createFakeClock(Date.UTC(2026, 2, 14, 10, 0, 0));
  const ends: string[] = [];
  let engine = '';
  const smoke = createSmoke({
    dir,
    info: {
      version: '1.0.19',
      // A getter, because the check spreads info only when it writes the result: the version set
      // further down, after createSmoke, still lands in the file, where a plain field would have
      // kept its value from construction.
      get electron() {
        return engine;
      },
      platform: 'linux',
      arch: 'x64',
    },
    quit: () => ends.push('quit'),
    exit: (code) => ends.push(`exit ${code}`),
    now: clock.now,
    timers: clock.timers,
  });
  const result = () => (fs.existsSync(path.join(dir, 'smoke.json')) ? JSON.parse(fs.readFileSync(path.join(dir, 'smoke.json'), 'utf8')) : null);
  // The engine tells its version after the check has begun.
  engine = 'Chrome/131.0.6778.204';
  return { smoke, clock, ends, result };
}

describe('the self-check run', () => {
  it('without a first screen in 120 s: smoke.json says so and the process ends with 3', () => {
    const { clock, ends, result } = check();
    // An earlier check's result never passes for this one.
    expect(result()).toBeNull();
    clock.advance(119_999);
    expect(ends).toEqual([]);
    clock.advance(1);
    expect(ends).toEqual(['exit 3']);
    expect(result()).toMatchObject({ v: 1, version: '1.0.19', electron: 'Chrome/131.0.6778.204', firstScreen: null, exitCode: 3, startedAt: '2026-03-14T10:00:00.000Z', endedAt: '2026-03-14T10:02:00.000Z' });
  });

  it('a first screen: settles 10 s, quits, and exits 0 five seconds later when the quit is held', () => {
    const { smoke, clock, ends, result } = check();
    clock.advance(3_000);
    // 'home-' and 60 letters are clipped to 40 characters, hence the 35 in the expected name, and
    // 2400.6 rounds to 2401. The second call changes neither the stored screen nor the settle
    // timer.
    smoke.firstScreen('home-' + 'x'.repeat(60), 2_400.6);
    smoke.firstScreen('again', 1);
    clock.advance(9_999);
    expect(ends).toEqual([]);
    clock.advance(1);
    expect(ends).toEqual(['quit']);
    expect(result()).toMatchObject({ exitCode: 0, firstScreen: { screen: 'home-' + 'x'.repeat(35), ms: 2401, afterMs: 3_000 } });
    expect(smoke.ended).toBe(true);
    clock.advance(5_000);
    expect(ends).toEqual(['quit', 'exit 0']);
    // The cap is gone with the end.
    clock.advance(200_000);
    expect(ends).toEqual(['quit', 'exit 0']);
  });

  it('is honoured only by a packaged build that is not the automation build', () => {
    const app = (isPackaged: boolean, argv: string[]) => ({ isPackaged, argv });
    expect(isSmokeRun(app(true, ['node', 'main.ts', '--ov-smoke']), false)).toBe(true);
    expect(isSmokeRun(app(true, ['node', 'main.ts', '--ov-smoke']), true)).toBe(false);
    expect(isSmokeRun(app(false, ['node', 'main.ts', '--ov-smoke']), false)).toBe(false);
    expect(isSmokeRun(app(true, ['node', 'main.ts']), false)).toBe(false);
    expect(smokeDataDir({ getPath: () => '/tmp' })).toBe(path.join('/tmp', 'ov-smoke'));
  });
});
