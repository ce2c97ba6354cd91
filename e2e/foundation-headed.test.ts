/*
 * Runs one copy of the program on its own X display and checks what its window does when asked to
 * maximise, minimise or come forward, and when its page crashes twice. Setup finds the window
 * through the debugging protocol and leaves closures that read its state, reset it and fetch the
 * events heard. All cases share that one window, so those that move it first return it to normal.
 * The crash case has to stay last: it replaces `page` and ends the program.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messageBoxes, openApp, sleep, startDisplay, until, type Display, type RunningApp } from './helpers/app';

// Window states need a real window manager: Xvfb with openbox.
describe('the window under a window manager', () => {
  let display: Display;
  let app: RunningApp;
  let page: Page;
  let state: () => Promise<string | undefined>;
  let toNormal: () => Promise<unknown>;
  let seen: () => Promise<unknown[]>;
  const desktop = (call: 'maximize' | 'minimize' | 'focusWindow') => page.evaluate((c) => (window as any).lmsDesktop[c](), call);
  // This is the program's own answer, while `state` is Chromium's. The two can differ for a moment
  // after a change, so the cases wait on both.
  const isMaximized = () => page.evaluate(() => (window as any).lmsDesktop.isMaximized() as Promise<boolean>);

  beforeAll(async () => {
    display = await startDisplay();
    ({ app, page } = await openApp({ display: display.display }));
    // Window commands go through the browser-wide session and need a target id to find the window;
    // the page's session is opened to supply that id.
    const b = await app.browser!.newBrowserCDPSession();
    const cdp = await page.context().newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    const { windowId } = await b.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
    state = async () => (await b.send('Browser.getWindowBounds', { windowId })).bounds.windowState;
    toNormal = () => b.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    // The callback runs inside the page, so values gather in an array there and `seen` fetches a
    // copy. A reload would lose both the array and the listener.
    await page.evaluate(() => {
      (window as any).__seen = [];
      (window as any).lmsDesktop.onMaximized((v: unknown) => (window as any).__seen.push(v));
    });
    seen = () => page.evaluate(() => [...(window as any).__seen]);
  });
  afterAll(async () => {
    // The program goes before the display it draws on. Either may be undefined if setup failed
    // halfway.
    await app?.close();
    await display?.stop();
  });

  // Each case starts from a normal window that the program knows is normal, whatever the last one left.
  async function fromNormal(): Promise<void> {
    await until(async () => {
      if ((await state()) !== 'normal') await toNormal();
      return (await state()) === 'normal' && !(await isMaximized());
    }, 'a normal window');
    // Emptied only after the window settled, so the restore's own event is not counted. The
    // listener looks up `__seen` at each event, so a new array is enough.
    await page.evaluate(() => ((window as any).__seen = []));
  }

  it('is shown once the page drew', async () => {
    await page.waitForFunction(() => performance.getEntriesByType('paint').length > 0);
    // The answer comes after the program heard the paint, and so after it showed the window.
    expect(await isMaximized()).toBe(false);
    await until(async () => (await state()) === 'normal', 'a shown window');
  });

  it('maximise toggles, and onMaximized hears booleans', async () => {
    await fromNormal();
    await desktop('maximize');
    await until(async () => (await state()) === 'maximized', 'maximised');
    await until(async () => (await seen()).length >= 1, 'the first event');
    expect(await seen()).toEqual([true]);
    // The next call toggles, so the program must know the present state before it is asked again.
    await until(isMaximized, 'the program to know it is maximised');
    await desktop('maximize');
    await until(async () => (await state()) === 'normal', 'restored');
    await until(async () => (await seen()).length >= 2, 'the second event');
    expect(await seen()).toEqual([true, false]);
    expect(await isMaximized()).toBe(false);
  });

  it('minimise, then focusWindow restores it', async () => {
    await fromNormal();
    await desktop('minimize');
    await until(async () => (await state()) === 'minimized', 'minimised');
    await desktop('focusWindow');
    await until(async () => (await state()) === 'normal', 'restored');
  });

  it('from minimised straight to maximised', async () => {
    await fromNormal();
    await desktop('minimize');
    await until(async () => (await state()) === 'minimized', 'minimised');
    await desktop('maximize');
    await until(async () => (await state()) === 'maximized', 'maximised');
  });

  it('a second crash within 60 s shows its question in a small window of its own, in Sinhala; its quit button ends the program', async () => {
    for (let i = 0; i < 2; i++) {
      const cdp = await page.context().newCDPSession(page);
      // The crashed page may never answer, so one second is the most this waits.
      await Promise.race([cdp.send('Page.crash').catch(() => {}), sleep(1000)]);
      if (i === 0) {
        await until(async () => {
          await app.reconnect();
          page = await app.appPage();
          return page.evaluate(() => !!(window as any).lmsDesktop).catch(() => false);
        }, 'the silent reload');
      }
    }
    const [box] = await until(async () => {
      const boxes = await messageBoxes(app);
      // An empty array is truthy and would end `until` at once; null keeps it polling.
      return boxes.length ? boxes : null;
    }, 'the question');
    await box.waitForLoadState();
    expect(await box.locator('p').first().textContent()).toBe('යෙදුම වැඩ කරන එක නැවතුණා.');
    const b = await app.browser!.newBrowserCDPSession();
    const cdp = await box.context().newCDPSession(box);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    const { windowId } = await b.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
    await until(async () => (await b.send('Browser.getWindowBounds', { windowId })).bounds.width === 460, 'a small window');
    // The program may end before the click's own answer comes back.
    await box
      .locator('button', { hasText: 'යෙදුම වසන්න' })
      .click()
      .catch((e: unknown) => {
        if (!/has been closed/.test(String(e))) throw e;
      });
    // Resolves with the exit code, which would be null had a signal ended the process.
    expect(await app.exited).toBe(0);
  });
});
