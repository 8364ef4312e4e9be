/*
 * Runs the route decoders directly on plain values, with no server involved, through two tables:
 * inputs that must be read, with the exact value expected, and inputs that must be refused, with
 * the exact message. The accepted rows show how values are normalised on the way in (trimming,
 * lower case, dropped members), while the refused rows fix the limits and which bad member is
 * named first. Small builders supply bodies that are valid except for what a row overrides.
 * Because messages are compared word for word, rewording one in a decoder means changing its row
 * here too.
 */
import { describe, expect, it } from 'vitest';
import * as decoders from './routeDecoders.js';

/**
 * Upper case on purpose: a row that sends this and expects the lower-case form proves that the
 * decoder changed the case.
 */
const P = '0B7C4F4E-8F6A-4D2B-9A51-1F2E3D4C5B6A';
/**
 * Derived from the constant above, so the sent and expected ids cannot drift apart.
 */
const p = P.toLowerCase();
/**
 * A second id, already in lower case, so it normally comes back as sent. Being different from the
 * first, it also exposes swapped members: a follow that mixed up follower and target would not
 * match its row.
 */
const Q = '5d6e7f80-9a1b-4c1e-9a7f-0f8e6a4c3b2d';

/**
 * Kept as loose as possible so that decoders with different result types fit in one table; the
 * comparison with the expected value does the checking instead of the compiler.
 */
type Decoder = (source: unknown) => unknown;

// decoder, what it is given, what it reads
const good: [string, Decoder, unknown, unknown][] = [
  ['delete: ids as sent, lower case, not trimmed', decoders.decodeDeletePlayer, { playerId: ` ${P}`, deleteToken: ' t ' }, { playerId: ` ${p}`, deleteToken: ' t ' }],
  ['search: trimmed', decoders.decodeSearch, { q: '  Ana & Bo ' }, { q: 'Ana & Bo' }],
  ['search: 100 characters counted as code points', decoders.decodeSearch, { q: '♞'.repeat(100) }, { q: '♞'.repeat(100) }],
  ['profile: viewer trimmed and lower case', decoders.decodePlayerProfile, { playerId: P, viewerId: ` ${Q.toUpperCase()} ` }, { playerId: p, viewerId: Q }],
  ['profile: no viewer reads as empty', decoders.decodePlayerProfile, { playerId: P }, { playerId: p, viewerId: '' }],
  ['like', decoders.decodeLibraryLike, { gameId: ' g1 ', playerId: P, extra: 1 }, { gameId: 'g1', playerId: p }],
  ['follow', decoders.decodeFollow, { followerId: P, targetPlayerId: Q, follow: false }, { followerId: p, targetPlayerId: Q, follow: false }],
  [
    'library comment: line breaks kept, name checked',
    decoders.decodeLibraryComment,
    { gameId: 'g', playerId: P, playerName: ' Ann ', text: ' a\r\nb ' },
    { gameId: 'g', playerId: p, playerName: 'Ann', text: 'a\r\nb' },
  ],
  ['library comment: a blank name is left out', decoders.decodeLibraryComment, { gameId: 'g', playerId: P, playerName: ' ', text: 'hi' }, { gameId: 'g', playerId: p, text: 'hi' }],
  ['blocks', decoders.decodePlayerId, { playerId: P }, { playerId: p }],
  ['block', decoders.decodeBlock, { blockerPlayerId: P, targetPlayerId: Q, blocked: true }, { blockerPlayerId: p, targetPlayerId: Q, blocked: true }],
  [
    'report of a profile',
    decoders.decodeReport,
    { reporterPlayerId: P, targetPlayerId: Q, context: 'profile', reason: 'Spam or scam' },
    { reporterPlayerId: p, targetPlayerId: Q, context: 'profile', reason: 'Spam or scam' },
  ],
  [
    'report of a comment, its empty game left out',
    decoders.decodeReport,
    { reporterPlayerId: P, targetPlayerId: Q, gameId: '', contentId: 'c9', context: 'live_comment', reason: 'Other' },
    { reporterPlayerId: p, targetPlayerId: Q, contentId: 'c9', context: 'live_comment', reason: 'Other' },
  ],
  ['viewer token', decoders.decodeLiveToken, { playerId: P, mode: 'viewer' }, { playerId: p, mode: 'viewer' }],
  ['live social', decoders.decodeLiveSocial, { playerId: P, gameId: 'g' }, { playerId: p, gameId: 'g' }],
  [
    'live comment',
    decoders.decodeLiveComment,
    { gameId: 'g', playerId: P, viewerId: Q, name: 'Fan', text: ' go ' },
    { gameId: 'g', playerId: p, viewerId: Q, name: 'Fan', text: 'go' },
  ],
  ['live like', decoders.decodeLiveLike, { gameId: 'g', playerId: P, viewerId: Q }, { gameId: 'g', playerId: p, viewerId: Q }],
  [
    'credit',
    decoders.decodeStarsCredit,
    { transactionIdentifier: 'GPA.1', gameId: 'wallet', playerId: P, purchaserId: P, stars: 100000 },
    { transactionIdentifier: 'GPA.1', gameId: 'wallet', playerId: p, purchaserId: p },
  ],
  [
    'send of the largest amount',
    decoders.decodeStarsSend,
    { senderPlayerId: P, deleteToken: 't', targetType: 'profile', targetId: Q, stars: 1_000_000 },
    { senderPlayerId: p, deleteToken: 't', targetType: 'profile', targetId: Q, stars: 1_000_000 },
  ],
  ['sandbox purchase', decoders.decodeSandboxPurchase, { productIdentifier: 'kelvo_stars_10', purchaserId: P }, { productIdentifier: 'kelvo_stars_10', purchaserId: p }],
];

/**
 * `extra` is spread last, so it replaces a default while the other members stay valid and the
 * refusal can come only from the override. With `{ stars: 1_000_001 }` the sender, token, target
 * type and target all pass, and reading stops at `stars`, one above the largest amount accepted in
 * the first table. Passing `deleteToken: undefined` works like leaving it out, since the decoder
 * wants a string.
 */
const send = (extra: Record<string, unknown>) => ({ senderPlayerId: P, deleteToken: 't', targetType: 'profile', targetId: Q, stars: 5, ...extra });
const liveComment = (extra: Record<string, unknown>) => ({ gameId: 'g', playerId: P, viewerId: Q, name: 'V', text: 'hi', ...extra });
/**
 * The decoder reads the text before the name, so a row that spoils both, with the name 'A\n' and
 * an empty text, must get the message about the comment. Only \r\n, \n and \r are set aside before
 * the check for hidden characters, which is why 'a\tb' is still refused.
 */
const libraryComment = (extra: Record<string, unknown>) => ({ gameId: 'g', playerId: P, playerName: 'A', text: 'hi', ...extra });

// decoder, what it is given, the refusal
const bad: [string, Decoder, unknown, string][] = [
  ['a body that is a list', decoders.decodeLibraryLike, [{ gameId: 'g', playerId: P }], 'The request body must be a JSON object'],
  ['a body that is not an object', decoders.decodeDeletePlayer, 'playerId', 'The request body must be a JSON object'],
  ['delete without a token', decoders.decodeDeletePlayer, { playerId: P }, 'playerId and deleteToken are required'],
  ['delete with an id that is a number', decoders.decodeDeletePlayer, { playerId: 7, deleteToken: 't' }, 'playerId and deleteToken are required'],
  ['a search of blanks', decoders.decodeSearch, { q: '   ' }, 'Search text must be 1 to 100 characters'],
  ['a search of 101 characters', decoders.decodeSearch, { q: 'x'.repeat(101) }, 'Search text must be 1 to 100 characters'],
  ['a search given twice', decoders.decodeSearch, { q: ['a', 'b'] }, 'Search text must be 1 to 100 characters'],
  ['a query that is not an object', decoders.decodeSearch, null, 'Search text must be 1 to 100 characters'],
  ['a profile without a player', decoders.decodePlayerProfile, { viewerId: P }, 'playerId is required'],
  ['a like of an id of 101 characters', decoders.decodeLibraryLike, { gameId: 'g'.repeat(101), playerId: P }, 'gameId is required'],
  ['a like without a player', decoders.decodeLibraryLike, { gameId: 'g' }, 'playerId is required'],
  ['a follow with a text flag', decoders.decodeFollow, { followerId: P, targetPlayerId: Q, follow: 'true' }, 'follow must be true or false'],
  ['a follow without a target', decoders.decodeFollow, { followerId: P, follow: true }, 'targetPlayerId is required'],
  ['a library comment of 501 characters', decoders.decodeLibraryComment, libraryComment({ text: 'x'.repeat(501) }), 'A comment must be 1 to 500 characters'],
  ['a library comment with a tab', decoders.decodeLibraryComment, libraryComment({ text: 'a\tb' }), 'A comment must not contain control or format characters'],
  ['a library comment by a name with a zero-width space', decoders.decodeLibraryComment, libraryComment({ playerName: 'A\u200b' }), 'A name must not contain control or format characters'],
  ['a library comment checks its text before the name', decoders.decodeLibraryComment, libraryComment({ playerName: 'A\n', text: '' }), 'A comment must be 1 to 500 characters'],
  ['blocks of a blank id', decoders.decodePlayerId, { playerId: ' ' }, 'playerId is required'],
  ['a block that unblocks as text', decoders.decodeBlock, { blockerPlayerId: P, targetPlayerId: Q, blocked: 1 }, 'blocked must be true or false'],
  [
    'a report of an unknown context',
    decoders.decodeReport,
    { reporterPlayerId: P, targetPlayerId: Q, context: 'video', reason: 'Other' },
    'context must be one of profile, live_comment, library_comment',
  ],
  ['a report without a reason', decoders.decodeReport, { reporterPlayerId: P, targetPlayerId: Q, context: 'profile', reason: ' ' }, 'A reason is required'],
  ['a token of another mode', decoders.decodeLiveToken, { playerId: P, mode: 'Publisher' }, 'mode must be publisher or viewer'],
  ['a social record without a game, the game named first', decoders.decodeLiveSocial, {}, 'gameId is required'],
  ['a live comment with a line break', decoders.decodeLiveComment, liveComment({ text: 'a\nb' }), 'A comment must not contain line breaks, control or format characters'],
  ['a live comment of 241 characters', decoders.decodeLiveComment, liveComment({ text: 'x'.repeat(241) }), 'A comment must be 1 to 240 characters'],
  ['a live comment by a name with a paragraph separator', decoders.decodeLiveComment, liveComment({ name: 'V\u2029' }), 'A name must not contain control or format characters'],
  ['a heart without a viewer', decoders.decodeLiveLike, { gameId: 'g', playerId: P }, 'viewerId is required'],
  ['a credit to a game', decoders.decodeStarsCredit, { transactionIdentifier: 't', gameId: 'game', playerId: P, purchaserId: P }, 'Purchased Stars go to a wallet'],
  ['a credit without a transaction', decoders.decodeStarsCredit, { gameId: 'wallet', playerId: P, purchaserId: P }, 'transactionIdentifier is required'],
  ['a send without a token', decoders.decodeStarsSend, send({ deleteToken: undefined }), 'senderPlayerId and deleteToken are required'],
  ['a send to a game', decoders.decodeStarsSend, send({ targetType: 'game' }), 'Stars can only be sent to a player profile'],
  ['a send without a target', decoders.decodeStarsSend, send({ targetId: '' }), 'targetId is required'],
  ...([0, 1.5, '5', -3, 1_000_001, null] as unknown[]).map(
    (stars): [string, Decoder, unknown, string] => [`a send of ${JSON.stringify(stars)} Stars`, decoders.decodeStarsSend, send({ stars }), 'Stars must be a whole number of at least 1'],
  ),
  ['a sandbox purchase without a product', decoders.decodeSandboxPurchase, { purchaserId: P }, 'productIdentifier is required'],
];

describe('route decoders', () => {
  // The first element of a row serves only as the title. Several rows turn on a small difference:
  // ids in a delete are put in lower case but keep their blanks, so ' 0B7C…' stays one character
  // longer than the id, while other routes trim them. In a library comment ' a\r\nb ' loses its
  // outer blanks and keeps the inner break.
  it.each(good)('read %s', (_what, decode, source, value) => {
    // toEqual fails on a surplus member that has a value, so the `extra` sent with a like and the
    // `stars` sent with a credit must be gone from the result. It treats undefined as absent,
    // however, so it cannot tell a member left out from one set to undefined.
    expect(decode(source)).toEqual({ ok: true, value });
  });

  // Where several members are bad, the expected message follows the decoder's reading order: an
  // empty social query lacks both ids, yet the game is named. Bodies and queries differ when they
  // are not objects: a list sent as a body is refused as such, while a null query reads as one
  // without members and fails on its first required one.
  it.each(bad)('refuse %s', (_what, decode, source, error) => {
    // A bad member is thrown as a Refusal inside the decoder and returned as this result. Any
    // other exception is rethrown by decodeWith, so a programming error fails the test instead of
    // passing as a refusal.
    expect(decode(source)).toEqual({ ok: false, error });
  });
});
