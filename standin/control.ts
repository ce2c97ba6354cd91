// The stand-in's levers for tests: faults that real networks and proxies
// produce, the server's clock, and account states. Reachable in-process as
// `control` and over HTTP under CONTROL_PREFIX, a path the real service lacks.
import type { AuthRoute, StandinAuth } from './auth';
import type { StandinUser, StandinWorld } from './kit';
import { accountState } from './account';
import { learningState, publishExamResults } from './learning';
import { endLiveStream, mediaState, signedHlsUrl, startLiveStream, type EmbedFault, type HlsFault, type MediaHit } from './media';
import { pushNotification, pushSync } from './notifications';
import type { PushOptions } from './notifications';
import { agentSays, answerCall, closeChatByAgent, dropSockets, escalateChat, socketException, supportState } from './support';

/** The code errors of the one-time-code routes, as the real service sends them. */
export type CodeErrorCode = 'OTP_COOLDOWN' | 'OTP_LOCKED' | 'OTP_DAILY_CAP';

const HLS_FAULTS: readonly HlsFault[] = ['none', 'broken', 'down'];
const EMBED_FAULTS: readonly EmbedFault[] = ['none', 'silent', 'broken'];

export const CONTROL_PREFIX = '/__standin';

export type FaultKind = 'stall-headers' | 'stall-body' | 'gateway' | 'portal' | 'reset' | 'unauthorized' | 'refuse';

/** The code the service answers with each refusal of a submit. */
export const SUBMIT_REFUSAL_CODES = {
  400: 'VALIDATION_FAILED',
  404: 'NO_ATTEMPT',
  410: 'EXAM_WITHDRAWN',
  422: 'SUBMISSION_REJECTED',
} as const;
export type SubmitRefusal = keyof typeof SUBMIT_REFUSAL_CODES;

export interface FaultMatch {
  /** Only requests of this method (any case). */
  method?: string;
  /** Only this path below /api/v1 ("/auth/me"), or "/health". */
  path?: string;
  /** How many requests it hits; default 1. */
  times?: number;
}

export interface Fault {
  kind: FaultKind;
  status: number;
  method: string | null;
  path: string | null;
  left: number;
  redirect: boolean;
  /** The server's error code of a refusal. */
  code: string | null;
}

export interface RequestRecord {
  method: string;
  /** Path below /api/v1, or the full path outside it ("/health"). */
  path: string;
  query: string;
  headers: Record<string, string>;
  at: number;
  status: number | null;
}

export interface SocketAttempt {
  namespace: string;
  userId: string | null;
  refused: boolean;
  at: number;
}

export interface ControlState {
  clockOffsetMs: number;
  latencyMs: number;
  maintenance: { enabled: boolean; message: string };
  down: boolean;
  /** While held, new socket connections are refused at the handshake. */
  socketsHeld: boolean;
  faults: Fault[];
  requests: RequestRecord[];
  socketAttempts: SocketAttempt[];
}

// The platform's own wording when the operator gives none; clients show it as no message.
export const DEFAULT_MAINTENANCE_MESSAGE = 'The system is currently under maintenance. Please try again later.';
const REQUEST_LOG_CAP = 2000;

export function createControlState(): ControlState {
  return {
    clockOffsetMs: 0,
    latencyMs: 0,
    maintenance: { enabled: false, message: DEFAULT_MAINTENANCE_MESSAGE },
    down: false,
    socketsHeld: false,
    faults: [],
    requests: [],
    socketAttempts: [],
  };
}

/** Takes one use of the first fault that fits the request, or null. */
export function takeFault(state: ControlState, kinds: readonly FaultKind[], method: string, path: string): Fault | null {
  const fault = state.faults.find(
    (f) => kinds.includes(f.kind) && (f.method === null || f.method === method.toUpperCase()) && (f.path === null || f.path === path),
  );
  if (!fault) return null;
  fault.left -= 1;
  if (fault.left <= 0) state.faults.splice(state.faults.indexOf(fault), 1);
  return fault;
}

export function recordSocketAttempt(state: ControlState, attempt: SocketAttempt): void {
  state.socketAttempts.push(attempt);
  if (state.socketAttempts.length > REQUEST_LOG_CAP) state.socketAttempts.splice(0, state.socketAttempts.length - REQUEST_LOG_CAP);
}

export function recordRequest(state: ControlState, record: RequestRecord): RequestRecord {
  state.requests.push(record);
  if (state.requests.length > REQUEST_LOG_CAP) state.requests.splice(0, state.requests.length - REQUEST_LOG_CAP);
  return record;
}

export function createControl(state: ControlState, world: StandinWorld, auth: StandinAuth) {
  function addFault(kind: FaultKind, status: number, match: FaultMatch & { redirect?: boolean } = {}, code: string | null = null) {
    state.faults.push({
      kind,
      status,
      code,
      redirect: Boolean(match.redirect),
      method: match.method ? match.method.toUpperCase() : null,
      path: match.path ?? null,
      left: Math.max(1, Math.floor(match.times ?? 1)),
    });
  }

  function requests(filter: { method?: string; path?: string } = {}): RequestRecord[] {
    return state.requests.filter(
      (r) => (!filter.method || r.method === filter.method.toUpperCase()) && (!filter.path || r.path === filter.path),
    );
  }

  function userOf(userId: string): StandinUser {
    const user = world.users.get(userId);
    if (!user) throw new Error(`no such user ${userId}`);
    return user;
  }

  return {
    /** Moves the server's clock (its Date headers, token lifetimes, every module's now()). */
    setClockOffset(ms: number) {
      state.clockOffsetMs = Number(ms) || 0;
    },
    /** Delay before every answer. */
    setLatency(ms: number) {
      state.latencyMs = Math.max(0, Number(ms) || 0);
    },
    /** Matching requests never get their headers (until the stand-in closes). */
    stallHeaders(match?: FaultMatch) {
      addFault('stall-headers', 0, match);
    },
    /** Matching requests get 200 headers and part of a body, then nothing more. */
    stallBody(match?: FaultMatch) {
      addFault('stall-body', 200, match);
    },
    /** A proxy's own error page: HTML, no x-request-id. */
    gatewayFailure(status: 502 | 503 | 504 = 503, match?: FaultMatch) {
      addFault('gateway', status, match);
    },
    /** A captive portal's sign-in page, answered with 200 or (redirect) reached through a 302. */
    captivePortal(match?: FaultMatch & { redirect?: boolean }) {
      addFault('portal', match?.redirect ? 302 : 200, match);
    },
    /** The connection is cut before any answer. */
    resetConnection(match?: FaultMatch) {
      addFault('reset', 0, match);
    },
    /** Matching calls of routes that need a token answer 401 whatever the token. */
    unauthorized(match?: FaultMatch) {
      addFault('unauthorized', 401, match);
    },
    /** Matching calls of a signed-in account are refused with this status and code. */
    refuse(status: number, code: string, match?: FaultMatch) {
      const s = Math.floor(Number(status));
      if (!(s >= 400 && s <= 599)) throw new Error(`not a refusal status: ${String(status)}`);
      addFault('refuse', s, match, String(code || 'REFUSED'));
    },
    /** The exam's next submits are refused for good, as the service refuses them. */
    refuseExamSubmit(examId: string, status: SubmitRefusal, times = 1) {
      const code = SUBMIT_REFUSAL_CODES[status];
      if (!code) throw new Error(`not a submit refusal: ${String(status)}`);
      addFault('refuse', status, { method: 'POST', path: `/me/exams/${encodeURIComponent(examId)}/submit`, times }, code);
    },
    /** The exam's results come out; `reveal` shows the correct answers too. */
    publishExamResults(examId: string, reveal = false) {
      publishExamResults(world, examId, reveal);
    },
    clearFaults() {
      state.faults.length = 0;
    },
    /** Every API route but the status route answers MAINTENANCE_MODE. */
    setMaintenance(enabled: boolean, message?: string) {
      state.maintenance = { enabled: Boolean(enabled), message: message ?? DEFAULT_MAINTENANCE_MESSAGE };
    },
    /** While down, every connection but the control's is dropped at once, sockets too. */
    setDown(down: boolean) {
      state.down = Boolean(down);
      if (state.down) dropSockets(world);
    },
    setAccountStatus(userId: string, status: StandinUser['status']) {
      userOf(userId).status = status;
    },
    /** Decides the pending appeal of an account; an approved one lifts the suspension. */
    reviewAppeal(userId: string, outcome: 'approved' | 'rejected', note: string | null = null) {
      const user = userOf(userId);
      const appeal = accountState(world).appeals.get(userId);
      if (!appeal) throw new Error(`no appeal for ${userId}`);
      appeal.status = outcome;
      appeal.note = note;
      if (outcome === 'approved' && user.status === 'suspended') user.status = 'active';
    },
    /**
     * The next code request (or, with `route`, another open sign-in route)
     * answers 429 with this code; `retryAfterSec` is left out unless given.
     */
    codeError(code: CodeErrorCode, options: { retryAfterSec?: number; times?: number; route?: AuthRoute; message?: string } = {}) {
      auth.forceError(options.route ?? 'otp-request', 429, code, options);
    },
    /** The next answer(s) of an open sign-in route are this error; an empty code sends only a message. */
    authError(route: AuthRoute, status: number, code: string, options: { message?: string; retryAfterSec?: number; times?: number } = {}) {
      auth.forceError(route, status, code, options);
    },
    setOtpDailyCap(count: number) {
      auth.state.settings.otpDailyCap = Math.max(0, Math.floor(Number(count) || 0));
    },
    appealCodeFor(phone: string): string | null {
      return auth.appealCodeFor(phone);
    },
    setAccessTtl(sec: number) {
      auth.state.settings.accessTtlSec = Math.max(1, Math.floor(Number(sec) || 1));
    },
    setOtpCooldown(sec: number) {
      auth.state.settings.otpCooldownSec = Math.max(0, Number(sec) || 0);
    },
    /** Off: POST /auth/logout/refresh answers 404, as an older server would. */
    setLogoutRefreshRoute(on: boolean) {
      auth.state.settings.logoutRefreshRoute = Boolean(on);
    },
    /** Off: a refresh answers a new access token only and the refresh token stays. */
    setRefreshRotation(on: boolean) {
      auth.state.settings.rotateRefresh = Boolean(on);
    },
    /** On: a refresh ends the session's earlier access tokens at once, as some services do. */
    setRotationEndsAccess(on: boolean) {
      auth.state.settings.rotationEndsAccess = Boolean(on);
    },
    expireAccessTokens(userId?: string) {
      auth.expireAccessTokens(userId);
    },
    revokeSessions(userId: string) {
      userOf(userId);
      auth.revokeSessions(userId);
    },
    otpFor(phone: string): string | null {
      return auth.otpFor(phone);
    },
    signIn(userId: string, device?: { deviceId?: string; deviceName?: string }) {
      return auth.signIn(userId, device);
    },
    // Notifications and support.
    /** Delivers a notification in the platform's wording (sample values fill what is not given); null when switched off. */
    pushNotification(userId: string, type: string, values?: Record<string, string> | null, options?: PushOptions) {
      return pushNotification(world, userId, type, values, options);
    },
    /** A "sync" to the student's sockets, or everyone's. */
    pushSync(userId: string | null, domains?: string[]) {
      pushSync(world, userId, domains);
    },
    escalateChat(userId: string) {
      const { id, status, agentId } = escalateChat(world, userId);
      return { id, status, agentId };
    },
    agentSays(userId: string, text: string) {
      return agentSays(world, userId, text).id;
    },
    closeChat(userId: string) {
      closeChatByAgent(world, userId);
    },
    /** Off: an agent request is answered with the team-away text and queued. */
    setAgentsOnline(on: boolean) {
      supportState(world).agentsOnline = Boolean(on);
    },
    /** Off: calls wait queued until answerCall. */
    setCallsAnswerThemselves(on: boolean) {
      supportState(world).callsAnswerThemselves = Boolean(on);
    },
    answerCall(userId: string) {
      return answerCall(world, userId).id;
    },
    /** Cuts the sockets (of one namespace, or all) as a lost network would; `hold` refuses new ones until restoreSockets. */
    dropSockets(options: { namespace?: string; hold?: boolean } = {}) {
      if (options.hold) state.socketsHeld = true;
      return dropSockets(world, options.namespace);
    },
    restoreSockets() {
      state.socketsHeld = false;
    },
    socketException(namespace: string, userId: string, payload: Record<string, unknown>) {
      socketException(world, namespace, userId, payload);
    },
    /** Socket connections the namespaces saw, oldest first. */
    socketAttempts(namespace?: string): SocketAttempt[] {
      return state.socketAttempts.filter((a) => !namespace || a.namespace === namespace);
    },
    requests,
    count(method: string, path: string): number {
      return requests({ method, path }).length;
    },
    clearRequests() {
      state.requests.length = 0;
      state.socketAttempts.length = 0;
    },
    /** Every HLS link handed out so far is refused from now on, as an expired one is. */
    expireHlsLinks() {
      mediaState(world).revokedBefore = world.now() + 1;
    },
    /** "broken": segments that do not decode; "down": the stream host drops every connection. */
    setHlsFault(kind: HlsFault) {
      if (!HLS_FAULTS.includes(kind)) throw new Error(`unknown HLS fault ${String(kind)}`);
      mediaState(world).hlsFault = kind;
    },
    /** "silent": running embedded players stop talking; "broken": the embedded player's video does not decode. */
    setEmbedFault(kind: EmbedFault) {
      if (!EMBED_FAULTS.includes(kind)) throw new Error(`unknown embed fault ${String(kind)}`);
      mediaState(world).embedFault = kind;
    },
    /** The embedded player refuses this video (its owner forbids embedding). */
    refuseEmbedding(videoId: string) {
      mediaState(world).refusedVideos.add(String(videoId));
    },
    signedHlsUrl(streamId: string, ttlMs?: number) {
      return signedHlsUrl(world, String(streamId), ttlMs === undefined ? undefined : Number(ttlMs));
    },
    /** Puts a stream on the air from now, for `endsInMs` or until ended. */
    startLiveStream(streamId: string, endsInMs?: number) {
      startLiveStream(world, String(streamId), { endsAt: endsInMs === undefined ? null : world.now() + Number(endsInMs) });
    },
    endLiveStream(streamId: string) {
      endLiveStream(world, String(streamId));
    },
    mediaOrigin(): string {
      return mediaState(world).origin;
    },
    /** Requests to the video hosts, in order. */
    mediaHits(): MediaHit[] {
      return [...mediaState(world).hits];
    },
    /** Playback events the platform recorded (POST /vod/playback), in order. */
    playbackLog() {
      return [...learningState(world).playback];
    },
    /** Back to a healthy service; users, sessions and module data stay. */
    reset() {
      const media = mediaState(world);
      media.hlsFault = 'none';
      media.embedFault = 'none';
      state.clockOffsetMs = 0;
      state.latencyMs = 0;
      state.maintenance = { enabled: false, message: DEFAULT_MAINTENANCE_MESSAGE };
      state.down = false;
      state.socketsHeld = false;
      state.faults.length = 0;
      state.requests.length = 0;
      state.socketAttempts.length = 0;
    },
  };
}

export type StandinControl = ReturnType<typeof createControl>;

export type RemoteControl = {
  [K in keyof StandinControl]: (
    ...args: Parameters<StandinControl[K]>
  ) => Promise<Awaited<ReturnType<StandinControl[K]>>>;
};

/** The control of a stand-in in another process (end-to-end tests), over its HTTP control route. */
export function remoteControl(origin: string): RemoteControl {
  return new Proxy({} as RemoteControl, {
    get: (_target, op) => async (...args: unknown[]) => {
      const res = await fetch(`${origin}${CONTROL_PREFIX}/control`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ op, args }),
      });
      const body = (await res.json()) as { ok: boolean; result?: unknown; error?: string };
      if (!body.ok) throw new Error(`stand-in control ${String(op)}: ${body.error}`);
      return body.result;
    },
  });
}
