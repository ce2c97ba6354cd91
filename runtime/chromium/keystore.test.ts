/*
 * Runs the keystore on real key files in fresh temporary folders and checks what becomes of the
 * key file as well as of the strings. The middle cases break or block the key file and then look
 * at its folder; the last one feeds in strings with a chosen defect and checks which error comes
 * back. Callers depend on that difference: an undecryptable string is lost, while one under
 * another key may still be read with that key. Strings in the older layout are built by hand,
 * since encryptString writes just the newer one.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync, promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KEYSTORE_UNDECRYPTABLE } from '../api';
import { createFileKeystore, createKeystore, keyPathFor } from './keystore';

const fresh = () => mkdtempSync(join(tmpdir(), 'ov-keystore-'));

afterEach(() => {
  vi.restoreAllMocks();
});

/** A string as the keystore wrote it before its files named their key. */
function firstFormat(key: Buffer, text: string): Uint8Array {
  // The layout is 4 bytes of magic, 12 of iv, 16 of tag, then the body from byte 32. No additional
  // data is authenticated, which matches the branch of decryptString that sets none.
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return new Uint8Array(Buffer.concat([Buffer.from('OVK1'), iv, cipher.getAuthTag(), body]));
}

describe('file keystore', () => {
  it('makes its key on first use, outside the data folder, and round-trips', async () => {
    const root = fresh();
    const data = join(root, 'Brisvale');
    const ks = createKeystore(() => null, () => data);
    expect(await ks.isEncryptionAvailable()).toBe(true);
    const blob = await ks.encryptString('සිංහල text');
    // The text takes 20 bytes in UTF-8 and the header 40, so this blob has 60.
    expect(blob.length).toBeGreaterThanOrEqual(32);
    // The slash matters: the key's folder is Brisvale-keystore, so its path does begin with the
    // bare data path.
    expect(keyPathFor(data).startsWith(data + '/')).toBe(false);
    expect(statSync(keyPathFor(data)).mode & 0o777).toBe(0o600);
    // Also shows that the temporary file the key was first written to is gone.
    expect(readdirSync(dirname(keyPathFor(data)))).toEqual(['user.key']);
    // A second process with the same key file reads it.
    expect(await createKeystore(() => null, () => data).decryptString(blob)).toBe('සිංහල text');
  });

  it('writes its key whole: a write that dies after the open leaves no short key behind', async () => {
    const keyPath = join(fresh(), 'k', 'user.key');
    // The handle class is reached through a probe's prototype, so the spy also acts on the handle
    // the keystore opens for itself. It rejects once; the second keystore's write goes through.
    const probe = await fsp.open(join(fresh(), 'probe'), 'w');
    const handle = Object.getPrototypeOf(probe) as { writeFile: (...a: unknown[]) => Promise<void> };
    await probe.close();
    vi.spyOn(handle, 'writeFile').mockRejectedValueOnce(new Error('power cut'));
    await expect(createFileKeystore({ keyPath }).encryptString('x')).rejects.toThrow();
    expect(existsSync(keyPath)).toBe(false);
    const next = createFileKeystore({ keyPath });
    expect(await next.isEncryptionAvailable()).toBe(true);
    expect(await next.decryptString(await next.encryptString('y'))).toBe('y');
    expect(readFileSync(keyPath).length).toBe(32);
  });

  it('treats a key file that cannot be read now as unreachable, never replacing it', async () => {
    const keyPath = join(fresh(), 'k', 'user.key');
    // The blob has to be well formed: decryptString refuses a bad header before it looks for the
    // key.
    const blob = await createFileKeystore({ keyPath: join(fresh(), 'other.key') }).encryptString('x');
    // A folder in the key's place makes the read fail with an error other than ENOENT; ENOENT
    // would count as no key yet and lead to a new one.
    mkdirSync(keyPath, { recursive: true });
    const ks = createFileKeystore({ keyPath });
    expect(await ks.isEncryptionAvailable()).toBe(true);
    await expect(ks.decryptString(blob)).rejects.toMatchObject({ code: 'KEYSTORE_UNREACHABLE' });
    await expect(ks.encryptString('y')).rejects.toMatchObject({ code: 'KEYSTORE_UNREACHABLE' });
    expect(statSync(keyPath).isDirectory()).toBe(true);
  });

  it.each([
    ['empty', Buffer.alloc(0)],
    ['cut short', randomBytes(5)],
    ['too long', randomBytes(33)],
  ])('sets a key file of the wrong size (%s) aside, keeps it, and makes a new key', async (_name, bytes) => {
    const keyPath = join(fresh(), 'k', 'user.key');
    mkdirSync(dirname(keyPath));
    writeFileSync(keyPath, bytes);
    const ks = createFileKeystore({ keyPath, now: () => Date.UTC(2025, 0, 2, 3, 4, 5) });
    expect(await ks.isEncryptionAvailable()).toBe(true);
    expect(await ks.decryptString(await ks.encryptString('z'))).toBe('z');
    // Sorted, the shorter name comes first, so names[1] is the file set aside. Its stamp is the
    // injected clock's time in UTC.
    const names = readdirSync(dirname(keyPath)).sort();
    expect(names).toEqual(['user.key', 'user.key.20250102T030405Z.damaged']);
    expect(readFileSync(join(dirname(keyPath), names[1]))).toEqual(bytes);
    expect(readFileSync(keyPath).length).toBe(32);
  });

  it('tells bytes of another key from bytes proven undecryptable with their own key', async () => {
    const a = createFileKeystore({ keyPath: join(fresh(), 'a.key') });
    const bPath = join(fresh(), 'b.key');
    const b = createFileKeystore({ keyPath: bPath });
    const mine = Buffer.from(await b.encryptString('mine'));
    const flipped = Buffer.from(mine);
    // The last byte belongs to the body: the key id still matches and the tag check fails, which
    // proves damage.
    flipped[flipped.length - 1] ^= 1;
    const bKey = readFileSync(bPath);
    const oldFlipped = Buffer.from(firstFormat(bKey, 'old'));
    oldFlipped[oldFlipped.length - 1] ^= 1;
    const proven = { code: KEYSTORE_UNDECRYPTABLE };
    const otherKey = { name: 'OtherKeyError' };
    await expect(b.decryptString(await a.encryptString('secret'))).rejects.toMatchObject(otherKey);
    await expect(b.decryptString(flipped)).rejects.toMatchObject(proven);
    // At 41 bytes this has room for the 40-byte header, so the magic is what fails. The next
    // string has the right magic but is cut to 30 bytes.
    await expect(b.decryptString(Buffer.from('not a keystore string at all, long enough'))).rejects.toMatchObject(proven);
    await expect(b.decryptString(mine.subarray(0, 30))).rejects.toMatchObject(proven);
    // The first format names no key: a failure there proves nothing.
    await expect(b.decryptString(oldFlipped)).rejects.toMatchObject(otherKey);
    await expect(b.decryptString(firstFormat(bKey, 'old'))).resolves.toBe('old');
    // With no key at all nothing can be proven either.
    await expect(createFileKeystore({ keyPath: join(fresh(), 'none.key') }).decryptString(mine)).rejects.toMatchObject(otherKey);
  });
});
