// The problem-report settings as the settings screen and the consent dialog
// read and change them over the bridge. Every call is safe outside the desktop
// app and never throws: a missing bridge or a failed call answers null (false
// for leaving safe mode).
import { desktop } from '../core/desktop';

export type ConsentEntry = number | string;

export interface ReportSettingsView {
  enabled: boolean;
  /** Lower-case account id -> the consent version agreed to, or "declined". */
  consent: Record<string, ConsentEntry>;
  consentVersion: ConsentEntry;
  perfSampled?: boolean;
  safeMode?: { on: boolean };
  mainVersion?: string;
  macOutsideApplications?: boolean;
}

const DECLINED = 'declined';

function settingsOf(value: unknown): ReportSettingsView | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.enabled !== 'boolean') return null;
  const consent = v.consent && typeof v.consent === 'object' && !Array.isArray(v.consent) ? (v.consent as Record<string, ConsentEntry>) : {};
  return { ...(v as object), enabled: v.enabled, consent, consentVersion: v.consentVersion as ConsentEntry } as ReportSettingsView;
}

async function ask<T>(call: (d: NonNullable<ReturnType<typeof desktop>>['diagnostics']) => Promise<unknown>, read: (answer: unknown) => T, fallback: T): Promise<T> {
  try {
    const d = desktop()?.diagnostics;
    if (!d) return fallback;
    return read(await call(d));
  } catch {
    return fallback;
  }
}

export function getDiagnosticsSettings(): Promise<ReportSettingsView | null> {
  return ask((d) => d.getSettings(), settingsOf, null);
}

export function setDiagnosticsEnabled(on: boolean): Promise<ReportSettingsView | null> {
  return ask((d) => d.setSettings({ enabled: on === true }), settingsOf, null);
}

/** Reports are written in the interface's language; the frame calls this on every change of it. */
export async function setReportLanguage(lang: string): Promise<void> {
  await ask((d) => d.setSettings({ language: lang }), () => undefined, undefined);
}

export function setReportConsent(accountId: string, agreed: boolean): Promise<ReportSettingsView | null> {
  if (typeof accountId !== 'string' || accountId.trim() === '') return Promise.resolve(null);
  return ask((d) => d.setConsent(accountId, agreed === true), settingsOf, null);
}

/** Ask for consent only when reports are on and this account has answered no current question. */
export function needsReportConsent(settings: ReportSettingsView | null | undefined, accountId: string | null | undefined): boolean {
  if (!settings || !settings.enabled || typeof accountId !== 'string' || accountId === '') return false;
  const consent = settings.consent ?? {};
  const key = accountId.toLowerCase();
  const entry = Object.prototype.hasOwnProperty.call(consent, key) ? consent[key] : Object.prototype.hasOwnProperty.call(consent, accountId) ? consent[accountId] : undefined;
  return entry !== settings.consentVersion && entry !== DECLINED;
}

/** Leaves safe mode at the next start; true when the main process recorded it. */
export function tryLeaveSafeMode(): Promise<boolean> {
  return ask((d) => d.leaveSafeMode(), (answer) => answer === true, false);
}
