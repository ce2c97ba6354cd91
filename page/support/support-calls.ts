// REST client of the support voice line and of reports about a message or a
// call: the normalised call record, failure kinds and shared constants.
import { ApiError, apiRequest } from '../core/api';
import { apiPath } from '../core/path';
import { tokensOf } from '../core/roster';
import { postWithBearer } from '../core/tokens';
import { countedStep, isExpectedFailure, noteStep, pageOffline, reportProblem } from '../diagnostics';
import type { ReportSignals } from '../diagnostics';

export type CallStatus = 'queued' | 'ringing' | 'inProgress' | 'completed' | 'missed';
export type CallLine = 'academic' | 'technical' | 'billing';

export interface VoiceCall {
  id: string;
  status: CallStatus;
  agentId: string | null;
  durationSec: number;
  /**
   * Null when the server sends no position.
   */
  queuePosition: number | null;
  onHold: boolean;
  transferring: boolean;
  recording: boolean;
  /**
   * Present just when the server sent it, so test for the key if absent and undefined must be told
   * apart.
   */
  supervisorMode?: unknown;
}

export interface CallRtcCredentials {
  appId: string;
  channel: string;
  token: string;
  uid: number | string;
}

export interface CallAnnouncement {
  mode: 'announce' | 'music';
  audioUrl: string;
}

export interface CallStart {
  call: VoiceCall;
  rtc: CallRtcCredentials;
  holdMusicUrl: string | null;
  /**
   * Null unless the server marks the announcement as active.
   */
  announcement: CallAnnouncement | null;
}

export type ReportCategory = 'BOT' | 'CHAT' | 'VOICE';
export type ReportReasonCode = 'ABUSIVE' | 'INAPPROPRIATE' | 'SPAM' | 'MISINFO' | 'OTHER';

export interface SupportReport {
  category: ReportCategory;
  reasonCode: ReportReasonCode;
  contextType: 'message' | 'call';
  contextId: string;
  detail?: string;
}

export const REPORT_REASONS: ReadonlyArray<{ code: ReportReasonCode; label: string; en: string }> = [
  { code: 'ABUSIVE', label: 'අපහාසාත්මක හෝ තර්ජනාත්මක', en: 'Abusive or threatening' },
  { code: 'INAPPROPRIATE', label: 'නුසුදුසු අන්තර්ගතය', en: 'Inappropriate content' },
  { code: 'SPAM', label: 'අනවශ්‍ය පණිවිඩ', en: 'Spam' },
  { code: 'MISINFO', label: 'වැරදි හෝ නොමඟ යවන තොරතුරු', en: 'Wrong or misleading info' },
  { code: 'OTHER', label: 'වෙනත් දෙයක්', en: 'Something else' },
];

export const CALL_SKILLS: Readonly<Record<CallLine, string>> = {
  academic: 'ACADEMIC',
  technical: 'TECHNICAL',
  billing: 'BILLING',
};
export const CALL_POLL_MS = 3000;
export const SUPERVISOR_UID = 3;
export const callAudioStartFailedText = 'ශ්‍රව්‍ය ආරම්භ කිරීමට නොහැකි විය. නැවත උත්සාහ කරන්න.';

/** Set once per run by the call audio hook after it has configured the voice SDK. */
export let callAudioConfigured = false;
/**
 * There is no way back to false within a run. Importers of the flag see the change, since module
 * exports are live bindings.
 */
export function markCallAudioConfigured(): void {
  callAudioConfigured = true;
}

/**
 * A status added on the server has to be added here too, or its calls will show as 'queued'.
 */
const STATUS_MAP: Record<string, CallStatus> = {
  QUEUED: 'queued',
  RINGING: 'ringing',
  IN_PROGRESS: 'inProgress',
  COMPLETED: 'completed',
  MISSED: 'missed',
  CALLBACK: 'missed',
};

/**
 * Turns a raw server record into a VoiceCall without throwing, even for null. Absent flags become
 * false and an absent queue position null, while id, agentId and durationSec pass through as they
 * come. The own-property test matters for a status such as "toString", which a plain lookup would
 * find on the prototype; it becomes 'queued' instead.
 */
export function toVoiceCall(raw: any): VoiceCall {
  const call: VoiceCall = {
    id: raw?.id,
    status: (typeof raw?.status === 'string' && Object.prototype.hasOwnProperty.call(STATUS_MAP, raw.status) ? STATUS_MAP[raw.status] : 'queued'),
    agentId: raw?.agentId,
    durationSec: raw?.durationSec,
    queuePosition: raw?.queuePosition ?? null,
    onHold: raw?.onHold ?? false,
    transferring: raw?.transferring ?? false,
    recording: raw?.recording ?? false,
  };
  if (raw && typeof raw === 'object' && 'supervisorMode' in raw) call.supervisorMode = raw.supervisorMode;
  return call;
}

function toCallStart(raw: any): CallStart {
  const a = raw?.announcement;
  return {
    call: toVoiceCall(raw?.call),
    rtc: raw?.rtc,
    holdMusicUrl: raw?.holdMusicUrl ?? null,
    announcement: a && a.active ? { mode: a.mode, audioUrl: a.audioUrl } : null,
  };
}

// ---- the call-end failure reporter ------------------------------------------

type CallEndReporter = (error: unknown) => void;

/** Counts the step and reports, unless the failure is a business answer or the PC is offline. */
function defaultCallEndReporter(error: unknown): void {
  // Counted before the exemptions below, so failures that are not reported still show up in the
  // steps.
  countedStep('call.end-failed');
  const e = error as Partial<ApiError> | null;
  if (isExpectedFailure({ code: e?.code })) return;
  // A missing status counts as 0, meaning no answer. A 404 received while the page is offline is
  // still reported, because the server did reply.
  if (pageOffline() && (e?.status ?? 0) === 0) return;
  const signals: ReportSignals = {};
  // Status 0 is not an HTTP status and is left out. A network error while online therefore reports
  // { errorCode: 'NETWORK' } alone.
  if (typeof e?.status === 'number' && e.status > 0) signals.httpStatus = e.status;
  if (typeof e?.code === 'string') signals.errorCode = e.code;
  reportProblem({ kind: 'CALL_NOT_ENDED', title: "The call didn't end on the server", where: 'POST /voice/calls/:id/end', signals });
}

/**
 * One reporter serves the whole module, so registering another replaces the one before.
 */
let callEndReporter: CallEndReporter = defaultCallEndReporter;

/** Support registers the full reporter (expected-failure rules) here; null restores the default. */
export function onCallEndFailure(reporter: CallEndReporter | null): void {
  callEndReporter = reporter ?? defaultCallEndReporter;
}

/**
 * Always throws the error it was given, even if the reporter itself fails. The never return type
 * is what lets endCall omit a return after its catch, and lets endCallAs treat res as assigned.
 */
function reportEndFailure(error: unknown): never {
  try {
    callEndReporter(error);
  } catch {}
  throw error;
}

// ---- REST ---------------------------------------------------------------------

export async function startVoiceCall(line: CallLine): Promise<CallStart> {
  // Resolves to the call together with the audio credentials, which are passed on unchanged.
  return toCallStart(await apiRequest('/voice/calls', { method: 'POST', body: { skill: CALL_SKILLS[line] } }));
}

export async function fetchCall(callId: string): Promise<VoiceCall> {
  return toVoiceCall(await apiRequest(apiPath`/voice/calls/${callId}`));
}

/**
 * A failure is reported first and then thrown again unchanged, so callers still have to handle it.
 */
export async function endCall(callId: string): Promise<VoiceCall> {
  try {
    return toVoiceCall(await apiRequest(apiPath`/voice/calls/${callId}/end`, { method: 'POST' }));
  } catch (error) {
    reportEndFailure(error);
  }
}

/** Ends a call whatever happened to the sign-in meanwhile; callers catch every failure. */
export async function endCallAs(callId: string, accountId?: string | null, savedAccessToken?: string | null): Promise<void> {
  const path = apiPath`/voice/calls/${callId}/end`;
  // There are three routes. Without an account id the request goes out as the active account, with
  // an id the roster holds tokens for it goes out as that account, and otherwise the saved token
  // is used directly.
  if (!accountId || tokensOf(accountId)) {
    try {
      await apiRequest(path, accountId ? { method: 'POST', as: accountId } : { method: 'POST' });
    } catch (error) {
      reportEndFailure(error);
    }
    return;
  }
  // With neither roster tokens nor a saved token there is nothing to sign the request with, so the
  // call is left as it is and the promise resolves.
  if (!savedAccessToken) return;
  let res: Response;
  try {
    res = await postWithBearer(path, savedAccessToken);
  } catch (error) {
    reportEndFailure(error);
  }
  // An HTTP refusal on this path leaves a step and resolves, without the reporter. Just a request
  // that fails to get a response is reported and thrown.
  if (!res.ok) noteStep('call.end-failed');
}

export async function submitSupportReport(report: SupportReport): Promise<void> {
  // The body is built field by field, so extra properties on the caller's object are not sent.
  const body: SupportReport = {
    category: report.category,
    reasonCode: report.reasonCode,
    contextType: report.contextType,
    contextId: report.contextId,
  };
  // Trimming serves the test alone. A detail of "  hi " is sent with its spaces, and one made of
  // blanks is left out.
  if (typeof report.detail === 'string' && report.detail.trim() !== '') body.detail = report.detail;
  await apiRequest('/me/reports', { method: 'POST', body });
}

/**
 * The status tests come before the code tests, so a 429 carrying the code NETWORK is
 * 'rateLimited'. Errors of any other class are 'unknown', even if they have a status field.
 */
export function callErrorKind(error: unknown): 'rateLimited' | 'unavailable' | 'network' | 'unknown' {
  if (!(error instanceof ApiError)) return 'unknown';
  if (error.status === 429) return 'rateLimited';
  if (error.status === 503) return 'unavailable';
  if (error.code === 'NETWORK' || error.code === 'TIMEOUT') return 'network';
  return 'unknown';
}

export function isSameReportTarget(
  inFlight: Pick<SupportReport, 'contextId' | 'category'> | null | undefined,
  target: Pick<SupportReport, 'contextId' | 'category'>,
): boolean {
  // The id alone is not enough: the same contextId under CHAT and BOT is two targets. With no
  // report in flight the answer is false.
  return Boolean(inFlight) && inFlight!.contextId === target.contextId && inFlight!.category === target.category;
}
