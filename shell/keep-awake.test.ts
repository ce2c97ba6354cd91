import { describe, expect, it } from 'vitest';
import { createFakeRuntime } from '../runtime/fake';
import { createKeepAwake, keepAwakeListener, releaseKeepAwakeWith } from './keep-awake';

function setUp() {
  const rt = createFakeRuntime();
  rt.control.ready();
  const keepAwake = createKeepAwake(rt.power);
  rt.ipc.on('keep-awake', keepAwakeListener(keepAwake));
  const win = rt.createWindow({ width: 800, height: 600 });
  releaseKeepAwakeWith(win, keepAwake);
  const send = (flag: unknown, w = win) => rt.control.send('keep-awake', rt.control.senderOf(w), flag);
  return { rt, keepAwake, win, send };
}

describe('keep-awake', () => {
  it.each([
    ['true twice then false once', [true, true, false], 0, false],
    ['true twice', [true, true], 1, true],
    ['the text true', ['true'], 0, false],
    ['a number', [1], 0, false],
  ])('%s', (_name, flags, held, on) => {
    const { rt, keepAwake, send } = setUp();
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
});
