/*
 * Pins the permission rule at three levels: the pure decision, the address test that recognises a
 * player page, and the handlers installed on a session. The first two are tables that call a
 * function directly. The third hands the installer a fake session that captures its two handlers,
 * then calls them with hand-built requests and checks. The real address test is passed in there,
 * so that block also covers how the handlers choose which address to judge.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionCheck, PermissionRequest, Session } from '../runtime/api';
import { installPermissionPolicy, isPermissionAllowed, isPlayerUrl, type PermissionQuestion } from './permissions';

describe('isPermissionAllowed', () => {
  // A row without `phase` is judged as a request. That decides the two rows naming no media type:
  // as a request the empty list is refused, as a check the same question is answered yes.
  const cases: [string, PermissionQuestion, boolean][] = [
    ['window microphone', { contentsType: 'window', permission: 'media', mediaTypes: ['audio'] }, true],
    ['window microphone and camera', { contentsType: 'window', permission: 'media', mediaTypes: ['audio', 'video'] }, false],
    ['window camera', { contentsType: 'window', permission: 'media', mediaTypes: ['video'] }, false],
    ['window camera check', { contentsType: 'window', permission: 'media', mediaTypes: ['video'], phase: 'check' }, false],
    ['window media request naming nothing', { contentsType: 'window', permission: 'media' }, false],
    ['window media check naming nothing', { contentsType: 'window', permission: 'media', phase: 'check' }, true],
    ['window notifications', { contentsType: 'window', permission: 'notifications' }, true],
    ['window full screen', { contentsType: 'window', permission: 'fullscreen', fromPlayer: true }, false],
    ['window geolocation', { contentsType: 'window', permission: 'geolocation' }, false],
    ['window clipboard', { contentsType: 'window', permission: 'clipboard-read' }, false],
    ['view notifications', { contentsType: 'webview', permission: 'notifications' }, false],
    ['view microphone', { contentsType: 'webview', permission: 'media', mediaTypes: ['audio'] }, false],
    ['view camera', { contentsType: 'webview', permission: 'media', mediaTypes: ['video'] }, false],
    ['player page full screen', { contentsType: 'webview', permission: 'fullscreen', fromPlayer: true }, true],
    ['other frame full screen', { contentsType: 'webview', permission: 'fullscreen' }, false],
    ['view midi', { contentsType: 'webview', permission: 'midi', fromPlayer: true }, false],
    ['unknown notifications', { contentsType: 'unknown', permission: 'notifications' }, false],
    ['unknown microphone', { contentsType: 'unknown', permission: 'media', mediaTypes: ['audio'] }, false],
  ];
  it.each(cases)('%s', (_name, q, expected) => {
    expect(isPermissionAllowed(q)).toBe(expected);
  });
});

describe('isPlayerUrl', () => {
  const PLAYER = 'http://localhost:47821';
  it.each([
    ['a player page', `${PLAYER}/player/youtube?v=1`, PLAYER, true],
    ['the origin alone, without its slash', PLAYER, PLAYER, false],
    ['another port that begins with the same digits', 'http://localhost:478210/player', PLAYER, false],
    ['the origin as the start of another host', `${PLAYER}.evil.example/`, PLAYER, false],
    ['the origin inside another address', `https://evil.example/${PLAYER}/`, PLAYER, false],
    ['no player running', `${PLAYER}/player`, null, false],
  ])('%s', (_name, url, origin, expected) => {
    expect(isPlayerUrl(url, origin)).toBe(expected);
  });
});

describe('installPermissionPolicy', () => {
  // Each call builds a new session and empty records, so refusals from one test cannot show up in
  // another. The installer calls both setters before it returns, which is why the handlers can be
  // handed out as non-null.
  function installed() {
    let request: ((r: PermissionRequest) => boolean | Promise<boolean>) | null = null;
    let check: ((c: PermissionCheck) => boolean) | null = null;
    const session = {
      partition: 'persist:media',
      setPermissionRequestHandler: (h: typeof request) => (request = h),
      setPermissionCheckHandler: (h: typeof check) => (check = h),
    } as unknown as Session;
    const lines: string[] = [];
    const refused: unknown[] = [];
    installPermissionPolicy(session, (l) => lines.push(l), (url) => isPlayerUrl(url, 'http://localhost:47821'), (r) => {
      refused.push(r);
      // Thrown after the refusal is recorded. The request handler catches it, so the answer must
      // still be a plain `false` and not a rejected call.
      throw new Error('hook failure changes nothing');
    });
    return { request: request!, check: check!, lines, refused };
  }
  // The defaults name no media type, so this request is refused as it stands; a test that expects
  // a grant has to add `mediaTypes: ['audio']`.
  const req = (p: Partial<PermissionRequest>): PermissionRequest => ({
    permission: 'media',
    requestingUrl: 'http://127.0.0.1:5000/index.html',
    contentsType: 'window',
    viewId: null,
    isMainFrame: true,
    ...p,
  });
  // Unlike the request defaults, these are allowed as they stand, since a window's media check may
  // name no type. The null `frameUrl` makes the handler fall back to `requestingOrigin`.
  const chk = (p: Partial<PermissionCheck>): PermissionCheck => ({
    permission: 'media',
    requestingOrigin: 'http://127.0.0.1:5000',
    frameUrl: null,
    contentsType: 'window',
    viewId: null,
    ...p,
  });

  it('logs and hooks every refused request once, and grants quietly', async () => {
    const p = installed();
    expect(await p.request(req({ mediaTypes: ['audio'] }))).toBe(true);
    expect(await p.request(req({ permission: 'geolocation', contentsType: 'webview' }))).toBe(false);
    // A missing contents type is read as `unknown`, which is refused even for notifications, a
    // permission the window does get.
    expect(await p.request(req({ permission: 'notifications', contentsType: undefined as never }))).toBe(false);
    expect(p.lines).toEqual(['permission refused: geolocation from webview', 'permission refused: notifications from unknown']);
    expect(p.refused).toEqual([
      { permission: 'geolocation', contentsType: 'webview' },
      { permission: 'notifications', contentsType: 'unknown' },
    ]);
  });

  it.each([
    ['player frame full screen', { permission: 'fullscreen', contentsType: 'webview' as const, frameUrl: 'http://localhost:47821/player?x' }, true],
    ['youtube frame inside the player', { permission: 'fullscreen', contentsType: 'webview' as const, frameUrl: 'https://www.youtube.com/embed/x' }, false],
    ['frame without address uses its origin', { permission: 'fullscreen', contentsType: 'webview' as const, requestingOrigin: 'http://localhost:47821' }, true],
    ['media check of unknown type', { mediaType: 'unknown' }, true],
    ['media check of video', { mediaType: 'video' }, false],
    ['media check of audio', { mediaType: 'audio' }, true],
  ])('check: %s', (_name, c, expected) => {
    const p = installed();
    expect(p.check(chk(c))).toBe(expected);
    // Holds for the refused rows too: the check handler answers without logging, and only the
    // request handler reports refusals.
    expect(p.lines).toEqual([]);
  });
});
