// One exam as a row of the exams list, the home screen and the class page:
// its picture, title, line and status; it opens the exam or its result.
import { useApp } from '../core/store/AppProvider';
import { Icon } from '../ui/Icon';
import { Badge, Card } from '../ui/layout';
import { ImageTile } from '../ui/shared';
import { langOf } from '../ui/text/lang';
import { examRowMeta, examRowTarget, examStatusBadge } from './exam-views';
import type { ExamCard } from './exams';

export { examStatusBadge } from './exam-views';

/**
 * The status kind decides everything that varies here: where a tap leads, the badge, the dimmed
 * picture and the icon at the end.
 */
export function ExamRow({ exam }: { exam: ExamCard }) {
  const { lang, t, go, screen, appIcons } = useApp();
  const target = examRowTarget(exam.statusKind);
  // Both kinds grey out the picture only; the title, line and badge keep their full contrast.
  const shut = exam.statusKind === 'notOpen' || exam.statusKind === 'closed';
  const badge = examStatusBadge(exam.statusKind, lang === 'si');
  // A status without a target leaves open undefined, and that one value also makes the card
  // non-interactive and sets aria-disabled. The current screen travels along as examFrom, which
  // the exam screens use for their way back.
  const open = target ? () => go(target, { activeExamId: exam.id, examFrom: screen }) : undefined;
  // A lock marks a closed exam, a clock one that isn't open yet, and the rest get the chevron.
  // This is chosen apart from the target, so a new status kind needs a look at both.
  const end = exam.statusKind === 'closed' ? 'lock' : exam.statusKind === 'notOpen' ? 'schedule' : 'chevron_right';
  return (
    <Card
      onClick={open}
      interactive={open !== undefined}
      aria-disabled={open ? undefined : true}
      data-ov="exam-row"
      data-exam-id={exam.id}
      p="var(--space-3) var(--space-4)"
      style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-3h)' }}
    >
      <div style={shut ? { opacity: 0.5, filter: 'grayscale(1)' } : undefined}>
        <ImageTile src={exam.iconUrl ?? appIcons?.exams ?? null} icon="quiz" tile={52} fit="contain" />
      </div>
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 'var(--space-1)' }}>
        <span
          title={exam.title}
          lang={langOf(exam.title)}
          style={{
            fontWeight: 700,
            fontSize: 'var(--text-17)',
            color: 'var(--text)',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {exam.title}
        </span>
        <span style={{ fontWeight: 600, fontSize: 'var(--text-14)', color: 'var(--text-3)' }}>{examRowMeta(exam, lang, t)}</span>
        <span>
          <Badge label={badge.label} tone={badge.tone} />
        </span>
      </div>
      <Icon name={end} size={24} color="var(--text-3)" />
    </Card>
  );
}
