// The main-process side of the message channels: who listens, who answers.
// The engine and the in-memory runtime keep them alike.
import type { Ipc, IpcEvent } from '../api';

export type ChannelListener = (e: IpcEvent, ...a: unknown[]) => void;
export type ChannelHandler = (e: IpcEvent, ...a: unknown[]) => unknown;

export interface ChannelRegistry {
  ipc: Ipc;
  listeners: Map<string, Set<ChannelListener>>;
  handlers: Map<string, ChannelHandler>;
  syncHandlers: Map<string, () => unknown>;
}

/** `onSyncChange` runs whenever the set of synchronous values changes. */
export function createChannelRegistry(onSyncChange: () => void = () => {}): ChannelRegistry {
  const listeners = new Map<string, Set<ChannelListener>>();
  const handlers = new Map<string, ChannelHandler>();
  const syncHandlers = new Map<string, () => unknown>();
  const ipc: Ipc = {
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, handler);
    },
    handleSync(channel, handler) {
      syncHandlers.set(channel, handler);
      onSyncChange();
    },
    removeHandler(channel) {
      handlers.delete(channel);
      if (syncHandlers.delete(channel)) onSyncChange();
    },
  };
  return { ipc, listeners, handlers, syncHandlers };
}
