import { describe, expect, it } from 'vitest';
import { readServerFrame } from './serverFrames.js';

describe('readServerFrame', () => {
  it.each([
    ['not JSON', 'nope'],
    ['an array', '[{"type":"HELLO"}]'],
    ['a number', '12'],
  ])('drops %s', (_what, text) => {
    expect(readServerFrame(text)).toBeNull();
  });

  it.each([
    ['a known type', { type: 'HELLO', payload: { clientId: 7 } }, { type: 'HELLO', payload: { clientId: '7' } }],
    ['a missing payload', { type: 'GAME_START' }, { type: 'GAME_START', payload: {} }],
    ['a payload that is a list', { type: 'ERROR', payload: ['x'] }, { type: 'ERROR', payload: {} }],
    ['an unknown type', { type: 'DRAW_OFFERED', payload: { by: 'white' } }, { type: 'OTHER', name: 'DRAW_OFFERED', payload: {} }],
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
  ])('reads %s', (_what, frame, expected) => {
    expect(readServerFrame(JSON.stringify(frame))).toEqual(expected);
  });
});
