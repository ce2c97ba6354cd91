// Sign-in for the stand-in: one-time codes by phone, signed JSON-shaped access
// tokens whose `sub` is the user id, rotating refresh tokens, sign-out and the
// profile. The signing key is random per server, so tokens never outlive it.
import { createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { fail, ok } from './kit';
import type { StandinReply, StandinRequest, StandinRoutes, StandinUser, StandinWorld } from './kit';

export const ACCESS_TTL_SEC = 600;
export const OTP_TTL_SEC = 300;
export const OTP_COOLDOWN_SEC = 30;
export const OTP_MAX_FAILS = 5;
export const OTP_LOCK_SEC = 900;
export const SESSION_TTL_MS = 30 * 24 * 3600_000;
export const SESSION_LIMIT = 5;

export interface DeviceSession {
  id: string;
  userId: string;
  refreshToken: string;
  deviceId: string | null;
  deviceName: string | null;
  userAgent: string | null;
  createdAt: number;
  lastUsedAt: number;
  revokedAt: number | null;
}

interface OtpEntry {
  code: string;
  issuedAt: number;
  expiresAt: number;
  fails: number;
  lockedUntil: number;
}

export interface AuthState {
  sessions: Map<string, DeviceSession>;
  otp: Map<string, OtpEntry>;
  /** Token generation per user; access tokens of an older generation are refused. */
  generation: Map<string, number>;
  settings: { accessTtlSec: number; otpCooldownSec: number; logoutRefreshRoute: boolean; rotateRefresh: boolean };
}

export interface AccessCheck {
  userId: string;
  sessionId: string;
}

/** The last nine digits identify a Sri Lankan mobile number whatever its prefix. */
export function phoneKey(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const digits = text.replace(/\D/g, '');
  return digits.length >= 9 ? digits.slice(-9) : null;
}

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

export function createAuth(world: StandinWorld, log: (line: string) => void) {
  const secret = randomBytes(32);
  const state: AuthState = {
    sessions: new Map(),
    otp: new Map(),
    generation: new Map(),
    settings: { accessTtlSec: ACCESS_TTL_SEC, otpCooldownSec: OTP_COOLDOWN_SEC, logoutRefreshRoute: true, rotateRefresh: true },
  };

  function sign(body: string): string {
    return createHmac('sha256', secret).update(body).digest('base64url');
  }

  function accessToken(session: DeviceSession): string {
    const now = world.now();
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const claims = b64url(
      JSON.stringify({
        sub: session.userId,
        sid: session.id,
        iat: Math.floor(now / 1000),
        gen: state.generation.get(session.userId) ?? 0,
        exp: Math.floor(now / 1000) + state.settings.accessTtlSec,
        jti: randomUUID(),
      }),
    );
    return `${head}.${claims}.${sign(`${head}.${claims}`)}`;
  }

  function verifyAccess(token: string): AccessCheck | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const expected = Buffer.from(sign(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    let claims: any;
    try {
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (!claims || typeof claims.sub !== 'string' || typeof claims.sid !== 'string') return null;
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= world.now()) return null;
    const session = state.sessions.get(claims.sid);
    if (!session || session.revokedAt !== null || session.userId !== claims.sub) return null;
    if (!world.users.has(claims.sub)) return null;
    if (claims.gen !== (state.generation.get(claims.sub) ?? 0)) return null;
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
    for (const session of state.sessions.values()) {
      if (session.refreshToken === token && session.revokedAt === null) return session;
    }
    return null;
  }

  function userByPhone(phone: unknown): StandinUser | null {
    const key = phoneKey(phone);
    if (!key) return null;
    for (const user of world.users.values()) if (phoneKey(user.phone) === key) return user;
    return null;
  }

  /** Issues a fresh code for a phone; tests read it through the control. */
  function issueOtp(phone: string): string {
    const key = phoneKey(phone)!;
    const now = world.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const old = state.otp.get(key);
    state.otp.set(key, { code, issuedAt: now, expiresAt: now + OTP_TTL_SEC * 1000, fails: old?.fails ?? 0, lockedUntil: old?.lockedUntil ?? 0 });
    log(`[standin] one-time code for ${phone}: ${code}`);
    return code;
  }

  function lockedReply(entry: OtpEntry): StandinReply | null {
    const left = Math.ceil((entry.lockedUntil - world.now()) / 1000);
    if (left <= 0) return null;
    return fail(429, 'OTP_LOCKED', 'Too many failed attempts. Please try again later.', { retryAfterSec: left });
  }

  function requestOtp(req: StandinRequest): StandinReply {
    const identifier = req.body?.identifier;
    const key = phoneKey(identifier);
    if (!key) return fail(400, 'VALIDATION_ERROR', 'A valid mobile number is required');
    const user = userByPhone(identifier);
    if (!user) return fail(404, 'USER_NOT_FOUND', 'No account is registered with this number');
    const entry = state.otp.get(key);
    if (entry) {
      const locked = lockedReply(entry);
      if (locked) return locked;
      const wait = Math.ceil((entry.issuedAt + state.settings.otpCooldownSec * 1000 - world.now()) / 1000);
      if (wait > 0) return fail(429, 'OTP_COOLDOWN', 'Please wait before asking for another code', { retryAfterSec: wait });
    }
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
    const identifier = req.body?.identifier;
    const code = req.body?.code;
    const key = phoneKey(identifier);
    if (!key || typeof code !== 'string') return fail(400, 'VALIDATION_ERROR', 'Mobile number and code are required');
    const entry = state.otp.get(key);
    const user = userByPhone(identifier);
    if (!entry || !user) return fail(401, 'OTP_INVALID', 'The code is wrong or has expired');
    const locked = lockedReply(entry);
    if (locked) return locked;
    if (entry.expiresAt <= world.now() || entry.code !== code.trim()) {
      entry.fails += 1;
      if (entry.fails >= OTP_MAX_FAILS) {
        entry.fails = 0;
        entry.lockedUntil = world.now() + OTP_LOCK_SEC * 1000;
        return lockedReply(entry)!;
      }
      return fail(401, 'OTP_INVALID', 'The code is wrong or has expired');
    }
    state.otp.delete(key);
    const session = openSession(user, req);
    return ok({
      accessToken: accessToken(session),
      refreshToken: session.refreshToken,
      user: { ...profileOf(user), status: user.status.toUpperCase() },
    });
  }

  function refresh(req: StandinRequest): StandinReply {
    const session = sessionByRefresh(req.body?.refreshToken);
    if (!session || !world.users.has(session.userId)) return fail(401, 'INVALID_REFRESH_TOKEN', 'Session expired. Please sign in again');
    session.lastUsedAt = world.now();
    if (!state.settings.rotateRefresh) return ok({ accessToken: accessToken(session) });
    session.refreshToken = `rt_${randomBytes(24).toString('base64url')}`;
    return ok({ accessToken: accessToken(session), refreshToken: session.refreshToken });
  }

  function register(routes: StandinRoutes) {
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
        const token = /^Bearer (.+)$/.exec(headerText(req, 'authorization') ?? '')?.[1];
        const check = token ? verifyAccess(token) : null;
        if (!check) return fail(401, 'UNAUTHORIZED', 'Not signed in');
        const session = state.sessions.get(check.sessionId);
        if (session) session.revokedAt = world.now();
        return ok(null);
      },
      { auth: false, allowBlocked: true },
    );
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
      return (key && state.otp.get(key)?.code) || null;
    },
    /** Signs a user in without a code, for tests that start signed in. */
    signIn(userId: string, device: { deviceId?: string; deviceName?: string } = {}) {
      const user = world.users.get(userId);
      if (!user) throw new Error(`no such user ${userId}`);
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
      for (const id of ids) state.generation.set(id, (state.generation.get(id) ?? 0) + 1);
    },
    /** Ends every session of a user at the server: its refresh tokens are refused. */
    revokeSessions(userId: string) {
      for (const session of state.sessions.values()) if (session.userId === userId && session.revokedAt === null) session.revokedAt = world.now();
    },
  };
}

export type StandinAuth = ReturnType<typeof createAuth>;
