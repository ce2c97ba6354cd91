// The registration pages in the real store against the stand-in: what each
// keeps of typed text, when it may go on, and that a failed request loses
// nothing typed.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Standin } from '../../standin/server';
import { ONBOARDING_DRAFT_KEY } from '../core/store/onboarding-draft';
import { removeFakeBridge, startStandin } from '../core/store/test-harness';
import type { StoreHarness } from '../core/store/test-harness';
import { mountScreens, toastText } from './test-onboarding';

let standin: Standin;
beforeEach(async () => {
  standin = await startStandin();
});
afterEach(async () => {
  removeFakeBridge();
  await standin.close();
});

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const consentBox = () => screen.getByRole('checkbox', { name: /^I agree to the Terms and Conditions/ });
const type = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });
const button = (name: string) => screen.getByRole('button', { name });
const heading = (name: string) => screen.findByRole('heading', { level: 1, name });
const city = () => screen.getByRole('combobox', { name: /^City/ }) as HTMLInputElement;
const typeCity = (value: string) => fireEvent.change(city(), { target: { value } });
/**
 * Looks for the alert beside the input, inside the same parent. Null means there is no alert
 * element at all, while an empty string means the element is there with no message in it.
 */
const errorOf = (label: string) => within(input(label).parentElement!).queryByRole('alert')?.textContent ?? null;

/** Picks an option of one of the kit's selects. */
async function choose(label: RegExp, option: string) {
  // The option is awaited because it is looked up only after the click has opened the list.
  fireEvent.click(screen.getByRole('combobox', { name: label }));
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

/**
 * The three walkers build on each other: atAddress starts from atNames and atGrade from atAddress.
 * Each waits for the next page's heading, so a test begins on a page that is really showing.
 */
async function atNames(): Promise<StoreHarness> {
  const h = await mountScreens('en');
  fireEvent.click(button("Let's start!"));
  await heading("What's your name?");
  return h;
}

/**
 * Consent has to be ticked before the click on Next, which stays disabled without it.
 */
async function atAddress() {
  const h = await atNames();
  type('First name', 'Dulmi');
  type('Last name', 'Silva');
  fireEvent.click(consentBox());
  fireEvent.click(button('Next'));
  await heading('Dulmi, welcome!');
  return h;
}

/**
 * Province, district and town must be filled in this order, since district and town are disabled
 * until the choice above them is made. The postal code is optional and stays empty.
 */
async function atGrade() {
  const h = await atAddress();
  type('Home address', '24/3 Lake Road');
  await choose(/^Province/, 'Western');
  await choose(/^District/, 'Colombo');
  typeCity('Nugegoda');
  fireEvent.click(button('Next'));
  await heading('Which grade are you in?');
  return h;
}

describe('step 1: names and consent', () => {
  it('keeps letters only with a capital first; Enter asks for consent first, then goes on', async () => {
    const h = await atNames();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuetext', '1 / 5');
    type('First name', '  dulmi3');
    // The leading blanks and the digit are dropped and the first letter is raised: '  dulmi3'
    // becomes 'Dulmi'.
    expect(input('First name').value).toBe('Dulmi');
    expect(button('Next')).toBeDisabled();
    // Focus followed by blur on an untouched field is what brings up its error.
    fireEvent.focus(input('Last name'));
    fireEvent.blur(input('Last name'));
    expect(errorOf('Last name')).toBe('Please enter your last name');
    type('Last name', 'silva');
    // The alert element stays in place once the name is valid; only its text goes.
    expect(errorOf('Last name')).toBe('');
    // Both names are valid here and only consent is missing, so Enter moves the focus to the
    // checkbox and leaves the screen as it is.
    fireEvent.keyDown(input('Last name'), { key: 'Enter' });
    await waitFor(() => expect(document.activeElement).toBe(consentBox()));
    expect(h.app.screen).toBe('wizName');
    expect(button('Next')).toBeDisabled();

    fireEvent.click(consentBox());
    expect(button('Next')).toBeEnabled();
    // Enter in the first name field goes on too, not just in the last one.
    fireEvent.keyDown(input('First name'), { key: 'Enter' });
    await heading('Dulmi, welcome!');
  });

  it('back goes to the welcome screen and deletes the draft', async () => {
    const h = await atNames();
    type('First name', 'Dulmi');
    // Waits until the draft has really been written. Without this, the null check below would also
    // pass if nothing had ever been saved.
    await waitFor(() => expect(localStorage.getItem(ONBOARDING_DRAFT_KEY)).toContain('Dulmi'));
    fireEvent.click(button('Back'));
    expect(h.app.screen).toBe('welcome');
    expect(localStorage.getItem(ONBOARDING_DRAFT_KEY)).toBeNull();
  });
});

describe('step 2: the address', () => {
  it('empties district and town when the province changes, and the town when the district does', async () => {
    const h = await atAddress();
    expect(screen.getByRole('combobox', { name: /^District/ })).toBeDisabled();
    expect(screen.getByRole('combobox', { name: /^City/ })).toBeDisabled();
    await choose(/^Province/, 'Western');
    await choose(/^District/, 'Colombo');
    typeCity('Nugegoda');
    await choose(/^District/, 'Gampaha');
    // A new district empties only the town; the province above it is kept.
    expect(h.app).toMatchObject({ wizDistrict: 'Gampaha', wizCity: '' });
    typeCity('Negombo');
    await choose(/^Province/, 'Southern');
    expect(h.app).toMatchObject({ wizProvince: 'Southern', wizDistrict: '', wizCity: '' });
  });

  it('a typed town keeps at most two digits after a word and is offered as typed', async () => {
    await atAddress();
    await choose(/^Province/, 'Western');
    await choose(/^District/, 'Colombo');
    // The digit before the word goes and so does the third digit after it, which leaves 'Kotte
    // 12'.
    typeCity('4Kotte 123');
    expect(city().value).toBe('Kotte 12');
    expect(await screen.findByRole('option', { name: 'Use "Kotte 12"' })).toBeInTheDocument();
  });

  it('goes on only while all five rules hold: a postal code of four digits holds it back, none is fine', async () => {
    const h = await atAddress();
    type('Home address', '24/3 Lake Road');
    await choose(/^Province/, 'Western');
    await choose(/^District/, 'Colombo');
    typeCity('Nugegoda');
    // The letter is filtered out as it is typed, leaving four digits, one short of a valid code.
    type('Postal code (optional)', '1025a');
    expect(input('Postal code (optional)').value).toBe('1025');
    expect(button('Next')).toBeDisabled();
    // Enter must not get round the disabled button; the screen check below proves that the page
    // stayed.
    fireEvent.keyDown(input('Postal code (optional)'), { key: 'Enter' });
    fireEvent.blur(input('Postal code (optional)'));
    expect(errorOf('Postal code (optional)')).toBe('Postal code must be 5 digits');
    expect(h.app.screen).toBe('wizAddress');
    type('Postal code (optional)', '');
    expect(button('Next')).toBeEnabled();
    fireEvent.keyDown(input('Home address'), { key: 'Enter' });
    await heading('Which grade are you in?');
  });
});

describe('step 3: the grade', () => {
  it("lists the primary grades and the two entries; a secondary grade does not count on the first page", async () => {
    const h = await atGrade();
    await screen.findByRole('button', { name: 'Grade 1' });
    // The pressed filter matches only buttons that carry aria-pressed, so the grade tiles are
    // listed while Back, Continue and the two entries are left out.
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toEqual(['Grade 1', 'Grade 2', 'Grade 3', 'Grade 4', 'Grade 5']);
    expect(button('Continue')).toBeDisabled();
    fireEvent.click(button('Grade 3'));
    expect(button('Grade 3')).toHaveAttribute('aria-pressed', 'true');
    expect(button('Continue')).toBeEnabled();

    fireEvent.click(button('Secondary education ›'));
    await screen.findByRole('button', { name: 'Grade 8' });
    // Grade 3 was picked a moment ago, but it is not on this page's list, so it cannot carry the
    // student on from here.
    expect(button('Continue')).toBeDisabled();
    fireEvent.click(button('Grade 8'));
    fireEvent.click(button('Continue'));
    await heading('Your phone number');
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuetext', '4 / 5');
    // Back follows the picked grade: 8 lies between 6 and 11, so phoneBackTarget gives
    // 'wizSecondary', not the first grade page.
    fireEvent.click(button('Back'));
    await screen.findByRole('button', { name: 'Grade 8' });
    expect(h.app.screen).toBe('wizSecondary');
    fireEvent.click(button('Back'));
    await screen.findByRole('button', { name: 'Grade 1' });
    expect(button('Continue')).toBeDisabled();

    fireEvent.click(button('Advanced Level ›'));
    // The O/L years are listed here as well, because gradeListOf puts both the 'OL-' and 'AL-'
    // prefixes in the advanced list.
    expect((await screen.findAllByRole('button', { pressed: false })).map((b) => b.textContent)).toEqual(['O/L 2026', 'O/L 2027', 'A/L 2026', 'A/L 2027', 'A/L 2028']);
  });

  it('a failed load offers a retry while no grades are known', async () => {
    // The fault is set before the walk so that the first load already fails. Twenty refusals leave
    // room for repeated requests, and the wait below is lengthened to 5000 ms for a message that
    // may come late.
    standin.control.gatewayFailure(503, { method: 'GET', path: '/academic-years', times: 20 });
    const h = await atGrade();
    await screen.findByText("Couldn't load grades", {}, { timeout: 5000 });
    expect(button('Continue')).toBeDisabled();
    standin.control.clearFaults();
    fireEvent.click(button('Try again'));
    await screen.findByRole('button', { name: 'Grade 1' });
    // Counts the server's whole answer, not just the five primary grades this page shows.
    expect(h.app.academicYearOptions).toHaveLength(16);
  });

  it('grades known earlier stay when a later load fails', async () => {
    const h = await atGrade();
    await screen.findByRole('button', { name: 'Grade 1' });
    // Set only after one load has succeeded, so grades are held when the later ones fail. Leaving
    // the page and coming back starts the new load.
    standin.control.gatewayFailure(503, { method: 'GET', path: '/academic-years', times: 20 });
    await act(async () => h.app.go('wizAddress'));
    await act(async () => h.app.go('wizGrade'));
    await screen.findByRole('button', { name: 'Grade 1' });
    // Repeated requests must have gone out before the error text is looked for; checked sooner,
    // its absence would prove nothing.
    await waitFor(() => expect(standin.control.count('GET', '/academic-years')).toBeGreaterThanOrEqual(3));
    expect(screen.queryByText("Couldn't load grades")).toBeNull();
  });
});

describe('step 4: the phone', () => {
  it('a refused registration says so and keeps every field; sending again goes to the code screen', async () => {
    const h = await atGrade();
    fireEvent.click(await screen.findByRole('button', { name: 'Grade 4' }));
    fireEvent.click(button('Continue'));
    await heading('Your phone number');
    type('Primary phone', '077-999 0001');
    // The fault is not cleared later, yet the second send succeeds: it refuses one registration
    // only.
    standin.control.authError('register', 500, 'INTERNAL_ERROR');
    fireEvent.click(button('Send me the code'));
    await waitFor(() => expect(toastText(h)).toBe("Couldn't register. Please try again."));
    expect(h.app).toMatchObject({
      screen: 'wizPhone',
      wizFirst: 'Dulmi',
      wizLast: 'Silva',
      wizAddr: '24/3 Lake Road',
      wizProvince: 'Western',
      wizDistrict: 'Colombo',
      wizCity: 'Nugegoda',
      wizGrade: 'Grade-4',
      consent: true,
    });
    expect(input('Primary phone').value).toBe('0779990001');
    // The button is disabled while a request is under way, so the second send waits until it is
    // enabled again.
    await waitFor(() => expect(button('Send me the code')).toBeEnabled());

    fireEvent.keyDown(input('Primary phone'), { key: 'Enter' });
    await heading('Verify phone');
    // The code screen still counts as step 4, so the progress does not move on from the phone
    // page.
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuetext', '4 / 5');
    fireEvent.click(button('Back'));
    await heading('Your phone number');
    expect(input('Primary phone').value).toBe('0779990001');
    // Grade 4 is a primary grade, so this Back leads to the first grade page.
    fireEvent.click(button('Back'));
    await screen.findByRole('button', { name: 'Grade 4' });
  });

  it('a number registered already is told so in the field', async () => {
    const h = await atGrade();
    fireEvent.click(await screen.findByRole('button', { name: 'Grade 4' }));
    fireEvent.click(button('Continue'));
    await heading('Your phone number');
    type('Primary phone', '0771234567');
    fireEvent.click(button('Send me the code'));
    // This refusal belongs to the number itself, so it is shown at the field and not as the toast
    // used for a failed registration.
    await waitFor(() => expect(errorOf('Primary phone')).toBe('This number is already registered, sign in instead.'));
    expect(h.app.screen).toBe('wizPhone');
    fireEvent.click(button('I already have an account'));
    expect(h.app.screen).toBe('signIn');
  });
});
