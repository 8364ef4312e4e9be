import { type RouteActor, serviceRoutes } from '@kelvo/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { KeyedLimiter } from '../rateLimit.js';
import { isPlainObject, playerIdText } from '../validate.js';
import { refuse } from './common.js';
import type { Services } from './services.js';

/**
 * Who acts on each route that acts for a player, keyed `METHOD path`: the member (of the body, or
 * of the query for a GET) naming that player, how the player is proven, and whether the route
 * counts against the write limits. The protocol package's route table says it; this is its index.
 */
export const actingRoutes: Readonly<Record<string, RouteActor<never>>> = Object.fromEntries(
  serviceRoutes.flatMap((route) => (route.actor ? [[`${route.method} ${route.path}`, route.actor]] : [])),
);

const bearerShape = /^Bearer ([^\s]+)$/i;

function bearerOf(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  return typeof header === 'string' ? (bearerShape.exec(header.trim())?.[1] ?? null) : null;
}

const provenActors = new WeakMap<FastifyRequest, string>();

/** The player this request proved to act for, if it proved one. */
export function provenActor(req: FastifyRequest): string | null {
  return provenActors.get(req) ?? null;
}

/**
 * Checks the acting player of every route in the table before its handler runs, and applies the
 * write limits: per address first (it also slows token guessing), then per proven player.
 */
export function guardActingRoutes(app: FastifyInstance, s: Services): { close(): void } {
  const perAddress = new KeyedLimiter(s.config.writesPerMinutePerAddress);
  const perPlayer = new KeyedLimiter(s.config.writesPerMinutePerPlayer);
  const tooMany = (limiter: KeyedLimiter, key: string) =>
    refuse(429, 'Too many requests: wait a minute and try again', { 'retry-after': String(limiter.retryAfterSeconds(key)) });

  app.addHook('preHandler', async (req) => {
    // A HEAD is a GET without its body: its length and status tell as much, so it is guarded alike.
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    const key = `${method} ${req.routeOptions.url}`;
    const route = actingRoutes[key];
    if (!route) return;
    const source = method === 'GET' ? req.query : req.body;
    if (!isPlainObject(source) || (route.actsWhen && source[route.actsWhen.member] !== route.actsWhen.equals)) return;
    const addressKey = `${key} ${req.ip}`;
    const refusalsOnly = route.addressCountsRefusalsOnly === true;
    if (route.limited) {
      if (refusalsOnly ? perAddress.exhausted(addressKey) : !perAddress.allow(addressKey)) tooMany(perAddress, addressKey);
    }
    // A missing or malformed actor is the route's own 400.
    const actorId = playerIdText(source[route.member]);
    if (actorId === null) return;
    if (route.proof === 'bearer') {
      const token = bearerOf(req);
      const proven = token !== null && (await s.identities.prove(actorId, token)).ok;
      // A route that also answers strangers answers an unproven request as one.
      if (!proven && route.optional) return;
      if (!proven && route.limited && refusalsOnly) perAddress.allow(addressKey);
      if (token === null) refuse(401, "This request needs the player's token (Authorization: Bearer)");
      if (!proven) refuse(401, 'The token does not match this player');
    } else if (!(await s.identities.prove(actorId, source.deleteToken)).ok) {
      // The route refuses it with its own answer; an unproven id counts against nobody.
      return;
    }
    provenActors.set(req, actorId);
    const playerKey = `${key} ${actorId}`;
    if (route.limited && !perPlayer.allow(playerKey)) tooMany(perPlayer, playerKey);
  });

  return {
    close: () => {
      perAddress.close();
      perPlayer.close();
    },
  };
}
