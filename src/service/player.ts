import { deletePlayerRoute } from '@kelvo/protocol';
import type { ServiceContext } from './request';
import { answerOf, requestRoute } from './request';
import { readJsonBodyQuietly } from './responseDecoding';

/**
 * DELETE /player. True for a status from 200 to 299 with `ok` true. An
 * unreadable body (e.g. 204 with nothing) counts as an object without `ok`:
 * false, not an exception. Rejects only when the transport fails.
 */
export async function deletePlayer(ctx: ServiceContext, playerId: string, deleteToken: string): Promise<boolean> {
  const response = await requestRoute(ctx, deletePlayerRoute, { playerId, deleteToken });
  const body = answerOf(deletePlayerRoute, readJsonBodyQuietly(response));
  return response.status >= 200 && response.status <= 299 && body?.ok === true;
}
