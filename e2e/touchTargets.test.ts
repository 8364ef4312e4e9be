/*
 * Measures, in a real Chromium at phone size, how much room a finger has on the controls of each
 * main screen. Each test opens its own context, walks through the app and hands named locators to
 * one check, which probes the page point by point and reports the controls that fall short.
 * Library and live pages run on fixed service answers, while the lobby and the paired game use the
 * running service. The order of steps within a test matters, since many controls exist only in one
 * state, such as while queued or after a resignation.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { FAKE_MEDIA_DEVICES, PHONE, launchBrowser, openPlayer } from './support/browser';
import { FIXTURE_TITLE, serveLibraryFixture, serveLiveFixture } from './support/fixtures';
import { acceptTerms, pairPlayers, switchLiveOn, tapMove, waitConnected } from './support/players';
import { serveAudience, useStandInMediaClient } from './support/standInMediaClient';

const TARGET = 48;

/**
 * Where a tap still lands on the control, around its centre: the topmost element at each point
 * is the control or lies inside it. Gives how much of a 48 × 48 square around the centre lands,
 * across and down, and whether its corners land too.
 */
async function hitArea(control: Locator): Promise<string> {
  // The callback runs inside the page and cannot see this module's constants, so the target size
  // is passed in as an argument.
  return control.evaluate((found, target) => {
    // A control drawn inside a component's shadow tree is hit through its host.
    const root = found.getRootNode();
    const element = root instanceof ShadowRoot ? root.host : found;
    // In the middle of the screen, so that the whole area around it is on screen.
    element.scrollIntoView({ block: 'center', inline: 'center' });
    // Read after scrolling, because both this rectangle and elementFromPoint use viewport
    // coordinates.
    const rect = element.getBoundingClientRect();
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    // A child such as an icon counts as the control, but anything lying over it does not. Points
    // outside the viewport give null and so count as a miss.
    const lands = (px: number, py: number) => {
      const top = document.elementFromPoint(px, py);
      return !!top && (top === element || element.contains(top));
    };
    // The run of points that land, a quarter pixel apart, along the middle row and the middle
    // column (edges fall between pixels); then the corners of a target-sized square around the
    // centre, moved inside the runs where they are just the target long.
    const step = 0.25;
    // Walks outwards from the centre in both directions until the first miss, or until the target
    // length is reached on that side. Each point stands for a quarter pixel, hence the extra step
    // in the length: a control exactly 48 wide lands from -24 to +23.75, which makes 24 + 23.75 +
    // 0.25 = 48.
    const run = (along: (d: number) => boolean) => {
      let before = 0;
      while (before < target && along(-(before + step))) before += step;
      let after = 0;
      while (after < target && along(after + step)) after += step;
      return { first: -before, length: before + after + step };
    };
    const across = run((d) => lands(x + d, y));
    const down = run((d) => lands(x, y + d));
    // Capped at the target, so a larger control also reads 48. Rounding forgives a fraction lost
    // between pixels: 47.5 counts as 48, while 47.25 becomes 47.
    const width = Math.round(Math.min(across.length, target));
    const height = Math.round(Math.min(down.length, target));
    // The corner points sit one step inside the square on each side, so they are 47.5 apart.
    const far = target - 2 * step;
    // Gives where the first corner point goes: centred if possible, otherwise shifted to stay
    // inside the run. For a run of 48 starting 24 before the centre, both limits and the centred
    // position are centre - 23.75. If the run starts only 20 before the centre, both limits become
    // centre - 19.75 and the square moves 4 pixels along.
    const within = (centre: number, line: { first: number; length: number }) =>
      Math.max(centre + line.first + step, Math.min(centre - far / 2, centre + line.first + line.length - step - far));
    const left = within(x, across);
    const top = within(y, down);
    // The middle row and column say nothing about the corners, which a rounded shape or a
    // neighbouring control can take away.
    const corners = [
      [0, 0],
      [far, 0],
      [0, far],
      [far, far],
    ].every(([dx, dy]) => lands(left + dx, top + dy));
    // A shortfall is described for the failure message, for example "48 × 40" or "48 × 48, corners
    // miss".
    return width >= target && height >= target && corners ? 'ok' : `${width} × ${height}${corners ? '' : ', corners miss'}`;
  }, TARGET);
}

/**
 * Controls are measured one after another, since each measurement scrolls the page. Shortfalls are
 * gathered and compared once at the end, so a failure names every small control of the group and
 * not just the first. Each locator has to match a single element, which is why repeated controls
 * are narrowed with first() or last().
 */
async function expectTargets(controls: Record<string, Locator>): Promise<void> {
  const small: string[] = [];
  for (const [name, control] of Object.entries(controls)) {
    await control.waitFor();
    const area = await hitArea(control);
    if (area !== 'ok') small.push(`${name}: ${area}`);
  }
  expect(small).toEqual([]);
}

/** Waits until the dialog or sheet in front has finished sliding in. */
async function settledOverlay(page: Page): Promise<void> {
  const overlay = page.getByTestId('overlay');
  await overlay.waitFor();
  // A control measured while its sheet is still moving would have its centre in one place and its
  // hit points in another.
  await expect
    .poll(() => overlay.evaluate((node) => node.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length))
    .toBe(0);
}

/**
 * The routes are set up by prepare before the page exists, so even its first requests get the
 * fixed answers. The caller closes the returned context.
 */
async function openWith(browser: Browser, prepare: (context: BrowserContext) => Promise<void>): Promise<{ context: BrowserContext; page: Page }> {
  const player = await openPlayer(browser, inject('appUrl'), prepare, PHONE);
  await acceptTerms(player.page);
  await waitConnected(player.page);
  return player;
}

describe('every tappable control has a hit area of at least 48 × 48', () => {
  let browser: Browser;
  beforeAll(async () => {
    // Going live asks for camera and microphone, and a permission prompt would stall the
    // broadcasting test.
    browser = await launchBrowser(FAKE_MEDIA_DEVICES);
  });
  afterAll(async () => {
    // If the launch failed, browser is still undefined here.
    await browser?.close();
  });

  it('on the game page in the lobby, with the consent card', async () => {
    const { context, page } = await openPlayer(browser, inject('appUrl'), undefined, PHONE);
    // The terms are left unaccepted for now, because accepting them removes the card whose links
    // and button are measured.
    await page.getByTestId('consent-card').waitFor();
    await expectTargets({
      settings: page.getByRole('button', { name: 'Settings' }),
      'Terms of Service': page.getByRole('button', { name: 'Terms of Service' }),
      'Privacy Policy': page.getByRole('button', { name: 'Privacy Policy' }),
      'Community Guidelines': page.getByRole('button', { name: 'Community Guidelines' }),
      'I Agree & Continue': page.getByRole('button', { name: 'I Agree & Continue' }),
      'live switch': page.getByRole('switch', { name: 'Kelvo Live®' }),
      play: page.getByTestId('play-button'),
      'My Kelvo Profile®': page.getByRole('button', { name: 'My Kelvo Profile®' }),
      'Kelvo Library®': page.getByRole('button', { name: 'Kelvo Library®' }),
      'Kelvo Live®': page.getByRole('button', { name: 'Kelvo Live®' }),
      'time control, first': page.getByTestId('time-control-1+0'),
      'time control, chosen': page.getByTestId('time-control-10+0'),
      'time control, last': page.getByTestId('time-control-15+10'),
    });
    await page.getByRole('button', { name: 'Settings' }).click();
    const sheet = page.getByTestId('overlay');
    await settledOverlay(page);
    await expectTargets({
      'sheet: Terms of Service': sheet.getByTestId('sheet-terms'),
      'sheet: Delete Player Profile': sheet.getByTestId('sheet-delete'),
      'sheet: Sound': sheet.getByTestId('sheet-sound'),
      'sheet: Vibration': sheet.getByTestId('sheet-vibration'),
    });
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the card behind it can be tapped.
    await sheet.waitFor({ state: 'detached' });
    // Waiting for an opponent: Cancel.
    await acceptTerms(page);
    await page.getByTestId('name-field').locator('input').fill('Vera Touch');
    await waitConnected(page);
    await page.getByTestId('play-button').click();
    await expectTargets({ 'Cancel (the queue)': page.getByTestId('cancel-queue-button') });
    // Leaving the queue makes Play available again, which the next wait confirms.
    await page.getByTestId('cancel-queue-button').click();
    await waitConnected(page);
    await context.close();
  });

  it('on the game page while broadcasting, and in the Resign dialog', async () => {
    // White comes first whichever name drew it. Both players get the same routes and both switch
    // live on before joining.
    const [white, black] = await pairPlayers(
      browser,
      inject('appUrl'),
      ['Tara Touch', 'Ugo Touch'],
      async (context) => {
        await useStandInMediaClient(context);
        await serveAudience(context, 4);
      },
      switchLiveOn,
    );
    const page = white.page;
    await page.getByTestId('live-comments').waitFor({ timeout: 20000 });
    // White has the first move, and without one the strip would have no move to measure.
    await tapMove(page, 'e2', 'e4');
    await expectTargets({
      'comment options': page.getByTestId('live-comments').getByRole('button', { name: 'Comment options' }).first(),
      'My Kelvo Profile®': page.getByRole('button', { name: 'My Kelvo Profile®' }),
      'Kelvo Library®': page.getByRole('button', { name: 'Kelvo Library®' }),
      'Kelvo Live®': page.getByRole('button', { name: 'Kelvo Live®' }),
      'Offer draw': page.getByTestId('draw-button'),
      Resign: page.getByTestId('resign-button'),
      'a move in the strip': page.getByTestId('move-1'),
    });
    // Black offers a draw: White's Accept and Decline.
    await black.page.getByTestId('draw-button').click();
    // The offer is confirmed by a button of the same name in a dialog, so the search is limited to
    // the overlay.
    await black.page.getByTestId('overlay').getByRole('button', { name: 'Offer draw' }).click();
    await expectTargets({ 'draw Accept': page.getByTestId('draw-accept'), 'draw Decline': page.getByTestId('draw-decline') });
    // Declining keeps the game going, so it can still be resigned.
    await page.getByTestId('draw-decline').click();
    await page.getByTestId('resign-button').click();
    const dialog = page.getByTestId('overlay');
    await expectTargets({
      'dialog Cancel': dialog.getByRole('button', { name: 'Cancel' }),
      'dialog Resign': dialog.getByRole('button', { name: 'Resign' }),
    });
    // Rematch and New game are looked for only once the confirmed resignation has ended the game.
    await dialog.getByRole('button', { name: 'Resign' }).click();
    await expectTargets({ Rematch: page.getByTestId('rematch-button'), 'New game': page.getByTestId('new-game-button') });
    for (const context of [white.context, black.context]) await context.close();
  });

  it('on the Library home, a profile and a game’s comments', async () => {
    const { context, page } = await openWith(browser, serveLibraryFixture);
    await page.getByRole('button', { name: 'Kelvo Library®' }).click();
    const library = page.getByTestId('library-page');
    const card = library.getByTestId('game-card').first();
    await expectTargets({
      back: library.getByTestId('back-button'),
      'search field': library.locator('.search-input'),
      'leaderboard card': library.getByTestId('leaderboard-card').first(),
      like: card.getByTestId('like-button'),
      comments: card.getByTestId('comments-button'),
      Stars: card.getByTestId('stars-button'),
    });

    // The served leaderboard has a single entry, so this opens the profile whose history holds the
    // fixture game.
    await library.getByTestId('leaderboard-card').first().click();
    const profile = page.getByTestId('player-page');
    const history = profile.getByTestId('history-card').first();
    await expectTargets({
      back: profile.getByTestId('back-button'),
      Follow: profile.getByTestId('follow-button'),
      'Send Stars': profile.getByTestId('send-stars'),
      Report: profile.getByTestId('report-button'),
      Block: profile.getByTestId('block-button'),
      like: history.getByTestId('like-button'),
      comments: history.getByTestId('comments-button'),
      Stars: history.getByTestId('stars-button'),
    });
    const overlay = page.getByTestId('overlay');
    await profile.getByTestId('send-stars').click();
    // The amounts are awaited first, so the animation check runs on a sheet that already has its
    // content.
    await overlay.locator('.sheet-choice').first().waitFor();
    await settledOverlay(page);
    await expectTargets({
      'Stars amount, first': overlay.locator('.sheet-choice').first(),
      'Stars amount, last': overlay.locator('.sheet-choice').last(),
    });
    await page.keyboard.press('Escape');
    // Sheets and dialogs share the overlay test id; waiting for this one to go keeps the next
    // lookup from finding it.
    await overlay.waitFor({ state: 'detached' });
    await profile.getByTestId('report-button').click();
    await settledOverlay(page);
    await expectTargets({
      'reason, first': overlay.getByRole('radio').first(),
      'reason, last': overlay.getByRole('radio').last(),
      'dialog Cancel': overlay.getByRole('button', { name: 'Cancel' }),
      'dialog Report': overlay.getByRole('button', { name: 'Report' }),
    });
    await overlay.getByRole('button', { name: 'Cancel' }).click();
    await overlay.waitFor({ state: 'detached' });

    await history.getByTestId('comments-button').click();
    const comments = page.getByTestId('comments-page');
    // Confirms that the page belongs to the fixture game before anything on it is measured.
    await expect.poll(() => comments.getByTestId('comments-game-title').textContent()).toBe(FIXTURE_TITLE.replace(/^Kelvo Chess:\s*/, ''));
    await expectTargets({
      back: comments.getByTestId('back-button'),
      'comment options': comments.getByTestId('comment-options').first(),
      send: comments.getByTestId('send-comment'),
    });
    await context.close();
  });

  it('on the live channel and the viewer', async () => {
    // The token request is answered with an error, so the viewer is measured with no stream
    // playing.
    const { context, page } = await openWith(browser, serveLiveFixture);
    await page.getByRole('button', { name: 'Kelvo Live®' }).last().click();
    const tile = page.getByTestId('live-game').first();
    await tile.waitFor();
    // Pages below the top one can stay in the document with a hidden attribute; the selector picks
    // the layer on show.
    await expectTargets({
      back: page.locator('.stack-layer:not([hidden]) header').getByRole('button', { name: 'Back' }),
      'live game': tile,
      'Kelvo Chess®': page.locator('.stack-layer:not([hidden])').getByRole('button', { name: 'Kelvo Chess®' }),
    });
    await tile.click();
    await page.getByTestId('viewer-status').waitFor();
    // A locator is resolved at each use, so this now finds the viewer, not the channel beneath it.
    const layer = page.locator('.stack-layer:not([hidden])');
    await expectTargets({
      back: layer.locator('header').getByRole('button', { name: 'Back' }),
      'White chip': layer.locator('.streamer-chip').first(),
      'Black chip': layer.locator('.streamer-chip').last(),
      send: layer.getByRole('button', { name: 'Send comment' }),
      heart: layer.getByTestId('viewer-heart'),
      'Send Stars': layer.locator('ion-button.viewer-stars'),
    });
    await context.close();
  });
});
