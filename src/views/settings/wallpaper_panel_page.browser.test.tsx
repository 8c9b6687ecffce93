/*
 * Drives the wallpaper page, the gradient page and the photographer's page in a browser, mostly by
 * arrows, Enter and Escape. The page tests mount their own world through openWallpaper, prepare
 * its settings or the picker's queued answers, press keys, and then check both what is on screen
 * and what the world's services hold. A key goes to whatever has the focus at that moment, so the
 * waits for a focus or a heading between key presses are part of the sequence. Only the parser of
 * the stored credit is called directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ZendrelGradients } from '../../services/gradients';
import { unmountAll } from '../../toolkit/widget_test_support';
import { mountPanelWorld, PIXEL_PNG, type PanelWorld } from './panel_test_support';
import { parseUnsplashAuthor } from './wallpaper_panel_page';

// The locators search the whole document, so a world left mounted would give later tests duplicate
// matches.
afterEach(unmountAll);

const panel = () => page.getByRole('dialog').first();
const title = () => panel().getByRole('heading');
/**
 * Names match exactly, because a looser match for "Unsplash" would also find a credit button such
 * as "Photo by Ann Lee on Unsplash".
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const dropDown = (name: string) => page.getByRole('combobox', { name, exact: true });

/**
 * Brings a new world to the open Wallpaper page by pressing Enter twice: once to reach the page
 * with the Wallpaper button, once on that button. It returns only after the heading has changed,
 * so callers can press keys at once.
 */
async function openWallpaper(unsplashEnabled: boolean): Promise<PanelWorld> {
  const world = await mountPanelWorld({ unsplashEnabled });
  await userEvent.keyboard('{Enter}');
  await expect.element(button('Wallpaper')).toBeVisible();
  // Focused directly, so the helper does not depend on where the button stands among the other
  // settings.
  (button('Wallpaper').element() as HTMLElement).focus();
  await userEvent.keyboard('{Enter}');
  await expect.element(title()).toHaveTextContent('Wallpaper');
  return world;
}

/**
 * Button texts of the wallpaper page in document order. The search is confined to that page's
 * route layer, which keeps buttons of other layers out, and it skips the drop-down triggers for
 * dim and blur.
 */
function pageButtons(): string[] {
  const layer = document.querySelector('[data-tk-route-layer="wallpaper_panel"]')!;
  return [...layer.querySelectorAll('button:not(.tk-drop-down)')].map((b) => b.textContent!);
}

// The settings panel's own snack bars, beside the launcher's (which stay empty here).
const panelSnackBars = () => page.getByRole('dialog').getByRole('status');

describe('WallpaperPanelPage', () => {
  it('without Unsplash offers Gradient first, focused', async () => {
    await openWallpaper(false);
    expect(pageButtons()).toEqual(['Gradient', 'Custom']);
    await expect.element(button('Gradient')).toHaveFocus();
  });

  it('with Unsplash offers it first, focused, with its one-colour icon', async () => {
    await openWallpaper(true);
    expect(pageButtons()).toEqual(['Unsplash', 'Gradient', 'Custom']);
    await expect.element(button('Unsplash')).toHaveFocus();
    const icon = button('Unsplash').element().querySelector<HTMLElement>('.tk-icon')!;
    // The icon's shape is a CSS mask, so its source is found in the computed mask image and not in
    // an img element.
    expect(getComputedStyle(icon).maskImage).toContain('unsplash');
    await userEvent.keyboard('{Enter}');
    await expect.element(title()).toHaveTextContent('Unsplash');
  });

  it('tells for 8 seconds that a file explorer is needed, and changes nothing', async () => {
    const world = await openWallpaper(false);
    world.fileChooser = false;
    await userEvent.keyboard('{ArrowDown}');
    await expect.element(button('Custom')).toHaveFocus();
    // Taken before the key press, so the measured time includes opening the message. The bounds
    // further down leave 0.1 seconds below the 8 and 1.5 above for opening, closing and polling.
    const shown = performance.now();
    await userEvent.keyboard('{Enter}');
    const message = page.getByText('Please install a file explorer in order to pick an image.');
    await expect.element(message).toBeVisible();
    const icon = panelSnackBars().element().querySelector<HTMLElement>('.tk-icon')!;
    expect(getComputedStyle(icon).color).toBe('rgb(244, 67, 54)');
    // Zero calls show that the lack of a file explorer is noticed before the picker is asked at
    // all.
    expect(world.imagePicker.calls).toBe(0);
    expect(world.wallpaper.wallpaperBytes).toBeNull();
    await expect.element(button('Custom')).toHaveFocus();
    await expect.element(message, { timeout: 10_000 }).not.toBeInTheDocument();
    const gone = performance.now() - shown;
    expect(gone).toBeGreaterThanOrEqual(7_900);
    expect(gone).toBeLessThan(9_500);
  }, 15_000);

  it('tells that a picked file is no picture, and keeps the wallpaper', async () => {
    const world = await openWallpaper(false);
    // The bytes begin with a genuine GIF signature but continue as plain text, so a check of the
    // first bytes alone would accept them.
    world.imagePicker.answers.push(new TextEncoder().encode('GIF89a, but not really'));
    await userEvent.keyboard('{ArrowDown}');
    await expect.element(button('Custom')).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect
      .element(page.getByText('This file is not a picture. The wallpaper stays as it was.'))
      .toBeVisible();
    expect(world.wallpaper.wallpaperBytes).toBeNull();
    expect(world.settings.gradientUuid).toBeUndefined();
    await expect.element(button('Custom')).toHaveFocus();
  });

  it('sets the dim and the blur from their menus with the arrows alone', async () => {
    const world = await openWallpaper(false);
    // The focus starts on Gradient here, so the first Down reaches Custom and the second reaches
    // Dim.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    await expect.element(dropDown('Dim')).toHaveFocus();
    await expect.element(dropDown('Dim')).toHaveAccessibleDescription('Off');
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('option', { name: 'Off' })).toHaveFocus();
    // The list opens with the focus on Off, the current value; three steps down land on the entry
    // for 30.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}{Enter}');
    await expect.element(dropDown('Dim')).toHaveAccessibleDescription('30%');
    expect(world.settings.wallpaperDim).toBe(30);
    // This key moves from Dim to Blur only if choosing an entry has closed the list and returned
    // the focus to its drop-down.
    await userEvent.keyboard('{ArrowDown}');
    await expect.element(dropDown('Blur')).toHaveFocus();
    await userEvent.keyboard('{Enter}{ArrowDown}{ArrowDown}{Enter}');
    await expect.element(dropDown('Blur')).toHaveAccessibleDescription('Strong');
    expect(world.settings.wallpaperBlur).toBe('strong');
  });

  it('sets a picked picture; a cancelled pick changes nothing', async () => {
    const world = await openWallpaper(false);
    // The answers are used in order: the first Enter gets null, a cancelled pick, and the second
    // gets the picture. Custom must keep the focus between them, as nothing focuses it again.
    world.imagePicker.answers.push(null, PIXEL_PNG);
    (button('Custom').element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => world.imagePicker.calls).toBe(1);
    expect(world.wallpaper.wallpaperBytes).toBeNull();
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => world.wallpaper.wallpaperBytes?.length).toBe(PIXEL_PNG.length);
    expect(panelSnackBars().element().textContent).toBe('');
  });

  it('credits the photographer, opens the page over the panel, scrolls it with up and down, and back returns to it', async () => {
    const world = await openWallpaper(false);
    // The address is on the test page's own origin, so no outside site is needed. Its query string
    // must reach the iframe's src unchanged.
    const link = `${location.origin}/photographer-page?utm_source=zendrel&utm_medium=referral`;
    await world.settings.setUnsplashAuthor(JSON.stringify({ username: 'Ann Lee', link }));
    const credit = button('Photo by Ann Lee on Unsplash');
    await expect.element(credit).toBeVisible();
    (credit.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    const frame = page.getByTitle(new URL(link).href);
    await expect.element(frame).toBeInTheDocument();
    const iframe = frame.element() as HTMLIFrameElement;
    expect(iframe.getAttribute('sandbox')).toBe('');
    expect(iframe.src).toBe(link);
    // The frame never holds the focus, so the remote's back still reaches the launcher.
    await expect.element(button('Close')).toHaveFocus();
    // Up and down scroll the page, and the focus stays on Close.
    const scroller = iframe.parentElement!;
    // More than two heights of content leave over one height to scroll, so the two steps down are
    // not cut short by the end of the page.
    expect(scroller.scrollHeight).toBeGreaterThan(2 * scroller.clientHeight);
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    // Two presses add up to 0.8 of the visible height, 0.4 each: a scroller 500 pixels high ends
    // at 400.
    await expect.poll(() => scroller.scrollTop).toBeCloseTo(0.8 * scroller.clientHeight, 0);
    await expect.element(button('Close')).toHaveFocus();
    // One press more than went down, to show that scrolling stops at the top and the focus does
    // not leave Close.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}');
    await expect.poll(() => scroller.scrollTop).toBe(0);
    await userEvent.keyboard('{Escape}');
    await expect.element(frame).not.toBeInTheDocument();
    await expect.element(title()).toHaveTextContent('Wallpaper');
    await expect.element(credit).toHaveFocus();
    // The credit belongs to the photograph, so setting a gradient must remove it.
    await world.wallpaper.setGradient(ZendrelGradients.oldHat);
    await expect.element(credit).not.toBeInTheDocument();
  });

  it('does not open a photographer link that is not http or https', async () => {
    const world = await openWallpaper(false);
    // The credit is still shown for such a link; only opening it is refused.
    await world.settings.setUnsplashAuthor(
      JSON.stringify({ username: 'Mallory', link: 'javascript:alert(1)' }),
    );
    const credit = button('Photo by Mallory on Unsplash');
    await expect.element(credit).toBeVisible();
    (credit.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    expect(document.querySelector('iframe')).toBeNull();
    // The later signal: back now leaves the Wallpaper page itself. Had the link opened, back
    // would have closed the photographer's page over it instead.
    await userEvent.keyboard('{Escape}');
    await expect.element(title()).toHaveTextContent('Settings');
    expect(document.querySelector('iframe')).toBeNull();
  });

  // Rows in order: nothing stored, text that is not JSON, a username of the wrong type beside a
  // valid link, and a well-formed credit. The first three must give null and not throw.
  it.each([
    [undefined, null],
    ['not json', null],
    ['{"username": 3, "link": "https://x.test/"}', null],
    [
      '{"username": "Ann", "link": "https://x.test/"}',
      { username: 'Ann', link: 'https://x.test/' },
    ],
  ])('reads the stored credit %j as %j', (text, expected) => {
    expect(parseUnsplashAuthor(text)).toEqual(expected);
  });
});

describe('GradientPanelPage', () => {
  it('focuses Great Whale first, moves the outline and the white name with the focus, and sets a gradient', async () => {
    const world = await openWallpaper(false);
    // A gradient other than the first is set beforehand, so the focus on Great Whale shows that
    // the page starts at the first card and not at the current gradient.
    await world.wallpaper.setGradient(ZendrelGradients.africanField);
    await userEvent.keyboard('{Enter}');
    await expect.element(title()).toHaveTextContent('Gradient');
    const card = (name: string) => page.getByRole('button', { name, exact: true });
    await expect.element(card('Great Whale')).toHaveFocus();
    const cells = [...document.querySelectorAll<HTMLElement>('.gradient-cell')];
    expect(cells.map((c) => c.querySelector('.name')!.textContent)).toEqual(
      ZendrelGradients.all.map((g) => g.name),
    );
    // Two columns of 4:3 cells, 8 apart.
    const [a, b, c] = cells.map((cell) => cell.getBoundingClientRect());
    // The second cell sits to the right of the first and the third below it, which proves two
    // columns. The ratio is compared to one decimal, leaving room for rounded pixel sizes.
    expect(b.left - a.right).toBe(8);
    expect(c.top - a.bottom).toBe(8);
    expect(a.width / a.height).toBeCloseTo(4 / 3, 1);
    // The outline is the border of the card's ::before element, so the style is read from there.
    // Without the focus it turns transparent.
    const outline = (name: string) =>
      getComputedStyle(card(name).element(), '::before').borderTopColor;
    expect(outline('Great Whale')).toBe('rgb(255, 255, 255)');
    await userEvent.keyboard('{ArrowRight}');
    await expect.element(card('Vicious Stance')).toHaveFocus();
    expect(outline('Vicious Stance')).toBe('rgb(255, 255, 255)');
    expect(outline('Great Whale')).toBe('rgba(0, 0, 0, 0)');
    const name = (index: number) => cells[index].querySelector('.name')!;
    // Name colours are polled, so a change that settles shortly after the key press still passes.
    await expect.poll(() => getComputedStyle(name(1)).color).toBe('rgb(255, 255, 255)');
    await expect.poll(() => getComputedStyle(name(0)).color).not.toBe('rgb(255, 255, 255)');
    await userEvent.keyboard('{ArrowDown}');
    await expect.element(card('Old Hat')).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    // Compared by identity: the service must hold the very object from ZendrelGradients. The
    // heading checked next shows that choosing a gradient leaves the page open.
    await expect.poll(() => world.wallpaper.gradient).toBe(ZendrelGradients.oldHat);
    await expect.element(title()).toHaveTextContent('Gradient');
    // The painted surface carries the gradient itself.
    expect(getComputedStyle(card('Great Whale').element()).backgroundImage).toContain('gradient');
  });
});
