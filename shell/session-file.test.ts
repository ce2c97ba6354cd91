/*
 * Runs the sign-in store against real files in a temporary folder and checks both its answers and
 * what it leaves on disk. Stores built in one test share the same data folder and key path, so a
 * value read back by a second store has come through session.bin and not from memory. Steps,
 * reports, records and waits from those stores collect in shared arrays that are reset before each
 * test. Failures are staged by changing files between calls, so the order save, tamper, read
 * matters throughout.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFileKeystore } from '../runtime/chromium/keystore';
import { KEYSTORE_UNREACHABLE } from '../runtime/api';
import { createSessionStore, type SessionKeystore } from './session-file';

let dir: string;
let keyPath: string;
let steps: string[];
let reports: Record<string, unknown>[];
let records: unknown[];
let sleeps: number[];

beforeEach(() => {
  const root = mkdtempSync(join(tmpdir(), 'ov-session-'));
  dir = join(root, 'Brisvale');
  mkdirSync(dir);
  // The key sits beside the data folder, not in it, so a test can lose the key or the data folder
  // separately. The keys folder is not made here; the first save creates it.
  keyPath = join(root, 'keys', 'user.key');
  steps = [];
  reports = [];
  records = [];
  sleeps = [];
});
// The force option lets this pass for the test that has already removed the folder itself.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Each call makes a new store and, by default, a new keystore over the same key path, which stands
 * in for a restart of the program.
 */
function storeWith(keystore: SessionKeystore = createFileKeystore({ keyPath })) {
  return createSessionStore({
    dataDir: dir,
    keystore,
    diagnostics: {
      step: (s) => steps.push(s),
      report: (r) => reports.push(r),
      record: (r) => records.push(r),
    },
    // Notes the wait and returns at once, so the busy retries run without real delay and their
    // lengths can be checked.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    // Months count from 0, so this is 2 January 2025, 03:04:05 UTC, stamped 20250102T030405Z. The
    // clock stands still, so two files set aside in one test ask for the same name.
    now: () => Date.UTC(2025, 0, 2, 3, 4, 5),
  });
}

const aside = (name = 'session.bin') => join(dir, `${name}.20250102T030405Z.unreadable`);
const keptFiles = () => readdirSync(dir).filter((n) => n.endsWith('.unreadable')).sort();

/** session.bin as the keystore wrote it before its files named their key. */
function firstFormat(key: Buffer, text: string): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  // The cipher must be finished before getAuthTag can be called, so the body is built first
  // although it is stored last.
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  // 4 bytes of mark, 12 of iv and 16 of tag put 32 bytes before the encrypted text, so even an
  // empty text would reach the MIN_SESSION_BYTES limit of 32.
  return Buffer.concat([Buffer.from('OVK1'), iv, cipher.getAuthTag(), body]);
}

const file = () => join(dir, 'session.bin');
const tmp = () => join(dir, 'session.bin.tmp');
const alice = { accessToken: 'a1', refreshToken: 'r1', accounts: [{ userId: 'u1' }], activeUserId: 'u1' };
const bob = { accessToken: 'b1', refreshToken: 'r2', accounts: [{ userId: 'u2' }], activeUserId: 'u2' };

describe('session.bin', () => {
  it('saves encrypted, owner-only, and reads back across a new store', async () => {
    expect(await storeWith().set(alice)).toBe(true);
    expect(readFileSync(file()).includes('a1')).toBe(false);
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    expect(statSync(keyPath).mode & 0o777).toBe(0o600);
    expect(existsSync(tmp())).toBe(false);
    expect(await storeWith().get()).toEqual(alice);
  });

  it('keeps the previous sign-ins when a write died before the rename', async () => {
    const store = storeWith();
    await store.set(alice);
    const whole = readFileSync(file());
    // 20 bytes is under the 32 byte minimum, so decode refuses it without calling the keystore and
    // the read goes on to session.bin.
    writeFileSync(tmp(), whole.subarray(0, 20)); // cut short
    expect(await store.get()).toEqual(alice);
    expect(existsSync(tmp())).toBe(false);
    // 40 real bytes and 40 zeros make 80, enough to pass the length check, so this time the
    // keystore itself has to refuse the leftover.
    writeFileSync(tmp(), Buffer.concat([whole.subarray(0, 40), Buffer.alloc(40)])); // damaged
    expect(await store.get()).toEqual(alice);
    expect(existsSync(tmp())).toBe(false);
    // A bad leftover is dealt with inside the read, which still ends with a value, so nothing is
    // reported.
    expect(reports).toEqual([]);
  });

  it('lets a whole leftover temporary file win and replace the older file', async () => {
    const store = storeWith();
    await store.set(bob);
    // Bob's bytes are older than alice's save. The leftover wins because it decodes whole; no file
    // times are compared.
    const bobBytes = readFileSync(file());
    await store.set(alice);
    writeFileSync(tmp(), bobBytes);
    expect(await store.get()).toEqual(bob);
    expect(existsSync(tmp())).toBe(false);
    // With the temporary file gone, a new store can get bob only from session.bin, which shows
    // that the rename took place.
    expect(await storeWith().get()).toEqual(bob);
  });

  it('answers busy after four reads of an unreadable file and keeps it', async () => {
    // Reading a folder fails with an error other than ENOENT, which counts as busy; ENOENT would
    // mean that no sign-in is stored.
    mkdirSync(file()); // exists, cannot be read as a file
    expect(await storeWith().get()).toEqual({ busy: true });
    // One first read and BUSY_RETRIES (3) more make four reads with three waits between them. The
    // busy step comes once, after the last.
    expect(sleeps).toEqual([250, 250, 250]);
    expect(steps).toEqual(['signin-store:busy']);
    expect(existsSync(file())).toBe(true);
  });

  it('answers busy and keeps the file while the keystore cannot be reached', async () => {
    const real = createFileKeystore({ keyPath });
    await storeWith(real).set(alice);
    const unreachable: SessionKeystore = {
      isEncryptionAvailable: () => true,
      encryptString: (t) => real.encryptString(t),
      decryptString: () => {
        // The store goes by the code on the error, not its message. Without this code the failure
        // would count as unproven and the file would be set aside.
        throw Object.assign(new Error('keystore locked'), { code: KEYSTORE_UNREACHABLE });
      },
    };
    expect(await storeWith(unreachable).get()).toEqual({ busy: true });
    expect(existsSync(file())).toBe(true);
    expect(await storeWith(real).get()).toEqual(alice);
  });

  it('answers busy and keeps the file while the key file cannot be read', async () => {
    await storeWith().set(alice);
    rmSync(keyPath);
    // A folder in place of the key differs from a missing key: here the answer is busy and the
    // file stays, while a key that is gone gets the file set aside.
    mkdirSync(keyPath); // there, but unreadable
    expect(await storeWith().get()).toEqual({ busy: true });
    // The save fails before the rename, so alice's file is still the one in place.
    expect(await storeWith().set(bob)).toBe(false);
    rmSync(keyPath, { recursive: true });
    expect(existsSync(file())).toBe(true);
    expect(steps).toEqual(['signin-store:busy', 'signin-store:write-failed']);
  });

  const damaged = (bytes: Buffer) => {
    // Changes one bit and keeps the length, so decryption has to find the damage, not the length
    // check.
    bytes[bytes.length - 1] ^= 1;
    return bytes;
  };
  // The third column is the name of the error that reaches the report: a plain Error from the
  // length check, a SyntaxError from JSON.parse after decryption worked. A null size means the
  // length is taken from the bytes made.
  it.each([
    ['31 bytes', async () => Buffer.alloc(31, 1), 'Error', 31],
    ['not a keystore string', async () => Buffer.alloc(64, 7), 'UndecryptableError', 64],
    ['damaged under its own key', async () => damaged(readFileSync(file())), 'UndecryptableError', null],
    ['not JSON under its own key', async () => Buffer.from(await createFileKeystore({ keyPath }).encryptString('{cut')), 'SyntaxError', null],
  ])('drops a file proven undecryptable (%s)', async (_name, make, kind, size) => {
    await storeWith().set(alice); // makes the key
    // Has to follow the save: one row damages the file just saved, and another encrypts bad text
    // under the key that save made.
    const bytes = await make();
    writeFileSync(file(), bytes);
    expect(await storeWith().get()).toBeNull();
    expect(existsSync(file())).toBe(false);
    expect(keptFiles()).toEqual([]);
    expect(steps).toEqual(['signin-store:dropped']);
    expect(reports).toEqual([
      {
        kind: 'SIGNIN_STORE_FAILED',
        title: 'Saved sign-in could not be decrypted',
        outcome: 'dropped',
        pc: { file: { key: 'session', kind, size: size ?? bytes.length } },
      },
    ]);
  });

  it.each([
    ['the key file is gone', () => rmSync(keyPath)],
    ['the key folder is gone', () => rmSync(dirname(keyPath), { recursive: true })],
    ['the key file is cut short', () => writeFileSync(keyPath, 'short')],
    ['another key took its place', () => writeFileSync(keyPath, randomBytes(32))],
  ])('sets session.bin aside, never deletes it, when %s; the old key put back reads it', async (_name, lose) => {
    await storeWith().set(alice);
    // The key and the bytes are copied before lose() runs, as they are needed at the end to show
    // that the kept file still opens.
    const oldKey = readFileSync(keyPath);
    const bytes = readFileSync(file());
    writeFileSync(tmp(), bytes); // a whole leftover of the same key
    lose();
    expect(await storeWith().get()).toBeNull();
    expect(existsSync(file()) || existsSync(tmp())).toBe(false);
    // Cutting dir.length + 1 characters removes the folder and its separator, leaving bare names
    // to compare with the listing.
    expect(keptFiles()).toEqual([aside(), aside('session.bin.tmp')].map((p) => p.slice(dir.length + 1)).sort());
    expect(readFileSync(aside())).toEqual(bytes);
    // Two files were moved but there is one step and one report, because the read returns the
    // outcome of session.bin and not that of the leftover.
    expect(steps).toEqual(['signin-store:set-aside']);
    expect(reports).toEqual([
      {
        kind: 'SIGNIN_STORE_FAILED',
        title: 'Saved sign-in could not be decrypted',
        outcome: 'set-aside',
        pc: { file: { key: 'session', kind: 'OtherKeyError', size: bytes.length } },
      },
    ]);
    // A new sign-in is saved under the new key beside the one kept.
    await storeWith().set(bob);
    expect(await storeWith().get()).toEqual(bob);
    expect(readFileSync(aside())).toEqual(bytes);
    mkdirSync(dirname(keyPath), { recursive: true });
    writeFileSync(keyPath, oldKey);
    // Decrypts through the keystore directly, since the store reads session.bin and its temporary
    // file but not the files set aside.
    expect(JSON.parse(await createFileKeystore({ keyPath }).decryptString(readFileSync(aside())))).toEqual(alice);
  });

  it('sets aside a second unreadable file beside the first, keeping both', async () => {
    await storeWith().set(alice);
    rmSync(keyPath);
    expect(await storeWith().get()).toBeNull();
    await storeWith().set(bob);
    // Bob was saved under a new key made after the first was lost, so removing this one leaves a
    // second file without its key.
    rmSync(keyPath);
    expect(await storeWith().get()).toBeNull();
    // The clock has not moved, so the second file gets -1 after the stamp. It sorts first because
    // a hyphen comes before a dot.
    expect(keptFiles()).toEqual(['session.bin.20250102T030405Z-1.unreadable', 'session.bin.20250102T030405Z.unreadable']);
  });

  it('reads a session.bin of the format before files named their key, and sets one of another key aside', async () => {
    await storeWith().set(bob); // makes the key
    writeFileSync(file(), firstFormat(readFileSync(keyPath), JSON.stringify(alice)));
    expect(await storeWith().get()).toEqual(alice);
    // This format does not name its key, so a wrong key cannot be told from damage. The file is
    // therefore kept, not deleted.
    writeFileSync(file(), firstFormat(randomBytes(32), JSON.stringify(alice)));
    expect(await storeWith().get()).toBeNull();
    expect(keptFiles()).toEqual(['session.bin.20250102T030405Z.unreadable']);
    expect(steps).toEqual(['signin-store:set-aside']);
  });

  it('reads a store from before the roster with null accounts and active user', async () => {
    await storeWith().set({ accessToken: 'old', refreshToken: 'oldr' });
    expect(await storeWith().get()).toEqual({ accessToken: 'old', refreshToken: 'oldr', accounts: null, activeUserId: null });
  });

  // Null is treated differently per field: accounts is stored only when it is a list, while
  // activeUserId is stored whenever the input has it, even as null.
  it.each([
    ['accounts null is left out', { accessToken: 'a', refreshToken: null, accounts: null }, { accessToken: 'a', refreshToken: null }],
    ['no activeUserId stores none', { accessToken: null, refreshToken: 'r', accounts: [] }, { accessToken: null, refreshToken: 'r', accounts: [] }],
    ['activeUserId null is kept', { accessToken: 'a', refreshToken: 'r', activeUserId: null }, { accessToken: 'a', refreshToken: 'r', activeUserId: null }],
  ])('stores only the given fields: %s', async (_name, input, stored) => {
    const store = storeWith();
    expect(await store.set(input)).toBe(true);
    expect(records).toEqual([stored]);
    // Reads the stored text itself, because get() fills missing fields with null and would hide
    // which ones were written.
    const text = await createFileKeystore({ keyPath }).decryptString(readFileSync(file()));
    expect(JSON.parse(text)).toEqual(stored);
  });

  // Each second entry is the argument list after the event, so [] passes no record at all and [[]]
  // passes one empty array.
  it.each([
    ['no arguments', []],
    ['not an object', ['token']],
    ['an array', [[]]],
    ['null', [null]],
    ['no refreshToken', [{ accessToken: 'a' }]],
    ['number token', [{ accessToken: 1, refreshToken: 'r' }]],
    ['accounts not a list', [{ accessToken: 'a', refreshToken: 'r', accounts: {} }]],
    ['activeUserId a number', [{ accessToken: 'a', refreshToken: 'r', activeUserId: 5 }]],
  ])('refuses a bad record (%s) with false and writes nothing', async (_name, args) => {
    const store = storeWith();
    expect(await store.handlers['secureStore:set']({}, ...args)).toBe(false);
    expect(existsSync(file())).toBe(false);
    // A bad record is turned away before the save is queued, so it does not count as a failed
    // write.
    expect(steps).toEqual([]);
  });

  it('answers null for a record that is not an object', async () => {
    const ks = createFileKeystore({ keyPath });
    // Decrypts and parses well, so the file is neither dropped nor set aside; the value merely is
    // not an object, and an empty record is handed on.
    writeFileSync(file(), await ks.encryptString('[1,2]'));
    expect(await storeWith(ks).get()).toBeNull();
    expect(records).toEqual([{}]);
  });

  it('clears both files, and answers true with none there', async () => {
    const store = storeWith();
    expect(await store.clear()).toBe(true);
    await store.set(alice);
    writeFileSync(tmp(), 'x');
    expect(await store.handlers['secureStore:clear']({})).toBe(true);
    expect(existsSync(file()) || existsSync(tmp())).toBe(false);
    expect(await store.get()).toBeNull();
  });

  it('answers false and steps when a file cannot be removed', async () => {
    // Removal without the recursive option fails on a folder, even with force, which only excuses
    // a missing path.
    mkdirSync(file());
    expect(await storeWith().clear()).toBe(false);
    expect(steps).toEqual(['signin-store:clear-failed']);
  });

  it('without encryption answers false/null, writes nothing, reports once', async () => {
    const none: SessionKeystore = {
      isEncryptionAvailable: () => false,
      // Returns usable bytes on purpose: if the store went on to encrypt and write, session.bin
      // would appear and the check below would fail.
      encryptString: () => Buffer.from('plain'),
      decryptString: () => 'plain',
    };
    const store = storeWith(none);
    expect(await store.set(alice)).toBe(false);
    expect(await store.set(alice)).toBe(false);
    expect(await store.get()).toBeNull();
    expect(existsSync(file())).toBe(false);
    expect(reports.map((r) => r.kind)).toEqual(['ENCRYPTION_UNAVAILABLE']);
    // A save hands its record on before it asks about encryption, so both refused saves show up
    // here, followed by the empty record from get.
    expect(records).toEqual([alice, alice, {}]);
  });

  it('keeps saves in order: concurrent sets and clears end with the last one, never a lost store', async () => {
    const store = storeWith();
    // Both stores use the same path and so share one queue, which is kept per path and not per
    // store.
    const next = storeWith();
    for (let round = 0; round < 40; round++) {
      const first = { ...alice, accessToken: `a-${round}`, accounts: [...alice.accounts, { userId: 'u3', name: 'Kasun Jayawardena' }] };
      const last = { ...bob, accessToken: `b-${round}` };
      // The get waits for the encryption check before it queues its read, so it lands behind both
      // saves. The matcher accepts any answer but null, which would mean a lost store.
      expect(await Promise.all([store.set(first), store.get(), store.set(last)])).toEqual([true, expect.anything(), true]);
      expect(await next.get()).toEqual(last);
      expect(await Promise.all([store.set(first), store.clear()])).toEqual([true, true]);
      expect(await next.get()).toBeNull();
      expect(existsSync(file()) || existsSync(tmp())).toBe(false);
      await Promise.all([store.clear(), store.set(last)]);
      expect(await next.get()).toEqual(last);
    }
    // Also rules out busy answers, which the matcher above would let through: each would have left
    // a step.
    expect(steps).toEqual([]);
    expect(reports).toEqual([]);
  });

  it('answers false with a step when the write fails', async () => {
    // The key lies outside this folder, so encryption still works and it is opening the temporary
    // file that fails.
    rmSync(dir, { recursive: true });
    expect(await storeWith().set(alice)).toBe(false);
    expect(steps).toEqual(['signin-store:write-failed']);
  });
});
