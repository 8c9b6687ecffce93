/**
 * Timing for the store's benchmarks: each case runs its layered form and its floor (the
 * same statements straight on the same SQLite build) alternately, so both see the same
 * machine state, and the medians are compared.
 */
export interface Case {
  readonly name: string;
  /** Untimed preparation before every run of either form. */
  readonly before?: () => Promise<void> | void;
  readonly layer: () => Promise<unknown> | unknown;
  readonly floor: () => Promise<unknown> | unknown;
}

export interface Figure {
  readonly name: string;
  readonly layerMillis: number;
  readonly floorMillis: number;
  readonly ratio: number;
}

export async function compare(testCase: Case, runs = 21, warmup = 3): Promise<Figure> {
  const layer: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    for (const [form, samples] of [
      [testCase.layer, layer],
      [testCase.floor, floor],
    ] as const) {
      await testCase.before?.();
      const start = performance.now();
      await form();
      const elapsed = performance.now() - start;
      if (i >= warmup) samples.push(elapsed);
    }
  }
  const layerMillis = median(layer);
  const floorMillis = median(floor);
  return { name: testCase.name, layerMillis, floorMillis, ratio: layerMillis / floorMillis };
}

export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function printFigures(title: string, figures: readonly Figure[]): void {
  const lines = figures.map(
    (f) =>
      `${f.name.padEnd(58)} ${f.layerMillis.toFixed(2).padStart(9)} ms ${f.floorMillis.toFixed(2).padStart(9)} ms ${f.ratio.toFixed(2).padStart(6)}×`,
  );
  console.log(
    [
      title,
      `${'case'.padEnd(58)} ${'layer'.padStart(12)} ${'floor'.padStart(12)} ${'ratio'.padStart(7)}`,
      ...lines,
    ].join('\n'),
  );
}
