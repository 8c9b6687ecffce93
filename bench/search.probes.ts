// Timing probes of search.bench.ts, installed before any script of the launcher's page and
// of its floor page. Times are milliseconds since navigation start.

export interface SearchProbes {
  /** Per letter key-down: the delay until the frame that shows its cards has been produced. */
  latencies: number[];
  /** Per letter key-down: how many result cards that frame showed (0: it never showed them). */
  cards: number[];
  ready: boolean;
}

declare global {
  interface Window {
    searchProbes: SearchProbes;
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

/** The query the page shows, as its `data-query` mark tells it. */
function shownQuery(): string {
  return document.querySelector('[data-query]')?.getAttribute('data-query')?.toLowerCase() ?? '';
}

/** The most frames a letter may take to show before the page is taken to have missed it. */
const MAX_FRAMES = 120;

export function installSearchProbes(): void {
  const probes: SearchProbes = { latencies: [], cards: [], ready: false };
  window.searchProbes = probes;
  let typed = '';
  // Capture at the window: before any handler of the page sees the key.
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape') typed = '';
      if (event.key.length !== 1) return;
      typed += event.key.toLowerCase();
      const expected = typed;
      const downAt = event.timeStamp;
      // The frame that shows the cards for the query typed so far, however many it takes.
      let frames = 0;
      const check = () => {
        const cards = document.querySelectorAll('.search-result').length;
        if ((shownQuery() !== expected || cards === 0) && ++frames < MAX_FRAMES) {
          afterNextFrame(check);
          return;
        }
        probes.latencies.push(performance.now() - downAt);
        probes.cards.push(shownQuery() === expected ? cards : 0);
      };
      afterNextFrame(check);
    },
    true,
  );
}

/** 1,000 application names made of two words and a number, the same on both pages. */
export function applicationNames(count = 1000): string[] {
  const first = [
    'Aurora',
    'Blue',
    'Crystal',
    'Daily',
    'Echo',
    'Fresh',
    'Golden',
    'Happy',
    'Iron',
    'Jolly',
    'Kite',
    'Lunar',
    'Magic',
    'North',
    'Ocean',
    'Pixel',
    'Quick',
    'Royal',
    'Silver',
    'Tiny',
  ];
  const second = [
    'Stream',
    'Player',
    'Radio',
    'Games',
    'News',
    'Weather',
    'Music',
    'Kids',
    'Sports',
    'Movies',
    'Photos',
    'Files',
    'Chess',
    'Cook',
    'Fitness',
    'Learn',
    'Maps',
    'Shop',
    'Talk',
    'Tube',
    'Cast',
    'Live',
    'Box',
    'Play',
    'Show',
  ];
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    names.push(
      `${first[i % first.length]} ${second[Math.floor(i / first.length) % second.length]} ${1 + Math.floor(i / 500)}`,
    );
  }
  return names.sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase()));
}

/** Distinct 320 × 180 banners, drawn in the page; applications share them by turns. */
export async function drawBanners(count: number): Promise<Uint8Array[]> {
  const banners: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const canvas = new OffscreenCanvas(320, 180);
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, 320, 180);
    gradient.addColorStop(0, `hsl(${(i * 37) % 360} 70% 45%)`);
    gradient.addColorStop(1, `hsl(${(i * 37 + 60) % 360} 60% 25%)`);
    context.fillStyle = gradient;
    context.fillRect(0, 0, 320, 180);
    banners.push(new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer()));
  }
  return banners;
}
