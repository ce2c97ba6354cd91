import { X509Certificate } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeTestCertificate } from '../../e2e/fixtures/shell/tls';
import { installTlsPolicy } from '../../shell/tls-policy';
import type { Session } from '../api';
import type { ChainSeen } from './certificate-chains';
import { createCertificateChecks, type CheckedSession } from './certificate-policy';

const der = (pem: string) => new X509Certificate(pem).raw.toString('base64');
const x509 = (pem: string) => new X509Certificate(pem);

describe('certificate checks over a run', () => {
  const cert = makeTestCertificate(['api.tavimora.lk']);
  const KNOWN = { chain: [der(cert.cert)] };
  const roots = () => [x509(cert.ca)];
  // The same server certificate, now chaining to a root that is not a known one.
  const ADDED = { chain: [der(makeTestCertificate(['api.tavimora.lk']).cert)] };
  const URL_ = 'https://api.tavimora.lk/api/v1/me';

  function setUp(answers: (() => Promise<ChainSeen | null>)[]) {
    const looks: string[] = [];
    const timers: (() => void)[] = [];
    const refused: string[] = [];
    const failed: [string, number][] = [];
    const s: CheckedSession = { certificateVerify: null, passes: new Set(), running: new Map() };
    const session = { setCertificateVerifyProc: (p: CheckedSession['certificateVerify']) => (s.certificateVerify = p) } as unknown as Session;
    installTlsPolicy(session, ['api.tavimora.lk'], (h) => refused.push(h), (h, c) => failed.push([h, c]));
    const checks = createCertificateChecks({
      look: (origin) => {
        looks.push(origin);
        return (answers.shift() ?? (() => Promise.resolve(KNOWN)))();
      },
      roots,
      timer: (run) => {
        timers.push(run);
        return () => timers.splice(timers.indexOf(run), 1);
      },
    });
    return { looks, timers, refused, failed, s, check: (url = URL_) => checks.check(s, url) };
  }

  it('keeps a pass for the run: one look per host, shared by requests at once', async () => {
    const t = setUp([]);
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
    expect(await t.check()).toBe('pass');
    expect(await t.check()).toBe('pass');
    expect(t.looks).toHaveLength(3);
  });

  it('fails a request whose check timed out, keeps nothing, and tells the hooks nothing of the late answer', async () => {
    let late: (v: ChainSeen) => void = () => {};
    const t = setUp([() => new Promise((r) => (late = r))]);
    const first = t.check();
    expect(t.timers).toHaveLength(1);
    t.timers.shift()!();
    expect(await first).toBe('timeout');
    late(ADDED);
    await new Promise((r) => setImmediate(r));
    expect(t.refused).toEqual([]);
    expect(t.s.passes.size).toBe(0);
    expect(await t.check()).toBe('pass');
    expect(t.looks).toHaveLength(2);
    expect(t.timers).toEqual([]);
  });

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
    expect(t.looks).toEqual(['https://api.tavimora.lk:8443']);
  });
});
