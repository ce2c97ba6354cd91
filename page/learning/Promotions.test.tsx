// The promotion pop-up's counting per student and run, its dismissal rules,
// and the deep-link rules of pop-ups and of home's banners.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppContext } from '../core/store/AppProvider';
import type { AppContextValue } from '../core/store/types';
import type { PromoPopupItem } from '../core/store/whats-new-loader';
import { PROMO_SEEN_KEY, PROMO_SHOWN_KEY, promoCountedThisRun, promoDismissedThisRun, readPromoShown } from '../updates/promo-storage';
import { CANNOT_OPEN_TEXT, PromoBanner, PromoPopup, homeLinkAction, popupLinkAction, promoCandidate } from './Promotions';

/**
 * The title is built from the id, so a dialog's accessible name tells which pop-up is showing;
 * `over` comes last and wins.
 */
const popup = (id: string, maxShows: number | null, over: Partial<PromoPopupItem> = {}): PromoPopupItem => ({
  id,
  title: `Title ${id}`,
  body: null,
  imageUrl: null,
  deepLink: null,
  maxShows,
  ...over,
});

/**
 * The app as the pop-up needs it: on home, no tour, every overlay listed here closed. `t` returns
 * its key, which is why the tests look buttons up by their Sinhala text.
 */
function store(popups: PromoPopupItem[], over: Partial<AppContextValue> = {}): AppContextValue {
  return {
    t: (s: string) => s,
    promoPopups: popups,
    guideOn: false,
    screen: 'home',
    go: vi.fn(),
    showToast: vi.fn(),
    openAccountPage: vi.fn(),
    openTimetable: vi.fn(),
    cartOpen: false,
    inboxOpen: false,
    downloadsOpen: false,
    helpOpen: false,
    studyPackOpenId: null,
    classBuyUrl: null,
    genieUrl: null,
    leaveDialog: false,
    examLeaveOpen: false,
    signOutDialog: false,
    signedOutNotice: null,
    joinChoiceOpen: false,
    callLive: false,
    ...over,
  } as unknown as AppContextValue;
}

/** One app run: fresh per-run memory, the pop-up mounted for the student. */
function run(uid: string, value: AppContextValue) {
  const view = render(
    <AppContext.Provider value={value}>
      <PromoPopup uid={uid} />
    </AppContext.Provider>,
  );
  // `rerender` keeps the same mounting and changes only the app value, so the pop-up's own state
  // survives; a new run needs an unmount, `newRun` and another `run`.
  return {
    view,
    rerender: (next: AppContextValue) =>
      view.rerender(
        <AppContext.Provider value={next}>
          <PromoPopup uid={uid} />
        </AppContext.Provider>,
      ),
  };
}
/**
 * Clears the memory of the run but not localStorage, which is what makes it a restart on the same
 * PC.
 */
const newRun = () => {
  promoDismissedThisRun.clear();
  promoCountedThisRun.clear();
};
const dialog = () => screen.queryByRole('dialog');

beforeEach(() => {
  localStorage.clear();
  newRun();
});
afterEach(() => {
  // Several tests leave their view in place, and a leftover dialog would be found by the next
  // test's query.
  document.body.innerHTML = '';
});

describe('the pop-up', () => {
  it('maxShows 2: shown and counted in the first two runs, never in the third; counts are per student', () => {
    const list = [popup('p', 2)];
    // Run 1 reads no count (0 < 2) and stores 1; run 2 reads 1 (1 < 2) and stores 2. The next run
    // reads 2, and 2 < 2 is false.
    for (const n of [1, 2]) {
      newRun();
      const { view } = run('u1', store(list));
      expect(dialog()).toHaveAccessibleName('Title p');
      // Checked before the click: the count is written when the pop-up appears, not when it is
      // dismissed.
      expect(readPromoShown('u1')).toEqual({ p: n });
      fireEvent.click(screen.getByRole('button', { name: 'හරි' }));
      expect(dialog()).toBeNull();
      view.unmount();
    }
    newRun();
    run('u1', store(list)).view.unmount();
    expect(dialog()).toBeNull();
    // Another student on this PC has their own count.
    run('u2', store(list));
    // The same list shows for u2, because the counts are stored under a key that ends in the
    // student's id; u1 keeps its 2.
    expect(dialog()).not.toBeNull();
    expect(readPromoShown('u2')).toEqual({ p: 1 });
    expect(JSON.parse(localStorage.getItem(`${PROMO_SHOWN_KEY}:u1`)!)).toEqual({ p: 2 });
  });

  it('hidden by an overlay and shown again in the same run counts once', () => {
    const list = [popup('p', 3)];
    const r = run('u1', store(list));
    expect(dialog()).not.toBeNull();
    // An open cart and an exam screen each hide the pop-up without dismissing it, so the same
    // candidate returns when they are gone.
    r.rerender(store(list, { cartOpen: true }));
    expect(dialog()).toBeNull();
    r.rerender(store(list, { screen: 'examTake' }));
    expect(dialog()).toBeNull();
    r.rerender(store(list));
    expect(dialog()).not.toBeNull();
    // The second appearance finds the id in this run's counted set and adds nothing.
    expect(readPromoShown('u1')).toEqual({ p: 1 });
  });

  it('without maxShows, dismissed once it never returns to that student, after a restart too; the next one shows at once', () => {
    const list = [popup('a', null), popup('b', 1)];
    const first = run('u1', store(list));
    // Escape dismisses "a", which has no limit and so goes into the stored seen list; "b" becomes
    // the candidate in the same mounting. Its one show is counted there, so after the restart
    // neither is left: "a" is seen and "b" stands at 1 of 1.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(dialog()).toHaveAccessibleName('Title b');
    expect(JSON.parse(localStorage.getItem(`${PROMO_SEEN_KEY}:u1`)!)).toEqual(['a']);
    first.view.unmount();
    newRun();
    run('u1', store(list));
    expect(dialog()).toBeNull();
  });

  it('maxShows 0 never shows; nothing shows during the tour, while waiting or without a student', () => {
    // A limit of 0 fails even with no show counted, since 0 < 0 is false.
    expect(promoCandidate([popup('z', 0)], new Set(), new Set(), {})).toBeNull();
    run('u1', store([popup('p', null)], { guideOn: true })).view.unmount();
    expect(dialog()).toBeNull();
    // The first pop-up waits and the second has no student; neither is visible, so no show may be
    // counted either.
    render(
      <AppContext.Provider value={store([popup('p', null)])}>
        <PromoPopup uid="u1" waitFor />
        <PromoPopup />
      </AppContext.Provider>,
    );
    expect(dialog()).toBeNull();
    expect(readPromoShown('u1')).toEqual({});
  });

  it('storage that holds nonsense reads as nothing seen or shown', () => {
    // One value does not parse and the other is an array instead of a record of counts. Both must
    // read as empty, which leaves 0 shows against a limit of 1.
    localStorage.setItem(`${PROMO_SEEN_KEY}:u1`, '{not json');
    localStorage.setItem(`${PROMO_SHOWN_KEY}:u1`, '[1,2]');
    run('u1', store([popup('p', 1)]));
    expect(dialog()).not.toBeNull();
  });

  it('"See more" runs the link and dismisses; "/store" is the shop here', () => {
    // Home's rule gives no action for this link; the pop-up's rule leads to the `videos` screen.
    const value = store([popup('p', null, { deepLink: '/store' })]);
    run('u1', value);
    fireEvent.click(screen.getByRole('button', { name: 'තව බලන්න' }));
    expect(value.go).toHaveBeenCalledWith('videos');
    expect(dialog()).toBeNull();
  });
});

describe('deep links', () => {
  const app = () => store([]);
  it.each([
    ['/home', 'go', 'home'],
    ['/classes', 'go', 'classes'],
    ['/shop', 'go', 'videos'],
    ['/account', 'go', 'me'],
    ['/exams', 'openAccountPage', 'exams'],
    ['/support', 'openAccountPage', 'aboutSupport'],
  ] as const)('%s', (link, action, arg) => {
    for (const rule of [homeLinkAction, popupLinkAction]) {
      // A new app for each rule, so that a call made by the first cannot satisfy the check of the
      // second.
      const a = app();
      rule(link, a)!();
      expect(a[action]).toHaveBeenCalledWith(arg);
    }
  });

  it('"/store", other paths and empty links mean nothing on home; only http and https leave the app', () => {
    const a = app();
    // Unknown paths and foreign schemes fall through the web test and the list of paths alike and
    // end as null, so no action exists that could be clicked.
    for (const link of ['/store', '/packages', '', null, 'javascript:alert(1)', 'file:///etc/passwd', 'zoommtg://x']) {
      expect(homeLinkAction(link, a)).toBeNull();
    }
    expect(popupLinkAction('/store', a)).not.toBeNull();
    expect(popupLinkAction('javascript:alert(1)', a)).toBeNull();
  });

  it('a web address goes to the system through the bridge; a refusal says it could not open', async () => {
    // Resolving to false stands for a refusal by the system, as opposed to a rejected promise.
    const openExternal = vi.fn(async () => false);
    const saved = window.lmsDesktop;
    window.lmsDesktop = { ...(saved ?? {}), openExternal } as unknown as typeof window.lmsDesktop;
    try {
      const a = app();
      // The capitals show that the scheme is matched without regard to case and that the address
      // is passed on unchanged.
      homeLinkAction('HTTPS://tavimora.lk/x', a)!();
      // The bridge is called from a promise chain; this empty `act` lets it settle before the call
      // and the toast are checked.
      await act(async () => {});
      expect(openExternal).toHaveBeenCalledWith('HTTPS://tavimora.lk/x');
      expect(a.showToast).toHaveBeenCalledWith(CANNOT_OPEN_TEXT);
    } finally {
      // Restored in `finally`, so a failing check does not leave the fake bridge to later tests.
      window.lmsDesktop = saved;
    }
  });

  it('without the bridge a new window opens with no opener', () => {
    const saved = window.lmsDesktop;
    window.lmsDesktop = undefined;
    // Stubbed so that no window is really opened; the code under test does not use the return
    // value.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    try {
      popupLinkAction('https://tavimora.lk/help', app())!();
      expect(open).toHaveBeenCalledWith('https://tavimora.lk/help', '_blank', 'noopener,noreferrer');
    } finally {
      open.mockRestore();
      window.lmsDesktop = saved;
    }
  });

  it('a banner without an action is a plain panel; with one it is a button that Enter runs', () => {
    const b = { id: 'b', title: 'Bundle', body: 'Save', imageUrl: null, deepLink: null };
    const { rerender } = render(<PromoBanner b={b} action={null} />);
    expect(screen.queryByRole('button')).toBeNull();
    const action = vi.fn();
    rerender(<PromoBanner b={b} action={action} />);
    // The banner is a `div` in the role of a button, so Enter works only through its own key
    // handler.
    fireEvent.keyDown(screen.getByRole('button'), { key: 'Enter' });
    expect(action).toHaveBeenCalledTimes(1);
  });
});
