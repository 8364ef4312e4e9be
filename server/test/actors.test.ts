// Every route that acts for a player proves that player with the bearer token; writes are limited.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { actingRoutes } from '../src/http/actors.js';
import {
  type Player,
  type Services,
  TestClient,
  finishedGame,
  http,
  newIdentity,
  query,
  startGame,
  startTestServices,
} from './helpers.js';

/**
 * `deleteToken` is what the tests hand to `http` as `token`, so the one value proves the player as
 * the bearer token.
 */
type Identity = { playerId: string; deleteToken: string };
const liveKit = { livekitUrl: 'wss://live.kelvo.test', livekitApiKey: 'kelvo-key', livekitApiSecret: 'kelvo-secret-kelvo-secret-kelvo-secret' };

/**
 * Goes through a socket connection because the HTTP calls that follow need a player the service
 * already knows. The socket is closed before returning, so a caller has only the id and token to
 * keep and nothing to clean up.
 */
async function registered(gameUrl: string): Promise<Identity> {
  const identity = newIdentity();
  const client = await TestClient.as(gameUrl, identity);
  await client.settle();
  await client.close();
  return identity;
}

// The services, the finished game and the live game are shared by the whole suite, so likes and
// comments pile up on them from test to test. Assertions therefore look for one player's id and
// not for totals.
describe('a proven actor on every route that acts for a player', () => {
  let services: Services;
  let published: Awaited<ReturnType<typeof finishedGame>>;
  let live: Awaited<ReturnType<typeof startGame>>;
  let stranger: Identity;

  beforeAll(async () => {
    services = await startTestServices({ ...liveKit, sandboxStore: true });
    published = await finishedGame(services.gameUrl);
    live = await startGame(services.gameUrl, ['Streamer', 'Rival'], true);
    // A registered player, so its token is a real one: when it is refused below, the reason is
    // that it proves somebody else, not that it is unknown.
    stranger = await registered(services.gameUrl);
  });
  afterAll(async () => {
    // Only the four players of the two games still hold sockets; those made by `registered` have
    // closed theirs already.
    await Promise.all([published.white, published.black, live.white, live.black].map((p: Player) => p.client.close()));
    await services.close();
  });

  // method, path, the request acting as `actor` (a fresh registered player unless it must be in the game)
  const routes: [string, (actor: Identity) => Promise<{ method: string; path: string; body?: unknown }>][] = [
    ['POST /library/like', async (a) => ({ method: 'POST', path: '/library/like', body: { gameId: published.gameId, playerId: a.playerId } })],
    ['POST /library/follow', async (a) => ({ method: 'POST', path: '/library/follow', body: { followerId: a.playerId, targetPlayerId: published.white.playerId, follow: true } })],
    ['POST /library/comment', async (a) => ({ method: 'POST', path: '/library/comment', body: { gameId: published.gameId, playerId: a.playerId, playerName: 'Ann', text: 'Well played' } })],
    ['GET /moderation/blocks', async (a) => ({ method: 'GET', path: `/moderation/blocks?${query({ playerId: a.playerId })}` })],
    ['GET /stars/balance', async (a) => ({ method: 'GET', path: `/stars/balance?${query({ playerId: a.playerId })}` })],
    ['POST /moderation/block', async (a) => ({ method: 'POST', path: '/moderation/block', body: { blockerPlayerId: a.playerId, targetPlayerId: published.white.playerId, blocked: true } })],
    ['POST /moderation/report', async (a) => ({ method: 'POST', path: '/moderation/report', body: { reporterPlayerId: a.playerId, targetPlayerId: published.white.playerId, context: 'profile', reason: 'Spam or scam' } })],
    ['GET /live/token', async () => ({ method: 'GET', path: `/live/token?${query({ playerId: live.white.playerId, mode: 'publisher' })}` })],
    ['POST /live/comment', async (a) => ({ method: 'POST', path: '/live/comment', body: { gameId: live.gameId, playerId: live.white.playerId, viewerId: a.playerId, name: 'Fan', text: 'go' } })],
    ['POST /live/like', async (a) => ({ method: 'POST', path: '/live/like', body: { gameId: live.gameId, playerId: live.white.playerId, viewerId: a.playerId } })],
    ['POST /stars/sandbox/purchase', async (a) => ({ method: 'POST', path: '/stars/sandbox/purchase', body: { productIdentifier: 'kelvo_stars_10', purchaserId: a.playerId } })],
    [
      'POST /live/stars/credit',
      async (a) => {
        // A credit needs a purchase to refer to, so each build first buys one for this actor in
        // the sandbox store. Leaving `token` out lets `http` supply the player's proof itself,
        // whereas `token: null` sends none.
        const bought = await http(services.gameUrl, 'POST', '/stars/sandbox/purchase', { productIdentifier: 'kelvo_stars_10', purchaserId: a.playerId });
        const transactionIdentifier = bought.body.transactionIdentifier;
        return { method: 'POST', path: '/live/stars/credit', body: { transactionIdentifier, gameId: 'wallet', playerId: a.playerId, purchaserId: a.playerId } };
      },
    ],
  ];

  test('the table covers every route that needs the bearer token', () => {
    // A route whose proof is optional is left out, since it also answers without a token and would
    // not fit the refusal test below.
    const bearer = Object.entries(actingRoutes).filter(([, r]) => r.proof === 'bearer' && !r.optional).map(([k]) => k);
    // Both sides are sorted because `toEqual` compares arrays in order. A route newly marked as
    // needing the bearer token fails here until it gets a row in the table, which is what brings
    // it under the refusal and acceptance tests.
    expect(routes.map(([k]) => k).sort()).toEqual(bearer.sort());
  });

  // The publisher token acts for the streamer: only that seat's own token opens it.
  const actorFor = async (route: string) => (route === 'GET /live/token' ? live.white : registered(services.gameUrl));

  test.each(routes)('%s: refused without the header, with another player’s token and with a malformed header', async (route, build) => {
    const actor = await actorFor(route);
    const { method, path, body } = await build(actor);
    // The third case carries the actor's own correct token, but as the bare header value without
    // the `Bearer` scheme, so only its form can be the reason for the 401. `token: null` beside it
    // keeps `http` from adding a proper header.
    for (const options of [{ token: null }, { token: stranger.deleteToken }, { token: null, headers: { Authorization: actor.deleteToken } }]) {
      const res = await http(services.gameUrl, method, path, body, options);
      expect(res).toMatchObject({ status: 401, body: { ok: false, error: expect.stringMatching(/token/) } });
    }
  });

  test.each(routes)('%s: accepted with the actor’s own token, also when the id comes in upper case', async (route, build) => {
    const actor = await actorFor(route);
    const { method, path, body } = await build(actor);
    expect(await http(services.gameUrl, method, path, body, { token: actor.deleteToken })).toMatchObject({ status: 200, body: { ok: true } });
    if (route === 'POST /library/comment') {
      // Only the id changes case; the token stays as issued, so the proof has to match ids without
      // regard to case.
      const shouted = { ...(body as object), playerId: actor.playerId.toUpperCase() };
      expect(await http(services.gameUrl, method, path, shouted, { token: actor.deleteToken })).toMatchObject({ status: 200, body: { ok: true } });
      const comments = (await http(services.gameUrl, 'GET', '/library/interactions')).body.interactions[published.gameId].comments;
      // One comment comes from the plain request and one from the upper-case one. The filter
      // compares ids exactly, so a count of 2 also shows that the second was stored under the id's
      // usual spelling; kept as sent, it would leave the count at 1.
      expect(comments.filter((c: any) => c.playerId === actor.playerId)).toHaveLength(2);
    }
  });

  // A HEAD is answered as its GET would be: its status and length must not tell what the GET keeps
  // to the player (how many players it blocks, a media token minted).
  test.each([
    ['HEAD /moderation/blocks', (a: Identity) => `/moderation/blocks?${query({ playerId: a.playerId })}`],
    ['HEAD /stars/balance', (a: Identity) => `/stars/balance?${query({ playerId: a.playerId })}`],
    ['HEAD /live/token', () => `/live/token?${query({ playerId: live.white.playerId, mode: 'publisher' })}`],
  ])('%s is guarded as its GET', async (route, path) => {
    const actor = route === 'HEAD /live/token' ? live.white : await registered(services.gameUrl);
    for (const token of [null, stranger.deleteToken]) {
      expect((await http(services.gameUrl, 'HEAD', path(actor), undefined, { token })).status).toBe(401);
    }
    // The same path answers 200 with the right token, so the 401s above come from the proof and
    // not from HEAD being unsupported.
    expect((await http(services.gameUrl, 'HEAD', path(actor), undefined, { token: actor.deleteToken })).status).toBe(200);
  });

  test('a viewer token names no actor and stays open', async () => {
    // Same path and player as the guarded publisher request: `mode` alone decides whether a proof
    // is needed.
    const res = await http(services.gameUrl, 'GET', `/live/token?${query({ playerId: live.white.playerId, mode: 'viewer' })}`, undefined, { token: null });
    expect(res).toMatchObject({ status: 200, body: { ok: true } });
  });

  test.each([
    ['a profile', `/library/player?${query({ playerId: 'x', viewerId: '' })}`],
    ['the interactions', '/library/interactions'],
    ['the live channel', '/live/channel'],
  ])('reads that name no actor stay open: %s', async (_, path) => {
    // Only a 401 would be wrong here. The profile asks for the id `x`, so the test leaves open
    // what else the answer may be.
    expect((await http(services.gameUrl, 'GET', path, undefined, { token: null })).status).not.toBe(401);
  });

  test('a token that proves one player does not let it act for another', async () => {
    const me = await registered(services.gameUrl);
    const res = await http(services.gameUrl, 'POST', '/library/like', { gameId: published.gameId, playerId: stranger.playerId }, { token: me.deleteToken });
    expect(res.status).toBe(401);
    // The status alone would not show that the refusal came before the write. No other test here
    // likes a game as `stranger`, so finding that id in the list could only come from this
    // request.
    const likes = (await http(services.gameUrl, 'GET', '/library/interactions')).body.interactions[published.gameId].likedBy;
    expect(likes).not.toContain(stranger.playerId);
  });
});

/** A 429's Retry-After: whole seconds within the minute a limit spans, or null. */
function retryAfter(answer: { headers: Headers }): number | null {
  // An absent header reads as null, which `Number` turns into 0, and a date turns into NaN; both
  // end as null below. So "30" gives 30, while "0" and "61" give null, and a truthy result means a
  // usable wait.
  const seconds = Number(answer.headers.get('retry-after'));
  return Number.isInteger(seconds) && seconds >= 1 && seconds <= 60 ? seconds : null;
}

describe('write limits', () => {
  let services: Services;
  let published: Awaited<ReturnType<typeof finishedGame>>;
  beforeAll(async () => {
    // The tests share these services and one client address, yet do not spend each other's
    // allowance: limits are counted per route, and each test uses up a different one.
    services = await startTestServices({ writesPerMinutePerPlayer: 3, writesPerMinutePerAddress: 5 });
    published = await finishedGame(services.gameUrl);
  });
  afterAll(async () => {
    await Promise.all([published.white.client.close(), published.black.client.close()]);
    await services.close();
  });
  const comment = (a: Identity, text = 'gg') =>
    http(services.gameUrl, 'POST', '/library/comment', { gameId: published.gameId, playerId: a.playerId, playerName: 'Ann', text });

  test('one player: a burst passes, the next write is refused with 429 and stores nothing; another route has its own limit', async () => {
    const a = await registered(services.gameUrl);
    for (let i = 0; i < 3; i++) expect((await comment(a, `c${i}`)).status).toBe(200);
    // The fourth comment is over the player's limit of 3 but still within the address's 5, so this
    // 429 can only come from the player's limit.
    const tooMany = await comment(a, 'one too many');
    expect(tooMany).toMatchObject({ status: 429, body: { ok: false, error: expect.stringMatching(/Too many/) } });
    expect(retryAfter(tooMany)).toBeTruthy();
    const texts = (await http(services.gameUrl, 'GET', '/library/interactions')).body.interactions[published.gameId].comments.map((c: any) => c.text);
    expect(texts).not.toContain('one too many');
    expect((await http(services.gameUrl, 'POST', '/library/like', { gameId: published.gameId, playerId: a.playerId })).status).toBe(200);
  });

  test('one address: many players from it share its limit, also for refused guesses', async () => {
    const like = (a: Identity, token?: string | null) =>
      http(services.gameUrl, 'POST', '/moderation/block', { blockerPlayerId: a.playerId, targetPlayerId: published.white.playerId, blocked: true }, { token });
    const victim = await registered(services.gameUrl);
    const answers = [];
    // All five guesses name the same victim, whose own limit is 3, yet the fourth and fifth are
    // still 401 and not 429: a refused guess counts against the address, not against the player it
    // names.
    for (let i = 0; i < 5; i++) answers.push((await like(victim, 'guess-' + i)).status);
    expect(answers).toEqual([401, 401, 401, 401, 401]);
    // The address is spent: even the right token waits now, and is told for how long.
    const spent = await like(victim);
    expect(spent.status).toBe(429);
    expect(retryAfter(spent)).toBeTruthy();
  });

  test('a Stars credit: proven buyers behind one address never use up its limit; refused guesses do', async () => {
    const credit = (a: Identity, token?: string | null) =>
      http(
        services.gameUrl,
        'POST',
        '/live/stars/credit',
        { transactionIdentifier: `tx-${crypto.randomUUID()}`, gameId: 'wallet', playerId: a.playerId, purchaserId: a.playerId },
        { token },
      );
    // More proven credits from this address than its limit (5): none is refused for the address.
    for (let i = 0; i < 4; i++) {
      const buyer = await registered(services.gameUrl);
      // Four buyers with two credits each make 8 requests, above the address limit of 5, while
      // each buyer stays below the player limit of 3. The transaction ids are random and were
      // never bought, so only a 429 is ruled out and not a particular answer expected.
      for (let k = 0; k < 2; k++) expect((await credit(buyer)).status).not.toBe(429);
    }
    const guesser = await registered(services.gameUrl);
    const guesses = [];
    for (let i = 0; i < 6; i++) guesses.push((await credit(guesser, 'guess-' + i)).status);
    // Five refusals before the first 429 means the address still had its full allowance of 5 after
    // the 8 proven credits. Had those been counted, the first guess would already answer 429.
    expect(guesses).toEqual([401, 401, 401, 401, 401, 429]);
  });
});

describe('the client address behind a proxy', () => {
  // Refused guesses from rotating forwarded addresses, then five from one forwarded address: how
  // many of the rotating ones the address limit (5) let through shows whose address was counted.
  test.each([
    ['no trusted proxy: a forged X-Forwarded-For is ignored', [] as string[], [401, 401, 401, 401, 401, 429, 429, 429], 429],
    ['a proxy elsewhere: the loopback peer is the client', ['10.1.2.3'], [401, 401, 401, 401, 401, 429, 429, 429], 429],
    ['the loopback proxy trusted: each forwarded client has its own limit', ['loopback'], [401, 401, 401, 401, 401, 401, 401, 401], 429],
  ])('%s', async (_, trustedProxies, rotating, sixthFromOne) => {
    // Each case starts its own services, so its address counts begin at zero and `trustedProxies`
    // can differ.
    const services = await startTestServices({ writesPerMinutePerAddress: 5, trustedProxies });
    try {
      const victim = await registered(services.gameUrl);
      const block = (forwardedFor: string, i: number) =>
        http(
          services.gameUrl,
          'POST',
          '/moderation/block',
          { blockerPlayerId: victim.playerId, targetPlayerId: newIdentity().playerId, blocked: true },
          { token: `guess-${i}`, headers: { 'X-Forwarded-For': forwardedFor } },
        );
      const answers = [];
      for (let i = 0; i < rotating.length; i++) answers.push((await block(`198.51.100.${i + 1}`, i)).status);
      // When the peer is counted, all eight requests fall on one address: five get 401 and the
      // last three 429. When the forwarded address is counted, each has made a single request and
      // none reaches the limit.
      expect(answers).toEqual(rotating);
      // A client cannot escape its limit by naming another address in front of the proxy's entry.
      for (let i = 0; i < 5; i++) await block(`203.0.113.${i + 1}, 192.0.2.7`, i);
      // With the proxy trusted, the five requests before this were charged to the last entry of
      // the header, so the sixth is refused although its first entry is new; counting the first
      // entry would give 401. In the other two cases the peer's allowance was already spent by the
      // rotating requests.
      expect((await block('203.0.113.99, 192.0.2.7', 99)).status).toBe(sixthFromOne);
    } finally {
      // Closed in `finally` because the services belong to this one case: a failed expectation
      // would otherwise leave them running.
      await services.close();
    }
  });
});
