/*
 * Keeps a viewer page connected to the camera of one live side of a game. A refresh re-reads the
 * game, then picks a target side and, when needed, starts a connection; that path asks for a
 * token, creates a media room and puts the room's video track on the page. All state lives on the
 * page object passed in, apart from a module-wide set of rooms already closed. The generation
 * counter ties waits and room events to the attempt that began them, so raise it before letting a
 * room go if pending work must stop.
 */
import type { MediaRoom, MediaRoomEvent, MediaRoomListener, MediaTrack, Ports } from '../platform/ports';
import { failureText } from '../service/failure';
import { isRecord, textOf, type JsonRecord } from '../service/json';
import { loadActiveLiveGames, requestLiveToken } from '../service/live';
import type { ServiceContext } from '../service/request';
import { copyRecord } from './liveRecords';

// Which side's camera is shown, and the room connected to it. Every step
// after a wait checks that its attempt is still the current one.

/** A broadcasting side of the watched game: its record plus `_color`. */
export interface Streamer extends JsonRecord {
  playerId: string;
  _color: 'white' | 'black';
}

/** The fields of the viewer page that the camera connection reads and writes. */
export interface ViewerConnectionPage {
  readonly mounted: boolean;
  readonly gameId: string;
  readonly ports: Pick<Ports, 'media'>;
  readonly serviceContext: ServiceContext;
  setState(change?: () => void): void;
  _game: JsonRecord;
  _gameEnded: boolean;
  _viewerRoom: MediaRoom | null;
  _roomListener: MediaRoomListener | null;
  _remoteVideoTrack: MediaTrack | null;
  _connecting: boolean;
  _connectError: string | null;
  _selectedStreamerId: string | null;
  /**
   * Raised by each connect and each disconnect. An attempt that took 5 is stale once this reads 6,
   * whichever of the two raised it.
   */
  _connectGeneration: number;
  readonly _streamers: Streamer[];
  _ensureLiveViewer(): Promise<void>;
  _connectToStreamer(streamerId: string): Promise<void>;
  _disconnectViewerRoom(): Promise<void>;
  /**
   * Lets go of the stored room without raising the generation, so a connection attempt can call it
   * on itself and stay current; _disconnectViewerRoom also ends a pending attempt.
   */
  _disposeViewerConnection(): Promise<void>;
  /** The comments follow every re-read of the game. */
  _loadLiveViewerComments(): Promise<void>;
}

/**
 * White is examined first, so with both sides live it is the first entry. A side counts only when
 * liveEnabled is exactly true and its playerId is not empty.
 */
export function streamers(game: JsonRecord): Streamer[] {
  const result: Streamer[] = [];
  for (const color of ['white', 'black'] as const) {
    const side = game[color];
    if (!isRecord(side)) continue;
    const copy = copyRecord(side);
    const playerId = textOf(copy.playerId) ?? '';
    if (copy.liveEnabled === true && playerId !== '') result.push({ ...copy, playerId, _color: color });
  }
  return result;
}

/**
 * Any colour other than black, in any letter case, reads as White. A black side named Ana gives
 * "Black · Ana".
 */
export function streamerLabel(streamer: JsonRecord): string {
  const color = (textOf(streamer._color) ?? '').toLowerCase() === 'black' ? 'Black' : 'White';
  return `${color} · ${textOf(streamer.name) ?? 'Player'}`;
}

export async function refresh(state: ViewerConnectionPage): Promise<void> {
  try {
    const games = await loadActiveLiveGames(state.serviceContext);
    // No list at all leaves the page as it was, while an empty list passes this check and marks
    // the game as ended.
    if (!games) return;
    const found = games.find((g) => isRecord(g) && textOf(g.gameId) === state.gameId);
    if (!state.mounted) return;
    state.setState(() => {
      if (isRecord(found)) {
        state._game = copyRecord(found);
        state._gameEnded = false;
      } else {
        // The last known record stays in _game; only the flag changes.
        state._gameEnded = true;
      }
    });
    // Runs after the state change because it decides from _gameEnded and the current streamers.
    await state._ensureLiveViewer();
    await state._loadLiveViewerComments();
  } catch {
    // The next tick tries again.
  }
}

export async function ensureLiveViewer(state: ViewerConnectionPage): Promise<void> {
  if (!state.mounted) return;
  if (state._gameEnded) {
    if (state._viewerRoom) await state._disconnectViewerRoom();
    return;
  }
  const ids = state._streamers.map((s) => s.playerId);
  if (ids.length === 0) {
    if (state._viewerRoom) await state._disconnectViewerRoom();
    if (state.mounted) {
      state.setState(() => {
        state._selectedStreamerId = null;
        state._remoteVideoTrack = null;
        state._connectError = null;
        state._connecting = false;
      });
    }
    return;
  }
  const selected = state._selectedStreamerId;
  // A selection that is still live is kept, otherwise the first side is taken: with ids a and b, a
  // selection of b stays b, but c falls back to a.
  const target = selected !== null && ids.includes(selected) ? selected : ids[0];
  if (target === '') return;
  // A failed attempt leaves _viewerRoom null, so the same target gets past this check and is tried
  // again on the next call.
  if (state._viewerRoom && selected === target) return;
  await state._connectToStreamer(target);
}

/** Rooms already let go; a room is released once even when two paths reach it. */
const closedRooms = new WeakSet<MediaRoom>();

async function closeRoom(listener: MediaRoomListener | null, room: MediaRoom | null): Promise<void> {
  // Swallows a failure so that, for example, a rejected disconnect does not keep the room from
  // being released.
  const step = async (run: () => Promise<void>) => {
    try {
      await run();
    } catch {
      // The next step still runs.
    }
  };
  if (listener) await step(() => listener.release());
  if (!room || closedRooms.has(room)) return;
  // Marked before the first wait on the room, so a second caller arriving during the disconnect
  // returns at the check above.
  closedRooms.add(room);
  await step(() => room.disconnect());
  await step(() => room.release());
}

export async function connectToStreamer(state: ViewerConnectionPage, streamerId: string): Promise<void> {
  if (streamerId === '') return;
  const attempt = ++state._connectGeneration;
  const current = () => state.mounted && state._connectGeneration === attempt;
  if (state.mounted) {
    state.setState(() => {
      state._selectedStreamerId = streamerId;
      state._connecting = true;
      state._connectError = null;
      state._remoteVideoTrack = null;
    });
  }
  await state._disposeViewerConnection();
  if (!current()) return;
  let room: MediaRoom | null = null;
  let listener: MediaRoomListener | null = null;
  try {
    const { url, token } = await requestLiveToken(state.serviceContext, { playerId: streamerId, mode: 'viewer' });
    // A newer attempt owns the fields now: this one must not store its room there.
    if (!current()) return;
    room = state.ports.media.create();
    const ownRoom = room;
    // Listening starts before connecting so that events raised during the connect are handled too.
    listener = room.listen((event) => handleRoomEvent(state, attempt, event));
    // Stored before the connect finishes, so a newer attempt or a disconnect can find and close a
    // room that is still connecting.
    state._viewerRoom = room;
    state._roomListener = listener;
    await room.connect(url, token);
    await scanPublishedVideo(state, ownRoom, current);
    if (current()) {
      state.setState(() => {
        state._connecting = false;
      });
      return;
    }
    // Reached when the attempt was overtaken while connecting or scanning. It closes its own local
    // room, because the page fields may already hold another one.
    await closeRoom(listener, room);
  } catch (error) {
    if (!current()) {
      await closeRoom(listener, room);
      return;
    }
    // If the token request failed, no room was stored and this has nothing to close.
    await state._disposeViewerConnection();
    if (state.mounted) {
      state.setState(() => {
        state._connecting = false;
        state._remoteVideoTrack = null;
        state._connectError = failureText(error);
      });
    }
  }
}

/** What the streamer already publishes: subscribe to what has no track yet, show the first video that has one. */
async function scanPublishedVideo(state: ViewerConnectionPage, room: MediaRoom, current: () => boolean): Promise<void> {
  for (const participant of room.remoteParticipants()) {
    for (const publication of participant.videoTrackPublications()) {
      const track = publication.track;
      if (!track) {
        // The track is not read back here; it reaches the page through the trackSubscribed event.
        await publication.subscribe();
        continue;
      }
      if (current()) {
        state.setState(() => {
          state._remoteVideoTrack = track;
          state._connecting = false;
          state._connectError = null;
        });
      }
      break;
    }
    // Also true when an event set the track during a subscribe wait, which ends the scan early.
    if (state._remoteVideoTrack) return;
  }
}

function handleRoomEvent(state: ViewerConnectionPage, attempt: number, event: MediaRoomEvent): void {
  if (!state.mounted || state._connectGeneration !== attempt) return;
  switch (event.kind) {
    case 'trackSubscribed':
      if (event.track.kind !== 'video' || event.track.isLocal) return;
      state.setState(() => {
        state._remoteVideoTrack = event.track;
        state._connecting = false;
        state._connectError = null;
      });
      return;
    case 'trackUnsubscribed':
      // Compared by identity, so losing an earlier track does not blank the one now shown.
      if (event.track !== state._remoteVideoTrack) return;
      state.setState(() => {
        state._remoteVideoTrack = null;
      });
      return;
    case 'trackPublished':
      void event.publication.subscribe().catch(() => undefined);
      return;
  }
}

export async function disconnectViewerRoom(state: ViewerConnectionPage): Promise<void> {
  // Raised before the wait, so an attempt still waiting for its token or room sees that it is
  // stale.
  state._connectGeneration += 1;
  await state._disposeViewerConnection();
  if (state.mounted) {
    state.setState(() => {
      state._remoteVideoTrack = null;
      state._connecting = false;
    });
  }
}

export async function disposeViewerConnection(state: ViewerConnectionPage): Promise<void> {
  const listener = state._roomListener;
  const room = state._viewerRoom;
  // Fields are emptied before the wait: a second call finds nothing to close, and a room stored
  // meanwhile is not wiped.
  state._roomListener = null;
  state._viewerRoom = null;
  state._remoteVideoTrack = null;
  await closeRoom(listener, room);
}

export type VideoArea =
  | { kind: 'no camera'; text: string }
  | { kind: 'video'; track: MediaTrack }
  | { kind: 'connecting'; text: string }
  | { kind: 'text'; text: string };

/** What the video area shows, the first that applies. */
export function videoArea(
  state: Pick<ViewerConnectionPage, '_streamers' | '_remoteVideoTrack' | '_connecting' | '_connectError'>,
): VideoArea {
  if (state._streamers.length === 0) return { kind: 'no camera', text: 'No camera is live for this game.' };
  if (state._remoteVideoTrack) return { kind: 'video', track: state._remoteVideoTrack };
  // Checked before the error, so an error text shows only with no track and no attempt running.
  if (state._connecting) return { kind: 'connecting', text: 'Connecting to camera…' };
  return { kind: 'text', text: state._connectError ?? 'Connected — waiting for camera…' };
}
