import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { openPlayer, waitForStatus } from './browser';
import { acceptTerms, typeName, waitConnected } from './players';

/**
 * Where the Stars flows start: the "Buy Stars" button of the own profile, opened from the game
 * page, and the "Send Stars" button of another player's profile, found through the Library's
 * player search.
 */
export const starsEntry = {
  async openBuyStars(page: Page): Promise<void> {
    const profile = await openOwnProfile(page);
    await profile.getByTestId('buy-stars').click();
  },
  async openSendStars(page: Page, targetName: string): Promise<void> {
    const profile = await openProfileByName(page, targetName);
    await profile.getByTestId('send-stars').click();
  },
};

/** Back to the game page, whatever pages are open above it. */
async function backToGamePage(page: Page): Promise<void> {
  const back = page.getByTestId('back-button').locator('visible=true');
  // A page closes a frame after its tap (it is redrawn in a transition): wait for it before the next.
  while ((await back.count()) > 0) {
    const button = await back.first().elementHandle();
    await button!.click();
    await button!.waitForElementState('hidden');
  }
}

async function openOwnProfile(page: Page): Promise<Locator> {
  await backToGamePage(page);
  await page.getByRole('button', { name: 'My Kelvo Profile®' }).first().click();
  const profile = page.getByTestId('player-page');
  await profile.getByTestId('buy-stars').waitFor();
  return profile;
}

async function openProfileByName(page: Page, name: string): Promise<Locator> {
  await backToGamePage(page);
  await page.getByRole('button', { name: 'Kelvo Library®' }).first().click();
  const library = page.getByTestId('library-page');
  await library.getByTestId('search-field').locator('input').fill(name);
  const card = library.getByTestId('search-card').filter({ hasText: name });
  await expect.poll(() => card.count(), { timeout: 15000 }).toBe(1);
  await card.click();
  const profile = page.getByTestId('player-page');
  await profile.getByTestId('send-stars').waitFor();
  return profile;
}

/**
 * A player known to the service by a name of its own: the app was opened, the terms accepted,
 * the name typed and a game asked for once (which is when the service learns the name); the
 * player then leaves the queue again.
 */
export async function registeredPlayer(
  browser: Browser,
  appUrl: string,
  name: string,
): Promise<{ context: BrowserContext; page: Page; playerId: string; deleteToken: string; name: string }> {
  const { context, page } = await openPlayer(browser, appUrl);
  await acceptTerms(page);
  await typeName(page, name);
  await waitConnected(page);
  await page.getByTestId('play-button').click();
  await waitForStatus(page, 'Waiting for opponent…');
  // A reload drops the queued link; the player stays known with its name.
  await page.reload();
  await waitConnected(page);
  const playerId = await page.evaluate(() => localStorage.getItem('CapacitorStorage.quarnchess_player_id') ?? '');
  // A browser has no keystore: the delete token sits in the preference store.
  const deleteToken = await page.evaluate(() => localStorage.getItem('CapacitorStorage.quarnchess_delete_token') ?? '');
  return { context, page, playerId, deleteToken, name };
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
  const buttons = row.getByRole('button');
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
