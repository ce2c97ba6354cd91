// The guard of a control that shows up or changes its meaning under the
// pointer: it stays inert until its state has held still for a second, so the
// click meant for what was there before cannot act on it.
import { useEffect, useReducer, useState } from 'react';

/** How long a key must stay unchanged before `useSettledAfter` says settled. */
export const SETTLE_MS = 1000;

const monotonic = () => performance.now();

/**
 * False until the key has stayed the same for a second (from the first drawing
 * on too), then true; redraws itself when the second is up.
 */
export function useSettledAfter(key: unknown, now: () => number = monotonic): boolean {
  const [mark, setMark] = useState(() => ({ key, at: now() }));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const changed = !Object.is(mark.key, key);
  if (changed) setMark({ key, at: now() });
  const remaining = changed ? SETTLE_MS : SETTLE_MS - (now() - mark.at);
  const settled = remaining <= 0;
  useEffect(() => {
    if (settled) return;
    const timer = setTimeout(redraw, Math.max(1, Math.ceil(remaining)));
    return () => clearTimeout(timer);
  }, [settled, remaining, mark]);
  return settled;
}
