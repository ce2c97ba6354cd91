// The stand-in's levers for tests: faults that real networks and proxies
// produce, the server's clock, and account states. Reachable in-process as
// `control` and over HTTP under CONTROL_PREFIX, a path the real service lacks.
import type { StandinAuth } from './auth';
import type { StandinUser, StandinWorld } from './kit';
import { learningState } from './learning';
import { endLiveStream, mediaState, signedHlsUrl, startLiveStream, type EmbedFault, type HlsFault, type MediaHit } from './media';

const HLS_FAULTS: readonly HlsFault[] = ['none', 'broken', 'down'];
const EMBED_FAULTS: readonly EmbedFault[] = ['none', 'silent', 'broken'];

export const CONTROL_PREFIX = '/__standin';

export type FaultKind = 'stall-headers' | 'stall-body' | 'gateway' | 'portal' | 'reset' | 'unauthorized';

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

export interface ControlState {
  clockOffsetMs: number;
  latencyMs: number;
  maintenance: { enabled: boolean; message: string };
  down: boolean;
  faults: Fault[];
  requests: RequestRecord[];
}

export const DEFAULT_MAINTENANCE_MESSAGE = 'The service is under maintenance. Please try again soon.';
const REQUEST_LOG_CAP = 2000;

export function createControlState(): ControlState {
  return {
    clockOffsetMs: 0,
    latencyMs: 0,
    maintenance: { enabled: false, message: DEFAULT_MAINTENANCE_MESSAGE },
    down: false,
    faults: [],
    requests: [],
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

export function recordRequest(state: ControlState, record: RequestRecord): RequestRecord {
  state.requests.push(record);
  if (state.requests.length > REQUEST_LOG_CAP) state.requests.splice(0, state.requests.length - REQUEST_LOG_CAP);
  return record;
}

export function createControl(state: ControlState, world: StandinWorld, auth: StandinAuth) {
  function addFault(kind: FaultKind, status: number, match: FaultMatch & { redirect?: boolean } = {}) {
    state.faults.push({
      kind,
      status,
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
    clearFaults() {
      state.faults.length = 0;
    },
    /** Every API route but the status route answers MAINTENANCE_MODE. */
    setMaintenance(enabled: boolean, message?: string) {
      state.maintenance = { enabled: Boolean(enabled), message: message ?? DEFAULT_MAINTENANCE_MESSAGE };
    },
    /** While down, every connection but the control's is dropped at once. */
    setDown(down: boolean) {
      state.down = Boolean(down);
    },
    setAccountStatus(userId: string, status: StandinUser['status']) {
      userOf(userId).status = status;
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
    requests,
    count(method: string, path: string): number {
      return requests({ method, path }).length;
    },
    clearRequests() {
      state.requests.length = 0;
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
      state.faults.length = 0;
      state.requests.length = 0;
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
