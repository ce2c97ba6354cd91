import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appReportsModule, intakeControl } from './app-reports';
import { SEED_USERS } from './seed';
import { createStandin, type Standin } from './server';

const NETHMI = SEED_USERS[0].id;
const KAVINDU = SEED_USERS[1].id;
const item = (kind: string, extra: object = {}) => ({ clientId: crypto.randomUUID(), kind, title: kind, ...extra });

let standin: Standin;
// A new server means an empty world, so reports and queued answers don't carry over between tests.
beforeEach(async () => {
  standin = await createStandin({ modules: [appReportsModule] });
});
afterEach(() => standin.close());

/**
 * A null `encoding` sends plain JSON without the header, while leaving it out means gzip. `raw`
 * replaces only the bytes; the headers still claim gzip JSON, which is how the broken bodies below
 * are sent.
 */
async function post(route: string, body: unknown, o: { token?: string; type?: string; encoding?: string | null; raw?: Uint8Array } = {}) {
  const headers: Record<string, string> = { 'content-type': o.type ?? 'application/json' };
  if (o.encoding !== null) headers['content-encoding'] = o.encoding ?? 'gzip';
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  const data = o.raw ?? (o.encoding === null ? Buffer.from(JSON.stringify(body)) : gzipSync(JSON.stringify(body)));
  const res = await fetch(`${standin.apiBase}/${route}`, { method: 'POST', headers, body: new Uint8Array(data) });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json().catch(() => null) };
}

describe('the report intake', () => {
  it('keeps a signed-in batch, and turns away stamps of another account and signed-out reports of other kinds', async () => {
    const { accessToken } = standin.control.signIn(NETHMI);
    const batch = { schemaVersion: 1, channel: 'release', installId: 'i', items: [item('JS_ERROR', { accountStamp: NETHMI }), item('JS_ERROR', { accountStamp: KAVINDU })] };
    const signed = await post('me/app-reports', batch, { token: accessToken });
    expect(signed.status).toBe(200);
    expect(signed.body.data).toMatchObject({ accepted: 1, rejected: [{ reason: 'stamp-of-another-account' }] });
    // One item per outcome: CRASH is a public kind, JS_ERROR is not, and MAIN_ERROR is public but
    // carries a stamp that only a signed-in route may accept.
    const pub = await post('app-reports', { schemaVersion: 1, items: [item('CRASH'), item('JS_ERROR'), item('MAIN_ERROR', { accountStamp: NETHMI })] });
    expect(pub.body.data).toMatchObject({ accepted: 1, rejected: [{ reason: 'needs-sign-in' }, { reason: 'stamp-without-sign-in' }] });
    const intake = intakeControl(standin.world);
    expect(intake.reports().map((r) => [r.route, r.userId, r.item.kind])).toEqual([
      ['me/app-reports', NETHMI, 'JS_ERROR'],
      ['app-reports', null, 'CRASH'],
    ]);
    expect((await post('me/app-reports', batch)).status).toBe(401);
  });

  // The last row unpacks to over 210,000 bytes, above the limit of 204,800, though its gzip form
  // is tiny: the limit applies to the unpacked size.
  it.each([
    ['plain JSON', { encoding: null }, 415],
    ['another media type', { type: 'text/plain' }, 415],
    ['a body that is not gzip', { raw: Buffer.from('{"a":1}') }, 400],
    ['gzip of something that is not JSON', { raw: gzipSync('not json') }, 400],
    ['over 200 KiB once unpacked', { raw: gzipSync(JSON.stringify({ schemaVersion: 1, items: [{ pad: 'x'.repeat(210_000) }] })) }, 413],
  ])('answers %s with %i', async (_name, o, status) => {
    expect((await post('app-reports', { schemaVersion: 1, items: [] }, o)).status).toBe(status);
  });

  it('answers what a test chooses, with Retry-After, for as many requests as asked', async () => {
    const intake = intakeControl(standin.world);
    intake.answer(503, { retryAfter: 120, times: 2 });
    const batch = { schemaVersion: 1, items: [item('CRASH')] };
    const answers = [await post('app-reports', batch), await post('app-reports', batch), await post('app-reports', batch)];
    expect(answers.map((a) => [a.status, a.retryAfter])).toEqual([
      [503, '120'],
      [503, '120'],
      [200, null],
    ]);
    expect(intake.uploads().map((u) => u.status)).toEqual([503, 503, 200]);
    // Status 0 means silence, cut here to 50 ms from the default 30 seconds. The route must be
    // named, because the default covers only the two report routes.
    intake.answer(0, { silentMs: 50, routes: ['app-reports/config'] });
    const res = await fetch(`${standin.apiBase}/app-reports/config`);
    expect(res.status).toBe(504);
  });
});
