/*
 * Checks which calls FirebaseAnalytics makes on the Firebase SDK, and in what order, against a
 * recorder that replaces it. All fake functions append to one array, so arguments and sequence are
 * asserted together.
 */
import { describe, expect, it } from 'vitest';
import { FirebaseAnalytics } from './analytics';
import type { FirebasePlatform } from './firebase';

/** Firebase Analytics' functions as the layer calls them, recorded. */
function recordingSdk() {
  const calls: unknown[][] = [];
  const handle = { app: 'app' };
  const sdk = {
    initializeAnalytics: (...args: unknown[]) => {
      calls.push(['initializeAnalytics', ...args]);
      return handle;
    },
    getAnalytics: (...args: unknown[]) => {
      calls.push(['getAnalytics', ...args]);
      return handle;
    },
    setAnalyticsCollectionEnabled: (...args: unknown[]) => {
      calls.push(['setAnalyticsCollectionEnabled', ...args]);
    },
    logEvent: (...args: unknown[]) => {
      calls.push(['logEvent', ...args]);
    },
  };
  // The cast allows a partial platform: FirebaseAnalytics reads only app and analytics from it.
  const platform = { app: 'app', analytics: sdk } as unknown as FirebasePlatform;
  return { calls, platform, handle };
}

describe('FirebaseAnalytics', () => {
  it('sends no automatic page view at start, before the stored switch is applied', async () => {
    const { calls, platform, handle } = recordingSdk();
    const analytics = new FirebaseAnalytics(platform);
    // The constructor alone has made this call; comparing the whole list also proves that nothing
    // else went out.
    expect(calls).toEqual([['initializeAnalytics', 'app', { config: { send_page_view: false } }]]);
    await analytics.setAnalyticsCollectionEnabled(false);
    await analytics.logScreenView('settings_panel');
    // Skips the initialising call. No logEvent follows, because logScreenView returns early once
    // collection is off.
    expect(calls.slice(1)).toEqual([['setAnalyticsCollectionEnabled', handle, false]]);
  });
});
