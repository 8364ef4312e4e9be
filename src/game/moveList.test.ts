// The move list, a look back at a past position and the premove, on the runner with the real
// rules library: what the strip shows, what the board shows, what goes out.
import { beforeAll, describe, expect, it } from 'vitest';
import { loadMoveRules } from '../ui/board/rulesLoader';
import { gameScreenModel, opponentAwayNotice } from './gameScreenModel';
import { START_FEN } from './model';
import { connectedPage, gameStartPayload, pageInGame, settle, type GamePage } from './testing/gamePageHarness';
import { aGame, NOW } from './testing/models';

/**
 * This FEN names e3 as the en-passant square although no black pawn can take there. The rules
 * library writes a dash in that place, so the text fed in a frame and the text the library works
 * out for the same position differ.
 */
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';
const AFTER_E5 = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq e6 0 2';
const AFTER_NF3 = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R b KQkq - 1 2';
// Black to move, and its queen is gone from d8 for a reason of its own: Qd8-h4 cannot be played.
const AFTER_NF3_NO_QUEEN = 'rnb1kbnr/pppp1ppp/8/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R b KQkq - 1 2';

/**
 * Worked out afresh from the current model and the fake clock at every call, so call it again
 * after each step; an earlier result does not follow the game.
 */
const screen = (page: GamePage) => gameScreenModel(page.model, page.ports.clock.nowMs());
/**
 * Flattens the strip to short texts: the number stands before White's moves only and brings its
 * own dot, and a star marks the move whose position is on the board.
 */
const strip = (page: GamePage) => screen(page).strip.map((move) => `${move.number ?? ''}${move.san}${move.current ? '*' : ''}`);

// The library is its own chunk: fetched once here, later loads are at once, as in the app once a board moved.
beforeAll(() => loadMoveRules());

/**
 * The frames go in back to back and the wait comes once, after the last. An answer worked out for
 * a shorter list no longer matches the game's moves by then, and `notated` drops it.
 */
async function played(page: GamePage, positions: [string, string, string][]): Promise<void> {
  for (const [fen, turn, uci] of positions) page.socket.feed('GAME_STATE', { fen, turn, uci });
  await settle();
}

describe('the move strip', () => {
  it('writes each move in standard notation as it comes, the newest shown', async () => {
    const page = await pageInGame('white');
    expect(strip(page)).toEqual([]);
    await played(page, [
      [AFTER_E4, 'b', 'e2e4'],
      [AFTER_E5, 'w', 'e7e5'],
      [AFTER_NF3, 'b', 'g1f3'],
    ]);
    expect(strip(page)).toEqual(['1.e4', 'e5', '2.Nf3*']);
  });

  it('a game resumed after a reload has its list and its last move at once', async () => {
    const page = await connectedPage();
    // No GAME_STATE follows, so the whole list has to come from this frame: `resumedMoves` takes
    // the told moves before any list kept on the page.
    page.socket.feed('GAME_RESUMED', { ...gameStartPayload('black', { fen: AFTER_NF3, turn: 'b' }), moves: ['e2e4', 'e7e5', 'g1f3'] });
    await settle();
    expect(strip(page)).toEqual(['1.e4', 'e5', '2.Nf3*']);
    expect(screen(page).lastMove).toEqual({ from: 'g1', to: 'f3' });
    expect(screen(page).movableColor).toBe('b');
  });

  it('a tap on an earlier move shows its position read-only; the way back, or a new move, returns to the game', async () => {
    const page = await pageInGame('black');
    await played(page, [
      [AFTER_E4, 'b', 'e2e4'],
      [AFTER_E5, 'w', 'e7e5'],
    ]);
    // Two moves are written, so ply 1 is a real look back; ply 2 would equal the length of the
    // list and mean the game itself. It is White's turn here, when Black could otherwise queue a
    // premove, so the null `premoveColor` comes from the review.
    page.runner.review(1);
    // The position as the rules library writes it (no en-passant square where none can take).
    expect(screen(page)).toMatchObject({ boardFen: AFTER_E4.replace(' e3 ', ' - '), reviewing: true, movableColor: null, premoveColor: null, lastMove: { from: 'e2', to: 'e4' } });
    expect(strip(page)).toEqual(['1.e4*', 'e5']);
    // Ply 0 is in range and means the start, `fens[0]`. No move led there, so no squares are
    // marked.
    page.runner.review(0);
    expect(screen(page)).toMatchObject({ boardFen: START_FEN, lastMove: null });
    // Back in the game the board takes `game.fen` as the frame gave it, which is why the e6 square
    // is there again.
    page.runner.backToGame();
    expect(screen(page)).toMatchObject({ boardFen: AFTER_E5, reviewing: false });

    page.runner.review(1);
    await played(page, [[AFTER_NF3, 'b', 'g1f3']]);
    expect(screen(page)).toMatchObject({ boardFen: AFTER_NF3, reviewing: false, movableColor: 'b' });
    expect(strip(page)).toEqual(['1.e4', 'e5', '2.Nf3*']);
  });
});

describe('premoves', () => {
  it('one queued on the opponent turn is played at once when the turn comes, and shows until then', async () => {
    const page = await pageInGame('black');
    expect(screen(page).premoveColor).toBe('b');
    page.runner.premove('e7', 'e5');
    expect(screen(page).premove).toEqual({ from: 'e7', to: 'e5' });
    // Counted after the premove is queued, so the slice below holds just what the new position
    // sets off.
    const sent = page.socket.sent.length;
    await played(page, [[AFTER_E4, 'b', 'e2e4']]);
    expect(page.socket.sent.slice(sent)).toEqual(['{"type":"MOVE","payload":{"from":"e7","to":"e5"}}']);
    expect(screen(page).premove).toBeNull();
  });

  it('one that is no longer legal when the turn comes is dropped silently', async () => {
    const page = await pageInGame('black', { fen: AFTER_E5, turn: 'w' });
    // Queuing does not test legality. With the e7 pawn gone the diagonal from d8 to h4 is open, so
    // only the queen missing from the next position makes this move illegal.
    page.runner.premove('d8', 'h4');
    const sent = page.socket.sent.length;
    await played(page, [[AFTER_NF3_NO_QUEEN, 'b', 'g1f3']]);
    expect(page.socket.sent.slice(sent)).toEqual([]);
    expect(screen(page).premove).toBeNull();
    expect(page.model.status).toBe('Your turn');
  });

  it('is taken back by a tap elsewhere, and none can be queued on the own turn', async () => {
    const page = await pageInGame('white');
    expect(screen(page).premoveColor).toBeNull();
    // White is to move and the player is White, so `queuePremove` returns the model unchanged.
    page.runner.premove('e2', 'e4');
    expect(screen(page).premove).toBeNull();
    await played(page, [[AFTER_E4, 'b', 'e2e4']]);
    // Now it is Black's turn and the premove is taken. Ng1-f3 would be legal once e7e5 arrives, so
    // the silence below can only come from the cancel.
    page.runner.premove('g1', 'f3');
    page.runner.cancelPremove();
    const sent = page.socket.sent.length;
    await played(page, [[AFTER_E5, 'w', 'e7e5']]);
    expect(page.socket.sent.slice(sent)).toEqual([]);
  });
});

describe('the opponent away', () => {
  // Seconds are rounded up: 27,400 ms left reads 0:28. An end equal to now already counts as run
  // out, and null leaves the countdown off altogether.
  it.each([
    ['with the grace told: what is left', NOW + 27_400, NOW, 'Opponent disconnected · 0:28 to come back'],
    ['once it ran out: the win that follows', NOW + 1000, NOW + 1000, 'Opponent disconnected · claiming the win…'],
    ['without the grace told', null, NOW, 'Opponent disconnected'],
  ])('%s', (_case, endsAt, now, text) => {
    const model = aGame({ game: { opponentReconnecting: true, opponentGraceEndsAtMs: endsAt } });
    expect(opponentAwayNotice(model, now)).toBe(text);
  });

  it('the notice shows in a game while the opponent is away, and the status line keeps its text', async () => {
    const page = await pageInGame('white');
    page.socket.feed('OPPONENT_RECONNECTING', { graceMs: 30000 });
    expect(screen(page).opponentAway).toBe(true);
    expect(page.model.status).toBe('Opponent reconnecting…');
    // The frame's 30,000 ms became an end time on the local clock, so 10 s later the notice reads
    // 0:20 with no further frame.
    await page.ports.clock.advance(10_000);
    expect(opponentAwayNotice(page.model, page.ports.clock.nowMs())).toBe('Opponent disconnected · 0:20 to come back');
    page.socket.feed('OPPONENT_RECONNECTED', {});
    expect(screen(page).opponentAway).toBe(false);
  });
});
