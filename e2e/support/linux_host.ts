import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Locator, type Page } from '@playwright/test';
import type { Environment } from '../../host/linux/xdg';
import { hostProcessEnv, type XdgFixture } from '../../host/linux/test_support';

// The real Linux host (`npm run host`) over a temporary XDG data folder, for whole-app flows.

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface RunningHost {
  readonly url: string;
  readonly process: ChildProcess;
  /** What the host wrote to its log so far. */
  readonly log: () => string;
}

/** Starts `npm run host` as built; `env` adds to (or replaces) its environment. */
export async function startHost(
  xdg: XdgFixture,
  port = 0,
  env: Environment = {},
): Promise<RunningHost> {
  const child = spawn(process.execPath, [join(root, 'scripts', 'host.mjs'), '--no-build'], {
    cwd: root,
    env: hostProcessEnv(xdg, { PORT: String(port), ...env }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stderr!.on('data', (chunk) => {
    log += chunk;
    process.stderr.write(chunk);
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`The host ended (${code}) before it served`)));
  });
  return { url, process: child, log: () => log };
}

export async function stopHost(host: RunningHost | undefined): Promise<void> {
  if (!host || host.process.exitCode !== null) return;
  const exited = new Promise((resolve) => host.process.once('exit', resolve));
  host.process.kill('SIGTERM');
  await exited;
}

const OPPOSITE: Record<string, string> = { ArrowUp: 'ArrowDown', ArrowDown: 'ArrowUp' };

/**
 * Presses `key` until `target` has the focus, as a user with a remote would; past the end
 * of the list, the other way. `presses` must reach across the longest list walked (the main
 * settings page has fourteen entries).
 */
export async function moveTo(
  page: Page,
  target: Locator,
  key: string,
  presses = 24,
): Promise<void> {
  for (const direction of [key, OPPOSITE[key]!]) {
    for (let i = 0; i < presses; i++) {
      if (await target.evaluate((element) => element === document.activeElement)) return;
      await page.keyboard.press(direction);
    }
  }
  await expect(target).toBeFocused();
}

/** The row or grid of the category titled exactly so ("TV Applications" is not "Non-TV …"). */
export const category = (page: Page, title: string) =>
  page.locator('.category-row, .apps-grid').filter({
    has: page.locator('.category-title').getByText(title, { exact: true }),
  });
