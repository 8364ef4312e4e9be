import { type ReportBody, blockRoute, blocksRoute, reportRoute } from '@kelvo/protocol';
import { textOf } from './json';
import type { ServiceContext } from './request';
import { answerOf, requestRoute, writeExpectingOk } from './request';
import { readJsonBody } from './responseDecoding';

/**
 * GET /moderation/blocks?playerId=: the blocked ids in text form (the number
 * 42 gives "42"; null entries are skipped). Null on any failure, transport
 * included, so each caller keeps or clears its own set.
 */
export async function loadBlockedPlayerIds(ctx: ServiceContext, playerId: string): Promise<Set<string> | null> {
  try {
    const response = await requestRoute(ctx, blocksRoute, { playerId });
    if (response.status !== 200) return null;
    const body = answerOf(blocksRoute, readJsonBody(response));
    if (!body || !Array.isArray(body.blockedPlayerIds)) return null;
    const ids = new Set<string>();
    for (const entry of body.blockedPlayerIds) {
      const id = textOf(entry);
      if (id !== null) ids.add(id);
    }
    return ids;
  } catch {
    return null;
  }
}

export interface BlockInput {
  blockerPlayerId: string;
  targetPlayerId: string;
}

/** POST /moderation/block; always blocks, the app never unblocks. */
export async function blockPlayer(ctx: ServiceContext, input: BlockInput): Promise<void> {
  await writeExpectingOk(
    ctx,
    blockRoute,
    { blockerPlayerId: input.blockerPlayerId, targetPlayerId: input.targetPlayerId, blocked: true },
    'Block failed',
  );
}

export type ReportInput =
  | {
      reporterPlayerId: string;
      targetPlayerId: string;
      context: 'profile';
      reason: string;
    }
  | {
      reporterPlayerId: string;
      targetPlayerId: string;
      context: 'live_comment' | 'library_comment';
      /** The game the comment belongs to (empty when none is current). */
      gameId: string;
      /** The comment's `id`. */
      contentId: string;
      reason: string;
    };

/** POST /moderation/report; comment reports carry gameId and contentId before context (the route's order). */
export async function report(ctx: ServiceContext, input: ReportInput): Promise<void> {
  const body: ReportBody = {
    reporterPlayerId: input.reporterPlayerId,
    targetPlayerId: input.targetPlayerId,
    ...(input.context === 'profile' ? {} : { gameId: input.gameId, contentId: input.contentId }),
    context: input.context,
    reason: input.reason,
  };
  await writeExpectingOk(ctx, reportRoute, body, 'Report failed');
}
