// The page's rules around an update: when the update question may open by
// itself, and the short texts made from the updater's state.
import { englishTranslator, type TextFn } from '../ui/text';

import type { UpdateState, UpdateStatus } from '../core/desktop';

/**
 * Passed on from here so that the update modules can take these types from the same place as the
 * functions that read the state.
 */
export type { UpdateState, UpdateStatus };

export type PromptPhase = 'download' | 'install';

/** A release-notes entry after validation: only what the tooltip reads of it. */
export interface NotesEntry {
  version: string;
  highlights: ReadonlyArray<{ en: string }>;
}

/**
 * The name must be the same on both sides: requestUpdatePrompt dispatches it on window, so a
 * listener has to sit on window too.
 */
export const UPDATE_PROMPT_EVENT = 'ov:update-prompt';
export const MISSED_ANSWERED_KEY = 'ov.update.missedAnswered';
/**
 * These screens win over open overlays in busyKind, so adding a name here makes that screen count
 * as busy by itself.
 */
export const activityScreens: ReadonlySet<string> = new Set(['live', 'examTake', 'recording', 'liveEventWatch']);

/**
 * Typed as a set of plain strings so that has() accepts an unchecked value. A status left out here
 * makes readUpdateState turn the whole state into null, so it has to keep step with UpdateStatus.
 */
const STATUSES: ReadonlySet<string> = new Set(['idle', 'checking', 'current', 'available', 'downloading', 'ready', 'installing', 'error']);
const MIB = 1_048_576;
/**
 * The limit itself still reads in minutes: 90 stays 90 minutes, while 91 becomes ceil(91 / 60) = 2
 * hours.
 */
const HOURS_ABOVE_MIN = 90;

const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);
/**
 * Drops NaN and the infinities but lets zero and negative numbers through, so formatUpdateSize and
 * updateMetaLine test for a positive value themselves.
 */
const numberOrNull = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The state as the bridge hands it, or null when it is not one. */
export function readUpdateState(value: unknown): UpdateState | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  // The status is the one field that can reject the state. In the fields below, a value of the
  // wrong type falls back to null or false, and notes is passed on without a check of its shape.
  if (typeof v.status !== 'string' || !STATUSES.has(v.status)) return null;
  return {
    status: v.status as UpdateStatus,
    version: textOrNull(v.version),
    percent: numberOrNull(v.percent),
    bytes: numberOrNull(v.bytes),
    message: textOrNull(v.message),
    notes: v.notes ?? null,
    notesPending: v.notesPending === true,
    minutes: numberOrNull(v.minutes),
    missedInstall: v.missedInstall === true,
  };
}

export interface OverlayFields {
  cartOpen: boolean;
  inboxOpen: boolean;
  downloadsOpen: boolean;
  helpOpen: boolean;
  studyPackOpenId: string | null;
  classBuyUrl: string | null;
  genieUrl: string | null;
  leaveDialog: boolean;
  examLeaveOpen: boolean;
  signOutDialog: boolean;
  signedOutNotice: unknown;
  guideOn: boolean;
  joinChoiceOpen: boolean;
  /** Whether the release-notes drawer is open; the store does not hold it. */
  whatsNewOpen: boolean;
  callLive: boolean;
}

/**
 * The nullable fields are compared with null and not for truth: undefined counts as closed, but an
 * empty string counts as open.
 */
export function isOverlayOpen(s: OverlayFields): boolean {
  return (
    !!s.cartOpen ||
    !!s.inboxOpen ||
    !!s.downloadsOpen ||
    !!s.helpOpen ||
    s.studyPackOpenId != null ||
    s.classBuyUrl != null ||
    s.genieUrl != null ||
    !!s.leaveDialog ||
    !!s.examLeaveOpen ||
    !!s.signOutDialog ||
    s.signedOutNotice != null ||
    !!s.guideOn ||
    !!s.joinChoiceOpen ||
    s.whatsNewOpen === true ||
    s.callLive === true
  );
}

export function busyKind(screen: string, overlayOpen: boolean): 'screen' | 'overlay' | null {
  // The screen is asked first, so an exam with a panel open gives 'screen', and closing the panel
  // does not end the busy state.
  if (activityScreens.has(screen)) return 'screen';
  return overlayOpen ? 'overlay' : null;
}

/**
 * Only these two statuses carry a question. Any other gives null, which makes promptKey null and
 * so keeps shouldAutoOpen false.
 */
export function promptPhase(status: string | null | undefined): PromptPhase | null {
  return status === 'available' ? 'download' : status === 'ready' ? 'install' : null;
}

/** One key per question: the version and the phase, and a download question after a failed download is a new one. */
export function promptKey(status: string | null | undefined, version: string | null | undefined, failed: boolean): string | null {
  const phase = promptPhase(status);
  if (!version || !phase) return null;
  // A failed download of 1.0.20 gives "1.0.20:download:failed", which an answer to
  // "1.0.20:download" does not cover, so the question may open again. The failed flag changes
  // nothing in the install phase.
  return `${version}:${phase}${phase === 'download' && failed ? ':failed' : ''}`;
}

/**
 * Nothing is recorded here. A key held back by blocked stays unanswered, so the same call gives
 * true once the block is gone; adding answered keys to the set is up to the caller.
 */
export function shouldAutoOpen(key: string | null, blocked: boolean, answered: ReadonlySet<string>): boolean {
  return key !== null && !blocked && !answered.has(key);
}

/** Opens the update question from anywhere (the settings screen). */
export function requestUpdatePrompt(): void {
  try {
    window.dispatchEvent(new Event(UPDATE_PROMPT_EVENT));
  } catch {}
}

export function formatUpdateSize(bytes: number | null | undefined): string | null {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return null;
  const mib = bytes / MIB;
  // Without the first case a size under half a MiB would round to "0 MB". 130 * 1,048,576 bytes
  // give exactly "130 MB".
  return mib < 1 ? '< 1 MB' : `${Math.round(mib)} MB`;
}

export function versionArrow(running: string, version: string | null | undefined): string {
  return version ? `${running} → ${version}` : running;
}

function aboutTime(minutes: number): string {
  // Both forms round up, so a positive time never reads as zero: 0.2 minutes becomes 1.
  return minutes > HOURS_ABOVE_MIN
    ? englishTranslator(`පැය ${Math.ceil(minutes / 60)}ක් විතර`)
    : englishTranslator(`විනාඩි ${Math.ceil(minutes)}ක් විතර`);
}

/** "1.0.20 · 130 MB · about 4 min": the parts known; a time only beside a size. */
export function updateMetaLine(version: string | null | undefined, bytes: number | null | undefined, minutes: number | null | undefined): string {
  const size = formatUpdateSize(bytes);
  // The size is tested first because an unknown or zero size must also hide the time.
  const time = size && typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0 ? aboutTime(minutes) : null;
  return [version, size, time].filter((part): part is string => !!part).join(' · ');
}

export function updateTooltip(
  status: string | null | undefined,
  version: string | null | undefined,
  notes: readonly NotesEntry[] | null | undefined,
  busy: boolean,
): { title: string; line: string } | null {
  if (busy || !version || (status !== 'available' && status !== 'ready')) return null;
  // The version must match exactly; notes that only describe another version give no tooltip, and
  // neither does an entry without a first highlight.
  const entry = notes?.find((n) => n.version === version);
  const first = entry?.highlights?.[0]?.en;
  if (!first) return null;
  const title = status === 'available' ? englishTranslator(`${version} බාගන්න සූදානම්`) : englishTranslator(`${version} ස්ථාපනය කරන්න සූදානම්`);
  return { title, line: first };
}

/** The settings screen's "App version" row. */
export function updateStatusLine(state: UpdateState | null | undefined, running: string, t: TextFn): string {
  if (!state) return running;
  const arrow = versionArrow(running, state.version);
  switch (state.status) {
    case 'checking':
      return t('පරීක්ෂා කරමින්…');
    case 'available':
      return [arrow, formatUpdateSize(state.bytes), t('බාගන්න')].filter((part): part is string => !!part).join(' · ');
    case 'downloading':
      return `${arrow} · ${state.percent ?? 0}%`;
    case 'ready':
      return `${arrow} ${t('සූදානම්')}`;
    case 'installing':
      return t('ස්ථාපනය කරමින්…');
    case 'current':
      return `${running} · ${t('යාවත්කාලීනයි')}`;
    case 'error':
      return `${running} · ${t('පරීක්ෂා කළ නොහැකි විය')}`;
    // An idle updater ends here and shows the running version alone, even when the state names
    // another version.
    default:
      return running;
  }
}
