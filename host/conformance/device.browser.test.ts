/*
 * Runs the conformance suite against a simulated device in the same page, with frames crossing a
 * message channel and the device's own controls acting as the driver.
 */
import { afterEach, test } from 'vitest';
import { SimulatedDevice } from '../../device/simulated_device';
import { MemoryStorage } from '../../src/platform/key_value_storage';
import { deviceDriver, hostBehindPort } from './in_page_host';
import { portLink } from './links';
import { runConformance } from './suite';
import { expectConformance } from './test_support';

let device: SimulatedDevice | undefined;

afterEach(() => {
  device?.dispose();
  device = undefined;
});

test('the simulated device keeps every rule of the host protocol', async () => {
  const simulated = new SimulatedDevice({ search: 'device=mixed', storage: new MemoryStorage() });
  // Kept outside the test before anything can throw, so that `afterEach` disposes of the device
  // even when the run fails halfway.
  device = simulated;
  const { launcherPort } = hostBehindPort((page) => simulated.serve(page));
  const driver = deviceDriver(simulated);
  const launchable = String(simulated.control.apps()[0]!.packageName);
  const results = await runConformance(portLink(launcherPort), driver, {
    openThings: true,
    launchable,
  });
  // Only the back frame needs what an in-page device has no part in.
  expectConformance(results, ['1.4']);
});
