import { useId } from 'react';
import { autofocusProps } from './focus';
import './widgets.css';

/**
 * A list row with a switch at its end, in the compact (dense) form. The whole row is one
 * control: activating it calls `onChanged` with the opposite of `value`. The switch shows
 * `value` as given, so it follows the setting only once its owner has stored the change.
 */
export function SwitchListTile({
  title,
  subtitle,
  value,
  onChanged,
  autofocus,
}: {
  title: string;
  subtitle?: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  autofocus?: boolean;
}) {
  const id = useId();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-labelledby={`${id}-title`}
      aria-describedby={subtitle === undefined ? undefined : `${id}-subtitle`}
      className="tk-list-tile tk-dense tk-focus-tint"
      style={{
        width: '100%',
        border: 'none',
        background: 'transparent',
        font: 'inherit',
        textAlign: 'start',
      }}
      onClick={() => onChanged(!value)}
      {...autofocusProps(autofocus ?? false)}
    >
      <span className="tk-list-tile-text">
        <span id={`${id}-title`} className="tk-list-tile-title">
          {title}
        </span>
        {subtitle !== undefined && (
          <span id={`${id}-subtitle`} className="tk-caption">
            {subtitle}
          </span>
        )}
      </span>
      <span className="tk-switch" aria-hidden="true" />
    </button>
  );
}
