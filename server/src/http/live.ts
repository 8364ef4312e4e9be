/*
 * Registers the HTTP routes around a live broadcast: what is on now, tokens for LiveKit, and the
 * comments, likes and Stars of one streamer's game. The social routes first resolve the pair of
 * game and streamer through `broadcast`, which throws a 404 for an unknown one. Reading also works
 * after the game, while comments and likes need it still running.
 */
import {
  type Refused,
  type SocialRecord,
  decodeLiveComment,
  decodeLiveLike,
  decodeLiveSocial,
  decodeLiveToken,
  decodeNothing,
  liveChannelRoute,
  liveCommentRoute,
  liveLikeRoute,
  liveSocialRoute,
  liveTokenRoute,
} from '@kelvo/protocol';
import type { FastifyInstance } from 'fastify';
import { issueLiveToken, liveKitConfigured } from '../livekit.js';
import { refuse } from './common.js';
import { serve } from './routing.js';
import { requirePlayer, type Services } from './services.js';

export function liveRoutes(app: FastifyInstance, s: Services): void {
  const liveKit = { url: s.config.livekitUrl, apiKey: s.config.livekitApiKey, apiSecret: s.config.livekitApiSecret };

  serve(app, liveChannelRoute, decodeNothing, async () => {
    const { channel, activeGames } = await s.running.live();
    return { ok: true, active: channel !== null, channel, activeGames };
  });

  // Refusals here answer 200: the app shows `error` only on a 200 and reports
  // any other status as a bare code.
  serve(app, liveTokenRoute, decodeLiveToken, async ({ playerId, mode }) => {
    const refused = (error: string): Refused => ({ ok: false, error });
    if (!liveKitConfigured(liveKit)) return refused('Live streaming is not configured');
    const game = await s.running.of(playerId);
    // `playerId` is the streamer in both modes. A player who is not White is taken as Black, which
    // holds because `running.of` looked the game up by this player. Without a game `seat` is
    // undefined and the next line refuses.
    const seat = game && (game.white.playerId === playerId ? game.white : game.black);
    if (!seat?.liveEnabled) return refused(mode === 'publisher' ? 'Live is only for a running game with Live on' : 'This player is not live');
    return { ok: true, url: liveKit.url, token: await issueLiveToken(liveKit, playerId, mode) };
  });

  /** The broadcast named by a streamer and a game: running, or finished and kept. */
  async function broadcast(gameId: string, playerId: string): Promise<{ running: boolean }> {
    // Compares with the streamer's current game: if they now play G2, a request for G1 gives
    // `running` false, and `playedIn` decides between a finished broadcast and a 404.
    const running = (await s.running.of(playerId))?.id === gameId;
    if (!running && !(await s.social.playedIn(gameId, playerId))) refuse(404, 'Broadcast not found');
    return { running };
  }

  const socialOf = async (gameId: string, playerId: string): Promise<SocialRecord> => ({
    comments: await s.social.comments(gameId, playerId),
    likes: await s.social.likes(gameId, playerId),
    stars: await s.stars.starsDuring(gameId, playerId),
  });

  serve(app, liveSocialRoute, decodeLiveSocial, async ({ gameId, playerId }) => {
    // Called only for its 404; a finished game passes.
    await broadcast(gameId, playerId);
    return { ok: true, social: await socialOf(gameId, playerId) };
  });

  serve(app, liveCommentRoute, decodeLiveComment, async ({ gameId, playerId, viewerId, text }) => {
    const { running } = await broadcast(gameId, playerId);
    if (!running) refuse(409, 'This game is over');
    // The name shown is the one the viewer joined with, never one the request makes up.
    const name = (await requirePlayer(s, viewerId)) ?? 'Viewer';
    const id = await s.social.addComment(gameId, playerId, viewerId, name, text);
    return { ok: true, comment: { id, viewerId, name, text } };
  });

  serve(app, liveLikeRoute, decodeLiveLike, async ({ gameId, playerId, viewerId }) => {
    const { running } = await broadcast(gameId, playerId);
    if (!running) refuse(409, 'This game is over');
    // The name is not needed here, only the 404 for an unknown viewer.
    await requirePlayer(s, viewerId);
    const liked = await s.social.toggleLike(gameId, playerId, viewerId);
    // Read after the toggle has finished, so the counts sent back are not those from before it.
    return { ok: true, liked, social: await socialOf(gameId, playerId) };
  });
}
