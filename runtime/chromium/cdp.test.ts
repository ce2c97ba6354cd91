/*
 * Feeds a `CdpConnection` raw bytes through an in-memory stream and checks what its sessions
 * receive. Messages are JSON texts, each ended by a zero byte, and `feed` cuts them without regard
 * to where one ends. The cases cover routing by session and detaching, pieces of many sizes,
 * binding calls too large to read, and the work spent looking for the end of a message. Requests
 * are numbered per connection from 1, so the hand-written answers must carry the id that matches
 * the order of the `send` calls.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { BINDING_CALL_READ_MAX, CdpConnection } from './cdp';

const CHUNK = 64 * 1024;

/** Writes `bytes` in pieces of `size`, as a pipe hands them on. */
function feed(input: PassThrough, bytes: Buffer, size = CHUNK): void {
  // The last piece may be shorter. With small sizes a cut can fall inside a character of several
  // bytes.
  for (let at = 0; at < bytes.length; at += size) input.write(bytes.subarray(at, at + size));
}

const frame = (...messages: unknown[]) => Buffer.from(messages.map((m) => JSON.stringify(m) + '\0').join(''));

describe('the protocol connection', () => {
  it('delivers a session its events; once it detached, lets go of its listeners and fails what still waited there', async () => {
    const input = new PassThrough();
    const conn = new CdpConnection(new PassThrough(), input);
    const seen: unknown[] = [];
    conn.session('S1').on('Page.frameNavigated', (p) => seen.push(p));
    // Both outcomes become plain text here, so the rejection already has a handler when the detach
    // causes it, long before `waiting` is awaited.
    const waiting = conn.session('S1').send('Runtime.enable').then(() => 'answered', (e: Error) => e.message);
    // The second request on this connection, hence id 2 in the answer below. It must survive the
    // detaching of `S1`.
    const elsewhere = conn.session('S2').send('Runtime.enable');
    const push = (m: unknown) => input.write(JSON.stringify(m) + '\0');
    push({ method: 'Page.frameNavigated', sessionId: 'S1', params: { n: 1 } });
    push({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } });
    await new Promise((r) => setTimeout(r, 10));
    // Sent after the detach, so it must not show up in `seen`.
    push({ method: 'Page.frameNavigated', sessionId: 'S1', params: { n: 2 } });
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([{ n: 1 }]);
    expect(conn.listenerCount('S1')).toBe(0);
    expect(await waiting).toBe('Runtime.enable: session closed');
    push({ id: 2, result: { ok: true } });
    await expect(elsewhere).resolves.toEqual({ ok: true });
  });

  // One byte at a time splits each Sinhala letter (three bytes) and the emoji (four); 100,000
  // bytes hold all four messages in a single piece.
  it.each([1, 2, 3, 7, 64, 100_000])('reads messages cut into pieces of %i bytes, many to a piece or one across many', async (size) => {
    const input = new PassThrough();
    const conn = new CdpConnection(new PassThrough(), input);
    const seen: unknown[] = [];
    conn.session('S').on('Runtime.consoleAPICalled', (p) => seen.push(p));
    const sent = [{ text: 'ශිෂ්‍ය 😀' }, { text: '' }, { text: 'x'.repeat(3000) }, { n: 4 }];
    feed(input, frame(...sent.map((params) => ({ method: 'Runtime.consoleAPICalled', sessionId: 'S', params }))), size);
    // Compared with no wait after feeding: a message is delivered during the write that completes
    // it, and in order.
    expect(seen).toEqual(sent);
  });

  it('a binding call too large to read reaches its session cut, with its fields; other large messages arrive whole', async () => {
    const input = new PassThrough();
    const conn = new CdpConnection(new PassThrough(), input);
    const calls: unknown[] = [];
    conn.session('S1').on('Runtime.bindingCalled', (p) => calls.push(p));
    const answer = conn.browser.send('Page.captureScreenshot');
    // Each repeat is three characters, five inside the payload's JSON and fourteen once that is
    // escaped again for the wire. A sixth of the limit in repeats thus gives about 2.3 times the
    // limit.
    const long = 'ශ"\\'.repeat(BINDING_CALL_READ_MAX / 6);
    const payload = JSON.stringify({ t: 'i', i: 7, c: 'shell:openExternal', a: [long] });
    // Also over the limit, but an answer rather than a binding call, so it has to arrive uncut.
    const data = 'A'.repeat(BINDING_CALL_READ_MAX + CHUNK);
    feed(
      input,
      Buffer.concat([
        // The protocol writes each character past ASCII as an escape, as Chromium does.
        Buffer.from(JSON.stringify({ method: 'Runtime.bindingCalled', params: { name: '__ovb', payload, executionContextId: 12 }, sessionId: 'S1' }).replace(/[^ -~]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`) + '\0'),
        frame({ id: 1, result: { data } }, { method: 'Runtime.bindingCalled', params: { name: '__ovb', payload: '{}', executionContextId: 12 }, sessionId: 'S1' }),
      ]),
    );
    expect(calls).toHaveLength(2);
    const [cut, small] = calls as { payloadHead: string }[];
    expect(cut).toEqual({ name: '__ovb', executionContextId: 12, payloadHead: expect.any(String) });
    expect(cut.payloadHead.length).toBeGreaterThan(100);
    // The head has to be an exact start of the decoded payload, so a cut must not leave half an
    // escape at its end.
    expect(payload.startsWith(cut.payloadHead)).toBe(true);
    expect(small).toEqual({ name: '__ovb', payload: '{}', executionContextId: 12 });
    expect(((await answer) as { data: string }).data.length).toBe(data.length);
  });

  it('reads in time that grows with the size of a message, not its square', () => {
    /** How many bytes the reader searches for a message's end while `run` feeds it. */
    const searchedWhile = (run: () => void): number => {
      const bufferIndexOf = Buffer.prototype.indexOf;
      const stringIndexOf = String.prototype.indexOf;
      let searched = 0;
      Buffer.prototype.indexOf = function (this: Buffer, value: unknown, from?: unknown, encoding?: unknown) {
        // Counts from the start of the search to the end of the buffer, the most it could look at.
        // Searches for other values are not counted.
        if (value === 0 || value === '\0') searched += this.length - (typeof from === 'number' ? from : 0);
        return bufferIndexOf.call(this, value as number, from as number, encoding as BufferEncoding);
      };
      String.prototype.indexOf = function (this: string, value: string, from?: number) {
        if (value === '\0') searched += this.length - (from ?? 0);
        return stringIndexOf.call(this, value, from);
      };
      try {
        run();
      } finally {
        // The prototypes are shared by everything in this process, so they are put back even when
        // `run` throws.
        Buffer.prototype.indexOf = bufferIndexOf;
        String.prototype.indexOf = stringIndexOf;
      }
      return searched;
    };
    const read = (mb: number, method: string) => {
      const input = new PassThrough();
      const conn = new CdpConnection(new PassThrough(), input);
      let got = 0;
      conn.session('S').on(method as 'Runtime.bindingCalled', () => got++);
      const params = { name: 'b', payload: 'x'.repeat(mb * 1024 * 1024), executionContextId: 1 };
      const bytes = frame({ method, params, sessionId: 'S' });
      const started = performance.now();
      const searched = searchedWhile(() => feed(input, bytes));
      const ms = performance.now() - started;
      expect(got).toBe(1);
      return { ms, searched, size: bytes.length };
    };
    const figures: Record<string, Record<number, number>> = {};
    for (const method of ['Runtime.bindingCalled', 'Runtime.consoleAPICalled']) {
      figures[method] = {};
      for (const mb of [1, 5, 10, 20]) {
        const { ms, searched, size } = read(mb, method);
        figures[method][mb] = Math.round(ms * 10) / 10;
        // Each byte is looked at once on its way in (a read of the square looks at the whole again with every piece).
        expect(searched, `${method}, ${mb} MB`).toBeLessThanOrEqual(size);
      }
    }
    // The times are only printed for the reader; no expectation depends on them.
    process.stdout.write(`[cdp] ms to read one message of 1, 5, 10, 20 MB in ${CHUNK}-byte pieces: ${JSON.stringify(figures)}\n`);
  });
});
