// Running games survive the service being stopped (SIGTERM) or killed (SIGKILL): real processes, real sockets.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { TestClient, databaseEnv, http, play, query, startGame } from './helpers.js';
import { startServiceProcess, stopAllServiceProcesses, stopServiceProcess as stop } from './support/serviceProcess.js';

/**
 * All tests here share one temporary directory, and each passes its own file path inside it. The
 * repeated tests put the signal in the file name, so the SIGTERM and SIGKILL runs never start from
 * each other's games.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'kelvo-restart-'));
// Service processes are stopped before the directory goes, since one still running could be using
// its database file. This also covers a service that a failing test did not stop itself.
afterAll(async () => {
  await stopAllServiceProcesses();
  rmSync(dir, { recursive: true, force: true });
});

/** The service as its own process on a free port, with a database file that outlives it. */
async function startService(dbFile: string, graceMs: number) {
  // Environment values are strings, hence the conversion of the grace time.
  return startServiceProcess({ ...(await databaseEnv(dbFile)), KELVO_RECONNECT_GRACE_MS: String(graceMs) });
}

// SIGKILL cannot be caught, so the service gets no chance to save anything on the way out. The
// test passes only if the move was stored before its GAME_STATE was sent; the other order could
// lose d7d5 here.
test('killed (SIGKILL) the moment a GAME_STATE arrives: the restored game has that move', async () => {
  const dbFile = path.join(dir, 'kill-on-state.sqlite');
  const first = await startService(dbFile, 20_000);
  const game = await startGame(first.url, ['Cleo', 'Dan']);
  await play(game, ['d2d4']);
  // Killed from the frame's own handler: nothing of the test runs between the frame and the kill.
  const killed = new Promise<void>((resolve) =>
    game.white.client.socket.on('message', (data) => {
      // The listener sees each frame on White's socket, so other types are passed over and only a
      // GAME_STATE triggers the kill.
      if ((JSON.parse(data.toString()) as { type: string }).type !== 'GAME_STATE') return;
      first.child.kill('SIGKILL');
      resolve();
    }),
  );
  // Sent only once the listener is attached, or the frame could arrive with nobody there to kill
  // the service.
  game.black.client.send('MOVE', { from: 'd7', to: 'd5' });
  await killed;
  // Node reports a null exit code for a process ended by a signal.
  expect(await stop(first.child, 'SIGKILL')).toBe(null);

  const second = await startService(dbFile, 20_000);
  const white = await TestClient.as(second.url, game.white);
  white.send('RESUME', { gameId: game.gameId, playerId: game.white.playerId });
  // The position must include Black's reply: pawns on d4 and d5, White to move, move number 2. Had
  // only d2d4 survived, it would be Black's turn on move 1.
  expect(await white.next('GAME_RESUMED')).toMatchObject({ fen: 'rnbqkbnr/ppp1pppp/8/3p4/3P4/8/PPP1PPPP/RNBQKBNR w KQkq - 0 2', turn: 'w' });
  await white.close();
  await stop(second.child, 'SIGTERM');
});

// The columns are the signal, the WebSocket close code each client sees and the process's exit
// code. On SIGTERM the service closes its sockets with 1012 and exits with 0. After SIGKILL no
// close frame is sent, so the client reports 1006 by itself, and the exit code is null.
describe.each([
  ['SIGTERM', 1012, 0],
  ['SIGKILL', 1006, null],
] as const)('after %s', (signal, closeCode, exitCode) => {
  test('both players resume at the same position with the same clocks, and play on', async () => {
    const dbFile = path.join(dir, `${signal}-resume.sqlite`);
    const first = await startService(dbFile, 20_000);
    const game = await startGame(first.url, ['Ana', 'Ben']);
    const states = await play(game, ['e2e4', 'e7e5', 'g1f3']);
    // The state after g1f3, with Black to move, is the reference for the position and clocks after
    // the restart.
    const last = states[states.length - 1];

    expect(await stop(first.child, signal)).toBe(exitCode);
    await Promise.all([game.white.client.closed(), game.black.client.closed()]);
    expect([game.white.client.closeCode, game.black.client.closeCode]).toEqual([closeCode, closeCode]);

    const second = await startService(dbFile, 20_000);
    const white = await TestClient.as(second.url, game.white);
    white.send('RESUME', { gameId: game.gameId, playerId: game.white.playerId });
    const resumed = await white.next('GAME_RESUMED');
    // The match is exact, clocks included. It was Black's turn when the service went down, yet
    // blackMs must equal the last state sent: neither the moments before the stop nor the downtime
    // are charged.
    expect(resumed).toEqual({
      gameId: game.gameId,
      color: 'white',
      opponent: { name: game.black.name },
      fen: last.fen,
      turn: 'b',
      whiteMs: last.whiteMs,
      blackMs: last.blackMs,
      timeControl: { initialMs: 600_000, incrementMs: 0 },
      moves: ['e2e4', 'e7e5', 'g1f3'],
    });
    // The opponent is not back yet: the game waits, clocks stopped.
    await white.next('OPPONENT_RECONNECTING');
    const black = await TestClient.as(second.url, game.black);
    black.send('RESUME', { gameId: game.gameId, playerId: game.black.playerId });
    expect(await black.next('GAME_RESUMED')).toMatchObject({ color: 'black', fen: last.fen, whiteMs: last.whiteMs, blackMs: last.blackMs });
    // The clocks are still those from before the stop, so White's wait for the opponent cost
    // nobody time either.
    expect(await white.next('OPPONENT_RECONNECTED')).toEqual({ whiteMs: last.whiteMs, blackMs: last.blackMs });

    black.send('MOVE', { from: 'b8', to: 'c6' });
    expect(await white.next('GAME_STATE')).toMatchObject({ gameId: game.gameId, turn: 'w', uci: 'b8c6' });
    await Promise.all([white.close(), black.close()]);
    await stop(second.child, 'SIGTERM');
  });

  // Both games are stored in one database and outlast the same restart. The grace is only 1500 ms,
  // so the test can sit it out.
  test('a seat that does not come back loses by abandonment; when neither does, neither wins', async () => {
    const dbFile = path.join(dir, `${signal}-abandon.sqlite`);
    const first = await startService(dbFile, 1500);
    const kept = await startGame(first.url, ['Back', 'Gone']);
    const empty = await startGame(first.url, ['Nobody', 'Either']);
    await play(kept, ['d2d4']);
    await stop(first.child, signal);

    const second = await startService(dbFile, 1500);
    // Only White of the first game returns. The other three seats stay empty until the grace runs
    // out.
    const back = await TestClient.as(second.url, kept.white);
    back.send('RESUME', { gameId: kept.gameId, playerId: kept.white.playerId });
    await back.next('GAME_RESUMED');
    // The one who stayed hears how the game was scored.
    expect(await back.next('OPPONENT_DISCONNECTED')).toEqual({ gameId: kept.gameId, result: 'White wins', termination: 'abandoned', ratings: { white: { before: 1500, after: 1516 }, black: { before: 1500, after: 1484 } } });

    // The end is heard once its result is stored; the other game ended too, at the same grace,
    // with nobody to hear of it, so its result is waited for.
    const stored = await fetch(`${second.url}/library/player?${query({ playerId: kept.white.playerId })}`);
    // The library gives the result from the asked player's side, so "White wins" reads as a win
    // here.
    expect(((await stored.json()) as { games: unknown[] }).games).toMatchObject([{ gameId: kept.gameId, result: 'win' }]);
    // Asks up to 50 times with 100 ms between, roughly five seconds plus the requests. If no game
    // turns up it returns an empty list, so the expectation fails instead of the test hanging.
    const history = async (playerId: string) => {
      let games: any[] = [];
      for (let i = 0; i < 50 && games.length === 0; i++) {
        games = (await http(second.url, 'GET', `/library/player?${query({ playerId })}`)).body.games;
        if (games.length === 0) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return games;
    };
    const drawn = await history(empty.white.playerId);
    expect(drawn).toMatchObject([{ gameId: empty.gameId, result: 'draw' }]);
    await back.close();
    await stop(second.child, 'SIGTERM');
  });
});
