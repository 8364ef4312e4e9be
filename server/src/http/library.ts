/*
 * Registers the HTTP routes that read the library (top ten, search, interactions, profiles) and
 * those that like, follow and comment. Handlers receive input already decoded by `serve` and leave
 * storage to `s.library`. The writes check the game or players first; a refusal throws, so nothing
 * after it runs. The profile route also relies on the player that the guard's preHandler recorded
 * for the request.
 */
import {
  decodeFollow,
  decodeLibraryComment,
  decodeLibraryLike,
  decodeNothing,
  decodePlayerProfile,
  decodeSearch,
  followRoute,
  interactionsRoute,
  libraryCommentRoute,
  libraryLikeRoute,
  playerProfileRoute,
  searchRoute,
  top10Route,
} from '@kelvo/protocol';
import type { FastifyInstance } from 'fastify';
import { provenActor } from './actors.js';
import { need, refuse } from './common.js';
import { serve } from './routing.js';
import { requirePlayer, type Services } from './services.js';

async function requireGame(s: Services, gameId: string): Promise<void> {
  if (!(await s.library.gameExists(gameId))) refuse(404, 'Game not found');
}

export function libraryRoutes(app: FastifyInstance, s: Services): void {
  serve(app, top10Route, decodeNothing, async () => ({ ok: true, top10: await s.library.top10() }));

  serve(app, searchRoute, decodeSearch, async ({ q }) => ({ ok: true, players: await s.library.search(q) }));

  // Sent as it comes, with no `ok` wrapper, so the JSON type is set by hand; `compressReads` needs
  // it to consider compression.
  serve(app, interactionsRoute, decodeNothing, async (_input, _req, reply) =>
    reply.type('application/json; charset=utf-8').send(await s.library.interactionsBody()),
  );

  serve(app, playerProfileRoute, decodePlayerProfile, async ({ playerId, viewerId }, req) => {
    // Whom a player follows is told only to that player.
    const viewer = viewerId !== '' && provenActor(req) === viewerId ? viewerId : '';
    const profile = need(await s.library.profile(playerId, viewer), 404, 'Player not found');
    return { ok: true, ...profile };
  });

  serve(app, libraryLikeRoute, decodeLibraryLike, async ({ gameId, playerId }) => {
    await requireGame(s, gameId);
    await requirePlayer(s, playerId);
    // The request carries no wanted state, so the answer takes `liked` from the toggle's own
    // result.
    return { ok: true, liked: await s.library.toggleLike(gameId, playerId) };
  });

  serve(app, followRoute, decodeFollow, async ({ followerId, targetPlayerId, follow }) => {
    // Compared before any lookup, so following oneself gets 400 even for an unknown id.
    if (followerId === targetPlayerId) refuse(400, 'You cannot follow yourself');
    await requirePlayer(s, followerId);
    await requirePlayer(s, targetPlayerId);
    await s.library.setFollow(followerId, targetPlayerId, follow);
    return { ok: true, following: follow };
  });

  serve(app, libraryCommentRoute, decodeLibraryComment, async ({ gameId, playerId, text }) => {
    await requireGame(s, gameId);
    // The name shown is the one the player joined with, never one the request makes up.
    const playerName = (await requirePlayer(s, playerId)) ?? 'Player';
    // Only the id comes from storage; the reply repeats the name and text passed in.
    const id = await s.library.addComment(gameId, playerId, playerName, text);
    return { ok: true, comment: { id, playerId, playerName, text } };
  });
}
