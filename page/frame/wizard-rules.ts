// What the registration pages decide: how typed names, addresses, postal codes
// and towns are filtered, which grades each grade page lists, whether a step may
// go on, and where the phone step's back button leads.
import { ADDRESS_FIELDS, NAME_FIELDS, validateWizardField } from '../core/store/signup-rules';
import type { WizardField } from '../core/store/signup-rules';
import { digitsOnly, keepNameChars, stripStrayDigits } from '../core/validators';
import { capitaliseFirst } from './profile-helpers';

export const NAME_MAX = 60;
export const ADDRESS_MAX = 120;
export const POSTAL_MAX = 5;

const cut = (text: string, max: number) => Array.from(text).slice(0, max).join('');

/** A name as typed: letters and marks only, no leading blanks, a capital first, at most 60. */
export function nameInput(typed: string): string {
  return cut(capitaliseFirst(keepNameChars(typed)), NAME_MAX);
}

export function addressInput(typed: string): string {
  return cut(String(typed ?? ''), ADDRESS_MAX);
}

export function postalInput(typed: string): string {
  return digitsOnly(typed).slice(0, POSTAL_MAX);
}

export function cityInput(typed: string): string {
  return stripStrayDigits(typed);
}

/** The grade number of "Grade-N" (one or two digits), else null. */
export function gradeNumberOf(code: string | null | undefined): number | null {
  const m = /^Grade-(\d{1,2})$/.exec(String(code ?? ''));
  return m ? Number(m[1]) : null;
}

/** An exam-year code: "AL-…" or "OL-…". */
export function isAdvancedTrack(code: string | null | undefined): boolean {
  const c = String(code ?? '');
  return c.startsWith('AL-') || c.startsWith('OL-');
}

export type GradeList = 'primary' | 'secondary' | 'advanced';

/** The list a grade code belongs to, or null for a code of none. */
export function gradeListOf(code: string | null | undefined): GradeList | null {
  if (isAdvancedTrack(code)) return 'advanced';
  const n = gradeNumberOf(code);
  if (n === null) return null;
  if (n <= 5) return 'primary';
  if (n <= 11) return 'secondary';
  return 'advanced';
}

export interface GradeOption {
  value: string;
  label: string;
}

/** The server's grades cut into the three lists, each in the server's order. */
export function gradeLists(options: readonly GradeOption[] | null | undefined): Record<GradeList, GradeOption[]> {
  const lists: Record<GradeList, GradeOption[]> = { primary: [], secondary: [], advanced: [] };
  for (const option of options ?? []) {
    const list = gradeListOf(option?.value);
    if (list) lists[list].push(option);
  }
  return lists;
}

export function isGradeIn(list: readonly GradeOption[], grade: string): boolean {
  return grade !== '' && list.some((o) => o.value === grade);
}

/** Where the phone step goes back to: the page the grade was picked on. */
export function phoneBackTarget(grade: string): 'wizAdvanced' | 'wizSecondary' | 'wizGrade' {
  const list = gradeListOf(grade);
  if (list === 'advanced') return 'wizAdvanced';
  if (list === 'secondary') return 'wizSecondary';
  return 'wizGrade';
}

/** The address page's greeting, with the trimmed first name when there is one. */
export function addressTitle(firstName: string, si: boolean): string {
  const first = String(firstName ?? '').trim();
  if (first) return si ? `${first}, ආයුබෝවන්!` : `${first}, welcome!`;
  return si ? 'ආයුබෝවන්!' : 'Welcome!';
}

function allValid(fields: readonly WizardField[], values: Partial<Record<WizardField, string>>): boolean {
  return fields.every((f) => validateWizardField(f, values[f] ?? '') === null);
}

export const namesValid = (values: Partial<Record<WizardField, string>>) => allValid(NAME_FIELDS, values);
export const addressValid = (values: Partial<Record<WizardField, string>>) => allValid(ADDRESS_FIELDS, values);

/** An error map without one field's entry. */
export function withoutError(errors: Readonly<Record<string, string>>, ...fields: string[]): Record<string, string> {
  const out: Record<string, string> = { ...errors };
  for (const f of fields) delete out[f];
  return out;
}
