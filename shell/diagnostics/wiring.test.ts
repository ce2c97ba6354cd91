// The main process with its diagnostics on the fake runtime, run after run on
// one data folder with one fake clock a run: how the earlier runs ended, the
// safe-mode question and its answers, safe mode's week and its trial, the
// start watch, the process and network watches, and the last-resort paths.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Services } from '../main';
import { createMain } from '../main';
import { createFakeRuntime, type FakeRuntime, type FakeWindow } from '../../runtime/fake';
import { createFakeClock, type FakeClock } from './fake-clock';
import { forms } from './fixtures/minidump';
import { createDiagnostics, MOUNT_WATCHDOG_ENV } from './index';
import { SAFE_MODE_TRIAL_MS } from './verdicts';

/**
 * Roots made by the running test. splice(0) empties the list while returning it, so a later test's
 * cleanup does not go over the same folders again.
 */
const roots: string[] = [];
afterEach(() => {
  for (const d of roots.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
/**
 * One root stands for one PC: runs started on the same root share the start record, the settings,
 * the report queue and the dumps, while a new root has no past.
 */
function newRoot(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-wiring-'));
  roots.push(d);
  return d;
}

/**
 * A fixed wall time that run starts and dump times are counted from, so gaps such as "3 s after
 * the crash" come out exact whatever the machine's own clock says.
 */
const T0 = 1_760_000_000_000;
const DAY = 86_400_000;
const silent = { log: () => {}, error: () => {} };
/**
 * Gives pending promises a few turns of the real event loop. The fake clock moves timers only, so
 * an answer to a box or a start chain needs this before its effects can be checked.
 */
const settle = async (turns = 5) => {
  for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
};

/**
 * Handles on one started run. The record and the queue are read from disk at each call, so they
 * show the state at that moment, and a later run on the same root also sees the reports queued by
 * earlier ones.
 */
interface Run {
  rt: FakeRuntime;
  clock: FakeClock;
  main: ReturnType<typeof createMain>;
  userData: string;
  win(): FakeWindow;
  sender(): ReturnType<FakeRuntime['control']['senderOf']>;
  /** The window draws and shows: the earlier runs' verdicts are filed then. */
  shown(): void;
  /** The window draws, its screens mount and say their first screen. */
  firstScreen(): void;
  record(): Record<string, any>;
  queue(): Record<string, any>[];
  settings(): Promise<Record<string, any>>;
}

/** Starts one run of the program on the data folder under `root`, `at` on its own clock. */
async function startRun(root: string, o: { at: number; argv?: string[]; services?: Partial<Services>; env?: Record<string, string>; uptimeS?: number } = { at: T0 }): Promise<Run> {
  // Each run gets its own clock. A test "crashes" a run by simply leaving it: nobody calls quit,
  // so no clean mark is written, and its abandoned clock no longer moves, so its timers cannot
  // disturb the next run.
  const clock = createFakeClock(o.at);
  const rt = createFakeRuntime({ root, argv: o.argv ?? ['node', 'shell/main.ts'] });
  const userData = path.join(root, 'user');
  const main = createMain({
    runtime: rt,
    env: { OV_E2E_USER_DATA: userData },
    now: clock.now,
    timers: clock.timers,
    console: silent,
    services: {
      // The time since the start is 800 ms plus what the clock has moved, so 16,000 ms later it is
      // 16,800. The default uptime of 50,000 s is far longer than the one-minute gaps between
      // runs, which makes them the same boot. The environment defaults to an empty object, so the
      // machine's own variables cannot leak in.
      diagnostics: (ctx) =>
        createDiagnostics(ctx, { now: clock.now, monotonic: clock.now, timers: clock.timers, sinceStartMs: () => 800 + clock.now() - o.at, uptime: () => o.uptimeS ?? 50_000, env: o.env ?? {} }),
      ...o.services,
    },
  });
  // main.started is not awaited here: a run that stops at a question gets its answer from the
  // test, after startRun has returned.
  await main.loaded;
  rt.control.ready();
  await settle();
  const reports = path.join(userData, 'reports');
  const run: Run = {
    rt,
    clock,
    main,
    userData,
    // Looked up at call time, because a run stopped by the safe-mode question or a broken start
    // chain has no window. The sender and the settings go through this window too, so they need a
    // run that opened one.
    win: () => rt.control.windows[0],
    sender: () => rt.control.senderOf(rt.control.windows[0]),
    shown() {
      run.win().emit('ready-to-show');
      // Moves no time, but gives work put off to a timer that is due right now its turn.
      clock.advance(0);
    },
    firstScreen() {
      // The order matters: the window has to draw before the ready message, or the first screen is
      // held as unpainted instead of being recorded.
      run.shown();
      rt.control.send('diag:mounted', run.sender());
      rt.control.send('diag:ready', run.sender(), { screen: 'home' });
    },
    record: () => JSON.parse(fs.readFileSync(path.join(reports, 'starting.json'), 'utf8')),
    queue: () => {
      // One JSON file per report. The folder may not exist before the first report, which reads as
      // an empty queue. The order of the files says nothing about the order of filing.
      const dir = path.join(reports, 'pending-dev');
      return fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8'))) : [];
    },
    settings: async () => (await rt.control.invoke('diag:get-settings', run.sender())) as Record<string, any>,
  };
  return run;
}

/**
 * Sorted, so that a comparison does not depend on how the report files are named.
 */
const kinds = (run: Run) => run.queue().map((r) => r.kind).sort();

/** The boxes' buttons in Sinhala, the language before the page has told one. */
const SI = { trySafeMode: 'සරල ක්\u200Dරමයට පටන් ගන්න', quit: 'යෙදුම වසන්න', tryAgain: 'නැවත උත්සාහ කරන්න', ok: 'හරි' };
/**
 * One letter from the Sinhala Unicode block is enough to match. The pattern has no g flag, so
 * test() keeps no position between calls.
 */
const SINHALA = /[\u0D80-\u0DFF]/;

describe('failed starts and the safe-mode question', () => {
  it('two failed starts, then the question before any window; "Try safe mode" relaunches with the switch once', async () => {
    const root = newRoot();
    // Neither run reaches a first screen or quits, so both count as failed. The second run already
    // has one failure behind it and still opens its window without a box: one failure is not
    // enough to ask.
    for (let i = 0; i < 2; i++) {
      const run = await startRun(root, { at: T0 + i * 60_000, argv: ['node', 'shell/main.ts', '--lang=si'] });
      expect(run.rt.control.boxes).toHaveLength(0);
      expect(run.rt.control.windows).toHaveLength(1);
      // Never reaches its first screen, then ends without a word.
    }
    const third = await startRun(root, { at: T0 + 120_000, argv: ['node', 'shell/main.ts', '--lang=si'] });
    const [box] = third.rt.control.boxes;
    expect(box.options).toMatchObject({ type: 'error', title: 'Tavimora', buttons: [SI.trySafeMode, SI.quit], defaultId: 0, cancelId: 1 });
    expect(box.options.message).toMatch(/පටන් ගන්න බැරි වුණා\.\n\n[\s\S]*සරල ක්\u200Dරමයේදී/);
    // No window may open while the question is unanswered, and the count of 2 is already on disk
    // by then.
    expect(third.rt.control.windows).toHaveLength(0);
    expect(third.record().failedInARow).toBe(2);
    box.choose(SI.trySafeMode);
    await third.main.started;
    // The relaunch takes this run's own arguments and adds the switch after them.
    expect(third.rt.control.calls.filter((c) => c.startsWith('relaunch') || c.startsWith('exit'))).toEqual(['relaunch:--ov-safe-mode', 'exit:0']);
    // The relaunch marks this run as cleanly ended, so it is not counted as a third failure. That
    // is why the relaunched run below still records 2.
    expect(third.record().clean.how).toBe('relaunch');
    expect(third.rt.control.windows).toHaveLength(0);

    // The relaunch: safe mode, the caches cleared, never asked again.
    fs.mkdirSync(path.join(third.userData, 'engine', 'Default', 'Cache'), { recursive: true });
    // The counterpart of the cache folder: clearing the caches must leave the page's stored data
    // alone.
    fs.mkdirSync(path.join(third.userData, 'engine', 'Default', 'Local Storage'), { recursive: true });
    const relaunched = await startRun(root, { at: T0 + 130_000, argv: ['node', 'shell/main.ts', '--lang=si', '--ov-safe-mode'] });
    expect(relaunched.rt.control.boxes).toHaveLength(0);
    expect(relaunched.rt.control.calls).toContain('disableHardwareAcceleration');
    expect(fs.existsSync(path.join(third.userData, 'engine', 'Default', 'Cache'))).toBe(false);
    expect(fs.existsSync(path.join(third.userData, 'engine', 'Default', 'Local Storage'))).toBe(true);
    // The switch on the command line makes this the run that entered safe mode. Later runs that
    // get the mode from the data folder say justEntered false.
    expect((await relaunched.settings()).safeMode).toEqual({ on: true, justEntered: true });
    expect(relaunched.record()).toMatchObject({ safeMode: true, failedInARow: 2 });
    relaunched.firstScreen();
    relaunched.rt.app.quit();
    expect(relaunched.record().steps.join('\n')).toMatch(/app:start safe-mode[\s\S]*safe-mode:caches 1/);
  });

  it('"Quit" leaves the count at 1: one more normal start is tried, and only its failure asks again', async () => {
    const root = newRoot();
    await startRun(root, { at: T0 });
    await startRun(root, { at: T0 + 1000 });
    const asked = await startRun(root, { at: T0 + 2000 });
    // Quitting lowers the count from 2 to 1. Left at 2, the next start would ask again before
    // trying anything; at 0, it would take two more failures to get the question back.
    asked.rt.control.boxes[0].choose(SI.quit);
    await asked.main.started;
    expect(asked.rt.control.calls).toContain('quit');
    expect(asked.record()).toMatchObject({ failedInARow: 1, clean: { how: 'quit' } });
    expect(asked.rt.control.calls.some((c) => c.startsWith('relaunch'))).toBe(false);

    const tried = await startRun(root, { at: T0 + 3000 });
    expect(tried.rt.control.boxes).toHaveLength(0);
    expect(tried.rt.control.windows).toHaveLength(1);
    // Still 1, because the run before it ended with a clean quit. This run is then abandoned,
    // which brings the count to 2, so the following start asks.
    expect(tried.record().failedInARow).toBe(1);
    const again = await startRun(root, { at: T0 + 4000 });
    expect(again.rt.control.boxes).toHaveLength(1);
  });

  it('safe mode’s week: the trial start comes back to safe mode after a crash, and a trial that reaches its first screen ends it', async () => {
    const root = newRoot();
    // The switch starts the week at T0. The later runs in this test carry no switch, so whatever
    // mode they are in comes from the data folder.
    const entered = await startRun(root, { at: T0, argv: ['node', 'shell/main.ts', '--ov-safe-mode'] });
    entered.firstScreen();
    entered.rt.app.quit();

    const inside = await startRun(root, { at: T0 + 3 * DAY });
    expect(inside.rt.control.calls).toContain('disableHardwareAcceleration');
    expect((await inside.settings()).safeMode).toEqual({ on: true, justEntered: false });
    inside.firstScreen();
    inside.rt.app.quit();

    // One millisecond past the end of the week, so this start is tried without safe mode.
    const trial = await startRun(root, { at: T0 + SAFE_MODE_TRIAL_MS + 1 });
    expect(trial.rt.control.calls).not.toContain('disableHardwareAcceleration');
    expect(trial.record()).toMatchObject({ safeMode: false, trial: true });
    // It crashes before its first screen.

    const back = await startRun(root, { at: T0 + SAFE_MODE_TRIAL_MS + 2 });
    // A single failed trial is enough to return to safe mode, and no question is asked. A normal
    // start needs two failures in a row first.
    expect(back.rt.control.calls).toContain('disableHardwareAcceleration');
    expect((await back.settings()).safeMode).toEqual({ on: true, justEntered: false });
    back.firstScreen();
    back.rt.app.quit();
    // The caches are cleared on entering through the switch, not on falling back after a failed
    // trial.
    expect(back.record().steps.join('\n')).not.toMatch(/safe-mode:caches/);

    // Seven more days from the return.
    const early = await startRun(root, { at: T0 + 2 * SAFE_MODE_TRIAL_MS - DAY });
    expect(early.rt.control.calls).toContain('disableHardwareAcceleration');
    early.rt.app.quit();
    // Now trial + 1 ms have passed since the return, so a second trial is due.
    const second = await startRun(root, { at: T0 + 2 * SAFE_MODE_TRIAL_MS + 3 });
    expect(second.record().trial).toBe(true);
    second.firstScreen();
    // The flag describes how this run was started, so reaching the first screen does not clear it.
    // The success shows only in the next start, which is neither in safe mode nor a trial.
    expect(second.record().trial).toBe(true);
    second.rt.app.quit();
    const normal = await startRun(root, { at: T0 + 2 * SAFE_MODE_TRIAL_MS + 4 });
    expect(normal.rt.control.calls).not.toContain('disableHardwareAcceleration');
    expect(normal.record()).toMatchObject({ safeMode: false, trial: false });
  });

  it('leaving safe mode from the page: saved off at once, this run still drawn in safe mode, the next start normal', async () => {
    const root = newRoot();
    const run = await startRun(root, { at: T0, argv: ['node', 'shell/main.ts', '--ov-safe-mode'] });
    expect(await run.rt.control.invoke('diag:leave-safe-mode', run.sender())).toBe(true);
    // The two fields answer different questions: "on" is the saved choice and changes at once,
    // while justEntered still tells how this run began.
    expect((await run.settings()).safeMode).toEqual({ on: false, justEntered: true });
    run.rt.app.quit();
    const next = await startRun(root, { at: T0 + 1000 });
    expect(next.rt.control.calls).not.toContain('disableHardwareAcceleration');
  });
});

describe('how the earlier runs ended', () => {
  it('a dump written 3 s after a recorded process end is explained; a dump is never reported twice', async () => {
    const root = newRoot();
    const first = await startRun(root, { at: T0 });
    first.firstScreen();
    first.clock.advance(10_000);
    // The process end is recorded at T0 + 10,000 together with its time, which is what a dump
    // found by a later run can be matched against.
    first.rt.control.fireApp('child-process-gone', { type: 'GPU', reason: 'crashed', exitCode: 11 });
    const goneAt = first.clock.now();
    expect(first.record().gone).toEqual([{ type: 'GPU', reason: 'crashed', at: goneAt }]);
    // The run ends with no clean mark; the engine's dumps are found after it.
    const dumps = first.rt.app.getPath('crashDumps');
    // Puts a dump in the engine's folder with a file time taken from the fake clock. Without
    // utimesSync it would carry the machine's real time and match nothing. utimesSync takes
    // seconds, hence the division by 1000.
    const put = (name: string, bytes: Buffer, mtime: number) => {
      fs.mkdirSync(path.dirname(path.join(dumps, name)), { recursive: true });
      fs.writeFileSync(path.join(dumps, name), bytes);
      fs.utimesSync(path.join(dumps, name), mtime / 1000, mtime / 1000);
    };
    put('pending/gpu.dmp', forms.linux('gpu-process'), goneAt + 3000);

    const second = await startRun(root, { at: T0 + 60_000 });
    second.shown();
    // There is no NATIVE_CRASH: the dump belongs to the GPU end recorded 3 s before it. The
    // missing clean mark is still reported on its own.
    expect(kinds(second)).toEqual(['GPU_CRASH', 'UNCLEAN_EXIT']);
    expect(second.queue().find((r) => r.kind === 'UNCLEAN_EXIT')?.item).toMatchObject({ title: 'The last session ended without closing', outcome: 'same-boot' });
    second.firstScreen();
    second.clock.advance(5000);
    // The second run recorded no process end, so nothing explains this dump and the third run has
    // to report it as a crash of its own.
    put('pending/main.dmp', forms.linux('browser'), second.clock.now());

    const third = await startRun(root, { at: T0 + 120_000 });
    third.shown();
    const natives = third.queue().filter((r) => r.kind === 'NATIVE_CRASH');
    // "1 new dump" although the folder holds two: gpu.dmp was already taken into account by the
    // second run.
    expect(natives.map((r) => [r.item.title, r.item.outcome])).toEqual([['Main process crashed in chromium (exception 0x0000000B)', '1 new dump']]);
    third.firstScreen();

    const fourth = await startRun(root, { at: T0 + 180_000 });
    fourth.shown();
    // Both dumps are still in the folder, and both were seen.
    expect(fourth.queue().filter((r) => r.kind === 'NATIVE_CRASH')).toHaveLength(1);
    // One for the first run and one for the third. The second run's end is told by its native
    // crash, so it gets no unclean exit besides.
    expect(fourth.queue().filter((r) => r.kind === 'UNCLEAN_EXIT')).toHaveLength(2);
  });

  it('a program that was killed after its first screen is an unclean exit; a broken start record starts normally', async () => {
    const root = newRoot();
    const killed = await startRun(root, { at: T0 });
    killed.firstScreen();
    // An uptime of 10 s is shorter than the 60 s since the killed run started, so the PC must have
    // restarted in between. The outcome is then "rebooted" instead of "same-boot".
    const next = await startRun(root, { at: T0 + 60_000, uptimeS: 10 });
    next.shown();
    expect(next.queue().map((r) => [r.kind, r.item.outcome, r.holdUntil > 0])).toEqual([['UNCLEAN_EXIT', 'rebooted', true]]);
    // JSON cut off in the middle, as a write broken by a power loss could leave it. The record
    // cannot be parsed, so the next run begins with a count of 0 and nothing left to report,
    // rather than failing to start.
    fs.writeFileSync(path.join(next.userData, 'reports', 'starting.json'), '{"v":1,"runId":');
    const after = await startRun(root, { at: T0 + 120_000 });
    expect(after.rt.control.boxes).toHaveLength(0);
    expect(after.rt.control.windows).toHaveLength(1);
    expect(after.record()).toMatchObject({ failedInARow: 0, unreported: [] });
  });
});

describe('the start watch', () => {
  it('NO_FIRST_SCREEN after 45 s of visible time, not counting a minimised window; withdrawn when the screens mount later', async () => {
    const run = await startRun(newRoot(), { at: T0 });
    const win = run.win();
    win.emit('ready-to-show');
    // The visible time adds up to 20 s here, stays there through the 100 s minimised, reaches 44 s
    // after the restore and hits the limit of 45 s with the last second.
    run.clock.advance(20_000);
    win.minimize();
    run.clock.advance(100_000);
    expect(run.queue().filter((r) => r.kind === 'NO_FIRST_SCREEN')).toEqual([]);
    win.restore();
    run.clock.advance(24_000);
    expect(run.queue().filter((r) => r.kind === 'NO_FIRST_SCREEN')).toEqual([]);
    run.clock.advance(1_000);
    const [held] = run.queue().filter((r) => r.kind === 'NO_FIRST_SCREEN');
    expect(held.item).toMatchObject({ title: 'Screens never mounted', outcome: 'not-mounted-45s', pc: { start: { createdMs: 800 } } });
    // The report is held for two minutes, which leaves room to withdraw it if the screens turn up
    // after all.
    expect(held.holdUntil).toBe(run.clock.now() + 120_000);
    expect(run.record().reported).toBe('NO_FIRST_SCREEN');
    // Mounting alone is enough to withdraw the report, with no ready message. The mark in the
    // start record goes with it, so record and queue stay in agreement.
    run.rt.control.send('diag:mounted', run.sender());
    expect(run.queue().filter((r) => r.kind === 'NO_FIRST_SCREEN')).toEqual([]);
    expect(run.record()).not.toHaveProperty('reported');
  });

  it('the watchdog’s time comes from the automation build’s setting, and the first console errors name the report', async () => {
    const root = newRoot();
    const clock = createFakeClock(T0);
    // Built by hand because startRun cannot pass a manifest. The ovE2E mark is what this test
    // adds, and its reports land in pending-e2e rather than pending-dev.
    const rt = createFakeRuntime({ root, manifest: { version: '1.0.0', ovE2E: true } });
    const main = createMain({
      runtime: rt,
      env: { OV_E2E_USER_DATA: path.join(root, 'user') },
      now: clock.now,
      timers: clock.timers,
      console: silent,
      services: { diagnostics: (ctx) => createDiagnostics(ctx, { now: clock.now, monotonic: clock.now, timers: clock.timers, sinceStartMs: () => 500, env: { [MOUNT_WATCHDOG_ENV]: '3000' } }) },
    });
    await main.loaded;
    rt.control.ready();
    await main.started;
    const win = rt.control.windows[0];
    // The first error becomes the report's title with the phone number masked, and the next one
    // goes to the stack. The warning between them must appear in neither.
    win.emit('console-message', { level: 'error', message: 'Uncaught TypeError: call 0771234567', url: '', line: 1 });
    win.emit('console-message', { level: 'warning', message: 'not kept', url: '', line: 1 });
    win.emit('console-message', { level: 'error', message: 'Second', url: '', line: 2 });
    // The window has not drawn here, yet the report comes after exactly the 3000 ms from the
    // setting, so the watch does not wait for ready-to-show.
    clock.advance(3000);
    const dir = path.join(root, 'user', 'reports', 'pending-e2e');
    const [r] = fs.readdirSync(dir).map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')));
    expect(r.item).toMatchObject({ kind: 'NO_FIRST_SCREEN', title: 'Uncaught TypeError: call [phone]', stack: ['Second'] });
  });

  it('a ready before the window drew is held until its first frame; a slow start is told', async () => {
    const run = await startRun(newRoot(), { at: T0 });
    run.rt.control.send('diag:mounted', run.sender());
    run.clock.advance(16_000);
    // Arrives at 16,800 ms since the start, and clipMs takes 500 off, which gives the 16,300
    // expected below.
    run.rt.control.send('diag:ready', run.sender(), { screen: 'home', clipMs: 500 });
    expect(run.record()).toMatchObject({ readyUnpainted: true });
    expect(run.record()).not.toHaveProperty('firstScreenAt');
    run.win().emit('ready-to-show');
    // A second ready changes nothing: the slow start keeps the screen name "home" from the message
    // that was held.
    run.rt.control.send('diag:ready', run.sender(), { screen: 'again' });
    expect(run.record()).toMatchObject({ firstScreenMs: 800 + 16_000 - 500, failedInARow: 0 });
    expect(run.queue().map((r) => [r.kind, r.item.outcome, r.item.durationMs])).toEqual([['SLOW_START', 'home', 16_300]]);
  });

  it('a failed page load files START_FAILED and asks to try again, one box at a time', async () => {
    const run = await startRun(newRoot(), { at: T0 });
    const win = run.win();
    // Announces a reload and its cause. The failure that follows carries it in its outcome as
    // "after reload language".
    run.rt.control.send('diag:reloading', run.sender(), 'language');
    // An aborted load is what a browser reports when a navigation is cancelled or replaced, so it
    // is no failure. The two errors after it are real, and together they bring up one box.
    win.emit('did-fail-load', { errorCode: -3, errorDescription: 'net::ERR_ABORTED', url: run.rt.pageUrl });
    win.emit('did-fail-load', { errorCode: -105, errorDescription: 'net::ERR_NAME_NOT_RESOLVED', url: run.rt.pageUrl });
    win.emit('did-fail-load', { errorCode: -105, errorDescription: 'net::ERR_NAME_NOT_RESOLVED', url: run.rt.pageUrl });
    expect(run.rt.control.boxes.map((b) => b.options.buttons)).toEqual([[SI.tryAgain, SI.quit]]);
    const [r] = run.queue();
    expect(r.item).toMatchObject({ kind: 'START_FAILED', title: 'Window could not load the app', outcome: 'did-fail-load -105; after reload language', pc: { signals: { netErrorCode: 'ERR_NAME_NOT_RESOLVED' } } });
    expect(run.record().reported).toBe('START_FAILED');
    run.rt.control.boxes[0].choose(SI.tryAgain);
    await settle();
    expect(win.calls).toContain('reload');
  });

  it('a start chain that fails before any window files START_FAILED, shows its box and exits 1', async () => {
    const run = await startRun(newRoot(), {
      at: T0,
      services: {
        updater: {
          // A throw from this service breaks the start chain before the window is made, which is
          // why the run has no windows and the box stands alone.
          initAutoUpdate() {
            throw new TypeError('feed unreadable');
          },
        },
      },
    });
    expect(run.rt.control.windows).toHaveLength(0);
    const [box] = run.rt.control.boxes;
    expect(box.options.message).toMatch(/පටන් ගන්න බැරි වුණා\.\n\nපස්සේ ආයෙත් උත්සාහ කරන්න/);
    expect(run.queue().map((r) => [r.kind, r.item.title, r.item.outcome])).toEqual([['START_FAILED', 'TypeError: feed unreadable', 'start chain']]);
    // The exit waits for the answer; leaving earlier would take the box away before anyone could
    // read it.
    expect(run.rt.control.calls).not.toContain('exit:1');
    box.choose(SI.ok);
    await settle();
    expect(run.rt.control.calls).toContain('exit:1');
  });

  it('a throw while the script loads: one queued report, the box, exit 1; none when reports are off', async () => {
    const root = newRoot();
    const run = await startRun(root, { at: T0 });
    // Called by hand on a run that started well, with the same kind of arguments a process-level
    // error handler has: the event's name and what was thrown.
    run.main.failedWhileLoading('uncaughtException', new RangeError('bad start 0771234567'));
    await settle();
    // This path uses the plain error box, which has a title and a text but no buttons. The run
    // therefore exits with no answer from the test.
    expect(run.rt.control.errorBoxes).toEqual([{ title: 'Tavimora', content: 'යෙදුම පටන් ගන්න බැරි වුණා.' }]);
    expect(run.rt.control.calls).toContain('exit:1');
    const [q] = run.queue();
    expect(q).toMatchObject({ v: 1, kind: 'START_FAILED', cls: 'first', account: null, nextAt: 0, attempts: 0, holdUntil: 0 });
    expect(q.item).toMatchObject({ kind: 'START_FAILED', title: 'uncaughtException: RangeError: bad start [phone]', outcome: 'main-load', steps: [] });

    // The setting is saved in the data folder, so it also holds for the next run.
    await run.rt.control.invoke('diag:set-settings', run.sender(), { enabled: false });
    const off = await startRun(root, { at: T0 + 1000 });
    // The queue still holds reports from the first run, so the check is that the number does not
    // grow, not that the queue is empty.
    const before = off.queue().length;
    off.main.failedWhileLoading('unhandledRejection', 'x');
    await settle();
    expect(off.queue()).toHaveLength(before);
    expect(off.rt.control.calls).toContain('exit:1');
  });
});

describe("the boxes' language", () => {
  type Box = { message: string; buttons: string[] };
  const failingChain: Partial<Services> = {
    updater: {
      initAutoUpdate() {
        throw new TypeError('feed unreadable');
      },
    },
  } as never;
  // Each box as a run on this data folder brings it up.
  const boxes: Array<[string, (root: string, at: number) => Promise<Box>, string[], string[]]> = [
    [
      'the safe-mode question',
      async (root, at) => {
        // Two abandoned starts bring up the question on the third. The start times differ by a
        // millisecond to keep the runs in order.
        await startRun(root, { at: at + 1 });
        await startRun(root, { at: at + 2 });
        return (await startRun(root, { at: at + 3 })).rt.control.boxes[0].options;
      },
      [SI.trySafeMode, SI.quit],
      ['Try safe mode', 'Quit'],
    ],
    [
      'the page that cannot open',
      async (root, at) => {
        const run = await startRun(root, { at: at + 1 });
        for (let i = 0; i < 2; i++) run.win().emit('did-fail-load', { errorCode: -105, errorDescription: 'net::ERR_NAME_NOT_RESOLVED', url: run.rt.pageUrl });
        return run.rt.control.boxes[0].options;
      },
      [SI.tryAgain, SI.quit],
      ['Try again', 'Quit'],
    ],
    [
      'a start that failed',
      async (root, at) => (await startRun(root, { at: at + 1, services: failingChain })).rt.control.boxes[0].options,
      [SI.ok],
      ['OK'],
    ],
    [
      'a script that failed to load',
      async (root, at) => {
        const run = await startRun(root, { at: at + 1 });
        run.main.failedWhileLoading('uncaughtException', new RangeError('bad start'));
        await settle();
        // The error box has no buttons, so an empty list stands in for them and only the language
        // of the text is really compared.
        return { message: run.rt.control.errorBoxes[0].content, buttons: [] };
      },
      [],
      [],
    ],
  ];

  it.each(boxes)('%s is in Sinhala until the page tells a language, then in the one it told last', async (_name, bringUp, siButtons, enButtons) => {
    const root = newRoot();
    const first = await bringUp(root, T0);
    expect([SINHALA.test(first.message), first.buttons]).toEqual([true, siButtons]);

    // On another PC, a run that reaches its first screen, where the student chose English.
    const other = newRoot();
    // A separate folder, because the first one already has a failed start or more behind it.
    // Reaching the first screen and quitting leaves this one with no failures, so bringUp counts
    // from zero, but with English saved.
    const chose = await startRun(other, { at: T0 });
    await chose.rt.control.invoke('diag:set-settings', chose.sender(), { language: 'en' });
    chose.firstScreen();
    chose.rt.app.quit();
    const english = await bringUp(other, T0 + 1000);
    expect([SINHALA.test(english.message), english.buttons]).toEqual([false, enButtons]);
  });
});

describe('process and network watches', () => {
  it('the GPU losing its context three times is one LAG; another child’s end before the first screen is told with no hold', async () => {
    const run = await startRun(newRoot(), { at: T0 });
    // Four ends, one report: it is filed at the third, so its title says 3, and the fourth adds no
    // second one. The step log keeps counting and shows ×4.
    for (let i = 0; i < 4; i++) run.rt.control.fireApp('child-process-gone', { type: 'GPU', reason: 'abnormal-exit', exitCode: 34 });
    run.rt.control.fireApp('child-process-gone', { type: 'Utility', name: 'Audio Service', reason: 'killed', exitCode: 9 });
    // A child that ends cleanly is no crash, so the queue holds two reports, not three.
    run.rt.control.fireApp('child-process-gone', { type: 'Utility', reason: 'clean-exit', exitCode: 0 });
    const q = run.queue();
    expect(q.map((r) => [r.kind, r.item.title, r.item.outcome, r.holdUntil])).toEqual(
      expect.arrayContaining([
        ['LAG', 'Graphics restarted 3 times after losing its context', 'context-lost', 0],
        ['CHILD_PROCESS_CRASH', 'Audio Service process gone (killed)', 'killed code=9; at start', 0],
      ]),
    );
    expect(q).toHaveLength(2);
    run.rt.app.quit();
    expect(run.record().steps.filter((s: string) => s.includes('gpu:restart context-lost'))).toEqual([expect.stringMatching(/gpu:restart context-lost ×4$/)]);
  });

  it('a crashed view files WEBVIEW_CRASH, tells its page, and is named by its dump when one is written', async () => {
    const run = await startRun(newRoot(), { at: T0 });
    run.firstScreen();
    const view = run.rt.control.attachView(run.win(), 'persist:payment', 'https://pay.geniebiz.lk/checkout')!;
    // Navigating and then having its DOM ready brings the view to the stage "loaded", which both
    // the message to the page and the report repeat.
    view.emit('did-navigate', { url: 'https://pay.geniebiz.lk/checkout', httpResponseCode: 200 });
    view.emit('dom-ready');
    view.emit('gone', { reason: 'crashed', exitCode: -1 });
    const sent = run.win().sent.filter((s) => s.channel === 'diag:webview');
    expect(sent.map((s) => s.args[0])).toEqual([{ type: 'gone', partition: 'payment', host: 'pay.geniebiz.lk', stage: 'loaded', webContentsId: view.id, reason: 'crashed' }]);
    let [r] = run.queue();
    expect(r.item).toMatchObject({ kind: 'WEBVIEW_CRASH', title: 'Webview crashed (crashed)', where: 'webview:payment', outcome: 'crashed; loaded', pc: { webview: { partition: 'payment', host: 'pay.geniebiz.lk', stage: 'loaded' } } });
    // Held for 20 s because the crash dump may be written after the process is gone.
    expect(r.holdUntil).toBe(run.clock.now() + 20_000);
    const dumps = path.join(run.rt.app.getPath('crashDumps'), 'pending');
    fs.mkdirSync(dumps, { recursive: true });
    // Two dumps with the same time, 1.5 s after the crash. Only the renderer's may name the
    // report, since a web view runs in a renderer process; matching by time alone could pick the
    // GPU's.
    fs.writeFileSync(path.join(dumps, 'gpu.dmp'), forms.linux('gpu-process'));
    fs.writeFileSync(path.join(dumps, 'page.dmp'), forms.linux('renderer'));
    for (const f of ['gpu.dmp', 'page.dmp']) fs.utimesSync(path.join(dumps, f), (run.clock.now() + 1500) / 1000, (run.clock.now() + 1500) / 1000);
    run.clock.advance(3000);
    // Read again from disk, since the object read before is a copy from before the dump was found.
    // With the crash named there is nothing left to wait for, and the hold drops to 0.
    [r] = run.queue();
    expect(r.item.title).toBe('Webview crashed in chromium (exception 0x0000000B)');
    expect(r.item.pc.native).toMatchObject({ process: 'Renderer' });
    expect(r.holdUntil).toBe(0);
  });

  it('failing hosts for the page, never the report routes, at most 50, each told for a minute', async () => {
    const run = await startRun(newRoot(), { at: T0 });
    const session = run.rt.control.sessions.get('')!;
    const payment = run.rt.control.sessions.get('persist:payment')!;
    const status = (host: string) => run.rt.control.invoke('diag:net-status', run.sender(), host);
    session.emit('request-done', { url: 'https://api.tavimora.lk/api/v1/me', statusCode: 503 });
    // A later success does not wipe the failure, and the failed report route after it is not
    // counted: the host still shows 503 with a count of 1.
    session.emit('request-done', { url: 'https://api.tavimora.lk/api/v1/me', statusCode: 200 });
    session.emit('request-done', { url: 'https://api.tavimora.lk/api/v1/app-reports', error: 'net::ERR_CONNECTION_RESET' });
    session.emit('request-done', { url: 'https://cdn.tavimora.lk/a.png', error: 'net::ERR_ABORTED' });
    payment.emit('request-done', { url: 'https://pay.geniebiz.lk/x', error: 'net::ERR_CERT_DATE_INVALID' });
    payment.emit('request-done', { url: 'https://pay.geniebiz.lk/y', error: 'net::ERR_CERT_DATE_INVALID' });
    // The certificate event is logged as a step but does not add to the host's count, which stays
    // at the 2 failed requests.
    payment.emit('certificate-error', { url: 'https://pay.geniebiz.lk/x', error: 'net::ERR_CERT_DATE_INVALID' });
    expect(await status('API.TAVIMORA.LK')).toEqual({ status: 503, ageMs: 0, count: 1 });
    expect(await status('pay.geniebiz.lk')).toEqual({ error: 'ERR_CERT_DATE_INVALID', ageMs: 0, count: 2 });
    expect(await status('cdn.tavimora.lk')).toBeNull();
    // Only a bare host name gets an answer, in upper or lower case; one with a path attached gives
    // null.
    expect(await status('api.tavimora.lk/x')).toBeNull();
    // Two hosts are already listed, api and pay, since the aborted cdn request took no place. So
    // h0 to h47 fill the list to 50, and h48 is turned away instead of pushing an older host out.
    for (let i = 0; i < 60; i++) session.emit('request-done', { url: `https://h${i}.example.lk/`, statusCode: 404 });
    expect(await status('h47.example.lk')).toMatchObject({ status: 404 });
    expect(await status('h48.example.lk')).toBeNull();
    // A full list still updates the hosts it knows: the status becomes 500 and the count 2.
    session.emit('request-done', { url: 'https://api.tavimora.lk/api/v1/me', statusCode: 500 });
    expect(await status('api.tavimora.lk')).toEqual({ status: 500, ageMs: 0, count: 2 });
    // One millisecond over the minute, so the failure is too old to be told.
    run.clock.advance(60_001);
    expect(await status('api.tavimora.lk')).toBeNull();
    run.rt.app.quit();
    const steps = run.record().steps.join('\n');
    // Two requests failed with the same error on the same host, but the step is logged once.
    expect(steps.match(/net:ERR_CERT_DATE_INVALID pay.geniebiz.lk/g)).toHaveLength(1);
    expect(steps).toMatch(/cert:ERR_CERT_DATE_INVALID pay.geniebiz.lk/);
  });

  it('sleep and wake: told to the page, and the start clocks wait', async () => {
    const run = await startRun(newRoot(), { at: T0 });
    run.win().emit('ready-to-show');
    run.clock.advance(30_000);
    run.rt.control.firePower('suspend');
    // Ten minutes asleep count for nothing: 30 s before the sleep and 14 s after it make 44 s with
    // no report, and one more second reaches the limit of 45 s.
    run.clock.advance(600_000);
    run.rt.control.firePower('resume');
    expect(run.win().sent.filter((s) => s.channel === 'power:changed').map((s) => (s.args[0] as { state: string }).state)).toEqual(['suspend', 'resume']);
    run.clock.advance(14_000);
    expect(run.queue()).toEqual([]);
    run.clock.advance(1_000);
    expect(kinds(run)).toEqual(['NO_FIRST_SCREEN']);
  });
});
