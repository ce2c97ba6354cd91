/*
 * Pins the exact labels, prices, flags and row orders that the learning screens get from the
 * record mappers, mostly through tables where one row is one input and its expected output.
 * Records go in as plain literals, pass through a mapper, and the test compares either the whole
 * result or just the fields a row names. Month chips go one stage further and are fed to the
 * subject chip picker. Mappers that depend on time receive a fixed clock and, where they need it,
 * a fixed current month, so results do not change with the day the suite runs. The shared fixtures
 * are read or spread into new objects rather than altered, so the tests need no order between
 * them.
 */
import { describe, expect, it } from 'vitest';
import { nextClassBanner, subjectChips } from '../learning/home-board';
import {
  formatGradeLabel,
  freeAccessBadgeLabel,
  freeReasonLabel,
  toClassCard,
  toMonthClassChips,
  type CourseRecord,
  fileKindLabel,
  formatFileSize,
} from './mappers';
import {
  dedupByBroadcast,
  lessonNumberLabel,
  materialIcon,
  materialKindLabel,
  recordingNumberLabel,
  toBundleCards,
  toLessonRows,
  toMaterialRows,
  toRecordingRows,
  toStudyPackCards,
  weekNumberLabel,
} from '../learning/class-rows';

/**
 * This is 11.30 AM on 20 January in Sri Lanka (+05:30), inside month 2026-01 and five days before
 * the 25th. The sale-day cases and the banner minutes are counted from it, so moving it changes
 * their expected values.
 */
const NOW = new Date('2026-01-20T06:00:00Z');

// The rows walk formatGradeLabel's branches in order of precedence: blank input, Sinhala grade,
// admin label, exam year, then plain hyphen replacement.
describe('grade labels', () => {
  // "Grade Six" differs from the default "Grade 6", so a result shows which branch produced it.
  // The X-1 entry has an empty label, which does not count as a match, and the code falls through
  // to "X 1".
  const adminList = [{ value: 'Grade-6', label: 'Grade Six' }, { value: 'X-1', label: '' }];
  it.each([
    ['', {}, ''],
    ['  ', {}, ''],
    [null, {}, ''],
    ['Grade-10', { si: true }, '10 ශ්\u200Dරේණිය'],
    ['Grade-10', {}, 'Grade 10'],
    ['Grade-6', { adminList }, 'Grade Six'],
    ['Grade-6', { si: true, adminList }, '6 ශ්\u200Dරේණිය'],
    ['AL-2026', {}, 'A/L 2026'],
    ['OL-2027', { si: true }, 'O/L 2027'],
    ['X-1', { adminList }, 'X 1'],
    ['AL-26', {}, 'AL 26'],
  ])('%j with %j', (code, options, label) => {
    expect(formatGradeLabel(code, options)).toBe(label);
  });
});

describe('class cards', () => {
  // A paid class with no owedAmount, temporalStatus, buyable or opensOn, so the card's price,
  // group and sale state come from the fallback rules until a case overrides them.
  const base: CourseRecord = {
    id: 'c1',
    title: 'Combined Maths',
    subject: { name: 'ගණිතය' },
    academicYear: 'AL-2026',
    medium: 'SINHALA',
    thumbnailUrl: 'https://cdn.example.lk/t.jpg',
    price: '2000.00',
    classMonth: '2026-01',
  };

  it('builds every field of a paid class of this month', () => {
    // toEqual compares the complete card, so a new field with a defined value, or a null that
    // turns into an empty string, fails here. The later table checks only selected fields and
    // would not notice.
    expect(toClassCard(base, new Set(), '2026-01', NOW, {})).toEqual({
      id: 'c1',
      title: 'Combined Maths',
      subjectName: 'ගණිතය',
      gradeLabel: 'A/L 2026',
      medium: 'SINHALA',
      mediumLabel: 'සිංහල මාධ්\u200Dයය',
      thumbnail: 'https://cdn.example.lk/t.jpg',
      subjectIcon: null,
      isEnrolled: false,
      isFree: false,
      actionKind: 'buy',
      priceAmount: 'Rs. 2,000.00',
      priceValue: 2000,
      classMonth: '2026-01',
      freeUntil: null,
      freeReason: null,
      monthGroup: 'this',
      onSale: true,
      opensDay: null,
      blockedReason: null,
      blockedLabel: null,
      blockedOwed: null,
    });
  });

  // Each row changes one or two inputs of the base class. "Absent price" sets the key to
  // undefined, which overwrites the base price in the spread and stays distinct from null. The
  // toString row guards the status lookup against names inherited from Object.prototype. The
  // opensOn rows keep null apart from absent: for 2026-02 an absent value gives day 25, while null
  // gives no day.
  it.each([
    ['owed amount wins over the price', { owedAmount: '1500', price: '2000' }, {}, { priceAmount: 'Rs. 1,500.00', priceValue: 1500 }],
    ['price "0" is free', { price: '0' }, {}, { priceAmount: '', priceValue: 0, isFree: true, actionKind: 'enroll' }],
    ['null price is free', { price: null }, {}, { priceAmount: '', isFree: true, actionKind: 'enroll' }],
    ['absent price is not free', { price: undefined }, {}, { priceAmount: '', isFree: false, actionKind: 'buy' }],
    ['enrolled', {}, { enrolled: true }, { actionKind: 'enrolled', isEnrolled: true }],
    ['server group wins', { temporalStatus: 'current', classMonth: '2025-10' }, {}, { monthGroup: 'this' }],
    ['unknown server group gives none', { temporalStatus: 'later' }, {}, { monthGroup: null }],
    ['a server group named like an object member gives none', { temporalStatus: 'toString' }, {}, { monthGroup: null }],
    ['no server group, no current month', {}, { current: null }, { monthGroup: null }],
    ['next month before the 25th', { classMonth: '2026-02' }, {}, { onSale: false, opensDay: 25, monthGroup: 'upcoming' }],
    ['next month from the 25th', { classMonth: '2026-02' }, { now: new Date('2026-01-25T00:00:00Z') }, { onSale: true, opensDay: 25 }],
    ['buyable true', { classMonth: '2026-04', buyable: true, opensOn: '2026-04-02' }, {}, { onSale: true, opensDay: null }],
    ['buyable false, opensOn absent, month after next', { classMonth: '2026-03', buyable: false }, {}, { onSale: false, opensDay: null }],
    ['buyable false, opensOn absent, next month', { classMonth: '2026-02', buyable: false }, {}, { onSale: false, opensDay: 25 }],
    ['opensOn null', { classMonth: '2026-02', opensOn: null }, {}, { opensDay: null }],
    ['blocked owed parsed', { blockedReason: 'LATE_PAY', blockedOwed: { classes: ['Physics'], total: 1800 } }, {}, { blockedOwed: { classes: ['Physics'], total: 1800 } }],
    ['bad owed dropped', { blockedOwed: { classes: 'Physics', total: 1800 } }, {}, { blockedOwed: null }],
    ['odd medium', { medium: 'TAMIL' }, {}, { medium: null, mediumLabel: '' }],
  ] as const)('%s', (_name, over, opts: { enrolled?: boolean; current?: string | null; now?: Date }, expected) => {
    // The current month is chosen with an "in" check because null is a value under test. With ??
    // the null would turn into 2026-01, and the "no current month" row would get the group "this"
    // in place of null.
    const card = toClassCard(
      { ...base, ...(over as Partial<CourseRecord>) },
      new Set(opts.enrolled ? ['c1'] : []),
      'current' in opts ? opts.current : '2026-01',
      opts.now ?? NOW,
      {},
    );
    // A partial match lets a row name only the fields its rule decides; the rest of the card is
    // covered by the full comparison above.
    expect(card).toMatchObject(expected);
  });
});

describe('bundles and study packs', () => {
  // c1 and c2 count as enrolled; the cases use c3 and c9 as classes the student does not have.
  const enrolled = new Set(['c1', 'c2']);
  // A bundle is owned by its flag or by holding all its parts. Without a pack set, packs cannot be
  // checked, so an explicit owned false keeps the answer false, while an absent field lets the
  // enrolled classes decide. With a pack set, its content decides even against owned false. A
  // bundle with no parts is not owned, although a bare "every" over an empty list would say true.
  it.each([
    ['owned flag', { owned: true, classes: [] }, undefined, true],
    ['all classes enrolled, no packs', { classes: [{ id: 'c1' }, { id: 'c2' }] }, undefined, true],
    ['one class missing', { classes: [{ id: 'c1' }, { id: 'c3' }] }, undefined, false],
    ['no classes', { classes: [] }, undefined, false],
    ['packs and owned false, without the pack set', { classes: [{ id: 'c1' }], studyPacks: [{ id: 'p1' }], owned: false }, undefined, false],
    ['packs without owned field, without the pack set', { classes: [{ id: 'c1' }], studyPacks: [{ id: 'p1' }] }, undefined, true],
    ['pack set holds the pack', { classes: [{ id: 'c1' }], studyPacks: [{ id: 'p1' }], owned: false }, new Set(['p1']), true],
    ['pack set lacks the pack', { classes: [{ id: 'c1' }], studyPacks: [{ id: 'p1' }] }, new Set<string>(), false],
    ['only a pack, owned', { classes: [], studyPacks: [{ id: 'p1' }] }, new Set(['p1']), true],
  ])('bundle owned: %s', (_name, over, packs, owned) => {
    // The spread fills in only the parts under test, and packs stays undefined in the rows that
    // describe a caller without the pack set. An empty Set is a different input: it says that no
    // pack is owned.
    const [card] = toBundleCards([{ id: 'b1', title: 'Science pack', ...over }], enrolled, '2026-01', NOW, packs);
    expect(card.owned).toBe(owned);
  });

  it('maps price, month and block fields of a bundle', () => {
    // The two bundles reach buyBlocked by different inputs: the first has buyable false, the
    // second has no buyable but carries a blockedReason. For the first, sale month 2026-02 seen
    // from 20 January gives opening day 25.
    const [paid, free] = toBundleCards(
      [
        { id: 'b1', title: 'A/L Science', classes: [{ id: 'c9' }], studyPacks: [{ id: 'p1' }], monthlyPrice: '4500', saleMonth: '2026-02', buyable: false },
        { id: 'b2', title: 'Free week', classes: [], monthlyPrice: '0.00', temporalStatus: 'past', blockedReason: 'LATE_PAY' },
      ],
      enrolled,
      '2026-01',
      NOW,
    );
    expect(paid).toMatchObject({ memberCount: 1, packCount: 1, isFree: false, priceLabel: 'Rs. 4,500.00', monthGroup: 'upcoming', buyBlocked: true, opensDay: 25 });
    // The server status "past" maps to the group "old". This bundle has no saleMonth, so the group
    // cannot come from a month comparison here, and there is no opening day to show.
    expect(free).toMatchObject({ isFree: true, priceLabel: '', monthGroup: 'old', buyBlocked: true, opensDay: null, saleMonth: null });
  });

  // Months are compared with 2026-01, and a pack without a month belongs to "this". The last row
  // has a past month but the status "upcoming", which shows that the server's status takes
  // precedence.
  it.each([
    [{ periodMonth: '2025-12' }, 'old'],
    [{ periodMonth: '2026-03' }, 'upcoming'],
    [{ periodMonth: '2026-01' }, 'this'],
    [{ periodMonth: null }, 'this'],
    [{ periodMonth: '2025-12', temporalStatus: 'upcoming' }, 'upcoming'],
  ])('study pack group of %j', (over, group) => {
    const [card] = toStudyPackCards([{ id: 'p1', title: 'Past papers', ...over }], '2026-01', NOW, {});
    expect(card.group).toBe(group);
  });

  it('builds a study pack subtitle from grade, medium and type', () => {
    // The si option changes only the grade text; the medium and type words are Sinhala in their
    // own tables. The record has no owned field, and the view is expected to turn that into false.
    const [card] = toStudyPackCards(
      [{ id: 'p1', title: 'Past papers', academicYear: 'Grade-11', medium: 'ENGLISH', type: 'MATERIAL', price: '750', itemCount: 12 }],
      '2026-01',
      NOW,
      { si: true },
    );
    expect(card).toMatchObject({
      subtitle: '11 ශ්\u200Dරේණිය · ඉංග්\u200Dරීසි මාධ්\u200Dයය · ලිඛිත',
      priceLabel: 'Rs. 750.00',
      priceValue: 750,
      itemCount: 12,
      owned: false,
    });
  });
});

describe('my classes chips', () => {
  // Maths appears in December and January, science in December and February, and one February
  // class has no subject. That spread is what lets the subject chip cases tell the current month,
  // an earlier month and a later month apart. Science in December costs "0" and English has a null
  // price, the two ways of being free.
  const months = [
    {
      periodMonth: '2025-12',
      label: 'දෙසැම්බර්',
      temporalStatus: 'past',
      classes: [
        { courseId: 'm-dec', title: 'Maths Dec', subject: { name: 'ගණිතය', iconUrl: 'https://cdn/m.png' }, medium: 'SINHALA', price: '1500' },
        { courseId: 's-dec', title: 'Science Dec', subject: { name: 'විද්‍යාව' }, price: '0' },
      ],
    },
    {
      periodMonth: '2026-01',
      label: 'ජනවාරි',
      temporalStatus: 'current',
      classes: [{ courseId: 'm-jan', title: 'Maths Jan', subject: { name: 'ගණිතය' }, price: '1500' }],
    },
    {
      periodMonth: '2026-02',
      label: 'පෙබරවාරි',
      temporalStatus: 'upcoming',
      classes: [
        { courseId: 's-feb', title: 'Science Feb', subject: { name: 'විද්‍යාව' }, price: '1500' },
        { courseId: 'e-feb', title: 'English Feb', subject: null, price: null },
      ],
    },
  ];

  // Chips keep the order of the months and of the classes inside them, five in total. Both free
  // classes carry a null price and an empty label.
  it('makes one chip per class with cycling colours and prices', () => {
    const chips = toMonthClassChips(months);
    expect(chips.map((c) => [c.id, c.monthId, c.price, c.priceLabel])).toEqual([
      ['m-dec', '2025-12', 1500, 'Rs. 1,500.00'],
      ['s-dec', '2025-12', null, ''],
      ['m-jan', '2026-01', 1500, 'Rs. 1,500.00'],
      ['s-feb', '2026-02', 1500, 'Rs. 1,500.00'],
      ['e-feb', '2026-02', null, ''],
    ]);
    // Only the difference between neighbours is checked, not actual colours, so the palette can be
    // changed without touching this test.
    expect(chips[0].tint).not.toBe(chips[1].tint);
    expect(chips[0].subjectIconUrl).toBe('https://cdn/m.png');
    expect(chips[4].subjectName).toBeNull();
  });

  // One chip stands for each subject, in the order subjects first appear. For January, maths has a
  // class that month; science has only December and February and gives the earlier one; English
  // has only February and gives that. With no current month the first chip of each subject is
  // taken. A limit of 2 cuts the list after two subjects.
  it.each([
    // current month, limit, chosen ids in subject order
    ['2026-01', 6, ['m-jan', 's-dec', 'e-feb']],
    [null, 6, ['m-dec', 's-dec', 'e-feb']],
    ['2026-02', 6, ['m-jan', 's-feb', 'e-feb']],
    ['2026-01', 2, ['m-jan', 's-dec']],
  ])('subject chips for %j (limit %i)', (current, limit, ids) => {
    expect(subjectChips(toMonthClassChips(months), limit, current).map((c) => c.id)).toEqual(ids);
  });
});

describe('next class banner', () => {
  // Starts 15 minutes after NOW, at 11.45 AM Sri Lanka time, which sits exactly on the "starting
  // soon" limit.
  const next = { sessionId: 'n1', title: 'Physics', subject: 'භෞතික විද්‍යාව', startTime: '2026-01-20T06:15:00Z' };
  // The limit is inclusive: 15 minutes is soon and 16 is not. A session already in the live list,
  // a start one minute in the past and an unreadable start each give no banner. In the last row
  // 03:00 UTC becomes 8.30 AM on Wednesday 21 January, and the day label, empty for today, is
  // filled in.
  it.each([
    ['no next session', [], null, null],
    ['already live', [{ sessionId: 'n1' }], next, null],
    ['start passed', [], { ...next, startTime: '2026-01-20T05:59:00Z' }, null],
    ['start unreadable', [], { ...next, startTime: 'later' }, null],
    ['in 15 minutes: starting soon', [], next, { startsInMin: 15, startingSoon: true, timeLabel: '11.45 AM', dayLabel: '' }],
    ['in 16 minutes', [], { ...next, startTime: '2026-01-20T06:16:00Z' }, { startsInMin: 16, startingSoon: false }],
    ['tomorrow', [], { ...next, startTime: '2026-01-21T03:00:00Z' }, { dayLabel: 'Wed 21 Jan', timeLabel: '8.30 AM' }],
  ])('%s', (_name, live, n, expected) => {
    const banner = nextClassBanner(live, n, NOW, 'en');
    // toMatchObject needs an object to compare with, so the null outcome takes its own branch.
    if (expected === null) expect(banner).toBeNull();
    else expect(banner).toMatchObject(expected);
  });
});

describe('free access and late pay texts', () => {
  // The same instant as NOW, but in milliseconds, the form freeAccessBadgeLabel takes for its
  // clock.
  const now = Date.parse('2026-01-20T06:00:00Z');
  // The due time is 20:00 UTC, already 1.30 AM on 1 February in Sri Lanka, yet the label must say
  // 31 January because the UTC date is the one shown. The free-until time does use local time:
  // 12:30 UTC reads as 6.00 PM. Both languages are covered because word order differs between
  // them.
  it.each([
    ['owed', { kind: 'owed', dueAt: '2026-01-31T20:00:00Z' }, false, undefined, 'Pay by 31 Jan'],
    ['owed, Sinhala', { kind: 'owed', dueAt: '2026-01-31T20:00:00Z' }, true, undefined, '31 ජනවාරි දක්වා ගෙවන්න'],
    ['none', { kind: 'none' }, false, undefined, ''],
    ['free, no end', { kind: 'free', daysLeft: null }, true, undefined, 'නොමිලේ'],
    ['last day without time', { kind: 'free', daysLeft: 1 }, false, undefined, 'Last day free'],
    ['last day with time', { kind: 'free', daysLeft: 1 }, false, '2026-01-20T12:30:00Z', 'Free until 6.00 PM today'],
    ['days left', { kind: 'free', daysLeft: 4 }, false, undefined, 'Free · 4 days left'],
    ['days left, Sinhala', { kind: 'free', daysLeft: 4 }, true, undefined, 'නොමිලේ · දවස් 4ක්'],
  ] as const)('badge: %s', (_name, window, si, until, text) => {
    // The cast lets the readonly literals of the table through the parameter type, so the compiler
    // does not check these windows against FreeWindow. A change to that type must be copied into
    // the table by hand.
    expect(freeAccessBadgeLabel(window as never, si, until, now)).toBe(text);
  });

  // Codes without an entry give null, not the raw code. "constructor" is in the table because
  // every plain object inherits that name, so a lookup without an own-property check would find
  // something.
  it.each([
    ['override_permanent', true, 'ස්ථිර නොමිලේ ප්\u200Dරවේශය'],
    ['admin_class_grant', false, 'Granted by your teacher'],
    ['late_pay', false, 'Given before payment'],
    ['new_registration_window', false, null],
    ['none', true, null],
    ['constructor', true, null],
    [null, true, null],
  ])('reason %j (si %s)', (reason, si, text) => {
    expect(freeReasonLabel(reason, si)).toBe(text);
  });
});

describe('materials', () => {
  // text/csv is the case that depends on order: it must be XLS, although it also starts with
  // text/. The last row passes a Sinhala fallback to show that the caller's word is returned, not
  // a built-in one.
  it.each([
    ['', 'File', 'File'],
    ['application/pdf', 'File', 'PDF'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'File', 'DOC'],
    ['application/msword', 'File', 'DOC'],
    ['application/vnd.ms-powerpoint', 'File', 'PPT'],
    ['text/csv', 'File', 'XLS'],
    ['application/x-7z-compressed', 'File', 'ZIP'],
    ['image/png', 'File', 'IMG'],
    ['video/mp4', 'File', 'VID'],
    ['audio/mpeg', 'File', 'AUD'],
    ['text/plain', 'File', 'TXT'],
    ['application/octet-stream', 'ගොනුව', 'ගොනුව'],
  ])('kind label of %j', (mime, fallback, label) => {
    expect(fileKindLabel(mime, fallback)).toBe(label);
  });

  // The kind decides before the MIME type, so a LINK with a PDF type still gets the link icon.
  // Upper-case types are accepted. On image/x-compressed this differs from fileKindLabel, which
  // looks for archive words before pictures.
  it.each([
    ['LINK', 'application/pdf', 'ri-links-line'],
    ['NOTE', null, 'ri-sticky-note-line'],
    ['FILE', 'APPLICATION/PDF', 'ri-file-pdf-2-line'],
    ['FILE', 'text/csv', 'ri-file-excel-2-line'],
    ['FILE', 'image/x-compressed', 'ri-image-line'], // pictures before archive words
    ['FILE', 'application/zip', 'ri-file-zip-line'],
    ['FILE', 'text/plain', 'ri-file-line'],
  ])('icon of %s %j', (kind, mime, icon) => {
    expect(materialIcon(kind, mime)).toBe(icon);
  });

  // Sizes that are zero, negative, NaN or null show nothing. Whole values lose their ".0", so 1024
  // gives "1 KB" and 1536 gives "1.5 KB". Five times 1024 to the fifth stays in the largest unit
  // and reads "5120 TB".
  it.each([
    [0, ''], [-5, ''], [NaN, ''], [null, ''], [512, '512 B'], [1024, '1 KB'], [1536, '1.5 KB'],
    [2 * 1024 * 1024, '2 MB'], [5 * 1024 ** 5, '5120 TB'],
  ])('size of %j', (bytes, text) => {
    expect(formatFileSize(bytes as number)).toBe(text);
  });

  // The separator appears only when there is a size text to follow it, so a PDF of 0 bytes is just
  // "PDF". Links and notes ignore type and size.
  it.each([
    ['LINK', null, null, 'Link'],
    ['NOTE', null, null, 'Note'],
    ['FILE', 'application/pdf', 1536, 'PDF · 1.5 KB'],
    ['FILE', 'application/pdf', 0, 'PDF'],
    ['FILE', null, 2048, 'File · 2 KB'],
  ])('meta of %s %j %j', (kind, mime, size, meta) => {
    expect(materialKindLabel(kind, mime, size)).toBe(meta);
  });

  it('sorts materials by order then time and hides locked content', () => {
    // The input is out of order on purpose. "a" and "c" share order 1, so createdAt puts "a"
    // first, and "b" with order 2 comes last. "b" is locked and has a link, which must come out as
    // null while its type and size stay visible.
    const rows = toMaterialRows([
      { id: 'b', title: 'Tute 2', kind: 'FILE', mimeType: 'application/pdf', sizeBytes: 1024, url: 'https://f/2', order: 2, createdAt: '2026-01-02T00:00:00Z', locked: true, category: 'TUTE' },
      { id: 'c', title: 'Link', kind: 'LINK', url: 'https://l', order: 1, createdAt: '2026-01-03T00:00:00Z' },
      { id: 'a', title: 'Note', kind: 'NOTE', body: 'read this', order: 1, createdAt: '2026-01-01T00:00:00Z' },
    ]);
    expect(rows.map((r) => [r.id, r.category, r.meta, r.url, r.body, r.locked])).toEqual([
      ['a', 'OTHER', 'Note', null, 'read this', false],
      ['c', 'OTHER', 'Link', 'https://l', null, false],
      ['b', 'TUTE', 'PDF · 1 KB', null, null, true],
    ]);
  });
});

describe('lessons and recordings', () => {
  // Numbers are cut to whole, held at zero or above and padded to two digits: 7.9 gives 07 and -3
  // gives 00.
  it.each([
    [lessonNumberLabel, 7, 'en', 'Lesson 07'],
    [lessonNumberLabel, 7.9, 'si', 'පාඩම 07'],
    [lessonNumberLabel, -3, 'en', 'Lesson 00'],
    [recordingNumberLabel, 12, 'en', 'Recording 12'],
    [recordingNumberLabel, 3, 'si', 'පටිගත කිරීම 03'],
  ] as const)('%o of %d in %s', (fn, n, lang, text) => {
    expect(fn(n, lang)).toBe(text);
  });

  // Week numbers are not padded, unlike lesson numbers, and a missing week gives null so that no
  // label is drawn.
  it.each([
    [null, 'en', null],
    [3, 'en', 'Week 3'],
    [3, 'si', 'සතිය 3'],
  ])('week label of %j', (week, lang, text) => {
    expect(weekNumberLabel(week, lang)).toBe(text);
  });

  it('shows a repeated broadcast once but keeps every empty one', () => {
    // Only a non-empty broadcastId identifies a duplicate. Rows 3 and 4 share an empty string and
    // must both stay, since an empty value does not mean the same recording.
    const rows = dedupByBroadcast([
      { id: '1', broadcastId: 'yt-a' },
      { id: '2', broadcastId: 'yt-a' },
      { id: '3', broadcastId: '' },
      { id: '4', broadcastId: '' },
      { id: '5', broadcastId: null },
    ]);
    expect(rows.map((r) => r.id)).toEqual(['1', '3', '4', '5']);
  });

  it('sorts lessons and recordings by number and labels them', () => {
    // Both recordings of l2 share one broadcastId, with number 2 listed before number 1. Recording
    // 1 is the one kept, so sorting has to happen before duplicates are dropped; the other order
    // would keep r3.
    const rows = toLessonRows(
      [
        {
          id: 'l2',
          number: 2,
          title: 'Integration',
          week: 2,
          materialsCount: 3,
          recordings: [
            { id: 'r3', number: 2, title: 'Part 2', recordedAt: '2026-01-12T14:00:00Z', broadcastId: 'yt-b' },
            { id: 'r1', number: 1, title: null, recordedAt: null, broadcastId: 'yt-b', locked: true },
          ],
        },
        { id: 'l1', number: 1, title: 'Limits', week: null },
      ],
      'en',
    );
    // The count of l2 is 1, taken after duplicates are removed, not the 2 records sent. l1 has no
    // recordings or materialsCount, and both become 0.
    expect(rows.map((r) => [r.id, r.label, r.weekLabel, r.recordingCount, r.materialsCount])).toEqual([
      ['l1', 'Lesson 01', null, 0, 0],
      ['l2', 'Lesson 02', 'Week 2', 1, 3],
    ]);
    // A full comparison, so the sort number must not leak into the recording row. A null
    // recordedAt becomes a null date label.
    expect(rows[1].recordings).toEqual([
      { id: 'r1', label: 'Recording 01', title: null, dateLabel: null, broadcastId: 'yt-b', locked: true },
    ]);
    expect(toLessonRows(null, 'en')).toEqual([]);
  });

  it('dates recordings in Sri Lanka time without the hour', () => {
    // 19:00 UTC on 12 January is half past midnight on the 13th at +05:30, so r2 must show the
    // later day. A formatter using UTC would give both rows the same date.
    const rows = toRecordingRows(
      [
        { id: 'r2', number: 2, title: 'Late class', recordedAt: '2026-01-12T19:00:00Z', broadcastId: 'x' },
        { id: 'r1', number: 1, title: 'Morning', recordedAt: '2026-01-12T03:00:00Z', broadcastId: '' },
      ],
      'en',
    );
    expect(rows.map((r) => [r.id, r.dateLabel])).toEqual([
      ['r1', '12 Jan 2026'],
      ['r2', '13 Jan 2026'],
    ]);
  });
});

describe('a price the server left out', () => {
  // Never free, and no amount to show: the same rule for every kind of row.
  it.each<[string, () => [boolean, string]]>([
    ['a class card', () => {
      // The record has no price key at all, which reaches the mapper as undefined. Writing null
      // here would make the class free and test another rule.
      const card = toClassCard({ id: 'c1', title: 'Maths' }, new Set(), '2026-01', NOW);
      return [card.isFree, card.priceAmount];
    }],
    ['a study pack', () => {
      const [card] = toStudyPackCards([{ id: 'p1', title: 'Past papers' }], '2026-01', NOW, {});
      return [card.isFree, card.priceLabel];
    }],
    ['a month chip', () => {
      const [chip] = toMonthClassChips([{ periodMonth: '2026-01', label: 'ජනවාරි', temporalStatus: 'current', classes: [{ courseId: 'c1', title: 'Maths' }] }]);
      // A chip has no isFree field; a null price plays that part, so the comparison turns it into
      // the same boolean as the other two readers.
      return [chip.price === null, chip.priceLabel];
    }],
  ])('%s is not free and shows no amount', (_name, read) => {
    expect(read()).toEqual([false, '']);
  });

  // For a bundle the test of being free is "no amount above zero", which also takes in a negative
  // price such as -5. The last row checks that an ordinary price still gets its label.
  it.each([
    ['left out', {}, true, ''],
    ['null', { monthlyPrice: null }, true, ''],
    ['zero', { monthlyPrice: '0.00' }, true, ''],
    ['below zero', { monthlyPrice: '-5' }, true, ''],
    ['a price', { monthlyPrice: '4500' }, false, 'Rs. 4,500.00'],
  ])('but a bundle whose price is %s is free when it has no amount above zero', (_name, over, free, label) => {
    const [card] = toBundleCards([{ id: 'b1', title: 'A/L Science', ...over }], new Set(), '2026-01', NOW);
    expect([card.isFree, card.priceLabel]).toEqual([free, label]);
  });
});
