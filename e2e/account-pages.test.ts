// The account's own pages in the running program, entered from the account
// hub through the side navigation: signing another device out, a receipt
// opened from the payment history, a policy read, About and the questions.
// Pictures of each, in Sinhala and English, go to OV_E2E_SHOTS when it is set.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDeviceSessions, seedPaymentHistory, type SeededDevices, type SeededPayments } from '../standin/account-pages';
import { SEED_USERS } from '../standin/seed';
import { createStandin, type Standin } from '../standin/server';
import { openApp, type RunningApp } from './helpers/app';
import { expectNoSinhalaOutsideLangSi } from './helpers/english';
import { handIn, reloadPage, restartPage, signInAt } from './helpers/session';

const SHOTS = process.env.OV_E2E_SHOTS ?? '';
const NETHMI = SEED_USERS.find((u) => u.displayName === 'Nethmi Perera')!;
const DEVICE = 'e2e-account-pages-pc';

const T = {
  en: {
    account: 'Account',
    devices: 'Devices',
    phone: 'Mobile app · Android',
    signOut: 'Sign out',
    confirm: 'Sign this device out?',
    history: 'Payment history',
    refunds: 'Refunds',
    support: 'Support',
    privacy: 'Privacy Policy',
    faq: 'FAQ',
    question: 'How do I join a live class?',
    answer: 'When the class starts',
    teacher: 'About teacher',
  },
  si: {
    account: 'ගිණුම',
    devices: 'උපාංග',
    phone: 'ජංගම යෙදුම · Android',
    signOut: 'ඉවත් කරන්න',
    confirm: 'මේ උපාංගය ඉවත් කරන්නද?',
    history: 'ගෙවීම් ඉතිහාසය',
    refunds: 'ආපසු ගෙවීම්',
    support: 'සහාය',
    privacy: 'රහස්\u200Dයතා ප්\u200Dරතිපත්තිය',
    faq: 'නිතර අසන පැන',
    question: 'සජීවී පන්තියකට එක් වෙන්නේ කොහොමද?',
    answer: 'පන්තිය පටන් ගත්තම',
    teacher: 'ගුරුවරිය ගැන',
  },
} as const;

describe.each(['en', 'si'] as const)('the account pages in %s', (lang) => {
  const tx = T[lang];
  let standin: Standin;
  let app: RunningApp;
  let page: Page;
  let devices: SeededDevices;
  let payments: SeededPayments;

  beforeAll(async () => {
    standin = await createStandin();
    ({ app, page } = await openApp({ apiBase: standin.apiBase }));
    const account = signInAt(standin, NETHMI, { deviceId: DEVICE, deviceName: 'Linux · Desktop app' });
    devices = seedDeviceSessions(standin.world, NETHMI.id);
    payments = seedPaymentHistory(standin.world, NETHMI.id);
    await handIn(page, [account], { lang });
    if (SHOTS) fs.mkdirSync(SHOTS, { recursive: true });
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    await standin?.close();
  });

  const main = () => page.locator('main');
  const shot = async (name: string) => {
    if (!SHOTS) return;
    // Waits for the web fonts, as a picture taken earlier could show the text in a fallback font.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(SHOTS, `account-${name}-${lang}.png`), animations: 'disabled' });
  };
  // The check makes sense only in English. In Sinhala it resolves at once, so the tests can await
  // it without asking for the language.
  const english = () => (lang === 'en' ? expectNoSinhalaOutsideLangSi(page) : Promise.resolve());
  /** Through the side navigation to the hub, then its row. */
  async function fromHub(row: string) {
    // Starting from the side navigation makes this work from whichever page the step before left
    // open. The row is then searched for inside main only, so equal words in the navigation do not
    // match.
    await page.getByRole('button', { name: tx.account, exact: true }).click();
    await main().getByText(row, { exact: true }).click();
  }

  it('signs another device out and it is gone, while this PC stays without a sign-out', async () => {
    await fromHub(tx.devices);
    const phone = main().locator(`[data-ov-device="${devices.phone}"]`);
    await phone.getByText(tx.phone).waitFor();
    await expect(main().locator('[data-ov-device]').count()).resolves.toBe(3);
    const own = [...standin.world.auth.state.sessions.values()].find((s) => s.deviceId === DEVICE)!;
    // This PC's row must hold no button at all, so the student cannot sign out the device in use
    // from here.
    await expect(main().locator(`[data-ov-device="${own.id}"]`).getByRole('button').count()).resolves.toBe(0);
    await english();
    await shot('devices');

    await phone.getByRole('button', { name: tx.signOut }).click();
    const dialog = page.getByRole('dialog', { name: tx.confirm });
    // The button in the question has the same name as the one in the row, so it is looked up
    // inside the dialog.
    await dialog.getByRole('button', { name: tx.signOut }).click();
    await phone.waitFor({ state: 'detached' });
    expect(standin.world.auth.state.sessions.get(devices.phone)!.revokedAt).not.toBeNull();
    await expect(main().locator('[data-ov-device]').count()).resolves.toBe(2);
  });

  it('opens a receipt with a partial refund from the payment history', async () => {
    await fromHub(tx.history);
    const row = main().locator(`[data-ov-transaction="${payments.partlyRefunded}"]`);
    await row.waitFor();
    await expect(main().locator('[data-ov-transaction]').count()).resolves.toBe(7);
    await english();
    await shot('payment-history');
    await row.click();
    await main().getByText(tx.refunds, { exact: true }).waitFor();
    // The receipt goes on showing the full sum paid, with the refund listed apart: 7,500 and
    // 2,500, not a reduced 5,000.
    expect(await main().locator('[data-ov-receipt-amount]').textContent()).toBe('Rs. 7,500.00');
    expect(await main().locator('[data-ov-refund]').textContent()).toContain('Rs. 2,500.00');
    await english();
    await shot('receipt');
  });

  it('reads a policy from the help menu, then a question, then About the teacher', async () => {
    await fromHub(tx.support);
    await main().locator('[data-ov-help]').first().waitFor();
    await shot('help');
    await main().getByText(tx.privacy, { exact: true }).click();
    await main().locator('[data-ov-legal="privacy"]').waitFor();
    // Its sections one level below the screen's title.
    expect(await main().locator('[data-ov-legal="privacy"] h2').count()).toBe(27);
    await english();
    await shot('privacy');

    await fromHub(tx.support);
    await main().getByText(tx.faq, { exact: true }).click();
    const question = main().getByRole('button', { name: tx.question });
    await question.click();
    expect(await question.getAttribute('aria-expanded')).toBe('true');
    // Only the opening words of the answer are given, hence the inexact match.
    await main().getByText(tx.answer, { exact: false }).waitFor();
    await english();

    await fromHub(tx.teacher);
    // The same spelling is expected in both languages, so it stands here and not in the table of
    // words.
    await main().getByText('Chaminda Rathnayake', { exact: true }).waitFor();
    await english();
    await shot('about-teacher');
  });

  it.runIf(SHOTS)('pictures of the devices and a receipt in the dark and pink looks', async () => {
    for (const theme of ['dark', 'pink']) {
      // Written straight into the page's storage, which the reload then picks up. The last look
      // stays set, which disturbs nothing because this is the suite's final test.
      await page.evaluate((t) => localStorage.setItem('ov.theme', t), theme);
      await reloadPage(page);
      await fromHub(tx.devices);
      await main().locator('[data-ov-device]').first().waitFor();
      await shot(`devices-${theme}`);
      await fromHub(tx.history);
      await main().locator(`[data-ov-transaction="${payments.cash}"]`).click();
      await main().locator('[data-ov-refund]').first().waitFor();
      await shot(`receipt-${theme}`);
    }
  });
});

// No account is handed in here: the wizard is reached from the welcome screen, so the page is only
// restarted in the wanted language.
describe.each(['en', 'si'] as const)('the policies beside the sign-up consent in %s', (lang) => {
  // The agree text is a part of the checkbox's label, which is enough because getByLabel matches
  // substrings unless told to be exact.
  const names = {
    en: { start: "Let's start!", privacy: 'Privacy Policy', close: 'Close', agree: 'I agree to the' },
    si: { start: 'පටන් ගමු!', privacy: 'රහස්\u200Dයතා ප්\u200Dරතිපත්තිය', close: 'වසන්න', agree: 'වලට එකඟ වෙමි' },
  }[lang];
  let standin: Standin;
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    standin = await createStandin();
    ({ app, page } = await openApp({ apiBase: standin.apiBase }));
    await restartPage(page, lang);
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    await standin?.close();
  });

  it('a link opens its document over the wizard without ticking the box; the sentence itself ticks it', async () => {
    await page.getByRole('button', { name: names.start, exact: true }).click();
    const box = page.getByLabel(names.agree);
    await box.waitFor();
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `account-consent-${lang}.png`), animations: 'disabled' });
    // The link sits inside the label that belongs to the box, where a click could tick it as well.
    // The unticked state checked below shows that opening the document does not count as consent.
    await page.locator('label[for="wizConsent"]').getByRole('button', { name: names.privacy, exact: true }).click();
    const dialog = page.getByRole('dialog', { name: names.privacy });
    // The sections are h3 in the dialog, while the policy's own screen has them as h2.
    await dialog.locator('[data-ov-legal="privacy"] h3').first().waitFor();
    expect(await box.isChecked()).toBe(false);
    if (lang === 'en') await expectNoSinhalaOutsideLangSi(page);
    if (SHOTS) {
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: path.join(SHOTS, `account-consent-privacy-${lang}.png`), animations: 'disabled' });
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Aims at the first piece of the sentence, because a click in the middle of the label could
    // land on one of its links.
    await page.locator('label[for="wizConsent"] > span > span').first().click();
    expect(await box.isChecked()).toBe(true);
  });
});
