/*
 * Exercises premoves against two fixed positions, first the squares a piece's shape reaches, then
 * what each gesture does with the selection. The colour is passed in separately and the expected
 * targets ignore blockers, so lines run through own pieces and pawns list empty diagonals. The
 * gesture cases build on the same targets: a listed square yields a move, another one changes or
 * clears the choice.
 */
import { describe, expect, it } from 'vitest';
import type { BoardInput, BoardOutcome } from './boardInteraction';
import { applyPremoveInput, premoveTargets } from './premove';

// White to move after 1. e4: Black premoves.
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';
// Black to move; a white rook on a1 behind its own pawn on a2, a bishop on c1 boxed in, king on e1.
const BOXED = '4k3/8/8/8/8/8/P2P4/R1B1K3 b - - 0 1';

/**
 * Targets come out in the order the shape generates them, so both sides are sorted on copies; a
 * duplicate would still fail the comparison.
 */
const sorted = (squares: string[]) => [...squares].sort();

describe('premoveTargets', () => {
  // For d7, Black's step is -1: d6, c6 and e6 come first, then d5 because rank 7 is the pawn's
  // home. For e1, castling adds g1 and c1, although a bishop stands on c1.
  it.each<[string, string, 'w' | 'b', string, string[]]>([
    ['a pawn at home: one or two ahead and both diagonals, taken or not', AFTER_E4, 'b', 'd7', ['c6', 'd5', 'd6', 'e6']],
    ['a knight jumps as ever', AFTER_E4, 'b', 'g8', ['e7', 'f6', 'h6']],
    ['a rook runs through its own pawn', BOXED, 'w', 'a1', ['a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8', 'b1', 'c1', 'd1', 'e1', 'f1', 'g1', 'h1']],
    ['a bishop runs through its own pieces', BOXED, 'w', 'c1', ['a3', 'b2', 'd2', 'e3', 'f4', 'g5', 'h6']],
    ['a king on its square may castle either way', BOXED, 'w', 'e1', ['c1', 'd1', 'd2', 'e2', 'f1', 'f2', 'g1']],
  ])('%s', (_case, fen, color, square, targets) => {
    // Squares off the board are never listed; a knight on g8 has three.
    expect(sorted(premoveTargets(fen, color, square))).toEqual(sorted(targets));
  });

  it.each<[string, string | null]>([
    ['an opponent piece', 'e4'],
    ['an empty square', 'e5'],
    ['no square', null],
  ])('%s has no targets', (_case, square) => {
    expect(premoveTargets(AFTER_E4, 'b', square)).toEqual([]);
  });
});

describe('applyPremoveInput', () => {
  const tap = (square: string): BoardInput => ({ kind: 'tap', square });
  const premove = (from: string, to: string): BoardOutcome => ({ kind: 'move', selected: null, move: { from, to, promotion: false } });

  // A gesture that leads nowhere gives deselect if something was selected and none otherwise:
  // dropping b8 on b5 clears the choice, while dragging White's e4 pawn with no selection changes
  // nothing.
  it.each<[string, string | null, BoardInput, BoardOutcome]>([
    ['an own piece is chosen on the opponent turn', null, tap('g8'), { kind: 'select', selected: 'g8' }],
    ['an opponent piece is not', null, tap('e4'), { kind: 'none', selected: null }],
    ['a target of the chosen piece queues the premove', 'g8', tap('f6'), premove('g8', 'f6')],
    ['a square the piece cannot reach clears the choice', 'g8', tap('g6'), { kind: 'deselect', selected: null }],
    ['another own piece changes the choice', 'g8', tap('b8'), { kind: 'select', selected: 'b8' }],
    ['the chosen piece again clears', 'g8', tap('g8'), { kind: 'deselect', selected: null }],
    ['a pawn may be sent to take on a square that is empty now', 'd7', tap('e6'), premove('d7', 'e6')],
    ['a drag start on an own piece chooses it', null, { kind: 'dragStart', square: 'b8' }, { kind: 'select', selected: 'b8' }],
    ['a drop on a target queues it', null, { kind: 'drop', from: 'b8', to: 'c6' }, premove('b8', 'c6')],
    ['a drop elsewhere queues nothing', 'b8', { kind: 'drop', from: 'b8', to: 'b5' }, { kind: 'deselect', selected: null }],
    ['a drop of an opponent piece queues nothing', null, { kind: 'drop', from: 'e4', to: 'e5' }, { kind: 'none', selected: null }],
  ])('%s', (_case, selected, input, outcome) => {
    expect(applyPremoveInput(AFTER_E4, 'b', selected, input)).toEqual(outcome);
  });
});
