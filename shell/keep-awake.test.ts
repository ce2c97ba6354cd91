/*
 * Drives the keep-awake switch through the fake runtime, from an IPC message or a window event to
 * the set of blockers the runtime holds. Every test calls setUp for a fresh runtime, so no blocker
 * or told line carries over. The checks read the runtime's set as well as isOn, because the switch
 * remembers an id that the runtime may already have dropped.
 */
import { describe, expect, it } from 'vitest';
import { createFakeRuntime } from '../runtime/fake';
import { createKeepAwake, keepAwakeListener, releaseKeepAwakeWith } from './keep-awake';

function setUp() {
  const rt = createFakeRuntime();
  rt.control.ready();
  const told: string[] = [];
  // Both callbacks push to one list, which also fixes their order: the log line, then the step.
  const keepAwake = createKeepAwake(rt.power, { log: (l) => told.push(l), step: (s) => told.push(s) });
  rt.ipc.on('keep-awake', keepAwakeListener(keepAwake));
  const win = rt.createWindow({ width: 800, height: 600 });
  releaseKeepAwakeWith(win, keepAwake);
  // The default applies only to undefined, so a test can pass null in place of a window.
  const send = (flag: unknown, w = win) => rt.control.send('keep-awake', rt.control.senderOf(w), flag);
  return { rt, keepAwake, win, send, told };
}

describe('keep-awake', () => {
  it.each([
    ['true twice then false once', [true, true, false], 0, false],
    ['true twice', [true, true], 1, true],
    ['the text true', ['true'], 0, false],
    ['a number', [1], 0, false],
  ])('%s', (_name, flags, held, on) => {
    const { rt, keepAwake, send } = setUp();
    // For true, true, false the second true finds the blocker started and takes no other, so one
    // false brings the count to 0.
    flags.forEach((f) => send(f));
    expect(rt.control.blockers.size).toBe(held);
    expect(keepAwake.isOn()).toBe(on);
  });

  it('ignores a sender without a live window', () => {
    const { rt, send } = setUp();
    send(true, null as never);
    expect(rt.control.blockers.size).toBe(0);
  });

  it.each([
    ['a reload', (w: { reload(): void }) => w.reload()],
    ['closing the window', (w: { close(): void }) => w.close()],
  ])('releases the blocker on %s', (_name, act) => {
    const { rt, win, send } = setUp();
    send(true);
    act(win);
    expect(rt.control.blockers.size).toBe(0);
  });

  it('tells each hold the blocker lost once, says it is off once the display may sleep, and tries again on the next true', () => {
    const { rt, keepAwake, send, told } = setUp();
    send(true);
    const [first] = rt.control.blockers;
    // The login manager's lock ended; the screen saver's still keeps the display on.
    rt.control.firePower('blocker-lost', first, 'login manager: ended (exit code 1)');
    expect(keepAwake.isOn()).toBe(true);
    // The event alone only reports; isOn turns false because the runtime no longer has the id.
    rt.control.blockers.delete(first);
    rt.control.firePower('blocker-lost', first, 'screen saver: no session bus');
    expect(keepAwake.isOn()).toBe(false);
    expect(told).toEqual([
      '[main] keep-awake lost a hold: login manager: ended (exit code 1)',
      'keep-awake:lost login manager: ended (exit code 1)',
      '[main] keep-awake lost a hold: screen saver: no session bus',
      'keep-awake:lost screen saver: no session bus',
    ]);
    // The remembered id is no longer started, so set gives it up and takes a new one.
    send(true);
    expect([keepAwake.isOn(), rt.control.blockers.size, rt.control.blockers.has(first)]).toEqual([true, 1, false]);
    // A blocker given up before tells nothing.
    rt.control.firePower('blocker-lost', first, 'screen saver: the session bus closed');
    // The old id no longer matches the current blocker, so the two losses' four lines stay four.
    expect(told).toHaveLength(4);
  });
});
