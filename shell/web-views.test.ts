/*
 * Checks which addresses an embedded view may start at, move on to or open as a pop-up, and which
 * links go to the operating system. The first groups call the address functions directly. The
 * policy group installs the handlers on a fake runtime, emits view events and reads what reached
 * the window, the reports and the debug lines. Entry is stricter than navigation: a view starts
 * only at a listed host or the player, but may then follow any https address.
 */
import { describe, expect, it } from 'vitest';
import { createFakeRuntime, type FakeWindow } from '../runtime/fake';
import {
  EXTERNAL_URL_MAX,
  externalAddress,
  hostsOnly,
  installWebViewPolicy,
  liveEmbedOk,
  openExternalHandler,
  paymentEmbedOk,
  viewNavigationAllowed,
} from './web-views';

/**
 * Has no closing slash because liveEmbedOk compares it for equality with scheme, host and port
 * joined together.
 */
const PLAYER = 'http://localhost:47821';

describe('entry gates', () => {
  // The two flags are the expected payment and live results. A host matches a listed domain
  // exactly or after a dot, so evilgeniebiz.lk fails although it ends in geniebiz.lk. The player
  // is compared with its port, so 47822 is refused.
  it.each([
    ['gateway page', 'https://pay.geniebiz.lk/checkout?x=1', true, false],
    ['gateway over http', 'http://pay.geniebiz.lk/checkout', false, false],
    ['look-alike gateway', 'https://evilgeniebiz.lk/', false, false],
    ['bank page', 'https://bank.example.com/', false, false],
    ['youtube embed', 'https://www.youtube-nocookie.com/embed/abc', false, true],
    ['youtube capitals', 'https://WWW.YOUTUBE.COM/embed/abc', false, true],
    ['player page', `${PLAYER}/player?embed=x`, false, true],
    ['player host on another port', 'http://localhost:47822/player', false, false],
    ['nothing', '', false, false],
    ['not an address', 'geniebiz.lk', false, false],
  ])('%s', (_name, url, payment, live) => {
    expect(paymentEmbedOk(url)).toBe(payment);
    expect(liveEmbedOk(url, PLAYER)).toBe(live);
  });

  // What a build without the development front mapping meets where the front listens: refused as ever.
  it.each([
    ['the gateway on the front, plain', 'http://127.0.0.1:4443/pay/tx-1'],
    ['the gateway on the front, over https', 'https://127.0.0.1:4443/pay/tx-1'],
    ['the embedded player on the front', 'https://127.0.0.1:4443/embed/abc'],
    ['the stream host on the front by name', 'https://localhost:4443/x/manifest/video.m3u8'],
  ])('refuses %s at the entry', (_name, url) => {
    expect(paymentEmbedOk(url)).toBe(false);
    expect(liveEmbedOk(url, PLAYER)).toBe(false);
  });

  it('refuses the loopback address once the player host is not running', () => {
    // With a null origin the player comparison is skipped, and the plain http address then fails
    // the https rule.
    expect(liveEmbedOk(`${PLAYER}/player`, null)).toBe(false);
  });
});

describe('navigation guard', () => {
  // https passes whatever the host is; other addresses pass only as player pages. With the suffix
  // .evil.example the port is no longer a number, so that address does not even parse.
  it.each([
    ['any https bank page', 'https://acs.bank.example/3ds', true],
    ['plain http page', 'http://bank.example/', false],
    ['player page', `${PLAYER}/hls?src=1`, true],
    ['bare player origin without a slash', `${PLAYER}`, false],
    ['player origin as a prefix of another host', `${PLAYER}.evil.example/`, false],
    ['data address', 'data:text/html,hi', false],
    ['javascript', 'javascript:alert(1)', false],
  ])('%s', (_name, url, ok) => {
    expect(viewNavigationAllowed(url, PLAYER)).toBe(ok);
  });
});

describe('outside links', () => {
  it.each([
    ['mail address', 'mailto:a@b.lk', null],
    ['local file', 'file:///etc/passwd', null],
    ['https with one slash', 'https:/example.com', null],
    ['not a text', 5, null],
    ['scheme in capitals, in its normal form', 'HTTPS://Example.COM/Path?Q=A B', 'https://example.com/Path?Q=A%20B'],
    ['zoom join link', 'zoommtg://Zoom.US/join?action=join&confno=1', 'zoommtg://Zoom.US/join?action=join&confno=1'],
    ['user info keeps its case', 'https://User@Host.LK/', 'https://User@host.lk/'],
    ['a tab inside', 'https://example.lk/a\tb', null],
    ['a line break inside', 'https://example.lk/a\nb', null],
    ['a CR LF inside', 'https://example.lk/a\r\nb', null],
    ['a NUL byte', 'https://example.lk/a\u0000b', null],
    ['a trailing line break', 'https://example.lk/\n', null],
    ['just at the cap', 'https://example.lk/' + 'a'.repeat(EXTERNAL_URL_MAX - 19), 'https://example.lk/' + 'a'.repeat(EXTERNAL_URL_MAX - 19)],
    ['over the cap', 'https://example.lk/' + 'a'.repeat(EXTERNAL_URL_MAX - 18), null],
    ['10 MB', 'https://example.lk/' + 'a'.repeat(10 * 1024 * 1024), null],
    ['a normal form grown over the cap', 'https://example.lk/' + ' '.repeat(EXTERNAL_URL_MAX - 20) + 'x', null],
  ])('%s', (_name, url, handed) => {
    expect(externalAddress(url)).toBe(handed);
  });

  it('answers true, false, or rejects after a step when no program takes the scheme', async () => {
    const rt = createFakeRuntime();
    // Makes the fake system fail for this scheme, so the address passes the checks and the failure
    // comes from the opening itself.
    rt.control.unopenable.add('zoommtg');
    const steps: string[] = [];
    const open = openExternalHandler(rt.os, (s) => steps.push(s));
    const ev = { sender: rt.control.senderOf(null) };
    expect(await open(ev, 'HTTPS://example.com/a')).toBe(true);
    expect(await open(ev, 'mailto:x@y.lk')).toBe(false);
    await expect(open(ev, 'zoommtg://zoom.us/join?confno=1')).rejects.toThrow();
    // The step holds only the scheme, so the meeting number in the join link stays out of the log.
    // The refused mail address leaves no step.
    expect(steps).toEqual(['open-external:failed zoommtg']);
    expect(rt.control.opened).toEqual(['https://example.com/a']);
  });
});

describe('view policy on the runtime', () => {
  // Builds a fresh runtime, window and policy for each test. Without debug the policy gets null
  // and writes no lines.
  function setUp(debug = false) {
    const rt = createFakeRuntime();
    rt.control.ready();
    const win = rt.createWindow({ width: 800, height: 600 }) as FakeWindow;
    const reports: Record<string, unknown>[] = [];
    const lines: string[] = [];
    installWebViewPolicy({
      views: rt.views,
      playerOrigin: () => PLAYER,
      report: (r) => reports.push(r),
      debug: debug ? (l) => lines.push(l) : null,
    });
    return { rt, win, reports, lines };
  }

  // The last two columns differ for an empty address: the event carries an empty host, while the
  // report says not-a-url.
  it.each([
    ['a bank page in the payment partition', 'persist:payment', 'https://bank.example.com/x', 'payment', 'bank.example.com', 'bank.example.com'],
    ['no usable address in the media partition', 'persist:media', '', 'media', '', 'not-a-url'],
  ])('refuses %s with one report and one blocked event carrying the view id', (_n, partition, url, cls, host, outcome) => {
    const { rt, win, reports } = setUp();
    expect(rt.control.attachView(win, partition, url)).toBeNull();
    expect(reports).toEqual([{ kind: 'WEBVIEW_BLOCKED', title: 'Embedded page refused', where: `webview:${cls}`, outcome }]);
    // The id comes from the attach request, as a refused view leaves no view object to ask.
    expect(win.sent).toEqual([
      { channel: 'diag:webview', args: [{ type: 'blocked', partition: cls, host, stage: 'before-load', webContentsId: 100 }] },
    ]);
  });

  // The gate accepts an address that passes either the payment or the live test. The partition
  // only labels reports and events; it does not choose the test.
  it('starts a YouTube embed even in the payment partition', () => {
    const { rt, win } = setUp();
    expect(rt.control.attachView(win, 'persist:payment', 'https://www.youtube.com/embed/x')).not.toBeNull();
    expect(win.sent).toEqual([]);
  });

  it('cancels a plain http redirect, follows https, and forwards events with the view id', () => {
    const { rt, win } = setUp();
    const view = rt.control.attachView(win, 'persist:payment', 'https://pay.geniebiz.lk/c')!;
    // Emits one navigation and tells whether the guard called preventDefault.
    const nav = (event: 'will-navigate' | 'will-redirect', url: string) => {
      let prevented = false;
      view.emit(event, { url, isMainFrame: true, preventDefault: () => (prevented = true), defaultPrevented: false });
      return prevented;
    };
    expect(nav('will-redirect', 'https://acs.visa.example/3ds')).toBe(false);
    expect(nav('will-redirect', 'http://acs.visa.example/3ds')).toBe(true);
    expect(nav('will-navigate', 'http://127.0.0.1:9/')).toBe(true);
    view.emit('console-message', { level: 'info', message: 'OV_READY', url: '', line: 1, frameUrl: 'https://pay.geniebiz.lk/c' });
    // Only the console message is sent on: the guards cancel without telling the page. The
    // message's own url field is left out of the forwarded event.
    expect(win.sent).toEqual([
      {
        channel: 'webview:event',
        args: [{ viewId: view.id, partition: 'payment', type: 'console-message', level: 'info', message: 'OV_READY', frameUrl: 'https://pay.geniebiz.lk/c', line: 1 }],
      },
    ]);
  });

  it('loads a posted pop-up in place and drops a plain http one', () => {
    const { rt, win } = setUp();
    const view = rt.control.attachView(win, 'persist:payment', 'https://pay.geniebiz.lk/c')!;
    // The body is already split with the boundary b, so the reload must name the same boundary in
    // its Content-Type header or the receiver could not separate the parts.
    const data = new TextEncoder().encode('--b\r\nx\r\n--b--');
    view.emit('new-window', {
      url: 'https://otp.bank.example/form',
      disposition: 'new-window',
      referrer: 'https://pay.geniebiz.lk/c',
      postBody: { data, contentType: 'multipart/form-data', boundary: 'b' },
    });
    view.emit('new-window', { url: 'http://otp.bank.example/', disposition: 'new-window', referrer: '', postBody: null });
    // A single load proves two things: the https form kept its body and referrer, and the http
    // pop-up was dropped.
    expect(view.loads).toEqual([
      {
        url: 'https://otp.bank.example/form',
        options: { postData: data, extraHeaders: 'Content-Type: multipart/form-data; boundary=b', httpReferrer: 'https://pay.geniebiz.lk/c' },
      },
    ]);
    expect(rt.allWindows()).toHaveLength(1);
  });

  it('writes host-only debug lines only when asked', () => {
    const quiet = setUp(false);
    quiet.rt.control.attachView(quiet.win, 'persist:payment', 'https://pay.geniebiz.lk/c?token=secret');
    expect(quiet.lines).toEqual([]);
    const loud = setUp(true);
    const view = loud.rt.control.attachView(loud.win, 'persist:payment', 'https://pay.geniebiz.lk/c?token=secret')!;
    view.emit('did-navigate', { url: 'https://acs.bank.example/3ds/step?pan=4111', httpResponseCode: 200 });
    view.emit('console-message', { level: 'error', message: 'failed https://x.example/a?k=v', url: '', line: 1, frameUrl: '' });
    // Each line keeps the host and loses path and query. The console text is cut the same way, so
    // a?k=v disappears from it.
    expect(loud.lines).toEqual([
      '[webview:payment] start pay.geniebiz.lk',
      '[webview:payment] navigated 200 acs.bank.example',
      '[webview:payment] console error failed https://x.example',
    ]);
    expect(loud.lines.join('\n')).not.toMatch(/secret|4111|k=v/);
  });

  it('cuts addresses in console text to their hosts', () => {
    // The port stays, while user info, path and query go; the words between the addresses are
    // untouched.
    expect(hostsOnly('see https://user:pw@a.example:8/p?q=1 and http://b.lk')).toBe('see https://a.example:8 and http://b.lk');
  });
});
