// Embedded views: the page's cross-site iframes, each a view of the partition
// named by its `data-ov-partition` attribute. The view's first document
// request (seen by the embedding page's interception) is the entry gate; later
// navigations and redirects (seen by the frame's own session once it runs in
// its own process) pass the guard. Views never get the bridge: its binding
// lives only in the app page's main frame, and a view may never load the app's
// own origin, which would make it same-origin with the page around it. A view
// never drives a frame outside itself either: each navigation one of its
// frames asks of another frame is told to the runtime, which refuses those of
// the app window.
import type Protocol from 'devtools-protocol';
import type {
  AppWindow,
  ConsoleMessage,
  EmbeddedView,
  ViewEventMap,
  ViewLoadOptions,
  ViewPopupRequest,
  Views,
  ViewsEventMap,
} from '../api';
import { Emitter, preventableWith } from './emitter';
import type { AttachedTarget, CdpSession, ChromiumCore } from './internal';

/**
 * A check of the network policy on every document a view loads (its
 * certificate rule), set by the sessions; false refuses the load.
 */
let documentCheck: ((url: string, partition: string) => Promise<boolean>) | null = null;
export function setViewDocumentCheck(check: typeof documentCheck): void {
  documentCheck = check;
}

/** Whether a view may go full screen at its address, by its partition's permission rule. */
let fullscreenCheck: ((url: string, partition: string, viewId: number) => boolean) | null = null;
export function setViewFullscreenCheck(check: typeof fullscreenCheck): void {
  fullscreenCheck = check;
}

/**
 * Run before every document of a view or of a frame inside one: a frame
 * inherits what the page around it was granted unless that is taken back for
 * its origin first (set by the sessions).
 */
let documentOriginHook: ((origin: string) => Promise<void>) | null = null;
export function setViewDocumentOriginHook(hook: typeof documentOriginHook): void {
  documentOriginHook = hook;
}

async function beforeViewDocument(url: string): Promise<void> {
  let origin = '';
  try {
    origin = new URL(url).origin;
  } catch {}
  if (!documentOriginHook || !origin || origin === 'null') return;
  await documentOriginHook(origin).catch(() => {});
}

export const VIEW_PARTITION_ATTR = 'data-ov-partition';
export const VIEW_ID_ATTR = 'data-ov-view';
const POPUP_WAIT_MS = 3000;

/**
 * Run in every document of a view before its own scripts: a pop-up never
 * becomes a window, its https address loads in place (a form posted into a new
 * window is posted here, with its body), anything else is dropped, and no link
 * or form may take over the app page around the view. A link opened with a
 * modifier or the middle button, which would make a browser window, loads in
 * place too.
 */
const IN_PLACE_SCRIPT = `(() => {
  const inPlace = (u) => {
    try {
      const url = new URL(String(u == null ? '' : u), location.href);
      if (url.protocol === 'https:') location.assign(url.href);
    } catch (e) {}
    return null;
  };
  try { Object.defineProperty(window, 'open', { value: function open(u) { return inPlace(u); }, configurable: false, writable: false }); } catch (e) {}
  const own = window.parent === window.top;
  const retarget = (el) => {
    if (!el || typeof el.target !== 'string') return;
    const t = el.target.toLowerCase();
    if (t === '' || t === '_self' || (t === '_parent' && !own)) return;
    el.target = '_self';
  };
  const linkOf = (ev) => (ev.target && ev.target.closest ? ev.target.closest('a[href], area[href]') : null);
  const newWindowClick = (ev, a) => {
    if (!a || !(ev.ctrlKey || ev.metaKey || ev.shiftKey || ev.button === 1)) return false;
    ev.preventDefault();
    inPlace(a.href);
    return true;
  };
  document.addEventListener('click', (ev) => { const a = linkOf(ev); if (!newWindowClick(ev, a)) retarget(a); }, true);
  document.addEventListener('auxclick', (ev) => { if (ev.button === 1) newWindowClick(ev, linkOf(ev)); }, true);
  document.addEventListener('submit', (ev) => retarget(ev.target), true);
  const submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function () { retarget(this); return submit.call(this); };
  const requestSubmit = HTMLFormElement.prototype.requestSubmit;
  if (requestSubmit) HTMLFormElement.prototype.requestSubmit = function (b) { retarget(this); return requestSubmit.call(this, b); };
})();`;

/** Net error codes of the engine for Fetch's error reasons. */
const NET_ERRORS: Record<string, [number, string]> = {
  Failed: [-2, 'ERR_FAILED'],
  Aborted: [-3, 'ERR_ABORTED'],
  TimedOut: [-7, 'ERR_TIMED_OUT'],
  AccessDenied: [-10, 'ERR_ACCESS_DENIED'],
  BlockedByClient: [-20, 'ERR_BLOCKED_BY_CLIENT'],
  BlockedByResponse: [-27, 'ERR_BLOCKED_BY_RESPONSE'],
  ConnectionClosed: [-100, 'ERR_CONNECTION_CLOSED'],
  ConnectionReset: [-101, 'ERR_CONNECTION_RESET'],
  ConnectionRefused: [-102, 'ERR_CONNECTION_REFUSED'],
  ConnectionAborted: [-103, 'ERR_CONNECTION_ABORTED'],
  ConnectionFailed: [-104, 'ERR_CONNECTION_FAILED'],
  NameNotResolved: [-105, 'ERR_NAME_NOT_RESOLVED'],
  InternetDisconnected: [-106, 'ERR_INTERNET_DISCONNECTED'],
  AddressUnreachable: [-109, 'ERR_ADDRESS_UNREACHABLE'],
};

export type HeaderEntry = { name: string; value: string };

/** Drops the headers that would stop a page from showing inside the app. */
export function dropFrameBlocking(headers: HeaderEntry[]): HeaderEntry[] {
  const out: HeaderEntry[] = [];
  for (const h of headers) {
    const lower = h.name.toLowerCase();
    if (lower === 'x-frame-options') continue;
    if (lower === 'content-security-policy') {
      const kept = h.value
        .split(';')
        .map((d) => d.trim())
        .filter((d) => d && !/^frame-ancestors(\s|$)/i.test(d));
      if (kept.length) out.push({ name: h.name, value: kept.join('; ') });
      continue;
    }
    out.push(h);
  }
  return out;
}

// A view's page stops answering: a ping every while; a ping that stays
// unanswered past the limit marks the page hung, and its late answer (or the
// next one) marks it answering again.
export const HANG_PING_MS = 5_000;
export const HANG_LIMIT_MS = 5_000;

export interface HangWatchOptions {
  /** Resolves when the page answered. */
  ping(): Promise<unknown>;
  onHang(): void;
  onRecover(): void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (t: unknown) => void;
  pingMs?: number;
  limitMs?: number;
}

export function createHangWatch(o: HangWatchOptions): { stop(): void } {
  const setTimer = o.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = o.clearTimer ?? ((t) => clearTimeout(t as NodeJS.Timeout));
  let hung = false;
  let stopped = false;
  let timer: unknown = null;

  const round = () => {
    if (stopped) return;
    let answered = false;
    const limit = setTimer(() => {
      if (!answered && !stopped && !hung) {
        hung = true;
        o.onHang();
      }
    }, o.limitMs ?? HANG_LIMIT_MS);
    o.ping().then(
      () => {
        answered = true;
        clearTimer(limit);
        if (stopped) return;
        if (hung) {
          hung = false;
          o.onRecover();
        }
        timer = setTimer(round, o.pingMs ?? HANG_PING_MS);
      },
      () => {
        // The page went away; the watch ends with it.
        clearTimer(limit);
        stopped = true;
      },
    );
  };
  timer = setTimer(round, o.pingMs ?? HANG_PING_MS);
  return {
    stop() {
      stopped = true;
      if (timer !== null) clearTimer(timer);
    },
  };
}

function consoleLevel(type: string): ConsoleMessage['level'] {
  if (type === 'error' || type === 'assert') return 'error';
  if (type === 'warning') return 'warning';
  if (type === 'debug') return 'verbose';
  return 'info';
}

function argText(a: Protocol.Runtime.RemoteObject): string {
  if (a.type === 'string') return String(a.value);
  if (a.value !== undefined) return typeof a.value === 'object' ? JSON.stringify(a.value) : String(a.value);
  if (a.unserializableValue) return a.unserializableValue;
  return a.description ?? a.type;
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

interface PendingLoad {
  url: string;
  postData?: Uint8Array;
  extraHeaders?: string;
}

class ChromiumView extends Emitter<ViewEventMap> implements EmbeddedView {
  destroyed = false;
  url: string;
  /** The frame's own session once it runs in a process of its own. */
  own: CdpSession | null = null;
  pending: PendingLoad | null = null;
  lastNavigated = '';
  status = new Map<string, number>();
  frameUrls = new Map<string, string>();

  constructor(
    readonly id: number,
    readonly partition: string,
    readonly embedder: AppWindow | null,
    readonly frameId: string,
    readonly parent: CdpSession,
    url: string,
    private readonly isAppOrigin: (url: string) => boolean,
  ) {
    super();
    this.url = url;
  }

  isDestroyed() {
    return this.destroyed;
  }

  getURL() {
    return this.url;
  }

  async loadURL(url: string, options: ViewLoadOptions = {}): Promise<void> {
    if (this.destroyed) throw new Error('view is gone');
    if (this.isAppOrigin(url)) throw new Error('ERR_BLOCKED_BY_CLIENT');
    this.pending = { url, postData: options.postData, extraHeaders: options.extraHeaders };
    const session = this.own && !this.own.closed ? this.own : this.parent;
    const r = await session.send('Page.navigate', {
      url,
      frameId: this.frameId,
      ...(options.httpReferrer ? { referrer: options.httpReferrer } : {}),
    });
    if (r.errorText) throw new Error(r.errorText);
  }

  markDestroyed() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('destroyed');
  }
}

interface ViewsState {
  events: Emitter<ViewsEventMap>;
  /** Every frame of every view (its own frame and the frames inside it). */
  byFrame: Map<string, ChromiumView>;
}

const states = new WeakMap<Views, ViewsState>();
const live = new Set<ViewsState>();

/** The view that a frame belongs to (its own frame or one inside it), or null for a frame of no view. */
export function viewOfFrame(frameId: string): Pick<ChromiumView, 'id' | 'partition' | 'frameId'> | null {
  for (const st of live) {
    const v = st.byFrame.get(frameId);
    if (v && !v.destroyed) return v;
  }
  return null;
}

/** The partition of the view that a frame belongs to, or null for a frame of no view. */
export function partitionOfFrame(frameId: string): string | null {
  return viewOfFrame(frameId)?.partition ?? null;
}

export function createViews(_core: () => ChromiumCore | null): Views {
  const st: ViewsState = { events: new Emitter<ViewsEventMap>(), byFrame: new Map() };
  const views: Views = {
    on: (e, l) => st.events.on(e, l),
    once: (e, l) => st.events.once(e, l),
    all: () => [...new Set(st.byFrame.values())].filter((v) => !v.destroyed),
  };
  states.set(views, st);
  live.add(st);
  return views;
}

export interface ViewsHooks {
  /** A frame of a view asked to navigate a frame outside the view. */
  onNavigationAsk?(frameId: string, url: string): void;
}

/** Called by the runtime once the core is up. */
export function startViews(views: Views, core: ChromiumCore, hooks: ViewsHooks = {}): void {
  const st = states.get(views);
  if (st) installViews(st, core, hooks);
}

function installViews(st: ViewsState, core: ChromiumCore, hooks: ViewsHooks): void {
  const { events, byFrame } = st;
  let nextId = 1;
  const appOrigin = core.appOrigin;
  const isAppOrigin = (url: string) => url === appOrigin || url.startsWith(appOrigin + '/');
  const popups = new Map<string, { view: ChromiumView; timer: NodeJS.Timeout }>();

  const fail = (s: CdpSession, requestId: string) => s.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => {});

  async function markElement(parent: CdpSession, frameId: string, id: number): Promise<string> {
    try {
      const owner = await parent.send('DOM.getFrameOwner', { frameId });
      const { object } = await parent.send('DOM.resolveNode', { backendNodeId: owner.backendNodeId });
      if (!object.objectId) return '';
      const r = await parent.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: `function (attr, idAttr, id) { this.setAttribute(idAttr, String(id)); return this.getAttribute(attr) || ''; }`,
        arguments: [{ value: VIEW_PARTITION_ATTR }, { value: VIEW_ID_ATTR }, { value: id }],
        returnByValue: true,
      });
      await parent.send('Runtime.releaseObject', { objectId: object.objectId }).catch(() => {});
      return typeof r.result.value === 'string' ? r.result.value : '';
    } catch {
      return '';
    }
  }

  /** Full screen is a matter of the frame's `allow` list, fixed when its document starts. */
  async function setFullscreen(parent: CdpSession, frameId: string, allowed: boolean): Promise<void> {
    try {
      const owner = await parent.send('DOM.getFrameOwner', { frameId });
      const { object } = await parent.send('DOM.resolveNode', { backendNodeId: owner.backendNodeId });
      if (!object.objectId) return;
      await parent.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: `function (allowed) {
          const list = (this.getAttribute('allow') || '').split(';').map((x) => x.trim()).filter((x) => x && !/^fullscreen(\\s|$)/i.test(x));
          if (allowed) list.push('fullscreen'); else this.removeAttribute('allowfullscreen');
          this.setAttribute('allow', list.join('; '));
        }`,
        arguments: [{ value: allowed }],
      });
      await parent.send('Runtime.releaseObject', { objectId: object.objectId }).catch(() => {});
    } catch {}
  }

  async function continueWithPending(view: ChromiumView | undefined, s: CdpSession, e: Protocol.Fetch.RequestPausedEvent) {
    await beforeViewDocument(e.request.url);
    if (view && documentCheck && !(await documentCheck(e.request.url, view.partition).catch(() => false))) {
      await s.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Failed' });
      return;
    }
    const p = view?.pending;
    if (view && p && p.url === e.request.url && (p.postData || p.extraHeaders)) {
      view.pending = null;
      const headers = Object.entries(e.request.headers).map(([name, value]) => ({ name, value }));
      const extra = p.extraHeaders?.match(/^([^:]+):\s*(.*)$/);
      if (extra) {
        const i = headers.findIndex((h) => h.name.toLowerCase() === extra[1].toLowerCase());
        if (i >= 0) headers.splice(i, 1);
        headers.push({ name: extra[1], value: extra[2] });
      }
      await s.send('Fetch.continueRequest', {
        requestId: e.requestId,
        headers,
        ...(p.postData ? { method: 'POST', postData: Buffer.from(p.postData).toString('base64') } : {}),
      });
      return;
    }
    if (view && p && p.url === e.request.url) view.pending = null;
    await s.send('Fetch.continueRequest', { requestId: e.requestId });
  }

  function guard(view: ChromiumView, e: Protocol.Fetch.RequestPausedEvent): boolean {
    const url = e.request.url + (e.request.urlFragment ?? '');
    if (isAppOrigin(url)) return false;
    const nav = preventableWith({ url, isMainFrame: true });
    view.emit(e.redirectedRequestId ? 'will-redirect' : 'will-navigate', nav);
    return !nav.defaultPrevented;
  }

  async function onAppFrameRequest(e: Protocol.Fetch.RequestPausedEvent, t: AttachedTarget): Promise<'handled' | 'pass'> {
    const s = t.session;
    const url = e.request.url + (e.request.urlFragment ?? '');
    let view = byFrame.get(e.frameId);
    if (view && view.frameId !== e.frameId) view = undefined;
    if (!view) {
      // A frame holding an app document would be same-origin with the page around it.
      if (isAppOrigin(url)) {
        await fail(s, e.requestId);
        return 'handled';
      }
      const id = nextId++;
      const partition = await markElement(s, e.frameId, id);
      const req = preventableWith({ viewId: id, partition, url, embedder: t.window });
      events.emit('will-attach', req);
      if (req.defaultPrevented) {
        await fail(s, e.requestId);
        return 'handled';
      }
      let fullscreen = false;
      try {
        fullscreen = fullscreenCheck?.(url, partition, id) === true;
      } catch {}
      await setFullscreen(s, e.frameId, fullscreen);
      view = new ChromiumView(id, partition, t.window, e.frameId, s, url, isAppOrigin);
      byFrame.set(e.frameId, view);
      events.emit('created', view);
      await continueWithPending(view, s, e);
      return 'handled';
    }
    if (!guard(view, e)) {
      await fail(s, e.requestId);
      return 'handled';
    }
    await continueWithPending(view, s, e);
    return 'handled';
  }

  async function onViewFrameRequest(e: Protocol.Fetch.RequestPausedEvent, t: AttachedTarget): Promise<'handled' | 'pass'> {
    const view = byFrame.get(e.frameId) ?? byFrame.get(t.info.targetId);
    if (!view) return 'pass';
    const s = t.session;
    if (e.frameId === view.frameId) {
      if (!guard(view, e)) {
        await fail(s, e.requestId);
        return 'handled';
      }
      await continueWithPending(view, s, e);
      return 'handled';
    }
    // Frames inside a view go where they like, but never to the app's origin.
    byFrame.set(e.frameId, view);
    if (isAppOrigin(e.request.url)) {
      await fail(s, e.requestId);
      return 'handled';
    }
    await beforeViewDocument(e.request.url);
    return 'pass';
  }

  async function onDocumentResponse(e: Protocol.Fetch.RequestPausedEvent, t: AttachedTarget): Promise<'handled' | 'pass'> {
    const view = byFrame.get(e.frameId);
    if (!view || (t.kind === 'app' && e.frameId === t.info.targetId)) return 'pass';
    const s = t.session;
    if (e.responseErrorReason) {
      const [code, text] = NET_ERRORS[e.responseErrorReason] ?? [-2, 'ERR_FAILED'];
      if (code !== -3) {
        view.emit('did-fail-load', {
          errorCode: code,
          errorDescription: text,
          url: e.request.url,
          isMainFrame: e.frameId === view.frameId,
        });
      }
      return 'pass';
    }
    if (e.frameId === view.frameId && e.responseStatusCode !== undefined) view.status.set(e.request.url, e.responseStatusCode);
    const headers = e.responseHeaders ?? [];
    const kept = dropFrameBlocking(headers);
    if (kept.length === headers.length) return 'pass';
    // Changed headers on a continued answer do not reach the frame check: answer anew.
    const { body, base64Encoded } = await s.send('Fetch.getResponseBody', { requestId: e.requestId });
    await s.send('Fetch.fulfillRequest', {
      requestId: e.requestId,
      responseCode: e.responseStatusCode ?? 200,
      // The network layer has already dealt with the cookies of this answer.
      responseHeaders: kept.filter((h) => !/^(content-length|content-encoding|transfer-encoding|set-cookie)$/i.test(h.name)),
      body: base64Encoded ? body : Buffer.from(body, 'utf8').toString('base64'),
    });
    return 'handled';
  }

  core.addFetchHook(['app', 'frame'], {
    patterns: [
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
    ],
    async onPaused(e, t) {
      const atResponse = e.responseStatusCode !== undefined || e.responseErrorReason !== undefined;
      if (atResponse) return onDocumentResponse(e, t);
      if (t.kind === 'app') {
        if (e.frameId === t.info.targetId) return 'pass';
        return onAppFrameRequest(e, t);
      }
      return onViewFrameRequest(e, t);
    },
  });

  // A pop-up of a view never becomes a window: its first request is loaded in
  // place in the view (a posted form with its body), and the window is closed.
  core.addFetchHook(['other'], {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    async onPaused(e, t) {
      const p = popups.get(t.info.targetId);
      if (!p) return 'pass';
      popups.delete(t.info.targetId);
      clearTimeout(p.timer);
      await fail(t.session, e.requestId);
      void core.browser.send('Target.closeTarget', { targetId: t.info.targetId }).catch(() => {});
      const type = headerValue(e.request.headers, 'content-type');
      let postBody: ViewPopupRequest['postBody'] = null;
      const entries = e.request.postDataEntries;
      if (e.request.method === 'POST' && (entries?.length || e.request.postData !== undefined)) {
        const data = entries?.length
          ? Buffer.concat(entries.map((x) => Buffer.from(x.bytes ?? '', 'base64')))
          : Buffer.from(e.request.postData ?? '', 'utf8');
        const [contentType, ...params] = (type ?? 'application/x-www-form-urlencoded').split(';').map((x) => x.trim());
        const boundary = params.find((x) => x.toLowerCase().startsWith('boundary='))?.slice('boundary='.length);
        postBody = { data: new Uint8Array(data), contentType, ...(boundary ? { boundary } : {}) };
      }
      p.view.emit('new-window', {
        url: e.request.url,
        disposition: 'new-window',
        referrer: headerValue(e.request.headers, 'referer') ?? '',
        postBody,
      });
      return 'handled';
    },
  });

  // A card gateway keeps its session in cookies, which the profile refuses to
  // a frame as third-party ones. Those of the views are kept instead as
  // partitioned cookies: under the app's own site, apart from every other.
  const partitionKey = { topLevelSite: appOrigin, hasCrossSiteAncestor: true };
  const keepViewCookies = (t: AttachedTarget) => {
    t.session.on('Network.responseReceivedExtraInfo', (x) => {
      const refused = (x.blockedCookies ?? [])
        .filter((b) => b.cookie?.secure && b.blockedReasons.length === 1 && b.blockedReasons[0] === 'UserPreferences')
        .map((b) => b.cookie!);
      if (refused.length === 0) return;
      const cookies: Protocol.Network.CookieParam[] = refused.map((c) => ({
        name: c.name,
        value: c.value,
        domain: c.domain,
        path: c.path,
        secure: true,
        httpOnly: c.httpOnly,
        ...(c.sameSite ? { sameSite: c.sameSite } : {}),
        ...(c.session ? {} : { expires: c.expires }),
        partitionKey,
      }));
      void t.session.send('Network.setCookies', { cookies }).catch(() => {});
    });
    return t.session.send('Network.enable').catch(() => {});
  };
  // The app pages: a view ends when its frame is taken out of the page.
  const watchAppPage = (t: AttachedTarget) => {
    t.session.on('Page.frameDetached', ({ frameId, reason }) => {
      if (reason !== 'remove') return;
      const v = byFrame.get(frameId);
      if (v && v.frameId === frameId) {
        for (const [f, owner] of byFrame) if (owner === v) byFrame.delete(f);
        v.markDestroyed();
      }
    });
    return keepViewCookies(t);
  };
  for (const t of core.targets()) if (t.kind === 'app') void watchAppPage(t);
  core.addAttachHook(async (t) => {
    if (t.kind === 'app') {
      await watchAppPage(t);
      return;
    }
    if (t.kind === 'other') {
      const opener = t.info.openerFrameId ? byFrame.get(t.info.openerFrameId) : undefined;
      if (opener) {
        const targetId = t.info.targetId;
        const timer = setTimeout(() => {
          popups.delete(targetId);
          void core.browser.send('Target.closeTarget', { targetId }).catch(() => {});
        }, POPUP_WAIT_MS);
        popups.set(targetId, { view: opener, timer });
      }
      return;
    }
    if (t.kind !== 'frame') return;
    const view = byFrame.get(t.info.targetId) ?? (t.info.parentFrameId ? byFrame.get(t.info.parentFrameId) : undefined);
    if (!view) return;
    byFrame.set(t.info.targetId, view);
    await attachViewFrame(view, t);
  });

  async function attachViewFrame(view: ChromiumView, t: AttachedTarget): Promise<void> {
    const s = t.session;
    const own = t.info.targetId === view.frameId;
    if (own) view.own = s;
    view.frameUrls.set(t.info.targetId, t.info.url);
    // Context ids are numbered per session: a cross-site child frame's own
    // session reuses the parent's numbers, so each session keeps its own map.
    const contexts = new Map<number, string>();
    s.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
      if (frameId) contexts.set(context.id, frameId);
    });
    s.on('Runtime.consoleAPICalled', (c) => {
      const frameId = contexts.get(c.executionContextId) ?? t.info.targetId;
      const top = c.stackTrace?.callFrames[0];
      view.emit('console-message', {
        level: consoleLevel(c.type),
        message: c.args.map(argText).join(' '),
        url: top?.url ?? '',
        line: (top?.lineNumber ?? -1) + 1,
        frameUrl: view.frameUrls.get(frameId) ?? '',
      });
    });
    s.on('Page.frameNavigated', ({ frame }) => {
      view.frameUrls.set(frame.id, frame.url + (frame.urlFragment ?? ''));
      if (own && frame.id === view.frameId) {
        view.url = frame.url + (frame.urlFragment ?? '');
        const code = view.status.get(frame.url);
        // Already told at attach, unless a fresh answer came since (a reload).
        if (view.url === view.lastNavigated && code === undefined) return;
        view.lastNavigated = view.url;
        view.status.delete(frame.url);
        view.emit('did-navigate', { url: view.url, httpResponseCode: code ?? 200 });
      }
    });
    s.on('Page.frameRequestedNavigation', ({ frameId, url, disposition }) => {
      if (disposition !== 'currentTab' || byFrame.get(frameId) === view) return;
      try {
        hooks.onNavigationAsk?.(frameId, url);
      } catch {}
    });
    s.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      view.frameUrls.set(frameId, url);
      if (frameId === view.frameId) view.url = url;
      view.emit('did-navigate-in-page', { url, isMainFrame: frameId === view.frameId });
    });
    if (own) {
      const watch = createHangWatch({
        ping: () => s.send('Runtime.evaluate', { expression: '0' }),
        onHang: () => view.emit('unresponsive'),
        onRecover: () => view.emit('responsive'),
      });
      view.once('destroyed', () => watch.stop());
      s.on('Page.frameStartedLoading', ({ frameId }) => frameId === view.frameId && view.emit('did-start-loading'));
      s.on('Page.frameStoppedLoading', ({ frameId }) => frameId === view.frameId && view.emit('did-stop-loading'));
      s.on('Page.domContentEventFired', () => view.emit('dom-ready'));
      s.on('Inspector.targetCrashed', () => view.emit('gone', { reason: 'crashed', exitCode: -1 }));
    }
    await Promise.all([
      keepViewCookies(t),
      s.send('Runtime.enable'),
      s.send('Page.enable').then(() => s.send('Page.addScriptToEvaluateOnNewDocument', { source: IN_PLACE_SCRIPT, runImmediately: true })),
      s.send('Inspector.enable').catch(() => {}),
    ]).catch(() => {});
    if (own && t.info.url) view.url = t.info.url;
    // The first commit of a new frame process happened before we could listen.
    if (own && view.url && view.url !== view.lastNavigated) {
      view.lastNavigated = view.url;
      const code = view.status.get(view.url);
      view.status.delete(view.url);
      view.emit('did-navigate', { url: view.url, httpResponseCode: code ?? 200 });
    }
  }
}
