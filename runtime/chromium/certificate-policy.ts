// The certificate rule of sessions over Chromium. Chromium has no hook to
// refuse a certificate it accepts, so before a host's requests go on, the
// chain Chromium itself is given by that host is looked at and judged by the
// session's certificate hook; a refusal, or a check that could not be made in
// time, fails the request.
import type { X509Certificate } from 'node:crypto';
import type { Session } from '../api';
import { nodeChain, knownRoots, TLS_CHECK_TIMEOUT_MS, verifyRequestOf, type ChainSeen } from './certificate-chains';
import type { AttachedTarget, ChromiumCore } from './internal';
import { setViewDocumentCheck } from './views';

/** What a host is asked for when its certificate is looked at: a file browsers ask any host for. */
const PROBE_PATH = '/favicon.ico';
/** How long a request waits for the pages to hear of a host that passed. */
const GATE_PUSH_WAIT_MS = 1000;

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


export interface CertificatePolicyOptions {
  /** The session of an embedded view's partition. */
  sessionOf: (partition: string) => CheckedSession;
  /** A session's passes changed: answers once the pages have heard. */
  onPassesChanged: (session: CheckedSession) => Promise<void>;
}

export interface CertificatePolicy {
  /** Has a request's host judged, without waiting for it. */
  judge(session: CheckedSession, url: string): void;
  /** Whether a request may go on; a host that passed just now is told to the pages first. */
  mayGo(session: CheckedSession, url: string): Promise<CheckOutcome>;
}

/** Called by the sessions once the core is up. */
export function startCertificatePolicy(core: ChromiumCore, options: CertificatePolicyOptions): CertificatePolicy {
  const pushes = new Map<CheckedSession, Promise<void>>();
  const checks = createCertificateChecks({
    look: createChromiumLook(core),
    onPass: (s) => pushes.set(s, options.onPassesChanged(s)),
  });

  async function mayGo(s: CheckedSession, url: string): Promise<CheckOutcome> {
    const outcome = await checks.check(s, url);
    const push = pushes.get(s);
    if (outcome === 'pass' && push) await Promise.race([push, new Promise((r) => setTimeout(r, GATE_PUSH_WAIT_MS).unref?.())]);
    return outcome;
  }

  setViewDocumentCheck(async (url, partition) => {
    const outcome = await mayGo(options.sessionOf(partition), url);
    return outcome === 'pass' || outcome === 'engine';
  });

  return { judge: (s, url) => void checks.check(s, url), mayGo };
}
