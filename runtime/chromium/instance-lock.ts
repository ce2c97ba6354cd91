// The single-instance lock: a Unix socket in the owner-only per-user data
// folder. The holder listens; a second start connects, hands over its command
// line and leaves. A socket left by a crashed holder refuses connections and
// is replaced.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const SOCKET_NAME = 'instance.sock';
/** Bytes of a socket name that fit sun_path on every platform. */
const MAX_SOCKET_PATH = 100;
const HANDOVER_TIMEOUT_MS = 3000;
/** A handover takes milliseconds: a connection still open after this is dropped. */
const CONNECTION_TIMEOUT_MS = 5000;
const MAX_MESSAGE_BYTES = 64 * 1024;
const MAX_CONNECTIONS = 8;
const OWNER_ONLY = 0o700;

export interface SecondLaunch {
  argv: string[];
  cwd: string;
}

export interface InstanceLock {
  readonly held: boolean;
  release(): void;
}

export interface LockLimits {
  connectionTimeoutMs: number;
  maxMessageBytes: number;
  maxConnections: number;
}

/** The socket's path: always inside the data folder, however long its path. */
export function lockAddress(userDataDir: string): string {
  return path.join(userDataDir, SOCKET_NAME);
}

/** Makes the data folder, or narrows one that is there, to its owner alone. */
export function ensureOwnerOnlyFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: OWNER_ONLY });
  if (process.platform === 'win32') return;
  try {
    fs.chmodSync(dir, OWNER_ONLY);
  } catch {}
}

/**
 * Runs use with a name for the socket that fits sun_path. A folder too long
 * for one is reached through an open descriptor of it, so the socket stays in
 * the folder and no other user can reach it.
 */
async function withSocketName<T>(address: string, use: (name: string) => Promise<T>): Promise<T> {
  if (Buffer.byteLength(address) <= MAX_SOCKET_PATH) return use(address);
  const fd = fs.openSync(path.dirname(address), 'r');
  try {
    return await use(`/proc/self/fd/${fd}/${path.basename(address)}`);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Whether a holder listens on the lock of this data folder, through the same
 * name the lock itself uses (`npm start` looks before it starts anything).
 */
export async function lockHeld(userDataDir: string): Promise<boolean> {
  try {
    return await withSocketName(lockAddress(userDataDir), (name) => {
      return new Promise<boolean>((resolve) => {
        const sock = net.connect(name);
        sock.once('connect', () => {
          sock.destroy();
          resolve(true);
        });
        sock.once('error', () => resolve(false));
      });
    });
  } catch {
    // No data folder yet: nothing can hold its lock.
    return false;
  }
}

function handOver(name: string, launch: SecondLaunch): Promise<'handed' | 'stale' | 'absent'> {
  return new Promise((resolve) => {
    const sock = net.connect(name);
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
      // Only a refusal shows the holder is gone; a holder that dropped this
      // connection (too busy) still holds the lock.
      resolve(err.code === 'ECONNREFUSED' ? 'stale' : err.code === 'ENOENT' ? 'absent' : 'handed');
    });
  });
}

function listen(name: string, limits: LockLimits, onLaunch: (l: SecondLaunch) => void): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer((sock) => {
      const chunks: Buffer[] = [];
      let bytes = 0;
      const deadline = setTimeout(() => sock.destroy(), limits.connectionTimeoutMs);
      deadline.unref();
      sock.on('close', () => clearTimeout(deadline));
      sock.on('data', (d: Buffer) => {
        bytes += d.length;
        if (bytes > limits.maxMessageBytes) return void sock.destroy();
        chunks.push(d);
      });
      sock.on('end', () => {
        if (sock.destroyed) return;
        sock.end('ok\n');
        try {
          const msg = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Partial<SecondLaunch>;
          const argv = Array.isArray(msg.argv) ? msg.argv.filter((a): a is string => typeof a === 'string') : [];
          onLaunch({ argv, cwd: typeof msg.cwd === 'string' ? msg.cwd : '' });
        } catch {
          onLaunch({ argv: [], cwd: '' });
        }
      });
      sock.on('error', () => {});
    });
    server.maxConnections = limits.maxConnections;
    server.once('error', () => resolve(null));
    server.listen(name, () => {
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
  limits: Partial<LockLimits> = {},
): Promise<InstanceLock> {
  const full: LockLimits = {
    connectionTimeoutMs: limits.connectionTimeoutMs ?? CONNECTION_TIMEOUT_MS,
    maxMessageBytes: limits.maxMessageBytes ?? MAX_MESSAGE_BYTES,
    maxConnections: limits.maxConnections ?? MAX_CONNECTIONS,
  };
  ensureOwnerOnlyFolder(userDataDir);
  const address = lockAddress(userDataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await withSocketName(address, (name) => listen(name, full, onSecondLaunch));
    if (server) {
      return {
        held: true,
        release() {
          server.close();
          fs.rmSync(address, { force: true });
        },
      };
    }
    const outcome = await withSocketName(address, (name) => handOver(name, launch));
    if (outcome === 'handed') return { held: false, release() {} };
    if (outcome === 'stale') fs.rmSync(address, { force: true });
  }
  return { held: false, release() {} };
}
