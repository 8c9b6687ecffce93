import { Icon } from '../toolkit/icon';

/**
 * A button of the home screen's top bar: an icon over the wallpaper with its own soft
 * shadow, so it stays visible on a light picture. `kind` names it for styles and tests.
 */
export function BarButton({
  icon,
  label,
  kind,
  onPressed,
}: {
  icon: string;
  label: string;
  kind: string;
  onPressed: () => void;
}) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the remote's activate intent presses it
    // biome-ignore lint/a11y/useSemanticElements: a native button would act on key-down, before a long press can be told apart
    <div
      className={`zendrel-bar-button zendrel-${kind}-button tk-focus-outside`}
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onPressed}
    >
      <Icon svg={icon} size={24} className="zendrel-bar-shadow" />
      <Icon svg={icon} size={24} />
    </div>
  );
}
