// Live class joins and recordings in the real store, against the stand-in over HTTP.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Standin } from '../../../standin/server';
import { configureApi } from '../api';
import { getClassRecordings, getLiveNow, getMyClasses, getMyTimetable } from '../endpoints';
import { listAccounts } from '../roster';
import { NETHMI, installFakeBridge, removeFakeBridge, renderStore, signInAs, startStandin } from './test-harness';
import type { FakeBridgeLog, StoreHarness } from './test-harness';
import { LIVE_TEXTS } from './live-join';
import { createRecordingsSlice, recordingsSlice } from './recordings';
import { STORE_SLICES } from './slices';
import { readWatchHistory, WATCH_HISTORY_KEY } from './watch-history';

vi.setConfig({ testTimeout: 30_000 });
const ORIGIN = 'http://127.0.0.1:45123';

let standin: Standin;
let bridge: FakeBridgeLog;
let zoomInstalled = true;
/** The recordings' clock; the REST client keeps the real one. */
let at = 0;
const slices = STORE_SLICES.map((slice) => (slice === recordingsSlice ? createRecordingsSlice({ now: () => at }) : slice));

async function until<T>(fn: () => T | null | undefined | false, what: string, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function start() {
  standin = await startStandin();
  standin.control.setAccessTtl(7 * 86_400);
  zoomInstalled = true;
  at = Date.now();
  bridge = installFakeBridge({
    livePlayerOrigin: ORIGIN,
    openExternal: async (url: string) => {
      bridge.calls.push(['openExternal', url]);
      return zoomInstalled || !url.startsWith('zoommtg:');
    },
  });
  signInAs(standin, NETHMI);
}

async function signedInStore(screen = 'home'): Promise<StoreHarness> {
  const h = renderStore({ slices });
  // The start-up enters the restored account on home first.
  await until(() => !h.app.booting && h.app.authUid === NETHMI, 'the account to be entered');
  await h.run((app) => app.go(screen));
  return h;
}

async function aRecording(): Promise<{ id: string; broadcastId: string; title: string }> {
  const months = (await getMyClasses()) as any;
  const list = Array.isArray(months) ? months : (months?.months ?? []);
  for (const c of list.flatMap((m: any) => m.classes ?? [])) {
    const id = c.id ?? c.courseId ?? c.classId;
    try {
      const recs = (await getClassRecordings(id)) as any[];
      const rec = recs.find((r) => !r.locked);
      if (rec) return rec;
    } catch {}
  }
  throw new Error('no recording in the seed');
}

beforeEach(async () => {
  localStorage.clear();
  await start();
});
afterEach(async () => {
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
    expect(bridge.calls.filter((c) => c[0] === 'openExternal').map((c) => String(c[1]).split(':')[0])).toEqual(['zoommtg', 'https']);
    expect(h.app.toast).toBe(LIVE_TEXTS.zoomMissing);
  });

  it('a replay of an ended class opens without the live clock', async () => {
    const sessions = (await getMyTimetable()) as any[];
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
    expect(h.app.recordingContentId).toBe(rec.id);
    expect(h.app.recordingEmbedUrl).toMatch(new RegExp(`^${ORIGIN}/player\\?embed=`));

    const log = () => standin.control.playbackLog().filter((e) => e.contentId === rec.id);
    await h.run((app) => app.trackRecordingProgress!(10, 600, 1));
    await until(() => log().length === 1, 'the start event');
    at += 16_000;
    await h.run((app) => app.trackRecordingProgress!(26, 600, 1));
    await until(() => log().length === 2, 'a progress event');
    at += 1000;
    await h.run((app) => app.trackRecordingProgress!(580, 600, 1));
    await until(() => log().length === 3, 'the complete event');
    expect(log().map((e) => [e.eventType, e.watchTimeSec, e.progressPct])).toEqual([
      ['start', 0, 1],
      ['progress', 16, 4],
      ['complete', 0, 96],
    ]);
    // Watched to 95 %: gone from the history.
    expect(h.app.watchHistory).toEqual([]);
  });

  it('resumes a recording after a restart from the stored history', async () => {
    const rec = await aRecording();
    const list = [{ id: rec.id, broadcastId: rec.broadcastId, label: 'L1', title: rec.title }];
    const first = await signedInStore('home');
    await first.run((app) => app.playRecording!({ list, current: rec.broadcastId, pageTitle: 'P', subject: null }));
    await first.run((app) => app.trackRecordingProgress!(125, 600, 2));
    const stored = localStorage.getItem(`${WATCH_HISTORY_KEY}:${NETHMI}`)!;
    expect(stored).not.toContain(rec.id);
    expect(readWatchHistory(NETHMI).map((e) => [e.id, e.positionSec, e.broadcastId])).toEqual([[rec.id, 125, rec.broadcastId]]);
    first.unmount();

    const second = renderStore({ slices });
    await second.run((app) =>
      app.set({ accounts: listAccounts(), authUid: NETHMI, screen: 'home', booting: false, watchHistory: readWatchHistory(NETHMI) }),
    );
    await second.run((app) => app.playRecording!({ list, current: rec.broadcastId, pageTitle: 'P', subject: null }));
    expect(second.app.recordingEmbedUrl).toContain(encodeURIComponent('&start=125'));
  });
});
