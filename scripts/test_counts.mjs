// The counts of `npm test`'s closing line, from the steps' exit statuses and the runners'
// JSON reports. A step that failed with no failing test of its own (a type error, a lint
// error, a test file that could not load, a runner that crashed or wrote no report) counts
// as one failure, so that the closing line never reads like a success.

/** Vitest's JSON report as counts, or null when there is none. */
export function countVitest(report) {
  if (!report) return null;
  // A file that failed with no failed test in it did not load, or failed outside its tests.
  const brokenFiles = (report.testResults ?? []).filter(
    (file) =>
      file.status === 'failed' &&
      !(file.assertionResults ?? []).some((test) => test.status === 'failed'),
  ).length;
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + brokenFiles,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

/** Playwright's JSON report as counts, or null when there is none. */
export function countPlaywright(report) {
  if (!report?.stats) return null;
  const { stats } = report;
  return {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: stats.unexpected ?? 0,
    skipped: stats.skipped ?? 0,
  };
}

/**
 * The whole run from its steps, each `{ name, status, counts }` (`counts` undefined for a
 * step that runs no tests, null for a runner that wrote no report): the totals, the exit
 * status and the lines that say which steps failed and how.
 */
export function summarise(outcomes) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  let status = 0;
  const lines = [];
  for (const { name, status: stepStatus, counts } of outcomes) {
    if (stepStatus !== 0 && status === 0) status = stepStatus;
    if (counts === null) {
      failed += 1;
      if (status === 0) status = 1;
      lines.push(`"${name}" did not run its tests to the end: it wrote no report`);
      continue;
    }
    passed += counts?.passed ?? 0;
    skipped += counts?.skipped ?? 0;
    const failedTests = counts?.failed ?? 0;
    failed += failedTests;
    if (stepStatus === 0 && failedTests > 0 && status === 0) status = 1;
    if (stepStatus !== 0 && failedTests === 0) {
      failed += 1;
      lines.push(`"${name}" failed${counts ? ' with no failing test (see its output)' : ''}`);
    } else if (failedTests > 0) {
      lines.push(`"${name}": ${failedTests} failed`);
    }
  }
  if (skipped > 0) lines.push(`${skipped} skipped`);
  return { passed, failed, skipped, status, lines };
}
