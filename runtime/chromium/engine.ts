// The Chromium process and its targets: launch over the DevTools pipe, attach to
// every page, frame and worker while it waits before its first script, run the
// attach hooks, and route request interception to the registered hooks.
import type { ChildProcess } from 'node:child_process';
import type Protocol from 'devtools-protocol';
import type { Unsubscribe } from '../api';
import { CdpConnection } from './cdp';
import { spawnEngineProcess, type EngineCommandLine, type EngineProcess } from './engine-process';
import type { AttachedTarget, CdpSession, ChromiumCore, FetchHook, TargetKind } from './internal';

export { BASE_FLAGS, CHROMIUM_DEFAULT, launchFlags } from './engine-process';

const EXIT_WAIT_MS = 3000;
const INSTALL_HINT = 'Install Chromium (on Debian: sudo apt-get install chromium) or set OV_CHROMIUM to the path of a Chromium program.';

export interface EngineOptions extends EngineCommandLine {
  userDataDir: string;
  appOrigin: string;
  /** The word the app page adds to its user agent, by which the service tells the program's sessions from a browser's. */
  userAgentMark: string;
  /** Decides what a newly attached target is. */
  classify(info: Protocol.Target.TargetInfo, parent: AttachedTarget | null): TargetKind;
  onGone(code: number | null): void;
}

function globToRegExp(glob: string): RegExp {
  let re = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === '\\' && i + 1 < glob.length) re += glob[++i].replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    else if (c === '*') re += '.*';
    else if (c === '?') re += '.';
    else re += c.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  }
  return new RegExp(`^${re}$`, 's');
}

function patternMatches(p: Protocol.Fetch.RequestPattern, e: Protocol.Fetch.RequestPausedEvent): boolean {
  const atResponse = e.responseStatusCode !== undefined || e.responseErrorReason !== undefined;
  if ((p.requestStage ?? 'Request') === 'Response' ? !atResponse : atResponse) return false;
  if (p.resourceType && p.resourceType !== e.resourceType) return false;
  return globToRegExp(p.urlPattern ?? '*').test(e.request.url + (e.request.urlFragment ?? ''));
}

/** What went wrong when Chromium would not start, and what to do about it. */
export function launchFailure(o: {
  executable: string;
  error: NodeJS.ErrnoException | null;
  code: number | null;
  stderr: string;
  headless: boolean;
  display: string | undefined;
}): string {
  if (o.error?.code === 'ENOENT') return `${o.executable} does not exist. ${INSTALL_HINT}`;
  if (o.error) return `${o.executable} cannot be run (${o.error.code === 'EACCES' ? 'permission denied' : o.error.message}). ${INSTALL_HINT}`;
  if (!o.headless && /Missing X server or \$DISPLAY|cannot open display/i.test(o.stderr)) {
    const which = o.display ? `the display ${o.display} cannot be reached` : 'DISPLAY is not set';
    return `there is no display to open its window on (${which}). Start one and set DISPLAY (see "Running under Xvfb" in README.md), or set OV_HEADLESS=1 to run without a window.`;
  }
  const lines = o.stderr.split('\n').filter((l) => /ERROR|FATAL/.test(l));
  const last = lines.length ? `: ${lines[lines.length - 1].replace(/^\[[^\]]*\]\s*/, '').trim()}` : '';
  return `it ended while starting (exit code ${o.code ?? 'none'})${last}. OV_ENGINE_LOG=1 shows all it printed.`;
}

interface HookEntry {
  kinds: TargetKind[];
  hook: FetchHook;
}

export class Engine implements ChromiumCore {
  readonly appOrigin: string;
  readonly profileDir: string;
  readonly userDataDir: string;
  readonly automation: boolean;
  private conn!: CdpConnection;
  private proc!: ChildProcess;
  private attached = new Map<string, AttachedTarget>();
  private attachHooks = new Set<(t: AttachedTarget) => Promise<void> | void>();
  private fetchHooks = new Set<HookEntry>();
  private exited: Promise<void> | null = null;
  private failed: Promise<Error> | null = null;
  private stopping = false;
  private running = false;
  readonly version: { product: string } = { product: '' };
  private userAgent: Promise<string> = Promise.resolve('');

  /** `started`: the process the entry started ahead of the runtime, with these options. */
  constructor(
    private readonly opts: EngineOptions,
    private started: EngineProcess | null = null,
  ) {
    this.appOrigin = opts.appOrigin;
    this.profileDir = opts.profileDir;
    this.userDataDir = opts.userDataDir;
    this.automation = opts.automation;
  }

  get browser(): CdpSession {
    return this.conn.browser;
  }

  targets(): AttachedTarget[] {
    return [...this.attached.values()];
  }

  addAttachHook(hook: (t: AttachedTarget) => Promise<void> | void): Unsubscribe {
    this.attachHooks.add(hook);
    return () => this.attachHooks.delete(hook);
  }

  addFetchHook(kinds: TargetKind[], hook: FetchHook): Unsubscribe {
    const entry = { kinds, hook };
    this.fetchHooks.add(entry);
    for (const t of this.attached.values()) if (kinds.includes(t.kind)) void this.enableFetch(t);
    return () => {
      this.fetchHooks.delete(entry);
      for (const t of this.attached.values()) if (kinds.includes(t.kind)) void this.enableFetch(t);
    };
  }

  /** True once the browser process was started. */
  get spawned(): boolean {
    return this.exited !== null;
  }

  /**
   * Starts the browser process alone (or takes over the one the entry
   * started), so that it boots while the rest of the program loads; `start`
   * then talks to it. Its first messages wait in the pipe until it is up.
   */
  spawn(): void {
    if (this.exited) return;
    const o = this.opts;
    const p = this.started ?? spawnEngineProcess(o);
    this.started = p;
    this.proc = p.proc;
    this.failed = this.launchFailed(p);
    this.exited = p.exited.then(({ code }) => {
      this.conn?.close();
      if (!this.stopping && this.running) o.onGone(code);
    });
    this.conn = new CdpConnection(this.proc.stdio[3] as NodeJS.WritableStream as never, this.proc.stdio[4] as never);
  }

  /** Launches Chromium (unless `spawn` did) and answers once the launch window's target is attached. */
  async start(): Promise<AttachedTarget> {
    this.spawn();
    const failed = this.failed!;
    try {
      const target = await this.handshake();
      this.running = true;
      return target;
    } catch (error) {
      // A browser that died while starting says why better than the closed pipe does.
      const why = await Promise.race([failed, new Promise<null>((r) => setTimeout(() => r(null), EXIT_WAIT_MS).unref())]);
      throw why ?? error;
    }
  }

  /** Resolves, if the browser ends or cannot be run before it is up, to an error that says what to do. */
  private launchFailed(p: EngineProcess): Promise<Error> {
    const { executable, headless } = this.opts;
    return p.ended.then(
      ({ error, code }) =>
        new Promise<Error>((resolve) => {
          if (this.running) return;
          resolve(new Error(launchFailure({ executable, error, code, stderr: p.tail(), headless, display: process.env.DISPLAY })));
        }),
    );
  }

  private async handshake(): Promise<AttachedTarget> {
    const first = new Promise<AttachedTarget>((resolve, reject) => {
      const off = this.addAttachHook((t) => {
        if (t.kind === 'app') {
          off();
          resolve(t);
        }
      });
      void this.exited!.then(() => reject(new Error('Chromium exited while starting')));
    });
    first.catch(() => {});
    const b = this.conn.browser;
    b.on('Target.attachedToTarget', (e) => void this.onAttached(e, null));
    b.on('Target.detachedFromTarget', (e) => this.attached.delete(e.sessionId));
    // Sent at once, while the browser still starts: it answers them in order when it is up.
    const version = b.send('Browser.getVersion');
    this.userAgent = version.then(
      (v) => v.userAgent,
      () => '',
    );
    const [v] = await Promise.all([
      version,
      b.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }] }),
      b.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'page' }, { type: 'browser', exclude: true }, { type: 'tab', exclude: true }],
      }),
    ]);
    this.version.product = v.product;
    return first;
  }

  private async onAttached(e: Protocol.Target.AttachedToTargetEvent, parent: AttachedTarget | null): Promise<void> {
    const info = e.targetInfo;
    if (info.type === 'browser_ui' || info.type === 'tab') {
      if (e.waitingForDebugger) await this.conn.session(e.sessionId).send('Runtime.runIfWaitingForDebugger').catch(() => {});
      return;
    }
    const session = this.conn.session(e.sessionId);
    const kind = this.opts.classify(info, parent);
    const target: AttachedTarget = { session, info, kind, window: parent?.window ?? null };
    this.attached.set(e.sessionId, target);
    session.on('Target.attachedToTarget', (c) => void this.onAttached(c, target));
    session.on('Fetch.requestPaused', (ev) => void this.onPaused(ev, target));
    try {
      await Promise.all([
        kind === 'worker'
          ? null
          : session.send('Target.setAutoAttach', {
              autoAttach: true,
              waitForDebuggerOnStart: true,
              flatten: true,
              filter: [{ type: 'iframe' }, { type: 'worker' }, { type: 'shared_worker', exclude: true }, { type: 'service_worker', exclude: true }],
            }),
        this.enableFetch(target),
        kind === 'app' ? this.markUserAgent(session) : null,
      ]);
      for (const hook of [...this.attachHooks]) {
        try {
          await hook(target);
        } catch (error) {
          if (!session.closed) queueMicrotask(() => {
            throw error;
          });
        }
      }
    } finally {
      if (e.waitingForDebugger) await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    }
  }

  /** The app page's requests and `navigator.userAgent` carry the program's mark; views keep the engine's own. */
  private async markUserAgent(session: AttachedTarget['session']): Promise<void> {
    const ua = await this.userAgent;
    if (!ua || session.closed) return;
    await session.send('Emulation.setUserAgentOverride', { userAgent: `${ua} ${this.opts.userAgentMark}` }).catch(() => {});
  }

  private hooksFor(t: AttachedTarget): HookEntry[] {
    return [...this.fetchHooks].filter((h) => h.kinds.includes(t.kind));
  }

  private async enableFetch(t: AttachedTarget): Promise<void> {
    const patterns = this.hooksFor(t).flatMap((h) => h.hook.patterns);
    if (t.session.closed) return;
    if (patterns.length === 0) await t.session.send('Fetch.disable').catch(() => {});
    else await t.session.send('Fetch.enable', { patterns }).catch(() => {});
  }

  private async onPaused(e: Protocol.Fetch.RequestPausedEvent, t: AttachedTarget): Promise<void> {
    for (const { hook } of this.hooksFor(t)) {
      if (!hook.patterns.some((p) => patternMatches(p, e))) continue;
      try {
        if ((await hook.onPaused(e, t)) === 'handled') return;
      } catch {
        // A failing hook refuses the request rather than letting it through unchecked.
        await t.session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Failed' }).catch(() => {});
        return;
      }
    }
    await t.session.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => {});
  }

  /** Closes the browser and waits for its process to end. */
  async stop(): Promise<void> {
    if (!this.proc || this.stopping) return this.exited ?? undefined;
    this.stopping = true;
    await Promise.race([this.conn.browser.send('Browser.close').catch(() => {}), new Promise((r) => setTimeout(r, 500))]);
    const timer = setTimeout(() => this.proc.kill('SIGKILL'), EXIT_WAIT_MS);
    await this.exited;
    clearTimeout(timer);
  }

  /** Ends the browser at once (the process is leaving). */
  kill(): void {
    this.stopping = true;
    try {
      this.proc?.kill('SIGKILL');
    } catch {}
  }
}
