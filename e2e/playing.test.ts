// What a game offers beyond its moves, between two real players: it is never started unseen,
// it comes back after a reload, its time control and increments, draws, the result card and
// rematches.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { NetworkSwitch, launchBrowser, openPlayer, statusOf, waitForStatus } from './support/browser';
import { acceptTerms, pairPlayers, pieceOn, tapMove, typeName, waitConnected, type Player } from './support/players';

const text = async (page: Page, testId: string) => ((await page.getByTestId(testId).textContent()) ?? '').trim();
/** "3:02" as seconds. */
const seconds = (clock: string) => {
  const [minutes, rest] = clock.split(':').map(Number);
  return minutes * 60 + rest;
};
const strip = async (page: Page) => (await page.getByTestId('move-strip').locator('.move-san').allTextContents()).map((san) => san.trim());

async function chooseControl(page: Page, label: string): Promise<void> {
  await page.getByTestId(`time-control-${label}`).click();
  await expect.poll(() => page.getByTestId(`time-control-${label}`).getAttribute('aria-checked')).toBe('true');
}

/** Both players' result cards, as they read. */
async function resultCards(players: Player[]): Promise<string[][]> {
  const cards: string[][] = [];
  for (const { page } of players) {
    await page.getByTestId('result-card').waitFor({ timeout: 15000 });
    cards.push([await text(page, 'result-headline'), await text(page, 'result-how'), await text(page, 'result-rating')]);
  }
  return cards;
}

describe('a game beyond its moves', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a game that starts during a purchase closes nothing: a banner over the store leads back to the game', async () => {
    const appUrl = inject('appUrl');
    const [buyer, joiner] = await Promise.all(['Petra', 'Quinn'].map(() => openPlayer(browser, appUrl)));
    for (const [index, { page }] of [buyer, joiner].entries()) {
      await acceptTerms(page);
      await typeName(page, ['Petra', 'Quinn'][index]);
      await waitConnected(page);
    }
    const page = buyer.page;
    await page.getByTestId('play-button').click();
    await waitForStatus(page, 'Waiting for opponent…');
    await page.getByRole('button', { name: 'My Kelvo Profile®' }).first().click();
    const profile = page.getByTestId('player-page');
    await profile.getByTestId('buy-stars').click();
    await page.getByTestId('sheet-package-0').click();
    await page.getByTestId('sandbox-confirm').waitFor();

    await joiner.page.getByTestId('play-button').click();
    await waitForStatus(joiner.page, /^Game started · (White|Black)$/);
    const banner = page.getByTestId('started-banner');
    await banner.waitFor({ timeout: 10000 });
    expect(await banner.textContent()).toBe('Your game has started');
    // The purchase and the page under it stay.
    expect(await page.getByTestId('sandbox-confirm').count()).toBe(1);
    expect(await page.locator('.stack-layer:not([hidden]) [data-testid="player-page"]').count()).toBe(1);

    // The banner lies above the store's screen: a tap reaches it, and the pages close.
    await banner.click();
    await expect.poll(() => page.locator('.stack-layer:not([hidden]) [data-testid="player-page"]').count()).toBe(0);
    await expect.poll(() => banner.count()).toBe(0);
    // The store's own screen is the player's to answer; under it, the game.
    await page.getByTestId('sandbox-cancel').click();
    await waitForStatus(page, /^Game started · (White|Black)$/);
    await page.getByTestId('game-board').waitFor();
    for (const context of [buyer.context, joiner.context]) await context.close();
  });

  it('a 3+2 game: increments, a premove, a reload and a cut with the game back, a draw declined and one agreed, a rematch with colours swapped, and the result cards', async () => {
    const appUrl = inject('appUrl');
    // Each player's network can be cut on its own.
    const networks = new Map<BrowserContext, NetworkSwitch>();
    const install = async (context: BrowserContext) => {
      const network = new NetworkSwitch();
      await network.install(context);
      networks.set(context, network);
    };
    // Both ask for 3+2: the choice is theirs before Play, and the same queue pairs them.
    const choose = (page: Page) => chooseControl(page, '3+2');
    const [white, black] = await pairPlayers(browser, appUrl, ['Rhea Rapid', 'Sami Rapid'], install, choose);
    const network = networks.get(white.context)!;
    for (const player of [white, black]) {
      expect(await text(player.page, 'game-tag')).toBe('3+2 · Rated');
      expect(await text(player.page, 'own-row-clock')).toMatch(/^(3:00|2:5\d)$/);
    }

    // Black queues its reply on White's turn; it goes out the moment White's move arrives, so Black's
    // clock gets its 2 s back at once: it shows more than it started with.
    await black.page.getByTestId('game-board').locator('[data-square="e7"]').click();
    await black.page.getByTestId('game-board').locator('[data-square="e5"]').click();
    await expect.poll(() => black.page.getByTestId('game-board').getAttribute('data-premove')).toBe('e7e5');
    await tapMove(white.page, 'e2', 'e4');
    await expect.poll(() => pieceOn(white.page, 'e5'), { timeout: 10000 }).toBe('bP');
    await waitForStatus(black.page, 'Opponent turn');
    expect(seconds(await text(black.page, 'own-row-clock'))).toBeGreaterThan(180);
    expect(await strip(white.page)).toEqual(['e4', 'e5']);

    // White reloads: the same game comes back by itself, position, list, control and clocks.
    const blackClockBefore = await text(white.page, 'opponent-row-clock');
    await white.page.reload();
    await waitForStatus(white.page, 'Your turn');
    await expect.poll(() => pieceOn(white.page, 'e5')).toBe('bP');
    await expect.poll(() => pieceOn(white.page, 'e4')).toBe('wP');
    expect(await strip(white.page)).toEqual(['e4', 'e5']);
    expect(await text(white.page, 'game-tag')).toBe('3+2 · Rated');
    expect(await text(white.page, 'opponent-row-clock')).toBe(blackClockBefore);

    // White's network drops: Black sees the grace count down; it ends when White is back.
    await network.disconnect();
    const away = black.page.getByTestId('opponent-away');
    await away.waitFor({ timeout: 30000 });
    expect(await away.textContent()).toMatch(/^Opponent disconnected · 0:[0-3]\d to come back$/);
    expect(await statusOf(black.page)).toBe('Opponent reconnecting…');
    await network.reconnect();
    await waitForStatus(white.page, 'Your turn', 20000);
    await expect.poll(() => away.count(), { timeout: 15000 }).toBe(0);

    // A draw offered and declined: told to the one who offered, who may offer again after moving.
    await white.page.getByTestId('draw-button').click();
    await white.page.getByTestId('overlay').getByRole('button', { name: 'Offer draw' }).click();
    await black.page.getByTestId('draw-offer').waitFor();
    await expect.poll(() => text(white.page, 'draw-button')).toBe('Draw offered');
    await black.page.getByTestId('draw-decline').click();
    await expect.poll(() => white.page.getByTestId('snack-bar').textContent()).toBe('Your draw offer was declined');
    expect(await white.page.getByTestId('draw-button').getAttribute('disabled')).not.toBeNull();
    await tapMove(white.page, 'g1', 'f3');
    await waitForStatus(black.page, 'Your turn');

    // Offered by Black, accepted by White: a draw by agreement, rated, for both.
    await black.page.getByTestId('draw-button').click();
    await black.page.getByTestId('overlay').getByRole('button', { name: 'Offer draw' }).click();
    await white.page.getByTestId('draw-offer').waitFor();
    await white.page.getByTestId('draw-accept').click();
    for (const player of [white, black]) await waitForStatus(player.page, 'Game over · Draw · agreement');
    expect(await resultCards([white, black])).toEqual([
      ['Draw', 'by agreement', 'Rating 1500 → 1500, ±0'],
      ['Draw', 'by agreement', 'Rating 1500 → 1500, ±0'],
    ]);
    for (const player of [white, black]) expect(await player.page.getByTestId('game-complete').count()).toBe(1);

    // A rematch: asked by White, taken by Black; the colours swap and the control stays.
    await white.page.getByTestId('rematch-button').click();
    await expect.poll(() => text(black.page, 'rematch-line')).toBe('Opponent wants a rematch');
    expect(await text(black.page, 'rematch-button')).toBe('Accept');
    await black.page.getByTestId('rematch-button').click();
    await waitForStatus(white.page, 'Game started · Black');
    await waitForStatus(black.page, 'Game started · White');
    for (const player of [white, black]) {
      expect(await text(player.page, 'game-tag')).toBe('3+2 · Rated');
      expect(await player.page.getByTestId('result-card').count()).toBe(0);
    }

    // Black of the rematch (White before) resigns: each card says how it went and what it did to the rating.
    await white.page.getByTestId('resign-button').click();
    await white.page.getByTestId('overlay').getByRole('button', { name: 'Resign' }).click();
    for (const player of [white, black]) await waitForStatus(player.page, 'Game over · White wins · resignation');
    expect(await resultCards([black, white])).toEqual([
      ['You won', 'by resignation', 'Rating 1500 → 1516, +16'],
      ['You lost', 'by resignation', 'Rating 1500 → 1484, −16'],
    ]);
    for (const context of [white.context, black.context]) await context.close();
  });

  it('Cancel takes a waiting player out of the queue: the lobby is back, and a later Play asks again', async () => {
    const { context, page } = await openPlayer(browser, inject('appUrl'));
    await acceptTerms(page);
    await typeName(page, 'Tove Cancel');
    await waitConnected(page);
    await page.getByTestId('play-button').click();
    await waitForStatus(page, 'Waiting for opponent…');
    await page.getByTestId('cancel-queue-button').click();
    await waitForStatus(page, 'Connected');
    await waitConnected(page);
    expect(await page.getByTestId('cancel-queue-button').count()).toBe(0);
    await page.getByTestId('play-button').click();
    await waitForStatus(page, 'Waiting for opponent…');
    await page.getByTestId('cancel-queue-button').click();
    await waitForStatus(page, 'Connected');
    await context.close();
  });
});
