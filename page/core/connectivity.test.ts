import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandin } from '../../standin/server';
import type { Standin } from '../../standin/server';
import { fail } from '../../standin/kit';
import { ApiError, apiRequest, healthUrl } from './api';
import { act, renderHook } from '@testing-library/react';
import {
  createConnectivityMonitor,
  connectivityStatus,
  probeHealth,
  shouldParkJoin,
  startConnectivityMonitor,
  useConnectivity,
} from './connectivity';
import type { ConnectivityStatus } from './connectivity';
import { startPageAgainstStandin } from './test-standin';

/** Timers that run only when the test says so. */
function manualTimers() {
  let next = 1;
  const pending = new Map<number, { fn: () => void; ms: number }>();
  return {
    setTimer: (fn: () => void, ms: number) => {
      pending.set(next, { fn, ms });
      return next++;
    },
    clearTimer: (id: unknown) => void pending.delete(id as number),
    delays: () => [...pending.values()].map((t) => t.ms),
    /** Runs every pending timer of exactly this delay, or within [min, max]. */
    fire(min: number, max = min) {
      // Loops over a copy, so a timer set by a callback waits for the next fire() even when its
      // delay matches.
      for (const [id, t] of [...pending]) {
        if (t.ms >= min && t.ms <= max) {
          pending.delete(id);
          t.fn();
        }
      }
    },
  };
}

/**
 * A real zero-delay timeout lets pending promise steps finish, such as the monitor's code after an
 * awaited fake probe.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Polls up to 200 times, 10 ms apart, so about two seconds, because real requests end at no fixed
 * moment. The closing expect reports the status actually reached when time runs out.
 */
async function until(read: () => ConnectivityStatus, want: ConnectivityStatus) {
  for (let i = 0; i < 200 && read() !== want; i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(read()).toBe(want);
}

describe('the monitor on its own', () => {
  // The parameter `online` doubles as the live network state: env.online reads it on each call and
  // setOnline reassigns it. With random fixed at 0 the silent re-probe is due after exactly 15000
  // ms.
  function setup(online = true) {
    const timers = manualTimers();
    const probe = vi.fn(async () => false);
    const env = { online: () => online, probe, setTimer: timers.setTimer, clearTimer: timers.clearTimer, random: () => 0 };
    const monitor = createConnectivityMonitor(env);
    const seen: ConnectivityStatus[] = [];
    monitor.subscribe((s) => seen.push(s));
    return { monitor, timers, probe, seen, setOnline: (v: boolean) => (online = v) };
  }

  it.each([
    [true, 'lost-server'],
    [false, 'lost-device'],
  ] as const)('two misses and a failed probe 1500 ms later (online %s) give %s', async (online, lost) => {
    // The first miss sets no timer and the second sets the 1500 ms one. Online, the probe fails
    // and the loss is the server's; offline, the monitor declares the loss without probing, hence
    // zero calls.
    const { monitor, timers, probe } = setup(online);
    monitor.unreached();
    expect(timers.delays()).toEqual([]);
    monitor.unreached();
    expect(timers.delays()).toEqual([1500]);
    timers.fire(1500);
    await flush();
    expect(monitor.status()).toBe(lost);
    expect(probe).toHaveBeenCalledTimes(online ? 1 : 0);
  });

  it('two misses followed by a success before 1500 ms cause no probe', async () => {
    const { monitor, timers, probe, seen } = setup();
    monitor.unreached();
    monitor.unreached();
    monitor.reached();
    // reached() has already cancelled the timer, so nothing is left to fire. The status never left
    // ok, so no listener was called.
    timers.fire(1500);
    await flush();
    expect(probe).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });

  it('from lost-server an API answer gives back at once and ok 3000 ms later', async () => {
    const { monitor, timers } = setup();
    monitor.unreached();
    monitor.unreached();
    timers.fire(1500);
    await flush();
    // Entering lost-server sets the silent re-probe. The API answer below cancels it and leaves
    // the 3000 ms timer that ends back.
    expect(timers.delays()).toEqual([15000]);
    monitor.reached();
    expect(monitor.status()).toBe('back');
    timers.fire(3000);
    expect(monitor.status()).toBe('ok');
  });

  it('going offline while checking gives lost-device at once', async () => {
    const { monitor, timers, probe, setOnline } = setup(false);
    // From ok, the offline event only schedules the 1500 ms check; the loss comes when that timer
    // fires.
    monitor.wentOffline();
    timers.fire(1500);
    expect(monitor.status()).toBe('lost-device');
    // The probe is held open so the PC can go offline while the check is still running. The late
    // true must not bring back a connection the device no longer has.
    let answer: (ok: boolean) => void = () => {};
    probe.mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));
    setOnline(true);
    monitor.wentOnline();
    expect(monitor.status()).toBe('checking');
    setOnline(false);
    monitor.wentOffline();
    expect(monitor.status()).toBe('lost-device');
    answer(true);
    await flush();
    expect(monitor.status()).toBe('lost-device');
  });

  it('a retry press while a silent re-probe runs leads to one more check, only while still checking', async () => {
    const { monitor, timers, probe } = setup();
    monitor.unreached();
    monitor.unreached();
    timers.fire(1500);
    await flush();
    const answers: Array<(ok: boolean) => void> = [];
    probe.mockImplementation(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    // This starts a silent re-probe that stays unanswered, so the status is still lost-server when
    // retry is pressed. The press shows checking but starts no second probe; it is remembered
    // until the first one ends.
    timers.fire(15000);
    expect(monitor.status()).toBe('lost-server');
    monitor.tryNow();
    expect(monitor.status()).toBe('checking');
    expect(answers).toHaveLength(1);
    answers[0](false);
    await flush();
    expect(answers).toHaveLength(2);
    expect(monitor.status()).toBe('checking');
    // The remembered press was used up by the second probe, so this failure ends in lost-server
    // instead of a third probe.
    answers[1](false);
    await flush();
    expect(answers).toHaveLength(2);
    expect(monitor.status()).toBe('lost-server');
  });
});

describe('the page monitor against the stand-in', () => {
  let standin: Standin;
  let stop: () => void = () => {};

  beforeEach(async () => {
    standin = await startPageAgainstStandin();
  });
  afterEach(async () => {
    stop();
    vi.restoreAllMocks();
    await standin.close();
  });

  it('tells lost-server (stand-in stopped) and re-probes /health until it is back', async () => {
    const timers = manualTimers();
    stop = startConnectivityMonitor(healthUrl, { setTimer: timers.setTimer, clearTimer: timers.clearTimer });
    await apiRequest('/system/status');
    expect(connectivityStatus()).toBe('ok');

    // The port is kept so the replacement service can listen on the address the monitor already
    // probes.
    const port = Number(new URL(standin.origin).port);
    await standin.close();
    // Two failed requests reach the miss limit, yet the status stays ok until the 1500 ms check
    // has run its own probe.
    for (let i = 0; i < 2; i++) await expect(apiRequest('/system/status')).rejects.toMatchObject({ code: 'NETWORK' });
    expect(connectivityStatus()).toBe('ok');
    timers.fire(1500);
    await until(connectivityStatus, 'lost-server');

    // No random source is replaced here, so the delay can be anywhere from 15000 to 20000 ms.
    const [reprobe] = timers.delays();
    expect(reprobe).toBeGreaterThanOrEqual(15000);
    expect(reprobe).toBeLessThanOrEqual(20000);
    standin = await createStandin({ port, modules: [] });
    timers.fire(15000, 20000);
    await until(connectivityStatus, 'back');
    expect(standin.control.requests().map((r) => `${r.method} ${r.path}`)).toEqual(['GET /health']);
    timers.fire(3000);
    expect(connectivityStatus()).toBe('ok');
  });

  it('tells lost-device from the offline event, and checks again when the PC is online', async () => {
    const timers = manualTimers();
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    stop = startConnectivityMonitor(healthUrl, { setTimer: timers.setTimer, clearTimer: timers.clearTimer });
    // The getter must change before the event is sent, because the monitor reads navigator.onLine
    // again when the timer fires.
    onLine.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    timers.fire(1500);
    expect(connectivityStatus()).toBe('lost-device');

    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    expect(connectivityStatus()).toBe('checking');
    await until(connectivityStatus, 'back');
    // A single probe shows that none was sent while the PC was offline; the online event caused
    // this one.
    expect(standin.control.count('GET', '/health')).toBe(1);
  });

  it('screens follow the status through useConnectivity', () => {
    const timers = manualTimers();
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    // The hook is mounted before any monitor starts, so it shows ok and must pick up the monitor
    // that starts later.
    const { result } = renderHook(() => useConnectivity());
    expect(result.current).toBe('ok');
    stop = startConnectivityMonitor(healthUrl, { setTimer: timers.setTimer, clearTimer: timers.clearTimer });
    onLine.mockReturnValue(false);
    act(() => {
      window.dispatchEvent(new Event('offline'));
      timers.fire(1500);
    });
    expect(result.current).toBe('lost-device');
    // Stopping the page's monitor tells the screens as well, and without a monitor the status
    // reads ok.
    act(() => stop());
    expect(result.current).toBe('ok');
  });

  it('parks a join that got no answer while the service is unreachable, never one that got an answer', async () => {
    const timers = manualTimers();
    stop = startConnectivityMonitor(healthUrl, { setTimer: timers.setTimer, clearTimer: timers.clearTimer });
    const noAnswer = new ApiError('Network error', 0, 'NETWORK');
    // A 403 is an answer, so it is never parked. The next error has status 0, but the probe it
    // triggers succeeds, so the join is not parked either.
    expect(await shouldParkJoin(new ApiError('Forbidden', 403), 0)).toBe(false);
    expect(await shouldParkJoin(noAnswer, 0)).toBe(false);
    standin.control.setDown(true);
    expect(await shouldParkJoin(noAnswer, 2)).toBe(true);
    // With three tries used, the limit refuses parking even though the service is still down.
    expect(await shouldParkJoin(noAnswer, 3)).toBe(false);
  });
});

describe('probe verdicts', () => {
  let standin: Standin;
  beforeEach(async () => {
    // The added route answers 404 through the service itself, to show that an API error still
    // proves the API was reached.
    standin = await createStandin({
      modules: [{ name: 'probe', register: (routes) => routes.add('GET', '/broken', () => fail(404, 'NOT_FOUND', 'No'), { auth: false }) }],
    });
  });
  afterEach(() => standin.close());

  // The rows hold functions because the table is built before beforeEach has assigned `standin`;
  // each one reads it when the test runs.
  it.each([
    ['a healthy service', () => {}, '/health', true],
    ['a 404 with JSON from the API host', () => {}, '/api/v1/broken', true],
    ['a captive portal redirect', () => standin.control.captivePortal({ redirect: true }), '/health', false],
    ['a 502 page without JSON', () => standin.control.gatewayFailure(502), '/health', false],
    ['no answer', () => standin.control.setDown(true), '/health', false],
  ])('%s: %s', async (_name, arrange, path, healthy) => {
    arrange();
    expect(await probeHealth(standin.origin + path)).toBe(healthy);
  });
});
