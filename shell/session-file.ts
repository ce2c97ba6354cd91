// The encrypted sign-in store: session.bin in the per-user data folder and the
// secureStore: channels. The roster is opaque here: only its shape is checked,
// and tokens never reach a log, a step or a report.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { KEYSTORE_UNDECRYPTABLE, KEYSTORE_UNREACHABLE, setFileAside } from '../runtime/api';

export const SESSION_FILE_NAME = 'session.bin';
export const TEMP_SUFFIX = '.tmp';
/** A file the key in hand cannot open, kept for the key that wrote it: session.bin.<stamp>.unreadable. */
export const UNREADABLE_SUFFIX = '.unreadable';
/** Shorter blobs never reach decryption: a cut keystore header can take the process down. */
export const MIN_SESSION_BYTES = 32;
export const BUSY_RETRIES = 3;
export const BUSY_RETRY_MS = 250;
export const REASON_MAX = 40;

export type SessionFileRead =
  | { kind: 'value'; value: unknown }
  | { kind: 'none' }
  | { kind: 'busy' }
  | { kind: 'dropped'; reason: string; size: number }
  | { kind: 'set-aside'; reason: string; size: number };

export type SecureStoreAnswer =
  | { accessToken: string | null; refreshToken: string | null; accounts: unknown[] | null; activeUserId: string | null }
  | { busy: true }
  | null;

export interface StoreRecord {
  accessToken: string | null;
  refreshToken: string | null;
  accounts?: unknown[];
  activeUserId?: string | null;
}

export interface SessionKeystore {
  isEncryptionAvailable(): boolean | Promise<boolean>;
  encryptString(text: string): Uint8Array | Promise<Uint8Array>;
  decryptString(bytes: Uint8Array): string | Promise<string>;
}

export interface SessionDiagnostics {
  step?(text: string): void;
  report?(input: Record<string, unknown>): unknown;
  /** The record (or an empty one) for the reporter's token map and the start record. */
  record?(record: Partial<StoreRecord>): void;
  /** Nobody is signed in any more. */
  signedOut?(): void;
}

/**
 * What a failed decode allows: a keystore that cannot be reached keeps the
 * file; only bytes that no key can ever read may be deleted; anything else
 * (another key, or one that cannot be told) is set aside for its own key.
 */
function failureOf(err: unknown): 'busy' | 'proven' | 'unproven' {
  const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  if (code === KEYSTORE_UNREACHABLE) return 'busy';
  if (code === KEYSTORE_UNDECRYPTABLE) return 'proven';
  return 'unproven';
}

const provenBad = <E extends Error>(err: E): E => Object.assign(err, { code: KEYSTORE_UNDECRYPTABLE });

/** Renames the file beside itself, never over another file; false when it stays where it is. */
async function setAside(path: string, ms: number): Promise<boolean> {
  try {
    await setFileAside(fsp, path, ms, UNREADABLE_SUFFIX);
    return true;
  } catch {
    return false;
  }
}

function errName(err: unknown): string {
  const name = err && typeof err === 'object' ? (err as { name?: unknown }).name : undefined;
  return typeof name === 'string' && name ? name : 'Error';
}

function errCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | undefined)?.code;
}

// Every read, save and clear of one file runs alone, in the order asked: the
// page starts a save without waiting for the last, and two writes would
// interleave in the one temporary file.
const turns = new Map<string, Promise<void>>();

function inTurn<T>(path: string, fn: () => Promise<T>): Promise<T> {
  const run = (turns.get(path) ?? Promise.resolve()).then(fn);
  const tail = run.then(
    () => {},
    () => {},
  );
  turns.set(path, tail);
  void tail.then(() => {
    if (turns.get(path) === tail) turns.delete(path);
  });
  return run;
}

/** Writes the bytes whole or not at all: temporary owner-only file, flush, rename. */
export async function writeSessionFile(path: string, bytes: Uint8Array): Promise<void> {
  const tmp = path + TEMP_SUFFIX;
  const fh = await fsp.open(tmp, 'w', 0o600);
  try {
    // A leftover temporary file keeps its old mode on truncation.
    await fh.chmod(0o600);
    await fh.writeFile(bytes);
    await fh.sync();
  } finally {
    await fh.close();
  }
  await fsp.rename(tmp, path);
}

/**
 * Reads with the leftover rule (a whole temporary file wins) and the busy rule
 * (an unreadable file is never deleted). A file is deleted only when decoding
 * proves that no key can read it; one the key in hand cannot open is set
 * aside; a keystore that cannot be reached answers busy.
 */
export async function readSessionFile(
  path: string,
  decode: (bytes: Buffer) => Promise<unknown>,
  now: () => number = Date.now,
): Promise<SessionFileRead> {
  const tmp = path + TEMP_SUFFIX;
  let leftover: Buffer | null = null;
  try {
    leftover = await fsp.readFile(tmp);
  } catch {}
  if (leftover) {
    try {
      const value = await decode(leftover);
      await fsp.rename(tmp, path).catch(() => {});
      return { kind: 'value', value };
    } catch (err) {
      const failure = failureOf(err);
      if (failure === 'busy') return { kind: 'busy' };
      if (failure === 'proven') await fsp.rm(tmp, { force: true }).catch(() => {});
      else if (!(await setAside(tmp, now()))) return { kind: 'busy' };
    }
  }

  let bytes: Buffer;
  try {
    bytes = await fsp.readFile(path);
  } catch (err) {
    if (errCode(err) === 'ENOENT') return { kind: 'none' };
    return { kind: 'busy' };
  }
  try {
    return { kind: 'value', value: await decode(bytes) };
  } catch (err) {
    const failure = failureOf(err);
    if (failure === 'busy') return { kind: 'busy' };
    const found = { reason: errName(err), size: bytes.length };
    if (failure === 'proven') {
      await fsp.rm(path, { force: true }).catch(() => {});
      return { kind: 'dropped', ...found };
    }
    // Left in place, the page's next save would replace it.
    return (await setAside(path, now())) ? { kind: 'set-aside', ...found } : { kind: 'busy' };
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const textOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

/** The record to store, or null when the page's record has the wrong shape. */
export function checkStoreRecord(input: unknown): StoreRecord | null {
  if (!isPlainObject(input)) return null;
  if (!('accessToken' in input) || !('refreshToken' in input)) return null;
  const { accessToken, refreshToken, accounts } = input;
  if (!textOrNull(accessToken) || !textOrNull(refreshToken)) return null;
  if (accounts !== undefined && accounts !== null && !Array.isArray(accounts)) return null;
  if ('activeUserId' in input && !textOrNull(input.activeUserId)) return null;
  const record: StoreRecord = { accessToken, refreshToken };
  if (Array.isArray(accounts)) record.accounts = accounts;
  if ('activeUserId' in input) record.activeUserId = input.activeUserId as string | null;
  return record;
}

/** What secureStore:get answers for a decoded value. */
export function storeAnswer(value: Record<string, unknown>): SecureStoreAnswer {
  return {
    accessToken: typeof value.accessToken === 'string' ? value.accessToken : null,
    refreshToken: typeof value.refreshToken === 'string' ? value.refreshToken : null,
    accounts: Array.isArray(value.accounts) ? value.accounts : null,
    activeUserId: typeof value.activeUserId === 'string' ? value.activeUserId : null,
  };
}

export interface SessionStore {
  get(): Promise<SecureStoreAnswer>;
  set(record: unknown): Promise<boolean>;
  clear(): Promise<boolean>;
  /** Channel handlers (the message event first); each checks its arguments and never throws. */
  handlers: Record<'secureStore:get' | 'secureStore:set' | 'secureStore:clear', (event: unknown, ...args: unknown[]) => Promise<unknown>>;
}

export function createSessionStore(options: {
  dataDir: string;
  keystore: SessionKeystore;
  diagnostics?: SessionDiagnostics;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}): SessionStore {
  const { keystore } = options;
  const diag = options.diagnostics ?? {};
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const now = options.now ?? Date.now;
  const file = join(options.dataDir, SESSION_FILE_NAME);
  let toldUnavailable = false;

  const guard = (fn: () => void) => {
    try {
      fn();
    } catch {}
  };
  const step = (text: string) => guard(() => diag.step?.(text));
  const hand = (record: Partial<StoreRecord>) => guard(() => diag.record?.(record));

  async function canEncrypt(): Promise<boolean> {
    let ok = false;
    try {
      ok = (await keystore.isEncryptionAvailable()) === true;
    } catch {}
    if (!ok && !toldUnavailable) {
      toldUnavailable = true;
      guard(() => diag.report?.({ kind: 'ENCRYPTION_UNAVAILABLE', title: 'Saved sign-in cannot be encrypted on this PC' }));
    }
    return ok;
  }

  async function decode(bytes: Buffer): Promise<unknown> {
    if (bytes.length < MIN_SESSION_BYTES) throw provenBad(new Error('session file cut short'));
    const text = await keystore.decryptString(new Uint8Array(bytes));
    try {
      return JSON.parse(text);
    } catch (err) {
      // Opened by its own key, so the text itself is bad.
      throw err instanceof Error ? provenBad(err) : err;
    }
  }

  async function get(): Promise<SecureStoreAnswer> {
    try {
      if (!(await canEncrypt())) {
        hand({});
        return null;
      }
      const readInTurn = () => inTurn(file, () => readSessionFile(file, decode, now));
      let read = await readInTurn();
      for (let i = 0; read.kind === 'busy' && i < BUSY_RETRIES; i++) {
        await sleep(BUSY_RETRY_MS);
        read = await readInTurn();
      }
      if (read.kind === 'busy') {
        step('signin-store:busy');
        return { busy: true };
      }
      if (read.kind === 'dropped' || read.kind === 'set-aside') {
        const { kind: outcome, reason, size } = read;
        step(`signin-store:${outcome}`);
        guard(() =>
          diag.report?.({
            kind: 'SIGNIN_STORE_FAILED',
            title: 'Saved sign-in could not be decrypted',
            outcome,
            pc: { file: { key: 'session', kind: reason.slice(0, REASON_MAX), size } },
          }),
        );
      }
      if (read.kind === 'value' && isPlainObject(read.value)) {
        hand(read.value as Partial<StoreRecord>);
        return storeAnswer(read.value);
      }
      hand({});
      return null;
    } catch {
      step('signin-store:read-failed');
      return null;
    }
  }

  async function set(input: unknown): Promise<boolean> {
    const record = checkStoreRecord(input);
    if (!record) return false;
    hand(record);
    return inTurn(file, async () => {
      try {
        if (!(await canEncrypt())) return false;
        const bytes = await keystore.encryptString(JSON.stringify(record));
        await writeSessionFile(file, bytes);
        return true;
      } catch {
        step('signin-store:write-failed');
        return false;
      }
    });
  }

  async function clear(): Promise<boolean> {
    guard(() => diag.signedOut?.());
    return inTurn(file, async () => {
      let ok = true;
      for (const path of [file, file + TEMP_SUFFIX]) {
        try {
          await fsp.rm(path, { force: true });
        } catch {
          ok = false;
        }
      }
      if (!ok) step('signin-store:clear-failed');
      return ok;
    });
  }

  return {
    get,
    set,
    clear,
    handlers: {
      'secureStore:get': () => get(),
      'secureStore:set': (_event, record) => set(record),
      'secureStore:clear': () => clear(),
    },
  };
}
