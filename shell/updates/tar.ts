// A small reader of the program's update archive (a gzip-compressed tar), and
// its unpacking into a folder. Only files, folders and symbolic links that stay
// inside the folder are taken; any entry that would land outside it, and any
// damaged header, refuses the whole archive before a byte is written.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const BLOCK = 512;

export interface TarEntry {
  /** Relative path with forward slashes, never "..", never absolute. */
  path: string;
  type: 'file' | 'dir' | 'symlink';
  mode: number;
  data: Buffer;
  linkTarget: string;
}

export class ArchiveError extends Error {
  readonly code = 'ERR_UPDATER_BAD_ARCHIVE';
}

function text(block: Buffer, start: number, length: number): string {
  const field = block.subarray(start, start + length);
  const end = field.indexOf(0);
  return field.subarray(0, end < 0 ? field.length : end).toString('utf8');
}

function octal(block: Buffer, start: number, length: number): number {
  const raw = text(block, start, length).trim();
  if (raw === '') return 0;
  if (!/^[0-7]+$/.test(raw)) throw new ArchiveError('Bad number in a tar header');
  return parseInt(raw, 8);
}

function checksumOk(block: Buffer): boolean {
  const stored = octal(block, 148, 8);
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : block[i];
  return sum === stored;
}

/** The path as kept, or an ArchiveError for one that could leave the folder. */
export function safeEntryPath(name: string): string {
  const cleaned = name.replace(/\\/g, '/').replace(/^\.\/+/, '').replace(/\/+$/, '');
  if (cleaned === '' || cleaned === '.') return '';
  if (cleaned.startsWith('/') || /^[A-Za-z]:/.test(cleaned) || cleaned.includes('\0')) throw new ArchiveError(`Entry outside the folder: ${name}`);
  const parts = cleaned.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) throw new ArchiveError(`Entry outside the folder: ${name}`);
  return parts.join('/');
}

function paxPath(data: Buffer): string | null {
  // Records are "<length> <key>=<value>\n".
  let at = 0;
  let found: string | null = null;
  while (at < data.length) {
    const space = data.indexOf(0x20, at);
    if (space < 0) break;
    const length = Number(data.subarray(at, space).toString('ascii'));
    if (!Number.isInteger(length) || length <= 0 || at + length > data.length) throw new ArchiveError('Bad extended header');
    const record = data.subarray(space + 1, at + length - 1).toString('utf8');
    const eq = record.indexOf('=');
    if (eq > 0 && record.slice(0, eq) === 'path') found = record.slice(eq + 1);
    at += length;
  }
  return found;
}

/** Every entry of an uncompressed tar. */
export function readTar(tar: Buffer): TarEntry[] {
  const entries: TarEntry[] = [];
  let at = 0;
  let longName: string | null = null;
  let ended = false;
  while (at + BLOCK <= tar.length) {
    const header = tar.subarray(at, at + BLOCK);
    at += BLOCK;
    if (header.every((b) => b === 0)) {
      ended = true;
      break;
    }
    if (!checksumOk(header)) throw new ArchiveError('Damaged tar header');
    const size = octal(header, 124, 12);
    const type = String.fromCharCode(header[156] || 0x30);
    if (at + size > tar.length) throw new ArchiveError('Archive ends inside an entry');
    const data = tar.subarray(at, at + size);
    at += Math.ceil(size / BLOCK) * BLOCK;
    if (type === 'L') {
      longName = text(data, 0, data.length);
      continue;
    }
    if (type === 'x') {
      longName = paxPath(data) ?? longName;
      continue;
    }
    if (type === 'g') continue;
    const prefix = header.subarray(257, 263).toString('ascii').startsWith('ustar') ? text(header, 345, 155) : '';
    const name = longName ?? (prefix ? `${prefix}/${text(header, 0, 100)}` : text(header, 0, 100));
    longName = null;
    const rel = safeEntryPath(name);
    const mode = octal(header, 100, 8) & 0o777;
    if (type === '0' || type === '7') {
      if (rel === '') throw new ArchiveError('A file without a name');
      entries.push({ path: rel, type: 'file', mode, data: Buffer.from(data), linkTarget: '' });
    } else if (type === '5') {
      if (rel !== '') entries.push({ path: rel, type: 'dir', mode, data: Buffer.alloc(0), linkTarget: '' });
    } else if (type === '2') {
      const target = text(header, 157, 100);
      const landsAt = path.posix.normalize(path.posix.join(path.posix.dirname(rel), target));
      if (target.startsWith('/') || landsAt === '..' || landsAt.startsWith('../')) throw new ArchiveError(`Link outside the folder: ${name}`);
      entries.push({ path: rel, type: 'symlink', mode, data: Buffer.alloc(0), linkTarget: target });
    } else {
      throw new ArchiveError(`Unsupported tar entry type ${JSON.stringify(type)} for ${name}`);
    }
  }
  if (!ended) throw new ArchiveError('Archive has no end');
  // A link is checked where it stands by name; an entry under a link would stand elsewhere.
  const links = new Set(entries.filter((e) => e.type === 'symlink').map((e) => e.path));
  for (const e of entries) {
    const parts = e.path.split('/');
    for (let i = 1; i < parts.length; i++) {
      if (links.has(parts.slice(0, i).join('/'))) throw new ArchiveError(`Entry under a link: ${e.path}`);
    }
    if (e.type !== 'symlink' && links.has(e.path)) throw new ArchiveError(`Entry over a link: ${e.path}`);
  }
  return entries;
}

/** Unpacks a .tar.gz into `dest`, which must not exist yet; a refused archive writes nothing. */
export function extractTarGz(archive: Buffer, dest: string): number {
  let tar: Buffer;
  try {
    tar = zlib.gunzipSync(archive);
  } catch (error) {
    throw new ArchiveError(`Not a gzip archive: ${(error as Error).message}`);
  }
  const entries = readTar(tar);
  fs.mkdirSync(dest, { recursive: false, mode: 0o755 });
  for (const e of entries) {
    const target = path.join(dest, ...e.path.split('/'));
    if (e.type === 'dir') {
      fs.mkdirSync(target, { recursive: true, mode: 0o755 });
      continue;
    }
    fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o755 });
    if (e.type === 'symlink') {
      fs.symlinkSync(e.linkTarget, target);
    } else {
      fs.writeFileSync(target, e.data, { mode: e.mode & 0o111 ? 0o755 : 0o644 });
    }
  }
  return entries.length;
}
