// Accounts in the running program, in Sinhala and in English: the report
// consent question of a new account reaching the main process's settings, the
// account menu switching between held accounts and removing one, the chooser
// that starts adding one, a suspended account's status screen, and the appeal
// without sign-in. Accounts are signed in at the stand-in's own routes and
// handed to the program through the bridge's sign-in store, as the page's
// sign-in does. Pictures of each screen go under test-results/accounts/.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USERS, SUSPENDED_USER } from '../standin/seed';
import { createStandin, type Standin } from '../standin/server';
import { supportState } from '../standin/support';
import { REPO, openApp, until, type RunningApp } from './helpers/app';
import { expectNoSinhalaOutsideLangSi } from './helpers/english';
import { callStore, handIn as handInAccounts, restartPage, signInAt, storeState, type Lang } from './helpers/session';

const SHOTS = path.join(REPO, 'test-results', 'accounts');
/**
 * A name missing from the seed gives undefined here, since the non-null mark only quiets the type
 * checker; the failure then shows at the first property read, inside a test.
 */
const seed = (name: string) => SEED_USERS.find((u) => u.displayName === name)!;
const NETHMI = seed('Nethmi Perera');
const KAVINDU = seed('Kavindu Jayasinghe');
const ISHARA = SEED_USERS.find((u) => u.id === SUSPENDED_USER)!;
// Suspended by the test, for the appeal without sign-in.
const SAHAN = seed('Sahan Wickramasinghe');

/**
 * Both languages must hold the same keys, because the suite reads one of them through tx and uses
 * its entries as accessible names or visible text to find elements. A label that drifts from the
 * program's wording shows up as a wait that times out, not as a mismatch.
 */
const T = {
  si: {
    menuOf: (name: string) => `${name}, ගිණුම් මෙනුව`,
    // The menu names the active account's button this way and a held but inactive one as switchTo
    // does, so finding this button also proves which account is active.
    current: (name: string) => `${name}, දැන් තෝරාගෙන ඇත`,
    switchTo: (name: string) => `${name} වෙත මාරු වන්න`,
    remove: (name: string) => `${name} ඉවත් කරන්න`,
    menu: 'ගිණුම් මෙනුව',
    signOut: 'ඉවත් වෙන්න',
    signOutTitle: 'ඉවත් වෙනවද?',
    stay: 'ඉන්නවා',
    callLine: 'යෙදුම හෝ උපාංගය',
    count: (n: number) => `${n}/5`,
    add: 'ගිණුමක් එක් කරන්න',
    back: 'ආපසු',
    removeTitle: 'ගිණුම ඉවත් කරන්නද?',
    removeButton: 'ඉවත් කරන්න',
    switching: 'මාරු වෙමින්…',
    suspended: 'ඔයාගේ ගිණුම තහනම්',
    requestReview: 'සමාලෝචනයක් ඉල්ලන්න',
    whatHappened: 'මොකද වුනේ?',
    submitReview: 'ඉල්ලීම යවන්න',
    requested: 'සමාලෝචනය ඉල්ලා ඇත',
    reference: 'යොමු අංකය · ',
    appealTitle: 'තහනම අභියෝගයට',
    phone: 'දුරකථනය',
    sendCode: 'කේතයක් එවන්න',
    confirm: 'ඔයා බව තහවුරු කරන්න',
    code: 'කේතය',
    submitAppeal: 'ඉල්ලීම යවන්න',
    received: 'ඉල්ලීම ලැබුණා',
  },
  en: {
    menuOf: (name: string) => `${name}, Account menu`,
    current: (name: string) => `${name}, current account`,
    switchTo: (name: string) => `Switch to ${name}`,
    remove: (name: string) => `Remove ${name}`,
    menu: 'Account menu',
    signOut: 'Sign out',
    signOutTitle: 'Sign out?',
    stay: 'Stay',
    callLine: 'The app or a device',
    count: (n: number) => `${n} of 5`,
    add: 'Add account',
    back: 'Back',
    removeTitle: 'Remove account?',
    removeButton: 'Remove',
    switching: 'Switching…',
    suspended: 'Your account is suspended',
    requestReview: 'Request a review',
    whatHappened: 'What happened?',
    submitReview: 'Submit',
    requested: 'Review requested',
    reference: 'Reference · ',
    appealTitle: 'Appeal your suspension',
    phone: 'Phone',
    sendCode: 'Send code',
    confirm: "Confirm it's you",
    code: 'Code',
    submitAppeal: 'Submit appeal',
    received: 'Appeal received',
  },
} as const;

describe.each(['si', 'en'] as const)('accounts in %s', (lang: Lang) => {
  const tx = T[lang];
  let standin: Standin;
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    standin = await createStandin();
    ({ app, page } = await openApp({ apiBase: standin.apiBase }));
  }, 120_000);
  // The program closes before the service it talks to. The optional calls cover a setup that
  // failed before either was assigned, so its own error isn't followed by a second one from here.
  afterAll(async () => {
    await app?.close();
    await standin?.close();
  });

  // The language in the file name keeps the second run from overwriting the first one's pictures.
  // With animations disabled, Playwright finishes finite ones before the capture.
  const shot = (name: string) => page.screenshot({ path: path.join(SHOTS, `${name}-${lang}.png`), animations: 'disabled' });
  const english = () => (lang === 'en' ? expectNoSinhalaOutsideLangSi(page) : Promise.resolve());

  /** Signs these students in at the stand-in and hands them to the program, the first one active; then starts the page afresh. */
  const handIn = (users: Array<(typeof SEED_USERS)[number]>) =>
    handInAccounts(
      page,
      users.map((u, n) => signInAt(standin, u, { deviceId: `e2e-device-${n}` })),
      { lang, consent: 'open' },
    );
  const restart = () => restartPage(page, lang);

  const settings = () => page.evaluate(() => (window as any).lmsDesktop.diagnostics.getSettings());
  const consentDialog = () => page.getByRole('dialog', { name: 'About problem reports' });
  // The name carries the active account, so waiting for this button is how the tests learn that a
  // sign-in or switch has taken effect. Without exact, Playwright would match the name as a
  // substring, ignoring case.
  const menuButton = (name: string) => page.getByRole('button', { name: tx.menuOf(name), exact: true });
  const menu = () => page.getByRole('dialog', { name: tx.menu, exact: true });

  /** The consent question would be up by now if it were asked: its read of the settings is answered before this one. */
  async function expectNoConsentQuestion() {
    await settings();
    // A frame after the settings answer gives the page time to draw the dialog. The count below
    // doesn't wait, so without these two steps it could read zero before the question had a chance
    // to appear.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    expect(await consentDialog().count()).toBe(0);
  }

  /** Opens the store's screen by id, for a screen that nothing on this build leads to yet. */
  const openScreen = (screen: string) => callStore(page, 'go', screen);

  it('asks a new account for report consent once, and the answer reaches the main process', async () => {
    await handIn([NETHMI]);
    await consentDialog().waitFor();
    // The question reads in English in both languages.
    expect(await consentDialog().getByText('Never passwords, codes, exam answers', { exact: false }).count()).toBe(1);
    await shot('consent');
    await english();
    await consentDialog().getByRole('button', { name: 'OK', exact: true }).click();
    await consentDialog().waitFor({ state: 'detached' });
    const after = await settings();
    // Consent is kept by lower-cased user id. Agreeing stores the version of the question, while
    // declining stores the word declined, as the switching test shows. Comparing with the version
    // from the same read keeps this right when the version changes.
    expect(after.consent[NETHMI.id.toLowerCase()]).toBe(after.consentVersion);

    await restart();
    await menuButton(NETHMI.displayName).waitFor();
    await expectNoConsentQuestion();
  }, 90_000);

  it('adding starts at the chooser, whose back button returns home', async () => {
    await menuButton(NETHMI.displayName).click();
    await menu().getByRole('button', { name: tx.add }).click();
    await page.getByRole('heading', { level: 1, name: tx.add }).waitFor();
    await shot('add-account');
    await english();
    await page.getByRole('button', { name: tx.back, exact: true }).click();
    await menuButton(NETHMI.displayName).waitFor();
  });

  it('switches to a second account and back through the menu; the second account is asked for consent once', async () => {
    // Nethmi answered in the first test, so her menu opens with no question in front of it, and
    // only Kavindu is asked after the switch.
    await handIn([NETHMI, KAVINDU]);
    await menuButton(NETHMI.displayName).click();
    await menu().getByText(tx.count(2)).waitFor();
    await menu().getByRole('button', { name: tx.current(NETHMI.displayName) }).waitFor();
    await shot('menu');
    await english();

    // A slow service keeps the switching cover up long enough to be seen.
    standin.control.setLatency(1500);
    try {
      await menu().getByRole('button', { name: tx.switchTo(KAVINDU.displayName) }).click();
      const cover = page.locator('[data-ov="switching"]');
      await cover.getByText(tx.switching).waitFor();
      expect(await cover.textContent()).toContain(KAVINDU.displayName);
      await shot('switching');
      await english();
    } finally {
      standin.control.setLatency(0);
    }
    await page.locator('[data-ov="switching"]').waitFor({ state: 'detached', timeout: 20_000 });
    await menuButton(KAVINDU.displayName).waitFor();

    await consentDialog().waitFor();
    await consentDialog().getByRole('button', { name: "Don't send my reports" }).click();
    await consentDialog().waitFor({ state: 'detached' });
    expect((await settings()).consent[KAVINDU.id.toLowerCase()]).toBe('declined');

    await menuButton(KAVINDU.displayName).click();
    await menu().getByRole('button', { name: tx.switchTo(NETHMI.displayName) }).click();
    await menuButton(NETHMI.displayName).waitFor({ timeout: 20_000 });
    await page.locator('[data-ov="switching"]').waitFor({ state: 'detached' });
    await expectNoConsentQuestion();
  }, 90_000);

  it('removes an account after asking; it leaves this PC and its session ends at the service', async () => {
    // Counted beforehand because earlier steps in the run may have posted logouts too; the removal
    // must add exactly one.
    const revokes = standin.control.count('POST', '/auth/logout');
    await menuButton(NETHMI.displayName).click();
    await menu().getByRole('button', { name: tx.remove(KAVINDU.displayName) }).click();
    const confirm = page.getByRole('dialog', { name: tx.removeTitle });
    await confirm.waitFor();
    await shot('remove');
    await english();
    await confirm.getByRole('button', { name: tx.removeButton, exact: true }).click();
    await confirm.waitFor({ state: 'detached' });
    await menu().waitFor({ state: 'detached' });
    await until(() => standin.control.count('POST', '/auth/logout') === revokes + 1, 'the revoke at the service');
    const held = await until(async () => {
      const saved = await page.evaluate(() => (window as any).lmsDesktop.secureStore.get());
      return saved?.accounts?.length === 1 ? saved : null;
    }, 'the saved sign-in without the removed account');
    expect(held.accounts.map((a: { userId: string }) => a.userId)).toEqual([NETHMI.id]);
    await menuButton(NETHMI.displayName).click();
    await menu().getByText(tx.count(1)).waitFor();
    await page.keyboard.press('Escape');
    await menu().waitFor({ state: 'detached' });
  }, 60_000);

  it('signing out while the support call is still ending shows the sign-out under way, then only that account leaves', async () => {
    const since = standin.world.now();
    await handIn([NETHMI, KAVINDU]);
    await menuButton(NETHMI.displayName).waitFor();
    // A call that takes its time to end: its end request gets no answer, so the sign-out waits its full bound.
    await callStore(page, 'startCall');
    await page.getByRole('button', { name: tx.callLine, exact: true }).click();
    await until(async () => (await storeState(page, 'callLive')) === true, 'the call to be live');
    // The stall is aimed at one call's own end address, so the call has to be live before its id
    // can be looked up. The owner and the missing end time pick it out.
    const call = [...supportState(standin.world).calls.values()].find((c) => c.userId === NETHMI.id && c.endedAt === null)!;
    standin.control.stallHeaders({ method: 'POST', path: `/voice/calls/${call.id}/end` });
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Bimsy', exact: true }).waitFor({ state: 'hidden' });

    await menuButton(NETHMI.displayName).click();
    await menu().getByRole('button', { name: tx.signOut, exact: true }).click();
    const dialog = page.getByRole('dialog', { name: tx.signOutTitle, exact: true });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: tx.signOut, exact: true }).click();
    // A locator is resolved afresh at each use, so this reads the button as it stands after the
    // click, not the element that was clicked.
    const confirm = dialog.getByRole('button', { name: tx.signOut, exact: true });
    await until(async () => (await confirm.getAttribute('aria-busy')) === 'true', 'the sign-out shown under way');
    expect(await dialog.getByRole('button', { name: tx.stay, exact: true }).isDisabled()).toBe(true);
    await shot('signing-out');
    await english();
    // Escape does not take back a sign-out that is under way.
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);

    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
    await menuButton(KAVINDU.displayName).waitFor({ timeout: 20_000 });
    const held = await until(async () => {
      const saved = await page.evaluate(() => (window as any).lmsDesktop.secureStore.get());
      return saved?.accounts?.length === 1 ? saved : null;
    }, 'the saved sign-in without the signed-out account');
    expect(held.accounts.map((a: { userId: string }) => a.userId)).toEqual([KAVINDU.id]);
    // Each new session becomes its user id and whether it is revoked; sorting and joining both
    // sides gives strings that don't depend on map order. The result must be Kavindu's id with
    // false and Nethmi's with true, so an extra session, or a revoked one of Kavindu's, keeps this
    // waiting until it fails.
    await until(
      () =>
        [...standin.world.auth.state.sessions.values()]
          .filter((x) => x.createdAt >= since)
          .map((x) => [x.userId, x.revokedAt !== null])
          .sort()
          .join() === [[KAVINDU.id, false], [NETHMI.id, true]].sort().join(),
      "Nethmi's session ended at the service",
    );
    standin.control.clearFaults();
  }, 90_000);

  it('a suspended account lands on its status screen, and a review request gives a reference', async () => {
    // The first account is the active one, so Ishara's status screen comes up even with a second
    // account held beside it.
    await handIn([ISHARA, NETHMI]);
    await page.getByRole('heading', { level: 1, name: tx.suspended }).waitFor();
    await page.getByText('Sharing the account with others', { exact: false }).waitFor();
    await shot('status-suspended');
    await english();
    await page.getByRole('button', { name: tx.requestReview }).click();
    await page.getByRole('textbox', { name: tx.whatHappened }).fill('My younger brother signed in on his phone too.');
    await shot('status-form');
    await english();
    await page.getByRole('button', { name: tx.submitReview, exact: true }).click();
    await page.getByRole('heading', { level: 1, name: tx.requested }).waitFor();
    await page.getByText(tx.reference, { exact: false }).waitFor();
    await shot('status-requested');
    await english();
    // The question never comes up over this screen.
    await expectNoConsentQuestion();
  }, 60_000);

  it('an appeal without sign-in proves the number with a texted code and returns a reference', async () => {
    // Set at the service before the empty hand-in, which leaves no account signed in; the number
    // typed on the form is then the only tie to Sahan's account.
    standin.control.setAccountStatus(SAHAN.id, 'suspended');
    await handIn([]);
    await openScreen('appeal');
    await page.getByRole('heading', { level: 1, name: tx.appealTitle }).waitFor();
    // Types the number in its local form: the first three characters, the length of a prefix such
    // as +94, are dropped and a 0 put in their place, so +9471 at the start becomes 071.
    await page.getByRole('textbox', { name: tx.phone }).fill('0' + SAHAN.phone.slice(3));
    await shot('appeal-phone');
    await english();
    await page.getByRole('button', { name: tx.sendCode }).click();
    await page.getByRole('heading', { level: 1, name: tx.confirm }).waitFor();
    // Looked up under the stored form of the number, so a code turning up also shows that the
    // service matched the locally typed form to it.
    const code = await until(() => standin.control.appealCodeFor(SAHAN.phone), 'the texted appeal code');
    await page.getByRole('textbox', { name: tx.code, exact: true }).fill(code);
    await page.getByRole('textbox', { name: tx.whatHappened }).fill('I share this PC with my cousin; we each have our own account.');
    await shot('appeal-form');
    await english();
    await page.getByRole('button', { name: tx.submitAppeal, exact: true }).click();
    await page.getByRole('heading', { level: 1, name: tx.received }).waitFor();
    const reference = await page.getByText(tx.reference, { exact: false }).textContent();
    // Anchored at the end: the text must finish with the separator, AP- and eight upper-case hex
    // digits, so AP-0A1B2C3D passes while a lower-case or seven-digit one fails.
    expect(reference).toMatch(/ · AP-[0-9A-F]{8}$/);
    await shot('appeal-done');
    await english();
  }, 60_000);
});
