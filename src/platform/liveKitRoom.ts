import type {
  MediaLocalParticipant,
  MediaRemoteParticipant,
  MediaRoom,
  MediaRoomEvent,
  MediaRoomFactory,
  MediaRoomListener,
} from './ports';
import type { LiveKitSession } from './liveKitSession';

/**
 * Rooms over the LiveKit client. The client is a large module that the lobby
 * never needs, so it is loaded on the first connect, as a chunk of its own.
 */
export class LiveKitRoomFactory implements MediaRoomFactory {
  create(): MediaRoom {
    return new LazyLiveKitRoom();
  }
}

class LazyLiveKitRoom implements MediaRoom {
  private session: LiveKitSession | null = null;
  private readonly handlers = new Set<(event: MediaRoomEvent) => void>();
  private released = false;

  async connect(url: string, token: string): Promise<void> {
    if (this.released) throw new Error('This media room was released');
    const { LiveKitSession } = await import('./liveKitSession');
    if (this.released) throw new Error('This media room was released');
    this.session ??= new LiveKitSession((event) => {
      for (const handler of [...this.handlers]) handler(event);
    });
    await this.session.connect(url, token);
  }

  get localParticipant(): MediaLocalParticipant | null {
    return this.session?.localParticipant ?? null;
  }

  remoteParticipants(): MediaRemoteParticipant[] {
    return this.session?.remoteParticipants() ?? [];
  }

  listen(handler: (event: MediaRoomEvent) => void): MediaRoomListener {
    this.handlers.add(handler);
    return {
      release: async () => {
        this.handlers.delete(handler);
      },
    };
  }

  async disconnect(): Promise<void> {
    await this.session?.disconnect();
  }

  async release(): Promise<void> {
    this.released = true;
    this.handlers.clear();
    const session = this.session;
    this.session = null;
    session?.release();
  }
}
