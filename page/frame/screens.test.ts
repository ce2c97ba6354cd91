/*
 * Checks the screen table, headers, greetings and slide rules as plain functions, with nothing
 * rendered. Header tests lay a few overrides on the initial app state, build the header, and press
 * `back` to see what reaches the `go` spy. Rows that name no origin rest on the initial state,
 * such as a recording going back to home, so changing those defaults changes the expected targets.
 */
import { describe, expect, it, vi } from 'vitest';
import { initialAppState } from '../core/store/state';
import { defaultAbout } from '../core/store/helpers/about';
import type { AppContextValue } from '../core/store/types';
import { translator } from '../ui/text';
import { SCREEN_IDS, headerForScreen, homeGreeting, navKeyOf, navScreens, screenKey, slidesBack, wizardScreenOrder } from './screens';

type Source = Parameters<typeof headerForScreen>[0];

/**
 * Overrides are spread last, so a row can replace even `lang`, `t` or `go`. Each call makes its
 * own `go` spy, which keeps calls from leaking between cases. The cast lets rows pass partial
 * months and subjects that the real types would refuse.
 */
function source(over: Partial<AppContextValue> = {}, lang: 'si' | 'en' = 'en'): Source & { go: ReturnType<typeof vi.fn> } {
  return { ...initialAppState(defaultAbout), lang, t: translator(lang), go: vi.fn(), ...over } as never;
}

// 10:00 and 11:59, 12:00, 16:59 and 17:00 in Sri Lanka (UTC+5:30).
const SL = (hh: number, mm: number) => Date.UTC(2026, 2, 2, hh, mm) - 330 * 60_000;

describe('the screen table', () => {
  it('has 51 ids, 36 of them with the side navigation', () => {
    // 36 ids with the navigation plus 15 without make 51. The set drops duplicates, so an id
    // listed in both groups would bring the count below 51.
    expect(new Set(SCREEN_IDS).size).toBe(51);
    expect(navScreens.size).toBe(36);
    expect(wizardScreenOrder.every((id) => SCREEN_IDS.includes(id) && !navScreens.has(id))).toBe(true);
  });

  // The null rows cover two kinds of screen: those that carry the navigation with nothing lit,
  // such as timetable, and those without it, such as welcome.
  it.each([
    ['home', 'home'],
    ['lessonDetail', 'courses'],
    ['bundleDetail', 'courses'],
    ['recording', 'courses'],
    ['live', 'courses'],
    ['productDetail', 'videos'],
    ['transactionDetail', 'me'],
    ['examResult', 'me'],
    ['aboutGuidelines', 'me'],
    ['aboutWhatsNew', 'me'],
    ['timetable', null],
    ['liveEvents', null],
    ['liveEventWatch', null],
    ['ended', null],
    ['welcome', null],
  ])('%s lights %s', (id, key) => {
    expect(navKeyOf(id)).toBe(key);
  });

  it('timetable, live events and a live event carry the side navigation with no item lit', () => {
    for (const id of ['timetable', 'liveEvents', 'liveEventWatch']) expect([navScreens.has(id), navKeyOf(id)]).toEqual([true, null]);
  });
});

describe('headers', () => {
  // A row is the screen id, the overrides, the expected title and the back target, where null
  // means no back action. The three courseDetail rows walk down the title's fallbacks: the
  // subject's own month (February 2026), then the open month key (April 2026), then the group's
  // name (Old).
  it.each([
    ['classes', {}, 'Classes', null],
    ['productDetail', {}, 'Shop', 'videos'],
    ['transactionDetail', {}, 'Receipt', 'paymentHistory'],
    ['aboutSettings', { accountPagesFrom: { aboutSettings: 'home', aboutSupport: 'me', exams: 'me' } }, 'Settings', 'home'],
    ['aboutPrivacy', {}, 'Privacy Policy', 'aboutSupport'],
    ['aboutRefund', {}, 'Return and Refund Policy', 'aboutSupport'],
    ['profile', { profileFrom: 'classes' }, 'Student details', 'classes'],
    ['myQr', {}, 'My QR', 'profile'],
    ['examTake', { examFrom: 'home' }, 'Exam', 'home'],
    ['examResult', {}, 'Result', 'exams'],
    ['recording', { recordingTitle: 'ගණිතය - 3 වන පාඩම', recordingFrom: 'lessonDetail' }, 'ගණිතය - 3 වන පාඩම', 'lessonDetail'],
    ['recording', {}, 'Recording', 'home'],
    ['liveEventWatch', { liveEventTitle: '' }, 'Live event', 'liveEvents'],
    ['timetable', { timetableFrom: 'classes' }, 'Timetable', 'classes'],
    ['classBrowseDetail', { classDetailFrom: 'home' }, 'Class', 'home'],
    ['courseSubjects', { myMonths: [{ id: '2026-03' }], courseMonth: '2026-03' }, 'March 2026', 'classes'],
    ['courseSubjects', { myMonths: [], courseMonth: '2026-03' }, 'My classes', 'classes'],
    ['courseDetail', { mySubjects: [{ id: 'c1', monthId: '2026-02' }], myMonths: [{ id: '2026-02' }], courseSubject: 'c1' }, 'February 2026', 'classes'],
    ['courseDetail', { mySubjects: [], courseSubject: 'c9', openClassMonthKey: '2026-04' }, 'April 2026', 'classes'],
    ['courseDetail', { mySubjects: [], courseSubject: 'c9', classesGroup: 'old' }, 'Old', 'classes'],
    ['lessonDetail', { mySubjects: [{ id: 'c1', subjectName: '', name: 'Science' }], courseSubject: 'c1' }, 'Science', 'courseDetail'],
    ['lessonDetail', { mySubjects: [], courseSubject: 'c9', openClassTitle: '' }, 'Lessons', 'courseDetail'],
  ] as const)('%s with %j: "%s", back to %s', (id, over, title, back) => {
    const s = source({ screen: id, ...(over as Partial<AppContextValue>) });
    const head = headerForScreen(s)!;
    expect([head.title, head.showIcons]).toEqual([title, true]);
    if (back === null) {
      expect(head.back).toBeUndefined();
    } else {
      // The match covers the whole argument list, so these screens must pass the id alone. The
      // month page also passes a state change and therefore has its own test.
      head.back!();
      expect(s.go).toHaveBeenCalledWith(back);
    }
  });

  it('the month page goes back to the classes with no month open', () => {
    const s = source({ screen: 'classMonth', classesGroup: 'upcoming' });
    const head = headerForScreen(s)!;
    head.back!();
    // Comparing the full call list proves that there was one call and that it carried both the id
    // and the reset of the open month.
    expect([head.title, s.go.mock.calls]).toEqual(['Upcoming', [['classes', { openClassMonth: null }]]]);
  });

  it('what\'s new is titled in English in both languages; other titles follow the language', () => {
    expect(headerForScreen(source({ screen: 'aboutWhatsNew' }, 'si'))!.title).toBe("What's new");
    expect(headerForScreen(source({ screen: 'devices' }, 'si'))!.title).toBe('උපාංග');
    expect(headerForScreen(source({ screen: 'courseSubjects', myMonths: [{ id: '2026-03' }], courseMonth: '2026-03' }, 'si'))!.title).toBe('මාර්තු 2026');
  });

  it('the live class asks before leaving while it runs, and leaves at once after', () => {
    const leaveLive = vi.fn();
    const confirmLeave = vi.fn();
    // Both headers share the two spies, so the counts below are totals over both presses: one went
    // through leaveLive and one through confirmLeave. The null session in the second header also
    // exercises the fallback title.
    headerForScreen(source({ screen: 'live', liveIsLive: true, leaveLive, confirmLeave, liveSession: { title: 'Grade 5 Maths' } }))!.back!();
    const ended = headerForScreen(source({ screen: 'live', liveIsLive: false, leaveLive, confirmLeave, liveSession: null }))!;
    ended.back!();
    expect([leaveLive.mock.calls.length, confirmLeave.mock.calls.length, ended.title]).toEqual([1, 1, 'Live class']);
  });

  // The last id is in no table at all: an unknown screen gets null like a bare one, not an error.
  it.each(['ended', 'welcome', 'signIn', 'wizPhone', 'otp', 'suspended', 'loadingHome', 'noSuchScreen'])('%s has no header', (id) => {
    expect(headerForScreen(source({ screen: id }))).toBeNull();
  });

  // The times sit on both sides of each border: hour 11 is still morning and 12 is afternoon, 16
  // is still afternoon and 17 is evening. The names cover trimming and the form without a name.
  // Passing `now` keeps the result off the machine's clock.
  it.each([
    [SL(11, 59), 'Nethmi', 'Good morning, Nethmi!'],
    [SL(12, 0), '  Nethmi ', 'Good afternoon, Nethmi!'],
    [SL(16, 59), '', 'Good afternoon!'],
    [SL(17, 0), 'Nethmi', 'Good evening, Nethmi!'],
  ])('home at %i greets %j with "%s", whatever the PC time zone', (now, name, title) => {
    expect(homeGreeting(name, false, now)).toBe(title);
    expect(headerForScreen(source({ screen: 'home', childName: name }), now)!.title).toBe(title);
  });

  it('greets in Sinhala', () => {
    expect(homeGreeting('නෙත්මි', true, SL(8, 0))).toBe('සුභ උදෑසනක්, නෙත්මි!');
  });
});

describe('slides', () => {
  // The indexes in the wizard order decide these rows. From wizGrade (4) to wizName (2) goes back.
  // From wizPhone (7) to signIn does not, as 7 is the last index of the exception, while otp (8)
  // lies just past it and does. Home is not in the order, so it never slides back.
  it.each([
    ['wizGrade', 'wizName', true],
    ['wizName', 'wizGrade', false],
    ['wizAddress', 'signIn', false],
    ['wizPhone', 'signIn', false],
    ['otp', 'signIn', true],
    ['signIn', 'welcome', true],
    ['home', 'welcome', false],
    ['classes', 'home', false],
    [null, 'welcome', false],
  ] as const)('from %s to %s goes back: %s', (from, to, back) => {
    expect(slidesBack(from, to)).toBe(back);
  });

  it('each exam gets a fresh screen', () => {
    // The exams list ignores the exam id, so its key stays the same whichever exam is active.
    expect([screenKey('examResult', 'e1'), screenKey('examResult', 'e2'), screenKey('exams', 'e1')]).toEqual(['examResult:e1', 'examResult:e2', 'exams']);
  });
});
