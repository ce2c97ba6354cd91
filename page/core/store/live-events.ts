// Live events: the list and the opening of an event's player (the loopback HLS
// page for a signed stream, the loopback embedded-video page otherwise). The
// move to the list's screen is in timetable-moves.ts, which needs no fetched code.
import { ApiError } from '../api';
import { getLiveEvent, getLiveEventPlayer, hlsPlayerUrl, listLiveEvents } from '../endpoints';
import { livePlayerUrl } from './live-join';
import type { Row } from './state';
import type { ActionSet, LoadOptions, SliceContext, StoreSlice } from './types';

export const LIVE_EVENT_TEXTS = {
  loadFailed: 'සජීවී විකාශ පූරණය කිරීමට නොහැකි විය.',
  notStarted: 'මෙම විකාශය තවම පටන් අරන් නෑ.',
  ended: 'මෙම විකාශය අවසන් වී ඇත.',
  opening: 'විවෘත වෙනවා…',
  mustEnrol: 'මෙය නැරඹීමට ඔබ ලියාපදිංචි විය යුතුයි.',
  notReady: 'නැරඹීමට තවම ලෑස්ති නෑ.',
  failed: 'විකාශය පූරණය කළ නොහැක.',
} as const;

/**
 * One row of the event list, with texts already made strings, so a missing title or description is
 * empty and a missing icon or start is null.
 */
export interface LiveEventCard {
  id: string;
  title: string;
  description: string;
  iconUrl: string | null;
  status: string;
  scheduledStartAt: string | null;
  courseGated: boolean;
}

/**
 * A lower number comes first; a status not named here falls to 3 in toLiveEventCards.
 */
const STATUS_ORDER: Record<string, number> = { LIVE: 0, UPCOMING: 1, ENDED: 2 };
const str = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * A missing or unparsable start becomes 0, because NaN in the comparison below would upset the
 * sort.
 */
const startOf = (c: LiveEventCard) => {
  const ms = c.scheduledStartAt ? Date.parse(c.scheduledStartAt) : NaN;
  return Number.isFinite(ms) ? ms : 0;
};

/** Cards in the list's order: live, upcoming, ended (newest first), any other status last; cancelled ones left out. */
export function toLiveEventCards(records: unknown): LiveEventCard[] {
  const list = Array.isArray(records) ? records : [];
  const cards = list
    .filter((r): r is Row => !!r && typeof r === 'object' && typeof (r as Row).id === 'string' && (r as Row).status !== 'CANCELLED')
    .map((r) => ({
      id: r.id as string,
      title: str(r.title),
      description: str(r.description),
      iconUrl: str(r.iconUrl) || null,
      status: str(r.status),
      scheduledStartAt: str(r.scheduledStartAt) || null,
      courseGated: (r.courseId !== null && r.courseId !== undefined) || (Array.isArray(r.academicYears) && r.academicYears.length > 0) || (Array.isArray(r.courseIds) && r.courseIds.length > 0),
    }));
  const rank = (c: LiveEventCard) => STATUS_ORDER[c.status] ?? 3;
  return cards
    .map((c, i) => ({ c, i }))
    .sort((a, b) => {
      const byStatus = rank(a.c) - rank(b.c);
      if (byStatus !== 0) return byStatus;
      // Both cards have the same rank here, so looking at one status is enough. Ended cards run
      // newest first, the others earliest first, and equal starts keep the server's order through
      // the index.
      const byStart = a.c.status === 'ENDED' ? startOf(b.c) - startOf(a.c) : startOf(a.c) - startOf(b.c);
      return byStart !== 0 ? byStart : a.i - b.i;
    })
    .map(({ c }) => c);
}

/**
 * Works out where the player goes back to. Opening a player from the player keeps its earlier
 * origin, as the screen must not become its own way back.
 */
export function liveEventWatchBackTargets(screen: string, s: { liveEventsFrom: string; liveEventWatchFrom: string }): { liveEventWatchFrom: string; liveEventsFrom?: string } {
  const liveEventWatchFrom = screen === 'liveEventWatch' ? s.liveEventWatchFrom : screen;
  // The list was itself opened from the player. With liveEventWatchFrom "home", the player now
  // returns to the list and the list to "home", which breaks the circle.
  if (screen === 'liveEvents' && s.liveEventsFrom === 'liveEventWatch') return { liveEventWatchFrom, liveEventsFrom: s.liveEventWatchFrom };
  return { liveEventWatchFrom };
}

/**
 * The server's 403 covers two cases, told apart only by the word "enrolled" in its message;
 * anything else gets the general text.
 */
export function liveEventOpenError(e: unknown): string {
  if (e instanceof ApiError && e.status === 403) return /enrolled/i.test(e.message) ? LIVE_EVENT_TEXTS.mustEnrol : LIVE_EVENT_TEXTS.notReady;
  return LIVE_EVENT_TEXTS.failed;
}

export function createLiveEventsSlice(deps: { now?: () => number } = {}): StoreSlice {
  const now = deps.now ?? Date.now;
  return (ctx: SliceContext): ActionSet => {
    const { core } = ctx;
    // The load in progress, shared by callers so that two calls at once make one request.
    let run: { gen: number; promise: Promise<void> } | null = null;
    // True once a foreground caller waits on the current load; only then does the load touch the
    // spinner or show its error.
    let asked = false;
    let opening = false;

    core.onAccountReset(() => {
      run = null;
      asked = false;
      opening = false;
    });

    async function loadLiveEvents(opts: LoadOptions = {}): Promise<void> {
      const background = opts.background === true;
      if (run) {
        // A foreground call during a background load shows the spinner and lets that load report.
        if (!background) {
          asked = true;
          core.set({ liveEventsLoading: true });
        }
        return run.promise;
      }
      const gen = core.generation();
      asked = !background;
      if (!background) core.set({ liveEventsLoading: true, liveEventsError: null });
      // The object exists before the async body starts, because that body runs at once up to its
      // first await and its finally block compares run with own.
      const own = { gen, promise: Promise.resolve() };
      run = own;
      own.promise = (async () => {
        try {
          const answer = await listLiveEvents();
          // An answer that belongs to an earlier account generation is dropped.
          if (core.generation() !== gen) return;
          core.set({ liveEvents: toLiveEventCards(answer) as unknown as Row[], liveEventsLastLoadedAt: now(), liveEventsError: null });
        } catch {
          if (core.generation() === gen && asked) core.set({ liveEventsError: LIVE_EVENT_TEXTS.loadFailed });
        } finally {
          // After an account reset run may already hold a newer load, which must stay.
          if (run === own) run = null;
          if (core.generation() === gen && asked) core.set({ liveEventsLoading: false });
          asked = false;
        }
      })();
      return own.promise;
    }

    async function openLiveEventPlayer(event: Row) {
      if (opening || !event || typeof event.id !== 'string' || !event.id) return;
      opening = true;
      const screen = core.get().screen;
      const gen = core.generation();
      // Checked after waiting on the server: a student who has gone to another screen, or another
      // account, must not be pulled into the player.
      const moved = () => core.get().screen !== screen || core.generation() !== gen;
      try {
        let status = str(event.status);
        if (status !== 'LIVE') {
          try {
            // The card may be outdated, so a status other than LIVE is read again first; if that
            // fails or brings no status, the card's own one decides.
            status = str(((await getLiveEvent(event.id)) as Row | null)?.status) || status;
          } catch {}
          if (moved()) return;
        }
        if (status !== 'LIVE') {
          // Any status besides UPCOMING, unknown ones included, gets the ended text.
          core.showToast(status === 'UPCOMING' ? LIVE_EVENT_TEXTS.notStarted : LIVE_EVENT_TEXTS.ended);
          return;
        }
        core.showToast(LIVE_EVENT_TEXTS.opening);
        let link: Awaited<ReturnType<typeof getLiveEventPlayer>>;
        try {
          link = await getLiveEventPlayer(event.id);
        } catch (e) {
          // Unlike a success, a failure is still reported after a change of screen, though not to
          // another account.
          if (core.generation() === gen) core.showToast(liveEventOpenError(e));
          return;
        }
        if (moved()) return;
        // Only the kind "youtube" goes to the embedded-video page; everything else is opened as a
        // signed HLS stream.
        const hls = link?.kind !== 'youtube';
        const title = str(event.title);
        const options = ctx.playerOptions();
        const url = hls ? hlsPlayerUrl(str(link?.signedPlayUrl), title, options) : livePlayerUrl(str(link?.broadcastId), true, 0, options);
        const s = core.get();
        core.go('liveEventWatch', {
          liveEventEmbedUrl: url,
          liveEventTitle: title,
          liveEventId: event.id,
          liveEventHls: hls,
          ...liveEventWatchBackTargets(screen, s),
        });
      } finally {
        opening = false;
      }
    }

    return { loadLiveEvents, openLiveEventPlayer };
  };
}

