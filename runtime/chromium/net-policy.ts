// Sessions over Chromium: the default session is the app window's page (its
// main frame and same-process frames), a partition is the embedded views that
// name it. Each policy of a session lives in a module of its own (permissions,
// certificates and their WebSocket gate, header hooks); this one keeps the
// sessions' handlers and hands the paused requests to the policies in order:
// the certificate rule first, then the header hooks.
import type Protocol from 'devtools-protocol';
import type { Listenable, PowerEventMap, RequestFilter, Session, SessionEventMap, Sessions } from '../api';
import { startCertificatePolicy, type CheckedSession, type CheckOutcome } from './certificate-policy';
import { Emitter } from './emitter';
import { beforeSend, headerPatterns, headersReceived, type HeadersHook, type HookedSession, type SendHook } from './header-hooks';
import type { AttachedTarget, ChromiumCore } from './internal';
import { startPermissionPolicy, type PermissionSession } from './permission-policy';
import { partitionOfFrame } from './views';
import { startWebSocketGate, type WebSocketGate } from './websocket-gate';

class PolicySession extends Emitter<SessionEventMap> implements Session, CheckedSession, HookedSession, PermissionSession {
  permissionRequest: Parameters<Session['setPermissionRequestHandler']>[0] = null;
  permissionCheck: Parameters<Session['setPermissionCheckHandler']>[0] = null;
  certificateVerify: Parameters<Session['setCertificateVerifyProc']>[0] = null;
  headersReceived: HeadersHook | null = null;
  beforeSend: SendHook | null = null;
  passes = new Map<string, number>();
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


export interface NetPolicyOptions {
  /** The PC's power events: a wake has every host's certificate judged again. */
  power?: Pick<Listenable<PowerEventMap>, 'on'>;
}

/** Called by the runtime once the core is up, before the first window. */
export async function startNetPolicy(sessions: Sessions, core: ChromiumCore, options: NetPolicyOptions = {}): Promise<void> {
  const found = internals.get(sessions);
  if (!found) return;
  const inner = found;
  const sessionOf = (e: Protocol.Fetch.RequestPausedEvent, t: AttachedTarget): PolicySession | null => {
    const partition = partitionOfFrame(e.frameId) ?? (t.kind === 'frame' ? partitionOfFrame(t.info.targetId) : null);
    if (partition !== null) return inner.get(partition);
    return t.kind === 'app' ? inner.get('') : null;
  };

  const permissions = startPermissionPolicy(core, inner.get);
  inner.setOnChanged(() => permissions.changed());
  await permissions.applied;

  let gate: WebSocketGate | null = null;
  const certificates = startCertificatePolicy(core, {
    sessionOf: inner.get,
    onPassesChanged: (s) => gate?.refresh(s) ?? Promise.resolve(),
    power: options.power,
  });
  gate = startWebSocketGate(core, { sessionOf: inner.get, judge: certificates.judge });

  // Only requests that some hook cares about are paused.
  function patterns(): Protocol.Fetch.RequestPattern[] {
    const out: Protocol.Fetch.RequestPattern[] = [];
    for (const s of inner.all()) {
      if (s.certificateVerify) out.push({ urlPattern: 'https://*', requestStage: 'Request' }, { urlPattern: 'wss://*', requestStage: 'Request' });
      out.push(...headerPatterns(s));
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
    void gate?.refresh();
  });
  rebuild();

  async function onPaused(e: Protocol.Fetch.RequestPausedEvent, t: AttachedTarget): Promise<'handled' | 'pass'> {
    const s = sessionOf(e, t);
    if (!s) return 'pass';
    const cdp = t.session;
    const atResponse = e.responseStatusCode !== undefined || e.responseErrorReason !== undefined;
    if (atResponse) return headersReceived(s, e, cdp);
    // Chromium's own failures go on to fail by themselves; a refusal, or a
    // check that could not be made in time, stops the request here.
    const outcome: CheckOutcome = await certificates.mayGo(s, e.request.url);
    if (outcome === 'refused' || outcome === 'timeout' || outcome === 'unchecked') {
      await cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: outcome === 'timeout' ? 'TimedOut' : 'Failed' });
      return 'handled';
    }
    return beforeSend(s, e, cdp);
  }
}
