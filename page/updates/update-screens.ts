// The rules of the update dialog, the title-bar button and the installing
// cover: what each says and how it stands, from the updater's state. All of it
// is English in both languages; the renderings come from Sinhala source texts
// through the English text function.
import { englishTranslator } from '../ui/text';
import { previewOf, shownReleaseNotes, type NotesPreview } from './release-notes';
import { updateMetaLine, type PromptPhase, type UpdateState } from './update-prompt';
import { findVersionNotes, type VersionNotes } from './whats-new';

export const TOOLTIP_DELAY_MS = 300;
export const DIALOG_WIDTH = 380;
export const DIALOG_WIDTH_WITH_NOTES = 460;

const en = englishTranslator;
const DOWNLOAD_STOPPED = 'බාගැනීම නැවතුණා. අන්තර්ජාල සම්බන්ධතාවය බලලා ආයෙත් බාගන්න.';
const WHAT_IT_BRINGS = 'මේකෙන් ලැබෙන දේවල් මෙන්න.';
const INSTALL_TAKES = 'ස්ථාපනය කරන්න විනාඩියක් විතර යනවා.';
const STAYS_AS_IT_IS = 'ඔයාගේ ඇතුල් වීම, බාගැනීම් සහ ප්\u200Dරගතිය එහෙමම තියෙනවා.';
const WHEN_I_CLOSE = 'යෙදුම වසන විට';
const RESTART = 'නැවත අරඹන්න';
const INSTALL_NOW = 'දැන් ස්ථාපනය කරන්න';

export interface UpdateDialogContent {
  icon: 'download' | 'check_circle';
  title: string;
  body: string;
  meta: string;
  width: number;
  /** The reason's English text, for an important update. */
  important: string | null;
  preview: NotesPreview;
  /** Whether a missing-notes line stands where the notes would. */
  missingNote: boolean;
  /** The line that sign-in, downloads and progress stay (install phase). */
  staysLine: string | null;
  secondary: string;
  primary: string;
  action: 'download' | 'install';
}

export function updateDialogContent(state: UpdateState, phase: PromptPhase, entry: VersionNotes | null): UpdateDialogContent {
  const download = phase === 'download';
  const failed = download && typeof state.message === 'string' && state.message !== '';
  const missed = !download && state.missedInstall === true;
  const preview = previewOf(entry, phase);
  const noNotes = entry === null;
  const title = missed ? "Your update hasn't installed yet." : download ? 'A new version is available' : 'The update is ready';
  let body: string;
  if (missed) body = 'Restart now to install it.';
  else if (failed) body = en(DOWNLOAD_STOPPED);
  else if (download) body = noNotes ? 'The newest features need it.' : en(WHAT_IT_BRINGS);
  else body = en(INSTALL_TAKES);
  return {
    icon: download || missed ? 'download' : 'check_circle',
    title,
    body,
    meta: download ? updateMetaLine(state.version, state.bytes, state.minutes) : [state.version, 'downloaded'].filter(Boolean).join(' · '),
    width: noNotes && !state.notesPending ? DIALOG_WIDTH : DIALOG_WIDTH_WITH_NOTES,
    important: entry?.important ? (entry.reason?.en ?? null) : null,
    preview,
    missingNote: noNotes && !state.notesPending,
    staysLine: download ? null : en(STAYS_AS_IT_IS),
    secondary: download || missed ? 'Later' : en(WHEN_I_CLOSE),
    primary: missed ? en(RESTART) : download ? 'Download' : en(INSTALL_NOW),
    action: download ? 'download' : 'install',
  };
}

export type BusyKind = 'screen' | 'overlay' | null;

export interface UpdateButtonView {
  label: string;
  description: string;
  /** No press: downloading, or the student is busy. */
  held: boolean;
  /** Dimmed to 60 %: busy and not downloading. */
  dimmed: boolean;
  ariaLabel: string;
  look: 'ready' | 'downloading' | 'available';
  /** The native title when there is no tooltip. */
  title: string;
}

export function updateButtonView(state: UpdateState | null, busy: BusyKind): UpdateButtonView | null {
  const status = state?.status;
  if (!state || (status !== 'available' && status !== 'downloading' && status !== 'ready')) return null;
  const percent = state.percent ?? 0;
  const version = state.version ?? '';
  const downloading = status === 'downloading';
  const label = downloading ? `${percent}%` : status === 'ready' ? 'Install' : 'Update';
  const description = downloading ? `Downloading the update — ${percent}%` : status === 'ready' ? `Install ${version}` : `Update to ${version}`;
  const reason = busy === 'overlay' ? 'After you close the open panel' : busy === 'screen' ? 'After the class, exam or video' : null;
  const dimmed = reason !== null && !downloading;
  return {
    label,
    description,
    held: downloading || reason !== null,
    dimmed,
    ariaLabel: dimmed ? `${description} — ${reason}` : description,
    look: status === 'ready' ? 'ready' : downloading ? 'downloading' : 'available',
    title: dimmed ? reason! : description,
  };
}

export function installingCoverText(version: string | null, platform: string | null | undefined): { title: string; line: string; pill: string } {
  return {
    title: version ? `Installing the update — ${version}` : 'Installing the update',
    line: platform === 'darwin' ? 'The app will close and open again by itself in a moment.' : 'A Setup window will open. Press Finish in it and the app comes back.',
    pill: "Please don't open it again yourself.",
  };
}

/** The Sinhala source of the just-installed toast, or null when the home card confirms instead. */
export function justInstalledToast(running: string, shown: readonly VersionNotes[] = shownReleaseNotes): string | null {
  return findVersionNotes(shown, running) ? null : `${running} ට යාවත්කාලීන වුණා ✓`;
}
