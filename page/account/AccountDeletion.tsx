// The two dialogs of an account deletion: a warning, then the reason and the
// student's name typed as proof. The server schedules the deletion and the
// account-status screen, where it can be withdrawn, follows.
import './texts';
import { useRef, useState } from 'react';
import { requestDeletion } from '../core/endpoints';
import { useApp } from '../core/store/AppProvider';
import { settingsButtonStyle } from '../frame/profile-helpers';
import { Button } from '../ui/controls';
import { Dialog } from '../ui/Dialog';
import { Select } from '../ui/Select';
import { ProfileField } from './ProfileField';
import { confirmNameOf, DELETION_REASONS, nameMatches, profileNameOf, showsMismatch, type DeletionReason } from './settings';

/**
 * 'none' closes both dialogs, 'confirm' opens the warning and 'type' the form. One value for both
 * means they can't be open together.
 */
export type DeletionStep = 'none' | 'confirm' | 'type';

/**
 * Kept as a constant because it is used twice: by the check while typing, through `t`, and by the
 * check on submit, through `pick`.
 */
const MISMATCH_TEXT = 'ඒ නම ඔයාගේ ගිණුමේ නමට ගැළපෙන්නේ නැහැ.';

/**
 * The parent owns the step. A dialog moves or closes when the parent stores what `onStep` hands
 * it.
 */
export interface AccountDeletionProps {
  step: DeletionStep;
  onStep: (step: DeletionStep) => void;
}

/**
 * Runs the dialogs from `step` and keeps the form's own values. It stays mounted between openings,
 * so those values last until `reset` clears them.
 */
export function AccountDeletion({ step, onStep }: AccountDeletionProps) {
  const { lang, t, go, showToast, profileFirst, profileLast } = useApp();
  const si = lang === 'si';
  const pick = (text: { si: string; en: string }) => (si ? text.si : text.en);
  const [typed, setTyped] = useState('');
  const [reason, setReason] = useState<DeletionReason>('not_using');
  const [submitError, setSubmitError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // A ref changes at once, while `sending` shows up with the next render. Two quick clicks could
  // both see `sending` as false; the ref stops the second.
  const inFlight = useRef(false);
  const profileName = profileNameOf(profileFirst, profileLast);
  // Worked out again on each keystroke; the final button stays disabled until it is true.
  const matches = nameMatches(typed, profileName);

  // The way out for Cancel, for closing a dialog and for a finished request. It clears the form
  // too, so a name typed earlier can't be waiting in the field at the next opening.
  function reset() {
    onStep('none');
    setTyped('');
    setReason('not_using');
    setSubmitError(null);
  }

  // Checks the name, allows one request at a time, then sends. Success closes the dialogs and
  // leaves for the status screen; failure keeps the form open with its error.
  async function submitAccountDeletion() {
    // Repeats the button's condition, so a call that doesn't come through the enabled button still
    // sends nothing for a wrong name.
    if (!nameMatches(typed, profileName)) {
      setSubmitError(pick({ si: MISMATCH_TEXT, en: "That name doesn't match your account." }));
      return;
    }
    if (inFlight.current) return;
    // Set before the first `await`, since a second click could run as soon as this function
    // yields.
    inFlight.current = true;
    setSending(true);
    setSubmitError(null);
    try {
      // What is sent is built from both the typed and the stored name. The lines below run after
      // the server has accepted, so a refusal neither closes the form nor changes the screen.
      await requestDeletion({ confirmName: confirmNameOf(typed, profileName), reason });
      reset();
      go('suspended');
      showToast(pick({ si: 'ඔයාගේ ගිණුම මකා දැමීමට නියමිතයි.', en: 'Your account is scheduled for deletion.' }));
    } catch {
      // The typed name and the reason are kept, so trying again takes one press.
      setSubmitError(pick({ si: 'ඔයාගේ ගිණුම මකන්න බැරි වුණා. නැවත උත්සාහ කරන්න.', en: "Couldn't delete your account. Please try again." }));
    } finally {
      // Runs after success and failure alike. Left true, the ref would make later submits return
      // without a word.
      inFlight.current = false;
      setSending(false);
    }
  }

  // A submit error comes before the live mismatch text; with neither, null leaves the field
  // without an error.
  const errorLine = submitError ?? (showsMismatch(typed, profileName) ? t(MISMATCH_TEXT) : null);
  // `Select` works with the bare values, so the label is looked up here. A value missing from the
  // list is shown as it is.
  const reasonLabel = (value: string) => {
    const row = DELETION_REASONS.find((r) => r.value === value);
    return row ? (si ? row.si : row.en) : value;
  };

  // While a request is running the second dialog has no close handler and its Cancel is disabled,
  // so the form can't be reset underneath it.
  return (
    <>
      <Dialog
        open={step === 'confirm'}
        title={pick({ si: 'මේ ගිණුම මකන්නද?', en: 'Delete this account?' })}
        body={t('ඔයාගේ ගිණුම සහ ඔයාගේ සියලු දත්ත දවස් 30කින් සදහටම මැකෙනවා. ඒ වෙනකම් ඕනෑම වෙලාවක ඒක ආපහු ගන්න පුළුවන්.')}
        onClose={reset}
        maxWidth={420}
      >
        <div style={{ display: 'flex', gap: 'var(--space-3)', width: '100%' }}>
          <Button variant="secondary" label={pick({ si: 'අවලංගු කරන්න', en: 'Cancel' })} style={settingsButtonStyle} onClick={reset} />
          <Button
            variant="danger-soft"
            label={pick({ si: 'මකන්න', en: 'Delete' })}
            style={settingsButtonStyle}
            onClick={() => {
              // The form starts with an empty name and no old error before its dialog opens.
              setTyped('');
              setSubmitError(null);
              onStep('type');
            }}
          />
        </div>
      </Dialog>
      <Dialog
        open={step === 'type'}
        title={pick({ si: 'මැකීම තහවුරු කරන්න', en: 'Confirm deletion' })}
        onClose={sending ? undefined : reset}
        maxWidth={440}
        details={
          <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}>
            <p style={{ margin: 0, fontWeight: 600, color: 'var(--text-2)' }}>{pick({ si: 'තහවුරු කරන්න, ඔයාගේ නම පහළින් ටයිප් කරන්න:', en: 'To confirm, type your name below:' })}</p>
            <Select
              id="deletionReason"
              label={pick({ si: 'ඇයි යන්නේ? (අවශ්\u200Dය නැහැ)', en: 'Why are you leaving? (optional)' })}
              options={DELETION_REASONS.map((r) => r.value)}
              optionLabel={reasonLabel}
              value={reason}
              disabled={sending}
              onChange={(value) => setReason(value as DeletionReason)}
            />
            <ProfileField
              id="deletionName"
              label={pick({ si: 'ඔයාගේ නම', en: 'Your name' })}
              placeholder={profileName || pick({ si: 'ඔයාගේ නම', en: 'Your name' })}
              value={typed}
              error={errorLine}
              onChange={(text) => {
                // Typing removes the last submit error, so the line below the field goes back to
                // the live check.
                setTyped(text);
                setSubmitError(null);
              }}
            />
          </div>
        }
      >
        <div style={{ display: 'flex', gap: 'var(--space-3)', width: '100%' }}>
          <Button variant="secondary" label={pick({ si: 'අවලංගු කරන්න', en: 'Cancel' })} style={settingsButtonStyle} disabled={sending} onClick={reset} />
          <Button
            variant="danger-soft"
            label={pick({ si: 'මගේ ගිණුම මකන්න', en: 'Delete my account' })}
            style={settingsButtonStyle}
            disabled={sending || !matches}
            loading={sending}
            onClick={() => void submitAccountDeletion()}
          />
        </div>
      </Dialog>
    </>
  );
}
