// Display-sleep blockers and power events on Linux. A blocker is an inhibitor
// lock held by a child process for as long as the blocker lives (the session
// manager keeps the screen on and the PC awake while it runs). Suspend and
// resume are told by a jump of the wall clock against a steady tick, since a
// process sees nothing while the PC sleeps.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Power, PowerEventMap } from '../api';
import { Emitter } from './emitter';

const INHIBIT = '/usr/bin/systemd-inhibit';
const TICK_MS = 5_000;
/** A tick this much later than due means the PC was asleep. */
const SLEEP_GAP_MS = 30_000;

export interface PowerOptions {
  /** Starts the process that holds a display-sleep lock; null when none can be held. */
  holdLock?: () => ChildProcess | null;
  now?: () => number;
  setInterval?: (fn: () => void, ms: number) => unknown;
}

function defaultHoldLock(): ChildProcess | null {
  if (!existsSync(INHIBIT)) return null;
  try {
    const child = spawn(
      INHIBIT,
      ['--what=idle:sleep', '--who=Tavimora', '--why=A timed exam is running', '--mode=block', 'sleep', 'infinity'],
      { stdio: 'ignore' },
    );
    child.on('error', () => {});
    child.unref();
    return child;
  } catch {
    return null;
  }
}

export function createPower(options: PowerOptions = {}): Power {
  const events = new Emitter<PowerEventMap>();
  const hold = options.holdLock ?? defaultHoldLock;
  const now = options.now ?? Date.now;
  const held = new Map<number, ChildProcess | null>();
  let next = 1;

  let last = now();
  const tick = () => {
    const t = now();
    if (t - last > TICK_MS + SLEEP_GAP_MS) {
      events.emit('suspend');
      events.emit('resume');
    }
    last = t;
  };
  const timer = (options.setInterval ?? setInterval)(tick, TICK_MS) as { unref?: () => void } | undefined;
  timer?.unref?.();

  process.once('exit', () => {
    for (const child of held.values()) child?.kill();
  });

  return {
    on: (e, l) => events.on(e, l),
    once: (e, l) => events.once(e, l),
    startDisplaySleepBlocker() {
      const id = next++;
      held.set(id, hold());
      return id;
    },
    stopBlocker(id) {
      const child = held.get(id);
      held.delete(id);
      child?.kill();
    },
    isBlockerStarted: (id) => held.has(id),
  };
}
