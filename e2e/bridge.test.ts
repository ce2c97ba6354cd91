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
        const run = new Function('d', `return (${call});`) as (d: unknown) => Promise<unknown>;
        const unsettled = new Promise((r) => setTimeout(() => r({ unsettled: true }), limit));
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
    expect(fs.existsSync(path.join(app.userData, 'session.bin'))).toBe(false);
    expect(app.opened()).toEqual([]);
  });

  it('a plain record still reaches the sign-in store', async () => {
    expect(await settle(`d.secureStore.set({ accessToken: 'a', refreshToken: 'r', accounts: [], activeUserId: null })`)).toEqual({ value: true });
    expect(fs.existsSync(path.join(app.userData, 'session.bin'))).toBe(true);
    expect(await settle(`d.secureStore.clear()`)).toEqual({ value: true });
  });

  it('outside addresses: control characters and overlong ones answer false; the OS gets the normal form', async () => {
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
    expect(app.opened()).toEqual(['https://example.lk/a%20b?q=1#x']);
  });
});
