// What each change of a saved delivery address sends. The service takes an
// edit as the whole address, so what a change does not mean to touch goes
// back as stored: the checkout form shows neither the label nor the second
// line and keeps both; a move carried over from the profile is a new place,
// so the old second line goes while the label stays; making an address the
// default sends it whole. Pure.
import type { AddressFields } from '../core/shop-api';
import type { AddressForm } from './address-form';
import type { ShippingAddress } from './records';

/** The new place of a home move carried over from the profile. */
export type MovedHome = Pick<ShippingAddress, 'line1' | 'city' | 'district' | 'province' | 'postalCode'>;

const labelOf = (stored: Pick<ShippingAddress, 'label'> | null | undefined): { label?: string } =>
  typeof stored?.label === 'string' && stored.label !== '' ? { label: stored.label } : {};

function fromForm(form: AddressForm) {
  return {
    recipient: form.recipient.trim(),
    phone: form.phone.trim(),
    line1: form.line1.trim(),
    city: form.city.trim(),
    district: form.district,
    province: form.province,
    postalCode: form.postalCode.trim(),
  };
}

/** A new address from the checkout form: no label, no second line, not made the default. */
export function newAddressBody(form: AddressForm): AddressFields {
  return fromForm(form);
}

/** An edit from the checkout form of the address stored as `stored` (null when it is no longer listed). */
export function formEditBody(form: AddressForm, stored: Pick<ShippingAddress, 'label' | 'line2'> | null): AddressFields {
  return { ...labelOf(stored), ...fromForm(form), line2: stored?.line2 ?? '' };
}

/** The saved address moved to the profile's new home: who gets it stays, the place is the new one. */
export function movedHomeBody(target: ShippingAddress, moved: MovedHome): AddressFields {
  return {
    ...labelOf(target),
    recipient: target.recipient,
    phone: target.phone,
    line1: moved.line1,
    line2: '',
    city: moved.city,
    district: moved.district,
    province: moved.province,
    postalCode: moved.postalCode,
    isDefault: target.isDefault,
  };
}

/** The stored address, whole, made the default. */
export function defaultAddressBody(a: ShippingAddress): AddressFields {
  const { label, recipient, phone, line1, line2, city, district, province, postalCode } = a;
  return { label, recipient, phone, line1, line2, city, district, province, postalCode, isDefault: true };
}
