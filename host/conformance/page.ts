import { SimulatedDevice } from '../../device/simulated_device';
import { isHostPort } from '../../src/platform/channels/webview_transport';
import { MemoryStorage } from '../../src/platform/key_value_storage';
import { deviceDriver, hostBehindPort } from './in_page_host';
import { portLink } from './links';
import { formatReport, type RuleResult, runConformance } from './suite';

/*
 * The conformance suite in a page. Under a host that injects `window.zendrelHost` (a
 * WebView host loading this page in place of the launcher's), it checks that host;
 * anywhere else it checks the simulated device behind a message port. The report is shown
 * and printed to the console line by line, and left in `window.zendrelConformance`.
 */

declare global {
  interface Window {
    zendrelConformance?: { readonly results: RuleResult[]; readonly report: string };
  }
}

async function run(): Promise<RuleResult[]> {
  const injected = (globalThis as { zendrelHost?: unknown }).zendrelHost;
  if (isHostPort(injected)) return runConformance(portLink(injected));
  const device = new SimulatedDevice({ search: 'device=mixed', storage: new MemoryStorage() });
  const { launcherPort } = hostBehindPort((page) => device.serve(page));
  const driver = deviceDriver(device);
  try {
    return await runConformance(portLink(launcherPort), driver);
  } finally {
    device.dispose();
  }
}

run().then(
  (results) => {
    const report = formatReport(results);
    document.getElementById('report')!.textContent = report;
    for (const line of report.split('\n')) console.log(line);
    window.zendrelConformance = { results, report };
  },
  (error: unknown) => {
    const report = `The suite could not run: ${String(error)}`;
    document.getElementById('report')!.textContent = report;
    console.error(report);
    window.zendrelConformance = { results: [], report };
  },
);
