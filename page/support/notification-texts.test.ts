/*
 * Checks how notifications are put into Sinhala, or reworded in English, against sample wordings
 * and values for each type. The wordings are filled with sample values to get the server's title
 * and body, which then go through localiseNotification twice: once with the values as data, and
 * once with null, where the values have to be read back out of the text. Both routes must agree.
 * Further cases pin the fallbacks for unknown types and unfit values, and the last group tests the
 * small value renderers on their own.
 */
import { describe, expect, it } from 'vitest';
import { NOTIFICATION_SAMPLES, NOTIFICATION_WORDINGS, fillWording } from '../../standin/notifications';
import {
  classesListSi,
  dateLabelSi,
  deviceListSi,
  leadLabelMinutes,
  localiseNotification,
  monthLabelSi,
  notificationTemplates,
  whenLabelSi,
  whenPhraseSi,
} from './notification-texts';

/**
 * The Unicode block for Sinhala. One such character is enough to match, so this shows that a text
 * was translated at least in part, not that no English is left.
 */
const SINHALA = /[\u0D80-\u0DFF]/;
/**
 * Taken from the template table, so a newly added template joins the per-type cases by itself and
 * needs sample wording and values to pass.
 */
const types = Object.keys(notificationTemplates);

/** What the stand-in, as the platform, sends for a type with its sample values. */
function sent(type: string, values: Record<string, string> = NOTIFICATION_SAMPLES[type].values) {
  // Filling the wording with the same values that are passed as data is what makes the two routes
  // comparable. A null body stays null, since such a type sends a title only.
  const wording = NOTIFICATION_WORDINGS[type];
  return { title: fillWording(wording.title, values), body: wording.body === null ? null : fillWording(wording.body, values) };
}

describe('the template table', () => {
  it('has 43 types whose English templates are the wordings the platform sends', () => {
    expect(types).toHaveLength(43);
    // The first entry of a template is its English pattern, and it must equal the platform's
    // wording exactly, because without data the text is matched against it. The type is passed as
    // the message of expect, so a failure inside the loop names its type.
    for (const type of types) {
      const t = notificationTemplates[type];
      expect(t.title?.[0], type).toBe(NOTIFICATION_WORDINGS[type].title);
      if (t.body) expect(t.body[0], type).toBe(NOTIFICATION_WORDINGS[type].body);
    }
    // These three are left out on purpose: the maintenance body has no template, and the other two
    // types have none at all, so their server texts are shown as they come.
    expect(notificationTemplates['system.maintenance_start'].body).toBeUndefined();
    expect(notificationTemplates['announcement.published']).toBeUndefined();
    expect(notificationTemplates['order.refund_due']).toBeUndefined();
  });

  it.each(types)('%s renders Sinhala from data and, without data, from the server text alike', (type) => {
    const { title, body } = sent(type);
    const values = NOTIFICATION_SAMPLES[type].values;
    const fromData = localiseNotification(type, title, body, 'si', values);
    const fromText = localiseNotification(type, title, body, 'si', null);
    // Equality here proves that the patterns recover each value from the finished sentence; a
    // pattern that captured too much or too little would differ from the data route.
    expect(fromText).toEqual(fromData);
    expect(fromData.title).toMatch(SINHALA);
    expect(fromData.title).not.toBe(title);
    // This type has a title template only, so its body must come through untouched while the title
    // is still translated.
    if (type === 'system.maintenance_start') {
      expect(fromData.body).toBe(body);
    } else {
      expect(fromData.body).toMatch(SINHALA);
      expect(fromData.body).not.toBe(body);
    }
    // The renderers' own words carry the joiner in their conjuncts.
    const own = [fromData.title, fromData.body ?? ''].join(' ').replace(/[\u0D80-\u0DFF]*\u0DCA\u200D[\u0DBB\u0DBA]/g, '');
    // The replace above first removes each stretch that ends in a properly joined conjunct. If the
    // virama U+0DCA still stands directly before ra (U+0DBB) or ya (U+0DBA) in the rest, a
    // conjunct was written without its joiner and would be drawn broken.
    expect(own).not.toMatch(/\u0DCA[\u0DBB\u0DBA]/);
  });

  it('turns the values into Sinhala forms', () => {
    // Passes null as data, so each expectation below tests both the reading of a value from the
    // English text and its Sinhala form.
    const si = (type: string, values?: Record<string, string>) => {
      const { title, body } = sent(type, values ?? NOTIFICATION_SAMPLES[type].values);
      return localiseNotification(type, title, body, 'si', null);
    };
    expect(si('sales.month_unlocked').body).toContain('අප්\u200Dරේල් 2026');
    // The count in "and 2 more" moves into the Sinhala phrase, while the class name stays in
    // English.
    expect(si('free_access.ending').body).toContain('A/L Physics 2027 සහ තවත් 2ක්');
    expect(si('free_access.ending').body).toContain('31 මාර්තු 2026');
    expect(si('late_pay.granted').body).toContain('Rs. 3,000.00');
    expect(si('late_pay.due').title).toBe('ගෙවීම දවස් 3කින් නියමිතයි');
    expect(si('account.deletion_scheduled').body).toContain('12 මැයි 2026');
    expect(si('academic.grade_changed').title).toBe('ඔයා දැන් 11 ශ්\u200Dරේණිය');
    expect(si('exam.published').body).toBe('Physics paper 1 (MCQ) විභාගය 14 මාර්තු, 6.30 PM විවෘත වෙනවා.');
    // An exam that is already open has a whole phrase in place of a date, and it must be
    // translated as a phrase and not treated as a time.
    expect(si('exam.published', { examTitle: 'Quiz', openPhrase: 'is now open' }).body).toBe('Quiz විභාගය දැන් විවෘතයි.');
    expect(si('auth.new_device').body).toContain('(112.134.23.9)');
    // With no address the optional part is empty, and the sentence must not keep a pair of empty
    // brackets.
    expect(si('auth.new_device', { ipPart: '' }).body).not.toContain('(');
    expect(si('auth.device_limit_signout').body).toContain('ඩෙස්ක්ටොප් යෙදුම · macOS, වෙනත් උපාංගයක්');
    expect(si('class.rescheduled').body).toContain('14 මාර්තු, 6.30 PM');
    expect(si('order.delivered').body).toBe('ඇණවුම TV-24817 බාරදුන්නා.');
  });

  // The three rows cover the three forms of the lead time: 90 minutes is no whole number of hours
  // and stays in minutes, 2 hours keeps its number, and 1 hour takes a form without a number.
  it.each([
    ['90 minutes', 'විනාඩි 90කින් පන්තිය පටන් ගන්නවා'],
    ['2 hours', 'පැය 2කින් පන්තිය පටන් ගන්නවා'],
    ['1 hour', 'පැයකින් පන්තිය පටන් ගන්නවා'],
  ])('a class reminder %s ahead', (leadLabel, want) => {
    expect(localiseNotification('class.reminder', `Your class starts in ${leadLabel}`, null, 'si', null).title).toBe(want);
  });
});

describe('localiseNotification', () => {
  it('keeps the server texts of a type without a template in both languages', () => {
    const { title, body } = sent('announcement.published');
    expect(localiseNotification('announcement.published', title, body, 'si', NOTIFICATION_SAMPLES['announcement.published'].values)).toEqual({ title, body });
    // The data argument is left out altogether here, and an unknown type must accept that too.
    expect(localiseNotification('brand.new', 'Hello', null, 'si')).toEqual({ title: 'Hello', body: null });
  });

  // With data present, even an empty object, the type alone decides a fixed title, so a
  // differently worded server title is still translated. With null the title must match the
  // template exactly; otherwise it is kept, since its meaning cannot be confirmed.
  it('renders a fixed title whenever data is present, and only an exact title without data', () => {
    expect(localiseNotification('class.cancelled', 'Your class was cancelled', null, 'si', {}).title).toBe('පන්තිය අවලංගු කළා');
    expect(localiseNotification('class.cancelled', 'Your class was cancelled', null, 'si', null).title).toBe('Your class was cancelled');
    expect(localiseNotification('class.cancelled', 'Class cancelled', null, 'si', null).title).toBe('පන්තිය අවලංගු කළා');
  });

  // "tomorrow" is not an accepted whenPhrase, so the data is set aside and the values are read
  // from the server text, where the phrase is "today". The amount is normalised on the way: "Rs
  // 3,000" becomes "Rs. 3,000.00".
  it('falls back to the server text when a data value does not fit its pattern', () => {
    const body = 'Pay Rs 3,000 for A/L Chemistry 2027 today to keep your access.';
    const data = { amount: 'Rs 3,000', classes: 'A/L Chemistry 2027', whenPhrase: 'tomorrow' };
    expect(localiseNotification('late_pay.due', 'Payment due today', body, 'si', data)).toEqual({
      title: 'ගෙවීම අද නියමිතයි',
      body: 'ප්\u200Dරවේශය තියාගන්න A/L Chemistry 2027 සඳහා Rs. 3,000.00 අද ගෙවන්න.',
    });
  });

  // The older body has the amount before the currency code. Its 2500 becomes Rs. 2,500.00 in both
  // languages, and the transaction number is dropped from the shown text.
  it('reads an older payment wording and shows rupees in both languages', () => {
    const body = '2500 LKR received. Transaction: txn-80112';
    expect(localiseNotification('payment.confirmed', 'Payment received', body, 'si', null).body).toBe('Rs. 2,500.00 ලැබුණා.');
    expect(localiseNotification('payment.confirmed', 'Payment received', body, 'en', null)).toEqual({
      title: 'Payment received',
      body: 'Rs. 2,500.00 received.',
    });
    // The current wording must pass through in English unchanged, so the rewrite is limited to the
    // older form.
    const current = sent('payment.confirmed');
    expect(localiseNotification('payment.confirmed', current.title, current.body, 'en', null)).toEqual(current);
  });

  it('keeps the maintenance body in both languages', () => {
    const { title, body } = sent('system.maintenance_start');
    expect(localiseNotification('system.maintenance_start', title, body, 'si', null)).toEqual({ title: 'නියමිත නඩත්තුව', body });
    expect(localiseNotification('system.maintenance_start', title, body, 'en', null)).toEqual({ title, body });
  });

  // For these types the English shown differs from what the server sends, so English is not simply
  // passed through. Each row must come out the same from data and from the text.
  it.each([
    [
      'late_pay.granted',
      {
        title: 'You have A/L Chemistry 2027 until 20 Mar 2026',
        body: 'Rs. 3,000.00 is due by 20 Mar 2026. Pay by then to keep your access — until it is paid you cannot buy other classes.',
      },
    ],
    [
      'free_access.ending',
      { title: 'Free access ending soon', body: 'A/L Physics 2027 and 2 more — free until 31 Mar 2026. Buy to keep watching.' },
    ],
    [
      'academic.grade_changed',
      { title: 'You are now in Grade 11', body: 'Your classes have moved up with you. Grade 11 classes are in Classes now.' },
    ],
  ])('rewords %s in English from data and from the text', (type, want) => {
    const { title, body } = sent(type);
    expect(localiseNotification(type, title, body, 'en', NOTIFICATION_SAMPLES[type].values)).toEqual(want);
    expect(localiseNotification(type, title, body, 'en', null)).toEqual(want);
  });

  // The counterpart of the rewording cases: having a Sinhala template and data does not by itself
  // change the English.
  it('shows other English texts as sent', () => {
    const { title, body } = sent('order.shipped');
    expect(localiseNotification('order.shipped', title, body, 'en', NOTIFICATION_SAMPLES['order.shipped'].values)).toEqual({ title, body });
  });
});

describe('Sinhala value renderers', () => {
  // Each row is a renderer, its input and the expected text. Lead times come out as minutes in
  // text form, so "2 hours" gives 2 × 60 = "120". Both "Sep" and "Sept" are accepted. Input that a
  // renderer does not recognise, such as the month "Xyz", comes back unchanged instead of failing.
  // In a device list the entries are split at commas, the kind of app moves in front of the
  // system, and a custom device name stays as it is.
  it.each([
    [leadLabelMinutes, '45 minutes', '45'],
    [leadLabelMinutes, '2 hours', '120'],
    [leadLabelMinutes, '1 hour', '60'],
    [dateLabelSi, '5 Sep 2026', '5 සැප්තැම්බර් 2026'],
    [dateLabelSi, '5 Sept 2026', '5 සැප්තැම්බර් 2026'],
    [dateLabelSi, '5 Xyz 2026', '5 Xyz 2026'],
    [monthLabelSi, 'December 2026', 'දෙසැම්බර් 2026'],
    [monthLabelSi, 'Smarch 2026', 'Smarch 2026'],
    [classesListSi, 'All your classes', 'ඔයාගේ හැම පන්තියක්ම'],
    [classesListSi, 'your classes', 'ඔයාගේ පන්ති'],
    [classesListSi, 'Physics and 3 more', 'Physics සහ තවත් 3ක්'],
    [classesListSi, 'Physics', 'Physics'],
    [whenPhraseSi, 'today', 'අද'],
    [whenPhraseSi, 'in 1 day', 'දවස් 1කින්'],
    [deviceListSi, 'a new device', 'අලුත් උපාංගයක්'],
    [deviceListSi, 'Linux · Mobile app, Kasun’s phone', 'ජංගම යෙදුම · Linux, Kasun’s phone'],
    [whenLabelSi, '2026-03-14 13:00 UTC', '14 මාර්තු, 6.30 PM'],
    [whenLabelSi, '2026-03-31 20:00 UTC', '1 අප්\u200Dරේල්, 1.30 AM'],
    [whenLabelSi, '14 Mar, 6.30 PM', '14 මාර්තු, 6.30 PM'],
    [whenLabelSi, 'next Friday', 'next Friday'],
  ] as Array<[(text: string) => string, string, string]>)('%o %s', (render, input, want) => {
    // The UTC rows also check the shift to Sri Lanka time, 5 hours 30 minutes ahead: 13:00 becomes
    // 6.30 PM, and 20:00 on 31 March passes midnight to 1.30 AM on 1 April, changing day and
    // month. A label already written as "14 Mar, 6.30 PM" is translated without a second shift.
    expect(render(input)).toBe(want);
  });
});
