/*
 * Turns the wallpaper's dim steps and blur levels into drop-down items and shows them as two
 * setting rows. Each row reads its value from the settings service and hands a new choice straight
 * to the service's setter, so no copy is kept here.
 */
import { formatPercent, type Messages, useLocale, useMessages } from '../../i18n';
import { SettingsService } from '../../services/settings_service';
import {
  WALLPAPER_BLURS,
  WALLPAPER_DIM_STEPS,
  type WallpaperBlur,
} from '../../services/wallpaper_look';
import { useService } from '../../toolkit';
import type { DropDownItem } from '../../toolkit/drop_down';
import { DropDownSettingRow } from './setting_row';

/**
 * A dim of 0 is labelled with the word for off instead of a percentage; 30 becomes "30%" in
 * English, the tag deciding the format.
 */
export function dimOptions(t: Messages, tag: string): readonly DropDownItem<number>[] {
  return WALLPAPER_DIM_STEPS.map((value) => ({
    value,
    label: value === 0 ? t.off : formatPercent(value, tag),
  }));
}

export function blurOptions(t: Messages): readonly DropDownItem<WallpaperBlur>[] {
  // Typed as a full Record, so a new blur level without a label fails to compile.
  const labels: Record<WallpaperBlur, string> = {
    off: t.off,
    light: t.blurLight,
    strong: t.blurStrong,
  };
  return WALLPAPER_BLURS.map((value) => ({ value, label: labels[value] }));
}

/** "Dim" and "Blur" of the wallpaper page; the home screen behind shows each change at once. */
export function WallpaperLookControls() {
  const settings = useService(SettingsService);
  const t = useMessages();
  const { tag } = useLocale();
  return (
    <>
      <DropDownSettingRow
        title={t.dim}
        items={dimOptions(t, tag)}
        value={settings.wallpaperDim}
        onChanged={(dim) => void settings.setWallpaperDim(dim)}
      />
      <DropDownSettingRow
        title={t.blur}
        items={blurOptions(t)}
        value={settings.wallpaperBlur}
        onChanged={(blur) => void settings.setWallpaperBlur(blur)}
      />
    </>
  );
}
