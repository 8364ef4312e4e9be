/*
 * Holds playMove and its helpers to chess.js itself: the shortcuts are run beside the library's
 * public calls and must give the same position, move text, outcome and history. The checks go from
 * fixed tables through seeded random games and counts of the move tree to trying every pair of
 * squares. Since playMove works on an ordinary Chess object, the tests also mix it with move,
 * undo, history and pgn on the same board, which works only if it leaves the library's own records
 * intact.
 */
import { Chess, type Square } from 'chess.js';
import { describe, expect, test } from 'vitest';
import { hasLegalMove, lastMoveCaptured, playMove, positionText, uciMoves } from '../src/movePlay.js';
import { outcomeAfterMove, terminations } from '../src/rules.js';

/** Positions several tables below share: mates, pins, castling and en passant. */
const FEN = {
  foolsMate: 'rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq - 1 3',
  stalemate: 'k7/8/1Q6/8/8/8/8/7K b - - 0 1',
  kiwipete: 'r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq - 0 1',
  position3: '8/2p5/3p4/KP5r/1R3p1k/8/4P1P1/8 w - - 0 1',
  position4: 'r3k2r/Pppp1ppp/1b3nbN/nP6/BBP1P3/q4N2/Pp1P2PP/R2Q1RK1 w kq - 0 1',
  pinnedEnPassant: '8/8/8/K2pP2r/8/8/8/7k w - d6 0 1',
};

/** A small seeded generator, so a failing game can be replayed. */
function seeded(seed: number): (n: number) => number {
  // The state stays below 2 ** 31. The product can pass 2 ** 53 and be rounded, but it rounds the
  // same way on every run, so the seed fixes the sequence. With seed 7 the first state is
  // 1282168116, and a pick among the 20 opening moves gives 1282168116 % 20 = 16.
  let x = seed;
  return (n) => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x % n;
  };
}

describe('moves played the cheap way', () => {
  test.each([
    ['an ordinary move', undefined, 'e2', 'e4', 'e2e4', 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1'],
    ['castling king side', 'r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1', 'e1', 'g1', 'e1g1', 'r3k2r/8/8/8/8/8/8/R4RK1 b kq - 1 1'],
    ['castling queen side', 'r3k2r/8/8/8/8/8/8/R3K2R b KQkq - 0 1', 'e8', 'c8', 'e8c8', '2kr3r/8/8/8/8/8/8/R3K2R w KQ - 1 2'],
    ['en passant', 'k7/8/8/3pP3/8/8/8/K7 w - d6 0 1', 'e5', 'd6', 'e5d6', 'k7/8/3P4/8/8/8/8/K7 b - - 0 1'],
    ['a promotion, always to a queen', 'k7/4P3/8/8/8/8/8/K7 w - - 0 1', 'e7', 'e8', 'e7e8q', 'k3Q3/8/8/8/8/8/8/K7 b - - 0 1'],
    ['a capturing promotion', 'k4r2/4P3/8/8/8/8/8/K7 w - - 0 1', 'e7', 'f8', 'e7f8q', 'k4Q2/8/8/8/8/8/8/K7 b - - 0 1'],
  ])('%s', (_, fen, from, to, uci, after) => {
    const chess = new Chess(fen);
    expect(playMove(chess, from as Square, to as Square)).toBe(uci);
    // The full text covers castling rights, clocks and the en passant square, not just the pieces.
    // After e2e4 that square is '-', since no black pawn stands ready to capture.
    expect(chess.fen()).toBe(after);
  });

  test.each([
    ['a move the piece cannot make', undefined, 'e2', 'e5'],
    ['a move of the side not to move', undefined, 'e7', 'e5'],
    ['a move from an empty square', undefined, 'e4', 'e5'],
    ['a move that leaves the king in check', 'k3r3/8/8/8/8/8/4B3/4K3 w - - 0 1', 'e2', 'd3'],
    ['castling through check', 'k4r2/8/8/8/8/8/8/4K2R w K - 0 1', 'e1', 'g1'],
  ])('%s is refused and leaves the board as it was', (_, fen, from, to) => {
    const chess = new Chess(fen);
    const before = chess.fen();
    expect(playMove(chess, from as Square, to as Square)).toBeNull();
    expect(chess.fen()).toBe(before);
    // The history is checked too: a move tried and taken back must not leave a record.
    expect(chess.history()).toEqual([]);
  });

  test('random games agree with chess.js move by move: position, repetition count, end checks and PGN', () => {
    const pick = seeded(7);
    for (let game = 0; game < 6; game++) {
      const reference = new Chess();
      const fast = new Chess();
      for (let ply = 0; ply < 200 && !reference.isGameOver(); ply++) {
        // Underpromotions are left out because playMove takes no piece and always makes a queen; a
        // knight promotion would send the two boards apart.
        const moves = reference.moves({ verbose: true }).filter((m) => !m.promotion || m.promotion === 'q');
        const move = moves[pick(moves.length)];
        reference.move({ from: move.from, to: move.to, promotion: 'q' });
        expect(playMove(fast, move.from, move.to)).toBe(move.lan);
        expect(fast.fen()).toBe(reference.fen());
        expect(positionText(fast)).toBe(reference.fen());
        // toEqual compares winner and termination, so both sides must also agree on which ending
        // counts when several apply.
        expect(outcomeAfterMove(fast)).toEqual(publicOutcome(reference));
        expect(fast.isThreefoldRepetition()).toBe(reference.isThreefoldRepetition());
        expect(hasLegalMove(fast)).toBe(reference.moves().length > 0);
      }
      // The PGN is built from the recorded moves, so this tests the history that playMove writes,
      // not only the board.
      expect(fast.pgn()).toBe(reference.pgn());
      expect(uciMoves(fast)).toEqual(reference.history({ verbose: true }).map((m) => m.lan));
    }
  });

  test('the moves in UCI, whatever made them: castling, en passant and promotions (an underpromotion too)', () => {
    const chess = new Chess('r3k3/6P1/8/3pP3/8/8/8/R3K2R w KQq d6 0 1');
    for (const uci of ['e5d6', 'e8c8', 'e1g1', 'c8b8']) expect(playMove(chess, uci.slice(0, 2) as Square, uci.slice(2, 4) as Square)).toBe(uci);
    // Goes through chess.js because playMove cannot underpromote; uciMoves must read both kinds of
    // record.
    chess.move({ from: 'g7', to: 'g8', promotion: 'n' });
    expect(uciMoves(chess)).toEqual(['e5d6', 'e8c8', 'e1g1', 'c8b8', 'g7g8n']);
    expect(uciMoves(chess)).toEqual(chess.history({ verbose: true }).map((m) => m.lan));
  });

  test.each([
    ['the start position', undefined, true],
    ['checkmate', FEN.foolsMate, false],
    ['stalemate', FEN.stalemate, false],
    ['a pinned side whose only move is the king\'s', 'k7/8/8/8/8/8/r7/K6q w - - 0 1', true],
  ])('whether a legal move exists: %s', (_, fen, expected) => {
    expect(hasLegalMove(new Chess(fen))).toBe(expected);
  });

  test.each([
    ['checkmate: every move of every piece tried', FEN.foolsMate],
    ['stalemate', FEN.stalemate],
    ['"Kiwipete"', FEN.kiwipete],
    ['a pinned piece beside captures and promotions', FEN.position4],
    ['a pawn that could take en passant but is pinned', FEN.pinnedEnPassant],
  ])('looking for a legal move leaves the board as it was: %s', (_, fen) => {
    const chess = new Chess(fen);
    // The private board is read because fen() does not show whether an empty square is an absent
    // array slot or one holding undefined. Object.entries skips absent slots and lists undefined
    // ones, so a square cleared in a different way is noticed.
    const board = (chess as unknown as { _board: unknown[] })._board;
    const before = { fen: chess.fen(), hash: chess.hash(), history: chess.history().length, squares: Object.entries(board) };
    hasLegalMove(chess);
    expect({ fen: chess.fen(), hash: chess.hash(), history: chess.history().length, squares: Object.entries(board) }).toEqual(before);
  });
});

/** How the game stands after its last move, as chess.js's public calls tell it. */
function publicOutcome(chess: Chess) {
  // The order decides when several endings hold at once: a mate on the move that also reaches the
  // fifty-move limit is a win, not a draw. In checkmate the side to move has lost, so turn 'w'
  // means black won.
  if (chess.isCheckmate()) return { winner: chess.turn() === 'w' ? 'black' : 'white', termination: terminations.checkmate };
  if (chess.isStalemate()) return { winner: null, termination: terminations.stalemate };
  if (chess.isInsufficientMaterial()) return { winner: null, termination: terminations.insufficientMaterial };
  if (chess.isThreefoldRepetition()) return { winner: null, termination: terminations.threefoldRepetition };
  if (chess.isDrawByFiftyMoves()) return { winner: null, termination: terminations.fiftyMoveRule };
  return null;
}

/** Counts the leaf positions `depth` plies deep, playing every move the cheap way. */
function perft(chess: Chess, depth: number): number {
  if (depth === 0) return 1;
  let nodes = 0;
  for (const move of chess.moves({ verbose: true })) {
    // The cheap path always promotes to a queen; the other pieces go through chess.js.
    if (move.promotion && move.promotion !== 'q') {
      chess.move(move);
    } else {
      expect(playMove(chess, move.from, move.to)).toBe(move.lan);
    }
    nodes += perft(chess, depth - 1);
    // Takes back moves from either path, so the next sibling starts from the same position. A bad
    // record from playMove would spoil the counts that follow.
    chess.undo();
  }
  return nodes;
}

describe('perft through the cheap moves', () => {
  test.each([
    ['the start position', undefined, 3, 8902],
    ['"Kiwipete": castling, pins, en passant', FEN.kiwipete, 2, 2039],
    ['position 3: checks and en passant along a rank', FEN.position3, 3, 2812],
    ['position 4: promotions and castling rights', FEN.position4, 3, 9467],
  ])('%s', (_, fen, depth, nodes) => {
    // From the start position there are 20 positions after one ply, 400 after two and 8902 after
    // three.
    expect(perft(new Chess(fen), depth)).toBe(nodes);
  });
});

const squares = 'abcdefgh'.split('').flatMap((file) => '12345678'.split('').map((rank) => `${file}${rank}` as Square));

describe('every move tried in positions rich in pins, checks, castling and en passant', () => {
  test.each([
    ['"Kiwipete"', FEN.kiwipete],
    ['position 3', FEN.position3],
    ['position 4', FEN.position4],
    ['a pawn that could take en passant but is pinned', FEN.pinnedEnPassant],
  ])('%s and every position one move on: a move is played exactly when chess.js lists it, and the position reads the same', (_, fen) => {
    const start = new Chess(fen);
    const positions = [start.fen(), ...start.moves({ verbose: true }).map((m) => m.after)];
    const disagreements: string[] = [];
    for (const position of positions) {
      const reference = new Chess(position);
      // Without the promotion piece, the four promotions of one pawn step fall into one entry,
      // matching the single queen move playMove offers.
      const legal = new Set(reference.moves({ verbose: true }).map((m) => `${m.from}${m.to}`));
      const chess = new Chess(position);
      for (const from of squares) {
        for (const to of squares) {
          const played = playMove(chess, from, to);
          // Collected rather than asserted on the spot, so one run lists the wrong pairs together.
          if ((played !== null) !== legal.has(`${from}${to}`)) disagreements.push(`${position}: ${from}${to}`);
          if (played === null) continue;
          const after = new Chess(position);
          const made = after.move({ from, to, promotion: 'q' });
          expect(positionText(chess)).toBe(made.after);
          expect(hasLegalMove(chess)).toBe(!after.isCheckmate() && !after.isStalemate());
          expect(lastMoveCaptured(chess)).toBe(made.captured !== undefined);
          // All 4096 pairs are tried on one board, so a played move must be undone before the next
          // pair.
          chess.undo();
        }
      }
      // Every refused move left the board as it was.
      expect(chess.fen()).toBe(position);
    }
    expect(disagreements).toEqual([]);
  });

  test('the position text follows the board when a move is taken back and another played', () => {
    const chess = new Chess();
    playMove(chess, 'e2', 'e4');
    const afterE4 = positionText(chess);
    playMove(chess, 'e7', 'e5');
    expect(positionText(chess)).toBe(chess.fen());
    chess.undo();
    expect(positionText(chess)).toBe(afterE4);
    // The game is again two plies long, as it was after e7e5, so a text remembered by length alone
    // would come back wrong here.
    playMove(chess, 'c7', 'c5');
    expect(positionText(chess)).toBe(chess.fen());
    expect(positionText(chess)).toBe('rnbqkbnr/pp1ppppp/8/2p5/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 2');
  });

  test.each([
    ['a lone king each after a capture', 'k7/8/8/8/8/8/1r6/K7 w - - 0 1', 'a1', 'b2', terminations.insufficientMaterial],
    ['a pawn left after a capture', 'k7/p7/8/8/8/8/1q6/K7 w - - 0 1', 'a1', 'b2', null],
    ['a king and bishop against a king after a capture', 'k7/8/8/8/8/8/1q6/KB6 w - - 0 1', 'a1', 'b2', terminations.insufficientMaterial],
  ])('the material is checked after a capture: %s', (_, fen, from, to, termination) => {
    const chess = new Chess(fen);
    expect(playMove(chess, from as Square, to as Square)).not.toBeNull();
    // A missing outcome becomes null, which is what the pawn case expects: taking the queen on b2
    // there leaves black's a7 pawn, enough material to play on.
    expect(outcomeAfterMove(chess)?.termination ?? null).toBe(termination);
  });
});
