// The main-process side of the bridge: the sender rule every channel follows,
// the window controls, the page-error channel, the player origin, and the
// fixed answers of channels whose service is not part of this build.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppWindow, Ipc, IpcEvent } from '../runtime/api';

export const BRIDGE_SCRIPT_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bridge-script.js');

/** The page-side bridge script. */
export function bridgeScript(): string {
  return fs.readFileSync(BRIDGE_SCRIPT_FILE, 'utf8');
}

/** Updater channels and their answers while no updater runs. */
export const UPDATE_FALLBACKS: Record<string, unknown> = {
  'update:get': null,
  'update:check': null,
  'update:install': false,
  'update:justInstalled': false,
  'update:getAutoDownload': true,
  'update:setAutoDownload': false,
  'update:download': false,
};

/** Diagnostics channels and their answers while diagnostics do not run. */
export const DIAG_FALLBACKS: Record<string, unknown> = {
  'diag:get-settings': null,
  'diag:set-settings': null,
  'diag:set-consent': null,
  'diag:leave-safe-mode': false,
  'diag:mic-status': 'unknown',
  'diag:net-status': null,
};

export const DIAG_SENDS = [
  'diag:report',
  'diag:step',
  'diag:mounted',
  'diag:ready',
  'diag:quiet',
  'diag:reloading',
  'diag:clock',
  'diag:drop-account',
] as const;

/**
 * A bridge with the sender rule built in: every channel hears only the app's
 * own page in a live window; anything else gets the channel's fixed answer
 * and nothing happens. A handler that throws also gets the fixed answer.
 */
export interface GuardedIpc {
  on(channel: string, listener: (event: IpcEvent, ...args: unknown[]) => void): void;
  handle(channel: string, fallback: unknown, handler: (event: IpcEvent, ...args: unknown[]) => unknown): void;
  /** For the one channel that rejects on purpose (the OS has no program for a scheme). */
  handleRejecting(channel: string, fallback: unknown, handler: (event: IpcEvent, ...args: unknown[]) => unknown): void;
}

export function createGuardedIpc(ipc: Ipc, isAppUrl: (url: unknown) => boolean): GuardedIpc {
  const heard = (event: IpcEvent): boolean => {
    const win = event?.sender?.window;
    return !!win && !win.isDestroyed() && isAppUrl(event.sender.url);
  };
  return {
    on(channel, listener) {
      ipc.on(channel, (event, ...args) => {
        if (!heard(event)) return;
        try {
          listener(event, ...args);
        } catch {}
      });
    },
    handle(channel, fallback, handler) {
      ipc.handle(channel, async (event, ...args) => {
        if (!heard(event)) return fallback;
        try {
          return await handler(event, ...args);
        } catch {
          return fallback;
        }
      });
    },
    handleRejecting(channel, fallback, handler) {
      ipc.handle(channel, async (event, ...args) => (heard(event) ? handler(event, ...args) : fallback));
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
  bridge.handle('window:isMaximized', false, (e) => senderWindow(e)?.isMaximized() === true);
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

export function registerAbsentUpdater(bridge: GuardedIpc): void {
  for (const [channel, answer] of Object.entries(UPDATE_FALLBACKS)) bridge.handle(channel, answer, () => answer);
}

export function registerAbsentDiagnostics(bridge: GuardedIpc): void {
  for (const [channel, answer] of Object.entries(DIAG_FALLBACKS)) bridge.handle(channel, answer, () => answer);
  for (const channel of DIAG_SENDS) bridge.on(channel, () => {});
}
