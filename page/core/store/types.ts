// The store's shared types, below every file that composes it: what `useApp`
// returns, what the store reaches outside itself and what one slice lends
// another. The actions that their own modules fill in later are named here
// already; until a module provides one it is absent from the value.

import type { Appearance } from '../desktop';
import type { CoreDeps, StoreCore } from './core';
import type { PlayerOptions } from './preferences';
import type { AccountPagesFrom, AppearanceMode, AppState, Lang, TimetableView } from './state';
import type { Cart } from '../../shop/records';

/** Stops the notification socket. */
type StopSocket = () => void;

/** What the store reaches outside itself; tests and later modules may replace parts. */
export interface StoreServices extends CoreDeps {
  getAboutPages?: () => Promise<unknown>;
  getAppIcons?: () => Promise<unknown>;
  /** Opens the notification socket while a profile is loaded. */
  connectNotificationSocket?: (
    onNotification: () => void,
    onSync: (domains?: unknown) => void,
    onReconnect: () => void,
    paused: () => boolean,
  ) => StopSocket;
  /** Whether the active account holds an access token (the socket pauses without one). */
  hasAccessToken?: () => boolean;
  now?: () => number;
  /** Whether the maintenance cover is shown now. */
  isMaintenanceShown?: () => boolean;
  /** The last unexpected API failure within that many milliseconds, or null. */
  lastApiFailure?: (withinMs: number) => { where?: string; status?: number; code?: string } | null;
  /** The photo cutter module, loaded on first use (a WebP account photo's thumbnail). */
  loadPhotoCutter?: () => Promise<{ squareThumb: (dataUrl: string, size: number) => Promise<string | null> }>;
}

export interface LoadOptions {
  /** A silent refresh without a spinner. */
  background?: boolean;
  /** Wait for a running load, then load again. */
  fresh?: boolean;
}

export type Loader = (opts?: LoadOptions) => Promise<void>;
/** An action whose exact arguments its own module fixes. */
export type StoreAction = (...args: any[]) => any;

export interface CoreMembers {
  appearance: Appearance;
  t: (text: string) => string;
  setAppearanceMode(mode: AppearanceMode): void;
  setLang(lang: Lang): void;
  setReduceMotion(on: boolean): void;
  setTimetableView(view: TimetableView): void;
  startGuide(): void;
  guideNext(): void;
  guideSkip(): void;
  minimize(): void;
  maximize(): void;
  close(): Promise<void>;

  set: StoreCore['set'];
  go: StoreCore['go'];
  isScreen(id: string): boolean;
  showToast(text: string): void;
  clearToast(): void;
  fmt(seconds: number): string;
  registerExamSubmit(handler: (() => void) | null | undefined): void;
  exitExam(): void;
  askExamLeave(): void;
  examStay(): void;
  examLeaveConfirm(): void;
  askSignOut(): void;
  cancelSignOut(): void;
  dismissSignedOut(): void;
  openProfile(): void;
  openAccountPage(group: keyof AccountPagesFrom): void;

  loadAbout(): Promise<void>;
  registerCallEnder(fn: (() => unknown) | null | undefined): void;
  setCallLive(live: boolean): void;
}

/** Actions filled by the account, sign-up, learning, shop, support and notification modules. */
export interface LaterActions {
  // accounts
  enterHome: StoreAction;
  savePhoto: StoreAction;
  saveAvatar: StoreAction;
  removeAvatar: StoreAction;
  refreshMe: StoreAction;
  reloadAfterMaintenance: StoreAction;
  logout: StoreAction;
  switchAccount: StoreAction;
  removeAccount: StoreAction;
  addAccount: StoreAction;
  cancelAddAccount: StoreAction;
  closeAddAccount: StoreAction;
  // sign-up and one-time code
  getStarted: StoreAction;
  haveAccount: StoreAction;
  wizNameNext: StoreAction;
  wizAddrNext: StoreAction;
  wizPhoneNext: StoreAction;
  wizNameBlur: StoreAction;
  wizAddrBlur: StoreAction;
  wizPhoneBlur: StoreAction;
  wizGradeNext: StoreAction;
  openSecondary: StoreAction;
  secondaryNext: StoreAction;
  openAdvanced: StoreAction;
  advancedNext: StoreAction;
  sendCode: StoreAction;
  submitOtp: StoreAction;
  resend: StoreAction;
  createAccount: StoreAction;
  // learning
  join: StoreAction;
  joinZoom: StoreAction;
  cancelPendingJoin: StoreAction;
  leaveLive: StoreAction;
  stay: StoreAction;
  confirmLeave: StoreAction;
  loadClassMaterials: StoreAction;
  openMaterial: StoreAction;
  loadClassLessons: StoreAction;
  loadClassRecordings: StoreAction;
  openLesson: StoreAction;
  playRecording: StoreAction;
  switchRecording: StoreAction;
  trackRecordingProgress: StoreAction;
  resumeKeepWatching: StoreAction;
  openTimetable: StoreAction;
  openLiveEvents: StoreAction;
  openLiveEventPlayer: StoreAction;
  loadLiveEvents: Loader;
  openMonth: StoreAction;
  openSubject: StoreAction;
  loadMyClasses: Loader;
  loadClassCatalog: Loader;
  loadBundles: Loader;
  openBundle: StoreAction;
  loadCatalogClass: StoreAction;
  openBrowseClass: StoreAction;
  setClassesTab: StoreAction;
  setClassesGroup: StoreAction;
  setClassesMedium: StoreAction;
  enrollInClass: StoreAction;
  loadStudyPacks: Loader;
  loadExams: Loader;
  loadExam: StoreAction;
  startExamAttempt: StoreAction;
  submitExam: StoreAction;
  loadExamResult: StoreAction;
  loadTimetable: Loader;
  loadLiveNow: Loader;
  loadGradeTimetables: Loader;
  loadWhatsNew: Loader;
  setWeekOffset: StoreAction;
  setMonthOffset: StoreAction;
  // shop, payments, support and notifications
  loadCatalog: Loader;
  loadCart: Loader;
  loadAddresses: Loader;
  loadOrders: Loader;
  loadTransactions: Loader;
  openTransaction: StoreAction;
  addToCart: StoreAction;
  buyNow: StoreAction;
  changeCartQty: StoreAction;
  removeFromCart: StoreAction;
  addShippingAddress: StoreAction;
  editAddress: StoreAction;
  removeAddress: StoreAction;
  setDefaultAddress: StoreAction;
  placeAndPay: StoreAction;
  canResumePayment: StoreAction;
  resumePayment: StoreAction;
  closedPageHold: StoreAction;
  resetCheckout: StoreAction;
  retryCheckout: StoreAction;
  endLiveCall: StoreAction;
  cancelGeniePayment: StoreAction;
  failGeniePayment: StoreAction;
  markGenieReturned: StoreAction;
  openCart: StoreAction;
  closeCart: StoreAction;
  setCartTab: StoreAction;
  openDownloads: StoreAction;
  closeDownloads: StoreAction;
  loadDownloads: Loader;
  toggleDownloadProduct: StoreAction;
  openDownloadAsset: StoreAction;
  buyClass: StoreAction;
  buyClasses: StoreAction;
  buyBundle: StoreAction;
  buyStudyPack: StoreAction;
  openStudyPack: StoreAction;
  closeStudyPack: StoreAction;
  openStudyPackItem: StoreAction;
  cancelClassBuy: StoreAction;
  markClassBuyReturned: StoreAction;
  failClassBuy: StoreAction;
  openHelp: StoreAction;
  closeHelp: StoreAction;
  startCall: StoreAction;
  closeCall: StoreAction;
  sendChip: StoreAction;
  sendText: StoreAction;
  pickFaq: StoreAction;
  requestAgent: StoreAction;
  endChat: StoreAction;
  startNewChat: StoreAction;
  retryChat: StoreAction;
  loadOlderChat: StoreAction;
  loadNotifications: Loader;
  loadMoreNotifications: StoreAction;
  markRead: StoreAction;
  openNotification: StoreAction;
  markAllRead: StoreAction;
  loadNotificationPreferences: StoreAction;
  toggleNotificationPreference: StoreAction;
}

/** Store work that no screen calls: the timer table and background refresh reach it here. */
export interface StoreInternals {
  /** Keep-watching availability check. */
  refreshBlockedVideos: StoreAction;
  /** Recompute the exam cards' status on the server clock. */
  examStatusTick: StoreAction;
  chatUnreadCheck: StoreAction;
  chatPoll: StoreAction;
  /** The 10 s count of how long the profile has been missing. */
  profileMissingTick: StoreAction;
  /** Clears every per-account mark; runs before the active account changes and before sign-out. */
  resetAccountScope: StoreAction;
  /** Enters the account just made active: (profile?, screen = "home") → Promise. */
  enterAccount: StoreAction;
  /** Takes an account off this PC: (userId, { keepDrafts? }). */
  forgetAccount: StoreAction;
  /** With nobody on but accounts held (merged from a busy sign-in store), enters the first of them. */
  enterHeldAccount: StoreAction;
  /** Lets the next `refreshMe` start at once. */
  clearRefreshMeThrottle: StoreAction;

  // Filled by later modules; the account module calls each only when it is there.
  /** Uploads an account's saved exam drafts: (userId) → Promise; the caller bounds the wait. */
  flushExamDrafts: StoreAction;
  /** The watch history kept on this PC for a user merged with the given entries: (userId, entries) → entries. */
  watchHistoryFor: StoreAction;
  /** Removes a user's handed-back shop payment marker: (userId). */
  forgetPaymentMarker: StoreAction;
  /** Restarts the session clock that tells new notifications from those known at sign-in. */
  restartNotificationSession: StoreAction;
}

export type ActionSet = Partial<LaterActions> & Partial<StoreInternals>;

/** A module of actions: given the spine, it answers the actions it fills in. */
export type StoreSlice = (ctx: SliceContext) => ActionSet;

/** What the shop's slice lends the checkout's. */
export interface CartTools {
  /** DIGITAL lines above quantity 1 set back to 1 through the queue; a failed correction leaves the cart as read. */
  correctDigital(cart: Cart, gen: number): Promise<Cart>;
}

export interface SliceContext {
  core: StoreCore;
  /** What the store reaches outside itself (tests replace parts). */
  services: StoreServices;
  /** Every action of every slice, read when called. */
  actions: () => ActionSet;
  backgroundRefresh: () => void;
  loadAbout: () => Promise<void>;
  loadAppIcons: () => Promise<void>;
  playerOptions: () => PlayerOptions;
  /** Work that starts when the store mounts; a returned function runs when it unmounts. */
  onMount: (fn: () => void | (() => void)) => void;
}

export type AppContextValue = AppState & CoreMembers & Partial<LaterActions>;
