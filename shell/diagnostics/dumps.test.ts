/*
 * Exercises the minidump reader from raw bytes up to report titles, on dumps that are built in
 * code. Parsing tests go through parseCounted, which feeds a buffer to parseMinidump and tallies
 * what it asks for, so the read budget is checked along with the result. File and selection tests
 * write real files to temporary folders, which are noted in a shared list and removed after each
 * test. The watch tests run on a fake clock, so fifteen seconds of waiting take no real time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dumpKey, exitOf, LIMITS, nativeTitle, parseMinidump, pickDump, readMinidump, watchForDump, type NativeSignature } from './dumps';
import { createFakeClock } from './fake-clock';
import { buildMinidump, forms } from './fixtures/minidump';

const dirs: string[] = [];
// splice(0) empties the shared list while handing back its folders, so a folder is removed once
// and the next test starts with an empty list.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function tmp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-dumps-'));
  dirs.push(d);
  return d;
}

/** Parses from memory, counting what the reader asked for. */
function parseCounted(bytes: Buffer, platform = 'win32') {
  // Counts what the parser requested, not what came back: a request running past the end would add
  // its full length although subarray returns fewer bytes.
  let reads = 0;
  let total = 0;
  const read = (offset: number, length: number) => {
    reads++;
    total += length;
    return bytes.subarray(offset, offset + length);
  };
  const native = parseMinidump(read, bytes.length, { platform });
  return { native, reads, total };
}

describe('reading a dump', () => {
  it('reads the three writers’ forms: process, exception, module, version and offset', () => {
    // The offset is the exception address minus the module's base. dumpKb is 1 because sizes are
    // rounded to whole KiB but never reported below 1.
    expect(parseCounted(forms.windows('browser')).native).toEqual({
      process: 'Main',
      exception: 'access violation',
      code: '0xC0000005',
      module: 'Tavimora.exe',
      moduleVersion: '1.0.19.0',
      offset: '0x1234',
      dumpKb: 1,
    });
    // The platform picks the name table: under darwin code 1 reads as "bad access", while the code
    // field is still padded to eight hexadecimal digits.
    expect(parseCounted(forms.mac('renderer'), 'darwin').native).toMatchObject({
      process: 'Renderer',
      exception: 'bad access',
      code: '0x00000001',
      module: 'Engine_Framework',
      moduleVersion: '131.0.6778.204',
      offset: '0x4000',
    });
    // A padded module count, and the process type in the second module's record.
    expect(parseCounted(forms.linux('gpu-process'), 'linux').native).toMatchObject({
      process: 'GPU',
      exception: 'exception 0x0000000B',
      module: 'chromium',
      moduleVersion: null,
      offset: '0x100',
    });
  });

  // Each row fails a different early check: 20 bytes is less than the 32-byte header, the
  // signature is overwritten, the low half of the version is 0x0001, the stream count exceeds 256,
  // the exception stream is shorter than 168 bytes, or there is none.
  it.each([
    ['a 20-byte file', Buffer.alloc(20)],
    ['another format', Buffer.concat([Buffer.from('PK\x03\x04'), forms.windows('browser').subarray(4)])],
    ['another version', buildMinidump({ version: 0x1234_0001 })],
    ['300 streams', buildMinidump({ extraStreams: 299 })],
    ['an exception stream of 100 bytes', buildMinidump({ exception: { bytes: 100 } })],
    ['no exception (a dump taken on request)', buildMinidump({ exception: null, modules: [{ base: 0n, size: 1, name: 'a' }] })],
  ])('%s is no crash it can read', (_what, bytes) => {
    expect(parseCounted(bytes).native).toBeNull();
  });

  it('names what it cannot place: an address outside every module, an unknown code, an odd process type', () => {
    // The address 0x42 lies below the only module's base of 0x1000, so module, version and offset
    // stay at their defaults, and the title leaves out the "in module" part.
    const outside = parseCounted(buildMinidump({ exception: { code: 0xc0000005, address: 0x42n }, modules: [{ base: 0x1000n, size: 0x10, name: 'a.dll' }], crashpad: { own: { ptype: 'gpu-process' } } })).native!;
    expect(outside).toMatchObject({ module: 'unknown', moduleVersion: null, offset: null });
    expect(nativeTitle('GPU process crashed', outside)).toBe('GPU process crashed (access violation)');
    // A code missing from the table falls back to its hexadecimal form, and without a usable
    // process type the label is Unknown.
    expect(parseCounted(buildMinidump({ exception: { code: 0xc0000001, address: 0n } })).native).toMatchObject({ exception: 'exception 0xC0000001', process: 'Unknown' });
    const odd = (ptype: string) => parseCounted(buildMinidump({ crashpad: { own: { ptype } } })).native!.process;
    // The space and angle brackets are stripped, 40 letters are cut to 30, and a type with nothing
    // left after stripping becomes Unknown.
    expect(odd('crash pad<handler>')).toBe('crashpadhandler');
    expect(odd('x'.repeat(40))).toBe('x'.repeat(30));
    expect(odd('!!!')).toBe('Unknown');
    // Only text annotations count; the list's other entries are passed over.
    const typed = buildMinidump({ crashpad: { modules: [{ list: [{ name: 'ptype', value: 'renderer', type: 2 }, { name: 'process_type', value: 'utility' }] }] } });
    expect(parseCounted(typed).native!.process).toBe('Utility');
  });

  it('a damaged module list or crash-reporter stream costs only those fields', () => {
    const good = forms.windows('renderer');
    const damaged = Buffer.from(good);
    // The module count now claims far more entries than the stream holds.
    const dirAt = damaged.readUInt32LE(12);
    // Walks the stream directory by hand: the stream count sits at header offset 8, the
    // directory's position at 12, and each 12-byte entry holds type, size and position.
    for (let i = 0; i < damaged.readUInt32LE(8); i++) {
      const type = damaged.readUInt32LE(dirAt + i * 12);
      const rva = damaged.readUInt32LE(dirAt + i * 12 + 8);
      if (type === 4) damaged.writeUInt32LE(0xffffffff, rva);
      // Offset 40 of the crash-reporter stream is where its dictionary lies. The new value points
      // far outside the file, so following it makes the guarded reader throw.
      if (type === 0x43500001) damaged.writeUInt32LE(0x7fffffff, rva + 40);
    }
    // The module is left unasserted; what matters is that the exception survives while the process
    // type falls back to Unknown.
    expect(parseCounted(damaged).native).toMatchObject({ exception: 'access violation', process: 'Unknown' });
  });

  it('never throws and never reads past its budget, whatever the bytes', () => {
    // A fixed seed gives the same damaged bytes on each run, so a failing round can be repeated.
    let seed = 7;
    const rand = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
    const samples = [forms.windows('browser'), forms.mac('renderer'), forms.linux('utility')];
    // A module list of 5000 entries, none holding the address: only 512 are looked at.
    samples.push(buildMinidump({ exception: { code: 1, address: 0n }, modules: Array.from({ length: 5000 }, (_, i) => ({ base: BigInt(0x10000 + i * 16), size: 8, name: 'm' })) }));
    for (let round = 0; round < 600; round++) {
      const base = samples[round % samples.length];
      // Buffer.from copies, so damage doesn't build up in the samples. Every fifth round also cuts
      // the dump short, and since 5 and 4 share no factor, each of the four samples gets its turn
      // at being cut.
      const bytes = Buffer.from(base.subarray(0, round % 5 === 0 ? Math.floor(rand() * base.length) : base.length));
      // The bound is drawn again on each pass, so between one and eight bytes are overwritten.
      for (let k = 0; k < 1 + Math.floor(rand() * 8); k++) {
        // A cut can leave zero bytes, and then there is no position to damage.
        if (!bytes.length) break;
        const at = Math.floor(rand() * bytes.length);
        bytes[at] = rand() < 0.5 ? 0xff : Math.floor(rand() * 256);
      }
      const counted = parseCounted(bytes);
      expect(counted.reads).toBeLessThanOrEqual(LIMITS.maxReads);
      expect(counted.total).toBeLessThanOrEqual(LIMITS.maxRead);
    }
    const many = parseCounted(samples[3]);
    expect(many.native).toMatchObject({ module: 'unknown' });
    // Header, directory, exception record and module count take 4 reads, and 512 module heads
    // bring that to 516. Looking at all 5000 entries would go far past 520.
    expect(many.reads).toBeLessThan(520);
  });

  it('a read that comes back short, or a read function that throws, answers null', () => {
    const bytes = forms.windows('browser');
    // Reads starting beyond offset 100 come back one byte short, so the header is accepted and the
    // failure happens deeper in the parse.
    expect(parseMinidump((o, l) => bytes.subarray(o, o + l - (o > 100 ? 1 : 0)), bytes.length)).toBeNull();
    expect(
      parseMinidump(() => {
        throw new Error('EIO');
      }, bytes.length),
    ).toBeNull();
  });

  it('reads files in pieces, closes them, and never opens one above 32 MiB or a truncated one as a crash', () => {
    const dir = tmp();
    const file = path.join(dir, 'a.dmp');
    fs.writeFileSync(file, forms.windows('gpu-process'));
    let open = 0;
    // The counter rises on open and falls on close, so a final value of 0 shows that the handle is
    // given back after a failed parse as well as after a good one.
    const counting = { ...fs, openSync: ((...a: Parameters<typeof fs.openSync>) => (open++, fs.openSync(...a))) as typeof fs.openSync, closeSync: ((fd: number) => (open--, fs.closeSync(fd))) as typeof fs.closeSync };
    expect(readMinidump(file, { platform: 'win32', fs: counting })).toMatchObject({ process: 'GPU' });
    const truncated = path.join(dir, 'b.dmp');
    fs.writeFileSync(truncated, forms.windows('gpu-process').subarray(0, 200));
    expect(readMinidump(truncated, { fs: counting })).toBeNull();
    expect(open).toBe(0);
    const big = path.join(dir, 'big.dmp');
    fs.writeFileSync(big, forms.windows('browser'));
    // truncateSync extends the file here to one byte over the limit. Its start is still a valid
    // dump, so size alone is the reason for refusal, and the empty list of opened paths shows that
    // the size is checked first.
    fs.truncateSync(big, LIMITS.maxBytes + 1);
    const opened: string[] = [];
    expect(readMinidump(big, { fs: { ...fs, openSync: ((p: string, f: string) => (opened.push(p), fs.openSync(p, f))) as typeof fs.openSync } })).toBeNull();
    expect(opened).toEqual([]);
    expect(readMinidump(path.join(dir, 'missing.dmp'))).toBeNull();
  });
});

describe('choosing the dump of a crash', () => {
  // Writes the files and returns matching entries. pickDump takes times from the entries and
  // contents from the disk, so both have to describe the same dumps; utimesSync expects seconds,
  // hence the division.
  function folder(files: [name: string, bytes: Buffer, mtimeMs: number][]) {
    const dir = tmp();
    for (const [name, bytes, mtime] of files) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), bytes);
      fs.utimesSync(path.join(dir, name), mtime / 1000, mtime / 1000);
    }
    return { dir, entries: files.map(([name, bytes, mtimeMs]) => ({ name, mtimeMs, size: bytes.length })) };
  }
  const T = 1_700_000_000_000;

  it('takes the wanted process over a nearer dump of another', () => {
    const { dir, entries } = folder([
      ['pending/gpu.dmp', forms.windows('gpu-process'), T + 1000],
      ['pending/renderer.dmp', forms.windows('renderer'), T + 2000],
    ]);
    // The GPU dump is 1000 ms away and the renderer's 2000 ms, so distance alone would choose the
    // GPU. With no wanted process, the nearest readable dump wins.
    expect(pickDump(entries, { dir, at: T, want: 'Renderer', platform: 'win32' })?.dump.name).toBe('pending/renderer.dmp');
    expect(pickDump(entries, { dir, at: T, want: null })?.dump.name).toBe('pending/gpu.dmp');
  });

  it('skips seen and claimed dumps by key, keeps to the time bounds, and falls back as told', () => {
    const { dir, entries } = folder([
      ['new/a.dmp', forms.windows('renderer'), T],
      ['pending/b.dmp', buildMinidump({}), T + 500],
      ['c.dmp', forms.windows('utility'), T + 900],
      ['pending/broken.dmp', Buffer.from('MDMP'), T + 100],
    ]);
    // a.dmp moved to another subfolder since it was seen: still the same dump.
    expect(pickDump(entries, { dir, at: T, want: 'Main', seen: ['pending/a.dmp'] })?.dump.name).toBe('pending/b.dmp');
    // With a.dmp and b.dmp excluded, what remains is an unreadable file and a utility dump.
    // Neither is Main or Unknown, so the answer is null unless orAny allows the utility one.
    expect(pickDump(entries, { dir, at: T, want: 'Main', seen: ['a.dmp'], claimed: new Set(['b.dmp']) })).toBeNull();
    expect(pickDump(entries, { dir, at: T, want: 'Main', seen: ['a.dmp'], claimed: new Set(['b.dmp']), orAny: true })?.dump.name).toBe('c.dmp');
    // The lower bound of T + 600 leaves just c.dmp at T + 900, while an upper bound of T - 1
    // excludes even the earliest dump at T.
    expect(pickDump(entries, { dir, at: T, want: null, since: T + 600 })?.dump.name).toBe('c.dmp');
    expect(pickDump(entries, { dir, at: T, want: null, until: T - 1 })).toBeNull();
    // Only the three nearest are read: the utility's, fourth in time, never is; the unknown one answers.
    expect(pickDump(entries, { dir, at: T, want: 'Utility' })?.dump.name).toBe('pending/b.dmp');
    // Malformed entries, such as a numeric name, a null or a NaN time, are filtered out before any
    // file is touched.
    expect(pickDump([{ name: 7 }, null, { name: 'x.dmp', mtimeMs: NaN }], { dir, at: T })).toBeNull();
  });

  it('waits for a dump still being written: looks at 1, 3, 8 and 15 s, and answers once', () => {
    const clock = createFakeClock(0);
    const lookedAt: number[] = [];
    const done: (NativeSignature | null)[] = [];
    const watch = watchForDump({ look: () => (lookedAt.push(clock.now()), null), done: (n) => done.push(n), setTimeout: clock.timers.setTimeout });
    // One millisecond before the last look nothing has been reported; the null answer comes with
    // the fourth look itself, without a further wait.
    clock.advance(14_999);
    expect(done).toEqual([]);
    clock.advance(1);
    expect(lookedAt).toEqual([1000, 3000, 8000, 15_000]);
    expect(done).toEqual([null]);
    expect(watch.finished).toBe(true);

    const sig = { process: 'GPU' } as NativeSignature;
    const hits: unknown[] = [];
    let n = 0;
    // The signature turns up on the second look at 3 s, and the count staying at 2 after 20 s
    // shows that no later look was scheduled.
    watchForDump({ look: () => (++n === 2 ? sig : null), done: (x) => hits.push(x), setTimeout: clock.timers.setTimeout });
    clock.advance(20_000);
    expect([n, hits]).toEqual([2, [sig]]);

    const failed: unknown[] = [];
    // A throwing look ends the watch at once with null, and the error thrown by done must neither
    // escape the timer nor cause a second call.
    watchForDump({
      look: () => {
        throw new Error('EACCES');
      },
      done: (x) => {
        failed.push(x);
        throw new Error('a failing amend is swallowed');
      },
      setTimeout: clock.timers.setTimeout,
    });
    clock.advance(20_000);
    expect(failed).toEqual([null]);
  });
});

describe('report texts', () => {
  // On Windows a negative code is read as unsigned, so -1073741819 becomes 0xC0000005. Small codes
  // stay decimal, other platforms get no name, and fractions or strings give null.
  it.each([
    [-1073741819, 'win32', { code: '0xC0000005', name: 'access violation' }],
    [1, 'win32', { code: '1', name: null }],
    [0xc0000409, 'win32', { code: '0xC0000409', name: 'stack buffer overrun' }],
    [139, 'linux', { code: '139', name: null }],
    [1.5, 'linux', null],
    ['11', 'win32', null],
  ])('exitOf(%s, %s)', (code, platform, out) => {
    expect(exitOf(code, platform)).toEqual(out);
  });

  it('titles and keys', () => {
    expect(nativeTitle('Webview crashed', { module: 'libGLESv2.so', exception: 'exception 0x0000000B' })).toBe('Webview crashed in libGLESv2.so (exception 0x0000000B)');
    expect(dumpKey('pending/abc.dmp')).toBe('abc.dmp');
    // Backslashes count as separators whatever platform the test runs on.
    expect(dumpKey('reports\\x.dmp')).toBe('x.dmp');
  });
});
