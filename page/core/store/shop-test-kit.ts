// Shared by the shop store tests: a signed-in store against a stand-in with
// the shop, the stand-in's side of a purchase (the student's own API calls, the
// gateway's buttons), and a clock that moves only while the page waits on no
// request, so long payment watches run on fake time without stray time-outs.
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import type { Standin } from '../../../standin/server';
import type { StandinModule } from '../../../standin/kit';
import { financialState } from '../../../standin/financial';
import { featureModules } from '../../../standin/modules';
import { configureApi } from '../api';
import { activeUserId, listAccounts } from '../roster';
import { until } from '../../learning/exam-test-kit';
import { NETHMI, installFakeBridge, renderStore, signInAs, startStandin } from './test-harness';
import type { FakeBridgeLog, StoreHarness } from './test-harness';
import { STORE_SLICES } from './slices';
import type { StoreSlice } from './types';

export { fakeExamClock as fakeClock, realExamClock as realClock, until } from '../../learning/exam-test-kit';

export interface ShopWorld {
  standin: Standin;
  bridge: FakeBridgeLog;
  token: string;
  /** Requests of the page still waiting for their answer to be read. */
  inFlight(): number;
}

/** A fresh stand-in (with `modules` in front of the usual ones), the fake bridge and Nethmi signed in; every answer is read whole before the page sees it. */
export async function startShop(modules: StandinModule[] = []): Promise<ShopWorld> {
  const standin = await startStandin([...modules, ...featureModules]);
  standin.control.setAccessTtl(7 * 86_400);
  const bridge = installFakeBridge();
  const token = signInAs(standin, NETHMI).accessToken;
  let open = 0;
  configureApi({
    fetch: async (input, init) => {
      open += 1;
      let counted = true;
      const done = () => {
        if (counted) open -= 1;
        counted = false;
      };
      try {
        const res = await globalThis.fetch(input, init);
        const body = res.status === 204 || res.status === 304 ? null : await res.arrayBuffer();
        const copy = new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
        const text = copy.text.bind(copy);
        // Counted until the client has read or dropped the body: what it does next runs before the next macrotask.
        copy.text = () => text().finally(done);
        const stream = copy.body;
        Object.defineProperty(copy, 'body', {
          get: () =>
            stream && {
              cancel: () => {
                done();
                return stream.cancel();
              },
            },
        });
        return copy;
      } catch (error) {
        done();
        throw error;
      }
    },
  });
  return { standin, bridge, token, inFlight: () => open };
}

/** The store of a signed-in student on the shop screen, once its start-up restore and first loads are done. */
export async function shopStore(world: ShopWorld, screen = 'videos', extra: StoreSlice[] = []): Promise<StoreHarness> {
  const h = renderStore({ slices: [...STORE_SLICES, ...extra] });
  await until(() => h.app.screen === 'home' && !h.app.booting, 'the start-up restore');
  await settled(world);
  await h.run((app) => app.set({ accounts: listAccounts(), authUid: activeUserId()!, screen }));
  return h;
}

/** The student's own call to the stand-in, as another window of the same account would make it. */
export async function asStudent(world: ShopWorld, method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(world.standin.apiBase + path, {
    method,
    headers: { Authorization: `Bearer ${world.token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = res.status === 204 ? null : await res.json();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json?.data;
}

/** Presses a button of the fake gateway's page for a transaction, as the student would in the payment view. */
export async function pressGateway(world: ShopWorld, transactionId: string, verdict: 'paid' | 'failed' | 'abandoned'): Promise<void> {
  const origin = financialState(world.standin.world).gatewayOrigin;
  const res = await fetch(`${origin}/pay/${encodeURIComponent(transactionId)}/${verdict}`, { method: 'POST', redirect: 'manual' });
  if (res.status !== 303) throw new Error(`gateway ${verdict}: ${res.status}`);
}

/** Waits on real time until the page waits on no request. */
export function settled(world: ShopWorld): Promise<void> {
  return until(() => world.inFlight() === 0, 'the page to read its answers');
}

/**
 * Moves the fake clock from timer to timer, letting every request the page
 * makes finish before the next move, until the check holds or `limitMs` of fake
 * time passed.
 */
export async function runClockUntil(world: ShopWorld, check: () => boolean, limitMs: number): Promise<void> {
  const end = Date.now() + limitMs;
  await settled(world);
  while (!check()) {
    if (Date.now() > end) throw new Error(`the check still fails after ${limitMs} ms of fake time`);
    if (vi.getTimerCount() === 0) throw new Error('the check still fails and no timer is left to run');
    await act(async () => {
      await vi.advanceTimersToNextTimerAsync();
    });
    await settled(world);
  }
}

/** Moves the fake clock on by `ms`, timer by timer as `runClockUntil` does, and at once over a stretch without timers. */
export async function runClockFor(world: ShopWorld, ms: number): Promise<void> {
  const end = Date.now() + ms;
  await settled(world);
  while (Date.now() < end) {
    await act(async () => {
      if (vi.getTimerCount() === 0) await vi.advanceTimersByTimeAsync(end - Date.now());
      else await vi.advanceTimersToNextTimerAsync();
    });
    await settled(world);
  }
}

/** Fake times of the page's reads of one order. */
export function orderPolls(world: ShopWorld, orderId: string): number[] {
  return world.standin.control.requests({ method: 'GET', path: `/me/orders/${orderId}` }).map((r) => r.at);
}

/** The gaps between consecutive times as runs: [gap, how many in a row]. */
export function gapRuns(times: number[]): Array<[number, number]> {
  const runs: Array<[number, number]> = [];
  for (let i = 1; i < times.length; i++) {
    const gap = times[i] - times[i - 1];
    const last = runs[runs.length - 1];
    if (last && last[0] === gap) last[1] += 1;
    else runs.push([gap, 1]);
  }
  return runs;
}

export const HOME = {
  label: 'Home',
  recipient: 'Nethmi Perera',
  phone: '0771234567',
  line1: '42/1 Vihara Road',
  line2: 'Off Highlevel Road',
  city: 'Maharagama',
  district: 'Colombo',
  province: 'Western',
  postalCode: '10280',
};
