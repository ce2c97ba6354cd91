// The auto-update library under the update state machine: checks the signed
// feed, downloads this PC's file in the background (resuming a partial one),
// keeps it only when its size and SHA-512 match the feed, and installs it on
// quit or on request. On this PC the install checks the file again and unpacks
// the program's archive into a staging folder beside the data folder; putting
// it in place of the running program's files is a packaged build's installer's.
// A start removes what earlier updates left that no later step can use.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { App } from '../../runtime/api';
import { extractArchive } from './tar';
import { FEED_FILE, FeedError, MAX_FEED_BYTES, updatePublicKey, verifySignedFeed, type FeedFile, type FeedRelease } from './signed-feed';
import { fetchChecked, readBodyCapped, type FetchFn } from './update-address';
import { versionCode } from './update-files';

/** The switch a relaunch after an install carries. */
export const UPDATED_SWITCH = '--updated';
export const CHECK_TIMEOUT_MS = 30_000;
export const PROGRESS_EVERY_MS = 250;
const PARTIAL = '.partial';
const READ_CHUNK = 1024 * 1024;

export interface ProgressInfo {
  percent: number;
  /** Bytes that came over the network in this download. */
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface DownloadedInfo extends FeedRelease {
  downloadedFile: string;
}

export interface LibraryEvents {
  'checking-for-update': [];
  'update-available': [FeedRelease];
  'update-not-available': [FeedRelease];
  'download-progress': [ProgressInfo];
  'update-downloaded': [DownloadedInfo];
  error: [Error];
}

export interface CheckResult {
  updateInfo: FeedRelease;
  /** The download a check started by itself (automatic download on). */
  downloadPromise?: Promise<string[]>;
}

export interface AutoUpdateLibrary {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  logger: unknown;
  on<K extends keyof LibraryEvents>(event: K, listener: (...args: LibraryEvents[K]) => void): () => void;
  checkForUpdates(): Promise<CheckResult | null>;
  downloadUpdate(): Promise<string[]>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
}

export interface AutoUpdaterOptions {
  app: Pick<App, 'on' | 'quit' | 'relaunch'>;
  fetch: FetchFn;
  /** The feed folder with its closing slash, or null when the build names none. */
  feedBase: string | null;
  /** The manifest's `ovUpdatePublicKey`. */
  publicKey: unknown;
  loopbackAllowed: boolean;
  runningVersion: string;
  /** Where downloads are kept until installed. */
  cacheDir: string;
  /** Where an install unpacks, one folder per version. */
  stagingDir: string;
  /** The file of the release that this PC fetches. */
  chooseFile: (files: readonly FeedFile[]) => FeedFile | null;
  now?: () => number;
}

export class UpdateError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

const NET_CODES: Record<string, string> = {
  ECONNREFUSED: 'ERR_CONNECTION_REFUSED',
  ECONNRESET: 'ERR_CONNECTION_RESET',
  EPIPE: 'ERR_CONNECTION_RESET',
  ECONNABORTED: 'ERR_CONNECTION_ABORTED',
  ENOTFOUND: 'ERR_NAME_NOT_RESOLVED',
  EAI_AGAIN: 'ERR_NAME_NOT_RESOLVED',
  ETIMEDOUT: 'ERR_TIMED_OUT',
  ENETUNREACH: 'ERR_INTERNET_DISCONNECTED',
  ENETDOWN: 'ERR_INTERNET_DISCONNECTED',
  EHOSTUNREACH: 'ERR_ADDRESS_UNREACHABLE',
  UND_ERR_SOCKET: 'ERR_CONNECTION_CLOSED',
  UND_ERR_CLOSED: 'ERR_CONNECTION_CLOSED',
  UND_ERR_HEADERS_TIMEOUT: 'ERR_TIMED_OUT',
  UND_ERR_BODY_TIMEOUT: 'ERR_TIMED_OUT',
};

/** Our own errors as they are; network failures named with the engine's "net::" code. */
export function asUpdateError(error: unknown, what: string): Error {
  const e = error as { code?: unknown; name?: unknown; message?: unknown; cause?: { code?: unknown; message?: unknown } } | null;
  if (error instanceof UpdateError || error instanceof FeedError || (typeof e?.code === 'string' && e.code.startsWith('ERR_UPDATER'))) return error as Error;
  if (e?.name === 'AbortError' || e?.name === 'TimeoutError') return new UpdateError(`${what}: timed out (net::ERR_TIMED_OUT)`, 'ERR_TIMED_OUT');
  const code = typeof e?.cause?.code === 'string' ? e.cause.code : typeof e?.code === 'string' ? e.code : '';
  const net = NET_CODES[code] ?? 'ERR_FAILED';
  const detail = typeof e?.cause?.message === 'string' ? e.cause.message : typeof e?.message === 'string' ? e.message : String(error);
  return new UpdateError(`${what}: ${detail} (net::${net})`, net);
}

export function sha512OfFile(file: string): string {
  const hash = createHash('sha512');
  const fd = fs.openSync(file, 'r');
  try {
    const buf = Buffer.allocUnsafe(READ_CHUNK);
    for (let n = fs.readSync(fd, buf); n > 0; n = fs.readSync(fd, buf)) hash.update(buf.subarray(0, n));
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest('base64');
}

/** A download's file name: the version and the address's own name, only plain characters. */
export function cacheNameFor(version: string, url: string): string {
  let base = 'update';
  try {
    base = decodeURIComponent(new URL(url).pathname.split('/').pop() || 'update');
  } catch {}
  return `${version}-${base.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '')}`;
}

/** The version a cached download or a staged folder belongs to; a staging folder still being filled has none. */
const VERSION_OF_NAME = /^(\d{1,4}\.\d{1,3}\.\d{1,3})(?:-.*)?$/s;

/**
 * The names of a folder of downloads or of staged installs that a start removes:
 * all but the newest version above the running one (the only one a check can
 * still offer, or an installer still be taking), and anything not ours.
 */
export function staleUpdateFiles(names: readonly string[], runningVersion: string): string[] {
  const running = versionCode(runningVersion);
  if (running === null) return [];
  const codeOf = (name: string) => versionCode(VERSION_OF_NAME.exec(name)?.[1]);
  let newest: number | null = null;
  for (const name of names) {
    const code = codeOf(name);
    if (code !== null && code > running && (newest === null || code > newest)) newest = code;
  }
  return names.filter((name) => newest === null || codeOf(name) !== newest);
}

const isArchive = (url: string) => /\.(tar\.gz|tgz)$/i.test(url.split(/[?#]/)[0]);

class Events {
  private readonly map = new Map<string, Set<(...args: any[]) => void>>();
  on(event: string, fn: (...args: any[]) => void): () => void {
    let set = this.map.get(event);
    if (!set) this.map.set(event, (set = new Set()));
    set.add(fn);
    return () => void set.delete(fn);
  }
  emit(event: string, ...args: unknown[]): void {
    for (const fn of [...(this.map.get(event) ?? [])]) {
      try {
        fn(...args);
      } catch {}
    }
  }
}

interface Flight {
  version: string;
  promise: Promise<string[]>;
  restart(): void;
}

/** Throws an UpdateError when the shipped key is unusable: such a build cannot trust any feed. */
export function createAutoUpdater(o: AutoUpdaterOptions): AutoUpdateLibrary {
  const key = updatePublicKey(o.publicKey);
  const now = o.now ?? Date.now;
  const events = new Events();
  let available: FeedRelease | null = null;
  let flight: Flight | null = null;
  let ready: { info: FeedRelease; file: FeedFile; path: string } | null = null;
  let installing = false;
  // A download waits for this, so nothing it writes is removed, and nothing is staged before it ends.
  const cleaned = removeStale();

  const lib: AutoUpdateLibrary = {
    autoDownload: true,
    autoInstallOnAppQuit: true,
    logger: null,
    on: (event, listener) => events.on(event, listener as (...args: any[]) => void),
    checkForUpdates,
    downloadUpdate,
    quitAndInstall,
  };

  o.app.on('quit', (code) => {
    if (code !== 0 || !lib.autoInstallOnAppQuit || !ready || installing) return;
    try {
      stage(ready);
    } catch {}
  });

  async function removeStale(): Promise<void> {
    for (const dir of [o.cacheDir, o.stagingDir]) {
      const names = await fs.promises.readdir(dir).catch(() => null);
      if (!names) continue;
      const stale = staleUpdateFiles(names, o.runningVersion);
      await Promise.all(stale.map((name) => fs.promises.rm(path.join(dir, name), { recursive: true, force: true }).catch(() => {})));
      if (dir === o.stagingDir && stale.length === names.length) await fs.promises.rmdir(dir).catch(() => {});
    }
  }

  async function readFeed(): Promise<FeedRelease> {
    if (!o.feedBase) throw new UpdateError('No update feed is configured for this build', 'ERR_UPDATER_NO_FEED');
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), CHECK_TIMEOUT_MS);
    timer.unref?.();
    try {
      const res = await fetchChecked(o.fetch, o.feedBase + FEED_FILE, { signal: abort.signal, cache: 'no-store' }, o.loopbackAllowed);
      if (!res.ok) {
        await res.body?.cancel().catch(() => {});
        throw new UpdateError(`The update feed answered ${res.status}`, 'ERR_UPDATER_FEED_STATUS');
      }
      const body = await readBodyCapped(res, MAX_FEED_BYTES);
      if (!body) throw new UpdateError('The update feed is too large', 'ERR_UPDATER_INVALID_FEED');
      return verifySignedFeed(body.toString('utf8'), key, o.feedBase, o.loopbackAllowed);
    } catch (error) {
      throw asUpdateError(error, 'Update check failed');
    } finally {
      clearTimeout(timer);
    }
  }

  function checkForUpdates(): Promise<CheckResult | null> {
    events.emit('checking-for-update');
    return readFeed().then(
      (info) => {
        const offered = versionCode(info.version);
        const running = versionCode(o.runningVersion);
        if (offered === null || running === null || offered <= running) {
          events.emit('update-not-available', info);
          return { updateInfo: info };
        }
        available = info;
        events.emit('update-available', info);
        // Read after the feed came: a switch changed meanwhile counts for this check.
        if (!lib.autoDownload) return { updateInfo: info };
        return { updateInfo: info, downloadPromise: downloadUpdate() };
      },
      (error: Error) => {
        events.emit('error', error);
        throw error;
      },
    );
  }

  function downloadUpdate(): Promise<string[]> {
    const info = available;
    if (!info) return Promise.reject(new UpdateError('There is no update to download', 'ERR_UPDATER_NOTHING_TO_DOWNLOAD'));
    // A second ask while one runs (after a stall) picks the same download up where it stands.
    if (flight && flight.version === info.version) {
      flight.restart();
      return flight.promise;
    }
    const file = o.chooseFile(info.files);
    if (!file) return Promise.reject(new UpdateError('The update has no file for this PC', 'ERR_UPDATER_NO_FILE'));
    let abort = new AbortController();
    let restartAsked = false;
    const promise = fetchFile(info, file, () => abort.signal, () => {
      const asked = restartAsked;
      restartAsked = false;
      if (asked) abort = new AbortController();
      return asked;
    }).finally(() => {
      if (flight?.promise === promise) flight = null;
    });
    flight = {
      version: info.version,
      promise,
      restart() {
        restartAsked = true;
        abort.abort();
      },
    };
    promise.catch((error: Error) => events.emit('error', error));
    return promise;
  }

  async function fetchFile(info: FeedRelease, file: FeedFile, signal: () => AbortSignal, takeRestart: () => boolean): Promise<string[]> {
    await cleaned;
    fs.mkdirSync(o.cacheDir, { recursive: true, mode: 0o700 });
    const target = path.join(o.cacheDir, cacheNameFor(info.version, file.url));
    const partial = target + PARTIAL;
    const meta = partial + '.json';
    const done = () => {
      ready = { info, file, path: target };
      events.emit('update-downloaded', { ...info, downloadedFile: target });
      return [target];
    };
    const keep = () => {
      fs.renameSync(partial, target);
      fs.rmSync(meta, { force: true });
      return done();
    };
    if (matches(target, file)) return done();
    fs.rmSync(target, { force: true });

    let have = 0;
    try {
      const m = JSON.parse(fs.readFileSync(meta, 'utf8')) as Record<string, unknown>;
      const size = fs.statSync(partial).size;
      if (m.url === file.url && m.sha512 === file.sha512 && size <= file.size) have = size;
    } catch {}
    // Every byte already there (cut right after the last one, or ended before the
    // rename): asking for more would only be refused.
    if (have === file.size) {
      if (sha512OfFile(partial) === file.sha512) return keep();
      have = 0;
    }
    if (have === 0) {
      fs.rmSync(partial, { force: true });
      fs.writeFileSync(meta, JSON.stringify({ url: file.url, sha512: file.sha512 }), { mode: 0o600 });
    }

    const started = now();
    let network = 0;
    let lastSent = -Infinity;
    const progress = (force: boolean) => {
      const t = now();
      if (!force && t - lastSent < PROGRESS_EVERY_MS) return;
      lastSent = t;
      const seconds = Math.max(0.001, (t - started) / 1000);
      events.emit('download-progress', { percent: (have / file.size) * 100, transferred: network, total: file.size, bytesPerSecond: Math.round(network / seconds) });
    };

    let startedOver = false;
    for (;;) {
      takeRestart();
      try {
        const headers: Record<string, string> = have > 0 ? { Range: `bytes=${have}-` } : {};
        const res = await fetchChecked(o.fetch, file.url, { headers, signal: signal() }, o.loopbackAllowed);
        if (res.status === 416 && have > 0 && !startedOver) {
          // The server holds nothing past what is kept, so what is kept is not its file: once from the start.
          await res.body?.cancel().catch(() => {});
          startedOver = true;
          have = 0;
          fs.rmSync(partial, { force: true });
          continue;
        }
        const resumed = res.status === 206 && have > 0 && (res.headers.get('content-range') ?? '').startsWith(`bytes ${have}-`);
        if (!resumed && res.status !== 200) {
          await res.body?.cancel().catch(() => {});
          throw new UpdateError(`The update file answered ${res.status}`, 'ERR_UPDATER_FILE_STATUS');
        }
        if (!resumed) have = 0;
        const fd = fs.openSync(partial, resumed ? 'a' : 'w', 0o600);
        try {
          if (res.body) {
            for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
              if (have + chunk.byteLength > file.size) {
                throw new UpdateError('The update file is larger than the feed says', 'ERR_UPDATER_SIZE_MISMATCH');
              }
              fs.writeSync(fd, chunk);
              have += chunk.byteLength;
              network += chunk.byteLength;
              progress(false);
            }
          }
        } finally {
          fs.closeSync(fd);
        }
        break;
      } catch (error) {
        if (takeRestart()) continue;
        if (error instanceof UpdateError && error.code === 'ERR_UPDATER_SIZE_MISMATCH') {
          fs.rmSync(partial, { force: true });
          fs.rmSync(meta, { force: true });
        }
        throw asUpdateError(error, 'Update download failed');
      }
    }
    if (have !== file.size) {
      throw new UpdateError(`Update download failed: the file ended at ${have} of ${file.size} bytes (net::ERR_CONTENT_LENGTH_MISMATCH)`, 'ERR_CONTENT_LENGTH_MISMATCH');
    }
    if (sha512OfFile(partial) !== file.sha512) {
      // Never kept: a file that is not the one the signed feed names.
      fs.rmSync(partial, { force: true });
      fs.rmSync(meta, { force: true });
      throw new UpdateError('The update file does not match its checksum', 'ERR_UPDATER_CHECKSUM_MISMATCH');
    }
    progress(true);
    return keep();
  }

  function matches(file: string, want: FeedFile): boolean {
    try {
      return fs.statSync(file).size === want.size && sha512OfFile(file) === want.sha512;
    } catch {
      return false;
    }
  }

  /** Checks the kept file once more and unpacks it; a file that no longer matches is deleted. */
  function stage(r: { info: FeedRelease; file: FeedFile; path: string }): string {
    if (!matches(r.path, r.file)) {
      fs.rmSync(r.path, { force: true });
      ready = null;
      throw new UpdateError('The downloaded update no longer matches its checksum', 'ERR_UPDATER_CHECKSUM_MISMATCH');
    }
    fs.mkdirSync(o.stagingDir, { recursive: true, mode: 0o700 });
    const dest = path.join(o.stagingDir, r.info.version);
    const temp = dest + PARTIAL;
    fs.rmSync(temp, { recursive: true, force: true });
    try {
      if (isArchive(r.file.url)) {
        extractArchive(r.path, temp);
      } else {
        fs.mkdirSync(temp, { mode: 0o700 });
        fs.copyFileSync(r.path, path.join(temp, path.basename(r.path)));
      }
      fs.rmSync(dest, { recursive: true, force: true });
      fs.renameSync(temp, dest);
    } catch (error) {
      fs.rmSync(temp, { recursive: true, force: true });
      throw error;
    }
    return dest;
  }

  function quitAndInstall(_isSilent = false, isForceRunAfter = false): void {
    const r = ready;
    if (!r || installing) {
      if (!r) events.emit('error', new UpdateError('There is no downloaded update to install', 'ERR_UPDATER_NOT_DOWNLOADED'));
      return;
    }
    try {
      stage(r);
    } catch (error) {
      events.emit('error', error as Error);
      return;
    }
    installing = true;
    if (isForceRunAfter) o.app.relaunch({ args: [UPDATED_SWITCH] });
    o.app.quit();
  }

  return lib;
}
