// The stand-in's https front: one loopback port that answers as the platform's
// real hosts (the API, the card gateway, the video hosts) with a throw-away
// certificate for their names, and passes each request, WebSocket upgrades
// included, to the stand-in's own plain server of that host. A development or
// automation build of the program maps those names to this port and trusts
// this certificate (runtime/chromium/dev-front.ts), so the app's rules for the
// real hosts run unchanged.
import { createHash, X509Certificate } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { makeTestCertificate } from './certificate';
import { financialState } from './financial';
import type { StandinWorld } from './kit';
import { EMBED_HOST, HLS_STREAM_HOST, mediaState } from './media';

export const API_HOST = 'api.tavimora.lk';
export const API_ORIGIN = `https://${API_HOST}`;
export const PAY_HOST = 'pay.geniebiz.lk';
export const PAY_ORIGIN = `https://${PAY_HOST}`;
/** Where the page reaches the API through the front. */
export const API_BASE = `${API_ORIGIN}/api/v1`;

/** What a program needs to reach the front: its address, the names it answers as, its key and its authority. */
export interface FrontInfo {
  /** "127.0.0.1:PORT". */
  address: string;
  hosts: string[];
  /** Base64 SHA-256 of the certificate's public key (SPKI). */
  key: string;
  /** The authority that signed the certificate (PEM). */
  ca: string;
}

export interface Front {
  info: FrontInfo;
  /** The environment a development or automation build is started with to reach the front. */
  env: { OV_DEV_FRONT: string };
  close(): Promise<void>;
}

/** Base64 SHA-256 of a certificate's public key, as Chromium names a trusted key. */
export function spkiOf(certPem: string): string {
  return createHash('sha256').update(new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
}

/** Starts a front for `targets` (a host name to the plain origin that serves it). */
export async function startFront(targets: Record<string, string>): Promise<Front> {
  const routes = new Map(Object.entries(targets).map(([h, o]) => [h.toLowerCase(), o]));
  const hosts = [...routes.keys()];
  const cert = makeTestCertificate(hosts);
  const targetOf = (req: http.IncomingMessage): URL | null => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    const origin = routes.get(host);
    return origin ? new URL(req.url ?? '/', origin) : null;
  };

  const server = https.createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    const url = targetOf(req);
    if (!url) return void res.writeHead(421, { 'Content-Type': 'text/plain' }).end('Not a host of this front');
    const up = http.request(url, { method: req.method, headers: { ...req.headers, host: url.host } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    // A host that hangs up is one that hangs up on the browser too.
    up.on('error', () => req.socket.destroy());
    res.on('close', () => up.destroy());
    req.pipe(up);
  });
  server.on('upgrade', (req, socket, head) => {
    const url = targetOf(req);
    if (!url) return void socket.destroy();
    const up = net.connect(Number(url.port), url.hostname, () => {
      const lines = [`${req.method} ${url.pathname}${url.search} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i];
        lines.push(`${name}: ${name.toLowerCase() === 'host' ? url.host : req.rawHeaders[i + 1]}`);
      }
      up.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length) up.write(head);
      up.pipe(socket).pipe(up);
    });
    const end = () => {
      up.destroy();
      socket.destroy();
    };
    up.on('error', end);
    socket.on('error', end);
    up.on('close', end);
    socket.on('close', end);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const info: FrontInfo = {
    address: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    hosts,
    key: spkiOf(cert.cert),
    ca: cert.ca,
  };
  return {
    info,
    env: { OV_DEV_FRONT: JSON.stringify(info) },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Puts a running stand-in behind a new front: its answers name the API host
 * (so the payment return address and every picture are https ones), its
 * checkout pages are the gateway host's, and the video hosts reach its media
 * server. Close the front before the stand-in.
 */
export async function frontStandin(standin: { origin: string; world: StandinWorld }): Promise<Front> {
  const money = financialState(standin.world);
  const media = mediaState(standin.world).origin;
  const front = await startFront({
    [API_HOST]: standin.origin,
    ...(money.gatewayOrigin ? { [PAY_HOST]: money.gatewayOrigin } : {}),
    ...(media ? { [EMBED_HOST]: media, [HLS_STREAM_HOST]: media } : {}),
  });
  standin.world.origin = API_ORIGIN;
  if (money.gatewayOrigin) money.gatewayOrigin = PAY_ORIGIN;
  return front;
}
