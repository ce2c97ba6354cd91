import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection } from './cdp';

describe('the protocol connection', () => {
  it('delivers a session its events; once it detached, lets go of its listeners and fails what still waited there', async () => {
    const input = new PassThrough();
    const conn = new CdpConnection(new PassThrough(), input);
    const seen: unknown[] = [];
    conn.session('S1').on('Page.frameNavigated', (p) => seen.push(p));
    const waiting = conn.session('S1').send('Runtime.enable').then(() => 'answered', (e: Error) => e.message);
    const elsewhere = conn.session('S2').send('Runtime.enable');
    const push = (m: unknown) => input.write(JSON.stringify(m) + '\0');
    push({ method: 'Page.frameNavigated', sessionId: 'S1', params: { n: 1 } });
    push({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } });
    await new Promise((r) => setTimeout(r, 10));
    push({ method: 'Page.frameNavigated', sessionId: 'S1', params: { n: 2 } });
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([{ n: 1 }]);
    expect(conn.listenerCount('S1')).toBe(0);
    expect(await waiting).toBe('Runtime.enable: session closed');
    push({ id: 2, result: { ok: true } });
    await expect(elsewhere).resolves.toEqual({ ok: true });
  });
});
