// The permission rule of sessions over Chromium. Chromium decides each
// permission by its own per-origin settings, worked out here in advance from
// the default session's check handler: everything is refused everywhere, the
// app's own page is granted what the check allows it, and the few it is
// granted are taken back for every embedded view's origin. Chromium tells no
// one of a request it answers so, so in the pages a script stands in for the
// calls that ask for a permission: each asks the session's request handler
// first, and only a granted one goes on to Chromium, whose settings still
// decide. Full screen is a matter of the window's and the views' own guards,
// asked of the check handler too.
import { randomBytes } from 'node:crypto';
import type Protocol from 'devtools-protocol';
import type { PermissionCheck, PermissionRequest, Session } from '../api';
import type { AttachedTarget, ChromiumCore } from './internal';
import { setViewDocumentOriginHook, setViewFullscreenCheck, viewOfFrame } from './views';
import { setWindowFullscreenCheck } from './window';

/** The permissions the pages' script asks for, by the names the check handler knows them by. */
const ASKED = new Set([
  'media', 'displayCapture', 'notifications', 'geolocation', 'midi', 'midiSysex', 'clipboardReadWrite', 'idleDetection',
  'windowManagement', 'localFonts', 'storageAccess', 'wakeLockScreen', 'wakeLockSystem', 'durableStorage', 'keyboardLock',
]);
const MAX_ASK_LENGTH = 200;
/** Requests a page may ask a minute; more are refused without a word, so a page cannot flood the log. */
const ASKS_PER_MINUTE = 60;

const ALL_PERMISSIONS: Protocol.Browser.PermissionType[] = [
  'ar', 'audioCapture', 'automaticFullscreen', 'backgroundFetch', 'backgroundSync', 'cameraPanTiltZoom',
  'capturedSurfaceControl', 'clipboardReadWrite', 'clipboardSanitizedWrite', 'displayCapture', 'durableStorage',
  'geolocation', 'handTracking', 'idleDetection', 'keyboardLock', 'localFonts', 'localNetwork', 'localNetworkAccess',
  'loopbackNetwork', 'midi', 'midiSysex', 'nfc', 'notifications', 'paymentHandler', 'periodicBackgroundSync',
  'pointerLock', 'protectedMediaIdentifier', 'sensors', 'smartCard', 'speakerSelection', 'storageAccess',
  'videoCapture', 'vr', 'wakeLockScreen', 'wakeLockSystem', 'webAppInstallation', 'webPrinting', 'windowManagement',
];

/**
 * The app page stands for a local file page: it reaches the platform's API
 * and the player host on loopback without asking, as a file page would.
 */
const APP_PAGE_NETWORK: Protocol.Browser.PermissionType[] = ['localNetwork', 'localNetworkAccess', 'loopbackNetwork'];

/**
 * What the app page is granted and a frame inside it would inherit: taken
 * back for the origin of every document of an embedded view, which gets none.
 */
const VIEW_DENIED: Protocol.Browser.PermissionDescriptor['name'][] = ['notifications', 'microphone', 'camera'];

/** The shell's name and media type of a Chromium permission. */
function shellPermission(p: Protocol.Browser.PermissionType): { permission: string; mediaType?: string } {
  if (p === 'audioCapture') return { permission: 'media', mediaType: 'audio' };
  if (p === 'videoCapture') return { permission: 'media', mediaType: 'video' };
  return { permission: p };
}

/**
 * The page side of the request hook, installed before any page script: each
 * call that asks for a permission waits for the request handler's answer; a
 * refused one fails as Chromium fails a refused request.
 */
function askScript(binding: string, key: string, token: string): string {
  const str = JSON.stringify;
  return `(() => {
  const ask = globalThis[${str(binding)}];
  try { delete globalThis[${str(binding)}]; } catch (e) {}
  if (typeof ask !== 'function') return;
  const token = ${str(token)};
  const stringify = JSON.stringify;
  const waiting = new Map();
  let next = 0;
  Object.defineProperty(globalThis, ${str(key)}, {
    value: (t, i, yes) => {
      if (t !== token || !waiting.has(i)) return;
      const answer = waiting.get(i);
      waiting.delete(i);
      answer(yes === true);
    },
  });
  const asked = (p, m) => new Promise((resolve) => {
    const i = ++next;
    waiting.set(i, resolve);
    try { ask(stringify(m ? { i, p, m } : { i, p })); } catch (e) { waiting.delete(i); resolve(true); }
  });
  const define = (owner, name, value) => {
    try { Object.defineProperty(owner, name, { value, writable: true, configurable: true }); } catch (e) {}
  };
  const G = globalThis;
  const proto = (C) => (typeof C === 'function' ? C.prototype : null);
  const denied = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  // owner, method, [permission, media types] of a call (null: not a request), what a refused call gives.
  const wrap = (owner, name, asks, refuse) => {
    const real = owner && owner[name];
    if (typeof real !== 'function') return;
    define(owner, name, { [name](...args) {
      const q = asks(...args);
      if (!q) return real.apply(this, args);
      return asked(q[0], q[1]).then((yes) => (yes ? real.apply(this, args) : refuse(...args)));
    } }[name]);
  };
  wrap(proto(G.MediaDevices), 'getUserMedia', (c) => {
    const m = [];
    if (c && c.audio) m.push('audio');
    if (c && c.video) m.push('video');
    return m.length ? ['media', m] : null;
  }, denied);
  wrap(proto(G.MediaDevices), 'getDisplayMedia', () => ['displayCapture'], denied);
  wrap(G.Notification, 'requestPermission', () => ['notifications'], (done) => {
    if (typeof done === 'function') { try { done('denied'); } catch (e) {} }
    return Promise.resolve('denied');
  });
  wrap(proto(G.Navigator), 'requestMIDIAccess', (o) => [o && o.sysex ? 'midiSysex' : 'midi'], denied);
  wrap(proto(G.Clipboard), 'read', () => ['clipboardReadWrite'], denied);
  wrap(proto(G.Clipboard), 'readText', () => ['clipboardReadWrite'], denied);
  wrap(G.IdleDetector, 'requestPermission', () => ['idleDetection'], () => Promise.resolve('denied'));
  wrap(proto(G.Window), 'getScreenDetails', () => ['windowManagement'], denied);
  wrap(proto(G.Window), 'queryLocalFonts', () => ['localFonts'], denied);
  wrap(proto(G.Document), 'requestStorageAccess', () => ['storageAccess'], denied);
  wrap(proto(G.WakeLock), 'request', (type) => [type === 'system' ? 'wakeLockSystem' : 'wakeLockScreen'], denied);
  wrap(proto(G.StorageManager), 'persist', () => ['durableStorage'], () => Promise.resolve(false));
  wrap(proto(G.Keyboard), 'lock', () => ['keyboardLock'], denied);
  // A position is given by callback, and a watch has its number at once.
  const geo = proto(G.Geolocation);
  if (geo) {
    const get = geo.getCurrentPosition;
    const watch = geo.watchPosition;
    const clear = geo.clearWatch;
    const refuse = (error) => {
      if (typeof error !== 'function') return;
      const E = G.GeolocationPositionError;
      const e = Object.create(E ? E.prototype : Object.prototype);
      Object.defineProperties(e, { code: { value: 1 }, message: { value: 'User denied Geolocation' } });
      try { error(e); } catch (x) {}
    };
    const watches = new Map();
    let nextWatch = 0;
    define(geo, 'getCurrentPosition', function getCurrentPosition(success, error, options) {
      if (typeof success !== 'function') return get.call(this, success, error, options);
      asked('geolocation').then((yes) => (yes ? get.call(this, success, error, options) : refuse(error)));
    });
    define(geo, 'watchPosition', function watchPosition(success, error, options) {
      if (typeof success !== 'function') return watch.call(this, success, error, options);
      const id = ++nextWatch;
      watches.set(id, null);
      asked('geolocation').then((yes) => {
        if (!watches.has(id)) return;
        if (!yes) {
          watches.delete(id);
          refuse(error);
        } else watches.set(id, watch.call(this, success, error, options));
      });
      return id;
    });
    define(geo, 'clearWatch', function clearWatch(id) {
      const real = watches.get(id);
      watches.delete(id);
      if (real != null) clear.call(this, real);
    });
  }
})();`;
}

/** A request as the page's script told it; null for anything else. */
export function askOf(payload: unknown): { id: number; permission: string; mediaTypes?: string[] } | null {
  if (typeof payload !== 'string' || payload.length > MAX_ASK_LENGTH) return null;
  let v: unknown;
  try {
    v = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const { i, p, m } = v as Record<string, unknown>;
  if (!Number.isSafeInteger(i) || (i as number) < 1 || typeof p !== 'string' || !ASKED.has(p)) return null;
  if (m === undefined) return p === 'media' ? null : { id: i as number, permission: p };
  const types = Array.isArray(m) ? m : [];
  if (p !== 'media' || types.length === 0 || types.length > 2 || types.some((t) => t !== 'audio' && t !== 'video') || new Set(types).size !== types.length) return null;
  return { id: i as number, permission: p, mediaTypes: types as string[] };
}

/** What the permission rule needs of a session. */
export interface PermissionSession {
  permissionRequest: Parameters<Session['setPermissionRequestHandler']>[0];
  permissionCheck: Parameters<Session['setPermissionCheckHandler']>[0];
}

export interface PermissionPolicy {
  /** A session's handlers changed: the settings are worked out again. */
  changed(): void;
  /** The first settings are in place. */
  applied: Promise<void>;
}

/** Called by the sessions once the core is up, before the first window. */
export function startPermissionPolicy(core: ChromiumCore, sessionOf: (partition: string) => PermissionSession): PermissionPolicy {
  async function applyPermissions(): Promise<void> {
    const check = sessionOf('').permissionCheck;
    if (!check) return;
    const granted = ALL_PERMISSIONS.filter((name) => {
      if (APP_PAGE_NETWORK.includes(name)) return true;
      const { permission, mediaType } = shellPermission(name);
      try {
        return check({
          permission,
          mediaType,
          requestingOrigin: core.appOrigin,
          frameUrl: core.appOrigin + '/',
          contentsType: 'window',
          viewId: null,
        } satisfies PermissionCheck);
      } catch {
        return false;
      }
    });
    // Everything is refused everywhere, then the app's own page gets its few.
    const b = core.browser;
    await b.send('Browser.grantPermissions', { permissions: [] }).catch(() => {});
    await b.send('Browser.grantPermissions', { permissions: granted, origin: core.appOrigin }).catch(() => {});
    const known = [...viewOrigins.keys()];
    viewOrigins.clear();
    await Promise.all(known.map(denyToView));
  }

  // Per view origin, once a run (again after the app page's grants change).
  const viewOrigins = new Map<string, Promise<void>>();
  function denyToView(origin: string): Promise<void> {
    let done = viewOrigins.get(origin);
    if (!done) {
      done = Promise.all(
        VIEW_DENIED.map((name) =>
          core.browser
            .send('Browser.setPermission', { permission: { name }, setting: 'denied', origin: core.appOrigin, embeddedOrigin: origin })
            .catch(() => {}),
        ),
      ).then(() => {});
      viewOrigins.set(origin, done);
    }
    return done;
  }
  setViewDocumentOriginHook(denyToView);
  let applying: Promise<void> | null = null;
  const scheduleApply = () => {
    applying ??= Promise.resolve().then(() => {
      applying = null;
      return applyPermissions();
    });
  };
  setViewFullscreenCheck((url, partition, viewId) => {
    let origin = '';
    try {
      origin = new URL(url).origin;
    } catch {}
    const check = sessionOf(partition).permissionCheck;
    return !!check?.({ permission: 'fullscreen', requestingOrigin: origin, frameUrl: url, contentsType: 'webview', viewId });
  });
  setWindowFullscreenCheck((url) => {
    const check = sessionOf('').permissionCheck;
    return !!check?.({ permission: 'fullscreen', requestingOrigin: core.appOrigin, frameUrl: url, contentsType: 'window', viewId: null });
  });

  const binding = `ovAsk${randomBytes(6).toString('hex')}`;
  const key = `ovAnswer${randomBytes(6).toString('hex')}`;
  const token = randomBytes(16).toString('hex');
  const source = askScript(binding, key, token);

  /** The request of a frame of a target, or null when the frame belongs to no session. */
  function requestOf(t: AttachedTarget, frameId: string, url: string): { partition: string; request: Omit<PermissionRequest, 'permission'> } | null {
    const view = viewOfFrame(frameId) ?? (t.kind === 'frame' ? viewOfFrame(t.info.targetId) : null);
    if (view) {
      return { partition: view.partition, request: { requestingUrl: url, contentsType: 'webview', viewId: view.id, isMainFrame: frameId === view.frameId } };
    }
    if (t.kind !== 'app') return null;
    return { partition: '', request: { requestingUrl: url, contentsType: 'window', viewId: null, isMainFrame: frameId === t.info.targetId } };
  }

  async function hookRequests(t: AttachedTarget, live: boolean): Promise<void> {
    if (t.kind !== 'app' && t.kind !== 'frame') return;
    const s = t.session;
    // Context ids are numbered per session.
    const contexts = new Map<number, { frameId: string; origin: string }>();
    const frameUrls = new Map<string, string>([[t.info.targetId, t.info.url]]);
    s.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
      if (frameId) contexts.set(context.id, { frameId, origin: context.origin });
    });
    s.on('Runtime.executionContextDestroyed', ({ executionContextId }) => contexts.delete(executionContextId));
    s.on('Page.frameNavigated', ({ frame }) => frameUrls.set(frame.id, frame.url + (frame.urlFragment ?? '')));
    s.on('Page.navigatedWithinDocument', ({ frameId, url }) => frameUrls.set(frameId, url));
    let minute = 0;
    let asks = 0;
    s.on('Runtime.bindingCalled', (e) => {
      if (e.name !== binding) return;
      const ask = askOf(e.payload);
      if (!ask) return;
      const answer = (yes: boolean) =>
        void s.send('Runtime.evaluate', { contextId: e.executionContextId, expression: `globalThis[${JSON.stringify(key)}]?.(${JSON.stringify(token)}, ${ask.id}, ${yes})` }).catch(() => {});
      const now = Math.floor(Date.now() / 60_000);
      if (now !== minute) [minute, asks] = [now, 0];
      if (++asks > ASKS_PER_MINUTE) return answer(false);
      const context = contexts.get(e.executionContextId);
      const frameId = context?.frameId ?? t.info.targetId;
      const url = frameUrls.get(frameId) || (context?.origin ? context.origin + '/' : '');
      const found = requestOf(t, frameId, url);
      if (!found) return answer(false);
      const handler = sessionOf(found.partition).permissionRequest;
      if (!handler) return answer(true);
      const request: PermissionRequest = { ...found.request, permission: ask.permission, ...(ask.mediaTypes ? { mediaTypes: ask.mediaTypes } : {}) };
      Promise.resolve()
        .then(() => handler(request))
        .then((v) => answer(v === true), () => answer(false));
    });
    await Promise.all([s.send('Runtime.addBinding', { name: binding }), s.send('Page.addScriptToEvaluateOnNewDocument', { source, runImmediately: live })]).catch(() => {});
  }
  for (const t of core.targets()) void hookRequests(t, true);
  core.addAttachHook((t) => hookRequests(t, false));

  return { changed: scheduleApply, applied: applyPermissions() };
}
