// The stand-in's learning routes: enrolments and my classes, the catalogue
// with cursor pages, class content, bundles and study packs, timetable and
// live now, live classes and Zoom, video access and playback, live events,
// exams, what's new, app icons and the About pages. Its clock is world.now(),
// so the control's clock offset moves every month and window rule.
import { randomUUID } from 'node:crypto';
import { fail, ok } from './kit';
import type { StandinModule, StandinReply, StandinRequest, StandinRoutes, StandinUser, StandinWorld } from './kit';
import { signedHlsUrl, startLiveStream } from './media';
import { checkoutUrlOf, createTransaction, financialState, isReturnUrl, onTransactionSettled } from './financial';
import {
  monthKeyUtc,
  monthLabel,
  seedGrade,
  seedSessions,
  videoId,
  type GradeSeed,
  type SeedCourse,
  type SeedExam,
  type SeedSession,
} from './learning-seed';

export const EXAM_PAGE_SIZE = 5;
export const CATALOG_DEFAULT_LIMIT = 20;
export const CATALOG_MAX_LIMIT = 100;
/**
 * Day of the month, in UTC, from which the following month can be bought. opensOn writes the
 * number straight into a date string without padding, so it has to stay a two-digit day.
 */
export const SALES_OPEN_DAY = 25;
/** Submits this long after the deadline still count (the client's clock may lag). */
export const SUBMIT_GRACE_MS = 30_000;
/**
 * Length assumed for a session that has no end time: 7,200,000 ms, or two hours. It decides when
 * such a session stops being live or joinable, while the end time sent to the app stays null.
 */
const DEFAULT_SESSION_MS = 120 * 60_000;
const JOIN_EARLY_MS = 5 * 60_000;
const STATE_KEY = 'learning';

/**
 * One student's try at one exam. The status moves from IN_PROGRESS to SUBMITTED and is not moved
 * back by the code here; the exam id is the key in Student.attempts, which is what limits a
 * student to one attempt per exam.
 */
interface Attempt {
  submissionId: string;
  status: 'IN_PROGRESS' | 'SUBMITTED';
  startedAt: number;
  /**
   * Null when the exam has neither a duration nor a closing time; such an attempt does not time
   * out.
   */
  deadlineAt: number | null;
  submittedAt: number | null;
  /**
   * Question id to chosen option id. A null value is an answer the student cleared, and scoring
   * treats it the same as a question with no entry.
   */
  answers: Map<string, string | null>;
}

/**
 * Time-limited access to a class without enrolment. A null `until` does not lapse. The reason
 * matters to the logic: 'late_pay' marks a class whose fee is still owed, and several routes leave
 * it out of what they call free access.
 */
interface Grant {
  until: number | null;
  reason: string;
}

/**
 * What one user has and has done. Ownership is kept as ids, because bundles and packs are rebuilt
 * on each request and have no lasting objects to point at. The grade is the shared seed object,
 * not a private copy, so changing it changes it for the other students of that grade.
 */
interface Student {
  grade: GradeSeed;
  enrolled: Set<string>;
  grants: Map<string, Grant>;
  /**
   * Classes that are shown with a reason why they are held back, keyed by course id. The entry
   * carries the text and the debt that courseJson sends along.
   */
  blocked: Map<string, { label: string; owed: { classes: string[]; total: number } }>;
  ownedPacks: Set<string>;
  attempts: Map<string, Attempt>;
  sessions: SeedSession[];
}

interface PackSeed {
  id: string;
  title: string;
  type: 'MATERIAL' | 'VIDEO';
  medium: 'SINHALA' | 'ENGLISH' | null;
  price: string;
  periodMonth: string;
  items: Array<{ id: string; kind: 'FILE' | 'VIDEO'; title: string; mimeType: string | null; sizeBytes: number | null; providerVideoId: string | null }>;
}

/**
 * A set of classes and packs sold together. The ids must belong to the student's own grade, since
 * bundleJson looks them up there and reads the titles of what it finds. saleMonth drives the sale
 * window in the same way classMonth does for a class.
 */
interface BundleSeed {
  id: string;
  title: string;
  description: string;
  classIds: string[];
  packIds: string[];
  /** Null: sent without a price, which the app counts as free. */
  monthlyPrice: string | null;
  saleMonth: string;
}

export interface LearningState {
  /**
   * The moment the state was created. Seeded months, sessions and event times are laid out around
   * it, while rules ask world.now(), so moving the clock lets time pass over fixed content instead
   * of dragging the content along.
   */
  anchor: number;
  grades: Map<string, GradeSeed>;
  students: Map<string, Student>;
  /** Playback tokens handed out by POST /vod/content/:id/access. */
  vodTokens: Map<string, { userId: string; contentId: string }>;
  /**
   * Log of accepted playback reports in the order they came in. The two numbers are undefined when
   * the client did not send them.
   */
  playback: Array<{ userId: string; contentId: string; eventType: string; watchTimeSec?: number; progressPct?: number }>;
  /** Video ids the platform has taken down. */
  blockedVideos: Set<string>;
  /** Transactions of pack purchases: transaction id → pack id. */
  packPurchases: Map<string, string>;
  /**
   * Whether the service hands out icons of its own for the app's places. Off
   * unless a test turns it on: the stand-in has no icon artwork, and the app
   * draws its own.
   */
  appIcons: boolean;
}

/**
 * Gets the module's state from the world and creates it on the first call. That first call also
 * fixes the anchor, so the moment it happens decides which month the seeded content calls current.
 */
export function learningState(world: StandinWorld): LearningState {
  let state = world.state.get(STATE_KEY) as LearningState | undefined;
  if (!state) {
    state = {
      anchor: world.now(),
      grades: new Map(),
      students: new Map(),
      vodTokens: new Map(),
      playback: [],
      blockedVideos: new Set(),
      packPurchases: new Map(),
      appIcons: false,
    };
    world.state.set(STATE_KEY, state);
  }
  return state;
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
/**
 * Reduces a grade name to the prefix used in ids, so 'Grade-9' becomes 'grade9'. studentOf finds
 * seeded exams by this prefix, so the form must keep matching the ids in the seed.
 */
const slugOf = (grade: string) => grade.toLowerCase().replace(/[^a-z0-9]/g, '');

/**
 * Returns the one seed shared by the students of a grade, building it on first use. Because it is
 * shared, publishing an exam's results shows them to the whole grade.
 */
function gradeSeed(world: StandinWorld, grade: string): GradeSeed {
  const state = learningState(world);
  let seed = state.grades.get(grade);
  if (!seed) {
    seed = seedGrade(grade, state.anchor);
    state.grades.set(grade, seed);
    // The financial module needs title and price to sell a class, so they are entered in its table
    // at the moment the grade is seeded. Until some student of the grade is looked up, its classes
    // are not put there by this module.
    const prices = financialState(world).courses;
    for (const c of seed.courses) prices.set(c.id, { title: c.title, price: c.price });
  }
  return seed;
}

/** An exam of a grade seeded so far, or an error naming the id. */
function seededExam(world: StandinWorld, examId: string): SeedExam {
  for (const grade of learningState(world).grades.values()) {
    const exam = grade.exams.find((e) => e.id === examId);
    if (exam) return exam;
  }
  throw new Error(`no such exam ${examId}`);
}

/** The teacher publishes the marks of an exam; `reveal` also shows the correct answers. */
export function publishExamResults(world: StandinWorld, examId: string, reveal = false): void {
  // The lookup comes first, so an unknown id throws before anything has changed.
  const exam = seededExam(world, examId);
  exam.resultsPublished = true;
  // Written on each call, so publishing again without `reveal` hides the correct answers that an
  // earlier call had shown.
  exam.answersRevealed = Boolean(reveal);
}

/**
 * Gives the student record of a user, building a starting position on the first request. Grade and
 * medium are read from the user just then and kept; a user who is missing or has no grade gets
 * 'Grade-9', and a medium other than 'en' counts as Sinhala.
 */
function studentOf(world: StandinWorld, userId: string): Student {
  const state = learningState(world);
  let student = state.students.get(userId);
  if (student) return student;
  const user = world.users.get(userId) as StandinUser;
  const grade = gradeSeed(world, user?.grade || 'Grade-9');
  const medium = user?.medium === 'en' ? 'ENGLISH' : 'SINHALA';
  const [prev, cur, next] = [-1, 0, 1].map((o) => monthKeyUtc(state.anchor, o));
  // Subject keys in the order they first appear in the grade, without the seminar. The code below
  // picks subjects 0 to 3 by position, so a grade needs at least four of them, with classes in the
  // months asked for.
  const subjects = [...new Set(grade.courses.filter((c) => c.subjectKey !== 'seminar').map((c) => c.subjectKey))];
  // The cast hides a failed search: if the seed has no class for that subject, month and medium,
  // the code below breaks when it reads the id.
  const course = (subject: number, month: string, m: string = medium) =>
    grade.courses.find((c) => c.subjectKey === subjects[subject] && c.classMonth === month && c.medium === m) as SeedCourse;
  const day = 86_400_000;
  // The fourth subject's class of this month plays two parts: the student may still watch it for
  // five days under a late-pay grant, and it is the debt that blocks the same subject's class next
  // month.
  const owedCourse = course(3, cur);
  // The starting position covers the different kinds of access. Subjects 0 and 1 are enrolled for
  // last month and this month, subject 2 is a free grant of three days, and subject 3 is owed. The
  // last session course is subject 3 in the other medium, which the student has neither enrolment
  // nor grant for, so its sessions come out locked.
  student = {
    grade,
    enrolled: new Set([course(0, prev).id, course(0, cur).id, course(1, prev).id, course(1, cur).id]),
    grants: new Map([
      [course(2, cur).id, { until: state.anchor + 3 * day, reason: 'admin_class_grant' }],
      [owedCourse.id, { until: state.anchor + 5 * day, reason: 'late_pay' }],
    ]),
    blocked: new Map([
      [course(3, next).id, { label: 'Please settle the class fees you owe first.', owed: { classes: [owedCourse.title], total: 2500 } }],
    ]),
    ownedPacks: new Set(),
    attempts: new Map(),
    sessions: seedSessions(state.anchor, [course(0, cur), course(1, cur)], course(3, cur, medium === 'SINHALA' ? 'ENGLISH' : 'SINHALA')),
  };
  const examOf = (id: string) => grade.exams.find((e) => e.id === `${slugOf(grade.grade)}-${id}`) as SeedExam;
  const practice = examOf('practice');
  // An attempt already under way: begun ten minutes before the anchor with twenty minutes left,
  // and the second option of the first question already saved. It lets a client resume an exam
  // without starting one first.
  student.attempts.set(practice.id, {
    submissionId: randomUUID(),
    status: 'IN_PROGRESS',
    startedAt: state.anchor - 10 * 60_000,
    deadlineAt: state.anchor + 20 * 60_000,
    submittedAt: null,
    answers: new Map([[practice.questions[0].id, practice.questions[0].options[1].id]]),
  });
  // Two finished attempts. Each starts an hour after the exam opened, has 30 minutes, and was
  // handed in after 25. The third question gets its first option and the others the correct one.
  // Both exams must have an opening time, because the dates are worked out from it.
  for (const id of ['term-test', 'mcq-drill']) {
    const exam = examOf(id);
    student.attempts.set(exam.id, {
      submissionId: randomUUID(),
      status: 'SUBMITTED',
      startedAt: Date.parse(exam.opensAt as string) + 3_600_000,
      deadlineAt: Date.parse(exam.opensAt as string) + 3_600_000 + 30 * 60_000,
      submittedAt: Date.parse(exam.opensAt as string) + 3_600_000 + 25 * 60_000,
      answers: new Map(exam.questions.map((q, i) => [q.id, i === 2 ? q.options[0].id : q.correct])),
    });
  }
  // Stored last, so if a step above throws, no half-built student is left behind and the next
  // request tries again.
  state.students.set(userId, student);
  return student;
}

// ---- month rules, on the server's clock ----

function temporalStatus(month: string, now: number): 'past' | 'current' | 'upcoming' {
  const cur = monthKeyUtc(now);
  // Month keys are compared as text. That gives calendar order because the year comes first and
  // the month has a fixed width.
  return month < cur ? 'past' : month > cur ? 'upcoming' : 'current';
}

/**
 * Past months and the current one are on sale, the next one from SALES_OPEN_DAY, and later ones
 * are not. With a clock at 24 March, April is refused; from 25 March 00:00 UTC it is accepted,
 * while May is still refused.
 */
function onSale(month: string, now: number): boolean {
  if (month <= monthKeyUtc(now)) return true;
  return month === monthKeyUtc(now, 1) && new Date(now).getUTCDate() >= SALES_OPEN_DAY;
}

/** The day the month goes on sale, or null when no day is set yet. */
function opensOn(month: string, now: number): string | null | undefined {
  // The three results mean different things: undefined for already on sale, a date for next month,
  // null for a month further off. On 10 March 2025, '2025-04' gives '2025-03-25' and '2025-05'
  // gives null. Callers leave the field out for undefined but do send the null.
  if (onSale(month, now)) return undefined;
  return month === monthKeyUtc(now, 1) ? `${monthKeyUtc(now)}-${SALES_OPEN_DAY}` : null;
}

/**
 * Prices are decimal strings, so they are compared as numbers: '0.00' is free, '1200.00' is not,
 * and a missing price counts as free.
 */
const isFree = (price: string | null) => price === null || Number(price) === 0;

/**
 * Returns the grant only while it runs. A lapsed one stays in the map but gives null here, and the
 * end is exclusive: at exactly `until` the access is gone.
 */
function grantOf(student: Student, courseId: string, now: number): Grant | null {
  const grant = student.grants.get(courseId);
  if (!grant) return null;
  return grant.until === null || grant.until > now ? grant : null;
}

/**
 * The access rule shared by class content, sessions and videos. A late-pay grant counts as much as
 * a free one, so the student keeps watching until it lapses.
 */
function canWatch(student: Student, course: SeedCourse, now: number): boolean {
  return student.enrolled.has(course.id) || grantOf(student, course.id, now) !== null;
}

/**
 * The class as the app sees it for this student at this moment. The subject name follows the
 * medium of the class, not that of the student, and owedAmount is filled just for a late-pay
 * grant.
 */
function courseJson(world: StandinWorld, student: Student, course: SeedCourse) {
  const now = world.now();
  const grant = student.grants.get(course.id);
  const blocked = student.blocked.get(course.id);
  const opens = opensOn(course.classMonth, now);
  return {
    id: course.id,
    title: course.title,
    subject: { name: course.medium === 'SINHALA' ? course.subjectSi : course.subjectEn },
    academicYear: course.grade,
    medium: course.medium,
    thumbnailUrl: `${world.origin}/media/classes/${course.subjectKey}.jpg`,
    subjectIconUrl: `${world.origin}/media/subjects/${course.subjectKey}.png`,
    price: course.price,
    owedAmount: grant?.reason === 'late_pay' ? course.price : null,
    classMonth: course.classMonth,
    freeUntil: grant ? iso(grant.until) : null,
    freeReason: grant ? grant.reason : null,
    temporalStatus: temporalStatus(course.classMonth, now),
    buyable: onSale(course.classMonth, now),
    ...(opens !== undefined ? { opensOn: opens } : {}),
    blockedReason: blocked ? 'LATE_PAY' : null,
    blockedLabel: blocked ? blocked.label : null,
    blockedOwed: blocked ? blocked.owed : null,
  };
}

// ---- bundles and study packs ----

function packsOf(grade: GradeSeed, anchor: number): PackSeed[] {
  // Packs are built anew on each call. Their ids depend on the grade alone, so an id kept in
  // ownedPacks still matches after a rebuild.
  const g = slugOf(grade.grade);
  // Months come from the anchor, not from the moving clock. The video pack therefore belongs to
  // the month after the anchor's, and goes on sale when the clock reaches the 25th of the anchor's
  // month.
  const [cur, next] = [monthKeyUtc(anchor), monthKeyUtc(anchor, 1)];
  return [
    {
      id: `${g}-pack-papers`,
      title: 'Past papers 2015–2024',
      type: 'MATERIAL',
      medium: 'SINHALA',
      price: '1200.00',
      periodMonth: cur,
      items: [2022, 2023, 2024].map((y) => ({ id: `${g}-pack-papers-${y}`, kind: 'FILE' as const, title: `${y} paper with marking scheme`, mimeType: 'application/pdf', sizeBytes: 1_250_000, providerVideoId: null })),
    },
    {
      id: `${g}-pack-videos`,
      title: 'Revision videos',
      type: 'VIDEO',
      medium: 'ENGLISH',
      price: '1800.00',
      periodMonth: next,
      items: [1, 2].map((n) => ({ id: `${g}-pack-videos-${n}`, kind: 'VIDEO' as const, title: `Revision ${n}`, mimeType: null, sizeBytes: null, providerVideoId: videoId(`${g}-rev-${n}`) })),
    },
    {
      id: `${g}-pack-model`,
      title: 'Model paper',
      type: 'MATERIAL',
      medium: null,
      price: '0.00',
      periodMonth: cur,
      items: [{ id: `${g}-pack-model-1`, kind: 'FILE', title: 'Model paper', mimeType: 'application/pdf', sizeBytes: 640_000, providerVideoId: null }],
    },
  ];
}

function bundlesOf(grade: GradeSeed, anchor: number): BundleSeed[] {
  const g = slugOf(grade.grade);
  // Same order as the subject list in studentOf, so the first two subjects bundled here are the
  // two the student starts out enrolled in. The bundles take Sinhala classes, so an English-medium
  // student does not start with these classes.
  const subjects = [...new Set(grade.courses.filter((c) => c.subjectKey !== 'seminar').map((c) => c.subjectKey))];
  const ids = (month: string) =>
    grade.courses.filter((c) => c.medium === 'SINHALA' && c.classMonth === month && subjects.slice(0, 2).includes(c.subjectKey)).map((c) => c.id);
  // Last month, this month and next month as seen from the anchor. months[1] is the middle one:
  // its bundle also contains the past papers pack, and the seminar bundle is sold under it.
  const months = [-1, 0, 1].map((o) => monthKeyUtc(anchor, o));
  const seminar = grade.courses.find((c) => c.subjectKey === 'seminar') as SeedCourse;
  return [
    ...months.map((month) => ({
      id: `${g}-bundle-${month}`,
      title: `Two-subject bundle · ${monthLabel(month)}`,
      description: 'Both main subjects of the month at a lower price.',
      classIds: ids(month),
      packIds: month === months[1] ? [`${g}-pack-papers`] : [],
      monthlyPrice: '4500.00',
      saleMonth: month,
    })),
    {
      id: `${g}-bundle-seminar`,
      title: 'Free seminar bundle',
      description: 'The free exam seminar with the model paper.',
      classIds: [seminar.id],
      packIds: [`${g}-pack-model`],
      monthlyPrice: null,
      saleMonth: months[1],
    },
  ];
}

/**
 * Ownership is worked out, not stored: a student who got the classes and packs one by one owns the
 * bundle too. An empty pack list passes by itself, so a bundle without packs depends on its
 * classes alone.
 */
function bundleOwned(student: Student, b: BundleSeed): boolean {
  return b.classIds.every((id) => student.enrolled.has(id)) && b.packIds.every((id) => student.ownedPacks.has(id));
}

function bundleJson(world: StandinWorld, student: Student, b: BundleSeed) {
  const now = world.now();
  const opens = opensOn(b.saleMonth, now);
  // Built from the same grade and anchor as the bundles, so the pack ids listed in a bundle are
  // found here.
  const packs = packsOf(student.grade, learningState(world).anchor);
  return {
    id: b.id,
    title: b.title,
    description: b.description,
    thumbnailUrl: `${world.origin}/media/bundles/${encodeURIComponent(b.id)}.jpg`,
    classes: b.classIds.map((id) => {
      // The cast relies on bundlesOf taking its class ids from this same grade; an id from
      // elsewhere would break on the title.
      const c = student.grade.courses.find((x) => x.id === id) as SeedCourse;
      return { id, title: c.title, subject: { name: c.subjectSi }, thumbnailUrl: `${world.origin}/media/classes/${c.subjectKey}.jpg` };
    }),
    studyPacks: b.packIds.map((id) => {
      const p = packs.find((x) => x.id === id) as PackSeed;
      return { id, title: p.title, type: p.type };
    }),
    owned: bundleOwned(student, b),
    ...(b.monthlyPrice !== null ? { monthlyPrice: b.monthlyPrice } : {}),
    saleMonth: b.saleMonth,
    temporalStatus: temporalStatus(b.saleMonth, now),
    buyable: onSale(b.saleMonth, now),
    ...(opens !== undefined ? { opensOn: opens } : {}),
    blockedReason: null,
    blockedLabel: null,
    blockedOwed: null,
  };
}

/**
 * Sends the number of items but not the items themselves, which have routes of their own.
 */
function packJson(world: StandinWorld, student: Student, p: PackSeed) {
  const now = world.now();
  const opens = opensOn(p.periodMonth, now);
  return {
    id: p.id,
    title: p.title,
    thumbnailUrl: `${world.origin}/media/packs/${encodeURIComponent(p.id)}.jpg`,
    academicYear: student.grade.grade,
    medium: p.medium,
    type: p.type,
    itemCount: p.items.length,
    owned: student.ownedPacks.has(p.id),
    price: p.price,
    periodMonth: p.periodMonth,
    temporalStatus: temporalStatus(p.periodMonth, now),
    buyable: onSale(p.periodMonth, now),
    ...(opens !== undefined ? { opensOn: opens } : {}),
    blockedReason: null,
    blockedLabel: null,
    blockedOwed: null,
  };
}

// ---- paging ----

const encodeCursor = (offset: number) => Buffer.from(`o:${offset}`).toString('base64url');
/**
 * Undoes encodeCursor. Offset 20 is written as 'o:20' and sent as 'bzoyMA'. No cursor means the
 * start of the list, and text that doesn't have that shape gives null, which cursorPage turns into
 * a 400 rather than silently starting over.
 */
function decodeCursor(cursor: string | null): number | null {
  if (!cursor) return 0;
  const text = Buffer.from(cursor, 'base64url').toString('utf8');
  const m = /^o:(\d+)$/.exec(text);
  return m ? Number(m[1]) : null;
}

/**
 * Cuts one page out of a list that the caller has built in full. The cursor is a plain offset, so
 * paging holds together as long as the list keeps its order between requests.
 */
function cursorPage<T>(req: StandinRequest, all: T[]): StandinReply {
  // Brings the limit into 1 to 100. '500' becomes 100, '2.9' becomes 2 and '-5' becomes 1, while
  // '0' and text that is not a number fall back to the default of 20.
  const limit = Math.min(CATALOG_MAX_LIMIT, Math.max(1, Math.floor(Number(req.query.get('limit') ?? CATALOG_DEFAULT_LIMIT)) || CATALOG_DEFAULT_LIMIT));
  const offset = decodeCursor(req.query.get('cursor'));
  if (offset === null) return fail(400, 'INVALID_CURSOR', 'The cursor is not valid');
  const items = all.slice(offset, offset + limit);
  // With 45 rows and a limit of 20 the next offsets are 20 and 40, then null, since 60 is past the
  // end. An offset beyond the list gives no items and a null cursor, not an error.
  const nextCursor = offset + limit < all.length ? encodeCursor(offset + limit) : null;
  return ok({ items, nextCursor });
}

// ---- exams ----

function examWindowOpen(exam: SeedExam, now: number): boolean {
  // Both ends of the window are inclusive, and a missing end leaves that side open.
  if (exam.opensAt && now < Date.parse(exam.opensAt)) return false;
  if (exam.closesAt && now > Date.parse(exam.closesAt)) return false;
  return true;
}

/**
 * The student's own attempt as part of an exam row, or null when it has not been started. A result
 * needs both halves: the attempt handed in and the marks published.
 */
function attemptJson(exam: SeedExam, attempt: Attempt | undefined) {
  if (!attempt) return null;
  return {
    submissionId: attempt.submissionId,
    status: attempt.status,
    resultAvailable: attempt.status === 'SUBMITTED' && exam.resultsPublished,
    submittedAt: iso(attempt.submittedAt),
    deadlineAt: iso(attempt.deadlineAt),
  };
}

const totalMarks = (exam: SeedExam) => exam.questions.reduce((n, q) => n + q.marks, 0);

/**
 * Common to the exam list and the exam page. The questions appear just as a count and a sum of
 * marks; the exam page adds their text itself.
 */
function examRow(world: StandinWorld, student: Student, exam: SeedExam) {
  return {
    id: exam.id,
    courseId: exam.courseId,
    targetCourseIds: exam.targetCourseIds,
    title: exam.title,
    description: exam.description,
    iconUrl: `${world.origin}/media/exams/paper.png`,
    questionCount: exam.questions.length,
    durationMinutes: exam.durationMinutes,
    totalMarks: totalMarks(exam),
    passMark: exam.passMark,
    opensAt: exam.opensAt,
    closesAt: exam.closesAt,
    myAttempt: attemptJson(exam, student.attempts.get(exam.id)),
  };
}

/** Settles an attempt whose time is up with the answers the server holds. */
function settleIfTimeUp(attempt: Attempt, now: number): void {
  // No timer runs, so each route that depends on the status calls this first. With a deadline of
  // 10:00:00 the attempt is still running at 10:00:30.000 and is closed one millisecond later.
  if (attempt.status === 'IN_PROGRESS' && attempt.deadlineAt !== null && now > attempt.deadlineAt + SUBMIT_GRACE_MS) {
    attempt.status = 'SUBMITTED';
    // The deadline is recorded, not the present time, so the submission time does not depend on
    // when someone happened to look.
    attempt.submittedAt = attempt.deadlineAt;
  }
}

/**
 * Checks the whole list before anything is stored: one unknown question or option makes the result
 * null, so a request is saved completely or not at all. An empty list is valid. A question named
 * twice is kept twice, and the later choice wins when the caller stores them.
 */
function readAnswers(exam: SeedExam, body: any): Array<{ questionId: string; selectedOptionId: string | null }> | null {
  const list = body?.answers;
  if (!Array.isArray(list)) return null;
  const out: Array<{ questionId: string; selectedOptionId: string | null }> = [];
  for (const entry of list) {
    const q = exam.questions.find((x) => x.id === entry?.questionId);
    // This also catches entries that are null, so reading the entry's option on the next line
    // cannot throw.
    if (!q) return null;
    const pick = entry.selectedOptionId;
    // A missing or null option is accepted and means that the answer is cleared.
    if (pick !== undefined && pick !== null && !q.options.some((o) => o.id === pick)) return null;
    out.push({ questionId: q.id, selectedOptionId: pick ?? null });
  }
  return out;
}

// ---- module ----

function registerCatalogue(routes: StandinRoutes, world: StandinWorld, me: (req: StandinRequest) => Student) {
  // Searches the student's own grade alone, so a class of another grade is reported as not found.
  const findCourse = (student: Student, id: string) => student.grade.courses.find((c) => c.id === id);

  routes.add('GET', '/catalog', (req) => {
    const student = me(req);
    return cursorPage(req, student.grade.courses.map((c) => courseJson(world, student, c)));
  });

  routes.add('GET', '/catalog/:id', (req) => {
    const student = me(req);
    const course = findCourse(student, req.params.id);
    if (!course) return fail(404, 'NOT_FOUND', 'Class not found');
    // An outline for the shop page, open to students who have not enrolled. It holds titles and
    // order, without the recordings.
    const lessons = (student.grade.lessons.get(course.id) ?? []).map((l) => ({ id: l.id, title: l.title, order: l.number }));
    return ok({ ...courseJson(world, student, course), description: course.description, lessons });
  });

  routes.add('POST', '/enrollments/self', (req) => {
    const student = me(req);
    const course = findCourse(student, String(req.body?.courseId ?? ''));
    if (!course) return fail(404, 'NOT_FOUND', 'Class not found');
    // Tested before the price, so a student already in a paid class hears that they are enrolled
    // and is not told to buy it.
    if (student.enrolled.has(course.id)) return fail(409, 'ALREADY_ENROLLED', 'You are already enrolled in this class');
    if (!isFree(course.price)) return fail(409, 'PAID_ITEM', 'This class must be bought');
    if (!onSale(course.classMonth, world.now())) return fail(409, 'NOT_ON_SALE', 'This class is not open yet');
    student.enrolled.add(course.id);
    return ok({ enrollmentId: `enr-${course.id}` }, 201);
  });

  routes.add('GET', '/enrollments/my-classes', (req) => {
    const student = me(req);
    const now = world.now();
    // Groups enrolled classes by month. Classes held through a grant are not part of this list.
    const byMonth = new Map<string, SeedCourse[]>();
    for (const c of student.grade.courses) {
      if (!student.enrolled.has(c.id)) continue;
      byMonth.set(c.classMonth, [...(byMonth.get(c.classMonth) ?? []), c]);
    }
    // Sorting the keys as text puts the months in calendar order, oldest first.
    const months = [...byMonth.keys()].sort().map((month) => ({
      periodMonth: month,
      label: monthLabel(month),
      temporalStatus: temporalStatus(month, now),
      classes: (byMonth.get(month) ?? []).map((c) => ({
        courseId: c.id,
        title: c.title,
        subject: { name: c.medium === 'SINHALA' ? c.subjectSi : c.subjectEn, iconUrl: `${world.origin}/media/subjects/${c.subjectKey}.png` },
        medium: c.medium,
        price: c.price,
      })),
    }));
    return ok({ months });
  });

  routes.add('GET', '/enrollments/my-courses', (req) => {
    const student = me(req);
    // Enrolments come first, then classes opened by an 'admin_class_grant'. The id prefixes 'enr:'
    // and 'free:' keep the two kinds apart, and a late-pay class is left out because it is owed,
    // not free.
    const items = [
      ...[...student.enrolled].map((id) => {
        const c = findCourse(student, id) as SeedCourse;
        return { id: `enr:${id}`, courseId: id, course: { title: c.title, description: c.description } };
      }),
      ...[...student.grants].filter(([, g]) => g.reason === 'admin_class_grant').map(([id]) => {
        const c = findCourse(student, id) as SeedCourse;
        return { id: `free:${id}`, courseId: id, course: { title: c.title, description: c.description } };
      }),
    ];
    return ok({ items: items.slice(0, Math.max(1, Number(req.query.get('limit') ?? 100) || 100)), nextCursor: null });
  });

  routes.add('GET', '/me/free-access', (req) => {
    const student = me(req);
    const now = world.now();
    const courseId = req.query.get('courseId');
    // Asking about one class makes a list with a single entry, whose grant may be undefined; the
    // search below has to allow for that.
    const entries = courseId ? [[courseId, student.grants.get(courseId)] as const] : [...student.grants];
    // A class's own question also hears of its late-pay window; the general one only of free access.
    const active = entries.find(([, g]) => g && (courseId !== null || g.reason !== 'late_pay') && (g.until === null || g.until > now));
    // A new student asking in general gets 'admin_class_grant' for three days. On the fourth day
    // the general answer is 'none', though asking for the owed class still gives 'late_pay' until
    // its five days are over.
    const grant = active?.[1];
    return ok({ free: Boolean(grant), until: grant ? iso(grant.until) : null, reason: grant ? grant.reason : 'none' });
  });

  // The entry check for the class content routes. It gives either the student and class or a ready
  // error reply: 404 when the class is not in the grade, 403 when it is but the student has no
  // access now.
  const content = (req: StandinRequest): { student: Student; course: SeedCourse } | StandinReply => {
    const student = me(req);
    const course = findCourse(student, req.params.id);
    if (!course) return fail(404, 'NOT_FOUND', 'Class not found');
    if (!canWatch(student, course, world.now())) return fail(403, 'NOT_ENROLLED', 'You are not enrolled in this class');
    return { student, course };
  };
  // Tells the two outcomes of `content` apart by a numeric status. The successful one must
  // therefore not gain a numeric field of that name.
  const failed = (x: unknown): x is StandinReply => typeof (x as StandinReply).status === 'number';

  routes.add('GET', '/me/classes/:id/materials', (req) => {
    const found = content(req);
    if (failed(found)) return found;
    const lessonId = req.query.get('lessonId');
    const list = (found.student.grade.materials.get(found.course.id) ?? []).filter((m) => !lessonId || m.lessonId === lessonId);
    // Locked materials stay in the list, but without their link or text. Files get a null url even
    // when open, because their address comes from the download route.
    return ok(
      list.map(({ lessonId: _lesson, ...m }) => ({
        ...m,
        url: m.kind === 'LINK' && !m.locked ? m.url : null,
        body: m.kind === 'NOTE' && !m.locked ? m.body : null,
      })),
    );
  });

  routes.add('GET', '/me/classes/:id/materials/:materialId/download', (req) => {
    const found = content(req);
    if (failed(found)) return found;
    const material = (found.student.grade.materials.get(found.course.id) ?? []).find((m) => m.id === req.params.materialId);
    // Links and notes have nothing to download, so they are answered like an id that does not
    // exist.
    if (!material || material.kind !== 'FILE') return fail(404, 'NOT_FOUND', 'Material not found');
    if (material.locked) return fail(403, 'MATERIAL_LOCKED', 'This material is not open yet');
    // The signature is a new random value per call, so asking twice gives two different links.
    return ok({ url: `${world.origin}/files/${encodeURIComponent(material.id)}.pdf?sig=${randomUUID()}` });
  });

  const recordingJson = (r: { id: string; number: number; title: string; recordedAt: string; broadcastId: string; locked: boolean }) => r;

  routes.add('GET', '/me/classes/:id/lessons', (req) => {
    const found = content(req);
    if (failed(found)) return found;
    // Fetched once for the whole class; the count per lesson then matches on lessonId and includes
    // locked materials.
    const materials = found.student.grade.materials.get(found.course.id) ?? [];
    return ok(
      (found.student.grade.lessons.get(found.course.id) ?? []).map((l) => ({
        id: l.id,
        number: l.number,
        title: l.title,
        week: l.week,
        materialsCount: materials.filter((m) => m.lessonId === l.id).length,
        recordings: l.recordings.map(recordingJson),
      })),
    );
  });

  routes.add('GET', '/me/classes/:id/recordings', (req) => {
    const found = content(req);
    if (failed(found)) return found;
    return ok((found.student.grade.lessons.get(found.course.id) ?? []).flatMap((l) => l.recordings.map(recordingJson)));
  });

  // bundles
  const anchor = () => learningState(world).anchor;
  routes.add('GET', '/packages', (req) => {
    const student = me(req);
    return cursorPage(req, bundlesOf(student.grade, anchor()).map((b) => bundleJson(world, student, b)));
  });

  // The bundle found here is a fresh object that is thrown away after the request. Lasting changes
  // have to be made on the student.
  const bundleFor = (req: StandinRequest) => {
    const student = me(req);
    return { student, bundle: bundlesOf(student.grade, anchor()).find((b) => b.id === req.params.id) };
  };

  routes.add('POST', '/packages/:id/claim', (req) => {
    const { student, bundle } = bundleFor(req);
    if (!bundle) return fail(404, 'NOT_FOUND', 'Bundle not found');
    if (bundleOwned(student, bundle)) return fail(409, 'ALREADY_OWNED', 'You already have this bundle');
    if (!isFree(bundle.monthlyPrice)) return fail(409, 'PAID_ITEM', 'This bundle must be bought');
    // Both kinds of content must be added, because bundleOwned looks at both. The sets make it
    // harmless when the student already had a part of the bundle.
    bundle.classIds.forEach((id) => student.enrolled.add(id));
    bundle.packIds.forEach((id) => student.ownedPacks.add(id));
    return ok({ claimed: true });
  });

  routes.add('POST', '/packages/:id/buy', (req) => {
    const { student, bundle } = bundleFor(req);
    if (!bundle) return fail(404, 'NOT_FOUND', 'Bundle not found');
    if (bundleOwned(student, bundle)) return fail(409, 'ALREADY_OWNED', 'You already have this bundle');
    if (isFree(bundle.monthlyPrice)) return fail(409, 'FREE_ITEM', 'This bundle is free');
    if (!onSale(bundle.saleMonth, world.now())) return fail(409, 'NOT_ON_SALE', 'This bundle is not on sale yet');
    // Checked before the transaction is created, so a bad address leaves no pending purchase
    // behind.
    if (!isReturnUrl(world, req.body?.returnUrl)) return fail(400, 'INVALID_RETURN_URL', 'returnUrl must be the payment return address');
    // Buying opens nothing yet. The class ids travel in the transaction, and the listener in
    // learningModule enrols the student once it is settled as completed.
    const tx = createTransaction(world, {
      userId: req.userId!,
      type: 'PACKAGE',
      amount: bundle.monthlyPrice ?? '0.00',
      courseIds: bundle.classIds,
      boughtWhat: { kind: 'bundle', label: bundle.title, items: [{ title: bundle.title }] },
      returnUrl: req.body.returnUrl,
    });
    // The packs of the bundle are noted here for the settlement listener. The key joins
    // transaction and pack id, as in '<tx id>:grade9-pack-papers', so one transaction can carry
    // several packs without one overwriting another.
    bundle.packIds.forEach((id) => learningState(world).packPurchases.set(`${tx.id}:${id}`, id));
    return ok({ checkoutUrl: checkoutUrlOf(world, tx), transactionId: tx.id }, 201);
  });

  // study packs
  const packFor = (req: StandinRequest, id = req.params.id) => {
    const student = me(req);
    return { student, pack: packsOf(student.grade, anchor()).find((p) => p.id === id) };
  };

  routes.add('GET', '/study-packs', (req) => {
    const student = me(req);
    return cursorPage(req, packsOf(student.grade, anchor()).map((p) => packJson(world, student, p)));
  });

  routes.add('GET', '/study-packs/me', (req) => {
    const student = me(req);
    return ok({ items: packsOf(student.grade, anchor()).filter((p) => student.ownedPacks.has(p.id)).map((p) => packJson(world, student, p)) });
  });

  // What anyone in the grade may see before buying: id, kind and title. File details and the
  // provider's video id are left to the owners' route.
  routes.add('GET', '/study-packs/:id', (req) => {
    const { pack } = packFor(req);
    if (!pack) return fail(404, 'NOT_FOUND', 'Study pack not found');
    return ok({ items: pack.items.map(({ id, kind, title }) => ({ id, kind, title })) });
  });

  routes.add('GET', '/study-packs/me/:id/items', (req) => {
    const { student, pack } = packFor(req);
    if (!pack) return fail(404, 'NOT_FOUND', 'Study pack not found');
    if (!student.ownedPacks.has(pack.id)) return fail(403, 'NOT_OWNED', 'You do not have this study pack');
    return ok({ items: pack.items });
  });

  routes.add('GET', '/study-packs/me/:packId/items/:itemId/download', (req) => {
    // This path calls its parameter packId, so it is passed in place of the default `id`.
    const { student, pack } = packFor(req, req.params.packId);
    if (!pack) return fail(404, 'NOT_FOUND', 'Study pack not found');
    if (!student.ownedPacks.has(pack.id)) return fail(403, 'NOT_OWNED', 'You do not have this study pack');
    const item = pack.items.find((i) => i.id === req.params.itemId);
    if (!item) return fail(404, 'NOT_FOUND', 'Item not found');
    if (item.kind !== 'FILE') return fail(400, 'NOT_A_FILE', 'Videos are watched, not downloaded');
    return ok({ url: `${world.origin}/files/${encodeURIComponent(item.id)}.pdf?sig=${randomUUID()}` });
  });

  routes.add('POST', '/study-packs/:id/claim', (req) => {
    const { student, pack } = packFor(req);
    if (!pack) return fail(404, 'NOT_FOUND', 'Study pack not found');
    if (student.ownedPacks.has(pack.id)) return fail(409, 'ALREADY_OWNED', 'You already have this study pack');
    // Paid packs are turned away here and free ones in the buy route, so a pack can be had in one
    // of the two ways but not both.
    if (!isFree(pack.price)) return fail(409, 'PAID_ITEM', 'This study pack must be bought');
    student.ownedPacks.add(pack.id);
    return ok({ claimed: true });
  });

  routes.add('POST', '/study-packs/:id/buy', (req) => {
    const { student, pack } = packFor(req);
    if (!pack) return fail(404, 'NOT_FOUND', 'Study pack not found');
    if (student.ownedPacks.has(pack.id)) return fail(409, 'ALREADY_OWNED', 'You already have this study pack');
    if (isFree(pack.price)) return fail(409, 'FREE_ITEM', 'This study pack is free');
    if (!onSale(pack.periodMonth, world.now())) return fail(409, 'NOT_ON_SALE', 'This study pack is not on sale yet');
    if (!isReturnUrl(world, req.body?.returnUrl)) return fail(400, 'INVALID_RETURN_URL', 'returnUrl must be the payment return address');
    // No class ids are passed, since a pack enrols the student in nothing. It reaches them through
    // the packPurchases entry made below.
    const tx = createTransaction(world, {
      userId: req.userId!,
      type: 'STUDY_PACK',
      amount: pack.price,
      boughtWhat: { kind: 'pack', label: pack.title, items: [{ title: pack.title }] },
      returnUrl: req.body.returnUrl,
    });
    // Same key form as for bundles, which lets the settlement listener handle both with one
    // search.
    learningState(world).packPurchases.set(`${tx.id}:${pack.id}`, pack.id);
    return ok({ checkoutUrl: checkoutUrlOf(world, tx), transactionId: tx.id }, 201);
  });
}

function registerLive(routes: StandinRoutes, world: StandinWorld, me: (req: StandinRequest) => Student) {
  const endOf = (s: SeedSession) => s.end ?? s.start + DEFAULT_SESSION_MS;
  const courseOf = (student: Student, s: SeedSession) => student.grade.courses.find((c) => c.id === s.courseId) as SeedCourse;
  // Worked out at the present time, so a session locks by itself when the grant on its class
  // lapses. Every session's class has to be in the student's grade.
  const lockedFor = (student: Student, s: SeedSession) => !canWatch(student, courseOf(student, s), world.now());

  routes.add('GET', '/timetable/me', (req) => {
    const student = me(req);
    const withLocked = req.query.get('locked') === '1';
    const withCancelled = req.query.get('cancelled') === '1';
    return ok(
      student.sessions
        .filter((s) => (withLocked || !lockedFor(student, s)) && (withCancelled || s.status !== 'CANCELLED'))
        .map((s) => ({
          id: s.id,
          courseId: s.courseId,
          title: s.title,
          status: s.status,
          scheduledStartAt: iso(s.start),
          scheduledEndAt: iso(s.end),
          locked: lockedFor(student, s),
        })),
    );
  });

  routes.add('GET', '/timetable/grades', (req) => {
    const student = me(req);
    const grade = student.grade.grade;
    // One class per subject. The map keeps the position where a subject first appeared but holds
    // the last class seen for it.
    const subjects = [...new Map(student.grade.courses.map((c) => [c.subjectKey, c])).values()];
    // Times are minutes after midnight, so 15 * 60 + 30 is 930, or 15:30. Live classes spread over
    // days 1 to 5 by subject position. The repeats share day 6 in two-hour steps: position 0 runs
    // 08:30 to 10:30 and position 1 from 10:30 to 12:30, so they do not overlap.
    const rows = (i: number) => [
      { kind: 'LIVE', dayOfWeek: (i % 5) + 1, startMinute: 15 * 60 + 30, endMinute: 17 * 60 + 30 },
      { kind: 'REPEAT', dayOfWeek: 6, startMinute: 8 * 60 + 30 + i * 120, endMinute: 10 * 60 + 30 + i * 120 },
    ];
    return ok([
      {
        id: `tt-${slugOf(grade)}`,
        studentGrade: grade,
        labelSi: `${grade} කාලසටහන`,
        labelEn: `${grade} timetable`,
        taglineSi: 'සතියේ සජීවී පන්ති සහ නැවත විකාශන',
        taglineEn: 'Live classes and repeats of the week',
        introSi: null,
        introEn: null,
        mediums: (['SINHALA', 'ENGLISH'] as const).map((medium) => ({
          medium,
          subjects: subjects.map((c, i) => ({
            name: medium === 'SINHALA' ? c.subjectSi : c.subjectEn,
            note: c.subjectKey === 'seminar' ? 'Last Sunday of the month' : null,
            rows: c.subjectKey === 'seminar' ? [{ kind: 'LIVE', dayOfWeek: 7, startMinute: 9 * 60, endMinute: 12 * 60 }] : rows(i),
          })),
        })),
      },
    ]);
  });

  // A session can be handed to this a few minutes before it starts, which is why the status is
  // still worked out here and may be 'upcoming'.
  const liveJson = (student: Student, s: SeedSession, now: number) => ({
    sessionId: s.id,
    courseId: s.courseId,
    title: s.title,
    subject: s.subject,
    grade: student.grade.grade,
    status: now >= s.start ? 'live' : 'upcoming',
    locked: lockedFor(student, s),
    joinable: !lockedFor(student, s),
    startTime: iso(s.start),
  });

  routes.add('GET', '/me/live/current', (req) => {
    const student = me(req);
    const now = world.now();
    // Open from five minutes before the start until the end, which is exclusive. A 16:00 session
    // without an end time is open from 15:55 until just before 18:00. Locked sessions are kept and
    // marked as not joinable.
    const open = student.sessions.filter((s) => s.status === 'SCHEDULED' && now >= s.start - JOIN_EARLY_MS && now < endOf(s));
    const live = open.map((s) => liveJson(student, s, now));
    // The nearest session that is not open yet. One inside its five early minutes is left out, as
    // it is already in the open list. The sort works on the filtered copy, so the student's own
    // order is untouched.
    const upcoming = student.sessions
      .filter((s) => s.status === 'SCHEDULED' && s.start > now && !open.includes(s))
      .sort((a, b) => a.start - b.start)[0];
    // `session` is the first one that has really begun. At 15:57 with a class at 16:00, `live`
    // holds that class as 'upcoming' while `session` is null.
    return ok({
      session: live.find((s) => s.status === 'live') ?? null,
      live,
      next: upcoming
        ? { sessionId: upcoming.id, title: upcoming.title, subject: upcoming.subject, startTime: iso(upcoming.start), endTime: iso(upcoming.end) }
        : null,
    });
  });

  // Common entry for the player and Zoom routes, with the same two-way result as `content` above:
  // a missing session gives 404, one whose class the student cannot watch gives 403.
  const sessionFor = (req: StandinRequest): { student: Student; session: SeedSession } | StandinReply => {
    const student = me(req);
    const session = student.sessions.find((s) => s.id === req.params.id);
    if (!session) return fail(404, 'NOT_FOUND', 'Class session not found');
    if (lockedFor(student, session)) return fail(403, 'PAYMENT_REQUIRED', 'Pay for this class to join');
    return { student, session };
  };
  const failed = (x: unknown): x is StandinReply => typeof (x as StandinReply).status === 'number';

  routes.add('GET', '/live-classes/:id/player', (req) => {
    const found = sessionFor(req);
    if (failed(found)) return found;
    const now = world.now();
    const { session } = found;
    if (session.status === 'CANCELLED') return fail(404, 'SESSION_CANCELLED', 'This class was cancelled');
    // The broadcast id is sent outside the live hours as well; isLive is what tells the app
    // whether the class is running.
    return ok({ broadcastId: session.broadcastId, isLive: session.status === 'SCHEDULED' && now >= session.start && now < endOf(session) });
  });

  routes.add('POST', '/zoom/sessions/:id/join', (req) => {
    const found = sessionFor(req);
    if (failed(found)) return found;
    const { session } = found;
    if (session.status !== 'SCHEDULED' || world.now() >= endOf(session)) return fail(409, 'SESSION_ENDED', 'This class has ended');
    const user = world.users.get(req.userId!) as StandinUser;
    // Derives a meeting number from the session id, so the same session gives the same number each
    // time. The hash stays below 9,000,000,000 and the added 1,000,000,000 makes it ten digits.
    // For an id of 'a' it is 7 * 31 + 97 = 314, giving 1000000314 and a passcode ending in 0314.
    const digits = [...session.id].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 9_000_000_000, 7) + 1_000_000_000;
    return ok({
      meetingNumber: String(digits),
      passcode: 'tv' + String(digits).slice(-4),
      displayName: user?.displayName ?? 'Student',
      status: session.roomFull ? 'full' : 'ok',
    });
  });

  // video
  const recordingFor = (student: Student, contentId: string) => {
    // Walks through the student's whole grade, as a recording id does not say which class it
    // belongs to. The class is returned too, because access is decided by class.
    for (const course of student.grade.courses) {
      for (const lesson of student.grade.lessons.get(course.id) ?? []) {
        const rec = lesson.recordings.find((r) => r.id === contentId);
        if (rec) return { course, rec };
      }
    }
    return null;
  };

  routes.add('POST', '/vod/content/:id/access', (req) => {
    const student = me(req);
    const found = recordingFor(student, req.params.id);
    if (!found) return fail(404, 'NOT_FOUND', 'Video not found');
    // Two separate conditions: a locked recording is refused even to a student who is enrolled in
    // its class.
    if (found.rec.locked || !canWatch(student, found.course, world.now())) return fail(403, 'NOT_ENTITLED', 'You cannot watch this video');
    const token = `vod.${randomUUID()}`;
    // Ties the token to this user and this recording, so a playback report needs to send the token
    // alone.
    learningState(world).vodTokens.set(token, { userId: req.userId!, contentId: found.rec.id });
    return ok({ token });
  });

  routes.add('POST', '/vod/playback', (req) => {
    const state = learningState(world);
    const holder = state.vodTokens.get(String(req.body?.token ?? ''));
    // A token given to another user is refused in the same way as an unknown one.
    if (!holder || holder.userId !== req.userId) return fail(403, 'INVALID_TOKEN', 'Playback token not valid');
    const eventType = req.body?.eventType;
    if (!['start', 'progress', 'complete'].includes(eventType)) return fail(400, 'VALIDATION_FAILED', 'Unknown event type');
    // The event type came from the body and passed the check above, so the body is there to be
    // taken apart.
    const { watchTimeSec, progressPct } = req.body;
    // Both numbers may be left out. When present they must be whole, and progress runs from 0 to
    // 100 inclusive.
    if (watchTimeSec !== undefined && !(Number.isInteger(watchTimeSec) && watchTimeSec >= 0)) return fail(400, 'VALIDATION_FAILED', 'watchTimeSec must be a whole number');
    if (progressPct !== undefined && !(Number.isInteger(progressPct) && progressPct >= 0 && progressPct <= 100)) return fail(400, 'VALIDATION_FAILED', 'progressPct must be 0 to 100');
    // The content id is taken from the token, not from what the client sends.
    state.playback.push({ userId: req.userId!, contentId: holder.contentId, eventType, watchTimeSec, progressPct });
    return ok({ recorded: true });
  });

  routes.add('POST', '/vod/availability', (req) => {
    const ids = req.body?.videoIds;
    if (!Array.isArray(ids)) return fail(400, 'VALIDATION_FAILED', 'videoIds must be a list');
    const blocked = learningState(world).blockedVideos;
    // Sends back just those of the asked ids that are taken down, in the order asked. Entries that
    // are not strings are dropped without an error.
    return ok({ blocked: ids.filter((id) => typeof id === 'string' && blocked.has(id)) });
  });

  // live events, whose status follows the stand-in's clock
  const eventsOf = (student: Student) => {
    // Start times hang on the anchor while the status below uses the current clock. The seminar
    // began 30 minutes before the anchor and lasts three hours, so it is LIVE at first and ENDED
    // from two and a half hours after the anchor. A cancelled event stays CANCELLED whatever the
    // time.
    const a = learningState(world).anchor;
    const grade = student.grade.grade;
    // Picks a class of the anchor's month that the student cannot watch, so that the members'
    // event has something to refuse. Access is judged at the anchor, so a grant running out later
    // does not change the choice.
    const members = student.grade.courses.find((c) => !canWatch(student, c, a) && c.classMonth === monthKeyUtc(a)) as SeedCourse;
    const hour = 3_600_000;
    const day = 24 * hour;
    const now = world.now();
    return [
      { id: 'ev-seminar', title: 'විභාග සම්මන්ත්\u200Dරණය — සජීවී', start: a - 30 * 60_000, hours: 3, courseIds: [] as string[], kind: 'youtube' },
      { id: 'ev-paper', title: 'Paper discussion', start: a + 2 * day, hours: 2, courseIds: [] as string[], kind: 'youtube' },
      { id: 'ev-revision', title: 'Revision marathon', start: a - 5 * day, hours: 4, courseIds: [] as string[], kind: 'youtube' },
      { id: 'ev-members', title: 'Members-only Q&A', start: a - 10 * 60_000, hours: 2, courseIds: [members.id], kind: 'stream' },
      { id: 'ev-science', title: 'විද්\u200Dයා ප්\u200Dරදර්ශනය — සජීවී', start: a - 5 * 60_000, hours: 2, courseIds: [] as string[], kind: 'stream' },
      { id: 'ev-cancelled', title: 'ගණිත ප්\u200Dරශ්න විවරණය', start: a + 3 * day, hours: 2, courseIds: [] as string[], kind: 'youtube', cancelled: true },
    ].map((e) => ({
      ...e,
      grade,
      status: e.cancelled ? 'CANCELLED' : now < e.start ? 'UPCOMING' : now < e.start + e.hours * hour ? 'LIVE' : 'ENDED',
    }));
  };
  const eventJson = (e: ReturnType<typeof eventsOf>[number]) => ({
    id: e.id,
    title: e.title,
    description: `${e.title} for ${e.grade}.`,
    iconUrl: `${world.origin}/media/events/${e.id}.png`,
    status: e.status,
    scheduledStartAt: iso(e.start),
    courseId: e.courseIds[0] ?? null,
    academicYears: [e.grade],
    courseIds: e.courseIds,
  });

  routes.add('GET', '/live-events', (req) => ok(eventsOf(me(req)).map(eventJson)));

  routes.add('GET', '/live-events/:id', (req) => {
    const event = eventsOf(me(req)).find((e) => e.id === req.params.id);
    return event ? ok(eventJson(event)) : fail(404, 'NOT_FOUND', 'Live event not found');
  });

  routes.add('GET', '/live-events/:id/player', (req) => {
    const student = me(req);
    const event = eventsOf(student).find((e) => e.id === req.params.id);
    // Ended and cancelled events look missing here, though the event list still shows them with
    // their status.
    if (!event || event.status === 'ENDED' || event.status === 'CANCELLED') return fail(404, 'NOT_FOUND', 'Live event not found');
    // Enrolment is required; a grant is not enough for these events. An event without classes is
    // open, because there is nothing in the list to fail the test.
    if (event.courseIds.some((id) => !student.enrolled.has(id))) {
      return fail(403, 'NOT_ENROLLED', 'You must be enrolled in the class to watch this event');
    }
    if (event.kind === 'stream') {
      // The stream is started under the event's id, with the event's own hours, before a play
      // address for that id is signed.
      startLiveStream(world, event.id, { startedAt: event.start, endsAt: event.start + event.hours * 3_600_000 });
      return ok({ kind: 'cloudflare', signedPlayUrl: signedHlsUrl(world, event.id), broadcastId: null });
    }
    return ok({ kind: 'youtube', signedPlayUrl: null, broadcastId: videoId(event.id) });
  });
}

function registerExams(routes: StandinRoutes, world: StandinWorld, me: (req: StandinRequest) => Student) {
  const examFor = (req: StandinRequest) => {
    const student = me(req);
    return { student, exam: student.grade.exams.find((e) => e.id === req.params.id) };
  };

  routes.add('GET', '/me/exams', (req) => {
    const student = me(req);
    const now = world.now();
    // Settled before the rows are built, so an attempt that ran out while nobody was looking is
    // listed as submitted.
    student.attempts.forEach((a) => settleIfTimeUp(a, now));
    const all = student.grade.exams.map((e) => examRow(world, student, e));
    // An empty list still counts as one page. Seven exams make two pages, with five rows and two
    // rows.
    const pageCount = Math.max(1, Math.ceil(all.length / EXAM_PAGE_SIZE));
    // A page that is missing, zero, negative or not a number becomes 1. One past the end is kept
    // as asked and gives no rows.
    const page = Math.max(1, Math.floor(Number(req.query.get('page') ?? '1')) || 1);
    return ok({ rows: all.slice((page - 1) * EXAM_PAGE_SIZE, page * EXAM_PAGE_SIZE), total: all.length, pageCount, page });
  });

  routes.add('GET', '/me/exams/:id', (req) => {
    const { student, exam } = examFor(req);
    const now = world.now();
    const attempt = exam ? student.attempts.get(exam.id) : undefined;
    // A student who has an attempt can open the exam after its window has closed; without one it
    // is reported as not available.
    if (!exam || (!attempt && !examWindowOpen(exam, now))) return fail(404, 'EXAM_NOT_AVAILABLE', 'This exam is not open to you');
    // Must come before the reply is built, because the saved answers are sent back only while the
    // attempt is running.
    if (attempt) settleIfTimeUp(attempt, now);
    // Questions are copied field by field so that the correct option in the seed is not sent to
    // the student.
    return ok({
      ...examRow(world, student, exam),
      questions: exam.questions.map((q) => ({
        id: q.id,
        prompt: q.prompt,
        marks: q.marks,
        imageUrls: [],
        options: q.options.map((o) => ({ id: o.id, label: o.label })),
      })),
      maxAttempts: 1,
      attemptsUsed: attempt ? 1 : 0,
      myAnswers:
        attempt?.status === 'IN_PROGRESS'
          ? [...attempt.answers].map(([questionId, selectedOptionId]) => ({ questionId, selectedOptionId }))
          : undefined,
    });
  });

  routes.add('POST', '/me/exams/:id/attempt', (req) => {
    const { student, exam } = examFor(req);
    if (!exam) return fail(404, 'EXAM_NOT_AVAILABLE', 'This exam is not open to you');
    // Tested before the window, so a student who has already taken a closed exam hears of the
    // attempt and not of the window.
    if (student.attempts.has(exam.id)) return fail(409, 'ATTEMPT_EXISTS', 'You have already started this exam');
    const now = world.now();
    if (!examWindowOpen(exam, now)) return fail(403, 'EXAM_NOT_OPEN', 'This exam is not open now');
    const byDuration = exam.durationMinutes ? now + exam.durationMinutes * 60_000 : null;
    const closes = exam.closesAt ? Date.parse(exam.closesAt) : null;
    // The earlier of the two limits wins. A 60-minute exam begun 30 minutes before closing ends at
    // closing; begun 90 minutes before, it ends after its 60 minutes. With one limit that one is
    // used, and with neither the deadline is null.
    const deadlineAt = byDuration !== null && closes !== null ? Math.min(byDuration, closes) : (byDuration ?? closes);
    const attempt: Attempt = { submissionId: randomUUID(), status: 'IN_PROGRESS', startedAt: now, deadlineAt, submittedAt: null, answers: new Map() };
    student.attempts.set(exam.id, attempt);
    return ok({ submissionId: attempt.submissionId, status: attempt.status, deadlineAt: iso(deadlineAt) }, 201);
  });

  // Shared first steps of saving and submitting: find the exam, then the attempt, then check the
  // answers. It doesn't look at the attempt's status or time, because the two routes treat a late
  // request differently.
  const running = (req: StandinRequest) => {
    const { student, exam } = examFor(req);
    if (!exam) return { reply: fail(404, 'EXAM_NOT_AVAILABLE', 'This exam is not open to you') };
    const attempt = student.attempts.get(exam.id);
    if (!attempt) return { reply: fail(404, 'NO_ATTEMPT', 'You have not started this exam') };
    const answers = readAnswers(exam, req.body);
    if (!answers) return { reply: fail(400, 'VALIDATION_FAILED', 'answers must name questions and options of this exam') };
    return { exam, attempt, answers };
  };

  routes.add('POST', '/me/exams/:id/answers', (req) => {
    const found = running(req);
    if (found.reply) return found.reply;
    const { attempt, answers } = found;
    // Settling first means that a save after the grace period is refused as already submitted, and
    // its answers are not stored.
    settleIfTimeUp(attempt, world.now());
    if (attempt.status !== 'IN_PROGRESS') return fail(409, 'ALREADY_SUBMITTED', 'This exam has been submitted');
    // Merged into what is held: questions that are not in the request keep their saved answer.
    for (const a of answers) attempt.answers.set(a.questionId, a.selectedOptionId);
    return ok({ saved: answers.length });
  });

  routes.add('POST', '/me/exams/:id/submit', (req) => {
    const found = running(req);
    if (found.reply) return found.reply;
    const { attempt, answers } = found;
    // Checked before the time, so that the first late submit can be told that time is up instead
    // of that the exam was already handed in.
    if (attempt.status !== 'IN_PROGRESS') return fail(409, 'ALREADY_SUBMITTED', 'This exam has been submitted');
    const now = world.now();
    if (attempt.deadlineAt !== null && now > attempt.deadlineAt + SUBMIT_GRACE_MS) {
      // Closes the attempt with the answers saved earlier; those in this request are dropped.
      settleIfTimeUp(attempt, now);
      return fail(403, 'TIME_UP', 'Time is up; the answers saved before the deadline were submitted');
    }
    for (const a of answers) attempt.answers.set(a.questionId, a.selectedOptionId);
    attempt.status = 'SUBMITTED';
    // The real time of the request, which can lie up to 30 seconds after the deadline.
    attempt.submittedAt = now;
    return ok({ submissionId: attempt.submissionId, status: attempt.status });
  });

  routes.add('GET', '/me/exams/:id/result', (req) => {
    const { student, exam } = examFor(req);
    if (!exam) return fail(404, 'EXAM_NOT_AVAILABLE', 'This exam is no longer available');
    const attempt = student.attempts.get(exam.id);
    // Lets a student who never pressed submit still get a result once the time has run out.
    if (attempt) settleIfTimeUp(attempt, world.now());
    if (!attempt || attempt.status !== 'SUBMITTED') return fail(404, 'NO_SUBMISSION', 'No submitted attempt');
    if (!exam.resultsPublished) return fail(409, 'RESULT_PENDING', 'Results are not published yet');
    const revealed = exam.answersRevealed;
    const answers = exam.questions.map((q) => {
      const pick = attempt.answers.get(q.id) ?? null;
      const option = q.options.find((o) => o.id === pick);
      // The assertion holds as long as the seed's correct id is one of the question's own options.
      const correct = q.options.find((o) => o.id === q.correct)!;
      return {
        questionId: q.id,
        prompt: q.prompt,
        marks: q.marks,
        imageUrls: [],
        yourResponse: option ? { selectedOption: { label: option.label, imageUrl: null } } : null,
        awardedMarks: pick === q.correct ? q.marks : 0,
        isCorrect: pick === q.correct,
        ...(revealed ? { correctOption: { label: correct.label, imageUrl: null } } : {}),
      };
    });
    // Marks are all or nothing per question, and unanswered ones add 0. The total passes when it
    // equals the pass mark, so 5 out of 10 passes with a mark of 5; without a pass mark `passed`
    // is null.
    const totalScore = answers.reduce((n, a) => n + a.awardedMarks, 0);
    return ok({
      totalScore,
      maxScore: totalMarks(exam),
      passMark: exam.passMark,
      passed: exam.passMark === null ? null : totalScore >= exam.passMark,
      answersRevealed: revealed,
      status: 'PUBLISHED',
      answers,
    });
  });

  routes.add('GET', '/me/exams/:id/leaderboard', (req) => {
    const { student, exam } = examFor(req);
    if (!exam) return fail(404, 'EXAM_NOT_AVAILABLE', 'This exam is no longer available');
    if (!exam.resultsPublished) return fail(409, 'RESULT_PENDING', 'No leaderboard yet');
    const max = totalMarks(exam);
    const attempt = student.attempts.get(exam.id);
    // Scored from the stored answers by the same rule as the result route, or null when the
    // student has no attempt.
    const mine = attempt ? exam.questions.reduce((n, q) => n + (attempt.answers.get(q.id) === q.correct ? q.marks : 0), 0) : null;
    // Fixed rivals whose scores follow the exam's maximum: with 10 marks they have 10, 10 and 9.
    const others = [
      ['Sanduni Rajapaksha', max],
      ['Hasitha Gamage', max],
      ['Dinithi Karunaratne', max - 1],
    ] as const;
    const top = others.map(([name, score], i) => ({ rank: i + 1, name, isMe: false, score, maxScore: max }));
    // The rank is the constant 4 and is not worked out from the score. Inside this handler the
    // name `me` hides the function that finds the student, so the lookup has to go through
    // examFor.
    const me = mine === null ? null : { rank: 4, name: (world.users.get(req.userId!) as StandinUser).displayName, isMe: true, score: mine, maxScore: max };
    return ok({ top: me ? [...top, me] : top, me, total: 38 });
  });
}

function registerApp(routes: StandinRoutes, world: StandinWorld) {
  // The same news for each user, which is why these routes are registered without the student
  // lookup. Item ids stay the same while the image addresses get a new signature on each request.
  routes.add('GET', '/me/whats-new', () =>
    ok({
      items: [
        { id: 'wn-al-seminar', type: 'carousel', title: 'A/L සම්මන්ත්\u200Dරණය', body: 'මේ ඉරිදා උදේ 9ට', imageUrl: `${world.origin}/media/whats-new/seminar.jpg?sig=${randomUUID()}`, deepLink: '/live-events', maxShows: null },
        { id: 'wn-new-month', type: 'carousel', title: 'ලබන මාසයේ පන්ති', body: '25 වැනිදා සිට', imageUrl: `${world.origin}/media/whats-new/month.jpg?sig=${randomUUID()}`, deepLink: '/classes', maxShows: null },
        { id: 'wn-bundle', type: 'banner', title: 'Two-subject bundle', body: 'Save Rs. 500 a month', imageUrl: `${world.origin}/media/whats-new/bundle.jpg?sig=${randomUUID()}`, deepLink: '/packages', maxShows: null },
        { id: 'wn-app', type: 'popup', title: 'New in the app', body: 'Timetable in month view', imageUrl: `${world.origin}/media/whats-new/app.jpg?sig=${randomUUID()}`, deepLink: null, maxShows: 2 },
      ],
    }),
  );

  routes.add('GET', '/app-icons', (req) => {
    // An empty object is the answer for other platforms and while the switch is off, and it leaves
    // the app to draw its own icons.
    if (req.query.get('platform') !== 'desktop' || !learningState(world).appIcons) return ok({});
    const keys = [
      'nav-home', 'nav-classes', 'nav-shop', 'nav-account', 'topbar-timetable', 'topbar-live', 'topbar-notifications',
      'topbar-cart', 'topbar-downloads', 'subjects', 'free-access', 'folder-month', 'bundles', 'study-packs', 'exams',
      'live-events', 'lesson', 'recording', 'tutes', 'notes', 'other',
    ];
    return ok(Object.fromEntries(keys.map((k) => [k, `${world.origin}/media/icons/${k}.png`])));
  });

  // Text in both languages, keyed the way the About pages send it.
  const pair = (si: string, en: string) => ({ si, en });
  routes.add('GET', '/about-pages', () =>
    ok({
      schema: 1,
      teacher: {
        name: 'Chaminda Rathnayake',
        role: pair('ප්\u200Dරධාන ගුරුතුමා', 'Lead teacher'),
        intro: pair('වසර 15ක ඉගැන්වීමේ අත්දැකීම්.', 'Fifteen years of teaching experience.'),
        rows: [
          { label: pair('විෂය', 'Subject'), value: pair('සංයුක්ත ගණිතය', 'Combined Maths') },
          { label: pair('සුදුසුකම්', 'Qualifications'), value: pair('BSc (කොළඹ)', 'BSc (Colombo)') },
        ],
        imageUrl: `${world.origin}/media/about/teacher.jpg`,
      },
      institute: {
        name: 'Brisvale',
        role: pair('අධ්\u200Dයාපන ආයතනය', 'Institute'),
        intro: pair('ශ්\u200Dරී ලංකාව පුරා සිසුන්ට.', 'For students across Sri Lanka.'),
        rows: [
          { label: pair('දුරකථන', 'Phone'), value: pair('011 234 5678', '011 234 5678') },
          { label: pair('ලිපිනය', 'Address'), value: pair('කොළඹ 07', 'Colombo 07') },
        ],
        imageUrl: null,
      },
    }),
  );
}

export const learningModule: StandinModule = {
  name: 'learning',
  register(routes, world) {
    learningState(world);
    // Route handlers get their student through this, which creates the record on first use. The
    // cast assumes that the request already carries a user id.
    const me = (req: StandinRequest) => studentOf(world, req.userId as string);

    // Purchases settled by the financial module open what was bought.
    onTransactionSettled(world, (tx) => {
      // A transaction can also settle without being completed, and then nothing is opened.
      if (tx.status !== 'COMPLETED') return;
      const student = learningState(world).students.get(tx.userId) ?? studentOf(world, tx.userId);
      // Handles single classes and bundles alike, since both carry their class ids in the
      // transaction.
      tx.courseIds.forEach((id) => student.enrolled.add(id));
      for (const [key, packId] of learningState(world).packPurchases) {
        // The colon ends the transaction id, so 'T1:' does not match a key that starts with
        // 'T12:'. Adding to a set twice changes nothing, so being told of the same settlement
        // again does no harm.
        if (key.startsWith(`${tx.id}:`)) student.ownedPacks.add(packId);
      }
    });

    // A class is sold as bundles and study packs are: not twice, not when free, not before its sale opens.
    financialState(world).courseSale = (userId, courseId) => {
      // Besides finding the student, this seeds the grade if needed, and with that enters its
      // class prices in the financial module's table.
      const student = studentOf(world, userId);
      const course = student.grade.courses.find((c) => c.id === courseId);
      // Null means that this module has no objection. It is also the answer for a class outside
      // the student's grade, about which it has nothing to say.
      if (!course) return null;
      if (student.enrolled.has(course.id)) return { status: 409, code: 'ALREADY_ENROLLED', message: 'You are already enrolled in this class' };
      if (isFree(course.price)) return { status: 409, code: 'FREE_ITEM', message: 'This class is free' };
      if (!onSale(course.classMonth, world.now())) return { status: 409, code: 'NOT_ON_SALE', message: 'This class is not on sale yet' };
      return null;
    };

    registerCatalogue(routes, world, me);
    registerLive(routes, world, me);
    registerExams(routes, world, me);
    registerApp(routes, world);
  },
};
