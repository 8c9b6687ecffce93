import type { Analytics } from '../platform/analytics';
import type { CrashReporter } from '../platform/crash_reporter';
import type { PreferenceValue, Preferences } from '../platform/preferences';
import type { RemoteConfig } from '../platform/remote_config';
import { ChangeNotifier } from '../toolkit/change_notifier';
import {
  type KnownSetting,
  KnownSettings,
  SCREEN_MARGINS,
  type ScreenMargin,
} from './known_settings';
import { isWallpaperBlur, type WallpaperBlur, wallpaperDimStep } from './wallpaper_look';

export { SCREEN_MARGINS, type ScreenMargin } from './known_settings';

function isScreenMargin(value: unknown): value is ScreenMargin {
  return SCREEN_MARGINS.includes(value as ScreenMargin);
}

/** Preference keys, as stored on the device. */
export const PreferenceKeys = Object.freeze(
  Object.fromEntries(Object.entries(KnownSettings).map(([name, known]) => [name, known.key])) as {
    readonly [name in keyof typeof KnownSettings]: string;
  },
);

/** A stored setting that holds a value the setting does not take; it reads as the default. */
export class SettingValueError extends Error {
  override name = 'SettingValueError';
}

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
  /** The wrong values reported, by key, so that each is reported once. */
  private readonly _reportedValues = new Map<string, PreferenceValue>();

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
    return this._read(KnownSettings.use24HourTimeFormat) ?? true;
  }

  get crashReportsEnabled(): boolean {
    return this._read(KnownSettings.crashReportsEnabled) ?? true;
  }

  get analyticsEnabled(): boolean {
    return this._read(KnownSettings.analyticsEnabled) ?? true;
  }

  /** The uuid of the chosen preset gradient, or undefined while none was ever chosen. */
  get gradientUuid(): string | undefined {
    return this._read(KnownSettings.gradientUuid);
  }

  /** The JSON credit of the current Unsplash wallpaper, or undefined when there is none. */
  get unsplashAuthor(): string | undefined {
    return this._read(KnownSettings.unsplashAuthor);
  }

  /** Per cent of black over the wallpaper, a step of 10 from 0 to 80. */
  get wallpaperDim(): number {
    // A number that is no step (an older or foreign build's) shows at its nearest step.
    const stored = this._preferences.get(KnownSettings.wallpaperDim.key);
    return wallpaperDimStep(
      typeof stored === 'number' ? stored : this._read(KnownSettings.wallpaperDim),
    );
  }

  get wallpaperBlur(): WallpaperBlur {
    return this._read(KnownSettings.wallpaperBlur) ?? 'off';
  }

  /** Whether crash reports are sent off the device (else they are only kept on it). */
  get crashReportsLeaveDevice(): boolean {
    return this._crashReporter.leavesDevice;
  }

  /** Whether usage figures are sent off the device (else they are only kept on it). */
  get analyticsLeaveDevice(): boolean {
    return this._analytics.leavesDevice;
  }

  /** The margin around the whole screen; none until chosen. */
  get screenMargin(): ScreenMargin {
    const stored = this._read(KnownSettings.screenMargin);
    return stored === undefined ? 0 : (Number(stored) as ScreenMargin);
  }

  /** Whether the date shows beside the clock. */
  get showDate(): boolean {
    return this._read(KnownSettings.showDate) ?? true;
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

  /**
   * The stored value when the setting takes it, else undefined (its default). Screens are
   * built from these getters, so a value of the wrong type (from an older build, or a store
   * edited by hand) is never thrown into building them; it is reported, once per value.
   */
  private _read<T extends PreferenceValue>(setting: KnownSetting<T>): T | undefined {
    const value = this._preferences.get(setting.key);
    if (value === undefined || setting.accepts(value)) return value;
    if (this._reportedValues.get(setting.key) !== value) {
      this._reportedValues.set(setting.key, value);
      void this._crashReporter.recordError(
        new SettingValueError(
          `The setting "${setting.key}" holds ${JSON.stringify(value).slice(0, 40)}, but it takes ${setting.expected}; its default is used`,
        ),
        null,
        { fatal: false },
      );
    }
    return undefined;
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
