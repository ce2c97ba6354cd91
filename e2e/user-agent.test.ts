// The app page names the program in its user agent, which the service reads to
// tell the program's sessions from a browser's; the views keep the engine's own.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, type RunningApp } from './helpers/app';

let app: RunningApp;
let page: Page;

beforeAll(async () => {
  app = await launchApp();
  page = await app.appPage();
  await page.waitForFunction(() => !!(window as any).lmsDesktop);
});
afterAll(async () => {
  await app?.close();
});

it("carries the program's lower-case mark after the engine's own user agent, from the first script on", async () => {
  const ua = await page.evaluate(() => navigator.userAgent);
  expect(ua).toMatch(/^Mozilla\/5\.0 .+ tavimora$/);
  // Only the mark is added to the engine's own.
  const sent = await app.browser!.newBrowserCDPSession().then((b) => b.send('Browser.getVersion'));
  expect(ua).toBe(`${sent.userAgent} tavimora`);
});
