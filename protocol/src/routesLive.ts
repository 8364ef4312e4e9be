// Live broadcasts: the channel, media tokens, and the audience's comments and hearts.

import type { NoMembers, Refused, Route } from './routes.js';

export interface LivePlayerSide {
  playerId: string;
  name: string;
  elo: number;
  liveEnabled: boolean;
}

export interface LiveGameRecord {
  gameId: string;
  white: LivePlayerSide;
  black: LivePlayerSide;
  highestIndividualElo: number;
  fen: string;
}

export interface LiveComment {
  id: string;
  viewerId: string;
  /** the name the viewer last joined a game with */
  name: string;
  text: string;
}

export interface SocialRecord {
  comments: LiveComment[];
  likes: number;
  stars: number;
}

export const liveTokenModes = ['publisher', 'viewer'] as const;
export type LiveTokenMode = (typeof liveTokenModes)[number];

export interface LiveTokenQuery {
  /** the broadcaster, also when a viewer asks */
  playerId: string;
  mode: LiveTokenMode;
}

export interface LiveSocialQuery {
  /** the broadcaster */
  playerId: string;
  gameId: string;
}

export interface LiveCommentBody {
  gameId: string;
  /** the broadcaster */
  playerId: string;
  viewerId: string;
  /** checked as a name, but the name shown is the one the service holds for the viewer */
  name?: string;
  /** 1 to 240 characters, one line */
  text: string;
}

export interface LiveLikeBody {
  gameId: string;
  /** the broadcaster */
  playerId: string;
  viewerId: string;
}

export const liveChannelRoute: Route<NoMembers, { ok: true; active: boolean; channel: LiveGameRecord | null; activeGames: LiveGameRecord[] }> = {
  method: 'GET',
  path: '/live/channel',
  members: [],
};

/** Refusals answer 200 with `ok` false, so that the app shows their `error`. */
export const liveTokenRoute: Route<LiveTokenQuery, { ok: true; url: string; token: string } | Refused> = {
  method: 'GET',
  path: '/live/token',
  members: ['playerId', 'mode'],
  // A publisher asks for its own room; a viewer names the broadcaster, not itself.
  actor: { member: 'playerId', proof: 'bearer', limited: false, actsWhen: { member: 'mode', equals: 'publisher' } },
};

export const liveSocialRoute: Route<LiveSocialQuery, { ok: true; social: SocialRecord }> = {
  method: 'GET',
  path: '/live/social',
  members: ['playerId', 'gameId'],
};

export const liveCommentRoute: Route<LiveCommentBody, { ok: true; comment: LiveComment }> = {
  method: 'POST',
  path: '/live/comment',
  members: ['gameId', 'playerId', 'viewerId', 'name', 'text'],
  actor: { member: 'viewerId', proof: 'bearer', limited: true },
};

export const liveLikeRoute: Route<LiveLikeBody, { ok: true; liked: boolean; social: SocialRecord }> = {
  method: 'POST',
  path: '/live/like',
  members: ['gameId', 'playerId', 'viewerId'],
  actor: { member: 'viewerId', proof: 'bearer', limited: true },
};
