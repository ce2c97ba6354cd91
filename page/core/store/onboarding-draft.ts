// The registration wizard's progress in local storage, so that a restart
// resumes it for a day. The service's sign-up token is never written here:
// it lives in memory only, and a re-registration copes without it.

export const ONBOARDING_DRAFT_KEY = 'ov.onboarding.draft';
export const DRAFT_MAX_AGE_MS = 86_400_000;
export const DRAFT_SCREENS: ReadonlySet<string> = new Set([
  'wizName',
  'wizAddress',
  'wizGrade',
  'wizSecondary',
  'wizAdvanced',
  'wizPhone',
  'wizPhoto',
]);

/** What a registration sent; `token` is the service's answer, held in memory only. */
export interface RegisteredAs {
  first: string;
  last: string;
  grade: string;
  token?: string;
}

/** What was registered with the sign-up token of the service's answer ('' without one). */
export function registeredWith(details: Omit<RegisteredAs, 'token'>, answer: unknown): RegisteredAs {
  const token = answer && typeof answer === 'object' ? (answer as { signupToken?: unknown }).signupToken : undefined;
  return { first: details.first, last: details.last, grade: details.grade, token: typeof token === 'string' ? token : '' };
}

export interface OnboardingDraft {
  screen: string;
  wizFirst: string;
  wizLast: string;
  wizAddr: string;
  wizProvince: string;
  wizDistrict: string;
  wizCity: string;
  wizPostal: string;
  wizPhone: string;
  childGrade: string;
  consent: boolean;
  registeredPhone?: string;
  registeredAs?: RegisteredAs;
  savedAt: number;
}

export const DRAFT_TEXT_FIELDS = [
  'wizFirst',
  'wizLast',
  'wizAddr',
  'wizProvince',
  'wizDistrict',
  'wizCity',
  'wizPostal',
  'wizPhone',
] as const;

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

function readRegisteredAs(raw: unknown): RegisteredAs | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const r = raw as Record<string, unknown>;
  const out: RegisteredAs = { first: textOf(r.first), last: textOf(r.last), grade: textOf(r.grade) };
  // Older builds stored the token; such a draft is read with it.
  if (typeof r.token === 'string' && r.token !== '') out.token = r.token;
  return out;
}

function removeDraft(): void {
  try {
    localStorage.removeItem(ONBOARDING_DRAFT_KEY);
  } catch {}
}

/** The stored draft, or null; a draft older than a day (or without a time) is removed. */
export function readOnboardingDraft(now: number = Date.now()): OnboardingDraft | null {
  let raw: unknown;
  try {
    const text = localStorage.getItem(ONBOARDING_DRAFT_KEY);
    if (text === null) return null;
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.savedAt !== 'number' || !Number.isFinite(r.savedAt) || now - r.savedAt > DRAFT_MAX_AGE_MS) {
    removeDraft();
    return null;
  }
  if (typeof r.screen !== 'string' || !DRAFT_SCREENS.has(r.screen)) return null;
  const draft: OnboardingDraft = {
    screen: r.screen,
    wizFirst: '',
    wizLast: '',
    wizAddr: '',
    wizProvince: '',
    wizDistrict: '',
    wizCity: '',
    wizPostal: '',
    wizPhone: '',
    childGrade: textOf(r.childGrade),
    consent: r.consent === true,
    savedAt: r.savedAt,
  };
  for (const field of DRAFT_TEXT_FIELDS) draft[field] = textOf(r[field]);
  if (typeof r.registeredPhone === 'string' && r.registeredPhone !== '') draft.registeredPhone = r.registeredPhone;
  const as = readRegisteredAs(r.registeredAs);
  if (as) draft.registeredAs = as;
  return draft;
}

function withoutToken(as: RegisteredAs): RegisteredAs {
  return { first: as.first, last: as.last, grade: as.grade };
}

export function saveOnboardingDraft(draft: OnboardingDraft): void {
  const stored: OnboardingDraft = { ...draft };
  if (stored.registeredAs) stored.registeredAs = withoutToken(stored.registeredAs);
  try {
    localStorage.setItem(ONBOARDING_DRAFT_KEY, JSON.stringify(stored));
  } catch {}
}

/** Writes a registration into the stored draft, if there is one. */
export function noteRegistrationInDraft(phone: string, registeredAs: RegisteredAs): void {
  let raw: unknown;
  try {
    const text = localStorage.getItem(ONBOARDING_DRAFT_KEY);
    if (text === null) return;
    raw = JSON.parse(text);
  } catch {
    return;
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return;
  try {
    localStorage.setItem(
      ONBOARDING_DRAFT_KEY,
      JSON.stringify({ ...(raw as object), registeredPhone: phone, registeredAs: withoutToken(registeredAs) }),
    );
  } catch {}
}

export function clearOnboardingDraft(): void {
  removeDraft();
}
