/*
 * Runs the launcher's root in a real browser page over a scripted host, driving it with the
 * keyboard and a simulated game button. `startUpObjects` builds the props, which go either
 * straight to `ZendrelApp` or through `createZendrelServices` when a test needs to reach the
 * services themselves. Back presses are judged by two counts: how often the host was asked
 * `isDefaultLauncher`, and how often the navigator was popped. Rendering, focus and host answers
 * arrive asynchronously, so the tests wait for a condition before they go on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import {
  AppsCategoriesCompanion,
  ArrangementBackups,
  CategoriesCompanion,
  Value,
  ZendrelDatabase,
} from '../database';
import { connect } from '../database/connection';
import { appCompanion, damageUnseenByReads, openStore } from '../database/test_support';
import { LocalAnalytics } from '../platform/analytics';
import { ScriptedMessenger } from '../platform/channels/scripted_messenger';
import { RecordingCrashReporter } from '../platform/crash_reporter';
import { MemoryDocumentsDirectory } from '../platform/documents';
import { ScriptedImagePicker } from '../platform/image_picker';
import { Preferences } from '../platform/preferences';
import { ScriptedRemoteConfig } from '../platform/remote_config';
import { RecordingSystemNavigator } from '../platform/system_navigator';
import { RecordingSystemSound } from '../platform/system_sound';
import type { AppsService } from '../services/apps_service';
import { BackupService } from '../services/backup_service';
import { Catalogue } from '../services/catalogue';
import { ZendrelGradients } from '../services/gradients';
import { SettingsService } from '../services/settings_service';
import { WallpaperService } from '../services/wallpaper_service';
import { type Mounted, gameButton, mount, nextFrame, waitFor } from '../toolkit/testing';
import { UnsplashApi } from '../services/unsplash_api';
import { UnsplashService } from '../services/unsplash_service';
import {
  createZendrelServices,
  ZendrelApp,
  type ZendrelAppProps,
  ZendrelRoot,
} from './zendrel_app';
import { focusedCard } from './zendrel_app.test_support';
import { ZendrelChannel } from '../services/zendrel_channel';

/**
 * The page of the running test. It is kept outside the tests so that `afterEach` can unmount it
 * even when an assertion failed; it stays null in a test that mounts nothing.
 */
let mounted: Mounted | null = null;
afterEach(() => {
  vi.restoreAllMocks();
  mounted?.unmount();
  mounted = null;
});

const hostApp = (packageName: string) => ({
  packageName,
  name: packageName,
  version: '1.0',
  banner: null,
  icon: null,
  sideloaded: false,
});

/**
 * The eight start-up objects over a scripted host and an in-memory store; the preferences
 * live in the store, as at start-up, when `preferencesInStore` says so.
 */
async function startUpObjects(
  isDefault: () => boolean,
  options: {
    /**
     * Reads the settings from the database instead of from memory. Without it, whatever `stored`
     * writes is not seen by the settings.
     */
    preferencesInStore?: boolean;
    /**
     * Raw JSON texts by key, which need not have the type a setting expects: `'"x"'` is a JSON
     * string, `'true'` a boolean.
     */
    stored?: Readonly<Record<string, string>>;
    database?: ZendrelDatabase;
  } = {},
) {
  // `isDefault` is called again for each question, so a test can change the host's answer while
  // the launcher is running.
  const messenger = new ScriptedMessenger()
    .handle('getApplications', () => [hostApp('tv.alpha'), hostApp('tv.beta')])
    .handle('isDefaultLauncher', () => isDefault());
  const database = options.database ?? openStore().database;
  // Has to come before `Preferences.load` below, which reads what the store holds at that moment.
  for (const [key, json] of Object.entries(options.stored ?? {})) {
    await database.writePreference(key, json);
  }
  const props: ZendrelAppProps = {
    preferences: options.preferencesInStore
      ? await Preferences.load(database)
      : await Preferences.memory(),
    crashReporter: new RecordingCrashReporter(),
    analytics: new LocalAnalytics(),
    imagePicker: new ScriptedImagePicker(),
    channel: new ZendrelChannel(messenger),
    database,
    unsplashService: new UnsplashService(new UnsplashApi({ accessKey: '', secretKey: '' })),
    remoteConfig: new ScriptedRemoteConfig(),
    documents: new MemoryDocumentsDirectory(),
    platform: {
      systemSound: new RecordingSystemSound(),
      systemNavigator: new RecordingSystemNavigator(),
    },
  };
  // Counts afresh from the messenger's log at each call, so it can be polled by `waitFor`.
  const questions = () =>
    messenger.calls.filter((call) => call.method === 'isDefaultLauncher').length;
  return {
    props,
    messenger,
    questions,
    exits: props.platform!.systemNavigator as RecordingSystemNavigator,
  };
}

/**
 * A fixed box of 1280 by 720 gives the layout, and with it the arrow-key movement between
 * elements, the same space in each test.
 */
const screen = 'position: fixed; left: 0; top: 0; width: 1280px; height: 720px';

describe('ZendrelApp', () => {
  it('creates the settings at once, the catalogue and wallpaper at the home screen’s first build', async () => {
    const { props, messenger } = await startUpObjects(() => true);
    const registry = createZendrelServices(props);
    // `isCreated` only looks, whereas `get` builds a service that is not there yet. These checks
    // therefore come before the first `get`, which would otherwise make the catalogue and the
    // wallpaper itself.
    expect(registry.isCreated(SettingsService)).toBe(true);
    expect(registry.isCreated(Catalogue)).toBe(false);
    expect(registry.isCreated(WallpaperService)).toBe(false);
    // Building the registry must not put a question to the host; that waits for the catalogue.
    expect(messenger.calls).toEqual([]);

    mounted = await mount(<ZendrelRoot registry={registry} />, screen);
    expect(registry.isCreated(Catalogue)).toBe(true);
    const wallpaper = registry.get(WallpaperService);
    const settings = registry.get(SettingsService);
    // The wallpaper stores its choices through the root's settings, and reads them there.
    await wallpaper.initialized;
    await wallpaper.setGradient(ZendrelGradients.oldHat);
    expect(settings.gradientUuid).toBe(ZendrelGradients.oldHat.uuid);
    expect(wallpaper.gradient).toBe(ZendrelGradients.oldHat);
    expect(registry.get(WallpaperService)).toBe(wallpaper);
    expect(document.title).toBe('Zendrel');
    expect(document.documentElement.lang).toBe('en-US');
  });

  it('starts with the first card focused and leaves only when it is not the default home', async () => {
    let isDefault = true;
    const { props, questions, exits } = await startUpObjects(() => isDefault);
    // How many questions had been asked at each exit.
    const exitsAfter: number[] = [];
    // Bound before the method is replaced, so that the wrapper can still reach the original, with
    // its own `this`, and `exits.pops` goes on counting.
    const exit = exits.pop.bind(exits);
    exits.pop = () => {
      exitsAfter.push(questions());
      exit();
    };
    mounted = await mount(<ZendrelApp {...props} />, screen);
    await waitFor(() => focusedCard() !== null);
    const first = mounted.container.querySelector('[data-card-key]')!.getAttribute('data-card-key');
    expect(focusedCard()).toBe(first);

    // Escape and game button B are both back presses and both put the question to the host.
    // Waiting for the count after each one keeps the second press from overtaking the first.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => questions() >= 1);
    await gameButton('B');
    await waitFor(() => questions() >= 2);
    expect(focusedCard()).toBe(first);

    // The later signal: the exit that the third answer allows. Had either of the first two
    // let the launcher go, it would have left before the third question was asked.
    isDefault = false;
    const askedBefore = questions();
    await gameButton('B');
    await waitFor(() => exits.pops >= 1);
    expect(exitsAfter).toHaveLength(1);
    // If two questions had been asked before the last press, the exit must have seen at least
    // three: it followed a new answer, not one of the earlier ones.
    expect(exitsAfter[0]).toBeGreaterThan(askedBefore);
  });

  it('builds the home screen over settings of the wrong type, with their defaults, and reports them', async () => {
    const { props } = await startUpObjects(() => true, {
      preferencesInStore: true,
      stored: {
        show_date: '1',
        use_24_hour_time_format: '"yes"',
        wallpaper_dim: '"x"',
        wallpaper_blur: '7',
        screen_margin: 'true',
      },
    });
    mounted = await mount(<ZendrelApp {...props} />, screen);
    await waitFor(() => focusedCard() !== null);
    // The clock in 24-hour time, with the date beside it: both defaults.
    expect(mounted.container.querySelector('.time-widget')!.textContent).toMatch(/^\d{2}:\d{2}$/);
    expect(mounted.container.querySelector('.zendrel-date')).not.toBeNull();
    // A setting that cannot be used falls back to its default, and the report's message names its
    // key in quotes. The check below asks for at least one report per listed key and allows
    // others.
    const reported = (props.crashReporter as RecordingCrashReporter).errors.map(
      ({ error }) => (error as Error).message,
    );
    for (const key of ['show_date', 'use_24_hour_time_format', 'wallpaper_dim', 'screen_margin']) {
      expect(reported).toContainEqual(expect.stringContaining(`"${key}"`));
    }
  });

  it('closes a side panel on game button B without asking the host anything', async () => {
    // The host would answer that this is not the default home, so a press that got past the panel
    // would ask it and leave. That makes the two zero counts at the end meaningful.
    const { props, questions, exits } = await startUpObjects(() => false);
    mounted = await mount(<ZendrelApp {...props} />, screen);
    await waitFor(() => focusedCard() !== null);
    // Two steps up from the first card lead to the Settings button.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Settings');
    await userEvent.keyboard('{Enter}');
    const panel = () => document.querySelector('.right-panel');
    await waitFor(() => panel() !== null);
    await userEvent.keyboard('{ArrowDown}');
    expect(panel()!.contains(document.activeElement)).toBe(true);
    await gameButton('B');
    await waitFor(() => panel() === null);
    // Closing the panel has to return focus to the button that opened it, or the remote control
    // would have no place to go on from.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Settings');
    expect(questions()).toBe(0);
    expect(exits.pops).toBe(0);
  });

  it('goes back one step, not one per repeat, while game button B is held', async () => {
    const { props, questions, exits } = await startUpObjects(() => false);
    mounted = await mount(<ZendrelApp {...props} />, screen);
    await waitFor(() => focusedCard() !== null);
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{Enter}');
    const panel = () => document.querySelector('.right-panel');
    await waitFor(() => panel() !== null);
    await userEvent.keyboard('{ArrowDown}');
    await waitFor(() => panel()!.contains(document.activeElement));
    // The text of the main page serves as its identity: it tells when the inner page has replaced
    // it, and later that the panel is back on it.
    const mainPage = panel()!.textContent;
    await userEvent.keyboard('{Enter}');
    await waitFor(() => panel()!.textContent !== mainPage);
    // One press held down: a down, five repeats and an up. Only the down may count, taking the
    // inner page back to the main one; a counted repeat would close the panel, and a further one
    // would ask the host.
    await gameButton('B', 'down');
    for (let i = 0; i < 5; i++) await gameButton('B', 'repeat');
    await gameButton('B', 'up');
    // Accepts the closed panel as well, so that a step too many fails at the assertion below
    // instead of running out the wait.
    await waitFor(() => panel() === null || panel()!.textContent === mainPage);
    // Leaves one more frame for a late second step to show.
    await nextFrame();
    expect(panel()?.textContent).toBe(mainPage);
    expect(questions()).toBe(0);
    expect(exits.pops).toBe(0);
  });

  it('reports each settings page to analytics under its route name, and nothing while analytics is off', async () => {
    const { props } = await startUpObjects(() => true);
    const analytics = props.analytics as LocalAnalytics;
    mounted = await mount(<ZendrelApp {...props} />, screen);
    await waitFor(() => focusedCard() !== null);
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{Enter}');
    await waitFor(() => analytics.screens.length === 1);
    // Wallpaper is the third entry of the main page, which opens on its first.
    await waitFor(() => document.activeElement?.textContent === 'Applications');
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    expect(document.activeElement?.textContent).toContain('Wallpaper');
    await userEvent.keyboard('{Enter}');
    await waitFor(() => analytics.screens.length === 2);
    await userEvent.keyboard('{Escape}');
    await waitFor(() => analytics.screens.length === 3);
    // Going back to the main page counts as showing it again, hence three entries for two
    // different pages.
    expect(analytics.screens).toEqual(['settings_panel', 'wallpaper_panel', 'settings_panel']);

    await analytics.setAnalyticsCollectionEnabled(false);
    await userEvent.keyboard('{Enter}');
    // Waits until the wallpaper page is really open and focused. Without this, the unchanged count
    // could merely mean that the page had not come up yet.
    await waitFor(
      () =>
        document.activeElement?.closest('.right-panel')?.textContent?.includes('Gradient') ?? false,
    );
    expect(analytics.screens).toHaveLength(3);
  });
  it('takes an imported backup’s settings as the store holds them, and each service hears of the import once', async () => {
    const { props } = await startUpObjects(() => true, { preferencesInStore: true });
    const registry = createZendrelServices(props);
    const settings = registry.get(SettingsService);
    const catalogue = registry.get(Catalogue);
    const wallpaper = registry.get(WallpaperService);
    const backups = registry.get(BackupService);
    // The catalogue's own start must be over before the listeners are added, or its notifications
    // could be counted as the import's.
    await (catalogue as AppsService).ready;
    // A backup made while the date had never been switched: the document has no such setting.
    const document = await backups.exportDocument();
    expect(JSON.parse(document).preferences).not.toHaveProperty('show_date');
    // Both settings are moved away from their default of true, so that the import has something to
    // undo.
    await settings.setShowDate(false);
    await settings.setUse24HourTimeFormat(false);

    // The listeners are added after the two setters, so the counts cover the import alone.
    const heard = { settings: 0, catalogue: 0, wallpaper: 0 };
    settings.addListener(() => heard.settings++);
    catalogue.addListener(() => heard.catalogue++);
    wallpaper.addListener(() => heard.wallpaper++);
    await backups.importDocument(document);
    // The store dropped the settings that the backup does not hold; so does the copy in use.
    const stored = await props.database.readPreferences();
    expect(stored.has('show_date')).toBe(false);
    expect(settings.showDate).toBe(true);
    expect(settings.use24HourTimeFormat).toBe(true);
    // One import replaces many values at once, yet each service must notify once, not once per
    // changed value.
    expect(heard).toEqual({ settings: 1, catalogue: 1, wallpaper: 1 });
  });

  it('a store found damaged once the first screen is up: the settings and the catalogue read the backup restored in its place, and the screen says so', async () => {
    // One directory shared by both databases: what the first one writes, and the damage done to
    // it, is what the second one opens.
    const documents = new MemoryDocumentsDirectory();
    const first = new ZendrelDatabase(connect(documents), {
      backups: new ArrangementBackups(documents),
    });
    // As the host lists them, with the default categories made: a start writes nothing.
    await first.persistApps(['tv.alpha', 'tv.beta'].map((p) => appCompanion(p)));
    await first.createDefaultCategories();
    const favourites = await first.insertCategory(
      CategoriesCompanion.insert({ name: 'Favourites', order: 0 }),
    );
    await first.insertAppsCategories([
      AppsCategoriesCompanion.insert({
        categoryId: favourites,
        appPackageName: 'tv.alpha',
        order: 0,
      }),
    ]);
    await first.writePreference('use_24_hour_time_format', 'true');
    // The backup holds the name `Favourites` and 24-hour time on. The changes below go only to the
    // store, as `Since` and off, so each value on screen tells which of the two it was read from.
    await new ArrangementBackups(documents).write(await first.exportArrangement());
    // Changed since the backup, then damaged so that the first reads do not notice.
    await first.updateCategory(favourites, new CategoriesCompanion({ name: Value.of('Since') }));
    await first.writePreference('use_24_hour_time_format', 'false');
    await damageUnseenByReads(documents);

    const database = new ZendrelDatabase(connect(documents), {
      backups: new ArrangementBackups(documents),
    });
    const { props } = await startUpObjects(() => true, { preferencesInStore: true, database });
    const registry = createZendrelServices(props);
    const settings = registry.get(SettingsService);
    mounted = await mount(<ZendrelRoot registry={registry} />, screen);
    // Reads the page afresh at each call and reduces a category to the name it starts with; a
    // category with neither name, such as a default one, becomes an empty string.
    const categoryNames = () =>
      [...mounted!.container.querySelectorAll('.zendrel-category')].map((c) =>
        c.textContent?.startsWith('Since')
          ? 'Since'
          : c.textContent?.startsWith('Favourites')
            ? 'Favourites'
            : '',
      );
    await waitFor(() => categoryNames().includes('Since'), {
      what: 'the unchecked store on screen',
    });
    expect(settings.use24HourTimeFormat).toBe(false);
    // Nothing has noticed the damage yet: the first reads succeeded and no recovery has taken
    // place.
    expect(database.recovery).toBeNull();

    // At a real start this follows once the catalogue is ready. The test calls it by hand, so that
    // the state before the check can be observed first.
    await database.checkIntegrity();
    await waitFor(() => categoryNames().includes('Favourites'), {
      what: 'the restored arrangement',
    });
    expect(categoryNames()).not.toContain('Since');
    // The same settings object as before: it must take over the restored value without being built
    // again.
    expect(settings.use24HourTimeFormat).toBe(true);
    await waitFor(
      () =>
        document.querySelector('[role="status"]')?.textContent?.includes('was damaged') === true,
      { what: 'the notice of the damaged store' },
    );
  });
});
