// The student's score for one exam, the class leaderboard and every answer,
// or why there is no result to show yet.
import { useEffect, useRef, useState } from 'react';
import { useApp } from '../core/store/AppProvider';
import { examClosedText } from '../core/store/exam-actions';
import { useStuckWatch } from '../diagnostics';
import { Button } from '../ui/controls';
import { Icon, IconBadge } from '../ui/Icon';
import { Badge, Card, EmptyState, Screen } from '../ui/layout';
import { StuckNote } from '../ui/pieces';
import { langOf } from '../ui/text/lang';
import { examBackLabel, leaderboardLines, leaderboardPlace, scoreLine, studentsOfTotal } from './exam-views';
import { fetchExamLeaderboard } from './exams';
import { toExamResult } from './exam-answers';
import type { ExamLeaderboard, ExamResultAnswer, ExamResultState, LeaderboardRow } from './exams';
import { ProgressRing } from './ExamProgress';

/**
 * The literal types kept by `as const` let this object pass as a React style; widened to plain
 * strings, flexDirection would no longer fit. The pending and no-answer state spreads it and adds
 * centring on top.
 */
const COLUMN = { width: '100%', maxWidth: 720, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 'var(--space-4)' } as const;

/**
 * Chooses one body from the store's error, the held result and its kind, and puts it in a single
 * Screen. The leaderboard is fetched apart from the result, so the score and answers can show
 * before the board arrives, or without it.
 */
export function ExamResult() {
  const app = useApp();
  const { lang, t, go } = app;
  const examId = app.activeExamId;
  const examFrom = app.examFrom;
  const state = app.examResult as ExamResultState | null;
  // The store holds one result together with the id of the exam it belongs to. A result left from
  // another exam counts as not loaded here, so its score can't appear under the newly opened exam
  // while the new one is on its way.
  const mine = state !== null && app.examResultFor === examId ? state : null;
  const [board, setBoard] = useState<ExamLeaderboard | null>(null);
  // The ref is refreshed on each render, so the load effect and reload reach the current store
  // object. That lets the effect depend on examId alone; with app in its dependencies, a changed
  // store object could start the load again.
  const latest = useRef(app);
  latest.current = app;

  useEffect(() => {
    // An empty exam id loads nothing, and the optional call does nothing while the store has no
    // loadExamResult.
    if (examId) void latest.current.loadExamResult?.(examId);
  }, [examId]);

  useEffect(() => {
    // Clearing comes before the kind check, so a board from the previous exam or result disappears
    // at once, even when the new state is pending, none or gone and no fetch follows.
    setBoard(null);
    if (!mine || mine.kind !== 'result') return;
    let live = true;
    // A failed fetch is swallowed on purpose by the second handler: board stays null, the card is
    // left out, and the result itself is still shown without an error message.
    fetchExamLeaderboard(examId).then(
      (answer) => {
        if (live) setBoard(answer);
      },
      () => {},
    );
    // The cleanup runs when the exam or the result changes and on unmount. An answer that arrives
    // after that finds live false and is dropped, so a slow reply for one exam can't fill the
    // board of the next.
    return () => {
      live = false;
    };
  }, [examId, mine]);

  const reload = () => void latest.current.loadExamResult?.(examId);
  // Loading means neither a result for this exam nor an error. The watch follows this flag, and
  // its retry runs the same reload as the button of the error state.
  const loading = !mine && !app.examResultError;
  const watch = useStuckWatch('exam-result', loading, { retry: reload });
  // Built once for the gone, pending, none and result branches. Label and target both come from
  // examFrom, so the wording matches the screen it leads to.
  const back = <Button variant="secondary" fullWidth label={examBackLabel(examFrom, lang)} onClick={() => go(examFrom)} />;

  let body;
  // The error is tested first, so it wins even when a result for this exam is still held. The
  // tests after it rely on this order: once `!mine` has been ruled out, mine.kind can be read.
  if (app.examResultError) {
    body = <EmptyState message={t(app.examResultError)} actionLabel={t('නැවත උත්සාහ කරන්න')} onAction={reload} />;
  } else if (!mine) {
    body = (
      <>
        <EmptyState message={t('පූරණය වෙනවා…')} />
        <StuckNote watch={{ stuck: watch.stuck, retry: watch.retry ?? null }} />
      </>
    );
  } else if (mine.kind === 'gone') {
    body = (
      <div style={COLUMN}>
        <EmptyState message={t(examClosedText)} />
        {back}
      </div>
    );
  } else if (mine.kind === 'pending' || mine.kind === 'none') {
    // Both kinds share one layout and differ in icon, heading and text: pending means handed in
    // but not yet published, none means nothing was handed in.
    const pending = mine.kind === 'pending';
    body = (
      <div style={{ ...COLUMN, alignItems: 'center', textAlign: 'center', paddingTop: 'var(--space-8)' }}>
        <IconBadge icon={pending ? 'schedule' : 'list_alt'} size={72} glyphSize={36} bg="var(--tint-sun)" color="var(--on-tint-sun)" />
        <h2 className="ov-display" style={{ margin: 0, fontWeight: 600, fontSize: 'var(--text-24)', color: 'var(--text)' }}>
          {t(pending ? 'ප්\u200Dරතිඵල එනතුරු' : 'ප්\u200Dරතිඵලයක් නැහැ')}
        </h2>
        <p style={{ margin: 0, fontWeight: 600, fontSize: 'var(--text-16)', color: 'var(--text-3)' }}>
          {t(
            pending
              ? 'ඉදිරිපත් කළා, ගුරුතුමා ප්\u200Dරතිඵල ප්\u200Dරකාශ කළ පසු මෙතන පෙන්වයි.'
              : 'මෙම විභාගයට තවම පිළිතුරක් ඉදිරිපත් කර නැත.',
          )}
        </p>
        {back}
      </div>
    );
  } else {
    const result = toExamResult(mine.result);
    // The ring takes a fraction while the text shows the percentage: a pct of 75 gives value 0.75
    // and the text "75%". The pass badge tests for null and not for truth, so a pass mark of 0
    // still gets one. The answer key adds the index to the question id, which keeps keys distinct
    // if an id repeats.
    body = (
      <div style={COLUMN}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 'var(--space-3)', paddingTop: 'var(--space-4)' }}>
          <ProgressRing value={result.pct / 100} size={120} ariaLabel={t(`${result.totalScore}/${result.maxScore} ලකුණු`)}>
            {`${result.pct}%`}
          </ProgressRing>
          <div data-ov="exam-score" style={{ fontWeight: 700, fontSize: 'var(--text-20)', color: 'var(--text)' }}>
            {scoreLine(result.totalScore, result.maxScore, lang)}
          </div>
          {result.passMark !== null && result.passed !== null && (
            <Badge tone={result.passed ? 'success' : 'danger'} label={t(result.passed ? 'සමත්' : 'අසමත්')} />
          )}
        </div>
        {board && board.top.length > 0 && <ExamLeaderboardCard board={board} />}
        {result.answers.map((answer, i) => (
          <ResultAnswerCard key={`${answer.questionId}-${i}`} answer={answer} position={i + 1} />
        ))}
        {back}
      </div>
    );
  }
  return <Screen surface="surface">{body}</Screen>;
}

/**
 * Looked up by answer.state, so a new state needs an entry here. The neutral box has a transparent
 * border of the same 1.5px, which keeps its size equal to the coloured ones.
 */
const STATE_BOX = {
  correct: { background: 'var(--tint-green)', border: '1.5px solid var(--success)' },
  wrong: { background: 'var(--tint-coral)', border: '1.5px solid var(--accent-coral)' },
  scoredNoKey: { background: 'var(--surface-2)', border: '1.5px solid transparent' },
} as const;

function ResultAnswerCard({ answer, position }: { answer: ExamResultAnswer; position: number }) {
  const { t } = useApp();
  // A label is shown as it is. An option with only an image gives empty text, so OptionLine draws
  // just the picture; with neither, the line says that there is no answer.
  const yourText = answer.yourOptionLabel || (answer.yourOptionImageUrl ? '' : t('පිළිතුරක් නැත'));
  // Without a label or an image for the correct option, the whole "correct answer" line is left
  // out instead of showing a bare caption.
  const hasKey = Boolean(answer.correctOptionLabel || answer.correctOptionImageUrl);
  // The marks use `??`, so zero is kept and only a missing award becomes blank: 0 of 2 reads
  // "0/2", null of 2 reads "/2". Only correct and wrong get an icon.
  return (
    <Card data-ov="result-answer" style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 'var(--space-3)' }}>
        <span style={{ fontWeight: 700, fontSize: 'var(--text-14)', color: 'var(--text-3)' }}>{t('ප්\u200Dරශ්නය')} {position}</span>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 'var(--space-1)', fontWeight: 700, fontSize: 'var(--text-15)', color: 'var(--text-2)' }}>
          {`${answer.awardedMarks ?? ''}/${answer.marks}`}
          {answer.state === 'correct' && <Icon name="check_circle" size={20} color="var(--success)" />}
          {answer.state === 'wrong' && <Icon name="cancel" size={20} color="var(--accent-coral)" />}
        </span>
      </div>
      <div lang={langOf(answer.prompt)} style={{ fontWeight: 600, fontSize: 'var(--text-17)', color: 'var(--text)', overflowWrap: 'anywhere' }}>
        {answer.prompt}
      </div>
      {answer.imageUrls.map((src) => (
        <img key={src} src={src} alt="" referrerPolicy="no-referrer" style={{ maxHeight: 220, maxWidth: '100%', objectFit: 'contain', alignSelf: 'flex-start' }} />
      ))}
      <div
        data-ov-state={answer.state}
        style={{ ...STATE_BOX[answer.state], borderRadius: 'var(--radius-md)', padding: 'var(--space-3)', display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }}
      >
        <OptionLine label={t('ඔබේ පිළිතුර:')} text={yourText} image={answer.yourOptionImageUrl} />
        {hasKey && <OptionLine label={t('නිවැරදි පිළිතුර:')} text={answer.correctOptionLabel ?? ''} image={answer.correctOptionImageUrl} />}
      </div>
    </Card>
  );
}

/**
 * Text and image are independent, so a line can carry either or both. The lang attribute is worked
 * out from the option text, because that can be in another language than the caption beside it.
 */
function OptionLine({ label, text, image }: { label: string; text: string; image: string | null }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 'var(--space-2)', fontSize: 'var(--text-15)', color: 'var(--text)' }}>
      <span style={{ fontWeight: 700 }}>{label}</span>
      {text && (
        <span lang={langOf(text)} style={{ fontWeight: 600 }}>
          {text}
        </span>
      )}
      {image && <img src={image} alt="" referrerPolicy="no-referrer" style={{ maxHeight: 72, maxWidth: '100%', objectFit: 'contain' }} />}
    </div>
  );
}

/**
 * The keys must match the place strings exactly, since PlaceCell looks them up by the emoji
 * itself.
 */
const MEDAL_COLOURS: Record<string, string> = { '🥇': '#E0A800', '🥈': '#9AA4B2', '🥉': '#C07A43' };

/** A medal drawn as an icon (many PCs lack a colour emoji font), the emoji kept for assistive technology. */
function PlaceCell({ place }: { place: string }) {
  // The lookup is also the test for a medal: a place such as "#12" has no entry and is printed as
  // plain text.
  const colour = MEDAL_COLOURS[place];
  if (!colour) return <>{place}</>;
  return (
    <>
      <span className="ov-sr-only">{place}</span>
      <Icon name="military_tech" filled size={26} color={colour} />
    </>
  );
}

export function ExamLeaderboardCard({ board }: { board: ExamLeaderboard }) {
  const { lang, t } = useApp();
  // own is the student's separate line; when it is empty, the divider and the extra row are both
  // left out.
  const { rows, own } = leaderboardLines(board.top, board.me);
  // One builder draws the top rows and the student's own row, so they stay aligned. Rows of others
  // carry a transparent border as wide as the highlighted one. A null maxScore prints the score
  // alone: 18 of 20 reads "18/20", otherwise "18".
  const row = (r: LeaderboardRow, place: string, key: string) => (
    <div
      key={key}
      data-ov="leaderboard-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 'var(--space-3)',
        padding: 'var(--space-2) var(--space-3)',
        borderRadius: 'var(--radius-md)',
        ...(r.isMe ? { background: 'var(--brand-50)', border: '1.5px solid var(--brand)', fontWeight: 800 } : { border: '1.5px solid transparent', fontWeight: 600 }),
      }}
    >
      <span style={{ width: 36, display: 'inline-flex', justifyContent: 'center', fontSize: 'var(--text-16)', fontVariantNumeric: 'tabular-nums' }}>
        <PlaceCell place={place} />
      </span>
      <span style={{ flex: '1 1 auto', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', color: 'var(--text)' }}>
        {r.isMe ? t('ඔබ') : <span lang={langOf(r.name)}>{r.name}</span>}
      </span>
      <span style={{ fontVariantNumeric: 'tabular-nums', color: 'var(--text-2)' }}>{r.maxScore !== null ? `${r.score}/${r.maxScore}` : String(r.score)}</span>
    </div>
  );
  // Top rows get their place from position and rank together, while the own row below the divider
  // always shows its rank as a number: rank 12 reads "#12".
  return (
    <Card data-ov="leaderboard" style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }}>
      <h2 style={{ margin: 0, fontWeight: 700, fontSize: 'var(--text-18)', color: 'var(--text)' }}>🏆 {t('ශ්\u200Dරේණිගත කිරීම')}</h2>
      {rows.map((r, i) => row(r, leaderboardPlace(i, r.rank), `top-${i}`))}
      {own && (
        <>
          <hr style={{ border: 'none', borderTop: '1px solid var(--border)', margin: 'var(--space-1) 0', width: '100%' }} />
          {row(own, `#${own.rank}`, 'me')}
        </>
      )}
      <div style={{ textAlign: 'right', fontWeight: 600, fontSize: 'var(--text-13)', color: 'var(--text-3)' }}>{studentsOfTotal(board.total, lang)}</div>
    </Card>
  );
}
