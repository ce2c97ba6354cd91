/*
 * Checks the standin server's account routes by sending it requests with fetch: photo upload,
 * one-time codes, registration, account status, appeals, profile edits and deletion. Each test
 * gets its own server, and call turns a request into a status and a parsed body. The control
 * object does what a client cannot, such as signing a user in directly, reading a sent code,
 * forcing an error or moving the clock. The world object shows what the server stored, so a test
 * can compare it with the answer. One test skips the server and calls parseMultipart directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStandin } from './server';
import type { Standin } from './server';
import { AVATAR_MAX_BYTES, accountModule, parseMultipart } from './account';
import { DELETED_USER, PENDING_DELETION_USER, SEED_USERS, SUSPENDED_USER } from './seed';

const NETHMI = SEED_USERS[0];
/**
 * Ten bytes each, not whole pictures; that is enough because the upload is judged by how the file
 * begins.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');

let standin: Standin;

// Tests reuse the same phone number and the same student, so a cool-down, a lock or an edit left
// over from one test would break the next.
beforeEach(async () => {
  standin = await createStandin({ modules: [accountModule] });
});
// Returns what close gives back, so that vitest can wait for it if it is a promise.
afterEach(() => standin.close());

/**
 * Sends JSON when json is given and the raw body otherwise. The method defaults to POST when there
 * is either, else GET, so a POST without content has to name its method.
 */
async function call(path: string, init: { method?: string; json?: unknown; token?: string; body?: BodyInit; type?: string } = {}) {
  const headers: Record<string, string> = {};
  if (init.json !== undefined) headers['Content-Type'] = 'application/json';
  // Comes after the JSON header and so overrides it. For a FormData body no type should be passed:
  // fetch then writes the header itself, with the boundary the server needs.
  if (init.type) headers['Content-Type'] = init.type;
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const res = await fetch(standin.apiBase + path, {
    method: init.method ?? (init.json !== undefined || init.body !== undefined ? 'POST' : 'GET'),
    headers,
    body: init.json !== undefined ? JSON.stringify(init.json) : init.body,
  });
  const text = await res.text();
  // An empty answer becomes null, while text that is not JSON throws and fails the test.
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/**
 * Joins status and error code so that one comparison checks both, as in "400 INVALID_PHOTO".
 * Without a code just the status is left, because the trailing blank is trimmed.
 */
const errorOf = (r: { status: number; body: any }) => `${r.status} ${r.body?.error?.code ?? ''}`.trim();

/**
 * The defaults claim a JPEG called avatar.jpg whatever the bytes are, so a test can pair that
 * claim with other content.
 */
function photoForm(bytes: Buffer, name = 'file', filename = 'avatar.jpg', type = 'image/jpeg') {
  const form = new FormData();
  form.append(name, new Blob([new Uint8Array(bytes)], { type }), filename);
  return form;
}

describe('the photo upload', () => {
  // The second row contradicts its own name and type, so a .png address proves that neither was
  // relied on.
  it.each([
    ['a JPEG', JPEG, 200, /\.jpg$/],
    ['a PNG sent as avatar.jpg', PNG, 200, /\.png$/],
  ] as const)('takes %s by its first bytes', async (_name, bytes, status, url) => {
    const { accessToken } = standin.control.signIn(NETHMI.id);
    const r = await call('/me/avatar', { token: accessToken, body: photoForm(bytes) });
    expect(r.status).toBe(status);
    expect(r.body.data.avatarUrl).toMatch(url);
    expect(standin.world.users.get(NETHMI.id)!.avatarUrl).toBe(r.body.data.avatarUrl);
  });

  // Each row fails for one reason. The oversized file starts as a valid JPEG and is padded with
  // zeros to AVATAR_MAX_BYTES + 1 in total, so its size alone can be the cause.
  it.each([
    ['a GIF named like a JPEG', photoForm(GIF)],
    ['text declared as a JPEG', photoForm(Buffer.from('not a picture at all'))],
    ['an empty file', photoForm(Buffer.alloc(0))],
    ['one byte over 5 MiB', photoForm(Buffer.concat([JPEG, Buffer.alloc(AVATAR_MAX_BYTES + 1 - JPEG.length)]))],
    ['the picture under another field', photoForm(JPEG, 'photo')],
    ['JSON instead of a form', JSON.stringify({ file: JPEG.toString('base64') })],
  ])('refuses %s with 400 and keeps the old photo', async (_name, body) => {
    // A known address is put in place first; otherwise "keeps the old photo" could not be told
    // from having none.
    standin.world.users.get(NETHMI.id)!.avatarUrl = 'https://photos.example/old.jpg';
    const { accessToken } = standin.control.signIn(NETHMI.id);
    // Only the text body names its type. The forms leave it undefined so that fetch adds the
    // boundary.
    const r = await call('/me/avatar', { token: accessToken, body, type: typeof body === 'string' ? 'application/json' : undefined });
    expect(errorOf(r)).toBe('400 INVALID_PHOTO');
    expect(standin.world.users.get(NETHMI.id)!.avatarUrl).toBe('https://photos.example/old.jpg');
  });

  it('reads parts by their boundary, quoted or not, and refuses a body that breaks off', () => {
    const body = Buffer.from(
      '--XyZ\r\nContent-Disposition: form-data; name="note"\r\n\r\nhi\r\n' +
        '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\u00ff\u00d8\u00ff\r\n--XyZ--\r\n',
      'latin1',
    );
    for (const type of ['multipart/form-data; boundary=XyZ', 'multipart/form-data; boundary="XyZ"']) {
      const parts = parseMultipart(type, body)!;
      expect(parts.map((p) => [p.name, p.filename, p.type])).toEqual([
        ['note', null, null],
        ['file', 'a.jpg', 'image/jpeg'],
      ]);
      // Exactly three bytes: the line break before the closing boundary belongs to the boundary,
      // not to the file.
      expect([...parts[1].data]).toEqual([0xff, 0xd8, 0xff]);
    }
    // Ninety bytes end inside the second part's first header line. The first part is complete by
    // then, yet the whole body is refused rather than returned in part.
    expect(parseMultipart('multipart/form-data; boundary=XyZ', body.subarray(0, 90))).toBeNull();
    expect(parseMultipart('text/plain', body)).toBeNull();
  });
});

describe('code errors', () => {
  const phone = '0771234567';
  const askCode = (identifier = phone) => call('/auth/login/otp/request', { json: { identifier } });

  it.each([
    ['OTP_COOLDOWN', 42],
    ['OTP_LOCKED', 900],
    ['OTP_DAILY_CAP', 3600],
  ] as const)('the control makes the next request answer 429 %s with its wait', async (code, retryAfterSec) => {
    // The forced error is used up by one request. The 200 that follows also shows that the refused
    // request started no cool-down.
    standin.control.codeError(code, { retryAfterSec });
    expect((await askCode()).body.error).toMatchObject({ code, retryAfterSec });
    expect((await askCode()).status).toBe(200);
  });

  it('can leave the wait out, or send a bare message without a code, on another route', async () => {
    standin.control.codeError('OTP_LOCKED');
    // toEqual compares the whole error, so a retryAfterSec sent without having been asked for
    // would fail here.
    expect((await askCode()).body.error).toEqual({ code: 'OTP_LOCKED', message: expect.any(String) });
    standin.control.authError('register', 429, '', { message: 'Daily limit reached' });
    expect((await call('/auth/register/student', { json: { phone: '0779990001' } })).body).toEqual({
      success: false,
      error: { message: 'Daily limit reached' },
    });
  });

  it('a number asked too often in one day gets the daily cap until the day ends', async () => {
    // With the cool-down left on, the second request in a row would be refused for that reason and
    // the daily cap would not be reached.
    standin.control.setOtpCooldown(0);
    standin.control.setOtpDailyCap(2);
    expect((await askCode()).status).toBe(200);
    expect((await askCode()).status).toBe(200);
    const capped = await askCode();
    expect(errorOf(capped)).toBe('429 OTP_DAILY_CAP');
    expect(capped.body.error.retryAfterSec).toBeGreaterThan(0);
    expect(capped.body.error.retryAfterSec).toBeLessThanOrEqual(86_400);
    // The cap is counted for each number, so another phone can still ask.
    expect((await askCode('0712345678')).status).toBe(200);
    // Moves the clock on by one full day in milliseconds, which must end the day the cap was
    // counted in.
    standin.control.setClockOffset(86_400_000);
    expect((await askCode()).status).toBe(200);
  });

  it('cool-down, then five wrong codes lock the number', async () => {
    await askCode();
    expect((await askCode()).body.error).toMatchObject({ code: 'OTP_COOLDOWN', retryAfterSec: expect.any(Number) });
    const right = standin.control.otpFor(phone)!;
    // Guarantees a wrong code even when the right one happens to be '000000'.
    const wrong = right === '000000' ? '000001' : '000000';
    // Four wrong codes get the plain 401 and the fifth, sent below, brings the lock of 900
    // seconds. After that even the right code is answered with 429.
    for (let i = 0; i < 4; i++) expect(errorOf(await call('/auth/login/otp/verify', { json: { identifier: phone, code: wrong } }))).toBe('401 OTP_INVALID');
    const locked = await call('/auth/login/otp/verify', { json: { identifier: phone, code: wrong } });
    expect(locked.body.error).toMatchObject({ code: 'OTP_LOCKED', retryAfterSec: 900 });
    expect(errorOf(await call('/auth/login/otp/verify', { json: { identifier: phone, code: right } }))).toBe('429 OTP_LOCKED');
  });

  it('a deleted account gets its code but is refused with ACCOUNT_DELETED at the check', async () => {
    const user = standin.world.users.get(DELETED_USER)!;
    // Encoded because a plus sign in a query would otherwise be read as a blank.
    expect((await call(`/auth/phone-exists?phone=${encodeURIComponent(user.phone)}`)).body.data).toEqual({ registered: true });
    await askCode(user.phone);
    const r = await call('/auth/login/otp/verify', { json: { identifier: user.phone, code: standin.control.otpFor(user.phone) } });
    expect(errorOf(r)).toBe('403 ACCOUNT_DELETED');
  });
});

describe('registration', () => {
  const register = (body: Record<string, unknown>) => call('/auth/register/student', { json: body });

  it('makes a student who can sign in; the token changes details until the first code is checked', async () => {
    // Written with blanks, a dash and the country code. The local form 0779990001 must find the
    // same account below, and the stored number comes out as +94779990001.
    const first = await register({ phone: '+94 77 999-0001', firstName: 'Dulmi', lastName: 'Silva', academicYear: 'Grade-5', source: 'desktop' });
    expect(first.status).toBe(201);
    const token = first.body.data.signupToken;
    expect((await call('/auth/phone-exists?phone=0779990001')).body.data).toEqual({ registered: true });

    // Without the token from the first answer, a second registration of the number is a conflict;
    // with it, the same call changes the details and hands back the same token.
    expect(errorOf(await register({ phone: '0779990001', firstName: 'Dulmini' }))).toBe('409 ALREADY_REGISTERED');
    expect((await register({ phone: '0779990001', firstName: 'Dulmini', signupToken: token })).body.data).toEqual({ signupToken: token });

    await call('/auth/login/otp/request', { json: { identifier: '0779990001' } });
    const verify = await call('/auth/login/otp/verify', { json: { identifier: '0779990001', code: standin.control.otpFor('0779990001') } });
    // The second registration sent just a first name, so the last name and grade must have stayed
    // from the first.
    expect(verify.body.data.user).toMatchObject({ firstName: 'Dulmini', lastName: 'Silva', academicYear: 'Grade-5', phone: '+94779990001', status: 'ACTIVE' });
    // The checked code ends the token's use: the call that worked before signing in is now a
    // conflict.
    expect(errorOf(await register({ phone: '0779990001', lastName: 'Perera', signupToken: token }))).toBe('409 ALREADY_REGISTERED');
  });

  it.each([
    ['a fixed line', { phone: '0112345678' }],
    ['an unknown grade', { phone: '0779990002', academicYear: 'Grade-99' }],
    ['a name that is not a text', { phone: '0779990002', firstName: 7 }],
  ])('refuses %s with 400', async (_name, body) => {
    expect(errorOf(await register(body))).toBe('400 VALIDATION_ERROR');
  });
});

describe('account status and the appeal', () => {
  // Looked up when called, because the world does not exist yet when describe runs.
  const suspended = () => standin.world.users.get(SUSPENDED_USER)!;

  it('seeds a suspended and a pending-deletion account that sign in and read their status', async () => {
    const s = await call('/me/appeal-status', { token: standin.control.signIn(SUSPENDED_USER).accessToken });
    expect(s.body.data).toMatchObject({ status: 'SUSPENDED', suspensionReason: 'Sharing the account with others', suspendedUntil: null, appeal: null });
    const token = standin.control.signIn(PENDING_DELETION_USER).accessToken;
    // The token is accepted for reading the status and cancelling the deletion, but not for
    // /auth/me. Once the deletion is cancelled the same token works there without a new sign-in,
    // and a second cancel finds nothing to undo.
    expect(errorOf(await call('/auth/me', { token }))).toBe('403 ACCOUNT_PENDING_DELETION');
    expect((await call('/me/appeal-status', { token })).body.data).toMatchObject({ status: 'PENDING_DELETION', deletion: { scheduledFor: expect.any(String) } });
    expect((await call('/me/deletion-request/cancel', { method: 'POST', token })).status).toBe(200);
    expect((await call('/auth/me', { token })).status).toBe(200);
    expect(errorOf(await call('/me/deletion-request/cancel', { method: 'POST', token }))).toBe('404 NOT_FOUND');
  });

  it('an appeal without sign-in needs the code sent to the suspended number; a review can lift it', async () => {
    const phone = suspended().phone;
    expect((await call('/auth/appeal/otp/request', { json: { identifier: phone } })).status).toBe(200);
    // A number that is not suspended gets the same 200, but no code is made for it, so the answer
    // alone does not tell the two apart.
    expect((await call('/auth/appeal/otp/request', { json: { identifier: NETHMI.phone } })).status).toBe(200);
    expect(standin.control.appealCodeFor(NETHMI.phone)).toBeNull();
    const code = standin.control.appealCodeFor(phone)!;
    // Appeal codes are kept apart from sign-in codes, so asking for one must not create the other.
    expect(standin.control.otpFor(phone)).toBeNull();

    const send = (c: string, message = 'My brother used my phone.') => call('/auth/appeal', { json: { identifier: phone, code: c, message } });
    // Neither a blank message nor a wrong code uses up the right one, which still works on the
    // third try. The successful appeal does spend it, so sending it again gives OTP_INVALID.
    expect(errorOf(await send(code, '   '))).toBe('400 VALIDATION_ERROR');
    expect(errorOf(await send(code === '000000' ? '000001' : '000000'))).toBe('401 OTP_INVALID');
    const done = await send(code);
    expect(done.body.data.reference).toMatch(/^AP-[0-9A-F]{8}$/);
    expect(errorOf(await send(code))).toBe('401 OTP_INVALID');

    const token = standin.control.signIn(SUSPENDED_USER).accessToken;
    expect((await call('/me/appeal-status', { token })).body.data.appeal).toMatchObject({ status: 'pending', reference: done.body.data.reference });
    // Approval lifts the suspension along with the appeal: the next status read gives ACTIVE.
    standin.control.reviewAppeal(SUSPENDED_USER, 'approved');
    expect((await call('/me/appeal-status', { token })).body.data).toMatchObject({ status: 'ACTIVE', appeal: { status: 'approved' } });
  });

  it('edits only known profile fields given as texts', async () => {
    const token = standin.control.signIn(NETHMI.id).accessToken;
    // A null is accepted as a value and empties the field, unlike the number 42 refused below.
    expect((await call('/me', { method: 'PATCH', token, json: { address: '5 Lake Road', postalCode: null } })).body.data).toMatchObject({
      address: '5 Lake Road',
      postalCode: null,
    });
    // The phone number is not among the fields this route edits, so even a text value is refused.
    expect(errorOf(await call('/me', { method: 'PATCH', token, json: { phone: '0700000000' } }))).toBe('400 VALIDATION_ERROR');
    expect(errorOf(await call('/me', { method: 'PATCH', token, json: { city: 42 } }))).toBe('400 VALIDATION_ERROR');
  });

  it('refuses an e-mail another account holds, in any letter case, and saves nothing of that edit', async () => {
    const token = standin.control.signIn(NETHMI.id).accessToken;
    // Blanks and capitals must not hide that the address is taken. The school is sent along to
    // show that an otherwise valid field is not saved when the e-mail is refused.
    expect(errorOf(await call('/me', { method: 'PATCH', token, json: { email: ' Tharushi.F@Example.lk ', school: 'Visakha' } }))).toBe('409 EMAIL_TAKEN');
    expect(standin.world.users.get(NETHMI.id)).toMatchObject({ school: NETHMI.school });
    expect((await call('/me', { method: 'PATCH', token, json: { email: 'NETHMI.PERERA@example.lk' } })).status).toBe(200);
  });

  it('schedules a deletion only for the name the account holds, as people read it', async () => {
    // The cast lets the test write the name straight into the stored user, without going through
    // the profile route.
    const user = standin.world.users.get(NETHMI.id)! as unknown as Record<string, unknown>;
    user.firstName = 'නෙත්මි';
    user.lastName = 'පෙරේරා';
    const token = standin.control.signIn(NETHMI.id).accessToken;
    const ask = (confirmName: unknown) => call('/me/deletion-request', { method: 'POST', token, json: { confirmName, reason: 'privacy' } });
    // The first name alone does not confirm, and a missing name is a different error from a wrong
    // one.
    expect(errorOf(await ask('නෙත්මි'))).toBe('400 CONFIRM_NAME_MISMATCH');
    expect(errorOf(await ask(undefined))).toBe('400 VALIDATION_ERROR');
    // Written with a joiner, a decomposed vowel sign and extra blanks.
    expect((await ask('  නෙත්\u200Dමි   පෙර\u0DD9\u0DCAරා ')).status).toBe(201);
    // The world stores the status in lower case, while the appeal-status route answers
    // PENDING_DELETION in capitals.
    expect(standin.world.users.get(NETHMI.id)!.status).toBe('pending_deletion');
  });
});
