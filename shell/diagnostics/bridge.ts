// The diagnostics channels of the bridge: every payload from the page is
// tested and cut here before a hook sees it, and no handler ever throws back
// at the page (the guarded bridge answers the channel's fixed fallback).
//
// Exports:
//   installDiagnosticsBridge(bridge, hooks, senderOk?)   registers every diag: channel
//   createReportGate(countDropped, now?)   the page's own report limits, held per page life
//   readReport(v, redact?) / readStep(v) / readReady(v) / readSettingsPatch(v)   the payload checks
//   isAccountId(v), isHost(v), offSettingsView(extra)
import { admitReport, newReportLife, reportKey, type ReportLife } from '../../page/diagnostics/report-limits';
import type { AppWindow, IpcEvent } from '../../runtime/api';
import { senderWindow, type GuardedIpc } from '../bridge';
import { clip, redactText } from './redact';
import { CONSENT_VERSION } from './report-rules';

export const SEND_CHANNELS = ['diag:report', 'diag:step', 'diag:mounted', 'diag:ready', 'diag:quiet', 'diag:reloading', 'diag:clock', 'diag:drop-account'] as const;
export const INVOKE_CHANNELS = ['diag:get-settings', 'diag:set-settings', 'diag:set-consent', 'diag:leave-safe-mode', 'diag:mic-status', 'diag:net-status'] as const;
export const EVENT_CHANNELS = ['diag:webview', 'diag:need-token'] as const;

export const REFUSED_KIND = 'STUDENT_REPORT';
/** Reports held back at the gate are counted together, once this long after the first. */
export const DROPS_COUNTED_AFTER_MS = 1000;
export const CAPS = {
  kind: 40,
  title: 2000,
  where: 1000,
  stackText: 20_000,
  stackLines: 100,
  stackLine: 1000,
  screen: 200,
  outcome: 200,
  repeats: 100_000,
  contextEntries: 10,
  contextText: 100,
  step: 160,
  stepPart: 120,
  readyScreen: 60,
  readyClipMs: 120_000,
  readyVersion: 40,
  reason: 40,
} as const;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const HOST = /^[a-z0-9.-]{1,253}$/i;
const CONTEXT_KEY = /^[A-Za-z][A-Za-z0-9_]{0,30}$/;
const OVERLAY = /^[a-z][a-z-]{0,30}( [a-z][a-z-]{0,30}){0,5}$/;

export const isAccountId = (v: unknown): v is string => typeof v === 'string' && UUID.test(v);
export const isHost = (v: unknown): v is string => typeof v === 'string' && HOST.test(v);
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A non-blank string cut to its limit (not trimmed); else absent. */
function text(v: unknown, max: number): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? clip(v, max) : undefined;
}

/** A finite number of 0 or more; else absent. */
function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined;
}

/** The page's context: a few short named facts, its texts redacted like any other text of a report. */
function readContext(v: unknown, redact: (t: string) => string): Record<string, string | number | boolean> | undefined {
  if (!isObject(v)) return undefined;
  const out: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(v).slice(0, CAPS.contextEntries)) {
    if (!CONTEXT_KEY.test(key)) continue;
    if (typeof value === 'string') out[key] = clip(redact(clip(value, CAPS.contextText)), CAPS.contextText);
    else if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') out[key] = value;
  }
  return Object.keys(out).length ? out : undefined;
}

/** A report as the page may file it, or null. */
export function readReport(v: unknown, redact: (t: string) => string = redactText): Record<string, unknown> | null {
  if (!isObject(v) || typeof v.kind !== 'string' || v.kind === REFUSED_KIND) return null;
  const kind = clip(v.kind, CAPS.kind);
  const out: Record<string, unknown> = { kind, title: text(v.title, CAPS.title) ?? kind };
  const where = text(v.where, CAPS.where);
  if (where !== undefined) out.where = where;
  if (typeof v.stack === 'string') out.stack = clip(v.stack, CAPS.stackText);
  else if (Array.isArray(v.stack)) {
    out.stack = v.stack
      .filter((l): l is string => typeof l === 'string')
      .slice(0, CAPS.stackLines)
      .map((l) => clip(l, CAPS.stackLine));
  }
  const screen = text(v.screen, CAPS.screen);
  if (screen !== undefined) out.screen = screen;
  const outcome = text(v.outcome, CAPS.outcome);
  if (outcome !== undefined) out.outcome = outcome;
  if (Number.isInteger(v.repeats) && (v.repeats as number) > 0 && (v.repeats as number) <= CAPS.repeats) out.repeats = v.repeats;
  const durationMs = num(v.durationMs);
  if (durationMs !== undefined) out.durationMs = durationMs;
  // Signed out when the failing request started, or the account it was made for; else the account open now.
  if (v.accountStamp === null) out.account = null;
  else if (isAccountId(v.accountStamp)) out.account = v.accountStamp;
  if (isObject(v.signals)) out.signals = v.signals;
  if (typeof v.overlay === 'string' && OVERLAY.test(v.overlay)) out.overlay = v.overlay;
  const context = readContext(v.context, redact);
  if (context) out.pc = { context };
  return out;
}

/** A step: a short text, or an id with an optional detail. */
export function readStep(v: unknown): string | null {
  if (typeof v === 'string') return clip(v, CAPS.step);
  if (!isObject(v)) return null;
  const id = text(v.id, CAPS.stepPart);
  if (id === undefined) return null;
  const detail = text(v.detail, CAPS.stepPart);
  return detail === undefined ? id : `${id} ${detail}`;
}

export interface ReadyNote {
  screen: string;
  clipMs?: number;
  version?: string;
}

export function readReady(v: unknown): ReadyNote {
  if (!isObject(v)) return { screen: 'unknown' };
  const out: ReadyNote = { screen: text(v.screen, CAPS.readyScreen) ?? 'unknown' };
  const clipMs = num(v.clipMs);
  if (clipMs !== undefined) out.clipMs = Math.min(clipMs, CAPS.readyClipMs);
  const version = text(v.version, CAPS.readyVersion);
  if (version !== undefined) out.version = version;
  return out;
}

export function readSettingsPatch(v: unknown): { enabled?: boolean; language?: 'si' | 'en' } {
  if (!isObject(v)) return {};
  const out: { enabled?: boolean; language?: 'si' | 'en' } = {};
  if (typeof v.enabled === 'boolean') out.enabled = v.enabled;
  if (v.language === 'si' || v.language === 'en') out.language = v.language;
  return out;
}

/** The report part of the settings view when reports are off for the run. */
export function offSettingsView(): Record<string, unknown> {
  return {
    enabled: false,
    language: 'si',
    consent: {},
    consentVersion: CONSENT_VERSION,
    remoteEnabled: false,
    perfSampled: false,
    waiting: 0,
  };
}

/**
 * The page's own limits on reports (a repeat within the hour, 200 a page
 * life), held again here per page: a page that floods the bridge past its
 * client costs no snapshot and no write beyond them. A page life starts at
 * each top-level navigation of its window; what is held back is counted in
 * one step.
 */
export function createReportGate(countDropped: (n: number) => void, now: () => number = Date.now) {
  const lives = new WeakMap<object, ReportLife>();
  const windowless = {};
  let held = 0;
  let counting: ReturnType<typeof setTimeout> | null = null;
  const lifeOf = (win: AppWindow | null): ReportLife => {
    const page = win ?? windowless;
    let life = lives.get(page);
    if (!life) {
      lives.set(page, (life = newReportLife()));
      win?.on('did-start-navigation', (d) => {
        if (!d.isSameDocument) lives.set(win, newReportLife());
      });
    }
    return life;
  };
  return {
    /** Whether a checked report from this window goes on to the reporter. */
    admit(win: AppWindow | null, input: Record<string, unknown>): boolean {
      if (admitReport(lifeOf(win), reportKey(input), now())) return true;
      held += 1;
      counting ??= setTimeout(() => {
        counting = null;
        const n = held;
        held = 0;
        try {
          countDropped(n);
        } catch {}
      }, DROPS_COUNTED_AFTER_MS);
      counting.unref?.();
      return false;
    },
  };
}

export interface DiagnosticsHooks {
  report(input: Record<string, unknown>): unknown;
  /** Reports the gate held back, counted together. */
  droppedReports(n: number): void;
  step(text: string): void;
  mounted(): void;
  ready(info: ReadyNote): void;
  quiet(on: boolean, reason?: string): void;
  reloading(reason: string): void;
  clock(ms: number): void;
  dropAccount(uid: string): void;
  /** The settings view (never null: the off defaults when reports are off for the run). */
  settings(): unknown;
  setSettings(patch: { enabled?: boolean; language?: 'si' | 'en' }): void;
  setConsent(uid: string, accepted: boolean): void;
  leaveSafeMode(): boolean;
  micStatus(): unknown;
  netStatus(host: string): unknown;
}

/**
 * Registers every diag: channel on the guarded bridge. The bridge already
 * refuses senders outside a live app window; `senderOk` is the diagnostics'
 * own check on top (a window that has just been destroyed).
 */
export function installDiagnosticsBridge(
  bridge: GuardedIpc,
  hooks: DiagnosticsHooks,
  senderOk: (event: IpcEvent) => boolean = (e) => senderWindow(e) !== null,
): void {
  const on = (channel: string, fn: (...args: unknown[]) => void) =>
    bridge.on(channel, (event, ...args) => {
      if (senderOk(event)) fn(...args);
    });
  const handle = (channel: string, fallback: unknown, fn: (...args: unknown[]) => unknown) =>
    bridge.handle(channel, (event, ...args) => (senderOk(event) ? fn(...args) : fallback));

  const gate = createReportGate((n) => hooks.droppedReports(n));
  bridge.on('diag:report', (event, v) => {
    if (!senderOk(event)) return;
    const input = readReport(v);
    if (input && gate.admit(senderWindow(event), input)) hooks.report(input);
  });
  on('diag:step', (v) => {
    const step = readStep(v);
    if (step !== null) hooks.step(step);
  });
  on('diag:mounted', () => hooks.mounted());
  on('diag:ready', (v) => hooks.ready(readReady(v)));
  on('diag:quiet', (flag, reason) => hooks.quiet(flag === true, text(reason, CAPS.reason)));
  on('diag:reloading', (reason) => hooks.reloading(text(reason, CAPS.reason) ?? 'screen'));
  on('diag:clock', (ms) => {
    if (typeof ms === 'number' && Number.isFinite(ms)) hooks.clock(ms);
  });
  on('diag:drop-account', (uid) => {
    if (isAccountId(uid)) hooks.dropAccount(uid);
  });

  handle('diag:get-settings', null, () => hooks.settings());
  handle('diag:set-settings', null, (patch) => {
    const p = readSettingsPatch(patch);
    if (Object.keys(p).length) hooks.setSettings(p);
    return hooks.settings();
  });
  handle('diag:set-consent', null, (uid, accepted) => {
    if (isAccountId(uid)) hooks.setConsent(uid, accepted === true);
    return hooks.settings();
  });
  handle('diag:leave-safe-mode', false, () => hooks.leaveSafeMode() === true);
  handle('diag:mic-status', 'unknown', async () => {
    const status = await hooks.micStatus();
    return typeof status === 'string' ? status : 'unknown';
  });
  handle('diag:net-status', null, (host) => (isHost(host) ? (hooks.netStatus(host.toLowerCase()) ?? null) : null));
}
