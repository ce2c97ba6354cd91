// What the report consent dialog says (Sinhala sources, shown through the
// fixed English text function in both languages) and when it waits.
import { navScreens } from './screens';

export const REPORT_CONSENT_TEXTS = {
  title: 'ගැටලු වාර්තා ගැන',
  body: 'යෙදුම නැවතුණොත්, හිර වුණොත්, හෙමින් වුණොත් හෝ දෝෂයක් ආවොත්, ඒක හදන්න විස්තර යෙදුම හදන කණ්ඩායමට තනියම යනවා.',
  meta: 'දෙමාපියන්ට: සම්පූර්ණ විස්තර රහස්\u200Dයතා ප්\u200Dරතිපත්තියේ තියෙනවා.',
  agree: 'හරි',
  decline: 'මගේ වාර්තා යවන්න එපා',
  privacy: 'රහස්\u200Dයතා ප්\u200Dරතිපත්තිය කියවන්න',
} as const;

export const reportConsentBullets: readonly string[] = [
  'යන්නේ දෝෂය, ඊට කලින් ඔයා ගිය තිර සහ යෙදුම කරපු ඉල්ලීම් (සබැඳි කපලා), යෙදුමේ අනුවාදය, පරිගණකයේ memory, graphics card වගේ දේවල්, වාර්තාව අයිති ගිණුම සහ මේ පරිගණකයේ යෙදුමට අහඹු අංකයක්.',
  'මුරපද, කේත, විභාග පිළිතුරු, චැට් පණිවිඩ, ගෙවීම් විස්තර, පින්තූර සහ ඔයා ලියන කිසිම දෙයක් යන්නේ නැහැ.',
  'වාර්තා දින 90ක් තියාගෙන මකනවා. ඒවා බලන්න පුළුවන් අපේ තාක්ෂණික කණ්ඩායමට විතරයි.',
  'සැකසුම් වලින් ඕනෑම වෙලාවක මේක නවත්වන්න පුළුවන්. එතකොට යවන්න තියෙන වාර්තාත් මැකෙනවා.',
];

export interface ConsentHoldInputs {
  /** On an activity screen or with an overlay open. */
  busy: boolean;
  updatePromptOpen: boolean;
  screen: string;
  splash: boolean;
  booting: boolean;
  switching: boolean;
}

/** The question waits for a quiet moment on a screen of the app itself. */
export function consentHeld(s: ConsentHoldInputs): boolean {
  // It steps aside while the privacy policy it points to is read.
  return s.busy || s.updatePromptOpen || !navScreens.has(s.screen) || s.screen === 'aboutPrivacy' || s.splash || s.booting || s.switching;
}
