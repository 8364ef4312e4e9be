// JOIN, MOVE and RESUME as the players' links see them, run twice: against one process, and
// against two processes sharing Redis and the database, where each game's first player is on one
// process and the second (whose process pairs them and runs the game) on the other, so that every
// message of the first player reaches the game through Redis.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Services, TestClient, databaseEnv, newIdentity, play, queued, startGame, startTestServices } from './helpers.js';
import { type RedisServer, startRedisServer } from './support/redisServer.js';
import { type ServiceProcess, startServiceProcess, stopServiceProcess } from './support/serviceProcess.js';

const startFen = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
/**
 * Both setups run with this grace. It is long enough that no test here ends a game by waiting it
 * out, and it is the upper bound of the time told in OPPONENT_RECONNECTING.
 */
const graceMs = 60_000;
/** Long enough for a test's two players to answer each other, short enough to wait out. */
const rematchOfferMs = 4000;
// New players start at 1500; one game at K = 32 moves both by 16, a draw by nothing.
const won = { before: 1500, after: 1516 };
const lost = { before: 1500, after: 1484 };
const unchanged = { before: 1500, after: 1500 };

/** The tests of one setup: `urls` gives the address of the first player's process and of the second's. */
function gameFlow(urls: () => readonly [string, string]) {
  // The addresses are asked for inside the running tests, not while the tests are being declared:
  // the services start in beforeAll, so there is nothing to read before that.
  const first = () => urls()[0];
  const second = () => urls()[1];

  describe('pairing', () => {
    test('two joined players get GAME_START with opposite colours, names, start position and full clocks', async () => {
      // Ana's spaces are sent as they are and must be gone in what the opponent is told. The
      // returned seats keep the name as sent, which is why it is trimmed before comparing.
      const { white, black, gameId } = await startGame(urls(), ['  Ana  ', 'Ben']);
      expect(gameId).toMatch(/^[0-9a-f-]{36}$/);
      // An exact match: a GAME_START with a field too many, such as a list of moves or a draw
      // offer, fails here.
      expect(white.start).toEqual({
        gameId,
        color: 'white',
        opponent: { name: black.name.trim() },
        fen: startFen,
        turn: 'w',
        whiteMs: 600_000,
        blackMs: 600_000,
        timeControl: { initialMs: 600_000, incrementMs: 0 },
      });
      expect(black.start).toMatchObject({ gameId, color: 'black', opponent: { name: white.name.trim() } });
      await Promise.all([white.client.close(), black.client.close()]);
    });

    test.each([
      ['blank name', '   '],
      ['41 characters', 'x'.repeat(41)],
      ['line feed that would forge a PGN tag', 'A\n[Result "1-0"]'],
      ['carriage return', 'A\rB'],
      ['tab', 'A\tB'],
      ['NUL', 'A\u0000B'],
      ['next-line control (C1)', 'A\u0085B'],
      ['delete control', 'A\u007fB'],
      ['zero-width space (format)', 'A\u200bB'],
      ['right-to-left override (format)', 'A\u202eB'],
      ['byte order mark (format)', '\ufeffAna'],
      ['line separator', 'A\u2028B'],
      ['paragraph separator', 'A\u2029B'],
      ['trailing line feed', 'Ana\n'],
    ])('JOIN with a %s is refused with INVALID_NAME', async (_, playerName) => {
      // The name is judged as it was sent. Trimming would take away the trailing line feed and the
      // leading byte order mark and leave a plain "Ana", yet both are refused, while ordinary
      // spaces around a name are accepted. The 41 characters are one more than the longest name
      // used further down, which is let in.
      const identity = newIdentity();
      const client = await TestClient.as(first(), identity);
      client.send('JOIN', { ...identity, playerName, wallet: '', liveEnabled: false });
      expect(await client.next('ERROR')).toEqual({ code: 'INVALID_NAME' });
      // Not queued: the next two joiners pair with each other.
      const { white, black } = await startGame(urls(), ['Ed', 'Flo']);
      // Sorted, because either of the two may be White. Had the refused JOIN been queued, Ed would
      // have met that player instead of Flo.
      expect([white.start.opponent.name, black.start.opponent.name].sort()).toEqual(['Ed', 'Flo']);
      await Promise.all([client.close(), white.client.close(), black.client.close()]);
    });

    test('a JOIN asking for a time control the service does not offer is refused with INVALID_TIME_CONTROL; one naming 10+0 is the same as none', async () => {
      const identity = newIdentity();
      const refused = await TestClient.as(first(), identity);
      // 2+1 is a well-formed control but not one on offer, so the answer names the time control
      // and the player is not quietly put under the default.
      refused.send('JOIN', { ...identity, playerName: 'Bli', wallet: '', liveEnabled: false, timeControl: { initialMs: 120_000, incrementMs: 1_000 } });
      expect(await refused.next('ERROR')).toEqual({ code: 'INVALID_TIME_CONTROL' });
      // Not queued, and the one naming 10+0 waits in the same queue as the one naming nothing.
      const named = newIdentity();
      const tenZero = await TestClient.as(first(), named);
      tenZero.send('JOIN', { ...named, playerName: 'Ten', wallet: '', liveEnabled: false, timeControl: { initialMs: 600_000, incrementMs: 0 } });
      await tenZero.next('WAITING');
      // This player names no control and joins through the other address, so the pairing shows one
      // queue for both ways of asking and, in the second setup, for both processes.
      const plain = await queued(second(), 'Plain');
      expect(await tenZero.next('GAME_START')).toMatchObject({ opponent: { name: 'Plain' }, whiteMs: 600_000, blackMs: 600_000 });
      expect(await plain.client.next('GAME_START')).toMatchObject({ opponent: { name: 'Ten' }, whiteMs: 600_000, blackMs: 600_000 });
      await refused.settle();
      // Frames taken with next are gone from types(), so an empty list means that nothing came
      // after the ERROR: this link took no part in the pairing of the two others.
      expect(refused.types()).toEqual([]);
      await Promise.all([refused.close(), tenZero.close(), plain.client.close()]);
    });

    test('a queued player is never paired with itself', async () => {
      const identity = newIdentity();
      const link = await TestClient.as(first(), identity);
      // Forty characters is the longest name let in, the other side of the limit tested above.
      const join = { ...identity, playerName: 'x'.repeat(40), wallet: '', liveEnabled: false };
      link.send('JOIN', join);
      link.send('JOIN', join);
      await link.next('WAITING');
      await link.next('WAITING');
      // Both JOINs are answered with WAITING. A second entry for the same player would make a pair
      // with the first, and a GAME_START would show up here.
      await link.settle();
      expect(link.types()).toEqual([]);
      await link.close();
    });

    test('a JOIN from a newer link of the same player takes over its queue entry', async () => {
      const identity = newIdentity();
      const join = { ...identity, playerName: 'Hop', wallet: '', liveEnabled: false };
      const older = await TestClient.as(first(), identity);
      older.send('JOIN', join);
      await older.next('WAITING');
      // The newer link comes in through the second address, so with two processes the entry has to
      // move from one process to the other.
      const newer = await TestClient.as(second(), identity);
      newer.send('JOIN', join);
      expect(await newer.next('WAITING')).toEqual({});
      // The next joiner is paired with the newer link; the older one hears nothing.
      const rival = await queued(first(), 'Ivy');
      expect(await newer.next('GAME_START')).toMatchObject({ opponent: { name: 'Ivy' } });
      expect(await rival.client.next('GAME_START')).toMatchObject({ opponent: { name: 'Hop' } });
      await older.settle();
      expect(older.types()).toEqual([]);
      // Closing the older link disturbs nothing.
      await older.close();
      await newer.settle();
      expect(newer.types()).toEqual([]);
      await Promise.all([newer.close(), rival.client.close()]);
    });

    test('a queued player whose link ends leaves the queue', async () => {
      const gone = newIdentity();
      const leaver = await TestClient.as(first(), gone);
      leaver.send('JOIN', { ...gone, playerName: 'Gone', wallet: '', liveEnabled: false });
      await leaver.next('WAITING');
      await leaver.close();
      // The next two joiners pair with each other, not with the one who left.
      const { white, black } = await startGame(urls(), ['Cy', 'Di']);
      expect([white.start.opponent.name, black.start.opponent.name].sort()).toEqual(['Cy', 'Di']);
      await Promise.all([white.client.close(), black.client.close()]);
    });

    test.each([
      ['the same link', 'same', [] as string[]],
      ['a newer link while the old one is open', 'newer', [] as string[]],
      ['a newer link after a drop', 'after drop', ['OPPONENT_RECONNECTED']],
    ] as const)('JOIN during a running game from %s takes the seat over with GAME_RESUMED', async (_, link, blackHears) => {
      const game = await startGame(urls(), ['Jo', 'Kai']);
      const [state] = await play(game, ['e2e4']);
      if (link === 'after drop') {
        await game.white.client.close();
        // The drop must be known before the new link comes, or this row would test the same thing
        // as the one above it.
        await game.black.client.next('OPPONENT_RECONNECTING');
      }
      // A new link always comes in at the first address, even when White was dealt to the second
      // player. With two processes the seat may therefore change process as well as link.
      const joiner = link === 'same' ? game.white.client : await TestClient.as(first(), game.white);
      joiner.send('JOIN', { playerId: game.white.playerId, deleteToken: game.white.deleteToken, playerName: game.white.name, wallet: '', liveEnabled: false });
      // White has just moved, so its clock stands still and must match the last GAME_STATE to the
      // millisecond. Black's is the side to move, so its value is left open.
      expect(await joiner.next('GAME_RESUMED')).toEqual({
        gameId: game.gameId,
        color: 'white',
        opponent: { name: game.black.name },
        fen: state.fen,
        turn: 'b',
        whiteMs: state.whiteMs,
        blackMs: expect.any(Number),
        timeControl: { initialMs: 600_000, incrementMs: 0 },
        moves: ['e2e4'],
      });
      await joiner.settle();
      // One GAME_RESUMED and no more: a new link is put back into its game by SYNC_IDENTITY
      // already, and the JOIN that follows must not tell it a second time or put it in the queue.
      expect(joiner.types()).toEqual([]);
      // Black hears exactly these (a frame from another process may come after a round trip to its own).
      for (const type of blackHears) await game.black.client.next(type);
      await game.black.client.settle();
      expect(game.black.client.types()).toEqual([]);
      // In the other rows there is no older link to ask: either it is the joiner itself or it has
      // been closed.
      if (link === 'newer') {
        // The older link no longer holds the seat.
        game.white.client.send('RESIGN', { gameId: game.gameId, playerId: game.white.playerId });
        expect(await game.white.client.next('ERROR')).toEqual({ code: 'NOT_IN_GAME' });
      }
      // The game goes on with the joiner in White's seat.
      game.black.client.send('MOVE', { from: 'e7', to: 'e5' });
      expect(await joiner.next('GAME_STATE')).toMatchObject({ uci: 'e7e5' });
      await game.black.client.next('GAME_STATE');
      joiner.send('MOVE', { from: 'g1', to: 'f3' });
      expect(await game.black.client.next('GAME_STATE')).toMatchObject({ uci: 'g1f3' });
      await Promise.all([joiner.close(), game.white.client.close(), game.black.client.close()]);
    });
  });

  describe('moves and endings', () => {
    test('threefold repetition ends in a draw for both', async () => {
      const game = await startGame(urls());
      // Four half-moves bring the knights home, so the start position stands at half-moves 0, 4
      // and 8, the third time after the last move. Knight moves leave the castling rights alone,
      // which the repetition rule needs to count the positions as equal.
      await play(game, ['g1f3', 'g8f6', 'f3g1', 'f6g8', 'g1f3', 'g8f6', 'f3g1', 'f6g8']);
      const over = { result: 'Draw', termination: 'threefold repetition', gameId: game.gameId, ratings: { white: unchanged, black: unchanged } };
      expect(await game.white.client.next('GAME_OVER')).toEqual(over);
      expect(await game.black.client.next('GAME_OVER')).toEqual(over);
      await Promise.all([game.white.client.close(), game.black.client.close()]);
    });

    test('a pawn reaching the last rank becomes a queen', async () => {
      const game = await startGame(urls());
      // The last move names just its two squares. The service adds the queen by itself, so the
      // answer is c7b8q and not the c7b8 that was sent.
      const states = await play(game, ['b2b4', 'h7h6', 'b4b5', 'h6h5', 'b5b6', 'h5h4', 'b6c7', 'h4h3', 'c7b8']);
      // Index 8 is the ninth half-move, White's fifth move. The capture on b8 took a knight, so
      // Black keeps both castling rights, and as a pawn move it sets the first counter back to 0.
      expect(states[8]).toMatchObject({ uci: 'c7b8q', fen: 'rQbqkbnr/pp1pppp1/8/8/8/7p/P1PPPPPP/RNBQKBNR b KQkq - 0 5' });
      await Promise.all([game.white.client.close(), game.black.client.close()]);
    });

    test.each([
      ['a move out of turn', 'black', { from: 'e7', to: 'e5' }, 'NOT_YOUR_TURN'],
      ['an illegal move', 'white', { from: 'e2', to: 'e5' }, 'ILLEGAL_MOVE'],
      ['a move from an empty square', 'white', { from: 'e4', to: 'e5' }, 'ILLEGAL_MOVE'],
      ['a square that does not exist', 'white', { from: 'e2', to: 'e9' }, 'ILLEGAL_MOVE'],
    ] as const)('%s is refused to the mover only and changes nothing', async (_, side, move, code) => {
      // Black's e7e5 would be a legal move if it were Black's turn, so that row meets the check of
      // the turn. In the others the right side moves, and a square off the board is answered like
      // any other illegal move.
      const game = await startGame(urls());
      const mover = game[side];
      const other = side === 'white' ? game.black : game.white;
      mover.client.send('MOVE', move);
      expect(await mover.client.next('ERROR')).toEqual({ code });
      await other.client.settle();
      // The opponent must not learn of a refused move, neither through an ERROR nor through a
      // GAME_STATE.
      expect(other.client.types()).toEqual([]);
      // The game goes on from the start position.
      const [state] = await play(game, ['e2e4']);
      expect(state.uci).toBe('e2e4');
      await Promise.all([game.white.client.close(), game.black.client.close()]);
    });

    test('a MOVE from a link that is in no game gets NOT_IN_GAME', async () => {
      const client = await TestClient.as(first(), newIdentity());
      // This link has proved who it is, so the refusal is about having no seat and not about a
      // missing identity.
      client.send('MOVE', { from: 'e2', to: 'e4' });
      expect(await client.next('ERROR')).toEqual({ code: 'NOT_IN_GAME' });
      await client.close();
    });

    test.each(['white', 'black'] as const)('%s resigns: the other side wins by resignation', async (side) => {
      const game = await startGame(urls());
      const resigner = game[side];
      resigner.client.send('RESIGN', { gameId: game.gameId, playerId: resigner.playerId });
      // The side that resigns loses the full 16 points even though no move was played.
      const ratings = side === 'white' ? { white: lost, black: won } : { white: won, black: lost };
      const over = { result: side === 'white' ? 'Black wins' : 'White wins', termination: 'resignation', gameId: game.gameId, ratings };
      expect(await game.white.client.next('GAME_OVER')).toEqual(over);
      expect(await game.black.client.next('GAME_OVER')).toEqual(over);
      // The game is gone: a second RESIGN finds nothing.
      resigner.client.send('RESIGN', { gameId: game.gameId, playerId: resigner.playerId });
      expect(await resigner.client.next('ERROR')).toEqual({ code: 'GAME_NOT_FOUND' });
      await Promise.all([game.white.client.close(), game.black.client.close()]);
    });

    test('RESIGN for another player or another game is refused', async () => {
      const game = await startGame(urls());
      const c = game.white.client;
      // The game id is right and Black does sit in that game, but the link has proved to be White.
      // Without this check a player could resign for the opponent.
      c.send('RESIGN', { gameId: game.gameId, playerId: game.black.playerId });
      expect(await c.next('ERROR')).toEqual({ code: 'IDENTITY_MISMATCH' });
      c.send('RESIGN', { gameId: crypto.randomUUID(), playerId: game.white.playerId });
      expect(await c.next('ERROR')).toEqual({ code: 'GAME_NOT_FOUND' });
      // Neither refusal may reach Black, for whom the game has not changed.
      await game.black.client.settle();
      expect(game.black.client.types()).toEqual([]);
      await Promise.all([game.white.client.close(), game.black.client.close()]);
    });
  });

  describe('a dropped link', () => {
    test('resumed inside the grace period: the game goes on where it stood', async () => {
      const game = await startGame(urls(), ['Stay', 'Drop']);
      await play(game, ['e2e4']);
      await game.black.client.close();
      // The grace as it stood when the frame was sent: whole milliseconds, at most the whole grace.
      const { graceMs: left } = await game.white.client.next('OPPONENT_RECONNECTING');
      expect(Number.isInteger(left) && left > 0 && left <= graceMs).toBe(true);

      // While one side is away the game stands still.
      game.white.client.send('MOVE', { from: 'd2', to: 'd4' });
      // After e2e4 it is Black's turn, so White would be refused anyway. GAME_PAUSED in place of
      // NOT_YOUR_TURN shows that the pause is looked at before the turn.
      expect(await game.white.client.next('ERROR')).toEqual({ code: 'GAME_PAUSED' });

      // Black returns at the first address whichever one it played from, so with two processes the
      // game may have to be resumed from a process that does not run it.
      const back = await TestClient.as(first(), game.black);
      back.send('RESUME', { gameId: game.gameId, playerId: game.black.playerId });
      const resumed = await back.next('GAME_RESUMED');
      expect(resumed).toMatchObject({
        gameId: game.gameId,
        color: 'black',
        opponent: { name: game.white.name },
        fen: 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1',
        turn: 'b',
      });
      const reconnected = await game.white.client.next('OPPONENT_RECONNECTED');
      // The frame carries the two clocks and nothing else, since the player who stayed already
      // knows the position.
      expect(Object.keys(reconnected).sort()).toEqual(['blackMs', 'whiteMs']);
      // Both were told the same stopped clock of the side that had moved.
      expect(reconnected.whiteMs).toBe(resumed.whiteMs);

      back.send('MOVE', { from: 'e7', to: 'e5' });
      expect(await game.white.client.next('GAME_STATE')).toMatchObject({ uci: 'e7e5', turn: 'w' });
      expect(await back.next('GAME_STATE')).toMatchObject({ uci: 'e7e5' });
      await Promise.all([game.white.client.close(), back.close()]);
    });

    test('a game the opponent resigned while the player was away answers its GAME_OVER on RESUME', async () => {
      const game = await startGame(urls(), ['Away', 'Quits']);
      await game.white.client.close();
      await game.black.client.next('OPPONENT_RECONNECTING');
      // A pause stops moves but not this: the player who stayed may still resign, and so lose to
      // an opponent who is away.
      game.black.client.send('RESIGN', { gameId: game.gameId, playerId: game.black.playerId });
      await game.black.client.next('GAME_OVER');
      const back = await TestClient.as(first(), game.white);
      // The id is sent in capitals and still finds the seat, so ids are matched without regard to
      // case.
      back.send('RESUME', { gameId: game.gameId, playerId: game.white.playerId.toUpperCase() });
      // The player who was away gets the full result late, with the ratings, as the one who stayed
      // got it at once.
      expect(await back.next('GAME_OVER')).toEqual({ result: 'White wins', termination: 'resignation', gameId: game.gameId, ratings: { white: won, black: lost } });
      await Promise.all([back.close(), game.black.client.close()]);
    });

    test('a RESUME from a second link takes the seat over without pausing the game', async () => {
      const game = await startGame(urls());
      const again = await TestClient.as(first(), game.white);
      again.send('RESUME', { gameId: game.gameId, playerId: game.white.playerId });
      expect(await again.next('GAME_RESUMED')).toMatchObject({ gameId: game.gameId, color: 'white', turn: 'w' });
      // The old link no longer plays for White; the new one does.
      game.white.client.send('MOVE', { from: 'e2', to: 'e4' });
      expect(await game.white.client.next('ERROR')).toEqual({ code: 'NOT_IN_GAME' });
      again.send('MOVE', { from: 'e2', to: 'e4' });
      expect(await game.black.client.next('GAME_STATE')).toMatchObject({ uci: 'e2e4' });
      // The old link gave up its seat when the new one took over, so its end must not count as
      // White dropping. Black would otherwise hear OPPONENT_RECONNECTING.
      await game.white.client.close();
      await game.black.client.settle();
      expect(game.black.client.types()).toEqual([]);
      await Promise.all([again.close(), game.black.client.close()]);
    });
  });

  describe('RESUME refusals', () => {
    // The game and the seat are looked up first; the proof is asked only for a seat that exists.
    test.each([
      ['an unknown game', 'GAME_NOT_FOUND', 'proved', 'unknown', 'self'],
      ['a game the player is not in', 'PLAYER_NOT_IN_GAME', 'proved', 'other', 'self'],
      ['another player than the link proved', 'IDENTITY_MISMATCH', 'proved', 'other', 'opponent'],
      ['an unknown game on a link that proved nothing', 'GAME_NOT_FOUND', 'anonymous', 'unknown', 'opponent'],
      ['a game the player is not in on a link that proved nothing', 'PLAYER_NOT_IN_GAME', 'anonymous', 'other', 'self'],
      ["the player's running game on a link that proved nothing", 'IDENTITY_REQUIRED', 'anonymous', 'other', 'opponent'],
    ] as const)('RESUME of %s gets ERROR %s', async (_, code, link, whichGame, whichPlayer) => {
      // `self` is the asker, who has no seat in this game, and `opponent` is its White player. The
      // game is running in all rows, and `unknown` puts a random id in its place.
      const others = await startGame(urls());
      const me = newIdentity();
      // `connect` opens a link without proving an identity, which `as` does.
      const client = link === 'proved' ? await TestClient.as(first(), me) : await TestClient.connect(first());
      const gameId = whichGame === 'unknown' ? crypto.randomUUID() : others.gameId;
      const playerId = whichPlayer === 'self' ? me.playerId : others.white.playerId;
      client.send('RESUME', { gameId, playerId });
      // Traced for the last row: the game exists and White sits in it, so the lookup passes, and
      // as the link has proved nothing the answer is IDENTITY_REQUIRED. With an unknown game the
      // same link gets GAME_NOT_FOUND, before it is asked for any proof.
      expect(await client.next('ERROR')).toEqual({ code });
      // Nothing reached the players of that game.
      await others.white.client.settle();
      // White's seat was named in some of these requests, so White must still hold it and must
      // have heard nothing.
      expect(others.white.client.types()).toEqual([]);
      await Promise.all([client.close(), others.white.client.close(), others.black.client.close()]);
    });
  });

  describe('time controls', () => {
    test.each([
      ['1+0', { initialMs: 60_000, incrementMs: 0 }],
      ['3+2', { initialMs: 180_000, incrementMs: 2_000 }],
      ['15+10', { initialMs: 900_000, incrementMs: 10_000 }],
    ])('under %s the players are paired with each other only and the game carries its control', async (_, control) => {
      // Waiting under the default: never paired with the two below.
      const other = await queued(first(), 'Default');
      const game = await startGame(urls(), ['Quick', 'Quicker'], false, control);
      // The clocks start at the initial time of the chosen control. The increment is not added
      // before the first move.
      for (const side of [game.white, game.black]) expect(side.start).toMatchObject({ whiteMs: control.initialMs, blackMs: control.initialMs, timeControl: control });
      expect(game.white.start.opponent.name).not.toBe('Default');
      // The player under the default came first and is still waiting, so going by order of arrival
      // alone would have paired it.
      await other.client.settle();
      expect(other.client.types()).toEqual([]);
      await Promise.all([other.client.close(), game.white.client.close(), game.black.client.close()]);
    });

    test("the increment is added to the mover's clock after each move, and the next GAME_STATE shows it", async () => {
      // Ten seconds added a move: a side that answers at once ends its move with more than it began.
      const control = { initialMs: 900_000, incrementMs: 10_000 };
      const game = await startGame(urls(), ['Inc', 'Rement'], false, control);
      game.white.client.send('MOVE', { from: 'e2', to: 'e4' });
      const afterWhite = await game.white.client.next('GAME_STATE');
      await game.black.client.next('GAME_STATE');
      // White has 900,000 + 10,000 − the time it used. That is above 900,000 as long as it
      // answered within ten seconds, and 910,000 at most.
      expect(afterWhite.whiteMs).toBeGreaterThan(control.initialMs);
      expect(afterWhite.whiteMs).toBeLessThanOrEqual(control.initialMs + control.incrementMs);
      // Exactly the initial time: Black has not had a turn yet, so nothing has been taken off or
      // added.
      expect(afterWhite.blackMs).toBe(control.initialMs);
      game.black.client.send('MOVE', { from: 'e7', to: 'e5' });
      const afterBlack = await game.white.client.next('GAME_STATE');
      // White's clock stood still while Black thought; Black's has its increment too.
      expect(afterBlack.whiteMs).toBe(afterWhite.whiteMs);
      expect(afterBlack.blackMs).toBeGreaterThan(control.initialMs);
      expect(afterBlack.blackMs).toBeLessThanOrEqual(control.initialMs + control.incrementMs);
      await Promise.all([game.white.client.close(), game.black.client.close()]);
    });
  });

  describe('leaving the queue', () => {
    test('LEAVE_QUEUE takes a waiting player out of the queue and answers QUEUE_LEFT', async () => {
      const leaver = await queued(first(), 'Leaver');
      leaver.client.send('LEAVE_QUEUE', {});
      // The answer has to come first. Joining the next two before it would leave open whether the
      // entry was already out.
      expect(await leaver.client.next('QUEUE_LEFT')).toEqual({});
      // The next two joiners pair with each other, not with the one who left.
      const { white, black } = await startGame(urls(), ['Gil', 'Hal']);
      expect([white.start.opponent.name, black.start.opponent.name].sort()).toEqual(['Gil', 'Hal']);
      await leaver.client.settle();
      // QUEUE_LEFT is the last thing this link hears, so it was given no part in the game of Gil
      // and Hal.
      expect(leaver.client.types()).toEqual([]);
      await Promise.all([leaver.client.close(), white.client.close(), black.client.close()]);
    });

    test.each([
      ['a link that proved nothing', false],
      ['a player who waits for nothing', true],
    ])('LEAVE_QUEUE from %s answers QUEUE_LEFT, never an ERROR', async (_, proved) => {
      const client = proved ? await TestClient.as(first(), newIdentity()) : await TestClient.connect(first());
      // Leaving may be asked for at any time: a player who is out of the queue already gets the
      // same answer, and no proof of identity is needed.
      client.send('LEAVE_QUEUE', {});
      expect(await client.next('QUEUE_LEFT')).toEqual({});
      await client.settle();
      expect(client.types()).toEqual([]);
      await client.close();
    });

    test('a pairing that came first wins: the game starts and LEAVE_QUEUE is answered with nothing', async () => {
      const leaver = await queued(first(), 'Late');
      const rival = await queued(second(), 'Early');
      // Once the second player has its GAME_START the pairing is settled. The first player's frame
      // may still be on its way from the other process when LEAVE_QUEUE is sent, which is the
      // order this test is after.
      await rival.client.next('GAME_START');
      leaver.client.send('LEAVE_QUEUE', {});
      const start = await leaver.client.next('GAME_START');
      expect(start.opponent).toEqual({ name: 'Early' });
      await leaver.client.settle();
      // No QUEUE_LEFT may follow, as it would tell the player that it is out of a queue while its
      // game is running.
      expect(leaver.client.types()).toEqual([]);
      // The game goes on.
      const [white, black] = start.color === 'white' ? [leaver.client, rival.client] : [rival.client, leaver.client];
      white.send('MOVE', { from: 'e2', to: 'e4' });
      expect(await black.next('GAME_STATE')).toMatchObject({ uci: 'e2e4' });
      await Promise.all([leaver.client.close(), rival.client.close()]);
    });

    test('a JOIN and a LEAVE_QUEUE racing: either the game starts for both, or the leaver is out and the joiner waits', async () => {
      const leaver = await queued(first(), 'Racer');
      const identity = newIdentity();
      const joiner = await TestClient.as(second(), identity);
      // Both links are quiet before the race, so the next two sends go out right after one
      // another. They travel over different links, so either may be handled first.
      await joiner.settle();
      joiner.send('JOIN', { ...identity, playerName: 'Chaser', wallet: '', liveEnabled: false });
      leaver.client.send('LEAVE_QUEUE', {});
      await joiner.next('WAITING');
      // Both outcomes are right, but they must not mix: the player who left hears one of the two
      // frames and, as checked at the end, nothing after it.
      const outcome = await leaver.client.nextOf(['QUEUE_LEFT', 'GAME_START']);
      if (outcome.type === 'GAME_START') {
        // The same game id on both sides rules out that the joiner was paired with somebody else.
        expect(await joiner.next('GAME_START')).toMatchObject({ gameId: outcome.payload.gameId, opponent: { name: 'Racer' } });
      } else {
        // The joiner still waits, and the next one pairs with it.
        const third = await queued(first(), 'Third');
        // Had the joiner been paired with the player who left, or dropped from the queue on the
        // way, the third player would not meet it here.
        expect(await joiner.next('GAME_START')).toMatchObject({ opponent: { name: 'Third' } });
        await third.client.close();
      }
      await leaver.client.settle();
      expect(leaver.client.types()).toEqual([]);
      await Promise.all([leaver.client.close(), joiner.close()]);
    });
  });

  describe('draw offers', () => {
    test('an offer goes to both; the offerer moving keeps it, the other side moving lets it lapse', async () => {
      const game = await startGame(urls(), ['Offers', 'Moves']);
      game.white.client.send('OFFER_DRAW', { gameId: game.gameId });
      const offered = { gameId: game.gameId, by: 'white' };
      expect(await game.white.client.next('DRAW_OFFERED')).toEqual(offered);
      expect(await game.black.client.next('DRAW_OFFERED')).toEqual(offered);
      // The side that offered now moves, and the offer stays open for Black to answer.
      await play(game, ['e2e4']);
      game.black.client.send('MOVE', { from: 'e7', to: 'e5' });
      for (const side of [game.white, game.black]) {
        await side.client.next('GAME_STATE');
        // Moving is Black's way of passing over the offer. Both sides hear GAME_STATE as well as
        // the end of the offer.
        expect(await side.client.next('DRAW_OFFER_ENDED')).toEqual({ gameId: game.gameId, reason: 'lapsed' });
      }
      // Nothing is open to answer any more, and the game goes on.
      game.black.client.send('ANSWER_DRAW', { gameId: game.gameId, accept: true });
      // Accepting now must not draw the game: the offer went with Black's move.
      expect(await game.black.client.next('ERROR')).toEqual({ code: 'NO_OFFER' });
      await play(game, ['g1f3']);
      for (const side of [game.white, game.black]) {
        await side.client.settle();
        // One end of the offer was told to each side. A second one, sent when White moved, would
        // still be lying here.
        expect(side.client.types()).toEqual([]);
      }
      await Promise.all([game.white.client.close(), game.black.client.close()]);
    });

    test.each([
      ['accepted with ANSWER_DRAW', (c: TestClient, gameId: string) => c.send('ANSWER_DRAW', { gameId, accept: true })],
      ['met by an offer of the other side', (c: TestClient, gameId: string) => c.send('OFFER_DRAW', { gameId })],
    ])('an offer %s draws the game by agreement, rated as a draw', async (_, answer) => {
      const game = await startGame(urls(), ['Peace', 'Maker']);
      await play(game, ['d2d4']);
      // Black offers, so it is White who answers, once with ANSWER_DRAW and once with an offer of
      // its own, which counts as accepting.
      game.black.client.send('OFFER_DRAW', { gameId: game.gameId });
      await game.white.client.next('DRAW_OFFERED');
      answer(game.white.client, game.gameId);
      // Between equal ratings a draw is worth just what was expected, 32 × (0.5 − 0.5) = 0, so
      // both stay at 1500.
      const over = { result: 'Draw', termination: 'agreement', gameId: game.gameId, ratings: { white: unchanged, black: unchanged } };
      expect(await game.white.client.next('GAME_OVER')).toEqual(over);
      expect(await game.black.client.next('GAME_OVER')).toEqual(over);
      await Promise.all([game.white.client.close(), game.black.client.close()]);
    });

    test('a declined offer ends for both; its side offers again only once it has moved', async () => {
      const game = await startGame(urls(), ['Asks', 'Refuses']);
      const offer = () => game.white.client.send('OFFER_DRAW', { gameId: game.gameId });
      // Asking again while the offer stands changes nothing (the refused move shows both were handled).
      offer();
      offer();
      game.white.client.send('MOVE', { from: 'e2', to: 'e5' });
      expect(await game.white.client.next('ERROR')).toEqual({ code: 'ILLEGAL_MOVE' });
      // One DRAW_OFFERED is taken on each side. A second one, caused by the repeated offer, would
      // be found by the check at the end.
      for (const side of [game.white, game.black]) await side.client.next('DRAW_OFFERED');
      game.black.client.send('ANSWER_DRAW', { gameId: game.gameId, accept: false });
      for (const side of [game.white, game.black]) expect(await side.client.next('DRAW_OFFER_ENDED')).toEqual({ gameId: game.gameId, reason: 'declined' });
      offer();
      // White has not moved since it was refused, so it may not ask again. Without this rule a
      // player could keep offering after every refusal.
      expect(await game.white.client.next('ERROR')).toEqual({ code: 'NO_OFFER' });
      await play(game, ['e2e4']);
      // White's own move gives it the right back at once, even though it is now Black's turn.
      offer();
      expect(await game.black.client.next('DRAW_OFFERED')).toEqual({ gameId: game.gameId, by: 'white' });
      await game.white.client.next('DRAW_OFFERED');
      for (const side of [game.white, game.black]) {
        await side.client.settle();
        expect(side.client.types()).toEqual([]);
      }
      await Promise.all([game.white.client.close(), game.black.client.close()]);
    });

    test('an open offer is told again to a link that resumes, which may accept it', async () => {
      const game = await startGame(urls(), ['Stays', 'Returns']);
      game.white.client.send('OFFER_DRAW', { gameId: game.gameId });
      await game.black.client.next('DRAW_OFFERED');
      // The offer was told to the link that closes here. It must outlive that link, since Black
      // could otherwise come back without knowing there was something to answer.
      await game.black.client.close();
      await game.white.client.next('OPPONENT_RECONNECTING');
      const back = await TestClient.as(first(), game.black);
      back.send('RESUME', { gameId: game.gameId, playerId: game.black.playerId });
      // The open offer travels inside GAME_RESUMED, so the player learns of it together with the
      // position and needs no separate DRAW_OFFERED.
      expect(await back.next('GAME_RESUMED')).toMatchObject({ gameId: game.gameId, drawOffer: 'white', moves: [] });
      // Accepted over the new link, which never heard the offer itself: the right to answer goes
      // with the seat and not with the link.
      back.send('ANSWER_DRAW', { gameId: game.gameId, accept: true });
      expect(await game.white.client.next('GAME_OVER')).toMatchObject({ result: 'Draw', termination: 'agreement' });
      expect(await back.next('GAME_OVER')).toMatchObject({ result: 'Draw', termination: 'agreement' });
      await Promise.all([game.white.client.close(), back.close()]);
    });

    test.each([
      ['OFFER_DRAW', { accept: undefined }],
      ['ANSWER_DRAW', { accept: false }],
    ])('%s from a link that holds no seat in that game gets NOT_IN_GAME', async (type, extra) => {
      const game = await startGame(urls());
      const outsider = await TestClient.as(first(), newIdentity());
      // JSON drops a key whose value is undefined, so OFFER_DRAW goes out with the game id alone
      // and ANSWER_DRAW with its `accept` as well.
      outsider.send(type, { gameId: game.gameId, ...extra });
      expect(await outsider.next('ERROR')).toEqual({ code: 'NOT_IN_GAME' });
      game.white.client.send(type, { gameId: crypto.randomUUID(), ...extra });
      // White does hold a seat, but not in the game it names. Draw messages answer NOT_IN_GAME for
      // an unknown game, where RESIGN answers GAME_NOT_FOUND.
      expect(await game.white.client.next('ERROR')).toEqual({ code: 'NOT_IN_GAME' });
      await game.black.client.settle();
      expect(game.black.client.types()).toEqual([]);
      await Promise.all([outsider.close(), game.white.client.close(), game.black.client.close()]);
    });
  });

  describe('resume on identity', () => {
    test.each([
      ['a second link while the first is open', false],
      ['a new link after a drop', true],
    ])('%s is put back into the game after SYNC_IDENTITY alone, and the RESUME that follows adds nothing', async (_, dropped) => {
      const game = await startGame(urls(), ['Reloads', 'Waits']);
      await play(game, ['e2e4', 'c7c5']);
      if (dropped) {
        await game.white.client.close();
        await game.black.client.next('OPPONENT_RECONNECTING');
      }
      // Nothing but the identity is sent here, so the GAME_RESUMED awaited next is the service's
      // own doing.
      const back = await TestClient.as(first(), game.white);
      expect(await back.next('GAME_RESUMED')).toMatchObject({
        gameId: game.gameId,
        color: 'white',
        opponent: { name: game.black.name },
        turn: 'w',
        moves: ['e2e4', 'c7c5'],
        timeControl: { initialMs: 600_000, incrementMs: 0 },
      });
      // Black is told of a return in the row where it was told of a drop. In the other row the
      // game never paused and the change of links stays unseen.
      if (dropped) expect(await game.black.client.next('OPPONENT_RECONNECTED')).toMatchObject({ whiteMs: expect.any(Number) });
      // The app sends RESUME after every HELLO: the seat is this link's already.
      back.send('RESUME', { gameId: game.gameId, playerId: game.white.playerId });
      await back.settle();
      // A second GAME_RESUMED would be answered here if the RESUME were treated as a new takeover.
      expect(back.types()).toEqual([]);
      back.send('MOVE', { from: 'g1', to: 'f3' });
      expect(await game.black.client.next('GAME_STATE')).toMatchObject({ uci: 'g1f3' });
      await back.next('GAME_STATE');
      await game.black.client.settle();
      expect(game.black.client.types()).toEqual([]);
      await Promise.all([back.close(), game.white.client.close(), game.black.client.close()]);
    });

    test('a player in no game hears nothing after SYNC_IDENTITY', async () => {
      const done = await startGame(urls());
      done.white.client.send('RESIGN', { gameId: done.gameId, playerId: done.white.playerId });
      await done.white.client.next('GAME_OVER');
      await done.black.client.next('GAME_OVER');
      const back = await TestClient.as(first(), done.white);
      await back.settle();
      // The game is over and both have had its result, so proving the identity does not bring it
      // up again. A RESUME that names the game is what asks for an old result.
      expect(back.types()).toEqual([]);
      await Promise.all([back.close(), done.white.client.close(), done.black.client.close()]);
    });
  });

  describe('rematches', () => {
    /** A finished game under `control`: White resigned; both links are at its result. */
    async function resigned(names: [string, string], control?: { initialMs: number; incrementMs: number }) {
      const game = await startGame(urls(), names, false, control);
      game.white.client.send('RESIGN', { gameId: game.gameId, playerId: game.white.playerId });
      // Both links must be at the result first, because a rematch of a running game is refused.
      for (const side of [game.white, game.black]) await side.client.next('GAME_OVER');
      return game;
    }

    test('asked for by both, it starts the same control again with the colours swapped', async () => {
      const control = { initialMs: 180_000, incrementMs: 2_000 };
      const game = await resigned(['First', 'Second'], control);
      game.white.client.send('REMATCH', { gameId: game.gameId });
      for (const side of [game.white, game.black]) expect(await side.client.next('REMATCH_OFFERED')).toEqual({ gameId: game.gameId, by: 'white' });
      game.black.client.send('REMATCH', { gameId: game.gameId });
      // `game.white` and `game.black` keep the seats of the first game, so the link found under
      // `white` now plays Black and the other way round.
      const [nowBlack, nowWhite] = [await game.white.client.next('GAME_START'), await game.black.client.next('GAME_START')];
      expect(nowWhite).toMatchObject({ color: 'white', opponent: { name: game.white.name }, whiteMs: 180_000, blackMs: 180_000, timeControl: control });
      expect(nowBlack).toMatchObject({ gameId: nowWhite.gameId, color: 'black', opponent: { name: game.black.name }, timeControl: control });
      expect(nowWhite.gameId).not.toBe(game.gameId);
      // The old Black makes the first move of the new game, which shows that the colours were
      // swapped in the game itself and not just in the frames.
      game.black.client.send('MOVE', { from: 'e2', to: 'e4' });
      expect(await game.white.client.next('GAME_STATE')).toMatchObject({ gameId: nowWhite.gameId, uci: 'e2e4' });
      await game.black.client.next('GAME_STATE');
      for (const side of [game.white, game.black]) {
        await side.client.settle();
        expect(side.client.types()).toEqual([]);
      }
      await Promise.all([game.white.client.close(), game.black.client.close()]);
    });

    test('asked for by both at once, one game starts', async () => {
      const game = await resigned(['Same', 'Time']);
      // Whichever request is handled first opens the offer and the other one accepts it. Had each
      // opened an offer of its own, no game or two games could come of it.
      for (const side of [game.white, game.black]) side.client.send('REMATCH', { gameId: game.gameId });
      const [a, b] = [await game.white.client.next('GAME_START'), await game.black.client.next('GAME_START')];
      expect(b.gameId).toBe(a.gameId);
      // White of the old game gets Black in either order of arrival, so the swap does not depend
      // on who asked first.
      expect([a.color, b.color]).toEqual(['black', 'white']);
      for (const side of [game.white, game.black]) {
        await side.client.settle();
        // At most the first asker's offer was told before the game.
        expect(side.client.types().filter((t) => t !== 'REMATCH_OFFERED')).toEqual([]);
        expect(side.client.types().length).toBeLessThanOrEqual(1);
      }
      await Promise.all([game.white.client.close(), game.black.client.close()]);
    });

    test('asked for by one, it lapses for both when the offer time passes; then the other may ask', async () => {
      const game = await resigned(['Hopes', 'Ignores']);
      // Black asks this time, although White resigned: either side of a finished game may make the
      // offer.
      game.black.client.send('REMATCH', { gameId: game.gameId });
      for (const side of [game.white, game.black]) await side.client.next('REMATCH_OFFERED');
      for (const side of [game.white, game.black]) {
        // The offer stands for 4,000 ms, so next is given 9,000 ms in all to see it lapse.
        expect(await side.client.next('REMATCH_ENDED', rematchOfferMs + 5000)).toEqual({ gameId: game.gameId, reason: 'expired' });
      }
      game.white.client.send('REMATCH', { gameId: game.gameId });
      // The lapse ended the offer, not the chance of a rematch: White's request opens a new one,
      // under its own name.
      expect(await game.black.client.next('REMATCH_OFFERED')).toEqual({ gameId: game.gameId, by: 'white' });
      await Promise.all([game.white.client.close(), game.black.client.close()]);
    });

    test.each([
      ['closes its link', 'close'],
      ['joins the queue', 'join'],
      ['plays another game', 'play'],
    ] as const)('asked for by one, it ends when the other %s; asking again is answered at once', async (_, how) => {
      const game = await resigned(['Wants', 'Leaves']);
      game.white.client.send('REMATCH', { gameId: game.gameId });
      for (const side of [game.white, game.black]) await side.client.next('REMATCH_OFFERED');
      const others: TestClient[] = [];
      if (how === 'close') await game.black.client.close();
      else {
        game.black.client.send('JOIN', { playerId: game.black.playerId, deleteToken: game.black.deleteToken, playerName: 'Leaves', wallet: '', liveEnabled: false });
        // Waiting in the queue is enough to make the player unavailable, and the `join` row stops
        // here.
        await game.black.client.next('WAITING');
        if (how === 'play') {
          // This third player joins to be paired with the one already waiting. Its link is kept in
          // `others` so that it is closed with the rest.
          others.push((await queued(second(), 'Next')).client);
          await game.black.client.next('GAME_START');
        }
      }
      const ended = { gameId: game.gameId, reason: 'unavailable' };
      expect(await game.white.client.next('REMATCH_ENDED')).toEqual(ended);
      game.white.client.send('REMATCH', { gameId: game.gameId });
      // The answer is the same REMATCH_ENDED again, without a REMATCH_OFFERED that nobody could
      // accept.
      expect(await game.white.client.next('REMATCH_ENDED')).toEqual(ended);
      if (how !== 'close') {
        // The one who went on hears nothing of it.
        await game.black.client.settle();
        expect(game.black.client.types()).toEqual([]);
      }
      await Promise.all([game.white.client.close(), game.black.client.close(), ...others.map((c) => c.close())]);
    });

    test.each([
      ['a running game', 'running'],
      ['a game the link did not finish', 'other'],
    ] as const)('REMATCH of %s gets NO_OFFER', async (_, which) => {
      const game = await startGame(urls());
      const done = await resigned(['Done', 'Over']);
      // White asks either about its own game, which is still running, or about a finished game of
      // two other players. Both get the same refusal, so it does not tell whether the game named
      // exists.
      const gameId = which === 'running' ? game.gameId : done.gameId;
      game.white.client.send('REMATCH', { gameId });
      expect(await game.white.client.next('ERROR')).toEqual({ code: 'NO_OFFER' });
      await done.black.client.settle();
      // The players of the finished game must not be offered a rematch by somebody who was not in
      // it.
      expect(done.black.client.types()).toEqual([]);
      await Promise.all([game, done].flatMap((g) => [g.white.client.close(), g.black.client.close()]));
    });
  });
}

describe('in one process', () => {
  let services: Services;
  beforeAll(async () => {
    services = await startTestServices({ reconnectGraceMs: graceMs, rematchOfferMs });
  });
  afterAll(() => services.close());

  gameFlow(() => [services.gameUrl, services.gameUrl]);
});

/**
 * Started while the tests are being collected, since skipIf needs the outcome then. With null the
 * tests of two processes are skipped and those of one process still run.
 */
const redis: RedisServer | null = await startRedisServer();
const dir = mkdtempSync(path.join(tmpdir(), 'kelvo-game-flow-'));
// Vitest runs the afterAll of a describe block before that of the file, so both processes have
// stopped before Redis goes and the directory with their database is removed.
afterAll(async () => {
  await redis?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(redis === null)('in two processes sharing Redis', () => {
  let processes: ServiceProcess[] = [];
  beforeAll(async () => {
    // Both processes get the same Redis, database and times, and differ in their process id alone.
    // The times match the setup of one process, as the tests compare against the same constants.
    const env = {
      KELVO_REDIS_URL: redis!.url,
      ...(await databaseEnv(path.join(dir, 'flow.sqlite'))),
      KELVO_RECONNECT_GRACE_MS: String(graceMs),
      KELVO_REMATCH_OFFER_MS: String(rematchOfferMs),
    };
    processes = await Promise.all(['flow-1', 'flow-2'].map((id) => startServiceProcess({ ...env, KELVO_PROCESS_ID: id })));
  });
  // SIGTERM asks the processes to end by themselves, and waiting for both keeps them from
  // outliving the Redis server they use.
  afterAll(() => Promise.all(processes.map((p) => stopServiceProcess(p.child, 'SIGTERM'))));

  // The list is empty until beforeAll has filled it, so the addresses are handed over as a
  // function that is called later, from the tests.
  gameFlow(() => [processes[0].url, processes[1].url]);
});
