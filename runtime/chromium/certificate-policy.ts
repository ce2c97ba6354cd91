// The certificate rule of sessions over Chromium. Chromium has no hook to
// refuse a certificate it accepts, so before a host's requests go on, the
// chain Chromium itself is given by that host is looked at and judged by the
// session's certificate hook; a refusal, or a check that could not be made in
// time, fails the request. A pass is not for the run: a program that starts
// reading connections later, or a network that does after a wake, is met at
// the next look.
import type { X509Certificate } from 'node:crypto';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import type { Listenable, PowerEventMap, Session } from '../api';
import { nodeChain, knownRoots, TLS_CHECK_TIMEOUT_MS, verifyRequestOf, type ChainSeen } from './certificate-chains';
import type { AttachedTarget, ChromiumCore } from './internal';
import { setViewDocumentCheck } from './views';

/** What a host is asked for when its certificate is looked at: a file browsers ask any host for. */
const PROBE_PATH = '/favicon.ico';
/** How long a request waits for the pages to hear of a host that passed. */
const GATE_PUSH_WAIT_MS = 1000;

/** How a request to a host stands with the session's certificate hook. */
export type CheckOutcome = 'pass' | 'refused' | 'engine' | 'timeout' | 'unchecked';

/** How long a pass holds: a host is judged again at least this often. */
export const PASS_FRESH_MS = 5 * 60_000;
/** How often the network is looked at for a change. */
const NETWORK_POLL_MS = 5_000;

export interface CheckedSession {
  certificateVerify: Parameters<Session['setCertificateVerifyProc']>[0];
  /** Until when each host:port that passed holds its pass, by the checks' clock. */
  passes: Map<string, number>;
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
  now?: () => number;
  freshMs?: number;
  /** A session's passes changed: a host passed, passed again, or lost its pass. */
  onPassesChanged?: (session: CheckedSession) => void;
}

const defaultTimer = (run: () => void, ms: number) => {
  const t = setTimeout(run, ms);
  return () => clearTimeout(t);
};

/**
 * The certificate verdicts of sessions. A pass holds for a few minutes: past
 * half its time, the next request has the host judged again behind it, and
 * once it has run out a request waits for a new verdict; `forget` (a wake, a
 * network change) drops every pass at once. A refusal, a failure of
 * Chromium's own and a check that timed out or could not be made are judged
 * again on the next request, and the last two fail the request rather than
 * let it through unjudged.
 */
export function createCertificateChecks(options: CertificateChecksOptions) {
  const roots = options.roots ?? knownRoots;
  const timeoutMs = options.timeoutMs ?? TLS_CHECK_TIMEOUT_MS;
  const timer = options.timer ?? defaultTimer;
  const now = options.now ?? Date.now;
  const freshMs = options.freshMs ?? PASS_FRESH_MS;
  const sessions = new Set<CheckedSession>();
  /** Counts the forgets: a verdict reached on the network before one counts for nothing after it. */
  let generation = 0;
  // One look at a time per origin, shared by every session that asks.
  const looking = new Map<string, { generation: number; seen: Promise<ChainSeen | null> }>();

  const changed = (s: CheckedSession) => {
    try {
      options.onPassesChanged?.(s);
    } catch {}
  };

  function lookAt(origin: string, host: string, port: number): Promise<ChainSeen | null> {
    const going = looking.get(origin);
    if (going && going.generation === generation) return going.seen;
    const mine = { generation, seen: options.look(origin, host, port) };
    looking.set(origin, mine);
    void mine.seen
      .finally(() => {
        if (looking.get(origin) === mine) looking.delete(origin);
      })
      .catch(() => {});
    return mine.seen;
  }

  function judge(s: CheckedSession, proc: NonNullable<CheckedSession['certificateVerify']>, host: string, port: number, key: string): Promise<CheckOutcome> {
    const gen = generation;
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
        if (s.certificateVerify === proc && gen === generation) {
          if (o === 'pass') {
            s.passes.set(key, now() + freshMs);
            changed(s);
          } else if ((o === 'refused' || o === 'engine') && s.passes.delete(key)) {
            changed(s);
          }
        }
        resolve(o);
      };
      const origin = `https://${host.includes(':') ? `[${host}]` : host}:${port}`;
      lookAt(origin, host, port)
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

  function running(s: CheckedSession, proc: NonNullable<CheckedSession['certificateVerify']>, host: string, port: number, key: string): Promise<CheckOutcome> {
    let p = s.running.get(key);
    if (!p) {
      const mine: Promise<CheckOutcome> = judge(s, proc, host, port, key).finally(() => {
        if (s.running.get(key) === mine) s.running.delete(key);
      });
      p = mine;
      s.running.set(key, p);
    }
    return p;
  }

  return {
    /** The standing of a request's address; only https and wss are judged. */
    async check(s: CheckedSession, url: string): Promise<CheckOutcome> {
      let u: URL;
      try {
        u = new URL(url);
      } catch {
        return 'pass';
      }
      if (u.protocol !== 'https:' && u.protocol !== 'wss:') return 'pass';
      const host = u.hostname.replace(/^\[|\]$/g, '');
      const port = Number(u.port || 443);
      const key = `${host}:${port}`;
      for (;;) {
        const proc = s.certificateVerify;
        if (!proc) return 'pass';
        sessions.add(s);
        const gen = generation;
        const until = s.passes.get(key);
        const left = until === undefined ? 0 : until - now();
        // A pass that outlasts its own length was made before the clock went back.
        if (left > 0 && left <= freshMs) {
          if (left < freshMs / 2) void running(s, proc, host, port, key);
          return 'pass';
        }
        if (until !== undefined && s.passes.delete(key)) changed(s);
        const outcome = await running(s, proc, host, port, key);
        // The network changed while the host was judged: judge it again on the new one.
        if (gen === generation || outcome !== 'pass') return outcome;
      }
    },
    /** Drops every pass: the next request to each host waits for a new verdict. */
    forget(): void {
      generation++;
      for (const s of sessions) {
        s.running.clear();
        if (s.passes.size === 0) continue;
        s.passes.clear();
        changed(s);
      }
    },
  };
}

/** The addresses this PC has on its networks: another list is another network. */
export function networkOf(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string {
  return Object.entries(interfaces)
    .flatMap(([name, list]) => (list ?? []).filter((a) => !a.internal).map((a) => `${name} ${a.address}`))
    .sort()
    .join('\n');
}

export interface ChangeWatchOptions {
  onChange: () => void;
  power?: Pick<Listenable<PowerEventMap>, 'on'>;
  /** The network's state now, as a text that differs when the network does. */
  network?: () => string;
  every?: (run: () => void, ms: number) => void;
}

/** Tells each wake of the PC and each change of its networks. */
export function watchForChanges(o: ChangeWatchOptions): void {
  o.power?.on('resume', o.onChange);
  const read = o.network ?? (() => networkOf(networkInterfaces()));
  const every =
    o.every ??
    ((run, ms) => {
      setInterval(run, ms).unref();
    });
  let last = read();
  every(() => {
    let next: string;
    try {
      next = read();
    } catch {
      return;
    }
    if (next === last) return;
    last = next;
    o.onChange();
  }, NETWORK_POLL_MS);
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

  return (origin, host, port) => lookOnce(origin, host, port);
}


export interface CertificatePolicyOptions {
  /** The session of an embedded view's partition. */
  sessionOf: (partition: string) => CheckedSession;
  /** A session's passes changed: answers once the pages have heard. */
  onPassesChanged: (session: CheckedSession) => Promise<void>;
  /** Its wakes drop every pass. */
  power?: Pick<Listenable<PowerEventMap>, 'on'>;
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
  // The tests of an automation build wait for a pass to run out.
  const fresh = core.automation ? Number(process.env.OV_E2E_TLS_FRESH_MS) : NaN;
  const checks = createCertificateChecks({
    look: createChromiumLook(core),
    onPassesChanged: (s) => pushes.set(s, options.onPassesChanged(s)),
    ...(fresh > 0 ? { freshMs: fresh } : {}),
  });
  watchForChanges({ onChange: () => checks.forget(), power: options.power });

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
