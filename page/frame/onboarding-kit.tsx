// The page frame and the small pieces shared by the sign-in, registration,
// one-time-code and appeal pages.
import { useId, useState, type ReactNode } from 'react';
import { useApp } from '../core/store/AppProvider';
import { IconButton } from '../ui/controls';
import { usePointerState } from '../ui/shared';

/**
 * Width cap in pixels for both the scrolling column and the footer column of CenteredForm. Sharing
 * one value keeps the button in the footer lined up with the fields above it on a wide window.
 */
const COLUMN_MAX = 460;
/**
 * Set inline on the input in Field and on the small ChoiceButton because browsers give form
 * controls their own font instead of inheriting the page's. Fallback works per glyph, so Sinhala
 * text, which Nunito does not cover, is drawn from the next family in the list.
 */
const BODY_FONT = 'Nunito, "Noto Sans Sinhala", "Noto Color Emoji", sans-serif';

/**
 * Both callers render this only when they hold a handler, so an undefined onBack does not reach
 * the button from here. The icon carries no words, which is why the spoken label has to follow the
 * app language.
 */
function BackButton({ onBack }: { onBack?: () => void }) {
  const { lang } = useApp();
  return <IconButton icon="arrow_back" size={44} a11yLabel={lang === 'si' ? 'ආපසු' : 'Back'} onClick={onBack} />;
}

export interface CenteredFormProps {
  bg?: string;
  progress?: ReactNode;
  decoration?: ReactNode;
  footer?: ReactNode;
  onBack?: () => void;
  children?: ReactNode;
}

/**
 * Lays out a column of top bar, scrolling middle and footer; the outer two do not shrink, so long
 * content scrolls between them and the footer stays in view. The inner box has a minimum height of
 * 100% rather than a fixed one: short content is centred, while tall content grows the box and
 * scrolls from its top. Border-box sizing keeps the padding inside that 100%, otherwise even an
 * empty page would scroll.
 */
export function CenteredForm({ bg = 'var(--bg)', progress, decoration, footer, onBack, children }: CenteredFormProps) {
  const { addingAccount, closeAddAccount, lang } = useApp();
  // The bar has three independent triggers. With progress but no onBack, a 44 px spacer stands in
  // for the 44 px back button, so the progress does not shift sideways between a step that can go
  // back and one that cannot. When only addingAccount is set there is no spacer, and the empty
  // stretching middle pushes the close button to the far end.
  const topBar = !!onBack || !!progress || addingAccount;
  return (
    <div className="ov-form-surface" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: bg }}>
      {topBar && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-3)', padding: 'var(--space-3) var(--space-4)', flexShrink: 0 }}>
          {onBack ? <BackButton onBack={onBack} /> : progress ? <span aria-hidden="true" style={{ width: 44, flexShrink: 0 }} /> : null}
          <div style={{ flex: 1, minWidth: 0 }}>{progress}</div>
          {addingAccount && (
            <IconButton icon="close" size={44} a11yLabel={lang === 'si' ? 'වසන්න' : 'Close'} onClick={() => closeAddAccount?.()} />
          )}
        </div>
      )}
      <div className="ov-scroll" style={{ position: 'relative', flex: '1 1 0', minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}>
        {decoration}
        <div
          style={{
            position: 'relative',
            minHeight: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 'var(--space-6) var(--content-pad)',
            boxSizing: 'border-box',
          }}
        >
          <div style={{ width: '100%', maxWidth: COLUMN_MAX, display: 'flex', flexDirection: 'column', gap: 'var(--space-4)' }}>{children}</div>
        </div>
      </div>
      {footer && (
        <div data-ov-footer="" style={{ flexShrink: 0, padding: 'var(--space-3) var(--content-pad) var(--space-6)' }}>
          <div style={{ width: '100%', maxWidth: COLUMN_MAX, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}>{footer}</div>
        </div>
      )}
    </div>
  );
}

/**
 * The onBack here is separate from the one on CenteredForm; passing a handler to both draws two
 * back buttons. The div around the button takes the column's stretch, so the button itself is not
 * widened. An empty step or hint is left out along with its gap.
 */
export function Head({ step, title, hint, onBack }: { step?: string; title: string; hint?: string; onBack?: () => void }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }}>
      {onBack && (
        <div>
          <BackButton onBack={onBack} />
        </div>
      )}
      {step && <div style={{ fontWeight: 700, fontSize: 'var(--text-13)', color: 'var(--brand-ink)' }}>{step}</div>}
      <h1 className="ov-display" style={{ margin: 0, fontWeight: 600, fontSize: 'var(--text-28)', lineHeight: 'var(--leading-36)', color: 'var(--text)' }}>
        {title}
      </h1>
      {hint && <p style={{ margin: 0, fontWeight: 600, fontSize: 'var(--text-15)', color: 'var(--text-3)' }}>{hint}</p>}
    </div>
  );
}

export interface FieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Passing this does more than report the blur: it also makes Field reserve the error line from
   * the first focus.
   */
  onBlur?: () => void;
  onEnter?: () => void;
  placeholder?: string;
  type?: string;
  id?: string;
  /**
   * Undefined, null and an empty string all mean "no error".
   */
  error?: string | null;
}

/**
 * A controlled input: the text lives with the caller, and typing shows up only once onChange has
 * led to a new value. The state kept here concerns the error line alone.
 */
export function Field({ label, value, onChange, onBlur, onEnter, placeholder, type = 'text', id, error }: FieldProps) {
  // Called even when an id is passed in, because hooks must run in the same order on each render.
  const generated = useId();
  // Colons are stripped because they would need escaping in a CSS selector: ":r1:" gives
  // "field-r1". Only a null or undefined id falls back to the generated one.
  const inputId = id ?? `field-${generated.replace(/:/g, '')}`;
  const errorId = `${inputId}-error`;
  // Becomes true on the first focus and is not reset on blur, so it really means "has been focused
  // once". Resetting it would take the reserved line away at the very moment the blur check may
  // need it.
  const [focused, setFocused] = useState(false);
  const shown = !!error;
  // With a blur check the line keeps its room from the first focus on, so a later error does not move the page.
  const lineOnPage = shown || (!!onBlur && focused);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-1h)' }}>
      <label htmlFor={inputId} style={{ fontWeight: 700, fontSize: 'var(--text-14)', color: 'var(--text-2)' }}>
        {label}
      </label>
      <input
        id={inputId}
        type={type}
        value={value}
        placeholder={placeholder}
        aria-invalid={shown || undefined}
        aria-describedby={shown ? errorId : undefined}
        onChange={(e) => onChange(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={onBlur}
        onKeyDown={(e) => {
          // Without onEnter the key keeps its default action, so an input inside a form still
          // submits that form.
          if (e.key !== 'Enter' || !onEnter) return;
          // Stops the browser's own form submission, which could otherwise run alongside onEnter.
          e.preventDefault();
          onEnter();
        }}
        style={{
          height: 'var(--input-height)',
          width: '100%',
          boxSizing: 'border-box',
          padding: '0 var(--space-4)',
          border: `1.5px solid ${shown ? 'var(--danger-fg)' : 'var(--control-edge)'}`,
          borderRadius: 'var(--radius-md)',
          background: 'var(--field-bg)',
          color: 'var(--text)',
          fontFamily: BODY_FONT,
          fontWeight: 600,
          fontSize: 'var(--text-16)',
        }}
      />
      {lineOnPage && (
        <div id={errorId} role="alert" style={{ minHeight: 'var(--leading-20)', fontWeight: 600, fontSize: 'var(--text-13)', color: 'var(--danger-fg)' }}>
          {error ?? ''}
        </div>
      )}
    </div>
  );
}

/** The slot a page wraps its primary button in. */
export function Footer({ children }: { children?: ReactNode }) {
  // A fragment adds no element, so inside CenteredForm's footer the children become direct flex
  // items and take that column's gap. CenteredForm tests the element, not its children: an empty
  // Footer still draws the padded strip.
  return <>{children}</>;
}

/**
 * Steps count from 1 while segments count from 0, so segment i is filled when i < step: step 2 of
 * 5 fills segments 0 and 1 and leaves three grey. The current step therefore counts as filled.
 */
export function StepBar({ step, total = 5 }: { step: number; total?: number }) {
  const { lang } = useApp();
  return (
    <div
      role="progressbar"
      aria-valuemin={1}
      aria-valuemax={total}
      aria-valuenow={step}
      aria-valuetext={`${step} / ${total}`}
      aria-label={lang === 'si' ? 'ප්\u200Dරගතිය' : 'Progress'}
      style={{ display: 'flex', gap: 'var(--space-1h)' }}
    >
      {Array.from({ length: Math.max(0, total) }, (_, i) => (
        <span
          key={i}
          data-filled={i < step ? '' : undefined}
          style={{ flex: '1 1 0', height: 6, borderRadius: 9999, background: i < step ? 'var(--brand-ink)' : 'var(--border)' }}
        />
      ))}
    </div>
  );
}

export interface ChoiceButtonProps {
  label: string;
  /**
   * Undefined and false look the same but differ for screen readers: undefined makes a plain
   * button, false a toggle that is off.
   */
  selected?: boolean;
  big?: boolean;
  onClick?: () => void;
  trailing?: ReactNode;
}

export function ChoiceButton({ label, selected, big = false, onClick, trailing }: ChoiceButtonProps) {
  // The handlers are spread after onClick, so a handler of the same name among them would replace
  // it.
  const { pressed, hovered, handlers } = usePointerState();
  const active = pressed || hovered;
  const on = selected === true;
  // Four looks from two questions. A chosen button goes from strong brand to its pressed shade
  // when touched or hovered; an unchosen one goes from the neutral surface to a light brand tint.
  const background = on ? (active ? 'var(--btn-primary-bg-press)' : 'var(--brand-strong)') : active ? 'var(--brand-50)' : 'var(--surface-2)';
  return (
    <button
      type="button"
      aria-pressed={selected === undefined ? undefined : on}
      onClick={onClick}
      {...handlers}
      className={big ? 'ov-display' : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 'var(--space-3)',
        width: '100%',
        minHeight: big ? 60 : 44,
        padding: big ? '0 var(--space-5)' : '0 var(--space-4)',
        border: 'none',
        borderRadius: big ? 'var(--radius-lg)' : 9999,
        background,
        color: on ? 'var(--on-accent)' : 'var(--text-2)',
        fontFamily: big ? undefined : BODY_FONT,
        fontWeight: big ? 600 : 700,
        fontSize: big ? 21 : 'var(--text-15)',
        textAlign: 'start',
        boxShadow: big ? (hovered ? 'var(--elevation-hover)' : 'var(--elevation-1)') : 'none',
        transform: pressed ? 'scale(0.99)' : 'none',
        transition: 'background-color 0.12s ease, box-shadow 0.12s ease, transform 0.08s ease',
        cursor: 'pointer',
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>{label}</span>
      {trailing !== undefined && <span style={{ flexShrink: 0 }}>{trailing}</span>}
    </button>
  );
}
