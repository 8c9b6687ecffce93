import { type KeyboardEvent, type Ref, useId } from 'react';
import { autofocusProps } from './focus';
import './widgets.css';

// Keys the field uses itself: the caret moves left and right, and Enter submits. Up and down
// go on, so that the remote can leave the field.
const FIELD_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'Home', 'End', 'Enter']);

/**
 * A one-line text field with a label above and an optional error text below. Enter (the
 * keyboard's done action) calls `onSubmitted` with the text exactly as typed.
 */
export function TextField({
  label,
  value,
  onChanged,
  onSubmitted,
  errorText,
  autofocus,
  autoCapitalize = 'off',
  dense,
  inputRef,
}: {
  label: string;
  value: string;
  onChanged: (value: string) => void;
  onSubmitted?: (value: string) => void;
  errorText?: string | null;
  autofocus?: boolean;
  /** "sentences" starts each sentence with a capital letter on a virtual keyboard. */
  autoCapitalize?: 'off' | 'sentences' | 'words' | 'characters';
  dense?: boolean;
  inputRef?: Ref<HTMLInputElement>;
}) {
  const id = useId();
  const invalid = errorText != null && errorText !== '';
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!FIELD_KEYS.has(event.key)) return;
    event.stopPropagation();
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onSubmitted?.(event.currentTarget.value);
  };
  return (
    <div
      className={['tk-text-field', dense && 'tk-dense', invalid && 'tk-invalid']
        .filter(Boolean)
        .join(' ')}
    >
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        ref={inputRef}
        type="text"
        value={value}
        autoCapitalize={autoCapitalize}
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="done"
        aria-invalid={invalid}
        aria-describedby={invalid ? `${id}-error` : undefined}
        onChange={(event) => onChanged(event.currentTarget.value)}
        onKeyDown={onKeyDown}
        {...autofocusProps(autofocus ?? false)}
      />
      {invalid && (
        <div id={`${id}-error`} className="tk-error" role="alert">
          {errorText}
        </div>
      )}
    </div>
  );
}
