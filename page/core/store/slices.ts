// The modules that fill the store's actions, merged in this order. A module is
// a function of the spine (`SliceContext`: state, set, go, the leave-exam
// guard, marks, account generation, background refresh) that answers the
// actions it provides; it reads state through `core.get()` at the moment it
// runs and registers start-up work with `onMount`.
import { accountsSlice } from './accounts';
import { examSlice } from './exam-actions';
import { shopSlice } from './shop';
import { signupSlice } from './signup';
import type { StoreSlice } from './types';

export const STORE_SLICES: readonly StoreSlice[] = [accountsSlice, signupSlice, examSlice, shopSlice];
