// Renders the real store for tests: AppProvider with its own REST client
// pointed at the stand-in service over HTTP, a fake desktop bridge, and a
// probe that hands back the latest `useApp` value after every render.

import { act, render } from '@testing-library/react';
import { configureApi } from '../api';
import type { LmsDesktop } from '../desktop';
import { createStandin } from '../../../standin/server';
import type { Standin, StandinOptions } from '../../../standin/server';
import { AppProvider, useApp } from './AppProvider';
import type { StoreServices } from './AppProvider';
import { STORE_SLICES } from './slices';
import type { StoreCore } from './core';
import type { AppContextValue, StoreSlice } from './types';

/** Starts the stand-in on a free loopback port and points the REST client at it. */
export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const standin = await createStandin(options);
  configureApi({ apiBase: standin.apiBase });
  return standin;
}

export interface FakeBridgeLog {
  calls: Array<[string, ...unknown[]]>;
}

/** A bridge that records what the page asked of it; members can be replaced. */
export function installFakeBridge(over: Partial<LmsDesktop> = {}): FakeBridgeLog {
  const log: FakeBridgeLog = { calls: [] };
  const note =
    (name: string, answer?: unknown) =>
    (...args: unknown[]) => {
      log.calls.push([name, ...args]);
      return answer;
    };
  let saved: unknown = null;
  const bridge = {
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
    secureStore: {
      get: async () => saved as never,
      set: async (record: unknown) => {
        saved = record;
        return true;
      },
      clear: async () => {
        saved = null;
        return true;
      },
    },
    avatarThumb: async () => null,
    update: {} as LmsDesktop['update'],
    diagnostics: {
      step: note('diag.step'),
      report: note('diag.report'),
    } as unknown as LmsDesktop['diagnostics'],
    ...over,
  } as LmsDesktop;
  window.lmsDesktop = bridge;
  return log;
}

export function removeFakeBridge(): void {
  delete window.lmsDesktop;
}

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

export function renderStore(options: { services?: StoreServices; slices?: readonly StoreSlice[] } = {}): StoreHarness {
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
    <AppProvider services={options.services} slices={[capture, ...(options.slices ?? STORE_SLICES)]}>
      <Probe />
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
