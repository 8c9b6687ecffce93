import type { FirebasePlatform } from './firebase';

/** Usage reporting: screen reports, sent only while collection is on. */
export interface Analytics {
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
  readonly collectionEnabled: boolean;
  /** Whether reports are sent off the device; the settings tell the user which it is. */
  readonly leavesDevice: boolean;
}

/** Without a Firebase project the launcher keeps its screen reports in memory only. */
export class LocalAnalytics implements Analytics {
  private _enabled = true;
  readonly screens: string[] = [];

  /** A test may pose as a client that sends its reports. */
  constructor(readonly leavesDevice = false) {}

  get collectionEnabled(): boolean {
    return this._enabled;
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this._enabled = enabled;
  }

  async logScreenView(screenName: string): Promise<void> {
    if (this._enabled) this.screens.push(screenName);
  }
}

export class FirebaseAnalytics implements Analytics {
  private _enabled = true;
  readonly leavesDevice = true;

  private readonly _sdk: FirebasePlatform['analytics'];
  private readonly _analytics: import('firebase/analytics').Analytics;

  constructor(firebase: FirebasePlatform) {
    this._sdk = firebase.analytics;
    // No automatic page view: it would go out at start-up, before the settings have applied
    // the user's choice to switch collection off. Screens are reported explicitly.
    this._analytics = firebase.analytics.initializeAnalytics(firebase.app, {
      config: { send_page_view: false },
    });
  }

  get collectionEnabled(): boolean {
    return this._enabled;
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this._enabled = enabled;
    this._sdk.setAnalyticsCollectionEnabled(this._analytics, enabled);
  }

  async logScreenView(screenName: string): Promise<void> {
    if (!this._enabled) return;
    this._sdk.logEvent(this._analytics, 'screen_view', {
      firebase_screen: screenName,
      firebase_screen_class: screenName,
    });
  }
}

export function createAnalytics(firebase: FirebasePlatform | null): Analytics {
  return firebase ? new FirebaseAnalytics(firebase) : new LocalAnalytics();
}
