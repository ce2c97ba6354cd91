// A store module whose code loads on its first call, so that it stays out of
// the window's first load. Its actions are named up front; each call waits
// for the module once, then runs its action with the same arguments.
import type { ActionSet, SliceContext, StoreSlice } from './types';

export function lazySlice(names: readonly string[], load: () => Promise<StoreSlice>): StoreSlice {
  return (ctx: SliceContext): ActionSet => {
    let real: Promise<ActionSet> | null = null;
    const actions = () => {
      if (!real) {
        real = load().then((slice) => slice(ctx));
        // A failed chunk load is tried again on the next call.
        real.catch(() => {
          real = null;
        });
      }
      return real;
    };
    const set: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const name of names) {
      set[name] = async (...args: unknown[]) => {
        const fn = (await actions())[name as keyof ActionSet] as ((...a: unknown[]) => unknown) | undefined;
        return fn?.(...args);
      };
    }
    return set as ActionSet;
  };
}
