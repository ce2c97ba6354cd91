// Holds the display on while a timed exam runs: the exam submits itself once
// the window has been hidden for a while, so the screen must not lock.
import type { AppWindow, IpcEvent, Power } from '../runtime/api';

export interface KeepAwake {
  set(flag: unknown): void;
  isOn(): boolean;
}

export function createKeepAwake(power: Pick<Power, 'startDisplaySleepBlocker' | 'stopBlocker'>): KeepAwake {
  let blocker: number | null = null;
  return {
    set(flag) {
      if (flag === true && blocker === null) {
        blocker = power.startDisplaySleepBlocker();
      } else if (flag !== true && blocker !== null) {
        const id = blocker;
        blocker = null;
        power.stopBlocker(id);
      }
    },
    isOn: () => blocker !== null,
  };
}

/** The keep-awake channel: only a sender with a live window is heard. */
export function keepAwakeListener(keepAwake: KeepAwake): (event: IpcEvent, flag?: unknown) => void {
  return (event, flag) => {
    const win = event?.sender?.window;
    if (!win || win.isDestroyed()) return;
    keepAwake.set(flag === true);
  };
}

/** Releases the blocker when the window closes and at every top-level navigation of its page. */
export function releaseKeepAwakeWith(win: AppWindow, keepAwake: KeepAwake): () => void {
  const offs = [
    win.on('closed', () => keepAwake.set(false)),
    win.on('did-start-navigation', (d) => {
      if (!d.isSameDocument) keepAwake.set(false);
    }),
  ];
  return () => offs.forEach((off) => off());
}
