/*
 * Draws a ring as an SVG with the progressbar role and no value, which marks it as indeterminate;
 * `style` is spread last, so a caller's width or height overrides `size`.
 */
import type { CSSProperties } from 'react';
import { px } from './scale';
import './widgets.css';

/** An indeterminate circular progress indicator, 36 wide by default, named by `label`. */
export function CircularProgressIndicator({
  label,
  size = 36,
  style,
}: {
  label: string;
  size?: number;
  style?: CSSProperties;
}) {
  return (
    <svg
      className="tk-progress"
      role="progressbar"
      aria-label={label}
      viewBox="0 0 40 40"
      style={{ width: px(size), height: px(size), ...style }}
    >
      <circle cx="20" cy="20" r="17" fill="none" strokeWidth="4" />
    </svg>
  );
}
