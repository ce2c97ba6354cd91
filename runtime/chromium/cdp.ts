// A DevTools protocol client over Chromium's pipe (fds 3 and 4, messages
// separated by NUL), with flat sessions.
import type { Readable, Writable } from 'node:stream';
import type { Unsubscribe } from '../api';
import type { CdpSession, CommandName, EventName } from './internal';

interface Pending {
  resolve: (v: any) => void;
  reject: (e: Error) => void;
  method: string;
  sessionId: string;
}

export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

export class CdpConnection {
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private listeners = new Map<string, Set<(params: any, sessionId: string) => void>>();
  private buffer = '';
  private sessions = new Map<string, FlatSession>();
  closed = false;
  readonly browser: FlatSession;
  onClose: (() => void) | null = null;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    this.browser = new FlatSession(this, '');
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.onData(chunk));
    input.on('close', () => this.close());
    input.on('error', () => this.close());
    out.on('error', () => this.close());
  }

  session(id: string): FlatSession {
    let s = this.sessions.get(id);
    if (!s) this.sessions.set(id, (s = new FlatSession(this, id)));
    return s;
  }

  dropSession(id: string): void {
    const s = this.sessions.get(id);
    if (s) s.closed = true;
    this.sessions.delete(id);
    // Sessions come and go with every frame a view loads: their listeners go
    // with them, and a command still waiting there gets no answer any more.
    for (const key of [...this.listeners.keys()]) if (key.startsWith(`${id}|`)) this.listeners.delete(key);
    for (const [n, p] of this.pending) {
      if (p.sessionId !== id) continue;
      this.pending.delete(n);
      p.reject(new CdpError(p.method, -1, 'session closed'));
    }
  }

  /** Listeners still registered for a session. */
  listenerCount(sessionId: string): number {
    let n = 0;
    for (const [key, set] of this.listeners) if (key.startsWith(`${sessionId}|`)) n += set.size;
    return n;
  }

  send(sessionId: string, method: string, params: unknown): Promise<any> {
    if (this.closed) return Promise.reject(new CdpError(method, -1, 'browser closed'));
    const id = this.nextId++;
    const msg: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) msg.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method, sessionId });
      this.out.write(JSON.stringify(msg) + '\0');
    });
  }

  on(sessionId: string, event: string, listener: (params: any) => void): Unsubscribe {
    const key = `${sessionId}|${event}`;
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  private onData(chunk: string): void {
    this.buffer += chunk;
    let at: number;
    while ((at = this.buffer.indexOf('\0')) >= 0) {
      const text = this.buffer.slice(0, at);
      this.buffer = this.buffer.slice(at + 1);
      let msg: any;
      try {
        msg = JSON.parse(text);
      } catch {
        continue;
      }
      this.dispatch(msg);
    }
  }

  private dispatch(msg: any): void {
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.error) p.reject(new CdpError(p.method, msg.error.code, msg.error.message));
      else p.resolve(msg.result);
      return;
    }
    const sessionId: string = msg.sessionId ?? '';
    if (msg.method === 'Target.detachedFromTarget' && msg.params?.sessionId) {
      queueMicrotask(() => this.dropSession(msg.params.sessionId));
    }
    const set = this.listeners.get(`${sessionId}|${msg.method}`);
    if (!set) return;
    for (const l of [...set]) {
      try {
        l(msg.params, sessionId);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new CdpError(p.method, -1, 'browser closed'));
    this.pending.clear();
    for (const s of this.sessions.values()) s.closed = true;
    this.browser.closed = true;
    this.onClose?.();
  }
}

export class FlatSession implements CdpSession {
  closed = false;
  constructor(
    private readonly conn: CdpConnection,
    readonly id: string,
  ) {}
  send<M extends CommandName>(method: M, ...params: any[]): Promise<any> {
    if (this.closed) return Promise.reject(new CdpError(method, -1, 'session closed'));
    return this.conn.send(this.id, method, params[0]);
  }
  on<E extends EventName>(event: E, listener: (...params: any[]) => void): Unsubscribe {
    return this.conn.on(this.id, event, listener);
  }
}
