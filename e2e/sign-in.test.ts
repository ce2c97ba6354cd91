// Signing in and registering in the running program, as a student would: the
// welcome screen in both languages, a registration from the name to the photo,
// the saved sign-in after a restart, a sign-in with phone and code, and the
// code's refusals against the stand-in's controls.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountState } from '../standin/account';
import { createStandin, type Standin } from '../standin/server';
import { launchApp, tempUserData, until, type RunningApp } from './helpers/app';
import { expectNoSinhalaOutsideLangSi } from './helpers/english';
import { WIZARD_TEXTS } from './helpers/registration';

/** Set to a folder to keep pictures of each screen in Sinhala and English. */
const SHOTS = process.env.OV_E2E_SHOTS ?? '';
const NEW_PHONE = '0779990001';
const KAVINDU_PHONE = '0712345678';

const TEXTS = WIZARD_TEXTS;
/**
 * Taken from the table of texts, so a language added there is accepted here without a second list
 * to keep.
 */
type Lang = keyof typeof TEXTS;

/** 600 × 400: an opaque red disc on a transparent ground. */
async function transparentPng(): Promise<string> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ov-e2e-photo-')), 'me.png');
  const disc = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400"><circle cx="300" cy="200" r="120" fill="#d32f2f"/></svg>');
  // The ground is black with zero alpha. If the alpha were simply dropped, the corners would come
  // out black, which is what the later check for a white corner would catch. The disc covers x 180
  // to 420 and y 80 to 320, so the middle is red and the corners stay empty.
  await sharp({ create: { width: 600, height: 400, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: disc }])
    .png()
    .toFile(file);
  return file;
}

/**
 * Compares the last nine digits, so the local and the international form of a number meet:
 * '0779990001' and '+94779990001' both end in '779990001'.
 */
const userOfPhone = (standin: Standin, phone: string) => [...standin.world.users.values()].find((u) => u.phone.slice(-9) === phone.slice(-9));

describe('signing in and registering', () => {
  let standin: Standin;
  let photoFile: string;
  const apps: RunningApp[] = [];

  beforeAll(async () => {
    standin = await createStandin();
    photoFile = await transparentPng();
  }, 120_000);
  afterAll(async () => {
    for (const app of apps) await app.close();
    await standin?.close();
  });

  // Launches a program and returns its page once it is ready for use. Passing the same folder a
  // second time is how a restart is played out; without one the key is left out altogether, and
  // the launch helper decides.
  async function open(userData?: string): Promise<Page> {
    const app = await launchApp({ apiBase: standin.apiBase, ...(userData ? { userData } : {}) });
    apps.push(app);
    const page = await app.appPage();
    // The bridge to the desktop side has to be there first, as a test reads the saved sign-in
    // through it.
    await page.waitForFunction(() => !!(window as any).lmsDesktop);
    // The splash is in the app's first drawing: with the app drawn and no splash, it has lifted.
    await page.waitForFunction(() => !!document.querySelector('[data-ov="app"]') && !document.querySelector('[data-ov="splash"]'), null, { timeout: 20_000 });
    return page;
  }

  // Binds the page and the language once, so the steps give just a name. With no folder set, the
  // returned function does nothing and costs no waiting.
  function shooter(page: Page, lang: Lang) {
    return async (name: string) => {
      if (!SHOTS) return;
      fs.mkdirSync(SHOTS, { recursive: true });
      // Let the screen's entry settle before the picture.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 400))));
      await page.screenshot({ path: path.join(SHOTS, `${name}-${lang}.png`), animations: 'disabled' });
    };
  }

  // Used as the gate between steps: each screen has its own level 1 heading, so waiting for it
  // shows that the move has happened before any field is filled.
  const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true }).waitFor();
  // A string must match the whole name, while a pattern sets its own limits.
  const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

  async function choose(page: Page, label: RegExp, option: string) {
    await page.getByRole('combobox', { name: label }).click();
    await page.getByRole('option', { name: option, exact: true }).click();
  }

  /** From the welcome screen to the photo step, checking each screen's English in English. */
  async function registerUpToPhoto(page: Page, lang: Lang, phone: string) {
    const T = TEXTS[lang];
    const shot = shooter(page, lang);
    // Does nothing in Sinhala, so the same walk through the screens serves both languages.
    const english = async () => {
      if (lang === 'en') await expectNoSinhalaOutsideLangSi(page);
    };
    await button(page, T.start).click();
    await heading(page, T.nameTitle);
    await english();
    await shot('wiz-name');
    // Typed with leading blanks and a small letter, and read back as 'Dulmi' once the next field
    // has been filled. The heading of the following screen greets with the tidied name too.
    await page.getByLabel(T.first, { exact: true }).fill('  dulmi');
    await page.getByLabel(T.last, { exact: true }).fill('Silva');
    expect(await page.getByLabel(T.first, { exact: true }).inputValue()).toBe('Dulmi');
    await page.getByLabel(T.consent).check();
    await button(page, T.next).click();

    await heading(page, lang === 'en' ? 'Dulmi, welcome!' : 'Dulmi, ආයුබෝවන්!');
    await page.getByLabel(T.address, { exact: true }).fill('24/3 Lake Road');
    // The three choices go from the widest to the narrowest. The city is typed first and then
    // picked from the list, since typing alone does not choose it.
    await choose(page, T.province, T.western);
    await choose(page, T.district, T.colombo);
    await page.getByRole('combobox', { name: T.city }).fill('Nugegoda');
    await page.getByRole('option', { name: 'Nugegoda', exact: true }).click();
    await page.getByLabel(T.postal, { exact: true }).fill('10250');
    await english();
    await shot('wiz-address');
    await button(page, T.next).click();

    await heading(page, T.gradeTitle);
    await button(page, T.grade).waitFor();
    await english();
    await shot('wiz-grade');
    // The grades sit one level down: choosing the secondary group brings up its own list, and
    // Grade 8 can be picked from that.
    await button(page, T.secondary).click();
    await button(page, T.grade8).waitFor();
    await english();
    await shot('wiz-secondary');
    await button(page, T.grade8).click();
    await button(page, T.continue).click();

    await heading(page, T.phoneTitle);
    // Pasted as people write it.
    await page.getByLabel(T.phone, { exact: true }).fill(`+94 ${phone.slice(1, 3)} ${phone.slice(3, 6)}-${phone.slice(6)}`);
    expect(await page.getByLabel(T.phone, { exact: true }).inputValue()).toBe(phone);
    await english();
    await shot('wiz-phone');
    await button(page, T.sendMe).click();

    await heading(page, T.codeTitle);
    await english();
    await shot('otp-registering');
    await page.getByLabel(T.code).fill(standin.control.otpFor(phone)!);
    await heading(page, T.photoTitle);
    await english();
    await shot('wiz-photo');
  }

  async function pickPhoto(page: Page, lang: Lang) {
    const T = TEXTS[lang];
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // chooser that opens at once.
    const chooser = page.waitForEvent('filechooser');
    await button(page, T.pickPhoto).click();
    await (await chooser).setFiles(photoFile);
    const editor = page.getByRole('dialog');
    await editor.waitFor();
    await shooter(page, lang)('photo-editor');
    await editor.getByRole('button', { name: T.save, exact: true }).click();
    await editor.waitFor({ state: 'detached' });
    // The editor closing is not enough: the picture's `src` is polled until it has a value, so the
    // account isn't created without the photo.
    await until(() => page.locator('[data-ov="photo-drop"] img').getAttribute('src'), 'the photo in the circle');
  }

  it('boots through the splash to the welcome screen in Sinhala, switches to English, registers and is kept signed in', async () => {
    // Kept in a variable because the same folder is opened again after the restart, and searched
    // for the session file before that.
    const userData = tempUserData();
    const page = await open(userData);
    await button(page, TEXTS.si.start).waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('si');
    await shooter(page, 'si')('welcome');
    await button(page, 'English').click();
    await page.getByText('English selected').waitFor();
    await button(page, TEXTS.en.start).waitFor();
    expect(await button(page, 'English').getAttribute('aria-pressed')).toBe('true');
    await expectNoSinhalaOutsideLangSi(page);
    await shooter(page, 'en')('welcome');

    await registerUpToPhoto(page, 'en', NEW_PHONE);
    await pickPhoto(page, 'en');
    await shooter(page, 'en')('wiz-photo-picked');
    await button(page, TEXTS.en.create).click();

    // Home is not drawn yet: the signed-in frame is its side navigation.
    await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 20_000 });
    await page.getByText('Hi Dulmi Silva!').waitFor();
    const user = userOfPhone(standin, NEW_PHONE)!;
    expect(user).toMatchObject({ firstName: 'Dulmi', lastName: 'Silva' });

    // The photo went up once the first home opened: the editor's square JPEG, the transparent ground white.
    const photo = await until(() => accountState(standin.world).photos.get(user.id), 'the uploaded photo', 15_000);
    const { data, info } = await sharp(photo.bytes).raw().toBuffer({ resolveWithObject: true });
    expect(photo.type).toBe('image/jpeg');
    expect(info.width).toBe(info.height);
    // The raw data holds the rows one after another with `channels` bytes to a pixel. At a width
    // of 100 with 3 channels, the point (2, 2) starts at byte (2 × 100 + 2) × 3 = 606, and three
    // bytes are read from there.
    const at = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3));
    // JPEG does not keep exact colours, so near white is accepted. The disc's red is 211, 47, 47,
    // which is why the middle is checked with more than 180 for red and less than 90 for green.
    expect(at(2, 2).every((c) => c > 235)).toBe(true);
    const middle = at(info.width >> 1, info.height >> 1);
    expect(middle[0]).toBeGreaterThan(180);
    expect(middle[1]).toBeLessThan(90);

    // Kept in the encrypted store, read back through the bridge.
    const stored = await page.evaluate(async () => JSON.stringify(await (window as any).lmsDesktop.secureStore.get()));
    expect(stored).toContain(user.id);
    const sessionFile = await until(() => {
      const found = fs.readdirSync(userData, { recursive: true }).map(String).find((f) => path.basename(f) === 'session.bin');
      return found ? path.join(userData, found) : null;
    }, 'session.bin');
    // The file is searched as raw bytes: the id that the bridge can read back must not appear in
    // it in plain form.
    expect(fs.readFileSync(sessionFile).includes(Buffer.from(user.id))).toBe(false);

    // After a restart the program opens signed in.
    await apps.pop()!.close();
    const again = await open(userData);
    await again.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 20_000 });
    // `count()` answers at once, so it comes after the wait for the navigation; asked earlier, it
    // could be zero merely because nothing was drawn. The check that follows also shows that the
    // choice of English was kept.
    expect(await again.getByRole('button', { name: TEXTS.en.start }).count()).toBe(0);
    await expectNoSinhalaOutsideLangSi(again);
  }, 180_000);

  it('a locked number, the daily cap and a wrong code each say so and keep the number typed', async () => {
    const page = await open();
    await button(page, 'English').click({ timeout: 20_000 });
    await button(page, TEXTS.en.haveAccount).click();
    await heading(page, TEXTS.en.phoneTitle);
    await expectNoSinhalaOutsideLangSi(page);
    await shooter(page, 'en')('sign-in');
    const phoneField = page.getByLabel(TEXTS.en.phone, { exact: true });
    await phoneField.fill('+94 71 234-5678');
    expect(await phoneField.inputValue()).toBe(KAVINDU_PHONE);

    standin.control.codeError('OTP_LOCKED');
    await button(page, TEXTS.en.textMe).click();
    await page.getByText('Too many wrong tries. Try again in 15 minutes.').waitFor();
    expect(await phoneField.inputValue()).toBe(KAVINDU_PHONE);
    await heading(page, TEXTS.en.phoneTitle);

    // The lock is the stand-in's; another number has none of its own.
    standin.control.codeError('OTP_DAILY_CAP', { retryAfterSec: 3600 });
    await phoneField.fill('0763456789');
    await button(page, TEXTS.en.textMe).click();
    await page.getByText('No more codes can be sent today. Try again tomorrow.').waitFor();
    expect(await phoneField.inputValue()).toBe('0763456789');

    // The locked number stays locked on this PC; a wrong code for another is marked.
    await phoneField.fill('0763456789');
    // The same number again, and this time a code is sent: the daily refusal set above was used up
    // by the one request.
    await button(page, TEXTS.en.textMe).click();
    await heading(page, TEXTS.en.codeTitle);
    await page.getByText('Enter the 6-digit code we sent to 0763456789.').waitFor();
    await expectNoSinhalaOutsideLangSi(page);
    await shooter(page, 'en')('otp');
    const right = standin.control.otpFor('0763456789')!;
    // Picks a code sure to be wrong: '000000', or '000001' in the case where the real one happens
    // to be all zeros.
    await page.getByLabel(TEXTS.en.code).fill(right === '000000' ? '000001' : '000000');
    await page.getByRole('alert').filter({ hasText: 'Incorrect or incomplete code' }).waitFor();
    expect(await page.getByLabel(TEXTS.en.code).getAttribute('aria-invalid')).toBe('true');
    await shooter(page, 'en')('otp-wrong');
    // Going back must bring the number along, so the student can correct it without typing it all
    // again.
    await button(page, 'Back').click();
    await heading(page, TEXTS.en.phoneTitle);
    expect(await phoneField.inputValue()).toBe('0763456789');

    await phoneField.fill(KAVINDU_PHONE);
    await button(page, TEXTS.en.textMe).click();
    await page.getByText('Too many wrong tries. Try again in 15 minutes.').waitFor();
    // Checked once the refusal is on screen, so it shows that a locked number does not get through
    // to the code screen.
    expect(await page.getByRole('heading', { level: 1, name: TEXTS.en.codeTitle }).count()).toBe(0);
  }, 120_000);

  it('an existing student signs in with phone and code and reaches the signed-in frame', async () => {
    const page = await open();
    await button(page, TEXTS.si.haveAccount).click({ timeout: 20_000 });
    await heading(page, TEXTS.si.phoneTitle);
    await shooter(page, 'si')('sign-in');
    await page.getByLabel(TEXTS.si.phone, { exact: true }).fill('075 456 7890');
    await button(page, TEXTS.si.textMe).click();
    await heading(page, TEXTS.si.codeTitle);
    await shooter(page, 'si')('otp');
    const code = standin.control.otpFor('0754567890')!;
    // Filled with a blank in the middle, as in '123 456', so the field has to drop it and still
    // find six digits.
    await page.getByLabel(TEXTS.si.code).fill(`${code.slice(0, 3)} ${code.slice(3)}`);
    // The name contains a zero-width joiner, written as an escape because it can't be seen in the
    // source; without it the text would not match.
    await page.getByRole('navigation', { name: 'ප්\u200Dරධාන මෙනුව' }).waitFor({ timeout: 20_000 });
    const user = userOfPhone(standin, '0754567890')!;
    await page.getByText(`හායි ${user.firstName} ${user.lastName}!`).waitFor();
  }, 120_000);

  // Skipped unless a picture folder is set, since its purpose is the Sinhala pictures. It stops at
  // the picked photo and does not press the button that creates the account.
  it.runIf(SHOTS)('pictures of each registration screen in Sinhala', async () => {
    const page = await open();
    await button(page, TEXTS.si.start).waitFor({ timeout: 20_000 });
    await registerUpToPhoto(page, 'si', '0779990002');
    await pickPhoto(page, 'si');
    await shooter(page, 'si')('wiz-photo-picked');
  }, 180_000);
});
