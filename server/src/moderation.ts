import type { Db } from './db.js';
import { nowIso } from './db.js';

export const reportContexts = ['profile', 'live_comment', 'library_comment'] as const;
export type ReportContext = (typeof reportContexts)[number];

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
  private readonly q;

  constructor(db: Db) {
    this.q = {
      blocks: db.prepare<[string], { id: string }>('SELECT target_id AS id FROM blocks WHERE blocker_id = ? ORDER BY created_at'),
      block: db.prepare('INSERT OR IGNORE INTO blocks (blocker_id, target_id, created_at) VALUES (?, ?, ?)'),
      unblock: db.prepare('DELETE FROM blocks WHERE blocker_id = ? AND target_id = ?'),
      report: db.prepare(
        `INSERT INTO reports (reporter_id, target_id, game_id, content_id, context, reason, created_at)
         VALUES (@reporterId, @targetId, @gameId, @contentId, @context, @reason, @createdAt)`,
      ),
    };
  }

  blockedBy(playerId: string): string[] {
    return this.q.blocks.all(playerId).map((r) => r.id);
  }

  setBlocked(blockerId: string, targetId: string, blocked: boolean): void {
    if (blocked) this.q.block.run(blockerId, targetId, nowIso());
    else this.q.unblock.run(blockerId, targetId);
  }

  report(report: Report): void {
    this.q.report.run({ ...report, createdAt: nowIso() });
  }
}

/**
 * Removes a player's profile and everything personal to it. Finished games
 * stay in the opponents' histories, with the name replaced; reports and the
 * purchase ledger stay for moderation and so that no purchase credits twice.
 */
export function deletePlayer(db: Db, playerId: string): void {
  db.transaction(() => {
    const run = (sql: string) => db.prepare(sql).run({ id: playerId });
    run(`UPDATE games SET white_id = NULL, white_name = 'Deleted player' WHERE white_id = @id`);
    run(`UPDATE games SET black_id = NULL, black_name = 'Deleted player' WHERE black_id = @id`);
    run('DELETE FROM follows WHERE follower_id = @id OR target_id = @id');
    run('DELETE FROM blocks WHERE blocker_id = @id OR target_id = @id');
    run('DELETE FROM game_likes WHERE player_id = @id');
    run('DELETE FROM game_comments WHERE player_id = @id');
    run('DELETE FROM live_comments WHERE viewer_id = @id');
    run('DELETE FROM live_likes WHERE viewer_id = @id');
    run('DELETE FROM wallets WHERE player_id = @id');
    run('DELETE FROM players WHERE id = @id');
  })();
}
