/*
 * Runs the library reads, and the chess article read that behaves like them, against canned
 * answers. Reads that ignore the status share one table, run once per read; the comments page read
 * and the player profile have their own tables because they demand status 200. outcomeOf turns
 * each call into a plain value to compare: a value, the message of a service failure, or the name
 * of another error.
 */
import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../platform/fakes/fakeHttp';
import { httpAnswer } from '../platform/fakes/fakeHttp';
import { loadChessArticles } from './content';
import { loadInteractions, loadInteractionsForComments, loadPlayerProfile, loadTop10, searchPlayers } from './library';
import type { ServiceContext } from './request';
import type { Outcome } from './testContext';
import { CONTENT, fakeContext, outcomeOf } from './testContext';

// Reads that do not test the status: the key is read from any JSON object.
const lenientReads: {
  name: string;
  path: string;
  key: string;
  /**
   * What the server puts under the key. The top 10 sample holds a bare 3 to show that entries are
   * passed on unfiltered.
   */
  sample: unknown;
  /**
   * The result when the key is missing or of the wrong type: an empty list, or an empty object for
   * interactions.
   */
  none: unknown;
  call: (ctx: ServiceContext) => Promise<unknown>;
}[] = [
  { name: 'top 10', path: '/library/top10', key: 'top10', sample: [{ playerId: 'p' }, 3], none: [], call: loadTop10 },
  {
    name: 'search',
    path: '/library/search',
    key: 'players',
    sample: [{ name: 'Ana' }],
    none: [],
    // Wraps the extra search text so that this read fits the one-argument call of the table.
    call: (ctx) => searchPlayers(ctx, 'ana'),
  },
  {
    name: 'interactions',
    path: '/library/interactions',
    key: 'interactions',
    sample: { g1: { likes: 2 } },
    none: {},
    call: loadInteractions,
  },
  {
    name: 'chess articles',
    path: `${CONTENT}/videos/chess.json`,
    key: 'articles',
    sample: [{ gameId: 'g1' }],
    none: [],
    call: loadChessArticles,
  },
];

describe.each(lenientReads)('$name', ({ path, key, sample, none, call }) => {
  // The fake is registered by path alone. For an absolute path such as the chess feed's, URL
  // ignores the base and pathname drops the host, leaving /videos/chess.json; the /library paths
  // pass through unchanged.
  const route = new URL(path, 'https://any.test').pathname;
  // The rows are shared by reads with different samples, so they name 'sample' or 'none' and the
  // test body fills in the values. An Outcome is written out only where the result is the same for
  // every read.
  it.each<[string, FakeAnswer, 'sample' | 'none' | Outcome]>([
    ['status 200', httpAnswer.json({ [key]: sample }), 'sample'],
    ['status 500 is not tested', httpAnswer.json({ [key]: sample }, 500), 'sample'],
    ['key of the wrong type', httpAnswer.json({ [key]: 'x' }), 'none'],
    ['key missing', httpAnswer.json({ ok: true }), 'none'],
    ['an array body', httpAnswer.json([sample]), 'none'],
    ['a body that is not JSON', httpAnswer.text('<html/>', 200, 'text/html'), { thrown: 'SyntaxError' }],
    ['a transport failure', httpAnswer.transportFailure(new TypeError('offline')), { thrown: 'TypeError' }],
  ])('%s', async (_case, answer, expected) => {
    const { http, ctx } = fakeContext();
    http.on('GET', route, answer);
    const outcome = await outcomeOf(call(ctx));
    const wanted = expected === 'sample' ? { value: sample } : expected === 'none' ? { value: none } : expected;
    expect(outcome).toEqual(wanted);
  });
});

describe('interactions for the comments page', () => {
  // The status 500 row has a body that the Library home's read would accept, so it shows where the
  // two reads of this endpoint part.
  it.each<[string, FakeAnswer, Outcome]>([
    ['status 200', httpAnswer.json({ interactions: { g1: {} } }), { value: { g1: {} } }],
    ['status 500 with JSON', httpAnswer.json({ interactions: {} }, 500), { failure: 'HTTP 500' }],
    ['interactions not an object', httpAnswer.json({ interactions: [] }), { value: {} }],
    ['a body that is not JSON', httpAnswer.text('nope'), { thrown: 'SyntaxError' }],
  ])('%s', async (_case, answer, expected) => {
    const { http, ctx } = fakeContext();
    http.on('GET', '/library/interactions', answer);
    expect(await outcomeOf(loadInteractionsForComments(ctx))).toEqual(expected);
  });
});

describe('player profile', () => {
  const player = { name: 'Ana', elo: 1500 };
  // Rows follow the order of the checks: status, then an object with ok true, then player. The
  // HTML body with status 500 must report the status; parsing first would give a SyntaxError, as
  // it does in the 200 row. A bad games value is no failure and becomes an empty list.
  it.each<[string, FakeAnswer, Outcome]>([
    [
      'profile with games beside player',
      httpAnswer.json({ ok: true, player, games: [{ gameId: 'g1' }, 'odd'] }),
      { value: { player, games: [{ gameId: 'g1' }, 'odd'] } },
    ],
    ['games not a list', httpAnswer.json({ ok: true, player, games: {} }), { value: { player, games: [] } }],
    ['status 404', httpAnswer.json({ ok: true, player }, 404), { failure: 'HTTP 404' }],
    ['status 500 with HTML, status first', httpAnswer.text('<html/>', 500, 'text/html'), { failure: 'HTTP 500' }],
    ['an array body', httpAnswer.json([player]), { failure: 'Invalid response' }],
    ['ok as text', httpAnswer.json({ ok: 'true', player }), { failure: 'Invalid response' }],
    ['player not an object', httpAnswer.json({ ok: true, player: 'Ana' }), { failure: 'Player not found' }],
    ['player missing', httpAnswer.json({ ok: true }), { failure: 'Player not found' }],
    ['200 with HTML', httpAnswer.text('<html/>', 200, 'text/html'), { thrown: 'SyntaxError' }],
  ])('%s', async (_case, answer, expected) => {
    const { http, ctx } = fakeContext();
    http.on('GET', '/library/player', answer);
    expect(await outcomeOf(loadPlayerProfile(ctx, { playerId: 'p2', viewerId: 'p1' }))).toEqual(expected);
  });
});
