/*
 * Checks which files the app origin serves, which requests it answers, which navigations it lets
 * through, and who is held to have asked for one. The file cases run against a real temporary
 * folder that stands as the page root for its whole block. The verdict cases are plain tables over
 * pure functions. The navigation cases drive one record of asks through `note`, `who` and
 * `forget`, under fake timers so that waiting costs no real time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answersAppRequest, createNavigationAsks, fileFor, serveAppFile, topNavigationVerdict } from './app-origin';

describe('the app origin', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-page-'));
  fs.mkdirSync(path.join(root, 'assets'));
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html>');
  fs.writeFileSync(path.join(root, 'assets', 'app.js'), 'export {}');
  // This file lies beside the root, so `assets/..%2f..%2fsecret.txt` would find a real file if it
  // were followed. The 404 below therefore comes from the refusal, not from a missing file.
  fs.writeFileSync(path.join(path.dirname(root), 'secret.txt'), 'no');

  // The URL parser itself resolves `%2e%2e`, so that row shrinks to `/secret.txt` and stays under
  // the root. It leaves `%2f` alone; only `decodeURIComponent` turns it into a slash, and the
  // climb then shows in `path.resolve`.
  it.each([
    ['https://tavimora.invalid/', 'index.html'],
    ['https://tavimora.invalid/index.html?x=1#y', 'index.html'],
    ['https://tavimora.invalid/assets/app.js', 'assets/app.js'],
    ['https://tavimora.invalid/%2e%2e/secret.txt', 'secret.txt'],
    ['https://tavimora.invalid/assets/..%2f..%2fsecret.txt', null],
    ['https://tavimora.invalid/a%00b', null],
    ['https://other.invalid/index.html', null],
    ['not a url', null],
  ])('%s → %s', (url, rel) => {
    expect(fileFor(root, url)).toBe(rel === null ? null : path.join(root, rel));
  });

  it('serves module scripts with their type and answers 404 for the rest', async () => {
    const js = await serveAppFile(root, 'https://tavimora.invalid/assets/app.js');
    expect(js.status).toBe(200);
    expect(js.headers).toContainEqual({ name: 'Content-Type', value: 'text/javascript; charset=utf-8' });
    expect((await serveAppFile(root, 'https://tavimora.invalid/missing.css')).status).toBe(404);
    expect((await serveAppFile(root, 'https://tavimora.invalid/assets/..%2f..%2fsecret.txt')).status).toBe(404);
  });
});

describe('who reaches the app window', () => {
  it.each([
    ['the page of the window', { inWindow: true, isDocument: true, isMainFrame: true }, true],
    ['a script or picture of the page, or of a frame of it', { inWindow: true, isDocument: false, isMainFrame: false }, true],
    ['a document in any frame of the page (a view redirected there)', { inWindow: true, isDocument: true, isMainFrame: false }, false],
    ['a page not yet a window', { inWindow: false, isDocument: true, isMainFrame: true }, false],
  ])('an app-origin request from %s is answered: %s', (_name, request, answered) => {
    expect(answersAppRequest(request)).toBe(answered);
  });

  it.each([
    ['app', false, 'lockdown'],
    ['app', true, 'lockdown'],
    ['view', false, 'refuse'],
    ['view', true, 'refuse'],
    // Nobody's word: the runtime's own loads of the page go on, nothing goes outside.
    [null, true, 'lockdown'],
    [null, false, 'refuse'],
  ] as const)('a navigation asked by %s, to the app origin %s: %s', (asker, toApp, verdict) => {
    expect(topNavigationVerdict(asker, toApp)).toBe(verdict);
  });
});

describe('navigation asks', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('names who asked, a view winning over the page for the same address, once each', async () => {
    const asks = createNavigationAsks();
    asks.note('main', 'https://a.lk/x#top', 'app');
    asks.note('main', 'https://a.lk/x', 'view');
    asks.note('other', 'https://b.lk/', 'app');
    // A wait of 0 only looks at what is noted. The view's ask is taken first though it came
    // second; the page's older ask for the same address is kept for the next call.
    expect(await asks.who('main', 'https://a.lk/x', 0)).toBe('view');
    expect(await asks.who('main', 'https://a.lk/x', 0)).toBe('app');
    expect(await asks.who('main', 'https://a.lk/x', 0)).toBe(null);
    expect(await asks.who('main', 'https://b.lk/', 0)).toBe(null);
    asks.forget('other');
    expect(await asks.who('other', 'https://b.lk/', 0)).toBe(null);
  });

  it('drops asks older than the one seen: their renderer gave them up', async () => {
    const asks = createNavigationAsks();
    asks.note('main', 'https://a.lk/given-up', 'app');
    asks.note('main', 'https://a.lk/seen', 'app');
    expect(await asks.who('main', 'https://a.lk/seen', 0)).toBe('app');
    expect(await asks.who('main', 'https://a.lk/given-up', 0)).toBe(null);
  });

  it('waits for a late word, and gives up on none', async () => {
    const asks = createNavigationAsks();
    const late = asks.who('main', 'https://a.lk/', 1000);
    await vi.advanceTimersByTimeAsync(400);
    // A word for another address wakes nobody. The next one matches and settles `late` at 400 ms,
    // well before its 1000 ms run out.
    asks.note('main', 'https://a.lk/other', 'app');
    asks.note('main', 'https://a.lk/', 'view');
    expect(await late).toBe('view');
    const none = asks.who('main', 'https://a.lk/', 1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await none).toBe(null);
  });
});
