import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { FAKE_MEDIA_DEVICES, launchBrowser, type Viewport } from './support/browser';
import { pairPlayers, switchLiveOn } from './support/players';
import { serveAudience, useStandInMediaClient } from './support/standInMediaClient';

const SHOTS = process.env.KELVO_SHOTS_DIR;

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const PORTRAIT: [string, Viewport][] = [
  ['412x915', { width: 412, height: 915 }],
  ['360x640', { width: 360, height: 640 }],
];

/**
 * Whether the element is wholly on screen and nothing lies over it: the topmost element at
 * its centre and near each corner is the element itself or inside it.
 */
async function shownUncovered(locator: Locator, viewport: Viewport): Promise<string> {
  const box = await locator.boundingBox();
  if (!box) return 'not shown';
  if (box.y < -0.5 || box.x < -0.5 || box.y + box.height > viewport.height + 0.5 || box.x + box.width > viewport.width + 0.5) {
    return `out of view: y ${Math.round(box.y)} to ${Math.round(box.y + box.height)}`;
  }
  const covering = await locator.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const inset = Math.min(4, rect.width / 4, rect.height / 4);
    const points = [
      [rect.left + rect.width / 2, rect.top + rect.height / 2],
      [rect.left + inset, rect.top + inset],
      [rect.right - inset, rect.top + inset],
      [rect.left + inset, rect.bottom - inset],
      [rect.right - inset, rect.bottom - inset],
    ];
    for (const [x, y] of points) {
      const top = document.elementFromPoint(x, y);
      if (top && top !== element && !element.contains(top) && !top.contains(element)) return `${top.tagName.toLowerCase()}.${top.className}`;
    }
    return '';
  });
  return covering === '' ? 'ok' : `covered by ${covering}`;
}

async function expectShownUncovered(page: Page, viewport: Viewport, targets: Record<string, Locator>): Promise<void> {
  for (const [name, locator] of Object.entries(targets)) {
    await expect.poll(() => shownUncovered(locator, viewport), { message: name, timeout: 5000 }).toBe('ok');
  }
}

describe('the streamer’s comments while playing', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser(FAKE_MEDIA_DEVICES);
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The small phone cannot hold Resign too (four full-width buttons stand between the own row and
  // it): there Resign is a scroll away, and uncovered once there.
  it.each(PORTRAIT)('at %s the board, both clocks, the newest comment (and on the tall phone Resign) are in view, none covered', async (name, viewport) => {
    const [white, black] = await pairPlayers(
      browser,
      inject('appUrl'),
      [`Uma ${name}`, `Vic ${name}`],
      async (context) => {
        await useStandInMediaClient(context);
        await serveAudience(context, 10);
      },
      switchLiveOn,
      viewport,
    );
    const page = white.page;
    await page.locator('[data-stand-in="camera"]').waitFor({ timeout: 20000 });
    const newest = page.getByTestId('live-comments').locator('.live-comment', { hasText: 'Newest comment here' });
    await newest.waitFor({ timeout: 10000 });
    // The view settles at the game (the scroll is smooth).
    await page.waitForTimeout(800);
    await shoot(page, `${name}-live-comments`);
    const resign = page.getByTestId('resign-button');
    const atRest = {
      board: page.getByTestId('game-board'),
      'opponent clock': page.getByTestId('opponent-row-clock'),
      'own clock': page.getByTestId('own-row-clock'),
      'newest comment': newest,
    };
    if (name === '412x915') {
      await expectShownUncovered(page, viewport, { ...atRest, Resign: resign });
    } else {
      await expectShownUncovered(page, viewport, atRest);
      await resign.scrollIntoViewIfNeeded();
      await expectShownUncovered(page, viewport, { Resign: resign });
    }
    // Laid beside the tile, the audience adds no height to the broadcast's rows.
    const tile = await page.getByTestId('live-preview').boundingBox();
    const rows = await page.getByTestId('live-broadcast').boundingBox();
    expect(rows!.height).toBeLessThanOrEqual(tile!.height + 0.5);
    await white.context.close();
    await black.context.close();
  });
});
