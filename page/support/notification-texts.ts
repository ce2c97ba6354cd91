// The platform's current English notification wordings, each with the Sinhala
// rendering of its values, and `localiseNotification`, which every drawing of
// a notification goes through. The matcher, older wordings and English
// rewordings live beside the REST client (core/notification-templates).
import { formatDateLabel, MONTH_NAMES_FULL_EN, MONTH_NAMES_SI } from '../core/clock';
import { formatGradeLabel } from '../core/mappers';
import {
  amountTextLabel,
  englishBodyRewrites,
  englishRewordings,
  isoDayLabel,
  leadTimePhraseSi,
  legacyNotificationTemplates,
  matchTemplate,
  renderByTemplate,
  rewordByTemplate,
} from '../core/notification-templates';
import type { TemplateSet, TemplateValues } from '../core/notification-templates';

export {
  amountPatternFor,
  amountTextLabel,
  amountWithCurrencyLabel,
  compileTemplatePattern,
  isoDayLabel,
  leadTimePhraseSi,
  placeholderPattern,
} from '../core/notification-templates';

/**
 * Looks only at a table's own keys, so a type such as "constructor" or "toString" is not taken for
 * an entry inherited from Object.prototype. Going through the prototype's method also keeps the
 * check working if a table happens to have a key named hasOwnProperty.
 */
const own = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

// ---- Sinhala value renderers ----------------------------------------------------

/** "90 minutes" → "90"; "2 hours" → "120". */
export function leadLabelMinutes(label: string): string {
  // The label is trimmed for matching only, and must be a whole number, one space and the unit,
  // with or without the plural s. Anything else, "half an hour" for instance, goes back exactly as
  // it came, spaces included.
  const m = /^(\d+) (minute|hour)s?$/.exec(String(label ?? '').trim());
  if (!m) return String(label ?? '');
  // Hours become minutes so that leadTimePhraseSi gets one unit whichever the server used: "2
  // hours" gives 2 * 60, returned as "120". The trip through Number also drops leading zeros.
  return String(m[2] === 'hour' ? Number(m[1]) * 60 : Number(m[1]));
}

/**
 * Finds a month by the start of its English name, so "Mar" and "March" both give 2. The comparison
 * is case-sensitive and the first hit wins, so "Ma" would also mean March rather than May. Unknown
 * names give -1, which the callers take as "leave the text alone".
 */
function englishMonthIndex(name: string): number {
  // Every string starts with the empty string, so without this test an empty name would come out
  // as index 0, the first month.
  if (name === '') return -1;
  return MONTH_NAMES_FULL_EN.findIndex((full) => full.startsWith(name));
}

/** "5 Mar 2026" → "5 මාර්තු 2026". */
export function dateLabelSi(text: string): string {
  // Day, month name and four-digit year must fill the whole text. For "5 Mar 2026" the groups are
  // "5", "Mar" and "2026".
  const m = /^(\d{1,2}) ([A-Za-z]+) (\d{4})$/.exec(String(text ?? ''));
  const i = m ? englishMonthIndex(m[2]) : -1;
  // The index found in the English list is used in the Sinhala one, so both lists must keep the
  // same month order. With an unknown month, as in "5 Foo 2026", the index is -1 and the English
  // text is returned whole rather than half translated.
  return m && i >= 0 ? `${m[1]} ${MONTH_NAMES_SI[i]} ${m[3]}` : String(text ?? '');
}

/** "March 2026" → "මාර්තු 2026"; unchanged for a month name it does not know. */
export function monthLabelSi(text: string): string {
  const m = /^([A-Za-z]+) (\d{4})$/.exec(String(text ?? ''));
  // Unlike dateLabelSi, this takes the full month name only: "March 2026" gives index 2, while
  // "Mar 2026" gives -1 and stays as sent. The cast is there for indexOf's parameter type and
  // checks nothing at run time.
  const i = m ? MONTH_NAMES_FULL_EN.indexOf(m[1] as (typeof MONTH_NAMES_FULL_EN)[number]) : -1;
  return m && i >= 0 ? `${MONTH_NAMES_SI[i]} ${m[2]}` : String(text ?? '');
}

/**
 * Both the title and the body of academic.grade_changed use this, so the two always name the grade
 * in the same way.
 */
export function gradeLabelSi(code: string): string {
  return formatGradeLabel(code, { si: true });
}

/**
 * Translates the phrases around class names, never the names themselves, which stay as the server
 * wrote them. The late_pay and free_access entries share it, so a new fixed phrase for a class
 * list needs a case here.
 */
export function classesListSi(text: string): string {
  const value = String(text ?? '');
  // The two fixed phrases must match to the letter, capital included. "all your classes" would
  // fall through to the pattern below and come back in English.
  if (value === 'All your classes') return 'ඔයාගේ හැම පන්තියක්ම';
  if (value === 'your classes') return 'ඔයාගේ පන්ති';
  // Turns "Maths and 2 more" into the name "Maths" and the count "2". The end anchor means that
  // only a closing "and N more" is translated, and [\s\S] lets a class name contain a line break.
  const m = /^([\s\S]+) and (\d+) more$/.exec(value);
  return m ? `${m[1]} සහ තවත් ${m[2]}ක්` : value;
}

/**
 * Renders the due phrase of late_pay.due, where the same value appears in the title and in the
 * body.
 */
export function whenPhraseSi(text: string): string {
  const value = String(text ?? '');
  if (value === 'today') return 'අද';
  // Whatever is not "today" is taken as a number of days, and only its digits are kept: "in 3
  // days" becomes "3" before the Sinhala words go round it. The phrase must therefore hold no
  // digits other than the day count.
  return `දවස් ${value.replace(/\D/g, '')}කින්`;
}

/**
 * Handles one device name at a time for deviceListSi. The two fixed phrases come first, then names
 * of the form "Windows · Desktop app"; a name of another form is returned as it is.
 */
function deviceSi(name: string): string {
  if (name === 'a new device') return 'අලුත් උපාංගයක්';
  if (name === 'another device') return 'වෙනත් උපාංගයක්';
  const m = /^(.+) · (Desktop|Mobile) app$/.exec(name);
  if (!m) return name;
  // Only "Mac" is respelt; other system names are carried over. The order is turned round as well,
  // so "Mac · Mobile app" comes out as the Sinhala words for the mobile app, then "macOS".
  const os = m[1] === 'Mac' ? 'macOS' : m[1];
  return `${m[2] === 'Desktop' ? 'ඩෙස්ක්ටොප් යෙදුම' : 'ජංගම යෙදුම'} · ${os}`;
}

/**
 * Splitting and joining use the same separator, so a device name that itself contains a comma and
 * a space is put together again unchanged, provided neither half is a phrase that deviceSi
 * translates. A text without the separator is simply a list of one.
 */
export function deviceListSi(text: string): string {
  return String(text ?? '')
    .split(', ')
    .map(deviceSi)
    .join(', ');
}

/** "2026-03-05 13:00 UTC" or "5 Mar, 6.30 PM" in Sinhala; anything else unchanged. */
export function whenLabelSi(text: string): string {
  const value = String(text ?? '');
  // The two accepted forms cannot be confused, since this one starts with a four-digit year and
  // the short one with a day of one or two digits. Both patterns cover the whole value.
  const utc = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}) UTC$/.exec(value);
  if (utc) {
    // slice(1) drops the full match, leaving the five groups; Number turns "03" into 3.
    const [y, mo, d, h, mi] = utc.slice(1).map(Number);
    // Date.UTC counts months from 0, hence mo - 1: "2026-03-05 13:00 UTC" becomes Date.UTC(2026,
    // 2, 5, 13, 0). Building the instant with new Date(y, ...) instead would read the numbers in
    // the PC's own time zone and shift the class time.
    const label = formatDateLabel(Date.UTC(y, mo - 1, d, h, mi), 'si', { year: false });
    // An empty label would leave a hole in the sentence, so the server's text stands in for it.
    return label || value;
  }
  // The last group takes everything after the comma, so the time is copied rather than parsed: in
  // "5 Mar, 6.30 PM" only "Mar" is replaced.
  const short = /^(\d{1,2}) ([A-Za-z]+), ([\s\S]+)$/.exec(value);
  const i = short ? englishMonthIndex(short[2]) : -1;
  if (short && i >= 0) return `${short[1]} ${MONTH_NAMES_SI[i]}, ${short[3]}`;
  return value;
}

/**
 * Writes the whole Sinhala sentence for exam.published, because the word order depends on the
 * phrase. "is now open" has its own sentence; for "opens 5 Mar, 6.30 PM" the leading word is cut
 * and the rest goes through whenLabelSi. The full stop is written here, since in the English
 * template it stands outside the placeholder.
 */
function openPhraseSi(examTitle: string, phrase: string): string {
  if (phrase === 'is now open') return `${examTitle} විභාගය දැන් විවෘතයි.`;
  return `${examTitle} විභාගය ${whenLabelSi(phrase.replace(/^opens /, ''))} විවෘත වෙනවා.`;
}

/**
 * The English template has no space before {{ipPart}}, so the value brings its own " from " in
 * front of the address. That prefix is removed and the address put in brackets. An empty part
 * gives an empty string, so the sentence shows no empty brackets.
 */
function ipSentence(ipPart: string): string {
  const ip = String(ipPart ?? '').replace(/^ from /, '');
  return ip === '' ? '' : ` (${ip})`;
}

// ---- the template table ----------------------------------------------------------

type Values = TemplateValues;

/** The current server wording of every notification type that has one. */
export const notificationTemplates: Readonly<Record<string, TemplateSet>> = {
  'class.reminder': {
    title: ['Your class starts in {{leadLabel}}', (v: Values) => `${leadTimePhraseSi(leadLabelMinutes(v.leadLabel))} පන්තිය පටන් ගන්නවා`],
    body: ['{{title}} is about to begin. Get ready to join.', (v) => `${v.title} ළඟදීම පටන් ගන්නවා. එක් වෙන්න සූදානම් වෙන්න.`],
  },
  'class.cancelled': {
    title: ['Class cancelled', () => 'පන්තිය අවලංගු කළා'],
    body: ['{{title}} has been cancelled.', (v) => `${v.title} අවලංගු කළා.`],
  },
  'class.published': {
    title: ['New class available', () => 'අලුත් පන්තියක්'],
    body: ['{{title}} is now open for enrolment.', (v) => `${v.title} දැන් ලියාපදිංචියට විවෘතයි.`],
  },
  'studypack.published': {
    title: ['New study pack', () => 'අලුත් අධ්\u200Dයයන පැකේජයක්'],
    body: ['{{title}} is now available.', (v) => `${v.title} දැන් ලබාගන්න පුළුවන්.`],
  },
  'sales.month_unlocked': {
    title: ["Next month's classes are open", () => 'ලබන මාසයේ පන්ති විවෘතයි'],
    body: [
      'Classes for {{monthLabel}} are now open. Pay early to keep your place.',
      (v) => `${monthLabelSi(v.monthLabel)} පන්ති දැන් විවෘතයි. ඔයාගේ තැන තියාගන්න කලින්ම ගෙවන්න.`,
    ],
  },
  'bundle.published': {
    title: ['New bundle', () => 'අලුත් පැකේජයක්'],
    body: ['{{title}} is now available.', (v) => `${v.title} දැන් ලබාගන්න පුළුවන්.`],
  },
  'enrollment.confirmed': {
    title: ["You're enrolled", () => 'ඔයා ලියාපදිංචියි'],
    body: ['You are now enrolled in {{courseTitle}}.', (v) => `ඔයා දැන් ${v.courseTitle} පන්තියට ලියාපදිංචියි.`],
  },
  'payment.confirmed': {
    title: ['Payment received', () => 'ගෙවීම ලැබුණා'],
    body: ['{{amountLabel}} received. Thank you!', (v) => `${v.amountLabel} ලැබුණා. ස්තූතියි!`],
  },
  'order.paid': {
    title: ['Order confirmed', () => 'ඇණවුම තහවුරුයි'],
    body: ['Order {{code}} is paid and confirmed.', (v) => `ඇණවුම ${v.code} ගෙවලා තහවුරු කළා.`],
  },
  'package.confirmed': {
    title: ['Bundle activated', () => 'පැකේජය සක්\u200Dරියයි'],
    body: [
      'Your bundle "{{packageTitle}}" is active. All its classes are unlocked.',
      (v) => `ඔයාගේ "${v.packageTitle}" පැකේජය සක්\u200Dරියයි. එහි හැම පන්තියක්ම දැන් විවෘතයි.`,
    ],
  },
  'order.shipped': {
    title: ['Order shipped', () => 'ඇණවුම යැව්වා'],
    body: ['Order {{code}} is on its way.', (v) => `ඇණවුම ${v.code} එවමින් තියෙනවා.`],
  },
  'order.delivered': {
    title: ['Order delivered', () => 'ඇණවුම බාරදුන්නා'],
    body: ['Order {{code}} has been delivered.', (v) => `ඇණවුම ${v.code} බාරදුන්නා.`],
  },
  'order.cancelled': {
    title: ['Order cancelled', () => 'ඇණවුම අවලංගු කළා'],
    body: ['Order {{code}} has been cancelled.', (v) => `ඇණවුම ${v.code} අවලංගු කළා.`],
  },
  'academic.grade_changed': {
    title: ['You moved to {{grade}}', (v) => `ඔයා දැන් ${gradeLabelSi(v.grade)}`],
    body: [
      'Your grade is now {{grade}}. Your classes have moved with you.',
      (v) => `ඔයාගේ ශ්\u200Dරේණිය දැන් ${gradeLabelSi(v.grade)}. ඔයාගේ පන්තිත් ඔයා එක්කම ගියා.`,
    ],
  },
  'ticket.replied': {
    title: ['Support replied', () => 'සහාය පිළිතුරු දුන්නා'],
    body: ['New reply on "{{subject}}".', (v) => `"${v.subject}" ගැන අලුත් පිළිතුරක්.`],
  },
  'ticket.closed': {
    title: ['Support request closed', () => 'සහාය ඉල්ලීම අවසන් කළා'],
    body: ['Your request "{{subject}}" has been closed.', (v) => `ඔයාගේ "${v.subject}" ඉල්ලීම අවසන් කළා.`],
  },
  'account.deletion_scheduled': {
    title: ['Account deletion scheduled', () => 'ගිණුම මැකීමට නියමිතයි'],
    body: [
      'Your account will be deleted on {{dateLabel}}. Sign in before then to keep it.',
      (v) => `ඔයාගේ ගිණුම ${dateLabelSi(v.dateLabel)} දින මැකෙනවා. ගිණුම තියාගන්න ඊට කලින් ඇතුල් වෙන්න.`,
    ],
  },
  'account.deletion_recovered': {
    title: ['Account recovered', () => 'ගිණුම ආපහු ලැබුණා'],
    body: ['Your account deletion was cancelled. Welcome back!', () => 'ඔයාගේ ගිණුම මැකීම නැවැත්තුවා. ආයෙත් සාදරයෙන් පිළිගන්නවා!'],
  },
  'chat.escalated': {
    title: ['Connected to support', () => 'සහාය නිලධාරියෙකුට සම්බන්ධයි'],
    body: ['A support agent will reply to your chat soon.', () => 'සහාය නිලධාරියෙක් ඉක්මනින් ඔයාගේ චැට් එකට උත්තර දෙයි.'],
  },
  'free_access.ending': {
    title: ['Free access ending soon', () => 'නොමිලේ ප්\u200Dරවේශය ඉක්මනින් අවසන්'],
    body: [
      'Free access to {{classes}} ends on {{until}}. Buy to keep watching.',
      (v) =>
        `${classesListSi(v.classes)} සඳහා නොමිලේ ප්\u200Dරවේශය ${isoDayLabel(v.until, 'si')} අවසන් වෙනවා. දිගටම බලන්න මිලදී ගන්න.`,
    ],
  },
  'late_pay.granted': {
    title: ['{{classes}} added until {{due}}', (v) => `${classesListSi(v.classes)} ${isoDayLabel(v.due, 'si')} දක්වා එක් කළා`],
    body: [
      'Pay {{amount}} by {{due}} to keep your access. Until then you cannot buy other classes.',
      (v) =>
        `ප්\u200Dරවේශය තියාගන්න ${isoDayLabel(v.due, 'si')} ට කලින් ${amountTextLabel(v.amount)} ගෙවන්න. ගෙවන තුරු වෙනත් පන්ති මිලදී ගන්න බැහැ.`,
    ],
  },
  'late_pay.due': {
    title: ['Payment due {{whenPhrase}}', (v) => `ගෙවීම ${whenPhraseSi(v.whenPhrase)} නියමිතයි`],
    body: [
      'Pay {{amount}} for {{classes}} {{whenPhrase}} to keep your access.',
      (v) =>
        `ප්\u200Dරවේශය තියාගන්න ${classesListSi(v.classes)} සඳහා ${amountTextLabel(v.amount)} ${whenPhraseSi(v.whenPhrase)} ගෙවන්න.`,
    ],
  },
  'late_pay.lapsed': {
    title: ['Access ended', () => 'ප්\u200Dරවේශය අවසන්'],
    body: [
      'Your access to {{classes}} ended because {{amount}} was not paid.',
      (v) => `${amountTextLabel(v.amount)} නොගෙවූ නිසා ${classesListSi(v.classes)} සඳහා ප්\u200Dරවේශය අවසන් වුණා.`,
    ],
  },
  'content.released': {
    title: ['New lesson content', () => 'අලුත් පාඩම් අන්තර්ගතයක්'],
    body: ['{{contentTitle}} is now available.', (v) => `${v.contentTitle} දැන් බලන්න පුළුවන්.`],
  },
  'exam.published': {
    title: ['New exam', () => 'අලුත් විභාගයක්'],
    body: ['{{examTitle}} {{openPhrase}}.', (v) => openPhraseSi(v.examTitle, v.openPhrase)],
  },
  'exam.results_published': {
    title: ['Exam results are out', () => 'විභාග ප්\u200Dරතිඵල පළවුණා'],
    body: ['Results for {{examTitle}} are ready.', (v) => `${v.examTitle} ප්\u200Dරතිඵල දැන් බලන්න පුළුවන්.`],
  },
  'auth.new_device': {
    title: ['New sign-in to your account', () => 'ඔයාගේ ගිණුමට අලුත් පිවිසුමක්'],
    body: [
      "Your account was signed in on a new device{{ipPart}}. If this wasn't you, sign out that device.",
      (v) => `අලුත් උපාංගයකින් ඔයාගේ ගිණුමට ඇතුල් වුණා${ipSentence(v.ipPart)}. මේ ඔයා නොවෙයි නම් ඒ උපාංගය ඉවත් කරන්න.`,
    ],
  },
  'auth.device_limit_signout': {
    title: ['Signed out on another device', () => 'වෙනත් උපාංගයකින් ඉවත් කළා'],
    body: [
      'You signed in on {{signedInOn}}. Only {{max}} devices can stay signed in, so {{signedOut}} was signed out.',
      (v) =>
        `ඔයා ${deviceListSi(v.signedInOn)} මත ඇතුල් වුණා. එකවර උපාංග ${v.max}කට විතරයි ඇතුල් වෙලා ඉන්න පුළුවන් නිසා ${deviceListSi(v.signedOut)} ඉවත් කළා.`,
    ],
  },
  'account.suspended': {
    title: ['Account suspended', () => 'ගිණුම තහනම් කළා'],
    body: ['Your account has been suspended. Open the app to request a review.', () => 'ඔයාගේ ගිණුම තහනම් කළා. සමාලෝචනයක් ඉල්ලන්න යෙදුම විවෘත කරන්න.'],
  },
  'account.appeal_submitted': {
    title: ['Appeal received', () => 'අභියාචනය ලැබුණා'],
    body: [
      'We received your appeal (reference {{reference}}). We will reply soon.',
      (v) => `ඔයාගේ අභියාචනය ලැබුණා (යොමු අංකය ${v.reference}). අපි ඉක්මනින් උත්තර දෙන්නම්.`,
    ],
  },
  'account.appeal_rejected': {
    title: ['Appeal not accepted', () => 'අභියාචනය පිළිගත්තේ නැහැ'],
    body: ['Your appeal {{reference}} was not accepted.', (v) => `ඔයාගේ අභියාචනය ${v.reference} පිළිගත්තේ නැහැ.`],
  },
  'system.maintenance_start': {
    title: ['Scheduled maintenance', () => 'නියමිත නඩත්තුව'],
  },
  'system.maintenance_end': {
    title: ["We're back online", () => 'අපි ආපහු සක්\u200Dරියයි'],
    body: ['Maintenance is over. Thanks for waiting!', () => 'නඩත්තුව අවසන්. ඉවසුවාට ස්තූතියි!'],
  },
  'class.rescheduled': {
    title: ['Class rescheduled', () => 'පන්තියේ වෙලාව වෙනස් කළා'],
    body: ['{{title}} has moved to {{when}}.', (v) => `${v.title} ${whenLabelSi(v.when)} ට මාරු කළා.`],
  },
  'class.live_now': {
    title: ['Your class is live', () => 'ඔයාගේ පන්තිය දැන් සජීවීයි'],
    body: ['{{title}} is live now. Join in!', (v) => `${v.title} දැන් සජීවීව පවතිනවා. එක් වෙන්න!`],
  },
  'live_event.scheduled': {
    title: ['New live event', () => 'අලුත් සජීවී වැඩසටහනක්'],
    body: ['{{title}} has been scheduled.', (v) => `${v.title} සැලසුම් කළා.`],
  },
  'live_event.live_now': {
    title: ['Live event started', () => 'සජීවී වැඩසටහන පටන් ගත්තා'],
    body: ['{{title}} is live now. Tap to watch.', (v) => `${v.title} දැන් සජීවීයි. බලන්න ඔබන්න.`],
  },
  'enrollment.revoked': {
    title: ['Class access removed', () => 'පන්ති ප්\u200Dරවේශය ඉවත් කළා'],
    body: ['Your access to {{courseTitle}} has been removed.', (v) => `${v.courseTitle} සඳහා ඔයාගේ ප්\u200Dරවේශය ඉවත් කළා.`],
  },
  'payment.failed': {
    title: ['Payment failed', () => 'ගෙවීම අසාර්ථකයි'],
    body: [
      "Your payment didn't go through. No money was taken. Please try again.",
      () => 'ඔයාගේ ගෙවීම සාර්ථක වුණේ නැහැ. මුදල් අඩු වුණේ නැහැ. ආයෙත් උත්සාහ කරන්න.',
    ],
  },
  'product.published': {
    title: ['New in the shop', () => 'සාප්පුවට අලුතින්'],
    body: ['{{title}} is now in the shop.', (v) => `${v.title} දැන් සාප්පුවේ තියෙනවා.`],
  },
  'material.added': {
    title: ['New class material', () => 'අලුත් පන්ති ද්\u200Dරව්\u200Dයයක්'],
    body: ['{{materialTitle}} was added to {{courseTitle}}.', (v) => `${v.courseTitle} පන්තියට ${v.materialTitle} එක් කළා.`],
  },
  'free_access.granted': {
    title: ['Free access granted', () => 'නොමිලේ ප්\u200Dරවේශය ලැබුණා'],
    body: [
      'You have free access to {{classes}} this month.',
      (v) => `මේ මාසයේ ${classesListSi(v.classes)} සඳහා ඔයාට නොමිලේ ප්\u200Dරවේශය තියෙනවා.`,
    ],
  },
  'account.reactivated': {
    title: ['Account reactivated', () => 'ගිණුම නැවත සක්\u200Dරියයි'],
    body: ['Your account is active again. Welcome back!', () => 'ඔයාගේ ගිණුම ආයෙත් සක්\u200Dරියයි. ආයෙත් සාදරයෙන් පිළිගන්නවා!'],
  },
};

/**
 * The body is null exactly when the notification came without one; a body that could not be
 * translated is still returned in the wording it had.
 */
export interface LocalisedNotification {
  title: string;
  body: string | null;
}

/** A notification's title and body in the interface language; what it cannot recognise stays as sent. */
export function localiseNotification(
  type: string,
  title: string,
  body: string | null,
  lang: 'si' | 'en' | string,
  data: Record<string, unknown> | null = null,
): LocalisedNotification {
  // Matching and rendering run inside the try, so a renderer that throws costs the translation and
  // not the drawing of the notification: the catch returns the text as sent.
  try {
    // The current table decides whether a type is handled at all. A type found only among the
    // older wordings or the rewordings is returned as sent, in either language.
    const current = own(notificationTemplates, type) ? notificationTemplates[type] : null;
    if (!current) return { title, body };
    // Title and body are matched separately, so one can appear in Sinhala while the other keeps
    // the server's words. Either wording may be absent: system.maintenance_start, for example, has
    // a title entry but no body entry.
    if (lang === 'si') {
      const legacy = own(legacyNotificationTemplates, type) ? legacyNotificationTemplates[type] : null;
      return {
        title: renderByTemplate(type, current.title, legacy?.title, title, data) ?? title,
        body: body === null ? null : (renderByTemplate(type, current.body, legacy?.body, body, data) ?? body),
      };
    }
    // Every language other than "si" gets here, unknown codes included. A type listed in
    // englishRewordings is finished in this block, so an englishBodyRewrites entry for the same
    // type would never be used.
    if (own(englishRewordings, type)) {
      const reword = englishRewordings[type];
      return {
        title: rewordByTemplate(type, current.title, reword.title, title, data) ?? title,
        body: body === null ? null : (rewordByTemplate(type, current.body, reword.body, body, data) ?? body),
      };
    }
    // Here only the body can change; the title goes through as sent. The values are read out of a
    // body in the older wording and handed to the rewrite, which builds the new sentence from
    // them.
    if (body !== null && own(englishBodyRewrites, type)) {
      const legacyBody = own(legacyNotificationTemplates, type) ? legacyNotificationTemplates[type].body : undefined;
      // The first element of a template pair is the English wording with its placeholders, and
      // that is what the body is matched against. No older wording or no match leaves values null,
      // and the body stays as it was.
      const values = legacyBody ? matchTemplate(type, legacyBody[0], body) : null;
      if (values) return { title, body: englishBodyRewrites[type](values) };
    }
    return { title, body };
  } catch {
    return { title, body };
  }
}
