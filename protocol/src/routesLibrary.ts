// The Library: players, their profiles and the published games with their reactions.

import type { NoMembers, Route } from './routes.js';

export interface PlayerSummary {
  playerId: string;
  name: string;
  gamesPlayed: number;
  wins: number;
  elo: number;
}

export interface RankedPlayerSummary extends PlayerSummary {
  rank: number;
}

export interface PlayerProfileRecord {
  name: string;
  elo: number;
  gamesPlayed: number;
  wins: number;
  draws: number;
  losses: number;
  followers: number;
  following: number;
  /** whether the viewer follows this player; false unless the viewer proved to be that player */
  followingTarget: boolean;
}

export interface GameHistoryEntry {
  gameId: string;
  color: 'white' | 'black';
  result: 'win' | 'loss' | 'draw';
  eloBefore: number;
  eloAfter: number;
  eloDelta: number;
  /** ISO 8601 */
  appliedAt: string;
}

export interface LibraryComment {
  id: string;
  playerId: string;
  /** the name the author last joined a game with */
  playerName: string;
  text: string;
}

export interface InteractionsRecord {
  likes: number;
  comments: LibraryComment[];
  stars: number;
  likedBy: string[];
}

export interface SearchQuery {
  /** trimmed, 1 to 100 characters */
  q: string;
}

export interface PlayerProfileQuery {
  playerId: string;
  /** the own player id, empty when the device has none */
  viewerId: string;
}

export interface LibraryLikeBody {
  gameId: string;
  playerId: string;
}

export interface FollowBody {
  followerId: string;
  targetPlayerId: string;
  follow: boolean;
}

export interface LibraryCommentBody {
  gameId: string;
  playerId: string;
  /** checked as a name, but the name shown is the one the service holds for the player */
  playerName?: string;
  /** 1 to 500 characters, line breaks allowed */
  text: string;
}

export const top10Route: Route<NoMembers, { ok: true; top10: RankedPlayerSummary[] }> = {
  method: 'GET',
  path: '/library/top10',
  members: [],
};

export const searchRoute: Route<SearchQuery, { ok: true; players: PlayerSummary[] }> = {
  method: 'GET',
  path: '/library/search',
  members: ['q'],
};

export const interactionsRoute: Route<NoMembers, { ok: true; interactions: Record<string, InteractionsRecord> }> = {
  method: 'GET',
  path: '/library/interactions',
  members: [],
};

export const playerProfileRoute: Route<PlayerProfileQuery, { ok: true; player: PlayerProfileRecord; games: GameHistoryEntry[] }> = {
  method: 'GET',
  path: '/library/player',
  members: ['playerId', 'viewerId'],
  // Anyone may read a profile; whether the viewer follows it is told only to that viewer.
  actor: { member: 'viewerId', proof: 'bearer', limited: false, optional: true },
};

export const libraryLikeRoute: Route<LibraryLikeBody, { ok: true; liked: boolean }> = {
  method: 'POST',
  path: '/library/like',
  members: ['gameId', 'playerId'],
  actor: { member: 'playerId', proof: 'bearer', limited: true },
};

export const followRoute: Route<FollowBody, { ok: true; following: boolean }> = {
  method: 'POST',
  path: '/library/follow',
  members: ['followerId', 'targetPlayerId', 'follow'],
  actor: { member: 'followerId', proof: 'bearer', limited: true },
};

export const libraryCommentRoute: Route<LibraryCommentBody, { ok: true; comment: LibraryComment }> = {
  method: 'POST',
  path: '/library/comment',
  members: ['gameId', 'playerId', 'playerName', 'text'],
  actor: { member: 'playerId', proof: 'bearer', limited: true },
};
