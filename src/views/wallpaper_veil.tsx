import { SettingsService } from '../services/settings_service';
import { wallpaperBlurRadius } from '../services/wallpaper_look';
import { useServiceSelector } from '../toolkit/service_registry';

/**
 * The dim and blur over the wallpaper: one layer that filters what lies behind it, so the
 * picture (or gradient) is decoded and painted once and a change of either is a change of
 * style only. The backdrop filter mirrors the picture at the screen's edges, where a
 * blurred picture would otherwise fade.
 */
export function WallpaperVeil({ height }: { height: number }) {
  const dim = useServiceSelector(SettingsService, (settings) => settings.wallpaperDim);
  const blur = useServiceSelector(SettingsService, (settings) => settings.wallpaperBlur);
  if (dim === 0 && blur === 'off') return null;
  const radius = wallpaperBlurRadius(blur, height);
  const filter = radius > 0 ? `blur(${radius}px)` : undefined;
  return (
    <div
      className="zendrel-wallpaper-veil"
      aria-hidden="true"
      data-dim={dim}
      data-blur={blur}
      style={{
        background: `rgba(0, 0, 0, ${dim / 100})`,
        backdropFilter: filter,
        WebkitBackdropFilter: filter,
      }}
    />
  );
}
