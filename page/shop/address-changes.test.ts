/*
 * Checks the bodies that changes of a saved address send, one table row per change. Each row holds
 * a function, so the body is built inside its own test, and the whole object is compared with the
 * expected one. The fixtures differ just where the builders branch: with or without a label and
 * second line, default or not.
 */
import { describe, expect, it } from 'vitest';
import { defaultAddressBody, formEditBody, movedHomeBody, newAddressBody } from './address-changes';
import type { AddressForm } from './address-form';
import type { ShippingAddress } from './records';
import { HOME } from '../core/store/shop-test-kit';

const stored: ShippingAddress = { id: 'a1', ...HOME, isDefault: true };
/**
 * The empty label makes the builders leave the key out, and isDefault false lets the last row show
 * the switch to true.
 */
const unlabelled = { ...stored, label: '', line2: '', isDefault: false };
/**
 * District and province carry no outer spaces because the form's values for these two are sent
 * untrimmed.
 */
const typed: AddressForm = { recipient: ' Nethmi K. Perera ', phone: ' +94771234567 ', line1: ' 42/1 Vihara Road ', city: 'Maharagama ', district: 'Colombo', province: 'Western', postalCode: ' 10280 ' };
const fromForm = { recipient: 'Nethmi K. Perera', phone: '+94771234567', line1: '42/1 Vihara Road', city: 'Maharagama', district: 'Colombo', province: 'Western', postalCode: '10280' };
const kandy = { line1: '12 Peradeniya Road', city: 'Kandy', district: 'Kandy', province: 'Central', postalCode: '20000' };
const whoFromStored = { recipient: 'Nethmi Perera', phone: '0771234567' };
/**
 * The id is taken off because the body carries none, and toEqual would fail on an extra key.
 */
const { id: _id, ...unlabelledFields } = unlabelled;

describe('what each change of a saved address sends', () => {
  it.each([
    ['a new address from the checkout form', () => newAddressBody(typed), fromForm],
    ['a checkout edit: the label and second line it does not show stay', () => formEditBody(typed, stored), { label: 'Home', ...fromForm, line2: 'Off Highlevel Road' }],
    ['a checkout edit of an address without either', () => formEditBody(typed, unlabelled), { ...fromForm, line2: '' }],
    ['a checkout edit of an address no longer listed', () => formEditBody(typed, null), { ...fromForm, line2: '' }],
    ['a move from the profile: a new place, the old second line gone, the label kept', () => movedHomeBody(stored, kandy), { label: 'Home', ...whoFromStored, ...kandy, line2: '', isDefault: true }],
    ['a move from the profile of an address without a label', () => movedHomeBody(unlabelled, kandy), { ...whoFromStored, ...kandy, line2: '', isDefault: false }],
    ['making it the default: the stored address whole', () => defaultAddressBody(unlabelled), { ...unlabelledFields, isDefault: true }],
  ])('%s', (_case, body, want) => {
    expect(body()).toEqual(want);
  });
});
