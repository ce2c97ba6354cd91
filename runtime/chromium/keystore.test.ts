import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFileKeystore, createKeystore, keyPathFor } from './keystore';

const fresh = () => mkdtempSync(join(tmpdir(), 'ov-keystore-'));

describe('file keystore', () => {
  it('makes its key on first use, outside the data folder, and round-trips', async () => {
    const root = fresh();
    const data = join(root, 'Brisvale');
    const ks = createKeystore(() => null, () => data);
    expect(await ks.isEncryptionAvailable()).toBe(true);
    const blob = await ks.encryptString('සිංහල text');
    expect(blob.length).toBeGreaterThanOrEqual(32);
    expect(keyPathFor(data).startsWith(data + '/')).toBe(false);
    // A second process with the same key file reads it.
    expect(await createKeystore(() => null, () => data).decryptString(blob)).toBe('සිංහල text');
  });

  it.each([
    ['a key file that cannot be read now', (p: string) => mkdirSync(p, { recursive: true }), true],
    ['a key file of the wrong size', (p: string) => (mkdirSync(join(p, '..'), { recursive: true }), writeFileSync(p, 'short')), false],
  ])('treats %s as unreachable, never replacing it', async (_name, make, available) => {
    const keyPath = join(fresh(), 'k', 'user.key');
    const blob = await createFileKeystore({ keyPath: join(fresh(), 'other.key') }).encryptString('x');
    make(keyPath);
    const ks = createFileKeystore({ keyPath });
    expect(await ks.isEncryptionAvailable()).toBe(available);
    await expect(ks.decryptString(blob)).rejects.toMatchObject({ code: 'KEYSTORE_UNREACHABLE' });
    await expect(ks.encryptString('y')).rejects.toMatchObject({ code: 'KEYSTORE_UNREACHABLE' });
  });

  it('rejects bytes of another key as undecryptable', async () => {
    const a = createFileKeystore({ keyPath: join(fresh(), 'a.key') });
    const b = createFileKeystore({ keyPath: join(fresh(), 'b.key') });
    await b.encryptString('make key');
    await expect(b.decryptString(await a.encryptString('secret'))).rejects.toMatchObject({ name: 'UndecryptableError' });
  });
});
