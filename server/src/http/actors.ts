import type { FastifyInstance, FastifyRequest } from 'fastify';
import { KeyedLimiter } from '../rateLimit.js';
import { isPlainObject, playerIdText } from '../validate.js';
import { refuse } from './common.js';
import type { Services } from './services.js';

/**
 * Who acts on each route that acts for a player: the member (of the body, or of the query for a
 * GET) naming that player, and how the player is proven. `bearer`: the request must carry
 * `Authorization: Bearer <delete token>` of that player. `body`: the route checks the delete token
 * of its body itself. `limited`: the route counts against the write limits.
 */
interface ActingRoute {
  member: string;
  proof: 'bearer' | 'body';
  limited: boolean;
  /**
   * The address limit counts only refused proofs (guesses), never a proven player. For a Stars
   * credit a refusal loses a paid purchase, so buyers sharing an address (a carrier's NAT) must not
   * use up each other's limit; the per-player limit still applies.
   */
  addressCountsRefusalsOnly?: boolean;
  /** Only some requests of the route act (a publisher token, not a viewer token). */
  actsWhen?: (source: Record<string, unknown>) => boolean;
}

export const actingRoutes: Readonly<Record<string, ActingRoute>> = {
  'POST /library/like': { member: 'playerId', proof: 'bearer', limited: true },
  'POST /library/follow': { member: 'followerId', proof: 'bearer', limited: true },
  'POST /library/comment': { member: 'playerId', proof: 'bearer', limited: true },
  'GET /moderation/blocks': { member: 'playerId', proof: 'bearer', limited: false },
  'POST /moderation/block': { member: 'blockerPlayerId', proof: 'bearer', limited: true },
  'POST /moderation/report': { member: 'reporterPlayerId', proof: 'bearer', limited: true },
  'GET /live/token': { member: 'playerId', proof: 'bearer', limited: false, actsWhen: (q) => q.mode === 'publisher' },
  'POST /live/comment': { member: 'viewerId', proof: 'bearer', limited: true },
  'POST /live/like': { member: 'viewerId', proof: 'bearer', limited: true },
  'POST /live/stars/credit': { member: 'purchaserId', proof: 'bearer', limited: true, addressCountsRefusalsOnly: true },
  'POST /stars/sandbox/purchase': { member: 'purchaserId', proof: 'bearer', limited: true },
  'POST /stars/send': { member: 'senderPlayerId', proof: 'body', limited: true },
  'DELETE /player': { member: 'playerId', proof: 'body', limited: false },
};

const bearerShape = /^Bearer ([^\s]+)$/i;

function bearerOf(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  return typeof header === 'string' ? (bearerShape.exec(header.trim())?.[1] ?? null) : null;
}

/**
 * Checks the acting player of every route in the table before its handler runs, and applies the
 * write limits: per address first (it also slows token guessing), then per proven player.
 */
export function guardActingRoutes(app: FastifyInstance, s: Services): { close(): void } {
  const perAddress = new KeyedLimiter(s.config.writesPerMinutePerAddress);
  const perPlayer = new KeyedLimiter(s.config.writesPerMinutePerPlayer);
  const tooMany = () => refuse(429, 'Too many requests: wait a minute and try again');

  app.addHook('preHandler', async (req) => {
    const key = `${req.method} ${req.routeOptions.url}`;
    const route = actingRoutes[key];
    if (!route) return;
    const source = req.method === 'GET' ? req.query : req.body;
    if (!isPlainObject(source) || (route.actsWhen && !route.actsWhen(source))) return;
    const addressKey = `${key} ${req.ip}`;
    const refusalsOnly = route.addressCountsRefusalsOnly === true;
    if (route.limited) {
      if (refusalsOnly ? perAddress.exhausted(addressKey) : !perAddress.allow(addressKey)) tooMany();
    }
    // A missing or malformed actor is the route's own 400.
    const actorId = playerIdText(source[route.member]);
    if (actorId === null) return;
    if (route.proof === 'bearer') {
      const token = bearerOf(req);
      const proven = token !== null && (await s.identities.prove(actorId, token)).ok;
      if (!proven && route.limited && refusalsOnly) perAddress.allow(addressKey);
      if (token === null) refuse(401, "This request needs the player's token (Authorization: Bearer)");
      if (!proven) refuse(401, 'The token does not match this player');
    } else if (!(await s.identities.prove(actorId, source.deleteToken)).ok) {
      // The route refuses it with its own answer; an unproven id counts against nobody.
      return;
    }
    if (route.limited && !perPlayer.allow(`${key} ${actorId}`)) tooMany();
  });

  return {
    close: () => {
      perAddress.close();
      perPlayer.close();
    },
  };
}
