/*
 * Pins the pure rules behind the registration wizard, the sign-in screen and the one-time-code
 * screen, without rendering anything. Most cases are tables whose first column merely names the
 * row in the test report, followed by the inputs and the expected result. The typed-text rules are
 * checked on raw input, since they must cope with pastes as well as single keystrokes. Sinhala and
 * English wording is compared literally, so a change of text in the rules has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { englishTranslator } from '../ui/text';
import { codeHint, codeInput, countdownText, resendWaitLabel, shouldAutoSubmit } from './otp-rules';
import { canAskForCode, maintenanceNoticeText, signInBackTarget } from './sign-in-rules';
import { addressTitle, cityInput, gradeLists, nameInput, phoneBackTarget, postalInput } from './wizard-rules';

describe('what the wizard keeps of typed text', () => {
  it.each([
    ['two leading blanks and a small first letter', '  nimal', 'Nimal'],
    ['a digit in a name', 'Ni3mal', 'Nimal'],
    ['a Sinhala name with its vowel signs and joiner', 'ශ්\u200Dරීයා', 'ශ්\u200Dරීයා'],
    ['a hyphen and an apostrophe', "de-silva o'neil", "De-silva o'neil"],
    ['a 61st character', 'a'.repeat(61), 'A' + 'a'.repeat(59)],
  ])('name: %s', (_name, typed, kept) => {
    expect(nameInput(typed)).toBe(kept);
  });

  // Digits are picked out before the cut to five. Cutting ' 10 250' first would keep ' 10 2' and
  // end as '102'.
  it.each([
    ['a letter after four digits', '1025a', '1025'],
    ['a sixth digit', '102501', '10250'],
    ['blanks', ' 10 250', '10250'],
  ])('postal code: %s', (_name, typed, kept) => {
    expect(postalInput(typed)).toBe(kept);
  });

  // Digits are kept after the word, at most two of them, and dropped in front of it.
  it.each([
    ['a word, a blank and one digit', 'Colombo 5', 'Colombo 5'],
    ['three digits after the blank', 'Colombo 123', 'Colombo 12'],
    ['a digit before the word', '3Kandy', 'Kandy'],
  ])('town: %s', (_name, typed, kept) => {
    expect(cityInput(typed)).toBe(kept);
  });
});

describe('grade pages', () => {
  // Sixteen codes: thirteen grades, one of each exam kind, and 'Year-X', which fits no group and
  // must vanish from the lists.
  const options = [...Array.from({ length: 13 }, (_, i) => `Grade-${i + 1}`), 'AL-2027', 'OL-2026', 'Year-X'].map((value) => ({ value, label: value }));

  it('cuts the server list in its own order; a code of no kind is in none', () => {
    // The split is 5, 6 and 4, fifteen of the sixteen codes. Exam codes follow Grade-13 because
    // the input order is kept, not because they are sorted.
    const lists = gradeLists(options);
    expect(lists.primary.map((o) => o.value)).toEqual(['Grade-1', 'Grade-2', 'Grade-3', 'Grade-4', 'Grade-5']);
    expect(lists.secondary.map((o) => o.value)).toEqual(['Grade-6', 'Grade-7', 'Grade-8', 'Grade-9', 'Grade-10', 'Grade-11']);
    expect(lists.advanced.map((o) => o.value)).toEqual(['Grade-12', 'Grade-13', 'AL-2027', 'OL-2026']);
    expect(gradeLists(null)).toEqual({ primary: [], secondary: [], advanced: [] });
  });

  // 'Grade-123' guards against matching on the prefix 'Grade-12': it must fall to the first grade
  // page, as the empty grade does.
  it.each([
    ['AL-2027', 'wizAdvanced'],
    ['OL-2026', 'wizAdvanced'],
    ['Grade-12', 'wizAdvanced'],
    ['Grade-6', 'wizSecondary'],
    ['Grade-11', 'wizSecondary'],
    ['Grade-5', 'wizGrade'],
    ['', 'wizGrade'],
    ['Grade-123', 'wizGrade'],
  ])('the phone step with %j goes back to %s', (grade, target) => {
    expect(phoneBackTarget(grade)).toBe(target);
  });

  // The name is trimmed before it is tested, so three blanks give the greeting without a name
  // instead of a stray comma.
  it.each([
    ['  Dulmi ', true, 'Dulmi, ආයුබෝවන්!'],
    ['  Dulmi ', false, 'Dulmi, welcome!'],
    ['   ', true, 'ආයුබෝවන්!'],
    ['', false, 'Welcome!'],
  ])('address greeting for %j (Sinhala %s)', (first, si, title) => {
    expect(addressTitle(first, si)).toBe(title);
  });
});

describe('the sign-in screen', () => {
  // The fixed line has ten digits like the mobile number, so length alone cannot decide.
  it.each([
    ['a mobile number', '0771234567', false, true],
    ['a fixed line', '0112345678', false, false],
    ['94 with too few digits', '947712345', false, false],
    ['a mobile number while busy', '0771234567', true, false],
  ])('asks for a code with %s: %s', (_name, phone, busy, ok) => {
    expect(canAskForCode(phone, busy)).toBe(ok);
  });

  it('goes back to the account chooser only while adding an account', () => {
    expect([signInBackTarget(true), signInBackTarget(false)]).toEqual(['addAccount', 'welcome']);
  });

  // A stock sentence from the server counts as no message, so the last two rows end in the same
  // text.
  it.each([
    ['the server words', 'Back at 6 PM', 'Back at 6 PM'],
    ['a stock sentence', 'The system is currently under maintenance. Please try again later.', "We're making a few changes. We'll open it back up as soon as we're done."],
    ['nothing', '', "We're making a few changes. We'll open it back up as soon as we're done."],
  ])('maintenance notice with %s', (_name, message, shown) => {
    expect(maintenanceNoticeText(message, englishTranslator)).toBe(shown);
  });
});

describe('the code screen', () => {
  // Stripping comes before the cut: the first six characters of '12 3-45 6' hold only four digits.
  it.each([
    ['a pasted code with blanks and a dash', '12 3-45 6', '123456'],
    ['a seventh digit', '1234567', '123456'],
    ['letters', 'a1b2', '12'],
  ])('keeps %s as %j', (_name, typed, kept) => {
    expect(codeInput(typed)).toBe(kept);
  });

  // In the last row canSubmitCode would still say yes; the standing verdict is what keeps a
  // rejected code from being sent again by itself.
  it.each([
    ['six digits', '123456', false, false, true],
    ['five digits', '12345', false, false, false],
    ['while a check runs', '123456', true, false, false],
    ['while the wrong-code verdict stands', '123456', false, true, false],
  ])('submits by itself with %s: %s', (_name, otp, verifying, error, submits) => {
    expect(shouldAutoSubmit(otp, verifying, error)).toBe(submits);
  });

  // 60 s gives 1 minute and 0 seconds, padded to '1:00'. At 0 the label is null, which tells the
  // caller that a resend is allowed.
  it.each([
    [60, 'Resend in 1:00', 'නැවත එවන්න 1:00'],
    [59, 'Resend in 0:59', 'නැවත එවන්න 0:59'],
    [900, 'Resend in 15:00', 'නැවත එවන්න 15:00'],
    [0, null, null],
  ])('resend label at %s s', (seconds, en, si) => {
    expect([resendWaitLabel(seconds, false), resendWaitLabel(seconds, true)]).toEqual([en, si]);
  });

  it('counts a part second as a whole one', () => {
    // 0.2 is rounded up to 1. Rounding down would show '0:00' while resendWaitLabel still reports
    // a wait.
    expect(countdownText(0.2)).toBe('0:01');
  });

  it('names the phone, or says "your phone" when there is none', () => {
    expect(codeHint(' 0771234567 ', false)).toBe('Enter the 6-digit code we sent to 0771234567.');
    expect(codeHint('', false)).toBe('Enter the 6-digit code we sent to your phone.');
    expect(codeHint('', true)).toBe('ඔයාගේ දුරකථනය වෙත එවූ අංක 6ක කේතය ලියන්න.');
  });
});
