// Class, bundle and study-pack purchases against the real stand-in and its
// card gateway: the student's side of the gateway page is its real forms,
// posted over HTTP; the drawer's signals are the actions it calls. The watch
// waits on a clock of the test's own: each wait is let through by hand with
// the faked Date moved by its length, so 16 minutes take no time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import type { Standin } from '../../../standin/server';
import { financialState, settleTransaction } from '../../../standin/financial';
import { learningState } from '../../../standin/learning';
import { isPaymentReturnUrl } from '../endpoints';
import { readHandedBackOrder, writeHandedBackOrder } from '../shop-api';
import { purchaseConflictMessages } from '../../shop/payments';
import { translator } from '../../ui/text';
import { CLASS_TEXTS } from './classes';
import { PURCHASE_TEXTS, classPurchasesSlice, createClassPurchasesSlice } from './class-purchases';
import type { WatchSleep } from './payment-watch';
import { LINK_TEXTS } from './core';
import { KAVINDU, NETHMI, installFakeBridge, removeFakeBridge, renderStore, signInAs, startStandin } from './test-harness';
import type { FakeBridgeLog, StoreHarness } from './test-harness';
import { STORE_SLICES } from './slices';
import type { StoreSlice } from './types';
import type { Row } from './state';

/**
 * One sleep the watch has asked for. `over` turns true both when a test lets the wait through and
 * when the watch cancels it, so a wait that is not over is one the watch is still sitting in.
 */
interface Wait {
  ms: number;
  over: boolean;
  let(): void;
}

/**
 * These are shared by the tests and the helpers below. `start` fills `log` and `h`, while
 * `beforeEach` starts a new service and empties `waits`. Helpers read `h.app` afresh at each use,
 * because the state changes from render to render.
 */
let standin: Standin;
let log: FakeBridgeLog;
let h: StoreHarness;
let waits: Wait[] = [];
const played = vi.fn();
const timetable = vi.fn();

/**
 * Replaces the watch's timer. No real timer runs, so a sleep lasts until a test calls `let` on it
 * or the watch is woken some other way.
 */
function sleep(ms: number): WatchSleep {
  let resolve!: () => void;
  const done = new Promise<void>((r) => (resolve = r));
  const wait: Wait = {
    ms,
    over: false,
    // `over` is set first so that `pending` skips this wait from now on. The Date is moved before
    // any code behind `done` can run, so the woken watch already sees the later time when it works
    // out its next step.
    let() {
      wait.over = true;
      vi.advanceTimersByTime(ms);
      resolve();
    },
  };
  // Waits stay in the list after they end. The order is the order of asking, which is what lets
  // `pending` find the oldest open one.
  waits.push(wait);
  // Cancelling only marks the wait as over: `done` stays unresolved and the Date does not move. A
  // purchase woken by a signal therefore costs no time on the test's clock.
  return { done, cancel: () => void (wait.over = true) };
}

/** The other modules this one calls, as far as these tests need them. */
const neighbours: StoreSlice = () => ({
  // Both answer nothing and only pass their arguments to a spy, so a test can check what the
  // purchase code asked of the timetable and the player.
  loadTimetable: async (opts?: unknown) => void timetable(opts),
  playRecording: (args: unknown) => void played(args),
});
/**
 * The shared purchase slice is left out by identity and one built with the hand-driven `sleep`
 * takes its place. With both in the store there would be two sets of purchase actions, one of them
 * on its own clock.
 */
const slices = [...STORE_SLICES.filter((s) => s !== classPurchasesSlice), createClassPurchasesSlice({ sleep }), neighbours];

/**
 * The bridge and the sign-in must be there before the store renders. The wait for my classes
 * matters to `buyables`, which subtracts them from the catalog: without it, a class the student
 * already has could be picked for a purchase.
 */
async function start(user = NETHMI) {
  log = installFakeBridge();
  signInAs(standin, user);
  h = renderStore({ slices });
  await waitFor(() => expect(h.app.myClassesLoadedAt).not.toBeNull());
  await h.run((app) => app.loadClassCatalog!());
}

beforeEach(async () => {
  // Only Date is faked. `setTimeout` stays real, so `waitFor`, the HTTP calls to the service and
  // the polling in `waitOrEnd` go on running while the test's clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  waits = [];
  played.mockClear();
  timetable.mockClear();
  standin = await startStandin();
});
// The store is unmounted before the service closes, so the app is gone when its server goes. The
// optional call covers a run where nothing was rendered. Globals stubbed by a test, such as the
// automation flag, are put back here too.
afterEach(async () => {
  h?.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  removeFakeBridge();
  await standin.close();
});

const count = (method: string, path: string) => standin.control.count(method, path);
/**
 * The oldest wait that is still open, or undefined when nothing is sleeping. It does not say which
 * purchase the wait belongs to.
 */
const pending = () => waits.find((w) => !w.over);

/** The watch's next wait once it is waiting; null when `over` says the purchase ended first. */
async function waitOrEnd(over: () => boolean): Promise<Wait | null> {
  // Real timers: only Date is faked, and it moves only with the waits let through.
  const end = performance.now() + 10_000;
  // Polls every 2 ms of real time, for at most 10 s per call. An open wait is looked for before
  // the end of the purchase, so a wait still open when the purchase ends is answered first, and
  // null means that none is left.
  for (;;) {
    const w = pending();
    if (w) return w;
    if (over()) return null;
    if (performance.now() > end) throw new Error('the watch is not waiting');
    await new Promise((r) => setTimeout(r, 2));
  }
}
/**
 * Can't be null: with `over` constantly false the poll either finds a wait or throws. It only
 * looks at the wait, so calling it twice without `let` in between answers the same one.
 */
const nextWait = async () => (await waitOrEnd(() => false))!;

/** Lets every wait through until the purchase ends; answers the waits' lengths. */
async function runOut(running: Promise<unknown>): Promise<number[]> {
  // The flag is set by the purchase's own promise, and the loop reads it again on each poll. Time
  // moves by the sum of the lengths answered: seven waits of 1500 put the Date 10.5 s ahead.
  let over = false;
  void running.then(() => (over = true));
  const seen: number[] = [];
  for (let w = await waitOrEnd(() => over); w; w = await waitOrEnd(() => over)) {
    seen.push(w.ms);
    w.let();
  }
  return seen;
}
const reports = () => log.calls.filter(([name]) => name === 'diag.report').map(([, r]) => r as Record<string, any>);
/**
 * A step reaches the bridge either as a plain string or as an object with an id and a detail. Both
 * become one line, so the id `payment.end` with the detail `class paid` reads `payment.end class
 * paid`.
 */
const steps = () =>
  log.calls
    .filter(([name]) => name === 'diag.step')
    .map(([, s]) => (typeof s === 'string' ? s : `${(s as { id: string }).id} ${(s as { detail: string }).detail}`));

/** Paid classes of this month the student may buy. */
function buyables(): Row[] {
  // Worked out anew at each call from the catalog and my classes as they are now, so a class
  // bought earlier in a test drops out once my classes have been read again. Keep the row in a
  // constant when the same class is needed twice.
  const mine = new Set(h.app.mySubjects.map((c) => c.id));
  return h.app.classCatalog!.filter(
    (c) => Number(c.price) > 0 && !mine.has(c.id) && c.buyable && c.temporalStatus === 'current' && !c.freeReason && !c.blockedReason,
  );
}
const buyable = () => buyables()[0];

/** Starts a purchase and waits for its page, its first wait or its end; answers the running purchase. */
async function begin(fn: () => Promise<unknown>): Promise<{ running: Promise<unknown> }> {
  // The callback hands nothing back to `h.run`, so `h.run` does not wait for the purchase, which
  // may need waits let through before it can end.
  let running!: Promise<unknown>;
  await h.run(() => {
    running = fn();
  });
  // Any of three signs is enough: a page is open, the watch sleeps without a page (the simulated
  // rail), or the purchase is already over. The last one relies on the state being `paying` by the
  // time `h.run` returns.
  await waitFor(() => expect(h.app.classBuyUrl !== null || pending() !== undefined || h.app.classBuyState !== 'paying').toBe(true));
  // Wrapped: an async function answering a promise would wait for it.
  return { running };
}

/** What the gateway does when the student presses one of its buttons: its answer sends the page back. */
async function press(checkoutUrl: string, verdict: 'paid' | 'failed' | 'abandoned'): Promise<string> {
  // The redirect is not followed, because its target is what the test wants to read. Pressing
  // tells the app nothing: a test has to call `markClassBuyReturned` itself to play the drawer
  // noticing that the page came back.
  const res = await fetch(`${checkoutUrl}/${verdict}`, { method: 'POST', redirect: 'manual' });
  expect(res.status).toBe(303);
  return res.headers.get('location') ?? '';
}

/**
 * Awaits the purchase inside `h.run`, so the state it leaves behind is rendered before the test
 * looks at it. It lets no wait through: a purchase that is still asleep has to be woken or run out
 * first, or this hangs.
 */
async function settle(running: Promise<unknown>): Promise<unknown> {
  let answer: unknown;
  await h.run(async () => {
    answer = await running;
  });
  return answer;
}

/**
 * The transaction id is the last part of the checkout address and is URL-encoded there, so it is
 * decoded before it is compared with the service's own ids.
 */
const txOf = (url: string) => decodeURIComponent(url.split('/pay/')[1]);

describe('texts', () => {
  it('every purchase and class text reads in English', () => {
    const en = translator('en');
    // A purchase text is either one string or a set of strings by kind of purchase, such as
    // `paid.class` and `paid.bundle`, so the sets are flattened to have their members checked as
    // well.
    const texts = [...Object.values(CLASS_TEXTS), ...Object.values(PURCHASE_TEXTS).flatMap((v) => (typeof v === 'string' ? [v] : Object.values(v)))];
    // The range is the Unicode block for Sinhala. Texts are keyed by their Sinhala wording, so one
    // that still shows such letters in English has no full translation. Comparing with an empty
    // list makes a failure name the texts at fault.
    expect(texts.filter((text) => /[\u0D80-\u0DFF]/.test(en(text)))).toEqual([]);
  });
});

describe('a class through the card gateway', () => {
  it('is paid on the gateway page, comes back, and shows as enrolled on the classes screen after one read', async () => {
    await start();
    const cls = buyable();
    await h.run((app) => app.go('classes'));
    const { running } = await begin(() => h.app.buyClass!(cls.id));
    const url = h.app.classBuyUrl!;
    expect(url.startsWith(`${financialState(standin.world).gatewayOrigin}/pay/`)).toBe(true);
    expect(h.app).toMatchObject({ classBuyState: 'paying', classBuyingId: cls.id, classBuyKind: 'class' });
    // The watch sleeps before its first read. Waiting for that sleep here makes sure the return
    // signal below arrives while the watch is asleep, which is the case under test.
    const first = await nextWait();
    expect(first.ms).toBe(1500);

    const back = await press(url, 'paid');
    expect(isPaymentReturnUrl(back)).toBe(true);
    // No wait is let through after this, yet the purchase ends: the signal itself wakes the watch.
    // That is why exactly one read of the transaction is expected further down.
    await h.run((app) => app.markClassBuyReturned!());
    await settle(running);

    expect(h.app).toMatchObject({ classBuyState: 'success', classBuyUrl: null, screen: 'classes', toast: PURCHASE_TEXTS.paid.class });
    // The purchase can end before my classes have been read again, hence the polling instead of a
    // plain check.
    await waitFor(() => expect(h.app.mySubjects.map((c) => c.id)).toContain(cls.id));
    expect(count('GET', `/financial/transactions/${txOf(url)}`)).toBe(1);
    expect(timetable).toHaveBeenCalledWith({ background: true });
    expect(steps()).toContain('payment.end class paid');
    expect(reports()).toEqual([]);
  });

  it('completed without its class is read every 1.5 s and after 10 s tells paid but not added, reported unconfirmed', async () => {
    await start();
    // Holds the enrolment back for an hour, far beyond the 10 s the watch gives it, so the payment
    // reads as completed while the class stays missing.
    financialState(standin.world).enrollmentDelayMs = 3_600_000;
    const { running } = await begin(() => h.app.buyClass!(buyable().id));
    await press(h.app.classBuyUrl!, 'paid');
    await h.run((app) => app.markClassBuyReturned!());
    const seen = await runOut(running);
    await settle(running);
    // The return wakes the first read, and the 10 s run from there. Six waits make 9 s, which is
    // still too early; the seventh makes 10.5 s, the first read past the limit.
    expect(seen).toEqual(Array(7).fill(1500));
    expect(h.app).toMatchObject({ classBuyState: 'failed', toast: PURCHASE_TEXTS.paidNoClass });
    expect(reports()).toEqual([
      expect.objectContaining({ kind: 'PAYMENT_NOT_CONFIRMED', outcome: 'paidNoClass', context: expect.objectContaining({ rail: 'class', host: '127.0.0.1' }) }),
    ]);
  });

  it('declined on the gateway page: failed, with nothing reported', async () => {
    await start();
    const { running } = await begin(() => h.app.buyClass!(buyable().id));
    await press(h.app.classBuyUrl!, 'failed');
    await h.run((app) => app.markClassBuyReturned!());
    await settle(running);
    expect(h.app).toMatchObject({ classBuyState: 'failed', classBuyUrl: null, toast: PURCHASE_TEXTS.paymentFailed });
    expect(steps()).toContain('payment.end class failed');
    expect(reports()).toEqual([]);
  });

  it.each([
    ['closed before paying', false, 'idle', PURCHASE_TEXTS.notFinished],
    ['left at the gateway, back, then closed', true, 'pending', PURCHASE_TEXTS.returnedThenClosed],
  ] as const)('%s: three more reads, the first at once, then the end with nothing reported', async (_case, leftAtGateway, state, toast) => {
    // The two cases differ in one thing: whether the page ever came back. Without that the student
    // is told the payment was not finished and the state is `idle`; after a return the outcome is
    // open, so the state is `pending`.
    await start();
    const { running } = await begin(() => h.app.buyClass!(buyable().id));
    const url = h.app.classBuyUrl!;
    const reads = () => count('GET', `/financial/transactions/${txOf(url)}`);
    await nextWait();
    if (leftAtGateway) {
      await press(url, 'abandoned');
      await h.run((app) => app.markClassBuyReturned!());
      await waitFor(() => expect(reads()).toBe(1));
      // Confirming: the page stays while the reads go on.
      expect(h.app.classBuyUrl).toBe(url);
      // Waits until the watch is asleep again, so the read woken by the return is complete before
      // `before` is taken and the close is counted on its own.
      await nextWait();
    }
    // Is 0 when the student just closed the page and 1 when the return had already caused a read.
    // Closing adds one read at once and one after each of two 1500 ms waits, which gives `before +
    // 3`.
    const before = reads();
    await h.run((app) => app.cancelClassBuy!());
    expect(h.app.classBuyUrl).toBeNull();
    await waitFor(() => expect(reads()).toBe(before + 1));
    const tail: number[] = [];
    for (let i = 0; i < 2; i++) {
      const w = await nextWait();
      tail.push(w.ms);
      w.let();
    }
    await settle(running);
    expect(tail).toEqual([1500, 1500]);
    expect(reads()).toBe(before + 3);
    expect(h.app).toMatchObject({ classBuyState: state, toast });
    expect(reports()).toEqual([]);
  });

  it('closed mid-payment and bought again: the same page and transaction open again, paid once; a page that came back is not reopened', { timeout: 20_000 }, async () => {
    await start();
    const cls = buyable();
    // Buys, closes the page and runs the purchase to its end without paying. Two waits are let
    // through, not three, because closing wakes the first of the three last reads by itself.
    const closeIt = async () => {
      const { running } = await begin(() => h.app.buyClass!(cls.id));
      const url = h.app.classBuyUrl!;
      await nextWait();
      await h.run((app) => app.cancelClassBuy!());
      for (let i = 0; i < 2; i++) (await nextWait()).let();
      await settle(running);
      return url;
    };
    const first = await closeIt();
    expect(h.app).toMatchObject({ classBuyState: 'idle', toast: PURCHASE_TEXTS.notFinished });
    const again = await closeIt();
    expect(again).toBe(first);
    // Two purchases have been started so far but only one checkout was asked for: the second took
    // up the open page of the first.
    expect(count('POST', '/financial/payments')).toBe(1);

    const { running } = await begin(() => h.app.buyClass!(cls.id));
    expect(h.app.classBuyUrl).toBe(first);
    await press(first, 'paid');
    await h.run((app) => app.markClassBuyReturned!());
    await settle(running);
    expect(h.app).toMatchObject({ classBuyState: 'success', toast: PURCHASE_TEXTS.paid.class });
    const money = financialState(standin.world);
    // Looks at the transactions held by the service, not at the app's state. A single `COMPLETED`
    // shows that three attempts at the class left one payment and no open leftovers.
    expect([...money.transactions.values()].filter((tx) => tx.courseIds.includes(cls.id)).map((tx) => tx.status)).toEqual(['COMPLETED']);

    // Left at the gateway and back: the server may have the verdict, so the next purchase asks it afresh.
    const other = buyables().find((c) => c.id !== cls.id)!;
    const { running: left } = await begin(() => h.app.buyClass!(other.id));
    await press(h.app.classBuyUrl!, 'abandoned');
    await h.run((app) => app.markClassBuyReturned!());
    await nextWait();
    await h.run((app) => app.cancelClassBuy!());
    for (let i = 0; i < 2; i++) (await nextWait()).let();
    await settle(left);
    await h.run((app) => app.buyClass!(other.id));
    // One checkout for the first class, one for the other class, and one more for its second
    // attempt. That last one is sent because the page had come back, and the service answers it
    // with the conflict shown below.
    expect(count('POST', '/financial/payments')).toBe(3);
    expect(h.app.toast).toBe(purchaseConflictMessages.class.PAYMENT_IN_FLIGHT);
  });

  describe('paid on the gateway page, the drawer closed before the gateway answered', () => {
    /** Buys, pays on the gateway page whose verdict is held back, and closes the drawer; answers the transaction. */
    async function payAndClose(cls: Row): Promise<string> {
      // The gateway still sends the page back at once, but the transaction stays `PENDING` for an
      // hour, so the last reads after closing find no verdict. The app is not told of the return
      // here, so the purchase ends as not finished.
      financialState(standin.world).settleDelayMs = 3_600_000;
      const { running } = await begin(() => h.app.buyClass!(cls.id));
      const tx = txOf(h.app.classBuyUrl!);
      await nextWait();
      await press(h.app.classBuyUrl!, 'paid');
      await h.run((app) => app.cancelClassBuy!());
      for (let i = 0; i < 2; i++) (await nextWait()).let();
      await settle(running);
      expect(h.app).toMatchObject({ classBuyState: 'idle', toast: PURCHASE_TEXTS.notFinished });
      return tx;
    }
    /** The gateway's verdict reaches the service now. */
    const verdict = (tx: string, status: 'COMPLETED' | 'FAILED') => {
      financialState(standin.world).settleDelayMs = 0;
      settleTransaction(standin.world, tx, status);
    };
    // The transactions come out in the order they were made, so `['FAILED', 'PENDING']` means the
    // old one failed and a new one was opened after it.
    const statuses = (cls: Row) => [...financialState(standin.world).transactions.values()].filter((t) => t.courseIds.includes(cls.id)).map((t) => t.status);

    const gone = (tx: string) => void financialState(standin.world).transactions.delete(tx);
    // Refuses just one read, the one the next purchase makes to learn how the earlier payment
    // ended. The transaction itself is left as it is, still `PENDING`.
    const unreadable = (tx: string) => standin.control.refuse(500, 'INTERNAL_ERROR', { path: `/financial/transactions/${tx}`, times: 1 });
    // The third column counts the checkouts over the whole test, including the one made by
    // `payAndClose`: 1 means the new attempt opened none, 2 means it did. The last column is what
    // the service then holds for the class.
    it.each([
      ['completed: the new attempt ends as paid, nothing charged again', (tx: string) => verdict(tx, 'COMPLETED'), 1, ['COMPLETED']],
      ['failed: a new checkout starts', (tx: string) => verdict(tx, 'FAILED'), 2, ['FAILED', 'PENDING']],
      ['gone at the service: a new checkout starts', gone, 2, ['PENDING']],
      ['unreadable: the student is asked to try again, nothing charged', unreadable, 1, ['PENDING']],
    ] as const)('bought again, the earlier payment %s', async (_case, meanwhile, checkouts, after) => {
      await start();
      const cls = buyable();
      await h.run((app) => app.go('classes'));
      // The earlier purchase has to be over before its transaction is changed. Otherwise its own
      // last reads would see the change and the new attempt would have nothing to find out.
      meanwhile(await payAndClose(cls));

      const { running } = await begin(() => h.app.buyClass!(cls.id));
      // Nobody pays on the new page, so it is closed. Without this, `runOut` would go through the
      // full 16 minutes of waits.
      if (checkouts === 2) await h.run((app) => app.cancelClassBuy!());
      await runOut(running);
      await settle(running);
      expect(count('POST', '/financial/payments')).toBe(checkouts);
      expect(statuses(cls)).toEqual(after);
      if (after[0] === 'COMPLETED') {
        expect(h.app).toMatchObject({ classBuyState: 'success', classBuyUrl: null, screen: 'classes', toast: PURCHASE_TEXTS.paid.class });
        await waitFor(() => expect(h.app.mySubjects.map((c) => c.id)).toContain(cls.id));
      }
      // The case is recognised by the function itself, which is why `unreadable` has a name
      // instead of being written inline in the table.
      if (meanwhile === unreadable) expect(h.app).toMatchObject({ classBuyState: 'idle', classBuyUrl: null, toast: PURCHASE_TEXTS.earlierUnreadable });
    });

    it('completed later while the student does nothing: the watch reads on and shows the class as paid', async () => {
      await start();
      const cls = buyable();
      const tx = await payAndClose(cls);
      const reads = () => count('GET', `/financial/transactions/${tx}`);
      const before = reads();
      // The purchase has ended as `idle`, yet a wait is open: the watch goes on in the background.
      // This first read still finds the payment open, and the verdict comes in only after it, so
      // the second read is the one that sees it.
      (await nextWait()).let();
      await waitFor(() => expect(reads()).toBe(before + 1));
      verdict(tx, 'COMPLETED');
      (await nextWait()).let();
      await waitFor(() => expect(h.app.toast).toBe(PURCHASE_TEXTS.paid.class));
      await waitFor(() => expect(h.app.mySubjects.map((c) => c.id)).toContain(cls.id));
      // Once the payment is known the background watch asks for no more waits. An open one here
      // would mean it goes on reading a settled transaction.
      expect(pending()).toBeUndefined();
      expect(statuses(cls)).toEqual(['COMPLETED']);
    });
  });

  // A page that never opened ends on the one read the failure wakes; one that had opened reads twice more.
  it.each([
    ['before it ever loaded', false, 'idle', PURCHASE_TEXTS.neverLoaded, 0, 0],
    ['after it loaded', true, 'pending', PURCHASE_TEXTS.processing, 1, 2],
  ] as const)('a page that fails %s', async (_case, loaded, state, toast, reported, moreWaits) => {
    await start();
    const { running } = await begin(() => h.app.buyClass!(buyable().id));
    await nextWait();
    // The argument says whether the page had loaded before it failed. If it never loaded, nothing
    // could have been paid on it, so the end comes at once and unreported. After loading, the
    // payment may have gone through, so two more reads follow and the open outcome is reported.
    await h.run((app) => app.failClassBuy!(loaded));
    expect(h.app.classBuyUrl).toBeNull();
    for (let i = 0; i < moreWaits; i++) (await nextWait()).let();
    await settle(running);
    expect(h.app).toMatchObject({ classBuyState: state, toast });
    // Filtered by kind and outcome, so a report of another sort about the failed page does not
    // disturb the count.
    expect(reports().filter((r) => r.kind === 'PAYMENT_NOT_CONFIRMED' && r.outcome === 'processing')).toHaveLength(reported);
  });

  it('never settled: reads every 1.5 s for a minute, 5 s to three, then 10 s, and gives up at 16 minutes as unconfirmed', { timeout: 30_000 }, async () => {
    await start();
    const began = Date.now();
    const { running } = await begin(() => h.app.buyClass!(buyable().id));
    const url = h.app.classBuyUrl!;
    const seen = await runOut(running);
    await settle(running);
    // 40 waits of 1.5 s make 60 s, 24 of 5 s bring it to 180 s, and 78 of 10 s add 780 s, which is
    // 960 s or 16 minutes. Changing one step's length changes the counts of the others.
    expect(seen).toEqual([...Array(40).fill(1500), ...Array(24).fill(5000), ...Array(78).fill(10_000)]);
    expect(Date.now() - began).toBe(16 * 60_000);
    // One read after each wait (the sign-in's access token runs out on the way: that read is sent twice).
    const readAt = new Set(standin.control.requests({ method: 'GET', path: `/financial/transactions/${txOf(url)}` }).map((r) => r.at - began));
    let t = 0;
    // Adds the waits up as it goes: 1500, 3000, 4500 and so on. Each sum has to be the time of a
    // read, which also shows that there is no read at time 0.
    expect([...readAt]).toEqual(seen.map((ms) => (t += ms)));
    expect(h.app).toMatchObject({ classBuyState: 'pending', classBuyUrl: null, toast: PURCHASE_TEXTS.processing });
    expect(reports()).toEqual([
      expect.objectContaining({ kind: 'PAYMENT_NOT_CONFIRMED', title: 'Payment not confirmed (class)', outcome: 'processing', durationMs: 16 * 60_000 }),
    ]);
  });

  it('the page’s return starts the fast reads again; failed reads back off; a blocked account ends the watch', { timeout: 20_000 }, async () => {
    await start();
    const { running } = await begin(() => h.app.buyClass!(buyable().id));
    const url = h.app.classBuyUrl!;
    const seen: number[] = [];
    const step = async () => {
      const w = await nextWait();
      seen.push(w.ms);
      w.let();
    };
    // Forty waits of 1.5 s use up the fast minute, and the 41st is the first of 5 s. The watch has
    // to be in the slow phase, or the return below could not be seen to speed it up.
    while (seen.length < 41) await step();
    expect(seen.slice(-2)).toEqual([1500, 5000]);
    await h.run((app) => app.markClassBuyReturned!());
    await step();
    // The read after that wait and the next one fail.
    standin.control.resetConnection({ path: `/financial/transactions/${txOf(url)}`, times: 2 });
    await step();
    await step();
    await step();
    // After the return the pace is 1500 again. The first failed read stretches the next wait to
    // 2250, one and a half times that, and the second to 3000, twice that. The read after it
    // succeeds, so the wait drops back to 1500.
    expect(seen.slice(-4)).toEqual([1500, 2250, 3000, 1500]);

    // Blocked before the read that follows: the drawer closes as if the student had, and the refused read ends the watch.
    standin.control.setAccountStatus(NETHMI, 'suspended');
    await settle(running);
    expect(h.app).toMatchObject({ screen: 'suspended', classBuyUrl: null, classBuyState: 'pending', toast: PURCHASE_TEXTS.returnedThenClosed });
    expect(reports()).toEqual([]);
  });
});

describe('rails, refusals and one purchase at a time', () => {
  it('without the desktop bridge the gateway opens in the browser, the state is pending and nothing is watched', async () => {
    await start();
    // Taken away only after the start, so the sign-in and the first loads run as on the desktop
    // and just the purchase finds no bridge.
    removeFakeBridge();
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    try {
      const [a, b] = buyables().map((c) => c.id);
      let answer: unknown;
      await h.run(async (app) => {
        answer = await app.buyClasses!([a, b]);
      });
      // True although nothing is paid yet: the answer says that the purchase got under way, and
      // `pending` says that its outcome is unknown to the app.
      expect(answer).toBe(true);
      expect(open).toHaveBeenCalledWith(expect.stringContaining('/pay/'), '_blank', 'noopener,noreferrer');
      expect(h.app).toMatchObject({ classBuyState: 'pending', classBuyUrl: null, toast: PURCHASE_TEXTS.inBrowser });
      expect(standin.control.requests({ method: 'GET' }).filter((r) => r.path.startsWith('/financial/transactions/'))).toEqual([]);
    } finally {
      // In a `finally`, so a failed check above can't leave `window.open` mocked for the tests
      // that follow.
      open.mockRestore();
    }
  });

  it('the simulated rail settles only in the automation build, with no page; leftover signals do not touch the next purchase', async () => {
    await start();
    financialState(standin.world).mockRail = true;
    // The automation flag is not set yet. The checkout is made, but the app refuses to settle it,
    // ends in an error and never calls the callback.
    await h.run((app) => app.buyClass!(buyable().id));
    expect(h.app).toMatchObject({ classBuyState: 'error', toast: 'මිලදී ගැනීම අසාර්ථකයි.' });
    expect(count('POST', '/financial/callback/mock')).toBe(0);

    vi.stubGlobal('__OV_E2E__', true);
    // No purchase is running, so these signals have nothing to end. If they were kept, the next
    // purchase would take them for its own and close at once.
    await h.run((app) => {
      app.cancelClassBuy!();
      app.failClassBuy!(false);
    });
    // Another class: the refused checkout's transaction is still open for the first.
    const { running } = await begin(() => h.app.buyClass!(buyables()[1].id));
    // Goes through all renders so far, not just the last, so a page that opened for a moment would
    // be found too.
    expect(h.renders.every((r) => r.classBuyUrl === null)).toBe(true);
    (await nextWait()).let();
    await settle(running);
    expect(count('POST', '/financial/callback/mock')).toBe(1);
    expect(h.app).toMatchObject({ classBuyState: 'success', toast: PURCHASE_TEXTS.paid.class });
  });

  it('a second purchase while one runs is ignored; an account change ends the first silently and frees the next', async () => {
    // Signs the second account in first. `start` then signs in the default one, and both are known
    // when the switch comes.
    signInAs(standin, KAVINDU);
    await start();
    const cls = buyable();
    const { running } = await begin(() => h.app.buyClass!(cls.id));
    let second: unknown;
    // Tries a second payment and a free claim, since the rule holds for both. The counts below
    // show that neither reached the service.
    await h.run(async (app) => {
      second = await app.buyClasses!([cls.id]);
      await app.buyBundle!('al2027-bundle-seminar', true);
    });
    expect(second).toBe(false);
    expect(count('POST', '/financial/payments')).toBe(1);
    expect(count('POST', '/packages/al2027-bundle-seminar/claim')).toBe(0);

    await nextWait();
    // Remembers where the renders stand before the switch. Looking at each one after it catches a
    // message that shows only briefly and is gone by the end.
    const from = h.renders.length;
    await h.run((app) => app.switchAccount!(KAVINDU));
    // No wait is let through: the switch itself has to end the sleeping purchase. If it did not,
    // this line would hang.
    await settle(running);
    await waitFor(() => expect(h.app.authUid).toBe(KAVINDU));
    expect(h.renders.slice(from).map((r) => r.toast).filter((t) => t !== null)).toEqual([]);
    expect(h.app).toMatchObject({ classBuyState: 'idle', classBuyUrl: null });
    expect(reports()).toEqual([]);

    // `buyables` reads the catalog, so it is loaded for the new account before a class is picked.
    await h.run((app) => app.loadClassCatalog!());
    const { running: next } = await begin(() => h.app.buyClass!(buyable().id));
    expect(h.app.classBuyUrl).toContain('/pay/');
    await h.run((app) => app.cancelClassBuy!());
    for (let i = 0; i < 2; i++) (await nextWait()).let();
    await settle(next);
  });

  it('a class the service says is free is enrolled instead; a late-pay refusal tells what is owed and reloads nothing', async () => {
    await start();
    const free = h.app.classCatalog!.find((c) => Number(c.price) === 0)!;
    // The checkout is refused because the class is free. The app answers this by enrolling the
    // student, so the purchase ends in `idle` with the enrolment message and not in `error`.
    financialState(standin.world).nextPaymentFailure = { status: 409, code: 'FREE_ITEM', message: 'This class is free' };
    await h.run((app) => app.buyClass!(free.id));
    expect(h.app).toMatchObject({ classBuyState: 'idle', toast: CLASS_TEXTS.enrolled });
    expect(h.app.mySubjects.map((c) => c.id)).toContain(free.id);

    const reads = count('GET', '/enrollments/my-classes');
    financialState(standin.world).nextPaymentFailure = {
      status: 409,
      code: 'LATE_PAY_BLOCKED',
      message: 'Please settle the class fees you owe first.',
      extra: { owed: { classes: ['Combined Maths · May 2026'], total: 2500 } },
    };
    await h.run((app) => app.buyClass!(buyable().id));
    // The class name and the sum come from the refusal's `owed` data: the total 2500 is shown as
    // Rs. 2,500.00. The English message sent by the service is not what the student sees.
    expect(h.app).toMatchObject({ classBuyState: 'error', toast: 'Combined Maths · May 2026 පන්තියට ගෙවන්න තියෙන Rs. 2,500.00 මුලින්ම ගෙවන්න.' });
    expect(count('GET', '/enrollments/my-classes')).toBe(reads);
  });

  describe('the service refuses a class as it refuses bundles and study packs', () => {
    // Changes go straight into the service's data after the app has loaded its catalog. The app
    // therefore still offers the class, and the refusal has to come from the service.
    const student = () => learningState(standin.world).students.get(NETHMI)!;
    const seed = (id: string) => student().grade.courses.find((c) => c.id === id)!;
    const ownedElsewhere = (id: string) => void student().enrolled.add(id);
    const notOnSaleYet = (id: string) => void (seed(id).classMonth = '2099-12');
    const free = () => h.app.classCatalog!.find((c) => Number(c.price) === 0 && c.temporalStatus === 'current')!;
    const texts = purchaseConflictMessages;
    // The last column says whether the class must turn up in my classes afterwards: after an
    // enrolment, or when it was bought elsewhere and the list had to be read again to show it.
    it.each([
      ['bought on another device', 'class', ownedElsewhere, texts.class.ALREADY_ENROLLED, 'error', true],
      ['not on sale yet', 'class', notOnSaleYet, texts.class.NOT_ON_SALE, 'error', false],
      ['free: enrolled instead', 'free', null, CLASS_TEXTS.enrolled, 'idle', true],
      ['one of several bought on another device', 'classes', ownedElsewhere, texts.classes.ALREADY_ENROLLED, 'error', true],
      ['one of several free', 'classes free', null, texts.classes.FREE_ITEM, 'error', false],
    ] as const)('%s', async (_case, what, meanwhile, toast, state, mine) => {
      await start();
      const cls = what.includes('free') ? free() : buyable();
      meanwhile?.(cls.id);
      const other = buyables().find((c) => c.id !== cls.id)!;
      await h.run(async (app) => {
        // The refused class comes second on purpose. A message that simply named the first class
        // of the list would then fail the title check below.
        if (what.startsWith('classes')) await app.buyClasses!([other.id, cls.id]);
        else await app.buyClass!(cls.id);
      });
      expect(h.app).toMatchObject({ classBuyState: state, classBuyUrl: null, toast: what.startsWith('classes') ? `${toast} (${cls.title})` : toast });
      // The refusal comes before any transaction is made, so there is nothing left open that could
      // block a later purchase.
      expect(financialState(standin.world).transactions.size).toBe(0);
      if (mine) await waitFor(() => expect(h.app.mySubjects.map((c) => c.id)).toContain(cls.id));
    });
  });

  it.each(['si', 'en'] as const)('several classes refused because one is being paid name that class, in %s', async (lang) => {
    await start();
    await h.run((app) => app.setLang(lang));
    const cls = buyable();
    const { running: first } = await begin(() => h.app.buyClass!(cls.id));
    // Closing does not cancel the payment at the service. Its transaction stays open, and that is
    // what makes the purchase of several classes below be refused.
    await h.run((app) => app.cancelClassBuy!());
    for (let i = 0; i < 2; i++) (await nextWait()).let();
    await settle(first);

    const other = buyables().find((c) => c.id !== cls.id)!;
    const catalog = count('GET', '/catalog');
    let answer: unknown;
    await h.run(async (app) => {
      answer = await app.buyClasses!([other.id, cls.id]);
    });
    expect(answer).toBe(false);
    // Translated with the same language the store was set to, so in English this also shows that
    // the message has its translation. The title of the class is added as it stands.
    const text = translator(lang)('තෝරාගත් එක් පන්තියකට ඔබ කලින් කළ ගෙවීම තහවුරු කරමින් පවතී.');
    expect(h.app).toMatchObject({ classBuyState: 'error', toast: `${text} (${cls.title})` });
    // The refusal shows that the app's picture of the classes is out of date, so the catalog is
    // read again. This happens in the background, hence the polling.
    await waitFor(() => expect(count('GET', '/catalog')).toBeGreaterThan(catalog));
  });
});

describe('the handed-back marker', () => {
  it('goes with the account taken off this PC; the other account keeps its own', async () => {
    signInAs(standin, KAVINDU);
    await start();
    // One marker for each account, both written at the same faked moment. The Date does not move
    // in this test, so a marker that is gone was removed and has not merely grown old.
    writeHandedBackOrder(KAVINDU, 'order-kavindu', Date.now());
    writeHandedBackOrder(NETHMI, 'order-nethmi', Date.now());
    await h.run((app) => app.removeAccount!(KAVINDU));
    expect(readHandedBackOrder(KAVINDU, Date.now())).toBeNull();
    expect(readHandedBackOrder(NETHMI, Date.now())).toMatchObject({ orderId: 'order-nethmi' });
  });
});

describe('bundles and study packs', () => {
  it('a paid bundle through the gateway: its classes join my classes and the classes screen comes up', async () => {
    await start();
    await h.run((app) => app.loadBundles!());
    const bundle = h.app.bundles!.find((b) => !b.owned && Number(b.monthlyPrice) > 0 && b.temporalStatus === 'current')!;
    const { running } = await begin(() => h.app.buyBundle!(bundle.id));
    expect(h.app.classBuyKind).toBe('bundle');
    await press(h.app.classBuyUrl!, 'paid');
    await h.run((app) => app.markClassBuyReturned!());
    await settle(running);
    expect(h.app).toMatchObject({ classBuyState: 'success', screen: 'classes', toast: PURCHASE_TEXTS.paid.bundle });
    await waitFor(() => expect(h.app.bundles!.find((b) => b.id === bundle.id)!.owned).toBe(true));
    // The bundle brings a study pack along with its classes, so a purchase has to refresh the
    // packs as well as the class list.
    await waitFor(() => expect(h.app.myStudyPacks!.map((p) => p.id)).toEqual(['al2027-pack-papers']));
    const ids = new Set(h.app.mySubjects.map((c) => c.id));
    expect((bundle.classes as Row[]).every((c) => ids.has(c.id))).toBe(true);
  });

  it('a paid study pack: owned after the payment; buying it again is refused with its text', async () => {
    await start();
    await h.run((app) => app.loadStudyPacks!());
    const { running } = await begin(() => h.app.buyStudyPack!('al2027-pack-papers'));
    await press(h.app.classBuyUrl!, 'paid');
    await h.run((app) => app.markClassBuyReturned!());
    await settle(running);
    expect(h.app).toMatchObject({ classBuyState: 'success', toast: PURCHASE_TEXTS.paid.pack });
    await waitFor(() => expect(h.app.myStudyPacks!.map((p) => p.id)).toEqual(['al2027-pack-papers']));

    await h.run((app) => app.buyStudyPack!('al2027-pack-papers'));
    expect(h.app).toMatchObject({ classBuyState: 'error', toast: purchaseConflictMessages.pack.ALREADY_OWNED });
  });

  it('free ones are claimed: the seminar bundle, then the claim again is refused; a free pack', async () => {
    await start();
    const reads = count('GET', '/enrollments/my-classes');
    await h.run((app) => app.buyBundle!('al2027-bundle-seminar', true));
    expect(h.app).toMatchObject({ classBuyState: 'idle', classBuyingId: null, toast: PURCHASE_TEXTS.bundleClaimed });
    // Exactly one more read: claiming refreshes my classes once, not once for each class in the
    // bundle.
    expect(count('GET', '/enrollments/my-classes')).toBe(reads + 1);
    expect(h.app.mySubjects.some((c) => String(c.id).includes('seminar'))).toBe(true);

    await h.run((app) => app.buyBundle!('al2027-bundle-seminar', true));
    expect(h.app.toast).toBe(purchaseConflictMessages.bundle.ALREADY_OWNED);
    // Without the second argument the same bundle goes down the paying path. It is refused for the
    // same reason, but as a failed purchase, so the state is `error` too.
    await h.run((app) => app.buyBundle!('al2027-bundle-seminar'));
    expect(h.app).toMatchObject({ classBuyState: 'error', toast: purchaseConflictMessages.bundle.ALREADY_OWNED });

    standin.control.resetConnection({ path: '/study-packs/al2027-pack-model/claim' });
    await h.run((app) => app.buyStudyPack!('al2027-pack-model', true));
    expect(h.app.toast).toBe(PURCHASE_TEXTS.packClaimFailed);
    await h.run((app) => app.buyStudyPack!('al2027-pack-papers', true));
    expect(h.app.toast).toBe(purchaseConflictMessages.pack.PAID_ITEM);
  });

  it('the study-pack sheet lists the items, opens a file outside and a video in the player; a failed list says so', async () => {
    await start();
    await h.run((app) => app.buyBundle!('al2027-bundle-seminar', true));
    // Breaks one request only. The same sheet opened again below loads, which also shows that the
    // error flag is cleared on a new try.
    standin.control.resetConnection({ path: '/study-packs/me/al2027-pack-model/items' });
    await h.run((app) => app.openStudyPack!('al2027-pack-model', 'Model paper'));
    expect(h.app).toMatchObject({ studyPackOpenId: 'al2027-pack-model', studyPackLoading: false, studyPackError: true, toast: PURCHASE_TEXTS.packItemsFailed });
    expect(steps()).toContain('list-failed study-pack-sheet');

    await h.run((app) => app.openStudyPack!('al2027-pack-model', 'Model paper'));
    expect(h.app).toMatchObject({ studyPackTitle: 'Model paper', studyPackLoading: false, studyPackError: false });
    const file = h.app.studyPackContents![0];
    await h.run((app) => app.openStudyPackItem!(file));
    const opened = log.calls.filter(([name]) => name === 'openExternal').map(([, url]) => url);
    expect(opened).toEqual([expect.stringMatching(new RegExp(`^${standin.origin}/files/al2027-pack-model-1\\.pdf`))]);

    await h.run((app) => app.openStudyPackItem!({ id: 'v1', kind: 'VIDEO', title: 'Revision 1', providerVideoId: '' }));
    expect(h.app.toast).toBe(LINK_TEXTS.cannotOpen);
    await h.run((app) => app.openStudyPackItem!({ id: 'v1', kind: 'VIDEO', title: 'Revision 1', providerVideoId: 'dQw4w9WgXcQ' }));
    // The sheet closes as the player takes over. The video goes to it as a list of one, with the
    // provider's id in the place of a broadcast id and no date or subject, since a pack item has
    // neither.
    expect(h.app.studyPackOpenId).toBeNull();
    expect(played).toHaveBeenCalledWith({
      list: [{ broadcastId: 'dQw4w9WgXcQ', label: 'Revision 1', title: 'Revision 1', dateLabel: null }],
      current: 'dQw4w9WgXcQ',
      pageTitle: 'Revision 1',
      subject: null,
    });
  });
});
