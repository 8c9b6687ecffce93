import type { CSSProperties, ReactNode } from 'react';
import { autofocusProps } from './focus';
import './widgets.css';

/**
 * A focusable card surface: the theme's two-tone outline with corners of radius 4 marks
 * the focus over the card's picture, optionally with the theme's focus tint over it. Activating it (select, or a click)
 * calls `onPressed`. Not a native button: it holds pictures and overlays.
 */
export function FocusCard({
  ariaLabel,
  onPressed,
  autofocus,
  tint = true,
  onFocusChange,
  className,
  style,
  children,
}: {
  ariaLabel: string;
  onPressed: () => void;
  autofocus?: boolean;
  /** The theme's focus highlight over the surface, besides the outline. */
  tint?: boolean;
  /** Told when the card itself gains or loses the focus. */
  onFocusChange?: (focused: boolean) => void;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the remote's activate intent presses it
    // biome-ignore lint/a11y/useSemanticElements: a native button would act on key-down
    <div
      role="button"
      tabIndex={0}
      aria-label={ariaLabel}
      className={['tk-card tk-focus-card tk-own-focus-mark', tint && 'tk-focus-tint', className]
        .filter(Boolean)
        .join(' ')}
      style={style}
      onClick={onPressed}
      onFocus={(event) => {
        if (event.target === event.currentTarget) onFocusChange?.(true);
      }}
      onBlur={(event) => {
        if (event.target === event.currentTarget) onFocusChange?.(false);
      }}
      {...autofocusProps(autofocus ?? false)}
    >
      {children}
    </div>
  );
}
