/*
 * Checks when the background refresh runs and which loads it starts, through a rendered store
 * whose loaders just log their names. start() catches the handlers the store gives to its
 * notification socket, and the tests call these as the server would. signedIn() supplies the
 * profile the triggers need and empties the log, so it must come before the event under test. Time
 * is faked and moved with later(), which makes the 1.5 s delay exact. The assertions compare the
 * shared log, in call order, with the expected pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import { renderStore } from './test-harness';
import type { StoreHarness } from './test-harness';
import type { ActionSet, StoreServices, StoreSlice } from './types';

// The loaders belong to their own modules; here each one only records that it ran.
const LOADERS = [
  'loadWhatsNew',
  'loadMyClasses',
  'loadTimetable',
  'loadGradeTimetables',
  'loadExams',
  'loadLiveEvents',
  'loadClassCatalog',
  'loadCatalog',
  'loadBundles',
  'loadStudyPacks',
  'loadCart',
  'refreshBlockedVideos',
  'loadClassLessons',
  'loadClassRecordings',
  'loadNotifications',
  'loadClassMaterials',
  'loadExamResult',
] as const;

/**
 * Names of the loaders in the order they were called; tests empty it to look at one step alone.
 */
let ran: string[] = [];
const recordingSlice: StoreSlice = () =>
  Object.fromEntries(LOADERS.map((name) => [name, async () => void ran.push(name)])) as ActionSet;

/**
 * The handlers are empty until the store connects, so open tells whether a connection is up.
 */
interface Socket {
  notify(): void;
  sync(domains?: unknown): void;
  reconnect(): void;
  open: boolean;
}

function start(extra: StoreServices = {}) {
  const socket: Socket = { notify() {}, sync() {}, reconnect() {}, open: false };
  const aboutCalls = vi.fn(async () => null);
  const iconCalls = vi.fn(async () => ({}));
  const h = renderStore({
    services: {
      getAboutPages: aboutCalls,
      getAppIcons: iconCalls,
      connectNotificationSocket: (onNotification, onSync, onReconnect) => {
        // The handlers are written into the object the test already holds, so its reference stays
        // good after a connect.
        Object.assign(socket, { notify: onNotification, sync: onSync, reconnect: onReconnect, open: true });
        return () => {
          socket.open = false;
        };
      },
      ...extra,
    },
    slices: [recordingSlice],
  });
  return { h, socket, aboutCalls, iconCalls };
}

async function signedIn(h: StoreHarness) {
  await h.run((app) => app.set({ authUid: 'u1', screen: 'home', booting: false }));
  // Signing in may itself start loads; these must not count as part of a refresh.
  ran = [];
}

/**
 * The triggers load the inbox at once, outside the delayed pass, so it is left out when passes are
 * compared.
 */
const passOf = (names: string[]) => names.filter((n) => n !== 'loadNotifications');
const BASE_PASS = [
  'loadWhatsNew',
  'loadMyClasses',
  'loadTimetable',
  'loadExams',
  'loadLiveEvents',
  'loadClassCatalog',
  'loadCatalog',
  'loadBundles',
  'loadStudyPacks',
  'refreshBlockedVideos',
];

beforeEach(() => {
  vi.useFakeTimers();
  ran = [];
});
afterEach(() => vi.useRealTimers());

/**
 * Inside act, so that state changes caused by the timers are rendered before the test goes on.
 */
const later = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

describe('background refresh', () => {
  it('runs one pass 1.5 s after the first of a burst of notifications', async () => {
    const { h, socket } = start();
    await signedIn(h);
    // Ten notifications 100 ms apart use up 1000 ms. Another 499 ms makes 1499, still silent, and
    // the last one reaches 1500. The later notifications neither push the pass back nor add a
    // second one.
    for (let i = 0; i < 10; i += 1) {
      socket.notify();
      await later(100);
    }
    expect(passOf(ran)).toEqual([]);
    expect(ran.filter((n) => n === 'loadNotifications')).toHaveLength(10);
    await later(499);
    expect(passOf(ran)).toEqual([]);
    await later(1);
    expect(passOf(ran)).toEqual(BASE_PASS);
    await later(5000);
    expect(passOf(ran)).toEqual(BASE_PASS);
  });

  it('adds the lists that were loaded before and the class open on its lessons screen', async () => {
    const { h, socket } = start();
    await signedIn(h);
    // An empty list and an empty cart count as loaded, since the pass skips them only when they
    // are null.
    await h.run((app) => app.set({ gradeTimetables: [], cart: {}, screen: 'courseDetail', courseSubject: 'c9' }));
    ran = [];
    socket.sync(['timetable']);
    await later(1500);
    expect(ran).toEqual([
      'loadWhatsNew',
      'loadMyClasses',
      'loadTimetable',
      'loadGradeTimetables',
      'loadExams',
      'loadLiveEvents',
      'loadClassCatalog',
      'loadCatalog',
      'loadBundles',
      'loadStudyPacks',
      'loadCart',
      'refreshBlockedVideos',
      'loadClassLessons',
      'loadClassRecordings',
    ]);
  });

  it('leaves the exam list alone while an exam with a submit handler is taken', async () => {
    const { h, socket } = start();
    await signedIn(h);
    // Both the exam screen and the submit handler are needed for the pass to skip the exam list.
    await h.run((app) => {
      app.go('examTake', { activeExamId: 'e1' });
      app.registerExamSubmit(() => {});
    });
    ran = [];
    socket.sync(['exams']);
    await later(1500);
    expect(ran).not.toContain('loadExams');
    expect(ran).toContain('loadMyClasses');
  });

  it('reloads the materials shown, About and the icon map on a sync without domains', async () => {
    const { h, socket, aboutCalls, iconCalls } = start();
    await signedIn(h);
    await h.run((app) => app.set({ materialsCourseId: 'c1', materialsLessonId: 'l1' }));
    // Start-up may have called these two already, so the test counts from here.
    const [about0, icons0] = [aboutCalls.mock.calls.length, iconCalls.mock.calls.length];
    // Without a list of domains every domain counts as named. These reloads skip the delay, hence
    // the wait of 0 ms.
    socket.sync(undefined);
    await later(0);
    expect(ran).toEqual(['loadClassMaterials']);
    expect([aboutCalls.mock.calls.length - about0, iconCalls.mock.calls.length - icons0]).toEqual([1, 1]);
    ran = [];
    // This list does not name About, so its count stays at 1 even though the pass runs in this
    // time.
    socket.sync(['materials']);
    await later(1500);
    expect(aboutCalls.mock.calls.length - about0).toBe(1);
  });

  it('after a reconnect reloads only the inbox when the last pass is recent', async () => {
    const { h, socket } = start();
    await signedIn(h);
    socket.notify();
    await later(1500);
    ran = [];
    // The reconnect comes 5 s after the pass, under the 15 s limit. The 3 s that follow would be
    // enough for a delayed pass to show up. After 10 s more the last pass is 18 s old, and the
    // next reconnect starts one.
    await later(5000);
    socket.reconnect();
    await later(3000);
    expect(ran).toEqual(['loadNotifications']);
    ran = [];
    await later(10_000);
    socket.reconnect();
    await later(1500);
    expect(passOf(ran)).toEqual(BASE_PASS);
  });

  it('comes with the "online" event', async () => {
    const { h } = start();
    await signedIn(h);
    window.dispatchEvent(new Event('online'));
    await later(1500);
    // The inbox comes first because it does not wait for the delay.
    expect(ran[0]).toBe('loadNotifications');
    expect(passOf(ran)).toEqual(BASE_PASS);
  });

  it('reloads a pending result that is on screen when a notification arrives', async () => {
    const { h, socket } = start();
    await signedIn(h);
    await h.run((app) =>
      app.set({ screen: 'examResult', activeExamId: 'e1', examResultFor: 'e1', examResult: { kind: 'pending' } }),
    );
    ran = [];
    socket.notify();
    // Checked without moving the clock: the result is reloaded at once.
    expect(ran).toContain('loadExamResult');
  });

  it('is cancelled, and the socket closed, when the profile goes', async () => {
    const { h, socket } = start();
    await signedIn(h);
    expect(socket.open).toBe(true);
    socket.notify();
    // An empty authUid closes the socket and clears the timer started just before.
    await h.run((app) => app.set({ authUid: '' }));
    expect(socket.open).toBe(false);
    ran = [];
    await later(3000);
    expect(ran).toEqual([]);
  });

  it('needs a loaded profile for its triggers', async () => {
    // No signedIn here: the socket never opens and the online event starts nothing.
    const { socket } = start();
    expect(socket.open).toBe(false);
    window.dispatchEvent(new Event('online'));
    await later(3000);
    expect(ran).toEqual([]);
  });
});
