// Everything the app takes from the outside world, as small interfaces.
// Real adapters live beside this file; fakes for tests live in ./fakes.

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** A response whose body is handed over as it arrives. */
export interface HttpStreamingResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body's bytes in order; a transfer that breaks off rejects with a `NoConnection`. */
  chunks: AsyncIterable<Uint8Array>;
}

export interface HttpClient {
  /** Rejects only on a transport failure (a `NoConnection`); any status resolves. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * The same request, resolving once the headers are in. A client without it (the native one)
   * is read through `send`, its body whole.
   */
  sendStreaming?(request: HttpRequest): Promise<HttpStreamingResponse>;
}

/** A request that never reached its host: no network, or the host cannot be reached. Shown as it stands. */
export class NoConnection extends Error {
  constructor(cause?: unknown) {
    super('No connection', { cause });
    this.name = 'NoConnection';
  }

  override toString(): string {
    return this.message;
  }
}

/** Whether the system reports a network. */
export interface NetworkStatus {
  readonly online: boolean;
  /** Calls the listener at every change; returns the way to stop listening. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** One report of the game socket; a single listener receives all of them. */
export type SocketEvent =
  | { kind: 'frame'; text: string }
  | { kind: 'error'; error: unknown }
  | { kind: 'end' };

export interface SocketSubscription {
  cancel(): void;
}

export interface GameSocket {
  listen(listener: (event: SocketEvent) => void): SocketSubscription;
  /** Dropped without error once the link has ended. */
  send(text: string): void;
  /** A normal close of the sending side. */
  close(): void;
}

export interface SocketFactory {
  open(url: string): GameSocket;
}

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Private credentials (the delete token). */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface TimerHandle {
  cancel(): void;
  readonly pending: boolean;
}

export interface Clock {
  nowMs(): number;
  after(ms: number, callback: () => void): TimerHandle;
  every(ms: number, callback: () => void): TimerHandle;
  /** A timer wait, not a blocking sleep. */
  delay(ms: number): Promise<void>;
}

export interface UuidSource {
  v4(): string;
}

/** A pushable page: built by the view layer from a key and its inputs. */
export interface PageRoute<TResult = unknown> {
  readonly name: string;
  readonly args?: Record<string, unknown>;
  /** Phantom marker for the result type. */
  readonly __result?: TResult;
}

export interface Navigator {
  /** Pushes a page; resolves with the value it closes with (undefined when closed by back). */
  push<T>(route: PageRoute<T>): Promise<T | undefined>;
  /** Closes the top page with a value. */
  pop(value?: unknown): void;
  popToFirst(): void;
  /** How many pages lie above the first one. */
  readonly depth: number;
  /** Resolves once no page lies above the first one (at once when none does). */
  whenAtFirst(): Promise<void>;
  /** A purchase is under way (the store's screen or its result is up): nothing should close it unasked. */
  readonly purchaseInProgress: boolean;
  /** Marks a purchase from its start to its end; settles as it does. */
  whilePurchasing<T>(purchase: Promise<T>): Promise<T>;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelText?: string;
  confirmText: string;
}

export interface TypedConfirmOptions {
  title: string;
  messages: string[];
  label: string;
  hint: string;
  cancelText?: string;
  confirmText: string;
}

export interface ChoiceOptions {
  title: string;
  choices: string[];
  initial: string;
  cancelText?: string;
  confirmText: string;
}

export interface DocumentOptions {
  title: string;
  body: string;
  closeText?: string;
}

export interface SheetItem {
  id: string;
  title: string;
  subtitle?: string;
  icon?: string;
  bold?: boolean;
  /** Taps do nothing and the sheet stays open. */
  inert?: boolean;
  divider?: boolean;
  /** A smaller, dimmer line. */
  small?: boolean;
  /** A bold text at the end of the row (a price). */
  trailing?: string;
  /** A switch at the end of the row: tapping the row turns it and the sheet stays open. */
  toggle?: SheetToggle;
  /**
   * A wrapping row of buttons in place of the row's text; tapping an enabled
   * one closes the sheet with that button's id.
   */
  choices?: SheetChoice[];
}

export interface SheetToggle {
  on: boolean;
  /** Called with the new value at each turn. */
  change(on: boolean): void;
}

export interface SheetChoice {
  id: string;
  label: string;
  icon?: string;
  enabled: boolean;
}

export interface Dialogs {
  /** Resolves true only for the confirm button; dismissing gives false. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Resolves with the typed text when confirmed; null when cancelled or dismissed. */
  typedConfirm(options: TypedConfirmOptions): Promise<string | null>;
  choose(options: ChoiceOptions): Promise<string | null>;
  document(options: DocumentOptions): Promise<void>;
  message(title: string, text: string): Promise<void>;
  /** A modal bottom sheet; resolves with the id of the tapped row or null when dismissed. */
  sheet(items: SheetItem[]): Promise<string | null>;
  /** Dialogs open or waiting their turn. */
  readonly openCount: number;
  /** Closes every open and waiting dialog as if it were dismissed. */
  dismissAll(): void;
}

export interface SnackBar {
  /** Shows a text for 4 seconds. */
  show(text: string): void;
}

// Media room client (LiveKit behind it).
/** How a video fills its host: `cover` crops what overflows, `contain` shows the whole picture. */
export type VideoFit = 'cover' | 'contain';

export interface MediaTrack {
  readonly kind: 'video' | 'audio';
  readonly isLocal: boolean;
  /** Renders a video track into a host element (a local camera mirrored); returns a detach function. */
  attach(host: HTMLElement, fit: VideoFit): () => void;
}

export interface MediaTrackPublication {
  readonly kind: 'video' | 'audio';
  /** Absent until subscribed. */
  readonly track: MediaTrack | null;
  /** Asks to subscribe to a remote publication; resolves when the request is done. */
  subscribe(): Promise<void>;
}

export interface MediaLocalParticipant {
  setCameraEnabled(enabled: boolean): Promise<void>;
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  /** In publication order. */
  videoTrackPublications(): MediaTrackPublication[];
}

export interface MediaRemoteParticipant {
  readonly identity: string;
  /** In publication order. */
  videoTrackPublications(): MediaTrackPublication[];
}

export type MediaRoomEvent =
  | { kind: 'trackSubscribed'; track: MediaTrack }
  | { kind: 'trackUnsubscribed'; track: MediaTrack }
  | { kind: 'trackPublished'; publication: MediaTrackPublication };

/** Handlers registered on a room until released. */
export interface MediaRoomListener {
  release(): Promise<void>;
}

export interface MediaRoom {
  /** Completes once connected; rejects otherwise. */
  connect(url: string, token: string): Promise<void>;
  /** Absent before connecting (and whenever the client has none). */
  readonly localParticipant: MediaLocalParticipant | null;
  /** In the order the room lists them. */
  remoteParticipants(): MediaRemoteParticipant[];
  listen(handler: (event: MediaRoomEvent) => void): MediaRoomListener;
  disconnect(): Promise<void>;
  /** Frees the room object; it is not used again. */
  release(): Promise<void>;
}

export interface MediaRoomFactory {
  /** A room with default options, not yet connected. */
  create(): MediaRoom;
}

/** A refused camera or microphone: its text is shown as it stands. */
export class MediaAccessRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaAccessRefused';
  }

  override toString(): string {
    return this.message;
  }
}

// Purchase client, implemented with the Stars work.
export interface PurchaseConfiguration {
  apiKey: string;
  appUserId: null;
  purchasesAreCompletedBy: 'purchases-client';
  shouldShowInAppMessagesAutomatically: boolean;
  pendingTransactionsForPrepaidPlansEnabled: boolean;
  automaticDeviceIdentifierCollectionEnabled: boolean;
  diagnosticsEnabled: boolean;
  preferredUILocaleOverride: null;
}

export interface PurchasePackage {
  identifier: string;
  productIdentifier: string;
  priceText: string;
  title: string;
}

export interface PurchaseOffering {
  identifier: string;
  packages: PurchasePackage[];
}

export interface PurchaseResult {
  productIdentifier: string;
  transactionIdentifier: string;
}

export class PurchaseError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PurchaseError';
  }
}

export interface PurchaseClient {
  configure(configuration: PurchaseConfiguration): Promise<void>;
  readonly available: boolean;
  offerings(): Promise<{ current: PurchaseOffering | null; all: Record<string, PurchaseOffering> }>;
  purchase(pkg: PurchasePackage): Promise<PurchaseResult>;
}

export type GameSound = 'start' | 'move' | 'capture' | 'check' | 'end';

/** A light tap for a move; a longer buzz for news the player must not miss (a game starting). */
export type HapticKind = 'tap' | 'alert';

/** What a game feels like beyond the screen: sounds, a haptic, the screen kept on. */
export interface GameFeedback {
  /** Dropped until the user has touched or typed (no sound before a gesture). */
  play(sound: GameSound): void;
  /** A haptic where the device has one. */
  haptic(kind?: HapticKind): void;
  /** Keeps the screen on while true. */
  keepAwake(on: boolean): void;
}

/** Every port a state object may need, handed in at construction. */
export interface Ports {
  http: HttpClient;
  sockets: SocketFactory;
  preferences: PreferenceStore;
  secrets: SecretStore;
  clock: Clock;
  uuid: UuidSource;
  navigator: Navigator;
  dialogs: Dialogs;
  snackBar: SnackBar;
  media: MediaRoomFactory;
  purchases: PurchaseClient;
  feedback: GameFeedback;
  network: NetworkStatus;
}
