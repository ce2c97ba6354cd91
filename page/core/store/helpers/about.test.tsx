import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, waitFor } from '@testing-library/react';
import { ok } from '../../../../standin/kit';
import type { StandinModule } from '../../../../standin/kit';
import type { Standin } from '../../../../standin/server';
import { configureApi } from '../../api';
import { getAboutPages } from '../../endpoints';
import { renderStore, startStandin } from '../test-harness';
import { ABOUT_CACHE_KEY, defaultAbout, validateAbout } from './about';

/**
 * The extra fields are spread last, so a case can replace rows or the image of an otherwise valid
 * entry. The upper-case scheme shows that the image check ignores case.
 */
const entry = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  role: { si: 'ගුරුතුමිය', en: 'Teacher' },
  intro: { si: 'ආයුබෝවන්', en: 'Hello' },
  rows: [{ label: { si: 'ශ්‍රේණි', en: 'Grades' }, value: { si: '6–11', en: '' } }],
  imageUrl: 'HTTPS://cdn.example/t.png',
  ...extra,
});

describe('validateAbout', () => {
  const fallback = defaultAbout;
  // Null names mean the whole value was refused. A null section falls back to the current one, but
  // a missing key does not, and a single bad row refuses everything, including the valid
  // institute.
  it.each([
    ['a full answer', { schema: 1, teacher: entry('A'), institute: entry('B') }, ['A', 'B']],
    ['a null teacher keeps the current one', { schema: 1, teacher: null, institute: entry('B') }, [fallback.teacher.name, 'B']],
    ['schema 2', { schema: 2, teacher: entry('A'), institute: entry('B') }, null],
    ['schema "1"', { schema: '1', teacher: entry('A'), institute: entry('B') }, null],
    ['no teacher key', { schema: 1, institute: entry('B') }, null],
    ['one bad row', { schema: 1, teacher: entry('A', { rows: [{ label: { si: 'x' }, value: { si: 'y', en: 'y' } }] }), institute: entry('B') }, null],
    ['a null row', { schema: 1, teacher: entry('A', { rows: [null] }), institute: entry('B') }, null],
    ['not an object', 'about', null],
  ])('%s', (_name, value, names) => {
    const got = validateAbout(value, fallback);
    expect(got && [got.teacher.name, got.institute.name]).toEqual(names);
  });

  // Unlike a bad row, a bad image address costs only the image: the entry stays and its imageUrl
  // becomes null.
  it.each([
    ['HTTPS://cdn.example/t.png', 'HTTPS://cdn.example/t.png'],
    ['//cdn.example/t.png', null],
    ['data:image/png;base64,AA', null],
    ['', null],
    [42, null],
  ])('keeps the entry and image %j as %j', (imageUrl, kept) => {
    const got = validateAbout({ schema: 1, teacher: entry('A', { imageUrl }), institute: null }, fallback);
    expect(got?.teacher.imageUrl).toBe(kept);
  });

  it('rebuilds entries in a fixed field order without extra fields', () => {
    const got = validateAbout({ schema: 1, teacher: { imageUrl: null, extra: 1, rows: [], intro: { en: 'b', si: 'a' }, role: { en: '', si: '' }, name: 'N' }, institute: null }, fallback);
    // Compared as text because toEqual ignores field order. Contents are compared as JSON text, so
    // the same entry served in another order would otherwise look changed.
    expect(JSON.stringify(got?.teacher)).toBe('{"name":"N","role":{"si":"","en":""},"intro":{"si":"a","en":"b"},"rows":[],"imageUrl":null}');
  });
});

describe('About content from the service', () => {
  let standin: Standin;
  let served: unknown = null;
  let asked = 0;
  const aboutModule: StandinModule = {
    name: 'about-under-test',
    register(routes) {
      routes.add(
        'GET',
        '/about-pages',
        () => {
          asked += 1;
          return ok(served);
        },
        { auth: false },
      );
    },
  };

  beforeAll(async () => {
    standin = await startStandin([aboutModule]);
  });
  afterAll(async () => {
    configureApi({ reset: true });
    await standin.close();
  });
  // The served answer is not reset here, so a case that loads from the service sets its own.
  beforeEach(() => {
    localStorage.clear();
    asked = 0;
  });

  /** Waits until the service was asked `n` times, then lets the answer land. */
  const askedTimes = async (n: number) => {
    // The counter rises when the request arrives, before the store has the answer. Without the
    // pause after it, a check that nothing changed could pass too early.
    await waitFor(() => expect(asked).toBe(n));
    await act(() => new Promise((r) => setTimeout(r, 20)));
  };

  it('replaces a changed section, caches both and writes nothing for the same answer', async () => {
    served = { schema: 1, teacher: null, institute: entry('Brisvale Kandy') };
    const h = renderStore({ services: { getAboutPages, getAppIcons: undefined } });
    await waitFor(() => expect(h.app.about.institute.name).toBe('Brisvale Kandy'));
    expect(asked).toBe(1);
    expect(h.app.about.teacher).toEqual(defaultAbout.teacher);
    expect(h.app.about.institute.name).toBe('Brisvale Kandy');
    // The null teacher was filled in before writing, so the cache holds the built-in teacher and
    // not null.
    const stored = JSON.parse(localStorage.getItem(ABOUT_CACHE_KEY)!);
    expect([stored.schema, stored.teacher.name, stored.institute.name]).toEqual([1, defaultAbout.teacher.name, 'Brisvale Kandy']);

    // A marker that any write to the cache would replace. The counter at 2 proves that the second
    // load really asked the service.
    localStorage.setItem(ABOUT_CACHE_KEY, 'untouched');
    await h.run((app) => app.loadAbout());
    expect(asked).toBe(2);
    expect(localStorage.getItem(ABOUT_CACHE_KEY)).toBe('untouched');
  });

  it('starts from the cache, keeps it through a bad answer and through an account reset', async () => {
    localStorage.setItem(ABOUT_CACHE_KEY, JSON.stringify({ schema: 1, teacher: entry('Cached'), institute: entry('Inst') }));
    // Both entries are well formed, so the schema alone causes the refusal.
    served = { schema: 2, teacher: entry('New'), institute: entry('New') };
    const h = renderStore({ services: { getAboutPages, getAppIcons: undefined } });
    expect(h.renders[0].about.teacher.name).toBe('Cached');
    await askedTimes(1);
    expect(h.app.about.teacher.name).toBe('Cached');
    await h.run(() => h.core.resetAccountState('welcome'));
    expect(h.app.about.teacher.name).toBe('Cached');
  });

  it('uses the built-in About when the cache cannot be used, and runs one load at a time', async () => {
    localStorage.setItem(ABOUT_CACHE_KEY, '{not json');
    served = null;
    const h = renderStore({ services: { getAboutPages, getAppIcons: undefined } });
    expect(h.renders[0].about).toEqual(defaultAbout);
    // Rendering starts a load by itself; these three calls join it, so four loads make one
    // request.
    await h.run(async (app) => {
      await Promise.all([app.loadAbout(), app.loadAbout(), app.loadAbout()]);
    });
    await askedTimes(1);
  });

  it('fills a cached null teacher from the built-in one', () => {
    localStorage.setItem(ABOUT_CACHE_KEY, JSON.stringify({ schema: 1, teacher: null, institute: entry('Inst') }));
    const h = renderStore({ services: { getAboutPages: undefined, getAppIcons: undefined } });
    // Read straight after rendering, with no wait for an answer, so both values come from the
    // cache and its fallback.
    expect([h.app.about.teacher, h.app.about.institute.name]).toEqual([defaultAbout.teacher, 'Inst']);
  });
});
