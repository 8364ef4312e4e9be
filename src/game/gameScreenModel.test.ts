/*
 * Checks the view that gameScreenModel derives from a page model. Some tests drive a page harness
 * with service frames and then derive the view; others hand a built model straight to the function
 * with time 0. The harness tests cover how frames and the link move the page between lobby, queue
 * and game, and the built models cover single fields without that set-up. The view is a snapshot,
 * so a test has to derive it again after feeding a frame.
 */
import { describe, expect, it } from 'vitest';
import { gameScreenModel } from './gameScreenModel';
import { connectedPage, gamePage, pageInGame, settle, type GamePage } from './testing/gamePageHarness';
import { aGame, aModel } from './testing/models';

const screen = (page: GamePage) => gameScreenModel(page.model, page.ports.clock.nowMs());

/**
 * The position after 1. e4. Frames that use it also send turn 'b', because movableColor is decided
 * by game.turn and not by the side letter inside the FEN.
 */
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';

/**
 * Narrows the view to the fields that depend on the phase, so toEqual can be strict about these
 * while the rest of the view may change. The name field has no flag of its own here: it follows
 * lobby.
 */
const phase = (page: GamePage) => {
  const model = screen(page);
  return {
    play: model.playLabel,
    playEnabled: model.playEnabled,
    nameFieldEnabled: model.lobby,
    movable: model.movableColor,
    orientation: model.orientation,
  };
};

describe('game screen phases', () => {
  // Each row holds a set-up function instead of a finished page, so a page is built inside its own
  // test and no state passes between rows.
  it.each<[string, () => Promise<GamePage>, ReturnType<typeof phase>]>([
    ['lobby, not connected', () => gamePage().open(), { play: '♔ Kelvo Chess®', playEnabled: false, nameFieldEnabled: true, movable: null, orientation: 'white' }],
    ['lobby, connected', () => connectedPage(), { play: '♔ Kelvo Chess®', playEnabled: true, nameFieldEnabled: true, movable: null, orientation: 'white' }],
    [
      'queued',
      async () => {
        const page = await connectedPage();
        page.socket.feed('WAITING');
        return page;
      },
      { play: 'Waiting…', playEnabled: false, nameFieldEnabled: false, movable: null, orientation: 'white' },
    ],
    ['in game as White, White to move', () => pageInGame('white'), { play: 'Game in progress', playEnabled: false, nameFieldEnabled: false, movable: 'w', orientation: 'white' }],
    [
      'in game as White, Black to move',
      async () => {
        const page = await pageInGame('white');
        // Passing the turn to Black takes movable from 'w' to null; orientation stays, as it
        // depends on the own colour alone.
        page.socket.feed('GAME_STATE', { fen: AFTER_E4, turn: 'b' });
        return page;
      },
      { play: 'Game in progress', playEnabled: false, nameFieldEnabled: false, movable: null, orientation: 'white' },
    ],
    ['in game as Black, White to move', () => pageInGame('black'), { play: 'Game in progress', playEnabled: false, nameFieldEnabled: false, movable: null, orientation: 'black' }],
    [
      'in game as Black, Black to move',
      () => pageInGame('black', { fen: AFTER_E4, turn: 'b' }),
      { play: 'Game in progress', playEnabled: false, nameFieldEnabled: false, movable: 'b', orientation: 'black' },
    ],
    ['in game without a colour', () => pageInGame('white', { color: undefined }), { play: 'Game in progress', playEnabled: false, nameFieldEnabled: false, movable: null, orientation: 'white' }],
    [
      'in game with the link lost',
      async () => {
        const page = await pageInGame('white');
        // Losing the link does not end the game: the phase stays playing, and movableColor does
        // not look at the link, so White's pieces remain movable.
        page.socket.fail();
        return page;
      },
      { play: 'Game in progress', playEnabled: false, nameFieldEnabled: false, movable: 'w', orientation: 'white' },
    ],
    [
      'after a game as Black',
      async () => {
        const page = await pageInGame('black', { fen: AFTER_E4, turn: 'b' });
        // The phase returns to the lobby but the finished game's colour is kept, which is why the
        // board still faces Black while nothing is movable.
        page.socket.feed('GAME_OVER', { result: '1-0', termination: 'resignation' });
        return page;
      },
      { play: '♔ Kelvo Chess®', playEnabled: true, nameFieldEnabled: true, movable: null, orientation: 'black' },
    ],
    [
      'after the opponent left',
      async () => {
        const page = await pageInGame('white');
        // Ends the game without a result frame; the link is still up, so Play is enabled at once.
        page.socket.feed('OPPONENT_DISCONNECTED');
        return page;
      },
      { play: '♔ Kelvo Chess®', playEnabled: true, nameFieldEnabled: true, movable: null, orientation: 'white' },
    ],
  ])('%s', async (_case, setUp, expected) => {
    const page = await setUp();
    expect(phase(page)).toEqual(expected);
  });
});

describe('identity line', () => {
  // The line shows the first eight characters of the id. slice neither pads nor fails on shorter
  // input, so 'abc' comes out whole and an id of exactly eight characters is not cut.
  it.each([
    ['no id yet', '', 'Player ID: loading…'],
    ['a full id', '5d1c0a2e-7b3f-4c8e-9a41-2f6b8d0e1c37', 'Player ID: 5d1c0a2e'],
    ['an id shorter than 8 characters', 'abc', 'Player ID: abc'],
    ['an id of exactly 8 characters', 'abcdefgh', 'Player ID: abcdefgh'],
  ])('with %s', (_case, playerId, line) => {
    expect(gameScreenModel(aModel({ identity: { playerId } }), 0).identityLine).toBe(line);
  });

  it('reads "loading…" only until the start-up has set the id', async () => {
    const page = gamePage(null);
    // The hold has to come before attach: start-up then waits for the preferences, which keeps the
    // state before the id observable.
    page.ports.preferences.hold();
    page.runner.attach();
    await settle();
    expect(screen(page).identityLine).toBe('Player ID: loading…');

    page.ports.preferences.release();
    // The id arrives asynchronously after the release, so pending work must run before the line is
    // read again.
    await settle();
    expect(screen(page).identityLine).toBe('Player ID: 00000000');
  });
});

describe('game rows', () => {
  // One position and one pair of clocks seen from both sides, so the two rows are mirror images. A
  // captured list holds what that side has taken: as White the own row has the one black pawn, as
  // Black the two white ones.
  it.each([
    ['white', { colourLine: 'You are White', ownClock: '1:40', opponentClock: '4:10', ownCaptured: '♟', opponentCaptured: '♙ ♙' }],
    ['black', { colourLine: 'You are Black', ownClock: '4:10', opponentClock: '1:40', ownCaptured: '♙ ♙', opponentCaptured: '♟' }],
  ] as const)('as %s: own and opponent rows', async (color, rows) => {
    // White has lost two pawns, Black one; White has 1:40 left, Black 4:10.
    const page = await pageInGame(color, {
      fen: 'rnbqkbnr/ppp1pppp/8/8/8/8/PPPPP2P/RNBQKBNR b KQkq - 0 4',
      turn: 'b',
      whiteMs: 100000,
      blackMs: 250000,
    });
    // No time passes between the start of the game and this reading, so Black's clock, though it
    // is Black's turn, still shows the full 250000 ms as 4:10.
    const model = screen(page);
    expect({
      colourLine: model.colourLine,
      ownClock: model.ownClock,
      opponentClock: model.opponentClock,
      ownCaptured: model.ownCaptured,
      opponentCaptured: model.opponentCaptured,
    }).toEqual(rows);
  });

  it('the turn line names the opponent while waiting for them', async () => {
    const page = await pageInGame('black');
    expect(screen(page).turnLine).toBe('Rival to move');
    // The frame carries the turn alone, which is enough to switch the line.
    page.socket.feed('GAME_STATE', { turn: 'b' });
    expect(screen(page).turnLine).toBe('Your move');
  });

  it('the last-move arrow appears with the first move, stays after the game and goes with the next', async () => {
    const page = await pageInGame('white');
    expect(screen(page).lastMove).toBeNull();
    page.socket.feed('GAME_STATE', { fen: AFTER_E4, turn: 'b', uci: 'e2e4' });
    expect(screen(page).lastMove).toEqual({ from: 'e2', to: 'e4' });

    // lastMove is read from the game without asking whether it is still being played, so the arrow
    // outlives the end of the game.
    page.socket.feed('GAME_OVER', { result: '0-1', termination: 'resignation' });
    expect(screen(page).lastMove).toEqual({ from: 'e2', to: 'e4' });
    // Starting a game replaces the old last move, otherwise e2-e4 would be drawn on a fresh board.
    page.startGame('black');
    expect(screen(page).lastMove).toBeNull();
  });

  it.each([
    [false, false, false],
    [true, false, false],
    [true, true, true],
  ])('live switch %s, in game %s: live rows shown %s', async (live, inGame, shown) => {
    const page = await connectedPage();
    // Set before the game starts, so the switch has to carry over from the lobby into the game.
    page.runner.setLiveEnabled(live);
    if (inGame) page.startGame('white');
    const model = screen(page);
    expect([model.showLiveMarker, model.showLiveRow]).toEqual([shown, shown]);
  });
});

describe('the screen beyond the specified items', () => {
  // A result without its rematch state, which each row adds. The game id must not be empty, since
  // the rematch button is disabled without one. The rating text ends in the difference: 1512 -
  // 1500 gives +12.
  const CARD = { gameId: 'g0', color: 'white' as const, outcome: 'won' as const, headline: 'You won', how: 'by checkmate', rating: { before: 1500, after: 1512 } };

  it.each([
    ['none', true, 'Rematch', true, null],
    ['asked', true, 'Rematch', false, 'Rematch asked · waiting for your opponent…'],
    ['offered', true, 'Accept', true, 'Opponent wants a rematch'],
    ['expired', true, 'Rematch', false, 'No answer to the rematch'],
    ['unavailable', true, 'Rematch', false, 'Your opponent has left'],
    ['none', false, 'Rematch', false, null],
  ] as const)('the result card with the rematch %s (connected %s): "%s"', (rematch, connected, label, enabled, line) => {
    // 'expired' and 'unavailable' are not kinds of their own but reasons of the kind 'ended', so
    // the row's single word is unfolded into that shape.
    const state = rematch === 'expired' || rematch === 'unavailable' ? { kind: 'ended' as const, reason: rematch } : { kind: rematch };
    const view = gameScreenModel(aModel({ link: connected ? 'connected' : 'broken', result: { ...CARD, rematch: state } }), 0).result;
    // Compares the whole card, so a field added to the result view must be added here too.
    expect(view).toEqual({ headline: 'You won', how: 'by checkmate', outcome: 'won', rating: 'Rating 1500 → 1512, +12', rematchLabel: label, rematchEnabled: enabled, rematchLine: line });
  });

  // The button is enabled only for 'none'. A received or declined offer keeps the label 'Offer
  // draw' but disables it, so label and enabled state have to be checked separately.
  it.each([
    ['no offer', 'none', 'Offer draw', true, false],
    ['an own offer', 'sent', 'Draw offered', false, false],
    ['the opponent offer', 'received', 'Offer draw', false, true],
    ['an own offer declined, before an own move', 'declined', 'Offer draw', false, false],
  ] as const)('the draw button with %s', (_case, drawOffer, label, enabled, received) => {
    const view = gameScreenModel(aGame({ game: { drawOffer } }), 0);
    expect([view.drawLabel, view.drawEnabled, view.drawOfferReceived]).toEqual([label, enabled, received]);
  });

  // While queued the chips stay visible but locked, as their enabled state is the lobby flag; in a
  // game they are gone.
  it.each([
    ['the lobby', aModel(), { chips: true, chipsEnabled: true, cancel: false }],
    ['the queue', aModel({ phase: { kind: 'queued' } }), { chips: true, chipsEnabled: false, cancel: true }],
    ['the queue, leaving', aModel({ phase: { kind: 'queued' }, leavingQueue: true }), { chips: true, chipsEnabled: false, cancel: true }],
    ['a game', aGame(), { chips: false, chipsEnabled: false, cancel: false }],
  ])('in %s: the time controls and Cancel', (_case, model, expected) => {
    const view = gameScreenModel(model, 0);
    expect({ chips: view.timeControlsShown, chipsEnabled: view.lobby, cancel: view.cancelShown }).toEqual(expected);
    // Checked only where Cancel is shown, because cancelEnabled ignores the phase and would be
    // true in a connected lobby as well. Once leaving has begun the button stays visible but
    // disabled.
    if (view.cancelShown) expect(view.cancelEnabled).toBe(!model.leavingQueue);
  });

  it('marks the king in check of the position shown, and the premove colour only on the opponent turn', () => {
    // The black queen on h4 attacks e1 through the empty squares g3 and f2, and it is White's
    // turn.
    const mated = 'rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq - 1 3';
    expect(gameScreenModel(aGame({ game: { fen: mated, turn: 'w' } }), 0)).toMatchObject({ checkSquare: 'e1', premoveColor: null, movableColor: 'w' });
    // Same position and turn, other own colour: the check square stays on e1 as it follows the
    // position, while movable and premove colour swap roles.
    expect(gameScreenModel(aGame({ game: { color: 'black', fen: mated, turn: 'w' } }), 0)).toMatchObject({ checkSquare: 'e1', premoveColor: 'b', movableColor: null });
  });
});
