// The student's own corner in the running program: the account hub, editing
// the profile and the photo (the new photo in the account menu), the settings
// kept across a restart of the program, and deleting the account by typing the
// name, which lands on the account-status screen. With OV_E2E_SHOTS set,
// pictures of the hub, the edit screen and the settings in both languages.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USERS } from '../standin/seed';
import { createStandin, type Standin } from '../standin/server';
import { openApp, until, type RunningApp } from './helpers/app';
import { expectNoSinhalaOutsideLangSi } from './helpers/english';
import { reloadPage, signInStudent } from './helpers/session';

const SHOTS = process.env.OV_E2E_SHOTS ?? '';
const NETHMI = SEED_USERS.find((u) => u.displayName === 'Nethmi Perera')!;

describe('profile, settings and deletion', () => {
  let standin: Standin;
  let app: RunningApp;
  let page: Page;

  async function start(userData?: string) {
    ({ app, page } = await openApp({ apiBase: standin.apiBase, userData }));
  }

  const shot = async (name: string) => {
    if (!SHOTS) return;
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' });
  };

  // Uses attributes instead of words, so it works in either language and from any screen that
  // shows the side navigation.
  const openHub = async () => {
    await page.locator('[data-tour="nav-me"]').click();
    await page.locator('[data-ov="hub-profile"]').waitFor();
  };

  beforeAll(async () => {
    if (SHOTS) fs.mkdirSync(SHOTS, { recursive: true });
    standin = await createStandin();
    await start();
    await signInStudent(page, standin, NETHMI, { lang: 'en' });
  }, 120_000);

  afterAll(async () => {
    await app?.close();
    await standin?.close();
  });

  it('edits the profile and the photo; the new photo shows in the account menu', async () => {
    await openHub();
    await expectNoSinhalaOutsideLangSi(page);
    await page.locator('[data-ov="hub-profile"]').click();
    await page.getByRole('button', { name: 'Edit profile' }).click();
    const school = page.getByLabel('School');
    await school.fill('Devi Balika Vidyalaya');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Saved!').waitFor();
    await page.getByText('Devi Balika Vidyalaya').waitFor();
    // The text on the screen could come from the page's own state; this shows that the change was
    // stored on the server's side.
    expect(standin.world.users.get(NETHMI.id)).toMatchObject({ school: 'Devi Balika Vidyalaya' });

    await page.getByRole('button', { name: 'Edit profile' }).click();
    await page.getByLabel('First name').waitFor();
    await expectNoSinhalaOutsideLangSi(page);
    // The picture is drawn in the page, so no image file has to be kept beside the test. The part
    // before the comma is the data URL's prefix; what follows is the base64 body that Buffer.from
    // decodes below.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#1e88e5';
      ctx.fillRect(0, 0, 320, 240);
      ctx.fillStyle = '#fdd835';
      ctx.fillRect(110, 70, 100, 100);
      return canvas.toDataURL('image/png').split(',')[1];
    });
    // Hands the file to the input directly, so no file window of the system opens, which the test
    // could not operate.
    await page.locator('[data-ov="photo-picker"]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    const editor = page.getByRole('dialog', { name: 'Edit photo' });
    await editor.getByRole('button', { name: 'Save' }).click();
    await editor.waitFor({ state: 'detached' });
    // The editor can be gone before the upload has finished, so the user's record is polled until
    // it has an address.
    const uploaded = await until(() => standin.world.users.get(NETHMI.id)!.avatarUrl, 'the uploaded photo');
    expect(uploaded).toContain('/media/avatars/');

    // The account button, which opens the account menu, shows the new photo where the initials stood.
    const accountButton = page.getByRole('button', { name: `${NETHMI.displayName}, Account menu` });
    // While the initials are showing there is no image. The short timeout and the catch turn that
    // into null, so until() tries again instead of failing.
    const shown = await until(() => accountButton.locator('img').first().getAttribute('src', { timeout: 1000 }).catch(() => null), 'the new photo on the account button');
    // A PNG was chosen and a JPEG data URL is shown, so the picture was encoded anew on its way,
    // and the button does not point at the uploaded address.
    expect(shown).toMatch(/^data:image\/jpeg;base64,/);
    // The menu's list reads the held accounts, which now carry the uploaded photo.
    const held = await until(async () => {
      // Returns null until the stored address equals the uploaded one, which keeps the polling
      // going; an older saved state is not accepted.
      const saved = await page.evaluate(() => (window as any).lmsDesktop.secureStore.get());
      return saved?.accounts?.[0]?.avatarUrl === uploaded ? saved : null;
    }, 'the held account with the new photo');
    // The photo has to update the account already held, not add a second entry for the same
    // student.
    expect(held.accounts).toHaveLength(1);
    await accountButton.click();
    const menu = page.getByRole('dialog', { name: 'Account menu', exact: true });
    await menu.getByRole('button', { name: `${NETHMI.displayName}, current account` }).waitFor();
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
  });

  it('keeps language, look and motion after the program restarts', async () => {
    await openHub();
    await page.getByText('Settings', { exact: true }).click();
    await page.getByText('Preferences').waitFor();
    await page.getByRole('button', { name: 'Dark', exact: true }).click();
    await page.getByRole('switch', { name: 'Reduce motion' }).click();
    // The language goes last, because the look and the motion switch above are found by their
    // English names.
    await page.getByRole('button', { name: 'සිංහල', exact: true }).click();
    await page.getByText('මනාප').waitFor();
    // Reads the three settings where they take effect or are stored: two attributes of the root
    // element and one storage key. The same function serves before and after the restart, so both
    // are compared with the same expectation.
    const kept = () =>
      page.evaluate(() => ({
        lang: document.documentElement.lang,
        motion: document.documentElement.getAttribute('data-reduce-motion'),
        theme: localStorage.getItem('ov.theme'),
      }));
    expect(await kept()).toEqual({ lang: 'si', motion: 'reduce', theme: 'dark' });

    // The folder is noted before the program closes and handed to the next launch. A fresh folder
    // would hold neither the settings nor the signed-in account.
    const userData = app.userData;
    await app.close();
    await start(userData);
    await page.locator('[data-ov="splash"]').waitFor({ state: 'detached', timeout: 20_000 });
    await openHub();
    await page.getByText('සැකසුම්', { exact: true }).click();
    await page.getByText('මනාප').waitFor();
    expect(await kept()).toEqual({ lang: 'si', motion: 'reduce', theme: 'dark' });
    // The controls are checked as well as the stored values, since a setting could be applied
    // while its button or switch still shows the default.
    expect(await page.getByRole('button', { name: 'අඳුරු', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('switch', { name: 'චලනය අඩු කරන්න' }).getAttribute('aria-checked')).toBe('true');

    // Back to the light look and English for the rest.
    await page.getByRole('button', { name: 'එළිය', exact: true }).click();
    await page.getByRole('switch', { name: 'චලනය අඩු කරන්න' }).click();
    // Again the last of the three, as the look and the motion switch above are found by their
    // Sinhala names. The deletion test later needs English.
    await page.getByRole('button', { name: 'English', exact: true }).click();
    await page.getByText('Preferences').waitFor();
    await expectNoSinhalaOutsideLangSi(page);
  });

  it.runIf(SHOTS)('pictures of the hub, the edit screen and the settings in both languages', async () => {
    for (const lang of ['si', 'en'] as const) {
      // The language is changed in storage and picked up by the reload, which skips the settings
      // screen. The loop ends with English, so the dark picture after it is in English too.
      await page.evaluate((l) => localStorage.setItem('ov.lang', l), lang);
      await reloadPage(page);
      await openHub();
      await shot(`account-hub-${lang}`);
      await page.evaluate(() => document.querySelectorAll('main .ov-scroll').forEach((el) => el.scrollTo(0, el.scrollHeight)));
      await shot(`account-hub-end-${lang}`);
      await page.locator('[data-ov="hub-profile"]').click();
      await page.getByRole('button', { name: lang === 'si' ? 'පැතිකඩ සංස්කරණය' : 'Edit profile' }).click();
      // Found by its id because the label differs between the two languages.
      await page.locator('#editFirst').waitFor();
      await shot(`profile-edit-${lang}`);
      await openHub();
      await page.getByText(lang === 'si' ? 'සැකසුම්' : 'Settings', { exact: true }).click();
      await page.getByText(lang === 'si' ? 'මනාප' : 'Preferences').waitFor();
      await shot(`settings-${lang}`);
      await page.evaluate(() => document.querySelectorAll('main .ov-scroll').forEach((el) => el.scrollTo(0, el.scrollHeight)));
      await shot(`settings-end-${lang}`);
    }
    // The developer's logo in its dark variant.
    await page.evaluate(() => localStorage.setItem('ov.theme', 'dark'));
    await reloadPage(page);
    await openHub();
    await page.evaluate(() => document.querySelectorAll('main .ov-scroll').forEach((el) => el.scrollTo(0, el.scrollHeight)));
    await shot('account-hub-end-dark-en');
    // Puts the language and the look back for the deletion test, which finds everything by English
    // names. Removing the theme key returns to the default look instead of choosing one.
    await page.evaluate(() => {
      localStorage.setItem('ov.lang', 'en');
      localStorage.removeItem('ov.theme');
    });
    await reloadPage(page);
  }, 120_000);

  // Has to stay last: afterwards the account is waiting for deletion and the program shows the
  // status screen, where the other tests could not open the hub.
  it('deletes the account by typing the name and lands on the account-status screen', async () => {
    await openHub();
    await page.getByText('Settings', { exact: true }).click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    const warning = page.getByRole('dialog', { name: 'Delete this account?' });
    await warning.getByRole('button', { name: 'Delete', exact: true }).click();
    const confirm = page.getByRole('dialog', { name: 'Confirm deletion' });
    const button = confirm.getByRole('button', { name: 'Delete my account' });
    // A first name alone is not enough, even apart from its case: the button stays disabled until
    // the full name is given.
    await confirm.getByLabel('Your name').fill('nethmi');
    expect(await button.isDisabled()).toBe(true);
    // A name of the right length with one wrong letter brings up the message.
    await confirm.getByLabel('Your name').fill('Nethmi Pererx');
    await confirm.getByText("That name doesn't match your account.").waitFor();
    await shot('deletion-confirm-en');
    // Case and spacing do not count: with the outer spaces removed, the inner ones reduced to one
    // and the case ignored, this equals the display name, so the button can be pressed.
    await confirm.getByLabel('Your name').fill('  NETHMI   perera ');
    await button.click();
    await page.getByRole('heading', { name: 'Scheduled for deletion' }).waitFor();
    await page.getByText('Your account is scheduled for deletion.', { exact: true }).waitFor();
    // The record is still there with a changed status, as deletion is scheduled and not carried
    // out at once.
    expect(standin.world.users.get(NETHMI.id)!.status).toBe('pending_deletion');
    await expectNoSinhalaOutsideLangSi(page);
    await shot('deletion-status-en');
  });
});
