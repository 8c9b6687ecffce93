// Takes the README's screenshots: builds the launcher, serves it with the simulated device,
// saves the home screen as docs/home-screen.png, then opens the settings panel from the top
// bar with the keyboard and saves docs/settings-panel.png. Run
// `node scripts/screenshot_settings_panel.mjs` (PORT to serve on another port).
import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumExecutable as executablePath } from './chromium.mjs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = process.env.PORT ?? '4263';

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
const server = spawn(
  'npx',
  ['vite', 'preview', '--host', '127.0.0.1', '--port', port, '--strictPort', '--logLevel', 'warn'],
  // Its own process group, so that the server under npx ends with it.
  { cwd: root, stdio: 'inherit', detached: true },
);
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  for (let attempt = 0; ; attempt++) {
    try {
      await page.goto(`http://127.0.0.1:${port}/?device=mixed&reset=1`);
      break;
    } catch (error) {
      if (attempt > 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  await page.getByRole('button', { name: 'Aurora Stream' }).waitFor();
  // Let the first focus's zoom and the cards' pictures settle.
  await page.waitForTimeout(800);
  await page.screenshot({ path: join(root, 'docs', 'home-screen.png') });
  console.log('docs/home-screen.png');
  const settings = page.getByRole('button', { name: 'Settings', exact: true });
  for (let i = 0; i < 5 && !(await settings.evaluate((e) => e === document.activeElement)); i++) {
    await page.keyboard.press('ArrowUp');
  }
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').getByRole('heading', { name: 'Settings' }).waitFor();
  // Let the dialog's fade-in and the focus marks settle.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(root, 'docs', 'settings-panel.png') });
  console.log('docs/settings-panel.png');
} finally {
  await browser.close();
  process.kill(-server.pid);
}
