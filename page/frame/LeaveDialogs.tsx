// The confirmations the frame always holds: leaving a live class, leaving an
// exam (which submits it), signing out, and the notice that accounts were
// signed out on this PC. Each closes by its first, safe button.
import type { CSSProperties } from 'react';
import { useApp } from '../core/store/AppProvider';
import type { SignedOutNotice as Notice } from '../core/store/state';
import { Button, type ButtonVariant } from '../ui/controls';
import { Dialog } from '../ui/Dialog';

const half: CSSProperties = { flex: '1 1 0', minWidth: 0, display: 'flex' };
const wrapping: CSSProperties = { whiteSpace: 'normal', textAlign: 'center', lineHeight: 1.25, padding: '8px 16px' };

interface ChoiceProps {
  variant: ButtonVariant;
  label: string;
  onClick?: () => void;
  wrap?: boolean;
  loading?: boolean;
  disabled?: boolean;
}

function Choice({ variant, label, onClick, wrap = false, loading = false, disabled = false }: ChoiceProps) {
  return (
    <div style={half}>
      <Button variant={variant} label={label} onClick={onClick} loading={loading} disabled={disabled} fullWidth style={wrap ? wrapping : undefined} />
    </div>
  );
}

export function LeaveClassDialog() {
  const { leaveDialog, stay, confirmLeave, t } = useApp();
  return (
    <Dialog open={leaveDialog} title={t('පන්තියෙන් යනවද?')} body={t('ආයෙත් එන්න පුළුවන් - පන්තිය දිගටම යනවා.')} onClose={() => stay?.()}>
      <Choice variant="secondary" label={t('ඉන්නවා')} onClick={() => stay?.()} />
      <Choice variant="danger-soft" label={t('පිටවෙන්න')} onClick={() => confirmLeave?.()} />
    </Dialog>
  );
}

export function LeaveExamDialog() {
  const { examLeaveOpen, examStay, examLeaveConfirm, lang } = useApp();
  const si = lang === 'si';
  return (
    <Dialog
      open={examLeaveOpen}
      title={si ? 'ඉදිරිපත් කරලා යනවද?' : 'Leave & submit exam?'}
      body={
        si
          ? 'ඔයා විභාගයක් අතරමගයි. පිටවුණොත් තියෙන පිළිතුරු එක්ක එය ඉදිරිපත් වෙනවා. ආයෙ එන්න බෑ.'
          : "You're mid-exam. Leaving submits it with your current answers. You can't come back."
      }
      onClose={examStay}
    >
      <Choice variant="secondary" label={si ? 'ඉන්නවා' : 'Stay'} onClick={examStay} wrap />
      <Choice variant="danger-soft" label={si ? 'ඉදිරිපත් කර පිටවෙන්න' : 'Leave & submit'} onClick={examLeaveConfirm} wrap />
    </Dialog>
  );
}

/** Once Sign out is pressed the dialog shows it under way until the account has left; Stay is off meanwhile. */
export function SignOutDialog() {
  const { signOutDialog, signingOut, cancelSignOut, logout, t } = useApp();
  const busy = signingOut !== null;
  return (
    <Dialog open={signOutDialog} title={t('ඉවත් වෙනවද?')} body={t('ඔබට ඕනෑම වෙලාවක නැවත ඇතුල් වෙන්න පුළුවන්.')} onClose={cancelSignOut}>
      <Choice variant="secondary" label={t('ඉන්නවා')} onClick={cancelSignOut} disabled={busy} />
      <Choice variant="danger-soft" label={t('ඉවත් වෙන්න')} loading={busy} onClick={() => void Promise.resolve(logout?.()).catch(() => {})} />
    </Dialog>
  );
}

/** "Nimal, Account were signed out on this computer. Sign in again. Now on Kasun's account." in the UI language. */
export function signedOutSentence(notice: Notice, t: (s: string) => string): string {
  const names = notice.names.map((name) => (name.trim() === '' ? t('ගිණුම') : name)).join(', ');
  const sentence = t(`${names} මේ පරිගණකයෙන් ඉවත් වුණා. ආයෙත් ඇතුල් වෙන්න.`);
  return notice.nowOn === null ? sentence : `${sentence} ${t(`දැන් තියෙන්නේ ${notice.nowOn} ගිණුම.`)}`;
}

export function SignedOutNotice() {
  const { signedOutNotice, switching, dismissSignedOut, t } = useApp();
  const open = signedOutNotice !== null && !switching;
  return (
    <Dialog
      open={open}
      title={t('ගිණුමෙන් ඉවත් වුණා')}
      body={signedOutNotice ? signedOutSentence(signedOutNotice, t) : undefined}
      onClose={dismissSignedOut}
    >
      <Choice variant="primary" label={t('හරි')} onClick={dismissSignedOut} />
    </Dialog>
  );
}
