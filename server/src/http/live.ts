import type { FastifyInstance } from 'fastify';
import { issueLiveToken, liveKitConfigured } from '../livekit.js';
import { idText, playerIdText } from '../validate.js';
import { bodyOf, checkedComment, commentName, need, queryOf, refuse } from './common.js';
import { requirePlayer, type Services } from './services.js';

export function liveRoutes(app: FastifyInstance, s: Services): void {
  const liveKit = { url: s.config.livekitUrl, apiKey: s.config.livekitApiKey, apiSecret: s.config.livekitApiSecret };

  app.get('/live/channel', async () => {
    const { channel, activeGames } = await s.running.live();
    return { ok: true, active: channel !== null, channel, activeGames };
  });

  // Refusals here answer 200: the app shows `error` only on a 200 and reports
  // any other status as a bare code.
  app.get('/live/token', async (req) => {
    const query = queryOf(req);
    const playerId = need(playerIdText(query.playerId), 400, 'playerId is required');
    const mode = query.mode;
    if (mode !== 'publisher' && mode !== 'viewer') refuse(400, 'mode must be publisher or viewer');
    if (!liveKitConfigured(liveKit)) return { ok: false, error: 'Live streaming is not configured' };
    const game = await s.running.of(playerId);
    const seat = game && (game.white.playerId === playerId ? game.white : game.black);
    if (!seat?.liveEnabled) {
      return { ok: false, error: mode === 'publisher' ? 'Live is only for a running game with Live on' : 'This player is not live' };
    }
    return { ok: true, url: liveKit.url, token: await issueLiveToken(liveKit, playerId, mode) };
  });

  /** The broadcast named by a streamer and a game: running, or finished and kept. */
  async function broadcast(body: Record<string, unknown>): Promise<{ gameId: string; playerId: string; running: boolean }> {
    const gameId = need(idText(body.gameId), 400, 'gameId is required');
    const playerId = need(playerIdText(body.playerId), 400, 'playerId is required');
    const running = (await s.running.of(playerId))?.id === gameId;
    if (!running && !(await s.social.playedIn(gameId, playerId))) refuse(404, 'Broadcast not found');
    return { gameId, playerId, running };
  }

  const socialOf = async (gameId: string, playerId: string) => ({
    comments: await s.social.comments(gameId, playerId),
    likes: await s.social.likes(gameId, playerId),
    stars: await s.stars.starsDuring(gameId, playerId),
  });

  app.get('/live/social', async (req) => {
    const { gameId, playerId } = await broadcast(queryOf(req));
    return { ok: true, social: await socialOf(gameId, playerId) };
  });

  app.post('/live/comment', async (req) => {
    const body = bodyOf(req);
    const { gameId, playerId, running } = await broadcast(body);
    const viewerId = need(playerIdText(body.viewerId), 400, 'viewerId is required');
    const text = checkedComment(body.text, 240, false);
    const name = commentName(body.name, 'Viewer');
    if (!running) refuse(409, 'This game is over');
    await requirePlayer(s, viewerId);
    const id = await s.social.addComment(gameId, playerId, viewerId, name, text);
    return { ok: true, comment: { id, viewerId, name, text } };
  });

  app.post('/live/like', async (req) => {
    const body = bodyOf(req);
    const { gameId, playerId, running } = await broadcast(body);
    const viewerId = need(playerIdText(body.viewerId), 400, 'viewerId is required');
    if (!running) refuse(409, 'This game is over');
    await requirePlayer(s, viewerId);
    const liked = await s.social.toggleLike(gameId, playerId, viewerId);
    return { ok: true, liked, social: await socialOf(gameId, playerId) };
  });
}
