// Store modules whose code is fetched after the first frame: each answers its
// actions at once, and a call made before its code is in waits for it. Their
// start-up work runs as soon as both the code and the store are there.
import { syncWatchHistory } from './watch-history';
import type { WatchHistoryEntry } from './watch-history';
import type { ActionSet, StoreSlice } from './types';

type ActionName = keyof ActionSet & string;

export function lazySlice(load: () => Promise<StoreSlice>, names: readonly ActionName[], now: ActionSet = {}): StoreSlice {
  return (ctx) => {
    let impl: ActionSet | null = null;
    let mounted = false;
    let gone = false;
    const waiting: Array<() => void | (() => void)> = [];
    const cleanups: Array<() => void> = [];
    const run = (fn: () => void | (() => void)) => {
      const cleanup = fn();
      if (typeof cleanup === 'function') cleanups.push(cleanup);
    };
    const ready = load().then(
      (slice) => {
        impl = slice({ ...ctx, onMount: (fn) => (gone ? undefined : mounted ? run(fn) : void waiting.push(fn)) });
        return impl;
      },
      () => ({}) as ActionSet,
    );
    ctx.onMount(() => {
      mounted = true;
      for (const fn of waiting.splice(0)) run(fn);
      return () => {
        gone = true;
        for (const cleanup of cleanups.splice(0)) cleanup();
      };
    });
    const actions: Record<string, unknown> = { ...now };
    for (const name of names) {
      actions[name] = (...args: unknown[]) => {
        const call = (set: ActionSet) => (set[name] as ((...a: unknown[]) => unknown) | undefined)?.(...args);
        return impl ? call(impl) : ready.then(call);
      };
    }
    return actions as ActionSet;
  };
}

export const recordingsSlice = lazySlice(
  () => import('./recordings').then((m) => m.createRecordingsSlice()),
  ['playRecording', 'switchRecording', 'trackRecordingProgress', 'resumeKeepWatching', 'refreshBlockedVideos'],
  // The account module merges the history as it enters an account, and needs the answer then.
  { watchHistoryFor: (userId: unknown, entries: unknown) => syncWatchHistory(typeof userId === 'string' ? userId : '', Array.isArray(entries) ? (entries as WatchHistoryEntry[]) : []) },
);

export const homeLoadersSlice = lazySlice(() => import('./home-loaders').then((m) => m.homeLoadersSlice), [
  'loadTimetable',
  'loadLiveNow',
  'loadGradeTimetables',
  'loadWhatsNew',
]);

export const liveEventsSlice = lazySlice(() => import('./live-events').then((m) => m.createLiveEventsSlice()), ['loadLiveEvents', 'openLiveEventPlayer']);

export const liveJoinSlice = lazySlice(() => import('./live-join').then((m) => m.createLiveJoinSlice()), [
  'join',
  'joinZoom',
  'cancelPendingJoin',
  'leaveLive',
  'stay',
  'confirmLeave',
]);
