// An in-memory stand-in for the bridge's encrypted sign-in store, for page
// tests (the real one lives in the main process). It answers as the main
// process does: the saved record, null, or busy; set and clear answer true.
import type { LmsDesktop, SecureStoreRead, SessionPayload } from './desktop';

export interface FakeSecureStore {
  /** What a read answers; null when nothing is saved. */
  saved: SessionPayload | null;
  /** The next this-many reads answer busy. */
  busyReads: number;
  /** The next this-many writes answer false. */
  failWrites: number;
  writes: Array<SessionPayload | 'clear'>;
  clockOffsets: number[];
}

function asRead(saved: SessionPayload | null): SecureStoreRead {
  if (!saved) return null;
  return {
    accessToken: saved.accessToken,
    refreshToken: saved.refreshToken,
    accounts: saved.accounts ? structuredClone(saved.accounts) : null,
    activeUserId: saved.activeUserId ?? null,
  };
}

/** Installs `window.lmsDesktop` with a fake sign-in store; answers its state. */
export function installFakeBridge(initial: Partial<FakeSecureStore> = {}): FakeSecureStore {
  const state: FakeSecureStore = { saved: null, busyReads: 0, failWrites: 0, writes: [], clockOffsets: [], ...initial };
  const bridge = {
    platform: 'linux',
    secureStore: {
      async get() {
        if (state.busyReads > 0) {
          state.busyReads -= 1;
          return { busy: true } as const;
        }
        return asRead(state.saved);
      },
      async set(record: SessionPayload) {
        state.writes.push(structuredClone(record));
        if (state.failWrites > 0) {
          state.failWrites -= 1;
          return false;
        }
        state.saved = structuredClone(record);
        return true;
      },
      async clear() {
        state.writes.push('clear');
        if (state.failWrites > 0) {
          state.failWrites -= 1;
          return false;
        }
        state.saved = null;
        return true;
      },
    },
    diagnostics: {
      clock(offset: number) {
        state.clockOffsets.push(offset);
      },
      onNeedToken() {
        return () => {};
      },
    },
  };
  window.lmsDesktop = bridge as unknown as LmsDesktop;
  return state;
}

export function removeFakeBridge(): void {
  delete window.lmsDesktop;
}
