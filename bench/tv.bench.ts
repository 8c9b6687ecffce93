import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright';
import { afterAll, expect, test } from 'vitest';
import {
  desktopEntry,
  makeXdg,
  pngPicture,
  svgPicture,
  type XdgFixture,
} from '../host/linux/test_support';
import { kioskArguments } from '../host/linux/tv';
import {
  devtoolsPage,
  memoryOf,
  missingDisplayTools,
  processTree,
  TvBox,
} from '../e2e/support/tv_box';
import { median } from './ratio';

// `npm run tv` as a box runs it, on a 1920×1080 virtual display with eight programs:
//  - warm start: npm run tv started (launcher and host already built, the profile holding
//    the catalogue) → the eight cards painted, against a static page with eight cards in the
//    same kiosk (Chromium with the same flags, a warm profile of its own) from spawn to
//    painted;
//  - memory once it is idle (the picture renderer gone): the host's process alone against a
//    bare Node process, and the whole tree (host and Chromium with all its processes)
//    against a bare Node process and the static page's kiosk; proportional set sizes, so
//    that Chromium's shared pages count once.

const SCREEN = { width: 1920, height: 1080 };
const PROGRAMS = 8;
const STARTS = Number(process.env.TV_BENCH_STARTS ?? 5);

const skip = missingDisplayTools();
let box: TvBox | undefined;
let xdg: XdgFixture;
let server: Server | undefined;
const children: ChildProcess[] = [];
const lines: string[] = [];

afterAll(async () => {
  if (lines.length > 0)
    console.log(['npm run tv on a 1920×1080 box with eight programs', ...lines].join('\n'));
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  await box?.close();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  xdg?.remove();
});

function fixture(): void {
  xdg = makeXdg();
  const program = xdg.write(join(xdg.root, 'bin', 'program'), '#!/bin/sh\n', 0o755);
  const icons = join(xdg.systemData, 'icons', 'hicolor');
  xdg.write(
    join(icons, 'index.theme'),
    '[Icon Theme]\nName=Hicolor\nDirectories=scalable/apps\n\n[scalable/apps]\nSize=128\nMinSize=1\nMaxSize=512\nType=Scalable\n',
  );
  for (let i = 0; i < PROGRAMS; i++) {
    const id = `org.example.Program${i}`;
    xdg.write(join(icons, 'scalable', 'apps', `${id}.svg`), svgPicture(`hsl(${i * 45}, 60%, 45%)`));
    xdg.write(
      join(xdg.systemData, 'applications', `${id}.desktop`),
      desktopEntry({
        Name: `Program ${i}`,
        Exec: program,
        Icon: id,
        Categories: i % 2 ? 'AudioVideo;Player;' : 'Utility;',
      }),
    );
  }
}

/** The static page: eight cards with their pictures, nothing else. */
function staticPage(): string {
  const icon = Buffer.from(pngPicture('#3a7', 160, 160)).toString('base64');
  const cards = Array.from(
    { length: PROGRAMS },
    (_, i) =>
      `<div class="app-card" style="display:inline-block;width:200px;margin:10px;background:#033662"><img src="data:image/png;base64,${icon}" width="80" height="80" alt=""><span>Program ${i}</span></div>`,
  ).join('');
  return `<!doctype html><html><body style="background:#022544;color:#fff;font-family:sans-serif">${cards}</body></html>`;
}

/** Waits until the page shows the eight cards with their pictures, and a frame with them has been drawn. */
async function cardsPainted(page: Page): Promise<void> {
  await page.waitForFunction(
    (count) => {
      const pictures = [...document.querySelectorAll('.app-card img')] as HTMLImageElement[];
      return pictures.length >= count && pictures.every((picture) => picture.complete);
    },
    PROGRAMS,
    { timeout: 120_000, polling: 'raf' },
  );
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * Once the host is idle: no process of its own is left but Chromium's tree. Nothing outside
 * the host tells when its picture renderer ends, so its process tree is looked at again and
 * again.
 */
async function idleHost(pid: number, chromium: number): Promise<void> {
  const end = Date.now() + 60_000;
  for (;;) {
    const browser = new Set(processTree(chromium));
    if (processTree(pid).every((member) => member === pid || browser.has(member))) return;
    if (Date.now() > end) throw new Error('Waited 60000 ms for the host to be idle');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const mib = (value: number) => `${value.toFixed(0)} MiB`;

test.skipIf(skip.length > 0)(
  'npm run tv: warm start to cards painted, and idle memory',
  async () => {
    fixture();
    box = await TvBox.start(SCREEN);

    // The first start builds what is not current and fills the profile's catalogue.
    const first = await box.startTv(xdg);
    await cardsPainted((await box.kioskPage(first)).page);
    await box.stopTvs();

    // A bare Node process, and the static page in the same kiosk.
    const bare = spawn(
      process.execPath,
      ['-e', "console.log('ready'); setInterval(() => {}, 1e9)"],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    children.push(bare);
    await new Promise((resolve) => bare.stdout!.once('data', resolve));
    const bareNode = memoryOf([bare.pid!]);

    const page = staticPage();
    server = createServer((_, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(page);
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const staticUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
    const profile = mkdtempSync(join(tmpdir(), 'zendrel-static-kiosk-'));
    const devtools = box.chromiumWithDevtools(xdg, 'static-kiosk');
    const staticKiosk = async () => {
      const started = performance.now();
      const kiosk = spawn(
        devtools.program,
        kioskArguments({
          url: staticUrl,
          profile,
          asRoot: process.getuid?.() === 0,
          screen: SCREEN,
        }),
        { env: box!.env, stdio: 'ignore' },
      );
      children.push(kiosk);
      await cardsPainted((await devtoolsPage(devtools, kiosk.pid!, staticUrl)).page);
      return { millis: performance.now() - started, kiosk };
    };
    const stopKiosk = async (kiosk: ChildProcess) => {
      const exited = new Promise((resolve) => kiosk.once('exit', resolve));
      kiosk.kill('SIGTERM');
      await exited;
    };
    // Its profile warmed once.
    await stopKiosk((await staticKiosk()).kiosk);

    const tvStarts: number[] = [];
    const staticStarts: number[] = [];
    let host = { pss: 0, rss: 0 };
    let tree = { pss: 0, rss: 0 };
    let staticTree = { pss: 0, rss: 0 };
    for (let run = 0; run < STARTS; run++) {
      const started = performance.now();
      const tv = await box.startTv(xdg);
      await cardsPainted((await box.kioskPage(tv)).page);
      tvStarts.push(performance.now() - started);
      if (run === 0) {
        const [chromium] = tv.chromiumPids();
        await idleHost(tv.pid, chromium!);
        host = memoryOf([tv.pid]);
        tree = memoryOf(processTree(tv.pid));
      }
      await box.stopTvs();
      expect(tv.output()).toMatch(/The host stops \(exit code 0\)/);

      const { millis, kiosk } = await staticKiosk();
      staticStarts.push(millis);
      if (run === 0) staticTree = memoryOf(processTree(kiosk.pid!));
      await stopKiosk(kiosk);
    }
    rmSync(profile, { recursive: true, force: true });

    const tvStart = median(tvStarts);
    const staticStart = median(staticStarts);
    const floorTree = bareNode.pss + staticTree.pss;
    lines.push(
      `warm start to cards painted   ${tvStart.toFixed(0).padStart(6)} ms   static page ${staticStart.toFixed(0).padStart(5)} ms   ${(tvStart / staticStart).toFixed(2)}×   (runs: ${tvStarts.map((t) => t.toFixed(0)).join(', ')} / ${staticStarts.map((t) => t.toFixed(0)).join(', ')})`,
      `host idle (PSS)               ${mib(host.pss).padStart(9)}   bare Node   ${mib(bareNode.pss).padStart(7)}   ${(host.pss / bareNode.pss).toFixed(2)}×   (RSS ${mib(host.rss)} / ${mib(bareNode.rss)})`,
      `whole tree idle (PSS)         ${mib(tree.pss).padStart(9)}   Node + page ${mib(floorTree).padStart(7)}   ${(tree.pss / floorTree).toFixed(2)}×   (the static page's kiosk alone: ${mib(staticTree.pss)})`,
    );
  },
);
