import type {
  MediaLocalParticipant,
  MediaRemoteParticipant,
  MediaRoom,
  MediaRoomEvent,
  MediaRoomFactory,
  MediaRoomListener,
  MediaTrack,
  MediaTrackPublication,
  PurchaseClient,
  PurchaseConfiguration,
  PurchaseOffering,
  PurchasePackage,
  PurchaseResult,
  VideoFit,
} from '../ports';

/**
 * The steps of a fake room that a test can make fail or hold:
 * `connect`, `camera on`, `camera off`, `microphone on`, `microphone off`,
 * `subscribe`, `listener release`, `disconnect`, `release`.
 */
export type FakeMediaStep = string;

/** Failures and holds of one room's steps, and the log of what was asked. */
class StepControl {
  readonly calls: string[] = [];
  readonly failures = new Map<FakeMediaStep, unknown>();
  private readonly holds = new Map<FakeMediaStep, { promise: Promise<void>; resolve: () => void }>();

  /** The step waits until `releaseHold` is called for it. */
  hold(step: FakeMediaStep): void {
    let resolve = () => {};
    const promise = new Promise<void>((r) => (resolve = r));
    this.holds.set(step, { promise, resolve });
  }

  releaseHold(step: FakeMediaStep): void {
    const held = this.holds.get(step);
    this.holds.delete(step);
    held?.resolve();
  }

  async run(step: FakeMediaStep, logged = step): Promise<void> {
    this.calls.push(logged);
    const held = this.holds.get(step);
    if (held) await held.promise;
    if (this.failures.has(step)) throw this.failures.get(step);
  }
}

export class FakeMediaTrack implements MediaTrack {
  /** Fits asked by every attach still in place. */
  readonly attachedFits: VideoFit[] = [];

  constructor(
    readonly kind: 'video' | 'audio',
    readonly isLocal: boolean,
  ) {}

  attach(_host: HTMLElement, fit: VideoFit): () => void {
    this.attachedFits.push(fit);
    return () => {
      const index = this.attachedFits.indexOf(fit);
      if (index >= 0) this.attachedFits.splice(index, 1);
    };
  }
}

export class FakeTrackPublication implements MediaTrackPublication {
  track: FakeMediaTrack | null = null;
  subscribeRequests = 0;

  constructor(
    readonly kind: 'video' | 'audio',
    private readonly room: FakeMediaRoom,
  ) {}

  /** Like a media server: the track arrives and is reported once the request is done, unless the room says otherwise. */
  async subscribe(): Promise<void> {
    this.subscribeRequests += 1;
    await this.room.steps.run('subscribe');
    if (this.room.subscribeDeliversTrack && !this.track) this.room.deliverTrack(this);
  }
}

export class FakeLocalParticipant implements MediaLocalParticipant {
  publications: MediaTrackPublication[] = [];

  constructor(private readonly steps: StepControl) {}

  get calls(): string[] {
    return this.steps.calls.filter((c) => c.startsWith('camera') || c.startsWith('microphone'));
  }

  async setCameraEnabled(enabled: boolean): Promise<void> {
    await this.steps.run(enabled ? 'camera on' : 'camera off');
    if (enabled && !this.publications.some((p) => p.track?.isLocal && p.kind === 'video')) {
      const publication = { kind: 'video' as const, track: new FakeMediaTrack('video', true), subscribe: async () => {} };
      this.publications = [...this.publications, publication];
    }
    if (!enabled) this.publications = this.publications.filter((p) => p.kind !== 'video');
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    await this.steps.run(enabled ? 'microphone on' : 'microphone off');
  }

  videoTrackPublications(): MediaTrackPublication[] {
    return this.publications;
  }
}

export class FakeRemoteParticipant implements MediaRemoteParticipant {
  publications: FakeTrackPublication[] = [];

  constructor(readonly identity: string) {}

  videoTrackPublications(): MediaTrackPublication[] {
    return this.publications.filter((p) => p.kind === 'video');
  }
}

/**
 * A room that records every call, can fail or hold any step, and lets the
 * test publish, subscribe and unpublish remote tracks as a media server would.
 */
export class FakeMediaRoom implements MediaRoom {
  readonly steps = new StepControl();
  localParticipant: FakeLocalParticipant | null = new FakeLocalParticipant(this.steps);
  participants: FakeRemoteParticipant[] = [];
  /** A subscribe request brings its track (off: the test delivers it with `deliverTrack`). */
  subscribeDeliversTrack = true;
  private handlers: ((event: MediaRoomEvent) => void)[] = [];

  /** Every step asked of the room, its local participant and its publications, in order. */
  get calls(): string[] {
    return this.steps.calls;
  }

  get listenerCount(): number {
    return this.handlers.length;
  }

  fail(step: FakeMediaStep, error: unknown = new Error(`${step} failed`)): this {
    this.steps.failures.set(step, error);
    return this;
  }

  hold(step: FakeMediaStep): this {
    this.steps.hold(step);
    return this;
  }

  releaseHold(step: FakeMediaStep): void {
    this.steps.releaseHold(step);
  }

  async connect(url: string, token: string): Promise<void> {
    await this.steps.run('connect', `connect ${url} ${token}`);
  }

  remoteParticipants(): MediaRemoteParticipant[] {
    return this.participants;
  }

  listen(handler: (event: MediaRoomEvent) => void): MediaRoomListener {
    this.handlers.push(handler);
    this.steps.calls.push('listen');
    return {
      release: async () => {
        this.handlers = this.handlers.filter((h) => h !== handler);
        await this.steps.run('listener release');
      },
    };
  }

  emit(event: MediaRoomEvent): void {
    for (const handler of [...this.handlers]) handler(event);
  }

  /** A remote participant publishes a track: reported as published, not yet subscribed. */
  publishRemote(identity: string, kind: 'video' | 'audio' = 'video', options: { announce?: boolean } = {}): FakeTrackPublication {
    let participant = this.participants.find((p) => p.identity === identity);
    if (!participant) {
      participant = new FakeRemoteParticipant(identity);
      this.participants.push(participant);
    }
    const publication = new FakeTrackPublication(kind, this);
    participant.publications.push(publication);
    if (options.announce !== false) this.emit({ kind: 'trackPublished', publication });
    return publication;
  }

  /** The publication's track arrives and is reported as subscribed. */
  deliverTrack(publication: FakeTrackPublication): FakeMediaTrack {
    const track = new FakeMediaTrack(publication.kind, false);
    publication.track = track;
    this.emit({ kind: 'trackSubscribed', track });
    return track;
  }

  /** The publication goes away; its track, if any, is reported as unsubscribed. */
  unpublishRemote(publication: FakeTrackPublication): void {
    for (const participant of this.participants) {
      participant.publications = participant.publications.filter((p) => p !== publication);
    }
    const track = publication.track;
    publication.track = null;
    if (track) this.emit({ kind: 'trackUnsubscribed', track });
  }

  async disconnect(): Promise<void> {
    await this.steps.run('disconnect');
  }

  async release(): Promise<void> {
    await this.steps.run('release');
  }
}

export class FakeMediaRoomFactory implements MediaRoomFactory {
  readonly rooms: FakeMediaRoom[] = [];
  /** Runs on every new room before the app uses it, to make its steps fail or hold. */
  prepare: ((room: FakeMediaRoom, index: number) => void) | null = null;
  createError: unknown = null;

  create(): FakeMediaRoom {
    if (this.createError) throw this.createError;
    const room = new FakeMediaRoom();
    this.prepare?.(room, this.rooms.length);
    this.rooms.push(room);
    return room;
  }

  get last(): FakeMediaRoom | undefined {
    return this.rooms[this.rooms.length - 1];
  }
}

export class FakePurchaseClient implements PurchaseClient {
  configured: PurchaseConfiguration | null = null;
  configureError: Error | null = null;
  available = true;
  offering: PurchaseOffering | null = null;
  offeringsError: Error | null = null;
  purchaseResults: (PurchaseResult | Error)[] = [];
  readonly purchased: PurchasePackage[] = [];

  async configure(configuration: PurchaseConfiguration): Promise<void> {
    if (this.configureError) throw this.configureError;
    this.configured = configuration;
  }

  async offerings() {
    if (this.offeringsError) throw this.offeringsError;
    return { current: this.offering, all: this.offering ? { [this.offering.identifier]: this.offering } : {} };
  }

  async purchase(pkg: PurchasePackage): Promise<PurchaseResult> {
    this.purchased.push(pkg);
    const next = this.purchaseResults.shift();
    if (!next) throw new Error('no purchase result queued');
    if (next instanceof Error) throw next;
    return next;
  }
}
