/*
 * Runs the launcher under its policy and collects each `securitypolicyviolation` event of the page
 * in a list on `window`. The first test walks through settings, wallpaper, search and web view
 * with Unsplash answered by routes, and expects that list to be empty at the end. The second adds
 * scripts the policy must refuse and expects exactly their violations. The listener is installed
 * before navigation, so what is refused during start-up is recorded too.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { moveTo } from './support/remote';

// The served page carries a content security policy. Everything the launcher does still
// works under it (the store's worker and WebAssembly, icons, wallpapers, the Unsplash API
// and its pictures, the web view), and a script that is not one of the page's own files is
// refused.

declare global {
  interface Window {
    /**
     * Optional because it exists only once the init script has run in the page.
     */
    policyViolations?: { directive: string; blocked: string }[];
  }
}

/** Unsplash as the page sees it; nothing leaves the machine. */
async function routeUnsplash(page: Page): Promise<void> {
  const picture = await readFile(new URL('../assets/landscape.png', import.meta.url));
  const photo = (id: string) => ({
    id,
    user: { name: `Ann ${id}`, links: { html: `https://unsplash.com/@ann${id}` } },
    urls: {
      small: `https://images.unsplash.com/photo-${id}?w=400`,
      raw: `https://images.unsplash.com/photo-${id}?ixid=1`,
    },
  });
  // Enables Unsplash for the page; the routes below answer its requests.
  await page.route('**/remote_config.json', (route) =>
    route.fulfill({ json: { unsplash_enabled: true, unsplash_access_key: 'key' } }),
  );
  await page.route('https://api.unsplash.com/**', (route) => {
    const url = new URL(route.request().url());
    // The count tells the two uses apart: 1 gives photo "a", which becomes the wallpaper, and
    // another count gives "b" and "c", which appear as search results. The distinct ids let the
    // test tell later whose credit it sees.
    if (url.pathname === '/photos/random') {
      const count = Number(url.searchParams.get('count'));
      return route.fulfill({ json: count === 1 ? [photo('a')] : [photo('b'), photo('c')] });
    }
    return route.fulfill({ json: { url: 'https://images.unsplash.com/photo-a' } });
  });
  await page.route('https://images.unsplash.com/**', (route) =>
    route.fulfill({ contentType: 'image/png', body: picture }),
  );
  await page.route('https://unsplash.com/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><title>Ann</title><h1>Photographs by Ann</h1>',
    }),
  );
}

test.beforeEach(async ({ page }) => {
  // An init script runs in each new document before the page's own scripts, so every navigation
  // starts with an empty list and nothing early is missed.
  await page.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.policyViolations!.push({
        directive: event.violatedDirective,
        blocked: event.blockedURI,
      });
    });
  });
});

const violations = (page: Page) => page.evaluate(() => window.policyViolations ?? []);

test('under the policy the store, icons, Unsplash pictures, the wallpaper and the web view all work', async ({
  page,
}) => {
  await routeUnsplash(page);
  await page.goto('/?device=mixed&reset=1');
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  // 'wasm-unsafe-eval' lets WebAssembly compile but still forbids `eval` and `new Function`, which
  // the second test checks.
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");

  // The catalogue comes from the store: SQLite's worker and its WebAssembly ran.
  const card = page.getByRole('button', { name: 'Aurora Stream' });
  await expect(card).toBeVisible();
  // An image element can be visible although its picture was refused; `naturalWidth` stays 0 until
  // the picture has really loaded.
  await expect
    .poll(() =>
      card
        .locator('img')
        .first()
        .evaluate((image: HTMLImageElement) => image.naturalWidth),
    )
    .toBeGreaterThan(0);

  await moveTo(page, page.getByRole('button', { name: 'Settings', exact: true }), 'ArrowUp');
  await page.keyboard.press('Enter');
  const panel = page.getByRole('dialog');
  await moveTo(page, panel.getByRole('button', { name: 'Wallpaper' }), 'ArrowDown');
  await page.keyboard.press('Enter');
  await expect(panel.getByRole('button', { name: 'Unsplash' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(panel.getByRole('heading')).toHaveText('Unsplash');

  // A random photo: the API asked, the picture downloaded, stored and painted.
  await expect(panel.getByRole('button', { name: 'Landscape' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('.zendrel-wallpaper')).toHaveAttribute('data-wallpaper', 'picture');
  // A canvas nobody has sized is 300 pixels wide by default, so another width shows that the
  // launcher has set it up for the picture.
  await expect
    .poll(() =>
      page.locator('.zendrel-wallpaper canvas').evaluate((c: HTMLCanvasElement) => c.width),
    )
    .not.toBe(300);

  // Search results show their thumbnails from Unsplash's image host.
  await moveTo(page, panel.getByRole('tab', { name: 'Random' }), 'ArrowUp');
  await moveTo(page, panel.getByRole('tab', { name: 'Search' }), 'ArrowRight');
  await page.keyboard.press('Enter');
  await moveTo(page, panel.getByRole('textbox'), 'ArrowDown');
  await page.keyboard.type('fog');
  await page.keyboard.press('Enter');
  const thumbnail = panel.getByRole('button', { name: 'Photo by Ann b' }).locator('img');
  await expect
    .poll(() => thumbnail.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);

  // The credit opens the photographer's page in the web view.
  await page.keyboard.press('Escape');
  await expect(panel.getByRole('heading')).toHaveText('Wallpaper');
  // The credit belongs to "a", the photo applied as wallpaper, not to "b" or "c" from the search.
  const credit = panel.getByRole('button', { name: 'Photo by Ann a on Unsplash' });
  await moveTo(page, credit, 'ArrowDown', 20);
  await page.keyboard.press('Enter');
  await expect(
    page.frameLocator('.web-view-page iframe').getByRole('heading', { name: 'Photographs by Ann' }),
  ).toBeVisible();

  // The page has not navigated since the start of the test, so the list covers all the steps
  // above.
  expect(await violations(page)).toEqual([]);
});

test('a script that is not one of the page’s files does not run', async ({ page }) => {
  await page.goto('/?device=mixed&reset=1');
  await expect(page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
  const ran = await page.evaluate(async () => {
    const flags = window as unknown as Record<string, boolean>;
    const inline = document.createElement('script');
    inline.textContent = 'window.inlineRan = true;';
    document.body.append(inline);
    const foreign = document.createElement('script');
    foreign.src = 'https://scripts.example.com/x.js';
    // The handler is set before the element is appended, so the error cannot be missed. An error
    // alone could also come from a failed network request; the violations compared at the end show
    // that the policy refused the script.
    const refused = new Promise((resolve) => {
      foreign.onerror = resolve;
    });
    document.body.append(foreign);
    await refused;
    let evaluated = false;
    // Without 'unsafe-eval' in the policy, `new Function` throws; the empty catch leaves
    // `evaluated` false.
    try {
      evaluated = new Function('return true')();
    } catch {}
    return { inline: flags.inlineRan === true, evaluated };
  });
  expect(ran).toEqual({ inline: false, evaluated: false });
  // Sorted so that the order of the events does not matter. The two script elements, inline and
  // foreign, each count as 'script-src-elem', while `new Function` counts as 'script-src'.
  expect((await violations(page)).map((v) => v.directive).sort()).toEqual([
    'script-src',
    'script-src-elem',
    'script-src-elem',
  ]);
});
