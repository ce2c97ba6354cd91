// The update library against the real stand-in over HTTP: the signed feed, a
// download with its progress, resume and checks, and the install into staging.
import { spawn } from 'node:child_process';
import { createHash, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFakeRuntime } from '../../runtime/fake';
import { createStandin, type Standin } from '../../standin/server';
import { updatesControl, updatesModule, UPDATES_PREFIX } from '../../standin/updates';
import { createAutoUpdater, staleUpdateFiles, UPDATED_SWITCH, type AutoUpdateLibrary, type LibraryEvents, type ProgressInfo } from './auto-updater';
import type { FeedFile } from './signed-feed';
import { downloadedFile } from './updater';

/**
 * The real manifest supplies the public key, so the feeds are verified against the key that ships
 * with the program.
 */
const MANIFEST = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../package.json'), 'utf8'));
const LINUX = { platform: 'linux', arch: 'x64', osVersion: '' };
const ARCHIVE = 'Tavimora-1.0.20-linux-x64.tar.gz';
/** About what the program's own files weigh. */
const PROGRAM_BYTES = 96 * 1024 * 1024;
const MB = 1024 * 1024;

let standin: Standin;
let control: ReturnType<typeof updatesControl>;
// One server serves the whole file, so its settings and request log have to be reset after each
// test or they would leak into the next one.
beforeAll(async () => {
  standin = await createStandin({ modules: [updatesModule] });
  control = updatesControl(standin.world);
});
afterAll(() => standin.close());

const dirs: string[] = [];
afterEach(() => {
  control.reset();
  // splice(0) empties the list while handing back its entries, so no folder is carried over to a
  // later cleanup.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Each call acts as one start of the program. Passing the root of an earlier call simulates a
 * later start on the same PC, and only a root created here is registered for removal, so a caller
 * that makes its own must add it to dirs.
 */
function setup(o: { running?: string; key?: unknown; loopback?: boolean; base?: string | null; root?: string } = {}) {
  const root = o.root ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ov-lib-'));
  if (!o.root) dirs.push(root);
  const runtime = createFakeRuntime({ root });
  const seen: { [K in keyof LibraryEvents]?: LibraryEvents[K][] } = {};
  // An explicit undefined key and a null base are test inputs in their own right: the key is
  // looked up with "in" and the base compared with undefined, so neither falls back to its
  // default.
  const lib = createAutoUpdater({
    app: runtime.app,
    fetch: (url, init) => fetch(url, init),
    feedBase: o.base === undefined ? `${standin.origin}${UPDATES_PREFIX}` : o.base,
    publicKey: 'key' in o ? o.key : MANIFEST.ovUpdatePublicKey,
    loopbackAllowed: o.loopback ?? true,
    runningVersion: o.running ?? '1.0.19',
    cacheDir: path.join(root, 'data', 'update-cache'),
    stagingDir: path.join(root, 'data-update'),
    // The platform is fixed to Linux x64, so the same archive is chosen on whatever machine runs
    // the tests.
    chooseFile: (files: readonly FeedFile[]) => downloadedFile(files, LINUX),
  });
  // Stores the argument list of each emission. An event that never fired has no entry at all,
  // which is why tests check for undefined and not for an empty array.
  for (const e of ['checking-for-update', 'update-available', 'update-not-available', 'download-progress', 'update-downloaded', 'error'] as const) {
    lib.on(e, (...args: any[]) => void ((seen[e] ??= []) as unknown[][]).push(args));
  }
  // A folder that does not exist reads as empty, so "nothing kept" holds whether or not the folder
  // was ever created.
  const list = (dir: string) => {
    try {
      return fs.readdirSync(dir).sort();
    } catch {
      return [];
    }
  };
  const cache = () => list(path.join(root, 'data', 'update-cache'));
  const staging = () => list(path.join(root, 'data-update'));
  return { lib, runtime, seen, root, cache, staging };
}

/** Files of earlier runs, as they would lie in the data folder and beside it. */
function leave(root: string, files: Record<string, string | Buffer>) {
  for (const [name, data] of Object.entries(files)) {
    const file = path.join(root, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data);
  }
}

const sha512 = (b: Buffer) => createHash('sha512').update(b).digest('base64');

/**
 * Resolves to the downloaded paths, and rejects if either the check or the download fails. It
 * needs a newer version on offer, because otherwise the check returns no downloadPromise.
 */
async function download(lib: AutoUpdateLibrary) {
  lib.autoDownload = true;
  const result = await lib.checkForUpdates();
  return result!.downloadPromise!;
}

describe('checking the signed feed', () => {
  it('offers a newer version with a checked file for each platform, against the key the program ships', async () => {
    const { lib, seen } = setup();
    lib.autoDownload = false;
    const result = await lib.checkForUpdates();
    expect(result?.downloadPromise).toBeUndefined();
    const info = seen['update-available']![0][0];
    expect(info.version).toBe('1.0.20');
    expect(info.files.map((f) => path.basename(f.url)).sort()).toEqual(control.fileNames().sort());
    const archive = info.files.find((f) => f.url.endsWith(ARCHIVE))!;
    expect(archive).toEqual({ url: `${standin.origin}${UPDATES_PREFIX}files/${ARCHIVE}`, size: control.file(ARCHIVE)!.length, sha512: sha512(control.file(ARCHIVE)!) });
    expect(seen['checking-for-update']).toHaveLength(1);
  });

  it('finds nothing newer for the version on offer', async () => {
    // The offered version equals the running one, and only a strictly higher version counts as an
    // update.
    const { lib, seen } = setup({ running: '1.0.20' });
    await lib.checkForUpdates();
    expect(seen['update-not-available']![0][0].version).toBe('1.0.20');
    expect(seen['update-available']).toBeUndefined();
  });

  // A well-formed Ed25519 key that does not pair with the shipped one, so the feed's signature is
  // valid in form but fails verification.
  const otherKey = generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
  it.each([
    ['a feed changed on the way', { tamperFeed: true }, {}, 'ERR_UPDATER_INVALID_SIGNATURE'],
    ['a feed signed with another key', { signingKey: otherKey }, {}, 'ERR_UPDATER_INVALID_SIGNATURE'],
    ['files at a plain http address', { insecureAddresses: true }, {}, 'ERR_UPDATER_INSECURE_ADDRESS'],
    ['a plain http feed outside development', {}, { loopback: false }, 'ERR_UPDATER_INSECURE_ADDRESS'],
    ['no feed at all', {}, { base: null }, 'ERR_UPDATER_NO_FEED'],
  ])('refuses %s: nothing offered, fetched or kept', async (_name, knobs, options, code) => {
    control.set(knobs);
    const { lib, seen, cache } = setup(options);
    // With automatic download on, a feed accepted by mistake would go straight on to request a
    // file, and the request log below would show it.
    lib.autoDownload = true;
    await expect(lib.checkForUpdates()).rejects.toMatchObject({ code });
    expect(seen.error?.[0][0]).toMatchObject({ code });
    expect(seen['update-available']).toBeUndefined();
    expect(control.fileRequests()).toEqual([]);
    expect(cache()).toEqual([]);
  });

  it('will not load without a usable key', () => {
    // The key is parsed while the updater is being created, so setup itself throws. The last value
    // is 44 characters of the base64 alphabet, which decode to 33 bytes, where a raw Ed25519
    // public key has 32.
    for (const key of [undefined, 12345, 'short', 'a+b/'.repeat(11)]) expect(() => setup({ key })).toThrow('no usable update key');
  });

  it('names a network failure with its net:: code', async () => {
    // Listening on port 0 gets a free port from the system. Closing the server again leaves a port
    // where nothing listens, so the connection is refused. The port must be read before the close.
    const server = net.createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as net.AddressInfo).port;
    await new Promise((r) => server.close(r));
    const { lib } = setup({ base: `http://127.0.0.1:${port}/updates/` });
    await expect(lib.checkForUpdates()).rejects.toThrow(/net::ERR_CONNECTION_REFUSED/);
  });
});

describe('downloading', () => {
  it('fetches the archive with its progress and keeps it only once it matches; a second run finds it on disk', async () => {
    control.set({ bytesPerSecond: 4 * 1024 * 1024 });
    const first = setup();
    const [file] = await download(first.lib);
    expect(fs.readFileSync(file).equals(control.file(ARCHIVE)!)).toBe(true);
    const progress = first.seen['download-progress']!.map(([p]) => p as ProgressInfo);
    // At least two reports come: the first chunk passes the 250 ms limit because lastSent starts
    // at -Infinity, and a forced report follows the checksum test.
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: control.file(ARCHIVE)!.length, total: control.file(ARCHIVE)!.length });
    // Comparing with a sorted copy proves that the percentage never goes down.
    expect(progress.map((p) => p.percent)).toEqual([...progress.map((p) => p.percent)].sort((a, b) => a - b));
    expect(first.seen['update-downloaded']![0][0]).toMatchObject({ version: '1.0.20', downloadedFile: file });
    expect(first.cache()).toEqual([path.basename(file)]);

    // The second updater starts with no memory of the first. It finds the target file, matches its
    // size and hash, and reports it as downloaded without a request, so the log stays at one
    // entry.
    const again = setup({ root: first.root });
    await download(again.lib);
    expect(again.seen['download-progress']).toBeUndefined();
    expect(again.seen['update-downloaded']).toHaveLength(1);
    expect(control.fileRequests()).toHaveLength(1);
  });

  it('a second ask after a stall resumes the same download from where it stands', async () => {
    control.set({ stallAfterBytes: 300_000 });
    const { lib, root } = setup();
    // Not awaited here, since the stalled transfer would not finish before the second ask below.
    const running = download(lib);
    const partial = path.join(root, 'data', 'update-cache', `1.0.20-${ARCHIVE}.partial`);
    // The partial file must hold exactly 300,000 bytes before the second ask, because its size at
    // that moment becomes the start of the Range header.
    await expect.poll(() => (fs.existsSync(partial) ? fs.statSync(partial).size : 0), { timeout: 10_000 }).toBe(300_000);
    // The version is already in flight, so this aborts the current request and returns the same
    // promise. The download loop sees the restart flag and asks again from byte 300,000 instead of
    // failing.
    const resumed = lib.downloadUpdate();
    const [file] = await running;
    expect(await resumed).toEqual([file]);
    expect(sha512(fs.readFileSync(file))).toBe(sha512(control.file(ARCHIVE)!));
    expect(control.fileRequests()).toEqual([
      { name: ARCHIVE, range: null },
      { name: ARCHIVE, range: 'bytes=300000-' },
    ]);
  });

  // Flips one bit in the middle byte, so the size stays right and only the hash can tell. It works
  // on a copy because the original bytes are compared with the result later.
  const oneByteChanged = (b: Buffer) => {
    const c = Buffer.from(b);
    c[c.length >> 1] ^= 1;
    return c;
  };
  // A complete partial is hashed first: if it matches, it is renamed without a request, and if
  // not, the download starts from zero. In the last row the range request is turned down with
  // status 416, which drops the 1,000 bytes and leads to one full request.
  it.each([
    ['every byte, as the feed says', (b: Buffer) => b, {}, []],
    ['every byte, one of them changed', oneByteChanged, {}, [{ name: ARCHIVE, range: null }]],
    ['a part that the server will not go on from', (b: Buffer) => b.subarray(0, 1000), { refuseRanges: true }, [{ name: ARCHIVE, range: 'bytes=1000-' }, { name: ARCHIVE, range: null }]],
  ])('a partial file left holding %s ends as the right file', async (_name, partialOf, knobs, requests) => {
    const bytes = control.file(ARCHIVE)!;
    const { lib, root, seen, cache } = setup();
    const partial = `data/update-cache/1.0.20-${ARCHIVE}.partial`;
    // The .json file beside the partial must name the same address and hash as the feed, or the
    // partial is ignored and the download starts at byte 0.
    leave(root, { [partial]: partialOf(bytes), [`${partial}.json`]: JSON.stringify({ url: `${standin.origin}${UPDATES_PREFIX}files/${ARCHIVE}`, sha512: sha512(bytes) }) });
    control.set(knobs);
    const [file] = await download(lib);
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
    expect(control.fileRequests()).toEqual(requests);
    expect(seen['update-downloaded']).toHaveLength(1);
    expect(cache()).toEqual([`1.0.20-${ARCHIVE}`]);
  });

  it('refuses a file changed on the way and keeps nothing of it', async () => {
    control.set({ tamperFile: true });
    const { lib, seen, cache } = setup();
    await expect(download(lib)).rejects.toMatchObject({ code: 'ERR_UPDATER_CHECKSUM_MISMATCH' });
    expect(seen['update-downloaded']).toBeUndefined();
    // The partial and its .json file are both gone, so a later try cannot resume from the wrong
    // bytes.
    expect(cache()).toEqual([]);
  });
});

describe('installing on this PC', () => {
  it('checks the file again, unpacks the program beside the data folder and relaunches with --updated', async () => {
    const { lib, runtime, root } = setup();
    await download(lib);
    // The second argument asks for a relaunch. Unpacking is synchronous, so the staged files can
    // be read as soon as this returns.
    lib.quitAndInstall(false, true);
    const staged = path.join(root, 'data-update', '1.0.20', 'tavimora');
    expect(JSON.parse(fs.readFileSync(path.join(staged, 'package.json'), 'utf8'))).toMatchObject({ version: '1.0.20' });
    // Unpacking has to keep the execute bits, or the staged program could not be started.
    expect(fs.statSync(path.join(staged, 'bin', 'tavimora')).mode & 0o111).not.toBe(0);
    expect(runtime.control.calls).toEqual(expect.arrayContaining([`relaunch:${UPDATED_SWITCH}`, 'quit']));
  });

  it('unpacks on an ordinary quit too', async () => {
    const { lib, runtime, root } = setup();
    await download(lib);
    // autoInstallOnAppQuit is on by default, so a quit with code 0 stages the ready file. No
    // relaunch follows, because only quitAndInstall asks for one.
    runtime.app.quit();
    expect(fs.existsSync(path.join(root, 'data-update', '1.0.20', 'tavimora', 'README.txt'))).toBe(true);
    expect(runtime.control.calls.some((c) => c.startsWith('relaunch'))).toBe(false);
  });

  it('streams a program-sized archive: the install grows the process by far less than the archive', { timeout: 120_000 }, async () => {
    control.set({ programBytes: PROGRAM_BYTES });
    const { lib, root } = setup();
    await download(lib);
    // A separate process keeps this one's memory, with the server in it, out of the measurement.
    // It is spawned without blocking because that server could not answer the child while this
    // thread was held up.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'fixtures', 'install-child.ts'), root, `${standin.origin}${UPDATES_PREFIX}`, MANIFEST.ovUpdatePublicKey], {
      cwd: path.resolve(__dirname, '../..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => void (out += chunk.toString()));
    expect(await new Promise((resolve) => child.on('exit', resolve))).toBe(0);
    const { ready, installed } = JSON.parse(out) as { ready: number; installed: number };
    const archive = control.file(ARCHIVE)!.length;
    console.log(`install of a ${Math.round(archive / MB)} MB archive of ${PROGRAM_BYTES / MB} MB: peak memory ${ready} MB with the download ready, ${installed} MB after the install (+${installed - ready} MB)`);
    // The program unpacks to 96 MB, so holding all of it in memory would break the 64 MB limit.
    expect(installed - ready).toBeLessThan(64);
    const parts = path.join(root, 'data-update', '1.0.20', 'tavimora', 'resources');
    expect(fs.readdirSync(parts).reduce((sum, f) => sum + fs.statSync(path.join(parts, f)).size, 0)).toBe(PROGRAM_BYTES);
  });

  it('a kept file changed since its download is deleted and neither unpacked nor followed by a quit', async () => {
    const { lib, runtime, root, seen, cache } = setup();
    const [file] = await download(lib);
    const bytes = fs.readFileSync(file);
    // One flipped bit leaves the size unchanged, so the install has to hash the file again to
    // notice.
    bytes[100] ^= 1;
    fs.writeFileSync(file, bytes);
    lib.quitAndInstall(false, true);
    expect(seen.error!.at(-1)![0]).toMatchObject({ code: 'ERR_UPDATER_CHECKSUM_MISMATCH' });
    expect(cache()).toEqual([]);
    expect(fs.existsSync(path.join(root, 'data-update', '1.0.20'))).toBe(false);
    // Staging throws before anything is scheduled, so the program keeps running and the user is
    // not left with a quit that installs nothing.
    expect(runtime.control.calls.filter((c) => c === 'quit' || c.startsWith('relaunch'))).toEqual([]);
  });
});

describe('what earlier updates left', () => {
  // A version must be followed by "-" or the end of the name. So 1.0.21.partial, a half-filled
  // staging folder, has no version and goes, while 1.0.21-a.tar.gz.partial, a download that can be
  // resumed, stays. If the running version cannot be parsed, nothing is called stale.
  it.each([
    ['the newest version above the running one stays, partial or whole', '1.0.19', ['1.0.18-a.tar.gz', '1.0.19-a.tar.gz', '1.0.20-a.tar.gz', '1.0.21-a.tar.gz.partial', '1.0.21-a.tar.gz.partial.json', '1.0.21', '1.0.21.partial', 'stray'], ['1.0.21-a.tar.gz.partial', '1.0.21-a.tar.gz.partial.json', '1.0.21']],
    ['versions compare as numbers', '1.0.8', ['1.0.9-a.tar.gz', '1.0.10-a.tar.gz'], ['1.0.10-a.tar.gz']],
    ['nothing stays once the newest is running', '1.0.21', ['1.0.20-a.tar.gz', '1.0.21-a.tar.gz', '1.0.21'], []],
    ['a running version of another form judges nothing', 'dev', ['1.0.20-a.tar.gz', 'stray'], ['1.0.20-a.tar.gz', 'stray']],
  ])('%s', (_name, running, names, kept) => {
    const stale = staleUpdateFiles(names, running);
    expect(names.filter((n) => !stale.includes(n))).toEqual(kept);
  });

  it('a start keeps only what is offered or installed: a landed install leaves nothing behind', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-lib-'));
    dirs.push(root);
    leave(root, {
      'data/update-cache/1.0.18-Tavimora-1.0.18-linux-x64.tar.gz': 'old',
      'data/update-cache/1.0.19-Tavimora-1.0.19-linux-x64.tar.gz.partial': 'cut',
      'data/update-cache/1.0.19-Tavimora-1.0.19-linux-x64.tar.gz.partial.json': '{}',
      'data/update-cache/left.tmp': 'x',
      'data-update/1.0.19/tavimora/README.txt': 'installed',
      'data-update/1.0.20.partial/tavimora/README.txt': 'half unpacked',
    });
    const first = setup({ root });
    // Cleanup starts when the updater is created and is not awaited, hence the polling. Nothing
    // here is a usable version above 1.0.19, so everything goes. The emptied staging folder is
    // removed too, while the cache folder itself may stay.
    await expect.poll(() => [first.cache(), fs.existsSync(path.join(root, 'data-update'))], { timeout: 10_000 }).toEqual([[], false]);
    await download(first.lib);
    first.lib.quitAndInstall(false, true);
    expect(first.cache()).toEqual([`1.0.20-${ARCHIVE}`]);
    expect(first.staging()).toEqual(['1.0.20']);

    // The old version opened again while the install runs keeps both; a download finds its file on disk.
    const reopened = setup({ root });
    // A download waits for the cleanup to end, so the folders can be listed afterwards without
    // polling.
    await download(reopened.lib);
    expect(control.fileRequests()).toHaveLength(1);
    expect([reopened.cache(), reopened.staging()]).toEqual([[`1.0.20-${ARCHIVE}`], ['1.0.20']]);

    // Now 1.0.20 is the running version, so neither its archive nor its staged folder is newer,
    // and both are removed.
    const landed = setup({ root, running: '1.0.20' });
    await expect.poll(() => [landed.cache(), fs.existsSync(path.join(root, 'data-update'))], { timeout: 10_000 }).toEqual([[], false]);
  });
});
