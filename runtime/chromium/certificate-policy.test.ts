/*
 * Runs the certificate checks with scripted looks, a clock moved by hand and timers that fire only
 * when a test calls them, so ageing and timeouts need no network and no real waiting. Each set-up
 * has its own session, whose hook comes from the shell's TLS policy, so a scripted chain passes
 * through the same judging as a real one. The last suite drives the change watcher by calling its
 * poll directly.
 */
import { X509Certificate } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeTestCertificate } from '../../e2e/fixtures/shell/tls';
import { installTlsPolicy } from '../../shell/tls-policy';
import type { Session } from '../api';
import type { ChainSeen } from './certificate-chains';
import { createCertificateChecks, networkOf, PASS_FRESH_MS, watchForChanges, type CheckedSession } from './certificate-policy';

const der = (pem: string) => new X509Certificate(pem).raw.toString('base64');
const x509 = (pem: string) => new X509Certificate(pem);

describe('certificate checks over a run', () => {
  const cert = makeTestCertificate(['api.tavimora.lk']);
  const KNOWN = { chain: [der(cert.cert)] };
  const roots = () => [x509(cert.ca)];
  // The same server certificate, now chaining to a root that is not a known one.
  const ADDED = { chain: [der(makeTestCertificate(['api.tavimora.lk']).cert)] };
  const URL_ = 'https://api.tavimora.lk/api/v1/me';

  // Answers are used up in order, one per look; once they run out, a look shows the known chain. A
  // test therefore scripts only the looks that differ, and the number of looks tells whether a
  // pass was reused.
  function setUp(answers: (() => Promise<ChainSeen | null>)[]) {
    const looks: string[] = [];
    const timers: (() => void)[] = [];
    const refused: string[] = [];
    const failed: [string, number][] = [];
    const clock = { now: 1_000_000 };
    let pushed = 0;
    const s: CheckedSession = { certificateVerify: null, passes: new Map(), running: new Map() };
    // The policy's hook lands in the very field the checks read, so clearing that field later
    // leaves the session without a hook.
    const session = { setCertificateVerifyProc: (p: CheckedSession['certificateVerify']) => (s.certificateVerify = p) } as unknown as Session;
    installTlsPolicy(session, ['api.tavimora.lk'], (h) => refused.push(h), (h, c) => failed.push([h, c]));
    const checks = createCertificateChecks({
      look: (origin) => {
        looks.push(origin);
        return (answers.shift() ?? (() => Promise.resolve(KNOWN)))();
      },
      roots,
      // Cancelling takes the timer off the list, so an empty list at the end of a test shows that
      // each finished check cancelled its own.
      timer: (run) => {
        timers.push(run);
        return () => timers.splice(timers.indexOf(run), 1);
      },
      now: () => clock.now,
      onPassesChanged: () => pushed++,
    });
    return { looks, timers, refused, failed, s, clock, pushed: () => pushed, checks, check: (url = URL_) => checks.check(s, url) };
  }

  it('keeps a pass: one look per host, shared by requests at once', async () => {
    const t = setUp([]);
    expect(await Promise.all([t.check(), t.check()])).toEqual(['pass', 'pass']);
    expect(await t.check(URL_ + '?again')).toBe('pass');
    // Passes are kept by host and port, so the query string makes no difference, and the default
    // port is written out.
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

  it('judges a passed host again as its pass ages, with the same rule: behind the request past half its time, before it once it ran out', async () => {
    // An immediate runs after the pending promise callbacks, which gives the check behind the
    // request time to store its new pass.
    const settle = () => new Promise((r) => setImmediate(r));
    const t = setUp([() => Promise.resolve(KNOWN), () => Promise.resolve(KNOWN), () => Promise.resolve(ADDED)]);
    expect(await t.check()).toBe('pass');
    t.clock.now += PASS_FRESH_MS * 0.4;
    expect(await t.check()).toBe('pass');
    expect(t.looks).toHaveLength(1);
    // Past half its time the request goes on and the host is judged behind it.
    t.clock.now += PASS_FRESH_MS * 0.2;
    // A pass lasts 300,000 ms. At 0.4 of it 180,000 are left, above the half of 150,000, so
    // nothing is looked at; here 120,000 are left, so a look starts while the old pass still
    // answers.
    expect(await t.check()).toBe('pass');
    await settle();
    expect(t.looks).toHaveLength(2);
    // A program that starts reading the connection meanwhile is refused once the renewed pass ran out.
    t.clock.now += PASS_FRESH_MS;
    expect(await t.check()).toBe('refused');
    expect(t.refused).toEqual(['api.tavimora.lk']);
    // The three changes are the first pass, its renewal and the removal of the expired one. The
    // refusal then finds no pass to delete and adds no fourth.
    expect([t.looks.length, t.s.passes.size, t.pushed()]).toEqual([3, 0, 3]);
    // A clock set back makes a pass look longer than one can be: it is judged again.
    expect(await t.check()).toBe('pass');
    // Going back 3,600,000 ms leaves 3,900,000 on a pass that can have 300,000 at most, so it is
    // dropped and the host looked at again.
    t.clock.now -= 60 * 60_000;
    expect(await t.check()).toBe('pass');
    expect(t.looks).toHaveLength(5);
  });

  it('forgets every pass at a wake or a network change, and a verdict reached before it counts for nothing after', async () => {
    let answer: (v: ChainSeen) => void = () => {};
    const t = setUp([() => Promise.resolve(KNOWN), () => new Promise((r) => (answer = r)), () => Promise.resolve(ADDED)]);
    expect(await t.check()).toBe('pass');
    t.checks.forget();
    expect(t.s.passes.size).toBe(0);
    const waiting = t.check();
    await new Promise((r) => setImmediate(r));
    // The network changes again while the host is being looked at: the look that was under way
    // answers for the old network, so the request waits for a look on the new one.
    t.checks.forget();
    // This verdict is a pass of an older generation: it is not stored, and check loops to the
    // third look, which shows the added root. Without the generation test the request would go
    // through on the old network's answer.
    answer(KNOWN);
    expect(await waiting).toBe('refused');
    expect(t.looks).toHaveLength(3);
    expect(t.refused).toEqual(['api.tavimora.lk']);
  });

  it('fails a request whose check timed out, keeps nothing, and tells the hooks nothing of the late answer', async () => {
    let late: (v: ChainSeen) => void = () => {};
    const t = setUp([() => new Promise((r) => (late = r))]);
    const first = t.check();
    expect(t.timers).toHaveLength(1);
    // The timer is taken off the list before it runs, as it would be after firing; the settled
    // check does not cancel it again.
    t.timers.shift()!();
    expect(await first).toBe('timeout');
    // The chain would be refused, but the request is already answered, so the hook is not called.
    // The late answer also ends the shared look; while that stayed open, the next check would join
    // it instead of starting a second.
    late(ADDED);
    await new Promise((r) => setImmediate(r));
    expect(t.refused).toEqual([]);
    expect(t.s.passes.size).toBe(0);
    expect(await t.check()).toBe('pass');
    expect(t.looks).toHaveLength(2);
    expect(t.timers).toEqual([]);
  });

  // Only Chromium's own error makes a request for the hook, which reports -202. The other two end
  // before the hook is called, and none of the three leaves a pass behind.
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
    // The plain and unreadable addresses pass without a look, as does the last one once the hook
    // is gone. The secure WebSocket is looked at through an https origin on its own port.
    expect(t.looks).toEqual(['https://api.tavimora.lk:8443']);
  });
});

describe('changes that have passes judged again', () => {
  it('are each wake and each change of the addresses the PC has, told once', () => {
    const resumes: (() => void)[] = [];
    let tick = () => {};
    let net = 'eth0 192.168.1.5';
    let changes = 0;
    watchForChanges({
      onChange: () => changes++,
      power: { on: (e: string, l: () => void) => (e === 'resume' && resumes.push(l), () => {}) } as never,
      network: () => {
        if (net === 'unreadable') throw new Error('no interfaces');
        return net;
      },
      every: (run) => (tick = run),
    });
    tick();
    expect(changes).toBe(0);
    net = 'wlan0 10.0.0.7';
    tick();
    tick();
    net = 'unreadable';
    tick();
    resumes.forEach((r) => r());
    // One change comes from the new address, since the second poll compares with the state already
    // taken over, and one from the wake. The failed read is skipped and keeps the last known
    // state.
    expect(changes).toBe(2);
  });

  it('read the network from the outside addresses, whatever their order', () => {
    const a = { address: '192.168.1.5', internal: false };
    const lo = { address: '127.0.0.1', internal: true };
    const b = { address: 'fe80::1', internal: false };
    expect(networkOf({ lo: [lo], eth0: [a, b] } as never)).toBe(networkOf({ eth0: [b, a], lo: [lo] } as never));
    expect(networkOf({ lo: [lo] } as never)).toBe('');
    // The interface name is part of the text, so the same address on another interface counts as
    // another network.
    expect(networkOf({ eth0: [a] } as never)).not.toBe(networkOf({ wlan0: [a] } as never));
  });
});
