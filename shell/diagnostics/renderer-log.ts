// The local log (logs/main.log, capped, with one older file) and the writer of
// the page's own uncaught errors. Every logged text is redacted; every line
// break inside a text is indented, so no logged text can pass for a run mark.
//
// Exports:
//   createLocalLog({ dir, fs?, now?, redact? }) -> LocalLog      (dir: the logs folder)
//     appendLog(text)             one line; rotates main.log to main.old.log past 512 KiB; never throws
//     logLine(...parts)           parts as text (an error as message and stack), redacted, cut to 2000, appended
//     markRun(runId, note)        the run mark, once a run; its tag is then `logRun`
//     logEnd(file, max)           the last max bytes of a file as lines
//     logTail(run?, lines = 50)   one run's last lines: this run's (run absent) or an earlier run's by its id
//     logRun                      this run's tag or null
//   createRendererLog(write, { now?, setTimeout?, clearTimeout? }) -> ((text) => void) & { flush() }
//     the page-error writer: 10 lines a minute, repeats and overflow counted and written later
import nodeFs from 'node:fs';
import { join } from 'node:path';
import { DIR_MODE, FILE_MODE, runBlock, runTagOf } from './files';
import { clip, redactText } from './redact';

export const LOG_FILE = 'main.log';
export const OLD_LOG_FILE = 'main.old.log';
export const LOG_MAX_BYTES = 524_288;
export const LOG_LINE_MAX = 2000;
export const LOG_TAIL_LINES = 50;
export const TAIL_MAIN_BYTES = 128 * 1024;
export const TAIL_OLD_BYTES = 64 * 1024;
export const PAGE_ERRORS_PER_WINDOW = 10;
export const PAGE_ERROR_WINDOW_MS = 60_000;
export const PAGE_ERROR_PREFIX = 'renderer:';
export const PAGE_ERROR_QUOTE_MAX = 80;
const IGNORED_PAGE_ERROR = 'Invalid guestInstanceId';

export type LogFileAccess = Pick<
  typeof nodeFs,
  'mkdirSync' | 'statSync' | 'renameSync' | 'appendFileSync' | 'openSync' | 'fstatSync' | 'readSync' | 'closeSync'
>;

export interface LocalLog {
  appendLog(text: string): void;
  logLine(...parts: unknown[]): void;
  markRun(runId: unknown, note: unknown): void;
  logEnd(file: string, max: number): string[];
  logTail(run?: string | null, lines?: number): string[];
  readonly logRun: string | null;
}

export interface LocalLogOptions {
  dir: string;
  fs?: LogFileAccess;
  now?: () => number;
  redact?: (text: string) => string;
}

function partText(part: unknown): string {
  try {
    if (typeof part === 'string') return part;
    if (part instanceof Error) return typeof part.stack === 'string' && part.stack ? `${part.message}\n${part.stack}` : part.message;
    return String(part);
  } catch {
    return '';
  }
}

export function createLocalLog(options: LocalLogOptions): LocalLog {
  const fs = options.fs ?? nodeFs;
  const now = options.now ?? Date.now;
  const redact = options.redact ?? redactText;
  const main = join(options.dir, LOG_FILE);
  const old = join(options.dir, OLD_LOG_FILE);
  let logRun: string | null = null;

  function appendLog(text: string): void {
    try {
      fs.mkdirSync(options.dir, { recursive: true, mode: DIR_MODE });
      try {
        if (fs.statSync(main).size > LOG_MAX_BYTES) fs.renameSync(main, old);
      } catch {}
      const body = String(text).replace(/\r\n|\r|\n/g, '\n  ');
      fs.appendFileSync(main, `${new Date(now()).toISOString()} ${body}\n`, { mode: FILE_MODE });
    } catch {}
  }

  function logLine(...parts: unknown[]): void {
    try {
      appendLog(clip(redact(parts.map(partText).join(' ')), LOG_LINE_MAX));
    } catch {}
  }

  function markRun(runId: unknown, note: unknown): void {
    if (logRun !== null) return;
    const tag = runTagOf(runId);
    if (tag === null) return;
    logRun = tag;
    appendLog(`[run] ${tag} start ${partText(note)}`);
  }

  function logEnd(file: string, max: number): string[] {
    let fd: number | null = null;
    try {
      fd = fs.openSync(file, 'r');
      const size = fs.fstatSync(fd).size;
      const want = Math.max(0, Math.min(size, Math.floor(max)));
      const buf = Buffer.alloc(want);
      let got = 0;
      while (got < want) {
        const n = fs.readSync(fd, buf, got, want - got, size - want + got);
        if (n <= 0) break;
        got += n;
      }
      const lines = buf.subarray(0, got).toString('utf8').split('\n');
      // Cut into the middle of a line: that first piece is not a line.
      if (size > want) lines.shift();
      return lines.filter((l) => l !== '');
    } catch {
      return [];
    } finally {
      if (fd !== null)
        try {
          fs.closeSync(fd);
        } catch {}
    }
  }

  function logTail(run?: string | null, lines = LOG_TAIL_LINES): string[] {
    try {
      const own = run === undefined;
      const tag = own ? logRun : runTagOf(run);
      if (tag === null) return [];
      const count = Number.isInteger(lines) && lines > 0 ? lines : LOG_TAIL_LINES;
      const recent = logEnd(main, TAIL_MAIN_BYTES);
      let block = runBlock(recent, tag, own ? logRun : null);
      // The run's start may have rotated into the older file.
      if (!block) block = runBlock([...logEnd(old, TAIL_OLD_BYTES), ...recent], tag, logRun);
      return block ? block.slice(-count) : [];
    } catch {
      return [];
    }
  }

  return {
    appendLog,
    logLine,
    markRun,
    logEnd,
    logTail,
    get logRun() {
      return logRun;
    },
  };
}

// ---------------------------------------------------------------- page errors

export interface RendererLogOptions {
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export type RendererLog = ((text: unknown) => void) & { flush(): void };

/** The page's own pass: queries and signed tokens go before the line reaches the log's redactor. */
export function pageErrorText(text: string): string {
  const cut = text.replace(/(https?:\/\/[^\s?#"'<>)]*)[?#][^\s"'<>)]*/gi, '$1?…').replace(/eyJ[\w-]+\.[\w-]+\.[\w-]+/g, '‹token›');
  return clip(cut, LOG_LINE_MAX);
}

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

export function createRendererLog(write: (line: string) => void, options: RendererLogOptions = {}): RendererLog {
  const now = options.now ?? Date.now;
  const set = options.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clear = options.clearTimeout ?? ((h: unknown) => clearTimeout(h as NodeJS.Timeout));
  let windowStart = now();
  let count = 0;
  let last: string | null = null;
  let repeats = 0;
  let notWritten = 0;
  let timer: unknown = null;

  const out = (line: string) => {
    try {
      write(`${PAGE_ERROR_PREFIX} ${line}`);
    } catch {}
    count++;
  };

  function newWindowWhenDue(): void {
    if (now() - windowStart < PAGE_ERROR_WINDOW_MS) return;
    windowStart = now();
    count = 0;
  }

  function writeOwed(): void {
    if (repeats > 0 && count < PAGE_ERRORS_PER_WINDOW) {
      out(`(page error repeated ${repeats} ${plural(repeats, 'more time', 'more times')}: ${clip(last ?? '', PAGE_ERROR_QUOTE_MAX)})`);
      repeats = 0;
    }
    if (notWritten > 0 && count < PAGE_ERRORS_PER_WINDOW) {
      out(`(${notWritten} ${plural(notWritten, 'more page error', 'more page errors')} not written: over ${PAGE_ERRORS_PER_WINDOW} a minute)`);
      notWritten = 0;
    }
  }

  const owed = () => repeats > 0 || notWritten > 0;

  function armFlush(): void {
    if (timer !== null) return;
    timer = set(() => {
      timer = null;
      newWindowWhenDue();
      writeOwed();
      if (owed()) armFlush();
    }, PAGE_ERROR_WINDOW_MS);
    // A pending count never keeps the process alive.
    (timer as { unref?: () => void } | null)?.unref?.();
  }

  const log = ((text: unknown) => {
    try {
      if (typeof text !== 'string' || !text.trim() || text.includes(IGNORED_PAGE_ERROR)) return;
      const line = pageErrorText(text);
      const due = now() - windowStart >= PAGE_ERROR_WINDOW_MS;
      newWindowWhenDue();
      if (due) writeOwed();
      if (line === last) {
        repeats++;
        armFlush();
        return;
      }
      writeOwed();
      if (count >= PAGE_ERRORS_PER_WINDOW) {
        notWritten++;
        armFlush();
        return;
      }
      out(line);
      last = line;
    } catch {}
  }) as RendererLog;

  log.flush = () => {
    try {
      newWindowWhenDue();
      // Room for both owed lines before quitting.
      count = Math.min(count, PAGE_ERRORS_PER_WINDOW - 2);
      writeOwed();
      if (!owed() && timer !== null) {
        clear(timer);
        timer = null;
      }
    } catch {}
  };

  return log;
}
