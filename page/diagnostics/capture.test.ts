/*
 * Drives the page's failure capture with real DOM events and console calls and checks what reaches
 * the recorder. Each test starts with a new recorder, cleared state and a counter in place of the
 * page reload. Window events and console lines take their effect during the call, so those tests
 * check at once. Failed resource loads first ask the bridge for the host's network status, so
 * those tests wait for promises to settle before they look at the reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The console as the page finds it, before diagnostics wraps it.
const consoleOwn = vi.hoisted(() => {
  const calls: Array<['error' | 'warn', unknown[]]> = [];
  // These replacements have to be in place before the imports below run, because wrapping takes
  // whatever function the console holds at that moment. Assigned later, they would overwrite the
  // wrapper, and console lines would no longer be reported.
  console.error = (...args: unknown[]) => void calls.push(['error', args]);
  console.warn = (...args: unknown[]) => void calls.push(['warn', args]);
  return calls;
});

import { noteApiOutcome, watchOsNotifications } from './index';
import { recordDiagnostics, resetDiagnostics } from './test-bridge';
import type { DiagnosticsRecorder } from './test-bridge';

let diag: DiagnosticsRecorder;
let reloads = 0;

beforeEach(() => {
  diag = recordDiagnostics();
  // The reload is replaced by a counter, so a chunk failure can be checked by number without
  // leaving the test page.
  resetDiagnostics({ reload: () => void (reloads += 1) });
  // The mark that a reload has already happened lives in session storage. Left over from an
  // earlier test, it would stop the reload that the chunk test expects.
  sessionStorage.clear();
  reloads = 0;
  // Setting the length to zero empties the same array that the two console functions push into; a
  // new array would not receive their lines.
  consoleOwn.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
  delete window.lmsDesktop;
  document.body.innerHTML = '';
});

function fire(type: string, fields: Record<string, unknown>, target: EventTarget = window): void {
  const event = new Event(type);
  // The Event constructor ignores unknown init fields, so values such as reason or blockedURI are
  // defined on the event object itself before it is dispatched.
  for (const [key, value] of Object.entries(fields)) Object.defineProperty(event, key, { value });
  target.dispatchEvent(event);
}

describe('uncaught errors and rejections', () => {
  it('reports an uncaught error with its title and first stack line, and a plain text as a non-error', () => {
    const error = new RangeError('Invalid time value');
    // The stack is written by hand to keep the expected frames independent of the engine. Its
    // first line repeats the title and is dropped, the next one becomes where, and both frames
    // land in stack.
    error.stack = 'RangeError: Invalid time value\n    at formatDate (https://tavimora.invalid/assets/index.js:10:5)\n    at Timetable';
    window.dispatchEvent(new ErrorEvent('error', { message: 'Uncaught RangeError: Invalid time value', error }));
    // A thrown string has no stack, so where falls back to the report kind. The next event carries
    // no error object, and its message becomes the title with where set to error-event.
    window.dispatchEvent(new ErrorEvent('error', { message: 'Uncaught boom', error: 'boom' }));
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    expect(diag.reports).toEqual([
      {
        kind: 'JS_ERROR',
        title: 'RangeError: Invalid time value',
        where: 'at formatDate (https://tavimora.invalid/assets/index.js:10:5)',
        stack: ['at formatDate (https://tavimora.invalid/assets/index.js:10:5)', 'at Timetable'],
      },
      { kind: 'JS_ERROR', title: 'Non-Error value (string)', where: 'JS_ERROR' },
      { kind: 'JS_ERROR', title: 'Script error.', where: 'error-event' },
    ]);
  });

  it('counts the shell guest-id error without a report', () => {
    // The telling text is in the error and not in the event message, which is why the handler
    // searches both joined together.
    window.dispatchEvent(new ErrorEvent('error', { message: 'Uncaught Error', error: new Error('Invalid guestInstanceId 14') }));
    expect(diag.reports).toEqual([]);
    expect(diag.steps).toEqual(['shell-guest-id']);
  });

  it('reports a rejected promise, and a chunk failure as a failed file that reloads the page', () => {
    fire('unhandledrejection', { reason: new Error('Seat taken') });
    // The message marks this rejection as a chunk failure, so it is filed as CHUNK_LOAD_FAILED and
    // not as a second UNHANDLED_REJECTION, and it is the one that raises the reload count to 1.
    fire('unhandledrejection', { reason: new TypeError('Failed to fetch dynamically imported module: https://tavimora.invalid/assets/Shop.js') });
    expect(diag.reports).toMatchObject([
      { kind: 'UNHANDLED_REJECTION', title: 'Error: Seat taken' },
      { kind: 'CHUNK_LOAD_FAILED', title: "Couldn't load the page file", where: 'page' },
    ]);
    expect(reloads).toBe(1);
  });
});

describe('blocked content', () => {
  // A keyword such as inline is kept as it stands, an address is reduced to its host so that the
  // path and ?id=9 stay out of the report, and an empty value cannot be parsed and becomes
  // unknown.
  it.each([
    ['inline', 'script-src-elem', 'inline'],
    ['https://tracker.example.com/pixel.gif?id=9', 'img-src', 'tracker.example.com'],
    ['', 'frame-src', 'unknown'],
  ])('names %j blocked by %s', (blockedURI, effectiveDirective, blocked) => {
    fire('securitypolicyviolation', { blockedURI, effectiveDirective, violatedDirective: effectiveDirective });
    expect(diag.reports).toEqual([
      {
        kind: 'CSP_VIOLATION',
        title: `Blocked by ${effectiveDirective}: ${blocked}`,
        where: effectiveDirective,
        context: { directive: effectiveDirective, blocked },
      },
    ]);
  });
});

describe('console errors and warnings', () => {
  it('write through to the console first, then report the text before its first colon', () => {
    // Dropping %c and its style argument, then the time stamp, leaves "failed: x"; the 7 is
    // appended, which gives the outcome "failed: x 7". The title ends before the colon. The
    // console itself must still get the three arguments unchanged.
    console.error('12:34:56:789 %cfailed: x', 'color: red', 7);
    console.warn('Seat map\nline two');
    expect(consoleOwn).toEqual([
      ['error', ['12:34:56:789 %cfailed: x', 'color: red', 7]],
      ['warn', ['Seat map\nline two']],
    ]);
    expect(diag.reports).toEqual([
      { kind: 'CONSOLE_ERROR', title: 'failed', where: 'console.error', outcome: 'failed: x 7' },
      { kind: 'CONSOLE_ERROR', title: 'Seat map', where: 'console.warn', outcome: 'Seat map\nline two' },
    ]);
  });

  it.each([
    ['the voice SDK at info level', ['Agora-SDK [INFO]: joined']],
    ['an error object alone', [new Error('reported elsewhere')]],
    ["the app's own uncaught line", ['[app] uncaught', new Error('x')]],
    ['a failed product image', ['[store] product image failed to load', 'p-1']],
    ['an empty text', ['']],
  ])('ignore %s', (_what, args) => {
    console.error(...args);
    // The line must still reach the console once; being ignored concerns the report alone.
    expect(consoleOwn).toHaveLength(1);
    expect(diag.reports).toEqual([]);
  });

  it('report the voice SDK at error level, with other pieces as text', () => {
    // Numbers are printed as they are, null and plain objects show just their type name in
    // brackets, and an error gives its name and message, so the contents of { a: 1 } stay out of
    // the report.
    console.error('Agora-SDK [ERROR]: join failed', 403, null, { a: 1 }, new TypeError('bad'));
    expect(diag.reports).toEqual([
      {
        kind: 'CONSOLE_ERROR',
        title: 'Agora-SDK [ERROR]',
        where: 'console.error',
        outcome: 'Agora-SDK [ERROR]: join failed 403 [null] [Object] TypeError: bad',
      },
    ]);
  });
});

describe('failed resource loads', () => {
  function failImage(src: string, into: Element = document.body, tag = 'img'): void {
    const element = document.createElement(tag);
    element.setAttribute('src', src);
    // The element has to be in the document: the error event does not bubble, and the capturing
    // listener on window sees it only when window is on the event's path.
    into.append(element);
    element.dispatchEvent(new Event('error'));
  }

  it('report the first failure of a host with what the main process saw', async () => {
    diag.netStatus = () => ({ status: 404 });
    failImage('https://cdn.tavimora.lk/covers/a.webp');
    failImage('https://cdn.tavimora.lk/covers/b.webp');
    // The report waits for the bridge's asynchronous answer. The second image shares the host, so
    // it adds to the count but asks nothing, which the single netStatus call below confirms.
    await vi.waitFor(() => expect(diag.reports).toHaveLength(1));
    expect(diag.reports[0]).toEqual({
      kind: 'RESOURCE_FAILED',
      title: 'An image failed to load from cdn.tavimora.lk',
      where: 'image cdn.tavimora.lk',
      signals: { httpStatus: 404 },
      context: { host: 'cdn.tavimora.lk', kind: 'image' },
    });
    expect(diag.calls.filter(([name]) => name === 'netStatus')).toEqual([['netStatus', 'cdn.tavimora.lk']]);
  });

  it('report nothing while the PC was offline, and a later failure of the host may report', async () => {
    diag.netStatus = () => ({ error: 'net::ERR_INTERNET_DISCONNECTED' });
    failImage('https://cdn.tavimora.lk/a.webp');
    await vi.waitFor(() => expect(diag.calls.filter(([name]) => name === 'netStatus')).toHaveLength(1));
    await Promise.resolve();
    expect(diag.reports).toEqual([]);
    diag.netStatus = () => ({ error: 'net::ERR_CONNECTION_RESET' });
    // The offline verdict removed the host from the counted ones, so this failure is again the
    // first for that host and leads to a new question and a report.
    failImage('https://cdn.tavimora.lk/a.webp', document.body, 'script');
    await vi.waitFor(() => expect(diag.reports).toHaveLength(1));
    expect(diag.reports[0]).toMatchObject({ title: 'An script failed to load from cdn.tavimora.lk', signals: { netErrorCode: 'net::ERR_CONNECTION_RESET' } });
  });

  it.each([
    ['is offline: the API host fails too', { error: 'net::ERR_NAME_NOT_RESOLVED' }, 0],
    ['is online: the API host answers', { status: 200 }, 1],
  ])('a host that does not resolve while the PC %s gives %i reports', async (_what, apiAnswer, reports) => {
    // An unresolved name alone does not tell a dead host from a dead connection, so the API host
    // is asked as a second opinion. That makes two netStatus calls in both rows.
    diag.netStatus = (host) => (host === '127.0.0.1' ? apiAnswer : { error: 'net::ERR_NAME_NOT_RESOLVED' });
    failImage('https://photos.example.lk/p.jpg');
    await vi.waitFor(() => expect(diag.calls.filter(([name]) => name === 'netStatus')).toHaveLength(2));
    // A timer turn lets the remaining promise steps finish. Without it, the row that expects 0
    // reports could pass simply by looking too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(diag.reports).toHaveLength(reports);
  });

  it('ignore what has its own fallback, video thumbnails, inline pictures and a PC that is offline; count media', async () => {
    const box = document.createElement('div');
    box.setAttribute('data-fallback', '');
    document.body.append(box);
    failImage('https://cdn.tavimora.lk/a.webp', box);
    failImage('https://i.ytimg.com/vi/x/hqdefault.jpg');
    failImage('data:image/png;base64,AAAA');
    failImage('https://media.tavimora.lk/v.mp4', document.body, 'video');
    // The PC goes offline only for the last image, so the earlier elements are turned away for
    // reasons of their own.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    failImage('https://cdn.tavimora.lk/b.webp');
    await new Promise((r) => setTimeout(r, 0));
    expect(diag.calls.filter(([name]) => name === 'netStatus')).toEqual([]);
    expect(diag.steps).toEqual(['media-failed']);
  });
});

describe('system notifications', () => {
  it('count denied permission and failures, and otherwise behave as the real ones', () => {
    class FakeNotification extends EventTarget {
      static permission = 'denied';
      static requestPermission = async () => 'granted';
      title: string;
      constructor(title: string) {
        super();
        if (title === '') throw new TypeError('no title');
        this.title = title;
      }
    }
    (window as any).Notification = FakeNotification;
    // The wrapper marks itself as installed only after finding a Notification function, so a call
    // made while there was none does not block this one.
    watchOsNotifications();
    const Wrapped = window.Notification as unknown as typeof FakeNotification;
    expect(Wrapped).not.toBe(FakeNotification);
    const shown = new Wrapped('Class starts at 4 PM');
    expect(shown).toBeInstanceOf(FakeNotification);
    expect(shown).toBeInstanceOf(Wrapped);
    expect(shown.title).toBe('Class starts at 4 PM');
    expect(Wrapped.permission).toBe('denied');
    expect(() => new Wrapped('')).toThrow('no title');
    shown.dispatchEvent(new Event('error'));
    // The first step comes from wrapping while permission is denied, the second from the
    // constructor that threw, and the third from the error event on the notification already made.
    expect(diag.steps).toEqual(['os-notifications-denied', 'os-notification-failed', 'os-notification-failed']);
    delete (window as any).Notification;
  });
});

it('a type error after an empty answer is filed as a bad answer', () => {
  // The successful but empty answer is noted first. The TypeError that follows is then tied to
  // this request, so where names GET /me/inbox and the kind is BAD_ANSWER, not JS_ERROR.
  noteApiOutcome({ where: 'GET /me/inbox', account: 'u1', ms: 40, slept: false, host: '127.0.0.1', kind: 'ok', status: 200, empty: true });
  window.dispatchEvent(new ErrorEvent('error', { message: 'Uncaught TypeError', error: new TypeError("Cannot read properties of null (reading 'items')") }));
  expect(diag.reports).toMatchObject([{ kind: 'BAD_ANSWER', where: 'GET /me/inbox', signals: { errorCode: 'BAD_PAYLOAD' } }]);
});
