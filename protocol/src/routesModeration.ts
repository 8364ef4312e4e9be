// Blocks and reports.

import type { Ok, Route } from './routes.js';

/**
 * Also the query of the Stars balance route, so a change here reaches both.
 */
export interface PlayerIdQuery {
  playerId: string;
}

export interface BlockBody {
  blockerPlayerId: string;
  targetPlayerId: string;
  blocked: boolean;
}

/**
 * The type below is derived from this list, so a context added here joins the union too; without
 * "as const" it would widen to plain string.
 */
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

/** The own block list. */
export const blocksRoute: Route<PlayerIdQuery, { ok: true; blockedPlayerIds: string[] }> = {
  method: 'GET',
  path: '/moderation/blocks',
  members: ['playerId'],
  actor: { member: 'playerId', proof: 'bearer', limited: false },
};

/**
 * Unlike reading the block list, a change to it counts against the write limits.
 */
export const blockRoute: Route<BlockBody, { ok: true; blocked: boolean }> = {
  method: 'POST',
  path: '/moderation/block',
  members: ['blockerPlayerId', 'targetPlayerId', 'blocked'],
  actor: { member: 'blockerPlayerId', proof: 'bearer', limited: true },
};

/**
 * Lists gameId and contentId although a body may omit them, since members fixes the writing order
 * of optional ones too.
 */
export const reportRoute: Route<ReportBody, Ok> = {
  method: 'POST',
  path: '/moderation/report',
  members: ['reporterPlayerId', 'targetPlayerId', 'gameId', 'contentId', 'context', 'reason'],
  actor: { member: 'reporterPlayerId', proof: 'bearer', limited: true },
};
