/*
 * Measures the page at fixed viewport sizes to show that the parts a player needs are on screen,
 * uncovered and in the right place. The checks rest on element boxes and on asking the browser
 * what lies topmost at chosen points; the lobby board is also compared pixel by pixel. Live media,
 * feeds and failing comment calls are set up on the context before the page is used, so the
 * layouts under test can be reached on demand. Screenshots are saved along the way when a
 * directory is configured, and they decide no result.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { FAKE_MEDIA_DEVICES, isClamped, launchBrowser, openPlayer, visibleLines, type Viewport } from './support/browser';
import { FIXTURE_GAME, serveLibraryFixture, serveLiveFixture } from './support/fixtures';
import { acceptTerms, pairPlayers, switchLiveOn, typeName, waitConnected } from './support/players';
import { serveAudience, useStandInMediaClient } from './support/standInMediaClient';

/**
 * Unset in a normal run, in which case shoot returns at once and nothing is written to disk.
 */
const SHOTS = process.env.KELVO_SHOTS_DIR;

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // With recursive set, an existing directory is no error, so each shot may ask for it again.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * Each entry holds the label used in test titles and screenshot names, then the size itself. One
 * test also branches on the label, so renaming it would change which checks run.
 */
const PORTRAIT: [string, Viewport][] = [
  ['412x915', { width: 412, height: 915 }],
  ['360x640', { width: 360, height: 640 }],
];

/**
 * Whether the element is wholly on screen and nothing lies over it: the topmost element at
 * its centre and near each corner is the element itself or inside it.
 */
async function shownUncovered(locator: Locator, viewport: Viewport): Promise<string> {
  const box = await locator.boundingBox();
  if (!box) return 'not shown';
  // Half a pixel of slack on each side absorbs fractional layout. On a 640 px high screen a box
  // ending at 640.4 passes and one ending at 641 does not.
  if (box.y < -0.5 || box.x < -0.5 || box.y + box.height > viewport.height + 0.5 || box.x + box.width > viewport.width + 0.5) {
    return `out of view: y ${Math.round(box.y)} to ${Math.round(box.y + box.height)}`;
  }
  const covering = await locator.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    // The corner points are moved inwards so that they fall on the element and not on its edge. A
    // 200 by 48 button gives min(4, 50, 12) = 4; one only 10 px high gives 2.5.
    const inset = Math.min(4, rect.width / 4, rect.height / 4);
    const points = [
      [rect.left + rect.width / 2, rect.top + rect.height / 2],
      [rect.left + inset, rect.top + inset],
      [rect.right - inset, rect.top + inset],
      [rect.left + inset, rect.bottom - inset],
      [rect.right - inset, rect.bottom - inset],
    ];
    for (const [x, y] of points) {
      const top = document.elementFromPoint(x, y);
      // A descendant on top counts as the element itself. An ancestor on top is accepted too, as
      // happens at a rounded corner, where the point falls through to the container. Anything else
      // is returned by tag and class, so the failure names the culprit.
      if (top && top !== element && !element.contains(top) && !top.contains(element)) return `${top.tagName.toLowerCase()}.${top.className}`;
    }
    return '';
  });
  // The outcome is text and not a boolean, so a poll that times out reports the last reason, such
  // as the y range or the covering element.
  return covering === '' ? 'ok' : `covered by ${covering}`;
}

async function expectShownUncovered(viewport: Viewport, targets: Record<string, Locator>): Promise<void> {
  for (const [name, locator] of Object.entries(targets)) {
    // Each target is polled for up to 5 seconds, because scrolling or a late layout may still be
    // moving it; the name appears in the failure message.
    await expect.poll(() => shownUncovered(locator, viewport), { message: name, timeout: 5000 }).toBe('ok');
  }
}

describe('the streamer’s comments while playing', () => {
  let browser: Browser;
  beforeAll(async () => {
    // White's broadcast needs a camera and a microphone, so this suite launches with the
    // fake-device options, unlike the others here.
    browser = await launchBrowser(FAKE_MEDIA_DEVICES);
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The small phone cannot hold Resign too (four full-width buttons stand between the own row and
  // it): there Resign is a scroll away, and uncovered once there.
  it.each(PORTRAIT)('at %s the board, both clocks, the newest comment (and on the tall phone Resign) are in view, none covered', async (name, viewport) => {
    // The media client and the audience are installed on each context during setup, and going live
    // follows through the switchLiveOn step. The size in the names keeps the two runs' players
    // distinct.
    const [white, black] = await pairPlayers(
      browser,
      inject('appUrl'),
      [`Uma ${name}`, `Vic ${name}`],
      async (context) => {
        await useStandInMediaClient(context);
        await serveAudience(context, 10);
      },
      switchLiveOn,
      viewport,
    );
    const page = white.page;
    await page.locator('[data-stand-in="camera"]').waitFor({ timeout: 20000 });
    const newest = page.getByTestId('live-comments').locator('.live-comment', { hasText: 'Newest comment here' });
    await newest.waitFor({ timeout: 10000 });
    // The view settles at the game (the scroll is smooth).
    await page.waitForTimeout(800);
    await shoot(page, `${name}-live-comments`);
    const resign = page.getByTestId('resign-button');
    // These must be visible together without any scrolling, so they are gathered once and checked
    // at both sizes.
    const atRest = {
      board: page.getByTestId('game-board'),
      'opponent clock': page.getByTestId('opponent-row-clock'),
      'own clock': page.getByTestId('own-row-clock'),
      'newest comment': newest,
    };
    if (name === '412x915') {
      await expectShownUncovered(viewport, { ...atRest, Resign: resign });
    } else {
      await expectShownUncovered(viewport, atRest);
      // Scrolling comes after the resting view has been checked; done earlier, it would shift the
      // very elements that check is about.
      await resign.scrollIntoViewIfNeeded();
      await expectShownUncovered(viewport, { Resign: resign });
    }
    // Laid beside the tile, the audience adds no height to the broadcast's rows.
    const tile = await page.getByTestId('live-preview').boundingBox();
    const rows = await page.getByTestId('live-broadcast').boundingBox();
    // If the comments were stacked under the tile instead, the broadcast block would be higher
    // than the tile by their height.
    expect(rows!.height).toBeLessThanOrEqual(tile!.height + 0.5);
    await white.context.close();
    await black.context.close();
  });
});

/** The two boxes share no point. */
function apart(a: { y: number; height: number; x: number; width: number }, b: { y: number; height: number; x: number; width: number }): boolean {
  // One true side is enough: above, below, left or right. A bar from y 560 with height 48 ends at
  // 608, so an input starting at 612 is apart from it, while one starting at 600 in the same
  // columns is not. Half a pixel of overlap is forgiven.
  return a.y + a.height <= b.y + 0.5 || b.y + b.height <= a.y + 0.5 || a.x + a.width <= b.x + 0.5 || b.x + b.width <= a.x + 0.5;
}

describe('a message bar after a comment action', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Waits for the exact message first, then for bar and input each to be fully visible, and only
  // then compares their boxes, so that a bar still sliding in is not measured.
  async function expectBarClearOf(page: Page, viewport: Viewport, text: string, input: Locator): Promise<void> {
    const bar = page.getByTestId('snack-bar');
    await expect.poll(() => bar.textContent()).toBe(text);
    await expect.poll(() => shownUncovered(bar, viewport)).toBe('ok');
    await expect.poll(() => shownUncovered(input, viewport)).toBe('ok');
    expect(apart((await bar.boundingBox())!, (await input.boundingBox())!)).toBe(true);
  }

  it.each(PORTRAIT)('at %s sits above the comment input of the viewer and of the comments page (whose long title ends at two lines)', async (name, viewport) => {
    const { context, page } = await openPlayer(
      browser,
      inject('appUrl'),
      async (context) => {
        await serveLiveFixture(context);
        await serveLibraryFixture(context);
        // Playwright tries the route registered last first, so these failures win over any fixture
        // route for the same path. They have to stay after the fixture calls.
        await context.route('**/live/comment', (route) => route.fulfill({ status: 500, body: '' }));
        await context.route('**/library/comment', (route) => route.fulfill({ status: 500, body: '' }));
      },
      viewport,
    );
    await acceptTerms(page);
    await waitConnected(page);

    await page.getByRole('button', { name: 'Kelvo Live®' }).last().click();
    await page.getByTestId('live-game').first().click();
    const viewerInput = page.getByTestId('viewer-comment-input');
    // Scrolled down to it, the input rests at the bottom of the screen, where the bar would be.
    await viewerInput.scrollIntoViewIfNeeded();
    await viewerInput.locator('input').fill('Great move');
    await page.getByRole('button', { name: 'Send comment' }).click();
    await expectBarClearOf(page, viewport, 'Could not send comment.', viewerInput);
    await shoot(page, `${name}-viewer-message`);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Kelvo Library®' }).last().click();
    const card = page.locator(`[data-testid="game-card"][data-game-id="${FIXTURE_GAME}"]`);
    await card.getByTestId('comments-button').click();
    const comments = page.getByTestId('comments-page');
    // The long title ends cleanly at two lines, with nothing of a third showing.
    const title = comments.getByTestId('comments-game-title');
    // Both checks are needed: two visible lines alone would also fit a title that simply has two
    // lines, whereas clamping shows that there was more text to hide.
    expect(await isClamped(title)).toBe(true);
    expect(await visibleLines(title)).toBe(2);
    await comments.getByTestId('comment-field').fill('Well played');
    await comments.getByTestId('send-comment').click();
    await expectBarClearOf(page, viewport, 'Could not publish comment.', comments.getByTestId('comment-input-row'));
    await shoot(page, `${name}-comments-message`);
    await context.close();
  });
});

describe('a phone on its side', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The tall phone's size turned round: 915 wide and only 412 high, so height is the scarce side.
  const landscape = { width: 915, height: 412 };

  /** The board lies wholly left of every item, each item beside it. */
  async function expectBeside(page: Page, testIds: string[]): Promise<void> {
    const board = (await page.getByTestId('game-board').boundingBox())!;
    for (const id of testIds) {
      const box = await page.getByTestId(id).boundingBox();
      // A missing element gives a null box, which is reported here under its id before the
      // position is read.
      expect(box, id).not.toBeNull();
      // Comparing left edge with right edge: a board at x 10 and 340 wide ends at 350, so an item
      // may start at 350 but not at 349.
      expect(box!.x, `${id} right of the board`).toBeGreaterThanOrEqual(board.x + board.width);
    }
  }

  it('at 915x412 shows the lobby\'s board on the left from the first screen, beside the consent card and the name field', async () => {
    const { context, page } = await openPlayer(browser, inject('appUrl'), undefined, landscape);
    await page.getByTestId('consent-card').waitFor();
    await shoot(page, '915x412-landscape-side-lobby');
    // Only the board and the consent card must be in full view. The name field and the play button
    // are checked for their side alone, as they may lie further down the column.
    await expectShownUncovered(landscape, { board: page.getByTestId('game-board'), 'consent card': page.getByTestId('consent-card') });
    await expectBeside(page, ['consent-card', 'name-field', 'play-button']);
    await context.close();
  });

  it('at 915x412 puts the board on the left and the players, clocks, status and buttons on the right, all in view', async () => {
    const [white, black] = await pairPlayers(browser, inject('appUrl'), ['Wren Side', 'Xia Side'], undefined, undefined, landscape);
    for (const player of [white, black]) {
      const page = player.page;
      // Lets the view come to rest, so that the screenshot and the boxes describe the same layout.
      await page.waitForTimeout(700);
      await shoot(page, `915x412-landscape-side-${player.color}`);
      // One list feeds both checks: first that each item is visible, then that it stands beside
      // the board. The play button joins only the second and so need not be in view.
      const right = ['status-line', 'opponent-row', 'own-row', 'turn-line', 'resign-button'];
      await expectShownUncovered(landscape, {
        board: page.getByTestId('game-board'),
        ...Object.fromEntries(right.map((id) => [id, page.getByTestId(id)])),
        'opponent clock': page.getByTestId('opponent-row-clock'),
        'own clock': page.getByTestId('own-row-clock'),
      });
      await expectBeside(page, [...right, 'play-button']);
      // The board takes the height: most of what the title bar leaves.
      const board = (await page.getByTestId('game-board').boundingBox())!;
      // Of the 412 px of height, the title bar and margins may take at most 112.
      expect(board.height).toBeGreaterThanOrEqual(300);
    }
    // The lobby, after the game, is laid out the same way.
    await white.page.getByTestId('resign-button').click();
    await white.page.getByTestId('overlay').getByRole('button', { name: 'Resign' }).click();
    await expect.poll(() => white.page.getByTestId('game-complete').count()).toBe(1);
    await white.page.waitForTimeout(700);
    await shoot(white.page, '915x412-landscape-side-end');
    await expectBeside(white.page, ['status-line', 'play-button', 'game-complete']);
    await white.context.close();
    await black.context.close();
  });
});

/** How many pixels differ between two screenshots of the same size, counted in the page. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // The comparison runs inside the page because it needs a canvas. Buffers are passed as base64
  // text, and loading them as data URLs keeps the canvas readable.
  return page.evaluate(
    async ([first, second]) => {
      const load = (data: string) =>
        new Promise<HTMLImageElement>((resolve, reject) => {
          const image = new Image();
          image.onload = () => resolve(image);
          image.onerror = reject;
          image.src = `data:image/png;base64,${data}`;
        });
      const [x, y] = await Promise.all([load(first), load(second)]);
      // Unequal sizes cannot be compared pixel by pixel. The -1 can never be mistaken for a count,
      // so an expected 0 fails here as well.
      if (x.width !== y.width || x.height !== y.height) return -1;
      const pixels = (image: HTMLImageElement) => {
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const p = pixels(x);
      const q = pixels(y);
      let differing = 0;
      // Four bytes make a pixel: red, green, blue, alpha. Alpha is left out, and a pixel counts
      // once however many of its colours differ.
      for (let i = 0; i < p.length; i += 4) if (p[i] !== q[i] || p[i + 1] !== q[i + 1] || p[i + 2] !== q[i + 2]) differing += 1;
      return differing;
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

describe('the board in the lobby', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(PORTRAIT)('at %s the picture of the board gives way to the interactive board when a game is asked for, not a pixel or a place changing', async (_name, viewport) => {
    const { context, page } = await openPlayer(browser, inject('appUrl'), undefined, viewport);
    await acceptTerms(page);
    await typeName(page, `Picture ${viewport.width}`);
    await waitConnected(page);
    // Out of the field, so that nothing but the board changes on the screen.
    await page.keyboard.press('Escape');
    const board = page.getByTestId('game-board');
    const play = page.getByTestId('play-button');
    // The picture: none of the board library's elements, and the grid a screen reader explores is read-only.
    expect(await board.locator('.board-squares').count()).toBe(1);
    expect(await page.getByTestId('board-cells').getAttribute('aria-readonly')).toBe('true');
    // In view first: the tap below must not scroll the page.
    await play.scrollIntoViewIfNeeded();
    // The pointer is parked in the corner for both pictures; otherwise a hover effect could appear
    // in only one of them.
    await page.mouse.move(0, 0);
    // What shows of the board: on a small phone the status line, stuck to the top, covers its top
    // rank, and says something new after the tap.
    const shownBoard = async () => {
      const box = (await board.boundingBox())!;
      const statusBottom = (await page.getByTestId('status-line').boundingBox())!;
      // The clip starts at whichever is lower, the board's top or the status line's bottom. With
      // the board from 40 to 400 and the status ending at 60, the clip runs from 60 and is 340
      // high; with a status ending at 30 the whole 360 is taken.
      const top = Math.max(box.y, statusBottom.y + statusBottom.height);
      return page.screenshot({ clip: { x: box.x, y: top, width: box.width, height: box.y + box.height - top } });
    };
    // All three are taken before the tap, since the picture is gone once the interactive board
    // replaces it.
    const before = { board: await board.boundingBox(), play: await play.boundingBox(), picture: await shownBoard() };

    await play.click();
    // The swap is confirmed from both ends, the picture's squares gone and a white king present,
    // so the pixels compared below really belong to the other board.
    await expect.poll(() => board.locator('.board-squares').count()).toBe(0);
    await expect.poll(() => board.locator('[data-piece="wK"]').count()).toBe(1);
    await page.mouse.move(0, 0);
    // Positions are compared exactly, with no tolerance, and before the pixels: a shift of the
    // board would otherwise show up only as a confusing pixel count.
    expect({ board: await board.boundingBox(), play: await play.boundingBox() }).toEqual({ board: before.board, play: before.play });
    expect(await differingPixels(page, before.picture, await shownBoard())).toBe(0);
    await context.close();
  });
});
