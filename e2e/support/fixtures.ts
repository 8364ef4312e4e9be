/*
 * Gives a browser context fixed JSON in place of the service's replies, so page content and layout
 * are the same on each run. Both serve functions register context-wide routes through one small
 * helper, and shared ids tie the answers together: the game in the feed is also the one with
 * interactions and the one in the player's history. The routes have to be registered before a page
 * asks for its data, so callers run these functions on a new context before opening a page in it.
 */
import type { BrowserContext, Route } from 'playwright-core';

// Service answers for pages measured as a person sees them: the Library and the
// live pages with a known game, a known profile and known comments.

export const FIXTURE_GAME = 'fixture-game';
export const FIXTURE_PLAYER = 'fixture-player-id';
/**
 * The comments page is expected to show this text without its "Kelvo Chess: " prefix; the touch
 * target test strips the same prefix before comparing.
 */
export const FIXTURE_TITLE =
  'Kelvo Chess: A very long title of a published game between two players whose names do not fit on two lines of a phone';

/**
 * Fulfilling ends the request here, so it never reaches the network. Failures the service reports
 * in the body, such as ok: false, still go out as HTTP 200 unless a status is passed.
 */
const json = (route: Route, body: unknown, status = 200) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

/** The Library home, one profile and the comments of one published game. */
export async function serveLibraryFixture(context: BrowserContext): Promise<void> {
  // At least one comment is needed, because the options button of the first one gets measured.
  const comments = [
    { id: 'f1', playerId: 'someone-else', playerName: 'Zed', text: 'Nice game' },
    { id: 'f2', playerId: 'someone-else', playerName: 'Zed', text: 'Really nice' },
  ];
  await context.route('**/videos/chess.json', (route) =>
    json(route, {
      articles: [{ gameId: FIXTURE_GAME, title: FIXTURE_TITLE, pgn: '1. e4 e5', media: { url: 'http://content.test/none.mp4' } }],
    }),
  );
  await context.route('**/library/interactions', (route) =>
    json(route, { ok: true, interactions: { [FIXTURE_GAME]: { likes: 2, likedBy: [], comments, stars: 1 } } }),
  );
  await context.route('**/library/top10', (route) =>
    json(route, { ok: true, top10: [{ playerId: FIXTURE_PLAYER, rank: 1, name: 'Fixture Player', elo: 1600, gamesPlayed: 3, wins: 2 }] }),
  );
  // The numbers agree with each other: 2 wins, 0 draws and 1 loss make 3 games, and 1584 + 16
  // gives the current 1600.
  await context.route('**/library/player?**', (route) =>
    json(route, {
      ok: true,
      player: { name: 'Fixture Player', elo: 1600, gamesPlayed: 3, wins: 2, draws: 0, losses: 1, followers: 4, following: 1, followingTarget: false },
      games: [{ gameId: FIXTURE_GAME, color: 'white', result: 'win', eloBefore: 1584, eloAfter: 1600, eloDelta: 16 }],
    }),
  );
  await context.route('**/moderation/blocks?**', (route) => json(route, { ok: true, blockedPlayerIds: [] }));
  await context.route('**/stars/balance?**', (route) => json(route, { ok: true, balance: 120 }));
}

export const LIVE_FIXTURE_GAME = {
  gameId: 'live-fixture-game',
  white: { playerId: 'live-white', name: 'Ada', elo: 1500, liveEnabled: true },
  black: { playerId: 'live-black', name: 'Ben', elo: 1400, liveEnabled: true },
  highestIndividualElo: 1500,
};

/** The live channel with one game both of whose players broadcast, and its comments; no media server. */
export async function serveLiveFixture(context: BrowserContext): Promise<void> {
  await context.route('**/live/channel', (route) =>
    json(route, { ok: true, active: true, channel: LIVE_FIXTURE_GAME, activeGames: [LIVE_FIXTURE_GAME] }),
  );
  await context.route('**/live/token?**', (route) => json(route, { ok: false, error: 'Live streaming is not configured' }));
  await context.route('**/live/social?**', (route) =>
    json(route, { ok: true, social: { comments: [{ id: 'l1', viewerId: 'v1', name: 'Cy', text: 'Go Ada!' }], likes: 2, stars: 0 } }),
  );
}
