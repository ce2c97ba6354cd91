// The loopback player host: one HTTP handler served on 127.0.0.1 and ::1 at
// the same port, so that `localhost` (tried on ::1 first) reaches only us.
// The player pages live on this origin because the embedded video player
// refuses parents without a real http origin, and rights-claimed videos under
// an IP address.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createPlayerHost, type PlayerHostOptions } from './host';

export const PLAYER_PORT = 47821;
/** The only ::1 failures that mean another program holds the port there. */
export const PORT_TAKEN: readonly string[] = ['EADDRINUSE', 'EACCES'];
export const BIND_TRIES = 4;

export type RequestHandler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface LoopbackBinding {
  port: number;
  /** The 127.0.0.1 server, then the ::1 one when that address could be held. */
  servers: http.Server[];
}

export function playerOrigin(port: number): string {
  return `http://localhost:${port}`;
}

/** Listens on one address; resolves to null or the error's code, on the first of "listening" and "error". */
function listenOn(server: http.Server, port: number, host: string): Promise<{ port: number } | { code: string }> {
  return new Promise((resolve) => {
    let settled = false;
    const onError = (error: NodeJS.ErrnoException) => {
      if (settled) return;
      settled = true;
      resolve({ code: typeof error?.code === 'string' ? error.code : 'UNKNOWN' });
    };
    // A listening server's later errors have nothing to bind again.
    server.on('error', onError);
    try {
      server.listen({ port, host }, () => {
        if (settled) return;
        settled = true;
        resolve({ port: (server.address() as AddressInfo).port });
      });
    } catch (error) {
      onError(error as NodeJS.ErrnoException);
    }
  });
}

function closeQuietly(server: http.Server): void {
  try {
    server.close();
  } catch {}
}

/**
 * Serves `handler` on 127.0.0.1 and ::1 at one port: `preferred` on the first
 * try, a port of the system's choosing on later ones. Never rejects.
 */
export async function listenOnLoopback(
  handler: RequestHandler,
  preferred: number,
  tries: number = BIND_TRIES,
  makeServer: (handler: RequestHandler) => http.Server = (h) => http.createServer(h),
): Promise<LoopbackBinding | null> {
  for (let attempt = 1; attempt <= tries; attempt++) {
    let v4: http.Server | null = null;
    try {
      v4 = makeServer(handler);
      const first = await listenOn(v4, attempt === 1 ? preferred : 0, '127.0.0.1');
      if (!('port' in first)) {
        closeQuietly(v4);
        continue;
      }
      const v6 = makeServer(handler);
      const second = await listenOn(v6, first.port, '::1');
      if ('port' in second) return { port: first.port, servers: [v4, v6] };
      closeQuietly(v6);
      if (PORT_TAKEN.includes(second.code)) {
        closeQuietly(v4);
        continue;
      }
      // No IPv6 here (or something refuses it): 127.0.0.1 alone beats no player at all.
      return { port: first.port, servers: [v4] };
    } catch {
      if (v4) closeQuietly(v4);
    }
  }
  return null;
}

export interface LivePlayerServerOptions extends Omit<PlayerHostOptions, 'origin'> {
  port?: number;
  tries?: number;
  makeServer?: (handler: RequestHandler) => http.Server;
}

export interface LivePlayerServer {
  /** Binds once; later calls answer the first call's origin. Never rejects. */
  start(): Promise<string | null>;
  /** The origin, or null while unbound or when binding failed. */
  origin(): string | null;
  /** Closes the servers (tests; the app keeps them for its whole run). */
  close(): Promise<void>;
}

export function createLivePlayerServer(options: LivePlayerServerOptions = {}): LivePlayerServer {
  let origin: string | null = null;
  let binding: LoopbackBinding | null = null;
  let starting: Promise<string | null> | null = null;
  const host = createPlayerHost({ ...options, origin: () => origin });

  return {
    start() {
      starting ??= (async () => {
        try {
          binding = await listenOnLoopback(host.handle, options.port ?? PLAYER_PORT, options.tries ?? BIND_TRIES, options.makeServer);
          if (binding) {
            for (const s of binding.servers) s.unref();
            origin = playerOrigin(binding.port);
          }
        } catch {}
        return origin;
      })();
      return starting;
    },
    origin: () => origin,
    async close() {
      const servers = binding?.servers ?? [];
      await Promise.all(
        servers.map(
          (s) =>
            new Promise<void>((resolve) => {
              s.close(() => resolve());
              s.closeAllConnections();
            }),
        ),
      );
    },
  };
}

let shared: LivePlayerServer | null = null;

/** The shell's entry: binds the app's one player host; a failure gives null and never stops the start. */
export function startLivePlayerServer(options: LivePlayerServerOptions = {}): Promise<string | null> {
  shared ??= createLivePlayerServer(options);
  return shared.start();
}

/** The bound origin of the app's player host, or null. */
export function livePlayerOrigin(): string | null {
  return shared?.origin() ?? null;
}
