// The only module that imports the LiveKit client; loaded on demand by liveKitRoom.ts.
import {
  type LocalParticipant,
  type RemoteParticipant,
  type RemoteTrack,
  type RemoteTrackPublication,
  Room,
  RoomEvent,
  Track,
  type TrackPublication,
} from 'livekit-client';
import { deviceFailure } from './mediaDeviceFailure';
import type {
  MediaLocalParticipant,
  MediaRemoteParticipant,
  MediaRoomEvent,
  MediaTrack,
  MediaTrackPublication,
  VideoFit,
} from './ports';

/** One wrapper per client track, so a track reported twice is the same object to the app. */
const trackWrappers = new WeakMap<Track, LiveKitTrack>();

function wrapTrack(track: Track): LiveKitTrack {
  let wrapper = trackWrappers.get(track);
  if (!wrapper) {
    wrapper = new LiveKitTrack(track);
    trackWrappers.set(track, wrapper);
  }
  return wrapper;
}

class LiveKitTrack implements MediaTrack {
  constructor(readonly track: Track) {}

  get kind(): 'video' | 'audio' {
    return this.track.kind === Track.Kind.Audio ? 'audio' : 'video';
  }

  get isLocal(): boolean {
    return this.track.isLocal;
  }

  attach(host: HTMLElement, fit: VideoFit): () => void {
    const element = this.track.attach();
    // Sound plays through its own elements; a silent picture may start without a gesture.
    element.muted = true;
    element.style.width = '100%';
    element.style.height = '100%';
    element.style.objectFit = fit;
    element.style.display = 'block';
    // A local camera faces the player: show it as a mirror, as camera apps do.
    if (this.isLocal && this.kind === 'video') element.style.transform = 'scaleX(-1)';
    host.appendChild(element);
    return () => {
      this.track.detach(element);
      element.remove();
    };
  }
}

class LiveKitPublication implements MediaTrackPublication {
  constructor(private readonly publication: TrackPublication) {}

  get kind(): 'video' | 'audio' {
    return this.publication.kind === Track.Kind.Audio ? 'audio' : 'video';
  }

  get track(): MediaTrack | null {
    const track = this.publication.track;
    return track ? wrapTrack(track) : null;
  }

  async subscribe(): Promise<void> {
    (this.publication as RemoteTrackPublication).setSubscribed(true);
  }
}

class LiveKitLocalParticipant implements MediaLocalParticipant {
  constructor(private readonly participant: LocalParticipant) {}

  // Enabling asks the system for the device: the browser's prompt, or on Android
  // the runtime permission that the app's web view requests for it.
  async setCameraEnabled(enabled: boolean): Promise<void> {
    try {
      await this.participant.setCameraEnabled(enabled);
    } catch (error) {
      throw deviceFailure(error, 'Camera');
    }
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    try {
      await this.participant.setMicrophoneEnabled(enabled);
    } catch (error) {
      throw deviceFailure(error, 'Microphone');
    }
  }

  videoTrackPublications(): MediaTrackPublication[] {
    return [...this.participant.videoTrackPublications.values()].map((p) => new LiveKitPublication(p));
  }
}

class LiveKitRemoteParticipant implements MediaRemoteParticipant {
  constructor(private readonly participant: RemoteParticipant) {}

  get identity(): string {
    return this.participant.identity;
  }

  videoTrackPublications(): MediaTrackPublication[] {
    return [...this.participant.videoTrackPublications.values()].map((p) => new LiveKitPublication(p));
  }
}

/** A LiveKit room with default options; remote sound plays by itself, video only where the app attaches it. */
export class LiveKitSession {
  private readonly room = new Room();
  private readonly sounds = new Map<RemoteTrack, HTMLMediaElement>();

  constructor(emit: (event: MediaRoomEvent) => void) {
    this.room.on(RoomEvent.TrackSubscribed, (track: RemoteTrack) => {
      if (track.kind === Track.Kind.Audio) this.playSound(track);
      emit({ kind: 'trackSubscribed', track: wrapTrack(track) });
    });
    this.room.on(RoomEvent.TrackUnsubscribed, (track: RemoteTrack) => {
      this.stopSound(track);
      emit({ kind: 'trackUnsubscribed', track: wrapTrack(track) });
    });
    this.room.on(RoomEvent.TrackPublished, (publication: RemoteTrackPublication) => {
      emit({ kind: 'trackPublished', publication: new LiveKitPublication(publication) });
    });
  }

  connect(url: string, token: string): Promise<void> {
    return this.room.connect(url, token);
  }

  get localParticipant(): MediaLocalParticipant | null {
    const participant = this.room.localParticipant;
    return participant ? new LiveKitLocalParticipant(participant) : null;
  }

  remoteParticipants(): MediaRemoteParticipant[] {
    return [...this.room.remoteParticipants.values()].map((p) => new LiveKitRemoteParticipant(p));
  }

  async disconnect(): Promise<void> {
    await this.room.disconnect();
  }

  release(): void {
    this.room.removeAllListeners();
    for (const track of [...this.sounds.keys()]) this.stopSound(track);
  }

  private playSound(track: RemoteTrack): void {
    if (this.sounds.has(track)) return;
    const element = track.attach();
    element.hidden = true;
    document.body.appendChild(element);
    this.sounds.set(track, element);
  }

  private stopSound(track: RemoteTrack): void {
    const element = this.sounds.get(track);
    if (!element) return;
    this.sounds.delete(track);
    track.detach(element);
    element.remove();
  }
}
