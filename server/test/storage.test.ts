/*
 * Runs the game services on a SQLite file in a temporary directory, plays a game and files a
 * report through them, then shuts them down and reads the file directly. A second start on the
 * same file then shows that the ranking and the token check still work from what the first run
 * stored. The order matters: the first services close before the file is inspected, and the
 * inspecting connection closes before the restart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect } from 'vitest';
import { schemaSteps } from '../src/storage/schema.js';
import { TestClient, finishedGame, http, newIdentity, startTestServices, sqliteFileTest } from './helpers.js';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-storage-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

sqliteFileTest('a database file: WAL, versioned schema, hashed tokens, stored games and reports, kept across restarts', async () => {
  const databaseFile = path.join(dir, 'nested', 'kelvo.sqlite');
  const first = await startTestServices({ databaseFile });
  const identity = newIdentity();
  const client = await TestClient.as(first.gameUrl, identity);
  await client.settle();
  await client.close();
  const game = await finishedGame(first.gameUrl);
  await http(first.gameUrl, 'POST', '/moderation/report', {
    reporterPlayerId: identity.playerId, targetPlayerId: game.white.playerId, context: 'profile', reason: 'Cheating',
  });
  await Promise.all([game.white.client.close(), game.black.client.close()]);
  await first.close();

  const db = new Database(databaseFile, { readonly: true });
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(db.pragma('user_version', { simple: true })).toBe(schemaSteps('sqlite').length);
  const row = db.prepare('SELECT token_hash FROM players WHERE id = ?').get(identity.playerId) as { token_hash: Buffer };
  expect(row.token_hash).toHaveLength(32);
  expect(row.token_hash.toString('latin1')).not.toContain(identity.deleteToken);
  // SQLite usually removes the -wal file when its last connection closes, so it is searched only
  // if it exists. Reading as latin1 maps each byte to one character, so a token in plain text
  // would be found even between binary pages.
  const files = [databaseFile, `${databaseFile}-wal`].filter((f) => fs.existsSync(f));
  for (const f of files) expect(fs.readFileSync(f).toString('latin1')).not.toContain(identity.deleteToken);
  expect(db.prepare('SELECT reporter_id, target_id, context, reason FROM reports').all()).toEqual([
    { reporter_id: identity.playerId, target_id: game.white.playerId, context: 'profile', reason: 'Cheating' },
  ]);
  expect(db.prepare('SELECT score, termination FROM games WHERE id = ?').get(game.gameId)).toEqual({ score: '0-1', termination: 'checkmate' });
  db.close();

  // A restart migrates nothing twice and keeps everything.
  const second = await startTestServices({ databaseFile });
  const top = await http(second.gameUrl, 'GET', '/library/top10');
  // Both lists are sorted because the check is about who is listed, not in which order.
  expect(top.body.top10.map((p: any) => p.playerId).sort()).toEqual([game.white.playerId, game.black.playerId].sort());
  const again = await TestClient.as(second.gameUrl, { ...identity, deleteToken: 'not the token' });
  expect(await again.next('ERROR')).toEqual({ code: 'INVALID_DELETE_TOKEN' });
  await again.close();
  await second.close();
});
