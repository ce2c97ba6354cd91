// What the account status screen shows for the status the service gives: which
// state, its texts in both languages, and the dates and lines that go with it.
import { formatDateLabel } from '../core/clock';
import type { AccountStatus } from '../core/store/appeal';

/** The status is read again this often while the screen shows. */
export const STATUS_POLL_MS = 60_000;

/**
 * Exactly one of these holds at a time. They are screen states, not the service's own words:
 * `back` covers every status other than suspended, deleted or pending deletion, and a suspension
 * alone splits into four.
 */
export type StatusState =
  | 'loading'
  | 'failed'
  | 'deleted'
  | 'pendingDeletion'
  | 'back'
  | 'reviewComplete'
  | 'reviewRequested'
  | 'reviewForm'
  | 'suspended';

/**
 * The flags may overlap, for instance `loading` with an older status still present; `statusState`
 * settles which one counts.
 */
export interface StatusInputs {
  loading: boolean;
  failed: boolean;
  status: AccountStatus | null;
  formOpen: boolean;
}

/** The first state that holds, in the screen's order. */
export function statusState({ loading, failed, status, formOpen }: StatusInputs): StatusState {
  // Tested first, so a status already held does not show while `loading` is set.
  if (loading) return 'loading';
  // A finished read without a status is treated like a failed one, so the lines below can rely on
  // `status` being present.
  if (failed || !status) return 'failed';
  if (status.status === 'DELETED') return 'deleted';
  if (status.status === 'PENDING_DELETION') return 'pendingDeletion';
  // This catches ACTIVE and any word the client does not know, such as REVIEWED. Everything below
  // may therefore assume a suspension.
  if (status.status !== 'SUSPENDED') return 'back';
  // The appeal is looked at before `formOpen`, so a form left open cannot hide a rejected or
  // pending appeal. Any other appeal status, `approved` included, falls through to the last line
  // while the account is still suspended.
  if (status.appeal?.status === 'rejected') return 'reviewComplete';
  if (status.appeal?.status === 'pending') return 'reviewRequested';
  return formOpen ? 'reviewForm' : 'suspended';
}

/** The reference to remember from a suspended status (null without an appeal). */
export function suspendedReference(status: AccountStatus | null): string | null | undefined {
  // Undefined is kept apart from null: it says the status tells nothing about a suspension, so a
  // caller can leave what it remembered alone. `liftedReference` takes no undefined, so the two
  // results cannot be passed on unsorted.
  if (status?.status !== 'SUSPENDED') return undefined;
  // An empty reference counts as none and becomes null, just like a missing appeal.
  return status.appeal?.reference ? status.appeal.reference : null;
}

/** The reference "You're back" shows: only that of the appeal seen while this suspension lasted. */
export function liftedReference(status: AccountStatus | null, seen: string | null): string | null {
  // A missing status, appeal or reference all become "", which the next line rejects.
  const reference = status?.appeal?.reference ?? '';
  // With APL-7K2Q in the status, a remembered APL-7K2Q is shown, while null or APL-OLD1 gives
  // null. An appeal from an earlier suspension is therefore not presented as the reason for this
  // return.
  return seen !== null && reference !== '' && reference === seen ? reference : null;
}

/** A day in Sri Lanka time, without the time of day. */
export function statusDate(iso: string | null | undefined, lang: string): string {
  // Any language other than `si` is formatted as English. A missing or empty date gives "", which
  // the sentence builders below test to choose their wording without a date.
  return iso ? formatDateLabel(iso, lang === 'si' ? 'si' : 'en', { time: false }) : '';
}

/**
 * Replaces every space, so "2 Dec 2026" cannot break across two lines. An empty string stays
 * empty, which keeps the test for a missing date working.
 */
const noBreak = (text: string) => text.replace(/ /g, '\u00A0');

/**
 * For 2026-12-01T20:00Z the English sentence names 2 Dec 2026, the day in Sri Lanka. Without a
 * date it says only that deletion is scheduled.
 */
export function deletionSentence(scheduledFor: string | null | undefined, lang: string): string {
  const date = noBreak(statusDate(scheduledFor, lang));
  if (date === '') return lang === 'si' ? 'ඔයාගේ ගිණුම මකාදැමීමට නියමිතයි.' : 'Your account is scheduled for deletion.';
  return lang === 'si' ? `ඔයාගේ ගිණුම ${date} වන දින ස්ථිරවම මකා දැමෙනවා.` : `Your account will be permanently deleted on ${date}.`;
}

/**
 * The seven days are fixed wording and are not worked out from `reviewByDue`; the date is only
 * added in brackets. A due date of 20 November reads "within 7 days (by 20 Nov 2026)".
 */
export function reviewRequestedHint(reviewByDue: string | null | undefined, lang: string): string {
  const date = statusDate(reviewByDue, lang);
  // Without a due date the whole bracket is left out, so no empty "(by )" appears.
  if (date === '') {
    return lang === 'si' ? 'දින 7ක් ඇතුළත සමාලෝචනය කර මෙහිදී සහ SMS මගින් දැනුම් දෙනවා.' : "We'll review within 7 days and let you know here and by SMS.";
  }
  return lang === 'si'
    ? `දින 7ක් ඇතුළත (${date} වන විට) සමාලෝචනය කර මෙහිදී සහ SMS මගින් දැනුම් දෙනවා.`
    : `We'll review within 7 days (by ${date}) and let you know here and by SMS.`;
}

/** "Suspended until <date>.", or "" without an end. */
export function suspendedUntilLine(until: string | null | undefined, lang: string): string {
  // The end is shown as a day only: 20:00 UTC on 30 November reads as 1 Dec 2026, because it is
  // already 01:30 there.
  const date = statusDate(until, lang);
  if (date === '') return '';
  return lang === 'si' ? `${date} දක්වා තහනම්.` : `Suspended until ${date}.`;
}

/**
 * Expects a real reference: an empty one would leave the separator dot with nothing after it.
 * Callers check for null or "" first.
 */
export function referenceText(reference: string, lang: string): string {
  return lang === 'si' ? `යොමු අංකය · ${reference}` : `Reference · ${reference}`;
}

/**
 * An empty label falls back to the generic word for an account, so the button still reads as a
 * full phrase. The name comes first in Sinhala and last in English, which is why each language has
 * its own template.
 */
export function switchToLabel(label: string, lang: string): string {
  const name = label || (lang === 'si' ? 'ගිණුම' : 'Account');
  return lang === 'si' ? `${name} වෙත මාරු වන්න` : `Switch to ${name}`;
}

export const STATUS_TEXTS = {
  loading: { si: 'පූරණය වෙමින්…', en: 'Loading…' },
  failedTitle: { si: 'තොරතුරු ලබාගත නොහැකි විය', en: "Couldn't load your account" },
  failedHint: { si: 'සම්බන්ධතාව පරීක්ෂා කර නැවත උත්සාහ කරන්න.', en: 'Check your connection and try again.' },
  tryAgain: { si: 'නැවත උත්සාහ කරන්න', en: 'Try again' },
  deletedTitle: { si: 'ගිණුම මකා දමා ඇත', en: 'This account has been deleted' },
  deletedHint: { si: 'මකාදැමීමේ කාලය ඉකුත් වී ඇත. ගිණුමයි එහි දත්තයි නැති වී ඇත.', en: 'The deletion window has passed. This account and its data are gone.' },
  pendingTitle: { si: 'මකාදැමීමට නියමිතයි', en: 'Scheduled for deletion' },
  pendingLine: { si: 'අදහස වෙනස් වුණාද? ඊට කලින් ඕනෑම වෙලාවක ආපසු ලබාගන්න.', en: 'Changed your mind? Recover it any time before then.' },
  recover: { si: 'ගිණුම නැවත ලබාගන්න', en: 'Recover my account' },
  backTitle: { si: 'ඔබ නැවත පැමිණ ඇත', en: "You're back" },
  backHint: { si: 'ඔයාගේ ගිණුම නැවත සක්\u200Dරියයි. සාදරයෙන් පිළිගනිමු.', en: 'Your account is active again. Welcome back.' },
  continue: { si: 'ඉදිරියට', en: 'Continue to the app' },
  completeTitle: { si: 'සමාලෝචනය අවසන්', en: 'Review complete' },
  completeHint: { si: 'සලකා බැලීමෙන් පසු, තහනම දිගටම පවතී.', en: "After reviewing, we're keeping the suspension in place." },
  ourNote: { si: 'අපගේ සටහන: ', en: 'Our note: ' },
  requestedTitle: { si: 'සමාලෝචනය ඉල්ලා ඇත', en: 'Review requested' },
  formTitle: { si: 'සමාලෝචනයක් ඉල්ලන්න', en: 'Request a review' },
  formHint: { si: 'මොකද වුනේ කියන්න. අපි සමාලෝචනය කරලා SMS මගින් දැනුම් දෙනවා.', en: "Tell us what happened. We'll review and let you know by SMS." },
  submit: { si: 'ඉල්ලීම යවන්න', en: 'Submit' },
  back: { si: 'ආපසු', en: 'Back' },
  suspendedTitle: { si: 'ඔයාගේ ගිණුම තහනම්', en: 'Your account is suspended' },
  suspendedHint: {
    si: 'ඔයාගේ ගිණුමේ ක්\u200Dරියාකාරකම් සමාලෝචනය කරන අතරතුර ප්\u200Dරවේශය තාවකාලිකව නවතා ඇත.',
    en: 'Access is paused while we review activity on your account.',
  },
  requestReview: { si: 'සමාලෝචනයක් ඉල්ලන්න', en: 'Request a review' },
  reason: { si: 'හේතුව: ', en: 'Reason: ' },
  whatHappened: { si: 'මොකද වුනේ?', en: 'What happened?' },
  placeholder: { si: 'මේක වැරදීමක් කියල හිතන්නේ ඇයි කියන්න…', en: 'Tell us why you think this is a mistake…' },
} as const;
