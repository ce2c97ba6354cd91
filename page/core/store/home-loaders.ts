// The loaders of home and the timetable in one module, fetched after the first
// frame (see lazy-slices.ts).
import { timetableSlice } from './timetable-actions';
import type { StoreSlice } from './types';
import { whatsNewSlice } from './whats-new-loader';

export const homeLoadersSlice: StoreSlice = (ctx) => ({ ...timetableSlice(ctx), ...whatsNewSlice(ctx) });
