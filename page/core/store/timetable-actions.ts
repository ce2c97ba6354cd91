// The student's timetable with free access, the classes live now and next and
// the grade timetables (the live events list is live-events.ts). Answers are
// dropped when the account changed on their way.
// The store fetches this module after the first frame (see lazy-slices.ts).
import {
  getFreeAccess,
  getGradeTimetables,
  getLiveNow,
  getMyTimetable,
} from '../endpoints';
import { fire } from './refresh';
import type { Row } from './state';
import type { ActionSet, LoadOptions, SliceContext, StoreSlice } from './types';

export const TIMETABLE_TEXTS = {
  timetableFailed: 'පන්ති කාලසටහන පූරණය කිරීමට නොහැකි විය.',
  liveNowFailed: 'සජීවී පන්ති පූරණය කිරීමට නොහැකි විය.',
  gradesFailed: 'කාලසටහන පූරණය කිරීමට නොහැකි විය.',
} as const;

export const timetableSlice: StoreSlice = (ctx: SliceContext): ActionSet => {
  const { core, services } = ctx;
  const now = () => (services.now ?? Date.now)();

  // These marks live in the closure and not in the app state, so changing them renders nothing.
  // Each loader has its own, so one running load does not hold up another.
  let timetableRunning = false;
  let liveNowRunning = false;
  let liveNowLoaded = false;
  let gradesRunning = false;

  // Frees the loaders for the next account at once, even while a request of the previous one is
  // still on its way. Clearing `liveNowLoaded` lets the new account's first failure show again.
  core.onAccountReset(() => {
    timetableRunning = false;
    liveNowRunning = false;
    liveNowLoaded = false;
    gradesRunning = false;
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
      // A `live` array wins even when empty; without one, a single `session` becomes a list of
      // one, and with neither the list is empty.
      const live = Array.isArray(answer.live) ? (answer.live as Row[]) : session ? [session] : [];
      liveNowLoaded = true;
      core.set({ liveNow: session, liveSessions: live, liveNext: (answer.next as Row | null | undefined) ?? null, liveNowError: null });
    } catch {
      if (core.generation() === gen && (!background || !liveNowLoaded)) core.set({ liveNowError: TIMETABLE_TEXTS.liveNowFailed });
    } finally {
      // After an account change the flag may already belong to the new account's load. Clearing it
      // from the old one would let a second load start beside it.
      if (core.generation() === gen) liveNowRunning = false;
    }
  }

  async function loadTimetable(opts: LoadOptions = {}): Promise<void> {
    // Comes before the guard, so live now is asked even while a timetable load is running;
    // `loadLiveNow` has its own guard. Nothing here waits for it.
    fire(loadLiveNow, opts);
    if (timetableRunning) return;
    timetableRunning = true;
    const background = opts.background === true;
    const gen = core.generation();
    if (!background) core.set({ timetableLoading: true });
    try {
      // Free access has its own catch, so its failure gives undefined and the stored value is left
      // out of the update, while an answer of null is stored. A timetable failure rejects the pair
      // and goes to the catch below.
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
      // An answer that is not an array is stored as an empty list, so after a successful load
      // readers find a list and not null.
      core.set({ gradeTimetables: (Array.isArray(list) ? list : []) as unknown as Row[], gradeTimetablesError: null });
    } catch {
      if (core.generation() === gen && !background) core.set({ gradeTimetablesError: TIMETABLE_TEXTS.gradesFailed });
    } finally {
      if (core.generation() === gen) {
        gradesRunning = false;
        // Only a load that raised the spinner lowers it, and only for the account it started with.
        if (!background) core.set({ gradeTimetablesLoading: false });
      }
    }
  }

  return {
    loadTimetable,
    loadLiveNow,
    loadGradeTimetables,
  };
};
