// Tells "the PC is offline" from "the service does not answer", recovers on its
// own, and never cries wolf after one failed request: two misses in a row and
// a failed probe 1.5 s later are needed to declare a loss.
import { useSyncExternalStore } from 'react';
import { ApiError, isApiAnswer } from './api-setup';

/**
 * A loss leads to lost-device or lost-server, a visible check shows checking, and a recovery shows
 * back for a while before ok.
 */
export type ConnectivityStatus = 'ok' | 'back' | 'checking' | 'lost-device' | 'lost-server';

export const MISSES_BEFORE_CHECK = 2;
export const MISS_CHECK_DELAY_MS = 1500;
export const BACK_SHOWN_MS = 3000;
export const REPROBE_BASE_MS = 15_000;
export const REPROBE_SPREAD_MS = 5000;
export const PROBE_TIMEOUT_MS = 8000;
export const PARKED_JOIN_TRIES = 3;

/**
 * checking counts as offline because it is entered only from a lost status; back already counts as
 * connected.
 */
export function isOfflineStatus(status: ConnectivityStatus): boolean {
  return status === 'lost-device' || status === 'lost-server' || status === 'checking';
}

type TimerId = unknown;

/**
 * What the monitor needs from outside, so it can run without a browser or real time. random is
 * expected to give 0 up to 1, as Math.random does.
 */
export interface MonitorSurroundings {
  online: () => boolean;
  probe: () => Promise<boolean>;
  setTimer: (fn: () => void, ms: number) => TimerId;
  clearTimer: (id: TimerId) => void;
  random?: () => number;
}

export interface ConnectivityMonitor {
  status(): ConnectivityStatus;
  subscribe(listener: (status: ConnectivityStatus) => void): () => void;
  reached(): void;
  unreached(): void;
  wentOffline(): void;
  wentOnline(): void;
  tryNow(): void;
  check(): Promise<boolean>;
  stop(): void;
}

/**
 * Keeps the status, a miss count and three timers in one closure. Request outcomes and network
 * events change them at once, while timers and probes finish later and therefore check `stopped`
 * and the status again.
 */
export function createConnectivityMonitor(env: MonitorSurroundings): ConnectivityMonitor {
  const random = env.random ?? Math.random;
  let status: ConnectivityStatus = 'ok';
  const listeners = new Set<(status: ConnectivityStatus) => void>();
  let misses = 0;
  let missTimer: TimerId | null = null;
  let backTimer: TimerId | null = null;
  let reprobeTimer: TimerId | null = null;
  // Covers the probes of runCheck only; the miss check and check() probe without setting it.
  let probing = false;
  // Remembers a visible check asked for while a probe was already running.
  let visibleWanted = false;
  let stopped = false;

  // Returns null so a caller can clear a timer and forget its id in one assignment.
  const cancel = (id: TimerId | null) => {
    if (id !== null) env.clearTimer(id);
    return null;
  };

  function startReprobe() {
    reprobeTimer = cancel(reprobeTimer);
    // The wait is 15000 to 20000 ms; a random value of 0.5 gives 17500. The spread keeps many
    // pages from probing in step after an outage.
    const wait = REPROBE_BASE_MS + Math.round(random() * REPROBE_SPREAD_MS);
    reprobeTimer = env.setTimer(() => {
      reprobeTimer = null;
      if (!stopped && status === 'lost-server') void runCheck(false);
    }, wait);
  }

  function setStatus(next: ConnectivityStatus) {
    if (next === status) return;
    status = next;
    // Any change of status ends the old re-probe; entering lost-server starts a new one. Repeating
    // the current status returns above, so it neither restarts the timer nor calls listeners.
    reprobeTimer = cancel(reprobeTimer);
    if (next === 'lost-server') startReprobe();
    // The copy lets a listener unsubscribe during the round, and one that throws does not keep the
    // others from being told.
    for (const listener of [...listeners]) {
      try {
        listener(next);
      } catch {}
    }
  }

  // Clears the misses and the pending miss check, so failures from before the recovery cannot
  // count towards a new loss.
  function recover() {
    misses = 0;
    missTimer = cancel(missTimer);
    setStatus('back');
    backTimer = cancel(backTimer);
    backTimer = env.setTimer(() => {
      backTimer = null;
      if (!stopped && status === 'back') setStatus('ok');
    }, BACK_SHOWN_MS);
  }

  function loss() {
    backTimer = cancel(backTimer);
    setStatus(env.online() ? 'lost-server' : 'lost-device');
  }

  async function safeProbe(): Promise<boolean> {
    try {
      // Anything but a plain true, a rejected promise included, counts as a failed probe.
      return (await env.probe()) === true;
    } catch {
      return false;
    }
  }

  function scheduleMissCheck() {
    // One check at a time: further misses while it is pending do not push it back, and an offline
    // status needs no check.
    if (missTimer !== null || isOfflineStatus(status)) return;
    missTimer = env.setTimer(async () => {
      missTimer = null;
      if (stopped || isOfflineStatus(status)) return;
      // A device that is offline needs neither misses nor a probe. This is how an offline event on
      // a working connection ends in lost-device.
      if (!env.online()) return loss();
      // Reached when the timer came from an offline event but the device is online again by now.
      if (misses < MISSES_BEFORE_CHECK) return;
      const okay = await safeProbe();
      // The status may have changed during the probe, for example through a retry or an offline
      // event.
      if (stopped || isOfflineStatus(status)) return;
      if (okay) misses = 0;
      else {
        // Two misses and a failed probe make 3, a loss. If an API answer reset the count during
        // the probe, the failure makes only 1 and the status stays.
        misses += 1;
        if (misses >= MISSES_BEFORE_CHECK || !env.online()) loss();
      }
    }, MISS_CHECK_DELAY_MS);
  }

  // Probes on behalf of a lost status. With `showing` the status turns to checking first; without
  // it the screens see no change unless the probe succeeds.
  async function runCheck(showing: boolean): Promise<boolean> {
    if (stopped) return true;
    if (showing) setStatus('checking');
    // Only one of these probes runs at a time. A visible request is noted for later, and false
    // here means no result yet, not a failed probe.
    if (probing) {
      if (showing) visibleWanted = true;
      return false;
    }
    probing = true;
    const okay = await safeProbe();
    probing = false;
    if (stopped) return okay;
    const again = visibleWanted;
    visibleWanted = false;
    if (okay) {
      // The service answered but the device has since gone offline, so the device's state wins.
      if (!env.online()) {
        if (isOfflineStatus(status)) setStatus('lost-device');
      } else if (isOfflineStatus(status)) recover();
    } else if (again && status === 'checking') {
      // The failed probe began before the user's request, so one fresh probe follows. If the
      // status has left checking in the meantime, the request is dropped.
      void runCheck(true);
    } else if (status === 'checking') {
      setStatus(env.online() ? 'lost-server' : 'lost-device');
    } else if (status === 'lost-server') {
      // The status did not change, so setStatus would start no timer; without this call the silent
      // re-probes would end after the first failure.
      startReprobe();
    }
    return okay;
  }

  const monitor: ConnectivityMonitor = {
    status: () => status,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    reached() {
      if (stopped) return;
      misses = 0;
      // While the device reports itself offline, an answer clears the misses but does not end the
      // loss.
      if (env.online()) {
        missTimer = cancel(missTimer);
        if (isOfflineStatus(status)) recover();
      }
    },
    unreached() {
      if (stopped) return;
      misses += 1;
      if (misses >= MISSES_BEFORE_CHECK) scheduleMissCheck();
    },
    wentOffline() {
      if (stopped) return;
      // With a loss already shown, the cause can change at once. From ok or back the 1.5 s check
      // comes first, so a short drop shows nothing.
      if (status === 'lost-server' || status === 'checking') setStatus('lost-device');
      else scheduleMissCheck();
    },
    wentOnline() {
      if (stopped) return;
      if (!isOfflineStatus(status)) {
        misses = 0;
        // Cancels the check an offline event may have scheduled, so a drop shorter than 1.5 s goes
        // unseen.
        missTimer = cancel(missTimer);
      } else if (status === 'lost-device') void runCheck(true);
    },
    tryNow() {
      if (stopped) return;
      if (status === 'lost-device' || status === 'lost-server') void runCheck(true);
    },
    // Counts its result like any other request: one failure is a single miss and does not declare
    // a loss on its own.
    async check() {
      if (stopped) return true;
      const okay = await safeProbe();
      if (okay) monitor.reached();
      else monitor.unreached();
      return okay;
    },
    // Final: there is no restart. A probe still running finds `stopped` set and changes nothing.
    stop() {
      stopped = true;
      missTimer = cancel(missTimer);
      backTimer = cancel(backTimer);
      reprobeTimer = cancel(reprobeTimer);
      listeners.clear();
    },
  };
  return monitor;
}

// ---- the page's monitor ----------------------------------------------------

let pageMonitor: ConnectivityMonitor | null = null;
/**
 * Kept outside the monitor, so screens stay subscribed when one monitor replaces another.
 */
const pageListeners = new Set<() => void>();

function notifyPage() {
  for (const listener of [...pageListeners]) listener();
}

/** A GET of the probe address that must be answered by the API itself. */
export async function probeHealth(url: string, fetchFn: typeof fetch = (i, o) => globalThis.fetch(i, o)): Promise<boolean> {
  if (!url) return false;
  const controller = new AbortController();
  // Aborting makes the fetch reject, so a service that stays silent for 8 s counts as unhealthy.
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    const res = await fetchFn(url, { cache: 'no-store', signal: controller.signal });
    // The body is dropped unread, and a failure to cancel it is swallowed so it cannot surface as
    // an unhandled rejection.
    void res.body?.cancel().catch(() => {});
    let host = '';
    try {
      host = new URL(url).host;
    } catch {}
    return isApiAnswer(res, host);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function startConnectivityMonitor(probeUrl: string, replace: Partial<MonitorSurroundings> = {}): () => void {
  // The page has one monitor at a time; the old one's timers must not run on beside the new one's.
  pageMonitor?.stop();
  const env: MonitorSurroundings = {
    online: () => (typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean' ? navigator.onLine : true),
    probe: () => probeHealth(probeUrl),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    ...replace,
  };
  const monitor = createConnectivityMonitor(env);
  pageMonitor = monitor;
  const unsubscribe = monitor.subscribe(notifyPage);
  const offline = () => monitor.wentOffline();
  const online = () => monitor.wentOnline();
  const hasWindow = typeof window !== 'undefined' && typeof window.addEventListener === 'function';
  if (hasWindow) {
    window.addEventListener('offline', offline);
    window.addEventListener('online', online);
  }
  // No offline event comes for a PC that was offline before the page started, so the check is
  // begun here.
  if (!env.online()) monitor.wentOffline();
  notifyPage();
  return () => {
    if (hasWindow) {
      window.removeEventListener('offline', offline);
      window.removeEventListener('online', online);
    }
    unsubscribe();
    monitor.stop();
    // A late stop of a replaced monitor must not remove its successor.
    if (pageMonitor === monitor) {
      pageMonitor = null;
      notifyPage();
    }
  };
}

export function markApiReached(): void {
  pageMonitor?.reached();
}

export function markApiUnreached(): void {
  pageMonitor?.unreached();
}

export function tryReachNow(): void {
  pageMonitor?.tryNow();
}

export function connectivityStatus(): ConnectivityStatus {
  return pageMonitor?.status() ?? 'ok';
}

export function checkConnectivity(): Promise<boolean> {
  return pageMonitor ? pageMonitor.check() : Promise.resolve(true);
}

/** Calls `listener` after each change of the page's status; answers the unsubscribe. */
export function subscribePage(listener: () => void): () => void {
  pageListeners.add(listener);
  return () => void pageListeners.delete(listener);
}

/** The screens' view of the connection status. */
export function useConnectivity(): ConnectivityStatus {
  // The status is a plain string, so React can compare snapshots directly; the last argument is
  // the value for server rendering.
  return useSyncExternalStore(subscribePage, connectivityStatus, () => 'ok');
}

/** Whether a failed live-class join should wait for the connection to come back. */
export async function shouldParkJoin(error: unknown, tries: number): Promise<boolean> {
  // Status 0 marks a request that got no answer; any other status means waiting for the connection
  // would not help.
  if (!(error instanceof ApiError) || error.status !== 0) return false;
  if (tries >= PARKED_JOIN_TRIES) return false;
  if (isOfflineStatus(connectivityStatus())) return true;
  // The status may still read ok just after the failure, so a probe decides now. If it fails, it
  // also counts as a miss.
  return !(await checkConnectivity());
}
