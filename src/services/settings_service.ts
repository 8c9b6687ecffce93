import type { Analytics } from '../platform/analytics';
import type { CrashReporter } from '../platform/crash_reporter';
import type { Preferences } from '../platform/preferences';
import type { RemoteConfig } from '../platform/remote_config';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { isWallpaperBlur, type WallpaperBlur, wallpaperDimStep } from './wallpaper_look';

/**
 * The screen margins offered, in per cent of the screen's width and height on each side, for
 * TVs that cut the picture's edges. Stored as their text ("2.5"), since the store keeps whole
 * numbers only.
 */
export const SCREEN_MARGINS = Object.freeze([0, 2.5, 5] as const);
export type ScreenMargin = (typeof SCREEN_MARGINS)[number];

function isScreenMargin(value: unknown): value is ScreenMargin {
  return SCREEN_MARGINS.includes(value as ScreenMargin);
}

/** Preference keys, as stored on the device. */
export const PreferenceKeys = Object.freeze({
  use24HourTimeFormat: 'use_24_hour_time_format',
  crashReportsEnabled: 'crash_reports_enabled',
  analyticsEnabled: 'analytics_enabled',
  gradientUuid: 'gradient_uuid',
  unsplashAuthor: 'unsplash_author',
  wallpaperDim: 'wallpaper_dim',
  wallpaperBlur: 'wallpaper_blur',
  showDate: 'show_date',
  screenMargin: 'screen_margin',
});

/** Remote-configuration keys; their defaults are set at start-up. */
export const RemoteConfigKeys = Object.freeze({
  unsplashEnabled: 'unsplash_enabled',
  unsplashAccessKey: 'unsplash_access_key',
  unsplashSecretKey: 'unsplash_secret_key',
});

/**
 * One minute longer than the remote configuration's minimum fetch interval (6 hours), so a
 * refresh is never refused for coming too early.
 */
export const REMOTE_CONFIG_REFRESH_PERIOD_MS = (6 * 3600 + 60) * 1000;

/**
 * The user's settings and the remotely switched flags. Nothing is cached here: every getter
 * reads the preferences' in-memory copy or the remote configuration's activated values, so
 * a getter right after a started setter already sees the new value.
 */
export class SettingsService extends ChangeNotifier {
  private readonly _remoteConfigRefreshTimer: ReturnType<typeof setInterval>;

  constructor(
    private readonly _preferences: Preferences,
    private readonly _crashReporter: CrashReporter,
    private readonly _analytics: Analytics,
    private readonly _remoteConfig: RemoteConfig,
  ) {
    super();
    // The collection switches live in the reporting clients' memory only; apply the stored
    // choice before anything can be reported in this run.
    this._applyCollectionSwitches();
    this._remoteConfigRefreshTimer = setInterval(
      () => void this._refreshFirebaseRemoteConfig(),
      REMOTE_CONFIG_REFRESH_PERIOD_MS,
    );
  }

  get use24HourTimeFormat(): boolean {
    return this._preferences.getBool(PreferenceKeys.use24HourTimeFormat) ?? true;
  }

  get crashReportsEnabled(): boolean {
    return this._preferences.getBool(PreferenceKeys.crashReportsEnabled) ?? true;
  }

  get analyticsEnabled(): boolean {
    return this._preferences.getBool(PreferenceKeys.analyticsEnabled) ?? true;
  }

  /** The uuid of the chosen preset gradient, or undefined while none was ever chosen. */
  get gradientUuid(): string | undefined {
    return this._preferences.getString(PreferenceKeys.gradientUuid);
  }

  /** The JSON credit of the current Unsplash wallpaper, or undefined when there is none. */
  get unsplashAuthor(): string | undefined {
    return this._preferences.getString(PreferenceKeys.unsplashAuthor);
  }

  /** Per cent of black over the wallpaper, a step of 10 from 0 to 80. */
  get wallpaperDim(): number {
    return wallpaperDimStep(this._preferences.getInt(PreferenceKeys.wallpaperDim));
  }

  get wallpaperBlur(): WallpaperBlur {
    const stored = this._preferences.getString(PreferenceKeys.wallpaperBlur);
    return isWallpaperBlur(stored) ? stored : 'off';
  }

  /** Whether crash reports are sent off the device (else they are only kept on it). */
  get crashReportsLeaveDevice(): boolean {
    return this._crashReporter.leavesDevice;
  }

  /** Whether usage figures are sent off the device (else they are only kept on it). */
  get analyticsLeaveDevice(): boolean {
    return this._analytics.leavesDevice;
  }

  /** The margin around the whole screen; none until chosen, or when the stored one is unknown. */
  get screenMargin(): ScreenMargin {
    let stored: number;
    try {
      stored = Number(this._preferences.getString(PreferenceKeys.screenMargin));
    } catch {
      // The whole interface is laid out with it: a stray value must not leave it unbuilt.
      return 0;
    }
    return isScreenMargin(stored) ? stored : 0;
  }

  /** Whether the date shows beside the clock. */
  get showDate(): boolean {
    return this._preferences.getBool(PreferenceKeys.showDate) ?? true;
  }

  /** Read on every call: a refresh may have activated a new value since the last one. */
  get unsplashEnabled(): boolean {
    return this._remoteConfig.getBoolean(RemoteConfigKeys.unsplashEnabled);
  }

  async setUse24HourTimeFormat(value: boolean): Promise<void> {
    await this._preferences.setBool(PreferenceKeys.use24HourTimeFormat, value);
    this.notifyListeners();
  }

  async setCrashReportsEnabled(value: boolean): Promise<void> {
    void this._crashReporter.setCrashlyticsCollectionEnabled(value);
    await this._preferences.setBool(PreferenceKeys.crashReportsEnabled, value);
    this.notifyListeners();
  }

  async setAnalyticsEnabled(value: boolean): Promise<void> {
    void this._analytics.setAnalyticsCollectionEnabled(value);
    await this._preferences.setBool(PreferenceKeys.analyticsEnabled, value);
    this.notifyListeners();
  }

  async setGradientUuid(uuid: string): Promise<void> {
    await this._preferences.setString(PreferenceKeys.gradientUuid, uuid);
    this.notifyListeners();
  }

  /**
   * A preset gradient chosen as the wallpaper: its uuid is stored and the photographer's
   * credit removed, with one notification once both are on disk.
   */
  async chooseGradient(uuid: string): Promise<void> {
    await Promise.all([
      this._preferences.setString(PreferenceKeys.gradientUuid, uuid),
      this._preferences.remove(PreferenceKeys.unsplashAuthor),
    ]);
    this.notifyListeners();
  }

  /** A text is stored as given; undefined removes the credit. */
  async setUnsplashAuthor(author?: string): Promise<void> {
    if (author === undefined) {
      await this._preferences.remove(PreferenceKeys.unsplashAuthor);
    } else {
      await this._preferences.setString(PreferenceKeys.unsplashAuthor, author);
    }
    this.notifyListeners();
  }

  async setWallpaperDim(percent: number): Promise<void> {
    if (wallpaperDimStep(percent) !== percent) {
      throw new RangeError(`The wallpaper dim ${percent} % is no step of 10 from 0 to 80`);
    }
    await this._preferences.setInt(PreferenceKeys.wallpaperDim, percent);
    this.notifyListeners();
  }

  async setWallpaperBlur(blur: WallpaperBlur): Promise<void> {
    if (!isWallpaperBlur(blur)) throw new RangeError(`"${blur}" is no wallpaper blur`);
    await this._preferences.setString(PreferenceKeys.wallpaperBlur, blur);
    this.notifyListeners();
  }

  async setScreenMargin(margin: ScreenMargin): Promise<void> {
    if (!isScreenMargin(margin)) throw new RangeError(`${margin} % is no screen margin offered`);
    await this._preferences.setString(PreferenceKeys.screenMargin, String(margin));
    this.notifyListeners();
  }

  async setShowDate(value: boolean): Promise<void> {
    await this._preferences.setBool(PreferenceKeys.showDate, value);
    this.notifyListeners();
  }

  /**
   * Takes the settings as the store holds them now, after its table was replaced as a whole
   * (a restored backup): one read of the store, then one notification.
   */
  async reloadPreferences(): Promise<void> {
    await this._preferences.reload();
    this._applyCollectionSwitches();
    this.notifyListeners();
  }

  dispose(): void {
    clearInterval(this._remoteConfigRefreshTimer);
  }

  private _applyCollectionSwitches(): void {
    void this._crashReporter.setCrashlyticsCollectionEnabled(this.crashReportsEnabled);
    void this._analytics.setAnalyticsCollectionEnabled(this.analyticsEnabled);
  }

  private async _refreshFirebaseRemoteConfig(): Promise<void> {
    let changed = false;
    try {
      changed = await this._remoteConfig.fetchAndActivate();
    } catch (error) {
      // Offline for a while is normal on a TV; the next period tries again.
      console.debug(`Could not refresh Firebase Remote Config: ${error}`);
    }
    if (changed) this.notifyListeners();
  }
}
