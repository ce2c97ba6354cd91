// Hands a signed-in stand-in student to the running program, as a saved
// sign-in would, with report consent already answered; then starts the page
// afresh on it.
import type { Page } from 'playwright-core';
import type { Standin } from '../../standin/server';
import { SEED_USERS } from '../../standin/seed';

export async function signInStudent(page: Page, standin: Standin, userId: string, lang: 'si' | 'en' = 'si'): Promise<void> {
  const seed = SEED_USERS.find((u) => u.id === userId);
  if (!seed) throw new Error(`no seeded student ${userId}`);
  const deviceId = `e2e-${userId.slice(0, 8)}`;
  const tokens = standin.control.signIn(userId, { deviceId });
  const account = {
    userId,
    phone: seed.phone,
    displayName: seed.displayName,
    avatarUrl: null,
    avatarThumb: null,
    grade: seed.grade,
    deviceId,
    tokens: { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken },
  };
  await page.waitForFunction(() => !!(window as any).lmsDesktop);
  await page.evaluate(
    async ({ a, l }) => {
      const bridge = (window as any).lmsDesktop;
      await bridge.diagnostics.setConsent(a.userId, true);
      await bridge.secureStore.set({ ...a.tokens, accounts: [a], activeUserId: a.userId });
      localStorage.setItem('ov.lang', l);
    },
    { a: account, l: lang },
  );
  await page.reload();
  await page.locator('[data-ov="splash"]').waitFor({ state: 'detached', timeout: 30_000 });
}

/** Calls an action of the page's store (for entry points this build does not draw yet). */
export function storeAction(page: Page, name: string, ...args: unknown[]): Promise<void> {
  return page.evaluate(
    ([action, rest]) => {
      const root = document.getElementById('root') as any;
      const key = Object.keys(root).find((k) => k.startsWith('__reactContainer$'))!;
      const fibers = [root[key]];
      while (fibers.length > 0) {
        const fiber = fibers.pop();
        const value = fiber?.memoizedProps?.value;
        if (value && typeof value.go === 'function' && typeof value.screen === 'string') return void value[action as string](...(rest as unknown[]));
        if (fiber?.child) fibers.push(fiber.child);
        if (fiber?.sibling) fibers.push(fiber.sibling);
      }
      throw new Error('the store was not found');
    },
    [name, args] as const,
  );
}
