import { readFile } from 'node:fs/promises';
import type { Browser } from 'playwright';

// The memory of one page's renderer process, for the benchmarks that weigh a page against
// its static floor. Chromium runs each of these pages in a process of its own, but a new
// page comes with a second renderer beside it (no compositor; about 40 MB, as large as the
// static page's own), so the page's process is told apart as the new one that composites
// a page, by Chromium's own memory accounts (memory-infra).

/** The ids of the renderer processes. */
export async function renderers(browser: Browser): Promise<Set<number>> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return new Set(processInfo.filter((info) => info.type === 'renderer').map((info) => info.id));
  } finally {
    await session.detach();
  }
}

/**
 * Proportional set size of a process, in bytes (0 once it has gone), and the part of it
 * that is not file pages. The file pages are mostly Chromium's own code, shared with every
 * Chromium process on the machine, so their share moves with what else runs (12–41 MB of the
 * static page's renderer, across runs on a machine shared with other browsers); the
 * anonymous and shared memory is what the page itself costs.
 */
export async function proportionalSetSize(pid: number): Promise<{ all: number; unfiled: number }> {
  const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0) * 1024;
  return { all: field('Pss'), unfiled: field('Pss_Anon') + field('Pss_Shmem') };
}

/** What a renderer's memory is made of, by Chromium's own accounts (memory-infra), in bytes. */
export interface MemoryParts {
  /** Private memory of the process (anonymous resident and swapped). */
  readonly privateFootprint: number;
  /** JavaScript heaps: the page's main thread, and its workers (the store's). */
  readonly mainHeap: number;
  readonly workerHeaps: number;
  /** The C++ allocators: the general one (code compiled for WebAssembly, fonts, buffers) and Blink's. */
  readonly malloc: number;
  readonly partitionAlloc: number;
  readonly blinkGc: number;
  /** The compositor: decoded pictures and painted tiles (shared with the display compositor). */
  readonly decodedImages: number;
  readonly tiles: number;
}

export const MEMORY_PARTS: readonly [keyof MemoryParts, string][] = [
  ['privateFootprint', 'private footprint'],
  ['mainHeap', '  JS heap, main thread'],
  ['workerHeaps', '  JS heap, workers'],
  ['malloc', '  malloc'],
  ['partitionAlloc', '  PartitionAlloc (Blink buffers)'],
  ['blinkGc', '  Blink garbage-collected heap'],
  ['decodedImages', 'decoded pictures (shared memory)'],
  ['tiles', 'painted tiles (shared memory)'],
];

interface ProcessDump {
  totals?: { private_footprint_bytes?: string };
  allocators?: Record<string, { attrs?: { size?: { value: string } } }>;
}

/** One memory dump of every process, by process id. */
async function memoryDump(browser: Browser): Promise<Map<number, ProcessDump>> {
  const session = await browser.newBrowserCDPSession();
  const events: {
    ph: string;
    pid: number;
    args?: {
      dumps?: {
        process_totals?: { private_footprint_bytes?: string };
        allocators?: Record<string, { attrs?: { size?: { value: string } } }>;
      };
    };
  }[] = [];
  session.on('Tracing.dataCollected', (event) =>
    events.push(...(event.value as unknown as typeof events)),
  );
  const complete = new Promise<void>((resolve) =>
    session.once('Tracing.tracingComplete', () => resolve()),
  );
  try {
    await session.send('Tracing.start', {
      traceConfig: {
        includedCategories: ['disabled-by-default-memory-infra'],
        excludedCategories: ['*'],
        memoryDumpConfig: { triggers: [] },
      },
      transferMode: 'ReportEvents',
    } as never);
    await session.send('Tracing.requestMemoryDump', {
      deterministic: true,
      levelOfDetail: 'detailed',
    } as never);
    await session.send('Tracing.end');
    await complete;
  } finally {
    await session.detach();
  }
  const dumps = new Map<number, ProcessDump>();
  for (const event of events) {
    if (event.ph !== 'v') continue;
    const dump = dumps.get(event.pid) ?? {};
    dump.totals ??= event.args?.dumps?.process_totals;
    dump.allocators ??= event.args?.dumps?.allocators;
    dumps.set(event.pid, dump);
  }
  return dumps;
}

/**
 * The page's renderer among `candidates` (the one that composites a page), with what its
 * memory is made of.
 */
export async function pageRenderer(
  browser: Browser,
  candidates: ReadonlySet<number>,
): Promise<{ pid: number | null; parts: MemoryParts | null }> {
  const dumps = await memoryDump(browser);
  const pid = [...candidates].find((id) => dumps.get(id)?.allocators?.cc !== undefined) ?? null;
  const { totals, allocators } = (pid !== null && dumps.get(pid)) || {};
  if (pid === null || !totals || !allocators) return { pid, parts: null };
  const size = (name: string) => parseInt(allocators[name]?.attrs?.size?.value ?? '0', 16);
  const parts = {
    privateFootprint: parseInt(totals.private_footprint_bytes ?? '0', 16),
    mainHeap: size('v8/main'),
    workerHeaps: size('v8/workers'),
    malloc: size('malloc'),
    partitionAlloc: size('partition_alloc'),
    blinkGc: size('blink_gc'),
    decodedImages: size('cc/image_memory'),
    tiles: size('cc/tile_memory'),
  };
  return { pid, parts };
}
