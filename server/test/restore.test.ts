// A game brought back after a restart goes on under the same rules as one that never stopped.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Player, type Services, TestClient, http, play, startGame, startTestServices, sqliteFileTest } from './helpers.js';

let dir: string;
/**
 * Services started and not yet stopped. The tests leave their second service running, and a failed
 * test may leave its first; afterAll closes whatever is still in the set.
 */
const open = new Set<Services>();
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-restore-'));
});
afterAll(async () => {
  // The services are closed before their database files are deleted.
  await Promise.all([...open].map((s) => s.close()));
  fs.rmSync(dir, { recursive: true, force: true });
});

async function start(databaseFile: string): Promise<Services> {
  // A grace of 20 seconds leaves the players time to come back before an absent seat could lose
  // the game.
  const services = await startTestServices({ databaseFile, reconnectGraceMs: 20_000 });
  open.add(services);
  return services;
}

async function stop(services: Services): Promise<void> {
  await services.close();
  // Removed only after a successful close, so a service whose close failed stays in the set for
  // afterAll.
  open.delete(services);
}

/** Both players back on the restarted service, each with its RESUME answered. */
async function resumeBoth(services: Services, game: { gameId: string; white: Player; black: Player }) {
  for (const seat of [game.white, game.black]) {
    // The new client replaces the old one on the seat, so a later play(game, ...) sends over the
    // new connection. The old sockets belonged to the stopped service.
    seat.client = await TestClient.as(services.gameUrl, seat);
    seat.client.send('RESUME', { gameId: game.gameId, playerId: seat.playerId });
    await seat.client.next('GAME_RESUMED');
  }
}

async function feedPgn(services: Services, gameId: string): Promise<string | undefined> {
  const feed = await http(services.contentUrl, 'GET', '/videos/chess.json');
  // Gives undefined when the feed does not have the game, which makes a toContain on the result
  // fail.
  return feed.body.articles.find((a: { gameId: string }) => a.gameId === gameId)?.pgn;
}

describe('a game restored after a restart', () => {
  test('keeps en passant, castling and the repetition count from before the restart, and its whole PGN', async () => {
    const databaseFile = path.join(dir, 'plays-on.sqlite');
    const first = await start(databaseFile);
    const game = await startGame(first.gameUrl, ['Ida', 'Jo']);
    // En passant, castling, then knights back and forth.
    await play(game, ['e2e4', 'a7a6', 'e4e5', 'd7d5', 'e5d6', 'g8f6', 'g1f3', 'b8c6', 'f1e2', 'h7h6', 'e1g1', 'f6g8', 'f3e1', 'g8f6', 'e1f3', 'f6g8']);
    // The stop falls after 16 half-moves, when the repeated position has occurred twice. A stored
    // position alone could not carry that count; the moves before the restart have to come back
    // too.
    await stop(first);

    const second = await start(databaseFile);
    await resumeBoth(second, game);
    // The position after 6. O-O came back after 8. Nf3; its third time, after 10. Nf3, is a draw.
    await play(game, ['f3e1', 'g8f6']);
    game.white.client.send('MOVE', { from: 'e1', to: 'f3' });
    const over = await game.white.client.next('GAME_OVER');
    const unchanged = { before: 1500, after: 1500 };
    // A draw between equal ratings is the expected score, so neither changes.
    expect(over).toEqual({ result: 'Draw', termination: 'threefold repetition', gameId: game.gameId, ratings: { white: unchanged, black: unchanged } });
    // The movetext runs across the restart without a gap: exd6 en passant and O-O come from before
    // it, moves 9 and 10 from after.
    expect(await feedPgn(second, game.gameId)).toContain(
      '1. e4 a6 2. e5 d5 3. exd6 Nf6 4. Nf3 Nc6 5. Be2 h6 6. O-O Ng8 7. Ne1 Nf6 8. Nf3 Ng8 9. Ne1 Nf6 10. Nf3 1/2-1/2',
    );
    await Promise.all([game.white.client.close(), game.black.client.close()]);
  });

  sqliteFileTest('stored with its last move but not its end (the service killed in between) ends as that move ended it', async () => {
    const databaseFile = path.join(dir, 'ended.sqlite');
    const first = await start(databaseFile);
    const game = await startGame(first.gameUrl, ['Kim', 'Lou']);
    await play(game, ['f2f3', 'e7e5', 'g2g4']);
    await stop(first);
    // The mating move reached the running record; its result did not.
    const db = new Database(databaseFile);
    // The moves are stored as text separated by spaces, hence the leading space. Appending d8h4 to
    // "f2f3 e7e5 g2g4" completes the mate while the row still says the game is running. The first
    // service is already stopped, so nothing else is writing to the row.
    db.prepare("UPDATE running_games SET moves = moves || ' d8h4' WHERE id = ?").run(game.gameId);
    db.close();

    const second = await start(databaseFile);
    const back = await TestClient.as(second.gameUrl, game.white);
    back.send('RESUME', { gameId: game.gameId, playerId: game.white.playerId });
    // RESUME is answered with the end of the game, rated as usual: at 1500 each, the loser drops
    // 16 points and the winner gains 16.
    expect(await back.next('GAME_OVER')).toEqual({ result: 'Black wins', termination: 'checkmate', gameId: game.gameId, ratings: { white: { before: 1500, after: 1484 }, black: { before: 1500, after: 1516 } } });
    expect(await feedPgn(second, game.gameId)).toContain('2. g4 Qh4# 0-1');
    await back.close();
  });
});
