import { linuxHostOnFixture } from './linux_fixture';
import { socketLink } from './socket_link';
import { formatReport, type RuleResult, runConformance } from './suite';

/**
 * `npm run conformance -- linux`: the Linux host of this checkout, over fixture folders and
 * driven through them. `npm run conformance -- URL`: a host that serves the launcher at URL
 * and carries frames on its WebSocket (no driver: the rules that need one are not run).
 * Prints the report; resolves with whether every rule that ran was kept.
 */
export async function checkHost(target: string, openThings: boolean): Promise<boolean> {
  let results: RuleResult[];
  if (target === 'linux') {
    const host = await linuxHostOnFixture();
    const link = await socketLink(host.url);
    try {
      results = await runConformance(link, host.driver, {
        openThings: true,
        launchable: host.launchable,
      });
    } finally {
      link.close();
      await host.close();
    }
  } else {
    const link = await socketLink(target);
    try {
      results = await runConformance(link, {}, { openThings });
    } finally {
      link.close();
    }
  }
  console.log(formatReport(results));
  return results.every((result) => result.status !== 'failed');
}
