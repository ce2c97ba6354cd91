import type { AddressInfo } from 'node:net';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCertificate, type TestCertificate } from '../../e2e/fixtures/shell/tls';
import { refusesCertificate } from '../../shell/tls-policy';
import { filterMatches, verifyRequestFor } from './net-policy';

describe('request filters', () => {
  it.each([
    ['any port of a listed host', '*://api.tavimora.lk/*', 'https://api.tavimora.lk:8443/api/v1/me?x=1', true],
    ['plain http of the host', '*://api.tavimora.lk/*', 'http://api.tavimora.lk/health', true],
    ['a subdomain is another host', '*://api.tavimora.lk/*', 'https://x.api.tavimora.lk/', false],
    ['a look-alike host', '*://api.tavimora.lk/*', 'https://api.tavimora.lk.evil.example/', false],
    ['scheme given', 'https://127.0.0.1/*', 'http://127.0.0.1:4780/api/v1', false],
    ['wildcard subdomains', '*://*.videodelivery.net/*', 'https://a.videodelivery.net/v.m3u8', true],
    ['path given', '*://h.lk/api/*', 'https://h.lk/health', false],
  ])('%s', (_name, pattern, url, matches) => {
    expect(filterMatches({ urls: [pattern] }, url)).toBe(matches);
  });
});

describe('certificate check made by Node', () => {
  let cert: TestCertificate;
  let server: tls.Server;
  let port: number;
  beforeAll(async () => {
    cert = makeTestCertificate(['localhost']);
    server = tls.createServer({ key: cert.key, cert: cert.cert }, (s) => s.end());
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it.each([
    ['a root added on this PC', 'localhost', { known: [], pc: ['ca'] }, 0, false, true],
    ['a root the OS ships', 'localhost', { known: ['ca'], pc: ['ca'] }, 0, true, false],
    ['no root at all', 'localhost', { known: [], pc: [] }, -202, false, false],
    ['a certificate for another name', '127.0.0.1', { known: [], pc: ['ca'] }, -200, false, false],
  ])('%s', async (_name, host, roots, errorCode, known, refused) => {
    const pick = (l: string[]) => l.map(() => cert.ca);
    const req = await verifyRequestFor(host, port, { known: pick(roots.known), pc: pick(roots.pc) });
    expect(req).toMatchObject({ hostname: host, errorCode, isIssuedByKnownRoot: known });
    expect(req!.certificate?.pemChain.length).toBeGreaterThan(0);
    expect(refusesCertificate(req!, [host])).toBe(refused);
  });

  it('answers nothing when the host does not answer', async () => {
    const closed = tls.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const p = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    expect(await verifyRequestFor('127.0.0.1', p, { known: [], pc: [] })).toBeNull();
  });
});
