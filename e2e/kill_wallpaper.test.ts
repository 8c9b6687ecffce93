import { readFile, writeFile } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import { expect, type Page } from '@playwright/test';
import { test } from './support/killable_browser';
import { moveTo } from './support/remote';

// The browser dies (SIGKILL of every Chromium process, on a persistent profile) while the
// wallpaper file is being written: the next start shows the wallpaper from before, the
// gradient when there was no picture, or the new picture when the write got through; never
// an empty background.

/**
 * A PNG that decodes to the small picture but weighs `megabytes` more: a private ancillary
 * chunk, which decoders skip, carries the padding.
 */
async function heavyPicture(path: string, megabytes: number): Promise<number> {
  const png = await readFile(new URL('../assets/landscape.png', import.meta.url));
  const end = png.length - 12; // the IEND chunk
  const data = Buffer.alloc(megabytes << 20, 0x5a);
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write('prVt', 4, 'latin1');
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  const bytes = Buffer.concat([png.subarray(0, end), chunk, png.subarray(end)]);
  await writeFile(path, bytes);
  return bytes.length;
}

/** Picks the file as the wallpaper through the settings panel, leaving the panel open. */
async function pickWallpaper(page: Page, path: string): Promise<void> {
  await moveTo(page, page.getByRole('button', { name: 'Settings', exact: true }), 'ArrowUp');
  await page.keyboard.press('Enter');
  const panel = page.getByRole('dialog');
  await moveTo(page, panel.getByRole('button', { name: 'Wallpaper' }), 'ArrowDown');
  await page.keyboard.press('Enter');
  await expect(panel.getByRole('heading')).toHaveText('Wallpaper');
  const chooser = page.waitForEvent('filechooser');
  await moveTo(page, panel.getByRole('button', { name: 'Custom' }), 'ArrowDown');
  await page.keyboard.press('Enter');
  await (await chooser).setFiles(path);
}

/** The sizes of the files in the page's documents directory whose names start with `prefix`. */
function documentSizes(page: Page, prefix: string): Promise<Record<string, number>> {
  return page.evaluate(async (prefix) => {
    const sizes: Record<string, number> = {};
    const root = await navigator.storage.getDirectory();
    for await (const [name, handle] of (
      root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind !== 'file' || !name.startsWith(prefix)) continue;
      // The launcher may move a partial file into place between the listing and the read.
      const file = await (handle as FileSystemFileHandle).getFile().catch(() => null);
      if (file) sizes[name] = file.size;
    }
    return sizes;
  }, prefix);
}

const wallpaperLayer = (page: Page) => page.locator('.zendrel-wallpaper');

/** A picture painted: its canvas has been given the decoded bitmap's size. */
async function expectPicture(page: Page): Promise<void> {
  await expect(wallpaperLayer(page)).toHaveAttribute('data-wallpaper', 'picture');
  await expect
    .poll(() =>
      page.locator('.zendrel-wallpaper canvas').evaluate((c: HTMLCanvasElement) => c.width),
    )
    .not.toBe(300);
}

for (const before of ['the gradient', 'a picture'] as const) {
  test(`a kill while the wallpaper file is written leaves ${before} or the new picture`, async ({
    profile,
  }, testInfo) => {
    const heavy = testInfo.outputPath('heavy.png');
    const heavySize = await heavyPicture(heavy, 48);
    const first = await profile.launch();
    const page = first.page;
    await page.goto('/?device=mixed&reset=1&hostFiles=0');
    await expect(page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
    let previousSize: number | null = null;
    if (before === 'a picture') {
      const light = testInfo.outputPath('light.png');
      previousSize = await heavyPicture(light, 0);
      await pickWallpaper(page, light);
      await expect
        .poll(() => documentSizes(page, 'wallpaper'))
        .toEqual({ wallpaper: previousSize });
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expectPicture(page);
    } else {
      await expect(wallpaperLayer(page)).toHaveAttribute('data-wallpaper', 'Great Whale');
    }

    await pickWallpaper(page, heavy);
    // The kill comes once the new picture's bytes have started to reach the directory.
    await page.evaluate(async (known) => {
      const root = await navigator.storage.getDirectory();
      for (;;) {
        for await (const [name, handle] of (
          root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries()) {
          if (!name.startsWith('wallpaper') || handle.kind !== 'file') continue;
          const file = await (handle as FileSystemFileHandle).getFile().catch(() => null);
          if (!file) continue;
          if (name !== 'wallpaper' || file.size !== known) return;
        }
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    }, previousSize);
    await first.kill();

    const second = await profile.launch();
    await second.page.goto('/');
    await expect(second.page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
    const stored = (await documentSizes(second.page, 'wallpaper')).wallpaper;
    testInfo.annotations.push({
      type: 'killed',
      description:
        stored === heavySize ? 'after the write completed' : 'while the file was being written',
    });
    if (stored === heavySize) {
      await expectPicture(second.page);
    } else if (before === 'a picture') {
      expect(stored).toBe(previousSize);
      await expectPicture(second.page);
    } else {
      expect(stored).toBeUndefined();
      await expect(wallpaperLayer(second.page)).toHaveAttribute('data-wallpaper', 'Great Whale');
      await expect(wallpaperLayer(second.page)).toHaveCSS('background-image', /linear-gradient/);
    }
  });
}
