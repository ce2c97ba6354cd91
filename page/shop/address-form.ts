// The delivery address form: what each keystroke keeps, what a save needs,
// the line a card shows, and the first address made from the profile (what a
// save sends is in address-changes). Pure.
import { placeName, provinceOf } from '../core/districts';
import { digitsOnly, normalisePhone } from '../core/validators';
import type { AddressFields } from '../core/shop-api';
import type { ShippingAddress } from './records';

export interface AddressForm {
  recipient: string;
  phone: string;
  line1: string;
  city: string;
  district: string;
  province: string;
  postalCode: string;
}

/**
 * One object shared by its users, so it must not be changed in place; applyFormInput returns a
 * copy.
 */
export const emptyDeliveryAddress: AddressForm = { recipient: '', phone: '', line1: '', city: '', district: '', province: '', postalCode: '' };

/** Texts of the form, each a literal of both languages. */
export const ADDRESS_ERRORS = {
  fillIn: ['කරුණාකර පුරවන්න: ', 'Please fill in: '],
  phone: ['වලංගු ජංගම දුරකථන අංකයක් දාන්න (07XXXXXXXX).', 'Enter a valid mobile number (07XXXXXXXX).'],
  check: ['ලිපිනයේ විස්තර පරීක්ෂා කරන්න.', 'Check the address details.'],
  updateFailed: ['ලිපිනය යාවත්කාලීන කිරීමට නොහැකි විය.', "Couldn't update the address."],
  network: ['අන්තර්ජාල සම්බන්ධතාවක් නෑ. සම්බන්ධ වී නැවත උත්සාහ කරන්න.', 'No internet connection. Connect and try again.'],
  timeout: ['සම්බන්ධතාවය කල් ඉකුත් විය. නැවත උත්සාහ කරන්න.', 'The connection timed out. Please try again.'],
  other: ['ලිපිනය සුරැකීමට නොහැකි විය. නැවත උත්සාහ කරන්න.', "Couldn't save the address. Please try again."],
} as const;

/**
 * The order here is the order of the names in the missing-fields text. The postal code is not
 * listed, so an empty one is never reported.
 */
const FIELD_NAMES: Array<[keyof AddressForm, string, string]> = [
  ['recipient', 'නම', 'name'],
  ['phone', 'දුරකථනය', 'phone'],
  ['line1', 'ලිපිනය පේළිය 1', 'address line 1'],
  ['province', 'පළාත', 'province'],
  ['district', 'දිස්ත්\u200Dරික්කය', 'district'],
  ['city', 'නගරය', 'city'],
];

export function pick(pair: readonly [string, string], si: boolean): string {
  return si ? pair[0] : pair[1];
}

/** One change of one field, with what the change clears. */
export function applyFormInput(form: AddressForm, field: keyof AddressForm, typed: string): AddressForm {
  // A null or undefined input becomes an empty string, so the replacements below can run.
  const text = String(typed ?? '');
  switch (field) {
    case 'recipient':
      return { ...form, recipient: text.replace(/[0-9]/g, '') };
    case 'phone': {
      // The first pass drops everything but digits and plus signs, the second each plus that is
      // not in front: '07+7' becomes '077'. The order matters: in ' +94 77' the space must go
      // first, or the plus would not be at the start and would be lost.
      const kept = text.replace(/[^0-9+]/g, '').replace(/(?!^)\+/g, '');
      // Twelve characters hold +94 and nine digits, ten hold a number such as 0771234567; further
      // typing is cut off.
      return { ...form, phone: kept.slice(0, kept.startsWith('+') ? 12 : 10) };
    }
    case 'postalCode':
      return { ...form, postalCode: digitsOnly(text).slice(0, 5) };
    case 'province':
      // City and district depend on the province, so old choices would no longer fit the new one.
      return { ...form, province: text, district: '', city: '' };
    case 'district':
      return { ...form, district: text, city: '' };
    default:
      return { ...form, [field]: text };
  }
}

/**
 * Gives the keys where missingFieldsText gives the names. Both use the same test for blank, so a
 * change to one belongs in the other.
 */
export function missingFields(form: AddressForm): Array<keyof AddressForm> {
  return FIELD_NAMES.filter(([key]) => String(form[key] ?? '').trim() === '').map(([key]) => key);
}

export function missingFieldsText(form: AddressForm, si: boolean): string | null {
  const missing = FIELD_NAMES.filter(([key]) => String(form[key] ?? '').trim() === '').map(([, s, e]) => (si ? s : e));
  // Null means that nothing is missing, so a caller can test the result itself.
  return missing.length === 0 ? null : pick(ADDRESS_ERRORS.fillIn, si) + missing.join(', ');
}

/** 07 and eight digits, with or without the 0, or with 94 in front. */
export function isDeliveryPhone(phone: string): boolean {
  // Spaces and the plus are gone before the test: '+94 77 123 4567' is matched as 94771234567. A
  // number such as 0112345678 fails for want of the 7.
  return /^(0?7[0-9]{8}|947[0-9]{8})$/.test(digitsOnly(phone));
}

export function formOf(a: ShippingAddress): AddressForm {
  // Province uses || where the others use ??, so an empty stored province, not just an absent one,
  // is derived from the district.
  return {
    recipient: a.recipient ?? '',
    phone: a.phone ?? '',
    line1: a.line1 ?? '',
    city: a.city ?? '',
    district: a.district ?? '',
    province: a.province || provinceOf(a.district ?? ''),
    postalCode: a.postalCode ?? '',
  };
}

export function addressLine(a: Pick<ShippingAddress, 'line1' | 'city' | 'district' | 'province' | 'postalCode'>, lang: string): string {
  // Blank parts are dropped before joining, so an address without a postal code leaves no trailing
  // comma.
  return [a.line1, a.city, a.district ? placeName(a.district, lang) : '', a.province ? placeName(a.province, lang) : '', a.postalCode]
    .map((part) => String(part ?? '').trim())
    .filter((part) => part !== '')
    .join(', ');
}

export interface ProfileAddress {
  childName: string;
  userPhone: string;
  profileAddr: string;
  profileCity: string;
  profileDistrict: string;
  profileProvince: string;
  profilePostal: string;
}

/**
 * With 'wait' nothing can be decided until the deliverable districts are known; 'create' carries a
 * body ready to send, 'form' the values to show.
 */
export type FirstAddressPlan =
  | { kind: 'wait' }
  | { kind: 'create'; body: AddressFields }
  | { kind: 'form'; fill: AddressForm };

/** The first delivery address from the profile: made at once when complete and deliverable, else a form to finish. */
export function firstAddressPlan(p: ProfileAddress, deliverable: readonly string[] | null, current: AddressForm): FirstAddressPlan {
  // The trimmed values decide the plan and go into the created body; the form at the end is filled
  // from the untrimmed profile.
  const name = String(p.childName ?? '').trim();
  const phone = String(p.userPhone ?? '').trim();
  const line1 = String(p.profileAddr ?? '').trim();
  const city = String(p.profileCity ?? '').trim();
  const district = String(p.profileDistrict ?? '').trim();
  // A profile without a district needs no list, since it can only lead to the form.
  if (district !== '' && deliverable === null) return { kind: 'wait' };
  const canDeliver = district !== '' && (deliverable ?? []).includes(district);
  if (name && phone && line1 && city && canDeliver) {
    const postal = String(p.profilePostal ?? '').trim();
    const body: AddressFields = {
      recipient: name,
      phone: normalisePhone(phone),
      line1,
      city,
      district,
      province: String(p.profileProvince ?? '').trim() || provinceOf(district),
      isDefault: true,
    } as AddressFields;
    // The key is left out when the profile has no postal code, and its absence does not stop the
    // creation.
    if (postal !== '') body.postalCode = postal;
    return { kind: 'create', body };
  }
  // A recipient or phone already in the form wins over the profile; the two are not merged.
  if (current.recipient !== '' || current.phone !== '') return { kind: 'form', fill: current };
  // Outside the deliverable districts, city and district are emptied together so that both are
  // chosen again, while the rest of the profile is kept.
  return {
    kind: 'form',
    fill: {
      recipient: p.childName ?? '',
      phone: normalisePhone(p.userPhone ?? ''),
      line1: p.profileAddr ?? '',
      province: p.profileProvince ?? '',
      postalCode: p.profilePostal ?? '',
      city: canDeliver ? (p.profileCity ?? '') : '',
      district: canDeliver ? (p.profileDistrict ?? '') : '',
    },
  };
}
