/*
 * Runs the same sixteen application names through three implementations and expects one reading
 * order per locale. The store and the catalogue each work on a new database that already holds one
 * name override, while the fake takes its names in memory and is renamed afterwards. Each run
 * returns plain name lists, which the cases at the end compare with the order expected for
 * English, German and Spanish. SQLite has to be loaded before the first case, because two of the
 * three open a database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  CategoriesCompanion,
  CategorySort,
  NameOrder,
  Value,
  ZendrelDatabase,
  connect,
} from '../database';
import { SQLITE_LOAD_BOUND, appCompanion, sqliteLoaded } from '../database/test_support';
import { ScriptedMessenger } from '../platform/channels/scripted_messenger';
import { MemoryDocumentsDirectory } from '../platform/documents';
import { AppsService } from './apps_service';
import { FakeCatalogue } from './catalogue.test_support';
import { ZendrelChannel } from './zendrel_channel';

beforeAll(sqliteLoaded, SQLITE_LOAD_BOUND);

// Names as the host sends them, in no order; one of them shows the user's name instead.
const hostNames = [
  'Zed',
  'Ödland',
  'App 10',
  'émile',
  'Ñandú',
  'Oben',
  'Angel',
  'zeta',
  'Äpfel',
  'App 2',
  'Nube',
  'Host name of Émile TV',
  'Ocaso',
  'app 3',
  'Ángel',
  'Apfelbaum',
];
/**
 * This is the entry at index 11 of the host's names. Its host name would sort under H, so a sort
 * that ignored the override would put it in the wrong place.
 */
const renamed = { packageName: 'pkg11', name: 'Émile TV' };
const hosts = hostNames.map((name, i) => ({
  packageName: `pkg${String(i).padStart(2, '0')}`,
  name,
}));

// As a reader of each language expects: accents and case after the letters, digits by value,
// and in Spanish Ñ as a letter of its own after N.
const toE = [
  'Angel',
  'Ángel',
  'Äpfel',
  'Apfelbaum',
  'App 2',
  'app 3',
  'App 10',
  'émile',
  'Émile TV',
];
/**
 * Base letters decide first: Ödland follows Ocaso because d comes after c, and Zed precedes zeta
 * because d comes before t, whatever the case.
 */
const fromO = ['Oben', 'Ocaso', 'Ödland', 'Zed', 'zeta'];
/**
 * The lists differ only at Ñandú: read as an accented N it precedes Nube (a before u), while as a
 * letter of its own it follows.
 */
const readers: Array<[string, string[]]> = [
  ['en', [...toE, 'Ñandú', 'Nube', ...fromO]],
  ['de', [...toE, 'Ñandú', 'Nube', ...fromO]],
  ['es', [...toE, 'Nube', 'Ñandú', ...fromO]],
];

/** What each implementation shows: every application, and a category sorted by name. */
interface Shown {
  readonly applications: readonly string[];
  readonly sortedByName: readonly string[];
  /** The default category, numbered by name when it was made; where there is one. */
  readonly made?: readonly string[];
}

const names = (apps: readonly { name: string }[]) => apps.map((app) => app.name);

async function storeWithOverride(locale: string): Promise<ZendrelDatabase> {
  const database = new ZendrelDatabase(connect(new MemoryDocumentsDirectory()), {
    nameOrder: new NameOrder(locale),
  });
  // The override is stored before any application is, so a category numbered by name on creation
  // already has to use the shown name.
  await database.setAppOverride({ ...renamed, icon: null, banner: null });
  return database;
}

const implementations: Record<string, (locale: string) => Promise<Shown>> = {
  async 'the store'(locale) {
    const database = await storeWithOverride(locale);
    await database.persistApps(hosts.map((h) => appCompanion(h.packageName, { name: h.name })));
    await database.createDefaultCategories();
    const [made] = await database.listCategoriesWithVisibleApps();
    await database.updateCategory(
      made.category.id,
      new CategoriesCompanion({ sort: Value.of(CategorySort.alphabetical) }),
    );
    // The category is read a second time because the first reading holds the order it was numbered
    // in, before the sort changed.
    const [sorted] = await database.listCategoriesWithVisibleApps();
    return {
      applications: names(await database.listApplications()),
      sortedByName: names(sorted.applications),
      made: names(made.applications),
    };
  },

  async 'the catalogue'(locale) {
    const database = await storeWithOverride(locale);
    const messenger = new ScriptedMessenger();
    messenger.handle('getApplications', () =>
      hosts.map((h) => ({ ...h, version: '1', banner: null, icon: null, sideloaded: false })),
    );
    const service = new AppsService(new ZendrelChannel(messenger), database);
    // The lists are read only once the service is ready, and the names are copied out before the
    // sort changes.
    await service.ready;
    const made = names(service.categoriesWithApps[0].applications);
    await service.setCategorySort(
      service.categoriesWithApps[0].category,
      CategorySort.alphabetical,
    );
    return {
      applications: names(service.applications),
      sortedByName: names(service.categoriesWithApps[0].applications),
      made,
    };
  },

  async 'the fake'(locale) {
    const fake = new FakeCatalogue(
      hosts,
      [{ name: 'By name', sort: CategorySort.alphabetical, apps: hosts.map((h) => h.packageName) }],
      { nameOrder: new NameOrder(locale) },
    );
    // The fake starts with the host's names, so its order has to follow a rename made later.
    const app = fake.applications.find((a) => a.packageName === renamed.packageName)!;
    await fake.renameApplication(app, renamed.name);
    return {
      applications: names(fake.applications),
      sortedByName: names(fake.categoriesWithApps[0].applications),
    };
  },
};

describe.each(readers)('names in %s', (locale, expected) => {
  it.each(Object.keys(implementations))('come in a reader’s order from %s', async (which) => {
    const shown = await implementations[which](locale);
    expect(shown.applications).toEqual(expected);
    expect(shown.sortedByName).toEqual(expected);
    // The fake returns no such list, so this check applies to the other two.
    if (shown.made) expect(shown.made).toEqual(expected);
  });
});
