// The home and timetable screens mount this: it reloads live-now in the
// background at the moment a class opens for joining, so its join button
// shows up without the student refreshing anything.
import { useCallback } from 'react';
import { useApp } from '../core/store/AppProvider';
import { serverNow } from '../core/clock';
import { useLiveNowWake, type LiveWakeInputs } from './live-now-wake';

export function useLiveNowRefresh(): void {
  const { timetableSessions, liveSessions, liveNext, loadLiveNow } = useApp();
  const reload = useCallback((options: { background: boolean }) => loadLiveNow?.(options), [loadLiveNow]);
  useLiveNowWake(
    {
      timetableSessions: timetableSessions as unknown as LiveWakeInputs['timetableSessions'],
      liveSessions: liveSessions as unknown as LiveWakeInputs['liveSessions'],
      liveNext: liveNext as unknown as LiveWakeInputs['liveNext'],
    },
    reload,
    serverNow,
  );
}
