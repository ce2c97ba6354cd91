// The modules that fill the store's actions, merged in this order. A module is
// a function of the spine (`SliceContext`: state, set, go, the leave-exam
// guard, marks, account generation, background refresh) that answers the
// actions it provides; it reads state through `core.get()` at the moment it
// runs and registers start-up work with `onMount`.
import { accountsSlice } from './accounts';
import { classPurchasesSlice } from './class-purchases';
import { classesSlice } from './classes';
import { examSlice } from './exam-actions';
import { liveJoinSlice } from './live-join';
import { notificationsSlice } from './notification-actions';
import { recordingsSlice } from './recordings';
import { shopSlice } from './shop';
import { signupSlice } from './signup';
import { supportSlice } from './support-actions';
import { lazySlice } from './lazy-slice';
import { timetableMovesSlice } from './timetable-moves';
import type { StoreSlice } from './types';

export const STORE_SLICES: readonly StoreSlice[] = [
  accountsSlice,
  signupSlice,
  examSlice,
  supportSlice,
  notificationsSlice,
  classesSlice,
  classPurchasesSlice,
  liveJoinSlice,
  recordingsSlice,
  shopSlice,
  timetableMovesSlice,
  // Loaded on first call, out of the window's first load.
  lazySlice(['loadTimetable', 'loadLiveNow', 'loadGradeTimetables', 'loadLiveEvents', 'openLiveEventPlayer', 'loadWhatsNew'], async () => (await import('./home-loaders')).homeLoadersSlice),
];
