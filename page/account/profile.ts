// Rules of the profile screen, the avatar and the QR card; the components only
// draw what these decide.
import { placeName } from '../core/districts';
import { normalisePhone } from '../core/validators';
import { isExamGrade, trimName } from '../frame/profile-helpers';
import type { TextFn } from '../ui/text';

/** Shown for a student without a name: "Student" in English. */
export const FALLBACK_NAME = 'ශිෂ්\u200Dයයා';
export const AVATAR_FAILURES_FOR_INITIALS = 2;

export function shownName(childName: string | null | undefined, t: TextFn): string {
  return trimName(childName) || t(FALLBACK_NAME);
}

/** The server photo's address without its signature: one photo keeps one key across fresh signatures. */
export function avatarKey(url: string | null | undefined): string | null {
  if (url === null || url === undefined) return null;
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export interface AvatarFailures {
  key: string | null;
  count: number;
}

/** The picture to draw: the photo made on this PC, else the server's while it has failed fewer than twice. */
export function avatarSource(photo: string | null | undefined, avatarUrl: string | null | undefined, failures: AvatarFailures): { src: string; server: boolean } | null {
  if (photo) return { src: photo, server: false };
  if (avatarUrl === null || avatarUrl === undefined) return null;
  const count = failures.key === avatarKey(avatarUrl) ? failures.count : 0;
  return count < AVATAR_FAILURES_FOR_INITIALS ? { src: avatarUrl, server: true } : null;
}

export function initialsFontSize(size: number): number {
  return Math.round(size * 0.4);
}

export interface ProfileFields {
  school: string;
  studentId: string;
  indexNumber: string;
  childGrade: string;
  profileEmail: string;
  profilePhone: string;
  userPhone: string;
  profileAddr: string;
  profileProvince: string;
  profileDistrict: string;
  profileCity: string;
  profilePostal: string;
}

export interface ProfileRow {
  label: string;
  value: string;
}

/** The profile card's lines in order; the index number only for a grade that sits a national exam. */
export function profileRows(f: ProfileFields, { lang, t, gradeLabel }: { lang: string; t: TextFn; gradeLabel: string }): ProfileRow[] {
  const phone = normalisePhone(f.profilePhone || f.userPhone || '');
  const rows: ProfileRow[] = [
    { label: t('පාසල'), value: f.school },
    { label: t('ශ්\u200Dරේණිය'), value: gradeLabel },
    { label: t('ශිෂ්\u200Dය අංකය'), value: f.studentId },
  ];
  if (isExamGrade(f.childGrade)) rows.push({ label: t('විභාග අංකය'), value: f.indexNumber });
  rows.push(
    { label: t('දුරකථනය'), value: phone },
    { label: t('ඊමේල්'), value: f.profileEmail },
    { label: t('ලිපිනය'), value: f.profileAddr },
    { label: t('පළාත'), value: f.profileProvince ? placeName(f.profileProvince, lang) : '' },
    { label: t('දිස්ත්\u200Dරික්කය'), value: f.profileDistrict ? placeName(f.profileDistrict, lang) : '' },
    { label: t('නගරය'), value: f.profileCity },
    { label: t('තැපැල් කේතය'), value: f.profilePostal },
  );
  return rows;
}
