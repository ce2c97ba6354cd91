export interface ProfileSummary {
  phone: string;
  displayName: string;
  avatarUrl: string | null;
  grade: string | null;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** What the roster keeps of a profile. */
export function profileSummary(profile: Record<string, unknown> | null | undefined): ProfileSummary {
  const p = profile ?? {};
  const names = [p.firstName, p.lastName].filter((n): n is string => typeof n === 'string' && n.trim() !== '');
  return {
    phone: text(p.phone) ?? '',
    displayName: names.join(' '),
    avatarUrl: text(p.avatarUrl),
    grade: text(p.academicYear),
  };
}

/** Start values of the photo editor, in the crop control's own shape (position, zoom, rotation). */
export const cropDefaults = Object.freeze({ crop: Object.freeze({ x: 0, y: 0 }), zoom: 1, rotation: 0 });
