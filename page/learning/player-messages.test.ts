/*
 * Checks both halves of the player channel: turning console lines into messages, and turning
 * errors and stalls into diagnostics reports. The parsing tests compare return values, with every
 * refused line giving null. The report tests record diagnostics and run on fake timers, so a stall
 * watch can be taken through seconds or minutes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordDiagnostics, resetDiagnostics } from '../diagnostics/test-bridge';
import type { DiagnosticsRecorder } from '../diagnostics/test-bridge';
import { createStallWatch, errorWords, parsePlayerLine, playerKindOf, reportVideoError } from './player-messages';

const ORIGIN = 'http://127.0.0.1:41234';
const FRAME = `${ORIGIN}/player?embed=x`;

describe('player console lines', () => {
  // A time line without its third number still counts, with state -1, but a duration that is not a
  // number voids it. OV_READY must match exactly, so a trailing word makes it unknown.
  it.each([
    ['OV_TIME 12 600 1', { kind: 'time', cur: 12, dur: 600, state: 1 }],
    ['OV_TIME 12 a 1', null],
    ['OV_TIME 12 600', { kind: 'time', cur: 12, dur: 600, state: -1 }],
    ['OV_WHEEL -120.5', { kind: 'wheel', delta: -120.5 }],
    ['OV_WHEEL x', null],
    ['OV_READY', { kind: 'ready' }],
    ['OV_READY now', null],
    ['OV_STATE buffering ours', { kind: 'state', rest: 'buffering ours', waiting: true }],
    ['OV_STATE paused', { kind: 'state', rest: 'paused', waiting: false }],
    ['OV_STATE csp script-src', { kind: 'state', rest: 'csp script-src', waiting: null }],
    ['OV_ERROR 150', { kind: 'error', text: '150' }],
    ['OV_HLS_EXPIRED', { kind: 'signal', line: 'OV_HLS_EXPIRED' }],
    ['OV_OTHER', null],
    ['hello', null],
  ])('%s', (line, expected) => {
    expect(parsePlayerLine(line, FRAME, ORIGIN)).toEqual(expected);
  });

  // The loopback addresses each differ from the player in one part of the origin: port, host name
  // or scheme. A missing player origin refuses even the right frame.
  it('obeys only a frame on the whole player origin', () => {
    for (const frame of [
      'https://evil.example/player',
      'http://127.0.0.1:41235/player',
      'http://localhost:41234/player',
      'https://127.0.0.1:41234/player',
      'about:blank',
      undefined,
    ]) {
      expect(parsePlayerLine('OV_READY', frame, ORIGIN), String(frame)).toBeNull();
    }
    expect(parsePlayerLine('OV_READY', FRAME, null)).toBeNull();
    expect(parsePlayerLine(42, FRAME, ORIGIN)).toBeNull();
  });

  it('tells the player kind by path', () => {
    expect(playerKindOf(`${ORIGIN}/hls?src=a`)).toBe('hls');
    expect(playerKindOf(`${ORIGIN}/player`)).toBe('youtube');
    // Text that is no URL falls back to youtube and does not throw.
    expect(playerKindOf('not a url')).toBe('youtube');
  });
});

describe('video reports', () => {
  let diag: DiagnosticsRecorder;
  beforeEach(() => {
    resetDiagnostics();
    diag = recordDiagnostics();
    // Fake timers also replace Date, so the clock a stall watch reads moves together with its
    // timeouts. They must be in place before the watch is created.
    vi.useFakeTimers();
    vi.setSystemTime(1_800_000_000_000);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // The fourth word is cut off, and words with characters outside the plain set are skipped; when
  // none is left the answer is "unknown".
  it('keeps three plain words of an error', () => {
    expect(errorWords('hls networkError manifestLoadError extra')).toBe('hls networkError manifestLoadError');
    expect(errorWords('<b> ☃')).toBe('unknown');
  });

  it('marks an unavailable YouTube code, not other codes', () => {
    reportVideoError('youtube', '150');
    reportVideoError('youtube', '5');
    expect(diag.reports.map((r) => [r.kind, r.title, r.outcome, r.signals?.contentCode])).toEqual([
      ['VIDEO_ERROR', "Video won't play: youtube 150", '150', 'yt-150'],
      ['VIDEO_ERROR', "Video won't play: youtube 5", '5', undefined],
    ]);
    expect(diag.stepTexts()).toContain('player.error 150');
  });

  // Buffering starts at 0, 2, 4 and 6 s. The third start reports and the fourth is held back
  // because the watch has already fired. The words between are needed, since a repeated state is
  // ignored, and no stall lasts long enough for the 15 s timer.
  it('reports three stalls in five minutes once per watch', () => {
    const watch = createStallWatch('youtube');
    for (const s of ['buffering', 'playing', 'buffering', 'paused', 'buffering', 'playing', 'buffering']) {
      watch.state(s);
      vi.advanceTimersByTime(1000);
    }
    const buffering = diag.reports.filter((r) => r.kind === 'VIDEO_BUFFERING');
    expect(buffering).toHaveLength(1);
    expect(buffering[0]).toMatchObject({ outcome: '3 stalls in 5 minutes', durationMs: 0, where: 'player youtube' });
    watch.stop();
  });

  it('counts no stall older than the window', () => {
    const watch = createStallWatch('hls');
    watch.state('buffering');
    watch.state('playing');
    // One millisecond past the window, so the first stall is forgotten and the next two stay below
    // the limit of three.
    vi.advanceTimersByTime(300_001);
    watch.state('buffering');
    watch.state('playing');
    watch.state('buffering');
    expect(diag.reports).toHaveLength(0);
    watch.stop();
  });

  // Playing at 14 s cancels the timer. The second stall is reported at 15 s, not at 16 s when the
  // test stops advancing, hence the exact duration.
  it('reports a long stall of our own, not a short one', () => {
    const watch = createStallWatch('youtube');
    watch.state('buffering ours');
    vi.advanceTimersByTime(14_000);
    watch.state('playing');
    vi.advanceTimersByTime(10_000);
    expect(diag.reports).toHaveLength(0);
    watch.state('buffering ours');
    vi.advanceTimersByTime(16_000);
    expect(diag.reports).toHaveLength(1);
    expect(diag.reports[0]).toMatchObject({ outcome: 'one stall over 15 s', durationMs: 15_000 });
  });

  // The long-stall timer still fires, but being offline turns the report into a diagnostics step.
  it('only notes a stall while offline', () => {
    vi.stubGlobal('navigator', { ...navigator, onLine: false });
    const watch = createStallWatch('youtube');
    watch.state('buffering');
    vi.advanceTimersByTime(16_000);
    expect(diag.reports).toHaveLength(0);
    expect(diag.stepTexts()).toContain('player.buffering-offline');
  });

  // Stop cancels the pending timer and nothing else, so the watch still accepts the two words that
  // follow.
  it('stop cancels the long-stall timer; csp and no-player are reported', () => {
    const watch = createStallWatch('hls');
    watch.state('buffering');
    watch.stop();
    vi.advanceTimersByTime(60_000);
    watch.state('csp script-src');
    watch.state('no-player');
    expect(diag.reports.map((r) => [r.kind, r.title])).toEqual([
      ['CSP_VIOLATION', 'Player page blocked by script-src'],
      ['VIDEO_ERROR', "Video won't play: hls no-player"],
    ]);
  });
});
