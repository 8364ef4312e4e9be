/*
 * Follows one finished game through the Library: leaderboard, game list, likes, comments,
 * profiles, video and pull to reload. The first test plays the game and fills the shared players,
 * title and viewer, and the later ones build on it in order, so none of them can run alone. Counts
 * carry over too, since likes, comments and follows stay with the service. Each test leaves the
 * pages it opened, so that the next starts from the same screen.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, launchBrowser, waitForStatus } from './support/browser';
import { acceptTerms, pairPlayers, tapMove, typeName, waitConnected, type Player } from './support/players';

// Names sort first among equal ratings, so both stay in the top ten whatever
// the other files played before.
const NAMES: [string, string] = ['Aaron Lib', 'Abby Lib'];

async function openLibrary(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Kelvo Library®' }).click();
  const library = page.getByTestId('library-page');
  // The first leaderboard card marks the data as loaded; returning earlier would let a caller
  // count cards in an empty list.
  await library.getByTestId('leaderboard-card').first().waitFor();
  return library;
}

function gameCard(scope: Locator, title: string): Locator {
  // The inner locator is built from the page and not from scope, because Playwright looks for it
  // inside each card. The exact match keeps a longer title that merely contains this one from
  // being picked.
  return scope.getByTestId('game-card').filter({ has: scope.page().getByTestId('game-title').getByText(title, { exact: true }) });
}

/**
 * The card of a game, scrolled into the list's window first: the list renders only the cards near
 * the screen, and games that other test files finish later (abandoned ones, after the grace) come
 * before ours, newest first.
 */
async function findGameCard(library: Locator, title: string): Promise<Locator> {
  // A locator is looked up again on each use, so this one can be made before the card has been
  // rendered.
  const card = gameCard(library, title);
  const content = library.locator('[data-scroll-root]');
  // Starting at the top makes the search independent of where an earlier step left the list.
  await content.evaluate((element) => element.scrollTo(0, 0));
  // Goes down 300 px at a time, up to 30,000 px, and stops as soon as the card is in the page. The
  // 50 ms pause gives the list time to render the next cards.
  for (let step = 0; step < 100 && (await card.count()) === 0; step++) {
    await content.evaluate((element) => element.scrollBy(0, 300));
    await library.page().waitForTimeout(50);
  }
  // Fails when the card was never found, and also when two cards bear the same title, in which
  // case later clicks would be ambiguous.
  await expect.poll(() => card.count()).toBe(1);
  await card.scrollIntoViewIfNeeded();
  return card;
}

/**
 * The colour of a card icon's most opaque pixel, read from the bitmap it is drawn from; null while
 * it is still a mask (its bitmap not drawn yet).
 */
function glyphColour(button: Locator): Promise<number[] | null> {
  return button.locator('.glyph').evaluate(async (element) => {
    const style = getComputedStyle(element);
    // The computed background has the form url("..."); anything else, such as none, gives
    // undefined and is treated as not drawn yet.
    const url = /^url\("(.*)"\)$/.exec(style.backgroundImage)?.[1];
    if (style.getPropertyValue('mask-image') !== 'none' || !url) return null;
    const picture = new Image();
    picture.src = url;
    // Drawing before the bitmap is decoded could leave the canvas blank, so decoding is awaited.
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let best = 0;
    // best is a byte offset, and the strict comparison keeps the first of equals. With alphas 0,
    // 120, 255, 255 it ends at 8, the third pixel.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] > data[best + 3]) best = i;
    // Only a fully opaque pixel gives the exact colour, as half-transparent edge pixels lose
    // precision on a canvas. Without one the result is null, and the polling caller tries again.
    return data[best + 3] === 255 ? [data[best], data[best + 1], data[best + 2]] : null;
  });
}

/** The system back action as Ionic delivers it: the handler of the highest priority runs. */
async function systemBack(page: Page): Promise<void> {
  // Sends the event that Ionic uses for the hardware button and collects whatever the listeners
  // register while it is dispatched. Sorting puts the highest priority first, and only that
  // handler runs; with none registered, nothing happens.
  await page.evaluate(() => {
    const handlers: { priority: number; handler(): void }[] = [];
    const register = (priority: number, handler: () => void) => handlers.push({ priority, handler });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  });
}

async function back(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).getByTestId('back-button').click();
  // Waits until the page has left the document, so that the next step cannot find elements of a
  // page that is still closing.
  await page.getByTestId(testId).waitFor({ state: 'detached' });
}

describe('the Library after a finished game', () => {
  let browser: Browser;
  // Set by the first test and read by the rest. The players' contexts stay open between tests and
  // end with the browser.
  let white: Player;
  let black: Player;
  let title: string;
  let viewer: { context: BrowserContext; page: Page };

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('two players finish a game and a third one opens the app', async () => {
    [white, black] = await pairPlayers(browser, inject('appUrl'), NAMES);
    for (const [mover, from, to] of [
      [white, 'f2', 'f3'],
      [black, 'e7', 'e5'],
      [white, 'g2', 'g4'],
      [black, 'd8', 'h4'],
    ] as const) {
      // Each mover waits for its own turn, which also makes sure the opponent's last move has
      // arrived. White's first move may still meet the start message, hence the two alternatives.
      await waitForStatus(mover.page, /^Game started · White$|^Your turn$/);
      await tapMove(mover.page, from, to);
    }
    for (const player of [white, black]) await waitForStatus(player.page, 'Game over · Black wins · checkmate');
    // Built from the names pairPlayers returned, in the order White then Black that the game cards
    // use.
    title = `${white.name} vs ${black.name}`;
    // A third player on a phone set to Kolkata time (UTC+05:30), to see local times.
    const context = await browser.newContext({ viewport: PHONE, timezoneId: 'Asia/Kolkata' });
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await acceptTerms(page);
    await typeName(page, 'Viewer Lib');
    await waitConnected(page);
    viewer = { context, page };
  });

  it('shows both players in the top ten and the game in All Games; a like fills the heart after the reload', async () => {
    const library = await openLibrary(white.page);
    // The Library's large reads are fetched by the app's fetch worker, off the page's thread.
    expect(white.page.workers().map((worker) => worker.url())).toContainEqual(expect.stringMatching(/fetchWorker/));
    const names = await library.getByTestId('leaderboard-card').allTextContents();
    expect(names.length).toBeLessThanOrEqual(10);
    // Equal ratings of 1500 move by 16 each: the winner Black stands at 1516, the loser White at
    // 1484. The name and number must be in the same card.
    expect(names.some((text) => text.includes(black.name) && text.includes('1516'))).toBe(true);
    expect(names.some((text) => text.includes(white.name) && text.includes('1484'))).toBe(true);
    const card = await findGameCard(library, title);
    // The PGN spans several lines, so the s flag lets the dot run across line breaks from the
    // Event tag to the moves.
    expect(await card.getByTestId('pgn-line').textContent()).toMatch(/^PGN  \[Event .*1\. f3 e5 2\. g4 Qh4# 0-1/s);
    const like = card.getByTestId('like-button');
    expect(await like.getAttribute('aria-pressed')).toBe('false');
    // The cards' icons are bitmaps in the card's colours: the heart white, then red once liked.
    await expect.poll(() => glyphColour(like)).toEqual([255, 255, 255]);
    await like.click();
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => glyphColour(like)).toEqual([255, 59, 48]);
    expect(await card.getByTestId('like-count').textContent()).toBe('1');
    await back(white.page, 'library-page');
  });

  it('publishing a comment and going back reloads the Library with the new count', async () => {
    const library = await openLibrary(white.page);
    const card = await findGameCard(library, title);
    expect(await card.getByTestId('comment-count').textContent()).toBe('0');
    await card.getByTestId('comments-button').click();
    const comments = white.page.getByTestId('comments-page');
    await expect.poll(() => comments.getByText('No comments yet.').count()).toBe(1);
    expect(await comments.getByTestId('comments-game-title').textContent()).toBe(title);
    await comments.getByTestId('comment-field').fill('What a trap!\nWell played.');
    await comments.getByTestId('send-comment').click();
    // Comparing the full list shows that the comment appears once and that its line break
    // survives.
    await expect.poll(() => comments.getByTestId('comment-text').allTextContents()).toEqual(['What a trap!\nWell played.']);
    // Own comments carry no options.
    expect(await comments.getByTestId('comment-options').count()).toBe(0);
    await back(white.page, 'comments-page');
    // The count comes from the reload that follows the return, so it may still read 0 for a
    // moment.
    await expect.poll(() => card.getByTestId('comment-count').textContent()).toBe('1');

    // The system back action closes with the same result.
    await card.getByTestId('comments-button').click();
    await comments.getByTestId('comment-card').first().waitFor();
    await comments.getByTestId('comment-field').fill('Second look: still a trap.');
    await comments.getByTestId('send-comment').click();
    await expect.poll(() => comments.getByTestId('comment-card').count()).toBe(2);
    await systemBack(white.page);
    await comments.waitFor({ state: 'detached' });
    await expect.poll(() => card.getByTestId('comment-count').textContent()).toBe('2');
    await back(white.page, 'library-page');
  });

  it('a profile shows the game with its Elo change and local date; follow flips to "Following" after the reload', async () => {
    const gameUrl = inject('gameUrl');
    const top10 = (await (await fetch(`${gameUrl}/library/top10`)).json()) as { top10: { playerId: string; name: string }[] };
    // The players' pages do not show the full id, so it is looked up by name in the service's own
    // top ten.
    const blackId = top10.top10.find((entry) => entry.name === black.name)!.playerId;
    const profileBody = (await (await fetch(`${gameUrl}/library/player?playerId=${blackId}`)).json()) as {
      games: { appliedAt: string }[];
    };
    // Kolkata is 330 minutes ahead. Adding them and printing as UTC yields local digits: 20:15
    // becomes 01:45 on the following day. The slices then take the date and the hours with
    // minutes.
    const kolkata = new Date(Date.parse(profileBody.games[0].appliedAt) + 330 * 60000).toISOString();
    const expectedDate = `${kolkata.slice(0, 10)}  ${kolkata.slice(11, 16)}`;

    const library = await openLibrary(viewer.page);
    await library.getByTestId('leaderboard-card').filter({ hasText: black.name }).click();
    const profile = viewer.page.getByTestId('player-page');
    const history = profile.getByTestId('history-card');
    await history.first().waitFor();
    expect(await profile.getByTestId('page-title').textContent()).toBe(black.name);
    // Exactly one game, which also justifies taking games[0] above for the expected date.
    expect(await history.count()).toBe(1);
    expect(await history.getByTestId('elo-change').textContent()).toBe('+16');
    expect(await history.getByTestId('history-result').textContent()).toBe('Result win  •  1500 → 1516 Elo');
    expect(await history.getByTestId('history-date').textContent()).toBe(expectedDate);
    expect(await profile.getByTestId('profile-results').textContent()).toBe('1 games  •  1 W  •  0 D  •  0 L');
    // This is another player's profile; the next test checks the opposite case, where buying is
    // offered and following is not.
    expect(await profile.getByTestId('buy-stars').count()).toBe(0);

    const follow = profile.getByTestId('follow-button');
    expect(await follow.textContent()).toBe('Follow');
    await follow.click();
    await expect.poll(() => follow.textContent()).toBe('Following');
    // Polling the button first means the reload has happened, so the follower count can be read
    // once.
    expect(await profile.getByTestId('profile-social').textContent()).toBe('1 followers  •  0 following');
    await back(viewer.page, 'player-page');
    await back(viewer.page, 'library-page');
  });

  it('the own profile offers Buy Stars and no actions', async () => {
    await black.page.getByRole('button', { name: 'My Kelvo Profile®' }).first().click();
    const profile = black.page.getByTestId('player-page');
    await profile.getByTestId('history-card').first().waitFor();
    expect(await profile.getByTestId('page-title').textContent()).toBe('My Kelvo Profile®');
    expect(await profile.getByTestId('buy-stars').count()).toBe(1);
    expect(await profile.getByTestId('follow-button').count()).toBe(0);
    expect(await profile.getByTestId('watch-game').count()).toBe(1);
    await back(black.page, 'player-page');
  });

  it('the video page plays the sample video without a tap on it', async () => {
    const library = await openLibrary(white.page);
    await (await findGameCard(library, title)).click();
    const video = white.page.getByTestId('video-page');
    await video.waitFor();
    expect(await video.getByTestId('page-title').textContent()).toBe(title);
    // The player sits in an iframe, so its document is reached through the element handle and its
    // content frame; locators on the outer page would not see the video.
    const frameElement = await video.getByTestId('video-frame').elementHandle();
    const frame = (await frameElement!.contentFrame())!;
    await frame.waitForSelector('video');
    // A playback position above zero proves that the video runs, not just that it is present. No
    // click is made inside the frame.
    await expect
      .poll(() => frame.evaluate(() => document.querySelector('video')!.currentTime), { timeout: 10000 })
      .toBeGreaterThan(0);
    const source = await frame.evaluate(() => document.querySelector('video')!.currentSrc);
    expect(source).toBe(`${inject('contentUrl')}/media/kelvo-game.mp4`);
    await back(white.page, 'video-page');
  });

  it('a pull from the top of the Library shows the indicator with the finger and, released far enough, loads the Library again', async () => {
    const library = await openLibrary(black.page);
    const indicator = library.getByTestId('pull-indicator');
    // Gathers the feed requests made after the Library has loaded, so the first load is not
    // counted and any entry must come from the gesture.
    const feedReads: string[] = [];
    const onRequest = (request: { url(): string }) => {
      if (request.url().endsWith('/videos/chess.json')) feedReads.push(request.url());
    };
    black.page.on('request', onRequest);
    try {
      // A press and release on the page (as a tap on one of its controls) moves nothing.
      const box = (await library.locator('[data-scroll-root]').boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + 40;
      // Pressing without moving must neither start a pull nor trigger a read; both are checked
      // before the real gesture begins.
      await black.page.mouse.move(x, y);
      await black.page.mouse.down();
      await black.page.mouse.up();
      expect(await indicator.getAttribute('data-pull')).toBe('idle');
      expect(feedReads).toEqual([]);

      await black.page.mouse.down();
      // Ten steps of 15 px pull 150 px down in all. The small steps matter because the indicator
      // follows the movement, which a single jump would not show.
      for (let step = 1; step <= 10; step++) await black.page.mouse.move(x, y + step * 15);
      await expect.poll(() => indicator.getAttribute('data-pull')).toBe('pulling');
      await black.page.mouse.up();
      // One pull must cause one read of the feed: none fails the poll, and a second one already
      // made would fail it too.
      await expect.poll(() => feedReads.length).toBe(1);
      await expect.poll(() => indicator.getAttribute('data-pull')).toBe('idle');
      await library.getByTestId('leaderboard-card').first().waitFor();
    } finally {
      // Removed even when a check fails, because black.page is shared and the listener would
      // otherwise go on collecting.
      black.page.off('request', onRequest);
    }
    await back(black.page, 'library-page');
  });
});
