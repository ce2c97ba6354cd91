// The report consent question over a fake of the main process's report
// settings: when it is asked, what an answer records, and when it waits.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Standin } from '../../standin/server';
import { POPUP_ITEMS, setWhatsNewFeed } from '../../standin/home';
import { SEED_USERS } from '../../standin/seed';
import type { SessionPayload } from '../core/desktop';
import { KAVINDU, NETHMI, installFakeBridge, removeFakeBridge, renderStore, signInAs, startStandin } from '../core/store/test-harness';
import { recordDiagnostics, type DiagnosticsRecorder } from '../diagnostics/test-bridge';
import { App } from '../App';
import { closeReleaseNotes, openReleaseNotes, resetReleaseNotes, shownReleaseNotes } from '../updates/release-notes';
import { consentHeld } from './report-consent';
import { ReportConsentDialog } from './ReportConsentDialog';

/**
 * Passed to the waits of the whole-app tests in place of Testing Library's one-second default.
 * Tests that chain several such waits also raise their own limit to 30 seconds, since Vitest's
 * default would end them first.
 */
const SLOW = { timeout: 10_000 };

/**
 * The consent version the fake reports as current. An account whose stored answer equals it is not
 * asked; one with a different version is.
 */
const VERSION = 'reports-2026-11';

/**
 * `consent` maps an account id to the version it agreed to, or to "declined". `reads` counts calls
 * to `getSettings`, and `saves` lists every attempt to answer, failed ones included.
 */
interface FakeSettings {
  enabled: boolean;
  consent: Record<string, number | string>;
  consentVersion: number | string;
  failSave: boolean;
  reads: number;
  saves: Array<[string, boolean]>;
}

/**
 * Shared by the helpers and replaced for each test. `diag` is set only by `fakeReportSettings`, so
 * a test can read steps only after that has run.
 */
let standin: Standin;
let settings: FakeSettings;
let diag: DiagnosticsRecorder;

// `settings` must exist before a test starts the dialog: tests change it first, and the fake looks
// it up at each call, so later changes are seen too.
beforeEach(async () => {
  standin = await startStandin();
  settings = { enabled: true, consent: {}, consentVersion: VERSION, failSave: false, reads: 0, saves: [] };
});
afterEach(async () => {
  vi.useRealTimers();
  resetReleaseNotes();
  removeFakeBridge();
  await standin.close();
});

/** The report settings as the main process answers them (lower-case ids), after the bridge is in place. */
function fakeReportSettings() {
  // Copies `consent`, so an answer already handed out does not change when a later save writes to
  // the fake.
  const view = () => ({ enabled: settings.enabled, consent: { ...settings.consent }, consentVersion: settings.consentVersion });
  diag = recordDiagnostics({
    getSettings: async () => {
      // Counted when the call arrives, before its promise resolves. A test that sees the count
      // rise must still let the answer reach the dialog.
      settings.reads += 1;
      return view();
    },
    setConsent: async (id: string, agreed: boolean) => {
      // Recorded before the failure check, so a refused save still shows in `saves` while
      // `consent` stays as it was.
      settings.saves.push([id, agreed]);
      if (settings.failSave) throw new Error('settings file locked');
      // Agreeing stores the current version, such as "reports-2026-11"; declining stores a plain
      // word with no version. That is why a newer version can reopen an agreement.
      settings.consent[id.toLowerCase()] = agreed ? settings.consentVersion : 'declined';
      return view();
    },
    setSettings: async () => view(),
  } as never);
}

/** The dialog alone, with a switch that holds it as the frame would. */
function Held({ initially = false }: { initially?: boolean }) {
  const [held, setHeld] = useState(initially);
  return (
    <>
      <button type="button" onClick={() => setHeld((x) => !x)}>
        hold
      </button>
      <ReportConsentDialog held={held} />
    </>
  );
}
/**
 * `hidden: true` finds the button even when an open dialog takes the rest of the page out of the
 * accessibility tree.
 */
const toggleHold = () => fireEvent.click(screen.getByRole('button', { name: 'hold', hidden: true }));

/**
 * The order matters: the bridge comes first, then the report settings on top of it, then the
 * sign-in, and only then the render, whose first effect may already read the settings. Without
 * options the account is signed in and nothing is held.
 */
async function startDialog(options: { signedIn?: boolean; held?: boolean } = {}) {
  installFakeBridge();
  fakeReportSettings();
  if (options.signedIn !== false) signInAs(standin, NETHMI);
  const h = renderStore({ children: <Held initially={options.held} /> });
  await waitFor(() => expect(h.app.booting).toBe(false));
  return h;
}

/**
 * Gives null instead of throwing, so the same helper serves to check that the question is absent.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'About problem reports' });

describe('asking', () => {
  it('asks a new account once, in English; agreeing records the answer and the step, and it is not asked again', async () => {
    const h = await startDialog();
    await waitFor(() => expect(dialog()).not.toBeNull());
    const d = within(dialog()!);
    expect(d.getByText(/^Never passwords, codes, exam answers/)).toBeInTheDocument();
    // English on the Sinhala page too, and marked so.
    expect([h.app.lang, dialog()!.closest('[lang]')?.getAttribute('lang')]).toEqual(['si', 'en']);
    expect(d.getByText('Parents: the full details are in the Privacy Policy.')).toBeInTheDocument();
    // No way out but the buttons.
    fireEvent.keyDown(window, { key: 'Escape' });
    // The dialog's parent element stands for the area around it. Both the press and the click are
    // tried, as either could be what closes a dialog.
    fireEvent.pointerDown(dialog()!.parentElement!);
    fireEvent.click(dialog()!.parentElement!);
    expect(dialog()).not.toBeNull();

    fireEvent.click(d.getByRole('button', { name: 'OK' }));
    // Checked straight after the click, with no wait: the buttons are disabled while the save is
    // still on its way, so a second, opposite answer cannot follow.
    expect(d.getByRole('button', { name: "Don't send my reports" })).toBeDisabled();
    await waitFor(() => expect(dialog()).toBeNull());
    expect(settings.saves).toEqual([[NETHMI, true]]);
    expect(diag.stepTexts()).toContain('report-consent agreed');

    h.unmount();
    // The fake keeps its consent across the unmount, so the fresh store meets the saved answer.
    // Waiting for one more read proves the dialog looked again before its absence is checked.
    const reads = settings.reads;
    renderStore({ children: <Held /> });
    await waitFor(() => expect(settings.reads).toBe(reads + 1));
    // One timer turn lets the read's promise callbacks run. Without it the dialog would be missing
    // merely because the answer had not arrived yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(dialog()).toBeNull();
  });

  it.each([
    ['reports switched off: never asked', { enabled: false }, false],
    ['declined before: never asked again', { consent: { [NETHMI]: 'declined' } }, false],
    ['agreed to this version: not asked', { consent: { [NETHMI]: VERSION } }, false],
    ['agreed to an older version: asked again', { consent: { [NETHMI]: 'reports-2025-06' } }, true],
  ])('%s', async (_name, over, asked) => {
    // Has to come before the start, because the dialog reads on mount and not again until a hold
    // ends. A row's `consent` replaces the whole map.
    Object.assign(settings, over);
    await startDialog();
    await waitFor(() => expect(settings.reads).toBe(1));
    // Lets the answer reach the dialog.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(dialog() !== null).toBe(asked);
  });

  it('signed out, nothing is drawn and the settings are not read', async () => {
    await startDialog({ signedIn: false });
    expect(dialog()).toBeNull();
    // With no active account the reading effect returns early, so not even a lookup takes place.
    expect(settings.reads).toBe(0);
  });

  it('declining records "declined"', async () => {
    await startDialog();
    await waitFor(() => expect(dialog()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: "Don't send my reports" }));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(settings.consent[NETHMI]).toBe('declined');
    expect(diag.stepTexts()).toContain('report-consent declined');
  });
});

describe('waiting', () => {
  it('while held it is neither read nor drawn; released, it reads and asks', async () => {
    await startDialog({ held: true });
    // Starting held, the effect stops before its read. The first toggle raises the release number
    // from 0 to 1, which sets off the read that brings the question up.
    expect(settings.reads).toBe(0);
    toggleHold();
    await waitFor(() => expect(dialog()).not.toBeNull());
    toggleHold();
    // No wait is needed: the hold clears the question during the same render.
    expect(dialog()).toBeNull();
  });

  it('the privacy policy puts it aside; coming back reads again and asks again', async () => {
    const h = await startDialog();
    await waitFor(() => expect(dialog()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Read the Privacy Policy' }));
    // Being on this screen counts as a hold inside the dialog itself, although `held` stays false
    // throughout. Leaving it is therefore a release, and the read count goes from 1 to 2.
    expect(h.app.screen).toBe('aboutPrivacy');
    expect(dialog()).toBeNull();
    await h.run((app) => app.go('home'));
    await waitFor(() => expect(settings.reads).toBe(2));
    await waitFor(() => expect(dialog()).not.toBeNull());
  });

  it('a save that fails closes it for now and asks again the next time it is released', async () => {
    settings.failSave = true;
    await startDialog();
    await waitFor(() => expect(dialog()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The dialog closes whether the save succeeds or fails. Only the stored consent tells the two
    // apart, and here it is still empty.
    await waitFor(() => expect(dialog()).toBeNull());
    settings.failSave = false;
    // Two toggles make one hold and one release. The release is what reads the settings again and
    // finds no answer for the account.
    toggleHold();
    toggleHold();
    await waitFor(() => expect(dialog()).not.toBeNull());
  });
});

/** Nethmi's sign-in saved on this PC, as the app finds it at its start. */
function signedInOnThisPc() {
  const tokens = standin.control.signIn(NETHMI, { deviceId: 'device-0' });
  const seed = SEED_USERS.find((u) => u.id === NETHMI)!;
  const account = { userId: NETHMI, phone: seed.phone, displayName: seed.displayName, avatarUrl: null, avatarThumb: null, grade: seed.grade, deviceId: 'device-0', tokens };
  // The saved session carries the active account's tokens at its top level as well as in the
  // account's own entry.
  installFakeBridge({}, { saved: { ...tokens, accounts: [account], activeUserId: NETHMI } });
  fakeReportSettings();
}

describe('when the frame holds it', () => {
  // The one state in which nothing holds the question. Each row below changes a single field of
  // it, so a failing row points to one cause.
  const quiet = { busy: false, updatePromptOpen: false, screen: 'home', splash: false, booting: false, switching: false };
  it.each([
    ['a quiet home', {}, false],
    ['an activity screen or an open overlay', { busy: true }, true],
    ['the update prompt', { updatePromptOpen: true }, true],
    ['a sign-in screen', { screen: 'signIn' }, true],
    ['the account status screen', { screen: 'suspended' }, true],
    ['the privacy policy it points to', { screen: 'aboutPrivacy' }, true],
    ['the splash', { splash: true }, true],
    ['the start-up restore', { booting: true }, true],
    ['the switching cover', { switching: true }, true],
  ])('%s: held %s', (_name, over, held) => {
    expect(consentHeld({ ...quiet, ...over })).toBe(held);
  });

  it('in the app, a promotion pop-up waits while the question is up and shows once it is answered', async () => {
    // Set before the app renders, so the feed already holds the promotions when the start-up
    // fetches it.
    setWhatsNewFeed(standin.world, POPUP_ITEMS);
    signedInOnThisPc();
    const h = renderStore({ children: <App /> });
    // Waits until the store has the promotions. Only then does the missing pop-up below show that
    // it is being held back, not that it has yet to load.
    await waitFor(() => expect(h.app.promoPopups.length).toBeGreaterThan(0), { timeout: 3000 });
    await waitFor(() => expect(dialog()).not.toBeNull(), { timeout: 3000 });
    const popup = () => screen.queryByRole('dialog', { name: POPUP_ITEMS[0].title });
    // Not even for a moment before the question came up.
    expect(popup()).toBeNull();
    // The shown mark must not be written while the pop-up waits, or it would count as seen without
    // ever having been drawn.
    expect(localStorage.getItem(`ov_promo_shown:${NETHMI}`)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(popup()).not.toBeNull());
    expect(dialog()).toBeNull();
    // Nor does it show under a cover.
    await h.run((app) => app.set({ switching: true }));
    expect(popup()).toBeNull();
    await h.run((app) => app.set({ switching: false }));
    expect(popup()).not.toBeNull();
  });

  it('in the app, waits while the release notes are open, also once the dialog that held it closes', async () => {
    signedInOnThisPc();
    const h = renderStore({ children: <App /> });
    // Opened right after the render, so the question is already held when the start-up ends and
    // cannot appear before the release notes do.
    await h.run((app) => app.set({ signOutDialog: true }));
    // Compared as one array so that a timeout reports all three values: the account, the end of
    // the restore and the splash being gone.
    await waitFor(() => expect([h.app.authUid, h.app.booting, document.querySelector('[data-ov="splash"]')]).toEqual([NETHMI, false, null]), SLOW);
    await waitFor(() => expect(h.app.screen).toBe('home'));
    act(() => openReleaseNotes(shownReleaseNotes, shownReleaseNotes[0].version));
    // Taken while both dialogs are open. Closing the sign-out dialog must leave this count
    // unchanged, since the release notes alone still hold the question.
    const reads = settings.reads;
    fireEvent.click(within(screen.getByRole('dialog', { name: 'ඉවත් වෙනවද?' })).getByRole('button', { name: 'ඉන්නවා' }));
    expect(screen.getByRole('dialog', { name: "What's new in the app" })).toBeInTheDocument();
    expect([settings.reads, dialog()]).toEqual([reads, null]);
    act(() => closeReleaseNotes());
    await waitFor(() => expect(dialog()).not.toBeNull());
  }, 30_000);

  it('in the app, asks after the splash, and a switch to another account brings that account’s own question', async () => {
    const accounts = [NETHMI, KAVINDU].map((userId, n) => {
      const tokens = standin.control.signIn(userId, { deviceId: `device-${n}` });
      const seed = SEED_USERS.find((u) => u.id === userId)!;
      return { userId, phone: seed.phone, displayName: seed.displayName, avatarUrl: null, avatarThumb: null, grade: seed.grade, deviceId: `device-${n}`, tokens };
    });
    const saved: SessionPayload = { ...accounts[0].tokens, accounts, activeUserId: NETHMI };
    installFakeBridge({}, { saved });
    fakeReportSettings();
    const h = renderStore({ children: <App /> });
    // The whole app draws here, lazy screens and all: on a loaded machine that takes seconds.
    await waitFor(() => expect(h.app.authUid).toBe(NETHMI), SLOW);
    await waitFor(() => expect(dialog()).not.toBeNull(), SLOW);
    // Nethmi's question is left unanswered here, so the switch happens while it is up.
    await h.run((app) => app.switchAccount!(KAVINDU));
    await waitFor(() => expect([h.app.authUid, h.app.switching]).toEqual([KAVINDU, false]), SLOW);
    await waitFor(() => expect(dialog()).not.toBeNull(), SLOW);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(dialog()).toBeNull(), SLOW);
    // A single entry, under the second account's id, proves that the answer went to the account
    // switched to and that nothing was saved for the first.
    expect(settings.saves).toEqual([[KAVINDU, true]]);
  }, 30_000);
});
