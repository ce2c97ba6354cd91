// Built-in guide tour, how-to-pay and FAQ content. Each record carries both languages;
// screens pick `si` only when the language is exactly "si", and none of it goes through
// the text layer.

export type TourPlacement = 'top' | 'bottom' | 'left' | 'right';

/**
 * One stop of the tour: the element to point at, the side for the hint and the text in both
 * languages.
 */
export interface TourStep {
  /** Attribute selector of the element the step points at. */
  readonly target: string;
  /**
   * Side of the target, chosen per mark: 'right' for the navigation entries, 'bottom' for the top
   * bar, 'left' for the help button.
   */
  readonly placement: TourPlacement;
  /**
   * May quote on-screen labels in curly quotes; the English text then has to contain the
   * dictionary's wording of each.
   */
  readonly si: string;
  readonly en: string;
}

/**
 * One instruction in both languages. The two texts travel together, so a step cannot lack a
 * translation without a type error.
 */
export interface BilingualStep {
  readonly si: string;
  readonly en: string;
}

/**
 * One labelled line of account details on a pay card.
 */
export interface PayGuideAccountRow {
  readonly labelSi: string;
  readonly labelEn: string;
  /**
   * A single text for both languages; only its label is translated.
   */
  readonly value: string;
}

/**
 * One way to pay, with its title in both languages and its steps in the order they are to be done.
 */
export interface PayGuideCard {
  readonly icon: string;
  readonly titleSi: string;
  readonly titleEn: string;
  readonly steps: readonly BilingualStep[];
  /**
   * Optional, for a way of paying that needs account details; the card below leaves it out.
   */
  readonly account?: readonly PayGuideAccountRow[];
}

/**
 * A question and its answer, each in both languages.
 */
export interface FaqEntry {
  readonly qSi: string;
  readonly qEn: string;
  readonly aSi: string;
  readonly aEn: string;
}

/**
 * Turns a mark's id into an attribute selector: 'nav-home' gives [data-tour="nav-home"]. The id
 * goes in unescaped, so it must not contain a double quote or a backslash. An element joins the
 * tour by carrying the same id in its data-tour attribute.
 */
const tour = (id: string): string => `[data-tour="${id}"]`;

export const tourSteps: readonly TourStep[] = [
  {
    target: tour('greeting'),
    placement: 'bottom',
    si: 'ඔයා යෙදුම විවෘත කරන හැම වෙලාවකම අපි ඔයාට නමින් ආයුබෝවන් කියනවා. දවසේ වෙලාව අනුව සුබපැතුමත් වෙනස් වෙනවා.',
    en: 'We greet you by name every time you open the app, and the greeting changes with the time of day.',
  },
  {
    target: tour('nav-home'),
    placement: 'right',
    si: '“ගෙදර” තමයි පටන් ගන්න තැන: අලුත් දේවල්, අද පන්ති සහ ඉක්මන් සබැඳි.',
    en: 'Home is where you start: what\'s new, today\'s classes and quick links.',
  },
  {
    target: tour('nav-courses'),
    placement: 'right',
    si: '“පාඩම්” එකේ ඔයා එක් වුණු පන්ති, නොමිලේ පන්ති සහ හැම පටිගත කිරීමක්ම මාසය අනුව තියෙනවා.',
    en: 'Classes holds the classes you joined, the free classes and every recording, arranged by month.',
  },
  {
    target: tour('nav-videos'),
    placement: 'right',
    si: '“සාප්පුව” එකෙන් පොත්, පසුගිය ප්\u200Dරශ්න පත්\u200Dර සහ අධ්\u200Dයයන කට්ටල ගන්න පුළුවන්. ඔයාගේ ඇණවුම් ගැනත් එතනින් බලාගන්න පුළුවන්.',
    en: 'The Shop sells books, past papers and study kits, and keeps track of your orders.',
  },
  {
    target: tour('nav-me'),
    placement: 'right',
    si: '“ගිණුම” එකේ ඔයාගේ පැතිකඩ, භාෂාව, තේමාව සහ හැම සැකසුමක්ම එකම තැනක තියෙනවා.',
    en: 'Account keeps your profile, language, theme and all your settings in one place.',
  },
  {
    target: tour('carousel'),
    placement: 'bottom',
    si: 'මේ ස්ලයිඩරයේ වැදගත් දේවල් සහ දීමනා පෙන්වනවා. සම්පූර්ණ විස්තරය බලන්න කාඩ් එකක් ඔබන්න.',
    en: 'The slider shows highlights and offers. Tap a card to read the full story.',
  },
  {
    target: tour('banner'),
    placement: 'top',
    si: 'මේ බැනරයේ වැදගත් නිවේදනයක් තියෙනවා. සම්පූර්ණයෙන් කියවන්න ඒක ඔබන්න.',
    en: 'This banner carries an important notice. Tap it to read it in full.',
  },
  {
    target: tour('top-calendar'),
    placement: 'bottom',
    si: 'දවසේ පන්ති එක බැල්මකින් බලන්න කාලසටහන විවෘත කරන්න.',
    en: 'Open the timetable to see your day at a glance.',
  },
  {
    target: tour('top-live'),
    placement: 'bottom',
    si: 'සජීවී විකාශ මෙතන තියෙනවා. ඔයාගේම පන්තියට එක් වෙන්න මුල් තිරයේ පන්ති කාඩ් එකේ “Zoom එකෙන් එක්වන්න” ඔබන්න.',
    en: 'Live events are here. To join your own class, use Join on Zoom on the class card on Home.',
  },
  {
    target: tour('top-bell'),
    placement: 'bottom',
    si: 'පන්ති මතක් කිරීම්, ප්\u200Dරතිඵල සහ යාවත්කාලීන කිරීම් වගේ දැනුම්දීම් ඔක්කොම මෙතන එකතු වෙනවා.',
    en: 'Your notifications collect here: class reminders, results and updates.',
  },
  {
    target: tour('top-cart'),
    placement: 'bottom',
    si: 'ඔයා ගන්න හදන දේවල් ගෙවන තුරු කරත්තයේ තියෙනවා.',
    en: 'Things you want to buy wait in the cart until you pay.',
  },
  {
    target: tour('top-downloads'),
    placement: 'bottom',
    si: 'සාප්පුවෙන් ගත්ත බාගැනීම් මෙතන තියෙනවා. පරිගණකය අන්තර්ජාලයට සම්බන්ධ ඕනෑම වෙලාවක ඒවා විවෘත කරන්න පුළුවන්.',
    en: 'Downloads you bought in the Shop live here and open whenever your PC is online.',
  },
  {
    target: tour('top-profile'),
    placement: 'bottom',
    si: 'මෙතනින් ගිණුම් විවෘත වෙනවා: වෙන සිසුවෙකුට මාරු වෙන්න, ගිණුමක් එක් කරන්න හෝ ඉවත් වෙන්න.',
    en: 'Your accounts open here: switch to another student, add an account or sign out.',
  },
  {
    target: tour('help-fab'),
    placement: 'left',
    si: 'හිර වුණොත් ඕනෑම වෙලාවක උදව් සහායක Bimsy උත්තර දෙයි.',
    en: 'Stuck? Bimsy, your help assistant, answers any time.',
  },
];

/**
 * Labels in the Sinhala steps stand in straight double quotes and must match a key of the English
 * dictionary exactly, spaces included. The English step must contain the dictionary's wording for
 * each, though it need not quote it. Renaming a button on a screen therefore means changing both
 * texts here. The tests expect exactly one card with three steps and no account rows.
 */
export const payGuide: readonly PayGuideCard[] = [
  {
    icon: 'ri-bank-card-fill',
    titleSi: 'කාඩ්පතින් ගෙවීම',
    titleEn: 'Pay by card',
    steps: [
      {
        si: '"පාඩම්" විවෘත කරලා "නොගෙවූ" වෙත ගිහින්, පන්තිය හෝ පැකේජය ළඟ තියෙන "දැන් මිලදී ගන්න" ඔබන්න.',
        en: 'Open Classes, go to Unpaid and tap Buy now beside the class or bundle.',
      },
      {
        si: 'ගෙවීම් පිටුවේ කාඩ්පතේ විස්තර ඇතුළත් කරලා ගෙවීම සම්පූර්ණ කරන්න.',
        en: 'Enter your card details on the payment page and complete the payment.',
      },
      {
        si: 'ගෙවීම සාර්ථක වුණු ගමන් පන්තියට ප්\u200Dරවේශය විවෘත වෙනවා.',
        en: 'Access to the class opens as soon as the payment succeeds.',
      },
    ],
  },
];

/**
 * The tests expect six entries and reach the third by index: its English answer must name "How to
 * pay" in double quotes, and no other English answer may contain that quote mark. New entries or a
 * new order need the tests changed too. Labels quoted in the Sinhala answers follow the same
 * dictionary rule as the pay steps. Questions are not checked for labels, only for script and
 * spelling.
 */
export const faqEntries: readonly FaqEntry[] = [
  {
    qSi: 'සජීවී පන්තියකට එක් වෙන්නේ කොහොමද?',
    qEn: 'How do I join a live class?',
    aSi: 'පන්තිය පටන් ගත්තම "ගෙදර" තියෙන සජීවී පන්ති කාඩ් එකේ "Zoom එකෙන් එක්වන්න" හෝ "YouTube එකෙන් නරඹන්න" ඔබන්න. කාලසටහනේ "එක්වන්න" ඔබලත් එක් වෙන්න පුළුවන්.',
    aEn: 'When the class starts, tap Join on Zoom, or Watch on YouTube, on the live class card on Home. You can also tap Join on the timetable.',
  },
  {
    qSi: 'පටිගත කළ පාඩම් බලන්නේ කොහෙන්ද?',
    qEn: 'Where can I watch recorded lessons?',
    aSi: '"පාඩම්" එකේ මාසය සහ විෂය අනුව පටිගත කිරීම් තියෙනවා. ඕන තරම් වාර ගණනක් බලන්න පුළුවන්.',
    aEn: 'Recordings are in Classes, arranged by month and subject. You can watch them as often as you like.',
  },
  {
    qSi: 'මාසයකට ගෙවන්නේ කොහොමද?',
    qEn: 'How do I pay for a month?',
    aSi: '"පාඩම්" විවෘත කරලා "නොගෙවූ" වෙත ගිහින් "දැන් මිලදී ගන්න" ඔබන්න, ඊට පස්සේ කාඩ්පතෙන් ගෙවන්න. වැඩි විස්තර "ගෙවීම් කරන හැටි" යටතේ තියෙනවා.',
    aEn: 'Open Classes, go to Unpaid and tap Buy now, then pay by card. There is more under "How to pay".',
  },
  {
    qSi: 'පන්තියක් නොමිලේ බලන්න පුළුවන්ද?',
    qEn: 'Can I try a class for free?',
    aSi: 'ඔව්. පසුගිය මාසයට ගෙව්වා නම්, හැම මාසයකම පළමු සතියේ හැම විෂයක්ම නොමිලේ. අලුත් සිසුන්ට පිළිගැනීමේ අත්හදා බැලීමකුත් ලැබෙනවා.',
    aEn: 'Yes. Every subject is free in the first week of each month, thanks to your payment for the month before. New students also get a welcome trial.',
  },
  {
    qSi: 'අධ්\u200Dයයන ද්\u200Dරව්\u200Dය බාගන්නේ කොහොමද?',
    qEn: 'How do I download study materials?',
    aSi: 'හැම පාඩමක් යටතේම ඒකේ PDF ද්\u200Dරව්\u200Dය තියෙනවා. බාගන්න ඕන එක ඔබන්න.',
    aEn: 'Each lesson lists its PDF materials under it. Tap one to download it.',
  },
  {
    qSi: 'සජීවී පන්තියක් මඟ හැරුණොත් මොකද කරන්නේ?',
    qEn: 'What if I miss a live class?',
    aSi: 'කරදර වෙන්න එපා. පන්තියේ පටිගත කිරීම ටිකකට පස්සේ "පාඩම්" එකට එනවා.',
    aEn: 'Don\'t worry. The class recording comes to Classes a little later.',
  },
];
