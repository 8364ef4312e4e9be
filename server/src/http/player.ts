import type { FastifyInstance } from 'fastify';
import { deletePlayer } from '../moderation.js';
import { bodyOf, refuse } from './common.js';
import type { Services } from './services.js';

export function playerRoutes(app: FastifyInstance, s: Services): void {
  app.delete('/player', async (req) => {
    const body = bodyOf(req);
    const check = await s.identities.prove(body.playerId, body.deleteToken);
    if (!check.ok) {
      if (check.reason === 'unknown') refuse(404, 'Player not found');
      if (check.reason === 'mismatch') refuse(403, 'Delete token does not match');
      refuse(400, 'playerId and deleteToken are required');
    }
    const playerId = (body.playerId as string).toLowerCase();
    if (await s.running.of(playerId)) refuse(409, 'Finish or resign the running game first');
    await deletePlayer(s.db, playerId);
    // Published games now name a deleted player, and its likes and comments are gone.
    s.readChanges.changed('games');
    s.readChanges.changed('reactions');
    s.links.forgetPlayer(playerId);
    return { ok: true };
  });
}
