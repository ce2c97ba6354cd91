// The classes screens over the real store against the stand-in's seeded
// student (A/L 2027, Sinhala medium: two classes of this month paid, one
// granted free by the teacher, one owed, one blocked next month).
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Standin } from '../../standin/server';
import { monthKeyUtc } from '../../standin/learning-seed';
import { SEED_USERS } from '../../standin/seed';
import type { SessionPayload } from '../core/desktop';
import { AppProvider } from '../core/store/AppProvider';
import { NETHMI, installFakeBridge, removeFakeBridge, renderStore, startStandin, type StoreHarness } from '../core/store/test-harness';
import { ScreenRouter } from '../frame/ScreenRouter';
import { LiveSessionCard } from './LiveSessionCard';
import type { LiveSession } from './live-now';

/**
 * Shared by the cases below and set again before each one; the harness is filled in by start().
 */
let standin: Standin;
let h: StoreHarness;
let month = '';
/**
 * Reads month when called, and month is an empty string until beforeEach has run. Tables built
 * while the file loads must therefore wrap this call in a function.
 */
const id = (subject: string, medium: 'si' | 'en') => `al2027-${subject}-${medium}-${month}`;

/** This month's three lessons are recorded (the 5th, 12th and 19th) and next month is not yet on sale (from the 25th). */
const LATE_MONTH = Date.UTC(2026, 10, 22, 6, 0);

beforeEach(async () => {
  // Just these timer functions and Date are faked. With shouldAdvanceTime the fake clock moves
  // along with real time, so waitFor and the one-second button delays finish without being stepped
  // by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(LATE_MONTH);
  standin = await startStandin();
  month = monthKeyUtc(standin.world.now());
});
afterEach(async () => {
  h?.unmount();
  vi.useRealTimers();
  removeFakeBridge();
  localStorage.clear();
  await standin.close();
});

function saved(): SessionPayload {
  const seed = SEED_USERS.find((u) => u.id === NETHMI)!;
  const tokens = standin.control.signIn(NETHMI, { deviceId: 'device-0' });
  const account = {
    userId: NETHMI,
    phone: seed.phone,
    displayName: seed.displayName,
    avatarUrl: null,
    avatarThumb: null,
    grade: seed.grade,
    deviceId: 'device-0',
    tokens: { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken },
  };
  // The active account's tokens appear twice, at the top level and inside the account, and both
  // copies come from the same sign-in.
  return { ...account.tokens, accounts: [account], activeUserId: NETHMI };
}

/**
 * The language and the bridge must be in place before the store is rendered, so that its first
 * reads find them. The screen change then waits for the student's classes, because catalogue rows
 * are held back until those have loaded.
 */
async function start(go: (h: StoreHarness) => Promise<void> | void) {
  localStorage.setItem('ov.lang', 'en');
  installFakeBridge({}, { saved: saved() });
  h = renderStore({ children: <ScreenRouter /> });
  await waitFor(() => expect(h.app.myClassesLoadedAt).not.toBeNull());
  await h.run(() => go(h));
}
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The non-null mark is for the type checker only: the query still gives null while the row is not
 * drawn, and the first case waits on exactly that.
 */
const rowOf = (classId: string) => document.querySelector<HTMLElement>(`[data-row="${classId}"]`)!;
const count = (method: string, path: string) => standin.control.count(method, path);

describe('the classes screen', () => {
  it('arms Buy now a second after the tab changed: a tap before that buys nothing', async () => {
    await start((s) => s.app.go('classes'));
    await waitFor(() => expect(rowOf(id('cmaths', 'si'))).not.toBeNull());
    fireEvent.click(within(screen.getByRole('group', { name: 'Payment status' })).getByRole('button', { name: 'Unpaid' }));
    const buy = await waitFor(() => within(rowOf(id('physics', 'en'))).getByRole('button', { name: 'Buy now' }));
    // The button is caught while still disabled, and a click on a disabled button does not reach
    // its handler. The payment count of zero confirms it.
    expect(buy).toBeDisabled();
    fireEvent.click(buy);
    expect(count('POST', '/financial/payments')).toBe(0);
    // The limit is far above the one-second delay, so a slow run does not fail the case.
    await waitFor(() => expect(buy).toBeEnabled(), { timeout: 8000 });
    // The teacher's grant and the owed class show their watch buttons beside Buy now.
    expect(within(rowOf(id('chemistry', 'si'))).getByRole('button', { name: 'Watch free' })).toBeInTheDocument();
    expect(within(rowOf(id('ict', 'si'))).getByRole('button', { name: 'Watch' })).toBeInTheDocument();
  });

  it('picks several classes for one payment: the pay bar totals them, and a change of medium empties the choice', async () => {
    await start((s) => {
      // The tab is chosen before the screen opens, so the list starts on Unpaid and no tab has to
      // be tapped first.
      s.app.setClassesTab!('unpaid');
      s.app.go('classes');
    });
    const toggle = await waitFor(() => button('Select multiple'));
    fireEvent.click(toggle);
    // The text sits inside the tappable part of the row, so the click goes to the nearest ancestor
    // with the button role.
    fireEvent.click(await waitFor(() => within(rowOf(id('physics', 'en'))).getByText(/Physics/).closest('[role=button]')!));
    fireEvent.click(within(rowOf(id('ict', 'en'))).getByText(/ICT/).closest('[role=button]')!);
    const bar = document.querySelector<HTMLElement>('[data-pay-bar]')!;
    expect(bar).toHaveTextContent('Classes selected · Total');
    // This is the sum of the two rows picked above, so it also shows that the second tap added to
    // the choice and did not replace it.
    expect(bar).toHaveTextContent('Rs. 4,500.00');
    const pay = within(bar).getByRole('button', { name: 'Pay now' });
    expect(pay).toBeDisabled();
    await waitFor(() => expect(pay).toBeEnabled(), { timeout: 8000 });
    fireEvent.click(within(screen.getByRole('group', { name: 'Medium' })).getByRole('button', { name: 'English' }));
    // An empty choice takes the whole pay bar away, but select mode itself stays on: the toggle
    // still reads Cancel and is still pressed.
    await waitFor(() => expect(document.querySelector('[data-pay-bar]')).toBeNull());
    expect(button('Cancel')).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('the class page and the lesson page', () => {
  it('shows the live card, the lessons, the exams and the recordings; a locked recording plays nothing and is left out of the list', async () => {
    await start((s) => {
      // The live lists come from the home and timetable loaders.
      const live = { sessionId: 'now', courseId: id('cmaths', 'si'), title: 'Combined Maths class', subject: null, status: 'live', locked: false, joinable: true, startTime: new Date().toISOString() };
      // The sessions are put straight into the store in place of the loaders' results. The next
      // session copies the live one with another id and status, so the card has to pick the live
      // one to read 'Live now'.
      s.core.set({ liveSessions: [live], liveNext: { ...live, sessionId: 'next', status: 'upcoming' } });
      s.app.openSubject!(id('cmaths', 'si'));
    });
    // A row is named by what it shows, in order.
    const lesson = await screen.findByRole('button', { name: /^Combined Maths: unit 1/ }, { timeout: 5000 });
    // The full name fixes the order of title, week and counts that a screen reader would speak.
    expect(lesson).toHaveAccessibleName('Combined Maths: unit 1 Week 1 · 2 recordings · 2 materials');
    await screen.findByRole('button', { name: /^Unit test 1/ });
    await waitFor(() => expect(document.querySelector('[data-live-card]')).not.toBeNull());
    expect(document.querySelector('[data-live-card]')).toHaveTextContent('Live now');
    expect(button('Join on Zoom')).toBeInTheDocument();

    const recordings = Array.from(document.querySelectorAll<HTMLElement>('[data-recording]'));
    // The attribute holds the broadcast id, which is what the duplicate check and the player's
    // list below are compared by.
    const broadcasts = recordings.map((r) => r.dataset.recording);
    // The lesson uploaded twice shows once.
    expect(new Set(broadcasts).size).toBe(broadcasts.length);
    const locked = recordings.find((r) => r.getAttribute('aria-disabled') === 'true')!;
    expect(locked).toHaveTextContent('Locked (buy to unlock)');
    // The screen staying on courseDetail shows that the tap did nothing; the next tap, on an
    // unlocked row, does open the player.
    fireEvent.click(locked);
    expect(h.app.screen).toBe('courseDetail');
    fireEvent.click(recordings.find((r) => r !== locked)!);
    await waitFor(() => expect(h.app.screen).toBe('recording'));
    const list = h.app.recordingList.map((r) => r.broadcastId);
    expect(list).not.toContain(locked.dataset.recording);
    // One fewer than the rows drawn, so the locked recording is the single one left out: with five
    // rows the list would hold four.
    expect(list).toHaveLength(recordings.length - 1);
  });

  it('a lesson’s note opens in place; a lesson that is gone says so', async () => {
    await start((s) => s.app.openSubject!(id('cmaths', 'si')));
    fireEvent.click(await screen.findByRole('button', { name: /^Combined Maths: unit 1/ }, { timeout: 5000 }));
    const note = await screen.findByRole('button', { name: /^Class notes/ }, { timeout: 5000 });
    // The note opens inside the same page, so the case watches aria-expanded and the text, not a
    // change of screen.
    expect(note).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(note);
    expect(note).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText('Read pages 12 to 18 before the next class.')).toBeInTheDocument();
    expect(screen.getByText('Tutes')).toBeInTheDocument();
    // Opens the lesson page with no lesson at all, which has to end in a message and not a blank
    // page.
    await h.run((app) => app.go('lessonDetail', { lesson: null }));
    expect(await screen.findByText('Lesson not found')).toBeInTheDocument();
  });
});

describe('the catalogue class page and the bundle page', () => {
  // The ids are functions because the table is built before beforeEach sets the month. The blocked
  // class swaps this month for the next one in its id, and its empty button list means that the
  // price alone is checked.
  it.each([
    ['an owed class: the price with its pay-by day, Buy now and Watch', () => id('ict', 'si'), ['Buy now', 'Watch'], /Rs\. 2,000\.00 · Pay by/],
    ['a free class on sale: Free and Enroll', () => `al2027-seminar-si-${month}`, ['Enroll'], /Free/],
    ['a class blocked for fees owed: the locked Payment due', () => id('chemistry', 'en').replace(month, monthKeyUtc(standin.world.now(), 1)), [], /Rs\. 2,500\.00/],
  ])('%s', async (_case, classId, buttons, footer) => {
    await start((s) => s.app.openBrowseClass!(classId()));
    await screen.findByRole('heading', { level: 1 }, { timeout: 5000 });
    const bar = document.querySelector<HTMLElement>('[data-ov-footer]')!;
    expect(bar.textContent).toMatch(footer);
    // Waiting for enabled, not just present, lets the buttons that start disarmed become ready.
    for (const name of buttons) await waitFor(() => expect(within(bar).getByRole('button', { name })).toBeEnabled(), { timeout: 8000 });
  });

  it('a class of the student’s own shows Enrolled, which opens its month', async () => {
    await start((s) => s.app.openBrowseClass!(id('cmaths', 'si')));
    fireEvent.click(await screen.findByRole('button', { name: 'Enrolled' }, { timeout: 5000 }));
    // The button is a way in, not a mere label: it leads to the month page and sets that page's
    // month to the class's own.
    await waitFor(() => expect(h.app.screen).toBe('courseSubjects'));
    expect(h.app.courseMonth).toBe(month);
  });

  it('a bundle not in the list is not found; the free seminar bundle offers Free access', async () => {
    await start(async (s) => {
      // The list is loaded first, so 'Bundle not found' is the answer for an id missing from a
      // loaded list and not a passing state before loading.
      await s.app.loadBundles!();
      s.app.openBundle!('no-such-bundle');
    });
    expect(await screen.findByText('Bundle not found')).toBeInTheDocument();
    await h.run((app) => app.openBundle!('al2027-bundle-seminar'));
    expect(await screen.findByRole('button', { name: 'Free access' })).toBeEnabled();
    expect(screen.getByText('Classes included')).toBeInTheDocument();
  });
});

describe('the live session card', () => {
  // Read when a case runs: the clock is the test's.
  const at = (ms: number) => new Date(Date.now() + ms).toISOString();
  // A start time of now and an upcoming status are the defaults; fields given by a case are spread
  // last and win.
  const session = (over: Partial<LiveSession>): LiveSession => ({ sessionId: 's1', courseId: 'c1', title: 'Physics class', subject: null, status: 'upcoming', startTime: at(0), ...over });

  // The first two rows fix the edge of the countdown: 15 min 29 s is about 15.5 minutes and still
  // shows as 15, while 16 minutes draws no card. The sessions are built inside functions so their
  // times come from the faked clock.
  it.each([
    ['16 minutes away draws nothing', () => session({ startTime: at(16 * 60_000) }), null],
    ['15 min 29 s away: 15 minutes', () => session({ startTime: at(15 * 60_000 + 29_000) }), 'Starts in 15 min'],
    ['a start already passed: starting now', () => session({ startTime: at(-60_000) }), 'Starting now…'],
    ['live and locked, even if joinable: only Pay to join', () => session({ status: 'live', locked: true, joinable: true }), 'Pay to join'],
    ['live, not locked, not yet joinable: opening soon', () => session({ status: 'live', locked: false }), 'Opening soon'],
    ['live and joinable: Zoom and YouTube', () => session({ status: 'live', locked: false, joinable: true }), 'Join on Zoom'],
  ])('%s', (_case, make, text) => {
    const given = make();
    localStorage.setItem('ov.lang', 'en');
    installFakeBridge();
    const view = render(
      <AppProvider services={{ connectNotificationSocket: () => () => {} }}>
        <LiveSessionCard session={given} />
      </AppProvider>,
    );
    const card = view.container.querySelector('[data-live-card]');
    if (text === null) expect(card).toBeNull();
    else expect(card).toHaveTextContent(text);
    // A locked session must offer no way to join, hence the single button. It is disabled because
    // the check runs right after the first render, before the arming delay has passed.
    if (given.locked) {
      expect(view.container.querySelectorAll('button')).toHaveLength(1);
      expect(view.container.querySelector('button')).toBeDisabled();
    }
    // This tree is not held by the shared harness, so afterEach would not take it down.
    view.unmount();
  });

  it('arms Pay to join a second after the session turned live and locked', async () => {
    localStorage.setItem('ov.lang', 'en');
    installFakeBridge();
    const view = render(
      <AppProvider services={{ connectNotificationSocket: () => () => {} }}>
        <LiveSessionCard session={session({ status: 'live', locked: true })} />
      </AppProvider>,
    );
    const pay = within(view.container).getByRole('button', { name: 'Pay to join' });
    expect(pay).toBeDisabled();
    // Steps the fake clock 1,100 ms, just past the one-second delay, inside act so that the state
    // change it causes is applied before the next check.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1100);
    });
    await waitFor(() => expect(pay).toBeEnabled(), { timeout: 8000 });
    view.unmount();
  });
});
