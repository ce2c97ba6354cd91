// The little of the D-Bus wire protocol the runtime speaks: messages whose
// bodies are basic values (texts, object paths, signatures, numbers and
// flags), written little-endian, and a client connection over a bus's Unix
// socket that signs in as this user and calls methods.
import net from 'node:net';

export const MessageType = { Call: 1, Return: 2, Error: 3, Signal: 4 } as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

export interface Message {
  type: MessageType;
  serial: number;
  /** Set on a method call that wants no answer. */
  noReply?: boolean;
  path?: string;
  interface?: string;
  member?: string;
  errorName?: string;
  /**
   * On an answer, the `serial` of the call it belongs to; connectBus finds the waiting caller by
   * it.
   */
  replySerial?: number;
  destination?: string;
  sender?: string;
  /** Of basic types only: "s", "o", "g", "u", "i", "b", "y". */
  signature?: string;
  /**
   * One value per character of `signature`, matched by index.
   */
  body?: (string | number | boolean)[];
}

/**
 * Header field code, the Message property it fills, and its wire type. Encoding and decoding both
 * go by this table, so a row added here works in both directions.
 */
const FIELDS = [
  [1, 'path', 'o'],
  [2, 'interface', 's'],
  [3, 'member', 's'],
  [4, 'errorName', 's'],
  [5, 'replySerial', 'u'],
  [6, 'destination', 's'],
  [7, 'sender', 's'],
  [8, 'signature', 'g'],
] as const;
/** A message larger than this is no message of ours (the protocol's own limit is 128 MiB). */
const MAX_MESSAGE = 1 << 20;
const FLAG_NO_REPLY = 1;

/**
 * Alignment is computed from `length`, so it counts from this writer's own start. A body can still
 * be built in a separate Writer, because encodeMessage places it at a multiple of 8.
 */
class Writer {
  private parts: Buffer[] = [];
  length = 0;
  private push(b: Buffer) {
    this.parts.push(b);
    this.length += b.length;
  }
  align(to: number) {
    // At length 13, aligning to 8 gives (8 - 5) % 8 = 3 zero bytes; the outer remainder turns a
    // full step of 8 into 0 when already aligned.
    const n = (to - (this.length % to)) % to;
    if (n) this.push(Buffer.alloc(n));
  }
  byte(v: number) {
    this.push(Buffer.from([v]));
  }
  u32(v: number) {
    this.align(4);
    const b = Buffer.alloc(4);
    b.writeUInt32LE(v >>> 0);
    this.push(b);
  }
  value(type: string, v: string | number | boolean) {
    if (type === 's' || type === 'o') {
      // The length prefix counts UTF-8 bytes, not characters, and leaves out the closing zero
      // byte: "Hello" is written as 5, five bytes, then 0.
      const text = Buffer.from(String(v));
      this.u32(text.length);
      this.push(Buffer.concat([text, Buffer.alloc(1)]));
    } else if (type === 'g') {
      const text = Buffer.from(String(v), 'latin1');
      this.byte(text.length);
      this.push(Buffer.concat([text, Buffer.alloc(1)]));
    } else if (type === 'u' || type === 'b') {
      this.u32(Number(v));
    } else if (type === 'i') {
      this.align(4);
      const b = Buffer.alloc(4);
      // Throws a RangeError outside the signed 32-bit range, unlike `u32`, which wraps its value
      // with `>>> 0`.
      b.writeInt32LE(Number(v));
      this.push(b);
    } else if (type === 'y') {
      this.byte(Number(v));
    } else {
      throw new Error(`unsupported D-Bus type ${type}`);
    }
  }
  bytes(): Buffer {
    return Buffer.concat(this.parts);
  }
}

export function encodeMessage(m: Message): Buffer {
  const signature = m.signature ?? '';
  const body = new Writer();
  // Each character is taken as a whole type, so a container such as "as" throws at "a". A missing
  // body value is written as an empty text, or as 0 for the numeric types.
  [...signature].forEach((type, i) => body.value(type, m.body?.[i] ?? ''));
  const w = new Writer();
  w.byte(0x6c);
  w.byte(m.type);
  w.byte(m.noReply ? FLAG_NO_REPLY : 0);
  w.byte(1);
  w.u32(body.length);
  w.u32(m.serial);
  // Holds the place of the header fields' length, which is known only after they are written; it
  // is filled in at offset 12 below.
  w.u32(0);
  const fieldsStart = w.length;
  for (const [code, name, type] of FIELDS) {
    // A message without a body carries no signature field at all, not an empty one.
    const v = name === 'signature' ? (signature || undefined) : m[name];
    if (v === undefined) continue;
    // Each field starts on a multiple of 8. A path of 21 characters starting at 16 has its code
    // and type up to 19, its length at 20 and its text and zero up to 46, so the next field starts
    // at 48.
    w.align(8);
    w.byte(code);
    w.value('g', type);
    w.value(type, v);
  }
  // Taken before the closing padding, which the length must not include; decodeMessage works the
  // padding out again.
  const fieldsLength = w.length - fieldsStart;
  w.align(8);
  const out = Buffer.concat([w.bytes(), body.bytes()]);
  out.writeUInt32LE(fieldsLength, 12);
  return out;
}

/** One message at the start of `buf`, or null while it is incomplete; throws on one that cannot be read. */
export function decodeMessage(buf: Buffer): { message: Message; size: number } | null {
  // The two lengths that give the full size sit inside these first 16 bytes.
  if (buf.length < 16) return null;
  const le = buf[0] === 0x6c;
  if (!le && buf[0] !== 0x42) throw new Error('not a D-Bus message');
  const u32 = (at: number) => (le ? buf.readUInt32LE(at) : buf.readUInt32BE(at));
  const align = (n: number, to: number) => Math.ceil(n / to) * to;
  const bodyLength = u32(4);
  const fieldsLength = u32(12);
  // Fields of 30 bytes end at 46, so the body starts at 48.
  const bodyAt = align(16 + fieldsLength, 8);
  const size = bodyAt + bodyLength;
  // Checked before waiting for the rest, so a huge announced length fails at once instead of
  // letting the caller buffer towards it.
  if (size > MAX_MESSAGE) throw new Error('D-Bus message too large');
  if (buf.length < size) return null;
  let at = 0;
  // Reads one value at the shared cursor `at` and moves past it. Alignment counts from the start
  // of `buf`, so the message must begin at index 0.
  const read = (type: string): string | number | boolean => {
    if (type === 's' || type === 'o') {
      at = align(at, 4);
      const n = u32(at);
      const v = buf.toString('utf8', at + 4, at + 4 + n);
      // Four bytes of length, the text, and its closing zero.
      at += 5 + n;
      return v;
    }
    if (type === 'g') {
      const n = buf[at];
      const v = buf.toString('latin1', at + 1, at + 1 + n);
      at += 2 + n;
      return v;
    }
    if (type === 'y') return buf[at++];
    at = align(at, 4);
    const raw = u32(at);
    at += 4;
    if (type === 'b') return raw !== 0;
    // Reinterprets the unsigned value as signed: 4294967291 becomes -5.
    if (type === 'i') return raw | 0;
    if (type === 'u') return raw;
    throw new Error(`unsupported D-Bus type ${type}`);
  };
  const message: Message = { type: buf[1] as MessageType, serial: u32(8), ...(buf[2] & FLAG_NO_REPLY ? { noReply: true } : {}) };
  at = 16;
  while (at < 16 + fieldsLength) {
    at = align(at, 8);
    const code = buf[at++];
    const type = String(read('g'));
    const value = read(type);
    // A field with an unknown code is dropped, but only after its value was read, since that is
    // what moves the cursor to the next field.
    const field = FIELDS.find(([c]) => c === code);
    if (field) (message as unknown as Record<string, unknown>)[field[1]] = value;
  }
  at = bodyAt;
  const signature = message.signature ?? '';
  if (signature) message.body = [...signature].map((type) => read(type));
  return { message, size };
}

/** The Unix socket of a bus address ("unix:path=..." or "unix:abstract=..."); null when it names none. */
export function socketOfAddress(address: string | undefined): string | null {
  for (const one of (address ?? '').split(';')) {
    const m = /^unix:(.*)$/.exec(one.trim());
    if (!m) continue;
    const keys = new Map(
      m[1].split(',').map((kv) => {
        const i = kv.indexOf('=');
        return [kv.slice(0, i), kv.slice(i + 1)] as const;
      }),
    );
    const unescape = (v: string) => {
      try {
        return decodeURIComponent(v);
      } catch {
        // A malformed percent escape makes decodeURIComponent throw; the value is then used as
        // written.
        return v;
      }
    };
    if (keys.get('path')) return unescape(keys.get('path')!);
    // A leading zero byte is how Linux marks a name in the abstract socket namespace, which has no
    // file on disk.
    if (keys.get('abstract')) return '\0' + unescape(keys.get('abstract')!);
  }
  return null;
}

export class BusError extends Error {
  constructor(
    /** The bus's error name, or "unreachable", "closed", "timeout", "auth". */
    readonly reason: string,
    message: string,
  ) {
    super(message);
  }
}

export interface BusConnection {
  /** Answers the method's return, or rejects with a BusError (an error answer, no answer in time, the bus gone). */
  call(m: Omit<Message, 'type' | 'serial'>, timeoutMs?: number): Promise<Message>;
  /** Sends a call that wants no answer. */
  send(m: Omit<Message, 'type' | 'serial'>): void;
  /** Runs once when the connection ends, unless it was ended by `end`. */
  onClose(listener: () => void): void;
  end(): void;
}

const DEFAULT_CALL_TIMEOUT_MS = 25_000;

/** Connects to a bus's socket, signs in as this user, and says hello. */
export function connectBus(socketPath: string, timeoutMs = DEFAULT_CALL_TIMEOUT_MS): Promise<BusConnection> {
  // Settles after these steps in order: connect, AUTH line, "OK" line, BEGIN, then an answered
  // Hello call. Several paths below may reject again later; only the first settlement counts.
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let serial = 0;
    let pending = Buffer.alloc(0);
    let connected = false;
    let authed = false;
    let ended = false;
    const waiting = new Map<number, { resolve: (m: Message) => void; reject: (e: Error) => void; timer: NodeJS.Timeout }>();
    const closeListeners: (() => void)[] = [];
    // Rejects the calls still in flight and stops their timers. Deleting from a Map while
    // iterating it is allowed.
    const fail = (e: Error) => {
      for (const [s, w] of waiting) {
        waiting.delete(s);
        clearTimeout(w.timer);
        w.reject(e);
      }
    };
    const write = (m: Omit<Message, 'serial'>): number => {
      // Starts at 1, as the protocol forbids a serial of 0.
      const s = ++serial;
      socket.write(encodeMessage({ ...m, serial: s }));
      return s;
    };
    const conn: BusConnection = {
      call(m, ms = timeoutMs) {
        if (socket.destroyed) return Promise.reject(new BusError('closed', 'the bus closed'));
        return new Promise((res, rej) => {
          const s = write({ ...m, type: MessageType.Call });
          const timer = setTimeout(() => {
            // An answer that comes after this finds no entry and is skipped.
            waiting.delete(s);
            rej(new BusError('timeout', 'no answer'));
          }, ms);
          // A waiting call alone does not keep the process alive.
          timer.unref();
          // Registered in the same tick as the write, so the answer cannot arrive first.
          waiting.set(s, { resolve: res, reject: rej, timer });
        });
      },
      send(m) {
        if (!socket.destroyed) write({ ...m, type: MessageType.Call, noReply: true });
      },
      onClose(listener) {
        closeListeners.push(listener);
      },
      end() {
        // Set before the socket closes, so the close handler leaves out the listeners; calls still
        // waiting are rejected all the same.
        ended = true;
        socket.end();
      },
    };
    // A bus that takes the connection but never signs it in answers as one that does not answer.
    const signIn = setTimeout(() => {
      reject(new BusError('timeout', 'no answer'));
      socket.destroy();
    }, timeoutMs);
    signIn.unref();
    // Without a listener, a socket error would be thrown as uncaught. The "close" event that
    // follows does the reporting.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(signIn);
      fail(new BusError('closed', 'the bus closed'));
      // Once authed, the Hello call is what waits, and `fail` rejects it, which rejects this
      // promise in turn.
      if (!authed) reject(connected ? new BusError('closed', 'the bus closed') : new BusError('unreachable', 'no bus at this address'));
      if (!ended) for (const l of closeListeners) l();
    });
    socket.on('connect', () => {
      connected = true;
      const uid = String(process.getuid?.() ?? 0);
      // The protocol wants one zero byte before the first line, and the user id as hex of its
      // decimal digits: 1000 becomes 31303030.
      socket.write(`\0AUTH EXTERNAL ${Buffer.from(uid).toString('hex')}\r\n`);
    });
    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      if (!authed) {
        const end = pending.indexOf('\r\n');
        if (end < 0) return;
        const line = pending.toString('latin1', 0, end);
        // Whatever follows the line stays in `pending` for the message loop below.
        pending = pending.subarray(end + 2);
        if (!line.startsWith('OK ')) {
          reject(new BusError('auth', `the bus refused this user: ${line}`));
          socket.destroy();
          return;
        }
        authed = true;
        socket.write('BEGIN\r\n');
        // The bus expects Hello before any other call, so the connection is handed out only once
        // it is answered.
        conn
          .call({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'Hello' })
          .then(
            () => {
              clearTimeout(signIn);
              resolve(conn);
            },
            (e: Error) => {
              reject(e);
              socket.destroy();
            },
          );
      }
      try {
        // One chunk may hold several messages or part of one. The loop ends at an incomplete
        // message, whose bytes stay in `pending` for the next chunk.
        for (let read = decodeMessage(pending); read; read = decodeMessage(pending)) {
          pending = pending.subarray(read.size);
          const m = read.message;
          const w = m.replySerial === undefined ? undefined : waiting.get(m.replySerial);
          // Signals, incoming calls and answers nobody waits for are consumed and ignored.
          if (!w || (m.type !== MessageType.Return && m.type !== MessageType.Error)) continue;
          waiting.delete(m.replySerial!);
          clearTimeout(w.timer);
          if (m.type === MessageType.Return) w.resolve(m);
          else w.reject(new BusError(m.errorName ?? 'error', String(m.body?.[0] ?? m.errorName ?? 'error')));
        }
      } catch {
        // After an unreadable message the start of the next one is unknown, so the connection is
        // given up; closing it rejects the waiting calls.
        socket.destroy();
      }
    });
  });
}
