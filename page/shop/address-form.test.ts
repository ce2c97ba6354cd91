/*
 * Checks the delivery form's rules as plain function calls, without rendering anything. The first
 * group covers what typing keeps and clears, which fields are reported missing and which phone
 * numbers pass. The second follows a profile through the outcomes of the first address: wait,
 * create or form.
 */
import { describe, expect, it } from 'vitest';
import { applyFormInput, emptyDeliveryAddress, firstAddressPlan, isDeliveryPhone, missingFieldsText } from './address-form';

const full = { recipient: 'Nethmi', phone: '0771234567', line1: '18 Temple Street', city: 'Peradeniya', district: 'Kandy', province: 'Central', postalCode: '20400' };

describe('the address form', () => {
  it.each([
    ['recipient', 'Nethmi 2nd', 'Nethmi nd'],
    ['phone', ' +94 77 123 4567 ', '+94771234567'],
    ['phone', '07712345678999', '0771234567'],
    ['phone', '07+7', '077'],
    ['postalCode', '2a04b00', '20400'],
  ] as const)('%s keeps %j as %j', (field, typed, kept) => {
    // Each row starts from the empty form and reads back just the field it typed into.
    expect(applyFormInput(emptyDeliveryAddress, field, typed)[field]).toBe(kept);
  });

  it('a new province clears district and city; a new district clears the city', () => {
    expect(applyFormInput(full, 'province', 'Western')).toMatchObject({ province: 'Western', district: '', city: '' });
    expect(applyFormInput(full, 'district', 'Matale')).toMatchObject({ province: 'Central', district: 'Matale', city: '' });
  });

  it('names what is missing, in order and in the UI language', () => {
    // A phone of one space counts as missing, and the names follow the field list's order, not the
    // order of the object.
    expect(missingFieldsText({ ...full, phone: ' ', city: '' }, false)).toBe('Please fill in: phone, city');
    expect(missingFieldsText({ ...full, recipient: '' }, true)).toBe('කරුණාකර පුරවන්න: නම');
    expect(missingFieldsText(full, false)).toBeNull();
  });

  it.each([
    ['+94 77 123 4567', true],
    ['0771234567', true],
    ['771234567', true],
    ['0112345678', false],
    ['07712345', false],
  ])('phone %s valid: %s', (phone, ok) => {
    expect(isDeliveryPhone(phone)).toBe(ok);
  });
});

describe('the first address from the profile', () => {
  // Province and postal code are empty on purpose: neither may stop the address from being
  // created.
  const profile = {
    childName: 'Nethmi Perera',
    userPhone: '+94771234567',
    profileAddr: '42/1 Vihara Road',
    profileCity: 'Maharagama',
    profileDistrict: 'Colombo',
    profileProvince: '',
    profilePostal: '',
  };
  it('is made at once, as the default, for a complete profile in a deliverable district', () => {
    // The phone changes from +94771234567 to 0771234567, the province is derived from Colombo, and
    // the body has no postalCode key.
    expect(firstAddressPlan(profile, ['Colombo'], emptyDeliveryAddress)).toEqual({
      kind: 'create',
      body: { recipient: 'Nethmi Perera', phone: '0771234567', line1: '42/1 Vihara Road', city: 'Maharagama', district: 'Colombo', province: 'Western', isDefault: true },
    });
  });
  it('waits for the deliverable districts when the profile has a district', () => {
    // Null stands for a list not known yet; an empty list would lead to the form instead.
    expect(firstAddressPlan(profile, null, emptyDeliveryAddress)).toEqual({ kind: 'wait' });
  });
  it('opens the form without city and district for a district the courier does not reach', () => {
    const plan = firstAddressPlan({ ...profile, profileDistrict: 'Mullaitivu' }, ['Colombo'], emptyDeliveryAddress);
    expect(plan).toMatchObject({ kind: 'form', fill: { recipient: 'Nethmi Perera', phone: '0771234567', city: '', district: '' } });
  });
  it('leaves a form the student began as it is', () => {
    // A recipient alone marks the form as begun. The empty city below rules out creating the
    // address, so the plan must choose between this form and the profile's values.
    const begun = { ...emptyDeliveryAddress, recipient: 'Amma' };
    expect(firstAddressPlan({ ...profile, profileCity: '' }, ['Colombo'], begun)).toEqual({ kind: 'form', fill: begun });
  });
});
