// The spine of the store outside React: one state value with synchronous
// reads, `set`, `go` with its leave-exam guard, and the marks that actions
// read at the moment they run (never a value captured before a wait).

import { desktop } from '../desktop';
import { formatClock, guardsExamLeave } from '../../learning/exams';
import { isCheckoutBusy } from '../../shop/payments';
import { countedStep } from './diag';
import type { AccountPagesFrom, AppState } from './state';
import { ACCOUNT_PAGE_GROUPS, resetState } from './state';

export type Patch = Partial<AppState>;
export type PatchArg = Patch | ((s: AppState) => Patch);

export interface ParkedMove {
  run: () => void;
  /** A move that is not a screen change (sign-out, account switch). */
  account: boolean;
}

export interface StoreMarks {
  /** `screen` of the last render. */
  screenMirror: string;
  examSubmit: (() => void) | null;
  leavingAllowed: boolean;
  leaveSubmitRunning: boolean;
  parked: ParkedMove | null;
  accountGeneration: number;
  callEnder: (() => unknown) | null;
}

export const SIGN_IN_SCREENS: ReadonlySet<string> = new Set([
  'addAccount',
  'signIn',
  'otp',
  'wizName',
  'wizAddress',
  'wizGrade',
  'wizSecondary',
  'wizAdvanced',
  'wizPhone',
]);

/** Targets the leave-exam guard lets through even while a leave-submit runs. */
const NEVER_PARKED = new Set(['examResult', 'suspended']);

const LINK_BLOCK_MS = 1500;
export const LINK_TEXTS = {
  opening: 'විවෘත වෙනවා…',
  cannotOpen: 'විවෘත කළ නොහැක',
  failed: 'විවෘත කිරීමට නොහැකි විය',
} as const;

export interface CoreDeps {
  /** Ends the roster's add-account mode. */
  endAddAccountMode?: () => void;
}

export interface LeaveSubmitOutcome {
  /** The answers were taken, or the service says they are settled. */
  taken: boolean;
  examId: string;
  toast?: string | null;
}

function sameFields(s: AppState, patch: Patch): boolean {
  for (const key of Object.keys(patch) as Array<keyof AppState>) {
    if (!Object.is(s[key], patch[key])) return false;
  }
  return true;
}

/** Groups whose back target no longer matters go back to "me" after a screen change. */
function settleAccountPages(from: AccountPagesFrom, screen: string): AccountPagesFrom {
  let next = from;
  for (const group of Object.keys(ACCOUNT_PAGE_GROUPS) as Array<keyof AccountPagesFrom>) {
    if (next[group] !== 'me' && !ACCOUNT_PAGE_GROUPS[group].includes(screen)) {
      next = { ...next, [group]: 'me' };
    }
  }
  return next;
}

/** The store's `fmt`: the exam clock's format (1:05:09, 5:09, 0:07). */
export const formatSeconds = formatClock;

export function createStoreCore(first: AppState, deps: CoreDeps = {}) {
  let state = first;
  const listeners = new Set<() => void>();
  const screenTimers = new Set<() => void>();
  const accountResets = new Set<() => void>();
  const opening = new Set<string>();

  const marks: StoreMarks = {
    screenMirror: first.screen,
    examSubmit: null,
    leavingAllowed: false,
    leaveSubmitRunning: false,
    parked: null,
    accountGeneration: 0,
    callEnder: null,
  };

  function commit(next: AppState) {
    if (next === state) return;
    state = next;
    for (const fn of [...listeners]) fn();
  }

  function set(arg: PatchArg): void {
    const patch = typeof arg === 'function' ? arg(state) : arg;
    if (!patch || sameFields(state, patch)) return;
    let next: AppState = { ...state, ...patch };
    if (next.screen !== state.screen) {
      const pages = settleAccountPages(next.accountPagesFrom, next.screen);
      if (pages !== next.accountPagesFrom) next = { ...next, accountPagesFrom: pages };
    }
    commit(next);
  }

  /** Answers true when the move was parked behind the leave-exam dialog. */
  function guard(run: () => void, target?: string, account: boolean = target === undefined): boolean {
    if (marks.leaveSubmitRunning) {
      if (target === undefined || !NEVER_PARKED.has(target)) {
        marks.parked = { run, account };
        return true;
      }
      return false;
    }
    if (guardsExamLeave(marks.screenMirror, target ?? null, marks.examSubmit !== null, marks.leavingAllowed)) {
      marks.parked = { run, account };
      set({ examLeaveOpen: true });
      return true;
    }
    return false;
  }

  function clearScreenTimers() {
    for (const cancel of [...screenTimers]) {
      try {
        cancel();
      } catch {}
    }
    screenTimers.clear();
  }

  function go(screen: string, patch: Patch = {}): void {
    if (guard(() => go(screen, patch), screen, false)) return;
    if (screen !== 'examTake') marks.leavingAllowed = false;
    marks.parked = null;
    clearScreenTimers();
    const leavesSignIn = !SIGN_IN_SCREENS.has(screen);
    if (leavesSignIn) deps.endAddAccountMode?.();
    set((s) => {
      const paying = isCheckoutBusy(s.checkoutState, s.genieUrl);
      return {
        toast: null,
        ...(leavesSignIn ? { addingAccount: false } : {}),
        screen,
        ...(screen !== s.screen ? { pendingJoin: null } : {}),
        leaveDialog: false,
        examLeaveOpen: false,
        signOutDialog: false,
        inboxOpen: false,
        downloadsOpen: false,
        startCheckout: false,
        helpOpen: false,
        guideOn: false,
        studyPackOpenId: null,
        studyPackContents: null,
        studyPackTitle: '',
        studyPackLoading: false,
        cartOpen: paying ? s.cartOpen : false,
        ...patch,
      };
    });
  }

  function showToast(text: string) {
    set((s) => ({ toast: text, toastSeq: s.toastSeq + 1 }));
  }

  function runParked(): ParkedMove | null {
    const move = marks.parked;
    marks.parked = null;
    move?.run();
    return move;
  }

  const exam = {
    registerExamSubmit(handler: (() => void) | null | undefined) {
      marks.examSubmit = handler ?? null;
    },
    askExamLeave() {
      marks.parked = null;
      set({ examLeaveOpen: true });
    },
    examStay() {
      marks.parked = null;
      set({ examLeaveOpen: false });
    },
    examLeaveConfirm() {
      set({ examLeaveOpen: false });
      const handler = marks.examSubmit;
      if (!handler) {
        marks.parked = null;
        return;
      }
      marks.leavingAllowed = true;
      marks.leaveSubmitRunning = true;
      // A submit that breaks never reports its end: end it here as not taken,
      // or every later move would wait behind it for good.
      const broke = () => {
        if (marks.leaveSubmitRunning) exam.leaveSubmitEnded({ taken: false, examId: state.activeExamId });
      };
      try {
        const result: unknown = handler();
        if (result instanceof Promise) result.catch(broke);
      } catch {
        broke();
      }
    },
    exitExam() {
      marks.leaveSubmitRunning = false;
      marks.leavingAllowed = true;
      if (!runParked()) go('exams');
    },
    /** Called by the exam submit when a submit started from the leave dialog ends. */
    leaveSubmitEnded(outcome: LeaveSubmitOutcome) {
      marks.leaveSubmitRunning = false;
      if (!outcome.taken) {
        marks.leavingAllowed = false;
        marks.parked = null;
        return;
      }
      if (marks.leavingAllowed && marks.parked) {
        const move = runParked();
        if (move && !move.account && outcome.toast) showToast(outcome.toast);
        return;
      }
      // A move parked behind a dialog the student has not answered is dropped
      // with it: the exam is over, so the result shows.
      go('examResult', { activeExamId: outcome.examId });
      if (outcome.toast) showToast(outcome.toast);
    },
  };

  function askSignOut() {
    if (guard(askSignOut, undefined, true)) return;
    set({ signOutDialog: true });
  }

  function openProfile() {
    const cur = state.screen;
    go('profile', ['profile', 'editProfile', 'myQr'].includes(cur) ? {} : { profileFrom: cur });
  }

  function openAccountPage(group: keyof AccountPagesFrom) {
    const cur = state.screen;
    if (ACCOUNT_PAGE_GROUPS[group].includes(cur)) {
      go(group);
      return;
    }
    const back = ['examTake', 'live', 'liveEventWatch'].includes(cur) ? 'me' : cur;
    go(group, { accountPagesFrom: { ...state.accountPagesFrom, [group]: back } });
  }

  /** Opens an outside address once per key; a double click opens one window. */
  async function openOutsideLink(key: string, getUrl: () => Promise<string | null | undefined>, announce = false) {
    if (opening.has(key)) return;
    opening.add(key);
    let opened = false;
    try {
      if (announce) showToast(LINK_TEXTS.opening);
      const url = await getUrl();
      if (!url) {
        showToast(LINK_TEXTS.cannotOpen);
        return;
      }
      const bridge = desktop();
      if (bridge) {
        if ((await bridge.openExternal(url)) === false) {
          countedStep('link-not-opened');
          showToast(LINK_TEXTS.cannotOpen);
          return;
        }
      } else {
        window.open(url, '_blank', 'noopener,noreferrer');
      }
      opened = true;
    } catch {
      showToast(LINK_TEXTS.failed);
    } finally {
      if (opened) setTimeout(() => opening.delete(key), LINK_BLOCK_MS);
      else opening.delete(key);
    }
  }

  return {
    get: () => state,
    subscribe(fn: () => void) {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
    set,
    go,
    guard,
    marks,
    isScreen: (id: string) => marks.screenMirror === id,
    showToast,
    clearToast: () => set({ toast: null }),
    fmt: formatSeconds,
    askSignOut,
    // Once pressed, a sign-out runs to its end: the dialog cannot be left meanwhile.
    cancelSignOut: () => set((s) => (s.signingOut === null ? { signOutDialog: false } : {})),
    dismissSignedOut: () => set({ signedOutNotice: null }),
    openProfile,
    openAccountPage,
    openOutsideLink,
    ...exam,
    /** Timers that live only while a screen shows; every `go` stops them. */
    addScreenTimer(cancel: () => void): () => void {
      screenTimers.add(cancel);
      return () => {
        screenTimers.delete(cancel);
      };
    },
    clearScreenTimers,
    /** Replaces the whole record, keeping the preferences (and, on account entry, the switching cover). */
    resetAccountState(screen: string, opts: { keepSwitching?: boolean } = {}) {
      commit(resetState(state, screen, opts));
    },
    /** Every account change: results of the previous account are dropped from now on. */
    raiseGeneration(): number {
      marks.accountGeneration += 1;
      marks.leaveSubmitRunning = false;
      return marks.accountGeneration;
    },
    generation: () => marks.accountGeneration,
    /** A module's own part of the account reset (its run counters, in-flight marks, per-account memory). */
    onAccountReset(fn: () => void): () => void {
      accountResets.add(fn);
      return () => {
        accountResets.delete(fn);
      };
    },
    runAccountResets() {
      for (const fn of [...accountResets]) {
        try {
          fn();
        } catch {}
      }
    },
    registerCallEnder(fn: (() => unknown) | null | undefined) {
      marks.callEnder = fn ?? null;
    },
  };
}

export type StoreCore = ReturnType<typeof createStoreCore>;
