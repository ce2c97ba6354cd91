/*
 * Exercises the local log on real files in a temporary folder, and the page-error writer on a
 * hand-driven clock. The log cases cover rotation, line format, the run mark and reading back the
 * lines of one run, which depends on those marks. The writer cases cover merging repeats, the
 * limit per minute and the summaries owed afterwards. The last case joins the two, passing the
 * writer's output through the log's redaction.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RUN_MARK } from './files';
import { createLocalLog, createRendererLog, LOG_MAX_BYTES } from './renderer-log';

const RUN = 'c0ffee12-3456-4789-8abc-def012345678';
const EARLIER = 'deadbeef-0000-4000-8000-000000000000';
/**
 * Months count from 0 in Date.UTC, so 2 is March and the stamps read 2025-03-01T09:00:00.000Z.
 */
const T0 = Date.UTC(2025, 2, 1, 9, 0, 0);
let dir: string;
let logs: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'diag-log-'));
  // Only the parent folder exists at this point. Cases that write a log file by hand first have to
  // create this one; the others leave that to the log.
  logs = path.join(dir, 'logs');
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Empty lines are dropped, the one after the final newline included, so these checks can't notice
 * a blank line in the file.
 */
const lines = (name = 'main.log') => fs.readFileSync(path.join(logs, name), 'utf8').split('\n').filter(Boolean);
/**
 * The clock stands still, so each stamp is the same 24 characters plus a blank. That is why later
 * checks use slice(25) to reach the text.
 */
const logAt = (t = T0) => createLocalLog({ dir: logs, now: () => t });
const mark = (runId: string, t = '2025-02-28T08:00:00.000Z') => `${t} [run] ${runId.slice(0, 8)} start 1.0.18 release win32`;

describe('local log', () => {
  it('rotates main.log past the cap and starts a fresh one with the new line', () => {
    const log = logAt();
    log.appendLog('first');
    // Exactly at the cap there is no rotation yet, even though the next line takes the file past
    // it.
    fs.writeFileSync(path.join(logs, 'main.log'), 'x'.repeat(LOG_MAX_BYTES));
    log.appendLog('at the cap');
    expect(fs.existsSync(path.join(logs, 'main.old.log'))).toBe(false);
    fs.appendFileSync(path.join(logs, 'main.log'), 'y'.repeat(1000));
    log.appendLog('over the cap');
    expect(fs.statSync(path.join(logs, 'main.old.log')).size).toBeGreaterThan(LOG_MAX_BYTES);
    expect(lines()).toEqual(['2025-03-01T09:00:00.000Z over the cap']);
    // The mask drops the file-type bits and keeps the permissions. main.log was created anew by
    // the rotation, so its mode is checked on the fresh file.
    expect(fs.statSync(logs).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(logs, 'main.log')).mode & 0o777).toBe(0o600);
  });

  it('writes a stack under one time stamp, its other lines indented, redacted and cut to 2000', () => {
    const log = logAt();
    const err = new Error('no answer from 0771234567');
    // The stack is set by hand to differ from the message, which shows that both are written: the
    // message on the stamped line, the stack below it with two more blanks before each line.
    err.stack = 'Error: no answer\n    at f (C:\\Users\\Nimal\\x.js:1:2)\n    at g (y.js:3:4)';
    log.logLine('[main] uncaughtException:', err);
    expect(lines()).toEqual([
      '2025-03-01T09:00:00.000Z [main] uncaughtException: no answer from [phone]',
      '  Error: no answer',
      '      at f (~\\x.js:1:2)',
      '      at g (y.js:3:4)',
    ]);
    log.logLine('x'.repeat(5000), 12, null, { a: 1 });
    // The limit of 2000 covers the text only; the stamp and its blank add 25.
    expect(lines().at(-1)).toHaveLength(25 + 2000);
    // a logged text that tries to look like a run mark is indented
    log.logLine(`x\n${mark(EARLIER)}`);
    // Run marks decide which lines belong to which run, so a mark inside logged text must not
    // count as one. The indent keeps it from matching.
    expect(lines().filter((l) => RUN_MARK.test(l))).toEqual([]);
  });

  it('writes the run mark once a run, only for a run id with a tag', () => {
    const log = logAt();
    // A refused id writes nothing and doesn't use up the single mark, so the valid id after it
    // still gets written. The third call comes too late and changes nothing.
    log.markRun('not a run id', 'note');
    expect(log.logRun).toBeNull();
    log.markRun(RUN, '1.0.19 release win32');
    log.markRun(EARLIER, 'again');
    expect(lines()).toEqual(['2025-03-01T09:00:00.000Z [run] c0ffee12 start 1.0.19 release win32']);
    expect(RUN_MARK.exec(lines()[0])?.[1]).toBe('c0ffee12');
    expect(log.logRun).toBe('c0ffee12');
  });

  it('never throws when the log cannot be written or read', () => {
    // A plain file in the folder's place makes both creating the folder and opening main.log fail.
    fs.writeFileSync(logs, 'a file where the folder should be');
    const log = logAt();
    expect(() => log.logLine('lost')).not.toThrow();
    expect(log.logEnd(path.join(logs, 'main.log'), 100)).toEqual([]);
    expect(log.logTail()).toEqual([]);
  });

  it('reads the end of a file, dropping the cut first line and empty ones', () => {
    fs.mkdirSync(logs);
    const file = path.join(logs, 'main.log');
    fs.writeFileSync(file, 'one\n\ntwo\nthree\n');
    const log = logAt();
    expect(log.logEnd(file, 1000)).toEqual(['one', 'two', 'three']);
    // The last 8 bytes are "o", a newline, "three" and a newline. The "o" is the rest of a cut
    // line and is dropped; with 1000 the whole file fits, so "one" stays.
    expect(log.logEnd(file, 8)).toEqual(['three']);
  });
});

describe('log tail of one run', () => {
  it('gives this run\'s lines, an earlier run\'s by its id, and none without a tag', () => {
    fs.mkdirSync(logs);
    fs.writeFileSync(path.join(logs, 'main.log'), [mark(EARLIER), 'e1', 'e2', ''].join('\n'));
    const log = logAt();
    log.markRun(RUN, 'now');
    for (let i = 1; i <= 60; i++) log.appendLog(`l${i}`);
    const own = log.logTail();
    // The mark and 60 lines make 61, and the default limit keeps the last 50, l11 to l60, so the
    // mark itself is not among them.
    expect(own).toHaveLength(50);
    expect(own.at(-1)).toMatch(/ l60$/);
    expect(log.logTail(undefined, 3).map((l) => l.slice(25))).toEqual(['l58', 'l59', 'l60']);
    expect(log.logTail(EARLIER)).toEqual([mark(EARLIER), 'e1', 'e2']);
    // null asks for no run and gives nothing, whereas leaving the id out means the current run.
    expect(log.logTail(null)).toEqual([]);
    expect(log.logTail('not-an-id')).toEqual([]);
    expect(log.logTail('0badc0de-0000-4000-8000-000000000000')).toEqual([]);
  });

  it('finds a run whose mark rotated into the older file', () => {
    fs.mkdirSync(logs);
    fs.writeFileSync(path.join(logs, 'main.old.log'), ['old junk', mark(EARLIER), 'e1', ''].join('\n'));
    fs.writeFileSync(path.join(logs, 'main.log'), ['e2', 'e3', ''].join('\n'));
    const log = logAt();
    log.markRun(RUN, 'now');
    log.appendLog('mine');
    // The earlier run begins at its mark in the older file, goes on at the top of main.log and
    // ends at the next run's mark. "old junk" lies before the mark and is left out.
    expect(log.logTail(EARLIER)).toEqual([mark(EARLIER), 'e1', 'e2', 'e3']);
    expect(log.logTail().map((l) => l.slice(25))).toEqual(['[run] c0ffee12 start now', 'mine']);
  });
});

describe('page-error writer', () => {
  function harness() {
    let t = T0;
    const written: string[] = [];
    const timers: { fn: () => void; at: number }[] = [];
    const w = createRendererLog((l) => written.push(l), {
      now: () => t,
      setTimeout: (fn, ms) => {
        const timer = { fn, at: t + ms };
        timers.push(timer);
        return { unref() {} };
      },
      // Clears all timers whatever handle is passed, which suits a writer with no more than one
      // pending.
      clearTimeout: () => {
        timers.splice(0);
      },
    });
    const advance = (ms: number) => {
      t += ms;
      // The list is emptied before the loop, so a timer set by a callback waits for the next
      // advance, and one not yet due is put back.
      for (const tm of timers.splice(0)) {
        if (tm.at <= t) tm.fn();
        else timers.push(tm);
      }
    };
    return { w, written, advance, timers };
  }

  it('writes the same error once and counts its repeats a minute later', () => {
    const { w, written, advance } = harness();
    for (let i = 0; i < 25; i++) w('TypeError: x is undefined');
    expect(written).toEqual(['renderer: TypeError: x is undefined']);
    // The first of the 25 was written at once, which leaves 24 to report.
    advance(60_000);
    expect(written).toEqual(['renderer: TypeError: x is undefined', 'renderer: (page error repeated 24 more times: TypeError: x is undefined)']);
  });

  it('writes ten lines a minute and tells how many more were not written', () => {
    const { w, written, advance, timers } = harness();
    for (let i = 1; i <= 12; i++) w(`error ${i}`);
    expect(written).toHaveLength(10);
    advance(59_999);
    expect(written).toHaveLength(10);
    advance(1);
    expect(written.at(-1)).toBe('renderer: (2 more page errors not written: over 10 a minute)');
    // Closing the minute leaves no timer behind, and the next error is written at once under a new
    // allowance.
    expect(timers).toHaveLength(0);
    w('error 13');
    expect(written.at(-1)).toBe('renderer: error 13');
  });

  it('cuts queries and signed tokens, and ignores what is not a page error', () => {
    const { w, written } = harness();
    w('failed https://api.example.lk/v1/me?token=abc#top here');
    w('bad eyJhbGciOi.eyJzdWIi.c2lnbmF0dXJl token');
    w('x'.repeat(3000));
    w(42);
    w('   ');
    w('Error: Invalid guestInstanceId 7');
    // The writer makes its own cuts, "?…" and "‹token›", unlike the "[cut]" and "[token]" of the
    // redactor, which isn't involved here.
    expect(written.slice(0, 2)).toEqual(['renderer: failed https://api.example.lk/v1/me?… here', 'renderer: bad ‹token› token']);
    expect(written[2]).toHaveLength(10 + 2000);
    // The number, the blank text and the guestInstanceId message add no line.
    expect(written).toHaveLength(3);
  });

  it('writes what is owed before quitting, both counts in the singular', () => {
    const { w, written } = harness();
    for (let i = 1; i <= 10; i++) w(`error ${i}`);
    // The limit is already reached, but this text was written before, so it counts as a repeat.
    // "error 11" is new and counts as not written.
    w('error 10');
    w('error 11');
    w.flush();
    expect(written.slice(-2)).toEqual(['renderer: (page error repeated 1 more time: error 10)', 'renderer: (1 more page error not written: over 10 a minute)']);
  });

  it('reaches the local log redacted', () => {
    const log = logAt();
    // logLine is handed over on its own, so it has to work without being called on log.
    const w = createRendererLog(log.logLine, { now: () => T0 });
    w('call 0771234567 failed');
    expect(lines()).toEqual(['2025-03-01T09:00:00.000Z renderer: call [phone] failed']);
  });
});
