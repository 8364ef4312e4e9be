// Every HTTP route of the game service that the app calls: method, path, the members of its query
// (GET) or body (POST, DELETE) in the order they are written, and the player it acts for. Each
// route is its own constant, so a chunk of the app holds only the routes it calls; the service
// registers `serviceRoutes`. Answers are typed as the service sends them; the app reads them
// loosely (`AnswerMembers`), as every answer may lack a member or hold another kind.

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

/**
 * How a route proves the player it acts for. `bearer`: the request carries
 * `Authorization: Bearer <delete token>` of that player. `body`: the body holds the delete token
 * and the route checks it itself.
 */
export type ActorProof = 'bearer' | 'body';

export interface RouteActor<Input> {
  /** the member (of the query for a GET, of the body otherwise) that names the acting player */
  readonly member: keyof Input & string;
  readonly proof: ActorProof;
  /** counts against the write limits */
  readonly limited: boolean;
  /**
   * The address limit counts only refused proofs (guesses), never a proven player: for a Stars
   * credit a refusal loses a paid purchase, so buyers behind one address must not use up each
   * other's limit.
   */
  readonly addressCountsRefusalsOnly?: boolean;
  /** Only requests whose member has this value act (a publisher token, not a viewer token). */
  readonly actsWhen?: { readonly member: keyof Input & string; readonly equals: string };
  /** The route answers an unproven request too, leaving out what only that player may read. */
  readonly optional?: boolean;
}

export interface Route<Input extends object, Answer> {
  readonly method: HttpMethod;
  readonly path: string;
  /** query keys or body members, in the order they are written; optional ones may be left out */
  readonly members: readonly (keyof Input & string)[];
  readonly actor?: RouteActor<Input>;
  /** never set: carries the answer's type */
  readonly answer?: Answer;
}

/** A route of any input, as the service's table holds them. */
export type AnyRoute = Route<never, unknown>;

export type RouteInput<R> = R extends Route<infer Input, unknown> ? Input : never;
export type RouteAnswer<R> = R extends Route<infer _Input, infer Answer> ? Answer : never;

/** An answer as the app reads it: the members it knows, each of any kind or absent. */
export type AnswerMembers<Answer> = { readonly [K in Answer extends unknown ? keyof Answer : never]?: unknown };

/** Whether this request acts for the player named in it, and so carries that player's token. */
export function actsForPlayer<Input extends object>(route: Route<Input, unknown>, input: Input): boolean {
  const actor = route.actor;
  if (!actor) return false;
  return !actor.actsWhen || (input as Record<string, unknown>)[actor.actsWhen.member] === actor.actsWhen.equals;
}

// Records of the answers.

export interface Ok {
  ok: true;
}

export interface Refused {
  ok: false;
  error: string;
}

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

export interface SandboxProductRecord {
  productIdentifier: string;
  packageIdentifier: string;
  stars: number;
  priceText: string;
}

// Queries and bodies, as the app writes them and the service reads them.

type Nothing = Record<never, never>;

export interface DeletePlayerBody {
  playerId: string;
  deleteToken: string;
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

export interface PlayerIdQuery {
  playerId: string;
}

export interface BlockBody {
  blockerPlayerId: string;
  targetPlayerId: string;
  blocked: boolean;
}

export const reportContexts = ['profile', 'live_comment', 'library_comment'] as const;
export type ReportContext = (typeof reportContexts)[number];

export interface ReportBody {
  reporterPlayerId: string;
  targetPlayerId: string;
  /** comment reports only; may be empty */
  gameId?: string;
  /** comment reports only: the comment's id */
  contentId?: string;
  context: ReportContext;
  reason: string;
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

export interface StarsCreditBody {
  transactionIdentifier: string;
  /** always "wallet" */
  gameId: 'wallet';
  /** the wallet's owner; must be the purchaser */
  playerId: string;
  purchaserId: string;
}

export const maxStarsPerSend = 1_000_000;

export interface StarsSendBody {
  senderPlayerId: string;
  deleteToken: string;
  /** always "profile" */
  targetType: 'profile';
  targetId: string;
  /** a whole number from 1 */
  stars: number;
}

export interface SandboxPurchaseBody {
  productIdentifier: string;
  purchaserId: string;
}

// The routes.

export const deletePlayerRoute: Route<DeletePlayerBody, Ok> = {
  method: 'DELETE',
  path: '/player',
  members: ['playerId', 'deleteToken'],
  actor: { member: 'playerId', proof: 'body', limited: false },
};

export const top10Route: Route<Nothing, { ok: true; top10: RankedPlayerSummary[] }> = {
  method: 'GET',
  path: '/library/top10',
  members: [],
};

export const searchRoute: Route<SearchQuery, { ok: true; players: PlayerSummary[] }> = {
  method: 'GET',
  path: '/library/search',
  members: ['q'],
};

export const interactionsRoute: Route<Nothing, { ok: true; interactions: Record<string, InteractionsRecord> }> = {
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

export const blocksRoute: Route<PlayerIdQuery, { ok: true; blockedPlayerIds: string[] }> = {
  method: 'GET',
  path: '/moderation/blocks',
  members: ['playerId'],
  actor: { member: 'playerId', proof: 'bearer', limited: false },
};

export const blockRoute: Route<BlockBody, { ok: true; blocked: boolean }> = {
  method: 'POST',
  path: '/moderation/block',
  members: ['blockerPlayerId', 'targetPlayerId', 'blocked'],
  actor: { member: 'blockerPlayerId', proof: 'bearer', limited: true },
};

export const reportRoute: Route<ReportBody, Ok> = {
  method: 'POST',
  path: '/moderation/report',
  members: ['reporterPlayerId', 'targetPlayerId', 'gameId', 'contentId', 'context', 'reason'],
  actor: { member: 'reporterPlayerId', proof: 'bearer', limited: true },
};

export const liveChannelRoute: Route<Nothing, { ok: true; active: boolean; channel: LiveGameRecord | null; activeGames: LiveGameRecord[] }> = {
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

export const starsCreditRoute: Route<StarsCreditBody, { ok: true; event: { stars: number; balance: number } }> = {
  method: 'POST',
  path: '/live/stars/credit',
  members: ['transactionIdentifier', 'gameId', 'playerId', 'purchaserId'],
  actor: { member: 'purchaserId', proof: 'bearer', limited: true, addressCountsRefusalsOnly: true },
};

export const starsBalanceRoute: Route<PlayerIdQuery, { ok: true; balance: number }> = {
  method: 'GET',
  path: '/stars/balance',
  members: ['playerId'],
  actor: { member: 'playerId', proof: 'bearer', limited: false },
};

export const starsSendRoute: Route<StarsSendBody, { ok: true; balance: number }> = {
  method: 'POST',
  path: '/stars/send',
  members: ['senderPlayerId', 'deleteToken', 'targetType', 'targetId', 'stars'],
  actor: { member: 'senderPlayerId', proof: 'body', limited: true },
};

/** The browser build's store, answered only while the service's sandbox store is on. */
export const sandboxProductsRoute: Route<Nothing, { ok: true; products: SandboxProductRecord[] }> = {
  method: 'GET',
  path: '/stars/sandbox/products',
  members: [],
};

export const sandboxPurchaseRoute: Route<
  SandboxPurchaseBody,
  { ok: true; transactionIdentifier: string; productIdentifier: string; stars: number }
> = {
  method: 'POST',
  path: '/stars/sandbox/purchase',
  members: ['productIdentifier', 'purchaserId'],
  actor: { member: 'purchaserId', proof: 'bearer', limited: true },
};

/** Every route above, for the service (the app imports the routes it calls one by one). */
export const serviceRoutes: readonly AnyRoute[] = [
  deletePlayerRoute,
  top10Route,
  searchRoute,
  interactionsRoute,
  playerProfileRoute,
  libraryLikeRoute,
  followRoute,
  libraryCommentRoute,
  blocksRoute,
  blockRoute,
  reportRoute,
  liveChannelRoute,
  liveTokenRoute,
  liveSocialRoute,
  liveCommentRoute,
  liveLikeRoute,
  starsCreditRoute,
  starsBalanceRoute,
  starsSendRoute,
  sandboxProductsRoute,
  sandboxPurchaseRoute,
];
