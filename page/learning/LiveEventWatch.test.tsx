// The live event player screen in the real store against the stand-in over
// HTTP: events opened through the store, the player's stream signals sent by
// a fake bridge, the refresh waits and the minute's status check on a fake clock.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Standin } from '../../standin/server';
import { configureApi } from '../core/api';
import type { ViewEvent } from '../core/desktop';
import { useApp } from '../core/store';
import { LIVE_EVENT_TEXTS } from '../core/store/live-events';
import { installPlayerBridge, NETHMI, PLAYER_ORIGIN, removeFakeBridge, renderStore, signInAs, startStandin } from '../core/store/test-harness';
import type { StoreHarness } from '../core/store/test-harness';
import { recordDiagnostics } from '../diagnostics/test-bridge';
import type { DiagnosticsRecorder } from '../diagnostics/test-bridge';
import { LIVE_EVENTS_TEXTS } from './live-events';
import { LiveEventWatch } from './LiveEventWatch';

// These tests talk HTTP to a local server and chain several waits of up to 10 seconds each, which
// would not fit in Vitest's default limit.
vi.setConfig({ testTimeout: 30_000 });
const ORIGIN = PLAYER_ORIGIN;

let standin: Standin;
let diag: DiagnosticsRecorder;
/**
 * A do-nothing function until beforeEach puts in the sender of that test's bridge. The helpers
 * below read the variable when called, so they reach the current bridge.
 */
let send: (e: Partial<ViewEvent>) => void = () => {};

/**
 * Mounts the player screen just while the store says it is the current one, so opening an event
 * through the store is what brings it up, and its timers start at that moment.
 */
function Watch() {
  const { screen: at } = useApp();
  return at === 'liveEventWatch' ? <LiveEventWatch /> : null;
}

beforeEach(async () => {
  localStorage.clear();
  standin = await startStandin();
  send = installPlayerBridge().send;
  diag = recordDiagnostics();
  signInAs(standin, NETHMI);
  // A random factor of exactly 1: the waits are the listed ones.
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
});
// Real timers come back first, so the asynchronous close of the server does not depend on a clock
// that nobody advances.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeFakeBridge();
  configureApi({ reset: true });
  await standin.close();
});

/**
 * Boots and signs in on the real clock, then switches to the fake one just before the event is
 * opened, so timers set by the watch screen are fake from the start. The event must be one that
 * opens, since the helper itself checks the screen.
 */
async function opened(event: { id: string; status: string; title: string }): Promise<StoreHarness> {
  const h = renderStore({ children: <Watch /> });
  await vi.waitFor(() => expect(!h.app.booting && h.app.authUid === NETHMI).toBe(true), { timeout: 10_000 });
  await h.run((app) => app.go('liveEvents'));
  // Only the watch screen's own timers run on the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  await h.run((app) => app.openLiveEventPlayer!(event));
  expect(h.app.screen).toBe('liveEventWatch');
  // Reports the player page as ready, so that the tests begin with a view that has loaded.
  send({ type: 'dom-ready' });
  return h;
}

/**
 * Counts the requests for a player link, including the one made by opening the event. After
 * opened() the baseline is therefore 1, and the first refresh makes it 2.
 */
const playerCalls = (id: string) => standin.control.count('GET', `/live-events/${id}/player`);
const statusCalls = (id: string) => standin.control.count('GET', `/live-events/${id}`);
const src = () => document.querySelector('iframe')?.getAttribute('src') ?? null;
/**
 * Imitates a line logged by the stream page inside the player, with that page's own address as the
 * frame it came from.
 */
const signal = (line: string) => send({ type: 'console-message', message: line, frameUrl: `${ORIGIN}/hls` });
/**
 * The async form lets promises run between timers, and act applies the React updates they cause.
 * Advancing by 0 still fires timers that are due at once.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const settle = (what: () => unknown, want: unknown) => vi.waitFor(() => expect(what()).toBe(want), { timeout: 10_000 });
/**
 * The zero-width joiners are written as escapes, because as raw characters they would be invisible
 * in the source and easily lost in an edit.
 */
const SCIENCE = { id: 'ev-science', status: 'LIVE', title: 'විද්\u200Dයා ප්\u200Dරදර්ශනය — සජීවී' };

describe('a live stream', () => {
  it('refreshes an expired link with growing waits, stalls after the fourth, and Retry starts again', async () => {
    const h = await opened(SCIENCE);
    expect(h.app.liveEventHls).toBe(true);
    expect(src()).toMatch(new RegExp(`^${ORIGIN}/hls\\?src=https%3A%2F%2Fcustomer-tavimora\\.cloudflarestream\\.com%2F.+&title=.+&lang=si$`));
    expect(playerCalls('ev-science')).toBe(1);

    let calls = 1;
    // Each round checks both sides of the wait. For 5000 ms, the count is still 2 after 4999 ms
    // and becomes 3 with one more millisecond. The four rounds take it from 1 to 5.
    for (const wait of [0, 5000, 15_000, 60_000]) {
      signal('OV_HLS_EXPIRED');
      if (wait > 0) {
        await advance(wait - 1);
        expect(playerCalls('ev-science'), `before ${wait} ms`).toBe(calls);
      }
      await advance(wait > 0 ? 1 : 0);
      calls += 1;
      await settle(() => playerCalls('ev-science'), calls);
    }
    // The new signed address is loaded in the same view.
    await settle(() => src()?.startsWith(`${ORIGIN}/hls?src=`), true);

    // A fifth expiry within 30 s of the last good link: the status check, then the stalled state.
    const checks = statusCalls('ev-science');
    signal('OV_HLS_EXPIRED');
    await settle(() => statusCalls('ev-science'), checks + 1);
    await settle(() => screen.queryByRole('button', { name: 'නැවත උත්සාහ කරන්න' }) !== null, true);
    expect(document.querySelector('iframe')).toBeNull();
    expect(screen.getByText(LIVE_EVENTS_TEXTS.failed)).toBeTruthy();
    expect(diag.reports.filter((r) => r.kind === 'VIDEO_ERROR').map((r) => r.outcome)).toEqual(['link-refresh-failed']);
    // Still 5: the stalled state was reached without asking for another link.
    expect(playerCalls('ev-science')).toBe(calls);

    // Retry asks for a link straight away, without moving the clock by a listed wait, which makes
    // the count 6.
    fireEvent.click(screen.getByRole('button', { name: 'නැවත උත්සාහ කරන්න' }));
    await settle(() => playerCalls('ev-science'), calls + 1);
    await settle(() => document.querySelector('iframe') !== null, true);

    // More than 30 s after the last good link the waits start again from 0.
    await advance(31_000);
    signal('OV_HLS_EXPIRED');
    await advance(0);
    // The seventh request comes after a wait of 0, not 5000 ms, which shows that the sequence was
    // reset.
    await settle(() => playerCalls('ev-science'), calls + 2);
  });

  it('ends at once when the player link answers 404', async () => {
    await opened(SCIENCE);
    // Set after opened(), so the first link is granted and the refresh is what meets the 404.
    standin.control.refuse(404, 'NOT_FOUND', { path: '/live-events/ev-science/player' });
    signal('OV_HLS_EXPIRED');
    await advance(0);
    await settle(() => screen.queryByText(LIVE_EVENTS_TEXTS.broadcastEnded) !== null, true);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('fetches a fresh link when the stream ends but the event is still on, and ends with the event', async () => {
    await opened(SCIENCE);
    signal('OV_HLS_ENDED');
    // Waiting for the second link makes sure the first ended signal has been dealt with before the
    // status path starts to refuse.
    await settle(() => playerCalls('ev-science'), 2);
    standin.control.refuse(404, 'NOT_FOUND', { path: '/live-events/ev-science' });
    signal('OV_HLS_ENDED');
    await settle(() => screen.queryByText(LIVE_EVENTS_TEXTS.broadcastEnded) !== null, true);
    // No third link is fetched once the status check has said that the event is gone.
    expect(playerCalls('ev-science')).toBe(2);
  });

  // A single signal drives the whole chain here: each failed refresh leads to the next wait by
  // itself. The status path is not refused, so the event counts as still on and the result is a
  // stall, not the ended panel.
  it('stalls after four failed refreshes while the event is on', async () => {
    await opened(SCIENCE);
    standin.control.refuse(500, 'INTERNAL_ERROR', { path: '/live-events/ev-science/player', times: 4 });
    signal('OV_HLS_EXPIRED');
    // Pairs of a wait and the total expected after it. Opening made one request, so the four
    // refused ones bring the count to 2, 3, 4 and 5.
    for (const [wait, n] of [[0, 2], [5000, 3], [15_000, 4], [60_000, 5]] as const) {
      await advance(wait);
      await settle(() => playerCalls('ev-science'), n);
    }
    await settle(() => diag.reports.filter((r) => r.outcome === 'link-refresh-failed').length, 1);
    await settle(() => screen.queryByRole('button', { name: 'නැවත උත්සාහ කරන්න' }) !== null, true);
  });
});

describe('an embedded-video event', () => {
  it('only the minute status check ends it', async () => {
    const h = await opened({ id: 'ev-seminar', status: 'LIVE', title: 'Seminar' });
    expect(h.app.liveEventHls).toBe(false);
    expect(src()).toMatch(new RegExp(`^${ORIGIN}/player\\?embed=.+&live=1&lang=si$`));
    // The event was opened as LIVE, which makes no status request, so the first one counted is the
    // minute's check.
    await advance(60_000);
    await settle(() => statusCalls('ev-seminar'), 1);
    expect(playerCalls('ev-seminar')).toBe(1);
    expect(screen.queryByText(LIVE_EVENTS_TEXTS.broadcastEnded)).toBeNull();
    // From here the status path answers 404, so the next minute's check is the one that ends the
    // event.
    standin.control.refuse(404, 'NOT_FOUND', { path: '/live-events/ev-seminar' });
    await advance(60_000);
    await settle(() => screen.queryByText(LIVE_EVENTS_TEXTS.broadcastEnded) !== null, true);
  });
});

describe('opening an event', () => {
  // Each row pairs an event that cannot be opened with the toast it must give. The store has to
  // stay on the list screen, so the harness is rendered without the Watch child.
  it.each([
    [{ id: 'ev-paper', status: 'UPCOMING', title: 'Paper discussion' }, LIVE_EVENT_TEXTS.notStarted],
    [{ id: 'ev-revision', status: 'LIVE', title: 'Revision marathon' }, LIVE_EVENT_TEXTS.failed],
    [{ id: 'ev-members', status: 'LIVE', title: 'Members-only Q&A' }, LIVE_EVENT_TEXTS.mustEnrol],
  ])('%o toasts and stays', async (event, toast) => {
    const h = renderStore();
    await vi.waitFor(() => expect(!h.app.booting && h.app.authUid === NETHMI).toBe(true), { timeout: 10_000 });
    await h.run((app) => app.go('liveEvents'));
    await h.run((app) => app.openLiveEventPlayer!(event));
    expect(h.app.screen).toBe('liveEvents');
    expect(h.app.toast).toBe(toast);
    // Only a card not marked live asks for the current status first.
    expect(statusCalls(event.id)).toBe(event.status === 'LIVE' ? 0 : 1);
  });
});
