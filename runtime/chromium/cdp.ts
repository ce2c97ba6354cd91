// A DevTools protocol client over Chromium's pipe (fds 3 and 4, messages
// separated by NUL), with flat sessions. The pipe is read in time linear in
// what crosses it: each chunk is searched once for the end of a message, and a
// message's chunks are joined only when it ends.
import type { Readable, Writable } from 'node:stream';
import { PAGE_MESSAGE_MAX_LENGTH, type Unsubscribe } from '../api';
import type { CdpSession, CommandName, EventName } from './internal';

/**
 * A binding call whose protocol message passes this cannot hold a page message
 * the bridge takes (the protocol writes a character as at most six bytes): it
 * is read without keeping its middle, and never joined or parsed.
 */
export const BINDING_CALL_READ_MAX = 6 * PAGE_MESSAGE_MAX_LENGTH + 64 * 1024;
/** Bytes kept of each end of such a call: enough for its fields and the head of its payload. */
const CUT_KEEP = 4096;
const PAYLOAD_HEAD_CHARS = 256;

/**
 * A binding call too large to read, as its listeners get it: no payload, only
 * the first characters of it.
 */
export interface CutBindingCall {
  name: string;
  executionContextId: number;
  payloadHead: string;
}

// A quote preceded by "{" or "," is the protocol's own: inside a text every quote is escaped.
const FIELDS = {
  name: /[{,]"name":"([^"\\]*)"/,
  sessionId: /[{,]"sessionId":"([^"\\]*)"/,
  context: /[{,]"executionContextId":(\d{1,15})[,}]/,
};
const IS_BINDING_CALL = /[{,]"method":"Runtime\.bindingCalled"[,}]/;
const PAYLOAD_START = /[{,]"payload":"/;

/** The start of a protocol text cut anywhere: as much of it as decodes. */
function textHead(raw: string): string {
  for (let end = raw.length; end >= Math.max(0, raw.length - 6); end--) {
    try {
      return JSON.parse(`"${raw.slice(0, end)}"`) as string;
    } catch {}
  }
  return '';
}

/** The message a cut binding call stands for, from its two ends; null when they do not tell. */
function cutBindingCall(head: string, tail: string): { sessionId: string; params: CutBindingCall } | null {
  const find = (re: RegExp) => re.exec(head)?.[1] ?? re.exec(tail)?.[1];
  const name = find(FIELDS.name);
  const context = find(FIELDS.context);
  const start = PAYLOAD_START.exec(head);
  if (name === undefined || context === undefined || !start) return null;
  const payloadHead = textHead(head.slice(start.index + start[0].length, start.index + start[0].length + PAYLOAD_HEAD_CHARS));
  return { sessionId: find(FIELDS.sessionId) ?? '', params: { name, executionContextId: Number(context), payloadHead } };
}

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
  /** The message being read: its chunks, or (a binding call too large to read) its two ends. */
  private parts: Buffer[] = [];
  private size = 0;
  private cut: { head: Buffer; tail: Buffer[]; tailSize: number } | null = null;
  /** The message being read is past the binding calls' limit and is no binding call: it is read whole. */
  private whole = false;
  private sessions = new Map<string, FlatSession>();
  closed = false;
  readonly browser: FlatSession;
  onClose: (() => void) | null = null;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    this.browser = new FlatSession(this, '');
    input.on('data', (chunk: Buffer | string) => this.onData(typeof chunk === 'string' ? Buffer.from(chunk) : chunk));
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

  private onData(chunk: Buffer): void {
    let from = 0;
    for (;;) {
      const at = chunk.indexOf(0, from);
      if (at < 0) {
        this.take(chunk.subarray(from));
        return;
      }
      this.take(chunk.subarray(from, at));
      from = at + 1;
      this.endMessage();
    }
  }

  private take(piece: Buffer): void {
    if (piece.length === 0) return;
    this.size += piece.length;
    const cut = this.cut;
    if (cut) {
      cut.tail.push(piece);
      cut.tailSize += piece.length;
      while (cut.tailSize - cut.tail[0].length >= CUT_KEEP) cut.tailSize -= cut.tail.shift()!.length;
      return;
    }
    this.parts.push(piece);
    if (this.whole || this.size <= BINDING_CALL_READ_MAX) return;
    // Any other large message (a screenshot, a response body) is the browser's own and is read whole.
    const head = Buffer.concat(this.parts, CUT_KEEP);
    if (!IS_BINDING_CALL.test(head.toString('latin1'))) {
      this.whole = true;
      return;
    }
    this.cut = { head, tail: this.parts, tailSize: this.size };
    this.parts = [];
    while (this.cut.tailSize - this.cut.tail[0].length >= CUT_KEEP) this.cut.tailSize -= this.cut.tail.shift()!.length;
  }

  private endMessage(): void {
    const { parts, size, cut } = this;
    this.parts = [];
    this.size = 0;
    this.cut = null;
    this.whole = false;
    if (cut) {
      const msg = cutBindingCall(cut.head.toString('latin1'), Buffer.concat(cut.tail).toString('latin1'));
      if (msg) this.dispatch({ method: 'Runtime.bindingCalled', ...msg });
      return;
    }
    if (size === 0) return;
    let msg: any;
    try {
      msg = JSON.parse((parts.length === 1 ? parts[0] : Buffer.concat(parts, size)).toString('utf8'));
    } catch {
      return;
    }
    if (msg && typeof msg === 'object') this.dispatch(msg);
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
