// What the promotion pop-up remembers per student in this PC's local storage:
// the promotions dismissed and how often each was shown. Reads fall back to
// the key shared by every student that older versions wrote; writes go to the
// student's own key. Storage that fails or holds nonsense reads as nothing.
export const PROMO_SEEN_KEY = 'ov_promo_seen';
export const PROMO_SHOWN_KEY = 'ov_promo_shown';

/** Promotions dismissed in this run, by user id. */
export const promoDismissedThisRun = new Map<string, Set<string>>();
/** Promotions already counted as shown in this run, by user id. */
export const promoCountedThisRun = new Map<string, Set<string>>();

const ownKey = (base: string, userId: string | null | undefined) => (userId ? `${base}:${userId}` : base);

function readRaw(base: string, userId: string | null | undefined): unknown {
  const own = localStorage.getItem(ownKey(base, userId));
  const text = own ?? localStorage.getItem(base);
  return text === null ? null : JSON.parse(text);
}

export function readPromoSeen(userId: string | null | undefined): Set<string> {
  try {
    const value = readRaw(PROMO_SEEN_KEY, userId);
    return new Set(Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : []);
  } catch {
    return new Set();
  }
}

export function writePromoSeen(userId: string | null | undefined, ids: Iterable<string>): void {
  try {
    localStorage.setItem(ownKey(PROMO_SEEN_KEY, userId), JSON.stringify([...ids]));
  } catch {}
}

export function readPromoShown(userId: string | null | undefined): Record<string, number> {
  try {
    const value = readRaw(PROMO_SHOWN_KEY, userId);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    const counts: Record<string, number> = {};
    for (const [id, n] of Object.entries(value)) if (typeof n === 'number' && Number.isFinite(n) && n >= 0) counts[id] = n;
    return counts;
  } catch {
    return {};
  }
}

export function countPromoShown(userId: string | null | undefined, promoId: string): void {
  try {
    const counts = readPromoShown(userId);
    counts[promoId] = (counts[promoId] ?? 0) + 1;
    localStorage.setItem(ownKey(PROMO_SHOWN_KEY, userId), JSON.stringify(counts));
  } catch {}
}

/** The set kept for the key, made on first use; no key gives a fresh set that is not kept. */
export function setFor<K>(map: Map<K, Set<string>>, key: K | null | undefined): Set<string> {
  if (key === null || key === undefined) return new Set();
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  return set;
}
