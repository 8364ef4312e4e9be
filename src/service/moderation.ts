import { isRecord, textOf } from './json';
import type { ServiceContext } from './request';
import { getGameService, postExpectingOk } from './request';
import { readJsonBody } from './responseDecoding';

/**
 * GET /moderation/blocks?playerId=: the blocked ids in text form (the number
 * 42 gives "42"; null entries are skipped). Null on any failure, transport
 * included, so each caller keeps or clears its own set.
 */
export async function loadBlockedPlayerIds(ctx: ServiceContext, playerId: string): Promise<Set<string> | null> {
  try {
    const response = await getGameService(ctx, '/moderation/blocks', [['playerId', playerId]], 'acting');
    if (response.status !== 200) return null;
    const body = readJsonBody(response);
    if (!isRecord(body) || !Array.isArray(body.blockedPlayerIds)) return null;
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
  await postExpectingOk(
    ctx,
    '/moderation/block',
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

/** POST /moderation/report; comment reports carry gameId and contentId before context. */
export async function report(ctx: ServiceContext, input: ReportInput): Promise<void> {
  const body: Record<string, string> = {
    reporterPlayerId: input.reporterPlayerId,
    targetPlayerId: input.targetPlayerId,
  };
  if (input.context !== 'profile') {
    body.gameId = input.gameId;
    body.contentId = input.contentId;
  }
  body.context = input.context;
  body.reason = input.reason;
  await postExpectingOk(ctx, '/moderation/report', body, 'Report failed');
}
