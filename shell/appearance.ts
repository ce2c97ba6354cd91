// The look painted behind the page from the first frame of a start, kept in
// appearance.json; and fileBroken, the one way a broken local file is reported.
import fs from 'node:fs';
import path from 'node:path';
import type { IpcEvent } from '../runtime/api';
import { sharedLocalFiles } from './local-files';

/**
 * The keys are the whole list of looks: the Look type and isLook both follow from them, so a new
 * look needs only an entry here.
 */
export const BACKDROPS = { light: '#17223B', dark: '#0E1626', pink: '#3A0E2B' } as const;
export type Look = keyof typeof BACKDROPS;
export const DEFAULT_LOOK: Look = 'light';
export const APPEARANCE_FILE = 'appearance.json';
export const BROKEN_SUFFIX = '.broken';
const KIND_MAX = 40;

export interface BrokenFileFacts {
  key: string;
  kind: string;
  size: number | null;
}

export type ReportFn = (input: Record<string, unknown>) => unknown;

export function isLook(value: unknown): value is Look {
  // An own-property check, since `in` would also accept inherited names such as 'toString'.
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(BACKDROPS, value);
}

/**
 * A code wins over a name: a failed read gives 'EISDIR' rather than 'Error', while a SyntaxError,
 * having no code, gives its name. A thrown null or string becomes 'Error'.
 */
export function brokenFileFacts(key: string, error: unknown, size: number | null | undefined): BrokenFileFacts {
  const e = error as { code?: unknown; name?: unknown } | null | undefined;
  const kind =
    e && typeof e.code === 'string' && e.code
      ? e.code
      : e && typeof e.name === 'string' && e.name
        ? e.name
        : 'Error';
  // NaN and negative sizes become null; 0 is kept as a real size.
  return { key, kind: kind.slice(0, KIND_MAX), size: typeof size === 'number' && size >= 0 ? size : null };
}

export type FileBroken = (key: string, file: string | null, error: unknown, size?: number | null) => void;

/** Reports each broken file's key once a run; a file that is not JSON is moved aside. */
export function createFileBroken(options: { report: ReportFn }): FileBroken {
  const reported = new Set<string>();
  return (key, file, error, size = null) => {
    try {
      if (reported.has(key)) return;
      // Marked before the work, so a report that throws is not tried again for this key.
      reported.add(key);
      const facts = brokenFileFacts(key, error, size);
      // Other errors leave the file where it is, as its text may be fine and only the read failed.
      if (file && error instanceof SyntaxError) {
        try {
          fs.renameSync(file, file + BROKEN_SUFFIX);
        } catch {}
      }
      options.report({ kind: 'LOCAL_FILE_BROKEN', title: `Local file broken: ${key}`, outcome: facts.kind, pc: { file: facts } });
    } catch {}
  };
}

export interface Appearance {
  savedAppearance(): Look | null;
  /** The `app:appearance` listener. */
  onAppearance(event: IpcEvent, look?: unknown): void;
}

export function createAppearance(options: { userDataDir: () => string; fileBroken: FileBroken }): Appearance {
  // Worked out at each use, so the folder is not asked for when the object is created.
  const file = () => path.join(options.userDataDir(), APPEARANCE_FILE);

  function savedAppearance(): Look | null {
    const at = file();
    // Stays null until the read succeeds, so a report tells an unreadable file from one read but
    // not understood. It counts characters of text, not bytes.
    let length: number | null = null;
    try {
      const text = fs.readFileSync(at, 'utf8');
      length = text.length;
      const parsed: unknown = JSON.parse(text);
      // typeof null is 'object', and so is that of an array, hence both checks. The throw lands in
      // the catch below and is reported as a TypeError.
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new TypeError('appearance.json does not hold an object');
      }
      const look = (parsed as Record<string, unknown>).appearance;
      return isLook(look) ? look : null;
    } catch (error) {
      if ((error as NodeJS.ErrnoException)?.code === 'ENOENT') return null;
      options.fileBroken('appearance', at, error, length);
      return null;
    }
  }

  function onAppearance(event: IpcEvent, look?: unknown): void {
    try {
      const win = event?.sender?.window;
      if (!win || win.isDestroyed() || !isLook(look)) return;
      // Painted before the comparison with the file, so a look already saved still reaches this
      // window, and a failed write does not hold the colour back.
      win.setBackgroundColor(BACKDROPS[look]);
      if (savedAppearance() === look) return;
      try {
        // Whole or not at all: a kill mid-write keeps the old look.
        sharedLocalFiles().writeJson(file(), { appearance: look }, undefined, true);
      } catch (error) {
        // A key of its own, because the read just before may have used up 'appearance'; the null
        // file means nothing is moved aside.
        options.fileBroken('appearance-write', null, error);
      }
    } catch {}
  }

  return { savedAppearance, onAppearance };
}
