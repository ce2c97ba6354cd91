/*
 * Pins down the pure rules for reports with small tables of inputs and expected results. The rules
 * hold no state: time, randomness and the clock offset go in as arguments, so a fixed instant and
 * a stub random function make the results exact. The cases run from the parts of a single report,
 * through queue room and answer statuses, to sampling, developer asks and day rows. Where a test
 * uses `toBe` on an object, it demands the very same object back, which is how a rule reports that
 * nothing changed.
 */
import { describe, expect, it } from 'vitest';
import {
  applyAskList, askKey, backoffMs, checkOverlay, classOf, fitItem, ITEM_FIT_BYTES, jsonBytes, kindOf, medianOf, pickAsk, pruneRows,
  readRow, readSignals, retryAfterMs, roomFor, samplingSlot, savedAsk, sendOutcome, slimPc, tokensFromStore, uploadAllowed, usageBand,
  versionCode, type DeveloperAsk,
} from './report-rules';

/**
 * A whole second on purpose: HTTP date strings carry no milliseconds, so the Retry-After dates
 * built from this value parse back exactly.
 */
const NOW = Date.UTC(2026, 2, 14, 10, 0, 0);
const HOUR = 3_600_000;
const UID = '3f6c2a1e-8b4d-4c7a-9e21-5a0d7b1c9e01';
/**
 * Only the middle part matters here, because the claims are read without checking the signature;
 * `sig` merely fills the third place.
 */
const jwt = (claims: object) => `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.sig`;

describe('kinds and parts of a report', () => {
  it('records an unknown kind as OTHER and puts each kind in its class', () => {
    expect([kindOf('CRASH'), kindOf('crash'), kindOf(5)]).toEqual(['CRASH', 'OTHER', 'OTHER']);
    // JS_ERROR and STUDENT_REPORT stand in none of the class lists, so they fall through to
    // `other`.
    expect(['FREEZE', 'SLOW_START', 'RESOURCE_FAILED', 'JS_ERROR', 'STUDENT_REPORT'].map(classOf)).toEqual(['first', 'perf', 'net', 'other', 'other']);
  });

  // Two blanks split into an empty id, which fails the pattern. Four ids of 31 characters with
  // three blanks make 127, so the first goes and 95 remain.
  it.each([
    ['a capital letter in an id', 'cart Pay', undefined],
    ['seven ids', 'a b c d e f g', undefined],
    ['two blanks', 'a  b', undefined],
    ['over 100 characters: the bottom ids go', ['a'.repeat(31), 'b'.repeat(31), 'c'.repeat(31), 'd'.repeat(31)].join(' '), ['b'.repeat(31), 'c'.repeat(31), 'd'.repeat(31)].join(' ')],
    ['six ids', 'a b c d e f', 'a b c d e f'],
  ])('overlay: %s', (_n, input, expected) => {
    expect(checkOverlay(input)).toBe(expected);
  });

  it('keeps only known signals in their form', () => {
    // Four entries drop out: 99 is below 100, an `errorCode` needs at least two characters, the
    // microphone flag must be exactly `true`, and `x` has no rule.
    expect(
      readSignals({ netErrorCode: 'net::ERR_TIMED_OUT', httpStatus: 99, errorCode: 'E', contentCode: 'video:1080p', micBlockedBySystem: 'yes', reloadChosen: true, x: 1 }),
    ).toEqual({ netErrorCode: 'net::ERR_TIMED_OUT', contentCode: 'video:1080p', reloadChosen: true });
    expect(readSignals({ netErrorCode: 'CAPTIVE_PORTAL', httpStatus: 503 })).toEqual({ netErrorCode: 'CAPTIVE_PORTAL', httpStatus: 503 });
    // When no signal survives, the result is null and not an empty object.
    expect(readSignals({ httpStatus: 600 })).toBeNull();
  });

  it('a pc block over 8 KiB keeps only the slim keys, in their order; the same block during an ask stays whole', () => {
    const pc = { window: 'w'.repeat(9000), os: { name: 'Windows 11' }, memory: { freeMb: 900 }, native: 'sig', context: { a: 1 } };
    expect(jsonBytes(pc)).toBeGreaterThan(9000);
    // The order comes from PC_SLIM_KEYS, not from the block, where `os` stands before `memory`.
    expect(Object.keys(slimPc(pc, 8192))).toEqual(['memory', 'os', 'native']);
    expect(slimPc(pc, 32_768)).toBe(pc);
  });

  it('fits an item by leaving out the log, then the stack, then the steps', () => {
    // As many characters as the byte limit, so any item holding it is too long once the quotes and
    // keys are added.
    const big = 'x'.repeat(ITEM_FIT_BYTES);
    const item = { kind: 'CRASH', steps: ['a'], stack: ['s'], logTail: [big] };
    expect(Object.keys(fitItem(item)!)).toEqual(['kind', 'steps', 'stack']);
    expect(fitItem({ kind: 'CRASH', steps: ['a'], stack: [big] })).toEqual({ kind: 'CRASH', steps: ['a'] });
    // The steps are emptied but the key stays, unlike the log and the stack, whose keys are
    // removed.
    expect(fitItem({ kind: 'CRASH', steps: [big] })).toEqual({ kind: 'CRASH', steps: [] });
    // The title is never shortened, so an item that is too long because of it cannot be made to
    // fit.
    expect(fitItem({ kind: 'CRASH', title: big, steps: [] })).toBeNull();
  });

  // The last two parts have at most three digits, so neither can spill into the part before it:
  // 2026.12.345 gives 2 026 000 000 + 12 000 + 345.
  it.each([
    ['1.0.19', 1_000_019],
    ['2026.12.345', 2_026_012_345],
    ['1.0', 0],
    ['1.0.19-beta', 0],
    ['12345.0.0', 0],
  ])('version %s has the code %i', (v, code) => {
    expect(versionCode(v)).toBe(code);
  });
});

describe('the queue and the answers', () => {
  const rec = (clientId: string, cls: 'first' | 'other' | 'perf' | 'net', createdAt: number, bytes = 100) => ({ clientId, cls, createdAt, bytes });

  it('makes room from the lowest class, oldest first, and refuses a report below every waiting one', () => {
    // Exactly 50 records, the file limit, so one must go before another can enter. Of the two
    // `net` records `n1` is older (3 against 5), although it stands last.
    const full = [rec('f1', 'first', 1), ...Array.from({ length: 47 }, (_v, i) => rec(`o${i}`, 'other', 10 + i)), rec('n2', 'net', 5), rec('n1', 'net', 3)];
    expect(roomFor(full, { cls: 'other', bytes: 100 })).toEqual(['n1']);
    expect(roomFor(Array.from({ length: 50 }, (_v, i) => rec(`f${i}`, 'first', i)), { cls: 'perf', bytes: 100 })).toBeNull();
    // Bytes: two big ones must go for one more.
    const heavy = [rec('a', 'perf', 1, 1_000_000), rec('b', 'perf', 2, 1_000_000), rec('c', 'first', 3, 90_000)];
    // 2 090 000 waiting bytes plus 100 000 exceed 2 097 152. Without `a` the sum is 1 190 000, so
    // the loop stops there.
    expect(roomFor(heavy, { cls: 'first', bytes: 100_000 })).toEqual(['a']);
    // Needs its own check ahead of the loop, which an empty queue would skip, returning an empty
    // list as if there were room.
    expect(roomFor([], { cls: 'first', bytes: 3_000_000 })).toBeNull();
  });

  it.each([
    ['120 seconds', '120', 120_000],
    ['999 999 seconds: a day', '999999', 86_400_000],
    ['a date 5 minutes on', new Date(NOW + 300_000).toUTCString(), 300_000],
    ['a date in the past', new Date(NOW - 300_000).toUTCString(), 0],
    ['a date two days on', new Date(NOW + 48 * HOUR).toUTCString(), 86_400_000],
    ['nothing', null, 60_000],
    ['an empty value', '', 60_000],
    ['something unreadable', 'soon', 60_000],
  ])('Retry-After: %s', (_n, value, ms) => {
    expect(retryAfterMs(value, NOW)).toBe(ms);
  });

  it('backs off about 1, 5, then 30 minutes', () => {
    // A random value of 0.5 gives the factor 0.8 + 0.4 × 0.5 = 1, which shows the bare waits; the
    // ninth failure still uses the third one.
    expect([1, 2, 3, 9].map((n) => backoffMs(n, () => 0.5))).toEqual([60_000, 300_000, 1_800_000, 1_800_000]);
    expect([backoffMs(1, () => 0), backoffMs(1, () => 1)]).toEqual([48_000, 72_000]);
  });

  // Only 401 depends on the token: without one there is nothing to call stale, so it falls through
  // to `retry`, as 500 and 0 do.
  it.each([
    [200, true, 'sent'],
    [202, false, 'sent'],
    [400, true, 'refused'],
    [415, true, 'refused'],
    [413, true, 'too-large'],
    [401, true, 'stale-token'],
    [401, false, 'retry'],
    [429, true, 'pause'],
    [503, false, 'pause'],
    [500, true, 'retry'],
    [0, true, 'retry'],
  ])('status %i (with a token: %s) means %s', (status, withToken, outcome) => {
    expect(sendOutcome(status, withToken)).toBe(outcome);
  });

  // The URL parser keeps the brackets around an IPv6 host, so the rule strips them before
  // comparing with `::1`.
  it.each([
    ['https anywhere', 'https://api.tavimora.lk/api/v1', false, true],
    ['http to another host', 'http://api.tavimora.lk/api/v1', true, false],
    ['http to this PC in a development build', 'http://127.0.0.1:4780/api/v1', true, true],
    ['http to this PC in a release build', 'http://127.0.0.1:4780/api/v1', false, false],
    ['http to ::1', 'http://[::1]:4780/api/v1', true, true],
    ['no endpoint', null, true, false],
    ['another scheme', 'ftp://127.0.0.1/', true, false],
  ])('upload over %s', (_n, base, loopback, allowed) => {
    expect(uploadAllowed(base, loopback)).toBe(allowed);
  });

  it('reads the token map from a sign-in record, without checking the tokens', () => {
    const kavindu = '7a91d3c4-2f5e-4b8a-a6d0-1c3e5f7a9b02';
    // The upper-case subject shows that map keys are lowered; otherwise a lookup by the active
    // user's id would miss.
    const top = jwt({ sub: UID.toUpperCase(), exp: 1_900_000_000 });
    const { tokens, active } = tokensFromStore({
      accessToken: top,
      activeUserId: UID,
      accounts: [{ userId: kavindu, tokens: { accessToken: 'opaque' } }, { userId: 'u1', tokens: { accessToken: 'x' } }, { userId: kavindu }],
    });
    // Accounts go in first and the top-level token last, so for the same user the top-level one
    // would win. The `u1` account is skipped because its id is no UUID, the last one because it
    // has no tokens.
    expect([...tokens.keys()]).toEqual([kavindu, UID]);
    expect(tokens.get(UID)).toEqual({ token: top, exp: 1_900_000_000_000, stale: false });
    expect(tokens.get(kavindu)!.exp).toBeNull();
    expect(active).toBe(UID);
    expect(tokensFromStore(null)).toEqual({ tokens: new Map(), active: null });
  });
});

describe('sampling and the developer ask', () => {
  const INSTALL = '0f8fad5b-d9cb-469f-a165-70867728950e';
  const key = askKey(INSTALL)!;
  const entry = (o: object = {}) => ({ for: key, id: '9b2d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed', extras: ['steps', 'log'], until: new Date(NOW + HOUR).toISOString(), ...o });

  it('samples by the first 8 hex digits of the install id', () => {
    // Hex 63 is 99, the highest slot there is.
    expect(samplingSlot('00000063-0000-4000-8000-000000000000')).toBe(99);
    expect(samplingSlot(INSTALL)).toBe(parseInt('0f8fad5b', 16) % 100);
    expect(askKey('not-a-uuid')).toBeNull();
  });

  it('picks the first fitting entry for this PC, its end on the PC clock and never more than 72 h ahead', () => {
    // Each of the first four entries fails one check and is passed over without ending the search.
    // The extras come back in the fixed order of ASK.extras, which lets `applyAskList` compare
    // them as joined text.
    expect(pickAsk([entry({ for: 'other' }), entry({ extras: ['nonsense'] }), entry({ id: 'x' }), entry({ until: 'soon' }), entry()], key, NOW, 0)).toEqual({
      id: '9b2d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed',
      extras: ['log', 'steps'],
      until: NOW + HOUR,
    });
    // A server clock ten minutes ahead means the end comes ten minutes earlier on the PC clock, 50
    // minutes from now.
    expect(pickAsk([entry({ for: key.toUpperCase() })], key, NOW, 10 * 60_000)!.until).toBe(NOW + HOUR - 10 * 60_000);
    expect(pickAsk([entry({ until: new Date(NOW + 5 * 24 * HOUR).toUTCString() })], key, NOW, 0)!.until).toBe(NOW + 72 * HOUR);
    // Only the first 50 entries are looked at, so a fitting one in place 51 is not found.
    expect(pickAsk([...Array.from({ length: 50 }, () => ({})), entry()], key, NOW, 0)).toBeNull();
    expect(pickAsk([entry()], null, NOW, 0)).toBeNull();
  });

  it('a later list with the same id only shortens the ask; a small move changes nothing', () => {
    const open: DeveloperAsk = { id: 'a', extras: ['log'], until: NOW + 72 * HOUR, seenAt: NOW, acked: true };
    expect(applyAskList(open, { id: 'a', extras: ['log'], until: NOW + 80 * HOUR }, NOW)).toBe(open);
    expect(applyAskList(open, { id: 'a', extras: ['log'], until: NOW + 72 * HOUR - 30_000 }, NOW)).toBe(open);
    // Shortening keeps `seenAt` and `acked`; only a new id, as in the next case, starts them
    // afresh.
    expect(applyAskList(open, { id: 'a', extras: ['log'], until: NOW + HOUR }, NOW)).toEqual({ ...open, until: NOW + HOUR });
    expect(applyAskList(open, { id: 'b', extras: ['gpu'], until: NOW + HOUR }, NOW + 5)).toEqual({ id: 'b', extras: ['gpu'], until: NOW + HOUR, seenAt: NOW + 5, acked: false });
    expect(applyAskList(open, null, NOW)).toBeNull();
    // An end equal to now already counts as over.
    expect(applyAskList(open, { id: 'a', extras: ['log'], until: NOW }, NOW)).toBeNull();
  });

  it('a saved ask is kept only while whole and ahead, at most 72 h from its pickup', () => {
    const saved = { id: '9B2D6BCD-BBFD-4B2D-9B5D-AB8DFBBD4BED', extras: ['gpu'], until: NOW + 100 * HOUR, seenAt: NOW - 70 * HOUR, acked: true };
    // The earliest of three ends wins: 100 h as saved, -70 + 72 = 2 h from the pickup, and 72 h
    // from now.
    expect(savedAsk(saved, NOW)).toEqual({ ...saved, id: saved.id.toLowerCase(), until: NOW + 2 * HOUR });
    expect(savedAsk({ ...saved, seenAt: NOW - 73 * HOUR }, NOW)).toBeNull();
    expect(savedAsk({ ...saved, extras: ['x'] }, NOW)).toBeNull();
    expect(savedAsk({ ...saved, until: '1' }, NOW)).toBeNull();
  });
});

describe('day rows', () => {
  it('keeps today and the 13 days before it', () => {
    const row = (day: string) => readRow({ day, version: '1.0.19' })!;
    const rows = Object.fromEntries(['2026-03-14', '2026-03-01', '2026-02-28'].map((d) => [d, row(d)]));
    // 14 March less 13 days is 1 March, which is still kept; ISO days compare correctly as plain
    // text.
    expect(Object.keys(pruneRows(rows, '2026-03-14'))).toEqual(['2026-03-14', '2026-03-01']);
    expect(readRow({ day: 'yesterday', version: '1' })).toBeNull();
  });

  it('bands the visible time and takes the upper middle start time', () => {
    // One hour exactly belongs to the middle band, and so does three hours exactly.
    expect([0, 3_599_999, 3_600_000, 3 * HOUR, 3 * HOUR + 1].map(usageBand)).toEqual(['under 1 h', 'under 1 h', '1-3 h', '1-3 h', 'over 3 h']);
    expect([medianOf([]), medianOf([5]), medianOf([9, 1, 5]), medianOf([4, 1, 3, 2])]).toEqual([null, 5, 5, 3]);
  });
});
