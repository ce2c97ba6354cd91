/*
 * Exercises the single-instance lock against real sockets, folders and processes, with nothing
 * mocked. Each test takes the lock on a fresh temporary folder, then approaches it as a second
 * launch in another Node process, as a raw socket client, or after a holder has been killed.
 * Launches the holder hears are pushed into a `heard` array, which the tests compare with what was
 * sent. Folders, locks and sockets made through the helpers are recorded in shared arrays, which
 * the hook after each test empties.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockAddress, lockHeld, requestInstanceLock, type InstanceLock, type SecondLaunch } from './instance-lock';

const dirs: string[] = [];
const locks: InstanceLock[] = [];
const sockets: net.Socket[] = [];
// Clients go first, then the locks they were connected to, and the folders last, since a lock's
// socket can lie inside one. `splice(0)` empties each array as it is read, so nothing is released
// again after the next test.
afterEach(() => {
  for (const s of sockets.splice(0)) s.destroy();
  for (const l of locks.splice(0)) l.release();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-lock-'));
  dirs.push(d);
  return d;
};
const take = async (...args: Parameters<typeof requestInstanceLock>) => {
  const lock = await requestInstanceLock(...args);
  locks.push(lock);
  return lock;
};

/** Starts a second launch in another process and answers whether it got the lock. */
async function secondProcess(dir: string, argv: string[]): Promise<string> {
  // `JSON.stringify` turns the paths and arguments into valid literals of the script. The module
  // path is resolved against the working directory, so the tests must run from the project root.
  const script = `import { requestInstanceLock } from ${JSON.stringify(path.resolve('runtime/chromium/instance-lock.ts'))};
    const l = await requestInstanceLock(${JSON.stringify(dir)}, { argv: ${JSON.stringify(argv)}, cwd: '/tmp' }, () => {});
    process.stdout.write(String(l.held));`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  await new Promise((r) => child.on('exit', r));
  return out;
}

/** A raw connection to the holder, and a promise of the moment the holder closes it. */
async function connect(address: string) {
  const sock = net.connect(address);
  sockets.push(sock);
  // Listened for before the connection is up, so a holder that closes at once cannot do so
  // unnoticed.
  const closed = new Promise<void>((r) => sock.on('close', () => r()));
  // A socket error without a listener would be thrown and end the run; `close` still follows it.
  sock.on('error', () => {});
  await new Promise<void>((r) => sock.once('connect', () => r()));
  return { sock, closed };
}

describe('single-instance lock', () => {
  it('the holder hears a second launch from another process, which does not get the lock', async () => {
    const dir = tmp();
    const heard: SecondLaunch[] = [];
    const first = await take(dir, { argv: ['a'], cwd: '/' }, (l) => heard.push(l));
    expect(first.held).toBe(true);
    expect(await secondProcess(dir, ['second', '--x'])).toBe('false');
    // Polled because the holder's callback and the other process's exit arrive in no fixed order.
    await expect.poll(() => heard).toEqual([{ argv: ['second', '--x'], cwd: '/tmp' }]);
  });

  it('replaces the socket a killed holder left behind', async () => {
    const dir = tmp();
    const address = lockAddress(dir);
    const script = `require('net').createServer().listen(${JSON.stringify(address)}, () => process.stdout.write('up'));`;
    const holder = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise((r) => holder.stdout.once('data', r));
    // SIGKILL gives the process no chance to remove its socket file, which the check below
    // confirms before the lock is tried.
    holder.kill('SIGKILL');
    await new Promise((r) => holder.on('exit', r));
    expect(fs.existsSync(address)).toBe(true);
    const lock = await take(dir, { argv: [], cwd: '/' }, () => {});
    expect(lock.held).toBe(true);
  });

  it('keeps the socket in the owner-only data folder when its path is too long for a socket name', async () => {
    // The repeated part alone is 23 × 5 = 115 characters, already past the 108 bytes Linux allows
    // for a socket name.
    const dir = path.join(tmp(), 'a-data-folder-deep-down'.repeat(5), 'Brisvale');
    expect(lockAddress(dir).length).toBeGreaterThan(108);
    const heard: SecondLaunch[] = [];
    expect((await take(dir, { argv: [], cwd: '/' }, (l) => heard.push(l))).held).toBe(true);
    expect(fs.statSync(lockAddress(dir)).isSocket()).toBe(true);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(await secondProcess(dir, ['long'])).toBe('false');
    await expect.poll(() => heard).toEqual([{ argv: ['long'], cwd: '/tmp' }]);
    expect(await lockHeld(dir)).toBe(true);
    // Emptying the list here keeps the hook from releasing the same lock twice.
    locks.splice(0).forEach((l) => l.release());
    expect(await lockHeld(dir)).toBe(false);
    expect(await lockHeld(path.join(dir, 'never-made'))).toBe(false);
  });

  it.each([
    ['made', (root: string) => path.join(root, 'Brisvale')],
    ['already there, open to all', (root: string) => {
      const d = path.join(root, 'Brisvale');
      fs.mkdirSync(d, { mode: 0o755 });
      // The mode given to `mkdirSync` is narrowed by the umask; setting it again makes sure the
      // folder really starts open.
      fs.chmodSync(d, 0o755);
      return d;
    }],
  ])('leaves the data folder owner-only when %s', async (_name, make) => {
    const dir = make(tmp());
    await take(dir, { argv: [], cwd: '/' }, () => {});
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
  });

  // Each row isolates one limit: 50 ms lets the idle timeout act quickly, while 60 seconds keeps
  // it out of the way when 65,537 bytes, one over 64 KiB, are sent.
  it.each([
    ['stays idle', { connectionTimeoutMs: 50 }, () => {}],
    ['carries more than 64 KiB', { connectionTimeoutMs: 60_000 }, (sock: net.Socket) => sock.write('x'.repeat(64 * 1024 + 1))],
  ])('closes a connection that %s, hearing no launch', async (_name, limits, send) => {
    const dir = tmp();
    const heard: SecondLaunch[] = [];
    await take(dir, { argv: [], cwd: '/' }, (l) => heard.push(l), limits);
    const conn = await connect(lockAddress(dir));
    send(conn.sock);
    await conn.closed;
    expect(heard).toEqual([]);
  });

  it('holds only a few connections at once, and a launch then still leaves the holder its lock', async () => {
    const dir = tmp();
    const heard: SecondLaunch[] = [];
    await take(dir, { argv: [], cwd: '/' }, (l) => heard.push(l), { maxConnections: 2, connectionTimeoutMs: 60_000 });
    const held = [await connect(lockAddress(dir)), await connect(lockAddress(dir))];
    const third = await connect(lockAddress(dir));
    await third.closed;
    expect(held.map((c) => c.sock.destroyed)).toEqual([false, false]);
    // Both places are still taken here, so a busy holder must not be mistaken for a dead one and
    // have its socket replaced.
    expect((await requestInstanceLock(dir, { argv: ['late'], cwd: '/' }, () => {})).held).toBe(false);
    expect(fs.statSync(lockAddress(dir)).isSocket()).toBe(true);
    for (const c of held) c.sock.destroy();
    expect(await secondProcess(dir, ['after'])).toBe('false');
    // Comparing just the last entry leaves open whether the `late` launch was heard.
    await expect.poll(() => heard.at(-1)).toEqual({ argv: ['after'], cwd: '/tmp' });
  });
});
