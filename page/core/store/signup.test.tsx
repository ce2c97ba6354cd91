// The sign-up wizard and the one-time code against the real stand-in, with
// fake timers that move with real time and can be jumped.
import { Blob as NodeBlob } from 'node:buffer';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import type { Standin } from '../../../standin/server';
import { DELETED_USER, SEED_USERS, SUSPENDED_USER } from '../../../standin/seed';
import { activeUserId, listAccounts } from '../roster';
import { KAVINDU, NETHMI, installFakeBridge, removeFakeBridge, renderStore, signInAs, startStandin } from './test-harness';
import type { StoreHarness } from './test-harness';
import { ONBOARDING_DRAFT_KEY } from './onboarding-draft';
import { CODE_TEXTS, codeLockedText } from './signup-rules';
import type { AppContextValue } from './types';

/**
 * Seed phones by user id, in whatever form the seed writes them. Several tests type them straight
 * into the phone field, so the store's own reading of a number is exercised too.
 */
const PHONE_OF = Object.fromEntries(SEED_USERS.map((u) => [u.id, u.phone]));
/**
 * Typed in local form, while the service side holds the same number as +94779990001, which is the
 * form the user lookup further down compares with.
 */
const NEW_PHONE = '0779990001';

/**
 * Kept so that the swap below can be undone once this suite is done.
 */
const pageGlobals = { Blob: globalThis.Blob, FormData: globalThis.FormData };
// Replaces the page environment's Blob and FormData by the runtime's own classes, so that a form
// built by the store, such as the photo upload, is of the kind that the runtime's Request and
// fetch can serialise.
beforeAll(async () => {
  // The request is not sent. Parsing its small form body yields an instance of the runtime's
  // FormData, and its constructor is the class wanted, which the page environment hides behind the
  // global of that name.
  const NodeFormData = (await new Request('http://x.invalid/', { method: 'POST', body: new URLSearchParams('a=1') }).formData()).constructor;
  globalThis.FormData = NodeFormData as typeof FormData;
  globalThis.Blob = NodeBlob as unknown as typeof Blob;
});
afterAll(() => Object.assign(globalThis, pageGlobals));

let standin: Standin;
beforeEach(async () => {
  // Date is faked together with the timers because countdowns and locks compare Date.now() with a
  // deadline: a jump must move both. shouldAdvanceTime keeps the clock running by itself, so
  // polling in waitFor still ends while network answers arrive in real time.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  standin = await startStandin();
});
afterEach(async () => {
  // Real timers come back first, so that closing the server does not wait on a clock that tests
  // were moving by hand.
  vi.useRealTimers();
  removeFakeBridge();
  await standin.close();
});

/**
 * Starts with nobody signed in and leaves the store on the welcome screen. The bridge has to be
 * installed before the store renders, and the wait for booting makes sure start-up has chosen its
 * screen before a test acts.
 */
async function welcome(): Promise<StoreHarness> {
  installFakeBridge();
  const h = renderStore();
  await waitFor(() => expect(h.app.booting).toBe(false));
  expect(h.app.screen).toBe('welcome');
  return h;
}

/**
 * Looks standin up at each call, since every test gets a new one. The counts therefore start
 * afresh with each test.
 */
const count = (method: string, path: string) => standin.control.count(method, path);

async function typeCode(h: StoreHarness, phone: string, typed?: (code: string) => string) {
  const code = standin.control.otpFor(phone)!;
  await h.run((app) => app.set({ otp: typed ? typed(code) : code }));
  await h.run((app) => app.submitOtp?.());
}

/** The wizard filled up to the phone step. */
async function fillWizard(h: StoreHarness, fields: Partial<AppContextValue> = {}) {
  // Walks the wizard with its own actions instead of jumping to the phone step, so each step's
  // checks have to pass. The overrides in fields are spread last in every set, so they win over
  // the defaults at whichever step the field belongs to.
  await h.run((app) => app.getStarted?.());
  // Consent is needed already here: without it wizNameNext stays on the name step.
  await h.run((app) => app.set({ wizFirst: 'Dulmi', wizLast: 'Silva', consent: true, ...fields }));
  await h.run((app) => app.wizNameNext?.());
  await h.run((app) =>
    app.set({ wizAddr: '24/3 Lake Road', wizProvince: 'Western', wizDistrict: 'Colombo', wizCity: 'Nugegoda', wizPostal: '10250', ...fields }),
  );
  await h.run((app) => app.wizAddrNext?.());
  await h.run((app) => app.set({ wizGrade: 'Grade-5', ...fields }));
  await h.run((app) => app.wizGradeNext?.());
  await h.run((app) => app.set({ wizPhone: NEW_PHONE, ...fields }));
  // Fails here, and not later in the calling test, when an override has stopped one of the steps.
  expect(h.app.screen).toBe('wizPhone');
}

describe('signing in with a code', () => {
  it('takes a pasted number and a pasted code, then greets on the first home', async () => {
    const h = await welcome();
    await h.run((app) => app.haveAccount?.());
    // The blanks, the hyphen and +94 are taken out when the code is asked for, and the cleaned
    // 0771234567 is written back to the field.
    await h.run((app) => app.set({ wizPhone: '+94 77 123-4567' }));
    await h.run((app) => app.sendCode?.());
    expect(h.app).toMatchObject({ screen: 'otp', wizPhone: '0771234567', otpNext: 'loadingHome', resendIn: 60, otpSending: false });
    await vi.advanceTimersByTimeAsync(2000);
    // The fake clock also moves with real time: a slow machine may be a second further.
    expect(h.app.resendIn).toBeGreaterThanOrEqual(56);
    expect(h.app.resendIn).toBeLessThanOrEqual(58);

    // Turns a code such as 123456 into "123 456". Submitting keeps only the digits, so the blank
    // does no harm.
    await typeCode(h, PHONE_OF[NETHMI], (code) => `${code.slice(0, 3)} ${code.slice(3)}`);
    expect(h.app).toMatchObject({ screen: 'loadingHome', authUid: NETHMI, childName: 'Nethmi Perera', otpVerifying: false });
    await h.run((app) => app.enterHome?.());
    // The tour stays off because this number was not registered in this run; the registration test
    // below expects it on.
    expect(h.app).toMatchObject({ screen: 'home', guideOn: false, toast: 'හායි Nethmi Perera!' });
    expect(listAccounts().map((a) => a.userId)).toEqual([NETHMI]);
  });

  // The phone-exists check answers no, so sendCode stops before the code request. The count of 0
  // proves that no text message would have been spent.
  it('an unregistered number is told so in the field and no code is asked', async () => {
    const h = await welcome();
    await h.run((app) => app.haveAccount?.());
    await h.run((app) => app.set({ wizPhone: '0700000000' }));
    await h.run((app) => app.sendCode?.());
    expect(h.app.wizPhoneErrors).toEqual({ wizPhone: CODE_TEXTS.notRegistered });
    expect(h.app.screen).toBe('signIn');
    expect(count('POST', '/auth/login/otp/request')).toBe(0);
  });

  it('a wrong code marks the entry and keeps the number; a code of five digits asks nothing', async () => {
    const h = await welcome();
    await h.run((app) => app.haveAccount?.());
    await h.run((app) => app.set({ wizPhone: '0771234567' }));
    await h.run((app) => app.sendCode?.());
    // Five digits are short of the six a code needs, so the entry is marked locally and the verify
    // count stays at 0.
    await h.run((app) => app.set({ otp: '12345' }));
    await h.run((app) => app.submitOtp?.());
    expect(h.app.otpError).toBe(true);
    expect(count('POST', '/auth/login/otp/verify')).toBe(0);

    const right = standin.control.otpFor('0771234567')!;
    // Picks a code that is sure to be wrong: 000000, unless that happens to be the issued one, in
    // which case 000001.
    await h.run((app) => app.set({ otp: right === '000000' ? '000001' : '000000', otpError: false }));
    await h.run((app) => app.submitOtp?.());
    // The refused code is emptied for a new try, while the number stays because the next check and
    // a resend both need it.
    expect(h.app).toMatchObject({ screen: 'otp', otpError: true, otp: '', wizPhone: '0771234567', otpVerifying: false });
    expect(activeUserId()).toBeNull();
  });

  // Both rows are 403 answers and differ only in code and message, so they show that the status
  // alone does not lead to the deleted text.
  it.each([
    ['a deleted account', 'ACCOUNT_DELETED', 'This account has been deleted', CODE_TEXTS.deleted],
    ['a refusal that names no deletion', 'FORBIDDEN', 'Not allowed from this network', CODE_TEXTS.checkFailed],
  ])('a 403 at the check for %s shows its own text', async (_name, code, message, text) => {
    const h = await welcome();
    await h.run((app) => app.haveAccount?.());
    await h.run((app) => app.set({ wizPhone: '0771234567' }));
    await h.run((app) => app.sendCode?.());
    // Armed after the code was requested, so that only the check is refused.
    standin.control.authError('otp-verify', 403, code, { message });
    await typeCode(h, '0771234567');
    expect(h.app).toMatchObject({ toast: text, otp: '', screen: 'otp' });
  });

  it('the seeded deleted account is refused as deleted at the check', async () => {
    const h = await welcome();
    await h.run((app) => app.haveAccount?.());
    await h.run((app) => app.set({ wizPhone: PHONE_OF[DELETED_USER] }));
    await h.run((app) => app.sendCode?.());
    await typeCode(h, PHONE_OF[DELETED_USER]);
    expect(h.app.toast).toBe(CODE_TEXTS.deleted);
  });

  // The check succeeds for this account and returns its status. The sign-in is therefore kept in
  // the roster with its name, but the student lands on the status screen and not on home.
  it('a suspended account is signed in to the account status screen', async () => {
    const h = await welcome();
    await h.run((app) => app.haveAccount?.());
    await h.run((app) => app.set({ wizPhone: PHONE_OF[SUSPENDED_USER] }));
    await h.run((app) => app.sendCode?.());
    await typeCode(h, PHONE_OF[SUSPENDED_USER]);
    expect(h.app.screen).toBe('suspended');
    expect(activeUserId()).toBe(SUSPENDED_USER);
    expect(h.app.accounts[0]).toMatchObject({ userId: SUSPENDED_USER, displayName: 'Ishara Senanayake' });
  });
});

describe('limits on codes', () => {
  // Stops just before the code is asked for, so that a test can first arm the answer it wants to
  // see.
  async function atSignIn(phone = '0771234567') {
    const h = await welcome();
    await h.run((app) => app.haveAccount?.());
    await h.run((app) => app.set({ wizPhone: phone }));
    return h;
  }

  it('a lock without a wait locks that number for 15 minutes, counting down; another number is free', async () => {
    const h = await atSignIn();
    // No wait is given, so the default of 900 seconds applies: 900 / 60 gives the 15 minutes in
    // the toast.
    standin.control.codeError('OTP_LOCKED');
    await h.run((app) => app.sendCode?.());
    expect(h.app.toast).toBe(codeLockedText(900));
    expect(h.app.toast).toContain('විනාඩි 15කින්');
    expect(h.app.resendIn).toBe(900);
    expect(h.app.wizPhone).toBe('0771234567');
    // Five minutes take 300 off 900 and leave 600. The lower bound of 598 leaves room for the real
    // time that passes meanwhile.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(h.app.resendIn).toBeGreaterThanOrEqual(598);
    expect(h.app.resendIn).toBeLessThanOrEqual(600);

    const asked = count('POST', '/auth/login/otp/request');
    // Clears the first toast, so that the next expectation can only be met by a new one.
    await h.run((app) => app.clearToast());
    await h.run((app) => app.sendCode?.());
    // The text rounds up to whole minutes, so 598 seconds left and 600 seconds left both read as
    // 10 minutes and the comparison is exact.
    expect(h.app.toast).toBe(codeLockedText(600));
    // A resend during the lock does nothing at all. Together with the sign-in attempt before it,
    // it must leave the request count unchanged.
    await h.run((app) => app.resend?.());
    expect(count('POST', '/auth/login/otp/request')).toBe(asked);

    // The lock is held for one number, so another one gets its code although the first is still
    // locked.
    await h.run((app) => app.set({ wizPhone: PHONE_OF[KAVINDU] }));
    await h.run((app) => app.sendCode?.());
    expect(h.app.screen).toBe('otp');
  });

  it('five wrong codes lock the number: the entry empties and the resend waits the whole lock', async () => {
    const h = await atSignIn();
    await h.run((app) => app.sendCode?.());
    const right = standin.control.otpFor('0771234567')!;
    // The same wrong code is used for all five tries, again chosen so that it cannot match the
    // issued one.
    const wrong = right === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) {
      await h.run((app) => app.set({ otp: wrong, otpError: false }));
      await h.run((app) => app.submitOtp?.());
    }
    // The lock found at the check replaces the 60 second countdown that was running since the code
    // was sent, so the resend waits 900 seconds.
    expect(h.app).toMatchObject({ otp: '', toast: codeLockedText(900), resendIn: 900, screen: 'otp' });
  });

  // Each row arms its failure through a function because standin does not exist yet when this
  // table is built; it is created before each test.
  it.each([
    ['the daily cap by its code', () => standin.control.codeError('OTP_DAILY_CAP', { retryAfterSec: 3600 }), CODE_TEXTS.dailyCap],
    ['the daily cap by its words alone', () => standin.control.authError('otp-request', 429, '', { message: 'Daily limit reached' }), CODE_TEXTS.dailyCap],
    ['another 429', () => standin.control.authError('otp-request', 429, 'RATE_LIMITED'), CODE_TEXTS.tooMany],
    ['a server failure', () => standin.control.authError('otp-request', 500, 'INTERNAL_ERROR'), CODE_TEXTS.sendFailed],
  ])('%s gives its own text and keeps the number', async (_name, arrange, text) => {
    // Typed with blanks on purpose: the number that survives the failure is the cleaned one.
    const h = await atSignIn('077 123 4567');
    arrange();
    await h.run((app) => app.sendCode?.());
    expect(h.app).toMatchObject({ toast: text, screen: 'signIn', wizPhone: '0771234567', otpSending: false });
  });

  it('a cool-down right after a code for the same number opens the code screen with the service wait', async () => {
    const h = await atSignIn();
    await h.run((app) => app.sendCode?.());
    await vi.advanceTimersByTimeAsync(10_000);
    await h.run((app) => app.haveAccount?.());
    await h.run((app) => app.sendCode?.());
    expect(h.app.screen).toBe('otp');
    // About 20 seconds are left of the service's own wait. A value near 60 would mean that the
    // store had started its usual countdown and ignored the answer.
    expect(h.app.resendIn).toBeGreaterThanOrEqual(19);
    expect(h.app.resendIn).toBeLessThanOrEqual(20);
  });

  it('a resend that gets no answer frees the button at once; one that goes through says so', async () => {
    const h = await atSignIn();
    await h.run((app) => app.sendCode?.());
    // Gets past the cool-down, so that the resend below fails for the broken connection and not
    // for being too early.
    await vi.advanceTimersByTimeAsync(31_000);
    standin.control.resetConnection({ path: '/auth/login/otp/request' });
    await h.run((app) => app.resend?.());
    expect(h.app).toMatchObject({ resendIn: 0, toast: CODE_TEXTS.sendFailed });
    // The connection was broken for one request only. This second resend can run at once because
    // the first left resendIn at 0 and no lock was set.
    await h.run((app) => app.resend?.());
    expect(h.app).toMatchObject({ toast: CODE_TEXTS.newCode, otp: '' });
    expect(h.app.resendIn).toBeGreaterThanOrEqual(58);
  });
});

describe('registration', () => {
  it('registers, checks the code, saves the address, uploads the photo and opens the tour on the first home', async () => {
    const h = await welcome();
    await fillWizard(h);
    await h.run((app) => app.wizPhoneNext?.());
    expect(h.app).toMatchObject({ screen: 'otp', otpNext: 'wizPhoto', otpSending: false });
    // The sign-ups are keyed by token and each entry holds its user id. One exists already before
    // any code is checked, which shows that registering comes before the code.
    const [signup] = [...standin.world.auth.state.signups.entries()];
    expect(standin.world.users.get(signup[1].userId)).toMatchObject({ firstName: 'Dulmi', lastName: 'Silva', grade: 'Grade-5' });

    await typeCode(h, NEW_PHONE);
    expect(h.app).toMatchObject({ screen: 'wizPhoto', childGrade: 'Grade-5', profileAddr: '24/3 Lake Road', profileCity: 'Nugegoda' });
    // The address is saved in the background while the photo step already shows, so the request
    // has to be waited for.
    await waitFor(() => expect(count('PATCH', '/me')).toBe(1));
    expect(standin.world.users.get(signup[1].userId)).toMatchObject({ address: '24/3 Lake Road', district: 'Colombo', postalCode: '10250' });

    const photo = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64')}`;
    // Only hands the picture over as a data URL. The avatar is expected once the home screen is
    // open, and it is waited for because the upload may end later.
    await h.run((app) => app.savePhoto?.(photo));
    await h.run((app) => app.createAccount?.());
    expect(h.app).toMatchObject({ screen: 'loadingHome', childName: 'Dulmi Silva' });
    await h.run((app) => app.enterHome?.());
    // The tour opens because the code was for a number registered in this same run.
    expect(h.app).toMatchObject({ screen: 'home', guideOn: true, guideStep: 0, toast: 'හායි Dulmi Silva!' });
    await waitFor(() => expect(h.app.avatarUrl).toMatch(/\.jpg$/));
    expect(h.app.accounts[0].avatarUrl).toBe(h.app.avatarUrl);
    expect(localStorage.getItem(ONBOARDING_DRAFT_KEY)).toBeNull();
  });

  it('the sign-up token stays in memory: changed names go again with it, unchanged ones only ask a code', async () => {
    const h = await welcome();
    await fillWizard(h);
    await h.run((app) => app.wizPhoneNext?.());
    // The map key is the token itself, which the next lines search for in everything the page has
    // stored, not just in the draft.
    const token = [...standin.world.auth.state.signups.keys()][0];
    const stored = Object.keys(localStorage).map((k) => localStorage.getItem(k) ?? '');
    expect(stored.some((v) => v.includes(token))).toBe(false);
    // The draft keeps the names and grade that were registered, so a restart can tell whether they
    // changed, but the comparison has no token in it.
    expect(JSON.parse(localStorage.getItem(ONBOARDING_DRAFT_KEY)!).registeredAs).toEqual({ first: 'Dulmi', last: 'Silva', grade: 'Grade-5' });

    // Past the cool-down, so that the next code request goes through and is counted as a plain
    // second one.
    await vi.advanceTimersByTimeAsync(31_000);
    await h.run((app) => app.go('wizPhone'));
    await h.run((app) => app.wizPhoneNext?.());
    // Nothing changed since the registration, so the phone step skips it: still one registration,
    // but two code requests.
    expect(count('POST', '/auth/register/student')).toBe(1);
    expect(count('POST', '/auth/login/otp/request')).toBe(2);

    await vi.advanceTimersByTimeAsync(31_000);
    await h.run((app) => app.go('wizPhone', { wizLast: 'Silva-Perera' }));
    await h.run((app) => app.wizPhoneNext?.());
    expect(count('POST', '/auth/register/student')).toBe(2);
    expect(h.app.screen).toBe('otp');
    const user = [...standin.world.users.values()].find((u) => u.phone === '+94779990001')!;
    expect(user.lastName).toBe('Silva-Perera');
  });

  it('resumes a restart within a day at its step; changed details then register without a token and go on after 409', async () => {
    const first = await welcome();
    await fillWizard(first);
    await first.run((app) => app.wizPhoneNext?.());
    // Goes back from the code screen so that the draft is saved at the phone step, which is where
    // the restart is expected to resume.
    await first.run((app) => app.go('wizPhone'));
    first.unmount();

    await vi.advanceTimersByTimeAsync(23 * 3600_000);
    // A second store over the same local storage plays the restart. 23 hours is within the day a
    // draft lasts.
    const h = renderStore();
    await waitFor(() => expect(h.app.screen).toBe('wizPhone'));
    expect(h.app).toMatchObject({ wizFirst: 'Dulmi', wizLast: 'Silva', wizCity: 'Nugegoda', wizGrade: 'Grade-5', consent: true, wizPhone: NEW_PHONE });
    await waitFor(() => expect(h.app.academicYearOptions.length).toBeGreaterThan(0));

    await h.run((app) => app.set({ wizFirst: 'Dulmini' }));
    await h.run((app) => app.wizPhoneNext?.());
    // The second registration is answered 409, since the number is taken and the token went with
    // the first store. The draft's record that this number was registered here lets the wizard go
    // on to the code.
    expect(count('POST', '/auth/register/student')).toBe(2);
    expect(h.app).toMatchObject({ screen: 'otp', otpNext: 'wizPhoto' });
  });

  it('a draft older than a day is removed at start and welcome shows', async () => {
    const first = await welcome();
    await fillWizard(first);
    first.unmount();
    // Shows that there was a draft to remove; without this the last expectation would hold even if
    // nothing had been saved.
    expect(localStorage.getItem(ONBOARDING_DRAFT_KEY)).not.toBeNull();
    // One millisecond more than a day, which is just past the limit.
    await vi.advanceTimersByTimeAsync(24 * 3600_000 + 1);
    const h = renderStore();
    await waitFor(() => expect(h.app.booting).toBe(false));
    expect(h.app.screen).toBe('welcome');
    expect(h.app.wizFirst).toBe('');
    expect(localStorage.getItem(ONBOARDING_DRAFT_KEY)).toBeNull();
  });

  it('a failed registration loses nothing typed; a number registered before is told so in the field', async () => {
    const h = await welcome();
    await fillWizard(h);
    // The connection breaks during the registration itself, before any code is asked for.
    standin.control.resetConnection({ path: '/auth/register/student' });
    await h.run((app) => app.wizPhoneNext?.());
    expect(h.app).toMatchObject({ toast: CODE_TEXTS.registerFailed, screen: 'wizPhone', wizFirst: 'Dulmi', wizCity: 'Nugegoda', otpSending: false });

    await h.run((app) => app.set({ wizPhone: '0771234567' }));
    await h.run((app) => app.wizPhoneNext?.());
    // This is the same 409 as in the resumed sign-up, but for a number that was not registered in
    // this run, so it ends in the field's message.
    expect(h.app.wizPhoneErrors).toEqual({ wizPhone: CODE_TEXTS.alreadyRegistered });
  });

  it('field rules block each step with their messages, and consent is asked before the phone step goes on', async () => {
    const h = await welcome();
    await h.run((app) => app.getStarted?.());
    // Three characters as typed but one real letter, so surrounding blanks do not count towards
    // the two a name needs.
    await h.run((app) => app.set({ wizFirst: ' D ', wizLast: 'Silva' }));
    await h.run((app) => app.wizNameNext?.());
    expect(h.app).toMatchObject({ screen: 'wizName', wizNameErrors: { wizFirst: 'මුල් නම ලියන්න' } });
    await h.run((app) => app.set({ wizFirst: 'Dulmi' }));
    // Leaving the field checks it again and removes its entry, without waiting for the next press.
    await h.run((app) => app.wizNameBlur?.('wizFirst'));
    expect(h.app.wizNameErrors).toEqual({});
    await h.run((app) => app.wizNameNext?.());
    // Both names are good now, and only the missing consent holds the step.
    expect(h.app.screen).toBe('wizName');
    await h.run((app) => app.set({ consent: true }));
    await h.run((app) => app.wizNameNext?.());
    await h.run((app) => app.set({ wizAddr: '12', wizPostal: '1025' }));
    await h.run((app) => app.wizAddrNext?.());
    expect(h.app.wizAddrErrors).toEqual({
      wizAddr: 'ලිපිනය ලියන්න',
      wizProvince: 'පළාතක් තෝරන්න',
      wizDistrict: 'දිස්ත්\u200Dරික්කයක් තෝරන්න',
      wizCity: 'නගරයක් තෝරන්න',
      wizPostal: 'තැපැල් කේතය ඉලක්කම් 5ක් විය යුතුයි',
    });
    // Jumps straight to the phone step without consent. The step must send the student back to the
    // names and register nothing.
    await h.run((app) => app.go('wizPhone', { consent: false, wizPhone: NEW_PHONE }));
    await h.run((app) => app.wizPhoneNext?.());
    expect(h.app.screen).toBe('wizName');
    expect(count('POST', '/auth/register/student')).toBe(0);
  });
});

describe('adding an account while signed in', () => {
  it('signs the second account in on a fresh device id and enters it; a number already here is refused', async () => {
    installFakeBridge();
    // Signed in before the store renders, so that start-up finds this account in the roster.
    signInAs(standin, NETHMI);
    const h = renderStore();
    await waitFor(() => expect(h.app.authUid).toBe(NETHMI));
    await h.run((app) => app.go('live'));
    await h.run((app) => app.addAccount?.());
    expect(h.app).toMatchObject({ screen: 'addAccount', addingAccount: true, addAccountFrom: 'me' });
    await h.run((app) => app.haveAccount?.());

    await h.run((app) => app.set({ wizPhone: '0771234567' }));
    await h.run((app) => app.sendCode?.());
    expect(h.app.wizPhoneErrors).toEqual({ wizPhone: CODE_TEXTS.onThisPc });
    // The number is compared with the accounts already held here, so it is refused before any code
    // request is made.
    expect(count('POST', '/auth/login/otp/request')).toBe(0);

    await h.run((app) => app.set({ wizPhone: '+94 71 234 5678' }));
    await h.run((app) => app.sendCode?.());
    const ask = standin.control.requests({ method: 'POST', path: '/auth/login/otp/request' })[0];
    const nethmiDevice = listAccounts()[0].deviceId;
    // The second account must not share the first one's device id, and the new id is used from the
    // code request on.
    expect(ask.headers['x-device-id']).not.toBe(nethmiDevice);
    await typeCode(h, '0712345678');
    await waitFor(() => expect(h.app.authUid).toBe(KAVINDU));
    expect(h.app).toMatchObject({ screen: 'home', addingAccount: false, childName: 'Kavindu Jayasinghe' });
    expect(listAccounts().map((a) => a.userId)).toEqual([NETHMI, KAVINDU]);
    // The id sent with the code request is the one the roster keeps, so the request, the check and
    // the later session belong to one device.
    expect(listAccounts()[1].deviceId).toBe(ask.headers['x-device-id']);
  });

  it('closing the add-account flow goes back and empties the wizard', async () => {
    installFakeBridge();
    signInAs(standin, NETHMI);
    const h = renderStore();
    await waitFor(() => expect(h.app.authUid).toBe(NETHMI));
    await h.run((app) => app.go('me'));
    await h.run((app) => app.addAccount?.());
    await h.run((app) => app.getStarted?.());
    await h.run((app) => app.set({ wizFirst: 'Dulmi', consent: true }));
    await h.run((app) => app.closeAddAccount?.());
    expect(h.app).toMatchObject({ screen: 'me', addingAccount: false, wizFirst: '', consent: false });
    // Closing also leaves no draft behind, or the next start could resume a sign-up that was given
    // up.
    expect(localStorage.getItem(ONBOARDING_DRAFT_KEY)).toBeNull();
  });
});
