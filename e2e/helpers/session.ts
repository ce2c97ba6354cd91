// A student signed in to the running program, either through its own screens
// as a student does it, or by handing a stand-in sign-in to the bridge's
// sign-in store as a saved sign-in would; and the page's store reached from a
// test, for what no control on this build leads to yet (the look, a screen).
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Standin } from '../../standin/server';
import { until } from './app';

export type Lang = 'si' | 'en';
export type Look = 'light' | 'dark' | 'pink';

export interface Student {
  id: string;
  phone: string;
  displayName: string;
  grade: string;
}

/** An account as the program's sign-in store holds it. */
export interface HeldAccount {
  userId: string;
  phone: string;
  displayName: string;
  avatarUrl: null;
  avatarThumb: null;
  grade: string;
  deviceId: string;
  tokens: { accessToken: string; refreshToken: string };
}

/** Signs the student in at the stand-in's own routes, as this device. */
export function signInAt(standin: Standin, student: Student, o: { deviceId?: string; deviceName?: string } = {}): HeldAccount {
  const deviceId = o.deviceId ?? 'e2e-device-0';
  const tokens = standin.control.signIn(student.id, { deviceId, ...(o.deviceName ? { deviceName: o.deviceName } : {}) });
  return {
    userId: student.id,
    phone: student.phone,
    displayName: student.displayName,
    avatarUrl: null,
    avatarThumb: null,
    grade: student.grade,
    deviceId,
    tokens: { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken },
  };
}

export interface HandInOptions {
  lang: Lang;
  /**
   * The report consent of the active account: `given` beforehand, so its
   * question stays away; `asked`, the student answers the question; `open`,
   * left to the test.
   */
  consent?: 'given' | 'asked' | 'open';
}

/**
 * Hands these accounts to the sign-in store, the first one active (none: the
 * store is cleared), and starts the page afresh on them in the language.
 */
export async function handIn(page: Page, accounts: HeldAccount[], o: HandInOptions): Promise<void> {
  const consent = o.consent ?? 'given';
  await holdAccounts(page, accounts, consent === 'given');
  await restartPage(page, o.lang);
  if (consent === 'asked') await answerConsent(page);
}

/**
 * Puts these accounts in the sign-in store, the first one active (none: the
 * store is cleared), for the page's next start; `consented`, the first one has
 * answered the report question beforehand.
 */
export async function holdAccounts(page: Page, accounts: HeldAccount[], consented = true): Promise<void> {
  await page.waitForFunction(() => !!(window as any).lmsDesktop);
  const saved = await page.evaluate(
    async ({ list, give }) => {
      const bridge = (window as any).lmsDesktop;
      if (list.length === 0) return bridge.secureStore.clear();
      if (give) await bridge.diagnostics.setConsent(list[0].userId, true);
      return bridge.secureStore.set({ ...list[0].tokens, accounts: list, activeUserId: list[0].userId });
    },
    { list: accounts, give: consented && accounts.length > 0 },
  );
  expect(saved).toBe(true);
}

/** Signs the student in at the stand-in and hands the sign-in to the program (see `handIn`). */
export async function signInStudent(
  page: Page,
  standin: Standin,
  student: Student,
  o: HandInOptions & { deviceId?: string; deviceName?: string },
): Promise<HeldAccount> {
  const account = signInAt(standin, student, o);
  await handIn(page, [account], o);
  return account;
}

/** A fresh start of the page: its storage cleared but for the language, up to the splash gone. */
export async function restartPage(page: Page, lang: Lang): Promise<void> {
  await page.evaluate(async (l) => {
    localStorage.clear();
    localStorage.setItem('ov.lang', l);
    // The durable copies of local-storage values go with it.
    await new Promise<void>((resolve) => {
      const req = indexedDB.deleteDatabase('ov.durable');
      req.onsuccess = req.onerror = req.onblocked = () => resolve();
    });
  }, lang);
  await reloadPage(page);
}

/** Reloads the page and waits until the splash is gone. */
export async function reloadPage(page: Page): Promise<void> {
  await page.reload();
  await page.locator('[data-ov="splash"]').waitFor({ state: 'detached', timeout: 30_000 });
}

/** Answers the report consent question that a new account on this PC is asked first. */
export async function answerConsent(page: Page): Promise<void> {
  const consent = page.getByRole('dialog', { name: 'About problem reports' });
  await consent.getByRole('button', { name: 'OK', exact: true }).click({ timeout: 30_000 });
  await consent.waitFor({ state: 'detached' });
}

/** Signs Nethmi in through the app's own screens, as a student would, and answers the first start's question. */
export async function signInThroughApp(page: Page, standin: Standin): Promise<void> {
  await page.getByRole('button', { name: 'මට දැනටමත් ගිණුමක් තියෙනවා' }).click({ timeout: 30_000 });
  await page.getByLabel('ප්\u200Dරධාන දුරකථනය', { exact: true }).fill('077 123 4567');
  await page.getByRole('button', { name: 'මට කේතයක් එවන්න', exact: true }).click();
  await page.getByLabel('කේතය ඇතුළත් කරන්න').waitFor({ timeout: 20_000 });
  const code = await until(() => standin.control.otpFor('0771234567'), 'the code sent');
  await page.getByLabel('කේතය ඇතුළත් කරන්න').fill(code);
  await page.getByRole('button', { name: /^සජීවී විකාශ/ }).waitFor({ timeout: 30_000 });
  // The first signed-in start asks about problem reports.
  await page.getByRole('button', { name: 'OK', exact: true }).click({ timeout: 30_000 });
}

/** Calls an action of the page's store by name, waits for it if it answers a promise, and gives its answer as plain data. */
export async function callStore(page: Page, action: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    async ([name, list]) => {
      const root = document.getElementById('root') as any;
      const key = Object.keys(root).find((k) => k.startsWith('__reactContainer$'))!;
      // The container keeps the first root fiber; the tree drawn now hangs from its root's `current`.
      const fibers = [root[key].stateNode?.current ?? root[key]];
      while (fibers.length > 0) {
        const fiber = fibers.pop();
        const value = fiber?.memoizedProps?.value;
        if (value && typeof value.go === 'function' && typeof value.screen === 'string') {
          if (typeof value[name as string] !== 'function') return JSON.parse(JSON.stringify(value[name as string] ?? null));
          const out = await value[name as string](...(list as unknown[]));
          return out === undefined ? null : JSON.parse(JSON.stringify(out));
        }
        if (fiber?.child) fibers.push(fiber.child);
        if (fiber?.sibling) fibers.push(fiber.sibling);
      }
      throw new Error('the store was not found');
    },
    [action, args] as const,
  );
}

/** A field of the page's store state, as plain data. */
export const storeState = (page: Page, field: string): Promise<unknown> => callStore(page, field);

const THEME_OF: Record<Look, string> = { light: 'learner', dark: 'learner-dark', pink: 'pink' };

/** Sets the look through the store and waits until its colours are in place. */
export async function setLook(page: Page, look: Look): Promise<void> {
  await callStore(page, 'setAppearanceMode', look);
  await page.waitForFunction(
    (theme) => document.documentElement.getAttribute('data-theme') === theme && !document.documentElement.classList.contains('ov-theme-transition'),
    THEME_OF[look],
  );
}

/** Sets the language through the store and waits until the page reads in it. */
export async function setLang(page: Page, lang: Lang): Promise<void> {
  await callStore(page, 'setLang', lang);
  await page.waitForFunction((l) => document.documentElement.lang === l || document.querySelector(`[lang="${l}"]`) !== null, lang);
}
