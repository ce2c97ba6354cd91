// What the classes screen lists, worked out from the store's lists at each
// drawing: the tab's classes, bundles and study packs of the chosen month
// group, the medium filter, month folders and the classes that can be picked
// for one payment. The screen only draws this.
import type { FreeCourse } from '../core/endpoints';
import { filterBundles } from '../core/endpoints';
import { toBundleCards, toStudyPackCards } from './class-rows';
import type { BundleRecord, BundleView, ClassCard, MonthClassChip, StudyPackRecord, StudyPackView } from '../core/mappers';
import { toClassCards, type CatalogClass } from './catalogue';
import { isPurchaseBlocked, matchesMedium, monthKeyUtc, type MonthGroup } from './class-access';

/** The most classes in one payment. */
export const MAX_CLASSES_PER_PAYMENT = 20;

export interface ClassesViewInput {
  tab: string;
  group: string;
  medium: string;
  /** The open month of the month view, or null in the main view. */
  openMonth: string | null;
  myMonths: ReadonlyArray<{ id?: unknown; group?: unknown }>;
  mySubjects: readonly MonthClassChip[];
  myClassesLoadedAt: number | null;
  classCatalog: readonly CatalogClass[] | null;
  bundles: readonly BundleRecord[] | null;
  studyPacks: readonly StudyPackRecord[] | null;
  myStudyPacks: readonly StudyPackRecord[] | null;
  adminFree: readonly FreeCourse[];
  now: number;
  si: boolean;
}

export interface MonthFolder {
  month: string;
  count: number;
}

export interface ClassesView {
  currentKey: string;
  paid: MonthClassChip[];
  unpaid: ClassCard[];
  admin: FreeCourse[];
  bundles: BundleView[];
  packs: StudyPackView[];
  mediumShown: boolean;
  medium: string;
  folderMode: boolean;
  folders: MonthFolder[];
  /** The rows of the open month in the month view. */
  monthPaid: MonthClassChip[];
  monthUnpaid: ClassCard[];
  selectable: ClassCard[];
  multiSelectOffered: boolean;
  hasClasses: boolean;
}

const groupOf = (value: string): MonthGroup => (value === 'old' || value === 'upcoming' ? value : 'this');

export function deriveClassesView(input: ClassesViewInput): ClassesView {
  const nowDate = new Date(input.now);
  const currentKey = monthKeyUtc(nowDate);
  const group = groupOf(input.group);
  const paidTab = input.tab === 'paid';
  const myIds = new Set(input.mySubjects.map((c) => c.id));

  const monthGroup = new Map<string, string>();
  for (const m of input.myMonths) if (typeof m.id === 'string') monthGroup.set(m.id, String(m.group ?? ''));
  const paidAll = input.mySubjects.filter((c) => monthGroup.get(c.monthId) === group);

  const cards = input.classCatalog
    ? toClassCards(input.classCatalog, myIds, currentKey, nowDate, { si: input.si }).filter(
        (c) => c.actionKind !== 'enrolled' && (c.monthGroup ?? 'this') === group,
      )
    : [];

  const packSource = paidTab ? input.myStudyPacks : input.studyPacks;
  const packsAll = packSource
    ? toStudyPackCards(packSource, currentKey, nowDate, { si: input.si }).filter((p) => p.owned === paidTab && p.group === group)
    : [];

  const ownedPacks = input.myStudyPacks ? new Set(input.myStudyPacks.map((p) => p.id)) : undefined;
  const bundles = filterBundles(toBundleCards(input.bundles, myIds, currentKey, nowDate, ownedPacks), input.tab, group);

  const media = new Set<string>();
  for (const item of [...(paidTab ? paidAll : cards), ...packsAll]) if (item.medium) media.add(item.medium);
  const mediumShown = media.size > 1;
  const medium = mediumShown ? input.medium : 'all';

  const paid = paidAll.filter((c) => matchesMedium(c, medium));
  const unpaid = !paidTab && input.myClassesLoadedAt !== null ? cards.filter((c) => matchesMedium(c, medium)) : [];
  const packs = packsAll.filter((p) => matchesMedium(p, medium));
  const catalogIds = new Set((input.classCatalog ?? []).map((c) => c.id));
  const admin =
    !paidTab && group === 'this' && input.classCatalog
      ? input.adminFree.filter((f) => !catalogIds.has(f.courseId) && !myIds.has(f.courseId))
      : [];

  const folderMode = group !== 'this';
  const monthOfUnpaid = (c: ClassCard) => c.classMonth ?? currentKey;
  const counts = new Map<string, number>();
  const months = paidTab ? paid.map((c) => c.monthId) : unpaid.map(monthOfUnpaid);
  for (const m of months) counts.set(m, (counts.get(m) ?? 0) + 1);
  const folders = [...counts.entries()]
    .map(([month, count]) => ({ month, count }))
    .sort((a, b) => (group === 'upcoming' ? a.month.localeCompare(b.month) : b.month.localeCompare(a.month)));

  const open = input.openMonth;
  const monthPaid = open ? paid.filter((c) => c.monthId === open) : [];
  const monthUnpaid = open ? unpaid.filter((c) => monthOfUnpaid(c) === open) : [];
  const candidates = open ? monthUnpaid : group === 'this' ? unpaid : [];
  const selectable = candidates.filter((c) => c.actionKind === 'buy' && !isPurchaseBlocked(c));

  const hasClasses = folderMode ? folders.length > 0 : paidTab ? paid.length > 0 : unpaid.length + admin.length > 0;
  return {
    currentKey,
    paid,
    unpaid,
    admin,
    bundles,
    packs,
    mediumShown,
    medium,
    folderMode,
    folders,
    monthPaid,
    monthUnpaid,
    selectable,
    multiSelectOffered: !paidTab && selectable.length >= 2,
    hasClasses,
  };
}

/** The key of what the student sees; the buy buttons arm a second after it last changed. */
export function classesViewKey(screen: string, tab: string, group: string, openMonth: string | null, medium: string, selecting: boolean): string {
  return [screen, tab, group, screen === 'classMonth' ? (openMonth ?? '') : '', medium, selecting ? 'select' : ''].join('|');
}

/** The selection after a click on a class: null when the limit refuses it. */
export function toggleSelection(selection: readonly string[], id: string): string[] | null {
  if (selection.includes(id)) return selection.filter((x) => x !== id);
  if (selection.length >= MAX_CLASSES_PER_PAYMENT) return null;
  return [...selection, id];
}

/** The English caption of the pay bar ("Class selected · Total", "Classes selected · Total"). */
export function payBarCaption(count: number, si: boolean): string {
  return si ? 'තෝරාගත් පන්ති · එකතුව' : `${count === 1 ? 'Class' : 'Classes'} selected · Total`;
}

/** A month folder's count ("පන්ති 3ක්", "3 classes"). */
export function classCountLabel(n: number, si: boolean): string {
  return si ? `පන්ති ${n}ක්` : `${n} ${n === 1 ? 'class' : 'classes'}`;
}
