/*
 * Checks the start record kept in starting.json and the countdown that runs only while resumed.
 * Each test gets a fresh temporary folder; a previous record, where one matters, must be written
 * before begin, which reads it and puts this run's record in its place. The later calls change
 * that record, and the tests read the file back from disk rather than trust return values alone.
 * The countdown tests touch no record and bring a timer clock of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDiagFiles, type DiagFiles } from './files';
import { createStartup, createVisibleTimer, type Classify } from './startup';

const RUN = 'c0ffee12-3456-4789-8abc-def012345678';
const OTHER_RUN = 'deadbeef-0000-4000-8000-000000000000';
const A = '3F2B1C4E-8A9D-4E1F-B2C3-D4E5F6A7B8C9';
let dir: string;
let file: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'diag-start-'));
  file = path.join(dir, 'starting.json');
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const read = () => JSON.parse(fs.readFileSync(file, 'utf8'));
/**
 * A string goes to disk as it is, so a test can plant broken JSON; other values are serialized
 * first.
 */
const writePrevious = (v: unknown) => fs.writeFileSync(file, typeof v === 'string' ? v : JSON.stringify(v));

/**
 * Builds a start record with fixed time, pid and run id. Time stands still until tick moves it,
 * and sleeps are noted instead of waited for, so retries can be counted.
 */
function startup(o: { classify?: Classify; files?: DiagFiles; uptime?: () => number; channel?: string } = {}) {
  let t = 1_700_000_000_000;
  const sleeps: number[] = [];
  const s = createStartup({
    dir,
    channel: o.channel ?? 'release',
    version: '1.0.19',
    files: o.files ?? createDiagFiles(),
    now: () => t,
    pid: 4242,
    // Given in upper case while the tests expect RUN, which shows that the run id is stored in
    // lower case.
    randomUUID: () => RUN.toUpperCase(),
    uptime: o.uptime ?? (() => 3600.7),
    classify: o.classify,
    sleep: (ms) => sleeps.push(ms),
  });
  return { s, sleeps, tick: (ms: number) => (t += ms) };
}

const begin = (s: ReturnType<typeof startup>['s']) => s.begin({ safeMode: false, trial: false, day: '2025-03-01' });

describe('start record: begin', () => {
  it('writes this run\'s record and carries the account of the last run', () => {
    writePrevious({ v: 1, runId: OTHER_RUN, channel: 'release', account: A });
    const { s } = startup();
    const got = s.begin({ safeMode: true, trial: 'yes', day: '2025-03-01' });
    expect(got.previous).toMatchObject({ runId: OTHER_RUN });
    // The fraction of the uptime is cut, not rounded: 3600.7 becomes 3600. A trial of 'yes' is not
    // a boolean true and is stored as false, and the account carried over is in lower case.
    expect(read()).toEqual({
      v: 1,
      runId: RUN,
      channel: 'release',
      version: '1.0.19',
      pid: 4242,
      startedAt: 1_700_000_000_000,
      lastAliveAt: 1_700_000_000_000,
      aliveUptimeS: 3600,
      safeMode: true,
      trial: false,
      day: '2025-03-01',
      failedInARow: 0,
      unreported: [],
      gone: [],
      steps: [],
      account: A.toLowerCase(),
    });
    // The mask drops the file type bits, leaving the permissions: read and write for the owner
    // alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  // Two of these rows hold verdicts and one also an account, so the test shows that nothing leaks
  // from a record that is refused as a whole.
  it.each([
    ['a broken file', '{"v":1,"runId":"dead'],
    ['a foreign record', { v: 2, runId: OTHER_RUN, account: A, unreported: [{ type: 'unclean' }] }],
    ['a record without a run id', { v: 1, channel: 'release', unreported: [{ type: 'unclean' }] }],
    ['a list', '[1,2,3]'],
  ])('reads %s as no previous record, and replaces it', (_name, previous) => {
    writePrevious(previous);
    const seen: unknown[] = [];
    // The comma expression notes what the judge was given before it returns a verdict; the judge
    // is still called, with null, when no previous record counts.
    const { s } = startup({ classify: (p) => (seen.push(p), { verdict: null, failedInARow: 0, updated: false }) });
    expect(begin(s).previous).toBeNull();
    expect(seen).toEqual([null]);
    expect(read()).toMatchObject({ runId: RUN, unreported: [] });
    expect(read()).not.toHaveProperty('account');
  });

  it('carries the last five verdicts of the same channel, this start\'s last', () => {
    const verdicts = [1, 2, 3, 4, 5, 6, 7].map((n) => ({ type: 'unclean', runId: `r${n}` }));
    // slice(2) leaves r3 to r7, already five. This start's verdict makes six, so the oldest, r3,
    // falls out.
    writePrevious({ v: 1, runId: OTHER_RUN, channel: 'release', unreported: verdicts.slice(2) });
    const judge: Classify = () => ({ verdict: { type: 'failed-start', runId: OTHER_RUN }, failedInARow: 2, updated: false });
    const { s } = startup({ classify: judge });
    expect(begin(s)).toMatchObject({ failedInARow: 2, verdict: { type: 'failed-start' } });
    expect(read().unreported.map((v: { runId: string }) => v.runId)).toEqual(['r4', 'r5', 'r6', 'r7', OTHER_RUN]);
    expect(s.failedInARow).toBe(2);
  });

  it('carries nothing from a record of another channel', () => {
    // The version and run id are valid here, so the channel is what keeps the verdict from being
    // carried.
    writePrevious({ v: 1, runId: OTHER_RUN, channel: 'dev', unreported: [{ type: 'unclean' }] });
    const { s } = startup();
    expect(begin(s)).toMatchObject({ verdict: null, failedInARow: 0 });
    expect(read().unreported).toEqual([]);
  });

  it('leaves the uptime out when it cannot be read, and survives a judge that throws', () => {
    const { s } = startup({ uptime: () => NaN, classify: () => { throw new Error('bad judge'); } });
    expect(begin(s).verdict).toBeNull();
    // JSON would turn NaN into null, so a missing member proves that the value was left out on
    // purpose.
    expect(read()).not.toHaveProperty('aliveUptimeS');
  });

  it('does nothing before begin', () => {
    const { s } = startup();
    // Six calls before begin all answer false and create no file, though the run id is already
    // known.
    expect([s.mark('quit'), s.unmark(), s.firstScreen(5), s.note({ a: 1 }), s.noteAccount(A), s.saveSteps([], [])]).toEqual([
      false, false, false, false, false, false,
    ]);
    expect(s.takeUnreported()).toEqual([]);
    expect(s.failedInARow).toBe(0);
    expect(s.state).toBeNull();
    expect(fs.existsSync(file)).toBe(false);
    expect(s.runId).toBe(RUN);
  });
});

describe('start record: members', () => {
  it('marks a clean exit only on its own file', () => {
    const { s, sleeps } = startup();
    begin(s);
    expect(s.mark('quit')).toBe(true);
    expect(read().clean).toEqual({ how: 'quit', at: 1_700_000_000_000 });
    expect(s.unmark()).toBe(true);
    expect(read()).not.toHaveProperty('clean');
    expect(s.unmark()).toBe(false);

    // Another run has taken the file over. The mark is refused, the text stays byte for byte the
    // same, and no sleep is noted because the file was there to read.
    const foreign = JSON.stringify({ v: 1, runId: OTHER_RUN });
    writePrevious(foreign);
    expect(s.mark('shutdown')).toBe(false);
    expect(fs.readFileSync(file, 'utf8')).toBe(foreign);
    expect(sleeps).toEqual([]);
  });

  it('reads a missing file three times, 20 ms apart, before refusing the mark', () => {
    const { s, sleeps } = startup();
    begin(s);
    fs.rmSync(file);
    expect(s.mark('quit')).toBe(false);
    // Three reads have two pauses between them.
    expect(sleeps).toEqual([20, 20]);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('keeps steps, owners, process ends and account as the record says', () => {
    const { s, tick } = startup();
    begin(s);
    // Of 160 steps the newest 150 stay, so s0 to s9 go and s10 comes first. Its index is even, so
    // its owner is A.
    const steps = Array.from({ length: 160 }, (_, i) => `s${i}`);
    const owners = steps.map((_, i) => (i % 2 ? null : A));
    expect(s.saveSteps(steps, owners)).toBe(true);
    expect(read().steps).toHaveLength(150);
    expect(read().steps[0]).toBe('s10');
    expect(read().stepOwners[0]).toBe(A.toLowerCase());
    // Two steps with one owner cannot be paired, so the owners are left out entirely.
    s.saveSteps(['a', 'b'], [null]);
    expect(read()).not.toHaveProperty('stepOwners');
    s.saveSteps('nope', undefined);
    expect(read().steps).toEqual([]);

    // The newest 20 of 25 stay, which makes 'crashed 5' the first.
    for (let i = 0; i < 25; i++) s.noteGone('renderer', `crashed ${i}`);
    expect(read().gone).toHaveLength(20);
    expect(read().gone[0]).toEqual({ type: 'renderer', reason: 'crashed 5', at: 1_700_000_000_000 });

    // The answer is false both for an invalid id and for the same account in another letter case.
    // Null is a change of its own and is stored as null, not removed.
    expect(s.noteAccount('not-an-id')).toBe(false);
    expect(s.noteAccount(A)).toBe(true);
    expect(s.noteAccount(A.toLowerCase())).toBe(false);
    expect(s.noteAccount(null)).toBe(true);
    expect(read().account).toBeNull();

    tick(1000);
    expect(s.firstScreen(1234.6)).toBe(true);
    expect(read()).toMatchObject({ firstScreenAt: 1_700_000_001_000, firstScreenMs: 1235, failedInARow: 0 });
    s.firstScreen('soon');
    expect(read().firstScreenMs).toBeNull();

    expect(s.note('text')).toBe(false);
    tick(500);
    // A note adds members but cannot replace the run id or the format version. It also renews
    // lastAliveAt: 1000 and 500 ms of ticks give the 1500 at the end.
    expect(s.note({ readyUnpainted: true, runId: OTHER_RUN, v: 3 })).toBe(true);
    expect(read()).toMatchObject({ readyUnpainted: true, runId: RUN, v: 1, lastAliveAt: 1_700_000_001_500 });
    s.noteReported('START_FAILED');
    expect(read().reported).toBe('START_FAILED');
  });

  it('hands the carried verdicts over once, and only when the file stops listing them', () => {
    writePrevious({ v: 1, runId: OTHER_RUN, channel: 'release', unreported: [{ type: 'unclean', runId: 'r1' }] });
    let failWrites = false;
    const real = createDiagFiles();
    const files: DiagFiles = {
      ...real,
      // Reads failWrites at each call, so the test can break and mend the disk under the same
      // record.
      writeJson: (...args) => {
        if (failWrites) throw Object.assign(new Error('busy'), { code: 'EIO' });
        real.writeJson(...args);
      },
    };
    const { s } = startup({ files });
    begin(s);
    failWrites = true;
    // While the file still lists the verdict, handing it out would let the next start carry it
    // again. The failed save therefore yields nothing, and the later call delivers it.
    expect(s.takeUnreported()).toEqual([]);
    expect(s.writable).toBe(false);
    expect(read().unreported).toHaveLength(1);
    failWrites = false;
    expect(s.takeUnreported()).toEqual([{ type: 'unclean', runId: 'r1' }]);
    expect(s.writable).toBe(true);
    expect(read().unreported).toEqual([]);
    expect(s.takeUnreported()).toEqual([]);
  });

  it('keeps a change in memory when the save fails', () => {
    const real = createDiagFiles();
    let fail = false;
    const files: DiagFiles = {
      ...real,
      writeJson: (...a) => {
        if (fail) throw new Error('disk gone');
        real.writeJson(...a);
      },
    };
    const { s } = startup({ files });
    begin(s);
    fail = true;
    // The false answer speaks of the disk alone; the state in memory already has the change.
    expect(s.noteReported('NO_FIRST_SCREEN')).toBe(false);
    expect(s.state?.reported).toBe('NO_FIRST_SCREEN');
    expect(s.writable).toBe(false);
  });
});

describe('visible-time countdown', () => {
  // A hand-driven clock. A timer whose time is Infinity has fired or been cleared, and the entries
  // stay in the list so that the test can look at them afterwards.
  function clock() {
    let t = 0;
    const timers: { fn: () => void; at: number; unref: boolean }[] = [];
    const handle = (i: number) => ({ unref: () => (timers[i].unref = true), i });
    return {
      now: () => t,
      // push returns the new length, so one less is the index the handle carries.
      setTimeout: (fn: () => void, ms: number) => handle(timers.push({ fn, at: t + ms, unref: false }) - 1),
      clearTimeout: (h: unknown) => {
        const i = (h as { i: number }).i;
        timers[i].at = Infinity;
      },
      advance(ms: number) {
        // Time jumps to the end before any callback runs, so a callback sees the end of the step
        // and not its own due time.
        t += ms;
        for (const tm of timers) {
          if (tm.at > t) continue;
          // Set before the call, so that a timer cannot fire twice.
          tm.at = Infinity;
          tm.fn();
        }
      },
      timers,
    };
  }

  it('counts only resumed time, fires once, and reads the duration afterwards', () => {
    const c = clock();
    let fired = 0;
    const timer = createVisibleTimer(45_000, () => fired++, c);
    timer.resume();
    c.advance(20_000);
    timer.pause();
    c.advance(600_000);
    expect(timer.elapsed).toBe(20_000);
    timer.resume();
    // A second resume must not count the time twice: 20,000 and 24,999 make 44,999, one short of
    // the limit.
    timer.resume();
    c.advance(24_999);
    expect(fired).toBe(0);
    c.advance(1);
    expect(fired).toBe(1);
    expect(timer.done).toBe(true);
    c.advance(100_000);
    expect(timer.elapsed).toBe(45_000);
    timer.resume();
    c.advance(100_000);
    expect(fired).toBe(1);
    // An unreferenced timer does not keep a Node process alive.
    expect(c.timers.every((tm) => tm.unref)).toBe(true);
  });

  it('never fires after cancel, and starts from the time already counted', () => {
    const c = clock();
    let fired = 0;
    // The copied functions still share one time and one timer list. Counting starts at 4,000, so
    // 3,000 more reads 7,000, and cancel comes with 3,000 left.
    const timer = createVisibleTimer(10_000, () => fired++, { ...c, counted: 4_000 });
    expect(timer.elapsed).toBe(4_000);
    timer.resume();
    c.advance(3_000);
    expect(timer.elapsed).toBe(7_000);
    timer.cancel();
    c.advance(10_000);
    expect(fired).toBe(0);
    expect(timer.done).toBe(true);
  });
});
