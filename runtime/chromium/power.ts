// Display-sleep blockers and power events on Linux. A blocker is an inhibitor
// lock held by a child process for as long as the blocker lives (the session
// manager keeps the screen on and the PC awake while it runs). Suspend and
// resume are told by a jump of the wall clock against a steady tick, since a
// process sees nothing while the PC sleeps; the power source is read from the
// kernel's power-supply folder on the same tick, where the PC has one.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Power, PowerEventMap } from '../api';
import { Emitter } from './emitter';

const INHIBIT = '/usr/bin/systemd-inhibit';
const TICK_MS = 5_000;
/** A tick this much later than due means the PC was asleep. */
const SLEEP_GAP_MS = 30_000;
const POWER_SUPPLY = '/sys/class/power_supply';

export interface PowerOptions {
  /** Starts the process that holds a display-sleep lock; null when none can be held. */
  holdLock?: () => ChildProcess | null;
  now?: () => number;
  setInterval?: (fn: () => void, ms: number) => unknown;
  /** Whether the PC runs on battery now; null when it does not say. */
  onBattery?: () => boolean | null;
}

/** On battery: a battery and no mains supply online. Null without a battery. */
export function batteryFromSupplies(dir = POWER_SUPPLY): boolean | null {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return null;
  }
  const read = (name: string, file: string) => {
    try {
      return readFileSync(join(dir, name, file), 'utf8').trim();
    } catch {
      return '';
    }
  };
  let battery = false;
  let mains = false;
  for (const name of names) {
    const type = read(name, 'type');
    if (type === 'Battery' && read(name, 'present') !== '0') battery = true;
    if ((type === 'Mains' || type === 'USB') && read(name, 'online') === '1') mains = true;
  }
  return battery ? !mains : null;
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

  const readBattery = options.onBattery ?? (() => batteryFromSupplies());
  const battery = () => {
    try {
      return readBattery();
    } catch {
      return null;
    }
  };
  let onBattery = battery();

  let last = now();
  const tick = () => {
    const t = now();
    if (t - last > TICK_MS + SLEEP_GAP_MS) {
      events.emit('suspend');
      events.emit('resume');
    }
    last = t;
    if (onBattery === null) return;
    const next = battery();
    if (next === null || next === onBattery) return;
    onBattery = next;
    events.emit(next ? 'on-battery' : 'on-ac');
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
    isOnBatteryPower: () => onBattery,
  };
}
