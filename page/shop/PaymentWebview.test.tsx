// The payment view's rules as tables, and the component over a bridge that
// hands it the runtime's view events as the main process sends them (the
// real runtime and gateway are driven in e2e/payment-view.test.ts).
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LmsDesktop, ViewEvent, WebviewEvent } from '../core/desktop';
import { configureApi } from '../core/api';
import { paymentReturnUrl } from '../core/endpoints';
import { recordDiagnostics } from '../diagnostics/test-bridge';
import type { DiagnosticsRecorder } from '../diagnostics/test-bridge';
import { resetDiagnostics } from '../diagnostics/test-bridge';
import { PaymentWebview } from './PaymentWebview';
import { isPageLoadFailure, netErrorCodeOf, paymentPageReport, webviewEventCounts, isOwnViewEvent } from './payment-view';

/**
 * Checks the payment view in two steps: first the pure rules, fed with small event objects, then
 * the mounted component behind a fake bridge. The bridge keeps the component's callbacks in two
 * arrays, one for view events and one for diagnostics events, and the helpers from mount call them
 * as the runtime would. Timers are faked, so the slow notice is reached by advancing the clock.
 * Each test starts with fresh arrays, a fresh recorder and the network on.
 */
const API = 'https://api.tavimora.lk/api/v1';
/**
 * Same host as the API but outside its /api/v1 path; a test below checks that paymentReturnUrl
 * derives exactly this from the configured base.
 */
const RETURN = 'https://api.tavimora.lk/payment-return';
const GATEWAY = 'https://pay.geniebiz.lk/pay/tx-1';
const VIEW = 7;

describe('rules', () => {
  it.each([
    [{ partition: 'payment', viewId: 7 }, 7, true],
    [{ partition: 'payment', viewId: 8 }, 7, false],
    [{ partition: 'media', viewId: 7 }, 7, false],
    [{ partition: 'payment', viewId: 7 }, null, false],
  ] as const)('view event %j of view %s is its own: %s', (event, id, own) => {
    // Partition and id must both match. While the frame has no id yet (null), no view event is
    // taken as its own.
    expect(isOwnViewEvent({ type: 'dom-ready', ...event } as ViewEvent, id)).toBe(own);
  });

  it.each([
    [{ partition: 'payment', webContentsId: 7 }, 7, true],
    [{ partition: 'payment', webContentsId: 9 }, 7, false],
    [{ partition: 'payment' }, 7, true],
    [{ partition: 'payment', webContentsId: 9 }, null, true],
    [{ partition: 'media', webContentsId: 7 }, 7, false],
  ] as const)('diagnostics event %j counts for view %s: %s', (event, id, counts) => {
    // Looser than the rule above: an event without an id, or a view that does not know its own
    // yet, still counts. Only two known ids that differ, or another partition, rule it out.
    expect(webviewEventCounts({ type: 'load-failed', host: 'pay.geniebiz.lk', ...event } as WebviewEvent, id)).toBe(counts);
  });

  // Code -3 is an aborted load, which is no failure of the page. A missing isMainFrame is taken as
  // the main frame; only an explicit false is left out.
  it.each([
    [{ errorCode: -3 }, false],
    [{ errorCode: -105, isMainFrame: false }, false],
    [{ errorCode: -105, isMainFrame: true }, true],
    [{ errorCode: -105 }, true],
  ])('a failed load %j tells the owner: %s', (event, tells) => expect(isPageLoadFailure(event)).toBe(tells));

  it('a failed page files one report by its stage, with the browser error code as a signal only when it is one', () => {
    expect(paymentPageReport({ host: 'pay.geniebiz.lk', stage: 'before-load', code: 'ERR_CONNECTION_RESET' })).toEqual({
      kind: 'PAYMENT_PAGE_FAILED',
      title: "The payment page didn't load",
      where: 'payment page',
      outcome: 'ERR_CONNECTION_RESET before-load',
      context: { host: 'pay.geniebiz.lk', stage: 'before-load', code: 'ERR_CONNECTION_RESET' },
      signals: { netErrorCode: 'ERR_CONNECTION_RESET' },
    });
    // "-105" is a number in text, not an ERR_ name, so it appears in the outcome but adds no
    // signals.
    const later = paymentPageReport({ host: 'pay.geniebiz.lk', stage: 'loaded', code: '-105' });
    expect(later).toMatchObject({ title: 'The payment page failed after it opened', outcome: '-105 loaded' });
    expect(later.signals).toBeUndefined();
    expect(paymentPageReport({ stage: 'loaded' }).outcome).toBe('unknown loaded');
    // A 200-character code is cut so that the whole outcome, stage included, is 100 long.
    expect(paymentPageReport({ code: 'x'.repeat(200) }).outcome).toHaveLength(100);
    // An accepted code is ERR_ followed by capitals and underscores, with or without net:: in
    // front. A bare "ERR_", lower case or a space gives null.
    expect(['net::ERR_NAME_NOT_RESOLVED', 'ERR_FAILED', 'ERR_', 'err_failed', 'ERR_A B'].map(netErrorCodeOf)).toEqual([
      'net::ERR_NAME_NOT_RESOLVED',
      'ERR_FAILED',
      null,
      null,
      null,
    ]);
  });
});

describe('PaymentWebview', () => {
  let viewListeners: Array<(e: ViewEvent) => void>;
  let diagListeners: Array<(e: WebviewEvent) => void>;
  let diag: DiagnosticsRecorder;
  let online = true;

  beforeEach(() => {
    // Faked before anything is mounted, so that the component's slow timer is set on the fake
    // clock.
    vi.useFakeTimers();
    configureApi({ reset: true, apiBase: API });
    resetDiagnostics();
    viewListeners = [];
    diagListeners = [];
    online = true;
    // The getter reads the variable at each call, so a test can go offline and back by assigning
    // it.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    window.lmsDesktop = {
      platform: 'linux',
      // Subscribing returns the function that removes the callback, which lets the unmount test
      // count what is left.
      onViewEvent: (cb: (e: ViewEvent) => void) => {
        viewListeners.push(cb);
        return () => (viewListeners = viewListeners.filter((l) => l !== cb));
      },
    } as unknown as LmsDesktop;
    diag = recordDiagnostics({
      onWebview: (cb: (e: WebviewEvent) => void) => {
        diagListeners.push(cb);
        return () => (diagListeners = diagListeners.filter((l) => l !== cb));
      },
    } as Partial<LmsDesktop['diagnostics']>);
  });
  // The bridge, the API settings and the spies are global, so they are undone here to keep one
  // test from leaking into the next.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    delete window.lmsDesktop;
    configureApi({ reset: true });
  });

  // Mounts a view with spies for its three callbacks and returns the helpers that drive it. It
  // expects a frame, so the refused addresses below are rendered without it.
  function mount() {
    const owner = { back: vi.fn(), failed: vi.fn(), returned: vi.fn() };
    const view = render(
      <PaymentWebview
        url={GATEWAY}
        loadingLabel="Loading the payment page…"
        slowLabel="Taking longer than usual…"
        backLabel="Back"
        onBack={owner.back}
        onLoadFailed={owner.failed}
        onReturn={owner.returned}
      />,
    );
    const frame = view.container.querySelector('iframe')!;
    // What the runtime does when the view's first document starts.
    frame.setAttribute('data-ov-view', String(VIEW));
    // Sends a view event, by default dom-ready for this very view, so a test spells out only what
    // differs. The act wrapper lets React apply the state changes before the next check.
    const send = (event: Partial<ViewEvent>) =>
      act(() => {
        for (const l of [...viewListeners]) l({ viewId: VIEW, partition: 'payment', type: 'dom-ready', ...event } as ViewEvent);
      });
    // The default carries no webContentsId and therefore counts for the mounted view; a test sets
    // one to aim at a certain view.
    const tell = (event: Partial<WebviewEvent>) =>
      act(() => {
        for (const l of [...diagListeners]) l({ partition: 'payment', host: 'pay.geniebiz.lk', type: 'load-failed', ...event } as WebviewEvent);
      });
    const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
    return { ...owner, view, frame, send, tell, wait };
  }

  it('is an embedded view of the payment partition at the address, hidden until its document is ready', () => {
    const v = mount();
    expect(v.frame.getAttribute('data-ov-partition')).toBe('persist:payment');
    expect(v.frame.getAttribute('src')).toBe(GATEWAY);
    expect(v.frame.style.opacity).toBe('0');
    expect(screen.getByText('Loading the payment page…')).toBeInTheDocument();
    // Navigating restarts the slow timer but does not reveal the frame; dom-ready does that.
    v.send({ type: 'did-navigate', url: GATEWAY });
    v.send({ type: 'dom-ready' });
    expect(v.frame.style.opacity).toBe('1');
    expect(screen.queryByText('Loading the payment page…')).toBeNull();
  });

  it('a page that is ready in 3 s shows no slow notice; one that takes 16 s shows it with a back button, and a later slow load the bottom bar', () => {
    const v = mount();
    v.wait(3000);
    v.send({ type: 'dom-ready' });
    v.wait(20_000);
    expect(screen.queryByText('Taking longer than usual…')).toBeNull();
    // Unmounted before the next mount, because both views carry the same id and would both react
    // to a sent event.
    v.view.unmount();

    const slow = mount();
    // The notice is due at exactly 15 s, so the page that is ready at 16 s has already shown it.
    slow.wait(15_000);
    expect(screen.getByText('Taking longer than usual…')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(slow.back).toHaveBeenCalledTimes(1);
    slow.wait(1000);
    slow.send({ type: 'dom-ready' });
    expect(screen.queryByText('Taking longer than usual…')).toBeNull();
    // The student moves on in the page: the next document is slow too.
    slow.send({ type: 'did-navigate', url: 'https://pay.geniebiz.lk/3ds' });
    // The navigation started a new 15 s wait: nothing at 14,999 ms, the notice one millisecond
    // later. The loading label stays away because a page has been shown, which is how the bottom
    // bar is told from the full cover.
    slow.wait(14_999);
    expect(screen.queryByText('Taking longer than usual…')).toBeNull();
    slow.wait(1);
    expect(screen.getByText('Taking longer than usual…')).toBeInTheDocument();
    expect(screen.queryByText('Loading the payment page…')).toBeNull();
    slow.send({ type: 'dom-ready' });
    expect(screen.queryByText('Taking longer than usual…')).toBeNull();
  });

  it('tells the return once, for the address itself or followed by a path, query or fragment only', () => {
    expect(paymentReturnUrl()).toBe(RETURN);
    // The first two only begin with the return address and the third merely holds it in a query,
    // so a plain prefix or substring test would get them wrong. Each address gets a fresh view, as
    // a view reports its return once.
    for (const [url, counts] of [
      [`${RETURN}-fake`, false],
      [`${RETURN}s`, false],
      [`https://pay.geniebiz.lk/back?to=${RETURN}`, false],
      [`${RETURN}?status=ok`, true],
    ] as const) {
      const v = mount();
      v.send({ type: 'did-navigate', url });
      expect(v.returned).toHaveBeenCalledTimes(counts ? 1 : 0);
      v.view.unmount();
    }
    const v = mount();
    v.send({ type: 'did-navigate', url: `${RETURN}/done` });
    v.send({ type: 'did-navigate', url: `${RETURN}#x` });
    v.send({ type: 'did-navigate-in-page', url: `${RETURN}#y`, isMainFrame: true });
    expect(v.returned).toHaveBeenCalledTimes(1);
  });

  it('a failed main-frame load tells whether the page had shown; aborted and sub-frame loads, and other views, do not', () => {
    const v = mount();
    // Four events that must not reach the owner: an aborted load, a sub-frame, another view's id
    // and another partition.
    v.send({ type: 'did-fail-load', errorCode: -3, errorDescription: 'ERR_ABORTED', url: GATEWAY, isMainFrame: true });
    v.send({ type: 'did-fail-load', errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED', url: 'https://ads.example.com/', isMainFrame: false });
    v.send({ type: 'did-fail-load', errorCode: -105, viewId: VIEW + 1 });
    v.send({ type: 'did-fail-load', errorCode: -105, partition: 'media' });
    expect(v.failed).not.toHaveBeenCalled();
    // No isMainFrame here, so it counts as the page itself. Without an earlier dom-ready the owner
    // gets false and the stage is before-load; the description is preferred to the number as the
    // reported code.
    v.send({ type: 'did-fail-load', errorCode: -101, errorDescription: 'ERR_CONNECTION_RESET', url: GATEWAY });
    expect(v.failed).toHaveBeenCalledWith(false);
    expect(diag.reports).toEqual([expect.objectContaining({ kind: 'PAYMENT_PAGE_FAILED', outcome: 'ERR_CONNECTION_RESET before-load', signals: { netErrorCode: 'ERR_CONNECTION_RESET' } })]);
    expect(diag.stepTexts()).toContain('payment.page-load-failed before-load');
    v.view.unmount();

    const later = mount();
    // Being ready first is what turns the owner's argument to true and the stage to loaded.
    later.send({ type: 'dom-ready' });
    later.send({ type: 'gone', reason: 'crashed' });
    expect(later.failed).toHaveBeenCalledWith(true);
    expect(diag.stepTexts()).toContain('payment.page-gone loaded');
  });

  it('a failed return address still counts as the return', () => {
    const v = mount();
    v.send({ type: 'dom-ready' });
    // The address is compared before the failure is handled, so this load ends as a return, with
    // no failure told to the owner.
    v.send({ type: 'did-fail-load', errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED', url: `${RETURN}?status=paid`, isMainFrame: true });
    expect(v.returned).toHaveBeenCalledTimes(1);
    expect(v.failed).not.toHaveBeenCalled();
  });

  it('diagnostics events: blocked fails the view it names; load-failed is reported but offline; other partitions and views are ignored', () => {
    const v = mount();
    // A blocked event would fail the view, but this one names a different id; the next has the
    // wrong partition. Neither may leave even a step.
    v.tell({ type: 'blocked', stage: 'before-load', webContentsId: VIEW + 1 });
    v.tell({ type: 'load-failed', partition: 'media', code: 'ERR_FAILED' });
    expect(v.failed).not.toHaveBeenCalled();
    expect(diag.steps).toEqual([]);

    // Being offline holds back the report but not the step, which is why the list at the end
    // starts with this event.
    online = false;
    v.tell({ type: 'load-failed', stage: 'before-load', code: 'ERR_INTERNET_DISCONNECTED', webContentsId: VIEW });
    expect(diag.reports).toEqual([]);
    online = true;
    // Carries no id and still counts. A load-failed diagnostics event is only reported; the owner
    // hears of a failed load through the view event, and from diagnostics only for gone or
    // blocked.
    v.tell({ type: 'load-failed', stage: 'loaded', code: -105 });
    expect(diag.reports).toEqual([expect.objectContaining({ title: 'The payment page failed after it opened', outcome: '-105 loaded' })]);
    expect(v.failed).not.toHaveBeenCalled();

    v.tell({ type: 'unresponsive', stage: 'loaded', webContentsId: VIEW });
    v.tell({ type: 'blocked', stage: 'before-load', webContentsId: VIEW });
    // False although earlier events said "loaded": the argument follows the component's own record
    // of dom-ready, which never came here, not the stage in an event.
    expect(v.failed).toHaveBeenCalledWith(false);
    expect(diag.stepTexts()).toEqual([
      'payment.page-load-failed before-load',
      'payment.page-load-failed loaded',
      'payment.page-unresponsive loaded',
      'payment.page-blocked before-load',
    ]);
  });

  it.each([
    ['a plain-http gateway page', 'http://127.0.0.1:4781/pay/tx-1', '127.0.0.1'],
    ['an address that is none', 'not an address', 'not-a-url'],
  ])('refuses %s at once, as the main process refuses a view: one report, the owner told it never loaded, no frame', (_name, url, outcome) => {
    const failed = vi.fn();
    const view = render(
      <PaymentWebview url={url} loadingLabel="Loading" slowLabel="Slow" backLabel="Back" onBack={() => {}} onLoadFailed={failed} onReturn={() => {}} />,
    );
    // The full call list is compared, so a second call would fail the test as well as a wrong
    // argument.
    expect(failed.mock.calls).toEqual([[false]]);
    expect(diag.reports).toEqual([{ kind: 'WEBVIEW_BLOCKED', title: 'Embedded page refused', where: 'webview:payment', outcome }]);
    expect(diag.stepTexts()).toEqual(['payment.page-blocked before-load']);
    expect(view.container.querySelector('iframe')).toBeNull();
    // The refusal ends the effect before the slow timer is started.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without the bridge it still shows the page, and unmounting removes its listeners and timer', () => {
    const v = mount();
    expect(viewListeners).toHaveLength(1);
    expect(diagListeners).toHaveLength(1);
    v.view.unmount();
    expect(viewListeners).toHaveLength(0);
    expect(diagListeners).toHaveLength(0);
    // The page never became ready, so the slow timer was still running until the unmount cleared
    // it.
    expect(vi.getTimerCount()).toBe(0);

    // With no bridge there is nothing to subscribe to, yet the frame must still be drawn with the
    // gateway's address.
    delete window.lmsDesktop;
    const bare = render(
      <PaymentWebview url={GATEWAY} loadingLabel="Loading" slowLabel="Slow" backLabel="Back" onBack={() => {}} onLoadFailed={() => {}} onReturn={() => {}} />,
    );
    expect(bare.container.querySelector('iframe')!.getAttribute('src')).toBe(GATEWAY);
  });
});
