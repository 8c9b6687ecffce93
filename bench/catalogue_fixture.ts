// Fills a store for the benchmarks straight through its operations, as a host's maps.
import { AppsCompanion, Value, type LauncherTables } from '../src/database';
import type { HostApplication } from '../src/platform/channels/host_contract';

export function storeApps(store: LauncherTables, maps: readonly HostApplication[]): Promise<void> {
  return store.persistApps(
    maps.map(
      (m) =>
        new AppsCompanion({
          packageName: Value.of(m.packageName),
          name: Value.of(m.name),
          version: Value.of(m.version),
          banner: Value.of(m.banner),
          icon: Value.of(m.icon),
          sideloaded: Value.of(m.sideloaded),
        }),
    ),
  );
}

/**
 * Stores the maps as a device whose user has arranged them already: the default categories
 * were made once and deleted, so that a benchmark's own categories are all there is and a
 * start or an event makes none.
 */
export async function storeArrangedApps(
  store: LauncherTables,
  maps: readonly HostApplication[],
): Promise<void> {
  await storeApps(store, maps);
  await store.createDefaultCategories();
  for (const { category } of await store.listCategoriesWithVisibleApps()) {
    await store.deleteCategory(category.id);
  }
}
