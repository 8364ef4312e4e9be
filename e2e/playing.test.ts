// What a game offers beyond its moves, between two real players: it is never started unseen,
// it comes back after a reload, its time control and increments, draws, the result card and
// rematches.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPlayer, waitForStatus } from './support/browser';
import { acceptTerms, typeName, waitConnected } from './support/players';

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
});
