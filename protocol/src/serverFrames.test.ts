/*
 * Pins down how the text of a service frame becomes the value the app works with. One table holds
 * texts that are dropped whole, the other holds frames that are read. Together they draw the line
 * between the two: only text that is not a JSON object yields null, while a bad member inside an
 * object costs no more than that member or the group it belongs to.
 */
import { describe, expect, it } from 'vitest';
import { readServerFrame } from './serverFrames.js';

// A type is known only when it exactly matches a key of the readers table, so "hello" comes back
// as OTHER with its name kept and its payload emptied.
describe('readServerFrame', () => {
  // The first text fails in JSON.parse, whose error is caught. The other two parse but are not
  // objects; the list is refused even though it wraps a valid HELLO, as its entries are not looked
  // into.
  it.each([
    ['not JSON', 'nope'],
    ['an array', '[{"type":"HELLO"}]'],
    ['a number', '12'],
  ])('drops %s', (_what, text) => {
    expect(readServerFrame(text)).toBeNull();
  });

  // Each row gives a label, the frame sent and the frame expected. Numbers become text where text
  // is wanted (clientId 7 reads as "7"), and integer text becomes a number (" -3 " reads as -3),
  // while 1.5 and "soon" are left out. Pairs stand or fall together: black's rating without
  // "after" drops black but keeps white, and a time control without its increment goes entirely. A
  // null move turns into an empty string, so later moves keep their index. The "constructor" row
  // needs the own-key check, since a plain object inherits that name.
  it.each([
    ['a known type', { type: 'HELLO', payload: { clientId: 7 } }, { type: 'HELLO', payload: { clientId: '7' } }],
    ['a missing payload', { type: 'GAME_START' }, { type: 'GAME_START', payload: {} }],
    ['a payload that is a list', { type: 'ERROR', payload: ['x'] }, { type: 'ERROR', payload: {} }],
    ['an unknown type', { type: 'TAKEBACK_OFFERED', payload: { by: 'white' } }, { type: 'OTHER', name: 'TAKEBACK_OFFERED', payload: {} }],
    ['a type of other case', { type: 'hello' }, { type: 'OTHER', name: 'hello', payload: {} }],
    ['no type at all', { payload: {} }, { type: 'OTHER', name: '', payload: {} }],
    ['an inherited key as type', { type: 'constructor' }, { type: 'OTHER', name: 'constructor', payload: {} }],
    [
      'a seat with every member',
      { type: 'GAME_RESUMED', payload: { gameId: 'g', color: 'black', opponent: { name: ' Bo ' }, fen: 'f', turn: 'b', whiteMs: 5, blackMs: '6' } },
      { type: 'GAME_RESUMED', payload: { gameId: 'g', color: 'black', opponent: { name: ' Bo ' }, fen: 'f', turn: 'b', whiteMs: 5, blackMs: 6 } },
    ],
    ['an opponent that is no object', { type: 'GAME_START', payload: { opponent: 'Bo' } }, { type: 'GAME_START', payload: {} }],
    ['an opponent without name', { type: 'GAME_START', payload: { opponent: { name: null } } }, { type: 'GAME_START', payload: { opponent: {} } }],
    [
      'clocks that are fractions or words',
      { type: 'OPPONENT_RECONNECTED', payload: { whiteMs: 1.5, blackMs: 'soon' } },
      { type: 'OPPONENT_RECONNECTED', payload: {} },
    ],
    ['a clock as integer text with blanks', { type: 'OPPONENT_RECONNECTED', payload: { whiteMs: ' -3 ' } }, { type: 'OPPONENT_RECONNECTED', payload: { whiteMs: -3 } }],
    [
      'a game state',
      { type: 'GAME_STATE', payload: { gameId: 'g', fen: 'f', turn: 'w', whiteMs: 1, blackMs: 2, uci: 'e7e8q' } },
      { type: 'GAME_STATE', payload: { gameId: 'g', fen: 'f', turn: 'w', whiteMs: 1, blackMs: 2, uci: 'e7e8q' } },
    ],
    ['a game over with a numeric result', { type: 'GAME_OVER', payload: { result: 1, gameId: null } }, { type: 'GAME_OVER', payload: { result: '1' } }],
    [
      'a seat with its time control',
      { type: 'GAME_START', payload: { timeControl: { initialMs: '180000', incrementMs: 2000 } } },
      { type: 'GAME_START', payload: { timeControl: { initialMs: 180000, incrementMs: 2000 } } },
    ],
    ['a time control missing its increment', { type: 'GAME_START', payload: { timeControl: { initialMs: 180000 } } }, { type: 'GAME_START', payload: {} }],
    [
      'a resumed seat with its moves and an open offer',
      { type: 'GAME_RESUMED', payload: { moves: ['e2e4', 7, null], drawOffer: 'black' } },
      { type: 'GAME_RESUMED', payload: { moves: ['e2e4', '7', ''], drawOffer: 'black' } },
    ],
    ['moves that are no list', { type: 'GAME_RESUMED', payload: { moves: 'e2e4 e7e5' } }, { type: 'GAME_RESUMED', payload: {} }],
    [
      'a game over with ratings, one side incomplete',
      { type: 'GAME_OVER', payload: { result: 'Draw', ratings: { white: { before: 1500, after: '1496' }, black: { before: 1480 } } } },
      { type: 'GAME_OVER', payload: { result: 'Draw', ratings: { white: { before: 1500, after: 1496 } } } },
    ],
    [
      'an abandonment with its result',
      { type: 'OPPONENT_DISCONNECTED', payload: { gameId: 'g', result: 'White wins', termination: 'abandoned' } },
      { type: 'OPPONENT_DISCONNECTED', payload: { gameId: 'g', result: 'White wins', termination: 'abandoned' } },
    ],
    ['an absence with its grace', { type: 'OPPONENT_RECONNECTING', payload: { graceMs: 30000 } }, { type: 'OPPONENT_RECONNECTING', payload: { graceMs: 30000 } }],
    ['an absence with a grace that is a fraction', { type: 'OPPONENT_RECONNECTING', payload: { graceMs: 2.5 } }, { type: 'OPPONENT_RECONNECTING', payload: {} }],
    ['leaving the queue', { type: 'QUEUE_LEFT', payload: { extra: 1 } }, { type: 'QUEUE_LEFT', payload: {} }],
    ['a draw offer', { type: 'DRAW_OFFERED', payload: { gameId: 'g', by: 'white' } }, { type: 'DRAW_OFFERED', payload: { gameId: 'g', by: 'white' } }],
    ['a draw offer ended', { type: 'DRAW_OFFER_ENDED', payload: { gameId: 'g', reason: 'lapsed' } }, { type: 'DRAW_OFFER_ENDED', payload: { gameId: 'g', reason: 'lapsed' } }],
    ['a rematch offer without its side', { type: 'REMATCH_OFFERED', payload: { gameId: 'g' } }, { type: 'REMATCH_OFFERED', payload: { gameId: 'g' } }],
    ['a rematch ended', { type: 'REMATCH_ENDED', payload: { gameId: 'g', reason: 'expired' } }, { type: 'REMATCH_ENDED', payload: { gameId: 'g', reason: 'expired' } }],
  ])('reads %s', (_what, frame, expected) => {
    // The frame goes through real JSON text, as it would on the wire. toEqual treats a key holding
    // undefined like a missing one, so the rows fix the values read, not whether the key was
    // deleted.
    expect(readServerFrame(JSON.stringify(frame))).toEqual(expected);
  });
});
