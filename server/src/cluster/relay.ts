import {
  type ErrorCode,
  type GameFrame,
  type ProcessMessage,
  type ServerFrameText,
  type ServerFrameType,
  type ServerPayload,
  serverFrameText,
} from '@kelvo/protocol';
import { FrameOrder } from '../frameOrder.js';
import type { Game, Peer } from '../game.js';
import type { GameRegistry } from '../games.js';
import type { Link, LinkState, MessagePipeline, OtherProcesses } from '../messagePipeline.js';
import { MessageOrder } from '../messageOrder.js';
import type { Bus } from './bus.js';
import { leaseMs } from './keys.js';

type ToLink = Extract<ProcessMessage, { type: 'frame' | 'seated' | 'unseated' }>;

/** A link on another process, seated in (or resuming) a game this process runs. */
class RemotePeer implements Link {
  /** its messages, one after another, as on a link of this process */
  readonly order: MessageOrder;
  private readonly frames = new FrameOrder();

  constructor(
    private readonly bus: Bus,
    readonly edge: string,
    readonly clientId: string,
    public playerId: string | null,
    /** a frame nobody received: the link's process does not hear this process now */
    private readonly unheard: () => void,
    fault: (err: unknown) => void,
  ) {
    this.order = new MessageOrder(fault);
  }

  send<T extends ServerFrameType>(type: T, payload: ServerPayload<T>): void {
    const text = serverFrameText(type, payload);
    const to = { from: this.bus.me, link: this.clientId, text };
    if (type === 'GAME_START' || type === 'GAME_RESUMED') {
      this.publish({ type: 'seated', ...to, gameId: (payload as ServerPayload<'GAME_START'>).gameId });
    } else if (type === 'GAME_OVER' || type === 'OPPONENT_DISCONNECTED') this.publish({ type: 'unseated', ...to });
    else this.publish({ type: 'frame', ...to });
  }

  sendFrame(text: ServerFrameText): void {
    this.publish({ type: 'frame', from: this.bus.me, link: this.clientId, text });
  }

  hold(): (send: () => void) => void {
    return this.frames.hold();
  }

  error(code: ErrorCode): void {
    this.send('ERROR', { code });
  }

  /** The link's process. */
  get processId(): string {
    return this.edge;
  }

  /** Frames of one owner reach the link in the order given (one connection, one channel). */
  private publish(message: ToLink): void {
    if (this.frames.clear) this.bus.send(this.edge, message, this.unheard);
    else this.frames.send(() => this.bus.send(this.edge, message, this.unheard));
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface RelayOptions {
  bus: Bus;
  /** Brings a stored running game into this process's registry (taken over), if it is stored. */
  adoptStored(gameId: string): Promise<void>;
  /** Whether a running game is stored under this id. */
  isStored(gameId: string): Promise<boolean>;
  /** Gives every game up when the lease may have lapsed; run before acting on a message. */
  checkLease(): void;
  log(message: string, detail?: unknown): void;
}

/**
 * The other processes as the message pipeline reaches them: a link's message for a game run
 * elsewhere goes to the game's owner, and the owner's frames come back to the link here. A link
 * elsewhere seated in a game of this process is a `RemotePeer` here.
 */
export class Relay implements OtherProcesses {
  private pipeline: MessagePipeline | null = null;
  private registry: GameRegistry | null = null;
  private readonly remotes = new Map<string, RemotePeer>();
  private readonly bus: Bus;

  constructor(private readonly options: RelayOptions) {
    this.bus = options.bus;
  }

  attach(pipeline: MessagePipeline, registry: GameRegistry): void {
    this.pipeline = pipeline;
    this.registry = registry;
  }

  beforeMessage(): void {
    this.options.checkLease();
  }

  async reach(gameId: string, from: LinkState, frame: GameFrame, pushed = false): Promise<'here' | 'forwarded' | 'unreachable'> {
    this.bus.ensureServing();
    // Nobody plays it: answered as one process would, and nothing is written to Redis for it.
    if (!(await this.played(gameId))) return 'here';
    // An owner that died keeps its lease a little longer: wait for it to lapse, then take over.
    const until = Date.now() + 2 * leaseMs + 1000;
    for (;;) {
      const claim = await this.bus.claim(gameId);
      if (claim.kind === 'ended') return 'here';
      if (claim.kind !== 'other') {
        await this.options.adoptStored(gameId);
        return 'here';
      }
      if (await this.forward(claim.owner, from, frame, pushed)) return 'forwarded';
      if (Date.now() > until) return 'unreachable';
      await sleep(200);
    }
  }

  async forward(owner: string, from: LinkState, frame: GameFrame, pushed = false): Promise<boolean> {
    this.bus.ensureServing();
    (from.peerAt ??= new Set()).add(owner);
    const { clientId, playerId } = from.link;
    const message = { type: 'message' as const, from: this.bus.me, link: clientId, playerId, frame, ...(pushed ? { pushed } : {}) };
    return (await this.bus.publish(owner, message)) > 0;
  }

  runningGameOf(playerId: string): Promise<string | null> {
    return this.bus.gameOf(playerId);
  }

  sendTo(processId: string, clientId: string, text: ServerFrameText): void {
    this.bus.send(processId, { type: 'frame', from: this.bus.me, link: clientId, text });
  }

  peerOf(processId: string, clientId: string, playerId: string): Peer {
    return this.remote(processId, clientId, playerId);
  }

  /** Also the owners of its finished games (and those that only answered it), or their peers would stay. */
  linkEnded(state: LinkState): void {
    for (const owner of state.peerAt ?? []) this.bus.send(owner, { type: 'linkEnded', from: this.bus.me, link: state.link.clientId });
  }

  playerDeleted(playerId: string): void {
    this.bus.broadcast({ type: 'playerDeleted', from: this.bus.me, playerId });
  }

  /** A message on this process's channel: a frame for a link here, or a link's message for a game here. */
  heard(message: ProcessMessage): void {
    if (!this.pipeline) return;
    switch (message.type) {
      case 'frame':
      case 'seated':
      case 'unseated':
        return this.deliver(this.pipeline, message);
      case 'message':
        return this.fromEdge(message);
      case 'linkEnded':
        return this.remoteLeft(message.from, message.link);
      case 'resumeElsewhere': {
        // Only a link still seated in one of that process's games.
        const state = this.pipeline.linkState(message.link);
        if (state && state.route?.owner === message.from) this.pipeline.closeForResume(state);
        return;
      }
      default:
        this.options.log(`a ${message.type} message came to this process alone`);
    }
  }

  /** The processes whose games links here are seated in. */
  owners(): string[] {
    const owners = new Set<string>();
    for (const state of this.pipeline?.allLinks() ?? []) if (state.route) owners.add(state.route.owner);
    return [...owners];
  }

  /** The processes whose links are seated in games here. */
  edges(): string[] {
    return [...new Set([...this.remotes.values()].map((p) => p.edge))];
  }

  /** Links seated in games of processes that are gone: closed, so that the app resumes elsewhere. */
  ownersGone(gone: Set<string>): void {
    for (const state of this.pipeline?.allLinks() ?? []) if (state.route && gone.has(state.route.owner)) this.pipeline!.closeForResume(state);
  }

  /** Seats held by links of processes that are gone: away until they resume. */
  edgesGone(gone: Set<string>): void {
    for (const peer of [...this.remotes.values()]) if (gone.has(peer.edge)) this.remoteLeft(peer.edge, peer.clientId);
  }

  /** A game another process runs now: its links, here or elsewhere, resume there. */
  lost(game: Game): void {
    for (const seat of [game.white, game.black]) {
      const peer = seat.peer;
      if (peer instanceof RemotePeer) this.resumeElsewhere(peer);
      else if (peer) this.pipeline?.linkState(peer.clientId)?.link.closeForResume();
    }
  }

  /** This process is going away: links on other processes seated in its games resume elsewhere. */
  leaving(): void {
    for (const peer of this.remotes.values()) this.resumeElsewhere(peer);
  }

  /**
   * The subscription dropped and is back: frames for the links here and the other processes'
   * messages may have been lost. Links seated elsewhere resume (and get the position again);
   * remote links seated here count as left (one that ended meanwhile was not heard) and are sent
   * to resume, which seats them again. A queued link may have been paired meanwhile: it is seated
   * in its game. Answers how many links and seats were reset.
   */
  resubscribed(): { links: number; seats: number } {
    let links = 0;
    const pipeline = this.pipeline;
    for (const state of pipeline?.allLinks() ?? []) {
      if (!state.route) {
        if (state.queued) pipeline!.resumeIfPaired(state, (playerId) => this.bus.gameOf(playerId));
        continue;
      }
      pipeline!.closeForResume(state);
      links += 1;
    }
    const peers = [...this.remotes.values()];
    for (const peer of peers) {
      this.resumeElsewhere(peer);
      this.remoteLeft(peer.edge, peer.clientId);
    }
    return { links, seats: peers.length };
  }

  private resumeElsewhere(peer: RemotePeer): void {
    this.bus.send(peer.edge, { type: 'resumeElsewhere', from: this.bus.me, link: peer.clientId });
  }

  /** A game Redis records as being played, or one stored as running (Redis may have lost it). */
  private async played(gameId: string): Promise<boolean> {
    return (await this.bus.isPlayed(gameId)) || (await this.options.isStored(gameId));
  }

  private deliver(pipeline: MessagePipeline, message: ToLink): void {
    const state = pipeline.linkState(message.link);
    if (!state) {
      // The link ended before the frame came: its seat counts as dropped.
      this.bus.send(message.from, { type: 'linkEnded', from: this.bus.me, link: message.link });
      return;
    }
    // Once seated, only the game's owner speaks to the link: a process that lost the game is not heard.
    if (state.route && state.route.owner !== message.from) return;
    if (message.type === 'seated') {
      state.route = { owner: message.from, gameId: message.gameId };
      (state.peerAt ??= new Set()).add(message.from);
      state.queued = null;
      void pipeline.leaveResult(state);
    } else if (message.type === 'unseated') {
      if (state.route) pipeline.atResult(state, state.route.gameId);
      state.route = null;
    }
    state.link.sendFrame(message.text);
  }

  private fromEdge(message: Extract<ProcessMessage, { type: 'message' }>): void {
    const peer = this.remote(message.from, message.link, message.playerId);
    peer.playerId = message.playerId;
    const { frame } = message;
    const pushed = message.pushed === true;
    peer.order.run(() => {
      // Messages for the link's seat go to the game it is seated in here; those naming a game may take it over.
      const gameId = frame.type === 'RESIGN' || frame.type === 'RESUME' ? frame.payload.gameId : null;
      if (gameId === null || this.registry!.game(gameId)) return this.pipeline!.handleHere(peer, frame, pushed);
      return this.takeOverIfOwned(gameId).then(() => this.pipeline!.handleHere(peer, frame, pushed));
    });
  }

  /** Owned here but not loaded yet (a takeover under way), or owned by nobody any more: loaded here. */
  private async takeOverIfOwned(gameId: string): Promise<void> {
    if (!(await this.played(gameId))) return;
    const claim = await this.bus.claim(gameId);
    if (claim.kind === 'me' || claim.kind === 'claimed') await this.options.adoptStored(gameId);
  }

  private remote(edge: string, clientId: string, playerId: string | null): RemotePeer {
    const key = `${edge} ${clientId}`;
    let peer = this.remotes.get(key);
    if (!peer) {
      const fault = (err: unknown) => this.options.log('game message failed', err);
      const created: RemotePeer = new RemotePeer(this.bus, edge, clientId, playerId, () => this.remoteLeft(edge, clientId, created), fault);
      this.remotes.set(key, (peer = created));
    } else if (playerId !== null) peer.playerId = playerId;
    return peer;
  }

  /** `only`: unless another peer holds the link's place by now. */
  private remoteLeft(edge: string, clientId: string, only?: RemotePeer): void {
    const key = `${edge} ${clientId}`;
    const peer = this.remotes.get(key);
    if (!peer || (only && peer !== only)) return;
    this.remotes.delete(key);
    peer.order.run(() => this.registry?.leave(peer));
  }
}
