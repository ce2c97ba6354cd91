// The live class, class-ended, recording and live events list screens in the
// real store, with the store actions they call replaced by spies and the
// player's view events sent by a fake bridge.
import { fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controlledConnectivity } from '../core/test-connectivity';
import type { ViewEvent } from '../core/desktop';
import { installPlayerBridge, PLAYER_ORIGIN, removeFakeBridge, renderStore } from '../core/store/test-harness';
import type { StoreHarness } from '../core/store/test-harness';
import { useApp } from '../core/store';
import { STORE_SLICES } from '../core/store/slices';
import type { AppState } from '../core/store/state';
import { enDictionary } from '../ui/text/en-dictionary';
import { Ended, Live } from './Live';
import { LIVE_CLASS_TEXTS } from './live-class';
import { LIVE_EVENTS_TEXTS } from './live-events';
import { LiveEvents } from './LiveEvents';
import { RECORDING_WATCH_TEXTS, RecordingWatch } from './RecordingWatch';

const ORIGIN = PLAYER_ORIGIN;
const PLAYER = `${ORIGIN}/player?embed=x&live=1`;
/**
 * Replaced before each test by the new bridge's sender; tests use it to play the part of the
 * embedded player.
 */
let send: (e: Partial<ViewEvent>) => void = () => {};
/**
 * Set by connection() and run after each test, so one test's connectivity monitor does not reach
 * into the next.
 */
let stopMonitor: (() => void) | null = null;
const spies = {
  join: vi.fn(),
  switchRecording: vi.fn(),
  trackRecordingProgress: vi.fn(),
  loadLiveEvents: vi.fn(async () => {}),
  openLiveEventPlayer: vi.fn(),
};

beforeEach(() => {
  // The spies are shared by the whole file, so their recorded calls must go before each test.
  // Clearing keeps loadLiveEvents returning a promise.
  for (const spy of Object.values(spies)) spy.mockClear();
  send = installPlayerBridge().send;
});
afterEach(() => {
  stopMonitor?.();
  stopMonitor = null;
  removeFakeBridge();
});

// The screen mounts only once the test's state is in, as it would after the store moved to it.
let gateOpen = false;
/**
 * gateOpen is a plain variable and causes no render by itself. Reading the store here makes Gate
 * render again when show sets the state, and that render finds the gate open.
 */
function Gate({ children }: { children: ReactNode }) {
  useApp();
  return gateOpen ? children : null;
}

/**
 * Renders the store with nothing mounted, then opens the gate and sets the state in one run, so a
 * screen's mount effects see the test's values and not the defaults. The harness is returned for
 * tests that change state later.
 */
async function show(children: ReactNode, state: Partial<AppState>): Promise<StoreHarness> {
  gateOpen = false;
  // The spies form the last slice, after the real ones, so that they stand in for the actions of
  // the same names.
  const h = renderStore({ slices: [...STORE_SLICES, () => spies], children: <Gate>{children}</Gate> });
  await h.run((app) => {
    gateOpen = true;
    app.set(state);
  });
  return h;
}

/**
 * Tests call this before show, so the screen mounts with the controlled connection already in
 * place.
 */
function connection() {
  const net = controlledConnectivity();
  stopMonitor = net.stop;
  return net;
}

/**
 * Looked up afresh on each call: comparing two results by identity tells a restarted player from
 * one left alone.
 */
const iframe = () => document.querySelector('iframe');
const session = { sessionId: 's-1', title: 'Combined Maths — Live', subject: 'Combined Maths', grade: 'Grade-12' };

describe('Live', () => {
  // 3725 s is 1 h 2 min 5 s, which the clock must show as 1:02:05.
  const live = { liveSession: session, liveEmbedUrl: PLAYER, liveIsLive: true, liveSec: 3725, lang: 'en' as const };

  it('shows the clock, the subject and grade, and the box named by the class', async () => {
    await show(<Live />, live);
    expect(screen.getByTestId('live-clock')).toHaveTextContent('1:02:05');
    expect(screen.getByText('Combined Maths · Grade 12')).toBeTruthy();
    expect(screen.getByRole('region', { name: session.title })).toBeTruthy();
    expect(screen.getByText('LIVE')).toBeTruthy();
  });

  // No player message is sent here, so the picture is still waiting when the connection drops.
  it('covers a waiting live picture while offline and restarts the player once back', async () => {
    const net = connection();
    await show(<Live />, live);
    const first = iframe();
    await net.drop();
    expect(screen.getByTestId('reconnect-cover')).toHaveTextContent(enDictionary.get(LIVE_CLASS_TEXTS.stillOn)!);
    // The player's own loading state gives way to the cover.
    expect(screen.queryByText(enDictionary.get(LIVE_CLASS_TEXTS.loading)!)).toBeNull();
    await net.restore();
    expect(screen.queryByTestId('reconnect-cover')).toBeNull();
    // A different iframe element is the proof that the player was restarted and not merely
    // uncovered.
    expect(iframe()).not.toBe(first);
  });

  it('leaves a live picture that kept playing from its buffer alone', async () => {
    const net = connection();
    await show(<Live />, live);
    send({ type: 'dom-ready' });
    // The ready and playing lines are what separate this case from the one above: a picture known
    // to be playing gets no cover, and its iframe must survive the reconnect. Both lines carry a
    // frame on the player origin, as others are ignored.
    send({ type: 'console-message', message: 'OV_READY', frameUrl: `${ORIGIN}/player` });
    send({ type: 'console-message', message: 'OV_STATE playing', frameUrl: `${ORIGIN}/player` });
    const first = iframe();
    await net.drop();
    expect(screen.queryByTestId('reconnect-cover')).toBeNull();
    await net.restore();
    expect(iframe()).toBe(first);
  });

  // Only liveIsLive differs from the live cases. The state still holds 3725 seconds, yet no clock
  // may appear.
  it('gives a replay no cover and no clock', async () => {
    const net = connection();
    await show(<Live />, { ...live, liveIsLive: false });
    await net.drop();
    expect(screen.queryByTestId('reconnect-cover')).toBeNull();
    expect(screen.queryByTestId('live-clock')).toBeNull();
    expect(screen.getByText('Recording')).toBeTruthy();
  });
});

describe('Ended', () => {
  // Whole minutes are rounded down and nothing is said below one: 59 s gives no line, 60 s gives 1
  // min, and 3599 s stays at 59 min.
  it.each([
    [59, null],
    [60, 'You were in the live class for 1 min.'],
    [3599, 'You were in the live class for 59 min.'],
  ])('%i s watched: %s', async (sec, line) => {
    await show(<Ended />, { liveSession: session, liveWatchedSec: sec, lang: 'en' });
    // A missing line becomes null, so the same comparison serves the row that expects none.
    expect(screen.queryByText(/You were in the live class/)?.textContent ?? null).toBe(line);
  });

  // join is a spy here, so pressing Watch again does not leave the screen and Back to Home is
  // still there to press.
  it('watches again through join, and goes home', async () => {
    const h = await show(<Ended />, { liveSession: session, screen: 'ended', lang: 'en' });
    fireEvent.click(screen.getByRole('button', { name: 'Watch again' }));
    expect(spies.join).toHaveBeenCalledWith(session);
    fireEvent.click(screen.getByRole('button', { name: 'Back to Home' }));
    expect(h.app.screen).toBe('home');
  });

  // Without a session there is nothing to hand to join, so Watch again must not be offered.
  it('offers only the way home with no class known', async () => {
    await show(<Ended />, { liveSession: null, lang: 'en' });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Back to Home']);
  });
});

describe('RecordingWatch', () => {
  // The second recording has no date, so its row must show the label alone.
  const list = [
    { broadcastId: 'v1', label: 'Lesson 1', dateLabel: '3 Dec 2026', id: 'c1' },
    { broadcastId: 'v2', label: 'Lesson 2', dateLabel: null, id: 'c2' },
  ];
  const state = {
    recordingEmbedUrl: `${ORIGIN}/player?embed=v1`,
    recordingSubject: 'Physics',
    recordingLabel: 'Lesson 1',
    recordingDateLabel: '3 Dec 2026',
    recordingList: list,
    recordingCurrentId: 'v1',
    lang: 'en' as const,
  };

  it('lists the other recordings, switches to one, and hands the player time to the store', async () => {
    await show(<RecordingWatch />, state);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Lesson 1');
    expect(screen.getByText('Physics · 3 Dec 2026')).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Physics · Lesson 1 · 3 Dec 2026' })).toBeTruthy();
    const rows = within(screen.getByRole('region', { name: 'Other recordings' }).parentElement ?? document.body).getAllByRole('button');
    // Text content runs the icon names, label, date and note together without spaces: "Lesson 13
    // Dec" is "Lesson 1" followed by "3 Dec 2026".
    expect(rows.map((r) => r.textContent)).toEqual(['volume_upLesson 13 Dec 2026Now playing', 'menu_bookLesson 2play_arrow']);
    // The row that is already playing must do nothing when pressed; only the other row switches.
    fireEvent.click(rows[0]);
    expect(spies.switchRecording).not.toHaveBeenCalled();
    fireEvent.click(rows[1]);
    expect(spies.switchRecording).toHaveBeenCalledWith(list[1]);
    // The three numbers reach the store in the order the player prints them: position, duration,
    // state.
    send({ type: 'console-message', message: 'OV_TIME 12 600 1', frameUrl: `${ORIGIN}/player` });
    expect(spies.trackRecordingProgress).toHaveBeenCalledWith(12, 600, 1);
  });

  it('mounts a fresh player for another recording: a failed one does not carry over', async () => {
    const h = await show(<RecordingWatch />, state);
    send({ type: 'did-fail-load', errorCode: -105, isMainFrame: true });
    expect(screen.getByText(enDictionary.get(RECORDING_WATCH_TEXTS.failed)!)).toBeTruthy();
    // The id and the address change in one step. The failure belongs to the mounted player, so it
    // must disappear with that player while the new address loads.
    await h.run((app) => app.set({ recordingCurrentId: 'v2', recordingEmbedUrl: `${ORIGIN}/player?embed=v2` }));
    expect(screen.queryByText(enDictionary.get(RECORDING_WATCH_TEXTS.failed)!)).toBeNull();
    expect(iframe()?.getAttribute('src')).toBe(`${ORIGIN}/player?embed=v2`);
  });

  // With the names empty, the heading and the player box each fall back to their own word,
  // Recording and Video. A list holding just the current recording offers nothing to switch to, so
  // it is left out.
  it('with one recording and no names: the heading Recording and no list', async () => {
    await show(<RecordingWatch />, { ...state, recordingSubject: null, recordingLabel: '', recordingDateLabel: null, recordingList: [list[0]] });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Recording');
    expect(screen.getByRole('region', { name: 'Video' })).toBeTruthy();
    expect(screen.queryByText('Other recordings')).toBeNull();
  });
});

describe('LiveEvents', () => {
  // One event for each status. Only the second has an icon, which the image checks below rely on.
  const events = [
    { id: 'e1', title: 'Science fair', description: 'Grade 10 science fair.', iconUrl: null, status: 'LIVE', scheduledStartAt: '2026-12-31T04:00:00Z' },
    { id: 'e2', title: 'Paper class', description: '', iconUrl: 'https://img.invalid/e2.png', status: 'UPCOMING', scheduledStartAt: '2027-01-02T04:00:00Z' },
    { id: 'e3', title: 'Revision', description: '', iconUrl: null, status: 'ENDED', scheduledStartAt: '2026-12-20T04:00:00Z' },
  ];

  it('draws one card per event in order with its status line, and opens the one pressed', async () => {
    await show(<LiveEvents />, { liveEvents: events, lang: 'en' });
    const cards = screen.getAllByRole('button');
    expect(cards.map((c) => c.getAttribute('data-event-id'))).toEqual(['e1', 'e2', 'e3']);
    expect(within(cards[0]).getByText('Live now · 31 Dec 2026')).toBeTruthy();
    expect(within(cards[1]).getByText('Upcoming · 2 Jan 2027')).toBeTruthy();
    // An ended event shows its status without the date, unlike the other two.
    expect(within(cards[2]).getByText('Ended')).toBeTruthy();
    expect(cards[0].querySelector('[data-live-dot]')).not.toBeNull();
    expect(cards[1].querySelector('[data-live-dot]')).toBeNull();
    const img = cards[1].querySelector('img')!;
    expect(img.getAttribute('referrerpolicy')).toBe('no-referrer');
    // The load failure is fired by hand; the card must then drop the broken image and still open
    // when pressed.
    fireEvent.error(img);
    expect(cards[1].querySelector('img')).toBeNull();
    fireEvent.click(cards[1]);
    expect(spies.openLiveEventPlayer).toHaveBeenCalledWith(events[1]);
    // A list already there is refreshed quietly.
    expect(spies.loadLiveEvents).toHaveBeenCalledWith({ background: true });
  });

  // null means not loaded yet and shows Loading…, while an empty array means loaded with no
  // events. The first load passes no options, which is what sets it apart from the quiet refresh.
  it('loads in the foreground with no list yet, and says when there are no events', async () => {
    const h = await show(<LiveEvents />, { liveEvents: null, lang: 'en' });
    expect(spies.loadLiveEvents).toHaveBeenCalledWith();
    expect(screen.getByText('Loading…')).toBeTruthy();
    await h.run((app) => app.set({ liveEvents: [] }));
    expect(screen.getByText(enDictionary.get(LIVE_EVENTS_TEXTS.empty)!)).toBeTruthy();
  });

  it('shows an error in place of the list, with Try again', async () => {
    // The events stay in the state to prove that the error wins over a list already there. The
    // stored error is in Sinhala, but the screen shows it in the chosen language.
    await show(<LiveEvents />, { liveEvents: events, liveEventsError: 'සජීවී විකාශ පූරණය කිරීමට නොහැකි විය.', lang: 'en' });
    expect(screen.getByText("Couldn't load live events.")).toBeTruthy();
    expect(screen.queryByText('Science fair')).toBeNull();
    // Mounting has already called the loader, so that call is cleared to make the next check speak
    // for the button alone.
    spies.loadLiveEvents.mockClear();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(spies.loadLiveEvents).toHaveBeenCalledWith();
  });
});
