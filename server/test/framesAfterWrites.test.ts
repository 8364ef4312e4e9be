// A game's frames reach its players only once the writes they report have ended, in order.
import { serverFrameText } from '@kelvo/protocol';
import { describe, expect, test } from 'vitest';
import { FrameOrder } from '../src/frameOrder.js';
import type { Peer } from '../src/game.js';
import { GameFencedError, GameStore } from '../src/gameStore.js';
import { GameRegistry } from '../src/games.js';
import { openSqlite } from '../src/storage/sqlite.js';
import type { Database } from '../src/storage/database.js';
import { heldDatabase } from './support/heldDatabase.js';

/**
 * A timer fires after the promise callbacks already queued, so awaiting even 0 ms lets the code
 * behind a finished write run on before the test looks at the frames.
 */
const yieldToTimers = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

/** A link as the service keeps one: its frames in the order given, a held frame keeping its place. */
function link(clientId: string) {
  const frames: string[] = [];
  const order = new FrameOrder();
  // Both ways of sending go through sendFrame and so through one FrameOrder. A type is pushed when
  // the order runs the callback, not when send is called, so `frames` shows what was delivered and
  // when.
  const peer: Peer = {
    clientId,
    send: (type, payload) => peer.sendFrame(serverFrameText(type, payload)),
    sendFrame: (text) => order.send(() => frames.push((JSON.parse(text) as { type: string }).type)),
    hold: () => order.hold(),
  };
  return { peer, frames };
}

/**
 * Starts one game between pa and pb on the given database. The registry gets the same store for
 * changes and for writes, so the insert of the running game is the first held call. The short
 * retryMs lets a failed write be tried again well inside the 30 ms waits below.
 */
function gameOn(db: Database, initialClockMs = 600_000, shared = false) {
  const logged: string[] = [];
  const store = new GameStore(db, (message) => logged.push(message), { retryMs: 5 });
  // Several processes share the games: a write that changes nothing was fenced off.
  if (shared) store.fenced = (gameId) => logged.push(`fenced ${gameId}`);
  const ended: string[] = [];
  const registry = new GameRegistry({
    reconnectGraceMs: 60_000,
    // `ended` is filled as soon as the registry ends the game, before anything is stored. RESULT
    // runs inside the store's transaction, which is why tests see it as a call of its own ahead of
    // the DELETE of the running record.
    onFinished: (game, outcome) => {
      ended.push(outcome.termination);
      store
        .finished(game, (tx) => tx.run('RESULT', [game.id]).then(() => undefined))
        .catch((err: unknown) => logged.push(err instanceof GameFencedError ? 'result refused' : 'result failed'));
    },
    changes: store,
    writes: store,
  });
  const [a, b] = [link('a'), link('b')];
  // As the message pipeline pairs two players: each hears WAITING, then the game starts.
  for (const { peer } of [a, b]) peer.send('WAITING', {});
  const entrant = (playerId: string, name: string, peer: Peer) => ({ playerId, name, liveEnabled: false, elo: 1500, peer });
  registry.start(entrant('pa', 'A', a.peer), entrant('pb', 'B', b.peer), { initialMs: initialClockMs, incrementMs: 0 });
  const game = registry.runningGameOf('pa')!;
  // The colours are not taken from the order of the entrants: the links are matched to the seats
  // by player id, so tests can speak of White and Black.
  const white = game.white.playerId === 'pa' ? a : b;
  const black = white === a ? b : a;
  return { registry, store, logged, ended, white, black, close: () => registry.close() };
}

const START_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

describe('frames after writes', () => {
  test('GAME_START waits for the insert, GAME_STATE for the move; what comes for the game meanwhile is answered after it', async () => {
    const { db, calls } = heldDatabase();
    const g = gameOn(db);
    await yieldToTimers();
    expect(calls.map((c) => c.sql.trim().split(' ')[0])).toEqual(['INSERT']);
    expect([g.white.frames, g.black.frames]).toEqual([['WAITING'], ['WAITING']]);
    calls[0].finish();
    await yieldToTimers();
    expect(g.white.frames).toEqual(['WAITING', 'GAME_START']);

    // Not awaited yet: the promise settles once calls[1], the write of this move, is finished
    // below.
    const moved = g.registry.move(g.white.peer, 'e2', 'e4');
    // The mover tries again before the move is stored: answered once it is, from the game as it then stands.
    const again = g.registry.move(g.white.peer, 'd2', 'd4');
    await yieldToTimers();
    expect(g.white.frames).toEqual(['WAITING', 'GAME_START']);
    calls[1].finish();
    expect(await moved).toBeNull();
    // Judged on the old board, d2d4 would be a legal move for White. NOT_YOUR_TURN shows that it
    // was judged after e2e4 stood, with Black to move.
    expect(await again).toBe('NOT_YOUR_TURN');
    await yieldToTimers();
    expect(g.white.frames).toEqual(['WAITING', 'GAME_START', 'GAME_STATE']);
    expect(g.black.frames).toEqual(['WAITING', 'GAME_START', 'GAME_STATE']);
    g.close();
  });

  test.each([
    { move: 'stored: it stands, and the opponent\'s clock starts', fail: false, answer: null, ended: [], heard: ['GAME_STATE'] },
    { move: 'refused: the flag falls on the board as it was', fail: true, answer: 'TRY_AGAIN', ended: ['timeout'], heard: ['GAME_OVER'] },
  ])('a flag falling while the move is written waits for it; the move $move', async ({ fail, answer, ended, heard }) => {
    const { db, calls } = heldDatabase();
    const g = gameOn(db, 30);
    calls[0].finish();
    await yieldToTimers();
    const moved = g.registry.move(g.white.peer, 'e2', 'e4');
    // White has 30 ms, so 80 ms takes its clock well past zero while calls[1] is still held.
    // `ended` must stay empty until the fate of the move is known.
    await yieldToTimers(80);
    expect(g.ended).toEqual([]);
    calls[1].finish(fail);
    expect(await moved).toBe(answer);
    // Checked straight after the answer: a refused move has let the waiting timeout through by
    // then, while a stored one leaves Black with a fresh 30 ms.
    expect(g.ended).toEqual(ended);
    if (fail) {
      // The result, then the end of the running record in the same transaction: heard once both are done.
      expect(calls[2].sql).toBe('RESULT');
      calls[2].finish();
      await yieldToTimers();
      calls[3].finish();
    }
    await yieldToTimers();
    expect(g.black.frames).toEqual(['WAITING', 'GAME_START', ...heard]);
    g.close();
  });

  test('a start that fails is written again before the game begins; a move that fails is refused and the board stays', async () => {
    const { db, calls } = heldDatabase();
    const g = gameOn(db);
    calls[0].finish(true);
    // Long enough for the 5 ms retry to issue calls[1], the second insert. Until that one ends,
    // neither player may hear GAME_START.
    await yieldToTimers(30);
    expect(g.logged).toEqual([expect.stringMatching(/could not store the start of game/)]);
    expect(g.white.frames).toEqual(['WAITING']);
    calls[1].finish();
    await yieldToTimers();
    expect(g.white.frames).toEqual(['WAITING', 'GAME_START']);
    const game = g.registry.runningGameOf('pa')!;
    const refused = g.registry.move(g.white.peer, 'e2', 'e4');
    // The store repeats a failed start by itself, but a failed move is given back to the player.
    // So calls[2] and calls[3] belong to two separate moves sent by White.
    calls[2].finish(true);
    expect(await refused).toBe('TRY_AGAIN');
    expect(game.chess.fen()).toBe(START_FEN);
    expect(g.black.frames).toEqual(['WAITING', 'GAME_START']);
    // Sent again once the storage is back, it stands.
    const again = g.registry.move(g.white.peer, 'e2', 'e4');
    calls[3].finish();
    expect(await again).toBeNull();
    await yieldToTimers();
    expect(g.black.frames).toEqual(['WAITING', 'GAME_START', 'GAME_STATE']);
    expect(game.chess.history()).toEqual(['e4']);
    g.close();
  });

  test.each([
    { end: 'refused: another process runs the game now', fails: 0, changes: 0, logged: 'result refused', heard: [] },
    { end: 'failed once: a storage fault, then stored', fails: 1, changes: 1, logged: 'is stored, after 1 failed try', heard: ['GAME_OVER'] },
  ])('an end whose write was $end', async ({ fails, changes, logged, heard }) => {
    const { db, calls } = heldDatabase();
    // Shared mode sets `fenced`, so that a write changing no row counts as refused because another
    // process owns the game.
    const g = gameOn(db, 600_000, true);
    calls[0].finish();
    await yieldToTimers();
    const game = g.registry.runningGameOf('pa')!;
    g.registry.resign(g.white.peer, game.white.playerId, game.id);
    // A frame given to the link while the end is written waits behind its place.
    g.black.peer.send('ERROR', { code: 'NOT_IN_GAME' });
    // One failed try is two calls: RESULT succeeds, then the DELETE fails. The 30 ms wait covers
    // the retry, which begins again with RESULT. With fails at 0 the loop is skipped and the first
    // try decides.
    for (let i = 0; i < fails; i++) {
      calls.at(-1)!.finish();
      await yieldToTimers();
      calls.at(-1)!.finish(true);
      await yieldToTimers(30);
      expect(g.white.frames).toEqual(['WAITING', 'GAME_START']);
    }
    calls.at(-1)!.finish();
    await yieldToTimers();
    expect(calls.at(-1)!.sql).toMatch(/DELETE FROM running_games/);
    // The second argument is the number of rows the DELETE reports. 0 means the running record was
    // no longer this process's, so the end is refused; 1 means the end is stored and GAME_OVER may
    // go out.
    calls.at(-1)!.finish(false, changes);
    await yieldToTimers();
    expect(g.logged.some((line) => line.includes(logged))).toBe(true);
    expect(g.store.endRefused(game.id)).toBe(false);
    expect(g.white.frames).toEqual(['WAITING', 'GAME_START', ...heard]);
    // The end's place is given up either way: the link's later frames are not held behind it.
    expect(g.black.frames).toEqual(['WAITING', 'GAME_START', ...heard, 'ERROR']);
    g.black.peer.send('WAITING', {});
    expect(g.black.frames.at(-1)).toBe('WAITING');
    g.close();
  });

  test('on SQLite the write is done in place and the frames go out before the call returns', async () => {
    const db = await openSqlite(':memory:');
    const g = gameOn(db);
    expect(g.white.frames).toEqual(['WAITING', 'GAME_START']);
    // Compared without await on purpose: here move returns null itself, where the held database
    // gives a promise. That is what lets the frames be checked on the next line.
    expect(g.registry.move(g.white.peer, 'e2', 'e4')).toBeNull();
    expect(g.black.frames).toEqual(['WAITING', 'GAME_START', 'GAME_STATE']);
    expect(g.store.writing(g.registry.runningGameOf('pa')!.id)).toBe(false);
    expect(await db.get<{ moves: string }>('SELECT moves FROM running_games')).toEqual({ moves: 'e2e4' });
    g.close();
    await db.close();
  });
});
