// Sign-in for the stand-in: registration, one-time codes by phone (with the
// cool-down, the lock after wrong tries and a daily cap), signed JSON-shaped
// access tokens whose `sub` is the user id, rotating refresh tokens, sign-out,
// the profile and the appeal of a suspended number. The signing key is random
// per server, so tokens never outlive it.
import { createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { fail, ok } from './kit';
import type { StandinReply, StandinRequest, StandinRoutes, StandinUser, StandinWorld } from './kit';
import { ACADEMIC_YEARS, APPEAL_MAX_CHARS, accountState, newAppealReference } from './account';

/**
 * This, the cool-down and the daily cap are only starting values, copied into `settings` where a
 * test can change them. The code lifetime, the number of tries and the lock time are read straight
 * from their constants.
 */
export const ACCESS_TTL_SEC = 600;
export const OTP_TTL_SEC = 300;
export const OTP_COOLDOWN_SEC = 30;
export const OTP_MAX_FAILS = 5;
export const OTP_LOCK_SEC = 900;
/**
 * Thirty days, added to a session's last use to give the `expiresAt` of the session list.
 */
export const SESSION_TTL_MS = 30 * 24 * 3600_000;
export const SESSION_LIMIT = 5;
export const OTP_DAILY_CAP = 10;
/**
 * Five and a half hours, 19,800,000 ms, added to the clock so that days are counted by Sri Lankan
 * time.
 */
const SL_OFFSET_MS = 5.5 * 3600_000;
const DAY_MS = 86_400_000;

/** The open routes whose answers a test can replace with an error through the control. */
export type AuthRoute = 'otp-request' | 'otp-verify' | 'register' | 'appeal-otp' | 'appeal';

export interface ForcedError {
  route: AuthRoute;
  status: number;
  code: string;
  message: string;
  extra: Record<string, unknown>;
  /**
   * Uses remaining; `forcedReply` removes the entry when this reaches zero.
   */
  left: number;
}

export interface DeviceSession {
  id: string;
  userId: string;
  /**
   * Replaced in place at each refresh while `rotateRefresh` is on, so the session keeps its id but
   * the earlier token no longer finds it.
   */
  refreshToken: string;
  deviceId: string | null;
  deviceName: string | null;
  userAgent: string | null;
  createdAt: number;
  lastUsedAt: number;
  /**
   * Null while the session is live. Ended sessions stay in the map, so every lookup has to test
   * this field as well as presence.
   */
  revokedAt: number | null;
  /** The id of the access token issued last for this session. */
  lastAccessId?: string;
}

interface OtpEntry {
  code: string;
  issuedAt: number;
  expiresAt: number;
  /**
   * Wrong tries so far. The count survives a newly issued code and goes back to zero only when the
   * lock starts or a right code removes the entry.
   */
  fails: number;
  /**
   * Epoch ms, or 0 when the number has not been locked.
   */
  lockedUntil: number;
}

export interface Signup {
  phoneKey: string;
  userId: string;
  /** Set once a code for the number was checked: the registration is then complete. */
  verified: boolean;
}

export interface AuthState {
  sessions: Map<string, DeviceSession>;
  /**
   * Keyed by `phoneKey`, so one number has at most one sign-in code waiting, however it was typed.
   */
  otp: Map<string, OtpEntry>;
  /** Codes of the appeal without sign-in, kept apart from sign-in codes. */
  appealOtp: Map<string, OtpEntry>;
  /** Codes asked per number and Sri Lanka day ("<phone key>|<day>"). */
  codesToday: Map<string, number>;
  /**
   * Keyed by the sign-up token that registration hands out.
   */
  signups: Map<string, Signup>;
  forced: ForcedError[];
  /** Token generation per user; access tokens of an older generation are refused. */
  generation: Map<string, number>;
  /**
   * Read on every request, so a change works at once. Access tokens already issued keep the expiry
   * written into them.
   */
  settings: {
    accessTtlSec: number;
    otpCooldownSec: number;
    otpDailyCap: number;
    logoutRefreshRoute: boolean;
    rotateRefresh: boolean;
    /** On: a session holds only the access token issued last; a refresh ends the one before. */
    rotationEndsAccess: boolean;
  };
}

export interface AccessCheck {
  userId: string;
  sessionId: string;
}

/** The last nine digits identify a Sri Lankan mobile number whatever its prefix. */
export function phoneKey(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  // "+94 70 000 0001" and "0700000001" both come down to "700000001". Fewer than nine digits give
  // null.
  const digits = text.replace(/\D/g, '');
  return digits.length >= 9 ? digits.slice(-9) : null;
}

/** A Sri Lankan mobile number: 07 and eight digits once a country code is taken off. */
export function isMobileKey(key: string | null): key is string {
  return key !== null && /^7[0-9]{8}$/.test(key);
}

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/**
 * Builds the sign-in part around one private `state` and one key, both shared by the functions
 * below through the closure. The returned object gives the server its routes and token check, and
 * tests their levers; a second call would not accept tokens from the first.
 */
export function createAuth(world: StandinWorld, log: (line: string) => void) {
  const secret = randomBytes(32);
  const state: AuthState = {
    sessions: new Map(),
    otp: new Map(),
    appealOtp: new Map(),
    codesToday: new Map(),
    signups: new Map(),
    forced: [],
    generation: new Map(),
    settings: {
      accessTtlSec: ACCESS_TTL_SEC,
      otpCooldownSec: OTP_COOLDOWN_SEC,
      otpDailyCap: OTP_DAILY_CAP,
      logoutRefreshRoute: true,
      rotateRefresh: true,
      rotationEndsAccess: false,
    },
  };

  /** Takes one use of the first error the control queued for a route, as the answer. */
  function forcedReply(route: AuthRoute): StandinReply | null {
    // The oldest entry for this route is used first; entries for other routes keep their place in
    // the queue.
    const index = state.forced.findIndex((f) => f.route === route);
    if (index < 0) return null;
    const forced = state.forced[index];
    forced.left -= 1;
    if (forced.left <= 0) state.forced.splice(index, 1);
    // Without a code the body has only the message and the extras, so clients can be tested
    // against an error that lacks one.
    if (forced.code === '') return { status: forced.status, body: { success: false, error: { message: forced.message, ...forced.extra } } };
    return fail(forced.status, forced.code, forced.message, forced.extra);
  }

  function sign(body: string): string {
    return createHmac('sha256', secret).update(body).digest('base64url');
  }

  function accessToken(session: DeviceSession): string {
    const now = world.now();
    const jti = randomUUID();
    // Remembering the newest id is what lets `verifyAccess` refuse the token before it when
    // `rotationEndsAccess` is on.
    session.lastAccessId = jti;
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    // Times are whole seconds: at 1,700,000,000,500 ms, `iat` is 1,700,000,000 and `exp`, with the
    // default of 600, is 1,700,000,600. `gen` copies the user's current generation, so raising
    // that number later makes this token stale.
    const claims = b64url(
      JSON.stringify({
        sub: session.userId,
        sid: session.id,
        iat: Math.floor(now / 1000),
        gen: state.generation.get(session.userId) ?? 0,
        exp: Math.floor(now / 1000) + state.settings.accessTtlSec,
        jti,
      }),
    );
    return `${head}.${claims}.${sign(`${head}.${claims}`)}`;
  }

  // Returns null for every kind of failure without saying which. The signature is checked before
  // the claims are parsed, and then the session, user and generation are looked up, so a token can
  // stop working well before its expiry.
  function verifyAccess(token: string): AccessCheck | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const expected = Buffer.from(sign(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]);
    // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    let claims: any;
    try {
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (!claims || typeof claims.sub !== 'string' || typeof claims.sid !== 'string') return null;
    // The end is exclusive: at the exact second of `exp` the token is already refused.
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= world.now()) return null;
    const session = state.sessions.get(claims.sid);
    if (!session || session.revokedAt !== null || session.userId !== claims.sub) return null;
    // Only a deleted account fails here. Suspended accounts and those awaiting deletion still
    // pass, which the appeal and cancel routes rely on.
    if (!world.users.has(claims.sub) || world.users.get(claims.sub)!.status === 'deleted') return null;
    // A user without an entry counts as generation 0, the same default `accessToken` writes.
    if (claims.gen !== (state.generation.get(claims.sub) ?? 0)) return null;
    if (state.settings.rotationEndsAccess && claims.jti !== session.lastAccessId) return null;
    // Each accepted token counts as use and so also moves the `expiresAt` shown in the session
    // list.
    session.lastUsedAt = world.now();
    return { userId: claims.sub, sessionId: claims.sid };
  }

  function headerText(req: StandinRequest, name: string): string | null {
    const value = req.headers[name];
    return typeof value === 'string' && value !== '' ? value : null;
  }

  function openSession(user: StandinUser, req: StandinRequest): DeviceSession {
    const now = world.now();
    const session: DeviceSession = {
      id: randomUUID(),
      userId: user.id,
      refreshToken: `rt_${randomBytes(24).toString('base64url')}`,
      deviceId: headerText(req, 'x-device-id'),
      deviceName: headerText(req, 'x-device-name'),
      userAgent: headerText(req, 'user-agent'),
      createdAt: now,
      lastUsedAt: now,
      revokedAt: null,
    };
    state.sessions.set(session.id, session);
    return session;
  }

  function sessionByRefresh(token: unknown): DeviceSession | null {
    if (typeof token !== 'string' || token === '') return null;
    // Sessions are keyed by id and the refresh token changes under them, so the token is searched
    // for. Ended sessions don't match.
    for (const session of state.sessions.values()) {
      if (session.refreshToken === token && session.revokedAt === null) return session;
    }
    return null;
  }

  function userByPhone(phone: unknown): StandinUser | null {
    const key = phoneKey(phone);
    if (!key) return null;
    // Both sides go through `phoneKey`, so the prefix and spacing of the stored number don't
    // matter.
    for (const user of world.users.values()) if (phoneKey(user.phone) === key) return user;
    return null;
  }

  /** Issues a fresh code for a phone; tests read it through the control. */
  function issueOtp(phone: string, codes: Map<string, OtpEntry> = state.otp): string {
    // The caller must pass a phone with at least nine digits; a null key is not handled here.
    const key = phoneKey(phone)!;
    const now = world.now();
    // The upper bound is exclusive, so codes run from 000000 to 999999; the padding turns 42 into
    // "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const old = codes.get(key);
    // The new code replaces the old one, but the wrong tries and any lock carry over. Otherwise
    // asking for another code would give a fresh set of tries.
    codes.set(key, { code, issuedAt: now, expiresAt: now + OTP_TTL_SEC * 1000, fails: old?.fails ?? 0, lockedUntil: old?.lockedUntil ?? 0 });
    log(`[standin] ${codes === state.otp ? 'one-time' : 'appeal'} code for ${phone}: ${code}`);
    return code;
  }

  /** The cool-down, the lock and the daily cap of a code request; null when a code may be sent. */
  function codeRequestRefusal(key: string, codes: Map<string, OtpEntry>): StandinReply | null {
    // The order matters: lock, cool-down, then cap, and only a request that passes all three is
    // counted. Returning null has therefore already used one of the day's codes, so call this once
    // per code and issue the code right after.
    const entry = codes.get(key);
    if (entry) {
      const locked = lockedReply(entry);
      if (locked) return locked;
      // With a cool-down of 30 seconds and a code issued 12 seconds ago this gives 18. Rounding up
      // keeps a client that waits exactly this long from coming back too early.
      const wait = Math.ceil((entry.issuedAt + state.settings.otpCooldownSec * 1000 - world.now()) / 1000);
      if (wait > 0) return fail(429, 'OTP_COOLDOWN', 'Please wait before asking for another code', { retryAfterSec: wait });
    }
    const local = world.now() + SL_OFFSET_MS;
    // The key doesn't say which kind of code was asked for, so sign-in and appeal codes draw on
    // the same daily count. The day changes at midnight in Sri Lanka, 18:30 UTC.
    const dayKey = `${key}|${Math.floor(local / DAY_MS)}`;
    const asked = state.codesToday.get(dayKey) ?? 0;
    if (asked >= state.settings.otpDailyCap) {
      // Seconds to the next local midnight: 3600 when it is 23:00 there.
      const left = Math.ceil((DAY_MS - (local % DAY_MS)) / 1000);
      return fail(429, 'OTP_DAILY_CAP', 'The daily limit of codes for this number is reached', { retryAfterSec: left });
    }
    state.codesToday.set(dayKey, asked + 1);
    return null;
  }

  /** Checks a code against its entry: null when it is right (the entry is used up), else the refusal. */
  function checkCode(key: string, code: string, codes: Map<string, OtpEntry>): StandinReply | null {
    const entry = codes.get(key);
    if (!entry) return fail(401, 'OTP_INVALID', 'The code is wrong or has expired');
    // Tested before the code itself, so even the right code is refused while the lock lasts.
    const locked = lockedReply(entry);
    if (locked) return locked;
    // An expired code counts as a wrong try too, even when its digits are right.
    if (entry.expiresAt <= world.now() || entry.code !== code.trim()) {
      entry.fails += 1;
      if (entry.fails >= OTP_MAX_FAILS) {
        // Starting again from zero gives five new tries once the 900 seconds are over. The fifth
        // wrong try itself is already answered with the lock.
        entry.fails = 0;
        entry.lockedUntil = world.now() + OTP_LOCK_SEC * 1000;
        return lockedReply(entry)!;
      }
      return fail(401, 'OTP_INVALID', 'The code is wrong or has expired');
    }
    // A code works once. Removing the entry also clears the cool-down and the wrong tries for this
    // number.
    codes.delete(key);
    return null;
  }

  function lockedReply(entry: OtpEntry): StandinReply | null {
    // An entry that was not locked holds 0, which makes this negative and the answer null.
    const left = Math.ceil((entry.lockedUntil - world.now()) / 1000);
    if (left <= 0) return null;
    return fail(429, 'OTP_LOCKED', 'Too many failed attempts. Please try again later.', { retryAfterSec: left });
  }

  function requestOtp(req: StandinRequest): StandinReply {
    const forced = forcedReply('otp-request');
    if (forced) return forced;
    const identifier = req.body?.identifier;
    const key = phoneKey(identifier);
    if (!key) return fail(400, 'VALIDATION_ERROR', 'A valid mobile number is required');
    const user = userByPhone(identifier);
    if (!user) return fail(404, 'USER_NOT_FOUND', 'No account is registered with this number');
    const refusal = codeRequestRefusal(key, state.otp);
    if (refusal) return refusal;
    // `userByPhone` matched on the key, so the stored phone leads to the same entry as the number
    // typed in.
    issueOtp(user.phone);
    return ok({ sent: true, expiresInSec: OTP_TTL_SEC });
  }

  function profileOf(user: StandinUser) {
    return {
      id: user.id,
      firstName: user.firstName,
      lastName: user.lastName,
      email: user.email ?? null,
      phone: user.phone,
      school: user.school ?? null,
      academicYear: user.grade,
      studentCode: user.studentCode ?? null,
      indexNumber: user.indexNumber ?? null,
      address: user.address ?? null,
      city: user.city ?? null,
      district: user.district,
      province: user.province ?? null,
      postalCode: user.postalCode ?? null,
      avatarUrl: user.avatarUrl,
    };
  }

  function verifyOtp(req: StandinRequest): StandinReply {
    const forced = forcedReply('otp-verify');
    if (forced) return forced;
    const identifier = req.body?.identifier;
    const code = req.body?.code;
    const key = phoneKey(identifier);
    if (!key || typeof code !== 'string') return fail(400, 'VALIDATION_ERROR', 'Mobile number and code are required');
    const user = userByPhone(identifier);
    // An unknown number gets the same answer as a wrong code, so this route doesn't reveal which
    // numbers have an account.
    if (!user) return fail(401, 'OTP_INVALID', 'The code is wrong or has expired');
    const refusal = checkCode(key, code, state.otp);
    if (refusal) return refusal;
    // Comes after the code check, so only someone holding a valid code learns that the account was
    // deleted.
    if (user.status === 'deleted') return fail(403, 'ACCOUNT_DELETED', 'This account has been deleted');
    // The first checked code closes the registration: from here on the sign-up token can no longer
    // change the names or grade.
    for (const signup of state.signups.values()) if (signup.userId === user.id) signup.verified = true;
    const session = openSession(user, req);
    return ok({
      accessToken: accessToken(session),
      refreshToken: session.refreshToken,
      user: { ...profileOf(user), status: user.status.toUpperCase() },
    });
  }

  function refresh(req: StandinRequest): StandinReply {
    const session = sessionByRefresh(req.body?.refreshToken);
    const owner = session ? world.users.get(session.userId) : undefined;
    // An unknown or ended token, a missing owner and a deleted owner all get the same 401.
    if (!session || !owner || owner.status === 'deleted') return fail(401, 'INVALID_REFRESH_TOKEN', 'Session expired. Please sign in again');
    session.lastUsedAt = world.now();
    if (!state.settings.rotateRefresh) return ok({ accessToken: accessToken(session) });
    // The old token stops working at this assignment, so a client has to store the new one from
    // the answer.
    session.refreshToken = `rt_${randomBytes(24).toString('base64url')}`;
    return ok({ accessToken: accessToken(session), refreshToken: session.refreshToken });
  }

  // Blank text and values that are not strings become undefined, which the registration below
  // reads as "not given".
  const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);

  /**
   * A new number becomes a student at once (so a code can be asked for it) and
   * gets a sign-up token; until its first code is checked, the same token may
   * change the names and grade. Anything else for a known number is a 409.
   */
  function registerStudent(req: StandinRequest): StandinReply {
    const forced = forcedReply('register');
    if (forced) return forced;
    const body = req.body ?? {};
    const key = phoneKey(body.phone);
    if (!isMobileKey(key)) return fail(400, 'VALIDATION_ERROR', 'phone is not a valid mobile number');
    const year = text(body.academicYear);
    if (year !== undefined && !ACADEMIC_YEARS.some((y) => y.code === year)) return fail(400, 'VALIDATION_ERROR', 'Unknown academic year');
    for (const field of ['firstName', 'lastName', 'signupToken', 'source'] as const) {
      if (body[field] !== undefined && typeof body[field] !== 'string') return fail(400, 'VALIDATION_ERROR', `${field} must be a text`);
    }
    const firstName = text(body.firstName);
    const lastName = text(body.lastName);
    const known = userByPhone(body.phone);
    if (known) {
      const signup = typeof body.signupToken === 'string' ? state.signups.get(body.signupToken) : undefined;
      // The token must exist, still be unverified and belong to this very number; a token from
      // another registration can't change this student.
      if (!signup || signup.verified || signup.userId !== known.id) return fail(409, 'ALREADY_REGISTERED', 'This number is already registered');
      // Only the fields that were given are written, so a repeated registration with just a grade
      // leaves the names alone.
      if (firstName !== undefined) known.firstName = firstName;
      if (lastName !== undefined) known.lastName = lastName;
      if (year !== undefined) known.grade = year;
      known.displayName = [known.firstName, known.lastName].filter(Boolean).join(' ');
      return ok({ signupToken: body.signupToken });
    }
    // Stored with the +94 prefix, but `userByPhone` compares keys, so the student is found under
    // any way of writing the number. Names and grade may be empty strings here.
    const user: StandinUser = {
      id: randomUUID(),
      phone: `+94${key}`,
      firstName: firstName ?? '',
      lastName: lastName ?? '',
      displayName: [firstName, lastName].filter(Boolean).join(' '),
      grade: year ?? '',
      medium: 'si',
      district: '',
      status: 'active',
      avatarUrl: null,
    };
    world.users.set(user.id, user);
    const token = `st_${randomBytes(18).toString('base64url')}`;
    state.signups.set(token, { phoneKey: key, userId: user.id, verified: false });
    return ok({ signupToken: token }, 201);
  }

  // The appeal answers alike whether or not the number is known or suspended;
  // only a suspended number is sent a code, so only its owner can go on.
  function requestAppealOtp(req: StandinRequest): StandinReply {
    const forced = forcedReply('appeal-otp');
    if (forced) return forced;
    const key = phoneKey(req.body?.identifier);
    if (!isMobileKey(key)) return fail(400, 'VALIDATION_ERROR', 'A valid mobile number is required');
    const user = userByPhone(req.body?.identifier);
    if (user?.status === 'suspended') {
      const refusal = codeRequestRefusal(key, state.appealOtp);
      if (refusal) return refusal;
      issueOtp(user.phone, state.appealOtp);
    }
    return ok({ sent: true, expiresInSec: OTP_TTL_SEC });
  }

  function submitAppeal(req: StandinRequest): StandinReply {
    const forced = forcedReply('appeal');
    if (forced) return forced;
    const key = phoneKey(req.body?.identifier);
    const code = req.body?.code;
    if (!isMobileKey(key) || typeof code !== 'string') return fail(400, 'VALIDATION_ERROR', 'Mobile number and code are required');
    // The message is checked before the code, so one that is blank or too long doesn't use up the
    // code or count as a wrong try.
    const message = typeof req.body?.message === 'string' ? req.body.message.trim() : '';
    if (!message || message.length > APPEAL_MAX_CHARS) return fail(400, 'VALIDATION_ERROR', `message must be 1 to ${APPEAL_MAX_CHARS} characters`);
    const user = userByPhone(req.body?.identifier);
    const refusal = checkCode(key, code, state.appealOtp);
    if (refusal) return refusal;
    // The account may have changed since the code was sent, so its status is tested again. The
    // code is already spent at this point.
    if (!user || user.status !== 'suspended') return fail(401, 'OTP_INVALID', 'The code is wrong or has expired');
    const reference = newAppealReference();
    // Goes into the map that `/me/appeal-status` reads, so the user sees this appeal after signing
    // in. An earlier one is replaced.
    accountState(world).appeals.set(user.id, { reference, message, status: 'pending', note: null, at: world.now() });
    return ok({ reference });
  }

  function register(routes: StandinRoutes) {
    routes.add('POST', '/auth/register/student', registerStudent, { auth: false });
    routes.add('POST', '/auth/appeal/otp/request', requestAppealOtp, { auth: false });
    routes.add('POST', '/auth/appeal', submitAppeal, { auth: false });
    routes.add('POST', '/auth/login/otp/request', requestOtp, { auth: false });
    routes.add('POST', '/auth/login/otp/verify', verifyOtp, { auth: false });
    routes.add('POST', '/auth/refresh', refresh, { auth: false });
    routes.add(
      'GET',
      '/auth/phone-exists',
      (req) => ok({ registered: userByPhone(req.query.get('phone')) !== null }),
      { auth: false },
    );
    routes.add(
      'POST',
      '/auth/logout',
      (req) => {
        // The route is registered with `auth: false`, so the handler reads and checks the bearer
        // token itself.
        const token = /^Bearer (.+)$/.exec(headerText(req, 'authorization') ?? '')?.[1];
        const check = token ? verifyAccess(token) : null;
        if (!check) return fail(401, 'UNAUTHORIZED', 'Not signed in');
        const session = state.sessions.get(check.sessionId);
        // Ends both tokens at once, since `verifyAccess` and `sessionByRefresh` each test this
        // field.
        if (session) session.revokedAt = world.now();
        return ok(null);
      },
      { auth: false, allowBlocked: true },
    );
    // Signs out with the refresh token alone, which also works when the access token has expired.
    // With the setting off it answers as if the route did not exist.
    routes.add(
      'POST',
      '/auth/logout/refresh',
      (req) => {
        if (!state.settings.logoutRefreshRoute) return fail(404, 'NOT_FOUND', 'Route not found');
        const session = sessionByRefresh(req.body?.refreshToken);
        if (!session) return fail(401, 'INVALID_REFRESH_TOKEN', 'Session expired. Please sign in again');
        session.revokedAt = world.now();
        return ok(null);
      },
      { auth: false },
    );
    routes.add('GET', '/auth/me', (req) => ok(profileOf(world.users.get(req.userId!)!)));
    routes.add('GET', '/auth/sessions', (req) =>
      ok(
        [...state.sessions.values()]
          .filter((s) => s.userId === req.userId && s.revokedAt === null)
          .map((s) => ({
            id: s.id,
            deviceId: s.deviceId,
            deviceName: s.deviceName,
            userAgent: s.userAgent,
            ipAddress: '127.0.0.1',
            createdAt: new Date(s.createdAt).toISOString(),
            lastUsedAt: new Date(s.lastUsedAt).toISOString(),
            expiresAt: new Date(s.lastUsedAt + SESSION_TTL_MS).toISOString(),
            revokedAt: null,
          })),
      ),
    );
    routes.add('GET', '/auth/sessions/limit', () => ok({ enabled: true, max: SESSION_LIMIT }));
    routes.add('DELETE', '/auth/sessions/:id', (req) => {
      const session = state.sessions.get(req.params.id);
      // Another user's session and one that has already ended get the same 404 as an unknown id.
      if (!session || session.userId !== req.userId || session.revokedAt !== null) return fail(404, 'NOT_FOUND', 'Session not found');
      session.revokedAt = world.now();
      return ok(null);
    });
  }

  return {
    state,
    register,
    verifyAccess,
    issueOtp,
    profileOf,
    /** The code waiting for a phone, or null. */
    otpFor(phone: string): string | null {
      const key = phoneKey(phone);
      // Looks only at the waiting entry, not at its expiry or lock, so a test can also read a code
      // that would be refused.
      return (key && state.otp.get(key)?.code) || null;
    },
    /** The appeal code waiting for a phone, or null. */
    appealCodeFor(phone: string): string | null {
      const key = phoneKey(phone);
      return (key && state.appealOtp.get(key)?.code) || null;
    },
    /** The next `times` answers of an open route are this error instead. An empty code sends a bare message. */
    forceError(route: AuthRoute, status: number, code: string, options: { message?: string; retryAfterSec?: number; times?: number } = {}) {
      const extra: Record<string, unknown> = {};
      if (options.retryAfterSec !== undefined) extra.retryAfterSec = options.retryAfterSec;
      // `times` is rounded down and is at least 1: 2.7 gives two uses and 0 gives one.
      state.forced.push({
        route,
        status,
        code,
        message: options.message ?? `Refused (${code || status})`,
        extra,
        left: Math.max(1, Math.floor(options.times ?? 1)),
      });
    },
    /** Signs a user in without a code, for tests that start signed in. */
    signIn(userId: string, device: { deviceId?: string; deviceName?: string } = {}) {
      const user = world.users.get(userId);
      if (!user) throw new Error(`no such user ${userId}`);
      // `openSession` reads only the headers, so the rest of this request is filler. No code is
      // checked, and a pending registration stays unverified.
      const session = openSession(user, {
        method: 'POST',
        path: '/auth/login/otp/verify',
        params: {},
        query: new URLSearchParams(),
        headers: { 'x-device-id': device.deviceId, 'x-device-name': device.deviceName },
        body: null,
        userId: null,
      });
      return { accessToken: accessToken(session), refreshToken: session.refreshToken, userId };
    },
    /** Makes every access token of the user (or of everyone) issued so far stale; refresh still works. */
    expireAccessTokens(userId?: string) {
      const ids = userId ? [userId] : [...world.users.keys()];
      // A token carrying generation 0 fails once the user is at 1. Sessions are left alone, so a
      // refresh issues a token with the new number.
      for (const id of ids) state.generation.set(id, (state.generation.get(id) ?? 0) + 1);
    },
    /** Ends every session of a user at the server: its refresh tokens are refused. */
    revokeSessions(userId: string) {
      // Access tokens of these sessions are refused as well. Sessions that had already ended keep
      // their first end time.
      for (const session of state.sessions.values()) if (session.userId === userId && session.revokedAt === null) session.revokedAt = world.now();
    },
  };
}

/**
 * Derived from the returned object, so it follows any member added there.
 */
export type StandinAuth = ReturnType<typeof createAuth>;
