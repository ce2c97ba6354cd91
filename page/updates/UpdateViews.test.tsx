// The update views on the real store with a bridge whose updater the tests
// push states through: the question and its notes, the title-bar button, the
// installing cover and the just-installed card, the drawer and the page.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppProvider, useApp } from '../core/store/AppProvider';
import { installFakeBridge } from '../core/store/test-harness';
import type { AppContextValue } from '../core/store/types';
import { resetPageCore } from '../core/test-standin';
import { AppToast } from '../ui/Toast';
import { resetReleaseNotes, WHATS_NEW_CLOSED_KEY, WHATS_NEW_SEEN_KEY } from './release-notes';
import { UpdatedCard } from './UpdatedCard';
import { ReleaseNotesDrawer, UpdateButton, UpdateDialog, UpdateInstallingCover, useAppUpdatePrompt } from './UpdateLayer';
import type { UpdateState } from './update-prompt';
import { WhatsNewPage } from './WhatsNewPage';

/**
 * Builds a full updater state in which the fields of a test win over the defaults. The default is
 * an offered 1.0.20 of 130 * 1_048_576 = 136,314,880 bytes, without notes and with none pending.
 */
const state = (over: Partial<UpdateState>): UpdateState => ({
  status: 'available', version: '1.0.20', percent: null, bytes: 130 * 1_048_576, message: null, notes: null, notesPending: false, minutes: 4, missedInstall: false, ...over,
});
const line = (en: string, icon = 'quiz') => ({ icon, en });
/**
 * The offered 1.0.20 sits between a newer and an older version, so tests can see which ones are
 * left out. It has three highlights and one grouped item, which the views count as 4 changes.
 */
const FEED = {
  versions: [
    { version: '1.0.21', date: '2026-12-11', highlights: [line('From the future')] },
    { version: '1.0.20', date: '2026-12-04', highlights: [line('Answers saved as you go'), line('Timers after sleep'), line('Clearer live notes')], groups: [{ kind: 'fixed', items: [line('Receipts')] }] },
    { version: '1.0.19', date: '2026-11-27', highlights: [line('Pink at night', 'dark_mode')] },
  ],
};

/**
 * Installs a bridge whose updater answers from `current` and keeps the view's listeners. Call it
 * before mount, because the views read the bridge as they mount. The returned spies show which
 * updater calls the views made.
 */
function fakeUpdater(initial: UpdateState | null, o: { justInstalled?: boolean } = {}) {
  let current = initial;
  const listeners = new Set<(s: unknown) => void>();
  const update = {
    get: vi.fn(async () => current),
    check: vi.fn(async () => current),
    download: vi.fn(async () => true),
    install: vi.fn(async () => true),
    justInstalled: vi.fn(async () => o.justInstalled === true),
    getAutoDownload: vi.fn(async () => true),
    setAutoDownload: vi.fn(async () => true),
    // Returns the unsubscribe function, so a view that unmounts gets no later push.
    onState: (cb: (s: unknown) => void) => {
      listeners.add(cb);
      return () => void listeners.delete(cb);
    },
  };
  installFakeBridge({ update, platform: 'linux' } as never);
  return {
    update,
    push(next: UpdateState) {
      // `current` changes before the listeners run, so a get() made in response to the push
      // returns the same state the push carried.
      current = next;
      act(() => {
        for (const cb of listeners) cb(next);
      });
    },
  };
}

/**
 * Reassigned on each render of Root, so tests read the newest context value through it and not one
 * from the time of mounting.
 */
let app: AppContextValue;
function Root() {
  app = useApp();
  // The whole context value is passed as the overlay fields, so setting a field such as cartOpen
  // in a test reaches the prompt as it would in the app.
  const prompt = useAppUpdatePrompt(app.screen, app, app.screen === 'home');
  return (
    <>
      <UpdateButton onPress={prompt.show} />
      <UpdatedCard />
      <UpdateInstallingCover />
        <UpdateDialog prompt={prompt} />
        <ReleaseNotesDrawer />
      <AppToast />
    </>
  );
}

/**
 * Renders Root in the real provider, then puts the fields into the store. The defaults are English
 * and the home screen, and a test's own fields override them.
 */
async function mount(fields: Partial<AppContextValue> = {}) {
  const view = render(
    <AppProvider slices={[]}>
      <Root />
    </AppProvider>,
  );
  await act(async () => {
    app.set({ lang: 'en', screen: 'home', ...fields } as never);
    await Promise.resolve();
  });
  // An empty async act lets promises started by the mount effects, such as the updater's first
  // get(), settle and re-render before the test looks at the screen.
  await act(async () => {});
  return view;
}

const set = (fields: Partial<AppContextValue>) => act(() => app.set(fields as never));
/**
 * Matches the titles of the offered, ready and missed-install questions. The notes drawer is a
 * dialog too, but its name, "What's new in the app", does not match, so it is never taken for the
 * question.
 */
const dialog = () => screen.queryByRole('dialog', { name: /new version|update is ready|hasn't installed/ });

beforeEach(() => {
  // Page state held outside React would outlast an unmount, so it is reset before each test.
  resetPageCore();
  resetReleaseNotes();
});
afterEach(() => {
  // Restored here and not in the test that fakes the timers, so that a failed assertion there
  // cannot leave later tests on a stopped clock.
  vi.useRealTimers();
  delete window.lmsDesktop;
});

describe('the update question', () => {
  it('waits for pending notes without a missing line, then says the list is missing at 380 wide', async () => {
    // Notes are null in both halves of this test; only notesPending differs. While it is true the
    // dialog stays 460px wide without the missing line. Once it is false the line appears and the
    // width drops to 380px.
    const u = fakeUpdater(state({ notesPending: true }));
    await mount();
    const d = dialog()!;
    expect(within(d).getByText('The newest features need it.')).toBeInTheDocument();
    expect(within(d).queryByText(/couldn't load the list of changes/)).toBeNull();
    expect(d.style.maxWidth).toBe('460px');
    u.push(state({}));
    expect(within(dialog()!).getByText(/couldn't load the list of changes/)).toBeInTheDocument();
    expect(within(dialog()!).getByText('The newest features need it.')).toBeInTheDocument();
    expect(dialog()!.style.maxWidth).toBe('380px');
    // The size is 136,314,880 / 1,048,576 = 130, and the minutes come straight from the state.
    expect(within(dialog()!).getByText('1.0.20 · 130 MB · about 4 min')).toBeInTheDocument();
  });

  it('previews the notes of its version; see-all opens the drawer without newer versions', async () => {
    fakeUpdater(state({ notes: FEED }));
    await mount();
    const d = dialog()!;
    expect(within(d).getByRole('region', { name: "What's new in 1.0.20" })).toBeInTheDocument();
    expect(within(d).getByText('Answers saved as you go')).toBeInTheDocument();
    expect(within(d).queryByText('Clearer live notes')).toBeNull();
    // The preview lists two of the three highlights. With the one grouped item the version has 3 +
    // 1 = 4 changes, so 4 - 2 = 2 are left for this line, and the button below names all 4.
    expect(within(d).getByText('And 2 more changes')).toBeInTheDocument();
    fireEvent.click(within(d).getByRole('button', { name: 'See all 4 changes' }));
    const drawer = screen.getByRole('dialog', { name: "What's new in the app" });
    expect(within(drawer).getByRole('button', { name: /1\.0\.20/ })).toHaveAttribute('aria-expanded', 'true');
    expect(within(drawer).getByText('This update')).toBeInTheDocument();
    expect(within(drawer).getByRole('button', { name: /1\.0\.19/ })).toHaveAttribute('aria-expanded', 'false');
    // 1.0.21 is in the feed but newer than the offered version, so the drawer leaves it out.
    expect(within(drawer).queryByText(/1\.0\.21/)).toBeNull();
    expect(within(drawer).getByRole('button', { name: "Close What's new in the app" })).toBeInTheDocument();
    // The drawer is an overlay: the question waits behind it.
    expect(dialog()).toBeNull();
  });

  it('does not open during an exam, and opens when the exam is left', async () => {
    fakeUpdater(state({}));
    await mount({ screen: 'examTake' });
    expect(dialog()).toBeNull();
    // The updater pushes nothing here: leaving the exam is enough to open the question that was
    // held back.
    set({ screen: 'home' });
    expect(dialog()).not.toBeNull();
  });

  it('downloads with the main button and closes; Later answers it for this version', async () => {
    const u = fakeUpdater(state({}));
    await mount();
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Download' }));
    // The dialog closes within the click itself. The download call is checked only after the next
    // act has let pending promises run.
    expect(dialog()).toBeNull();
    await act(async () => {});
    expect(u.update.download).toHaveBeenCalledTimes(1);
    // Pressing Download answered the 'available' question only; the same version turning 'ready'
    // asks again.
    u.push(state({ status: 'ready' }));
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'When I close the app' }));
    expect(dialog()).toBeNull();
    // A new state object with another percent but the same version and status must not reopen an
    // answered question.
    u.push(state({ status: 'ready', percent: 100 }));
    expect(dialog()).toBeNull();
    // The title-bar button asks again.
    fireEvent.click(screen.getByRole('button', { name: 'Install 1.0.20' }));
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Install now' }));
    await act(async () => {});
    expect(u.update.install).toHaveBeenCalledTimes(1);
  });

  it('a missed install asks to restart', async () => {
    // The status is still 'ready'; missedInstall alone changes the title and the button labels.
    fakeUpdater(state({ status: 'ready', missedInstall: true }));
    await mount();
    const d = screen.getByRole('dialog', { name: "Your update hasn't installed yet." });
    expect(within(d).getByRole('button', { name: 'Later' })).toBeInTheDocument();
    expect(within(d).getByRole('button', { name: 'Restart' })).toBeInTheDocument();
  });
});

describe('the title-bar button', () => {
  it('during an exam is dimmed, cannot be pressed and says when', async () => {
    fakeUpdater(state({}));
    await mount({ screen: 'examTake' });
    const button = screen.getByRole('button', { name: 'Update to 1.0.20 — After the class, exam or video' });
    expect(button).toHaveAttribute('aria-disabled', 'true');
    expect(button.style.opacity).toBe('0.6');
    // aria-disabled, unlike the disabled attribute, does not stop click events. The click does
    // reach the button, so this proves that its handler ignores the press.
    fireEvent.click(button);
    expect(dialog()).toBeNull();
  });

  it('shows the percent while downloading, held', async () => {
    const u = fakeUpdater(state({ status: 'downloading', percent: 37 }));
    await mount();
    const button = screen.getByRole('button', { name: 'Downloading the update — 37%' });
    expect(button).toHaveTextContent('37%');
    expect(button).toHaveAttribute('aria-disabled', 'true');
    // With nothing to update to, the button is removed altogether, not just dimmed.
    u.push(state({ status: 'current' }));
    expect(screen.queryByRole('button', { name: /update/i })).toBeNull();
  });

  it('shows the first highlight after the pointer rests 300 ms, and Escape hides it', async () => {
    // The clock is faked before mounting, so the hover delay is scheduled on it and can be stepped
    // by the millisecond.
    vi.useFakeTimers();
    const u = fakeUpdater(state({ notes: FEED }));
    await mount({ screen: 'examTake' });
    u.push(state({ notes: FEED }));
    // Leaving the exam opens the held question, which the next step answers to clear the way to
    // the button.
    set({ screen: 'classes' });
    // Answered, so the question is closed and nothing else is in the way.
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Later' }));
    const button = screen.getByRole('button', { name: 'Update to 1.0.20' });
    fireEvent.pointerEnter(button);
    // 299 ms is one short of the delay and must show nothing; the 1 ms step after it reaches 300
    // and shows the tooltip.
    act(() => void vi.advanceTimersByTime(299));
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    const tip = screen.getByRole('tooltip');
    expect(tip).toHaveTextContent('1.0.20 is ready to download');
    expect(tip).toHaveTextContent('Answers saved as you go');
    // The tooltip's id links it to the button, so a screen reader reads it as the button's
    // description.
    expect(button).toHaveAttribute('aria-describedby', tip.id);
    fireEvent.keyDown(button, { key: 'Escape' });
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});

describe('installing and after', () => {
  it('covers everything while installing', async () => {
    const u = fakeUpdater(state({ status: 'ready' }));
    await mount();
    u.push(state({ status: 'installing' }));
    const cover = screen.getByRole('alertdialog', { name: 'Installing the update' });
    expect(cover).toHaveTextContent('Installing the update — 1.0.20');
    expect(cover).toHaveTextContent('A Setup window will open. Press Finish in it and the app comes back.');
    expect(cover).toHaveTextContent("Please don't open it again yourself.");
    // Leaving 'installing' for another status takes the cover away again without a remount.
    u.push(state({ status: 'ready' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('confirms an install with the home card when the built-in notes describe the version, once, and the card stays closed', async () => {
    // 1.0.19 is the running version in these tests and has an entry in the built-in notes, which
    // is what makes the card appear in place of a toast.
    const u = fakeUpdater(state({ status: 'current', version: '1.0.19' }), { justInstalled: true });
    const view = await mount();
    // The answer of justInstalled arrives through a promise, so the card is waited for.
    const card = await screen.findByTestId('whats-new-card');
    expect(card).toHaveTextContent('Updated to 1.0.19');
    expect(app.toast).toBeNull();
    expect(u.update.justInstalled).toHaveBeenCalledTimes(1);
    fireEvent.click(within(card).getByRole('button', { name: "See what's new" }));
    expect(screen.getByRole('dialog', { name: "What's new in the app" })).toBeInTheDocument();
    fireEvent.click(within(card).getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByTestId('whats-new-card')).toBeNull();
    expect(localStorage.getItem(WHATS_NEW_CLOSED_KEY)).toBe('1.0.19');
    view.unmount();
    // The bridge still answers true to justInstalled on this second mount, so it is the stored
    // version that keeps the card closed.
    await mount();
    expect(screen.queryByTestId('whats-new-card')).toBeNull();
  });

  it('the drawer closes when the account changes or the cart opens', async () => {
    fakeUpdater(state({ status: 'current', version: '1.0.19' }), { justInstalled: true });
    await mount({ authUid: 'a' });
    const open = () => fireEvent.click(within(screen.getByTestId('whats-new-card')).getByRole('button', { name: "See what's new" }));
    // Reads the attribute directly because role queries skip elements with aria-hidden="true". A
    // drawer that is missing and one that is hidden both count as closed.
    const drawerOpen = () => document.querySelector(`[role="dialog"][aria-label="What's new in the app"]`)?.getAttribute('aria-hidden') === 'false';
    await screen.findByTestId('whats-new-card');
    open();
    expect(drawerOpen()).toBe(true);
    // The drawer must close on the account change by itself; the card stays, so it can be opened
    // again for the cart case.
    set({ authUid: 'b' });
    expect(drawerOpen()).toBe(false);
    open();
    set({ cartOpen: true });
    expect(drawerOpen()).toBe(false);
  });
});

describe('the release-notes page', () => {
  it('marks the version seen and lists every version as a timeline, the running one open', async () => {
    fakeUpdater(null);
    render(
      <AppProvider slices={[]}>
        <WhatsNewPage />
      </AppProvider>,
    );
    // The key is written in a mount effect, which render() has already flushed by the time it
    // returns.
    expect(localStorage.getItem(WHATS_NEW_SEEN_KEY)).toBe('1.0.19');
    const list = screen.getByRole('list', { name: "What's new in the app" });
    // Each query returns only headers in one expanded state, so the two lists are joined to count
    // them all: 8, one for each built-in version from 1.0.12 to 1.0.19.
    const headers = within(list).getAllByRole('button', { expanded: false }).concat(within(list).getAllByRole('button', { expanded: true }));
    expect(headers).toHaveLength(8);
    expect(within(list).getByRole('button', { name: /1\.0\.19/ })).toHaveAttribute('aria-expanded', 'true');
    const older = within(list).getByRole('button', { name: /1\.0\.17/ });
    // The panel is still collapsed here, so this text, the first highlight of 1.0.17, has to come
    // from the header.
    expect(older).toHaveTextContent('Live classes reconnect by themselves after a short drop');
    fireEvent.click(older);
    expect(older).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByTestId('whats-new-page')).toHaveAttribute('lang', 'en');
  });

  it('without versions says so', () => {
    render(
      <AppProvider slices={[]}>
        <WhatsNewPage versions={[]} />
      </AppProvider>,
    );
    expect(screen.getByText("Couldn't load what's new.")).toBeInTheDocument();
  });
});
