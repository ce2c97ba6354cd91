/*
 * Starts Chromium windows and checks what the window system, the debugging protocol and the pages
 * themselves report about them. The suites for the launch window, the app window and the player
 * view each start a display of their own in beforeAll and stop it in afterAll. The spawned
 * launches are given a free debugging port, and the test then attaches to that port over CDP. The
 * icon suite needs no display and loads a served fixture site in a bare Chromium. Window and font
 * changes land some time after the call that causes them, so state is mostly polled with until
 * before it is asserted.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBareChromium, serveFixture, type FixtureSite } from './helpers/fixture-site';
import { automationBuild, freePort, openApp, REPO, startDisplay, tempUserData, until, type Display, type RunningApp } from './helpers/app';

const HOLD_FIXTURE = path.join(REPO, 'e2e', 'fixtures', 'window', 'hold.ts');

/** The X properties of the display's one client window. */
function windowProps(display: string): { name: string; wmClass: string[] } | null {
  // xprop finds its display through DISPLAY, so the environment is copied with that one value
  // replaced. execFileSync throws when xprop exits with an error; null from this function means
  // that a property was not there yet.
  const x = (args: string[]) => execFileSync('xprop', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
  // Takes the first window id in the list, which is enough as long as the display carries one
  // client window. A list without an id gives null, so a caller can poll until the window appears.
  const id = /0x[0-9a-f]+/.exec(x(['-root', '_NET_CLIENT_LIST']))?.[0];
  if (!id) return null;
  const props = x(['-id', id, '_NET_WM_NAME', 'WM_CLASS']);
  const name = /_NET_WM_NAME\(UTF8_STRING\) = "(.*)"/.exec(props)?.[1];
  const cls = /WM_CLASS\(STRING\) = (.*)/.exec(props)?.[1];
  // An empty title is still a title, hence the test against undefined. A missing or empty class
  // counts as not ready.
  if (name === undefined || !cls) return null;
  // WM_CLASS holds two quoted strings, the instance name and then the class: "a", "B" becomes
  // ['a', 'B'], so the class is wmClass[1].
  return { name, wmClass: [...cls.matchAll(/"([^"]*)"/g)].map((m) => m[1]) };
}

/**
 * Finds the window that holds a page. The page's own session gives its target id, and the
 * browser-wide session turns that id into a window id. The browser session is returned attached,
 * because the caller goes on to read and set the bounds through it; the page session has done its
 * work and is detached.
 */
async function windowOf(browser: Browser, page: Page): Promise<{ b: CDPSession; windowId: number }> {
  const b = await browser.newBrowserCDPSession();
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  const { windowId } = await b.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
  await cdp.detach();
  return { b, windowId };
}

/** The runtime alone: with a colour it opens its window in it and leaves; without, it holds its launch window. */
function runHold(display: string, userData: string, port: number, color?: string): ChildProcess {
  const env: Record<string, string> = { ...(process.env as Record<string, string>), DISPLAY: display, OV_T_APP: automationBuild(), OV_T_DATA: userData };
  // The variable may be inherited from the shell that runs the tests, and these launches have to
  // open a window. The delete works on the copy, so process.env keeps its value.
  delete env.OV_HEADLESS;
  env.OV_E2E_DEBUG_PORT = String(port);
  if (color) env.OV_T_COLOR = color;
  // The child runs under the same Node binary, with tsx loading the TypeScript fixture. Its output
  // is dropped, so a failed launch shows up as an exit code or as a wait that runs out.
  return spawn(process.execPath, ['--import', 'tsx', HOLD_FIXTURE], { cwd: REPO, env, stdio: 'ignore' });
}

/**
 * A child that already ended with a code has fired its exit event, and listening for it now would
 * wait for good, so the stored code is looked at first. A child ended by a signal gives null.
 */
const exitOf = (p: ChildProcess) => new Promise<number | null>((r) => (p.exitCode !== null ? r(p.exitCode) : p.once('exit', (c) => r(c))));

describe('the launch window', () => {
  let display: Display;
  beforeAll(async () => {
    display = await startDisplay();
  });
  afterAll(async () => {
    // The optional call matters when beforeAll failed before it assigned the display: the cleanup
    // then adds no second error.
    await display?.stop();
  });

  it("carries the program's name, its class and the backdrop its window had last, with the splash's first frame in it, before any page is loaded", async () => {
    const userData = tempUserData();
    // Both launches share one user data folder. The first gets the colour and the second does not,
    // so the colour found in the second window can only have come through that folder.
    const first = runHold(display.display, userData, await freePort(), '#3A0E2B');
    // The second launch must not start before the first has left, since both use the same folder
    // and the first has to be done writing to it.
    expect(await exitOf(first)).toBe(0);

    const port = await freePort();
    const held = runHold(display.display, userData, port);
    let browser: Browser | null = null;
    try {
      // The port opens some time after the spawn, so connecting is tried again until it succeeds,
      // for up to 20 s.
      browser = await until(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`), 'the debugging port', 20_000);
      const page = await until(() => browser!.contexts().flatMap((c) => c.pages())[0], 'the launch window');
      await page.waitForLoadState();
      // The address shows that the window still holds the local launch page, so the checks below
      // describe the window before the app's page takes its place.
      expect(page.url()).toMatch(/^file:\/\/\/.*\/launch-frame\.html#ovwin:0$/);
      expect(await page.title()).toBe('Tavimora');
      // The same colour as #3A0E2B in decimal: 3A is 58, 0E is 14 and 2B is 43.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe('rgb(58, 14, 43)');
      // The pink look's dots: the look that backdrop is.
      const dot = page.locator('[data-ov="splash"] .ov-splash-dot').first();
      expect(await dot.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 92, 205)');
      // The title reaches the X window separately from the document, so the properties are read
      // again until the name matches.
      const props = await until(() => {
        const p = windowProps(display.display);
        return p && p.name === 'Tavimora' ? p : null;
      }, 'the window title');
      expect(props.wmClass[1]).toBe('Tavimora');
      expect(props.name).not.toMatch(/text\/html|data:/);
    } finally {
      // A launch without a colour holds its window and does not leave by itself, so it is killed
      // here and its exit awaited. An error from closing the browser is swallowed, or it would
      // skip the kill and hide the test's own failure.
      await browser?.close().catch(() => {});
      held.kill();
      await exitOf(held);
    }
  });
});

describe('the app window', () => {
  let display: Display;
  let app: RunningApp;
  let page: Page;
  // Both closures are made in beforeAll around one browser session and one window id, so the tests
  // below act on the same window and inherit the size the previous test left.
  let bounds: () => Promise<{ width?: number; height?: number; windowState?: string }>;
  let setBounds: (b: Record<string, unknown>) => Promise<unknown>;

  beforeAll(async () => {
    display = await startDisplay();
    ({ app, page } = await openApp({ display: display.display }));
    const { b, windowId } = await windowOf(app.browser!, page);
    bounds = async () => (await b.send('Browser.getWindowBounds', { windowId })).bounds;
    setBounds = (next) => b.send('Browser.setWindowBounds', { windowId, bounds: next });
    // The tests compare sizes and states with a normal window, so they wait until the window
    // reports that state.
    await until(async () => (await bounds()).windowState === 'normal', 'a shown window');
  });
  afterAll(async () => {
    await app?.close();
    await display?.stop();
  });

  it('does not stay smaller than 960 × 640', async () => {
    // Both sides are below the minimum, so each has to be corrected. The correction comes after
    // this call, which is why the bounds are polled next.
    await setBounds({ width: 700, height: 500 });
    const b = await until(async () => {
      const now = await bounds();
      return now.width! >= 960 && now.height! >= 640 ? now : null;
    }, 'the minimum size back');
    // The wait accepts whatever is at least 960 × 640. This line pins the exact size, so a window
    // that sprang back to something larger would pass the wait and fail here.
    expect([b.width, b.height]).toEqual([960, 640]);
    // A size above the minimum has to stay as asked, which shows that the limit is a lower bound
    // and not a set size.
    await setBounds({ width: 1100, height: 700 });
    await until(async () => (await bounds()).width === 1100, 'a larger size kept');
    expect((await bounds()).height).toBe(700);
  });

  it("refuses full screen to the app's own page, whatever way it asks", async () => {
    // The button sits above the app's own layers so that the click lands on it. The handler leaves
    // its promise on window, and a later evaluate awaits it and gets the text it settled with.
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'fs-ask';
      b.textContent = 'full screen';
      b.style.cssText = 'position:fixed;left:300px;top:300px;z-index:99999';
      b.onclick = () => {
        (window as any).__fs = document.documentElement.requestFullscreen().then(
          () => 'entered',
          (e: Error) => `refused ${e.name}`,
        );
      };
      document.body.append(b);
    });
    // A click sent through the browser counts as a user gesture, which requestFullscreen demands,
    // so the refusal is not owed to a missing gesture.
    await page.click('#fs-ask');
    expect(await page.evaluate(() => (window as any).__fs)).toBe('refused TypeError');
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    expect(await page.evaluate(() => document.fullscreenEnabled)).toBe(false);

    // Around the page's own functions: the window leaves full screen again.
    await page.evaluate(() => {
      const f = document.createElement('iframe');
      document.body.append(f);
      const b = document.getElementById('fs-ask')!;
      b.onclick = () => {
        // A new iframe has its own realm with its own Element.prototype, which nothing replaced in
        // the top document has touched. Calling its method on the top document's root asks for
        // full screen past those replacements.
        const ask = (f.contentWindow as any).Element.prototype.requestFullscreen as (this: Element) => Promise<void>;
        (window as any).__fs = ask.call(document.documentElement).then(
          () => 'entered',
          (e: Error) => `refused ${e.name}`,
        );
      };
    });
    await page.click('#fs-ask');
    // The request itself may succeed here, so its outcome is not read; what counts is the end
    // state. The document and the window are checked separately because the two can change at
    // different moments.
    await until(() => page.evaluate(() => document.fullscreenElement === null), 'no element in full screen', 5000);
    await until(async () => (await bounds()).windowState === 'normal', 'the window out of full screen', 5000);
  });
});

describe('a player view', () => {
  let display: Display;
  let server: http.Server;
  beforeAll(async () => {
    display = await startDisplay();
    server = http.createServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      // One page answers every path. Its script reaches the button through the global that
      // browsers create for an element's id, here fs.
      res.end(`<!doctype html><button id="fs" style="width:300px;height:200px">full screen</button><script>
        fs.onclick = () => document.documentElement.requestFullscreen().then(() => console.log('OV_FS entered'), (e) => console.log('OV_FS refused ' + e.name));
      </script>`);
    });
    // Port 0 lets the system choose a free port, which server.address() tells once listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  });
  afterAll(async () => {
    server?.close();
    await display?.stop();
  });

  it('given full screen, keeps it while the page around it may not', async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-view-fs-'));
    const appDir = path.join(work, 'app');
    // Puts together a small app folder, the fixture page plus a package.json, and OV_T_APP points
    // the launch at it. The user data goes beside it in the same temporary folder.
    fs.cpSync(path.join(REPO, 'e2e/fixtures/shell/page'), path.join(appDir, 'dist/page'), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'package.json'), JSON.stringify({ name: 'tavimora-test', version: '1.0.0', ovE2E: true }));
    const player = `http://localhost:${(server.address() as { port: number }).port}`;
    const port = await freePort();
    // OV_T_CASE is a ready-made query string. URLSearchParams escapes the player's address, so its
    // colon and slashes survive inside it.
    const env: Record<string, string> = {
      ...(process.env as Record<string, string>),
      DISPLAY: display.display,
      OV_T_APP: appDir,
      OV_T_DATA: path.join(work, 'data'),
      OV_T_PLAYER: player,
      OV_T_CASE: '?' + new URLSearchParams({ case: 'view', player, path: '/fs', wait: '60000' }),
      OV_E2E_DEBUG_PORT: String(port),
    };
    delete env.OV_HEADLESS;
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO, 'e2e/fixtures/shell/launch.ts')], { cwd: REPO, env, stdio: 'ignore' });
    let browser: Browser | null = null;
    try {
      browser = await until(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`), 'the debugging port', 20_000);
      // The view is an iframe inside a page, so the frames of all pages are searched for one at
      // the player's address. Until it has loaded, find gives undefined and the wait goes on.
      const frame = await until(() => browser!.contexts().flatMap((c) => c.pages()).flatMap((p) => p.frames()).find((f) => f.url().startsWith(player)), 'the view');
      await frame.waitForSelector('#fs');
      await frame.click('#fs');
      // Seen from the page around it, the full-screen element is the iframe, while the view's own
      // document names its own root. The checks therefore run in the top page.
      const top = frame.page();
      await until(() => top.evaluate(() => document.fullscreenElement?.getAttribute('data-ov-view') ?? null), 'the view in full screen', 5000);
      // Still there a moment later: nothing took it back.
      await top.evaluate(() => new Promise((r) => setTimeout(r, 800)));
      expect(await top.evaluate(() => document.fullscreenElement?.tagName ?? null)).toBe('IFRAME');
    } finally {
      await browser?.close().catch(() => {});
      child.kill();
      await exitOf(child);
    }
  });
});

describe('icons', () => {
  let site: FixtureSite;
  let browser: Browser;

  beforeAll(async () => {
    site = await serveFixture('kit');
    browser = await launchBareChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });

  it('never show as their ligature words, from the first frame on, and show once their font is in', async () => {
    const page = await browser.newPage();
    // An init script runs before the page's own scripts, so the watcher is in place for the first
    // frame that could show a word.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as any).__wordIcons = seen;
      const look = () => {
        const face = [...document.fonts].find((f) => f.family.includes('Material Symbols'));
        // Before the stylesheet is in there is no such face, and the watch goes on. Once the face
        // is loaded the words turn into glyphs and the loop ends.
        if (face?.status === 'loaded') return;
        for (const el of document.querySelectorAll<HTMLElement>('span[translate="no"]')) {
          if (!el.textContent || !getComputedStyle(el).fontFamily.includes('Material Symbols')) continue;
          // A ligature icon is a plain word in the document, so a span in the icon font that is
          // not hidden before the font is loaded would be read as that word.
          if (getComputedStyle(el).visibility !== 'hidden') seen.push(el.textContent);
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.goto(`${site.origin}/?mode=page&lang=en`);
    await page.waitForFunction(() => [...document.fonts].some((f) => f.family.includes('Material Symbols') && f.status === 'loaded'), null, { timeout: 15_000 });
    const icon = page.locator('span[translate="no"]').first();
    // Showing the icons is a step after the font's own loading, so their visibility is polled.
    await until(async () => (await icon.evaluate((el) => getComputedStyle(el).visibility)) === 'visible', 'the glyphs shown');
    expect(await page.evaluate(() => (window as any).__wordIcons)).toEqual([]);
    await page.close();
  });
});
