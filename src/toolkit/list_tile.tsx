import type { CSSProperties, ReactNode } from 'react';
import { autofocusProps } from './focus';
import './widgets.css';

/** A list row: optional leading and trailing parts around a title and a subtitle. */
export function ListTile({
  leading,
  title,
  subtitle,
  trailing,
  dense,
  className,
  style,
}: {
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  dense?: boolean;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <div
      className={['tk-list-tile', dense && 'tk-dense', className].filter(Boolean).join(' ')}
      style={style}
    >
      {leading}
      <div className="tk-list-tile-text">
        <div className="tk-list-tile-title">{title}</div>
        {subtitle !== undefined && <div className="tk-caption">{subtitle}</div>}
      </div>
      {trailing}
    </div>
  );
}

/**
 * A list row that is one focusable control: activating it (select, or a click) calls
 * `onPressed`. Not a native button, so that rows can hold other content freely.
 */
export function PressableListTile({
  onPressed,
  ariaLabel,
  autofocus,
  ...tile
}: Parameters<typeof ListTile>[0] & {
  onPressed: () => void;
  /** Without it the row is named by its title and subtitle. */
  ariaLabel?: string;
  autofocus?: boolean;
}) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the remote's activate intent presses it
    // biome-ignore lint/a11y/useSemanticElements: a native button would act on key-down, before a long press can be told apart
    <div
      role="button"
      tabIndex={0}
      aria-label={ariaLabel}
      className="tk-focus-tint"
      onClick={onPressed}
      {...autofocusProps(autofocus ?? false)}
    >
      <ListTile {...tile} />
    </div>
  );
}
