// One small named function per REST call of the store and the screens. Every
// id that goes into a path passes through apiPath, so a server or deep-link
// value can never move a call with the student's token to another route.
// Failures reach the caller as ApiError (the app icons alone swallow them).
import { ApiError, apiBase, apiRequest, fetchAllPages } from './api';
import { apiPath } from './path';
import { addSignedInAccount, mergeBusyStore } from './roster';
import { revokeSession } from './tokens';
import { countedStep } from '../diagnostics';
import { desktop, type Appearance } from './desktop';
import type { GradeTimetable, TimetableSession } from './timetable';
import type { PurchaseConflictCode } from '../shop/payments';
import { SERVER_MONTH_GROUPS, matchesMedium } from '../learning/class-access';

export type { PurchaseConflictCode };
export { matchesMedium };
export { studyPackSubtitle, studyPackTypeLabels } from './mappers';

/**
 * Rows asked for per request, both by the cursor lists and by the free course list.
 */
export const PAGE_LIMIT = 100;
export const YOUTUBE_EMBED_ORIGIN = 'https://www.youtube-nocookie.com';

/**
 * Types do not exist at run time, so this array is what a server's code can be compared with.
 */
export const PURCHASE_CONFLICT_CODES: readonly PurchaseConflictCode[] = [
  'CLASS_FULL',
  'NOT_ON_SALE',
  'ALREADY_ENROLLED',
  'ALREADY_OWNED',
  'FREE_ITEM',
  'PAID_ITEM',
  'PAYMENT_IN_FLIGHT',
];

export interface PurchaseCheckout {
  checkoutUrl: string;
  transactionId: string;
}

// ---- addresses built in one place ----

/** The API host's origin followed by /payment-return: where the card gateway comes back to. */
export function paymentReturnUrl(base: string = apiBase): string {
  // A base that does not parse has no return address: nothing can match it.
  try {
    // The origin leaves out the path, so /api/v1 does not get into the return address. Schemes
    // without a real origin, such as file:, give the text 'null', which counts as no address.
    const origin = new URL(base).origin;
    return origin === 'null' ? '' : `${origin}/payment-return`;
  } catch {
    return '';
  }
}

export function isPaymentReturnUrl(address: string, base: string = apiBase): boolean {
  const target = paymentReturnUrl(base);
  // The empty target is ruled out first: every text starts with an empty one, so any address would
  // pass as a return.
  if (!target || typeof address !== 'string' || !address.startsWith(target)) return false;
  const rest = address.slice(target.length);
  // The character after the prefix decides: '/payment-return?tx=1' is a return, '/payment-returns'
  // is not.
  return rest === '' || rest[0] === '/' || rest[0] === '?' || rest[0] === '#';
}

export function youtubeEmbedUrl(videoId: string): string {
  const query = 'autoplay=1&rel=0&modestbranding=1&playsinline=1&iv_load_policy=3';
  return `${YOUTUBE_EMBED_ORIGIN}/embed/${encodeURIComponent(videoId)}?${query}`;
}

/**
 * Three results: undefined without a desktop bridge, null when the bridge has no player origin,
 * otherwise the origin itself.
 */
export function bridgePlayerOrigin(): string | null | undefined {
  const bridge = desktop();
  if (!bridge) return undefined;
  return bridge.livePlayerOrigin ? bridge.livePlayerOrigin : null;
}

export function hlsPlayerUrl(src: string, title: string, options: { si?: boolean; reduceMotion?: boolean } = {}): string {
  const origin = bridgePlayerOrigin();
  if (!origin) return '';
  const lang = options.si ? 'si' : 'en';
  const rm = options.reduceMotion ? '&rm=1' : '';
  // The stream address is encoded as a whole, so its own '?t=1' stays part of src and does not mix
  // with the parameters of the player page.
  return `${origin}/hls?src=${encodeURIComponent(src)}&title=${encodeURIComponent(title)}&lang=${lang}${rm}`;
}

export function isPlayerUrl(address: string): boolean {
  try {
    return new URL(address).pathname === '/player';
  } catch {
    return false;
  }
}

// ---- sign-in, appeal and account ----

export function requestLoginOtp(identifier: string) {
  return apiRequest('/auth/login/otp/request', { method: 'POST', body: { identifier }, auth: false });
}

/** Code of a sign-in whose answer lacked its tokens. */
export const SIGN_IN_BAD_ANSWER = 'BAD_ANSWER';
/** Code of a sign-in the roster could not keep (five accounts held); its session was signed out. */
export const SIGN_IN_NOT_KEPT = 'ROSTER_FULL';

/**
 * An empty text or a value of another type, such as ['rt'], is no token. As a type guard it also
 * lets the code below use both values as strings.
 */
const isToken = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The order matters: check the tokens, merge accounts still waiting in the store, then add the new
 * one. Only a sign-in the roster has kept returns the user.
 */
export async function verifyLoginOtp(identifier: string, code: string): Promise<unknown> {
  const answer = await apiRequest<unknown>('/auth/login/otp/verify', {
    method: 'POST',
    body: { identifier, code },
    auth: false,
  });
  // A null or plain value becomes an empty record, so reading the tokens from it cannot throw and
  // the case ends in the same ApiError as missing tokens.
  const fields = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const { accessToken, refreshToken } = fields;
  if (!isToken(accessToken) || !isToken(refreshToken)) {
    // Status 0 marks a failure found on this side, not one reported by the server.
    throw new ApiError('Sign-in answer without tokens', 0, SIGN_IN_BAD_ANSWER);
  }
  const tokens = { accessToken, refreshToken };
  // After a busy start the store may hold accounts this page has not merged yet: they count.
  await mergeBusyStore();
  // Null means the roster did not take the account. The tokens are then known only here, so this
  // is the last place where the session can be closed.
  if (addSignedInAccount(tokens) === null) {
    // Accounts merged from the store filled the roster meanwhile: a session
    // nobody holds must not stay open at the server.
    await revokeSession(tokens);
    throw new ApiError('Too many accounts on this PC', 0, SIGN_IN_NOT_KEPT);
  }
  // Passed on unchecked: the answer may hold tokens but no user, and then this is undefined.
  return fields.user;
}

export function phoneExists(phone: string) {
  return apiRequest(`/auth/phone-exists?phone=${encodeURIComponent(phone)}`, { auth: false });
}

export interface RegisterStudentInput {
  phone: string;
  signupToken?: string;
  firstName?: string;
  lastName?: string;
  source?: string;
  academicYear?: string;
}

export function registerStudent(input: RegisterStudentInput) {
  const body: Record<string, string> = { phone: input.phone };
  // Empty and missing values are treated alike and left out, so the server never receives an empty
  // sign-up token. Only source, below, is sent even when empty.
  for (const key of ['signupToken', 'firstName', 'lastName', 'academicYear'] as const) {
    if (input[key]) body[key] = input[key] as string;
  }
  if (input.source !== undefined) body.source = input.source;
  return apiRequest('/auth/register/student', { method: 'POST', body, auth: false });
}

export async function getAcademicYears(): Promise<Array<{ value: string; label: string }>> {
  // A null answer becomes an empty list. The server's code turns into value and its name into
  // label, as in 'AL-2027' and 'A/L 2027'.
  const items = await apiRequest<Array<{ code: string; name: string }> | null>('/academic-years', { auth: false });
  return (items ?? []).map((item) => ({ value: item.code, label: item.name }));
}

export function requestAppealOtp(identifier: string) {
  return apiRequest('/auth/appeal/otp/request', { method: 'POST', body: { identifier }, auth: false });
}

export function submitAppeal(identifier: string, code: string, message: string) {
  return apiRequest('/auth/appeal', { method: 'POST', body: { identifier, code, message }, auth: false });
}

export const getAuthMe = () => apiRequest('/auth/me');
export const appealStatus = () => apiRequest('/me/appeal-status');
export const appealMessage = (message: string) => apiRequest('/me/appeal', { method: 'POST', body: { message } });
export const cancelDeletion = () => apiRequest('/me/deletion-request/cancel', { method: 'POST' });
export const requestDeletion = (record: Record<string, unknown>) =>
  apiRequest('/me/deletion-request', { method: 'POST', body: record });

/**
 * These are the only keys updateProfile copies. A new profile field has to be added here, which
 * also extends ProfilePatch.
 */
export const PROFILE_FIELDS = [
  'email',
  'firstName',
  'lastName',
  'school',
  'address',
  'city',
  'district',
  'province',
  'postalCode',
  'indexNumber',
] as const;

export type ProfilePatch = Partial<Record<(typeof PROFILE_FIELDS)[number], string | null>>;

export function updateProfile(patch: ProfilePatch) {
  const body: Record<string, unknown> = {};
  // Undefined means leave alone and is skipped, while null and empty texts are kept in the body.
  // Keys outside the list are ignored.
  for (const key of PROFILE_FIELDS) if (patch[key] !== undefined) body[key] = patch[key];
  return apiRequest('/me', { method: 'PATCH', body });
}

export function uploadAvatar(image: Blob) {
  const form = new FormData();
  // The file name is fixed, whatever type the blob has.
  form.append('file', image, 'avatar.jpg');
  return apiRequest('/me/avatar', { method: 'POST', body: form });
}

export const deleteAvatar = () => apiRequest('/me/avatar', { method: 'DELETE' });
export const listSessions = () => apiRequest('/auth/sessions');
export const sessionLimit = () => apiRequest('/auth/sessions/limit');
/**
 * Being async matters: if apiPath throws on an id, the caller gets a rejected promise like any
 * other failure, not an exception at the call.
 */
export const revokeDeviceSession = async (sessionId: string) =>
  apiRequest(apiPath`/auth/sessions/${sessionId}`, { method: 'DELETE' });

// ---- purchases, bundles and study packs ----

export function startClassPayment(courseId: string): Promise<PurchaseCheckout> {
  // The return address is worked out at each call from the current API base, so the address given
  // to the gateway and the one isPaymentReturnUrl tests agree.
  return apiRequest('/financial/payments', { method: 'POST', body: { courseId, returnUrl: paymentReturnUrl() } });
}

export function startClassesPayment(courseIds: string[]): Promise<PurchaseCheckout> {
  return apiRequest('/financial/course-groups', { method: 'POST', body: { courseIds, returnUrl: paymentReturnUrl() } });
}

interface CursorPage<T> {
  items?: T[];
  nextCursor?: string | null;
}

/**
 * Collects every page into one list. The first request has no cursor; each later one sends the
 * cursor of the page before.
 */
function allCursorPages<T>(path: string): Promise<T[]> {
  return fetchAllPages<T>(async (cursor) => {
    const query = cursor ? `?limit=${PAGE_LIMIT}&cursor=${encodeURIComponent(cursor)}` : `?limit=${PAGE_LIMIT}`;
    const page = await apiRequest<CursorPage<T> | null>(`${path}${query}`);
    // A null answer counts as an empty last page, and a missing nextCursor becomes null, which
    // marks the end.
    return { items: page?.items ?? [], next: page?.nextCursor ?? null };
  });
}

/**
 * For lists that come in a single answer: anything without an items array gives an empty list, so
 * screens can map over the result directly.
 */
const itemsOf = <T>(answer: { items?: T[] } | null | undefined): T[] => (Array.isArray(answer?.items) ? answer.items : []);

/**
 * T is only the caller's word for the shape of the rows; nothing checks it at run time.
 */
export const listBundles = <T = unknown>() => allCursorPages<T>('/packages');
export const claimBundle = async (bundleId: string) => apiRequest(apiPath`/packages/${bundleId}/claim`, { method: 'POST' });
export const startBundlePayment = async (bundleId: string): Promise<PurchaseCheckout> =>
  apiRequest(apiPath`/packages/${bundleId}/buy`, { method: 'POST', body: { returnUrl: paymentReturnUrl() } });

export const listStudyPacks = <T = unknown>() => allCursorPages<T>('/study-packs');
export const listMyStudyPacks = async <T = unknown>() => itemsOf<T>(await apiRequest('/study-packs/me'));
export const getStudyPack = async <T = unknown>(packId: string) =>
  itemsOf<T>(await apiRequest(apiPath`/study-packs/${packId}`));
export const listMyStudyPackItems = async <T = unknown>(packId: string) =>
  itemsOf<T>(await apiRequest(apiPath`/study-packs/me/${packId}/items`));
export const getStudyPackItemDownload = async (packId: string, itemId: string) =>
  apiRequest<{ url: string }>(apiPath`/study-packs/me/${packId}/items/${itemId}/download`);
export const claimStudyPack = async (packId: string) => apiRequest(apiPath`/study-packs/${packId}/claim`, { method: 'POST' });
export const startStudyPackPayment = async (packId: string): Promise<PurchaseCheckout> =>
  apiRequest(apiPath`/study-packs/${packId}/buy`, { method: 'POST', body: { returnUrl: paymentReturnUrl() } });

// ---- classes, lessons, materials and recordings ----

export const getMyClasses = () => apiRequest('/enrollments/my-classes');

export interface FreeCourse {
  courseId: string;
  title: string;
  description: string | null;
}

/**
 * Marks a free grant among the enrolments by the start of its id, and is cut off again when the id
 * has to serve as the class id.
 */
const FREE_ITEM_PREFIX = 'free:';

export async function listFreeCourses(): Promise<FreeCourse[]> {
  const answer = await apiRequest<{
    items?: Array<{ id: string; courseId?: string; course?: { title?: string; description?: string | null } }>;
  } | null>(`/enrollments/my-courses?limit=${PAGE_LIMIT}`);
  // Only ids with the prefix pass. An item 'free:abc' with no courseId opens class 'abc'; a filled
  // courseId wins over that. A missing title becomes an empty text.
  return itemsOf(answer)
    .filter((item) => typeof item.id === 'string' && item.id.startsWith(FREE_ITEM_PREFIX))
    .map((item) => ({
      // The class itself, which the row opens: the item's own id only names the grant.
      courseId: typeof item.courseId === 'string' && item.courseId !== '' ? item.courseId : item.id.slice(FREE_ITEM_PREFIX.length),
      title: item.course?.title ?? '',
      description: item.course?.description ?? null,
    }));
}

/**
 * An empty id is treated like none and asks about the account in general.
 */
export const getFreeAccess = (courseId?: string) =>
  apiRequest(courseId ? `/me/free-access?courseId=${encodeURIComponent(courseId)}` : '/me/free-access');

export async function getClassMaterials(classId: string, lessonId?: string | null) {
  const base = apiPath`/me/classes/${classId}/materials`;
  // The query is added after apiPath has done its work, as its question mark would not survive
  // being part of an id. A null or empty lesson id asks for the materials of the whole class.
  return apiRequest(lessonId ? `${base}?lessonId=${encodeURIComponent(lessonId)}` : base);
}

export const getMaterialDownload = async (classId: string, materialId: string) =>
  apiRequest<{ url: string }>(apiPath`/me/classes/${classId}/materials/${materialId}/download`);
export const getClassLessons = async (classId: string) => apiRequest(apiPath`/me/classes/${classId}/lessons`);
export const getClassRecordings = async (classId: string) => apiRequest(apiPath`/me/classes/${classId}/recordings`);

// ---- timetable, live classes, video and live events ----

export const getMyTimetable = () => apiRequest<TimetableSession[]>('/timetable/me?locked=1&cancelled=1');
export const getGradeTimetables = () => apiRequest<GradeTimetable[]>('/timetable/grades');
export const getLiveNow = () => apiRequest('/me/live/current');

export interface LivePlayerInfo {
  broadcastId: string | null;
  isLive: boolean;
}

export const getLiveClassPlayer = async (sessionId: string) =>
  apiRequest<LivePlayerInfo>(apiPath`/live-classes/${sessionId}/player`);

/**
 * All fields are optional. A full room also arrives in this shape, with the status 'full', so the
 * status has to be read before the meeting number.
 */
export interface ZoomMeeting {
  meetingNumber?: string;
  passcode?: string;
  displayName?: string;
  status?: string;
}

export const joinZoomSession = async (sessionId: string) =>
  apiRequest<ZoomMeeting>(apiPath`/zoom/sessions/${sessionId}/join`, { method: 'POST' });

/**
 * The token returned here is what sendPlaybackEvent later sends along with each event.
 */
export async function getVodAccess(contentId: string): Promise<string> {
  const answer = await apiRequest<{ token: string }>(apiPath`/vod/content/${contentId}/access`, { method: 'POST' });
  return answer.token;
}

export async function getBlockedVideos(videoIds: string[]): Promise<string[]> {
  // With nothing to ask, the request is saved.
  if (videoIds.length === 0) return [];
  const answer = await apiRequest<{ blocked?: string[] } | null>('/vod/availability', {
    method: 'POST',
    body: { videoIds },
  });
  // An answer without a list counts as nothing blocked.
  return Array.isArray(answer?.blocked) ? answer.blocked : [];
}

export function sendPlaybackEvent(token: string, eventType: string, watchTimeSec?: number, progressPct?: number) {
  const body: Record<string, unknown> = { token, eventType };
  // Missing, NaN and infinite values are left out rather than sent as zero. The rest become whole
  // seconds, never below 0: 12.9 gives 12 and -3 gives 0.
  if (watchTimeSec !== undefined && Number.isFinite(watchTimeSec)) body.watchTimeSec = Math.max(0, Math.floor(watchTimeSec));
  if (progressPct !== undefined && Number.isFinite(progressPct)) {
    // Rounded down, then held between 0 and 100, so 101.7 is sent as 100.
    body.progressPct = Math.min(100, Math.max(0, Math.floor(progressPct)));
  }
  return apiRequest('/vod/playback', { method: 'POST', body });
}

export interface LiveEventPlayerLink {
  kind: string;
  signedPlayUrl: string | null;
  broadcastId: string | null;
}

export const listLiveEvents = () => apiRequest('/live-events');
export const getLiveEvent = async (eventId: string) => apiRequest(apiPath`/live-events/${eventId}`);
export const getLiveEventPlayer = async (eventId: string) =>
  apiRequest<LiveEventPlayerLink>(apiPath`/live-events/${eventId}/player`);

// ---- app ----

export async function getAppIcons(): Promise<Record<string, string> | null> {
  try {
    const answer = await apiRequest<Record<string, string> | null>('/app-icons?platform=desktop');
    // An empty map means the server answered without icons; null, below, means the call failed.
    return answer ?? {};
  } catch {
    return null;
  }
}

export const getAboutPages = () => apiRequest('/about-pages');
export const getWhatsNew = () => apiRequest('/me/whats-new');

// ---- catalogue filters and labels ----

export type MonthGroup = 'old' | 'this' | 'upcoming';

/**
 * 'current' becomes 'this'; an unknown or missing status becomes null. The own-property check
 * stops inherited names such as 'constructor' from matching.
 */
export const toMonthGroup = (status: string | null | undefined): MonthGroup | null =>
  typeof status === 'string' && Object.prototype.hasOwnProperty.call(SERVER_MONTH_GROUPS, status) ? SERVER_MONTH_GROUPS[status] : null;
export const toStudyPackMonthGroup = toMonthGroup;

export function monthGroupOfKey(periodMonth: string, currentMonth: string): MonthGroup {
  // Plain text comparison is enough for YYYY-MM keys as long as the month has two digits:
  // '2025-12' is before '2026-01'.
  if (periodMonth < currentMonth) return 'old';
  if (periodMonth > currentMonth) return 'upcoming';
  return 'this';
}

export function filterBundles<T extends { owned: boolean; monthGroup: MonthGroup | null }>(
  cards: readonly T[],
  tab: string,
  group: MonthGroup,
): T[] {
  // Only the exact tab 'paid' shows owned cards; any other value shows those not owned. A card
  // without a month group is listed under 'this'.
  return cards.filter((card) => (tab === 'paid' ? card.owned : !card.owned) && (card.monthGroup ?? 'this') === group);
}

// ---- small shared pieces ----

export function reportStorageFailure(what: string): void {
  // The name becomes part of the step text, as in 'storage-failed watch-history', so each kind of
  // storage has its own text.
  countedStep(`storage-failed ${what}`);
}

export function pinkBrandColor(mode: Appearance | 'system' | string): string | undefined {
  if (mode !== 'pink' || typeof document === 'undefined') return undefined;
  const root = document.documentElement;
  // The mode may change before the page does. Until the root carries the pink theme, the property
  // would still hold another theme's colour.
  if (root.dataset.theme !== 'pink') return undefined;
  // Custom properties can keep the spaces written around their value, hence the trim; a blank
  // result becomes undefined.
  const value = getComputedStyle(root).getPropertyValue('--brand-strong').trim();
  return value || undefined;
}

export const legalDisclaimerSi =
  'මෙම සිංහල පරිවර්තනය පහසුව සඳහා පමණි. නීතිමය වශයෙන් ඉංග්\u200Dරීසි පිටපත බලපායි.';
