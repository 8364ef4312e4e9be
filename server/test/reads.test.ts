/*
 * Holds the quick ways of reading against slower ones that are plainly right. Search results are
 * compared with a full scan in memory, and the cached interactions answer with one built afresh.
 * Query plans are read to see that the indexes do the work, and the chess feed is checked for its
 * bounds and its rebuilding. The data lives in in-memory SQLite databases. Games are inserted
 * straight into the table, so a cached answer learns of them only when the test calls changed on
 * the ReadChanges object it shares with the reader.
 */
import crypto from 'node:crypto';
import { beforeAll, describe, expect, test } from 'vitest';
import { createChessFeed, feedMaxArticles, feedRecentMs } from '../src/contentFeed.js';
import { openDatabase } from '../src/db.js';
import { Library } from '../src/library.js';
import { Players, foldForSearch } from '../src/players.js';
import { ReadChanges } from '../src/readCache.js';
import type { Database } from '../src/storage/database.js';
import { openSqlite } from '../src/storage/sqlite.js';

/**
 * Inserts a player with one game played. A name is set through Players.setName, the same call a
 * rename uses, and null leaves the player without one.
 */
async function addPlayer(db: Database, name: string | null, elo: number): Promise<string> {
  const id = crypto.randomUUID();
  await db.run('INSERT INTO players (id, token_hash, elo, games_played, created_at) VALUES (?, ?, ?, 1, ?)', [id, Buffer.alloc(32), elo, '2026-01-01T00:00:00.000Z']);
  if (name !== null) await new Players(db).setName(id, name);
  return id;
}

/**
 * Writes the row directly and tells no cache, so a test that has already read an answer must
 * announce the game itself. The player ids are NULL: the game has names but belongs to no profile.
 */
async function addGame(db: Database, endedAt: Date, white = 'W', black = 'B'): Promise<string> {
  const id = crypto.randomUUID();
  await db.run(
    `INSERT INTO games (id, white_id, black_id, white_name, black_name, white_elo_before, white_elo_after, black_elo_before,
       black_elo_after, score, result, termination, pgn, started_at, ended_at)
     VALUES (?, NULL, NULL, ?, ?, 1500, 1516, 1500, 1484, '1-0', 'White wins', 'checkmate', '1. e4 1-0', ?, ?)`,
    [id, white, black, endedAt.toISOString(), endedAt.toISOString()],
  );
  return id;
}

describe('player search', () => {
  let db: Database;
  let library: Library;
  // The test's own copy of the named players, from which expected works. It has to follow each
  // add, rename and delete in the database, or the comparison means nothing.
  const names = new Map<string, { name: string; elo: number }>();

  /** What the search must answer, worked out the slow way. */
  function expected(text: string): string[] {
    // Text and names are folded alike before comparing. Matches are ordered by rating, highest
    // first, then by name, and cut at 50, so for a common text the order decides who is in the
    // answer at all.
    const folded = foldForSearch(text);
    return [...names.entries()]
      .filter(([, p]) => foldForSearch(p.name).includes(folded))
      .sort(([, a], [, b]) => b.elo - a.elo || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
      .slice(0, 50)
      .map(([id]) => id);
  }

  beforeAll(async () => {
    db = await openSqlite(':memory:');
    library = new Library(db, new ReadChanges());
    // All 700 names hold "player" and "a": those are searched by walking; rarer ones through the indexes.
    for (let i = 0; i < 700; i++) {
      const name = `Player ${i % 2 === 0 ? 'Dan' : 'Bo'} ${i}`;
      // 37 and 900 share no factor, so the 700 ratings all differ: i = 1 gives 1037, i = 25 gives
      // 1000 + 925 % 900 = 1025. The order among these players never rests on a tie.
      const elo = 1000 + ((i * 37) % 900);
      names.set(await addPlayer(db, name, elo), { name, elo });
    }
    for (const [name, elo] of [
      ['Quillon Marsh', 1500],
      ['ÉLODIE Ünal', 1400],
      ['100% Pure', 1300],
      ['O\'Brien "Q"', 1200],
      ['Zq', 1100],
    ] as const) {
      names.set(await addPlayer(db, name, elo), { name, elo });
    }
    // Has the highest rating of all but no name, so it would head the lists if the search let it
    // through. It is left out of names for the same reason.
    await addPlayer(db, null, 2000);
  });

  test.each([
    'quillon', 'QUILL', 'on m', 'llo', // three or more characters, rare: trigram index
    'zq', 'q', 'é', 'ün', '9', // one or two characters, rare: character index
    'an', 'player', 'a', ' ', // held by many: the walk in Elo order
    '%', '% p', '"q"', "'", '"', // symbols, taken literally
    'nobody', 'x', 'xy',
  ])('%j answers what a full scan would', async (text) => {
    // The ids are compared as a list, so a wrong order fails as much as a missing player.
    expect((await library.search(text)).map((p) => p.playerId)).toEqual(expected(text));
  });

  test('a renamed player is found by the new name only; a deleted one not at all', async () => {
    const id = await addPlayer(db, 'Wrenfield', 1700);
    names.set(id, { name: 'Wrenfield', elo: 1700 });
    expect((await library.search('wren')).map((p) => p.playerId)).toEqual([id]);
    await new Players(db).setName(id, 'Yarrow');
    names.set(id, { name: 'Yarrow', elo: 1700 });
    // Old and new name are both asked for with long and short texts, since those are looked up in
    // different indexes and either could keep a stale entry.
    for (const text of ['wren', 'wr', 'yarrow', 'ya', 'y']) expect((await library.search(text)).map((p) => p.playerId)).toEqual(expected(text));
    // Deleted straight from the table, without telling the library, and the search must still find
    // nothing.
    await db.run('DELETE FROM players WHERE id = ?', [id]);
    names.delete(id);
    for (const text of ['yarrow', 'ya']) expect(await library.search(text)).toEqual([]);
  });
});

describe('the cached interactions answer', () => {
  test('patched by likes, unlikes and comments, it equals one built afresh; other changes rebuild it', async () => {
    const db = await openSqlite(':memory:');
    const readChanges = new ReadChanges();
    const library = new Library(db, readChanges);
    const games = [await addGame(db, new Date(Date.now() - 2000)), await addGame(db, new Date(Date.now() - 1000))];
    const people: string[] = [];
    for (let i = 0; i < 4; i++) people.push(await addPlayer(db, `P${i}`, 1500));
    const answer = async () => JSON.parse((await library.interactionsBody()).toString('utf8')).interactions;
    // This first read also builds the cached answer, so the steps below have something to patch.
    expect(await answer()).toEqual(await library.interactions());
    // Kept as functions so that each write starts only after the answer to the one before it was
    // compared.
    const steps: (() => unknown)[] = [
      () => library.toggleLike(games[0], people[0]),
      () => library.toggleLike(games[0], people[1]),
      () => library.addComment(games[1], people[2], 'Cleo', 'first'),
      () => library.toggleLike(games[0], people[0]),
      () => library.addComment(games[1], people[3], 'Dan', 'second'),
      () => library.toggleLike(games[1], people[3]),
      () => library.toggleLike(games[0], people[0]),
    ];
    for (const step of steps) {
      await step();
      expect(await answer()).toEqual(await library.interactions());
    }
    // Likes stand in the order they were given. For this game the list goes [0], [0, 1], [1] after
    // the unlike, then [1, 0], so person 0 comes last.
    expect((await answer())[games[0]]).toMatchObject({ likes: 2, likedBy: [people[1], people[0]] });
    // A game finished outside the library's own writes shows once the change is told.
    const third = await addGame(db, new Date());
    // The old answer is still served here, which shows that the reads above came from the cache
    // and not from a rebuild each time.
    expect((await answer())[third]).toBeUndefined();
    readChanges.changed('games');
    expect((await answer())[third]).toEqual({ likes: 0, comments: [], stars: 0, likedBy: [] });
  });
});

describe('query plans', () => {
  const db = openDatabase(':memory:');
  // Returns the plan's steps as one text; the query itself is not run.
  const plan = (sql: string) =>
    (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all({ id: 'x' }) as { detail: string }[]).map((r) => r.detail).join('\n');

  test('top10 reads its index in order', () => {
    const detail = plan(
      'SELECT id FROM players WHERE games_played > 0 ORDER BY elo DESC, games_played DESC, name LIMIT 10',
    );
    expect(detail).toContain('players_ranked');
    // SQLite names a temporary B-tree when it has to sort for itself. Without one, rows come out
    // of the index in order and LIMIT can stop after ten.
    expect(detail).not.toContain('TEMP B-TREE');
  });

  test("a profile's history reads the two covering indexes only, merged in order", () => {
    const detail = plan(
      `SELECT id AS "gameId", 'white' AS color, white_elo_before AS "eloBefore", white_elo_after AS "eloAfter",
         ended_at AS "appliedAt", CASE score WHEN '1/2-1/2' THEN 'draw' WHEN '1-0' THEN 'win' ELSE 'loss' END AS result,
         white_elo_after - white_elo_before AS "eloDelta"
       FROM games WHERE white_id = @id
       UNION ALL
       SELECT id AS "gameId", 'black' AS color, black_elo_before AS "eloBefore", black_elo_after AS "eloAfter",
         ended_at AS "appliedAt", CASE score WHEN '1/2-1/2' THEN 'draw' WHEN '0-1' THEN 'win' ELSE 'loss' END AS result,
         black_elo_after - black_elo_before AS "eloDelta"
       FROM games WHERE black_id = @id
       ORDER BY "appliedAt" DESC`,
    );
    // COVERING means that the index holds each column the query names, so the table is not
    // touched. A column added to the query but not to the index would fail here.
    expect(detail).toContain('COVERING INDEX games_white_history');
    expect(detail).toContain('COVERING INDEX games_black_history');
    expect(detail).not.toMatch(/SCAN games|TEMP B-TREE/);
  });
});

describe('the chess feed', () => {
  const articleIds = (body: Buffer) => (JSON.parse(body.toString('utf8')).articles as { gameId: string }[]).map((a) => a.gameId);

  const addGames = async (db: Database, count: number, from: number) => {
    const ids: string[] = [];
    // Games end one second apart from `from` on, so the returned ids run oldest first, as the feed
    // lists them.
    for (let i = 0; i < count; i++) ids.push(await addGame(db, new Date(from + i * 1000)));
    return ids;
  };

  test(`holds the latest ${feedMaxArticles} games, oldest first, and every game of the last hour`, async () => {
    const db = await openSqlite(':memory:');
    const readChanges = new ReadChanges();
    const feed = createChessFeed(db, readChanges, 'v.mp4');
    // The games start two windows back, so the limit on the count applies to them: the 100 oldest
    // fall out.
    const oldIds = await addGames(db, feedMaxArticles + 100, Date.now() - 2 * feedRecentMs);
    expect(articleIds(await feed('http://c'))).toEqual(oldIds.slice(100));

    // Many games within the hour: all of them, beyond the bound.
    const recentIds = await addGames(db, feedMaxArticles + 20, Date.now() - feedRecentMs / 2);
    readChanges.changed('games');
    expect(articleIds(await feed('http://c'))).toEqual(recentIds);
  });

  test('is rebuilt after a game is added, and for another public address', async () => {
    const db = await openSqlite(':memory:');
    const readChanges = new ReadChanges();
    const feed = createChessFeed(db, readChanges, 'v.mp4');
    // Reading the empty feed first leaves an answer to outdate; the game can show only after a
    // rebuild.
    expect(articleIds(await feed('http://a'))).toEqual([]);
    const id = await addGame(db, new Date(), 'Ana', 'Ben');
    readChanges.changed('games');
    const body = await feed('http://a');
    expect(JSON.parse(body.toString('utf8')).articles).toEqual([
      {
        gameId: id,
        title: 'Kelvo Chess: Ana vs Ben',
        url: 'http://a/media/v.mp4',
        media: { url: 'http://a/media/v.mp4', videoUrl: 'http://a/media/v.mp4' },
        videoUrl: 'http://a/media/v.mp4',
        pgn: '1. e4 1-0',
      },
    ]);
    // No change was announced in between, so the address alone must lead to a different body.
    expect(JSON.parse((await feed('http://b')).toString('utf8')).articles[0].url).toBe('http://b/media/v.mp4');
  });
});
