// Renders the real store for tests: AppProvider with its own REST client
// pointed at the stand-in service over HTTP, a fake desktop bridge, and a
// probe that hands back the latest `useApp` value after every render.
//
//   const standin = await startStandin();
//   installFakeBridge();
//   signInAs(standin, NETHMI);
//   const h = renderStore();
//   await h.run((app) => app.go('home'));
//   expect(h.app.screen).toBe('home');

import { act, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { ReactNode } from 'react';
import type { LmsDesktop, ViewEvent } from '../desktop';
import type { StandinModule } from '../../../standin/kit';
import type { Standin } from '../../../standin/server';
import { featureModules } from '../../../standin/modules';
import { notificationsState } from '../../../standin/notifications';
import { supportState } from '../../../standin/support';
import { configureApi } from '../api';
import { installFakeBridge as installSecureStore, removeFakeBridge } from '../test-bridge';
import type { FakeSecureStore } from '../test-bridge';
import { signInAs, startPageAgainstStandin } from '../test-standin';
import { AppProvider, useApp } from './AppProvider';
import { STORE_SLICES } from './slices';
import type { StoreCore } from './core';
import type { AppContextValue, StoreServices, StoreSlice } from './types';

export { KAVINDU, NETHMI, THARUSHI, signInAs } from '../test-standin';

/** A fresh page core pointed at a fresh stand-in on a free loopback port; all feature routes unless told. */
export function startStandin(modules: StandinModule[] = featureModules): Promise<Standin> {
  return startPageAgainstStandin(modules);
}

export interface FakeBridgeLog {
  calls: Array<[string, ...unknown[]]>;
  /** The in-memory sign-in store behind `secureStore`. */
  store: FakeSecureStore;
}

/**
 * The bridge with the in-memory sign-in store and window, appearance, link and
 * diagnostics members that record what the page asked; members can be replaced.
 */
export function installFakeBridge(over: Partial<LmsDesktop> = {}, store: Partial<FakeSecureStore> = {}): FakeBridgeLog {
  const log: FakeBridgeLog = { calls: [], store: installSecureStore(store) };
  const base = window.lmsDesktop!;
  const note =
    (name: string, answer?: unknown) =>
    (...args: unknown[]) => {
      log.calls.push([name, ...args]);
      return answer;
    };
  window.lmsDesktop = {
    ...base,
    platform: 'win32',
    livePlayerOrigin: null,
    minimize: note('minimize'),
    maximize: note('maximize'),
    close: note('close'),
    isMaximized: async () => false,
    onMaximized: () => () => {},
    onPower: () => () => {},
    focusWindow: note('focusWindow'),
    setKeepAwake: note('setKeepAwake'),
    setAppearance: note('setAppearance'),
    logError: note('logError'),
    openExternal: async (url: string) => {
      log.calls.push(['openExternal', url]);
      return true;
    },
    avatarThumb: async () => null,
    diagnostics: {
      ...base.diagnostics,
      step: note('diag.step'),
      report: note('diag.report'),
    },
    ...over,
  } as LmsDesktop;
  return log;
}

export { removeFakeBridge };

export interface StoreHarness {
  /** The value of the latest render. */
  readonly app: AppContextValue;
  /** Every value the probe rendered with, oldest first. */
  readonly renders: AppContextValue[];
  /** The store's spine, for the calls that only other store modules make. */
  readonly core: StoreCore;
  /** Runs store calls inside act so React has drawn before the next line. */
  run(fn: (app: AppContextValue) => unknown): Promise<void>;
  unmount(): void;
}

// No live notification socket unless a test asks for one: its heartbeats would
// drop and reconnect whenever a test jumps a fake clock by minutes.
const QUIET_SERVICES: StoreServices = { connectNotificationSocket: () => () => {} };

export function renderStore(
  options: { services?: StoreServices; slices?: readonly StoreSlice[]; /** Drawn beside the probe, inside the store. */ children?: ReactNode } = {},
): StoreHarness {
  const renders: AppContextValue[] = [];
  let core: StoreCore | null = null;
  const capture: StoreSlice = (ctx) => {
    core = ctx.core;
    return {};
  };
  function Probe() {
    renders.push(useApp());
    return null;
  }
  const view = render(
    <AppProvider services={{ ...QUIET_SERVICES, ...options.services }} slices={[capture, ...(options.slices ?? STORE_SLICES)]}>
      <Probe />
      {options.children}
    </AppProvider>,
  );
  return {
    get app() {
      return renders[renders.length - 1];
    },
    renders,
    get core() {
      return core!;
    },
    async run(fn) {
      await act(async () => {
        await fn(renders[renders.length - 1]);
      });
    },
    unmount: () => view.unmount(),
  };
}

export interface StandinSuite {
  /** The file's stand-in, started before its first test. */
  readonly standin: Standin;
  /** The bridge of the running test. */
  readonly bridge: FakeBridgeLog;
  /** Draws the store for the running test; the latest drawn is unmounted after the test. */
  render(options?: Parameters<typeof renderStore>[0]): StoreHarness;
}

/**
 * One stand-in for the file and, around every test, a clean page: storage
 * emptied, a fresh fake bridge, `signIn` signed in (when given), the stand-in
 * reset and `clean` run on it; afterwards the store unmounted, real timers,
 * mocks restored and the bridge removed.
 */
export function setUpStandinSuite(options: { signIn?: string; modules?: StandinModule[]; clean?: (standin: Standin) => void } = {}): StandinSuite {
  let standin: Standin | null = null;
  let bridge: FakeBridgeLog | null = null;
  let drawn: StoreHarness | null = null;
  const suite: StandinSuite = {
    get standin() {
      return standin!;
    },
    get bridge() {
      return bridge!;
    },
    render(renderOptions) {
      drawn = renderStore(renderOptions);
      return drawn;
    },
  };
  beforeAll(async () => {
    standin = await startStandin(options.modules);
  });
  afterAll(async () => {
    configureApi({ reset: true });
    await standin?.close();
  });
  beforeEach(() => {
    localStorage.clear();
    bridge = installFakeBridge();
    if (options.signIn) signInAs(standin!, options.signIn);
    standin!.control.reset();
    options.clean?.(standin!);
  });
  afterEach(() => {
    drawn?.unmount();
    drawn = null;
    vi.useRealTimers();
    vi.restoreAllMocks();
    removeFakeBridge();
  });
  return suite;
}

/** `ui` inside the store without its slices, `fields` set in; hands back the latest store value and the render. */
export function renderBareStore(ui: ReactNode, options: { fields?: Partial<AppContextValue>; services?: StoreServices } = {}) {
  let app: AppContextValue | null = null;
  function Probe() {
    app = useApp();
    return null;
  }
  const view = render(
    <AppProvider slices={[]} services={options.services}>
      <Probe />
      {ui}
    </AppProvider>,
  );
  if (options.fields) act(() => app!.set(options.fields as never));
  return { app: () => app!, view };
}

/** The origin the fake bridge gives the embedded player's pages. */
export const PLAYER_ORIGIN = 'http://127.0.0.1:45123';

/**
 * The fake bridge with the player's origin; the `send` of the answer hands the
 * page one event of the embedded player's view, as the desktop would.
 */
export function installPlayerBridge(over: Partial<LmsDesktop> = {}): FakeBridgeLog & { send: (e: Partial<ViewEvent>) => void } {
  let listener: ((e: ViewEvent) => void) | null = null;
  const log = installFakeBridge({
    livePlayerOrigin: PLAYER_ORIGIN,
    onViewEvent: (cb: (e: ViewEvent) => void) => {
      listener = cb;
      return () => {};
    },
    ...over,
  } as never);
  return { ...log, send: (e) => act(() => listener?.({ viewId: 1, partition: 'media', ...e } as ViewEvent)) };
}

/** Empties the stand-in's help chat: no sessions, messages, reports or calls; the team online. */
export function clearSupport(standin: Standin): void {
  const support = supportState(standin.world);
  support.sessions.length = 0;
  support.messages.length = 0;
  support.recentSends.clear();
  support.reports.length = 0;
  support.calls.clear();
  support.agentsOnline = true;
}

/** Empties the stand-in's inbox, its seeded rows and its preferences. */
export function clearInbox(standin: Standin): void {
  const inbox = notificationsState(standin.world);
  inbox.inbox.length = 0;
  inbox.seeded.clear();
  inbox.preferences.clear();
}
