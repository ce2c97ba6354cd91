// Display-sleep blockers and power events on Linux. A blocker holds two
// inhibits for as long as it lives: the session's screen saver's, over the
// session bus, which keeps the display on (desktops honour it while the
// connection that asked stays), and beside it the login manager's, held by a
// systemd-inhibit child, which keeps the PC awake. Each is watched: one that
// fails or ends by itself is told once, and the blocker counts as started
// while the screen saver's holds. Suspend and resume are told by a jump of the
// wall clock against a steady tick, since a process sees nothing while the PC
// sleeps; the power source is read from the kernel's power-supply folder on
// the same tick, where the PC has one.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Power, PowerEventMap } from '../api';
import { BusError, connectBus, socketOfAddress, type BusConnection } from './dbus';
import { Emitter } from './emitter';

const INHIBIT = '/usr/bin/systemd-inhibit';
const WHO = 'Tavimora';
const WHY = 'A timed exam is running';
const SCREEN_SAVER = { destination: 'org.freedesktop.ScreenSaver', path: '/org/freedesktop/ScreenSaver', interface: 'org.freedesktop.ScreenSaver' };
const BUS_TIMEOUT_MS = 25_000;
const TICK_MS = 5_000;
/** A tick this much later than due means the PC was asleep. */
const SLEEP_GAP_MS = 30_000;
const POWER_SUPPLY = '/sys/class/power_supply';

export interface PowerOptions {
  /** Starts the process that holds the login manager's lock; null when none can be held. */
  holdLock?: () => ChildProcess | null;
  /** The session bus's address; null when there is none. */
  sessionBus?: string | null;
  /** How long the session bus may take to answer. */
  busTimeoutMs?: number;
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

/** The session bus of this user: the address the session gives, else the bus in the user's runtime folder. */
function defaultSessionBus(): string | null {
  const env = process.env;
  if (env.DBUS_SESSION_BUS_ADDRESS) return env.DBUS_SESSION_BUS_ADDRESS;
  const runtimeDir = env.XDG_RUNTIME_DIR;
  return runtimeDir && existsSync(join(runtimeDir, 'bus')) ? `unix:path=${join(runtimeDir, 'bus')}` : null;
}

/** One inhibit of a blocker, given where to tell, once, why it failed or ended by itself. */
type Holder = (lost: (why: string) => void) => { release(): void };

function screenSaverHolder(address: string | null, timeoutMs: number): Holder {
  return (lost) => {
    let released = false;
    let conn: BusConnection | null = null;
    let cookie: number | null = null;
    const socket = socketOfAddress(address ?? undefined);
    const fail = (why: string) => {
      if (released) return;
      released = true;
      conn?.end();
      lost(`screen saver: ${why}`);
    };
    if (!socket) queueMicrotask(() => fail('no session bus'));
    else {
      connectBus(socket, timeoutMs)
        .then(async (c) => {
          conn = c;
          if (released) return c.end();
          c.onClose(() => fail('the session bus closed'));
          const r = await c.call({ ...SCREEN_SAVER, member: 'Inhibit', signature: 'ss', body: [WHO, WHY] });
          cookie = Number(r.body?.[0]);
        })
        .catch((e: unknown) => {
          const reason = e instanceof BusError ? e.reason : 'unreachable';
          fail(
            reason === 'unreachable' ? 'no session bus' : reason === 'closed' ? 'the session bus closed' : reason === 'timeout' ? 'no answer' : reason === 'auth' ? 'the session bus refused this user' : reason,
          );
        });
    }
    return {
      release() {
        if (released) return;
        released = true;
        // The end of the connection takes the inhibit back too, one not answered yet included.
        if (conn && cookie !== null) conn.send({ ...SCREEN_SAVER, member: 'UnInhibit', signature: 'u', body: [cookie] });
        conn?.end();
      },
    };
  };
}

function loginManagerHolder(hold: () => ChildProcess | null): Holder {
  return (lost) => {
    let released = false;
    const child = hold();
    const fail = (why: string) => {
      if (released) return;
      released = true;
      lost(`login manager: ${why}`);
    };
    if (!child) queueMicrotask(() => fail('no systemd-inhibit'));
    else {
      child.once('exit', (code, signal) => fail(`ended (${signal ?? `exit code ${code}`})`));
      child.once('error', () => fail('could not start'));
    }
    return {
      release() {
        released = true;
        child?.kill();
      },
    };
  };
}

function defaultHoldLock(): ChildProcess | null {
  if (!existsSync(INHIBIT)) return null;
  try {
    const child = spawn(
      INHIBIT,
      ['--what=idle:sleep', `--who=${WHO}`, `--why=${WHY}`, '--mode=block', 'sleep', 'infinity'],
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
  const holdScreen = screenSaverHolder(options.sessionBus === undefined ? defaultSessionBus() : options.sessionBus, options.busTimeoutMs ?? BUS_TIMEOUT_MS);
  const holdLogin = loginManagerHolder(options.holdLock ?? defaultHoldLock);
  const now = options.now ?? Date.now;
  const held = new Map<number, { holds: { release(): void }[]; display: boolean }>();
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
    for (const b of held.values()) for (const h of b.holds) h.release();
  });

  return {
    on: (e, l) => events.on(e, l),
    once: (e, l) => events.once(e, l),
    startDisplaySleepBlocker() {
      const id = next++;
      const blocker = { holds: [] as { release(): void }[], display: true };
      held.set(id, blocker);
      const lost = (display: boolean) => (why: string) => {
        if (held.get(id) !== blocker) return;
        if (display) blocker.display = false;
        events.emit('blocker-lost', id, why);
      };
      blocker.holds = [holdScreen(lost(true)), holdLogin(lost(false))];
      return id;
    },
    stopBlocker(id) {
      const blocker = held.get(id);
      held.delete(id);
      for (const h of blocker?.holds ?? []) h.release();
    },
    isBlockerStarted: (id) => held.get(id)?.display === true,
    isOnBatteryPower: () => onBattery,
  };
}
