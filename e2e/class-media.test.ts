// A paid class's videos in the program on Chromium, reached as a student
// would: the nav rail, the classes screen, the class page, then a lesson's
// recording or the live session card. The video hosts are the stand-in's
// fakes under their real names (the media launcher's host map and
// certificate); what the platform hears is read from the stand-in's vod log,
// and a restart of the program shows the recording resuming.
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { learningState } from '../standin/learning';
import { monthKeyUtc, seedGrade } from '../standin/learning-seed';
import { mediaState } from '../standin/media';
import { SEED_USERS } from '../standin/seed';
import { launchApp, tempUserData, until, type RunningApp } from './helpers/app';
import { expectNoSinhalaOutsideLangSi } from './helpers/english';
import { callStore, signInStudent } from './helpers/session';
import { embeddedPlayer, startMediaHosts, type MediaHosts } from './fixtures/player/media';

/** Set to a folder to keep pictures of the lesson page, the recording playing and the live class. */
const SHOTS = process.env.OV_E2E_SHOTS ?? '';
const NETHMI = SEED_USERS.find((u) => u.displayName === 'Nethmi Perera')!;

const TEXTS = {
  si: { classes: 'පාඩම්', tabs: 'ගෙවීම් තත්ත්වය', paid: 'ගෙවූ', months: 'මාසය', this: 'මේ මාසය', old: 'පැරණි', recordings: 'පටිගත කිරීම්', watch: 'YouTube එකෙන් නරඹන්න (අඩු දත්ත)', back: 'ආපසු', leaveClass: 'පන්තියෙන් යනවද?', leave: 'පිටවෙන්න' },
  en: { classes: 'Classes', tabs: 'Payment status', paid: 'Paid', months: 'Month', this: 'This month', old: 'Old', recordings: 'Recordings', watch: 'Watch on YouTube (low data)', back: 'Back', leaveClass: 'Leave class?', leave: 'Leave' },
} as const;
type Lang = keyof typeof TEXTS;

let hosts: MediaHosts;
let app: RunningApp;
let page: Page;
let userData: string;
/** This month's class, whose session is live now. */
let liveClass = '';
/** The class whose first lesson has recordings: this month's, or last month's in the month's first days. */
let recordedClass = { id: '', group: 'this' as 'this' | 'old' };
let origin = '';

async function start(): Promise<void> {
  app = await launchApp({ apiBase: hosts.standin.apiBase, userData, env: hosts.env });
  page = await app.appPage();
  await page.waitForFunction(() => !!(window as any).lmsDesktop);
  origin = await page.evaluate(() => (window as any).lmsDesktop.livePlayerOrigin);
}

beforeAll(async () => {
  hosts = await startMediaHosts();
  const anchor = learningState(hosts.standin.world).anchor;
  const classOf = (offset: number) => `al2027-cmaths-si-${monthKeyUtc(anchor, offset)}`;
  liveClass = classOf(0);
  const recorded = seedGrade(NETHMI.grade, anchor).lessons.get(liveClass)?.[0]?.recordings ?? [];
  recordedClass = recorded.length >= 2 ? { id: liveClass, group: 'this' } : { id: classOf(-1), group: 'old' };
  userData = tempUserData();
  await start();
  await signInStudent(page, hosts.standin, NETHMI, { lang: 'si' });
  if (SHOTS) fs.mkdirSync(SHOTS, { recursive: true });
}, 180_000);

afterAll(async () => {
  await app?.close();
  await hosts?.close();
});

async function shot(name: string, lang: Lang): Promise<void> {
  if (!SHOTS) return;
  await page.evaluate(() => document.fonts.ready);
  // The screen has faded in (endless pulses and spinners aside).
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await page.screenshot({ path: path.join(SHOTS, `class-media-${name}-${lang}.png`) });
}

async function inLang(lang: Lang): Promise<void> {
  if ((await page.evaluate(() => document.documentElement.lang)) !== lang) await callStore(page, 'setLang', lang);
  await page.waitForFunction((l) => document.documentElement.lang === l, lang);
}

/** Nav rail → Classes → Paid, the class's month → the class's row: its page. */
async function openClass(lang: Lang, classId: string, group: 'this' | 'old' = 'this'): Promise<void> {
  const x = TEXTS[lang];
  await page.getByRole('navigation').getByRole('button', { name: x.classes, exact: true }).click();
  await page.getByRole('group', { name: x.tabs }).getByRole('button', { name: x.paid, exact: true }).click();
  await page.getByRole('group', { name: x.months }).getByRole('button', { name: x[group], exact: true }).click();
  // Past months are folders, named by the month and its year, then their count.
  if (group === 'old') await page.getByRole('button', { name: new RegExp(`^\\S+ ${classId.slice(-7, -3)} `) }).click();
  await page.locator(`[data-row="${classId}"]`).click();
  await page.locator(`[data-lesson="${classId}-l1"]`).waitFor();
}

const back = (lang: Lang) => page.getByRole('banner').getByRole('button', { name: TEXTS[lang].back, exact: true }).click();

/** The loopback player page in the view. */
const playerPage = (): Promise<Frame> =>
  until(() => page.frames().find((f) => !f.isDetached() && f.url().startsWith(`${origin}/player?`)), 'the player page', 20_000);

const videoOf = (fake: Frame) =>
  fake.evaluate(() => {
    const v = document.getElementById('v') as HTMLVideoElement;
    return { t: v.currentTime, d: v.duration, paused: v.paused };
  });

/** The saved watch history entry of one recording, as the page keeps it (ids stored as "v1:" and the Base64 of the reversed id). */
const savedEntry = (contentId: string) =>
  page.evaluate(
    ({ uid, id }) => {
      const record = JSON.parse(localStorage.getItem(`ov.watchHistory:${uid}`) ?? 'null');
      const encoded = 'v1:' + btoa([...id].reverse().join(''));
      return (record?.entries ?? []).find((e: { id: string }) => e.id === encoded) ?? null;
    },
    { uid: NETHMI.id, id: contentId },
  ) as Promise<{ positionSec: number; durationSec: number } | null>;

const vodEvents = (contentId: string) =>
  hosts.standin.control
    .playbackLog()
    .filter((e) => e.contentId === contentId && e.userId === NETHMI.id)
    .map((e) => ({ eventType: e.eventType, watchTimeSec: e.watchTimeSec ?? 0 }));

describe.each(['si', 'en'] as const)('a paid class’s videos (%s)', (lang) => {
  // Each language watches its own recording, so the resume point is its own.
  const part = lang === 'si' ? 1 : 2;
  const contentId = () => `${recordedClass.id}-l1-r${part}`;
  const title = `Combined Maths lesson 1 (part ${part})`;
  // A recording's row is named by what it shows, its title first.
  const recordingRow = () => page.getByRole('button', { name: new RegExp(`^${title.replace(/[()]/g, '\\$&')}(?:\\s|$)`) });

  /** From the class page: the lesson page, then the recording; waits until the embedded player plays it. */
  async function playFromLesson(): Promise<Frame> {
    await page.locator(`[data-lesson="${recordedClass.id}-l1"]`).click();
    const card = recordingRow();
    await page.getByRole('heading', { name: TEXTS[lang].recordings }).waitFor();
    // The fake plays this broadcast from its 40 s lesson video, long enough to resume in.
    mediaState(hosts.standin.world).lessonVideos.add((await card.getAttribute('data-recording'))!);
    await card.click();
    await page.locator('[data-testid="recording-watch"]').waitFor();
    const fake = await embeddedPlayer(page);
    await until(async () => {
      const v = await videoOf(fake);
      return !v.paused && v.d === 40 && v.t > 0;
    }, 'the recording playing');
    return fake;
  }

  it('a lesson’s recording plays in the media view, reports to the platform, and resumes after a restart', async () => {
    await inLang(lang);
    await openClass(lang, recordedClass.id, recordedClass.group);
    await page.locator(`[data-lesson="${recordedClass.id}-l1"]`).click();
    await recordingRow().waitFor();
    await shot('lesson-page', lang);
    if (lang === 'en') await expectNoSinhalaOutsideLangSi(page);
    await back(lang);

    const fake = await playFromLesson();
    expect(new URL(fake.url()).searchParams.get('start')).toBeNull();
    // Halfway along the player page's own seek bar: 20 s; then a few seconds played.
    const player = await playerPage();
    const bar = (await player.locator('#seek').boundingBox())!;
    await player.locator('#seek').click({ position: { x: bar.width * 0.5, y: bar.height / 2 } });
    await until(async () => (await videoOf(fake)).t >= 22, 'the recording playing on from 20 s');
    await until(async () => ((await savedEntry(contentId()))?.positionSec ?? 0) >= 22, 'the position in the watch history');
    await until(() => vodEvents(contentId()).some((e) => e.eventType === 'start'), 'the start event');
    await shot('recording', lang);
    if (lang === 'en') await expectNoSinhalaOutsideLangSi(page);

    // Leaving the recording hands the platform the seconds watched since the start event.
    await back(lang);
    await recordingRow().waitFor();
    await until(() => vodEvents(contentId()).some((e) => e.eventType === 'progress'), 'the progress event');
    const events = vodEvents(contentId());
    expect(events[0].eventType).toBe('start');
    expect(events.slice(1).every((e) => e.eventType === 'progress')).toBe(true);
    const stopped = (await savedEntry(contentId()))!;
    expect(stopped.durationSec).toBe(40);
    // Only seconds played count, not the seek's jump of some 20 s.
    const watched = events.reduce((n, e) => n + e.watchTimeSec, 0);
    expect(watched).toBeGreaterThanOrEqual(1);
    expect(watched).toBeLessThan(stopped.positionSec - 10);

    await app.close();
    await start();
    await page.locator('[data-ov="splash"]').waitFor({ state: 'detached', timeout: 30_000 });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    await openClass(lang, recordedClass.id, recordedClass.group);
    const again = await playFromLesson();
    const from = Math.floor(stopped.positionSec);
    expect(new URL(again.url()).searchParams.get('start')).toBe(String(from));
    expect((await videoOf(again)).t).toBeGreaterThanOrEqual(from);
    await until(() => vodEvents(contentId()).filter((e) => e.eventType === 'start').length === 2, 'a start event after the restart');
    await back(lang);
  });

  it('joins the live class from the live session card: the live clock runs, then the student leaves', async () => {
    await inLang(lang);
    await openClass(lang, liveClass);
    const card = page.locator('[data-live-card="live"]');
    await card.getByRole('button', { name: TEXTS[lang].watch, exact: true }).click();
    const live = page.locator('[data-testid="live-class"]');
    await live.waitFor();
    const fake = await embeddedPlayer(page);
    await until(async () => !(await videoOf(fake)).paused, 'the live class playing');
    expect(new URL((await playerPage()).url()).searchParams.get('live')).toBe('1');

    const clock = live.locator('[data-testid="live-clock"]');
    const seconds = async () => (await clock.textContent())!.split(':').reduce((n, part) => n * 60 + Number(part), 0);
    const first = await seconds();
    // The class began 20 minutes before the stand-in started.
    expect(first).toBeGreaterThanOrEqual(20 * 60);
    await until(async () => (await seconds()) > first, 'the live clock to tick');
    await shot('live-class', lang);
    if (lang === 'en') await expectNoSinhalaOutsideLangSi(page);

    await back(lang);
    const dialog = page.getByRole('dialog', { name: TEXTS[lang].leaveClass });
    await dialog.getByRole('button', { name: TEXTS[lang].leave, exact: true }).click();
    await live.waitFor({ state: 'detached' });
    await page.locator(`[data-lesson="${liveClass}-l1"]`).waitFor();
    await card.waitFor();
  });
});
