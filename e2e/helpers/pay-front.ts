// The card gateway and the API as the program meets them in a release: two
// https hosts. One https server on loopback answers as both, passing each on
// to the stand-in's gateway or API, and a launcher maps both names to it and
// trusts its certificate, for the Chromium it starts only.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { createHash, X509Certificate } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { makeTestCertificate } from '../fixtures/shell/tls';

export const PAY_HOST = 'pay.geniebiz.lk';
export const API_HOST = 'api.tavimora.lk';
export const API_ORIGIN = `https://${API_HOST}`;

/** One https server answering as both hosts: the gateway's and the API's. */
export async function startFront(gatewayOrigin: string, apiOrigin: string): Promise<{ server: https.Server; launcher: string }> {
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
