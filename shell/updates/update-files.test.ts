/*
 * Checks what the updater stores between runs by using real files in throwaway temp folders. The
 * setup helper builds the object under test over such a folder and gathers the reports and steps
 * it sends out, so a case writes a file, calls a method and compares the answer with what is then
 * on disk. Calling setup again with the same folder plays the next start of the app, where memory
 * is gone and the files remain. The speed arithmetic is tested on plain lists first and then
 * through its file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFileBroken } from '../appearance';
import { addDownload, minutesFor } from './download-time';
import { createUpdateFiles, INSTALL_RUNS_MS, PENDING_FILE, PREFS_FILE, TIMES_FILE, versionCode } from './update-files';

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so a folder is removed after the test
// that made it and not tried again after the next.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * A folder passed in is not listed for removal again, as the setup that made it has done so.
 */
function setup(o: { running?: string; now?: () => number; dir?: string } = {}) {
  const dir = o.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ov-upd-files-'));
  if (!o.dir) dirs.push(dir);
  const reports: Record<string, any>[] = [];
  const steps: string[] = [];
  const files = createUpdateFiles({
    dataDir: dir,
    runningVersion: o.running ?? '1.0.19',
    now: o.now,
    fileBroken: createFileBroken({ report: (r) => reports.push(r) }),
    step: (t) => steps.push(t),
  });
  const read = (name: string) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));
  const put = (name: string, text: string) => fs.writeFileSync(path.join(dir, name), text);
  return { dir, files, reports, steps, read, put };
}

describe('the auto-download switch', () => {
  // Columns: name, file content, expected answer, expected report outcomes, and whether a .broken
  // file exists afterwards. A missing file is no fault (ENOENT is passed over), and a value other
  // than a literal false leaves the switch on.
  it.each([
    ['missing', undefined, true, [], false],
    ['off', '{"autoDownload":false}', false, [], false],
    ['on', '{"autoDownload":true}', true, [], false],
    ['"no" is no false', '{"autoDownload":"no"}', true, [], false],
    ['a list', '[false]', true, [], false],
    ['unreadable JSON', '{"autoDownload":', true, ['SyntaxError'], true],
  ])('%s reads as %s', (_name, content, on, outcomes, setAside) => {
    const { files, reports, put, dir } = setup();
    if (content !== undefined) put(PREFS_FILE, content);
    expect(files.readAutoDownload()).toBe(on);
    // The second read must give the same answer and add no report: the outcomes compared below
    // hold at most one entry.
    expect(files.readAutoDownload()).toBe(on);
    expect(reports.map((r) => r.outcome)).toEqual(outcomes);
    expect(fs.existsSync(path.join(dir, PREFS_FILE + '.broken'))).toBe(setAside);
    if (outcomes.length) expect(reports[0]).toMatchObject({ kind: 'LOCAL_FILE_BROKEN', title: 'Local file broken: update-prefs' });
  });

  it('is written whole and owner-only, only true counting as on', () => {
    const { files, read, dir } = setup();
    // The answer tells whether the write worked, not what was stored: 'yes' is written as false
    // and still gives true.
    expect(files.writeAutoDownload('yes')).toBe(true);
    expect(read(PREFS_FILE)).toEqual({ autoDownload: false });
    expect(files.writeAutoDownload(true)).toBe(true);
    expect(files.readAutoDownload()).toBe(true);
    expect(fs.statSync(path.join(dir, PREFS_FILE)).mode & 0o777).toBe(0o600);
    // The prefs file standing alone shows that writing left no helper file beside it.
    expect(fs.readdirSync(dir)).toEqual([PREFS_FILE]);
  });

  it('a failed write answers false and reports once under its own key', () => {
    const { files, reports, dir } = setup();
    // A folder under the file's name makes the write fail, whatever rights the test process has.
    fs.mkdirSync(path.join(dir, PREFS_FILE));
    expect(files.writeAutoDownload(false)).toBe(false);
    expect(files.writeAutoDownload(false)).toBe(false);
    expect(reports.map((r) => r.title)).toEqual(['Local file broken: update-prefs-write']);
  });
});

describe('download times', () => {
  it.each([
    ['half a second', 500, false],
    ['one second', 1000, true],
    ['six hours', 6 * 3600_000, true],
    ['seven hours', 7 * 3600_000, false],
  ])('a download of %s is kept: %s', (_n, ms, kept) => {
    expect(addDownload([], 1000, ms) !== null).toBe(kept);
  });

  it('keeps the last five usable entries, rounded', () => {
    const list = [{ bytes: 1, ms: 1000 }, { bytes: 0, ms: 2000 }, 'x', { bytes: 2, ms: 1000 }, { bytes: 3, ms: 1000 }, { bytes: 4, ms: 1000 }, { bytes: 5, ms: 1000 }];
    // The zero-byte entry and 'x' are dropped, which leaves five. The new one, 6.4 bytes in 1000.6
    // ms, is rounded to 6 and 1001 and makes six, so the oldest goes.
    expect(addDownload(list, 6.4, 1000.6)).toEqual([
      { bytes: 2, ms: 1000 },
      { bytes: 3, ms: 1000 },
      { bytes: 4, ms: 1000 },
      { bytes: 5, ms: 1000 },
      { bytes: 6, ms: 1001 },
    ]);
    expect(addDownload('not a list', 10, 2000)).toEqual([{ bytes: 10, ms: 2000 }]);
  });

  it('estimates from the median speed, in whole minutes of at least one', () => {
    // 1, 2, 3 and 10 bytes a millisecond: the median is 2.5.
    const list = [1, 2, 3, 10].map((speed) => ({ bytes: speed * 10_000, ms: 10_000 }));
    // 150,000 bytes at 2.5 a millisecond take 60,000 ms, which is one minute; twice the bytes take
    // two.
    expect(minutesFor(150_000, list)).toBe(1);
    expect(minutesFor(300_000, list)).toBe(2);
    expect(minutesFor(1, list)).toBe(1);
    // With speeds 1, 2 and 3 the median is 2, so 75,000 ms or 1.25 minutes is rounded up to 2.
    expect(minutesFor(150_000, list.slice(0, 3))).toBe(2);
    expect(minutesFor(0, list)).toBeNull();
    expect(minutesFor(150_000, [])).toBeNull();
    expect(minutesFor(150_000, [{ bytes: 5, ms: 10 }])).toBeNull();
  });

  it('records through the file; a broken file reads as none', () => {
    const { files, put, read } = setup();
    put(TIMES_FILE, '{broken');
    // The broken list reads as empty, so this record replaces it. Its speed is 30 bytes a
    // millisecond, which makes 1,800,000 bytes one minute below.
    files.recordDownload(60_000, 2_000);
    expect(read(TIMES_FILE)).toEqual([{ bytes: 60_000, ms: 2_000 }]);
    expect(files.minutesFor(1_800_000)).toBe(1);
    // Ten milliseconds is under the one-second minimum, so addDownload gives null and the file is
    // not rewritten.
    files.recordDownload(60_000, 10);
    expect(read(TIMES_FILE)).toHaveLength(1);
  });
});

describe('the pending file', () => {
  it('reads version codes of the version form only', () => {
    expect(versionCode('1.0.19')).toBe(1_000_019);
    expect(versionCode('2026.12.4')).toBe(2_026_012_004);
    // 12345 has five digits where the form allows four, and the leading space fails because the
    // pattern is anchored at both ends.
    for (const v of ['1.0', '1.0.19-beta', '12345.0.0', ' 1.0.19', null, 3]) expect(versionCode(v)).toBeNull();
  });

  it('a pending version equal to the running one landed: deleted, and told once', () => {
    const { files, put, dir } = setup();
    put(PENDING_FILE, '{"version":"1.0.19","triedAt":5}');
    expect(files.landedFromPending()).toBe(true);
    expect(fs.existsSync(path.join(dir, PENDING_FILE))).toBe(false);
    expect(files.landedFromPending()).toBe(false);
  });

  it.each([
    ['older', '{"version":"1.0.18","triedAt":0}'],
    ['equal', '{"version":"1.0.19","triedAt":0}'],
    ['not a version', '{"version":"1.0.x","triedAt":0}'],
    ['already told', '{"version":"1.0.20","triedAt":0,"notLanded":true}'],
    ['not JSON', '{"version'],
  ])('an %s pending version is never reported', (_n, content) => {
    // Ten install periods after triedAt 0, a recent try can't be the reason for the null; it has
    // to come from the version, the flag or the broken content.
    const { files, put } = setup({ now: () => 10 * INSTALL_RUNS_MS });
    put(PENDING_FILE, content);
    expect(files.notLandedFromPending()).toBeNull();
    expect(files.missedVersion()).toBeNull();
  });

  it('a newer version never tried is one step over any number of starts, and the missed version of each', () => {
    const first = setup();
    first.put(PENDING_FILE, '{"version":"1.0.20"}');
    for (let start = 0; start < 3; start++) {
      const again = start === 0 ? first : setup({ dir: first.dir });
      // This call has to come before missedVersion, which hands out what it found. The missed
      // version lives in memory and is found anew at each start, while notInstalled in the file
      // keeps the step from being repeated.
      expect(again.files.notLandedFromPending()).toBeNull();
      expect(again.files.missedVersion()).toBe('1.0.20');
      expect(again.steps).toEqual(start === 0 ? ['update:not-installed 1.0.20'] : []);
    }
    expect(first.read(PENDING_FILE)).toEqual({ version: '1.0.20', notInstalled: true });
  });

  it('tried five minutes ago and still not running is one report over any number of starts; tried just now is none', () => {
    const t = 50 * INSTALL_RUNS_MS;
    const recent = setup({ now: () => t });
    // One minute is inside the three-minute INSTALL_RUNS_MS, so the installer may still be at
    // work.
    recent.put(PENDING_FILE, JSON.stringify({ version: '1.0.20', triedAt: t - 60_000 }));
    expect(recent.files.notLandedFromPending()).toBeNull();
    // The clock set back counts the same.
    recent.put(PENDING_FILE, JSON.stringify({ version: '1.0.20', triedAt: t + 60_000 }));
    expect(recent.files.notLandedFromPending()).toBeNull();

    recent.put(PENDING_FILE, JSON.stringify({ version: '1.0.20', triedAt: t - 5 * 60_000 }));
    expect(recent.files.notLandedFromPending()).toBe('1.0.20');
    // A fresh object on the same folder stays quiet because notLanded was written to the file, not
    // just kept in memory.
    expect(setup({ dir: recent.dir, now: () => t }).files.notLandedFromPending()).toBeNull();
    expect(recent.read(PENDING_FILE)).toMatchObject({ version: '1.0.20', notLanded: true });
  });

  it('a finished download writes its version, keeping the record of the same version', () => {
    const { files, read, put, dir } = setup({ now: () => 777 });
    files.writePending('1.0.20');
    expect(read(PENDING_FILE)).toEqual({ version: '1.0.20' });
    files.markTried();
    // The same version returns early, so triedAt survives. A different version replaces the whole
    // record, and with it the old try.
    files.writePending('1.0.20');
    expect(read(PENDING_FILE)).toEqual({ version: '1.0.20', triedAt: 777 });
    files.writePending('1.0.21');
    expect(read(PENDING_FILE)).toEqual({ version: '1.0.21' });
    // A list is valid JSON but no record, so it counts as nothing pending and is overwritten.
    put(PENDING_FILE, '[1]');
    files.writePending('1.0.21');
    expect(read(PENDING_FILE)).toEqual({ version: '1.0.21' });
    expect(fs.statSync(path.join(dir, PENDING_FILE)).mode & 0o777).toBe(0o600);
  });

  it('marking an install tried clears the missed version and never creates a file', () => {
    const { files, put, dir } = setup();
    files.markTried();
    expect(fs.existsSync(path.join(dir, PENDING_FILE))).toBe(false);
    put(PENDING_FILE, '{"version":"1.0.20"}');
    // Called for its side effect: it finds the version without a triedAt and remembers it as
    // missed.
    files.notLandedFromPending();
    expect(files.missedVersion()).toBe('1.0.20');
    files.markTried();
    expect(files.missedVersion()).toBeNull();
  });
});
