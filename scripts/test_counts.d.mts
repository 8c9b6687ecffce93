/**
 * Types for the plain JavaScript counting module: either reader turns a runner's report into
 * counts, and summarise adds those up over the steps.
 */
export interface Counts {
  readonly passed: number;
  readonly failed: number;
  readonly skipped: number;
}
export interface StepOutcome {
  readonly name: string;
  readonly status: number;
  readonly counts?: Counts | null;
}
export function countVitest(report: unknown): Counts | null;
export function countPlaywright(report: unknown): Counts | null;
export function summarise(outcomes: readonly StepOutcome[]): {
  passed: number;
  failed: number;
  skipped: number;
  status: number;
  lines: string[];
};
