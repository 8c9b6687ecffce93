import { createServer, type Server } from 'node:http';
import { type Browser, chromium } from 'playwright';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { chromiumArgs, chromiumExecutable } from '../scripts/chromium.mjs';
import { listenOnLoopback } from './loopback';
import { median } from './ratio';

// What start-up pays in the page to compare the host's pictures with the stored ones: the
// SHA-256 digests of the host's pictures (crypto.subtle, side by side, as the catalogue
// hashes them; and one after the other), against what the comparison byte by byte cost
// besides reading every stored picture: a pass over both copies of every byte. In
// Chromium, at full speed and under 4× CPU throttling, with the pictures of the catalogue
// benchmarks (a 4 KB icon for every application, a 12 KB banner for two in three).

let server: Server;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  // A page of its own origin on loopback: crypto.subtle needs a secure context.
  server = createServer((_, response) => {
    response
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<!doctype html><title>digest</title>');
  });
  origin = await listenOnLoopback(server);
  browser = await chromium.launch({ executablePath: chromiumExecutable, args: chromiumArgs });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

test('hashing the host’s pictures in the page, against comparing them byte by byte', async () => {
  const lines: string[] = [];
  for (const rate of [1, 4]) {
    const page = await browser.newPage();
    try {
      await page.goto(origin);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const results = await page.evaluate(async () => {
        const bytes = (length: number, seed: number) => {
          const result = new Uint8Array(length);
          for (let i = 0; i < length; i++) result[i] = (seed * 131 + i * 7 + (i >> 8)) & 0xff;
          return result;
        };
        const figures = [];
        for (const apps of [200, 1000]) {
          const host: Uint8Array<ArrayBuffer>[] = [];
          for (let i = 0; i < apps; i++) {
            host.push(bytes(4096, i));
            if (i % 3 !== 0) host.push(bytes(12_288, i));
          }
          const stored = host.map((picture) => picture.slice());
          const sideBySide: number[] = [];
          const oneByOne: number[] = [];
          const compared: number[] = [];
          for (let run = 0; run < 9; run++) {
            let start = performance.now();
            await Promise.all(host.map((picture) => crypto.subtle.digest('SHA-256', picture)));
            sideBySide.push(performance.now() - start);
            start = performance.now();
            for (const picture of host) await crypto.subtle.digest('SHA-256', picture);
            oneByOne.push(performance.now() - start);
            start = performance.now();
            let same = 0;
            for (let k = 0; k < host.length; k++) {
              const a = host[k];
              const b = stored[k];
              let equal = a.byteLength === b.byteLength;
              for (let i = 0; equal && i < a.byteLength; i++) equal = a[i] === b[i];
              if (equal) same++;
            }
            compared.push(performance.now() - start);
            if (same !== host.length) throw new Error('the copies differ');
          }
          const megabytes = host.reduce((sum, picture) => sum + picture.byteLength, 0) / 2 ** 20;
          figures.push({ apps, pictures: host.length, megabytes, sideBySide, oneByOne, compared });
        }
        return figures;
      });
      for (const f of results) {
        const spread = (samples: number[]) =>
          `${median(samples).toFixed(1)} ms (${Math.min(...samples).toFixed(1)}–${Math.max(...samples).toFixed(1)})`;
        lines.push(
          `  ${rate}×, ${f.apps} applications (${f.pictures} pictures, ${f.megabytes.toFixed(1)} MB): SHA-256 side by side ${spread(f.sideBySide)}, one after the other ${spread(f.oneByOne)}; byte by byte ${spread(f.compared)}; ratio ${(median(f.sideBySide) / median(f.compared)).toFixed(2)}×`,
        );
        expect(f.sideBySide.length).toBe(9);
      }
    } finally {
      await page.close();
    }
  }
  console.log(
    [
      'Comparing the host’s pictures at start-up, in the page (medians of 9, range): the digests that start-up computes now, against the byte-by-byte pass it made before (which also read every stored picture from the store)',
      ...lines,
    ].join('\n'),
  );
});
