/*
 * Drives the page guards by dispatching hand-made events on the window, then checks what was
 * cancelled, printed and passed to the bridge. The guards are installed once and stay for the
 * whole run, while the fake bridge and the console spy are removed after each test. The last group
 * calls the log helpers directly, without events.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, removeFakeBridge } from '../core/store/test-harness';
import { errorText, installPageGuards, logToMain } from './boot';

// Installing once is enough: a module flag turns later calls into no-ops, and the listeners are
// not removed between tests.
beforeAll(() => installPageGuards());
afterEach(() => {
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe('the page guards', () => {
  it.each(['dragover', 'drop'])('a file dragged onto the window is never opened (%s)', (type) => {
    const event = new Event(type, { cancelable: true }) as DragEvent;
    const dataTransfer = { dropEffect: 'copy' };
    // A plain Event carries no dataTransfer, so one is defined on it for the handler to write to.
    Object.defineProperty(event, 'dataTransfer', { value: dataTransfer });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(dataTransfer.dropEffect).toBe(type === 'dragover' ? 'none' : 'copy');
  });

  it('a drop a screen already took is left to it', () => {
    const event = new Event('dragover', { cancelable: true }) as DragEvent;
    const dataTransfer = { dropEffect: 'copy' };
    Object.defineProperty(event, 'dataTransfer', { value: dataTransfer });
    // Cancelled before dispatch, as if a screen's own handler had run first; the guard then
    // returns without touching dropEffect.
    event.preventDefault();
    window.dispatchEvent(event);
    expect(dataTransfer.dropEffect).toBe('copy');
  });

  it('an uncaught error and a rejected promise go to the console and the local log, and stop nothing', () => {
    const bridge = installFakeBridge();
    const console_ = vi.spyOn(console, 'error').mockImplementation(() => {});
    const error = new RangeError('page 3 of 2');
    // A fixed stack makes the logged text comparable. The name and message appear twice because
    // they are written ahead of a stack that already starts with them.
    error.stack = 'RangeError: page 3 of 2\n    at Pager';
    window.dispatchEvent(new ErrorEvent('error', { error, message: error.message }));
    // With no error object on the event, the handler falls back to its message.
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    const rejection = new Event('unhandledrejection') as PromiseRejectionEvent;
    Object.defineProperty(rejection, 'reason', { value: 'no answer' });
    window.dispatchEvent(rejection);
    expect(console_.mock.calls.map((c) => c[0])).toEqual(['[app] uncaught error:', '[app] uncaught error:', '[app] unhandled promise rejection:']);
    expect(bridge.calls.filter(([n]) => n === 'logError').map(([, text]) => text)).toEqual([
      'uncaught error: RangeError: page 3 of 2\nRangeError: page 3 of 2\n    at Pager',
      'uncaught error: Script error.',
      'unhandled rejection: no answer',
    ]);
  });
});

describe('the local log line', () => {
  it('holds an error\'s name, message and stack, or any value as text', () => {
    const noStack = new TypeError('x is undefined');
    // Without a stack, the line break after the message still stays at the end.
    noStack.stack = undefined;
    expect([errorText(noStack), errorText(42), errorText(null)]).toEqual(['TypeError: x is undefined\n', '42', 'null']);
  });

  it('never throws, with no bridge or a bridge that fails', () => {
    expect(() => logToMain('uncaught error:', 'x')).not.toThrow();
    installFakeBridge({
      logError: () => {
        throw new Error('channel closed');
      },
    });
    expect(() => logToMain('uncaught error:', { toString: () => 'x' })).not.toThrow();
  });
});
