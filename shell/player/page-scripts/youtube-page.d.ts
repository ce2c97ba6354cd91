// Types of youtube-page.js for the tests that import it.
export const RATES: number[];
export const PREF_VOLUME: string;
export const PREF_MUTED: string;
export const PREF_RATE: string;
export const HANDSHAKE_EVERY_MS: number;
export const HANDSHAKE_TIMES: number;
export const CAPTIONS_AFTER_MS: number;
export const LIVE_PLAY_AFTER_MS: number;
export const OURS_WITHIN_MS: number;
export const TIME_LINE_EVERY_MS: number;
export const SETTLE_MS: number;
export const SETTLE_NEAR_S: number;
export const PREVIEW_EVERY_MS: number;
export const BAR_HIDE_MS: number;
export const CLICK_WAIT_MS: number;
export const SILENCE_CHECK_MS: number;
export const SILENCE_LATE_MS: number;
export const SILENCE_LIMIT_MS: number;
export const SKIP_FEEDBACK_MS: number;
export const SKIP_S: number;
export const VOLUME_STEP: number;
export const UNMUTE_VOLUME: number;
export const SIDE_ZONE: number;
export const STATE_UNSTARTED: number;
export const STATE_ENDED: number;
export const STATE_PLAYING: number;
export const STATE_PAUSED: number;
export const STATE_BUFFERING: number;

/**
 * Volume runs from 0 to 100 and rate is one of RATES. readPrefs checks each field by itself, so
 * one bad stored value does not cost the others.
 */
export interface Prefs {
  volume: number;
  muted: boolean;
  rate: number;
}
/**
 * A seek that the player has not confirmed yet. The target is in seconds of video, the deadline in
 * milliseconds on the clock of env.now.
 */
export interface Settle {
  target: number;
  deadline: number;
}
export function readPrefs(storage: Storage | null): Prefs;
export function saveVolume(storage: Storage | null, volume: number, muted: boolean): void;
export function saveRate(storage: Storage | null, rate: number): void;
export function clockText(sec: number): string;
export function spokenTime(sec: number, si: boolean): string;
export function seekValueText(position: number, duration: number, si: boolean): string;
export function stateWord(state: number): string | null;
/**
 * The returned object remembers the last word it gave, so one player must keep one instance. Null
 * means there is no line to write.
 */
export function createStateLines(): { line(state: number, o: { dragging: boolean; now: number; ownCommandAt: number | null }): string | null };
export function timeLine(position: number, duration: number, state: number): string;
/**
 * The caller must store the returned settle in place of its own; null ends the wait.
 */
export function settleVerdict(settle: Settle | null, reported: number, now: number): { take: boolean; settle: Settle | null };
export function skipTarget(position: number, delta: number, duration: number): number;
export function volumeFrom(value: unknown): number | null;
export function doubleClickAction(xFraction: number, live: boolean): 'back' | 'forward' | 'fullscreen';
/**
 * Call heard for each message and check every SILENCE_CHECK_MS, because lateness is measured
 * against that interval.
 */
export function createSilenceWatch(o: { now: () => number; hidden: () => boolean; playing: () => boolean; onSilent: () => void }): {
  heard(): void;
  check(): void;
};

/**
 * Clock, timers, storage and log are passed in, so tests can run the player on fake time and
 * collect its lines.
 */
export interface YoutubePlayerEnv {
  doc: Document;
  win: Window;
  config: { embed: string; live: boolean; si: boolean };
  storage: Storage | null;
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  setInterval: (fn: () => void, ms: number) => unknown;
  log: (line: string) => void;
  /** A command's text to the frame; default: posted to the frame's window. */
  post?: (text: string) => void;
}
export interface YoutubePlayer {
  /**
   * A shallow copy taken at the call, so it does not follow later changes.
   */
  state(): Record<string, unknown> & { position: number; duration: number; state: number; volume: number; muted: boolean; rate: number; loading: boolean; barShown: boolean };
  togglePlay(): void;
  /**
   * Takes unknown because volumeFrom turns away anything but a finite number, and then volume and
   * storage stay as they were.
   */
  setVolume(value: unknown): void;
  toggleMute(): void;
  skip(delta: number): void;
  seekTo(target: number): void;
}
export function createYoutubePlayer(env: YoutubePlayerEnv): YoutubePlayer;
