// The accounts signed in on this PC (at most five), which of them is active,
// and their tokens. Kept in the main process's encrypted store; a store that
// answered busy at start is re-read and merged before it is ever written.
import type { SecureStoreRead, SessionPayload, SignedInAccount, TokenPair } from './desktop';
import { desktop } from './desktop';
import { deviceId, notifyRosterMerged, randomId, setDeviceIdOverride } from './api-setup';
import { countedStep } from '../diagnostics';

/**
 * Limits both a new sign-in and the merge with a store that was busy at start.
 */
export const MAX_ACCOUNTS = 5;
export const maxAccounts = MAX_ACCOUNTS;
/**
 * Indexed by the attempt that just failed, so a save is tried at most four times: at once, then
 * after waits of 500, 2000 and 8000 ms.
 */
const SAVE_RETRY_DELAYS_MS = [500, 2000, 8000];
/**
 * Compared with the length of the whole data URL in characters, prefix included, not with the size
 * of the decoded image.
 */
const AVATAR_THUMB_MAX = 16 * 1024;
const AVATAR_THUMB_PREFIX = 'data:image/jpeg;base64,';
/**
 * Stands in when a token has no readable subject. Sign-ins of that kind all share this id, so a
 * later one replaces the tokens of an earlier one.
 */
const LEGACY_USER_ID = '__local__';
const LEGACY_DEVICE_ID = 'legacy';
const UNKNOWN_DEVICE_ID = 'unknown';

export interface SignInRoster {
  activeUserId: string | null;
  accounts: SignedInAccount[];
}

/**
 * The live records. Exported functions hand out copies, so changes have to go through the
 * operations below, which also save them.
 */
let accounts: SignedInAccount[] = [];
let activeId: string | null = null;
/**
 * Raised by each save and by a reset. A save compares its own number after waiting on the store
 * and stops if a newer one has begun.
 */
let saveGeneration = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * True while the stored accounts are still unknown. Until a merge clears it, saves read the store
 * instead of writing, as a write would erase accounts nobody has seen.
 */
let busyAtRestore = false;
let addMode = false;
let lastSave: Promise<void> = Promise.resolve();
// Accounts that left the roster in this page: a merge of what a busy store
// held must not bring them back with their old tokens.
const departed = new Set<string>();

/** Forgets everything held in memory, as a page reload would. */
export function resetRoster(): void {
  accounts = [];
  activeId = null;
  // A save still waiting on the store sees the changed number and neither merges nor sets a retry
  // after the reset.
  saveGeneration += 1;
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  busyAtRestore = false;
  addMode = false;
  lastSave = Promise.resolve();
  departed.clear();
  setDeviceIdOverride(null);
}

function secureStore() {
  // Null when there is no desktop bridge. Restoring then reports false and saving does nothing, so
  // the roster lives in memory only.
  return desktop()?.secureStore ?? null;
}

/**
 * The tokens are copied separately because a spread is shallow; otherwise a caller could change
 * the live pair through its copy.
 */
const copyAccount = (a: SignedInAccount): SignedInAccount => ({ ...a, tokens: { ...a.tokens } });

function find(userId: string): SignedInAccount | undefined {
  return accounts.find((a) => a.userId === userId);
}

/**
 * Must run after activeId and accounts are both up to date, as it looks the one up in the other.
 * With no active account the override is removed.
 */
function pointDeviceAtActive(): void {
  setDeviceIdOverride(activeId ? (find(activeId)?.deviceId ?? null) : null);
}

// ---- reading what the store holds -----------------------------------------

const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * Ids and both tokens are required, and without them the entry is dropped. The remaining fields
 * fall back to an empty string or null, so a damaged profile does not cost the user the sign-in.
 */
function validAccount(raw: unknown): SignedInAccount | null {
  if (!raw || typeof raw !== 'object') return null;
  const a = raw as Record<string, any>;
  const tokens = a.tokens;
  if (!isText(a.userId) || !isText(a.deviceId) || !tokens || !isText(tokens.accessToken) || !isText(tokens.refreshToken)) return null;
  return {
    userId: a.userId,
    phone: isText(a.phone) ? a.phone : '',
    displayName: isText(a.displayName) ? a.displayName : '',
    avatarUrl: isText(a.avatarUrl) ? a.avatarUrl : null,
    avatarThumb: isText(a.avatarThumb) ? a.avatarThumb : null,
    grade: isText(a.grade) ? a.grade : null,
    deviceId: a.deviceId,
    tokens: { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken },
  };
}

function legacyAccounts(read: { accessToken: unknown; refreshToken: unknown }): SignedInAccount[] {
  if (!isText(read.accessToken) || !isText(read.refreshToken)) return [];
  return [
    {
      userId: tokenSubject(read.accessToken) ?? LEGACY_USER_ID,
      phone: '',
      displayName: '',
      avatarUrl: null,
      avatarThumb: null,
      grade: null,
      deviceId: deviceId() || LEGACY_DEVICE_ID,
      tokens: { accessToken: read.accessToken, refreshToken: read.refreshToken },
    },
  ];
}

type StoredRecord = Exclude<SecureStoreRead, null | { busy: true }>;

function isBusy(read: SecureStoreRead): read is { busy: true } {
  return !!read && typeof read === 'object' && (read as { busy?: unknown }).busy === true;
}

/** The valid accounts of a list, or null when the record holds no list. */
function listedAccounts(read: StoredRecord): SignedInAccount[] | null {
  // Null sends the caller on to the single-pair legacy form. A list whose entries are all invalid
  // gives an empty array instead, and the legacy form is then not tried.
  if (!Array.isArray(read.accounts) || read.accounts.length === 0) return null;
  const out: SignedInAccount[] = [];
  for (const raw of read.accounts) {
    const account = validAccount(raw);
    // For a repeated user id the first entry wins, which keeps ids unique for find.
    if (account && !out.some((a) => a.userId === account.userId)) out.push(account);
  }
  return out;
}

/**
 * Resolves to true only when an account is active afterwards. Failures become false and do not
 * reject. A busy or failed read leaves the roster untouched and sets busyAtRestore, which makes
 * the next save merge first.
 */
async function restore(): Promise<boolean> {
  try {
    const store = secureStore();
    if (!store) return false;
    let read: SecureStoreRead;
    try {
      read = await store.get();
    } catch {
      // A read that failed tells nothing about what is stored: like busy, it
      // must not be saved over before a later read has merged it.
      busyAtRestore = true;
      return false;
    }
    busyAtRestore = isBusy(read);
    if (!read || busyAtRestore) return false;
    const record = read as StoredRecord;
    const listed = listedAccounts(record);
    if (listed) {
      accounts = listed;
      const wanted = record.activeUserId;
      // A stored active id counts only if its account survived validation; otherwise the first
      // valid account is used, or null for an empty list.
      activeId = isText(wanted) && listed.some((a) => a.userId === wanted) ? wanted : (listed[0]?.userId ?? null);
    } else {
      const legacy = legacyAccounts(record);
      if (legacy.length === 0) return false;
      accounts = legacy;
      activeId = legacy[0].userId;
    }
    pointDeviceAtActive();
    return activeId !== null;
  } catch {
    return false;
  }
}

/**
 * Puts the accounts a busy store held in front. They were on this PC first:
 * when they leave no room, the accounts signed in here since are refused as
 * a sixth sign-in is (newest first), never a stored one.
 */
function mergeStoredRoster(read: StoredRecord | null): void {
  // Cleared before anything else, because saveOnce calls itself after the merge and would read
  // again instead of writing if this were still set.
  busyAtRestore = false;
  if (!read) return;
  const stored = listedAccounts(read) ?? legacyAccounts(read);
  // An account already signed in here keeps its newer tokens, and one that left in this page stays
  // out. Only the others are brought in.
  const fresh = stored.filter((a) => !find(a.userId) && !departed.has(a.userId));
  if (fresh.length === 0) return;
  const storedIds = new Set(stored.map((a) => a.userId));
  const refused: SignedInAccount[] = [];
  let kept = [...accounts];
  // Walks back from the newest sign-in until the total fits. With four stored accounts and a, g
  // here, 4 + 2 is over five, so g goes and a stays. Accounts that the store also holds are passed
  // over.
  for (let n = kept.length - 1; n >= 0 && fresh.length + kept.length > MAX_ACCOUNTS; n -= 1) {
    if (storedIds.has(kept[n].userId)) continue;
    // Put at the front because the walk runs backwards, so the refused accounts end up in their
    // sign-in order.
    refused.unshift(kept[n]);
    kept = kept.filter((_, i) => i !== n);
  }
  for (const gone of refused) departed.add(gone.userId);
  const activeRefused = refused.some((a) => a.userId === activeId);
  accounts = [...fresh, ...kept];
  if (activeRefused) {
    activeId = accounts[0]?.userId ?? null;
    pointDeviceAtActive();
  }
  notifyRosterMerged(refused.map(copyAccount), activeRefused);
}

/**
 * After a busy start, reads the store again and merges it, so that a sign-in
 * counts the accounts it holds. A store still busy changes nothing here.
 */
export async function mergeBusyStore(): Promise<void> {
  const store = secureStore();
  // Does nothing after a normal start. A merge made here is not saved at once; the next save
  // writes it.
  if (!store || !busyAtRestore) return;
  let read: SecureStoreRead;
  try {
    read = await store.get();
  } catch {
    return;
  }
  // The flag is checked again because a save may have merged the store during the wait, and a
  // second merge must not follow.
  if (busyAtRestore && !isBusy(read)) mergeStoredRoster(read as StoredRecord | null);
}

// ---- saving ----------------------------------------------------------------

function payload(): SessionPayload {
  // The top-level pair repeats the active account's tokens, and both are null when no account is
  // active.
  const active = activeId ? find(activeId) : undefined;
  return {
    accessToken: active?.tokens.accessToken ?? null,
    refreshToken: active?.tokens.refreshToken ?? null,
    accounts: accounts.map(copyAccount),
    activeUserId: activeId,
  };
}

async function saveOnce(attempt: number): Promise<void> {
  const store = secureStore();
  if (!store) return;
  // Taking a new number and cancelling the timer makes this save replace any earlier one, whether
  // it is waiting on the store or for a retry.
  const generation = ++saveGeneration;
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;

  let succeeded = false;
  try {
    if (busyAtRestore) {
      const read = await store.get();
      // A newer save has started and will do the merge itself.
      if (generation !== saveGeneration) return;
      if (!isBusy(read)) {
        mergeStoredRoster(read as StoredRecord | null);
        // Runs again with the same attempt number, now as a write, so the merging read does not
        // use up a retry. If the store is still busy, the code falls through to the retry below.
        return saveOnce(attempt);
      }
    } else {
      // The payload is built at the moment of writing, so a retry sends the current roster. Any
      // answer other than true counts as a failure.
      const answer = accounts.length === 0 ? await store.clear() : await store.set(payload());
      succeeded = answer === true;
    }
  } catch {}
  if (succeeded || generation !== saveGeneration) return;

  if (attempt < SAVE_RETRY_DELAYS_MS.length) {
    retryTimer = setTimeout(() => {
      retryTimer = null;
      if (generation === saveGeneration) void saveSignInStore(attempt + 1);
    }, SAVE_RETRY_DELAYS_MS[attempt]);
  } else {
    // All retries are used up. The roster stays in memory, and the next change starts a new save
    // from attempt 0.
    countedStep(accounts.length === 0 ? 'signin-store clear-failed' : 'signin-store save-failed');
  }
}

/** Writes the roster to the secure store; retried on failure, a newer save always wins. */
export function saveSignInStore(attempt = 0): Promise<void> {
  lastSave = saveOnce(attempt);
  return lastSave;
}

/** The newest save's first attempt (tests and sign-out wait on it). */
export function pendingSave(): Promise<void> {
  return lastSave;
}

// ---- the narrow face -------------------------------------------------------

export const tokenStore = {
  getAccess(): string | null {
    return (activeId && find(activeId)?.tokens.accessToken) || null;
  },
  getRefresh(): string | null {
    return (activeId && find(activeId)?.tokens.refreshToken) || null;
  },
  // Signs out the active account only. The first remaining one becomes active, and the store is
  // cleared only if none is left.
  clear(): Promise<void> {
    dropActiveAccount();
    return saveSignInStore();
  },
  restore,
};

// ---- operations -------------------------------------------------------------

export function tokenSubject(token: string | null | undefined): string | null {
  try {
    const part = String(token ?? '').split('.')[1];
    if (!part || typeof atob !== 'function') return null;
    // Turns base64url back into plain base64 and restores the padding: a part of 10 characters
    // gets two = signs to reach 12.
    let b64 = part.replace(/-/g, '+').replace(/_/g, '/');
    while (b64.length % 4 !== 0) b64 += '=';
    const binary = atob(b64);
    // atob yields one character per byte, so the bytes are decoded as UTF-8 to keep non-ASCII
    // claims intact.
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder().decode(bytes));
    return typeof claims?.sub === 'string' && claims.sub !== '' ? claims.sub : null;
  } catch {
    return null;
  }
}

/**
 * Adds or refreshes the account named by the token and makes it active. Returns null, with nothing
 * changed, when a new account finds the roster full; the limit is checked after the lookup so a
 * known user can still sign in.
 */
export function addSignedInAccount(tokens: TokenPair): string | null {
  const userId = tokenSubject(tokens.accessToken) ?? LEGACY_USER_ID;
  let account = find(userId);
  if (account) {
    account.tokens = { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken };
    if (!account.deviceId) account.deviceId = deviceId() || UNKNOWN_DEVICE_ID;
  } else {
    if (accounts.length >= MAX_ACCOUNTS) return null;
    account = {
      userId,
      phone: '',
      displayName: '',
      avatarUrl: null,
      avatarThumb: null,
      grade: null,
      deviceId: deviceId() || UNKNOWN_DEVICE_ID,
      tokens: { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken },
    };
    accounts.push(account);
  }
  activeId = userId;
  addMode = false;
  // For a known account this puts its own device id back in place of the temporary one from
  // add-account mode.
  setDeviceIdOverride(account.deviceId);
  void saveSignInStore();
  return userId;
}

export function listAccounts(): SignedInAccount[] {
  return accounts.map(copyAccount);
}

export function activeUserId(): string | null {
  return activeId;
}

export function activeAccount(): SignedInAccount | null {
  const account = activeId ? find(activeId) : undefined;
  return account ? copyAccount(account) : null;
}

export function tokensOf(userId: string): TokenPair | null {
  const account = find(userId);
  return account ? { ...account.tokens } : null;
}

export function setAccountTokens(userId: string, tokens: TokenPair): boolean {
  const account = find(userId);
  // Tokens that arrive after their account was removed are dropped and do not recreate it. For a
  // known account, the active one stays as it is.
  if (!account) return false;
  account.tokens = { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken };
  void saveSignInStore();
  return true;
}

export function deviceIdOf(userId: string): string | null {
  return find(userId)?.deviceId ?? null;
}

export function canAddAccount(): boolean {
  return accounts.length < MAX_ACCOUNTS;
}

const digitsOf = (text: string | null | undefined) => String(text ?? '').replace(/\D/g, '');

export function isPhoneSignedIn(phone: string): boolean {
  const digits = digitsOf(phone);
  // Fewer than nine digits cannot identify a number. The last nine are compared so that a leading
  // 0 and a country code do not matter.
  if (digits.length < 9) return false;
  const tail = digits.slice(-9);
  return accounts.some((a) => digitsOf(a.phone).endsWith(tail));
}

export function switchActiveAccount(userId: string): boolean {
  if (!find(userId)) return false;
  activeId = userId;
  pointDeviceAtActive();
  void saveSignInStore();
  return true;
}

export function removeSignedInAccount(userId: string): void {
  const wasActive = activeId === userId;
  // Recorded even when the id is not in the list, since a store that was busy at start may still
  // hold that account.
  departed.add(userId);
  accounts = accounts.filter((a) => a.userId !== userId);
  if (wasActive) {
    activeId = accounts[0]?.userId ?? null;
    addMode = false;
  }
  // Removing an inactive account during add-account mode must keep the temporary device id meant
  // for the coming sign-in.
  if (!addMode) pointDeviceAtActive();
  void saveSignInStore();
}

/**
 * Changes memory only; the caller has to save, as tokenStore.clear does.
 */
export function dropActiveAccount(): void {
  if (!activeId) return;
  const gone = activeId;
  departed.add(gone);
  accounts = accounts.filter((a) => a.userId !== gone);
  activeId = accounts[0]?.userId ?? null;
  pointDeviceAtActive();
}

function avatarPath(url: string | null | undefined): string | null {
  if (url === null || url === undefined) return null;
  // The query is cut off because it can differ between addresses of one photo: a.jpg?sig=1 and
  // a.jpg?sig=9 count as equal.
  return url.split('?')[0];
}

export function updateActiveAccountProfile(fields: {
  phone?: string;
  displayName?: string;
  avatarUrl?: string | null;
  grade?: string | null;
}): void {
  const account = activeId ? find(activeId) : undefined;
  if (!account) return;
  // An undefined field is left as it is, while null for the grade or the avatar address erases the
  // value.
  if (fields.phone !== undefined) account.phone = fields.phone;
  if (fields.displayName !== undefined) account.displayName = fields.displayName;
  if (fields.grade !== undefined) account.grade = fields.grade;
  if (fields.avatarUrl !== undefined) {
    // Compared before the address is overwritten. The thumbnail is dropped only if the path
    // changed, since it would then show the old photo.
    if (avatarPath(fields.avatarUrl) !== avatarPath(account.avatarUrl)) account.avatarThumb = null;
    account.avatarUrl = fields.avatarUrl;
  }
  void saveSignInStore();
}

export function setAvatarThumb(userId: string, photoUrl: string | null, dataUrl: string): boolean {
  const account = find(userId);
  if (!account) return false;
  // The photo may have changed while its thumbnail was being made, so one that belongs to another
  // address is refused.
  if (avatarPath(photoUrl) !== avatarPath(account.avatarUrl)) return false;
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith(AVATAR_THUMB_PREFIX) || dataUrl.length > AVATAR_THUMB_MAX) return false;
  account.avatarThumb = dataUrl;
  void saveSignInStore();
  return true;
}

export function accountAvatarSources(account: Pick<SignedInAccount, 'avatarThumb' | 'avatarUrl'>): string[] {
  // The order matters: the stored thumbnail comes first and the remote address second, with empty
  // ones left out.
  return [account.avatarThumb, account.avatarUrl].filter((s): s is string => typeof s === 'string' && s !== '');
}

export function maskedPhone(phone: string): string {
  const digits = digitsOf(phone);
  return digits.length >= 4 ? `\u2022\u2022\u2022\u2022 ${digits.slice(-4)}` : phone;
}

export function accountDisplayName(account: Pick<SignedInAccount, 'displayName' | 'phone'>): string {
  const name = String(account.displayName ?? '').trim();
  if (!name) return '';
  const nameDigits = digitsOf(name);
  // A name with the same digits as the phone is treated as no name, so accountLabel shows the
  // masked number and not the full one.
  if (nameDigits !== '' && nameDigits === digitsOf(account.phone)) return '';
  return name;
}

export function accountLabel(account: Pick<SignedInAccount, 'displayName' | 'phone'>): string {
  return accountDisplayName(account) || maskedPhone(account.phone);
}

export function beginAddAccountMode(): void {
  addMode = true;
  // Sets a new device id before the sign-in, so that addSignedInAccount stores it with the new
  // account.
  setDeviceIdOverride(randomId());
}

export function endAddAccountMode(): void {
  // A completed sign-in has already ended the mode, so a late call leaves the device id alone.
  if (!addMode) return;
  addMode = false;
  pointDeviceAtActive();
}

export function isAddAccountMode(): boolean {
  return addMode;
}
