// The classes screens in the program on Chromium, driven as a student would:
// the nav rail, the tabs, the rows' buttons, the card gateway's own page in
// the payment view, the class page and a lesson's materials. The stand-in
// and its gateway are reached as the https API and payment hosts (one https
// front on loopback answers as both), so the return address, the view's
// rules and the transaction watch are the real ones.
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { financialState, settleTransaction } from '../standin/financial';
import { learningState } from '../standin/learning';
import { monthKeyUtc, monthLabel } from '../standin/learning-seed';
import { SEED_USERS } from '../standin/seed';
import { createStandin, type Standin } from '../standin/server';
import { launchApp, until, type RunningApp } from './helpers/app';
import { expectNoSinhalaOutsideLangSi } from './helpers/english';
import { API_BASE, API_ORIGIN, frontStandin, PAY_HOST, type Front } from '../standin/front';
import { callStore, setLang as setPageLang } from './helpers/session';

/** Set to a folder to keep pictures of the classes screen, a class page and the payment view. */
const SHOTS = process.env.OV_E2E_SHOTS ?? '';
/**
 * Every test here acts as this one student, so what a test buys stays bought for the tests after
 * it. The order of the tests is therefore part of their meaning.
 */
const NETHMI = SEED_USERS.find((u) => u.displayName === 'Nethmi Perera')!;

let standin: Standin;
let front: Front;
let app: RunningApp;
let page: Page;
let month = '';

const classId = (subject: string, medium: 'si' | 'en') => `al2027-${subject}-${medium}-${month}`;
const titleOf = (english: string) => `${english} · ${monthLabel(month)}`;

beforeAll(async () => {
  standin = await createStandin();
  front = await frontStandin(standin);
  month = monthKeyUtc(standin.world.now());
  app = await launchApp({ apiBase: API_BASE, env: front.env });
  page = await app.appPage();
  await page.waitForFunction(() => !!(window as any).lmsDesktop);
  // The same device id goes into the stored account below, so the tokens and the account speak of
  // one device.
  const tokens = standin.control.signIn(NETHMI.id, { deviceId: 'e2e-classes' });
  const account = {
    userId: NETHMI.id,
    phone: NETHMI.phone,
    displayName: NETHMI.displayName,
    avatarUrl: null,
    avatarThumb: null,
    grade: NETHMI.grade,
    deviceId: 'e2e-classes',
    tokens: { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken },
  };
  // The session is written straight into the secure store: the tokens at the top level, the same
  // tokens again inside the account, and the active user pointing at it. A refused write fails
  // here, not later as a missing screen.
  expect(await page.evaluate((a) => (window as any).lmsDesktop.secureStore.set({ ...a.tokens, accounts: [a], activeUserId: a.userId }), account)).toBe(true);
  // The language is set after the clear, which would otherwise wipe it. English has to be in place
  // because the locators below find buttons and tabs by their English names.
  await page.evaluate(() => {
    localStorage.clear();
    localStorage.setItem('ov.lang', 'en');
  });
  // The page was already running before the session was stored. Loading it again lets it start
  // with the account and the language in place.
  await page.reload();
  await page.locator('[data-ov="splash"]').waitFor({ state: 'detached', timeout: 30_000 });
  // A new account on this PC is asked about problem reports first.
  const consent = page.getByRole('dialog', { name: 'About problem reports' });
  // The dialog has to be gone before the first test, since the navigation is pressed right away
  // there.
  await consent.getByRole('button', { name: 'OK', exact: true }).click({ timeout: 30_000 });
  await consent.waitFor({ state: 'detached' });
  if (SHOTS) fs.mkdirSync(SHOTS, { recursive: true });
}, 180_000);

afterAll(async () => {
  // The app goes first, while the servers it talks to still answer. The optional calls cover a
  // beforeAll that failed halfway and left some of these unset.
  await app?.close();
  await front?.close();
  await standin?.close();
});

const setLang = (lang: 'si' | 'en') => setPageLang(page, lang);

async function shot(name: string) {
  if (!SHOTS) return;
  // Without this wait a picture could be taken while text is still drawn in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(SHOTS, `classes-${name}.png`) });
}

/** Both languages of what shows now, the English one checked for Sinhala left over. */
async function shotsOf(name: string, sinhalaText: string, englishText: string) {
  // Sinhala comes first and English last on purpose: the page is left in English, which the
  // locators of the following steps rely on. Each picture waits for its own language's text, so a
  // late switch cannot put the old language in it.
  await setLang('si');
  await page.getByText(sinhalaText, { exact: true }).first().waitFor();
  await shot(`${name}-si`);
  await setLang('en');
  await page.getByText(englishText, { exact: true }).first().waitFor();
  await expectNoSinhalaOutsideLangSi(page);
  await shot(`${name}-en`);
}

const row = (id: string) => page.locator(`[data-row="${id}"]`);
const transactionsOf = (id: string) => [...financialState(standin.world).transactions.values()].filter((tx) => tx.courseIds.includes(id));

async function openClasses(tab: 'Paid' | 'Unpaid') {
  await page.getByRole('navigation').getByRole('button', { name: 'Classes', exact: true }).click();
  // The exact match matters: Playwright otherwise matches names by part and without regard to
  // case, and "Paid" would also find "Unpaid".
  await page.getByRole('group', { name: 'Payment status' }).getByRole('button', { name: tab, exact: true }).click();
}

/** The gateway's page in the payment view open now, once it shows. */
async function gateway(): Promise<Frame> {
  const frame = await until(
    async () => {
      // A view that is not there yet gives null after one second, so until can ask again instead
      // of ending on the locator's error.
      const view = await page.locator('iframe[data-ov-partition]').elementHandle({ timeout: 1000 }).catch(() => null);
      const inside = await view?.contentFrame();
      // The frame may stand on another address before the gateway's page loads. Only one under
      // /pay/ is handed on.
      return inside && inside.url().startsWith(`https://${PAY_HOST}/pay/`) ? inside : null;
    },
    'the gateway page in the view',
    30_000,
  );
  await frame.waitForSelector('#paid', { timeout: 30_000 });
  // The frame's page being loaded does not mean the student sees it. The view counts as shown once
  // its inline opacity reaches 1.
  await page.waitForFunction(() => document.querySelector<HTMLIFrameElement>('iframe[data-ov-partition]')?.style.opacity === '1', null, { timeout: 30_000 });
  return frame;
}

/** Presses one of the gateway page's buttons; the press does not hang on the drawer's slide, which moves the whole page. */
const press = (frame: Frame, button: 'paid' | 'failed') => frame.$eval(`#${button}`, (b) => (b as HTMLButtonElement).click());

/** Presses a row's Buy now once the view has settled and the button takes presses. */
async function buyFrom(id: string) {
  const button = row(id).getByRole('button', { name: 'Buy now' });
  await expect.poll(() => button.isEnabled(), { timeout: 10_000 }).toBe(true);
  await button.click();
}

describe('classes, bought and opened through the screens', () => {
  it('lists the paid classes of this month, and the classes screen reads in both languages', async () => {
    await openClasses('Paid');
    // These two are paid from the start, without a purchase in this file. A later test takes the
    // cmaths one away again, so this check has to come before it.
    await row(classId('cmaths', 'si')).waitFor();
    await row(classId('physics', 'si')).waitFor();
    await shotsOf('screen-paid', 'ගෙවූ', 'Paid');
    await openClasses('Unpaid');
    await row(classId('cmaths', 'en')).getByRole('button', { name: 'Buy now' }).waitFor();
    await shotsOf('screen-unpaid', 'නොගෙවූ', 'Unpaid');
  });

  it('buys this month’s class by card on the gateway’s page: it shows under Paid and its page lists the lessons', async () => {
    const id = classId('cmaths', 'en');
    await openClasses('Unpaid');
    await buyFrom(id);
    const frame = await gateway();
    await page.getByRole('dialog', { name: 'Complete payment' }).waitFor();
    await shotsOf('payment-view', 'ගෙවීම සම්පූර්ණ කරන්න', 'Complete payment');
    // The language was switched twice while the view stood open, and the same frame is still used
    // here. A switch that rebuilt the view would have detached the frame and made this press fail.
    await press(frame, 'paid');
    await page.getByText('Class added! 🎉').waitFor({ timeout: 30_000 });
    expect(transactionsOf(id).map((tx) => tx.status)).toEqual(['COMPLETED']);

    await openClasses('Paid');
    // Opens the class page and leaves it open: the next test starts from there.
    await row(id).click();
    await page.getByRole('heading', { name: titleOf('Combined Maths') }).waitFor();
    await page.getByRole('button', { name: 'Combined Maths: unit 1' }).waitFor();
    await page.getByRole('button', { name: 'Combined Maths: unit 3' }).waitFor();
    await shotsOf('class-page', 'පාඩම්', 'Lessons');
  });

  it('opens a lesson’s study materials: a note opens in place, a file opens outside the app', async () => {
    // Continues on the class page the purchase test left open; nothing here navigates to it.
    await page.getByRole('button', { name: 'Combined Maths: unit 1' }).click();
    await page.getByRole('heading', { name: 'Study materials' }).waitFor();
    const note = page.getByRole('button', { name: 'Class notes' });
    await note.click();
    await page.getByText('Read pages 12 to 18 before the next class.').waitFor();
    expect(await note.getAttribute('aria-expanded')).toBe('true');
    await page.getByRole('button', { name: 'Tute 01' }).click();
    // The address is looked for among those the program handed to the OS, as no page inside the
    // app shows the file.
    const opened = await until(() => app.opened().find((u) => u.includes('/files/')), 'the file handed to the OS', 20_000);
    // Only the part up to the signature is compared, since its value is not known here. The file's
    // name is the class id with -m1 added, encoded as one path segment.
    expect(opened.startsWith(`${API_ORIGIN}/files/${encodeURIComponent(`${classId('cmaths', 'en')}-m1`)}.pdf?sig=`)).toBe(true);
    await shotsOf('lesson-page', 'අධ්\u200Dයයන ද්\u200Dරව්\u200Dය', 'Study materials');
  });

  it('a declined card shows the failure and the class stays unpaid', async () => {
    const id = classId('physics', 'en');
    await openClasses('Unpaid');
    await buyFrom(id);
    const frame = await gateway();
    await press(frame, 'failed');
    await page.getByText('Payment failed. Please try again.').waitFor({ timeout: 30_000 });
    expect(transactionsOf(id).map((tx) => tx.status)).toEqual(['FAILED']);
    await openClasses('Unpaid');
    await row(id).getByRole('button', { name: 'Buy now' }).waitFor();
    await openClasses('Paid');
    // A count does not wait, so zero would also be the answer for a list not drawn yet. The class
    // bought earlier has to show first; only then does the missing row mean anything.
    await row(classId('cmaths', 'en')).waitFor();
    expect(await row(id).count()).toBe(0);
  });

  it('closing the payment view mid-payment and buying again continues the same payment: one transaction, paid once', async () => {
    const id = classId('chemistry', 'en');
    await openClasses('Unpaid');
    await buyFrom(id);
    // The gateway address serves as the payment's identity: the second opening below must land on
    // the very same one.
    const first = (await gateway()).url();
    await page.getByRole('button', { name: 'Close checkout' }).click();
    await page.getByText('Payment not finished. You can try again.').waitFor({ timeout: 30_000 });
    expect(await page.locator('iframe[data-ov-partition]').count()).toBe(0);

    await buyFrom(id);
    const frame = await gateway();
    // An equal address shows that Buy now resumed the open payment. The single status at the end
    // confirms that no second transaction was made beside it.
    expect(frame.url()).toBe(first);
    await press(frame, 'paid');
    await page.getByText('Class added! 🎉').waitFor({ timeout: 30_000 });
    expect(transactionsOf(id).map((tx) => tx.status)).toEqual(['COMPLETED']);
  });

  it('paid on the gateway page, the view closed before the service had the verdict: the class shows as paid without another press', async () => {
    // A class this student has not bought: every other one of the month is taken by the tests around.
    const id = classId('cmaths', 'si');
    learningState(standin.world).students.get(NETHMI.id)!.enrolled.delete(id);
    const money = financialState(standin.world);
    // An hour, far beyond the test's length, so the verdict can only come from the
    // settleTransaction call below.
    money.settleDelayMs = 3_600_000;
    try {
      // Going by way of Home means the classes screen is entered anew after the enrolment was
      // removed.
      await page.getByRole('navigation').getByRole('button', { name: 'Home', exact: true }).click();
      await openClasses('Unpaid');
      await buyFrom(id);
      const frame = await gateway();
      await press(frame, 'paid');
      await page.getByRole('dialog', { name: 'Confirming payment' }).waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Close checkout' }).click();
      await page.getByText("Didn't pay? Nothing was charged. Paid? It'll show soon.").waitFor({ timeout: 30_000 });
      // The gateway's verdict reaches the service only now.
      const [tx] = transactionsOf(id);
      // From here no button is pressed until the message shows: the app has to learn of the
      // verdict by itself.
      money.settleDelayMs = 0;
      settleTransaction(standin.world, tx.id, 'COMPLETED');
      await page.getByText('Class added! 🎉').waitFor({ timeout: 30_000 });
      expect(transactionsOf(id).map((t) => t.status)).toEqual(['COMPLETED']);
      await openClasses('Paid');
      await row(id).waitFor();
      await shotsOf('paid-after-close', 'ගෙවූ', 'Paid');
    } finally {
      money.settleDelayMs = 0;
    }
  });

  it('buys three classes in one payment', async () => {
    // The physics class is free to buy because its card was declined earlier, and that attempt
    // left it unpaid.
    const ids = [classId('physics', 'en'), classId('ict', 'en'), classId('chemistry', 'si')];
    await openClasses('Unpaid');
    await page.getByRole('button', { name: 'Select multiple' }).click();
    // With multiple selection on, a press on the row selects the class.
    for (const id of ids) await row(id).click();
    const bar = page.locator('[data-pay-bar]');
    await bar.getByText('Classes selected · Total').waitFor();
    await bar.getByText('Rs. 7,000.00').waitFor();
    const pay = bar.getByRole('button', { name: 'Pay now' });
    await expect.poll(() => pay.isEnabled(), { timeout: 10_000 }).toBe(true);
    await pay.click();
    const frame = await gateway();
    await press(frame, 'paid');
    await page.getByText('Classes added! 🎉').waitFor({ timeout: 30_000 });
    // Picked by type and not by class: physics already has the declined payment on record, so
    // transactionsOf would give two entries for it.
    const group = [...financialState(standin.world).transactions.values()].filter((tx) => tx.type === 'COURSE_GROUP');
    // Both id lists are sorted because the order of the classes within the payment is not what is
    // checked. The outer list holds one entry, so the three classes went into one transaction.
    expect(group.map((tx) => [tx.status, [...tx.courseIds].sort()])).toEqual([['COMPLETED', [...ids].sort()]]);
    await openClasses('Paid');
    for (const id of ids) await row(id).waitFor();
  });

  it('claims a free bundle: its class joins the paid classes', async () => {
    await openClasses('Unpaid');
    // Sent without a price: free, claimed rather than bought.
    const bundle = page.locator('[data-bundle="al2027-bundle-seminar"]');
    await shotsOf('bundle-free', 'නොමිලේ ප්\u200Dරවේශය', 'Free access');
    await bundle.getByRole('button', { name: 'Free access' }).click();
    await page.getByText('Joined the bundle 🎉').waitFor({ timeout: 30_000 });
    await openClasses('Paid');
    await row(`al2027-seminar-si-${month}`).waitFor();
  });

  it('the study pack the bundle brought opens its sheet from its card and from any other screen, in both languages', async () => {
    // A locator looks the dialog up anew at each use, so this one serves both openings, and in
    // both languages, as the pack's title stays the same.
    const sheet = page.getByRole('dialog', { name: 'Model paper' });
    // The closing word stands after the title in Sinhala and before it in English, so the label
    // cannot be built by one pattern.
    const closeIn = { si: 'Model paper වසන්න', en: 'Close Model paper' } as const;
    // An owned pack is listed with the paid classes.
    await openClasses('Paid');
    await page.locator('[data-pack="al2027-pack-model"]').getByRole('button', { name: 'Model paper' }).click();
    await sheet.getByRole('button', { name: /^Model paper/ }).waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await page.getByRole('navigation').getByRole('button', { name: 'Home', exact: true }).click();
    // The home screen has to be showing before the sheet is asked for, or the opening would not
    // prove that it works away from the classes.
    await page.locator('[data-screen="home"]').waitFor();
    // Opened through the page's store, with no card to press on this screen.
    await callStore(page, 'openStudyPack', 'al2027-pack-model', 'Model paper');
    await sheet.getByRole('button', { name: /^Model paper/ }).waitFor();
    // English comes last, so the English close label after the loop fits what is on screen.
    for (const lang of ['si', 'en'] as const) {
      await setLang(lang);
      await sheet.getByRole('button', { name: closeIn[lang] }).waitFor();
      if (lang === 'en') await expectNoSinhalaOutsideLangSi(page);
      await shot(`study-pack-${lang}`);
    }
    await sheet.getByRole('button', { name: closeIn.en }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await callStore(page, 'studyPackOpenId')).toBeNull();
  });
});
