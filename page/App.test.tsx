/*
 * Renders the whole App in a test store, with a fake bridge and a recorder for diagnostics, and
 * checks what appears on screen and what gets reported. The recorder, the reload counter and the
 * bridge are made anew before each test, and screens that a test adds to the shared screen table
 * are taken out afterwards. Tests about timing run on fake timers from before the first render,
 * and started() is the shortcut for tests that begin once the splash is gone. State is changed
 * through h.run, except for the maintenance notice and the release notes, which have functions of
 * their own.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notifyMaintenance, onMaintenance } from './core/api';
import { installFakeBridge, removeFakeBridge, renderStore } from './core/store/test-harness';
import type { StoreHarness } from './core/store/test-harness';
import type { StoreSlice } from './core/store/types';
import { recordDiagnostics, resetDiagnostics } from './diagnostics/test-bridge';
import type { DiagnosticsRecorder } from './diagnostics/test-bridge';
import { fileScreen, screenComponents } from './frame/ScreenRouter';
import { closeReleaseNotes, openReleaseNotes, resetReleaseNotes, shownReleaseNotes } from './updates/release-notes';
import { App, BOOT_SAFETY_NET_MS } from './App';

/**
 * These entries take two services away from the store, so no test here depends on an answer from
 * them.
 */
const offline = { getAboutPages: undefined, getAppIcons: undefined };
// The start-up restore is the account module's; here each test ends the boot itself.
const noRestore: StoreSlice[] = [];
/**
 * The same object the router draws from, under a looser type. A component put in here becomes a
 * screen that the store can go to by name.
 */
const table = screenComponents as Record<string, ComponentType | undefined>;

let rec: DiagnosticsRecorder;
let reloads: number;
let bridge: ReturnType<typeof installFakeBridge>;

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  reloads = 0;
  // Reloads are counted instead of carried out, so a test can go on after one and say how many
  // were asked for.
  resetDiagnostics({ reload: () => void (reloads += 1) });
  bridge = installFakeBridge();
  rec = recordDiagnostics();
});
afterEach(() => {
  resetReleaseNotes();
  onMaintenance(null);
  removeFakeBridge();
  // Some tests end on fake timers, and the next one would inherit the frozen clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The table belongs to an imported module and outlives a test, so the added screens have to be
  // removed by hand.
  for (const id of ['boom', 'brokenFile', 'brokenFile2']) delete table[id];
});

const reports = (kind: string) => rec.reports.filter((r) => r.kind === kind);
const splashShown = () => document.querySelector('[data-ov="splash"]') !== null;
/**
 * The async act also lets promises settle that the fired timers resolved, and applies the React
 * updates that follow.
 */
const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

/** The app past its splash, on real timers. */
async function started(): Promise<StoreHarness> {
  // The fake clock has to be in place before the render, because App sets its timers on mount.
  // Real timers come back at the end so that findBy and waitFor work as usual; the 8 s safety net
  // stays behind on the fake clock and does not fire in the test.
  vi.useFakeTimers();
  const h = renderStore({ services: offline, slices: noRestore, children: <App /> });
  // The splash needs two things to go: the end of the boot, set here, and its own 800 ms, passed
  // on the next line.
  await h.run((app) => app.set({ booting: false }));
  await advance(800);
  vi.useRealTimers();
  expect(splashShown()).toBe(false);
  return h;
}

describe('boot', () => {
  // The columns are the name, the moment the restore ends (null for one that does not), the moment
  // the splash must lift, and the number of fallback reports expected.
  it.each([
    ['a quick restore: the splash keeps its 800 ms', 100, 800, 0],
    ['a restore of 7 s: the splash lifts with it', 7000, 7000, 0],
    ['a restore that never ends: the safety net lifts it at 8 s', null, BOOT_SAFETY_NET_MS, 1],
  ] as const)('%s', async (_name, restoreEndsAt, liftsAt, fallbackReports) => {
    vi.useFakeTimers();
    const h = renderStore({ services: offline, slices: noRestore, children: <App /> });
    let now = 0;
    // Takes a moment counted from the start and advances by the difference. In the first row the
    // clock goes to 100, then by 699 to 799, then by 1 to 800.
    const until = async (ms: number) => {
      await advance(ms - now);
      now = ms;
    };
    const restoreEnds = () => h.run((app) => app.set({ booting: false }));
    // Covers a restore that ends before the splash may lift, as in the first row: 100 is less than
    // 800. In the 7 s row both moments are equal, so its restore is ended further down, after the
    // check that the splash still stands at 6999.
    if (restoreEndsAt !== null && restoreEndsAt < liftsAt) {
      await until(restoreEndsAt);
      await restoreEnds();
    }
    // Checking one millisecond before and then at the exact moment pins the lift to 800, 7000 or
    // 8000 ms.
    await until(liftsAt - 1);
    expect(splashShown()).toBe(true);
    await until(liftsAt);
    if (restoreEndsAt === liftsAt) await restoreEnds();
    expect(splashShown()).toBe(false);
    expect(h.app.booting).toBe(false);
    // Carries each row past the safety net's moment, the first one to 8800 ms. A restore that
    // ended in time must bring no late report, and a hung one no second report.
    await advance(BOOT_SAFETY_NET_MS);
    expect(reports('BOOT_FALLBACK')).toHaveLength(fallbackReports);
    if (fallbackReports) {
      expect(reports('BOOT_FALLBACK')[0]).toMatchObject({
        title: 'The 8 s safety net lifted the splash with nothing loaded',
        where: 'App boot fallback',
        durationMs: 8000,
      });
    }
  });

  it('tells diagnostics the first screen once the splash is gone, and never before', async () => {
    vi.useFakeTimers();
    const h = renderStore({ services: offline, slices: noRestore, children: <App /> });
    await h.run((app) => app.set({ booting: false }));
    // The boot has already ended, so the splash's own 800 ms is all that holds the call back:
    // nothing at 799, one call at 800.
    await advance(799);
    expect(rec.calls.filter(([name]) => name === 'ready')).toEqual([]);
    await advance(1);
    expect(rec.calls.filter(([name]) => name === 'ready')).toEqual([['ready', expect.objectContaining({ screen: 'welcome' })]]);
  });

  it('home waits for its lists, and a failed what\'s-new alone counts as home failed', async () => {
    vi.useFakeTimers();
    const h = renderStore({ services: offline, slices: noRestore, children: <App /> });
    // The splash is gone after 800 ms, but home's lists have not arrived, so the ready call is
    // still held back.
    await h.run((app) => app.set({ booting: false, screen: 'home' }));
    await advance(800);
    expect(rec.calls.filter(([name]) => name === 'ready')).toEqual([]);
    // One error is enough to settle home's outcome, though the other lists are still empty. The
    // call goes out without more time passing.
    await h.run((app) => app.set({ whatsNewError: 'අලුත් දේවල් පූරණය කිරීමට නොහැකි විය.' }));
    expect(rec.calls.filter(([name]) => name === 'ready')).toEqual([['ready', expect.objectContaining({ screen: 'home' })]]);
  });

  it('asks the report settings once: a fresh safe mode is told in English, and the report language follows the UI', async () => {
    const setSettings = vi.fn(async () => null);
    const getSettings = async () => ({ enabled: true, consent: {}, consentVersion: 1, perfSampled: false, safeMode: { on: true, justEntered: true } });
    // Replaces the recorder from beforeEach, and does so before the render, because App asks for
    // the settings as it mounts.
    rec = recordDiagnostics({ getSettings, setSettings } as never);
    const h = await started();
    // The toast waits for the settings and the English texts, two promises, so it is polled for.
    // The UI is still in Sinhala at this point, which the next line confirms.
    await vi.waitFor(() => expect(h.app.toast).toBe('The app started in safe mode: simpler graphics, and your account and downloads are kept.'));
    expect(h.app.lang).toBe('si');
    await h.run((app) => app.setLang('en'));
    // One call comes from the mount and one from the change of language; a render with the same
    // language adds none.
    expect(setSettings.mock.calls).toEqual([[{ language: 'si' }], [{ language: 'en' }]]);
  });
});

describe('render order', () => {
  // Opens the layers together so that their places in the document can be compared. No time passes
  // on the fake clock, which keeps the splash up.
  it('draws the cover, the splash, the chrome, the notices, the toast and the dialogs in their fixed order', async () => {
    vi.useFakeTimers();
    const h = renderStore({ services: offline, slices: noRestore, children: <App /> });
    await h.run((app) => {
      notifyMaintenance('Back at 6 PM');
      app.set({
        signedOutNotice: { names: ['Nimal'], nowOn: null },
        leaveDialog: true,
        examLeaveOpen: true,
        signOutDialog: true,
        toast: 'හායි!',
        pendingJoin: { session: {}, via: 'zoom', note: '', acct: 0, tries: 0, at: 0 },
      });
    });
    // querySelectorAll answers in document order. An element is named by its data-ov, else by its
    // label, and the toast's unlabelled live region becomes 'live'.
    const marks = [...document.body.querySelectorAll('[data-ov], [role="dialog"], [role="status"][aria-live]')].map(
      (el) => el.getAttribute('data-ov') ?? el.getAttribute('aria-label') ?? 'live',
    );
    const order = ['maintenance', 'splash', 'app', 'connection-bar', 'join-wait', 'live', 'පන්තියෙන් යනවද?', 'ඉදිරිපත් කරලා යනවද?', 'ඉවත් වෙනවද?', 'ගිණුමෙන් ඉවත් වුණා'];
    // Marks outside the list are ignored, so a new layer does not break the test. A listed one
    // that is missing, doubled or out of place does.
    expect(marks.filter((m) => order.includes(m))).toEqual(order);
  });

  it('slides a step back through the wizard in from the left, and any other move from the right', async () => {
    const h = await started();
    // Looked up anew each time, because App keys this div by screen and a change of screen
    // replaces the element.
    const container = () => document.querySelector('main > div')!;
    await h.run((app) => app.go('wizGrade'));
    expect(container().className).toBe('ov-screen-in');
    // wizName comes before wizGrade in the wizard, so this is a step back. Leaving for signIn
    // further down is not, although it too leaves the wizard's later screens.
    await h.run((app) => app.go('wizName'));
    expect(container().className).toBe('ov-screen-back');
    await h.run((app) => app.go('signIn'));
    expect(container().className).toBe('ov-screen-in');
  });
});

describe('the header and its layers', () => {
  it('draws the header with its tour marks and the help bubble on navigation screens only, and loads the drawer and the help panel at their first open', async () => {
    // The loading film plays where jsdom has no media.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const h = await started();
    await h.run((app) => app.set({ screen: 'home' }));
    for (const mark of ['greeting', 'top-calendar', 'top-live', 'top-bell', 'top-cart', 'top-downloads', 'help-fab']) {
      expect(document.querySelector(`[data-tour="${mark}"]`)).not.toBeNull();
    }
    // Samples of screens without the navigation rail, where the help bubble must be gone from the
    // document and not just hidden.
    for (const bare of ['signIn', 'wizName', 'loadingHome', 'ended']) {
      await h.run((app) => app.set({ screen: bare }));
      expect(document.querySelector('[data-tour="help-fab"]')).toBeNull();
    }
    await h.run((app) => app.set({ screen: 'classes' }));
    // Both are missing from the document until they are first opened. After that the drawer stays
    // in it even when closed, as the check further down shows.
    expect(document.querySelector('[data-ov="notifications-drawer"]')).toBeNull();
    expect(document.querySelector('[data-ov="help-panel"]')).toBeNull();
    await act(async () => void fireEvent.click(document.querySelector('[data-tour="top-bell"]')!));
    await screen.findByRole('dialog', { name: 'දැනුම්දීම්' });
    await h.run((app) => app.set({ inboxOpen: false }));
    // Kept once loaded, hidden while closed.
    expect(document.querySelector('[data-ov="notifications-drawer"]')).not.toBeNull();
    // No support module in this store: the panel is opened as its action would.
    await h.run((app) => app.set({ helpOpen: true }));
    await screen.findByRole('dialog', { name: 'Bimsy' });
    // The bubble stays in the document behind the open panel and is only hidden from assistive
    // technology.
    expect(document.querySelector('[data-tour="help-fab"]')).toHaveAttribute('aria-hidden', 'true');
  });
});

describe('the study-pack sheet', () => {
  it('is the root\'s: a pack opened on any screen shows its items, its file loaded at the first open', async () => {
    const h = await started();
    // The sheet is opened over a screen other than the class list, whose file it comes from, to
    // show that the root draws it.
    await h.run((app) => app.set({ screen: 'me' }));
    // Sets the finished state at once, with the contents in and the loading over, so nothing has
    // to be fetched.
    await h.run((app) =>
      app.set({
        studyPackOpenId: 'al2027-pack-model',
        studyPackTitle: 'ආදර්ශ ප්\u200Dරශ්න පත්\u200Dර',
        studyPackContents: [{ id: 'f1', kind: 'FILE', title: '2024 ප්\u200Dරශ්න පත්\u200Dරය', mimeType: 'application/pdf', sizeBytes: 1_200_000 }],
        studyPackLoading: false,
      }),
    );
    const sheet = await screen.findByRole('dialog', { name: 'ආදර්ශ ප්\u200Dරශ්න පත්\u200Dර' });
    // The pattern is anchored at the start alone, since the button's name may go on after the
    // title.
    expect(within(sheet).getByRole('button', { name: /^2024 ප්\u200Dරශ්න පත්\u200Dරය/ })).toBeInTheDocument();
    await h.run((app) => app.set({ studyPackOpenId: null }));
    expect(screen.queryByRole('dialog', { name: 'ආදර්ශ ප්\u200Dරශ්න පත්\u200Dර' })).toBeNull();
  });
});

describe('a screen that fails', () => {
  it('shows the screen fallback with one report while the chrome and dialogs keep working', async () => {
    let draws = 0;
    // Each draw throws a new message, so a repeated failure cannot be recognised by its text. The
    // single report expected below has to come from somewhere else.
    table.boom = () => {
      draws += 1;
      throw new Error(`boom ${draws}`);
    };
    // React writes caught render errors to the console, which would bury the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const h = await started();
    await h.run((app) => app.go('boom'));
    expect(screen.getByRole('alert')).toHaveTextContent('මෙම පිටුව පූරණය කළ නොහැක');
    // This and the next two steps draw the root again while the failing screen stays current. They
    // must bring back neither the screen nor a second report.
    await h.run((app) => app.showToast('හායි!'));
    await h.run((app) => app.set({ booting: false, toastSeq: 99 }));
    await h.run((app) => app.go('boom'));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    // React draws a failing screen more than once before it gives up; each draw throws anew.
    expect(draws).toBeGreaterThan(1);
    expect(reports('RENDER_ERROR')).toEqual([expect.objectContaining({ title: expect.stringMatching(/^Error: boom \d+$/), where: 'boom', screen: 'boom' })]);
    expect(bridge.calls.filter(([name]) => name === 'logError')).toEqual([['logError', expect.stringMatching(/^screen render error \[boom\]: Error: boom \d+\n/)]]);

    // The title bar and the dialogs lie outside the screen's error boundary, so they must still
    // answer after the failure.
    fireEvent.click(screen.getByRole('button', { name: 'කවුළුව කුඩා කරන්න' }));
    expect(bridge.calls.some(([name]) => name === 'minimize')).toBe(true);
    await h.run((app) => app.askSignOut());
    expect(screen.getByRole('dialog', { name: 'ඉවත් වෙනවද?' })).toBeInTheDocument();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'ඉන්නවා' }));

    fireEvent.click(screen.getByRole('button', { name: 'මුල් පිටුව' }));
    expect(h.app.screen).toBe('home');
    // The change of screen resets the boundary, so a working screen replaces the fallback.
    await h.run((app) => app.go('welcome'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('භාෂාව තෝරන්න')).toBeInTheDocument();
  });

  // The release notes keep their open state outside the store, so a store value cannot open them
  // and the third row needs this function.
  const openNotes = () => openReleaseNotes(shownReleaseNotes, shownReleaseNotes[0].version);
  // The columns after the name say whether a dialog is open, what else happens before the file
  // fails, how many reloads follow and which skipped step is recorded.
  it.each([
    ['while the student is free, the page reloads once', false, null, 1, []],
    ['while an overlay is open, it stays up', true, null, 0, ['reload.skipped busy']],
    ['while the release notes are open, it stays up', false, openNotes, 0, ['reload.skipped busy']],
  ])('a file that fails to load is reported as a file failure: %s', async (_name, busy, meanwhile, reloadCount, skipped) => {
    // The file fails once the screen is up, after what the student did meanwhile.
    let fail!: () => void;
    // The promise callback runs at once, so fail is set by the next line. Calling it later lets
    // the pending import go on to its error.
    const failing = new Promise<void>((resolve) => (fail = resolve));
    table.brokenFile = fileScreen(async () => {
      await failing;
      throw new TypeError('Failed to fetch dynamically imported module: https://tavimora.invalid/assets/Devices-x1.js');
    }, 'Devices' as never);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const h = await started();
    await h.run((app) => app.set({ screen: 'brokenFile', signOutDialog: busy }));
    act(() => meanwhile?.());
    // The failure comes after the overlay is open, so the decision to reload has to rest on the
    // state at this moment and not on that at mount.
    fail();
    await vi.waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('මෙම පිටුව පූරණය කළ නොහැක'));
    // A file that does not load takes its own path: one CHUNK_LOAD_FAILED report, named after the
    // screen's key and not its export, and no render error beside it.
    expect(reports('RENDER_ERROR')).toEqual([]);
    expect(reports('CHUNK_LOAD_FAILED')).toEqual([expect.objectContaining({ title: "Couldn't load the brokenFile file", where: 'brokenFile' })]);
    expect(reloads).toBe(reloadCount);
    expect(rec.stepTexts().filter((s) => s.startsWith('reload.'))).toEqual(skipped);
  });

  it('a second failed file in the same session does not reload again', async () => {
    const broken = async () => {
      throw new TypeError('Failed to fetch dynamically imported module: https://tavimora.invalid/assets/Me-x2.js');
    };
    table.brokenFile = fileScreen(broken, 'Me' as never);
    // Two screens with the same failing loader, so that the second failure belongs to another
    // screen and yet falls in the same session.
    table.brokenFile2 = fileScreen(broken, 'Me' as never);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const h = await started();
    await h.run((app) => app.go('brokenFile'));
    // The first reload must have been asked for before the second screen is opened, or the order
    // of the two would be open.
    await vi.waitFor(() => expect(reloads).toBe(1));
    await h.run((app) => app.go('brokenFile2'));
    await vi.waitFor(() => expect(rec.stepTexts()).toContain('reload.skipped already'));
    expect(reloads).toBe(1);
  });
});

describe('busy', () => {
  it('tells diagnostics once per change whether the student is busy, and why', async () => {
    const h = await started();
    // Drops the call's name and keeps its arguments, so a free state reads [false] and a busy one
    // [true, reason].
    const quiet = () => rec.calls.filter(([name]) => name === 'quiet').map(([, ...args]) => args);
    await h.run((app) => app.set({ screen: 'examTake' }));
    // The inbox opens over an exam: the student was busy already and the reason stays examTake, so
    // no new call is expected.
    await h.run((app) => app.set({ inboxOpen: true }));
    // The inbox is still open here, yet the reason becomes payment. The open payment page outranks
    // it.
    await h.run((app) => app.set({ screen: 'home', classBuyUrl: 'https://pay.example.lk/c/1' }));
    await h.run((app) => app.set({ inboxOpen: false, classBuyUrl: null }));
    act(() => openReleaseNotes(shownReleaseNotes, shownReleaseNotes[0].version));
    act(() => closeReleaseNotes());
    // Six calls for seven moments, the mount and six changes: the inbox over the exam is the one
    // that adds none.
    expect(quiet()).toEqual([[false], [true, 'examTake'], [true, 'payment'], [false], [true, 'whatsNew'], [false]]);
  });
});
