// When the student is busy: on an activity screen, or with something open over
// the page. A busy student is not interrupted by prompts, pop-ups or reloads.
import type { AppState } from '../core/store/state';

export const ACTIVITY_SCREENS: ReadonlySet<string> = new Set(['live', 'examTake', 'recording', 'liveEventWatch']);

export type BusyKind = 'screen' | 'overlay' | null;

type OverlayFields = Pick<
  AppState,
  | 'cartOpen'
  | 'inboxOpen'
  | 'downloadsOpen'
  | 'helpOpen'
  | 'studyPackOpenId'
  | 'classBuyUrl'
  | 'genieUrl'
  | 'leaveDialog'
  | 'examLeaveOpen'
  | 'signOutDialog'
  | 'signedOutNotice'
  | 'guideOn'
  | 'joinChoiceOpen'
  | 'callLive'
> & { whatsNewOpen: boolean };

export function isOverlayOpen(s: OverlayFields): boolean {
  return (
    s.cartOpen ||
    s.inboxOpen ||
    s.downloadsOpen ||
    s.helpOpen ||
    s.studyPackOpenId != null ||
    s.classBuyUrl != null ||
    s.genieUrl != null ||
    s.leaveDialog ||
    s.examLeaveOpen ||
    s.signOutDialog ||
    s.signedOutNotice != null ||
    s.guideOn ||
    s.joinChoiceOpen ||
    s.whatsNewOpen ||
    s.callLive
  );
}

export function busyKind(screen: string, overlayOpen: boolean): BusyKind {
  if (ACTIVITY_SCREENS.has(screen)) return 'screen';
  return overlayOpen ? 'overlay' : null;
}

/** The reason diagnostics is told while the student is busy ("" when not). */
export function quietReason(
  kind: BusyKind,
  screen: string,
  s: Pick<AppState, 'callLive' | 'classBuyUrl' | 'genieUrl'> & { whatsNewOpen: boolean },
): string {
  if (kind === 'screen') return screen;
  if (kind !== 'overlay') return '';
  if (s.callLive) return 'call';
  if (s.classBuyUrl != null || s.genieUrl != null) return 'payment';
  if (s.whatsNewOpen) return 'whatsNew';
  return 'overlay';
}

export type HomeOutcome = 'waiting' | 'loaded' | 'failed';

/** How far home's first lists have come. */
export function homeOutcome(s: Pick<AppState, 'whatsNew' | 'whatsNewError' | 'timetableSessions' | 'exams'>): HomeOutcome {
  if (s.whatsNewError != null && s.whatsNew == null && s.timetableSessions == null && s.exams == null) return 'failed';
  if (s.whatsNew != null || s.whatsNewError != null || s.timetableSessions != null || s.exams != null) return 'loaded';
  return 'waiting';
}
