// Crash-dump signatures: a few fixed fields of a minidump read in small,
// counted pieces (which process, the exception, the module and its version,
// the offset), the choice of the dump that belongs to a crash, the short wait
// for a dump still being written, and two texts for reports. Nothing of memory,
// stacks, threads or paths is read; every read answers null rather than fail.
//
// Exports:
//   parseMinidump(read, size, { platform? }) -> NativeSignature | null     read(offset, length) -> bytes
//   readMinidump(file, { platform?, fs? }) -> NativeSignature | null
//   pickDump(entries, { dir, at, since?, until?, seen?, claimed?, want?, orAny?, platform?, fs?, max? }) -> { dump, native } | null
//   watchForDump({ look, done, delays?, setTimeout? }) -> { finished }
//   dumpKey(name), nativeTitle(prefix, signature), exitOf(code, platform), processLabel(type)
import nodeFs from 'node:fs';
import { join } from 'node:path';

/**
 * Bounds on the work one dump can cause: 32 MiB of file, 2 MiB read in at most 4096 reads. Too
 * many streams refuse the dump outright, while long annotation lists and the main module list are
 * simply looked at up to their cap.
 */
export const LIMITS = {
  maxBytes: 33_554_432,
  maxModules: 512,
  maxStreams: 256,
  maxAnnotations: 256,
  maxRead: 2_097_152,
  maxReads: 4096,
} as const;

/**
 * The bytes "MDMP" read as a little-endian 32-bit number.
 */
export const MDMP_SIGNATURE = 0x504d444d;
/**
 * Compared with the low 16 bits of the version field only, because the high half varies between
 * writers.
 */
export const MDMP_VERSION = 0xa793;
export const STREAM_MODULE_LIST = 4;
export const STREAM_EXCEPTION = 6;
export const STREAM_CRASHPAD_INFO = 0x43500001;
export const MODULE_ENTRY_SIZE = 108;
export const FIXED_FILE_INFO_SIGNATURE = 0xfeef04bd;
const HEADER_SIZE = 32;
const DIRECTORY_ENTRY_SIZE = 12;
const EXCEPTION_STREAM_SIZE = 168;
const CRASHPAD_INFO_SIZE = 52;
const CRASHPAD_MODULE_SIZE = 28;
const CRASHPAD_LINK_SIZE = 12;
const MODULE_NAME_MAX_BYTES = 1024;
/**
 * A longer text reads as null, so it can serve neither as a key nor as a process type.
 */
const ANNOTATION_TEXT_MAX = 64;
const ANNOTATION_STRING_TYPE = 1;
const PROCESS_NAME_MAX = 30;
const MODULE_FILE_MAX = 64;

export const PROCESS_KEYS: readonly string[] = ['ptype', 'process_type'];
/**
 * pickDump compares its want option with these labels, not with the raw types, so callers must ask
 * for "Renderer" rather than "renderer".
 */
export const PROCESS_LABELS: Readonly<Record<string, string>> = {
  browser: 'Main',
  renderer: 'Renderer',
  'gpu-process': 'GPU',
  utility: 'Utility',
};
export const UNKNOWN_PROCESS = 'Unknown';
export const UNKNOWN_MODULE = 'unknown';

/**
 * Keys are unsigned, so a signed code has to go through >>> 0 before the lookup. exceptionName
 * uses this table for every platform except darwin.
 */
export const NTSTATUS: Readonly<Record<number, string>> = {
  0x80000003: 'breakpoint',
  0x80000004: 'single step',
  0xc0000005: 'access violation',
  0xc0000006: 'in-page error',
  0xc0000017: 'no memory',
  0xc000001d: 'illegal instruction',
  0xc0000025: 'noncontinuable exception',
  0xc000008c: 'array bounds exceeded',
  0xc000008e: 'float divide by zero',
  0xc0000094: 'integer divide by zero',
  0xc0000095: 'integer overflow',
  0xc0000096: 'privileged instruction',
  0xc00000fd: 'stack overflow',
  0xc0000135: 'DLL not found',
  0xc0000142: 'DLL init failed',
  0xc000013a: 'ended by Ctrl+C',
  0xc0000374: 'heap corruption',
  0xc0000409: 'stack buffer overrun',
  0xc000041d: 'fatal user callback exception',
  0xc0000420: 'assertion failure',
  0xc0000602: 'fail fast',
  0xc06d007e: 'delay-load module not found',
  0xc06d007f: 'delay-load procedure not found',
  0xe0000008: 'out of memory',
  0xe06d7363: 'C++ exception',
};

export const MAC_EXCEPTIONS: Readonly<Record<number, string>> = {
  1: 'bad access',
  2: 'bad instruction',
  3: 'arithmetic',
  5: 'software',
  6: 'breakpoint',
  10: 'crash',
  11: 'resource limit',
  12: 'guard',
};

/** When the looks for a dump run, in ms after the watch starts. */
export const WATCH_DELAYS_MS: readonly number[] = [1000, 3000, 8000, 15000];
/**
 * Caps how many dump files are opened for one crash; unreadable ones use up a place too.
 */
export const PICK_MAX = 3;

export interface NativeSignature {
  process: string;
  exception: string;
  code: string;
  /**
   * Can be "unknown" while version and offset are set, when the module was found but its name
   * could not be read.
   */
  module: string;
  /**
   * Null when the module has no version record or when its version is all zeros.
   */
  moduleVersion: string | null;
  offset: string | null;
  dumpKb: number;
}

export interface DumpEntry {
  name: string;
  mtimeMs: number;
  size: number;
}

export type DumpFileAccess = Pick<typeof nodeFs, 'statSync' | 'openSync' | 'readSync' | 'closeSync'>;
export type ReadFn = (offset: number, length: number) => Uint8Array;

/**
 * Stays inside the parser: parseMinidump catches it, either costing one group of fields or turning
 * the whole result into null.
 */
class DumpReadError extends Error {}

/** Every read of one dump goes through here: inside the file, whole, and within the budget. */
function guardedReader(read: ReadFn, size: number) {
  // Both counters live as long as one reader, so the module and process lookups of a dump draw on
  // the same budget.
  let bytes = 0;
  let reads = 0;
  return (offset: number, length: number): DataView => {
    // Positions and lengths come from the dump itself, so each is checked before the read function
    // sees it. A read may end exactly at the file's size but not beyond.
    if (!Number.isInteger(offset) || !Number.isInteger(length) || offset < 0 || length < 0 || offset + length > size) {
      throw new DumpReadError('outside the dump');
    }
    // Checked before the counters move, so neither total can pass its limit.
    if (bytes + length > LIMITS.maxRead || reads + 1 > LIMITS.maxReads) throw new DumpReadError('read budget');
    bytes += length;
    reads += 1;
    const got = read(offset, length);
    if (!got || got.length < length) throw new DumpReadError('short read');
    // A Buffer may be a window into a larger ArrayBuffer, so the view must start at byteOffset;
    // starting at 0 could read unrelated bytes.
    return new DataView(got.buffer, got.byteOffset, length);
  };
}

type Reader = ReturnType<typeof guardedReader>;

/**
 * The shift makes negative numbers unsigned, and padding keeps the width fixed: 11 becomes
 * 0x0000000B.
 */
const hex8 = (n: number) => '0x' + (n >>> 0).toString(16).toUpperCase().padStart(8, '0');

export function processLabel(type: unknown): string {
  if (typeof type !== 'string' || type === '') return UNKNOWN_PROCESS;
  const known = PROCESS_LABELS[type];
  if (known) return known;
  // An unlisted type still goes into reports, but only its ASCII letters, digits, underscores and
  // hyphens, cut to 30 characters.
  const cleaned = type.replace(/[^A-Za-z0-9_-]/g, '').slice(0, PROCESS_NAME_MAX);
  return cleaned || UNKNOWN_PROCESS;
}

function exceptionName(code: number, platform: string | undefined): string {
  const name = platform === 'darwin' ? MAC_EXCEPTIONS[code] : NTSTATUS[code];
  return name ?? `exception ${hex8(code)}`;
}

/** A length-prefixed UTF-8 text of at most 64 bytes, or null. */
function utf8At(r: Reader, rva: number): string | null {
  // Position 0 is where the header lies, so it stands for "no text here".
  if (rva === 0) return null;
  const len = r(rva, 4).getUint32(0, true);
  // Decided from the length alone, so an oversized text costs a 4-byte read and no more.
  if (len > ANNOTATION_TEXT_MAX) return null;
  if (len === 0) return '';
  const v = r(rva + 4, len);
  // Malformed UTF-8 turns into replacement characters instead of throwing; processLabel strips
  // those later.
  return new TextDecoder('utf-8', { fatal: false }).decode(new Uint8Array(v.buffer, v.byteOffset, len));
}

function isProcessKey(name: string | null): boolean {
  return name !== null && PROCESS_KEYS.includes(name);
}

/**
 * Reads a count followed by 8-byte pairs, the key's position and then the value's. The first
 * process key ends the search, even if its value comes back null.
 */
function fromDictionary(r: Reader, size: number, rva: number): string | null {
  if (size < 4 || rva === 0) return null;
  const count = r(rva, 4).getUint32(0, true);
  for (let i = 0; i < Math.min(count, LIMITS.maxAnnotations); i++) {
    const e = r(rva + 4 + i * 8, 8);
    if (isProcessKey(utf8At(r, e.getUint32(0, true)))) return utf8At(r, e.getUint32(4, true));
  }
  return null;
}

function fromAnnotationList(r: Reader, size: number, rva: number): string | null {
  if (size < 4 || rva === 0) return null;
  const count = r(rva, 4).getUint32(0, true);
  for (let i = 0; i < Math.min(count, LIMITS.maxAnnotations); i++) {
    const e = r(rva + 4 + i * 12, 12);
    // The type is checked before the name is followed, which saves reads and keeps values of other
    // kinds from being decoded as text.
    if (e.getUint16(4, true) !== ANNOTATION_STRING_TYPE) continue;
    if (isProcessKey(utf8At(r, e.getUint32(0, true)))) return utf8At(r, e.getUint32(8, true));
  }
  return null;
}

/** The process type from the crash reporter's own stream: its dictionary, else each module's records. */
function processTypeOf(r: Reader, loc: { size: number; rva: number } | undefined): string | null {
  if (!loc || loc.size < CRASHPAD_INFO_SIZE) return null;
  const info = r(loc.rva, CRASHPAD_INFO_SIZE);
  const own = fromDictionary(r, info.getUint32(36, true), info.getUint32(40, true));
  // An empty value counts as not found here, so the search goes on to the modules' records.
  if (own) return own;
  const listSize = info.getUint32(44, true);
  const listRva = info.getUint32(48, true);
  if (listSize < 4 || listRva === 0) return null;
  const count = r(listRva, 4).getUint32(0, true);
  // Unlike the module list in moduleOf, a count above the cap gives up instead of looking at the
  // first 512.
  if (count > LIMITS.maxModules) return null;
  for (let i = 0; i < count; i++) {
    const link = r(listRva + 4 + i * CRASHPAD_LINK_SIZE, CRASHPAD_LINK_SIZE);
    const size = link.getUint32(4, true);
    const rva = link.getUint32(8, true);
    if (size < CRASHPAD_MODULE_SIZE) continue;
    const m = r(rva, CRASHPAD_MODULE_SIZE);
    // The ?? moves on to the annotation list only for null. An empty text in the dictionary skips
    // that list, and the loop continues with the next module.
    const found = fromDictionary(r, m.getUint32(12, true), m.getUint32(16, true)) ?? fromAnnotationList(r, m.getUint32(20, true), m.getUint32(24, true));
    if (found) return found;
  }
  return null;
}

function moduleNameAt(r: Reader, rva: number): string {
  const len = r(rva, 4).getUint32(0, true);
  // The length is in bytes of UTF-16, so an odd one can't be a valid name.
  if (len === 0 || len > MODULE_NAME_MAX_BYTES || len % 2 !== 0) return UNKNOWN_MODULE;
  const v = r(rva + 4, len);
  let text = '';
  for (let i = 0; i < len; i += 2) text += String.fromCharCode(v.getUint16(i, true));
  // Keeps the file name only, so folders never reach a report. With no separator lastIndexOf gives
  // -1, and slicing from 0 keeps the whole text.
  const file = text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
  return file.replace(/[^A-Za-z0-9_.-]/g, '_').slice(0, MODULE_FILE_MAX) || UNKNOWN_MODULE;
}

/** The module that holds the address: its file name, version and the offset into it. */
function moduleOf(r: Reader, loc: { size: number; rva: number } | undefined, address: bigint): Pick<NativeSignature, 'module' | 'moduleVersion' | 'offset'> {
  const none = { module: UNKNOWN_MODULE, moduleVersion: null, offset: null };
  if (!loc || loc.size < 4) return none;
  const count = r(loc.rva, 4).getUint32(0, true);
  // Some writers pad the count to 8 bytes.
  const first = loc.size === 4 + count * MODULE_ENTRY_SIZE + 4 ? 8 : 4;
  for (let i = 0; i < Math.min(count, LIMITS.maxModules); i++) {
    const at = loc.rva + first + i * MODULE_ENTRY_SIZE;
    // Base and image size fill the first 12 bytes, so a module that doesn't match costs 12 bytes
    // rather than 108. Over 512 modules that is 6144 bytes instead of 55,296.
    const head = r(at, 12);
    const base = head.getBigUint64(0, true);
    const imageSize = BigInt(head.getUint32(8, true));
    // The end is exclusive: a module at 0x1000 with size 0x10 holds 0x100F but not 0x1010.
    // Addresses stay BigInt because 64-bit values don't fit a number exactly.
    if (address < base || address >= base + imageSize) continue;
    const entry = r(at, MODULE_ENTRY_SIZE);
    let module = UNKNOWN_MODULE;
    // An unreadable name costs the name alone; version and offset come from the entry already in
    // hand.
    try {
      module = moduleNameAt(r, entry.getUint32(20, true));
    } catch {}
    let moduleVersion: string | null = null;
    if (entry.getUint32(24, true) === FIXED_FILE_INFO_SIGNATURE) {
      // Each 32-bit half packs two version parts: ms 0x00010000 and ls 0x00130000 give 1.0.19.0.
      const ms = entry.getUint32(32, true);
      const ls = entry.getUint32(36, true);
      if (ms !== 0 || ls !== 0) moduleVersion = [ms >>> 16, ms & 0xffff, ls >>> 16, ls & 0xffff].join('.');
    }
    return { module, moduleVersion, offset: '0x' + (address - base).toString(16) };
  }
  return none;
}

/**
 * Validates the header, collects the three streams of interest from the directory, then reads the
 * exception, the module and the process type in that order. Header, directory and exception are
 * required, so trouble there gives null; the other two fall back to unknown values. It does not
 * throw, whatever the read function does.
 */
export function parseMinidump(read: ReadFn, size: number, options: { platform?: string } = {}): NativeSignature | null {
  try {
    if (!Number.isInteger(size) || size < HEADER_SIZE || size > LIMITS.maxBytes) return null;
    const r = guardedReader(read, size);
    const header = r(0, HEADER_SIZE);
    if (header.getUint32(0, true) !== MDMP_SIGNATURE || (header.getUint32(4, true) & 0xffff) !== MDMP_VERSION) return null;
    const streams = header.getUint32(8, true);
    if (streams === 0 || streams > LIMITS.maxStreams) return null;
    // The whole directory is fetched in one read, at most 256 × 12 = 3072 bytes.
    const dir = r(header.getUint32(12, true), streams * DIRECTORY_ENTRY_SIZE);
    const found = new Map<number, { size: number; rva: number }>();
    for (let i = 0; i < streams; i++) {
      const type = dir.getUint32(i * DIRECTORY_ENTRY_SIZE, true);
      // When a stream type appears twice, the first entry counts.
      if ((type === STREAM_MODULE_LIST || type === STREAM_EXCEPTION || type === STREAM_CRASHPAD_INFO) && !found.has(type)) {
        found.set(type, { size: dir.getUint32(i * DIRECTORY_ENTRY_SIZE + 4, true), rva: dir.getUint32(i * DIRECTORY_ENTRY_SIZE + 8, true) });
      }
    }
    // A dump without an exception was taken on request: not a crash.
    const ex = found.get(STREAM_EXCEPTION);
    if (!ex || ex.size < EXCEPTION_STREAM_SIZE) return null;
    const record = r(ex.rva, EXCEPTION_STREAM_SIZE);
    const code = record.getUint32(8, true);
    const address = record.getBigUint64(24, true);

    let where: Pick<NativeSignature, 'module' | 'moduleVersion' | 'offset'> = { module: UNKNOWN_MODULE, moduleVersion: null, offset: null };
    // The module and process lookups have separate try blocks, so damage in one leaves the other's
    // fields and the exception intact.
    try {
      where = moduleOf(r, found.get(STREAM_MODULE_LIST), address);
    } catch {}
    let type: string | null = null;
    try {
      type = processTypeOf(r, found.get(STREAM_CRASHPAD_INFO));
    } catch {}
    return {
      process: processLabel(type),
      exception: exceptionName(code, options.platform),
      code: hex8(code),
      ...where,
      dumpKb: Math.max(1, Math.round(size / 1024)),
    };
  } catch {
    return null;
  }
}

export function readMinidump(file: string, options: { platform?: string; fs?: DumpFileAccess } = {}): NativeSignature | null {
  const fs = options.fs ?? nodeFs;
  let fd: number | null = null;
  try {
    const size = fs.statSync(file).size;
    // Refused before opening, so an oversized dump is never held open.
    if (!Number.isFinite(size) || size > LIMITS.maxBytes) return null;
    fd = fs.openSync(file, 'r');
    const handle = fd;
    const read: ReadFn = (offset, length) => {
      const buf = Buffer.alloc(length);
      const n = fs.readSync(handle, buf, 0, length, offset);
      // A short read is passed on at its true length, which is how guardedReader notices it; the
      // zero-filled buffer would hide the missing bytes.
      return n === length ? buf : buf.subarray(0, n);
    };
    return parseMinidump(read, size, { platform: options.platform });
  } catch {
    return null;
  } finally {
    // fd is still null when the size was refused or the open failed, and then there is nothing to
    // close.
    if (fd !== null) {
      try {
        fs.closeSync(fd);
      } catch {}
    }
  }
}

/** A dump's file name without its subfolder: the crash reporter moves dumps between them. */
export function dumpKey(name: unknown): string {
  if (typeof name !== 'string') return '';
  return name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
}

export interface PickOptions {
  dir: string;
  at: number;
  /**
   * Both time bounds are inclusive, in the same milliseconds as the entries' mtimeMs.
   */
  since?: number;
  until?: number;
  seen?: Iterable<string>;
  /**
   * Compared as it stands, unlike seen, so it must already hold dumpKey results. pickDump doesn't
   * add its choice; claiming it is up to the caller.
   */
  claimed?: Set<string>;
  want?: string | null;
  orAny?: boolean;
  platform?: string;
  fs?: DumpFileAccess;
  max?: number;
}

/**
 * Filters entries by key and time, reads the few nearest to the crash and returns the first of the
 * wanted process. Failing that, a dump of unknown process is preferred, and one of another known
 * process is given only with orAny.
 */
export function pickDump(entries: readonly unknown[], o: PickOptions): { dump: DumpEntry; native: NativeSignature } | null {
  try {
    const seen = new Set([...(o.seen ?? [])].map(dumpKey));
    const claimed = o.claimed ?? new Set<string>();
    const fits = (Array.isArray(entries) ? entries : []).filter((e): e is DumpEntry => {
      const d = e as DumpEntry | null;
      if (!d || typeof d.name !== 'string' || !Number.isFinite(d.mtimeMs)) return false;
      const key = dumpKey(d.name);
      if (seen.has(key) || claimed.has(key)) return false;
      if (o.since !== undefined && d.mtimeMs < o.since) return false;
      if (o.until !== undefined && d.mtimeMs > o.until) return false;
      return true;
    });
    // filter made a new array, so sorting leaves the caller's order alone. Distance counts in both
    // directions, and equal distances keep the order of the entries.
    const nearest = fits.sort((a, b) => Math.abs(a.mtimeMs - o.at) - Math.abs(b.mtimeMs - o.at)).slice(0, o.max ?? PICK_MAX);
    let unknown: { dump: DumpEntry; native: NativeSignature } | null = null;
    let anyReadable: { dump: DumpEntry; native: NativeSignature } | null = null;
    for (const dump of nearest) {
      const native = readMinidump(join(o.dir, dump.name), { platform: o.platform, fs: o.fs });
      if (!native) continue;
      const hit = { dump, native };
      if (o.want == null || native.process === o.want) return hit;
      if (!unknown && native.process === UNKNOWN_PROCESS) unknown = hit;
      anyReadable ??= hit;
    }
    return unknown ?? (o.orAny ? anyReadable : null);
  } catch {
    return null;
  }
}

export interface DumpWatch {
  readonly finished: boolean;
}

/** Looks for a dump at the given delays after the start; `done` once, with the signature or null. */
export function watchForDump(o: {
  look: () => NativeSignature | null;
  done: (native: NativeSignature | null) => void;
  delays?: readonly number[];
  setTimeout?: (fn: () => void, ms: number) => unknown;
}): DumpWatch {
  const delays = o.delays ?? WATCH_DELAYS_MS;
  const set = o.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  let finished = false;
  const finish = (native: NativeSignature | null) => {
    // Makes done run at most once, and the flag is set before the call so that a throwing done
    // still leaves the watch finished.
    if (finished) return;
    finished = true;
    try {
      o.done(native);
    } catch {}
  };
  const next = (i: number, since: number) => {
    // An empty list of delays ends here too, calling done with null before watchForDump returns.
    if (i >= delays.length) return finish(null);
    const handle = set(() => {
      let native: NativeSignature | null = null;
      try {
        native = o.look();
      } catch {
        // A look that fails ends the watch: the report goes as it is.
        return finish(null);
      }
      if (native) return finish(native);
      // Delays count from the start, so each timer waits for the difference: 1000, 3000, 8000 and
      // 15000 become waits of 1000, 2000, 5000 and 7000 ms.
      next(i + 1, delays[i]);
    }, Math.max(0, delays[i] - since));
    // A pending look must not keep the Node process alive. The optional calls allow for an
    // injected setTimeout whose handle has no unref.
    (handle as { unref?: () => void } | null)?.unref?.();
  };
  next(0, 0);
  return {
    // A getter, so the caller sees the current state rather than the value at the time of return.
    get finished() {
      return finished;
    },
  };
}

export function nativeTitle(prefix: string, native: Pick<NativeSignature, 'module' | 'exception'>): string {
  return native.module === UNKNOWN_MODULE ? `${prefix} (${native.exception})` : `${prefix} in ${native.module} (${native.exception})`;
}

/** An exit code as reports give it: hexadecimal with its status name on Windows. */
export function exitOf(code: unknown, platform: string): { code: string; name: string | null } | null {
  if (typeof code !== 'number' || !Number.isInteger(code)) return null;
  if (platform !== 'win32') return { code: String(code), name: null };
  const u = code >>> 0;
  // Codes up to 0xFFFF are shown in decimal, as ordinary exit codes usually are; larger ones are
  // status values and read better in hexadecimal.
  return { code: u > 0xffff ? hex8(u) : String(u), name: NTSTATUS[u] ?? null };
}
