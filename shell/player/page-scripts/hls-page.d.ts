// Types of hls-page.js for the tests that import it.
export const HLS_SETTINGS: Record<string, number | boolean>;
export const RETRY_FIRST_MS: number;
export const RETRY_MAX_MS: number;
export const MEDIA_ERROR_WINDOW_MS: number;
export const REASON_WORD_MAX: number;
export function retryDelayMs(tries: number): number;
/**
 * `now` is in milliseconds; each rule keeps its own list of times.
 */
export function createMediaErrorRule(): { add(now: number): 'recover' | 'swap' | 'break' };
export function cleanWord(value: unknown): string;
/**
 * `value` is the index in `levels`, not the menu position, and -1 stands for automatic; without a
 * height anywhere the list is empty.
 */
export function qualityEntries(levels: unknown, autoText: string): { value: number; height: number; label: string }[];
export function responseCode(data: unknown): number | null;

export interface HlsPageEnv {
  doc: Document;
  /** The player library's constructor, or null when its script did not load. */
  Hls: any;
  config: { src: string; texts: { ended: string; noSource: string; cantPlay: string; reconnecting: string; auto: string } };
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  log: (line: string) => void;
}
/**
 * Starts at once, listeners included; `player()` answers null when no player was made or after the
 * page stopped for good.
 */
export function createHlsPage(env: HlsPageEnv): { isStopped(): boolean; tries(): number; player(): any };
