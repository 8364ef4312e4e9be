/*
 * Lets a player list and change their blocks and report another player. Both writes refuse a
 * player acting on themselves before any storage is read, then require the acting player to exist.
 */
import { blockRoute, blocksRoute, decodeBlock, decodePlayerId, decodeReport, reportRoute } from '@kelvo/protocol';
import type { FastifyInstance } from 'fastify';
import { refuse } from './common.js';
import { serve } from './routing.js';
import { requirePlayer, type Services } from './services.js';

export function moderationRoutes(app: FastifyInstance, s: Services): void {
  serve(app, blocksRoute, decodePlayerId, async ({ playerId }) => ({ ok: true, blockedPlayerIds: await s.moderation.blockedBy(playerId) }));

  serve(app, blockRoute, decodeBlock, async ({ blockerPlayerId, targetPlayerId, blocked }) => {
    if (blockerPlayerId === targetPlayerId) refuse(400, 'You cannot block yourself');
    await requirePlayer(s, blockerPlayerId);
    // One call serves both directions: `blocked` true sets the block, false lifts it. The answer
    // repeats the requested state.
    await s.moderation.setBlocked(blockerPlayerId, targetPlayerId, blocked);
    return { ok: true, blocked };
  });

  serve(app, reportRoute, decodeReport, async (report) => {
    if (report.reporterPlayerId === report.targetPlayerId) refuse(400, 'You cannot report yourself');
    await requirePlayer(s, report.reporterPlayerId);
    // Renames the request's members to those `Moderation` takes; an omitted game or content id is
    // passed as null.
    await s.moderation.report({
      reporterId: report.reporterPlayerId,
      targetId: report.targetPlayerId,
      gameId: report.gameId ?? null,
      contentId: report.contentId ?? null,
      context: report.context,
      reason: report.reason,
    });
    return { ok: true };
  });
}
