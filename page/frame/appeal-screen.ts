// The rules and texts of the appeal without sign-in: what each field keeps,
// when each step may go on, and where the last step leads.
import { APPEAL_MESSAGE_MAX } from '../core/store/appeal';
import { isValidMobile } from '../core/validators';

/** The support line's messaging number, quoted with the reference for faster help. */
export const SUPPORT_MESSAGING_NUMBER = '077 700 4545';
export const APPEAL_CODE_MAX = 6;

export type AppealStep = 'phone' | 'form' | 'done';

/** Digits only, at most six: a shorter code may still be sent, the service decides. */
export function appealCodeInput(typed: string): string {
  return String(typed ?? '').replace(/\D/g, '').slice(0, APPEAL_CODE_MAX);
}

export function appealMessageInput(typed: string): string {
  return String(typed ?? '').slice(0, APPEAL_MESSAGE_MAX);
}

export function canSendAppealCode(phone: string, busy: boolean): boolean {
  return !busy && isValidMobile(phone);
}

export function canSubmitAppeal(code: string, message: string, busy: boolean): boolean {
  return !busy && code.trim() !== '' && message.trim() !== '';
}

/** A signed-in student goes back to the account status screen; anyone else to sign-in. */
export function appealDoneTarget(signedIn: boolean): 'suspended' | 'signIn' {
  return signedIn ? 'suspended' : 'signIn';
}

export const APPEAL_SCREEN_TEXTS = {
  phoneTitle: { si: 'තහනම අභියෝගයට', en: 'Appeal your suspension' },
  phoneHint: { si: 'ඔයා බව තහවුරු කරන්න අපි කේතයක් SMS කරනවා.', en: "We'll text a code to confirm it's you." },
  phone: { si: 'දුරකථනය', en: 'Phone' },
  sendCode: { si: 'කේතයක් එවන්න', en: 'Send code' },
  formTitle: { si: 'ඔයා බව තහවුරු කරන්න', en: "Confirm it's you" },
  formHint: { si: 'SMS කළ කේතය ඇතුළත් කර, මොකද වුනේ කියන්න.', en: 'Enter the code we texted, and tell us what happened.' },
  code: { si: 'කේතය', en: 'Code' },
  submit: { si: 'ඉල්ලීම යවන්න', en: 'Submit appeal' },
  doneTitle: { si: 'ඉල්ලීම ලැබුණා', en: 'Appeal received' },
  doneHint: {
    si: 'දින 7ක් ඇතුළත ඔයාගේ ගිණුම සමාලෝචනය කර, තීරණය SMS මගින් දැනුම් දෙනවා. අනුමත වුනොත් නැවත පිවිසෙන්න පුළුවන්.',
    en: "We'll review your account within 7 days and text you the outcome. If it's approved, you'll be able to sign in again.",
  },
  helpLine: {
    si: `ඉක්මන් උදව්වක් ඕනෑ නම් ${SUPPORT_MESSAGING_NUMBER} සහාය අංකයට පණිවිඩයක් එවා, යොමු අංකය සඳහන් කරන්න.`,
    en: `For faster help, message our support line on ${SUPPORT_MESSAGING_NUMBER} and quote your reference.`,
  },
  back: { si: 'ආපසු', en: 'Back' },
  backToSignIn: { si: 'ආපසු පිවිසුමට', en: 'Back to sign in' },
} as const;
