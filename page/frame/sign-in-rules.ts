// What the welcome and sign-in screens decide: the back target, when the code
// may be asked for, and the maintenance notice's words.
import { isValidMobile } from '../core/validators';
import { cleanMaintenanceMessage } from './system-status';

export const NOTICE_TITLE = 'අපි ටිකක් හදනවා';
export const NOTICE_BODY = 'ඉවර වුනු ගමන් අපිම ආපහු ඇරලා දෙනවා.';

export function signInBackTarget(addingAccount: boolean): 'addAccount' | 'welcome' {
  return addingAccount ? 'addAccount' : 'welcome';
}

export function canAskForCode(phone: string, busy: boolean): boolean {
  return isValidMobile(phone) && !busy;
}

/** The server's own words, else our two sentences joined. */
export function maintenanceNoticeText(message: string | null | undefined, t: (s: string) => string): string {
  return cleanMaintenanceMessage(message) ?? `${t(NOTICE_TITLE)}. ${t(NOTICE_BODY)}`;
}
