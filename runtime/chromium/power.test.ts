import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDesktopBuses, type DesktopBuses, type ScreenSaverMode } from '../../e2e/fixtures/desktop-buses';
import { batteryFromSupplies, createPower, type PowerOptions } from './power';

describe('power', () => {
  it('holds one lock per blocker and releases it on stop', () => {
    const killed: number[] = [];
    let n = 0;
    const power = createPower({
      // Each lock is numbered as it is taken, so killed being [1] shows that stopping the first
      // blocker left the second one's lock alone.
      holdLock: () => {
        const me = ++n;
        return Object.assign(new EventEmitter(), { kill: () => killed.push(me) }) as unknown as ChildProcess;
      },
      sessionBus: null,
      // The timer never fires, so no tick can interfere and no real interval outlives the test.
      setInterval: () => undefined,
    });
    const a = power.startDisplaySleepBlocker();
    const b = power.startDisplaySleepBlocker();
    power.stopBlocker(a);
    expect([power.isBlockerStarted(a), power.isBlockerStarted(b), killed]).toEqual([false, true, [1]]);
  });

  it('tells suspend and resume after the clock jumped past a tick', () => {
    let t = 1_000_000;
    let tick: () => void = () => {};
    // The fake timer hands its callback to tick, and now reads t: the test moves the clock first,
    // then runs the tick that sees the gap.
    const power = createPower({ holdLock: () => null, now: () => t, setInterval: (fn) => (tick = fn) });
    const seen: string[] = [];
    power.on('suspend', () => seen.push('suspend'));
    power.on('resume', () => seen.push('resume'));
    t += 5_000;
    tick();
    t += 5_000;
    tick();
    expect(seen).toEqual([]);
    // A gap of 600,000 ms, against the 5,000 ms of the ticks before, counts as a sleep. It can be
    // noticed only after waking, so both events come from this one tick, suspend first.
    t += 10 * 60_000;
    tick();
    expect(seen).toEqual(['suspend', 'resume']);
  });

  it('reads the power source from the kernel’s supplies and tells its changes on the tick', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-power-'));
    const supply = (name: string, files: Record<string, string>) => {
      fs.mkdirSync(path.join(dir, name), { recursive: true });
      for (const [f, v] of Object.entries(files)) fs.writeFileSync(path.join(dir, name, f), v + '\n');
    };
    try {
      expect(batteryFromSupplies(dir)).toBeNull();
      supply('AC', { type: 'Mains', online: '1' });
      // Mains without a battery: a desktop, which does not say.
      expect(batteryFromSupplies(dir)).toBeNull();
      supply('BAT0', { type: 'Battery', present: '1', status: 'Charging' });
      expect(batteryFromSupplies(dir)).toBe(false);
      // The battery's status file still says Charging, yet the answer turns to true: the mains
      // going offline decides here.
      supply('AC', { type: 'Mains', online: '0' });
      expect(batteryFromSupplies(dir)).toBe(true);
      expect(batteryFromSupplies(path.join(dir, 'none'))).toBeNull();

      let tick: () => void = () => {};
      let source: boolean | null = false;
      const power = createPower({ holdLock: () => null, setInterval: (fn) => (tick = fn), onBattery: () => source });
      const seen: string[] = [];
      power.on('on-battery', () => seen.push('battery'));
      power.on('on-ac', () => seen.push('ac'));
      // The source is still false, as at the start, so this tick tells nothing. Of the two ticks
      // after the change to true only the first tells it, hence one 'battery' and then one 'ac'.
      tick();
      source = true;
      tick();
      tick();
      source = false;
      tick();
      expect([seen, power.isOnBatteryPower()]).toEqual([['battery', 'ac'], false]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('display-sleep blockers on the desktop\'s buses', () => {
  let buses: DesktopBuses;
  beforeAll(async () => {
    buses = await startDesktopBuses();
  });
  afterAll(() => buses.close());
  afterEach(() => {
    vi.unstubAllEnvs();
    // The buses live for the whole group, so a mode set by one test would otherwise carry over
    // into the next.
    buses.screenSaver.mode = 'answer';
  });

  /** A power service whose blockers speak to the stand-ins, the login manager's bus where given. */
  function setUp(options: PowerOptions = {}, systemBus = buses.env.DBUS_SYSTEM_BUS_ADDRESS) {
    // The system bus is passed through the environment, unlike the session bus, which is an
    // option; afterEach takes the stubs back.
    vi.stubEnv('DBUS_SYSTEM_BUS_ADDRESS', systemBus);
    vi.stubEnv('SYSTEMD_BUS_TIMEOUT', buses.env.SYSTEMD_BUS_TIMEOUT);
    // The caller's options are spread last, so a test can replace even the session bus, with null
    // for instance.
    const power = createPower({ sessionBus: buses.env.DBUS_SESSION_BUS_ADDRESS, setInterval: () => undefined, ...options });
    const lost: string[] = [];
    power.on('blocker-lost', (_id, why) => lost.push(why));
    return { power, lost };
  }
  // Counts the app's own holds as [login manager, screen saver]: [1, 1] is a full blocker, [0, 0]
  // one fully released.
  const holding = () => [buses.held().filter((c) => c.who === 'Tavimora').length, buses.screenSaver.held().filter((c) => c.application === 'Tavimora').length];

  it('holds the screen saver\'s inhibit and the login manager\'s for as long as the blocker, and tells nothing when stopped', async () => {
    const { power, lost } = setUp();
    const id = power.startDisplaySleepBlocker();
    await vi.waitFor(() => expect(holding()).toEqual([1, 1]));
    expect(buses.screenSaver.held().at(-1)).toMatchObject({ application: 'Tavimora', reason: 'A timed exam is running' });
    expect(power.isBlockerStarted(id)).toBe(true);
    power.stopBlocker(id);
    await vi.waitFor(() => expect(holding()).toEqual([0, 0]));
    expect([power.isBlockerStarted(id), lost]).toEqual([false, []]);
  });

  // The silent case shortens the bus timeout to 300 ms, so that the loss is told before waitFor
  // gives up, by default after a second.
  it.each<[string, ScreenSaverMode, PowerOptions, string]>([
    ['the screen saver is missing', 'absent', {}, 'screen saver: org.freedesktop.DBus.Error.ServiceUnknown'],
    ['the screen saver refuses', 'refuse', {}, 'screen saver: org.freedesktop.DBus.Error.AccessDenied'],
    ['the screen saver never answers', 'silent', { busTimeoutMs: 300 }, 'screen saver: no answer'],
    ['there is no session bus', 'answer', { sessionBus: null }, 'screen saver: no session bus'],
    ['the session bus is gone', 'answer', { sessionBus: 'unix:path=/nonexistent/bus' }, 'screen saver: no session bus'],
  ])('tells once, and holds no display blocker, when %s', async (_name, mode, options, why) => {
    buses.screenSaver.mode = mode;
    const { power, lost } = setUp(options);
    const id = power.startDisplaySleepBlocker();
    await vi.waitFor(() => expect(lost).toEqual([why]));
    expect(power.isBlockerStarted(id)).toBe(false);
    // The login manager's lock still keeps the PC awake until the blocker is stopped.
    await vi.waitFor(() => expect(holding()[0]).toBe(1));
    // A blocker no longer reported as started must still be stopped, since its login manager lock
    // is held until then.
    power.stopBlocker(id);
    await vi.waitFor(() => expect(holding()).toEqual([0, 0]));
    expect(lost).toEqual([why]);
  });

  it('tells once when the session bus drops the inhibit it held, and when the login manager\'s lock cannot be had', async () => {
    const { power, lost } = setUp({}, 'unix:path=/nonexistent/system_bus_socket');
    const id = power.startDisplaySleepBlocker();
    await vi.waitFor(() => expect(lost).toEqual(['login manager: ended (exit code 1)']));
    await vi.waitFor(() => expect(holding()[1]).toBe(1));
    // Losing the login manager's lock alone leaves the blocker started, because the screen saver's
    // inhibit still holds; dropping that one below is what ends it.
    expect(power.isBlockerStarted(id)).toBe(true);
    buses.screenSaver.drop();
    await vi.waitFor(() => expect(lost).toEqual(['login manager: ended (exit code 1)', 'screen saver: the session bus closed']));
    expect(power.isBlockerStarted(id)).toBe(false);
    power.stopBlocker(id);
    expect(lost).toHaveLength(2);
  });
});
