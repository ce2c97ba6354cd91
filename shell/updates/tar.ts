// The program's update archive (a gzip-compressed tar), read and unpacked as a
// stream by the tar package, in two passes over the file: the first lists every
// entry and judges the whole archive, the second writes what the first passed.
// Only files, folders and symbolic links that stay inside the folder are taken;
// one entry that could reach outside it refuses the whole archive before a byte
// is written. Nothing of the archive is held in memory beyond one read.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { ReadEntry } from 'tar';

const READ_CHUNK = 1024 * 1024;

export interface ArchiveEntry {
  /** Relative path with forward slashes, never "..", never absolute; "" for the folder itself. */
  path: string;
  type: 'file' | 'dir' | 'symlink';
  linkTarget: string;
}

export class ArchiveError extends Error {
  readonly code = 'ERR_UPDATER_BAD_ARCHIVE';
}

type Tar = typeof import('tar');
let tarLib: Tar | null = null;
// Loaded at the first install, not at every start.
const tar = (): Tar => (tarLib ??= createRequire(import.meta.url)('tar') as Tar);

const TYPES: Record<string, ArchiveEntry['type']> = { File: 'file', OldFile: 'file', ContiguousFile: 'file', Directory: 'dir', SymbolicLink: 'symlink' };

/** The path as kept, or an ArchiveError for one that could leave the folder. */
export function safeEntryPath(name: string): string {
  const cleaned = name.replace(/\\/g, '/').replace(/^\.\/+/, '').replace(/\/+$/, '');
  if (cleaned === '' || cleaned === '.') return '';
  if (cleaned.startsWith('/') || /^[A-Za-z]:/.test(cleaned) || cleaned.includes('\0')) throw new ArchiveError(`Entry outside the folder: ${name}`);
  const parts = cleaned.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) throw new ArchiveError(`Entry outside the folder: ${name}`);
  return parts.join('/');
}

/**
 * Why these entries could reach outside their folder once unpacked, or null.
 * A link's target is walked as the kernel walks it, from the link's own folder:
 * it may name another link of the archive only as its last step (that link is
 * judged in turn), never pass through one, and never climb above the folder.
 * No entry may stand at or under a link's path.
 */
export function archiveEscape(entries: readonly ArchiveEntry[]): string | null {
  const links = new Set(entries.filter((e) => e.type === 'symlink').map((e) => e.path));
  const seenLinks = new Set<string>();
  for (const e of entries) {
    const parts = e.path.split('/');
    for (let i = 1; i < parts.length; i++) {
      if (links.has(parts.slice(0, i).join('/'))) return `Entry under a link: ${e.path}`;
    }
    if (e.type !== 'symlink' ? links.has(e.path) : seenLinks.has(e.path)) return `Entry over a link: ${e.path}`;
    if (e.type !== 'symlink') continue;
    seenLinks.add(e.path);
    const target = e.linkTarget;
    if (target === '' || target.startsWith('/') || target.includes('\0')) return `Link outside the folder: ${e.path}`;
    const at = parts.slice(0, -1);
    const steps = target.split('/');
    for (let i = 0; i < steps.length; i++) {
      const step = steps[i];
      if (step === '' || step === '.') continue;
      if (step === '..') {
        if (at.length === 0) return `Link outside the folder: ${e.path} -> ${target}`;
        at.pop();
        continue;
      }
      at.push(step);
      if (i < steps.length - 1 && links.has(at.join('/'))) return `Link through another link: ${e.path} -> ${target}`;
    }
  }
  return null;
}

interface Sink {
  write(chunk: Buffer): unknown;
  end(): unknown;
}

/** Streams the file into the tar reader; the reader's first error stops it. */
function feed(file: string, sink: Sink, failure: () => Error | null): void {
  const fd = fs.openSync(file, 'r');
  try {
    const buf = Buffer.allocUnsafe(READ_CHUNK);
    let first = true;
    for (let n = fs.readSync(fd, buf); n > 0; n = fs.readSync(fd, buf)) {
      if (first && !(n >= 2 && buf[0] === 0x1f && buf[1] === 0x8b)) throw new ArchiveError('Not a gzip archive');
      first = false;
      sink.write(buf.subarray(0, n));
      const error = failure();
      if (error) throw error;
    }
    if (first) throw new ArchiveError('Not a gzip archive');
    sink.end();
    const error = failure();
    if (error) throw error;
  } finally {
    fs.closeSync(fd);
  }
}

const asArchiveError = (error: unknown) => (error instanceof ArchiveError ? error : new ArchiveError(`Damaged archive: ${(error as Error)?.message ?? String(error)}`));

/** Every entry of a .tar.gz, judged whole; an ArchiveError for a damaged archive or one that could reach outside. */
export function listArchive(file: string): ArchiveEntry[] {
  const entries: ArchiveEntry[] = [];
  let failure: Error | null = null;
  let ended = false;
  const parser = new (tar().Parser)({
    strict: true,
    onReadEntry(entry: ReadEntry) {
      entry.resume();
      if (failure) return;
      try {
        const type = TYPES[entry.type];
        if (!type) throw new ArchiveError(`Unsupported tar entry type ${entry.type} for ${entry.path}`);
        const rel = safeEntryPath(entry.path);
        if (rel === '' && type !== 'dir') throw new ArchiveError('An entry without a name');
        entries.push({ path: rel, type, linkTarget: type === 'symlink' ? String(entry.linkpath ?? '') : '' });
      } catch (error) {
        failure = asArchiveError(error);
      }
    },
  });
  parser.on('error', (error: Error) => void (failure ??= asArchiveError(error)));
  parser.on('eof', () => void (ended = true));
  feed(file, parser, () => failure);
  if (!ended) throw new ArchiveError('Archive has no end');
  const escape = archiveEscape(entries);
  if (escape) throw new ArchiveError(escape);
  return entries;
}

/**
 * Unpacks a .tar.gz into `dest`, which must not exist yet; a refused archive writes
 * nothing, and a write that fails leaves nothing. Files come out 0755 when the
 * archive marks them runnable, else 0644; folders 0755; owners are this user.
 */
export function extractArchive(file: string, dest: string): number {
  const entries = listArchive(file);
  fs.mkdirSync(dest, { recursive: false, mode: 0o755 });
  let failure: Error | null = null;
  let at = 0;
  try {
    const unpack = new (tar().UnpackSync)({
      cwd: dest,
      strict: true,
      preserveOwner: false,
      dmode: 0o755,
      fmode: 0o644,
      filter(_p: string, e: unknown) {
        const entry = e as ReadEntry;
        const want = entries[at++];
        // The file was judged whole a moment ago; anything else is not that file.
        const got = TYPES[entry.type] && safeEntryPath(entry.path);
        if (!want || got !== want.path || TYPES[entry.type] !== want.type || (want.type === 'symlink' && entry.linkpath !== want.linkTarget)) {
          failure ??= new ArchiveError('The archive changed while it was unpacked');
          return false;
        }
        if (want.path === '') return false;
        entry.mode = want.type === 'file' ? (entry.mode ?? 0) & 0o111 ? 0o755 : 0o644 : 0o755;
        return true;
      },
    });
    unpack.on('error', (error: Error) => void (failure ??= error));
    feed(file, unpack, () => failure);
    if (at !== entries.length) throw new ArchiveError('The archive changed while it was unpacked');
  } catch (error) {
    fs.rmSync(dest, { recursive: true, force: true });
    throw error;
  }
  return entries.filter((e) => e.path !== '').length;
}
