// An answer chosen moments before a power cut: the whole program (main
// process and Chromium) is killed 300 ms after the choice shows, again and
// again, and every start after it shows the last choice, in the language
// the student last chose.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NETHMI } from '../page/core/test-standin';
import { SEED_USERS } from '../standin/seed';
import { createStandin, type Standin } from '../standin/server';
import { openApp, sleep, tempUserData, type RunningApp } from './helpers/app';
import { callStore, handIn, setLang, signInAt, type Lang } from './helpers/session';

const UNIT = 'al2027-unit-test';
const STUDENT = SEED_USERS.find((u) => u.id === NETHMI)!;
const KILLS = 20;
const CUT_AFTER_MS = 300;
/** Long enough for a start on a loaded machine to show a restored choice. */
const SHOWN_WITHIN_MS = 15_000;

describe('a power cut during an exam', () => {
  let standin: Standin;
  let app: RunningApp | null = null;
  const userData = tempUserData();

  beforeAll(async () => {
    standin = await createStandin();
  });
  afterAll(async () => {
    await app?.close();
    await standin?.close();
  });

  const start = async () => {
    const opened = await openApp({ apiBase: standin.apiBase, userData, ownGroup: true });
    app = opened.app;
    await opened.page.locator('[data-ov="splash"]').waitFor({ state: 'detached', timeout: 30_000 });
    return opened.page;
  };
  const radios = (page: Page) => page.getByRole('radiogroup').getByRole('radio');
  const openExam = (page: Page) => callStore(page, 'go', 'examTake', { activeExamId: UNIT, examFrom: 'exams' });
  /** The option of the first question a round chooses: never the one before. */
  const optionOf = (round: number) => (round % 2 === 0 ? 2 : 1);
  const langOf = (round: number): Lang => (round % 2 === 0 ? 'en' : 'si');

  it(`keeps the last choice and the language over ${KILLS} kills ${CUT_AFTER_MS} ms after the choice`, async () => {
    let page = await start();
    await handIn(page, [signInAt(standin, STUDENT, { deviceId: 'e2e-power-cut' })], { lang: 'si' });
    // The student's language, chosen in the program and on disk since a clean close.
    await setLang(page, 'si');
    await app!.close();
    page = await start();
    await openExam(page);
    await page.getByRole('button', { name: 'විභාගය පටන් ගන්න' }).click();
    await radios(page).first().waitFor();

    const lost: string[] = [];
    for (let round = 0; round < KILLS; round++) {
      await setLang(page, langOf(round));
      const option = radios(page).nth(optionOf(round));
      await option.click();
      await page.waitForFunction((el) => el?.getAttribute('aria-checked') === 'true', await option.elementHandle());
      await sleep(CUT_AFTER_MS);
      await app!.powerCut();

      page = await start();
      const lang = await page.evaluate(() => document.documentElement.lang);
      if (lang !== langOf(round)) lost.push(`round ${round}: language ${lang}`);
      await openExam(page);
      const kept = await radios(page)
        .nth(optionOf(round))
        .and(page.locator('[aria-checked="true"]'))
        .waitFor({ timeout: SHOWN_WITHIN_MS })
        .then(
          () => true,
          () => false,
        );
      if (!kept) lost.push(`round ${round}: answer`);
    }
    expect(lost).toEqual([]);
  }, 600_000);
});
