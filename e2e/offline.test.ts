import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPlayer } from './support/browser';
import { acceptTerms, waitConnected } from './support/players';

async function bodyText(page: Page): Promise<string> {
  return page.locator('body').innerText();
}

/** The banner lies above the visible page's title bar, covering none of it. */
async function expectBannerAboveTitleBar(page: Page): Promise<void> {
  const banner = await page.getByTestId('offline-banner').boundingBox();
  const header = await page.locator('.stack-layer:not([hidden]) header').last().boundingBox();
  expect(banner && header && banner.y === 0 && banner.height > 0).toBe(true);
  expect(header!.y).toBeGreaterThanOrEqual(banner!.y + banner!.height - 0.5);
}

describe('the app with the network cut', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('says "Offline", shows the pages’ own failure texts rather than the browser’s, and loads the open page again once online', async () => {
    // The Library's code never arrives: the fetch ahead, when the app is idle, fails like any later one.
    const { context, page } = await openPlayer(browser, inject('appUrl'), async (held) => {
      await held.route('**/assets/LibraryPage-*.js', (route) => route.abort('internetdisconnected'));
    });
    await acceptTerms(page);
    await waitConnected(page);
    // Online first, so that the profile's and the live channel's code is in (fetched ahead as well).
    await page.getByRole('button', { name: 'My Kelvo Profile®' }).first().click();
    await page.getByTestId('profile-header').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Kelvo Live®' }).last().click();
    await page.getByRole('heading', { name: 'Main Channel' }).waitFor();
    await page.keyboard.press('Escape');
    expect(await page.getByTestId('offline-banner').count()).toBe(0);

    await context.setOffline(true);
    await page.getByTestId('offline-banner').waitFor();
    expect(await page.getByTestId('offline-banner').textContent()).toBe('Offline');
    await expectBannerAboveTitleBar(page);

    await page.getByRole('button', { name: 'My Kelvo Profile®' }).first().click();
    await expect.poll(() => page.getByTestId('centred-text').textContent()).toBe('Could not load player.');
    await expectBannerAboveTitleBar(page);
    expect(await bodyText(page)).not.toContain('TypeError');

    // The network is back: the banner goes and the open profile loads by itself.
    await context.setOffline(false);
    await page.getByTestId('profile-header').waitFor({ timeout: 10000 });
    expect(await page.getByTestId('offline-banner').count()).toBe(0);
    await page.keyboard.press('Escape');

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Kelvo Live®' }).last().click();
    await expect.poll(() => page.getByTestId('channel-error').textContent(), { timeout: 10000 }).toBe('Live channel temporarily unavailable.\nNo connection');
    await page.keyboard.press('Escape');

    // A page whose code never came says so, with the way to try again and the way back.
    await page.getByRole('button', { name: 'Kelvo Library®' }).click();
    await page.getByTestId('no-connection-page').waitFor();
    expect(await page.getByTestId('no-connection-page').innerText()).toContain('No connection');
    expect(await page.getByTestId('retry-button').isVisible()).toBe(true);
    expect(await bodyText(page)).not.toContain('TypeError');
    await page.getByTestId('no-connection-page').getByTestId('back-button').click();
    await expect.poll(() => page.getByTestId('status-line').isVisible()).toBe(true);

    await context.setOffline(false);
    await expect.poll(() => page.getByTestId('offline-banner').count()).toBe(0);
    await context.close();
  });
});
