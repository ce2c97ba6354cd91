// The store's classes: my classes by month, the class catalogue, bundles,
// study packs, one catalogue class, self-enrolment in a free class, a class's
// materials, lessons and recordings, the moves that open them and the filters
// of the classes screen. Every answer is dropped when the account changed
// while it was on its way; a keyed load is also dropped when a newer key took
// its list over.
import {
  getClassLessons,
  getClassMaterials,
  getClassRecordings,
  getMaterialDownload,
  getMyClasses,
  listBundles,
  listMyStudyPacks,
  listStudyPacks,
} from '../endpoints';
import { paletteAt, toMonthClassChips } from '../mappers';
import type { MyClassesMonth } from '../mappers';
import { fetchAllCatalog, fetchCatalogClass, selfEnroll } from '../../learning/catalogue';
import { purchaseConflictMessage } from '../../shop/payments';
import { countedStep } from './diag';
import { fire } from './refresh';
import type { Row } from './state';
import type { ActionSet, LoadOptions, SliceContext, StoreSlice } from './types';

/**
 * Passed to reloads that should run quietly: the loaders here skip their loading flag when
 * background is true, and most of them keep a failure off the screen too.
 */
const BG = { background: true } as const;

export const CLASS_TEXTS = {
  classesFailed: 'පන්ති පූරණය කිරීමට නොහැකි විය.',
  bundlesFailed: 'පැකේජ පූරණය කිරීමට නොහැකි විය.',
  studyPacksFailed: 'අධ්\u200Dයයන පැකේජ පූරණය කිරීමට නොහැකි විය.',
  classFailed: 'පන්තිය පූරණය කිරීමට නොහැකි විය.',
  notEnrolled: 'ඔබ මෙම පන්තියට ලියාපදිංචි වී නැත.',
  materialsFailed: 'ද්\u200Dරව්\u200Dය පූරණය කිරීමට නොහැකි විය.',
  lessonsFailed: 'පාඩම් පූරණය කිරීමට නොහැකි විය.',
  recordingsFailed: 'පටිගත කිරීම් පූරණය කිරීමට නොහැකි විය.',
  enrolled: 'පන්තියට සාර්ථකව එක් වුණා 🎉',
  enrolFailed: 'පන්තියට එක් වීමට නොහැකි විය.',
} as const;

export type ClassesTab = 'paid' | 'unpaid';
export type ClassesGroup = 'old' | 'this' | 'upcoming';
export type ClassesMedium = 'all' | 'ENGLISH' | 'SINHALA';
/**
 * Typed as plain strings so that includes accepts an unchecked string. The setters at the end test
 * against these lists before storing a value, so a new member of the unions above must be added
 * here as well or its setter ignores it.
 */
const TABS: readonly string[] = ['paid', 'unpaid'];
const GROUPS: readonly string[] = ['old', 'this', 'upcoming'];
const MEDIUMS: readonly string[] = ['all', 'ENGLISH', 'SINHALA'];

export interface MonthCard {
  id: string;
  name: string;
  subjectCount: number;
  accent: string;
  tint: string;
  group: ClassesGroup;
}

/** One card per month of `GET /enrollments/my-classes`, in the server's order. */
export function toMyMonths(months: readonly MyClassesMonth[] | null | undefined): MonthCard[] {
  // A missing month list gives no cards, and a month without classes gives a card that counts 0.
  // Colours follow the position in the list, so a month's accent can change when the server adds a
  // month before it.
  return (months ?? []).map((month, i) => {
    const { accent, tint } = paletteAt(i);
    // Only the exact values 'current' and 'past' are recognised. Everything else, including a
    // missing status, falls into 'upcoming', so no month is left without a group.
    const status = month.temporalStatus;
    return {
      id: month.periodMonth,
      name: month.label,
      subjectCount: (month.classes ?? []).length,
      accent,
      tint,
      group: status === 'current' ? 'this' : status === 'past' ? 'old' : 'upcoming',
    };
  });
}

/**
 * The address a material opens, or null: only http and https leave the app.
 * Anything else from the server (a script or file address) is never handed on.
 */
export function openableAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    // The text is parsed without a base, so a relative path such as "notes/1.pdf" throws and ends
    // as null. The parser lower-cases the scheme, which is why the comparison below also accepts
    // an address written with HTTPS in capitals.
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Answers 0 for a failure that carries no numeric status, so callers can compare with 403 or 409
 * without checking the shape of the error first.
 */
const statusOf = (err: unknown): number => {
  const status = (err as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : 0;
};
/**
 * Turns anything that is not an array into an empty list. The rows themselves are not checked,
 * only cast.
 */
const listOf = (value: unknown): Row[] => (Array.isArray(value) ? (value as Row[]) : []);
/**
 * The actions take unknown arguments, and most use this test to ignore a missing or empty id
 * instead of sending a request for it.
 */
const isId = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** One running load of a list and the promise its waiting callers share. */
interface ListRun {
  /**
   * The account generation when the load started. A waiting caller compares it with the current
   * one to see whether its account is still the active one.
   */
  gen: number;
  promise: Promise<void>;
}

/** The key of a keyed list's running load, and whether a foreground call raised its spinner. */
interface KeyedList {
  /**
   * Null while nothing runs. The key doubles as the ownership mark: a load may write its answer
   * only while its own key stands here.
   */
  key: string | null;
  spinner: boolean;
}

/**
 * The marks of running loads live in these closure variables and not in the state, so changing
 * them notifies no subscriber and a second call in the same tick already sees them.
 */
export const classesSlice: StoreSlice = (ctx: SliceContext): ActionSet => {
  const { core, services } = ctx;
  const now = () => (services.now ?? Date.now)();
  // Looked up at the moment of use, because loadTimetable, which enrolment calls, is not among the
  // actions this slice returns.
  const a = () => ctx.actions();

  let myClassesRun: ListRun | null = null;
  let catalogRun: ListRun | null = null;
  let bundlesRun: ListRun | null = null;
  let bundlesAsked = false;
  let studyPacksRun: ListRun | null = null;
  const detail: KeyedList = { key: null, spinner: false };
  const materials: KeyedList = { key: null, spinner: false };
  const lessons: KeyedList = { key: null, spinner: false };
  const recordings: KeyedList = { key: null, spinner: false };
  let recordingsOf: string | null = null;
  let enrolling = false;

  // Without this, a load left over from the previous account would make the new account's first
  // call look like a duplicate and be dropped. The old loads still finish, but find another
  // generation or key and leave these marks alone.
  core.onAccountReset(() => {
    myClassesRun = null;
    catalogRun = null;
    bundlesRun = null;
    bundlesAsked = false;
    studyPacksRun = null;
    for (const list of [detail, materials, lessons, recordings]) {
      list.key = null;
      list.spinner = false;
    }
    recordingsOf = null;
    enrolling = false;
  });

  /**
   * The "fresh" guard: a call while a load runs is dropped, unless `fresh`, which
   * waits for it (ignoring its failure) and then makes sure a load that started
   * after the call has run. `start` makes one load and answers it.
   */
  async function freshGuard(
    running: () => ListRun | null,
    start: () => ListRun,
    fresh: boolean | undefined,
  ): Promise<void> {
    // With nothing running, a call simply starts a load. With one running, a plain call returns at
    // once without waiting for it, so only a fresh call can rely on the list being reloaded when
    // its promise settles.
    const current = running();
    if (!current) return start().promise;
    if (!fresh) return;
    await current.promise.catch(() => {});
    // Several fresh callers end up sharing one new load. If two wait on run 1, the first to resume
    // finds no run and starts run 2; the second then finds run 2, which differs from the run it
    // waited for, and waits for that instead of starting run 3.
    const next = running();
    // A load that started after this call is as fresh as one of its own.
    if (next && next !== current) return next.promise.catch(() => {});
    // The account changed during the wait, so the caller's request no longer applies and no load
    // is started on its behalf.
    if (core.generation() !== current.gen) return;
    return start().promise;
  }

  // ---- my classes -------------------------------------------------------------

  function startMyClasses(background: boolean): ListRun {
    const gen = core.generation();
    if (!background) core.set({ classesLoading: true, classesError: null });
    // The record is made before its promise because the body below compares itself with
    // myClassesRun when it ends. The resolved promise is only a placeholder until the real one is
    // assigned.
    const run: ListRun = { gen, promise: Promise.resolve() };
    run.promise = (async () => {
      try {
        const answer = await getMyClasses();
        // The account may have changed during the request. This check has to come before any
        // write, or one account's classes would appear under another.
        if (core.generation() !== gen) return;
        const months = listOf((answer as { months?: unknown } | null)?.months) as unknown as MyClassesMonth[];
        // Both views are built from the same months and written in one set, so subscribers never
        // see month cards and class chips from different answers.
        core.set({ myMonths: toMyMonths(months), mySubjects: toMonthClassChips(months), myClassesLoadedAt: now(), classesError: null });
      } catch {
        // The failure is absorbed here, so the promise still resolves. Callers learn of a failed
        // load from classesError and not from a rejection.
        if (core.generation() === gen && !background) core.set({ classesError: CLASS_TEXTS.classesFailed });
      } finally {
        if (core.generation() === gen) {
          if (myClassesRun === run) myClassesRun = null;
          if (!background) core.set({ classesLoading: false });
        }
      }
    })();
    myClassesRun = run;
    return run;
  }

  const loadMyClasses = (opts: LoadOptions = {}) =>
    freshGuard(() => myClassesRun, () => startMyClasses(opts.background === true), opts.fresh);

  // ---- catalogue and bundles ----------------------------------------------------

  async function loadClassCatalog(opts: LoadOptions = {}): Promise<void> {
    if (catalogRun) return;
    const background = opts.background === true;
    const gen = core.generation();
    if (!background) core.set({ classCatalogLoading: true, classCatalogError: null });
    // The catalogue run serves only as an "in progress" mark. Its promise stays the resolved
    // placeholder, since a call made during a run returns without waiting.
    const run: ListRun = { gen, promise: Promise.resolve() };
    catalogRun = run;
    try {
      const list = await fetchAllCatalog();
      if (core.generation() !== gen) return;
      core.set({ classCatalog: list as unknown as Row[], classCatalogLastLoadedAt: now(), classCatalogError: null });
    } catch {
      if (core.generation() !== gen) return;
      // A quiet reload keeps the catalogue already shown.
      if (!background || core.get().classCatalog === null) core.set({ classCatalogError: CLASS_TEXTS.classesFailed });
    } finally {
      if (core.generation() === gen) {
        if (catalogRun === run) catalogRun = null;
        if (!background) core.set({ classCatalogLoading: false });
      }
    }
  }

  // Unlike the class list, every caller during a run gets the running promise and so waits for the
  // same answer. bundlesAsked records whether any of them was a foreground call, which decides if
  // the end of the run touches the spinner and the error.
  function loadBundles(opts: LoadOptions = {}): Promise<void> {
    const background = opts.background === true;
    if (bundlesRun) {
      if (!background) {
        // The running quiet load finishes as if this call had made it.
        bundlesAsked = true;
        core.set({ bundlesLoading: true, bundlesError: null });
      }
      return bundlesRun.promise;
    }
    const gen = core.generation();
    bundlesAsked = !background;
    if (!background) core.set({ bundlesLoading: true, bundlesError: null });
    const run: ListRun = { gen, promise: Promise.resolve() };
    run.promise = (async () => {
      try {
        const list = await listBundles<Row>();
        if (core.generation() !== gen) return;
        core.set({ bundles: list, bundlesLastLoadedAt: now(), bundlesError: null });
      } catch {
        if (core.generation() === gen && bundlesAsked) core.set({ bundlesError: CLASS_TEXTS.bundlesFailed });
      } finally {
        if (core.generation() === gen) {
          if (bundlesRun === run) bundlesRun = null;
          if (bundlesAsked) core.set({ bundlesLoading: false });
          bundlesAsked = false;
        }
      }
    })();
    bundlesRun = run;
    return run.promise;
  }

  function startStudyPacks(): ListRun {
    const gen = core.generation();
    const run: ListRun = { gen, promise: Promise.resolve() };
    run.promise = (async () => {
      try {
        // Both lists come from one load or neither is written: if either request fails, the other
        // answer is discarded with it, so owned packs are never paired with an older list of all
        // packs.
        const [all, mine] = await Promise.all([listStudyPacks<Row>(), listMyStudyPacks<Row>()]);
        if (core.generation() !== gen) return;
        core.set({ studyPacks: all, myStudyPacks: mine, studyPacksError: null });
      } catch {
        if (core.generation() !== gen) return;
        countedStep('list-failed study-packs');
        // The first failure replaces null with an empty list and an error. Later failures change
        // nothing, so packs already shown stay in place.
        if (core.get().studyPacks === null) core.set({ studyPacks: [], studyPacksError: CLASS_TEXTS.studyPacksFailed });
      } finally {
        if (core.generation() === gen && studyPacksRun === run) studyPacksRun = null;
      }
    })();
    studyPacksRun = run;
    return run;
  }

  const loadStudyPacks = (opts: LoadOptions = {}) => freshGuard(() => studyPacksRun, startStudyPacks, opts.fresh);

  // ---- keyed loaders ---------------------------------------------------------------

  /**
   * One load of a keyed list: a call for the key already running is dropped, a
   * new key takes the list over and the older answer is dropped. `done` and
   * `failed` get the answer or failure only while the key is still this one.
   */
  async function keyedLoad<T>(
    list: KeyedList,
    key: string,
    background: boolean,
    spinnerOff: () => void,
    fetch: () => Promise<T>,
    done: (answer: T) => void,
    failed: (err: unknown) => void,
  ): Promise<void> {
    // The key must be set before the first wait, as it is what drops a duplicate call. Starting B
    // while A runs overwrites A's key; when A answers, its key no longer matches, so it skips
    // done, failed and the clean-up, and B is left to finish all three.
    if (list.key === key) return;
    list.key = key;
    // Raised here but never lowered by a takeover. If a foreground load of A is replaced by a
    // quiet load of B, the mark stays true, and B's end switches off the spinner A put on the
    // screen.
    if (!background) list.spinner = true;
    try {
      const answer = await fetch();
      if (list.key === key) done(answer);
    } catch (err) {
      if (list.key === key) failed(err);
    } finally {
      if (list.key === key) {
        list.key = null;
        // A spinner raised by a foreground load this one took over goes down too.
        if (list.spinner) spinnerOff();
        list.spinner = false;
      }
    }
  }

  function loadCatalogClass(classId: unknown, opts: LoadOptions = {}): Promise<void> {
    if (!isId(classId)) return Promise.resolve();
    const background = opts.background === true;
    // The generation is part of the key, so the same class requested under another account counts
    // as a different load: "3|c7" and "4|c7" never match.
    const key = `${core.generation()}|${classId}`;
    // Tested before the state is touched. keyedLoad would drop the duplicate too, but only after
    // the lines below had already changed the state.
    if (detail.key === key) return Promise.resolve();
    if (core.get().browseClassId !== classId) core.set({ catalogDetail: null });
    if (!background) core.set({ catalogDetailLoading: true, catalogDetailError: null });
    return keyedLoad(
      detail,
      key,
      background,
      () => core.set({ catalogDetailLoading: false }),
      () => fetchCatalogClass(classId),
      (record) => core.set({ catalogDetail: record as unknown as Row, catalogDetailError: null }),
      () => {
        if (!background) core.set({ catalogDetailError: CLASS_TEXTS.classFailed });
      },
    );
  }

  function loadClassMaterials(classId: unknown, opts: LoadOptions & { lessonId?: string | null } = {}): Promise<void> {
    if (!isId(classId)) return Promise.resolve();
    const background = opts.background === true;
    // Undefined, null and an empty string all become null, meaning the whole class, so they share
    // one key. For class c7 in generation 3 that key is "3|c7|", while lesson l2 gives "3|c7|l2".
    const lessonId = isId(opts.lessonId) ? opts.lessonId : null;
    const key = `${core.generation()}|${classId}|${lessonId ?? ''}`;
    if (materials.key === key) return Promise.resolve();
    // A foreground load names its class and lesson at once and clears a list that belongs to
    // another pair, while a reload of the same pair keeps the old rows visible. A quiet load
    // leaves the ids alone until its answer arrives and then writes them together with the list.
    if (!background) {
      const s = core.get();
      const other = s.materialsCourseId !== classId || s.materialsLessonId !== lessonId;
      core.set({
        ...(other ? { classMaterials: null } : {}),
        materialsLoading: true,
        materialsError: null,
        materialsCourseId: classId,
        materialsLessonId: lessonId,
      });
    }
    return keyedLoad(
      materials,
      key,
      background,
      () => core.set({ materialsLoading: false }),
      () => getClassMaterials(classId, lessonId),
      (answer) =>
        core.set({
          classMaterials: listOf(answer),
          materialsCourseId: classId,
          materialsLessonId: lessonId,
          materialsLastLoadedAt: now(),
          materialsError: null,
        }),
      (err) => {
        // Status 403 is shown as "not enrolled", and any other failure as a general loading error.
        // A quiet load reports neither.
        if (!background) core.set({ materialsError: statusOf(err) === 403 ? CLASS_TEXTS.notEnrolled : CLASS_TEXTS.materialsFailed });
      },
    );
  }

  function loadClassLessons(classId: unknown, opts: LoadOptions = {}): Promise<void> {
    if (!isId(classId)) return Promise.resolve();
    const background = opts.background === true;
    const key = `${core.generation()}|${classId}`;
    if (lessons.key === key) return Promise.resolve();
    if (!background) {
      // Lessons of another class are cleared so they never stand under the new class id; lessons
      // of the same class stay visible during the reload.
      const other = core.get().lessonsCourseId !== classId;
      core.set({ ...(other ? { classLessons: null } : {}), lessonsLoading: true, lessonsError: null, lessonsCourseId: classId });
    }
    return keyedLoad(
      lessons,
      key,
      background,
      () => core.set({ lessonsLoading: false }),
      () => getClassLessons(classId),
      (answer) => core.set({ classLessons: listOf(answer), lessonsCourseId: classId, lessonsLastLoadedAt: now(), lessonsError: null }),
      (err) => {
        if (!background) core.set({ lessonsError: statusOf(err) === 403 ? CLASS_TEXTS.notEnrolled : CLASS_TEXTS.lessonsFailed });
      },
    );
  }

  function loadClassRecordings(classId: unknown, opts: LoadOptions = {}): Promise<void> {
    if (!isId(classId)) return Promise.resolve();
    const background = opts.background === true;
    const key = `${core.generation()}|${classId}`;
    if (recordings.key === key) return Promise.resolve();
    if (!background && recordingsOf !== classId) core.set({ classRecordings: null, classRecordingsError: null });
    return keyedLoad(
      recordings,
      key,
      // No loading flag: null recordings mean loading.
      true,
      () => {},
      () => getClassRecordings(classId),
      (answer) => {
        // Moves only on success and together with the list, so it names the class of the last
        // recordings that arrived.
        recordingsOf = classId;
        core.set({ classRecordings: listOf(answer), classRecordingsError: null });
      },
      () => {
        // A failed reload of the list shown keeps it.
        if (recordingsOf === classId) return;
        countedStep('list-failed recordings');
        // Since null stands for loading, the failure has to write an empty list along with the
        // error, or the screen would keep waiting.
        core.set({ classRecordings: [], classRecordingsError: CLASS_TEXTS.recordingsFailed });
      },
    );
  }

  // ---- enrolment and materials ---------------------------------------------------

  async function enrollInClass(classId: unknown): Promise<void> {
    // One enrolment runs at a time across all classes, not one per class; a second call is ignored
    // rather than queued.
    if (enrolling || !isId(classId)) return;
    enrolling = true;
    const gen = core.generation();
    core.set({ enrollingId: classId });
    try {
      await selfEnroll(classId);
      if (core.generation() !== gen) return;
      // A load already under way may have been answered before the enrolment took effect, so fresh
      // is needed to make sure the list is read again afterwards. A failed reload does not throw,
      // so the success toast still follows.
      await loadMyClasses({ fresh: true });
      if (core.generation() !== gen) return;
      fire(a().loadTimetable, BG);
      core.showToast(CLASS_TEXTS.enrolled);
    } catch (err) {
      if (core.generation() !== gen) return;
      core.showToast(purchaseConflictMessage(err, 'enrol') ?? CLASS_TEXTS.enrolFailed);
      // A conflict means the server's record disagrees with what the screen showed, so the lists
      // that could be out of date are read again quietly.
      if (statusOf(err) === 409) {
        fire(loadMyClasses, BG);
        fire(loadClassCatalog, BG);
        fire(a().loadTimetable, BG);
      }
    } finally {
      // After an account change the reset has already lowered the mark, and it may by now belong
      // to an enrolment of the new account, so only the same generation may clear it.
      if (core.generation() === gen) {
        core.set({ enrollingId: null });
        enrolling = false;
      }
    }
  }

  function openMaterial(classId: unknown, material: unknown): Promise<void> {
    if (!isId(classId) || !material || typeof material !== 'object') return Promise.resolve();
    const m = material as { id?: unknown; kind?: unknown; url?: unknown };
    const kind = typeof m.kind === 'string' ? m.kind.toUpperCase() : '';
    if (!isId(m.id) || (kind !== 'LINK' && kind !== 'FILE')) return Promise.resolve();
    const materialId = m.id;
    // openOutsideLink ignores a repeated key while the opening runs and for 1.5 seconds after it
    // succeeds, so a double click opens one window while other materials stay available.
    const key = `material:${classId}:${materialId}`;
    // A link uses the address already in the list. A file's address is requested at the click, and
    // the final true shows the "opening" toast during that wait. A null address ends in the
    // "cannot open" toast and a failed request in the "failed" one.
    if (kind === 'LINK') return core.openOutsideLink(key, async () => openableAddress(m.url));
    return core.openOutsideLink(key, async () => openableAddress((await getMaterialDownload(classId, materialId))?.url), true);
  }

  // ---- moves and filters -----------------------------------------------------------

  const here = () => core.get().screen;

  function openMonth(month: unknown) {
    if (typeof month !== 'string') return;
    // The current screen is read before go changes it, so it becomes the place to return to. The
    // same value is kept if the move is parked behind the leave-exam dialog and runs later.
    core.go('courseSubjects', { courseMonth: month, courseSubjectsFrom: here() });
  }

  function openSubject(classId: unknown, title?: unknown) {
    if (!isId(classId)) return;
    const s = core.get();
    // Coming from a course or lesson page, courseFrom keeps its earlier value. Otherwise the way
    // back would lead to the detail pages themselves instead of the list the student started from.
    const from = s.screen === 'courseDetail' || s.screen === 'lessonDetail' ? {} : { courseFrom: s.screen };
    const mine = s.mySubjects.find((c) => c.id === classId);
    if (mine) {
      // An enrolled class is described by its entry in mySubjects, so the title and month key that
      // may remain from a class opened earlier without enrolment are cleared.
      core.go('courseDetail', { courseSubject: classId, ...from, courseMonth: String(mine.monthId ?? ''), openClassTitle: '', openClassMonthKey: null });
      return;
    }
    // A class the student is not enrolled in takes its title and month from the catalogue. The
    // title passed by the caller is used only when the catalogue is not loaded or has no text
    // title for this class.
    const listed = (s.classCatalog ?? []).find((c) => c.id === classId);
    const given = typeof title === 'string' ? title : '';
    core.go('courseDetail', {
      courseSubject: classId,
      ...from,
      openClassTitle: typeof listed?.title === 'string' ? listed.title : given,
      openClassMonthKey: typeof listed?.classMonth === 'string' ? listed.classMonth : null,
    });
  }

  function openLesson(lesson: unknown) {
    if (!lesson || typeof lesson !== 'object') return;
    core.go('lessonDetail', { lesson: lesson as Row, lessonFrom: here() });
  }

  function openBrowseClass(classId: unknown) {
    if (!isId(classId)) return;
    // Moving between class and bundle pages leaves classDetailFrom as it was, so the way back
    // still points to the screen from which browsing began.
    const cur = here();
    core.go('classBrowseDetail', {
      browseClassId: classId,
      ...(cur === 'classBrowseDetail' || cur === 'bundleDetail' ? {} : { classDetailFrom: cur }),
    });
  }

  function openBundle(bundleId: unknown) {
    if (!isId(bundleId)) return;
    core.go('bundleDetail', { bundleDetailId: bundleId, classDetailFrom: here() });
  }

  function setClassesTab(tab: unknown) {
    if (typeof tab !== 'string' || !TABS.includes(tab)) return;
    // A real change of tab also returns the medium filter to 'all'. Choosing the tab already shown
    // gives an empty patch, which set ignores, so the medium chosen there survives.
    core.set((s) => (s.classesTab === tab ? {} : { classesTab: tab as ClassesTab, classesMedium: 'all' }));
  }

  function setClassesGroup(group: unknown) {
    if (typeof group !== 'string' || !GROUPS.includes(group)) return;
    core.set((s) => (s.classesGroup === group ? {} : { classesGroup: group, classesMedium: 'all' }));
  }

  function setClassesMedium(medium: unknown) {
    if (typeof medium !== 'string' || !MEDIUMS.includes(medium)) return;
    // The medium narrows the current view only, so tab and group stay as they are.
    core.set({ classesMedium: medium });
  }

  return {
    loadMyClasses,
    loadClassCatalog,
    loadBundles,
    loadStudyPacks,
    loadCatalogClass,
    loadClassMaterials,
    loadClassLessons,
    loadClassRecordings,
    enrollInClass,
    openMaterial,
    openMonth,
    openSubject,
    openLesson,
    openBrowseClass,
    openBundle,
    setClassesTab,
    setClassesGroup,
    setClassesMedium,
  };
};
