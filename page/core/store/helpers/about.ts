import { getAboutPages } from '../../endpoints';
import type { Bilingual } from './bilingual';
import { readBilingual } from './bilingual';

export interface AboutRow {
  label: Bilingual;
  value: Bilingual;
}

export interface AboutEntry {
  name: string;
  role: Bilingual;
  intro: Bilingual;
  rows: AboutRow[];
  imageUrl: string | null;
}

export interface AboutContent {
  teacher: AboutEntry;
  institute: AboutEntry;
}

export const ABOUT_SCHEMA = 1;
export const ABOUT_CACHE_KEY = 'ov.about.v1';

export const instituteBrandName = 'Brisvale';

/** Contact details of the built-in About; build configuration. */
export const instituteSettings = Object.freeze({
  teacherName: 'Dr. Tavimora',
  phone: '+94 11 234 5678',
  email: 'hello@brisvale.lk',
  website: 'www.brisvale.lk',
});

export type InstituteSettings = typeof instituteSettings;

const pair = (p: Bilingual): Bilingual => ({ si: p.si, en: p.en });

/** A clean entry in a fixed field order (contents are compared as JSON text), or null. */
export function normalizeAboutEntry(value: unknown): AboutEntry | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const role = readBilingual(v.role);
  const intro = readBilingual(v.intro);
  if (typeof v.name !== 'string' || !role || !intro || !Array.isArray(v.rows)) return null;
  const rows: AboutRow[] = [];
  for (const row of v.rows) {
    const r = row && typeof row === 'object' ? (row as Record<string, unknown>) : null;
    const label = r ? readBilingual(r.label) : null;
    const val = r ? readBilingual(r.value) : null;
    if (!label || !val) return null;
    rows.push({ label: pair(label), value: pair(val) });
  }
  const imageUrl = typeof v.imageUrl === 'string' && /^https?:\/\//i.test(v.imageUrl) ? v.imageUrl : null;
  return { name: v.name, role: pair(role), intro: pair(intro), rows, imageUrl };
}

/** Built-in About: Sinhala sources paired with their English; contact values stay Sinhala-only.
 * The English is written here, not looked up, so that it holds before the English texts load. */
export function buildDefaultAbout(settings: InstituteSettings): AboutContent {
  const tr = (si: string, en: string): Bilingual => ({ si, en });
  const plain = (si: string): Bilingual => ({ si, en: '' });
  return {
    teacher: {
      name: settings.teacherName,
      role: tr('ප්\u200Dරධාන ගුරුවරයා', 'Lead teacher'),
      intro: tr(
        'වසර 15ක අත්දැකීම් ඇති, දරුවන්ට සරලව හා සතුටින් උගන්වන්න ආදරය කරන කාරුණික ගුරුවරයෙක්.',
        'A caring teacher with 15 years of experience who loves teaching children in a simple, joyful way.',
      ),
      rows: [
        { label: tr('උගන්වන ශ්\u200Dරේණි', 'Grades taught'), value: plain('2–11') },
        { label: tr('අත්දැකීම්', 'Experience'), value: tr('වසර 15', '15 years') },
      ],
      imageUrl: null,
    },
    institute: {
      name: instituteBrandName,
      role: { si: '', en: '' },
      intro: tr(
        'අපේ අරමුණ හැම දරුවෙකුටම ගුණාත්මක අධ්\u200Dයාපනය ළඟා කිරීමයි, ඕනෑම වේලාවක, ඕනෑම තැනක සිට ඉගෙන ගන්න.',
        'Our mission is to bring quality education to every child, learn anytime, from anywhere.',
      ),
      rows: [
        { label: tr('ලිපිනය', 'Address'), value: tr('කොළඹ 03', 'Colombo 03') },
        { label: tr('දුරකථනය', 'Phone'), value: plain(settings.phone) },
        { label: tr('ඊමේල්', 'Email'), value: plain(settings.email) },
        { label: tr('වෙබ් අඩවිය', 'Website'), value: plain(settings.website) },
      ],
      imageUrl: null,
    },
  };
}

/** The built-in About, made once. */
export const defaultAbout: AboutContent = buildDefaultAbout(instituteSettings);

/**
 * The content of a stored or served value. A null section keeps the fallback's;
 * a missing or invalid section, or a schema other than 1, refuses the whole value.
 */
export function validateAbout(value: unknown, fallback: AboutContent): AboutContent | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (v.schema !== ABOUT_SCHEMA || !('teacher' in v) || !('institute' in v)) return null;
  const teacher = v.teacher === null ? fallback.teacher : normalizeAboutEntry(v.teacher);
  const institute = v.institute === null ? fallback.institute : normalizeAboutEntry(v.institute);
  return teacher && institute ? { teacher, institute } : null;
}

export function readAboutCache(fallback: AboutContent = defaultAbout): AboutContent | null {
  try {
    const raw = localStorage.getItem(ABOUT_CACHE_KEY);
    return raw === null ? null : validateAbout(JSON.parse(raw), fallback);
  } catch {
    return null;
  }
}

export function writeAboutCache(content: AboutContent): void {
  try {
    localStorage.setItem(ABOUT_CACHE_KEY, JSON.stringify({ schema: ABOUT_SCHEMA, ...content }));
  } catch {}
}

export const sameAbout = (a: AboutContent, b: AboutContent): boolean => JSON.stringify(a) === JSON.stringify(b);

/** Asks the service for the About pages; any failure gives null. */
export async function fetchAbout(
  current: AboutContent,
  getPages: () => Promise<unknown> = getAboutPages,
): Promise<AboutContent | null> {
  try {
    return validateAbout(await getPages(), current);
  } catch {
    return null;
  }
}
