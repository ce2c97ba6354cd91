// Problem-report intake on the stand-in: report batches with and without a
// sign-in, the report switches and asks, and the day rows. Bodies arrive as
// gzip JSON; everything received is kept for tests, and a test can make the
// intake answer a chosen status (or nothing at all) instead.
import { gunzipSync } from 'node:zlib';
import { fail, ok } from './kit';
import type { StandinModule, StandinReply, StandinRequest, StandinWorld } from './kit';

export const REPORT_BATCH_MAX_ITEMS = 20;
export const REPORT_BATCH_MAX_BYTES = 204_800;
export const SESSION_ROWS_MAX = 14;
export const SILENT_MS = 30_000;
export const PUBLIC_REPORT_KINDS: readonly string[] = ['START_FAILED', 'NATIVE_CRASH', 'CRASH', 'MAIN_ERROR'];
const STATE_KEY = 'app-reports';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type IntakeRoute = 'me/app-reports' | 'app-reports' | 'me/app-sessions' | 'app-reports/config';

/** One request that reached the intake, as it arrived. */
export interface IntakeUpload {
  route: IntakeRoute;
  /** The token's account on the signed-in routes. */
  userId: string | null;
  headers: Record<string, string>;
  /** Body bytes as sent (compressed). */
  bytes: number;
  /** The decoded JSON body, or null when it could not be decoded. */
  body: any;
  status: number;
  at: number;
}

/** A report the intake accepted, with the account whose token carried it. */
export interface IntakeReport {
  route: IntakeRoute;
  userId: string | null;
  item: Record<string, unknown>;
  envelope: { schemaVersion: unknown; channel: unknown; installId: unknown; serverOffsetMs: unknown };
}

export interface ForcedAnswer {
  /** An HTTP status, or 0: no answer for `silentMs`. */
  status: number;
  retryAfter: string | null;
  routes: IntakeRoute[];
  left: number;
  silentMs: number;
}

export interface IntakeConfig {
  enabled: boolean;
  perfSampling: number;
  minVersionCode: number;
  asks: unknown[];
}

export interface IntakeState {
  uploads: IntakeUpload[];
  reports: IntakeReport[];
  sessions: { userId: string | null; body: any }[];
  forced: ForcedAnswer[];
  config: IntakeConfig;
  /** Also send the switches with every 2xx answer. */
  configInAnswers: boolean;
  /** Kinds the intake turns away item by item, as a server may. */
  rejectKinds: string[];
}

export function intakeState(world: StandinWorld): IntakeState {
  let state = world.state.get(STATE_KEY) as IntakeState | undefined;
  if (!state) {
    state = {
      uploads: [],
      reports: [],
      sessions: [],
      forced: [],
      config: { enabled: true, perfSampling: 25, minVersionCode: 0, asks: [] },
      configInAnswers: false,
      rejectKinds: [],
    };
    world.state.set(STATE_KEY, state);
  }
  return state;
}

/** The intake's levers and records, for tests in the same process. */
export function intakeControl(world: StandinWorld) {
  const state = intakeState(world);
  /**
   * The next `times` matching requests get `status` (0: no answer for `silentMs`) instead of
   * their normal answer; `retryAfter` goes out as the Retry-After header. Default routes: both report routes.
   */
  const answer = (status: number, o: { retryAfter?: string | number; times?: number; routes?: IntakeRoute[]; silentMs?: number } = {}) => {
    state.forced.push({
      status,
      retryAfter: o.retryAfter === undefined ? null : String(o.retryAfter),
      routes: o.routes ?? ['me/app-reports', 'app-reports'],
      left: Math.max(1, Math.floor(o.times ?? 1)),
      silentMs: o.silentMs ?? SILENT_MS,
    });
  };
  return {
    answer,
    /** Every matching request from now on gets this answer, until `clearAnswers`. */
    answerAlways(status: number, o: { retryAfter?: string | number; routes?: IntakeRoute[] } = {}) {
      answer(status, { ...o, times: Number.MAX_SAFE_INTEGER });
    },
    clearAnswers() {
      state.forced.length = 0;
    },
    /** Items of these kinds are answered in `rejected` instead of being kept. */
    rejectKinds(kinds: string[]) {
      state.rejectKinds = [...kinds];
    },
    setConfig(patch: Partial<IntakeConfig>, inAnswers = false) {
      state.config = { ...state.config, ...patch };
      state.configInAnswers = inAnswers;
    },
    uploads: (route?: IntakeRoute) => state.uploads.filter((u) => !route || u.route === route),
    reports: () => state.reports.slice(),
    sessions: () => state.sessions.slice(),
    clear() {
      state.uploads.length = 0;
      state.reports.length = 0;
      state.sessions.length = 0;
    },
  };
}

function takeForced(state: IntakeState, route: IntakeRoute): ForcedAnswer | null {
  const forced = state.forced.find((f) => f.routes.includes(route));
  if (!forced) return null;
  forced.left -= 1;
  if (forced.left <= 0) state.forced.splice(state.forced.indexOf(forced), 1);
  return forced;
}

function headersOf(req: StandinRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

type Decoded = { body: any } | { reply: StandinReply };

/** A gzip JSON body, or the answer a real intake would give to anything else. */
function decodeBody(req: StandinRequest): Decoded {
  const type = String(req.headers['content-type'] ?? '');
  const encoding = String(req.headers['content-encoding'] ?? '');
  if (!/^application\/json\b/i.test(type) || encoding.toLowerCase() !== 'gzip') {
    return { reply: fail(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send gzip-compressed JSON') };
  }
  let text: Buffer;
  try {
    text = gunzipSync(req.rawBody ?? Buffer.alloc(0), { maxOutputLength: REPORT_BATCH_MAX_BYTES + 1 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException)?.code === 'ERR_BUFFER_TOO_LARGE') return { reply: fail(413, 'PAYLOAD_TOO_LARGE', 'Batch too large') };
    return { reply: fail(400, 'BAD_BODY', 'The body is not gzip') };
  }
  if (text.length > REPORT_BATCH_MAX_BYTES) return { reply: fail(413, 'PAYLOAD_TOO_LARGE', 'Batch too large') };
  try {
    const body = JSON.parse(text.toString('utf8'));
    if (!body || typeof body !== 'object' || Array.isArray(body)) return { reply: fail(400, 'BAD_BODY', 'The body is not an object') };
    return { body };
  } catch {
    return { reply: fail(400, 'BAD_JSON', 'The body is not valid JSON') };
  }
}

function forcedReply(forced: ForcedAnswer): Promise<StandinReply> | StandinReply {
  const headers: Record<string, string> = forced.retryAfter !== null ? { 'Retry-After': forced.retryAfter } : {};
  if (forced.status === 0) {
    // Too late for any client: it has given up by then.
    return new Promise((resolve) => setTimeout(() => resolve({ status: 504, headers }), forced.silentMs).unref());
  }
  return { ...fail(forced.status, `FORCED_${forced.status}`, 'Answer chosen by the test'), headers };
}

function reportsReply(world: StandinWorld, route: IntakeRoute, req: StandinRequest, body: any): StandinReply {
  const state = intakeState(world);
  if (body.schemaVersion !== 1 || !Array.isArray(body.items)) return fail(400, 'BAD_BATCH', 'schemaVersion 1 and items are needed');
  if (body.items.length > REPORT_BATCH_MAX_ITEMS) return fail(413, 'PAYLOAD_TOO_LARGE', 'Too many items');
  const rejected: { clientId: unknown; reason: string }[] = [];
  let accepted = 0;
  for (const item of body.items as unknown[]) {
    const it = item as Record<string, unknown> | null;
    const clientId = it && typeof it === 'object' ? it.clientId : undefined;
    let reason: string | null = null;
    if (!it || typeof it !== 'object' || typeof clientId !== 'string' || !UUID.test(clientId)) reason = 'bad-client-id';
    else if (typeof it.kind !== 'string') reason = 'bad-kind';
    else if (state.rejectKinds.includes(it.kind)) reason = 'refused-kind';
    else if (route === 'app-reports' && !PUBLIC_REPORT_KINDS.includes(it.kind)) reason = 'needs-sign-in';
    else if (route === 'app-reports' && it.accountStamp !== undefined) reason = 'stamp-without-sign-in';
    else if (it.accountStamp !== undefined && it.accountStamp !== req.userId) reason = 'stamp-of-another-account';
    if (reason) {
      rejected.push({ clientId, reason });
      continue;
    }
    accepted += 1;
    // A batch sent again after a lost answer must not count twice.
    if (state.reports.some((r) => r.item.clientId === clientId)) continue;
    state.reports.push({
      route,
      userId: req.userId,
      item: it!,
      envelope: { schemaVersion: body.schemaVersion, channel: body.channel, installId: body.installId, serverOffsetMs: body.serverOffsetMs },
    });
  }
  return ok({ accepted, rejected, ...(state.configInAnswers ? { config: state.config } : {}) });
}

function sessionsReply(world: StandinWorld, req: StandinRequest, body: any): StandinReply {
  const state = intakeState(world);
  if (body.schemaVersion !== 1 || !Array.isArray(body.rows)) return fail(400, 'BAD_ROWS', 'schemaVersion 1 and rows are needed');
  if (body.rows.length > SESSION_ROWS_MAX) return fail(400, 'BAD_ROWS', 'Too many rows');
  state.sessions.push({ userId: req.userId, body });
  return ok({ accepted: body.rows.length, ...(state.configInAnswers ? { config: state.config } : {}) });
}

export const appReportsModule: StandinModule = {
  name: 'app-reports',
  register(routes, world) {
    const state = () => intakeState(world);

    const intake = (route: IntakeRoute, answer: (req: StandinRequest, body: any) => StandinReply) => async (req: StandinRequest) => {
      const decoded = decodeBody(req);
      const body = 'body' in decoded ? decoded.body : null;
      const upload: IntakeUpload = {
        route,
        userId: req.userId,
        headers: headersOf(req),
        bytes: req.rawBody?.length ?? 0,
        body,
        status: 0,
        at: world.now(),
      };
      state().uploads.push(upload);
      const forced = takeForced(state(), route);
      const reply = forced ? await forcedReply(forced) : 'reply' in decoded ? decoded.reply : answer(req, body);
      upload.status = reply.status;
      return reply;
    };

    routes.add('POST', '/me/app-reports', intake('me/app-reports', (req, body) => reportsReply(world, 'me/app-reports', req, body)));
    routes.add('POST', '/app-reports', intake('app-reports', (req, body) => reportsReply(world, 'app-reports', req, body)), { auth: false });
    routes.add('POST', '/me/app-sessions', intake('me/app-sessions', (req, body) => sessionsReply(world, req, body)));
    routes.add(
      'GET',
      '/app-reports/config',
      async (req) => {
        const upload: IntakeUpload = { route: 'app-reports/config', userId: null, headers: headersOf(req), bytes: 0, body: null, status: 0, at: world.now() };
        state().uploads.push(upload);
        const forced = takeForced(state(), 'app-reports/config');
        const reply = forced ? await forcedReply(forced) : ok(state().config);
        upload.status = reply.status;
        return reply;
      },
      { auth: false },
    );
  },
};
