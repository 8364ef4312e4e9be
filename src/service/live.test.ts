/*
 * Checks the live reads against canned answers, with two ways of failing. The channel page and the
 * token request reject with a message fit for display, or with the parser's error. The game
 * viewer's refresh and the social poll resolve to null on the same troubles, so their tables
 * expect null even for bad JSON and a lost connection.
 */
import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../platform/fakes/fakeHttp';
import { httpAnswer } from '../platform/fakes/fakeHttp';
import type { LiveTokenMode } from './live';
import { loadActiveLiveGames, loadLiveChannel, loadLiveSocial, requestLiveToken } from './live';
import type { Outcome } from './testContext';
import { fakeContext, outcomeOf } from './testContext';

/**
 * Shared by the tables below: the reads that reject must surface a SyntaxError for it, the quiet
 * ones must give null.
 */
const html = httpAnswer.text('<html>down</html>', 200, 'text/html');
const offline = httpAnswer.transportFailure(new TypeError('offline'));

describe('live channel page read', () => {
  // Wrong types do not reject: the text 'true' is not the boolean, so active is false, an array is
  // no channel, and an object is no list. Only a body that is not an object is refused.
  it.each<[string, FakeAnswer, Outcome]>([
    [
      'a full answer',
      httpAnswer.json({ active: true, channel: { gameId: 'g1' }, activeGames: [{ gameId: 'g1' }, 7] }),
      { value: { active: true, channel: { gameId: 'g1' }, activeGames: [{ gameId: 'g1' }, 7] } },
    ],
    [
      'values of the wrong types',
      httpAnswer.json({ active: 'true', channel: [], activeGames: {} }),
      { value: { active: false, channel: null, activeGames: [] } },
    ],
    ['status 503', httpAnswer.json({ active: true }, 503), { failure: 'HTTP 503' }],
    ['an array body', httpAnswer.json([]), { failure: 'Invalid live response' }],
    ['a body that is not JSON', html, { thrown: 'SyntaxError' }],
  ])('%s', async (_case, answer, expected) => {
    const { http, ctx } = fakeContext();
    http.on('GET', '/live/channel', answer);
    expect(await outcomeOf(loadLiveChannel(ctx))).toEqual(expected);
  });
});

describe('live channel viewer read', () => {
  // An empty list and null are different answers: [] says that no game is live, null that this
  // refresh told nothing. The status 500 row carries a valid empty list and must still give null.
  it.each<[string, FakeAnswer, unknown[] | null]>([
    ['a list of games', httpAnswer.json({ activeGames: [{ gameId: 'g1' }] }), [{ gameId: 'g1' }]],
    ['an empty list', httpAnswer.json({ activeGames: [] }), []],
    ['no list', httpAnswer.json({ active: false }), null],
    ['status 500', httpAnswer.json({ activeGames: [] }, 500), null],
    ['a body that is not JSON', html, null],
    ['a transport failure', offline, null],
  ])('%s', async (_case, answer, games) => {
    const { http, ctx } = fakeContext();
    http.on('GET', '/live/channel', answer);
    await expect(loadActiveLiveGames(ctx)).resolves.toEqual(games);
  });
});

/**
 * Spelled out again instead of taken from the module, so a changed message fails here. The
 * comparison is exact, including the capital in 'Invalid Live token response'.
 */
const wording: Record<LiveTokenMode, { http: string; failed: string; invalid: string }> = {
  publisher: { http: 'Live token HTTP ', failed: 'Live token failed', invalid: 'Invalid Live token response' },
  viewer: { http: 'Viewer token HTTP ', failed: 'Viewer token failed', invalid: 'Invalid viewer token response' },
};

// The const assertion keeps the two names as literal types, which indexing wording and passing
// mode both need.
describe.each(['publisher', 'viewer'] as const)('%s token', (mode) => {
  const words = wording[mode];
  // The checks run in the order status, object body, ok, then url and token. The 403 row holds a
  // complete answer, so only its status can fail it. With ok as text there is no error text to
  // show, so the mode's fixed message appears although url and token are present.
  it.each<[string, FakeAnswer, Outcome]>([
    [
      'url and token',
      httpAnswer.json({ ok: true, url: 'wss://media.test', token: 'jwt' }),
      { value: { url: 'wss://media.test', token: 'jwt' } },
    ],
    ['status 403', httpAnswer.json({ ok: true, url: 'u', token: 't' }, 403), { failure: words.http + '403' }],
    ['an empty token', httpAnswer.json({ ok: true, url: 'wss://media.test', token: '' }), { failure: 'Missing LiveKit URL/token' }],
    ['no url', httpAnswer.json({ ok: true, token: 'jwt' }), { failure: 'Missing LiveKit URL/token' }],
    ['a refusal with error', httpAnswer.json({ ok: false, error: 'Live is off' }), { failure: 'Live is off' }],
    ['a refusal without error', httpAnswer.json({ ok: false }), { failure: words.failed }],
    ['ok as text', httpAnswer.json({ ok: 'true', url: 'u', token: 't' }), { failure: words.failed }],
    ['an array body', httpAnswer.json([{ ok: true }]), { failure: words.invalid }],
    ['a body that is not JSON', html, { thrown: 'SyntaxError' }],
  ])('%s', async (_case, answer, expected) => {
    const { http, ctx } = fakeContext();
    http.on('GET', '/live/token', answer);
    expect(await outcomeOf(requestLiveToken(ctx, { playerId: 'p1', mode }))).toEqual(expected);
  });
});

describe('live social', () => {
  // Of the four comment entries 'x' and null are dropped and the order stays. Counts accept
  // integers in text form, so '7' gives 7, while 'seven' and 2.5 give 0 without spoiling the rest
  // of the answer.
  it.each<[string, FakeAnswer, unknown]>([
    [
      'comments that are objects, counts as text or number',
      httpAnswer.json({ ok: true, social: { comments: [{ id: 'c1' }, 'x', null, { id: 'c2' }], likes: '7', stars: 3 } }),
      { comments: [{ id: 'c1' }, { id: 'c2' }], likes: 7, stars: 3 },
    ],
    [
      'counts that are not integers, comments not a list',
      httpAnswer.json({ ok: true, social: { comments: {}, likes: 'seven', stars: 2.5 } }),
      { comments: [], likes: 0, stars: 0 },
    ],
    ['status 500', httpAnswer.json({ ok: true, social: {} }, 500), null],
    ['ok as text', httpAnswer.json({ ok: 'true', social: {} }), null],
    ['social not an object', httpAnswer.json({ ok: true, social: [] }), null],
    ['a body that is not JSON', html, null],
    ['a transport failure', offline, null],
  ])('%s', async (_case, answer, social) => {
    const { http, ctx } = fakeContext();
    http.on('GET', '/live/social', answer);
    // A rejection would fail the row, so the null rows also prove that a failed poll does not
    // throw.
    await expect(loadLiveSocial(ctx, { playerId: 'p1', gameId: 'g1' })).resolves.toEqual(social);
  });
});
