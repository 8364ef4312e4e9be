// A game that starts or resumes while something else is on top of the game page: the page comes
// to the front, except over a purchase, where a banner tells of the game instead.
import { describe, expect, it } from 'vitest';
import { connectedPage, gameStartPayload, settle, type GamePage } from './testing/gamePageHarness';

/**
 * Connects first and then sets the fakes' counters to pretend that pages, dialogs or a purchase
 * lie on top. Nothing is really opened, so a test looks at how often the page asked for them to be
 * closed.
 */
async function covered(pages: number, dialogs: number, purchase = false): Promise<GamePage> {
  const page = await connectedPage();
  page.ports.navigator.depth = pages;
  page.ports.dialogs.openCount = dialogs;
  page.ports.navigator.purchaseInProgress = purchase;
  return page;
}

describe('the game page comes to the front', () => {
  // The two numbers are the pushed pages and the open dialogs. One of them above zero is enough
  // for the page to count as covered.
  it.each([
    ['a pushed page', 1, 0],
    ['two pushed pages and a dialog on them', 2, 1],
    ['a dialog over the game page', 0, 1],
  ])('GAME_START over %s closes them, with the start sound and a vibration', async (_case, pages, dialogs) => {
    const page = await covered(pages, dialogs);
    page.startGame('white');
    // Both closing calls are made once, whatever the depth: with one page and no dialog the result
    // is still 1 and 1, and with two pages and a dialog it is the same.
    expect([page.ports.navigator.poppedToFirst, page.ports.dialogs.dismissedAll]).toEqual([1, 1]);
    expect(page.ports.feedback.sounds).toEqual(['start']);
    expect(page.ports.feedback.hapticKinds).toEqual(['alert']);
    expect(page.model.startedBehind).toBe(false);
  });

  it('GAME_START on the game page closes nothing; the start sound plays all the same', async () => {
    const page = await covered(0, 0);
    page.startGame('white');
    expect([page.ports.navigator.poppedToFirst, page.ports.dialogs.dismissedAll]).toEqual([0, 0]);
    expect(page.ports.feedback.sounds).toEqual(['start']);
  });

  // After the title come the pages on top, the expected sounds and the expected pops. Unlike a
  // start, a resumed game is silent when the player is already looking at it.
  it.each([
    ['over a pushed page: closes it, with the start sound and a vibration', 1, ['start'], 1],
    ['on the game page: nothing to close, no sound (the game goes on)', 0, [], 0],
  ])('GAME_RESUMED %s', async (_case, pages, sounds, popped) => {
    const page = await covered(pages, 0);
    page.socket.feed('GAME_RESUMED', gameStartPayload('black'));
    expect(page.ports.navigator.poppedToFirst).toBe(popped);
    expect(page.ports.feedback.sounds).toEqual(sounds);
  });

  it('over a purchase nothing closes: the banner shows, its tap closes the pages, and it goes once the game page is on top', async () => {
    const page = await covered(1, 1, true);
    page.startGame('white');
    await settle();
    // Closing now would tear down the purchase, so neither call is made and `startedBehind`
    // records that a game is waiting. The start sound still plays.
    expect([page.ports.navigator.poppedToFirst, page.ports.dialogs.dismissedAll]).toEqual([0, 0]);
    expect(page.model.startedBehind).toBe(true);
    expect(page.ports.feedback.sounds).toEqual(['start']);

    // Stands for the tap on the banner. The purchase flag is still set here, so the player's own
    // request closes the pages where the game's start did not.
    await page.runner.returnToGame();
    await settle();
    expect([page.ports.navigator.poppedToFirst, page.ports.dialogs.dismissedAll]).toEqual([1, 1]);
    expect(page.model.startedBehind).toBe(false);
  });

  it('the banner also goes when the player closes the pages themselves', async () => {
    const page = await covered(1, 0, true);
    page.startGame('white');
    await settle();
    expect(page.model.startedBehind).toBe(true);
    page.ports.navigator.purchaseInProgress = false;
    // Called on the navigator and not on the runner, as when the player leaves the pages without
    // touching the banner. The page has to notice by itself that it is on top again and clear the
    // flag.
    page.ports.navigator.popToFirst();
    await settle();
    expect(page.model.startedBehind).toBe(false);
  });
});
