/*
 * Checks the texts and flags behind the account menu as plain functions, with no screen mounted. A
 * small factory builds one signed-in account, and each case overrides only the fields it is about.
 * The row cases cover its label, second line and current mark; the later ones cover the account
 * count, the header button's name and the fallback initial. Both languages are exercised, since
 * wording and word order differ between them.
 */
import { describe, expect, it } from 'vitest';
import type { SignedInAccount } from '../core/desktop';
import { accountButtonLabel, accountButtonName, accountCountText, accountRow, avatarInitial, canOfferAdd } from './account-menu';
import { translator } from '../ui/text';

/**
 * Overrides are spread last, so they win over the defaults. Passing `displayName: ''` therefore
 * gives a nameless account, while leaving it out keeps the default name.
 */
const account = (over: Partial<SignedInAccount>): SignedInAccount => ({
  userId: 'u-1',
  phone: '+94771234567',
  displayName: 'Nethmi Perera',
  avatarUrl: null,
  avatarThumb: null,
  grade: 'AL-2027',
  deviceId: 'd-1',
  tokens: { accessToken: 'a', refreshToken: 'r' },
  ...over,
});
/**
 * Covers only the default grade. The Grade-9 case is not in this list and still has to come out as
 * a readable label.
 */
const YEARS = [{ value: 'AL-2027', label: '2027 A/L' }];

describe('an account row', () => {
  // The name and the phone trade places: with a real name the masked phone goes to the second
  // line, without one it becomes the label and must not appear twice. The last case has neither,
  // so the generic word for an account is used.
  it.each([
    ['a named account', {}, 'en', { label: 'Nethmi Perera', detail: '2027 A/L · •••• 4567' }],
    ['a name that is only its phone: labelled by the masked phone, no phone below', { displayName: '+94 77 123 4567' }, 'en', { label: '•••• 4567', detail: '2027 A/L' }],
    ['no name and no grade: no second line', { displayName: '', grade: null }, 'en', { label: '•••• 4567', detail: '' }],
    ['a grade in Sinhala', { grade: 'Grade-9' }, 'si', { label: 'Nethmi Perera', detail: '9 ශ්\u200Dරේණිය · •••• 4567' }],
    ['nothing to label it by', { displayName: '', phone: '', grade: null }, 'si', { label: 'ගිණුම', detail: '' }],
  ] as const)('%s', (_name, over, lang, expected) => {
    // The ids match nobody, so these rows are not current. `toMatchObject` compares just the label
    // and detail and ignores the row's other fields.
    expect(accountRow(account(over), { authUid: 'other', activeId: null, lang, gradeOptions: YEARS })).toMatchObject(expected);
  });

  // In the first two cases the ids disagree and the profile id decides: with `u-2` from the
  // profile, row `u-1` is not current even though the roster names it. Only an empty profile id
  // lets the roster decide.
  it.each([
    ['the profile id marks the current row', 'u-1', 'u-2', true],
    ['another profile id', 'u-2', 'u-1', false],
    ['before the profile, the roster’s active id stands in', '', 'u-1', true],
  ])('%s', (_name, authUid, activeId, current) => {
    expect(accountRow(account({}), { authUid, activeId, lang: 'en' }).current).toBe(current);
  });

  it('announces the current row as current and offers no remove; another row offers switch and remove', () => {
    // The account stays the same and only the signed-in id changes, so the difference between the
    // two Sinhala rows comes from being current or not.
    const si = (authUid: string) => accountRow(account({ displayName: 'නෙත්මි' }), { authUid, activeId: null, lang: 'si' });
    expect(si('u-1')).toMatchObject({ a11yLabel: 'නෙත්මි, දැන් තෝරාගෙන ඇත', removeLabel: null });
    expect(si('u-2')).toMatchObject({ a11yLabel: 'නෙත්මි වෙත මාරු වන්න', removeLabel: 'නෙත්මි ඉවත් කරන්න' });
    const en = accountRow(account({}), { authUid: 'u-2', activeId: null, lang: 'en' });
    expect(en).toMatchObject({ a11yLabel: 'Switch to Nethmi Perera', removeLabel: 'Remove Nethmi Perera' });
  });
});

describe('the menu and its button', () => {
  // Three is below the limit and five is exactly on it, which pins the comparison as strictly less
  // than.
  it.each([
    [3, 'si', '3/5', true],
    [5, 'en', '5 of 5', false],
  ])('%i accounts: the count reads "%s" / %s and adding is offered only below five', (count, lang, text, add) => {
    expect(accountCountText(count, lang)).toBe(text);
    expect(canOfferAdd(count)).toBe(add);
  });

  // Name and label are tested as a chain: spaces are trimmed first, and an empty result becomes
  // the word for a student in the chosen language.
  it.each([
    ['  Nethmi  ', 'en', 'Nethmi, Account menu'],
    ['', 'en', 'Student, Account menu'],
    ['', 'si', 'ශිෂ්\u200Dයයා, ගිණුම් මෙනුව'],
  ])('the button of "%s" in %s is "%s"', (name, lang, label) => {
    expect(accountButtonLabel(accountButtonName(name, translator(lang)), lang)).toBe(label);
  });

  // A name made only of the phone's digits counts as no name, so the picture gets no letter rather
  // than a "9".
  it.each([
    ['Nethmi Perera', 'N'],
    ['kasun', 'K'],
    ['94771234567', ''],
    ['', ''],
  ])('the picture of "%s" falls back to "%s"', (displayName, initial) => {
    expect(avatarInitial({ displayName, phone: '+94771234567' })).toBe(initial);
  });
});
