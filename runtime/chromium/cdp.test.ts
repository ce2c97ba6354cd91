import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection } from './cdp';

describe('the protocol connection', () => {
  it('delivers a session its events, and lets go of its listeners once it detached', async () => {
    const input = new PassThrough();
    const conn = new CdpConnection(new PassThrough(), input);
    const seen: unknown[] = [];
    conn.session('S1').on('Page.frameNavigated', (p) => seen.push(p));
    const push = (m: unknown) => input.write(JSON.stringify(m) + '\0');
    push({ method: 'Page.frameNavigated', sessionId: 'S1', params: { n: 1 } });
    push({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } });
    await new Promise((r) => setTimeout(r, 10));
    push({ method: 'Page.frameNavigated', sessionId: 'S1', params: { n: 2 } });
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([{ n: 1 }]);
    expect(conn.listenerCount('S1')).toBe(0);
  });
});
