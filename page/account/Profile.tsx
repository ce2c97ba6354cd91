/*
 * Draws the student's record as a card of label and value rows under the avatar and name, with
 * buttons leading to the edit and QR screens. The page holds no state of its own: `profileRows`
 * derives the rows from the app store on each render, and the row component decides how a missing
 * value looks.
 */
import { useApp } from '../core/store/AppProvider';
import { useGradeLabel } from '../frame/profile-helpers';
import { Button } from '../ui/controls';
import { Card, Screen } from '../ui/layout';
import { Avatar } from './Avatar';
import { profileRows, shownName } from './profile';

/**
 * `last` drops the bottom border, so the card does not end in a stray line.
 */
export function ProfileInfoRow({ label, value, last = false }: { label: string; value: string; last?: boolean }) {
  // Tolerates null at run time despite the type. A value of only spaces trims to an empty string
  // and so gets the dash in the lighter style, just like a missing one.
  const shown = (value ?? '').trim();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'baseline',
        justifyContent: 'space-between',
        gap: 'var(--space-4)',
        padding: 'var(--space-3) 0',
        borderBottom: last ? 'none' : '1px solid var(--border)',
        fontSize: 'var(--text-15)',
      }}
    >
      <span style={{ fontWeight: 600, color: 'var(--text-3)', flexShrink: 0 }}>{label}</span>
      <span
        style={{
          maxWidth: '60%',
          textAlign: 'end',
          overflowWrap: 'anywhere',
          fontWeight: shown ? 700 : 600,
          color: shown ? 'var(--text)' : 'var(--text-3)',
        }}
      >
        {shown || '—'}
      </span>
    </div>
  );
}

/** The student's own record as the platform holds it, read only. */
export function Profile() {
  const app = useApp();
  const { t, lang, go, childName } = app;
  const gradeLabel = useGradeLabel();
  // The labels double as React keys below, so two rows must not share one. Which rows appear is
  // settled here; the markup draws them all, in this order.
  const rows = profileRows(app, { lang, t, gradeLabel });
  return (
    <Screen surface="surface">
      <div style={{ width: '100%', maxWidth: 720, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 'var(--space-5)' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-4)' }}>
          <Avatar size={72} />
          <h1 className="ov-display" style={{ margin: 0, fontWeight: 600, fontSize: 'var(--text-24)', lineHeight: 'var(--leading-30)', color: 'var(--text)', minWidth: 0, overflowWrap: 'anywhere' }}>
            {shownName(childName, t)}
          </h1>
        </div>
        <Card p="var(--space-1) var(--space-5)">
          {rows.map((row, i) => (
            <ProfileInfoRow key={row.label} label={row.label} value={row.value} last={i === rows.length - 1} />
          ))}
        </Card>
        <div style={{ display: 'flex', gap: 'var(--space-3)' }}>
          <Button label={t('පැතිකඩ සංස්කරණය')} iconStart="edit" fullWidth style={{ flex: '1 1 0' }} onClick={() => go('editProfile')} />
          <Button variant="secondary" label={t('මගේ QR')} iconStart="qr_code" fullWidth style={{ flex: '1 1 0' }} onClick={() => go('myQr')} />
        </div>
      </div>
    </Screen>
  );
}
