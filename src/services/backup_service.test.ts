/*
 * Runs BackupService against a ZendrelDatabase whose storage and backups share one
 * MemoryDocumentsDirectory, so the tests can look at both the store and the files it leaves. setUp
 * builds a fresh fixture for each test, and device adds settings, a category and an export that
 * can be altered. The first group follows timing and order: change signal, delayed backup, then
 * import, reload and backup. The second group checks which settings may pass out through an export
 * and back in through an import.
 */
import { describe, expect, it } from 'vitest';
import {
  ArrangementBackups,
  ArrangementError,
  CategoriesCompanion,
  ZendrelDatabase,
  connect,
} from '../database';
import { backupFileNames } from '../database/backups';
import { MemoryDocumentsDirectory } from '../platform/documents';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { BackupService } from './backup_service';
import { PinLockKeys } from './pin_lock';

function setUp(slowReload?: () => Promise<void>) {
  const documents = new MemoryDocumentsDirectory();
  const database = new ZendrelDatabase(connect(documents), {
    backups: new ArrangementBackups(documents),
  });
  const source = new ChangeNotifier();
  let reloads = 0;
  // With a delay of 0 the timer fires as soon as the current synchronous code and pending
  // microtasks are done, instead of after BACKUP_DELAY_MS. Signals sent in one synchronous run
  // still collapse into one backup.
  const service = new BackupService(database, [source], {
    delayMs: 0,
    reload: async () => {
      await slowReload?.();
      // Counted only after slowReload has finished, so a reload still in progress reads as 0.
      reloads++;
    },
  });
  const written = async () => {
    const names: string[] = [];
    for (const name of backupFileNames) if (await documents.exists(name)) names.push(name);
    return names;
  };
  // reloads is handed out as a function because a plain number would be copied at 0 and never
  // move.
  return { documents, database, source, service, reloads: () => reloads, written };
}

/**
 * Polls about every millisecond and throws after 3 seconds. The deadline is looked at only after
 * the condition has failed, so a condition that already holds passes at once.
 */
async function until(condition: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('Timed out');
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

describe('BackupService', () => {
  it('writes one backup after a burst of changes, with the PIN left out', async () => {
    const { database, source, written, documents } = setUp();
    await database.insertCategory(CategoriesCompanion.insert({ name: 'Films', order: 0 }));
    // Preference values are stored as JSON text, hence the inner quotes around a string.
    await database.writePreference(PinLockKeys.pin, '"hash"');
    await database.writePreference('show_date', 'false');
    // The service listens to the source, not to the database, so the writes above schedule
    // nothing. Each of these five signals clears the timer set by the one before, leaving a single
    // timer.
    for (let i = 0; i < 5; i++) source.notifyListeners();
    await until(async () => (await written()).length > 0);
    const [name] = await written();
    const document = JSON.parse(new TextDecoder().decode(await documents.readFile(name)));
    expect(document.categories.map((c: { name: string }) => c.name)).toEqual(['Films']);
    expect(Object.keys(document.preferences)).not.toContain(PinLockKeys.pin);
    expect(document.preferences.show_date).toBe('false');
    expect(await written()).toHaveLength(1);
  });

  it('an import replaces the store and then has it read again; a bad one touches neither', async () => {
    const { database, service, reloads } = setUp();
    const exported = await service.exportDocument();
    await database.insertCategory(CategoriesCompanion.insert({ name: 'Later', order: 0 }));
    // The text lacks its closing brace, so parsing fails before the store or the reload is
    // reached.
    await expect(service.importDocument('{"format":"zendrel-arrangement"')).rejects.toBeInstanceOf(
      ArrangementError,
    );
    expect(reloads()).toBe(0);
    expect((await database.listCategoriesWithVisibleApps()).map((c) => c.category.name)).toEqual([
      'Later',
    ]);
    // The export was taken while the store had no categories, so an empty list afterwards shows
    // that the import replaces and does not merge.
    await service.importDocument(exported);
    expect(await database.listCategoriesWithVisibleApps()).toEqual([]);
    expect(reloads()).toBe(1);
  });

  it('a slow reload holds the backup and the end of the import until it is done', async () => {
    const events: string[] = [];
    let started!: () => void;
    const reloading = new Promise<void>((resolve) => {
      started = resolve;
    });
    let release!: () => void;
    const { service, documents, reloads } = setUp(async () => {
      events.push('reload');
      started();
      // The executor runs synchronously, so release is assigned before the test, woken by
      // started(), continues in a later microtask.
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      events.push('reloaded');
    });
    const exported = await service.exportDocument();
    // Bound, so that the original method keeps its own object as "this" when the wrapper calls it.
    const write = documents.writeFile.bind(documents);
    documents.writeFile = async (name, bytes) => {
      await write(name, bytes);
      if (backupFileNames.includes(name)) events.push('backup');
    };
    // Not awaited here: the import cannot finish until release() is called further down.
    const importing = service.importDocument(exported).then(() => events.push('imported'));
    await reloading;
    // A later signal: a whole export through the same store, which an import that went on
    // without the reload would have been ahead of.
    await service.exportDocument();
    expect(events).toEqual(['reload']);
    expect(reloads()).toBe(0);
    release();
    await importing;
    expect(events).toEqual(['reload', 'reloaded', 'backup', 'imported']);
    expect(reloads()).toBe(1);
  });
});

describe('the settings of a backup', () => {
  /** A device with a PIN, the date hidden and a dim, and a backup of it to doctor. */
  async function device() {
    const fixture = setUp();
    const { database } = fixture;
    await database.writePreference(PinLockKeys.pin, '"the user\'s hash"');
    await database.writePreference('show_date', 'false');
    await database.writePreference('wallpaper_dim', '40');
    await database.insertCategory(CategoriesCompanion.insert({ name: 'Films', order: 0 }));
    const document = JSON.parse(await fixture.service.exportDocument());
    // The given settings are spread last and win over the exported ones: passing wallpaper_dim
    // '45' replaces '40', while show_date stays 'false'.
    const withSettings = (settings: Record<string, string>) =>
      JSON.stringify({ ...document, preferences: { ...document.preferences, ...settings } });
    // Reads the preferences straight from the store, PIN included, so comparing with "before" also
    // shows that the PIN was untouched.
    const state = async () => ({
      preferences: Object.fromEntries(await database.readPreferences()),
      categories: (await database.listCategoriesWithVisibleApps()).map((c) => c.category.name),
    });
    return { ...fixture, document, withSettings, state, before: await state() };
  }

  // Each row holds a title for %s, the settings laid over a valid export, and a pattern the error
  // message must match. The values are JSON text, so '"x"' is a string and '45' a number.
  it.each([
    [
      'wrong tries that lock the settings for good',
      { [PinLockKeys.tries]: '"{\\"wrong\\":0,\\"waitUntil\\":8.64e15}"' },
      /PIN/,
    ],
    ['a PIN the user never chose', { [PinLockKeys.pin]: '"{\\"salt\\":\\"AA==\\"}"' }, /PIN/],
    [
      'the date shown as a number',
      { show_date: '1' },
      /"show_date" holds 1, but it takes true or false/,
    ],
    ['a 24-hour clock of "yes"', { use_24_hour_time_format: '"yes"' }, /"use_24_hour_time_format"/],
    ['a dim of "x"', { wallpaper_dim: '"x"' }, /"wallpaper_dim" holds "x"/],
    ['a dim that is no step', { wallpaper_dim: '45' }, /"wallpaper_dim" holds 45/],
    ['a blur it does not know', { wallpaper_blur: '"foggy"' }, /"wallpaper_blur"/],
    ['a gradient that is none', { gradient_uuid: '"no-such-gradient"' }, /"gradient_uuid"/],
    ['a screen margin as a number', { screen_margin: '2.5' }, /"screen_margin"/],
    ['a credit that is no credit', { unsplash_author: '"Ann"' }, /"unsplash_author"/],
  ])('a backup carrying %s is refused, and nothing changes', async (_, settings, reason) => {
    const { service, withSettings, state, before, reloads } = await device();
    // One promise is kept and checked twice, so the import runs once for both the error's type and
    // its message.
    const importing = service.importDocument(withSettings(settings));
    await expect(importing).rejects.toBeInstanceOf(ArrangementError);
    await expect(importing).rejects.toThrow(reason);
    expect(await state()).toEqual(before);
    expect(reloads()).toBe(0);
  });

  it("settings this launcher does not know are left out; the PIN stays the device's", async () => {
    const { service, database, withSettings, document } = await device();
    expect(document.preferences).toEqual({ show_date: 'false', wallpaper_dim: '40' });
    await service.importDocument(
      withSettings({ show_date: 'true', ['x'.repeat(100)]: `"${'y'.repeat(60_000)}"`, other: '1' }),
    );
    // The PIN survives through keptPreferences, show_date comes from the altered document, and the
    // oversized name and "other" are dropped without failing the import.
    expect(Object.fromEntries(await database.readPreferences())).toEqual({
      [PinLockKeys.pin]: '"the user\'s hash"',
      show_date: 'true',
      wallpaper_dim: '40',
    });
  });

  it('a backup carries only known settings with values they take', async () => {
    const { service, database } = await device();
    // Written directly to the store, past the checks of an import. Exporting drops a known setting
    // with an unfit value, whereas importing the same value is refused.
    await database.writePreference('use_24_hour_time_format', '"yes"');
    await database.writePreference('left_by_someone', '"anything"');
    const exported = JSON.parse(await service.exportDocument());
    expect(exported.preferences).toEqual({ show_date: 'false', wallpaper_dim: '40' });
    // And so every backup it writes imports again.
    await service.importDocument(JSON.stringify(exported));
  });
});
