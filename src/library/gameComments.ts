// The comments of one game: reading them, and the moderation of a comment.
// The flows read their page through `CommentsPage` and hand back what changed;
// the page assigns it.
import type { Ports } from '../platform/ports';
import { asRecord, isRecord, textOf } from '../service/json';
import { loadInteractionsForComments } from '../service/library';
import { blockPlayer, loadBlockedPlayerIds, report } from '../service/moderation';
import type { ServiceContext } from '../service/request';
import { COMMENT_REPORT_REASONS, chooseReportReason } from '../service/reportReasons';

export interface CommentValues {
  authorId: string;
  authorName: string;
  text: string;
  commentId: string;
}

/** What the moderation flows read of the comments page. */
export interface CommentsPage {
  readonly mounted: boolean;
  readonly ports: Pick<Ports, 'dialogs' | 'snackBar'>;
  readonly serviceContext: ServiceContext;
  readonly gameId: string;
  /** Own id; empty when the device has none. */
  readonly playerId: string;
}

/** A comment as the page reads it; an entry that is not an object reads as empty. */
export function commentValues(comment: unknown): CommentValues {
  const record = asRecord(comment);
  return {
    authorId: textOf(record.playerId) ?? '',
    authorName: textOf(record.playerName) ?? 'Player',
    text: textOf(record.text) ?? '',
    commentId: textOf(record.id) ?? '',
  };
}

/** Objects by a blocked author go; entries that are not objects stay. */
export function withoutBlockedAuthors(comments: unknown[], blocked: ReadonlySet<string>): unknown[] {
  return comments.filter((comment) => {
    if (!isRecord(comment)) return true;
    const authorId = commentValues(comment).authorId;
    return authorId === '' || !blocked.has(authorId);
  });
}

/** Every object whose author is the given one goes; entries that are not objects stay. */
export function withoutAuthor(comments: unknown[], authorId: string): unknown[] {
  return comments.filter((entry) => !isRecord(entry) || textOf(entry.playerId) !== authorId);
}

export interface LoadedComments {
  blockedPlayerIds: Set<string>;
  /** In the order sent, without those of blocked authors. */
  comments: unknown[];
}

/**
 * Interactions first, then the own blocks; a failed blocks read leaves the list
 * unfiltered. Rejects when the interactions cannot be read.
 */
export async function fetchComments(ctx: ServiceContext, gameId: string, playerId: string): Promise<LoadedComments> {
  const interactions = await loadInteractionsForComments(ctx);
  const record = asRecord(interactions[gameId]);
  let blocked = new Set<string>();
  if (playerId !== '') blocked = (await loadBlockedPlayerIds(ctx, playerId)) ?? new Set<string>();
  const comments = Array.isArray(record.comments) ? record.comments : [];
  return { blockedPlayerIds: blocked, comments: withoutBlockedAuthors(comments, blocked) };
}

/** Someone else's comment, seen by a device with an identity. */
function isOthersComment(page: CommentsPage, authorId: string): boolean {
  return page.playerId !== '' && authorId !== '' && authorId !== page.playerId;
}

/**
 * Confirms, then blocks the comment's author. Gives the author once the service
 * has the block and the page is still shown; null otherwise (a failure has said so).
 */
export async function blockCommentAuthor(page: CommentsPage, comment: unknown): Promise<CommentValues | null> {
  const values = commentValues(comment);
  if (!isOthersComment(page, values.authorId)) return null;
  const confirmed = await page.ports.dialogs.confirm({
    title: 'Block ' + values.authorName + '?',
    message: 'Comments from this player will no longer appear for you.',
    cancelText: 'Cancel',
    confirmText: 'Block',
  });
  if (confirmed !== true || !page.mounted) return null;
  try {
    await blockPlayer(page.serviceContext, { blockerPlayerId: page.playerId, targetPlayerId: values.authorId });
  } catch {
    if (page.mounted) page.ports.snackBar.show('Could not block player.');
    return null;
  }
  return page.mounted ? values : null;
}

export async function reportComment(page: CommentsPage, comment: unknown): Promise<void> {
  const { authorId, commentId } = commentValues(comment);
  if (!isOthersComment(page, authorId)) return;
  const reason = await chooseReportReason(page.ports.dialogs, 'Report comment', COMMENT_REPORT_REASONS);
  if (reason === null || !page.mounted) return;
  try {
    await report(page.serviceContext, {
      reporterPlayerId: page.playerId,
      targetPlayerId: authorId,
      context: 'library_comment',
      gameId: page.gameId,
      contentId: commentId,
      reason,
    });
  } catch {
    if (page.mounted) page.ports.snackBar.show('Could not submit report.');
    return;
  }
  if (page.mounted) page.ports.snackBar.show('Comment reported.');
}
