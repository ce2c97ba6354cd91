// The watch over one card payment, shared by class purchases and shop orders:
// it reads the payment at the poll rule's pace (fast again once the gateway's
// page came back), and once the page was closed or failed it reads three more
// times, the first at once, and ends unsettled. The page's signals wake its
// wait. Also the rule for an earlier payment of the same purchase: paid ends
// the new attempt as paid, ended lets a new one start, anything unreadable
// asks the student to try again rather than charging a second time.
import { ApiError } from '../api';
import { paymentPollDelay } from '../shop-api';
import { PAYMENT_WATCH_MS } from '../../shop/payments';

/** Reads after the page closed or failed, the first at once. */
export const TAIL_POLLS = 3;

/** One wait of the watch; `cancel` ends it early without `done` settling. */
export interface WatchSleep {
  done: Promise<void>;
  cancel(): void;
}
export type Sleep = (ms: number) => WatchSleep;

export function timerSleep(ms: number): WatchSleep {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const done = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return { done, cancel: () => timer !== null && clearTimeout(timer) };
}

/** What the gateway's page told: closed by the student, came back, failed (never shown at all). */
export interface PageSignals {
  cancelled: boolean;
  returned: boolean;
  loadFailed: boolean;
  neverLoaded: boolean;
}

/**
 * One read of the payment: an end, "open" (read again), or "hold": settled but
 * not finished yet (a class not added yet), read again fast and not counted
 * as a read after the page closed.
 */
export type PaymentRead<E extends string> = { end: E } | 'open' | 'hold';

/** "stopped": a newer purchase or another account took over; nothing is to be shown. */
export type WatchEnd<E extends string> = E | 'pending' | 'stopped';

export interface WatchRun<E extends string> {
  read(): Promise<PaymentRead<E>>;
  /** Start of the payment's window. */
  since: number;
  live(): boolean;
  /** A failed read that ends the watch gives its end; null reads on. */
  endOn?(error: unknown): WatchEnd<E> | null;
  onFailure?(error: unknown, failures: number): void;
}

export interface PaymentWatch {
  readonly signals: PageSignals;
  clearSignals(): void;
  /** A signal of the page: ends the running wait, or the next one when none runs. */
  wake(): void;
  /** Ends the running wait at once, so a watch that is no longer live leaves now. */
  interrupt(): void;
  run<E extends string>(w: WatchRun<E>): Promise<WatchEnd<E>>;
}

export function createPaymentWatch(options: { now: () => number; sleep?: Sleep }): PaymentWatch {
  const { now } = options;
  const sleep = options.sleep ?? timerSleep;
  const signals: PageSignals = { cancelled: false, returned: false, loadFailed: false, neverLoaded: false };
  let wakeWait: (() => void) | null = null;
  let wakePending = false;

  function clearSignals() {
    signals.cancelled = false;
    signals.returned = false;
    signals.loadFailed = false;
    signals.neverLoaded = false;
    wakePending = false;
  }

  function wake() {
    const w = wakeWait;
    wakeWait = null;
    if (w) w();
    else wakePending = true;
  }

  function interrupt() {
    const w = wakeWait;
    wakeWait = null;
    w?.();
  }

  function pause(ms: number): Promise<void> {
    if (wakePending) {
      wakePending = false;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const wait = sleep(ms);
      let over = false;
      const end = () => {
        if (over) return;
        over = true;
        if (wakeWait === cut) wakeWait = null;
        resolve();
      };
      const cut = () => {
        wait.cancel();
        end();
      };
      wakeWait = cut;
      void wait.done.then(end);
    });
  }

  async function run<E extends string>(w: WatchRun<E>): Promise<WatchEnd<E>> {
    let phaseStart = now();
    let returnSeen = false;
    let failures = 0;
    let tailLeft: number | null = null;
    let held = false;
    const noteReturn = () => {
      if (!returnSeen && signals.returned) {
        returnSeen = true;
        phaseStart = now();
      }
    };

    while (now() - w.since < PAYMENT_WATCH_MS) {
      noteReturn();
      await pause(paymentPollDelay(now() - phaseStart, failures, tailLeft !== null || held));
      if (!w.live()) return 'stopped';
      noteReturn();
      // A page that never opened took no card: one look at the server is enough.
      if (tailLeft === null && (signals.cancelled || signals.loadFailed)) tailLeft = signals.neverLoaded ? 1 : TAIL_POLLS;
      try {
        const read = await w.read();
        if (!w.live()) return 'stopped';
        failures = 0;
        if (typeof read === 'object') return read.end;
        if (read === 'hold') {
          held = true;
          continue;
        }
      } catch (error) {
        if (!w.live()) return 'stopped';
        const end = w.endOn?.(error) ?? null;
        if (end !== null) return end;
        failures += 1;
        w.onFailure?.(error, failures);
      }
      if (tailLeft !== null) {
        tailLeft -= 1;
        if (tailLeft <= 0) return 'pending';
      }
    }
    return 'pending';
  }

  return { signals, clearSignals, wake, interrupt, run };
}

/** A definite 4xx about an earlier payment: it is gone. 401, 408 and 429 say nothing about it. */
export function isPaymentGone(error: unknown): boolean {
  return error instanceof ApiError && error.status >= 400 && error.status <= 499 && ![401, 408, 429].includes(error.status);
}

export type EarlierState = 'paid' | 'ended' | 'open';

/** What an earlier payment of the same purchase allows, read afresh; `value` is what the read gave. */
export type EarlierPayment<T> = { state: EarlierState; value: T | null } | { state: 'unreadable' };

export async function readEarlierPayment<T>(read: () => Promise<T>, judge: (value: T) => EarlierState | null): Promise<EarlierPayment<T>> {
  let value: T;
  try {
    value = await read();
  } catch (error) {
    return isPaymentGone(error) ? { state: 'ended', value: null } : { state: 'unreadable' };
  }
  const state = judge(value);
  return state === null ? { state: 'unreadable' } : { state, value };
}
