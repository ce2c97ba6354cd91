import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appReportsModule, intakeControl } from '../../standin/app-reports';
import { SEED_USERS } from '../../standin/seed';
import { createStandin, type Standin } from '../../standin/server';
import { createFakeClock, type FakeClock } from './fake-clock';
import { createDiagFiles } from './files';
import { makeRedactor } from './redact';
import { CONSENT_VERSION, QUEUE_MAX_BYTES } from './report-rules';
import { createReporter, type Reporter, type ReporterOptions } from './reporter';

const NETHMI = SEED_USERS[0].id;
const KAVINDU = SEED_USERS[1].id;
const INSTALL = '0f8fad5b-d9cb-469f-a165-70867728950e';
const HOUR = 3_600_000;
const LATER = 100 * HOUR;

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

interface Harness {
  dir: string;
  standin: Standin;
  clock: FakeClock;
  intake: ReturnType<typeof intakeControl>;
  emitted: [string, unknown][];
  make(extra?: Partial<ReporterOptions>): Reporter;
  signIn(r: Reporter, uid?: string, o?: { consent?: boolean }): { accessToken: string; refreshToken: string };
  start(r: Reporter): Reporter;
  queueFiles(): string[];
  readQueued(): any[];
  days(): any;
  settingsFile(): any;
  /** Lets the reporter's sends settle. */
  settle(r: Reporter): Promise<void>;
}

/** A reporter on a temp folder, the stand-in over real HTTP, and one fake clock both follow. */
async function harness(o: { pcAt?: number; serverAt?: number } = {}): Promise<Harness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'diag-reporter-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  const standin = await createStandin({ modules: [appReportsModule] });
  cleanups.push(() => standin.close());
  const clock = createFakeClock(o.pcAt ?? Date.UTC(2026, 2, 14, 10, 0, 0));
  const serverOffset = (o.serverAt ?? clock.now()) - clock.now();
  standin.world.now = () => clock.now() + serverOffset;
  // Long enough for every wait of these tests; the expiry test sets its own.
  standin.control.setAccessTtl(30 * 86_400);
  const intake = intakeControl(standin.world);
  const emitted: [string, unknown][] = [];
  const files = createDiagFiles();
  const queueDir = path.join(dir, 'pending');
  const h: Harness = {
    dir,
    standin,
    clock,
    intake,
    emitted,
    make: (extra = {}) =>
      createReporter({
        dir,
        channel: 'release',
        version: '1.0.19',
        installId: INSTALL,
        apiBase: standin.apiBase,
        sendAllowed: true,
        loopbackHttp: true,
        electron: 'Chrome/131.0.6778.204',
        platform: 'linux',
        osVersion: '6.1.0',
        arch: 'x64',
        redact: makeRedactor({ home: '/home/nimal', user: 'nimal', host: 'nimal-pc' }),
        now: clock.now,
        timers: clock.timers,
        random: () => 0.5,
        emit: (channel, payload) => emitted.push([channel, payload]),
        files,
        ...extra,
      }),
    signIn(r, uid = NETHMI, so = {}) {
      const t = standin.control.signIn(uid);
      r.setTokensFromStore({
        accessToken: t.accessToken,
        refreshToken: t.refreshToken,
        accounts: [{ userId: uid, tokens: { accessToken: t.accessToken, refreshToken: t.refreshToken } }],
        activeUserId: uid,
      });
      if (so.consent !== false) r.setConsent(uid, true);
      return t;
    },
    start(r) {
      r.start(fetch, { configDelayMs: LATER, sessionsDelayMs: LATER });
      return r;
    },
    queueFiles: () => (fs.existsSync(queueDir) ? fs.readdirSync(queueDir).sort() : []),
    readQueued: () => h.queueFiles().map((f) => JSON.parse(fs.readFileSync(path.join(queueDir, f), 'utf8'))),
    days: () => JSON.parse(fs.readFileSync(path.join(dir, 'days.json'), 'utf8')),
    settingsFile: () => JSON.parse(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8')),
    settle: (r) => r.idle(),
  };
  return h;
}

async function until(fn: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!fn()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((res) => setTimeout(res, 10));
  }
}

const items = (h: Harness, route: 'me/app-reports' | 'app-reports' = 'me/app-reports') => h.intake.uploads(route).map((u) => u.body?.items ?? []);
const crash = (i: number) => ({ kind: 'CRASH', title: `Window crashed (${i})`, where: 'main-window' });

describe('a report on its way', () => {
  it('goes gzipped with its headers, on the signed-in route with its own stamp, redacted', async () => {
    const h = await harness();
    const r = h.make();
    const tokens = h.signIn(r);
    const id = r.report({
      kind: 'JS_ERROR',
      title: 'Pay failed for nethmi.perera@example.lk, call 077 123 4567',
      where: 'https://api.tavimora.lk/me/payments?token=abc',
      stack: 'TypeError: x\n    at pay (/home/nimal/app/page.js:10:5)',
      screen: 'checkout',
      outcome: 'SERVER',
      overlay: 'cart pay-dialog',
      durationMs: 1234.4,
      signals: { httpStatus: 502, bogus: 'x' },
    });
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(h.queueFiles()).toEqual([`${id}.json`]);
    expect(fs.statSync(path.join(h.dir, 'pending', `${id}.json`)).mode & 0o777).toBe(0o600);
    h.start(r);
    await h.settle(r);
    // Not first-class: it waits out the start's quiet 20 s.
    expect(h.intake.uploads()).toHaveLength(0);
    h.clock.advance(20_000);
    await h.settle(r);

    const [upload] = h.intake.uploads('me/app-reports');
    expect(upload.headers).toMatchObject({
      'content-type': 'application/json',
      'content-encoding': 'gzip',
      authorization: `Bearer ${tokens.accessToken}`,
    });
    expect(upload.status).toBe(200);
    expect(upload.body).toMatchObject({ schemaVersion: 1, channel: 'release', installId: INSTALL });
    // No answer yet this run: no server clock to tell.
    expect(upload.body.serverOffsetMs).toBeUndefined();
    const [item] = upload.body.items;
    expect(item).toMatchObject({
      clientId: id,
      kind: 'JS_ERROR',
      title: 'Pay failed for [email], call [phone]',
      where: 'https://api.tavimora.lk/me/payments?[cut]',
      app: { version: '1.0.19', electron: 'Chrome/131.0.6778.204', platform: 'linux', osVersion: '6.1.0', arch: 'x64' },
      screen: 'checkout',
      outcome: 'SERVER',
      overlay: 'cart pay-dialog',
      durationMs: 1234,
      accountStamp: NETHMI,
    });
    expect(item.stack).toEqual(['TypeError: x', 'at pay (~/app/page.js:10:5)']);
    expect(item.pc.signals).toEqual({ httpStatus: 502 });
    expect(Object.keys(item).at(-1)).toBe('accountStamp');
    expect(h.queueFiles()).toEqual([]);
    expect(r.settings().waiting).toBe(0);
  });

  it('signed out: a public kind goes without a token and carries only signed-out steps; another kind waits for a sign-in', async () => {
    const h = await harness();
    const r = h.make();
    r.presetAccount(null);
    r.step('screen:login');
    r.report(crash(1));
    r.report({ kind: 'JS_ERROR', title: 'x is undefined' });
    h.start(r);
    h.clock.advance(20_000);
    await h.settle(r);
    const [pub] = h.intake.uploads('app-reports');
    expect(pub.headers.authorization).toBeUndefined();
    expect(pub.body.items.map((i: any) => i.kind)).toEqual(['CRASH']);
    expect(pub.body.items[0].steps).toEqual([expect.stringMatching(/^\d\d:\d\d:\d\dZ screen:login$/)]);
    expect(pub.body.items[0].accountStamp).toBeUndefined();
    expect(r.settings().waiting).toBe(1);

    h.signIn(r);
    await h.settle(r);
    const [signed] = items(h);
    expect(signed.map((i: any) => i.kind)).toEqual(['JS_ERROR']);
    // Nobody's report: carried under a sign-in, never stamped as that account's.
    expect(signed[0].accountStamp).toBeUndefined();
  });

  it("an account's report never goes under another account's token", async () => {
    const h = await harness();
    const r = h.make();
    h.signIn(r, NETHMI);
    r.report({ kind: 'JS_ERROR', title: 'Nethmi one', account: NETHMI });
    r.report({ ...crash(1), account: NETHMI });
    // Nethmi leaves the PC's sign-in; Kavindu is the one signed in now.
    h.signIn(r, KAVINDU);
    h.start(r);
    h.clock.advance(20_000);
    await h.settle(r);
    expect(items(h)).toEqual([]);
    // The crash may go signed out; the other waits for Nethmi's own token.
    expect(items(h, 'app-reports').flat().map((i: any) => [i.kind, i.accountStamp])).toEqual([['CRASH', undefined]]);
    expect(r.settings().waiting).toBe(1);
  });

  it("an account that has not answered waits; once it agrees the report goes with its stamp", async () => {
    const h = await harness();
    const r = h.make();
    h.signIn(r, NETHMI, { consent: false });
    r.report({ kind: 'JS_ERROR', title: 'waits' });
    h.start(r);
    h.clock.advance(20_000);
    await h.settle(r);
    expect(h.intake.uploads()).toEqual([]);
    r.setConsent(NETHMI, true);
    await h.settle(r);
    expect(items(h).flat().map((i: any) => i.accountStamp)).toEqual([NETHMI]);
  });

  it('an older consent version is neither agreed nor declined', async () => {
    const h = await harness();
    fs.writeFileSync(path.join(h.dir, 'settings.json'), JSON.stringify({ consent: { [NETHMI]: 'reports-2024-01' } }));
    const r = h.make();
    h.signIn(r, NETHMI, { consent: false });
    expect(r.report({ kind: 'JS_ERROR', title: 'kept' })).not.toBeNull();
    h.start(r);
    h.clock.advance(20_000);
    await h.settle(r);
    expect(h.intake.uploads()).toEqual([]);
    expect(r.settings()).toMatchObject({ consent: { [NETHMI]: 'reports-2024-01' }, consentVersion: CONSENT_VERSION, waiting: 1 });
  });
});

describe('the same problem within the hour', () => {
  it('counts on the waiting report, and a weightier network failure tells its story; 61 minutes on it is a new report', async () => {
    const h = await harness();
    const r = h.make();
    h.signIn(r);
    const first = r.report({ kind: 'NETWORK_FAILURE', title: 'GET /me/classes failed', where: 'classes', outcome: 'NETWORK' });
    h.clock.advance(60_000);
    expect(
      r.report({ kind: 'NETWORK_FAILURE', title: 'GET /me/classes failed', where: 'home', outcome: 'TIMEOUT', signals: { netErrorCode: 'net::ERR_TIMED_OUT' } }),
    ).toBeNull();
    // Lighter: counted only.
    expect(r.report({ kind: 'NETWORK_FAILURE', title: 'GET /me/classes failed', where: 'shop', outcome: 'NETWORK' })).toBeNull();
    const [queued] = h.readQueued();
    expect(queued.clientId).toBe(first);
    expect(queued.item).toMatchObject({ repeats: 2, outcome: 'TIMEOUT', where: 'home', pc: { signals: { netErrorCode: 'net::ERR_TIMED_OUT' } } });

    // Other kinds tell a different where apart.
    expect(r.report({ kind: 'JS_ERROR', title: 'boom', where: 'a' })).not.toBeNull();
    expect(r.report({ kind: 'JS_ERROR', title: 'boom', where: 'b' })).not.toBeNull();
    // The hour runs from the first report of the key.
    h.clock.advance(60 * 60_000);
    expect(r.report({ kind: 'NETWORK_FAILURE', title: 'GET /me/classes failed', where: 'x' })).not.toBeNull();
  });

  it('once the first one has gone, the same problem within the hour makes nothing', async () => {
    const h = await harness();
    const r = h.start(h.make());
    h.signIn(r);
    r.report(crash(1));
    await h.settle(r);
    expect(items(h).flat()).toHaveLength(1);
    expect(r.report(crash(1))).toBeNull();
    expect(h.queueFiles()).toEqual([]);
  });
});

describe('a burst of reports', () => {
  it('shares one look at the PC within a second; a later report looks again', async () => {
    const h = await harness();
    let looks = 0;
    const r = h.make({ snapshotPc: () => ({ memory: { freeMb: 4000 - 100 * looks++ } }) });
    h.signIn(r);
    for (let i = 0; i < 5; i++) r.report(crash(i));
    h.clock.advance(1_000);
    r.report(crash(5));
    expect(looks).toBe(2);
    const free = h.readQueued().map((q) => [q.item.title, q.item.pc.memory.freeMb]);
    expect(Object.fromEntries(free)).toEqual({ ...Object.fromEntries([0, 1, 2, 3, 4].map((i) => [`Window crashed (${i})`, 4000])), 'Window crashed (5)': 3900 });
  });
});

describe('room in the queue', () => {
  it('evicts the lowest class, oldest first', async () => {
    const h = await harness();
    const r = h.make({ sendAllowed: false });
    h.signIn(r);
    const net = [1, 2].map((i) => r.report({ kind: 'NETWORK_FAILURE', title: `net ${i}` }));
    for (let i = 0; i < 48; i++) {
      h.clock.advance(1);
      r.report(crash(i));
    }
    expect(h.queueFiles()).toHaveLength(50);
    const waitingIds = () => h.queueFiles().map((f) => f.replace('.json', ''));
    expect(r.report({ kind: 'JS_ERROR', title: 'new' })).not.toBeNull();
    expect(waitingIds()).not.toContain(net[0]);
    expect(waitingIds()).toContain(net[1]);
    const net3 = r.report({ kind: 'NETWORK_FAILURE', title: 'net 3' });
    expect(waitingIds()).not.toContain(net[1]);
    expect(waitingIds()).toContain(net3);
    expect(waitingIds()).toHaveLength(50);
    r.saveDays(true);
    expect(Object.values(h.days().rows)[0]).toMatchObject({ droppedReports: 2 });
  });

  it('refuses a new report of a lower class than every waiting one', async () => {
    const h = await harness();
    const r = h.make({ sendAllowed: false });
    h.signIn(r);
    const crashes: string[] = [];
    for (let i = 0; i < 50; i++) {
      h.clock.advance(1);
      crashes.push(r.report(crash(i))!);
    }
    expect(r.report({ kind: 'JS_ERROR', title: 'no room' })).toBeNull();
    expect(h.queueFiles()).toHaveLength(50);
    const newest = r.report(crash(50))!;
    const ids = h.queueFiles().map((f) => f.replace('.json', ''));
    expect(ids).toContain(newest);
    expect(ids).not.toContain(crashes[0]);
    r.saveDays(true);
    expect(Object.values(h.days().rows)[0]).toMatchObject({ droppedReports: 2 });
  });

  it('keeps the bytes of the queue under 2 MiB', async () => {
    const h = await harness();
    const r = h.make();
    h.signIn(r);
    const stack = Array.from({ length: 100 }, (_v, i) => `at f${i} (${'q'.repeat(480)}.js:1:1)`);
    for (let i = 0; i < 50; i++) {
      h.clock.advance(1);
      r.report({ kind: 'JS_ERROR', title: `big ${i}`, stack });
    }
    const queued = h.readQueued();
    const total = queued.reduce((n, q) => n + q.bytes, 0);
    expect(queued.length).toBeLessThan(50);
    expect(total).toBeLessThanOrEqual(QUEUE_MAX_BYTES);
    r.saveDays(true);
    expect(Object.values(h.days().rows)[0]).toMatchObject({ droppedReports: 50 - queued.length });
  });
});

describe('the queue folder of an earlier run', () => {
  it('keeps whole reports of this epoch and deletes broken, foreign, misnamed and old-epoch files; never crashes', async () => {
    const h = await harness();
    const first = h.make();
    h.signIn(first);
    const kept = first.report(crash(1))!;
    const queueDir = path.join(h.dir, 'pending');
    const record = JSON.parse(fs.readFileSync(path.join(queueDir, `${kept}.json`), 'utf8'));
    const other = '6c1a3c9e-3d7e-4f55-9a51-0d3b8a7f2e11';
    fs.writeFileSync(path.join(queueDir, `${other}.json`), JSON.stringify({ ...record, clientId: '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed' }));
    fs.writeFileSync(path.join(queueDir, '2c9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed.json'), '{"v":1,"clientId":');
    fs.writeFileSync(path.join(queueDir, 'notes.json'), '{}');
    fs.writeFileSync(path.join(queueDir, '3c9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed.json'), '[1,2]');
    const oldEpoch = { ...record, clientId: '4c9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed', epoch: 'an-older-epoch' };
    fs.writeFileSync(path.join(queueDir, `${oldEpoch.clientId}.json`), JSON.stringify(oldEpoch));

    const second = h.make({ sendAllowed: false });
    // Nothing is read before the window.
    expect(second.settings().waiting).toBe(0);
    second.start(fetch);
    // No epoch in these settings: the old-epoch file is read like any other.
    expect(h.queueFiles()).toEqual([`${oldEpoch.clientId}.json`, `${kept}.json`].sort());
    expect(second.settings().waiting).toBe(2);
  });

  it('keeps the newest 50 by their making', async () => {
    const h = await harness();
    const first = h.make({ sendAllowed: false });
    first.presetAccount(null);
    const made: string[] = [];
    for (let i = 0; i < 50; i++) {
      h.clock.advance(1000);
      made.push(first.report(crash(i))!);
    }
    const queueDir = path.join(h.dir, 'pending');
    const template = JSON.parse(fs.readFileSync(path.join(queueDir, `${made[0]}.json`), 'utf8'));
    const older = Array.from({ length: 5 }, (_v, i) => `5c9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4be${i}`);
    for (const id of older) fs.writeFileSync(path.join(queueDir, `${id}.json`), JSON.stringify({ ...template, clientId: id, createdAt: 1 }));
    const second = h.make({ sendAllowed: false });
    second.start(fetch);
    expect(h.queueFiles()).toEqual(made.map((id) => `${id}.json`).sort());
  });
});

describe('budgets on the server clock', () => {
  it('25 first-class reports on a fresh day: 20 go, 5 wait for the server’s next UTC day', async () => {
    // The PC's clock is three hours behind: its day is not the server's.
    const serverAt = Date.UTC(2026, 2, 14, 23, 58, 0);
    const h = await harness({ serverAt, pcAt: serverAt - 3 * HOUR });
    const r = h.make();
    h.signIn(r);
    for (let i = 0; i < 25; i++) r.report(crash(i));
    h.start(r);
    await h.settle(r);
    expect(items(h).map((b) => b.length)).toEqual([20]);
    // Held to the server's midnight, not to the PC's and not to the idle look.
    const look = h.clock.nextAt()!;
    expect(Math.abs(look + (serverAt - (serverAt - 3 * HOUR)) - Date.UTC(2026, 2, 15))).toBeLessThan(2000);
    h.clock.advance(110_000);
    await h.settle(r);
    expect(items(h).map((b) => b.length)).toEqual([20]);
    h.clock.advance(15_000);
    await h.settle(r);
    expect(items(h).map((b) => b.length)).toEqual([20, 5]);
    expect(h.settingsFile().budget).toMatchObject({ day: '2026-03-15', first: 5 });
  });

  it('the public route keeps to 10 a day', async () => {
    const h = await harness();
    const r = h.make();
    r.presetAccount(null);
    for (let i = 0; i < 12; i++) r.report(crash(i));
    h.start(r);
    await h.settle(r);
    expect(items(h, 'app-reports').map((b) => b.length)).toEqual([10]);
    expect(r.settings().waiting).toBe(2);
  });
});

describe('answers', () => {
  it('413 halves the batch down to one; a lone report answered 413 is dropped', async () => {
    const h = await harness();
    const r = h.make();
    h.signIn(r);
    for (let i = 0; i < 8; i++) r.report(crash(i));
    h.intake.answer(413, { times: 3 });
    h.start(r);
    await h.settle(r);
    expect(h.intake.uploads('me/app-reports').map((u) => [u.body.items.length, u.status])).toEqual([
      [8, 413],
      [4, 413],
      [2, 413],
      [1, 200],
      [7, 200],
    ]);

    h.intake.clear();
    h.intake.answer(413);
    r.report(crash(99));
    await h.settle(r);
    expect(h.intake.uploads().map((u) => u.status)).toEqual([413]);
    expect(r.settings().waiting).toBe(0);
    r.saveDays(true);
    expect(Object.values(h.days().rows)[0]).toMatchObject({ droppedReports: 1 });
  });

  it.each([
    ['seconds', () => '120', 120_000],
    ['an HTTP date on the server clock', (serverNow: number) => new Date(serverNow + 300_000).toUTCString(), 300_000],
    ['more seconds than a day', () => '999999', 86_400_000],
  ])('503 with Retry-After in %s pauses all sending that long', async (_name, value, pause) => {
    // The server clock runs two hours ahead: a date must be read on its clock.
    const h = await harness({ serverAt: Date.UTC(2026, 2, 14, 12, 0, 0), pcAt: Date.UTC(2026, 2, 14, 10, 0, 0) });
    const r = h.make();
    h.signIn(r);
    r.report(crash(1));
    h.intake.answer(503, { retryAfter: value(h.standin.world.now()) });
    h.start(r);
    await h.settle(r);
    r.report(crash(2));
    await h.settle(r);
    expect(h.intake.uploads().map((u) => u.status)).toEqual([503]);
    h.clock.advance(pause - 2_000);
    await h.settle(r);
    expect(h.intake.uploads()).toHaveLength(1);
    h.clock.advance(4_000);
    await h.settle(r);
    expect(h.intake.uploads().map((u) => [u.status, u.body.items.length])).toEqual([
      [503, 1],
      [200, 2],
    ]);
  });

  it('a 429 without Retry-After pauses a minute', async () => {
    const h = await harness();
    const r = h.make();
    h.signIn(r);
    r.report(crash(1));
    h.intake.answer(429);
    h.start(r);
    await h.settle(r);
    h.clock.advance(58_000);
    await h.settle(r);
    expect(h.intake.uploads()).toHaveLength(1);
    h.clock.advance(3_000);
    await h.settle(r);
    expect(h.intake.uploads().map((u) => u.status)).toEqual([429, 200]);
  });

  it('other failures wait about 1, 5, then 30 minutes per failure; no answer in 30 s is one', async () => {
    const h = await harness();
    const r = h.make({ random: () => 1 });
    h.signIn(r);
    r.report(crash(1));
    h.intake.answerAlways(500);
    h.start(r);
    await h.settle(r);
    const t0 = h.clock.now();
    const tries = [t0];
    for (const wait of [72_000, 360_000, 2_160_000, 2_160_000]) {
      // The random factor of 1.2 at its top: not a moment before.
      h.clock.advance(wait - 1_000);
      await h.settle(r);
      expect(h.intake.uploads()).toHaveLength(tries.length);
      h.clock.advance(1_000);
      await h.settle(r);
      tries.push(h.clock.now());
      expect(h.intake.uploads()).toHaveLength(tries.length);
    }
    expect(h.readQueued()[0]).toMatchObject({ attempts: 5 });

    h.intake.clearAnswers();
    h.intake.answer(0);
    h.clock.advance(2_160_000);
    await until(() => h.intake.uploads().length === 6, 'the unanswered send');
    // The answer never comes: given up after 30 s, counted as a failure.
    h.clock.advance(30_000);
    await h.settle(r);
    expect(h.readQueued()[0]).toMatchObject({ attempts: 6 });
    expect(r.settings().waiting).toBe(1);
  }, 20_000);

  it('400 and 415 drop the batch; rejected ids count as dropped', async () => {
    const h = await harness();
    const r = h.make();
    h.signIn(r);
    r.report(crash(1));
    r.report(crash(2));
    h.intake.answer(415);
    h.start(r);
    await h.settle(r);
    expect(r.settings().waiting).toBe(0);
    h.intake.answer(400);
    r.report(crash(3));
    await h.settle(r);
    h.intake.rejectKinds(['FREEZE']);
    r.report({ kind: 'FREEZE', title: 'Window not responding' });
    r.report({ kind: 'MAIN_ERROR', title: 'boom' });
    await h.settle(r);
    expect(h.intake.uploads().map((u) => [u.status, u.body.items.length])).toEqual([
      [415, 2],
      [400, 1],
      [200, 1],
      [200, 1],
    ]);
    expect(h.intake.reports().map((x) => x.item.kind)).toEqual(['MAIN_ERROR']);
    expect(r.settings().waiting).toBe(0);
    r.saveDays(true);
    expect(Object.values(h.days().rows)[0]).toMatchObject({ droppedReports: 4, freezes: 1 });
  });
});

describe('tokens', () => {
  it('a 401 marks the token stale, asks the page once in 5 minutes, and a fresh token sends the reports', async () => {
    const h = await harness();
    const r = h.make();
    const tokens = h.signIn(r);
    r.report(crash(1));
    h.intake.answer(401, { routes: ['me/app-reports'], times: 1 });
    h.start(r);
    await h.settle(r);
    expect(h.emitted).toEqual([['diag:need-token', NETHMI]]);
    // The same token handed back is still stale.
    r.setTokensFromStore({ accessToken: tokens.accessToken, accounts: [{ userId: NETHMI, tokens }], activeUserId: NETHMI });
    h.clock.advance(61_000);
    await h.settle(r);
    expect(h.intake.uploads().map((u) => u.status)).toEqual([401]);
    expect(h.emitted).toHaveLength(1);
    h.clock.advance(300_000);
    await h.settle(r);
    expect(h.emitted).toEqual([
      ['diag:need-token', NETHMI],
      ['diag:need-token', NETHMI],
    ]);
    h.signIn(r);
    await h.settle(r);
    expect(h.intake.uploads().map((u) => u.status)).toEqual([401, 200]);
  });

  it('a token that runs out within 30 s on the server clock is not used', async () => {
    const h = await harness({ serverAt: Date.UTC(2026, 2, 14, 10, 5, 0) });
    h.standin.control.setAccessTtl(20);
    const r = h.make();
    // The page measured the server five minutes ahead.
    r.noteClock(5 * 60_000);
    h.signIn(r);
    r.report(crash(1));
    h.start(r);
    await h.settle(r);
    expect(h.intake.uploads()).toEqual([]);
    expect(h.emitted).toEqual([['diag:need-token', NETHMI]]);
  });
});

describe('off means off', () => {
  it('turning off deletes the queue and the day rows, starts a new epoch, and what is left from before is never read', async () => {
    const h = await harness();
    const r = h.make({ sendAllowed: false });
    h.signIn(r);
    const id = r.report(crash(1))!;
    const record = h.readQueued()[0];
    r.countStart();
    expect(fs.existsSync(path.join(h.dir, 'days.json'))).toBe(true);
    r.setSettings({ enabled: false });
    expect(h.queueFiles()).toEqual([]);
    expect(fs.existsSync(path.join(h.dir, 'days.json'))).toBe(false);
    const epoch = h.settingsFile().offEpoch;
    expect(epoch).toMatch(/^[0-9a-f-]{36}$/);
    expect(h.settingsFile().enabled).toBe(false);
    expect(r.report(crash(2))).toBeNull();
    r.step('screen:home');
    expect(r.steps()).toEqual([]);
    expect(h.queueFiles()).toEqual([]);

    // A queue file and a day file that survived their deletion carry the old epoch.
    fs.writeFileSync(path.join(h.dir, 'pending', `${id}.json`), JSON.stringify(record));
    fs.writeFileSync(path.join(h.dir, 'days.json'), JSON.stringify({ rows: { 'x|1': { day: '2026-03-14', version: '1.0.19', starts: 9 } }, saveSeq: 99 }));
    const next = h.make({ sendAllowed: false });
    next.setSettings({ enabled: true });
    next.start(fetch);
    expect(h.queueFiles()).toEqual([]);
    next.countStart();
    expect(Object.values(h.days().rows)).toEqual([expect.objectContaining({ starts: 1 })]);
    expect(h.days().epoch).toBe(epoch);
  });

  it('a declined account: its waiting reports go, and a new one is never made or written', async () => {
    const h = await harness();
    const r = h.make({ sendAllowed: false });
    h.signIn(r);
    r.report(crash(1));
    expect(h.queueFiles()).toHaveLength(1);
    expect(r.setConsent(NETHMI, false)).toBe(true);
    expect(h.queueFiles()).toEqual([]);
    expect(r.report(crash(2))).toBeNull();
    expect(r.report({ kind: 'JS_ERROR', title: 'x', account: NETHMI })).toBeNull();
    expect(h.queueFiles()).toEqual([]);
    expect(r.setConsent('not-an-id', true)).toBe(false);
  });
});

describe('settings, asks and day rows', () => {
  it('a settings file that does not parse falls back to its whole copy and notes nothing', async () => {
    const h = await harness();
    const r = h.make({ sendAllowed: false });
    r.setSettings({ language: 'en' });
    r.setSettings({ enabled: false });
    fs.writeFileSync(path.join(h.dir, 'settings.json'), '{"enabled": tr');
    const next = h.make({ sendAllowed: false });
    expect(next.settings()).toMatchObject({ enabled: false, language: 'en' });
    expect(next.brokenFiles()).toEqual([]);
    fs.writeFileSync(path.join(h.dir, 'settings.prev.json'), 'garbage');
    expect(h.make({ sendAllowed: false }).brokenFiles()).toEqual([{ key: 'reports-settings', kind: 'SyntaxError', size: 14 }]);
  });

  it('the switches and a developer ask come with the config; the day rows go with the ask told once', async () => {
    const h = await harness();
    const r = h.make();
    const { askKey } = await import('./report-rules');
    const askId = '9b2d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed';
    h.intake.setConfig({
      perfSampling: 150,
      asks: [{ for: askKey(INSTALL)!.toUpperCase(), id: askId, extras: ['perf', 'log', 'nonsense'], until: new Date(h.clock.now() + 5 * 24 * HOUR).toUTCString() }],
    });
    h.signIn(r);
    r.countStart();
    r.firstScreen(4200);
    r.firstScreen(1800);
    r.addVisible(2 * HOUR);
    r.start(fetch, { configDelayMs: 5_000, sessionsDelayMs: 30_000 });
    h.clock.advance(5_000);
    await h.settle(r);
    expect(r.ask).toEqual({ id: askId, extras: ['log', 'perf'], until: h.clock.now() + 72 * HOUR });
    expect(r.sampled()).toBe(true);
    h.clock.advance(25_000);
    await h.settle(r);
    const [session] = h.intake.sessions();
    expect(session.userId).toBe(NETHMI);
    expect(session.body).toMatchObject({
      schemaVersion: 1,
      channel: 'release',
      installId: INSTALL,
      rows: [{ day: '2026-03-14', version: '1.0.19', platform: 'linux', starts: 1, usageBand: '1-3 h', firstScreenMs: 4200 }],
      ask: { id: askId },
    });
    expect(h.settingsFile().ask).toMatchObject({ id: askId, acked: true });
    // Every report carries the ask's id and, for the log ask, a log tail of 200 lines asked for.
    const asked: unknown[] = [];
    const withLog = h.make({ sendAllowed: false, logTail: (run, lines) => (asked.push([run, lines]), ['line one']) });
    withLog.presetAccount(null);
    withLog.report({ kind: 'JS_ERROR', title: 'x' });
    expect(asked).toEqual([[undefined, 200]]);
    expect(h.readQueued().find((q) => q.kind === 'JS_ERROR').item).toMatchObject({ askId, logTail: ['line one'] });
  });
});

describe('whose a report is', () => {
  it('made before main knows who is signed in, it waits; the store tells, and it carries only what that account may see', async () => {
    const h = await harness();
    const r = h.make({ sendAllowed: false });
    r.step('app:start');
    const id = r.report({ kind: 'JS_ERROR', title: 'early' })!;
    expect(h.readQueued()[0]).toMatchObject({ awaitAccount: true, account: null });
    const t = h.standin.control.signIn(NETHMI);
    r.setTokensFromStore({ accessToken: t.accessToken, accounts: [{ userId: NETHMI, tokens: t }], activeUserId: NETHMI });
    const [queued] = h.readQueued();
    expect(queued.clientId).toBe(id);
    expect(queued.awaitAccount).toBeUndefined();
    expect(queued).toMatchObject({ account: NETHMI, stepOwners: [NETHMI] });
    expect(r.activeAccount).toBe(NETHMI);
  });

  it('a sign-out drops the reports still waiting for their account; removing an account drops its reports', async () => {
    const h = await harness();
    const r = h.make({ sendAllowed: false });
    r.report({ kind: 'JS_ERROR', title: 'whose?' });
    r.clearTokens();
    expect(h.queueFiles()).toEqual([]);
    h.signIn(r, NETHMI);
    r.report({ kind: 'JS_ERROR', title: 'mine' });
    r.report({ kind: 'JS_ERROR', title: 'nobody', account: null });
    expect(r.dropAccount('nope')).toBe(0);
    expect(r.dropAccount(NETHMI.toUpperCase())).toBe(1);
    expect(h.readQueued().map((q) => q.account)).toEqual([null]);
    expect(r.activeAccount).toBeNull();
  });
});

describe('amend and forget', () => {
  it('amend releases a held report with its new title; forget withdraws one; neither counts as dropped', async () => {
    const h = await harness();
    const r = h.make();
    h.signIn(r);
    const held = r.report({ kind: 'GPU_CRASH', title: 'GPU process gone (crashed)', holdMs: 20_000 })!;
    const withdrawn = r.report({ kind: 'START_FAILED', title: 'Window not shown after 15 s', hold: true })!;
    h.start(r);
    await h.settle(r);
    expect(h.intake.uploads()).toEqual([]);
    expect(r.amend(held, { title: 'GPU process crashed: d3d11.dll for nethmi.perera@example.lk', pc: { native: { module: 'd3d11.dll' } } })).toBe(true);
    await h.settle(r);
    const [item] = items(h).flat();
    expect(item).toMatchObject({ clientId: held, title: 'GPU process crashed: d3d11.dll for [email]', pc: { native: { module: 'd3d11.dll' } } });
    expect(r.amend(held, { title: 'late' })).toBe(false);
    expect([r.forget(withdrawn), r.forget(withdrawn)]).toEqual([true, false]);
    r.saveDays(true);
    expect(Object.values(h.days().rows)[0]).toMatchObject({ droppedReports: 0, crashedStarts: 1 });
  });

  it('a crash about an earlier run counts no crashed start for this run; two crashes of this run count one', async () => {
    const h = await harness();
    const r = h.make({ sendAllowed: false });
    r.presetAccount(null);
    r.report({ kind: 'CRASH', title: 'earlier', previousRun: true, logRun: '0badc0de-1111', steps: ['10:00:00Z app:start'], stepOwners: [null] });
    r.saveDays(true);
    expect(h.days().rows).toEqual({});
    r.report(crash(1));
    r.report(crash(2));
    expect(Object.values(h.days().rows)).toEqual([expect.objectContaining({ crashedStarts: 1 })]);
    expect(h.readQueued().find((q) => q.item.title === 'earlier').item.steps).toEqual(['10:00:00Z app:start']);
  });
});

describe('the app block', () => {
  it('leaves out what the runtime does not know yet', async () => {
    const h = await harness();
    const r = h.make({ sendAllowed: false, electron: '', osVersion: null });
    r.presetAccount(null);
    r.report(crash(1));
    expect(h.readQueued()[0].item.app).toEqual({ version: '1.0.19', platform: 'linux', arch: 'x64' });
  });
});

describe('a reports folder that cannot be written', () => {
  it('keeps the reports in memory and still sends them this run', async () => {
    const h = await harness();
    // The queue folder's place is taken by a file.
    fs.writeFileSync(path.join(h.dir, 'pending'), 'not a folder');
    const r = h.make();
    h.signIn(r);
    r.report(crash(1));
    r.report(crash(2));
    expect(r.settings().waiting).toBe(2);
    h.start(r);
    await h.settle(r);
    expect(items(h).flat()).toHaveLength(2);
  });

  it('within the first 20 s only first-class reports go', async () => {
    const h = await harness();
    const r = h.make();
    h.signIn(r);
    r.report({ kind: 'SLOW_REQUEST', title: 'slow' });
    r.report(crash(1));
    h.start(r);
    await h.settle(r);
    expect(items(h).flat().map((i: any) => i.kind)).toEqual(['CRASH']);
    h.clock.advance(20_000);
    await h.settle(r);
    expect(items(h).flat().map((i: any) => i.kind)).toEqual(['CRASH', 'SLOW_REQUEST']);
  });
});
