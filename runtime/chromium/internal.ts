// What the Chromium core offers to the runtime's other parts (keystore,
// embedded views, network policy, power, images). Nothing outside
// runtime/chromium imports this file.
import type Protocol from 'devtools-protocol';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import type { AppWindow, Unsubscribe } from '../api';

export type CommandName = keyof ProtocolMapping.Commands;
export type EventName = keyof ProtocolMapping.Events;

export interface CdpSession {
  /** The flat session id; "" for the browser itself. */
  readonly id: string;
  send<M extends CommandName>(
    method: M,
    ...params: ProtocolMapping.Commands[M]['paramsType']
  ): Promise<ProtocolMapping.Commands[M]['returnType']>;
  on<E extends EventName>(event: E, listener: (...params: ProtocolMapping.Events[E]) => void): Unsubscribe;
  /** True once the session detached or the browser went away. */
  readonly closed: boolean;
}

/** What a target is to the runtime. */
export type TargetKind = 'app' | 'box' | 'frame' | 'worker' | 'other';

export interface AttachedTarget {
  session: CdpSession;
  info: Protocol.Target.TargetInfo;
  kind: TargetKind;
  /** The app window the target belongs to (its own page, or a frame inside it). */
  window: AppWindow | null;
}

export type FetchVerdict = 'handled' | 'pass';

export interface FetchHook {
  /** Patterns merged into the session's Fetch.enable. */
  patterns: Protocol.Fetch.RequestPattern[];
  /**
   * Called for each paused request that matches one of the hook's patterns
   * (checked by the core with the same glob rules). "handled": the hook
   * continued, fulfilled or failed it; "pass": the next hook (or the core's
   * own default: continue) decides.
   */
  onPaused(event: Protocol.Fetch.RequestPausedEvent, target: AttachedTarget): Promise<FetchVerdict> | FetchVerdict;
}

export interface ChromiumCore {
  readonly browser: CdpSession;
  /** The app's own origin, such as "https://tavimora.invalid". */
  readonly appOrigin: string;
  /** Chromium's own profile folder inside the per-user data folder. */
  readonly profileDir: string;
  /** The per-user data folder. */
  readonly userDataDir: string;
  readonly automation: boolean;
  /**
   * Runs for every attached page, frame and worker target while it is still
   * paused before its first script; the target resumes once every hook
   * settled. Hooks added later see only later targets.
   */
  addAttachHook(hook: (target: AttachedTarget) => Promise<void> | void): Unsubscribe;
  /** Adds request interception on targets of the given kinds. */
  addFetchHook(kinds: TargetKind[], hook: FetchHook): Unsubscribe;
  /** Every attached target now. */
  targets(): AttachedTarget[];
}
