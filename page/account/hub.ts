// The rows of the account hub, in order: where each leads and what it shows.
import './texts';
import type { AboutContent } from '../core/store/helpers/about';
import type { TextFn } from '../ui/text';

/**
 * Texts are held already resolved, so a row built for one language keeps it until `hubRows` is
 * called again.
 */
export interface HubRow {
  glyph: string;
  iconKey: string;
  title: string;
  subtitle: string;
  screen: string;
  /** Loads what the screen needs when the student points at the row. */
  prefetch: boolean;
}

/**
 * Texts come two ways: Sinhala source strings go through `t`, while the payment and device rows
 * carry both languages and go through `pick`. `lang` and `t` must therefore stand for the same
 * language, or the list comes out mixed. When `about` is null, or has no teacher or institute
 * name, those two rows stay in the list with an empty subtitle.
 */
export function hubRows(about: AboutContent | null | undefined, lang: string, t: TextFn): HubRow[] {
  // English is the fallback: a `lang` other than exactly 'si' gets it.
  const pick = (text: { si: string; en: string }) => (lang === 'si' ? text.si : text.en);
  return [
    { glyph: 'settings', iconKey: 'account-settings', title: t('සැකසුම්'), subtitle: t('භාෂාව · පෙනුම · දැනුම්දීම්'), screen: 'aboutSettings', prefetch: true },
    { glyph: 'assignment', iconKey: 'account-exams', title: t('විභාග'), subtitle: t('විභාග සහ ප්\u200Dරතිඵල'), screen: 'exams', prefetch: true },
    { glyph: 'payments', iconKey: 'account-payments', title: pick({ si: 'ගෙවීම් ඉතිහාසය', en: 'Payment history' }), subtitle: pick({ si: 'ඔයාගේ ගනුදෙනු', en: 'Your transactions' }), screen: 'paymentHistory', prefetch: true },
    { glyph: 'devices', iconKey: 'account-devices', title: pick({ si: 'උපාංග', en: 'Devices' }), subtitle: pick({ si: 'ඔයා ඇතුල් වෙලා ඉන්න තැන්', en: "Where you're signed in" }), screen: 'devices', prefetch: false },
    { glyph: 'person_2', iconKey: 'account-teacher', title: t('ගුරුවරිය ගැන'), subtitle: about?.teacher?.name ?? '', screen: 'aboutTeacher', prefetch: false },
    { glyph: 'local_library', iconKey: 'account-institute', title: t('ආයතනය ගැන'), subtitle: about?.institute?.name ?? '', screen: 'aboutInstitute', prefetch: false },
    { glyph: 'support_agent', iconKey: 'account-support', title: t('සහාය'), subtitle: t('ගෙවීම් · නිතර අසන පැන · ප්\u200Dරතිපත්ති'), screen: 'aboutSupport', prefetch: false },
  ];
}
