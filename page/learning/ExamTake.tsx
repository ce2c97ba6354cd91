// The exam-taking screen drawn from its state: the message states, the
// pre-start sheet, one question at a time with the clock and the jump row,
// the review of every answer, the footer and the submit confirmation.
import { useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { formatDateLabel, serverNow } from '../core/clock';
import { useApp } from '../core/store/AppProvider';
import { examClosedText } from '../core/store/exam-actions';
import { useStuckWatch } from '../diagnostics';
import { Button } from '../ui/controls';
import { Dialog } from '../ui/Dialog';
import { Icon } from '../ui/Icon';
import { Badge, Card, EmptyState, FooterBar, Screen } from '../ui/layout';
import { StuckNote } from '../ui/pieces';
import { nextRadioIndex } from '../ui/popup';
import { useWheelToHorizontalScroll } from '../ui/shared';
import { langOf } from '../ui/text/lang';
import { useReducedMotion } from '../ui/theme';
import {
  attemptsLine,
  examBackLabel,
  examTimeLine,
  marksLabel,
  marksWord,
  minutesLabel,
  optionLetter,
  passLabel,
  questionCountLabel,
  timeLeftFill,
  timeLeftShare,
  unansweredConfirmText,
} from './exam-views';
import { examWindowState, formatClock } from './exams';
import type { AnswersMap, ExamDetail, ExamQuestion } from './exams';
import { ProgressBar } from './ExamProgress';
import { useExamTake } from './use-exam-take';
import type { ExamTakeView } from './use-exam-take';

/**
 * The narrow column holds the messages and the pre-start sheet, the wide one the questions and the
 * review. The footer repeats the 720 limit so that its buttons line up with the wide column.
 */
const NARROW: CSSProperties = { width: '100%', maxWidth: 560, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 'var(--space-4)' };
const WIDE: CSSProperties = { width: '100%', maxWidth: 720, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 'var(--space-4)' };

/**
 * A missing entry, a non-string value and an empty string all come back as null, so callers have a
 * single test for "not answered". The jump row, the question card and the review all read answers
 * through this.
 */
const pickedOf = (answers: AnswersMap, id: string): string | null => {
  const pick = answers[id]?.selectedOptionId;
  return typeof pick === 'string' && pick !== '' ? pick : null;
};

/**
 * Maps each phase of the exam hook to one view. The hook's view object owns the questions,
 * answers, clock and submission; the components below only draw it and call its functions, so they
 * hold no answers of their own.
 */
export function ExamTake() {
  const view = useExamTake();
  const app = useApp();
  const { lang, t, go } = app;
  const back = () => go(app.examFrom);
  const backLabel = examBackLabel(app.examFrom, lang);
  // An error ends the loading state even if the loading flag is still set, so the watch doesn't
  // count a failed load as a stuck one.
  const detailLoading = app.examDetailLoading && !app.examDetailError;
  // The retry is handed to the watch only before the exam has started. Afterwards it gets an empty
  // options object, and the loading message passes null on to its note when no retry comes back.
  const watch = useStuckWatch('exam', detailLoading, view.started ? {} : { retry: view.retry });
  // Shared frame for the phases that are only a text. Without an action no button label or handler
  // is passed; extra is drawn below the message and is used by the loading phase for its note.
  const message = (text: string, action?: { label: string; run: () => void }, extra?: ReactNode) => (
    <Screen surface="surface">
      <div style={NARROW}>
        <EmptyState message={text} actionLabel={action?.label} onAction={action?.run} />
        {extra}
      </div>
    </Screen>
  );

  switch (view.phase) {
    case 'error': {
      const error = app.examDetailError ?? '';
      // The stored error is compared with the shared constant before translation, so the
      // comparison works in either language. A closed exam offers the way back, because loading it
      // again wouldn't open it; other errors offer a retry.
      return error === examClosedText
        ? message(t(error), { label: backLabel, run: back })
        : message(t(error), { label: t('නැවත උත්සාහ කරන්න'), run: view.retry });
    }
    case 'loading':
      return message(t('පූරණය වෙනවා…'), undefined, <StuckNote watch={{ stuck: watch.stuck, retry: watch.retry ?? null }} />);
    case 'submitted':
      return message(t('ඔබ මෙම විභාගය දැනටමත් ඉදිරිපත් කර ඇත.'), {
        label: t('ප්\u200Dරතිඵලය බලන්න'),
        run: () => go('examResult', { activeExamId: view.examId }),
      });
    case 'starting':
      return message(t('විභාගය පටන් ගනිමින්…'));
    case 'preStart': {
      // The cast relies on the hook having the exam details by the time it reports preStart. A new
      // path into this phase without them would fail on the next line.
      const detail = view.detail as ExamDetail;
      // The window is worked out again on each render from serverNow(). Closed replaces the sheet
      // with a dated message, while notOpen still shows the sheet, with its start button disabled
      // and the opening date listed.
      const windowState = examWindowState(detail.opensAt, detail.closesAt, serverNow());
      if (windowState === 'closed') {
        const date = formatDateLabel(detail.closesAt, lang === 'si' ? 'si' : 'en');
        return message(t(`${date}ට වැසුණා`), { label: backLabel, run: back });
      }
      return <PreStartSheet view={view} detail={detail} notOpen={windowState === 'notOpen'} />;
    }
    // Phases not named above end up here, so a phase added to the hook shows the question screen
    // until it gets a case of its own.
    default:
      return <TakingView view={view} />;
  }
}

/**
 * The icon is aligned to the top and pushed down by 2px, so it stays beside the first line when
 * the text wraps.
 */
function SheetLine({ icon, children }: { icon: string; children: ReactNode }) {
  return (
    <li style={{ display: 'flex', alignItems: 'flex-start', gap: 'var(--space-3)' }}>
      <Icon name={icon} size={20} color="var(--brand-ink)" style={{ marginTop: 2 }} />
      <span style={{ fontWeight: 600, fontSize: 'var(--text-15)', lineHeight: 'var(--leading-24)', color: 'var(--text-2)' }}>{children}</span>
    </li>
  );
}

/**
 * Shows the rules of the exam before the clock matters: facts as chips, the description, then the
 * conditions. Nothing starts by opening this sheet; only the button calls view.start.
 */
function PreStartSheet({ view, detail, notOpen }: { view: ExamTakeView; detail: ExamDetail; notOpen: boolean }) {
  const { lang, t } = useApp();
  // Read once per render and handed to examTimeLine, so that line is worked out for a single
  // moment. This component sets no timer of its own to refresh it.
  const now = serverNow();
  // The chip text also serves as the React key, so two chips must not end up with the same
  // wording.
  const chips: string[] = [];
  if (view.questions.length > 0) chips.push(questionCountLabel(view.questions.length, lang));
  // Duration and total marks are tested for truth, so null and 0 both give no chip.
  if (detail.durationMinutes) chips.push(minutesLabel(detail.durationMinutes, lang));
  if (detail.totalMarks) chips.push(marksLabel(detail.totalMarks, lang));
  // The pass mark is tested against null instead, because 0 is a real value here: passMark 0 adds
  // a chip, while durationMinutes 0 does not.
  if (detail.passMark != null) chips.push(passLabel(detail.passMark, lang));
  return (
    <Screen surface="surface">
      <div style={NARROW} data-ov="exam-sheet">
        <h1 lang={langOf(detail.title)} className="ov-display" style={{ margin: 0, fontWeight: 600, fontSize: 'var(--text-28)', lineHeight: 'var(--leading-36)', color: 'var(--text)', overflowWrap: 'anywhere' }}>
          {detail.title}
        </h1>
        {chips.length > 0 && (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 'var(--space-2)' }}>
            {chips.map((chip) => (
              <Badge key={chip} label={chip} tone="brand" />
            ))}
          </div>
        )}
        {detail.description && (
          <Card lang={langOf(detail.description)} style={{ fontWeight: 600, fontSize: 'var(--text-15)', color: 'var(--text-2)', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {detail.description}
          </Card>
        )}
        <Card style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}>
          <h2 style={{ margin: 0, fontWeight: 700, fontSize: 'var(--text-17)', color: 'var(--text)' }}>{t('පටන් ගැනීමට කලින්')}</h2>
          <ul style={{ margin: 0, padding: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 'var(--space-2h)' }}>
            {notOpen && detail.opensAt && (
              <SheetLine icon="event">{t(`${formatDateLabel(detail.opensAt, lang === 'si' ? 'si' : 'en')}ට විවෘත වෙනවා`)}</SheetLine>
            )}
            <SheetLine icon="replay">{attemptsLine(detail.maxAttempts, detail.attemptsUsed, lang)}</SheetLine>
            <SheetLine icon="timer">{examTimeLine(detail, now, lang)}</SheetLine>
            <SheetLine icon="checklist">{t('බහුවරණ, එක් පිළිතුරක්. ඉදිරිපත් කරන්න කලින් වෙනස් කරන්න පුළුවන්.')}</SheetLine>
            <SheetLine icon="logout">
              {t('පිටවුණොත් තියෙන පිළිතුරු එක්ක ඉදිරිපත් වෙනවා. ආයෙ එන්න බෑ. (කෙටියෙන් ඉවත් වුණොත් තත්පර 90ක් විතර ඇතුළත ආපහු එන්න.)')}
            </SheetLine>
          </ul>
        </Card>
        <Button fullWidth label={t('විභාගය පටන් ගන්න')} disabled={notOpen} onClick={view.start} />
      </div>
    </Screen>
  );
}

/** The nearest scrolling ancestor: the screen's own scroll box. */
const scrollBoxOf = (el: HTMLElement | null): HTMLElement | null => (el?.closest('.ov-scroll') as HTMLElement | null) ?? null;

/**
 * Switches between one question at a time and the review of them all, under a header that stays in
 * place. Index, review mode, answers and the open dialog live in the view; only the measured
 * header height is kept here.
 */
function TakingView({ view }: { view: ExamTakeView }) {
  const { t, lang } = useApp();
  const reduced = useReducedMotion();
  const { questions, answers, index, review } = view;
  const detail = view.detail as ExamDetail;
  const total = questions.length;
  // The index is clamped to the list: with 3 questions, an index of 5 gives the last one, at 2.
  // With no questions this is undefined, which is why the markup tests for total 0 before it reads
  // current.id.
  const current = questions[Math.min(index, Math.max(0, total - 1))];
  const top = useRef<HTMLDivElement>(null);
  // Height of the sticky header in pixels. The review cards need it as a scroll margin so that a
  // jump doesn't leave them hidden behind the header.
  const [stickyHeight, setStickyHeight] = useState(0);

  // A new question or mode starts at the top of the screen.
  useEffect(() => {
    // top lies inside the scroll box, so the search upwards from it finds the box. If there is
    // none, the position is left alone.
    const box = scrollBoxOf(top.current);
    if (box) box.scrollTop = 0;
  }, [index, review]);

  // A layout effect measures before the browser paints, so the review can get the real height
  // without a visible step. It runs once, because later changes are picked up by the observer.
  useLayoutEffect(() => {
    const el = top.current;
    if (!el) return;
    // offsetHeight includes the header's padding and border, so the value covers all of the area
    // that hides content beneath it.
    const measure = () => setStickyHeight(el.offsetHeight);
    measure();
    // The header changes height while the exam runs, for instance when the notice to keep the app
    // open appears. Where ResizeObserver doesn't exist, the first measurement simply stays in use.
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);

  // The same row of numbers does two jobs: it changes the question in the normal mode, and in the
  // review, where all questions are on the page, it scrolls to the card and leaves the index as it
  // was.
  const jump = (i: number) => {
    if (!review) {
      view.setIndex(i);
      return;
    }
    // This id must match the one ReviewList puts on its cards; both count from 0, so the button
    // labelled 3 looks for exam-review-2.
    const card = document.getElementById(`exam-review-${i}`);
    // Readers who asked for reduced motion get a direct jump instead of a smooth scroll. The
    // card's own scroll margin keeps its top clear of the sticky header.
    card?.scrollIntoView({ block: 'start', behavior: reduced ? 'auto' : 'smooth' });
  };

  const submitDisabled = view.submitting || total === 0;
  // This only opens the confirmation; the answers are sent by the button inside the dialog. The
  // element is shared by the review footer and by the question footer once time is up.
  const submitButton = <Button label={t('ඉදිරිපත් කරන්න')} disabled={submitDisabled} onClick={() => view.setConfirmOpen(true)} style={{ flex: '1 1 0' }} />;
  // With 3 questions, indexes 0 and 1 offer the next question and index 2 offers the review. Once
  // time is up, submit takes that place at whatever index the student is, so there is no need to
  // page to the end first. Back is disabled at index 0.
  const footer = (
    <FooterBar>
      <div style={{ display: 'flex', gap: 'var(--space-3)', maxWidth: 720, margin: '0 auto' }}>
        {review ? (
          <>
            <Button variant="secondary" label={t('ප්\u200Dරශ්න වෙත ආපසු')} onClick={() => view.setReview(false)} style={{ flex: '1 1 0' }} />
            {submitButton}
          </>
        ) : (
          <>
            <Button variant="secondary" label={t('ආපසු')} disabled={index <= 0} onClick={() => view.setIndex(index - 1)} style={{ flex: '1 1 0' }} />
            {view.timeUp ? (
              submitButton
            ) : index >= total - 1 ? (
              <Button label={t('පිළිතුරු බලන්න')} onClick={() => view.setReview(true)} style={{ flex: '1 1 0' }} />
            ) : (
              <Button label={lang === 'si' ? 'ඊළඟ' : 'Next'} onClick={() => view.setIndex(index + 1)} style={{ flex: '1 1 0' }} />
            )}
          </>
        )}
      </div>
    </FooterBar>
  );

  // The time bar needs both a running count and a non-zero duration, so an untimed exam shows
  // none, and the jump row needs at least two questions. The z-index cast only satisfies the type:
  // at run time the value is still the CSS variable. While a submission runs, the dialog's submit
  // button is disabled, which blocks a second press.
  return (
    <Screen surface="surface" footer={footer} bottomPad="var(--space-8)">
      <div style={WIDE}>
        <div
          ref={top}
          data-ov="exam-top"
          style={{
            position: 'sticky',
            top: 0,
            zIndex: 'var(--z-sticky)' as unknown as number,
            background: 'var(--surface)',
            display: 'flex',
            flexDirection: 'column',
            gap: 'var(--space-2h)',
            padding: 'var(--space-2) 0 var(--space-3)',
            borderBottom: '1px solid var(--border)',
          }}
        >
          <ClockLine view={view} />
          {view.timeUp && view.keepOpenNotice && (
            <div role="status" style={{ padding: 'var(--space-2) var(--space-3)', borderRadius: 'var(--radius-md)', background: 'var(--tint-sun)', color: 'var(--on-tint-sun)', fontWeight: 700, fontSize: 'var(--text-14)' }}>
              {t('ඇප් එක වසන්න එපා. අන්තර්ජාලය ආපසු ආ විට ඔබේ පිළිතුරු යැවේ.')}
            </div>
          )}
          {view.secondsLeft !== null && Boolean(detail.durationMinutes) && (
            <ClockBar secondsLeft={view.secondsLeft} durationMinutes={detail.durationMinutes as number} label={t('ඉතිරි කාලය')} />
          )}
          {total > 1 && <JumpRow view={view} onJump={jump} />}
        </div>
        {total === 0 ? (
          <EmptyState message={t('මෙම විභාගයේ ප්\u200Dරශ්න නැත')} />
        ) : review ? (
          <ReviewList questions={questions} answers={answers} answered={view.answered} unanswered={view.unanswered} stickyHeight={stickyHeight} />
        ) : (
          <QuestionCard question={current} position={Math.min(index, total - 1) + 1} total={total} chosen={pickedOf(answers, current.id)} onChoose={(o) => view.choose(current.id, o)} />
        )}
      </div>
      <Dialog
        open={view.confirmOpen}
        title={t('විභාගය ඉදිරිපත් කරන්නද?')}
        body={unansweredConfirmText(view.unanswered, lang)}
        onClose={() => view.setConfirmOpen(false)}
      >
        <Button variant="secondary" label={t('අවලංගු කරන්න')} onClick={() => view.setConfirmOpen(false)} />
        <Button label={t('ඉදිරිපත් කරන්න')} disabled={view.submitting} onClick={view.submit} />
      </Dialog>
    </Screen>
  );
}

/**
 * Three cases in a fixed order: no time limit, time over, still counting. The null test has to
 * come first because formatClock is given a number, and timeUp comes before the countdown so the
 * message replaces the clock.
 */
function ClockLine({ view }: { view: ExamTakeView }) {
  const { t } = useApp();
  const warn = view.lowTime;
  // lowTime colours the text in all three cases, and also the icon while counting; the icon of the
  // time-over message is coral regardless.
  const color = warn ? 'var(--accent-coral)' : 'var(--text)';
  let left: ReactNode;
  if (view.secondsLeft === null) {
    left = <span>{t('කාල සීමාවක් නැත')}</span>;
  } else if (view.timeUp) {
    left = (
      <>
        <Icon name="schedule" size={20} color="var(--accent-coral)" />
        <span>{t('කාලය ඉවරයි, ලෑස්ති නම් ඉදිරිපත් කරන්න')}</span>
      </>
    );
  } else {
    left = (
      <>
        <Icon name="schedule" size={20} color={color} />
        <span data-ov="exam-clock" style={{ fontVariantNumeric: 'tabular-nums' }}>
          {formatClock(view.secondsLeft)}
        </span>
      </>
    );
  }
  // The number of answers given stays visible beside the clock in both modes: 4 of 10 reads
  // "4/10". It may not shrink, so a long message on the left gives way first.
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 'var(--space-3)', fontWeight: 700, fontSize: 'var(--text-17)' }}>
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 'var(--space-2)', color, minWidth: 0 }}>{left}</span>
      <span data-ov="exam-answered" style={{ fontVariantNumeric: 'tabular-nums', color: 'var(--text-2)', flexShrink: 0 }}>{`${view.answered}/${view.questions.length}`}</span>
    </div>
  );
}

/**
 * The remaining time comes in seconds and the duration in minutes; both go to timeLeftShare
 * unconverted. Length and colour of the bar follow from the one share, so they can't disagree.
 */
function ClockBar({ secondsLeft, durationMinutes, label }: { secondsLeft: number; durationMinutes: number; label: string }) {
  const share = timeLeftShare(secondsLeft, durationMinutes);
  return <ProgressBar value={share} fill={timeLeftFill(share)} label={label} />;
}

/**
 * Draws a numbered button for each question, showing which one is open and which still lack an
 * answer. What a press does is left to onJump, since it differs between the question mode and the
 * review.
 */
function JumpRow({ view, onJump }: { view: ExamTakeView; onJump: (i: number) => void }) {
  const { t } = useApp();
  const wheel = useWheelToHorizontalScroll();
  const row = useRef<HTMLDivElement | null>(null);
  const { questions, answers, index, review } = view;

  // The current question's button stays in view, sideways only.
  useEffect(() => {
    const box = row.current;
    const button = box?.querySelector<HTMLElement>('[aria-current="true"]');
    // In the review no button is marked as current, so the query finds nothing and the row keeps
    // its sideways position. The effect runs again on leaving the review.
    if (!box || !button) return;
    const start = button.offsetLeft - box.offsetLeft;
    if (start < box.scrollLeft) box.scrollLeft = start;
    else if (start + button.offsetWidth > box.scrollLeft + box.clientWidth) box.scrollLeft = start + button.offsetWidth - box.clientWidth;
  }, [index, review]);

  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-3)' }}>
      <span style={{ fontWeight: 700, fontSize: 'var(--text-13)', color: 'var(--text-3)', flexShrink: 0 }}>{t('යන්න')}</span>
      <div
        ref={(el) => {
          // One element has to reach two users, the local ref for the effect above and the wheel
          // hook. React calls an inline ref like this again on each render, first with null and
          // then with the element, so both receive null in between.
          row.current = el;
          wheel(el);
        }}
        className="ov-scroll-x"
        style={{ display: 'flex', gap: 'var(--space-2)', overflowX: 'auto', padding: '2px', position: 'relative', minWidth: 0 }}
      >
        {questions.map((q, i) => {
          // The index is kept during the review, so the review flag must be tested as well;
          // otherwise one number would look current while all questions are on the page.
          const isCurrent = !review && i === index;
          const done = pickedOf(answers, q.id) !== null;
          // The spoken name carries what sighted users get from colour and dot: an open third
          // question reads as its number alone, the others add answered or not answered. That is
          // why the dot itself is hidden from assistive technology.
          const name = `${t('ප්\u200Dරශ්නය')} ${i + 1}${isCurrent ? '' : t(done ? ', පිළිතුරු දුන්නා' : ', පිළිතුරු දී නැත')}`;
          // Being current outranks being answered in the colours: the strong fill comes first,
          // then the light one for an answered question, then the plain surface. The dot is drawn
          // only when neither applies.
          return (
            <button
              key={q.id}
              type="button"
              aria-label={name}
              aria-current={isCurrent ? 'true' : undefined}
              onClick={() => onJump(i)}
              style={{
                position: 'relative',
                flexShrink: 0,
                width: 36,
                height: 36,
                borderRadius: 'var(--radius-sm)',
                border: isCurrent ? 'none' : '1.5px solid var(--border)',
                background: isCurrent ? 'var(--brand-strong)' : done ? 'var(--brand-50)' : 'var(--surface)',
                color: isCurrent ? 'var(--on-accent)' : done ? 'var(--on-brand-50)' : 'var(--text-2)',
                fontWeight: 800,
                fontSize: 'var(--text-14)',
                fontVariantNumeric: 'tabular-nums',
                cursor: 'pointer',
              }}
            >
              {i + 1}
              {!isCurrent && !done && (
                <span aria-hidden="true" style={{ position: 'absolute', top: 3, right: 3, width: 6, height: 6, borderRadius: 9999, background: 'var(--accent-coral)' }} />
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * max limits the height in pixels, and the pictures keep their proportions. Aligning them to the
 * start stops the surrounding flex column from stretching them to its full width. Their requests
 * carry no referrer.
 */
function QuestionImages({ urls, max }: { urls: string[]; max: number }) {
  return (
    <>
      {urls.map((src) => (
        <img key={src} src={src} alt="" referrerPolicy="no-referrer" style={{ maxHeight: max, maxWidth: '100%', objectFit: 'contain', alignSelf: 'flex-start' }} />
      ))}
    </>
  );
}

/**
 * Draws one question with its options as buttons that act as a radio group. The choice isn't
 * stored here: a click or an arrow key calls onChoose, and the new value comes back through
 * chosen.
 */
function QuestionCard(props: { question: ExamQuestion; position: number; total: number; chosen: string | null; onChoose: (optionId: string) => void }) {
  const { t, lang } = useApp();
  const { question, position, total, chosen, onChoose } = props;
  // A generated id ties the radio group to the prompt as its accessible name, without the risk of
  // clashing with another id on the page.
  const promptId = useId();
  // findIndex gives -1 when nothing is chosen, and the maximum turns that into 0. So with the
  // third option chosen the stop is 2, and without a choice it is the first option.
  const tabStop = Math.max(0, question.options.findIndex((o) => o.id === chosen));
  return (
    <Card data-ov="exam-question" style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 'var(--space-3)', fontWeight: 700, fontSize: 'var(--text-14)', color: 'var(--text-3)' }}>
        <span>{t('ප්\u200Dරශ්නය')} {position} / {total}</span>
        <span>{`${question.marks} ${marksWord(question.marks, lang)}`}</span>
      </div>
      <div id={promptId} lang={langOf(question.prompt)} style={{ fontWeight: 600, fontSize: 'var(--text-19)', lineHeight: 'var(--leading-29)', color: 'var(--text)', overflowWrap: 'anywhere' }}>
        {question.prompt}
      </div>
      <QuestionImages urls={question.imageUrls} max={260} />
      <div
        role="radiogroup"
        aria-labelledby={promptId}
        // The arrows move to the next answer and choose it, as a group of radio buttons does.
        onKeyDown={(e) => {
          // The buttons are read in document order, which is the order of question.options, so a
          // position in one list is valid in the other. Anything else given the radio role inside
          // this group would break that match.
          const radios = Array.from(e.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]'));
          const to = nextRadioIndex(radios.indexOf(e.target as HTMLElement), e.key, radios.length);
          // A null position means the key isn't one for moving, and it keeps its normal effect.
          // The second test covers an empty group or a position without an option.
          if (to === null || !question.options[to]) return;
          // Without this, the arrow key would also scroll the page while moving through the
          // answers.
          e.preventDefault();
          // Focus is moved by hand because the buttons outside the tab stop have tabIndex -1; they
          // can still take focus from code. Choosing afterwards makes the new button the tab stop
          // on the next render.
          radios[to].focus();
          onChoose(question.options[to].id);
        }}
        style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2h)' }}
      >
        {question.options.map((option, i) => {
          const on = option.id === chosen;
          // The round mark is drawn with its border alone: 20px wide with the border counted in, a
          // chosen option's 6px border leaves an 8px light centre, while the others keep a thin
          // 2px ring. It is hidden from assistive technology because aria-checked already tells
          // the state.
          return (
            <button
              key={option.id}
              type="button"
              role="radio"
              aria-checked={on}
              // One stop for the group: the chosen answer, else the first.
              tabIndex={i === tabStop ? 0 : -1}
              onClick={() => onChoose(option.id)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 'var(--space-3)',
                textAlign: 'left',
                minHeight: 52,
                padding: 'var(--space-2h) var(--space-4)',
                borderRadius: 'var(--radius-md)',
                border: on ? '2px solid var(--brand-strong)' : '1.5px solid var(--border)',
                background: on ? 'var(--brand-50)' : 'var(--surface)',
                color: 'var(--text)',
                fontFamily: 'inherit',
                fontWeight: 600,
                fontSize: 'var(--text-16)',
                cursor: 'pointer',
              }}
            >
              <span
                aria-hidden="true"
                style={{
                  width: 20,
                  height: 20,
                  borderRadius: 9999,
                  flexShrink: 0,
                  boxSizing: 'border-box',
                  border: on ? '6px solid var(--brand-strong)' : '2px solid var(--control-edge)',
                  background: 'var(--surface)',
                }}
              />
              <span style={{ fontWeight: 800, color: 'var(--brand-ink)', flexShrink: 0 }}>{optionLetter(i)}</span>
              {option.label && (
                <span lang={langOf(option.label)} style={{ overflowWrap: 'anywhere' }}>
                  {option.label}
                </span>
              )}
              {option.imageUrl && <img src={option.imageUrl} alt="" referrerPolicy="no-referrer" style={{ maxHeight: 72, maxWidth: '100%', objectFit: 'contain' }} />}
            </button>
          );
        })}
      </div>
    </Card>
  );
}

/**
 * Lists all questions with their options so gaps can be found before submitting. It is read-only:
 * changing an answer means going back to the questions through the footer.
 */
function ReviewList(props: { questions: ExamQuestion[]; answers: AnswersMap; answered: number; unanswered: number; stickyHeight: number }) {
  const { t, lang } = useApp();
  // The two counts come from the caller and aren't recounted here, while the marking of each card
  // uses pickedOf. Both need the same idea of what counts as answered, or the totals won't fit the
  // marked cards.
  const { questions, answers, answered, unanswered, stickyHeight } = props;
  return (
    <div data-ov="exam-review" style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}>
      <div style={{ display: 'flex', alignItems: 'baseline', flexWrap: 'wrap', justifyContent: 'space-between', gap: 'var(--space-3)' }}>
        <h2 className="ov-display" style={{ margin: 0, fontWeight: 600, fontSize: 'var(--text-22)', color: 'var(--text)' }}>{t('ඔබේ පිළිතුරු බලන්න')}</h2>
        <span style={{ display: 'inline-flex', gap: 'var(--space-3)', fontWeight: 700, fontSize: 'var(--text-15)' }}>
          <span style={{ color: 'var(--success)' }}>{answered} {t('දුන්නා')}</span>
          <span style={{ color: unanswered > 0 ? 'var(--accent-coral)' : 'var(--text-3)' }}>{unanswered} {t('ඉතිරියි')}</span>
        </span>
      </div>
      {questions.map((q, i) => {
        const picked = pickedOf(answers, q.id);
        const missing = picked === null;
        // The id is the target of the jump row. The scroll margin is the header height plus 8px,
        // so a 120px header makes the card stop at 128px from the top. Spreading null for an
        // answered question adds nothing and leaves the card's normal look.
        return (
          <Card
            key={q.id}
            id={`exam-review-${i}`}
            data-ov="review-card"
            data-answered={missing ? 'false' : 'true'}
            style={{
              display: 'flex',
              flexDirection: 'column',
              gap: 'var(--space-2h)',
              scrollMarginTop: stickyHeight + 8,
              ...(missing ? { background: 'var(--tint-coral)', border: '1.5px solid var(--accent-coral)' } : null),
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-2h)', flexWrap: 'wrap' }}>
              <span
                style={{
                  width: 28,
                  height: 28,
                  borderRadius: 9999,
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  background: missing ? 'var(--accent-coral)' : 'var(--brand-strong)',
                  color: 'var(--on-accent)',
                  fontWeight: 800,
                  fontSize: 'var(--text-13)',
                }}
              >
                {i + 1}
              </span>
              <span style={{ fontWeight: 700, fontSize: 'var(--text-14)', color: 'var(--text-3)' }}>
                {t('ප්\u200Dරශ්නය')} {i + 1} · {q.marks} {marksWord(q.marks, lang)}
              </span>
              {missing && <span style={{ fontWeight: 700, fontSize: 'var(--text-14)', color: 'var(--on-tint-coral)' }}>{t('පිළිතුරු දී නැත')}</span>}
            </div>
            <div lang={langOf(q.prompt)} style={{ fontWeight: 600, fontSize: 'var(--text-17)', color: 'var(--text)', overflowWrap: 'anywhere' }}>
              {q.prompt}
            </div>
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 'var(--space-2)' }}>
              {q.options.map((option, k) => {
                // picked is null for an unanswered question and equals no option id, so none of
                // its options is marked.
                const on = option.id === picked;
                // The chosen option is told in three ways: by colour, by a check icon and by a
                // hidden caption for screen readers, which needs to be there because these are
                // plain boxes without a checked state. minWidth 0 lets long words wrap inside the
                // two equal columns.
                return (
                  <div
                    key={option.id}
                    data-chosen={on ? 'true' : undefined}
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 'var(--space-2)',
                      padding: 'var(--space-2) var(--space-3)',
                      borderRadius: 'var(--radius-md)',
                      border: on ? '1.5px solid var(--brand-strong)' : '1px solid var(--border)',
                      background: on ? 'var(--brand-50)' : 'var(--surface)',
                      fontWeight: 600,
                      fontSize: 'var(--text-15)',
                      color: 'var(--text)',
                      minWidth: 0,
                    }}
                  >
                    {on && <span className="ov-sr-only">{t('ඔබේ පිළිතුර:')} </span>}
                    {on ? <Icon name="check" size={18} color="var(--brand-strong)" /> : null}
                    <span style={{ fontWeight: 800, color: 'var(--brand-ink)' }}>{optionLetter(k)}</span>
                    {option.label && (
                      <span lang={langOf(option.label)} style={{ overflowWrap: 'anywhere', minWidth: 0 }}>
                        {option.label}
                      </span>
                    )}
                    {option.imageUrl && <img src={option.imageUrl} alt="" referrerPolicy="no-referrer" style={{ maxHeight: 72, maxWidth: '100%', objectFit: 'contain' }} />}
                  </div>
                );
              })}
            </div>
          </Card>
        );
      })}
      {unanswered > 0 && (
        <p style={{ margin: 0, fontWeight: 600, fontSize: 'var(--text-14)', color: 'var(--on-tint-coral)' }}>
          {t('රතු පාටින් සලකුණු කර ඇති ප්\u200Dරශ්නවලට තවම පිළිතුරු දී නැත.')}
        </p>
      )}
    </div>
  );
}
