// Notifications in the running program on Chromium against the stand-in's real
// Socket.IO server: a pushed notification reaches the bell's badge and, with the
// window away, a desktop notice; the drawer opens its screen, marks it read on
// the service, and it stays read after a reload. Pictures of the drawer in
// Sinhala and English (and once in dark and in pink) when OV_E2E_SHOTS is set.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../standin/server';
import { notificationsState } from '../standin/notifications';
import { SEED_USERS } from '../standin/seed';
import { localiseNotification } from '../page/support/notification-texts';
import { openApp, until, type RunningApp } from './helpers/app';
import { expectNoSinhalaOutsideLangSi } from './helpers/english';
import { reloadPage, setLook, signInStudent, type Lang } from './helpers/session';

const SHOTS = '/tmp/ov-shots/notifications';
/**
 * Any non-empty value turns the pictures on, so OV_E2E_SHOTS=0 does too; unset or empty leaves
 * them off.
 */
const TAKE_SHOTS = !!process.env.OV_E2E_SHOTS;
/**
 * Found by display name: if the seed no longer has that name, NETHMI is undefined despite the `!`,
 * and the failure shows only where its fields are first read.
 */
const NETHMI = SEED_USERS.find((u) => u.displayName === 'Nethmi Perera')!;

const T = {
  si: { bell: 'දැනුම්දීම්', drawer: 'දැනුම්දීම්', fresh: /^නව/, close: 'දැනුම්දීම් වසන්න' },
  en: { bell: 'Notifications', drawer: 'Notifications', fresh: /^New/, close: 'Close notifications' },
} as const;

describe.each(['si', 'en'] as const)('notifications in %s', (lang: Lang) => {
  const tx = T[lang];
  let standin: Standin;
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    standin = await createStandin();
    ({ app, page } = await openApp({ apiBase: standin.apiBase }));
    await signInStudent(page, standin, NETHMI, { lang, consent: 'asked' });
    if (TAKE_SHOTS) fs.mkdirSync(SHOTS, { recursive: true });
  }, 120_000);
  // The optional calls cover a beforeAll that failed before one of these was assigned, so the real
  // failure isn't followed by another one here.
  afterAll(async () => {
    await app?.close();
    await standin?.close();
  });

  const bell = () => page.locator('[data-tour="top-bell"]');
  const drawer = () => page.getByRole('dialog', { name: tx.drawer, exact: true });
  // How many sockets have joined this student's room in the /notifications namespace. A missing
  // server or a room nobody has joined yet counts as 0.
  const subscribed = () => standin.world.io?.of('/notifications').adapter.rooms.get(`user:${NETHMI.id}`)?.size ?? 0;
  const shot = async (name: string) => {
    if (!TAKE_SHOTS) return;
    await page.screenshot({ path: path.join(SHOTS, `${name}-${lang}.png`), animations: 'disabled' });
  };

  it('a pushed notification raises the badge and, with the window away, a desktop notice', async () => {
    // A push to a room without sockets reaches nobody, so the test waits for the page to join
    // before it pushes.
    await until(() => subscribed() > 0, 'the notification socket');
    // The first run of digits in the bell's label is the unread count, and a label without digits
    // counts as 0. With 3 unread before, the badge is later expected to show 4.
    const unreadBefore = Number((await bell().getAttribute('aria-label'))!.match(/\d+/)?.[0] ?? 0);
    // The page's notices are watched as they are made; the window loses the focus to the desktop.
    await page.evaluate(() => {
      // The subclass still makes the real notice through `super` and only notes its text besides.
      // It has to be in place before the push, since notices made with the earlier constructor are
      // not recorded.
      const Real = window.Notification;
      const shown: Array<{ title: string; body?: string }> = [];
      (window as any).__shownNotices = shown;
      class Watched extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push({ title, body: options?.body });
        }
      }
      (window as any).Notification = Watched;
    });
    // Playwright tells every page it has the focus; without that, the minimized window has none.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    await page.evaluate(() => (window as any).lmsDesktop.minimize());
    try {
      // The push waits until the document itself reports the lost focus, because the return of
      // minimize() alone doesn't show that.
      await page.waitForFunction(() => !document.hasFocus(), undefined, { timeout: 10_000 });
      const pushed = standin.control.pushNotification(NETHMI.id, 'free_access.ending')!;
      // The expression gives false while the list is empty and the list itself afterwards, so one
      // poll both waits and fetches.
      const notices = await until(
        () => page.evaluate(() => ((window as any).__shownNotices as Array<{ title: string }>).length > 0 && (window as any).__shownNotices),
        'a desktop notice',
      );
      expect(notices).toHaveLength(1);
      // The expected title goes through the page's own localiser with this language, so an
      // untranslated title from the service would fail wherever the two differ.
      expect(notices[0].title).toBe(localiseNotification(pushed.type, pushed.title, pushed.body, lang, pushed.data).title);
    } finally {
      // Runs after a failed check too: the next test uses this same window and needs it visible
      // and focused.
      await page.evaluate(() => (window as any).lmsDesktop.focusWindow());
      await page.waitForFunction(() => document.hasFocus() && document.visibilityState === 'visible');
      await cdp.detach();
    }
    await bell().locator('[data-ov="badge"]').filter({ hasText: String(unreadBefore + 1) }).waitFor();
    expect(await bell().getAttribute('aria-label')).toContain(String(unreadBefore + 1));
    await shot('header');
  }, 60_000);

  it('the drawer opens the row’s screen and marks it read, and it stays read after a reload', async () => {
    await bell().click();
    await drawer().waitFor();
    const pushed = notificationsState(standin.world).inbox.filter((n) => n.userId === NETHMI.id && n.type === 'free_access.ending').at(-1)!;
    const row = drawer().locator(`[data-ov="notification-row"][data-id="${pushed.id}"]`);
    await row.waitFor();
    expect(await row.getAttribute('data-read')).toBe('false');
    await page.evaluate(() => document.fonts.ready);
    await shot('drawer');
    if (lang === 'en') await expectNoSinhalaOutsideLangSi(page);
    if (lang === 'si') {
      // The looks are applied even when no pictures are taken; the switch to light afterwards
      // leaves the rest of the test in that look.
      for (const look of ['dark', 'pink'] as const) {
        await setLook(page, look);
        await shot(`drawer-${look}`);
      }
      await setLook(page, 'light');
    }
    await row.click();
    await drawer().waitFor({ state: 'hidden' });
    await until(() => page.evaluate(() => document.querySelector('[data-tour="greeting"]')?.textContent), 'the classes screen');
    expect(await page.locator('[data-tour="greeting"]').textContent()).toBe(lang === 'si' ? 'පාඩම්' : 'Classes');
    // The reload has to wait for this: a request still on its way could be cut off by it, and the
    // row would come back unread.
    await until(() => notificationsState(standin.world).inbox.find((n) => n.id === pushed.id)!.isRead, 'the read on the service');

    await reloadPage(page);
    await bell().click();
    await drawer().waitFor();
    const again = drawer().locator(`[data-ov="notification-row"][data-id="${pushed.id}"]`);
    await again.waitFor();
    expect(await again.getAttribute('data-read')).toBe('true');
    await drawer().getByRole('button', { name: tx.close }).click();
    await drawer().waitFor({ state: 'hidden' });
  }, 60_000);
});
