// Sessions over Chromium: the default session is the app window's page (its
// main frame and same-process frames), a partition is the embedded views that
// name it. Header hooks run on paused requests; the certificate hook runs on a
// chain that Node checks itself (Chromium has no hook to refuse a certificate
// it accepts); permissions become Chromium's per-origin overrides.
import { checkServerIdentity, connect, rootCertificates, type PeerCertificate } from 'node:tls';
import { readFileSync } from 'node:fs';
import type Protocol from 'devtools-protocol';
import type {
  BeforeSendHeadersDetails,
  BeforeSendHeadersResult,
  CertificateVerdict,
  CertificateVerifyRequest,
  HeadersReceivedDetails,
  HeadersReceivedResult,
  PermissionCheck,
  RequestFilter,
  Session,
  Sessions,
} from '../api';
import type { AttachedTarget, ChromiumCore } from './internal';
import { partitionOfFrame, setViewDocumentCheck, setViewDocumentOriginHook, setViewFullscreenCheck } from './views';
import { setWindowFullscreenCheck } from './window';

const TLS_CHECK_TIMEOUT_MS = 10_000;
/** Where Debian keeps the PC's trusted roots (the OS store plus roots added here). */
const SYSTEM_ROOTS_FILE = '/etc/ssl/certs/ca-certificates.crt';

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

type HeadersHook = { filter: RequestFilter; hook: (d: HeadersReceivedDetails) => HeadersReceivedResult | void };
type SendHook = { filter: RequestFilter; hook: (d: BeforeSendHeadersDetails) => BeforeSendHeadersResult | void };

class PolicySession implements Session {
  permissionRequest: Parameters<Session['setPermissionRequestHandler']>[0] = null;
  permissionCheck: Parameters<Session['setPermissionCheckHandler']>[0] = null;
  certificateVerify: Parameters<Session['setCertificateVerifyProc']>[0] = null;
  headersReceived: HeadersHook | null = null;
  beforeSend: SendHook | null = null;
  /** Verdict per host for this run. */
  verdicts = new Map<string, Promise<CertificateVerdict>>();
  constructor(
    readonly partition: string,
    private readonly changed: () => void,
    private readonly hooksChanged: () => void,
  ) {}
  setPermissionRequestHandler(h: PolicySession['permissionRequest']) {
    this.permissionRequest = h;
    this.changed();
  }
  setPermissionCheckHandler(h: PolicySession['permissionCheck']) {
    this.permissionCheck = h;
    this.changed();
  }
  setCertificateVerifyProc(p: PolicySession['certificateVerify']) {
    this.certificateVerify = p;
    this.verdicts.clear();
    this.hooksChanged();
  }
  onHeadersReceived(filter: RequestFilter, hook: HeadersHook['hook'] | null) {
    this.headersReceived = hook ? { filter, hook } : null;
    this.hooksChanged();
  }
  onBeforeSendHeaders(filter: RequestFilter, hook: SendHook['hook'] | null) {
    this.beforeSend = hook ? { filter, hook } : null;
    this.hooksChanged();
  }
  async clearCache() {}
}

/** Whether an address matches a filter of patterns such as "*://api.example.lk/*" (any port). */
export function filterMatches(filter: RequestFilter, url: string): boolean {
  if (!filter.urls || filter.urls.length === 0) return true;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  return filter.urls.some((pattern) => {
    const m = /^([^:]+):\/\/([^/]*)(\/.*)?$/.exec(pattern);
    if (!m) return false;
    const [, scheme, host, path = '/*'] = m;
    if (scheme !== '*' && scheme + ':' !== u.protocol) return false;
    const h = u.hostname.toLowerCase();
    const want = host.replace(/:\d+$/, '').toLowerCase();
    const hostOk = want === '*' || h === want || (want.startsWith('*.') && (h === want.slice(2) || h.endsWith(want.slice(1))));
    if (!hostOk) return false;
    const re = new RegExp('^' + path.split('*').map((p) => p.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*') + '$');
    return re.test(u.pathname + u.search);
  });
}

const entriesToRecord = (entries: Protocol.Fetch.HeaderEntry[]): Record<string, string[]> => {
  const out: Record<string, string[]> = {};
  for (const { name, value } of entries) (out[name] ??= []).push(value);
  return out;
};
const recordToEntries = (rec: Record<string, string[]>): Protocol.Fetch.HeaderEntry[] =>
  Object.entries(rec).flatMap(([name, values]) => values.map((value) => ({ name, value })));
const toEntries = (rec: Record<string, string>): Protocol.Fetch.HeaderEntry[] =>
  Object.entries(rec).map(([name, value]) => ({ name, value }));

let systemRoots: string[] | null = null;
function pcRoots(): string[] {
  if (systemRoots) return systemRoots;
  // The PC's store, and the roots added for Node programs on this PC.
  const files = [SYSTEM_ROOTS_FILE, ...(process.env.NODE_EXTRA_CA_CERTS ? [process.env.NODE_EXTRA_CA_CERTS] : [])];
  systemRoots = [];
  for (const file of files) {
    try {
      const text = readFileSync(file, 'utf8');
      systemRoots.push(...(text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? []));
    } catch {}
  }
  return systemRoots;
}

interface ChainCheck {
  ok: boolean;
  code: string | null;
  cert: PeerCertificate | null;
}

function tlsCheck(host: string, port: number, ca: string[]): Promise<ChainCheck> {
  return new Promise((resolve) => {
    const socket = connect({ host, port, servername: /^[\d.]+$|:/.test(host) ? undefined : host, ca, rejectUnauthorized: false, timeout: TLS_CHECK_TIMEOUT_MS });
    const done = (r: ChainCheck) => {
      socket.destroy();
      resolve(r);
    };
    socket.once('secureConnect', () => {
      const cert = socket.getPeerCertificate(true);
      let code: string | null = socket.authorized ? null : String((socket.authorizationError as unknown as { code?: string })?.code ?? socket.authorizationError ?? 'UNKNOWN');
      if (!code && checkServerIdentity(host, cert)) code = 'ERR_TLS_CERT_ALTNAME_INVALID';
      done({ ok: !code, code, cert });
    });
    socket.once('timeout', () => done({ ok: false, code: 'ETIMEDOUT', cert: null }));
    socket.once('error', (e: NodeJS.ErrnoException) => done({ ok: false, code: e.code ?? 'ERROR', cert: null }));
  });
}

const NET_CERT_CODES: Record<string, number> = {
  CERT_HAS_EXPIRED: -201,
  CERT_NOT_YET_VALID: -201,
  ERR_TLS_CERT_ALTNAME_INVALID: -200,
  CERT_REVOKED: -206,
};

function pemOf(cert: PeerCertificate): string {
  const b64 = cert.raw.toString('base64').match(/.{1,64}/g)?.join('\n') ?? '';
  return `-----BEGIN CERTIFICATE-----\n${b64}\n-----END CERTIFICATE-----`;
}

/**
 * The verification request of a host, from Node's own look at its chain:
 * against the roots shipped with Node (the known roots) and against the PC's
 * store (known roots plus any added on this PC).
 */
export async function verifyRequestFor(
  host: string,
  port: number,
  roots: { known?: readonly string[]; pc?: readonly string[] } = {},
): Promise<CertificateVerifyRequest | null> {
  const known = await tlsCheck(host, port, [...(roots.known ?? rootCertificates)]);
  if (!known.cert && known.code && !/^CERT_|^ERR_TLS|UNABLE_|SELF_SIGNED|DEPTH_ZERO/.test(known.code)) return null; // no connection
  let errorCode = 0;
  let isIssuedByKnownRoot = known.ok;
  if (!known.ok) {
    const pc = await tlsCheck(host, port, [...(roots.pc ?? pcRoots())]);
    if (pc.ok) isIssuedByKnownRoot = false;
    else errorCode = NET_CERT_CODES[pc.code ?? ''] ?? -202;
  }
  const cert = known.cert;
  const chain: string[] = [];
  for (let c: PeerCertificate | undefined = cert ?? undefined, n = 0; c && n < 10; n++) {
    chain.push(pemOf(c));
    const next = (c as PeerCertificate & { issuerCertificate?: PeerCertificate }).issuerCertificate;
    if (!next || next === c) break;
    c = next;
  }
  return {
    hostname: host,
    errorCode,
    verificationResult: errorCode === 0 ? 'net::OK' : 'net::ERR_CERT_INVALID',
    isIssuedByKnownRoot,
    certificate: cert
      ? {
          subjectName: String(cert.subject?.CN ?? ''),
          issuerName: String(cert.issuer?.CN ?? ''),
          fingerprint: 'sha256/' + Buffer.from(cert.fingerprint256.replace(/:/g, ''), 'hex').toString('base64'),
          pemChain: chain,
        }
      : null,
  };
}

export function createSessions(_core: () => ChromiumCore | null): Sessions {
  const all = new Map<string, PolicySession>();
  let onChanged: () => void = () => {};
  let onHooksChanged: () => void = () => {};
  const get = (p: string) => {
    let s = all.get(p);
    if (!s) all.set(p, (s = new PolicySession(p, () => onChanged(), () => onHooksChanged())));
    return s;
  };
  const sessions: Sessions = {
    get defaultSession() {
      return get('');
    },
    fromPartition: (p) => get(p),
  };
  internals.set(sessions, {
    get,
    all: () => [...all.values()],
    setOnChanged: (f) => (onChanged = f),
    setOnHooksChanged: (f) => (onHooksChanged = f),
  });
  return sessions;
}

interface SessionsInternals {
  get(p: string): PolicySession;
  all(): PolicySession[];
  setOnChanged(f: () => void): void;
  setOnHooksChanged(f: () => void): void;
}
const internals = new WeakMap<Sessions, SessionsInternals>();

/** Called by the runtime once the core is up, before the first window. */
export async function startNetPolicy(sessions: Sessions, core: ChromiumCore): Promise<void> {
  const found = internals.get(sessions);
  if (!found) return;
  const inner = found;
  const sessionOf = (e: Protocol.Fetch.RequestPausedEvent, t: AttachedTarget): PolicySession | null => {
    const partition = partitionOfFrame(e.frameId) ?? (t.kind === 'frame' ? partitionOfFrame(t.info.targetId) : null);
    if (partition !== null) return inner.get(partition);
    return t.kind === 'app' ? inner.get('') : null;
  };

  async function applyPermissions(): Promise<void> {
    const check = inner.get('').permissionCheck;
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
  inner.setOnChanged(scheduleApply);
  await applyPermissions();

  async function certificateVerdict(s: PolicySession, url: string): Promise<CertificateVerdict> {
    const proc = s.certificateVerify;
    if (!proc) return -3;
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return -3;
    }
    if (u.protocol !== 'https:' && u.protocol !== 'wss:') return -3;
    const host = u.hostname.replace(/^\[|\]$/g, '');
    const key = `${host}:${u.port || 443}`;
    let v = s.verdicts.get(key);
    if (!v) {
      v = verifyRequestFor(host, Number(u.port || 443)).then(async (req) => (req ? proc(req) : -3)).catch(() => -3 as const);
      s.verdicts.set(key, v);
    }
    return v;
  }

  setViewFullscreenCheck((url, partition, viewId) => {
    let origin = '';
    try {
      origin = new URL(url).origin;
    } catch {}
    const check = inner.get(partition).permissionCheck;
    return !!check?.({ permission: 'fullscreen', requestingOrigin: origin, frameUrl: url, contentsType: 'webview', viewId });
  });
  setWindowFullscreenCheck((url) => {
    const check = inner.get('').permissionCheck;
    return !!check?.({ permission: 'fullscreen', requestingOrigin: core.appOrigin, frameUrl: url, contentsType: 'window', viewId: null });
  });
  setViewDocumentCheck(async (url, partition) => (await certificateVerdict(inner.get(partition), url)) !== -2);

  // Only requests that some hook cares about are paused.
  function patterns(): Protocol.Fetch.RequestPattern[] {
    const out: Protocol.Fetch.RequestPattern[] = [];
    const globs = (f: RequestFilter) =>
      f.urls && f.urls.length ? f.urls.flatMap((u) => {
        const m = /^([^:]+):\/\/([^/]*)/.exec(u);
        return m ? [`${m[1]}://${m[2]}/*`, `${m[1]}://${m[2]}:*`] : ['*'];
      }) : ['*'];
    for (const s of inner.all()) {
      if (s.certificateVerify) out.push({ urlPattern: 'https://*', requestStage: 'Request' }, { urlPattern: 'wss://*', requestStage: 'Request' });
      if (s.beforeSend) for (const g of globs(s.beforeSend.filter)) out.push({ urlPattern: g, requestStage: 'Request' });
      if (s.headersReceived) for (const g of globs(s.headersReceived.filter)) out.push({ urlPattern: g, requestStage: 'Response' });
    }
    const seen = new Set<string>();
    return out.filter((p) => {
      const key = `${p.requestStage} ${p.urlPattern}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }
  let off: (() => void) | null = null;
  const rebuild = () => {
    off?.();
    off = null;
    const list = patterns();
    if (list.length) off = core.addFetchHook(['app', 'frame'], { patterns: list, onPaused });
  };
  inner.setOnHooksChanged(rebuild);
  rebuild();

  async function onPaused(e: Protocol.Fetch.RequestPausedEvent, t: AttachedTarget): Promise<'handled' | 'pass'> {
      const s = sessionOf(e, t);
      if (!s) return 'pass';
      const cdp = t.session;
      const url = e.request.url;
      const atResponse = e.responseStatusCode !== undefined || e.responseErrorReason !== undefined;
      if (!atResponse) {
        if ((await certificateVerdict(s, url)) === -2) {
          await cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Failed' });
          return 'handled';
        }
        const send = s.beforeSend;
        if (!send || !filterMatches(send.filter, url)) return 'pass';
        const r = send.hook({ url, method: e.request.method, resourceType: e.resourceType, requestHeaders: { ...e.request.headers } });
        if (!r) return 'pass';
        if (r.cancel) {
          await cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' });
        } else if (r.fulfil) {
          await cdp.send('Fetch.fulfillRequest', {
            requestId: e.requestId,
            responseCode: r.fulfil.statusCode,
            responseHeaders: toEntries(r.fulfil.headers),
            ...(r.fulfil.body !== undefined ? { body: Buffer.from(r.fulfil.body).toString('base64') } : {}),
          });
        } else if (r.requestHeaders) {
          await cdp.send('Fetch.continueRequest', { requestId: e.requestId, headers: toEntries(r.requestHeaders) });
        } else return 'pass';
        return 'handled';
      }
      const recv = s.headersReceived;
      if (e.responseErrorReason || !recv || !filterMatches(recv.filter, url)) return 'pass';
      const r = recv.hook({
        url,
        method: e.request.method,
        statusCode: e.responseStatusCode ?? 0,
        resourceType: e.resourceType,
        responseHeaders: entriesToRecord(e.responseHeaders ?? []),
      });
      if (!r) return 'pass';
      if (r.cancel) {
        await cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByResponse' });
      } else if (r.fulfil) {
        await cdp.send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: r.fulfil.statusCode, responseHeaders: toEntries(r.fulfil.headers) });
      } else if (r.responseHeaders) {
        await cdp.send('Fetch.continueResponse', {
          requestId: e.requestId,
          responseCode: e.responseStatusCode,
          responseHeaders: recordToEntries(r.responseHeaders),
        });
      } else return 'pass';
      return 'handled';
  }
}

