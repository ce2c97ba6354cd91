// The loaders of home and the timetable in one module, which the store loads
// on its first call (see slices.ts).
import { timetableSlice } from './timetable-actions';
import type { StoreSlice } from './types';
import { whatsNewSlice } from './whats-new-loader';

export const homeLoadersSlice: StoreSlice = (ctx) => ({ ...timetableSlice(ctx), ...whatsNewSlice(ctx) });
