/*
 * Runs SettingsService against in-memory preferences, recording reporters and a scripted remote
 * configuration, and checks what is stored, what reaches the reporters and when listeners are
 * told. Each test gets its service from build, which fills the store first, because the
 * constructor already reads the stored switches. Passing the same store to a second build, or
 * copying its contents into a new one, plays a restart of the launcher. Fake timers are installed
 * before each test, so the refresh interval the constructor starts moves only when a test advances
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalAnalytics } from '../platform/analytics';
import { RecordingCrashReporter } from '../platform/crash_reporter';
import { MemoryPreferenceStore, Preferences } from '../platform/preferences';
import { ScriptedRemoteConfig } from '../platform/remote_config';
import { ZendrelGradients } from './gradients';
import {
  REMOTE_CONFIG_REFRESH_PERIOD_MS,
  SettingsService,
  SettingValueError,
} from './settings_service';

interface Fixture {
  service: SettingsService;
  preferences: Preferences;
  storage: MemoryPreferenceStore;
  crashReporter: RecordingCrashReporter;
  analytics: LocalAnalytics;
  remoteConfig: ScriptedRemoteConfig;
  notifications: () => number;
}

/**
 * Services built by the current test; the clean-up empties this list, so a test may build several
 * and need not dispose them itself.
 */
const services: SettingsService[] = [];

async function build(stored?: Record<string, unknown>, storage = new MemoryPreferenceStore()) {
  // Rows hold JSON text, so each value is encoded on the way in: false becomes the row "false",
  // and 'yes' keeps its quotes.
  if (stored)
    for (const [key, value] of Object.entries(stored)) storage.rows.set(key, JSON.stringify(value));
  const preferences = await Preferences.load(storage);
  const crashReporter = new RecordingCrashReporter();
  const analytics = new LocalAnalytics();
  const remoteConfig = new ScriptedRemoteConfig();
  await remoteConfig.setDefaults({ unsplash_enabled: false });
  const service = new SettingsService(preferences, crashReporter, analytics, remoteConfig);
  services.push(service);
  let count = 0;
  // Added after construction, so the count covers only what the test itself sets off.
  service.addListener(() => count++);
  return {
    service,
    preferences,
    storage,
    crashReporter,
    analytics,
    remoteConfig,
    // A function, because a plain property would copy the number once and stay at 0.
    notifications: () => count,
  } satisfies Fixture;
}

function stored(storage: MemoryPreferenceStore): Record<string, unknown> {
  return storage.values;
}

beforeEach(() => {
  vi.useFakeTimers();
});

// Dispose comes before the real timers return: the intervals were created by the fake clock, so
// its clearInterval has to clear them.
afterEach(() => {
  for (const service of services.splice(0)) service.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SettingsService', () => {
  it('on a fresh install, reads every switch as on, turns collection on and writes nothing', async () => {
    const { service, storage, crashReporter, analytics } = await build();
    expect(service.use24HourTimeFormat).toBe(true);
    expect(service.crashReportsEnabled).toBe(true);
    expect(service.analyticsEnabled).toBe(true);
    expect(service.gradientUuid).toBeUndefined();
    expect(service.unsplashAuthor).toBeUndefined();
    expect(service.unsplashEnabled).toBe(false);
    expect(crashReporter.collectionChanges).toEqual([true]);
    expect(analytics.collectionEnabled).toBe(true);
    // The defaults come from the getters' fallbacks, so reading them leaves the store empty.
    expect(storage.rows.size).toBe(0);
  });

  it('applies stored privacy switches at construction', async () => {
    const { crashReporter, analytics } = await build({
      crash_reports_enabled: false,
      analytics_enabled: false,
    });
    expect(crashReporter.collectionChanges).toEqual([false]);
    expect(analytics.collectionEnabled).toBe(false);
  });

  // Each value differs from what its getter returns on an empty store (false against true, 40
  // against 0, 'strong' against 'off'), so a setter that stored nothing could not pass.
  it.each([
    ['setUse24HourTimeFormat', false, 'use_24_hour_time_format', 'use24HourTimeFormat'],
    ['setCrashReportsEnabled', false, 'crash_reports_enabled', 'crashReportsEnabled'],
    ['setAnalyticsEnabled', false, 'analytics_enabled', 'analyticsEnabled'],
    ['setGradientUuid', ZendrelGradients.oldHat.uuid, 'gradient_uuid', 'gradientUuid'],
    ['setUnsplashAuthor', '{"username":"A","link":"x"}', 'unsplash_author', 'unsplashAuthor'],
    ['setWallpaperDim', 40, 'wallpaper_dim', 'wallpaperDim'],
    ['setWallpaperBlur', 'strong', 'wallpaper_blur', 'wallpaperBlur'],
  ] as const)(
    '%s stores %j under "%s", readable at once, then notifies once',
    async (setter, value, key, getter) => {
      const { service, storage, notifications } = await build();
      // Deliberately not awaited: an async setter runs synchronously up to its first await, so the
      // write has started when the call returns. The cast is needed because the setters take
      // different parameter types.
      const done = (service[setter] as (v: unknown) => Promise<void>)(value);
      // The in-memory copy changes when the write starts; listeners are told after it.
      expect(service[getter]).toBe(value);
      expect(notifications()).toBe(0);
      await done;
      expect(stored(storage)[key]).toBe(value);
      expect(notifications()).toBe(1);
    },
  );

  it('switches collection before storing, and again from the stored value at the next start', async () => {
    const storage = new MemoryPreferenceStore();
    const first = await build(undefined, storage);
    const done = first.service.setCrashReportsEnabled(false);
    // Checked before the write is awaited: true came from the constructor, false from the setter
    // ahead of its write.
    expect(first.crashReporter.collectionChanges).toEqual([true, false]);
    await done;
    await first.service.setAnalyticsEnabled(false);
    expect(first.analytics.collectionEnabled).toBe(false);

    // The reporters are new here and only the store is shared, so the single false can only come
    // from the stored row.
    const next = await build(undefined, storage);
    expect(next.crashReporter.collectionChanges).toEqual([false]);
    expect(next.analytics.collectionEnabled).toBe(false);
  });

  it('writes and notifies even when the value is unchanged, and removes an absent author', async () => {
    const { service, storage, notifications } = await build({ use_24_hour_time_format: true });
    await service.setUse24HourTimeFormat(true);
    await service.setUnsplashAuthor(undefined);
    // Setters do not compare old and new values: storing true over true and removing an author
    // that was never there give one notification each.
    expect(notifications()).toBe(2);
    expect(stored(storage)).toEqual({ use_24_hour_time_format: true });

    await service.setUnsplashAuthor('credit');
    await service.setUnsplashAuthor();
    expect(service.unsplashAuthor).toBeUndefined();
    expect(stored(storage)).not.toHaveProperty('unsplash_author');
  });

  it('reads a value of the wrong type as the default, reports it once, and leaves it there', async () => {
    const { service, storage, crashReporter } = await build({
      use_24_hour_time_format: 'yes',
      show_date: 1,
      gradient_uuid: 7,
      wallpaper_dim: 'x',
      wallpaper_blur: true,
      screen_margin: 2.5,
      unsplash_author: '{"username":"A"}',
    });
    // The second pass repeats every read; the service remembers the last wrong value reported for
    // each key, so seven errors are expected below, not fourteen.
    for (let read = 0; read < 2; read++) {
      expect([
        service.use24HourTimeFormat,
        service.showDate,
        service.gradientUuid,
        service.wallpaperDim,
        service.wallpaperBlur,
        service.screenMargin,
        service.unsplashAuthor,
      ]).toEqual([true, true, undefined, 0, 'off', 0, undefined]);
    }
    // Errors arrive in the order of the reads above. The message quotes the value as JSON cut to
    // 40 characters; the author text comes to 22 with its quotes and escapes, so it appears whole.
    expect(crashReporter.errors.map(({ error }) => (error as Error).message)).toEqual([
      expect.stringContaining('"use_24_hour_time_format" holds "yes", but it takes true or false'),
      expect.stringContaining('"show_date" holds 1'),
      expect.stringContaining('"gradient_uuid" holds 7'),
      expect.stringContaining('"wallpaper_dim" holds "x"'),
      expect.stringContaining('"wallpaper_blur" holds true'),
      expect.stringContaining('"screen_margin" holds 2.5'),
      expect.stringContaining('"unsplash_author" holds "{\\"username\\":\\"A\\"}"'),
    ]);
    expect(crashReporter.errors.every(({ error }) => error instanceof SettingValueError)).toBe(
      true,
    );
    // Falling back to a default does not rewrite the row.
    expect(stored(storage).gradient_uuid).toBe(7);
  });

  it('fails a setter whose write fails, without notifying and without undoing the switch', async () => {
    const storage = new MemoryPreferenceStore();
    const { service, crashReporter, notifications } = await build(undefined, storage);
    storage.failNext = new Error('quota exceeded');
    await expect(service.setCrashReportsEnabled(false)).rejects.toThrow('quota exceeded');
    // Collection was switched off before the write was tried, and the rejection skips the
    // notification but does not switch it back.
    expect(crashReporter.collectionEnabled).toBe(false);
    expect(notifications()).toBe(0);
  });

  it('shows the wallpaper undimmed and sharp until chosen, and a stray stored dim at its nearest step', async () => {
    const fresh = await build();
    expect([fresh.service.wallpaperDim, fresh.service.wallpaperBlur]).toEqual([0, 'off']);
    // A stored number goes to the nearest step and is held within 0 to 80: 37 gives 40, 95 gives
    // 80 and -10 gives 0. The loop's stored hides the helper of that name.
    for (const [stored, shown] of [
      [37, 40],
      [95, 80],
      [-10, 0],
    ]) {
      const { service } = await build({ wallpaper_dim: stored, wallpaper_blur: 'foggy' });
      expect([service.wallpaperDim, service.wallpaperBlur]).toEqual([shown, 'off']);
    }
  });

  it('refuses a dim that is no step and a blur it does not know, storing nothing', async () => {
    const { service, storage, notifications } = await build();
    for (const dim of [5, 90, -10, 0.5]) {
      // The setter accepts only a number that equals its own nearest step; -10 would become 0, so
      // it is refused instead of adjusted.
      await expect(service.setWallpaperDim(dim)).rejects.toThrow(RangeError);
    }
    await expect(service.setWallpaperBlur('foggy' as never)).rejects.toThrow(RangeError);
    expect(storage.rows.size).toBe(0);
    expect(notifications()).toBe(0);
  });

  it('leaves no screen margin until one is chosen, keeps a choice and refuses any other', async () => {
    const { service, storage, notifications } = await build();
    expect(service.screenMargin).toBe(0);
    await service.setScreenMargin(2.5);
    expect([service.screenMargin, notifications()]).toEqual([2.5, 1]);
    // The margin is stored as the text "2.5" and turned back into a number when read, here by a
    // second service on a fresh store.
    expect((await build(stored(storage))).service.screenMargin).toBe(2.5);
    await expect(service.setScreenMargin(3 as never)).rejects.toThrow(RangeError);
    expect(service.screenMargin).toBe(2.5);
    // The last value is a number, while the setter writes margins as text, so it too falls back to
    // 0.
    for (const strange of ['7', 'wide', 5]) {
      expect((await build({ screen_margin: strange })).service.screenMargin).toBe(0);
    }
  });

  it('shows the date until it is switched off, and keeps the choice', async () => {
    const { service, storage, notifications } = await build();
    expect(service.showDate).toBe(true);
    await service.setShowDate(false);
    expect([service.showDate, stored(storage).show_date, notifications()]).toEqual([
      false,
      false,
      1,
    ]);
    expect((await build(stored(storage))).service.showDate).toBe(false);
  });

  it('reads unsplashEnabled from the remote configuration on every call', async () => {
    const { service, remoteConfig } = await build();
    expect(service.unsplashEnabled).toBe(false);
    // Changed behind the service's back, with no refresh or notification, so only a getter that
    // keeps no copy can see it.
    remoteConfig.values.unsplash_enabled = true;
    expect(service.unsplashEnabled).toBe(true);
  });
});

describe('SettingsService remote configuration refresh', () => {
  it('refreshes every 6 hours and 1 minute, notifying once when new values were activated', async () => {
    const { service, remoteConfig, notifications } = await build();
    remoteConfig.fetchResult = async () => {
      remoteConfig.values.unsplash_enabled = true;
      return true;
    };
    // (6 × 3600 + 60) × 1000 = 21,660,000 milliseconds.
    expect(REMOTE_CONFIG_REFRESH_PERIOD_MS).toBe(21_660_000);
    // One millisecond short of the period nothing has been fetched, so there is no fetch at
    // start-up either. The async form of advancing also lets promises settle, which the refresh
    // needs before it can notify.
    await vi.advanceTimersByTimeAsync(REMOTE_CONFIG_REFRESH_PERIOD_MS - 1);
    expect(remoteConfig.fetchCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(remoteConfig.fetchCount).toBe(1);
    expect(notifications()).toBe(1);
    expect(service.unsplashEnabled).toBe(true);

    // A fetch that activates nothing still counts as a fetch, but the notification count stays at
    // 1.
    remoteConfig.fetchResult = async () => false;
    await vi.advanceTimersByTimeAsync(REMOTE_CONFIG_REFRESH_PERIOD_MS);
    expect(remoteConfig.fetchCount).toBe(2);
    expect(notifications()).toBe(1);
  });

  it('logs one line for a failed refresh, does not notify, and tries again next period', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { service, remoteConfig, notifications } = await build();
    // Set before the failing fetch, to show that a failure leaves the active values as they were.
    remoteConfig.values.unsplash_enabled = true;
    remoteConfig.fetchResult = async () => {
      throw new Error('offline');
    };
    await vi.advanceTimersByTimeAsync(REMOTE_CONFIG_REFRESH_PERIOD_MS);
    expect(debug.mock.calls).toEqual([
      ['Could not refresh Firebase Remote Config: Error: offline'],
    ]);
    expect(notifications()).toBe(0);
    expect(service.unsplashEnabled).toBe(true);

    // The error is caught inside the refresh and the interval keeps running, so the second period
    // fetches again.
    await vi.advanceTimersByTimeAsync(REMOTE_CONFIG_REFRESH_PERIOD_MS);
    expect(remoteConfig.fetchCount).toBe(2);
  });

  it('stops refreshing once disposed', async () => {
    const { service, remoteConfig } = await build();
    // The clean-up disposes this service a second time, which does no harm, as clearing a cleared
    // interval does nothing.
    service.dispose();
    await vi.advanceTimersByTimeAsync(3 * REMOTE_CONFIG_REFRESH_PERIOD_MS);
    expect(remoteConfig.fetchCount).toBe(0);
  });
});
