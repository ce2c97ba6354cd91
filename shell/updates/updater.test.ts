// The update state machine on a stand-in library and a clock the tests move;
// the files are real, in a temp folder. The last block runs it on the real
// library against the stand-in over HTTP, and the entry on the fake runtime.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFakeRuntime } from '../../runtime/fake';
import { createStandin, type Standin } from '../../standin/server';
import { updatesControl, updatesModule, UPDATES_PREFIX } from '../../standin/updates';
import { createFileBroken } from '../appearance';
import { createGuardedIpc } from '../bridge';
import { LISTED } from '../bridge-channels';
import { createFakeClock } from '../diagnostics/fake-clock';
import { createAutoUpdater, type AutoUpdateLibrary, type CheckResult } from './auto-updater';
import type { FeedFile, FeedRelease } from './signed-feed';
import { createUpdateFiles, PENDING_FILE, PREFS_FILE, TIMES_FILE } from './update-files';
import {
  createUpdater,
  downloadedFile,
  FIRST_CHECK_MS,
  fullSizes,
  initAutoUpdate,
  INSTALL_QUIT_MS,
  NOTES_WAIT_MS,
  QUIT_DELAY_MS,
  RECHECK_MS,
  sizeOf,
  STALL_MS,
  type UpdateState,
} from './updater';

/**
 * The PC is passed in rather than read from the machine, so the expected file is the same wherever
 * the tests run.
 */
const LINUX = { platform: 'linux', arch: 'x64', osVersion: '' };
const ARCHIVE = 'https://u.tavimora.lk/files/Tavimora-1.0.20-linux-x64.tar.gz';
/**
 * The two sizes differ on purpose: 120,000,000 bytes in a state shows that the Linux archive was
 * chosen, and 90,000,000 would be the Windows installer.
 */
const RELEASE: FeedRelease = {
  version: '1.0.20',
  releaseDate: null,
  files: [
    { url: 'https://u.tavimora.lk/files/Tavimora-Setup-1.0.20.exe', size: 90_000_000, sha512: '' },
    { url: ARCHIVE, size: 120_000_000, sha512: '' },
  ],
};
const NOTES = { versions: [{ version: '1.0.20' }] };

/**
 * Lets waiting promise callbacks run before the test goes on, without moving the fake clock. Notes
 * reads and rejected downloads reach the updater through promises, so their effect shows only
 * after this.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

/**
 * A library the tests drive by hand. It does nothing by itself: a check is counted and answered
 * with checkAnswer, an install just records its arguments, and events come from emit. The settings
 * start at values the updater has to change, so a test can see that it did: both switches false
 * and a logger that is not null.
 */
class FakeLibrary implements AutoUpdateLibrary {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  logger: unknown = 'console';
  checks = 0;
  downloads: { resolve: (v: string[]) => void; reject: (e: unknown) => void }[] = [];
  installs: unknown[][] = [];
  checkAnswer: () => Promise<CheckResult | null> = async () => null;
  private listeners = new Map<string, ((...a: any[]) => void)[]>();
  on(event: string, fn: (...a: any[]) => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
    return () => {};
  }
  /**
   * Listeners run before emit returns, so a test may read the new state on the next line unless a
   * promise or a timer lies between.
   */
  emit(event: string, ...args: unknown[]) {
    for (const fn of this.listeners.get(event) ?? []) fn(...args);
  }
  checkForUpdates() {
    this.checks++;
    return this.checkAnswer();
  }
  downloadUpdate() {
    // The promise stays open unless a test settles it. The tests report progress and the finished
    // file through events, as the updater is expected to follow those.
    return new Promise<string[]>((resolve, reject) => this.downloads.push({ resolve, reject }));
  }
  quitAndInstall(...args: unknown[]) {
    this.installs.push(args);
  }
}

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Leaving auto out writes no prefs file, which reads as automatic download on. Giving dir reuses
 * the folder of an earlier setup and so plays a second start of the app, with pending as the
 * record an earlier run would have left.
 */
interface SetupOptions {
  auto?: boolean;
  packaged?: boolean;
  offline?: boolean;
  argv?: string[];
  hasFeed?: boolean;
  notes?: () => Promise<unknown>;
  pending?: unknown;
  loadFails?: boolean;
  isOffline?: boolean;
  dir?: string;
}

/**
 * Builds an updater whose surroundings are all under the test's control: clock, timers, window,
 * library, notes and quit callbacks. The update files alone are real. Everything the updater sends
 * out lands in arrays that the tests compare.
 */
function setup(o: SetupOptions = {}) {
  const dir = o.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ov-updater-'));
  if (!o.dir) dirs.push(dir);
  // Both files have to exist before createUpdater runs, because the tests expect the switch and
  // the reports on a pending version to be in place as soon as setup returns.
  if (o.auto !== undefined) fs.writeFileSync(path.join(dir, PREFS_FILE), JSON.stringify({ autoDownload: o.auto }));
  if (o.pending !== undefined) fs.writeFileSync(path.join(dir, PENDING_FILE), JSON.stringify(o.pending));
  // The updater and its files share this clock, so a triedAt written during a test can be compared
  // with clock.now(). Its start lies far from zero, which makes a triedAt of 0 an install tried
  // long ago.
  const clock = createFakeClock(1_800_000_000_000);
  const reports: Record<string, any>[] = [];
  const steps: string[] = [];
  const marks: string[] = [];
  const handlers = new Map<string, (e: any, ...a: unknown[]) => unknown>();
  const pushes: UpdateState[] = [];
  // isDestroyed reads the flag at the moment of the call, so a test can close and reopen the same
  // window in mid-run.
  const win = { destroyed: false, isDestroyed: () => win.destroyed, send: (_c: string, s: unknown) => void pushes.push(s as UpdateState) };
  // The quit callbacks are collected, not run. A test calls them itself to play the app ending.
  const quit: ((code: number) => void)[] = [];
  const beforeQuit: (() => void)[] = [];
  const lib = new FakeLibrary();
  let notesReads = 0;
  const files = createUpdateFiles({
    dataDir: dir,
    runningVersion: '1.0.19',
    now: clock.now,
    step: (t) => steps.push(t),
    fileBroken: createFileBroken({ report: (r) => reports.push(r) }),
  });
  const updater = createUpdater({
    bridge: { handle: (ch, h) => void handlers.set(ch, h) },
    getWindow: () => win,
    hooks: {
      report: (r) => reports.push(r),
      step: (t) => steps.push(t),
      markClean: (k) => marks.push(`mark:${k}`),
      unmarkClean: () => marks.push('unmark'),
    },
    offline: o.offline ?? false,
    packaged: o.packaged ?? true,
    argv: o.argv ?? ['node', 'shell/main.ts'],
    files,
    loadLibrary: () => {
      if (o.loadFails) throw new Error('the library is missing');
      return lib;
    },
    readNotesFile: () => {
      // Counted so that a test can show that one read of the notes serves both the downloading and
      // the ready state.
      notesReads++;
      return (o.notes ?? (async () => NOTES))();
    },
    hasFeed: o.hasFeed ?? true,
    onAppQuit: (fn) => void quit.push(fn),
    onBeforeQuit: (fn) => void beforeQuit.push(fn),
    pc: LINUX,
    isOffline: () => o.isOffline === true,
    now: clock.now,
    timers: clock.timers,
  });
  // Goes straight to the registered handler with an empty event, past any check of the sender. The
  // handler's answer comes back directly, with no await.
  const call = (channel: string, ...args: unknown[]) => handlers.get(channel)!({}, ...args);
  const last = () => updater.state();
  const readJson = (name: string) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));
  return { dir, clock, reports, steps, marks, handlers, pushes, win, quit, beforeQuit, lib, updater, call, last, readJson, notesReads: () => notesReads };
}

/** A download running by itself, up to "downloading". */
async function autoDownloading(o: SetupOptions = {}) {
  // The caller's options come last and can override auto. The flush after the event lets the notes
  // read end, so the state already carries the notes when a test gets it.
  const t = setup({ auto: true, ...o });
  t.lib.emit('update-available', RELEASE);
  await flush();
  return t;
}

describe('which file this PC fetches', () => {
  const win = (arch: string) => ({ platform: 'win32', arch, osVersion: '' });
  const mac = (arch: string, osVersion = '') => ({ platform: 'darwin', arch, osVersion });
  const f = (url: string, size?: number) => ({ url, size });
  // The sizes serve as labels: the table names the expected file by its size. The query, the
  // fragment and the upper-case .EXE are there to show that the choice looks past them.
  const list = [
    f('https://u/T-Setup.exe?sig=1', 1),
    f('https://u/T-Setup-arm64.EXE', 2),
    f('https://u/T-mac.zip', 3),
    f('https://u/T-arm64-mac.zip', 4),
    f('https://u/T.dmg', 5),
    f('https://u/T-linux-x64.tar.gz', 6),
    f('https://u/T-linux-arm64.tar.gz#x', 7),
  ];
  // Where the usual kind is absent, Windows takes what is offered, here an .msi, while Linux gets
  // null. A Mac passes over .dmg and .pkg and takes another file if there is one. The Mac under
  // translation reports x64, and only its system version text gives the arm chip away.
  it.each([
    ['Windows x64', win('x64'), list, 1],
    ['Windows arm64', win('arm64'), list, 2],
    ['Windows without an .exe', win('x64'), [f('https://u/a.msi', 9)], 9],
    ['an Intel Mac', mac('x64'), list, 3],
    ['an arm Mac', mac('arm64'), list, 4],
    ['an arm Mac under translation', mac('x64', 'Darwin Kernel; RELEASE_ARM64_T8103'), list, 4],
    ['a Mac without a .zip', mac('x64'), [f('https://u/T.dmg', 5), f('https://u/T.pkg', 8), f('https://u/T.app.tar', 10)], 10],
    ['a Mac with only a .dmg', mac('x64'), [f('https://u/T.dmg', 5)], null],
    ['Linux x64', LINUX, list, 6],
    ['Linux arm64', { platform: 'linux', arch: 'arm64', osVersion: '' }, list, 7],
    ['Linux without an archive', LINUX, [f('https://u/T-Setup.exe', 1)], null],
  ])('%s', (_n, pc, files, size) => {
    expect(downloadedFile(files, pc)?.size ?? null).toBe(size);
  });

  it('gives the size only when it is believable, and every full size', () => {
    expect(sizeOf(RELEASE, LINUX)).toBe(120_000_000);
    // A negative size, entries that are no objects and a release without files all end as null, so
    // the size is shown as unknown instead of wrong.
    expect(sizeOf({ files: [f(ARCHIVE, -5)] }, LINUX)).toBeNull();
    expect(sizeOf({ files: ['x', null] }, LINUX)).toBeNull();
    expect(sizeOf({}, LINUX)).toBeNull();
    expect(fullSizes({ files: [f('a', 3), f('b', 0), 'c', f('d', 4)] })).toEqual([3, 4]);
  });
});

describe('checks', () => {
  it('checks first 10 s after start, then every 6 hours, never while a download runs or waits', async () => {
    const t = setup();
    // One millisecond short of the limit and then exactly on it: this pins the delay itself, not
    // just that a check comes at some point. Other timer tests here do the same.
    t.clock.advance(FIRST_CHECK_MS - 1);
    expect(t.lib.checks).toBe(0);
    t.clock.advance(1);
    expect(t.lib.checks).toBe(1);
    t.clock.advance(RECHECK_MS);
    expect(t.lib.checks).toBe(2);
    // From here a finished download is waiting. The next six-hour mark passes without asking the
    // library, and a check by hand answers "ready" and leaves the count at 2.
    t.lib.emit('update-downloaded', RELEASE);
    t.clock.advance(RECHECK_MS);
    expect(t.lib.checks).toBe(2);
    expect(t.call('update:check')).toMatchObject({ status: 'ready' });
    expect(t.lib.checks).toBe(2);
    // Plays the start of a quit. No timer may be left on the clock afterwards, or a check could
    // still start while the app is closing.
    t.beforeQuit.forEach((fn) => fn());
    expect(t.clock.nextAt()).toBeNull();
  });

  it('answers the state read right after a check started', async () => {
    const t = setup();
    // The answer waits one turn before it emits, so the handler has returned by then and its reply
    // can't already hold the result.
    t.lib.checkAnswer = async () => {
      await flush();
      t.lib.emit('update-not-available', { version: '1.0.19' });
      return null;
    };
    // Bound because the method counts on this. The wrapper emits "checking" inside the call, which
    // is why the handler's reply is expected to show it.
    const original = t.lib.checkForUpdates.bind(t.lib);
    t.lib.checkForUpdates = () => {
      t.lib.emit('checking-for-update');
      return original();
    };
    expect(t.call('update:check')).toMatchObject({ status: 'checking' });
    // One flush is enough: the check queued its own first, so its result is emitted before this
    // one ends.
    await flush();
    expect(t.last()).toMatchObject({ status: 'current', version: '1.0.19' });
  });

  it('a re-check keeps an offer, a failed one too; one that finds nothing moves it to current', async () => {
    // Without a feed there are no notes to wait for, so the offer stands at once and the events
    // after it meet a shown offer.
    const t = setup({ auto: false, hasFeed: false });
    t.lib.emit('update-available', RELEASE);
    t.lib.emit('checking-for-update');
    t.lib.emit('error', new Error('net::ERR_NETWORK_CHANGED'));
    expect(t.last()).toMatchObject({ status: 'available', version: '1.0.20' });
    t.lib.emit('update-not-available', { version: '1.0.20' });
    expect(t.last()).toMatchObject({ status: 'current', version: '1.0.20' });
  });

  it('an error of an ordinary check is a step and the state "error"', () => {
    const t = setup();
    t.lib.emit('checking-for-update');
    // 200 characters go in. The state keeps them all for the window, while the step is cut to 120.
    t.lib.emit('error', new Error('x'.repeat(200)));
    expect(t.last()).toMatchObject({ status: 'error', message: 'x'.repeat(200) });
    expect(t.steps).toEqual([`update:error ${'x'.repeat(120)}`]);
    expect(t.reports).toEqual([]);
  });
});

describe('an offer with automatic download off', () => {
  it('waits up to 5 s for its notes, then shows pending notes until the read ends', async () => {
    // The read stays open until the test calls endRead, which is set once the updater asks for the
    // notes. This lets the test choose on which side of the five seconds the notes arrive.
    let endRead!: (v: unknown) => void;
    const t = setup({ auto: false, notes: () => new Promise((r) => (endRead = r)) });
    t.lib.emit('checking-for-update');
    t.lib.emit('update-available', RELEASE);
    t.clock.advance(NOTES_WAIT_MS - 1);
    await flush();
    expect(t.last().status).toBe('checking');
    t.clock.advance(1);
    expect(t.last()).toMatchObject({ status: 'available', version: '1.0.20', bytes: 120_000_000, notes: null, notesPending: true });
    // A read that gives null ends the waiting without notes. The offer stays up, and the failure
    // is a step and not a report.
    endRead(null);
    await flush();
    expect(t.last()).toMatchObject({ status: 'available', notes: null, notesPending: false });
    expect(t.steps).toEqual(['update:notes-unread']);
    expect(t.reports).toEqual([]);
  });

  it('shows the offer when its notes arrive, with them, and only once', async () => {
    let endRead!: (v: unknown) => void;
    const t = setup({ auto: false, notes: () => new Promise((r) => (endRead = r)) });
    t.lib.emit('update-available', RELEASE);
    t.clock.advance(1000);
    await flush();
    endRead(NOTES);
    await flush();
    expect(t.last()).toMatchObject({ status: 'available', notes: NOTES, notesPending: false });
    // The offer went out when the notes came after one second. The count must not grow when the
    // five-second mark passes, which shows that the wait was ended and does not show the offer
    // again.
    const shown = t.pushes.filter((s) => s.status === 'available').length;
    t.clock.advance(NOTES_WAIT_MS);
    expect(t.pushes.filter((s) => s.status === 'available')).toHaveLength(shown);
  });

  it('is shown at once without a feed folder, and when it is offered again', async () => {
    const t = setup({ auto: false, hasFeed: false });
    t.lib.emit('update-available', RELEASE);
    expect(t.last().status).toBe('available');
    // These notes never arrive, so notesPending has to stay true. The second offer comes after the
    // first was shown and must not send the state back to waiting.
    const again = setup({ auto: false, notes: () => new Promise(() => {}) });
    again.clock.advance(NOTES_WAIT_MS);
    again.lib.emit('update-available', RELEASE);
    again.clock.advance(NOTES_WAIT_MS);
    again.lib.emit('update-available', RELEASE);
    expect(again.last()).toMatchObject({ status: 'available', notesPending: true });
  });

  it('is not shown at all when a download started meanwhile', async () => {
    const t = setup({ auto: false, notes: () => new Promise(() => {}) });
    t.lib.emit('update-available', RELEASE);
    // The first offer is still waiting for its notes when the switch goes on, and the repeated
    // offer then becomes a download. When the old wait runs out it must not put "available" over
    // "downloading".
    t.call('update:setAutoDownload', true);
    t.lib.emit('update-available', RELEASE);
    expect(t.last().status).toBe('downloading');
    t.clock.advance(NOTES_WAIT_MS);
    expect(t.pushes.some((s) => s.status === 'available')).toBe(false);
  });

  it('gives the estimate from this PC\'s usual speed', () => {
    const t = setup({ auto: false, hasFeed: false });
    // 60,000,000 bytes in 60,000 ms is 1,000 a millisecond, so the archive's 120,000,000 take two
    // minutes. The file is written after setup, which shows that the times are read when the offer
    // is made and not at start.
    fs.writeFileSync(path.join(t.dir, TIMES_FILE), JSON.stringify([{ bytes: 60_000_000, ms: 60_000 }]));
    t.lib.emit('update-available', RELEASE);
    expect(t.last()).toMatchObject({ status: 'available', minutes: 2 });
  });

  it('downloads by hand only from "available"', async () => {
    const t = setup({ auto: false, hasFeed: false });
    expect(t.call('update:download')).toBe(false);
    t.lib.emit('update-available', RELEASE);
    expect(t.call('update:download')).toBe(true);
    expect(t.last()).toMatchObject({ status: 'downloading', version: '1.0.20', percent: 0, bytes: 120_000_000 });
    // A second press is refused because the state has left "available", so the library is asked
    // for one download and not two.
    expect(t.call('update:download')).toBe(false);
    expect(t.lib.downloads).toHaveLength(1);
    // A check answered while the student already pressed Download.
    t.lib.emit('checking-for-update');
    t.lib.emit('update-not-available', { version: '1.0.20' });
    expect(t.last().status).toBe('downloading');
  });
});

describe('a download', () => {
  it('runs by itself to "ready" with its notes, times itself and writes the pending file', async () => {
    const t = await autoDownloading();
    // Together these switches let the library fetch a found update and install it when the app
    // quits; the logger is turned off.
    expect(t.lib.autoDownload).toBe(true);
    expect(t.lib.autoInstallOnAppQuit).toBe(true);
    expect(t.lib.logger).toBeNull();
    expect(t.last()).toMatchObject({ status: 'downloading', version: '1.0.20', percent: 0, bytes: 120_000_000, notes: NOTES });
    // Two steps of 30 s make the 60,000 ms recorded below, counted from the offer that started the
    // download. The 49.6 percent between them is shown as 50.
    t.clock.advance(30_000);
    t.lib.emit('download-progress', { percent: 49.6, transferred: 60_000_000, total: 120_000_000 });
    expect(t.last()).toMatchObject({ status: 'downloading', percent: 50 });
    t.clock.advance(30_000);
    t.lib.emit('download-progress', { percent: 100, transferred: 120_000_000, total: 120_000_000 });
    t.lib.emit('update-downloaded', { ...RELEASE, downloadedFile: '/x' });
    await flush();
    expect(t.last()).toMatchObject({ status: 'ready', version: '1.0.20', bytes: 120_000_000, notes: NOTES, missedInstall: false });
    expect(t.readJson(TIMES_FILE)).toEqual([{ bytes: 120_000_000, ms: 60_000 }]);
    expect(t.readJson(PENDING_FILE)).toEqual({ version: '1.0.20' });
    expect(t.notesReads()).toBe(1);
    // An ordinary quit after the download counts as a tried install.
    t.quit.forEach((fn) => fn(0));
    expect(t.readJson(PENDING_FILE)).toMatchObject({ triedAt: t.clock.now() });
  });

  it.each([
    ['already on disk (no progress)', [] as object[]],
    ['differential (a total that is no full size)', [{ percent: 50, transferred: 1000, total: 2000 }]],
    ['without bytes transferred', [{ percent: 50, total: 120_000_000 }]],
  ])('records no time when it was %s', async (_n, events) => {
    // Twenty seconds is within the range that gets recorded, so a missing times file can't be
    // blamed on the duration. The cause has to be the progress: none at all, a total of 2000 that
    // matches neither full size, or no count of bytes transferred.
    const t = await autoDownloading();
    t.clock.advance(20_000);
    for (const p of events) t.lib.emit('download-progress', p);
    t.lib.emit('update-downloaded', RELEASE);
    expect(fs.existsSync(path.join(t.dir, TIMES_FILE))).toBe(false);
  });

  it('with no progress for 5 minutes goes back to "available" as stalled, and is not timed again', async () => {
    const t = await autoDownloading();
    // Progress one second before the limit starts the five minutes again. The download therefore
    // lives through nearly two full periods, and stalls exactly five minutes after that last
    // event.
    t.clock.advance(STALL_MS - 1000);
    t.lib.emit('download-progress', { percent: 10, transferred: 12_000_000, total: 120_000_000 });
    t.clock.advance(STALL_MS - 1);
    expect(t.last().status).toBe('downloading');
    t.clock.advance(1);
    expect(t.last()).toMatchObject({ status: 'available', version: '1.0.20', bytes: 120_000_000, message: 'stalled', notes: NOTES });
    expect(t.steps).toContain('update:stalled');
    expect(t.call('update:download')).toBe(true);
    // This second run would count by itself, with 60 s, a full-size total and all bytes
    // transferred. It is still not recorded, because the version stalled before and the time would
    // not describe one whole download.
    t.clock.advance(60_000);
    t.lib.emit('download-progress', { percent: 100, transferred: 120_000_000, total: 120_000_000 });
    t.lib.emit('update-downloaded', RELEASE);
    expect(t.last().status).toBe('ready');
    expect(fs.existsSync(path.join(t.dir, TIMES_FILE))).toBe(false);
    expect(t.reports).toEqual([]);
  });

  // Columns: name, error message, whether the shell calls itself offline, the expected step, and
  // the expected code. A null code means no report, undefined a report without signals, and a text
  // a report that carries it as netErrorCode. A lost connection on this PC's side is thus a step,
  // while a refusing server or a wrong checksum is reported.
  it.each([
    ['cut off (offline)', 'net::ERR_INTERNET_DISCONNECTED', false, 'update:download-failed ERR_INTERNET_DISCONNECTED', null],
    ['suspended', 'Update download failed: x (net::ERR_NETWORK_IO_SUSPENDED)', false, 'update:download-failed ERR_NETWORK_IO_SUSPENDED', null],
    ['on a PC the shell calls offline', 'fetch failed', true, 'update:download-failed offline', null],
    ['refused by the server', 'Update download failed: refused (net::ERR_CONNECTION_REFUSED)', false, null, 'ERR_CONNECTION_REFUSED'],
    ['a checksum mismatch', 'The update file does not match its checksum', false, null, undefined],
  ])('%s is a step or a report, and the offer stands again with the message', async (_n, message, isOffline, step, code) => {
    // The automatic download is the one a check started.
    const s = setup({ auto: true, isOffline });
    s.lib.checkAnswer = async () => {
      s.lib.emit('update-available', RELEASE);
      // The failure comes through the downloadPromise of the check's result and not as an error
      // event, so the updater has to follow that promise to leave "downloading".
      return { updateInfo: RELEASE, downloadPromise: Promise.reject(new Error(message)) };
    };
    s.call('update:check');
    await flush();
    expect(s.last()).toMatchObject({ status: 'available', version: '1.0.20', bytes: 120_000_000, message });
    expect(s.steps.filter((x) => x.startsWith('update:download-failed'))).toEqual(step ? [step] : []);
    if (code === null) expect(s.reports).toEqual([]);
    else {
      expect(s.reports).toHaveLength(1);
      expect(s.reports[0]).toMatchObject({ kind: 'UPDATE_FAILED', title: 'Update download failed', outcome: 'download-failed' });
      expect(s.reports[0].signals).toEqual(code ? { netErrorCode: code } : undefined);
    }
    // Gone from "downloading", the stall timer does not fire.
    s.clock.advance(STALL_MS);
    expect(s.steps).not.toContain('update:stalled');
  });
});

describe('install', () => {
  // The state that installing starts from: the version is downloaded and the pending file names
  // it, with no try recorded yet.
  async function ready(o: SetupOptions = {}) {
    const t = await autoDownloading(o);
    t.lib.emit('update-downloaded', RELEASE);
    return t;
  }

  it('goes to "installing" at once and quits into the installer 2.2 s later', async () => {
    const t = await ready();
    expect(t.call('update:install')).toBe(true);
    expect(t.last()).toMatchObject({ status: 'installing', version: '1.0.20' });
    // The try is recorded at the press and not at the quit 2.2 s later, so the next start knows of
    // it even if the app ends in between. A second press finds "installing" and is refused.
    expect(t.readJson(PENDING_FILE)).toMatchObject({ triedAt: t.clock.now() });
    expect(t.call('update:install')).toBe(false);
    t.clock.advance(QUIT_DELAY_MS - 1);
    expect(t.lib.installs).toEqual([]);
    t.clock.advance(1);
    expect(t.marks).toEqual(['mark:update']);
    expect(t.lib.installs).toEqual([[false, true]]);
  });

  it('that has not quit after 60 s goes back to "ready" with one report', async () => {
    const t = await ready();
    t.call('update:install');
    // The 60 s count from the quit and not from the press, so both delays are added: 62.2 s less
    // one millisecond.
    t.clock.advance(QUIT_DELAY_MS + INSTALL_QUIT_MS - 1);
    expect(t.last().status).toBe('installing');
    t.clock.advance(1);
    expect(t.last()).toMatchObject({ status: 'ready', version: '1.0.20', bytes: 120_000_000 });
    // The run was marked as ending cleanly just before the quit. As the app is still running, the
    // mark is taken back, or a later crash would pass for a clean end.
    expect(t.marks).toEqual(['mark:update', 'unmark']);
    expect(t.reports).toEqual([{ kind: 'UPDATE_FAILED', title: 'Install did not quit', outcome: 'install-did-not-quit' }]);
    // Five more periods show that the timer does not repeat. The state is "ready" again, so the
    // student can try once more.
    t.clock.advance(INSTALL_QUIT_MS * 5);
    expect(t.reports).toHaveLength(1);
    expect(t.call('update:install')).toBe(true);
  });

  it('only from "ready"', () => {
    const t = setup();
    expect(t.call('update:install')).toBe(false);
    t.clock.advance(QUIT_DELAY_MS);
    expect(t.lib.installs).toEqual([]);
  });

  it('a version an earlier run downloaded and never installed comes back as a missed install', async () => {
    // The record has no triedAt and is newer than the running 1.0.19, so start-up notes it as
    // missed and writes the step. When the same version is downloaded again, "ready" carries
    // missedInstall.
    const t = await ready({ pending: { version: '1.0.20' } });
    expect(t.steps).toContain('update:not-installed 1.0.20');
    expect(t.last()).toMatchObject({ status: 'ready', missedInstall: true });
  });
});

describe('start', () => {
  it('justInstalled is true once after a relaunch with --updated, then false', () => {
    // Two signs confirm an install: the --updated argument here, and a pending file that names the
    // running version in the next test. The answer is used up by the first call, so a reloaded
    // page does not announce the update twice.
    const t = setup({ argv: ['node', 'main.ts', '--updated'] });
    expect(t.call('update:justInstalled')).toBe(true);
    expect(t.call('update:justInstalled')).toBe(false);
    expect(setup().call('update:justInstalled')).toBe(false);
  });

  it('a pending file of the running version confirms the install; a newer one tried long ago reports once', () => {
    expect(setup({ pending: { version: '1.0.19' } }).call('update:justInstalled')).toBe(true);
    const t = setup({ pending: { version: '1.0.20', triedAt: 0 } });
    expect(t.reports).toEqual([{ kind: 'UPDATE_FAILED', title: 'Downloaded update did not land', outcome: 'did-not-land' }]);
    // A second start on the same folder reports nothing, because the first one wrote notLanded
    // into the pending file.
    expect(setup({ dir: t.dir }).reports).toEqual([]);
  });

  it.each([
    ['a development run', { packaged: false }, 'dev'],
    ['the self-check run', { offline: true }, 'offline'],
  ])('%s is current for good and checks nothing', (_n, o, message) => {
    const t = setup(o);
    expect(t.call('update:get')).toMatchObject({ status: 'current', message });
    expect(t.call('update:check')).toMatchObject({ status: 'current' });
    expect(t.call('update:download')).toBe(false);
    expect(t.call('update:install')).toBe(false);
    // The switch is still stored and read back although nothing is downloaded in such a run, so
    // the setting works in every kind of start.
    expect(t.call('update:setAutoDownload', false)).toBe(true);
    expect(t.call('update:getAutoDownload')).toBe(false);
    // Six hours cover the first check at 10 s as well as a repeated one, so neither was planned.
    t.clock.advance(RECHECK_MS);
    expect(t.lib.checks).toBe(0);
  });

  it('a library that will not load is an error for good, reported once', () => {
    const t = setup({ loadFails: true });
    expect(t.last()).toMatchObject({ status: 'error', message: 'the library is missing' });
    expect(t.reports).toMatchObject([{ kind: 'UPDATE_FAILED', title: 'Updater would not load', outcome: 'load-failed' }]);
    expect(t.reports[0].stack).toContain('the library is missing');
    expect(t.call('update:download')).toBe(false);
  });

  it('the switch follows at once, even when its write failed', () => {
    const t = setup({ auto: true });
    expect(t.lib.autoDownload).toBe(true);
    expect(t.call('update:setAutoDownload', 'yes')).toBe(true);
    // 'yes' was stored without trouble, hence the true above, but it counts as off, and the
    // library is set to match what was stored.
    expect(t.lib.autoDownload).toBe(false);
    // A folder in place of the file makes the next write fail. The handler answers false for the
    // write, yet the library follows the switch for this run.
    fs.rmSync(path.join(t.dir, PREFS_FILE));
    fs.mkdirSync(path.join(t.dir, PREFS_FILE));
    expect(t.call('update:setAutoDownload', true)).toBe(false);
    expect(t.lib.autoDownload).toBe(true);
  });

  it('pushes every change to a live window only, and survives a failing one', () => {
    const t = setup({ auto: false, hasFeed: false });
    t.lib.emit('checking-for-update');
    expect(t.pushes.at(-1)).toMatchObject({ status: 'checking' });
    // The state still moves on while the window is gone; only the push is left out, so the last
    // one received stays "checking".
    t.win.destroyed = true;
    t.lib.emit('update-not-available', { version: '1.0.19' });
    expect(t.pushes.at(-1)?.status).toBe('checking');
    t.win.destroyed = false;
    // A send that throws must not reach the library's event or hold back the state, which
    // update:get still answers.
    t.win.send = () => {
      throw new Error('gone');
    };
    t.lib.emit('checking-for-update');
    expect(t.call('update:get')).toMatchObject({ status: 'checking' });
  });
});

describe('on the real library and the stand-in', () => {
  let standin: Standin;
  beforeAll(async () => {
    // One server is shared by the tests of this block. Its updates are reset after each of them,
    // so a change made in one does not show in the next.
    standin = await createStandin({ modules: [updatesModule] });
  });
  afterAll(() => standin.close());
  afterEach(() => updatesControl(standin.world).reset());

  it('checks at 10 s and downloads by itself to "ready" with the notes of the feed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-updater-real-'));
    dirs.push(dir);
    const runtime = createFakeRuntime({ root: dir });
    // Starts at the real time but moves only when told to. However long the real download takes,
    // the updater's stall timer can't fire during it.
    const clock = createFakeClock(Date.now());
    const base = `${standin.origin}${UPDATES_PREFIX}`;
    const manifest = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../package.json'), 'utf8'));
    const updater = createUpdater({
      bridge: { handle: () => {} },
      getWindow: () => null,
      offline: false,
      packaged: true,
      argv: [],
      files: createUpdateFiles({ dataDir: dir, runningVersion: '1.0.19' }),
      // The server speaks plain http, which update-address.ts accepts only for this PC and only
      // with loopback allowed, so both the library and the notes read ask for it. The file is
      // chosen for LINUX to get the same archive on any machine.
      loadLibrary: () =>
        createAutoUpdater({
          app: runtime.app,
          fetch,
          feedBase: base,
          publicKey: manifest.ovUpdatePublicKey,
          loopbackAllowed: true,
          runningVersion: '1.0.19',
          cacheDir: path.join(dir, 'cache'),
          stagingDir: path.join(dir, 'staging'),
          chooseFile: (files: readonly FeedFile[]) => downloadedFile(files, LINUX),
        }),
      readNotesFile: () => import('./whats-new-feed').then((m) => m.fetchNotes(fetch, base, { loopback: true })),
      hasFeed: true,
      onAppQuit: () => {},
      onBeforeQuit: () => {},
      pc: LINUX,
      now: clock.now,
      timers: clock.timers,
    });
    // The step to 10 s starts the check. From there on real requests are running, so the test
    // polls in real time and does not move the clock further.
    clock.advance(FIRST_CHECK_MS);
    await expect.poll(() => updater.state().status, { timeout: 15_000 }).toBe('ready');
    expect(updater.state()).toMatchObject({ version: '1.0.20', bytes: updatesControl(standin.world).file('Tavimora-1.0.20-linux-x64.tar.gz')!.length });
    // Polled separately because the notes are read on their own and may arrive after the download
    // is "ready".
    await expect.poll(() => (updater.state().notes as any)?.versions?.[0]?.version).toBe('1.0.20');
  });

  it('the entry registers every update channel through the guarded bridge', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-updater-entry-'));
    dirs.push(dir);
    // The entry is given no feed address by the test, so this file in the app's folder supplies
    // it.
    fs.writeFileSync(path.join(dir, 'app-update.yml'), `url: ${standin.origin}${UPDATES_PREFIX}\n`);
    const manifest = { version: '1.0.19', ovE2E: true, ovUpdatePublicKey: 'pQAgdDLpF-sEQEJaWYoTybgtReloYwBhUHM8p_PIkU4' };
    const runtime = createFakeRuntime({ root: dir, appPath: dir, isPackaged: true, manifest, argv: ['node', 'main.ts', '--updated'] });
    runtime.app.setPath('userData', path.join(dir, 'Brisvale'));
    // Every sender is accepted here: the test is about which channels have a handler, not about
    // who may call them.
    const bridge = createGuardedIpc(runtime.ipc, () => true);
    initAutoUpdate(() => null, { bridge, step: () => {}, report: () => null, markClean: () => {}, unmarkClean: () => {}, fileBroken: () => {} }, { offline: false, runtime });
    // The names are taken from the bridge's own list and not written out, so an update channel
    // added there without a handler makes this test fail.
    const updateChannels = LISTED.filter((c) => c.path[0] === 'update' && c.entry.kind === 'invoke').map((c) => c.entry.channel);
    expect(bridge.unhandled().filter((c) => updateChannels.includes(c))).toEqual([]);
  });
});
