// Every picture the stand-in's seeded answers name is there, over real HTTP.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from './server';

const STUDENTS = ['3f6c2a1e-8b4d-4c7a-9e21-5a0d7b1c9e01'];
/**
 * Lists whose answers may name pictures, each a path under the API base; the query strings go out
 * as part of the path.
 */
const LISTS = [
  '/me/whats-new',
  '/catalog?limit=100',
  '/enrollments/my-classes',
  '/enrollments/my-courses',
  '/packages',
  '/study-packs',
  '/study-packs/me',
  '/me/exams',
  '/live-events',
  '/timetable/me',
  '/app-icons?platform=desktop',
  '/about-pages',
];

let standin: Standin;
beforeAll(async () => {
  standin = await createStandin();
});
afterAll(() => standin.close());

/** Every address under the stand-in's own /media/ in a JSON answer. */
function mediaAddresses(value: unknown, origin: string, into: Set<string>): Set<string> {
  if (typeof value === 'string') {
    // An address counts when it starts with this server's own origin, so outside links and bare
    // paths are passed over. The set keeps one copy of a picture that several lists name.
    if (value.startsWith(origin + '/media/')) into.add(value);
  } else if (value && typeof value === 'object') {
    for (const v of Object.values(value)) mediaAddresses(v, origin, into);
  }
  return into;
}

async function picture(url: string): Promise<{ status: number; type: string | null; format?: string }> {
  const res = await fetch(url);
  const body = Buffer.from(await res.arrayBuffer());
  // The format is read from the bytes, not from the header, so the two can be compared. A failed
  // answer is not decoded, because sharp would throw on it and hide the status.
  const format = res.ok ? (await sharp(body).metadata()).format : undefined;
  return { status: res.status, type: res.headers.get('content-type'), format };
}

describe('pictures of the seed data', () => {
  it("serves every picture the seeded answers name, each a real image of its type", async () => {
    const found = new Set<string>();
    for (const id of STUDENTS) {
      const token = standin.control.signIn(id).accessToken;
      for (const list of LISTS) {
        const res = await fetch(standin.apiBase + list, { headers: { Authorization: `Bearer ${token}` } });
        expect(res.status, list).toBe(200);
        mediaAddresses(await res.json(), standin.origin, found);
      }
    }
    // The what's-new slides and the class covers are among them.
    expect([...found].some((u) => u.includes('/media/whats-new/seminar.jpg'))).toBe(true);
    // Without a floor on the count, the loop below could pass by having nothing to check.
    expect(found.size).toBeGreaterThan(10);
    for (const url of found) {
      const got = await picture(url);
      // The address stands on both sides so that a mismatch prints which picture failed. The query
      // is cut off before the ending is read: a.png?v=2 counts as png.
      expect({ url, ...got }).toEqual({ url, status: 200, type: url.split('?')[0].endsWith('.png') ? 'image/png' : 'image/jpeg', format: url.split('?')[0].endsWith('.png') ? 'png' : 'jpeg' });
    }
  });

  it('serves a photo a student uploaded, as it was sent, at the address its answer gave', async () => {
    const photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } }).png().toBuffer();
    const form = new FormData();
    form.append('file', new Blob([photo], { type: 'image/png' }), 'me.png');
    const token = standin.control.signIn(STUDENTS[0]).accessToken;
    const res = await fetch(standin.apiBase + '/me/avatar', { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    const { avatarUrl } = (await res.json()).data;
    const got = await fetch(avatarUrl);
    expect([got.status, got.headers.get('content-type')]).toEqual([200, 'image/png']);
    // Comparing bytes instead of pixels means that even a lossless re-encoding of the photo would
    // fail here.
    expect(Buffer.from(await got.arrayBuffer()).equals(photo)).toBe(true);
  });

  it.each([
    ['a folder it has no pictures in', '/media/secrets/x.jpg'],
    ['a name climbing out of its folder', '/media/classes/..%2F..%2Fpackage.json'],
    ['another kind of file', '/media/classes/physics.svg'],
    ['the photo of a student who uploaded none', '/media/avatars/no-such-student-1.jpg'],
  ])('answers 404 for %s', async (_name, path) => {
    // An encoded slash stays encoded when fetch parses the address, so the climbing name reaches
    // the server as one segment containing percent signs, which the picture pattern does not
    // accept.
    expect((await fetch(standin.origin + path)).status).toBe(404);
  });
});
