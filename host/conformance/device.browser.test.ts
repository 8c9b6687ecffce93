import { afterEach, expect, test } from 'vitest';
import { SimulatedDevice } from '../../device/simulated_device';
import { MemoryStorage } from '../../src/platform/key_value_storage';
import { hostBehindPort } from './in_page_host';
import { portLink } from './links';
import { formatReport, type HostDriver, runConformance } from './suite';

let device: SimulatedDevice | undefined;

afterEach(() => {
  device?.dispose();
  device = undefined;
});

test('the simulated device keeps every rule of the host protocol', async () => {
  const simulated = new SimulatedDevice({ search: 'device=mixed', storage: new MemoryStorage() });
  device = simulated;
  const { launcherPort } = hostBehindPort((page) => simulated.serve(page));
  const driver: HostDriver = {
    install: async ({ packageName, name }) => simulated.control.install({ packageName, name }),
    rename: async (packageName, name) => simulated.control.update({ packageName, name }),
    remove: async (packageName) => simulated.control.uninstall(packageName),
  };
  const launchable = String(simulated.control.apps()[0]!.packageName);
  const results = await runConformance(portLink(launcherPort), driver, {
    openThings: true,
    launchable,
  });
  const report = formatReport(results);
  expect(
    results.filter((result) => result.status === 'failed'),
    report,
  ).toEqual([]);
  // Only the back frame needs what an in-page device has no part in.
  expect(
    results.filter((result) => result.status === 'not run').map((result) => result.section),
  ).toEqual(['1.4']);
});
