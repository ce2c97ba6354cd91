// The classes catalogue: the student's paid classes and everything there is to
// buy or join, by month, with the purchase buttons. Shown for "classes" (the
// main view) and "classMonth" (one month's folder).
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { monthKeyLabel, serverNow } from '../core/clock';
import { listFreeCourses, type FreeCourse } from '../core/endpoints';
import { freeAccessBadgeLabel, freeReasonLabel } from '../core/mappers';
import type { BundleRecord, ClassCard, MonthClassChip, StudyPackRecord } from '../core/mappers';
import { useApp } from '../core/store/AppProvider';
import { useStuckWatch } from '../diagnostics';
import { formatRupeesDecimal } from '../shop/money';
import { useSettledAfter } from '../ui/settle';
import { Button } from '../ui/controls';
import { SegmentedControl } from '../ui/segmented';
import { Icon } from '../ui/Icon';
import { EmptyState, Screen, Section, SectionTitle } from '../ui/layout';
import { StuckNote } from '../ui/pieces';
import type { CatalogClass } from './catalogue';
import { gradeMediumLabel, subjectMediumLabel } from './catalogue';
import { blockedPurchaseLabel, classCardState, daysUntil, freeWindowKind, isPurchaseBlocked, opensDayLabel } from './class-access';
import { classesViewKey, deriveClassesView, payBarCaption, toggleSelection, type ClassesView } from './classes-view';
import {
  BundleListCard,
  ClassListItem,
  FreeAccessCard,
  LockedLabel,
  MonthFolderCard,
  PaymentDueButton,
  PriceText,
  SelectMultipleToggle,
  StudyPackListCard,
  compactButtonStyle,
} from './ClassList';
import { useFocusRefresh } from './ClassContent';

/** A background refresh of every list this often while the page is visible. */
export const CLASSES_REFRESH_EVERY_MS = 300_000;
/**
 * Marks a load as a refresh of a list that may already be on screen. Calls made without it are
 * first loads and retries from a button, plus the class load on mount.
 */
const BG = { background: true } as const;
/**
 * The no-break spaces keep the dot on the same line as the words on either side of it when the row
 * wraps.
 */
const NBSP_DOT = '\u00A0·\u00A0';

/**
 * Store lists and the chosen tabs go through deriveClassesView, and both layouts below draw from
 * that one result. Only the select mode, the picked ids and the list of free courses live here as
 * local state; purchases, loads and tab changes go through the store.
 */
export function ClassesScreen() {
  const app = useApp();
  const { t, lang, screen, classesTab, classesGroup, classesMedium, openClassMonth, myMonths, mySubjects, myClassesLoadedAt } = app;
  const { classesLoading, classesError, classCatalog, classCatalogLastLoadedAt, bundles, studyPacks, myStudyPacks, studyPacksError } = app;
  const { classBuyState, freeAccess, loadMyClasses, loadStudyPacks, buyClasses, showToast, setClassesTab, setClassesGroup, setClassesMedium } = app;
  const si = lang === 'si';
  // Null means the main view. A month left in the store while another screen is current is
  // ignored, because the screen name is tested as well.
  const monthView = screen === 'classMonth' && typeof openClassMonth === 'string' ? (openClassMonth as string) : null;
  const [selecting, setSelecting] = useState(false);
  const [selection, setSelection] = useState<string[]>([]);
  const [admin, setAdmin] = useState<FreeCourse[]>([]);
  const now = serverNow();

  // Reassigned on each render so that the mount effect, the timer and the focus handler read the
  // current store. With empty dependency lists they would otherwise keep the values of the first
  // render.
  const latest = useRef(app);
  latest.current = app;
  // Runs once on mount. A list that is still null gets a normal load, while one loaded earlier
  // stays on screen and is refreshed in the background.
  useEffect(() => {
    const s = latest.current;
    // A class load that is already running is left to finish instead of being started twice; the
    // catalogue has the same guard for its first load.
    if (!s.classesLoading) void s.loadMyClasses?.();
    if (s.classCatalog === null) {
      if (!s.classCatalogLoading) void s.loadClassCatalog?.();
    } else void s.loadClassCatalog?.(BG);
    void s.loadBundles?.(s.bundles === null ? {} : BG);
    void s.loadStudyPacks?.(s.studyPacks === null ? {} : BG);
  }, []);

  // Tied to the catalogue's load time, so each finished catalogue load also fetches the free
  // courses again, background refreshes included.
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after unmount, or after a newer run has
    // started, is dropped instead of overwriting the state.
    let live = true;
    // A rejected request is swallowed and the previous list stays; on the first run that is the
    // empty list, and the screen simply shows no such rows.
    listFreeCourses().then(
      (list) => live && setAdmin(list),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [classCatalogLastLoadedAt]);

  // Goes through the ref, so the copy captured by the timer on the first render still calls the
  // current loaders.
  const refreshAll = () => {
    const s = latest.current;
    void s.loadMyClasses?.(BG);
    void s.loadClassCatalog?.(BG);
    void s.loadBundles?.(BG);
    void s.loadStudyPacks?.(BG);
  };
  // Starts at the mount time, which counts the mount loads as a refresh: a focus within the first
  // 30 seconds does not repeat them.
  const lastRefresh = useRef(Date.now());
  useFocusRefresh(
    () => {
      // Takes the later of the catalogue's load time and the last refresh begun here. If the
      // catalogue loaded 20 seconds ago and the last refresh began 200 seconds ago, the age is 20
      // seconds and the focus is ignored.
      const since = Math.max(latest.current.classCatalogLastLoadedAt ?? 0, lastRefresh.current);
      if (Date.now() - since < 30_000) return;
      // Stamped before the requests go out, so a second focus while they are still running falls
      // inside the 30 second limit.
      lastRefresh.current = Date.now();
      refreshAll();
    },
    0,
  );
  // The timer keeps ticking on a hidden page, but such a tick does nothing and is not made up
  // later; coming back to the page is covered by the focus refresh above.
  useEffect(() => {
    const timer = setInterval(() => {
      if (document.visibilityState === 'visible') {
        // Shares the stamp with the focus handler, so a focus just after a timed refresh does not
        // load everything again.
        lastRefresh.current = Date.now();
        refreshAll();
      }
    }, CLASSES_REFRESH_EVERY_MS);
    return () => clearInterval(timer);
  }, []);

  // The rows, the ids that can be selected and the pay bar all come from this result, so they
  // agree on one set of lists. The casts are compile-time only: a change in the store's shapes
  // will not be reported here and must be matched in deriveClassesView.
  const view = useMemo(
    () =>
      deriveClassesView({
        tab: classesTab,
        group: classesGroup,
        medium: classesMedium,
        openMonth: monthView,
        myMonths,
        mySubjects: mySubjects as unknown as MonthClassChip[],
        myClassesLoadedAt,
        classCatalog: classCatalog as unknown as CatalogClass[] | null,
        bundles: bundles as unknown as BundleRecord[] | null,
        studyPacks: studyPacks as unknown as StudyPackRecord[] | null,
        myStudyPacks: myStudyPacks as unknown as StudyPackRecord[] | null,
        adminFree: admin,
        now,
        si,
      }),
    // The server time moves on its own; the lists and choices are what redraw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [classesTab, classesGroup, classesMedium, monthView, myMonths, mySubjects, myClassesLoadedAt, classCatalog, bundles, studyPacks, myStudyPacks, admin, si],
  );

  // Select mode ends when fewer than two classes can be picked; the selection follows the view.
  const selectableIds = view.selectable.map((c) => c.id).join(',');
  // Depends on the ids joined into one string, so a refresh that returns the same classes in new
  // arrays does not run it again.
  useEffect(() => {
    if (!view.multiSelectOffered && selecting) setSelecting(false);
    // With a, b and c picked and b gone from the selectable classes, a and c remain. When nothing
    // is dropped the same array is returned, which lets React skip a needless render.
    setSelection((prev) => {
      const ok = new Set(selectableIds.split(','));
      const next = prev.filter((id) => ok.has(id));
      return next.length === prev.length ? prev : next;
    });
  }, [selectableIds, view.multiSelectOffered, selecting]);
  // Picks do not carry over to another tab, month group or medium. The medium is the one the view
  // applied, which is also the one the control shows.
  useEffect(() => setSelection([]), [classesTab, classesGroup, view.medium]);

  // While this is false the buy buttons in the rows stay disabled. It is keyed on the choices that
  // swap the rows, so a tap meant for the previous layout does not land on a purchase button that
  // has just taken its place.
  const armed = useSettledAfter(classesViewKey(screen, classesTab, classesGroup, monthView, view.medium, selecting));
  const showPayBar = selecting && selection.length > 0;
  // The same guard for the pay bar, which appears with the first pick. Further picks leave the
  // value true, so they do not count as a new appearance.
  const payArmed = useSettledAfter(showPayBar);
  // True only for a reload over classes already loaded. The first load shows a loading message
  // instead of rows, so it needs no disabled buttons.
  const reloading = classesLoading && myClassesLoadedAt !== null;
  const paying = classBuyState === 'paying';

  // Leaving select mode drops the picks, so the mode starts empty the next time it is turned on.
  const toggleSelect = () => {
    if (selecting) setSelection([]);
    setSelecting(!selecting);
  };
  // A null result means the pick was refused, and the message gives the limit of 20 classes in one
  // payment. The selection is then left as it was.
  const choose = (id: string) => {
    const next = toggleSelection(selection, id);
    if (next === null) showToast(t('එක වර ගෙවිය හැක්කේ පන්ති 20කට පමණයි.'));
    else setSelection(next);
  };
  // Filtering the selectable list puts the classes in screen order, whatever the order of the
  // taps: picking c and then a gives a, c. An id that has stopped being selectable is also left
  // out of the total and the payment at once, before the effect above prunes it.
  const ordered = view.selectable.filter((c) => selection.includes(c.id));
  // Adds whole cents so that decimal fractions do not drift. Prices of 1250.50 and 99.99 become
  // 125050 and 9999, total 135049, and the bar formats 1350.49.
  const totalCents = ordered.reduce((sum, c) => sum + Math.round(c.priceValue * 100), 0);
  // Pays for the ordered list, the same one the total was taken from, in a single call.
  const payNow = async () => {
    if (!payArmed) return;
    const ok = await buyClasses?.(ordered.map((c) => c.id));
    // Only an explicit true ends select mode. After any other result the picks stay, so the
    // student can try again without choosing them anew.
    if (ok === true) {
      setSelecting(false);
      setSelection([]);
    }
  };

  // Watches the first load only; a slow background reload leaves the rows in place and raises no
  // note. The retry is a normal load, not a background one.
  const classesWatch = useStuckWatch('classes', classesLoading && myClassesLoadedAt === null, { retry: () => void loadMyClasses?.() });
  // Spread into each ClassRow, here for a month folder and through ClassesListBody for the main
  // view.
  const rowProps: RowShared = { armed, reloading, selecting, selection, onChoose: choose };

  // Is false when the view has no use for the filter, and React draws nothing for false. Both
  // layouts place this same element.
  const mediumControl = view.mediumShown && (
    <SegmentedControl
      ariaLabel={t('මාධ්\u200Dයය')}
      value={view.medium}
      onChange={(k) => setClassesMedium?.(k)}
      tabs={[
        { key: 'all', label: t('සියල්ල') },
        { key: 'SINHALA', label: t('සිංහල') },
        { key: 'ENGLISH', label: t('ඉංග්\u200Dරීසි') },
      ]}
    />
  );

  // Built once for both layouts. Being sticky at the bottom, it stays in sight while a long list
  // scrolls. The button is disabled during a reload, since the prices and the selectable classes
  // may be about to change.
  const payBar = showPayBar && (
    <div
      data-pay-bar=""
      style={{
        position: 'sticky',
        bottom: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 'var(--space-3)',
        flexWrap: 'wrap',
        padding: 'var(--space-3) var(--space-4)',
        marginTop: 'var(--space-3)',
        borderRadius: 'var(--radius-lg)',
        background: 'var(--surface)',
        boxShadow: 'var(--elevation-card)',
        border: '1px solid var(--border)',
      }}
    >
      <span style={{ width: 36, height: 36, borderRadius: 9999, background: 'var(--brand-strong)', color: 'var(--on-accent)', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 800 }}>
        {selection.length}
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
        <span style={{ color: 'var(--text-3)', fontSize: 'var(--text-14)' }}>{payBarCaption(selection.length, si)}</span>
        <span style={{ fontWeight: 800, fontSize: 'var(--text-19)', color: 'var(--text)' }}>{formatRupeesDecimal((totalCents / 100).toFixed(2))}</span>
      </span>
      <Button label={si ? 'දැන් ගෙවන්න' : 'Pay now'} loading={paying} disabled={reloading || !payArmed} onClick={() => void payNow()} />
    </div>
  );

  // All hooks have run by this point, so moving between a month folder and the main view keeps
  // their order unchanged. A new hook must go above this return.
  if (monthView) {
    // The same tab test picks the row component further down, and the casts there are right only
    // while the two tests match.
    const rows = classesTab === 'paid' ? view.monthPaid : view.monthUnpaid;
    return (
      <Screen surface="surface" style={{ gap: 'var(--content-gap)' }}>
        <SectionTitle size="lg" title={monthKeyLabel(monthView, si)} />
        {mediumControl}
        <Section title={si ? 'පන්ති' : 'Classes'}>
          {view.multiSelectOffered && (
            <div>
              <SelectMultipleToggle on={selecting} onToggle={toggleSelect} />
            </div>
          )}
          {classesLoading && myClassesLoadedAt === null ? (
            <>
              <div style={{ color: 'var(--text-3)' }}>{t('පන්ති පූරණය වෙනවා…')}</div>
              <StuckNote watch={{ stuck: classesWatch.stuck, retry: classesWatch.retry ?? null }} />
            </>
          ) : rows.length === 0 ? (
            <EmptyState message={classesTab === 'paid' ? t('විෂයයන් නැහැ') : t('මිලදී ගැනීමට පන්ති නැහැ')} />
          ) : classesTab === 'paid' ? (
            (rows as MonthClassChip[]).map((c) => <PaidRow key={`${c.id}|${c.monthId}`} chip={c} />)
          ) : (
            (rows as ClassCard[]).map((c) => <ClassRow key={c.id} card={c} {...rowProps} />)
          )}
        </Section>
        {payBar}
      </Screen>
    );
  }

  const fa = freeAccess as { free?: boolean; until?: string | null; reason?: string | null } | null;
  // A missing end date means free access without a limit. With an end date the card needs at least
  // one day left by the server's clock, so it disappears when the count reaches zero.
  const showFree = !!fa && fa.free === true && (fa.until == null || daysUntil(fa.until, now) > 0);
  return (
    <Screen surface="surface" style={{ gap: 'var(--content-gap)' }}>
      {showFree && (
        <FreeAccessCard
          info={{ daysLeft: fa?.until ? daysUntil(fa.until, now) : null, until: fa?.until ?? null, now, reasonLabel: freeReasonLabel(fa?.reason, si) }}
          onOpen={() => {
            // The watch-for-free buttons are drawn by the rows of the unpaid tab, so opening the
            // card has to switch both the tab and the month group to reach them.
            setClassesTab?.('unpaid');
            setClassesGroup?.('this');
          }}
        />
      )}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 'var(--space-3)' }}>
        <SegmentedControl
          ariaLabel={t('ගෙවීම් තත්ත්වය')}
          value={classesTab}
          onChange={(k) => setClassesTab?.(k)}
          tabs={[
            { key: 'paid', label: t('ගෙවූ') },
            { key: 'unpaid', label: t('නොගෙවූ') },
          ]}
        />
        <SegmentedControl
          ariaLabel={t('මාසය')}
          value={classesGroup}
          onChange={(k) => setClassesGroup?.(k)}
          tabs={[
            { key: 'old', label: t('පැරණි') },
            { key: 'this', label: t('මේ මාසය') },
            { key: 'upcoming', label: t('ඉදිරි') },
          ]}
        />
        {mediumControl}
      </div>
      {classesLoading && myClassesLoadedAt === null ? (
        <>
          <EmptyState message={t('පන්ති පූරණය වෙනවා…')} />
          <StuckNote watch={{ stuck: classesWatch.stuck, retry: classesWatch.retry ?? null }} />
        </>
      ) : classesError && mySubjects.length === 0 ? (
        <EmptyState message={t(classesError)} actionLabel={t('නැවත උත්සාහ කරන්න')} onAction={() => void loadMyClasses?.()} />
      ) : (
        <ClassesListBody view={view} rows={rowProps} selecting={selecting} onToggleSelect={toggleSelect} />
      )}
      {studyPacksError && <EmptyState compact message={t(studyPacksError)} actionLabel={t('නැවත උත්සාහ කරන්න')} onAction={() => void loadStudyPacks?.()} />}
      {payBar}
    </Screen>
  );
}

/**
 * Values that are the same for every class row of a list, worked out once in ClassesScreen and
 * passed on unchanged by ClassesListBody.
 */
interface RowShared {
  armed: boolean;
  reloading: boolean;
  selecting: boolean;
  selection: readonly string[];
  /**
   * Called with the class id both to pick and to unpick; the row shows the result through the
   * selection.
   */
  onChoose: (id: string) => void;
}

/**
 * The whole row opens the class. It takes none of the shared row values, because a paid class has
 * no purchase button to hold back and cannot be selected.
 */
function PaidRow({ chip }: { chip: MonthClassChip }) {
  const { t, openSubject } = useApp();
  return (
    <ClassListItem
      rowId={chip.id}
      name={chip.name}
      subtitle={subjectMediumLabel(chip, t)}
      subjectIcon={chip.subjectIconUrl}
      trailing={<Icon name="chevron_right" size={24} color="var(--text-3)" />}
      onClick={() => openSubject?.(chip.id)}
    />
  );
}

/**
 * Handles the case of nothing to show first, in the order failed, still loading, truly empty.
 * Otherwise it draws bundles, classes and study packs as separate sections, where a failed bundle
 * or catalogue load shows its own message and retry beside the lists that did arrive.
 */
export function ClassesListBody({ view, rows, selecting, onToggleSelect }: { view: ClassesView; rows: RowShared; selecting: boolean; onToggleSelect: () => void }) {
  const app = useApp();
  const { t, lang, classesTab, classesGroup, myClassesLoadedAt, classCatalog, classCatalogError, bundles, bundlesError, classBuyState, classBuyingId, classesLoading } = app;
  const { loadClassCatalog, loadBundles, buyBundle, buyStudyPack, openBundle, openStudyPack, openSubject, go } = app;
  const si = lang === 'si';
  const unpaidTab = classesTab === 'unpaid';
  const paying = classBuyState === 'paying';
  // Holds back bundle purchases during a payment and also during a reload of the student's
  // classes. Study packs below wait for a payment only, and class rows receive the reload flag on
  // their own.
  const busy = paying || (classesLoading && myClassesLoadedAt !== null);

  if (!view.hasClasses && view.bundles.length === 0 && view.packs.length === 0) {
    // An error counts only while its list is still null. When a refresh fails over a list that has
    // loaded, the older list remains in use and no failure is announced here.
    if (unpaidTab && ((classCatalog === null && classCatalogError) || (bundles === null && bundlesError))) {
      return (
        <EmptyState
          message={si ? 'පන්ති පූරණය කළ නොහැක' : "Couldn't load classes"}
          actionLabel={t('නැවත උත්සාහ කරන්න')}
          onAction={() => {
            // Asks for both lists again, whichever one failed, since either could fill the screen.
            void loadClassCatalog?.();
            void loadBundles?.();
          }}
        />
      );
    }
    // Waits for all three lists before saying there is nothing to buy. A catalogue that came back
    // empty while the bundles are still null keeps the loading text.
    if (unpaidTab && (myClassesLoadedAt === null || classCatalog === null || bundles === null)) return <EmptyState message={t('පන්ති පූරණය වෙනවා…')} />;
    const empty = !unpaidTab
      ? classesGroup === 'old'
        ? t('ගෙවූ පැරණි පන්ති නෑ')
        : si
          ? 'මේ පෙරහනට පන්ති නෑ'
          : 'No classes here'
      : classesGroup === 'upcoming'
        ? si
          ? 'මිලදී ගැනීමට ඉදිරි පන්ති නෑ'
          : 'No upcoming classes to buy'
        : si
          ? 'මිලදී ගැනීමට පන්ති නෑ'
          : 'No classes to buy';
    return <EmptyState message={empty} />;
  }

  // Offered in the list only for the current month; a month folder draws its own toggle in
  // ClassesScreen. Undefined leaves the section title without an action.
  const toggle = view.multiSelectOffered && classesGroup === 'this' ? <SelectMultipleToggle on={selecting} onToggle={onToggleSelect} /> : undefined;
  return (
    <>
      {(view.bundles.length > 0 || (bundles === null && bundlesError)) && (
        <Section>
          <SectionTitle title={si ? 'පැකේජ' : 'Bundles'} />
          {view.bundles.length === 0 ? (
            <EmptyState compact message={t(bundlesError ?? '')} actionLabel={t('නැවත උත්සාහ කරන්න')} onAction={() => void loadBundles?.()} />
          ) : (
            view.bundles.map((b) => (
              <BundleListCard
                key={b.id}
                card={b}
                si={si}
                busy={busy}
                armed={rows.armed}
                loading={paying && classBuyingId === b.id}
                onBuy={() => void buyBundle?.(b.id, b.isFree)}
                onOpen={() => openBundle?.(b.id)}
              />
            ))
          )}
        </Section>
      )}
      {(view.hasClasses || (unpaidTab && classCatalog === null && classCatalogError)) && (
        <Section>
          <SectionTitle title={si ? 'පන්ති' : 'Classes'} action={toggle} />
          {!view.hasClasses ? (
            <EmptyState compact message={t(classCatalogError ?? '')} actionLabel={t('නැවත උත්සාහ කරන්න')} onAction={() => void loadClassCatalog?.()} />
          ) : view.folderMode ? (
            view.folders.map((f) => <MonthFolderCard key={f.month} label={monthKeyLabel(f.month, si)} count={f.count} onOpen={() => go('classMonth', { openClassMonth: f.month })} />)
          ) : !unpaidTab ? (
            view.paid.map((c) => <PaidRow key={`${c.id}|${c.monthId}`} chip={c} />)
          ) : (
            <>
              {view.unpaid.map((c) => (
                <ClassRow key={c.id} card={c} {...rows} />
              ))}
              {view.admin.map((f) => (
                <ClassListItem
                  key={f.courseId}
                  name={f.title}
                  subtitle={freeReasonLabel('admin_class_grant', si) ?? ''}
                  contentClick={() => openSubject?.(f.courseId, f.title)}
                  trailing={<Button label={t('නොමිලේ බලන්න')} onClick={() => openSubject?.(f.courseId, f.title)} style={compactButtonStyle} />}
                />
              ))}
            </>
          )}
        </Section>
      )}
      {view.packs.length > 0 && (
        <Section>
          <SectionTitle title={t('අධ්\u200Dයයන පැකේජ')} />
          {view.packs.map((p) => (
            <StudyPackListCard
              key={p.id}
              card={p}
              si={si}
              t={t}
              busy={paying}
              armed={rows.armed}
              loading={paying && classBuyingId === p.id}
              onBuy={() => void buyStudyPack?.(p.id, p.isFree)}
              onOpen={() => void openStudyPack?.(p.id, p.title)}
            />
          ))}
        </Section>
      )}
    </>
  );
}

/** One catalogue class with its state and buttons. */
export function ClassRow({ card, armed, reloading, selecting, selection, onChoose }: RowShared & { card: ClassCard }) {
  // Select mode is settled first with an early return. After that the state from classCardState
  // picks one branch, which fills the extra line, the buttons and the click on the content for the
  // single list item at the end.
  const { t, lang, classBuyState, classBuyingId, enrollingId, buyClass, enrollInClass, openSubject, openBrowseClass } = useApp();
  const si = lang === 'si';
  const now = serverNow();
  // The kind of free period feeds both the card state and the badge text, and both use the same
  // time, so they cannot disagree within one render.
  const window = freeWindowKind(card.freeUntil, card.freeReason, now);
  const state = classCardState(card, window, card.freeReason);
  // Only a class that is bought shows its amount; other kinds read as free. The amount may be
  // empty, which is why later branches test this text before joining it to a label.
  const priceText = card.actionKind === 'buy' ? card.priceAmount : si ? 'නොමිලේ' : 'Free';
  const subtitle = gradeMediumLabel(card, t);
  const pictures = { thumbnail: card.thumbnail, subjectIcon: card.subjectIcon };

  // Only classes that can be bought and are not blocked turn into pick rows. Free and blocked
  // classes keep their usual buttons even in select mode.
  if (selecting && card.actionKind === 'buy' && !isPurchaseBlocked(card)) {
    const chosen = selection.includes(card.id);
    return (
      <ClassListItem
        rowId={card.id}
        name={card.title}
        subtitle={subtitle}
        {...pictures}
        selected={chosen}
        onClick={() => onChoose(card.id)}
        trailing={
          <>
            <PriceText text={card.priceAmount} />
            <span aria-hidden="true" style={{ width: 24, height: 24, borderRadius: 9999, border: '2px solid var(--brand-strong)', background: chosen ? 'var(--brand-strong)' : 'transparent', color: 'var(--on-accent)', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 14 }}>
              {chosen ? '✓' : ''}
            </span>
          </>
        }
      />
    );
  }

  const paying = classBuyState === 'paying';
  // One payment disables this button on every row, while the spinner shows only on the class being
  // bought. The armed test is repeated in the click handler, so the purchase does not rest on the
  // disabled look alone.
  const buy = (variant: 'primary' | 'secondary') => (
    <Button
      variant={variant}
      label={t('දැන් මිලදී ගන්න')}
      loading={paying && classBuyingId === card.id}
      disabled={paying || reloading || !armed}
      onClick={() => armed && void buyClass?.(card.id)}
      style={compactButtonStyle}
    />
  );
  const watchFree = <Button label={t('නොමිලේ බලන්න')} onClick={() => openSubject?.(card.id)} style={compactButtonStyle} />;
  // Opens the same class as the free button; the plainer style and label mark viewing for which
  // payment is still owed.
  const watchOwed = <Button variant="secondary" label={si ? 'බලන්න' : 'Watch'} onClick={() => openSubject?.(card.id)} style={compactButtonStyle} />;
  const openPage = () => openBrowseClass?.(card.id);
  const badge = freeAccessBadgeLabel(window, si, card.freeUntil, now);
  // Limited to classes that are bought. A class that costs nothing to join goes on to the enrol
  // branch instead of showing a watch button here.
  const freeWatch = state.watch === 'free' && card.actionKind === 'buy';
  const owedWatch = state.watch === 'owed' && card.actionKind === 'buy';

  // The defaults suit a row without a content click. The payment-due and watch branches leave that
  // click undefined, so their buttons are the only way in.
  let extra: ReactNode = null;
  let trailing: ReactNode = null;
  let contentClick: (() => void) | undefined;
  // Comes before the other branches so that a class with a payment due gets no buy button. A
  // student within a free or owed period can still watch it.
  if (state.action === 'payment-due') {
    const label = blockedPurchaseLabel(card.blockedOwed, card.blockedLabel, si) ?? '';
    // The dot is added only when there is a price to put before it, so the line does not begin
    // with a separator.
    extra = priceText ? `${priceText}${NBSP_DOT}${label}` : label;
    trailing = (
      <>
        {freeWatch ? watchFree : owedWatch ? watchOwed : null}
        <PaymentDueButton />
      </>
    );
  } else if (state.action === 'not-on-sale') {
    // The price stays visible, but the day the class opens for sale stands where the buy button
    // would be.
    trailing = (
      <>
        <PriceText text={priceText} />
        <LockedLabel label={opensDayLabel(card.opensDay, si)} />
      </>
    );
    contentClick = openPage;
  } else if (freeWatch || owedWatch) {
    // Without a price text the whole line is left out, the badge included.
    if (priceText) {
      extra = (
        <>
          {priceText}
          {NBSP_DOT}
          <span style={owedWatch ? { fontWeight: 800 } : undefined}>{badge}</span>
        </>
      );
    }
    // The leading button follows the kind of access: during free viewing, watching comes first and
    // buying is secondary; when payment is owed, buying is primary and comes first.
    trailing = freeWatch ? (
      <>
        {watchFree}
        {buy('secondary')}
      </>
    ) : (
      <>
        {buy('primary')}
        {watchOwed}
      </>
    );
  } else if (state.action === 'buy') {
    trailing = (
      <>
        <PriceText text={priceText} />
        {buy('primary')}
      </>
    );
    contentClick = openPage;
  } else {
    // Whatever is left is joined by enrolling. One enrolment in progress disables this button on
    // every such row, and only the row concerned shows the spinner.
    trailing = (
      <>
        <PriceText text={priceText} />
        <Button
          label={si ? 'ලියාපදිංචි වන්න' : 'Enroll'}
          loading={enrollingId === card.id}
          disabled={enrollingId !== null || reloading}
          onClick={() => void enrollInClass?.(card.id)}
          style={compactButtonStyle}
        />
      </>
    );
    contentClick = openPage;
  }
  return <ClassListItem rowId={card.id} name={card.title} subtitle={subtitle} extra={extra} trailing={trailing} contentClick={contentClick} {...pictures} />;
}
