// The floor page of search.bench.ts: the same names in a plain array, filtered on each
// letter and the first matches written out as cards with the same pictures, no framework.
import { applicationNames, drawBanners, installSearchProbes } from './search.probes';

const SHOWN = 12;

async function start() {
  installSearchProbes();
  const names = applicationNames();
  const lowered = names.map((name) => name.toLowerCase());
  const banners = await drawBanners(50);
  const sources = banners.map((bytes) => URL.createObjectURL(new Blob([bytes as BlobPart])));
  const strip = document.getElementById('root')!;
  strip.className = 'search-results';
  let query = '';
  addEventListener('keydown', (event) => {
    if (event.key === 'Escape') query = '';
    else if (event.key.length === 1) query += event.key.toLowerCase();
    else return;
    event.preventDefault();
    const cards: string[] = [];
    if (query !== '') {
      for (let i = 0; i < lowered.length && cards.length < SHOWN; i++) {
        if (!lowered[i].includes(query)) continue;
        cards.push(
          `<div class="search-result" tabindex="0" aria-label="${names[i]}"><img src="${sources[i % sources.length]}" alt=""></div>`,
        );
      }
    }
    strip.innerHTML = cards.join('');
    strip.dataset.query = query;
    (strip.firstElementChild as HTMLElement | null)?.focus();
  });
  window.searchProbes.ready = true;
}

void start();
