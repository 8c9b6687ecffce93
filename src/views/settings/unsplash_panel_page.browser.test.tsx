/*
 * Drives the Unsplash page through the mounted settings panel with key presses and checks focus,
 * progress, the requests sent, and the wallpaper and credit that result. UnsplashAnswers plays the
 * photo service: its route is handed to the panel world, which records the requests. Tests that
 * look at running work set hold before the press, inspect the page, then call release and wait for
 * the progress mark to go. openUnsplash leads to the random tab, and openSearch continues from
 * there to the search field.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { unmountAll } from '../../toolkit/widget_test_support';
import { moveFocusTo, typeOnScreenKeyboard, waitFor } from '../../toolkit/testing';
import {
  collectUnhandledRejections,
  mountPanelWorld,
  PIXEL_PNG,
  type PanelWorld,
} from './panel_test_support';
import { topicQuery, topics } from './unsplash_panel_page';

// The locators below search the whole document, so a panel left over from one test would be
// matched in the next.
afterEach(unmountAll);

const panel = () => page.getByRole('dialog').first();
const title = () => panel().getByRole('heading');
/**
 * The exact match matters: "Photo by Ann Lee" names a search result, while "Photo by Ann Lee on
 * Unsplash" is the credit on the wallpaper page.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

/** One photo of the API's answer; its thumbnail is on the test's server, so nothing leaves the machine. */
function apiPhoto(id: string, name: string) {
  // The id keeps the thumbnail addresses distinct. The profile link below carries ?from=api on
  // purpose: the search test expects the stored credit link to have the referral parameters in its
  // place.
  const thumbnail = `${location.origin}/assets/unsplash.png?photo=${id}`;
  return {
    id,
    user: { name, links: { html: `https://unsplash.test/@${id}?from=api` } },
    urls: { small: thumbnail, raw: `https://images.unsplash.test/${id}?ixid=1` },
  };
}

/**
 * The photo service's answers, held until released so that a test can look at the page
 * while an operation runs. `failSearch` makes the 30-photo request fail.
 */
class UnsplashAnswers {
  /**
   * One resolver per waiting request. Its length tells a test that a request has arrived and is
   * being held.
   */
  readonly held: (() => void)[] = [];
  /**
   * Read once as each request comes in, so switching it on holds later requests and leaves
   * answered ones alone.
   */
  hold = false;
  failSearch = false;
  /**
   * The order counts: a request for one photo gets the first entry, so a random topic yields Ann
   * Lee. With an empty list both kinds of request answer with an empty array.
   */
  photos = [apiPhoto('p1', 'Ann Lee'), apiPhoto('p2', 'Bo Chen'), apiPhoto('p3', 'Cy Dar')];

  /**
   * An arrow property, so it keeps its instance when passed on as answers.route. Everything after
   * the wait reads the fields at release time, so photos or failSearch may be changed while a
   * request is held.
   */
  readonly route = async (url: URL): Promise<Response> => {
    if (this.hold) await new Promise<void>((release) => this.held.push(release));
    if (url.pathname === '/photos/random') {
      // The count tells the two uses apart: 1 for a topic, 30 for a search.
      const count = Number(url.searchParams.get('count'));
      if (count === 30 && this.failSearch)
        return new Response('{"errors":["no"]}', { status: 500 });
      return Response.json(count === 1 ? this.photos.slice(0, 1) : this.photos);
    }
    // Matches paths such as /photos/p2/download, whose id tells a test which photo was chosen.
    if (/^\/photos\/[\w-]+\/download$/.test(url.pathname)) return Response.json({ url: 'x' });
    if (url.hostname === 'images.unsplash.test') return new Response(PIXEL_PNG);
    return new Response('not found', { status: 404 });
  };

  /**
   * Clearing hold is needed as well as resolving the waiting requests: an operation that goes on
   * to send further requests would otherwise be held again at the next one. splice(0) empties the
   * list while handing over its entries, so no resolver is kept for a later release.
   */
  release() {
    this.hold = false;
    for (const go of this.held.splice(0)) go();
  }
}

/**
 * Each Enter acts on whatever has the focus, so the steps wait for the expected button first. The
 * first Enter relies on the settings button having the focus after mounting. On the wallpaper page
 * the Unsplash button is expected to take the focus by itself.
 */
async function openUnsplash(answers: UnsplashAnswers): Promise<PanelWorld> {
  const world = await mountPanelWorld({ unsplashEnabled: true, unsplash: answers.route });
  await userEvent.keyboard('{Enter}');
  await expect.element(button('Wallpaper')).toBeVisible();
  (button('Wallpaper').element() as HTMLElement).focus();
  await userEvent.keyboard('{Enter}');
  await expect.element(button('Unsplash')).toHaveFocus();
  await userEvent.keyboard('{Enter}');
  await expect.element(title()).toHaveTextContent('Unsplash');
  return world;
}

/**
 * Used in two ways: expect.element(progress()) retries until it holds, while progress().query()
 * looks at the document once, for states that must be true at that instant.
 */
const progress = () => page.getByRole('progressbar');

describe('UnsplashPanelPage, random tab', () => {
  it('lists the ten topics, Landscape focused, in 16:9 cells of two columns', async () => {
    await openUnsplash(new UnsplashAnswers());
    await expect.element(button('Landscape')).toHaveFocus();
    // Leaves out the hidden tab's panel, so that cards of the search tab could not slip into the
    // list.
    const cards = [...document.querySelectorAll('[role=tabpanel]:not([hidden]) .tk-focus-card')];
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual([
      'Landscape',
      'Abstract',
      'Minimal',
      'Texture',
      'Architecture',
      'Plant',
      'Technology',
      'Animal',
      'Colorful',
      'Space',
    ]);
    const [a, b] = cards.map((c) => c.getBoundingClientRect());
    // The gap is compared exactly, the ratio within 0.05 of 1.78, which leaves room for rounded
    // cell sizes.
    expect(b.left - a.right).toBe(8);
    expect(a.width / a.height).toBeCloseTo(16 / 9, 1);
    // The query is built from the topic's key, here "colorful", and not from its translated label.
    expect(topics.map((t) => topicQuery(t.key))).toContain('colorful wallpaper');
    await expect
      .element(page.getByRole('tab', { name: 'Random' }))
      .toHaveAttribute('aria-selected', 'true');
  });

  it('sets a random photo for the topic, with progress on the card and further presses ignored', async () => {
    const answers = new UnsplashAnswers();
    const world = await openUnsplash(answers);
    // Set after the page is open, so that the first request held is the one the press below sends.
    answers.hold = true;
    await userEvent.keyboard('{Enter}');
    // The work shows at once: in the frame that handles the press, before any answer.
    expect(progress().query()).not.toBeNull();
    await expect.element(progress()).toBeVisible();
    // The progress mark sits on the card that started the work.
    const workingCard = () =>
      progress().element().closest('[role=button]')?.getAttribute('aria-label');
    expect(workingCard()).toBe('Landscape');
    // The request must be waiting before the second press, so that this press surely falls into
    // running work.
    await expect.poll(() => answers.held.length).toBe(1);
    await userEvent.keyboard('{ArrowRight}');
    await expect.element(button('Abstract')).toHaveFocus();
    // It stays there while the focus goes on.
    expect(workingCard()).toBe('Landscape');
    await userEvent.keyboard('{Enter}');
    answers.release();
    await expect.element(progress()).not.toBeInTheDocument();
    const random = world.unsplashRequests.filter((u) => u.pathname === '/photos/random');
    // One query in the list proves that the press on Abstract was dropped, not queued until the
    // release.
    expect(random.map((u) => u.searchParams.get('query'))).toEqual(['landscape wallpaper']);
    // Compared as a string, which also fixes the order of the parameters and the plus sign for the
    // space.
    expect(random[0].search).toBe('?query=landscape+wallpaper&orientation=landscape&count=1');
    // The size of the picture served by the image host shows that its bytes reached the wallpaper.
    expect(world.wallpaper.wallpaperBytes?.length).toBe(PIXEL_PNG.length);
    // Idle again: the next press starts the next topic.
    await userEvent.keyboard('{Enter}');
    // Requests without a query parameter give null here, and filter(Boolean) drops them, leaving
    // the two topics in order.
    await expect
      .poll(() => world.unsplashRequests.map((u) => u.searchParams.get('query')).filter(Boolean))
      .toEqual(['landscape wallpaper', 'abstract wallpaper']);
  });

  it('ends the credit line on the wallpaper page with the photographer', async () => {
    const world = await openUnsplash(new UnsplashAnswers());
    await userEvent.keyboard('{Enter}');
    // The credit is written by the running operation, so the page is left after it has appeared.
    await expect.poll(() => world.settings.unsplashAuthor).not.toBeUndefined();
    await userEvent.keyboard('{Escape}');
    await expect.element(title()).toHaveTextContent('Wallpaper');
    await expect.element(button('Photo by Ann Lee on Unsplash')).toBeVisible();
  });

  it('tells that the topic has no photo, and becomes usable again', async () => {
    const answers = new UnsplashAnswers();
    answers.photos = [];
    const world = await openUnsplash(answers);
    // Collecting starts before the press and ends in the finally block, so that a failing
    // expectation does not leave the collector running into later tests.
    const { errors, stop } = collectUnhandledRejections();
    try {
      await userEvent.keyboard('{Enter}');
      await expect
        .element(page.getByText('Unsplash has no photograph for this topic right now.'))
        .toBeVisible();
      // Looked at once, without retrying: when the message is visible the work must already be
      // over.
      expect(progress().query()).toBeNull();
      await expect.element(button('Landscape')).toHaveFocus();
      // The route reads the photos at answer time, so the next press sees this list without
      // mounting the page again.
      answers.photos = [apiPhoto('p9', 'Di Eve')];
      await userEvent.keyboard('{Enter}');
      await expect.poll(() => world.settings.unsplashAuthor ?? '').toContain('Di Eve');
      // Told, not recorded: no photo is no fault of the launcher.
      expect(errors).toEqual([]);
    } finally {
      stop();
    }
  });

  // Each row holds the words for the test's name, the failing answer and the sentence expected.
  // The two 403 rows differ by X-Ratelimit-Remaining: with 12 requests left the refusal is blamed
  // on the key, with 0 left on the rate limit. The first row rejects instead of answering, as
  // fetch does without a network.
  it.each([
    [
      'without a network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'No network connection. Check the connection and try again.',
    ],
    [
      'with a rejected key',
      () =>
        Response.json({ errors: ['OAuth error: The access token is invalid'] }, { status: 401 }),
      'Unsplash refused the access key of this launcher.',
    ],
    [
      'with a key refused outright',
      () => new Response('Forbidden', { status: 403, headers: { 'X-Ratelimit-Remaining': '12' } }),
      'Unsplash refused the access key of this launcher.',
    ],
    [
      'over the rate limit',
      () =>
        new Response('Rate Limit Exceeded', {
          status: 403,
          headers: { 'X-Ratelimit-Limit': '50', 'X-Ratelimit-Remaining': '0' },
        }),
      'Too many requests to Unsplash for now. Try again in an hour.',
    ],
    [
      'on a server error',
      () => new Response('<html>busy</html>', { status: 503 }),
      'Unsplash is not answering properly. Try again later.',
    ],
  ])('says what went wrong %s, and the page stays usable', async (_, failing, sentence) => {
    const answers = new UnsplashAnswers();
    // Kept in a variable so that the same mounted page can first meet the failure and then, once
    // this is null, the ordinary answers.
    let failure: (() => Promise<Response> | Response) | null = failing;
    const world = await mountPanelWorld({
      unsplashEnabled: true,
      unsplash: (url) => (failure ? failure() : answers.route(url)),
    });
    // The same way in as openUnsplash, spelled out because that helper takes an UnsplashAnswers
    // and this test needs its own route around one.
    await userEvent.keyboard('{Enter}');
    (button('Wallpaper').element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(button('Unsplash')).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect.element(button('Landscape')).toHaveFocus();
    const { errors, stop } = collectUnhandledRejections();
    try {
      await userEvent.keyboard('{Enter}');
      await expect
        .element(page.getByRole('dialog').getByRole('status').getByText(sentence))
        .toBeVisible();
      expect(progress().query()).toBeNull();
      // A failed attempt must leave the wallpaper untouched.
      expect(world.wallpaper.wallpaperBytes).toBeNull();
      await expect.element(button('Landscape')).toHaveFocus();
      failure = null;
      // Moves on to Abstract and starts it, which shows that neither the focus nor the busy state
      // is stuck after the failure.
      await userEvent.keyboard('{ArrowRight}{Enter}');
      await expect.poll(() => world.settings.unsplashAuthor ?? '').toContain('Ann Lee');
      // The failure was handled by the page and did not surface as an unhandled rejection.
      expect(errors).toEqual([]);
    } finally {
      stop();
    }
  });
});

describe('UnsplashPanelPage, search tab', () => {
  async function openSearch(answers: UnsplashAnswers) {
    const world = await openUnsplash(answers);
    // Up leaves Landscape for the tab bar, and right goes on from Random to Search.
    await userEvent.keyboard('{ArrowUp}{ArrowRight}');
    await expect.element(page.getByRole('tab', { name: 'Search' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect
      .element(page.getByRole('tab', { name: 'Search' }))
      .toHaveAttribute('aria-selected', 'true');
    const field = page.getByRole('textbox', { name: 'Search' });
    // The field does not take the focus by itself; down reaches it.
    await expect.element(field).not.toHaveFocus();
    await userEvent.keyboard('{ArrowDown}');
    await expect.element(field).toHaveFocus();
    return world;
  }

  // Reads the photographers' names from the visible tab at the moment of the call. Where the grid
  // is still changing, the function itself is given to expect.poll.
  const results = () =>
    [...document.querySelectorAll('[role=tabpanel]:not([hidden]) .result-cell .name')].map(
      (e) => e.textContent,
    );

  it('searches, shows the results with the first focused, and sets the chosen one', async () => {
    const answers = new UnsplashAnswers();
    const world = await openSearch(answers);
    await userEvent.keyboard('mountain lake{Enter}');
    await expect.element(button('Photo by Ann Lee')).toHaveFocus();
    expect(results()).toEqual(['Ann Lee', 'Bo Chen', 'Cy Dar']);
    // Found by its count of 30, which a topic's request never has here.
    const search = world.unsplashRequests.find((u) => u.searchParams.get('count') === '30')!;
    expect(search.searchParams.get('query')).toBe('mountain lake');
    const cell = document.querySelector('.result-cell')!.getBoundingClientRect();
    // The cell is taller than a 16:9 card; 16/11 is about 1.45, checked within 0.05.
    expect(cell.width / cell.height).toBeCloseTo(16 / 11, 1);

    // Held from here on, after the search has been answered, so that setting the photo stays in
    // progress.
    answers.hold = true;
    await userEvent.keyboard('{ArrowRight}');
    await expect.element(button('Photo by Bo Chen')).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect.element(progress()).toBeVisible();
    expect(progress().element().closest('[role=button]')?.getAttribute('aria-label')).toBe(
      'Photo by Bo Chen',
    );
    // While the tab works, neither a result nor a new search starts anything.
    await userEvent.keyboard('{ArrowLeft}{Enter}');
    answers.release();
    await expect.element(progress()).not.toBeInTheDocument();
    const downloads = world.unsplashRequests.filter((u) => u.pathname.endsWith('/download'));
    // A press on Ann Lee that got through would have added /photos/p1/download.
    expect(downloads.map((u) => u.pathname)).toEqual(['/photos/p2/download']);
    expect(results()).toEqual(['Ann Lee', 'Bo Chen', 'Cy Dar']);
    expect(JSON.parse(world.settings.unsplashAuthor!)).toEqual({
      username: 'Bo Chen',
      link: 'https://unsplash.test/@p2?utm_source=zendrel&utm_medium=referral',
    });
    await userEvent.keyboard('{Escape}');
    await expect.element(button('Photo by Bo Chen on Unsplash')).toBeVisible();
  });

  // Some forty remote keys, each a round trip to the browser: on a loaded machine (a
  // quarter to half a second a key) past the 15 s a test has by default.
  it('moves from the field into its keyboard with down, on to the results, and to the tab bar with up', {
    timeout: 60_000,
  }, async () => {
    await openSearch(new UnsplashAnswers());
    await userEvent.keyboard('cats{Enter}');
    await expect.element(button('Photo by Ann Lee')).toHaveFocus();
    // Up from the results: the keyboard's last line, then on up to the field.
    await userEvent.keyboard('{ArrowUp}');
    // The optional chaining gives undefined when nothing has the focus, and the loose comparison
    // treats that like null, so the wait goes on.
    await waitFor(() => document.activeElement?.closest('.tk-keyboard') != null);
    const field = page.getByRole('textbox', { name: 'Search' });
    await moveFocusTo(field.element());
    // Left and right stay in the field, for the caret.
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}X');
    // With the caret after "cats", two steps left put it between "a" and "t", so the X lands
    // there. Had the keys moved the focus instead, the X would not have reached this place.
    await expect.element(field).toHaveValue('caXts');
    await userEvent.keyboard('{ArrowDown}');
    await expect.element(page.getByRole('button', { name: 'a', exact: true })).toHaveFocus();
    // The keyboard's done key searches, and the first result takes the focus.
    await typeOnScreenKeyboard(document.querySelector('.tk-keyboard')!, ' 2');
    // The keyboard's text is expected at the end of the field, not behind the X typed before.
    await expect.element(field).toHaveValue('caXts 2');
    // The tab, the field and the done key are all named Search; the button role picks the key.
    await moveFocusTo(page.getByRole('button', { name: 'Search', exact: true }).element());
    await userEvent.keyboard('{Enter}');
    await expect.element(button('Photo by Ann Lee')).toHaveFocus();
    await moveFocusTo(field.element());
    await userEvent.keyboard('{ArrowUp}');
    await expect.element(page.getByRole('tab', { name: 'Search' })).toHaveFocus();
  });

  it('empties the grid on a new search and leaves a usable field after a failure', async () => {
    const answers = new UnsplashAnswers();
    const world = await openSearch(answers);
    await userEvent.keyboard('cats{Enter}');
    await expect.element(button('Photo by Ann Lee')).toHaveFocus();
    // Changed after the first search has filled the grid, so that there are results for the next
    // search to clear.
    answers.failSearch = true;
    answers.hold = true;
    const { errors, stop } = collectUnhandledRejections();
    try {
      (page.getByRole('textbox').element() as HTMLElement).focus();
      await userEvent.keyboard('{Enter}');
      // The search shows that it works at once, over the emptied grid.
      expect(progress().query()).not.toBeNull();
      // In this tab's search the mark belongs to no result, unlike the mark shown while a chosen
      // photo is being set.
      expect(progress().element().closest('[role=button]')).toBeNull();
      await expect.poll(results).toEqual([]);
      // A second submission while the search runs does nothing.
      (page.getByRole('textbox').element() as HTMLElement).focus();
      await userEvent.keyboard('{Enter}');
      answers.release();
      await expect
        .element(page.getByText('Unsplash is not answering properly. Try again later.'))
        .toBeVisible();
      expect(progress().query()).toBeNull();
      expect(errors).toEqual([]);
      // Two requests: the first search and the failed one. The submission made in between would
      // have been a third.
      expect(
        world.unsplashRequests.filter((u) => u.searchParams.get('count') === '30'),
      ).toHaveLength(2);
      expect(results()).toEqual([]);
      await expect.element(page.getByRole('textbox', { name: 'Search' })).toHaveFocus();
      answers.failSearch = false;
      // The field still has the focus and its text, so Enter alone repeats the search. The release
      // above also ended the holding, so this answer comes at once.
      await userEvent.keyboard('{Enter}');
      await expect.element(button('Photo by Ann Lee')).toHaveFocus();
    } finally {
      stop();
    }
  });

  it('keeps the other tab free while one works', async () => {
    const answers = new UnsplashAnswers();
    const world = await openSearch(answers);
    await userEvent.keyboard('cats{Enter}');
    await expect.element(button('Photo by Ann Lee')).toHaveFocus();
    answers.hold = true;
    // Sets the focused first result, and the held answer keeps the search tab busy for the rest of
    // the test.
    await userEvent.keyboard('{Enter}');
    await expect.element(progress()).toBeVisible();
    (page.getByRole('tab', { name: 'Random' }).element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    (button('Plant').element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    // This must hold before the release: the topic's request has gone out while the search tab is
    // still working, so each tab has a busy state of its own.
    await expect
      .poll(() =>
        world.unsplashRequests.some((u) => u.searchParams.get('query') === 'plant wallpaper'),
      )
      .toBe(true);
    answers.release();
    // The release frees the work of both tabs, and no progress mark may remain from either.
    await expect.element(page.getByRole('progressbar')).not.toBeInTheDocument();
  });
});
