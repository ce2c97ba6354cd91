// The page's view of the desktop bridge. Absent in a plain browser: callers
// check `desktop()` before using a member. The members, their arguments and
// answers come from the bridge's channel list; the import is type-only, so
// nothing of the main process reaches the page's bundle.
import type { BridgeMembers, Platform } from '../../shell/bridge-channels';

export type {
  Appearance,
  PowerEvent,
  SecureStoreRead,
  SessionPayload,
  SignedInAccount,
  TokenPair,
  Unsubscribe,
  ViewEvent,
  UpdateState,
  UpdateStatus,
  WebviewEvent,
} from '../../shell/bridge-channels';

/** Attributes of an embedded view's iframe: the page names its partition, the main process stamps its id. */
export const VIEW_PARTITION_ATTR = 'data-ov-partition';
export const VIEW_ID_ATTR = 'data-ov-view';

export type LmsDesktop = { platform: Platform } & Omit<BridgeMembers, 'onViewEvent'> & {
    /** Events of the page's embedded views; absent on a bridge that predates them. */
    onViewEvent?: BridgeMembers['onViewEvent'];
  };

declare global {
  interface Window {
    lmsDesktop?: LmsDesktop;
  }
}

/** The bridge, or null outside the desktop app. */
export function desktop(): LmsDesktop | null {
  return typeof window !== 'undefined' && window.lmsDesktop ? window.lmsDesktop : null;
}
