/*
 * Checks the reporter from the outside: what a report looks like on disk and on the wire, how
 * repeats are counted, and what happens to waiting reports on an Off, a refusal, a sign-out or an
 * amendment. Each test builds its own harness, with a temp folder, a real HTTP intake and a fake
 * clock, so the reporter's time moves only when the test advances it. Tests that look into the
 * queue keep reports there by not starting the reporter or by passing sendAllowed as false. Those
 * that send call settle before they look at the intake.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, crash, harness, INSTALL, items, NETHMI } from './reporter-harness';

// Runs the clean-ups in reverse order, so the server closes before its temp folder is removed.
afterEach(cleanUp);

describe('a report on its way', () => {
  it('goes gzipped with its headers, on the signed-in route with its own stamp, redacted', async () => {
    const h = await harness();
    const r = h.make();
    const tokens = h.signIn(r);
    // Each field carries something to be changed: an e-mail address and a phone number, a query
    // with a token, a home folder in the stack, a fraction of a millisecond and an unknown signal.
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
    // The mask cuts off the file type bits; what is left says that the owner alone may read and
    // write the file.
    expect(fs.statSync(path.join(h.dir, 'pending', `${id}.json`)).mode & 0o777).toBe(0o600);
    h.start(r);
    await h.settle(r);
    // Not first-class: it waits out the start's quiet 20 s.
    expect(h.intake.uploads()).toHaveLength(0);
    // The fake clock alone releases the report; settle then waits for the real HTTP exchange.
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
    // The stack went in as one text and comes out as a list of trimmed lines, with the home folder
    // as ~.
    expect(item.stack).toEqual(['TypeError: x', 'at pay (~/app/page.js:10:5)']);
    expect(item.pc.signals).toEqual({ httpStatus: 502 });
    // toMatchObject doesn't look at the order of keys, so the place of the stamp is checked apart.
    // report() doesn't set it, so it is added on the way out.
    expect(Object.keys(item).at(-1)).toBe('accountStamp');
    // The file goes once the intake has answered 200.
    expect(h.queueFiles()).toEqual([]);
    expect(r.settings().waiting).toBe(0);
  });
});

describe('the same problem within the hour', () => {
  it('counts on the waiting report, and a weightier network failure tells its story; 61 minutes on it is a new report', async () => {
    const h = await harness();
    const r = h.make();
    h.signIn(r);
    const first = r.report({ kind: 'NETWORK_FAILURE', title: 'GET /me/classes failed', where: 'classes', outcome: 'NETWORK' });
    h.clock.advance(60_000);
    // Null although the problem was noted: it went onto the waiting report. The different where
    // doesn't matter for this kind.
    expect(
      r.report({ kind: 'NETWORK_FAILURE', title: 'GET /me/classes failed', where: 'home', outcome: 'TIMEOUT', signals: { netErrorCode: 'net::ERR_TIMED_OUT' } }),
    ).toBeNull();
    // Lighter: counted only.
    expect(r.report({ kind: 'NETWORK_FAILURE', title: 'GET /me/classes failed', where: 'shop', outcome: 'NETWORK' })).toBeNull();
    const [queued] = h.readQueued();
    expect(queued.clientId).toBe(first);
    // Both repeats are counted. TIMEOUT outweighed NETWORK and brought its own where and signals;
    // the third was lighter than TIMEOUT, so 'shop' appears nowhere.
    expect(queued.item).toMatchObject({ repeats: 2, outcome: 'TIMEOUT', where: 'home', pc: { signals: { netErrorCode: 'net::ERR_TIMED_OUT' } } });

    // Other kinds tell a different where apart.
    expect(r.report({ kind: 'JS_ERROR', title: 'boom', where: 'a' })).not.toBeNull();
    expect(r.report({ kind: 'JS_ERROR', title: 'boom', where: 'b' })).not.toBeNull();
    // The hour runs from the first report of the key.
    h.clock.advance(60 * 60_000);
    // 61 minutes after the first report. The repeats in between did not move its time.
    expect(r.report({ kind: 'NETWORK_FAILURE', title: 'GET /me/classes failed', where: 'x' })).not.toBeNull();
  });

  it('once the first one has gone, the same problem within the hour makes nothing', async () => {
    const h = await harness();
    const r = h.start(h.make());
    h.signIn(r);
    r.report(crash(1));
    // No advance of the clock is needed here: a crash doesn't wait out the quiet start.
    await h.settle(r);
    expect(items(h).flat()).toHaveLength(1);
    // The key is still remembered but its report has left the queue, so there is nothing to count
    // on and nothing new is made.
    expect(r.report(crash(1))).toBeNull();
    expect(h.queueFiles()).toEqual([]);
  });
});

describe('a burst of reports', () => {
  it('shares one look at the PC within a second; a later report looks again', async () => {
    const h = await harness();
    let looks = 0;
    // Free memory falls by 100 with each look, so the figure in a report tells which look it came
    // from.
    const r = h.make({ snapshotPc: () => ({ memory: { freeMb: 4000 - 100 * looks++ } }) });
    h.signIn(r);
    for (let i = 0; i < 5; i++) r.report(crash(i));
    // A full second is already too old for reuse, which makes the sixth report look again.
    h.clock.advance(1_000);
    r.report(crash(5));
    expect(looks).toBe(2);
    const free = h.readQueued().map((q) => [q.item.title, q.item.pc.memory.freeMb]);
    // Compared by title, because the queue files are sorted by random id and not by the time they
    // were made.
    expect(Object.fromEntries(free)).toEqual({ ...Object.fromEntries([0, 1, 2, 3, 4].map((i) => [`Window crashed (${i})`, 4000])), 'Window crashed (5)': 3900 });
  });
});

describe('off means off', () => {
  it('turning off deletes the queue and the day rows, starts a new epoch, and what is left from before is never read', async () => {
    const h = await harness();
    const r = h.make({ sendAllowed: false });
    h.signIn(r);
    const id = r.report(crash(1))!;
    const record = h.readQueued()[0];
    // Writes days.json, so the Off below has a day file to delete.
    r.countStart();
    expect(fs.existsSync(path.join(h.dir, 'days.json'))).toBe(true);
    r.setSettings({ enabled: false });
    expect(h.queueFiles()).toEqual([]);
    expect(fs.existsSync(path.join(h.dir, 'days.json'))).toBe(false);
    const epoch = h.settingsFile().offEpoch;
    expect(epoch).toMatch(/^[0-9a-f-]{36}$/);
    expect(h.settingsFile().enabled).toBe(false);
    expect(r.report(crash(2))).toBeNull();
    // The steps ring takes nothing in while reports are off.
    r.step('screen:home');
    expect(r.steps()).toEqual([]);
    expect(h.queueFiles()).toEqual([]);

    // A queue file and a day file that survived their deletion carry the old epoch.
    fs.writeFileSync(path.join(h.dir, 'pending', `${id}.json`), JSON.stringify(record));
    // These rows carry no epoch, so they don't match the one the Off made. If they were read, the
    // row with 9 starts would show up below.
    fs.writeFileSync(path.join(h.dir, 'days.json'), JSON.stringify({ rows: { 'x|1': { day: '2026-03-14', version: '1.0.19', starts: 9 } }, saveSeq: 99 }));
    // A second reporter on the same folder plays the restart: all it knows comes from the files.
    const next = h.make({ sendAllowed: false });
    next.setSettings({ enabled: true });
    next.start(fetch);
    expect(h.queueFiles()).toEqual([]);
    next.countStart();
    expect(Object.values(h.days().rows)).toEqual([expect.objectContaining({ starts: 1 })]);
    // Turning on again kept the epoch of the Off, and the new day file is stamped with it.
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
    // The refusal also holds when the account is named in the call rather than taken from the
    // sign-in.
    expect(r.report({ kind: 'JS_ERROR', title: 'x', account: NETHMI })).toBeNull();
    expect(h.queueFiles()).toEqual([]);
    expect(r.setConsent('not-an-id', true)).toBe(false);
  });
});

describe('whose a report is', () => {
  it('made before main knows who is signed in, it waits; the store tells, and it carries only what that account may see', async () => {
    const h = await harness();
    const r = h.make({ sendAllowed: false });
    r.step('app:start');
    const id = r.report({ kind: 'JS_ERROR', title: 'early' })!;
    // A null account alone would mean nobody; awaitAccount says that it is still open.
    expect(h.readQueued()[0]).toMatchObject({ awaitAccount: true, account: null });
    const t = h.standin.control.signIn(NETHMI);
    r.setTokensFromStore({ accessToken: t.accessToken, accounts: [{ userId: NETHMI, tokens: t }], activeUserId: NETHMI });
    const [queued] = h.readQueued();
    expect(queued.clientId).toBe(id);
    expect(queued.awaitAccount).toBeUndefined();
    // The step was taken before anyone was known, and it now belongs to the account along with the
    // report.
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
    // An explicit null makes it nobody's report, so it doesn't wait for an account.
    r.report({ kind: 'JS_ERROR', title: 'nobody', account: null });
    expect(r.dropAccount('nope')).toBe(0);
    // The id is lower-cased before it is compared, so only the account's own report is counted and
    // removed.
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
    // Held for the longest time allowed, where the first one has its own 20 s.
    const withdrawn = r.report({ kind: 'START_FAILED', title: 'Window not shown after 15 s', hold: true })!;
    h.start(r);
    await h.settle(r);
    expect(h.intake.uploads()).toEqual([]);
    expect(r.amend(held, { title: 'GPU process crashed: d3d11.dll for nethmi.perera@example.lk', pc: { native: { module: 'd3d11.dll' } } })).toBe(true);
    // The clock hasn't moved: amend cleared the hold, and that alone let the report go.
    await h.settle(r);
    const [item] = items(h).flat();
    expect(item).toMatchObject({ clientId: held, title: 'GPU process crashed: d3d11.dll for [email]', pc: { native: { module: 'd3d11.dll' } } });
    // A report that was sent is no longer in the queue, so it can't be amended.
    expect(r.amend(held, { title: 'late' })).toBe(false);
    expect([r.forget(withdrawn), r.forget(withdrawn)]).toEqual([true, false]);
    r.saveDays(true);
    expect(Object.values(h.days().rows)[0]).toMatchObject({ droppedReports: 0, crashedStarts: 1 });
  });
});

describe('the app block', () => {
  it('leaves out what the runtime does not know yet', async () => {
    const h = await harness();
    const r = h.make({ sendAllowed: false, electron: '', osVersion: null });
    r.presetAccount(null);
    r.report(crash(1));
    // toEqual also fails on extra keys, so an empty electron or a null osVersion in the file would
    // show.
    expect(h.readQueued()[0].item.app).toEqual({ version: '1.0.19', platform: 'linux', arch: 'x64' });
  });
});
