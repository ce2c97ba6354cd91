// The class payment drawer in the program on Chromium: the real store, REST
// client and bridge in the app window, the stand-in's card gateway in the
// runtime's embedded view. The stand-in and its gateway are reached as an
// https API host and a payment host (the program maps both names to the
// stand-in's https front on loopback), so the view's whole road is the real one: the
// gateway page, its form, its answer sending the view to the return address,
// and the watch polling the transaction until the class is there.
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../standin/server';
import { financialState, settleTransaction } from '../standin/financial';
import { NETHMI } from '../page/core/test-standin';
import { launchApp, until, type RunningApp } from './helpers/app';
import { expectNoSinhalaOutsideLangSi } from './helpers/english';
import { fixtureAutomationBuild } from './helpers/fixture-site';
import { API_BASE, frontStandin, PAY_HOST, type Front } from '../standin/front';

const SHOTS = '/tmp/ov-shots';

let standin: Standin;
let front: Front;
let appDir = '';
let app: RunningApp | null = null;
let page: Page;
/** The stand-in's own gateway, on plain http before any front. */
let plainGateway = '';

/** The automation build laid out around the fixture page, which talks to the API host. */
function fixtureBuild(): Promise<string> {
  return fixtureAutomationBuild('payment-view', {
    manifest: { ovApiBase: API_BASE },
    define: { __OV_E2E__: 'true', __OV_API_BASE__: JSON.stringify(API_BASE) },
  });
}

beforeAll(async () => {
  standin = await createStandin();
  plainGateway = financialState(standin.world).gatewayOrigin;
  front = await frontStandin(standin);
  appDir = await fixtureBuild();
  app = await launchApp({ build: appDir, env: front.env });
  page = await app.appPage();
  await page.waitForFunction(() => !!(window as any).lmsDesktop && !!(window as any).__ovTest);
  const tokens = standin.control.signIn(NETHMI);
  await page.evaluate((t) => (window as any).__ovTest.signIn(t), { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken });
  await page.waitForFunction(() => (window as any).__ovTest.mounted());
  fs.mkdirSync(SHOTS, { recursive: true });
}, 120_000);

afterAll(async () => {
  await app?.close();
  await front?.close();
  await standin?.close();
  if (appDir) fs.rmSync(appDir, { recursive: true, force: true });
});

/** How many refusals were filed, repeats counted on their first report included. */
const refusalCount = () => refusals().reduce((n, r) => n + 1 + (typeof r.repeats === 'number' ? r.repeats : 0), 0);

/** The refusals of views filed so far, oldest first. */
function refusals(): Array<Record<string, unknown>> {
  const dir = path.join(app!.userData, 'reports', 'pending-e2e');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')))
    .filter((r) => r.kind === 'WEBVIEW_BLOCKED')
    .sort((a, b) => a.createdAt - b.createdAt)
    .map((r) => r.item);
}

type PageState = { classBuyState: string; classBuyUrl: string | null; toast: string | null; mine: string[] };
/** Classes bought or tried: each keeps an open transaction, which refuses the next checkout of that class. */
const tried: string[] = [];
async function nextClass(): Promise<{ id: string; title: string }> {
  const cls = await page.evaluate((skip) => (window as any).__ovTest.buyableClass(skip), tried);
  expect(cls).not.toBeNull();
  tried.push(cls.id);
  return cls;
}
const state = (): Promise<PageState> => page.evaluate(() => (window as any).__ovTest.state());
const setLang = (lang: 'si' | 'en') => page.evaluate((l) => (window as any).__ovTest.setLang(l), lang);
const shot = async (name: string) => {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(SHOTS, `payment-view-${name}.png`) });
};

/** The gateway's page in the view, once its document is shown. */
async function gatewayFrame(): Promise<Frame> {
  const frame = await until(() => page.frames().find((f) => f.url().startsWith(`https://${PAY_HOST}/pay/`)), 'the gateway page in the view', 20_000);
  await frame.waitForSelector('#paid', { timeout: 20_000 });
  await page.waitForFunction(() => document.querySelector<HTMLIFrameElement>('iframe[data-ov-partition]')?.style.opacity === '1', null, { timeout: 20_000 });
  return frame;
}

describe('the class payment drawer in the program', () => {
  it('a card payment on the gateway page reaches the return address, the drawer confirms, and the class is there when the server says paid', async () => {
    const cls = await nextClass();
    const money = financialState(standin.world);
    // The provider's word comes when the test gives it, so the confirming view can be looked at.
    money.settleDelayMs = 3_600_000;

    await setLang('si');
    await page.evaluate((id) => (window as any).__ovTest.buy(id), cls.id);
    const frame = await gatewayFrame();
    const view = page.locator('iframe[data-ov-partition="persist:payment"]');
    expect(await view.getAttribute('data-ov-view')).toMatch(/^\d+$/);
    await page.getByRole('dialog', { name: 'ගෙවීම සම්පූර්ණ කරන්න' }).waitFor();
    await shot('si');
    await setLang('en');
    await page.getByRole('dialog', { name: 'Complete payment' }).waitFor();
    await expectNoSinhalaOutsideLangSi(page);
    await shot('en');

    const txId = decodeURIComponent((await state()).classBuyUrl!.split('/pay/')[1]);
    await frame.click('#paid');
    // The view came back to the return address: the drawer confirms while the server is asked.
    await page.getByText('Confirming payment…').waitFor({ timeout: 20_000 });
    await page.getByText("If you completed the payment, the class opens as soon as it's confirmed. If you cancelled, you weren't charged.").waitFor();
    expect(await view.count()).toBe(0);
    expect(money.transactions.get(txId)!.status).toBe('PENDING');
    await expectNoSinhalaOutsideLangSi(page);
    await shot('confirming-en');
    await setLang('si');
    await page.getByText('ගෙවීම තහවුරු කරමින්…').waitFor();
    await shot('confirming-si');
    expect((await state()).classBuyState).toBe('paying');

    money.settleDelayMs = 0;
    settleTransaction(standin.world, txId, 'COMPLETED');
    await page.waitForFunction(() => (window as any).__ovTest.state().classBuyState === 'success', null, { timeout: 20_000 });
    await until(async () => (await state()).mine.includes(cls.id), 'the class in my classes', 20_000);
    const after = await state();
    expect(after).toMatchObject({ classBuyUrl: null, toast: 'පන්තිය එකතු වුණා! 🎉' });
    await page.getByText('පන්තිය එකතු වුණා! 🎉').waitFor();
    expect(await page.getByRole('dialog', { name: 'ගෙවීම තහවුරු කරමින්' }).count()).toBe(0);
    // What the view was sent to, as the gateway sent it.
    const back = standin.control.requests({ method: 'GET', path: '/payment-return' });
    expect(back).toHaveLength(1);
    expect(back[0].query).toBe(`?transactionId=${encodeURIComponent(txId)}&status=paid`);
  });

  it.each([
    ['at a host the views may not open', (m: ReturnType<typeof financialState>) => (m.gatewayOrigin = 'https://shop.example.com')],
    ['that hangs up before answering', (m: ReturnType<typeof financialState>) => (m.gatewayDropsPage = true)],
  ])('a gateway page %s fails the view before it ever showed: the drawer closes and the payment page could not load', async (_case, breakIt) => {
    await setLang('en');
    const money = financialState(standin.world);
    const cls = await nextClass();
    const [origin, drops] = [money.gatewayOrigin, money.gatewayDropsPage];
    breakIt(money);
    try {
      await page.evaluate((id) => (window as any).__ovTest.buy(id), cls.id);
      await page.waitForFunction(() => (window as any).__ovTest.state().classBuyState === 'idle', null, { timeout: 20_000 });
    } finally {
      money.gatewayOrigin = origin;
      money.gatewayDropsPage = drops;
    }
    expect(await state()).toMatchObject({ classBuyUrl: null, toast: 'ගෙවීම් පිටුව පූරණය කළ නොහැක. නැවත උත්සාහ කරන්න.' });
    await page.getByText("Couldn't load the payment page. Please try again.").waitFor();
    expect(await page.locator('iframe[data-ov-partition]').count()).toBe(0);
  });

  it.each([
    ['a plain-http address', (m: ReturnType<typeof financialState>) => (m.gatewayOrigin = plainGateway), '127.0.0.1'],
    ['a host off the list', (m: ReturnType<typeof financialState>) => (m.gatewayOrigin = 'https://shop.example.com'), 'shop.example.com'],
  ])('a payment page refused at %s ends at once as a page that could not load, with one refusal report', async (_case, breakIt, host) => {
    await setLang('en');
    const money = financialState(standin.world);
    const cls = await nextClass();
    const origin = money.gatewayOrigin;
    const before = refusalCount();
    breakIt(money);
    try {
      // From the press to the purchase's end, by the page's own clock: every state it showed, as it showed it.
      const elapsed = await page.evaluate(
        (id) =>
          new Promise<number>((resolve) => {
            const status = document.querySelector('[data-state]')!;
            const began = performance.now();
            let busy = false;
            new MutationObserver(() => {
              const now = status.getAttribute('data-state');
              if (now !== 'idle') busy = true;
              else if (busy) resolve(performance.now() - began);
            }).observe(status, { attributes: true, attributeFilter: ['data-state'] });
            (window as any).__ovTest.buy(id);
          }),
        cls.id,
      );
      expect(elapsed).toBeLessThan(1000);
    } finally {
      money.gatewayOrigin = origin;
    }
    expect(await state()).toMatchObject({ classBuyUrl: null, toast: 'ගෙවීම් පිටුව පූරණය කළ නොහැක. නැවත උත්සාහ කරන්න.' });
    expect((await state()).mine).not.toContain(cls.id);
    await page.getByText("Couldn't load the payment page. Please try again.").waitFor();
    await until(() => refusalCount() > before, 'the refusal report');
    expect(refusalCount()).toBe(before + 1);
    // A refusal within the hour of an earlier one is counted on it; a first one names the host.
    const first = refusals().find((r) => r.outcome === host);
    if (first) expect(first).toMatchObject({ where: 'webview:payment', title: 'Embedded page refused' });
    else expect(refusals().every((r) => r.where === 'webview:payment')).toBe(true);
    // The class may be tried again by the tests that follow once its refused payment is over.
    for (const tx of money.transactions.values()) if (tx.status === 'PENDING' && tx.courseIds.includes(cls.id)) settleTransaction(standin.world, tx.id, 'FAILED');
    tried.splice(tried.indexOf(cls.id), 1);
  });

  it('closing the drawer on the gateway page leaves it and the payment ends as not finished', async () => {
    await setLang('en');
    const cls = await nextClass();
    await page.evaluate((id) => (window as any).__ovTest.buy(id), cls.id);
    await gatewayFrame();
    await page.getByRole('button', { name: 'Close checkout' }).click();
    expect(await page.locator('iframe[data-ov-partition]').count()).toBe(0);
    await page.waitForFunction(() => (window as any).__ovTest.state().classBuyState === 'idle', null, { timeout: 20_000 });
    expect((await state()).toast).toBe('ගෙවීම අවසන් වුණේ නැහැ. ඔබට නැවත උත්සාහ කළ හැක.');
    await page.getByText('Payment not finished. You can try again.').waitFor();
  });
});
