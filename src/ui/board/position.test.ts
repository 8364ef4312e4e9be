/*
 * Pins checkedKingSquare to the king of the side whose turn the FEN names: a square when that king
 * is attacked, null for the start, an attack on the waiting side or unreadable text.
 */
import { describe, expect, it } from 'vitest';
import { checkedKingSquare } from './position';

describe('checkedKingSquare', () => {
  it.each([
    ['the start', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', null],
    ['a mated white king', 'rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq - 1 3', 'e1'],
    ['a black king checked by a knight', '4k3/8/3N4/8/8/8/8/4K3 b - - 0 1', 'e8'],
    ['a king attacked while the other side is to move (not a check of the side to move)', '4k3/8/3N4/8/8/8/8/4K3 w - - 0 1', null],
    ['an unreadable position', 'not a fen', null],
  ])('%s: %s', (_case, fen, square) => {
    expect(checkedKingSquare(fen)).toBe(square);
  });
});
