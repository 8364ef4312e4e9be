/*
 * Runs the app's settings and legal dialogs in a real browser and checks what each leaves behind.
 * The tests share one browser, but each opens its own player and closes that context at the end.
 * The two that wipe data compare the player id stored before and after: clearing local data also
 * drops the name and the consent, while deleting the profile replaces the id and keeps the
 * consent.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openPlayer, waitForStatus } from './support/browser';
import { acceptTerms, typeName, waitConnected } from './support/players';

/**
 * Waits until the line shows eight hex digits, then returns the id from localStorage rather than
 * the shown text. Storage is read once, without retrying, so the wait has to come first.
 */
async function playerIdOf(page: Page): Promise<string> {
  await expect.poll(() => page.getByTestId('identity-line').textContent(), { timeout: 10000 }).toMatch(/^Player ID: [0-9a-f]{8}$/);
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.quarnchess_player_id') ?? '');
}

async function openSettingsRow(page: Page, row: string): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId(`sheet-${row}`).click();
}

describe('settings in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens a legal document from the consent card and keeps the card after closing it', async () => {
    const { context, page } = await openPlayer(browser, inject('appUrl'));
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    const body = page.getByTestId('legal-body');
    await expect.poll(() => body.textContent()).toMatch(/^Kelvo Chess® Privacy Policy\n\nEffective: September 10, 2026/);
    // The body scrolls inside the dialog while Close stays on screen.
    await body.evaluate((el) => (el.parentElement!.scrollTop = el.parentElement!.scrollHeight));
    const close = page.getByTestId('overlay').getByRole('button', { name: 'Close' });
    expect(await close.isVisible()).toBe(true);
    await close.click();
    await expect.poll(() => page.getByTestId('overlay').count()).toBe(0);
    // Reading the policy is not consent, so the card must still be there.
    expect(await page.getByTestId('consent-card').count()).toBe(1);
    await context.close();
  });

  it('clearing local data brings the consent card back with a new player id', async () => {
    const { context, page } = await openPlayer(browser, inject('appUrl'));
    await acceptTerms(page);
    await typeName(page, 'Iris');
    await waitConnected(page);
    const before = await playerIdOf(page);

    await openSettingsRow(page, 'clear');
    await expect.poll(() => page.getByText('Clear local data?').count()).toBe(1);
    // The search stays inside the overlay because a role name given as a string also matches
    // longer names that contain it.
    await page.getByTestId('overlay').getByRole('button', { name: 'Clear' }).click();

    // The new card has to show before the id is read again: the old id fits playerIdOf's pattern
    // too and would be returned at once.
    await expect.poll(() => page.getByTestId('consent-card').count()).toBe(1);
    await waitForStatus(page, 'Connected');
    const after = await playerIdOf(page);
    expect(after).not.toBe(before);
    expect(await page.getByTestId('name-field').locator('input').inputValue()).toBe('');
    await context.close();
  });

  it('deleting the profile needs the typed word, then gives a new id and keeps the consent', async () => {
    const { context, page } = await openPlayer(browser, inject('appUrl'));
    await acceptTerms(page);
    await waitConnected(page);
    const before = await playerIdOf(page);

    await openSettingsRow(page, 'delete');
    // Case counts: "Delete" closes the dialog like a confirmation, but the id stays the same.
    await page.getByTestId('typed-confirm-input').locator('input').fill('Delete');
    await page.getByTestId('overlay').getByRole('button', { name: 'Delete Profile' }).click();
    await expect.poll(() => page.getByTestId('overlay').count()).toBe(0);
    expect(await playerIdOf(page)).toBe(before);

    await openSettingsRow(page, 'delete');
    // Spaces around the word are ignored, so " DELETE " passes where "Delete" did not.
    await page.getByTestId('typed-confirm-input').locator('input').fill(' DELETE ');
    await page.getByTestId('overlay').getByRole('button', { name: 'Delete Profile' }).click();
    // Polled because the old id also fits the pattern, so a single read right after the click
    // could still return it.
    await expect.poll(() => playerIdOf(page)).not.toBe(before);
    await waitForStatus(page, 'Connected');
    expect(await page.getByTestId('consent-card').count()).toBe(0);
    await context.close();
  });
});
