// The main process's watches on the real program and Chromium: a page process
// killed, an embedded view's process killed, a page that never mounts, a
// program killed outright and judged at its next start, and safe mode's GPU
// switch reaching the engine. The build sends to the stand-in's intake, as in
// e2e/diagnostics.test.ts.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appReportsModule, intakeControl } from '../standin/app-reports';
import { createStandin, type Standin } from '../standin/server';
import { openFrame } from './fixtures/views/app';
import { PAY_ORIGIN, startPayServer, type PayServer } from './fixtures/views/server';
import { APP_ORIGIN, automationBuild, launchApp, messageBoxes, tempUserData, until, type LaunchOptions, type RunningApp } from './helpers/app';

// Sending waits out the start's quiet 20 s, and a crash report its dump's watch.
const ARRIVAL_MS = 60_000;
/** Set to a folder to keep pictures of the safe-mode question in each language. */
const SHOTS = process.env.OV_E2E_SHOTS ?? '';

let standin: Standin;
let intake: ReturnType<typeof intakeControl>;
let pay: PayServer;
/**
 * Filled by start and emptied after each test, so a test need not close its own programs, even
 * when it fails halfway.
 */
const apps: RunningApp[] = [];

beforeAll(async () => {
  standin = await createStandin({ modules: [appReportsModule] });
  intake = intakeControl(standin.world);
  pay = await startPayServer({
    '/checkout': '<!doctype html><title>Pay</title><p>Pay Rs. 2,500.00</p><script>console.log("OV_READY", location.pathname)</script>',
  });
}, 60_000);
afterAll(async () => {
  await pay?.close();
  standin?.close();
});
afterEach(async () => {
  // splice(0) empties the list while handing its programs over, so none is closed a second time
  // after the next test. The intake is cleared after the closing, so reports that arrive while a
  // program shuts down are dropped too.
  for (const a of apps.splice(0)) await a.close();
  intake.clear();
});

/**
 * The order of the spreads decides who wins: a test's options replace the default build, while env
 * is merged last, so passing one variable keeps the intake's address unless the test sets that
 * too. Passing userData lets several starts share one data folder.
 */
async function start(o: LaunchOptions & { userData?: string } = {}): Promise<RunningApp> {
  const app = await launchApp({
    build: automationBuild({ checkout: true }),
    ...o,
    env: { OV_DIAG_API_BASE: standin.apiBase, ...o.env },
  });
  apps.push(app);
  return app;
}

async function bridged(app: RunningApp): Promise<Page> {
  const page = await app.appPage();
  // The bridge is the sign that the page can talk to the main process. It says nothing about a
  // screen having mounted, which the start watch tests depend on.
  await page.waitForFunction(() => !!(window as any).lmsDesktop);
  return page;
}

/**
 * Reads the reports waiting on disk, one JSON file each, with kind, holdUntil and item. Checking
 * here spares a test the wait for sending. No folder yet means no reports, so the answer is an
 * empty list.
 */
const queued = (userData: string) => {
  const dir = path.join(userData, 'reports', 'pending-e2e');
  return fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8'))) : [];
};
/**
 * Unlike queued, this has no answer for a missing file: it throws until the program has written
 * its start record.
 */
const startRecord = (userData: string) => JSON.parse(fs.readFileSync(path.join(userData, 'reports', 'starting.json'), 'utf8'));

/**
 * Linux separates the arguments with NUL bytes, so "a\0--b\0" becomes "a", "--b" and an empty last
 * entry. A process that has ended in the meantime gives null, which callers must expect, since any
 * pid may vanish between listing and reading.
 */
const cmdlineOf = (pid: number) => {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return null;
  }
};

/**
 * The engine's processes of this data folder: its browser process, found by
 * its profile, and every process it started (whose command lines are one text).
 */
function engineProcesses(userData: string): { pid: number; cmd: string[] }[] {
  const flag = `--user-data-dir=${path.join(userData, 'engine')}`;
  const roots = fs
    .readdirSync('/proc')
    .filter((p) => /^\d+$/.test(p))
    .map(Number)
    .filter((pid) => {
      const cmd = cmdlineOf(pid);
      // The folder flag has to equal a whole argument, so a folder whose path merely begins the
      // same does not match. Child processes carry --type=, and leaving them out keeps only the
      // browser process as a root.
      return !!cmd && cmd.includes(flag) && !cmd.join(' ').includes('--type=');
    });
  const out: { pid: number; cmd: string[] }[] = [];
  // Walks the process tree breadth first from the roots. The browser process therefore comes first
  // in the result, and the tests that destructure the first entry rely on that.
  const queue = [...roots];
  while (queue.length) {
    const pid = queue.shift()!;
    const cmd = cmdlineOf(pid);
    if (!cmd) continue;
    out.push({ pid, cmd });
    // Linux lists children under the thread that started them, so every thread's list has to be
    // read; the main thread's alone could miss some.
    for (const task of fs.existsSync(`/proc/${pid}/task`) ? fs.readdirSync(`/proc/${pid}/task`) : []) {
      try {
        // "812 815 " gives 812 and 815. A thread without children gives an empty text, which
        // splits into one empty string; without the Boolean filter that would become pid 0 in the
        // queue.
        queue.push(...fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number));
      } catch {}
    }
  }
  return out;
}

describe('process ends in the program', () => {
  it('a killed page process gives a CRASH report at the intake, and the first crash reloads the page', async () => {
    const app = await start();
    const page = await bridged(app);
    // A mark on the current document's window. It goes with the document, so its absence later
    // tells a reloaded page from the old one.
    await page.evaluate(() => ((window as any).__beforeCrash = true));
    const cdp = await page.context().newCDPSession(page);
    // The process dies on this command and cannot answer it, so a rejection here is the expected
    // course.
    await cdp.send('Page.crash').catch(() => {});
    // The page comes back on its own: a fresh document with the bridge.
    await until(async () => {
      // Each try connects anew, because the old connection's page object belongs to the crashed
      // page. A page caught in the middle of loading makes evaluate fail, which counts as not yet.
      const b = await app.reconnect();
      const p = b.contexts().flatMap((c) => c.pages()).find((x) => x.url().startsWith(APP_ORIGIN + '/'));
      return p && (await p.evaluate(() => !!(window as any).lmsDesktop && !(window as any).__beforeCrash).catch(() => false));
    }, 'the page reloaded after its crash', 20_000);
    // Waited for at the intake and not in the queue, so this test covers the whole way from the
    // crash to the sent report.
    const crash = await until(() => intake.reports().find((r) => r.item.kind === 'CRASH'), 'the crash report at the intake', ARRIVAL_MS);
    expect(crash.item).toMatchObject({ where: 'main-window', outcome: expect.stringMatching(/^crashed/) });
    expect(String(crash.item.title)).toMatch(/^Window crashed/);
    // The engine wrote its dump in the data folder: the report is named by it.
    expect((crash.item.pc as any).native).toMatchObject({ process: 'Renderer' });
    expect(fs.readdirSync(path.join(app.userData, 'engine-crash', 'chromium', 'Crash Reports', 'pending')).some((f) => f.endsWith('.dmp'))).toBe(true);
  }, 120_000);

  it('a killed view process gives WEBVIEW_CRASH and tells the page the view is gone', async () => {
    const app = await start({ env: pay.env });
    const page = await bridged(app);
    // The listener is registered before the view opens, so its end cannot be missed. The events
    // are collected on the page's window, where a later connection can still read them.
    await page.evaluate(() => {
      const w = window as any;
      w.__webview = [];
      w.lmsDesktop.diagnostics.onWebview((e: unknown) => w.__webview.push(e));
    });
    await openFrame(page, { src: `${PAY_ORIGIN}/checkout` });
    const frame = await until(() => page.frames().find((f) => f.url().startsWith(PAY_ORIGIN)), 'the view’s frame', 20_000);
    await until(() => frame.evaluate(() => document.readyState === 'complete').catch(() => false), 'the view loaded', 20_000);
    // The session is attached to the frame and not to the page, so the crash hits the view's
    // process and leaves the app's page running.
    const cdp = await page.context().newCDPSession(frame);
    // The frame's process ends before it could answer.
    void cdp.send('Page.crash').catch(() => {});
    const [r] = await until(() => {
      const q = queued(app.userData).filter((x) => x.kind === 'WEBVIEW_CRASH');
      return q.length ? q : null;
    }, 'the view’s crash report', 20_000);
    // A page object of Playwright's does not outlive a crash of one of its frames.
    const again = await app.reconnect();
    const fresh = again.contexts().flatMap((c) => c.pages()).find((x) => x.url().startsWith(APP_ORIGIN + '/'))!;
    // The list lives only on the document that registered the listener. Finding the event in it
    // also shows that the app's page was not reloaded by the view's crash.
    const events = await until(async () => {
      const e = await fresh.evaluate(() => (window as any).__webview as any[]);
      return e?.length ? e : null;
    }, 'the view’s end told to the page', 20_000);
    // The exact list means the page is told once and not several times.
    expect(events).toEqual([expect.objectContaining({ type: 'gone', partition: 'payment', host: 'pay.geniebiz.lk', reason: 'crashed', webContentsId: expect.any(Number) })]);
    expect(r.item).toMatchObject({ where: 'webview:payment', pc: { webview: { partition: 'payment', host: 'pay.geniebiz.lk' } } });
    expect(String(r.item.title)).toMatch(/^Webview crashed/);
    expect(await fresh.evaluate(() => !!(window as any).lmsDesktop)).toBe(true);
  }, 120_000);

  it('the GPU process killed: the engine’s own word on it gives GPU_CRASH, named by its dump', async () => {
    const app = await start();
    await bridged(app);
    const gpu = await until(() => engineProcesses(app.userData).find((p) => p.cmd.join(' ').includes('--type=gpu-process')), 'the GPU process');
    // SIGSEGV is signal 11 on Linux, which is where the code 11 in the expected outcome comes
    // from.
    process.kill(gpu.pid, 'SIGSEGV');
    const [r] = await until(() => {
      // A report still on hold has a holdUntil other than 0 and is passed over, so the fields
      // below are read from its released state.
      const q = queued(app.userData).filter((x) => x.kind === 'GPU_CRASH' && x.holdUntil === 0);
      return q.length ? q : null;
    }, 'the GPU crash report, its hold released', 30_000);
    expect(r.item).toMatchObject({ where: 'GPU', outcome: expect.stringMatching(/^crashed code=11/), pc: { exit: { code: '11' }, native: { process: 'GPU' } } });
    expect(r.item.title).toMatch(/^GPU process crashed/);
  }, 90_000);
});

describe('the network watch in the program', () => {
  it("hears the main window's own requests: a refused one is the PC's network word for its host", async () => {
    const app = await start();
    const page = await bridged(app);
    // A port nothing listens on: taken, then let go.
    const closed = await new Promise<number>((resolve) => {
      const srv = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = srv.address() as net.AddressInfo;
        srv.close(() => resolve(port));
      });
    });
    // The fetch is meant to fail. Its error is turned into null so that evaluate does not throw;
    // what counts is what the main process noticed.
    await page.evaluate((port) => fetch(`http://127.0.0.1:${port}/health`).catch(() => null), closed);
    // The main process may learn of the failure a little after the page does, so it is asked again
    // until it has a word on the host.
    const status = await until(
      () => page.evaluate(() => (window as any).lmsDesktop.diagnostics.netStatus('127.0.0.1')),
      "the main process's word on the host",
    );
    expect(status).toMatchObject({ error: 'ERR_CONNECTION_REFUSED' });
  }, 60_000);
});

describe('the start watch in the program', () => {
  /** The automation build with another page: one that never mounts its screens. */
  function silentPageBuild(): string {
    // Builds a folder that looks like the automation build but has its own dist/page. The rest is
    // linked and not copied, so the shared build stays untouched and little is written.
    const base = automationBuild({ checkout: true });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-e2e-silent-'));
    // dist has to be a real folder, since a link would put the silent page into the shared build.
    // package.json is a real copy, and .git is an empty folder.
    for (const name of fs.readdirSync(base)) {
      if (name === 'dist' || name === '.git') fs.mkdirSync(path.join(dir, name));
      else if (name === 'package.json') fs.copyFileSync(path.join(base, name), path.join(dir, name));
      else fs.symlinkSync(fs.realpathSync(path.join(base, name)), path.join(dir, name));
    }
    // The second level of the same plan: dist's other entries are linked, and only page is left
    // out, to be written below.
    for (const name of fs.readdirSync(path.join(base, 'dist'))) {
      if (name !== 'page') fs.symlinkSync(fs.realpathSync(path.join(base, 'dist', name)), path.join(dir, 'dist', name));
    }
    fs.mkdirSync(path.join(dir, 'dist', 'page'));
    fs.writeFileSync(
      path.join(dir, 'dist', 'page', 'index.html'),
      '<!doctype html><html><head><title>Tavimora</title></head><body><p>…</p><script>console.error("Boot failed: no bundle for 0771234567")</script></body></html>',
    );
    return dir;
  }

  it('a page that never mounts gives NO_FIRST_SCREEN after its visible time', async () => {
    // The watchdog is cut to 3 seconds for the test. The outcome expected below still reads
    // not-mounted-45s, so that text does not follow the setting.
    const app = await start({ build: silentPageBuild(), env: { OV_E2E_MOUNT_WATCHDOG_MS: '3000' } });
    await bridged(app);
    const [r] = await until(() => {
      const q = queued(app.userData).filter((x) => x.kind === 'NO_FIRST_SCREEN');
      return q.length ? q : null;
    }, 'the never-mounted report', 20_000);
    // The title is the page's own console error, with the digits that look like a phone number
    // replaced by [phone]. The start record below has to hold the masked text as well.
    expect(r.item).toMatchObject({ title: 'Boot failed: no bundle for [phone]', outcome: 'not-mounted-45s' });
    // When first queued the report is still held back, so its time lies in the future.
    expect(r.holdUntil).toBeGreaterThan(Date.now());
    // The start record is written just after the queue: wait for it, not for the same instant.
    const record = await until(() => {
      const now = startRecord(app.userData);
      return now?.reported === 'NO_FIRST_SCREEN' ? now : null;
    }, 'the start record noting the report', 10_000);
    expect(record).toMatchObject({ consoleErrors: ['Boot failed: no bundle for [phone]'] });
  }, 60_000);

  it('a program killed with SIGKILL after its first screen is reported as an unclean exit at the next start', async () => {
    // Both starts need the same folder, as the second one judges the first by the record left
    // there.
    const userData = tempUserData();
    const first = await start({ userData });
    const page = await bridged(first);
    // The test itself tells the main process that the first screen is up, so it need not wait for
    // a real one.
    await page.evaluate(() => (window as any).lmsDesktop.diagnostics.ready({ screen: 'home' }));
    // The record has to be on disk before the kill. Otherwise the run could be taken for a start
    // that never reached its screen, which is another case.
    await until(() => typeof startRecord(userData).firstScreenAt === 'number', 'the first screen in the start record');
    // SIGKILL cannot be caught, so no closing code of the program gets to run.
    first.proc.kill('SIGKILL');
    await first.exited;
    // Its engine goes with its pipe; the next one must not find it running.
    await until(() => engineProcesses(userData).length === 0, 'the engine of the killed run to end', 15_000);

    const next = await start({ userData });
    await bridged(next);
    const [r] = await until(() => {
      // Both kinds are let through on purpose: if the ending were judged a native crash, the
      // comparison below would show that kind at once instead of a bare timeout.
      const q = queued(userData).filter((x) => x.kind === 'UNCLEAN_EXIT' || x.kind === 'NATIVE_CRASH');
      return q.length ? q : null;
    }, 'the earlier run’s ending', 20_000);
    expect(r).toMatchObject({ kind: 'UNCLEAN_EXIT', item: { title: 'The last session ended without closing', outcome: 'same-boot' } });
    expect(r.holdUntil).toBeGreaterThan(0);
  }, 90_000);

  it('safe mode starts the engine without graphics acceleration', async () => {
    const app = await start({ args: ['--ov-safe-mode'] });
    const page = await bridged(app);
    expect(await page.evaluate(() => (window as any).lmsDesktop.diagnostics.getSettings())).toMatchObject({ safeMode: { on: true, justEntered: true } });
    // The first entry is the browser process, the one whose command line carries the switches the
    // program started it with.
    const [browser] = engineProcesses(app.userData);
    expect(browser.cmd).toContain('--disable-gpu');
  }, 60_000);

  // The order within each pair is the order of the buttons in the box: safe mode first, closing
  // second. The tests compare it as such.
  const SAFE_MODE_BUTTONS = { si: ['සරල ක්\u200Dරමයට පටන් ගන්න', 'යෙදුම වසන්න'], en: ['Try safe mode', 'Quit'] } as const;

  // Returns only when the program and its whole engine are gone, since the next start uses the
  // same folder and must not meet the old engine there.
  async function killRun(run: RunningApp, userData: string): Promise<void> {
    run.proc.kill('SIGKILL');
    await run.exited;
    await until(() => engineProcesses(userData).length === 0, 'the engine of the killed run to end', 15_000);
  }

  /** Two starts that never reach their first screen. */
  async function failTwice(userData: string): Promise<void> {
    // Each round kills the program as soon as its bridge is there, without calling ready. The
    // folder is the same both times, so the second failure adds to the first.
    for (let i = 0; i < 2; i++) {
      const run = await start({ userData });
      await bridged(run);
      await killRun(run, userData);
    }
  }

  /** Presses a box's button; the program may end before the click's own answer comes back. */
  async function pressAsItCloses(box: Page, label: string): Promise<void> {
    await box
      .locator('button', { hasText: label })
      .click()
      .catch((e: unknown) => {
        // Only the error of a closed target is swallowed, as the press itself may bring that
        // about. Others, such as a button that was not found, still fail the test.
        if (!/has been closed/.test(String(e))) throw e;
      });
  }

  /** The safe-mode question of this start, once it shows; a picture of it when OV_E2E_SHOTS names a folder. */
  async function safeModeQuestion(run: RunningApp, lang: 'si' | 'en'): Promise<Page> {
    // An empty list is truthy, so it is turned into null for until to keep asking.
    const [box] = await until(async () => {
      const boxes = await messageBoxes(run);
      return boxes.length ? boxes : null;
    }, 'the safe-mode question');
    await box.waitForLoadState();
    expect(await box.title()).toBe('Tavimora');
    // The language is read from the box's own document, so it is the box that is checked and not a
    // setting.
    expect(await box.evaluate(() => document.documentElement.lang)).toBe(lang);
    // The window grows to its whole message: the buttons stand in sight, nothing to scroll.
    await box.waitForFunction(() => document.documentElement.scrollHeight <= innerHeight && document.querySelector('.b')!.getBoundingClientRect().bottom <= innerHeight);
    if (SHOTS) {
      fs.mkdirSync(SHOTS, { recursive: true });
      await box.screenshot({ path: path.join(SHOTS, `safe-mode-question-${lang}.png`) });
    }
    return box;
  }

  it('after two failed starts a real box asks before any window, in Sinhala; "Try safe mode" relaunches the program into safe mode', async () => {
    const userData = tempUserData();
    await failTwice(userData);
    const asked = await start({ userData });
    const box = await safeModeQuestion(asked, 'si');
    expect(await box.locator('button').allTextContents()).toEqual([SAFE_MODE_BUTTONS.si[0], SAFE_MODE_BUTTONS.si[1]]);
    // Looked at while the question is still open: the app's page must not exist before the student
    // has answered.
    const pages = asked.browser!.contexts().flatMap((c) => c.pages());
    expect(pages.some((p) => p.url().startsWith(APP_ORIGIN + '/'))).toBe(false);
    // The second field of stat is the name in brackets and may hold spaces, so the text is cut
    // after the bracket first. "901 (chrome) S 874 ..." leaves "S 874 ...", whose second word,
    // 874, is the parent.
    const parentOf = (pid: number) => Number(fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
    // Declared outside the try so that the cleanup can close the connection, whichever step
    // failed.
    let again: Browser | null = null;
    try {
      await pressAsItCloses(box, SAFE_MODE_BUTTONS.si[0]);
      // The asking program has to end before the relaunched one is looked for, because both use
      // the same debugging port.
      expect(await asked.exited).toBe(0);

      // The relaunch runs with the same environment: its debugging port is the same.
      const relaunched = await until(() => chromium.connectOverCDP(`http://127.0.0.1:${asked.port}`), 'the relaunched program', 30_000);
      again = relaunched;
      const page = await until(() => relaunched.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(APP_ORIGIN + '/')), 'its app page', 20_000);
      await page.waitForFunction(() => !!(window as any).lmsDesktop);
      expect(await page.evaluate(() => (window as any).lmsDesktop.diagnostics.getSettings())).toMatchObject({ safeMode: { on: true, justEntered: true } });
      const [engine] = engineProcesses(userData);
      expect(engine.cmd).toContain('--disable-gpu');
      // The engine's parent is the relaunched program. Its command line must carry the flag
      // exactly once, so a relaunch that added it twice fails here.
      expect(cmdlineOf(parentOf(engine.pid))!.filter((a) => a === '--ov-safe-mode')).toHaveLength(1);
    } finally {
      await again?.close().catch(() => {});
      // The relaunched program is no child of this test (a failed step above leaves it too): ended through its engine's parent.
      const [engine] = engineProcesses(userData);
      if (engine) process.kill(parentOf(engine.pid), 'SIGTERM');
      await until(() => engineProcesses(userData).length === 0, 'the relaunched program to end', 15_000);
    }
  }, 120_000);

  it('the safe-mode question speaks English once the student chose English on an earlier start; "Quit" ends the program', async () => {
    const userData = tempUserData();
    const chose = await start({ userData });
    const page = await bridged(chose);
    // The choice is stored in the page and read at the reload. The main process keeps its own copy
    // in settings.json, which it can use when no page is open yet.
    await page.evaluate(() => localStorage.setItem('ov.lang', 'en'));
    await page.reload();
    const settingsFile = path.join(userData, 'reports', 'settings.json');
    // The program must have written the language before it is killed, or the box would have
    // nothing to go by at the later start.
    await until(() => fs.existsSync(settingsFile) && JSON.parse(fs.readFileSync(settingsFile, 'utf8')).language === 'en', 'the language told to the main process');
    // This run reaches its first screen, so it is not one of the failed starts. The two that count
    // come from failTwice.
    await until(() => typeof startRecord(userData).firstScreenAt === 'number', 'the first screen in the start record');
    await killRun(chose, userData);

    await failTwice(userData);
    const asked = await start({ userData });
    const box = await safeModeQuestion(asked, 'en');
    // The line breaks are matched as well: the headline and the explanation share one paragraph
    // element, parted by an empty line.
    expect(await box.locator('p').first().textContent()).toMatch(/^The app couldn't start\.\n\nThe app had trouble starting/);
    expect(await box.locator('button').allTextContents()).toEqual([...SAFE_MODE_BUTTONS.en]);
    await pressAsItCloses(box, 'Quit');
    // Exit code 0 shows that choosing Quit is an ordinary end of the program and not a failure.
    expect(await asked.exited).toBe(0);
  }, 120_000);
});
