import type {
  Clock,
  MediaLocalParticipant,
  MediaRemoteParticipant,
  MediaRoom,
  MediaRoomEvent,
  MediaRoomFactory,
  MediaRoomListener,
  TimerHandle,
} from './ports';
import type { LiveKitSession } from './liveKitSession';
import { SystemClock } from './systemClock';

/** What a room needs of a LiveKit session (the client's own room behind it). */
export type MediaSession = Pick<LiveKitSession, 'connect' | 'localParticipant' | 'remoteParticipants' | 'disconnect' | 'release'>;

export interface LiveKitRoomOptions {
  /**
   * How long one connect may take. A host that answers HTTP but refuses the
   * WebSocket upgrade (a proxy, a wrong port, a server restarting) keeps the
   * client retrying by itself for minutes; past this the attempt is given up.
   */
  connectTimeoutMs: number;
  clock: Clock;
  /** Makes the session; by default loads the LiveKit client as a chunk of its own. */
  openSession: (emit: (event: MediaRoomEvent) => void) => Promise<MediaSession>;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 15000;

/** A connect given up after the configured time; shown as it stands, like the client's own connection errors. */
export class MediaConnectTimeout extends Error {
  constructor(readonly timeoutMs: number) {
    super(`could not connect to the media server within ${Number((timeoutMs / 1000).toFixed(1))} s`);
    this.name = 'ConnectionError';
  }
}

async function loadLiveKitSession(emit: (event: MediaRoomEvent) => void): Promise<MediaSession> {
  const { LiveKitSession } = await import('./liveKitSession');
  return new LiveKitSession(emit);
}

/**
 * Rooms over the LiveKit client. The client is a large module that the lobby
 * never needs, so it is loaded on the first connect, as a chunk of its own.
 */
export class LiveKitRoomFactory implements MediaRoomFactory {
  private readonly options: LiveKitRoomOptions;

  constructor(options: Partial<LiveKitRoomOptions> = {}) {
    this.options = {
      connectTimeoutMs: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
      clock: options.clock ?? new SystemClock(),
      openSession: options.openSession ?? loadLiveKitSession,
    };
  }

  create(): MediaRoom {
    return new LazyLiveKitRoom(this.options);
  }
}

class LazyLiveKitRoom implements MediaRoom {
  private session: MediaSession | null = null;
  private readonly handlers = new Set<(event: MediaRoomEvent) => void>();
  private released = false;

  constructor(private readonly options: LiveKitRoomOptions) {}

  async connect(url: string, token: string): Promise<void> {
    if (this.released) throw new Error('This media room was released');
    const session = this.session ?? (await this.options.openSession((event) => {
      for (const handler of [...this.handlers]) handler(event);
    }));
    if (this.released) {
      session.release();
      throw new Error('This media room was released');
    }
    this.session = session;
    let timer: TimerHandle | null = null;
    const expiry = new Promise<never>((_, reject) => {
      timer = this.options.clock.after(this.options.connectTimeoutMs, () => reject(new MediaConnectTimeout(this.options.connectTimeoutMs)));
    });
    try {
      // The race also takes the late outcome of a connect given up, so nothing is left unhandled.
      await Promise.race([session.connect(url, token), expiry]);
    } catch (error) {
      // Disconnecting ends the client's own retries; the caller then fails the attempt as for any refusal.
      if (error instanceof MediaConnectTimeout) await session.disconnect().catch(() => undefined);
      throw error;
    } finally {
      (timer as TimerHandle | null)?.cancel();
    }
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
