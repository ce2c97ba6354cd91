// The sign-up wizard's field rules and the texts of code requests and checks,
// with the reading of the service's code errors (cool-down, lock, daily cap).
import { ApiError } from '../api';
import { hasTwoChars, isNonEmpty, isValidAddress, isValidMobile, isValidPostalCode } from '../validators';

export type WizardField = 'wizFirst' | 'wizLast' | 'wizAddr' | 'wizProvince' | 'wizDistrict' | 'wizCity' | 'wizPostal' | 'wizPhone';

export const wizardFieldRules: Readonly<Record<WizardField, { valid: (value: string) => boolean; message: string }>> = {
  wizFirst: { valid: hasTwoChars, message: 'මුල් නම ලියන්න' },
  wizLast: { valid: hasTwoChars, message: 'වාසගම ලියන්න' },
  wizAddr: { valid: isValidAddress, message: 'ලිපිනය ලියන්න' },
  wizProvince: { valid: isNonEmpty, message: 'පළාතක් තෝරන්න' },
  wizDistrict: { valid: isNonEmpty, message: 'දිස්ත්\u200Dරික්කයක් තෝරන්න' },
  wizCity: { valid: isNonEmpty, message: 'නගරයක් තෝරන්න' },
  wizPostal: { valid: isValidPostalCode, message: 'තැපැල් කේතය ඉලක්කම් 5ක් විය යුතුයි' },
  wizPhone: { valid: isValidMobile, message: 'දුරකථන අංකයක් ලියන්න' },
};

export const NAME_FIELDS: readonly WizardField[] = ['wizFirst', 'wizLast'];
export const ADDRESS_FIELDS: readonly WizardField[] = ['wizAddr', 'wizProvince', 'wizDistrict', 'wizCity', 'wizPostal'];

export function isWizardField(field: unknown): field is WizardField {
  return typeof field === 'string' && Object.prototype.hasOwnProperty.call(wizardFieldRules, field);
}

/** The message of a failed rule, or null. */
export function validateWizardField(field: WizardField, value: unknown): string | null {
  const rule = wizardFieldRules[field];
  return rule.valid(typeof value === 'string' ? value : '') ? null : rule.message;
}

/** Focuses the element with that id once the current event has been handled. */
export function focusFieldLater(id: string): void {
  setTimeout(() => {
    try {
      document.getElementById(id)?.focus();
    } catch {}
  }, 0);
}

export const CODE_TEXTS = {
  dailyCap: 'අදට කේත ඉල්ලීම් ඉවරයි. හෙට ආයෙත් උත්සාහ කරන්න.',
  tooMany: 'ඉල්ලීම් වැඩියි, මිනිත්තුවක් ඉන්න.',
  sendFailed: 'කේතය එවීමට නොහැකි විය. ආයෙත් උත්සාහ කරන්න.',
  registerFailed: 'ලියාපදිංචි කිරීමට නොහැකි විය. ආයෙත් උත්සාහ කරන්න.',
  newCode: 'අලුත් කේතයක් එව්වා',
  deleted: 'මෙම ගිණුම මකා දමා ඇත. උදව් සඳහා අප අමතන්න.',
  checkFailed: 'කේතය තහවුරු කිරීමට නොහැකි විය. ආයෙත් උත්සාහ කරන්න.',
  onThisPc: 'මෙම අංකය දැනටමත් මෙම උපාංගයේ ඇත. ඒ ගිණුමට මාරු වන්න.',
  notRegistered: 'මෙම අංකය ලියාපදිංචි නැත, ගිණුමක් හදන්න.',
  alreadyRegistered: 'මෙම අංකය දැනටමත් ලියාපදිංචියි, ඇතුල් වන්න.',
  /** A sign-in this PC cannot keep: five accounts are held already. */
  rosterFull: 'උපරිම 5යි. එකක් ඉවත් කර තවත් එකක් එක් කරන්න.',
} as const;

/** "Too many wrong tries. Try again in N min." with N at least 1. */
export function codeLockedText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `වැරදි උත්සාහයන් වැඩියි. විනාඩි ${minutes}කින් නැවත උත්සාහ කරන්න.`;
}

export const DEFAULT_LOCK_SEC = 900;
export const DEFAULT_COOLDOWN_SEC = 60;

const says = (err: ApiError, word: string) => String(err.message ?? '').toLowerCase().includes(word);

/** The lock length of a locked-number answer, or null for anything else. */
export function codeLockSeconds(err: unknown): number | null {
  if (!(err instanceof ApiError) || err.status !== 429) return null;
  if (err.code !== 'OTP_LOCKED' && !says(err, 'failed attempts')) return null;
  return err.retryAfterSec ?? DEFAULT_LOCK_SEC;
}

export function isDailyCodeCap(err: unknown): boolean {
  if (!(err instanceof ApiError) || err.status !== 429) return false;
  return err.code === 'OTP_DAILY_CAP' || (err.code === undefined && says(err, 'daily'));
}

/** A 403 at the code check that the service says is a deleted account (its code, or its words). */
export function isDeletedAccount(err: unknown): boolean {
  if (!(err instanceof ApiError) || err.status !== 403) return false;
  return err.code === 'ACCOUNT_DELETED' || (err.code === undefined && says(err, 'deleted'));
}
