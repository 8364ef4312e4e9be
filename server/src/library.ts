import crypto from 'node:crypto';
import type { Db } from './db.js';
import { nowIso } from './db.js';
import { type PlayerSummary, createPlayerSearch, summaryColumns } from './playerSearch.js';
import type { ReadChanges } from './readCache.js';

export type { PlayerSummary } from './playerSearch.js';

export interface HistoryEntry {
  gameId: string;
  color: 'white' | 'black';
  result: 'win' | 'loss' | 'draw';
  eloBefore: number;
  eloAfter: number;
  eloDelta: number;
  appliedAt: string;
}

export interface Interactions {
  likes: number;
  comments: { id: string; playerId: string; playerName: string; text: string }[];
  stars: number;
  likedBy: string[];
}


/** Players, published games and the reactions to them. */
export class Library {
  private readonly q;
  private readonly searchPlayers;
  /**
   * The interactions answer, built once: a like or comment written here patches it, any other
   * change (a finished game, a deleted player) has it built again on the next read.
   */
  private interactionsCache: { data: Record<string, Interactions>; body: Buffer | null } | null = null;

  constructor(
    private readonly db: Db,
    private readonly readChanges: ReadChanges,
  ) {
    this.searchPlayers = createPlayerSearch(db);
    readChanges.on(['games', 'reactions'], () => (this.interactionsCache = null));
    this.q = {
      top10: db.prepare<[], PlayerSummary>(
        `SELECT ${summaryColumns} FROM players WHERE games_played > 0 ORDER BY elo DESC, games_played DESC, name LIMIT 10`,
      ),
      player: db.prepare<[string], Record<string, number | string>>(
        `SELECT name, elo, games_played AS gamesPlayed, wins, draws, losses,
           (SELECT COUNT(*) FROM follows WHERE target_id = players.id) AS followers,
           (SELECT COUNT(*) FROM follows WHERE follower_id = players.id) AS following
         FROM players WHERE id = ?`,
      ),
      isFollowing: db.prepare<[string, string], { one: number }>(
        'SELECT 1 AS one FROM follows WHERE follower_id = ? AND target_id = ?',
      ),
      // Each half reads one covering index in order; the two are merged, newest first.
      // Rows come as arrays (raw): each becomes its entry in one step, the cheap way for long histories.
      history: db.prepare<[{ id: string }], [string, 'white' | 'black', string, number, number, string]>(
        `SELECT id AS gameId, 'white' AS color, score, white_elo_before AS eloBefore, white_elo_after AS eloAfter,
           ended_at AS appliedAt
         FROM games WHERE white_id = @id
         UNION ALL
         SELECT id AS gameId, 'black' AS color, score, black_elo_before AS eloBefore, black_elo_after AS eloAfter,
           ended_at AS appliedAt
         FROM games WHERE black_id = @id
         ORDER BY appliedAt DESC`,
      ).raw(true),
      gameExists: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM games WHERE id = ?'),
      playerExists: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM players WHERE id = ?'),
      gameIds: db.prepare<[], { id: string }>('SELECT id FROM games ORDER BY ended_at'),
      likes: db.prepare<[], { gameId: string; playerId: string }>(
        'SELECT game_id AS gameId, player_id AS playerId FROM game_likes ORDER BY created_at, rowid',
      ),
      comments: db.prepare<[], { gameId: string; id: string; playerId: string; playerName: string; text: string }>(
        `SELECT game_id AS gameId, id, player_id AS playerId, player_name AS playerName, text
         FROM game_comments ORDER BY created_at, rowid`,
      ),
      stars: db.prepare<[], { gameId: string; stars: number }>(
        'SELECT game_id AS gameId, SUM(stars) AS stars FROM star_transfers WHERE game_id IS NOT NULL GROUP BY game_id',
      ),
      unlike: db.prepare('DELETE FROM game_likes WHERE game_id = ? AND player_id = ?'),
      like: db.prepare('INSERT INTO game_likes (game_id, player_id, created_at) VALUES (?, ?, ?)'),
      follow: db.prepare('INSERT OR IGNORE INTO follows (follower_id, target_id, created_at) VALUES (?, ?, ?)'),
      unfollow: db.prepare('DELETE FROM follows WHERE follower_id = ? AND target_id = ?'),
      comment: db.prepare(
        'INSERT INTO game_comments (id, game_id, player_id, player_name, text, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
    };
  }

  top10(): (PlayerSummary & { rank: number })[] {
    return this.q.top10.all().map((p, i) => ({ ...p, rank: i + 1 }));
  }

  /** Case-insensitive substring of the name; the text is a bound value, never SQL. */
  search(text: string): PlayerSummary[] {
    return this.searchPlayers(text);
  }

  profile(playerId: string, viewerId: string): { player: Record<string, unknown>; games: HistoryEntry[] } | null {
    const row = this.q.player.get(playerId);
    if (!row) return null;
    const followingTarget = viewerId !== '' && this.q.isFollowing.get(viewerId, playerId) !== undefined;
    const games = this.q.history.all({ id: playerId }).map(
      ([gameId, color, score, eloBefore, eloAfter, appliedAt]): HistoryEntry => ({
        gameId,
        color,
        eloBefore,
        eloAfter,
        appliedAt,
        result: historyResult(score, color),
        eloDelta: eloAfter - eloBefore,
      }),
    );
    return { player: { ...row, name: row.name ?? 'Player', followingTarget }, games };
  }

  gameExists(gameId: string): boolean {
    return this.q.gameExists.get(gameId) !== undefined;
  }

  playerExists(playerId: string): boolean {
    return this.q.playerExists.get(playerId) !== undefined;
  }

  /** The whole `/library/interactions` answer: the UTF-8 bytes of its JSON text. */
  interactionsBody(): Buffer {
    this.interactionsCache ??= { data: this.interactions(), body: null };
    return (this.interactionsCache.body ??= Buffer.from(JSON.stringify({ ok: true, interactions: this.interactionsCache.data })));
  }

  /** Applies one reaction to the cached answer, if there is one; the text is written again on the next read. */
  private patchInteractions(gameId: string, patch: (entry: Interactions) => void): void {
    this.readChanges.changedElsewhere('reactions');
    if (!this.interactionsCache) return;
    const entry = this.interactionsCache.data[gameId];
    // A game the answer does not know yet: build it again rather than guess.
    if (!entry) this.interactionsCache = null;
    else {
      patch(entry);
      this.interactionsCache.body = null;
    }
  }

  /** Reactions of every published game, keyed by game id. */
  interactions(): Record<string, Interactions> {
    const out: Record<string, Interactions> = {};
    for (const { id } of this.q.gameIds.all()) out[id] = { likes: 0, comments: [], stars: 0, likedBy: [] };
    for (const { gameId, playerId } of this.q.likes.all()) {
      const entry = out[gameId];
      if (!entry) continue;
      entry.likes++;
      entry.likedBy.push(playerId);
    }
    for (const { gameId, ...comment } of this.q.comments.all()) out[gameId]?.comments.push(comment);
    for (const { gameId, stars } of this.q.stars.all()) if (out[gameId]) out[gameId].stars = stars;
    return out;
  }

  /** Flips the player's like; returns whether the game is now liked. */
  toggleLike(gameId: string, playerId: string): boolean {
    const liked = this.db.transaction(() => {
      if (this.q.unlike.run(gameId, playerId).changes > 0) return false;
      this.q.like.run(gameId, playerId, nowIso());
      return true;
    })();
    this.patchInteractions(gameId, (entry) => {
      if (liked) entry.likedBy.push(playerId);
      else if (entry.likedBy.includes(playerId)) entry.likedBy.splice(entry.likedBy.indexOf(playerId), 1);
      entry.likes = entry.likedBy.length;
    });
    return liked;
  }

  setFollow(followerId: string, targetId: string, follow: boolean): void {
    if (follow) this.q.follow.run(followerId, targetId, nowIso());
    else this.q.unfollow.run(followerId, targetId);
  }

  addComment(gameId: string, playerId: string, playerName: string, text: string): string {
    const id = crypto.randomUUID();
    this.q.comment.run(id, gameId, playerId, playerName, text, nowIso());
    this.patchInteractions(gameId, (entry) => entry.comments.push({ id, playerId, playerName, text }));
    return id;
  }
}

function historyResult(score: string, color: 'white' | 'black'): 'win' | 'loss' | 'draw' {
  if (score === '1/2-1/2') return 'draw';
  return (score === '1-0') === (color === 'white') ? 'win' : 'loss';
}
