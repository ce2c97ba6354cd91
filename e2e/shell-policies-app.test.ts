// The sign-in store and the view entry gate through the whole program: the
// start chain, the bridge and the real page on Chromium.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, tempUserData, type RunningApp } from './helpers/app';

/**
 * Held outside the tests so that the hook below closes the program even when a test fails halfway.
 */
let app: RunningApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

async function pageOf(a: RunningApp) {
  const page = await a.appPage();
  // The page is handed over once the bridge object is on window; calls made sooner would hit
  // undefined.
  await page.waitForFunction(() => !!(window as any).lmsDesktop);
  return page;
}

describe('shell policies in the program', () => {
  it('keeps the sign-in store across a restart and clears it', async () => {
    const userData = tempUserData();
    const record = { accessToken: 'at-9', refreshToken: 'rt-9', accounts: [{ userId: 'u-9' }], activeUserId: 'u-9' };
    app = await launchApp({ userData });
    let page = await pageOf(app);
    // The order carries the proof: the incomplete record is tried after the good one was saved,
    // and the read shows that the refusal left the stored record alone.
    const first = await page.evaluate(async (r) => {
      const s = (window as any).lmsDesktop.secureStore;
      return { saved: await s.set(r), refused: await s.set({ accessToken: 'x' }), read: await s.get() };
    }, record);
    expect(first).toEqual({ saved: true, refused: false, read: record });
    // The page starts a save without waiting for the one before it.
    const rounds = await page.evaluate(async (r) => {
      const s = (window as any).lmsDesktop.secureStore;
      const seen: unknown[] = [];
      const longer = { ...r, accounts: [...r.accounts, { userId: 'u-10', name: 'Nadeesha Perera' }] };
      for (let i = 0; i < 10; i++) {
        // Both saves start together, the longer record first. The later one must win, and a tail
        // left over from the longer one would spoil what is read back.
        const saved = await Promise.all([s.set({ ...longer, accessToken: `old-${i}` }), s.set({ ...r, accessToken: `new-${i}` })]);
        const kept = (await s.get())?.accessToken;
        // Here the clear starts last, so the read after it must give null even though a save was
        // just under way.
        const cleared = await Promise.all([s.set(longer), s.clear()]);
        seen.push([saved, kept, cleared, await s.get()]);
      }
      // The last round leaves the store empty, so the record is saved again for the restart below.
      return { seen, saved: await s.set(r) };
    }, record);
    expect(rounds).toEqual({ seen: Array.from({ length: 10 }, (_, i) => [[true, true], `new-${i}`, [true, true], null]), saved: true });
    await app.close();
    // The token must not stand in the file as plain bytes. The program is closed first, so the
    // file is read at rest.
    expect(readFileSync(join(userData, 'session.bin')).includes('at-9')).toBe(false);

    app = await launchApp({ userData });
    page = await pageOf(app);
    const second = await page.evaluate(async () => {
      const s = (window as any).lmsDesktop.secureStore;
      const read = await s.get();
      return { read, cleared: await s.clear(), after: await s.get() };
    });
    expect(second).toEqual({ read: record, cleared: true, after: null });
  });

  it('refuses a payment view at a host that is not allowed with one blocked event for that view', async () => {
    app = await launchApp();
    const page = await pageOf(app);
    const got = await page.evaluate(async () => {
      const events: unknown[] = [];
      // Listening starts before the frame exists, so the event cannot slip by. The fixed wait
      // further down also leaves time for a second event, which the exact list would reject.
      (window as any).lmsDesktop.diagnostics.onWebview((e: unknown) => events.push(e));
      const f = document.createElement('iframe');
      f.setAttribute('data-ov-partition', 'persist:payment');
      f.src = 'https://shop.example.com/checkout';
      document.body.append(f);
      await new Promise((r) => setTimeout(r, 1500));
      return { events, viewId: f.getAttribute('data-ov-view') };
    });
    expect(got.events).toEqual([
      { type: 'blocked', partition: 'payment', host: 'shop.example.com', stage: 'before-load', webContentsId: Number(got.viewId) },
    ]);
  });
});
