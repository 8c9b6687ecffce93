// The benchmark page's entry: the page's operations, reachable from the benchmark.
import * as bench from './package_event.page';

declare global {
  interface Window {
    packageEventBench?: typeof bench;
  }
}

window.packageEventBench = bench;
