/*
 * Plays whole games over real links and checks the frames both players hear, the ratings and the
 * stored PGN. The tests share running services, one with a ten-minute clock for moves and endings
 * and one with a 400 ms clock for flag falls. Results therefore pile up in the first service, and
 * a test finds its own game or player by id in the library and the feed. Colours are dealt by the
 * service, so tests go by the seats startGame returns and not by the order of the names.
 */
import { Chess } from 'chess.js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  type Services,
  TestClient,
  finishedGame,
  foolsMate,
  http,
  newIdentity,
  play,
  query,
  queued,
  startGame,
  startTestServices,
} from './helpers.js';

let services: Services;
beforeAll(async () => {
  // Ten minutes a side keeps the clock from deciding a game in the tests of this service.
  services = await startTestServices({ initialClockMs: 600_000 });
});
afterAll(() => services.close());

describe('moves and endings', () => {
  test("fool's mate: both see every GAME_STATE, then GAME_OVER; the result is rated and stored", async () => {
    const game = await startGame(services.gameUrl, ['Fool', 'Mate']);
    const states = await play(game, foolsMate);
    expect(states.map((s) => s.uci)).toEqual(foolsMate);
    expect(states.map((s) => s.turn)).toEqual(['b', 'w', 'b', 'w']);
    const last = states[3];
    // The counters end in 1 and 3: one move, the queen's, has followed the last pawn move, and
    // Black's second move raises the move number from 2 to 3.
    expect(last).toMatchObject({ gameId: game.gameId, fen: 'rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq - 1 3' });
    for (const key of ['whiteMs', 'blackMs']) {
      expect(Number.isInteger(last[key])).toBe(true);
      expect(last[key]).toBeLessThanOrEqual(600_000);
    }
    // Equal ratings give each side an expected score of 0.5, so with K = 32 the winner gains 32 ×
    // (1 − 0.5) = 16 and the loser gives up the same 16.
    const over = { result: 'Black wins', termination: 'checkmate', gameId: game.gameId, ratings: { white: { before: 1500, after: 1484 }, black: { before: 1500, after: 1516 } } };
    expect(await game.white.client.next('GAME_OVER')).toEqual(over);
    expect(await game.black.client.next('GAME_OVER')).toEqual(over);

    const profile = await http(services.gameUrl, 'GET', `/library/player?${query({ playerId: game.black.playerId, viewerId: '' })}`);
    expect(profile.body.player).toMatchObject({ name: game.black.name, elo: 1516, gamesPlayed: 1, wins: 1, draws: 0, losses: 0 });
    expect(profile.body.games).toEqual([
      {
        gameId: game.gameId,
        color: 'black',
        result: 'win',
        eloBefore: 1500,
        eloAfter: 1516,
        eloDelta: 16,
        appliedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      },
    ]);
    const feed = await http(services.contentUrl, 'GET', '/videos/chess.json');
    // The feed also carries the games of other tests on this service, so the article is looked up
    // by game id.
    const article = feed.body.articles.find((a: any) => a.gameId === game.gameId);
    expect(article.title).toBe(`Kelvo Chess: ${game.white.name} vs ${game.black.name}`);
    expect(article.pgn).toContain('2. g4 Qh4# 0-1');
    expect(article.pgn).toContain(`[White "${game.white.name}"]`);
    await Promise.all([game.white.client.close(), game.black.client.close()]);
  });

  // In a PGN tag a double quote becomes a single one and a backslash is doubled. The second row
  // would otherwise end the White or Black tag early and add a Result of 1-0.
  test.each([
    ['a double quote', 'Al "Ace"', 'Bo', "Al 'Ace'", 'Bo'],
    ['a quote that would close the tag', 'X"] [Result "1-0', 'Yu', "X'] [Result '1-0", 'Yu'],
    ['a backslash', 'Back\\slash', 'End\\', 'Back\\\\slash', 'End\\\\'],
  ])('names with %s keep the stored PGN loadable, with its own tags only', async (_, whiteName, blackName, whiteTag, blackTag) => {
    const game = await finishedGame(services.gameUrl, [whiteName, blackName]);
    const feed = await http(services.contentUrl, 'GET', '/videos/chess.json');
    const article = feed.body.articles.find((a: any) => a.gameId === game.gameId);
    expect(article.title).toBe(`Kelvo Chess: ${game.white.name} vs ${game.black.name}`);
    const loaded = new Chess();
    loaded.loadPgn(article.pgn);
    // `lan` spells a move as its two squares, such as e7e5, the form foolsMate uses, so the
    // movetext is compared move by move after a real parser has read it.
    expect(loaded.history({ verbose: true }).map((m) => m.lan)).toEqual(foolsMate);
    const tags = loaded.getHeaders();
    // Either name may have been given White, so the expected tag is looked up by the name that
    // sits in the seat.
    const names: Record<string, string> = { [whiteName]: whiteTag, [blackName]: blackTag };
    expect(tags).toMatchObject({ White: names[game.white.name], Black: names[game.black.name], Result: '0-1' });
    // The full set of tags is compared, so a name that smuggled in a further tag would show up
    // here, while a forged Result would fail the check above.
    expect(Object.keys(tags).sort()).toEqual(
      ['BlackElo', 'Black', 'Date', 'Event', 'Result', 'Round', 'Site', 'Termination', 'TimeControl', 'WhiteElo', 'White'].sort(),
    );
    await Promise.all([game.white.client.close(), game.black.client.close()]);
  });

  test('finished games feed the leaderboard in Elo order with ranks', async () => {
    const { black } = await finishedGame(services.gameUrl, ['Lee', 'Max']);
    const top = await http(services.gameUrl, 'GET', '/library/top10');
    expect(top.status).toBe(200);
    const ranks = top.body.top10.map((p: any) => p.rank);
    expect(ranks).toEqual(ranks.map((_: unknown, i: number) => i + 1));
    const elos = top.body.top10.map((p: any) => p.elo);
    // Sorting a copy is stable, so players with equal Elo may stand in any order and the check
    // still holds; a lower rating above a higher one fails it.
    expect(elos).toEqual([...elos].sort((a, b) => b - a));
    expect(top.body.top10.find((p: any) => p.playerId === black.playerId)).toMatchObject({ name: black.name, gamesPlayed: 1, wins: 1, elo: 1516 });
  });
});

describe('flag fall', () => {
  let quick: Services;
  beforeAll(async () => {
    // The grace is 150 times the clock, so a game in which somebody drops is still decided by the
    // flag and not by the player staying away.
    quick = await startTestServices({ initialClockMs: 400, reconnectGraceMs: 60_000 });
  });
  afterAll(() => quick.close());

  test.each([
    ['White, who never moves, loses on time', [] as string[], null, 'Black wins'],
    ['Black, who never answers, loses on time', ['e2e4'], null, 'White wins'],
    ['White, who drops and resumes, still loses on time', [] as string[], 'white', 'Black wins'],
    ['White loses on time after Black drops and resumes', [] as string[], 'black', 'Black wins'],
  ] as const)('%s', async (_, moves, dropper, result) => {
    const game = await startGame(quick.gameUrl);
    if (moves.length) await play(game, [...moves]);
    const links = { white: game.white.client, black: game.black.client };
    if (dropper) {
      const stayer = dropper === 'white' ? 'black' : 'white';
      await links[dropper].close();
      // Waiting for this frame makes sure the service has seen the drop. Without it the new link
      // could arrive first and take over the seat with no pause to end.
      await links[stayer].next('OPPONENT_RECONNECTING');
      // The new link replaces the old one in `links`, so the GAME_OVER below is awaited where the
      // player now listens.
      links[dropper] = await TestClient.as(quick.gameUrl, game[dropper]);
      links[dropper].send('RESUME', { gameId: game.gameId, playerId: game[dropper].playerId });
      await links[dropper].next('GAME_RESUMED');
      await links[stayer].next('OPPONENT_RECONNECTED');
    }
    const over = await links.white.next('GAME_OVER');
    const ratings = result === 'White wins' ? { white: { before: 1500, after: 1516 }, black: { before: 1500, after: 1484 } } : { white: { before: 1500, after: 1484 }, black: { before: 1500, after: 1516 } };
    expect(over).toEqual({ result, termination: 'timeout', gameId: game.gameId, ratings });
    expect(await links.black.next('GAME_OVER')).toEqual(over);
    await Promise.all([links.white.close(), links.black.close()]);
  });

  test('a JOIN naming 10+0 plays the configured clock, as one naming nothing does', async () => {
    const named = newIdentity();
    const tenZero = await TestClient.as(quick.gameUrl, named);
    tenZero.send('JOIN', { ...named, playerName: 'Ten', wallet: '', liveEnabled: false, timeControl: { initialMs: 600_000, incrementMs: 0 } });
    await tenZero.next('WAITING');
    const plain = await queued(quick.gameUrl, 'Plain');
    const start = await tenZero.next('GAME_START');
    // The service's own clock of 400 ms stands in for the default control: naming 10+0 does not
    // bring ten minutes, and it leads to the same queue as naming nothing.
    expect(start).toMatchObject({ whiteMs: 400, blackMs: 400 });
    expect(await plain.client.next('GAME_START')).toMatchObject({ gameId: start.gameId, whiteMs: 400, blackMs: 400 });
    expect(await tenZero.next('GAME_OVER')).toMatchObject({ termination: 'timeout', gameId: start.gameId });
    await Promise.all([tenZero.close(), plain.client.close()]);
  });
});
