// Timing probes installed before any script of the pages of home.bench.ts: the launcher as
// built for production and its two baseline pages. Times are milliseconds since navigation
// start (the page's time origin).

export interface Probes {
  /** When a card first had the focus. */
  firstCardFocused: number | null;
  /** Per arrow key-down: the delay until the frame after it has been produced. */
  latencies: number[];
  /** The card key focused after each arrow key-down, in order. */
  path: (string | null)[];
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
  const probes: Probes = { firstCardFocused: null, latencies: [], path: [] };
  window.probes = probes;
  document.addEventListener('focusin', (event) => {
    if (probes.firstCardFocused === null && cardKeyOf(event.target as Element)) {
      probes.firstCardFocused = performance.now();
    }
  });
  // Capture at the window: before any handler of the page sees the key.
  window.addEventListener(
    'keydown',
    (event) => {
      if (!event.key.startsWith('Arrow')) return;
      const downAt = event.timeStamp;
      afterNextFrame(() => {
        probes.latencies.push(performance.now() - downAt);
        probes.path.push(cardKeyOf(document.activeElement));
      });
    },
    true,
  );
}

installProbes();
