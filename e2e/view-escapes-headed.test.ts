// A link opened with a modifier or the middle button, in a view or in a frame
// of the app page, never leaves a browser window of its own: no window stays
// that the runtime did not make, and its address never goes to the OS.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { startDisplay, until, type Display, type RunningApp } from './helpers/app';
import { clickView, FULL, openFrame, READY, startApp, untilViewSaid, viewSaid } from './fixtures/views/app';
import { PAY_ORIGIN, startPayServer, type PayServer } from './fixtures/views/server';

const CLICKS = [
  ['a ctrl click', { modifier: 'Control' }],
  ['a shift click', { modifier: 'Shift' }],
  ['a middle click', { button: 'middle' }],
] as const;

let pay: PayServer;
let display: Display;
let app: RunningApp | null = null;

beforeAll(async () => {
  pay = await startPayServer({
    '/links': `<!doctype html><a href="/next" ${FULL}>next</a><script>${READY}</script>`,
    '/next': `<!doctype html><p>next</p><script>${READY}</script>`,
  });
  display = await startDisplay();
}, 60_000);

afterAll(async () => {
  await pay?.close();
  await display?.stop();
});

afterEach(async () => {
  await app?.close();
  app = null;
});

/** Page targets other than the app window's, as they come and go. */
async function watchPages(): Promise<{ cdp: CDPSession; created: string[]; gone: Set<string>; stray(): Promise<string[]> }> {
  const cdp = await app!.browser!.newBrowserCDPSession();
  const own = (await cdp.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page').map((t) => t.targetId);
  const created: string[] = [];
  const gone = new Set<string>();
  cdp.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type === 'page' && !own.includes(targetInfo.targetId)) created.push(targetInfo.targetId);
  });
  cdp.on('Target.targetDestroyed', ({ targetId }) => gone.add(targetId));
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  return {
    cdp,
    created,
    gone,
    stray: async () => (await cdp.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page' && !own.includes(t.targetId)).map((t) => t.url),
  };
}

describe('no browser window of its own for a link opened with a modifier', () => {
  it.each(CLICKS)('%s in a view loads the link in place', async (_name, click) => {
    const started = await startApp(pay, display.display);
    app = started.app;
    const page = started.page;
    const pages = await watchPages();
    await openFrame(page, { src: `${PAY_ORIGIN}/links` });
    await untilViewSaid(page, 'OV_READY /links');
    await clickView(page, click);
    await until(async () => pages.created.length > 0 || (await viewSaid(page, 'OV_READY /next')), 'the link to open');
    expect(pages.created).toEqual([]);
    expect(app.opened()).toEqual([]);
  });

  it.each(CLICKS)('%s in a frame of the app page opens nothing', async (_name, click) => {
    const started = await startApp(pay, display.display);
    app = started.app;
    const page = started.page;
    const pages = await watchPages();
    await openFrame(page, { partition: null, srcdoc: `<a href="${PAY_ORIGIN}/next" ${FULL}>next</a>` });
    // The frame tells the pointer's arrival as a view would (the page's policy keeps scripts out of it).
    await page.waitForFunction(() => {
      const w = (document.querySelector('iframe[data-test-frame]') as HTMLIFrameElement | null)?.contentWindow as any;
      if (!w?.document.querySelector('a')) return false;
      w.addEventListener('pointermove', () => (window as any).__viewEvents.push({ type: 'console-message', message: 'OV_POINTER' }), { once: true });
      return true;
    });
    await clickView(page, click);
    await until(() => pages.created.length > 0, 'the window the link makes');
    await until(() => pages.created.every((id) => pages.gone.has(id)), 'every window the runtime did not make to close');
    expect(await pages.stray()).toEqual([]);
    expect(app.opened()).toEqual([]);
  });
});
