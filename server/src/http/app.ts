import type { FastifyInstance } from 'fastify';
import { isStorageFault } from '../faults.js';
import { guardActingRoutes } from './actors.js';
import { createJsonApp } from './common.js';
import { compressReads } from './compression.js';
import { libraryRoutes } from './library.js';
import { liveRoutes } from './live.js';
import { moderationRoutes } from './moderation.js';
import { playerRoutes } from './player.js';
import type { Services } from './services.js';
import { starsRoutes } from './stars.js';

/** The game service's HTTP JSON API (the game link shares its server). */
export function createApiApp(s: Services): FastifyInstance {
  const app = createJsonApp(s.config.log === true, s.config.trustedProxies, (err) => {
    if (isStorageFault(err)) s.health.failed(err);
  });
  // Before any route, so that every answer (refusals and 404s included) passes through it.
  compressReads(app);
  const guard = guardActingRoutes(app, s);
  app.addHook('onClose', async () => guard.close());
  // A storage that fails its writes loses games: the balancer should send players elsewhere.
  app.get('/health', async (_req, reply) => {
    const fault = s.health.reason;
    return fault === null ? { ok: true } : reply.code(503).send({ ok: false, error: fault });
  });
  playerRoutes(app, s);
  libraryRoutes(app, s);
  moderationRoutes(app, s);
  liveRoutes(app, s);
  starsRoutes(app, s);
  return app;
}
