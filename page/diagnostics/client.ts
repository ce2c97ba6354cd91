// The page's side of diagnostics: steps, problem reports with their repeat
// rule and cap, the screen and overlays for a report's context, the PC's
// sleep and the hidden window, the first-screen message and the one
// automatic reload of a session. The reporter in the main process does the
// rest. No call here throws, and without the bridge every send does nothing.
import type { LmsDesktop, PowerEvent } from '../core/desktop';
import { admitReport, newReportLife, reportKey } from './report-limits';

export { DEDUPE_KEYS_KEPT, REPORT_REPEAT_MS, REPORTS_PER_PAGE_LIFE } from './report-limits';
export const COUNTED_STEP_SENDS = 100;
export const OVERLAYS_KEPT = 6;
export const INTERVALS_KEPT = 5;
export const RELOAD_MARK_KEY = 'ov.diag.reloaded';
const STEP_TEXT_MAX = 120;
const TITLE_MAX = 500;
const STACK_LINES_MAX = 40;
const CHUNK_OUTCOME_MAX = 100;
const OVERLAY_ID = /^[a-z][a-z-]{0,30}$/;
const ERROR_CODE = /^[A-Z][A-Z0-9_]{1,63}$/;
const NET_ERROR_CODE = /^(?:net::)?ERR_[A-Z0-9_]{1,60}$/;
const CHUNK_ERROR =
  /Failed to fetch dynamically imported module|Importing a module script failed|error loading dynamically imported module|Unable to preload CSS|ChunkLoadError|Loading chunk [\w-]+ failed/i;

export type DiagnosticsMember = LmsDesktop['diagnostics'];

export interface ReportSignals {
  httpStatus?: number;
  errorCode?: string;
  netErrorCode?: string;
  contentCode?: string;
}

/** What a page subsystem hands to `reportProblem`; the main process completes it. */
export interface ReportInput {
  kind: string;
  title: string;
  where?: string;
  outcome?: string;
  stack?: string[] | string;
  screen?: string;
  overlay?: string;
  durationMs?: number;
  repeats?: number;
  signals?: ReportSignals;
  context?: Record<string, string | number | boolean>;
  accountStamp?: string | null;
}

export type StepRecord = string | { id: string; detail: string };

export function isErrorCode(value: unknown): value is string {
  return typeof value === 'string' && ERROR_CODE.test(value);
}

export function isNetErrorCode(value: unknown): value is string {
  return typeof value === 'string' && NET_ERROR_CODE.test(value);
}

// ---- the bridge ------------------------------------------------------------

/** The bridge's diagnostics member, or null; never throws. */
export function diagnosticsBridge(): DiagnosticsMember | null {
  try {
    if (typeof window === 'undefined') return null;
    const member = window.lmsDesktop?.diagnostics;
    return member && typeof member === 'object' ? member : null;
  } catch {
    return null;
  }
}

/** Runs fn with the diagnostics member when there is one; any failure inside is swallowed. */
export function withDiagnostics(fn: (diagnostics: DiagnosticsMember) => void): void {
  try {
    const member = diagnosticsBridge();
    if (member) fn(member);
  } catch {}
}

/** The page's own idea of being offline (the connection bar's business, never a report). */
export function pageOffline(): boolean {
  try {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  } catch {
    return false;
  }
}

// ---- page-life state -------------------------------------------------------

interface Interval {
  from: number;
  to: number | null;
}

interface Seams {
  reload: () => void;
}

const defaultSeams = (): Seams => ({
  reload: () => window.location.reload(),
});

const state = {
  screen: '',
  overlays: [] as string[],
  stepCounts: new Map<string, number>(),
  reports: newReportLife(),
  lastQuiet: null as { on: boolean; reason: string } | null,
  readySent: false,
  homeWaitStart: null as number | null,
  startInterrupted: false,
  watchingStart: false,
  power: [] as Interval[],
  hidden: [] as Interval[],
  powerUnsubscribe: null as (() => void) | null,
  reloadBusy: (() => false) as () => boolean,
};
let seams: Seams = defaultSeams();

/** A fresh page life, as after a load (tests); `reload` replaces the page reload. */
export function resetDiagnosticsClient(options: Partial<Seams> = {}): void {
  try {
    state.powerUnsubscribe?.();
  } catch {}
  Object.assign(state, {
    screen: '',
    overlays: [],
    reports: newReportLife(),
    lastQuiet: null,
    readySent: false,
    homeWaitStart: null,
    startInterrupted: false,
    watchingStart: false,
    power: [],
    hidden: [],
    powerUnsubscribe: null,
    reloadBusy: () => false,
  });
  state.stepCounts.clear();
  stopStartWatch();
  seams = { ...defaultSeams(), ...options };
  readVisibility();
  ensurePowerWatch();
}

// ---- inline-address scrub and error descriptions ---------------------------

const DATA_URL = /\bdata:((?:[\w.+-]+\/[\w.+-]+)?)[^\s"'`()[\]{}<>]*/gi;
const BLOB_URL = /\bblob:[^\s"'`()[\]{}<>]*/gi;

/** Data and blob addresses say nothing useful and may hold a whole picture. */
export function scrubInlineUrls(text: string): string {
  return String(text)
    .replace(DATA_URL, (whole: string, type: string) => `data:${type};${whole.length}`)
    .replace(BLOB_URL, 'blob:');
}

export function typeNameOf(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object' && typeof value !== 'function') return typeof value;
  try {
    const name = Object.getPrototypeOf(value)?.constructor?.name;
    return typeof name === 'string' && name !== '' ? name : 'Object';
  } catch {
    return 'Object';
  }
}

export function isErrorObject(value: unknown): value is Error {
  if (value instanceof Error) return true;
  try {
    return Object.prototype.toString.call(value) === '[object Error]';
  } catch {
    return false;
  }
}

export interface ErrorDescription {
  title: string;
  stack?: string[];
  typeError: boolean;
}

export function describeError(value: unknown): ErrorDescription {
  try {
    if (!isErrorObject(value)) return { title: `Non-Error value (${typeNameOf(value)})`, typeError: false };
    const name = String(value.name ?? 'Error');
    const title = scrubInlineUrls(`${name}: ${String(value.message ?? '')}`).slice(0, TITLE_MAX);
    const lines = typeof value.stack === 'string' ? value.stack.split(/\r?\n/).slice(1) : [];
    const stack = lines
      .map((line) => scrubInlineUrls(line.trim()))
      .filter((line) => line !== '')
      .slice(0, STACK_LINES_MAX);
    const typeError = value instanceof TypeError || name === 'TypeError';
    return stack.length > 0 ? { title, stack, typeError } : { title, typeError };
  } catch {
    return { title: 'Non-Error value (unreadable)', typeError: false };
  }
}

// ---- steps, screen and overlays --------------------------------------------

export function noteStep(id: string, detail?: string): void {
  try {
    const text = String(id ?? '');
    if (text.trim() === '') return;
    const detailText = detail === undefined || detail === null ? '' : String(detail);
    const step: StepRecord =
      detailText === '' ? text.slice(0, STEP_TEXT_MAX) : { id: text.slice(0, STEP_TEXT_MAX), detail: detailText.slice(0, STEP_TEXT_MAX) };
    withDiagnostics((d) => d.step(step));
  } catch {}
}

/** Counts the id for the page life; only its first 100 become steps. Answers the count. */
export function countedStep(id: string): number {
  try {
    const key = String(id ?? '');
    const count = (state.stepCounts.get(key) ?? 0) + 1;
    state.stepCounts.set(key, count);
    if (count <= COUNTED_STEP_SENDS) noteStep(key);
    return count;
  } catch {
    return 0;
  }
}

export function noteScreen(screen: string): void {
  try {
    const id = String(screen ?? '');
    if (id === state.screen) return;
    state.screen = id;
    if (id !== '') noteStep(`${id}.open`);
  } catch {}
}

export function currentScreen(): string {
  return state.screen;
}

export function noteOverlays(ids: readonly string[]): void {
  try {
    const now: string[] = [];
    for (const id of Array.isArray(ids) ? ids : []) {
      if (typeof id === 'string' && OVERLAY_ID.test(id) && !now.includes(id)) now.push(id);
    }
    const kept = state.overlays.filter((id) => now.includes(id));
    for (const id of state.overlays) if (!now.includes(id)) noteStep(`${id}.close`);
    const added = now.filter((id) => !state.overlays.includes(id));
    for (const id of added) noteStep(`${id}.open`);
    state.overlays = [...kept, ...added].slice(-OVERLAYS_KEPT);
  } catch {}
}

/** The open overlays as a report carries them. */
export function openOverlays(): string {
  return state.overlays.join(' ');
}

// ---- problem reports -------------------------------------------------------

/** Hands one report to the main process: true when handed over, false when dropped as a repeat or over the cap. */
export function reportProblem(input: ReportInput): boolean {
  try {
    if (!input || typeof input !== 'object') return false;
    if (!admitReport(state.reports, reportKey(input), Date.now())) return false;
    const out: Record<string, unknown> = {};
    for (const [field, value] of Object.entries(input)) if (value !== undefined) out[field] = value;
    out.title = scrubInlineUrls(String(input.title ?? ''));
    const screen = input.screen ?? state.screen;
    if (screen) out.screen = screen;
    else delete out.screen;
    const overlay = input.overlay ?? openOverlays();
    if (overlay) out.overlay = overlay;
    else delete out.overlay;
    if (input.where !== undefined) out.where = scrubInlineUrls(String(input.where));
    if (Array.isArray(input.stack)) out.stack = input.stack.map((line) => scrubInlineUrls(String(line)));
    else if (typeof input.stack === 'string') out.stack = scrubInlineUrls(input.stack);
    withDiagnostics((d) => d.report(out));
    return true;
  } catch {
    return false;
  }
}

// ---- quiet and the first screen --------------------------------------------

/** While quiet (an activity or an overlay is up) the main process holds uploads back. */
export function setScreensQuiet(on: boolean, reason = ''): void {
  try {
    const flag = on === true;
    const why = typeof reason === 'string' ? reason : '';
    if (state.lastQuiet && state.lastQuiet.on === flag && state.lastQuiet.reason === why) return;
    state.lastQuiet = { on: flag, reason: why };
    withDiagnostics((d) => (why === '' ? d.quiet(flag) : d.quiet(flag, why)));
  } catch {}
}

export function screensReady(screen: string, version?: string, clipMs?: number): void {
  try {
    if (state.readySent) return;
    state.readySent = true;
    const record: { screen: string; version?: string; clipMs?: number } = { screen: String(screen ?? '') };
    if (version !== undefined) record.version = version;
    if (clipMs !== undefined) record.clipMs = clipMs;
    withDiagnostics((d) => d.ready(record));
  } catch {}
}

export type HomeOutcome = 'waiting' | 'loaded' | 'failed';

/**
 * The home screen is ready when something on it loaded or it failed. A wait
 * that ended in failure is clipped off the start time, unless the window was
 * hidden or the PC slept meanwhile.
 */
export function homeReady(outcome: HomeOutcome, version?: string): void {
  try {
    if (outcome === 'waiting') {
      if (state.readySent || state.homeWaitStart !== null) return;
      state.homeWaitStart = Date.now();
      watchStartInterruptions();
      return;
    }
    if (outcome !== 'loaded' && outcome !== 'failed') return;
    stopStartWatch();
    const waited = state.homeWaitStart;
    const clip = outcome === 'failed' && waited !== null && !state.startInterrupted ? Math.max(0, Date.now() - waited) : undefined;
    screensReady('home', version, clip);
  } catch {}
}

function onStartVisibility(): void {
  if (pageHidden()) state.startInterrupted = true;
}

export function watchStartInterruptions(): void {
  try {
    if (state.watchingStart) return;
    state.watchingStart = true;
    ensurePowerWatch();
    onStartVisibility();
    document.addEventListener('visibilitychange', onStartVisibility);
  } catch {}
}

function stopStartWatch(): void {
  state.watchingStart = false;
  try {
    document.removeEventListener('visibilitychange', onStartVisibility);
  } catch {}
}

// ---- sleep and hidden windows ----------------------------------------------

function pageHidden(): boolean {
  try {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  } catch {
    return false;
  }
}

function keepLast(list: Interval[]): Interval[] {
  return list.length > INTERVALS_KEPT ? list.slice(-INTERVALS_KEPT) : list;
}

function onPower(event: PowerEvent): void {
  try {
    const at = event?.at;
    if (typeof at !== 'number' || !Number.isFinite(at)) return;
    const last = state.power.at(-1);
    if (event.state === 'suspend') {
      if (state.watchingStart) state.startInterrupted = true;
      if (last && last.to === null) return;
      state.power = keepLast([...state.power, { from: at, to: null }]);
    } else if (event.state === 'resume') {
      if (last && last.to === null) last.to = at;
      else state.power = keepLast([...state.power, { from: at, to: at }]);
    }
  } catch {}
}

/** Subscribes once to the bridge's power events; tried again at each query until a bridge offers them. */
function ensurePowerWatch(): void {
  if (state.powerUnsubscribe) return;
  try {
    const bridge = typeof window !== 'undefined' ? window.lmsDesktop : undefined;
    if (!bridge || typeof bridge.onPower !== 'function') return;
    const undo = bridge.onPower(onPower);
    state.powerUnsubscribe = typeof undo === 'function' ? undo : () => {};
  } catch {}
}

function readVisibility(): void {
  try {
    const last = state.hidden.at(-1);
    if (pageHidden()) {
      if (!last || last.to !== null) state.hidden = keepLast([...state.hidden, { from: Date.now(), to: null }]);
    } else if (last && last.to === null) {
      last.to = Date.now();
    }
  } catch {}
}

/** Whether a PC sleep overlaps the interval. */
export function sleptDuring(from: number, to: number): boolean {
  ensurePowerWatch();
  return state.power.some((i) => from < (i.to ?? i.from) && to > i.from);
}

/** Whether the PC woke within the interval. */
export function resumedWithin(from: number, to: number): boolean {
  ensurePowerWatch();
  return state.power.some((i) => i.to !== null && i.to >= from && i.to <= to);
}

/** Whether the page was hidden at some time in the interval. */
export function hiddenDuring(from: number, to: number): boolean {
  ensurePowerWatch();
  return state.hidden.some((i) => (i.to === null || from < i.to) && to > i.from);
}

/** Makes sure sleeps and hidden windows are being recorded. */
export function ensureIntervalWatch(): void {
  ensurePowerWatch();
}

// ---- chunk failures and the once-per-session reload -------------------------

/** The app root's check: true while an automatic reload must not happen (an exam, a payment page). */
export function setReloadBusy(check: () => boolean): void {
  if (typeof check === 'function') state.reloadBusy = check;
}

/** Reloads the page once per window session; a page that fails again stays up with its error. */
export function reloadOnce(reason: string): boolean {
  try {
    let marked: boolean;
    try {
      marked = window.sessionStorage.getItem(RELOAD_MARK_KEY) === '1';
    } catch {
      marked = true;
    }
    if (marked) {
      noteStep('reload.skipped', 'already');
      return false;
    }
    let busy: boolean;
    try {
      busy = state.reloadBusy() === true;
    } catch {
      busy = true;
    }
    if (busy) {
      noteStep('reload.skipped', 'busy');
      return false;
    }
    try {
      window.sessionStorage.setItem(RELOAD_MARK_KEY, '1');
    } catch {
      return false;
    }
    withDiagnostics((d) => d.reloading(reason));
    seams.reload();
    return true;
  } catch {
    return false;
  }
}

export function isChunkLoadError(value: unknown): boolean {
  try {
    if (!value || typeof value !== 'object') return false;
    const { name, message } = value as { name?: unknown; message?: unknown };
    if (typeof message !== 'string' && typeof name !== 'string') return false;
    return CHUNK_ERROR.test(`${String(name ?? '')} ${String(message ?? '')}`);
  } catch {
    return false;
  }
}

export function reportChunkFailure(where: string, error: unknown): void {
  try {
    const described = describeError(error);
    reportProblem({
      kind: 'CHUNK_LOAD_FAILED',
      title: `Couldn't load the ${where} file`,
      where,
      outcome: described.title.slice(0, CHUNK_OUTCOME_MAX),
      ...(described.stack ? { stack: described.stack } : {}),
    });
    reloadOnce('chunk');
  } catch {}
}

/** Loads a lazily loaded file; a failed load is reported, and the failure passed on in every case. */
export async function lazyWithReport<T>(loader: () => Promise<T>, where: string): Promise<T> {
  try {
    return await loader();
  } catch (error) {
    if (isChunkLoadError(error)) reportChunkFailure(where, error);
    throw error;
  }
}

// Hidden intervals are recorded from the module's load on.
if (typeof document !== 'undefined') {
  try {
    document.addEventListener('visibilitychange', readVisibility);
    readVisibility();
    ensurePowerWatch();
  } catch {}
}
