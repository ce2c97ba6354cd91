// Taking a student into a live class: YouTube through the loopback player,
// Zoom through its desktop application's join link, joins parked while the
// connection is down, the live clock, the still-on check and the way back.
import { ApiError } from '../api';
import { serverNow } from '../clock';
import { connectivityStatus, isOfflineStatus, shouldParkJoin, subscribePage } from '../connectivity';
import { desktop } from '../desktop';
import { bridgePlayerOrigin, getLiveClassPlayer, joinZoomSession, youtubeEmbedUrl } from '../endpoints';
import { countedStep } from './diag';
import type { PlayerOptions } from './preferences';
import { fire } from './refresh';
import type { AppState, PendingJoin, Row } from './state';
import type { ActionSet, SliceContext, StoreSlice } from './types';

export const ZOOM_JOIN_HOST = 'zoom.us';
export const ZOOM_DOWNLOAD_URL = 'https://zoom.us/download';
export const LIVE_CLOCK_MS = 1000;
/**
 * How often the live screen asks the server whether the class is still running.
 */
export const STILL_ON_MS = 30_000;
export const PENDING_JOIN_LIFE_MS = 10 * 60_000;
/** The connectivity monitor's miss-check delay and a little more. */
export const PENDING_RETRY_MS = 2000;
/**
 * Longest step one clock tick may add, so that a computer waking from a long sleep does not count
 * hours as watched.
 */
const CLOCK_STEP_MAX_MS = 120_000;
/**
 * Ends the walk over back targets when they form a circle.
 */
const BACK_WALK_STEPS = 8;

export const LIVE_TEXTS = {
  roomsFullNotReady: 'සජීවී පන්ති කාමර පිරී ඇත, YouTube විකාශය තවම ලෑස්ති නැහැ. ටිකකින් උත්සාහ කරන්න.',
  notReady: 'සජීවී විකාශය තවම ලෑස්ති නැහැ. ටිකකින් උත්සාහ කරන්න.',
  noAccess: 'මේ පන්තියට ඔයාට ප්\u200Dරවේශය නැහැ.',
  joinFailed: 'සජීවී පන්තියට සම්බන්ධ වීමට නොහැකි විය.',
  ended: 'මෙම පන්තිය අවසන් වී ඇත.',
  zoomFailed: 'Zoom පන්තියට සම්බන්ධ වීමට නොහැකි විය.',
  roomsFull: 'සජීවී පන්ති කාමර පිරී ඇත, YouTube එකෙන් නරඹන්න.',
  zoomOpening: 'Zoom පන්තියට සම්බන්ධ වෙනවා…',
  zoomMissing: 'Zoom යෙදුම ස්ථාපනය කරලා නැහැ. Zoom බාගත කරගන්න.',
} as const;

/**
 * Builds the address the live screen shows. A start position is used only for a broadcast that is
 * not live, cut to whole seconds: 75.8 gives start=75.
 */
export function livePlayerUrl(videoId: string, live: boolean, startSec = 0, options: Partial<PlayerOptions> = {}): string {
  let embed = youtubeEmbedUrl(videoId);
  if (!live && startSec > 0) embed += `${embed.includes('?') ? '&' : '?'}start=${Math.floor(startSec)}`;
  const origin = bridgePlayerOrigin();
  // An undefined origin means the embed address is used directly, without the loopback page; an
  // origin that is set but empty gives an empty address.
  if (origin === undefined) return embed;
  if (!origin) return '';
  // The embed address has a query of its own, so it is encoded to stay a single parameter.
  let url = `${origin}/player?embed=${encodeURIComponent(embed)}`;
  if (live) url += '&live=1';
  if (options.si) url += '&lang=si';
  if (options.reduceMotion) url += '&rm=1';
  if (options.brand) url += `&brand=${encodeURIComponent(options.brand)}`;
  return url;
}

/**
 * A 404 means the broadcast is not there yet. `roomsFull` picks the wording for a student sent
 * over from a full Zoom room.
 */
export function liveJoinErrorMessage(status: number | undefined | null, roomsFull: boolean): string {
  if (status === 404) return roomsFull ? LIVE_TEXTS.roomsFullNotReady : LIVE_TEXTS.notReady;
  if (status === 403) return LIVE_TEXTS.noAccess;
  return LIVE_TEXTS.joinFailed;
}

/**
 * Only a non-blank string counts as a meeting number; a number value gives null, which sends the
 * caller to YouTube. The parts are encoded one by one, so a passcode "a&b" becomes pwd=a%26b and
 * cannot split the query.
 */
export function buildZoomJoinLink(m: { meetingNumber?: unknown; passcode?: unknown; displayName?: unknown }): string | null {
  const number = typeof m.meetingNumber === 'string' ? m.meetingNumber.trim() : '';
  if (!number) return null;
  const query = ['action=join', `confno=${encodeURIComponent(number)}`];
  if (typeof m.passcode === 'string' && m.passcode) query.push(`pwd=${encodeURIComponent(m.passcode)}`);
  if (typeof m.displayName === 'string' && m.displayName) query.push(`uname=${encodeURIComponent(m.displayName)}`);
  return `zoommtg://${ZOOM_JOIN_HOST}/join?${query.join('&')}`;
}

/**
 * Joining again from the live or ended screen keeps the earlier origin, so leaving never leads
 * back into the class.
 */
export function liveBackTarget(currentScreen: string, currentLiveFrom: string): string {
  return currentScreen === 'live' || currentScreen === 'ended' ? currentLiveFrom : currentScreen;
}

/** Walks back targets from `start`; a chain that leads through the live or ended screen goes home. */
export function resolveBackTarget(start: string, next: (screen: string) => string | null | undefined): string {
  let at: string | null | undefined = start;
  for (let i = 0; i < BACK_WALK_STEPS && at; i += 1) {
    if (at === 'live' || at === 'ended') return 'home';
    at = next(at);
  }
  // The walk only tests the chain; a harmless one returns its first screen. From "timetable" with
  // timetableFrom "home" it visits both, meets null and gives "timetable". A circle that misses
  // the live screens ends the same way after eight steps.
  return start;
}

/**
 * Gives resolveBackTarget its next step from the stored origins; null ends the chain.
 */
export function backTargetOf(s: AppState): (screen: string) => string | null {
  return (screen) => {
    switch (screen) {
      case 'timetable':
        return s.timetableFrom;
      case 'courseDetail':
        return s.courseFrom;
      case 'lessonDetail':
        return 'courseDetail';
      case 'liveEvents':
        return s.liveEventsFrom;
      case 'liveEventWatch':
        return s.liveEventWatchFrom;
      case 'recording':
        return s.recordingFrom;
      default:
        return null;
    }
  };
}

/** Whole seconds from `startTime` to the server's now, never below 0; null when it does not parse. */
export function secondsSince(startTime: unknown, now: number = serverNow()): number | null {
  const at = typeof startTime === 'string' ? Date.parse(startTime) : NaN;
  // A start 90,500 ms ago gives 90, and one still in the future gives 0.
  return Number.isFinite(at) ? Math.max(0, Math.floor((now - at) / 1000)) : null;
}

/**
 * Errors that carry no server status give undefined and so end in the general messages.
 */
const statusOf = (e: unknown) => (e instanceof ApiError ? e.status : undefined);

/**
 * `now` dates parked joins, while `monotonic` measures clock ticks and is not thrown off when the
 * system time is changed.
 */
export interface LiveJoinDeps {
  now?: () => number;
  monotonic?: () => number;
}

export function createLiveJoinSlice(deps: LiveJoinDeps = {}): StoreSlice {
  const now = deps.now ?? Date.now;
  const monotonic = deps.monotonic ?? (() => (typeof performance !== 'undefined' ? performance.now() : Date.now()));

  return (ctx: SliceContext): ActionSet => {
    const { core } = ctx;
    // Lets a return to the same class carry on its watched seconds.
    let lastLiveSessionId: string | null = null;
    // The session whose Zoom join is running, used to swallow repeated clicks.
    let zoomInFlight: string | null = null;
    let clock: { stop: () => void } | null = null;
    let stillOn: { id: string; stop: () => void } | null = null;
    let pendingTimer: ReturnType<typeof setTimeout> | null = null;
    // Remembers for one parked entry whether the connection was seen offline while it waited,
    // which decides how soon it is retried.
    let pendingSeen: { entry: PendingJoin; offline: boolean } | null = null;

    // Each call stores a new object, and the subscription below notices it by identity and arms
    // the timer. The time is taken anew, so a join parked again gets its full waiting life again.
    function park(session: Row, via: PendingJoin['via'], note: string | undefined, acct: number, tries: number) {
      core.set({ pendingJoin: { session, via, note: note ?? '', acct, tries, at: now() } });
    }

    function stopClock() {
      clock?.stop();
      clock = null;
    }
    function stopStillOn() {
      stillOn?.stop();
      stillOn = null;
    }

    function startClock(startTime: unknown) {
      stopClock();
      let last = monotonic();
      const timer = setInterval(() => {
        const t = monotonic();
        // Measures the real time between ticks, since intervals may be delayed: 1,004 ms adds 1,
        // 3,100 ms adds 3, and nothing adds more than 120.
        const step = Math.round(Math.min(CLOCK_STEP_MAX_MS, Math.max(0, t - last)) / 1000);
        last = t;
        core.set((s) => {
          // The shown time follows the server clock, so a late tick corrects itself; the summed
          // steps serve only when the start time does not parse. Watched seconds are always
          // summed.
          const since = secondsSince(startTime);
          return { liveSec: since ?? s.liveSec + step, liveWatchedSec: s.liveWatchedSec + step };
        });
      }, LIVE_CLOCK_MS);
      const own = {
        stop: () => {
          clearInterval(timer);
          drop();
          // Clears the shared variable only while it still holds this clock, so a late stop cannot
          // drop its successor.
          if (clock === own) clock = null;
        },
      };
      const drop = core.addScreenTimer(own.stop);
      clock = own;
    }

    function startStillOn(sessionId: string) {
      stopStillOn();
      const timer = setInterval(async () => {
        let ended = false;
        try {
          ended = (await getLiveClassPlayer(sessionId)).isLive === false;
        } catch (e) {
          // The server may refuse a class that is over, so 404 and 403 count as ended. Other
          // errors leave the student in place until the next check.
          ended = statusOf(e) === 404 || statusOf(e) === 403;
        }
        // The answer may arrive after this check was stopped or replaced, or after the student
        // left the screen; it is then ignored.
        if (ended && stillOn === own && core.get().screen === 'live') core.go('ended');
      }, STILL_ON_MS);
      const own = {
        id: sessionId,
        stop: () => {
          clearInterval(timer);
          drop();
          if (stillOn === own) stillOn = null;
        },
      };
      const drop = core.addScreenTimer(own.stop);
      stillOn = own;
    }

    // Enters a class through YouTube. `note` is set when Zoom was full and changes the messages;
    // `tries` counts earlier attempts that failed on the connection and is handed to
    // shouldParkJoin.
    async function join(session: Row, note?: string, tries = 0): Promise<void> {
      if (!session || typeof session.sessionId !== 'string' || !session.sessionId) return;
      const screen = core.get().screen;
      const acct = core.generation();
      // Known to be offline, so no request is made and the try is not counted.
      if (isOfflineStatus(connectivityStatus())) {
        park(session, 'youtube', note, acct, tries);
        return;
      }
      let info: Awaited<ReturnType<typeof getLiveClassPlayer>>;
      try {
        info = await getLiveClassPlayer(session.sessionId);
      } catch (e) {
        if (core.generation() !== acct) return;
        if (await shouldParkJoin(e, tries)) {
          // The check above has waited, so account and screen are compared again; a student who
          // moved on gets no parked join.
          if (core.generation() === acct && core.get().screen === screen) park(session, 'youtube', note, acct, tries + 1);
          return;
        }
        if (core.generation() === acct) core.showToast(liveJoinErrorMessage(statusOf(e), !!note));
        return;
      }
      const s = core.get();
      // An answer that comes after the student went elsewhere is dropped without a message.
      if (s.screen !== screen || core.generation() !== acct) return;
      const isLive = info?.isLive === true;
      const liveEmbedUrl = livePlayerUrl(String(info?.broadcastId ?? ''), isLive, 0, ctx.playerOptions());
      const liveFrom = liveBackTarget(screen, s.liveFrom);
      if (isLive) {
        // Read before lastLiveSessionId is overwritten below; a different class starts its watched
        // time at 0.
        const same = lastLiveSessionId === session.sessionId;
        core.go('live', {
          liveSession: session,
          liveEmbedUrl,
          liveIsLive: true,
          liveFrom,
          liveSec: secondsSince(session.startTime) ?? 0,
          liveWatchedSec: same ? core.get().liveWatchedSec : 0,
        });
        lastLiveSessionId = session.sessionId;
        // The timers start only after the move, because going to the live screen stops the running
        // screen timers.
        startClock(session.startTime);
        startStillOn(session.sessionId);
        if (note) core.showToast(note);
        return;
      }
      // A broadcast that is not running opens the same screen without clock or still-on check, as
      // liveIsLive is false.
      core.go('live', { liveSession: session, liveEmbedUrl, liveIsLive: false, liveFrom, liveSec: 0, liveWatchedSec: 0 });
      // With a note the student was trying to get into a running class, so its end is announced
      // and the timetable is fetched afresh.
      if (note) {
        core.showToast(LIVE_TEXTS.ended);
        fire(ctx.actions().loadTimetable, { background: true });
      }
    }

    async function openZoomMeeting(session: Row, tries: number): Promise<void> {
      const screen = core.get().screen;
      const acct = core.generation();
      if (isOfflineStatus(connectivityStatus())) {
        park(session, 'zoom', undefined, acct, tries);
        return;
      }
      let meeting: Awaited<ReturnType<typeof joinZoomSession>>;
      try {
        meeting = await joinZoomSession(session.sessionId);
      } catch (e) {
        if (core.generation() !== acct) return;
        if (await shouldParkJoin(e, tries)) {
          if (core.generation() === acct && core.get().screen === screen) park(session, 'zoom', undefined, acct, tries + 1);
          return;
        }
        if (core.generation() === acct) core.showToast(statusOf(e) === 403 ? LIVE_TEXTS.noAccess : LIVE_TEXTS.zoomFailed);
        return;
      }
      if (core.generation() !== acct) return;
      const link = buildZoomJoinLink({ ...meeting, meetingNumber: meeting?.meetingNumber ?? '' });
      // A full room and a missing meeting number both fall back to YouTube; the note tells join
      // why it was called.
      if (meeting?.status === 'full' || link === null) {
        await join(session, LIVE_TEXTS.roomsFull);
        return;
      }
      const bridge = desktop();
      if (!bridge) {
        // Without the desktop bridge the join link cannot be handed over, so the download page
        // opens in its place.
        window.open(ZOOM_DOWNLOAD_URL, '_blank', 'noopener,noreferrer');
        return;
      }
      let opened = false;
      try {
        // Only an explicit false counts as not opened; an answer without a value counts as opened.
        opened = (await bridge.openExternal(link)) !== false;
      } catch {
        opened = false;
      }
      if (opened) {
        core.showToast(LIVE_TEXTS.zoomOpening);
        return;
      }
      countedStep('zoom-not-opened');
      core.showToast(LIVE_TEXTS.zoomMissing);
      // Zoom seems to be missing, so its download page is offered; if that fails too, the message
      // above has already been shown.
      try {
        await bridge.openExternal(ZOOM_DOWNLOAD_URL);
      } catch {}
    }

    async function joinZoom(session: Row, tries = 0): Promise<void> {
      if (!session || typeof session.sessionId !== 'string' || !session.sessionId) return;
      // A second click on the same class is ignored while the first is running; another class may
      // still be joined.
      if (zoomInFlight === session.sessionId) return;
      zoomInFlight = session.sessionId;
      try {
        await openZoomMeeting(session, tries);
      } finally {
        // A join for another class may have taken the slot meanwhile, so only its own mark is
        // removed.
        if (zoomInFlight === session.sessionId) zoomInFlight = null;
      }
    }

    // Sets the one timer of the parked join. It runs again on each change of the entry or of the
    // connection and first removes the old timer, so two can never be pending.
    function armPending() {
      if (pendingTimer !== null) clearTimeout(pendingTimer);
      pendingTimer = null;
      const entry = core.get().pendingJoin;
      if (!entry) {
        pendingSeen = null;
        return;
      }
      // A new entry starts with no offline history, even for the same class.
      if (pendingSeen?.entry !== entry) pendingSeen = { entry, offline: false };
      const seen = pendingSeen;
      const status = connectivityStatus();
      if (isOfflineStatus(status)) {
        seen.offline = true;
        // While offline the timer only limits the waiting: an entry parked 4 minutes ago is
        // dropped 6 minutes from now.
        pendingTimer = setTimeout(
          () => {
            if (core.get().pendingJoin === entry) core.set({ pendingJoin: null });
          },
          Math.max(0, entry.at + PENDING_JOIN_LIFE_MS - now()),
        );
        return;
      }
      // Retries at once when the connection has come back after being seen offline, otherwise
      // after two seconds, which gives the connectivity monitor time to notice a loss.
      pendingTimer = setTimeout(
        () => {
          if (core.get().pendingJoin !== entry) return;
          // Cleared before the retry, so that a join which fails again can park a fresh entry
          // without it being wiped afterwards.
          core.set({ pendingJoin: null });
          // An entry from another account generation, or one past its ten minutes, ends here
          // without a join.
          if (core.generation() !== entry.acct || now() - entry.at > PENDING_JOIN_LIFE_MS) return;
          if (entry.via === 'zoom') void joinZoom(entry.session, entry.tries);
          else void join(entry.session, entry.note || undefined, entry.tries);
        },
        status === 'back' && seen.offline ? 0 : PENDING_RETRY_MS,
      );
    }

    /** The live screen after a restart of its timers (a `go` to it stops them). */
    function keepLiveRunning() {
      const s = core.get();
      if (s.screen !== 'live' || !s.liveIsLive || !s.liveSession) return;
      if (!clock) {
        const since = secondsSince(s.liveSession.startTime);
        // This runs from the store subscription, so state is written only when the seconds really
        // differ.
        if (since !== null && since !== s.liveSec) core.set({ liveSec: since });
        startClock(s.liveSession.startTime);
      }
      if (!stillOn) startStillOn(String(s.liveSession.sessionId ?? ''));
    }

    ctx.onMount(() => {
      let lastPending = core.get().pendingJoin;
      const offState = core.subscribe(() => {
        const s = core.get();
        // Compared by identity, so unrelated state changes, such as the clock's ticks, do not
        // restart the waiting time.
        if (s.pendingJoin !== lastPending) {
          lastPending = s.pendingJoin;
          armPending();
        }
        keepLiveRunning();
      });
      const offNet = subscribePage(armPending);
      // Picks up a join that was parked before the subscriptions existed.
      armPending();
      keepLiveRunning();
      return () => {
        offState();
        offNet();
        if (pendingTimer !== null) clearTimeout(pendingTimer);
        stopClock();
        stopStillOn();
      };
    });

    // The parked join is not touched here; its retry compares the entry's acct with the current
    // generation.
    core.onAccountReset(() => {
      lastLiveSessionId = null;
      zoomInFlight = null;
    });

    return {
      join,
      joinZoom,
      // Emptying the entry reaches armPending through the subscription, which also cancels its
      // timer.
      cancelPendingJoin: () => core.set({ pendingJoin: null }),
      leaveLive: () => core.set({ leaveDialog: true }),
      stay: () => core.set({ leaveDialog: false }),
      confirmLeave: () => {
        const s = core.get();
        // With liveFrom "courseDetail" and courseFrom "live", going back would lead into the class
        // again, so the student lands on "home".
        core.go(resolveBackTarget(s.liveFrom, backTargetOf(s)));
      },
    };
  };
}

