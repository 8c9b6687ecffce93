import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, expect, test } from 'vitest';
import {
  AppsCategoriesCompanion,
  CategoriesCompanion,
  ZendrelDatabase,
  connect,
} from '../src/database';
import { MemoryDocumentsDirectory } from '../src/platform/documents';
import { AppsService } from '../src/services/apps_service';
import type { ZendrelChannel } from '../src/services/zendrel_channel';
import {
  listAppsSql,
  listAppsWithoutPicturesSql,
  listCategoriesSql,
  rawCopy,
  rows,
  storePictureSql,
  upsertSql,
} from './floor_sql';
import { digestOf, pictureDigests } from '../src/database';
import { storeApps } from './catalogue_fixture';
import { type Figure, compare, median, printFigures } from './ratio';
import { countedConnection, describeTraffic, noTraffic } from './store_traffic';

// The catalogue's two common paths against the statements they run, straight on the same
// SQLite build and the same data (a copy of the store's file): the reconciliation of every
// boot, and hiding an application (a write, two reloads, a notification). The host is a
// stand-in that answers at once with ready maps, so the figures are the catalogue's and the
// store's, not the channel's.

const APPS = 1000;
const CATEGORIES = 20;
const ICON_BYTES = 4096;
const BANNER_BYTES = 12_288;

function bytes(length: number, seed: number): Uint8Array {
  const result = new Uint8Array(length);
  for (let i = 0; i < length; i++) result[i] = (seed * 131 + i * 7) & 0xff;
  return result;
}

// Two thirds of the applications have a banner, as on a TV where most apps are TV apps.
const hostMaps = Array.from({ length: APPS }, (_, i) => ({
  packageName: `com.example.app${String(i).padStart(4, '0')}`,
  name: `Application ${(i * 7919) % APPS}`,
  version: `${i % 9}.${i % 5}`,
  banner: i % 3 === 0 ? null : bytes(BANNER_BYTES, i),
  icon: bytes(ICON_BYTES, i),
  sideloaded: i % 3 === 0,
}));

const host = {
  getApplications: async () => hostMaps.map((map) => ({ ...map })),
  addAppsChangedListener: () => ({ cancel() {} }),
} as unknown as ZendrelChannel;

let sqlite3: Sqlite3Static;
const figures: Figure[] = [];

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/** A store that has been through its first start with the host's 1,000 applications. */
async function bootedStore(): Promise<MemoryDocumentsDirectory> {
  const documents = new MemoryDocumentsDirectory();
  const first = new AppsService(host, new ZendrelDatabase(connect(documents)));
  await first.ready;
  return documents;
}

test('start-up reconciliation: 1,000 host applications, all stored already', async () => {
  const documents = await bootedStore();
  // A later boot: the file exists, so no default categories are made.
  const database = new ZendrelDatabase(connect(documents));
  await database.listApplications();
  const raw = await rawCopy(sqlite3, documents);
  const upsert = raw.prepare(upsertSql);
  const storePicture = raw.prepare(storePictureSql);
  // The floor is given the digests of the host's pictures; the layer hashes them at each start.
  await pictureDigests(hostMaps.flatMap((m) => [m.banner, m.icon]));
  const digest = (bytes: Uint8Array | null) => (bytes === null ? null : digestOf(bytes));
  figures.push(
    await compare({
      name: 'reconciliation (getApplications … listApplications)',
      layer: async () => {
        const service = new AppsService(host, database);
        await service.ready;
        expect(service.applications).toHaveLength(APPS);
      },
      floor: async () => {
        const maps = await host.getApplications();
        raw.exec('BEGIN TRANSACTION');
        rows(raw, listAppsSql);
        for (const m of maps) {
          for (const picture of [m.banner, m.icon]) {
            if (picture) storePicture.bind([digest(picture), picture]).stepReset();
          }
          upsert
            .bind([
              m.packageName as string,
              m.name as string,
              m.version as string,
              digest(m.banner),
              digest(m.icon),
              m.sideloaded ? 1 : 0,
            ])
            .stepReset();
        }
        rows(raw, listCategoriesSql(true));
        rows(raw, listAppsSql);
        raw.exec('COMMIT TRANSACTION');
      },
    }),
  );
  upsert.finalize();
  storePicture.finalize();
  raw.close();
});

// The host's maps as a host sends them at each start: pictures in buffers of their own.
function freshList(count: number) {
  return hostMaps.slice(0, count).map((map) => ({
    ...map,
    banner: map.banner?.slice() ?? null,
    icon: map.icon.slice(),
  }));
}

/** A store that has taken the host's list once, with the channel that hands it `list()`. */
async function seededStore(list: () => ReturnType<typeof freshList>) {
  const documents = new MemoryDocumentsDirectory();
  const channel = {
    getApplications: async () => list(),
    addAppsChangedListener: () => ({ cancel() {} }),
  } as unknown as ZendrelChannel;
  await new AppsService(channel, new ZendrelDatabase(connect(documents))).ready;
  return { documents, channel };
}

/** The store opened again with its traffic counted from after the opening. */
async function countedStore(documents: MemoryDocumentsDirectory) {
  const traffic = noTraffic();
  const database = new ZendrelDatabase(countedConnection(documents, traffic));
  await database.readArrangement();
  traffic.roundTrips = traffic.bytesSent = traffic.bytesReceived = traffic.blobBytes = 0;
  return { database, traffic };
}

test('start-up reconciliation at 200 and 1,000 applications: time and what goes to and from the store', async () => {
  const lines: string[] = [];
  for (const count of [200, 1000]) {
    let list = freshList(count);
    const { documents, channel } = await seededStore(() => list);
    const raw = await rawCopy(sqlite3, documents);
    let { database, traffic } = await countedStore(documents);
    const figure = await compare({
      name: `reconciliation, ${count} applications, nothing changed`,
      // A later start's store, opened already; the host's list in new buffers, as each start gets it.
      before: async () => {
        list = freshList(count);
        ({ database, traffic } = await countedStore(documents));
      },
      layer: async () => {
        const service = new AppsService(channel, database);
        await service.ready;
        expect(service.applications).toHaveLength(count);
      },
      // The least any reconciliation reads: every stored row's key, name, version and flags.
      floor: () => rows(raw, 'SELECT package_name, name, version, hidden, sideloaded FROM apps;'),
    });
    figures.push(figure);
    // The last run's traffic (the `before` of the floor's run leaves the layer's in place
    // only until the next layer run; count once more to be sure).
    list = freshList(count);
    ({ database, traffic } = await countedStore(documents));
    await new AppsService(channel, database).ready;
    lines.push(`  ${count} applications: ${describeTraffic(traffic)}`);
    raw.close();
  }
  printFigures(
    'Start-up reconciliation (medians of 21 runs; floor = reading every stored row without pictures, straight on SQLite)',
    figures.slice(-2),
  );
  console.log(['Start-up reconciliation, store traffic (nothing changed):', ...lines].join('\n'));
});

// The stored catalogue with its pictures, as the screen shows it while the host is slower:
// the rows and then the pictures they name (what start-up does), against one request that
// reads the pictures with the rows.
test('the stored catalogue with its pictures: read after the rows, or with them', async () => {
  const lines: string[] = [];
  for (const count of [200, 1000]) {
    const list = freshList(count);
    const { documents } = await seededStore(() => list);
    const { database: lazyStore, traffic: lazy } = await countedStore(documents);
    const { database: joinedStore, traffic: joined } = await countedStore(documents);
    const figure = await compare({
      name: `${count} applications: rows, then pictures / with the rows`,
      layer: async () => {
        const read = await lazyStore.readCatalogue();
        const named = new Set(read.apps.flatMap((a) => [a.banner, a.icon]));
        named.delete(null);
        const pictures = await lazyStore.readPictures(named as Set<string>);
        expect(pictures.size).toBeGreaterThan(0);
      },
      floor: async () => {
        const read = await joinedStore.readCatalogue({ pictures: true });
        expect(read.pictures.size).toBeGreaterThan(0);
      },
    });
    figures.push(figure);
    const runs = 24;
    lines.push(
      `  ${count} applications, rows then pictures: ${describeTraffic(lazy, runs)}`,
      `  ${count} applications, pictures with the rows: ${describeTraffic(joined, runs)}`,
    );
  }
  printFigures(
    'The stored catalogue with its pictures (medians of 21 runs; layer = the rows, then the pictures they name; floor = both in one request)',
    figures.slice(-2),
  );
  console.log(['Per read:', ...lines].join('\n'));
});

test('hideApplication: 1,000 applications in 20 categories', async () => {
  const documents = new MemoryDocumentsDirectory();
  const database = new ZendrelDatabase(connect(documents));
  await storeApps(database, hostMaps);
  const ids: number[] = [];
  for (let c = 0; c < CATEGORIES; c++) {
    ids.push(
      await database.insertCategory(
        CategoriesCompanion.insert({ name: `Category ${c}`, order: c }),
      ),
    );
  }
  await database.insertAppsCategories(
    hostMaps.map((m, i) =>
      AppsCategoriesCompanion.insert({
        categoryId: ids[i % CATEGORIES],
        appPackageName: m.packageName,
        order: i,
      }),
    ),
  );
  const service = new AppsService(host, new ZendrelDatabase(connect(documents)));
  await service.ready;
  const raw = await rawCopy(sqlite3, documents);
  const target = service.applications[APPS / 2];
  let hiddenNow = false;
  let rawHidden = false;
  figures.push(
    await compare({
      name: 'hideApplication / unHideApplication (write, 2 reloads)',
      layer: async () => {
        hiddenNow = !hiddenNow;
        await (hiddenNow ? service.hideApplication(target) : service.unHideApplication(target));
      },
      floor: () => {
        rawHidden = !rawHidden;
        raw.exec({
          sql: 'UPDATE apps SET hidden = ? WHERE package_name = ?;',
          bind: [rawHidden ? 1 : 0, target.packageName],
        });
        rows(raw, listCategoriesSql(true));
        rows(raw, listAppsSql);
      },
    }),
  );

  // How much of a reload is the pictures: the same two reads with and without their bytes.
  const timed = (run: () => unknown) => {
    const samples: number[] = [];
    for (let i = 0; i < 15; i++) {
      const start = performance.now();
      run();
      samples.push(performance.now() - start);
    }
    return median(samples);
  };
  const withPictures = timed(() => {
    rows(raw, listCategoriesSql(true));
    rows(raw, listAppsSql);
  });
  const withoutPictures = timed(() => {
    rows(raw, listCategoriesSql(false));
    rows(raw, listAppsWithoutPicturesSql);
  });
  // The in-memory driver of these runs writes the whole file image back after each write,
  // which the OPFS driver of the launcher does not: its share of the layer's figures.
  const image = await documents.readFile('db.sqlite');
  const scratch = new MemoryDocumentsDirectory();
  const writeBack = timed(() => {
    void scratch.writeFile('db.sqlite', image.slice());
  });
  printFigures(
    'Catalogue (medians of 21 runs; floor = the statements straight on SQLite)',
    figures,
  );
  console.log(
    `Writing the ${(image.byteLength / 2 ** 20).toFixed(1)} MB file image back (in-memory test driver only): ${writeBack.toFixed(2)} ms per write.`,
  );
  console.log(
    `Both reloads on SQLite: ${withPictures.toFixed(2)} ms with the pictures (${APPS} icons of ${ICON_BYTES / 1024} KB, ${Math.round((APPS * 2) / 3)} banners of ${BANNER_BYTES / 1024} KB), ${withoutPictures.toFixed(2)} ms without: the pictures are ${((1 - withoutPictures / withPictures) * 100).toFixed(0)} % of a reload.`,
  );
  raw.close();
});
