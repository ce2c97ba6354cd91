// The account button, the menu under it and their pieces: the accounts of
// this PC with a switch and a remove for each, adding one more, and the way to
// the profile, the settings and signing out.
import { useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { Avatar } from '../account/Avatar';
import type { SignedInAccount } from '../core/desktop';
import { accountAvatarSources, activeUserId } from '../core/roster';
import { useApp } from '../core/store/AppProvider';
import { pickLang } from '../core/store/helpers/bilingual';
import { Button, IconButton } from '../ui/controls';
import { Dialog } from '../ui/Dialog';
import { Icon } from '../ui/Icon';
import { useEscapeLayer, useFocusTrap } from '../ui/layers';
import { DecorativeText, usePointerState } from '../ui/shared';
import { useReducedMotion } from '../ui/theme';
import { zBands } from '../ui/tokens';
import {
  MENU_CLOSE_AFTER_MS,
  MENU_CLOSE_ANIMATION_MS,
  MENU_OPEN_ANIMATION_MS,
  MENU_TEXTS,
  accountButtonLabel,
  accountButtonName,
  accountCountText,
  accountRow,
  avatarInitial,
  canOfferAdd,
  type AccountRowView,
} from './account-menu';

/**
 * Width of the panel in pixels; the popover style also caps it at the window's width less 16, so
 * in a window 300 wide the panel takes 284.
 */
const MENU_WIDTH = 300;
/**
 * Side in pixels of the small square that, turned by 45 degrees, forms the arrow on the panel's
 * top edge. Half of it is subtracted when the arrow is centred under the button, so both uses must
 * share this constant.
 */
const NOTCH = 12;
const GAP_BELOW_BUTTON = 8;
const BODY_FONT = 'Nunito, "Noto Sans Sinhala", "Noto Color Emoji", sans-serif';

/**
 * Both keyframe sets are put in the page by the style element inside the menu, so they exist only
 * while a menu is mounted. The second set mirrors the first, which makes closing look like opening
 * played backwards.
 */
const menuStyles = `
@keyframes ovMenuIn { from { opacity: 0; transform: translateY(-6px) scale(0.98); } to { opacity: 1; transform: none; } }
@keyframes ovMenuOut { from { opacity: 1; transform: none; } to { opacity: 0; transform: translateY(-6px) scale(0.98); } }
`;

/** The header's account button: the student's picture and name; it opens the menu under itself. */
export function AccountButton() {
  const { t, lang, childName } = useApp();
  // The menu is mounted only while this is true, so its own state, such as a pending removal or a
  // running fade, starts afresh at each opening.
  const [open, setOpen] = useState(false);
  const buttonRef = useRef<HTMLButtonElement>(null);
  // Remembers the value of `open` from the last effect run. A ref suffices, as changing it must
  // not cause a render.
  const wasOpen = useRef(false);
  const { hovered, handlers } = usePointerState();
  const name = accountButtonName(childName, t);

  // Gives keyboard focus back to the button when the menu goes from open to closed. On the first
  // render `wasOpen` is false, so the page does not lose its focus to this button merely because
  // it was mounted.
  useEffect(() => {
    if (wasOpen.current && !open) buttonRef.current?.focus();
    wasOpen.current = open;
  }, [open]);

  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        data-tour="top-profile"
        aria-label={accountButtonLabel(name, lang)}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        {...handlers}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 'var(--space-2)',
          height: 34,
          padding: '0 var(--space-1h) 0 var(--space-0h)',
          border: 'none',
          borderRadius: 9999,
          background: open || hovered ? 'var(--surface-2)' : 'transparent',
          color: 'var(--text)',
          fontFamily: BODY_FONT,
          fontWeight: 700,
          fontSize: 'var(--text-14)',
          cursor: 'pointer',
        }}
      >
        <Avatar size={30} />
        <span title={name} style={{ maxWidth: 220, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {name}
        </span>
        <Icon
          name="ri-arrow-down-s-line"
          size={20}
          color="var(--text-3)"
          style={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 0.18s ease' }}
        />
      </button>
      {open && <AccountMenu onClose={() => setOpen(false)} anchorRef={buttonRef} />}
    </>
  );
}

/**
 * Offsets in whole pixels: `top` and `right` place the panel in the window, while `notchRight`
 * places the arrow from the panel's own right side.
 */
interface Place {
  top: number;
  right: number;
  notchRight: number;
}

/** Right-aligned under the button, followed as the window resizes. */
function useMenuPlace(anchorRef: RefObject<HTMLElement | null> | undefined): Place | null {
  // Stays null until the button has been measured; the menu then uses fixed offsets under the
  // title bar instead.
  const [place, setPlace] = useState<Place | null>(null);
  // A layout effect runs before the browser paints, so the menu does not show for a frame at the
  // fallback position and then jump.
  useLayoutEffect(() => {
    const measure = () => {
      const el = anchorRef?.current;
      // Without an anchor, or with one that is not mounted, the last known place is kept.
      if (!el) return;
      const r = el.getBoundingClientRect();
      // Take a window 1200 wide and a button 200 wide whose right edge is at 1180 and bottom at
      // 44: top is 44 + 8 = 52, right is 1200 - 1180 = 20, and notchRight is 100 - 6 = 94, under
      // the middle of the button. The lower bounds keep the panel 8 from the window's edge and the
      // arrow clear of the rounded corner: a button 30 wide would give 9, which becomes 14.
      const next = {
        top: Math.round(r.bottom + GAP_BELOW_BUTTON),
        right: Math.max(8, Math.round(window.innerWidth - r.right)),
        notchRight: Math.max(14, Math.round(r.width / 2 - NOTCH / 2)),
      };
      // Returning the previous object when no number changed lets React skip the render, which
      // matters as resize events come in quick succession.
      setPlace((prev) => (prev && prev.top === next.top && prev.right === next.right && prev.notchRight === next.notchRight ? prev : next));
    };
    // The resize event reports later changes only, so the first measurement has to be made by
    // hand.
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [anchorRef]);
  return place;
}

/**
 * The menu has no open flag of its own: the parent shows it by mounting it and must unmount it
 * when `onClose` is called. A parent that ignored the call would keep a faded, invisible menu that
 * still catches clicks.
 */
export interface AccountMenuProps {
  onClose: () => void;
  /** The button the menu hangs under. */
  anchorRef?: RefObject<HTMLElement | null>;
}

/**
 * Draws the menu into the document body and routes each way of leaving it through `closeNow` or
 * `closeAnimated`. Rows are built from the store on each render, so a change in the accounts shows
 * while the menu is open. The dialog that confirms a removal is part of this component and lives
 * no longer than the menu does.
 */
export function AccountMenu({ onClose, anchorRef }: AccountMenuProps) {
  const app = useApp();
  const { accounts, authUid, lang, t, academicYearOptions } = app;
  const reduced = useReducedMotion();
  // Only selects the closing animation; the menu really goes when the timer calls `onClose`.
  const [closing, setClosing] = useState(false);
  // The row whose removal awaits confirmation. A value other than null is what opens the dialog,
  // and the dialog's confirm button takes the user id from it.
  const [removing, setRemoving] = useState<AccountRowView | null>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  // The account button passes a new `onClose` function on each render. The ref, refreshed while
  // rendering, lets the delayed close call the newest one instead of the one that was current when
  // the fade began.
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  // Handle of the delayed close. It doubles as a flag: while it is not null, a fade is already
  // under way.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const place = useMenuPlace(anchorRef);

  // If the parent unmounts the menu during the fade, the timer is dropped, so `onClose` is not
  // called for a menu that has already gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Every row and button closes the menu at once, before its action.
  const closeNow = () => {
    // Picking a row during the fade would otherwise close twice: once here and once more when the
    // timer runs out.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    latestClose.current();
  };
  // A click outside and Escape let the menu fade first.
  const closeAnimated = () => {
    // With reduced motion there is no animation to wait for, so a delay would only leave the menu
    // standing.
    if (reduced) {
      closeNow();
      return;
    }
    // A second click or Escape during the fade is ignored. Starting another timer would overwrite
    // the handle of the first, which could then no longer be cancelled.
    if (timer.current) return;
    setClosing(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      latestClose.current();
    }, MENU_CLOSE_AFTER_MS);
  };

  // Both hooks are passed a constant true, since the component exists only while the menu is open.
  // They are given the same layer value as the removal dialog below.
  useEscapeLayer(true, closeAnimated, zBands.menu);
  useFocusTrap(panelRef, true, zBands.menu);

  // What `accountRow` needs besides the account itself, gathered once and shared by the rows. The
  // active id is read anew on each render rather than kept in state.
  const ctx = { authUid, activeId: activeUserId(), lang, gradeOptions: academicYearOptions };
  // The account travels with its view because a row needs both: the picture is chosen from the
  // account, the texts and the current mark come from the view.
  const rows = accounts.map((account) => ({ account, view: accountRow(account, ctx) }));
  // The cast satisfies the type checker only. At run time the value stays a CSS variable
  // reference, so the stylesheet decides the actual layer.
  const layer = 'var(--z-menu)' as unknown as number;
  // Reduced motion wins over the other two cases. `forwards` holds the last, transparent frame, so
  // the panel does not flash back if the timer fires a little after the animation has ended.
  const animation = reduced
    ? 'none'
    : closing
      ? `ovMenuOut ${MENU_CLOSE_ANIMATION_MS}ms ease forwards`
      : `ovMenuIn ${MENU_OPEN_ANIMATION_MS}ms ease`;

  // `pointerEvents` must be switched on again here, because the layer around the panel turns it
  // off for whatever it holds.
  const popover: CSSProperties = {
    position: 'fixed',
    top: place ? place.top : 'calc(var(--titlebar-height) + 8px)',
    right: place ? place.right : 12,
    width: MENU_WIDTH,
    maxWidth: 'calc(100vw - 16px)',
    boxSizing: 'border-box',
    background: 'var(--surface)',
    border: '1px solid var(--border)',
    borderRadius: 'var(--radius-lg)',
    boxShadow: 'var(--elevation-3)',
    pointerEvents: 'auto',
    transformOrigin: 'top right',
    animation,
    fontFamily: BODY_FONT,
  };

  // The full-window layer lets pointer events through; only the catcher, the panel and the dialog
  // take them. The catcher starts below the title bar, so that strip stays usable while the menu
  // is open. React events bubble through a portal to its React parent, but the menu is a sibling
  // of the account button, so clicks in here do not toggle it.
  return createPortal(
    <div data-ov="account-menu" style={{ position: 'fixed', inset: 0, zIndex: layer, pointerEvents: 'none' }}>
      <style>{menuStyles}</style>
      <div
        data-ov="account-menu-catcher"
        aria-hidden="true"
        onClick={closeAnimated}
        style={{ position: 'fixed', top: 'var(--titlebar-height)', left: 0, right: 0, bottom: 0, pointerEvents: 'auto' }}
      />
      <div ref={panelRef} role="dialog" aria-label={pickLang(MENU_TEXTS.menu, lang)} style={popover}>
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: -NOTCH / 2 - 1,
            right: place ? place.notchRight : 24,
            width: NOTCH,
            height: NOTCH,
            background: 'var(--surface)',
            borderTop: '1px solid var(--border)',
            borderLeft: '1px solid var(--border)',
            transform: 'rotate(45deg)',
          }}
        />
        <div
          className="ov-scroll"
          style={{
            position: 'relative',
            maxHeight: 'calc(100vh - 168px)',
            overflowY: 'auto',
            padding: 'var(--space-3)',
            display: 'flex',
            flexDirection: 'column',
            gap: 'var(--space-1)',
          }}
        >
          <div
            style={{
              display: 'flex',
              alignItems: 'baseline',
              justifyContent: 'space-between',
              padding: 'var(--space-1) var(--space-2) var(--space-2)',
              fontWeight: 800,
              fontSize: 'var(--text-13)',
              color: 'var(--text-3)',
            }}
          >
            <span>{t('ගිණුම මාරු කරන්න')}</span>
            <span style={{ fontVariantNumeric: 'tabular-nums' }}>{accountCountText(accounts.length, lang)}</span>
          </div>
          {rows.map(({ account, view }) => (
            <AccountRow
              key={account.userId}
              account={account}
              view={view}
              onPick={() => {
                // For the account already in use, closing is all that a pick does.
                closeNow();
                // `switchAccount` is optional and may return nothing, so `Promise.resolve` turns
                // either case into a promise. The empty catch keeps a failed switch from surfacing
                // as an unhandled rejection; nothing is shown for it here.
                if (!view.current) void Promise.resolve(app.switchAccount?.(account.userId)).catch(() => {});
              }}
              onRemove={() => setRemoving(view)}
            />
          ))}
          <div style={{ padding: 'var(--space-2) 0 var(--space-1)' }}>
            {canOfferAdd(accounts.length) ? (
              <Button
                variant="secondary"
                iconStart="add"
                fullWidth
                label={t('ගිණුමක් එක් කරන්න')}
                onClick={() => {
                  closeNow();
                  // If the store offers no `addAccount`, the click just closes the menu.
                  app.addAccount?.();
                }}
              />
            ) : (
              <p style={{ margin: 0, padding: '0 var(--space-2)', fontWeight: 600, fontSize: 'var(--text-13)', color: 'var(--text-3)' }}>
                {pickLang(MENU_TEXTS.full, lang)}
              </p>
            )}
          </div>
          <div
            role="separator"
            style={{ height: 1, background: 'var(--border)', margin: 'var(--space-2) calc(-1 * var(--space-3))' }}
          />
          <section aria-label={pickLang(MENU_TEXTS.manage, lang)} style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-0h)' }}>
            <div style={{ padding: 'var(--space-1) var(--space-2)', fontWeight: 800, fontSize: 'var(--text-13)', color: 'var(--text-3)' }}>
              {pickLang(MENU_TEXTS.manage, lang)}
            </div>
            <MenuRow
              icon="person"
              label={pickLang(MENU_TEXTS.viewProfile, lang)}
              chevron
              onClick={() => {
                closeNow();
                app.openProfile();
              }}
            />
            <MenuRow
              icon="settings"
              label={t('සැකසුම්')}
              chevron
              onClick={() => {
                closeNow();
                app.openAccountPage('aboutSettings');
              }}
            />
            <MenuRow
              icon="logout"
              label={t('ඉවත් වෙන්න')}
              danger
              onClick={() => {
                closeNow();
                app.askSignOut();
              }}
            />
          </section>
        </div>
      </div>
      <div style={{ pointerEvents: 'auto' }}>
        <Dialog
          open={removing !== null}
          title={t('ගිණුම ඉවත් කරන්නද?')}
          body={t('මේ උපකරණයෙන් මේ ගිණුම ඉවත් කරන්නද? ගිණුම මැකෙන්නේ නැහැ. මෙහි පාවිච්චි කරන්න ආයෙත් පිවිසිය යුතුයි.')}
          onClose={() => setRemoving(null)}
          layer={zBands.menu}
          belowTitleBar
        >
          <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
            <Button variant="secondary" fullWidth label={t('ඉන්නවා')} onClick={() => setRemoving(null)} />
          </div>
          <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
            <Button
              variant="danger-soft"
              fullWidth
              label={t('ඉවත් කරන්න')}
              onClick={() => {
                // The id is kept in a local before the state that holds it is cleared.
                const userId = removing?.userId;
                setRemoving(null);
                // This takes the dialog away as well, as it is rendered inside the menu. The
                // removal therefore runs with neither on screen, and its failure is dropped
                // silently.
                closeNow();
                if (userId) void Promise.resolve(app.removeAccount?.(userId)).catch(() => {});
              }}
            />
          </div>
        </Dialog>
      </div>
    </div>,
    document.body,
  );
}

/**
 * The main button and the remove button are siblings, because HTML does not allow a button inside
 * a button. The main one is stretched over the whole row; the remove button is positioned too and
 * comes later, so it lies on top and takes its own clicks. The span with the texts ignores the
 * pointer: its pressed transform lifts it above the main button, and without that setting it would
 * catch the release.
 */
function AccountRow({ account, view, onPick, onRemove }: { account: SignedInAccount; view: AccountRowView; onPick: () => void; onRemove: () => void }) {
  // The handlers sit on the stretched button, so hovering the remove button is not tracked by
  // them.
  const { hovered, pressed, handlers } = usePointerState();
  // Gives each row its own id to link the button with its detail line. With an empty detail that
  // line is not rendered, so the link is left out too.
  const detailId = useId();
  // The row's button lies over its picture and texts: it is known by the label
  // the menu gives it, and the detail line describes it.
  return (
    <div
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: 'var(--space-1)',
        borderRadius: 'var(--radius-md)',
        background: view.current ? 'var(--brand-50)' : hovered ? 'var(--surface-2)' : 'transparent',
        boxShadow: view.current ? 'inset 0 0 0 1.5px var(--brand-ink)' : 'none',
        transition: 'background-color 0.12s ease',
      }}
    >
      <button
        type="button"
        aria-label={view.a11yLabel}
        aria-describedby={view.detail !== '' ? detailId : undefined}
        aria-current={view.current ? 'true' : undefined}
        onClick={onPick}
        {...handlers}
        style={{
          position: 'absolute',
          inset: 0,
          padding: 0,
          border: 'none',
          borderRadius: 'var(--radius-md)',
          background: 'transparent',
          cursor: 'pointer',
        }}
      />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 'var(--space-3)',
          padding: 'var(--space-2)',
          color: 'var(--text)',
          textAlign: 'start',
          fontFamily: BODY_FONT,
          pointerEvents: 'none',
          transform: pressed ? 'scale(0.99)' : 'none',
        }}
      >
        <AccountAvatar acct={account} />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontWeight: 800, fontSize: 'var(--text-15)', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {view.label}
          </span>
          {view.detail !== '' && (
            <span id={detailId} style={{ fontWeight: 600, fontSize: 'var(--text-13)', color: 'var(--text-3)', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {view.detail}
            </span>
          )}
        </span>
        {view.current && <Icon name="radio_button_checked" size={20} color="var(--brand-ink)" />}
      </span>
      {view.removeLabel && (
        <IconButton
          icon="delete"
          size={36}
          a11yLabel={view.removeLabel}
          onClick={onRemove}
          style={{ position: 'relative', background: 'transparent', marginInlineEnd: 'var(--space-1)' }}
        />
      )}
    </div>
  );
}

/** An account's picture: its thumbnail, else its photo, else its initial, else a person. */
export function AccountAvatar({ acct }: { acct: Pick<SignedInAccount, 'avatarThumb' | 'avatarUrl' | 'displayName' | 'phone'> }) {
  // Picture addresses that did not load. They are remembered for as long as this avatar stays
  // mounted, so a broken one is not tried again on each render.
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  // With a thumbnail and a photo, the thumbnail is tried first. When it fails it enters the set
  // and the next render finds the photo; when that fails too, `src` is undefined and the initial
  // takes over.
  const src = accountAvatarSources(acct).find((s) => !failed.has(s));
  const box: CSSProperties = { width: 34, height: 34, borderRadius: '50%', flexShrink: 0, display: 'block' };
  if (src) {
    // The key gives each source its own img element instead of reusing the failed one. On error
    // the set is copied before the address is added, since React would skip the render if it got
    // the same set back.
    return (
      <img
        key={src}
        src={src}
        alt=""
        aria-hidden="true"
        loading="lazy"
        decoding="async"
        width={34}
        height={34}
        onError={() => setFailed((prev) => new Set(prev).add(src))}
        style={{ ...box, objectFit: 'cover' }}
      />
    );
  }
  // May be empty; then the attribute is omitted, the colours turn muted and the person icon is
  // drawn.
  const initial = avatarInitial(acct);
  return (
    <span
      aria-hidden="true"
      data-avatar-initial={initial || undefined}
      style={{
        ...box,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: initial ? 'var(--brand-strong)' : 'var(--surface-2)',
        color: initial ? 'var(--on-accent)' : 'var(--text-3)',
        fontWeight: 800,
        fontSize: 'var(--text-15)',
        lineHeight: 1,
      }}
    >
      {initial ? <DecorativeText text={initial} /> : <Icon name="person" size={20} />}
    </span>
  );
}

export interface MenuRowProps {
  icon: string;
  label: string;
  /**
   * Affects colours only; any confirmation is up to the `onClick` that is passed in.
   */
  danger?: boolean;
  chevron?: boolean;
  onClick?: () => void;
}

export function MenuRow({ icon, label, danger = false, chevron = false, onClick }: MenuRowProps) {
  const { hovered, pressed, handlers } = usePointerState();
  // Text and background change together on hover. A danger row goes from danger-coloured text on
  // nothing to light-on-accent text on a coral fill; changing only one of the two would leave the
  // label hard to read.
  const fg = danger ? (hovered ? 'var(--on-accent)' : 'var(--danger-fg)') : 'var(--text)';
  const bg = hovered ? (danger ? 'var(--accent-coral)' : 'var(--surface-2)') : 'transparent';
  return (
    <button
      type="button"
      onClick={onClick}
      {...handlers}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 'var(--space-2)',
        minHeight: 44,
        padding: '0 var(--space-2) 0 0',
        border: 'none',
        borderRadius: 'var(--radius-md)',
        background: bg,
        color: fg,
        fontFamily: BODY_FONT,
        fontWeight: 700,
        fontSize: 'var(--text-15)',
        textAlign: 'start',
        cursor: 'pointer',
        transform: pressed ? 'scale(0.99)' : 'none',
        transition: 'background-color 0.12s ease, color 0.12s ease',
      }}
    >
      <span style={{ width: 34, height: 34, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <Icon name={icon} size={20} color={fg} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>{label}</span>
      {chevron && (
        <Icon
          name="chevron_right"
          size={20}
          color="var(--text-3)"
          style={{ transform: hovered ? 'translateX(2px)' : 'none', transition: 'transform 0.12s ease' }}
        />
      )}
    </button>
  );
}
