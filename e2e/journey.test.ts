// A new student's whole first journey in the program, in the configuration
// `npm start` runs: the stand-in behind its https front, the program mapping
// the platform's host names to it. Through the screens, in Sinhala and in
// English: registering with the code the stand-in prints, the home's
// pictures, a class bought by card on the gateway's page and found under
// Paid, a lesson's recording and the live class playing, and the shop's
// product pictures drawn.
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { monthKeyLabel } from '../page/core/clock';
import { financialState } from '../standin/financial';
import { API_BASE, API_ORIGIN, frontStandin, PAY_HOST, type Front } from '../standin/front';
import { learningState } from '../standin/learning';
import { monthKeyUtc, seedGrade } from '../standin/learning-seed';
import { EMBED_HOST } from '../standin/media';
import { createStandin, type Standin } from '../standin/server';
import { launchApp, tempUserData, until, type RunningApp } from './helpers/app';
import { expectNoSinhalaOutsideLangSi } from './helpers/english';
import { WIZARD_TEXTS } from './helpers/registration';
import { answerConsent } from './helpers/session';

const SHOTS = process.env.OV_E2E_SHOTS ?? '/tmp/ov-shots';
/** The line the stand-in prints on the terminal for each code it sends. */
const CODE_LINE = /^\[standin\] one-time code for (\+94\d{9}): (\d{6})$/;

/** What the journey reads beyond the way in, in each language. */
const JOURNEY_TEXTS = {
  si: {
    skipPhoto: 'දැනට මඟ හරින්න',
    skipTour: 'මඟ හරින්න',
    classes: 'පාඩම්',
    tabs: 'ගෙවීම් තත්ත්වය',
    paid: 'ගෙවූ',
    unpaid: 'නොගෙවූ',
    months: 'මාසය',
    this: 'මේ මාසය',
    old: 'පැරණි',
    buy: 'දැන් මිලදී ගන්න',
    payTitle: 'ගෙවීම සම්පූර්ණ කරන්න',
    added: 'පන්තිය එකතු වුණා! 🎉',
    recordings: 'පටිගත කිරීම්',
    watch: 'YouTube එකෙන් නරඹන්න (අඩු දත්ත)',
    back: 'ආපසු',
    leaveClass: 'පන්තියෙන් යනවද?',
    leave: 'පිටවෙන්න',
    shop: 'සාප්පුව',
  },
  en: {
    skipPhoto: 'Skip for now',
    skipTour: 'Skip',
    classes: 'Classes',
    tabs: 'Payment status',
    paid: 'Paid',
    unpaid: 'Unpaid',
    months: 'Month',
    this: 'This month',
    old: 'Old',
    buy: 'Buy now',
    payTitle: 'Complete payment',
    added: 'Class added! 🎉',
    recordings: 'Recordings',
    watch: 'Watch on YouTube (low data)',
    back: 'Back',
    leaveClass: 'Leave class?',
    leave: 'Leave',
    shop: 'Shop',
  },
} as const;

let standin: Standin;
let front: Front;
const terminal: string[] = [];
const apps: RunningApp[] = [];

beforeAll(async () => {
  standin = await createStandin({ log: (line) => terminal.push(line) });
  front = await frontStandin(standin);
  fs.mkdirSync(SHOTS, { recursive: true });
}, 60_000);

afterAll(async () => {
  for (const a of apps) await a.close();
  await front?.close();
  await standin?.close();
});

describe.each(['si', 'en'] as const)('a new student’s first journey (%s)', (lang) => {
  const T = { ...WIZARD_TEXTS[lang], ...JOURNEY_TEXTS[lang] };
  // Any number registers: a new one for each language.
  const phone = lang === 'si' ? '0779990101' : '0779990102';
  let app: RunningApp;
  let page: Page;
  /** What the page asked of the stand-in's own pictures, and how each was answered. */
  const pictures: string[] = [];

  const shot = async (name: string) => {
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(SHOTS, `journey-${name}-${lang}.png`), animations: 'disabled' });
  };
  const english = async () => {
    if (lang === 'en') await expectNoSinhalaOutsideLangSi(page);
  };
  const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
  const student = () => [...standin.world.users.values()].find((u) => u.phone.slice(-9) === phone.slice(-9))!;
  const classId = (subject: string, medium: 'si' | 'en', offset = 0) =>
    `${student().grade.toLowerCase().replace(/[^a-z0-9]/g, '')}-${subject}-${medium}-${monthKeyUtc(learningState(standin.world).anchor, offset)}`;
  const fakePlayer = (): Promise<Frame> =>
    until(() => page.frames().find((f) => !f.isDetached() && f.url().startsWith(`https://${EMBED_HOST}/embed/`)), 'the embedded player', 30_000);
  const playing = (fake: Frame) => fake.evaluate(() => !(document.getElementById('v') as HTMLVideoElement).paused && (document.getElementById('v') as HTMLVideoElement).currentTime > 0);

  async function openPaid(id: string, group: 'this' | 'old' = 'this') {
    await page.getByRole('navigation').getByRole('button', { name: T.classes, exact: true }).click();
    await page.getByRole('group', { name: T.tabs }).getByRole('button', { name: T.paid, exact: true }).click();
    await page.getByRole('group', { name: T.months }).getByRole('button', { name: T[group], exact: true }).click();
    // An earlier month is a folder named by the month, in either language the page is in by then.
    if (group === 'old') await button(new RegExp(`^(${[true, false].map((si) => monthKeyLabel(id.slice(-7), si)).join('|')}) `)).click();
    await page.locator(`[data-row="${id}"]`).click();
    await page.locator(`[data-lesson="${id}-l1"]`).waitFor({ timeout: 20_000 });
  }

  beforeAll(async () => {
    app = await launchApp({ apiBase: API_BASE, userData: tempUserData(), env: front.env });
    apps.push(app);
    page = await app.appPage();
    page.on('response', (r) => {
      if (r.url().startsWith(`${API_ORIGIN}/media/`)) pictures.push(`${r.status()} ${r.url().split('?')[0]}`);
    });
    await page.waitForFunction(() => !!document.querySelector('[data-ov="app"]') && !document.querySelector('[data-ov="splash"]'), null, { timeout: 30_000 });
  }, 90_000);

  it('registers with the code the stand-in prints, and home shows its pictures', async () => {
    if (lang === 'en') {
      await button('English').click();
      await button(T.start).waitFor();
    }
    await button(T.start).click();
    await page.getByLabel(T.first, { exact: true }).fill(lang === 'si' ? 'Sanduni' : 'Kasun');
    await page.getByLabel(T.last, { exact: true }).fill('Perera');
    await page.getByLabel(T.consent).check();
    await button(T.next).click();
    await page.getByLabel(T.address, { exact: true }).fill('24/3 Lake Road');
    for (const [label, option] of [[T.province, T.western], [T.district, T.colombo]] as const) {
      await page.getByRole('combobox', { name: label }).click();
      await page.getByRole('option', { name: option, exact: true }).click();
    }
    await page.getByRole('combobox', { name: T.city }).fill('Nugegoda');
    await page.getByRole('option', { name: 'Nugegoda', exact: true }).click();
    await button(T.next).click();
    await button(T.secondary).click();
    await button(T.grade8).click();
    await button(T.continue).click();
    await page.getByLabel(T.phone, { exact: true }).fill(phone);
    await button(T.sendMe).click();
    await page.getByLabel(T.code).waitFor();
    await english();
    await shot('code');
    // The code as the terminal shows it.
    const line = await until(() => terminal.map((l) => CODE_LINE.exec(l)).find((m) => m && m[1].endsWith(phone.slice(1))), 'the code on the terminal');
    await page.getByLabel(T.code).fill(line[2]);
    await page.getByRole('heading', { name: T.photoTitle }).waitFor({ timeout: 20_000 });
    await button(T.skipPhoto).click();
    await page.getByRole('navigation').getByRole('button', { name: T.classes, exact: true }).waitFor({ timeout: 30_000 });
    expect(student()).toMatchObject({ firstName: lang === 'si' ? 'Sanduni' : 'Kasun', status: 'active' });

    // Home's first banner is the what's-new slide with its picture.
    // The guide's tour opens first over home's examples; the student skips it.
    await button(T.skipTour).click({ timeout: 30_000 });
    await answerConsent(page);
    await until(() => pictures.find((p) => p.endsWith('/media/whats-new/seminar.jpg')), 'the first banner’s picture');
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    await english();
    await shot('home');
    expect(pictures.filter((p) => !p.startsWith('200 '))).toEqual([]);
  }, 120_000);

  it('buys a class by card on the gateway’s page and finds it under Paid', async () => {
    // Science is one of the student's own classes in its own medium: the other medium's is for sale.
    const id = classId('science', student().medium === 'si' ? 'en' : 'si');
    await page.getByRole('navigation').getByRole('button', { name: T.classes, exact: true }).click();
    await page.getByRole('group', { name: T.tabs }).getByRole('button', { name: T.unpaid, exact: true }).click();
    const buy = page.locator(`[data-row="${id}"]`).getByRole('button', { name: T.buy });
    await expect.poll(() => buy.isEnabled(), { timeout: 20_000 }).toBe(true);
    await buy.click();
    const gateway = await until(
      () => page.frames().find((f) => !f.isDetached() && f.url().startsWith(`https://${PAY_HOST}/pay/`)),
      'the gateway’s page in the payment view',
      30_000,
    );
    await gateway.waitForSelector('#paid', { timeout: 30_000 });
    await page.waitForFunction(() => document.querySelector<HTMLIFrameElement>('iframe[data-ov-partition]')?.style.opacity === '1', null, { timeout: 30_000 });
    await page.getByRole('dialog', { name: T.payTitle }).waitFor();
    await english();
    await shot('gateway');
    await gateway.$eval('#paid', (b) => (b as HTMLButtonElement).click());
    await page.getByText(T.added).waitFor({ timeout: 30_000 });
    // Back at the payment return address of the API's https host, as from the real gateway.
    expect(standin.control.requests({ method: 'GET', path: '/payment-return' }).length).toBeGreaterThan(0);
    const paid = [...financialState(standin.world).transactions.values()].filter((tx) => tx.userId === student().id && tx.courseIds.includes(id)).map((tx) => tx.status);
    expect(paid).toEqual(['COMPLETED']);
    await page.getByRole('navigation').getByRole('button', { name: T.classes, exact: true }).click();
    await page.getByRole('group', { name: T.tabs }).getByRole('button', { name: T.paid, exact: true }).click();
    await page.locator(`[data-row="${id}"]`).waitFor();
    await english();
    await shot('paid');
  }, 120_000);

  it('plays a lesson’s recording, then the live class', async () => {
    const anchor = learningState(standin.world).anchor;
    const live = classId('maths', student().medium);
    const recorded = (seedGrade(student().grade, anchor).lessons.get(live)?.[0]?.recordings.length ?? 0) > 0 ? { id: live, group: 'this' as const } : { id: classId('maths', student().medium, -1), group: 'old' as const };
    await openPaid(recorded.id, recorded.group);
    await page.locator(`[data-lesson="${recorded.id}-l1"]`).click();
    await page.getByRole('heading', { name: T.recordings }).waitFor();
    await page.locator('[data-recording]').first().click();
    await page.locator('[data-testid="recording-watch"]').waitFor();
    await until(async () => playing(await fakePlayer()), 'the recording playing', 30_000);
    await english();
    await shot('recording');
    await page.getByRole('banner').getByRole('button', { name: T.back, exact: true }).click();

    await openPaid(live);
    await page.locator('[data-live-card="live"]').getByRole('button', { name: T.watch, exact: true }).click();
    await page.locator('[data-testid="live-class"]').waitFor();
    await until(async () => playing(await fakePlayer()), 'the live class playing', 30_000);
    await english();
    await shot('live');
    await page.getByRole('banner').getByRole('button', { name: T.back, exact: true }).click();
    await page.getByRole('dialog', { name: T.leaveClass }).getByRole('button', { name: T.leave, exact: true }).click();
    await page.locator('[data-testid="live-class"]').waitFor({ state: 'detached' });
  }, 120_000);

  it('draws every product picture of the shop, the emoji with the colour emoji face', async () => {
    await page.getByRole('button', { name: T.shop, exact: true }).first().click();
    await page.locator('[data-ov-shop-grid]').waitFor({ timeout: 20_000 });
    // The stand-in's picture addresses cannot load, so each card turns to its emoji as its
    // own picture fails; wait until no picture is left rather than for the first few.
    const marked = await page.waitForFunction(() => {
      const emoji = [...document.querySelectorAll('[data-ov-shop-grid] span[aria-hidden="true"]')].filter((e) => /\p{Extended_Pictographic}/u.test(e.textContent ?? ''));
      for (const e of emoji) e.setAttribute('data-test-emoji', '');
      return document.fonts.status === 'loaded' && document.querySelector('[data-ov-shop-grid] img') === null && emoji.length;
    });
    expect(await marked.jsonValue()).toBeGreaterThan(3);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: '[data-test-emoji]' });
    for (const nodeId of nodeIds) {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      expect(fonts.map((f) => f.familyName)).toEqual(['Noto Color Emoji']);
    }
    await cdp.detach();
    // And drawn in colour: the picture box holds more than its flat tint (an empty glyph or a box would not).
    const drawn = await sharp(await page.locator('[data-test-emoji]').first().screenshot()).stats();
    expect(Math.max(...drawn.channels.slice(0, 3).map((c) => c.stdev))).toBeGreaterThan(10);
    await english();
    await shot('shop');
  }, 60_000);
});
