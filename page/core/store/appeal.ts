// What the appeal and account status screens ask the service, with the text
// each failure shows. A wrong code is said only when the service says the
// code is wrong; a network or server failure says that something went wrong.
import { ApiError } from '../api';
import { appealMessage, appealStatus, cancelDeletion, requestAppealOtp, submitAppeal } from '../endpoints';
import { isValidMobile, phoneInput } from '../validators';
import { CODE_TEXTS, codeLockSeconds, codeLockedText, wizardFieldRules } from './signup-rules';

export const APPEAL_MESSAGE_MAX = 1000;

export const APPEAL_TEXTS = {
  failed: 'මොකක්හරි වැරදුනා. නැවත උත්සාහ කරන්න.',
  wrongCode: 'කේතය වැරදියි හෝ කල් ඉකුත් වී ඇත.',
} as const;

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

export interface AccountStatus {
  status: string;
  suspensionReason: string | null;
  suspendedUntil: string | null;
  deletion: { scheduledFor: string } | null;
  appeal: { status: string; reference: string; reviewNote: string | null; reviewByDue: string | null } | null;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The status record of `GET /me/appeal-status`, or null when the answer is not one. */
export function toAccountStatus(raw: unknown): AccountStatus | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, any>;
  const status = text(r.status);
  if (!status) return null;
  const deletion = r.deletion && typeof r.deletion === 'object' ? text(r.deletion.scheduledFor) : null;
  const appeal = r.appeal && typeof r.appeal === 'object' ? r.appeal : null;
  return {
    status,
    suspensionReason: text(r.suspensionReason),
    suspendedUntil: text(r.suspendedUntil),
    deletion: deletion ? { scheduledFor: deletion } : null,
    appeal: appeal
      ? {
          status: text(appeal.status) ?? '',
          reference: text(appeal.reference) ?? '',
          reviewNote: text(appeal.reviewNote),
          reviewByDue: text(appeal.reviewByDue),
        }
      : null,
  };
}

/** A refused code, a locked number, too many tries, or anything else. */
export function appealErrorText(err: unknown): string {
  if (err instanceof ApiError) {
    if (err.status === 401 || (err.status === 400 && /^OTP_/.test(err.code ?? ''))) return APPEAL_TEXTS.wrongCode;
    const lock = codeLockSeconds(err);
    if (lock !== null) return codeLockedText(lock);
    if (err.status === 429) return CODE_TEXTS.tooMany;
  }
  return APPEAL_TEXTS.failed;
}

/** Sends the appeal code to a (pasted or typed) phone number. */
export async function sendAppealCode(phoneTyped: string): Promise<Outcome<string>> {
  const phone = phoneInput(phoneTyped);
  if (!isValidMobile(phone)) return { ok: false, error: wizardFieldRules.wizPhone.message };
  try {
    await requestAppealOtp(phone);
    return { ok: true, value: phone };
  } catch (err) {
    const lock = codeLockSeconds(err);
    if (lock !== null) return { ok: false, error: codeLockedText(lock) };
    return { ok: false, error: err instanceof ApiError && err.status === 429 ? CODE_TEXTS.tooMany : APPEAL_TEXTS.failed };
  }
}

/** Sends the appeal; the reference is "" when the service gave none. */
export async function sendAppeal(phoneTyped: string, code: string, message: string): Promise<Outcome<string>> {
  try {
    const answer = await submitAppeal(phoneInput(phoneTyped), String(code ?? '').trim(), String(message ?? '').trim().slice(0, APPEAL_MESSAGE_MAX));
    const reference = answer && typeof answer === 'object' ? text((answer as { reference?: unknown }).reference) : null;
    return { ok: true, value: reference ?? '' };
  } catch (err) {
    return { ok: false, error: appealErrorText(err) };
  }
}

/** The signed-in account's status, or null when it could not be read. */
export async function readAccountStatus(): Promise<AccountStatus | null> {
  try {
    return toAccountStatus(await appealStatus());
  } catch {
    return null;
  }
}

/** Cancels a scheduled deletion and reads the status again; null when either failed. */
export async function recoverAccount(): Promise<AccountStatus | null> {
  try {
    await cancelDeletion();
  } catch {
    return null;
  }
  return readAccountStatus();
}

/** Asks for a review of a suspension while signed in. */
export async function requestReview(message: string): Promise<Outcome<null>> {
  const trimmed = String(message ?? '').trim().slice(0, APPEAL_MESSAGE_MAX);
  if (!trimmed) return { ok: false, error: APPEAL_TEXTS.failed };
  try {
    await appealMessage(trimmed);
    return { ok: true, value: null };
  } catch {
    return { ok: false, error: APPEAL_TEXTS.failed };
  }
}
