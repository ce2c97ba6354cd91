/*
 * Follows a text through the translator: the Sinhala function hands it back as it came, the
 * English one trims it, tries the dictionary, then the pattern rows, and returns the input when
 * both miss. The first test loads its own instance of the translator module, because the
 * dictionary, the loaded flag and the listeners are module state. The other tests share one
 * English function, or read the tables directly to hold the rules that the lookup depends on.
 */
import { describe, expect, it, vi } from 'vitest';
import { EN_DICTIONARY_ENTRIES, enDictionary } from './en-dictionary';
import { englishTranslator, enPatterns, translator } from './index';

const en = englishTranslator;
const ZWJ = '\u200D';
const NBSP = '\u00A0';

describe('the English texts loaded on use', () => {
  it('translates only once they are in, tells its listeners once, and loads once', async () => {
    // Drops the module cache, so the import below gets a translator with an empty dictionary. An
    // instance that had already loaded would fail the check for false.
    vi.resetModules();
    const fresh = await import('./translator');
    const heard = vi.fn();
    fresh.onEnglishLoaded(heard);
    // Until the load ends the dictionary is an empty map and no pattern fits this word, so the
    // lookup falls through to the input.
    expect([fresh.englishLoaded(), fresh.englishTranslator('ගෙදර')]).toEqual([false, 'ගෙදර']);
    const first = fresh.loadEnglish();
    // A second call during the load must get the very same promise, not a second import with a
    // second round of listener calls.
    expect(fresh.loadEnglish()).toBe(first);
    await first;
    expect([fresh.englishLoaded(), fresh.englishTranslator('ගෙදර'), heard.mock.calls.length]).toEqual([true, 'Home', 1]);
  });
});

describe('language choice', () => {
  it('keeps Sinhala exactly as written, blanks included', () => {
    // The Sinhala function never trims. The English one looks up the trimmed key and returns the
    // stored value, so the outer blanks disappear on a hit.
    expect(translator('si')('  ගෙදර  ')).toBe('  ගෙදර  ');
    expect(en('  ගෙදර  ')).toBe('Home');
  });

  // The comparison is exact: 'si ' with a trailing blank counts as English, as do an empty string,
  // undefined and null.
  it.each([['en'], ['EN'], ['si '], [''], [undefined], [null]])('treats %j as English', (lang) => {
    expect(translator(lang)('ගෙදර')).toBe('Home');
  });

  // The same function object comes back on each call, so callers can compare it by identity. An
  // unlisted language such as 'ta' shares the English one.
  it('shares one function per language', () => {
    expect(translator('en')).toBe(englishTranslator);
    expect(translator('ta')).toBe(englishTranslator);
    expect(translator('si')).toBe(translator('si'));
  });

  it('gives back a text it cannot translate untouched, with its blanks', () => {
    // A miss returns the original argument and not the trimmed key, which is why the outer blanks
    // survive here.
    expect(en('  මේක කොහෙවත් නැති වාක්‍යයක්  ')).toBe('  මේක කොහෙවත් නැති වාක්‍යයක්  ');
    expect(en('')).toBe('');
    expect(en(' \n ')).toBe(' \n ');
  });

  it('trims every blank the tables assume, but not the joiner', () => {
    // Trimming removes no-break spaces, the byte order mark and line separators, but a zero-width
    // joiner is not white space. With the joiner left at its end, the key no longer equals the
    // dictionary's.
    expect(en(`\t${NBSP}\uFEFF\u2003ගෙදර\u2028\r\n`)).toBe('Home');
    expect(en(`ගෙදර${ZWJ}`)).toBe(`ගෙදර${ZWJ}`);
  });
});

describe('dictionary before patterns', () => {
  // The order of lookup shows in the first pair: 15 minutes has a whole-sentence translation and
  // reads "15 minutes", while 7 goes through a pattern and reads "7 min". A captured part is not
  // translated itself, so the support window keeps its Sinhala name after "Close".
  it.each([
    ['වැරදි උත්සාහයන් වැඩියි. විනාඩි 15කින් නැවත උත්සාහ කරන්න.', 'Too many wrong tries. Try again in 15 minutes.'],
    ['වැරදි උත්සාහයන් වැඩියි. විනාඩි 7කින් නැවත උත්සාහ කරන්න.', 'Too many wrong tries. Try again in 7 min.'],
    ['කවුළුව වසන්න', 'Close window'],
    ['දැනුම්දීම් වසන්න', 'Close notifications'],
    ['සහාය කවුළුව වසන්න', 'Close සහාය කවුළුව'],
    [`ඒ දිස්ත්${ZWJ}රික්කයට අපි බෙදාහරින්නේ නැහැ. වෙන ලිපිනයක් තෝරන්න.`, "We don't deliver to that district. Choose another address."],
    [`Galle දිස්ත්${ZWJ}රික්කයට අපි බෙදාහරින්නේ නැහැ. වෙන ලිපිනයක් තෝරන්න.`, "We don't deliver to Galle. Choose another address."],
    ['විනාඩි 8ක් ඉතිරියි', '8 min left'],
    ['ජූනි 24', 'June 24'],
  ])('%s', (si, want) => {
    expect(en(si)).toBe(want);
  });
});

describe('patterns', () => {
  // Counts are compared as text: "1" gives the singular, while "01" takes the plural. In the same
  // way "Nimal, Kamala" gets "were", but "Nimal,Kamala" without the blank counts as one name and
  // gets "was".
  it.each([
    ['ඒ ගෙවීම් පිටුව වැසුණා. ප.ව. 4.30ට පසු නැවත ගෙවිය හැක.', 'That payment page has closed. You can pay again after ප.ව. 4.30.'],
    ['4.30 PMට පසු නැවත ගෙවිය හැක.', 'You can pay again after 4.30 PM.'],
    ['උපාංග 5න් 2ක්', '2 of 5 devices'],
    ['Maths පන්තියට ගෙවන්න තියෙන Rs. 1,500.00 මුලින්ම ගෙවන්න.', 'Settle your Rs. 1,500.00 payment for Maths first.'],
    ['Maths, Science පන්තිවලට ගෙවන්න තියෙන Rs. 3,000.00 මුලින්ම ගෙවන්න.', 'Settle your Rs. 3,000.00 in payments for Maths, Science first.'],
    [`12 ශ්${ZWJ}රේණිය`, 'Grade 12'],
    [`පන්ති${NBSP}1`, `1${NBSP}class`],
    [`පන්ති${NBSP}3`, `3${NBSP}classes`],
    [`පන්ති${NBSP}01`, `01${NBSP}classes`],
    [`සති${NBSP}4`, `Week${NBSP}4`],
    ['සති 4 තුළ පන්ති නැහැ', 'No classes in week 4'],
    ['තවත් පොඩි දේවල් 1ක් විතර හැදුවා.', 'Plus 1 smaller fix.'],
    ['තවත් පොඩි දේවල් 01ක් විතර හැදුවා.', 'Plus about 01 smaller fixes.'],
    ['තවත් වෙනස්කම් 1ක් තියෙනවා', 'And 1 more change'],
    ['තවත් වෙනස්කම් 4ක් තියෙනවා', 'And 4 more changes'],
    [`අධ්${ZWJ}යයන පැකේජ 1ක්`, '1 study pack'],
    [`අධ්${ZWJ}යයන පැකේජ 01ක්`, '01 study packs'],
    ['Nimal මේ පරිගණකයෙන් ඉවත් වුණා. ආයෙත් ඇතුල් වෙන්න.', 'Nimal was signed out on this computer. Sign in again.'],
    ['Nimal, Kamala මේ පරිගණකයෙන් ඉවත් වුණා. ආයෙත් ඇතුල් වෙන්න.', 'Nimal, Kamala were signed out on this computer. Sign in again.'],
    ['Nimal,Kamala මේ පරිගණකයෙන් ඉවත් වුණා. ආයෙත් ඇතුල් වෙන්න.', 'Nimal,Kamala was signed out on this computer. Sign in again.'],
    ['රු. 1,500 ගෙවන්න', 'Pay Rs. 1,500'],
    ['1.2.0 ට යාවත්කාලීන වුණා ✓', 'Updated to 1.2.0 ✓'],
    ['"Colombo 07" භාවිතා කරන්න', 'Use "Colombo 07"'],
    ['ගණිතය +2 තවත්', 'ගණිතය +2 more'],
    ['7.5/10 ලකුණු', '7.5/10 marks'],
    ['හායි Nimal!', 'Hi Nimal!'],
  ])('%s', (si, want) => {
    expect(en(si)).toBe(want);
    // English output fed back in must match no row, so a text that passes through the translator
    // twice stays the same.
    expect(en(want)).toBe(want);
  });

  // Near misses must fall through whole. "පන්ති" and 3 joined by a plain blank stay Sinhala,
  // though the same text with a no-break space becomes "3 classes".
  it.each([
    ['a plain blank where a no-break space belongs', 'පන්ති 3'],
    ['a no-break space where a plain blank belongs', `සති${NBSP}4 තුළ පන්ති නැහැ`],
    ['an amount with decimals', 'රු. 1,500.00'],
    ['Sinhala digits', 'විනාඩි ෩ක් ඉතිරියි'],
    ['Arabic-Indic digits', 'විනාඩි ٣ක් ඉතිරියි'],
    ['a line break inside a capture', 'හායි Nim\nal!'],
    ['a grade label without its joiner', '12 ශ්රේණිය'],
    ['a version glued to its particle', '1.2.0ට යාවත්කාලීන වුණා ✓'],
  ])('leaves %s in Sinhala', (_why, si) => {
    expect(en(si)).toBe(si);
  });

  it('holds 53 rows, each anchored and without flags', () => {
    // Adding or removing a row means changing this count too.
    expect(enPatterns).toHaveLength(53);
    for (const [re] of enPatterns) {
      // Without both anchors a row could match inside a longer sentence, and the formatter, which
      // gets only the captures, would drop the rest.
      expect(re.source.startsWith('^') && re.source.endsWith('$')).toBe(true);
      // The regexes are shared between calls. A g or y flag would make exec start from the
      // lastIndex of the call before, so the same text could match once and then miss.
      expect(re.flags).toBe('');
    }
  });
});

describe('dictionary table', () => {
  const SINHALA = /[\u0D80-\u0DFF]/;

  it('has unique keys that are whole, trimmed texts', () => {
    // A map keeps one value per key, so a repeated key makes it smaller than the list it was built
    // from.
    expect(enDictionary.size).toBe(EN_DICTIONARY_ENTRIES.length);
    for (const [si, english] of EN_DICTIONARY_ENTRIES) {
      // Lookups use a trimmed key, so an entry with outer blanks could never be found.
      expect(si, si).toBe(si.trim());
      expect(si.includes(NBSP), si).toBe(false);
      expect(english.length, si).toBeGreaterThan(0);
      expect(SINHALA.test(english), english).toBe(false);
    }
  });

  it('spells every conjunct with the joiner, and the joiner only there', () => {
    for (const [si] of EN_DICTIONARY_ENTRIES) {
      // Finds the vowel-killer sign followed directly by ra or ya, which is the spelling without
      // the joiner.
      expect(/\u0DCA[\u0DBB\u0DBA]/.test(si), si).toBe(false);
      // Takes out the correct conjuncts first; a joiner still left over then stands somewhere it
      // does not belong.
      expect(si.replace(/\u0DCA\u200D[\u0DBB\u0DBA]/g, '').includes(ZWJ), si).toBe(false);
    }
  });

  it('misses a key by one joiner', () => {
    // Both strings can look alike on screen, yet they are different keys, and only the one with
    // the joiner is found.
    expect(en(`ශ්${ZWJ}රේණිය`)).toBe('Grade');
    expect(en('ශ්රේණිය')).toBe('ශ්රේණිය');
  });

  it('keeps the placeholders of both agreement sentences', () => {
    for (const si of ['ඉදිරියට යාමෙන් ඔබ අපගේ {terms}, {privacy} සහ {refund} වලට එකඟ වේ.', 'මම {terms}, {privacy} සහ {refund} වලට එකඟ වෙමි.']) {
      const out = en(si);
      // The source holds the same three placeholders, so the checks below would pass on an
      // untranslated text as well. This line rules that out.
      expect(out).not.toBe(si);
      for (const p of ['{terms}', '{privacy}', '{refund}']) expect(out).toContain(p);
    }
  });

  it('renders the fixed words the screens rely on', () => {
    expect([en('English'), en('English selected'), en('පාඩම්'), en('බලන්න'), en('වසන්න'), en('ඊළඟ'), en('සජීවී'), en(`ප්${ZWJ}රධාන මෙනුව`)]).toEqual([
      'English', 'English selected', 'Classes', 'Watch', 'Dismiss', 'Up next', 'LIVE', 'Main',
    ]);
  });

  it.each([
    ['කරත්තය පූරණය කිරීමට නොහැකි විය.', "Couldn't load the cart."],
    ['ඇණවුම් පූරණය කිරීමට නොහැකි විය.', "Couldn't load orders."],
    ['සැසිය කල් ඉකුත් වී ඇත. නැවත පිවිසෙන්න.', 'Your session expired. Please sign in again.'],
  ])('reads the shop\'s failure %s word for word', (si, want) => {
    expect(en(si)).toBe(want);
  });

  it('is idempotent: an English result translates to itself', () => {
    // Runs through the whole dictionary, so a new English value that is also a key with another
    // meaning, or that fits a pattern, fails here.
    for (const [si] of EN_DICTIONARY_ENTRIES) {
      const once = en(si);
      expect(en(once), si).toBe(once);
    }
  });
});
