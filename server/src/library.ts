import type { GameHistoryEntry, InteractionsRecord, PlayerProfileRecord } from '@kelvo/protocol';
import crypto from 'node:crypto';
import { nowIso } from './db.js';
import { type PlayerSummary, createPlayerSearch, summaryColumns } from './playerSearch.js';
import type { ReadChanges } from './readCache.js';
import type { Database } from './storage/database.js';

export type { PlayerSummary } from './playerSearch.js';

export type HistoryEntry = GameHistoryEntry;
export type Interactions = InteractionsRecord;

/** Players, published games and the reactions to them. */
export class Library {
  private readonly q;
  private readonly searchPlayers;
  /**
   * The interactions answer, built once: a like or comment written here patches it, any other
   * change (a finished game, a deleted player) has it built again on the next read.
   */
  private interactionsCache: { data: Record<string, Interactions>; body: Buffer | null } | null = null;
  /** Counts changes, so that an answer read while one happened is not kept. */
  private interactionsVersion = 0;

  constructor(
    private readonly db: Database,
    private readonly readChanges: ReadChanges,
  ) {
    this.searchPlayers = createPlayerSearch(db);
    readChanges.on(['games', 'reactions'], () => this.forgetInteractions());
    this.q = {
      top10: `SELECT ${summaryColumns} FROM players WHERE games_played > 0 ORDER BY elo DESC, games_played DESC, name LIMIT 10`,
      player: `SELECT name, elo, games_played AS "gamesPlayed", wins, draws, losses,
           (SELECT COUNT(*) FROM follows WHERE target_id = players.id) AS followers,
           (SELECT COUNT(*) FROM follows WHERE follower_id = players.id) AS following
         FROM players WHERE id = ?`,
      isFollowing: 'SELECT 1 AS one FROM follows WHERE follower_id = ? AND target_id = ?',
      // Each half reads one covering index in order; the two are merged, newest first. Each row is
      // already its history entry (members in the answer's order), the cheap way for long histories.
      history: `SELECT id AS "gameId", 'white' AS color, white_elo_before AS "eloBefore", white_elo_after AS "eloAfter",
           ended_at AS "appliedAt",
           CASE score WHEN '1/2-1/2' THEN 'draw' WHEN '1-0' THEN 'win' ELSE 'loss' END AS result,
           white_elo_after - white_elo_before AS "eloDelta"
         FROM games WHERE white_id = @id
         UNION ALL
         SELECT id AS "gameId", 'black' AS color, black_elo_before AS "eloBefore", black_elo_after AS "eloAfter",
           ended_at AS "appliedAt",
           CASE score WHEN '1/2-1/2' THEN 'draw' WHEN '0-1' THEN 'win' ELSE 'loss' END AS result,
           black_elo_after - black_elo_before AS "eloDelta"
         FROM games WHERE black_id = @id
         ORDER BY "appliedAt" DESC`,
      gameExists: 'SELECT 1 AS one FROM games WHERE id = ?',
      playerExists: 'SELECT 1 AS one FROM players WHERE id = ?',
      playerName: 'SELECT name FROM players WHERE id = ?',
      gameIds: 'SELECT id FROM games ORDER BY ended_at',
      likes: `SELECT game_id AS "gameId", player_id AS "playerId" FROM game_likes ORDER BY created_at, rowid`,
      comments: `SELECT game_id AS "gameId", id, player_id AS "playerId", player_name AS "playerName", text
         FROM game_comments ORDER BY created_at, rowid`,
      stars: 'SELECT game_id AS "gameId", SUM(stars) AS stars FROM star_transfers WHERE game_id IS NOT NULL GROUP BY game_id',
      unlike: 'DELETE FROM game_likes WHERE game_id = ? AND player_id = ?',
      // Two toggles at once may both find no like to take back: the second adds none.
      like: 'INSERT INTO game_likes (game_id, player_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      follow: 'INSERT INTO follows (follower_id, target_id, created_at) VALUES (?, ?, ?) ON CONFLICT (follower_id, target_id) DO NOTHING',
      unfollow: 'DELETE FROM follows WHERE follower_id = ? AND target_id = ?',
      comment: 'INSERT INTO game_comments (id, game_id, player_id, player_name, text, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    };
  }

  async top10(): Promise<(PlayerSummary & { rank: number })[]> {
    return (await this.db.all<PlayerSummary>(this.q.top10)).map((p, i) => ({ ...p, rank: i + 1 }));
  }

  /** Case-insensitive substring of the name; the text is a bound value, never SQL. */
  search(text: string): Promise<PlayerSummary[]> {
    return this.searchPlayers(text);
  }

  /** A player's profile; `followingTarget` for `viewerId` (empty: nobody, false). */
  async profile(playerId: string, viewerId: string): Promise<{ player: PlayerProfileRecord; games: HistoryEntry[] } | null> {
    const row = await this.db.get<Omit<PlayerProfileRecord, 'name' | 'followingTarget'> & { name: string | null }>(this.q.player, [playerId]);
    if (!row) return null;
    const followingTarget = viewerId !== '' && (await this.db.get(this.q.isFollowing, [viewerId, playerId])) !== undefined;
    const games = await this.db.all<HistoryEntry>(this.q.history, { id: playerId });
    return { player: { ...row, name: row.name ?? 'Player', followingTarget }, games };
  }

  async gameExists(gameId: string): Promise<boolean> {
    return (await this.db.get(this.q.gameExists, [gameId])) !== undefined;
  }

  async playerExists(playerId: string): Promise<boolean> {
    return (await this.db.get(this.q.playerExists, [playerId])) !== undefined;
  }

  /** A player the service knows, with the name last used to join (null before the first JOIN). */
  player(playerId: string): Promise<{ name: string | null } | undefined> {
    return this.db.get<{ name: string | null }>(this.q.playerName, [playerId]);
  }

  /** The whole `/library/interactions` answer: the UTF-8 bytes of its JSON text. */
  async interactionsBody(): Promise<Buffer> {
    if (!this.interactionsCache) {
      const version = this.interactionsVersion;
      const data = await this.interactions();
      // A change landed while it was read: answer it, but build the next one again.
      if (version !== this.interactionsVersion) return Buffer.from(JSON.stringify({ ok: true, interactions: data }));
      this.interactionsCache = { data, body: null };
    }
    return (this.interactionsCache.body ??= Buffer.from(JSON.stringify({ ok: true, interactions: this.interactionsCache.data })));
  }

  private forgetInteractions(): void {
    this.interactionsVersion++;
    this.interactionsCache = null;
  }

  /** Applies one reaction to the cached answer, if there is one; the text is written again on the next read. */
  private patchInteractions(gameId: string, patch: (entry: Interactions) => void): void {
    this.interactionsVersion++;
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
  async interactions(): Promise<Record<string, Interactions>> {
    const [gameIds, likes, comments, stars] = [
      await this.db.all<{ id: string }>(this.q.gameIds),
      await this.db.all<{ gameId: string; playerId: string }>(this.q.likes),
      await this.db.all<{ gameId: string; id: string; playerId: string; playerName: string; text: string }>(this.q.comments),
      await this.db.all<{ gameId: string; stars: number }>(this.q.stars),
    ];
    const out: Record<string, Interactions> = {};
    for (const { id } of gameIds) out[id] = { likes: 0, comments: [], stars: 0, likedBy: [] };
    for (const { gameId, playerId } of likes) {
      const entry = out[gameId];
      if (!entry) continue;
      entry.likes++;
      entry.likedBy.push(playerId);
    }
    for (const { gameId, ...comment } of comments) out[gameId]?.comments.push(comment);
    for (const { gameId, stars: n } of stars) if (out[gameId]) out[gameId].stars = n;
    return out;
  }

  /** Flips the player's like; returns whether the game is now liked. */
  async toggleLike(gameId: string, playerId: string): Promise<boolean> {
    const liked = await this.db.transaction(async (tx) => {
      if ((await tx.run(this.q.unlike, [gameId, playerId])).changes > 0) return false;
      await tx.run(this.q.like, [gameId, playerId, nowIso()]);
      return true;
    });
    this.patchInteractions(gameId, (entry) => {
      if (liked && !entry.likedBy.includes(playerId)) entry.likedBy.push(playerId);
      else if (entry.likedBy.includes(playerId)) entry.likedBy.splice(entry.likedBy.indexOf(playerId), 1);
      entry.likes = entry.likedBy.length;
    });
    return liked;
  }

  async setFollow(followerId: string, targetId: string, follow: boolean): Promise<void> {
    if (follow) await this.db.run(this.q.follow, [followerId, targetId, nowIso()]);
    else await this.db.run(this.q.unfollow, [followerId, targetId]);
  }

  async addComment(gameId: string, playerId: string, playerName: string, text: string): Promise<string> {
    const id = crypto.randomUUID();
    await this.db.run(this.q.comment, [id, gameId, playerId, playerName, text, nowIso()]);
    this.patchInteractions(gameId, (entry) => entry.comments.push({ id, playerId, playerName, text }));
    return id;
  }
}
