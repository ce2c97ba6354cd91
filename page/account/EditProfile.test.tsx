// The edit screen through the router with the real store against the
// stand-in: what a save sends, the e-mail another account holds, and the offer
// to carry a new home address over to the delivery address.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Standin } from '../../standin/server';
import { SEED_USERS } from '../../standin/seed';
import type { SessionPayload } from '../core/desktop';
import { installFakeBridge, NETHMI, removeFakeBridge, renderStore, startStandin, type StoreHarness } from '../core/store/test-harness';
import { ScreenRouter } from '../frame/ScreenRouter';
import { cleanField, emailToSend, pendingAddressSync, profileErrors, type ProfileForm } from './profile-edit';

/**
 * These three are replaced for each test that needs them, so nothing saved in one test reaches the
 * next.
 */
let standin: Standin;
/**
 * Bodies of the profile PATCH requests, in the order they were sent.
 */
let patches: Array<Record<string, unknown>>;
let h: StoreHarness;
/**
 * Taken before any spy is installed. The mock below forwards to it; calling globalThis.fetch there
 * would call the mock itself without end.
 */
const realFetch = globalThis.fetch;

function savedRoster(userId: string): SessionPayload {
  const tokens = standin.control.signIn(userId, { deviceId: 'device-0' });
  const seed = SEED_USERS.find((u) => u.id === userId)!;
  const account = { userId, phone: seed.phone, displayName: seed.displayName, avatarUrl: null, avatarThumb: null, grade: null, deviceId: 'device-0', tokens };
  return { ...tokens, accounts: [account], activeUserId: userId };
}

/**
 * Order matters: the bridge must hold the saved sign-in before the store renders, and the profile
 * must have arrived before the editor opens, because the form copies the store once when it
 * mounts. Extra fields are set before navigation for the same reason.
 */
async function openEditor(fields: Record<string, unknown> = {}) {
  installFakeBridge({}, { saved: savedRoster(NETHMI) });
  h = renderStore({ children: <ScreenRouter /> });
  await waitFor(() => expect(h.app.profileFirst).toBe('Nethmi'));
  await h.run((app) => {
    app.set({ lang: 'en', ...fields });
    app.go('editProfile');
  });
  await screen.findByLabelText('First name');
}

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change, so the field's cleaning runs once over the full text.
 */
const type = (label: string, text: string) => fireEvent.change(input(label), { target: { value: text } });
/**
 * Flushes the work the click starts but not the server's answer, so callers still wait for the
 * result they expect.
 */
const save = async () => {
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
};

beforeEach(async () => {
  standin = await startStandin();
  patches = [];
  // Records the change and then passes the request on, so a refused save is counted as well as an
  // accepted one.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
    if (String(url).endsWith('/api/v1/me') && init?.method === 'PATCH') patches.push(JSON.parse(String(init.body)));
    return realFetch(url, init);
  });
});

// The store is unmounted first, while its fetch and server still exist. The optional call covers a
// run in which no test has opened the editor.
afterEach(async () => {
  h?.unmount();
  vi.restoreAllMocks();
  removeFakeBridge();
  await standin.close();
});

describe('saveProfile', () => {
  // An unchanged form is not short-circuited: one request goes out with an empty body, and the
  // usual success path follows.
  it('with nothing changed still sends an empty change, says "Saved!" and goes back to the profile', async () => {
    await openEditor();
    await save();
    await waitFor(() => expect(h.app.screen).toBe('profile'));
    expect(patches).toEqual([{}]);
    expect(h.app.toast).toBe('Saved!');
  });

  // The typed address is trimmed and compared without regard to case, so it equals the stored one
  // and is left out of the request. The store keeps its lower-case spelling.
  it('sends no e-mail that differs only in letter case, and sends a changed school alone', async () => {
    await openEditor();
    type('Email', '  NETHMI.Perera@EXAMPLE.lk ');
    type('School', 'Devi Balika Vidyalaya');
    await save();
    await waitFor(() => expect(h.app.screen).toBe('profile'));
    expect(patches).toEqual([{ school: 'Devi Balika Vidyalaya' }]);
    expect(h.app).toMatchObject({ profileEmail: 'nethmi.perera@example.lk', school: 'Devi Balika Vidyalaya' });
  });

  // A taken e-mail costs two requests: the full change, which is refused, and the same change
  // without the e-mail.
  it('saves the rest when another account holds the e-mail, says so and keeps the student on the field', async () => {
    await openEditor();
    type('Email', 'tharushi.f@example.lk');
    type('Last name', 'Perera-Silva');
    await save();
    await waitFor(() => expect(h.app.toast).toBe('Saved everything except the email.'));
    expect(patches).toEqual([{ email: 'tharushi.f@example.lk', lastName: 'Perera-Silva' }, { lastName: 'Perera-Silva' }]);
    // The new last name must also reach the joined child name and, below, the name in the account
    // roster, while the stored e-mail stays as it was.
    expect(h.app).toMatchObject({ screen: 'editProfile', profileLast: 'Perera-Silva', childName: 'Nethmi Perera-Silva', profileEmail: 'nethmi.perera@example.lk' });
    expect(h.app.accounts[0].displayName).toBe('Nethmi Perera-Silva');
    // Follows aria-describedby from the input to its message, which checks that the error is tied
    // to the field as well as visible.
    expect(document.getElementById(input('Email').getAttribute('aria-describedby')!)).toHaveTextContent('Another account already uses this email. Use a different one.');
    // The refused address is still in the field and counts as a form error, so it cannot be sent
    // again unchanged.
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    // Focus moves in a later animation frame, so it has to be waited for.
    await waitFor(() => expect(document.activeElement).toBe(input('Email')));

    // Only the e-mail changed this time: the resend carries an empty change.
    type('Email', 'ruwan.d@example.lk');
    await save();
    await waitFor(() => expect(patches).toHaveLength(4));
    // The first two entries belong to the earlier save. The last name is not sent again, because
    // the baseline moved forward when it was saved.
    expect(patches.slice(2)).toEqual([{ email: 'ruwan.d@example.lk' }, {}]);
  });

  // The store holds an index number, but Grade-9 shows no field for it, and the request must leave
  // it out too.
  it('never sends an index number for a grade without the exam, and a failure keeps the form', async () => {
    await openEditor({ childGrade: 'Grade-9', indexNumber: '778899' });
    expect(screen.queryByLabelText('Index number')).toBeNull();
    type('School', 'Musaeus College');
    // The refusal covers a single request: the second save below goes through with the same form.
    standin.control.refuse(500, 'INTERNAL', { method: 'PATCH', path: '/me' });
    await save();
    await waitFor(() => expect(h.app.toast).toBe("Couldn't save. Please try again."));
    expect(input('School').value).toBe('Musaeus College');
    await save();
    await waitFor(() => expect(h.app.screen).toBe('profile'));
    expect(patches.at(-1)).toEqual({ school: 'Musaeus College' });
  });
});

describe('the photo', () => {
  it('removes the photo after the inline confirmation, and the same file can be picked again', async () => {
    // Set on the server before the editor opens, so the photo arrives with the profile as it would
    // for a returning user.
    standin.world.users.get(NETHMI)!.avatarUrl = 'https://cdn.example.lk/avatars/nethmi.jpg';
    await openEditor();
    // The remove button is drawn only when there is a photo, so the click has to wait for the
    // address to load.
    await waitFor(() => expect(h.app.avatarUrl).toContain('nethmi.jpg'));
    fireEvent.click(screen.getByRole('button', { name: 'Remove photo' }));
    expect(screen.getByText('Remove your photo?')).toBeInTheDocument();
    // A string name must match in full, so "Remove" finds the confirming button and not "Remove
    // photo".
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Remove' })));
    await waitFor(() => expect(h.app.avatarUrl).toBeNull());
    expect(standin.control.count('DELETE', '/me/avatar')).toBe(1);
    expect(screen.queryByText('Remove your photo?')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove photo' })).toBeNull();

    const picker = document.querySelector('[data-ov="photo-picker"]') as HTMLInputElement;
    await act(async () => fireEvent.change(picker, { target: { files: [new File(['not a picture'], 'notes.txt', { type: 'text/plain' })] } }));
    await waitFor(() => expect(h.app.toast).toBe('Choose a JPG or PNG photo.'));
    // Browsers fire no change event when the same file is chosen twice unless the input was
    // emptied in between.
    expect(picker.value).toBe('');
  });
});

describe('the delivery-address follow-up', () => {
  // Adds the rows one after another through the API, which keeps their order. The status check
  // makes a rejected row fail here and not later as a missing dialog.
  async function seedAddresses(rows: Array<Record<string, unknown>>) {
    for (const row of rows) {
      const res = await realFetch(`${standin.apiBase}/me/addresses`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${standin.control.signIn(NETHMI).accessToken}` },
        body: JSON.stringify(row),
      });
      expect(res.status).toBeLessThan(300);
    }
  }
  const home = { recipient: 'Nethmi Perera', phone: '0771234567', line1: '42/1 Vihara Road', line2: 'Near the temple', city: 'Maharagama', district: 'Colombo', province: 'Western', postalCode: '10280' };

  it('offers the default address after an address change and carries the new one over', async () => {
    // The default address is placed second, so the test shows that the default is chosen over the
    // first in the list.
    await seedAddresses([{ ...home, label: '' }, { ...home, label: 'Grandma', line1: '7 Lake Drive', isDefault: true }]);
    // No offer is made without a district, so the profile gets one before the form is filled from
    // it.
    await openEditor({ profileDistrict: 'Colombo' });
    // A list that has not loaded also gives no offer, so saving earlier could pass by without the
    // dialog.
    await waitFor(() => expect(h.app.addresses).toHaveLength(2));
    type('Address', '15 Flower Road');
    // Non-digits are stripped and the rest is cut to five: 1025099 becomes 10250.
    type('Postal code', '1 02-5x0 99');
    expect(input('Postal code').value).toBe('10250');
    await save();
    const dialog = await screen.findByRole('dialog', { name: 'Update your delivery address too?' });
    expect(dialog).toHaveTextContent('Your saved delivery address “Grandma” still has the old address. Shop orders are sent there.');
    // The editor stays in place until the question is answered, although the profile itself is
    // already saved.
    expect(h.app.screen).toBe('editProfile');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Update it' })));
    await waitFor(() => expect(h.app.toast).toBe('Delivery address updated'));
    expect(h.app.screen).toBe('profile');
    const grandma = (h.app.addresses as Array<Record<string, unknown>>).find((a) => a.label === 'Grandma');
    // A move is a new place: the old second line goes, the label stays.
    expect(grandma).toMatchObject({ line1: '15 Flower Road', line2: '', postalCode: '10250', isDefault: true, recipient: 'Nethmi Perera' });
  });

  it('waits behind an open cart, and "Keep it" leaves the address as it was', async () => {
    await seedAddresses([home]);
    await openEditor({ profileDistrict: 'Colombo' });
    await waitFor(() => expect(h.app.addresses).toHaveLength(1));
    type('Address', '15 Flower Road');
    // Opened just before saving, so the offer is created while another overlay is up.
    await h.run((app) => app.set({ cartOpen: true }));
    await save();
    // Waiting for the request shows that the save was sent, so the absent dialog below is not
    // merely an unpressed button.
    await waitFor(() => expect(patches).toHaveLength(1));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Nothing is saved again here: the offer was held and appears once the cart closes.
    await h.run((app) => app.set({ cartOpen: false }));
    // Named by its first line when it has no label.
    expect(await screen.findByRole('dialog')).toHaveTextContent('“42/1 Vihara Road”');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Keep it' })));
    expect(h.app.screen).toBe('profile');
    expect((h.app.addresses as Array<Record<string, unknown>>)[0]).toMatchObject({ line1: '42/1 Vihara Road' });
  });
});

describe('the form rules', () => {
  // Only the first name is filled. The other fields may be blank without an error, so each row
  // reports just what it overrides.
  const form = (over: Partial<ProfileForm>): ProfileForm => ({
    first: 'Nethmi', last: '', email: '', school: '', address: '', province: '', district: '', city: '', postal: '', indexNumber: '', ...over,
  });

  // Each row gives a title, the form, the first name already stored and the errors expected. A
  // single letter passes when it equals the stored name, as N does, but K against a stored N is
  // rejected.
  it.each([
    ['a one-letter first name already saved', form({ first: 'N' }), 'N', {}],
    ['a changed one-letter first name', form({ first: 'K' }), 'N', { first: 'Enter a valid first name' }],
    ['a blank first name', form({ first: '  ' }), 'N', { first: 'First name is required' }],
    ['a one-letter last name', form({ last: 'P' }), 'Nethmi', { last: 'Enter a valid last name' }],
    ['a short address and a four-digit postal code', form({ address: '12 A', postal: '1025' }), 'Nethmi', { address: 'Enter a valid address', postal: 'Postal code must be exactly 5 digits' }],
    ['the refused e-mail again', form({ email: 'tharushi.f@example.lk' }), 'Nethmi', { email: 'Another account already uses this email. Use a different one.' }],
  ])('%s', (_name, f, stored, expected) => {
    // The same refused e-mail is passed for every row and matters only in the last, where the form
    // still holds it. Comparing the whole object also rules out extra errors.
    const errors = Object.fromEntries(Object.entries(profileErrors(f, stored, 'tharushi.f@example.lk')).map(([k, pair]) => [k, pair!.en]));
    expect(errors).toEqual(expected);
  });

  it('cleans what is typed', () => {
    // Leading spaces, digits and the exclamation mark go, and the first letter is raised.
    expect(cleanField.first('  nethmi99!')).toBe('Nethmi');
    // A city name may carry digits, but here the third one is dropped.
    expect(cleanField.city('Colombo 123')).toBe('Colombo 12');
    expect(cleanField.postal('10 2a5-07')).toBe('10250');
    expect(cleanField.school('x'.repeat(250))).toHaveLength(200);
    // Null means "do not send": once for a blank field and once for a change of case alone. A
    // different address is sent trimmed.
    expect([emailToSend('  ', 'a@b.lk'), emailToSend('A@B.lk', 'a@b.lk'), emailToSend(' c@b.lk ', 'a@b.lk')]).toEqual([null, null, 'c@b.lk']);
  });

  it('offers nothing without a city or a district, or when the address already holds the new values', () => {
    const before = { profileAddr: 'Old', profileCity: 'Galle', profileDistrict: 'Galle', profileProvince: 'Southern', profilePostal: '80000' };
    const target = { id: 'a', label: '', recipient: 'N', phone: '077', line1: 'New 1', line2: '', city: 'Galle', district: 'Galle', province: 'Southern', postalCode: '80000', isDefault: false };
    const f = { address: 'New 1', city: 'Galle', district: 'Galle', province: 'Southern', postal: '80000' };
    // The home did move from Old to New 1, but the delivery address already holds every new value,
    // so there is nothing to carry over.
    expect(pendingAddressSync(f, before, [target])).toBeNull();
    // The first line is set to x so that the address does differ; only the blank city, and in the
    // next check the blank district, stops the offer.
    expect(pendingAddressSync({ ...f, city: ' ' }, before, [{ ...target, line1: 'x' }])).toBeNull();
    expect(pendingAddressSync({ ...f, district: '' }, before, [{ ...target, line1: 'x' }])).toBeNull();
    expect(pendingAddressSync(f, before, null)).toBeNull();
    // The counterpart to the checks above: with a full form and a differing address, the same
    // inputs do give an offer.
    expect(pendingAddressSync(f, before, [{ ...target, line1: 'x' }])?.target.id).toBe('a');
  });
});
