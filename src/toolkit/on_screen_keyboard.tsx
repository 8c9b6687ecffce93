import backspaceIcon from '@material-symbols/svg-400/outlined/backspace.svg?raw';
import shiftIcon from '@material-symbols/svg-400/outlined/shift.svg?raw';
import shiftLockIcon from '@material-symbols/svg-400/outlined/shift_lock.svg?raw';
import { type KeyboardEvent, useState } from 'react';
import { TextButton } from './buttons';
import { moveGroupProps } from './focus';
import { Icon } from './icon';
import './widgets.css';

const DIGITS = [...'1234567890'];

/** The keys of an on-screen keyboard in the user's language, and the names of its own keys. */
export interface KeyboardLayout {
  /** The letters in their order on the keys, lower case (a language's own ones included). */
  readonly letters: readonly string[];
  readonly labels: {
    readonly shift: string;
    readonly space: string;
    readonly delete: string;
  };
}

/**
 * What a letter key types: the letter, or its capital while shifted. A letter whose capital
 * is not one character (ß) stays as it is.
 */
function shifted(letter: string, upper: boolean): string {
  if (!upper) return letter;
  const capital = letter.toLocaleUpperCase();
  return [...capital].length === 1 ? capital : letter;
}

/** A key typed on a physical keyboard that types one character. */
function typedCharacter(event: KeyboardEvent): string | null {
  if (event.ctrlKey || event.altKey || event.metaKey || event.nativeEvent.isComposing) return null;
  return [...event.key].length === 1 ? event.key : null;
}

/**
 * A grid of keys for arrows and select alone: the letters, the digits, then shift (when
 * `capitalizeNext` is given), space, delete and, with `doneLabel`, a done key. Shift types
 * the next letter as a capital; pressed again before a letter it locks the capitals until
 * it is pressed once more. `capitalizeNext` says whether the next letter starts as a capital
 * (the field's start, a sentence's); shift turns that round. With `typing`, keys typed on a
 * physical keyboard while a key has the focus go to the text as well.
 */
export function OnScreenKeyboard({
  layout,
  columns = 10,
  capitalizeNext,
  doneLabel,
  typing = false,
  autofocus = false,
  keyClassName,
  onType,
  onErase,
  onDone,
}: {
  layout: KeyboardLayout;
  columns?: number;
  capitalizeNext?: boolean;
  doneLabel?: string;
  typing?: boolean;
  /** The first letter asks for the focus when its route opens. */
  autofocus?: boolean;
  keyClassName?: string;
  onType: (text: string) => void;
  onErase: () => void;
  onDone?: () => void;
}) {
  // null follows `capitalizeNext`; a boolean holds for one letter; 'lock' keeps the capitals.
  const [shift, setShift] = useState<boolean | 'lock' | null>(null);
  const withShift = capitalizeNext !== undefined;
  const upper = withShift && (shift === 'lock' || (shift ?? capitalizeNext));
  const keyClass = ['tk-keyboard-key', keyClassName].filter(Boolean).join(' ');
  const typeLetter = (letter: string) => {
    onType(shifted(letter, upper));
    if (shift !== 'lock') setShift(null);
  };
  // Off, one capital, capitals locked, off again; a capital the field asked for turns off first.
  const pressShift = () => {
    if (shift === 'lock') setShift(false);
    else if (shift === true) setShift('lock');
    else setShift(!upper);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (!typing) return;
    const character = typedCharacter(event);
    if (character !== null) onType(character);
    else if (event.key === 'Backspace') onErase();
    else return;
    // A typed space would otherwise press the focused key as well.
    event.preventDefault();
    event.stopPropagation();
  };
  const functionKeys = [withShift ? 2 : 0, 2, doneLabel !== undefined ? 3 : 0];
  const spaceSpan = Math.max(1, columns - functionKeys.reduce((sum, span) => sum + span, 0));
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: it hears the keys typed on its focused keys
    <div
      className="tk-keyboard"
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      onKeyDown={onKeyDown}
      {...moveGroupProps()}
    >
      {layout.letters.map((letter, index) => {
        const typed = shifted(letter, upper);
        return (
          <TextButton
            key={letter}
            className={keyClass}
            label={typed}
            ariaLabel={typed}
            data-key={letter}
            autofocus={autofocus && index === 0}
            onPressed={() => typeLetter(letter)}
          />
        );
      })}
      {DIGITS.map((digit, index) => (
        <TextButton
          key={digit}
          className={keyClass}
          style={index === 0 ? { gridColumnStart: 1 } : undefined}
          label={digit}
          ariaLabel={digit}
          data-key={digit}
          onPressed={() => onType(digit)}
        />
      ))}
      {withShift && (
        <TextButton
          className={`${keyClass} tk-keyboard-shift`}
          style={{ gridColumn: '1 / span 2' }}
          icon={<Icon svg={shift === 'lock' ? shiftLockIcon : shiftIcon} />}
          label=""
          ariaLabel={layout.labels.shift}
          data-shifted={shift === 'lock' ? 'lock' : upper ? 'once' : 'off'}
          data-key="shift"
          onPressed={pressShift}
        />
      )}
      <TextButton
        className={keyClass}
        style={{ gridColumn: `${withShift ? 'auto' : '1'} / span ${spaceSpan}` }}
        label={layout.labels.space}
        data-key="space"
        onPressed={() => onType(' ')}
      />
      <TextButton
        className={keyClass}
        style={{ gridColumn: 'span 2' }}
        icon={<Icon svg={backspaceIcon} />}
        label=""
        ariaLabel={layout.labels.delete}
        data-key="delete"
        onPressed={onErase}
      />
      {doneLabel !== undefined && (
        <TextButton
          className={`${keyClass} tk-keyboard-done`}
          style={{ gridColumn: 'span 3' }}
          label={doneLabel}
          data-key="done"
          onPressed={onDone}
        />
      )}
    </div>
  );
}
