// The store's side of signing in and out: start-up, entering an account and
// the first home, keeping the profile fresh, signing out, switching, adding
// and removing accounts, sessions the service ends and accounts it blocks,
// the signed-out notice, the student's photo and the switcher thumbnail.
import { onAccountBlocked, onRosterMerged, onSessionDead } from '../api';
import { connectivityStatus } from '../connectivity';
import { desktop } from '../desktop';
import type { SignedInAccount } from '../desktop';
import { deleteAvatar, getAcademicYears, getAuthMe, uploadAvatar } from '../endpoints';
import {
  accountDisplayName,
  accountLabel,
  activeAccount,
  activeUserId,
  beginAddAccountMode,
  canAddAccount,
  endAddAccountMode,
  listAccounts,
  removeSignedInAccount,
  setAvatarThumb,
  switchActiveAccount,
  tokenStore,
  tokensOf,
  updateActiveAccountProfile,
} from '../roster';
import { revokeSession } from '../tokens';
import { reportWithNetStatus } from '../net-report';
import { countedStep, noteStep } from './diag';
import { dataUrlToBlob } from './helpers/blob';
import { clearSessionCaches } from './helpers/caches';
import { removeExamDrafts } from './exam-drafts';
import { profileSummary } from './helpers/profile';
import { withDiagnostics } from '../../diagnostics';
import { forgetSignInMarks, signInMarks } from './account-marks';
import { clearOnboardingDraft, readOnboardingDraft } from './onboarding-draft';
import { settleWithin } from './preferences';
import { CODE_TEXTS } from './signup-rules';
import { fire } from './refresh';
import type { AppState, Row } from './state';
import type { ActionSet, SliceContext, StoreSlice } from './types';

/**
 * Counted from the start of the last run, whatever its outcome, so a failed refresh uses up the
 * minute too. `clearRefreshMeThrottle` lifts it for callers that need an answer now.
 */
export const REFRESH_ME_EVERY_MS = 60_000;
export const CALL_END_WAIT_MS = 3000;
export const DRAFT_FLUSH_WAIT_MS = 5000;
/**
 * What one `profileMissingTick` call adds to the count. No clock is read there, so the caller has
 * to tick at this pace for the five minutes to be real: 300,000 / 10,000 is 30 ticks.
 */
export const PROFILE_MISSING_STEP_MS = 10_000;
export const PROFILE_MISSING_REPORT_MS = 300_000;
export const THUMB_SIZE = 68;
const NO_STATUS_WINDOW_MS = 60_000;
const BG = { background: true } as const;
/**
 * Start-up checks these codes before the 401 status, so a blocked account goes to the suspended
 * screen and stays in the roster instead of being signed out.
 */
const BLOCKED_CODES = new Set(['ACCOUNT_SUSPENDED', 'ACCOUNT_PENDING_DELETION']);
/** Screens that cannot be gone back to after adding an account. */
const LEAVE_FOR_ME = new Set(['examTake', 'live', 'recording', 'liveEventWatch']);

export const ACCOUNT_TEXTS = {
  welcome: 'ආයුබෝවන්!',
  signupPhotoFailed: 'ඡායාරූපය උඩුගත වුණේ නැහැ. පැතිකඩෙන් නැවත එක් කරන්න.',
  photoRefused: 'ෆොටෝ එක ගැලපෙන්නේ නැහැ (උපරිම 5MB, jpg/png).',
  photoFailed: 'ෆොටෝ එක උඩුගත කිරීමට නොහැකි විය.',
  photoRemoved: 'ෆොටෝ එක ඉවත් කළා',
  photoRemoveFailed: 'ෆොටෝ එක ඉවත් කිරීමට නොහැකි විය.',
} as const;

/**
 * A name of blanks counts as no name and gets the general welcome, so the greeting never shows an
 * empty gap before the exclamation mark.
 */
export const greeting = (name: string): string => {
  const trimmed = name.trim();
  return trimmed ? `හායි ${trimmed}!` : ACCOUNT_TEXTS.welcome;
};

/** A profile record of `GET /auth/me` or of the code check. */
export type Profile = Record<string, unknown> & { id?: unknown };

/**
 * Anything that is not a string becomes '', the value the state fields use for "not filled". A
 * numeric or null field in an answer therefore reads as missing.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const isProfile = (v: unknown): v is Profile => !!v && typeof v === 'object' && !Array.isArray(v);

/** The wizard emptied, as adding an account and closing it leave it. */
export const EMPTY_WIZARD = {
  wizFirst: '',
  wizLast: '',
  wizAddr: '',
  wizProvince: '',
  wizDistrict: '',
  wizCity: '',
  wizPostal: '',
  wizPhone: '',
  wizGrade: '',
  wizNameErrors: {},
  wizAddrErrors: {},
  wizPhoneErrors: {},
  consent: false,
  otp: '',
  otpError: false,
} satisfies Partial<AppState>;

/**
 * State field first, profile key second. Both merges walk this table, so a pair added here is
 * filled at start-up and replaced on account entry alike.
 */
const PROFILE_PAIRS = [
  ['profileFirst', 'firstName'],
  ['profileLast', 'lastName'],
  ['profileEmail', 'email'],
  ['school', 'school'],
  ['studentId', 'studentCode'],
  ['indexNumber', 'indexNumber'],
] as const;

/**
 * The third column names the wizard field for the same value. The two merges here read the first
 * two columns and ignore it.
 */
export const ADDRESS_PAIRS = [
  ['profileAddr', 'address', 'wizAddr'],
  ['profileCity', 'city', 'wizCity'],
  ['profileDistrict', 'district', 'wizDistrict'],
  ['profileProvince', 'province', 'wizProvince'],
  ['profilePostal', 'postalCode', 'wizPostal'],
] as const;

/**
 * Missing or blank parts drop out before joining, so ' Ann ' with no last name gives 'Ann' without
 * a trailing space, and two empty parts give ''.
 */
function joinedName(p: Profile): string {
  return [p.firstName, p.lastName]
    .map(textOf)
    .map((n) => n.trim())
    .filter((n) => n !== '')
    .join(' ');
}

/** Start-up and refreshMe: what the state already holds wins, the profile fills the gaps. */
export function fillMerge(p: Profile, s: AppState): Partial<AppState> {
  const patch: Partial<AppState> = {};
  const name = joinedName(p);
  // Left out of the patch when empty, so a profile without names does not wipe the name already on
  // show.
  if (name) patch.childName = name;
  // An empty string marks a gap. With `school` 'A' in the state and 'B' in the profile, 'A' stays;
  // with '' in the state, 'B' goes in.
  for (const [field, key] of [...PROFILE_PAIRS, ...ADDRESS_PAIRS]) patch[field] = s[field] !== '' ? s[field] : textOf(p[key]);
  // Grade and id are the exceptions to the filling rule: they follow the profile even when the
  // state holds a value, and become '' when the profile lacks them.
  patch.childGrade = textOf(p.academicYear);
  patch.authUid = textOf(p.id);
  return patch;
}

/** Account entry: the profile replaces what the previous account left. */
export function replaceMerge(p: Profile): Partial<AppState> {
  const patch: Partial<AppState> = {};
  const name = joinedName(p);
  if (name) patch.childName = name;
  // A key the profile lacks is written as '', not skipped. Skipping it would let the previous
  // account's address or school show under the new one.
  for (const [field, key] of [...PROFILE_PAIRS, ...ADDRESS_PAIRS]) patch[field] = textOf(p[key]);
  patch.childGrade = textOf(p.academicYear);
  patch.authUid = textOf(p.id);
  patch.userPhone = textOf(p.phone);
  patch.avatarUrl = typeof p.avatarUrl === 'string' ? p.avatarUrl : null;
  return patch;
}

export const avatarOf = (p: Profile): string | null => (typeof p.avatarUrl === 'string' ? p.avatarUrl : null);
/**
 * Drops the query, so '/p/1.jpg?v=1' and '/p/1.jpg?v=2' count as the same photo when the roster
 * and the state are compared.
 */
const avatarPath = (url: string | null | undefined) => (url ? url.split('?')[0] : null);

/** The signed-out notice after an account the service signed out (or that left while active). */
export function nextSignedOutNotice(
  prev: AppState['signedOutNotice'],
  label: string,
  wasActive: boolean,
  nowOnLabel: string | null,
): NonNullable<AppState['signedOutNotice']> {
  // A label already listed moves to the end instead of appearing twice: ['A', 'B'] with 'A' again
  // gives ['B', 'A'].
  const names = [...(prev?.names ?? []).filter((n) => n !== label), label];
  // An inactive account leaving does not change where the student is, so the earlier `nowOn` is
  // carried over.
  return { names, nowOn: wasActive ? nowOnLabel : (prev?.nowOn ?? null) };
}

/**
 * 0 stands for "no HTTP status", as with an error thrown before an answer came, so callers can
 * compare against 401 or 413 without checking the error's shape.
 */
function statusOf(err: unknown): number {
  const status = (err as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : 0;
}
function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

export const accountsSlice: StoreSlice = (ctx: SliceContext) => {
  const { core, services } = ctx;
  const a = (): ActionSet => ctx.actions();
  const marks = signInMarks(core);

  // Number of the latest switch. Each run of `enterBehindCover` keeps its own number and lifts the
  // cover if no later run has started.
  let switchSeq = 0;
  // The run in flight, told apart by object identity. `resetAccountScope` sets it to null, so the
  // next account can refresh at once even while the previous account's request is still open.
  let refreshMeRun: object | null = null;
  let refreshMeStartedAt: number | null = null;
  // Accounts whose sign-out waits for the call's end and the draft upload.
  const signingOut = new Set<string>();
  // Tick time added up without a break while the profile is missing. It returns to 0 on a network
  // failure, during maintenance, when the profile arrives and on an account reset.
  let missingMs = 0;
  let missingReported = false;
  // Account and photo path pairs already attempted. Account resets leave it alone, so a pair is
  // tried once for as long as this slice lives, whether or not the attempt worked.
  const thumbsTried = new Set<string>();

  // ---- small pieces -------------------------------------------------------

  const refreshAccounts = () => core.set({ accounts: listAccounts() });

  /** Calls the support call's ender, waiting at most `ms` (0: not at all). */
  function endSupportCall(ms: number): Promise<void> {
    const ender = core.marks.callEnder;
    if (!ender) return Promise.resolve();
    // Starting from a resolved promise turns a synchronous throw in the ender into a rejection, so
    // neither kind of failure can stop a sign-out or switch.
    const ending = Promise.resolve().then(ender);
    // With `ms` 0 nobody waits on `ending`; without this handler its failure would surface as an
    // unhandled rejection.
    ending.catch(() => {});
    return ms > 0 ? settleWithin(ending, ms) : Promise.resolve();
  }

  /** The bounded upload of an account's exam drafts before they are removed. */
  async function flushDrafts(userId: string): Promise<void> {
    const flush = a().flushExamDrafts;
    if (!flush) return; // No exam module: no drafts can have been saved.
    let work: Promise<unknown>;
    try {
      // The action may throw before it returns a promise. That case ends the wait at once, and the
      // caller goes on with the sign-out or removal.
      work = Promise.resolve(flush(userId));
    } catch {
      return;
    }
    await settleWithin(work, DRAFT_FLUSH_WAIT_MS);
  }

  // Starts the loaders without waiting for them, so entering an account is not held up by a slow
  // list. The actions are looked up at the call, since other slices may supply them.
  function startHomeLoaders() {
    const x = a();
    fire(x.loadMyClasses);
    fire(x.loadTimetable);
    fire(x.loadWhatsNew);
    fire(x.loadNotifications);
    fire(x.loadLiveEvents, BG);
    fire(x.loadCart, BG);
  }

  // Null means "leave the history in the state as it is": no merger, no user id, a throw or an
  // answer that is not an array. An empty array is a real answer, and callers do write it to the
  // state.
  function watchHistoryFor(userId: string, entries: Row[]): Row[] | null {
    const merge = a().watchHistoryFor;
    if (!merge || !userId) return null;
    try {
      const out = merge(userId, entries);
      return Array.isArray(out) ? out : null;
    } catch {
      return null;
    }
  }

  /** The welcome screen with only the preferences and the notice kept. */
  function welcomeReset() {
    core.resetAccountState('welcome');
  }

  // ---- resets and account entry --------------------------------------------

  function resetAccountScope() {
    core.clearScreenTimers();
    core.set({ toast: null });
    // Requests in flight hold the old generation number and drop their answers when they see a
    // different one. Without this, a late profile could land in the next account's state.
    core.raiseGeneration();
    core.runAccountResets();
    forgetSignInMarks(marks);
    refreshMeRun = null;
    // Clears the minute's throttle with the run, so the next account's first refresh is not
    // refused because of the previous account's.
    refreshMeStartedAt = null;
    missingMs = 0;
    missingReported = false;
    clearSessionCaches();
    clearOnboardingDraft();
  }

  // Shows the account's screen first and fills in the profile when it arrives. The roster must
  // already have the account active, because `activeUserId` and `listAccounts` are read here.
  // `profile` is the fallback when `/auth/me` fails or answers with something unusable.
  async function enterAccount(profile?: unknown, screen: string = 'home'): Promise<void> {
    // Read before the state reset and compared after the request, so this relies on
    // `resetAccountState` leaving the generation unchanged; raising it is the job of
    // `resetAccountScope`.
    const gen = core.generation();
    core.resetAccountState(screen, { keepSwitching: true });
    core.set({ accounts: listAccounts() });
    startHomeLoaders();
    fire(a().loadExams);
    const uid = activeUserId();
    let me: unknown = null;
    try {
      me = await getAuthMe();
    } catch {}
    // Another account was entered during the request; writing now would put this profile on that
    // account.
    if (core.generation() !== gen) return;
    const used = isProfile(me) ? me : isProfile(profile) ? profile : null;
    if (!used) {
      refreshAccounts();
      return;
    }
    updateActiveAccountProfile(profileSummary(used));
    // Starts from an empty list rather than the state's history, as the entered account must not
    // inherit entries. The roster's id steps in when the profile has no string id.
    const history = watchHistoryFor(textOf(used.id) || (uid ?? ''), []);
    core.set({ ...replaceMerge(used), ...(history ? { watchHistory: history } : {}), accounts: listAccounts() });
  }

  /** Enters the account now active behind the switching cover; only the latest switch lifts it. */
  async function enterBehindCover(account: SignedInAccount): Promise<void> {
    // Switching to B and then quickly to C gives them 1 and 2. When B finishes, 1 is not 2 and the
    // cover stays; C's end lifts it.
    const seq = ++switchSeq;
    core.set({ switching: true, switchingName: accountLabel(account) });
    try {
      await enterAccount();
    } finally {
      // In `finally`, so a failed entry cannot leave the cover up for good.
      if (seq === switchSeq) core.set({ switching: false, switchingName: null });
    }
  }

  /** After the active account left the roster: the next one, or welcome. */
  async function afterActiveLeft(): Promise<void> {
    const next = activeAccount();
    if (next) await enterBehindCover(next);
    else welcomeReset();
  }

  // ---- start-up ---------------------------------------------------------------

  async function restoreSessionOnStart(alive: () => boolean): Promise<void> {
    // Three ways on from here: no tokens and no draft ends on the initial screen, no tokens with a
    // draft resumes the sign-up, and tokens open the home. `alive` is asked again after each wait,
    // since the store may have been unmounted meanwhile.
    const restored = await tokenStore.restore();
    if (!alive()) return;
    if (!restored) {
      const draft = readOnboardingDraft();
      if (!draft) {
        core.set({ booting: false });
        return;
      }
      marks.registeredPhone = draft.registeredPhone ?? null;
      marks.registeredAs = draft.registeredAs ?? null;
      // Up for the length of this one `set`, so code reacting to the change can tell a restored
      // draft from typing. The `finally` takes it down even if the `set` throws.
      marks.restoringDraft = true;
      try {
        core.set({
          screen: draft.screen,
          wizFirst: draft.wizFirst,
          wizLast: draft.wizLast,
          wizAddr: draft.wizAddr,
          wizProvince: draft.wizProvince,
          wizDistrict: draft.wizDistrict,
          wizCity: draft.wizCity,
          wizPostal: draft.wizPostal,
          wizPhone: draft.wizPhone,
          wizGrade: draft.childGrade,
          consent: draft.consent,
          booting: false,
        });
      } finally {
        marks.restoringDraft = false;
      }
      void getAcademicYears()
        .then((options) => {
          // An empty list is ignored, so it cannot wipe grade options the state already has.
          if (alive() && options.length > 0) core.set({ academicYearOptions: options });
        })
        .catch(() => {});
      return;
    }

    clearOnboardingDraft();
    const active = activeAccount();
    const name = active ? accountDisplayName(active) : '';
    // Home opens on the roster's stored name before the service has answered, so a slow or absent
    // network does not hold up start-up.
    core.set({ screen: 'home', booting: false, accounts: listAccounts(), ...(name ? { childName: name } : {}) });
    startHomeLoaders();

    const uid = activeUserId();
    try {
      const me = await getAuthMe();
      // The request belongs to the account active when it was sent; if the student has switched
      // since, the answer is dropped.
      if (!alive() || activeUserId() !== uid || !isProfile(me)) return;
      updateActiveAccountProfile(profileSummary(me));
      const phone = textOf(me.phone);
      // The updater form reads the state at the moment of writing, so values that changed during
      // the request count as already held and win in `fillMerge`.
      core.set((s) => {
        const history = watchHistoryFor(textOf(me.id) || (uid ?? ''), s.watchHistory);
        return {
          ...fillMerge(me, s),
          ...(phone ? { userPhone: phone } : {}),
          avatarUrl: avatarOf(me),
          ...(history ? { watchHistory: history } : {}),
          accounts: listAccounts(),
        };
      });
    } catch (err) {
      if (!alive() || activeUserId() !== uid) return;
      if (BLOCKED_CODES.has(codeOf(err))) {
        core.set({ screen: 'suspended', accounts: listAccounts() });
      } else if (statusOf(err) === 401 && uid) {
        // Taken before the tokens are cleared, because the notice needs the label of an account
        // that may then be gone from the roster.
        const dropped = listAccounts().find((x) => x.userId === uid) ?? null;
        resetAccountScope();
        void tokenStore.clear();
        if (activeAccount()) void enterAccount();
        else welcomeReset();
        // Added after the reset and the move to the next account, so `nowOn` names the account the
        // student has landed on. Earlier, it would still name the one that left.
        if (dropped) addSignedOutNotice(dropped, true);
      }
    }
  }

  // ---- the first home and the profile --------------------------------------

  async function uploadPhoto(dataUrl: string): Promise<string | null> {
    const answer = await uploadAvatar(dataUrlToBlob(dataUrl));
    return isProfile(answer) ? avatarOf(answer) : null;
  }

  async function enterHome(): Promise<void> {
    clearOnboardingDraft();
    fire(a().restartNotificationSession);
    startHomeLoaders();
    // Read and lowered in one go, so the guide opens for the first home after a sign-up and not on
    // later entries.
    const guide = marks.guideAfterSignup;
    marks.guideAfterSignup = false;
    core.go('home', guide ? { guideOn: true, guideStep: 0 } : {});
    core.showToast(greeting(core.get().childName));

    const uid = activeUserId();
    const gen = core.generation();
    // Both are needed: the id catches a change of account, and the generation catches a reset that
    // ends on the same account.
    const stillHere = () => activeUserId() === uid && core.generation() === gen;
    let me: Profile | null = null;
    try {
      const answer = await getAuthMe();
      if (isProfile(answer)) me = answer;
    } catch {}
    if (!stillHere()) return;
    if (me) {
      updateActiveAccountProfile(profileSummary(me));
      core.set({ avatarUrl: avatarOf(me), accounts: listAccounts() });
    }
    const picked = core.get().photo;
    // A photo the service already holds wins over the one picked in the wizard. If the profile
    // request failed, `me` is null and the picked photo is still uploaded.
    if ((me && avatarOf(me)) || !picked) return;
    try {
      const url = await uploadPhoto(picked);
      if (!stillHere()) return;
      updateActiveAccountProfile({ avatarUrl: url });
      core.set({ avatarUrl: url, accounts: listAccounts() });
    } catch {
      if (!stillHere()) return;
      // Clears the picked photo only if it is still the one that failed; one chosen during the
      // upload stays.
      core.set((s) => (s.photo === picked ? { photo: '' } : {}));
      core.showToast(ACCOUNT_TEXTS.signupPhotoFailed);
    }
  }

  async function refreshMe(): Promise<void> {
    // Either token is enough to go on. With neither, nobody is signed in and the request would be
    // pointless.
    if (!tokenStore.getAccess() && !tokenStore.getRefresh()) return;
    const now = Date.now();
    if (refreshMeRun) return;
    // Started at 100,000, a call at 159,999 is refused and one at 160,000 runs. The `now >=` test
    // covers a PC clock set back, which would otherwise block refreshes until it caught up.
    if (refreshMeStartedAt !== null && now >= refreshMeStartedAt && now - refreshMeStartedAt < REFRESH_ME_EVERY_MS) return;
    const run = {};
    refreshMeRun = run;
    refreshMeStartedAt = now;
    const uid = activeUserId();
    const gen = core.generation();
    try {
      const me = await getAuthMe();
      // Besides the usual checks, the profile's own id must match the active account, so an answer
      // for another user is never merged.
      if (core.generation() !== gen || activeUserId() !== uid || !isProfile(me) || me.id !== uid) return;
      updateActiveAccountProfile(profileSummary(me));
      const phone = textOf(me.phone);
      core.set((s) => {
        const history = watchHistoryFor(uid ?? '', s.watchHistory);
        return {
          avatarUrl: avatarOf(me),
          accounts: listAccounts(),
          ...fillMerge(me, s),
          ...(phone ? { userPhone: phone } : {}),
          ...(history ? { watchHistory: history } : {}),
        };
      });
    } catch {
      // The profile watch tries again.
    } finally {
      // A reset may have let a newer run start; clearing without the comparison would allow a
      // third to run beside it.
      if (refreshMeRun === run) refreshMeRun = null;
    }
  }

  function clearRefreshMeThrottle() {
    refreshMeStartedAt = null;
  }

  // The throttle goes first, otherwise a refresh that failed during the maintenance could block
  // this one for up to a minute.
  function reloadAfterMaintenance() {
    if (!tokenStore.getAccess() && !tokenStore.getRefresh()) return;
    clearRefreshMeThrottle();
    fire(refreshMe);
    fire(a().loadNotifications, BG);
    ctx.backgroundRefresh();
  }

  // A blocked account stays in the roster with no profile loaded, so the suspended screen is left
  // out; its missing profile is expected.
  const profileMissing = (s: AppState) => s.accounts.length > 0 && s.authUid === '' && s.screen !== 'suspended';

  // Counts towards one report about a profile that does not load. It does not check the profile
  // itself, so whether to tick is the caller's decision.
  function profileMissingTick() {
    if (missingReported) return;
    const lastFailure = services.lastApiFailure?.(NO_STATUS_WINDOW_MS) ?? null;
    // A recent failure without a status means the service was not reached, and maintenance
    // explains itself. Either one restarts the count, so 290 seconds of waiting followed by a
    // dropped network begins again at 0.
    if (services.isMaintenanceShown?.() || (lastFailure && !lastFailure.status)) {
      missingMs = 0;
      return;
    }
    missingMs += PROFILE_MISSING_STEP_MS;
    if (missingMs < PROFILE_MISSING_REPORT_MS) return;
    // Set before the connection is checked, so the threshold is acted on once. The next chance
    // comes after a profile has arrived or the account scope was reset.
    missingReported = true;
    const offline = connectivityStatus() === 'lost-device' || (typeof navigator !== 'undefined' && navigator.onLine === false);
    if (tokenStore.getAccess() && !offline) {
      void reportWithNetStatus({
        kind: 'NOTIFICATIONS_OFFLINE',
        title: 'Signed in, profile not loaded over 5 minutes',
        where: 'GET /auth/me',
        durationMs: PROFILE_MISSING_REPORT_MS,
      });
    }
  }

  // ---- signing out and switching ----------------------------------------------

  /**
   * Signs out the account active at the press, by its id: a switch, a
   * session the service ends or an account blocked during the waits acts on
   * its own account, and this one leaves all the same.
   */
  async function logout(): Promise<void> {
    const uid = activeUserId();
    // Nobody is active, so there is nothing to upload or revoke; clearing what is in memory and
    // showing the welcome screen is enough.
    if (uid === null) {
      resetAccountScope();
      welcomeReset();
      return;
    }
    // A second press during the waits, which can last up to 3 + 5 seconds, is ignored. Ids are
    // kept in a set because another account may be signing out at the same time.
    if (signingOut.has(uid)) return;
    signingOut.add(uid);
    core.set({ signingOut: uid });
    try {
      await endSupportCall(CALL_END_WAIT_MS);
      // Drafts go up while the tokens still hold; the revoke comes after.
      await flushDrafts(uid);
      removeExamDrafts(uid);
      // Tokens a refresh rotated meanwhile are the ones to end. An account
      // gone already was ended by the service, or removed with its revoke.
      const tokens = tokensOf(uid);
      if (tokens) {
        // Not awaited: leaving the account on this PC does not depend on the service answering.
        void revokeSession(tokens);
        await forgetAccount(uid, { keepDrafts: true });
      }
    } finally {
      signingOut.delete(uid);
      // Another account's sign-out may have taken over the flag during the waits; its flag and
      // dialog are left alone.
      core.set((s) => (s.signingOut === uid ? { signingOut: null, signOutDialog: false } : {}));
    }
  }

  async function switchAccount(userId: string): Promise<void> {
    if (typeof userId !== 'string' || userId === activeUserId()) return;
    const target = listAccounts().find((x) => x.userId === userId);
    if (!target) return;
    // A true answer stops the switch here. The callback repeats the whole call, so the target is
    // looked up again when it runs and may by then be gone.
    if (core.guard(() => void switchAccount(userId))) return;
    core.set({ switching: true, switchingName: accountLabel(target) });
    void endSupportCall(0);
    // The roster refused the switch, so the current account stays; nothing has been reset yet, and
    // taking the cover down is all that is left to do.
    if (!switchActiveAccount(userId)) {
      core.set({ switching: false, switchingName: null });
      return;
    }
    resetAccountScope();
    await enterBehindCover(target);
  }

  // For a roster that holds accounts while none is active: the first one listed is made active and
  // entered. With an active account, or an empty list, nothing happens.
  async function enterHeldAccount(): Promise<void> {
    if (activeUserId() !== null) return;
    const first = listAccounts()[0];
    if (!first || !switchActiveAccount(first.userId)) return;
    resetAccountScope();
    await enterBehindCover(first);
  }

  function addSignedOutNotice(account: SignedInAccount, wasActive: boolean) {
    // Reads the account active now, so call this once the roster has moved on from the one that
    // left.
    const now = activeAccount();
    core.set((s) => ({
      signedOutNotice: nextSignedOutNotice(s.signedOutNotice, accountLabel(account), wasActive, now ? accountLabel(now) : null),
    }));
  }

  /** Takes the account off this PC; answers when the next account is entered. */
  function forgetAccount(userId: string, options: { keepDrafts?: boolean } = {}): Promise<void> {
    // Must be read before the removal, after which the account can no longer be the active one.
    const wasActive = activeUserId() === userId;
    if (wasActive) void endSupportCall(0);
    removeSignedInAccount(userId);
    // `keepDrafts` spares more than the drafts: the payment marker and the account's diagnostics
    // stay as well.
    if (!options.keepDrafts) {
      removeExamDrafts(userId);
      fire(a().forgetPaymentMarker, userId);
      withDiagnostics((d) => d.dropAccount(userId));
    }
    if (!wasActive) {
      refreshAccounts();
      return Promise.resolve();
    }
    resetAccountScope();
    return afterActiveLeft();
  }

  async function removeAccount(userId: string): Promise<void> {
    if (typeof userId !== 'string' || userId === '') return;
    const isActive = userId === activeUserId();
    // The guard is asked for the active account alone, since removing another one does not disturb
    // the current screen.
    if (isActive && core.guard(() => void removeAccount(userId))) return;
    const tokens = tokensOf(userId);
    if (tokens) {
      if (isActive && core.get().callLive) noteStep('call.end', 'account-removed');
      if (isActive) await endSupportCall(CALL_END_WAIT_MS);
      // The upload needs a session that still holds, so it comes before the revoke. An account
      // without tokens skips both and is just taken off the PC.
      await flushDrafts(userId);
      void revokeSession(tokens);
    }
    // Whether the account is active is judged again inside, so a switch made during the waits
    // above is respected.
    void forgetAccount(userId);
  }

  // ---- adding an account ----------------------------------------------------------

  function addAccount() {
    if (!canAddAccount()) return;
    if (core.guard(addAccount)) return;
    beginAddAccountMode();
    const from = core.get().screen;
    // Remembers where closing should return. From 'home' it is 'home'; from 'examTake' it is 'me',
    // as a running exam or live class cannot be reopened halfway.
    core.go('addAccount', { ...EMPTY_WIZARD, addingAccount: true, addAccountFrom: LEAVE_FOR_ME.has(from) ? 'me' : from });
  }

  // Ends the mode without changing the screen and keeps the typed name and address;
  // `closeAddAccount` is the one that empties the wizard and goes back.
  function cancelAddAccount() {
    endAddAccountMode();
    core.set({ addingAccount: false, consent: false, wizGrade: '' });
  }

  function closeAddAccount() {
    endAddAccountMode();
    clearOnboardingDraft();
    core.go(core.get().addAccountFrom, { ...EMPTY_WIZARD, addingAccount: false });
    fire(refreshMe);
  }

  // ---- photo ------------------------------------------------------------------------

  function savePhoto(dataUrl: string) {
    core.set({ photo: typeof dataUrl === 'string' ? dataUrl : '' });
  }

  async function saveAvatar(dataUrl: string): Promise<void> {
    const gen = core.generation();
    // The new photo is shown before the upload ends, so the earlier one is kept to put back if the
    // upload fails.
    const before = core.get().photo;
    // Accepts base64 image data URLs and nothing else; 'data:text/plain;base64,…' or an ordinary
    // address is refused before the state is touched.
    if (typeof dataUrl !== 'string' || !/^data:image\/[a-z+.-]+;base64,/i.test(dataUrl)) {
      core.showToast(ACCOUNT_TEXTS.photoRefused);
      return;
    }
    core.set({ photo: dataUrl });
    let file: Blob;
    try {
      file = dataUrlToBlob(dataUrl);
    } catch {
      // Puts the old photo back only while the refused one is still showing, so a later choice is
      // not undone.
      core.set((s) => (s.photo === dataUrl ? { photo: before } : {}));
      core.showToast(ACCOUNT_TEXTS.photoRefused);
      return;
    }
    try {
      const answer = await uploadAvatar(file);
      // After a switch, `updateActiveAccountProfile` would write this photo to a different
      // account, so the answer is dropped.
      if (core.generation() !== gen) return;
      const url = isProfile(answer) ? avatarOf(answer) : null;
      updateActiveAccountProfile({ avatarUrl: url });
      core.set({ avatarUrl: url, accounts: listAccounts() });
    } catch (err) {
      if (core.generation() !== gen) return;
      core.set((s) => (s.photo === dataUrl ? { photo: before } : {}));
      const status = statusOf(err);
      // 413: the body was too big for the service to read at all.
      core.showToast(status === 400 || status === 413 ? ACCOUNT_TEXTS.photoRefused : ACCOUNT_TEXTS.photoFailed);
    }
  }

  async function removeAvatar(): Promise<void> {
    const gen = core.generation();
    try {
      await deleteAvatar();
      if (core.generation() !== gen) return;
      updateActiveAccountProfile({ avatarUrl: null });
      core.set({ avatarUrl: null, photo: '', accounts: listAccounts() });
      core.showToast(ACCOUNT_TEXTS.photoRemoved);
    } catch {
      // A failure belonging to an account already left gets no toast, as it would appear in front
      // of the next one.
      if (core.generation() !== gen) return;
      core.showToast(ACCOUNT_TEXTS.photoRemoveFailed);
    }
  }

  // ---- the switcher thumbnail --------------------------------------------------------

  async function makeThumb(userId: string, photoUrl: string): Promise<void> {
    const bridge = desktop();
    if (!bridge?.avatarThumb) return;
    try {
      let thumb = await bridge.avatarThumb(photoUrl);
      // A WebP thumbnail is passed through the photo cutter, loaded on demand, and squared to 68.
      // Other strings go to the roster as they came.
      if (typeof thumb === 'string' && thumb.startsWith('data:image/webp')) {
        const load = services.loadPhotoCutter;
        if (!load) return;
        let cutter: Awaited<ReturnType<typeof load>>;
        try {
          cutter = await load();
        } catch {
          countedStep('load-failed photo cutter');
          return;
        }
        thumb = await cutter.squareThumb(thumb, THUMB_SIZE);
      }
      // The refresh puts a new `accounts` list in the state, which calls `thumbCheck` again; it
      // stops there because this photo has already been tried.
      if (typeof thumb === 'string' && setAvatarThumb(userId, photoUrl, thumb)) refreshAccounts();
    } catch {}
  }

  function thumbCheck(s: AppState) {
    if (!desktop()?.avatarThumb || !s.avatarUrl) return;
    const uid = activeUserId();
    const account = uid ? s.accounts.find((x) => x.userId === uid) : undefined;
    // The roster and the state must agree on the photo. While an account is being entered they can
    // differ, and a thumbnail made then could be filed under the wrong account.
    if (!account || account.avatarThumb || avatarPath(account.avatarUrl) !== avatarPath(s.avatarUrl)) return;
    const key = `${uid} ${avatarPath(s.avatarUrl)}`;
    if (thumbsTried.has(key)) return;
    // Marked before the work starts, since the store can change many times while the thumbnail is
    // being made.
    thumbsTried.add(key);
    void makeThumb(account.userId, s.avatarUrl);
  }

  // ---- handlers and watches ------------------------------------------------------------

  function sessionDead(userId: string) {
    // Record and active flag are read first, because the next call removes the account from the
    // roster straight away.
    const record = listAccounts().find((x) => x.userId === userId) ?? null;
    const wasActive = activeUserId() === userId;
    // Not awaited, yet the removal, the reset and the move to the next account's screen have run
    // by the time it returns. The notice is therefore set after the reset and can name the new
    // account.
    void forgetAccount(userId, { keepDrafts: true });
    // A student signing this account out needs no notice that it left.
    if (record && !signingOut.has(userId)) addSignedOutNotice(record, wasActive);
  }

  /** Accounts of a busy store came in; those signed in here that found no room are refused as a sixth sign-in is. */
  function rosterMerged(refused: SignedInAccount[] = [], activeRefused = false) {
    for (const account of refused) {
      void revokeSession(account.tokens);
      removeExamDrafts(account.userId);
      fire(a().forgetPaymentMarker, account.userId);
      withDiagnostics((d) => d.dropAccount(account.userId));
    }
    if (!activeRefused) {
      refreshAccounts();
      if (refused.length > 0) core.showToast(CODE_TEXTS.rosterFull);
      return;
    }
    resetAccountScope();
    // Read after the reset, so the toast appears once the next account is entered and is dropped
    // if yet another switch has happened by then.
    const gen = core.generation();
    void afterActiveLeft().then(() => {
      if (core.generation() === gen) core.showToast(CODE_TEXTS.rosterFull);
    });
  }

  // Keeps the account signed in and in the roster; it closes the cart and any class purchase and
  // shows the suspended screen.
  function accountBlocked() {
    if (!activeUserId()) return;
    fire(a().cancelClassBuy);
    core.go('suspended', { cartOpen: false, classBuyUrl: null });
  }

  ctx.onMount(() => {
    let alive = true;
    onSessionDead(sessionDead);
    onAccountBlocked(accountBlocked);
    onRosterMerged(rosterMerged);

    let last = core.get();
    const unsubscribe = core.subscribe(() => {
      const s = core.get();
      // Fires on the step from no profile to a profile, which ends the missing count and allows a
      // fresh report later.
      if (s.authUid !== '' && last.authUid === '') {
        missingMs = 0;
        missingReported = false;
      }
      // Compared by reference, so the check runs when a new list or photo is set and not on every
      // change of the store.
      if (s.avatarUrl !== last.avatarUrl || s.accounts !== last.accounts) thumbCheck(s);
      last = s;
    });

    const onOnline = () => {
      // The browser being online again matters here only if the profile never loaded; otherwise
      // the regular refreshes are left to do their work.
      if (!profileMissing(core.get()) || (!tokenStore.getAccess() && !tokenStore.getRefresh())) return;
      clearRefreshMeThrottle();
      fire(refreshMe);
      ctx.backgroundRefresh();
      fire(a().loadNotifications, BG);
    };
    window.addEventListener('online', onOnline);

    void restoreSessionOnStart(() => alive);
    // Lowering `alive` makes a start-up still waiting stop at its next check, and the handlers are
    // released so that later service events do not reach an unmounted store.
    return () => {
      alive = false;
      unsubscribe();
      window.removeEventListener('online', onOnline);
      onSessionDead(null);
      onAccountBlocked(null);
      onRosterMerged(null);
    };
  });

  return {
    enterHome,
    savePhoto,
    saveAvatar,
    removeAvatar,
    refreshMe,
    reloadAfterMaintenance,
    logout,
    switchAccount,
    removeAccount,
    addAccount,
    cancelAddAccount,
    closeAddAccount,
    profileMissingTick,
    resetAccountScope,
    enterAccount,
    forgetAccount,
    enterHeldAccount,
    clearRefreshMeThrottle,
  };
};
