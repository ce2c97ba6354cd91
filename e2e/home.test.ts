// Home and the timetable in the running program against a stand-in of the
// test's own, on a PC set to a zone far from Sri Lanka: home's file fetched
// before sign-in; the header's greeting by the Sri Lanka hour of the
// platform's clock; the live class in its join window, the next class and keep
// watching after a recording was watched; a promotion pop-up shown up to its
// limit across restarts, never beside the report question; the timetable's
// week and month joining a class in its window. Pictures of each look in Sinhala and English when OV_E2E_SHOTS names
// a folder. The picture host of the video service cannot be reached here, so
// keep watching shows its tinted fallback.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_FEED, POPUP_ITEMS, setWhatsNewFeed } from '../standin/home';
import { learningState } from '../standin/learning';
import { SEED_USERS } from '../standin/seed';
import { createStandin, type Standin } from '../standin/server';
import { NETHMI } from '../page/core/test-standin';
import { launchApp, until, type RunningApp } from './helpers/app';
import { expectNoSinhalaOutsideLangSi } from './helpers/english';
import { callStore, storeState } from './helpers/session';

/**
 * Serves as a switch as well as a path: the exams test looks at it before each picture, and runIf
 * uses it to decide whether the picture test runs at all.
 */
const SHOTS = process.env.OV_E2E_SHOTS ?? '';
/**
 * The order in POPUP_ITEMS matters here: the first test expects item 0 to come in two runs and
 * item 1 in a single one.
 */
const POPUP = POPUP_ITEMS[0];
const ONCE = POPUP_ITEMS[1];
// 13.5 hours from Sri Lanka: the PC's own hour would greet the other way round.
const PC_ZONE = 'America/Los_Angeles';
const HOUR_MS = 3_600_000;
/**
 * Sri Lanka's offset as 19,800,000 ms. Added to a UTC instant, it lets a plain division by 24
 * hours count Sri Lankan days.
 */
const SL_OFFSET_MS = 5.5 * HOUR_MS;

/** How far to move the platform's clock so that Sri Lanka reads this hour and a half. */
function offsetToSlHour(hour: number, now = Date.now()): number {
  // Shifts to Sri Lankan time, cuts to the start of the day and shifts back, giving the UTC
  // instant of the last Sri Lankan midnight. At 20:00 UTC it is 01:30 there on the next day, so
  // the result is 18:30 UTC.
  const slMidnight = Math.floor((now + SL_OFFSET_MS) / (24 * HOUR_MS)) * 24 * HOUR_MS - SL_OFFSET_MS;
  // Aims at half past the hour, which leaves thirty minutes for the page to load before the hour
  // changes. At 01:30 in Sri Lanka, hour 19 gives 19.5 - 1.5 = 18 hours.
  let offset = slMidnight + (hour + 0.5) * HOUR_MS - now;
  // Takes the nearer day, since only the hour counts: the 18 hours above become -6, which is 19:30
  // of the day before. For an hour from 0 to 23 one correction is enough to bring the offset
  // within 12 hours either way.
  if (offset > 12 * HOUR_MS) offset -= 24 * HOUR_MS;
  if (offset < -12 * HOUR_MS) offset += 24 * HOUR_MS;
  return offset;
}

describe('home and the timetable', () => {
  let standin: Standin;
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    standin = await createStandin();
    // TZ sets the zone of the started program only, not that of the test process.
    app = await launchApp({ apiBase: standin.apiBase, env: { TZ: PC_ZONE } });
    page = await app.appPage();
    // The bridge object must be there before secureStore is called on it further down.
    await page.waitForFunction(() => !!(window as any).lmsDesktop);
    // Proves that the zone took effect; otherwise the greeting test could pass on a PC that simply
    // runs on Sri Lankan time.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(PC_ZONE);
    // Signed out, on the welcome screen: home's file comes in already.
    await page.locator('[data-ov="splash"]').waitFor({ state: 'detached', timeout: 30_000 });
    // The browser's resource timing list names every script loaded so far, so the file can be seen
    // without its screen being drawn. The pattern allows for whatever stands between the name and
    // .js.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/home-screens-[^/]*\.js$/.test(e.name)), null, { timeout: 15_000 });
    expect(await page.locator('[data-screen="home"]').count()).toBe(0);
    const user = SEED_USERS.find((u) => u.id === NETHMI)!;
    const tokens = standin.control.signIn(user.id, { deviceId: 'e2e-home' });
    const account = {
      userId: user.id,
      phone: user.phone,
      displayName: user.displayName,
      avatarUrl: null,
      avatarThumb: null,
      grade: user.grade,
      deviceId: 'e2e-home',
      tokens: { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken },
    };
    // Stores the tokens twice, at the top level and inside the account, and marks that account as
    // active. The first restart() then loads the page signed in and reaches home.
    const saved = await page.evaluate(
      (a) => (window as any).lmsDesktop.secureStore.set({ ...a.tokens, accounts: [a], activeUserId: a.userId }),
      account,
    );
    expect(saved).toBe(true);
  }, 120_000);
  afterAll(async () => {
    // Optional calls, because a failed beforeAll can leave either of them unset.
    await app?.close();
    await standin?.close();
  });

  /** A restart of the page with these preferences kept (everything else in storage stays). */
  async function restart(prefs: Record<string, string> = {}) {
    // The preferences are written before the reload, so the starting page already finds them.
    await page.evaluate((p) => {
      for (const [k, v] of Object.entries(p)) localStorage.setItem(k, v);
    }, prefs);
    await page.reload();
    await page.locator('[data-ov="splash"]').waitFor({ state: 'detached', timeout: 30_000 });
    // Home appears only for a signed-in student, so this helper can be used only after beforeAll
    // has stored the account. It also means every restart ends on home, whatever screen was open
    // before.
    await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
  }

  const store = (name: string, ...args: unknown[]) => callStore(page, name, ...args);
  const stateOf = (field: string) => storeState(page, field);

  const sessions = () => learningState(standin.world).students.get(NETHMI)!.sessions;
  const liveNow = () => sessions().find((s) => s.id.endsWith('-now'))!;
  const popupDialog = () => page.getByRole('dialog', { name: POPUP.title });
  // Shows are counted per student, as a map from pop-up id to number. A missing key reads as an
  // empty map, meaning nothing has been shown yet.
  const shownCount = () => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}'), `ov_promo_shown:${NETHMI}`);

  it('a pop-up with two shows comes in the first two runs and not in the third; one without a limit only once', async () => {
    // Set before the restart, so that the page's first fetch of the feed already holds the
    // pop-ups.
    setWhatsNewFeed(standin.world, [...DEFAULT_FEED, ...POPUP_ITEMS]);
    await restart({ 'ov.lang': 'en' });
    // The report question comes first; the pop-up waits until it is answered.
    const consent = page.getByRole('dialog', { name: 'About problem reports' });
    await consent.waitFor();
    // The banner shows that the feed has arrived. Without this wait, the missing pop-up below
    // could just mean a slow load.
    await page.locator('[data-promo-banner]').first().waitFor();
    expect(await popupDialog().count()).toBe(0);
    // A pop-up held back by the question uses up none of its shows.
    expect(await shownCount()).toEqual({});
    await consent.getByRole('button', { name: 'OK' }).click();
    await popupDialog().waitFor();
    expect(await consent.count()).toBe(0);
    // Read while the pop-up is still open: the show is counted when it appears, not when it is
    // dismissed.
    expect(await shownCount()).toEqual({ [POPUP.id]: 1 });
    await popupDialog().getByRole('button', { name: 'OK' }).click();
    // The next one shows at once; dismissed, it never comes back.
    const once = page.getByRole('dialog', { name: ONCE.title });
    await once.waitFor();
    await once.getByRole('button', { name: 'Close' }).click();
    await once.waitFor({ state: 'detached' });
    await popupDialog().waitFor({ state: 'detached' });

    await restart();
    await popupDialog().waitFor();
    // The second run raises the first pop-up to its limit of 2, while the other stays at 1.
    expect(await shownCount()).toEqual({ [POPUP.id]: 2, [ONCE.id]: 1 });
    await page.keyboard.press('Escape');
    await popupDialog().waitFor({ state: 'detached' });

    await restart();
    // The feed is in: its banner shows, and still no pop-up.
    await page.locator('[data-promo-banner]').first().waitFor();
    // Counts dialogs of any name, so a return of the report question would fail here too.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await shownCount()).toEqual({ [POPUP.id]: 2, [ONCE.id]: 1 });
    setWhatsNewFeed(standin.world, DEFAULT_FEED);
  }, 120_000);

  it('the header greets by the Sri Lanka hour of the platform clock, in Sinhala and English, whatever the PC zone', async () => {
    const greeting = page.locator('h1[data-tour="greeting"]');
    try {
      for (const [hour, si, en] of [
        [8, 'සුභ උදෑසනක්', 'Good morning'],
        [14, 'සුභ දහවලක්', 'Good afternoon'],
        [19, 'සුභ සැන්දෑවක්', 'Good evening'],
      ] as const) {
        // The offset is set before the restart, so the page learns the shifted time as it starts.
        standin.control.setClockOffset(offsetToSlHour(hour));
        // Names the language each time, because the round before ended in English.
        await restart({ 'ov.lang': 'si' });
        const name = (await stateOf('childName')) as string;
        // The expected greeting is built from this name, so an empty one has to fail here first.
        expect(name).toContain('Nethmi');
        await until(async () => (await greeting.textContent()) === `${si}, ${name}!`, `the greeting of ${hour}.30 in Sinhala`);
        // Switches the language in the running page, so the greeting must change without a reload.
        await store('setLang', 'en');
        await until(async () => (await greeting.textContent()) === `${en}, ${name}!`, `the greeting of ${hour}.30 in English`);
      }
    } finally {
      standin.control.setClockOffset(0);
    }
  }, 120_000);

  it('home shows the live class in its join window, the next class, and keep watching after a recording was watched', async () => {
    await restart({ 'ov.lang': 'en' });
    const live = page.locator(`[data-live-session="${liveNow().id}"]`);
    await live.waitFor();
    expect(await live.textContent()).toContain(liveNow().title);
    await live.getByRole('button', { name: 'Join on Zoom' }).waitFor();
    await live.getByRole('button', { name: 'Watch on YouTube (low data)' }).waitFor();
    const soon = sessions().find((s) => s.id.endsWith('-soon'))!;
    const next = page.locator(`[data-next-class="${soon.id}"]`);
    await next.waitFor();
    // Accepts 11 or 12 minutes, so a minute passing during the test does not fail it.
    expect(await next.textContent()).toMatch(/Starting soon.*Starts in 1[12] min/);

    // A recording of one of her classes, watched a third of the way.
    const classId = ((await stateOf('mySubjects')) as Array<{ id: string }>)[0].id;
    await store('loadClassRecordings', classId);
    // until() polls for a usable value: null while the list is unset or empty keeps it waiting,
    // and the list itself ends the wait.
    const recordings = await until(async () => {
      const list = (await stateOf('classRecordings')) as Array<{ id: string; broadcastId: string; title: string }> | null;
      return list && list.length > 0 ? list : null;
    }, 'the recordings');
    await store('playRecording', { list: recordings, current: recordings[0].broadcastId, subject: null });
    // Position 600 s of 1800 s leaves 1200 s, which is the "20 min left" expected on the card.
    await store('trackRecordingProgress', 600, 1800, 1);
    await store('go', 'home');
    const card = page.getByRole('button', { name: recordings[0].title });
    await card.waitFor();
    expect(await card.textContent()).toContain('20 min left');
    // The picture host cannot be reached: no picture over the tinted frame.
    const frames = await page.evaluate(() => [...document.querySelectorAll('img[src*="i.ytimg.com"]')].map((i) => (i as HTMLImageElement).naturalWidth));
    expect(frames.every((w) => w === 0)).toBe(true);
    await expectNoSinhalaOutsideLangSi(page);
  }, 120_000);

  it.each(['si', 'en'] as const)("home and the class page draw the exams list's rows, status and all (%s); one opens its exam from home", async (lang) => {
    const tx = {
      si: { start: 'පටන් ගන්න', notOpen: 'තවම විවෘත නෑ', sheet: 'පටන් ගැනීමට කලින්' },
      en: { start: 'Start', notOpen: 'Not open yet', sheet: 'Before you start' },
    }[lang];
    const shot = (name: string) => (SHOTS ? page.screenshot({ path: path.join(SHOTS, `${name}-${lang}.png`), animations: 'disabled' }) : Promise.resolve());
    await restart({ 'ov.lang': lang });
    const open = page.locator('[data-tour="home-exams"] [data-ov="exam-row"]');
    const upcoming = page.locator('[data-tour="home-upcoming-exams"] [data-ov="exam-row"]');
    await open.first().getByText(tx.start, { exact: true }).waitFor();
    await upcoming.first().getByText(tx.notOpen, { exact: true }).waitFor();
    await upcoming.first().scrollIntoViewIfNeeded();
    await shot('home-exams');
    if (lang === 'en') await expectNoSinhalaOutsideLangSi(page);

    // The id comes from the row itself, so the same exam can be followed to its class page and
    // into the exam.
    const first = (await open.first().getAttribute('data-exam-id'))!;
    const exams = (await stateOf('exams')) as Array<{ id: string; courseId: string | null }>;
    await store('openSubject', exams.find((e) => e.id === first)!.courseId);
    // Home has to be gone first, or its own row for the same exam could match the locator below.
    await page.locator('[data-screen="home"]').waitFor({ state: 'detached' });
    const row = page.locator(`main [data-ov="exam-row"][data-exam-id="${first}"]`);
    await row.getByText(tx.start, { exact: true }).waitFor();
    await row.scrollIntoViewIfNeeded();
    await shot('class-exams');
    if (lang === 'en') await expectNoSinhalaOutsideLangSi(page);

    await store('go', 'home');
    await open.first().click();
    await page.getByText(tx.sheet).waitFor();
    // The origin must be home, although the class page was visited in between. The id also
    // confirms that the first open row is still the same exam.
    expect([await stateOf('screen'), await stateOf('activeExamId'), await stateOf('examFrom')]).toEqual(['examTake', first, 'home']);
  }, 120_000);

  it('the timetable joins a class in its window in the week grid and in the month list', async () => {
    await restart({ 'ov.lang': 'en', 'ov.ttview': 'grid' });
    await store('openTimetable');
    const slot = page.locator(`[data-slot="${liveNow().id}"]`);
    await slot.waitFor();
    expect(await slot.getAttribute('data-slot-status')).toBe('live');
    await expectNoSinhalaOutsideLangSi(page);

    const joinZoom = standin.control.count('POST', `/zoom/sessions/${liveNow().id}/join`);
    await slot.click();
    const choice = page.getByRole('dialog', { name: liveNow().title });
    await choice.getByText('How do you want to join?').waitFor();
    const zoom = choice.getByRole('button', { name: 'Join on Zoom' });
    // The click that opened it cannot choose: the buttons wait a second.
    await page.waitForFunction((el) => !(el as HTMLButtonElement).disabled, await zoom.elementHandle());
    await zoom.click();
    await until(() => standin.control.count('POST', `/zoom/sessions/${liveNow().id}/join`) === joinZoom + 1, 'the Zoom join');
    // Zoom opens outside the program, so the proof is the address handed to the system rather than
    // a change of screen.
    await until(() => app.opened().some((a) => a.startsWith('zoommtg://')), 'the Zoom link handed to the system');

    await store('go', 'home');
    await store('openTimetable');
    await page.getByRole('button', { name: 'List' }).click();
    // The choice of view is saved under the same key that restart() sets above.
    expect(await page.evaluate(() => localStorage.getItem('ov.ttview'))).toBe('list');
    await page.locator('[data-week][aria-pressed="true"]').waitFor();
    // Both views mark a class with data-slot, so the locator used for the grid also works in the
    // list.
    const listed = page.locator(`[data-slot="${liveNow().id}"]`);
    await listed.click();
    const yt = page.getByRole('dialog', { name: liveNow().title }).getByRole('button', { name: 'Watch on YouTube (low data)' });
    await page.waitForFunction((el) => !(el as HTMLButtonElement).disabled, await yt.elementHandle());
    const player = standin.control.count('GET', `/live-classes/${liveNow().id}/player`);
    await yt.click();
    await until(() => standin.control.count('GET', `/live-classes/${liveNow().id}/player`) === player + 1, 'the live class player');
    // Unlike Zoom, this choice plays inside the program and moves it to the live screen.
    await until(async () => (await stateOf('screen')) === 'live', 'the live class screen');
  }, 120_000);

  it.runIf(SHOTS)('pictures of home and the timetable in each look and language', async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    // Three looks in two languages make six rounds of five pictures, 30 in all, hence the longer
    // time limit.
    for (const theme of ['light', 'dark', 'pink']) {
      for (const lang of ['si', 'en']) {
        const shot = (name: string) => page.screenshot({ path: path.join(SHOTS, `${name}-${theme}-${lang}.png`), animations: 'disabled' });
        await restart({ 'ov.theme': theme, 'ov.lang': lang, 'ov.ttview': 'grid' });
        await page.locator(`[data-live-session="${liveNow().id}"]`).waitFor();
        await page.locator('[data-promo-banner]').first().waitFor();
        await shot('home');
        // Brings the live class to the middle of the view, so the second picture shows a different
        // part of home than the first.
        await page.locator(`[data-live-session="${liveNow().id}"]`).evaluate((el) => el.scrollIntoView({ block: 'center' }));
        await shot('home-today');
        // The board and keep watching below the fold.
        await page.evaluate(() => {
          // The home element scrolls by itself, so its own scrollTop is set rather than the
          // window's.
          const el = document.querySelector('[data-screen="home"]')!;
          el.scrollTop = el.scrollHeight;
        });
        await shot('home-board');
        await store('openTimetable');
        await page.locator(`[data-slot="${liveNow().id}"]`).waitFor();
        await shot('timetable-week');
        // Goes through the store because the button's label changes with the language.
        await store('setTimetableView', 'list');
        await page.locator('[data-week][aria-pressed="true"]').waitFor();
        await shot('timetable-month');
        await store('setTimetableView', 'grid');
      }
    }
  }, 300_000);
});
