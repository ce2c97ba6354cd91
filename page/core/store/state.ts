// The single state record of the page. Field names are the real keys that
// screens destructure; initial values are the ones every reset goes back to.

import type { SignedInAccount } from '../desktop';
import type { AboutContent } from './helpers/about';
import type { AppIconMap } from './helpers/icons';

/**
 * The record starts at 'si'. The choice is in KEPT_ON_RESET, so a reset does not put a student who
 * chose 'en' back to 'si'.
 */
export type Lang = 'si' | 'en';
/**
 * What is stored is the choice itself, so 'system' stays a value of its own beside the three fixed
 * looks. It is also the initial value, and resetState carries the current choice over.
 */
export type AppearanceMode = 'system' | 'light' | 'dark' | 'pink';
export type TimetableView = 'grid' | 'list';

/** A record of a list whose exact shape its own loader defines. */
export type Row = Record<string, any>;

/**
 * Kept by resetState, so a notice set just before a reset can still be shown on the screen the
 * reset leads to. For the same reason a reset does not dismiss it: whoever closes the notice has
 * to write null to signedOutNotice.
 */
export interface SignedOutNotice {
  /** Labels of the accounts the service signed out, oldest first, each once. */
  names: string[];
  /** Label of the account now in use, or null. */
  nowOn: string | null;
}

/**
 * The record has one pendingJoin slot, so a second join replaces the first instead of queuing
 * behind it. The slot starts as null and is not kept on reset, which means a join under way is
 * dropped with the rest of the account's state.
 */
export interface PendingJoin {
  /**
   * Row maps any string to any value, so a misspelt field name on the session still compiles and
   * simply reads as undefined.
   */
  session: Row;
  via: 'zoom' | 'youtube';
  note: string;
  acct: number;
  tries: number;
  at: number;
}

/**
 * Holds one back target for a whole group of pages, not one per page. ACCOUNT_PAGE_GROUPS is keyed
 * by these same names: aboutFaq is listed under aboutSupport, so its target is the aboutSupport
 * entry, which starts as 'me'. A new field here does not compile until that table has an entry for
 * it, and buildInitial needs a starting value too.
 */
export interface AccountPagesFrom {
  aboutSettings: string;
  aboutSupport: string;
  exams: string;
}

/**
 * Describes the progress of the purchase, not whether its payment page is showing. openOverlayIds
 * looks at classBuyUrl for that, so 'pending' with a null URL does not count as an open
 * class-payment overlay.
 */
export type ClassBuyState = 'idle' | 'paying' | 'pending' | 'success' | 'failed' | 'error';
/**
 * There is no member for "nothing being bought": the record starts at 'class' while classBuyState
 * is 'idle' and classBuyingId is null. Read the kind only together with one of those two.
 */
export type ClassBuyKind = 'class' | 'classes' | 'bundle' | 'pack';

/**
 * Returns a new object literal on each call, so two records do not share their starting arrays and
 * maps; only about is passed through by reference. AppState is inferred from this return value,
 * which is why the casts matter: without them a bare null would not admit a Row later, and
 * 'system' would widen to string and lose its union.
 */
function buildInitial(about: AboutContent) {
  // Many lists start as null and not as [], so that "no list yet" differs from a list that came
  // back empty. myMonths and mySubjects start as [] instead, so an empty array there says nothing
  // about loading; myClassesLoadedAt starts as null and is the field that can tell. The error
  // fields are mostly a text or null, but studyPackError is a boolean, so a null check does not
  // work on it.
  return {
    // Navigation, frame and guide
    screen: 'welcome' as string,
    booting: true,
    toast: null as string | null,
    toastSeq: 0,
    guideOn: false,
    guideStep: 0,
    appIcons: {} as AppIconMap,
    about,

    // Preferences
    appearanceMode: 'system' as AppearanceMode,
    lang: 'si' as Lang,
    reduceMotion: false,
    timetableView: 'grid' as TimetableView,

    // Overlays and dialogs
    leaveDialog: false,
    examLeaveOpen: false,
    signOutDialog: false,
    /** The account whose sign-out the dialog shows as under way, from the press until it left. */
    signingOut: null as string | null,
    signedOutNotice: null as SignedOutNotice | null,
    joinChoiceOpen: false,
    inboxOpen: false,
    cartOpen: false,
    startCheckout: false,
    downloadsOpen: false,
    helpOpen: false,
    callOpen: false,
    callLive: false,

    // Back targets
    liveFrom: 'home',
    liveEventsFrom: 'home',
    liveEventWatchFrom: 'liveEvents',
    recordingFrom: 'home',
    examFrom: 'exams',
    courseFrom: 'classes',
    courseSubjectsFrom: 'classes',
    classDetailFrom: 'classes',
    lessonFrom: 'courseDetail',
    timetableFrom: 'home',
    profileFrom: 'me',
    accountPagesFrom: { aboutSettings: 'me', aboutSupport: 'me', exams: 'me' } as AccountPagesFrom,
    addAccountFrom: 'me',

    // Live class and live events
    liveSession: null as Row | null,
    liveEmbedUrl: null as string | null,
    liveIsLive: false,
    liveSec: 0,
    liveWatchedSec: 0,
    pendingJoin: null as PendingJoin | null,
    liveEventEmbedUrl: null as string | null,
    liveEventTitle: '',
    liveEventId: null as string | null,
    liveEventHls: false,
    liveEvents: null as Row[] | null,
    liveEventsLoading: false,
    liveEventsError: null as string | null,
    liveEventsLastLoadedAt: null as number | null,

    // Recordings and keep watching
    recordingEmbedUrl: null as string | null,
    recordingTitle: '',
    recordingSubject: null as string | null,
    recordingLabel: '',
    recordingDateLabel: null as string | null,
    recordingList: [] as Row[],
    recordingCurrentId: '',
    recordingContentId: '',
    watchHistory: [] as Row[],
    kwBlocked: [] as string[],

    // Classes, catalogue and study packs
    myMonths: [] as Row[],
    mySubjects: [] as Row[],
    myClassesLoadedAt: null as number | null,
    classesLoading: false,
    classesError: null as string | null,
    classCatalog: null as Row[] | null,
    classCatalogLoading: false,
    classCatalogError: null as string | null,
    classCatalogLastLoadedAt: null as number | null,
    bundles: null as Row[] | null,
    bundlesLoading: false,
    bundlesError: null as string | null,
    bundlesLastLoadedAt: null as number | null,
    studyPacks: null as Row[] | null,
    myStudyPacks: null as Row[] | null,
    studyPacksError: null as string | null,
    studyPackOpenId: null as string | null,
    studyPackTitle: '',
    studyPackContents: null as Row[] | null,
    studyPackLoading: false,
    studyPackError: false,
    classesTab: 'paid' as 'paid' | 'unpaid',
    classesGroup: 'this' as string,
    classesMedium: 'all' as string,
    openClassMonth: null as string | null,
    openClassTitle: '',
    openClassMonthKey: null as string | null,
    courseMonth: '',
    courseSubject: '',
    browseClassId: null as string | null,
    bundleDetailId: null as string | null,
    catalogDetail: null as Row | null,
    catalogDetailLoading: false,
    catalogDetailError: null as string | null,
    enrollingId: null as string | null,
    classMaterials: null as Row[] | null,
    materialsCourseId: null as string | null,
    materialsLessonId: null as string | null,
    materialsLoading: false,
    materialsError: null as string | null,
    materialsLastLoadedAt: null as number | null,
    classLessons: null as Row[] | null,
    lessonsCourseId: null as string | null,
    lessonsLoading: false,
    lessonsError: null as string | null,
    lessonsLastLoadedAt: null as number | null,
    classRecordings: null as Row[] | null,
    classRecordingsError: null as string | null,
    lesson: null as Row | null,
    freeAccess: null as Row | null,

    // Timetable and what's new
    timetableSessions: null as Row[] | null,
    timetableLoading: false,
    timetableError: null as string | null,
    timetableLastLoadedAt: null as number | null,
    weekOffset: 0,
    monthOffset: 0,
    liveNow: null as Row | null,
    liveSessions: [] as Row[],
    liveNext: null as Row | null,
    liveNowError: null as string | null,
    gradeTimetables: null as Row[] | null,
    gradeTimetablesLoading: false,
    gradeTimetablesError: null as string | null,
    whatsNew: null as Row[] | null,
    promoBanners: [] as Row[],
    promoPopups: [] as Row[],
    whatsNewLoading: false,
    whatsNewError: null as string | null,
    whatsNewLastLoadedAt: null as number | null,

    // Exams
    activeExamId: '',
    exams: null as Row[] | null,
    examsLoading: false,
    examsError: null as string | null,
    examsLastLoadedAt: null as number | null,
    examDetail: null as Row | null,
    examDetailLoading: false,
    examDetailError: null as string | null,
    examAttempt: null as Row | null,
    examSubmitting: false,
    examResult: null as Row | null,
    examResultFor: '',
    examResultLoading: false,
    examResultError: null as string | null,

    // Shop, orders and downloads
    cart: null as Row | null,
    cartLoading: false,
    cartError: null as string | null,
    catalog: null as Row[] | null,
    catalogLoading: false,
    catalogError: null as string | null,
    catalogLastLoadedAt: null as number | null,
    addresses: null as Row[] | null,
    addressesError: null as string | null,
    cartTab: 'cart' as string,
    cartOrderId: null as string | null,
    orders: null as Row[] | null,
    ordersLoading: false,
    ordersError: null as string | null,
    downloads: null as Row[] | null,
    downloadsLoading: false,
    /** Holds the code "load" rather than a text. */
    downloadsError: null as string | null,
    openDownloadId: null as string | null,
    downloadAssets: null as Row[] | null,
    downloadAssetsLoading: false,
    shopCat: 'all',
    shopSearch: '',
    activeProduct: '',
    checkoutState: 'idle' as string,
    genieUrl: null as string | null,
    checkoutError: null as string | null,
    paymentResumable: false,
    paymentStillConfirming: false,
    paymentPayAgainAt: null as number | null,
    paymentEarlierEnded: false,
    paymentClosedAfterReturn: false,
    lastOrderId: null as string | null,
    lastOrderCode: null as string | null,

    // Class purchases and payments
    classBuyUrl: null as string | null,
    classBuyState: 'idle' as ClassBuyState,
    classBuyingId: null as string | null,
    classBuyKind: 'class' as ClassBuyKind,
    transactions: null as Row[] | null,
    transactionsLoading: false,
    transactionsError: null as string | null,
    transactionsLastLoadedAt: null as number | null,
    txnDetailId: null as string | null,

    // Support chat
    chatMsgs: [] as Row[],
    chatOlderCursor: null as string | null,
    chatOlderLoading: false,
    chatHasUnread: false,
    chatSuggestions: [] as Row[],
    chatTyping: false,
    chatSessionId: null as string | null,
    chatStatus: null as string | null,
    chatAgentId: null as string | null,
    chatAwaitingAgent: false,
    chatConnected: false,
    chatError: null as string | null,

    // Notifications
    notifications: null as Row[] | null,
    notificationsLoading: false,
    notificationsError: null as string | null,
    notificationsLastLoadedAt: null as number | null,
    notificationsUnread: 0,
    notificationsNextCursor: null as string | null,
    notificationsLoadingMore: false,
    notificationsMoreError: null as string | null,
    notifPrefs: null as Record<string, boolean> | null,
    notifPrefsLoading: false,
    notifPrefsError: null as string | null,

    // Sign-up and one-time code
    wizFirst: '',
    wizLast: '',
    consent: false,
    wizAddr: '',
    wizProvince: '',
    wizDistrict: '',
    wizCity: '',
    wizPostal: '',
    wizPhone: '',
    wizGrade: '',
    wizNameErrors: {} as Record<string, string>,
    wizAddrErrors: {} as Record<string, string>,
    wizPhoneErrors: {} as Record<string, string>,
    academicYearOptions: [] as Array<{ value: string; label: string }>,
    photo: '',
    otp: '',
    otpError: false,
    resendIn: 60,
    otpNext: 'wizPhoto' as string,
    otpSending: false,
    otpVerifying: false,

    // Signed-in student
    authUid: '',
    childName: '',
    userPhone: '',
    childGrade: '',
    avatarUrl: null as string | null,
    school: '',
    studentId: '',
    indexNumber: '',
    profileFirst: '',
    profileLast: '',
    profileEmail: '',
    profilePhone: '',
    profileAddr: '',
    profileCity: '',
    profileDistrict: '',
    profileProvince: '',
    profilePostal: '',

    // Accounts
    accounts: [] as SignedInAccount[],
    switching: false,
    switchingName: null as string | null,
    addingAccount: false,
  };
}

/**
 * Derived from the builder so that a field and its initial value are declared in one place.
 * KEPT_ON_RESET is checked against these keys, so renaming a kept field in the builder alone stops
 * compilation there.
 */
export type AppState = ReturnType<typeof buildInitial>;

/** The initial record; `about` is whatever About is in force (it survives resets). */
export function initialAppState(about: AboutContent): AppState {
  // The result has screen 'welcome' and booting true, which suits a page that is starting up.
  // resetState replaces both, so a reset does not bring the booting state back.
  return buildInitial(about);
}

/** Fields that every reset keeps. */
export const KEPT_ON_RESET = [
  'appearanceMode',
  'lang',
  'reduceMotion',
  'timetableView',
  'about',
  'appIcons',
  'signedOutNotice',
] as const satisfies ReadonlyArray<keyof AppState>;

/**
 * The whole record back to its initial values but the preferences, About,
 * icon map and signed-out notice (and, on account entry, the switching cover).
 */
export function resetState(prev: AppState, screen: string, opts: { keepSwitching?: boolean } = {}): AppState {
  // Starts from a full initial record instead of clearing fields of prev one by one. A field newly
  // added to buildInitial is therefore cleared by default, and survives only if it is named in
  // KEPT_ON_RESET.
  const next = initialAppState(prev.about);
  // Collects only the fields to carry over; a key left out here leaves the initial value in next
  // untouched when the two are merged.
  const kept: Partial<AppState> = {};
  // The cast is needed because key is a union here, and TypeScript cannot tell that the value read
  // from prev has the type of the same field in kept. With lang 'en' and a loaded exams list in
  // prev, this copies 'en' and skips exams, which stays null.
  for (const key of KEPT_ON_RESET) (kept as Record<string, unknown>)[key] = prev[key];
  // The flag and the name travel as a pair, so a cover that stays up keeps its name. Without the
  // option both fall back to false and null, even if prev had the cover showing.
  if (opts.keepSwitching) {
    kept.switching = prev.switching;
    kept.switchingName = prev.switchingName;
  }
  // The order of the spreads decides the result: kept has to come after next or the initial values
  // would win, and screen and booting come last so that neither record can override them. prev is
  // only read, and its kept objects are shared with the new record, not cloned.
  return { ...next, ...kept, screen, booting: false };
}

/** Screens whose back target is kept per group of account pages. */
export const ACCOUNT_PAGE_GROUPS: Record<keyof AccountPagesFrom, readonly string[]> = {
  aboutSettings: ['aboutSettings', 'aboutWhatsNew'],
  aboutSupport: ['aboutSupport', 'aboutPay', 'aboutFaq', 'aboutPrivacy', 'aboutTerms', 'aboutRefund', 'aboutGuidelines'],
  exams: ['exams', 'examTake', 'examResult'],
};

/** Open overlays in the fixed order that diagnostics steps use. */
export function openOverlayIds(s: AppState): string[] {
  // The ids are names of their own and do not always match the field, as with 'bimsy' for
  // helpOpen. Three entries have no flag and count as open while their id or URL is not null, so
  // closing them means writing null; an empty string would still count as open.
  const ids: Array<[string, boolean]> = [
    ['inbox', s.inboxOpen],
    ['cart', s.cartOpen],
    ['downloads', s.downloadsOpen],
    ['bimsy', s.helpOpen],
    ['study-pack', s.studyPackOpenId !== null],
    ['leave-class', s.leaveDialog],
    ['leave-exam', s.examLeaveOpen],
    ['sign-out', s.signOutDialog],
    ['call', s.callOpen],
    ['shop-payment', s.genieUrl !== null],
    ['class-payment', s.classBuyUrl !== null],
  ];
  // Filtering keeps the order of the table, not the order of opening. With callOpen set first and
  // helpOpen second the result is still ['bimsy', 'call'], and with nothing open it is an empty
  // array.
  return ids.filter(([, on]) => on).map(([id]) => id);
}
