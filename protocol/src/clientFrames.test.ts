/*
 * Checks the client-frame codec in both directions: raw text read by decodeClientFrame and typed
 * frames written by clientFrameText. The decoding tables compare the whole result, so the exact
 * wording of each refusal is fixed here too. The writing table compares finished strings, which
 * fixes member order as well as content. The last test joins the halves by decoding what was just
 * written.
 */
import { describe, expect, it } from 'vitest';
import { clientFrameText, decodeClientFrame } from './clientFrames.js';
import type { ClientFrame } from './frames.js';

/**
 * Must stay lower case and contain letters: some rows send it through toUpperCase() and expect
 * this exact text back.
 */
const gameId = '0b7c4f4e-8f6a-4d2b-9a51-1f2e3d4c5b6a';
/**
 * Without a payload the key is left out altogether, so frame('MOVE') gives {"type":"MOVE"}.
 */
const frame = (type: unknown, payload?: unknown) => JSON.stringify(payload === undefined ? { type } : { type, payload });

describe('decodeClientFrame', () => {
  // Rows hold type, payload sent, payload expected. An absent or null liveEnabled becomes false,
  // while an absent wallet stays out. Only members in the decoder's table are copied, so MOVE
  // loses extra and LEAVE_QUEUE loses gameId. Names are not trimmed: ' Ann ' keeps its spaces.
  it.each([
    ['SYNC_IDENTITY', { playerId: 'P-1', deleteToken: 't' }, { playerId: 'p-1', deleteToken: 't' }],
    ['RESUME', { gameId: gameId.toUpperCase(), playerId: 'A' }, { gameId, playerId: 'a' }],
    [
      'JOIN',
      { playerId: 'p', playerName: 'Ann', wallet: '', deleteToken: 't', liveEnabled: true },
      { playerId: 'p', playerName: 'Ann', wallet: '', deleteToken: 't', liveEnabled: true },
    ],
    ['JOIN', { playerId: 'p', playerName: 'Ann', deleteToken: 't' }, { playerId: 'p', playerName: 'Ann', deleteToken: 't', liveEnabled: false }],
    [
      'JOIN',
      { playerId: 'p', playerName: 'Ann', deleteToken: 't', liveEnabled: null, timeControl: { initialMs: 180000, incrementMs: 2000 } },
      { playerId: 'p', playerName: 'Ann', deleteToken: 't', liveEnabled: false, timeControl: { initialMs: 180000, incrementMs: 2000 } },
    ],
    ['MOVE', { from: 'e2', to: 'e4', extra: 1 }, { from: 'e2', to: 'e4' }],
    ['RESIGN', { gameId, playerId: 'p' }, { gameId, playerId: 'p' }],
    ['LEAVE_QUEUE', { gameId }, {}],
    ['OFFER_DRAW', { gameId }, { gameId }],
    ['ANSWER_DRAW', { gameId, accept: false }, { gameId, accept: false }],
    ['REMATCH', { gameId: gameId.toUpperCase() }, { gameId }],
    ['SET_NAME', { playerName: ' Ann ' }, { playerName: ' Ann ' }],
  ])('takes %s %j', (type, payload, expected) => {
    expect(decodeClientFrame(frame(type, payload))).toEqual({ ok: true, value: { type, payload: expected } });
  });

  // Checks run from the outside in (JSON, object, type, payload, members) and the first failure
  // gives the error. 'toString' is refused because the type must be an own key of the table. A
  // fraction such as 1.5 refuses the whole time control, without naming the part at fault.
  it.each([
    ['not JSON', '{"type":', 'not JSON'],
    ['an array', '[1]', 'not an object'],
    ['an unknown type', frame('HELLO', {}), 'unknown type'],
    ['a type of other case', frame('move', { from: 'e2', to: 'e4' }), 'unknown type'],
    ['a type that is an inherited key', frame('toString', {}), 'unknown type'],
    ['a payload that is a list', frame('MOVE', []), 'payload is not an object'],
    ['a missing member', frame('MOVE', { from: 'e2' }), 'MOVE.to: missing'],
    ['a member of the wrong type', frame('MOVE', { from: 'e2', to: 4 }), 'MOVE.to: not a text'],
    ['a game id that is not a UUID', frame('RESUME', { gameId: 'g1', playerId: 'p' }), 'RESUME.gameId: not a game id'],
    ['a live switch that is a text', frame('JOIN', { playerId: 'p', playerName: 'A', deleteToken: 't', liveEnabled: 'yes' }), 'JOIN.liveEnabled: not a boolean'],
    [
      'a time control with a fraction',
      frame('JOIN', { playerId: 'p', playerName: 'A', deleteToken: 't', timeControl: { initialMs: 1.5, incrementMs: 0 } }),
      'JOIN.timeControl: not a time control',
    ],
    ['an answer to a draw without its choice', frame('ANSWER_DRAW', { gameId }), 'ANSWER_DRAW.accept: missing'],
    ['an answer to a draw given as text', frame('ANSWER_DRAW', { gameId, accept: 'yes' }), 'ANSWER_DRAW.accept: not a boolean'],
    ['a rematch of no game', frame('REMATCH', {}), 'REMATCH.gameId: missing'],
    ['a name that is a number', frame('SET_NAME', { playerName: 7 }), 'SET_NAME.playerName: not a text'],
    ['a time control given as text', frame('JOIN', { playerId: 'p', playerName: 'A', deleteToken: 't', timeControl: '3+2' }), 'JOIN.timeControl: not a time control'],
  ])('refuses %s', (_what, text, error) => {
    expect(decodeClientFrame(text)).toEqual({ ok: false, error });
  });

  it('reads a frame without payload as one with every member absent', () => {
    // The absent payload is read as {}, so reading stops at from, the first member in the table;
    // to is not reported.
    expect(decodeClientFrame(frame('MOVE'))).toEqual({ ok: false, error: 'MOVE.from: missing' });
  });
});

describe('clientFrameText', () => {
  // Writing validates nothing, so the id 'g' passes here although decoding would refuse it. An
  // empty wallet is written, an undefined one is skipped.
  it.each<[string, ClientFrame, string]>([
    [
      'a JOIN built in another order',
      { type: 'JOIN', payload: { liveEnabled: false, deleteToken: 't', wallet: '', playerName: 'Zoë', playerId: 'p' } },
      '{"type":"JOIN","payload":{"playerId":"p","playerName":"Zoë","wallet":"","deleteToken":"t","liveEnabled":false}}',
    ],
    [
      'a JOIN with a time control, without wallet',
      { type: 'JOIN', payload: { timeControl: { initialMs: 180000, incrementMs: 2000 }, playerId: 'p', playerName: 'A', deleteToken: 't', liveEnabled: true } },
      '{"type":"JOIN","payload":{"playerId":"p","playerName":"A","deleteToken":"t","liveEnabled":true,"timeControl":{"initialMs":180000,"incrementMs":2000}}}',
    ],
    ['a RESIGN', { type: 'RESIGN', payload: { playerId: 'p', gameId: 'g' } }, '{"type":"RESIGN","payload":{"gameId":"g","playerId":"p"}}'],
    ['a MOVE', { type: 'MOVE', payload: { to: 'e4', from: 'e2' } }, '{"type":"MOVE","payload":{"from":"e2","to":"e4"}}'],
    [
      'a SYNC_IDENTITY with characters outside ASCII',
      { type: 'SYNC_IDENTITY', payload: { deleteToken: 'tök', playerId: 'jogador-ção' } },
      '{"type":"SYNC_IDENTITY","payload":{"playerId":"jogador-ção","deleteToken":"tök"}}',
    ],
  ])('writes %s in table order', (_what, frame, text) => {
    // Exact string equality: a toEqual on parsed objects would not notice a changed member order.
    expect(clientFrameText(frame)).toBe(text);
  });

  it('is read back by the service as the same frame', () => {
    // The ids must already be in lower case, since decoding folds them: a playerId 'P' would come
    // back as 'p' and break the equality.
    const frame: ClientFrame = { type: 'RESUME', payload: { gameId: '0b7c4f4e-8f6a-4d2b-9a51-1f2e3d4c5b6a', playerId: 'p' } };
    expect(decodeClientFrame(clientFrameText(frame))).toEqual({ ok: true, value: frame });
  });
});
