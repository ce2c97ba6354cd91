// Embedded views (the card-payment page and the players) and outside links.
// A view starts only at an allowed first address, may go on over https (a
// card's 3-D Secure chain crosses bank hosts nobody can list), never gets the
// bridge, and its pop-ups load in place.
import type { AppWindow, EmbeddedView, IpcEvent, OsShell, ViewLoadOptions, ViewPopupRequest, Views } from '../runtime/api';
import { isPlayerUrl } from './permissions';

export const WEBVIEW_PARTITIONS: readonly string[] = ['persist:payment', 'persist:media'];
export const PAYMENT_EMBED_HOSTS: readonly string[] = ['geniebiz.lk', 'dialog.lk'];
export const LIVE_EMBED_HOSTS: readonly string[] = ['youtube.com', 'youtube-nocookie.com'];
export const EXTERNAL_SCHEMES: readonly string[] = ['http:', 'https:', 'zoommtg:', 'zoomus:'];
/** Longer addresses are refused before they reach the OS. */
export const EXTERNAL_URL_MAX = 8 * 1024;
/** Channel of a view's own events to the page that embeds it. */
export const VIEW_EVENT_CHANNEL = 'webview:event';
export const DEBUG_CONSOLE_MAX = 300;

export type PartitionClass = 'payment' | 'media' | 'other';

export function partitionClass(partition: string): PartitionClass {
  if (partition === 'persist:payment') return 'payment';
  if (partition === 'persist:media') return 'media';
  return 'other';
}

function parse(url: unknown): URL | null {
  if (typeof url !== 'string') return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function onHosts(host: string, domains: readonly string[]): boolean {
  const h = host.toLowerCase();
  return !!h && domains.some((d) => h === d || h.endsWith('.' + d));
}

/** The lower-cased host of an address, or "" when it has none. */
export function hostOf(url: unknown): string {
  return parse(url)?.hostname.toLowerCase() ?? '';
}

export function paymentEmbedOk(url: unknown, hosts: readonly string[] = PAYMENT_EMBED_HOSTS): boolean {
  const u = parse(url);
  return !!u && u.protocol === 'https:' && onHosts(u.hostname, hosts);
}

export function liveEmbedOk(url: unknown, playerOrigin: string | null, hosts: readonly string[] = LIVE_EMBED_HOSTS): boolean {
  const u = parse(url);
  if (!u) return false;
  if (playerOrigin && `${u.protocol}//${u.host}` === playerOrigin) return true;
  return u.protocol === 'https:' && onHosts(u.hostname, hosts);
}

/** Before every navigation and redirect of a view. */
export function viewNavigationAllowed(url: string, playerOrigin: string | null): boolean {
  if (parse(url)?.protocol === 'https:') return true;
  return isPlayerUrl(url, playerOrigin);
}

/** How a view's pop-up is loaded in place, or null to drop it. */
export function popupPlan(req: ViewPopupRequest): { url: string; options: ViewLoadOptions } | null {
  if (parse(req.url)?.protocol !== 'https:') return null;
  const options: ViewLoadOptions = {};
  if (req.referrer) options.httpReferrer = req.referrer;
  if (req.postBody) {
    options.postData = req.postBody.data;
    const type = req.postBody.contentType + (req.postBody.boundary ? `; boundary=${req.postBody.boundary}` : '');
    options.extraHeaders = `Content-Type: ${type}`;
  }
  return { url: req.url, options };
}

export interface BlockedEvent {
  type: 'blocked';
  partition: PartitionClass;
  host: string;
  stage: 'before-load';
  /** The refused view, so the page fails only that one. */
  webContentsId: number;
}

export function blockedEvent(partition: string, url: string, viewId: number): BlockedEvent {
  return { type: 'blocked', partition: partitionClass(partition), host: hostOf(url), stage: 'before-load', webContentsId: viewId };
}

const SCHEME_AND_SLASHES = /^[A-Za-z]+:\/\//;
// The parser would drop tabs and line breaks silently; an address holding them is refused.
function hasControlChars(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return false;
}

/** The address handed to the OS (the parsed address's normal form), or null when refused. */
export function externalAddress(url: unknown): string | null {
  if (typeof url !== 'string' || url.length > EXTERNAL_URL_MAX || hasControlChars(url)) return null;
  if (!SCHEME_AND_SLASHES.test(url)) return null;
  const parsed = parse(url);
  if (!parsed || !EXTERNAL_SCHEMES.includes(parsed.protocol)) return null;
  const href = parsed.href;
  return href.length > EXTERNAL_URL_MAX ? null : href;
}

/** shell:openExternal: true when the OS took it, false when refused, a rejection when the OS could not. */
export function openExternalHandler(os: OsShell, step: (text: string) => void): (event: IpcEvent, url?: unknown) => Promise<boolean> {
  return async (_event, url) => {
    const address = externalAddress(url);
    if (!address) return false;
    try {
      await os.openExternal(address);
    } catch (err) {
      try {
        step(`open-external:failed ${address.slice(0, address.indexOf(':'))}`);
      } catch {}
      throw err;
    }
    return true;
  };
}

export interface WebViewPolicyOptions {
  views: Views;
  /** The loopback player origin, or null while the player host does not run. */
  playerOrigin: () => string | null;
  report?: (input: Record<string, unknown>) => void;
  /** Host-only console lines about the views (OV_DEBUG_PAYMENT). */
  debug?: ((line: string) => void) | null;
  paymentHosts?: readonly string[];
  liveHosts?: readonly string[];
  /** Each new view, for the diagnostics watch. */
  onView?: (view: EmbeddedView) => void;
}

/** Cuts every address in a text down to its scheme and host. */
export function hostsOnly(text: string): string {
  return text.replace(/\b([a-z][a-z0-9+.-]*:\/\/)([^\s/?#'"]*)[^\s'"]*/gi, (_m, scheme: string, host: string) => scheme + host.replace(/^.*@/, ''));
}

function sendTo(win: AppWindow | null, channel: string, payload: unknown): void {
  try {
    if (win && !win.isDestroyed()) win.send(channel, payload);
  } catch {}
}

/** Installs the entry gate, the navigation guard, in-place pop-ups and event forwarding. */
export function installWebViewPolicy(options: WebViewPolicyOptions): () => void {
  const { views, playerOrigin } = options;
  const debug = options.debug ?? null;
  const say = (tag: string, text: string) => {
    try {
      debug?.(`[webview:${tag}] ${text}`);
    } catch {}
  };

  const offAttach = views.on('will-attach', (req) => {
    const ok = paymentEmbedOk(req.url, options.paymentHosts) || liveEmbedOk(req.url, playerOrigin(), options.liveHosts);
    const cls = partitionClass(req.partition);
    say(cls, `${ok ? 'start' : 'refused'} ${hostOf(req.url) || 'not-a-url'}`);
    if (ok) return;
    req.preventDefault();
    try {
      options.report?.({
        kind: 'WEBVIEW_BLOCKED',
        title: 'Embedded page refused',
        where: `webview:${cls}`,
        outcome: hostOf(req.url) || 'not-a-url',
      });
    } catch {}
    sendTo(req.embedder, 'diag:webview', blockedEvent(req.partition, req.url, req.viewId));
  });

  const offCreated = views.on('created', (view) => {
    const cls = partitionClass(view.partition);
    const forward = (type: string, details: Record<string, unknown> = {}) =>
      sendTo(view.embedder, VIEW_EVENT_CHANNEL, { viewId: view.id, partition: cls, type, ...details });
    try {
      options.onView?.(view);
    } catch {}

    const guard = (kind: string) => (nav: { url: string; preventDefault(): void }) => {
      const ok = viewNavigationAllowed(nav.url, playerOrigin());
      say(cls, `${kind} ${ok ? 'allowed' : 'cancelled'} ${hostOf(nav.url)}`);
      if (!ok) nav.preventDefault();
    };
    view.on('will-navigate', guard('navigate'));
    view.on('will-redirect', guard('redirect'));

    view.on('new-window', (req) => {
      const plan = popupPlan(req);
      say(cls, `pop-up ${plan ? 'in place' : 'dropped'} ${hostOf(req.url)}`);
      if (!plan) return;
      view.loadURL(plan.url, plan.options).catch((err: unknown) => {
        say(cls, `pop-up failed ${hostOf(plan.url)} ${err instanceof Error ? err.name : 'Error'}`);
      });
    });

    view.on('did-start-loading', () => say(cls, 'loading'));
    view.on('did-stop-loading', () => say(cls, 'stopped'));
    view.on('dom-ready', () => {
      say(cls, 'ready');
      forward('dom-ready');
    });
    view.on('did-navigate', (d) => {
      say(cls, `navigated ${d.httpResponseCode} ${hostOf(d.url)}`);
      forward('did-navigate', { url: d.url, httpResponseCode: d.httpResponseCode });
    });
    view.on('did-navigate-in-page', (d) => {
      say(cls, `in-page ${hostOf(d.url)}`);
      forward('did-navigate-in-page', { url: d.url, isMainFrame: d.isMainFrame });
    });
    view.on('did-fail-load', (d) => {
      say(cls, `failed ${d.errorCode} ${d.errorDescription} ${d.isMainFrame ? 'main' : 'sub'} ${hostOf(d.url)}`);
      forward('did-fail-load', { errorCode: d.errorCode, errorDescription: d.errorDescription, url: d.url, isMainFrame: d.isMainFrame });
    });
    view.on('console-message', (d) => {
      say(cls, `console ${d.level} ${hostsOnly(d.message.slice(0, DEBUG_CONSOLE_MAX))}`);
      forward('console-message', { level: d.level, message: d.message, frameUrl: d.frameUrl, line: d.line });
    });
    view.on('gone', (d) => {
      say(cls, `gone ${d.reason}`);
      forward('gone', { reason: d.reason, exitCode: d.exitCode });
    });
    view.on('unresponsive', () => {
      say(cls, 'unresponsive');
      forward('unresponsive');
    });
    view.on('responsive', () => forward('responsive'));
  });

  return () => {
    offAttach();
    offCreated();
  };
}
