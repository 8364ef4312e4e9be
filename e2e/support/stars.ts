import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { openPlayer } from './browser';
import { acceptTerms, waitConnected } from './players';

/**
 * Where the Stars flows start. Today a test-only harness page runs them; once the
 * player profile has its "Buy Stars" and "Send Stars" buttons, only these two
 * functions change (open the own or the other player's profile, tap the button).
 */
export const starsEntry = {
  async openBuyStars(page: Page, appUrl: string): Promise<void> {
    await openHarness(page, appUrl);
    await page.getByTestId('buy-stars-button').click();
  },
  async openSendStars(page: Page, appUrl: string, targetPlayerId: string): Promise<void> {
    await openHarness(page, appUrl);
    await page.getByTestId('target-player').locator('input').fill(targetPlayerId);
    await page.getByTestId('send-stars-button').click();
  },
};

async function openHarness(page: Page, appUrl: string): Promise<void> {
  if (!page.url().includes('/harness/')) await page.goto(new URL('harness/', appUrl).toString());
  await expect.poll(() => page.getByTestId('harness-player').textContent()).toMatch(/^[0-9a-f-]{36}$/);
}

/** A player known to the service: the app was opened, the terms accepted and the link connected. */
export async function registeredPlayer(browser: Browser, appUrl: string): Promise<{ context: BrowserContext; page: Page; playerId: string }> {
  const { context, page } = await openPlayer(browser, appUrl);
  await acceptTerms(page);
  await waitConnected(page);
  const playerId = await page.evaluate(() => localStorage.getItem('CapacitorStorage.quarnchess_player_id') ?? '');
  return { context, page, playerId };
}

/** The text of the dialog in front, once one with that title is shown. */
export async function dialogText(page: Page, title: string): Promise<string> {
  const frame = page.locator(`.dialog-frame[aria-label="${title}"]`);
  await expect.poll(() => frame.count(), { timeout: 15000 }).toBe(1);
  return (await frame.locator('.dialog-text').innerText()).trim();
}

export async function closeDialog(page: Page): Promise<void> {
  await page.getByTestId('overlay').getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => page.getByTestId('overlay').count()).toBe(0);
}

/** The amounts of the Send Stars sheet and whether each can be tapped. */
export async function amountButtons(page: Page): Promise<Record<string, boolean>> {
  const row = page.getByTestId('sheet-amounts');
  await expect.poll(() => row.count()).toBe(1);
  const buttons = row.locator('ion-button');
  const result: Record<string, boolean> = {};
  for (let i = 0; i < (await buttons.count()); i++) {
    const button = buttons.nth(i);
    result[(await button.innerText()).trim()] = (await button.getAttribute('disabled')) === null;
  }
  return result;
}

/** Screenshots for people to look at, only when asked for (STARS_SHOTS_DIR). */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.STARS_SHOTS_DIR;
  if (!dir) return;
  await page.waitForTimeout(350); // let the overlay's entry animation end
  await page.screenshot({ path: `${dir}/${name}.png` });
  // The same screen on a small phone.
  const size = page.viewportSize();
  await page.setViewportSize({ width: 360, height: 640 });
  await page.waitForTimeout(150);
  await page.screenshot({ path: `${dir}/${name}-360.png` });
  if (size) await page.setViewportSize(size);
}
