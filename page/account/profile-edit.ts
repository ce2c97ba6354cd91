// Rules of the profile edit screen: cleaning what is typed, the checks under
// each field, what a save sends, the save itself and the offer to carry a new
// home address over to the saved delivery address.
import './texts';
import { ApiError } from '../core/api';
import { updateProfile as patchProfile, type ProfilePatch } from '../core/endpoints';
import { activeUserId as currentUserId, listAccounts as rosterAccounts, updateActiveAccountProfile as renameRosterEntry } from '../core/roster';
import { capitaliseFirst, isExamGrade } from '../frame/profile-helpers';
import { hasTwoChars, isValidAddress, isValidEmail, keepNameChars, normalisePhone, stripStrayDigits } from '../core/validators';
import type { ShippingAddress } from '../shop/records';

export const NAME_MAX = 60;
export const SCHOOL_MAX = 200;
export const INDEX_MAX = 30;
export const ADDRESS_MAX = 300;
/**
 * Used for cutting what is typed. The pattern in `profileErrors` and the `postalInvalid` text
 * carry their own 5, so a change here has to be made there too.
 */
export const POSTAL_DIGITS = 5;

/** Held in both languages; picked by the current one. */
export interface Pair {
  readonly si: string;
  readonly en: string;
}

export const EDIT_TEXTS = {
  firstRequired: { si: 'මුල් නම අවශ්\u200Dයයි', en: 'First name is required' },
  firstInvalid: { si: 'වලංගු මුල් නමක් දාන්න', en: 'Enter a valid first name' },
  lastInvalid: { si: 'වලංගු වාසගමක් දාන්න', en: 'Enter a valid last name' },
  emailInvalid: { si: 'වලංගු ඊමේල් ලිපිනයක් දාන්න', en: 'Enter a valid email address' },
  emailTaken: { si: 'මේ ඊමේල් එක වෙනත් ගිණුමක් පාවිච්චි කරනවා. වෙනත් එකක් දාන්න.', en: 'Another account already uses this email. Use a different one.' },
  addressInvalid: { si: 'වලංගු ලිපිනයක් දාන්න', en: 'Enter a valid address' },
  postalInvalid: { si: 'තැපැල් කේතය හරියටම ඉලක්කම් 5ක් විය යුතුයි', en: 'Postal code must be exactly 5 digits' },
  savedButEmail: { si: 'ඊමේල් එක හැර අනෙක් සියල්ල සුරැකුණා.', en: 'Saved everything except the email.' },
  addressUpdated: { si: 'බෙදාහැරීමේ ලිපිනය යාවත්කාලීන කළා', en: 'Delivery address updated' },
  removePhoto: { si: 'ෆොටෝ එක ඉවත් කරන්න', en: 'Remove photo' },
  phoneFixed: { si: 'ලියාපදිංචි දුරකථන අංකය වෙනස් කරන්න බැහැ', en: "Your registered phone number can't be changed" },
} as const satisfies Record<string, Pair>;

/** Sinhala source texts, shown through the translator. */
export const SAVED_TEXT = 'සුරැකුණා!';
export const SAVE_FAILED_TEXT = 'සුරැකීමට නොහැකි විය. නැවත උත්සාහ කරන්න.';

/**
 * The fields as typed, under the screen's short names; `fullSetOf` maps them to the names a save
 * sends.
 */
export interface ProfileForm {
  first: string;
  last: string;
  email: string;
  school: string;
  address: string;
  province: string;
  district: string;
  city: string;
  postal: string;
  indexNumber: string;
}

/**
 * What the next save is compared with. The keys are those of the patch, since `changedSet` looks
 * values up here by patch key.
 */
export interface ProfileBaseline {
  firstName: string;
  lastName: string;
  school: string;
  address: string;
  city: string;
  district: string;
  province: string;
  postalCode: string;
  indexNumber: string;
  email: string;
}

/** The store fields the form starts from and a save writes back. */
export interface ProfileStoreFields {
  profileFirst: string;
  profileLast: string;
  profileEmail: string;
  school: string;
  profileAddr: string;
  profileProvince: string;
  profileDistrict: string;
  profileCity: string;
  profilePostal: string;
  indexNumber: string;
  profilePhone: string;
  userPhone: string;
  childGrade: string | null;
}

/**
 * The `?? ''` covers store fields that are empty at run time despite their type, so inputs and the
 * `trim` calls further on get a string.
 */
export function formFromStore(s: ProfileStoreFields): ProfileForm {
  return {
    first: s.profileFirst ?? '',
    last: s.profileLast ?? '',
    email: s.profileEmail ?? '',
    school: s.school ?? '',
    address: s.profileAddr ?? '',
    province: s.profileProvince ?? '',
    district: s.profileDistrict ?? '',
    city: s.profileCity ?? '',
    postal: s.profilePostal ?? '',
    indexNumber: s.indexNumber ?? '',
  };
}

/**
 * Reads the same store fields as `formFromStore`, under the patch names. Both should be taken from
 * the same state, or an untouched field would count as changed.
 */
export function baselineFromStore(s: ProfileStoreFields): ProfileBaseline {
  return {
    firstName: s.profileFirst ?? '',
    lastName: s.profileLast ?? '',
    school: s.school ?? '',
    address: s.profileAddr ?? '',
    city: s.profileCity ?? '',
    district: s.profileDistrict ?? '',
    province: s.profileProvince ?? '',
    postalCode: s.profilePostal ?? '',
    indexNumber: s.indexNumber ?? '',
    email: s.profileEmail ?? '',
  };
}

/** Lengths count 16-bit units, as the inputs do. */
const cut = (text: string, max: number) => text.slice(0, max);

/**
 * One cleaner per form field; the record type makes a new form field without one a compile error.
 * These only shape the text while it is typed, and `profileErrors` decides whether it is
 * acceptable.
 */
export const cleanField: Record<keyof ProfileForm, (typed: string) => string> = {
  first: (typed) => cut(capitaliseFirst(keepNameChars(typed)), NAME_MAX),
  last: (typed) => cut(capitaliseFirst(keepNameChars(typed)), NAME_MAX),
  school: (typed) => cut(typed, SCHOOL_MAX),
  indexNumber: (typed) => cut(typed, INDEX_MAX),
  email: (typed) => typed.trim(),
  address: (typed) => cut(typed, ADDRESS_MAX),
  city: (typed) => stripStrayDigits(typed),
  // Non-digits go before the cut: '10 250' becomes '10250', where cutting to five first would
  // leave '10 25' and then only '1025'.
  postal: (typed) => typed.replace(/[^0-9]/g, '').slice(0, POSTAL_DIGITS),
  province: (typed) => typed,
  district: (typed) => typed,
};

export type FieldErrors = Partial<Record<'first' | 'last' | 'email' | 'address' | 'postal', Pair>>;

/**
 * Gives at most one error per field, and an empty object when all is well. Only the first name is
 * required; the other fields are checked only when they are not blank. `refusedEmail` is the
 * address a save was turned down for, so the error stays until something else is typed.
 */
export function profileErrors(form: ProfileForm, storedFirst: string, refusedEmail: string | null): FieldErrors {
  const errors: FieldErrors = {};
  const first = form.first.trim();
  if (first === '') errors.first = EDIT_TEXTS.firstRequired;
  // A name saved before this rule existed stays as it is.
  else if (first !== (storedFirst ?? '').trim() && !hasTwoChars(first)) errors.first = EDIT_TEXTS.firstInvalid;
  if (form.last.trim() !== '' && !hasTwoChars(form.last)) errors.last = EDIT_TEXTS.lastInvalid;
  const email = form.email.trim();
  // Format is checked first, so an address that is both malformed and refused shows the format
  // error.
  if (email !== '' && !isValidEmail(email)) errors.email = EDIT_TEXTS.emailInvalid;
  else if (refusedEmail !== null && email === refusedEmail.trim()) errors.email = EDIT_TEXTS.emailTaken;
  if (form.address.trim() !== '' && !isValidAddress(form.address)) errors.address = EDIT_TEXTS.addressInvalid;
  if (form.postal.trim() !== '' && !/^[0-9]{5}$/.test(form.postal.trim())) errors.postal = EDIT_TEXTS.postalInvalid;
  return errors;
}

/**
 * E-mail is left out because `emailToSend` decides on it by other rules; the index number is
 * optional because it belongs to exam grades only.
 */
type FullSet = Omit<ProfileBaseline, 'email' | 'indexNumber'> & { indexNumber?: string };

/**
 * City, district, province and postal code are passed on as they stand. Spaces around them do not
 * count as a change, since `changedSet` trims both sides when comparing.
 */
export function fullSetOf(form: ProfileForm, examGrade: boolean): FullSet {
  const set: FullSet = {
    firstName: form.first.trim(),
    lastName: form.last.trim(),
    school: form.school.trim(),
    address: form.address.trim(),
    city: form.city,
    district: form.district,
    province: form.province,
    postalCode: form.postal,
  };
  // For other grades the key is absent, not empty, so `changedSet` never sees it and a save cannot
  // clear the stored number.
  if (examGrade) set.indexNumber = form.indexNumber.trim();
  return set;
}

export function changedSet(full: FullSet, baseline: ProfileBaseline): ProfilePatch {
  const changed: ProfilePatch = {};
  for (const [key, value] of Object.entries(full) as Array<[keyof FullSet, string]>) {
    // Trimming is for the comparison alone; the value goes out as it is in `full`. 'Galle '
    // against 'Galle' sends nothing, while a cleared field differs from its old text and is sent
    // as ''.
    if ((value ?? '').trim() !== String(baseline[key] ?? '').trim()) changed[key] = value;
  }
  return changed;
}

/** A cleared e-mail or one that differs only in letter case is not sent. */
export function emailToSend(typed: string, baselineEmail: string): string | null {
  const email = typed.trim();
  if (email === '') return null;
  return email.toLowerCase() === (baselineEmail ?? '').trim().toLowerCase() ? null : email;
}

// ---- the delivery-address follow-up -------------------------------------------------

export interface AddressSyncOffer {
  target: ShippingAddress;
  line1: string;
  city: string;
  district: string;
  province: string;
  postalCode: string;
}

/**
 * Makes an offer only if the home address was changed, a saved delivery address exists, the new
 * one has a street line, city and district, and the target does not match it yet. `before` must
 * hold the values from before the save, because after it the form and the store would agree and no
 * change would show.
 */
export function pendingAddressSync(
  form: Pick<ProfileForm, 'address' | 'city' | 'district' | 'province' | 'postal'>,
  before: Pick<ProfileStoreFields, 'profileAddr' | 'profileCity' | 'profileDistrict' | 'profileProvince' | 'profilePostal'>,
  addresses: readonly ShippingAddress[] | null | undefined,
): AddressSyncOffer | null {
  const line1 = form.address.trim();
  const changed =
    line1 !== before.profileAddr ||
    form.city !== before.profileCity ||
    form.district !== before.profileDistrict ||
    form.province !== before.profileProvince ||
    form.postal !== before.profilePostal;
  if (!changed || !addresses || addresses.length === 0) return null;
  // The first address stands in when none is marked default; the check above ensures there is one.
  const target = addresses.find((a) => a.isDefault) ?? addresses[0];
  const city = form.city.trim();
  // Province and postal code may be empty and still give an offer.
  if (line1 === '' || city === '' || form.district === '') return null;
  if (
    target.line1 === line1 &&
    target.city === form.city &&
    target.district === form.district &&
    target.province === form.province &&
    target.postalCode === form.postal
  ) {
    return null;
  }
  return { target, line1, city: form.city, district: form.district, province: form.province, postalCode: form.postal };
}

/**
 * Names the target by its label, or by its street line when the label is empty.
 */
export function addressSyncBodyText(offer: AddressSyncOffer, lang: string): string {
  const name = offer.target.label || offer.target.line1;
  return lang === 'si'
    ? `ඔයාගේ සුරැකි බෙදාහැරීමේ ලිපිනය “${name}” තවම පරණ ලිපිනයයි. සාප්පු ඇණවුම් යවන්නේ එතනට.`
    : `Your saved delivery address “${name}” still has the old address. Shop orders are sent there.`;
}

// ---- the save -----------------------------------------------------------------------

/** What a save needs of the store. */
export interface SaveStore extends ProfileStoreFields {
  addresses: unknown;
  set(patch: Record<string, unknown>): void;
  showToast(text: string): void;
  go(screen: string): void;
  isScreen(id: string): boolean;
  t(text: string): string;
  lang: string;
}

/**
 * The outside calls of a save, passed in as one object so that others can be used in place of
 * `realSaveServices`.
 */
export interface SaveServices {
  updateProfile: (patch: ProfilePatch) => Promise<unknown>;
  activeUserId: () => string | null;
  updateActiveAccountProfile: typeof renameRosterEntry;
  listAccounts: typeof rosterAccounts;
}

export const realSaveServices: SaveServices = {
  updateProfile: patchProfile,
  activeUserId: currentUserId,
  updateActiveAccountProfile: renameRosterEntry,
  listAccounts: rosterAccounts,
};

/**
 * 'dropped' means the account changed meanwhile: nothing was written to the store and no toast
 * shown. With 'saved' the caller takes over the new baseline, and `refusedEmail` is what
 * `profileErrors` expects on the next check.
 */
export type SaveOutcome =
  | { kind: 'dropped' }
  | { kind: 'failed' }
  | { kind: 'saved'; baseline: ProfileBaseline; emailDropped: boolean; refusedEmail: string | null; offer: AddressSyncOffer | null };

const pick = (lang: string, pair: Pair) => (lang === 'si' ? pair.si : pair.en);

/**
 * Tells a key missing from the answer from one that is null: with `held` 'Galle', an answer of {}
 * keeps 'Galle', while { city: null } gives ''. An answer that is no object keeps the held value
 * for every key.
 */
function answerValue(answer: unknown, key: string, held: string): string {
  if (!answer || typeof answer !== 'object' || !Object.prototype.hasOwnProperty.call(answer, key)) return held;
  const value = (answer as Record<string, unknown>)[key];
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Sends what changed since the baseline. An e-mail another account holds is
 * left out and the rest sent again; results after an account switch are dropped.
 */
export async function saveProfile(
  form: ProfileForm,
  baseline: ProfileBaseline,
  read: () => SaveStore,
  services: SaveServices = realSaveServices,
): Promise<SaveOutcome> {
  const before = read();
  // Taken before the first request, so that `stillOurs` can compare it with the active account
  // after each wait.
  const account = services.activeUserId();
  const examGrade = isExamGrade(before.childGrade);
  const trimmed: ProfileForm = { ...form, first: form.first.trim(), last: form.last.trim(), email: form.email.trim(), school: form.school.trim() };
  const full = fullSetOf(trimmed, examGrade);
  const changed = changedSet(full, baseline);
  let email = emailToSend(trimmed.email, baseline.email);
  let emailDropped = false;
  let refusedEmail: string | null = null;
  let answer: unknown;
  const stillOurs = () => services.activeUserId() === account;
  try {
    try {
      // The `email` key is left out altogether when there is none to send. The request is made
      // even when nothing changed, with an empty patch.
      answer = await services.updateProfile(email !== null ? { email, ...changed } : { ...changed });
    } catch (err) {
      // Only a 409 on a request that carried an e-mail is read as the e-mail being taken. Other
      // errors go on to the outer catch and end as 'failed'.
      if (!(err instanceof ApiError) || err.status !== 409 || email === null) throw err;
      // Checked before the second request, which would otherwise go out with this form's values
      // while another account is active.
      if (!stillOurs()) return { kind: 'dropped' };
      // Kept before `email` is set to null, as the caller needs the refused address to mark the
      // field.
      refusedEmail = email;
      email = null;
      emailDropped = true;
      answer = await services.updateProfile({ ...changed });
    }
  } catch {
    // Also catches a failure of the second request. After an account switch the new account's
    // student is not shown an error about the old one's save.
    if (!stillOurs()) return { kind: 'dropped' };
    read().showToast(read().t(SAVE_FAILED_TEXT));
    return { kind: 'failed' };
  }
  if (!stillOurs()) return { kind: 'dropped' };

  // Compares against `before`, the state read at the start, and so is not affected by the store
  // patch written below.
  const offer = pendingAddressSync(trimmed, before, before.addresses as ShippingAddress[] | null);
  // Built from the values sent, not from the answer, so the next save compares with what the form
  // holds. The index number falls back to the old one for grades that do not send it.
  const nextBaseline: ProfileBaseline = { ...baseline, ...full, indexNumber: full.indexNumber ?? baseline.indexNumber };
  // When the e-mail was refused, cleared or unchanged, the old one stays the baseline, and a
  // different address typed later is still seen as a change.
  if (email !== null) nextBaseline.email = email;

  const first = answerValue(answer, 'firstName', full.firstName);
  const last = answerValue(answer, 'lastName', full.lastName);
  const name = `${first} ${last}`.trim();
  // Has to run before `listAccounts` below, so that the account list put in the store already has
  // the new name.
  services.updateActiveAccountProfile({ displayName: name });
  // The server's answer wins over what was sent, field by field. The e-mail is the exception: one
  // that was accepted is stored as typed, and otherwise the answer's or the earlier one is kept.
  const patch: Record<string, unknown> = {
    accounts: services.listAccounts(),
    profileFirst: first,
    profileLast: last,
    childName: name,
    profileEmail: email !== null ? email : answerValue(answer, 'email', before.profileEmail),
    school: answerValue(answer, 'school', full.school),
    profilePhone: normalisePhone(before.profilePhone || before.userPhone || ''),
    profileAddr: answerValue(answer, 'address', full.address),
    profileCity: answerValue(answer, 'city', full.city),
    profileDistrict: answerValue(answer, 'district', full.district),
    profileProvince: answerValue(answer, 'province', full.province),
    profilePostal: answerValue(answer, 'postalCode', full.postalCode),
  };
  if (examGrade) patch.indexNumber = answerValue(answer, 'indexNumber', full.indexNumber ?? '');
  // Read afresh, because the toast, the screen check and the language should follow the state
  // after the requests, not that in `before`.
  const store = read();
  store.set(patch);
  const onScreen = store.isScreen('editProfile');
  // After a refused e-mail the student is not sent to the profile screen, so the field can still
  // be corrected.
  if (emailDropped) {
    store.showToast(pick(store.lang, EDIT_TEXTS.savedButEmail));
  } else {
    // Leaving waits when there is an offer to answer, and a student who has already moved to
    // another screen is not pulled to the profile.
    if (!offer && onScreen) store.go('profile');
    store.showToast(store.t(SAVED_TEXT));
  }
  // An offer is handed back only if the edit screen was still showing when the save finished.
  return { kind: 'saved', baseline: nextBaseline, emailDropped, refusedEmail, offer: onScreen ? offer : null };
}
