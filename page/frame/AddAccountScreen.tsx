// The chooser at the start of adding an account: register a new student, or
// sign in to one that exists. Its back button gives up adding.
import { useApp } from '../core/store/AppProvider';
import { IconButton } from '../ui/controls';
import { Icon } from '../ui/Icon';
import { usePointerState } from '../ui/shared';

/**
 * A bare number in a React style means pixels. The column is 100% wide up to this cap, so a 400px
 * space is filled and a 900px one leaves a centred 460px column.
 */
const COLUMN_MAX = 460;

/**
 * Keeps no state of its own: the labels and actions come from the store, and each card hands its
 * click to one store action. Those actions are called with `?.`, so a store that has none yet
 * leaves the card visible and the click without effect. The inner box has a minimum height of
 * 100%, which centres the cards when there is room and lets them scroll when there is not.
 */
export function AddAccountScreen() {
  const { t, go, addAccountFrom, cancelAddAccount, getStarted, haveAccount } = useApp();
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--bg)' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: 'var(--space-3) var(--space-4)', flexShrink: 0 }}>
        <IconButton
          icon="arrow_back"
          size={44}
          a11yLabel={t('ආපසු')}
          onClick={() => {
            // Cancelling runs first and is not awaited. The destination on the next line was read
            // when this render happened, so it stays the same even if cancelling changes
            // `addAccountFrom` in the store.
            cancelAddAccount?.();
            go(addAccountFrom);
          }}
        />
      </div>
      <div className="ov-scroll" style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto' }}>
        <div
          style={{
            minHeight: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 'var(--space-6) var(--content-pad)',
          }}
        >
          <div style={{ width: '100%', maxWidth: COLUMN_MAX, display: 'flex', flexDirection: 'column', gap: 'var(--space-4)' }}>
            <h1 className="ov-display" style={{ margin: '0 0 var(--space-2)', fontWeight: 600, fontSize: 'var(--text-28)', lineHeight: 'var(--leading-36)', color: 'var(--text)' }}>
              {t('ගිණුමක් එක් කරන්න')}
            </h1>
            <ChoiceCard icon="person_add" title={t('නව ගිණුමක් සාදන්න')} desc={t('නව සිසුවෙක් ලියාපදිංචි කරන්න')} onClick={() => getStarted?.()} />
            <ChoiceCard icon="login" title={t('පවතින ගිණුමකට පිවිසෙන්න')} desc={t('දුරකථනයට එන කේතයෙන් ඇතුල් වෙන්න')} onClick={() => haveAccount?.()} />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The texts arrive already translated, because the card never calls `t` itself; a caller that
 * passes a raw key would see that key on screen.
 */
export interface ChoiceCardProps {
  icon: string;
  title: string;
  desc: string;
  /**
   * Without a handler the card is still an enabled button that reacts to hover and press, but a
   * click does nothing.
   */
  onClick?: () => void;
}

/**
 * Hover and press are styled separately: hover changes the border and press changes the
 * background, so both can show at once. The handlers are spread after `onClick`, so an `onClick`
 * among them would replace the one passed in. The icon tile is hidden from assistive technology,
 * which leaves the title and description to name the button.
 */
export function ChoiceCard({ icon, title, desc, onClick }: ChoiceCardProps) {
  const { hovered, pressed, handlers } = usePointerState();
  return (
    <button
      type="button"
      onClick={onClick}
      {...handlers}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 'var(--space-4)',
        padding: 'var(--space-4)',
        border: `1px solid ${hovered ? 'var(--card-hover-border)' : 'var(--border)'}`,
        borderRadius: 'var(--radius-lg)',
        background: pressed ? 'var(--surface-2)' : 'var(--surface)',
        boxShadow: 'var(--elevation-card)',
        color: 'var(--text)',
        textAlign: 'start',
        fontFamily: 'Nunito, "Noto Sans Sinhala", "Noto Color Emoji", sans-serif',
        cursor: 'pointer',
        transition: 'border-color 0.12s ease, background-color 0.12s ease',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: 'var(--radius-md)',
          background: 'var(--brand-50)',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={icon} size={26} color="var(--brand-ink)" />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 'var(--space-0h)' }}>
        <span style={{ fontWeight: 800, fontSize: 'var(--text-17)' }}>{title}</span>
        <span style={{ fontWeight: 600, fontSize: 'var(--text-14)', color: 'var(--text-3)' }}>{desc}</span>
      </span>
      <Icon name="chevron_right" size={22} color="var(--text-3)" />
    </button>
  );
}
