// What the one-time-code screen decides: the digits it keeps, when it submits by
// itself, and the resend button's countdown and the hint's wording.

export const CODE_LENGTH = 6;

/** Digits only, at most six: typed, pasted ("123 - 456") or filled in by the OS. */
export function codeInput(typed: string): string {
  return String(typed ?? '')
    .replace(/[^0-9]/g, '')
    .slice(0, CODE_LENGTH);
}

export function canSubmitCode(otp: string, verifying: boolean): boolean {
  return otp.length === CODE_LENGTH && !verifying;
}

/** A whole code in, nothing checking it and no verdict standing on it: send it by itself. */
export function shouldAutoSubmit(otp: string, verifying: boolean, error: boolean): boolean {
  return canSubmitCode(otp, verifying) && !error;
}

/** Minutes, a colon and two-digit seconds. */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.ceil(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The resend label while it waits, or null when a resend is allowed. */
export function resendWaitLabel(resendIn: number, si: boolean): string | null {
  if (!(resendIn > 0)) return null;
  const left = countdownText(resendIn);
  return si ? `නැවත එවන්න ${left}` : `Resend in ${left}`;
}

export function codeHint(phone: string, si: boolean): string {
  const to = String(phone ?? '').trim();
  return si ? `${to || 'ඔයාගේ දුරකථනය'} වෙත එවූ අංක 6ක කේතය ලියන්න.` : `Enter the 6-digit code we sent to ${to || 'your phone'}.`;
}
