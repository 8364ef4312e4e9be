/*
 * Pins the JSON exchanged between processes from both directions: well-formed messages must
 * survive encoding and decoding unchanged, and malformed texts must be refused with an exact
 * error. Between the two tables, single cases cover input that decoding normalises instead of
 * refusing, such as a false flag or an unlisted member. Those cases and the refusals build their
 * JSON by hand, so the decoder can be given shapes that ProcessMessage does not allow.
 */
import { describe, expect, it } from 'vitest';
import { serverFrameText } from './frames.js';
import { type ProcessMessage, decodeProcessMessage, encodeProcessMessage } from './processMessages.js';

/**
 * Has to be a well-formed UUID, because `seated.gameId` is checked with isUuid; a short id such as
 * 'g1' is refused further down.
 */
const gameId = '0b7c4f4e-8f6a-4d2b-9a51-1f2e3d4c5b6a';
const link = 'c1b0f9d2-7e4a-4c3b-8a21-0f1e2d3c4b5a';
/**
 * The decoder requires only a non-empty string here and never looks inside it, so the payload
 * values carry no meaning for these tests.
 */
const text = serverFrameText('GAME_STATE', { gameId, fen: 'f', turn: 'b', whiteMs: 1, blackMs: 2, uci: 'e2e4' });
const from = 'kelvo-2';

describe('messages between processes', () => {
  // A new message type or game frame needs a row here: the rows now cover each type, and each of
  // the five frames that `message` may carry. The row for nobody writes `playerId: null`
  // explicitly, since decoding always sets that member and null does not equal an absent one.
  it.each<ProcessMessage>([
    { type: 'frame', from, link, text },
    { type: 'seated', from, link, gameId, text },
    { type: 'unseated', from, link, text },
    { type: 'message', from, link, playerId: 'p-1', frame: { type: 'MOVE', payload: { from: 'e2', to: 'e4' } } },
    { type: 'message', from, link, playerId: null, frame: { type: 'RESUME', payload: { gameId, playerId: 'p-1' } } },
    { type: 'message', from, link, playerId: 'p-1', frame: { type: 'RESIGN', payload: { gameId, playerId: 'p-1' } } },
    { type: 'message', from, link, playerId: 'p-1', frame: { type: 'RESUME', payload: { gameId, playerId: 'p-1' } }, pushed: true },
    { type: 'message', from, link, playerId: 'p-1', frame: { type: 'OFFER_DRAW', payload: { gameId } } },
    { type: 'message', from, link, playerId: 'p-1', frame: { type: 'ANSWER_DRAW', payload: { gameId, accept: false } } },
    { type: 'linkEnded', from, link },
    { type: 'resumeElsewhere', from, link },
    { type: 'readsChanged', from, kind: 'games' },
    { type: 'playerDeleted', from, playerId: 'p-1' },
    { type: 'processStarted', from },
    { type: 'storeWake', from, transactionId: 'GPA.1234' },
  ])('$type is read back as written', (message) => {
    const encoded = encodeProcessMessage(message);
    // Checks the written form without the decoder, so an encoder and decoder that agreed on some
    // other format would still fail.
    expect(JSON.parse(encoded)).toEqual(message);
    expect(decodeProcessMessage(encoded)).toEqual({ ok: true, value: message });
  });

  it('carries a frame as the exact text the owner wrote', () => {
    const decoded = decodeProcessMessage(encodeProcessMessage({ type: 'frame', from, link, text }));
    // The chain narrows the union before reading `text`; a refusal or another type yields false,
    // which then fails against the expected text.
    expect(decoded.ok && decoded.value.type === 'frame' && decoded.value.text).toBe(text);
  });

  it('reads an absent player id as nobody', () => {
    const frame = { type: 'MOVE', payload: { from: 'e2', to: 'e4' } };
    // toMatchObject compares just the members listed, so this looks at the null filled in for the
    // missing id and leaves the rest to the round trip above.
    expect(decodeProcessMessage(JSON.stringify({ type: 'message', from, link, frame }))).toMatchObject({ ok: true, value: { playerId: null } });
  });

  it('reads a pushed flag that is false as absent', () => {
    const frame = { type: 'RESUME', payload: { gameId, playerId: 'p-1' } };
    // readMember turns false into undefined and the decoder skips undefined values, so a receiver
    // finds `pushed` either true or not there.
    const decoded = decodeProcessMessage(JSON.stringify({ type: 'message', from, link, playerId: 'p-1', frame, pushed: false }));
    expect(decoded).toEqual({ ok: true, value: { type: 'message', from, link, playerId: 'p-1', frame } });
  });

  it('keeps only the members of its type', () => {
    // The result is built from the member table, not copied from the input, so an unlisted member
    // is dropped without a refusal.
    expect(decodeProcessMessage(JSON.stringify({ type: 'linkEnded', from, link, extra: 1 }))).toEqual({ ok: true, value: { type: 'linkEnded', from, link } });
  });

  // Each row gives a title, the raw text and the whole error. Once the type is known, errors read
  // `type.member: reason`, and a nested frame adds its own: a MOVE without `to` gives 'MOVE.to:
  // missing', which becomes 'message.frame: MOVE.to: missing'. The 'toString' row holds because
  // types are looked up with Object.hasOwn, which ignores inherited keys.
  it.each([
    ['not JSON', 'F' + link, 'not JSON'],
    ['an array', '[]', 'not an object'],
    ['no type', JSON.stringify({ from, link }), 'unknown type'],
    ['an unknown type', JSON.stringify({ type: 'gossip', from }), 'unknown type'],
    ['a type that is an inherited key', JSON.stringify({ type: 'toString', from }), 'unknown type'],
    ['a frame without its text', JSON.stringify({ type: 'frame', from, link }), 'frame.text: not a text'],
    ['a frame whose text is empty', JSON.stringify({ type: 'frame', from, link, text: '' }), 'frame.text: not a text'],
    ['a frame without its sender', JSON.stringify({ type: 'frame', link, text }), 'frame.from: not a name'],
    ['a frame for a link given as a number', JSON.stringify({ type: 'frame', from, link: 7, text }), 'frame.link: not a name'],
    ['a seating in a game whose id is no UUID', JSON.stringify({ type: 'seated', from, link, gameId: 'g1', text }), 'seated.gameId: not a game id'],
    ['an unseating from a sender that is empty', JSON.stringify({ type: 'unseated', from: '', link, text }), 'unseated.from: not a name'],
    ['a message without its frame', JSON.stringify({ type: 'message', from, link, playerId: 'p' }), 'message.frame: not an object'],
    [
      'a message whose frame is not for a game',
      JSON.stringify({ type: 'message', from, link, playerId: 'p', frame: { type: 'JOIN', payload: { playerId: 'p', playerName: 'A', deleteToken: 't' } } }),
      'message.frame: JOIN is not for a game\'s process',
    ],
    [
      'a rematch, which its own process answers',
      JSON.stringify({ type: 'message', from, link, playerId: 'p', frame: { type: 'REMATCH', payload: { gameId } } }),
      'message.frame: REMATCH is not for a game\'s process',
    ],
    [
      'a pushed flag given as text',
      JSON.stringify({ type: 'message', from, link, playerId: 'p', frame: { type: 'RESUME', payload: { gameId, playerId: 'p' } }, pushed: 'yes' }),
      'message.pushed: not a boolean',
    ],
    [
      'a message whose frame is malformed',
      JSON.stringify({ type: 'message', from, link, playerId: 'p', frame: { type: 'MOVE', payload: { from: 'e2' } } }),
      'message.frame: MOVE.to: missing',
    ],
    [
      'a message whose player id is a number',
      JSON.stringify({ type: 'message', from, link, playerId: 5, frame: { type: 'MOVE', payload: { from: 'e2', to: 'e4' } } }),
      'message.playerId: not a player id',
    ],
    ['a link ending without the link', JSON.stringify({ type: 'linkEnded', from }), 'linkEnded.link: not a name'],
    ['a resume without the link', JSON.stringify({ type: 'resumeElsewhere', from, link: null }), 'resumeElsewhere.link: not a name'],
    ['a change without its kind', JSON.stringify({ type: 'readsChanged', from }), 'readsChanged.kind: not a name'],
    ['a deletion without the player', JSON.stringify({ type: 'playerDeleted', from, playerId: '' }), 'playerDeleted.playerId: not a name'],
    ['a start without its sender', JSON.stringify({ type: 'processStarted' }), 'processStarted.from: not a name'],
    ['a wake without its transaction', JSON.stringify({ type: 'storeWake', from, transactionId: 12 }), 'storeWake.transactionId: not a name'],
  ])('refuses %s', (_what, encoded, error) => {
    expect(decodeProcessMessage(encoded)).toEqual({ ok: false, error });
  });
});
