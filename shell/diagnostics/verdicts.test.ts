import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { forms } from './fixtures/minidump';
import {
  classifyPrevious,
  clearCaches,
  decideSafeMode,
  listDumps,
  reportPreviousRuns,
  SAFE_MODE_TRIAL_MS,
  safeModeSwitch,
  unmatchedDumps,
  type RunVerdict,
  type VerdictReporter,
} from './verdicts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the list and empties it in one step, so the next test starts with no
  // folders. With force set, a folder that is already gone raises no error.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function tmp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-verdicts-'));
  dirs.push(d);
  return d;
}

/**
 * Fixed epoch milliseconds. Records, dumps and the injected clock are offsets from it, so the
 * expected values are exact and don't depend on when the tests run.
 */
const T = 1_760_000_000_000;
/**
 * The run doing the judging. Its uptime of 5000 s is above the 4000 s in the default record, so a
 * verdict says same-boot unless a test lowers the uptime.
 */
const RUN = { channel: 'release', version: '1.0.19', uptimeS: 5000 };
/**
 * A valid start record with neither a clean ending nor a first screen, which makes it a failed
 * start by default, with one failure carried in. The extras are spread last so that a row can
 * replace a field, or set it to undefined.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  v: 1,
  runId: 'a1b2c3d4-0000-4000-8000-000000000001',
  channel: 'release',
  version: '1.0.19',
  startedAt: T,
  lastAliveAt: T + 60_000,
  aliveUptimeS: 4000,
  safeMode: false,
  trial: false,
  day: '2026-03-14',
  failedInARow: 1,
  gone: [],
  steps: [],
  ...extra,
});

describe('the verdict on the previous run', () => {
  // The rows follow the order of the checks in classifyPrevious: format, channel, version, then
  // the clean ending. With one failure carried in, a clean end gives 0 after the first screen, 1
  // before it, and 1 + 1 = 2 when the window never drew. A count saved as the string '9' is not an
  // integer and is read as 0.
  it.each([
    ['no record', null, { verdict: null, failedInARow: 0, updated: false }],
    ['a record of another format', { v: 2, runId: 'x' }, { verdict: null, failedInARow: 0, updated: false }],
    ['another channel', record({ channel: 'dev' }), { verdict: null, failedInARow: 0, updated: false }],
    ['another version', record({ version: '1.0.18' }), { verdict: null, failedInARow: 0, updated: true }],
    ['clean after its first screen', record({ clean: { how: 'quit', at: T }, firstScreenAt: T }), { verdict: null, failedInARow: 0, updated: false }],
    ['clean before its first screen', record({ clean: { how: 'quit', at: T } }), { verdict: null, failedInARow: 1, updated: false }],
    ['clean, but ready in a window that never drew', record({ clean: { how: 'quit', at: T }, readyUnpainted: true }), { verdict: null, failedInARow: 2, updated: false }],
    ['a hostile count', record({ clean: { how: 'quit', at: T }, failedInARow: '9' }), { verdict: null, failedInARow: 0, updated: false }],
  ])('%s', (_what, prev, out) => {
    expect(classifyPrevious(prev, RUN)).toEqual(out);
  });

  it('a run that never reached its first screen is a failed start, counted in a row', () => {
    // The 7 is not a string, so it is dropped together with the owner at the same index. Three
    // steps and three owners become two of each, still paired.
    const steps = ['10:00:00Z app:start', 7, '10:00:01Z window:shown'];
    const out = classifyPrevious(
      record({ steps, stepOwners: [null, null, 'B1C2D3E4-0000-4000-8000-000000000009'], consoleErrors: ['e1', 2, 'e2', 'e3', 'e4', 'e5', 'e6'], account: 'B1C2D3E4-0000-4000-8000-000000000009', reported: 'NO_FIRST_SCREEN' }),
      RUN,
    );
    // One failure carried in plus this one makes 2, the number at which askSafeMode begins to ask.
    expect(out.failedInARow).toBe(2);
    // The whole object is compared, so an extra or missing field fails too. Of the seven console
    // errors the number 2 is filtered out first, and the cut to five then drops e6.
    expect(out.verdict).toEqual({
      type: 'failed-start',
      runId: 'a1b2c3d4-0000-4000-8000-000000000001',
      version: '1.0.19',
      startedAt: T,
      lastAliveAt: T + 60_000,
      safeMode: false,
      trial: false,
      reported: 'NO_FIRST_SCREEN',
      gone: [],
      steps: ['10:00:00Z app:start', '10:00:01Z window:shown'],
      stepOwners: [null, 'b1c2d3e4-0000-4000-8000-000000000009'],
      consoleErrors: ['e1', 'e2', 'e3', 'e4', 'e5'],
      day: '2026-03-14',
      boot: 'same-boot',
      account: 'b1c2d3e4-0000-4000-8000-000000000009',
    } satisfies RunVerdict);
  });

  it('an unclean end after the first screen clears the count; a lower uptime now means the PC rebooted', () => {
    // An uptime of 60 s is below the saved 4000 s, which can only mean a restart in between. One
    // owner for two steps can't be paired, so both steps get the unknown owner. The second process
    // end lacks a reason and a time and is dropped, while 'Friday' and 'soon' fail their format
    // checks and become null.
    const out = classifyPrevious(record({ firstScreenAt: T + 3000, stepOwners: ['x'], steps: ['a', 'b'], gone: [{ type: 'GPU', reason: 'crashed', at: T }, { type: 1 }], day: 'Friday', startedAt: 'soon' }), { ...RUN, uptimeS: 60 });
    expect(out.failedInARow).toBe(0);
    expect(out.verdict).toMatchObject({ type: 'unclean', boot: 'rebooted', stepOwners: ['?', '?'], gone: [{ type: 'GPU', reason: 'crashed', at: T }], day: null, startedAt: null });
    // A record without an account field must give a verdict without one, because an account of
    // null is passed on to the report as a value of its own.
    expect(out.verdict).not.toHaveProperty('account');
    // Without a saved uptime there is nothing to compare, so the boot is unknown rather than
    // assumed to be the same.
    expect(classifyPrevious(record({ firstScreenAt: T, aliveUptimeS: undefined }), RUN).verdict).toMatchObject({ boot: null });
  });
});

describe('the safe-mode decision', () => {
  const week = SAFE_MODE_TRIAL_MS;
  // The fourth and fifth rows pin the edge of the trial period: one millisecond short of it the
  // run stays in safe mode, and at exactly the full period it tries a normal start and saves
  // trialAt. A trialAt found at the next start means the trial failed, so safe mode returns and
  // since restarts at T.
  it.each([
    ['the relaunch into it', ['node', 'main.ts', '--ov-safe-mode'], { on: false }, { active: true, clearCaches: true, trial: false, justEntered: true, save: { on: true, since: T, trialAt: null } }],
    ['nothing saved', ['node'], null, { active: false, clearCaches: false, trial: false, justEntered: false, save: null }],
    ['a hostile state', ['node'], { on: 'yes' }, { active: false, clearCaches: false, trial: false, justEntered: false, save: null }],
    ['under a week in it', ['node'], { on: true, since: T - week + 1, trialAt: null }, { active: true, clearCaches: false, trial: false, justEntered: false, save: null }],
    ['a week in it: the trial normal start', ['node'], { on: true, since: T - week, trialAt: null }, { active: false, clearCaches: false, trial: true, justEntered: false, save: { on: true, since: T - week, trialAt: T } }],
    ['a trial that never reached its first screen', ['node'], { on: true, since: T - week, trialAt: T - 1000 }, { active: true, clearCaches: false, trial: false, justEntered: false, save: { on: true, since: T, trialAt: null } }],
    ['no since saved', ['node'], { on: true }, { active: true, clearCaches: false, trial: false, justEntered: false, save: null }],
  ])('%s', (_what, argv, saved, out) => {
    expect(decideSafeMode(argv, saved, T)).toEqual(out);
  });

  it('the relaunch keeps the run’s own switches and has the switch once, at the end', () => {
    // The result holds just what must be added, not the whole argument list, so the run's own
    // --lang switch is not in it.
    expect(safeModeSwitch(['/usr/bin/node', 'shell/main.ts', '--lang=si'])).toEqual(['--ov-safe-mode']);
    expect(safeModeSwitch(['/usr/bin/node', 'shell/main.ts', '--ov-safe-mode'])).toEqual([]);
  });
});

describe('clearing the caches', () => {
  it('deletes the web and graphics caches of the data folder, its partitions and the engine, and nothing else', () => {
    const dir = tmp();
    // Puts a file in each folder, so that removal has to be recursive and a kept folder can be
    // checked through its content.
    const make = (rel: string) => {
      fs.mkdirSync(path.join(dir, rel), { recursive: true });
      fs.writeFileSync(path.join(dir, rel, 'data'), 'x');
    };
    // Mixes cache folders with stored data beside them. Local Storage and IndexedDB must survive,
    // and so must a Cache folder in a partition that clearCaches does not cover.
    for (const rel of ['Cache', 'Partitions/payment/Code Cache', 'engine/GPUPersistentCache', 'engine/Default/Cache', 'engine/Default/DawnWebGPUCache', 'engine/Default/Local Storage', 'engine/Default/IndexedDB', 'Partitions/other/Cache']) make(rel);
    fs.writeFileSync(path.join(dir, 'session.bin'), 'sealed');
    // Has the name of a cache folder but is a plain file, so it must stay.
    fs.writeFileSync(path.join(dir, 'GPUCache'), 'a file, not a folder');
    const removed = clearCaches(dir);
    // Both sides are sorted because the order of removal is not part of what is checked.
    expect(removed.sort()).toEqual(['Cache', 'Partitions/payment/Code Cache', 'engine/Default/Cache', 'engine/Default/DawnWebGPUCache', 'engine/GPUPersistentCache'].sort());
    for (const kept of ['session.bin', 'GPUCache', 'engine/Default/Local Storage/data', 'engine/Default/IndexedDB/data', 'Partitions/other/Cache/data']) {
      expect(fs.existsSync(path.join(dir, kept)), kept).toBe(true);
    }
  });

  it('a folder that can’t be deleted stays and is not counted', () => {
    const dir = tmp();
    fs.mkdirSync(path.join(dir, 'Cache'));
    fs.mkdirSync(path.join(dir, 'ShaderCache'));
    // Uses the real file system except for rmSync, which fails for one folder and passes the rest
    // on, so Cache really is deleted while ShaderCache acts as if locked.
    const locked = {
      ...fs,
      rmSync: ((p: string, o: fs.RmOptions) => {
        if (p.endsWith('ShaderCache')) throw Object.assign(new Error('EBUSY'), { code: 'EBUSY' });
        fs.rmSync(p, o);
      }) as typeof fs.rmSync,
    };
    // The failure must neither throw nor stop the other deletions, and the folder that stayed is
    // left out of the result.
    expect(clearCaches(dir, { fs: locked })).toEqual(['Cache']);
    expect(fs.existsSync(path.join(dir, 'ShaderCache'))).toBe(true);
  });
});

describe('the dumps of an earlier run', () => {
  function dumpFolder(files: [string, number][]): string {
    const dir = tmp();
    for (const [name, mtime] of files) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), forms.windows('browser'));
      // utimesSync takes seconds while the times here are milliseconds, hence the division.
      fs.utimesSync(path.join(dir, name), mtime / 1000, mtime / 1000);
    }
    return dir;
  }

  it('lists the dumps of the folder and its subfolders, newest first, at most 50', () => {
    // Two of these must not be listed: c.meta has the wrong extension, and the folder 'other' is
    // not among DUMP_DIRS.
    const files: [string, number][] = [['a.dmp', T], ['pending/b.dmp', T + 2000], ['completed/c.dmp', T + 1000], ['pending/c.meta', T], ['other/d.dmp', T]];
    // Adds 55 older dumps to the three valid ones above, 58 in all, so the limit of 50 cuts from
    // the old end and the three stay in front.
    for (let i = 0; i < 55; i++) files.push([`new/n${i}.dmp`, T - 100_000 - i * 1000]);
    const listed = listDumps(dumpFolder(files));
    expect(listed).toHaveLength(50);
    expect(listed.slice(0, 3).map((d) => d.name)).toEqual(['pending/b.dmp', 'completed/c.dmp', 'a.dmp']);
    expect(listed.every((d) => d.size > 0)).toBe(true);
    // A folder that doesn't exist gives an empty list, because listDumps skips each subfolder it
    // can't read.
    expect(listDumps(path.join(tmp(), 'none'))).toEqual([]);
  });

  it('a dump 3 s after a recorded process end is explained; one 4 s before the run’s start is still the run’s', () => {
    const dumps = [
      { name: 'pending/after-gpu.dmp', mtimeMs: T + 63_000, size: 1 },
      { name: 'pending/early.dmp', mtimeMs: T - 4_000, size: 1 },
      { name: 'pending/too-early.dmp', mtimeMs: T - 6_000, size: 1 },
      { name: 'pending/later-run.dmp', mtimeMs: T + 200_000, size: 1 },
      { name: 'completed/seen.dmp', mtimeMs: T + 1000, size: 1 },
    ];
    // The run's window is T - 5 s to T + 100 s. after-gpu lies 3 s from the recorded end, within
    // the 10 s that explain it, too-early is 6 s before the start, and later-run is past the upper
    // limit. seen.dmp matches although it is listed under completed/, as the key leaves out the
    // folder.
    const left = unmatchedDumps(dumps, { since: T, until: T + 100_000, gone: [{ at: T + 60_000 }], seen: ['seen.dmp'] });
    expect(left.map((d) => d.name)).toEqual(['pending/early.dmp']);
  });
});

describe('filing the verdicts', () => {
  function reporter(seen: string[] = []) {
    const reports: Record<string, unknown>[] = [];
    const counted: string[] = [];
    const r: VerdictReporter = {
      // The comma expression stores the input and then returns an id, as a report that was
      // accepted would.
      report: (input) => (reports.push(input), 'id'),
      dumpsSeen: seen,
      setDumpsSeen(list) {
        // Writes through the readonly type to the same object, so a test can read the new list
        // from r and hand it to a second reporter as the next start's.
        (r as { dumpsSeen: string[] }).dumpsSeen = list as string[];
      },
      countCrashFor: (day, version) => void counted.push(`crash ${day} ${version}`),
      countUnclean: (day, version) => void counted.push(`unclean ${day} ${version}`),
    };
    return { r, reports, counted };
  }
  const verdict = (extra: Partial<RunVerdict>): RunVerdict => ({
    type: 'unclean',
    runId: 'a1b2c3d4-0000-4000-8000-000000000001',
    version: '1.0.18',
    startedAt: T,
    lastAliveAt: T + 50_000,
    safeMode: false,
    trial: false,
    reported: null,
    gone: [],
    steps: ['10:00:00Z app:start'],
    stepOwners: [null],
    consoleErrors: [],
    day: '2026-03-14',
    boot: 'same-boot',
    ...extra,
  });
  // Taking the verdicts empties the list, so they can be taken once. The start time of T + 100 s
  // is the upper limit for dumps that belong to earlier runs.
  const records = (list: unknown[]) => ({ takeUnreported: () => list.splice(0), state: { startedAt: T + 100_000 } });

  it('files each kind of ending as an earlier run’s, held, with its steps', () => {
    const dir = tmp();
    fs.mkdirSync(path.join(dir, 'pending'));
    fs.writeFileSync(path.join(dir, 'pending', 'main.dmp'), forms.windows('browser'));
    fs.utimesSync(path.join(dir, 'pending', 'main.dmp'), (T + 50_000) / 1000, (T + 50_000) / 1000);
    // Written after this run began: this run's own crash, not an earlier run's.
    fs.writeFileSync(path.join(dir, 'pending', 'now.dmp'), forms.windows('renderer'));
    fs.utimesSync(path.join(dir, 'pending', 'now.dmp'), (T + 100_500) / 1000, (T + 100_500) / 1000);
    const { r, reports, counted } = reporter();
    // Five entries give three reports. The second already filed its own start report and is
    // skipped, and the last has no valid type. The fourth run began at T + 60 s, so its window
    // opens at T + 55 s and the dump from T + 50 s stays with the third.
    const list = [
      verdict({ type: 'failed-start', consoleErrors: ['TypeError: x is undefined'], safeMode: true }),
      verdict({ type: 'failed-start', reported: 'START_FAILED' }),
      verdict({ account: null }),
      verdict({ runId: 'b', startedAt: T + 60_000, boot: null, safeMode: true }),
      { type: 'hostile' },
    ];
    reportPreviousRuns({ reporter: r, startup: records(list), dumpDir: dir, platform: 'win32', now: () => T + 100_000 });
    expect(reports).toEqual([
      { kind: 'START_FAILED', title: 'TypeError: x is undefined', outcome: 'failed start; safe mode', steps: ['10:00:00Z app:start'], stepOwners: [null], hold: true, previousRun: true, logRun: 'a1b2c3d4-0000-4000-8000-000000000001' },
      expect.objectContaining({ kind: 'NATIVE_CRASH', title: 'Main process crashed in Tavimora.exe (access violation)', outcome: '1 new dump', account: null, pc: { native: expect.objectContaining({ process: 'Main', moduleVersion: '1.0.19.0' }) } }),
      // The same dump is the first run's: the later one's ending is unclean without one.
      expect.objectContaining({ kind: 'UNCLEAN_EXIT', title: 'The last session ended without closing', outcome: 'safe mode', logRun: 'b' }),
    ]);
    // Failed starts add to neither counter. The day and version are those of the run that ended,
    // not of the run filing the report.
    expect(counted).toEqual(['crash 2026-03-14 1.0.18', 'unclean 2026-03-14 1.0.18']);
    expect(r.dumpsSeen).toEqual(['main.dmp']);

    // The next start lists the same dump: never reported twice.
    const again = reporter(r.dumpsSeen);
    reportPreviousRuns({ reporter: again.r, startup: records([verdict({})]), dumpDir: dir, platform: 'win32', now: () => T + 100_000 });
    // The dump still falls in this verdict's window but is already in the seen list, so the ending
    // is filed as unclean with the boot as its outcome.
    expect(again.reports.map((x) => [x.kind, x.outcome])).toEqual([['UNCLEAN_EXIT', 'same-boot']]);
  });

  it('dumps without a readable signature still tell a native crash; without a dump folder the end is unclean', () => {
    const dir = tmp();
    fs.writeFileSync(path.join(dir, 'x.dmp'), 'MDMP broken');
    fs.utimesSync(path.join(dir, 'x.dmp'), (T + 1000) / 1000, (T + 1000) / 1000);
    fs.writeFileSync(path.join(dir, 'y.dmp'), 'MDMP broken too');
    fs.utimesSync(path.join(dir, 'y.dmp'), (T + 2000) / 1000, (T + 2000) / 1000);
    const { r, reports } = reporter();
    reportPreviousRuns({ reporter: r, startup: records([verdict({})]), dumpDir: dir, platform: 'linux', now: () => T });
    expect(reports[0]).toMatchObject({ kind: 'NATIVE_CRASH', title: 'The app process ended without an error', outcome: '2 new dumps' });
    // The details are added only when a signature was read, so the key is absent rather than null.
    expect(reports[0]).not.toHaveProperty('pc');
    const none = reporter();
    reportPreviousRuns({ reporter: none.r, startup: records([verdict({ boot: 'rebooted' })]), dumpDir: null, platform: 'linux', now: () => T });
    expect(none.reports.map((x) => x.outcome)).toEqual(['rebooted']);
    // With no dumps listed the seen list is not written at all.
    expect(none.r.dumpsSeen).toEqual([]);
  });
});
