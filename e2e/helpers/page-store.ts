// Reaching the page's store from a test, for what no control on this build
// leads to yet (the look, a screen of its own), and signing a seeded student in
// through the bridge's sign-in store as the page's sign-in does.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Standin } from '../../standin/server';

/** Calls a store action by name with the given arguments. */
export function callStore(page: Page, action: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([name, list]) => {
      const root = document.getElementById('root') as any;
      const key = Object.keys(root).find((k) => k.startsWith('__reactContainer$'))!;
      const fibers = [root[key]];
      while (fibers.length > 0) {
        const fiber = fibers.pop();
        const value = fiber?.memoizedProps?.value;
        if (value && typeof value.go === 'function' && typeof value.screen === 'string') {
          return value[name as string](...(list as unknown[]));
        }
        if (fiber?.child) fibers.push(fiber.child);
        if (fiber?.sibling) fibers.push(fiber.sibling);
      }
      throw new Error('the store was not found');
    },
    [action, args] as const,
  );
}

const THEME_OF: Record<string, string> = { light: 'learner', dark: 'learner-dark', pink: 'pink' };

/** Sets the look and waits until its colours are in place. */
export async function setLook(page: Page, look: 'light' | 'dark' | 'pink'): Promise<void> {
  await callStore(page, 'setAppearanceMode', look);
  await page.waitForFunction(
    (theme) => document.documentElement.getAttribute('data-theme') === theme && !document.documentElement.classList.contains('ov-theme-transition'),
    THEME_OF[look],
  );
}

export interface Student {
  id: string;
  phone: string;
  displayName: string;
  grade: string;
}

/** Hands a signed-in student to the program and starts the page afresh in the language. */
export async function handInStudent(page: Page, standin: Standin, student: Student, lang: 'si' | 'en'): Promise<void> {
  const tokens = standin.control.signIn(student.id, { deviceId: 'e2e-device-0' });
  const account = {
    userId: student.id,
    phone: student.phone,
    displayName: student.displayName,
    avatarUrl: null,
    avatarThumb: null,
    grade: student.grade,
    deviceId: 'e2e-device-0',
    tokens: { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken },
  };
  const saved = await page.evaluate((a) => (window as any).lmsDesktop.secureStore.set({ ...a.tokens, accounts: [a], activeUserId: a.userId }), account);
  expect(saved).toBe(true);
  await page.evaluate((l) => {
    localStorage.clear();
    localStorage.setItem('ov.lang', l);
  }, lang);
  await reloadSignedIn(page);
}

/** Reloads the page and waits for the header, the consent question of a new account answered. */
export async function reloadSignedIn(page: Page): Promise<void> {
  await page.reload();
  await page.locator('[data-ov="splash"]').waitFor({ state: 'detached', timeout: 20_000 });
  await page.locator('[data-tour="top-bell"]').waitFor();
  const consent = page.getByRole('dialog', { name: 'About problem reports' });
  // The question comes after the header; answering it is the student's first move.
  await consent.waitFor({ timeout: 5_000 }).catch(() => {});
  if (await consent.count()) await consent.getByRole('button', { name: 'OK', exact: true }).click();
  await consent.waitFor({ state: 'detached' });
}
