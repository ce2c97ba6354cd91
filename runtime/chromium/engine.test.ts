/*
 * Checks the text that explains a browser that would not start. The first group feeds hand-made
 * launch results straight to launchFailure. The second starts a real child process, waits until it
 * has ended, and only then gives it to an Engine, whose start must reject with that kind of text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Engine, launchFailure, type EngineOptions } from './engine';
import { spawnEngineProcess } from './engine-process';

const base = { executable: '/opt/chromium', error: null, code: 1, stderr: '', headless: false, display: ':5' };
const errno = (code: string) => Object.assign(new Error(code), { code });

describe('why Chromium would not start', () => {
  // In the last row only the stderr line with ERROR counts: its bracketed prefix is cut off, which
  // leaves "Profile in use".
  it.each([
    ['a program that is not there', { error: errno('ENOENT') }, ['/opt/chromium does not exist', 'apt-get install chromium', 'OV_CHROMIUM']],
    ['a file that cannot be run', { error: errno('EACCES') }, ['/opt/chromium cannot be run (permission denied)', 'OV_CHROMIUM']],
    ['no display set', { display: undefined, stderr: '[1:1:ERROR:ozone_platform_x11.cc(257)] Missing X server or $DISPLAY\n' }, ['DISPLAY is not set', 'OV_HEADLESS=1']],
    ['a display that is not there', { stderr: 'Missing X server or $DISPLAY' }, ['the display :5 cannot be reached', 'OV_HEADLESS=1']],
    ['any other end, with its last error line', { code: 21, stderr: 'noise\n[7:7:1231/1:ERROR:profile.cc(1)] Profile in use\nmore\n' }, ['exit code 21', ': Profile in use.', 'OV_ENGINE_LOG=1']],
  ])('%s', (_what, over, says) => {
    // The spread copies an explicit undefined too, so the row without a display really replaces
    // ':5'.
    const text = launchFailure({ ...base, ...over });
    for (const part of says) expect(text).toContain(part);
  });

  it('headless, a display message is not the reason', () => {
    // Headless skips the display check, so the text falls through to the exit code message, which
    // does not mention OV_HEADLESS.
    expect(launchFailure({ ...base, headless: true, stderr: 'Missing X server or $DISPLAY' })).not.toContain('OV_HEADLESS');
  });
});

describe('a browser process started ahead of the engine', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });
  const options = (executable: string): EngineOptions => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-engine-'));
    dirs.push(dir);
    return {
      executable,
      profileDir: path.join(dir, 'engine'),
      userDataDir: dir,
      appOrigin: 'https://app.invalid',
      automation: false,
      headless: true,
      debugPort: null,
      extraFlags: [],
      launchUrl: 'about:blank',
      width: 800,
      height: 600,
      windowClass: 'Test',
      userAgentMark: 'test',
      classify: () => 'other',
      onGone: () => {},
    };
  };

  // The engine takes the process over only once the rest of the runtime has loaded.
  it.each([
    ['could not be run', () => '/nowhere/chromium', '/nowhere/chromium does not exist'],
    [
      'ended while starting',
      () => {
        const script = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ov-engine-bin-')), 'chromium');
        dirs.push(path.dirname(script));
        // Ignores the launch flags, prints one error line and exits with 21; without the execute
        // bits in mode the spawn would fail with EACCES instead.
        fs.writeFileSync(script, '#!/bin/sh\necho "[1:1:ERROR:x.cc(1)] Profile in use" >&2\nexit 21\n', { mode: 0o755 });
        return script;
      },
      'exit code 21): Profile in use.',
    ],
  ])('that %s before the engine took it over says why', async (_what, executable, says) => {
    const o = options(executable());
    const started = spawnEngineProcess(o);
    // `ended`, unlike `exited`, also waits for stderr to close, so the printed reason is in the
    // tail before the engine asks for it.
    await started.ended;
    await expect(new Engine(o, started).start()).rejects.toThrow(says);
  });
});
