import android from '@material-symbols/svg-400/outlined/android.svg?raw';
import apps from '@material-symbols/svg-400/outlined/apps.svg?raw';
import desktop from '@material-symbols/svg-400/outlined/desktop_windows.svg?raw';
import type { Messages } from '../i18n';
import type { HostInfo } from '../services/zendrel_channel';

/*
 * The words and pictures that depend on the system the launcher runs on. The launcher knows
 * Android TV and Linux; any other host gets neutral ones.
 */

type KnownPlatform = 'android' | 'linux' | 'other';

function knownPlatform(info: HostInfo): KnownPlatform {
  return info.platform === 'android' || info.platform === 'linux' ? info.platform : 'other';
}

/** The settings entry's label: the host's own name for its settings, else the launcher's. */
export function systemSettingsLabel(t: Messages, info: HostInfo): string {
  if (info.systemSettingsName !== null) return info.systemSettingsName;
  return knownPlatform(info) === 'android' ? t.androidSettings : t.systemSettings;
}

export function aboutDescription(t: Messages, info: HostInfo): string {
  return t.aboutDescription(knownPlatform(info));
}

/** The icon of the applications that are not TV ones: Android's robot only on Android. */
export function nonTvApplicationsIcon(info: HostInfo): string {
  switch (knownPlatform(info)) {
    case 'android':
      return android;
    case 'linux':
      return desktop;
    default:
      return apps;
  }
}
