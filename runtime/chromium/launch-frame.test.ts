/*
 * Follows the launch window's first document from the build's file to its first paint. The first
 * group puts frames into temporary page folders, has launchUrlOf turn them into an address, and
 * reads back the document and the window mark; when no file can be used, a data address carries
 * both. The second group gives launchFrameDrawn a hand-made session that answers commands and
 * replays lifecycle events, and checks what ends the wait: a paint event, the page's own timing or
 * the timeout.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CdpSession } from './internal';
import { HOLD_COLOR, launchUrlOf, winMarkOf } from './launch';
import { LAUNCH_FRAME_FILE, launchFrameDrawn, readLaunchFrame } from './launch-frame';

/**
 * The backdrop's placeholder stands twice, so filling has to replace each occurrence.
 */
const FRAME = '<!doctype html><html data-backdrop="{{backdrop}}" style="background:{{backdrop}}"><head><title>{{title}}</title></head><body>splash</body></html>';

describe("the launch window's first document", () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-frame-'));
    dirs.push(d);
    return d;
  };
  afterEach(() => {
    // splice(0) empties the list as it hands the folders over, so the next test starts with none.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });
  /** A page folder whose build wrote `frame`. */
  const pageWith = (frame: string) => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, LAUNCH_FRAME_FILE), frame);
    return dir;
  };

  it.each([
    ['a saved backdrop', '#0e1626', '#0e1626'],
    ['a backdrop that is no colour', 'red;}<b>', HOLD_COLOR],
  ])("is the build's frame, filled in over what the engine's folder held, with %s and the name as text", (_name, color, drawn) => {
    const profile = path.join(tempDir(), 'engine');
    fs.mkdirSync(profile);
    fs.writeFileSync(path.join(profile, LAUNCH_FRAME_FILE), '<script>left by someone else</script>');
    const url = launchUrlOf(profile, pageWith(FRAME), color, 'T<script>&');
    expect(winMarkOf(url)).toBe(0);
    const doc = fs.readFileSync(fileURLToPath(url.slice(0, url.indexOf('#'))), 'utf8');
    // In the title <, > and & become the character references 60, 62 and 38, so the name cannot
    // open a tag.
    expect(doc).toBe(`<!doctype html><html data-backdrop="${drawn}" style="background:${drawn}"><head><title>T&#60;script&#62;&#38;</title></head><body>splash</body></html>`);
  });

  it('is the bare backdrop when the build wrote no frame, or the frame cannot be written', () => {
    // A plain file where a parent folder is needed makes mkdir fail even with recursive set, so
    // writeLaunchFrame answers null.
    const blocked = path.join(tempDir(), 'a-file');
    fs.writeFileSync(blocked, '');
    for (const [profile, page] of [
      [path.join(tempDir(), 'engine'), tempDir()],
      [path.join(blocked, 'engine'), pageWith(FRAME)],
    ]) {
      const url = launchUrlOf(profile, page, '#3A0E2B', 'T');
      expect(winMarkOf(url)).toBe(0);
      expect(decodeURIComponent(url)).toBe('data:text/html;charset=utf-8,<!--ovwin:0--><!doctype html><html style="background:#3A0E2B"><head><title>T</title></head></html>');
    }
  });

  // The pattern in launchFrameMark wants the file name right before the '#' and digits up to the
  // end: '?x' breaks the first rule, '0x' the second.
  it.each([
    ['file:///home/s/.config/Tavimora/engine/launch-frame.html#ovwin:0', 0],
    ['file:///home/s/launch-frame.html?x#ovwin:0', null],
    ['file:///home/s/other.html#ovwin:0', null],
    ['https://example.lk/launch-frame.html#ovwin:0', null],
    ['file:///home/s/launch-frame.html#ovwin:0x', null],
  ])('marks a window only by the frame file: %s', (url, mark) => {
    expect(winMarkOf(url)).toBe(mark);
  });

  it('is read from the build only when it is of a frame\'s size', () => {
    const dir = tempDir();
    expect(readLaunchFrame(dir)).toBeNull();
    expect(readLaunchFrame(pageWith(FRAME))).toBe(FRAME);
    // One character over the limit of 262,144.
    expect(readLaunchFrame(pageWith('x'.repeat(256 * 1024 + 1)))).toBeNull();
  });
});

describe("the wait for the launch window's own frame", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A launch window's session whose page has drawn already or not. */
  function session(drawnAlready: boolean) {
    const listeners: ((p: { name: string; timestamp: number }) => void)[] = [];
    const s = {
      id: 's',
      closed: false,
      // Runtime.evaluate answers with a paint 70 ms ago, or with the null of a page that has not
      // painted. The other commands just have to resolve.
      send: async (method: string) => (method === 'Runtime.evaluate' ? { result: drawnAlready ? { type: 'number', value: Date.now() - 70 } : { type: 'object', value: null } } : {}),
      on: (_event: string, l: (p: { name: string; timestamp: number }) => void) => {
        listeners.push(l);
        return () => listeners.splice(listeners.indexOf(l), 1);
      },
    } as unknown as CdpSession;
    // Timestamps are seconds on the monotonic clock. With that clock at 5,000,000 ms and agoMs 40
    // this sends 4999.96, which launchFrameDrawn turns back into 40 ms ago.
    const lifecycle = (name: string, agoMs: number) => listeners.forEach((l) => l({ name, timestamp: (Number(process.hrtime.bigint()) / 1e6 - agoMs) / 1000 }));
    return { s, lifecycle, listening: () => listeners.length };
  }

  it("ends at the frame's first paint, told by the engine's clock, and stops listening", async () => {
    const { s, lifecycle, listening } = session(false);
    const drawn: number[] = [];
    // The listener is registered before the call returns, so the events can follow at once. The
    // long wait keeps the timeout from ending the test instead.
    const done = launchFrameDrawn(s, (at) => drawn.push(at), 60_000);
    // Has to be passed over: if it settled the wait, the reported time would be about 0 ms ago and
    // miss the lower bound below.
    lifecycle('init', 0);
    lifecycle('firstPaint', 40);
    await done;
    expect(drawn).toHaveLength(1);
    expect(Date.now() - drawn[0]).toBeGreaterThanOrEqual(35);
    expect(Date.now() - drawn[0]).toBeLessThan(1000);
    expect(listening()).toBe(0);
  });

  it('ends at once for a frame drawn before it asked, and after its wait for one that never comes', async () => {
    const drawn: number[] = [];
    await launchFrameDrawn(session(true).s, (at) => drawn.push(at), 60_000);
    // When the page itself says it drew.
    expect(drawn).toHaveLength(1);
    expect(Date.now() - drawn[0]).toBeGreaterThanOrEqual(70);

    // Faked before the call, so that the wait's own setTimeout runs on the fake clock.
    vi.useFakeTimers();
    const never = session(false);
    let ended = false;
    // Not awaited, because the promise settles once the test itself moves the clock to 500 ms.
    void launchFrameDrawn(never.s, (at) => drawn.push(at), 500).then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    // The timeout settles with null, so drawn is not called again.
    expect(drawn).toHaveLength(1);
  });
});
