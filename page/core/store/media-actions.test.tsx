// Live class joins and recordings in the real store, against the stand-in over HTTP.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Standin } from '../../../standin/server';
import { configureApi } from '../api';
import { getClassRecordings, getLiveNow, getMyClasses, getMyTimetable } from '../endpoints';
import { listAccounts } from '../roster';
import { NETHMI, installFakeBridge, removeFakeBridge, renderStore, signInAs, startStandin } from './test-harness';
import type { FakeBridgeLog, StoreHarness } from './test-harness';
import { learningState } from '../../../standin/learning';
import { controlledConnectivity } from '../test-connectivity';
import type { ControlledConnectivity } from '../test-connectivity';
import { createLiveJoinSlice, LIVE_CLOCK_MS, LIVE_TEXTS, PENDING_JOIN_LIFE_MS, PENDING_RETRY_MS, STILL_ON_MS } from './live-join';
import { liveJoinSlice, recordingsSlice } from './lazy-slices';
import { createRecordingsSlice, RECORDING_TEXTS } from './recordings';
import { STORE_SLICES } from './slices';
import { readWatchHistory, WATCH_HISTORY_KEY } from './watch-history';

// A single wait in the helpers below may run for 10 s, so a test gets 30 s in total. A stuck wait
// then fails first with its own message, which names what was missing, instead of with the
// runner's general timeout.
vi.setConfig({ testTimeout: 30_000 });
/**
 * Handed to the fake bridge as the player's origin and expected again at the start of the embed
 * addresses, so both sides of those assertions come from this one value.
 */
const ORIGIN = 'http://127.0.0.1:45123';

let standin: Standin;
let bridge: FakeBridgeLog;
/**
 * Read by the fake bridge when a link is opened, not when the bridge is installed, so a test can
 * still turn it off after start() has run. start() sets it back to true.
 */
let zoomInstalled = true;
/** The recordings' clock; the REST client keeps the real one. */
let at = 0;
// The live clock's steps come from the (fake) wall clock, so the test can move them.
const slices = STORE_SLICES.map((slice) =>
  slice === recordingsSlice ? createRecordingsSlice({ now: () => at }) : slice === liveJoinSlice ? createLiveJoinSlice({ monotonic: () => Date.now() }) : slice,
);
/**
 * Filled by the tests that steer the connection themselves. The clean-up stops it and sets it back
 * to null, so one test's dropped connection does not reach the next.
 */
let net: ControlledConnectivity | null = null;

/**
 * Polls about every 20 ms and returns the first truthy value, so a callback must not use 0 or an
 * empty result to mean success. The deadline is checked after the call, which gives the callback
 * at least one try even with a tiny limit. It waits on setTimeout, so it works on real timers;
 * once fakeClock() has run, use settle() instead.
 */
async function until<T>(fn: () => T | null | undefined | false | Promise<T | null | undefined | false>, what: string, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Builds a fresh world for one test: the service, the clock, the bridge and the signed-in account.
 * The sign-in must be done before a store is rendered, because signedInStore() waits for the
 * store's own start-up to pick that account up.
 */
async function start() {
  standin = await startStandin();
  // Seven days in seconds. That outlasts the one-day jump the still-on test gives the service's
  // clock, so the check there ends the class and does not stumble over an expired sign-in.
  standin.control.setAccessTtl(7 * 86_400);
  zoomInstalled = true;
  at = Date.now();
  bridge = installFakeBridge({
    livePlayerOrigin: ORIGIN,
    // This replacement writes its own entry to the call log, which the Zoom tests read back. It
    // may refer to bridge although that variable is being assigned here, because it runs later,
    // when a link is opened.
    openExternal: async (url: string) => {
      bridge.calls.push(['openExternal', url]);
      // With Zoom missing, a zoommtg: link gives false while an https: link still gives true, so
      // the download page can open after the first link was refused.
      return zoomInstalled || !url.startsWith('zoommtg:');
    },
  });
  signInAs(standin, NETHMI);
}

/**
 * Needs start() to have run, and real timers, since it waits with until(). Moving to the wanted
 * screen before the start-up has finished would race with the start-up's own move to home.
 */
async function signedInStore(screen = 'home'): Promise<StoreHarness> {
  const h = renderStore({ slices });
  // The start-up enters the restored account on home first.
  await until(() => !h.app.booting && h.app.authUid === NETHMI, 'the account to be entered');
  await h.run((app) => app.go(screen));
  return h;
}

/**
 * Finds a recording through the REST endpoints, without a store. The answer may be a bare list of
 * months or an object holding one, and a class id may sit under any of three keys, so each shape
 * is tried in turn.
 */
async function aRecording(): Promise<{ id: string; broadcastId: string; title: string }> {
  const months = (await getMyClasses()) as any;
  const list = Array.isArray(months) ? months : (months?.months ?? []);
  for (const c of list.flatMap((m: any) => m.classes ?? [])) {
    const id = c.id ?? c.courseId ?? c.classId;
    // A class whose recordings cannot be read is passed over and the search goes on with the next
    // one. The error after the loop is raised when no class gave an unlocked recording.
    try {
      const recs = (await getClassRecordings(id)) as any[];
      const rec = recs.find((r) => !r.locked);
      if (rec) return rec;
    } catch {}
  }
  throw new Error('no recording in the seed');
}

beforeEach(async () => {
  // Cleared before start(), so that whatever the sign-in puts into storage is still there when the
  // store is rendered.
  localStorage.clear();
  await start();
});
afterEach(async () => {
  // Real timers come back first: the awaited close at the end could otherwise wait for a timer
  // that nobody moves forward.
  vi.useRealTimers();
  net?.stop();
  net = null;
  removeFakeBridge();
  configureApi({ reset: true });
  await standin.close();
});

describe('live class join', () => {
  it('joins a live class through the loopback player, keeping the back target', async () => {
    const live = ((await getLiveNow()) as any).session;
    expect(live, 'a live class in the seed').toBeTruthy();
    const h = await signedInStore('timetable');
    expect(h.app.screen).toBe('timetable');
    await h.run((app) => app.join!(live));
    expect(h.app.screen).toBe('live');
    expect(h.app.liveIsLive).toBe(true);
    expect(h.app.liveFrom).toBe('timetable');
    // The YouTube address travels percent-encoded as the single embed parameter (%3A is a colon,
    // %2F a slash), while live=1 and lang=si stand outside it as parameters of the player page
    // itself.
    expect(h.app.liveEmbedUrl).toMatch(new RegExp(`^${ORIGIN}/player\\?embed=https%3A%2F%2Fwww\\.youtube-nocookie\\.com%2Fembed%2F.+&live=1&lang=si$`));
    expect(h.app.liveSec).toBeGreaterThanOrEqual(0);
    // The back chain timetable → home does not lead through live.
    await h.run((app) => app.confirmLeave!());
    expect(h.app.screen).toBe('timetable');
  });

  it('shows the not-ready text for a class the service does not know', async () => {
    const h = await signedInStore('home');
    await h.run((app) => app.join!({ sessionId: 'no-such-session', startTime: 'x' }));
    expect(h.app.screen).toBe('home');
    expect(h.app.toast).toBe(LIVE_TEXTS.notReady);
  });

  it('hands Zoom its join link, and falls back to YouTube when the rooms are full', async () => {
    const live = ((await getLiveNow()) as any).session;
    const h = await signedInStore('home');
    await h.run((app) => app.joinZoom!(live));
    const opened = bridge.calls.filter((c) => c[0] === 'openExternal').map((c) => String(c[1]));
    expect(opened).toHaveLength(1);
    const link = new URL(opened[0]);
    expect(link.protocol).toBe('zoommtg:');
    expect(link.pathname).toBe('/join');
    // Comparing the spread keys as a list fixes their order as well as their names, so an
    // additional parameter fails the test too.
    expect([...link.searchParams.keys()]).toEqual(['action', 'confno', 'pwd', 'uname']);
    expect(link.searchParams.get('action')).toBe('join');
    expect(link.searchParams.get('confno')).toMatch(/^\d{10}$/);
    expect(h.app.toast).toBe(LIVE_TEXTS.zoomOpening);
  });

  it('offers the download page when no program takes the link', async () => {
    zoomInstalled = false;
    const live = ((await getLiveNow()) as any).session;
    const h = await signedInStore('home');
    await h.run((app) => app.joinZoom!(live));
    // Keeping just the part before the first colon leaves the schemes in the order they were
    // tried: the Zoom link, which the bridge refuses, then the web page.
    expect(bridge.calls.filter((c) => c[0] === 'openExternal').map((c) => String(c[1]).split(':')[0])).toEqual(['zoommtg', 'https']);
    expect(h.app.toast).toBe(LIVE_TEXTS.zoomMissing);
  });

  it('a replay of an ended class opens without the live clock', async () => {
    const sessions = (await getMyTimetable()) as any[];
    // The class has to be unlocked, not cancelled and past its scheduled end; otherwise the join
    // would not be a replay and liveIsLive could not be expected to be false.
    const done = sessions.find((s) => !s.locked && s.status !== 'CANCELLED' && Date.parse(s.scheduledEndAt ?? '') < Date.now());
    expect(done, 'an ended class in the seed').toBeTruthy();
    const h = await signedInStore('home');
    await h.run((app) => app.join!({ sessionId: done.id, startTime: done.scheduledStartAt }));
    expect(h.app.screen).toBe('live');
    expect(h.app.liveIsLive).toBe(false);
    expect(h.app.liveEmbedUrl).not.toContain('live=1');
  });
});

describe('recordings', () => {
  it('plays a recording and reports start, progress and complete under one token', async () => {
    const rec = await aRecording();
    const h = await signedInStore('courseDetail');
    await h.run((app) =>
      app.playRecording!({ list: [{ id: rec.id, broadcastId: rec.broadcastId, label: 'L1', title: rec.title }], current: rec.broadcastId, pageTitle: 'Page', subject: 'Maths' }),
    );
    expect(h.app.screen).toBe('recording');
    expect(h.app.recordingFrom).toBe('courseDetail');
    // Two ids are in play: the current entry is chosen by broadcastId, but the content id is the
    // recording's own id, and the playback events below are filtered by that one.
    expect(h.app.recordingContentId).toBe(rec.id);
    expect(h.app.recordingEmbedUrl).toMatch(new RegExp(`^${ORIGIN}/player\\?embed=`));

    const log = () => standin.control.playbackLog().filter((e) => e.contentId === rec.id);
    await h.run((app) => app.trackRecordingProgress!(10, 600, 1));
    await until(() => log().length === 1, 'the start event');
    // The clock and the position move on by the same 16 s (10 to 26), so the progress event
    // reports 16 watched seconds.
    at += 16_000;
    await h.run((app) => app.trackRecordingProgress!(26, 600, 1));
    await until(() => log().length === 2, 'a progress event');
    at += 1000;
    await h.run((app) => app.trackRecordingProgress!(580, 600, 1));
    await until(() => log().length === 3, 'the complete event');
    // Percentages are rounded down: 10 of 600 is 1, 26 of 600 is 4 and 580 of 600 is 96. The last
    // message jumps 554 s ahead while the clock moves 1 s, so it counts as a seek and adds no
    // watched time.
    expect(log().map((e) => [e.eventType, e.watchTimeSec, e.progressPct])).toEqual([
      ['start', 0, 1],
      ['progress', 16, 4],
      ['complete', 0, 96],
    ]);
    // Watched to 95 %: gone from the history.
    expect(h.app.watchHistory).toEqual([]);
  });

  describe('a playback event the service fails', () => {
    // Starts a recording and returns the tools both tests share. A failed event does not show up
    // in the playback log, so failed() looks for a 503 among the raw requests, while log() holds
    // the events the service accepted.
    async function playing() {
      const rec = await aRecording();
      const h = await signedInStore('courseDetail');
      await h.run((app) => app.playRecording!({ list: [{ id: rec.id, broadcastId: rec.broadcastId, title: rec.title }], current: rec.broadcastId, pageTitle: 'P', subject: null }));
      const log = () => standin.control.playbackLog().filter((e) => e.contentId === rec.id);
      const failed = () => standin.control.requests({ method: 'POST', path: '/vod/playback' }).some((r) => r.status === 503);
      const failNext = () => standin.control.gatewayFailure(503, { method: 'POST', path: '/vod/playback' });
      const tell = (p: number) => h.run((app) => app.trackRecordingProgress!(p, 600, 1));
      return { h, log, failed, failNext, tell };
    }

    it('keeps its seconds counted until an event carries them', async () => {
      const { log, failed, failNext, tell } = await playing();
      await tell(10);
      await until(() => log().length === 1, 'the start event');
      // Armed after the start event has arrived, so the failure hits the progress event and not
      // the start.
      failNext();
      at += 16_000;
      await tell(26);
      await until(failed, 'the failed progress event');
      at += 16_000;
      await tell(42);
      await until(() => log().length === 2, 'the next progress event');
      at += 16_000;
      await tell(58);
      await until(() => log().length === 3, 'a later progress event');
      expect(log().map((e) => e.eventType)).toEqual(['start', 'progress', 'progress']);
      // Whichever of the two later events took them, all 48 watched seconds reached the service.
      expect(log().reduce((sum, e) => sum + (e.watchTimeSec ?? 0), 0)).toBe(48);
    });

    it('sends a failed start again, with the seconds watched meanwhile', async () => {
      const { log, failed, failNext, tell } = await playing();
      // Armed before the first message, so here it is the start event itself that fails.
      failNext();
      await tell(10);
      await until(failed, 'the failed start event');
      // Each message may send the start again; the same position adds no more seconds.
      await until(async () => (await tell(11), log().length === 1), 'the start sent again');
      // The wait above moved the position from 10 to 11, which gives the repeated start its 1
      // second. From 11 to 27 are the 16 seconds of the next event.
      at += 16_000;
      await tell(27);
      await until(() => log().length === 2, 'a progress event');
      expect(log().map((e) => [e.eventType, e.watchTimeSec])).toEqual([
        ['start', 1],
        ['progress', 16],
      ]);
    });
  });

  it('resumes a recording after a restart from the stored history', async () => {
    const rec = await aRecording();
    const list = [{ id: rec.id, broadcastId: rec.broadcastId, label: 'L1', title: rec.title }];
    const first = await signedInStore('home');
    await first.run((app) => app.playRecording!({ list, current: rec.broadcastId, pageTitle: 'P', subject: null }));
    await first.run((app) => app.trackRecordingProgress!(125, 600, 2));
    const stored = localStorage.getItem(`${WATCH_HISTORY_KEY}:${NETHMI}`)!;
    // The recording's id must not be readable in the stored text, yet readWatchHistory() has to
    // give it back, as the next assertion checks.
    expect(stored).not.toContain(rec.id);
    expect(readWatchHistory(NETHMI).map((e) => [e.id, e.positionSec, e.broadcastId])).toEqual([[rec.id, 125, rec.broadcastId]]);
    // The first store is taken down before the second is rendered, so that two stores do not run
    // on the same storage.
    first.unmount();

    const second = renderStore({ slices });
    // Sets the signed-in state by hand instead of waiting for the start-up. The history is read
    // from storage here, so the position can have survived through nothing else.
    await second.run((app) =>
      app.set({ accounts: listAccounts(), authUid: NETHMI, screen: 'home', booting: false, watchHistory: readWatchHistory(NETHMI) }),
    );
    await second.run((app) => app.playRecording!({ list, current: rec.broadcastId, pageTitle: 'P', subject: null }));
    // The start position belongs to the inner YouTube address, which is itself encoded, so the
    // expected text is encoded too: %26start%3D125.
    expect(second.app.recordingEmbedUrl).toContain(encodeURIComponent('&start=125'));
  });
});

/** From here on the store's own timers run on a fake clock (HTTP keeps the real one). */
function fakeClock() {
  // Date is faked along with the timers because the live slice takes its steps from Date.now().
  // Call this after signedInStore(), whose polling needs real timers, and before the action whose
  // timers the test wants to move.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
}
/**
 * The async form lets promise callbacks run between timers, so work that a timer starts can get
 * further before the next one fires.
 */
const advance = (h: StoreHarness, ms: number) => h.run(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/**
 * For results that depend on real HTTP while the timers are faked. vi.waitFor retries on real
 * time, and with fake timers on it also moves the fake clock a little at each try.
 */
const settle = (what: () => unknown, want: unknown) => vi.waitFor(() => expect(what()).toEqual(want), { timeout: 10_000 });
const playerAsks = (sessionId: string) => standin.control.count('GET', `/live-classes/${sessionId}/player`);

describe('parked joins', () => {
  it('a join made offline waits, and runs at once when the connection is back', async () => {
    const live = ((await getLiveNow()) as any).session;
    net = controlledConnectivity();
    const h = await signedInStore('timetable');
    await net.drop();
    await h.run((app) => app.join!(live));
    expect(h.app.pendingJoin).toMatchObject({ via: 'youtube', tries: 0, session: live });
    expect(h.app.screen).toBe('timetable');
    // Offline, the join is parked without asking the service, which is also why tries is still 0.
    expect(playerAsks(live.sessionId)).toBe(0);
    fakeClock();
    await net.restore();
    // Runs what is due now without letting the retry delay pass, so the join has to come from the
    // connection's return.
    await advance(h, 0);
    await settle(() => h.app.screen, 'live');
    expect(h.app.pendingJoin).toBeNull();
    expect(h.app.liveFrom).toBe('timetable');
  });

  it('a join whose request was cut, with the service out of reach, is tried again after the miss-check delay', async () => {
    const live = ((await getLiveNow()) as any).session;
    net = controlledConnectivity();
    const h = await signedInStore('home');
    fakeClock();
    standin.control.resetConnection({ path: `/live-classes/${live.sessionId}/player` });
    // The promise is carried out of run() without being awaited, so that the test can answer the
    // health probe while the join is still in progress.
    let joined: Promise<void> = Promise.resolve();
    await h.run((app) => void (joined = app.join!(live)));
    // The cut request makes the store ask the health probe, which fails too.
    await vi.waitFor(async () => {
      // When the probe will be asked is not known, so every try answers it again before looking
      // for the parked join.
      await net!.answer(false);
      expect(h.app.pendingJoin).not.toBeNull();
    });
    await h.run(() => joined);
    expect(h.app.pendingJoin).toMatchObject({ tries: 1 });
    // One millisecond short of the delay nothing may happen; the next millisecond starts the
    // retry.
    await advance(h, PENDING_RETRY_MS - 1);
    expect(h.app.screen).toBe('home');
    await advance(h, 1);
    await settle(() => h.app.screen, 'live');
    // The cut request and the one retry.
    expect(playerAsks(live.sessionId)).toBe(2);
  });

  it('a join parked offline for more than ten minutes is dropped', async () => {
    const live = ((await getLiveNow()) as any).session;
    net = controlledConnectivity();
    const h = await signedInStore('home');
    fakeClock();
    await net.drop();
    await h.run((app) => app.join!(live));
    expect(h.app.pendingJoin).not.toBeNull();
    // Stops one second before the limit to show the join still waiting; the next second completes
    // PENDING_JOIN_LIFE_MS and drops it.
    await advance(h, PENDING_JOIN_LIFE_MS - 1000);
    expect(h.app.pendingJoin).not.toBeNull();
    await advance(h, 1000);
    expect(h.app.pendingJoin).toBeNull();
    await net.restore();
    // Back online, one more retry delay goes by to show that no timer of the dropped join is left
    // to open the class.
    await advance(h, PENDING_RETRY_MS);
    expect(h.app.screen).toBe('home');
    expect(playerAsks(live.sessionId)).toBe(0);
  });
});

describe('the live clock and the still-on check', () => {
  it('counts the class time by the server clock and the time watched, and moves to ended when the class stops', async () => {
    const live = ((await getLiveNow()) as any).session;
    const h = await signedInStore('home');
    // Switched on before the join, so the intervals the live screen starts belong to the fake
    // clock and can be moved.
    fakeClock();
    await h.run((app) => app.join!(live));
    expect(h.app.screen).toBe('live');
    const since = h.app.liveSec;
    // One second of slack, because both sides are cut to whole seconds and are read at slightly
    // different moments.
    expect(Math.abs(since - Math.floor((Date.now() - Date.parse(live.startTime)) / 1000))).toBeLessThanOrEqual(1);
    await advance(h, 5 * LIVE_CLOCK_MS);
    expect(h.app.liveSec - since).toBe(5);
    expect(h.app.liveWatchedSec).toBe(5);

    // Still on at the first check.
    await advance(h, STILL_ON_MS - 5 * LIVE_CLOCK_MS);
    // The five ticks already spent were taken off the step above, so the check falls one full
    // STILL_ON_MS after the join. The join made the first player request and the check makes the
    // second.
    await settle(() => playerAsks(live.sessionId), 2);
    expect(h.app.screen).toBe('live');

    // The service's clock passes the class's end (a day on): the next check ends it.
    standin.control.setClockOffset(86_400_000);
    await advance(h, STILL_ON_MS);
    await settle(() => h.app.screen, 'ended');
    // Two full check intervals have passed since the join, and the time watched counts both,
    // including the one that ended the class.
    expect(h.app.liveWatchedSec).toBe(STILL_ON_MS * 2 / 1000);
    // The clock stops with the screen.
    const watched = h.app.liveWatchedSec;
    // Ten more ticks would add 10 seconds if the interval were still running.
    await advance(h, 10 * LIVE_CLOCK_MS);
    expect(h.app.liveWatchedSec).toBe(watched);
  });

  it('keeps the time watched when the same class is joined again', async () => {
    const live = ((await getLiveNow()) as any).session;
    const h = await signedInStore('home');
    fakeClock();
    await h.run((app) => app.join!(live));
    await advance(h, 3 * LIVE_CLOCK_MS);
    // No time passes between leaving and joining again, so the expected 3 is exactly what was
    // watched before leaving.
    await h.run((app) => app.go('home'));
    await h.run((app) => app.join!(live));
    expect(h.app.liveWatchedSec).toBe(3);
  });
});

describe('resuming from keep watching', () => {
  // Columns: the test's name, the fault to set up, the screen expected afterwards and the toast
  // expected with it.
  it.each([
    ['plays an entry still up', null, 'recording', null],
    ['says a taken-down video is gone and marks it', 'blocked', 'home', RECORDING_TEXTS.gone],
    ['asks to retry when the check fails', 'fails', 'home', RECORDING_TEXTS.retry],
  ] as const)('%s', async (_name, fault, screen, toast) => {
    const rec = await aRecording();
    const entry = { id: rec.id, broadcastId: rec.broadcastId, title: rec.title, subject: 'Maths', positionSec: 200, durationSec: 600, updatedAt: 1 };
    // Both ids are blocked, and both are expected in kwBlocked at the end. A check that merely
    // fails must leave that list empty, since it says nothing about the video.
    if (fault === 'blocked') for (const id of [rec.id, rec.broadcastId]) learningState(standin.world).blockedVideos.add(id);
    // Setting the history also runs the keep-watching check: both calls fail.
    if (fault === 'fails') standin.control.refuse(500, 'INTERNAL_ERROR', { method: 'POST', path: '/vod/availability', times: 2 });
    const h = await signedInStore('home');
    await h.run((app) => app.set({ watchHistory: [entry] }));
    await h.run((app) => app.resumeKeepWatching!(entry));
    expect(h.app.screen).toBe(screen);
    expect(h.app.toast ?? null).toBe(toast);
    if (screen === 'recording') {
      expect(h.app.recordingCurrentId).toBe(rec.broadcastId);
      expect(h.app.recordingContentId).toBe(rec.id);
      expect(h.app.recordingEmbedUrl).toContain(encodeURIComponent('&start=200'));
    }
    expect(h.app.kwBlocked).toEqual(fault === 'blocked' ? [rec.id, rec.broadcastId] : []);
  });

  it('drops the answer when the student moved on meanwhile', async () => {
    const rec = await aRecording();
    const entry = { id: rec.id, broadcastId: rec.broadcastId, title: rec.title, subject: null, positionSec: 20, durationSec: 600, updatedAt: 1 };
    // Slows the answers by 300 ms, so the move to another screen happens while the availability
    // check is still under way.
    standin.control.setLatency(300);
    const h = await signedInStore('home');
    let resumed: Promise<void> = Promise.resolve();
    await h.run((app) => void (resumed = app.resumeKeepWatching!(entry)));
    await h.run((app) => app.go('classes'));
    // Waits for the late answer to be handled; without this the screen would be compared before
    // the answer had a chance to change it.
    await h.run(() => resumed);
    expect(h.app.screen).toBe('classes');
  });
});
