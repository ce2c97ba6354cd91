// Rules of the settings screen and of the account deletion dialogs; the
// components only draw what these decide.
import type { ReportSettingsView } from '../frame/report-settings';
import type { UpdateState } from '../updates/update-prompt';

const DECLINED = 'declined';

function consentOf(snapshot: ReportSettingsView, uid: string): unknown {
  const consent = snapshot.consent ?? {};
  const key = uid.toLowerCase();
  if (Object.prototype.hasOwnProperty.call(consent, key)) return consent[key];
  return Object.prototype.hasOwnProperty.call(consent, uid) ? consent[uid] : undefined;
}

/** Reports count as on unless they are off or the active account declined; another account's answer does not count. */
export function reportsOn(snapshot: ReportSettingsView | null, uid: string | null): boolean {
  if (!snapshot || !snapshot.enabled) return false;
  return !uid || consentOf(snapshot, uid) !== DECLINED;
}

export interface ReportCalls {
  setDiagnosticsEnabled(on: boolean): Promise<ReportSettingsView | null>;
  setReportConsent(accountId: string, agreed: boolean): Promise<ReportSettingsView | null>;
}

/** The snapshot after a press on the reports switch; a call that answers null keeps the one before. */
export async function toggleReports(snapshot: ReportSettingsView | null, uid: string | null, calls: ReportCalls): Promise<ReportSettingsView | null> {
  if (!snapshot) return snapshot;
  if (reportsOn(snapshot, uid)) return (await calls.setDiagnosticsEnabled(false)) ?? snapshot;
  let result: ReportSettingsView | null = snapshot.enabled ? snapshot : await calls.setDiagnosticsEnabled(true);
  if (result && uid && consentOf(result, uid) === DECLINED) result = await calls.setReportConsent(uid, true);
  return result ?? snapshot;
}

/** The main process's version is worth a row only when it differs from the screens'. */
export function versionsRow(snapshot: ReportSettingsView | null, running: string): string | null {
  const main = snapshot?.mainVersion;
  if (typeof main !== 'string' || main === '' || main === running) return null;
  return `${running} / ${main}`;
}

export type VersionAction = 'none' | 'prompt' | 'download' | 'check';

export function appVersionAction(state: UpdateState | null): VersionAction {
  if (!state) return 'none';
  switch (state.status) {
    case 'checking':
    case 'downloading':
    case 'installing':
      return 'none';
    case 'ready':
      return 'prompt';
    case 'available':
      return 'download';
    default:
      return 'check';
  }
}

// ---- account deletion ----------------------------------------------------------------

export const DELETION_REASONS = [
  { value: 'not_using', si: 'මම තවදුරටත් මේක පාවිච්චි කරන්නේ නැහැ', en: 'I no longer use it' },
  { value: 'privacy', si: 'පෞද්ගලිකත්වය ගැන කරදර', en: 'Privacy concerns' },
  { value: 'too_expensive', si: 'මිල වැඩියි', en: 'Too expensive' },
  { value: 'switching', si: 'වෙනත් දෙයකට මාරු වෙනවා', en: 'Switching to something else' },
  { value: 'other', si: 'වෙනත්', en: 'Other' },
] as const;

export type DeletionReason = (typeof DELETION_REASONS)[number]['value'];

/** Names compared as they read: composed letters, no joiners, no case, single blanks. */
export function normalizeConfirmName(text: string): string {
  return String(text ?? '')
    .normalize('NFC')
    .replace(/[\u200C\u200D]/g, '')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, ' ');
}

export function profileNameOf(first: string | null | undefined, last: string | null | undefined): string {
  return [first ?? '', last ?? ''].filter((part) => part.trim() !== '').join(' ').trim();
}

export function nameMatches(typed: string, profileName: string): boolean {
  return profileName === '' || normalizeConfirmName(typed) === normalizeConfirmName(profileName);
}

/** A name still being typed shows nothing; one as long as the account's and different shows the mismatch. */
export function showsMismatch(typed: string, profileName: string): boolean {
  if (profileName === '' || nameMatches(typed, profileName)) return false;
  return [...normalizeConfirmName(typed)].length >= [...normalizeConfirmName(profileName)].length;
}

export function confirmNameOf(typed: string, profileName: string): string {
  return profileName !== '' ? profileName : typed.trim();
}
