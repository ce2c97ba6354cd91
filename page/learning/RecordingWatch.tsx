// One recorded lesson in the player view, its title and date, and the other
// recordings of the same lesson or class. Every position the player reports
// goes to the store, which keeps the resume point and reports the viewing.
import { useApp } from '../core/store';
import type { Row } from '../core/store/state';
import { Screen } from '../ui/layout';
import { Icon } from '../ui/Icon';
import { langOf } from '../ui/text/lang';
import { LiveWebview, PLAYER_BOX_WIDTH, PlayerRegion, PlayerWaiting } from './LiveWebview';

/**
 * The Sinhala wording is itself the argument given to t() below, so editing a string here also
 * changes what t() is asked to look up. Being as const, the keys and strings are literal types,
 * and a mistyped key fails to compile.
 */
export const RECORDING_WATCH_TEXTS = {
  recording: 'පටිගත කිරීම',
  video: 'වීඩියෝව',
  loading: 'පූරණය වෙනවා…',
  failed: 'වීඩියෝව පූරණය කළ නොහැක.',
  tryAgain: 'නැවත උත්සාහ කරන්න',
  others: 'වෙනත් පටිගත කිරීම්',
  nowPlaying: 'දැන් බලනවා',
} as const;

/**
 * Empty, null and undefined parts are dropped before joining, so no stray dot appears: ['Maths',
 * null, '3 May'] gives 'Maths · 3 May', and a list with nothing in it gives ''.
 */
const joinDot = (parts: Array<string | null | undefined>) => parts.filter((p): p is string => !!p).join(' · ');

/**
 * Holds no state of its own. Picking another row hands it to switchRecording, and the screen
 * changes only when the store comes back with a new recordingCurrentId and recordingEmbedUrl.
 */
export function RecordingWatch() {
  const { recordingEmbedUrl, recordingSubject, recordingLabel, recordingDateLabel, recordingList, recordingCurrentId, switchRecording, trackRecordingProgress, t } = useApp();
  // Uses || rather than ??, so an empty label also falls through to the subject, and an empty
  // subject to the generic text.
  const heading = recordingLabel || recordingSubject || t(RECORDING_WATCH_TEXTS.recording);
  // Comes out as '' when neither part is known, and the line under the heading is then left out.
  const subline = joinDot([recordingSubject, recordingDateLabel]);
  // The player region gets all three parts as its title. This may be '', so a fallback name is
  // passed beside it.
  const named = joinDot([recordingSubject, recordingLabel, recordingDateLabel]);
  // The cast checks nothing at run time, so the row fields are converted or type-tested before
  // they are shown.
  const list = (recordingList ?? []) as Row[];

  // The player is keyed by recordingCurrentId, so switching mounts a fresh one and no position or
  // error state carries over from the last recording. Until a URL is known the waiting box stands
  // in its place. The list needs at least two rows, as a single row offers nothing to switch to.
  return (
    <Screen width="full" surface="surface" data-testid="recording-watch">
      <div style={{ width: PLAYER_BOX_WIDTH, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 'var(--space-4)' }}>
        <div>
          <h1 lang={langOf(recordingLabel || recordingSubject)} style={{ margin: 0, fontSize: 'var(--text-22)', fontWeight: 800, color: 'var(--text)' }}>
            {heading}
          </h1>
          {subline && <div lang={langOf(subline)} style={{ marginTop: 'var(--space-1)', fontSize: 'var(--text-14)', color: 'var(--text-3)' }}>{subline}</div>}
        </div>
        <PlayerRegion title={named} titleId="ov-recording-name" fallbackName={t(RECORDING_WATCH_TEXTS.video)}>
          {recordingEmbedUrl ? (
            <LiveWebview
              key={recordingCurrentId}
              url={recordingEmbedUrl}
              loadingLabel={t(RECORDING_WATCH_TEXTS.loading)}
              failedLabel={t(RECORDING_WATCH_TEXTS.failed)}
              retryLabel={t(RECORDING_WATCH_TEXTS.tryAgain)}
              onTime={(cur, dur, state) => trackRecordingProgress?.(cur, dur, state)}
            />
          ) : (
            <PlayerWaiting label={t(RECORDING_WATCH_TEXTS.loading)} />
          )}
        </PlayerRegion>
        {list.length > 1 && (
          <section aria-labelledby="ov-other-recordings" style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }}>
            <h2 id="ov-other-recordings" style={{ margin: 0, fontSize: 'var(--text-16)', fontWeight: 800, color: 'var(--text)' }}>
              {t(RECORDING_WATCH_TEXTS.others)}
            </h2>
            {list.map((row, i) => {
              // Strict equality, so both ids must have the same type: 7 and '7' would not match.
              // The matching row gets no click handler, so pressing it cannot restart the lesson
              // being watched.
              const playing = row.broadcastId === recordingCurrentId;
              // Without the ?? a missing label would be drawn as the word "undefined".
              const label = String(row.label ?? '');
              // Anything but a string counts as no date, and its line is then not drawn.
              const date = typeof row.dateLabel === 'string' ? row.dateLabel : '';
              // The index in the key keeps rows apart when ids repeat or are missing: two rows
              // with id 'a' become 'a-0' and 'a-1'.
              return (
                <button
                  key={`${String(row.broadcastId)}-${i}`}
                  type="button"
                  aria-current={playing ? 'true' : undefined}
                  onClick={playing ? undefined : () => switchRecording?.(row)}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 'var(--space-3)',
                    width: '100%',
                    textAlign: 'start',
                    padding: 'var(--space-3)',
                    borderRadius: 'var(--radius-md)',
                    border: `1.5px solid ${playing ? 'var(--brand)' : 'var(--border)'}`,
                    background: playing ? 'var(--brand-50)' : 'var(--surface)',
                    color: 'var(--text)',
                    cursor: playing ? 'default' : 'pointer',
                    font: 'inherit',
                  }}
                >
                  <span
                    style={{
                      width: 36,
                      height: 36,
                      flexShrink: 0,
                      borderRadius: 9999,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      background: playing ? 'var(--brand)' : 'var(--surface-2)',
                    }}
                  >
                    <Icon name={playing ? 'volume_up' : 'menu_book'} size={20} color={playing ? 'var(--on-accent)' : 'var(--text-3)'} />
                  </span>
                  <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                    <span lang={langOf(label)} style={{ fontWeight: 700, fontSize: 'var(--text-15)', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                      {label}
                    </span>
                    {date && <span style={{ fontSize: 'var(--text-13)', color: 'var(--text-3)' }}>{date}</span>}
                  </span>
                  {playing ? (
                    <span style={{ fontWeight: 700, fontSize: 'var(--text-13)', color: 'var(--brand-ink)', whiteSpace: 'nowrap' }}>{t(RECORDING_WATCH_TEXTS.nowPlaying)}</span>
                  ) : (
                    <Icon name="play_arrow" color="var(--brand)" />
                  )}
                </button>
              );
            })}
          </section>
        )}
      </div>
    </Screen>
  );
}
