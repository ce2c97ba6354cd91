// Texts of the main process's native message boxes, by key, in the student's
// language. Native boxes draw before the page and its texts exist:
// the language is the one the page last told the report settings, which keep
// it on disk, and Sinhala until it has told one.

export type BoxLanguage = 'si' | 'en';

const EN = {
  message: {
    cantOpen: "Tavimora couldn't open. Check your connection, then try again.",
    startFailed: "The app couldn't start.",
    safeModeLine: 'The app had trouble starting the last few times. Safe mode starts it with fewer features so that you can keep learning.',
    againLater: 'Please try again later. If this keeps happening, reinstall the app.',
    stoppedWorking: 'The app stopped working.',
    notResponding: "The app isn't responding.",
  },
  button: {
    tryAgain: 'Try again',
    quit: 'Quit',
    trySafeMode: 'Try safe mode',
    ok: 'OK',
    reload: 'Reload',
    wait: 'Wait',
  },
} as const;

type BoxTexts = { message: Record<keyof typeof EN.message, string>; button: Record<keyof typeof EN.button, string> };

const SI: BoxTexts = {
  message: {
    cantOpen: 'Tavimora විවෘත කරන්න බැරි වුණා. අන්තර්ජාල සම්බන්ධතාව බලලා ආයෙත් උත්සාහ කරන්න.',
    startFailed: 'යෙදුම පටන් ගන්න බැරි වුණා.',
    safeModeLine: 'පහුගිය වතාවල යෙදුම පටන් ගන්න අමාරු වුණා. සරල ක්\u200Dරමයේදී යෙදුම අඩු පහසුකම් එක්ක පටන් ගන්නවා, ඒ නිසා ඔයාට දිගටම ඉගෙන ගන්න පුළුවන්.',
    againLater: 'පස්සේ ආයෙත් උත්සාහ කරන්න. මෙහෙම දිගටම වුණොත්, යෙදුම ආයෙත් ස්ථාපනය කරන්න.',
    stoppedWorking: 'යෙදුම වැඩ කරන එක නැවතුණා.',
    notResponding: 'යෙදුම ප්\u200Dරතිචාර දක්වන්නේ නැහැ.',
  },
  button: {
    tryAgain: 'නැවත උත්සාහ කරන්න',
    quit: 'යෙදුම වසන්න',
    trySafeMode: 'සරල ක්\u200Dරමයට පටන් ගන්න',
    ok: 'හරි',
    reload: 'නැවත පූරණය කරන්න',
    wait: 'ටිකක් ඉන්න',
  },
};

const TEXTS: Readonly<Record<BoxLanguage, BoxTexts>> = { si: SI, en: EN };

export type MessageKey = keyof BoxTexts['message'];
export type ButtonKey = keyof BoxTexts['button'];

/** A saved language as the boxes read it: English only when English was chosen. */
export const boxLanguage = (saved: unknown): BoxLanguage => (saved === 'en' ? 'en' : 'si');

/** The boxes' texts in a saved language. */
export const boxTexts = (saved: unknown): BoxTexts => TEXTS[boxLanguage(saved)];

/** Two texts as one box message: the second on its own paragraph. */
export function joinMessages(saved: unknown, first: MessageKey, second: MessageKey): string {
  const { message } = boxTexts(saved);
  return `${message[first]}\n\n${message[second]}`;
}
