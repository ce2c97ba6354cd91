// The class catalogue: its REST calls, the class cards every class row is
// drawn from, the class page's model and the two subtitle labels.
import { apiRequest, fetchAllPages } from '../core/api';
import { apiPath } from '../core/path';
import { queryString } from '../core/shop-api';
import type { QueryMap, QueryValue } from '../core/shop-api';
import { toClassCard, type ClassCard, type CourseRecord } from '../core/mappers';

export const CATALOG_PAGE_LIMIT = 100;

/**
 * Both added fields may be absent or null, and toCatalogClassPage settles that into null for the
 * description and an empty array for the lessons.
 */
export interface CatalogClass extends CourseRecord {
  description?: string | null;
  lessons?: Array<{ id: string; title: string; order: number }> | null;
}

export interface CatalogPage {
  items: CatalogClass[];
  nextCursor: string | null;
}

export interface CatalogClassPage {
  card: ClassCard;
  description: string | null;
  lessons: Array<{ id: string; title: string; order: number }>;
}

/** The catalogue's query: the shared query builder of the REST wrappers. */
export const catalogQueryString = queryString;

/**
 * An empty reply or one with missing fields still gives a full page: no items and a null cursor.
 * Callers can therefore read both fields without checks.
 */
export async function fetchCatalog(entries: QueryMap | Array<[string, QueryValue]> = {}): Promise<CatalogPage> {
  const page = await apiRequest<Partial<CatalogPage> | null>(`/catalog${catalogQueryString(entries)}`);
  return { items: page?.items ?? [], nextCursor: page?.nextCursor ?? null };
}

/**
 * Each request passes on the cursor of the page before it. A null cursor becomes undefined, which
 * the query builder leaves out, so the first request carries just ?limit=100.
 */
export function fetchAllCatalog(): Promise<CatalogClass[]> {
  return fetchAllPages<CatalogClass>(async (cursor) => {
    const page = await fetchCatalog([
      ['limit', CATALOG_PAGE_LIMIT],
      ['cursor', cursor ?? undefined],
    ]);
    return { items: page.items, next: page.nextCursor };
  });
}

/**
 * Unlike fetchCatalog, this fills in no defaults, so the reply reaches the caller as it came and a
 * failed request rejects.
 */
export async function fetchCatalogClass(classId: string): Promise<CatalogClass> {
  return apiRequest<CatalogClass>(apiPath`/catalog/${classId}`);
}

/**
 * The class id travels in the body under the name courseId, and the reply is left untyped.
 */
export function selfEnroll(classId: string): Promise<unknown> {
  return apiRequest('/enrollments/self', { method: 'POST', body: { courseId: classId } });
}

/**
 * A null or undefined list gives an empty array. The enrolled ids, month and time are passed in
 * rather than read here, so the cards of one list are all judged at the same moment.
 */
export function toClassCards(
  list: readonly CatalogClass[] | null | undefined,
  myClassIds: ReadonlySet<string>,
  currentMonth: string | null | undefined,
  now: Date,
  options: { si?: boolean; adminList?: ReadonlyArray<{ value: string; label: string }> } = {},
): ClassCard[] {
  return (list ?? []).map((record) => toClassCard(record, myClassIds, currentMonth, now, options));
}

/**
 * One collator is built once and reused by each sort. It follows the runtime's default locale, so
 * the order of equal-ranked titles can differ between environments.
 */
const collator = new Intl.Collator();

export function toCatalogClassPage(
  record: CatalogClass,
  myClassIds: ReadonlySet<string>,
  now: Date,
  options: { si?: boolean; adminList?: ReadonlyArray<{ value: string; label: string }> } = {},
): CatalogClassPage {
  // The spread copies the array because sort works in place and would otherwise reorder the
  // caller's record. Equal orders subtract to 0, which is falsy, so the title comparison decides.
  // The final map drops any extra fields the lessons carry.
  const lessons = [...(record.lessons ?? [])]
    .sort((a, b) => a.order - b.order || collator.compare(a.title, b.title))
    .map(({ id, title, order }) => ({ id, title, order }));
  // The month key is passed as null, so a record without a server month group gets no group at
  // all, and an old class is not marked old on its own page.
  return {
    card: toClassCard(record, myClassIds, null, now, options),
    description: record.description ?? null,
    lessons,
  };
}

/**
 * An empty medium is never sent to the translator, and empty parts are filtered out before
 * joining, so the dot appears only between two real labels: "A/L 2027" with no medium stays "A/L
 * 2027".
 */
const joinLabels = (first: string, medium: string, t: (text: string) => string): string => {
  const rendered = medium ? t(medium) : '';
  return [first, rendered].filter(Boolean).join(' · ');
};

export function gradeMediumLabel(card: Pick<ClassCard, 'gradeLabel' | 'mediumLabel'>, t: (text: string) => string): string {
  return joinLabels(card.gradeLabel, card.mediumLabel, t);
}

/**
 * A null subject is turned into an empty string, which joinLabels then drops, leaving the medium
 * alone. The subject itself is shown untranslated.
 */
export function subjectMediumLabel(
  chip: { subjectName: string | null; mediumLabel: string },
  t: (text: string) => string,
): string {
  return joinLabels(chip.subjectName ?? '', chip.mediumLabel, t);
}
