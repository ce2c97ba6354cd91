/*
 * Tests the report settings calls against a fake desktop bridge placed on window, and the rule
 * that decides whether to ask an account for consent. The bridge cases go from no bridge, through
 * working answers, to broken ones, because the page must get a plain fallback instead of an
 * exception. Each bridge test installs its own fake, and the afterEach hook removes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LmsDesktop } from '../core/desktop';
import {
  getDiagnosticsSettings,
  needsReportConsent,
  setDiagnosticsEnabled,
  setReportConsent,
  setReportLanguage,
  tryLeaveSafeMode,
  type ReportSettingsView,
} from './report-settings';

/**
 * The current consent version is 3: u-1 agreed to it, u-3 agreed to 2 and is out of date, and u-2
 * declined.
 */
const SETTINGS: ReportSettingsView = { enabled: true, consent: { 'u-1': 3, 'u-2': 'declined', 'u-3': 2 }, consentVersion: 3 };

// Fakes answer loose shapes on purpose: the page reads whatever comes back defensively.
function bridge(diagnostics: Partial<Record<keyof LmsDesktop['diagnostics'], (...a: any[]) => unknown>>): Array<[string, ...unknown[]]> {
  const calls: Array<[string, ...unknown[]]> = [];
  const wrap = (name: string, fn: (...a: any[]) => unknown) => (...args: unknown[]) => {
    // Logged before the call, so a fake that throws is recorded too.
    calls.push([name, ...args]);
    return fn(...args);
  };
  // Just the methods passed in exist on the fake.
  window.lmsDesktop = {
    diagnostics: Object.fromEntries(Object.entries(diagnostics).map(([k, fn]) => [k, wrap(k, fn as (...a: any[]) => unknown)])),
  } as unknown as LmsDesktop;
  // The live array: it is still empty here and fills as the test makes its calls.
  return calls;
}

afterEach(() => {
  // Without this a fake would leak into later tests, and the case without a bridge depends on
  // there being none.
  delete window.lmsDesktop;
});

describe('needsReportConsent', () => {
  // A refusal holds whatever the version, while an older agreement is asked again. 'U-1' must find
  // the entry for 'u-1', or the same account would be asked twice.
  it.each([
    ['current version agreed', SETTINGS, 'u-1', false],
    ['declined', SETTINGS, 'u-2', false],
    ['an older version', SETTINGS, 'u-3', true],
    ['never asked', SETTINGS, 'u-9', true],
    ['id in another letter case', SETTINGS, 'U-1', false],
    ['reports off', { ...SETTINGS, enabled: false }, 'u-9', false],
    ['no settings', null, 'u-9', false],
    ['no account', SETTINGS, null, false],
    ['empty account id', SETTINGS, '', false],
  ] as const)('%s', (_, settings, account, ask) => expect(needsReportConsent(settings, account)).toBe(ask));
});

describe('the bridge calls', () => {
  it('answer null (false for safe mode) without the bridge', async () => {
    expect(await getDiagnosticsSettings()).toBeNull();
    expect(await setDiagnosticsEnabled(true)).toBeNull();
    expect(await setReportConsent('u-1', true)).toBeNull();
    await expect(setReportLanguage('en')).resolves.toBeUndefined();
    expect(await tryLeaveSafeMode()).toBe(false);
  });

  it('pass their arguments and hand the settings on', async () => {
    const calls = bridge({
      getSettings: async () => SETTINGS,
      setSettings: async () => SETTINGS,
      setConsent: async () => SETTINGS,
      leaveSafeMode: async () => true,
    });
    expect(await getDiagnosticsSettings()).toEqual(SETTINGS);
    expect(await setDiagnosticsEnabled(false)).toEqual(SETTINGS);
    await setReportLanguage('si');
    expect(await setReportConsent('u-4', false)).toEqual(SETTINGS);
    expect(await tryLeaveSafeMode()).toBe(true);
    // Order matters in this comparison. The on/off switch and the language share setSettings, and
    // each sends just its own key, so neither overwrites the other's value.
    expect(calls).toEqual([
      ['getSettings'],
      ['setSettings', { enabled: false }],
      ['setSettings', { language: 'si' }],
      ['setConsent', 'u-4', false],
      ['leaveSafeMode'],
    ]);
  });

  // Covers a wrong type, a rejected promise and a plain throw before any promise exists; all must
  // end in a resolved fallback. 'yes' is truthy but not true, so leaving safe mode counts as
  // failed.
  it('turn failures and odd answers into their fallbacks', async () => {
    bridge({
      getSettings: async () => 'nonsense',
      setSettings: () => Promise.reject(new Error('gone')),
      setConsent: () => {
        throw new Error('boom');
      },
      leaveSafeMode: async () => 'yes',
    });
    expect(await getDiagnosticsSettings()).toBeNull();
    expect(await setDiagnosticsEnabled(true)).toBeNull();
    await expect(setReportLanguage('en')).resolves.toBeUndefined();
    expect(await setReportConsent('u-1', true)).toBeNull();
    expect(await tryLeaveSafeMode()).toBe(false);
  });
});
