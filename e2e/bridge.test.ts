/*
 * Calls the bridge that the page sees as window.lmsDesktop and checks its answers to values it
 * must turn down, such as cyclic records, functions and strings of many megabytes. Most calls go
 * through the bridge from the page's own world; the last test puts a raw message on the underlying
 * binding from an isolated world. One program serves all the tests, so the saved session.bin and
 * the list of opened addresses carry over: the first cases need both absent or empty, and the two
 * timing tests compare with a count taken at their start.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type RunningApp } from './helpers/app';

// A call that never settles fails here instead of at the test's timeout.
const SETTLE_LIMIT_MS = 5000;

describe('the bridge in the running program', () => {
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    ({ app, page } = await openApp());
  });
  afterAll(async () => {
    await app?.close();
  });

  /** Runs `call` (a body over `d`, the bridge) in the page; its settled outcome. */
  const settle = (call: string) =>
    page.evaluate(
      async ({ call, limit }) => {
        const d = (window as any).lmsDesktop;
        // The call arrives as source text so that its argument is built inside the page. Cycles,
        // function members and a BigInt then meet the bridge as they are, without first passing
        // through the serializer that carries this test's own arguments.
        const run = new Function('d', `return (${call});`) as (d: unknown) => Promise<unknown>;
        const unsettled = new Promise((r) => setTimeout(() => r({ unsettled: true }), limit));
        // Running the call inside a then turns a synchronous throw into a rejection, so a throw
        // shows as rejected and can't be taken for an answer of false.
        const outcome = Promise.resolve()
          .then(() => run(d))
          .then(
            (value) => ({ value }),
            (e: Error) => ({ rejected: String(e?.message ?? e) }),
          );
        return Promise.race([outcome, unsettled]);
      },
      { call, limit: SETTLE_LIMIT_MS },
    );

  it.each([
    ['a cyclic record', `(() => { const r = { accessToken: 'a', refreshToken: 'r' }; r.self = r; return d.secureStore.set(r); })()`, false],
    ['a record with an undefined member', `d.secureStore.set({ accessToken: 'a', refreshToken: 'r', activeUserId: undefined })`, false],
    ['a record with a function member', `d.secureStore.set({ accessToken: 'a', refreshToken: 'r', accounts: [], note() {} })`, false],
    ['a BigInt address', `d.openExternal(10n)`, false],
    ['a cyclic thumbnail address', `(() => { const a = []; a.push(a); return d.avatarThumb(a); })()`, null],
  ])('%s settles at once with the fixed answer and reaches no handler', async (_name, call, answer) => {
    expect(await settle(call)).toEqual({ value: answer });
    // Holds only while no earlier test has saved a sign-in, so these cases must stay ahead of the
    // plain record below.
    expect(fs.existsSync(path.join(app.userData, 'session.bin'))).toBe(false);
    expect(app.opened()).toEqual([]);
  });

  it('a plain record still reaches the sign-in store', async () => {
    // The counterpart to the refusals above: it shows that the store does write a record it
    // accepts. The clear at the end leaves no sign-in for later tests.
    expect(await settle(`d.secureStore.set({ accessToken: 'a', refreshToken: 'r', accounts: [], activeUserId: null })`)).toEqual({ value: true });
    expect(fs.existsSync(path.join(app.userData, 'session.bin'))).toBe(true);
    expect(await settle(`d.secureStore.clear()`)).toEqual({ value: true });
  });

  it('outside addresses: control characters and overlong ones answer false; the OS gets the normal form', async () => {
    // Tabs and line breaks need a refusal of their own, because URL parsing silently strips them:
    // a, tab, b would come out as the path /ab. The shorter of the two long addresses has 19
    // characters before its 9000 letters, so the length limit must lie below 9019.
    const refused = [
      'https://example.lk/a\tb',
      'https://example.lk/a\nb',
      'https://example.lk/a\r\nb',
      'https://example.lk/a\u0000b',
      'https://example.lk/' + 'a'.repeat(9000),
      'https://example.lk/' + 'a'.repeat(10 * 1024 * 1024),
    ];
    const answers = await page.evaluate(
      (urls) => Promise.all(urls.map((u) => (window as any).lmsDesktop.openExternal(u).then((v: unknown) => ({ value: v }), (e: Error) => ({ rejected: e.message })))),
      refused,
    );
    expect(answers).toEqual(refused.map(() => ({ value: false })));
    expect(await settle(`d.openExternal('HTTPS://Example.LK/a b?q=1#x')`)).toEqual({ value: true });
    // The list holds this one address, so none of the six refused ones reached the opener either.
    expect(app.opened()).toEqual(['https://example.lk/a%20b?q=1#x']);
  });

  it('the page\'s bridge keeps a value too long for the main process: the call gets its fixed answer, small calls meanwhile answer at once', async () => {
    const openedBefore = app.opened().length;
    const figures = await page.evaluate(async (sizes) => {
      const d = (window as any).lmsDesktop;
      const out: { mb: number; answer: unknown; ms: number; smallMaxMs: number }[] = [];
      for (const mb of sizes) {
        const value = 'x'.repeat(mb * 1024 * 1024);
        const started = performance.now();
        let ms = -1;
        const big = d.openExternal(value).then((v: unknown) => ((ms = performance.now() - started), v));
        let smallMaxMs = 0;
        // A negative ms means the long call is still pending. Small calls run one after another
        // until it settles, at least one in each round, and the slowest is kept.
        do {
          const at = performance.now();
          await d.isMaximized();
          smallMaxMs = Math.max(smallMaxMs, performance.now() - at);
        } while (ms < 0);
        out.push({ mb, answer: await big, ms: Math.round(ms), smallMaxMs: Math.round(smallMaxMs) });
      }
      return out;
    }, [1, 10, 20, 80]);
    process.stdout.write(`[bridge] long values through the page's bridge: ${JSON.stringify(figures)}\n`);
    expect(figures.map((f) => f.answer)).toEqual([false, false, false, false]);
    for (const f of figures.slice(2)) expect(f.smallMaxMs, `a small call while ${f.mb} MB was refused`).toBeLessThan(50);
    expect(app.opened().length).toBe(openedBefore);
  }, 60_000);

  it('a long message sent around the page\'s bridge crosses to the main process in time that grows with its size alone', async () => {
    // A world of the page's own (as an extension's script would have) still sees the binding; the main process hears none of it.
    const openedBefore = app.opened().length;
    const cdp = await page.context().newCDPSession(page);
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'around' });
    // Milliseconds by megabytes; just the 5 and 20 entries are compared. With 100 ms at 5 MB the
    // bound at 20 MB is 650 ms: growth in step with size gives 400 and passes, growth with the
    // square gives 1600 and fails.
    const figures: Record<number, number> = {};
    for (const mb of [1, 5, 10, 20, 80]) {
      await cdp.send('Runtime.evaluate', {
        contextId: executionContextId,
        expression: `window.addEventListener('message', function go(e) {
          if (e.data !== 'around:ready') return;
          window.removeEventListener('message', go);
          const binding = Object.getOwnPropertyNames(globalThis).find((n) => /^__ov[0-9a-f]{12}$/.test(n));
          globalThis[binding](JSON.stringify({ t: 'i', i: 1e9, c: 'shell:openExternal', a: ['x'.repeat(${mb} * 1024 * 1024)] }));
          window.postMessage('around:sent', '*');
        })`,
      });
      // The small call goes out right behind the long message, from the page's own world.
      const answered = page.evaluate(
        () =>
          new Promise<{ ms: number; value: unknown }>((resolve) => {
            window.addEventListener('message', function go(e) {
              if (e.data !== 'around:sent') return;
              // Both worlds receive every window message, so each listener filters by text and
              // removes itself; one left from the 1 MB round would fire again in the 5 MB round.
              window.removeEventListener('message', go);
              const at = performance.now();
              (window as any).lmsDesktop.isMaximized().then((value: unknown) => resolve({ ms: performance.now() - at, value }));
            });
            window.postMessage('around:ready', '*');
          }),
      );
      const { ms, value } = await answered;
      expect(value).toBe(false);
      figures[mb] = Math.round(ms);
    }
    process.stdout.write(`[bridge] ms for a small call behind a long message around the bridge, by MB: ${JSON.stringify(figures)}\n`);
    // Four times the size in at most about four times the time (a read of the square takes sixteen).
    expect(figures[20]).toBeLessThan(6 * figures[5] + 50);
    expect(app.opened().length).toBe(openedBefore);
  }, 120_000);
});
