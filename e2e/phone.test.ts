import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { FAKE_MEDIA_DEVICES, launchBrowser, openPlayer, waitForStatus, type Viewport } from './support/browser';
import { acceptTerms, pairPlayers, pieceOn, switchLiveOn, typeName, waitConnected, type Player } from './support/players';

// Screenshots for a person to look at, when a folder is named.
const SHOTS = process.env.KELVO_SHOTS_DIR;

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Whether the element lies wholly inside the viewport as the page is scrolled now. */
async function inView(locator: Locator, viewport: Viewport): Promise<boolean> {
  const box = await locator.boundingBox();
  return !!box && box.y >= 0 && box.x >= 0 && box.y + box.height <= viewport.height + 0.5 && box.x + box.width <= viewport.width + 0.5;
}

async function expectInView(page: Page, viewport: Viewport, testIds: string[]): Promise<void> {
  for (const id of testIds) {
    await expect.poll(() => inView(page.getByTestId(id), viewport), { message: `${id} in view`, timeout: 5000 }).toBe(true);
  }
}

/** The items lie one below the other in the given order, none overlapping the next, none wider than the screen. */
async function expectStacked(page: Page, viewport: Viewport, testIds: string[]): Promise<void> {
  let above: { id: string; bottom: number } | null = null;
  for (const id of testIds) {
    const box = await page.getByTestId(id).boundingBox();
    expect(box, `${id} is shown`).not.toBeNull();
    expect(box!.x >= 0 && box!.x + box!.width <= viewport.width + 0.5, `${id} within the width`).toBe(true);
    if (above) expect(box!.y, `${id} below ${above.id}`).toBeGreaterThanOrEqual(above.bottom - 0.5);
    above = { id, bottom: box!.y + box!.height };
  }
}

/** Watches the page for 2.5 s while nobody moves: the running clock changes, nothing else does. */
async function expectOnlyClockChanges(page: Page): Promise<void> {
  const changed = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        const observer = new MutationObserver((records) => {
          for (const record of records) {
            const node = record.target instanceof Element ? record.target : record.target.parentElement;
            seen.push(node?.closest('.player-clock') ? 'clock' : `${node?.tagName ?? '?'}.${node?.className ?? ''} ${record.type} ${record.attributeName ?? ''}`);
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        setTimeout(() => {
          observer.disconnect();
          resolve(seen);
        }, 2500);
      }),
  );
  expect(changed.filter((entry) => entry !== 'clock')).toEqual([]);
  // The running clock showed at least two new seconds.
  expect(changed.filter((entry) => entry === 'clock').length).toBeGreaterThanOrEqual(2);
}

const SIZES: [string, Viewport][] = [
  ['412x915', { width: 412, height: 915 }],
  ['360x640', { width: 360, height: 640 }],
  ['915x412-landscape', { width: 915, height: 412 }],
];

/** How many of the game's sound files the page has fetched. */
const soundsFetched = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/sounds/')).length);

describe('the game on a phone screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(SIZES)('at %s the board and both rows are in view during the game, the status line and the card at its end', async (name, viewport) => {
    const [white, black] = await pairPlayers(browser, inject('appUrl'), ['Ines', 'Jonas'], undefined, undefined, viewport);
    // Once scrolled into place (the scroll is smooth), for a person to look at.
    await white.page.waitForTimeout(700);
    await shoot(white.page, `${name}-game-white`);
    await shoot(black.page, `${name}-game-black`);
    for (const player of [white, black]) {
      // Every phone shows the board, both clocks, the moves and Resign at once, one under the other.
      const wanted = ['status-line', 'opponent-row', 'game-board', 'move-strip', 'own-row', 'turn-line', 'resign-button'];
      await expectInView(player.page, viewport, wanted);
      // Resign stands beside the turn line, Offer draw between them.
      if (!name.endsWith('landscape')) await expectStacked(player.page, viewport, wanted.slice(0, -1));
      // Squares stay large enough to hit.
      const square = await player.page.locator('[data-square="e4"]').boundingBox();
      expect(square!.width).toBeGreaterThanOrEqual(28);
    }

    await white.page.getByTestId('resign-button').click();
    await white.page.getByTestId('overlay').getByRole('button', { name: 'Resign' }).click();
    for (const player of [white, black]) {
      await waitForStatus(player.page, 'Game over · Black wins · resignation');
    }
    await white.page.waitForTimeout(700);
    await shoot(white.page, `${name}-end-white`);
    await shoot(black.page, `${name}-end-black`);
    for (const player of [white, black]) await expectInView(player.page, viewport, ['status-line', 'result-card', 'game-complete']);
    await white.context.close();
    await black.context.close();
  });

  it('a game that starts while the player is on a profile page brings them back to it at once, in view', async () => {
    const viewport = { width: 360, height: 640 };
    const [waiting, joining] = await Promise.all(['Rosa', 'Sven'].map(() => openPlayer(browser, inject('appUrl'), undefined, viewport)));
    for (const [index, { page }] of [waiting, joining].entries()) {
      await acceptTerms(page);
      await typeName(page, ['Rosa', 'Sven'][index]);
      await waitConnected(page);
    }
    await waiting.page.getByTestId('play-button').click();
    await waitForStatus(waiting.page, 'Waiting for opponent…');
    // The profile button sits below the fold: the page scrolls to it.
    await waiting.page.getByRole('button', { name: 'My Kelvo Profile®' }).first().click();
    await waiting.page.getByTestId('player-page').waitFor();
    await joining.page.getByTestId('play-button').click();
    await waitForStatus(joining.page, /^Game started · (White|Black)$/);
    // Nothing pressed: the profile closes by itself and the game is there.
    await expect.poll(() => waiting.page.locator('.stack-layer:not([hidden]) [data-testid="player-page"]').count(), { timeout: 10000 }).toBe(0);
    await waitForStatus(waiting.page, /^Game started · (White|Black)$/);
    await waiting.page.waitForTimeout(700);
    await shoot(waiting.page, '360x640-game-started-away');
    await expectInView(waiting.page, viewport, ['status-line', 'opponent-row', 'game-board', 'own-row', 'resign-button']);
    await waiting.context.close();
    await joining.context.close();
  });
});

describe('the game on a phone screen with the live switch on', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser(FAKE_MEDIA_DEVICES);
  });
  afterAll(async () => {
    await browser?.close();
  });

  // No media server here: the preview tile shows the service's error below the board.
  it.each(SIZES.slice(0, 2))('at %s the live rows leave the board and both rows in view (a tall phone down to Resign); ticks still redraw only the clocks', async (name, viewport) => {
    const [white, black] = await pairPlayers(browser, inject('appUrl'), ['Oda', 'Pavel'], undefined, switchLiveOn, viewport);
    for (const player of [white, black]) {
      await expect.poll(() => player.page.getByTestId('live-preview').textContent(), { timeout: 15000 }).toMatch(/^Live unavailable\n/);
    }
    await white.page.waitForTimeout(700);
    await shoot(white.page, `${name}-live-game-white`);
    // While live the moves go under the own row, so that the small phone keeps both players in view.
    const column = ['status-line', 'opponent-row', 'game-board', 'live-preview', 'own-row', 'move-strip', 'resign-button', 'play-button'];
    for (const player of [white, black]) {
      // The tall phone shows everything down to Resign; the small one the board and both rows, the rest a scroll away.
      await expectInView(player.page, viewport, name === '412x915' ? [...column.slice(0, 7), 'turn-line'] : column.slice(0, 5));
      await expectStacked(player.page, viewport, column);
      const square = await player.page.locator('[data-square="e4"]').boundingBox();
      expect(square!.width).toBeGreaterThanOrEqual(name === '412x915' ? 32 : 28);
    }
    if (name === '360x640') {
      await white.page.getByTestId('resign-button').scrollIntoViewIfNeeded();
      await expectInView(white.page, viewport, ['turn-line', 'resign-button']);
      await shoot(white.page, `${name}-live-game-white-scrolled`);
    }
    await expectOnlyClockChanges(white.page);

    await white.page.getByTestId('resign-button').click();
    await white.page.getByTestId('overlay').getByRole('button', { name: 'Resign' }).click();
    for (const player of [white, black]) await waitForStatus(player.page, 'Game over · Black wins · resignation');
    await white.page.waitForTimeout(700);
    await shoot(white.page, `${name}-live-end-white`);
    for (const player of [white, black]) await expectInView(player.page, viewport, ['status-line', 'result-card', 'game-complete']);
    await white.context.close();
    await black.context.close();
  });
});

const FILES = 'abcdefgh';

/** Arrow presses from the focused cell to the square, then Enter: on screen, up is towards the far side. */
async function keyTo(page: Page, player: Player, square: string): Promise<void> {
  const from = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.cell ?? '');
  expect(from).toMatch(/^[a-h][1-8]$/);
  const sign = player.color === 'white' ? 1 : -1;
  const right = (FILES.indexOf(square[0]) - FILES.indexOf(from[0])) * sign;
  const up = (Number(square[1]) - Number(from[1])) * sign;
  for (let i = 0; i < Math.abs(right); i++) await page.keyboard.press(right > 0 ? 'ArrowRight' : 'ArrowLeft');
  for (let i = 0; i < Math.abs(up); i++) await page.keyboard.press(up > 0 ? 'ArrowUp' : 'ArrowDown');
  expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.cell)).toBe(square);
  await page.keyboard.press('Enter');
}

/** Tabs from the name field until the focus is on the board: it must take a single stop. */
async function tabToBoard(page: Page): Promise<void> {
  await page.getByTestId('name-field').locator('input').focus();
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute('role') === 'gridcell')) return;
  }
  throw new Error('the board never took the focus');
}

describe('the board by keyboard and screen reader', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('plays a whole game to checkmate with the keyboard, naming squares and reading the opponent move', async () => {
    const [white, black] = await pairPlayers(browser, inject('appUrl'), ['Kira', 'Lars']);
    const board = white.page.getByTestId('board-cells');
    // One tab stop, and nothing of the drawn board is a button or a tab stop.
    expect(await white.page.locator('[data-testid="game-board"] [tabindex]:not([tabindex="-1"])').count()).toBe(1);
    expect(await white.page.getByTestId('game-board').getByRole('button').count()).toBe(0);
    expect(await white.page.locator('[id^="DndDescribedBy"], [id^="DndLiveRegion"]').evaluateAll((nodes) => nodes.filter((n) => (n as HTMLElement).offsetParent !== null).length)).toBe(0);

    const snapshot = await board.ariaSnapshot();
    expect(snapshot).toContain('grid "Chessboard, you play White"');
    for (const cell of ['e2, white pawn', 'e8, black king', 'e4, empty', 'a8, black rook', 'h1, white rook']) expect(snapshot).toContain(`gridcell "${cell}"`);
    // Reading order from White's side: a8 first, h1 last.
    const cells = [...snapshot.matchAll(/gridcell "([a-h][1-8])/g)].map((m) => m[1]);
    expect(cells.slice(0, 2)).toEqual(['a8', 'b8']);
    expect(cells.at(-1)).toBe('h1');
    const blackCells = [...(await black.page.getByTestId('board-cells').ariaSnapshot()).matchAll(/gridcell "([a-h][1-8])/g)].map((m) => m[1]);
    expect(blackCells.slice(0, 2)).toEqual(['h1', 'g1']);

    // The own row reads name, captured pieces and clock.
    expect(await white.page.getByTestId('own-row').ariaSnapshot()).toMatch(new RegExp(`${white.name}[\\s\\S]*Captured: —[\\s\\S]*Your clock, (10 minutes|9 minutes \\d+ seconds?)`));

    const moves: [Player, string, string][] = [
      [white, 'f2', 'f3'],
      [black, 'e7', 'e5'],
      [white, 'g2', 'g4'],
      [black, 'd8', 'h4'],
    ];
    for (const player of [white, black]) await tabToBoard(player.page);
    for (const [index, [mover, from, to]] of moves.entries()) {
      const other = mover === white ? black : white;
      await waitForStatus(mover.page, index === 0 ? /^Game started · White$|^Your turn$/ : 'Your turn');
      if (index === moves.length - 1) {
        // The last move as a screen reader makes it: activating the two cells.
        await mover.page.getByRole('gridcell', { name: new RegExp(`^${from}, `) }).dispatchEvent('click');
        await mover.page.getByRole('gridcell', { name: new RegExp(`^${to}, empty, possible move`) }).dispatchEvent('click');
        await expect.poll(() => pieceOn(other.page, to)).toBe('bQ');
        continue;
      }
      await keyTo(mover.page, mover, from);
      // The chosen piece and its targets are exposed.
      const chosen = await mover.page.getByTestId('board-cells').ariaSnapshot();
      expect(chosen).toMatch(new RegExp(`gridcell "${from}, (white|black) (pawn|queen), selected"`));
      expect(chosen).toContain(`gridcell "${to}, empty, possible move"`);
      if (index === 0) await shoot(mover.page, '412x915-keyboard-chosen');
      await keyTo(mover.page, mover, to);
      await expect.poll(() => pieceOn(other.page, to)).not.toBeNull();
      if (index < moves.length - 1) {
        const colour = mover === white ? 'White' : 'Black';
        const piece = to === 'h4' ? 'queen' : 'pawn';
        await expect
          .poll(() => other.page.getByTestId('live-announcement').textContent())
          .toBe(`${colour} ${piece} ${from} to ${to}. Your turn`);
      }
    }
    for (const player of [white, black]) {
      await waitForStatus(player.page, 'Game over · Black wins · checkmate');
      await expect.poll(() => player.page.getByTestId('live-announcement').textContent()).toBe('Game over · Black wins · checkmate');
    }
    await white.context.close();
    await black.context.close();
  });

  it('while nobody moves, the clock ticks change the running clock and nothing else on the page; the game has its sounds', async () => {
    const [white, black] = await pairPlayers(browser, inject('appUrl'), ['Mara', 'Nils']);
    // A game that started after the Play tap has all five sounds, ready for its first move.
    await expect.poll(() => soundsFetched(white.page)).toBe(5);
    await white.page.waitForTimeout(800);
    await expectOnlyClockChanges(white.page);
    await white.context.close();
    await black.context.close();
  });

  it('Escape closes the settings sheet, then a page, as the back action does; taps outside a game load no sounds', async () => {
    const { context, page } = await openPlayer(browser, inject('appUrl'));
    await page.getByTestId('status-line').waitFor();
    await page.waitForTimeout(500);
    expect(await soundsFetched(page)).toBe(0);
    await shoot(page, '412x915-lobby');
    await page.setViewportSize({ width: 360, height: 640 });
    await shoot(page, '360x640-lobby');
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => page.getByTestId('overlay').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('overlay').count()).toBe(0);

    await page.getByRole('button', { name: 'Kelvo Library®' }).click();
    await expect.poll(() => page.locator('.stack-layer').count()).toBe(2);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.stack-layer').count()).toBe(1);
    expect(await page.getByTestId('status-line').isVisible()).toBe(true);
    // The audio is set up for a game, not by the taps that open a sheet or a page.
    expect(await soundsFetched(page)).toBe(0);
    await context.close();
  });
});
