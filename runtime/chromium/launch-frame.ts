// The launch window's first document: the page build writes the splash's first
// frame beside the page, so that the window draws it while the program starts
// instead of a bare backdrop. It holds no script and loads nothing. The engine
// opens it as a file in its own folder, filled in at each launch: an address
// on its command line costs the engine's start time by its length.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CdpSession } from './internal';

export const LAUNCH_FRAME_FILE = 'launch-frame.html';
/**
 * The page is asked for once the launch window has drawn its own first
 * frame, so that its navigation does not hold that frame back; a frame that
 * never comes holds the page no longer than this.
 */
export const LAUNCH_DRAW_WAIT_MS = 500;
const DRAWN_AT = "(() => { const p = performance.getEntriesByName('first-paint')[0]; return p ? performance.timeOrigin + p.startTime : null; })()";
/** A frame longer than this is not the build's. */
const LAUNCH_FRAME_MAX = 256 * 1024;

/** The frame the build wrote into the page's folder, or null when there is none. */
export function readLaunchFrame(pageRoot: string): string | null {
  try {
    const text = fs.readFileSync(path.join(pageRoot, LAUNCH_FRAME_FILE), 'utf8');
    return text.length <= LAUNCH_FRAME_MAX ? text : null;
  } catch {
    return null;
  }
}

/** The frame with its backdrop and title in; both are already safe to write into the document. */
export const fillLaunchFrame = (frame: string, backdrop: string, title: string): string =>
  frame.split('{{backdrop}}').join(backdrop).split('{{title}}').join(title);

/**
 * Writes the filled frame into the engine's folder, over whatever is there,
 * and answers its address with the window's mark after it; null when it
 * cannot be written.
 */
export function writeLaunchFrame(profileDir: string, filled: string, mark: string): string | null {
  const file = path.join(profileDir, LAUNCH_FRAME_FILE);
  try {
    fs.mkdirSync(profileDir, { recursive: true });
    fs.writeFileSync(file, filled);
    return `${pathToFileURL(file).href}#${mark}`;
  } catch {
    return null;
  }
}

/** The window mark of a launch frame's address, or null. */
export function launchFrameMark(url: string, markPrefix: string): number | null {
  const m = new RegExp(`^file:///[^?#]*/${LAUNCH_FRAME_FILE.replace('.', '\\.')}#${markPrefix}(\\d+)$`).exec(url);
  return m ? Number(m[1]) : null;
}

/**
 * Settles once the launch window has drawn its first document, telling
 * `drawn` when (epoch ms, from the engine's monotonic clock), or after
 * `waitMs` at the latest.
 */
export function launchFrameDrawn(session: CdpSession, drawn: (atMs: number) => void, waitMs = LAUNCH_DRAW_WAIT_MS): Promise<void> {
  return new Promise<void>((resolve) => {
    let settled = false;
    const settle = (atMs: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      off();
      if (atMs !== null) drawn(atMs);
      resolve();
    };
    const timer = setTimeout(() => settle(null), waitMs);
    const off = session.on('Page.lifecycleEvent', ({ name, timestamp }) => {
      if (name !== 'firstPaint') return;
      const agoMs = Number(process.hrtime.bigint()) / 1e6 - timestamp * 1000;
      settle(performance.timeOrigin + performance.now() - agoMs);
    });
    // A frame drawn before the events were asked for is in the page's own timing (epoch ms).
    void session
      .send('Page.enable')
      .then(() => session.send('Page.setLifecycleEventsEnabled', { enabled: true }))
      .then(() => session.send('Runtime.evaluate', { expression: DRAWN_AT, returnByValue: true }))
      .then((r) => {
        if (typeof r.result.value === 'number' && Number.isFinite(r.result.value)) settle(r.result.value);
      })
      .catch(() => settle(null));
  });
}
