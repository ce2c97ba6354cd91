/*
 * Checks the client's rules for reports, steps, screen readiness, sleep tracking and chunk reloads
 * against a recorder in place of the desktop bridge. Fake timers fix the clock, so limits of an
 * hour or waits of seconds are reached by moving time forward. resetDiagnostics stands for a new
 * page life: it clears what the client remembers, while session storage survives it, and the chunk
 * tests depend on that difference. Where a test resets midway, it also takes a new recorder if it
 * needs to see just the later calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  countedStep,
  describeError,
  hiddenDuring,
  homeReady,
  lazyWithReport,
  noteOverlays,
  noteScreen,
  noteStep,
  reportProblem,
  resumedWithin,
  screensReady,
  scrubInlineUrls,
  setReloadBusy,
  setScreensQuiet,
  sleptDuring,
} from './index';
import { recordDiagnostics, resetDiagnostics } from './test-bridge';
import type { DiagnosticsRecorder } from './test-bridge';

let diag: DiagnosticsRecorder;
let reloads: number;
let hidden = false;

function setHidden(on: boolean): void {
  // The variable changes before the event goes out, because a listener reads visibilityState while
  // it handles the event.
  hidden = on;
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  // The fake clock is started before the reset, so times that the client takes from then on come
  // from the same clock that the tests move.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T09:00:00+05:30'));
  // The getter reads the variable anew each time, so setHidden needs no second definition. It must
  // be configurable, since this runs before each test and redefining a fixed property would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  hidden = false;
  sessionStorage.clear();
  reloads = 0;
  diag = recordDiagnostics();
  resetDiagnostics({ reload: () => void (reloads += 1) });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Removes the bridge so that it does not carry over into the next test.
  delete window.lmsDesktop;
});

/**
 * A function and not a constant, so each failed import rejects with an error object of its own.
 */
const chunkError = () => new TypeError('Failed to fetch dynamically imported module: https://tavimora.invalid/assets/Exams-4f2a.js');

describe('reportProblem', () => {
  it('sends a report once an hour per kind, where and title; a dropped one does not move the hour on', () => {
    const report = { kind: 'JS_ERROR', title: 'TypeError: x is undefined', where: 'at Home (home.tsx:4)' };
    expect(reportProblem(report)).toBe(true);
    vi.advanceTimersByTime(59 * 60_000);
    expect(reportProblem(report)).toBe(false);
    expect(reportProblem({ ...report, where: 'at Exams (exams.tsx:9)' })).toBe(true);
    // This makes 60 minutes since the report that was sent, but just 1 since the dropped one. The
    // next call returns true only because the dropped report left the start of the hour alone.
    vi.advanceTimersByTime(60_000);
    expect(reportProblem(report)).toBe(true);
    expect(diag.reports.map((r) => r.where)).toEqual(['at Home (home.tsx:4)', 'at Exams (exams.tsx:9)', 'at Home (home.tsx:4)']);
    // A clock set back a day does not mute the key for a day.
    vi.setSystemTime(Date.now() - 86_400_000);
    // The last sent time now lies almost a day in the future. Such a time must not count as
    // recent, or the key would stay silent until the clock caught up.
    expect(reportProblem(report)).toBe(true);
  });

  it('keys a network failure by its outcome too', () => {
    const line = { kind: 'NETWORK_FAILURE', title: 'Requests keep failing: no connection or timed out', where: 'GET /me' };
    expect(reportProblem({ ...line, outcome: 'TIMEOUT' })).toBe(true);
    // For NETWORK_FAILURE, the outcome is part of the key, so TIMEOUT and NETWORK are each sent
    // once. The two SLOW_REQUEST calls below differ only in outcome, and the second is dropped.
    expect(reportProblem({ ...line, outcome: 'NETWORK' })).toBe(true);
    expect(reportProblem({ ...line, outcome: 'NETWORK' })).toBe(false);
    expect(reportProblem({ kind: 'SLOW_REQUEST', title: 'GET /me took over 10 s', outcome: 'slow' })).toBe(true);
    expect(reportProblem({ kind: 'SLOW_REQUEST', title: 'GET /me took over 10 s', outcome: 'slow-line' })).toBe(false);
  });

  it('drops the 201st report of a page life whatever its key, and starts afresh after a reload', () => {
    for (let i = 0; i < 200; i++) expect(reportProblem({ kind: 'JS_ERROR', title: `Error ${i}` })).toBe(true);
    // A key that has not been used before is refused as well, which shows that the limit of 200
    // counts across kinds and not for one key.
    expect(reportProblem({ kind: 'LAG', title: 'Lag on home' })).toBe(false);
    expect(diag.reports).toHaveLength(200);
    resetDiagnostics();
    expect(reportProblem({ kind: 'LAG', title: 'Lag on home' })).toBe(true);
  });

  it('fills the screen and overlays, scrubs inline addresses and leaves out what is empty', () => {
    reportProblem({ kind: 'JS_ERROR', title: 'no context' });
    noteScreen('timetable');
    noteOverlays(['inbox', 'cart']);
    // The data address in the title is 34 characters long, hence "data:image/png;34". In the stack
    // line, the match ends at the opening bracket after 26 characters, so "(1)" stays behind as
    // text.
    reportProblem({
      kind: 'RENDER_ERROR',
      title: 'Bad image data:image/png;base64,iVBORw0KGgo= here',
      where: 'img blob:https://tavimora.invalid/9b1c',
      stack: ['at draw (data:text/javascript,alert(1))', 'at paint'],
    });
    // A screen and overlay given by the caller win over the noted timetable and inbox cart.
    reportProblem({ kind: 'X', title: 'given', screen: 'examTake', overlay: 'leave-exam' });
    expect(diag.reports).toEqual([
      { kind: 'JS_ERROR', title: 'no context' },
      {
        kind: 'RENDER_ERROR',
        title: 'Bad image data:image/png;34 here',
        where: 'img blob:',
        stack: ['at draw (data:text/javascript;26(1))', 'at paint'],
        screen: 'timetable',
        overlay: 'inbox cart',
      },
      { kind: 'X', title: 'given', screen: 'examTake', overlay: 'leave-exam' },
    ]);
  });

  it('answers true and does nothing without a bridge, and never throws when the bridge does', () => {
    // True means that the caller has nothing more to do, not that something was delivered: it is
    // also the answer with no bridge and with one that throws.
    delete window.lmsDesktop;
    expect(reportProblem({ kind: 'JS_ERROR', title: 'quiet' })).toBe(true);
    window.lmsDesktop = {
      get diagnostics(): never {
        throw new Error('bridge gone');
      },
    } as never;
    expect(reportProblem({ kind: 'JS_ERROR', title: 'loud' })).toBe(true);
    expect(() => noteScreen('home')).not.toThrow();
  });
});

describe('steps', () => {
  it('notes screen changes, overlay opens and closes, and counted steps up to 100', () => {
    noteScreen('home');
    noteScreen('home');
    // The list is cleaned before it is compared: the capitalised Inbox leaves no step and the
    // repeated cart opens once, so the empty list that follows closes just one overlay.
    noteOverlays(['cart', 'Inbox', 'cart']);
    noteOverlays([]);
    for (let i = 0; i < 100; i++) countedStep('media-failed');
    // The returned count keeps rising after the steps stop: the 101st call answers 101, but the
    // recorder still holds 100.
    expect(countedStep('media-failed')).toBe(101);
    expect(diag.stepTexts().slice(0, 3)).toEqual(['home.open', 'cart.open', 'cart.close']);
    expect(diag.stepCount('media-failed')).toBe(100);
  });

  it('a seventh open overlay pushes the oldest out of the report without a close step', () => {
    const ids = ['inbox', 'cart', 'downloads', 'bimsy', 'study-pack', 'leave-class', 'sign-out'];
    noteOverlays(ids);
    reportProblem({ kind: 'JS_ERROR', title: 'x' });
    // With seven overlays, inbox, the oldest, falls off and six remain. It was pushed out and not
    // closed, so a close step would put a false event in the trail.
    expect(diag.reports[0].overlay).toBe('cart downloads bimsy study-pack leave-class sign-out');
    expect(diag.stepTexts().filter((s) => s.endsWith('.close'))).toEqual([]);
  });

  it('sends a step with a detail as an object, ignores a blank one and cuts both to 120 characters', () => {
    noteStep('payment.end', 'shop paid');
    // An empty detail is dropped, and the step goes out as a plain string instead of an object.
    // The blank step on the next line sends nothing.
    noteStep('storage-failed preference', '');
    noteStep('   ');
    noteStep('x'.repeat(130), 'y'.repeat(130));
    expect(diag.steps).toEqual([
      { id: 'payment.end', detail: 'shop paid' },
      'storage-failed preference',
      { id: 'x'.repeat(120), detail: 'y'.repeat(120) },
    ]);
  });
});

describe('errors', () => {
  // Values that are not errors are named by type and never by content, so the text boom and the
  // number 42 do not show. An object without a prototype has no constructor to name and falls back
  // to Object.
  it.each([
    ['a plain text', 'boom', 'Non-Error value (string)'],
    ['null', null, 'Non-Error value (null)'],
    ['a number', 42, 'Non-Error value (number)'],
    ['an object of a class', new (class Lesson {})(), 'Non-Error value (Lesson)'],
    ['an object without a prototype', Object.create(null), 'Non-Error value (Object)'],
  ])('describes %s', (_what, value, title) => {
    expect(describeError(value)).toEqual({ title, typeError: false });
  });

  it('describes an error with its stack lines, first line dropped, at most 40', () => {
    const error = new TypeError('Cannot read properties of undefined');
    // Of the 47 lines, the title line is dropped and the frames are cut to 40. The frames are also
    // trimmed and scrubbed, so f0 keeps its name but loses its blob address.
    error.stack = ['TypeError: Cannot read properties of undefined', ...Array.from({ length: 45 }, (_, i) => `    at f${i} (blob:https://x/1:1:1)`), '   '].join('\n');
    const described = describeError(error);
    expect(described.title).toBe('TypeError: Cannot read properties of undefined');
    expect(described.typeError).toBe(true);
    expect(described.stack).toHaveLength(40);
    expect(described.stack![0]).toBe('at f0 (blob:)');
    const bare = new Error('no stack');
    bare.stack = 'Error: no stack';
    expect(describeError(bare)).toEqual({ title: 'Error: no stack', typeError: false });
  });

  it('scrubs data addresses to their type and length, and blob addresses to the scheme', () => {
    // The number is the length of the whole address: 27 for the jpeg and 8 for "data:,hi", which
    // has no type to show. In xdata: the word does not start at data, so it is left alone.
    expect(scrubInlineUrls('src="DATA:image/jpeg;base64,AAAA" and data:,hi and blob:abc) xdata:nope')).toBe(
      'src="data:image/jpeg;27" and data:;8 and blob:) xdata:nope',
    );
  });
});

describe('quiet and the first screen', () => {
  it('sends quiet only when the pair changes', () => {
    setScreensQuiet(true, 'examTake');
    setScreensQuiet(true, 'examTake');
    // Staying quiet but moving to another screen is a change of the pair and is sent. Below, false
    // with an empty screen equals false without one, so the last call sends nothing.
    setScreensQuiet(true, 'payment');
    setScreensQuiet(false);
    setScreensQuiet(false, '');
    expect(diag.calls.filter(([name]) => name === 'quiet')).toEqual([
      ['quiet', true, 'examTake'],
      ['quiet', true, 'payment'],
      ['quiet', false],
    ]);
  });

  it('sends ready once a page life', () => {
    screensReady('classes', '1.0.19');
    screensReady('home', '1.0.19');
    // The first caller decides what ready says. Neither another screen nor a loaded home screen
    // sends it again in the same page life.
    homeReady('loaded', '1.0.19');
    expect(diag.calls.filter(([name]) => name === 'ready')).toEqual([['ready', { screen: 'classes', version: '1.0.19' }]]);
  });

  it('clips a home screen that waited and then failed by the wait', () => {
    homeReady('waiting', '1.0.19');
    vi.advanceTimersByTime(4000);
    // A repeated waiting does not restart the measurement: the clip runs from the first one, 4000
    // + 3500 = 7500 ms.
    homeReady('waiting', '1.0.19');
    vi.advanceTimersByTime(3500);
    homeReady('failed', '1.0.19');
    expect(diag.calls.filter(([name]) => name === 'ready')).toEqual([['ready', { screen: 'home', version: '1.0.19', clipMs: 7500 }]]);
  });

  it.each([
    ['a suspend', () => diag.power('suspend', Date.now())],
    ['a hidden window', () => setHidden(true)],
  ])('sends no clip when %s came in between, and none for a home screen that loaded', (_what, interrupt) => {
    homeReady('waiting', '1.0.19');
    vi.advanceTimersByTime(3000);
    interrupt();
    homeReady('failed', '1.0.19');
    // Ready goes out once a page life, so the home screen that loads needs a fresh one, with a new
    // recorder to take its calls.
    resetDiagnostics();
    diag = recordDiagnostics();
    homeReady('waiting', '1.0.19');
    vi.advanceTimersByTime(3000);
    homeReady('loaded', '1.0.19');
    expect(diag.calls.filter(([name]) => name === 'ready')).toEqual([['ready', { screen: 'home', version: '1.0.19' }]]);
  });
});

describe('sleep and hidden windows', () => {
  it('remembers sleeps from power events and hidden stretches from visibility changes', () => {
    const t = Date.now();
    diag.power('suspend', t + 1000);
    // A second suspend without a resume must not move the start. The sleep still begins at t +
    // 1000, which is why the range ending at t + 1001 touches it.
    diag.power('suspend', t + 1500);
    diag.power('resume', t + 5000);
    diag.power('resume', t + 9000);
    // A time that is not a number must be ignored and not open a sleep without a usable start.
    diag.power('suspend', Number.NaN);
    expect(sleptDuring(t, t + 1001)).toBe(true);
    // The sleep ended at t + 5000 exactly, and a range that begins at that moment does not count
    // as slept. For resumedWithin, below, the same moment is inside when it ends the range.
    expect(sleptDuring(t + 5000, t + 8000)).toBe(false);
    // A resume whose suspend was missed still marks its moment.
    expect(sleptDuring(t + 8000, t + 10_000)).toBe(true);
    expect(sleptDuring(t + 9001, t + 10_000)).toBe(false);
    expect(resumedWithin(t + 4000, t + 5000)).toBe(true);
    expect(resumedWithin(t + 8999, t + 9000)).toBe(true);
    expect(resumedWithin(t + 9001, t + 20_000)).toBe(false);

    vi.advanceTimersByTime(10_000);
    setHidden(true);
    // While the window is still hidden, the stretch has no end yet, so it covers a range a minute
    // ahead as well.
    expect(hiddenDuring(Date.now() + 60_000, Date.now() + 70_000)).toBe(true);
    vi.advanceTimersByTime(5000);
    setHidden(false);
    expect(hiddenDuring(t, t + 9000)).toBe(false);
    // The stretch runs from t + 10,000 to t + 15,000. A range ending at t + 9000 misses it, one
    // ending at t + 12,000 overlaps it, and one starting at t + 15,001 comes after it.
    expect(hiddenDuring(t, t + 12_000)).toBe(true);
    expect(hiddenDuring(t + 15_001, t + 20_000)).toBe(false);
  });

  it('keeps the last five sleeps', () => {
    const t = Date.now();
    // Six sleeps of 50 ms start 100 ms apart. The sixth pushes out the first, from t to t + 50,
    // while the second, from t + 100, is still remembered.
    for (let i = 0; i < 6; i++) {
      diag.power('suspend', t + i * 100);
      diag.power('resume', t + i * 100 + 50);
    }
    expect(sleptDuring(t, t + 40)).toBe(false);
    expect(sleptDuring(t + 100, t + 140)).toBe(true);
  });
});

describe('chunk failures', () => {
  it('report and reload once a session; after the reload a failure reports again and stays', async () => {
    // The import error still reaches the caller after the report and the reload request, so
    // lazyWithReport does not hide the failure from the code that waits for the module.
    await expect(lazyWithReport(() => Promise.reject(chunkError()), 'qrcode')).rejects.toThrow('Failed to fetch');
    expect(reloads).toBe(1);
    expect(sessionStorage.getItem('ov.diag.reloaded')).toBe('1');
    expect(diag.calls.filter(([name]) => name === 'reloading')).toEqual([['reloading', 'chunk']]);

    // The reloaded page: a new page life in the same window session.
    resetDiagnostics({ reload: () => void (reloads += 1) });
    diag = recordDiagnostics();
    await expect(lazyWithReport(() => Promise.reject(chunkError()), 'qrcode')).rejects.toThrow();
    expect(reloads).toBe(1);
    expect(diag.reports).toMatchObject([
      {
        kind: 'CHUNK_LOAD_FAILED',
        title: "Couldn't load the qrcode file",
        where: 'qrcode',
        outcome: 'TypeError: Failed to fetch dynamically imported module: https://tavimora.invalid/assets/Exams-4f2a.js'.slice(0, 100),
      },
    ]);
    expect(diag.steps).toEqual([{ id: 'reload.skipped', detail: 'already' }]);
  });

  it('never reload during an exam or a payment page, nor when session storage fails', async () => {
    let busy = true;
    // The client is given a function and not a value, so it learns whether an exam or payment is
    // in progress at the moment the chunk fails.
    setReloadBusy(() => busy);
    await lazyWithReport(() => Promise.reject(chunkError()), 'call audio').catch(() => {});
    expect(diag.steps).toEqual([{ id: 'reload.skipped', detail: 'busy' }]);
    busy = false;
    // If the mark cannot be read, the client answers as though it had already reloaded, because
    // without a readable mark nothing would stop a second or third reload.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    resetDiagnostics({ reload: () => void (reloads += 1) });
    diag = recordDiagnostics();
    await lazyWithReport(() => Promise.reject(chunkError()), 'call audio').catch(() => {});
    expect(diag.steps).toEqual([{ id: 'reload.skipped', detail: 'already' }]);
    expect(reloads).toBe(0);
  });

  it('passes other failures on without a report', async () => {
    // An error thrown by the module itself is not a missing file: a reload would not be the
    // answer, so it passes through untouched. A successful import likewise returns its own value,
    // here 7.
    await expect(lazyWithReport(() => Promise.reject(new Error('module threw')), 'qrcode')).rejects.toThrow('module threw');
    expect(await lazyWithReport(() => Promise.resolve(7), 'qrcode')).toBe(7);
    expect(diag.reports).toEqual([]);
    expect(reloads).toBe(0);
  });
});
