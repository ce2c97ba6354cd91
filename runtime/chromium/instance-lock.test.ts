import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockAddress, requestInstanceLock, type SecondLaunch } from './instance-lock';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-lock-'));
  dirs.push(d);
  return d;
};

describe('single-instance lock', () => {
  it('the holder hears a second launch from another process, which does not get the lock', async () => {
    const dir = tmp();
    const heard: SecondLaunch[] = [];
    const first = await requestInstanceLock(dir, { argv: ['a'], cwd: '/' }, (l) => heard.push(l));
    expect(first.held).toBe(true);
    const script = `import { requestInstanceLock } from ${JSON.stringify(path.resolve('runtime/chromium/instance-lock.ts'))};
      const l = await requestInstanceLock(${JSON.stringify(dir)}, { argv: ['second', '--x'], cwd: '/tmp' }, () => {});
      process.stdout.write(String(l.held));`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    await new Promise((r) => child.on('exit', r));
    expect(out).toBe('false');
    await expect.poll(() => heard).toEqual([{ argv: ['second', '--x'], cwd: '/tmp' }]);
    first.release();
  });

  it('replaces the socket a killed holder left behind', async () => {
    const dir = tmp();
    const address = lockAddress(dir);
    const script = `require('net').createServer().listen(${JSON.stringify(address)}, () => process.stdout.write('up'));`;
    const holder = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise((r) => holder.stdout.once('data', r));
    holder.kill('SIGKILL');
    await new Promise((r) => holder.on('exit', r));
    expect(fs.existsSync(address)).toBe(true);
    const lock = await requestInstanceLock(dir, { argv: [], cwd: '/' }, () => {});
    expect(lock.held).toBe(true);
    lock.release();
  });

  it('a folder too long for a socket path uses an abstract name', () => {
    expect(lockAddress('/x'.repeat(80)).startsWith('\0ov-')).toBe(true);
    expect(lockAddress('/tmp/a')).toBe('/tmp/a/instance.sock');
  });
});
