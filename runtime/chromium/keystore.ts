// String encryption for the sign-in store on a PC without an OS keystore:
// AES-256-GCM under a random per-user key kept in its own owner-only file.
// The key is made on first use and never built into the program.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { existsSync, promises as fsp } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { KEYSTORE_UNDECRYPTABLE, KEYSTORE_UNREACHABLE, setFileAside, type Keystore } from '../api';
import type { ChromiumCore } from './internal';

/** Magic, key id, iv, tag, body; the magic, key id and iv are authenticated with the body. */
const MAGIC = Buffer.from('OVK2', 'ascii');
/** Strings written before they named their key: magic, iv, tag, body. */
const MAGIC_V1 = Buffer.from('OVK1', 'ascii');
const KEY_BYTES = 32;
const KEY_ID_BYTES = 8;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = MAGIC.length + KEY_ID_BYTES + IV_BYTES + TAG_BYTES;
const HEADER_V1_BYTES = MAGIC_V1.length + IV_BYTES + TAG_BYTES;
const KEY_ID_LABEL = 'ov-keystore-key-id\0';
const DAMAGED_ENDING = '.damaged';

export class KeystoreUnreachableError extends Error {
  readonly code = KEYSTORE_UNREACHABLE;
  constructor(cause: unknown) {
    super('keystore cannot be reached', { cause });
    this.name = 'KeystoreUnreachableError';
  }
}

/** No key can ever decrypt the bytes: damaged, or refused by the very key that wrote them. */
export class UndecryptableError extends Error {
  readonly code = KEYSTORE_UNDECRYPTABLE;
  constructor(message: string) {
    super(message);
    this.name = 'UndecryptableError';
  }
}

/** The bytes were not made with the key in hand, or it cannot be told: the key that made them may still read them. */
export class OtherKeyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OtherKeyError';
  }
}

export type FileKeystore = Keystore;

/** The key lives beside the per-user data folder, never inside it. */
export function keyPathFor(userDataDir: string): string {
  return join(dirname(userDataDir), `${basename(userDataDir)}-keystore`, 'user.key');
}

/** Names a key in the strings it wrote without giving anything of it away. */
export function keyIdOf(key: Buffer): Buffer {
  return createHash('sha256').update(KEY_ID_LABEL).update(key).digest().subarray(0, KEY_ID_BYTES);
}

/** The runtime's keystore for the per-user data folder in use. */
export function createKeystore(_core: () => ChromiumCore | null, userDataDir: () => string): Keystore {
  let store: { dir: string; keystore: Keystore } | null = null;
  const current = () => {
    const dir = userDataDir();
    if (!store || store.dir !== dir) store = { dir, keystore: createFileKeystore({ keyPath: keyPathFor(dir) }) };
    return store.keystore;
  };
  return {
    isEncryptionAvailable: () => current().isEncryptionAvailable(),
    encryptString: (text) => current().encryptString(text),
    decryptString: (bytes) => current().decryptString(bytes),
  };
}

export function createFileKeystore(options: { keyPath: string; now?: () => number }): FileKeystore {
  const { keyPath } = options;
  const now = options.now ?? Date.now;
  let key: Buffer | null = null;
  let damaged = false;
  // Key files are looked at and made one call at a time: two callers setting
  // a damaged key aside at once could move the fresh one aside.
  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = turn.then(fn, fn);
    turn = run.catch(() => {});
    return run;
  };

  async function loadKey(): Promise<Buffer | null> {
    if (key) return key;
    let bytes: Buffer;
    try {
      bytes = await fsp.readFile(keyPath);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw new KeystoreUnreachableError(err);
    }
    if (bytes.length === KEY_BYTES) {
      key = bytes;
      return key;
    }
    // A key of the wrong size cannot be used, but it may once have been whole:
    // kept under another name, never thrown away.
    try {
      await setFileAside(fsp, keyPath, now(), DAMAGED_ENDING);
    } catch (err) {
      damaged = true;
      throw new KeystoreUnreachableError(err);
    }
    return null;
  }

  async function makeKey(): Promise<Buffer> {
    const dir = dirname(keyPath);
    await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
    const fresh = randomBytes(KEY_BYTES);
    const tmp = `${keyPath}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      const fh = await fsp.open(tmp, 'wx', 0o600);
      try {
        await fh.writeFile(fresh);
        await fh.sync();
      } finally {
        await fh.close();
      }
      // A link, unlike a rename, never replaces a key that another writer made first.
      await fsp.link(tmp, keyPath);
    } finally {
      await fsp.rm(tmp, { force: true }).catch(() => {});
    }
    await syncFolder(dir);
    return fresh;
  }

  const readKey = () => inTurn(loadKey);

  const keyForWriting = () =>
    inTurn(async () => {
      const existing = await loadKey();
      if (existing) return existing;
      try {
        key = await makeKey();
        return key;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
          const made = await loadKey();
          if (made) return made;
        }
        throw new KeystoreUnreachableError(err);
      }
    });

  return {
    async isEncryptionAvailable() {
      try {
        await keyForWriting();
        return true;
      } catch (err) {
        // A key that is there but cannot be read now still exists: its callers
        // hear "unreachable" and keep their data. A key that cannot be moved
        // out of the way can never work.
        return !damaged && (err as { code?: unknown }).code === KEYSTORE_UNREACHABLE && existsSync(keyPath);
      }
    },

    async encryptString(text) {
      const k = await keyForWriting();
      const head = Buffer.concat([MAGIC, keyIdOf(k), randomBytes(IV_BYTES)]);
      const cipher = createCipheriv('aes-256-gcm', k, head.subarray(MAGIC.length + KEY_ID_BYTES));
      cipher.setAAD(head);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return new Uint8Array(Buffer.concat([head, cipher.getAuthTag(), body]));
    },

    async decryptString(bytes) {
      const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const named = buf.length >= HEADER_BYTES && buf.subarray(0, MAGIC.length).equals(MAGIC);
      const first = buf.length >= HEADER_V1_BYTES && buf.subarray(0, MAGIC_V1.length).equals(MAGIC_V1);
      if (!named && !first) throw new UndecryptableError('not an encrypted string of this keystore');
      const k = await readKey();
      if (!k) throw new OtherKeyError('no key for this user');
      if (named) {
        const head = buf.subarray(0, MAGIC.length + KEY_ID_BYTES + IV_BYTES);
        if (!head.subarray(MAGIC.length, MAGIC.length + KEY_ID_BYTES).equals(keyIdOf(k))) {
          throw new OtherKeyError('encrypted under another key');
        }
        try {
          const decipher = createDecipheriv('aes-256-gcm', k, head.subarray(MAGIC.length + KEY_ID_BYTES));
          decipher.setAAD(head);
          decipher.setAuthTag(buf.subarray(head.length, HEADER_BYTES));
          return Buffer.concat([decipher.update(buf.subarray(HEADER_BYTES)), decipher.final()]).toString('utf8');
        } catch {
          throw new UndecryptableError('damaged');
        }
      }
      const iv = buf.subarray(MAGIC_V1.length, MAGIC_V1.length + IV_BYTES);
      const tag = buf.subarray(MAGIC_V1.length + IV_BYTES, HEADER_V1_BYTES);
      try {
        const decipher = createDecipheriv('aes-256-gcm', k, iv);
        decipher.setAuthTag(tag);
        return Buffer.concat([decipher.update(buf.subarray(HEADER_V1_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        // This format does not name its key: another key and damage look alike.
        throw new OtherKeyError('encrypted under another key or damaged');
      }
    },
  };
}

/** Makes a new name in the folder last through a power cut; not every file system allows it. */
async function syncFolder(dir: string): Promise<void> {
  try {
    const fh = await fsp.open(dir, 'r');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
  } catch {}
}
