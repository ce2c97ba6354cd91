// The modules that fill the store's actions, merged in this order. A module is
// a function of the spine (`SliceContext`: state, set, go, the leave-exam
// guard, marks, account generation, background refresh) that answers the
// actions it provides; it reads state through `core.get()` at the moment it
// runs and registers start-up work with `onMount`.
import { accountsSlice } from './accounts';
import { classPurchasesSlice } from './class-purchases';
import { classesSlice } from './classes';
import { examSlice } from './exam-actions';
import { homeLoadersSlice, liveEventsSlice, liveJoinSlice, recordingsSlice } from './lazy-slices';
import { notificationsSlice } from './notification-actions';
import { shopSlice } from './shop';
import { signupSlice } from './signup';
import { supportSlice } from './support-actions';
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
  liveEventsSlice,
  recordingsSlice,
  shopSlice,
  timetableMovesSlice,
  homeLoadersSlice,
];
