// The rows and cards of the classes screen and the catalogue pages: the
// generic class row, month folders, the select-multiple pill, bundle and
// study-pack cards with their preview, the free-access banner and the
// study-pack sheet.
import { Fragment, useState, type CSSProperties, type ReactNode } from 'react';
import { getStudyPack } from '../core/endpoints';
import { fileKindLabel, formatFileSize, freeAccessBadgeLabel, studyPackSubtitle } from '../core/mappers';
import type { BundleView, StudyPackView } from '../core/mappers';
import { useApp } from '../core/store/AppProvider';
import { useStuckWatch } from '../diagnostics';
import { Button } from '../ui/controls';
import { Drawer } from '../ui/Dialog';
import { Icon } from '../ui/Icon';
import { Card } from '../ui/layout';
import { StuckNote } from '../ui/pieces';
import { ImageTile } from '../ui/shared';
import { langOf } from '../ui/text/lang';
import { blockedPurchaseLabel, opensDayLabel } from './class-access';

/** Purchase buttons of class rows and cards. */
export const compactButtonStyle: CSSProperties = { minHeight: 44, fontSize: 'var(--text-14)', padding: '0 var(--space-4)' };
/** The row-wide click area of class, bundle and pack rows. */
export const plainRowButtonStyle: CSSProperties = {
  all: 'unset',
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  gap: 'var(--space-3)',
  flex: 1,
  minWidth: 0,
  cursor: 'pointer',
  textAlign: 'start',
};
/**
 * Uses no-break spaces, so a line cannot wrap right at the dot between a price and its label. It
 * does not match the plain ' · ' that MixedText splits on.
 */
const NBSP_DOT = '\u00A0·\u00A0';

/** A text from the service, marked as Sinhala when it is (a Sinhala class's name stays Sinhala in English). */
export function ServerText({ text }: { text: string }) {
  // The `lang` attribute lets browsers and screen readers treat the words as Sinhala inside an
  // English page. Other text is returned without an element around it, so it adds nothing to the
  // layout.
  return langOf(text) ? <span lang="si">{text}</span> : <>{text}</>;
}

/** Parts joined by " · ", each marked by its own language. */
export function MixedText({ text }: { text: string }) {
  // Splits on the exact separator and puts it back between the parts, outside the language marks.
  // A name with an English part and a Sinhala part thus gets only the second one marked; a text
  // without the separator is a single part. The index works as key because the parts hold no state
  // and have no ids.
  return (
    <>
      {text.split(' · ').map((part, i) => (
        <Fragment key={i}>
          {i > 0 && ' · '}
          <ServerText text={part} />
        </Fragment>
      ))}
    </>
  );
}

const titleStyle: CSSProperties = { fontWeight: 700, color: 'var(--text)', fontSize: 'var(--text-16)', overflowWrap: 'anywhere' };
const subStyle: CSSProperties = { color: 'var(--text-3)', fontSize: 'var(--text-14)', overflowWrap: 'anywhere' };
/**
 * Wrapping is allowed here, so on a narrow screen the price and the button move below the text
 * instead of squeezing it.
 */
const rowStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: 'var(--space-3)', flexWrap: 'wrap' };
/**
 * The automatic start margin pushes the group to the far edge, also when it has wrapped onto a
 * line of its own.
 */
const endStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: 'var(--space-2)', flexWrap: 'wrap', marginInlineStart: 'auto' };

/**
 * An empty price draws nothing, so callers can pass the label without testing it. The text does
 * not wrap, which keeps the currency and the amount together.
 */
export function PriceText({ text, large }: { text: string; large?: boolean }) {
  if (!text) return null;
  return <span style={{ fontWeight: 800, color: 'var(--text)', fontSize: large ? 'var(--text-22)' : 'var(--text-15)', whiteSpace: 'nowrap' }}>{text}</span>;
}

/**
 * A plain status text with a lock, not a control. The caller supplies words that are already in
 * the right language.
 */
export function LockedLabel({ label }: { label: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 'var(--space-1h)', color: 'var(--text-3)', fontWeight: 700, fontSize: 'var(--text-14)' }}>
      <Icon name="lock" size={18} color="var(--text-3)" />
      {label}
    </span>
  );
}

/**
 * A disabled button without a click handler: it takes the place of the buy button and only states
 * why buying is not possible.
 */
export function PaymentDueButton() {
  const { lang } = useApp();
  return <Button label={lang === 'si' ? 'ගෙවීම හිඟයි' : 'Payment due'} iconStart="lock" disabled style={compactButtonStyle} />;
}

export interface ClassListItemProps {
  name: string;
  /**
   * Goes through MixedText, so parts joined by ' · ' are each marked by their own language.
   */
  subtitle?: string;
  /**
   * Drawn as given below the subtitle, without the language marking that the name and the subtitle
   * get.
   */
  extra?: ReactNode;
  /**
   * Sits outside the content button when `contentClick` is set, so it can hold buttons of its own.
   */
  trailing?: ReactNode;
  /**
   * Makes the whole card clickable; ignored when `contentClick` is given.
   */
  onClick?: () => void;
  /**
   * Makes only the picture and text clickable, and takes precedence over `onClick`.
   */
  contentClick?: () => void;
  /**
   * Undefined means the row is not selectable and has no pressed state; false means it is
   * selectable but not chosen. The two look alike but are announced differently.
   */
  selected?: boolean;
  /**
   * A picture of the class itself; null or '' falls back to the icons.
   */
  thumbnail?: string | null;
  subjectIcon?: string | null;
  /** The class's id, for finding its row. */
  rowId?: string;
}

/**
 * The row used for classes in their different settings. What it does on a click depends on which
 * handler is passed, and what stands at its end is left to the caller.
 */
export function ClassListItem({ name, subtitle, extra, trailing, onClick, contentClick, selected, thumbnail, subjectIcon, rowId }: ClassListItemProps) {
  const { appIcons } = useApp();
  // Remembers whether the image is the class's own, because that decides the fit: a thumbnail
  // fills the tile and may be cropped, while an icon is shown whole.
  const usingPicture = !!thumbnail;
  // Tried in order with `||`, so an empty string is passed over like null. Without a thumbnail but
  // with a subject icon, the subject icon is used; with neither, the general subjects icon; with
  // none of the three, the tile gets null and the 'book' icon name.
  const picture = thumbnail || subjectIcon || appIcons.subjects || null;
  const content = (
    <>
      <ImageTile src={picture} icon="book" tile={52} iconSize={24} fit={usingPicture ? 'cover' : 'contain'} />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0, flex: 1 }}>
        <span style={titleStyle}>
          <MixedText text={name} />
        </span>
        {subtitle ? (
          <span style={subStyle}>
            <MixedText text={subtitle} />
          </span>
        ) : null}
        {extra ? <span style={subStyle}>{extra}</span> : null}
      </span>
    </>
  );
  // The two click modes exclude each other. If the card kept its own handler next to a button in
  // `trailing`, a click on that button would bubble up and open the row too. With `contentClick`
  // the card therefore has no handler and the content becomes a real button.
  return (
    <Card
      onClick={contentClick ? undefined : onClick}
      hoverable={!!contentClick}
      aria-pressed={selected === undefined ? undefined : selected}
      p="var(--space-3)"
      data-row={rowId}
      style={{
        ...rowStyle,
        ...(selected ? { outline: '2px solid var(--brand-strong)', outlineOffset: -2, background: 'var(--brand-50)' } : null),
      }}
    >
      {contentClick ? (
        <button type="button" onClick={contentClick} style={plainRowButtonStyle}>
          {content}
        </button>
      ) : (
        <span style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-3)', flex: 1, minWidth: 0 }}>{content}</span>
      )}
      {trailing ? <span style={endStyle}>{trailing}</span> : null}
    </Card>
  );
}

/**
 * A folder row for one month. English has a singular for a count of 1 ("1 class", but "0 classes"
 * and "4 classes"); the Sinhala text has one form for every count.
 */
export function MonthFolderCard({ label, count, onOpen }: { label: string; count: number; onOpen: () => void }) {
  const { appIcons, lang } = useApp();
  const si = lang === 'si';
  return (
    <Card onClick={onOpen} p="var(--space-3)" style={rowStyle}>
      <ImageTile src={appIcons['folder-month'] ?? null} icon="folder" tile={52} iconSize={26} fit="contain" />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: 1, minWidth: 0 }}>
        <span style={titleStyle}>{label}</span>
        <span style={subStyle}>{si ? `පන්ති ${count}ක්` : `${count} ${count === 1 ? 'class' : 'classes'}`}</span>
      </span>
      <Icon name="chevron_right" size={24} color="var(--text-3)" />
    </Card>
  );
}

/**
 * Holds no state: the caller passes `on` and changes it in `onToggle`. While it is on, the label
 * turns into the way out of selecting.
 */
export function SelectMultipleToggle({ on, onToggle }: { on: boolean; onToggle: () => void }) {
  const { lang } = useApp();
  const si = lang === 'si';
  const label = on ? (si ? 'අවලංගු' : 'Cancel') : si ? 'කිහිපයක් තෝරන්න' : 'Select multiple';
  return (
    <button
      type="button"
      aria-pressed={on}
      onClick={onToggle}
      style={{
        border: '1.5px solid var(--btn-outline-border)',
        background: on ? 'var(--brand-50)' : 'transparent',
        color: 'var(--btn-outline-fg)',
        borderRadius: 9999,
        padding: 'var(--space-1h) var(--space-4)',
        minHeight: 36,
        fontWeight: 700,
        fontSize: 'var(--text-14)',
        cursor: 'pointer',
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </button>
  );
}

/** A bundle's contents as text: its classes, its study packs, or both. */
export function classGroupCountLabel(card: Pick<BundleView, 'memberCount' | 'packCount'>, si: boolean, t: (s: string) => string): string {
  // The class part is left out only when there are packs to name instead. With 2 classes and no
  // packs the result is "2 classes"; with 2 and 1 it is the classes, ' · ' and the packs; with 0
  // and 3 only the packs; with nothing at all it is "0 classes". The pack phrase goes to `t` in
  // Sinhala with its number already filled in.
  const n = card.memberCount;
  const classes = si ? `පන්ති ${n}ක්` : `${n} ${n === 1 ? 'class' : 'classes'}`;
  if (card.packCount === 0) return classes;
  const packs = t(`අධ්\u200Dයයන පැකේජ ${card.packCount}ක්`);
  return n === 0 ? packs : `${classes} · ${packs}`;
}

interface BuyCardProps {
  si: boolean;
  /**
   * Disables both the claim and the buy button, whatever the reason for the wait.
   */
  busy: boolean;
  /**
   * Needed for paid purchases only; claiming a free card does not look at it.
   */
  armed: boolean;
  /**
   * Only handed to the button as its loading state; disabling is up to `busy`.
   */
  loading: boolean;
  /**
   * Used for claiming a free card as well as for buying a priced one.
   */
  onBuy: () => void;
  /**
   * Bundles call it from owned and from purchasable cards; a study pack calls it only when owned,
   * as its click otherwise unfolds the preview.
   */
  onOpen: () => void;
}

function OwnedChip({ si }: { si: boolean }) {
  return (
    <span style={{ borderRadius: 9999, padding: 'var(--space-1h) var(--space-3)', background: 'var(--tint-green)', color: 'var(--on-tint-green)', fontWeight: 700, fontSize: 'var(--text-14)' }}>
      {si ? 'හිමිකරගෙන' : 'Owned'}
    </span>
  );
}

/** The end of a bundle or pack card: payment due, blocked, owned, or the claim or buy button. */
function CardEnd({
  card,
  props,
  empty,
}: {
  /**
   * Names just the fields that bundles and study packs have in common, so both kinds of card can
   * be passed in whole.
   */
  card: { owned: boolean; buyBlocked: boolean; blockedLabel: string | null; isFree: boolean; priceLabel: string; opensDay: number | null };
  props: BuyCardProps;
  /**
   * True when there is nothing inside to get; it disables the claim and buy buttons but does not
   * change the other endings.
   */
  empty: boolean;
}) {
  const { t } = useApp();
  const { si, busy, armed, loading, onBuy } = props;
  // Ownership outweighs a block: an owned card whose purchase is blocked still ends in the owned
  // chip.
  const blocked = card.buyBlocked && !card.owned;
  // The endings are tested from the most restrictive down. A block with a label means a payment is
  // due and shows no price here, because the card's own text line carries it.
  if (blocked && card.blockedLabel) return <PaymentDueButton />;
  // A block without a label is about the opening day. The price is still shown, except on a free
  // card.
  if (blocked)
    return (
      <>
        {!card.isFree && <PriceText text={card.priceLabel} />}
        <LockedLabel label={opensDayLabel(card.opensDay, si)} />
      </>
    );
  if (card.owned) return <OwnedChip si={si} />;
  // Sits before the priced case and leaves `armed` out, so a free card can be claimed as soon as
  // nothing is busy and it has contents.
  if (card.isFree)
    return <Button label={si ? 'නොමිලේ ප්\u200Dරවේශය' : 'Free access'} loading={loading} disabled={busy || empty} onClick={onBuy} style={compactButtonStyle} />;
  // `armed` is tested twice: it disables the button, and the handler tests it again, so `onBuy`
  // does not run unarmed even if a click gets through. A card with armed false and busy false thus
  // shows its price beside a disabled button.
  return (
    <>
      <PriceText text={card.priceLabel} />
      <Button
        label={t('දැන් මිලදී ගන්න')}
        loading={loading}
        disabled={busy || !armed || empty}
        onClick={() => armed && onBuy()}
        style={compactButtonStyle}
      />
    </>
  );
}

/**
 * Puts the price in front of the reason for the block, for example "500 · label". A free card or
 * one without a price shows the label alone, so no dot stands in front of it. Callers use it only
 * when `blockedLabel` is set.
 */
function dueLine(card: { isFree: boolean; priceLabel: string; blockedOwed: BundleView['blockedOwed']; blockedLabel: string | null }, si: boolean): string {
  const label = blockedPurchaseLabel(card.blockedOwed, card.blockedLabel, si) ?? '';
  return card.isFree || !card.priceLabel ? label : `${card.priceLabel}${NBSP_DOT}${label}`;
}

/**
 * Takes `card` out of the props and hands the remaining ones on to CardEnd unchanged, so the card
 * and its ending follow the same busy, armed and loading values.
 */
export function BundleListCard({ card, ...props }: BuyCardProps & { card: BundleView }) {
  const { appIcons, t } = useApp();
  const { si, onOpen } = props;
  const blocked = card.buyBlocked && !card.owned;
  const due = blocked && !!card.blockedLabel;
  // Both counts must be zero. A bundle with no classes but two packs still has something to sell
  // and stays purchasable.
  const empty = card.memberCount === 0 && card.packCount === 0;
  const content = (
    <>
      <ImageTile
        src={card.thumbnailUrl || appIcons.bundles || null}
        icon="inventory_2"
        tile={52}
        iconSize={24}
        fit={card.thumbnailUrl ? 'cover' : 'contain'}
      />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: 1, minWidth: 0 }}>
        <span style={titleStyle}>{card.title}</span>
        <span style={subStyle}>{classGroupCountLabel(card, si, t)}</span>
        {due && <span style={subStyle}>{dueLine(card, si)}</span>}
      </span>
    </>
  );
  // There are three click layouts. An owned card opens from anywhere on it, as its end holds only
  // a chip. A purchasable one opens from the button on its left, apart from the buy button at its
  // end. A blocked one opens from nowhere.
  const openable = !card.owned && !blocked;
  return (
    <Card onClick={card.owned ? onOpen : undefined} aria-label={card.owned ? card.title : undefined} hoverable={openable} p="var(--space-3)" style={rowStyle} data-bundle={card.id}>
      {openable ? (
        <button type="button" aria-label={card.title} onClick={onOpen} style={plainRowButtonStyle}>
          {content}
        </button>
      ) : (
        <span style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-3)', flex: 1, minWidth: 0 }}>{content}</span>
      )}
      <span style={endStyle}>
        <CardEnd card={card} props={props} empty={empty} />
      </span>
    </Card>
  );
}

/** "අයිතම 3ක්", "3 videos", "1 file". */
export function packCountLabel(card: Pick<StudyPackView, 'itemCount' | 'type'>, si: boolean): string {
  // Only the type VIDEO is counted in videos; any other type is counted in files. The English
  // plural adds an 's' for every count except 1, so 0 gives "0 files".
  const n = card.itemCount;
  const word = card.type === 'VIDEO' ? 'video' : 'file';
  return si ? `අයිතම ${n}ක්` : `${n} ${word}${n === 1 ? '' : 's'}`;
}

interface PreviewItem {
  id: string;
  /**
   * Compared without regard to case to choose between the video and the document icon; when
   * missing, the item counts as a document.
   */
  kind?: string;
  title?: string;
}

/**
 * An owned pack opens through `onOpen`, and a purchasable one unfolds a preview of its contents in
 * place. The list for that preview is fetched by the card itself on first opening and is kept in
 * its own state, not in the store.
 */
export function StudyPackListCard({ card, t, ...props }: BuyCardProps & { card: StudyPackView; t: (s: string) => string }) {
  const { si, onOpen } = props;
  const [open, setOpen] = useState(false);
  // Null means nothing has been loaded yet, and an empty array means the pack was loaded and has
  // no items. Both the fetch test in `toggle` and the messages in the preview depend on that
  // difference.
  const [items, setItems] = useState<PreviewItem[] | null>(null);
  const [loadingItems, setLoadingItems] = useState(false);
  const [failed, setFailed] = useState(false);
  const blocked = card.buyBlocked && !card.owned;
  const due = blocked && !!card.blockedLabel;
  // An owned pack has its own sheet, a blocked one offers no preview, and without items there
  // would be nothing to unfold. As the preview also tests this value, it goes away by itself when
  // an open card becomes owned.
  const previewable = !card.owned && !blocked && card.itemCount > 0;

  // Clears the old failure before asking again, so a retry replaces the error with the loading
  // line. Success and failure are the two arguments of one `then`, so exactly one of them handles
  // the answer.
  const load = () => {
    setLoadingItems(true);
    setFailed(false);
    getStudyPack<PreviewItem>(card.id).then(
      (list) => {
        setItems(list);
        setLoadingItems(false);
      },
      () => {
        // `items` stays null after a failure, and that is what allows both the retry button and a
        // later reopening to fetch again.
        setFailed(true);
        setLoadingItems(false);
      },
    );
  };
  const toggle = () => {
    const next = !open;
    setOpen(next);
    // Fetches only when the preview is being opened, nothing is held and no request is running.
    // The first opening loads; closing and reopening uses the list already held; closing and
    // reopening during the request does not start a second one.
    if (next && items === null && !loadingItems) load();
  };
  // Filtering drops an empty subtitle, so the count does not start with a stray dot.
  const second = [studyPackSubtitle(card, t), packCountLabel(card, si)].filter(Boolean).join(' · ');
  // The main button is disabled when the pack is neither owned nor previewable, so a blocked or
  // empty pack is shown but does not react. Inside the preview, loading and failure are tested
  // only while `items` is null; after that the list or its empty message is shown.
  return (
    <Card p="var(--space-3)" style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }} data-pack={card.id}>
      <div style={rowStyle}>
        <button
          type="button"
          aria-label={card.title}
          aria-expanded={previewable ? open : undefined}
          disabled={!card.owned && !previewable}
          onClick={card.owned ? onOpen : previewable ? toggle : undefined}
          style={{ ...plainRowButtonStyle, cursor: card.owned || previewable ? 'pointer' : 'default' }}
        >
          <ImageTile src={card.thumbnailUrl} icon={card.type === 'VIDEO' ? 'video_library' : 'menu_book'} tile={52} iconSize={24} />
          <span style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: 1, minWidth: 0 }}>
            <span style={titleStyle}>{card.title}</span>
            <span style={{ ...subStyle, display: 'inline-flex', alignItems: 'center', gap: 4 }}>
              {second}
              {previewable && <Icon name={open ? 'expand_less' : 'expand_more'} size={18} color="var(--text-3)" />}
            </span>
            {due && <span style={subStyle}>{dueLine(card, si)}</span>}
          </span>
        </button>
        <span style={endStyle}>
          <CardEnd card={card} props={props} empty={false} />
        </span>
      </div>
      {open && previewable && (
        <div style={{ borderTop: '1px solid var(--border)', paddingTop: 'var(--space-2)', display: 'flex', flexDirection: 'column', gap: 'var(--space-1h)' }}>
          <span style={{ ...subStyle, fontWeight: 700 }}>{si ? 'පැකේජයේ ඇති දේ' : "What's inside"}</span>
          {items === null && loadingItems ? (
            <span style={subStyle}>{si ? 'පූරණය වෙනවා…' : 'Loading…'}</span>
          ) : items === null && failed ? (
            <span style={{ ...rowStyle, ...subStyle }}>
              {t('අන්තර්ගතය පූරණය කිරීමට නොහැකි විය.')}
              <Button variant="tertiary" label={t('නැවත උත්සාහ කරන්න')} onClick={load} />
            </span>
          ) : (items ?? []).length === 0 ? (
            <span style={subStyle}>{si ? 'අයිතම නැත' : 'No items listed'}</span>
          ) : (
            (items ?? []).map((item) => (
              <span key={item.id} style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-2)', color: 'var(--text-2)' }}>
                <Icon name={String(item.kind).toUpperCase() === 'VIDEO' ? 'play_circle' : 'description'} size={18} color="var(--text-3)" />
                <span title={item.title ?? ''} style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                  {item.title ?? ''}
                </span>
              </span>
            ))
          )}
        </div>
      )}
    </Card>
  );
}

export interface FreeAccessInfo {
  daysLeft: number | null;
  until: string | null;
  /**
   * The current time is passed in, so the badge is worked out from the caller's clock reading and
   * the card reads none itself.
   */
  now: number;
  /**
   * When null or empty, the card shows the badge alone.
   */
  reasonLabel: string | null;
}

/** The banner of a free-access grant; opening it shows the classes it opens. */
export function FreeAccessCard({ info, onOpen }: { info: FreeAccessInfo; onOpen: () => void }) {
  const { appIcons, lang } = useApp();
  const si = lang === 'si';
  // The badge text gets both the days left and the end date; which of them it mentions is decided
  // by the shared label function, so the wording is not repeated here.
  const badge = freeAccessBadgeLabel({ kind: 'free', daysLeft: info.daysLeft }, si, info.until, info.now);
  return (
    <Card onClick={onOpen} p="var(--space-3)" style={{ ...rowStyle, background: 'var(--tint-green)', borderColor: 'transparent' }}>
      <ImageTile src={appIcons['free-access'] ?? null} icon="redeem" tile={48} iconSize={24} fit="contain" />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: 1, minWidth: 0 }}>
        <span style={{ ...titleStyle, color: 'var(--on-tint-green)' }}>{badge}</span>
        {info.reasonLabel && <span style={{ ...subStyle, color: 'var(--on-tint-green)' }}>{info.reasonLabel}</span>}
      </span>
      <Icon name="chevron_right" size={24} color="var(--on-tint-green)" />
    </Card>
  );
}

interface SheetItem {
  id: string;
  kind?: string;
  title?: string;
  /**
   * Gives the file's type label; with no known type the general word for a file is offered as
   * fallback. Videos do not use it.
   */
  mimeType?: string | null;
  /**
   * Shown after the type for files only.
   */
  sizeBytes?: number | null;
}

/** The owned study pack's items, in a drawer while the store names an open pack. */
export function StudyPackSheet() {
  // The sheet keeps no state of its own. The store names the open pack and holds its contents,
  // loading flag and error, and both opening and closing go through the store.
  const { t, lang, studyPackOpenId, studyPackTitle, studyPackContents, studyPackLoading, studyPackError, openStudyPack, closeStudyPack, openStudyPackItem } = useApp();
  const si = lang === 'si';
  const title = studyPackTitle || t('අධ්\u200Dයයන පැකේජය');
  const items = studyPackContents as SheetItem[] | null;
  // The watch counts only while a pack is open, loading and without items. A reload behind a
  // visible list is therefore not reported as stuck. Its retry opens the same pack again under the
  // same title.
  const watch = useStuckWatch('study-pack', studyPackOpenId !== null && studyPackLoading && items === null, {
    retry: () => void openStudyPack?.(studyPackOpenId, studyPackTitle),
  });
  // The id alone decides whether the drawer is open; a title or contents left in the store do not
  // open it.
  const open = studyPackOpenId !== null;
  let body: ReactNode;
  // Loading wins over an error as long as there are no items, so a retry shows progress even if
  // the earlier error is still stored. When items are present, a reload leaves them on screen.
  if (studyPackLoading && items === null) {
    body = (
      <div style={{ padding: 'var(--space-4)', color: 'var(--text-3)' }}>
        {t('පූරණය වෙනවා…')}
        <StuckNote watch={{ stuck: watch.stuck, retry: watch.retry ?? null }} compact />
      </div>
    );
  } else if (studyPackError) {
    // The message is a fixed text, whatever the store's error says. The retry must pass the title
    // along with the id, as the drawer's heading comes from it.
    body = (
      <div style={{ padding: 'var(--space-4)', display: 'flex', flexDirection: 'column', gap: 'var(--space-2)', alignItems: 'flex-start' }}>
        <span style={subStyle}>{t('අන්තර්ගතය පූරණය කිරීමට නොහැකි විය.')}</span>
        <Button variant="secondary" label={t('නැවත උත්සාහ කරන්න')} onClick={() => void openStudyPack?.(studyPackOpenId, studyPackTitle)} />
      </div>
    );
  } else if ((items ?? []).length === 0) {
    // Reached only when nothing is loading without items and there is no error; contents that are
    // still null count as empty here.
    body = <div style={{ padding: 'var(--space-4)', color: 'var(--text-3)' }}>{t('මේ පැකේජයේ අයිතම නෑ')}</div>;
  } else {
    body = (
      <div className="ov-scroll" style={{ overflowY: 'auto', padding: '0 var(--space-4) var(--space-4)', display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }}>
        {(items ?? []).map((item) => {
          // The kind is compared in upper case, so 'video' and 'VIDEO' are the same, and an item
          // without a kind is treated as a file.
          const video = String(item.kind ?? '').toUpperCase() === 'VIDEO';
          // A video is described by that one word. A file joins its type and size, so 'PDF' and '2
          // MB' give "PDF · 2 MB", and if the size gives an empty text only the type remains,
          // without a dot.
          const meta = video
            ? si
              ? 'වීඩියෝව'
              : 'Video'
            : [fileKindLabel(item.mimeType, si ? 'ගොනුව' : 'File'), formatFileSize(item.sizeBytes)].filter(Boolean).join(' · ');
          // The whole item goes to the store, which does the opening; the trailing icon only
          // announces a play or a download.
          return (
            <Card key={item.id} onClick={() => void openStudyPackItem?.(item)} aria-label={item.title ?? ''} p="var(--space-3)" style={rowStyle}>
              <Icon name={video ? 'play_circle' : 'description'} size={26} color="var(--brand-ink)" />
              <span style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: 1, minWidth: 0 }}>
                <span style={{ ...titleStyle, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{item.title ?? ''}</span>
                <span style={subStyle}>{meta}</span>
              </span>
              <Icon name={video ? 'play_arrow' : 'download'} size={22} color="var(--text-3)" />
            </Card>
          );
        })}
      </div>
    );
  }
  // The drawer stays mounted and is told whether it is open, but its contents are dropped as soon
  // as no pack is named, so a closing drawer does not show the empty message.
  return (
    <Drawer open={open} onClose={() => closeStudyPack?.()} title={title} closeLabel={(name) => t(`${name} වසන්න`)}>
      {open ? body : null}
    </Drawer>
  );
}
