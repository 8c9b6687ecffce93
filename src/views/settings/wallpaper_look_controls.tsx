import { SettingsService } from '../../services/settings_service';
import {
  WALLPAPER_BLURS,
  WALLPAPER_DIM_STEPS,
  type WallpaperBlur,
} from '../../services/wallpaper_look';
import { useService } from '../../toolkit';
import { type DropDownItem, DropDownButton } from '../../toolkit/drop_down';
import { SettingRow } from './setting_row';

export const dimOptions: readonly DropDownItem<number>[] = WALLPAPER_DIM_STEPS.map((value) => ({
  value,
  label: value === 0 ? 'Off' : `${value} %`,
}));

const BLUR_LABELS: Record<WallpaperBlur, string> = {
  off: 'Off',
  light: 'Light',
  strong: 'Strong',
};

export const blurOptions: readonly DropDownItem<WallpaperBlur>[] = WALLPAPER_BLURS.map((value) => ({
  value,
  label: BLUR_LABELS[value],
}));

/** "Dim" and "Blur" of the wallpaper page; the home screen behind shows each change at once. */
export function WallpaperLookControls() {
  const settings = useService(SettingsService);
  return (
    <>
      <SettingRow
        title="Dim"
        content={
          <DropDownButton
            ariaLabel="Dim"
            items={dimOptions}
            value={settings.wallpaperDim}
            onChanged={(dim) => void settings.setWallpaperDim(dim)}
          />
        }
      />
      <SettingRow
        title="Blur"
        content={
          <DropDownButton
            ariaLabel="Blur"
            items={blurOptions}
            value={settings.wallpaperBlur}
            onChanged={(blur) => void settings.setWallpaperBlur(blur)}
          />
        }
      />
    </>
  );
}
