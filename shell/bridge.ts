// The main-process side of the bridge: registration from the channel list with
// the sender rule every channel follows, the page-side script built from the
// same list, the window controls, the page-error channel, and the fixed
// answers of channels whose service is not part of this build.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppWindow, Ipc, IpcEvent } from '../runtime/api';
import { argsFit, CHANNELS, LISTED, type ChannelKind, type Coercion, type Entry } from './bridge-channels';

export const BRIDGE_SCRIPT_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bridge-script.js');

/** What the page-side bridge needs of each channel: no checks, only data. */
export function pageChannelTable(): { path: readonly string[]; kind: ChannelKind; channel: string; coerce: Coercion[]; fallback?: unknown }[] {
  return LISTED.map(({ path: memberPath, entry }) => {
    const base = { path: memberPath, kind: entry.kind, channel: entry.channel };
    if (entry.kind === 'event' || entry.kind === 'sync') return { ...base, coerce: [entry.payload] };
    if (entry.kind === 'send') return { ...base, coerce: entry.args.map((a) => a.coerce) };
    // The page settles a call that could not be carried with it.
    return { ...base, coerce: entry.args.map((a) => a.coerce), fallback: entry.fallback };
  });
}

/** The page-side bridge script, built over the channel list. */
export function bridgeScript(): string {
  return `const CHANNELS = ${JSON.stringify(pageChannelTable())};\n${fs.readFileSync(BRIDGE_SCRIPT_FILE, 'utf8')}`;
}

type Listener = (event: IpcEvent, ...args: unknown[]) => void;
type Handler = (event: IpcEvent, ...args: unknown[]) => unknown;

/**
 * A bridge with the channel list and the sender rule built in: only listed
 * channels of the right kind can be registered; every channel hears only the
 * app's own page in a live window, with arguments that pass the list's
 * checks; anything else gets the channel's fixed answer and nothing happens.
 * A handler that throws also gets the fixed answer.
 */
export interface GuardedIpc {
  on(channel: string, listener: Listener): void;
  handle(channel: string, handler: Handler): void;
  /** For the one channel that rejects on purpose (the OS has no program for a scheme). */
  handleRejecting(channel: string, handler: Handler): void;
  handleSync(channel: string, value: () => unknown): void;
  /** Listed invoke and sync channels that have no handler yet. */
  unhandled(): string[];
  /** Throws when a listed invoke or sync channel has no handler. */
  assertComplete(): void;
}

function listed<K extends ChannelKind>(channel: string, kind: K): Extract<Entry, { kind: K }> {
  const entry = CHANNELS.get(channel);
  if (!entry) throw new Error(`Channel '${channel}' is not in the bridge's channel list`);
  if (entry.kind !== kind) throw new Error(`Channel '${channel}' is listed as ${entry.kind}, not ${kind}`);
  return entry as Extract<Entry, { kind: K }>;
}

export function createGuardedIpc(ipc: Ipc, isAppUrl: (url: unknown) => boolean): GuardedIpc {
  const handled = new Set<string>();
  const heard = (event: IpcEvent): boolean => {
    const win = event?.sender?.window;
    return !!win && !win.isDestroyed() && isAppUrl(event.sender.url);
  };
  const answer = (channel: string, handler: Handler, rejecting: boolean) => {
    const entry = listed(channel, 'invoke');
    if (rejecting !== entry.rejects) throw new Error(`Channel '${channel}' ${entry.rejects ? 'rejects' : 'never rejects'} to the page`);
    ipc.handle(channel, async (event, ...args) => {
      if (!heard(event) || !argsFit(entry, args)) return entry.fallback;
      if (rejecting) return handler(event, ...args);
      try {
        return await handler(event, ...args);
      } catch {
        return entry.fallback;
      }
    });
    handled.add(channel);
  };
  const unhandled = () =>
    [...CHANNELS.values()].filter((e) => (e.kind === 'invoke' || e.kind === 'sync') && !handled.has(e.channel)).map((e) => e.channel);
  return {
    on(channel, listener) {
      const entry = listed(channel, 'send');
      ipc.on(channel, (event, ...args) => {
        if (!heard(event) || !argsFit(entry, args)) return;
        try {
          listener(event, ...args);
        } catch {}
      });
    },
    handle: (channel, handler) => answer(channel, handler, false),
    handleRejecting: (channel, handler) => answer(channel, handler, true),
    handleSync(channel, value) {
      const entry = listed(channel, 'sync');
      ipc.handleSync(channel, () => {
        try {
          return value();
        } catch {
          return entry.fallback;
        }
      });
      handled.add(channel);
    },
    unhandled,
    assertComplete() {
      const missing = unhandled();
      if (missing.length) throw new Error(`Bridge channels without a handler: ${missing.join(', ')}`);
    },
  };
}

/** The sender's window when it lives; else null. */
export function senderWindow(event: IpcEvent): AppWindow | null {
  const win = event?.sender?.window ?? null;
  return win && !win.isDestroyed() ? win : null;
}

export function registerWindowControls(bridge: GuardedIpc): void {
  bridge.on('window:minimize', (e) => senderWindow(e)?.minimize());
  bridge.on('window:maximize', (e) => {
    const win = senderWindow(e);
    if (!win) return;
    if (win.isMaximized()) win.unmaximize();
    else win.maximize();
  });
  bridge.on('window:close', (e) => senderWindow(e)?.close());
  bridge.handle('window:isMaximized', (e) => senderWindow(e)?.isMaximized() === true);
  bridge.on('window:focus', (e) => {
    const win = senderWindow(e);
    if (!win) return;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  });
}

export function registerLogError(bridge: GuardedIpc, writer: () => ((text: unknown) => void) | null): void {
  bridge.on('app:log-error', (_e, text) => writer()?.(typeof text === 'string' ? text : ''));
}

/** Fixed answers (and silent listeners) for every channel of a group whose service does not run. */
function registerAbsent(bridge: GuardedIpc, group: string): void {
  for (const { path: memberPath, entry } of LISTED) {
    if (memberPath[0] !== group) continue;
    if (entry.kind === 'invoke') bridge.handle(entry.channel, () => entry.fallback);
    else if (entry.kind === 'send') bridge.on(entry.channel, () => {});
  }
}

export function registerAbsentUpdater(bridge: GuardedIpc): void {
  registerAbsent(bridge, 'update');
}

export function registerAbsentDiagnostics(bridge: GuardedIpc): void {
  registerAbsent(bridge, 'diagnostics');
}
