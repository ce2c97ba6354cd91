import { describe, expect, it } from 'vitest';
import { launchFailure } from './engine';

const base = { executable: '/opt/chromium', error: null, code: 1, stderr: '', headless: false, display: ':5' };
const errno = (code: string) => Object.assign(new Error(code), { code });

describe('why Chromium would not start', () => {
  it.each([
    ['a program that is not there', { error: errno('ENOENT') }, ['/opt/chromium does not exist', 'apt-get install chromium', 'OV_CHROMIUM']],
    ['a file that cannot be run', { error: errno('EACCES') }, ['/opt/chromium cannot be run (permission denied)', 'OV_CHROMIUM']],
    ['no display set', { display: undefined, stderr: '[1:1:ERROR:ozone_platform_x11.cc(257)] Missing X server or $DISPLAY\n' }, ['DISPLAY is not set', 'OV_HEADLESS=1']],
    ['a display that is not there', { stderr: 'Missing X server or $DISPLAY' }, ['the display :5 cannot be reached', 'OV_HEADLESS=1']],
    ['any other end, with its last error line', { code: 21, stderr: 'noise\n[7:7:1231/1:ERROR:profile.cc(1)] Profile in use\nmore\n' }, ['exit code 21', ': Profile in use.', 'OV_ENGINE_LOG=1']],
  ])('%s', (_what, over, says) => {
    const text = launchFailure({ ...base, ...over });
    for (const part of says) expect(text).toContain(part);
  });

  it('headless, a display message is not the reason', () => {
    expect(launchFailure({ ...base, headless: true, stderr: 'Missing X server or $DISPLAY' })).not.toContain('OV_HEADLESS');
  });
});
