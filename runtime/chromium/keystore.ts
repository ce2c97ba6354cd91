// String encryption for the sign-in store on a PC without an OS keystore:
// AES-256-GCM under a random per-user key kept in its own owner-only file.
// The key is made on first use and never built into the program.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, promises as fsp } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { KEYSTORE_UNREACHABLE, type Keystore } from '../api';
import type { ChromiumCore } from './internal';

const MAGIC = Buffer.from('OVK1', 'ascii');
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = MAGIC.length + IV_BYTES + TAG_BYTES;

export class KeystoreUnreachableError extends Error {
  readonly code = KEYSTORE_UNREACHABLE;
  constructor(cause: unknown) {
    super('keystore cannot be reached', { cause });
    this.name = 'KeystoreUnreachableError';
  }
}

/** The bytes were not made with the key in hand: they can never decrypt here. */
export class UndecryptableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UndecryptableError';
  }
}


export type FileKeystore = Keystore;

/** The key lives beside the per-user data folder, never inside it. */
export function keyPathFor(userDataDir: string): string {
  return join(dirname(userDataDir), `${basename(userDataDir)}-keystore`, 'user.key');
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

export function createFileKeystore(options: { keyPath: string }): FileKeystore {
  const { keyPath } = options;
  let key: Buffer | null = null;
  let damaged = false;

  async function readKey(): Promise<Buffer | null> {
    if (key) return key;
    let bytes: Buffer;
    try {
      bytes = await fsp.readFile(keyPath);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw new KeystoreUnreachableError(err);
    }
    // A damaged key file is left alone: replacing it would lose every sign-in for good.
    if (bytes.length !== KEY_BYTES) {
      damaged = true;
      throw new KeystoreUnreachableError(new Error('key file has the wrong size'));
    }
    key = bytes;
    return key;
  }

  async function keyForWriting(): Promise<Buffer> {
    const existing = await readKey();
    if (existing) return existing;
    try {
      await fsp.mkdir(dirname(keyPath), { recursive: true, mode: 0o700 });
      const fresh = randomBytes(KEY_BYTES);
      const fh = await fsp.open(keyPath, 'wx', 0o600);
      try {
        await fh.writeFile(fresh);
        await fh.sync();
      } finally {
        await fh.close();
      }
      key = fresh;
      return fresh;
    } catch (err) {
      // Another writer may have made it first.
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
        const made = await readKey();
        if (made) return made;
      }
      throw new KeystoreUnreachableError(err);
    }
  }

  return {
    async isEncryptionAvailable() {
      try {
        await keyForWriting();
        return true;
      } catch (err) {
        // A key that is there but cannot be read now still exists: its callers
        // hear "unreachable" and keep their data. A damaged key can never work.
        return !damaged && (err as { code?: unknown }).code === KEYSTORE_UNREACHABLE && existsSync(keyPath);
      }
    },

    async encryptString(text) {
      const k = await keyForWriting();
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', k, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return new Uint8Array(Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]));
    },

    async decryptString(bytes) {
      const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      if (buf.length < HEADER_BYTES || !buf.subarray(0, MAGIC.length).equals(MAGIC)) {
        throw new UndecryptableError('not an encrypted string of this keystore');
      }
      // No key at all: nothing written under an earlier key can ever be read.
      const k = await readKey();
      if (!k) throw new UndecryptableError('no key for this user');
      const iv = buf.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
      const tag = buf.subarray(MAGIC.length + IV_BYTES, HEADER_BYTES);
      try {
        const decipher = createDecipheriv('aes-256-gcm', k, iv);
        decipher.setAuthTag(tag);
        return Buffer.concat([decipher.update(buf.subarray(HEADER_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        throw new UndecryptableError('encrypted under another key or damaged');
      }
    },
  };
}
