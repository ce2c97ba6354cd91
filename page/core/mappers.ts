// Pure mappers from the service's class, bundle, study-pack, material and
// lesson records to the rows the learning screens draw. Clock values come in
// as arguments (the screens pass the server clock's), so equal input gives
// equal rows.
import { formatDateLabel, serverNow } from './clock';
import { formatRupeesDecimal } from '../shop/money';
import {
  MEDIUM_LABELS,
  SERVER_MONTH_GROUPS,
  classActionKind,
  isClassMonthOnSale,
  isFreePrice,
  monthGroupOf,
  normaliseMedium,
  opensDayOfMonth,
  parseOwedClasses,
  freeUntilTimeLabel,
  type FreeWindow,
  type Medium,
  type MonthGroup,
  type OwedClasses,
} from '../learning/class-access';
import { COURSE_COLOURS } from './timetable';

/**
 * si affects only Grade-N codes. An adminList entry applies when its value equals the trimmed code
 * exactly, including letter case.
 */
export interface GradeOptions {
  si?: boolean;
  adminList?: ReadonlyArray<{ value: string; label: string }>;
}

/**
 * Returns at the first rule that fits, so the order of the checks is the precedence. AL-2026
 * becomes "A/L 2026", Grade-10 has no rule of its own in English and ends as "Grade 10", and a
 * null or blank code gives an empty string.
 */
export function formatGradeLabel(code: string | null | undefined, options: GradeOptions = {}): string {
  const trimmed = (code ?? '').trim();
  if (!trimmed) return '';
  const grade = /^Grade-(\d+)$/.exec(trimmed);
  // Comes before the admin list on purpose of precedence: with si set, Grade-6 shows the Sinhala
  // grade even when the list names it "Grade Six".
  if (grade && options.si) return `${grade[1]} ශ්\u200Dරේණිය`;
  // The label test sits inside find, so an entry with an empty label is passed over and a later
  // entry with the same value can still match.
  const admin = options.adminList?.find((entry) => entry.value === trimmed && entry.label);
  if (admin) return admin.label;
  // Exactly four digits are required. AL-26 fails here and becomes "AL 26" on the last line.
  const exam = /^(AL|OL)-(\d{4})$/.exec(trimmed);
  if (exam) return `${exam[1] === 'AL' ? 'A/L' : 'O/L'} ${exam[2]}`;
  return trimmed.replace(/-/g, ' ');
}

/**
 * For arithmetic only: null, undefined, text that is not a number and infinite values all become
 * 0. A result of 0 therefore does not prove that something is free; isFreePrice decides that from
 * the raw value.
 */
export const priceNumber = (value: string | number | null | undefined): number => {
  if (value == null) return 0;
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(n) ? n : 0;
};

// A price the server left out is not free, yet has no amount to show: only
// null or a zero amount is free (isFreePrice). Bundles alone count a missing
// price as free.
export const rupees = (value: string | number | null | undefined): string =>
  value === undefined || isFreePrice(value) ? '' : formatRupeesDecimal(String(value));

// Undefined when the server sent no status; null for a status outside the table.
export const groupFromServer = (status: unknown): MonthGroup | null | undefined =>
  typeof status === 'string'
    ? Object.prototype.hasOwnProperty.call(SERVER_MONTH_GROUPS, status)
      ? SERVER_MONTH_GROUPS[status]
      : null
    : undefined;

// ---- classes ----

export interface CourseRecord {
  id: string;
  title: string;
  subject?: { name?: string | null } | null;
  academicYear?: string | null;
  medium?: string | null;
  thumbnailUrl?: string | null;
  subjectIconUrl?: string | null;
  /**
   * Null and undefined mean different things here: null is free, undefined is a price that was not
   * sent. Replacing one with the other before isFreePrice runs changes the card.
   */
  price?: string | number | null;
  /**
   * When present, it replaces the price in the displayed amount and value. isFree and actionKind
   * still look at price.
   */
  owedAmount?: string | number | null;
  classMonth?: string | null;
  freeUntil?: string | null;
  freeReason?: string | null;
  temporalStatus?: string | null;
  /**
   * Null or absent leaves the decision to the class month and the clock; true or false overrides
   * them.
   */
  buyable?: boolean | null;
  /**
   * Passed on as it is, because null and absent lead to different opening days for next month's
   * class.
   */
  opensOn?: string | null;
  blockedReason?: string | null;
  blockedLabel?: string | null;
  /**
   * Typed unknown because its shape is checked at run time by parseOwedClasses; a value whose
   * classes is a string, for example, comes out as null.
   */
  blockedOwed?: unknown;
}

/**
 * Optional inputs are settled here into null or an empty string, so a screen does not have to
 * handle undefined.
 */
export interface ClassCard {
  id: string;
  title: string;
  subjectName: string;
  gradeLabel: string;
  medium: Medium | null;
  mediumLabel: string;
  thumbnail: string | null;
  subjectIcon: string | null;
  isEnrolled: boolean;
  isFree: boolean;
  actionKind: 'enrolled' | 'enroll' | 'buy';
  priceAmount: string;
  /**
   * Is 0 both for a free class and for a price left out. Use isFree to tell them apart.
   */
  priceValue: number;
  classMonth: string | null;
  freeUntil: string | null;
  freeReason: string | null;
  /**
   * Null when the server sent a status outside the table, or when it sent none and no current
   * month was given.
   */
  monthGroup: MonthGroup | null;
  onSale: boolean;
  opensDay: number | null;
  blockedReason: string | null;
  blockedLabel: string | null;
  blockedOwed: OwedClasses | null;
}

/**
 * Combines three sources: the record, the student's enrolled ids and the clock. Server fields win
 * where they are present, and the calendar fills in where they are not. Leaving out now reads the
 * server clock on each call, so pass it when several cards must agree.
 */
export function toClassCard(
  course: CourseRecord,
  enrolledIds: ReadonlySet<string>,
  currentMonth?: string | null,
  now: Date = new Date(serverNow()),
  gradeOptions: GradeOptions = {},
): ClassCard {
  // An unrecognised medium such as TAMIL becomes null, which in turn gives an empty mediumLabel.
  const medium = normaliseMedium(course.medium);
  const isEnrolled = enrolledIds.has(course.id);
  // A price the server left out is not free: only null or a zero amount is.
  const isFree = isFreePrice(course.price);
  // The check is against null, not truthiness, so an owed amount of 0 still replaces the price.
  // With 1500 owed on a price of 2000 the card shows "Rs. 1,500.00" and 1500. A left-out price
  // becomes null only in this copy, which gives an empty amount without making the class free.
  const shown = course.owedAmount != null ? course.owedAmount : (course.price ?? null);
  const classMonth = course.classMonth ?? null;
  const server = groupFromServer(course.temporalStatus);
  // Compares with undefined strictly. An unknown status such as "later" gives null and must stay
  // null; using ?? here would let the calendar put the class in a group the server did not name.
  const monthGroup = server !== undefined ? server : currentMonth ? monthGroupOf(classMonth, currentMonth) : null;
  // onSale and opensDay treat buyable differently. True hides the opening day, while false keeps
  // it so the card can say when sales start. For class month 2026-02 on 20 January without server
  // fields, onSale is false and opensDay is 25; on the 25th onSale turns true and the day stays.
  return {
    id: course.id,
    title: course.title,
    subjectName: course.subject?.name ?? '',
    gradeLabel: formatGradeLabel(course.academicYear, gradeOptions),
    medium,
    mediumLabel: medium ? MEDIUM_LABELS[medium] : '',
    thumbnail: course.thumbnailUrl ?? null,
    subjectIcon: course.subjectIconUrl ?? null,
    isEnrolled,
    isFree,
    actionKind: classActionKind(course.id, course.price, enrolledIds),
    priceAmount: rupees(shown),
    priceValue: priceNumber(shown),
    classMonth,
    freeUntil: course.freeUntil ?? null,
    freeReason: course.freeReason ?? null,
    monthGroup,
    onSale: course.buyable != null ? course.buyable : isClassMonthOnSale(classMonth, now),
    opensDay: course.buyable === true ? null : opensDayOfMonth(course.opensOn, classMonth, now),
    blockedReason: course.blockedReason ?? null,
    blockedLabel: course.blockedLabel ?? null,
    blockedOwed: parseOwedClasses(course.blockedOwed),
  };
}

// ---- bundles and study packs ----

export interface BundleRecord {
  id: string;
  title: string;
  classes?: Array<{ id: string }> | null;
  studyPacks?: Array<{ id: string }> | null;
  /**
   * An explicit false differs from an absent value when the owned packs are unknown: false keeps
   * the bundle unowned, while absent lets enrolment in its classes decide.
   */
  owned?: boolean | null;
  monthlyPrice?: string | number | null;
  saleMonth?: string | null;
  temporalStatus?: string | null;
  thumbnailUrl?: string | null;
  buyable?: boolean | null;
  opensOn?: string | null;
  blockedReason?: string | null;
  blockedLabel?: string | null;
  blockedOwed?: unknown;
}

/**
 * Carries counts in place of the class and pack lists, and folds the buying limits into
 * buyBlocked. The raw blockedReason is not kept; only its label and the owed classes are.
 */
export interface BundleView {
  id: string;
  title: string;
  memberCount: number;
  packCount: number;
  thumbnailUrl: string | null;
  isFree: boolean;
  priceLabel: string;
  owned: boolean;
  saleMonth: string | null;
  monthGroup: MonthGroup | null;
  buyBlocked: boolean;
  opensDay: number | null;
  blockedLabel: string | null;
  blockedOwed: OwedClasses | null;
}

export interface StudyPackRecord {
  id: string;
  title: string;
  thumbnailUrl?: string | null;
  academicYear?: string | null;
  medium?: string | null;
  /**
   * Adding string to the union makes the compiler accept other values too, so code that reads it
   * must handle a type outside the two named ones.
   */
  type?: 'MATERIAL' | 'VIDEO' | string | null;
  itemCount?: number | null;
  owned?: boolean | null;
  price?: string | number | null;
  periodMonth?: string | null;
  temporalStatus?: string | null;
  buyable?: boolean | null;
  opensOn?: string | null;
  blockedReason?: string | null;
  blockedLabel?: string | null;
  blockedOwed?: unknown;
}

export interface StudyPackView {
  id: string;
  title: string;
  thumbnailUrl: string | null;
  subtitle: string;
  gradeLabel: string;
  medium: Medium | null;
  mediumLabel: string;
  type: string | null;
  itemCount: number;
  owned: boolean;
  isFree: boolean;
  priceLabel: string;
  priceValue: number;
  periodMonth: string | null;
  /**
   * Not nullable, unlike the group on class and bundle views: a pack without a month or status is
   * placed in "this".
   */
  group: MonthGroup;
  buyBlocked: boolean;
  opensDay: number | null;
  blockedLabel: string | null;
  blockedOwed: OwedClasses | null;
}

export const studyPackTypeLabels: Readonly<Record<'MATERIAL' | 'VIDEO', string>> = {
  MATERIAL: 'ලිඛිත',
  VIDEO: 'වීඩියෝව',
};

/**
 * Joins grade, medium and type, giving for example "A/L 2026 · ලිඛිත" when the medium is unknown.
 * Only the medium and type words go through t; the grade label arrives already in the chosen
 * language.
 */
export function studyPackSubtitle(
  card: { gradeLabel: string; mediumLabel: string; type: string | null },
  t: (text: string) => string = (text) => text,
): string {
  // The explicit comparison narrows the type to the two table keys, so other values give an empty
  // word and the table is not indexed with them.
  const typeWord = card.type === 'MATERIAL' || card.type === 'VIDEO' ? studyPackTypeLabels[card.type] : '';
  // Empty parts are removed before joining, which prevents leading, trailing or doubled
  // separators. t is not called with an empty string.
  return [card.gradeLabel, card.mediumLabel ? t(card.mediumLabel) : '', typeWord ? t(typeWord) : '']
    .filter(Boolean)
    .join(' · ');
}

// ---- my classes: month chips, subject chips, next class ----

export interface ColourSet {
  tint: string;
  accent: string;
  dot: string;
}

/** One of five colour sets by position, cycling (negative positions wrap). */
export function paletteAt(n: number): ColourSet {
  const size = COURSE_COLOURS.length;
  // The remainder in JavaScript keeps the sign, so -1 % 5 is -1; adding the size and taking the
  // remainder again gives 4. Fractions are cut first, so 2.9 picks position 2. The position must
  // be finite, as NaN matches no entry.
  const pair = COURSE_COLOURS[((Math.trunc(n) % size) + size) % size];
  return { tint: pair.tint, accent: pair.accent, dot: pair.accent };
}

export interface MyClassesMonth {
  periodMonth: string;
  label: string;
  temporalStatus?: string | null;
  classes?: Array<{
    courseId: string;
    title: string;
    subject?: { name?: string | null; iconUrl?: string | null } | null;
    medium?: string | null;
    price?: string | number | null;
  }> | null;
}

export interface MonthClassChip extends ColourSet {
  id: string;
  monthId: string;
  name: string;
  subjectName: string | null;
  subjectIconUrl: string | null;
  medium: Medium | null;
  mediumLabel: string;
  /**
   * Null means free. A price that was not sent gives 0 with an empty priceLabel, so do not test
   * this field for truthiness to find free classes.
   */
  price: number | null;
  priceLabel: string;
}

/**
 * Flattens the months into one list and keeps their order. Null months, or a month with null
 * classes, add nothing.
 */
export function toMonthClassChips(months: readonly MyClassesMonth[] | null | undefined): MonthClassChip[] {
  const chips: MonthClassChip[] = [];
  for (const month of months ?? []) {
    for (const cls of month.classes ?? []) {
      const medium = normaliseMedium(cls.medium);
      const free = isFreePrice(cls.price);
      // The palette position is the chip count before this push, so the first chip gets position 0
      // and the colours run on across months without restarting. Filtering chips afterwards leaves
      // gaps in the cycle.
      chips.push({
        id: cls.courseId,
        monthId: month.periodMonth,
        name: cls.title,
        subjectName: cls.subject?.name ?? null,
        subjectIconUrl: cls.subject?.iconUrl ?? null,
        medium,
        mediumLabel: medium ? MEDIUM_LABELS[medium] : '',
        price: free ? null : priceNumber(cls.price),
        priceLabel: rupees(cls.price),
        ...paletteAt(chips.length),
      });
    }
  }
  return chips;
}

// ---- free access and owed fees ----

export function freeAccessBadgeLabel(window: FreeWindow, si: boolean, freeUntil?: string | null, nowMs?: number): string {
  if (window.kind === 'none') return '';
  if (window.kind === 'owed') {
    const due = Date.parse(window.dueAt);
    // Takes the UTC date of the due time and places it at noon +05:30, so formatting cannot move
    // it to another day: 31 January 20:00 UTC stays 31 January. The finite check is needed because
    // toISOString throws on an unreadable date.
    const date = Number.isFinite(due)
      ? formatDateLabel(`${new Date(due).toISOString().slice(0, 10)}T12:00:00+05:30`, si ? 'si' : 'en', {
          time: false,
          year: false,
        })
      : '';
    return si ? `${date} දක්වා ගෙවන්න` : `Pay by ${date}`;
  }
  // Must stay ahead of the next test: null <= 1 is true in JavaScript, so access without an end
  // would otherwise be labelled as its last day.
  if (window.daysLeft == null) return si ? 'නොමිලේ' : 'Free';
  // Zero and negative counts also land here, which keeps the plural text below for more than one
  // day.
  if (window.daysLeft <= 1) {
    if (freeUntil) return freeUntilTimeLabel(freeUntil, nowMs ?? serverNow(), si);
    return si ? 'අද අවසන් දිනයයි' : 'Last day free';
  }
  return si ? `නොමිලේ · දවස් ${window.daysLeft}ක්` : `Free · ${window.daysLeft} days left`;
}

/**
 * Each pair is Sinhala first, English second. freeReasonLabel picks by that position, so keep the
 * order when adding a reason.
 */
const FREE_REASON_LABELS: Readonly<Record<string, readonly [string, string]>> = {
  override_permanent: ['ස්ථිර නොමිලේ ප්\u200Dරවේශය', 'Permanent free access'],
  override_one_time: ['එක් වරක් නොමිලේ ප්\u200Dරවේශය', 'One-time free access'],
  admin_class_grant: ['ගුරුතුමා විසින් ලබා දී ඇත', 'Granted by your teacher'],
  paid_previous_month_first_week: ['පළමු සතිය නොමිලේ (පසුගිය මාසය ගෙවා ඇත)', 'First week free (last month paid)'],
  late_pay_overdue: ['ගෙවීම නියමිතයි', 'Payment due'],
  late_pay: ['ගෙවීමට පෙර ලබා දී ඇත', 'Given before payment'],
};

export function freeReasonLabel(reason: string | null | undefined, si: boolean): string | null {
  // The own-property check keeps inherited names such as "constructor" from being taken as
  // reasons. Codes not in the table give null.
  const pair = reason && Object.prototype.hasOwnProperty.call(FREE_REASON_LABELS, reason) ? FREE_REASON_LABELS[reason] : undefined;
  return pair ? pair[si ? 0 : 1] : null;
}

// ---- materials ----

export function fileKindLabel(mime: string | null | undefined, fallback = 'File'): string {
  const m = (mime ?? '').toLowerCase();
  if (!m) return fallback;
  if (m.includes('pdf')) return 'PDF';
  if (m.includes('word') || m.includes('wordprocessing') || m === 'application/msword') return 'DOC';
  if (m.includes('presentation') || m.includes('powerpoint')) return 'PPT';
  // Has to run before the text/ prefix test, or text/csv would be labelled TXT.
  if (m.includes('sheet') || m.includes('excel') || m.includes('csv')) return 'XLS';
  // Archive words are searched anywhere in the type and before the image/ test, so
  // image/x-compressed is ZIP here.
  if (['zip', 'rar', 'compressed', '7z'].some((w) => m.includes(w))) return 'ZIP';
  if (m.startsWith('image/')) return 'IMG';
  if (m.startsWith('video/')) return 'VID';
  if (m.startsWith('audio/')) return 'AUD';
  if (m.startsWith('text/')) return 'TXT';
  return fallback;
}

/**
 * Divides by 1024 until the value is below 1024 or the unit is TB. For 1536 that is one step,
 * giving 1.5 and "1.5 KB".
 */
export function formatFileSize(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || !(bytes > 0)) return '';
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  // The second condition stops at the last unit; without it a huge size would run past the end of
  // units and print undefined.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  // Bytes are shown whole. Larger units get one decimal, and a trailing ".0" is removed, so 2.0 MB
  // reads "2 MB".
  const shown = unit === 0 ? String(Math.round(value)) : value.toFixed(1).replace(/\.0$/, '');
  return `${shown} ${units[unit]}`;
}


export interface MaterialKindWords {
  link: string;
  note: string;
  file: string;
}

export interface MaterialRecord {
  id: string;
  title: string;
  kind: 'NOTE' | 'LINK' | 'FILE' | string;
  category?: string | null;
  mimeType?: string | null;
  sizeBytes?: number | null;
  url?: string | null;
  body?: string | null;
  locked?: boolean | null;
  /**
   * First sort key of the material list; createdAt settles equal values.
   */
  order?: number | null;
  createdAt?: string | null;
}

export interface MaterialItem {
  id: string;
  title: string;
  kind: string;
  category: string;
  meta: string;
  icon: string;
  /**
   * Null for a locked material even when the record has a link, so a screen can still list the
   * item by title and meta.
   */
  url: string | null;
  body: string | null;
  locked: boolean;
}

// ---- lessons and recordings ----

export interface RecordingRecord {
  id: string;
  number: number;
  title?: string | null;
  recordedAt?: string | null;
  /**
   * Marks repeats of the same broadcast: of rows sharing a non-empty value, only the first is
   * shown. Empty and null values are not compared with each other.
   */
  broadcastId?: string | null;
  locked?: boolean | null;
}

export interface LessonRecord {
  id: string;
  number: number;
  title: string;
  week?: number | null;
  materialsCount?: number | null;
  recordings?: RecordingRecord[] | null;
}

export interface RecordingRow {
  id: string;
  title: string | null;
  /**
   * The calendar day in Sri Lanka, not UTC, and without the hour; null when the recording has no
   * date.
   */
  dateLabel: string | null;
  broadcastId: string;
  locked: boolean;
}

export interface LessonRow {
  id: string;
  number: number;
  label: string;
  title: string;
  weekLabel: string | null;
  /**
   * Counted after repeated broadcasts are dropped, so it can be lower than the number of records
   * in the lesson.
   */
  recordingCount: number;
  recordings: Array<RecordingRow & { label: string }>;
  materialsCount: number;
}
