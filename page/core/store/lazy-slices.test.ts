/*
 * Drives lazySlice with a hand-made context, so that mounting the store and the arrival of the
 * code can happen at separate, chosen moments. context() collects the mount callbacks; mount()
 * runs them and keeps the cleanups they return, which unmount() then calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazySlice } from './lazy-slices';
import type { SliceContext, StoreSlice } from './types';

function context() {
  const mounts: Array<() => void | (() => void)> = [];
  const ctx = { onMount: (fn: () => void | (() => void)) => void mounts.push(fn) } as unknown as SliceContext;
  const cleanups: Array<() => void> = [];
  const mount = () => {
    for (const fn of mounts) {
      const c = fn();
      if (typeof c === 'function') cleanups.push(c);
    }
  };
  return { ctx, mount, unmount: () => cleanups.forEach((c) => c()) };
}

describe('a store module loaded after the first frame', () => {
  it('answers its actions at once, and a call made before its code is in runs when it is', async () => {
    // Creating the slice calls the loader at once, which puts the promise's resolver here; until
    // it is called the code counts as still loading.
    let deliver: (slice: StoreSlice) => void = () => {};
    const join = vi.fn((id: string) => `joined ${id}`);
    const started = vi.fn();
    const stopped = vi.fn();
    const real: StoreSlice = (ctx) => {
      ctx.onMount(() => {
        started();
        return stopped;
      });
      return { join };
    };
    const { ctx, mount, unmount } = context();
    const actions = lazySlice(() => new Promise<StoreSlice>((r) => (deliver = r)), ['join'], { stay: () => 'now' })(ctx);
    expect(actions.stay!()).toBe('now');
    mount();
    const early = actions.join!('a');
    expect(join).not.toHaveBeenCalled();
    deliver(real);
    await expect(early).resolves.toBe('joined a');
    // Its start-up work runs once both the store and the code are there; later calls are direct.
    expect(started).toHaveBeenCalledTimes(1);
    // With the code in, the action returns its plain value and no promise.
    expect(actions.join!('b')).toBe('joined b');
    unmount();
    expect(stopped).toHaveBeenCalledTimes(1);
  });

  it('answers nothing, never a rejection, when its code cannot be fetched', async () => {
    const { ctx, mount } = context();
    // The failed load is turned into an empty action set, so the waiting call finds no function
    // and resolves to undefined.
    const actions = lazySlice(() => Promise.reject(new Error('chunk failed')), ['join'])(ctx);
    mount();
    await expect(actions.join!('a')).resolves.toBeUndefined();
  });
});
