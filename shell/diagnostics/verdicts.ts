// How the previous run ended, and safe mode. At every start the start record
// the last run left is judged (clean, a failed start, or unclean); failed
// starts in a row lead to the safe-mode question; safe mode lasts until a trial
// normal start a week later reaches its first screen. The verdicts are filed
// once the shell is ready, matched against the engine's crash dumps.
//
// Exports:
//   classifyPrevious(record, { channel, version, uptimeS }) -> { verdict, failedInARow, updated }
//   decideSafeMode(argv, saved, now) -> { active, clearCaches, trial, justEntered, save }
//   clearCaches(userDataDir, { fs? }) -> relative paths removed
//   listDumps(dir, { fs? }) / unmatchedDumps(dumps, { since?, until?, gone?, seen? })
//   safeModeSwitch(argv) / askSafeMode(options) / reportPreviousRuns(options)
import nodeFs from 'node:fs';
import { join } from 'node:path';
import type { App, Dialogs } from '../../runtime/api';
import { dumpKey, nativeTitle, pickDump, type DumpEntry, type DumpFileAccess } from './dumps';
import { accountOf, GONE_MAX, isPlainObject, STEPS_MAX, stepOwnerOf, UNKNOWN_OWNER, type JsonObject } from './files';
import { SAFE_MODE_ARG } from './safe-mode';

export {
  CACHE_DIRS,
  clearCaches,
  decideSafeMode,
  ENGINE_CACHE_ROOTS,
  PARTITION_DIRS,
  SAFE_MODE_ARG,
  SAFE_MODE_TRIAL_MS,
  savedSafeMode,
  type SafeModeDecision,
  type SafeModeState,
} from './safe-mode';
import type { Classification } from './startup';
import { boxTexts, joinMessages } from '../box-texts';

export const DUMP_DIRS: readonly string[] = ['', 'reports', 'completed', 'pending', 'new'];
export const FAILED_STARTS_BEFORE_ASK = 2;
export const DUMPS_LISTED_MAX = 50;
/** A dump this much older than the run's recorded start is still the run's. */
export const DUMP_BEFORE_START_MS = 5_000;
/** A dump this close to a process end the run reported live was already told. */
export const DUMP_EXPLAINED_MS = 10_000;
export const CONSOLE_ERRORS_MAX = 5;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

export type VerdictType = 'failed-start' | 'unclean';

export interface RunVerdict {
  type: VerdictType;
  runId: string;
  version: string;
  startedAt: number | null;
  lastAliveAt: number | null;
  safeMode: boolean;
  trial: boolean;
  reported: string | null;
  gone: { type: string; reason: string; at: number }[];
  steps: string[];
  stepOwners: (string | null)[];
  consoleErrors: string[];
  day: string | null;
  boot: 'rebooted' | 'same-boot' | null;
  account?: string | null;
}


const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function runSteps(record: JsonObject): { steps: string[]; stepOwners: (string | null)[] } {
  const raw = Array.isArray(record.steps) ? record.steps : [];
  const owners = Array.isArray(record.stepOwners) && record.stepOwners.length === raw.length ? record.stepOwners : null;
  const steps: string[] = [];
  const stepOwners: (string | null)[] = [];
  raw.forEach((s, i) => {
    if (typeof s !== 'string') return;
    steps.push(s);
    stepOwners.push(owners ? stepOwnerOf(owners[i]) : UNKNOWN_OWNER);
  });
  return { steps: steps.slice(-STEPS_MAX), stepOwners: stepOwners.slice(-STEPS_MAX) };
}

function goneOf(v: unknown): RunVerdict['gone'] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((g): g is JsonObject => isPlainObject(g) && typeof g.type === 'string' && typeof g.reason === 'string' && num(g.at) !== null)
    .map((g) => ({ type: g.type as string, reason: g.reason as string, at: g.at as number }))
    .slice(-GONE_MAX);
}

function verdictOf(record: JsonObject, type: VerdictType, uptimeS: number | null): RunVerdict {
  const saved = num(record.aliveUptimeS);
  const verdict: RunVerdict = {
    type,
    runId: record.runId as string,
    version: typeof record.version === 'string' ? record.version : '',
    startedAt: num(record.startedAt),
    lastAliveAt: num(record.lastAliveAt),
    safeMode: record.safeMode === true,
    trial: record.trial === true,
    reported: typeof record.reported === 'string' ? record.reported : null,
    gone: goneOf(record.gone),
    ...runSteps(record),
    consoleErrors: (Array.isArray(record.consoleErrors) ? record.consoleErrors : []).filter((e): e is string => typeof e === 'string').slice(0, CONSOLE_ERRORS_MAX),
    day: typeof record.day === 'string' && DAY.test(record.day) ? record.day : null,
    boot: saved === null || uptimeS === null ? null : uptimeS < saved ? 'rebooted' : 'same-boot',
  };
  if ('account' in record) {
    const account = accountOf(record.account);
    if (account !== undefined) verdict.account = account;
  }
  return verdict;
}

/** The previous run's ending, judged from its start record. */
export function classifyPrevious(record: unknown, run: { channel: string; version: string; uptimeS: number | null }): Classification {
  const none = { verdict: null, failedInARow: 0, updated: false };
  if (!isPlainObject(record) || record.v !== 1 || typeof record.runId !== 'string') return none;
  // A development run on the same PC shares the folder: its runs are not ours.
  if (record.channel !== run.channel) return none;
  const carried = Number.isInteger(record.failedInARow) && (record.failedInARow as number) > 0 ? (record.failedInARow as number) : 0;
  if (record.version !== run.version) return { ...none, updated: true };
  const reachedScreen = typeof record.firstScreenAt === 'number';
  if (isPlainObject(record.clean)) {
    // Screens that ran in a window that never drew are a failed start however the window was closed.
    const failedInARow = reachedScreen ? 0 : record.readyUnpainted === true ? carried + 1 : carried;
    return { verdict: null, failedInARow, updated: false };
  }
  if (!reachedScreen) return { verdict: verdictOf(record, 'failed-start', run.uptimeS), failedInARow: carried + 1, updated: false };
  return { verdict: verdictOf(record, 'unclean', run.uptimeS), failedInARow: 0, updated: false };
}

/** Whether this run draws in safe mode, from the arguments and the saved state. */



type ListFs = Pick<typeof nodeFs, 'readdirSync' | 'statSync'>;

/** The dumps of the crash-dump folder and its subfolders, newest first, at most 50. */
export function listDumps(dir: string, o: { fs?: ListFs } = {}): DumpEntry[] {
  const fs = o.fs ?? nodeFs;
  const found: DumpEntry[] = [];
  for (const sub of DUMP_DIRS) {
    let names: string[];
    try {
      names = fs.readdirSync(join(dir, sub)).map(String);
    } catch {
      continue;
    }
    for (const n of names) {
      if (!n.endsWith('.dmp')) continue;
      try {
        const st = fs.statSync(join(dir, sub, n));
        if (st.isFile()) found.push({ name: sub ? `${sub}/${n}` : n, mtimeMs: st.mtimeMs, size: st.size });
      } catch {}
    }
  }
  return found.sort((a, b) => b.mtimeMs - a.mtimeMs).slice(0, DUMPS_LISTED_MAX);
}

/** The dumps no process end of the judged run explains: its own process crashing. */
export function unmatchedDumps(
  dumps: readonly DumpEntry[],
  o: { since?: number | null; until?: number | null; gone?: readonly { at: number }[]; seen?: Iterable<string> },
): DumpEntry[] {
  const seen = new Set([...(o.seen ?? [])].map(dumpKey));
  const gone = (o.gone ?? []).map((g) => g.at).filter((at) => Number.isFinite(at));
  return dumps.filter((d) => {
    if (seen.has(dumpKey(d.name))) return false;
    if (typeof o.since === 'number' && d.mtimeMs < o.since - DUMP_BEFORE_START_MS) return false;
    if (typeof o.until === 'number' && d.mtimeMs > o.until) return false;
    return !gone.some((at) => Math.abs(d.mtimeMs - at) <= DUMP_EXPLAINED_MS);
  });
}

/** What the relaunch adds after this run's own arguments: the switch, so that it is there exactly once. */
export function safeModeSwitch(argv: readonly string[]): string[] {
  return argv.includes(SAFE_MODE_ARG) ? [] : [SAFE_MODE_ARG];
}

/** What the question needs of the start record. */
export interface QuestionRecord {
  readonly writable: boolean;
  readonly failedInARow: number;
  mark(how: string): boolean;
  note(fields: unknown): boolean;
}

/** Asks after failed starts; resolves true when this run is ending because of the answer. */
export async function askSafeMode(o: {
  startup: QuestionRecord | null;
  active: boolean;
  /** The self-check run shows no box. */
  smoke?: boolean;
  app: Pick<App, 'argv' | 'relaunch' | 'exit' | 'quit'>;
  dialog: Dialogs;
  step: (text: string) => void;
  title: string;
  /** The student's saved language. */
  language: unknown;
}): Promise<boolean> {
  const s = o.startup;
  // An answer that can't be kept would be asked again at every launch.
  if (!s || o.active || o.smoke || s.failedInARow < FAILED_STARTS_BEFORE_ASK || !s.writable) return false;
  o.step('safe-mode:asked');
  const { button } = boxTexts(o.language);
  const box = o.dialog.showMessageBox(null, {
    type: 'error',
    title: o.title,
    message: joinMessages(o.language, 'startFailed', 'safeModeLine'),
    buttons: [button.trySafeMode, button.quit],
    defaultId: 0,
    cancelId: 1,
  });
  let response = 1;
  try {
    response = (await box.answer).response;
  } catch {}
  if (response === 0) {
    o.step('safe-mode:chosen');
    s.mark('relaunch');
    o.app.relaunch({ args: safeModeSwitch(o.app.argv) });
    o.app.exit(0);
    return true;
  }
  // The next launch tries a normal start once more, and asks again only if that one fails too.
  s.note({ failedInARow: 1 });
  o.app.quit();
  return true;
}

/** What filing the verdicts needs of the reporter. */
export interface VerdictReporter {
  report(input: Record<string, unknown>): unknown;
  readonly dumpsSeen: string[];
  setDumpsSeen(list: unknown): void;
  countCrashFor(day?: string, version?: string): void;
  countUnclean(day?: string, version?: string): void;
}

export interface VerdictRecord {
  takeUnreported(): unknown[];
  readonly state: { startedAt: number } | null;
}

const isVerdict = (v: unknown): v is RunVerdict =>
  isPlainObject(v) && (v.type === 'failed-start' || v.type === 'unclean') && typeof v.runId === 'string';

/** Files the earlier runs' endings once, after the shell is ready. */
export function reportPreviousRuns(o: {
  reporter: VerdictReporter | null;
  startup: VerdictRecord | null;
  dumpDir: string | null;
  platform: string;
  now: () => number;
  fs?: ListFs & DumpFileAccess;
}): void {
  const { reporter, startup } = o;
  if (!reporter || !startup) return;
  const verdicts = startup.takeUnreported().filter(isVerdict);
  const dumps = o.dumpDir ? listDumps(o.dumpDir, { fs: o.fs }) : [];
  const seen = reporter.dumpsSeen;
  const thisStart = startup.state?.startedAt ?? o.now();
  for (const v of verdicts) {
    const common: Record<string, unknown> = {
      steps: v.steps,
      stepOwners: v.stepOwners,
      hold: true,
      previousRun: true,
      logRun: v.runId,
    };
    if (v.account !== undefined) common.account = v.account;
    const day = v.day ?? undefined;
    if (v.type === 'failed-start') {
      // A run that filed its own start report is only counted in a row.
      if (v.reported !== null) continue;
      reporter.report({
        ...common,
        kind: 'START_FAILED',
        title: v.consoleErrors[0] ?? 'The app did not reach its first screen',
        outcome: v.safeMode ? 'failed start; safe mode' : 'failed start',
      });
      continue;
    }
    const unmatched = unmatchedDumps(dumps, { since: v.startedAt, until: thisStart, gone: v.gone, seen });
    if (unmatched.length > 0) {
      const picked = o.dumpDir
        ? pickDump(unmatched, { dir: o.dumpDir, at: v.lastAliveAt ?? v.startedAt ?? thisStart, want: 'Main', orAny: true, platform: o.platform, fs: o.fs })
        : null;
      const native = picked?.native ?? null;
      const prefix = native && native.process !== 'Unknown' ? `${native.process} process crashed` : 'App process crashed';
      reporter.report({
        ...common,
        kind: 'NATIVE_CRASH',
        title: native ? nativeTitle(prefix, native) : 'The app process ended without an error',
        outcome: `${unmatched.length} new dump${unmatched.length > 1 ? 's' : ''}`,
        ...(native ? { pc: { native } } : {}),
      });
      reporter.countCrashFor(day, v.version);
      continue;
    }
    reporter.report({
      ...common,
      kind: 'UNCLEAN_EXIT',
      title: 'The last session ended without closing',
      outcome: v.boot ?? (v.safeMode ? 'safe mode' : 'no clean exit'),
    });
    reporter.countUnclean(day, v.version);
  }
  // Every listed dump of the earlier runs counts as seen, so none is ever reported twice; one
  // written since this run started is this run's own, for its live crash handlers to claim.
  const earlier = dumps.filter((d) => d.mtimeMs <= thisStart);
  if (earlier.length > 0) reporter.setDumpsSeen([...new Set([...seen, ...earlier.map((d) => dumpKey(d.name))])]);
}
