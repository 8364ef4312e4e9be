// Loading, publishing and moderating the comments of one game: functions of its state.
import { readOwnIdentity } from '../app';
import {
  asRecord,
  blockPlayer,
  chooseReportReason,
  COMMENT_REPORT_REASONS,
  isRecord,
  loadBlockedPlayerIds,
  loadInteractionsForComments,
  postLibraryComment,
  report,
  textOf,
} from '../service';
import type { _LibraryCommentsPageState } from './LibraryCommentsPageState';


export interface CommentValues {
  authorId: string;
  authorName: string;
  text: string;
  commentId: string;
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

export async function initializeComments(state: _LibraryCommentsPageState): Promise<void> {
  // Only the token is taken from the store: the opener hands in the own id and name.
  state._actorToken = (await readOwnIdentity(state.ports)).deleteToken;
  await state._load();
}

/** Interactions first, then the own blocks; a failed blocks read leaves the list unfiltered. */
export async function loadComments(state: _LibraryCommentsPageState): Promise<void> {
  const ctx = state.serviceContext;
  try {
    const interactions = await loadInteractionsForComments(ctx);
    const record = asRecord(interactions[state.gameId]);
    let blocked = new Set<string>();
    if (state.playerId !== '') blocked = (await loadBlockedPlayerIds(ctx, state.playerId)) ?? new Set<string>();
    const comments = Array.isArray(record.comments) ? record.comments : [];
    if (!state.mounted) return;
    state.setState(() => {
      state._blockedPlayerIds = blocked;
      state._comments = withoutBlockedAuthors(comments, blocked);
      state._loading = false;
      state._error = null;
    });
  } catch {
    if (!state.mounted) return;
    state.setState(() => {
      state._loading = false;
      state._error = 'Could not load comments.';
    });
  }
}

export async function sendComment(state: _LibraryCommentsPageState): Promise<void> {
  const text = state._commentController.text.trim();
  if (text === '' || state.playerId === '' || state._sending) return;
  state.setState(() => {
    state._sending = true;
  });
  try {
    await postLibraryComment(state.serviceContext, {
      gameId: state.gameId,
      playerId: state.playerId,
      playerName: state.playerName,
      text,
    });
    state._commentController.clear();
    state._changed = true;
    await state._load();
  } catch {
    if (state.mounted) state.ports.snackBar.show('Could not publish comment.');
  } finally {
    if (state.mounted) {
      state.setState(() => {
        state._sending = false;
      });
    }
  }
}

/** Someone else's comment, seen by a device with an identity. */
function isOthersComment(state: _LibraryCommentsPageState, authorId: string): boolean {
  return state.playerId !== '' && authorId !== '' && authorId !== state.playerId;
}

export async function blockCommentAuthor(state: _LibraryCommentsPageState, comment: unknown): Promise<void> {
  const { authorId, authorName } = commentValues(comment);
  if (!isOthersComment(state, authorId)) return;
  const confirmed = await state.ports.dialogs.confirm({
    title: 'Block ' + authorName + '?',
    message: 'Comments from this player will no longer appear for you.',
    cancelText: 'Cancel',
    confirmText: 'Block',
  });
  if (confirmed !== true || !state.mounted) return;
  try {
    await blockPlayer(state.serviceContext, { blockerPlayerId: state.playerId, targetPlayerId: authorId });
  } catch {
    if (state.mounted) state.ports.snackBar.show('Could not block player.');
    return;
  }
  if (!state.mounted) return;
  state.setState(() => {
    state._blockedPlayerIds = new Set([...state._blockedPlayerIds, authorId]);
    state._comments = state._comments.filter((entry) => !isRecord(entry) || textOf(entry.playerId) !== authorId);
  });
  state.ports.snackBar.show(authorName + ' blocked.');
}

export async function reportComment(state: _LibraryCommentsPageState, comment: unknown): Promise<void> {
  const { authorId, commentId } = commentValues(comment);
  if (!isOthersComment(state, authorId)) return;
  const reason = await chooseReportReason(state.ports.dialogs, 'Report comment', COMMENT_REPORT_REASONS);
  if (reason === null || !state.mounted) return;
  try {
    await report(state.serviceContext, {
      reporterPlayerId: state.playerId,
      targetPlayerId: authorId,
      context: 'library_comment',
      gameId: state.gameId,
      contentId: commentId,
      reason,
    });
  } catch {
    if (state.mounted) state.ports.snackBar.show('Could not submit report.');
    return;
  }
  if (state.mounted) state.ports.snackBar.show('Comment reported.');
}
