// The live concern of the game page as plain data: the switch, the broadcast's state and the
// streamer's audience. Each event returns a new value; an event that changes nothing returns
// the same object, so the page redraws only for a change.
import type { LiveComment } from './liveComment';

/** Where going live stands; a failure keeps its text until the next attempt begins. */
export type BroadcastState =
  | { kind: 'off' }
  /** a go-live attempt is under way */
  | { kind: 'starting' }
  /** camera and microphone are published */
  | { kind: 'live' }
  | { kind: 'failed'; error: string };

export interface LiveModel {
  /** The live switch: broadcast own games. Kept in memory only, never stored. */
  enabled: boolean;
  broadcast: BroadcastState;
  /** The last poll's comments, oldest first; replaced whole by each poll. */
  comments: readonly LiveComment[];
  likes: number;
  stars: number;
  /** Authors the streamer blocked; kept across broadcasts. */
  blocked: ReadonlySet<string>;
}

export const INITIAL_LIVE: LiveModel = {
  enabled: false,
  broadcast: { kind: 'off' },
  comments: [],
  likes: 0,
  stars: 0,
  blocked: new Set(),
};

export type LiveEvent =
  | { type: 'starting' }
  | { type: 'started' }
  | { type: 'failed'; error: string }
  | { type: 'stopped' }
  | { type: 'commentsCleared' }
  | { type: 'socialLoaded'; comments: readonly LiveComment[]; likes: number; stars: number }
  | { type: 'blockedLoaded'; ids: ReadonlySet<string> }
  | { type: 'viewerBlocked'; viewerId: string };

export function applyLiveEvent(live: LiveModel, event: LiveEvent): LiveModel {
  switch (event.type) {
    case 'starting':
      return { ...live, broadcast: { kind: 'starting' } };
    case 'started':
      return { ...live, broadcast: { kind: 'live' } };
    case 'failed':
      return { ...live, broadcast: { kind: 'failed', error: event.error } };
    case 'stopped':
      // A stop after a failure keeps its text: the tile is hidden once the game is over anyway.
      return live.broadcast.kind === 'starting' || live.broadcast.kind === 'live' ? { ...live, broadcast: { kind: 'off' } } : live;
    case 'commentsCleared':
      // A stop without a broadcast changes nothing on screen.
      if (live.comments.length === 0 && live.likes === 0 && live.stars === 0) return live;
      return { ...live, comments: [], likes: 0, stars: 0 };
    case 'socialLoaded':
      return { ...live, comments: event.comments, likes: event.likes, stars: event.stars };
    case 'blockedLoaded':
      return { ...live, blocked: event.ids };
    case 'viewerBlocked':
      return { ...live, blocked: new Set([...live.blocked, event.viewerId]) };
  }
}

export const isLive = (live: LiveModel): boolean => live.broadcast.kind === 'live';

/** The text of the last failed attempt, while it stands. */
export const liveError = (live: LiveModel): string | null => (live.broadcast.kind === 'failed' ? live.broadcast.error : null);

/** Going live needs the switch on, a running game, an identity, and no broadcast up or coming. */
export function canGoLive(live: LiveModel, playing: boolean, playerId: string): boolean {
  return live.enabled && playing && playerId !== '' && (live.broadcast.kind === 'off' || live.broadcast.kind === 'failed');
}

/** Only someone else's comment with a known author can be reported or blocked. */
export function canModerate(playerId: string, comment: LiveComment): boolean {
  return playerId !== '' && comment.viewerId !== '' && comment.viewerId !== playerId;
}

// Both inputs are replaced whole when they change, so the last answer serves until then
// and the game screen's redraws leave the comment panel alone.
let lastVisible: { comments: readonly LiveComment[]; blocked: ReadonlySet<string>; visible: LiveComment[] } | null = null;

/** The comments whose author is unknown or not blocked, in order. */
export function visibleLiveComments(live: LiveModel): LiveComment[] {
  const { comments, blocked } = live;
  if (lastVisible?.comments === comments && lastVisible.blocked === blocked) return lastVisible.visible;
  const visible = comments.filter((c) => c.viewerId === '' || !blocked.has(c.viewerId));
  lastVisible = { comments, blocked, visible };
  return visible;
}
