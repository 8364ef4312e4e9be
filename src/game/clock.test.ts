/*
 * Checks the clocks from the plain functions that count, format and list captured pieces up to the
 * page that shows them. The tables pass fixed values straight in; the page tests feed frames and
 * advance the harness clock by exact amounts. A frame brings the synced values, and each reading
 * is worked out from them and the time passed since, so no tick has to change the model. The
 * ticker tests therefore count redraws and live timers instead of clock values.
 */
import { describe, expect, it } from 'vitest';
import { capturedPieces, displayClockMs, formatClock, type ClockReading } from './clock';
import { START_FEN } from './model';
import { connectedPage, pageInGame } from './testing/gamePageHarness';

describe('formatClock', () => {
  // Part seconds round up: 59001 ms counts as 60 seconds and reads 1:00, while 59000 reads 0:59.
  // So 0:00 appears only when no time is left, and 1 ms still reads 0:01. Minutes are not folded
  // into hours, which is why 3600000 reads 60:00.
  it.each([
    [600000, '10:00'],
    [599999, '10:00'],
    [59001, '1:00'],
    [59000, '0:59'],
    [61000, '1:01'],
    [60001, '1:01'],
    [10000, '0:10'],
    [9001, '0:10'],
    [1001, '0:02'],
    [1000, '0:01'],
    [1, '0:01'],
    [0, '0:00'],
    [3600000, '60:00'],
    [5999000, '99:59'],
    [6000000, '100:00'],
    // Only ever shown when sent while the clocks stand still.
    [-1, '0:00'],
    [-65000, '0:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatClock(ms)).toBe(text);
  });
});

describe('capturedPieces', () => {
  // The side is the one that captured, so the pieces are those missing from the other colour's
  // full set. In the third row Black has six of eight pawns and one of two knights, which gives
  // two pawns and a knight for White. The row with an empty board expects the white queen too:
  // were the castling letters counted as pieces, the Q there would hide her.
  it.each([
    ['the start position, for White', START_FEN, 'white', '—'],
    ['the start position, for Black', START_FEN, 'black', '—'],
    ['two black pawns and a knight taken', 'r1bqkbnr/pp2pppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 5', 'white', '♟ ♟ ♞'],
    ['the same position, for Black', 'r1bqkbnr/pp2pppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 5', 'black', '—'],
    ['pieces listed pawn, knight, bishop, rook, queen', 'rnb1k3/ppppppp1/8/8/8/8/8/4K3 w - - 0 1', 'white', '♟ ♞ ♝ ♜ ♛'],
    ['white pieces, for Black', 'rnbqkbnr/pppppppp/8/8/8/8/1PPPPPPP/R1B1KBNR b KQkq - 0 1', 'black', '♙ ♘ ♕'],
    ['everything but the king', '4k3/8/8/8/8/8/PPPPPPPP/RNBQKBNR w - - 0 1', 'white', '♟ ♟ ♟ ♟ ♟ ♟ ♟ ♟ ♞ ♞ ♝ ♝ ♜ ♜ ♛'],
    ['a promoted pawn: a pawn missing, the extra queen ignored', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPP1/RNBQKBNQ b Qkq - 0 9', 'black', '♙ ♖'],
    ['no placement but a castling field', '8/8/8/8/8/8/8/8 w KQkq - 0 1', 'black', '♙ ♙ ♙ ♙ ♙ ♙ ♙ ♙ ♘ ♘ ♗ ♗ ♖ ♖ ♕'],
    ['a placement without the other fields', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNB1KBNR', 'black', '♕'],
  ] as const)('%s', (_case, fen, side, text) => {
    expect(capturedPieces(fen, side)).toBe(text);
  });
});

describe('displayClockMs', () => {
  const NOW = 1_000_000;
  // A running reading synced 1250 ms before NOW with White to move; each row overrides only what
  // it is about. Unchanged, White reads 300000 - 1250 = 298750.
  const reading = (changes: Partial<ClockReading>): ClockReading => ({
    whiteMs: 300000,
    blackMs: 200000,
    syncedAtMs: NOW - 1250,
    turn: 'w',
    running: true,
    ...changes,
  });

  // A sync time of 0 means never synced, not synced at time zero: otherwise 1000000 ms would have
  // passed and White would read 0 instead of 300000. The floor at 0 belongs to the running clock
  // alone, as the two rows with -500 show.
  it.each([
    ['the side to move counts down', {}, 'white', 298750],
    ['the other side stands', {}, 'black', 200000],
    ['Black to move counts Black down', { turn: 'b' }, 'black', 198750],
    ['Black to move leaves White', { turn: 'b' }, 'white', 300000],
    ['a turn that is not "w" runs Black', { turn: '' }, 'black', 198750],
    ['stopped clocks show the synced value', { running: false }, 'white', 300000],
    ['never synced shows the value', { syncedAtMs: 0 }, 'white', 300000],
    ['a running clock stops at 0', { whiteMs: 1000 }, 'white', 0],
    ['a negative value sent is shown as 0 while running', { blackMs: -500 }, 'black', 0],
    ['a negative value sent is shown as is while stopped', { blackMs: -500, running: false }, 'black', -500],
  ] as const)('%s', (_case, changes, side, ms) => {
    expect(displayClockMs(reading(changes), side, NOW)).toBe(ms);
  });
});

describe('clocks on the game page', () => {
  it('the first game without clock members shows 10:00 each', async () => {
    const page = await pageInGame('white', { whiteMs: undefined, blackMs: undefined });
    // After 500 ms White has 599500 left, which still rounds up to 10:00. The next second leaves
    // 598500, or 599 seconds rounded up, hence 9:59.
    await page.ports.clock.advance(500);
    expect(formatClock(page.runner.clockMs('black'))).toBe('10:00');
    expect(formatClock(page.runner.clockMs('white'))).toBe('10:00');
    await page.ports.clock.advance(1000);
    expect(formatClock(page.runner.clockMs('white'))).toBe('9:59');
  });

  it('counts down the side to move only, from the last sync', async () => {
    const page = await pageInGame('black', { turn: 'w', whiteMs: 300000, blackMs: 300000 });
    const shown = () => [formatClock(page.runner.clockMs('white')), formatClock(page.runner.clockMs('black'))];

    await page.ports.clock.advance(1250);
    expect(shown()).toEqual(['4:59', '5:00']);
    expect(page.runner.clockMs('white')).toBe(298750);

    // Carries no fen, so gameState keeps the old position and treats it as a repeated one. The
    // clocks and the turn are taken over before that check, so the sync still counts: White stands
    // at 298000, and Black runs down to the same value in 2000 ms.
    page.socket.feed('GAME_STATE', { turn: 'b', whiteMs: 298000, blackMs: 300000, uci: 'e2e4' });
    await page.ports.clock.advance(2000);
    expect(shown()).toEqual(['4:58', '4:58']);
  });

  it('stands still while the opponent reconnects', async () => {
    const page = await pageInGame('white');
    await page.ports.clock.advance(1000);
    page.socket.feed('OPPONENT_RECONNECTING');

    await page.ports.clock.advance(60_000);
    // White had already run for a second, yet reads the full 300000 again: a stopped clock shows
    // the last synced value, not the one it had reached, and OPPONENT_RECONNECTING brings no new
    // sync.
    expect([page.runner.clockMs('white'), page.runner.clockMs('black')]).toEqual([300000, 300000]);
  });

  it('keeps running while the own link is lost', async () => {
    const page = await pageInGame('white');
    page.socket.fail();
    await page.ports.clock.advance(10_000);
    // Losing the socket does not end the playing phase or stop the count, so ten seconds come off
    // the synced 300000.
    expect(page.runner.clockMs('white')).toBe(290000);
  });

  it('never shows less than 0:00, and leaves the end to the service', async () => {
    const page = await pageInGame('white', { whiteMs: 1500 });
    await page.ports.clock.advance(5000);
    // 1500 - 5000 would be -3500; the reading is held at 0.
    expect(page.runner.clockMs('white')).toBe(0);
    expect(formatClock(page.runner.clockMs('white'))).toBe('0:00');
    expect(page.model.phase.kind).toBe('playing');
  });

  it('after the game shows the last synced values', async () => {
    const page = await pageInGame('white');
    page.socket.feed('GAME_OVER', { result: '0-1', termination: 'resignation' });
    await page.ports.clock.advance(5000);
    // gameOver leaves the clock values alone and moves the page to the lobby, so neither the 5
    // seconds waited nor the end itself changes what was last synced.
    expect(page.runner.clockMs('white')).toBe(300000);
  });
});

describe('the clock ticker', () => {
  it('redraws the clocks every 250 ms while a game runs, and nothing else of the page', async () => {
    const page = await pageInGame('white');
    const redraws = page.redraws;
    await page.ports.clock.advance(249);
    expect(page.clockRedraws).toBe(0);
    // 249 + 1001 makes 1250 ms, exactly five ticks of 250; the check before it stops 1 ms short of
    // the first.
    await page.ports.clock.advance(1001);
    expect(page.clockRedraws).toBe(5);
    expect(page.redraws).toBe(redraws);
    // A tick changes nothing of the model.
    expect(page.model.clock.whiteMs).toBe(300000);
  });

  it('keeps running without redrawing after the opponent left, and the next game reuses it', async () => {
    const page = await pageInGame('white');
    page.socket.feed('OPPONENT_DISCONNECTED');
    // Counted after the frame, because the frame itself redraws the page; from here on only ticks
    // could add to either count.
    const redraws = page.redraws;
    const clockRedraws = page.clockRedraws;

    await page.ports.clock.advance(2000);
    expect(page.redraws).toBe(redraws);
    expect(page.clockRedraws).toBe(clockRedraws);
    // Unlike gameOver, opponentDisconnected sends no stopClockTicker, so the timer stays alive and
    // its ticks draw nothing.
    expect(page.ports.clock.periodicDelays()).toEqual([250]);

    page.startGame('black');
    // gameStart asks for the ticker again while one is running; a second timer would show here as
    // a second delay and double the clock redraws below.
    expect(page.ports.clock.periodicDelays()).toEqual([250]);
    await page.ports.clock.advance(500);
    // The one extra page redraw comes from the GAME_START frame, the two clock redraws from 500 ms
    // of ticks.
    expect(page.redraws).toBe(redraws + 1);
    expect(page.clockRedraws).toBe(clockRedraws + 2);
  });

  it('is cancelled by GAME_OVER and started again by the next game', async () => {
    // No game id: no post-game loader with timers of its own.
    const page = await pageInGame('white', { gameId: undefined });
    // With no id in the frame, gameOver falls back to the id of the phase, which gameStart set to
    // an empty string, so no post-game content is asked for and the list of timers below must be
    // empty.
    page.socket.feed('GAME_OVER', {});
    const redraws = page.redraws;
    await page.ports.clock.advance(2000);
    expect(page.redraws).toBe(redraws);
    expect(page.ports.clock.periodicDelays()).toEqual([]);

    page.startGame('white');
    expect(page.ports.clock.periodicDelays()).toEqual([250]);
  });

  it('a game resumed twice from the lobby starts a single ticker', async () => {
    const page = await connectedPage();
    page.socket.feed('GAME_RESUMED', { gameId: 'g1', color: 'white', turn: 'w' });
    // The second frame finds the page already playing g1, but gameResumed sends startClockTicker
    // both times; keeping to one timer is left to whoever runs the effect.
    page.socket.feed('GAME_RESUMED', { gameId: 'g1', color: 'white', turn: 'w' });
    expect(page.model).toMatchObject({ phase: { kind: 'playing', gameId: 'g1' }, status: 'Your turn' });
    expect(page.ports.clock.periodicDelays()).toEqual([250]);
  });
});
