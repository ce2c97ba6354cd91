/*
 * Covers the development front in two parts. The first feeds build flags and descriptions to
 * devFrontOf and checks the parsed front and the engine switches made from it. The second starts a
 * plain HTTP target with a real front before it, takes the description from the front's own
 * environment value, and sends requests through devFrontFetch. What the target saw and what fell
 * through to the base fetch are recorded, to prove which way each request went.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCertificate } from '../../standin/certificate';
import { startFront, type Front } from '../../standin/front';
import { devFrontFetch, devFrontFlags, devFrontOf } from './dev-front';

/**
 * 43 base64 characters and one "=", the length of an encoded 32-byte hash; only the shape is
 * checked.
 */
const KEY = 'A'.repeat(43) + '=';
const CA = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n';
/**
 * A description that holds, with single properties replaced by `o`. One host has capitals, so the
 * expected result also shows the names being lowered.
 */
const text = (o: Record<string, unknown> = {}) => JSON.stringify({ address: '127.0.0.1:4443', hosts: ['pay.geniebiz.lk', 'API.Tavimora.lk'], key: KEY, ca: CA, ...o });
const DEV = { automation: false, packaged: false };

describe('which builds take a front, and which descriptions hold', () => {
  it.each([
    ['a development build (a checkout)', DEV, true],
    ['the automation build', { automation: true, packaged: true }, true],
    ['an installed build', { automation: false, packaged: true }, false],
  ])('%s', (_name, build, takes) => {
    const front = devFrontOf(build, text());
    expect(front).toEqual(takes ? { host: '127.0.0.1', port: 4443, hosts: ['pay.geniebiz.lk', 'api.tavimora.lk'], key: KEY, ca: CA } : null);
    expect(devFrontFlags(front)).toEqual(
      takes ? ['--host-resolver-rules=MAP pay.geniebiz.lk 127.0.0.1:4443, MAP api.tavimora.lk 127.0.0.1:4443', `--ignore-certificate-errors-spki-list=${KEY}`] : [],
    );
  });

  it.each([
    ['nothing', undefined],
    ['not JSON', '{address'],
    ['a port off this PC', text({ address: '10.0.0.5:443' })],
    ['a name in place of the loopback address', text({ address: 'localhost:443' })],
    ['port 0', text({ address: '127.0.0.1:0' })],
    ['no names', text({ hosts: [] })],
    ['a name that would widen the rules', text({ hosts: ['pay.geniebiz.lk, MAP * 10.0.0.1'] })],
    ['a wildcard', text({ hosts: ['*.geniebiz.lk'] })],
    ['a key that is no key hash', text({ key: 'abc' })],
    ['a key that would add a switch', text({ key: `${KEY} --no-sandbox` })],
    ['no certificate', text({ ca: '' })],
  ])('refuses %s', (_name, t) => {
    expect(devFrontOf(DEV, t)).toBeNull();
  });
});

describe("the main process's requests through a front", () => {
  let target: http.Server;
  let front: Front;
  // Filled by the target as method, URL and body, in order of arrival; the test below compares it
  // whole.
  const seen: string[] = [];
  beforeAll(async () => {
    target = http.createServer((req, res) => {
      let body = '';
      req.on('data', (d) => (body += d));
      req.on('end', () => {
        seen.push(`${req.method} ${req.url} ${body}`);
        if (req.url === '/moved') return void res.writeHead(302, { location: '/elsewhere' }).end();
        // Sends a request header back as a response header, so one request shows both directions
        // carrying headers.
        res.writeHead(200, { 'content-type': 'text/plain', 'x-served-as': String(req.headers['x-asked'] ?? '') }).end(`answered ${req.url}`);
      });
    });
    // Port 0 lets the system pick a free port, which is read back for the front's mapping.
    await new Promise<void>((r) => target.listen(0, '127.0.0.1', r));
    front = await startFront({ 'pay.geniebiz.lk': `http://127.0.0.1:${(target.address() as AddressInfo).port}` });
  });
  afterAll(async () => {
    // The front goes first, since it is the one that connects to the target.
    await front.close();
    await new Promise((r) => target.close(r));
  });

  it('reach a name of the front there, trusting its authority alone; other addresses go the usual way', async () => {
    const dev = devFrontOf(DEV, front.env.OV_DEV_FRONT)!;
    const other: string[] = [];
    // The base fetch is replaced by a recorder, so no request here leaves for the network.
    const f = devFrontFetch(dev, async (url) => {
      other.push(url);
      return new Response('usual');
    });
    const got = await f('https://pay.geniebiz.lk/pay/1?x=2', { headers: { 'X-Asked': 'yes' } });
    expect([got.status, got.headers.get('x-served-as'), await got.text()]).toEqual([200, 'yes', 'answered /pay/1?x=2']);
    const posted = await f('https://pay.geniebiz.lk/form', { method: 'POST', body: 'a=1' });
    expect(await posted.text()).toBe('answered /form');
    const moved = await f('https://pay.geniebiz.lk/moved', { redirect: 'manual' });
    expect([moved.status, moved.headers.get('location')]).toEqual([302, '/elsewhere']);
    // No entry for /elsewhere: the redirect was handed back, not followed. A request without a
    // body leaves a trailing space.
    expect(seen).toEqual(['GET /pay/1?x=2 ', 'POST /form a=1', 'GET /moved ']);
    // Each misses for its own reason: not https, a name this front was not given, and a longer
    // name that merely contains a known one.
    for (const url of ['http://pay.geniebiz.lk/a', 'https://api.tavimora.lk/a', 'https://evilpay.geniebiz.lk.example/a']) expect(await (await f(url)).text()).toBe('usual');
    expect(other).toHaveLength(3);
    // A front whose authority is another's is not trusted.
    const stranger = devFrontFetch({ ...dev, ca: makeTestCertificate(['pay.geniebiz.lk']).ca });
    await expect(stranger('https://pay.geniebiz.lk/pay/1')).rejects.toThrow(/self-signed|certificate/);
  });
});
