// What the player pages tell the page. An embedded player view has no bridge,
// so its console is the only channel: each `OV_` line is one message. The
// view may navigate to other https pages, so a line counts only when the
// frame that printed it is on the loopback player origin.
import { noteStep, reportProblem } from '../diagnostics';

/** Private, removed, or not embeddable: the video itself can't be shown. */
export const YOUTUBE_UNAVAILABLE_CODES: readonly string[] = ['100', '101', '150'];
/**
 * Reaching this count reports at once: the third stall inside the window is enough.
 */
export const STALL_COUNT_LIMIT = 3;
export const STALL_WINDOW_MS = 300_000;
export const LONG_STALL_MS = 15_000;
/**
 * Words outside this list never become the stall watch's current state.
 */
const PLAY_STATES = ['playing', 'buffering', 'paused', 'ended'];
/**
 * Keeps markup, symbols and words over 40 characters out of reports.
 */
const ERROR_WORD = /^[A-Za-z0-9_.:-]{1,40}$/;
const DIRECTIVE_MAX = 60;

export type PlayerKind = 'youtube' | 'hls';

export type PlayerLine =
  | { kind: 'wheel'; delta: number }
  | { kind: 'time'; cur: number; dur: number; state: number }
  | { kind: 'ready' }
  /** `waiting` is null when the first word is not a play state (csp, no-player). */
  | { kind: 'state'; rest: string; waiting: boolean | null }
  | { kind: 'error'; text: string }
  | { kind: 'signal'; line: string };

/**
 * Anything that cannot be parsed as a URL counts as youtube, so callers always get a kind.
 */
export function playerKindOf(url: unknown): PlayerKind {
  try {
    return new URL(String(url)).pathname.startsWith('/hls') ? 'hls' : 'youtube';
  } catch {
    return 'youtube';
  }
}

/** True only for a frame whose whole origin (scheme, host and port) is the player's. */
export function fromPlayerOrigin(frameUrl: unknown, playerOrigin: string | null | undefined): boolean {
  if (!playerOrigin || typeof frameUrl !== 'string') return false;
  try {
    const origin = new URL(frameUrl).origin;
    // Opaque origins such as that of about:blank read as the text 'null', which must not match
    // even if the player origin were that same text.
    return origin !== 'null' && origin === playerOrigin;
  } catch {
    return false;
  }
}

/** One console line of the view, or null when it is no message we obey. */
export function parsePlayerLine(message: unknown, frameUrl: unknown, playerOrigin: string | null | undefined): PlayerLine | null {
  if (typeof message !== 'string' || !message.startsWith('OV_')) return null;
  if (!fromPlayerOrigin(frameUrl, playerOrigin)) return null;
  if (message.startsWith('OV_WHEEL ')) {
    // parseFloat reads a leading number and ignores what follows it; with no number it gives NaN
    // and the line is dropped.
    const delta = parseFloat(message.slice(9));
    return Number.isFinite(delta) ? { kind: 'wheel', delta } : null;
  }
  if (message.startsWith('OV_TIME ')) {
    const parts = message.slice(8).split(' ');
    const cur = decimal(parts[0]);
    const dur = decimal(parts[1]);
    if (cur === null || dur === null) return null;
    // The state is optional: "12 600" gives -1 where "12 600 1" gives 1. Position and duration are
    // not, and a bad one drops the whole line.
    const state = /^-?\d+$/.test(parts[2] ?? '') ? parseInt(parts[2], 10) : -1;
    return { kind: 'time', cur, dur, state };
  }
  if (message === 'OV_READY') return { kind: 'ready' };
  if (message.startsWith('OV_STATE ')) {
    const rest = message.slice(9);
    const first = rest.trim().split(/\s+/)[0] ?? '';
    // "buffering ours" gives true, "paused" false and "csp script-src" null, so a caller can leave
    // its waiting state alone on null.
    return { kind: 'state', rest, waiting: PLAY_STATES.includes(first) ? first === 'buffering' : null };
  }
  if (message.startsWith('OV_ERROR ')) return { kind: 'error', text: message.slice(9) };
  if (message.startsWith('OV_HLS_')) return { kind: 'signal', line: message };
  return null;
}

/**
 * Stricter than Number alone, which would read an empty string as 0 and accept forms such as 1e3.
 * A run of digits too long for a number becomes Infinity and is refused.
 */
function decimal(text: string | undefined): number | null {
  if (text === undefined || !/^-?(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export function connectionType(): string {
  // Not every browser has navigator.connection, and outside one navigator itself may be missing;
  // both end as "unknown".
  try {
    const c = (navigator as unknown as { connection?: { effectiveType?: unknown } }).connection;
    return typeof c?.effectiveType === 'string' && c.effectiveType ? c.effectiveType : 'unknown';
  } catch {
    return 'unknown';
  }
}

/**
 * Only an explicit false counts as offline. A runtime without navigator counts as online, or its
 * stalls would never be reported.
 */
export function runtimeOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** The first three plain words of an error text, or "unknown". */
export function errorWords(text: unknown): string {
  // Filtering comes before the cut to three, so a rejected word does not use up a place: "a <b> c
  // d" gives "a c d".
  const words = String(text ?? '')
    .split(/\s+/)
    .filter((w) => ERROR_WORD.test(w))
    .slice(0, 3);
  return words.length ? words.join(' ') : 'unknown';
}

export function reportVideoError(kind: PlayerKind, text: unknown): void {
  const words = errorWords(text);
  noteStep('player.error', words);
  const first = words.split(' ')[0];
  // Only the first word is compared, and only for youtube. 150 adds the signal yt-150, while 5 is
  // reported without one.
  const unavailable = kind === 'youtube' && YOUTUBE_UNAVAILABLE_CODES.includes(first);
  reportProblem({
    kind: 'VIDEO_ERROR',
    title: `Video won't play: ${kind} ${words}`,
    where: `player ${kind}`,
    outcome: words,
    context: { player: kind, connection: connectionType() },
    ...(unavailable ? { signals: { contentCode: `yt-${first}` } } : {}),
  });
}

export interface StallWatch {
  /** The text after "OV_STATE ". */
  state(text: string): void;
  /**
   * Cancels a pending long-stall timer. The watch keeps its history and still handles later
   * states.
   */
  stop(): void;
}

export interface StallWatchDeps {
  now?: () => number;
  online?: () => boolean;
}

/**
 * Follows one player's states and reports on either of two conditions: three counted stalls within
 * five minutes, or one stall that lasts 15 s. Both go through fire, which lets a single buffering
 * report out per watch, so a new player needs a new watch to be reported again.
 */
export function createStallWatch(kind: PlayerKind, deps: StallWatchDeps = {}): StallWatch {
  const now = deps.now ?? Date.now;
  const online = deps.online ?? runtimeOnline;
  let last: string | null = null;
  let bufferingSince = 0;
  let stalls: number[] = [];
  let longTimer: ReturnType<typeof setTimeout> | null = null;
  let fired = false;

  const cancelLong = () => {
    if (longTimer !== null) clearTimeout(longTimer);
    longTimer = null;
  };

  function fire(outcome: string, durationMs: number) {
    if (fired) return;
    // Returns before fired is set, so a stall while offline does not use up the report and a later
    // one online can still send it.
    if (!online()) {
      noteStep('player.buffering-offline');
      return;
    }
    fired = true;
    reportProblem({
      kind: 'VIDEO_BUFFERING',
      title: `Video keeps buffering (${kind})`,
      where: `player ${kind}`,
      outcome,
      durationMs: Math.round(durationMs),
      context: { player: kind, connection: connectionType() },
    });
  }

  return {
    state(text: string) {
      const [first = '', second] = String(text ?? '').trim().split(/\s+/);
      // Page problems are handled before the play-state check, which would drop them. They leave
      // the current state and any running timer untouched, and they are not limited to one report.
      if (first === 'csp') {
        reportProblem({
          kind: 'CSP_VIOLATION',
          title: `Player page blocked by ${second || 'policy'}`,
          where: `player ${kind}`,
          context: { directive: (second ?? '').slice(0, DIRECTIVE_MAX) },
        });
        return;
      }
      if (first === 'no-player') {
        reportVideoError(kind, 'no-player');
        return;
      }
      // A repeated state is ignored, so a second "buffering" neither counts as a new stall nor
      // restarts the 15 s timer.
      if (!PLAY_STATES.includes(first) || first === last) return;
      last = first;
      noteStep(`player.${first}`);
      cancelLong();
      if (first !== 'buffering') return;
      const began = now();
      bufferingSince = began;
      // A stall marked "ours" is left out of the count but still gets the long timer below.
      if (second !== 'ours') {
        // Old stalls are dropped before the new one is added: one exactly 300 000 ms old still
        // counts, one a millisecond older does not.
        stalls = stalls.filter((t) => began - t <= STALL_WINDOW_MS);
        stalls.push(began);
        if (stalls.length >= STALL_COUNT_LIMIT) fire(`${STALL_COUNT_LIMIT} stalls in 5 minutes`, 0);
      }
      // Any change of state cancels this timer, so it fires only for a stall that lasted the whole
      // 15 s. If the count has already reported, fire ignores it.
      longTimer = setTimeout(() => {
        longTimer = null;
        if (last === 'buffering') fire('one stall over 15 s', now() - bufferingSince);
      }, LONG_STALL_MS);
    },
    stop: cancelLong,
  };
}
