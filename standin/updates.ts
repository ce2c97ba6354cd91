// The update feed, on the stand-in's own path /updates/ beside the API: a
// signed release with a file for each platform, the release notes file, and
// the faults a download meets (slow, stalled, a file or a feed changed on the
// way), set by `updatesControl`. The signing key here is the development
// build's; the program ships only its public half (manifest `ovUpdatePublicKey`).
import { createHash, createPrivateKey, randomBytes, sign } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { StandinModule, StandinWorld } from './kit';

export const UPDATES_PREFIX = '/updates/';
export const FEED_NAME = 'latest.json';
export const NOTES_NAME = 'whats-new.json';
export const DEFAULT_UPDATE_VERSION = '1.0.20';
/** The development signing key (PKCS #8). Only tests and the stand-in hold it. */
export const TEST_UPDATE_SIGNING_KEY = `-----BEGIN PRIVATE KEY-----
MC4CAQAwBQYDK2VwBCIEIGG16dr+qOL9CztbXee6iicDpRIm+G9/td9vuK3Fdlai
-----END PRIVATE KEY-----
`;
const PROGRAM_PAYLOAD_BYTES = 1536 * 1024;
const INSTALLER_BYTES = 96 * 1024;
const PROGRAM_FILE_BYTES = 4 * 1024 * 1024;
const SLOW_CHUNK = 16 * 1024;

export interface UpdateKnobs {
  version: string;
  releaseDate: string;
  /** "ok" serves the notes file; "missing" answers 404; "slow" answers after `notesDelayMs`. */
  notes: 'ok' | 'missing' | 'slow';
  notesDelayMs: number;
  /** Bytes a second for the files; 0 is as fast as the connection goes. */
  bytesPerSecond: number;
  /** The next file download sends this many bytes and then nothing more (once). */
  stallAfterBytes: number | null;
  /** The files are served with one byte changed (the feed keeps the true checksums). */
  tamperFile: boolean;
  /** Bytes of program files in the x64 Linux archive, beside its few small files; null for a small default. */
  programBytes: number | null;
  /** Every request for part of a file is answered 416, as by a server that holds a shorter file. */
  refuseRanges: boolean;
  /** The signed text is changed after signing. */
  tamperFeed: boolean;
  /** The feed names its files at a plain http address of another host. */
  insecureAddresses: boolean;
  /** The feed is signed with this key instead of the development one. */
  signingKey: string | null;
}

interface UpdatesState {
  knobs: UpdateKnobs;
  built: Map<string, Map<string, Buffer>>;
  /** Stalled responses still open, ended at reset. */
  held: Set<ServerResponse>;
  fileRequests: { name: string; range: string | null }[];
}

const DEFAULT_KNOBS: UpdateKnobs = {
  version: DEFAULT_UPDATE_VERSION,
  releaseDate: '2026-12-04',
  notes: 'ok',
  notesDelayMs: 0,
  bytesPerSecond: 0,
  stallAfterBytes: null,
  tamperFile: false,
  programBytes: null,
  refuseRanges: false,
  tamperFeed: false,
  insecureAddresses: false,
  signingKey: null,
};

function updatesState(world: StandinWorld): UpdatesState {
  let s = world.state.get('updates') as UpdatesState | undefined;
  if (!s) {
    s = { knobs: { ...DEFAULT_KNOBS }, built: new Map(), held: new Set(), fileRequests: [] };
    world.state.set('updates', s);
  }
  return s;
}

// ---------------------------------------------------------------- the program's archive

function tarHeader(name: string, size: number, mode: number, type: '0' | '5'): Buffer {
  const h = Buffer.alloc(512);
  h.write(name, 0, 100, 'utf8');
  h.write(mode.toString(8).padStart(7, '0') + '\0', 100, 'ascii');
  h.write('0000000\0', 108, 'ascii');
  h.write('0000000\0', 116, 'ascii');
  h.write(size.toString(8).padStart(11, '0') + '\0', 124, 'ascii');
  h.write(Math.floor(Date.parse('2026-12-04T00:00:00Z') / 1000).toString(8).padStart(11, '0') + '\0', 136, 'ascii');
  h.write('        ', 148, 'ascii');
  h.write(type, 156, 'ascii');
  h.write('ustar\0', 257, 'ascii');
  h.write('00', 263, 'ascii');
  let sum = 0;
  for (const b of h) sum += b;
  h.write(sum.toString(8).padStart(6, '0') + '\0 ', 148, 'ascii');
  return h;
}

function tarGz(entries: { name: string; data?: Buffer; mode?: number }[]): Buffer {
  const parts: Buffer[] = [];
  for (const e of entries) {
    if (!e.data) {
      parts.push(tarHeader(e.name, 0, 0o755, '5'));
      continue;
    }
    parts.push(tarHeader(e.name, e.data.length, e.mode ?? 0o644, '0'), e.data, Buffer.alloc((512 - (e.data.length % 512)) % 512));
  }
  parts.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(parts));
}

/** A program's worth of files: half code-like text, half binaries that do not compress. */
function programFiles(bytes: number): { name: string; data: Buffer }[] {
  const code = Buffer.from('export function lesson(id) { return fetch(`/api/v1/lessons/${encodeURIComponent(id)}`).then((r) => r.json()); }\n');
  const files: { name: string; data: Buffer }[] = [];
  for (let at = 0, i = 0; at < bytes; at += PROGRAM_FILE_BYTES, i++) {
    const size = Math.min(PROGRAM_FILE_BYTES, bytes - at);
    const data = i % 2 ? randomBytes(size) : Buffer.alloc(size, code);
    files.push({ name: `tavimora/resources/part-${String(i).padStart(3, '0')}.${i % 2 ? 'bin' : 'js'}`, data });
  }
  return files;
}

function programArchive(version: string, arch: string, programBytes: number | null): Buffer {
  return tarGz([
    { name: 'tavimora/' },
    { name: 'tavimora/package.json', data: Buffer.from(JSON.stringify({ name: '@ov/desktop', version, arch }, null, 2)) },
    { name: 'tavimora/bin/' },
    { name: 'tavimora/bin/tavimora', data: Buffer.from('#!/bin/sh\nexec node "$(dirname "$0")/../shell/main.js" "$@"\n'), mode: 0o755 },
    ...(programBytes === null ? [{ name: 'tavimora/resources/app.bin', data: randomBytes(PROGRAM_PAYLOAD_BYTES) }] : programFiles(programBytes)),
    { name: 'tavimora/README.txt', data: Buffer.from(`Tavimora ${version} for Linux (${arch}).\n`) },
  ]);
}

function releaseFiles(version: string, programBytes: number | null): Map<string, Buffer> {
  const installer = (magic: string) => Buffer.concat([Buffer.from(magic, 'latin1'), randomBytes(INSTALLER_BYTES)]);
  return new Map([
    [`Tavimora-Setup-${version}.exe`, installer('MZ')],
    [`Tavimora-Setup-${version}-arm64.exe`, installer('MZ')],
    [`Tavimora-${version}-mac.zip`, installer('PK\x03\x04')],
    [`Tavimora-${version}-arm64-mac.zip`, installer('PK\x03\x04')],
    [`Tavimora-${version}.dmg`, installer('koly')],
    [`Tavimora-${version}-linux-x64.tar.gz`, programArchive(version, 'x64', programBytes)],
    [`Tavimora-${version}-linux-arm64.tar.gz`, programArchive(version, 'arm64', null)],
  ]);
}

function filesOf(s: UpdatesState): Map<string, Buffer> {
  const { version, programBytes } = s.knobs;
  const key = `${version} ${programBytes}`;
  let files = s.built.get(key);
  if (!files) s.built.set(key, (files = releaseFiles(version, programBytes)));
  return files;
}

// ---------------------------------------------------------------- the feed

function signedFeed(world: StandinWorld, s: UpdatesState): string {
  const { knobs } = s;
  const base = knobs.insecureAddresses ? 'http://updates.tavimora.lk/files/' : `${world.origin}${UPDATES_PREFIX}files/`;
  const release = JSON.stringify({
    version: knobs.version,
    releaseDate: knobs.releaseDate,
    files: [...filesOf(s)].map(([name, data]) => ({
      url: knobs.insecureAddresses ? base + name : `files/${name}`,
      size: data.length,
      sha512: createHash('sha512').update(data).digest('base64'),
    })),
  });
  const key = createPrivateKey(knobs.signingKey ?? TEST_UPDATE_SIGNING_KEY);
  const signature = sign(null, Buffer.from(release, 'utf8'), key).toString('base64');
  // Changed on the way: the first file's size grows by one byte.
  const sent = knobs.tamperFeed ? release.replace(/"size":(\d+)/, (_m, n) => `"size":${Number(n) + 1}`) : release;
  return JSON.stringify({ signed: sent, signature });
}

/** Release notes of the offered version and the one before, in the published format. */
export function notesFile(version: string): unknown {
  return {
    versions: [
      {
        version,
        date: '2026-12-04',
        highlights: [
          { icon: 'download', en: 'Updates now pick up where a broken download stopped', si: 'කැඩුණු බාගැනීමක් නැවතුණු තැනින්ම දැන් ඉදිරියට යනවා' },
          { icon: 'quiz', en: 'Exam timers stay right after the PC wakes from sleep', si: 'පරිගණකය නින්දෙන් ඇහැරුණාම විභාග කාලය නිවැරදිව තියෙනවා' },
          { icon: 'wifi', en: 'Clearer notes when the internet drops in a live class', si: 'සජීවී පන්තියේදී අන්තර්ජාලය නැතිවුණාම පැහැදිලි පණිවිඩ' },
        ],
        groups: [
          {
            kind: 'fixed',
            items: [
              { icon: 'download', en: 'Updates now pick up where a broken download stopped', si: 'කැඩුණු බාගැනීමක් නැවතුණු තැනින්ම දැන් ඉදිරියට යනවා' },
              { icon: 'receipt_long', en: 'Receipts show the right branch name', si: 'රිසිට්පත්වල නිවැරදි ශාඛා නම පෙන්වනවා' },
            ],
          },
        ],
        smallerFixes: 6,
      },
      {
        version: '1.0.19',
        date: '2026-11-27',
        highlights: [{ icon: 'dark_mode', en: 'The pink look is easier on the eyes at night' }],
      },
    ],
  };
}

// ---------------------------------------------------------------- answers

function sendBytes(res: ServerResponse, status: number, headers: Record<string, string>, body: Buffer | string): void {
  res.writeHead(status, { 'Cache-Control': 'no-store', ...headers });
  res.end(body);
}

function serveFile(req: IncomingMessage, res: ServerResponse, s: UpdatesState, name: string): void {
  const data = filesOf(s).get(name);
  const range = typeof req.headers.range === 'string' ? req.headers.range : null;
  s.fileRequests.push({ name, range });
  if (!data) return sendBytes(res, 404, { 'Content-Type': 'text/plain' }, 'Not found');
  let body = data;
  if (s.knobs.tamperFile) {
    body = Buffer.from(data);
    body[body.length >> 1] ^= 0xff;
  }
  let start = 0;
  const m = range ? /^bytes=(\d+)-$/.exec(range) : null;
  if (m && (s.knobs.refuseRanges || Number(m[1]) >= body.length)) {
    return sendBytes(res, 416, { 'Content-Range': `bytes */${body.length}`, 'Content-Type': 'text/plain' }, 'Range not satisfiable');
  }
  if (m) start = Number(m[1]);
  const headers: Record<string, string> = {
    'Content-Type': 'application/octet-stream',
    'Content-Length': String(body.length - start),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
  };
  if (start > 0) headers['Content-Range'] = `bytes ${start}-${body.length - 1}/${body.length}`;
  res.writeHead(start > 0 ? 206 : 200, headers);
  let rest = body.subarray(start);
  const stallAt = s.knobs.stallAfterBytes;
  if (stallAt !== null) {
    s.knobs.stallAfterBytes = null;
    res.write(rest.subarray(0, stallAt));
    // Nothing more until the client gives up or the control resets.
    s.held.add(res);
    res.once('close', () => s.held.delete(res));
    return;
  }
  const rate = s.knobs.bytesPerSecond;
  if (rate <= 0) {
    res.end(rest);
    return;
  }
  const chunk = Math.max(1, Math.min(SLOW_CHUNK, rate));
  const pump = () => {
    if (res.destroyed) return;
    if (rest.length === 0) return void res.end();
    res.write(rest.subarray(0, chunk));
    rest = rest.subarray(chunk);
    setTimeout(pump, (chunk / rate) * 1000).unref?.();
  };
  pump();
}

export function updatesControl(world: StandinWorld) {
  const s = updatesState(world);
  return {
    set(patch: Partial<UpdateKnobs>) {
      Object.assign(s.knobs, patch);
    },
    knobs: (): UpdateKnobs => ({ ...s.knobs }),
    /** The bytes of a release file as the feed describes it. */
    file(name: string): Buffer | null {
      return filesOf(s).get(name) ?? null;
    },
    fileNames: (): string[] => [...filesOf(s).keys()],
    fileRequests: () => [...s.fileRequests],
    /** Back to the default feed; stalled downloads are ended. */
    reset() {
      s.knobs = { ...DEFAULT_KNOBS };
      s.fileRequests.length = 0;
      for (const res of s.held) res.destroy();
      s.held.clear();
      // A program-sized release is not kept past its test.
      for (const key of s.built.keys()) if (!key.endsWith(' null')) s.built.delete(key);
    },
  };
}

export const updatesModule: StandinModule = {
  name: 'updates',
  register() {},
  async serve(req, res, url, world) {
    if (!url.pathname.startsWith(UPDATES_PREFIX)) return false;
    const s = updatesState(world);
    const sub = url.pathname.slice(UPDATES_PREFIX.length);
    if (req.method !== 'GET') {
      sendBytes(res, 405, { Allow: 'GET', 'Content-Type': 'text/plain' }, 'Not allowed');
      return true;
    }
    if (sub === FEED_NAME) {
      sendBytes(res, 200, { 'Content-Type': 'application/json; charset=utf-8' }, signedFeed(world, s));
      return true;
    }
    if (sub === NOTES_NAME) {
      if (s.knobs.notes === 'missing') {
        sendBytes(res, 404, { 'Content-Type': 'text/plain' }, 'Not found');
        return true;
      }
      const body = JSON.stringify(notesFile(s.knobs.version));
      const delay = s.knobs.notes === 'slow' ? s.knobs.notesDelayMs : 0;
      await new Promise((r) => setTimeout(r, delay));
      if (!res.destroyed) sendBytes(res, 200, { 'Content-Type': 'application/json; charset=utf-8' }, body);
      return true;
    }
    const file = /^files\/([A-Za-z0-9._-]+)$/.exec(sub);
    if (file) {
      serveFile(req, res, s, file[1]);
      return true;
    }
    sendBytes(res, 404, { 'Content-Type': 'text/plain' }, 'Not found');
    return true;
  },
};
