/*
 * Runs store actions through a rendered harness and checks the state they leave behind. `h.run`
 * performs an action, `h.app` gives the current state and actions, and `h.core` reaches the
 * internal side that action modules use. The largest group follows the leave-exam guard: a move
 * away from a running exam is parked, the dialog is confirmed, the submit ends, and the parked
 * move is replayed. The tests play the exam module themselves by registering a submit handler and
 * then reporting its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { removeFakeBridge, renderStore } from './test-harness';
import type { StoreHarness } from './test-harness';
import { useApp } from './AppProvider';
import type { AppState } from './state';
import type { StoreSlice } from './types';

// No network here: About and icons have their own tests against the stand-in.
const offline = { getAboutPages: undefined, getAppIcons: undefined };

/** A stand-in for the account module's switch: an account move behind the same guard. */
const switchSlice: StoreSlice = ({ core }) => ({
  // A named function expression, so the replay can call the whole action again.
  switchAccount: function switchAccount(userId: string) {
    // The guard receives the replay and returns true when it has parked it, so the switch must
    // stop here. On the replay the guard lets the call through and the state is set.
    if (core.guard(() => switchAccount(userId))) return;
    core.set({ switchingName: userId });
  },
});

function start(slices: StoreSlice[] = []): StoreHarness {
  // The switch slice is part of each store started here because one row of the guard table needs
  // it; extra slices come after it.
  return renderStore({ services: offline, slices: [switchSlice, ...slices] });
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  removeFakeBridge();
  // The timer test turns on fake timers, which would freeze timing in later tests.
  vi.useRealTimers();
});

describe('useApp', () => {
  it('fails outside the provider', () => {
    const Lone = () => {
      useApp();
      return null;
    };
    // React logs errors thrown while rendering, so the console is muted for this expected one.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Lone />)).toThrow('useApp must be used within <AppProvider>');
  });
});

describe('action modules', () => {
  it('start their mount work with the store and end it when it goes', async () => {
    const log: string[] = [];
    const slice: StoreSlice = ({ onMount }) => {
      // The function returned from the mount work is its cleanup, run when the store unmounts.
      onMount(() => {
        log.push('start');
        return () => log.push('end');
      });
      return {};
    };
    const h = start([slice]);
    expect(log).toEqual(['start']);
    h.unmount();
    expect(log).toEqual(['start', 'end']);
  });
});

describe('set', () => {
  it('does not redraw when every field is unchanged', async () => {
    const h = start();
    await h.run((app) => app.set({ wizPhone: '0771234567' }));
    const drawn = h.renders.length;
    // Passed back as the same value below, so a comparison field by field finds no change.
    const same = h.app.accountPagesFrom;
    await h.run((app) => app.set({ wizPhone: '0771234567', accountPagesFrom: same }));
    await h.run((app) => app.set({}));
    expect(h.renders.length).toBe(drawn);
    // The counter-check: one changed character draws exactly once, which proves that the render
    // count does react.
    await h.run((app) => app.set({ wizPhone: '0771234568' }));
    expect(h.renders.length).toBe(drawn + 1);
  });
});

describe('go', () => {
  // Each field is set away from the value `go` should leave, so a forgotten reset shows up in the
  // comparison.
  const overlaysOpen: Partial<AppState> = {
    leaveDialog: true,
    examLeaveOpen: true,
    signOutDialog: true,
    inboxOpen: true,
    downloadsOpen: true,
    startCheckout: true,
    helpOpen: true,
    guideOn: true,
    cartOpen: true,
    studyPackOpenId: 'sp1',
    studyPackContents: [{ id: 'x' }],
    studyPackTitle: 'Pack',
    studyPackLoading: true,
    toast: 'hello',
    addingAccount: true,
  };

  it('closes every overlay and dialog, the guide and the toast', async () => {
    const h = start();
    // Starts on another screen, so that the screen change is tested together with the resets.
    await h.run((app) => app.set({ screen: 'classes', ...overlaysOpen }));
    await h.run((app) => app.go('home'));
    const s = h.app;
    // Picks the named fields because the state holds many more. The reset value differs by field:
    // false for flags, null for the pack id, contents and toast, an empty string for the title.
    expect({
      screen: s.screen,
      leaveDialog: s.leaveDialog,
      examLeaveOpen: s.examLeaveOpen,
      signOutDialog: s.signOutDialog,
      inboxOpen: s.inboxOpen,
      downloadsOpen: s.downloadsOpen,
      startCheckout: s.startCheckout,
      helpOpen: s.helpOpen,
      guideOn: s.guideOn,
      cartOpen: s.cartOpen,
      studyPackOpenId: s.studyPackOpenId,
      studyPackContents: s.studyPackContents,
      studyPackTitle: s.studyPackTitle,
      studyPackLoading: s.studyPackLoading,
      toast: s.toast,
      addingAccount: s.addingAccount,
    }).toEqual({
      screen: 'home',
      leaveDialog: false,
      examLeaveOpen: false,
      signOutDialog: false,
      inboxOpen: false,
      downloadsOpen: false,
      startCheckout: false,
      helpOpen: false,
      guideOn: false,
      cartOpen: false,
      studyPackOpenId: null,
      studyPackContents: null,
      studyPackTitle: '',
      studyPackLoading: false,
      toast: null,
      addingAccount: false,
    });
  });

  it("applies the caller's patch last", async () => {
    const h = start();
    // `go` itself closes the guide and the help, so seeing both open proves that the patch is
    // applied after the resets.
    await h.run((app) => app.go('home', { guideOn: true, guideStep: 3, helpOpen: true }));
    expect([h.app.guideOn, h.app.guideStep, h.app.helpOpen]).toEqual([true, 3, true]);
  });

  // The cart survives a move while a payment is under way or its page is still open. The fourth
  // row isolates the second reason: the checkout is idle and the page address alone keeps the
  // cart.
  it.each([
    ['placing', null, true],
    ['paying', null, true],
    ['polling', null, true],
    ['idle', 'https://pay.example/p/1', true],
    ['idle', null, false],
    ['failed', null, false],
  ])('with the checkout %s and page %s keeps the cart open: %s', async (checkoutState, genieUrl, kept) => {
    const h = start();
    await h.run((app) => app.set({ cartOpen: true, checkoutState, genieUrl }));
    await h.run((app) => app.go('classes'));
    expect(h.app.cartOpen).toBe(kept);
  });

  it('keeps a parked join on the same screen and drops it on another', async () => {
    const h = start();
    const pendingJoin = { session: {}, via: 'zoom' as const, note: '', acct: 0, tries: 0, at: 1 };
    await h.run((app) => app.set({ screen: 'timetable', pendingJoin }));
    await h.run((app) => app.go('timetable'));
    // Compared by identity: the move must leave the parked join itself alone, not rebuild it.
    expect(h.app.pendingJoin).toBe(pendingJoin);
    await h.run((app) => app.go('home'));
    expect(h.app.pendingJoin).toBeNull();
  });

  it('keeps add-account mode inside the sign-in screens only', async () => {
    const endAddAccountMode = vi.fn();
    const h = renderStore({ services: { ...offline, endAddAccountMode } });
    await h.run((app) => app.set({ addingAccount: true }));
    // Moving on to the code screen is still part of signing in, so the mode stays and the service
    // is not called.
    await h.run((app) => app.go('otp'));
    expect([h.app.addingAccount, endAddAccountMode.mock.calls.length]).toEqual([true, 0]);
    await h.run((app) => app.go('home'));
    // Exactly one call in total: leaving the sign-in screens ends the mode once.
    expect([h.app.addingAccount, endAddAccountMode.mock.calls.length]).toEqual([false, 1]);
  });

  it('stops the screen timers', async () => {
    // Has to come before the interval is created, or it would run on the real clock.
    vi.useFakeTimers();
    let ticks = 0;
    const clockSlice: StoreSlice = ({ core }) => ({
      join: () => {
        const id = setInterval(() => (ticks += 1), 1000);
        // The store is handed a stop function and not the timer id, so it can end any kind of
        // timer.
        core.addScreenTimer(() => clearInterval(id));
      },
    });
    const h = start([clockSlice]);
    await h.run((app) => app.join?.());
    vi.advanceTimersByTime(3000);
    await h.run((app) => app.go('home'));
    vi.advanceTimersByTime(5000);
    // Three ticks from the first three seconds and none from the next five; a surviving interval
    // would have reached 8.
    expect(ticks).toBe(3);
  });
});

describe('leave-exam guard', () => {
  // Sets up both conditions of the guard: the exam screen and a registered submit. Without the
  // handler a move would simply go through.
  async function takingExam() {
    const h = start();
    const submit = vi.fn();
    await h.run((app) => app.go('examTake', { activeExamId: 'e1' }));
    await h.run((app) => app.registerExamSubmit(submit));
    return { h, submit };
  }

  // Each row gives the move, a check that it has taken effect, and the toast expected afterwards.
  // The move takes the harness, so it uses the actions current at the time of the call.
  it.each([
    ['a move home', (h: StoreHarness) => h.app.go('home'), (s: AppState) => s.screen === 'home', 'ලකුණු සුරැකුණා'],
    ['a sign-out', (h: StoreHarness) => h.app.askSignOut(), (s: AppState) => s.signOutDialog, null],
    ['an account switch', (h: StoreHarness) => h.app.switchAccount?.('u2'), (s: AppState) => s.switchingName === 'u2', null],
  ])('parks %s behind the dialog and replays it after the submit', async (_name, move, done, toast) => {
    const { h, submit } = await takingExam();
    await h.run(() => move(h));
    expect(h.app.screen).toBe('examTake');
    expect(h.app.examLeaveOpen).toBe(true);
    // The check must be false here, otherwise the later true would not prove a replay.
    expect(done(h.app)).toBe(false);

    await h.run((app) => app.examLeaveConfirm());
    expect(submit).toHaveBeenCalledTimes(1);
    expect(h.app.examLeaveOpen).toBe(false);
    // Anything else asked while the submit runs waits silently.
    await h.run((app) => app.go('classes'));
    expect([h.app.screen, h.app.examLeaveOpen]).toEqual(['examTake', false]);
    // Asked once more, so the move under test is both the first and the last request before the
    // submit ends.
    await h.run(() => move(h));

    // The submit's end: the exam module reports it through the spine.
    await h.run(() => h.core.leaveSubmitEnded({ taken: true, examId: 'e1', toast: 'ලකුණු සුරැකුණා' }));
    expect(done(h.app)).toBe(true);
    // The submit's toast only follows a screen change.
    expect(h.app.toast).toBe(toast);
  });

  it('stays on the exam when the student stays or the submit fails', async () => {
    const { h } = await takingExam();
    await h.run((app) => app.go('home'));
    // Staying closes the dialog and leaves the exam as it was; the next move opens the dialog
    // again.
    await h.run((app) => app.examStay());
    expect([h.app.screen, h.app.examLeaveOpen]).toEqual(['examTake', false]);

    await h.run((app) => app.go('home'));
    await h.run((app) => app.examLeaveConfirm());
    // `taken` false reports that the submit failed, so the parked move is not replayed.
    await h.run(() => h.core.leaveSubmitEnded({ taken: false, examId: 'e1' }));
    expect(h.app.screen).toBe('examTake');
    // Leaving is not allowed after a failed submit: the next move asks again.
    await h.run((app) => app.go('home'));
    expect([h.app.screen, h.app.examLeaveOpen]).toEqual(['examTake', true]);
  });

  // A handler can fail in two ways, by a direct throw or by a rejected promise, and both have to
  // be caught.
  it.each([
    ['throws', () => {
      throw new Error('submit broke');
    }],
    ['rejects', () => Promise.reject(new Error('submit broke'))],
  ])('a submit handler that %s ends the leave-submit: later moves and sign-out still work', async (_name, handler) => {
    const h = start();
    await h.run((app) => app.go('examTake', { activeExamId: 'e1' }));
    await h.run((app) => app.registerExamSubmit(handler as () => void));
    await h.run((app) => app.go('home'));
    await h.run((app) => app.examLeaveConfirm());
    // Nobody calls leaveSubmitEnded in this test, so the failure of the handler has to end the
    // leave-submit by itself.
    expect([h.app.screen, h.app.examLeaveOpen]).toEqual(['examTake', false]);
    // Not left: the next move asks again instead of being swallowed.
    await h.run((app) => app.go('home'));
    expect(h.app.examLeaveOpen).toBe(true);
    // With the handler gone the guard no longer applies, so the sign-out dialog opens directly.
    await h.run((app) => app.registerExamSubmit(null));
    await h.run((app) => app.askSignOut());
    expect(h.app.signOutDialog).toBe(true);
    await h.run((app) => app.go('home'));
    expect(h.app.screen).toBe('home');
  });

  // The submit is registered here, so any other target, such as home, would be parked; these two
  // must get through while an exam is running.
  it.each(['examResult', 'suspended'])('never parks a move to %s', async (target) => {
    const { h } = await takingExam();
    await h.run((app) => app.go(target));
    expect(h.app.screen).toBe(target);
  });

  it('lets moves through without a registered submit, and after exitExam', async () => {
    const { h } = await takingExam();
    await h.run((app) => app.registerExamSubmit(null));
    await h.run((app) => app.go('home'));
    expect(h.app.screen).toBe('home');

    // A second store, because the first one has already left the exam.
    const again = (await takingExam()).h;
    await again.run((app) => app.go('timetable'));
    // Leaves without a submit and still carries out the parked move to the timetable.
    await again.run((app) => app.exitExam());
    expect(again.app.screen).toBe('timetable');
  });

  it('goes to the result when the submit ends with nothing parked', async () => {
    const { h } = await takingExam();
    // Opens the dialog without a destination, so there is no move to replay later.
    await h.run((app) => app.askExamLeave());
    await h.run((app) => app.examLeaveConfirm());
    await h.run(() => h.core.leaveSubmitEnded({ taken: true, examId: 'e1', toast: 'ලකුණු සුරැකුණා' }));
    // With nothing parked, the end of the submit picks the target itself: the result of the exam
    // it names. The screen changes, so the toast is shown.
    expect([h.app.screen, h.app.activeExamId, h.app.toast]).toEqual(['examResult', 'e1', 'ලකුණු සුරැකුණා']);
  });
});

