import { type LiveTokenMode, liveChannelRoute, liveCommentRoute, liveLikeRoute, liveSocialRoute, liveTokenRoute } from '@kelvo/protocol';
import { ServiceFailure, errorTextOr } from './failure';
import type { JsonRecord } from './json';
import { asList, countOf, isRecord, textOf } from './json';
import type { ServiceContext } from './request';
import { answerOf, requestRoute, writeExpectingOk } from './request';
import { readJsonBody } from './responseDecoding';

export type { LiveTokenMode } from '@kelvo/protocol';

export interface LiveChannel {
  /** `active` is the boolean true. */
  active: boolean;
  /** `channel` when it is an object. */
  channel: JsonRecord | null;
  /** `activeGames` entries as sent; empty when not a list. */
  activeGames: unknown[];
}

/** GET /live/channel for the live channel page: "HTTP " + status, or "Invalid live response". */
export async function loadLiveChannel(ctx: ServiceContext): Promise<LiveChannel> {
  const response = await requestRoute(ctx, liveChannelRoute, {});
  if (response.status !== 200) throw new ServiceFailure('HTTP ' + response.status);
  const body = answerOf(liveChannelRoute, readJsonBody(response));
  if (!body) throw new ServiceFailure('Invalid live response');
  return {
    active: body.active === true,
    channel: isRecord(body.channel) ? body.channel : null,
    activeGames: asList(body.activeGames),
  };
}

/**
 * GET /live/channel for the game viewer: the `activeGames` list, or null
 * unless the status is 200, the body an object and `activeGames` a list.
 * Never rejects: the viewer ignores every failed refresh.
 */
export async function loadActiveLiveGames(ctx: ServiceContext): Promise<unknown[] | null> {
  try {
    const response = await requestRoute(ctx, liveChannelRoute, {});
    if (response.status !== 200) return null;
    const body = answerOf(liveChannelRoute, readJsonBody(response));
    return body && Array.isArray(body.activeGames) ? body.activeGames : null;
  } catch {
    return null;
  }
}

export interface LiveTokenInput {
  /** The broadcaster's player id, also when a viewer asks. */
  playerId: string;
  mode: LiveTokenMode;
}

export interface LiveToken {
  url: string;
  token: string;
}

const TOKEN_WORDING: Record<LiveTokenMode, { http: string; failed: string; invalid: string }> = {
  publisher: { http: 'Live token HTTP ', failed: 'Live token failed', invalid: 'Invalid Live token response' },
  viewer: { http: 'Viewer token HTTP ', failed: 'Viewer token failed', invalid: 'Invalid viewer token response' },
};

/** GET /live/token?playerId=&mode=: the media server URL and access token. */
export async function requestLiveToken(ctx: ServiceContext, input: LiveTokenInput): Promise<LiveToken> {
  const wording = TOKEN_WORDING[input.mode];
  // A publisher asks for its own room and so acts for itself; a viewer names the broadcaster, not itself.
  const response = await requestRoute(ctx, liveTokenRoute, { playerId: input.playerId, mode: input.mode });
  if (response.status !== 200) throw new ServiceFailure(wording.http + response.status);
  const body = answerOf(liveTokenRoute, readJsonBody(response));
  if (!body) throw new ServiceFailure(wording.invalid);
  if (body.ok !== true) throw new ServiceFailure(errorTextOr(body, wording.failed));
  const url = textOf(body.url) ?? '';
  const token = textOf(body.token) ?? '';
  if (url === '' || token === '') throw new ServiceFailure('Missing LiveKit URL/token');
  return { url, token };
}

export interface LiveSocialInput {
  /** The broadcaster's player id. */
  playerId: string;
  gameId: string;
}

export interface LiveSocial {
  /** The comment entries that are objects, in order. */
  comments: JsonRecord[];
  likes: number;
  stars: number;
}

/**
 * GET /live/social?playerId=&gameId=. Null unless status 200, `ok` true and
 * `social` an object; never rejects, so a failed poll leaves the caller as it was.
 */
export async function loadLiveSocial(ctx: ServiceContext, input: LiveSocialInput): Promise<LiveSocial | null> {
  try {
    const response = await requestRoute(ctx, liveSocialRoute, { playerId: input.playerId, gameId: input.gameId });
    if (response.status !== 200) return null;
    const body = answerOf(liveSocialRoute, readJsonBody(response));
    if (!body || body.ok !== true || !isRecord(body.social)) return null;
    const social = body.social;
    return {
      comments: asList(social.comments).filter(isRecord),
      likes: countOf(social.likes),
      stars: countOf(social.stars),
    };
  } catch {
    return null;
  }
}

export interface LiveCommentInput {
  gameId: string;
  /** The broadcaster's player id. */
  playerId: string;
  /** The commenting viewer's own player id. */
  viewerId: string;
  /** Sent as "Viewer" when empty. */
  name: string;
  /** Sent trimmed. */
  text: string;
}

/** POST /live/comment. */
export async function postLiveComment(ctx: ServiceContext, input: LiveCommentInput): Promise<void> {
  await writeExpectingOk(
    ctx,
    liveCommentRoute,
    {
      gameId: input.gameId,
      playerId: input.playerId,
      viewerId: input.viewerId,
      name: input.name === '' ? 'Viewer' : input.name,
      text: input.text.trim(),
    },
    'Comment failed',
  );
}

export interface LiveLikeInput {
  gameId: string;
  /** The broadcaster's player id. */
  playerId: string;
  viewerId: string;
}

export interface LiveLikeResult {
  /** The viewer's heart is now on (`liked` is the boolean true). */
  liked: boolean;
  /** The new heart count; null when the answer has no `social` object. */
  likes: number | null;
}

/** POST /live/like. Toggles on the service, which reports the new state. */
export async function toggleLiveLike(ctx: ServiceContext, input: LiveLikeInput): Promise<LiveLikeResult> {
  const body = await writeExpectingOk(
    ctx,
    liveLikeRoute,
    { gameId: input.gameId, playerId: input.playerId, viewerId: input.viewerId },
    'Like failed',
  );
  return { liked: body.liked === true, likes: isRecord(body.social) ? countOf(body.social.likes) : null };
}
