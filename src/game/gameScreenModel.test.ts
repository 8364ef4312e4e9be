import { describe, expect, it } from 'vitest';
import { gameScreenModel } from './gameScreenModel';
import { connectedPage, gamePage, pageInGame, settle, type GamePage } from './testing/gamePageHarness';
import { aModel } from './testing/models';

const screen = (page: GamePage) => gameScreenModel(page.model, page.ports.clock.nowMs());

const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';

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
        page.socket.fail();
        return page;
      },
      { play: 'Game in progress', playEnabled: false, nameFieldEnabled: false, movable: 'w', orientation: 'white' },
    ],
    [
      'after a game as Black',
      async () => {
        const page = await pageInGame('black', { fen: AFTER_E4, turn: 'b' });
        page.socket.feed('GAME_OVER', { result: '1-0', termination: 'resignation' });
        return page;
      },
      { play: '♔ Kelvo Chess®', playEnabled: true, nameFieldEnabled: true, movable: null, orientation: 'black' },
    ],
    [
      'after the opponent left',
      async () => {
        const page = await pageInGame('white');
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
    page.ports.preferences.hold();
    page.runner.attach();
    await settle();
    expect(screen(page).identityLine).toBe('Player ID: loading…');

    page.ports.preferences.release();
    await settle();
    expect(screen(page).identityLine).toBe('Player ID: 00000000');
  });
});

describe('game rows', () => {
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
    page.socket.feed('GAME_STATE', { turn: 'b' });
    expect(screen(page).turnLine).toBe('Your move');
  });

  it('the last-move arrow appears with the first move, stays after the game and goes with the next', async () => {
    const page = await pageInGame('white');
    expect(screen(page).lastMove).toBeNull();
    page.socket.feed('GAME_STATE', { fen: AFTER_E4, turn: 'b', uci: 'e2e4' });
    expect(screen(page).lastMove).toEqual({ from: 'e2', to: 'e4' });

    page.socket.feed('GAME_OVER', { result: '0-1', termination: 'resignation' });
    expect(screen(page).lastMove).toEqual({ from: 'e2', to: 'e4' });
    page.startGame('black');
    expect(screen(page).lastMove).toBeNull();
  });

  it.each([
    [false, false, false],
    [true, false, false],
    [true, true, true],
  ])('live switch %s, in game %s: live rows shown %s', async (live, inGame, shown) => {
    const page = await connectedPage();
    page.runner.setLiveEnabled(live);
    if (inGame) page.startGame('white');
    const model = screen(page);
    expect([model.showLiveMarker, model.showLiveRow]).toEqual([shown, shown]);
  });
});
