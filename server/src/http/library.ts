import type { FastifyInstance } from 'fastify';
import { boundedText, idText, playerIdText } from '../validate.js';
import { bodyOf, checkedComment, commentName, need, queryOf, refuse } from './common.js';
import { requirePlayer, type Services } from './services.js';

async function requireGame(s: Services, gameId: string): Promise<void> {
  if (!(await s.library.gameExists(gameId))) refuse(404, 'Game not found');
}

export function libraryRoutes(app: FastifyInstance, s: Services): void {
  app.get('/library/top10', async () => ({ ok: true, top10: await s.library.top10() }));

  app.get('/library/search', async (req) => {
    const q = need(boundedText(queryOf(req).q, 1, 100), 400, 'Search text must be 1 to 100 characters');
    return { ok: true, players: await s.library.search(q) };
  });

  app.get('/library/interactions', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(await s.library.interactionsBody()),
  );

  app.get('/library/player', async (req) => {
    const query = queryOf(req);
    const playerId = need(playerIdText(query.playerId), 400, 'playerId is required');
    const viewerId = typeof query.viewerId === 'string' ? query.viewerId.trim().toLowerCase() : '';
    const profile = need(await s.library.profile(playerId, viewerId), 404, 'Player not found');
    return { ok: true, ...profile };
  });

  app.post('/library/like', async (req) => {
    const body = bodyOf(req);
    const gameId = need(idText(body.gameId), 400, 'gameId is required');
    const playerId = need(playerIdText(body.playerId), 400, 'playerId is required');
    await requireGame(s, gameId);
    await requirePlayer(s, playerId);
    return { ok: true, liked: await s.library.toggleLike(gameId, playerId) };
  });

  app.post('/library/follow', async (req) => {
    const body = bodyOf(req);
    const followerId = need(playerIdText(body.followerId), 400, 'followerId is required');
    const targetId = need(playerIdText(body.targetPlayerId), 400, 'targetPlayerId is required');
    if (typeof body.follow !== 'boolean') refuse(400, 'follow must be true or false');
    if (followerId === targetId) refuse(400, 'You cannot follow yourself');
    await requirePlayer(s, followerId);
    await requirePlayer(s, targetId);
    await s.library.setFollow(followerId, targetId, body.follow);
    return { ok: true, following: body.follow };
  });

  app.post('/library/comment', async (req) => {
    const body = bodyOf(req);
    const gameId = need(idText(body.gameId), 400, 'gameId is required');
    const playerId = need(playerIdText(body.playerId), 400, 'playerId is required');
    const text = checkedComment(body.text, 500, true);
    const playerName = commentName(body.playerName, 'Player');
    await requireGame(s, gameId);
    await requirePlayer(s, playerId);
    const id = await s.library.addComment(gameId, playerId, playerName, text);
    return { ok: true, comment: { id, playerId, playerName, text } };
  });
}
