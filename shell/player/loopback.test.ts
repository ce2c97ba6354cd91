/*
 * Checks the loopback binding against real sockets: ports are taken and freed on the machine and
 * the bound servers are asked over HTTP. Conflicts and refusals that can't be had on demand are
 * played by servers whose `listen` is replaced, handed in through the `makeServer` parameter. Held
 * ports and the bindings passed through `keep` go into one shared list, which the hook after each
 * test empties and closes, so that a port held by one test doesn't disturb the next.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createLivePlayerServer, listenOnLoopback, playerOrigin, type LoopbackBinding, type RequestHandler } from './loopback';

const handler: RequestHandler = (_req, res) => res.end('ok');
const opened: http.Server[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no server is closed twice. One whose
  // listen failed isn't listening and counts as done.
  await Promise.all(opened.splice(0).map((s) => new Promise<void>((r) => (s.listening ? s.close(() => r()) : r()))));
});

function keep(binding: LoopbackBinding | null): LoopbackBinding | null {
  if (binding) opened.push(...binding.servers);
  return binding;
}

/** A real server holding `port` (0: any) on one address. */
async function hold(host: string, port = 0): Promise<number> {
  const s = http.createServer();
  opened.push(s);
  await new Promise<void>((resolve, reject) => {
    s.once('error', reject);
    s.listen(port, host, () => resolve());
  });
  return (s.address() as AddressInfo).port;
}

/** A port free on both loopback addresses just now. */
async function freePort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/** Servers whose listen on ::1 fails with `code`; 127.0.0.1 works as usual. */
function failingV6(code: string, seen: { v6: number } = { v6: 0 }) {
  return (h: RequestHandler) => {
    const s = http.createServer(h);
    const listen = s.listen.bind(s) as (...args: unknown[]) => http.Server;
    (s as any).listen = (options: { host?: string }, cb?: () => void) => {
      if (options?.host !== '::1') return listen(options, cb);
      seen.v6 += 1;
      // Emitted a turn later, as a real listen reports its failure, when the caller's error
      // listener is already attached.
      setImmediate(() => s.emit('error', Object.assign(new Error(code), { code })));
      return s;
    };
    return s;
  };
}

const get = (url: string) =>
  new Promise<number>((resolve, reject) => {
    http.get(url, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });

describe('binding the player host on loopback', () => {
  it('holds the preferred port on both 127.0.0.1 and ::1', async () => {
    const port = await freePort();
    const b = keep(await listenOnLoopback(handler, port));
    expect(b?.port).toBe(port);
    expect(b?.servers.map((s) => (s.address() as AddressInfo).address)).toEqual(['127.0.0.1', '::1']);
    expect(await get(`http://127.0.0.1:${port}/`)).toBe(200);
    expect(await get(`http://[::1]:${port}/`)).toBe(200);
    expect(playerOrigin(port)).toBe(`http://localhost:${port}`);
  });

  it('takes a port of the system on both addresses when 127.0.0.1 holds the preferred one', async () => {
    const taken = await hold('127.0.0.1');
    const b = keep(await listenOnLoopback(handler, taken));
    expect(b).not.toBeNull();
    expect(b!.port).not.toBe(taken);
    expect(b!.servers).toHaveLength(2);
    expect(await get(`http://[::1]:${b!.port}/`)).toBe(200);
  });

  it('moves on when another program holds the port on ::1 only', async () => {
    const port = await freePort();
    await hold('::1', port);
    const b = keep(await listenOnLoopback(handler, port));
    expect(b!.port).not.toBe(port);
    expect(b!.servers).toHaveLength(2);
    // The 127.0.0.1 server of the refused try was closed again.
    await expect(hold('127.0.0.1', port)).resolves.toBe(port);
  });

  it.each(['EADDRINUSE', 'EACCES'])('gives no port when ::1 is taken (%s) on every try', async (code) => {
    const seen = { v6: 0 };
    const b = keep(await listenOnLoopback(handler, await freePort(), 4, failingV6(code, seen)));
    expect(b).toBeNull();
    expect(seen.v6).toBe(4);
  });

  it.each(['EADDRNOTAVAIL', 'EAFNOSUPPORT'])('serves 127.0.0.1 alone at the first port when ::1 is unusable (%s)', async (code) => {
    const port = await freePort();
    // These codes aren't in `PORT_TAKEN`, so the first try is final and keeps its one server.
    const b = keep(await listenOnLoopback(handler, port, 4, failingV6(code)));
    expect(b?.port).toBe(port);
    expect(b?.servers).toHaveLength(1);
    expect(await get(`http://127.0.0.1:${port}/`)).toBe(200);
  });

  it('gives null, never a rejection, when 127.0.0.1 refuses every try', async () => {
    const refusing = () => {
      const s = http.createServer();
      (s as any).listen = () => {
        // Thrown inside `listen`, not emitted: `listenOn` must turn this into a code as well.
        throw Object.assign(new Error('EPERM'), { code: 'EPERM' });
      };
      return s;
    };
    await expect(listenOnLoopback(handler, 1, 4, refusing)).resolves.toBeNull();
  });
});

describe('the player server', () => {
  it('binds once and keeps its origin; a failed bind leaves none', async () => {
    const port = await freePort();
    const server = createLivePlayerServer({ port });
    // Both calls come before the bind is done. A second bind would find the port taken and land on
    // another, so equal origins show one shared start.
    const [a, b] = await Promise.all([server.start(), server.start()]);
    expect(a).toBe(`http://localhost:${port}`);
    expect(b).toBe(a);
    expect(server.origin()).toBe(a);
    const res = await fetch(`http://127.0.0.1:${port}/player`);
    expect(res.headers.get('cache-control')).toBe('no-store');
    await server.close();

    const failed = createLivePlayerServer({ port: await freePort(), makeServer: failingV6('EADDRINUSE') });
    expect(await failed.start()).toBeNull();
    expect(failed.origin()).toBeNull();
  });
});
