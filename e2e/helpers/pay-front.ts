// One https server answering as the card gateway's host and the API's host,
// and a Chromium launcher that maps both names to it and trusts only its
// certificate: the payment view's whole road is then the real one (an https
// gateway page that sends the view back to the API's return address).
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { createHash, X509Certificate } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { financialState } from '../../standin/financial';
import type { Standin } from '../../standin/server';
import { makeTestCertificate } from '../fixtures/shell/tls';

export const PAY_HOST = 'pay.geniebiz.lk';
export const API_HOST = 'api.tavimora.lk';
export const API_ORIGIN = `https://${API_HOST}`;
/** The API base the page is given to reach the stand-in through the front. */
export const API_BASE = `${API_ORIGIN}/api/v1`;

export async function startPayFront(gatewayOrigin: string, apiOrigin: string): Promise<{ server: https.Server; launcher: string }> {
  const cert = makeTestCertificate([PAY_HOST, API_HOST]);
  const server = https.createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    const host = (req.headers.host ?? '').split(':')[0];
    const target = host === PAY_HOST ? gatewayOrigin : host === API_HOST ? apiOrigin : null;
    if (!target) return void res.writeHead(404).end();
    const url = new URL(req.url ?? '/', target);
    const up = http.request(url, { method: req.method, headers: { ...req.headers, host: url.host } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    // A host that hangs up is one that hangs up on the browser too.
    up.on('error', () => req.socket.destroy());
    req.pipe(up);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const spki = createHash('sha256').update(new X509Certificate(cert.cert).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-pay-front-'));
  const launcher = path.join(dir, 'chromium.sh');
  const real = process.env.OV_CHROMIUM ?? '/usr/bin/chromium';
  const rules = `MAP ${PAY_HOST} 127.0.0.1:${port}, MAP ${API_HOST} 127.0.0.1:${port}`;
  fs.writeFileSync(launcher, `#!/bin/sh\nexec ${real} "--host-resolver-rules=${rules}" --ignore-certificate-errors-spki-list=${spki} "$@"\n`, { mode: 0o755 });
  return { server, launcher };
}

/**
 * Puts the stand-in behind a new front: the page reaches it as the API host,
 * and its return address and checkout pages are the https hosts'.
 */
export async function frontStandin(standin: Standin): Promise<{ server: https.Server; launcher: string }> {
  const money = financialState(standin.world);
  const front = await startPayFront(money.gatewayOrigin, standin.origin);
  standin.world.origin = API_ORIGIN;
  money.gatewayOrigin = `https://${PAY_HOST}`;
  return front;
}
