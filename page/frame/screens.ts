// Every screen id of the page: which side-navigation item it lights, whether it
// carries the side navigation, and its header (title and back action). The
// components behind the ids are registered in ScreenRouter.tsx.
import { monthKeyLabel, serverNow, slHour } from '../core/clock';
import type { AppContextValue } from '../core/store/types';
import { englishTranslator } from '../ui/text';

/**
 * The items of the side navigation. Where a screen lights none of them, navKeyOf answers null
 * instead of a fifth key.
 */
export type NavKey = 'home' | 'courses' | 'videos' | 'me';

/**
 * `back` is left out on the four screens the navigation items name (home, classes, videos, me); a
 * caller must check for it before calling.
 */
export interface HeaderSpec {
  title: string;
  back?: () => void;
  showIcons: boolean;
}

/** The registration road in order; a move to an earlier one slides in backwards. */
export const wizardScreenOrder: readonly string[] = [
  'welcome',
  'signIn',
  'wizName',
  'wizAddress',
  'wizGrade',
  'wizSecondary',
  'wizAdvanced',
  'wizPhone',
  'otp',
  'wizPhoto',
];

/** Screens drawn with the side navigation and the help bubble. */
export const navScreens: ReadonlySet<string> = new Set([
  'home',
  'classes',
  'classMonth',
  'courseSubjects',
  'courseDetail',
  'lessonDetail',
  'classBrowseDetail',
  'bundleDetail',
  'videos',
  'productDetail',
  'recording',
  'liveEventWatch',
  'me',
  'paymentHistory',
  'transactionDetail',
  'devices',
  'aboutSettings',
  'aboutWhatsNew',
  'aboutTeacher',
  'aboutInstitute',
  'aboutSupport',
  'aboutPay',
  'aboutFaq',
  'aboutPrivacy',
  'aboutTerms',
  'aboutRefund',
  'aboutGuidelines',
  'timetable',
  'liveEvents',
  'profile',
  'editProfile',
  'myQr',
  'exams',
  'examTake',
  'examResult',
  'live',
]);

/** Screens without the side navigation. */
const BARE_SCREENS = [
  'ended',
  'welcome',
  'signIn',
  'addAccount',
  'appeal',
  'suspended',
  'wizName',
  'wizAddress',
  'wizPhone',
  'wizGrade',
  'wizSecondary',
  'wizAdvanced',
  'wizPhoto',
  'otp',
  'loadingHome',
];

/**
 * Built from the two groups, so a new id must join one of them to be listed; adding a case to
 * headerForScreen is not enough.
 */
export const SCREEN_IDS: readonly string[] = [...navScreens, ...BARE_SCREENS];

/**
 * These three sets share no id with each other, so the order of the checks in navKeyOf does not
 * matter. An id belongs in one of them at most.
 */
const COURSES = new Set(['classes', 'classMonth', 'courseSubjects', 'courseDetail', 'lessonDetail', 'classBrowseDetail', 'bundleDetail', 'recording', 'live']);
const VIDEOS = new Set(['videos', 'productDetail']);
const ME = new Set(['me', 'profile', 'editProfile', 'myQr', 'exams', 'examTake', 'examResult', 'paymentHistory', 'transactionDetail', 'devices']);

/**
 * Any id that starts with "about" lights `me` without being listed, so the prefix is part of the
 * contract for new ids. Timetable, liveEvents and liveEventWatch match nothing and give null
 * although they carry the navigation.
 */
export function navKeyOf(screen: string): NavKey | null {
  if (screen === 'home') return 'home';
  if (COURSES.has(screen)) return 'courses';
  if (VIDEOS.has(screen)) return 'videos';
  if (ME.has(screen) || screen.startsWith('about')) return 'me';
  return null;
}

/**
 * `screen` is an id from the table and need not equal `key`: the courses entry names the classes
 * screen.
 */
export interface NavRailEntry {
  key: NavKey;
  label: string;
  icon: string;
  serverIcon: string;
  screen: string;
}

/**
 * The labels are the Sinhala source strings. Those of courses, videos and me are the same strings
 * that headerForScreen hands to `t` for the titles.
 */
export const NAV_ITEMS: readonly NavRailEntry[] = [
  { key: 'home', label: 'ගෙදර', icon: 'home', serverIcon: 'nav-home', screen: 'home' },
  { key: 'courses', label: 'පාඩම්', icon: 'school', serverIcon: 'nav-classes', screen: 'classes' },
  { key: 'videos', label: 'සාප්පුව', icon: 'shopping_bag', serverIcon: 'nav-shop', screen: 'videos' },
  { key: 'me', label: 'ගිණුම', icon: 'account_circle', serverIcon: 'nav-account', screen: 'me' },
];

/** The home title's greeting by the Sri Lanka hour of the server's clock. */
export function homeGreeting(childName: string, si: boolean, now: number = serverNow()): string {
  // Hours 0 to 11 are morning, 12 to 16 afternoon and 17 to 23 evening, so one in the morning
  // already reads "Good morning".
  const hour = slHour(now);
  const greeting =
    hour < 12 ? (si ? 'සුභ උදෑසනක්' : 'Good morning') : hour < 17 ? (si ? 'සුභ දහවලක්' : 'Good afternoon') : si ? 'සුභ සැන්දෑවක්' : 'Good evening';
  // A blank name drops the comma too: "  " gives "Good evening!", while " Nethmi " gives "Good
  // evening, Nethmi!". The `??` covers a null that arrives despite the type.
  const name = (childName ?? '').trim();
  return name ? `${greeting}, ${name}!` : `${greeting}!`;
}

/**
 * Lists the state fields a header may read. A new case that needs another field must add it here
 * first, and the tests take their source type from this one.
 */
type HeaderSource = Pick<
  AppContextValue,
  | 'screen'
  | 'lang'
  | 't'
  | 'go'
  | 'childName'
  | 'classesGroup'
  | 'myMonths'
  | 'mySubjects'
  | 'courseMonth'
  | 'courseSubject'
  | 'openClassMonthKey'
  | 'openClassTitle'
  | 'courseSubjectsFrom'
  | 'courseFrom'
  | 'classDetailFrom'
  | 'recordingSubject'
  | 'recordingTitle'
  | 'recordingFrom'
  | 'liveEventTitle'
  | 'liveEventWatchFrom'
  | 'accountPagesFrom'
  | 'timetableFrom'
  | 'liveEventsFrom'
  | 'profileFrom'
  | 'examFrom'
  | 'liveSession'
  | 'liveIsLive'
  | 'leaveLive'
  | 'confirmLeave'
>;

/**
 * Any group other than `old` and `upcoming`, an unknown one included, gets the current month's
 * title.
 */
function monthGroupTitle(group: string, t: (s: string) => string): string {
  if (group === 'old') return t('පැරණි');
  if (group === 'upcoming') return t('ඉදිරි');
  return t('මේ මාසය');
}

/**
 * Turns anything that is not a string into '', so the `||` chains below move on to their next
 * choice.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The header of the current screen, or null for a screen without one. */
export function headerForScreen(s: HeaderSource, now?: number): HeaderSpec | null {
  const { t, go } = s;
  const si = s.lang === 'si';
  // For titles whose two wordings stand side by side in the code; the others go through the
  // translator `t`.
  const pick = (sinhala: string, english: string) => (si ? sinhala : english);
  // A string becomes a `go` to that screen, a function is used as it is, and leaving it out gives
  // a header without a back action.
  const head = (title: string, back?: string | (() => void)): HeaderSpec => ({
    title,
    back: typeof back === 'string' ? () => go(back) : back,
    showIcons: true,
  });
  // Undefined when the open course is not among the student's subjects, so both cases that use it
  // need a fallback title.
  const subject = () => s.mySubjects.find((x) => x.id === s.courseSubject);
  switch (s.screen) {
    case 'home':
      return head(homeGreeting(s.childName, si, now));
    case 'classes':
      return head(t('පාඩම්'));
    case 'classMonth':
      // A function rather than an id, because going back must also clear the open month; the
      // string form passes no state change.
      return head(monthGroupTitle(s.classesGroup, t), () => go('classes', { openClassMonth: null }));
    case 'courseSubjects': {
      const month = s.myMonths.find((m) => m.id === s.courseMonth);
      return head(month ? monthKeyLabel(text(month.id), si) : t('මගේ පන්ති'), s.courseSubjectsFrom);
    }
    case 'courseDetail': {
      const sub = subject();
      const month = sub ? s.myMonths.find((m) => m.id === sub.monthId) : undefined;
      // The subject's own month wins; without a subject or a matching month, the key stored for
      // the open class is used. The `!= null` below sends null and undefined alike to the group
      // title, while any string, even an empty one, goes to monthKeyLabel.
      const key = month ? text(month.id) : s.openClassMonthKey;
      return head(key != null ? monthKeyLabel(key, si) : monthGroupTitle(s.classesGroup, t), s.courseFrom);
    }
    case 'lessonDetail': {
      const sub = subject();
      // Empty strings are passed over as well: a subject with subjectName '' and name 'Science' is
      // titled "Science".
      const title = text(sub?.subjectName) || text(sub?.name) || s.openClassTitle || pick('පාඩම්', 'Lessons');
      return head(title, 'courseDetail');
    }
    case 'classBrowseDetail':
      return head(pick('පන්තිය', 'Class'), s.classDetailFrom);
    case 'bundleDetail':
      return head(pick('පැකේජය', 'Bundle'), s.classDetailFrom);
    case 'videos':
      return head(t('සාප්පුව'));
    case 'productDetail':
      return head(t('සාප්පුව'), 'videos');
    case 'recording':
      return head(s.recordingSubject || s.recordingTitle || pick('පටිගත කිරීම', 'Recording'), s.recordingFrom);
    case 'liveEventWatch':
      return head(s.liveEventTitle || pick('සජීවී විකාශය', 'Live event'), s.liveEventWatchFrom);
    case 'me':
      return head(t('ගිණුම'));
    case 'paymentHistory':
      return head(pick('ගෙවීම් ඉතිහාසය', 'Payment history'), 'me');
    case 'transactionDetail':
      return head(pick('ගෙවීම් රිසිට්පත', 'Receipt'), 'paymentHistory');
    case 'devices':
      return head(pick('උපාංග', 'Devices'), 'me');
    case 'aboutSettings':
      // Settings, support and exams each keep their own origin in accountPagesFrom, so opening one
      // does not change where another goes back to.
      return head(t('සැකසුම්'), s.accountPagesFrom.aboutSettings);
    case 'aboutWhatsNew':
      // Bypasses `t` on purpose of the fixed wording: this title stays English when the interface
      // is Sinhala.
      return head(englishTranslator('අලුත් දේවල්'), 'aboutSettings');
    case 'aboutTeacher':
      return head(t('ගුරුවරිය ගැන'), 'me');
    case 'aboutInstitute':
      return head(t('ආයතනය ගැන'), 'me');
    case 'aboutSupport':
      return head(t('සහාය'), s.accountPagesFrom.aboutSupport);
    case 'aboutPay':
      return head(t('ගෙවීම් කරන හැටි'), 'aboutSupport');
    case 'aboutFaq':
      return head(t('නිතර අසන පැන'), 'aboutSupport');
    case 'aboutPrivacy':
      // The escape is a zero-width joiner, which an editor does not show. Dropping it would hand
      // `t` a different string.
      return head(t('රහස්\u200Dයතා ප්\u200Dරතිපත්තිය'), 'aboutSupport');
    case 'aboutTerms':
      return head(t('ගිවිසුම් හා කොන්දේසි'), 'aboutSupport');
    case 'aboutRefund':
      return head(t('ආපසු ගෙවීම් ප්\u200Dරතිපත්තිය'), 'aboutSupport');
    case 'aboutGuidelines':
      return head(t('ප්\u200Dරජා මාර්ගෝපදේශ'), 'aboutSupport');
    case 'timetable':
      return head(pick('කාලසටහන', 'Timetable'), s.timetableFrom);
    case 'liveEvents':
      return head(pick('සජීවී විකාශ', 'Live events'), s.liveEventsFrom);
    case 'profile':
      return head(t('ශිෂ්\u200Dය විස්තර'), s.profileFrom);
    case 'editProfile':
      return head(t('පැතිකඩ සංස්කරණය'), 'profile');
    case 'myQr':
      return head(t('මගේ QR'), 'profile');
    case 'exams':
      return head(t('විභාග'), s.accountPagesFrom.exams);
    case 'examTake':
      return head(t('විභාගය'), s.examFrom);
    case 'examResult':
      return head(t('ප්\u200Dරතිඵලය'), s.examFrom);
    case 'live': {
      // With no session, or a title that is not a string, the general title stands in. The back
      // action reads `s.liveIsLive` when pressed, not when the header is built, but from this same
      // `s`.
      const title = text(s.liveSession?.title) || pick('සජීවී පන්තිය', 'Live class');
      // While the class runs, leaving asks first.
      return head(title, () => (s.liveIsLive ? s.leaveLive?.() : s.confirmLeave?.()));
    }
    // Bare screens and unknown ids both end here.
    default:
      return null;
  }
}

/** Whether the move from one screen to the next slides in from the left. */
export function slidesBack(from: string | null, to: string): boolean {
  // The first screen has nothing before it, so it does not slide in backwards.
  if (from === null) return false;
  const a = wizardScreenOrder.indexOf(from);
  const b = wizardScreenOrder.indexOf(to);
  // An id outside the registration order has index -1 and never slides back, nor does a move
  // forward or to the same screen. The exception below covers indexes 2 to 7, wizName to wizPhone;
  // from otp (8) or wizPhoto (9), a move to signIn still slides back.
  if (a < 0 || b < 0 || b >= a) return false;
  // Giving up the registration for sign-in is a step forward.
  return !(to === 'signIn' && a >= 2 && a <= 7);
}

/** The slide container's key: each exam gets a fresh screen. */
export function screenKey(screen: string, activeExamId: string): string {
  // With 'e1' active, examResult becomes "examResult:e1", so another exam changes the key. Other
  // screens keep their bare id and are not remounted when the active exam changes.
  return screen === 'examTake' || screen === 'examResult' ? `${screen}:${activeExamId}` : screen;
}
