// Account routes the app core's wrappers call beyond sign-in: registration,
// academic years, the suspension appeal, profile edits, the photo and the
// deletion request. Sign-in, tokens and devices live in auth.ts.
import { randomUUID } from 'node:crypto';
import { fail, ok } from './kit';
import type { StandinRoutes, StandinUser, StandinWorld } from './kit';

/**
 * Both appeal routes trim the message before they measure it, so outer spaces don't count and a
 * message of only spaces is refused as empty.
 */
export const APPEAL_MAX_CHARS = 1000;
export const DELETION_GRACE_DAYS = 14;
export const APPEAL_CODE = '246810';
/**
 * This one list decides what `PATCH /me` accepts, what it writes and what it answers with.
 * `phone`, `grade` and `status` are not in it, so a body that names one of them is refused.
 */
const PROFILE_FIELDS = ['email', 'firstName', 'lastName', 'school', 'address', 'city', 'district', 'province', 'postalCode', 'indexNumber'];
const STATE_KEY = 'learning-account';

export const ACADEMIC_YEARS = [
  { code: 'Grade-6', name: 'Grade 6' },
  { code: 'Grade-7', name: 'Grade 7' },
  { code: 'Grade-8', name: 'Grade 8' },
  { code: 'Grade-9', name: 'Grade 9' },
  { code: 'Grade-10', name: 'Grade 10' },
  { code: 'OL-2026', name: 'O/L 2026' },
  { code: 'OL-2027', name: 'O/L 2027' },
  { code: 'AL-2026', name: 'A/L 2026' },
  { code: 'AL-2027', name: 'A/L 2027' },
  { code: 'AL-2028', name: 'A/L 2028' },
];

interface AccountState {
  /**
   * Keyed by signup token, not by phone: a later registration call that sends the token back adds
   * to the same entry.
   */
  signups: Map<string, { phone: string; fields: Record<string, string> }>;
  appeals: Map<string, { reference: string; message: string; status: string; at: number }>;
  /**
   * User id to the epoch ms at which the deletion falls due. An entry here is what makes a
   * deletion pending; the user's own `status` is not touched.
   */
  deletions: Map<string, number>;
  /**
   * Ids of the users who asked for an appeal code and have not used it yet.
   */
  appealCodes: Set<string>;
}

/**
 * Creates the state on first use and gives the same object afterwards. The routes hold on to that
 * object from registration, so an entry swapped in `world.state` later would not reach them.
 */
function accountState(world: StandinWorld): AccountState {
  let state = world.state.get(STATE_KEY) as AccountState | undefined;
  if (!state) {
    state = { signups: new Map(), appeals: new Map(), deletions: new Map(), appealCodes: new Set() };
    world.state.set(STATE_KEY, state);
  }
  return state;
}

/**
 * Keeps the last nine digits, so a number matches with or without its prefix: "+94 70 000 0000"
 * and "070 000 0000" both give "700000000". Null and undefined give an empty string.
 */
const digits = (phone: unknown) => String(phone ?? '').replace(/\D/g, '').slice(-9);
/**
 * The length check matters: without it, an input with no digits would match any user whose stored
 * phone has none either.
 */
const userByPhone = (world: StandinWorld, phone: unknown) =>
  [...world.users.values()].find((u) => digits(u.phone) === digits(phone) && digits(phone).length === 9);

export function registerAccountRoutes(routes: StandinRoutes, world: StandinWorld): void {
  const state = accountState(world);

  routes.add('GET', '/academic-years', () => ok(ACADEMIC_YEARS), { auth: false });

  routes.add(
    'POST',
    '/auth/register/student',
    (req) => {
      const phone = req.body?.phone;
      if (digits(phone).length !== 9) return fail(400, 'VALIDATION_FAILED', 'phone is not a valid mobile number');
      if (userByPhone(world, phone)) return fail(409, 'ALREADY_REGISTERED', 'This number is already registered');
      const year = req.body?.academicYear;
      // The year may be left out, but one that is sent must match a code in the list exactly.
      if (year !== undefined && !ACADEMIC_YEARS.some((y) => y.code === year)) return fail(400, 'VALIDATION_FAILED', 'Unknown academic year');
      // A token is reused only if this world issued it; an unknown one is not an error, it is
      // replaced by a new one. Clients must therefore go on with the token from the answer, not
      // the one they sent.
      const token = typeof req.body?.signupToken === 'string' && state.signups.has(req.body.signupToken) ? req.body.signupToken : randomUUID();
      const held = state.signups.get(token) ?? { phone: String(phone), fields: {} };
      // Only strings are taken over, so a field that is absent or of another type leaves the value
      // from an earlier call in place.
      for (const key of ['firstName', 'lastName', 'academicYear', 'source']) {
        if (typeof req.body?.[key] === 'string') held.fields[key] = req.body[key];
      }
      state.signups.set(token, held);
      return ok({ signupToken: token }, 201);
    },
    { auth: false },
  );

  routes.add(
    'POST',
    '/auth/appeal/otp/request',
    (req) => {
      const user = userByPhone(world, req.body?.identifier);
      // Only a suspended account is given the right to use the code; for others the request leaves
      // no trace.
      if (user && user.status === 'suspended') state.appealCodes.add(user.id);
      // The same answer whether or not the number is known.
      return ok({ sent: true });
    },
    { auth: false },
  );

  routes.add(
    'POST',
    '/auth/appeal',
    (req) => {
      const user = userByPhone(world, req.body?.identifier);
      // An unknown number, a code never asked for and a wrong code share one answer, so a caller
      // can't tell which it was.
      if (!user || !state.appealCodes.has(user.id) || req.body?.code !== APPEAL_CODE) return fail(401, 'OTP_INVALID', 'The code is not correct');
      const message = String(req.body?.message ?? '').trim();
      // Checked before the code is used up, so a user whose message is empty or too long can send
      // it again with the same code.
      if (!message || message.length > APPEAL_MAX_CHARS) return fail(400, 'VALIDATION_FAILED', `message must be 1 to ${APPEAL_MAX_CHARS} characters`);
      const reference = `AP-${randomUUID().slice(0, 8).toUpperCase()}`;
      // One appeal is kept per user: a new one replaces the earlier one and its reference.
      state.appeals.set(user.id, { reference, message, status: 'pending', at: world.now() });
      // The code works once; another appeal by this route needs a new code request.
      state.appealCodes.delete(user.id);
      return ok({ reference });
    },
    { auth: false },
  );

  routes.add(
    'GET',
    '/me/appeal-status',
    (req) => {
      const user = world.users.get(req.userId!) as StandinUser;
      const appeal = state.appeals.get(user.id);
      const deletion = state.deletions.get(user.id);
      // A scheduled deletion outranks a suspension in `status`, while the suspension reason is
      // still filled in for a suspended user. The review is due three days after the appeal was
      // stored.
      return ok({
        status: deletion ? 'PENDING_DELETION' : user.status === 'suspended' ? 'SUSPENDED' : 'ACTIVE',
        suspensionReason: user.status === 'suspended' ? 'Sharing the account with others' : null,
        suspendedUntil: null,
        deletion: deletion ? { scheduledFor: new Date(deletion).toISOString() } : null,
        appeal: appeal
          ? { status: appeal.status, reference: appeal.reference, reviewNote: null, reviewByDue: new Date(appeal.at + 3 * 86_400_000).toISOString() }
          : null,
      });
    },
    { allowBlocked: true },
  );

  routes.add(
    'POST',
    '/me/appeal',
    (req) => {
      const message = String(req.body?.message ?? '').trim();
      if (!message || message.length > APPEAL_MAX_CHARS) return fail(400, 'VALIDATION_FAILED', `message must be 1 to ${APPEAL_MAX_CHARS} characters`);
      const reference = `AP-${randomUUID().slice(0, 8).toUpperCase()}`;
      // No code is asked for here because the access token already names the user. It writes to
      // the same map as the signed-out route, so either one replaces the other's appeal.
      state.appeals.set(req.userId!, { reference, message, status: 'pending', at: world.now() });
      return ok({ reference });
    },
    { allowBlocked: true },
  );

  routes.add(
    'POST',
    '/me/deletion-request',
    (req) => {
      // Fourteen days on the server clock: a request on 1 March at 10:00 UTC is due on 15 March at
      // 10:00 UTC. Asking again moves the date.
      const at = world.now() + DELETION_GRACE_DAYS * 86_400_000;
      state.deletions.set(req.userId!, at);
      return ok({ scheduledFor: new Date(at).toISOString(), reason: req.body?.reason ?? null }, 201);
    },
  );

  routes.add(
    'POST',
    '/me/deletion-request/cancel',
    (req) => {
      // `Map.delete` gives false when there was no entry, so a second cancel answers 404.
      if (!state.deletions.delete(req.userId!)) return fail(404, 'NOT_FOUND', 'No deletion is scheduled');
      return ok({ cancelled: true });
    },
    { allowBlocked: true },
  );

  routes.add('PATCH', '/me', (req) => {
    const user = world.users.get(req.userId!) as StandinUser & Record<string, unknown>;
    const body = req.body ?? {};
    // The whole body is checked before anything is written, so a refused edit changes no field.
    const unknown = Object.keys(body).filter((k) => !PROFILE_FIELDS.includes(k));
    if (unknown.length) return fail(400, 'VALIDATION_FAILED', `Unknown fields: ${unknown.join(', ')}`);
    // Tests for the key, not the value: a field sent as null is cleared, and one left out keeps
    // its value.
    for (const key of PROFILE_FIELDS) if (key in body) user[key] = body[key];
    return ok({ id: user.id, ...Object.fromEntries(PROFILE_FIELDS.map((k) => [k, user[k] ?? null])) });
  });

  routes.add('POST', '/me/avatar', (req) => {
    const type = String(req.headers['content-type'] ?? '');
    // Only the header is looked at. The photo itself is not stored; the answer is an address built
    // from the user id and a time stamp, which differs between uploads made at different
    // milliseconds.
    if (!type.startsWith('multipart/form-data')) return fail(400, 'VALIDATION_FAILED', 'Send the photo as a form with the field "file"');
    const user = world.users.get(req.userId!) as StandinUser;
    user.avatarUrl = `${world.origin}/media/avatars/${encodeURIComponent(user.id)}-${Date.now()}.jpg`;
    return ok({ avatarUrl: user.avatarUrl });
  });

  routes.add('DELETE', '/me/avatar', (req) => {
    const user = world.users.get(req.userId!) as StandinUser;
    user.avatarUrl = null;
    return ok({ avatarUrl: null });
  });
}
