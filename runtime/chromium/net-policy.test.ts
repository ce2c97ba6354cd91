/*
 * Checks the network policy from the request filter up to whole certificate checks. Certificates
 * are made afresh for the run, and a chain counts as known only against the roots a test passes
 * in, so the PC's own root store plays no part in those verdicts. The checks over a run use the
 * shell's real TLS policy as their hook, with scripted answers in place of connections and timers
 * that fire only when a test runs them. The last group opens a real TLS server on the loopback
 * address to see what chain Node reads from it.
 */
import { X509Certificate } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCertificate, type TestCertificate } from '../../e2e/fixtures/shell/tls';
import { installTlsPolicy, refusesCertificate } from '../../shell/tls-policy';
import type { Session } from '../api';
import {
  createCertificateChecks,
  endsInKnownRoot,
  filterMatches,
  nodeChain,
  verifyRequestOf,
  type ChainSeen,
  type CheckedSession,
} from './net-policy';

describe('request filters', () => {
  // A pattern without a port takes any port, but its host must match whole: neither a subdomain in
  // front nor a longer name behind it passes unless the pattern has a wildcard there.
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

/**
 * Chains travel as base64 DER, while the root comparison works on parsed certificates, hence the
 * two helpers.
 */
const der = (pem: string) => new X509Certificate(pem).raw.toString('base64');
const x509 = (pem: string) => new X509Certificate(pem);

describe('chains judged against the known roots', () => {
  // One root signing the server itself, one under an intermediate, and a root named like the first.
  const direct = makeTestCertificate(['localhost']);
  // The server certificate is signed by an intermediate here, so reaching the root takes two
  // steps.
  const deep = makeTestCertificate(['localhost'], { intermediate: true });
  // Each call makes its own root key, so this root shares the first one's name but did not sign
  // its certificate. A comparison by name alone would accept it.
  const lookAlike = makeTestCertificate(['localhost']).ca;

  // Each row gives the chain as sent, the known roots and the verdict. A root that the server
  // sends along proves nothing by itself: it has to be among the known ones. An empty chain is
  // never known.
  it.each([
    ['a server certificate a known root signed, root not sent', [direct.cert], [direct.ca], true],
    ['the same with its root sent', [direct.cert, direct.ca], [direct.ca], true],
    ['through an intermediate', [deep.cert, deep.intermediate!], [deep.ca], true],
    ['a root added on this PC', [direct.cert, direct.ca], [deep.ca], false],
    ['an intermediate under an added root', [deep.cert, deep.intermediate!, deep.ca], [direct.ca], false],
    ['a root named like a known one, with another key', [direct.cert, direct.ca], [lookAlike], false],
    ['no chain at all', [], [direct.ca], false],
  ])('%s', (_name, chain, roots, known) => {
    expect(endsInKnownRoot(chain.map(x509), roots.map(x509))).toBe(known);
  });

  it('makes the verification request the shell judges, from a chain or from Chromium\'s error', () => {
    const roots = [x509(direct.ca)];
    // With no known roots the certificate is still free of errors (code 0), and only the
    // known-root flag is false. That flag alone makes the shell refuse it for a listed host, as
    // the same chain with its root known shows below.
    const added = verifyRequestOf('localhost', { chain: [der(direct.cert)] }, [])!;
    expect(added).toMatchObject({ hostname: 'localhost', errorCode: 0, isIssuedByKnownRoot: false, certificate: { subjectName: 'localhost', issuerName: 'Tavimora Test Root' } });
    expect(added.certificate!.pemChain).toEqual([x509(direct.cert).toString()]);
    expect(refusesCertificate(added, ['localhost'])).toBe(true);
    expect(refusesCertificate(verifyRequestOf('localhost', { chain: [der(direct.cert)] }, roots)!, ['localhost'])).toBe(false);
    expect(verifyRequestOf('h.lk', { error: 'net::ERR_CERT_DATE_INVALID' })).toMatchObject({ errorCode: -201, isIssuedByKnownRoot: false });
    // An error name that is not recognised still has to count as a failure, so it gets the general
    // code -207 and not 0.
    expect(verifyRequestOf('h.lk', { error: 'net::ERR_CERT_SOMETHING_NEW' })).toMatchObject({ errorCode: -207 });
    // A chain that cannot be parsed gives no request at all, so there is nothing for the hook to
    // judge.
    expect(verifyRequestOf('h.lk', { chain: ['not a certificate'] })).toBeNull();
  });
});

describe('certificate checks over a run', () => {
  const cert = makeTestCertificate(['api.tavimora.lk']);
  const KNOWN = { chain: [der(cert.cert)] };
  const roots = () => [x509(cert.ca)];
  // The same server certificate, now chaining to a root that is not a known one.
  const ADDED = { chain: [der(makeTestCertificate(['api.tavimora.lk']).cert)] };
  const URL_ = 'https://api.tavimora.lk/api/v1/me';

  // Builds one run of checks. Each look takes the next of the given answers and, once they are
  // used up, shows the known chain, so a test lists only the answers that differ from a good one.
  function setUp(answers: (() => Promise<ChainSeen | null>)[]) {
    const looks: string[] = [];
    const timers: (() => void)[] = [];
    const refused: string[] = [];
    const failed: [string, number][] = [];
    const s: CheckedSession = { certificateVerify: null, passes: new Set(), running: new Map() };
    // The session stands in only as far as the policy needs: installing the policy stores its
    // verify hook in the state that the checks read.
    const session = { setCertificateVerifyProc: (p: CheckedSession['certificateVerify']) => (s.certificateVerify = p) } as unknown as Session;
    installTlsPolicy(session, ['api.tavimora.lk'], (h) => refused.push(h), (h, c) => failed.push([h, c]));
    const checks = createCertificateChecks({
      look: (origin) => {
        looks.push(origin);
        return (answers.shift() ?? (() => Promise.resolve(KNOWN)))();
      },
      roots,
      // Timers are collected, not started. Cancelling one takes it out of the list, so an empty
      // list at the end shows that no check left its timer behind.
      timer: (run) => {
        timers.push(run);
        return () => timers.splice(timers.indexOf(run), 1);
      },
    });
    return { looks, timers, refused, failed, s, check: (url = URL_) => checks.check(s, url) };
  }

  it('keeps a pass for the run: one look per host, shared by requests at once', async () => {
    const t = setUp([]);
    // Both requests start before the first look has answered, so the second must join the running
    // look. The later request differs only in its query and uses the kept pass.
    expect(await Promise.all([t.check(), t.check()])).toEqual(['pass', 'pass']);
    expect(await t.check(URL_ + '?again')).toBe('pass');
    expect(t.looks).toEqual(['https://api.tavimora.lk:443']);
    expect(t.timers).toEqual([]);
  });

  it('judges a refused host again on the next request, which passes once the program is gone', async () => {
    const t = setUp([() => Promise.resolve(ADDED), () => Promise.resolve(ADDED)]);
    expect(await t.check()).toBe('refused');
    expect(await t.check()).toBe('refused');
    expect(t.refused).toEqual(['api.tavimora.lk', 'api.tavimora.lk']);
    // Both listed answers are used up, so the third look sees the known chain. Its pass is kept,
    // which is why four checks make three looks.
    expect(await t.check()).toBe('pass');
    expect(await t.check()).toBe('pass');
    expect(t.looks).toHaveLength(3);
  });

  it('fails a request whose check timed out, keeps nothing, and tells the hooks nothing of the late answer', async () => {
    let late: (v: ChainSeen) => void = () => {};
    const t = setUp([() => new Promise((r) => (late = r))]);
    const first = t.check();
    // The timer is set as soon as the check is called, before anything is awaited.
    expect(t.timers).toHaveLength(1);
    t.timers.shift()!();
    expect(await first).toBe('timeout');
    late(ADDED);
    // Lets the promise callbacks of the late answer run first; without this wait the assertions
    // below would hold even if the answer did reach the hook.
    await new Promise((r) => setImmediate(r));
    expect(t.refused).toEqual([]);
    expect(t.s.passes.size).toBe(0);
    expect(await t.check()).toBe('pass');
    expect(t.looks).toHaveLength(2);
    expect(t.timers).toEqual([]);
  });

  // Each row gives the answer, the outcome and what the failure hook hears. Only Chromium's own
  // refusal reaches the hook, with its code; a missing chain and a failed look both end as
  // unchecked. None of them is kept, so the second check looks again and passes.
  it.each([
    ['Chromium refused the certificate itself', () => Promise.resolve({ error: 'net::ERR_CERT_AUTHORITY_INVALID' }), 'engine', [['api.tavimora.lk', -202]]],
    ['the host showed no chain', () => Promise.resolve(null), 'unchecked', []],
    ['the look failed', () => Promise.reject(new Error('gone')), 'unchecked', []],
  ])('is judged again when %s', async (_name, answer, outcome, failed) => {
    const t = setUp([answer as () => Promise<ChainSeen | null>]);
    expect(await t.check()).toBe(outcome);
    expect(t.failed).toEqual(failed);
    expect(await t.check()).toBe('pass');
    expect(t.looks).toHaveLength(2);
  });

  it('judges secure addresses only, and nothing without a hook', async () => {
    const t = setUp([]);
    expect(await t.check('http://api.tavimora.lk/')).toBe('pass');
    expect(await t.check('not a url')).toBe('pass');
    expect(await t.check('wss://api.tavimora.lk:8443/chat')).toBe('pass');
    t.s.certificateVerify = null;
    expect(await t.check('https://other.lk/')).toBe('pass');
    // Only the wss address led to a look, under its https origin with the port kept. The plain and
    // unreadable addresses passed without one, as did the last host, checked after the hook was
    // removed.
    expect(t.looks).toEqual(['https://api.tavimora.lk:8443']);
  });
});

describe('the chain a host sends Node', () => {
  let cert: TestCertificate;
  let server: tls.Server;
  let port: number;
  beforeAll(async () => {
    cert = makeTestCertificate(['localhost'], { intermediate: true });
    // The two PEM texts are joined so that the server sends its intermediate too, but not the
    // root.
    server = tls.createServer({ key: cert.key, cert: cert.cert + cert.intermediate }, (s) => s.end());
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('is read whatever its root, and judged like Chromium\'s', async () => {
    const seen = await nodeChain('localhost', port);
    // The server's certificate comes first and its signer after it. The test root is not needed
    // for the read, only for the verdict that follows.
    expect(seen).toEqual({ chain: [der(cert.cert), der(cert.intermediate!)] });
    expect(verifyRequestOf('localhost', seen!, [x509(cert.ca)])).toMatchObject({ errorCode: 0, isIssuedByKnownRoot: true });
  });

  it('is none when the host does not answer', async () => {
    // Opening a server and closing it again gives a port number on which nothing listens any more.
    const closed = tls.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const p = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    expect(await nodeChain('127.0.0.1', p)).toBeNull();
  });
});
