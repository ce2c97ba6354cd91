/*
 * Drives the main window's factory through a fake runtime and checks navigation, first showing,
 * crashes and hangs. Tests emit window events, then read the recorded calls, boxes, reports and
 * steps. Time is moved by hand, and timers are only recorded, so advancing the clock fires none of
 * them. Answers to boxes arrive through promises, so a test must await settle before it checks
 * their effect.
 */
import { describe, expect, it } from 'vitest';
import { createFakeRuntime, FAKE_PAGE_URL } from '../runtime/fake';
import type { Appearance } from './appearance';
import { createKeepAwake } from './keep-awake';
import { createWindowFactory, isAppUrl, type WindowState } from './window';

/** `language`: the one the page told the report settings; none told, the boxes speak Sinhala. */
function setup(o: { firstScreenDone?: boolean; language?: 'si' | 'en' } = {}) {
  const rt = createFakeRuntime();
  rt.control.ready();
  // The factory reads this through now; crash gaps and freeze durations are measured by moving it
  // with advance.
  let t = 1_000_000;
  const reports: Record<string, unknown>[] = [];
  const steps: string[] = [];
  // The factory and the test share this object, so a test can set quitting after the window
  // exists.
  const state: WindowState = {
    mainWindow: null,
    windowCreated: false,
    windowPainted: new WeakSet(),
    quitting: false,
    firstScreenDone: o.firstScreenDone ?? true,
  };
  const timers: { fn: () => void; ms: number; cleared: boolean }[] = [];
  const keepAwake = createKeepAwake(rt.power);
  const appearance: Appearance = { savedAppearance: () => 'pink', onAppearance: () => {} };
  const f = createWindowFactory({
    runtime: rt,
    state,
    appearance,
    keepAwake,
    preload: '',
    // The comma expression records the report and then returns an id.
    report: (r) => (reports.push(r), 'id'),
    step: (s) => void steps.push(s),
    log: () => {},
    ...(o.language ? { diagnostics: () => ({ boxLanguage: () => o.language }) } : {}),
    now: () => t,
    timers: {
      // Keeps the callback for a test to run itself. The returned record is also the handle that
      // clearTimeout marks as cleared.
      setTimeout: (fn, ms) => {
        const x = { fn, ms, cleared: false };
        timers.push(x);
        return x;
      },
      clearTimeout: (x) => void ((x as { cleared: boolean }).cleared = true),
    },
  });
  const win = f.createWindow();
  const fw = rt.control.windows[0];
  // A real zero-delay timer lets promise callbacks that are already queued run first.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { rt, win, fw, reports, steps, state, keepAwake, timers, advance: (ms: number) => (t += ms), settle };
}

describe('isAppUrl', () => {
  // Query and fragment do not matter, but another path, port or scheme makes the address foreign.
  // Text that is no address, and a value that is no text, give false rather than an exception.
  it.each([
    [FAKE_PAGE_URL, true],
    [FAKE_PAGE_URL + '?x=1#home', true],
    ['https://tavimora.invalid/other.html', false],
    ['https://tavimora.invalid:444/index.html', false],
    ['http://tavimora.invalid/index.html', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
    [42, false],
  ])('%s → %s', (url, want) => expect(isAppUrl(url, FAKE_PAGE_URL)).toBe(want));
});

describe('navigation lockdown', () => {
  // Cancelling and opening outside are separate results. Mail, file and other pages on the app's
  // own host are cancelled and opened nowhere; only a fragment change on the app page goes
  // through.
  it.each([
    ['https://example.lk/page', true, ['https://example.lk/page']],
    ['http://example.lk/', true, ['http://example.lk/']],
    ['mailto:help@example.lk', true, []],
    ['file:///home/student/notes.html', true, []],
    ['https://tavimora.invalid/assets/other.html', true, []],
    [FAKE_PAGE_URL + '#settings', false, []],
  ])('navigating to %s: cancelled %s, opened outside %j', (url, cancelled, opened) => {
    const { fw, rt } = setup();
    // preventDefault writes through this, so it must be called on the event object itself.
    const ev = { url, isReload: false, defaultPrevented: false, preventDefault() { this.defaultPrevented = true; } };
    fw.emit('will-navigate', ev);
    expect(ev.defaultPrevented).toBe(cancelled);
    expect(rt.control.opened).toEqual(opened);
  });

  it('a new-window request opens web addresses outside and makes no window', async () => {
    const { fw, rt, steps, settle } = setup();
    // With https made to fail, an attempt to open shows up as a step. The javascript address adds
    // none, so the single step belongs to the bank page.
    rt.control.unopenable.add('https');
    fw.emit('new-window', { url: 'https://bank.example/', disposition: 'new-window' });
    fw.emit('new-window', { url: 'javascript:alert(1)', disposition: 'new-window' });
    await settle();
    expect(rt.control.windows).toHaveLength(1);
    expect(steps).toEqual(['open-external:failed https']);
  });
});

describe('the window', () => {
  it('paints the saved look, shows at its first frame and sends maximise changes', () => {
    const { fw } = setup();
    expect(fw.backgroundColor).toBe('#3A0E2B');
    expect(fw.isVisible()).toBe(false);
    fw.emit('ready-to-show');
    expect(fw.isVisible()).toBe(true);
    fw.maximize();
    fw.unmaximize();
    expect(fw.sent).toEqual([
      { channel: 'window:maximized', args: [true] },
      { channel: 'window:maximized', args: [false] },
    ]);
  });

  it('shows a window that never drew after 15 s and reports the first one', () => {
    const { fw, timers, reports, steps } = setup();
    // The timer is found by its delay and run by hand. No ready-to-show was emitted, so this is
    // what shows the window.
    timers.find((t) => t.ms === 15_000)!.fn();
    expect(fw.isVisible()).toBe(true);
    expect(steps).toEqual(['window:shown-anyway']);
    expect(reports.map((r) => [r.kind, r.outcome, r.holdMs])).toEqual([['START_FAILED', 'shown-anyway', 120_000]]);
  });

  it('releases keep-awake at every top-level navigation and at close', () => {
    const { fw, keepAwake } = setup();
    keepAwake.set(true);
    fw.reload();
    expect(keepAwake.isOn()).toBe(false);
    // Switched on again because the reload has already released it; otherwise the check after
    // close would prove nothing.
    keepAwake.set(true);
    fw.close();
    expect(keepAwake.isOn()).toBe(false);
  });
});

describe('page crashes', () => {
  const crash = (fw: ReturnType<typeof setup>['fw']) => fw.emit('page-gone', { reason: 'crashed', exitCode: 11 });

  // The two gaps lie on either side of the limit. At 59 s the second crash brings up the question
  // and the reload count stays at 1; at 61 s it counts as a new first crash and reloads again
  // without asking.
  it.each([
    [59_000, true],
    [61_000, false],
  ])('a second crash %i ms after the first asks: %s', (gap, asks) => {
    const { fw, rt, advance, reports } = setup({ firstScreenDone: false });
    crash(fw);
    expect(fw.calls.filter((c) => c === 'reload')).toHaveLength(1);
    expect(rt.control.boxes).toHaveLength(0);
    advance(gap);
    crash(fw);
    expect(rt.control.boxes.length).toBe(asks ? 1 : 0);
    expect(fw.calls.filter((c) => c === 'reload')).toHaveLength(asks ? 1 : 2);
    // The outcome notes that the first screen was not reached, because this setup starts with
    // firstScreenDone false.
    expect(reports[0]).toMatchObject({ kind: 'CRASH', title: 'Window crashed (crashed)', outcome: 'crashed; before first screen' });
  });

  // The last three columns are the button pressed, whether a reload follows and the exit code.
  // Quit exits with 0; Reload leaves the exit code null.
  it.each([
    ['in Sinhala, none told yet: Reload', undefined, 'යෙදුම වැඩ කරන එක නැවතුණා.', ['නැවත පූරණය කරන්න', 'යෙදුම වසන්න'], 0, 'reload', null],
    ['in Sinhala, told: Quit', 'si', 'යෙදුම වැඩ කරන එක නැවතුණා.', ['නැවත පූරණය කරන්න', 'යෙදුම වසන්න'], 1, null, 0],
    ['in English: Reload', 'en', 'The app stopped working.', ['Reload', 'Quit'], 0, 'reload', null],
    ['in English: Quit', 'en', 'The app stopped working.', ['Reload', 'Quit'], 1, null, 0],
  ] as const)('the question that the app stopped working, %s', async (_name, language, message, buttons, button, call, exit) => {
    const { fw, rt, advance, keepAwake, settle } = setup({ language });
    keepAwake.set(true);
    crash(fw);
    advance(1000);
    crash(fw);
    expect(keepAwake.isOn()).toBe(false);
    const box = rt.control.boxes[0];
    expect(box.options).toMatchObject({ title: 'Tavimora', message, buttons, defaultId: 0, cancelId: 1 });
    box.choose(button);
    await settle();
    // The first crash has already reloaded once by itself, so choosing Reload makes 2 and Quit
    // leaves 1.
    expect(fw.calls.filter((c) => c === 'reload')).toHaveLength(call ? 2 : 1);
    expect(rt.control.exitCode).toBe(exit);
  });

  it('ignores a clean exit and any end while quitting', () => {
    const { fw, state, reports } = setup();
    // Sent while quitting is still false, so the clean exit is ignored for its reason alone. The
    // real crash after it is ignored because of quitting.
    fw.emit('page-gone', { reason: 'clean-exit', exitCode: 0 });
    state.quitting = true;
    crash(fw);
    expect(fw.calls).not.toContain('reload');
    expect(reports).toEqual([]);
  });
});

describe('a hung page', () => {
  it('"Reload" gives one FREEZE report, ends the page, and the reload that follows is no crash', async () => {
    const { fw, rt, advance, reports, settle } = setup({ language: 'en' });
    fw.emit('unresponsive');
    // A second hang signal while the question is open must not bring up another box.
    fw.emit('unresponsive');
    expect(rt.control.boxes).toHaveLength(1);
    expect(rt.control.boxes[0].options).toMatchObject({ message: "The app isn't responding.", buttons: ['Wait', 'Reload'], defaultId: 0, cancelId: 0 });
    advance(4000);
    rt.control.boxes[0].choose('Reload');
    await settle();
    expect(fw.calls).toContain('forcePageEnd');
    // The forced end of the page adds no CRASH report; the one report covers the 4,000 ms from the
    // hang to the choice.
    expect(reports.map((r) => [r.kind, r.outcome, r.durationMs])).toEqual([['FREEZE', 'reload', 4000]]);
    expect(fw.calls.filter((c) => c === 'reload')).toHaveLength(1);
  });

  it('"Wait" then recovery gives one report timed from the first hang; the question is in Sinhala until a language is told', async () => {
    const { fw, rt, advance, reports, steps, settle } = setup();
    fw.emit('unresponsive');
    advance(2000);
    expect(rt.control.boxes[0].options).toMatchObject({ message: 'යෙදුම ප්\u200Dරතිචාර දක්වන්නේ නැහැ.', buttons: ['ටිකක් ඉන්න', 'නැවත පූරණය කරන්න'] });
    // Waiting closes the question but not the freeze, so no report is made yet and the next hang
    // signal asks again.
    rt.control.boxes[0].choose('ටිකක් ඉන්න');
    await settle();
    fw.emit('unresponsive');
    advance(3000);
    fw.emit('responsive');
    await settle();
    expect(steps).toEqual(['window:unresponsive', 'window:wait-chosen', 'window:unresponsive']);
    expect(rt.control.boxes[1].withdrawn).toBe(true);
    // 2,000 ms before Wait and 3,000 ms after it give 5,000: the second signal does not restart
    // the count.
    expect(reports.map((r) => [r.kind, r.outcome, r.durationMs])).toEqual([['FREEZE', 'recovered', 5000]]);
  });

  it('a crash withdraws an open question', () => {
    const { fw, rt } = setup();
    fw.emit('unresponsive');
    fw.emit('page-gone', { reason: 'crashed', exitCode: 11 });
    // The question about waiting no longer fits once the page is gone, so its box is taken back
    // unanswered.
    expect(rt.control.boxes[0].withdrawn).toBe(true);
  });
});
