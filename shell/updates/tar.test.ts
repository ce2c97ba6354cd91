/*
 * Builds small tar archives byte by byte and runs them through listArchive and extractArchive.
 * Writing the headers by hand lets a case hold what an ordinary tar tool would avoid, such as
 * climbing paths, links through links or a missing end. Each archive goes to disk in its own
 * temporary folder, because the code under test takes a file path, and the folders are removed
 * after each test. One test checks what a good archive unpacks to, a table checks that escaping
 * entries leave no output folder, and the last covers damaged input.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { ArchiveError, extractArchive, listArchive } from './tar';

interface Entry {
  name: string;
  type?: '0' | '5' | '2' | '1' | 'L' | 'x';
  data?: string | Buffer;
  mode?: number;
  link?: string;
  prefix?: string;
}

/**
 * Lays out one 512-byte ustar header. The zero-filled buffer ends short fields, and numbers are
 * octal text: a size of 5 becomes 00000000005 and a NUL. A name over 100 bytes is cut, so longer
 * ones need an L or x entry in front.
 */
function header(e: Entry, size: number): Buffer {
  const h = Buffer.alloc(512);
  h.write(e.name, 0, 100, 'utf8');
  h.write((e.mode ?? 0o644).toString(8).padStart(7, '0') + '\0', 100);
  h.write(size.toString(8).padStart(11, '0') + '\0', 124);
  // The checksum is defined with its own field counted as eight spaces, so these must be in place
  // before the bytes are summed. The sum is at most 512 * 255, octal 377000, which fits the six
  // digits written over them.
  h.write('        ', 148);
  h.write(e.type ?? '0', 156);
  if (e.link) h.write(e.link, 157, 100);
  h.write('ustar\0', 257);
  h.write('00', 263);
  if (e.prefix) h.write(e.prefix, 345, 155);
  let sum = 0;
  for (const b of h) sum += b;
  h.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
  return h;
}

function tar(entries: Entry[], end = true): Buffer {
  const parts: Buffer[] = [];
  for (const e of entries) {
    const data = Buffer.from(e.data ?? '');
    // Data is padded to a full block: 5 bytes get 507 zeros, while 0 or 512 bytes get none thanks
    // to the outer remainder.
    parts.push(header(e, data.length), data, Buffer.alloc((512 - (data.length % 512)) % 512));
  }
  // Two zero blocks mark the end of a tar; passing false leaves them out for the test of an
  // unfinished archive.
  if (end) parts.push(Buffer.alloc(1024));
  return Buffer.concat(parts);
}

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its items, so a folder is not removed
  // again after the next test.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const temp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-tar-'));
  dirs.push(d);
  return d;
};
/** The archive as a file, as the install reads it. */
const archiveFile = (bytes: Buffer) => {
  const file = path.join(temp(), 'update.tar.gz');
  fs.writeFileSync(file, bytes);
  return file;
};
const link = (name: string, target: string): Entry => ({ name, type: '2', link: target });

describe('the update archive', () => {
  it('unpacks files, folders, modes, long names and links that stay inside', () => {
    const long = 'tavimora/' + 'deep/'.repeat(25) + 'file.txt';
    const file = archiveFile(
      gzipSync(
        tar([
          { name: 'tavimora/', type: '5' },
          { name: 'tavimora/bin/tavimora', data: '#!/bin/sh\n', mode: 0o4777 },
          { name: 'README.txt', prefix: 'tavimora', data: 'hello', mode: 0o666 },
          { name: '././@LongLink', type: 'L', data: long + '\0' },
          { name: 'cut-off', data: 'long one' },
          { name: 'PaxHeader', type: 'x', data: '30 path=tavimora/pax-name.txt\n' },
          { name: 'short', data: 'pax one' },
          link('tavimora/current', 'bin/tavimora'),
          // A library's chain of names, each link naming the next as a whole.
          link('tavimora/lib/libx.so', 'libx.so.1'),
          link('tavimora/lib/libx.so.1', 'libx.so.1.2'),
          { name: 'tavimora/lib/libx.so.1.2', data: 'lib' },
          link('tavimora/share/tools', '../bin'),
        ]),
      ),
    );
    // extractArchive creates this folder itself and fails if it exists, so only its parent is made
    // here.
    const dest = path.join(temp(), 'out');
    // Twelve headers give ten entries, since the L and x ones only rename the entry that follows
    // them. The folder entry counts, but bin, which has no entry of its own, does not.
    expect(extractArchive(file, dest)).toBe(10);
    expect(fs.readFileSync(path.join(dest, 'tavimora/README.txt'), 'utf8')).toBe('hello');
    expect(fs.readFileSync(path.join(dest, long), 'utf8')).toBe('long one');
    expect(fs.readFileSync(path.join(dest, 'tavimora/pax-name.txt'), 'utf8')).toBe('pax one');
    // The archive says 4777: any execute bit gives 755, and the setuid bit is dropped.
    expect(fs.statSync(path.join(dest, 'tavimora/bin/tavimora')).mode & 0o7777).toBe(0o755);
    expect(fs.statSync(path.join(dest, 'tavimora/README.txt')).mode & 0o7777).toBe(0o644);
    expect(fs.readlinkSync(path.join(dest, 'tavimora/current'))).toBe('bin/tavimora');
    expect(fs.readFileSync(path.join(dest, 'tavimora/lib/libx.so'), 'utf8')).toBe('lib');
    // The temporary folder may itself lie behind a link, so both sides are compared as real paths.
    // The separator keeps a sibling whose name merely starts the same from passing.
    const real = fs.realpathSync(dest);
    for (const l of ['current', 'lib/libx.so', 'share/tools']) {
      expect(fs.realpathSync(path.join(dest, 'tavimora', l)).startsWith(real + path.sep)).toBe(true);
    }
  });

  // In the deep link case, p/q/r/b points to the unpack folder itself. Read as text,
  // p/q/r/b/../../../tmp is p/tmp, but the kernel follows b first and then climbs three levels
  // above the folder. Swapping the two entries must change nothing, as archiveEscape collects all
  // links before judging any.
  it.each([
    ['a path up and out', [{ name: 'tavimora/../../escape.txt', data: 'x' }]],
    ['an absolute path', [{ name: '/tmp/escape.txt', data: 'x' }]],
    ['a link out of the folder', [link('tavimora/l', '../../etc')]],
    ['an absolute link', [link('tavimora/l', '/etc')]],
    ['an entry through a link', [link('up', '.'), { name: 'up/a/b', data: 'x' }]],
    ['a link through a link', [link('up', '.'), link('up/l', 'x')]],
    ['a file where a link stands', [link('tavimora/l', 'ok.txt'), { name: 'tavimora/l', data: 'x' }]],
    ['a hard link', [{ name: 'tavimora/h', type: '1' as const, link: 'tavimora/x' }]],
    // Each link below stays inside when its target is read as text; the kernel follows the first link and leaves.
    ['a link out through a link deep inside', [link('p/q/r/b', '../../..'), link('out', 'p/q/r/b/../../../tmp')]],
    ['the same, the leaving link first', [link('out', 'p/q/r/b/../../../tmp'), link('p/q/r/b', '../../..')]],
    ['a link up from a link to the folder', [link('top', '.'), link('b', 'top/..')]],
    ['a link up from a link in a folder', [link('deep/l', '..'), link('m', 'deep/l/..')]],
    ['a link through a link that stays inside', [{ name: 'sub/file', data: 'x' }, link('d', 'sub'), link('e', 'd/file')]],
    ['a link through a link named with a closing slash', [link('top', '.'), link('x', 'top/')]],
  ])('refuses %s and writes nothing', (_name, entries) => {
    // A harmless file comes first, so an unpacker that wrote while still checking would leave it
    // behind and fail the test.
    const file = archiveFile(gzipSync(tar([{ name: 'tavimora/ok.txt', data: 'fine' }, ...(entries as Entry[])])));
    const dest = path.join(temp(), 'out');
    expect(() => extractArchive(file, dest)).toThrow(ArchiveError);
    expect(fs.existsSync(dest)).toBe(false);
  });

  it('refuses a damaged header, a cut archive and what is not gzip', () => {
    const good = tar([{ name: 'a.txt', data: 'abc' }]);
    const damaged = Buffer.from(good);
    // Flips one bit in the padding after the name, so the stored checksum no longer matches.
    damaged[10] ^= 1;
    const gz = gzipSync(good);
    // In order: a bad checksum, a header without its data, no end blocks, a gzip stream cut 12
    // bytes short, another format, and an empty file.
    for (const bytes of [gzipSync(damaged), gzipSync(good.subarray(0, 512)), gzipSync(tar([{ name: 'a.txt', data: 'abc' }], false)), gz.subarray(0, gz.length - 12), Buffer.from('PK\x03\x04 not gzip'), Buffer.alloc(0)]) {
      expect(() => listArchive(archiveFile(bytes))).toThrow(ArchiveError);
    }
    expect(() => listArchive(archiveFile(Buffer.from('PK\x03\x04 not gzip')))).toThrow('Not a gzip archive');
    expect(() => listArchive(archiveFile(gzipSync(tar([{ name: 'a.txt', data: 'abc' }], false))))).toThrow('Archive has no end');
  });
});
