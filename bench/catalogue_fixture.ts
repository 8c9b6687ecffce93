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
