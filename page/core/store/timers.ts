// The store's repeating timers and focus refreshes in one table. Each runs
// only while its owner's condition holds and stops as soon as it no longer does.

import type { StoreCore } from './core';
import { fire } from './refresh';
import type { AppState } from './state';
import type { ActionSet } from './types';

const BG = { background: true } as const;
const MIN = 60_000;

export const signedIn = (s: AppState): boolean => s.accounts.length > 0 && s.screen !== 'suspended';

export interface TimerRule {
  id: string;
  everyMs: number;
  /** The owner: the timer runs exactly while this holds. */
  active(s: AppState): boolean;
  run(a: ActionSet, s: AppState): void;
}

export const STORE_TIMERS: readonly TimerRule[] = [
  { id: 'inbox', everyMs: MIN, active: signedIn, run: (a) => fire(a.loadNotifications, BG) },
  { id: 'whatsNew', everyMs: 30 * MIN, active: signedIn, run: (a) => fire(a.loadWhatsNew, BG) },
  { id: 'chatUnread', everyMs: MIN, active: (s) => signedIn(s) && !s.helpOpen, run: (a) => fire(a.chatUnreadCheck) },
  { id: 'chatPoll', everyMs: 3000, active: (s) => s.helpOpen && !s.chatConnected, run: (a) => fire(a.chatPoll) },
  { id: 'examStatus', everyMs: 15_000, active: signedIn, run: (a) => fire(a.examStatusTick) },
  {
    id: 'profileWatch',
    everyMs: 30_000,
    active: (s) => s.accounts.length > 0 && s.authUid === '' && s.screen !== 'suspended',
    run: (a) => fire(a.refreshMe),
  },
  {
    id: 'profileMissing',
    everyMs: 10_000,
    active: (s) => s.accounts.length > 0 && s.authUid === '' && s.screen !== 'suspended',
    run: (a) => fire(a.profileMissingTick),
  },
];

export interface FocusRule {
  id: string;
  active(s: AppState): boolean;
  /** Runs on focus only when this much passed since `since` (0: always). */
  afterMs: number;
  since(s: AppState): number | null;
  run(a: ActionSet): void;
}

export const FOCUS_RULES: readonly FocusRule[] = [
  // refreshMe keeps its own once-a-minute throttle.
  { id: 'profile', active: signedIn, afterMs: 0, since: () => null, run: (a) => fire(a.refreshMe) },
  {
    id: 'inbox',
    active: signedIn,
    afterMs: 30_000,
    since: (s) => s.notificationsLastLoadedAt,
    run: (a) => fire(a.loadNotifications, BG),
  },
  {
    id: 'whatsNew',
    active: signedIn,
    // The loader times the gap from the start of its last load.
    afterMs: 0,
    since: () => null,
    run: (a) => fire(a.loadWhatsNew, { background: true, focus: true }),
  },
  {
    id: 'chatUnread',
    active: (s) => signedIn(s) && !s.helpOpen,
    afterMs: 0,
    since: () => null,
    run: (a) => fire(a.chatUnreadCheck),
  },
];

/** Runs the focus rules that apply now. */
export function runFocusRules(core: StoreCore, actions: ActionSet, now: number): void {
  const s = core.get();
  for (const rule of FOCUS_RULES) {
    if (!rule.active(s)) continue;
    const since = rule.since(s);
    if (rule.afterMs > 0 && since !== null && now - since < rule.afterMs) continue;
    rule.run(actions);
  }
}

/** Keeps one interval per rule running exactly while its owner holds. Answers a stop function. */
export function runTimerTable(core: StoreCore, actions: () => ActionSet, rules: readonly TimerRule[] = STORE_TIMERS) {
  const running = new Map<string, ReturnType<typeof setInterval>>();
  const sync = () => {
    const s = core.get();
    for (const rule of rules) {
      const on = rule.active(s);
      const id = running.get(rule.id);
      if (on && id === undefined) {
        running.set(
          rule.id,
          setInterval(() => rule.run(actions(), core.get()), rule.everyMs),
        );
      } else if (!on && id !== undefined) {
        clearInterval(id);
        running.delete(rule.id);
      }
    }
  };
  sync();
  const unsubscribe = core.subscribe(sync);
  return {
    running: () => [...running.keys()],
    stop() {
      unsubscribe();
      for (const id of running.values()) clearInterval(id);
      running.clear();
    },
  };
}
