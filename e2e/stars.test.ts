/*
 * Takes Stars through the browser build from purchase to transfer: the store still loading, a
 * cancelled and a completed purchase, a gift to another player, and an empty wallet. The page is
 * driven through the starsEntry helpers, and balanceOf asks the game service for the wallet, so
 * what the dialogs say is checked against what was booked. The purchase test is one chain in which
 * each step relies on the balance the step before it left.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPlayer } from './support/browser';
import { acceptTerms, waitConnected } from './support/players';
import { amountButtons, closeDialog, dialogText, registeredPlayer, shot, starsEntry } from './support/stars';

/** A wallet is read by its own player only. */
async function balanceOf(player: { playerId: string; deleteToken: string }): Promise<number> {
  const res = await fetch(`${inject('gameUrl')}/stars/balance?playerId=${player.playerId}`, { headers: { Authorization: `Bearer ${player.deleteToken}` } });
  return ((await res.json()) as { balance: number }).balance;
}

describe('Stars in the browser build', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('the lobby is usable while the store sets up; Buy Stars tapped meanwhile waits for the set-up, then offers the packages', async () => {
    // A promise's executor runs at once, so release is already set when the route handler or the
    // test needs it; the "!" tells TypeScript so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const { context, page } = await openPlayer(browser, inject('appUrl'), async (held) => {
      // The store's code arrives only when released.
      await held.route('**/assets/sandboxStoreEntry-*.js', async (route) => {
        // The request hangs here until release() is called, which keeps data-purchases at
        // "pending" for as long as the test needs.
        await released;
        await route.continue();
      });
    });
    await acceptTerms(page);
    await waitConnected(page);
    expect(await page.locator('ion-app').getAttribute('data-purchases')).toBe('pending');
    expect(await page.getByTestId('play-button').isEnabled()).toBe(true);

    await starsEntry.openBuyStars(page);
    // A fixed pause, because polling for zero would pass at once, before a wrong sheet or error
    // had time to show.
    await page.waitForTimeout(500);
    const rows = page.locator('[data-testid^="sheet-package-"]');
    // Neither the packages nor a failure: the tap waits for the store.
    expect([await rows.count(), await page.getByTestId('overlay').count()]).toEqual([0, 0]);
    release();
    // Buy Stars is not tapped again: the rows come from the tap made while the store was pending.
    await expect.poll(() => rows.count()).toBe(3);
    expect(await page.locator('ion-app').getAttribute('data-purchases')).toBe('ready');
    await context.close();
  });

  it('buys 50 Stars through the sandbox store, then sends 25 to another player', async () => {
    const appUrl = inject('appUrl');
    // Unique names, so the Library's search finds exactly this receiver.
    const tag = Date.now().toString(36);
    const buyer = await registeredPlayer(browser, appUrl, `Stella ${tag}`);
    const receiver = await registeredPlayer(browser, appUrl, `Ruben ${tag}`);
    const page = buyer.page;
    // The app itself configured the browser build's store at start.
    expect(await page.locator('ion-app').getAttribute('data-purchases')).toBe('ready');

    // Buy Stars: the package sheet lists the service's products in order, with prices.
    await starsEntry.openBuyStars(page);
    const rows = page.locator('[data-testid^="sheet-package-"]');
    await expect.poll(() => rows.count()).toBe(3);
    // Runs of whitespace, line breaks included, become one space, so each row compares as a single
    // line whatever its layout.
    expect((await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      'stars_10 kelvo_stars_10 $0.99',
      'stars_50 kelvo_stars_50 $4.49',
      'stars_100 kelvo_stars_100 $7.99',
    ]);
    await shot(page, 'buy-package-sheet');

    // Cancelling on the store's screen ends quietly.
    await page.getByTestId('sheet-package-1').click();
    // Row numbers start at 0, so sheet-package-1 is the second row, stars_50.
    await expect.poll(() => page.getByTestId('sandbox-confirm').count()).toBe(1);
    await page.getByTestId('sandbox-cancel').click();
    await expect.poll(() => page.getByTestId('sandbox-confirm').count()).toBe(0);
    // Leaves time for a late error dialog to appear; without the pause, the zero count below could
    // pass too early.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('overlay').count()).toBe(0);
    expect(await balanceOf(buyer)).toBe(0);

    await starsEntry.openBuyStars(page);
    await page.getByTestId('sheet-package-1').click();
    await expect.poll(() => page.getByTestId('sandbox-confirm').count()).toBe(1);
    await shot(page, 'sandbox-confirm');
    await page.getByTestId('sandbox-buy').click();
    expect(await dialogText(page, 'Stars added')).toBe('50 Stars added to your wallet.\nBalance: 50 ⭐');
    await shot(page, 'stars-added');
    await closeDialog(page);
    expect(await balanceOf(buyer)).toBe(50);

    // Send Stars: amounts above the balance cannot be tapped.
    await starsEntry.openSendStars(page, receiver.name);
    await expect.poll(() => page.getByText('Wallet balance: 50 ⭐').count()).toBe(1);
    // An amount equal to the balance can still be sent: with 50 in the wallet, 50 is enabled and
    // 100 is not.
    expect(await amountButtons(page)).toEqual({ '1': true, '5': true, '10': true, '25': true, '50': true, '100': false });
    await shot(page, 'send-amount-sheet');
    await page.getByTestId('sheet-choice-amount-25').click();
    expect(await dialogText(page, 'Stars sent ⭐')).toBe('25 Stars sent successfully.\nWallet balance: 25 ⭐');
    await shot(page, 'stars-sent');
    await closeDialog(page);
    // Both sides of the transfer: 50 − 25 leaves the buyer 25, and the receiver holds the 25 that
    // were sent.
    expect([await balanceOf(buyer), await balanceOf(receiver)]).toEqual([25, 25]);

    // The next sheet reads the new balance.
    await starsEntry.openSendStars(page, receiver.name);
    // With 25 left, 25 is now the highest enabled amount, and 50, enabled before the transfer, is
    // not.
    expect(await amountButtons(page)).toEqual({ '1': true, '5': true, '10': true, '25': true, '50': false, '100': false });
    await buyer.context.close();
    await receiver.context.close();
  });

  it('an empty wallet shows every amount disabled and the empty-wallet line', async () => {
    const appUrl = inject('appUrl');
    // The time in base 36 keeps these names apart from those of earlier runs, so the search for
    // the target finds one player.
    const tag = Date.now().toString(36);
    const sender = await registeredPlayer(browser, appUrl, `Selma ${tag}`);
    const target = await registeredPlayer(browser, appUrl, `Tomas ${tag}`);
    await starsEntry.openSendStars(sender.page, target.name);
    // Six amounts are listed, the same as for a filled wallet; at balance 0 even the smallest, 1,
    // is too much.
    expect(Object.values(await amountButtons(sender.page))).toEqual([false, false, false, false, false, false]);
    expect(await sender.page.getByText('Your wallet is empty. Buy Stars first.').count()).toBe(1);
    await shot(sender.page, 'send-empty-wallet');
    await sender.context.close();
    await target.context.close();
  });
});
