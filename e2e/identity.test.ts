/*
 * Checks the start of a player's life in the browser: an id is created and stored, the terms stand
 * between connecting and joining, and the name has a length limit. Each test opens its own
 * context, so it begins with empty storage and sees a first start.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPlayer, waitForStatus } from './support/browser';
import { waitConnected } from './support/players';

describe('player identity in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('creates an identity on first start and keeps it across a reload', async () => {
    const { context, page } = await openPlayer(browser, inject('appUrl'));
    await expect.poll(() => page.locator('.kit-title').first().textContent()).toBe('Kelvo Chess®');
    const identity = page.getByTestId('identity-line');
    await expect.poll(() => identity.textContent(), { timeout: 10000 }).toMatch(/^Player ID: [0-9a-f]{8}$/);
    // The page shows only the first eight hex digits; cutting off the label leaves them for
    // comparison with the stored id.
    const shown = (await identity.textContent())!.slice('Player ID: '.length);

    // Capacitor's Preferences plugin keeps its values in localStorage on the web, under this key
    // prefix.
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.quarnchess_player_id'));
    // The pattern is that of a random UUID: the third group starts with version digit 4, the
    // fourth with 8, 9, a or b.
    expect(stored).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(stored!.slice(0, 8)).toBe(shown);

    await page.reload();
    await expect.poll(() => page.getByTestId('identity-line').textContent(), { timeout: 10000 }).toBe(`Player ID: ${shown}`);
    // Comparing the whole stored value matters, as two different ids could share the eight digits
    // shown.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.quarnchess_player_id'))).toBe(stored);
    await context.close();
  });

  it('lets a player connect before consent but not join', async () => {
    const { context, page } = await openPlayer(browser, inject('appUrl'));
    expect(await page.getByTestId('consent-card').count()).toBe(1);
    await waitConnected(page);
    await page.getByTestId('play-button').click();
    // The refusal names the missing consent, and the connection was awaited first, so it cannot
    // stem from a link that is not up yet.
    await waitForStatus(page, 'Accept the Terms and Privacy Policy to play');
    await context.close();
  });

  it('the name field refuses a 41st character', async () => {
    const { context, page } = await openPlayer(browser, inject('appUrl'));
    const input = page.getByTestId('name-field').locator('input');
    await input.click();
    // All 41 key presses are sent before the value is read, so the poll cannot pass at 40 while
    // another key is still to come.
    await page.keyboard.type('x'.repeat(41));
    await expect.poll(() => input.inputValue()).toBe('x'.repeat(40));
    await context.close();
  });
});
