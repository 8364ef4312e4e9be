/*
 * Keeps the streamer's comments, counters and blocked ids on the page state, and sends reports and
 * blocks to the service. Starting loads both lists once and then polls on a timer; the calls go
 * through the state's own methods. After a request, each function checks that the page is still
 * mounted before it changes state or shows a message. What the panel shows is derived from the
 * comments and the blocked ids, which are replaced and not edited in place.
 */
import type { QuarnChessPageState } from '../game/QuarnChessPageState';
import { loadLiveSocial } from '../service/live';
import { blockPlayer, loadBlockedPlayerIds, report } from '../service/moderation';
import { COMMENT_REPORT_REASONS, chooseReportReason } from '../service/reportReasons';
import { readLiveComment, type LiveComment } from './liveComment';

// The streamer's side of the audience: the 2-second poll while live, the
// blocked set, and reporting or blocking a comment's author.

const POLL_MS = 2000;

export function startLiveComments(state: QuarnChessPageState): void {
  // A timer left from an earlier start is cancelled first, otherwise two polls would run side by
  // side and the older one could no longer be stopped.
  state._liveCommentsTimer?.cancel();
  void state._loadLiveBlockedViewers();
  void state._loadLiveComments();
  state._liveCommentsTimer = state.ports.clock.every(POLL_MS, () => void state._loadLiveComments());
}

export function stopLiveComments(state: QuarnChessPageState): void {
  // The timer ends before the early return below, so polling stops even when there is nothing to
  // clear.
  state._liveCommentsTimer?.cancel();
  state._liveCommentsTimer = null;
  // A redraw only when there is something to clear: a stop without a broadcast changes nothing on screen.
  if (state._liveComments.length === 0 && state._liveLikes === 0 && state._liveStars === 0) return;
  state.setState(() => {
    state._liveComments = [];
    state._liveLikes = 0;
    state._liveStars = 0;
  });
}

export async function loadLiveComments(state: QuarnChessPageState): Promise<void> {
  if (!state._liveActive || state._playerId === '') return;
  const social = await loadLiveSocial(state.serviceContext, { playerId: state._playerId, gameId: state._gameId });
  // Without an answer the last comments and counters stay until a later poll succeeds.
  if (!social || !state.mounted) return;
  state.setState(() => {
    // map builds a new array at each poll, which is what tells visibleLiveComments to filter
    // again.
    state._liveComments = social.comments.map(readLiveComment);
    state._liveLikes = social.likes;
    state._liveStars = social.stars;
  });
}

export async function loadLiveBlockedViewers(state: QuarnChessPageState): Promise<void> {
  if (state._playerId === '') return;
  const ids = await loadBlockedPlayerIds(state.serviceContext, state._playerId);
  // An empty set is truthy and does replace the old one; a missing answer keeps it.
  if (!ids || !state.mounted) return;
  state.setState(() => {
    state._blockedPlayerIds = ids;
  });
}

// Both inputs are replaced whole when they change, so the last answer serves until then
// and the game screen's redraws (four a second) leave the comment panel alone.
let lastVisible: { comments: LiveComment[]; blocked: Set<string>; visible: LiveComment[] } | null = null;

/**
 * Holds one result, keyed on the identity of both inputs. Editing either in place would go
 * unnoticed, and callers share the returned array, so they must not change it. With v1 blocked,
 * comments by v1, '' and v2 give those by '' and v2.
 */
export function visibleLiveComments(state: QuarnChessPageState): LiveComment[] {
  const { _liveComments: comments, _blockedPlayerIds: blocked } = state;
  if (lastVisible?.comments === comments && lastVisible.blocked === blocked) return lastVisible.visible;
  const visible = comments.filter((c) => c.viewerId === '' || !blocked.has(c.viewerId));
  lastVisible = { comments, blocked, visible };
  return visible;
}

/** Only someone else's comment with a known author can be reported or blocked. */
export function canModerate(state: QuarnChessPageState, comment: LiveComment): boolean {
  return state._playerId !== '' && comment.viewerId !== '' && comment.viewerId !== state._playerId;
}

export async function reportLiveComment(state: QuarnChessPageState, comment: LiveComment): Promise<void> {
  if (!canModerate(state, comment)) return;
  const reason = await chooseReportReason(state.ports.dialogs, `Report ${comment.name}?`, COMMENT_REPORT_REASONS);
  // A dismissed dialog gives null, and nothing is sent.
  if (reason === null) return;
  try {
    await report(state.serviceContext, {
      reporterPlayerId: state._playerId,
      targetPlayerId: comment.viewerId,
      context: 'live_comment',
      gameId: state._gameId,
      contentId: comment.id,
      reason,
    });
    if (state.mounted) state.ports.snackBar.show('Live comment reported.');
  } catch {
    if (state.mounted) state.ports.snackBar.show('Could not submit report.');
  }
}

export async function blockLiveCommenter(state: QuarnChessPageState, comment: LiveComment): Promise<void> {
  if (!canModerate(state, comment)) return;
  const confirmed = await state.ports.dialogs.confirm({
    title: `Block ${comment.name}?`,
    message: 'Comments from this viewer will no longer appear for you.',
    cancelText: 'Cancel',
    confirmText: 'Block',
  });
  if (!confirmed) return;
  try {
    await blockPlayer(state.serviceContext, { blockerPlayerId: state._playerId, targetPlayerId: comment.viewerId });
  } catch {
    if (state.mounted) state.ports.snackBar.show('Could not block viewer.');
    // Returning here keeps a failed block from hiding the author.
    return;
  }
  if (!state.mounted) return;
  state.setState(() => {
    // A new set, not an add to the old one, since the cached visible list is renewed on a change
    // of identity. Blocking the same id twice leaves one entry.
    state._blockedPlayerIds = new Set([...state._blockedPlayerIds, comment.viewerId]);
  });
  state.ports.snackBar.show(`${comment.name} blocked.`);
}
