// Recognising the server's English notification texts against templates, reading the
// values back out (from the text or from the item's `data`), and what sits beside the
// current template table: older wordings still in the inbox, and English rewordings.
import { formatDateLabel } from './clock';
import { formatGradeLabel } from './mappers';
import { formatRupeesDecimal } from '../shop/money';

export type TemplateValues = Readonly<Record<string, string>>;
export type TemplateRenderer = (values: TemplateValues) => string;
/** An English template ("Class starting in {{leadLabel}}") and the renderer of its values. */
export type TemplatePair = readonly [template: string, render: TemplateRenderer];
export interface TemplateSet {
  readonly title?: TemplatePair;
  readonly body?: TemplatePair;
}

const PLACEHOLDER = /\{\{(\w+)\}\}/g;
const ANY_TEXT = '[\\s\\S]+?';
const MONTH_SHORT = '(?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)';
const ISO_DAY = '\\d{4}-\\d{2}-\\d{2}';

const TYPED_PLACEHOLDERS: Readonly<Record<string, string>> = {
  leadMinutes: '\\d+',
  max: '\\d+',
  currency: '[A-Z]{3}',
  transactionId: '\\S+',
  code: '\\S+',
  reference: '\\S+',
  grade: '\\S+',
  scheduledFor: '\\S+',
  due: ISO_DAY,
  until: ISO_DAY,
  whenPhrase: 'today|in \\d+ days?',
  ipPart: '(?: from \\S+)?',
  monthLabel: '[A-Z][a-z]+ \\d{4}',
  leadLabel: '\\d+ (?:minute|hour)s?',
  amountLabel: '(?:Rs\\.|[A-Z]{3}) [\\d,]+\\.\\d{2}',
  dateLabel: `\\d{1,2} ${MONTH_SHORT} \\d{4}`,
  openPhrase: `is now open|opens \\d{1,2} ${MONTH_SHORT}, \\d{1,2}\\.\\d{2} [AP]M`,
};

/** The late-pay wording writes "Rs 1,500"; every other type a plain decimal number. */
export function amountPatternFor(type: string): string {
  return type.startsWith('late_pay.') ? 'Rs [\\d,]+(?:\\.\\d+)?' : '\\d+(?:\\.\\d+)?';
}

export function placeholderPattern(name: string, amountPattern: string): string {
  if (name === 'amount') return amountPattern;
  return Object.prototype.hasOwnProperty.call(TYPED_PLACEHOLDERS, name) ? TYPED_PLACEHOLDERS[name] : ANY_TEXT;
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const placeholderNames = (template: string): string[] => [...template.matchAll(PLACEHOLDER)].map((m) => m[1]);

export function compileTemplatePattern(template: string, amountPattern: string): RegExp {
  let source = '';
  let at = 0;
  for (const m of template.matchAll(PLACEHOLDER)) {
    source += escapeRegExp(template.slice(at, m.index)) + `(?<${m[1]}>${placeholderPattern(m[1], amountPattern)})`;
    at = m.index + m[0].length;
  }
  return new RegExp(`^${source}${escapeRegExp(template.slice(at))}$`);
}

// Kept for the life of the page; a template that cannot compile is remembered as null.
const patternCache = new Map<string, RegExp | null>();

function patternOf(type: string, template: string): RegExp | null {
  const key = `${type}\n${template}`;
  let pattern = patternCache.get(key);
  if (pattern === undefined) {
    try {
      pattern = compileTemplatePattern(template, amountPatternFor(type));
    } catch {
      pattern = null;
    }
    patternCache.set(key, pattern);
  }
  return pattern;
}

/** The placeholder values when the whole text matches the template, else null. */
export function matchTemplate(type: string, template: string, text: unknown): TemplateValues | null {
  if (typeof text !== 'string') return null;
  const m = patternOf(type, template)?.exec(text);
  if (!m) return null;
  return { ...(m.groups ?? {}) };
}

/** The values taken from `data`: every placeholder must be a text matching its own sub-pattern whole. */
export function matchTemplateFields(type: string, template: string, data: unknown): TemplateValues | null {
  if (data === null || typeof data !== 'object') return null;
  const record = data as Record<string, unknown>;
  const values: Record<string, string> = {};
  const amountPattern = amountPatternFor(type);
  for (const name of placeholderNames(template)) {
    const value = record[name];
    if (typeof value !== 'string') return null;
    if (!new RegExp(`^(?:${placeholderPattern(name, amountPattern)})$`).test(value)) return null;
    values[name] = value;
  }
  return values;
}

function valuesOf(type: string, template: string, text: unknown, data: unknown): TemplateValues | null {
  return (data != null ? matchTemplateFields(type, template, data) : null) ?? matchTemplate(type, template, text);
}

function safely(render: TemplateRenderer, values: TemplateValues): string | null {
  try {
    const out = render(values);
    return typeof out === 'string' ? out : null;
  } catch {
    return null;
  }
}

/** The Sinhala text of a server text, by its current template, else by an older one; null when neither fits. */
export function renderByTemplate(
  type: string,
  pair: TemplatePair | null | undefined,
  legacyPair: TemplatePair | null | undefined,
  text: unknown,
  data: unknown,
): string | null {
  if (!pair) return null;
  const values = valuesOf(type, pair[0], text, data);
  if (values) return safely(pair[1], values);
  if (legacyPair) {
    const old = matchTemplate(type, legacyPair[0], text);
    if (old) return safely(legacyPair[1], old);
  }
  return null;
}

/** A better English text for a server text that fits the current template; null otherwise. */
export function rewordByTemplate(
  type: string,
  pair: TemplatePair | null | undefined,
  reword: TemplateRenderer | null | undefined,
  text: unknown,
  data: unknown,
): string | null {
  if (!pair || !reword) return null;
  const values = valuesOf(type, pair[0], text, data);
  return values ? safely(reword, values) : null;
}

// Value renderers shared with the current template table.

export function leadTimePhraseSi(minutes: string | number): string {
  const n = Number(minutes);
  if (!Number.isFinite(n) || n <= 0 || n % 60 !== 0) return `විනාඩි ${minutes}කින්`;
  return n === 60 ? 'පැයකින්' : `පැය ${n / 60}කින්`;
}

export function amountWithCurrencyLabel(values: { amount?: unknown; currency?: unknown }): string {
  const amount = values.amount == null ? '' : String(values.amount);
  if (values.currency === 'LKR') return formatRupeesDecimal(amount);
  return `${amount} ${values.currency == null ? '' : String(values.currency)}`;
}

export function amountTextLabel(text: string): string {
  return formatRupeesDecimal(String(text ?? '').replace(/[^\d.]/g, ''));
}

/** A "YYYY-MM-DD" day, read at noon Sri Lanka time so that it never slips to a neighbour. */
export function isoDayLabel(day: string, lang: 'si' | 'en'): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return '';
  return formatDateLabel(`${day}T12:00:00+05:30`, lang, { time: false });
}

const deletionDate = (scheduledFor: string, lang: 'si' | 'en'): string =>
  formatDateLabel(scheduledFor, lang, { time: false }) || scheduledFor;

const gradeLabelEn = (grade: string): string => formatGradeLabel(grade, { si: false });

/** Older server wordings that may still sit in an inbox, with their Sinhala renderings. */
export const legacyNotificationTemplates: Readonly<Record<string, TemplateSet>> = {
  'class.reminder': {
    title: ['Class starting in {{leadMinutes}} minutes', (v) => `${leadTimePhraseSi(v.leadMinutes)} පන්තිය පටන් ගන්නවා`],
  },
  'payment.confirmed': {
    body: ['{{amount}} {{currency}} received. Transaction: {{transactionId}}', (v) => `${amountWithCurrencyLabel(v)} ලැබුණා.`],
  },
  'package.confirmed': {
    title: ['Package activated', () => 'පැකේජය සක්\u200Dරියයි'],
    body: [
      'Your "{{packageTitle}}" package is active — all its classes are unlocked.',
      (v) => `ඔයාගේ "${v.packageTitle}" පැකේජය සක්\u200Dරියයි. එහි හැම පන්තියක්ම දැන් විවෘතයි.`,
    ],
  },
  'account.deletion_scheduled': {
    body: [
      'Your account is scheduled for deletion on {{scheduledFor}}. Sign in on the app to recover it before then.',
      (v) => `ඔයාගේ ගිණුම ${deletionDate(v.scheduledFor, 'si')} දින මැකෙනවා. ඊට කලින් ගිණුම ආපහු ගන්න යෙදුමට ඇතුල් වෙන්න.`,
    ],
  },
  'account.suspended': {
    body: [
      'Your account has been suspended. To appeal, open the app and tap “Account suspended? Request a review”.',
      () => 'ඔයාගේ ගිණුම තහනම් කළා. යෙදුමට ඇතුල් වෙලා "සමාලෝචනයක් ඉල්ලන්න" ඔබන්න.',
    ],
  },
};

/** English bodies for texts in the older wording of their type. */
export const englishBodyRewrites: Readonly<Record<string, TemplateRenderer>> = {
  'payment.confirmed': (v) => `${amountWithCurrencyLabel(v)} received.`,
  'account.deletion_scheduled': (v) =>
    `Your account is scheduled for deletion on ${deletionDate(v.scheduledFor, 'en')}. Sign in on the app to recover it before then.`,
};

/** English texts for types whose current server wording carries raw codes and dates. */
export const englishRewordings: Readonly<Record<string, { readonly title?: TemplateRenderer; readonly body?: TemplateRenderer }>> = {
  'late_pay.granted': {
    title: (v) => `You have ${v.classes} until ${isoDayLabel(v.due, 'en')}`,
    body: (v) =>
      `${amountTextLabel(v.amount)} is due by ${isoDayLabel(v.due, 'en')}. Pay by then to keep your access — until it is paid you cannot buy other classes.`,
  },
  'free_access.ending': {
    body: (v) => `${v.classes} — free until ${isoDayLabel(v.until, 'en')}. Buy to keep watching.`,
  },
  'academic.grade_changed': {
    title: (v) => `You are now in ${gradeLabelEn(v.grade)}`,
    body: (v) => `Your classes have moved up with you. ${gradeLabelEn(v.grade)} classes are in Classes now.`,
  },
};
