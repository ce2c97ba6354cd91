// The stand-in service: a plain Node HTTP server that answers /api/v1 in the
// platform's envelope, /health, and the control routes that tests drive.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import { Server as SocketServer } from 'socket.io';
import type { Socket } from 'socket.io';
import { fail, ok } from './kit';
import type {
  RouteOptions,
  SocketContext,
  StandinHandler,
  StandinModule,
  StandinReply,
  StandinRequest,
  StandinRoutes,
  StandinWorld,
} from './kit';
import { createAuth } from './auth';
import type { StandinAuth } from './auth';
import { CONTROL_PREFIX, createControl, createControlState, recordRequest, recordSocketAttempt, takeFault } from './control';
import type { ControlState, StandinControl } from './control';
import { seedUsers } from './seed';
import { featureModules } from './modules';

export const API_PREFIX = '/api/v1';
/**
 * 12 MiB, or 12,582,912 bytes. A body of exactly this size still passes.
 */
const BODY_LIMIT = 12 * 1024 * 1024;
const ALLOWED_HEADERS = 'Authorization, Content-Type, x-device-id, x-device-name';

export interface StandinOptions {
  /** 0 or absent: a free port. */
  port?: number;
  host?: string;
  /** Feature modules; default the list in modules.ts. */
  modules?: StandinModule[];
  /** Where one-time codes and notes go; default nowhere. */
  log?: (line: string) => void;
}

/**
 * Adds the sign-in service to the shared world, so that the server and the socket check verify
 * tokens through the same object.
 */
export interface ServerWorld extends StandinWorld {
  auth: StandinAuth;
}

export interface Standin {
  origin: string;
  apiBase: string;
  world: ServerWorld;
  control: StandinControl;
  close(): Promise<void>;
}

/**
 * A registered route in the form the matcher uses: the pattern is already split, and the options
 * have their defaults filled in.
 */
interface Route {
  method: string;
  parts: string[];
  handler: StandinHandler;
  options: Required<RouteOptions>;
}

/**
 * Empty parts are dropped, so doubled or trailing slashes make no difference: /a//b/ and /a/b both
 * give a and b.
 */
function splitPath(path: string): string[] {
  return path.split('/').filter((p) => p !== '');
}

/**
 * Returns null for an unknown path and also for a known path with another method, so both end as
 * 404.
 */
function matchRoute(routes: Route[], method: string, path: string): { route: Route; params: Record<string, string> } | null {
  const parts = splitPath(path);
  // The first match in order of registration wins, so a fixed path such as /x/me has to be added
  // before /x/:id, or the id would be read as me.
  for (const route of routes) {
    if (route.method !== method || route.parts.length !== parts.length) continue;
    const params: Record<string, string> = {};
    let matched = true;
    for (let i = 0; i < parts.length && matched; i++) {
      const want = route.parts[i];
      if (want.startsWith(':')) {
        try {
          params[want.slice(1)] = decodeURIComponent(parts[i]);
        } catch {
          // A malformed escape such as %zz makes decoding throw. The route then counts as not
          // matching, instead of failing the whole request.
          matched = false;
        }
      } else if (want !== parts[i]) matched = false;
    }
    if (matched) return { route, params };
  }
  return null;
}

/**
 * Collects the whole body. Null stands for a body over the limit or a read that failed, while an
 * empty body gives an empty buffer.
 */
function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit, chunks are still counted but no longer kept. Memory stays bounded while
      // the request is drained to its end, after which it can be answered.
      if (size <= BODY_LIMIT) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > BODY_LIMIT ? null : Buffer.concat(chunks)));
    req.on('error', () => resolve(null));
  });
}

/**
 * Gives one string per header name for the request record; Node lists repeated values of some
 * headers as an array, and these are joined.
 */
function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(req.headers)) if (value !== undefined) out[key] = Array.isArray(value) ? value.join(', ') : value;
  return out;
}

const GATEWAY_PAGE = (status: number) =>
  `<!DOCTYPE html><html><head><title>${status} Service Temporarily Unavailable</title></head>` +
  `<body><center><h1>${status} Service Temporarily Unavailable</h1></center><hr><center>nginx</center></body></html>`;

const PORTAL_PAGE =
  '<!DOCTYPE html><html><head><title>Wi-Fi sign in</title></head><body><h1>Welcome to CityNet Wi-Fi</h1>' +
  '<form method="post"><label>Voucher code <input name="voucher"></label><button>Connect</button></form></body></html>';

/**
 * Builds the world and the fixed routes, starts listening, and then lets the modules register and
 * start. That order matters because the port, and with it world.origin, is known only once the
 * server listens.
 */
export async function createStandin(options: StandinOptions = {}): Promise<Standin> {
  const log = options.log ?? (() => {});
  const controlState: ControlState = createControlState();
  const routes: Route[] = [];
  const world = {
    // The offset is read on each call, so a change to the clock acts at once on whatever asks the
    // world for the time.
    now: () => Date.now() + controlState.clockOffsetMs,
    origin: '',
    users: seedUsers(),
    state: new Map<string, unknown>(),
  } as ServerWorld;
  // The cast above covers a circle: the sign-in service needs the world, and the world holds the
  // service. Until this line runs, world.auth is undefined.
  world.auth = createAuth(world, log);
  const control = createControl(controlState, world, world.auth);
  const modules = options.modules ?? featureModules;

  const registry: StandinRoutes = {
    // Routes need a token and shut out blocked accounts unless the options say otherwise. A query
    // in the pattern is cut off, since matching looks at the path alone.
    add(method, pattern, handler, routeOptions = {}) {
      routes.push({
        method: method.toUpperCase(),
        parts: splitPath(pattern.split('?')[0]),
        handler,
        options: { auth: routeOptions.auth ?? true, allowBlocked: routeOptions.allowBlocked ?? false },
      });
    },
  };

  // Stays reachable during maintenance, so a client can learn why other calls are refused. The
  // message is emptied while maintenance is off, so an old text does not linger.
  registry.add(
    'GET',
    '/system/status',
    () => ok({ maintenance: { enabled: controlState.maintenance.enabled, message: controlState.maintenance.enabled ? controlState.maintenance.message : '' } }),
    { auth: false },
  );
  world.auth.register(registry);

  function cors(req: IncomingMessage, res: ServerResponse) {
    const origin = req.headers.origin;
    // The page is served from the app's own origin, never a site: reflect it.
    if (typeof origin === 'string' && origin !== '') {
      res.setHeader('Access-Control-Allow-Origin', origin);
      // The answer now depends on the asking origin, and Vary keeps a cache from giving one
      // origin's copy to another.
      res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Expose-Headers', 'Date, x-request-id, Retry-After');
    }
  }

  // Writes a reply as text, JSON or no body, in that order of preference, and returns the status
  // for the request record. With api false the request id is left out, as on a page that did not
  // come from the service.
  function send(req: IncomingMessage, res: ServerResponse, reply: StandinReply, api = true): number {
    cors(req, res);
    // Set by hand because Node would otherwise fill in the real time and ignore the shifted clock.
    res.setHeader('Date', new Date(world.now()).toUTCString());
    if (api) res.setHeader('x-request-id', randomUUID());
    for (const [key, value] of Object.entries(reply.headers ?? {})) res.setHeader(key, value);
    if (reply.text !== undefined) {
      // A text reply may bring its own content type, as the plain 404 does. A JSON reply gets the
      // JSON type whatever its headers said.
      if (!res.hasHeader('content-type')) res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.writeHead(reply.status);
      res.end(reply.text);
    } else if (reply.body !== undefined) {
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      res.writeHead(reply.status);
      res.end(JSON.stringify(reply.body));
    } else {
      res.writeHead(reply.status);
      res.end();
    }
    return reply.status;
  }

  // Answers here bypass the common send, so they carry neither a request id nor the shifted Date.
  async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL, raw: Buffer | null) {
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
    };
    const sub = url.pathname.slice(CONTROL_PREFIX.length);
    if (req.method === 'GET' && sub === '/portal') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(PORTAL_PAGE);
      return;
    }
    if (req.method === 'GET' && sub === '/otp') return answer(200, { code: control.otpFor(url.searchParams.get('phone') ?? '') });
    if (req.method === 'POST' && sub === '/control') {
      let body: any = null;
      try {
        // An empty or missing body is read as null. Text that is not JSON also leaves body null,
        // and both end as an unknown op below.
        body = JSON.parse(raw?.toString('utf8') || 'null');
      } catch {}
      const op = body?.op;
      const args = Array.isArray(body?.args) ? body.args : [];
      // Own properties alone count, so an inherited name such as toString is answered as unknown
      // and not called.
      const fn = typeof op === 'string' && Object.hasOwn(control, op) ? (control as any)[op] : null;
      if (typeof fn !== 'function') return answer(400, { ok: false, error: `unknown op ${String(op)}` });
      try {
        // Awaiting inside the try catches a lever that rejects as well as one that throws.
        // Undefined becomes null because JSON would drop the field.
        return answer(200, { ok: true, result: (await fn(...args)) ?? null });
      } catch (err) {
        return answer(400, { ok: false, error: String((err as Error)?.message ?? err) });
      }
    }
    return answer(404, { ok: false, error: 'not found' });
  }

  async function answerApi(req: IncomingMessage, res: ServerResponse, method: string, sub: string, url: URL, raw: Buffer | null): Promise<number | null> {
    // Comes before route matching, so during maintenance an unknown path also answers 503, not
    // 404.
    if (controlState.maintenance.enabled && sub !== '/system/status') {
      return send(req, res, fail(503, 'MAINTENANCE_MODE', controlState.maintenance.message));
    }
    const found = matchRoute(routes, method, sub);
    if (!found) return send(req, res, fail(404, 'NOT_FOUND', `Route ${method} ${sub} not found`));
    const { route, params } = found;

    let userId: string | null = null;
    if (route.options.auth) {
      const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      const check = token ? world.auth.verifyAccess(token) : null;
      // The planned fault is looked up only after the token has passed; a request that would be
      // refused anyway does not ask for it.
      if (!check || takeFault(controlState, ['unauthorized'], method, sub)) {
        return send(req, res, fail(401, 'UNAUTHORIZED', 'Session expired. Please sign in again'));
      }
      userId = check.userId;
      // The status is read from the world on each request, so suspending an account acts on tokens
      // that were already handed out.
      const status = world.users.get(userId)?.status;
      if (!route.options.allowBlocked && status === 'suspended') {
        return send(req, res, fail(403, 'ACCOUNT_SUSPENDED', 'This account has been suspended'));
      }
      if (!route.options.allowBlocked && status === 'pending_deletion') {
        return send(req, res, fail(403, 'ACCOUNT_PENDING_DELETION', 'This account is scheduled for deletion'));
      }
      const refusal = takeFault(controlState, ['refuse'], method, sub);
      if (refusal) return send(req, res, fail(refusal.status, refusal.code ?? 'REFUSED', 'The service refused this request'));
    }

    let body: any = null;
    const type = String(req.headers['content-type'] ?? '');
    // A compressed body is the route's to decode.
    const encoded = !/^(identity)?$/i.test(String(req.headers['content-encoding'] ?? ''));
    // Other bodies, such as an uploaded form, leave body null, and the handler works from rawBody
    // instead.
    if (raw && raw.length > 0 && type.includes('json') && !encoded) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        return send(req, res, fail(400, 'BAD_JSON', 'The request body is not valid JSON'));
      }
    }
    const request: StandinRequest = {
      method,
      path: sub,
      params,
      query: url.searchParams,
      headers: req.headers,
      body,
      userId,
      rawBody: raw ?? undefined,
    };
    let reply: StandinReply;
    try {
      reply = await route.handler(request);
    } catch (err) {
      // The stack goes to the log, while the caller gets a fixed message without the error's own
      // text.
      log(`[standin] ${method} ${sub} failed: ${String((err as Error)?.stack ?? err)}`);
      reply = fail(500, 'INTERNAL_ERROR', 'Something went wrong');
    }
    return send(req, res, reply);
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    // The base is there because a request line holds just a path, which URL cannot parse alone.
    // Its host is not used.
    const url = new URL(req.url ?? '/', 'http://standin.invalid');
    const method = (req.method ?? 'GET').toUpperCase();
    // Read before any branch, so the control calls, the size check and the routes all work from
    // the same bytes.
    const raw = await readBody(req);

    // Must stay ahead of the down check, or a test could not bring the service back over HTTP.
    if (url.pathname.startsWith(CONTROL_PREFIX + '/')) return handleControl(req, res, url, raw);
    if (controlState.down) {
      req.socket.destroy();
      return;
    }
    // Answered before recording and faults, so a browser's preflight neither shows up among the
    // requests nor uses up a fault meant for the real call.
    if (method === 'OPTIONS') {
      cors(req, res);
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
      res.setHeader('Access-Control-Max-Age', '600');
      res.writeHead(204);
      res.end();
      return;
    }

    const isApi = url.pathname === API_PREFIX || url.pathname.startsWith(API_PREFIX + '/');
    // Routes are registered without the prefix: /api/v1/auth/me becomes /auth/me, and a bare
    // /api/v1 becomes a single slash.
    const sub = isApi ? url.pathname.slice(API_PREFIX.length) || '/' : url.pathname;
    // Recorded before any delay or fault, so a test can already see a request that is still
    // waiting. Status is filled in on answering and stays null for a connection that is reset or
    // stalled.
    const record = recordRequest(controlState, {
      method,
      path: sub,
      query: url.search,
      headers: flatHeaders(req),
      at: world.now(),
      status: null,
    });

    if (controlState.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, controlState.latencyMs));
    if (raw === null) {
      record.status = send(req, res, fail(413, 'PAYLOAD_TOO_LARGE', 'The request body is too large'));
      return;
    }

    const fault = takeFault(controlState, ['stall-headers', 'stall-body', 'gateway', 'portal', 'reset'], method, sub);
    if (fault?.kind === 'reset') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'stall-headers') return; // held until the stand-in closes
    if (fault?.kind === 'stall-body') {
      cors(req, res);
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', Date: new Date(world.now()).toUTCString(), 'x-request-id': randomUUID() });
      // The JSON is cut short and the response is not ended, so the client has its headers and
      // then waits for a body that does not finish.
      res.write('{"success":true,"data":');
      return;
    }
    if (fault?.kind === 'gateway') {
      record.status = send(req, res, { status: fault.status, text: GATEWAY_PAGE(fault.status), headers: { Server: 'nginx' } }, false);
      return;
    }
    if (fault?.kind === 'portal') {
      // The portal either redirects to its page under the control prefix, passing the path that
      // was asked for, or puts the page itself in place of the answer with status 200.
      const reply: StandinReply = fault.redirect
        ? { status: 302, text: '', headers: { Location: `${world.origin}${CONTROL_PREFIX}/portal?from=${encodeURIComponent(url.pathname)}` } }
        : { status: 200, text: PORTAL_PAGE };
      record.status = send(req, res, reply, false);
      return;
    }

    if (url.pathname === '/health') {
      record.status = send(req, res, ok({ status: 'ok' }));
      return;
    }
    if (!isApi) {
      for (const mod of modules) {
        // Modules are asked in turn until one returns true, which means it has written the
        // response itself. That is why the status is then read from the response.
        if (mod.serve && (await mod.serve(req, res, url, world))) {
          record.status = res.statusCode;
          return;
        }
      }
      record.status = send(req, res, { status: 404, text: 'Not found', headers: { 'Content-Type': 'text/plain; charset=utf-8' } }, false);
      return;
    }
    record.status = await answerApi(req, res, method, sub, url, raw);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err) => {
      log(`[standin] request failed: ${String(err)}`);
      // Once headers are out the status can no longer change, so a late failure is just logged.
      if (!res.headersSent) {
        res.writeHead(500);
        res.end();
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    // A port already in use arrives as an event, not as a throw; this turns it into a rejection of
    // createStandin.
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  // An IPv6 address needs brackets before the port: ::1 on port 8080 becomes [::1]:8080.
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  world.origin = `http://${host}:${address.port}`;

  // The platform's sockets: websocket only, refused while the service is down
  // or while a test holds them off.
  const io = new SocketServer(server, {
    transports: ['websocket'],
    serveClient: false,
    cors: { origin: true },
    // Asked for each new handshake, so flipping either switch affects later attempts and does not
    // by itself cut sockets that are already connected.
    allowRequest: (_req, answer) => answer(null, !controlState.down && !controlState.socketsHeld),
  });
  world.io = io;
  const sockets: SocketContext = {
    io,
    world,
    // Connection check that modules can put on their namespaces. It takes the token from the
    // handshake and leaves the user id on socket.data for later handlers.
    authenticate(socket: Socket, next: (err?: Error) => void) {
      const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
      const check = typeof token === 'string' && token !== '' ? world.auth.verifyAccess(token) : null;
      const suspended = check !== null && world.users.get(check.userId)?.status === 'suspended';
      // Recorded ahead of both refusals, so tests can also count the attempts that were turned
      // away.
      recordSocketAttempt(controlState, { namespace: socket.nsp.name, userId: check?.userId ?? null, refused: !check || suspended, at: world.now() });
      if (!check) return next(new Error('unauthorized'));
      if (suspended) return next(new Error('forbidden: account suspended'));
      socket.data.userId = check.userId;
      next();
    },
  };

  const started: StandinModule[] = [];
  try {
    // Three passes: all routes exist before any sockets are set up, and both before the first
    // module starts.
    for (const mod of modules) mod.register(registry, world);
    for (const mod of modules) mod.sockets?.(sockets);
    for (const mod of modules) {
      if (mod.start) {
        await mod.start(world);
        // Added after start has finished, so closing calls stop just on modules that really
        // started.
        started.push(mod);
      }
    }
  } catch (err) {
    io.engine.close();
    server.closeAllConnections();
    server.close();
    throw err;
  }

  let closing: Promise<void> | null = null;
  return {
    origin: world.origin,
    apiBase: world.origin + API_PREFIX,
    world,
    control,
    close() {
      // The work runs once. Later calls, even while closing is under way, get the same promise.
      closing ??= (async () => {
        // Last started, first stopped, so a module goes down before the ones started ahead of it.
        // A rejected stop is swallowed so that the rest still close.
        for (const mod of started.reverse()) await mod.stop?.(world).catch(() => {});
        io.disconnectSockets(true);
        // The call above reaches the main namespace alone; sockets in the others are dropped here
        // one namespace at a time.
        for (const nsp of io._nsps.values()) nsp.disconnectSockets(true);
        io.engine.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          // close stops new connections but waits for open ones, and a stalled request would hold
          // it up indefinitely. Cutting the connections lets its callback run.
          server.closeAllConnections();
        });
      })();
      return closing;
    },
  };
}
