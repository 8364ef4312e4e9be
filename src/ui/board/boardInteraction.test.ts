/*
 * Checks the board's move rules as functions of a FEN string, the colour that may move, the chosen
 * square and one input. Most groups are tables whose rows each become a test, sharing the
 * positions and input builders declared at the top. `applyInput` turns a gesture into an outcome,
 * and a move outcome has the shape that `reportMove` takes on to the promotion choice and the move
 * callback. The remaining groups cover the queries for selectable pieces, targets, legality and
 * side to move, and the writing of a whole move list in standard notation.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  applyInput,
  canSelect,
  captureTargets,
  isLegalMove,
  moveTargets,
  notateMoves,
  reportMove,
  sideToMove,
  type BoardInput,
  type BoardOutcome,
  type PieceColor,
} from './boardInteraction';

/**
 * Also the position `notateMoves` is expected to start from, so its first FEN must match this
 * string to the last field.
 */
const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
/**
 * It is Black's turn here, so this position serves to show that White's pieces can be neither
 * chosen nor moved out of turn.
 */
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';
// White knight on e2 pinned to its king by the rook on e8.
const PINNED_KNIGHT = '4r1k1/8/8/8/8/8/4N3/4K3 w - - 0 1';
// White pawn a7 and black pawn b2, each one step from promotion; both kings far away.
const PAWNS_NEAR_END_W = '7k/P7/8/8/8/8/1p6/4K3 w - - 0 1';
/**
 * Same placement as the position above with only the side to move changed, so a row can tell a
 * pawn that may promote now from one that must wait.
 */
const PAWNS_NEAR_END_B = '7k/P7/8/8/8/8/1p6/4K3 b - - 0 1';
// White to move; white pawn on d5 can take on e6 or go to d6.
const CAPTURE_POS = '4k3/8/4p3/3P4/8/8/8/4K3 w - - 0 1';

/**
 * Builders for the three kinds of input. A tap and a drag start name one square; a drop names its
 * origin too, and its `to` is null when the piece is let go off the board.
 */
const tap = (square: string): BoardInput => ({ kind: 'tap', square });
const dragStart = (square: string): BoardInput => ({ kind: 'dragStart', square });
const drop = (from: string, to: string | null): BoardInput => ({ kind: 'drop', from, to });

/**
 * `selected` is the choice held before the input, while the one that should remain afterwards is
 * inside `expected`.
 */
type Case = {
  name: string;
  fen: string;
  movable: PieceColor | null;
  selected: string | null;
  input: BoardInput;
  expected: BoardOutcome;
};

/**
 * Two outcomes leave nothing chosen without a move: 'deselect' when a selection was held before
 * the input, 'none' when there was none. With g1 chosen, a tap on g4 gives 'deselect'; with
 * nothing chosen, a tap on e4 gives 'none'. A drop goes by its own `from`, so b2 to b1 is a move
 * even with `selected` null. In the pinned row, moving the knight from e2 to c3 would open the
 * e-file from the rook on e8 to the king on e1, so the drop only clears the choice.
 */
const cases: Case[] = [
  { name: 'own piece on own turn is selected', fen: START, movable: 'w', selected: null, input: tap('g1'), expected: { kind: 'select', selected: 'g1' } },
  { name: 'own piece on the opponent turn is not selected', fen: AFTER_E4, movable: 'w', selected: null, input: tap('g1'), expected: { kind: 'none', selected: null } },
  { name: 'black selects on its own turn', fen: AFTER_E4, movable: 'b', selected: null, input: tap('b8'), expected: { kind: 'select', selected: 'b8' } },
  { name: 'opponent piece is not selected', fen: START, movable: 'w', selected: null, input: tap('e7'), expected: { kind: 'none', selected: null } },
  { name: 'empty square with nothing chosen does nothing', fen: START, movable: 'w', selected: null, input: tap('e4'), expected: { kind: 'none', selected: null } },
  { name: 'tap on a target completes the move', fen: START, movable: 'w', selected: 'g1', input: tap('f3'), expected: { kind: 'move', selected: null, move: { from: 'g1', to: 'f3', promotion: false } } },
  { name: 'tap on a non-target empty square clears', fen: START, movable: 'w', selected: 'g1', input: tap('g4'), expected: { kind: 'deselect', selected: null } },
  { name: 'tap on an opponent piece that is no target clears', fen: START, movable: 'w', selected: 'g1', input: tap('g8'), expected: { kind: 'deselect', selected: null } },
  { name: 'tap on the chosen piece again clears', fen: START, movable: 'w', selected: 'g1', input: tap('g1'), expected: { kind: 'deselect', selected: null } },
  { name: 'tap on another own piece changes the selection', fen: START, movable: 'w', selected: 'g1', input: tap('e2'), expected: { kind: 'select', selected: 'e2' } },
  { name: 'tap capture target completes the capture', fen: CAPTURE_POS, movable: 'w', selected: 'd5', input: tap('e6'), expected: { kind: 'move', selected: null, move: { from: 'd5', to: 'e6', promotion: false } } },
  { name: 'drag start on own piece selects it', fen: START, movable: 'w', selected: 'g1', input: dragStart('b1'), expected: { kind: 'select', selected: 'b1' } },
  { name: 'drag start on opponent piece selects nothing', fen: START, movable: 'w', selected: null, input: dragStart('b8'), expected: { kind: 'none', selected: null } },
  { name: 'legal drop completes the move', fen: START, movable: 'w', selected: 'e2', input: drop('e2', 'e4'), expected: { kind: 'move', selected: null, move: { from: 'e2', to: 'e4', promotion: false } } },
  { name: 'illegal drop reports nothing and clears', fen: START, movable: 'w', selected: 'e2', input: drop('e2', 'e5'), expected: { kind: 'deselect', selected: null } },
  { name: 'drop on own piece reports nothing', fen: START, movable: 'w', selected: 'g1', input: drop('g1', 'e2'), expected: { kind: 'deselect', selected: null } },
  { name: 'drop off the board reports nothing', fen: START, movable: 'w', selected: 'e2', input: drop('e2', null), expected: { kind: 'deselect', selected: null } },
  { name: 'drop back on its square keeps it chosen', fen: START, movable: 'w', selected: 'e2', input: drop('e2', 'e2'), expected: { kind: 'select', selected: 'e2' } },
  { name: 'drop of an opponent piece reports nothing', fen: START, movable: 'w', selected: null, input: drop('e7', 'e5'), expected: { kind: 'none', selected: null } },
  { name: 'drop on the opponent turn reports nothing', fen: AFTER_E4, movable: 'w', selected: null, input: drop('d2', 'd4'), expected: { kind: 'none', selected: null } },
  { name: 'pinned piece is selectable but cannot move', fen: PINNED_KNIGHT, movable: 'w', selected: 'e2', input: drop('e2', 'c3'), expected: { kind: 'deselect', selected: null } },
  { name: 'promotion by tap is flagged', fen: PAWNS_NEAR_END_W, movable: 'w', selected: 'a7', input: tap('a8'), expected: { kind: 'move', selected: null, move: { from: 'a7', to: 'a8', promotion: true } } },
  { name: 'promotion by drop is flagged', fen: PAWNS_NEAR_END_B, movable: 'b', selected: null, input: drop('b2', 'b1'), expected: { kind: 'move', selected: null, move: { from: 'b2', to: 'b1', promotion: true } } },
  { name: 'no colour: tap own-looking piece', fen: START, movable: null, selected: null, input: tap('e2'), expected: { kind: 'none', selected: null } },
  { name: 'no colour: drag start', fen: START, movable: null, selected: null, input: dragStart('e2'), expected: { kind: 'none', selected: null } },
  { name: 'no colour: legal-looking drop', fen: START, movable: null, selected: null, input: drop('e2', 'e4'), expected: { kind: 'none', selected: null } },
  { name: 'no colour: a leftover selection is cleared, no move', fen: START, movable: null, selected: 'g1', input: tap('f3'), expected: { kind: 'deselect', selected: null } },
];

describe('applyInput', () => {
  it.each(cases)('$name', ({ fen, movable, selected, input, expected }) => {
    // `toEqual` compares the whole outcome, so a right kind with a wrong leftover selection or
    // promotion flag still fails.
    expect(applyInput(fen, movable, selected, input)).toEqual(expected);
  });
});

describe('canSelect', () => {
  // Being selectable takes a piece of the movable colour on that colour's own turn. An empty
  // square, a square off the board, no movable colour and an unreadable FEN must all answer false
  // instead of throwing. `as const` keeps 'w' and 'b' from widening to plain strings, which the
  // colour parameter would not accept.
  it.each([
    { fen: START, movable: 'w' as const, square: 'e2', expected: true },
    { fen: START, movable: 'b' as const, square: 'e7', expected: false },
    { fen: AFTER_E4, movable: 'b' as const, square: 'e7', expected: true },
    { fen: START, movable: 'w' as const, square: 'e4', expected: false },
    { fen: START, movable: 'w' as const, square: 'z9', expected: false },
    { fen: START, movable: null, square: 'e2', expected: false },
    { fen: 'not a fen', movable: 'w' as const, square: 'e2', expected: false },
  ])('$square in $fen for $movable is $expected', ({ fen, movable, square, expected }) => {
    expect(canSelect(fen, movable, square)).toBe(expected);
  });
});

describe('moveTargets', () => {
  // Targets are squares, not moves: a pawn on a7 has four promotions to a8, one for each piece,
  // yet a8 may be listed only once. With nothing chosen the list is empty.
  it.each([
    { name: 'e2 in the start position', fen: START, square: 'e2', expected: ['e3', 'e4'] },
    { name: 'g1 knight in the start position', fen: START, square: 'g1', expected: ['f3', 'h3'] },
    { name: 'a pinned knight', fen: PINNED_KNIGHT, square: 'e2', expected: [] },
    { name: 'a blocked rook', fen: START, square: 'a1', expected: [] },
    { name: 'a promoting pawn lists its square once', fen: PAWNS_NEAR_END_W, square: 'a7', expected: ['a8'] },
    { name: 'an empty square', fen: START, square: 'e4', expected: [] },
    { name: 'nothing chosen', fen: START, square: null, expected: [] },
  ])('$name', ({ fen, square, expected }) => {
    // Sorting a copy keeps the check independent of the order in which moves are generated and
    // leaves the returned array as it was, since `sort` works in place.
    expect([...moveTargets(fen, square)].sort()).toEqual(expected);
  });

  it('marks only captures as capture targets', () => {
    // The pawn on d5 can reach both d6 and e6, but only e6 holds a piece to take.
    expect(captureTargets(CAPTURE_POS, 'd5')).toEqual(['e6']);
    expect(captureTargets(START, 'e2')).toEqual([]);
  });

  it('gives the same answer when asked again for a cached position', () => {
    const first = moveTargets(START, 'b1');
    // The order must match as well, because `toEqual` compares arrays position by position; only
    // the next check sorts.
    expect(moveTargets(START, 'b1')).toEqual(first);
    expect([...first].sort()).toEqual(['a3', 'c3']);
  });
});

describe('promotion', () => {
  // A drop is a move only when legal; it is marked a promotion when it brings a pawn to its last rank.
  it.each([
    { name: 'white a7 to a8', fen: PAWNS_NEAR_END_W, movable: 'w', from: 'a7', to: 'a8', expected: true },
    { name: 'black b2 to b1', fen: PAWNS_NEAR_END_B, movable: 'b', from: 'b2', to: 'b1', expected: true },
    { name: 'black b2 to b1 when it is white to move', fen: PAWNS_NEAR_END_W, movable: 'b', from: 'b2', to: 'b1', expected: null },
    { name: 'a pawn double step', fen: START, movable: 'w', from: 'e2', to: 'e4', expected: false },
    { name: 'a knight move', fen: START, movable: 'w', from: 'g1', to: 'f3', expected: false },
    { name: 'an illegal pawn jump to the last rank', fen: START, movable: 'w', from: 'a2', to: 'a8', expected: null },
  ] as const)('$name: $expected', ({ fen, movable, from, to, expected }) => {
    // Nothing is chosen beforehand, so the result rests on the drop's two squares alone.
    const outcome = applyInput(fen, movable, null, drop(from, to));
    // Three results are kept apart: true for a promotion, false for another legal move, and null
    // when the drop is no move at all. So e2 to e4 gives false, while a2 to a8 from the start
    // gives null.
    expect(outcome.kind === 'move' ? outcome.move.promotion : null).toBe(expected);
  });
});

describe('sideToMove', () => {
  // A FEN cut down to its piece placement has no field for the side to move, and the answer must
  // then be null rather than a default of White.
  it.each([
    { fen: START, expected: 'w' },
    { fen: AFTER_E4, expected: 'b' },
    { fen: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR', expected: null },
    { fen: '', expected: null },
  ])('$fen → $expected', ({ fen, expected }) => {
    expect(sideToMove(fen)).toBe(expected);
  });
});

describe('reportMove', () => {
  // `current` is what the callback answers when asked whether the board still shows the position.
  // In the last row promote has been asked once, but the move must not be reported, because the
  // position changed while the choice was open.
  it.each([
    { name: 'a plain move skips promote', promotion: false, current: true, promoted: 0, reported: true },
    { name: 'a promotion asks promote first', promotion: true, current: true, promoted: 1, reported: true },
    { name: 'a position replaced meanwhile drops the move', promotion: true, current: false, promoted: 1, reported: false },
  ])('$name', async ({ promotion, current, promoted, reported }) => {
    // Both mocks write to this one list, so it records their order as well as their number.
    const calls: string[] = [];
    const promote = vi.fn(async () => {
      calls.push('promote');
      return 'q';
    });
    const onMove = vi.fn((from: string, to: string) => {
      calls.push(`move ${from}${to}`);
    });
    const result = await reportMove({ from: 'a7', to: 'a8', promotion }, promote, onMove, () => current);
    expect(result).toBe(reported);
    expect(promote).toHaveBeenCalledTimes(promoted);
    // For a promotion still current this is 'promote' and then 'move a7a8'; for the replaced
    // position it is 'promote' alone.
    expect(calls).toEqual([...(promoted ? ['promote'] : []), ...(reported ? ['move a7a8'] : [])]);
  });

  it('reports nothing when promote fails', async () => {
    const onMove = vi.fn();
    // The rejection must be caught inside `reportMove` and become false; if it escaped, this await
    // would throw and fail the test. The check for a current position is left out here, so it is
    // optional.
    const result = await reportMove({ from: 'b2', to: 'b1', promotion: true }, () => Promise.reject(new Error('x')), onMove);
    expect(result).toBe(false);
    expect(onMove).not.toHaveBeenCalled();
  });
});

describe('isLegalMove', () => {
  // The side to move comes from the FEN itself. After 1. e4 the move e2 to e4 is refused, since it
  // is Black's turn and e2 is empty. A promotion counts as legal without naming the new piece.
  it.each([
    [START, 'e2', 'e4', true],
    [START, 'e2', 'e5', false],
    [AFTER_E4, 'e2', 'e4', false],
    [PINNED_KNIGHT, 'e2', 'c3', false],
    [PAWNS_NEAR_END_W, 'a7', 'a8', true],
  ])('%s %s-%s: %s', (fen, from, to, legal) => {
    expect(isLegalMove(fen, from, to)).toBe(legal);
  });
});

describe('notateMoves', () => {
  it('writes each move in standard notation with the position after it', () => {
    // Moves go in as origin and destination squares, and castling is given as the king's own step,
    // so e1g1 comes out as O-O.
    const notation = notateMoves(['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1b5', 'g8f6', 'e1g1']);
    expect(notation.san).toEqual(['e4', 'e5', 'Nf3', 'Nc6', 'Bb5', 'Nf6', 'O-O']);
    expect(notation.fens[0]).toBe(START);
    expect(notation.fens[1]).toBe('rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1');
    // There is one more position than there are moves: index 0 is the start and index n the
    // position after n moves, so seven moves give eight.
    expect(notation.fens).toHaveLength(8);
  });

  it('writes checks, mates, captures and promotions, with or without the piece letter', () => {
    expect(notateMoves(['f2f3', 'e7e5', 'g2g4', 'd8h4']).san).toEqual(['f3', 'e5', 'g4', 'Qh4#']);
    // White's a-pawn captures on b5, a6 and b7, which leaves it one step from promotion with the
    // rook on a8 to take.
    const promotion = ['a2a4', 'b7b5', 'a4b5', 'a7a6', 'b5a6', 'c8b7', 'a6b7', 'h7h6'];
    expect(notateMoves([...promotion, 'b7a8q']).san.slice(-2)).toEqual(['h6', 'bxa8=Q']);
    // Without a letter the promotion is written as a queen, the same as with an explicit q.
    expect(notateMoves([...promotion, 'b7a8']).san.at(-1)).toBe('bxa8=Q');
  });

  it('continues a list it wrote, and starts over for one that is not its continuation', () => {
    // The calls in this test depend on their order: the second list extends the first, the third
    // differs from its first move on, and the last is empty. Each must come out complete, whatever
    // the call before it was given.
    expect(notateMoves(['e2e4']).san).toEqual(['e4']);
    expect(notateMoves(['e2e4', 'c7c5']).san).toEqual(['e4', 'c5']);
    expect(notateMoves(['d2d4', 'd7d5']).san).toEqual(['d4', 'd5']);
    expect(notateMoves([]).san).toEqual([]);
  });

  it('ends the list at a move that does not play', () => {
    // The second e2e4 finds e2 empty with Black to move, so writing stops there. The e7e5 after it
    // is left out too, although it would be legal after e4, and the positions are just the start
    // and the one after e4.
    const notation = notateMoves(['e2e4', 'e2e4', 'e7e5']);
    expect(notation.san).toEqual(['e4']);
    expect(notation.fens).toHaveLength(2);
    // Asked again with the bad move dropped, it is right.
    expect(notateMoves(['e2e4', 'e7e5']).san).toEqual(['e4', 'e5']);
  });
});
