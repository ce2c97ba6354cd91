// Every wrapper once against the real stand-in over loopback HTTP, and the
// addresses the app builds for payments and players.
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Standin } from '../../standin/server';
import { accountModule } from '../../standin/account';
import { financialModule, settleTransaction } from '../../standin/financial';
import { learningModule, learningState } from '../../standin/learning';
import { monthKeyUtc } from '../../standin/learning-seed';
import { ok } from '../../standin/kit';
import type { StandinModule } from '../../standin/kit';
import { ApiError, configureApi } from './api';
import { activeUserId, addSignedInAccount, listAccounts, pendingSave, tokenStore } from './roster';
import { installFakeBridge } from './test-bridge';
import { recordDiagnostics } from '../diagnostics/test-bridge';
import { NETHMI, THARUSHI, signInAs, startPageAgainstStandin } from './test-standin';
import * as api from './endpoints';

// Sign-in answers the real service should never give, served below /odd.
const ODD_SIGN_INS: Record<string, () => { status: number; body?: unknown }> = {
  'a user and no tokens': () => ok({ user: { id: NETHMI } }),
  'an empty body': () => ({ status: 200 }),
  'a data-less envelope': () => ok(null),
  'only an access token': () => ok({ accessToken: 'h.e30.s', user: { id: NETHMI } }),
  'empty tokens': () => ok({ accessToken: '', refreshToken: '', user: { id: NETHMI } }),
  'tokens that are not texts': () => ok({ accessToken: 7, refreshToken: ['rt'], user: { id: NETHMI } }),
};
/**
 * Set by a test before it signs in. The route below looks the name up when the request arrives, so
 * the last value set decides the answer.
 */
let oddSignIn = 'a user and no tokens';
const oddAnswers: StandinModule = {
  name: 'odd-answers',
  register(routes) {
    // The path repeats the real sign-in route below /odd, so moving the API base there is enough
    // to reach it. The code sent is not looked at.
    routes.add('POST', '/odd/auth/login/otp/verify', () => ODD_SIGN_INS[oddSignIn](), { auth: false });
  },
};

let standin: Standin;
let cur: string;
let next: string;

beforeEach(async () => {
  standin = await startPageAgainstStandin([accountModule, financialModule, learningModule, oddAnswers]);
  cur = monthKeyUtc(standin.world.now());
  next = monthKeyUtc(standin.world.now(), 1);
});

afterEach(async () => {
  // Some tests put a bridge on the window. Left in place, it would change what the player address
  // tests see, since they expect no bridge at first.
  delete window.lmsDesktop;
  await standin.close();
});

/**
 * Turns a call into one comparable text: 'ok' when it resolves, '409 ALREADY_OWNED' for an
 * ApiError, and the plain error text for anything else, so an unexpected exception cannot pass for
 * a refusal.
 */
const outcome = async (p: Promise<unknown>) => {
  try {
    await p;
    return 'ok';
  } catch (error) {
    return error instanceof ApiError ? `${error.status} ${error.code}` : String(error);
  }
};
const calls = (method: string, path: string) => standin.control.requests({ method, path });

describe('sign-in, appeal and account', () => {
  it('signs in with a one-time code and makes the account active', async () => {
    const phone = '+94771234567';
    await api.requestLoginOtp(phone);
    // The code exists only after requestLoginOtp has run, so the two calls cannot be swapped.
    const user = (await api.verifyLoginOtp(phone, standin.control.otpFor(phone)!)) as { id: string };
    expect(user.id).toBe(NETHMI);
    // The wrapper returns just the user. That the roster took the tokens shows only in the active
    // account.
    expect(activeUserId()).toBe(NETHMI);
    expect(await api.phoneExists('0771234567')).toBeTruthy();
    expect(calls('GET', '/auth/phone-exists')[0].query).toBe('?phone=0771234567');
  });

  it.each(Object.keys(ODD_SIGN_INS))('a sign-in answer with %s is a failed sign-in that adds no account', async (name) => {
    oddSignIn = name;
    // The wrapper itself stays unchanged; only the base moves, so its request lands on
    // /odd/auth/login/otp/verify.
    configureApi({ apiBase: `${standin.apiBase}/odd` });
    // The catch turns the error into a value. Had the sign-in succeeded, err would be the returned
    // user and the class check below would fail.
    const err = await api.verifyLoginOtp('+94771234567', '123456').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    // An answer is refused before the roster is touched, so neither an account nor an active id
    // may remain.
    expect(listAccounts()).toEqual([]);
    expect(activeUserId()).toBeNull();
  });

  it.each([
    ['held by this page', false],
    ['kept by a sign-in store that answered busy at start', true],
  ])('a sign-in that five accounts %s leave no room for is signed out at the server and fails', async (_name, busyStart) => {
    // Five accounts fill the roster. Each access token has a middle part that is base64 JSON with
    // its own sub, which gives the ids held-1 to held-5.
    const held = [1, 2, 3, 4, 5].map((n) => ({ accessToken: `h.${btoa(JSON.stringify({ sub: `held-${n}` }))}.s`, refreshToken: `rt-held-${n}` }));
    const ids = held.map((_, n) => `held-${n + 1}`);
    const accounts = held.map((tokens, n) => ({ userId: ids[n], phone: '', displayName: '', avatarUrl: null, avatarThumb: null, grade: null, deviceId: `d-${n}`, tokens }));
    // In the busy case the same five accounts lie in the sign-in store, whose first read answers
    // busy. The page therefore starts without them and must merge them during the sign-in.
    const store = busyStart ? installFakeBridge({ saved: { ...held[4], accounts, activeUserId: 'held-5' }, busyReads: 1 }) : null;
    // False shows that the start really missed the store; without that the test would only repeat
    // the simple case.
    if (store) expect(await tokenStore.restore()).toBe(false);
    else for (const tokens of held) addSignedInAccount(tokens);
    const phone = '+94771234567';
    await api.requestLoginOtp(phone);
    const err = await api.verifyLoginOtp(phone, standin.control.otpFor(phone)!).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    // The code tells a full roster from a wrong one-time code, which would also arrive as an
    // ApiError.
    expect((err as ApiError).code).toBe(api.SIGN_IN_NOT_KEPT);
    expect(listAccounts().map((a) => a.userId)).toEqual(ids);
    // The five earlier accounts must keep their own tokens: the refused sign-in may neither
    // replace one nor slip in beside them.
    expect(listAccounts().map((a) => a.tokens)).toEqual(held);
    const open = [...standin.world.auth.state.sessions.values()].filter((s) => s.userId === NETHMI && s.revokedAt === null);
    expect(open).toEqual([]);
    expect(calls('POST', '/auth/logout')[0].status).toBe(200);
    // Accounts were added in order, each becoming the active one, so the fifth is active and the
    // refused sign-in has not changed that.
    if (!store) expect(activeUserId()).toBe('held-5');
    else {
      // Saving runs in the background; the stored list can be compared only once the pending write
      // has finished.
      await pendingSave();
      expect(store.saved!.accounts!.map((a) => a.userId)).toEqual(ids);
    }
  });

  it('registers with only the fields that are filled in', async () => {
    const { signupToken } = (await api.registerStudent({ phone: '0779990001', signupToken: '', academicYear: '', source: 'desktop', firstName: 'Dulmi' })) as {
      signupToken: string;
    };
    const held = standin.world.auth.state.signups.get(signupToken)!;
    expect(standin.world.users.get(held.userId)).toMatchObject({ phone: '+94779990001', firstName: 'Dulmi', lastName: '', grade: '' });
    // This phone belongs to a student who is already seeded, so the refusal must carry the
    // server's own status and code.
    expect(await outcome(api.registerStudent({ phone: '0771234567' }))).toBe('409 ALREADY_REGISTERED');
    expect(await api.getAcademicYears()).toContainEqual({ value: 'AL-2027', label: 'A/L 2027' });
  });

  it('takes a suspended student through the appeal', async () => {
    standin.control.setAccountStatus(THARUSHI, 'suspended');
    await api.requestAppealOtp('0763456789');
    const code = standin.control.appealCodeFor('0763456789')!;
    // Picks a code that is surely wrong: 000000, unless that happens to be the real one, in which
    // case 000001. The wrong try must not use up the real code, which the next line sends.
    expect(await outcome(api.submitAppeal('0763456789', code === '000000' ? '000001' : '000000', 'Please review'))).toBe('401 OTP_INVALID');
    expect(await api.submitAppeal('0763456789', code, 'My brother used my phone once.')).toMatchObject({ reference: expect.stringMatching(/^AP-/) });
  });

  it('reads and edits the signed-in profile, photo, deletion and devices', async () => {
    signInAs(standin, NETHMI);
    expect(await api.getAuthMe()).toMatchObject({ id: NETHMI });
    expect(await api.appealStatus()).toMatchObject({ status: 'ACTIVE', appeal: null });
    expect(await api.appealMessage('Checking my account')).toMatchObject({ reference: expect.any(String) });

    // An undefined field is dropped from the patch, so the school keeps its seeded value while the
    // city changes.
    expect(await api.updateProfile({ city: 'Nugegoda', school: undefined })).toMatchObject({ city: 'Nugegoda', school: 'Visakha Vidyalaya' });
    // jsdom's own Blob and FormData cannot be streamed by Node's fetch; the page's
    // runtime has one kind, so the test hands Node's pair to the wrapper.
    const NodeFormData = (await new Request('http://x.invalid/', { method: 'POST', body: new URLSearchParams('a=1') }).formData()).constructor;
    // The page's own class is kept and put back in the finally block, because the global is shared
    // with the tests that follow even when the upload fails.
    const pageFormData = globalThis.FormData;
    globalThis.FormData = NodeFormData as typeof FormData;
    try {
      await api.uploadAvatar(new NodeBlob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }) as unknown as Blob);
    } finally {
      globalThis.FormData = pageFormData;
    }
    // The boundary is made when the form is sent. A content type fixed by the client would lack
    // it, and the server could not split the parts.
    expect(calls('POST', '/me/avatar')[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(standin.world.users.get(NETHMI)!.avatarUrl).toMatch(/\.jpg$/);
    await api.deleteAvatar();
    expect(standin.world.users.get(NETHMI)!.avatarUrl).toBeNull();

    await api.requestDeletion({ confirmName: 'Nethmi Perera', reason: 'other' });
    expect(await api.appealStatus()).toMatchObject({ status: 'PENDING_DELETION', deletion: { scheduledFor: expect.any(String) } });
    await api.cancelDeletion();
    // The first cancel removed the request, so the second finds nothing to cancel.
    expect(await outcome(api.cancelDeletion())).toBe('404 NOT_FOUND');

    expect(await api.listSessions()).toBeTruthy();
    expect(await api.sessionLimit()).toMatchObject({ max: expect.any(Number) });
    // There is no such session, so the outcome is ignored. What counts is the next line: the slash
    // arrives as %2F, inside a single path segment.
    await outcome(api.revokeDeviceSession('a/b'));
    expect(calls('DELETE', '/auth/sessions/a%2Fb')).toHaveLength(1);
  });
});

describe('classes, content and purchases', () => {
  beforeEach(() => {
    signInAs(standin, NETHMI);
  });
  // A function, because cur gets its value in beforeEach; a constant here would be built while the
  // tests are being collected, with cur still undefined.
  const cmaths = () => `al2027-cmaths-si-${cur}`;

  it('reads my classes, free courses, free access and class content', async () => {
    const mine = (await api.getMyClasses()) as { months: Array<{ periodMonth: string; temporalStatus: string }> };
    // An exact list: the seeded student has one past and one current month, in that order, and no
    // upcoming one.
    expect(mine.months.map((m) => m.temporalStatus)).toEqual(['past', 'current']);
    expect(await api.listFreeCourses()).toEqual([
      { courseId: `al2027-chemistry-si-${cur}`, title: expect.any(String), description: expect.any(String) },
    ]);
    // Without a class id the question is about the account as a whole; with one it is about that
    // class, so the two answers may differ.
    expect(await api.getFreeAccess()).toMatchObject({ free: true, reason: 'admin_class_grant' });
    expect(await api.getFreeAccess(cmaths())).toMatchObject({ free: false });

    const lessons = (await api.getClassLessons(cmaths())) as Array<{ id: string; recordings: unknown[] }>;
    expect(lessons).toHaveLength(3);
    // An empty lesson id means no filter. The recorded queries below prove it: the first is empty
    // and only the second carries lessonId.
    const all = (await api.getClassMaterials(cmaths(), '')) as unknown[];
    const ofLesson = (await api.getClassMaterials(cmaths(), lessons[0].id)) as unknown[];
    expect(all.length).toBeGreaterThan(ofLesson.length);
    expect(calls('GET', `/me/classes/${cmaths()}/materials`).map((r) => r.query)).toEqual(['', `?lessonId=${lessons[0].id}`]);
    expect(await api.getMaterialDownload(cmaths(), `${cmaths()}-m1`)).toMatchObject({ url: expect.stringContaining('/files/') });
    // The class is paid for, yet this one material is still locked, which has its own code, apart
    // from NOT_ENROLLED for a class the student is not in.
    expect(await outcome(api.getMaterialDownload(cmaths(), `${cmaths()}-m4`))).toBe('403 MATERIAL_LOCKED');
    expect(Array.isArray(await api.getClassRecordings(cmaths()))).toBe(true);
    expect(await outcome(api.getClassLessons(`al2027-cmaths-en-${cur}`))).toBe('403 NOT_ENROLLED');
  });

  it('keeps a hostile id inside its path segment', async () => {
    // Unencoded, the dots would climb out of /me/classes and the request would go to
    // /auth/me/lessons. Encoded, the text is just an unknown class id.
    expect(await outcome(api.getClassLessons('../../auth/me'))).toBe('404 NOT_FOUND');
    expect(await outcome(api.getMaterialDownload(cmaths(), '?x=1#y'))).toBe('404 NOT_FOUND');
    // Path and query are joined so that a question mark escaping from an id would show up here as
    // a query of its own.
    const paths = standin.control.requests().map((r) => r.path + r.query);
    expect(paths).toContain('/me/classes/..%2F..%2Fauth%2Fme/lessons');
    expect(paths).toContain(`/me/classes/${cmaths()}/materials/%3Fx%3D1%23y/download`);
    expect(paths).not.toContain('/auth/me');
  });

  it('starts class payments with the return address and opens what a bundle bought', async () => {
    const one = await api.startClassPayment(`al2027-physics-en-${cur}`);
    // toEqual, not toMatchObject: the answer has these two fields and nothing more.
    expect(one).toEqual({ checkoutUrl: expect.any(String), transactionId: expect.any(String) });
    expect(await api.startClassesPayment([`al2027-ict-en-${cur}`, `al2027-chemistry-en-${cur}`])).toMatchObject({ transactionId: expect.any(String) });

    const bundles = await api.listBundles<{ id: string; monthlyPrice?: string; saleMonth: string; owned: boolean }>();
    expect(bundles).toHaveLength(4);
    // The free one comes without a price.
    const free = bundles.find((b) => b.monthlyPrice === undefined)!;
    await api.claimBundle(free.id);
    // A claim is not repeatable; the second one is a conflict and not a silent success.
    expect(await outcome(api.claimBundle(free.id))).toBe('409 ALREADY_OWNED');

    const thisMonth = bundles.find((b) => b.saleMonth === cur && b.monthlyPrice !== undefined)!;
    const { transactionId } = await api.startBundlePayment(thisMonth.id);
    // Plays the part of the payment completing. Starting a payment alone does not make the bundle
    // owned; the settled transaction does.
    settleTransaction(standin.world, transactionId, 'COMPLETED');
    expect((await api.listBundles<{ id: string; owned: boolean }>()).find((b) => b.id === thisMonth.id)?.owned).toBe(true);

    const upcoming = bundles.find((b) => b.saleMonth === next)!;
    const day = new Date(standin.world.now()).getUTCDate();
    expect(await outcome(api.startBundlePayment(upcoming.id))).toBe(day >= 25 ? 'ok' : '409 NOT_ON_SALE');
  });

  it('lists, claims, buys and opens study packs', async () => {
    const packs = await api.listStudyPacks<{ id: string; price: string; type: string }>();
    // Sorted first, so the test fixes which types exist but not the order in which packs are
    // listed.
    expect(packs.map((p) => p.type).sort()).toEqual(['MATERIAL', 'MATERIAL', 'VIDEO']);
    const model = packs.find((p) => p.price === '0.00')!;
    // The pack's contents can be listed before it is owned, whereas the next call, for the
    // student's own items, is refused until the claim.
    expect(await api.getStudyPack(model.id)).toHaveLength(1);
    expect(await outcome(api.listMyStudyPackItems(model.id))).toBe('403 NOT_OWNED');
    await api.claimStudyPack(model.id);
    expect(await api.listMyStudyPacks()).toHaveLength(1);
    const [item] = await api.listMyStudyPackItems<{ id: string }>(model.id);
    expect(await api.getStudyPackItemDownload(model.id, item.id)).toMatchObject({ url: expect.any(String) });

    const papers = packs.find((p) => p.id.endsWith('pack-papers'))!;
    const { transactionId } = await api.startStudyPackPayment(papers.id);
    settleTransaction(standin.world, transactionId, 'COMPLETED');
    // One pack claimed and one bought: both ways of getting a pack end in the same list.
    expect(await api.listMyStudyPacks()).toHaveLength(2);
  });
});

describe('timetable, live classes, video and live events', () => {
  beforeEach(() => {
    signInAs(standin, NETHMI);
  });

  it('reads the timetable, the grade timetable and live now', async () => {
    const sessions = await api.getMyTimetable();
    // The two flags ask for locked and cancelled sessions as well, and the checks below rely on
    // both kinds being present.
    expect(calls('GET', '/timetable/me')[0].query).toBe('?locked=1&cancelled=1');
    expect(sessions.map((s) => s.status)).toContain('CANCELLED');
    expect(sessions.filter((s) => s.locked)).toHaveLength(1);
    const [grade] = await api.getGradeTimetables();
    expect(grade.mediums.map((m) => m.medium)).toEqual(['SINHALA', 'ENGLISH']);

    const live = (await api.getLiveNow()) as { session: { sessionId: string }; live: Array<{ sessionId: string; joinable: boolean }>; next: { sessionId: string } };
    // The session in progress and the one that follows are told apart by the endings of their
    // seeded ids.
    expect(live.session.sessionId).toMatch(/-now$/);
    expect(live.next.sessionId).toMatch(/-soon$/);
  });

  it('opens live players and Zoom rooms only for paid sessions', async () => {
    const sessions = await api.getMyTimetable();
    const now = sessions.find((s) => s.id.endsWith('-now'))!;
    const locked = sessions.find((s) => s.locked)!;
    expect(await api.getLiveClassPlayer(now.id)).toMatchObject({ isLive: true, broadcastId: expect.any(String) });
    expect(await api.joinZoomSession(now.id)).toMatchObject({ meetingNumber: expect.stringMatching(/^\d{10}$/), status: 'ok' });
    // A full room is a normal answer with a status, not an error, so a caller has to read the
    // status before joining.
    expect(await api.joinZoomSession(sessions.find((s) => s.id.endsWith('-tomorrow'))!.id)).toMatchObject({ status: 'full' });
    // The same unpaid session is refused by both routes, with the same status and code.
    expect(await outcome(api.joinZoomSession(locked.id))).toBe('403 PAYMENT_REQUIRED');
    expect(await outcome(api.getLiveClassPlayer(locked.id))).toBe('403 PAYMENT_REQUIRED');
  });

  it('gets a playback token, reports playback and checks availability', async () => {
    // The class of the previous month is used, and from it the first recording of the first
    // lesson.
    const [lesson] = (await api.getClassLessons(`al2027-cmaths-si-${monthKeyUtc(standin.world.now(), -1)}`)) as Array<{ recordings: Array<{ id: string; broadcastId: string }> }>;
    const token = await api.getVodAccess(lesson.recordings[0].id);
    // Seconds are rounded down, 12.9 to 12; the percentage becomes 101 and is then capped at 100.
    // The second event has no numbers, and its fields stay out of the body.
    await api.sendPlaybackEvent(token, 'progress', 12.9, 101.7);
    await api.sendPlaybackEvent(token, 'start');
    expect(learningState(standin.world).playback.map(({ eventType, watchTimeSec, progressPct }) => [eventType, watchTimeSec, progressPct])).toEqual([
      ['progress', 12, 100],
      ['start', undefined, undefined],
    ]);

    // Availability goes by broadcast id, not by the recording id that was used for the token. The
    // id 'other' is not blocked and so does not come back.
    learningState(standin.world).blockedVideos.add(lesson.recordings[0].broadcastId);
    expect(await api.getBlockedVideos([lesson.recordings[0].broadcastId, 'other'])).toEqual([lesson.recordings[0].broadcastId]);
    // The count before and after shows that an empty list is answered without any request.
    const before = calls('POST', '/vod/availability').length;
    expect(await api.getBlockedVideos([])).toEqual([]);
    expect(calls('POST', '/vod/availability')).toHaveLength(before);
  });

  it('lists live events and opens their players', async () => {
    const events = (await api.listLiveEvents()) as Array<{ id: string; status: string }>;
    expect(events.map((e) => e.status)).toEqual(['LIVE', 'UPCOMING', 'ENDED', 'LIVE', 'LIVE', 'CANCELLED']);
    expect(await api.getLiveEvent('ev-paper')).toMatchObject({ status: 'UPCOMING' });
    expect(await api.getLiveEventPlayer('ev-seminar')).toMatchObject({ kind: 'youtube', broadcastId: expect.any(String) });
    // The error is caught as a value to check that the server's message reaches the caller, not
    // just the status.
    const refused = await api.getLiveEventPlayer('ev-members').catch((e: ApiError) => e);
    expect(refused).toMatchObject({ status: 403, message: expect.stringContaining('enrolled') });
  });
});

describe('app', () => {
  it('reads the icon map, the About pages and what is new', async () => {
    signInAs(standin, NETHMI);
    learningState(standin.world).appIcons = true;
    const icons = await api.getAppIcons();
    expect(icons?.['nav-home']).toMatch(/nav-home\.png$/);
    expect(await api.getAboutPages()).toMatchObject({ schema: 1, teacher: { name: expect.any(String) } });
    const feed = (await api.getWhatsNew()) as { items: Array<{ type: string }> };
    // Compared as sets, so neither the order of the items nor several items of one type matters.
    expect(new Set(feed.items.map((i) => i.type))).toEqual(new Set(['carousel', 'banner', 'popup']));
  });

  it('answers null instead of failing when the icons cannot be read', async () => {
    signInAs(standin, NETHMI);
    standin.control.setDown(true);
    // Null stands for a failed read; a server that answers without a map gives an empty object
    // instead.
    expect(await api.getAppIcons()).toBeNull();
  });
});

describe('addresses built by the app', () => {
  it.each([
    ['', true],
    ['?tx=1', true],
    ['/done', true],
    ['#x', true],
    ['s', false],
    ['-x', false],
  ])('the return address followed by %j is a return: %s', (tail, yes) => {
    // After the fixed part only the end, a slash, a question mark or a hash may follow.
    // 'payment-returns' begins with the same text but is another path.
    expect(api.isPaymentReturnUrl(`${standin.origin}/payment-return${tail}`)).toBe(yes);
  });

  it('builds the return address from the API origin and refuses other origins', () => {
    expect(api.paymentReturnUrl()).toBe(`${standin.origin}/payment-return`);
    expect(api.isPaymentReturnUrl('https://evil.example/payment-return')).toBe(false);
    // Only the origin of the base is kept; its /api/v1 path is dropped.
    expect(api.paymentReturnUrl('https://api.tavimora.lk/api/v1')).toBe('https://api.tavimora.lk/payment-return');
    expect(api.paymentReturnUrl('')).toBe('');
    // An empty base gives an empty return address. Since every text starts with the empty text,
    // that case must be refused before the comparison.
    expect(api.isPaymentReturnUrl('/payment-return', '')).toBe(false);
  });

  it('builds player addresses', () => {
    expect(api.youtubeEmbedUrl('a b/c')).toBe(
      'https://www.youtube-nocookie.com/embed/a%20b%2Fc?autoplay=1&rel=0&modestbranding=1&playsinline=1&iv_load_policy=3',
    );
    // Undefined means there is no bridge at all; further down, a bridge with an empty origin gives
    // null. No HLS address can be built in either case.
    expect(api.bridgePlayerOrigin()).toBeUndefined();
    expect(api.hlsPlayerUrl('https://s/x.m3u8?t=1', 'Physics')).toBe('');
    window.lmsDesktop = { livePlayerOrigin: 'http://localhost:47821' } as never;
    expect(api.hlsPlayerUrl('https://s/x.m3u8?t=1', 'භෞතික & more', { si: true, reduceMotion: true })).toBe(
      'http://localhost:47821/hls?src=https%3A%2F%2Fs%2Fx.m3u8%3Ft%3D1&title=%E0%B6%B7%E0%B7%9E%E0%B6%AD%E0%B7%92%E0%B6%9A%20%26%20more&lang=si&rm=1',
    );
    window.lmsDesktop = { livePlayerOrigin: '' } as never;
    expect(api.bridgePlayerOrigin()).toBeNull();
    expect(api.hlsPlayerUrl('https://s/x.m3u8', 'x')).toBe('');
  });

  it.each([
    ['http://localhost:47821/player?v=1', true],
    ['http://localhost:47821/player/', false],
    ['http://localhost:47821/hls', false],
    ['not a url', false],
  ])('%s is the player page: %s', (address, yes) => {
    // Only the path is compared, and exactly: a query is allowed, a trailing slash is not, and
    // text that does not parse gives false instead of throwing.
    expect(api.isPlayerUrl(address)).toBe(yes);
  });
});

describe('catalogue filters and small pieces', () => {
  it.each([
    ['past', 'old'],
    ['current', 'this'],
    ['upcoming', 'upcoming'],
    ['later', null],
    ['constructor', null],
    [null, null],
  ])('temporal status %j', (status, group) => {
    // 'constructor' is in the table because a plain lookup would find the inherited property of
    // that name and return a function.
    expect(api.toMonthGroup(status)).toBe(group);
    expect(api.toStudyPackMonthGroup(status)).toBe(group);
  });

  it.each([
    ['2025-12', 'old'],
    ['2026-01', 'this'],
    ['2026-02', 'upcoming'],
  ])('period %s against 2026-01', (key, group) => {
    // Keys are compared as text. '2025-12' sorts before '2026-01' because the year comes first and
    // both parts have a fixed width.
    expect(api.monthGroupOfKey(key, '2026-01')).toBe(group);
  });

  it('filters bundle cards by tab and month group', () => {
    const cards = [
      { id: 'a', owned: true, monthGroup: 'this' as const },
      { id: 'b', owned: false, monthGroup: null },
      { id: 'c', owned: false, monthGroup: 'old' as const },
    ];
    expect(api.filterBundles(cards, 'paid', 'this').map((c) => c.id)).toEqual(['a']);
    // Card b has no month group and counts as 'this', so a bundle without a known month stays
    // visible in the current group.
    expect(api.filterBundles(cards, 'unpaid', 'this').map((c) => c.id)).toEqual(['b']);
    expect(api.filterBundles(cards, 'unpaid', 'old').map((c) => c.id)).toEqual(['c']);
  });

  it.each([
    [{ gradeLabel: 'A/L 2027', mediumLabel: 'සිංහල මාධ්\u200Dයය', type: 'VIDEO' }, 'A/L 2027 · Sinhala medium · Video'],
    [{ gradeLabel: '', mediumLabel: '', type: 'MATERIAL' }, 'Written'],
    [{ gradeLabel: 'Grade 9', mediumLabel: '', type: null }, 'Grade 9'],
  ])('study pack subtitle of %j', (card, text) => {
    // A small translator for the test: known Sinhala labels become English and any other text
    // returns unchanged.
    const t = (s: string) => ({ 'සිංහල මාධ්\u200Dයය': 'Sinhala medium', වීඩියෝව: 'Video', ලිඛිත: 'Written' })[s] ?? s;
    // Empty or missing parts vanish together with their separator, so 'Written' stands without a
    // leading dot.
    expect(api.studyPackSubtitle(card, t)).toBe(text);
  });

  it.each([
    ['pink', 'pink', ' #d6336c ', '#d6336c'],
    ['pink', 'learner', '#d6336c', undefined],
    ['light', 'pink', '#d6336c', undefined],
    ['pink', 'pink', '  ', undefined],
  ])('brand colour for mode %s on theme %s', (mode, theme, value, expected) => {
    const root = document.documentElement;
    root.setAttribute('data-theme', theme);
    root.style.setProperty('--brand-strong', value);
    try {
      // A value comes back only when the mode asks for pink and the page already shows pink. It is
      // trimmed, and a blank one counts as missing.
      expect(api.pinkBrandColor(mode)).toBe(expected);
    } finally {
      // The root element is shared by all cases, so attribute and property are removed even when
      // the check fails.
      root.removeAttribute('data-theme');
      root.style.removeProperty('--brand-strong');
    }
  });

  it('counts storage failures as steps and keeps the joiner of the disclaimer', () => {
    // The recorder has to be in place before the failure is reported, or the step would go unseen.
    const diag = recordDiagnostics();
    api.reportStorageFailure('watch-history');
    expect(diag.stepTexts()).toContain('storage-failed watch-history');
    expect(api.legalDisclaimerSi).toContain('ඉංග්\u200Dරීසි');
  });
});
