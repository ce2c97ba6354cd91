// The page's diagnostics calls that the app core makes. For now they only keep
// what they are given in memory (read by tests); every call is safe to make.
import { desktop } from '../core/desktop';
import type { LmsDesktop } from '../core/desktop';

export type OutcomeKind = 'ok' | 'http' | 'transport' | 'stall' | 'portal' | 'bad-body';

export interface CallOutcome {
  where: string;
  account: string | null;
  ms: number;
  slept: boolean;
  host: string;
  kind: OutcomeKind;
  status?: number;
  code?: string;
  requestId?: string | null;
  empty?: boolean;
}

const COUNTED_STEP_CAP = 100;
const RING_SIZE = 30;

export const diagnosticsSink = {
  outcomes: [] as CallOutcome[],
  steps: [] as string[],
  counts: new Map<string, number>(),
};

export function resetDiagnosticsSink(): void {
  diagnosticsSink.outcomes.length = 0;
  diagnosticsSink.steps.length = 0;
  diagnosticsSink.counts.clear();
}

function pushStep(text: string): void {
  diagnosticsSink.steps.push(text);
  if (diagnosticsSink.steps.length > RING_SIZE) diagnosticsSink.steps.shift();
}

/** Calls fn with the bridge's diagnostics member when there is one; never throws. */
export function withDiagnostics(fn: (diagnostics: LmsDesktop['diagnostics']) => void): void {
  try {
    const d = desktop()?.diagnostics;
    if (d) fn(d);
  } catch {}
}

export function noteStep(id: string, detail?: string): void {
  try {
    const head = String(id ?? '').trim().slice(0, 120);
    if (!head) return;
    pushStep(detail ? `${head} ${String(detail).slice(0, 120)}` : head);
  } catch {}
}

/** Counts a step per id for the life of the page; only the first 100 are kept. */
export function countedStep(id: string): number {
  try {
    const count = (diagnosticsSink.counts.get(id) ?? 0) + 1;
    diagnosticsSink.counts.set(id, count);
    if (count <= COUNTED_STEP_CAP) pushStep(id);
    return count;
  } catch {
    return 0;
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function isIdSegment(raw: string): boolean {
  let seg = raw;
  try {
    seg = decodeURIComponent(raw);
  } catch {}
  return (
    /^\d+$/.test(seg) ||
    UUID.test(seg) ||
    /^[0-9a-f]{24,}$/i.test(seg) ||
    /^c[a-z0-9]{20,}$/i.test(seg) ||
    seg === '[id]' ||
    (seg.length >= 16 && /\d/.test(seg))
  );
}

/** "GET /me/exams/:id/result": the name of a call in steps and reports. */
export function routeKey(method: string, path: string): string {
  const bare = String(path ?? '').split(/[?#]/)[0];
  const segments = bare.split('/').map((seg) => (seg !== '' && isIdSegment(seg) ? ':id' : seg));
  const joined = segments.join('/');
  return `${String(method ?? 'GET').toUpperCase()} ${joined === '' ? '/' : joined}`;
}

/** The PC slept or its clock was set when wall and monotonic time moved this far apart. */
export function clockDiffers(wallMs: number, monoMs: number): boolean {
  return Math.abs(wallMs - monoMs) > 5000;
}

export function noteApiOutcome(outcome: CallOutcome): string | null {
  diagnosticsSink.outcomes.push(outcome);
  const tail = outcome.kind === 'ok' || outcome.kind === 'http' ? String(outcome.status ?? '') : (outcome.code ?? outcome.kind);
  pushStep(`api ${outcome.where} ${tail}`.trim());
  return null;
}
