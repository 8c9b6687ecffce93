// Timing probes installed before any script of the pages of home.bench.ts: the launcher as
// built for production and its two baseline pages. Times are milliseconds since navigation
// start (the page's time origin).

export interface Probes {
  /** When a card first had the focus: the live screen is ready for input. */
  firstCardFocused: number | null;
  /**
   * When the first frame showing a focused card was produced: the start's painted snapshot
   * of the first screen, or the live screen's focused card when there is none.
   */
  firstFocusPainted: number | null;
  /** Per arrow key-down: the delay until the frame after it has been produced. */
  latencies: number[];
  /** The card key focused after each arrow key-down, in order. */
  path: (string | null)[];
  /**
   * Resolves once a card has the focus, or once `count` key latencies are in: the benchmark
   * waits on these instead of polling the page at every frame, which would add work of its
   * own to the frames it measures.
   */
  firstCard(): Promise<number>;
  firstPainted(): Promise<number>;
  latency(count: number): Promise<void>;
}

declare global {
  interface Window {
    probes: Probes;
  }
}

/** Runs after the frame that follows the current task has been produced. */
function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = callback;
    channel.port2.postMessage(null);
  });
}

function cardKeyOf(element: Element | null): string | null {
  return element?.closest('[data-card-key]')?.getAttribute('data-card-key') ?? null;
}

export function installProbes(): void {
  const waiting = new Set<() => void>();
  const wake = () => {
    for (const waiter of [...waiting]) waiter();
  };
  const until = (condition: () => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (!condition()) return;
        waiting.delete(check);
        resolve();
      };
      waiting.add(check);
      check();
    });
  const probes: Probes = {
    firstCardFocused: null,
    firstFocusPainted: null,
    latencies: [],
    path: [],
    firstCard: async () => {
      await until(() => probes.firstCardFocused !== null);
      return probes.firstCardFocused!;
    },
    firstPainted: async () => {
      await until(() => probes.firstFocusPainted !== null);
      return probes.firstFocusPainted!;
    },
    latency: (count) => until(() => probes.latencies.length >= count),
  };
  window.probes = probes;
  const painted = () =>
    afterNextFrame(() => {
      probes.firstFocusPainted ??= performance.now();
      wake();
    });
  document.addEventListener('focusin', (event) => {
    if (probes.firstCardFocused === null && cardKeyOf(event.target as Element)) {
      probes.firstCardFocused = performance.now();
      painted();
      wake();
    }
  });
  // The launcher's painted first screen: a snapshot whose focused card shows at once.
  const snapshots = new MutationObserver((records) => {
    const added = records.some((record) =>
      [...record.addedNodes].some(
        (node) => node instanceof Element && node.classList.contains('zendrel-first-screen'),
      ),
    );
    if (!added) return;
    snapshots.disconnect();
    painted();
  });
  const watchBody = () => snapshots.observe(document.body, { childList: true });
  if (document.body) watchBody();
  else document.addEventListener('DOMContentLoaded', watchBody, { once: true });
  // Capture at the window: before any handler of the page sees the key.
  window.addEventListener(
    'keydown',
    (event) => {
      if (!event.key.startsWith('Arrow')) return;
      const downAt = event.timeStamp;
      afterNextFrame(() => {
        probes.latencies.push(performance.now() - downAt);
        probes.path.push(cardKeyOf(document.activeElement));
        wake();
      });
    },
    true,
  );
}

installProbes();
