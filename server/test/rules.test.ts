/*
 * Checks the chess rules, Elo rating and PGN tag functions directly, without starting a service.
 * The tables give a position, score or text and the exact value expected back; an outcome is null
 * while the game goes on, and a draw is an outcome whose winner is null. One test joins the parts:
 * it records a finished game in a test database, reads its PGN back and loads it with chess.js, so
 * that tag escaping is judged by a real reader.
 */
import { Chess } from 'chess.js';
import { describe, expect, test } from 'vitest';
import { rateGame } from '../src/elo.js';
import { type Game, type Seat, newGame, newSeat } from '../src/game.js';
import { pgnTagValue, pgnTimeControl, timeControlOfPgnTag } from '../src/pgnTags.js';
import { recordResult } from '../src/results.js';
import { outcomeAfterMove, outcomeOnFlag } from '../src/rules.js';
import { openTestDatabase } from './helpers.js';

/**
 * Plays the moves one by one from the given position, or from the initial one when there is no
 * FEN. Playing them builds up the history that threefold repetition needs, which a final FEN would
 * lack. chess.js throws on an illegal move, so a mistyped row fails here. The promotion field has
 * no effect on moves that do not promote.
 */
function after(fen: string | undefined, moves: string[]): Chess {
  const chess = fen ? new Chess(fen) : new Chess();
  for (const m of moves) chess.move({ from: m.slice(0, 2), to: m.slice(2, 4), promotion: 'q' });
  return chess;
}

describe('the end a move brings', () => {
  // The rows stop right at each limit. The starting position counts as the first occurrence, so
  // knights out and back twice make the third after 8 half-moves. The fifty-move row starts with a
  // half-move clock of 99, and Rh2 makes it 100. In the knight row the king first captures the
  // queen on b2, leaving too little material to mate.
  test.each([
    ['checkmate', undefined, ['f2f3', 'e7e5', 'g2g4', 'd8h4'], { winner: 'black', termination: 'checkmate' }],
    ['stalemate', 'k7/8/2Q5/8/8/8/8/7K w - - 0 1', ['c6b6'], { winner: null, termination: 'stalemate' }],
    ['king and knight against king', 'k7/8/8/8/8/8/1q6/K6N w - - 0 1', ['a1b2'], { winner: null, termination: 'insufficient material' }],
    ['threefold repetition', undefined, ['g1f3', 'g8f6', 'f3g1', 'f6g8', 'g1f3', 'g8f6', 'f3g1', 'f6g8'], { winner: null, termination: 'threefold repetition' }],
    ['fifty moves without capture or pawn move', 'k7/8/8/8/8/8/8/K6R w - - 99 60', ['h1h2'], { winner: null, termination: 'fifty-move rule' }],
    ['an ordinary move', undefined, ['e2e4'], null],
  ])('%s', (_, fen, moves, outcome) => {
    expect(outcomeAfterMove(after(fen, moves))).toEqual(outcome);
  });
});

describe('a flag fall', () => {
  // What counts is the material of the side that did not flag. White's queen does not help when
  // White flags against a lone king: it is a draw. A single pawn is enough to win, since it can
  // promote.
  test.each([
    ['Black flags against a rook', 'k7/8/8/8/8/8/8/K6R b - - 0 1', 'black', { winner: 'white', termination: 'timeout' }],
    ['Black flags against a lone knight', 'k7/8/8/8/8/8/8/K6N b - - 0 1', 'black', { winner: null, termination: 'timeout vs insufficient material' }],
    ['White flags against a lone king', 'k7/8/8/8/8/8/8/K6Q w - - 0 1', 'white', { winner: null, termination: 'timeout vs insufficient material' }],
    ['White flags against a pawn', 'k7/p7/8/8/8/8/8/K6Q w - - 0 1', 'white', { winner: 'black', termination: 'timeout' }],
  ] as const)('%s', (_, fen, flagged, outcome) => {
    expect(outcomeOnFlag(new Chess(fen), flagged)).toEqual(outcome);
  });
});

describe('Elo with K = 32', () => {
  // With 1600 against 1400 the favourite's expected score is about 0.76. A loss costs 32 × 0.76,
  // about 24 points (1576), while a win brings only about 8 (1608). What one side gains the other
  // loses, so the sum stays the same.
  test.each([
    [1500, 1500, 1, 1516, 1484],
    [1500, 1500, 0.5, 1500, 1500],
    [1500, 1500, 0, 1484, 1516],
    [1600, 1400, 0, 1576, 1424],
    [1400, 1600, 1, 1424, 1576],
    [1600, 1400, 1, 1608, 1392],
  ])('white %i, black %i, white scores %d: %i and %i', (white, black, score, whiteAfter, blackAfter) => {
    expect(rateGame(white, black, score)).toEqual({ white: whiteAfter, black: blackAfter });
  });
});

describe('PGN tag values', () => {
  // The literals are escaped for TypeScript as well: 'Back\\slash' holds one backslash and its
  // expected value two. Line breaks become a space, so a value stays on one line.
  test.each([
    ['a plain name', 'Ana', 'Ana'],
    ['a backslash, escaped', 'Back\\slash', 'Back\\\\slash'],
    ['a trailing backslash, escaped so it cannot swallow the closing quote', 'End\\', 'End\\\\'],
    ['a double quote, which chess.js cannot read escaped', 'Al "Ace"', "Al 'Ace'"],
    ['a line feed and a tag after it', 'A\n[Result "1-0"]', "A [Result '1-0']"],
    ['a line separator', 'A\u2028B', 'A B'],
    ['letters beyond ASCII', 'Élodie 李', 'Élodie 李'],
  ])('%s', (_, name, value) => {
    expect(pgnTagValue(name)).toBe(value);
  });

  // Written as they are, these names would break out of their tag: by a line feed, by a closing
  // quote and bracket, or by a backslash before the closing quote.
  test.each([
    ['A\n[Result "1-0"]', 'Bo'],
    ['X"] [Result "1-0', 'Y\\'],
    ['Back\\', '"Quoted"'],
  ])('a stored game of %j against %j loads with its own tags only', async (whiteName, blackName) => {
    const db = await openTestDatabase();
    const chess = new Chess();
    for (const m of ['f2f3', 'e7e5', 'g2g4', 'd8h4']) chess.move({ from: m.slice(0, 2), to: m.slice(2, 4) });
    const seat = (color: 'white' | 'black', name: string): Seat => newSeat(color, { playerId: crypto.randomUUID(), name, elo: 1500, liveEnabled: false });
    const game: Game = newGame({
      id: crypto.randomUUID(), chess, white: seat('white', whiteName), black: seat('black', blackName),
      startedAt: new Date(), timeControl: { initialMs: 600_000, incrementMs: 0 }, whiteMs: 1, blackMs: 1,
    });
    await db.transaction((tx) => recordResult(tx, game, { winner: 'black', termination: 'checkmate' }));
    const { pgn } = (await db.get<{ pgn: string }>('SELECT pgn FROM games WHERE id = ?', [game.id]))!;
    await db.close();
    // A fresh board reads the stored text, so moves and headers can come only from the PGN.
    const loaded = new Chess();
    loaded.loadPgn(pgn);
    expect(loaded.history()).toEqual(['f3', 'e5', 'g4', 'Qh4#']);
    expect(loaded.getHeaders()).toMatchObject({ White: pgnTagValue(whiteName), Black: pgnTagValue(blackName), Result: '0-1' });
    // Counts the lines that open a tag. A line feed left in a name would add a twelfth; a tag
    // smuggled in on the same line is caught by the header check above.
    expect(pgn.split('\n').filter((line) => line.startsWith('['))).toHaveLength(11);
  });
});

describe('the TimeControl tag', () => {
  // The tag is in seconds, so 180,000 ms with a 2,000 ms increment becomes 180+2. A zero increment
  // is left out and read back as 0.
  test.each([
    [{ initialMs: 600_000, incrementMs: 0 }, '600'],
    [{ initialMs: 180_000, incrementMs: 2_000 }, '180+2'],
    [{ initialMs: 30_000, incrementMs: 0 }, '30'],
  ])('%j is written %s and read back the same', (control, tag) => {
    expect(pgnTimeControl(control)).toBe(tag);
    expect(timeControlOfPgnTag(tag)).toEqual(control);
  });

  // Anything but whole seconds with an optional full increment gives null. '1e3' is there because
  // a plain Number() would accept it as 1000.
  test.each([[undefined], [''], ['-'], ['?'], ['0'], ['40/9000'], ['300+'], ['1e3']])('%j names no control', (tag) => {
    expect(timeControlOfPgnTag(tag)).toBeNull();
  });
});
