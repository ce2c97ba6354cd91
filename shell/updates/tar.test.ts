import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { ArchiveError, extractTarGz, readTar } from './tar';

interface Entry {
  name: string;
  type?: '0' | '5' | '2' | '1' | 'L' | 'x';
  data?: string | Buffer;
  mode?: number;
  link?: string;
  prefix?: string;
}

function header(e: Entry, size: number): Buffer {
  const h = Buffer.alloc(512);
  h.write(e.name, 0, 100, 'utf8');
  h.write((e.mode ?? 0o644).toString(8).padStart(7, '0') + '\0', 100);
  h.write(size.toString(8).padStart(11, '0') + '\0', 124);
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
    parts.push(header(e, data.length), data, Buffer.alloc((512 - (data.length % 512)) % 512));
  }
  if (end) parts.push(Buffer.alloc(1024));
  return Buffer.concat(parts);
}

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const temp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-tar-'));
  dirs.push(d);
  return d;
};

describe('the update archive', () => {
  it('unpacks files, folders, modes, long names and links that stay inside', () => {
    const long = 'tavimora/' + 'deep/'.repeat(25) + 'file.txt';
    const archive = gzipSync(
      tar([
        { name: 'tavimora/', type: '5' },
        { name: 'tavimora/bin/tavimora', data: '#!/bin/sh\n', mode: 0o755 },
        { name: 'README.txt', prefix: 'tavimora', data: 'hello' },
        { name: '././@LongLink', type: 'L', data: long + '\0' },
        { name: 'cut-off', data: 'long one' },
        { name: 'PaxHeader', type: 'x', data: '30 path=tavimora/pax-name.txt\n' },
        { name: 'short', data: 'pax one' },
        { name: 'tavimora/current', type: '2', link: 'bin/tavimora' },
      ]),
    );
    const dest = path.join(temp(), 'out');
    expect(extractTarGz(archive, dest)).toBe(6);
    expect(fs.readFileSync(path.join(dest, 'tavimora/README.txt'), 'utf8')).toBe('hello');
    expect(fs.readFileSync(path.join(dest, long), 'utf8')).toBe('long one');
    expect(fs.readFileSync(path.join(dest, 'tavimora/pax-name.txt'), 'utf8')).toBe('pax one');
    expect(fs.statSync(path.join(dest, 'tavimora/bin/tavimora')).mode & 0o777).toBe(0o755);
    expect(fs.readlinkSync(path.join(dest, 'tavimora/current'))).toBe('bin/tavimora');
  });

  it.each([
    ['a path up and out', [{ name: 'tavimora/../../escape.txt', data: 'x' }]],
    ['an absolute path', [{ name: '/tmp/escape.txt', data: 'x' }]],
    ['a link out of the folder', [{ name: 'tavimora/l', type: '2' as const, link: '../../etc' }]],
    ['an absolute link', [{ name: 'tavimora/l', type: '2' as const, link: '/etc' }]],
    [
      'an entry through a link',
      [
        { name: 'up', type: '2' as const, link: '.' },
        { name: 'up/a/b', data: 'x' },
      ],
    ],
    ['a hard link', [{ name: 'tavimora/h', type: '1' as const, link: 'tavimora/x' }]],
  ])('refuses %s and writes nothing', (_name, entries) => {
    const dest = path.join(temp(), 'out');
    expect(() => extractTarGz(gzipSync(tar([{ name: 'tavimora/ok.txt', data: 'fine' }, ...entries])), dest)).toThrow(ArchiveError);
    expect(fs.existsSync(dest)).toBe(false);
  });

  it('refuses a damaged header, a cut archive and what is not gzip', () => {
    const good = tar([{ name: 'a.txt', data: 'abc' }]);
    const damaged = Buffer.from(good);
    damaged[10] ^= 1;
    expect(() => readTar(damaged)).toThrow('Damaged tar header');
    expect(() => readTar(good.subarray(0, 512))).toThrow(ArchiveError);
    expect(() => readTar(tar([{ name: 'a.txt', data: 'abc' }], false))).toThrow('Archive has no end');
    expect(() => extractTarGz(Buffer.from('PK\x03\x04 not gzip'), path.join(temp(), 'out'))).toThrow('Not a gzip archive');
  });
});
