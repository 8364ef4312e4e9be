import type { FastifyInstance } from 'fastify';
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
  const app = createJsonApp(s.config.log === true, s.config.trustedProxies);
  // Before any route, so that every answer (refusals and 404s included) passes through it.
  compressReads(app);
  const guard = guardActingRoutes(app, s);
  app.addHook('onClose', async () => guard.close());
  app.get('/health', async () => ({ ok: true }));
  playerRoutes(app, s);
  libraryRoutes(app, s);
  moderationRoutes(app, s);
  liveRoutes(app, s);
  starsRoutes(app, s);
  return app;
}
