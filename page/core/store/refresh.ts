// One debounced background refresh of every loaded list. Realtime events,
// reconnects and coming back online all funnel into it, so a burst of events
// is one pass of loads.

import type { StoreCore } from './core';
import type { ActionSet } from './types';

export const REFRESH_DELAY_MS = 1500;
/** A socket reconnect refreshes the lists only when the last pass is older than this. */
export const RECONNECT_REFRESH_AFTER_MS = 15_000;

const BG = { background: true } as const;

/** Starts an action that may be missing, sync or async; its failure stays inside it. */
export function fire(fn: ((...args: any[]) => unknown) | undefined, ...args: unknown[]): void {
  if (!fn) return;
  try {
    const out = fn(...args);
    if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch(() => {});
  } catch {}
}

export interface RefreshDeps {
  core: StoreCore;
  actions: () => ActionSet;
  loadAbout: () => unknown;
  loadAppIcons: () => unknown;
  now?: () => number;
}

export function createBackgroundRefresh({ core, actions, loadAbout, loadAppIcons, now = Date.now }: RefreshDeps) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastFiredAt = 0;

  function runPass() {
    const a = actions();
    const s = core.get();
    fire(a.loadWhatsNew, BG);
    fire(a.loadMyClasses, BG);
    fire(a.loadTimetable, BG);
    if (s.gradeTimetables !== null) fire(a.loadGradeTimetables, BG);
    // Reloading the list under a running exam would fight its submit.
    if (!(core.isScreen('examTake') && core.marks.examSubmit)) fire(a.loadExams, BG);
    fire(a.loadLiveEvents, BG);
    fire(a.loadClassCatalog, BG);
    fire(a.loadCatalog, BG);
    fire(a.loadBundles, BG);
    fire(a.loadStudyPacks, BG);
    if (s.cart !== null) fire(a.loadCart, BG);
    fire(a.refreshBlockedVideos);
    if ((s.screen === 'courseDetail' || s.screen === 'lessonDetail') && s.courseSubject !== '') {
      fire(a.loadClassLessons, s.courseSubject, BG);
      fire(a.loadClassRecordings, s.courseSubject, BG);
    }
  }

  function backgroundRefresh() {
    if (timer !== null) return;
    timer = setTimeout(() => {
      timer = null;
      lastFiredAt = now();
      runPass();
    }, REFRESH_DELAY_MS);
  }

  function cancel() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  const triggers = {
    onNotification() {
      const a = actions();
      const s = core.get();
      // A load already running may have been answered before this one was there.
      fire(a.loadNotifications, { background: true, fresh: true });
      backgroundRefresh();
      if (s.screen === 'examResult' && s.examResult?.kind === 'pending' && s.examResultFor === s.activeExamId) {
        fire(a.loadExamResult, s.activeExamId);
      }
    },
    onSync(domains?: unknown) {
      const list = Array.isArray(domains) ? (domains as unknown[]) : null;
      const names = (d: string) => list === null || list.includes(d);
      backgroundRefresh();
      const s = core.get();
      if (names('materials') && s.materialsCourseId) {
        fire(actions().loadClassMaterials, s.materialsCourseId, { lessonId: s.materialsLessonId, background: true });
      }
      if (names('about')) fire(loadAbout);
      if (names('app-icons')) fire(loadAppIcons);
    },
    onReconnect() {
      fire(actions().loadNotifications, BG);
      if (now() - lastFiredAt > RECONNECT_REFRESH_AFTER_MS) backgroundRefresh();
    },
    /** The window's "online" event, and the connection coming back. */
    onBackOnline() {
      backgroundRefresh();
      fire(actions().loadNotifications, BG);
    },
  };

  return { backgroundRefresh, cancel, pending: () => timer !== null, ...triggers };
}

export type BackgroundRefresh = ReturnType<typeof createBackgroundRefresh>;
