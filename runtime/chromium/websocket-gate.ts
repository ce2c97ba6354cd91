// The WebSocket side of the certificate rule. A secure WebSocket handshake
// cannot be held or refused over the protocol, so in the pages a script
// stands in for WebSocket: it opens a socket only to a host that passed in its
// session; to any other it opens one that fails at once, as to an unreachable
// host, and has that host judged for the next try.
import { randomBytes } from 'node:crypto';
import type { CheckedSession } from './certificate-policy';
import type { AttachedTarget, ChromiumCore } from './internal';
import { partitionOfFrame } from './views';

const MAX_URL_LENGTH = 8192;

/** The page side of the WebSocket gate: installed before any page script. */
function wssGateScript(binding: string, key: string, token: string, passes: [string, number][]): string {
  const str = JSON.stringify;
  return `(() => {
  const Real = globalThis.WebSocket;
  const ask = globalThis[${str(binding)}];
  try { delete globalThis[${str(binding)}]; } catch {}
  if (typeof Real !== 'function' || typeof ask !== 'function') return;
  const token = ${str(token)};
  const now = Date.now.bind(Date);
  // host:port -> until when its pass holds, by the same clock as the main process's.
  let passes = new Map(${str(passes)});
  Object.defineProperty(globalThis, ${str(key)}, {
    value: (t, list) => { if (t === token) passes = Array.isArray(list) ? new Map(list) : null; },
  });
  const passed = (host) => { const until = passes.get(host); return typeof until === 'number' && now() < until; };
  // Port 1 is one Chromium never connects to: the socket fails at once.
  const nowhere = 'wss://0.0.0.0:1/';
  const WebSocket = class WebSocket extends Real {
    constructor(url, protocols) {
      let u = null;
      try { u = new URL(url, location.href); } catch {}
      const secure = !!u && (u.protocol === 'wss:' || u.protocol === 'https:');
      const host = secure ? u.hostname.replace(/^\\[|\\]$/g, '') + ':' + (u.port || '443') : '';
      if (!secure || !passes || passed(host)) {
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

export interface WebSocketGateOptions {
  sessionOf: (partition: string) => CheckedSession;
  /** Has the host of a refused socket's address judged. */
  judge: (session: CheckedSession, url: string) => void;
}

export interface WebSocketGate {
  /** Tells the pages of a session (of every session when none is named) its passes now. */
  refresh(session?: CheckedSession): Promise<void>;
}

/** Called by the sessions once the core is up. */
export function startWebSocketGate(core: ChromiumCore, options: WebSocketGateOptions): WebSocketGate {
  const gateBinding = `ovTls${randomBytes(6).toString('hex')}`;
  const gateKey = `ovTlsPasses${randomBytes(6).toString('hex')}`;
  const gateToken = randomBytes(16).toString('hex');
  interface Gate {
    target: AttachedTarget;
    session: CheckedSession;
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
    const g: Gate = { target: t, session: options.sessionOf(partition), bound: false, script: null, queue: Promise.resolve() };
    gates.add(g);
    t.session.on('Runtime.bindingCalled', (e) => {
      if (e.name === gateBinding && typeof e.payload === 'string' && e.payload.length <= MAX_URL_LENGTH) options.judge(g.session, e.payload);
    });
    // A new target waits for its first script: the script is all it needs.
    await refreshGate(g, live);
  }
  for (const t of core.targets()) void addGate(t, true);
  core.addAttachHook((t) => addGate(t));

  return {
    refresh: (s) => Promise.all([...gates].filter((g) => !s || g.session === s).map((g) => refreshGate(g))).then(() => {}),
  };
}
