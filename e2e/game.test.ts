/*
 * Plays chess games between two browser players and checks what each page shows as moves,
 * resignations and lost connections reach them. One browser serves the whole suite, while each
 * test takes a fresh pair from pairPlayers and closes both contexts at its end. A test acts on one
 * page and reads the outcome there or on the opponent's page, so the second kind of check passes
 * only once the change has crossed between the two. The status line paces the steps, because a
 * move counts only in the mover's turn.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { NetworkSwitch, launchBrowser, recordStatuses, statusOf, waitForStatus } from './support/browser';
import { dragMove, hasArrow, pairPlayers, pieceOn, tapMove } from './support/players';

describe('an online game between two browsers', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, browser is still undefined here; the optional call keeps a second
    // error from being added to the first.
    await browser?.close();
  });

  it('plays to checkmate by dragging and tapping, and both see the end', async () => {
    const [white, black] = await pairPlayers(browser, inject('appUrl'), ['Alice', 'Boris']);
    expect(await white.page.getByText('You are White').count()).toBe(1);
    expect(await black.page.getByText('You are Black').count()).toBe(1);
    // Black sees the board from its own side: a8 is at the bottom right.
    const a8 = await black.page.locator('[data-square="a8"]').boundingBox();
    const h1 = await black.page.locator('[data-square="h1"]').boundingBox();
    // Page y grows downwards, so the greater y is the lower square. On White's side the comparison
    // would come out the other way.
    expect(a8!.y).toBeGreaterThan(h1!.y);

    // Fool's mate, the shortest mate there is: four half-moves, in which each side drags once and
    // taps once, so both input methods are tried by both colours.
    const moves: [typeof white, string, string, 'drag' | 'tap'][] = [
      [white, 'f2', 'f3', 'drag'],
      [black, 'e7', 'e5', 'tap'],
      [white, 'g2', 'g4', 'tap'],
      [black, 'd8', 'h4', 'drag'],
    ];
    for (const [index, [mover, from, to, how]] of moves.entries()) {
      const other = mover === white ? black : white;
      // Before the first move White's page may still show the start message or already the turn
      // message, so either is accepted. From the second move on only the turn message will do.
      await waitForStatus(mover.page, index === 0 ? /^Game started · White$|^Your turn$/ : 'Your turn');
      if (index > 0) expect(await statusOf(other.page)).toBe('Opponent turn');
      // The opponent's pieces cannot be taken up while it is not their turn.
      if (how === 'drag') await dragMove(mover.page, from, to);
      else await tapMove(mover.page, from, to);
      // Moves 0 to 2 hand the turn over. Move 3 is mate, after which the pages show the result,
      // and waiting for a turn status would time out.
      if (index < moves.length - 1) {
        await waitForStatus(mover.page, 'Opponent turn');
        await waitForStatus(other.page, 'Your turn');
      }
      // The arrival is polled because the move reaches the other page with a delay. Once the piece
      // stands on its target square, the origin is read a single time and must already be empty.
      await expect.poll(() => pieceOn(other.page, to)).not.toBeNull();
      expect(await pieceOn(other.page, from)).toBeNull();
      await expect.poll(() => hasArrow(other.page, from, to)).toBe(true);
    }

    for (const player of [white, black]) {
      await waitForStatus(player.page, 'Game over · Black wins · checkmate');
      await expect.poll(() => player.page.getByTestId('game-complete').count()).toBe(1);
      // Read once, without polling: the completed-game card awaited just above marks the switch to
      // the finished state.
      expect(await player.page.getByTestId('resign-button').count()).toBe(0);
      expect(await player.page.getByText('Play. Get Coached. Get Published.').count()).toBe(1);
      // The final position stays on the board (once the mate's move has been animated there).
      await expect.poll(() => pieceOn(player.page, 'h4')).toBe('bQ');
    }
    await white.context.close();
    await black.context.close();
  });

  it('keeps a dragged piece on its square until the service answers, and refuses the opponent', async () => {
    const [white, black] = await pairPlayers(browser, inject('appUrl'), ['Carla', 'Dmitri']);
    // Black cannot move White's pieces nor its own out of turn.
    await dragMove(black.page, 'e7', 'e5', true);
    // A fixed wait, since a poll for the unchanged board would succeed at once and miss a move
    // that takes effect a moment later.
    await black.page.waitForTimeout(400);
    expect(await pieceOn(black.page, 'e7')).toBe('bP');
    expect(await statusOf(white.page)).toMatch(/Game started · White|Your turn/);

    // An illegal drag snaps back and sends nothing.
    await dragMove(white.page, 'e2', 'e5');
    await white.page.waitForTimeout(400);
    expect(await pieceOn(white.page, 'e2')).toBe('wP');
    expect(await pieceOn(white.page, 'e5')).toBeNull();

    await white.context.close();
    await black.context.close();
  });

  it('resigns through the dialog', async () => {
    const [white, black] = await pairPlayers(browser, inject('appUrl'), ['Elena', 'Farid']);
    await white.page.getByTestId('resign-button').click();
    await expect.poll(() => white.page.getByText('Resign game?').count()).toBe(1);
    expect(await white.page.getByText('This will end the game and give the win to your opponent.').count()).toBe(1);
    await white.page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => white.page.getByText('Resign game?').count()).toBe(0);
    // No move has been made, so the status is still the start message: cancelling must leave the
    // game as it was.
    expect(await statusOf(white.page)).toBe('Game started · White');

    await white.page.getByTestId('resign-button').click();
    // The page has a resign control of its own, so the search is limited to the overlay to press
    // the dialog's button.
    await white.page.getByTestId('overlay').getByRole('button', { name: 'Resign' }).click();
    for (const player of [white, black]) {
      await waitForStatus(player.page, 'Game over · Black wins · resignation');
      await expect.poll(() => player.page.getByTestId('game-complete').count()).toBe(1);
    }
    await white.context.close();
    await black.context.close();
  });

  it('survives a network cut: the game resumes with its position', async () => {
    // The setup callback receives only a context, before the players are returned. Keying the
    // switches by context lets the test find Black's switch afterwards and cut that side alone.
    const switches = new Map<BrowserContext, NetworkSwitch>();
    const [white, black] = await pairPlayers(browser, inject('appUrl'), ['Greta', 'Hugo'], async (context) => {
      const network = new NetworkSwitch();
      await network.install(context);
      switches.set(context, network);
    });
    await tapMove(white.page, 'e2', 'e4');
    await waitForStatus(black.page, 'Your turn');

    // Recording starts before the cut, because the resuming status may pass too quickly for a wait
    // to catch it.
    const blackStatuses = await recordStatuses(black.page);
    await switches.get(black.context)!.disconnect();
    await waitForStatus(black.page, 'Connection lost · reconnecting…');
    await waitForStatus(white.page, 'Opponent reconnecting…');
    await switches.get(black.context)!.reconnect();
    // Black showed this same status before the cut. The wait above for the lost connection keeps
    // this one from passing on the old text.
    await waitForStatus(black.page, 'Your turn');
    const seen = await blackStatuses();
    const lost = seen.indexOf('Connection lost · reconnecting…');
    expect(lost).toBeGreaterThanOrEqual(0);
    // The search starts at the lost entry and gives -1 when nothing follows it. With lost at 2 and
    // the resuming status at 3 the check holds; -1 would fail it.
    expect(seen.indexOf('Resuming game…', lost)).toBeGreaterThan(lost);
    await waitForStatus(white.page, 'Opponent turn');
    await expect.poll(() => pieceOn(black.page, 'e4')).toBe('wP');

    await tapMove(black.page, 'e7', 'e5');
    await waitForStatus(white.page, 'Your turn');
    await expect.poll(() => pieceOn(white.page, 'e5')).toBe('bP');
    await white.context.close();
    await black.context.close();
  });

  it('survives the service being restarted: both players see the lost link, then the game goes on', async () => {
    const [white, black] = await pairPlayers(browser, inject('appUrl'), ['Ines', 'Jens']);
    await tapMove(white.page, 'd2', 'd4');
    await waitForStatus(black.page, 'Your turn');
    await expect.poll(() => pieceOn(black.page, 'd4')).toBe('wP');

    // Both recorders run before the restart is requested, so a brief loss of the link is kept even
    // if the page has recovered by the time it is read.
    const statuses = await Promise.all([recordStatuses(white.page), recordStatuses(black.page)]);
    const restarted = await fetch(inject('restartServiceUrl'), { method: 'POST' });
    expect(restarted.status).toBe(204);
    // The turn must be the same as before the restart: White has played d4, so Black is to move.
    // Each side gets up to 30 seconds to come back.
    await waitForStatus(black.page, 'Your turn', 30000);
    await waitForStatus(white.page, 'Opponent turn', 30000);
    for (const seen of await Promise.all(statuses.map((read) => read()))) {
      expect(seen).toContain('Connection lost · reconnecting…');
    }
    await expect.poll(() => pieceOn(black.page, 'd4')).toBe('wP');

    // A further move shows that the resumed link carries moves again, and not just that the old
    // position is still drawn.
    await tapMove(black.page, 'd7', 'd5');
    await waitForStatus(white.page, 'Your turn');
    await expect.poll(() => pieceOn(white.page, 'd5')).toBe('bP');
    await white.context.close();
    await black.context.close();
  });
});
