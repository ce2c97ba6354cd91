// The update library against the real stand-in over HTTP: the signed feed, a
// download with its progress, resume and checks, and the install into staging.
import { createHash, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFakeRuntime } from '../../runtime/fake';
import { createStandin, type Standin } from '../../standin/server';
import { updatesControl, updatesModule, UPDATES_PREFIX } from '../../standin/updates';
import { createAutoUpdater, UPDATED_SWITCH, type AutoUpdateLibrary, type LibraryEvents, type ProgressInfo } from './auto-updater';
import type { FeedFile } from './signed-feed';
import { downloadedFile } from './updater';

const MANIFEST = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../package.json'), 'utf8'));
const LINUX = { platform: 'linux', arch: 'x64', osVersion: '' };
const ARCHIVE = 'Tavimora-1.0.20-linux-x64.tar.gz';

let standin: Standin;
let control: ReturnType<typeof updatesControl>;
beforeAll(async () => {
  standin = await createStandin({ modules: [updatesModule] });
  control = updatesControl(standin.world);
});
afterAll(() => standin.close());

const dirs: string[] = [];
afterEach(() => {
  control.reset();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function setup(o: { running?: string; key?: unknown; loopback?: boolean; base?: string | null; root?: string } = {}) {
  const root = o.root ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ov-lib-'));
  if (!o.root) dirs.push(root);
  const runtime = createFakeRuntime({ root });
  const seen: { [K in keyof LibraryEvents]?: LibraryEvents[K][] } = {};
  const lib = createAutoUpdater({
    app: runtime.app,
    fetch: (url, init) => fetch(url, init),
    feedBase: o.base === undefined ? `${standin.origin}${UPDATES_PREFIX}` : o.base,
    publicKey: 'key' in o ? o.key : MANIFEST.ovUpdatePublicKey,
    loopbackAllowed: o.loopback ?? true,
    runningVersion: o.running ?? '1.0.19',
    cacheDir: path.join(root, 'data', 'update-cache'),
    stagingDir: path.join(root, 'data-update'),
    chooseFile: (files: readonly FeedFile[]) => downloadedFile(files, LINUX),
  });
  for (const e of ['checking-for-update', 'update-available', 'update-not-available', 'download-progress', 'update-downloaded', 'error'] as const) {
    lib.on(e, (...args: any[]) => void ((seen[e] ??= []) as unknown[][]).push(args));
  }
  const cache = () => {
    try {
      return fs.readdirSync(path.join(root, 'data', 'update-cache'));
    } catch {
      return [];
    }
  };
  return { lib, runtime, seen, root, cache };
}

const sha512 = (b: Buffer) => createHash('sha512').update(b).digest('base64');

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
    const { lib, seen } = setup({ running: '1.0.20' });
    await lib.checkForUpdates();
    expect(seen['update-not-available']![0][0].version).toBe('1.0.20');
    expect(seen['update-available']).toBeUndefined();
  });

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
    lib.autoDownload = true;
    await expect(lib.checkForUpdates()).rejects.toMatchObject({ code });
    expect(seen.error?.[0][0]).toMatchObject({ code });
    expect(seen['update-available']).toBeUndefined();
    expect(control.fileRequests()).toEqual([]);
    expect(cache()).toEqual([]);
  });

  it('will not load without a usable key', () => {
    for (const key of [undefined, 12345, 'short', 'a+b/'.repeat(11)]) expect(() => setup({ key })).toThrow('no usable update key');
  });

  it('names a network failure with its net:: code', async () => {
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
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: control.file(ARCHIVE)!.length, total: control.file(ARCHIVE)!.length });
    expect(progress.map((p) => p.percent)).toEqual([...progress.map((p) => p.percent)].sort((a, b) => a - b));
    expect(first.seen['update-downloaded']![0][0]).toMatchObject({ version: '1.0.20', downloadedFile: file });
    expect(first.cache()).toEqual([path.basename(file)]);

    const again = setup({ root: first.root });
    await download(again.lib);
    expect(again.seen['download-progress']).toBeUndefined();
    expect(again.seen['update-downloaded']).toHaveLength(1);
    expect(control.fileRequests()).toHaveLength(1);
  });

  it('a second ask after a stall resumes the same download from where it stands', async () => {
    control.set({ stallAfterBytes: 300_000 });
    const { lib, root } = setup();
    const running = download(lib);
    const partial = path.join(root, 'data', 'update-cache', `1.0.20-${ARCHIVE}.partial`);
    await expect.poll(() => (fs.existsSync(partial) ? fs.statSync(partial).size : 0), { timeout: 10_000 }).toBe(300_000);
    const resumed = lib.downloadUpdate();
    const [file] = await running;
    expect(await resumed).toEqual([file]);
    expect(sha512(fs.readFileSync(file))).toBe(sha512(control.file(ARCHIVE)!));
    expect(control.fileRequests()).toEqual([
      { name: ARCHIVE, range: null },
      { name: ARCHIVE, range: 'bytes=300000-' },
    ]);
  });

  it('refuses a file changed on the way and keeps nothing of it', async () => {
    control.set({ tamperFile: true });
    const { lib, seen, cache } = setup();
    await expect(download(lib)).rejects.toMatchObject({ code: 'ERR_UPDATER_CHECKSUM_MISMATCH' });
    expect(seen['update-downloaded']).toBeUndefined();
    expect(cache()).toEqual([]);
  });
});

describe('installing on this PC', () => {
  it('checks the file again, unpacks the program beside the data folder and relaunches with --updated', async () => {
    const { lib, runtime, root } = setup();
    await download(lib);
    lib.quitAndInstall(false, true);
    const staged = path.join(root, 'data-update', '1.0.20', 'tavimora');
    expect(JSON.parse(fs.readFileSync(path.join(staged, 'package.json'), 'utf8'))).toMatchObject({ version: '1.0.20' });
    expect(fs.statSync(path.join(staged, 'bin', 'tavimora')).mode & 0o111).not.toBe(0);
    expect(runtime.control.calls).toEqual(expect.arrayContaining([`relaunch:${UPDATED_SWITCH}`, 'quit']));
  });

  it('unpacks on an ordinary quit too', async () => {
    const { lib, runtime, root } = setup();
    await download(lib);
    runtime.app.quit();
    expect(fs.existsSync(path.join(root, 'data-update', '1.0.20', 'tavimora', 'README.txt'))).toBe(true);
    expect(runtime.control.calls.some((c) => c.startsWith('relaunch'))).toBe(false);
  });

  it('a kept file changed since its download is deleted and neither unpacked nor followed by a quit', async () => {
    const { lib, runtime, root, seen, cache } = setup();
    const [file] = await download(lib);
    const bytes = fs.readFileSync(file);
    bytes[100] ^= 1;
    fs.writeFileSync(file, bytes);
    lib.quitAndInstall(false, true);
    expect(seen.error!.at(-1)![0]).toMatchObject({ code: 'ERR_UPDATER_CHECKSUM_MISMATCH' });
    expect(cache()).toEqual([]);
    expect(fs.existsSync(path.join(root, 'data-update', '1.0.20'))).toBe(false);
    expect(runtime.control.calls.filter((c) => c === 'quit' || c.startsWith('relaunch'))).toEqual([]);
  });
});
