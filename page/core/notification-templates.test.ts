/*
 * Checks how English notification texts from the server are turned back into values and rendered
 * in Sinhala or in better English. Values come from the item's data when it fits the template,
 * else from the text, and then go to the renderer paired with that template. The local table holds
 * marker renderers such as "LEAD" and "SI", which show that the current template was used. The
 * older wordings and English rewordings are the real tables, so changing their text means changing
 * the expected strings here.
 */
import { describe, expect, it } from 'vitest';
import {
  englishBodyRewrites,
  englishRewordings,
  isoDayLabel,
  legacyNotificationTemplates as legacy,
  matchTemplate,
  matchTemplateFields,
  renderByTemplate,
  rewordByTemplate,
  type TemplatePair,
} from './notification-templates';

// Stand-ins for the current server wording of a few types.
const current: Record<string, { title?: TemplatePair; body?: TemplatePair }> = {
  'class.reminder': { title: ['Your class starts in {{leadLabel}}', (v) => `LEAD ${v.leadLabel}`] },
  'package.confirmed': {
    title: ['Bundle activated', () => 'පැකේජය සක්\u200Dරියයි'],
    body: ['Your bundle "{{packageTitle}}" is active.', (v) => `BODY ${v.packageTitle}`],
  },
  'payment.confirmed': { body: ['{{amountLabel}} received.', (v) => `PAID ${v.amountLabel}`] },
  'free_access.ending': { body: ['Free access to {{classes}} ends on {{until}}.', () => 'SI'] },
  'late_pay.granted': {
    title: ['{{classes}} unlocked until {{due}}', () => 'SI'],
    body: ['Pay {{amount}} by {{due}} to keep access.', () => 'SI'],
  },
  'academic.grade_changed': { title: ['Moved to {{grade}}', () => 'SI'], body: ['Now in {{grade}}.', () => 'SI'] },
};

describe('matchTemplate', () => {
  // A template must cover the whole text, so one extra "!" gives null. The notification type
  // matters too: late_pay types read amounts as "Rs 1,500.00", the others as plain decimals like
  // 1500.50. Template punctuation is literal; an unescaped "$" would mean end of text and the
  // first order row would fail. Dashes and quotes must also be the same characters, which is why
  // the last two null rows miss.
  it.each([
    ['class.reminder', 'Class starting in {{leadMinutes}} minutes', 'Class starting in 90 minutes', { leadMinutes: '90' }],
    ['class.reminder', 'Class starting in {{leadMinutes}} minutes', 'Class starting in 90 minutes!', null],
    ['class.reminder', 'Class starting in {{leadMinutes}} minutes', 'Class starting in soon minutes', null],
    ['order.paid', 'Order {{code}} (paid) cost $5.', 'Order AB-1 (paid) cost $5.', { code: 'AB-1' }],
    ['order.paid', 'Order {{code}} (paid) cost $5.', 'Order AB-1 xpaidx cost $5.', null],
    ['late_pay.due', 'Pay {{amount}} now', 'Pay Rs 1,500.00 now', { amount: 'Rs 1,500.00' }],
    ['payment.failed', 'Pay {{amount}} now', 'Pay Rs 1,500.00 now', null],
    ['payment.failed', 'Pay {{amount}} now', 'Pay 1500.50 now', { amount: '1500.50' }],
    ['auth.new_device', 'New sign-in{{ipPart}}.', 'New sign-in.', { ipPart: '' }],
    ['auth.new_device', 'New sign-in{{ipPart}}.', 'New sign-in from 10.0.0.1.', { ipPart: ' from 10.0.0.1' }],
    ['package.confirmed', legacy['package.confirmed'].body![0], 'Your "Maths Pack" package is active — all its classes are unlocked.', { packageTitle: 'Maths Pack' }],
    ['package.confirmed', legacy['package.confirmed'].body![0], 'Your "Maths Pack" package is active - all its classes are unlocked.', null],
    ['account.suspended', legacy['account.suspended'].body![0], 'Your account has been suspended. To appeal, open the app and tap "Account suspended? Request a review".', null],
  ])('%s %j against %j', (type, template, text, want) => {
    expect(matchTemplate(type, template, text)).toEqual(want);
  });

  it('answers null for a text that is not a text', () => {
    // Pattern matching would convert null to the string "null", so anything but a string is turned
    // away first.
    expect(matchTemplate('class.reminder', 'Fixed', null)).toBeNull();
  });
});

describe('matchTemplateFields', () => {
  // One bad field rejects the whole record; there is no partial result. The number 1500 fails
  // although its digits would fit, because values must already be strings, and "lkr" fails the
  // three-capitals rule for currency.
  it.each([
    ['values that fit', { amount: '1500', currency: 'LKR', transactionId: 'T-1' }, { amount: '1500', currency: 'LKR', transactionId: 'T-1' }],
    ['an amount that is a number', { amount: 1500, currency: 'LKR', transactionId: 'T-1' }, null],
    ['a missing value', { amount: '1500', currency: 'LKR' }, null],
    ['a value beyond its sub-pattern', { amount: '1500', currency: 'lkr', transactionId: 'T-1' }, null],
  ])('%s', (_why, data, want) => {
    expect(matchTemplateFields('payment.confirmed', legacy['payment.confirmed'].body![0], data)).toEqual(want);
  });

  it('gives empty values for a fixed wording and rejects a whenPhrase it does not know', () => {
    // With no placeholders there is nothing to check, and the empty object still counts as a
    // match, unlike null.
    expect(matchTemplateFields('package.confirmed', 'Package activated', {})).toEqual({});
    expect(matchTemplateFields('late_pay.due', 'Due {{whenPhrase}}', { whenPhrase: 'tomorrow' })).toBeNull();
    expect(matchTemplateFields('late_pay.due', 'Due {{whenPhrase}}', { whenPhrase: 'in 3 days' })).toEqual({ whenPhrase: 'in 3 days' });
  });
});

describe('renderByTemplate', () => {
  // Data defaults to null, so the values are read from the title itself.
  const reminder = (title: string, data: unknown = null) =>
    renderByTemplate('class.reminder', current['class.reminder'].title, legacy['class.reminder'].title, title, data);

  // The first three titles miss the current template and fall through to the older one. There 90
  // is not a multiple of 60 and stays in minutes, 60 becomes the single-hour phrase, and 120 / 60
  // gives 2 hours. The 15-minute title fits the current template, hence the marker.
  it.each([
    ['Class starting in 90 minutes', 'විනාඩි 90කින් පන්තිය පටන් ගන්නවා'],
    ['Class starting in 60 minutes', 'පැයකින් පන්තිය පටන් ගන්නවා'],
    ['Class starting in 120 minutes', 'පැය 2කින් පන්තිය පටන් ගන්නවා'],
    ['Your class starts in 15 minutes', 'LEAD 15 minutes'],
    ['Your class starts in 15 minutes!', null],
    ['Class starts soon', null],
  ])('class reminder %j', (title, want) => {
    expect(reminder(title)).toBe(want);
  });

  it('renders a fixed title whenever a data record comes, and only exact wordings without one', () => {
    const pkg = (title: string, data: unknown) =>
      renderByTemplate('package.confirmed', current['package.confirmed'].title, legacy['package.confirmed'].title, title, data);
    // An empty record satisfies a template without placeholders, so the title text is never looked
    // at.
    expect(pkg('Whatever the server says', {})).toBe('පැකේජය සක්\u200Dරියයි');
    // Without data the text must equal a known wording: this one is the older title, the next the
    // current one.
    expect(pkg('Package activated', null)).toBe('පැකේජය සක්\u200Dරියයි');
    expect(pkg('Bundle activated', null)).toBe('පැකේජය සක්\u200Dරියයි');
    expect(pkg('Package activated!', null)).toBeNull();
  });

  it('falls back to the text when the data record does not fit', () => {
    const body = current['package.confirmed'].body;
    // 42 is not a string, so the record is dropped and "Science" is read from the text. In the
    // next line the record fits and wins over the text.
    expect(renderByTemplate('package.confirmed', body, null, 'Your bundle "Science" is active.', { packageTitle: 42 })).toBe('BODY Science');
    expect(renderByTemplate('package.confirmed', body, null, 'Your bundle "Science" is active.', { packageTitle: 'Maths' })).toBe('BODY Maths');
  });

  it('renders the older wordings in Sinhala', () => {
    // Rendering stops at once without a current pair, even if an older wording would fit. Types
    // missing from the local table therefore get a dummy pair whose template matches only a lone
    // dash.
    const oldBody = (type: string, text: string) => renderByTemplate(type, current[type]?.body ?? ['—', () => ''], legacy[type].body, text, null);
    // LKR amounts are formatted as rupees with two decimals; other currencies keep the amount and
    // code as written.
    expect(oldBody('payment.confirmed', '1500 LKR received. Transaction: T-9')).toBe('Rs. 1,500.00 ලැබුණා.');
    expect(oldBody('payment.confirmed', '12 USD received. Transaction: T-9')).toBe('12 USD ලැබුණා.');
    expect(oldBody('package.confirmed', 'Your "Maths Pack" package is active — all its classes are unlocked.')).toBe(
      'ඔයාගේ "Maths Pack" පැකේජය සක්\u200Dරියයි. එහි හැම පන්තියක්ම දැන් විවෘතයි.',
    );
    expect(oldBody('account.deletion_scheduled', 'Your account is scheduled for deletion on 2026-03-14T10:00:00Z. Sign in on the app to recover it before then.')).toBe(
      'ඔයාගේ ගිණුම 14 මාර්තු 2026 දින මැකෙනවා. ඊට කලින් ගිණුම ආපහු ගන්න යෙදුමට ඇතුල් වෙන්න.',
    );
  });

  it('needs a current pair', () => {
    // The title does fit the older template, but that is not consulted when the current pair is
    // null.
    expect(renderByTemplate('announcement.published', null, legacy['class.reminder'].title, 'Class starting in 90 minutes', null)).toBeNull();
  });
});

describe('English rewordings and rewrites', () => {
  // Unlike the Sinhala rendering, this route has no fallback to older wordings.
  const reword = (type: string, field: 'title' | 'body', text: string, data: unknown = null) =>
    rewordByTemplate(type, current[type][field], englishRewordings[type][field], text, data);

  // Dates must arrive as YYYY-MM-DD, so "31 March" leaves the text without a rewording. For the
  // late-pay body, "Rs 1,500" is stripped to 1500 and then formatted as "Rs. 1,500.00".
  it.each([
    ['free_access.ending', 'body', 'Free access to Maths ends on 2026-03-31.', 'Maths — free until 31 Mar 2026. Buy to keep watching.'],
    ['free_access.ending', 'body', 'Free access to Maths ends on 31 March.', null],
    ['late_pay.granted', 'title', 'Maths, Science unlocked until 2026-04-05', 'You have Maths, Science until 5 Apr 2026'],
    ['late_pay.granted', 'body', 'Pay Rs 1,500 by 2026-04-05 to keep access.', 'Rs. 1,500.00 is due by 5 Apr 2026. Pay by then to keep your access — until it is paid you cannot buy other classes.'],
    ['academic.grade_changed', 'title', 'Moved to Grade-11', 'You are now in Grade 11'],
    ['academic.grade_changed', 'body', 'Now in AL-2027.', 'Your classes have moved up with you. A/L 2027 classes are in Classes now.'],
  ] as const)('%s %s %j', (type, field, text, want) => {
    expect(reword(type, field, text)).toBe(want);
  });

  it('prefers the values of a fitting data record', () => {
    // The text fits no template, so this result can only come from the data.
    expect(reword('free_access.ending', 'body', 'anything', { classes: 'Science', until: '2026-01-02' })).toBe('Science — free until 2 Jan 2026. Buy to keep watching.');
  });

  it('rewrites the older English bodies', () => {
    const rewrite = (type: string, text: string) => {
      // Only the template half of the older pair is used; its Sinhala renderer is replaced by the
      // English one, which must read the same placeholder names.
      const values = matchTemplate(type, legacy[type].body![0], text);
      return values && englishBodyRewrites[type](values);
    };
    expect(rewrite('payment.confirmed', '2500.5 LKR received. Transaction: T-1')).toBe('Rs. 2,500.50 received.');
    expect(rewrite('payment.confirmed', 'Rs. 2,500.50 received.')).toBeNull();
    expect(rewrite('account.deletion_scheduled', 'Your account is scheduled for deletion on 2026-03-14T10:00:00Z. Sign in on the app to recover it before then.')).toBe(
      'Your account is scheduled for deletion on 14 Mar 2026. Sign in on the app to recover it before then.',
    );
    // "soon" passes because scheduledFor accepts any run without spaces. It yields no date label,
    // so the raw word is kept instead of leaving a gap in the sentence.
    expect(rewrite('account.deletion_scheduled', 'Your account is scheduled for deletion on soon. Sign in on the app to recover it before then.')).toBe(
      'Your account is scheduled for deletion on soon. Sign in on the app to recover it before then.',
    );
  });
});

describe('isoDayLabel', () => {
  // A day must exist in the calendar: 29 February is accepted for 2024, a leap year, but not for
  // 2026. "26-1-5" is stopped by the shape check, while the other rejected days have the right
  // shape and get their empty label from formatDateLabel.
  it.each([
    ['2026-02-28', 'en', '28 Feb 2026'],
    ['2024-02-29', 'en', '29 Feb 2024'],
    ['2026-12-31', 'si', '31 දෙසැම්බර් 2026'],
    ['2026-02-29', 'en', ''],
    ['2026-02-30', 'en', ''],
    ['2026-04-31', 'si', ''],
    ['2026-13-01', 'en', ''],
    ['2026-00-10', 'en', ''],
    ['2026-01-00', 'en', ''],
    ['26-1-5', 'en', ''],
  ] as const)('%s in %s is "%s"', (day, lang, label) => {
    expect(isoDayLabel(day, lang)).toBe(label);
  });
});
