/*
 * Exercises the reports folder's file rules against real files in a temporary folder that each
 * test gets new and loses afterwards. Failures enter through the options of createDiagFiles: a
 * wrapped fs refuses chosen calls, and a fake clock and sleep let retry timing be checked without
 * waiting. The first suite instead kills a real child process amid its writes and reads what is
 * left on disk. Later suites cover reading and tidying, the install id, the account known before
 * the sign-in store is read, and the pure functions that cut one run's lines out of the local log.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createDiagFiles,
  isLeftoverName,
  newerJson,
  REFUSED_MESSAGE,
  runBlock,
  runTagOf,
  tempNameOf,
  type FileAccess,
} from './files';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * The child process runs from here, so that its bare tsx import resolves against the project's own
 * packages.
 */
const ROOT = path.resolve(HERE, '../..');
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'diag-files-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Shaped like a Node file error: the code under test decides by the code property, not by the
 * message.
 */
const errno = (code: string) => Object.assign(new Error(`${code}: test`), { code });
const read = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));

/** Real file access with chosen calls failing. */
function faultyFs(fail: { rename?: (to: string) => string | null; open?: (p: string) => string | null }) {
  // Names are logged before the failure is decided, so refused attempts count too. Only opens and
  // renames are recorded; other calls go straight to the real fs.
  const calls: string[] = [];
  // A spread copy, so the overrides below stay out of the real module and the test's own fs calls
  // never fail.
  const access: FileAccess = {
    ...fs,
    openSync: ((p: fs.PathLike, ...rest: unknown[]) => {
      calls.push(`open ${path.basename(String(p))}`);
      const code = fail.open?.(String(p));
      if (code) throw errno(code);
      return (fs.openSync as (...a: unknown[]) => number)(p, ...rest);
    }) as FileAccess['openSync'],
    renameSync: (from: fs.PathLike, to: fs.PathLike) => {
      calls.push(`rename ${path.basename(String(to))}`);
      const code = fail.rename?.(String(to));
      if (code) throw errno(code);
      fs.renameSync(from, to);
    },
  };
  return { access, calls };
}

describe('writeJson survives a process killed mid-write', () => {
  // Each round starts a new child on the same two files, so the counter has to carry on from disk:
  // n and saveSeq must still agree in round six. The long pad stretches each write, and the tail,
  // compared with n, would show a file cut short or mixed from two saves.
  it('leaves the old or the new content, never a lost or garbled file', async () => {
    const file = path.join(dir, 'settings.json');
    const copy = path.join(dir, 'settings.prev.json');
    const child = path.join(HERE, 'fixtures', 'write-json-loop.ts');
    const pad = 200_000;
    let lastSeen = 0;
    let roundsWithLeftover = 0;
    for (let round = 0; round < 6; round++) {
      // From 2 to 13 reported saves, so the kill comes after the child has demonstrably written
      // and at a different point each round.
      const killAfter = 2 + Math.floor(Math.random() * 12);
      const proc = spawn(process.execPath, ['--import', 'tsx', child, file, copy, String(pad)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
      const exited = new Promise<void>((resolve) => proc.on('exit', () => resolve()));
      let buffered = '';
      let seen = 0;
      proc.stdout.on('data', (chunk: Buffer) => {
        buffered += chunk.toString();
        const lines = buffered.split('\n');
        // A chunk can end in the middle of a number. The unfinished last piece waits for the next
        // chunk, or "12" of "123" would be taken for a save of its own.
        buffered = lines.pop() ?? '';
        for (const l of lines) {
          lastSeen = Math.max(lastSeen, Number(l));
          // a random moment inside the next writes, not a wait for anything
          if (++seen === killAfter) setTimeout(() => proc.kill('SIGKILL'), Math.random() * 8);
        }
      });
      await exited;
      // Nothing here tidies between rounds, so a temporary file from an earlier round counts again
      // in the later ones.
      if (fs.readdirSync(dir).some((n) => n.endsWith('.tmp'))) roundsWithLeftover++;

      for (const f of [file, copy]) {
        const v = read(f);
        expect(v.pad).toHaveLength(pad);
        expect(v.tail).toBe(v.n);
        expect(v.saveSeq).toBe(v.n);
        // A number the child has printed stands for a finished save. Either file may be ahead of
        // the last number seen, since the kill comes later, but neither may be behind it.
        expect(v.n).toBeGreaterThanOrEqual(lastSeen);
      }
      // The file is replaced before its copy, so a kill between the two leaves the file one save
      // ahead, never behind.
      expect(read(file).saveSeq).toBeGreaterThanOrEqual(read(copy).saveSeq);
    }
    // Guards the test itself: with no leftover at all, no kill would have landed between creating
    // a temporary file and renaming it, and the checks above would prove little.
    expect(roundsWithLeftover).toBeGreaterThan(0);
    createDiagFiles().removeLeftovers(dir);
    expect(fs.readdirSync(dir).sort()).toEqual(['settings.json', 'settings.prev.json']);
  }, 60_000);
});

describe('writeJson with a copy and its save counter', () => {
  // The disk holds 7 and 9, so the first save gets max(7, 9) + 1 = 10 in both files. The disk is
  // consulted for the first save of a file only: the 50 planted afterwards is ignored and the next
  // save is 11.
  it('continues from the larger counter on disk and writes owner-only', () => {
    const file = path.join(dir, 'r', 'days.json');
    const copy = path.join(dir, 'r', 'days.prev.json');
    fs.mkdirSync(path.dirname(file));
    fs.writeFileSync(file, JSON.stringify({ saveSeq: 7 }));
    fs.writeFileSync(copy, JSON.stringify({ saveSeq: 9 }));
    const files = createDiagFiles();
    files.writeJson(file, { rows: [1] }, copy);
    expect(read(file)).toEqual({ rows: [1], saveSeq: 10 });
    expect(read(copy)).toEqual({ rows: [1], saveSeq: 10 });
    // later saves count in memory, whatever the disk holds
    fs.writeFileSync(copy, JSON.stringify({ saveSeq: 50 }));
    files.writeJson(file, { rows: [2] }, copy);
    expect(read(file).saveSeq).toBe(11);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    const fresh = path.join(dir, 'new', 'deep', 'x.json');
    // Without a copy the value is written as it stands, with no saveSeq, which is why a plain
    // array is allowed here. Missing parent folders are made on the way, also owner-only.
    files.writeJson(fresh, [1, 2]);
    expect(read(fresh)).toEqual([1, 2]);
    expect(fs.statSync(path.join(dir, 'new')).mode & 0o777).toBe(0o700);
    expect(fs.statSync(fresh).mode & 0o777).toBe(0o600);
  });

  it('reads the file after a save whose copy failed, and the file on a tie', () => {
    const file = path.join(dir, 'settings.json');
    const copy = path.join(dir, 'settings.prev.json');
    // Read at each rename, so the first save puts both files at counter 1 and only the second one
    // loses its copy. That save must still succeed, as the file itself is already in place.
    let failCopy = false;
    const { access } = faultyFs({ rename: (to) => (failCopy && to === copy ? 'EIO' : null) });
    const files = createDiagFiles({ fs: access });
    files.writeJson(file, { on: false }, copy);
    failCopy = true;
    files.writeJson(file, { on: true }, copy);
    expect(read(copy)).toEqual({ on: false, saveSeq: 1 });
    expect(files.readJsonOrCopy(file, copy)).toEqual({ on: true, saveSeq: 2 });
    expect(fs.readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);

    // Both counters are now 2 with different content, which shows the tie going to the file.
    // Cutting the file's JSON short then makes the copy the only readable one.
    fs.writeFileSync(copy, JSON.stringify({ from: 'copy', saveSeq: 2 }));
    expect(files.readJsonOrCopy(file, copy)).toEqual({ on: true, saveSeq: 2 });
    fs.writeFileSync(file, '{"on": tr');
    expect(files.readJsonOrCopy(file, copy)).toEqual({ from: 'copy', saveSeq: 2 });
  });

  // 2.5 counts as 0 and ties with the missing counter of b, so a wins; the text "9" also counts as
  // 0 and loses to 1. The winner comes back unchanged, odd counter included.
  it('picks the newer by counter, a counter that is not an integer counting as 0', () => {
    expect(newerJson({ a: 1, saveSeq: 2 }, { b: 1, saveSeq: 3 })).toEqual({ b: 1, saveSeq: 3 });
    expect(newerJson({ a: 1, saveSeq: 2.5 }, { b: 1 })).toEqual({ a: 1, saveSeq: 2.5 });
    expect(newerJson({ a: 1, saveSeq: '9' }, { b: 1, saveSeq: 1 })).toEqual({ b: 1, saveSeq: 1 });
    expect(newerJson(null, { b: 1 })).toEqual({ b: 1 });
    expect(newerJson(null, null)).toBeNull();
  });
});

describe('writeJson on a busy or refused file', () => {
  it('retries a busy rename after 5 and 10 ms, then writes the copy whole and the file in place', () => {
    const file = path.join(dir, 'settings.json');
    const copy = path.join(dir, 'settings.prev.json');
    let t = 0;
    const waits: number[] = [];
    const { access, calls } = faultyFs({ rename: (to) => (to === file ? 'EBUSY' : null) });
    // Sleeping moves the same clock the writer reads, so the waits use up its time budget as real
    // ones would.
    const files = createDiagFiles({ fs: access, clock: () => t, sleep: (ms) => (waits.push(ms), (t += ms)) });
    files.writeJson(file, { on: true }, copy);
    expect(waits).toEqual([5, 10]);
    expect(t).toBeLessThanOrEqual(50);
    expect(calls.filter((c) => c === 'rename settings.json')).toHaveLength(3);
    // The order matters: the copy is complete under its final name before the file is opened for
    // writing in place. A process killed during that last write can cut the file short, but the
    // copy then holds the same value.
    expect(calls.slice(-3)).toEqual(['open settings.prev.json.' + process.pid + '.tmp', 'rename settings.prev.json', 'open settings.json']);
    expect(read(file)).toEqual({ on: true, saveSeq: 1 });
    expect(read(copy)).toEqual({ on: true, saveSeq: 1 });
    expect(fs.readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  // The first attempt ends at 20 ms, the 5 ms wait at 25 and the second attempt at 45. The next
  // wait of 10 ms would end at 55, past the limit, so it is skipped and the file is written in
  // place.
  it('spends no wait that would end past 50 ms from the start of the write', () => {
    const file = path.join(dir, 'q.json');
    let t = 0;
    const waits: number[] = [];
    // each attempt itself takes 20 ms
    const { access } = faultyFs({ rename: (to) => ((t += 20), to === file ? 'EPERM' : null) });
    const files = createDiagFiles({ fs: access, clock: () => t, sleep: (ms) => (waits.push(ms), (t += ms)) });
    files.writeJson(file, { a: 1 });
    expect(waits).toEqual([5]);
    expect(read(file)).toEqual({ a: 1 });
  });

  it('fails a file refused with EACCES at once for the rest of the run, and only that file', () => {
    const file = path.join(dir, 'days.json');
    const other = path.join(dir, 'other.json');
    const waits: number[] = [];
    // The prefix match refuses the temporary file as well, since its name begins with the target's
    // full path.
    const { access, calls } = faultyFs({ open: (p) => (p.startsWith(file) ? 'EACCES' : null) });
    const files = createDiagFiles({ fs: access, sleep: (ms) => waits.push(ms) });
    expect(() => files.writeJson(file, { a: 1 })).toThrow(expect.objectContaining({ code: 'EACCES' }));
    const before = calls.length;
    expect(() => files.writeJson(file, { a: 2 })).toThrow(expect.objectContaining({ code: 'EACCES', message: REFUSED_MESSAGE }));
    // The second write fails from memory: no open or rename is tried. EACCES is not treated as
    // busy either, so no wait is spent on it.
    expect(calls.length).toBe(before);
    expect(waits).toEqual([]);
    expect(files.isRefused(file)).toBe(true);
    files.writeJson(other, { b: 1 });
    expect(read(other)).toEqual({ b: 1 });
  });

  // ENOSPC is not a busy code, so there is neither a retry nor a write in place, and the old
  // content survives. The last two checks use values that JSON cannot hold: a BigInt makes
  // JSON.stringify throw, and undefined gives no text to write.
  it('throws any other failure at once and leaves no temporary file', () => {
    const file = path.join(dir, 'x.json');
    const waits: number[] = [];
    const { access } = faultyFs({ rename: () => 'ENOSPC' });
    const files = createDiagFiles({ fs: access, sleep: (ms) => waits.push(ms) });
    fs.writeFileSync(file, '{"old":true}');
    expect(() => files.writeJson(file, { new: true })).toThrow(expect.objectContaining({ code: 'ENOSPC' }));
    expect(waits).toEqual([]);
    expect(read(file)).toEqual({ old: true });
    expect(fs.existsSync(tempNameOf(file, process.pid))).toBe(false);
    expect(() => createDiagFiles().writeJson(file, { big: BigInt(1) })).toThrow();
    expect(() => createDiagFiles().writeJson(file, undefined)).toThrow(TypeError);
  });
});

describe('reading and tidying the reports folder', () => {
  // The array and null parse well but are not objects, so callers can read fields of a non-null
  // result without further checks. A missing file and a folder in place of a file give null in the
  // same way.
  it('reads only JSON objects, never throwing', () => {
    const files = createDiagFiles();
    const cases: [string, string][] = [
      ['array.json', '[1,2]'],
      ['null.json', 'null'],
      ['cut.json', '{"a": 1, "b'],
      ['text.json', 'hello'],
      ['empty.json', ''],
    ];
    for (const [name, body] of cases) fs.writeFileSync(path.join(dir, name), body);
    for (const [name] of cases) expect(files.readJson(path.join(dir, name))).toBeNull();
    expect(files.readJson(path.join(dir, 'missing.json'))).toBeNull();
    expect(files.readJson(dir)).toBeNull();
    fs.writeFileSync(path.join(dir, 'ok.json'), '{"a":1}');
    expect(files.readJson(path.join(dir, 'ok.json'))).toEqual({ a: 1 });
  });

  // A leftover is a name, then a dot, a process id in digits and .tmp at the very end.
  // session.bin.tmp has no id, so another writer's temporary file is left alone.
  it.each([
    ['appearance.json.4242.tmp', true],
    ['update-prefs.json.7.tmp', true],
    ['settings.prev.json.31337.tmp', true],
    ['session.bin.tmp', false],
    ['appearance.json', false],
    ['notes.tmp', false],
    ['a.json.12ab.tmp', false],
    ['.123.tmp', false],
    ['a.json.123.tmp.broken', false],
  ])('%s is a writer\'s leftover: %s', (name, leftover) => {
    expect(isLeftoverName(name)).toBe(leftover);
  });

  it('removes temporary files of the folder and its queues only', () => {
    const touch = (...p: string[]) => {
      fs.mkdirSync(path.join(dir, ...p.slice(0, -1)), { recursive: true });
      fs.writeFileSync(path.join(dir, ...p), 'x');
    };
    touch('starting.json.123.tmp');
    touch('settings.json');
    touch('pending', 'a.json.9.tmp');
    touch('pending', 'b.json');
    touch('pending-dev', 'c.json.9.tmp');
    touch('other', 'd.tmp');
    // A plain file whose name begins like a queue folder: it must be neither entered nor deleted,
    // and must not stop the tidying.
    touch('pending-file');
    touch('session.bin.tmp');
    const files = createDiagFiles();
    // One in the folder itself and one in each of the two pending folders.
    expect(files.removeLeftovers(dir)).toBe(3);
    expect(fs.readdirSync(dir).sort()).toEqual(['other', 'pending', 'pending-dev', 'pending-file', 'session.bin.tmp', 'settings.json']);
    expect(fs.readdirSync(path.join(dir, 'pending'))).toEqual(['b.json']);
    expect(fs.readdirSync(path.join(dir, 'other'))).toEqual(['d.tmp']);
    expect(files.removeLeftovers(path.join(dir, 'missing'))).toBe(0);
  });
});

describe('install id', () => {
  const UUID4 = '3f2b1c4e-8a9d-4e1f-b2c3-d4e5f6a7b8c9';
  const NEW = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';

  it.each([
    ['a saved lower-case v4 id is kept', { id: UUID4 }, UUID4, false],
    ['an upper-case id is replaced', { id: UUID4.toUpperCase() }, NEW, true],
    ['a version-1 id is replaced', { id: '3f2b1c4e-8a9d-1e1f-b2c3-d4e5f6a7b8c9' }, NEW, true],
    ['a foreign object is replaced', { installId: UUID4 }, NEW, true],
    ['a broken file is replaced', '{"id": "3f2b', NEW, true],
    ['no file makes one', undefined, NEW, true],
  ])('%s', (_name, saved, id, created) => {
    const file = path.join(dir, 'install.json');
    // Text goes to disk as it is, which is how a case can supply JSON cut short.
    if (saved !== undefined) fs.writeFileSync(file, typeof saved === 'string' ? saved : JSON.stringify(saved));
    const files = createDiagFiles({ randomUUID: () => NEW });
    expect(files.readOrCreateInstallId(dir)).toEqual({ id, created });
    // A replaced id overwrites the whole file, while a kept one leaves the file as it was.
    expect(read(file)).toEqual(created ? { id: NEW } : saved);
  });

  // The failed write is swallowed, so the caller still gets a usable id. With nothing on disk, the
  // next run will make another.
  it('lives for the run when it cannot be saved', () => {
    const { access } = faultyFs({ open: () => 'EACCES' });
    expect(createDiagFiles({ fs: access, randomUUID: () => NEW }).readOrCreateInstallId(dir)).toEqual({ id: NEW, created: true });
  });
});

describe('account before the sign-in store is read', () => {
  const A = '3F2B1C4E-8A9D-4E1F-B2C3-D4E5F6A7B8C9';
  // A function, because dir is not set until beforeEach has run.
  const store = () => path.join(dir, 'session.bin');
  // The fields come last in the spread, so a case can override v and make the record a foreign
  // one.
  const record = (fields: object) =>
    fs.writeFileSync(path.join(dir, 'starting.json'), JSON.stringify({ v: 1, runId: 'abcdef12-0000-4000-8000-000000000000', ...fields }));

  // A usable account value in the record decides, null included. Otherwise the store file does: if
  // it is absent nobody can be signed in (null), and if it exists the answer is unknown
  // (undefined) until it is read. "someone" is no UUID, so that case falls through to the store.
  it.each([
    ['the record names an account', { account: A }, true, A.toLowerCase()],
    ['the record says nobody', { account: null }, true, null],
    ['no account value and no store file', { account: 'someone' }, false, null],
    ['no account value and a store file', {}, true, undefined],
    ['a foreign record is not read', { v: 2, account: A }, false, null],
  ])('%s', (_name, fields, storeExists, expected) => {
    record(fields);
    if (storeExists) fs.writeFileSync(store(), 'x');
    expect(createDiagFiles().accountBeforeRead(dir, store())).toBe(expected);
  });

  // Only ENOENT proves that there is no store. Taking EIO for nobody would turn a read failure
  // into a signed-out user.
  it('cannot tell when the store file state cannot be read', () => {
    const access: FileAccess = { ...fs, statSync: (() => { throw errno('EIO'); }) as unknown as FileAccess['statSync'] };
    expect(createDiagFiles({ fs: access }).accountBeforeRead(dir, store())).toBeUndefined();
  });
});

describe('run blocks of the local log', () => {
  const mark = (tag: string) => `2025-03-01T10:00:00.000Z [run] ${tag} start 1.0.19 release win32`;
  const A = 'aaaaaaaa';
  const B = 'bbbbbbbb';
  const C = 'cccccccc';

  it('gives a run tag only for a run id beginning with 8 hex digits', () => {
    expect(runTagOf('ABCDEF12-0000-4000-8000-000000000000')).toBe('abcdef12');
    expect(runTagOf('abcdefg1')).toBeNull();
    expect(runTagOf(12345678)).toBeNull();
  });

  // Columns are the lines, the wanted tag, the running run's tag and the expected block. Lines
  // without their mark are given away only when no other run's mark is among them, so one run's
  // lines are never filed under another's.
  it.each([
    ['a found mark runs to the next mark', [mark(A), 'a1', mark(B), 'b1'], A, B, [mark(A), 'a1']],
    ['the last mark of a tag is taken', [mark(A), 'x', mark(B), mark(A), 'a2'], A, null, [mark(A), 'a2']],
    ['the running run with no mark at all takes every line', ['l1', 'l2'], B, B, ['l1', 'l2']],
    ['the running run without its mark but with another run\'s gets none', [mark(A), 'a1'], B, B, null],
    ['an earlier run takes the lines before the running run\'s mark', ['a1', 'a2', mark(B), 'b1'], A, B, ['a1', 'a2']],
    ['not when another mark is among them', ['x', mark(C), 'c1', mark(B)], A, B, null],
    ['not when the running run\'s mark is the first line', [mark(B), 'b1'], A, B, null],
    ['no own tag, no mark of the run', ['a1', mark(B)], A, null, null],
    ['a null tag', ['l1'], null, B, null],
    ['not a list', 'text', A, A, null],
  ])('%s', (_name, lines, tag, own, expected) => {
    expect(runBlock(lines, tag, own)).toEqual(expected);
  });

  // None of the three matches the mark pattern: the first is indented, the second has "started",
  // the third lacks milliseconds. The log therefore counts as having no marks, and the running run
  // takes it all.
  it('does not take an indented or altered line for a mark', () => {
    const lines = ['  ' + mark(A), mark(A).replace('start', 'started'), '2025-03-01T10:00:00Z [run] aaaaaaaa start'];
    expect(runBlock(lines, A, A)).toEqual(lines);
  });
});
