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

const yieldToTimers = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

/** A link as the service keeps one: its frames in the order given, a held frame keeping its place. */
function link(clientId: string) {
  const frames: string[] = [];
  const order = new FrameOrder();
  const peer: Peer = {
    clientId,
    send: (type, payload) => peer.sendFrame(serverFrameText(type, payload)),
    sendFrame: (text) => order.send(() => frames.push((JSON.parse(text) as { type: string }).type)),
    hold: () => order.hold(),
  };
  return { peer, frames };
}

function gameOn(db: Database, initialClockMs = 600_000, shared = false) {
  const logged: string[] = [];
  const store = new GameStore(db, (message) => logged.push(message));
  // Several processes share the games: a write that changes nothing was fenced off.
  if (shared) store.fenced = (gameId) => logged.push(`fenced ${gameId}`);
  const ended: string[] = [];
  const registry = new GameRegistry({
    reconnectGraceMs: 60_000,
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
  const white = game.white.playerId === 'pa' ? a : b;
  const black = white === a ? b : a;
  return { registry, store, logged, ended, white, black, close: () => registry.close() };
}

describe('frames after writes', () => {
  test('GAME_START waits for the insert, GAME_STATE for the move; a later frame of the link stays behind', async () => {
    const { db, calls } = heldDatabase();
    const g = gameOn(db);
    await yieldToTimers();
    expect(calls.map((c) => c.sql.trim().split(' ')[0])).toEqual(['INSERT']);
    expect([g.white.frames, g.black.frames]).toEqual([['WAITING'], ['WAITING']]);
    calls[0].finish();
    await yieldToTimers();
    expect(g.white.frames).toEqual(['WAITING', 'GAME_START']);

    expect(g.registry.move(g.white.peer, 'e2', 'e4')).toBeNull();
    // The mover tries again before the move is stored: the refusal comes after the move's state.
    g.white.peer.send('ERROR', { code: g.registry.move(g.white.peer, 'd2', 'd4')! });
    await yieldToTimers();
    expect(g.white.frames).toEqual(['WAITING', 'GAME_START']);
    calls[1].finish();
    await yieldToTimers();
    expect(g.white.frames).toEqual(['WAITING', 'GAME_START', 'GAME_STATE', 'ERROR']);
    expect(g.black.frames).toEqual(['WAITING', 'GAME_START', 'GAME_STATE']);
    g.close();
  });

  test('a flag falling while the move is written is heard after that move, once the result is stored', async () => {
    const { db, calls } = heldDatabase();
    const g = gameOn(db, 30);
    calls[0].finish();
    await yieldToTimers();
    g.registry.move(g.white.peer, 'e2', 'e4');
    await yieldToTimers(80);
    expect(g.ended).toEqual(['timeout']);
    expect(g.black.frames).toEqual(['WAITING', 'GAME_START']);
    calls[1].finish();
    await yieldToTimers();
    expect(g.black.frames).toEqual(['WAITING', 'GAME_START', 'GAME_STATE']);
    expect(calls[2].sql).toBe('RESULT');
    calls[2].finish();
    await yieldToTimers();
    // The running record is removed in the same transaction: the end is heard once it is done.
    expect(g.black.frames).toHaveLength(3);
    calls[3].finish();
    await yieldToTimers();
    expect(g.black.frames).toEqual(['WAITING', 'GAME_START', 'GAME_STATE', 'GAME_OVER']);
    expect(g.white.frames).toEqual(['WAITING', 'GAME_START', 'GAME_STATE', 'GAME_OVER']);
    g.close();
  });

  test('a write that fails is logged and its frames still go out', async () => {
    const { db, calls } = heldDatabase();
    const g = gameOn(db);
    calls[0].finish(true);
    await yieldToTimers();
    expect(g.logged).toEqual([expect.stringMatching(/could not store the start of game/)]);
    expect(g.white.frames).toEqual(['WAITING', 'GAME_START']);
    const game = g.registry.runningGameOf('pa')!;
    g.registry.resign(g.white.peer, game.white.playerId, game.id);
    await yieldToTimers();
    calls[1].finish(true);
    await yieldToTimers();
    expect(g.logged).toContain('result failed');
    expect(g.black.frames).toEqual(['WAITING', 'GAME_START', 'GAME_OVER']);
    g.close();
  });

  test.each([
    { end: 'refused: another process runs the game now', fail: false, changes: 0, logged: 'result refused', heard: [] },
    { end: 'failed: a storage fault', fail: true, changes: 1, logged: 'result failed', heard: ['GAME_OVER'] },
  ])('an end whose write was $end', async ({ fail, changes, logged, heard }) => {
    const { db, calls } = heldDatabase();
    const g = gameOn(db, 600_000, true);
    calls[0].finish();
    await yieldToTimers();
    const game = g.registry.runningGameOf('pa')!;
    g.registry.resign(g.white.peer, game.white.playerId, game.id);
    // A frame given to the link while the end is written waits behind its place.
    g.black.peer.send('ERROR', { code: 'NOT_IN_GAME' });
    calls[1].finish();
    await yieldToTimers();
    expect(calls[2].sql).toMatch(/DELETE FROM running_games/);
    calls[2].finish(fail, changes);
    await yieldToTimers();
    expect(g.logged).toContain(logged);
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
    g.registry.move(g.white.peer, 'e2', 'e4');
    expect(g.black.frames).toEqual(['WAITING', 'GAME_START', 'GAME_STATE']);
    expect(g.store.writing(g.registry.runningGameOf('pa')!.id)).toBe(false);
    expect(await db.get<{ moves: string }>('SELECT moves FROM running_games')).toEqual({ moves: 'e2e4' });
    g.close();
    await db.close();
  });
});
