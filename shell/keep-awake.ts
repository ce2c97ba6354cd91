// Holds the display on while a timed exam runs: the exam submits itself once
// the window has been hidden for a while, so the screen must not lock.
import type { AppWindow, IpcEvent, Power } from '../runtime/api';

export interface KeepAwake {
  set(flag: unknown): void;
  isOn(): boolean;
}

export interface KeepAwakeOptions {
  /** Hear, once for each of the blocker's holds that failed or ended by itself, why. */
  log?: (line: string) => void;
  step?: (text: string) => void;
}

export function createKeepAwake(
  power: Pick<Power, 'startDisplaySleepBlocker' | 'stopBlocker' | 'isBlockerStarted' | 'on'>,
  options: KeepAwakeOptions = {},
): KeepAwake {
  let blocker: number | null = null;
  power.on('blocker-lost', (id, why) => {
    if (id !== blocker) return;
    try {
      options.log?.(`[main] keep-awake lost a hold: ${why}`);
    } catch {}
    try {
      options.step?.(`keep-awake:lost ${why}`);
    } catch {}
  });
  const stop = () => {
    const id = blocker!;
    blocker = null;
    power.stopBlocker(id);
  };
  return {
    set(flag) {
      // A blocker that no longer keeps the display on gives way to a new try.
      if (flag === true && blocker !== null && !power.isBlockerStarted(blocker)) stop();
      if (flag === true && blocker === null) {
        blocker = power.startDisplaySleepBlocker();
      } else if (flag !== true && blocker !== null) {
        stop();
      }
    },
    isOn: () => blocker !== null && power.isBlockerStarted(blocker),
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
