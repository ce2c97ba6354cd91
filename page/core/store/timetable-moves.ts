// The moves to the timetable and live events screens with their back targets,
// and the timetable's week and month pages. Kept apart from the loaders so a
// move never waits for their code.
import type { ActionSet, SliceContext, StoreSlice } from './types';

/** Where the live events screen goes back to when opened from `screen`; null keeps the old target. */
export function liveEventsBackTarget(screen: string, s: { timetableFrom: string; liveEventWatchFrom: string }): string | null {
  if (screen === 'liveEvents') return null;
  if (screen === 'timetable' && s.timetableFrom === 'liveEvents') return null;
  if (screen === 'liveEventWatch' && s.liveEventWatchFrom === 'liveEvents') return null;
  return screen;
}

export const timetableMovesSlice: StoreSlice = ({ core }: SliceContext): ActionSet => ({
  openTimetable() {
    const s = core.get();
    // Back from live events opened from the timetable: the same pages as before.
    if (s.screen === 'liveEvents' && s.liveEventsFrom === 'timetable') {
      core.go('timetable');
      return;
    }
    const from = s.screen === 'timetable' ? s.timetableFrom : s.screen;
    core.set({ weekOffset: 0, monthOffset: 0, timetableFrom: from });
    core.go('timetable');
  },
  openLiveEvents() {
    const s = core.get();
    const from = liveEventsBackTarget(s.screen, s);
    if (from !== null) core.set({ liveEventsFrom: from });
    core.go('liveEvents');
  },
  setWeekOffset: (n: number) => core.set({ weekOffset: n }),
  setMonthOffset: (n: number) => core.set({ monthOffset: n }),
});
