// The class loaders, enrolment, materials and moves against the real
// stand-in: the real REST client and roster, the fake bridge, and the
// stand-in's latency to hold an answer while the next call comes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import type { Standin } from '../../../standin/server';
import { learningState } from '../../../standin/learning';
import { LINK_TEXTS } from './core';
import { CLASS_TEXTS, openableAddress, toMyMonths } from './classes';
import { KAVINDU, NETHMI, installFakeBridge, removeFakeBridge, renderStore, signInAs, startStandin } from './test-harness';
import type { FakeBridgeLog, StoreHarness } from './test-harness';
import { STORE_SLICES } from './slices';
import type { StoreSlice } from './types';
import type { Row } from './state';

/**
 * Set up anew in beforeEach, so tests share no server, bridge log or store. The helpers below read
 * these variables when called, which is why they work only from inside a test or hook.
 */
let standin: Standin;
let log: FakeBridgeLog;
let h: StoreHarness;
/**
 * Created once for the whole module, so its recorded calls outlive a test unless beforeEach clears
 * them.
 */
const timetable = vi.fn();
/** The timetable's loader belongs to another module: here it only says that it was asked. */
const timetableSpy: StoreSlice = () => ({ loadTimetable: async (opts?: unknown) => void timetable(opts) });

beforeEach(async () => {
  timetable.mockClear();
  standin = await startStandin();
  log = installFakeBridge();
  signInAs(standin, NETHMI);
  h = renderStore({ slices: [...STORE_SLICES, timetableSpy] });
  // The restored account's first loads run at mount; the tests start after them.
  await waitFor(() => expect(h.app.myClassesLoadedAt).not.toBeNull());
  // A load still running would swallow the next plain loadMyClasses call, as the first loader test
  // shows, so the spinner must be down before a test makes its own calls.
  await waitFor(() => expect(h.app.classesLoading).toBe(false));
});
// The store is unmounted while the server still answers, and the server is closed last.
afterEach(async () => {
  h.unmount();
  removeFakeBridge();
  await standin.close();
});

/**
 * Counts run from the server's start and include the loads made at mount. A test that cares about
 * its own requests takes a count first and compares the difference.
 */
const count = (method: string, path: string) => standin.control.count(method, path);
/**
 * A diag.step call carries either a plain string or an object with an id; both are reduced to the
 * text, so tests can look for a step without knowing which form was used.
 */
const steps = () => log.calls.filter(([name]) => name === 'diag.step').map(([, step]) => (typeof step === 'string' ? step : (step as { id: string }).id));
/**
 * Lists the toasts in the order they were shown. The comparison is with the previous render, not
 * the previous kept entry: renders of null, A, A, null, A give A, A, so a toast that stays up
 * counts once and one that returns counts again.
 */
const toasts = () => h.renders.map((r) => r.toast).filter((t, i, all) => t !== null && t !== all[i - 1]);

/**
 * Loads my classes and the catalogue together, then picks three classes to test with. The result
 * is a snapshot: later loads do not change it, so tests read h.app again for current lists. The
 * paid class has a price above zero, is not among the student's own, is buyable, and carries
 * neither a free nor a blocked reason.
 */
async function loaded() {
  await h.run((app) => Promise.all([app.loadMyClasses!(), app.loadClassCatalog!()]));
  const s = h.app;
  const mine = new Set(s.mySubjects.map((c) => c.id));
  const catalog = s.classCatalog as Row[];
  return {
    mine: s.mySubjects[0].id as string,
    free: catalog.find((c) => Number(c.price) === 0) as Row,
    paid: catalog.find((c) => Number(c.price) > 0 && !mine.has(c.id) && c.buyable && !c.freeReason && !c.blockedReason) as Row,
  };
}

describe('pure pieces', () => {
  it('month cards take the server order, their class count and the group of the month', () => {
    // The months cover the three temporal statuses: past becomes old, current becomes this, and
    // upcoming keeps its name. March has no classes field at all and must count 0, just like
    // February's empty list.
    const cards = toMyMonths([
      { periodMonth: '2026-01', label: 'January 2026', temporalStatus: 'past', classes: [{ courseId: 'a', title: 'A' }] },
      { periodMonth: '2026-02', label: 'February 2026', temporalStatus: 'current', classes: [] },
      { periodMonth: '2026-03', label: 'March 2026', temporalStatus: 'upcoming' },
    ]);
    expect(cards.map((c) => [c.id, c.name, c.subjectCount, c.group])).toEqual([
      ['2026-01', 'January 2026', 1, 'old'],
      ['2026-02', 'February 2026', 0, 'this'],
      ['2026-03', 'March 2026', 0, 'upcoming'],
    ]);
    expect(cards[0].accent).not.toBe(cards[1].accent);
    expect(toMyMonths(null)).toEqual([]);
  });

  // Each row is an address and the result expected for it. Full http and https addresses pass,
  // with surrounding spaces trimmed. Other schemes, whatever their letter case, relative paths,
  // the empty string and values that are not strings all give null.
  it.each([
    ['https://www.doenets.lk/pastpapers', 'https://www.doenets.lk/pastpapers'],
    ['http://127.0.0.1:4780/files/a.pdf', 'http://127.0.0.1:4780/files/a.pdf'],
    ['  https://example.lk/x  ', 'https://example.lk/x'],
    ['javascript:alert(document.cookie)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['zoommtg://zoom.us/join?confno=1', null],
    ['/relative/path', null],
    ['', null],
    [null, null],
    [42, null],
  ])('a material at %j opens at %j', (given, opened) => {
    expect(openableAddress(given)).toBe(opened);
  });
});

describe('my classes, the catalogue, bundles and study packs', () => {
  it('my classes arrive as month cards and class chips; a call while one runs is dropped, a fresh one waits and loads again', async () => {
    await h.run((app) => app.loadMyClasses!());
    expect(h.app.myMonths.map((m) => m.group)).toEqual(['old', 'this']);
    expect(h.app.mySubjects).toHaveLength(4);
    expect(h.app).toMatchObject({ classesLoading: false, classesError: null, myClassesLoadedAt: expect.any(Number) });

    const before = count('GET', '/enrollments/my-classes');
    // The delay keeps the first request unanswered while the other two calls are made. With an
    // instant answer the overlap under test might not happen.
    standin.control.setLatency(150);
    let spinner = false;
    await h.run(async (app) => {
      const first = app.loadMyClasses!();
      const dropped = app.loadMyClasses!();
      // Read straight from the store's core in the middle of the callback, because the spinner is
      // down again by the time the run has finished.
      spinner = h.core.get().classesLoading;
      const fresh = app.loadMyClasses!({ fresh: true });
      await Promise.all([first, dropped, fresh]);
    });
    expect(spinner).toBe(true);
    // Three calls make two requests: the first sends one, the second is dropped while that runs,
    // and the fresh one waits for it and then sends its own.
    expect(count('GET', '/enrollments/my-classes') - before).toBe(2);
    expect(h.app.classesLoading).toBe(false);
  });

  it('a failed load of my classes shows its text in the foreground and stays quiet in the background', async () => {
    // The reset hits one request and is then used up, so the next load succeeds without any
    // undoing. A further failure needs a further reset, which is why the call is repeated below.
    standin.control.resetConnection({ path: '/enrollments/my-classes' });
    await h.run((app) => app.loadMyClasses!());
    expect(h.app).toMatchObject({ classesError: CLASS_TEXTS.classesFailed, classesLoading: false });
    await h.run((app) => app.loadMyClasses!());
    expect(h.app.classesError).toBeNull();
    standin.control.resetConnection({ path: '/enrollments/my-classes' });
    await h.run((app) => app.loadMyClasses!({ background: true }));
    // The successful load just before had cleared the error, so null here proves that the
    // background failure wrote nothing. The four classes from that load are still in place.
    expect(h.app.classesError).toBeNull();
    expect(h.app.mySubjects).toHaveLength(4);
  });

  it('a quiet catalogue reload that fails keeps the catalogue; one that fails before anything loaded shows the text', async () => {
    standin.control.resetConnection({ path: '/catalog' });
    await h.run((app) => app.loadClassCatalog!({ background: true }));
    // Although the load was quiet, there is no earlier catalogue to fall back on, so the failure
    // has to be visible; the list stays null rather than becoming empty.
    expect(h.app).toMatchObject({ classCatalog: null, classCatalogError: CLASS_TEXTS.classesFailed });

    await h.run((app) => app.loadClassCatalog!());
    const shown = h.app.classCatalog;
    expect(shown!.length).toBeGreaterThan(20);
    expect(h.app.classCatalogError).toBeNull();
    // Every page of the cursor list: more classes than one page of the service's default.
    expect(new Set(shown!.map((c) => c.id)).size).toBe(shown!.length);

    standin.control.resetConnection({ path: '/catalog' });
    await h.run((app) => app.loadClassCatalog!({ background: true }));
    // toBe compares identity: the quiet failure must leave the very same array in the store, not
    // an equal copy.
    expect(h.app.classCatalog).toBe(shown);
    expect(h.app.classCatalogError).toBeNull();

    standin.control.resetConnection({ path: '/catalog' });
    await h.run((app) => app.loadClassCatalog!());
    // A foreground failure differs from the quiet one in a single point: the text is shown. The
    // catalogue loaded before stays beneath it.
    expect(h.app).toMatchObject({ classCatalog: shown, classCatalogError: CLASS_TEXTS.classesFailed, classCatalogLoading: false });
  });

  it('a foreground bundle load asked while a quiet one runs shows the spinner at once and then the quiet load’s failure', async () => {
    standin.control.setLatency(150);
    standin.control.resetConnection({ path: '/packages' });
    let spinner = false;
    await h.run(async (app) => {
      const quiet = app.loadBundles!({ background: true });
      // The quiet load alone does not raise the spinner, so the true value read after the second
      // call comes from the foreground request.
      expect(h.core.get().bundlesLoading).toBe(false);
      const asked = app.loadBundles!();
      spinner = h.core.get().bundlesLoading;
      await Promise.all([quiet, asked]);
    });
    expect(spinner).toBe(true);
    // Both calls share one request. The foreground call joins the load already running, so the
    // single reset decides the outcome for both.
    expect(count('GET', '/packages')).toBe(1);
    expect(h.app).toMatchObject({ bundles: null, bundlesLoading: false, bundlesError: CLASS_TEXTS.bundlesFailed });

    standin.control.setLatency(0);
    await h.run((app) => app.loadBundles!({ background: true }));
    expect(h.app.bundles!.map((b) => b.id)).toContain('al2027-bundle-seminar');
    expect(h.app).toMatchObject({ bundlesError: null, bundlesLastLoadedAt: expect.any(Number) });
  });

  it('study packs load all and mine together; a failure before any loaded leaves an empty list with the text, a later one keeps them', async () => {
    // Only the request for the student's own packs is broken, yet the load as a whole counts as
    // failed. The list becomes empty instead of null and the failure is logged as a step.
    standin.control.resetConnection({ path: '/study-packs/me' });
    await h.run((app) => app.loadStudyPacks!());
    expect(h.app).toMatchObject({ studyPacks: [], studyPacksError: CLASS_TEXTS.studyPacksFailed });
    expect(steps()).toContain('list-failed study-packs');

    await h.run((app) => app.loadStudyPacks!({ fresh: true }));
    expect(h.app.studyPacks!.map((p) => p.id)).toEqual(['al2027-pack-papers', 'al2027-pack-videos', 'al2027-pack-model']);
    expect(h.app).toMatchObject({ myStudyPacks: [], studyPacksError: null });

    const shown = h.app.studyPacks;
    // This time the reset names the other address of the pair. Because packs are already shown and
    // the reload is quiet, the list stays and no text appears.
    standin.control.resetConnection({ path: '/study-packs' });
    await h.run((app) => app.loadStudyPacks!({ background: true }));
    expect(h.app).toMatchObject({ studyPacks: shown, studyPacksError: null });
  });
});

describe('one class: catalogue page, materials, lessons and recordings', () => {
  it('materials of another lesson empty the list first, a quiet reload keeps it; a newer class takes the list over', async () => {
    const { mine } = await loaded();
    await h.run((app) => app.loadClassMaterials!(mine, { lessonId: `${mine}-l1` }));
    expect(h.app.classMaterials!.map((m) => m.title)).toEqual(['Tute 01', 'Class notes']);
    expect(h.app).toMatchObject({ materialsCourseId: mine, materialsLessonId: `${mine}-l1`, materialsLoading: false });

    let emptied: unknown = 'unset';
    await h.run(async (app) => {
      const next = app.loadClassMaterials!(mine, { lessonId: `${mine}-l2` });
      // Read before the answer arrives: asking for lesson 2 while lesson 1 is shown clears the
      // list at once, so the old lesson's files do not stand under the new one.
      emptied = h.core.get().classMaterials;
      await next;
    });
    expect(emptied).toBeNull();
    expect(h.app.classMaterials!.map((m) => m.title)).toEqual(['Past paper discussion', 'Model paper answers']);

    let kept: unknown = null;
    await h.run(async (app) => {
      const quiet = app.loadClassMaterials!(mine, { lessonId: `${mine}-l2`, background: true });
      kept = h.core.get().classMaterials;
      await quiet;
    });
    expect(kept).toHaveLength(2);
    expect(h.app.materialsLoading).toBe(false);

    // Two classes asked one after the other: the first answer never shows.
    const other = h.app.mySubjects[1].id as string;
    standin.control.setLatency(100);
    // Marks where the history of renders begins for this step; earlier renders rightly hold the
    // first class's materials and must not be examined.
    const from = h.renders.length;
    const asked = count('GET', `/me/classes/${mine}/materials`);
    await h.run((app) => Promise.all([app.loadClassMaterials!(mine), app.loadClassMaterials!(other)]));
    // Proves that the first class was really requested. Its answer was therefore discarded on
    // arrival, not avoided by skipping the request.
    expect(count('GET', `/me/classes/${mine}/materials`)).toBe(asked + 1);
    const shownIds = h.renders.slice(from).flatMap((r) => (r.classMaterials ?? []).map((m) => m.id as string));
    // An empty array would satisfy the check that follows, so there must first be something to
    // check. Material ids begin with their class id, which tells the two classes apart.
    expect(shownIds.length).toBeGreaterThan(0);
    expect(shownIds.every((id) => id.startsWith(other))).toBe(true);
    expect(h.app).toMatchObject({ materialsCourseId: other, materialsLessonId: null, materialsLoading: false });
  });

  it('a class the student is not enrolled in says so for materials and lessons; its catalogue page loads', async () => {
    const { paid, mine } = await loaded();
    await h.run((app) => Promise.all([app.loadClassMaterials!(paid.id), app.loadClassLessons!(paid.id)]));
    // A refusal for lack of enrolment gets its own text, apart from the general failure text, and
    // the lessons stay null instead of turning into an empty list.
    expect(h.app).toMatchObject({ materialsError: CLASS_TEXTS.notEnrolled, lessonsError: CLASS_TEXTS.notEnrolled, classLessons: null });

    await h.run((app) => app.loadClassLessons!(mine));
    expect(h.app.classLessons!.map((l) => l.number)).toEqual([1, 2, 3]);
    expect(h.app).toMatchObject({ lessonsCourseId: mine, lessonsError: null, lessonsLoading: false });

    await h.run((app) => app.openBrowseClass!(paid.id));
    await h.run((app) => app.loadCatalogClass!(paid.id));
    expect(h.app.catalogDetail).toMatchObject({ id: paid.id, lessons: expect.any(Array) });
    // Another class than the one shown: the page empties first.
    let emptied: unknown = 'unset';
    await h.run(async (app) => {
      // The student's own class cannot be the one shown, since loaded() picks the paid class from
      // outside that list. The change of id is what empties the page.
      const next = app.loadCatalogClass!(mine);
      emptied = h.core.get().catalogDetail;
      await next;
    });
    expect(emptied).toBeNull();
    standin.control.resetConnection({ path: '/catalog/no-such-class' });
    await h.run((app) => app.loadCatalogClass!('no-such-class'));
    expect(h.app).toMatchObject({ catalogDetailError: CLASS_TEXTS.classFailed, catalogDetailLoading: false });
  });

  it('a failed recordings reload of the class shown keeps its list; a failed first load of another class shows the text', async () => {
    const { mine } = await loaded();
    await h.run((app) => app.loadClassRecordings!(mine));
    const shown = h.app.classRecordings;
    expect(shown!.length).toBeGreaterThan(0);

    standin.control.resetConnection({ path: `/me/classes/${mine}/recordings` });
    await h.run((app) => app.loadClassRecordings!(mine));
    // This reload was not marked as background, yet a failure stays silent because the same
    // class's recordings are already shown. The catalogue behaves differently: there a foreground
    // failure shows its text above the kept list.
    expect(h.app).toMatchObject({ classRecordings: shown, classRecordingsError: null });
    // Must be checked before the second half of the test, which causes this very step to be logged
    // for another class.
    expect(steps()).not.toContain('list-failed recordings');

    const other = h.app.mySubjects[1].id as string;
    standin.control.resetConnection({ path: `/me/classes/${other}/recordings` });
    let emptied: unknown = 'unset';
    await h.run(async (app) => {
      const next = app.loadClassRecordings!(other);
      emptied = h.core.get().classRecordings;
      await next;
    });
    expect(emptied).toBeNull();
    expect(h.app).toMatchObject({ classRecordings: [], classRecordingsError: CLASS_TEXTS.recordingsFailed });
    expect(steps()).toContain('list-failed recordings');
  });
});

describe('an account change', () => {
  it('drops every answer of the account before: lists and a class’s lessons never show it', async () => {
    // Kavindu is active after his sign-in; Nethmi's lists are asked, then the switch comes.
    signInAs(standin, KAVINDU);
    await waitFor(() => expect(h.core.generation()).toBe(0));
    await h.run((app) => app.switchAccount!(NETHMI));
    await waitFor(() => expect(h.app.myClassesLoadedAt).not.toBeNull());
    const nethmiClass = h.app.mySubjects[0].id as string;

    standin.control.setLatency(200);
    const from = h.renders.length;
    await h.run(async (app) => {
      // Started but not awaited, so that these requests are still waiting on the delayed server
      // when the account switch begins.
      void app.loadClassCatalog!();
      void app.loadClassLessons!(nethmiClass);
      void app.loadStudyPacks!();
      await app.switchAccount!(KAVINDU);
    });
    await waitFor(() => expect(h.app.authUid).toBe(KAVINDU));
    await waitFor(() => expect(h.app.myClassesLoadedAt).not.toBeNull(), { timeout: 5000 });
    // The lists asked before the switch were asked again for Kavindu and reached his grade only.
    await h.run((app) => Promise.all([app.loadClassCatalog!(), app.loadStudyPacks!()]));

    // Renders from before the switch may rightly show Nethmi's lists, so only those made during
    // the switch or under Kavindu's account are examined.
    const after = h.renders.slice(from).filter((r) => r.authUid === KAVINDU || r.switching);
    const seen = after.flatMap((r) => [
      ...r.mySubjects.map((c) => c.id as string),
      ...(r.classCatalog ?? []).map((c) => c.id as string),
      ...(r.studyPacks ?? []).map((p) => p.id as string),
      ...(r.classLessons ?? []).map((l) => l.id as string),
    ]);
    expect(seen.length).toBeGreaterThan(0);
    // Ids begin with the code of the grade: al2027 for Nethmi's classes and packs, ol2026 for
    // Kavindu's. One al2027 id among these renders means that an answer crossed over to the other
    // account.
    expect(seen.filter((id) => id.startsWith('al2027'))).toEqual([]);
    // Lessons were not asked for again after the switch, so null shows that the late answer for
    // Nethmi's class was thrown away.
    expect(h.app.classLessons).toBeNull();
    expect(h.app.mySubjects.every((c) => (c.id as string).startsWith('ol2026'))).toBe(true);
  });
});

describe('enrolment', () => {
  it('a free class: my classes are read again before the toast, then the timetable quietly; a second tap meanwhile is ignored', async () => {
    const { free } = await loaded();
    const reads = count('GET', '/enrollments/my-classes');
    standin.control.setLatency(50);
    let during: unknown = null;
    await h.run(async (app) => {
      const first = app.enrollInClass!(free.id);
      // enrollingId has to be set before the call first waits for the server. The second tap comes
      // right after it, and the single POST counted below shows that it was ignored.
      during = h.core.get().enrollingId;
      const second = app.enrollInClass!(free.id);
      await Promise.all([first, second]);
    });
    expect(during).toBe(free.id);
    expect(count('POST', '/enrollments/self')).toBe(1);
    expect(count('GET', '/enrollments/my-classes')).toBe(reads + 1);
    expect(h.app.mySubjects.map((c) => c.id)).toContain(free.id);
    expect(h.app).toMatchObject({ enrollingId: null, toast: CLASS_TEXTS.enrolled });
    // The class was in the list before the toast came.
    const toastAt = h.renders.findIndex((r) => r.toast === CLASS_TEXTS.enrolled);
    // Looks at the first render carrying the toast, not the final state, since the final state
    // could not show which of the two came first.
    expect(h.renders[toastAt].mySubjects.map((c) => c.id)).toContain(free.id);
    expect(timetable).toHaveBeenCalledWith({ background: true });
  });

  it('a class that is paid answers 409: its conflict text, and my classes, the catalogue and the timetable reload quietly', async () => {
    const { paid } = await loaded();
    const [classes, catalog] = [count('GET', '/enrollments/my-classes'), count('GET', '/catalog')];
    await h.run((app) => app.enrollInClass!(paid.id));
    // The expected Sinhala text tells the student that this is a paid class to be bought. A broken
    // connection, tried at the end of this test, gives the general enrolment failure text instead.
    expect(h.app).toMatchObject({ toast: 'මෙය ගෙවීම් පන්තියකි, මිලදී ගන්න.', enrollingId: null });
    // The reloads may still be running when the enrolment call returns, so their requests are
    // waited for. The catalogue is read page by page and can take several requests, hence the
    // looser comparison for it.
    await waitFor(() => expect(count('GET', '/enrollments/my-classes')).toBe(classes + 1));
    await waitFor(() => expect(count('GET', '/catalog')).toBeGreaterThan(catalog));
    expect(timetable).toHaveBeenCalledWith({ background: true });
    expect(h.app.mySubjects.map((c) => c.id)).not.toContain(paid.id);

    standin.control.resetConnection({ path: '/enrollments/self' });
    await h.run((app) => app.enrollInClass!(paid.id));
    expect(h.app.toast).toBe(CLASS_TEXTS.enrolFailed);
  });
});

describe('opening a material', () => {
  async function materialsWithLinks(classId: string) {
    // The service's own record of a link: whatever address it holds is what the app receives.
    const grade = learningState(standin.world).grades.get('AL-2027')!;
    grade.materials.get(classId)!.push(
      { id: `${classId}-js`, lessonId: `${classId}-l1`, title: 'Answers', kind: 'LINK', category: 'OTHER', mimeType: null, sizeBytes: null, url: 'javascript:alert(document.cookie)', body: null, locked: false, order: 5, createdAt: '2026-01-05T00:00:00.000Z' },
      { id: `${classId}-local`, lessonId: `${classId}-l1`, title: 'Notes file', kind: 'LINK', category: 'OTHER', mimeType: null, sizeBytes: null, url: 'file:///etc/passwd', body: null, locked: false, order: 6, createdAt: '2026-01-06T00:00:00.000Z' },
    );
    await h.run((app) => app.loadClassMaterials!(classId));
    const byTitle = (title: string) => h.app.classMaterials!.find((m) => m.title === title)!;
    return { byTitle };
  }

  // Addresses handed to the bridge, in order and adding up over the whole test, which is why later
  // checks use an index or the total length.
  const opened = () => log.calls.filter(([name]) => name === 'openExternal').map(([, url]) => url);

  it('a web link opens outside, a file at its download address after "opening"; a script or file address opens nothing', async () => {
    const { mine } = await loaded();
    const { byTitle } = await materialsWithLinks(mine);

    await h.run((app) => app.openMaterial!(mine, byTitle('Past paper discussion')));
    expect(opened()).toEqual(['https://www.doenets.lk/pastpapers']);

    await h.run((app) => app.openMaterial!(mine, byTitle('Tute 01')));
    // The signature differs between runs, so the pattern stops after the sig parameter and leaves
    // the rest of the address open.
    expect(opened()[1]).toMatch(new RegExp(`^${standin.origin}/files/${mine}-m1\\.pdf\\?sig=`));
    // Searches the whole history of toasts, because the opening message may already have been
    // replaced or removed when the call ends.
    expect(toasts()).toContain(LINK_TEXTS.opening);

    for (const title of ['Answers', 'Notes file']) {
      await h.run((app) => app.openMaterial!(mine, byTitle(title)));
      expect(h.app.toast).toBe(LINK_TEXTS.cannotOpen);
    }
    await h.run((app) => app.openMaterial!(mine, byTitle('Class notes')));
    // Still the two addresses from before: neither the refused links nor the class notes added
    // one.
    expect(opened()).toHaveLength(2);
  });

  it('without the desktop bridge a script address is never handed to a new window', async () => {
    const { mine } = await loaded();
    const { byTitle } = await materialsWithLinks(mine);
    // Removed after the materials are loaded, so just the opening itself runs without the bridge
    // and falls back to window.open.
    removeFakeBridge();
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    try {
      await h.run((app) => app.openMaterial!(mine, byTitle('Answers')));
      expect(open).not.toHaveBeenCalled();
      expect(h.app.toast).toBe(LINK_TEXTS.cannotOpen);
      await h.run((app) => app.openMaterial!(mine, byTitle('Past paper discussion')));
      expect(open).toHaveBeenCalledWith('https://www.doenets.lk/pastpapers', '_blank', 'noopener,noreferrer');
    } finally {
      // The window is shared with later tests, so the real function is put back even when an
      // expectation above fails.
      open.mockRestore();
    }
  });

  it('a second tap on a file while its address is fetched does nothing', async () => {
    const { mine } = await loaded();
    await h.run((app) => app.loadClassMaterials!(mine));
    const tute = h.app.classMaterials!.find((m) => m.title === 'Tute 01')!;
    standin.control.setLatency(100);
    // Both taps happen in one run while the download address is delayed. One request and one
    // opened address show that the second was ignored, not queued.
    await h.run((app) => Promise.all([app.openMaterial!(mine, tute), app.openMaterial!(mine, tute)]));
    expect(count('GET', `/me/classes/${mine}/materials/${tute.id}/download`)).toBe(1);
    expect(opened()).toHaveLength(1);
  });
});

describe('moves and filters', () => {
  it('open a month, my class, a catalogue class, a lesson and a bundle with their back targets', async () => {
    const { mine, paid } = await loaded();
    const monthOfMine = h.app.mySubjects[0].monthId;
    await h.run((app) => app.go('classes'));
    await h.run((app) => app.openMonth!(monthOfMine));
    expect(h.app).toMatchObject({ screen: 'courseSubjects', courseMonth: monthOfMine, courseSubjectsFrom: 'classes' });

    await h.run((app) => app.openSubject!(mine, 'ignored'));
    // For a class the student is enrolled in, the given title is not kept: openClassTitle is empty
    // and there is no month key. The month chosen earlier stays.
    expect(h.app).toMatchObject({ screen: 'courseDetail', courseSubject: mine, courseFrom: 'courseSubjects', courseMonth: monthOfMine, openClassTitle: '', openClassMonthKey: null });

    await h.run((app) => app.openLesson!({ id: `${mine}-l1`, number: 1 }));
    expect(h.app).toMatchObject({ screen: 'lessonDetail', lessonFrom: 'courseDetail', lesson: { id: `${mine}-l1` } });

    // From a lesson the class page keeps its earlier back target.
    await h.run((app) => app.openSubject!(paid.id, 'Given title'));
    // This class is not the student's own but is in the catalogue, so its title and month come
    // from there and win over the given title. The given title is used in the next step, where the
    // id is in neither list.
    expect(h.app).toMatchObject({ screen: 'courseDetail', courseFrom: 'courseSubjects', openClassTitle: paid.title, openClassMonthKey: paid.classMonth });
    await h.run((app) => app.openSubject!('not-listed', 'Given title'));
    expect(h.app).toMatchObject({ openClassTitle: 'Given title', openClassMonthKey: null });

    await h.run((app) => app.go('home'));
    await h.run((app) => app.openBundle!('al2027-bundle-seminar'));
    expect(h.app).toMatchObject({ screen: 'bundleDetail', bundleDetailId: 'al2027-bundle-seminar', classDetailFrom: 'home' });
    await h.run((app) => app.openBrowseClass!(paid.id));
    // The class was opened from the bundle page, yet its back target is still home, the one the
    // bundle had. Opened from the classes screen below, the target becomes classes.
    expect(h.app).toMatchObject({ screen: 'classBrowseDetail', browseClassId: paid.id, classDetailFrom: 'home' });
    await h.run((app) => app.go('classes'));
    await h.run((app) => app.openBrowseClass!(paid.id));
    expect(h.app.classDetailFrom).toBe('classes');
  });

  it('a new tab or month group puts the medium back to all; unknown values change nothing', async () => {
    await h.run((app) => app.setClassesMedium!('ENGLISH'));
    expect(h.app.classesMedium).toBe('ENGLISH');
    await h.run((app) => app.setClassesTab!('paid'));
    // Choosing paid leaves the medium alone, while the move to unpaid resets it: a tab that is
    // already open does not count as a change.
    expect(h.app.classesMedium).toBe('ENGLISH');
    await h.run((app) => app.setClassesTab!('unpaid'));
    expect(h.app).toMatchObject({ classesTab: 'unpaid', classesMedium: 'all' });
    await h.run((app) => app.setClassesMedium!('SINHALA'));
    await h.run((app) => app.setClassesGroup!('upcoming'));
    expect(h.app).toMatchObject({ classesGroup: 'upcoming', classesMedium: 'all' });
    // One unknown value for each of the three filters, including a number where a name is
    // expected. The state afterwards must be what the earlier valid calls left.
    await h.run((app) => {
      app.setClassesTab!('owned');
      app.setClassesGroup!(3);
      app.setClassesMedium!('TAMIL');
    });
    expect(h.app).toMatchObject({ classesTab: 'unpaid', classesGroup: 'upcoming', classesMedium: 'all' });
  });
});
