// The live class screens' rules: the line under the player, when the
// reconnect cover shows, and the minutes line of the class-ended screen.
import { formatGradeLabel } from '../core/mappers';
import type { Row } from '../core/store/state';

export const LIVE_CLASS_TEXTS = {
  boxName: 'සජීවී පන්තිය',
  loading: 'විකාශය පූරණය වෙනවා…',
  failed: 'විකාශයට සම්බන්ධ විය නොහැක.',
  tryAgain: 'නැවත උත්සාහ කරන්න',
  stillOn: 'පන්තිය තවම යනවා.',
  reconnecting: 'ආයෙත් සම්බන්ධ කරනවා…',
  comeBack: 'පන්තිය දැන් යන තැනටම ඔයාව ආයෙත් ගේනවා.',
  live: 'සජීවී',
  replay: 'නැවත බැලීම',
  greatClass: 'නියම පන්තියක්!',
  recordingSoon: 'පටිගත කිරීම ළඟදීම ලෑස්ති වේවි.',
  watchAgain: 'නැවත බලන්න',
  home: 'ගෙදරට යන්න',
} as const;

/** The class's subject and grade label, joined by " · "; empty when no class is known. */
export function liveSubtitle(session: Row | null, si: boolean, grades: ReadonlyArray<{ value: string; label: string }>): string {
  if (!session) return '';
  const subject = typeof session.subject === 'string' ? session.subject : '';
  const grade = formatGradeLabel(typeof session.grade === 'string' ? session.grade : '', { si, adminList: grades });
  return [subject, grade].filter(Boolean).join(' · ');
}

export function reconnectCoverShows(o: { live: boolean; hasUrl: boolean; offline: boolean; waiting: boolean }): boolean {
  return o.live && o.hasUrl && o.offline && o.waiting;
}

/** "You were in the live class for N min." in Sinhala, or null under a whole minute. */
export function watchedMinutesLine(watchedSec: number): string | null {
  const minutes = Math.floor((Number.isFinite(watchedSec) ? watchedSec : 0) / 60);
  return minutes >= 1 ? `ඔයා විනාඩි ${minutes}ක් සජීවී පන්තියේ හිටියා.` : null;
}
