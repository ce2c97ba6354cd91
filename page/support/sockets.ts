// The page's two realtime connections: the support chat on "/chat" and the
// notification signal on "/notifications". Both re-read the active account's
// token at every connect, renew it when the server refuses it (waiting longer
// after each refusal), and leave steps and one report when they stay down.
import { io as openSocketIo } from 'socket.io-client';
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { markApiReached } from '../core/connectivity';
import { tokenStore } from '../core/roster';
import { refreshActiveSession } from '../core/tokens';
import { lastFailure, noteStep, pageOffline, reportProblem } from '../diagnostics';
import { apiReportsMuted } from '../diagnostics/api-outcomes';
import { reportWithNetStatus } from '../core/net-report';
import { chatSocketOrigin, notificationSocketOrigin } from './chat-api';
import { CHAT_JOIN_TIMEOUT_MS, FaqPickTimeout, SOCKET_CHECK_MS, SOCKET_OFFLINE_REPORT_MS, isUnauthorizedError } from './chat-model';
import type { ChatMessage } from './chat-model';

export const CHAT_RECONNECT_DELAY_MS = 800;
export const NOTIFICATIONS_RECONNECT_DELAY_MAX_MS = 5000;
export const SOCKET_ACK_TIMEOUT_MS = 15_000;
export const REFUSAL_FIRST_WAIT_MS = 5000;
export const REFUSAL_MAX_WAIT_MS = 60_000;
const CHAT_MAX_REFUSALS = 2;
/**
 * This window spans two health checks, so an API failure noted shortly after one check can still
 * excuse the socket at the next.
 */
const RECENT_FAILURE_MS = 2 * SOCKET_CHECK_MS;

export type SocketName = 'chat' | 'notifications';
type Timer = unknown;

export interface SocketTimers {
  schedule?: (fn: () => void, ms: number) => Timer;
  cancel?: (timer: Timer) => void;
  /** A repeating timer that answers its canceller. */
  every?: (fn: () => void, ms: number) => () => void;
}

const defaultSchedule = (fn: () => void, ms: number): Timer => setTimeout(fn, ms);
const defaultCancel = (timer: Timer): void => clearTimeout(timer as ReturnType<typeof setTimeout>);

function defaultEvery(fn: () => void, ms: number): () => void {
  const id = setInterval(fn, ms);
  // Outside a browser the check must not keep the process alive.
  (id as { unref?: () => void }).unref?.();
  return () => clearInterval(id);
}

// ---- refusal back-off -----------------------------------------------------------

/** The wait before the next try after the n-th refusal in a row. */
export function refusalWaitMs(count: number, refreshed: boolean): number {
  // A renewed token earns an immediate retry, but just for the first refusal; from the second on,
  // renewal no longer shortens the wait. Without renewal the waits are 5 s, 10 s, 20 s and 40 s,
  // and the fifth, 80 s by the formula, is capped at 60 s. The count starts at 1.
  if (refreshed && count === 1) return 0;
  return Math.min(REFUSAL_MAX_WAIT_MS, REFUSAL_FIRST_WAIT_MS * 2 ** (count - 1));
}

export interface ReconnectableSocket {
  connect(): unknown;
  /** True while the library is connected or still trying by itself. */
  readonly active: boolean;
}

export interface RefusalBackoffOptions {
  maxTries?: number;
  onGiveUp?: () => void;
  schedule?: SocketTimers['schedule'];
  cancel?: SocketTimers['cancel'];
}

export interface RefusalBackoff {
  onRefused(): void;
  onConnected(): void;
  stop(): void;
}

/**
 * Drives the retry loop after a refused connect: onRefused counts the refusal and runs refresh,
 * then a timer calls socket.connect(), which ends in onConnected or in the next onRefused. The
 * loop needs the caller to pass on both events, because it listens to nothing by itself. After
 * stop() it never connects again.
 */
export function createRefusalBackoff(
  socket: ReconnectableSocket,
  refresh: () => Promise<boolean>,
  options: RefusalBackoffOptions = {},
): RefusalBackoff {
  const maxTries = options.maxTries ?? Infinity;
  const schedule = options.schedule ?? defaultSchedule;
  const cancel = options.cancel ?? defaultCancel;
  let count = 0;
  // True from a counted refusal until its refresh settles. Refusals arriving in that time are
  // dropped, so one backoff runs one refresh at a time.
  let busy = false;
  let stopped = false;
  let pending: { timer: Timer } | null = null;

  function clearPending() {
    if (pending) cancel(pending.timer);
    pending = null;
  }

  function reconnectAfter(ms: number) {
    clearPending();
    // The entry object exists before the timer is scheduled, so the callback can recognise itself
    // even if a supplied scheduler runs it at once, before a timer value has been returned.
    const entry: { timer: Timer } = { timer: null };
    pending = entry;
    entry.timer = schedule(() => {
      if (pending === entry) pending = null;
      // The library does not retry by itself after a server refusal, so connect() has to be called
      // here. If the socket is already connected or trying again when the timer fires, active is
      // true and the call is skipped.
      if (!stopped && !socket.active) socket.connect();
    }, ms);
  }

  return {
    onRefused() {
      if (stopped || busy) return;
      // With a limit of 2, the first and second refusals refresh and retry, and the third calls
      // onGiveUp and schedules nothing. The count stays at the limit until a successful connect,
      // so a further refusal gives up again at once.
      if (count >= maxTries) {
        options.onGiveUp?.();
        return;
      }
      count += 1;
      busy = true;
      // A connect during the refresh sets count to 0, so the number of this refusal is kept apart.
      // Read later, a count of 0 would give a wait of 2.5 s, below the intended first wait.
      const n = count;
      let run: Promise<boolean>;
      // A refresh that throws, rejects or answers anything but true counts as not refreshed. The
      // retry is then still scheduled, with the longer wait, and busy is still cleared.
      try {
        run = Promise.resolve(refresh());
      } catch {
        run = Promise.resolve(false);
      }
      run
        .then(
          (ok) => ok === true,
          () => false,
        )
        .then((refreshed) => {
          busy = false;
          // stop() may have been called while the refresh was running, and a timer set now would
          // outlive it.
          if (!stopped) reconnectAfter(refusalWaitMs(n, refreshed));
        });
    },
    onConnected() {
      // A retry timer that is still pending is left alone: when it fires, it finds the socket
      // active and does nothing.
      count = 0;
    },
    stop() {
      stopped = true;
      clearPending();
    },
  };
}

// ---- health reporter ----------------------------------------------------------

export interface SocketHealthOptions {
  online?: () => boolean;
  every?: SocketTimers['every'];
}

export interface SocketHealthReporter {
  connected(): void;
  disconnected(reason: string): void;
  connectError(refused: boolean): void;
  exception(payload: unknown): void;
  stop(): void;
}

const REPORT_KIND: Record<SocketName, string> = { chat: 'CHAT_DISCONNECTED', notifications: 'NOTIFICATIONS_OFFLINE' };
const OFFLINE_TITLE: Record<SocketName, string> = {
  chat: 'Live chat offline over 5 minutes while online',
  notifications: 'Notifications offline over 5 minutes while online',
};
const EXCEPTION_TITLE: Record<SocketName, string> = {
  chat: 'The chat server answered an exception',
  notifications: 'The notifications server answered an exception',
};
/**
 * A close asked for by either end is noted as a step but does not start the offline watch.
 */
const EXPECTED_REASONS = new Set(['io client disconnect', 'io server disconnect']);

/** Whether the API itself was last seen failing by transport (no HTTP status), so the socket is not to blame. */
function apiFailsByTransport(): boolean {
  const last = lastFailure(RECENT_FAILURE_MS);
  return last !== null && !last.status;
}

/**
 * Watches one socket for long outages. An unexpected disconnect starts a repeating check, the
 * checks add up the time offline, and a connect ends the watch and resets it. Time is counted in
 * check periods rather than read from a clock, so time in which the timer did not fire is not
 * included.
 */
export function createSocketHealthReporter(
  name: SocketName,
  excluded: () => boolean,
  options: SocketHealthOptions = {},
): SocketHealthReporter {
  const online = options.online ?? (() => !pageOffline());
  const every = options.every ?? defaultEvery;
  let down = false;
  let offlineMs = 0;
  let reported = false;
  let reason = '';
  let stopCheck: (() => void) | null = null;

  // An exclusion callback that throws counts as not excluded, so it can neither break the timer
  // nor silence a report.
  const isExcluded = () => {
    try {
      return excluded() === true;
    } catch {
      return false;
    }
  };

  function cancelCheck() {
    stopCheck?.();
    stopCheck = null;
  }

  function check() {
    if (!down) return;
    // One excused check drops the time gathered so far, so a report needs an unbroken run of
    // checks in which the page is online, the API is not failing by transport and reports are
    // neither excluded nor muted.
    if (!online() || apiFailsByTransport() || isExcluded() || apiReportsMuted()) {
      offlineMs = 0;
      return;
    }
    offlineMs += SOCKET_CHECK_MS;
    if (offlineMs >= SOCKET_OFFLINE_REPORT_MS && !reported) {
      // Set before the report is sent and cleared by the next connect, which limits an outage to
      // one report even though the checks go on.
      reported = true;
      void reportWithNetStatus({
        kind: REPORT_KIND[name],
        title: OFFLINE_TITLE[name],
        where: `socket ${name}`,
        outcome: reason.slice(0, 60),
        durationMs: offlineMs,
      });
    }
  }

  return {
    connected() {
      // The step is left just for a recovery from a watched outage, so the first connect of a
      // socket is silent.
      if (down) noteStep(`${name}.connected`);
      down = false;
      offlineMs = 0;
      reported = false;
      cancelCheck();
    },
    disconnected(why: string) {
      const text = typeof why === 'string' ? why : 'unknown';
      noteStep(`${name}.disconnected`, text.slice(0, 40));
      // A further disconnect during an outage keeps the first reason and the time already counted.
      // An expected reason does not end a watch that is already running.
      if (EXPECTED_REASONS.has(text) || down) return;
      down = true;
      offlineMs = 0;
      reason = text;
      cancelCheck();
      stopCheck = every(check, SOCKET_CHECK_MS);
    },
    connectError(refused: boolean) {
      noteStep(`${name}.connect-error`, refused ? 'refused' : undefined);
    },
    exception(payload: unknown) {
      const p = payload && typeof payload === 'object' ? (payload as { statusCode?: unknown; status?: unknown }) : {};
      // A numeric statusCode wins over status. A payload of { statusCode: 'x', status: 502 } is
      // reported as 502, while { status: 403 } falls through and leaves the step text "403".
      const status = typeof p.statusCode === 'number' ? p.statusCode : p.status;
      if (typeof status === 'number' && status >= 500 && !isExcluded() && !apiReportsMuted()) {
        reportProblem({
          kind: REPORT_KIND[name],
          title: EXCEPTION_TITLE[name],
          where: `socket ${name}`,
          outcome: `exception ${status}`,
          signals: { httpStatus: status },
        });
        return;
      }
      noteStep(`${name}.exception`, status === undefined || status === null ? undefined : String(status));
    },
    stop() {
      down = false;
      cancelCheck();
    },
  };
}

// ---- the connections -------------------------------------------------------------

export type SocketOpener = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;

const defaultOpen: SocketOpener = (url, options) => openSocketIo(url, options);

/** Options both sockets share; the token is read again at every connect. */
function commonOptions(): Partial<ManagerOptions & SocketOptions> {
  // The library shares one manager between namespaces of the same origin, and reconnect delays
  // belong to the manager. forceNew gives each socket its own, so the chat's delay and the
  // notifications' maximum delay stay separate.
  return {
    auth: (cb: (data: object) => void) => cb({ token: tokenStore.getAccess() ?? '' }),
    transports: ['websocket'],
    reconnection: true,
    reconnectionAttempts: Infinity,
    forceNew: true,
  };
}

type Ack = { ok?: unknown; error?: unknown } | null | undefined;

function ackError(ack: Ack, fallback: string): Error {
  const text = ack && typeof ack.error === 'string' && ack.error !== '' ? ack.error : fallback;
  return new Error(text);
}

/**
 * 'reconnecting' follows a disconnect. 'error' follows a failed rejoin, a connect error that is
 * not a refusal, or too many refusals. It is not final, as a later connect sets 'connected' again.
 */
export type ChatSocketStatus = 'connected' | 'reconnecting' | 'error';

export interface ChatSocketHandlers {
  onMessage(message: ChatMessage): void;
  onEscalated(payload: { agentId: string | null }): void;
  onFaqPicked?(payload: { messageId: string; faqId: string }): void;
  onClosed?(payload: unknown): void;
  /**
   * Runs after an accepted join, both the caller's own and the automatic one after a reconnect.
   */
  onReady?(): void;
  onStatus?(status: ChatSocketStatus): void;
}

export interface ChatSocketOptions {
  joinTimeoutMs?: number;
  open?: SocketOpener;
  excluded?: () => boolean;
  timers?: SocketTimers;
  online?: () => boolean;
}

export interface ChatSocket {
  join(sessionId: string): Promise<void>;
  send(sessionId: string, content: string): Promise<void>;
  pickFaq(sessionId: string, messageId: string, faqId: string): Promise<void>;
  disconnect(): void;
  connected(): boolean;
}

/**
 * Swallows what a handler throws, so that a failing callback cannot cut short the socket event
 * that called it. Without this, an error in onStatus during 'connect' would prevent the rejoin.
 */
function safe<A extends unknown[]>(fn: ((...args: A) => void) | undefined, ...args: A): void {
  try {
    fn?.(...args);
  } catch {}
}

/**
 * Opens the chat connection at once, but enters no session until join is called. From then on the
 * session is remembered and joined again after a reconnect, with the outcome told through onReady
 * or onStatus.
 */
export function connectChatSocket(handlers: ChatSocketHandlers, options: ChatSocketOptions = {}): ChatSocket {
  const joinTimeoutMs = options.joinTimeoutMs ?? CHAT_JOIN_TIMEOUT_MS;
  const excluded = options.excluded ?? (() => false);
  const timers = options.timers ?? {};
  const schedule = timers.schedule ?? defaultSchedule;
  const cancel = timers.cancel ?? defaultCancel;
  const socket = (options.open ?? defaultOpen)(chatSocketOrigin() + '/chat', {
    ...commonOptions(),
    reconnectionDelay: CHAT_RECONNECT_DELAY_MS,
  });
  const health = createSocketHealthReporter('chat', excluded, { every: timers.every, online: options.online });
  const status = (s: ChatSocketStatus) => safe(handlers.onStatus, s);
  const backoff = createRefusalBackoff(socket, refreshActiveSession, {
    maxTries: CHAT_MAX_REFUSALS,
    onGiveUp: () => status('error'),
    schedule,
    cancel,
  });
  // The session last passed to join(), stored before the server has accepted it. It is null before
  // the first join and after disconnect(), and null turns the automatic rejoin off.
  let sessionId: string | null = null;
  let connections = 0;
  let rejoins = 0;

  socket.on('message', (message: ChatMessage) => safe(handlers.onMessage, message));
  socket.on('escalated', (payload: { agentId?: string | null } | null) => safe(handlers.onEscalated, { agentId: payload?.agentId ?? null }));
  socket.on('faq_picked', (payload: { messageId: string; faqId: string }) => safe(handlers.onFaqPicked, payload));
  socket.on('closed', (payload: unknown) => safe(handlers.onClosed, payload));

  socket.on('connect', () => {
    connections += 1;
    backoff.onConnected();
    health.connected();
    status('connected');
    // The first connection needs no rejoin: the library buffers what join() emits before the
    // socket is connected and sends it on connect.
    if (connections < 2 || sessionId === null) return;
    // Numbers the rejoins so that a late answer to an older one is ignored. If rejoin 1 times out
    // after another reconnect has started rejoin 2, 1 no longer equals the counter and no false
    // 'error' is shown.
    const seq = ++rejoins;
    const joining = sessionId;
    socket.timeout(joinTimeoutMs).emit('join', { sessionId: joining }, (err: unknown, ack: Ack) => {
      if (sessionId === null || seq !== rejoins) return;
      if (!err && ack?.ok === true) {
        safe(handlers.onReady);
        return;
      }
      noteStep('chat.rejoin-failed', err ? 'timeout' : 'refused');
      status('error');
    });
  });
  socket.on('disconnect', (reason: unknown) => {
    health.disconnected(typeof reason === 'string' ? reason : 'unknown');
    status('reconnecting');
  });
  socket.on('exception', (payload: unknown) => health.exception(payload));
  socket.on('connect_error', (error: unknown) => {
    const refused = isUnauthorizedError(error ?? '');
    health.connectError(refused);
    // A refusal leaves the shown status alone while the backoff still has tries left. Other
    // connect errors show 'error' at once, although the library goes on trying.
    if (refused) backoff.onRefused();
    else status('error');
  });

  return {
    // The first of the acknowledgement and the timer settles the promise, and an acceptance
    // arriving after the timeout is ignored, without onReady. Waiting for a connection counts
    // towards the timeout. The session stays remembered after a rejection, so a later reconnect
    // tries to join it again.
    join(id: string) {
      sessionId = id;
      return new Promise<void>((resolve, reject) => {
        let settled = false;
        const timer = schedule(() => {
          if (settled) return;
          settled = true;
          reject(new Error('join timed out'));
        }, joinTimeoutMs);
        socket.emit('join', { sessionId: id }, (ack: Ack) => {
          if (settled) return;
          settled = true;
          cancel(timer);
          if (ack?.ok === true) {
            safe(handlers.onReady);
            resolve();
          } else {
            reject(new Error('join rejected'));
          }
        });
      });
    },
    // Resolves just when the server acknowledges with ok true. No answer within 15 s rejects with
    // the library's own error, and a refusal rejects with the server's error text or, failing
    // that, "send rejected".
    send(id: string, content: string) {
      return new Promise<void>((resolve, reject) => {
        socket.timeout(SOCKET_ACK_TIMEOUT_MS).emit('message', { sessionId: id, content }, (err: unknown, ack: Ack) => {
          if (err) reject(err);
          else if (ack?.ok === true) resolve();
          else reject(ackError(ack, 'send rejected'));
        });
      });
    },
    pickFaq(id: string, messageId: string, faqId: string) {
      return new Promise<void>((resolve, reject) => {
        socket.timeout(SOCKET_ACK_TIMEOUT_MS).emit('faq_pick', { sessionId: id, messageId, faqId }, (err: unknown, ack: Ack) => {
          // A missing answer gets its own error class, so callers can tell it from a pick that the
          // server turned down.
          if (err) reject(new FaqPickTimeout());
          else if (ack?.ok === true) resolve();
          else reject(ackError(ack, 'pick rejected'));
        });
      });
    },
    // Clearing the session first makes a late rejoin answer a no-op. The listeners go before the
    // socket is closed, otherwise the closing would raise 'disconnect' and show 'reconnecting' for
    // a chat that was ended on purpose.
    disconnect() {
      sessionId = null;
      backoff.stop();
      health.stop();
      socket.removeAllListeners();
      socket.disconnect();
    },
    connected: () => socket.connected,
  };
}

export interface NotificationSocketOptions {
  open?: SocketOpener;
  timers?: SocketTimers;
  online?: () => boolean;
}

/** Opens the notification signal; answers the function that stops it. */
export function connectNotificationSocket(
  onNotification: () => void,
  onSync?: ((domains?: string[]) => void) | null,
  onReconnect?: (() => void) | null,
  excluded: () => boolean = () => false,
  options: NotificationSocketOptions = {},
): () => void {
  const timers = options.timers ?? {};
  const socket = (options.open ?? defaultOpen)(notificationSocketOrigin() + '/notifications', {
    ...commonOptions(),
    reconnectionDelayMax: NOTIFICATIONS_RECONNECT_DELAY_MAX_MS,
  });
  const health = createSocketHealthReporter('notifications', excluded, { every: timers.every, online: options.online });
  // Without maxTries the refusals have no limit, so this signal keeps retrying, at most 60 s
  // apart, for as long as it is open.
  const backoff = createRefusalBackoff(socket, refreshActiveSession, { schedule: timers.schedule, cancel: timers.cancel });
  let connections = 0;

  socket.on('connect', () => {
    connections += 1;
    markApiReached();
    backoff.onConnected();
    health.connected();
    // Sent at each connect, including reconnects, because the subscription is not carried over
    // here in any other way.
    socket.emit('subscribe');
    // The first connect is not a reconnect, so the callback runs from the second one on.
    if (connections >= 2) safe(onReconnect ?? undefined);
  });
  socket.on('notification', () => safe(onNotification));
  socket.on('sync', (payload: { domains?: unknown } | null) => {
    // A null payload or a domains value that is not an array reaches onSync as undefined, so the
    // callback runs even when no domains are named.
    const domains = Array.isArray(payload?.domains) ? (payload.domains as string[]) : undefined;
    safe(onSync ?? undefined, domains);
  });
  socket.on('disconnect', (reason: unknown) => health.disconnected(typeof reason === 'string' ? reason : 'unknown'));
  socket.on('exception', (payload: unknown) => health.exception(payload));
  socket.on('connect_error', (error: unknown) => {
    const refused = isUnauthorizedError(error ?? '');
    health.connectError(refused);
    // Other connect errors need no action here, since the library retries them by itself.
    if (refused) backoff.onRefused();
  });

  // Makes the returned function harmless to call twice. It takes the retry timer and the health
  // check down before the socket, so neither outlives it.
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    backoff.stop();
    health.stop();
    socket.removeAllListeners();
    socket.disconnect();
  };
}
