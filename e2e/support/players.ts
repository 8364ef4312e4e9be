/*
 * Plays the app through its page as a person would: accepting the terms, typing a name, joining
 * the queue and moving pieces. Pairing builds on the smaller steps and hands back one record per
 * player, whose page the move and board helpers then take. Steps that change the page mostly poll
 * for the visible result before returning, so the next step does not act on a stale screen. The
 * board readers answer at once, without waiting for a change.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { openPlayer, waitForStatus, type Viewport } from './browser';

export interface Player {
  name: string;
  context: BrowserContext;
  page: Page;
  /**
   * Read from the status line after pairing; the caller cannot choose it.
   */
  color: 'white' | 'black';
}

export async function acceptTerms(page: Page): Promise<void> {
  await page.getByText('I Agree & Continue').click();
  await expect.poll(() => page.getByTestId('consent-card').count()).toBe(0);
}

export async function typeName(page: Page, name: string): Promise<void> {
  const input = page.getByTestId('name-field').locator('input');
  await input.fill(name);
}

/** Turns the live switch of the lobby on (before Play). */
export async function switchLiveOn(page: Page): Promise<void> {
  await page.getByRole('switch', { name: 'Kelvo Live®' }).click();
  await expect.poll(() => page.locator('.live-state-on').textContent()).toBe('ON');
}

/**
 * Play carries a disabled attribute until the app is ready for a game; a null attribute means it
 * can be tapped.
 */
export async function waitConnected(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('play-button').getAttribute('disabled'), { timeout: 15000 }).toBeNull();
}

/** Two fresh players accept the terms, join and are paired with each other. */
export async function pairPlayers(
  browser: Browser,
  appUrl: string,
  names: [string, string],
  prepare?: (context: BrowserContext) => Promise<void>,
  beforeJoin?: (page: Page) => Promise<void>,
  viewport?: Viewport,
): Promise<[Player, Player]> {
  // Promise.all keeps the order of its input, so opened[i] belongs to names[i] although the
  // contexts open in parallel.
  const opened = await Promise.all(names.map(() => openPlayer(browser, appUrl, prepare, viewport)));
  for (const [index, { page }] of opened.entries()) {
    await acceptTerms(page);
    await typeName(page, names[index]);
    await waitConnected(page);
    await beforeJoin?.(page);
  }
  // The first player is confirmed to be waiting before the second joins, so the two do not race
  // into the queue.
  await opened[0].page.getByTestId('play-button').click();
  await waitForStatus(opened[0].page, 'Waiting for opponent…');
  await opened[1].page.getByTestId('play-button').click();
  const players: Player[] = [];
  for (const [index, { page, context }] of opened.entries()) {
    // The colour is taken from the end of the text: "Game started · White" gives white.
    const status = await waitForStatus(page, /^Game started · (White|Black)$/);
    players.push({ name: names[index], page, context, color: status.endsWith('White') ? 'white' : 'black' });
  }
  expect(players.map((p) => p.color).sort()).toEqual(['black', 'white']);
  const white = players.find((p) => p.color === 'white')!;
  const black = players.find((p) => p.color === 'black')!;
  // Ordered by colour, not by the names passed in: names[0] may come back as either element.
  return [white, black];
}

function square(page: Page, name: string) {
  return page.locator(`[data-testid="game-board"] [data-square="${name}"]`);
}

/** The board takes moves only once its rules are loaded and it is the player's turn. */
async function waitMovable(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('game-board').getAttribute('data-movable'), { timeout: 15000 }).toBe('true');
}

/** `outOfTurn` drags without waiting for the board to take moves, to show that it refuses them. */
export async function dragMove(page: Page, from: string, to: string, outOfTurn = false): Promise<void> {
  if (!outOfTurn) await waitMovable(page);
  const a = await square(page, from).boundingBox();
  const b = await square(page, to).boundingBox();
  if (!a || !b) throw new Error(`square ${from} or ${to} not on screen`);
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  // With steps, one move becomes that many mousemove events: 3 for the 5 pixel nudge off the
  // centre, then 8 on the way to the target, so the page sees a gradual drag and not a jump.
  await page.mouse.move(a.x + a.width / 2 + 5, a.y + a.height / 2 + 5, { steps: 3 });
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 8 });
  await page.mouse.up();
}

export async function tapMove(page: Page, from: string, to: string): Promise<void> {
  await waitMovable(page);
  await square(page, from).click();
  await square(page, to).click();
}

export async function pieceOn(page: Page, squareName: string): Promise<string | null> {
  const piece = square(page, squareName).locator('[data-piece]');
  // Counting first matters on an empty square, where getAttribute would wait for a piece until it
  // timed out.
  return (await piece.count()) ? piece.first().getAttribute('data-piece') : null;
}

/**
 * Direction counts: a marker id ending in "-e2-e4" does not match a question about e4 to e2.
 */
export async function hasArrow(page: Page, from: string, to: string): Promise<boolean> {
  return (await page.locator(`[data-testid="game-board"] marker[id$="-${from}-${to}"]`).count()) > 0;
}
