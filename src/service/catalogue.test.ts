// The wire shape of every request: method, exact URL, headers and body text.
import { describe, expect, it } from 'vitest';
import * as service from './index';
import type { ServiceContext } from './request';
import { CONTENT, GAME, fakeContext } from './testContext';

/**
 * Expected on every request here that is not a GET, including the DELETE; the charset is part of
 * the compared text.
 */
const JSON_HEADER = { 'Content-Type': 'application/json; charset=utf-8' };
const UUID = '0f8e6a4c-3b2d-4c1e-9a7f-5d6e7f809a1b';

/**
 * One call and the request it must produce. `url` is compared as text, encoding included, and
 * `body` as the exact JSON text, so the order of its keys counts. A GET row leaves `body` out, and
 * the sent body must then be undefined.
 */
interface Row {
  name: string;
  call: (ctx: ServiceContext) => Promise<unknown>;
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  body?: string;
}

/**
 * `name` is also the key looked up in `ACTING`: renaming a row here without renaming it there
 * makes the test expect no Authorization header.
 */
const rows: Row[] = [
  {
    name: 'delete player',
    call: (ctx) => service.deletePlayer(ctx, 'p1', 'tok'),
    method: 'DELETE',
    url: `${GAME}/player`,
    body: '{"playerId":"p1","deleteToken":"tok"}',
  },
  { name: 'top 10', call: service.loadTop10, method: 'GET', url: `${GAME}/library/top10` },
  {
    name: 'search, trimmed and encoded',
    // The outer spaces go, the inner ones become "+", and "&" becomes "%26". The "~" stays as it
    // is, which `URLSearchParams` alone would write as "%7E".
    call: (ctx) => service.searchPlayers(ctx, '  Ana & Bo~ '),
    method: 'GET',
    url: `${GAME}/library/search?q=Ana+%26+Bo~`,
  },
  { name: 'interactions', call: service.loadInteractions, method: 'GET', url: `${GAME}/library/interactions` },
  {
    name: 'interactions for comments',
    call: service.loadInteractionsForComments,
    method: 'GET',
    url: `${GAME}/library/interactions`,
  },
  {
    name: 'player profile with empty viewer',
    // The slash in "a/b" must arrive as "%2F".
    call: (ctx) => service.loadPlayerProfile(ctx, { playerId: 'a/b', viewerId: '' }),
    method: 'GET',
    url: `${GAME}/library/player?playerId=a%2Fb&viewerId=`,
  },
  {
    name: 'library like',
    call: (ctx) => service.toggleLibraryLike(ctx, { gameId: 'g1', playerId: 'p1' }),
    method: 'POST',
    url: `${GAME}/library/like`,
    body: '{"gameId":"g1","playerId":"p1"}',
  },
  {
    name: 'follow as boolean',
    // `false` must be sent as a JSON boolean, not left out or turned into text.
    call: (ctx) => service.setFollow(ctx, { followerId: 'p1', targetPlayerId: 'p2', follow: false }),
    method: 'POST',
    url: `${GAME}/library/follow`,
    body: '{"followerId":"p1","targetPlayerId":"p2","follow":false}',
  },
  {
    name: 'library comment, default name, trimmed text',
    // Only the ends are trimmed; the inner line break stays. In the expected body "\\n" is a
    // backslash and an n, the JSON escape for that break.
    call: (ctx) => service.postLibraryComment(ctx, { gameId: 'g1', playerId: 'p1', playerName: '', text: ' a\nb ' }),
    method: 'POST',
    url: `${GAME}/library/comment`,
    body: '{"gameId":"g1","playerId":"p1","playerName":"Player","text":"a\\nb"}',
  },
  {
    name: 'blocks',
    call: (ctx) => service.loadBlockedPlayerIds(ctx, 'p 1'),
    method: 'GET',
    url: `${GAME}/moderation/blocks?playerId=p+1`,
  },
  {
    name: 'block',
    // `blocked` is not among the arguments; the service call adds it.
    call: (ctx) => service.blockPlayer(ctx, { blockerPlayerId: 'p1', targetPlayerId: 'p2' }),
    method: 'POST',
    url: `${GAME}/moderation/block`,
    body: '{"blockerPlayerId":"p1","targetPlayerId":"p2","blocked":true}',
  },
  {
    name: 'report of a profile',
    // With no game or content given, their keys are absent from the body rather than null.
    call: (ctx) =>
      service.report(ctx, { reporterPlayerId: 'p1', targetPlayerId: 'p2', context: 'profile', reason: 'Spam or scam' }),
    method: 'POST',
    url: `${GAME}/moderation/report`,
    body: '{"reporterPlayerId":"p1","targetPlayerId":"p2","context":"profile","reason":"Spam or scam"}',
  },
  {
    name: 'report of a comment',
    // The arguments are in another order than the expected keys: `gameId` and `contentId` come
    // before `context`, so the service sets the order itself.
    call: (ctx) =>
      service.report(ctx, {
        reporterPlayerId: 'p1',
        targetPlayerId: 'p2',
        context: 'library_comment',
        reason: 'Other',
        contentId: 'c9',
        gameId: 'g1',
      }),
    method: 'POST',
    url: `${GAME}/moderation/report`,
    body: '{"reporterPlayerId":"p1","targetPlayerId":"p2","gameId":"g1","contentId":"c9","context":"library_comment","reason":"Other"}',
  },
  { name: 'live channel', call: service.loadLiveChannel, method: 'GET', url: `${GAME}/live/channel` },
  { name: 'live channel for the viewer', call: service.loadActiveLiveGames, method: 'GET', url: `${GAME}/live/channel` },
  {
    name: 'publisher token',
    // A bare "+" in a query reads as a space, so "p+1" has to go out as "p%2B1".
    call: (ctx) => service.requestLiveToken(ctx, { playerId: 'p+1', mode: 'publisher' }),
    method: 'GET',
    url: `${GAME}/live/token?playerId=p%2B1&mode=publisher`,
  },
  {
    name: 'viewer token',
    call: (ctx) => service.requestLiveToken(ctx, { playerId: 'p1', mode: 'viewer' }),
    method: 'GET',
    url: `${GAME}/live/token?playerId=p1&mode=viewer`,
  },
  {
    name: 'live social',
    // Unencoded, the "#" would start the fragment and cut the game id down to "g".
    call: (ctx) => service.loadLiveSocial(ctx, { playerId: 'p1', gameId: 'g#1' }),
    method: 'GET',
    url: `${GAME}/live/social?playerId=p1&gameId=g%231`,
  },
  {
    name: 'live comment, default name',
    // The default name is "Viewer" here, while a library comment uses "Player".
    call: (ctx) =>
      service.postLiveComment(ctx, { gameId: 'g1', playerId: 'p1', viewerId: 'v1', name: '', text: ' hi ' }),
    method: 'POST',
    url: `${GAME}/live/comment`,
    body: '{"gameId":"g1","playerId":"p1","viewerId":"v1","name":"Viewer","text":"hi"}',
  },
  {
    name: 'live like',
    call: (ctx) => service.toggleLiveLike(ctx, { gameId: 'g1', playerId: 'p1', viewerId: 'v1' }),
    method: 'POST',
    url: `${GAME}/live/like`,
    body: '{"gameId":"g1","playerId":"p1","viewerId":"v1"}',
  },
  {
    name: 'stars credit',
    // The caller gives no game; the service fills in "wallet" as `gameId`.
    call: (ctx) => service.creditStars(ctx, { transactionIdentifier: 'tx1', playerId: 'p1', purchaserId: 'p2' }),
    method: 'POST',
    url: `${GAME}/live/stars/credit`,
    body: '{"transactionIdentifier":"tx1","gameId":"wallet","playerId":"p1","purchaserId":"p2"}',
  },
  {
    name: 'stars balance',
    call: (ctx) => service.loadStarsBalance(ctx, 'p1'),
    method: 'GET',
    url: `${GAME}/stars/balance?playerId=p1`,
  },
  {
    name: 'stars send, amount as integer',
    // `targetType` is added by the service, and the amount is a bare JSON number.
    call: (ctx) => service.sendStars(ctx, { senderPlayerId: 'p1', deleteToken: 'tok', targetId: 'p2', stars: 25 }),
    method: 'POST',
    url: `${GAME}/stars/send`,
    body: '{"senderPlayerId":"p1","deleteToken":"tok","targetType":"profile","targetId":"p2","stars":25}',
  },
  { name: 'chess feed', call: service.loadChessArticles, method: 'GET', url: `${CONTENT}/videos/chess.json` },
  { name: 'chess feed document', call: service.fetchChessFeed, method: 'GET', url: `${CONTENT}/videos/chess.json` },
  { name: 'cinema feed', call: service.fetchCinemaFeed, method: 'GET', url: `${CONTENT}/videos/cinema.json` },
  {
    name: 'player document, id unencoded',
    call: (ctx) => service.fetchPlayerDocument(ctx, UUID),
    method: 'GET',
    url: `${CONTENT}/vendors/players/${UUID}.json`,
  },
];

// Requests that act for the own player: every write, the own block list, the own balance, the
// publisher token, and the profile read (whose viewer part is told to that viewer only).
const ACTING = new Set([
  'delete player',
  'player profile with empty viewer',
  'stars balance',
  'library like',
  'follow as boolean',
  'library comment, default name, trimmed text',
  'blocks',
  'block',
  'report of a profile',
  'report of a comment',
  'publisher token',
  'live comment, default name',
  'live like',
  'stars credit',
  'stars send, amount as integer',
]);

// Runs the whole table twice, with and without an own token, then covers two cases that a table
// row cannot express.
describe('request shapes', () => {
  it.each(rows)('$name', async ({ name, call, method, url, body }) => {
    const { http, ctx } = fakeContext();
    // Only the request matters here, so a call that fails on the fake answer is ignored. A call
    // that failed before sending is still caught by the count on the next line.
    await call({ ...ctx, actorToken: 'secret-token' }).catch(() => undefined);
    expect(http.requests).toHaveLength(1);
    const [sent] = http.requests;
    expect(sent).toMatchObject({ method, url, body });
    // The token is in the context for every row, so this also proves that reads outside `ACTING`
    // do not send it.
    const actor = ACTING.has(name) ? { Authorization: 'Bearer secret-token' } : {};
    // `toEqual` compares the full set of headers: an extra one fails the row, as does a content
    // type on a GET.
    expect(sent.headers).toEqual(method === 'GET' ? actor : { ...JSON_HEADER, ...actor });
  });

  it.each(rows)('$name without an own token carries no Authorization header', async ({ call, method }) => {
    const { http, ctx } = fakeContext();
    await call(ctx).catch(() => undefined);
    // Without a token the `ACTING` rows must look like the others: no Authorization header at all,
    // not one with an empty value.
    expect(http.requests[0].headers).toEqual(method === 'GET' ? {} : JSON_HEADER);
  });

  it('keeps an ampersand in a search text inside the one query key', async () => {
    const { http, ctx } = fakeContext();
    await service.searchPlayers(ctx, 'a b&c=d').catch(() => undefined);
    // Checks the decoded query instead of the raw URL. Without encoding, "a b&c=d" would split
    // into two entries, `q` as "a b" and `c` as "d".
    expect([...http.requests[0].query.entries()]).toEqual([['q', 'a b&c=d']]);
  });

  it('rejects an amount of Stars that is not a whole number before sending', async () => {
    const { http, ctx } = fakeContext();
    await expect(
      service.sendStars(ctx, { senderPlayerId: 'p1', deleteToken: 'tok', targetId: 'p2', stars: 2.5 }),
    ).rejects.toThrow(RangeError);
    // The rejection alone could also come after sending; the empty list shows that 2.5 never went
    // out.
    expect(http.requests).toEqual([]);
  });
});
