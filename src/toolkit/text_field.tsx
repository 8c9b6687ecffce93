import { type KeyboardEvent, type Ref, useId } from 'react';
import { autofocusProps } from './focus';
import { type KeyboardLayout, OnScreenKeyboard } from './on_screen_keyboard';
import './widgets.css';

// Keys the field uses itself: the caret moves left and right, and Enter submits. Up and down
// go on, so that the remote can leave the field.
const FIELD_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'Home', 'End', 'Enter']);

type Capitalization = 'off' | 'sentences' | 'words' | 'characters';

/** Whether the next letter of `text` starts as a capital, as `mode` asks. */
function capitalizesNext(text: string, mode: Capitalization): boolean {
  switch (mode) {
    case 'off':
      return false;
    case 'characters':
      return true;
    case 'words':
      return text === '' || /\s$/u.test(text);
    case 'sentences':
      return /^\s*$/u.test(text) || /[.!?]\s+$/u.test(text);
  }
}

/** The text without its last character (a whole code point, never half of one). */
function withoutLast(text: string): string {
  const characters = [...text];
  characters.pop();
  return characters.join('');
}

/**
 * A one-line text field with a label above and an optional error text below. Enter (the
 * keyboard's done action) calls `onSubmitted` with the text exactly as typed. With
 * `keyboard`, an on-screen keyboard below the field types at the text's end for a remote
 * (arrows and select), capitals as `autoCapitalize` asks; with `keyboardDone` it has a done
 * key that submits. A physical keyboard types in the field as ever, and on the keys too.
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
  keyboard,
  keyboardDone,
}: {
  label: string;
  value: string;
  onChanged: (value: string) => void;
  onSubmitted?: (value: string) => void;
  errorText?: string | null;
  autofocus?: boolean;
  /** "sentences" starts each sentence with a capital letter on a virtual keyboard. */
  autoCapitalize?: Capitalization;
  dense?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  keyboard?: KeyboardLayout;
  /** The label of the on-screen keyboard's done key; none without it. */
  keyboardDone?: string;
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
        // The keyboard below is the field's own: a TV's system keyboard would cover it.
        inputMode={keyboard ? 'none' : undefined}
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
      {keyboard && (
        <OnScreenKeyboard
          layout={keyboard}
          capitalizeNext={capitalizesNext(value, autoCapitalize)}
          typing
          doneLabel={keyboardDone}
          onType={(typed) => onChanged(value + typed)}
          onErase={() => onChanged(withoutLast(value))}
          onDone={() => onSubmitted?.(value)}
        />
      )}
    </div>
  );
}
