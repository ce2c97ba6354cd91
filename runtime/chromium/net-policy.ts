// Sessions over Chromium: the default session is the app window's page (its
// main frame and same-process frames), a partition is the embedded views that
// name it. Header hooks run on paused requests; the certificate hook runs on
// the chain Chromium itself is given by a host, looked at before the host's
// requests go on (Chromium has no hook to refuse a certificate it accepts);
// permissions become Chromium's per-origin overrides.
import { randomBytes, X509Certificate } from 'node:crypto';
import { connect, rootCertificates, type PeerCertificate } from 'node:tls';
import type Protocol from 'devtools-protocol';
import type {
  BeforeSendHeadersDetails,
  BeforeSendHeadersResult,
  CertificateVerifyRequest,
  HeadersReceivedDetails,
  HeadersReceivedResult,
  PermissionCheck,
  RequestFilter,
  Session,
  SessionEventMap,
  Sessions,
} from '../api';
import { Emitter } from './emitter';
import type { AttachedTarget, ChromiumCore } from './internal';
import { partitionOfFrame, setViewDocumentCheck, setViewDocumentOriginHook, setViewFullscreenCheck } from './views';
import { setWindowFullscreenCheck } from './window';

const TLS_CHECK_TIMEOUT_MS = 10_000;
/** What a host is asked for when its certificate is looked at: a file browsers ask any host for. */
const PROBE_PATH = '/favicon.ico';
/** Chromium's codes of the certificate failures it names. */
const NET_CERT_ERRORS: Record<string, number> = {
  'net::ERR_CERT_COMMON_NAME_INVALID': -200,
  'net::ERR_CERT_DATE_INVALID': -201,
  'net::ERR_CERT_AUTHORITY_INVALID': -202,
  'net::ERR_CERT_CONTAINS_ERRORS': -203,
  'net::ERR_CERT_NO_REVOCATION_MECHANISM': -204,
  'net::ERR_CERT_UNABLE_TO_CHECK_REVOCATION': -205,
  'net::ERR_CERT_REVOKED': -206,
  'net::ERR_CERT_INVALID': -207,
  'net::ERR_CERT_WEAK_SIGNATURE_ALGORITHM': -208,
  'net::ERR_CERT_NON_UNIQUE_NAME': -210,
  'net::ERR_CERT_WEAK_KEY': -211,
  'net::ERR_CERT_NAME_CONSTRAINT_VIOLATION': -212,
  'net::ERR_CERT_VALIDITY_TOO_LONG': -213,
  'net::ERR_CERTIFICATE_TRANSPARENCY_REQUIRED': -214,
  'net::ERR_CERT_SYMANTEC_LEGACY': -215,
  'net::ERR_CERT_KNOWN_INTERCEPTION_BLOCKED': -217,
};
const NET_CERT_INVALID = -207;
/** How long a request waits for the pages to hear of a host that passed. */
const GATE_PUSH_WAIT_MS = 1000;
const MAX_URL_LENGTH = 8192;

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

class PolicySession extends Emitter<SessionEventMap> implements Session, CheckedSession {
  permissionRequest: Parameters<Session['setPermissionRequestHandler']>[0] = null;
  permissionCheck: Parameters<Session['setPermissionCheckHandler']>[0] = null;
  certificateVerify: Parameters<Session['setCertificateVerifyProc']>[0] = null;
  headersReceived: HeadersHook | null = null;
  beforeSend: SendHook | null = null;
  passes = new Set<string>();
  running = new Map<string, Promise<CheckOutcome>>();
  constructor(
    readonly partition: string,
    private readonly changed: () => void,
    private readonly hooksChanged: () => void,
  ) {
    super();
  }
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
    this.passes.clear();
    this.running.clear();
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

/** The roots shipped with the program's runtime; a root added on this PC is none of them. */
let bundledRoots: X509Certificate[] | null = null;
export function knownRoots(): readonly X509Certificate[] {
  return (bundledRoots ??= rootCertificates.map((pem) => new X509Certificate(pem)));
}

function signedBy(cert: X509Certificate, issuer: X509Certificate): boolean {
  try {
    return cert.checkIssued(issuer) && cert.verify(issuer.publicKey);
  } catch {
    return false;
  }
}

/**
 * Whether a chain, leaf first, reaches one of the roots through its own
 * signatures: a root itself (or the same root under another certificate), or
 * a certificate that a root signed. A name alone never counts.
 */
export function endsInKnownRoot(chain: readonly X509Certificate[], roots: readonly X509Certificate[]): boolean {
  const isRoot = (c: X509Certificate) =>
    roots.some((r) => r.fingerprint256 === c.fingerprint256 || (r.subject === c.subject && r.publicKey.equals(c.publicKey)));
  const seen = new Set<X509Certificate>();
  for (let c: X509Certificate | undefined = chain[0]; c && !seen.has(c); ) {
    const cur: X509Certificate = c;
    if (isRoot(cur) || roots.some((r) => r.subject === cur.issuer && signedBy(cur, r))) return true;
    seen.add(cur);
    c = chain.find((next) => !seen.has(next) && signedBy(cur, next));
  }
  return false;
}

/** What a connection to a host showed: its chain (base64 DER, leaf first) or Chromium's certificate error. */
export type ChainSeen = { chain: string[] } | { error: string };

const commonName = (dn: string) => /(?:^|\n)CN=([^\n]*)/.exec(dn)?.[1] ?? '';

/** The verification request of a host from the chain a connection showed; null when there is none to judge. */
export function verifyRequestOf(host: string, seen: ChainSeen, roots: readonly X509Certificate[] = knownRoots()): CertificateVerifyRequest | null {
  if ('error' in seen) {
    const errorCode = NET_CERT_ERRORS[seen.error] ?? NET_CERT_INVALID;
    return { hostname: host, errorCode, verificationResult: seen.error, isIssuedByKnownRoot: false, certificate: null };
  }
  let certs: X509Certificate[];
  try {
    certs = seen.chain.map((der) => new X509Certificate(Buffer.from(der, 'base64')));
  } catch {
    return null;
  }
  const leaf = certs[0];
  if (!leaf) return null;
  return {
    hostname: host,
    errorCode: 0,
    verificationResult: 'net::OK',
    isIssuedByKnownRoot: endsInKnownRoot(certs, roots),
    certificate: {
      subjectName: commonName(leaf.subject),
      issuerName: commonName(leaf.issuer),
      fingerprint: 'sha256/' + Buffer.from(leaf.fingerprint256.replace(/:/g, ''), 'hex').toString('base64'),
      pemChain: certs.map((c) => c.toString()),
    },
  };
}

/** The chain Node itself is sent by a host, unchecked; null without a connection. */
export function nodeChain(host: string, port: number, timeoutMs = TLS_CHECK_TIMEOUT_MS): Promise<ChainSeen | null> {
  return new Promise((resolve) => {
    const socket = connect({ host, port, servername: /^[\d.]+$|:/.test(host) ? undefined : host, rejectUnauthorized: false, timeout: timeoutMs });
    const done = (r: ChainSeen | null) => {
      socket.destroy();
      resolve(r);
    };
    socket.once('secureConnect', () => {
      const chain: string[] = [];
      for (let c: PeerCertificate | undefined = socket.getPeerCertificate(true), n = 0; c?.raw && n < 10; n++) {
        chain.push(c.raw.toString('base64'));
        const next: PeerCertificate | undefined = (c as PeerCertificate & { issuerCertificate?: PeerCertificate }).issuerCertificate;
        if (!next || next === c) break;
        c = next;
      }
      done(chain.length ? { chain } : null);
    });
    socket.once('timeout', () => done(null));
    socket.once('error', () => done(null));
  });
}

/** How a request to a host stands with the session's certificate hook. */
export type CheckOutcome = 'pass' | 'refused' | 'engine' | 'timeout' | 'unchecked';

export interface CheckedSession {
  certificateVerify: Parameters<Session['setCertificateVerifyProc']>[0];
  /** host:port of every host that passed in this run. */
  passes: Set<string>;
  /** Checks under way, per host:port. */
  running: Map<string, Promise<CheckOutcome>>;
}

export interface CertificateChecksOptions {
  /** The chain Chromium's own connection to the origin showed; null when it showed none. */
  look: (origin: string, host: string, port: number) => Promise<ChainSeen | null>;
  roots?: () => readonly X509Certificate[];
  timeoutMs?: number;
  /** Starts a timer and answers its cancel. */
  timer?: (run: () => void, ms: number) => () => void;
  /** A host passed in a session for the first time. */
  onPass?: (session: CheckedSession, key: string) => void;
}

const defaultTimer = (run: () => void, ms: number) => {
  const t = setTimeout(run, ms);
  return () => clearTimeout(t);
};

/**
 * The certificate verdicts of sessions. A pass holds for the rest of the run;
 * a refusal, a failure of Chromium's own and a check that timed out or could
 * not be made are judged again on the next request, and the last two fail the
 * request rather than let it through unjudged.
 */
export function createCertificateChecks(options: CertificateChecksOptions) {
  const roots = options.roots ?? knownRoots;
  const timeoutMs = options.timeoutMs ?? TLS_CHECK_TIMEOUT_MS;
  const timer = options.timer ?? defaultTimer;

  function judge(s: CheckedSession, proc: NonNullable<CheckedSession['certificateVerify']>, host: string, port: number, key: string): Promise<CheckOutcome> {
    return new Promise((resolve) => {
      let settled = false;
      const cancel = timer(() => {
        if (settled) return;
        settled = true;
        resolve('timeout');
      }, timeoutMs);
      const finish = (o: CheckOutcome) => {
        if (settled) return;
        settled = true;
        cancel();
        if (o === 'pass' && s.certificateVerify === proc && !s.passes.has(key)) {
          s.passes.add(key);
          options.onPass?.(s, key);
        }
        resolve(o);
      };
      const origin = `https://${host.includes(':') ? `[${host}]` : host}:${port}`;
      options
        .look(origin, host, port)
        .then(async (seen): Promise<CheckOutcome> => {
          // Nothing is told to the hook once the request has been answered.
          if (settled) return 'timeout';
          const req = seen ? verifyRequestOf(host, seen, roots()) : null;
          if (!req) return 'unchecked';
          const verdict = await proc(req);
          if (verdict === -2) return 'refused';
          return req.errorCode === 0 ? 'pass' : 'engine';
        })
        .then(finish, () => finish('unchecked'));
    });
  }

  return {
    /** The standing of a request's address; only https and wss are judged. */
    check(s: CheckedSession, url: string): Promise<CheckOutcome> {
      const proc = s.certificateVerify;
      if (!proc) return Promise.resolve('pass');
      let u: URL;
      try {
        u = new URL(url);
      } catch {
        return Promise.resolve('pass');
      }
      if (u.protocol !== 'https:' && u.protocol !== 'wss:') return Promise.resolve('pass');
      const host = u.hostname.replace(/^\[|\]$/g, '');
      const port = Number(u.port || 443);
      const key = `${host}:${port}`;
      if (s.passes.has(key)) return Promise.resolve('pass');
      let running = s.running.get(key);
      if (!running) {
        const mine: Promise<CheckOutcome> = judge(s, proc, host, port, key).finally(() => {
          if (s.running.get(key) === mine) s.running.delete(key);
        });
        running = mine;
        s.running.set(key, running);
      }
      return running;
    },
  };
}

/**
 * Looks at the chain Chromium itself is given by an origin: a hidden page of
 * its own, with nothing else on it, asks the origin for a small file without
 * credentials, and reads the certificate of that answer. Chromium cannot hand
 * over the certificate of a request while it is held, nor pause a secure
 * WebSocket handshake, so the look comes first, on Chromium's own network path.
 */
function createChromiumLook(core: ChromiumCore, timeoutMs = TLS_CHECK_TIMEOUT_MS): (origin: string, host: string, port: number) => Promise<ChainSeen | null> {
  const waiting = new Map<string, (t: AttachedTarget) => void>();
  core.addAttachHook((t) => {
    const w = waiting.get(t.info.targetId);
    if (!w) return;
    waiting.delete(t.info.targetId);
    w(t);
  });

  async function open(): Promise<{ target: AttachedTarget; close: () => void }> {
    const { targetId } = await core.browser.send('Target.createTarget', { url: 'about:blank', hidden: true, background: true });
    const close = () => void core.browser.send('Target.closeTarget', { targetId }).catch(() => {});
    try {
      const target = await new Promise<AttachedTarget>((resolve, reject) => {
        waiting.set(targetId, resolve);
        setTimeout(() => {
          if (waiting.delete(targetId)) reject(new Error('the look page never attached'));
        }, timeoutMs).unref?.();
        // A hidden page is not attached by itself: attached, the core takes it up as any other.
        core.browser.send('Target.attachToTarget', { targetId, flatten: true }).catch(reject);
      });
      return { target, close };
    } catch (e) {
      waiting.delete(targetId);
      close();
      throw e;
    }
  }

  async function lookOnce(origin: string, host: string, port: number): Promise<ChainSeen | null> {
    const { target, close } = await open();
    const s = target.session;
    try {
      const failures: string[] = [];
      s.on('Network.loadingFailed', (e) => failures.push(e.errorText));
      await s.send('Network.enable');
      const r = await s.send('Runtime.evaluate', {
        awaitPromise: true,
        returnByValue: true,
        expression: `fetch(${JSON.stringify(origin + PROBE_PATH)}, { method: 'HEAD', mode: 'no-cors', credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer', signal: AbortSignal.timeout(${timeoutMs}) }).then(() => true, () => false)`,
      });
      if (r.result.value !== true) {
        const error = failures.find((f) => /^net::ERR_CERT/.test(f));
        return error ? { error } : null;
      }
      const { tableNames } = await s.send('Network.getCertificate', { origin });
      if (tableNames.length) return { chain: tableNames };
      // Answered, so Chromium took the certificate, but its chain cannot be
      // read (the answer was a redirect): judge the chain the host sends Node.
      return await nodeChain(host, port, timeoutMs);
    } finally {
      close();
    }
  }

  // One look at a time per origin, shared by every session that asks.
  const looking = new Map<string, Promise<ChainSeen | null>>();
  return (origin, host, port) => {
    let p = looking.get(origin);
    if (!p) {
      p = lookOnce(origin, host, port).catch(() => null);
      looking.set(origin, p);
      void p.finally(() => looking.delete(origin));
    }
    return p;
  };
}

/** The page side of the WebSocket gate: installed before any page script. */
function wssGateScript(binding: string, key: string, token: string, passes: string[]): string {
  const str = JSON.stringify;
  return `(() => {
  const Real = globalThis.WebSocket;
  const ask = globalThis[${str(binding)}];
  try { delete globalThis[${str(binding)}]; } catch {}
  if (typeof Real !== 'function' || typeof ask !== 'function') return;
  const token = ${str(token)};
  let passes = new Set(${str(passes)});
  Object.defineProperty(globalThis, ${str(key)}, {
    value: (t, list) => { if (t === token) passes = Array.isArray(list) ? new Set(list) : null; },
  });
  // Port 1 is one Chromium never connects to: the socket fails at once.
  const nowhere = 'wss://0.0.0.0:1/';
  const WebSocket = class WebSocket extends Real {
    constructor(url, protocols) {
      let u = null;
      try { u = new URL(url, location.href); } catch {}
      const secure = !!u && (u.protocol === 'wss:' || u.protocol === 'https:');
      const host = secure ? u.hostname.replace(/^\\[|\\]$/g, '') + ':' + (u.port || '443') : '';
      if (!secure || !passes || passes.has(host)) {
        super(url, protocols);
        return;
      }
      try { ask(u.href); } catch {}
      super(nowhere, protocols);
      Object.defineProperty(this, 'url', { value: 'wss:' + u.href.slice(u.protocol.length), configurable: true });
    }
  };
  Object.defineProperty(globalThis, 'WebSocket', { value: WebSocket, writable: true, configurable: true });
})();`;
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

  const pushes = new Map<PolicySession, Promise<void>>();
  const checks = createCertificateChecks({
    look: createChromiumLook(core),
    onPass: (s) => {
      const p = Promise.all([...gates].filter((g) => g.session === s).map((g) => refreshGate(g))).then(() => {});
      pushes.set(s as PolicySession, p);
    },
  });

  // A secure WebSocket handshake cannot be held or refused over the protocol,
  // so in the pages a script stands in for WebSocket: it opens a socket only to
  // a host that passed in its session; to any other it opens one that fails at
  // once, as to an unreachable host, and has that host judged for the next try.
  const gateBinding = `ovTls${randomBytes(6).toString('hex')}`;
  const gateKey = `ovTlsPasses${randomBytes(6).toString('hex')}`;
  const gateToken = randomBytes(16).toString('hex');
  interface Gate {
    target: AttachedTarget;
    session: PolicySession;
    bound: boolean;
    script: string | null;
    queue: Promise<void>;
  }
  const gates = new Set<Gate>();
  /** Installs the gate with the session's passes for new documents, and tells the live one when asked. */
  function refreshGate(g: Gate, live = true): Promise<void> {
    g.queue = g.queue
      .then(async () => {
        const cdp = g.target.session;
        if (cdp.closed) {
          gates.delete(g);
          return;
        }
        const list = g.session.certificateVerify ? [...g.session.passes] : null;
        const old = g.script;
        g.script = null;
        if (list) {
          if (!g.bound) await cdp.send('Runtime.addBinding', { name: gateBinding });
          g.bound = true;
          const r = await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: wssGateScript(gateBinding, gateKey, gateToken, list) });
          g.script = r.identifier;
        }
        if (old) await cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old });
        if (live) await cdp.send('Runtime.evaluate', { expression: `globalThis[${JSON.stringify(gateKey)}]?.(${JSON.stringify(gateToken)}, ${JSON.stringify(list)})` });
      })
      .catch(() => {});
    return g.queue;
  }
  async function addGate(t: AttachedTarget, live = false): Promise<void> {
    if (t.kind !== 'app' && t.kind !== 'frame') return;
    const partition = t.kind === 'app' ? '' : partitionOfFrame(t.info.targetId);
    if (partition === null) return;
    const g: Gate = { target: t, session: inner.get(partition), bound: false, script: null, queue: Promise.resolve() };
    gates.add(g);
    t.session.on('Runtime.bindingCalled', (e) => {
      if (e.name === gateBinding && typeof e.payload === 'string' && e.payload.length <= MAX_URL_LENGTH) void checks.check(g.session, e.payload);
    });
    // A new target waits for its first script: the script is all it needs.
    await refreshGate(g, live);
  }
  for (const t of core.targets()) void addGate(t, true);
  core.addAttachHook((t) => addGate(t));

  /** Whether a request may go on; a host that passed just now is told to the pages' gates first. */
  async function mayGo(s: PolicySession, url: string): Promise<CheckOutcome> {
    const outcome = await checks.check(s, url);
    const push = pushes.get(s);
    if (outcome === 'pass' && push) await Promise.race([push, new Promise((r) => setTimeout(r, GATE_PUSH_WAIT_MS).unref?.())]);
    return outcome;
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
  setViewDocumentCheck(async (url, partition) => {
    const outcome = await mayGo(inner.get(partition), url);
    return outcome === 'pass' || outcome === 'engine';
  });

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
  inner.setOnHooksChanged(() => {
    rebuild();
    for (const g of gates) void refreshGate(g);
  });
  rebuild();

  async function onPaused(e: Protocol.Fetch.RequestPausedEvent, t: AttachedTarget): Promise<'handled' | 'pass'> {
      const s = sessionOf(e, t);
      if (!s) return 'pass';
      const cdp = t.session;
      const url = e.request.url;
      const atResponse = e.responseStatusCode !== undefined || e.responseErrorReason !== undefined;
      if (!atResponse) {
        // Chromium's own failures go on to fail by themselves; a refusal, or a
        // check that could not be made in time, stops the request here.
        const outcome = await mayGo(s, url);
        if (outcome === 'refused' || outcome === 'timeout' || outcome === 'unchecked') {
          await cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: outcome === 'timeout' ? 'TimedOut' : 'Failed' });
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

