/*
 * Provides two form fields with a popup list: a button that picks from fixed options, and a text
 * input that filters them and may accept other text. The parent owns the value; the fields keep
 * just the open state, the highlighted row and, for the input, the text being typed. DOM focus
 * stays on the field while the list is open, and the highlighted row is made known through
 * aria-activedescendant, so row ids and highlight indexes must agree. Keys and pointer both move
 * that one index, and a choice goes from it to onChange. Leaving the field closes the list, and in
 * the text input also settles what was typed.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { Icon } from './Icon';
import { isCompositionKey } from './layers';
import {
  filterOptions,
  initialActiveIndex,
  LIST_MAX_HEIGHT,
  nextActiveIndex,
  scrollOptionIntoView,
  usePopupPlacement,
  type Placement,
} from './popup';

interface FieldProps {
  label?: string;
  value: string;
  onChange: (value: string) => void;
  options?: string[];
  placeholder?: string;
  disabled?: boolean;
  error?: string;
  /**
   * Runs after the field's own blur work, so a Combobox has by then sent any final onChange.
   */
  onBlur?: () => void;
  id?: string;
  /**
   * Lines of height kept free for the error, so that the layout below doesn't jump when one
   * appears; with 0 the frame grows instead.
   */
  errorLines?: 0 | 1 | 2;
}

export interface SelectProps extends FieldProps {
  /**
   * Affects the displayed text alone; onChange still receives the option itself.
   */
  optionLabel?: (option: string) => string;
}

export interface ComboboxProps extends FieldProps {
  allowCustom?: boolean;
  /**
   * Applied to the raw input on each edit, before the text is stored, filtered or reported.
   * Options picked from the list don't pass through it.
   */
  sanitize?: (text: string) => string;
  customLabel?: (text: string) => string;
  /**
   * Without it, unknown text is still reverted on leaving, but no message explains why.
   */
  notInListLabel?: string;
}

/**
 * Keys handed to nextActiveIndex while a list is open. Their default action is suppressed then, so
 * in a Combobox Home and End move the highlight and not the caret.
 */
const NAV_KEYS = new Set(['ArrowDown', 'ArrowUp', 'Home', 'End']);

const labelStyle: CSSProperties = { fontWeight: 700, fontSize: 'var(--text-14)', color: 'var(--text-2)' };

/**
 * The 44px of padding on the right keeps text clear of the chevron. An error changes the border's
 * colour but not its width, so the field keeps its size.
 */
function fieldStyle(hasError: boolean): CSSProperties {
  return {
    height: 'var(--input-height)',
    width: '100%',
    border: `1.5px solid ${hasError ? 'var(--danger-ink)' : 'var(--control-edge)'}`,
    borderRadius: 'var(--radius-md)',
    background: 'var(--field-bg)',
    fontFamily: 'var(--font-body)',
    fontWeight: 600,
    fontSize: 'var(--text-16)',
    outlineColor: 'var(--color-focus-ring, var(--brand))',
    display: 'flex',
    alignItems: 'center',
    padding: '0 44px 0 var(--space-4)',
    textAlign: 'start',
    color: 'var(--text)',
  };
}

/**
 * Positioned against the frame's relative wrapper, so opening the list pushes no content away. An
 * upward list is anchored by its bottom edge and stays next to the field whatever its height.
 * Without a placement it opens downward at the default maximum height.
 */
function listStyle(placement: Placement | null): CSSProperties {
  const up = placement?.up ?? false;
  return {
    position: 'absolute',
    left: 0,
    right: 0,
    ...(up ? { bottom: 'calc(100% + var(--space-1h))' } : { top: 'calc(100% + var(--space-1h))' }),
    maxHeight: placement?.maxHeight ?? LIST_MAX_HEIGHT,
    overflowY: 'auto',
    zIndex: 'var(--z-field-popup)' as unknown as number,
    padding: 'var(--space-1h)',
    margin: 0,
    listStyle: 'none',
    border: '1.5px solid var(--border)',
    borderRadius: 'var(--radius-md)',
    boxShadow: 'var(--elevation-2)',
    background: 'var(--surface)',
  };
}

/**
 * Lies over the field but lets the pointer through, so a press on it acts on the field beneath.
 * The margin of -11 is half of the 22px size and centres it vertically.
 */
function Chevron({ open }: { open: boolean }) {
  return (
    <Icon
      name="ri-arrow-down-s-line"
      size={22}
      color="var(--text-3)"
      style={{
        position: 'absolute',
        right: 'var(--space-3)',
        top: '50%',
        marginTop: -11,
        transform: open ? 'rotate(180deg)' : 'none',
        transition: 'transform 0.12s ease',
        pointerEvents: 'none',
      }}
    />
  );
}

/**
 * Selected marks the row that equals the field's value; highlighted marks the row that Enter would
 * choose. The two often differ while the user moves through the list.
 */
interface RowProps {
  id: string;
  text: string;
  selected: boolean;
  highlighted: boolean;
  keyboardMode: boolean;
  custom?: boolean;
  onHover: () => void;
  onChoose: () => void;
}

/**
 * Preventing the default of mousedown keeps focus in the field. Otherwise the press would blur it,
 * the blur handler would close the list, and the row would be gone before its click arrived. The
 * focus outline is drawn just in keyboard mode; under the pointer the background is enough.
 */
function OptionRow({ id, text, selected, highlighted, keyboardMode, custom, onHover, onChoose }: RowProps) {
  const strong = selected || custom;
  return (
    <li
      id={id}
      role="option"
      aria-selected={selected}
      onPointerMove={onHover}
      onMouseDown={(e) => e.preventDefault()}
      onClick={onChoose}
      style={{
        minHeight: 44,
        borderRadius: 'var(--radius-sm)',
        display: 'flex',
        alignItems: 'center',
        gap: 'var(--space-2)',
        padding: '0 var(--space-3)',
        cursor: 'pointer',
        background: highlighted ? 'var(--brand-50)' : 'transparent',
        outline: highlighted && keyboardMode ? '2px solid var(--color-focus-ring, var(--brand))' : 'none',
        outlineOffset: -2,
        fontWeight: strong ? 700 : 600,
        color: strong ? 'var(--brand-ink)' : 'var(--text)',
      }}
    >
      <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{text}</span>
      {selected && <Icon name="ri-check-line" size={20} />}
      {custom && <Icon name="ri-add-line" size={20} />}
    </li>
  );
}

interface ListRow {
  text: string;
  selected: boolean;
  custom?: boolean;
}

/** The open option list of either field; pointing at a row highlights it and leaves keyboard mode. */
function OptionList({
  base,
  label,
  listRef,
  placement,
  rows,
  active,
  keyboardMode,
  setActive,
  setKeyboardMode,
  onChoose,
}: {
  /**
   * Prefix of the list and row ids. It must be the same base the field uses, or its aria-controls
   * and aria-activedescendant point at nothing.
   */
  base: string;
  label?: string;
  listRef: RefObject<HTMLUListElement | null>;
  placement: Placement | null;
  rows: ListRow[];
  active: number;
  keyboardMode: boolean;
  setActive: (index: number) => void;
  setKeyboardMode: (on: boolean) => void;
  /**
   * Receives the position in rows, which the owning field maps back to an option or to the custom
   * text.
   */
  onChoose: (index: number) => void;
}) {
  return (
    <ul ref={listRef} id={`${base}-listbox`} role="listbox" aria-label={label} className="ov-scroll" style={listStyle(placement)}>
      {rows.map((row, i) => (
        <OptionRow
          key={row.text + i}
          id={`${base}-opt-${i}`}
          text={row.text}
          selected={row.selected}
          custom={row.custom}
          highlighted={i === active}
          keyboardMode={keyboardMode}
          onHover={() => {
            setActive(i);
            setKeyboardMode(false);
          }}
          onChoose={() => onChoose(i)}
        />
      ))}
    </ul>
  );
}

/**
 * The ref covers the field and its popup but not the label or the error, so a press on either of
 * those counts as outside. With errorLines above 0 the alert element exists before there is an
 * error, which lets assistive technology notice its text changing.
 */
function FieldFrame({
  base,
  label,
  error,
  errorLines,
  disabled,
  wrapperRef,
  children,
}: {
  base: string;
  label?: string;
  error?: string;
  errorLines: 0 | 1 | 2;
  disabled: boolean;
  wrapperRef: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-1h)', opacity: disabled ? 0.5 : 1 }}>
      {label && (
        <span id={`${base}-label`} style={labelStyle}>
          {label}
        </span>
      )}
      <div ref={wrapperRef} style={{ position: 'relative' }}>
        {children}
      </div>
      {(errorLines > 0 || error) && (
        <div
          id={`${base}-error`}
          role="alert"
          style={{
            fontWeight: 600,
            fontSize: 'var(--text-13)',
            color: 'var(--danger-ink)',
            lineHeight: 'var(--leading-20)',
            minHeight: errorLines > 0 ? `calc(${errorLines} * var(--leading-20))` : undefined,
          }}
        >
          {error}
        </div>
      )}
    </div>
  );
}

/** Closes the list on a pointer press outside the component. */
function useOutsidePress(open: boolean, rootRef: RefObject<HTMLElement | null>, close: () => void) {
  // Holds the latest callback, so a new function on every render doesn't make the effect remove
  // and add the document listener again.
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      if (rootRef.current && !rootRef.current.contains(e.target as Node)) closeRef.current();
    };
    // Listens in the capture phase, so a handler deeper in the page that stops propagation can't
    // keep the list open.
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [open, rootRef]);
}

/**
 * Runs before paint, so the list isn't seen at the wrong scroll position. Placement is a
 * dependency because a changed height can hide a row that was visible. An index of -1 means no
 * highlight, and nothing scrolls.
 */
function useKeepHighlightInView(open: boolean, listRef: RefObject<HTMLElement | null>, active: number, placement: Placement | null) {
  useLayoutEffect(() => {
    if (open && listRef.current && active >= 0) scrollOptionIntoView(listRef.current, active);
  }, [open, listRef, active, placement]);
}

export function Select({
  label,
  value,
  onChange,
  options = [],
  placeholder,
  disabled = false,
  error,
  onBlur,
  id,
  errorLines = 1,
  optionLabel = (o) => o,
}: SelectProps) {
  const generated = useId();
  // Strips the punctuation React puts in generated ids, leaving characters that need no escaping
  // in a selector: ":r1:" gives "ov-selectr1". An id passed in is used unchanged.
  const base = id ?? `ov-select${generated.replace(/[^A-Za-z0-9_-]/g, '')}`;
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(-1);
  const [keyboardMode, setKeyboardMode] = useState(false);
  const wrapperRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const placement = usePopupPlacement(open, wrapperRef, listRef, options.length);
  useOutsidePress(open, wrapperRef, () => setOpen(false));
  useKeepHighlightInView(open, listRef, active, placement);

  const openList = (byKeyboard: boolean) => {
    if (disabled) return;
    setKeyboardMode(byKeyboard);
    // Opens on the current value: "Kandy" among Colombo, Galle and Kandy highlights 2. A value
    // that isn't among the options, such as an empty one, starts at the first row.
    const i = options.indexOf(value);
    setActive(i >= 0 ? i : 0);
    setOpen(true);
  };
  const choose = (index: number) => {
    const option = options[index];
    // Choosing the current value again just closes the list, so the parent is not told of a change
    // that didn't happen.
    if (option !== undefined && option !== value) onChange(option);
    setOpen(false);
    buttonRef.current?.focus();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    // Keys of an input method's composition belong to that method and must not open, move or
    // choose.
    if (disabled || isCompositionKey(e.nativeEvent)) return;
    if (!open) {
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp' || e.key === 'Enter' || e.key === ' ') {
        // Without this, Enter would also trigger the button's own click, whose handler toggles the
        // list that was just opened.
        e.preventDefault();
        openList(true);
      }
      return;
    }
    if (NAV_KEYS.has(e.key)) {
      e.preventDefault();
      setKeyboardMode(true);
      // Works from the latest index rather than the one of this render, so quick key presses add
      // up.
      setActive((i) => nextActiveIndex(i, e.key, options.length));
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      if (active >= 0) choose(active);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      setOpen(false);
      buttonRef.current?.focus();
    } else if (e.key === 'Tab') {
      // The default is left in place so that focus moves on as usual.
      setOpen(false);
    }
  };
  const hasError = !!error;
  // An empty value means that nothing is chosen, so optionLabel isn't called for it and the
  // placeholder is shown instead.
  const shown = value !== '' ? optionLabel(value) : placeholder ?? '';
  return (
    <FieldFrame base={base} label={label} error={error} errorLines={errorLines} disabled={disabled} wrapperRef={wrapperRef}>
      <button
        ref={buttonRef}
        id={base}
        type="button"
        role="combobox"
        disabled={disabled}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-labelledby={label ? `${base}-label ${base}-value` : `${base}-value`}
        aria-controls={open ? `${base}-listbox` : undefined}
        aria-activedescendant={open && active >= 0 ? `${base}-opt-${active}` : undefined}
        aria-invalid={hasError || undefined}
        aria-describedby={hasError ? `${base}-error` : undefined}
        onClick={() => {
          if (disabled) return;
          if (open) setOpen(false);
          else {
            openList(false);
            // Some browsers don't focus a button when it is clicked. The keys and the closing on
            // blur both depend on focus being here.
            buttonRef.current?.focus();
          }
        }}
        onKeyDown={onKeyDown}
        onBlur={() => {
          setOpen(false);
          onBlur?.();
        }}
        style={{ ...fieldStyle(hasError), cursor: disabled ? 'default' : 'pointer' }}
      >
        <span
          id={`${base}-value`}
          style={{
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            color: value !== '' ? 'var(--text)' : 'var(--text-3)',
          }}
        >
          {shown}
        </span>
      </button>
      <Chevron open={open} />
      {open && options.length > 0 && (
        <OptionList
          base={base}
          label={label}
          listRef={listRef}
          placement={placement}
          rows={options.map((option) => ({ text: optionLabel(option), selected: option === value }))}
          active={active}
          keyboardMode={keyboardMode}
          setActive={setActive}
          setKeyboardMode={setKeyboardMode}
          onChoose={choose}
        />
      )}
    </FieldFrame>
  );
}

export function Combobox({
  label,
  value,
  onChange,
  options = [],
  placeholder,
  disabled = false,
  error,
  onBlur,
  id,
  errorLines = 1,
  allowCustom = false,
  sanitize,
  customLabel = (text) => `Use "${text}"`,
  notInListLabel,
}: ComboboxProps) {
  const generated = useId();
  const base = id ?? `ov-combo${generated.replace(/[^A-Za-z0-9_-]/g, '')}`;
  const [open, setOpen] = useState(false);
  // The draft in the input, which may differ from the parent's value until it is committed or
  // reverted.
  const [text, setText] = useState(value);
  const [active, setActive] = useState(0);
  const [keyboardMode, setKeyboardMode] = useState(false);
  // False until the user edits, so opening a field that already holds "Galle" lists every option
  // and not just that one.
  const [filtering, setFiltering] = useState(false);
  const [notInList, setNotInList] = useState(false);
  const wrapperRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  // Compares options by content. A caller may pass a new array on each render, and the default is
  // a new one too; as an effect dependency that would clear the not-in-list error as soon as it
  // was shown.
  const optionsKey = options.join('\n');

  useEffect(() => setText(value), [value]);
  useEffect(() => setNotInList(false), [value, optionsKey]);

  const rows = filterOptions(options, text, filtering, allowCustom);
  const rowCount = rows.matches.length + (rows.custom !== null ? 1 : 0);
  // An open field whose text matches nothing has no rows. It then shows no list, yet stays open,
  // so that rows reappear as the text changes.
  const showList = open && rowCount > 0;
  // The last argument changes with the list's content, so the placement follows a list that grows
  // or shrinks during typing.
  const placement = usePopupPlacement(showList, wrapperRef, listRef, `${filtering}|${text.trim().toLowerCase()}|${rowCount}`);
  useOutsidePress(open, wrapperRef, () => setOpen(false));
  useKeepHighlightInView(showList, listRef, active, placement);

  const openList = () => {
    // Focus and click both call this, and one click can cause both. Without the check for open,
    // clicking into half-typed text would switch filtering off and reset the highlight.
    if (disabled || open) return;
    setFiltering(false);
    setKeyboardMode(false);
    // Passes false explicitly because the state set above isn't visible until the next render.
    setActive(initialActiveIndex(filterOptions(options, text, false, allowCustom), text, false));
    setOpen(true);
  };
  const commit = (next: string) => {
    onChange(next);
    // The effect on value isn't enough here: with the value "Galle" and the draft "Gal", choosing
    // Galle leaves the value unchanged, so the effect wouldn't run and the draft would stay.
    setText(next);
    setOpen(false);
  };
  const choose = (index: number) => {
    // Matches come first and the custom row follows them, in the order they are rendered. With two
    // matches, index 2 is the custom text.
    if (index < rows.matches.length) commit(rows.matches[index]);
    else if (rows.custom !== null) commit(rows.custom);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (disabled || isCompositionKey(e.nativeEvent)) return;
    if (!open) {
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        openList();
      }
      return;
    }
    if (NAV_KEYS.has(e.key)) {
      e.preventDefault();
      setKeyboardMode(true);
      setActive((i) => nextActiveIndex(i, e.key, rowCount));
    } else if (e.key === 'Enter') {
      // Keeps Enter from submitting a surrounding form while the list is open, even when no row is
      // highlighted.
      e.preventDefault();
      if (active >= 0 && active < rowCount) choose(active);
      else setOpen(false);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      // Drops the draft. Where custom text is allowed, the parent has already received each edit,
      // so the value restored is normally the text just typed.
      setText(value);
      setOpen(false);
    } else if (e.key === 'Tab') {
      setOpen(false);
    }
  };
  // Settles the draft in one of three ways. Text equal to an option, ignoring case and outer
  // spaces, becomes that option as the list spells it, so " galle" commits "Galle". Other text is
  // kept trimmed where custom values are allowed. Otherwise the last value returns, with an error
  // unless the draft was empty or the value itself. The parent is called just when the result
  // differs from its value.
  const onBlurField = () => {
    setOpen(false);
    const trimmed = text.trim();
    const match = options.find((o) => o.toLowerCase() === trimmed.toLowerCase());
    if (match !== undefined) {
      setText(match);
      if (match !== value) onChange(match);
    } else if (allowCustom) {
      setText(trimmed);
      if (trimmed !== value) onChange(trimmed);
    } else {
      if (trimmed !== '' && trimmed !== value) setNotInList(true);
      setText(value);
    }
    onBlur?.();
  };
  // An error from the parent takes precedence over the field's own message.
  const shownError = error || (notInList ? notInListLabel : undefined);
  const hasError = !!shownError;
  return (
    <FieldFrame base={base} label={label} error={shownError} errorLines={errorLines} disabled={disabled} wrapperRef={wrapperRef}>
      <input
        ref={inputRef}
        id={base}
        type="text"
        role="combobox"
        autoComplete="off"
        disabled={disabled}
        value={text}
        placeholder={placeholder}
        aria-labelledby={label ? `${base}-label` : undefined}
        aria-expanded={showList}
        aria-controls={`${base}-listbox`}
        aria-activedescendant={showList && active >= 0 && active < rowCount ? `${base}-opt-${active}` : undefined}
        aria-autocomplete="list"
        aria-invalid={hasError || undefined}
        aria-describedby={hasError ? `${base}-error` : undefined}
        onFocus={openList}
        onClick={openList}
        onChange={(e) => {
          const next = sanitize ? sanitize(e.target.value) : e.target.value;
          setText(next);
          // Custom text is reported on every edit, so the parent is up to date before the field is
          // left. Without custom values it waits for a choice or for blur.
          if (allowCustom) onChange(next);
          setFiltering(true);
          setNotInList(false);
          // Uses the new text directly, since the text and rows of this render still belong to the
          // previous edit.
          setActive(initialActiveIndex(filterOptions(options, next, true, allowCustom), next, true));
          setOpen(true);
        }}
        onKeyDown={onKeyDown}
        onBlur={onBlurField}
        style={fieldStyle(hasError)}
      />
      <Chevron open={showList} />
      {showList && (
        <OptionList
          base={base}
          label={label}
          listRef={listRef}
          placement={placement}
          rows={[
            ...rows.matches.map((option) => ({ text: option, selected: option === value })),
            ...(rows.custom !== null ? [{ text: customLabel(rows.custom), selected: false, custom: true }] : []),
          ]}
          active={active}
          keyboardMode={keyboardMode}
          setActive={setActive}
          setKeyboardMode={setKeyboardMode}
          onChoose={choose}
        />
      )}
    </FieldFrame>
  );
}
