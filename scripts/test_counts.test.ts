/*
 * Checks how the closing line of a test run is worked out. The table feeds hand-made step outcomes
 * to summarise and compares totals and exit status; the later tests cover its messages and the two
 * report readers, with reports cut down to the fields those read.
 */
import { describe, expect, it } from 'vitest';
import { countPlaywright, countVitest, summarise } from './test_counts.mjs';

const counts = (passed: number, failed: number, skipped = 0) => ({ passed, failed, skipped });

describe("npm test's closing counts", () => {
  // In the second case the type-check has no counts, so its exit status adds one failure to the
  // runners' 1 + 3, giving 5; the run keeps 2, the first non-zero status.
  it.each([
    [
      'all steps pass',
      [
        { name: 'type-check', status: 0 },
        { name: 'unit', status: 0, counts: counts(10, 0, 2) },
        { name: 'flows', status: 0, counts: counts(3, 0) },
      ],
      { passed: 13, failed: 0, status: 0 },
    ],
    [
      'a type error and failing tests in both runners: every test still counted',
      [
        { name: 'type-check', status: 2 },
        { name: 'unit', status: 1, counts: counts(10, 1) },
        { name: 'flows', status: 1, counts: counts(30, 3) },
      ],
      { passed: 40, failed: 5, status: 2 },
    ],
    [
      'a runner that failed with no failing test, and one that wrote no report',
      [
        { name: 'unit', status: 1, counts: counts(10, 0) },
        { name: 'flows', status: 1, counts: null },
      ],
      { passed: 10, failed: 2, status: 1 },
    ],
    [
      'failing tests are a failure even when the runner exits with 0',
      [{ name: 'unit', status: 0, counts: counts(1, 1) }],
      { passed: 1, failed: 1, status: 1 },
    ],
    [
      'no report is a failure even when the runner exits with 0',
      [{ name: 'flows', status: 0, counts: null }],
      { passed: 0, failed: 1, status: 1 },
    ],
  ])('%s', (_case, outcomes, expected) => {
    // Matches only the keys a row names, so skipped and lines may differ unnoticed here.
    expect(summarise(outcomes)).toMatchObject(expected);
  });

  it('names the steps that failed and the ones that did not report', () => {
    const { lines } = summarise([
      { name: 'lint', status: 1 },
      { name: 'unit', status: 1, counts: counts(5, 2, 1) },
      { name: 'flows', status: 1, counts: null },
    ]);
    // Messages keep the order of the steps, and the skipped total comes last.
    expect(lines).toEqual([
      '"lint" failed',
      '"unit": 2 failed',
      '"flows" did not run its tests to the end: it wrote no report',
      '1 skipped',
    ]);
  });

  it("reads Vitest's report, a test file that could not load counting as a failure", () => {
    const report = {
      numPassedTests: 7,
      numFailedTests: 1,
      numPendingTests: 1,
      numTodoTests: 1,
      testResults: [
        { status: 'failed', assertionResults: [{ status: 'failed' }, { status: 'passed' }] },
        { status: 'failed', assertionResults: [] },
        { status: 'passed', assertionResults: [{ status: 'passed' }] },
      ],
    };
    expect(countVitest(report)).toEqual(counts(7, 2, 2));
    expect(countVitest(null)).toBeNull();
  });

  it("reads Playwright's report, a flaky test as passed", () => {
    const report = { stats: { expected: 30, flaky: 1, unexpected: 2, skipped: 1 } };
    expect(countPlaywright(report)).toEqual(counts(31, 2, 1));
    // Without stats the result is null rather than zeros, which summarise counts as a failure.
    expect(countPlaywright({ errors: [] })).toBeNull();
  });
});
