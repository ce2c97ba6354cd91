// Small rules the profile, settings and sign-up screens share: photo limits and
// their texts, names, initials, the QR value, the exam-grade test, the grade
// label and the look of the profile form.
import { useEffect, type CSSProperties } from 'react';
import { getAcademicYears } from '../core/endpoints';
import { formatGradeLabel } from '../core/mappers';
import { useApp } from '../core/store/AppProvider';

/** The largest picture file taken as a profile photo: 30 MiB. */
export const MAX_PHOTO_BYTES = 31_457_280;
export const PHOTO_TYPE_TEXT = 'JPG හෝ PNG ඡායාරූපයක් තෝරන්න.';
export const PHOTO_SIZE_TEXT = 'ඡායාරූපය ඉතා විශාලයි. 30 MB ට අඩු එකක් තෝරන්න.';

const EXAM_GRADES: ReadonlySet<string> = new Set(['Grade-5', 'Grade-11', 'Grade-13']);
const FORM_FONT = 'Nunito, "Noto Sans Sinhala", "Noto Color Emoji", sans-serif';

/** The toast for a refused picture file: only a "size" refusal has its own text. */
export function photoErrorMessage(error: unknown): string {
  return error instanceof Error && error.message === 'size' ? PHOTO_SIZE_TEXT : PHOTO_TYPE_TEXT;
}

/** First letters of the first and the last word, upper-cased; "A" when there is nothing to take. */
export function initialsOf(name: string | null | undefined): string {
  const words = String(name ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return 'A';
  const first = (word: string) => Array.from(word)[0] ?? '';
  const letters = words.length === 1 ? first(words[0]) : first(words[0]) + first(words[words.length - 1]);
  return letters.toUpperCase() || 'A';
}

/** What the student's QR code holds: the account's user id, else the student id. */
export function qrValueOf(userId: string | null | undefined, studentId: string | null | undefined): string {
  const uid = String(userId ?? '').trim();
  return uid !== '' ? uid : String(studentId ?? '').trim();
}

/** Grades that sit a national exam and so carry an index number. */
export function isExamGrade(grade: string | null | undefined): boolean {
  const code = grade ?? '';
  return EXAM_GRADES.has(code) || code.startsWith('AL-') || code.startsWith('OL-');
}

export function trimName(name: string | null | undefined): string {
  return String(name ?? '').trim();
}

export function capitaliseFirst(text: string | null | undefined): string {
  const rest = String(text ?? '').trimStart();
  if (rest === '') return '';
  const [first, ...tail] = Array.from(rest);
  return first.toUpperCase() + tail.join('');
}

/** The label of the student's grade; loads the academic-year names once when they are missing. */
export function useGradeLabel(): string {
  const { childGrade, academicYearOptions, lang, set } = useApp();
  const grade = childGrade ?? '';
  const count = academicYearOptions?.length ?? 0;
  useEffect(() => {
    if (grade === '' || count > 0) return;
    let live = true;
    getAcademicYears().then(
      (options) => {
        if (live) set({ academicYearOptions: options });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [grade, count, set]);
  return formatGradeLabel(grade, { si: lang === 'si', adminList: academicYearOptions });
}

export const fieldInputStyle: CSSProperties = {
  height: 'var(--input-height)',
  width: '100%',
  boxSizing: 'border-box',
  border: '1.5px solid var(--control-edge)',
  borderRadius: 'var(--radius-md)',
  padding: '0 var(--space-4)',
  fontFamily: FORM_FONT,
  fontWeight: 600,
  fontSize: 'var(--text-16)',
  color: 'var(--text)',
  background: 'var(--bg)',
  outlineColor: 'var(--color-focus-ring)',
};

export const fieldLabelStyle: CSSProperties = {
  fontWeight: 700,
  fontSize: 'var(--text-14)',
  color: 'var(--text-2)',
};

/** The two buttons of a settings row share it half and half and wrap their labels. */
export const settingsButtonStyle: CSSProperties = {
  flex: '1 1 0',
  minWidth: 0,
  whiteSpace: 'normal',
  textAlign: 'center',
  lineHeight: 1.25,
};

export const aboutPageGap = 'var(--space-6)';

export const aboutCaptionStyle: CSSProperties = {
  margin: 0,
  textAlign: 'center',
  whiteSpace: 'pre-line',
  overflowWrap: 'anywhere',
  fontWeight: 600,
  fontSize: 'var(--text-15)',
  color: 'var(--text-2)',
};
