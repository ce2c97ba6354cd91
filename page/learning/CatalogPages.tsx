// One catalogue class with its description and syllabus and the footer to
// enroll, buy, watch or open it; one bundle with its classes and study packs
// and the footer to claim or buy it.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { monthKeyUtc } from './class-access';
import { serverNow } from '../core/clock';
import { getFreeAccess } from '../core/endpoints';
import { freeAccessBadgeLabel } from '../core/mappers';
import { toBundleCards } from './class-rows';
import type { BundleRecord } from '../core/mappers';
import { useApp } from '../core/store/AppProvider';
import { useSettledAfter } from '../ui/settle';
import { Button } from '../ui/controls';
import { Icon } from '../ui/Icon';
import { Card, EmptyState, FooterBar, Screen, SectionTitle } from '../ui/layout';
import { ImageTile } from '../ui/shared';
import { toCatalogClassPage, type CatalogClass } from './catalogue';
import { blockedPurchaseLabel, classCardState, freeWindowKind, isPurchaseBlocked, opensDayLabel, type FreeWindow } from './class-access';
import { ClassListItem, MixedText, classGroupCountLabel } from './ClassList';

/**
 * The answer is cast to this shape without a check, hence the optional fields. The page reads
 * `until` and `reason` only when `free` is true.
 */
interface FreeAccessAnswer {
  free?: boolean;
  until?: string | null;
  reason?: string | null;
}

const footerRow: CSSProperties = { display: 'flex', alignItems: 'center', gap: 'var(--space-3)', flexWrap: 'wrap', maxWidth: 720, margin: '0 auto', width: '100%' };
const sub: CSSProperties = { color: 'var(--text-3)', fontSize: 'var(--text-14)' };

/** The window the page shows: a free grant that does not apply to this class is dropped. */
export function shownWindow(window: FreeWindow, watch: 'free' | 'owed' | null): FreeWindow {
  // A free window with `watch` null becomes 'none', which removes both the free badge and the Open
  // button. An 'owed' window passes through unchanged.
  return window.kind === 'free' && watch !== 'free' ? { kind: 'none' } : window;
}

/**
 * Two requests run for each class id: the store loads the class, and the page itself asks for free
 * access. The footer is worked out from both on every render, and until the free access answer
 * arrives the class's own free fields stand in for it.
 */
export function CatalogClassScreen() {
  const app = useApp();
  const { t, lang, browseClassId, catalogDetail, catalogDetailLoading, catalogDetailError, mySubjects, enrollingId, classBuyState, classBuyingId } = app;
  const { loadCatalogClass, enrollInClass, buyClass, openSubject, openMonth } = app;
  const si = lang === 'si';
  // The answer is kept with its class id because the first render after a class change still holds
  // the old state; comparing ids stops one class's free access from showing on another.
  const [free, setFree] = useState<{ id: string; answer: FreeAccessAnswer | null } | null>(null);

  // Lets the loading effect read the current store without listing it as a dependency. With `app`
  // in the list, the load would run again whenever the store value changed, including the changes
  // it causes itself.
  const latest = useRef(app);
  latest.current = app;
  useEffect(() => {
    if (!browseClassId) return;
    const s = latest.current;
    // The load runs even when the store already holds this class; `background` tells the loader
    // that there is something to show meanwhile.
    void s.loadCatalogClass?.(browseClassId, { background: s.catalogDetail?.id === browseClassId });
  }, [browseClassId]);
  useEffect(() => {
    setFree(null);
    if (!browseClassId) return;
    // Cleared when the class changes or the page unmounts, so a late answer for the earlier class
    // is ignored.
    let live = true;
    // A failed request is stored as a null answer, which leads to the same fallback on the class's
    // own fields as a request still under way.
    getFreeAccess(browseClassId).then(
      (answer) => live && setFree({ id: browseClassId, answer: (answer as FreeAccessAnswer) ?? null }),
      () => live && setFree({ id: browseClassId, answer: null }),
    );
    return () => {
      live = false;
    };
  }, [browseClassId]);

  // The store may still hold the class opened before, so its detail counts only when the ids
  // match.
  const ready = !!browseClassId && catalogDetail?.id === browseClassId;
  // The key changes with the class and again when its loading ends, for example from 'c1|false' to
  // 'c1|true'. Buying waits for `armed`. As a hook, this has to stay above the early return.
  const armed = useSettledAfter(`${browseClassId ?? ''}|${ready && !catalogDetailLoading}`);

  // The error and its retry appear only while no matching detail is held; a page that has its
  // class keeps showing it.
  if (!ready) {
    return (
      <Screen surface="surface">
        {catalogDetailError ? (
          <EmptyState message={t(catalogDetailError)} actionLabel={t('නැවත උත්සාහ කරන්න')} onAction={() => void loadCatalogClass?.(browseClassId)} />
        ) : (
          <EmptyState message={si ? 'පූරණය වෙනවා…' : 'Loading…'} />
        )}
      </Screen>
    );
  }

  // The clock is read once, so the class model, the free window and its badge agree on the same
  // moment.
  const now = serverNow();
  const myIds = new Set(mySubjects.map((s) => String(s.id)));
  const model = toCatalogClassPage(catalogDetail as unknown as CatalogClass, myIds, new Date(now), { si });
  const card = model.card;
  const blocked = isPurchaseBlocked(card);
  const answer = free && free.id === browseClassId ? free.answer : null;
  // An answer, once there, overrides the class's own fields even when it says no: `free` false
  // passes nulls and does not fall back to card.freeUntil. `reason` and `until` below follow the
  // same rule and must change together with this one.
  const window = answer
    ? freeWindowKind(answer.free ? answer.until : null, answer.free ? answer.reason : null, now)
    : freeWindowKind(card.freeUntil, card.freeReason, now);
  const reason = answer ? (answer.free ? answer.reason : null) : card.freeReason;
  const until = answer ? (answer.free ? (answer.until ?? null) : null) : card.freeUntil;
  const state = classCardState(card, window, reason);
  // The raw window goes into classCardState first, because its `watch` result decides whether the
  // free grant applies here. From this point the footer uses `shown`, not `window`.
  const shown = shownWindow(window, state.watch);

  // The cases run from the most specific to the plainest: an owed window, a free window, then the
  // price or 'Free'. An enrolled class matches none of them and leaves this side empty.
  let left: ReactNode = null;
  if (card.actionKind !== 'enrolled' && shown.kind === 'owed') {
    // The price stays beside the badge here, whereas a free window replaces it.
    left = (
      <span style={{ fontWeight: 800, color: 'var(--text)' }}>
        {card.priceAmount} · {freeAccessBadgeLabel(shown, si)}
      </span>
    );
  } else if (card.actionKind !== 'enrolled' && shown.kind === 'free') {
    left = <span style={{ fontWeight: 800, color: 'var(--on-tint-green)', background: 'var(--tint-green)', borderRadius: 9999, padding: 'var(--space-1h) var(--space-3)' }}>{freeAccessBadgeLabel(shown, si, until, now)}</span>;
  } else if (card.actionKind === 'buy') {
    left = <span style={{ fontWeight: 800, fontSize: 'var(--text-24)', color: 'var(--text)' }}>{card.priceAmount}</span>;
  } else if (card.actionKind === 'enroll') {
    left = <span style={{ fontWeight: 800, fontSize: 'var(--text-19)', color: 'var(--text)' }}>{si ? 'නොමිලේ' : 'Free'}</span>;
  }
  // Explains the locked button, so it needs a class that is for sale, a block and a label for that
  // block.
  const blockedLine = card.actionKind === 'buy' && blocked && card.blockedLabel ? blockedPurchaseLabel(card.blockedOwed, card.blockedLabel, si) : null;

  let right: ReactNode;
  if (card.actionKind === 'enrolled') {
    const mine = mySubjects.find((s) => s.id === card.id);
    // The click does nothing when the class is not found among the student's subjects.
    right = <Button variant="secondary" label={si ? 'ලියාපදිංචියි' : 'Enrolled'} onClick={() => mine && openMonth?.(String(mine.monthId ?? ''))} />;
  } else {
    // During a free window Open is the main button, so enrolling or buying steps down to the
    // secondary style.
    const withOpen = shown.kind === 'free';
    const second = withOpen ? 'secondary' : 'primary';
    const paying = classBuyState === 'paying';
    let main: ReactNode;
    if (state.action === 'enroll') {
      // One enrolment at a time: any class being enrolled disables this button, but only this
      // class's own enrolment shows the spinner.
      main = (
        <Button
          variant={second}
          label={si ? 'ලියාපදිංචි වන්න' : 'Enroll'}
          loading={enrollingId === card.id}
          disabled={enrollingId !== null}
          onClick={() => void enrollInClass?.(card.id)}
        />
      );
    } else if (blocked) {
      // Enrolling was tested first, so a block affects only the buying path. The label tells a
      // payment that is due from a class that opens on a later day.
      main = <Button iconStart="lock" disabled label={state.action === 'payment-due' ? (si ? 'ගෙවීම හිඟයි' : 'Payment due') : opensDayLabel(card.opensDay, si)} />;
    } else {
      // `paying` covers any purchase in the store, so it disables the button for all classes,
      // while the id limits the spinner to this one. The click handler tests `armed` again in
      // addition to the disabled state.
      main = (
        <Button
          variant={second}
          label={t('දැන් මිලදී ගන්න')}
          loading={paying && classBuyingId === card.id}
          disabled={paying || !armed}
          onClick={() => armed && void buyClass?.(card.id)}
        />
      );
    }
    // Open and Watch call the same action and cannot appear together, since `shown` has a single
    // kind. With neither window, the main button stands alone.
    right = (
      <>
        {withOpen && <Button label={si ? 'විවෘත කරන්න' : 'Open'} onClick={() => openSubject?.(card.id)} />}
        {main}
        {shown.kind === 'owed' && <Button variant="secondary" label={si ? 'බලන්න' : 'Watch'} onClick={() => openSubject?.(card.id)} />}
      </>
    );
  }

  const footer = (
    <FooterBar>
      <div style={footerRow}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: 1, minWidth: 0 }}>
          {left}
          {blockedLine && <span style={sub}>{blockedLine}</span>}
        </div>
        <div style={{ display: 'flex', gap: 'var(--space-2)', flexWrap: 'wrap' }}>{right}</div>
      </div>
    </FooterBar>
  );

  // The dot is added only when a subject comes before it: 'Maths' and 'Grade 6' read 'Maths ·
  // Grade 6', while a grade alone has no leading dot.
  const grade = card.subjectName && card.gradeLabel ? `· ${card.gradeLabel}` : card.gradeLabel;
  return (
    <Screen surface="surface" footer={footer}>
      <div style={{ width: '100%', maxWidth: 720, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}>
        <div style={{ alignSelf: 'center' }}>
          <ImageTile src={card.thumbnail} icon="image" tile={260} iconSize={64} radius={20} />
        </div>
        <h1 className="ov-display" style={{ margin: 0, fontSize: 'var(--text-24)', color: 'var(--text)' }}>
          <MixedText text={card.title} />
        </h1>
        <div style={sub}>
          <MixedText text={[card.subjectName, grade].filter(Boolean).join(' ')} />
        </div>
        {model.description && <p style={{ margin: 0, color: 'var(--text-2)', whiteSpace: 'pre-wrap' }}>{model.description}</p>}
        {model.lessons.length > 0 && (
          <>
            <SectionTitle title={si ? 'විෂය මාලාව' : 'Syllabus'} />
            {model.lessons.map((l, i) => (
              <Card key={l.id} p="var(--space-3)" style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-3)' }}>
                <span style={{ width: 32, height: 32, borderRadius: 9999, background: 'var(--brand-50)', color: 'var(--on-brand-50)', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 800, flexShrink: 0 }}>
                  {i + 1}
                </span>
                <span style={{ color: 'var(--text)', fontWeight: 600 }}>{l.title}</span>
              </Card>
            ))}
          </>
        )}
      </div>
    </Screen>
  );
}

/**
 * Only the fields the rows below read; everything but the id may be absent, so each use has a
 * fallback.
 */
interface BundleClass {
  id: string;
  title?: string;
  subject?: { name?: string | null } | null;
  thumbnailUrl?: string | null;
}
interface BundlePack {
  id: string;
  title?: string;
  type?: string | null;
}

/**
 * Starts no request of its own: the bundle is looked up in the store's list by id, and what the
 * student owns comes from the store too.
 */
export function BundleDetailScreen() {
  const { t, lang, bundleDetailId, bundles, mySubjects, myStudyPacks, classBuyState, classBuyingId, appIcons, buyBundle, openSubject, openStudyPack } = useApp();
  const si = lang === 'si';
  const record = (bundles ?? []).find((b) => b.id === bundleDetailId) as unknown as (BundleRecord & { description?: string | null }) | undefined;
  // Called before the early return because hooks must run in the same order on every render. The
  // key changes when the record turns up, as well as when the bundle does.
  const armed = useSettledAfter(`${bundleDetailId ?? ''}|${!!record}`);
  if (!record) {
    return (
      <Screen surface="surface">
        <EmptyState message={si ? 'පැකේජය හමු නොවීය' : 'Bundle not found'} />
      </Screen>
    );
  }
  const now = serverNow();
  const myIds = new Set(mySubjects.map((s) => String(s.id)));
  // Stays undefined while the student's packs are not loaded, which keeps 'not known' apart from
  // an empty set meaning 'owns none'.
  const ownedPacks = myStudyPacks ? new Set(myStudyPacks.map((p) => String(p.id))) : undefined;
  // The list's mapper is used for a single record, so ownership, price and blocks are worked out
  // here as they are for the bundle list.
  const [card] = toBundleCards([record], myIds, monthKeyUtc(new Date(now)), new Date(now), ownedPacks);
  const classes = (record.classes ?? []) as BundleClass[];
  const packs = (record.studyPacks ?? []) as BundlePack[];
  const paying = classBuyState === 'paying';
  // A bundle with no classes and no packs can be neither claimed nor bought.
  const empty = card.memberCount === 0 && card.packCount === 0;
  // Classes and bundles share the same purchase state, so the id decides whether the spinner
  // belongs to this bundle.
  const thisOne = paying && classBuyingId === card.id;

  let footerBody: ReactNode;
  // The order matters: owning the bundle hides every offer, and a block is tested before the
  // price, so a blocked free bundle shows the lock and not the claim button.
  if (card.owned) {
    footerBody = (
      <div role="status" style={{ padding: 'var(--space-3)', borderRadius: 'var(--radius-md)', background: 'var(--tint-green)', color: 'var(--on-tint-green)', fontWeight: 700, textAlign: 'center' }}>
        {si ? 'ඔබ මේ පැකේජය හිමිකරගෙන ඇත' : 'You own this bundle'}
      </div>
    );
  } else if (card.buyBlocked) {
    footerBody = <Button fullWidth iconStart="lock" disabled label={card.blockedLabel ? (si ? 'ගෙවීම හිඟයි' : 'Payment due') : opensDayLabel(card.opensDay, si)} />;
  } else if (card.isFree) {
    // The second argument marks a claim without payment. Unlike the paid button below, this one
    // does not wait for `armed`.
    footerBody = <Button fullWidth label={si ? 'නොමිලේ ප්\u200Dරවේශය' : 'Free access'} loading={thisOne} disabled={paying || empty} onClick={() => void buyBundle?.(card.id, true)} />;
  } else {
    footerBody = (
      <Button
        fullWidth
        label={`${t('දැන් මිලදී ගන්න')} · ${card.priceLabel}`}
        loading={thisOne}
        disabled={paying || !armed || empty}
        onClick={() => armed && void buyBundle?.(card.id)}
      />
    );
  }

  // A bundle made of study packs alone skips the classes section. One with neither still shows it,
  // with the line saying there are no classes yet.
  return (
    <Screen
      surface="surface"
      footer={
        <FooterBar>
          <div style={footerRow}>{footerBody}</div>
        </FooterBar>
      }
    >
      <div style={{ width: '100%', maxWidth: 720, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}>
        <Card style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-3)' }}>
          <ImageTile src={card.thumbnailUrl || appIcons.bundles || null} icon="inventory_2" tile={64} iconSize={30} fit={card.thumbnailUrl ? 'cover' : 'contain'} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
            <h1 className="ov-display" style={{ margin: 0, fontSize: 'var(--text-19)', color: 'var(--text)' }}>
              {card.title}
            </h1>
            <span style={sub}>
              {classGroupCountLabel(card, si, t)} · {card.isFree ? (si ? 'නොමිලේ' : 'Free') : card.priceLabel}
            </span>
          </div>
        </Card>
        {record.description && <p style={{ margin: 0, color: 'var(--text-2)', whiteSpace: 'pre-wrap' }}>{record.description}</p>}
        {(classes.length > 0 || packs.length === 0) && (
          <>
            <SectionTitle title={si ? 'ඇතුළත් පන්ති' : 'Classes included'} />
            {classes.length === 0 ? (
              <div style={sub}>{si ? 'මේ පැකේජයේ තවම පන්ති නැහැ' : 'No classes in this bundle yet'}</div>
            ) : (
              classes.map((c) => {
                // Only a class the student already has gets a click handler and an arrow; the
                // others show a lock and do not react.
                const mine = myIds.has(c.id);
                return (
                  <ClassListItem
                    key={c.id}
                    name={c.title ?? ''}
                    subtitle={c.subject?.name ?? ''}
                    thumbnail={c.thumbnailUrl ?? null}
                    onClick={mine ? () => openSubject?.(c.id) : undefined}
                    trailing={<Icon name={mine ? 'arrow_forward' : 'lock'} size={22} color="var(--text-3)" />}
                  />
                );
              })
            )}
          </>
        )}
        {packs.length > 0 && (
          <>
            <SectionTitle title={t('ඇතුළත් අධ්\u200Dයයන පැකේජ')} />
            {packs.map((p) => {
              // While the student's packs are not loaded this is false, so the rows start locked
              // and open once the list arrives.
              const owned = !!ownedPacks?.has(p.id);
              return (
                <Card
                  key={p.id}
                  onClick={owned ? () => void openStudyPack?.(p.id, p.title ?? '') : undefined}
                  aria-label={owned ? (p.title ?? '') : undefined}
                  p="var(--space-3)"
                  style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-3)' }}
                >
                  <ImageTile src={appIcons['study-packs'] ?? null} icon={p.type === 'VIDEO' ? 'video_library' : 'menu_book'} tile={44} iconSize={22} fit="contain" />
                  <span style={{ flex: 1, minWidth: 0, fontWeight: 700, color: 'var(--text)' }}>{p.title ?? ''}</span>
                  <Icon name={owned ? 'arrow_forward' : 'lock'} size={22} color="var(--text-3)" />
                </Card>
              );
            })}
          </>
        )}
      </div>
    </Screen>
  );
}
