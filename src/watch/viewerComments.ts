/*
 * Works on a page object that holds all the state, so these functions keep nothing between calls.
 * Loading the identity comes first, because comments and hearts need its viewer id, and it then
 * triggers a comment load. Whatever is sent or read is addressed to one streamer id, worked out
 * anew at each call. After waiting, the functions check that the page is still mounted before they
 * call setState or show a message.
 */
import { readOwnIdentity } from '../app';
import { readLiveComment, type LiveComment } from '../broadcast';
import type { Ports } from '../platform/ports';
import { loadLiveSocial, postLiveComment, toggleLiveLike } from '../service/live';
import type { ServiceContext } from '../service/request';
import type { TextController } from '../ui/textController';

// The audience's side: reading the broadcast's comments and hearts, writing a comment, giving a heart.

/** The fields of the viewer page that its comments and hearts read and write. */
export interface ViewerCommentsPage {
  readonly mounted: boolean;
  readonly gameId: string;
  readonly ports: Pick<Ports, 'preferences' | 'secrets' | 'snackBar'>;
  readonly serviceContext: ServiceContext;
  setState(change?: () => void): void;
  /** Read only: the connection owns these. */
  readonly _selectedStreamerId: string | null;
  readonly _streamers: readonly { playerId: string }[];
  readonly _gameEnded: boolean;
  _viewerId: string;
  _viewerName: string;
  _actorToken: string;
  _viewerComments: LiveComment[];
  readonly _commentController: TextController;
  _liveLikes: number;
  _liked: boolean;
  _liking: boolean;
  _sendingComment: boolean;
  readonly _liveCommentStreamerId: string;
  _loadLiveViewerComments(): Promise<void>;
}

/**
 * The selected streamer wins; otherwise the first one listed is used. With nothing selected and
 * only Black live, the result is Black's id. An empty result means there is nobody to read from or
 * write to.
 */
export function liveCommentStreamerId(state: Pick<ViewerCommentsPage, '_selectedStreamerId' | '_streamers'>): string {
  const selected = (state._selectedStreamerId ?? '').trim();
  if (selected !== '') return selected;
  return (state._streamers[0]?.playerId ?? '').trim();
}

export async function loadLiveViewerIdentity(state: ViewerCommentsPage): Promise<void> {
  const identity = await readOwnIdentity(state.ports);
  if (!state.mounted) return;
  state.setState(() => {
    state._viewerId = identity.playerId;
    state._viewerName = identity.playerName === '' ? 'Viewer' : identity.playerName;
    state._actorToken = identity.deleteToken;
  });
  // Loads through the page once the token is set, so this read already has the viewer's identity
  // in its service context.
  await state._loadLiveViewerComments();
}

export async function loadLiveViewerComments(state: ViewerCommentsPage): Promise<void> {
  const streamerId = state._liveCommentStreamerId;
  if (streamerId === '') {
    // With no streamer the old list no longer applies. An already empty list skips setState, so
    // repeated refreshes cause no needless updates.
    if (state.mounted && state._viewerComments.length > 0) {
      state.setState(() => {
        state._viewerComments = [];
      });
    }
    return;
  }
  const social = await loadLiveSocial(state.serviceContext, { playerId: streamerId, gameId: state.gameId });
  // A failed load gives no social record; returning here keeps the last comments and count on
  // show.
  if (!social || !state.mounted) return;
  state.setState(() => {
    state._viewerComments = social.comments.map(readLiveComment);
    state._liveLikes = social.likes;
  });
}

export async function sendLiveViewerComment(state: ViewerCommentsPage): Promise<void> {
  if (state._gameEnded || state._sendingComment) return;
  const streamerId = state._liveCommentStreamerId;
  const text = state._commentController.text.trim();
  if (streamerId === '' || text === '') return;
  if (state._viewerId === '') {
    if (state.mounted) state.ports.snackBar.show('Player profile required to comment.');
    return;
  }
  // Set before the first await, so a second tap finds the flag up and returns at the top.
  state.setState(() => {
    state._sendingComment = true;
  });
  try {
    await postLiveComment(state.serviceContext, {
      gameId: state.gameId,
      playerId: streamerId,
      viewerId: state._viewerId,
      name: state._viewerName === '' ? 'Viewer' : state._viewerName,
      text,
    });
    // Cleared only after the post has succeeded, so a failure leaves the text for another try.
    state._commentController.clear();
    await state._loadLiveViewerComments();
  } catch {
    if (state.mounted) state.ports.snackBar.show('Could not send comment.');
  } finally {
    // Runs after success and failure alike; otherwise the input would stay disabled.
    if (state.mounted) {
      state.setState(() => {
        state._sendingComment = false;
      });
    }
  }
}

export async function toggleLiveViewerLike(state: ViewerCommentsPage): Promise<void> {
  if (state._gameEnded || state._liking) return;
  const streamerId = state._liveCommentStreamerId;
  // A heart without a viewer id is dropped silently, whereas a comment asks for a profile.
  if (streamerId === '' || state._viewerId === '') return;
  state.setState(() => {
    state._liking = true;
  });
  try {
    const answer = await toggleLiveLike(state.serviceContext, { gameId: state.gameId, playerId: streamerId, viewerId: state._viewerId });
    if (state.mounted) {
      state.setState(() => {
        state._liked = answer.liked;
        // An answer may come without a count. With 3 shown and null received, 3 stays.
        if (answer.likes !== null) state._liveLikes = answer.likes;
      });
    }
  } catch {
    if (state.mounted) state.ports.snackBar.show('Could not send heart.');
  } finally {
    if (state.mounted) {
      state.setState(() => {
        state._liking = false;
      });
    }
  }
}

/** Stars for a live broadcast are not connected yet: the button only says so. */
export function showLiveStarsNotice(state: ViewerCommentsPage): void {
  if (state._gameEnded || !state.mounted) return;
  state.ports.snackBar.show('Live Stars are being connected to the streamer.');
}
