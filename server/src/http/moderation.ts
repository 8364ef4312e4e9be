import type { FastifyInstance } from 'fastify';
import { reportContexts, type ReportContext } from '../moderation.js';
import { boundedText, idText, playerIdText } from '../validate.js';
import { bodyOf, need, queryOf, refuse } from './common.js';
import { requirePlayer, type Services } from './services.js';

export function moderationRoutes(app: FastifyInstance, s: Services): void {
  app.get('/moderation/blocks', async (req) => {
    const playerId = need(playerIdText(queryOf(req).playerId), 400, 'playerId is required');
    return { ok: true, blockedPlayerIds: await s.moderation.blockedBy(playerId) };
  });

  app.post('/moderation/block', async (req) => {
    const body = bodyOf(req);
    const blockerId = need(playerIdText(body.blockerPlayerId), 400, 'blockerPlayerId is required');
    const targetId = need(playerIdText(body.targetPlayerId), 400, 'targetPlayerId is required');
    if (typeof body.blocked !== 'boolean') refuse(400, 'blocked must be true or false');
    if (blockerId === targetId) refuse(400, 'You cannot block yourself');
    await requirePlayer(s, blockerId);
    await s.moderation.setBlocked(blockerId, targetId, body.blocked);
    return { ok: true, blocked: body.blocked };
  });

  app.post('/moderation/report', async (req) => {
    const body = bodyOf(req);
    const reporterId = need(playerIdText(body.reporterPlayerId), 400, 'reporterPlayerId is required');
    const targetId = need(playerIdText(body.targetPlayerId), 400, 'targetPlayerId is required');
    const context = body.context as ReportContext;
    if (!reportContexts.includes(context)) refuse(400, `context must be one of ${reportContexts.join(', ')}`);
    const reason = need(boundedText(body.reason, 1, 100), 400, 'A reason is required');
    // The app sends these for comment reports only, and may send them empty (no game current).
    const gameId = idText(body.gameId);
    const contentId = idText(body.contentId);
    if (reporterId === targetId) refuse(400, 'You cannot report yourself');
    await requirePlayer(s, reporterId);
    await s.moderation.report({ reporterId, targetId, gameId, contentId, context, reason });
    return { ok: true };
  });
}
