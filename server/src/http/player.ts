/*
 * Deletes a player's profile once the delete token is proven and no game is running, then tells
 * the read caches and the links.
 */
import { decodeDeletePlayer, deletePlayerRoute } from '@kelvo/protocol';
import type { FastifyInstance } from 'fastify';
import { deletePlayer } from '../moderation.js';
import { refuse } from './common.js';
import { serve } from './routing.js';
import type { Services } from './services.js';

export function playerRoutes(app: FastifyInstance, s: Services): void {
  serve(app, deletePlayerRoute, decodeDeletePlayer, async ({ playerId, deleteToken }) => {
    const check = await s.identities.prove(playerId, deleteToken);
    if (!check.ok) {
      if (check.reason === 'mismatch') refuse(403, 'Delete token does not match');
      if (check.reason === 'invalid') refuse(400, 'playerId and deleteToken are required');
      // Reached for `unknown`, the one reason left, since `refuse` throws in the cases above.
      refuse(404, 'Player not found');
    }
    if (await s.running.of(playerId)) refuse(409, 'Finish or resign the running game first');
    // If this throws, nothing below runs, so caches and links are told only of a completed
    // deletion.
    await deletePlayer(s.db, playerId);
    // Published games now name a deleted player, and its likes and comments are gone.
    s.readChanges.changed('games');
    s.readChanges.changed('reactions');
    s.links.forgetPlayer(playerId);
    return { ok: true };
  });
}
