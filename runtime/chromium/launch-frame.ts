// The launch window's first document: the page build writes the splash's first
// frame beside the page, so that the window draws it while the program starts
// instead of a bare backdrop. It holds no script and loads nothing.
import fs from 'node:fs';
import path from 'node:path';

export const LAUNCH_FRAME_FILE = 'launch-frame.html';
/** The launch window's address is one argument of the engine's command line, which the system bounds (128 KiB on Linux). */
export const LAUNCH_URL_MAX = 120_000;

/** The frame the build wrote into the page's folder, or null when there is none. */
export function readLaunchFrame(pageRoot: string): string | null {
  try {
    const text = fs.readFileSync(path.join(pageRoot, LAUNCH_FRAME_FILE), 'utf8');
    return text.length <= LAUNCH_URL_MAX ? text : null;
  } catch {
    return null;
  }
}

/** The frame with its backdrop and title in; both are already safe to write into the document. */
export const fillLaunchFrame = (frame: string, backdrop: string, title: string): string =>
  frame.split('{{backdrop}}').join(backdrop).split('{{title}}').join(title);
