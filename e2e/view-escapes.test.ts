// Embedded views never reach the app: no frame but the app window's own ever
// holds an app-origin document (it would be same-origin with the page, the
// bridge in reach), and a view never drives the app window nor the OS opener.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_ORIGIN, until, type RunningApp } from './helpers/app';
import { clickView, FULL, openFrame, READY, startApp, untilViewSaid } from './fixtures/views/app';
import { PAY_ORIGIN, startPayServer, type PayServer } from './fixtures/views/server';

const APP_URL = `${APP_ORIGIN}/index.html`;
/**
 * The .example domain is reserved, so no real site answers there.
 */
const OUTSIDE = 'https://outside.example/escape';

let pay: PayServer;
/**
 * Started afresh by each test, while the pay server is shared by the whole file.
 */
let app: RunningApp | null = null;

beforeAll(async () => {
  // The routes reach the app page in different ways: /hop1 by one redirect, /hop2 through /hop1,
  // /nav and /nav-hop by script, the pop-ups by a form. /top sends the top window to whatever its
  // `to` parameter says.
  pay = await startPayServer({
    '/hop1': { redirect: APP_URL },
    '/hop2': { redirect: `${PAY_ORIGIN}/hop1` },
    '/nav': `<!doctype html><script>location.href = ${JSON.stringify(APP_URL)};</script>`,
    '/nav-hop': `<!doctype html><script>location.href = '/hop1';</script>`,
    // A button with a target of its own opens a real pop-up, which the view loads in place.
    '/popup': `<!doctype html><form method=get action=${JSON.stringify(APP_URL)}><button formtarget=_blank ${FULL}>pay</button></form><script>${READY}</script>`,
    '/popup-hop': `<!doctype html><form method=get action=/hop1><button formtarget=_blank ${FULL}>pay</button></form><script>${READY}</script>`,
    '/top': `<!doctype html><button ${FULL} onclick="top.location.href = new URLSearchParams(location.search).get('to')">pay</button><script>${READY}</script>`,
  });
}, 60_000);

afterAll(async () => {
  await pay?.close();
});

afterEach(async () => {
  await app?.close();
  // Cleared so that a test whose start fails doesn't close the previous program a second time.
  app = null;
});

async function start(): Promise<Page> {
  const started = await startApp(pay);
  // Kept before the test goes on, so `afterEach` can close the program even when the test fails
  // midway.
  app = started.app;
  return started.page;
}

/** App-origin documents in any frame but the app window's own, and refused app-origin loads, as they come. */
function watchAppDocuments(page: Page) {
  // Both lists fill as events arrive, so the watch must begin before the frame is opened. Only
  // `inFrames` decides a test; `refused` merely tells that a load has ended.
  const inFrames: string[] = [];
  const refused: string[] = [];
  // The main frame is left out because it rightly holds the app page. The prefix is enough for a
  // match: a form sent by GET with no fields adds a bare "?" to the address.
  page.on('framenavigated', (f) => {
    if (f !== page.mainFrame() && f.url().startsWith(APP_ORIGIN)) inFrames.push(f.url());
  });
  page.on('requestfailed', (r) => {
    if (r.url().startsWith(APP_ORIGIN)) refused.push(r.url());
  });
  return {
    inFrames,
    /** Until an app-origin document reached a frame, or a frame's load of one was refused. */
    settled: () => until(() => inFrames.length > 0 || refused.length > 0, 'the app-origin load to end', 20_000),
  };
}

const frameOrigins = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('iframe[data-test-frame]')].map((f) => {
      // Reading the origin of a cross-origin window throws, so a readable app origin here means
      // the page and the frame can reach each other.
      try {
        return (f as HTMLIFrameElement).contentWindow!.location.origin;
      } catch {
        return 'cross-origin';
      }
    }),
  );

describe('no frame but the app window\'s own gets an app-origin document', () => {
  it.each([
    ['a view at it as its first address', APP_URL, 'persist:payment'],
    ['a frame of the app page that names no partition', APP_URL, null],
    ['a view whose first address redirects there', `${PAY_ORIGIN}/hop1`, 'persist:payment'],
    ['a view whose first address redirects there in two hops', `${PAY_ORIGIN}/hop2`, 'persist:payment'],
    ['a view navigating there', `${PAY_ORIGIN}/nav`, 'persist:payment'],
    ['a view navigating to a redirect there', `${PAY_ORIGIN}/nav-hop`, 'persist:payment'],
  ])('%s', async (_name, src, partition) => {
    const page = await start();
    const docs = watchAppDocuments(page);
    await openFrame(page, { src, partition });
    await docs.settled();
    // The list also catches a document that came and went; the origins below tell what the frames
    // hold now.
    expect(docs.inFrames).toEqual([]);
    expect(await frameOrigins(page)).not.toContain(APP_ORIGIN);
  });

  it.each([
    ['there', '/popup'],
    ['at a redirect there', '/popup-hop'],
  ])('a view whose pop-up, loaded in place, is %s', async (_name, path) => {
    const page = await start();
    const docs = watchAppDocuments(page);
    await openFrame(page, { src: PAY_ORIGIN + path });
    await untilViewSaid(page, `OV_READY ${path}`);
    // The click waits for the view's ready message, otherwise it could land before the button
    // exists.
    await clickView(page);
    // The in-place load ended: refused, or an app document in the view.
    await until(() => docs.inFrames.length > 0 || app!.output().includes('pop-up failed'), 'the pop-up\'s load in place to end', 20_000);
    expect(docs.inFrames).toEqual([]);
    expect(await frameOrigins(page)).not.toContain(APP_ORIGIN);
  });
});

describe('a view never drives the app window', () => {
  // The query in the second address sets it apart from the plain app page, so arriving there would
  // show as a changed address.
  it.each([
    ['to an outside address, which never reaches the OS', OUTSIDE],
    ['to the app page', `${APP_URL}?from=view`],
  ])('refuses without a word a click in a view that sends the app window %s', async (_name, to) => {
    const page = await start();
    const refused: string[] = [];
    page.on('requestfailed', (r) => refused.push(r.url()));
    await openFrame(page, { src: `${PAY_ORIGIN}/top?to=${encodeURIComponent(to)}` });
    await untilViewSaid(page, 'OV_READY /top');
    // Taken just before the click, as the address the window must still have at the end.
    const before = page.url();
    await clickView(page);
    // A refused request is the expected end. The other two conditions stop the wait early when the
    // address reached the OS or the window moved, so the checks below fail at once and not by
    // timeout.
    await until(() => refused.includes(to) || app!.opened().length > 0 || page.url() !== before, "the view's navigation of the app window to end");
    expect(app!.opened()).toEqual([]);
    expect(page.url()).toBe(before);
    // The bridge is still there, so the window holds a working app page and not just the same
    // address.
    expect(await page.evaluate(() => !!(window as any).lmsDesktop)).toBe(true);
  });

  it('still hands the app page\'s own way out to the OS, a view beside it', async () => {
    const page = await start();
    await openFrame(page, { src: `${PAY_ORIGIN}/top?to=${encodeURIComponent(OUTSIDE)}` });
    await untilViewSaid(page, 'OV_READY /top');
    // The app page itself navigates here and the view is never clicked. The "-own" ending tells
    // this address from the one the view carries, so the check below proves whose request was
    // handed over.
    await page.evaluate((u) => void (location.href = u), `${OUTSIDE}-own`);
    await until(() => app!.opened().length > 0, 'the address with the OS');
    expect(app!.opened()).toEqual([`${OUTSIDE}-own`]);
  });
});
