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

const startFen = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

let services: Services;
beforeAll(async () => {
  services = await startTestServices({ initialClockMs: 600_000 });
});
afterAll(() => services.close());

describe('pairing', () => {
  test('two joined players get GAME_START with opposite colours, names, start position and full clocks', async () => {
    const { white, black, gameId } = await startGame(services.gameUrl, ['  Ana  ', 'Ben']);
    expect(gameId).toMatch(/^[0-9a-f-]{36}$/);
    expect(white.start).toEqual({
      gameId,
      color: 'white',
      opponent: { name: black.name.trim() },
      fen: startFen,
      turn: 'w',
      whiteMs: 600_000,
      blackMs: 600_000,
    });
    expect(black.start).toMatchObject({ gameId, color: 'black', opponent: { name: white.name.trim() } });
    await Promise.all([white.client.close(), black.client.close()]);
  });

  test.each([
    ['blank name', '   '],
    ['41 characters', 'x'.repeat(41)],
    ['line feed that would forge a PGN tag', 'A\n[Result "1-0"]'],
    ['carriage return', 'A\rB'],
    ['tab', 'A\tB'],
    ['NUL', 'A\u0000B'],
    ['next-line control (C1)', 'A\u0085B'],
    ['delete control', 'A\u007fB'],
    ['zero-width space (format)', 'A\u200bB'],
    ['right-to-left override (format)', 'A\u202eB'],
    ['byte order mark (format)', '\ufeffAna'],
    ['line separator', 'A\u2028B'],
    ['paragraph separator', 'A\u2029B'],
    ['trailing line feed', 'Ana\n'],
  ])('JOIN with a %s is refused with INVALID_NAME', async (_, playerName) => {
    const identity = newIdentity();
    const client = await TestClient.as(services.gameUrl, identity);
    client.send('JOIN', { ...identity, playerName, wallet: '', liveEnabled: false });
    expect(await client.next('ERROR')).toEqual({ code: 'INVALID_NAME' });
    // Not queued: the next two joiners pair with each other.
    const { white, black } = await startGame(services.gameUrl, ['Ed', 'Flo']);
    expect([white.start.opponent.name, black.start.opponent.name].sort()).toEqual(['Ed', 'Flo']);
    await Promise.all([client.close(), white.client.close(), black.client.close()]);
  });

  test('a queued player is never paired with itself', async () => {
    const identity = newIdentity();
    const first = await TestClient.as(services.gameUrl, identity);
    const join = { ...identity, playerName: 'x'.repeat(40), wallet: '', liveEnabled: false };
    first.send('JOIN', join);
    first.send('JOIN', join);
    await first.next('WAITING');
    await first.next('WAITING');
    await first.settle();
    expect(first.types()).toEqual([]);
    await first.close();
  });

  test('a JOIN from a newer link of the same player takes over its queue entry', async () => {
    const identity = newIdentity();
    const join = { ...identity, playerName: 'Hop', wallet: '', liveEnabled: false };
    const older = await TestClient.as(services.gameUrl, identity);
    older.send('JOIN', join);
    await older.next('WAITING');
    const newer = await TestClient.as(services.gameUrl, identity);
    newer.send('JOIN', join);
    expect(await newer.next('WAITING')).toEqual({});
    // The next joiner is paired with the newer link; the older one hears nothing.
    const rival = await queued(services.gameUrl, 'Ivy');
    expect(await newer.next('GAME_START')).toMatchObject({ opponent: { name: 'Ivy' } });
    expect(await rival.client.next('GAME_START')).toMatchObject({ opponent: { name: 'Hop' } });
    await older.settle();
    expect(older.types()).toEqual([]);
    // Closing the older link disturbs nothing.
    await older.close();
    await newer.settle();
    expect(newer.types()).toEqual([]);
    await Promise.all([newer.close(), rival.client.close()]);
  });

  test('a queued player whose link ends leaves the queue', async () => {
    const gone = newIdentity();
    const leaver = await TestClient.as(services.gameUrl, gone);
    leaver.send('JOIN', { ...gone, playerName: 'Gone', wallet: '', liveEnabled: false });
    await leaver.next('WAITING');
    await leaver.close();
    // The next two joiners pair with each other, not with the one who left.
    const { white, black } = await startGame(services.gameUrl, ['Cy', 'Di']);
    expect([white.start.opponent.name, black.start.opponent.name].sort()).toEqual(['Cy', 'Di']);
    await Promise.all([white.client.close(), black.client.close()]);
  });

  test.each([
    ['the same link', 'same', [] as string[]],
    ['a newer link while the old one is open', 'newer', [] as string[]],
    ['a newer link after a drop', 'after drop', ['OPPONENT_RECONNECTED']],
  ] as const)('JOIN during a running game from %s takes the seat over with GAME_RESUMED', async (_, link, blackHears) => {
    const game = await startGame(services.gameUrl, ['Jo', 'Kai']);
    const [state] = await play(game, ['e2e4']);
    if (link === 'after drop') {
      await game.white.client.close();
      await game.black.client.next('OPPONENT_RECONNECTING');
    }
    const joiner = link === 'same' ? game.white.client : await TestClient.as(services.gameUrl, game.white);
    joiner.send('JOIN', { playerId: game.white.playerId, deleteToken: game.white.deleteToken, playerName: game.white.name, wallet: '', liveEnabled: false });
    expect(await joiner.next('GAME_RESUMED')).toEqual({
      gameId: game.gameId,
      color: 'white',
      opponent: { name: game.black.name },
      fen: state.fen,
      turn: 'b',
      whiteMs: state.whiteMs,
      blackMs: expect.any(Number),
    });
    await joiner.settle();
    expect(joiner.types()).toEqual([]);
    await game.black.client.settle();
    expect(game.black.client.types()).toEqual(blackHears);
    if (link === 'newer') {
      // The older link no longer holds the seat.
      game.white.client.send('RESIGN', { gameId: game.gameId, playerId: game.white.playerId });
      expect(await game.white.client.next('ERROR')).toEqual({ code: 'NOT_IN_GAME' });
    }
    // The game goes on with the joiner in White's seat.
    for (const type of blackHears) await game.black.client.next(type);
    game.black.client.send('MOVE', { from: 'e7', to: 'e5' });
    expect(await joiner.next('GAME_STATE')).toMatchObject({ uci: 'e7e5' });
    await game.black.client.next('GAME_STATE');
    joiner.send('MOVE', { from: 'g1', to: 'f3' });
    expect(await game.black.client.next('GAME_STATE')).toMatchObject({ uci: 'g1f3' });
    await Promise.all([joiner.close(), game.white.client.close(), game.black.client.close()]);
  });
});

describe('moves and endings', () => {
  test("fool's mate: both see every GAME_STATE, then GAME_OVER; the result is rated and stored", async () => {
    const game = await startGame(services.gameUrl, ['Fool', 'Mate']);
    const states = await play(game, foolsMate);
    expect(states.map((s) => s.uci)).toEqual(foolsMate);
    expect(states.map((s) => s.turn)).toEqual(['b', 'w', 'b', 'w']);
    const last = states[3];
    expect(last).toMatchObject({ gameId: game.gameId, fen: 'rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq - 1 3' });
    for (const key of ['whiteMs', 'blackMs']) {
      expect(Number.isInteger(last[key])).toBe(true);
      expect(last[key]).toBeLessThanOrEqual(600_000);
    }
    const over = { result: 'Black wins', termination: 'checkmate', gameId: game.gameId };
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
    const article = feed.body.articles.find((a: any) => a.gameId === game.gameId);
    expect(article.title).toBe(`Kelvo Chess: ${game.white.name} vs ${game.black.name}`);
    expect(article.pgn).toContain('2. g4 Qh4# 0-1');
    expect(article.pgn).toContain(`[White "${game.white.name}"]`);
    await Promise.all([game.white.client.close(), game.black.client.close()]);
  });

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
    expect(loaded.history({ verbose: true }).map((m) => m.lan)).toEqual(foolsMate);
    const tags = loaded.getHeaders();
    const names: Record<string, string> = { [whiteName]: whiteTag, [blackName]: blackTag };
    expect(tags).toMatchObject({ White: names[game.white.name], Black: names[game.black.name], Result: '0-1' });
    expect(Object.keys(tags).sort()).toEqual(
      ['BlackElo', 'Black', 'Date', 'Event', 'Result', 'Round', 'Site', 'Termination', 'TimeControl', 'WhiteElo', 'White'].sort(),
    );
    await Promise.all([game.white.client.close(), game.black.client.close()]);
  });

  test('threefold repetition ends in a draw for both', async () => {
    const game = await startGame(services.gameUrl);
    await play(game, ['g1f3', 'g8f6', 'f3g1', 'f6g8', 'g1f3', 'g8f6', 'f3g1', 'f6g8']);
    const over = { result: 'Draw', termination: 'threefold repetition', gameId: game.gameId };
    expect(await game.white.client.next('GAME_OVER')).toEqual(over);
    expect(await game.black.client.next('GAME_OVER')).toEqual(over);
    await Promise.all([game.white.client.close(), game.black.client.close()]);
  });

  test('a pawn reaching the last rank becomes a queen', async () => {
    const game = await startGame(services.gameUrl);
    const states = await play(game, ['b2b4', 'h7h6', 'b4b5', 'h6h5', 'b5b6', 'h5h4', 'b6c7', 'h4h3', 'c7b8']);
    expect(states[8]).toMatchObject({ uci: 'c7b8q', fen: 'rQbqkbnr/pp1pppp1/8/8/8/7p/P1PPPPPP/RNBQKBNR b KQkq - 0 5' });
    await Promise.all([game.white.client.close(), game.black.client.close()]);
  });

  test.each([
    ['a move out of turn', 'black', { from: 'e7', to: 'e5' }, 'NOT_YOUR_TURN'],
    ['an illegal move', 'white', { from: 'e2', to: 'e5' }, 'ILLEGAL_MOVE'],
    ['a move from an empty square', 'white', { from: 'e4', to: 'e5' }, 'ILLEGAL_MOVE'],
    ['a square that does not exist', 'white', { from: 'e2', to: 'e9' }, 'ILLEGAL_MOVE'],
  ] as const)('%s is refused to the mover only and changes nothing', async (_, side, move, code) => {
    const game = await startGame(services.gameUrl);
    const mover = game[side];
    const other = side === 'white' ? game.black : game.white;
    mover.client.send('MOVE', move);
    expect(await mover.client.next('ERROR')).toEqual({ code });
    await other.client.settle();
    expect(other.client.types()).toEqual([]);
    // The game goes on from the start position.
    const [state] = await play(game, ['e2e4']);
    expect(state.uci).toBe('e2e4');
    await Promise.all([game.white.client.close(), game.black.client.close()]);
  });

  test('a MOVE from a link that is in no game gets NOT_IN_GAME', async () => {
    const client = await TestClient.as(services.gameUrl, newIdentity());
    client.send('MOVE', { from: 'e2', to: 'e4' });
    expect(await client.next('ERROR')).toEqual({ code: 'NOT_IN_GAME' });
    await client.close();
  });

  test.each(['white', 'black'] as const)('%s resigns: the other side wins by resignation', async (side) => {
    const game = await startGame(services.gameUrl);
    const resigner = game[side];
    resigner.client.send('RESIGN', { gameId: game.gameId, playerId: resigner.playerId });
    const over = { result: side === 'white' ? 'Black wins' : 'White wins', termination: 'resignation', gameId: game.gameId };
    expect(await game.white.client.next('GAME_OVER')).toEqual(over);
    expect(await game.black.client.next('GAME_OVER')).toEqual(over);
    // The game is gone: a second RESIGN finds nothing.
    resigner.client.send('RESIGN', { gameId: game.gameId, playerId: resigner.playerId });
    expect(await resigner.client.next('ERROR')).toEqual({ code: 'GAME_NOT_FOUND' });
    await Promise.all([game.white.client.close(), game.black.client.close()]);
  });

  test('RESIGN for another player or another game is refused', async () => {
    const game = await startGame(services.gameUrl);
    const c = game.white.client;
    c.send('RESIGN', { gameId: game.gameId, playerId: game.black.playerId });
    expect(await c.next('ERROR')).toEqual({ code: 'IDENTITY_MISMATCH' });
    c.send('RESIGN', { gameId: crypto.randomUUID(), playerId: game.white.playerId });
    expect(await c.next('ERROR')).toEqual({ code: 'GAME_NOT_FOUND' });
    await game.black.client.settle();
    expect(game.black.client.types()).toEqual([]);
    await Promise.all([game.white.client.close(), game.black.client.close()]);
  });

  test('finished games feed the leaderboard in Elo order with ranks', async () => {
    const { black } = await finishedGame(services.gameUrl, ['Lee', 'Max']);
    const top = await http(services.gameUrl, 'GET', '/library/top10');
    expect(top.status).toBe(200);
    const ranks = top.body.top10.map((p: any) => p.rank);
    expect(ranks).toEqual(ranks.map((_: unknown, i: number) => i + 1));
    const elos = top.body.top10.map((p: any) => p.elo);
    expect(elos).toEqual([...elos].sort((a, b) => b - a));
    expect(top.body.top10.find((p: any) => p.playerId === black.playerId)).toMatchObject({ name: black.name, gamesPlayed: 1, wins: 1, elo: 1516 });
  });
});

describe('flag fall', () => {
  let quick: Services;
  beforeAll(async () => {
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
      await links[stayer].next('OPPONENT_RECONNECTING');
      links[dropper] = await TestClient.as(quick.gameUrl, game[dropper]);
      links[dropper].send('RESUME', { gameId: game.gameId, playerId: game[dropper].playerId });
      await links[dropper].next('GAME_RESUMED');
      await links[stayer].next('OPPONENT_RECONNECTED');
    }
    const over = await links.white.next('GAME_OVER');
    expect(over).toEqual({ result, termination: 'timeout', gameId: game.gameId });
    expect(await links.black.next('GAME_OVER')).toEqual(over);
    await Promise.all([links.white.close(), links.black.close()]);
  });
});
