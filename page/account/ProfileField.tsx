/*
 * Renders a controlled input with its label and optional error; the text lives with the caller,
 * and one id links the three elements.
 */
import { useId, type Ref } from 'react';
import { fieldInputStyle, fieldLabelStyle } from '../frame/profile-helpers';

export interface ProfileFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  type?: string;
  /**
   * Null, undefined and an empty string all mean no error: the message, the red border and the
   * ARIA attributes go together.
   */
  error?: string | null;
  id?: string;
  disabled?: boolean;
  inputRef?: Ref<HTMLInputElement>;
}

/** A labelled text input whose error line is tied to it and read out when it appears. */
export function ProfileField({ label, value, onChange, placeholder, type = 'text', error, id, disabled, inputRef }: ProfileFieldProps) {
  const generated = useId();
  // A caller's id wins. Otherwise React's generated one is used without its colons, which would
  // need escaping in CSS selectors: `:r1:` gives `pf-r1`, and the error line becomes
  // `pf-r1-error`.
  const inputId = id ?? `pf-${generated.replace(/:/g, '')}`;
  const errorId = `${inputId}-error`;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-1h)', minWidth: 0, flex: '1 1 0' }}>
      <label htmlFor={inputId} style={fieldLabelStyle}>
        {label}
      </label>
      <input
        ref={inputRef}
        id={inputId}
        type={type}
        value={value}
        placeholder={placeholder}
        disabled={disabled}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        onChange={(e) => onChange(e.target.value)}
        style={{ ...fieldInputStyle, borderColor: error ? 'var(--danger-fg)' : undefined }}
      />
      {error && (
        <div id={errorId} role="alert" style={{ fontWeight: 600, fontSize: 'var(--text-13)', color: 'var(--danger-fg)' }}>
          {error}
        </div>
      )}
    </div>
  );
}

