import type {
  MediaLocalParticipant,
  MediaRoom,
  MediaRoomEvent,
  MediaRoomFactory,
  MediaTrackPublication,
  PurchaseClient,
  PurchaseConfiguration,
  PurchaseOffering,
  PurchasePackage,
  PurchaseResult,
} from '../ports';

export class FakeLocalParticipant implements MediaLocalParticipant {
  readonly calls: string[] = [];
  publications: MediaTrackPublication[] = [];

  async setCameraEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`camera ${enabled}`);
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`microphone ${enabled}`);
  }

  videoTrackPublications(): MediaTrackPublication[] {
    return this.publications;
  }
}

export class FakeMediaRoom implements MediaRoom {
  readonly calls: string[] = [];
  localParticipant: FakeLocalParticipant | null = new FakeLocalParticipant();
  remote: MediaTrackPublication[] = [];
  connectError: Error | null = null;
  private listeners: ((event: MediaRoomEvent) => void)[] = [];

  async connect(url: string, token: string): Promise<void> {
    this.calls.push(`connect ${url} ${token}`);
    if (this.connectError) throw this.connectError;
  }

  remoteTrackPublications(): MediaTrackPublication[] {
    return this.remote;
  }

  onEvent(listener: (event: MediaRoomEvent) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  emit(event: MediaRoomEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
  }

  async release(): Promise<void> {
    this.calls.push('release');
  }
}

export class FakeMediaRoomFactory implements MediaRoomFactory {
  readonly rooms: FakeMediaRoom[] = [];
  create(): FakeMediaRoom {
    const room = new FakeMediaRoom();
    this.rooms.push(room);
    return room;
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
