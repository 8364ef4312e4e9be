// A database file written before the later schema steps is brought up to date on start.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect } from 'vitest';
import { schemaSteps } from '../src/storage/schema.js';
import { hashToken } from '../src/identity.js';
import { type Services, http, query, startTestServices, sqliteFileTest } from './helpers.js';

let dir: string;
/**
 * Null whenever no service is running, so afterAll does not close one twice.
 */
let services: Services | null = null;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-migration-'));
});
afterAll(async () => {
  await services?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

sqliteFileTest('a version 1 file with players, a game, likes, a comment and a wallet: ids lower-cased, names searchable, tokens still prove', async () => {
  const databaseFile = path.join(dir, 'v1.sqlite');
  // One id is in upper case and one in lower: only the first shows whether ids are folded and the
  // rows that refer to them follow.
  const upperId = crypto.randomUUID().toUpperCase();
  const lowerId = crypto.randomUUID();
  const token = crypto.randomUUID();
  const old = new Database(databaseFile);
  // The tables come from the fixture rather than from schemaSteps, so the file starts out in the
  // old form.
  old.exec(fs.readFileSync(new URL('./fixtures/schema-v1.sql', import.meta.url), 'utf8'));
  const player = old.prepare(
    `INSERT INTO players (id, token_hash, name, name_folded, elo, games_played, wins, losses, created_at)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?, '2026-01-01T00:00:00.000Z')`,
  );
  player.run(upperId, hashToken(token), 'Ölga Upper', 'ölga upper', 1516, 1, 0);
  player.run(lowerId, hashToken('other'), 'Pim', 'pim', 1484, 0, 1);
  old.prepare(
    `INSERT INTO games VALUES ('g-old', ?, ?, 'Ölga Upper', 'Pim', 1500, 1516, 1500, 1484, '1-0', 'White wins',
       'checkmate', '1. e4 e5 1-0', '2026-01-01T00:00:00.000Z', '2026-01-01T00:10:00.000Z')`,
  ).run(upperId, lowerId);
  old.prepare("INSERT INTO game_likes VALUES ('g-old', ?, '2026-01-01T00:11:00.000Z')").run(upperId);
  old.prepare("INSERT INTO game_comments VALUES ('c-old', 'g-old', ?, 'Ölga', 'Good game', '2026-01-01T00:12:00.000Z')").run(upperId);
  old.prepare('INSERT INTO wallets VALUES (?, 7)').run(upperId);
  // Closed before the service opens the same file, so the rows are written and this connection no
  // longer holds it.
  old.close();

  services = await startTestServices({ databaseFile });
  const id = upperId.toLowerCase();
  // Every search plan: trigrams, the single-character index, and the walk for a short text with a space.
  for (const q of ['upper', 'öl', 'ö', 'a u']) {
    const found = await http(services.gameUrl, 'GET', `/library/search?${query({ q })}`);
    // The query is passed as the message, so a failure names the search that missed. 'a u' matches
    // across the space in 'Ölga Upper', and Pim matches none of the four.
    expect(found.body.players, q).toMatchObject([{ playerId: id, name: 'Ölga Upper' }]);
  }
  // Ordered by rating: 1516 comes before 1484.
  expect((await http(services.gameUrl, 'GET', '/library/top10')).body.top10.map((p: { playerId: string }) => p.playerId)).toEqual([id, lowerId]);
  // Asked with the old upper-case id, which must still find the player. The delta of 16 expected
  // below is 1516 - 1500 from the game's row.
  const profile = await http(services.gameUrl, 'GET', `/library/player?${query({ playerId: upperId })}`);
  expect(profile.body.games).toMatchObject([{ gameId: 'g-old', color: 'white', result: 'win', eloDelta: 16 }]);
  expect((await http(services.gameUrl, 'GET', `/stars/balance?${query({ playerId: id })}`, undefined, { token })).body.balance).toBe(7);
  const interactions = await http(services.gameUrl, 'GET', '/library/interactions');
  expect(interactions.body.interactions['g-old']).toMatchObject({ likes: 1, likedBy: [id], comments: [{ id: 'c-old', playerId: id }] });
  // The token stored under the old id proves the player; its like is the same like.
  const unlike = await http(services.gameUrl, 'POST', '/library/like', { gameId: 'g-old', playerId: id }, { token });
  // Liking toggles. Here false means the like stored under the upper-case id was found and
  // removed; an id that had not been carried over would have added a second like and returned
  // true.
  expect(unlike).toMatchObject({ status: 200, body: { liked: false } });

  await services.close();
  services = null;
  const db = new Database(databaseFile, { readonly: true });
  // The version must equal the number of steps in the list, so a start that stopped partway
  // through them would fail here.
  expect(db.pragma('user_version', { simple: true })).toBe(schemaSteps('sqlite').length);
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  db.close();
});
