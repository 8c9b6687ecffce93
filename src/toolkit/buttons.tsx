import type { CSSProperties, ReactNode } from 'react';
import { autofocusProps } from './focus';
import './widgets.css';

interface ButtonProps {
  /** Marks for tests and for finding a button again (`data-…` attributes). */
  readonly [data: `data-${string}`]: string | undefined;
  onPressed?: () => void;
  /** Accessible name; defaults to the label's text. */
  ariaLabel?: string;
  autofocus?: boolean;
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
}

// Buttons are native <button>s: the toolkit's activation clicks the focused element, and a
// disabled native button can take neither the focus nor a click.
function classes(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/** A flat button: an icon, an 8-wide gap and a label, in the body text style. */
export function TextButton({
  icon,
  label,
  onPressed,
  ariaLabel,
  autofocus,
  disabled,
  className,
  style,
  labelClassName,
  ...data
}: ButtonProps & { icon?: ReactNode; label: ReactNode; labelClassName?: string }) {
  return (
    <button
      {...data}
      type="button"
      className={classes('tk-text-button tk-focus-tint', className)}
      aria-label={ariaLabel}
      disabled={disabled}
      onClick={onPressed}
      style={style}
      {...autofocusProps(autofocus ?? false)}
    >
      {icon}
      <span className={classes('tk-label tk-body', labelClassName)}>{label}</span>
    </button>
  );
}

/** A round button holding one icon; its focus and press mark have a radius of 20. */
export function IconButton({
  icon,
  ariaLabel,
  onPressed,
  autofocus,
  disabled,
  className,
  style,
  ...data
}: ButtonProps & { icon: ReactNode; ariaLabel: string }) {
  return (
    <button
      {...data}
      type="button"
      className={classes('tk-icon-button tk-focus-tint', className)}
      aria-label={ariaLabel}
      title={ariaLabel}
      disabled={disabled}
      onClick={onPressed}
      style={style}
      {...autofocusProps(autofocus ?? false)}
    >
      {icon}
    </button>
  );
}

/** A raised, filled button in the given colour. */
export function RaisedButton({
  label,
  color,
  onPressed,
  ariaLabel,
  autofocus,
  disabled,
  className,
  style,
  ...data
}: ButtonProps & { label: ReactNode; color: string }) {
  return (
    <button
      {...data}
      type="button"
      className={classes('tk-raised-button tk-focus-tint', className)}
      aria-label={ariaLabel}
      disabled={disabled}
      onClick={onPressed}
      style={{ background: color, ...style }}
      {...autofocusProps(autofocus ?? false)}
    >
      <span className="tk-body" style={{ fontWeight: 500 }}>
        {label}
      </span>
    </button>
  );
}
