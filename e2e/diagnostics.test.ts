// Problem reports through the whole program: a report from the page crosses
// the bridge, is completed, redacted and queued by the main process, and
// reaches the stand-in's intake gzipped with its account's token. The build is
// the automation build laid out as a source checkout: a development run, the
// kind of build that may send to the endpoint the environment names.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appReportsModule, intakeControl } from '../standin/app-reports';
import { createStandin, type Standin } from '../standin/server';
import { automationBuild, launchApp, tempUserData, until, type RunningApp } from './helpers/app';

const PHONE = '0771234567';
// Sending waits out the start's quiet 20 s for all but first-class reports.
const ARRIVAL_MS = 45_000;

let standin: Standin;
let intake: ReturnType<typeof intakeControl>;
let app: RunningApp | null = null;

beforeAll(async () => {
  standin = await createStandin({ modules: [appReportsModule] });
  intake = intakeControl(standin.world);
});
afterAll(() => standin?.close());
afterEach(async () => {
  await app?.close();
  app = null;
  intake.clear();
  intake.clearAnswers();
});

/** Signs the student in through the stand-in's own routes, as the sign-in screen will. */
async function signInByCode() {
  const post = async (route: string, body: object) => {
    const res = await fetch(`${standin.apiBase}${route}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    return (await res.json()) as { data: any };
  };
  await post('/auth/login/otp/request', { identifier: PHONE });
  const code = standin.control.otpFor(PHONE)!;
  const { data } = await post('/auth/login/otp/verify', { identifier: PHONE, code });
  return { userId: data.user.id as string, accessToken: data.accessToken as string, refreshToken: data.refreshToken as string };
}

async function start(userData: string): Promise<Page> {
  app = await launchApp({ build: automationBuild({ checkout: true }), userData, apiBase: standin.apiBase, env: { OV_DIAG_API_BASE: standin.apiBase } });
  const page = await app.appPage();
  await page.waitForFunction(() => !!(window as any).lmsDesktop);
  return page;
}

/** Hands the tokens to the program the way the page's sign-in store does, and agrees to reports. */
async function signInThePage(page: Page, s: Awaited<ReturnType<typeof signInByCode>>) {
  return page.evaluate(async ({ userId, accessToken, refreshToken }) => {
    const d = (window as any).lmsDesktop;
    const account = {
      userId,
      phone: '+94771234567',
      displayName: 'Nethmi Perera',
      avatarUrl: null,
      avatarThumb: null,
      grade: 'AL-2027',
      deviceId: 'e2e-device',
      tokens: { accessToken, refreshToken },
    };
    const saved = await d.secureStore.set({ accessToken, refreshToken, accounts: [account], activeUserId: userId });
    const view = await d.diagnostics.setConsent(userId, true);
    return { saved, view };
  }, s);
}

// On a busy machine the program may file reports of its own (a FREEZE, a LAG): a
// test counts only the reports it filed, known by their titles.
const PAYMENT_TITLE = 'Payment failed for nethmi.perera@example.lk, call 077 123 4567';
const FREEZE_TITLE = 'Lesson screen not responding';

/** The queued reports: each file's name and its report's title (sent titles are redacted). */
const queued = (userData: string): { name: string; title: unknown }[] => {
  const dir = path.join(userData, 'reports', 'pending-e2e');
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).map((name) => {
    try {
      return { name, title: JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'))?.item?.title };
    } catch {
      return { name, title: undefined };
    }
  });
};
const queueFiles = (userData: string, title: string) => queued(userData).filter((q) => q.title === title).map((q) => q.name);
const arrived = (title: string) => intake.reports().filter((r) => (r.item as { title?: unknown }).title === title);

describe('problem reports in the program', () => {
  it('a report from the page arrives redacted and gzipped, with its account’s token and stamp', async () => {
    const s = await signInByCode();
    const page = await start(tempUserData());
    const { saved, view } = await signInThePage(page, s);
    expect(saved).toBe(true);
    expect(view).toMatchObject({ enabled: true, consent: { [s.userId]: 'reports-2026-11' }, channel: 'e2e' });
    await page.evaluate((title) => {
      (window as any).lmsDesktop.diagnostics.report({
        kind: 'JS_ERROR',
        title,
        where: 'https://api.tavimora.lk/me/payments?token=secret',
        stack: 'TypeError: x is undefined\n    at pay (https://tavimora.invalid/assets/index.js:10:5)',
        screen: 'checkout',
        context: { note: 'card ending, call 0771234567', attempt: 2, 'not-a-key': 'x' },
      });
    }, PAYMENT_TITLE);
    const REDACTED = 'Payment failed for [email], call [phone]';
    await until(() => arrived(REDACTED).length === 1, 'the report at the intake', ARRIVAL_MS);

    const upload = intake.uploads('me/app-reports').find((u) => JSON.stringify(u.body ?? null).includes(REDACTED))!;
    expect(upload.headers).toMatchObject({
      'content-type': 'application/json',
      'content-encoding': 'gzip',
      authorization: `Bearer ${s.accessToken}`,
    });
    expect(upload.userId).toBe(s.userId);
    const { item, envelope } = arrived(REDACTED)[0];
    expect(envelope).toMatchObject({ schemaVersion: 1, channel: 'e2e' });
    expect(item).toMatchObject({
      kind: 'JS_ERROR',
      title: REDACTED,
      where: 'https://api.tavimora.lk/me/payments?[cut]',
      screen: 'checkout',
      accountStamp: s.userId,
      stack: ['TypeError: x is undefined', 'at pay (https://tavimora.invalid/assets/index.js:10:5)'],
      pc: { context: { note: 'card ending, call [phone]', attempt: 2 } },
    });
    expect((item.app as any).electron).toMatch(/Chrom/);
    expect(queueFiles(app!.userData, PAYMENT_TITLE)).toEqual([]);
  }, 90_000);

  it('answered 503, the report stays queued across a restart and goes out after it', async () => {
    const s = await signInByCode();
    const userData = tempUserData();
    let page = await start(userData);
    await signInThePage(page, s);
    // The wait it asks for is kept with the report, so a short one.
    intake.answerAlways(503, { retryAfter: '3' });
    await page.evaluate((title) => {
      (window as any).lmsDesktop.diagnostics.report({ kind: 'FREEZE', title, outcome: 'reload' });
    }, FREEZE_TITLE);
    await until(() => intake.uploads('me/app-reports').some((u) => u.status === 503), 'the refused send', ARRIVAL_MS);
    const waiting = queueFiles(userData, FREEZE_TITLE);
    expect(waiting).toHaveLength(1);
    const clientId = waiting[0].replace('.json', '');
    expect((await page.evaluate(() => (window as any).lmsDesktop.diagnostics.getSettings())).waiting).toBe(1);
    await app!.close();
    app = null;
    expect(queueFiles(userData, FREEZE_TITLE)).toEqual([`${clientId}.json`]);

    intake.clearAnswers();
    page = await start(userData);
    // The page reads its saved sign-in at start; that read hands main the tokens.
    await page.evaluate(() => (window as any).lmsDesktop.secureStore.get());
    await until(() => arrived(FREEZE_TITLE).length === 1, 'the report after the restart', ARRIVAL_MS);
    expect(arrived(FREEZE_TITLE)[0].item).toMatchObject({ clientId, kind: 'FREEZE', accountStamp: s.userId });
    await until(() => queueFiles(userData, FREEZE_TITLE).length === 0, 'the queue emptied');
  }, 120_000);

  it('a flood of reports straight into the bridge keeps the program answering, and the queue holds only what the rules keep', async () => {
    const s = await signInByCode();
    const userData = tempUserData();
    const page = await start(userData);
    await signInThePage(page, s);
    intake.answerAlways(503, { retryAfter: '600' });
    /** Sends 20,000 messages of one kind in a loop, then times a getSettings behind them. */
    const flood = (message: 'report' | 'clock') =>
      page.evaluate((message) => {
        const d = (window as any).lmsDesktop.diagnostics;
        const started = performance.now();
        for (let i = 0; i < 20_000; i++) {
          if (message === 'report') d.report({ kind: 'JS_ERROR', title: `Flood ${i % 300}`, where: 'flood' });
          else d.clock('not a number');
        }
        const sentMs = performance.now() - started;
        const asked = performance.now();
        return d.getSettings().then(() => ({ sentMs: Math.round(sentMs), settingsMs: Math.round(performance.now() - asked) }));
      }, message);
    // What the bridge itself takes to carry 20,000 messages that do nothing, on this machine now.
    const carried = await flood('clock');
    const reports = await flood('report');
    process.stdout.write(`[diagnostics] getSettings behind 20,000 messages: refused clock ${JSON.stringify(carried)}, reports ${JSON.stringify(reports)}\n`);
    expect(reports.settingsMs).toBeLessThan(2 * carried.settingsMs + 100);
    // Of the first 200 distinct reports (the page's rules), each once, as far as the queue's own budgets go.
    const flooded = queued(userData)
      .map((q) => q.title)
      .filter((t): t is string => typeof t === 'string' && t.startsWith('Flood '));
    process.stdout.write(`[diagnostics] queued after the flood: ${flooded.length}\n`);
    expect(flooded.length).toBeGreaterThan(0);
    expect(new Set(flooded).size).toBe(flooded.length);
    expect(flooded.every((t) => Number(t.slice('Flood '.length)) < 200)).toBe(true);
  }, 180_000);
});
