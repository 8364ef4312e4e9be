import crypto from 'node:crypto';
import type { Game, Peer, QueueEntry } from '../games.js';
import { frameText } from '../games.js';
import type { ClientMessage } from '../messages.js';
import { type Link, type LinkRouter, type ProtocolDeps, type Session, actingAs, handle, isSquare, prove } from '../protocol.js';
import { FrameOrder } from '../frameOrder.js';
import { nameText } from '../validate.js';
import type { Bus, QueueEntryRecord } from './bus.js';
import { leaseMs } from './keys.js';

/**
 * Messages on a process's channel. Frames to a link: `F`, `R` (the link is now seated in a game)
 * or `U` (its game is over), then the link id, the sending process and a newline, then (for `R`)
 * the game id and a newline, then the frame's text. `M` (a link's message for the game's owner),
 * `L` (a link ended) and `X` (the owner is going away: close the link so that it resumes
 * elsewhere) carry JSON.
 */
const linkIdLength = 36;

interface Route {
  owner: string;
  gameId: string;
}

/** A link of this process, as the router keeps it. */
interface LinkState {
  session: Session;
  /** the game it is seated in, when that game runs on another process */
  route: Route | null;
  /** every process it sent a message to or was seated by: each keeps a RemotePeer for it until told it ended */
  peerAt: Set<string>;
  /** it holds (or held) a queue entry */
  queued: boolean;
  /** its messages, one after another */
  chain: Promise<void>;
  pending: number;
}

/** A link on another process, seated in (or resuming) a game this process runs. */
class RemotePeer implements Link {
  chain: Promise<void> = Promise.resolve();
  private readonly order = new FrameOrder();

  constructor(
    private readonly bus: Bus,
    readonly edge: string,
    readonly clientId: string,
    public playerId: string | null,
    /** a frame nobody received: the link's process does not hear this process now */
    private readonly unheard: () => void,
  ) {}

  send(type: string, payload: Record<string, unknown>): void {
    const text = frameText(type, payload);
    const head = `${this.clientId}${this.bus.me}\n`;
    if (type === 'GAME_START' || type === 'GAME_RESUMED') this.publish(`R${head}${payload.gameId as string}\n${text}`);
    else if (type === 'GAME_OVER' || type === 'OPPONENT_DISCONNECTED') this.publish(`U${head}${text}`);
    else this.publish(`F${head}${text}`);
  }

  sendFrame(text: string): void {
    this.publish(`F${this.clientId}${this.bus.me}\n${text}`);
  }

  hold(): (send: () => void) => void {
    return this.order.hold();
  }

  /** Frames of one owner reach the link in the order given (one connection, one channel). */
  private publish(message: string): void {
    if (this.order.clear) this.bus.send(this.edge, message, this.unheard);
    else this.order.send(() => this.bus.send(this.edge, message, this.unheard));
  }

  error(code: string): void {
    this.send('ERROR', { code });
  }
}

/** A queued link that ended before its pairing reached it: the seat starts away. */
const absentPeer = (): Peer => ({ clientId: crypto.randomUUID(), send() {}, sendFrame() {} });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface RouterOptions {
  bus: Bus;
  /** Brings a stored running game into this process's registry (taken over), if it is stored. */
  adoptStored(gameId: string): Promise<void>;
  /** Gives every game up when the lease may have lapsed; run before acting on a message. */
  checkLease(): void;
  /** Whether a running game is stored under this id. */
  isStored(gameId: string): Promise<boolean>;
}

/**
 * The links of this process and the games it owns, when several processes share them. A link's
 * message for a game run elsewhere goes to the game's owner; the owner's frames come back here.
 */
export class ClusterRouter implements LinkRouter {
  private deps!: ProtocolDeps;
  private readonly links = new Map<string, LinkState>();
  private readonly remotes = new Map<string, RemotePeer>();
  private readonly bus: Bus;

  constructor(private readonly options: RouterOptions) {
    this.bus = options.bus;
  }

  attach(deps: ProtocolDeps): void {
    this.deps = deps;
  }

  opened(session: Session): void {
    this.links.set(session.clientId, { session, route: null, peerAt: new Set(), queued: false, chain: Promise.resolve(), pending: 0 });
  }

  closed(session: Session): void {
    const state = this.links.get(session.clientId);
    if (!state) return;
    this.links.delete(session.clientId);
    const playerId = session.playerId;
    // After the messages still under way: a JOIN may be queueing it right now.
    const leave = () => {
      this.deps.registry.leave(session);
      if (state.queued && playerId) this.bus.leaveQueue(playerId, session.clientId).catch(() => {});
      // Also the owners of its finished games (and those that only answered it), or their RemotePeers would stay.
      for (const owner of state.peerAt) this.bus.send(owner, `L${JSON.stringify({ e: this.bus.me, l: session.clientId })}`);
    };
    if (state.pending === 0) leave();
    else state.chain = state.chain.then(leave).catch((err) => this.deps.log('link end failed', err));
  }

  handle(session: Session, message: ClientMessage): void {
    const state = this.links.get(session.clientId);
    if (!state) return;
    this.options.checkLease();
    // Its game was given up just now: the link is being closed for a resume elsewhere.
    if (session.socket.readyState !== session.socket.OPEN) return;
    // A move of a game run here, with nothing waiting: answered at once, as with one process.
    if (state.pending === 0 && message.type === 'MOVE' && state.route === null) {
      void this.answer(session, () => handle(session, message, this.deps));
      return;
    }
    this.enqueue(state, () => this.route(state, message));
  }

  /** Runs `run` after everything under way for the link, as its next message would. */
  private enqueue(state: LinkState, run: () => Promise<void>): void {
    state.pending += 1;
    state.chain = state.chain
      .then(run)
      .catch((err) => {
        this.deps.log('game message failed', err);
        state.session.error('SERVER_ERROR');
      })
      .finally(() => (state.pending -= 1));
  }

  /** The owner's frame for a link of this process, or a link's message for a game of this process. */
  onMessage(message: string): void {
    const kind = message[0];
    if (kind === 'F' || kind === 'R' || kind === 'U') return this.deliver(kind, message);
    const body = JSON.parse(message.slice(1)) as { e: string; l: string; p?: string | null; m?: ClientMessage };
    if (kind === 'M') return this.fromEdge(body.e, body.l, body.p ?? null, body.m!);
    if (kind === 'L') return this.remoteLeft(body.e, body.l);
    if (kind === 'X') {
      // Only a link still seated in one of that process's games.
      const state = this.links.get(body.l);
      if (state && state.route?.owner === body.e) this.closeForResume(state);
    }
  }

  /** Starts a game this process paired; a seat whose link is gone starts away. */
  startPaired(gameId: string, players: [string, QueueEntryRecord][]): void {
    const absent: Peer[] = [];
    const entries = players.map(([playerId, entry]): QueueEntry => {
      let peer: Peer;
      if (entry.proc === this.bus.me) {
        const state = this.links.get(entry.link);
        if (state && state.session.playerId === playerId) {
          state.route = null;
          state.queued = false;
          peer = state.session;
        } else absent.push((peer = absentPeer()));
      } else peer = this.remote(entry.proc, entry.link, playerId);
      return { playerId, name: entry.name, liveEnabled: entry.liveEnabled, elo: entry.elo, peer };
    });
    this.deps.registry.startPaired(entries[0], entries[1], gameId);
    for (const peer of absent) this.deps.registry.leave(peer);
  }

  /** Links seated in games of processes that are gone: closed, so that the app resumes elsewhere. */
  owners(): string[] {
    return [...new Set([...this.links.values()].flatMap((s) => (s.route ? [s.route.owner] : [])))];
  }

  edges(): string[] {
    return [...new Set([...this.remotes.values()].map((p) => p.edge))];
  }

  ownersGone(gone: Set<string>): void {
    for (const state of this.links.values()) if (state.route && gone.has(state.route.owner)) this.closeForResume(state);
  }

  edgesGone(gone: Set<string>): void {
    for (const peer of [...this.remotes.values()]) if (gone.has(peer.edge)) this.remoteLeft(peer.edge, peer.clientId);
  }

  /** A game another process runs now: its links, here or elsewhere, resume there. */
  lost(game: Game): void {
    for (const seat of [game.white, game.black]) {
      const peer = seat.peer;
      if (peer instanceof RemotePeer) this.bus.send(peer.edge, `X${JSON.stringify({ e: this.bus.me, l: peer.clientId })}`);
      else if (peer) this.links.get(peer.clientId)?.session.socket.close(1012, 'Service restart');
    }
  }

  /** This process is going away: links on other processes seated in its games resume elsewhere. */
  leaving(): void {
    for (const peer of this.remotes.values()) this.bus.send(peer.edge, `X${JSON.stringify({ e: this.bus.me, l: peer.clientId })}`);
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
    for (const state of this.links.values()) {
      if (!state.route) {
        if (state.queued) this.seatIfPaired(state);
        continue;
      }
      this.closeForResume(state);
      links += 1;
    }
    const peers = [...this.remotes.values()];
    for (const peer of peers) {
      this.bus.send(peer.edge, `X${JSON.stringify({ e: this.bus.me, l: peer.clientId })}`);
      this.remoteLeft(peer.edge, peer.clientId);
    }
    return { links, seats: peers.length };
  }

  /** A queued link whose GAME_START may have gone unheard: resumed into its game, if it has one by now. */
  private seatIfPaired(state: LinkState): void {
    const { session } = state;
    this.enqueue(state, async () => {
      const playerId = session.playerId;
      if (!playerId || !state.queued || state.route || !this.links.has(session.clientId)) return;
      const gameId = await this.bus.gameOf(playerId);
      // Paired here (startPaired) or heard meanwhile: nothing was missed.
      if (!gameId || !state.queued || state.route) return;
      await this.toGame(state, gameId, { type: 'RESUME', gameId, playerId });
    });
  }

  /** Runs a handler of one process and sends back its error; a promise is waited for. */
  private answer(link: Link, run: () => string | null | Promise<string | null>): void | Promise<void> {
    const fault = (err: unknown) => {
      this.deps.log('game message failed', err);
      link.error('SERVER_ERROR');
    };
    const report = (code: string | null) => {
      if (code) link.error(code);
    };
    try {
      const code = run();
      if (typeof code === 'string' || code === null) return report(code);
      return code.then(report, fault);
    } catch (err) {
      fault(err);
    }
  }

  private async route(state: LinkState, message: ClientMessage): Promise<void> {
    const { session } = state;
    const local = () => this.answer(session, () => handle(session, message, this.deps));
    switch (message.type) {
      case 'SYNC_IDENTITY':
        return local();
      case 'MOVE':
        if (!state.route) return local();
        if (!isSquare(message.from) || !isSquare(message.to)) return session.error('ILLEGAL_MOVE');
        if ((await this.forward(state.route.owner, session, message)) === 0) this.closeForResume(state);
        return;
      case 'RESIGN': {
        const refused = actingAs(session, message.playerId);
        if (refused) return session.error(refused);
        return this.toGame(state, message.gameId, message);
      }
      case 'RESUME':
        return this.toGame(state, message.gameId, message);
      case 'JOIN':
        return this.join(state, message);
    }
  }

  private async join(state: LinkState, message: Extract<ClientMessage, { type: 'JOIN' }>): Promise<void> {
    const { session } = state;
    if (this.deps.registry.runningGameOf(message.playerId)) {
      return this.answer(session, () => handle(session, message, this.deps));
    }
    const refused = await prove(session, message.playerId, message.deleteToken, this.deps);
    if (refused) return session.error(refused);
    const name = nameText(message.playerName);
    if (name === null) return session.error('INVALID_NAME');
    // Read here, so that the pairing never waits for storage.
    const elo = await this.deps.players.rating(message.playerId);
    const entry: QueueEntryRecord = { proc: this.bus.me, link: session.clientId, name, liveEnabled: message.liveEnabled, elo };
    const answer = await this.bus.join(message.playerId, entry, crypto.randomUUID());
    if (answer.kind === 'playing') {
      await this.deps.players.setName(message.playerId, name);
      // Its running game: the seat is taken over, as a RESUME would.
      return this.toGame(state, answer.gameId, { type: 'RESUME', gameId: answer.gameId, playerId: message.playerId });
    }
    state.queued = true;
    session.send('WAITING', {});
    // Started before any other wait: paired in Redis, the game must run here before anyone may RESUME it.
    if (answer.kind === 'paired') this.startPaired(answer.gameId, answer.players);
    await this.deps.players.setName(message.playerId, name);
  }

  /** A message for the game `gameId`: handled here when this process runs it or takes it over. */
  private async toGame(state: LinkState, gameId: string, message: ClientMessage): Promise<void> {
    const { session } = state;
    if (message.type === 'RESUME' && state.queued && session.playerId) {
      state.queued = false;
      await this.bus.leaveQueue(session.playerId, session.clientId);
    }
    const local = () => {
      if (state.route?.gameId === gameId) state.route = null;
      return this.answer(session, () => handle(session, message, this.deps));
    };
    if (this.deps.registry.game(gameId)) return local();
    // Nobody plays it: answered as one process would, and nothing is written to Redis for it.
    if (!(await this.played(gameId))) return local();
    // An owner that died keeps its lease a little longer: wait for it to lapse, then take over.
    const until = Date.now() + 2 * leaseMs + 1000;
    for (;;) {
      const claim = await this.bus.claim(gameId);
      if (claim.kind === 'ended') return local();
      if (claim.kind !== 'other') {
        await this.options.adoptStored(gameId);
        return local();
      }
      if ((await this.forward(claim.owner, session, message)) > 0) return;
      if (Date.now() > until) return session.error('SERVER_ERROR');
      await sleep(200);
    }
  }

  /** A game Redis records as being played, or one stored as running (Redis may have lost it). */
  private async played(gameId: string): Promise<boolean> {
    return (await this.bus.isPlayed(gameId)) || (await this.options.isStored(gameId));
  }

  private forward(owner: string, session: Session, message: ClientMessage): Promise<number> {
    this.links.get(session.clientId)?.peerAt.add(owner);
    return this.bus.publish(owner, `M${JSON.stringify({ e: this.bus.me, l: session.clientId, p: session.playerId, m: message })}`);
  }

  private deliver(kind: string, message: string): void {
    const link = message.slice(1, 1 + linkIdLength);
    const eol = message.indexOf('\n', 1 + linkIdLength);
    const owner = message.slice(1 + linkIdLength, eol);
    let text = message.slice(eol + 1);
    const state = this.links.get(link);
    if (!state) {
      // The link ended before the frame came: its seat counts as dropped.
      this.bus.send(owner, `L${JSON.stringify({ e: this.bus.me, l: link })}`);
      return;
    }
    // Once seated, only the game's owner speaks to the link: a process that lost the game is not heard.
    if (state.route && state.route.owner !== owner) return;
    if (kind === 'R') {
      const gameEnd = text.indexOf('\n');
      state.route = { owner, gameId: text.slice(0, gameEnd) };
      state.peerAt.add(owner);
      state.queued = false;
      text = text.slice(gameEnd + 1);
    } else if (kind === 'U') state.route = null;
    state.session.sendFrame(text);
  }

  private remote(edge: string, clientId: string, playerId: string | null): RemotePeer {
    const key = `${edge} ${clientId}`;
    let peer = this.remotes.get(key);
    if (!peer) {
      const created: RemotePeer = new RemotePeer(this.bus, edge, clientId, playerId, () => this.remoteLeft(edge, clientId, created));
      this.remotes.set(key, (peer = created));
    }
    else if (playerId !== null) peer.playerId = playerId;
    return peer;
  }

  private fromEdge(edge: string, clientId: string, playerId: string | null, message: ClientMessage): void {
    const peer = this.remote(edge, clientId, playerId);
    peer.playerId = playerId;
    // One message after another, as on a link of this process.
    peer.chain = peer.chain.then(async () => {
      const gameId = 'gameId' in message ? message.gameId : null;
      if (gameId && !this.deps.registry.game(gameId) && (await this.played(gameId))) {
        // Owned here but not loaded yet (a takeover under way), or owned by nobody any more.
        const claim = await this.bus.claim(gameId);
        if (claim.kind === 'me' || claim.kind === 'claimed') await this.options.adoptStored(gameId);
      }
      await this.answer(peer, () => handle(peer, message, this.deps));
    }).catch((err) => this.deps.log('game message failed', err));
  }

  /** `only`: unless another RemotePeer holds the link's place by now. */
  private remoteLeft(edge: string, clientId: string, only?: RemotePeer): void {
    const key = `${edge} ${clientId}`;
    const peer = this.remotes.get(key);
    if (!peer || (only && peer !== only)) return;
    this.remotes.delete(key);
    peer.chain = peer.chain.then(() => this.deps.registry.leave(peer)).catch((err) => this.deps.log('link end failed', err));
  }

  private closeForResume(state: LinkState): void {
    state.route = null;
    state.session.socket.close(1012, 'Service restart');
  }
}

export type { Game };
