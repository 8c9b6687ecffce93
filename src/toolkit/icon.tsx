import type { CSSProperties } from 'react';
import { px } from './scale';

/**
 * An icon from @material-symbols/svg-400, imported as text so that it is bundled:
 *   import settings from '@material-symbols/svg-400/outlined/settings.svg?raw';
 *   <Icon svg={settings} size={24} />
 * It takes the current text colour. Icons are decoration: screen readers skip them.
 */
export function Icon({
  svg,
  size = 24,
  className,
  style,
}: {
  svg: string;
  size?: number;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <span
      className={className ? `tk-icon ${className}` : 'tk-icon'}
      style={{ width: px(size), height: px(size), ...style }}
      aria-hidden="true"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the markup is a bundled icon file
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
