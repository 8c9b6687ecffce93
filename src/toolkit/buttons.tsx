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

/** The native button under every kind: its focus, activation, disabled state and marks. */
function ButtonBase({
  kind,
  onPressed,
  ariaLabel,
  title,
  autofocus,
  disabled,
  className,
  style,
  children,
  ...data
}: ButtonProps & { kind: string; title?: string; children: ReactNode }) {
  return (
    <button
      {...data}
      type="button"
      className={classes(kind, 'tk-focus-tint', className)}
      aria-label={ariaLabel}
      title={title}
      disabled={disabled}
      onClick={onPressed}
      style={style}
      {...autofocusProps(autofocus ?? false)}
    >
      {children}
    </button>
  );
}

/** A flat button: an icon, an 8-wide gap and a label, in the body text style. */
export function TextButton({
  icon,
  label,
  labelClassName,
  ...props
}: ButtonProps & { icon?: ReactNode; label: ReactNode; labelClassName?: string }) {
  return (
    <ButtonBase kind="tk-text-button" {...props}>
      {icon}
      <span className={classes('tk-label tk-body', labelClassName)}>{label}</span>
    </ButtonBase>
  );
}

/** A round button holding one icon; its focus and press mark have a radius of 20. */
export function IconButton({
  icon,
  ariaLabel,
  ...props
}: ButtonProps & { icon: ReactNode; ariaLabel: string }) {
  return (
    <ButtonBase kind="tk-icon-button" ariaLabel={ariaLabel} title={ariaLabel} {...props}>
      {icon}
    </ButtonBase>
  );
}

/** A raised, filled button in the given colour. */
export function RaisedButton({
  label,
  color,
  style,
  ...props
}: ButtonProps & { label: ReactNode; color: string }) {
  return (
    <ButtonBase kind="tk-raised-button" style={{ background: color, ...style }} {...props}>
      <span className="tk-body" style={{ fontWeight: 500 }}>
        {label}
      </span>
    </ButtonBase>
  );
}
