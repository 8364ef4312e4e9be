// The player's own profile on the service.

import type { Ok, Route } from './routes.js';

export interface DeletePlayerBody {
  playerId: string;
  deleteToken: string;
}

/** The delete token in the body proves the player (the route refuses another with 403). */
export const deletePlayerRoute: Route<DeletePlayerBody, Ok> = {
  method: 'DELETE',
  path: '/player',
  members: ['playerId', 'deleteToken'],
  actor: { member: 'playerId', proof: 'body', limited: false },
};
