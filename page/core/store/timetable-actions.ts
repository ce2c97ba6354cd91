// The student's timetable with free access, the classes live now and next,
// the grade timetables and the live events list, and the opening of a live
// event's player. Answers are dropped when the account changed on their way.
// The store loads this module on its first call (see slices.ts).
import { ApiError } from '../api';
import {
  getFreeAccess,
  getGradeTimetables,
  getLiveEvent,
  getLiveEventPlayer,
  getLiveNow,
  getMyTimetable,
  hlsPlayerUrl,
  listLiveEvents,
} from '../endpoints';
import { livePlayerUrl } from './live-join';
import { fire } from './refresh';
import type { Row } from './state';
import type { ActionSet, LoadOptions, SliceContext, StoreSlice } from './types';

export const TIMETABLE_TEXTS = {
  timetableFailed: 'පන්ති කාලසටහන පූරණය කිරීමට නොහැකි විය.',
  liveNowFailed: 'සජීවී පන්ති පූරණය කිරීමට නොහැකි විය.',
  gradesFailed: 'කාලසටහන පූරණය කිරීමට නොහැකි විය.',
  liveEventsFailed: 'සජීවී විකාශ පූරණය කිරීමට නොහැකි විය.',
  notStarted: 'මෙම විකාශය තවම පටන් අරන් නෑ.',
  ended: 'මෙම විකාශය අවසන් වී ඇත.',
  opening: 'විවෘත වෙනවා…',
  mustEnrol: 'මෙය නැරඹීමට ඔබ ලියාපදිංචි විය යුතුයි.',
  notReady: 'නැරඹීමට තවම ලෑස්ති නෑ.',
  eventFailed: 'විකාශය පූරණය කළ නොහැක.',
} as const;

export interface LiveEventCard {
  id: string;
  title: string;
  description: string;
  iconUrl: string | null;
  status: string;
  scheduledStartAt: string | null;
  courseGated: boolean;
}

const STATUS_ORDER: Readonly<Record<string, number>> = { LIVE: 0, UPCOMING: 1, ENDED: 2 };
const startOf = (card: LiveEventCard) => {
  const at = card.scheduledStartAt ? Date.parse(card.scheduledStartAt) : NaN;
  return Number.isFinite(at) ? at : 0;
};
const nonEmpty = (value: unknown) => Array.isArray(value) && value.length > 0;
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Cancelled events dropped; live first, then upcoming (earliest first), then ended (newest first). */
export function toLiveEventCards(records: unknown): LiveEventCard[] {
  const list = Array.isArray(records) ? (records as Row[]) : [];
  const cards = list
    .filter((r) => r && typeof r === 'object' && r.status !== 'CANCELLED')
    .map(
      (r): LiveEventCard => ({
        id: String(r.id ?? ''),
        title: text(r.title),
        description: text(r.description),
        iconUrl: typeof r.iconUrl === 'string' ? r.iconUrl : null,
        status: text(r.status),
        scheduledStartAt: typeof r.scheduledStartAt === 'string' ? r.scheduledStartAt : null,
        courseGated: (r.courseId !== null && r.courseId !== undefined) || nonEmpty(r.academicYears) || nonEmpty(r.courseIds),
      }),
    );
  const rank = (c: LiveEventCard) => STATUS_ORDER[c.status] ?? 3;
  return cards.sort((a, b) => {
    const byStatus = rank(a) - rank(b);
    if (byStatus !== 0) return byStatus;
    return a.status === 'ENDED' ? startOf(b) - startOf(a) : startOf(a) - startOf(b);
  });
}

/** The back targets of the live event player opened from `screen`. */
export function liveEventWatchBackTargets(
  screen: string,
  s: { liveEventsFrom: string; liveEventWatchFrom: string },
): { liveEventWatchFrom: string; liveEventsFrom?: string } {
  const liveEventWatchFrom = screen === 'liveEventWatch' ? s.liveEventWatchFrom : screen;
  if (screen === 'liveEvents' && s.liveEventsFrom === 'liveEventWatch') return { liveEventWatchFrom, liveEventsFrom: s.liveEventWatchFrom };
  return { liveEventWatchFrom };
}

const statusOf = (err: unknown) => (err instanceof ApiError ? err.status : (err as { status?: unknown } | null)?.status);
const messageOf = (err: unknown) => String((err as { message?: unknown } | null)?.message ?? '');


export const timetableSlice: StoreSlice = (ctx: SliceContext): ActionSet => {
  const { core, services } = ctx;
  const now = () => (services.now ?? Date.now)();

  let timetableRunning = false;
  let liveNowRunning = false;
  let liveNowLoaded = false;
  let gradesRunning = false;
  let eventsRunning = false;
  let eventsAsked = false;
  let opening = false;

  core.onAccountReset(() => {
    timetableRunning = false;
    liveNowRunning = false;
    liveNowLoaded = false;
    gradesRunning = false;
    eventsRunning = false;
    eventsAsked = false;
    opening = false;
  });

  async function loadLiveNow(opts: LoadOptions = {}): Promise<void> {
    if (liveNowRunning) return;
    liveNowRunning = true;
    const background = opts.background === true;
    const gen = core.generation();
    try {
      const answer = ((await getLiveNow()) ?? {}) as Row;
      if (core.generation() !== gen) return;
      const session = answer.session && typeof answer.session === 'object' ? (answer.session as Row) : null;
      const live = Array.isArray(answer.live) ? (answer.live as Row[]) : session ? [session] : [];
      liveNowLoaded = true;
      core.set({ liveNow: session, liveSessions: live, liveNext: (answer.next as Row | null | undefined) ?? null, liveNowError: null });
    } catch {
      if (core.generation() === gen && (!background || !liveNowLoaded)) core.set({ liveNowError: TIMETABLE_TEXTS.liveNowFailed });
    } finally {
      if (core.generation() === gen) liveNowRunning = false;
    }
  }

  async function loadTimetable(opts: LoadOptions = {}): Promise<void> {
    fire(loadLiveNow, opts);
    if (timetableRunning) return;
    timetableRunning = true;
    const background = opts.background === true;
    const gen = core.generation();
    if (!background) core.set({ timetableLoading: true });
    try {
      const [sessions, free] = await Promise.all([getMyTimetable(), getFreeAccess().catch(() => undefined)]);
      if (core.generation() !== gen) return;
      core.set({
        timetableSessions: (Array.isArray(sessions) ? sessions : []) as unknown as Row[],
        ...(free !== undefined ? { freeAccess: (free ?? null) as Row | null } : {}),
        timetableLastLoadedAt: now(),
        timetableError: null,
      });
    } catch {
      if (core.generation() === gen && !background) core.set({ timetableError: TIMETABLE_TEXTS.timetableFailed });
    } finally {
      if (core.generation() === gen) {
        timetableRunning = false;
        if (!background) core.set({ timetableLoading: false });
      }
    }
  }

  async function loadGradeTimetables(opts: LoadOptions = {}): Promise<void> {
    if (gradesRunning) return;
    gradesRunning = true;
    const background = opts.background === true;
    const gen = core.generation();
    if (!background) core.set({ gradeTimetablesLoading: true });
    try {
      const list = await getGradeTimetables();
      if (core.generation() !== gen) return;
      core.set({ gradeTimetables: (Array.isArray(list) ? list : []) as unknown as Row[], gradeTimetablesError: null });
    } catch {
      if (core.generation() === gen && !background) core.set({ gradeTimetablesError: TIMETABLE_TEXTS.gradesFailed });
    } finally {
      if (core.generation() === gen) {
        gradesRunning = false;
        if (!background) core.set({ gradeTimetablesLoading: false });
      }
    }
  }

  async function loadLiveEvents(opts: LoadOptions = {}): Promise<void> {
    const background = opts.background === true;
    if (eventsRunning) {
      // The running load answers this call too, with its spinner and error.
      if (!background && !eventsAsked) {
        eventsAsked = true;
        core.set({ liveEventsLoading: true });
      }
      return;
    }
    eventsRunning = true;
    eventsAsked = !background;
    const gen = core.generation();
    if (!background) core.set({ liveEventsLoading: true });
    try {
      const list = await listLiveEvents();
      if (core.generation() !== gen) return;
      core.set({ liveEvents: toLiveEventCards(list) as unknown as Row[], liveEventsLastLoadedAt: now(), liveEventsError: null });
    } catch {
      if (core.generation() === gen && eventsAsked) core.set({ liveEventsError: TIMETABLE_TEXTS.liveEventsFailed });
    } finally {
      if (core.generation() === gen) {
        eventsRunning = false;
        if (eventsAsked) core.set({ liveEventsLoading: false });
        eventsAsked = false;
      }
    }
  }

  async function openLiveEventPlayer(event: { id?: unknown; status?: unknown; title?: unknown } | null | undefined): Promise<void> {
    if (opening || !event || typeof event.id !== 'string' || event.id === '') return;
    opening = true;
    const id = event.id;
    const title = text(event.title);
    const screen = core.get().screen;
    const gen = core.generation();
    const moved = () => core.generation() !== gen || core.get().screen !== screen;
    try {
      let status = text(event.status);
      if (status !== 'LIVE') {
        try {
          const fresh = (await getLiveEvent(id)) as Row | null;
          if (fresh && typeof fresh.status === 'string') status = fresh.status;
        } catch {}
        if (moved()) return;
      }
      if (status !== 'LIVE') {
        core.showToast(status === 'UPCOMING' ? TIMETABLE_TEXTS.notStarted : TIMETABLE_TEXTS.ended);
        return;
      }
      core.showToast(TIMETABLE_TEXTS.opening);
      const player = ((await getLiveEventPlayer(id)) ?? {}) as Row;
      if (moved()) return;
      const hls = player.kind !== 'youtube';
      const options = ctx.playerOptions();
      const url = hls
        ? hlsPlayerUrl(text(player.signedPlayUrl), title, options)
        : livePlayerUrl(text(player.broadcastId), true, 0, options);
      const s = core.get();
      core.set({
        liveEventEmbedUrl: url,
        liveEventTitle: title,
        liveEventId: id,
        liveEventHls: hls,
        ...liveEventWatchBackTargets(screen, s),
      });
      core.go('liveEventWatch');
    } catch (err) {
      if (core.generation() !== gen) return;
      const status = statusOf(err);
      if (status === 403) core.showToast(/enrolled/i.test(messageOf(err)) ? TIMETABLE_TEXTS.mustEnrol : TIMETABLE_TEXTS.notReady);
      else core.showToast(TIMETABLE_TEXTS.eventFailed);
    } finally {
      if (core.generation() === gen) opening = false;
    }
  }

  return {
    loadTimetable,
    loadLiveNow,
    loadGradeTimetables,
    loadLiveEvents,
    openLiveEventPlayer,
  };
};
