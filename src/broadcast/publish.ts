import type { QuarnChessPageState } from '../game/QuarnChessPageState';
import type { MediaRoom, MediaTrack } from '../platform/ports';
import { ServiceFailure, failureText } from '../service/failure';
import { requestLiveToken } from '../service/live';

// Going live with the own camera and microphone while a game runs, and stopping.
// A stop wins over an attempt in flight: the attempt notes the count of stops
// when it begins and gives its room up when that count has moved.

async function ignoringFailure(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // Teardown goes on whatever one step reports.
  }
}

async function closeRoom(room: MediaRoom): Promise<void> {
  await ignoringFailure(() => room.disconnect());
  await ignoringFailure(() => room.release());
}

export async function startKelvoLiveStream(state: QuarnChessPageState): Promise<void> {
  if (!state._liveEnabled || !state._inGame || state._playerId === '' || state._liveActive || state._liveStarting) return;
  const stopsAtStart = state._liveStopCount;
  const stillWanted = () => state.mounted && state._liveStopCount === stopsAtStart;
  if (state.mounted) {
    state.setState(() => {
      state._liveStarting = true;
      state._liveError = null;
    });
  }
  let room: MediaRoom | null = null;
  try {
    const { url, token } = await requestLiveToken(state.serviceContext, { playerId: state._playerId, mode: 'publisher' });
    // Stopped while asking: no camera is switched on for a game that is over.
    if (!stillWanted()) return;
    room = state.ports.media.create();
    await room.connect(url, token);
    const participant = room.localParticipant;
    if (!participant) throw new ServiceFailure('LiveKit local participant unavailable');
    await participant.setCameraEnabled(true);
    await participant.setMicrophoneEnabled(true);
    if (!stillWanted()) {
      const unwanted = room;
      room = null;
      await closeRoom(unwanted);
      return;
    }
    const live = room;
    room = null;
    state.setState(() => {
      state._liveRoom = live;
      state._liveActive = true;
      state._liveStarting = false;
      state._liveError = null;
    });
    state._startLiveComments();
  } catch (error) {
    if (room) await closeRoom(room);
    // After a stop the attempt is simply over; its failure would only overwrite the stop's state.
    if (!stillWanted()) return;
    state.setState(() => {
      state._liveActive = false;
      state._liveStarting = false;
      state._liveError = failureText(error);
    });
  }
}

export async function stopKelvoLiveStream(state: QuarnChessPageState): Promise<void> {
  state._liveStopCount += 1;
  state._stopLiveComments();
  const room = state._liveRoom;
  state._liveRoom = null;
  if (state._liveActive || state._liveStarting) {
    state.setState(() => {
      state._liveActive = false;
      state._liveStarting = false;
    });
  }
  if (!room) return;
  await ignoringFailure(async () => {
    await room.localParticipant?.setCameraEnabled(false);
  });
  await ignoringFailure(async () => {
    await room.localParticipant?.setMicrophoneEnabled(false);
  });
  await closeRoom(room);
}

/** The local camera track being published: the first local video track of the room's local participant. */
export function liveLocalVideoTrack(state: QuarnChessPageState): MediaTrack | null {
  const participant = state._liveRoom?.localParticipant;
  if (!participant) return null;
  for (const publication of participant.videoTrackPublications()) {
    const track = publication.track;
    if (track && track.isLocal && track.kind === 'video') return track;
  }
  return null;
}

/** Page disposal: tear the broadcast down without waiting. */
export function releaseLiveBroadcast(state: QuarnChessPageState): void {
  state._liveStopCount += 1;
  state._liveCommentsTimer?.cancel();
  state._liveCommentsTimer = null;
  const room = state._liveRoom;
  state._liveRoom = null;
  if (room) {
    void room.disconnect().catch(() => undefined);
    void room.release().catch(() => undefined);
  }
}
