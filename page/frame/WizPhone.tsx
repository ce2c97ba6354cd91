// Registration step 4: the phone number. The store registers the student and
// texts the code.
import { useApp } from '../core/store/AppProvider';
import { Button } from '../ui/controls';
import { CenteredForm, Footer, Head, StepBar } from './onboarding-kit';
import { canAskForCode } from './sign-in-rules';
import { PhoneField } from './SignInPhoneScreen';
import { HaveAccountButton } from './WizName';
import { phoneBackTarget } from './wizard-rules';

export function WizPhone() {
  // The grade is read only for the way back: `phoneBackTarget` picks the previous screen from it.
  const { wizPhone, wizGrade, otpSending, go, wizPhoneNext, t } = useApp();
  // One check serves both the button and Enter. While the code is being sent the button is not
  // disabled but shows its loading state, which is why `otpSending` is also tested on its own
  // there.
  const ready = canAskForCode(wizPhone, otpSending);
  return (
    <CenteredForm
      progress={<StepBar step={4} />}
      onBack={() => go(phoneBackTarget(wizGrade))}
      footer={
        <Footer>
          <Button label={t('මට කේතය එවන්න')} fullWidth disabled={!ready && !otpSending} loading={otpSending} onClick={() => void wizPhoneNext?.()} />
          <HaveAccountButton />
        </Footer>
      }
    >
      <Head title={t('ඔයාගේ දුරකථන අංකය')} hint={t('මේ අංකයට ඉලක්කම් 6ක කේතයක් එවනවා.')} />
      <PhoneField
        onEnter={() => {
          // Enter in the field does not go through the button, so the check is repeated here;
          // without it an unfinished number could be submitted.
          if (ready) void wizPhoneNext?.();
        }}
      />
    </CenteredForm>
  );
}
