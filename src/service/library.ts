import {
  followRoute,
  interactionsRoute,
  libraryCommentRoute,
  libraryLikeRoute,
  playerProfileRoute,
  searchRoute,
  top10Route,
} from '@kelvo/protocol';
import { ServiceFailure } from './failure';
import type { JsonRecord } from './json';
import { asList, asRecord, isRecord } from './json';
import type { ServiceContext } from './request';
import { answerOf, requestRoute, streamRoute, writeExpectingOk } from './request';
import { readJsonBody, readJsonBodyInSlices } from './responseDecoding';

// Reads of the Library home do not test the status: any JSON body is read,
// a body that is not JSON rejects with the parser's error. The home's and a
// profile's reads are large: read as they arrive and parsed in slices.

/** GET /library/top10: the player summaries in the order received. */
export async function loadTop10(ctx: ServiceContext): Promise<unknown[]> {
  const body = answerOf(top10Route, await readJsonBodyInSlices(await streamRoute(ctx, top10Route, {})));
  return asList(body?.top10);
}

/** GET /library/search?q=: the matching player summaries. The text is sent trimmed. */
export async function searchPlayers(ctx: ServiceContext, text: string): Promise<unknown[]> {
  const body = answerOf(searchRoute, readJsonBody(await requestRoute(ctx, searchRoute, { q: text.trim() })));
  return asList(body?.players);
}

function interactionsOf(body: unknown): JsonRecord {
  return asRecord(answerOf(interactionsRoute, body)?.interactions);
}

/** GET /library/interactions for the Library home and profiles: interaction records by game id. */
export async function loadInteractions(ctx: ServiceContext): Promise<JsonRecord> {
  return interactionsOf(await readJsonBodyInSlices(await streamRoute(ctx, interactionsRoute, {})));
}

/** GET /library/interactions for the comments page, which needs status 200 ("HTTP " + status). */
export async function loadInteractionsForComments(ctx: ServiceContext): Promise<JsonRecord> {
  const response = await streamRoute(ctx, interactionsRoute, {});
  if (response.status !== 200) throw new ServiceFailure('HTTP ' + response.status);
  return interactionsOf(await readJsonBodyInSlices(response));
}

export interface PlayerProfileInput {
  /** The player whose profile is shown. */
  playerId: string;
  /** The own player id, empty when the device has none. */
  viewerId: string;
}

export interface PlayerProfile {
  player: JsonRecord;
  /** The top-level `games` beside `player`; entries as sent. */
  games: unknown[];
}

/** GET /library/player?playerId=&viewerId=; the own token proves the viewer, who alone learns `followingTarget`. */
export async function loadPlayerProfile(ctx: ServiceContext, input: PlayerProfileInput): Promise<PlayerProfile> {
  const response = await streamRoute(ctx, playerProfileRoute, { playerId: input.playerId, viewerId: input.viewerId });
  if (response.status !== 200) throw new ServiceFailure('HTTP ' + response.status);
  const body = answerOf(playerProfileRoute, await readJsonBodyInSlices(response));
  if (!body || body.ok !== true) throw new ServiceFailure('Invalid response');
  if (!isRecord(body.player)) throw new ServiceFailure('Player not found');
  return { player: body.player, games: asList(body.games) };
}

export interface LibraryLikeInput {
  gameId: string;
  /** The own player id. */
  playerId: string;
}

/** POST /library/like. Toggles on the service; the new state is learnt by reloading. */
export async function toggleLibraryLike(ctx: ServiceContext, input: LibraryLikeInput): Promise<void> {
  await writeExpectingOk(ctx, libraryLikeRoute, { gameId: input.gameId, playerId: input.playerId }, 'Like failed');
}

export interface FollowInput {
  followerId: string;
  targetPlayerId: string;
  /** True to start following, false to stop. */
  follow: boolean;
}

/** POST /library/follow. */
export async function setFollow(ctx: ServiceContext, input: FollowInput): Promise<void> {
  await writeExpectingOk(
    ctx,
    followRoute,
    { followerId: input.followerId, targetPlayerId: input.targetPlayerId, follow: input.follow },
    'Follow failed',
  );
}

export interface LibraryCommentInput {
  gameId: string;
  playerId: string;
  /** Sent as "Player" when empty. */
  playerName: string;
  /** Sent trimmed; inner line breaks stay. */
  text: string;
}

/** POST /library/comment. */
export async function postLibraryComment(ctx: ServiceContext, input: LibraryCommentInput): Promise<void> {
  await writeExpectingOk(
    ctx,
    libraryCommentRoute,
    {
      gameId: input.gameId,
      playerId: input.playerId,
      playerName: input.playerName === '' ? 'Player' : input.playerName,
      text: input.text.trim(),
    },
    'Comment failed',
  );
}
