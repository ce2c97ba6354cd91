// The development front. A development build (a source checkout) or the
// automation build may be handed, in OV_DEV_FRONT, a loopback port that
// answers as some of the platform's real hosts (the stand-in's https front:
// its address, the names, its certificate's key and the authority that signed
// it). The engine then reaches those names there (its resolver rules, and
// that one key trusted), and so do the main process's own requests (a
// connection of its own to the port, trusting that authority alone), so every
// rule about those hosts runs as it would against the real ones. An installed
// build never reads it: its rules stay as they are.
import { Readable } from 'node:stream';

export interface DevFront {
  /** Loopback address and port of the front. */
  host: '127.0.0.1';
  port: number;
  /** The names it answers as, lower case. */
  hosts: string[];
  /** Base64 SHA-256 of its certificate's public key. */
  key: string;
  /** The authority of its certificate (PEM). */
  ca: string;
}

const MAX_TEXT = 32 * 1024;
const MAX_HOSTS = 16;
const LOOPBACK_ADDRESS = /^127\.0\.0\.1:(\d{1,5})$/;
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;
const SPKI_HASH = /^[A-Za-z0-9+/]{43}=$/;
const PEM = /^-----BEGIN CERTIFICATE-----\r?\n[A-Za-z0-9+/=\r\n]+-----END CERTIFICATE-----\s*$/;

/**
 * The front a build may use: only a development or automation build, and only
 * a description that holds (a loopback port, host names, a key and a
 * certificate); anything else is none.
 */
export function devFrontOf(build: { automation: boolean; packaged: boolean }, text: unknown): DevFront | null {
  if (build.packaged && !build.automation) return null;
  if (typeof text !== 'string' || text.length > MAX_TEXT) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const { address, hosts, key, ca } = v as Record<string, unknown>;
  const port = typeof address === 'string' ? Number(LOOPBACK_ADDRESS.exec(address)?.[1]) : NaN;
  if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
  if (!Array.isArray(hosts) || hosts.length === 0 || hosts.length > MAX_HOSTS) return null;
  const names = hosts.map((h) => (typeof h === 'string' ? h.toLowerCase() : ''));
  if (!names.every((h) => HOST_NAME.test(h))) return null;
  if (typeof key !== 'string' || !SPKI_HASH.test(key) || typeof ca !== 'string' || !PEM.test(ca)) return null;
  return { host: '127.0.0.1', port, hosts: names, key, ca };
}

/** The engine's switches that send the front's names to it and trust its key; none without a front. */
export function devFrontFlags(front: DevFront | null): string[] {
  if (!front) return [];
  const rules = front.hosts.map((h) => `MAP ${h} ${front.host}:${front.port}`).join(', ');
  return [`--host-resolver-rules=${rules}`, `--ignore-certificate-errors-spki-list=${front.key}`];
}

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

function bodyOf(body: RequestInit['body']): Buffer | null {
  if (body === undefined || body === null) return null;
  if (typeof body === 'string') return Buffer.from(body);
  if (body instanceof URLSearchParams) return Buffer.from(body.toString());
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  throw new TypeError('This request body cannot be sent to the development front');
}

/** One request to the front under a name it answers as; redirects are answered, never followed. */
// https is loaded at the first request: the launch reads this module before the engine starts.
async function viaFront(front: DevFront, url: URL, init: RequestInit = {}): Promise<Response> {
  const https = await import('node:https');
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => (headers[name] = value));
    headers.host = url.host;
    let body: Buffer | null;
    try {
      body = bodyOf(init.body);
    } catch (err) {
      return reject(err);
    }
    if (body) headers['content-length'] = String(body.length);
    const req = https.request(
      {
        host: front.host,
        port: front.port,
        servername: url.hostname,
        path: url.pathname + url.search,
        method: init.method ?? 'GET',
        headers,
        ca: front.ca,
        signal: init.signal ?? undefined,
      },
      (res) => {
        const out = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) out.set(k, Array.isArray(v) ? v.join(', ') : v);
        const status = res.statusCode ?? 502;
        const none = status === 204 || status === 304 || (init.method ?? 'GET').toUpperCase() === 'HEAD';
        if (none) res.resume();
        resolve(new Response(none ? null : (Readable.toWeb(res) as ReadableStream<Uint8Array>), { status, headers: out }));
      },
    );
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

/** The main process's fetch: the front's names go to the front, everything else as before. */
export function devFrontFetch(front: DevFront | null, base: Fetch = (url, init) => fetch(url, init)): Fetch {
  if (!front) return base;
  const names = new Set(front.hosts);
  return (url, init) => {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return base(url, init);
    }
    if (u.protocol !== 'https:' || !names.has(u.hostname.toLowerCase())) return base(url, init);
    return viaFront(front, u, init);
  };
}
