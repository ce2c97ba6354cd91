// The header above every screen that has one: back and title on the left, the
// shortcuts with their badges and the account button on the right; and the
// help bubble that floats over the navigation screens and opens the chat.
import { useApp } from '../core/store/AppProvider';
import { Icon } from '../ui/Icon';
import { useNavPrefetch } from '../ui/pieces';
import { usePointerState } from '../ui/shared';
import { useReducedMotion } from '../ui/theme';
import { AccountButton } from './AccountMenu';
import { appImages } from './app-images';
import {
  backLabel,
  badgeText,
  bellLabel,
  cartCount,
  cartLabel,
  downloadsLabel,
  helpLabel,
  liveEventCount,
  liveLabel,
  timetableLabel,
} from './app-header';
import { langOf } from '../ui/text/lang';

/**
 * The title is both the heading and its tooltip, so a name cut off with an ellipsis can still be
 * read in full.
 */
export interface AppHeaderProps {
  title: string;
  /**
   * Leaving this out removes the back button altogether rather than disabling it.
   */
  back?: () => void;
  /**
   * Also governs the account button, which sits inside the same group: with this false,
   * `showAccount` makes no difference.
   */
  showIcons?: boolean;
  /** Whether the account button shows (not under the switching cover). */
  showAccount?: boolean;
}

interface ShortcutProps {
  /**
   * Written to `data-tour`, so the value serves as a hook for finding this button in the page;
   * changing it breaks whatever looks it up.
   */
  mark: string;
  icon: string;
  /**
   * An undefined entry is turned into null before it reaches `Icon`, which is given the icon name
   * as well.
   */
  iconSrc: string | null | undefined;
  label: string;
  selected: boolean;
  /**
   * Null, undefined and an empty string show no badge. The test is on the text, not the number, so
   * the string "0" would show; a zero count has to be turned into null or an empty string before
   * it gets here.
   */
  badge?: string | null;
  onPress: () => void;
  /**
   * Runs when the pointer enters the button, before any press, so it suits work that may turn out
   * not to be needed. Keyboard focus does not trigger it.
   */
  onIntent?: () => void;
}

/**
 * A toggle-style round button whose look follows a fixed order: the selected background wins over
 * the hover one, and hover wins over transparent. The badge is hidden from assistive technology,
 * so any count it shows must also be in `label`, which is both the accessible name and the
 * tooltip.
 */
function Shortcut({ mark, icon, iconSrc, label, selected, badge, onPress, onIntent }: ShortcutProps) {
  const { pressed, hovered, handlers } = usePointerState();
  return (
    <button
      type="button"
      data-tour={mark}
      aria-label={label}
      aria-pressed={selected}
      title={label}
      onClick={onPress}
      {...handlers}
      onPointerEnter={() => {
        // This `onPointerEnter` comes after the spread and therefore replaces the one in
        // `handlers`. It has to call that one itself, or `hovered` would never be set on entry.
        handlers.onPointerEnter();
        onIntent?.();
      }}
      style={{
        position: 'relative',
        width: 40,
        height: 40,
        flexShrink: 0,
        padding: 0,
        border: 'none',
        borderRadius: 9999,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        background: selected ? 'var(--brand-50)' : hovered ? 'var(--surface-2)' : 'transparent',
        boxShadow: selected ? 'inset 0 0 0 2px var(--brand-300)' : 'none',
        color: selected ? 'var(--brand-ink)' : 'var(--text-2)',
        transform: pressed ? 'scale(0.94)' : 'none',
        transition: 'background-color 0.12s ease, transform 0.1s ease',
      }}
    >
      <Icon name={icon} src={iconSrc ?? null} size={22} filled color="currentColor" />
      {badge && (
        <span
          aria-hidden="true"
          data-ov="badge"
          style={{
            position: 'absolute',
            top: 1,
            right: 0,
            minWidth: 18,
            height: 18,
            padding: '0 5px',
            boxSizing: 'border-box',
            borderRadius: 9999,
            background: 'var(--live)',
            color: '#fff',
            fontSize: 'var(--text-11)',
            fontWeight: 800,
            lineHeight: '18px',
            textAlign: 'center',
            fontVariantNumeric: 'tabular-nums',
            boxShadow: '0 0 0 2px var(--canvas)',
          }}
        >
          {badge}
        </span>
      )}
    </button>
  );
}

/**
 * Reads the counts and open panels from the store and passes them down to the shortcuts, which
 * hold just their own pointer state. Each count feeds both a label and a badge, so the two cannot
 * disagree. The heading's `lang` is worked out from the title and not from the view's language: a
 * Sinhala name in an English view is marked `si`, while a Latin one gets no mark. The bell sets
 * its panel flags directly in one `set`, so the inbox opens as the cart and help close; the other
 * shortcuts go through store actions.
 */
export function AppHeader({ title, back, showIcons = true, showAccount = true }: AppHeaderProps) {
  const app = useApp();
  const { set, notificationsUnread, cart, openCart, openDownloads, openTimetable, openLiveEvents, liveEvents, screen, lang, inboxOpen, cartOpen, downloadsOpen, appIcons } =
    app;
  // Given to the timetable shortcut as its `onIntent`, so that screen is prefetched on hover,
  // ahead of the click.
  const prefetch = useNavPrefetch();
  const live = liveEventCount(liveEvents);
  const items = cartCount(cart);
  // Forces the value into a number that is zero or more. Undefined becomes NaN and then 0, "4"
  // becomes 4, and -3 is raised to 0, so the label and badge never receive NaN or a negative
  // count.
  const unread = Math.max(0, Number(notificationsUnread) || 0);
  return (
    <header
      data-ov="app-header"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 'var(--space-2)',
        minHeight: 56,
        padding: '0 var(--panel-gap) 0 var(--appheader-inset)',
        flexShrink: 0,
      }}
    >
      {back && (
        <button
          type="button"
          aria-label={backLabel(lang)}
          title={backLabel(lang)}
          onClick={back}
          style={{
            width: 44,
            height: 44,
            marginLeft: 'calc(-1 * var(--space-2))',
            flexShrink: 0,
            border: 'none',
            borderRadius: 9999,
            background: 'transparent',
            color: 'var(--text)',
            cursor: 'pointer',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="ri-arrow-left-s-line" size={28} color="currentColor" />
        </button>
      )}
      <h1
        data-tour="greeting"
        title={title}
        lang={langOf(title)}
        className="ov-display"
        style={{
          flex: 1,
          minWidth: 0,
          margin: 0,
          fontSize: 'var(--text-22)',
          fontWeight: 700,
          color: 'var(--text)',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </h1>
      {showIcons && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-1)', flexShrink: 0 }}>
          <Shortcut
            mark="top-calendar"
            icon="ri-calendar-2-fill"
            iconSrc={appIcons['topbar-timetable']}
            label={timetableLabel(lang)}
            selected={screen === 'timetable'}
            onPress={() => void openTimetable?.()}
            onIntent={() => prefetch('timetable')}
          />
          <Shortcut
            mark="top-live"
            icon="play_circle"
            iconSrc={appIcons['topbar-live']}
            label={liveLabel(live, lang)}
            selected={screen === 'liveEvents'}
            badge={badgeText(live)}
            onPress={() => void openLiveEvents?.()}
          />
          <Shortcut
            mark="top-bell"
            icon="ri-notification-3-fill"
            iconSrc={appIcons['topbar-notifications']}
            label={bellLabel(unread, lang)}
            selected={inboxOpen}
            badge={badgeText(unread)}
            onPress={() => set({ inboxOpen: true, cartOpen: false, helpOpen: false })}
          />
          <Shortcut
            mark="top-cart"
            icon="ri-shopping-cart-2-fill"
            iconSrc={appIcons['topbar-cart']}
            label={cartLabel(items, lang)}
            selected={cartOpen}
            badge={badgeText(items)}
            onPress={() => void openCart?.('cart')}
          />
          <Shortcut
            mark="top-downloads"
            icon="ri-download-2-fill"
            iconSrc={appIcons['topbar-downloads']}
            label={downloadsLabel(lang)}
            selected={downloadsOpen}
            onPress={() => void openDownloads?.()}
          />
          {showAccount && <AccountButton />}
        </div>
      )}
    </header>
  );
}

/** The round help button at the main panel's bottom right. */
export function HelpBubble() {
  // The button stays mounted while help is open, so it can fade and shrink towards its corner
  // instead of vanishing. Being invisible is not enough to take it out of use, so the open state
  // also turns off pointer events, removes it from the tab order and hides it from assistive
  // technology.
  const { openHelp, closeHelp, helpOpen, lang, chatHasUnread } = useApp();
  // With reduced motion the wiggle stops and the transform is no longer animated; the opacity fade
  // remains.
  const reduced = useReducedMotion();
  const { pressed, handlers } = usePointerState();
  // The spoken label takes the unread state into account because the red dot is hidden from
  // assistive technology. The tooltip passes false and so keeps the plain wording.
  const label = helpLabel(lang, chatHasUnread);
  // Open takes priority over pressed. Open gives 0.2, or 1 with reduced motion, where the fade
  // alone hides the button; otherwise a press gives 0.94 and rest gives 1. A result of 1 is
  // written as `none` in the style, not as `scale(1)`.
  const scale = helpOpen ? (reduced ? 1 : 0.2) : pressed ? 0.94 : 1;
  return (
    <button
      type="button"
      data-tour="help-fab"
      aria-label={label}
      title={helpLabel(lang, false)}
      aria-hidden={helpOpen || undefined}
      tabIndex={helpOpen ? -1 : 0}
      onClick={() => void (helpOpen ? closeHelp?.() : openHelp?.())}
      {...handlers}
      style={{
        position: 'absolute',
        right: 'var(--space-5)',
        bottom: 'var(--space-5)',
        zIndex: 'var(--z-fab)' as unknown as number,
        width: 60,
        height: 60,
        padding: 0,
        border: 'none',
        borderRadius: 9999,
        background: 'var(--surface)',
        boxShadow: 'var(--elevation-2)',
        cursor: 'pointer',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: helpOpen ? 0 : 1,
        pointerEvents: helpOpen ? 'none' : 'auto',
        transform: scale === 1 ? 'none' : `scale(${scale})`,
        transformOrigin: 'bottom right',
        transition: reduced ? 'opacity 0.18s ease' : 'opacity 0.18s ease, transform 0.18s ease',
      }}
    >
      <img
        src={appImages.bimsy}
        alt=""
        width={46}
        height={46}
        draggable={false}
        style={{ animation: reduced ? 'none' : 'bimsyWiggle 2.8s ease-in-out infinite', pointerEvents: 'none' }}
      />
      {chatHasUnread && !helpOpen && (
        <span
          aria-hidden="true"
          data-ov="help-dot"
          style={{
            position: 'absolute',
            top: 4,
            right: 4,
            width: 12,
            height: 12,
            borderRadius: 9999,
            background: 'var(--live)',
            boxShadow: '0 0 0 2px var(--surface)',
          }}
        />
      )}
    </button>
  );
}
