// The settings screen with the real store against the stand-in and a fake
// bridge: the reports switch and consent, motion, the version rows, and the
// account deletion with its name check.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Standin } from '../../standin/server';
import { SEED_USERS } from '../../standin/seed';
import type { LmsDesktop, SessionPayload } from '../core/desktop';
import { installFakeBridge, NETHMI, removeFakeBridge, renderStore, startStandin, type StoreHarness } from '../core/store/test-harness';
import { ScreenRouter } from '../frame/ScreenRouter';
import type { ReportSettingsView } from '../frame/report-settings';
import { APP_VERSION } from '../ui/shared';
import { appVersionAction, nameMatches, normalizeConfirmName, profileNameOf, reportsOn, showsMismatch, toggleReports } from './settings';

/**
 * `standin` is new for each test, while `h` is set only by `openSettings`. Tests of the plain
 * rules never assign it, which is why the teardown allows for it being undefined.
 */
let standin: Standin;
let h: StoreHarness;

function savedRoster(userId: string): SessionPayload {
  const tokens = standin.control.signIn(userId, { deviceId: 'device-0' });
  const seed = SEED_USERS.find((u) => u.id === userId)!;
  const account = { userId, phone: seed.phone, displayName: seed.displayName, avatarUrl: null, avatarThumb: null, grade: null, deviceId: 'device-0', tokens };
  return { ...tokens, accounts: [account], activeUserId: userId };
}

/**
 * Consent is recorded under the lower-case id, while the calls get `NETHMI` as it is. Keying a
 * record by the wrong form would make it look as if the account had never answered.
 */
const uid = NETHMI.toLowerCase();
/**
 * The defaults describe reports switched on with no answer from anyone. As `consentVersion` is 2,
 * a consent entry of 2 means agreement to the current text. Overrides are spread last, so they
 * win.
 */
const settings = (over: Partial<ReportSettingsView> = {}): ReportSettingsView => ({ enabled: true, consent: {}, consentVersion: 2, mainVersion: APP_VERSION, ...over });

/**
 * Starts the store signed in, waits for the profile, then opens the settings in English.
 * `diagnostics` replaces bridge calls and `fields` sets store fields before the screen is shown.
 */
async function openSettings(diagnostics: Record<string, unknown> = {}, fields: Record<string, unknown> = {}) {
  const base = { getSettings: async () => settings() };
  const log = installFakeBridge({}, { saved: savedRoster(NETHMI) });
  // Merged in order of weight: the fake bridge's own calls, the default `getSettings`, then the
  // test's. It has to happen before the store is rendered, so that the first read of the settings
  // already meets these versions.
  window.lmsDesktop!.diagnostics = { ...window.lmsDesktop!.diagnostics, ...base, ...diagnostics } as LmsDesktop['diagnostics'];
  h = renderStore({ children: <ScreenRouter /> });
  // A first name shows that the profile has arrived. Going on earlier could let that load
  // overwrite fields set below, and the deletion check needs the name.
  await waitFor(() => expect(h.app.profileFirst).not.toBe(''));
  await h.run((app) => {
    app.set({ lang: 'en', ...fields });
    app.go('aboutSettings');
  });
  await screen.findByText('Preferences');
  return log;
}

beforeEach(async () => {
  standin = await startStandin();
});

afterEach(async () => {
  h?.unmount();
  vi.restoreAllMocks();
  removeFakeBridge();
  await standin.close();
});

describe('the settings screen', () => {
  it('turns reports back on for an account that declined with one consent call, and off again', async () => {
    const setSettings = vi.fn(async (patch: { enabled?: boolean }) => settings({ enabled: patch.enabled, consent: { [uid]: 'declined' } }));
    const setConsent = vi.fn(async () => settings({ consent: { [uid]: 2 } }));
    await openSettings({ getSettings: async () => settings({ consent: { [uid]: 'declined' } }), setSettings, setConsent });
    const reports = await screen.findByRole('switch', { name: 'Send problem reports automatically' });
    // `enabled` is true here, yet the switch is off: a refusal by the active account is enough to
    // stop reports.
    expect(reports).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByText('No reports are sent. Any that were waiting have been deleted.')).toBeInTheDocument();
    await act(async () => fireEvent.click(reports));
    await waitFor(() => expect(reports).toHaveAttribute('aria-checked', 'true'));
    // Reports were already enabled in general, so turning them on needs only the consent call.
    // Turning them off goes the other way, through `setSettings` alone, and the consent count
    // stays at one.
    expect(setSettings).not.toHaveBeenCalled();
    expect(setConsent).toHaveBeenCalledWith(NETHMI, true);
    await act(async () => fireEvent.click(reports));
    await waitFor(() => expect(setSettings).toHaveBeenCalledWith({ enabled: false }));
    expect(setConsent).toHaveBeenCalledTimes(1);
  });

  it('keeps motion reduced while the computer asks for it, and shows why on each press', async () => {
    const realMatch = window.matchMedia;
    // Answers yes to any query that mentions reduced motion. It is assigned directly and not
    // through `vi`, so `restoreAllMocks` would not undo it and the `finally` block must.
    window.matchMedia = ((query: string) => ({ matches: query.includes('reduced-motion'), media: query, addEventListener() {}, removeEventListener() {} })) as never;
    try {
      await openSettings();
      const motion = screen.getByRole('switch', { name: 'Reduce motion' });
      expect(motion).toHaveAttribute('aria-checked', 'true');
      await act(async () => fireEvent.click(motion));
      expect(h.app.toast).toBe('Your computer has animations turned off, so motion stays reduced.');
      // The press leaves the stored preference at false; the switch reads as on because of the
      // computer's setting.
      expect(h.app.reduceMotion).toBe(false);
      expect(motion).toHaveAttribute('aria-checked', 'true');
    } finally {
      window.matchMedia = realMatch;
    }
  });

  it('shows the notification categories a student may change, and the version rows in English in Sinhala too', async () => {
    await openSettings({ getSettings: async () => settings({ mainVersion: '9.9.9', safeMode: { on: true } }) } as never);
    expect(await screen.findByRole('switch', { name: 'Orders & delivery' })).toBeInTheDocument();
    // The pattern keeps the notification switches and leaves out those for reports and motion.
    // Comparing the full list also fixes the order and would reveal an extra category that
    // matches.
    expect(screen.getAllByRole('switch', { name: /updates|delivery|replies|promotions/ }).map((s) => s.getAttribute('aria-label'))).toEqual([
      'Academic updates',
      'Orders & delivery',
      'Support replies',
      'Offers & promotions',
    ]);
    await act(async () => fireEvent.click(screen.getByRole('switch', { name: 'Offers & promotions' })));
    await waitFor(() => expect(h.app.notifPrefs).toMatchObject({ promotional: false }));
    await h.run((app) => app.setLang('si'));
    expect(await screen.findByText('Screens and app versions')).toBeInTheDocument();
    // The version of the screens comes first, then that of the main process, here set to 9.9.9 so
    // that the two can be told apart.
    expect(screen.getByText(`${APP_VERSION} / 9.9.9`)).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Safe mode' })).toBeInTheDocument();
    expect(screen.getByText('App version')).toBeInTheDocument();
  });
});

describe('account deletion', () => {
  // Follows `aria-describedby` from the field to its message, so a message that is visible but not
  // tied to the field does not count. Without the attribute the result is null, meaning no error.
  const errorLine = (input: HTMLElement) => {
    const id = input.getAttribute('aria-describedby');
    return id ? document.getElementById(id) : null;
  };

  // Passes the first confirmation and returns the dialog that asks for the name. The second press
  // is searched for within the first dialog, since the page behind it has a button called "Delete"
  // too.
  async function typeDialog() {
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const first = await screen.findByRole('dialog', { name: 'Delete this account?' });
    fireEvent.click(within(first).getByRole('button', { name: 'Delete' }));
    return screen.findByRole('dialog', { name: 'Confirm deletion' });
  }

  it('takes the Sinhala name typed with joiners and decomposed letters, and lands on the account-status screen', async () => {
    // The account is renamed before the store starts, so the profile it loads already has the
    // Sinhala name.
    standin.world.users.get(NETHMI)!.firstName = 'නෙත්මි';
    (standin.world.users.get(NETHMI) as unknown as Record<string, unknown>).lastName = 'පෙරේරා';
    await openSettings();
    await h.run((app) => app.set({ profileFirst: 'නෙත්මි', profileLast: 'පෙරේරා' }));
    const dialog = await typeDialog();
    const name = within(dialog).getByLabelText('Your name');
    const button = within(dialog).getByRole('button', { name: 'Delete my account' });
    // Only the first name is typed: it does not match, so the button stays disabled, but it is
    // still shorter than the full name and no error shows yet.
    fireEvent.change(name, { target: { value: 'නෙත්මි' } });
    expect(button).toBeDisabled();
    expect(errorLine(name)).toBeNull();
    // Differs from the stored name by outer blanks, a doubled inner blank, a joiner and one vowel
    // sign written as two code points. All of these have to vanish in the comparison.
    fireEvent.change(name, { target: { value: ' නෙත්\u200Dමි  පෙර\u0DD9\u0DCAරා ' } });
    expect(button).toBeEnabled();
    await act(async () => fireEvent.click(button));
    await waitFor(() => expect(h.app.screen).toBe('suspended'));
    expect(h.app.toast).toBe('Your account is scheduled for deletion.');
    expect(standin.world.users.get(NETHMI)!.status).toBe('pending_deletion');
  });

  it('keeps the dialog with its text after a failure, and an edit clears the error', async () => {
    await openSettings();
    const dialog = await typeDialog();
    const name = within(dialog).getByLabelText('Your name');
    // Thirteen characters, as many as "Nethmi Perera", so the wrong last letter is reported at
    // once.
    fireEvent.change(name, { target: { value: 'Nethmi Pereri' } });
    expect(errorLine(name)).toHaveTextContent("That name doesn't match your account.");
    fireEvent.change(name, { target: { value: 'nethmi   PERERA' } });
    // The refusal is limited to the deletion request, so other calls made by the screen are not
    // refused by it.
    standin.control.refuse(503, 'UNAVAILABLE', { method: 'POST', path: '/me/deletion-request' });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Delete my account' })));
    await waitFor(() => expect(errorLine(name)).toHaveTextContent("Couldn't delete your account. Please try again."));
    expect(h.app.screen).toBe('aboutSettings');
    // The field keeps exactly what was typed; tidying the name serves the comparison and must not
    // rewrite the input.
    expect((name as HTMLInputElement).value).toBe('nethmi   PERERA');
    fireEvent.change(name, { target: { value: 'nethmi perera' } });
    expect(errorLine(name)).toBeNull();
  });
});

describe('the rules', () => {
  it.each([
    ['other case and extra blanks', 'Nethmi Perera', '  nethmi   PERERA ', true],
    ['a joiner the account has not', 'ශ්රී', 'ශ්\u200Dරී', true],
    ['a non-joiner typed', 'නෙත්මි', 'නෙත්\u200Cමි', true],
    ['a decomposed vowel sign', 'පෙරේරා', 'පෙර\u0DD9\u0DCAරා', true],
    ['a shorter beginning', 'Nethmi Perera', 'Nethmi', false],
    ['an empty account name takes anything', '', '', true],
  ])('name match: %s', (_name, profile, typed, match) => {
    expect(nameMatches(typed, profile)).toBe(match);
    // Checks the rule against its parts: names match when their normalized forms are equal, or
    // when the account has no name to compare with.
    expect(normalizeConfirmName(typed) === normalizeConfirmName(profile) || profile === '').toBe(match);
  });

  it('shows the mismatch only once the typed name is as long as the account name', () => {
    // Six characters against thirteen is still someone typing, so nothing is reported; the next
    // line has thirteen with a wrong last letter.
    expect(showsMismatch('Nethmi', 'Nethmi Perera')).toBe(false);
    expect(showsMismatch('Nethmi Pererx', 'Nethmi Perera')).toBe(true);
    expect(profileNameOf('  ', ' Perera')).toBe('Perera');
    // Only the ends of the joined name are trimmed. The blank after "Nethmi" and the joining one
    // both remain, which does no harm because the comparison collapses runs of blanks.
    expect(profileNameOf('Nethmi ', 'Perera')).toBe('Nethmi  Perera');
  });

  it('counts consent only for the active account and leaves it alone when turning off', async () => {
    // The refusal belongs to another account, so it must not switch reports off here, and with no
    // active account only `enabled` counts.
    const declinedElsewhere = settings({ consent: { other: 'declined' } });
    expect(reportsOn(declinedElsewhere, null)).toBe(true);
    expect(reportsOn(settings({ consent: { [uid]: 'declined' } }), NETHMI)).toBe(false);
    const calls = { setDiagnosticsEnabled: vi.fn(async () => null), setReportConsent: vi.fn(async () => null) };
    // Reports count as on, so this toggle turns them off. The call answers null, and then the very
    // same settings object comes back, which `toBe` checks by identity.
    expect(await toggleReports(declinedElsewhere, NETHMI, calls)).toBe(declinedElsewhere);
    expect(calls.setReportConsent).not.toHaveBeenCalled();
  });

  // Null means there is no update state at all, which like a running download offers no action. An
  // error leads to a new check, not to another download.
  it.each([
    [null, 'none'],
    ['downloading', 'none'],
    ['ready', 'prompt'],
    ['available', 'download'],
    ['error', 'check'],
  ] as const)('the version row with status %s: %s', (status, action) => {
    expect(appVersionAction(status ? ({ status } as never) : null)).toBe(action);
  });
});
