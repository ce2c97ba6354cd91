// A timed exam in the running program, in Sinhala and in English, as a
// student meets it: a new exam's notification opened from the drawer, the
// sheet, the questions, a reload mid-exam, a submit through a cut connection
// and the result once the teacher publishes it. The display blocker is the
// screen saver's inhibit on a stand-in of the session bus, beside the
// runtime's real systemd-inhibit child talking to a stand-in of the login
// manager's bus. Pictures (OV_E2E_SHOTS) of the sheet, a question, the review
// and the result.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NETHMI } from '../page/core/test-standin';
import { learningState } from '../standin/learning';
import { SEED_USERS } from '../standin/seed';
import { createStandin, type Standin } from '../standin/server';
import { openApp, until, type RunningApp } from './helpers/app';
import { expectNoSinhalaOutsideLangSi } from './helpers/english';
import { handIn, reloadPage, signInAt, type Lang } from './helpers/session';
import { startDesktopBuses, type DesktopBuses } from './fixtures/desktop-buses';

const SHOTS = process.env.OV_E2E_SHOTS ?? '';
const UNIT = 'al2027-unit-test';
const STUDENT = SEED_USERS.find((u) => u.id === NETHMI)!;

const T = {
  si: {
    bell: /^දැනුම්දීම්/,
    newExam: 'Unit test 1 විභාගය දැන් විවෘතයි.',
    results: 'Unit test 1 ප්\u200Dරතිඵල දැන් බලන්න පුළුවන්.',
    sheet: 'පටන් ගැනීමට කලින්',
    start: 'විභාගය පටන් ගන්න',
    question: (n: number) => `ප්\u200Dරශ්නය ${n} / 3`,
    next: 'ඊළඟ',
    reviewAnswers: 'පිළිතුරු බලන්න',
    review: 'ඔබේ පිළිතුරු බලන්න',
    submit: 'ඉදිරිපත් කරන්න',
    confirm: 'විභාගය ඉදිරිපත් කරන්නද?',
    failed: 'ඉදිරිපත් කිරීමට නොහැකි විය.',
    pending: 'ප්\u200Dරතිඵල එනතුරු',
    score: '2/4 ලකුණු',
    passed: 'සමත්',
    ongoing: /^කරගෙන යන \(\d+\)$/,
    completed: /^අවසන් කළ \(3\)$/,
    viewResult: 'ප්\u200Dරතිඵලය බලන්න',
  },
  en: {
    bell: /^Notifications/,
    newExam: 'Unit test 1 is now open.',
    results: 'Results for Unit test 1 are ready.',
    sheet: 'Before you start',
    start: 'Start exam',
    question: (n: number) => `Question ${n} / 3`,
    next: 'Next',
    reviewAnswers: 'Review answers',
    review: 'Review your answers',
    submit: 'Submit',
    confirm: 'Submit exam?',
    failed: "Couldn't submit.",
    pending: 'Results pending',
    score: '2/4 marks',
    passed: 'Passed',
    ongoing: /^Ongoing \(\d+\)$/,
    completed: /^Completed \(3\)$/,
    viewResult: 'View result',
  },
} as const;

/** Display blockers the program's main process holds as children: systemd-inhibit processes. */
function inhibitChildren(mainPid: number): number[] {
  // Linux only: each all-digit name under /proc is a process id. A process may end between the
  // listing and the reads, which then throw; the empty catch skips it and the scan goes on.
  const found: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one. From "412 (systemd-inhibit) S 400 ..." the slice leaves
      // "S 400 ...", and field 1 is the parent, 400.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // Arguments are separated by NUL bytes. A process with an empty command line gives [''], so
      // cmd[0] is still a string and simply doesn't match.
      const cmd = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (ppid === mainPid && cmd[0].endsWith('systemd-inhibit') && cmd.includes('--who=Tavimora')) found.push(Number(name));
    } catch {}
  }
  return found;
}

describe.each(['si', 'en'] as const)('an exam in %s', (lang: Lang) => {
  const tx = T[lang];
  let standin: Standin;
  let bus: DesktopBuses;
  let app: RunningApp;
  let page: Page;

  // Does nothing unless a directory for pictures is given. The language is part of the file name,
  // so the second run doesn't overwrite the first one's pictures.
  const shot = async (name: string) => {
    if (!SHOTS) return;
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `exam-${name}-${lang}.png`), animations: 'disabled' });
  };
  const english = () => (lang === 'en' ? expectNoSinhalaOutsideLangSi(page) : Promise.resolve());
  const attempt = () => learningState(standin.world).students.get(NETHMI)?.attempts.get(UNIT);
  const WHY = 'A timed exam is running';
  /** The login manager's locks and the screen saver's inhibits held now. */
  const blockersHeld = () => [
    bus.held().filter((c) => c.who === 'Tavimora' && c.why === WHY && c.mode === 'block').length,
    bus.screenSaver.held().filter((c) => c.application === 'Tavimora' && c.reason === WHY).length,
  ];
  // Both counts must equal n exactly: with n = 1, [1, 0] fails and so does [2, 1], which catches a
  // missing blocker as well as a doubled one.
  const heldEach = (n: number) => blockersHeld().every((k) => k === n);

  beforeAll(async () => {
    standin = await createStandin();
    bus = await startDesktopBuses();
    ({ app, page } = await openApp({ apiBase: standin.apiBase, env: bus.env }));
    // The paper is in Sinhala in both languages: the English screen marks it so.
    const account = signInAt(standin, STUDENT, { deviceId: 'e2e-exams' });
    // A new account on this PC is asked about problem reports first.
    await handIn(page, [account], { lang, consent: 'asked' });
  }, 120_000);

  // The optional calls matter when beforeAll fails halfway and some of these were never set. The
  // program closes first, while the services it talks to are still there.
  afterAll(async () => {
    await app?.close();
    await standin?.close();
    await bus?.close();
  });

  /** The student's notification socket is in its room, so a push reaches the page. */
  const socketJoined = () =>
    until(async () => ((await standin.world.io?.of('/notifications').in(`user:${STUDENT.id}`).fetchSockets())?.length ?? 0) > 0, 'the notification socket', 30_000);

  /** Opens the drawer and the notification whose text it shows. */
  async function openNotification(text: string) {
    await page.getByRole('button', { name: tx.bell }).first().click();
    // Playwright refuses to click a locator that matches several elements, hence first() on the
    // row, as more than one may contain the text.
    const row = page.locator('[data-ov="notification-row"]', { hasText: text });
    await row.first().click();
  }

  const radios = () => page.getByRole('radiogroup').getByRole('radio');

  it('reaches the exam from the notification of a new exam, holds the display on, and keeps the answers over a reload', async () => {
    // A push goes to whoever is in the room at that moment, so sending it before the socket has
    // joined would lose it.
    await socketJoined();
    standin.control.pushNotification(STUDENT.id, 'exam.published', { examTitle: 'Unit test 1', openPhrase: 'is now open' }, { deepLink: `/exams/${UNIT}` });
    await openNotification(tx.newExam);
    await page.getByText(tx.sheet).waitFor();
    await page.evaluate(() => document.fonts.ready);
    // Reading the sheet must not hold the display; only starting the exam does.
    expect(blockersHeld()).toEqual([0, 0]);
    await english();
    await shot('sheet');

    await page.getByRole('button', { name: tx.start }).click();
    await page.getByText(tx.question(1)).waitFor();
    await until(() => heldEach(1), 'the display blocker');
    expect(inhibitChildren(app.proc.pid!)).toHaveLength(1);

    await radios().nth(1).click();
    await page.getByRole('button', { name: tx.next, exact: true }).click();
    await page.getByText(tx.question(2)).waitFor();
    await radios().nth(1).click();
    // The number of answered questions, not the position: two of three have a choice.
    await page.getByText('2/3', { exact: true }).waitFor();
    await english();
    await shot('question');

    await reloadPage(page);
    // Waiting for zero first means the later wait for one can't be met by a blocker left from
    // before the reload.
    await until(() => heldEach(0) && inhibitChildren(app.proc.pid!).length === 0, 'the blocker to go with the page');
    // With an attempt already running, the same notification leads straight to the questions,
    // without the start button.
    await openNotification(tx.newExam);
    await page.getByText(tx.question(1)).waitFor();
    await page.getByText('2/3', { exact: true }).waitFor();
    expect(await radios().nth(1).getAttribute('aria-checked')).toBe('true');
    await until(() => heldEach(1), 'the blocker again');
    // The restored answers reach the service by themselves.
    await until(() => attempt()?.answers.size === 2, 'the autosave of the restored answers', 15_000);
  });

  it('submits every answer once a cut connection returns, releases the display, and shows the score once published', async () => {
    await page.getByRole('button', { name: tx.next, exact: true }).click();
    await page.getByRole('button', { name: tx.next, exact: true }).click();
    await page.getByText(tx.question(3)).waitFor();

    // The connection is cut before the third choice, so that answer can reach the service only
    // after it returns.
    standin.control.setDown(true);
    await radios().nth(0).click();
    await page.getByRole('button', { name: tx.reviewAnswers, exact: true }).click();
    await page.getByText(tx.review).waitFor();
    await page.getByText('3/3', { exact: true }).waitFor();
    await english();
    await shot('review');
    await page.locator('[data-ov="review-card"]').last().scrollIntoViewIfNeeded();
    await shot('review-end');

    // The screen and the dialog have buttons with the same label, so the second click is scoped to
    // the dialog. Waiting until the dialog is gone lets the helper be called again for the retry.
    const submit = async () => {
      await page.getByRole('button', { name: tx.submit, exact: true }).click();
      const dialog = page.getByRole('dialog', { name: tx.confirm });
      await dialog.getByRole('button', { name: tx.submit, exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
    };
    await submit();
    await page.getByRole('status').filter({ hasText: tx.failed }).waitFor();
    await page.getByText(tx.review).waitFor();
    expect(attempt()?.status).toBe('IN_PROGRESS');
    // A failed submit leaves the exam running, so both blockers must still be held.
    expect(blockersHeld()).toEqual([1, 1]);

    standin.control.setDown(false);
    await submit();
    await page.getByText(tx.pending).waitFor();
    const picks = Object.fromEntries(attempt()!.answers);
    expect(attempt()?.status).toBe('SUBMITTED');
    // nth() counts from 0 and the option ids from 1: the picks nth(1), nth(1) and nth(0) are
    // stored as o2, o2 and o1.
    expect(picks).toEqual({ [`${UNIT}-q1`]: `${UNIT}-q1-o2`, [`${UNIT}-q2`]: `${UNIT}-q2-o2`, [`${UNIT}-q3`]: `${UNIT}-q3-o1` });
    await until(() => heldEach(0) && inhibitChildren(app.proc.pid!).length === 0, 'the blocker to be released');
    // Two over the whole exam: one at the start and one after the reload. The failed submit and
    // its retry asked for no further blocker.
    expect(bus.calls.filter((c) => c.who === 'Tavimora')).toHaveLength(2);
    expect(bus.screenSaver.calls.filter((c) => c.application === 'Tavimora')).toHaveLength(2);

    await socketJoined();
    // Results are published before the notification goes out, so the page opened from it finds
    // them.
    standin.control.publishExamResults(UNIT, true);
    standin.control.pushNotification(STUDENT.id, 'exam.results_published', { examTitle: 'Unit test 1' }, { deepLink: `/exams/${UNIT}` });
    await openNotification(tx.results);
    await page.locator('[data-ov="exam-score"]', { hasText: tx.score }).waitFor();
    await page.getByText(tx.passed, { exact: true }).waitFor();
    await page.locator('[data-ov="leaderboard"]').waitFor();
    await page.evaluate(() => document.fonts.ready);
    await english();
    await shot('result');
    await page.locator('[data-ov="result-answer"]').last().scrollIntoViewIfNeeded();
    await shot('result-answers');
  });

  it('lists the exams from a notification that opens the list, the submitted one under Completed', async () => {
    await socketJoined();
    // This link names no exam, so it opens the list instead of a single exam.
    standin.control.pushNotification(STUDENT.id, 'exam.published', { examTitle: 'Monthly paper', openPhrase: 'opens 14 Mar, 6.30 PM' }, { deepLink: '/exams' });
    await openNotification('Monthly paper');
    await page.getByRole('button', { name: tx.ongoing }).waitFor();
    await page.locator('[data-ov="exam-row"]').first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    await english();
    await shot('list');
    await page.getByRole('button', { name: tx.completed }).click();
    // Found by exam id, which is the same in both languages.
    const unit = page.locator(`[data-exam-id="${UNIT}"]`);
    await unit.getByText(tx.viewResult).waitFor();
    await unit.click();
    await page.locator('[data-ov="exam-score"]', { hasText: tx.score }).waitFor();
  });
});
