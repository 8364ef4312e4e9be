import type { ReportContext } from '@kelvo/protocol';
import { nowIso } from './db.js';
import type { Database } from './storage/database.js';

export interface Report {
  reporterId: string;
  targetId: string;
  gameId: string | null;
  contentId: string | null;
  context: ReportContext;
  reason: string;
}

/** Blocks and reports; reports wait in their table for a moderator. */
export class Moderation {
  constructor(private readonly db: Database) {}

  async blockedBy(playerId: string): Promise<string[]> {
    const rows = await this.db.all<{ id: string }>('SELECT target_id AS id FROM blocks WHERE blocker_id = ? ORDER BY created_at', [playerId]);
    return rows.map((r) => r.id);
  }

  async setBlocked(blockerId: string, targetId: string, blocked: boolean): Promise<void> {
    if (blocked) {
      await this.db.run('INSERT INTO blocks (blocker_id, target_id, created_at) VALUES (?, ?, ?) ON CONFLICT (blocker_id, target_id) DO NOTHING', [
        blockerId,
        targetId,
        nowIso(),
      ]);
    } else await this.db.run('DELETE FROM blocks WHERE blocker_id = ? AND target_id = ?', [blockerId, targetId]);
  }

  async report(report: Report): Promise<void> {
    await this.db.run(
      `INSERT INTO reports (reporter_id, target_id, game_id, content_id, context, reason, created_at)
       VALUES (@reporterId, @targetId, @gameId, @contentId, @context, @reason, @createdAt)`,
      { ...report, createdAt: nowIso() },
    );
  }
}

/**
 * Removes a player's profile and everything personal to it. Finished games
 * stay in the opponents' histories, with the name replaced; reports and the
 * purchase ledger stay for moderation and so that no purchase credits twice.
 * The id itself stays as a tombstone (the id and the day, nothing else), so
 * that nobody can take it again and act as the deleted player.
 */
export function deletePlayer(db: Database, playerId: string): Promise<void> {
  return db.transaction(async (tx) => {
    const run = (sql: string) => tx.run(sql, { id: playerId });
    // First, so that a registration racing this deletion finds it (see Identities).
    await tx.run('INSERT INTO deleted_players (id, deleted_on) VALUES (?, ?) ON CONFLICT (id) DO NOTHING', [playerId, nowIso().slice(0, 10)]);
    await run(`UPDATE games SET white_id = NULL, white_name = 'Deleted player' WHERE white_id = @id`);
    await run(`UPDATE games SET black_id = NULL, black_name = 'Deleted player' WHERE black_id = @id`);
    await run('DELETE FROM follows WHERE follower_id = @id OR target_id = @id');
    await run('DELETE FROM blocks WHERE blocker_id = @id OR target_id = @id');
    await run('DELETE FROM game_likes WHERE player_id = @id');
    await run('DELETE FROM game_comments WHERE player_id = @id');
    await run('DELETE FROM live_comments WHERE viewer_id = @id');
    await run('DELETE FROM live_likes WHERE viewer_id = @id');
    await run('DELETE FROM wallets WHERE player_id = @id');
    // A credit still waiting for its store notification would bring the wallet back.
    await run('DELETE FROM pending_store_credits WHERE player_id = @id');
    await run('DELETE FROM players WHERE id = @id');
  });
}
