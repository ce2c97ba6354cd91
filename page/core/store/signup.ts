// The actions behind the welcome, sign-in, registration and code screens:
// the wizard's steps and field checks, the onboarding draft, registering,
// asking for a one-time code, checking it, and the service's limits on codes.
import { ApiError } from '../api';
import { getAcademicYears, phoneExists, registerStudent, requestLoginOtp, SIGN_IN_NOT_KEPT, updateProfile, verifyLoginOtp } from '../endpoints';
import { activeUserId, isPhoneSignedIn, listAccounts, updateActiveAccountProfile } from '../roster';
import { digitsOnly, phoneInput } from '../validators';
import { profileSummary } from './helpers/profile';
import { signInMarks } from './account-marks';
import type { SignInMarks } from './account-marks';
import { ADDRESS_PAIRS, avatarOf, fillMerge } from './accounts';
import type { Profile } from './accounts';
import {
  DRAFT_SCREENS,
  DRAFT_TEXT_FIELDS,
  noteRegistrationInDraft,
  registeredWith,
  saveOnboardingDraft,
} from './onboarding-draft';
import type { OnboardingDraft, RegisteredAs } from './onboarding-draft';
import {
  ADDRESS_FIELDS,
  CODE_TEXTS,
  DEFAULT_COOLDOWN_SEC,
  NAME_FIELDS,
  codeLockSeconds,
  codeLockedText,
  focusFieldLater,
  isDailyCodeCap,
  isDeletedAccount,
  isWizardField,
  validateWizardField,
} from './signup-rules';
import type { WizardField } from './signup-rules';
import type { AppState } from './state';
import type { ActionSet, SliceContext, StoreSlice } from './types';

/**
 * The wait shown after a code was sent without trouble. When the service names a wait of its own,
 * as for a cool-down or a lock, that one is used.
 */
export const RESEND_AFTER_SEC = 60;
const CODE_LENGTH = 6;
/**
 * Compared in upper case. An account with one of these statuses passes the code check but is shown
 * its status and not the app.
 */
const BLOCKED_STATUSES = new Set(['SUSPENDED', 'PENDING_DELETION']);

/**
 * Gives 0 for errors that are not from the service, so they match none of the status branches and
 * end in the fallback text.
 */
const statusOf = (err: unknown): number => (err instanceof ApiError ? err.status : 0);
const isProfile = (v: unknown): v is Profile => !!v && typeof v === 'object' && !Array.isArray(v);

/** The phone-exists answer: only a clear "no" counts as not registered. */
export function answerSaysRegistered(answer: unknown): boolean {
  // A bare false, registered: false or exists: false means not registered. Everything else, such
  // as null, an empty object or an unknown shape, counts as registered, so a changed answer cannot
  // shut out a student who has an account; the code request then decides.
  if (answer === false) return false;
  if (answer && typeof answer === 'object') {
    const r = answer as Record<string, unknown>;
    if (r.registered === false || r.exists === false) return false;
  }
  return true;
}

/** The draft of the current state: what a restart resumes. */
export function draftOf(s: AppState, marks: SignInMarks, now: number): OnboardingDraft {
  // The chosen grade is stored as childGrade, not as wizGrade, so whatever reads the draft has to
  // map it back.
  const draft: OnboardingDraft = {
    screen: s.screen,
    wizFirst: s.wizFirst,
    wizLast: s.wizLast,
    wizAddr: s.wizAddr,
    wizProvince: s.wizProvince,
    wizDistrict: s.wizDistrict,
    wizCity: s.wizCity,
    wizPostal: s.wizPostal,
    wizPhone: s.wizPhone,
    childGrade: s.wizGrade,
    consent: s.consent,
    savedAt: now,
  };
  // Both marks are left out when unset. They let a resumed sign-up know that this number was
  // registered by it, which decides how a 409 is treated.
  if (marks.registeredPhone) draft.registeredPhone = marks.registeredPhone;
  if (marks.registeredAs) draft.registeredAs = marks.registeredAs;
  return draft;
}

/**
 * Covers just the fields that a draft holds and leaves the time out. Other changes, such as the
 * countdown's tick each second, give the same key and cause no write.
 */
const draftKeyOf = (s: AppState) => JSON.stringify([s.screen, ...DRAFT_TEXT_FIELDS.map((f) => s[f]), s.wizGrade, s.consent]);

export const signupSlice: StoreSlice = (ctx: SliceContext) => {
  const { core } = ctx;
  // Looked up at each call, so that actions of other slices are found when they are needed and not
  // while this slice is being built.
  const a = (): ActionSet => ctx.actions();
  const marks = signInMarks(core);
  // These flags stop a second run while the first waits for an answer. otpSending and otpVerifying
  // in the state are there for the screen and are not what guards the requests.
  let requesting = false;
  let registering = false;
  let verifying = false;
  // Ends the running countdown; null when none runs. At most one interval is meant to write
  // resendIn at a time.
  let stopCountdown: (() => void) | null = null;

  // ---- field checks ---------------------------------------------------------

  function errorsFor(fields: readonly WizardField[], s: AppState): Record<string, string> {
    const out: Record<string, string> = {};
    for (const field of fields) {
      const message = validateWizardField(field, s[field]);
      // Only failing fields get an entry, so an empty result means that all passed, and a lookup
      // by field tells which one failed.
      if (message) out[field] = message;
    }
    return out;
  }

  function withEntry(errors: Record<string, string>, field: string, message: string | null): Record<string, string> {
    // Takes the field out first and adds it back only with a message. The given object stays
    // unchanged: with entries for wizFirst and wizLast, a null message for wizFirst returns a new
    // object holding wizLast alone.
    const { [field]: _old, ...rest } = errors;
    return message ? { ...rest, [field]: message } : rest;
  }

  /** The typed phone as the service takes it: pasted blanks, hyphens and +94 undone. */
  function currentPhone(): string {
    const typed = core.get().wizPhone;
    const phone = phoneInput(typed);
    // Written back only when it differs, so a clean number does not wake the subscribers for
    // nothing.
    if (phone !== typed) core.set({ wizPhone: phone });
    return phone;
  }

  function phoneError(message: string) {
    core.set({ wizPhoneErrors: { wizPhone: message } });
    focusFieldLater('wizPhone');
  }

  /** Validates the phone (and, while adding, refuses one already here); null when it may go on. */
  function checkedPhone(): string | null {
    // Cleans the number first, so that the rule, the roster check and the request all see the same
    // form. Setting the errors in either case also clears a message left from an earlier try.
    const phone = currentPhone();
    const message = validateWizardField('wizPhone', phone);
    core.set({ wizPhoneErrors: message ? { wizPhone: message } : {} });
    if (message) {
      focusFieldLater('wizPhone');
      return null;
    }
    // Asked only while adding an account, and only of a number that passed the rule.
    if (core.get().addingAccount && isPhoneSignedIn(phone)) {
      phoneError(CODE_TEXTS.onThisPc);
      return null;
    }
    return phone;
  }

  // ---- the code countdown and the lock ----------------------------------------

  function startResendCountdown(seconds: number) {
    // The old interval has to end first, or two deadlines would take turns writing resendIn.
    stopCountdown?.();
    // Each tick counts from this deadline and does not subtract one, so late or skipped ticks
    // correct themselves: of 60 seconds, a tick that comes after 10.2 shows 50.
    const deadline = Date.now() + seconds * 1000;
    core.set({ resendIn: seconds });
    const id = setInterval(() => {
      // Reads the state, so the interval also ends when something else has set resendIn to 0.
      // After a normal run it ends one tick after zero was shown.
      if (core.get().resendIn <= 0) {
        stop();
        return;
      }
      core.set({ resendIn: Math.max(0, Math.ceil((deadline - Date.now()) / 1000)) });
    }, 1000);
    const unregister = core.addScreenTimer(() => clearInterval(id));
    function stop() {
      clearInterval(id);
      unregister();
      // Clears the shared reference only if it is still this countdown's own, so that a late stop
      // cannot drop the handle of a newer one.
      if (stopCountdown === stop) stopCountdown = null;
    }
    stopCountdown = stop;
  }

  function codeLockLeft(phone: string): number {
    const lock = marks.codeLock;
    // A lock for another number counts as no lock.
    if (!lock || lock.phone !== phone) return 0;
    // Rounded up, so a lock with 0.2 seconds to go still reads as 1 and requests stay blocked
    // until it has fully passed.
    return Math.max(0, Math.ceil((lock.until - Date.now()) / 1000));
  }

  function lockCodeRequests(phone: string, seconds: number) {
    // Kept as an end time outside the countdown, so the lock still holds when the countdown is
    // stopped or the student leaves the screen. A new lock replaces the earlier one, whichever
    // number that was for.
    marks.codeLock = { phone, until: Date.now() + seconds * 1000 };
    startResendCountdown(seconds);
    core.showToast(codeLockedText(seconds));
  }

  function openCodeScreen(next: string, seconds: number = RESEND_AFTER_SEC) {
    // The wait is set together with the screen, so the resend button does not show as ready before
    // the countdown starts.
    core.go('otp', { otp: '', otpError: false, resendIn: seconds, otpNext: next });
    startResendCountdown(seconds);
  }

  /** A code already on its way: the code screen opens with the service's wait. */
  function handleCodeCooldown(err: unknown, phone: string, screenAtStart: string, next: string): boolean {
    if (!(err instanceof ApiError) || err.code !== 'OTP_COOLDOWN') return false;
    // Opens the code screen only if this page knows that it sent a code to this very number and
    // the student is still where the request began. Otherwise the caller treats the error like any
    // other refusal.
    if (marks.lastCodePhone !== phone || core.get().screen !== screenAtStart) return false;
    openCodeScreen(next, err.retryAfterSec ?? DEFAULT_COOLDOWN_SEC);
    return true;
  }

  /** A refused code request: the lock, the daily cap, another 429, or the fallback text. */
  function codeLimitFailure(err: unknown, phone: string, fallback: string) {
    // The lock and the daily cap are both 429 answers, so they are tested before the general 429.
    // The comparison is with null because a lock of 0 seconds is still a lock.
    const lock = codeLockSeconds(err);
    if (lock !== null) lockCodeRequests(phone, lock);
    else if (isDailyCodeCap(err)) core.showToast(CODE_TEXTS.dailyCap);
    else if (statusOf(err) === 429) core.showToast(CODE_TEXTS.tooMany);
    else core.showToast(fallback);
  }

  // ---- wizard steps -------------------------------------------------------------

  async function loadGradeChoices() {
    try {
      const options = await getAcademicYears();
      // An empty list or a failed request leaves the choices as they are, and the wizard goes on
      // without a message.
      if (options.length > 0) core.set({ academicYearOptions: options });
    } catch {}
  }

  function getStarted() {
    core.go('wizName', { wizPhoneErrors: {} });
    void loadGradeChoices();
  }

  function haveAccount() {
    core.go('signIn', { wizPhoneErrors: {} });
  }

  function wizNameNext() {
    const s = core.get();
    const errors = errorsFor(NAME_FIELDS, s);
    core.set({ wizNameErrors: errors });
    // The focus goes to the first failing field in the order of the list. Consent is looked at
    // only once both names are good, and it gets the focus but no error entry.
    const failing = NAME_FIELDS.find((f) => errors[f]);
    if (failing) focusFieldLater(failing);
    else if (!s.consent) focusFieldLater('wizConsent');
    else core.go('wizAddress');
  }

  function blurOne(group: readonly WizardField[], key: 'wizNameErrors' | 'wizAddrErrors', field: unknown) {
    // The field comes from the screen as an unknown value; anything that is not a field of this
    // step is ignored.
    if (!isWizardField(field) || !group.includes(field)) return;
    // Starts from the current errors, so only the entry of the field just left changes and its
    // neighbours keep theirs.
    core.set((s) => ({ [key]: withEntry(s[key], field, validateWizardField(field, s[field])) }));
  }

  function wizAddrNext() {
    const errors = errorsFor(ADDRESS_FIELDS, core.get());
    core.set({ wizAddrErrors: errors });
    const failing = ADDRESS_FIELDS.find((f) => errors[f]);
    if (failing) focusFieldLater(failing);
    else core.go('wizGrade');
  }

  function wizPhoneBlur() {
    // Checks the cleaned form but leaves the typed text alone. It does not look at the roster
    // either; both happen when the step is submitted.
    const message = validateWizardField('wizPhone', phoneInput(core.get().wizPhone));
    core.set({ wizPhoneErrors: message ? { wizPhone: message } : {} });
  }

  function createAccount() {
    const s = core.get();
    const name = [s.wizFirst, s.wizLast]
      .map((n) => n.trim())
      .filter((n) => n !== '')
      .join(' ');
    // With both names blank, childName is not touched, so a name that came with the profile is not
    // overwritten by an empty one.
    core.go('loadingHome', name ? { childName: name } : {});
  }

  // ---- sign-in code --------------------------------------------------------------

  async function requestSignInCode(next: string): Promise<void> {
    // Checked again although sendCode has done so, because the field may have changed while the
    // phone-exists answer was on its way.
    const phone = checkedPhone();
    if (!phone) return;
    const left = codeLockLeft(phone);
    // The lock is answered from memory, with the time that is left, and no request is made.
    if (left > 0) {
      core.showToast(codeLockedText(left));
      return;
    }
    if (requesting) return;
    requesting = true;
    core.set({ otpSending: true });
    const screen = core.get().screen;
    try {
      await requestLoginOtp(phone);
      // Noted even if the student has left the screen: a later cool-down for this number can then
      // open the code screen, as a code really is on its way.
      marks.lastCodePhone = phone;
      if (core.get().screen === screen) openCodeScreen(next);
    } catch (err) {
      if (!handleCodeCooldown(err, phone, screen, next)) codeLimitFailure(err, phone, CODE_TEXTS.sendFailed);
    } finally {
      requesting = false;
      core.set({ otpSending: false });
    }
  }

  async function sendCode(): Promise<void> {
    const phone = checkedPhone();
    if (!phone || requesting) return;
    requesting = true;
    core.set({ otpSending: true });
    const screen = core.get().screen;
    // Stays true when the check fails, so a broken check alone does not tell anyone that they have
    // no account.
    let registered = true;
    try {
      registered = answerSaysRegistered(await phoneExists(phone));
    } catch {
      // A check that fails lets the code request decide.
    }
    // Has to be released before requestSignInCode, which uses the same flag and would return at
    // once without asking for a code.
    requesting = false;
    core.set({ otpSending: false });
    // The student went elsewhere during the check, so neither an error nor a code is due.
    if (core.get().screen !== screen) return;
    if (!registered) {
      phoneError(CODE_TEXTS.notRegistered);
      return;
    }
    await requestSignInCode('loadingHome');
  }

  // ---- registration ------------------------------------------------------------------

  async function wizPhoneNext(): Promise<void> {
    const phone = checkedPhone();
    if (!phone) return;
    const s = core.get();
    // The name step asks for consent too, but this step can be reached without passing it, so it
    // is tested again before anything is sent.
    if (!s.consent) {
      core.go('wizName');
      focusFieldLater('wizConsent');
      return;
    }
    const left = codeLockLeft(phone);
    if (left > 0) {
      core.showToast(codeLockedText(left));
      return;
    }
    if (registering) return;
    registering = true;
    core.set({ otpSending: true });
    const screen = s.screen;
    const details: RegisteredAs = { first: s.wizFirst.trim(), last: s.wizLast.trim(), grade: s.wizGrade };
    // What was registered counts only for the same number. Another number starts over, without the
    // earlier token.
    const previous = marks.registeredPhone === phone ? marks.registeredAs : null;
    try {
      // Pressing again with the same names and grade skips the registration and only asks for a
      // code; a change in any of the three registers again.
      if (!previous || previous.first !== details.first || previous.last !== details.last || previous.grade !== details.grade) {
        try {
          const answer = await registerStudent({
            phone,
            firstName: details.first,
            lastName: details.last,
            ...(details.grade ? { academicYear: details.grade } : {}),
            source: 'desktop',
            ...(previous?.token ? { signupToken: previous.token } : {}),
          });
          // Noted before the code is asked for. If that request fails, the next press finds the
          // registration done and does not repeat it.
          marks.registeredPhone = phone;
          marks.registeredAs = registeredWith(details, answer);
          noteRegistrationInDraft(phone, marks.registeredAs);
        } catch (err) {
          // This number was registered in this sign-up: the service keeps it, go on to the code.
          if (statusOf(err) !== 409 || marks.registeredPhone !== phone) throw err;
          // The current details are recorded here as well, so that pressing again with them does
          // not run into the same 409.
          marks.registeredAs = registeredWith(details, null);
          noteRegistrationInDraft(phone, marks.registeredAs);
        }
      }
      // The registration stays noted, but no code is sent to a student who has left this step.
      if (core.get().screen !== screen) return;
      await requestLoginOtp(phone);
      marks.lastCodePhone = phone;
      if (core.get().screen !== screen) return;
      openCodeScreen('wizPhoto');
    } catch (err) {
      // The cool-down comes first because it is no failure when a code went out just before: the
      // code screen opens with the remaining wait.
      if (handleCodeCooldown(err, phone, screen, 'wizPhoto')) return;
      // A 409 for a number noted here was already dealt with above, so at the registration this
      // means that the number belongs to an earlier account.
      if (statusOf(err) === 409) phoneError(CODE_TEXTS.alreadyRegistered);
      else codeLimitFailure(err, phone, CODE_TEXTS.registerFailed);
    } finally {
      registering = false;
      core.set({ otpSending: false });
    }
  }

  // ---- the code screen ----------------------------------------------------------------

  async function resend(): Promise<void> {
    const phone = phoneInput(core.get().wizPhone);
    if (codeLockLeft(phone) > 0) return;
    core.set({ otp: '', otpError: false });
    // Started before the request, so the button is held while the answer is awaited. A refusal
    // leaves these 60 seconds running, except that a lock starts its own, longer countdown.
    startResendCountdown(RESEND_AFTER_SEC);
    try {
      await requestLoginOtp(phone);
      marks.lastCodePhone = phone;
      core.showToast(CODE_TEXTS.newCode);
    } catch (err) {
      codeLimitFailure(err, phone, CODE_TEXTS.sendFailed);
      // Nothing reached the service: the student may ask again at once.
      if (err instanceof ApiError && err.code === 'NETWORK') {
        // Stopping ends the interval but leaves resendIn at its last value, so it has to be set to
        // 0 as well.
        stopCountdown?.();
        core.set({ resendIn: 0 });
      }
    }
  }

  function saveAddress(s: AppState): Promise<unknown> {
    // A failed save is swallowed: the code was already accepted, and a missing address must not
    // undo the sign-in. Callers may therefore await the result or drop it.
    return updateProfile({
      address: s.wizAddr.trim(),
      city: s.wizCity,
      district: s.wizDistrict,
      province: s.wizProvince,
      postalCode: s.wizPostal,
    }).catch(() => {});
  }

  /** The profile of a good code, merged as start-up does, with the wizard's grade and address after a registration. */
  function signInMerge(user: Profile, s: AppState, registeredHere: boolean): Partial<AppState> {
    const patch = fillMerge(user, s);
    const profileGrade = typeof user.academicYear === 'string' ? user.academicYear : '';
    // After a registration the profile's grade wins and the wizard's choice fills a gap. For a
    // plain sign-in, a grade already in the state is kept and the profile's is used only when
    // there is none.
    patch.childGrade = registeredHere ? profileGrade || s.wizGrade : s.childGrade || profileGrade;
    if (registeredHere) {
      for (const [field, key, wizard] of ADDRESS_PAIRS) {
        // Fills only fields that are still empty in the state, first from the wizard and then from
        // the profile, where a value that is not a string counts as empty.
        if (s[field] === '') patch[field] = s[wizard] || (typeof user[key] === 'string' ? (user[key] as string) : '');
      }
    }
    return patch;
  }

  async function submitOtp(): Promise<void> {
    const typed = core.get().otp;
    // Keeps digits only and cuts the rest: "123 456" and "1234567" both become 123456. A shorter
    // entry is marked wrong without asking the service.
    const code = digitsOnly(typed).slice(0, CODE_LENGTH);
    if (code !== typed) core.set({ otp: code });
    if (code.length < CODE_LENGTH) {
      core.set({ otpError: true });
      return;
    }
    if (verifying) return;
    verifying = true;
    core.set({ otpVerifying: true, otpError: false });
    // Read before the check, because a good code changes the active account, and the comparison
    // afterwards tells whether a second one was added.
    const before = activeUserId();
    const phone = phoneInput(core.get().wizPhone);
    try {
      const answer = await verifyLoginOtp(phone, code);
      // An answer that is no object is read as an empty profile, so the sign-in still goes on,
      // just without profile data.
      const user: Profile = isProfile(answer) ? answer : {};
      const after = activeUserId();
      // False for a first sign-in, where nobody was active, and also when the same account signs
      // in again.
      const added = before !== null && after !== before;
      // Read after the wait, so changes made meanwhile count. This copy also keeps the wizard's
      // address at hand when the account state is reset below.
      const s = core.get();

      // Tested before everything else, so a blocked account gets no address save, no tour and no
      // home screen.
      if (BLOCKED_STATUSES.has(String(user.status ?? '').toUpperCase())) {
        if (added) {
          // The state still belongs to the account that was active before, so it is cleared before
          // the new one is shown. Without an earlier account, changing the screen is enough.
          a().resetAccountScope?.();
          core.resetAccountState('suspended');
        } else {
          core.go('suspended', { addingAccount: false });
        }
        updateActiveAccountProfile(profileSummary(user));
        core.set({ accounts: listAccounts() });
        return;
      }

      const registeredHere = marks.registeredPhone === phone;
      const withAddress = registeredHere && s.wizAddr.trim() !== '';
      if (added) {
        a().resetAccountScope?.();
        // Awaited here, unlike in the first sign-in below, so that the save has ended before
        // enterAccount starts with the new account.
        if (withAddress) await saveAddress(s);
        marks.guideAfterSignup = registeredHere;
        core.set({ addingAccount: false });
        await a().enterAccount?.(user, registeredHere ? 'wizPhoto' : 'home');
        // A number registered here goes on to the photo step named in the call above; an existing
        // account goes to home.
        if (!registeredHere) core.go('home');
        return;
      }

      // The profile is merged into the state for a plain sign-in or a registration made here. In
      // other cases the typed values are left as they are.
      if (s.otpNext === 'loadingHome' || registeredHere) {
        core.set(signInMerge(user, s, registeredHere));
        if (withAddress) void saveAddress(s);
      }
      // A missing or empty phone in the answer leaves the known one in place.
      const userPhone = typeof user.phone === 'string' && user.phone !== '' ? user.phone : null;
      updateActiveAccountProfile(profileSummary(user));
      core.set({ ...(userPhone ? { userPhone } : {}), avatarUrl: avatarOf(user), accounts: listAccounts() });
      // Set before the screen changes, and to false as well, so that a mark from an earlier
      // sign-up does not open the tour.
      marks.guideAfterSignup = registeredHere;
      core.go(s.otpNext);
    } catch (err) {
      const status = statusOf(err);
      // The service answered that the code is wrong: the entry is emptied and marked, and the
      // student stays on the code screen.
      if (status === 401) core.set({ otpError: true, otp: '' });
      else if (status === 429) {
        core.set({ otp: '' });
        const lock = codeLockSeconds(err);
        // Too many wrong tries lock the number for code requests too, so resend and a new sign-in
        // both wait. Any other 429 gets only the general text.
        if (lock !== null) lockCodeRequests(phone, lock);
        else core.showToast(CODE_TEXTS.tooMany);
      } else if (status === 403) {
        core.set({ otp: '' });
        core.showToast(isDeletedAccount(err) ? CODE_TEXTS.deleted : CODE_TEXTS.checkFailed);
      } else if (err instanceof ApiError && err.code === SIGN_IN_NOT_KEPT) {
        // After a busy start the check may have brought the stored accounts
        // back with nobody on: the student lands on one of them, where an
        // account can be removed to make room.
        if (activeUserId() === null) await a().enterHeldAccount?.();
        core.showToast(CODE_TEXTS.rosterFull);
      } else {
        // For a lost connection or a server failure the typed code stays in the field, so it can
        // be submitted again without being retyped.
        core.showToast(CODE_TEXTS.checkFailed);
      }
    } finally {
      verifying = false;
      core.set({ otpVerifying: false });
    }
  }

  // ---- the onboarding draft ---------------------------------------------------------

  ctx.onMount(() => {
    // The state at mount is the starting point, so a draft is written only after something in it
    // has changed.
    let lastKey = draftKeyOf(core.get());
    return core.subscribe(() => {
      const s = core.get();
      const key = draftKeyOf(s);
      if (key === lastKey) return;
      // Updated before the test below, so changes made while a draft is being restored count as
      // seen and are not written back afterwards.
      lastKey = key;
      if (marks.restoringDraft || !DRAFT_SCREENS.has(s.screen)) return;
      saveOnboardingDraft(draftOf(s, marks, Date.now()));
    });
  });

  // The countdown belongs to the account flow that was just cleared, so its interval must not go
  // on writing into the new state.
  core.onAccountReset(() => {
    stopCountdown?.();
  });

  return {
    getStarted,
    haveAccount,
    wizNameNext,
    wizNameBlur: (field: unknown) => blurOne(NAME_FIELDS, 'wizNameErrors', field),
    wizAddrNext,
    wizAddrBlur: (field: unknown) => blurOne(ADDRESS_FIELDS, 'wizAddrErrors', field),
    // The grade is optional: no check is made here, and the registration leaves the academic year
    // out when none was chosen. The secondary and advanced screens lead to the same phone step.
    wizGradeNext: () => core.go('wizPhone'),
    openSecondary: () => core.go('wizSecondary'),
    secondaryNext: () => core.go('wizPhone'),
    openAdvanced: () => core.go('wizAdvanced'),
    advancedNext: () => core.go('wizPhone'),
    wizPhoneBlur,
    wizPhoneNext,
    sendCode,
    resend,
    submitOtp,
    createAccount,
  };
};
