import { expect } from 'vitest';
import { formatReport, type RuleResult } from './suite';

/** No rule broken (the report says which and why when one is), and only these not run. */
export function expectConformance(results: readonly RuleResult[], notRun: readonly string[]): void {
  const report = formatReport(results);
  expect(
    results.filter((result) => result.status === 'failed'),
    report,
  ).toEqual([]);
  expect(
    results.filter((result) => result.status === 'not run').map((result) => result.section),
    report,
  ).toEqual(notRun);
}
