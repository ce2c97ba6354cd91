// The modules that fill the store's actions. Each later module adds its slice
// here; the store merges them in this order.
import type { StoreSlice } from './types';

export const STORE_SLICES: readonly StoreSlice[] = [];
