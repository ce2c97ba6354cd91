// What the bridge's transport carries: plain data only (null, booleans, finite
// numbers, texts, dense arrays and plain objects of them, without cycles).
// Anything else would change on the way (undefined and function members
// vanish, NaN becomes null, a Date becomes a text) or cannot travel at all
// (cycles, BigInt), so such a message is refused whole. The page-side copy of
// this rule is in the window's injected script; a test keeps the two alike.

/** Name of the error a refused message settles with, as structured cloning names it. */
export const NOT_CARRIED = 'DataCloneError';

export function notCarried(): Error {
  const e = new Error('The message cannot be carried as plain data');
  e.name = NOT_CARRIED;
  return e;
}

export function isPlainData(value: unknown): boolean {
  const open = new Set<object>();
  const walk = (v: unknown): boolean => {
    if (v === null || typeof v === 'string' || typeof v === 'boolean') return true;
    if (typeof v === 'number') return Number.isFinite(v);
    if (typeof v !== 'object') return false;
    if (open.has(v)) return false;
    open.add(v);
    let ok: boolean;
    if (Array.isArray(v)) {
      ok = true;
      for (let i = 0; i < v.length && ok; i++) ok = i in v && walk(v[i]);
    } else {
      const proto = Object.getPrototypeOf(v);
      ok = proto === Object.prototype || proto === null;
      if (ok) for (const k of Object.keys(v)) if (!(ok = walk((v as Record<string, unknown>)[k]))) break;
    }
    open.delete(v);
    return ok;
  };
  try {
    return walk(value);
  } catch {
    // Too deep to walk is too deep to carry.
    return false;
  }
}

/** Arguments as they travel: trailing missing ones dropped, as if not passed. */
export function trimArgs(args: readonly unknown[]): unknown[] {
  let n = args.length;
  while (n > 0 && args[n - 1] === undefined) n--;
  return args.slice(0, n);
}
