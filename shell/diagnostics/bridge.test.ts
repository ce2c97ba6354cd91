/*
 * Tests the diagnostics channels at two levels: the payload readers called directly with good and
 * bad input, then the registered channels driven through a fake runtime and the real guarded
 * bridge. `wired` builds a fresh window, bridge and set of recording hooks for each test that
 * needs them, so one `calls` list shows what got past the checks, in order. The last group moves a
 * fake clock to follow the report limits through a flood, a repeat and a page reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeRuntime, FAKE_PAGE_URL } from '../../runtime/fake';
import { createGuardedIpc } from '../bridge';
import { isAppUrl } from '../window';
import { REPORT_REPEAT_MS, REPORTS_PER_PAGE_LIFE } from '../../page/diagnostics/report-limits';
import { DROPS_COUNTED_AFTER_MS, installDiagnosticsBridge, readReady, readReport, readStep, type DiagnosticsHooks } from './bridge';

/**
 * The capital hex digits matter: the id check ignores case, and the tests expect the id to reach a
 * hook unchanged, not lower-cased.
 */
const UID = '3F6C2A1E-8B4D-4C7A-9E21-5A0D7B1C9E01';
const VIEW = { enabled: true, waiting: 0 };

function wired() {
  const rt = createFakeRuntime();
  rt.control.ready();
  const bridge = createGuardedIpc(rt.ipc, (u) => isAppUrl(u, FAKE_PAGE_URL));
  const win = rt.createWindow({ width: 10, height: 10 });
  // The guard asks `isAppUrl` about the sender's URL before it lets a payload through, so the page
  // is loaded before a test sends from this window.
  void win.loadURL(FAKE_PAGE_URL);
  const calls: [string, ...unknown[]][] = [];
  const rec =
    (name: string, answer?: unknown) =>
    (...a: unknown[]) => {
      // The call is noted before the answer is given, and all recorders share one list, so order
      // across different hooks can be compared too.
      calls.push([name, ...a]);
      return answer;
    };
  const hooks: DiagnosticsHooks = {
    report: rec('report'),
    droppedReports: rec('droppedReports'),
    step: rec('step'),
    mounted: rec('mounted'),
    ready: rec('ready'),
    quiet: rec('quiet'),
    reloading: rec('reloading'),
    clock: rec('clock'),
    dropAccount: rec('dropAccount'),
    // Not recorded, because the settings and consent channels read the view after every call, even
    // a refused one; `calls` then holds only real changes.
    settings: () => VIEW,
    setSettings: rec('setSettings'),
    setConsent: rec('setConsent'),
    leaveSafeMode: rec('leaveSafeMode', true) as () => boolean,
    micStatus: rec('micStatus', 42),
    netStatus: rec('netStatus', { status: 502, ageMs: 10, count: 1 }),
  };
  installDiagnosticsBridge(bridge, hooks);
  return { rt, win, app: rt.control.senderOf(win), calls };
}

describe('what the page may report', () => {
  // In the stack list the number 5 is filtered out before the cut to 100 lines, so it uses up no
  // place: the cut text and `at f0` to `at f98` remain. Numbers out of range, such as 100,001
  // repeats, are dropped and not clamped.
  it.each([
    ['not an object', 'CRASH', null],
    ["a student's own report", { kind: 'STUDENT_REPORT', title: 'my video is stuck' }, null],
    ['a kind that is no text', { kind: 7 }, null],
    ['a long kind and no title: both its first 40 characters', { kind: 'K'.repeat(50) }, { kind: 'K'.repeat(40), title: 'K'.repeat(40) }],
    [
      'long texts cut, a blank where left out',
      { kind: 'JS_ERROR', title: 't'.repeat(3000), where: '   ', screen: 's'.repeat(300), outcome: 'o'.repeat(300) },
      { kind: 'JS_ERROR', title: 't'.repeat(2000), screen: 's'.repeat(200), outcome: 'o'.repeat(200) },
    ],
    [
      'a stack list: its texts only, the first 100, each cut',
      { kind: 'JS_ERROR', stack: [5, 'a'.repeat(1500), ...Array.from({ length: 120 }, (_v, i) => `at f${i}`)] },
      { kind: 'JS_ERROR', title: 'JS_ERROR', stack: ['a'.repeat(1000), ...Array.from({ length: 99 }, (_v, i) => `at f${i}`)] },
    ],
    ['a stack text cut to 20 000', { kind: 'X', stack: 'x'.repeat(30_000) }, { kind: 'X', title: 'X', stack: 'x'.repeat(20_000) }],
    [
      'numbers in their ranges only',
      { kind: 'X', repeats: 100_001, durationMs: -1 },
      { kind: 'X', title: 'X' },
    ],
    ['a stamp of nobody: signed out', { kind: 'X', accountStamp: null }, { kind: 'X', title: 'X', account: null }],
    ['a stamp of an account', { kind: 'X', accountStamp: UID }, { kind: 'X', title: 'X', account: UID }],
    ['a stamp that is no account: the account open now', { kind: 'X', accountStamp: 'me' }, { kind: 'X', title: 'X' }],
    ['an overlay with a capital letter', { kind: 'X', overlay: 'cart Pay' }, { kind: 'X', title: 'X' }],
    ['an overlay of seven ids', { kind: 'X', overlay: 'a b c d e f g' }, { kind: 'X', title: 'X' }],
    ['an overlay of six ids', { kind: 'X', overlay: 'a b c d e f' }, { kind: 'X', title: 'X', overlay: 'a b c d e f' }],
  ])('%s', (_name, input, expected) => {
    // `toEqual` treats an undefined field as absent but keeps null distinct, so an `account` of
    // null (signed out) cannot pass for a missing one.
    expect(readReport(input)).toEqual(expected);
  });

  it('keeps a few named context facts, cut and redacted, in the pc block', () => {
    const out = readReport({
      kind: 'PAYMENT_PAGE_FAILED',
      context: {
        'bad-key': 'x',
        nested: { a: 1 },
        note: 'call 0771234567 about ' + 'z'.repeat(300),
        step: 3,
        open: true,
        never: Infinity,
        ...Object.fromEntries(Array.from({ length: 12 }, (_v, i) => [`k${i}`, i])),
      },
    });
    const context = (out!.pc as { context: Record<string, unknown> }).context;
    // The cut to ten entries comes before the checks: `bad-key`, `nested` and `never` take three
    // of the ten places and then fall out, which leaves room only for `k0` to `k3`.
    expect(Object.keys(context)).toEqual(['note', 'step', 'open', 'k0', 'k1', 'k2', 'k3']);
    // The note is cut to 100 characters, then redacted; the ten-digit number becomes the seven
    // characters `[phone]`, so 97 remain.
    expect(context.note).toMatch(/^call \[phone\] about z+$/);
    expect((context.note as string).length).toBeLessThanOrEqual(100);
    // With no usable entry left, the whole `pc` block is absent, not empty.
    expect(readReport({ kind: 'X', context: { 'a-b': 1 } })).toEqual({ kind: 'X', title: 'X' });
  });

  it.each([
    ['a text, cut to 160', 's'.repeat(200), 's'.repeat(160)],
    ['an id with a detail', { id: 'api', detail: 'GET /me 200' }, 'api GET /me 200'],
    ['an id alone, cut to 120', { id: 'i'.repeat(130) }, 'i'.repeat(120)],
    ['no id', { detail: 'x' }, null],
    ['a number', 5, null],
  ])('a step: %s', (_name, input, expected) => {
    expect(readStep(input)).toBe(expected);
  });

  it.each([
    ['a clip over two minutes', { screen: 'home', clipMs: 500_000 }, { screen: 'home', clipMs: 120_000 }],
    ['a negative clip', { screen: 'home', clipMs: -1 }, { screen: 'home' }],
    ['no screen', { version: 'v'.repeat(50) }, { screen: 'unknown', version: 'v'.repeat(40) }],
    ['not an object', 'home', { screen: 'unknown' }],
  ])('a ready note: %s', (_name, input, expected) => {
    // A clip that is too long is lowered to the cap, while a negative one is dropped. Bad input
    // still gives a note, so the ready hook runs either way.
    expect(readReady(input)).toEqual(expected);
  });
});

describe('the channels', () => {
  it('pass checked payloads to their hooks and answer the view', async () => {
    const { rt, app, calls } = wired();
    rt.control.send('diag:report', app, { kind: 'STUDENT_REPORT' });
    rt.control.send('diag:report', app, { kind: 'JS_ERROR', title: 'x' });
    rt.control.send('diag:quiet', app, true, 'r'.repeat(60));
    rt.control.send('diag:quiet', app, false, { why: 1 });
    rt.control.send('diag:reloading', app);
    rt.control.send('diag:clock', app, 1200);
    rt.control.send('diag:drop-account', app, 'not-an-id');
    rt.control.send('diag:drop-account', app, UID);
    // Neither value is usable, so the patch is empty and `setSettings` is not called; the page
    // still gets the view.
    expect(await rt.control.invoke('diag:set-settings', app, { enabled: 'no', language: 'fr' })).toEqual(VIEW);
    expect(await rt.control.invoke('diag:set-settings', app, { enabled: false, language: 'en', extra: 1 })).toEqual(VIEW);
    expect(await rt.control.invoke('diag:set-consent', app, 'not-an-id', true)).toEqual(VIEW);
    expect(await rt.control.invoke('diag:set-consent', app, UID, true)).toEqual(VIEW);
    expect(await rt.control.invoke('diag:net-status', app, 'API.Tavimora.LK')).toEqual({ status: 502, ageMs: 10, count: 1 });
    // The slash cannot be part of a host, so the answer is null and the hook is not asked.
    expect(await rt.control.invoke('diag:net-status', app, 'api.tavimora.lk/me')).toBeNull();
    expect(await rt.control.invoke('diag:mic-status', app)).toBe('unknown');
    expect(await rt.control.invoke('diag:leave-safe-mode', app)).toBe(true);
    // The full list also proves the refusals: the student report, both bad ids, the empty patch
    // and the bad host leave no entry.
    expect(calls).toEqual([
      ['report', { kind: 'JS_ERROR', title: 'x' }],
      ['quiet', true, 'r'.repeat(40)],
      ['quiet', false, undefined],
      ['reloading', 'screen'],
      ['clock', 1200],
      ['dropAccount', UID],
      ['setSettings', { enabled: false, language: 'en' }],
      ['setConsent', UID, true],
      ['netStatus', 'api.tavimora.lk'],
      ['micStatus'],
      ['leaveSafeMode'],
    ]);
  });

  it('a window that has just been destroyed is ignored or gets the fallback', async () => {
    const { rt, win, app, calls } = wired();
    win.close();
    rt.control.send('diag:report', app, { kind: 'JS_ERROR' });
    rt.control.send('diag:step', app, 'screen:home');
    // The guarded bridge refuses the dead window first, so these answers are the channel list's
    // fallbacks, not the hooks' values.
    expect(await rt.control.invoke('diag:get-settings', app)).toBeNull();
    expect(await rt.control.invoke('diag:leave-safe-mode', app)).toBe(false);
    expect(await rt.control.invoke('diag:mic-status', app)).toBe('unknown');
    expect(calls).toEqual([]);
  });
});

describe('a page that reports past its own limits', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a flood reaches the reporter only as far as the page\'s rules go, and what was held back is counted once', () => {
    // Must come before `wired`: the gate takes hold of `Date.now` when it is created, and would
    // otherwise keep reading the real clock.
    vi.useFakeTimers();
    const { rt, app, calls } = wired();
    // The 300 titles outnumber one page life's allowance, and the clock stands still, so no repeat
    // falls due. At 200 a life, `Flood 0` to `Flood 199` pass and 19,800 are held back.
    for (let i = 0; i < 20_000; i++) rt.control.send('diag:report', app, { kind: 'JS_ERROR', title: `Flood ${i % 300}` });
    const reported = calls.filter(([name]) => name === 'report').map(([, input]) => (input as { title: string }).title);
    expect(reported).toEqual(Array.from({ length: REPORTS_PER_PAGE_LIFE }, (_v, i) => `Flood ${i}`));
    expect(calls.some(([name]) => name === 'droppedReports')).toBe(false);
    // The first held report starts the only timer and later ones just add to its count, hence a
    // single call.
    vi.advanceTimersByTime(DROPS_COUNTED_AFTER_MS);
    expect(calls.filter(([name]) => name === 'droppedReports')).toEqual([['droppedReports', 20_000 - REPORTS_PER_PAGE_LIFE]]);
  });

  it('a repeat goes again after the hour, and a reload of the page starts a new page life', () => {
    vi.useFakeTimers();
    const { rt, win, app, calls } = wired();
    const titles = () => calls.filter(([name]) => name === 'report').map(([, input]) => (input as { title: string }).title);
    const send = (title: string) => rt.control.send('diag:report', app, { kind: 'JS_ERROR', title });
    send('Same');
    send('Same');
    vi.advanceTimersByTime(REPORT_REPEAT_MS);
    send('Same');
    for (let i = 0; i < REPORTS_PER_PAGE_LIFE; i++) send(`Other ${i}`);
    // `Same` has already used two places, so the last two of the `Other` reports are held back.
    expect(titles()).toHaveLength(REPORTS_PER_PAGE_LIFE);
    // The clock does not move here, so only the new page life can let `Same` through again; it
    // makes the third, after the first and the one past the hour.
    win.reload();
    send('Same');
    send('After the reload');
    expect(titles().slice(-2)).toEqual(['Same', 'After the reload']);
    expect(titles().filter((t) => t === 'Same')).toHaveLength(3);
  });
});
