// Home's and the timetable's own loads with fake timers: what opening asks
// for, the five-minute refresh while visible, and the focus gaps.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { AppContext } from '../core/store/AppProvider';
import type { AppContextValue } from '../core/store/types';
import { useHomeLoads, type HomeLoadInputs } from './home-loads';
import { useTimetableLoads } from './Timetable';

// The visibility override sits on the shared document and outlives a test, so it is put back to
// visible along with the real timers.
afterEach(() => {
  vi.useRealTimers();
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
});

const NOW = Date.parse('2026-01-06T04:30:00Z');
const setVisible = (visible: boolean) => Object.defineProperty(document, 'visibilityState', { configurable: true, value: visible ? 'visible' : 'hidden' });
const focus = () => act(() => void window.dispatchEvent(new Event('focus')));
const later = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

/**
 * The mocks all write to one array, so a test can check the order across loaders as well as the
 * mode: a background call is logged with ':bg', a foreground one by its bare name. The defaults
 * describe a screen whose data is already loaded.
 */
function homeInputs(over: Partial<HomeLoadInputs> = {}) {
  const calls: string[] = [];
  const load = (name: string) => vi.fn((opts?: { background?: boolean }) => void calls.push(opts?.background ? `${name}:bg` : name));
  const inputs: HomeLoadInputs = {
    whatsNew: [],
    whatsNewLoading: false,
    whatsNewError: null,
    whatsNewLastLoadedAt: NOW,
    timetableSessions: [],
    exams: [],
    loadWhatsNew: load('whatsNew'),
    loadTimetable: load('timetable'),
    loadExams: load('exams'),
    loadMyClasses: load('classes'),
    ...over,
  };
  return { inputs, calls };
}

function Home({ inputs }: { inputs: HomeLoadInputs }) {
  useHomeLoads(inputs);
  return null;
}

describe('home', () => {
  // The 29 s and 30 s rows pin both sides of the reload threshold, which is inclusive. My classes
  // is asked for without options in each row, so it never carries ':bg'.
  it.each([
    ['nothing loaded yet: foreground loads', { whatsNew: null, whatsNewLastLoadedAt: null, timetableSessions: null, exams: null }, ['whatsNew', 'timetable', 'exams', 'classes']],
    ["what's new loaded 29 s ago: not asked again", { whatsNewLastLoadedAt: NOW - 29_000 }, ['timetable:bg', 'exams:bg', 'classes']],
    ["what's new loaded 30 s ago: a quiet reload", { whatsNewLastLoadedAt: NOW - 30_000 }, ['whatsNew:bg', 'timetable:bg', 'exams:bg', 'classes']],
    ["what's new failed: the error holds it back", { whatsNew: null, whatsNewError: 'x' }, ['timetable:bg', 'exams:bg', 'classes']],
    ["what's new loading: not asked twice", { whatsNew: null, whatsNewLoading: true }, ['timetable:bg', 'exams:bg', 'classes']],
  ])('on opening, %s', (_name, over, expected) => {
    vi.useFakeTimers({ now: NOW });
    const { inputs, calls } = homeInputs(over as Partial<HomeLoadInputs>);
    render(<Home inputs={inputs} />);
    expect(calls).toEqual(expected);
  });

  it("refreshes every 300 s while visible, never what's new, and stops when closed", async () => {
    // Fake timers go in before the render, since the hook sets its interval and reads the clock
    // while mounting.
    vi.useFakeTimers({ now: NOW });
    const { inputs, calls } = homeInputs();
    const view = render(<Home inputs={inputs} />);
    // Drops the opening loads so that what follows counts refreshes alone.
    calls.length = 0;
    await later(299_999);
    expect(calls).toEqual([]);
    await later(1);
    expect(calls).toEqual(['timetable:bg', 'classes', 'exams:bg']);
    // The interval keeps ticking while the page is hidden; the tick at 600 s finds it hidden and
    // loads nothing, so the count stays at 3.
    setVisible(false);
    await later(300_000);
    expect(calls).toHaveLength(3);
    // Made visible again before unmounting, so the silence afterwards can only come from the
    // cleared interval and not from the visibility check.
    setVisible(true);
    view.unmount();
    await later(600_000);
    expect(calls).toHaveLength(3);
  });

  it('the first focus after opening refreshes at once; another within 15 s does not; visible again after 15 s does', async () => {
    vi.useFakeTimers({ now: NOW });
    const { inputs, calls } = homeInputs();
    render(<Home inputs={inputs} />);
    calls.length = 0;
    // The opening loads don't count as a refresh: the hook's last refresh time starts at 0, so the
    // first focus is far past the 15 s gap even with no time elapsed.
    await focus();
    expect(calls).toEqual(['timetable:bg', 'classes', 'exams:bg']);
    await later(14_999);
    await focus();
    expect(calls).toHaveLength(3);
    // Reaches exactly 15,000 ms since the refresh, where the gap check passes again. The
    // visibility event goes through the same check as focus, adding three more calls.
    await later(1);
    await act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(calls).toHaveLength(6);
  });
});

describe('the timetable', () => {
  // Renders the hook under a context holding just the timetable fields, with a new mock for each
  // mount so that calls from several mounts in one test stay apart.
  function mountTimetable(over: Partial<AppContextValue>) {
    const loadTimetable = vi.fn();
    const value = { timetableSessions: [], timetableLoading: false, timetableError: null, timetableLastLoadedAt: NOW, loadTimetable, ...over } as unknown as AppContextValue;
    function Probe() {
      useTimetableLoads();
      return null;
    }
    const view = render(
      <AppContext.Provider value={value}>
        <Probe />
      </AppContext.Provider>,
    );
    return { loadTimetable, view };
  }

  it('loads in the foreground when not loaded and no error shows, quietly when loaded', () => {
    vi.useFakeTimers({ now: NOW });
    // [[]] means one call with no arguments at all, which is the foreground form; a background
    // load would show its options object.
    expect(mountTimetable({ timetableSessions: null }).loadTimetable.mock.calls).toEqual([[]]);
    expect(mountTimetable({ timetableSessions: null, timetableError: 'x' }).loadTimetable).not.toHaveBeenCalled();
    expect(mountTimetable({}).loadTimetable.mock.calls).toEqual([[{ background: true }]]);
  });

  it('a focus reloads when the last load is 30 s old; every 300 s while visible', async () => {
    vi.useFakeTimers({ now: NOW });
    const { loadTimetable } = mountTimetable({ timetableLastLoadedAt: NOW });
    // Clears the load made on mounting, leaving the counts below to focus and interval reloads.
    loadTimetable.mockClear();
    await later(29_999);
    await focus();
    expect(loadTimetable).not.toHaveBeenCalled();
    await later(1);
    await focus();
    expect(loadTimetable).toHaveBeenCalledTimes(1);
    // 30 s have passed already, so 270 s more reaches 300 s from mounting. The second call landing
    // there shows that the focus reload did not restart the interval.
    await later(300_000 - 30_000);
    expect(loadTimetable).toHaveBeenCalledTimes(2);
  });
});
