/*
 * Checks the toast in three layers: the duration formula, the holdable timer alone, and the
 * rendered component. The timer tests pass in a clock moved by hand, so their time changes only
 * through advance. The component tests use Vitest's fake timers instead, and report the document
 * as focused so that the countdown starts at mount. They then cover hovering, window focus,
 * replacement during the fade and the empty live region.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHoldableTimer, Toast, toastDuration } from './Toast';

describe('toastDuration', () => {
  // Three words give 1500 + 3 × 750 = 3750, lifted to 4000; four give 4500, ten give 9000, and
  // eighteen reach the 15000 ceiling exactly. In the last row only "ok" counts, since the other
  // pieces hold no letter or digit.
  it.each([
    ['Saved', 4000],
    ['one two three', 4000],
    ['one two three four', 4500],
    ['a b c d e f g h i j', 9000],
    [Array(18).fill('word').join(' '), 15000],
    ['පන්තිය එකතු කළා', 4000],
    ['ok — 🎉 — !', 4000],
  ])('%s lasts %i ms', (text, ms) => expect(toastDuration(text)).toBe(ms));
});

describe('createHoldableTimer', () => {
  // advance moves the clock by the whole step first and then fires what is due, so a callback sees
  // the end of the step as the current time.
  function fakeClock() {
    let now = 0;
    const timers = new Map<number, { at: number; cb: () => void }>();
    let next = 1;
    return {
      now: () => now,
      set: (cb: () => void, ms: number) => {
        timers.set(next, { at: now + ms, cb });
        return next++;
      },
      clear: (h: unknown) => void timers.delete(h as number),
      advance(ms: number) {
        now += ms;
        // Loops over a copy, because a callback may set or clear timers meanwhile.
        for (const [h, t] of [...timers]) {
          if (t.at > now) continue;
          timers.delete(h);
          t.cb();
        }
      },
    };
  }

  it('pauses while any hold is on and runs at least 1.5 s after the last one ends', () => {
    const c = fakeClock();
    const done = vi.fn();
    const timer = createHoldableTimer(4000, done, c.now, c.set, c.clear);
    // Leaves 1000 ms when the holds begin. Releasing hover starts nothing while window is still
    // held; releasing window raises 1000 to the 1500 minimum, so the call comes at 1500 and not at
    // 1499.
    c.advance(3000);
    timer.hold('hover', true);
    timer.hold('window', true);
    c.advance(60_000);
    timer.hold('hover', false);
    c.advance(60_000);
    expect(done).not.toHaveBeenCalled();
    timer.hold('window', false);
    c.advance(1499);
    expect(done).not.toHaveBeenCalled();
    c.advance(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('keeps the larger time left after a hold, and never restarts once stopped', () => {
    const c = fakeClock();
    const done = vi.fn();
    const timer = createHoldableTimer(9000, done, c.now, c.set, c.clear);
    // Leaves 8000 ms, above the 1500 minimum, so the release keeps all of it: silent after 7999,
    // done at 8000.
    c.advance(1000);
    timer.hold('hover', true);
    timer.hold('hover', false);
    c.advance(7999);
    expect(done).not.toHaveBeenCalled();
    c.advance(1);
    expect(done).toHaveBeenCalledTimes(1);
    const other = createHoldableTimer(4000, done, c.now, c.set, c.clear);
    // stop leaves no time to resume, so the hold and release after it start nothing and the count
    // stays at the first timer's one call.
    other.stop();
    other.hold('x', true);
    other.hold('x', false);
    c.advance(10_000);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('Toast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // An unfocused document would put a window hold on the timer at mount.
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const pill = () => screen.getByText('Class added');

  it('waits while hovered, then fades and reports done once', () => {
    const onDone = vi.fn();
    render(<Toast message="Class added" seq={1} onDone={onDone} />);
    // Uses 3000 of the 4000 ms, so leaving the pill grants the 1500 minimum instead of the 1000
    // left. The final 200 ms are the fade, and onDone comes only after it.
    act(() => vi.advanceTimersByTime(3000));
    fireEvent.pointerEnter(pill());
    act(() => vi.advanceTimersByTime(20_000));
    expect(onDone).not.toHaveBeenCalled();
    fireEvent.pointerLeave(pill());
    act(() => vi.advanceTimersByTime(1500));
    expect(onDone).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(200));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('does not count down while the window is in the background', () => {
    const onDone = vi.fn();
    // Held from mount, the timer has used no time when the focus event arrives. It then needs the
    // full 4000 ms plus the 200 ms fade, so 3900 is too early and 4200 is enough.
    vi.mocked(document.hasFocus).mockReturnValue(false);
    render(<Toast message="Class added" seq={1} onDone={onDone} />);
    act(() => vi.advanceTimersByTime(60_000));
    expect(onDone).not.toHaveBeenCalled();
    act(() => void window.dispatchEvent(new Event('focus')));
    act(() => vi.advanceTimersByTime(3900));
    expect(onDone).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(300));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('keeps counting while focus is inside an embedded view', () => {
    const onDone = vi.fn();
    const frame = document.createElement('iframe');
    document.body.appendChild(frame);
    render(<Toast message="Class added" seq={1} onDone={onDone} />);
    // Makes the iframe the document's active element, which is what the blur handler looks at.
    frame.focus();
    act(() => void window.dispatchEvent(new Event('blur')));
    act(() => vi.advanceTimersByTime(4200));
    expect(onDone).toHaveBeenCalledTimes(1);
    frame.remove();
  });

  it('a new toast during the fade-out runs its full time and the old done never comes', () => {
    const onDone = vi.fn();
    const { rerender } = render(<Toast message="Class added" seq={1} onDone={onDone} />);
    // The click starts the 200 ms fade, and the new toast comes halfway through it. The text is
    // the same, so seq alone restarts the effect, whose cleanup cancels the pending call.
    fireEvent.click(pill());
    act(() => vi.advanceTimersByTime(100));
    rerender(<Toast message="Class added" seq={2} onDone={onDone} />);
    act(() => vi.advanceTimersByTime(3900));
    expect(onDone).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(300));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('keeps the polite live region even with no message', () => {
    // Screen readers announce changes inside a live region that already exists, so it has to be
    // present before the first message.
    render(<Toast message={null} seq={0} onDone={() => {}} />);
    expect(screen.getByRole('status')).toHaveAttribute('aria-live', 'polite');
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });
});
