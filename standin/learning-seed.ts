// Seeded learning data of the stand-in: a grade's worth of classes in both
// media over last, this and next month, with lessons, recordings, materials,
// bundles, study packs, exams and a week of sessions. Times are laid out
// around an anchor (the server time when the stand-in started), so moving the
// control clock walks a test through month and window rules.

export type Medium = 'SINHALA' | 'ENGLISH';

/**
 * One class for one month. The same subject next month, or in the other medium, is a separate
 * course with its own id.
 */
export interface SeedCourse {
  id: string;
  grade: string;
  subjectKey: string;
  subjectSi: string;
  subjectEn: string;
  title: string;
  medium: Medium;
  classMonth: string;
  /** Rupees, decimal text; "0.00" for a free class. */
  price: string;
  teacher: string;
  description: string;
}

export interface SeedRecording {
  id: string;
  number: number;
  title: string;
  recordedAt: string;
  /**
   * Not unique: two recordings of a lesson can carry the same broadcast, so use `id` as the key.
   */
  broadcastId: string;
  locked: boolean;
}

export interface SeedLesson {
  id: string;
  number: number;
  title: string;
  week: number;
  recordings: SeedRecording[];
}

/**
 * Which fields are filled depends on `kind`: a FILE has `mimeType` and `sizeBytes`, a LINK has
 * `url`, a NOTE has `body`, and the others are null.
 */
export interface SeedMaterial {
  id: string;
  lessonId: string | null;
  title: string;
  kind: 'NOTE' | 'LINK' | 'FILE';
  category: 'TUTE' | 'NOTE' | 'OTHER';
  mimeType: string | null;
  sizeBytes: number | null;
  url: string | null;
  body: string | null;
  locked: boolean;
  order: number;
  createdAt: string;
}

export interface SeedSession {
  id: string;
  courseId: string;
  title: string;
  subject: string;
  status: 'SCHEDULED' | 'ENDED' | 'CANCELLED';
  /**
   * Epoch ms, unlike the exam and recording times, which are ISO strings.
   */
  start: number;
  /** null: the platform sends no end (the client counts 120 minutes). */
  end: number | null;
  broadcastId: string;
  roomFull: boolean;
}

export interface SeedQuestion {
  id: string;
  prompt: string;
  marks: number;
  options: Array<{ id: string; label: string }>;
  /**
   * The id of the right option, not its position or label.
   */
  correct: string;
}

/**
 * A null `durationMinutes` stands for no time limit and a null `closesAt` for no closing time, as
 * in the open quiz below.
 */
export interface SeedExam {
  id: string;
  courseId: string;
  targetCourseIds: string[];
  title: string;
  description: string;
  durationMinutes: number | null;
  passMark: number | null;
  opensAt: string | null;
  closesAt: string | null;
  questions: SeedQuestion[];
  /** Results published for submitted attempts. */
  resultsPublished: boolean;
  answersRevealed: boolean;
}

/**
 * The keys are the results of `stream`. Each subject key goes into course ids, and `seedGrade`
 * also sets the price by it.
 */
const SUBJECTS: Record<'AL' | 'OL' | 'GRADE', Array<[key: string, si: string, en: string, teacher: string]>> = {
  AL: [
    ['cmaths', 'සංයුක්ත ගණිතය', 'Combined Maths', 'Chaminda Rathnayake'],
    ['physics', 'භෞතික විද්\u200Dයාව', 'Physics', 'Dilani Senanayake'],
    ['chemistry', 'රසායන විද්\u200Dයාව', 'Chemistry', 'Ruwan Gunawardena'],
    ['ict', 'තොරතුරු තාක්ෂණය', 'ICT', 'Ishara Bandara'],
  ],
  OL: [
    ['maths', 'ගණිතය', 'Mathematics', 'Sunil Herath'],
    ['science', 'විද්\u200Dයාව', 'Science', 'Anoma Wijesuriya'],
    ['english', 'ඉංග්\u200Dරීසි', 'English', 'Roshan de Silva'],
    ['history', 'ඉතිහාසය', 'History', 'Kumudu Ekanayake'],
  ],
  GRADE: [
    ['maths', 'ගණිතය', 'Mathematics', 'Nadeeka Samarasinghe'],
    ['science', 'විද්\u200Dයාව', 'Science', 'Pradeep Kularatne'],
    ['english', 'ඉංග්\u200Dරීසි', 'English', 'Shanika Fonseka'],
    ['geography', 'භූගෝල විද්\u200Dයාව', 'Geography', 'Lasantha Abeywardena'],
  ],
};

const MONTH_EN = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Shifts by whole months in UTC. Building from day 1 keeps a late date from spilling over: 31
 * January plus one month would otherwise land in March. `Date.UTC` carries the year, so December
 * 2026 with offset 1 gives "2027-01".
 */
export function monthKeyUtc(ms: number, offset = 0): string {
  const d = new Date(ms);
  const m = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + offset, 1));
  return `${m.getUTCFullYear()}-${two(m.getUTCMonth() + 1)}`;
}

/**
 * Expects a "YYYY-MM" key: "2026-03" gives index 2 and so "March 2026".
 */
export function monthLabel(key: string): string {
  return `${MONTH_EN[Number(key.slice(5, 7)) - 1]} ${key.slice(0, 4)}`;
}

/**
 * The prefix is matched with its capitals and dash, so "AL-2027" gives AL, while anything
 * unrecognised falls through to GRADE and still gets subjects.
 */
function stream(grade: string): 'AL' | 'OL' | 'GRADE' {
  if (grade.startsWith('AL-')) return 'AL';
  if (grade.startsWith('OL-')) return 'OL';
  return 'GRADE';
}

/**
 * "AL-2027" becomes "al2027". Course and exam ids start with this, and the tests spell such ids
 * out, so changing it breaks them.
 */
function slug(grade: string): string {
  return grade.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** A YouTube-shaped video id, stable for a text. */
export function videoId(seed: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // The hash runs on through all eleven rounds instead of starting over, so each character depends
  // on the seed and on the rounds before it.
  let h = 2166136261;
  let out = '';
  for (let i = 0; i < 11; i++) {
    // `Math.imul` keeps the product to 32 bits, where a plain multiplication would lose low
    // digits. `>>> 0` makes the result unsigned; a negative `h` would give a negative index and
    // "undefined" in the id.
    for (const c of seed + i) h = Math.imul(h ^ c.charCodeAt(0), 16777619) >>> 0;
    out += alphabet[h % 64];
  }
  return out;
}

/**
 * `lessons` and `materials` are keyed by course id, and every course in `courses` has an entry in
 * both.
 */
export interface GradeSeed {
  grade: string;
  courses: SeedCourse[];
  lessons: Map<string, SeedLesson[]>;
  materials: Map<string, SeedMaterial[]>;
  exams: SeedExam[];
}

/**
 * Builds everything from the grade and the anchor alone, so the same two inputs give the same ids
 * and times. Four subjects in two media over three months make 24 courses, and the seminar is the
 * 25th.
 */
export function seedGrade(grade: string, anchor: number): GradeSeed {
  // Last, this and next month in that order; `months[1]` is read below as the current one.
  const months = [-1, 0, 1].map((o) => monthKeyUtc(anchor, o));
  const courses: SeedCourse[] = [];
  const g = slug(grade);
  for (const [key, si, en, teacher] of SUBJECTS[stream(grade)]) {
    for (const medium of ['SINHALA', 'ENGLISH'] as const) {
      months.forEach((month, i) => {
        courses.push({
          id: `${g}-${key}-${medium === 'SINHALA' ? 'si' : 'en'}-${month}`,
          grade,
          subjectKey: key,
          subjectSi: si,
          subjectEn: en,
          title: `${medium === 'SINHALA' ? si : en} · ${monthLabel(month)}`,
          medium,
          classMonth: month,
          price: key === 'english' || key === 'ict' ? '2000.00' : '2500.00',
          teacher,
          description: `${teacher} — ${en} theory and revision for ${monthLabel(months[i])}.`,
        });
      });
    }
  }
  // A free seminar class of this month, open to everyone in the grade.
  courses.push({
    id: `${g}-seminar-si-${months[1]}`,
    grade,
    subjectKey: 'seminar',
    subjectSi: 'විභාග සම්මන්ත්\u200Dරණය',
    subjectEn: 'Exam seminar',
    title: `විභාග සම්මන්ත්\u200Dරණය · ${monthLabel(months[1])}`,
    medium: 'SINHALA',
    classMonth: months[1],
    price: '0.00',
    teacher: 'Tavimora team',
    description: 'A free monthly seminar on exam technique.',
  });

  const lessons = new Map<string, SeedLesson[]>();
  const materials = new Map<string, SeedMaterial[]>();
  // Runs after the seminar was added, so the free class gets lessons and materials like the rest.
  for (const course of courses) {
    const monthStart = Date.parse(`${course.classMonth}-01T00:00:00Z`);
    const list: SeedLesson[] = [1, 2, 3].map((n) => {
      // Lessons fall 4, 11 and 18 days after the first of the month, that is on the 5th, 12th and
      // 19th at 11:00 UTC.
      const recordedAt = monthStart + (n * 7 - 3) * 86_400_000 + 11 * 3_600_000;
      // A lesson has recordings only if it took place before the anchor. With an anchor on the
      // 12th at 10:00 UTC, this month's lesson 1 has them and lessons 2 and 3 have empty lists;
      // next month's are all empty.
      const recordings: SeedRecording[] =
        recordedAt < anchor
          ? [
              {
                id: `${course.id}-l${n}-r1`,
                number: 1,
                title: `${course.subjectEn} lesson ${n} (part 1)`,
                recordedAt: new Date(recordedAt).toISOString(),
                broadcastId: videoId(`${course.id}-${n}-1`),
                locked: false,
              },
              {
                id: `${course.id}-l${n}-r2`,
                number: 2,
                title: `${course.subjectEn} lesson ${n} (part 2)`,
                recordedAt: new Date(recordedAt + 3_600_000).toISOString(),
                broadcastId: videoId(`${course.id}-${n}-2`),
                locked: n === 3,
              },
            ]
          : [];
      // Lesson 2 was uploaded twice by mistake: the same broadcast under two numbers.
      if (n === 2 && recordings.length) recordings.push({ ...recordings[0], id: `${course.id}-l2-r3`, number: 3 });
      return { id: `${course.id}-l${n}`, number: n, title: `${course.subjectEn}: unit ${n}`, week: n, recordings };
    });
    lessons.set(course.id, list);
    // Counts days from the first, so `created(2)` is the 3rd of the month. The anchor plays no
    // part, so materials of next month's classes carry dates still to come.
    const created = (d: number) => new Date(monthStart + d * 86_400_000).toISOString();
    materials.set(course.id, [
      { id: `${course.id}-m1`, lessonId: list[0].id, title: 'Tute 01', kind: 'FILE', category: 'TUTE', mimeType: 'application/pdf', sizeBytes: 482_113, url: null, body: null, locked: false, order: 1, createdAt: created(2) },
      { id: `${course.id}-m2`, lessonId: list[0].id, title: 'Class notes', kind: 'NOTE', category: 'NOTE', mimeType: null, sizeBytes: null, url: null, body: 'Read pages 12 to 18 before the next class.', locked: false, order: 2, createdAt: created(3) },
      { id: `${course.id}-m3`, lessonId: list[1].id, title: 'Past paper discussion', kind: 'LINK', category: 'OTHER', mimeType: null, sizeBytes: null, url: 'https://www.doenets.lk/pastpapers', body: null, locked: false, order: 2, createdAt: created(9) },
      { id: `${course.id}-m4`, lessonId: list[1].id, title: 'Model paper answers', kind: 'FILE', category: 'TUTE', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', sizeBytes: 96_256, url: null, body: null, locked: true, order: 3, createdAt: created(10) },
    ]);
  }

  // Keeps the order of `courses`: subject by subject, Sinhala before English, with the seminar
  // last.
  const current = courses.filter((c) => c.classMonth === months[1]);
  const first = current[0];
  // Another subject in the same medium as `first`. For an A/L grade, `first` is Combined Maths in
  // Sinhala and `second` is Physics in Sinhala.
  const second = current.find((c) => c.subjectKey !== first.subjectKey && c.medium === first.medium) ?? current[1];
  const day = 86_400_000;
  const iso = (ms: number) => new Date(ms).toISOString();
  // `correct` counts from 0 but option ids count from 1, so `correct` 1 points at the option
  // ending in "-o2".
  const q = (id: string, prompt: string, options: string[], correct: number, marks = 1): SeedQuestion => ({
    id,
    prompt,
    marks,
    options: options.map((label, i) => ({ id: `${id}-o${i + 1}`, label })),
    correct: `${id}-o${correct + 1}`,
  });
  // The marks add up to 1 + 1 + 2 = 4, against a pass mark of 2. The prefix keeps question ids
  // distinct between exams.
  const questions = (prefix: string): SeedQuestion[] => [
    q(`${prefix}-q1`, '2x + 3 = 11 නම්, x හි අගය කුමක්ද?', ['3', '4', '5', '7'], 1),
    q(`${prefix}-q2`, 'ශ්\u200Dරී ලංකාවේ අගනුවර කුමක්ද?', ['කොළඹ', 'ශ්\u200Dරී ජයවර්ධනපුර කෝට්ටේ', 'මහනුවර', 'ගාල්ල'], 1),
    q(`${prefix}-q3`, 'ජලයේ රසායනික සූත්\u200Dරය කුමක්ද?', ['CO2', 'H2O', 'O2', 'NaCl'], 1, 2),
  ];
  // The defaults describe an exam that is open now, from a day before the anchor to two days after
  // it. `over` is spread last, so what an exam sets itself wins, null included.
  const exam = (id: string, title: string, over: Partial<SeedExam>): SeedExam => ({
    id: `${g}-${id}`,
    courseId: first.id,
    targetCourseIds: [],
    title,
    description: `${title} for ${grade}.`,
    durationMinutes: 30,
    passMark: 2,
    opensAt: iso(anchor - day),
    closesAt: iso(anchor + 2 * day),
    questions: questions(`${g}-${id}`),
    resultsPublished: false,
    answersRevealed: false,
    ...over,
  });
  // Between them the exams cover one not yet open, several already closed, one with published
  // results, one set for a second class and one about to close. Tests find them by id and count on
  // these windows, so change an offset together with its test.
  const exams: SeedExam[] = [
    exam('unit-test', 'Unit test 1', {}),
    exam('monthly-paper', 'Monthly paper', { opensAt: iso(anchor + 2 * 3_600_000), closesAt: iso(anchor + day) }),
    exam('last-month', 'Last month quiz', { opensAt: iso(anchor - 10 * day), closesAt: iso(anchor - 3 * day) }),
    exam('practice', 'Practice paper', { courseId: second.id, targetCourseIds: [first.id] }),
    exam('term-test', 'Term test', { opensAt: iso(anchor - 9 * day), closesAt: iso(anchor - 2 * day), resultsPublished: true, answersRevealed: true }),
    exam('mcq-drill', 'MCQ drill', { opensAt: iso(anchor - 5 * day), closesAt: iso(anchor - day) }),
    exam('open-quiz', 'Open quiz (no time limit)', { durationMinutes: null, closesAt: null }),
    // Closes before its full 45 minutes could run: an attempt gets what is left.
    exam('closing-soon', 'Revision quiz', { durationMinutes: 45, closesAt: iso(anchor + 20 * 60_000) }),
  ];
  return { grade, courses, lessons, materials, exams };
}

/** A week of class sessions around the anchor for the classes a student follows. */
export function seedSessions(anchor: number, paid: SeedCourse[], unpaid: SeedCourse | null): SeedSession[] {
  const min = 60_000;
  // With a single paid class both names point to it, and the session ids stay distinct through
  // their endings.
  const [a, b] = [paid[0], paid[1] ?? paid[0]];
  // The broadcast id comes from the session's own id, so it stays the same however often the
  // sessions are built.
  const session = (id: string, course: SeedCourse, start: number, end: number | null, over: Partial<SeedSession> = {}): SeedSession => ({
    id: `${course.id}-${id}`,
    courseId: course.id,
    title: `${course.subjectEn} class`,
    subject: course.medium === 'SINHALA' ? course.subjectSi : course.subjectEn,
    status: 'SCHEDULED',
    start,
    end,
    broadcastId: videoId(`${course.id}-${id}`),
    roomFull: false,
    ...over,
  });
  // Without a paid class there are no sessions at all, even if `unpaid` is given. This has to come
  // before the list, whose entries read the course's fields.
  if (!a) return [];
  // The first session is 20 minutes in with 100 to go; the second starts in 12 minutes and has no
  // end. The list is not in order of start time.
  const list = [
    session('now', a, anchor - 20 * min, anchor + 100 * min),
    session('soon', b, anchor + 12 * min, null),
    session('tomorrow', a, anchor + 26 * 60 * min, anchor + 28 * 60 * min, { roomFull: true }),
    session('past', b, anchor - 2 * 1440 * min, anchor - 2 * 1440 * min + 120 * min, { status: 'ENDED' }),
    session('cancelled', a, anchor + 2 * 1440 * min, anchor + 2 * 1440 * min + 120 * min, { status: 'CANCELLED' }),
    session('next-week', a, anchor + 7 * 1440 * min, anchor + 7 * 1440 * min + 120 * min),
  ];
  // Three hours ahead, so it has not started when the two earlier sessions of the day are over.
  if (unpaid) list.push(session('locked', unpaid, anchor + 3 * 60 * min, anchor + 5 * 60 * min));
  return list;
}
