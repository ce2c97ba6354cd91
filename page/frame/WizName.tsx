// Registration step 1: the student's first and last name and the consent to
// the policies.
import { useApp } from '../core/store/AppProvider';
import { clearOnboardingDraft } from '../core/store/onboarding-draft';
import { focusFieldLater } from '../core/store/signup-rules';
import { Button } from '../ui/controls';
import { LegalDocLinks } from './LegalDocLinks';
import { CenteredForm, Field, Footer, Head, StepBar } from './onboarding-kit';
import { nameInput, namesValid, withoutError } from './wizard-rules';

/** The button every step before the code carries: over to the sign-in screen. */
export function HaveAccountButton() {
  // Reads only `haveAccount` and the translator from the store, so any step can place this button
  // without passing props. The optional call does nothing when the store has no such action.
  const { haveAccount, t } = useApp();
  return <Button variant="tertiary" label={t('මට දැනටමත් ගිණුමක් තියෙනවා')} fullWidth onClick={() => haveAccount?.()} />;
}

/**
 * The tick lives in the store rather than in local state, so `WizName` reads the same value to
 * enable its button. The input's id matters twice: the label points at it, and `WizName` focuses
 * it by that id when consent is missing.
 */
function ConsentBox() {
  const { consent, set } = useApp();
  return (
    <label
      htmlFor="wizConsent"
      style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-3)', fontWeight: 700, fontSize: 'var(--text-15)', color: 'var(--text)', cursor: 'pointer' }}
    >
      <input
        id="wizConsent"
        type="checkbox"
        checked={consent}
        onChange={(e) => set({ consent: e.target.checked })}
        style={{ width: 22, height: 22, margin: 0, flexShrink: 0, accentColor: 'var(--brand-ink)', cursor: 'pointer' }}
      />
      <LegalDocLinks agree />
    </label>
  );
}

/**
 * Both name fields, their errors and the consent come from the store; the component keeps no state
 * of its own. Leaving a field runs `wizNameBlur` with its id, and going on runs `wizNameNext`.
 */
export function WizName() {
  const { wizFirst, wizLast, wizNameErrors, consent, addingAccount, set, go, wizNameBlur, wizNameNext, lang, t } = useApp();
  const si = lang === 'si';
  const valid = namesValid({ wizFirst, wizLast });
  // Enter has three outcomes: an invalid name does nothing, valid names with consent go on, and
  // valid names without consent move the focus to the checkbox. It needs its own checks because
  // the key does not pass through the disabled button.
  const onEnter = () => {
    if (!valid) return;
    if (consent) wizNameNext?.();
    else focusFieldLater('wizConsent');
  };
  const back = () => {
    // Someone adding an account returns to that screen with the draft untouched. Otherwise the
    // draft is cleared before the welcome screen opens.
    if (addingAccount) {
      go('addAccount');
      return;
    }
    clearOnboardingDraft();
    go('welcome');
  };
  // A helper called during render, not a component: a component defined here would be a new type
  // on each render, and its input would remount and lose focus while typing. The id is at once the
  // store key, the error key and the field's id, so typing in one field clears only that field's
  // error.
  const field = (id: 'wizFirst' | 'wizLast', label: string, placeholder: string, value: string) => {
    const error = wizNameErrors[id];
    return (
      <Field
        id={id}
        label={label}
        placeholder={placeholder}
        value={value}
        error={error ? t(error) : null}
        onChange={(text) => set((s) => ({ [id]: nameInput(text), wizNameErrors: withoutError(s.wizNameErrors, id) }))}
        onBlur={() => wizNameBlur?.(id)}
        onEnter={onEnter}
      />
    );
  };
  return (
    <CenteredForm
      progress={<StepBar step={1} />}
      onBack={back}
      footer={
        <Footer>
          <Button label={t('ඊළඟට')} fullWidth disabled={!valid || !consent} onClick={() => wizNameNext?.()} />
          <HaveAccountButton />
        </Footer>
      }
    >
      <Head title={t('ඔයාගේ නම මොකක්ද?')} hint={t('අපි ඔයාට කතා කරන්නේ මේ නමින්.')} />
      {field('wizFirst', t('මුල් නම'), si ? 'නිමල්' : 'Nimal', wizFirst)}
      {field('wizLast', t('වාසගම'), si ? 'පෙරේරා' : 'Perera', wizLast)}
      <ConsentBox />
    </CenteredForm>
  );
}
