/** Icon key (such as "nav-home") to picture address; an absent key keeps the built-in icon. */
export type AppIconMap = Record<string, string>;

/** Focus re-fetches the map only once this long has passed since the last success. */
export const ICONS_FOCUS_AFTER_MS = 10 * 60_000;

/** Only text values are kept, so a stray server value cannot reach an image source. */
export function readIconMap(value: unknown): AppIconMap | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object' || Array.isArray(value)) return null;
  const out: AppIconMap = {};
  for (const [key, url] of Object.entries(value as Record<string, unknown>)) {
    if (typeof url === 'string') out[key] = url;
  }
  return out;
}

export const sameIcons = (a: AppIconMap, b: AppIconMap): boolean => JSON.stringify(a) === JSON.stringify(b);
