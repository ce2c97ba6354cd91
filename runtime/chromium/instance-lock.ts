// The single-instance lock: a Unix socket in the per-user data folder. The
// holder listens; a second start connects, hands over its command line and
// leaves. A socket left by a crashed holder refuses connections and is replaced.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const SOCKET_NAME = 'instance.sock';
const MAX_SOCKET_PATH = 100;
const HANDOVER_TIMEOUT_MS = 3000;

export interface SecondLaunch {
  argv: string[];
  cwd: string;
}

export interface InstanceLock {
  readonly held: boolean;
  release(): void;
}

export function lockAddress(userDataDir: string): string {
  const full = path.join(userDataDir, SOCKET_NAME);
  if (full.length <= MAX_SOCKET_PATH) return full;
  // Long folders do not fit a socket path: use an abstract name derived from it.
  return '\0ov-' + createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 32);
}

function handOver(address: string, launch: SecondLaunch): Promise<'handed' | 'stale' | 'absent'> {
  return new Promise((resolve) => {
    const sock = net.connect(address);
    const timer = setTimeout(() => {
      sock.destroy();
      resolve('handed');
    }, HANDOVER_TIMEOUT_MS);
    sock.on('connect', () => {
      sock.end(JSON.stringify(launch) + '\n');
    });
    sock.on('data', () => {});
    sock.on('close', (hadError) => {
      if (hadError) return;
      clearTimeout(timer);
      resolve('handed');
    });
    sock.on('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve(err.code === 'ECONNREFUSED' ? 'stale' : err.code === 'ENOENT' ? 'absent' : 'stale');
    });
  });
}

function listen(address: string, onLaunch: (l: SecondLaunch) => void): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer((sock) => {
      let text = '';
      sock.setEncoding('utf8');
      sock.on('data', (d: string) => {
        text += d;
        if (text.length > 1_000_000) sock.destroy();
      });
      sock.on('end', () => {
        sock.end('ok\n');
        try {
          const msg = JSON.parse(text) as Partial<SecondLaunch>;
          const argv = Array.isArray(msg.argv) ? msg.argv.filter((a): a is string => typeof a === 'string') : [];
          onLaunch({ argv, cwd: typeof msg.cwd === 'string' ? msg.cwd : '' });
        } catch {
          onLaunch({ argv: [], cwd: '' });
        }
      });
      sock.on('error', () => {});
    });
    server.once('error', () => resolve(null));
    server.listen(address, () => {
      server.removeAllListeners('error');
      server.on('error', () => {});
      server.unref();
      resolve(server);
    });
  });
}

/** Takes the lock, or hands this launch to the holder and answers a lock that is not held. */
export async function requestInstanceLock(
  userDataDir: string,
  launch: SecondLaunch,
  onSecondLaunch: (l: SecondLaunch) => void,
): Promise<InstanceLock> {
  fs.mkdirSync(userDataDir, { recursive: true });
  const address = lockAddress(userDataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(address, onSecondLaunch);
    if (server) {
      return {
        held: true,
        release() {
          server.close();
          if (!address.startsWith('\0')) fs.rmSync(address, { force: true });
        },
      };
    }
    const outcome = await handOver(address, launch);
    if (outcome === 'handed') return { held: false, release() {} };
    if (outcome === 'stale' && !address.startsWith('\0')) fs.rmSync(address, { force: true });
  }
  return { held: false, release() {} };
}
