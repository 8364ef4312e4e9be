/*
 * Checks the route table as a whole and the rule that tells whether a request acts for a player.
 * The first two tests walk serviceRoutes, so a route added to that table is covered with no change
 * here. The last one calls actsForPlayer on single routes with chosen inputs.
 */
import { describe, expect, it } from 'vitest';
import { actsForPlayer } from './routes.js';
import { playerProfileRoute, searchRoute } from './routesLibrary.js';
import { liveTokenRoute } from './routesLive.js';
import { serviceRoutes } from './routesService.js';
import { starsSendRoute } from './routesStars.js';

describe('the route table', () => {
  it('names each route once, so the service can look its guard up by method and path', () => {
    const keys = serviceRoutes.map((route) => `${route.method} ${route.path}`);
    // A set drops repeats, so two routes sharing a key such as "GET /library/player" make it
    // smaller than the list.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each(serviceRoutes.filter((route) => route.actor).map((route) => [`${route.method} ${route.path}`, route] as const))(
    '%s names its actor, and the member it acts on, among its own members',
    (_key, route) => {
      // The types tie the actor's member to the input's keys, but let the members list leave that
      // key out.
      expect(route.members).toContain(route.actor!.member);
      if (route.actor!.actsWhen) expect(route.members).toContain(route.actor!.actsWhen.member);
    },
  );

  it.each([
    ['a publisher token', actsForPlayer(liveTokenRoute, { playerId: 'p', mode: 'publisher' }), true],
    ['a viewer token', actsForPlayer(liveTokenRoute, { playerId: 'p', mode: 'viewer' }), false],
    ['a search', actsForPlayer(searchRoute, { q: 'a' }), false],
    ['a profile read, for its viewer part', actsForPlayer(playerProfileRoute, { playerId: 'p', viewerId: 'v' }), true],
    ['a send, proven by its body too', actsForPlayer(starsSendRoute, { senderPlayerId: 'p', deleteToken: 't', targetType: 'profile', targetId: 'q', stars: 1 }), true],
  ])('%s acts for a player: %s', (_what, acts, expected) => {
    expect(acts).toBe(expected);
  });
});
