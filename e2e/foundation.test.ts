/*
 * Checks a headless copy of the program from outside, through its page, the files in its data
 * folder and the debugging protocol. The first group shares one app and page, so cases that hide
 * the page's paint or switch its language reload it afterwards, and the crash case, which replaces
 * `page`, comes last. The second group launches its own copies in each case, because it tests what
 * a start reads from the data folder and what a second launch on the same folder does.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, launchApp, messageBoxes, openApp, sleep, tempUserData, until, type RunningApp } from './helpers/app';
import { expectNoSinhalaOutsideLangSi } from './helpers/english';

type Desk = Record<string, any>;

/**
 * Asks Chromium for the window's state without going through the bridge, so a case can show that a
 * message was ignored by the window not having moved. Both sessions are opened and detached on
 * each call, so it also works after `page` has been replaced.
 */
async function windowState(app: RunningApp, page: Page): Promise<string | undefined> {
  const b = await app.browser!.newBrowserCDPSession();
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  const { windowId } = await b.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
  const { bounds } = await b.send('Browser.getWindowBounds', { windowId });
  await cdp.detach();
  await b.detach();
  return bounds.windowState;
}

/**
 * Answers the colour near the top left corner as upper-case hex. The style it adds stays in the
 * page and hides everything, so a caller that goes on using the page must reload it.
 */
async function pixel(page: Page): Promise<string> {
  // Clear the page's own paint so that the window's backdrop shows.
  await page.evaluate(() => {
    const s = document.createElement('style');
    s.textContent = 'html,body,#root,body *{background:transparent!important;visibility:hidden!important}';
    document.head.append(s);
  });
  const png = await page.screenshot({ clip: { x: 5, y: 5, width: 1, height: 1 } });
  const { data } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  // Bytes 58, 14, 43 give #3A0E2B; without the padding 14 would be a single "e". They are put in a
  // plain array first, because mapping the buffer itself would turn the strings back into numbers.
  return '#' + [data[0], data[1], data[2]].map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase();
}

describe('the running program', () => {
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    ({ app, page } = await openApp());
  });
  afterAll(async () => {
    await app?.close();
  });

  it('offers every bridge member with its kind', async () => {
    const shape = await page.evaluate(() => {
      const d = (window as any).lmsDesktop as Desk;
      // Functions cannot be passed back from the page, so only the name of each member's kind is.
      // `typeof null` is "object", hence the separate word for null.
      const kinds = (o: Desk) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, v === null ? 'null' : typeof v]));
      return { top: kinds(d), store: kinds(d.secureStore), update: kinds(d.update), diag: kinds(d.diagnostics), platform: d.platform };
    });
    expect(shape.platform).toBe('linux');
    // The comparison is exact: a member added to the bridge fails here just as a missing one does,
    // so this list changes together with the bridge.
    expect(shape.top).toEqual({
      platform: 'string',
      minimize: 'function',
      maximize: 'function',
      close: 'function',
      isMaximized: 'function',
      onMaximized: 'function',
      onPower: 'function',
      focusWindow: 'function',
      setKeepAwake: 'function',
      setAppearance: 'function',
      logError: 'function',
      openExternal: 'function',
      livePlayerOrigin: 'string',
      secureStore: 'object',
      avatarThumb: 'function',
      onViewEvent: 'function',
      update: 'object',
      diagnostics: 'object',
    });
    expect(Object.values(shape.store)).toEqual(['function', 'function', 'function']);
    expect(Object.keys(shape.update)).toHaveLength(8);
    expect(Object.keys(shape.diag)).toHaveLength(16);
    // Some members are really called, to show that they answer and do not merely exist. The mailto
    // address is refused with false.
    const answers = await page.evaluate(async () => {
      const d = (window as any).lmsDesktop as Desk;
      return [await d.isMaximized(), await d.update.get(), await d.diagnostics.micStatus(), await d.openExternal('mailto:a@b.lk')];
    });
    // The installed build runs its updater: a state, whichever its first check has reached.
    expect(answers).toEqual([false, expect.objectContaining({ status: expect.any(String), notesPending: false }), 'unknown', false]);
  });

  // Each row builds script source for the page to run. `JSON.stringify` turns the address into a
  // quoted literal, so its characters cannot break the script.
  it.each([
    ['a link', (u: string) => `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(u)}; document.body.append(a); a.click(); })()`],
    ['a location change', (u: string) => `location.href = ${JSON.stringify(u)}`],
    ['window.open', (u: string) => `window.open(${JSON.stringify(u)})`],
    ['a new-tab link', (u: string) => `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(u)}; a.target = '_blank'; document.body.append(a); a.click(); })()`],
  ])('%s to an https address stays in the app and goes to the OS opener', async (_how, script) => {
    // A random path for each row, so an entry logged by an earlier row cannot satisfy the wait
    // below.
    const url = `https://example.lk/${Math.random().toString(36).slice(2)}`;
    const pagesBefore = app.browser!.contexts().flatMap((c) => c.pages()).length;
    await page.evaluate(script(url));
    await until(() => app.opened().includes(url), 'the OS opener');
    // Something that must not happen cannot be waited for, so a stray navigation or new page gets
    // 200 ms to show itself before the checks.
    await sleep(200);
    expect(page.url().startsWith(APP_ORIGIN + '/index.html')).toBe(true);
    expect(await page.evaluate(() => !!(window as any).lmsDesktop)).toBe(true);
    expect(app.browser!.contexts().flatMap((c) => c.pages()).length).toBe(pagesBefore);
  });

  it.each(['mailto:help@example.lk', 'file:///etc/hostname', `${APP_ORIGIN}/other.html`])('%s is cancelled and opens nothing', async (url) => {
    // The opener's log already holds addresses from earlier cases, so the count is compared, not
    // expected to be zero.
    const before = app.opened().length;
    // Each address is tried as a clicked link and then as a location change. The last one shows
    // that even the app's own origin is refused for a page other than index.html.
    await page.evaluate(`(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(url)}; document.body.append(a); a.click(); })()`);
    await page.evaluate(`try { location.href = ${JSON.stringify(url)} } catch (e) {}`);
    await sleep(400);
    expect(page.url().startsWith(APP_ORIGIN + '/index.html')).toBe(true);
    expect(app.opened().length).toBe(before);
  });

  it('a frame of another origin has no bridge, and whatever it can reach is not heard', async () => {
    await page.evaluate(() => {
      const f = document.createElement('iframe');
      // Scripts are allowed but the same origin is not, which gives the frame an opaque origin
      // that reads as "null".
      f.sandbox.add('allow-scripts');
      f.srcdoc = '<p>another origin</p>';
      document.body.append(f);
    });
    const frame = await until(() => page.frames().find((f) => f !== page.mainFrame() && f.url() === 'about:srcdoc'), 'the frame');
    const seen = await frame.evaluate(() => {
      // Functions with the `__ov` prefix are looked up and called directly, going round the
      // bridge. The message asks for a minimise, so a window still normal afterwards shows that it
      // was not acted on. One call that throws does not stop the rest.
      const names = Object.getOwnPropertyNames(globalThis).filter((n) => n.startsWith('__ov') && typeof (globalThis as any)[n] === 'function');
      for (const n of names) {
        try {
          (globalThis as any)[n](JSON.stringify({ t: 's', c: 'window:minimize', a: [] }));
        } catch {}
      }
      return { bridge: 'lmsDesktop' in window, origin: String(origin) };
    });
    expect(seen).toEqual({ bridge: false, origin: 'null' });
    await sleep(500);
    expect(await windowState(app, page)).toBe('normal');
  });

  it('calls from an isolated world of the app page are dropped', async () => {
    const cdp = await page.context().newCDPSession(page);
    const { frameTree } = await cdp.send('Page.getFrameTree');
    // An isolated world shares the page's document but has its own globals. `page.evaluate` runs
    // in the page's main world, so the script is sent to this context by its id.
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'probe' });
    const r = await cdp.send('Runtime.evaluate', {
      contextId: executionContextId,
      returnByValue: true,
      expression: `(() => { const names = Object.getOwnPropertyNames(globalThis).filter((n) => n.startsWith('__ov') && typeof globalThis[n] === 'function');
        for (const n of names) globalThis[n](JSON.stringify({ t: 's', c: 'window:minimize', a: [] }));
        return names.length; })()`,
    });
    // With no function found, nothing would have been sent and the window check below would pass
    // without proving anything.
    expect(r.result.value).toBeGreaterThan(0);
    await sleep(500);
    expect(await windowState(app, page)).toBe('normal');
    await cdp.detach();
  });

  it('a sent look paints the backdrop at once and is saved', async () => {
    // The page hands over its own look once it has mounted; send ours after that.
    await page.waitForSelector('[data-ov="app"]');
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
    await page.evaluate(() => (window as any).lmsDesktop.setAppearance('pink'));
    // Saved a moment after the call: wait for the file to hold it.
    const saved = await until(() => {
      // While polled, the file may be missing or not yet complete; a failed read or parse counts
      // as "not yet".
      try {
        return JSON.parse(fs.readFileSync(path.join(app.userData, 'appearance.json'), 'utf8')).appearance === 'pink';
      } catch {
        return false;
      }
    }, 'appearance.json');
    expect(saved).toBe(true);
    expect(JSON.parse(fs.readFileSync(path.join(app.userData, 'appearance.json'), 'utf8'))).toEqual({ appearance: 'pink' });
    expect(await pixel(page)).toBe('#3A0E2B');
    // Removes the hiding style that `pixel` left behind, so the following cases see a visible
    // page.
    await page.reload();
    await page.waitForFunction(() => !!(window as any).lmsDesktop);
  });
  it('in English the page shows no Sinhala outside lang="si"', async () => {
    // Set before the reload so that the page starts with it. The `finally` block removes it again,
    // because the crash case after this one expects Sinhala.
    await page.evaluate(() => localStorage.setItem('ov.lang', 'en'));
    try {
      await page.reload();
      await page.getByText("Let's start!").waitFor();
      await expectNoSinhalaOutsideLangSi(page);
    } finally {
      await page.evaluate(() => localStorage.removeItem('ov.lang'));
      await page.reload();
      await page.waitForFunction(() => !!(window as any).lmsDesktop);
    }
  });

  it('a first page crash reloads silently; a second within 60 s asks, in the student\'s Sinhala, whether to reload', async () => {
    const crash = async () => {
      const cdp = await page.context().newCDPSession(page);
      // The answer never comes: the page is gone.
      await Promise.race([cdp.send('Page.crash').catch(() => {}), sleep(1000)]);
    };
    // Used as a polling step: each round makes a new connection and looks up `page` again, since
    // the old object died with its page. It answers false until the bridge is there.
    const alive = async () => {
      await app.reconnect();
      page = await app.appPage();
      return page.evaluate(() => !!(window as any).lmsDesktop).catch(() => false);
    };
    await crash();
    await until(alive, 'the silent reload');
    expect(await messageBoxes(app)).toHaveLength(0);
    // This has to fall within 60 s of the first crash to count as the second, so nothing slow
    // belongs between the two.
    await crash();
    const [box] = await until(async () => {
      const boxes = await messageBoxes(app);
      return boxes.length ? boxes : null;
    }, 'the crash question');
    await box.waitForLoadState();
    expect(await box.title()).toBe('Tavimora');
    expect(await box.locator('p').first().textContent()).toBe('යෙදුම වැඩ කරන එක නැවතුණා.');
    expect(await box.locator('button').allTextContents()).toEqual(['නැවත පූරණය කරන්න', 'යෙදුම වසන්න']);
    // The box may close before the click's own answer comes back.
    await box
      .locator('button', { hasText: 'නැවත පූරණය කරන්න' })
      .click()
      .catch((e: unknown) => {
        if (!/has been closed/.test(String(e))) throw e;
      });
    await until(alive, 'the chosen reload');
    // `alive` has renewed `app.browser`, so the boxes are now counted over the new connection.
    await until(async () => (await messageBoxes(app)).length === 0, 'the box to close');
  });

});

describe('starting', () => {
  // The page hands its own look to the main process as soon as it mounts, so
  // the saved look is seen on the start after the one that saved it.
  it('paints the backdrop of the look the page saved at the previous start', async () => {
    // Both launches get this same folder; left out, each would be given an empty one of its own
    // and nothing would carry over.
    const userData = tempUserData();
    const first = await launchApp({ userData });
    try {
      const page = await first.appPage();
      await page.waitForFunction(() => !!(window as any).lmsDesktop);
      await page.evaluate(() => localStorage.setItem('ov.theme', 'dark'));
      await page.reload();
      // Closing before the file holds the new look could end the program with it unsaved, so the
      // test waits for it here.
      await until(async () => {
        try {
          return JSON.parse(fs.readFileSync(path.join(userData, 'appearance.json'), 'utf8')).appearance === 'dark';
        } catch {
          return false;
        }
      }, 'the saved dark look');
    } finally {
      // The first copy must be gone before the next launch, because a second one on a folder in
      // use exits.
      await first.close();
    }
    const second = await launchApp({ userData });
    try {
      const page = await second.appPage();
      await page.waitForFunction(() => !!(window as any).lmsDesktop);
      // This differs from the default backdrop, #17223B in the next case, so a start that ignored
      // the saved look would fail.
      expect(await pixel(page)).toBe('#0E1626');
    } finally {
      await second.close();
    }
  });

  it('sets aside an appearance.json that is not JSON and starts with the default backdrop', async () => {
    const userData = tempUserData();
    // Written before the launch, so the program meets the damaged file at its start.
    fs.writeFileSync(path.join(userData, 'appearance.json'), '{not json');
    const app = await launchApp({ userData });
    try {
      const page = await app.appPage();
      await page.waitForFunction(() => !!(window as any).lmsDesktop);
      expect(await pixel(page)).toBe('#17223B');
      expect(fs.existsSync(path.join(userData, 'appearance.json.broken'))).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('a second launch exits and raises the first window', async () => {
    const first = await launchApp();
    try {
      const page = await first.appPage();
      // The window is shown once the page has drawn, which would undo a minimise sent before it.
      await page.waitForSelector('[data-ov="app"]');
      await page.evaluate(() => (window as any).lmsDesktop.minimize());
      const b = await first.browser!.newBrowserCDPSession();
      const cdp = await page.context().newCDPSession(page);
      const { targetInfo } = await cdp.send('Target.getTargetInfo');
      const { windowId } = await b.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
      const state = async () => (await b.send('Browser.getWindowBounds', { windowId })).bounds.windowState;
      // Without this wait the window could still be normal when the second launch comes, and the
      // later check for "normal" would prove nothing.
      await until(async () => (await state()) === 'minimized', 'minimised');
      // Sharing the data folder is what makes this a second launch of the same program. It is not
      // connected to, since `launchApp` treats an exit while connecting as an error.
      const second = await launchApp({ userData: first.userData, connect: false });
      expect(await second.exited).toBe(0);
      await until(async () => (await state()) === 'normal', 'the first window raised');
      // Null means that the first process is still running, so its own window was raised and not
      // replaced by another copy's.
      expect(first.proc.exitCode).toBeNull();
    } finally {
      await first.close();
    }
  });
});
