// Every message of a game link goes through here, whether the link's game runs in this process or
// in another: one process alone is the case where there is no other. What differs is behind two
// interfaces: the `Matchmaker` (in process, or shared over Redis) and `OtherProcesses`.
import crypto from 'node:crypto';
import type { ClientFrame, ClientPayload, ErrorCode, GameFrame, ServerFrameText, TimeControl } from '@kelvo/protocol';
import { isPassingFault, isStorageFault } from './faults.js';
import type { Game, Peer } from './game.js';
import type { EndedGame } from './gameStore.js';
import type { GameRegistry, Reply } from './games.js';
import type { Identities } from './identity.js';
import type { Matchmaker, QueueEntry, QueuedPlayer } from './matchmaker.js';
import { MessageOrder } from './messageOrder.js';
import type { Players } from './players.js';
import { KeyedLimiter } from './rateLimit.js';
import type { RematchBook, ResultPlace } from './rematchBook.js';
import { Rematches } from './rematches.js';
import type { TimeControls } from './timeControls.js';
import { nameText } from './validate.js';

/** A link as the handlers see it: a socket of this process, or a link of another process. */
export interface Link extends Peer {
  /** the player the link proved, or null */
  playerId: string | null;
  error(code: ErrorCode): void;
}

/** A socket of this process. */
export interface LocalLink extends Link {
  /** the client's address (behind a trusted proxy, the one it names) */
  readonly address: string;
  /** false once the link is closing: nothing it sends is acted on any more */
  readonly open: boolean;
  /** Closes the link (1012) so that the app reconnects and resumes where its game runs now. */
  closeForResume(): void;
  /** Pings the far end now; `answered` runs once its pong is back (never, for a link that does not answer). */
  probe(answered: () => void): void;
}

/** A link of this process, as the pipeline keeps it. */
export interface LinkState {
  readonly link: LocalLink;
  /** the game it is seated in, when that game runs on another process */
  route: { owner: string; gameId: string } | null;
  /** the queue entry it holds (or held), with its control: what it joined with, to join again after Redis lost it */
  queued: { entry: QueueEntry; control: TimeControl } | null;
  /** every process it sent a message to or was seated by: each keeps a peer for it until told it ended (null: none) */
  peerAt: Set<string> | null;
  /** the finished game at whose result it stands (a rematch may be asked), for the player it played as */
  afterGame: { gameId: string; playerId: string } | null;
  readonly order: MessageOrder;
}

/** The messages that name their game. */
type ForGame = Extract<GameFrame, { type: 'RESIGN' | 'RESUME' }>;
/** The messages for the game the link is seated in. */
type ForSeat = Extract<GameFrame, { type: 'MOVE' | 'OFFER_DRAW' | 'ANSWER_DRAW' }>;

/** The processes that share the games with this one; one process alone has none. */
export interface OtherProcesses {
  /** Runs before any message is acted on (a process whose lease may have lapsed gives its games up first). */
  beforeMessage(): void;
  /**
   * A message for a game this process does not run: forwarded to the process that does, or 'here'
   * when nobody else runs it (taken over here, or ended, or unknown: this process answers it).
   * `pushed`: a RESUME the service made on a proven identity (answered with the seat or nothing).
   */
  reach(gameId: string, from: LinkState, frame: GameFrame, pushed?: boolean): Promise<'here' | 'forwarded' | 'unreachable'>;
  /** Hands a link's message to the process running its game; false when no process heard it. */
  forward(owner: string, from: LinkState, frame: GameFrame, pushed?: boolean): Promise<boolean>;
  /** The running game of a player on any process, if it has one. */
  runningGameOf(playerId: string): Promise<string | null>;
  /** A frame for a link of another process that is not seated in a game there (a rematch's). */
  sendTo(processId: string, clientId: string, text: ServerFrameText): void;
  /** The peer of a link of another process whose queue entry was paired here. */
  peerOf(processId: string, clientId: string, playerId: string): Peer;
  /** The link ended: the processes keeping a peer for it forget it. */
  linkEnded(state: LinkState): void;
  /** A deleted player: the links of the other processes stop acting for it. */
  playerDeleted(playerId: string): void;
}

const noOtherProcesses: OtherProcesses = {
  beforeMessage() {},
  reach: async () => 'here',
  forward: async () => false,
  runningGameOf: async () => null,
  sendTo() {},
  peerOf: () => absentPeer(),
  linkEnded() {},
  playerDeleted() {},
};

/** The seat of a queued link that ended before its pairing reached it: it starts away. */
const absentPeer = (): Peer => ({ clientId: crypto.randomUUID(), send() {}, sendFrame() {} });

const squareShape = /^[a-h][1-8]$/;
const isSquare = (text: string) => squareShape.test(text);

const resumeOf = (gameId: string, playerId: string): ForGame => ({ type: 'RESUME', payload: { gameId, playerId } });

export interface PipelineOptions {
  /** this process's name in queue entries */
  processId: string;
  registry: GameRegistry;
  identities: Identities;
  players: Players;
  matchmaker: Matchmaker;
  timeControls: TimeControls;
  /** finished games kept for a rematch */
  rematchBook: RematchBook;
  /** how long a rematch offer stands */
  rematchOfferMs: number;
  /** The result of a finished game the player was in, for a RESUME that comes too late. */
  endedGame?(gameId: string, playerId: string): Promise<EndedGame | null>;
  /** Whether the game's end is being written here: it is answered here, once written. */
  endingHere?(gameId: string): boolean;
  /** Set when other processes share the games. */
  others?: OtherProcesses;
  /** New player ids one address may register per minute (the whole minute at once); unset: no limit. */
  newPlayersPerMinute?: number;
  /** Told of a fault of the storage met while handling a message. */
  storageFault?(err: unknown): void;
  log(message: string, detail?: unknown): void;
}

export class MessagePipeline {
  private readonly links = new Map<string, LinkState>();
  private readonly registry: GameRegistry;
  private readonly others: OtherProcesses;
  private readonly rematches: Rematches;
  private readonly fault = (err: unknown) => this.options.log('game message failed', err);
  /** New identities per address: many honest players share one address behind a carrier's NAT, a flood does not pass. */
  private readonly newPlayers: KeyedLimiter | null;

  constructor(private readonly options: PipelineOptions) {
    this.registry = options.registry;
    this.others = options.others ?? noOtherProcesses;
    this.newPlayers = options.newPlayersPerMinute ? new KeyedLimiter(options.newPlayersPerMinute) : null;
    this.rematches = new Rematches(
      options.rematchBook,
      {
        processId: options.processId,
        deliver: (place, text) => this.deliver(place, text),
        start: (pairing) => this.startPaired(pairing.gameId, [pairing.white, pairing.black], pairing.control, 'as given'),
        rating: (playerId) => options.players.rating(playerId),
        log: options.log,
      },
      options.rematchOfferMs,
    );
  }

  opened(link: LocalLink): void {
    this.links.set(link.clientId, { link, route: null, queued: null, peerAt: null, afterGame: null, order: new MessageOrder(this.fault) });
  }

  /** A frame a link of this process sent. */
  received(link: LocalLink, frame: ClientFrame): void {
    const state = this.links.get(link.clientId);
    if (!state) return;
    this.others.beforeMessage();
    // Its game was given up just now: the link is being closed for a resume elsewhere.
    if (!link.open) return;
    state.order.run(() => this.answer(link, () => this.route(state, frame)));
  }

  /** After the messages already in: a JOIN still reading storage must not queue a closed link. */
  closed(link: LocalLink): void {
    const state = this.links.get(link.clientId);
    if (!state) return;
    this.links.delete(link.clientId);
    const playerId = link.playerId;
    state.order.run(() => {
      this.registry.leave(link);
      if (state.queued && playerId) void this.options.matchmaker.leave(playerId, link.clientId).catch(() => {});
      void this.leaveResult(state);
      this.others.linkEnded(state);
    });
  }

  /** A message of a link of another process for a game run here, handled as one of this process's is. */
  handleHere(link: Link, frame: GameFrame, pushed = false): void | Promise<void> {
    return this.answer(link, () => (pushed && frame.type === 'RESUME' ? this.pushedResume(link, frame) : this.here(link, frame)));
  }

  /**
   * A game of this process ended and its end is stored: its result is kept for a rematch, and its
   * links here stand at it (those of other processes, when their `unseated` frame comes).
   */
  gameEnded(game: Game): void {
    this.rematches.opened(game);
    for (const seat of [game.white, game.black]) {
      const peer = seat.peer;
      if (!peer || peer.processId !== undefined) continue;
      const state = this.links.get(peer.clientId);
      if (state?.link === peer) state.afterGame = { gameId: game.id, playerId: seat.playerId };
    }
  }

  /** The link's game, run by another process, is over: the link stands at its result. */
  atResult(state: LinkState, gameId: string): void {
    if (state.link.playerId) state.afterGame = { gameId, playerId: state.link.playerId };
  }

  /** The link no longer stands at its finished game's result (it closed, queued or took a seat): an open rematch offer ends. */
  leaveResult(state: LinkState): Promise<void> {
    const after = state.afterGame;
    if (!after) return Promise.resolve();
    state.afterGame = null;
    return this.rematches.left(after.gameId, after.playerId, this.placeOf(state)).catch((err) => this.options.log('could not end a rematch offer', err));
  }

  /** Stops what runs on timers here (rematch offers, the new-identity limit's sweep). */
  close(): void {
    this.rematches.close();
    this.newPlayers?.close();
  }

  linkState(clientId: string): LinkState | undefined {
    return this.links.get(clientId);
  }

  allLinks(): IterableIterator<LinkState> {
    return this.links.values();
  }

  closeForResume(state: LinkState): void {
    state.route = null;
    state.link.closeForResume();
  }

  /** A deleted player leaves the queue and no open link acts for it any more. */
  forgetPlayer(playerId: string): void {
    void this.options.matchmaker.leave(playerId).catch(() => {});
    this.unbind(playerId);
    this.others.playerDeleted(playerId);
  }

  /** The links of this process stop acting for the player. */
  unbind(playerId: string): void {
    for (const { link } of this.links.values()) if (link.playerId === playerId) link.playerId = null;
  }

  /** A queued link whose GAME_START may have gone unheard: resumed into its game, if it has one by now. */
  resumeIfPaired(state: LinkState, gameOf: (playerId: string) => Promise<string | null>): void {
    const { link } = state;
    state.order.run(() =>
      this.answer(link, async () => {
        const playerId = link.playerId;
        if (!playerId || !state.queued || state.route || !this.links.has(link.clientId)) return null;
        const gameId = await gameOf(playerId);
        // Paired here, or heard meanwhile: nothing was missed.
        if (!gameId || !state.queued || state.route) return null;
        return this.toGame(state, resumeOf(gameId, playerId));
      }),
    );
  }

  /**
   * Redis came back, perhaps without its data: each queued link joins again with what it joined
   * with (a link whose entry is still there keeps its place), answers a ping again, and is paired
   * as before; one whose player was paired meanwhile is seated in that game.
   */
  requeue(): void {
    for (const state of this.links.values()) {
      const { queued, link } = state;
      if (!queued || state.route) continue;
      state.order.run(() =>
        this.answer(link, async () => {
          const playerId = link.playerId;
          if (!playerId || state.queued !== queued || !this.links.has(link.clientId)) return null;
          const answer = await this.options.matchmaker.join(playerId, queued.entry, queued.control);
          if (answer.kind === 'playing') return this.toGame(state, resumeOf(answer.gameId, playerId));
          this.awaitAnswer(state, playerId, queued.control);
          return null;
        }),
      );
    }
  }

  /**
   * Runs a handler and sends back its error. A fault is logged and answered: TRY_AGAIN when it
   * passes (storage or Redis out of reach: nothing happened), SERVER_ERROR otherwise.
   */
  private answer(link: Link, run: () => Reply): void | Promise<void> {
    // A move is answered in place: no function is made for it (this runs once a move).
    try {
      const code = run();
      if (code === null) return;
      if (typeof code === 'string') return link.error(code);
      return code.then(
        (later) => {
          if (later) link.error(later);
        },
        (err: unknown) => this.failed(link, err),
      );
    } catch (err) {
      this.failed(link, err);
    }
  }

  private failed(link: Link, err: unknown): void {
    this.options.log('game message failed', err);
    if (isStorageFault(err)) this.options.storageFault?.(err);
    link.error(isPassingFault(err) ? 'TRY_AGAIN' : 'SERVER_ERROR');
  }

  private route(state: LinkState, frame: ClientFrame): Reply {
    const { link } = state;
    switch (frame.type) {
      case 'SYNC_IDENTITY':
        return this.identify(state, frame.payload.playerId, frame.payload.deleteToken);
      case 'JOIN':
        return this.join(state, frame.payload);
      case 'MOVE':
      case 'OFFER_DRAW':
      case 'ANSWER_DRAW':
        // A message for a game run here is answered at once.
        return state.route ? this.toOwner(state, state.route.owner, frame) : this.here(link, frame);
      case 'RESIGN':
        return actingAs(link, frame.payload.playerId) ?? this.toGame(state, frame);
      case 'RESUME':
        return this.toGame(state, frame);
      case 'LEAVE_QUEUE':
        return this.leaveQueueAsked(state);
      case 'REMATCH':
        return this.rematch(state, frame.payload.gameId);
      case 'SET_NAME':
        return this.nameTyped(link, frame.payload.playerName);
    }
  }

  /**
   * The name typed in the lobby, kept for the proven player as a JOIN keeps it. Nothing is answered
   * (the app asked nothing it would show): a link not proven yet or a name a JOIN would refuse is
   * passed over, and a write that fails is only logged.
   */
  private async nameTyped(link: Link, playerName: string): Promise<null> {
    const name = nameText(playerName);
    if (link.playerId === null || name === null) return null;
    try {
      await this.options.players.setName(link.playerId, name);
    } catch (err) {
      this.options.log('could not keep a typed name', err);
    }
    return null;
  }

  /**
   * A proven identity whose player holds a seat in a running game (the app started again, or on
   * another device) is put back into it, as by a RESUME; a refusal is not told (the app asked nothing).
   */
  private async identify(state: LinkState, playerId: string, deleteToken: string): Promise<ErrorCode | null> {
    const refused = await this.prove(state.link, playerId, deleteToken);
    if (refused) return refused;
    const gameId = this.registry.runningGameOf(playerId)?.id ?? (await this.others.runningGameOf(playerId));
    if (!gameId || state.route?.gameId === gameId || this.registry.seatedIn(state.link) === gameId) return null;
    try {
      await this.toGame(state, resumeOf(gameId, playerId), true);
    } catch (err) {
      this.options.log('could not resume a game on identity', err);
    }
    return null;
  }

  /** Checks the identity a message claims; binds the link on first proof. A new id counts against its address's limit. */
  private async prove(link: LocalLink, playerId: string, deleteToken: string): Promise<ErrorCode | null> {
    if (link.playerId !== null && link.playerId !== playerId) return 'IDENTITY_MISMATCH';
    const mayRegister = () => this.newPlayers?.allow(link.address) ?? true;
    const check = await this.options.identities.proveOrRegister(playerId, deleteToken, mayRegister);
    if (!check.ok) return check.reason === 'mismatch' ? 'INVALID_DELETE_TOKEN' : check.reason === 'limited' ? 'TRY_AGAIN' : 'INVALID_IDENTITY';
    link.playerId = playerId;
    return null;
  }

  /** Queues the player, or pairs it; a player with a running game takes its seat over instead. */
  private async join(state: LinkState, join: ClientPayload<'JOIN'>): Promise<ErrorCode | null> {
    const { link } = state;
    const { playerId } = join;
    const refused = await this.prove(link, playerId, join.deleteToken);
    if (refused) return refused;
    const name = nameText(join.playerName);
    if (name === null) return 'INVALID_NAME';
    const control = this.options.timeControls.chosen(join.timeControl);
    if (control === null) return 'INVALID_TIME_CONTROL';
    // Playing on, or another opponent: a rematch of the last game is off.
    await this.leaveResult(state);
    let gameId = this.registry.runningGameOf(playerId)?.id;
    if (gameId === undefined) {
      // Read here, so that the pairing never waits for storage.
      const elo = await this.options.players.rating(playerId);
      const entry = { processId: this.options.processId, link: link.clientId, name, liveEnabled: join.liveEnabled, elo };
      const answer = await this.options.matchmaker.join(playerId, entry, control);
      if (answer.kind !== 'playing') {
        state.queued = { entry, control };
        this.awaitAnswer(state, playerId, control);
        link.send('WAITING', {});
        await this.options.players.setName(playerId, name);
        return null;
      }
      gameId = answer.gameId;
    }
    // Its running game: the seat is taken over, as a RESUME would.
    const code = await this.toGame(state, resumeOf(gameId, playerId));
    if (code === null) await this.options.players.setName(playerId, name);
    return code;
  }

  /** Paired once the link has shown it is there: its pong comes back behind the message that queued it. */
  private awaitAnswer(state: LinkState, playerId: string, control: TimeControl): void {
    state.link.probe(() => state.order.run(() => this.answer(state.link, () => this.ready(state, playerId, control))));
  }

  /** The queued link answered its ping: it may be paired now, and the game then runs here. */
  private async ready(state: LinkState, playerId: string, control: TimeControl): Promise<ErrorCode | null> {
    const { link } = state;
    if (!state.queued || link.playerId !== playerId || !this.links.has(link.clientId)) return null;
    const answer = await this.options.matchmaker.ready(playerId, link.clientId, control);
    // Started before any other wait: once paired, the game must run here before anyone may RESUME it.
    if (answer.kind === 'paired') this.startPaired(answer.gameId, answer.players, control, 'by lot');
    return null;
  }

  /**
   * Starts a game this process paired (from the queue, colours by lot, or a rematch, White first);
   * a seat whose link is gone starts away.
   */
  private startPaired(gameId: string, players: [QueuedPlayer, QueuedPlayer], control: TimeControl, colours: 'by lot' | 'as given'): void {
    const absent: Peer[] = [];
    const [a, b] = players.map(({ playerId, entry }) => {
      let peer: Peer;
      if (entry.processId === this.options.processId) {
        const state = this.links.get(entry.link);
        if (state && state.link.playerId === playerId) {
          state.route = null;
          state.queued = null;
          void this.leaveResult(state);
          peer = state.link;
        } else absent.push((peer = absentPeer()));
      } else peer = this.others.peerOf(entry.processId, entry.link, playerId);
      return { playerId, name: entry.name, liveEnabled: entry.liveEnabled, elo: entry.elo, peer };
    });
    this.registry.start(a, b, control, gameId, colours);
    for (const peer of absent) this.registry.leave(peer);
  }

  /**
   * A message for the game it names: handled here when this process runs it (or takes it over), else
   * forwarded. `pushed`: the resume the service makes on an identity, whose refusals nobody hears.
   */
  private toGame(state: LinkState, frame: ForGame, pushed = false): Reply {
    const { gameId } = frame.payload;
    const leaving = frame.type === 'RESUME' ? this.leaveQueue(state) : null;
    if (!leaving && this.isHere(gameId)) return this.settle(state, frame, pushed);
    return (async () => {
      await leaving;
      if (!this.isHere(gameId)) {
        const reached = await this.others.reach(gameId, state, frame, pushed);
        if (reached === 'forwarded') return null;
        // Its owner does not answer yet (its lease has not lapsed): asked again, it is found.
        if (reached === 'unreachable') return pushed ? null : 'TRY_AGAIN';
      }
      return this.settle(state, frame, pushed);
    })();
  }

  /** Run here, or ending here (its result being written): answered here either way. */
  private isHere(gameId: string): boolean {
    return this.registry.game(gameId) !== undefined || (this.options.endingHere?.(gameId) ?? false);
  }

  /** A RESUME takes a queued link out of the queue, whether it finds its game or not; null when it waits in none. */
  private leaveQueue(state: LinkState): Promise<unknown> | null {
    const playerId = state.link.playerId;
    if (!state.queued || playerId === null) return null;
    state.queued = null;
    return this.options.matchmaker.leave(playerId, state.link.clientId);
  }

  /**
   * LEAVE_QUEUE: QUEUE_LEFT once the entry is gone. When the link held none, a pairing may have come
   * first (its game starts, and nothing else is said), or the player waits for nothing: QUEUE_LEFT again.
   */
  private async leaveQueueAsked(state: LinkState): Promise<ErrorCode | null> {
    const { link } = state;
    const playerId = link.playerId;
    const left = state.queued && playerId !== null && (await this.options.matchmaker.leave(playerId, link.clientId));
    if (!left && playerId !== null && (this.registry.runningGameOf(playerId) || (await this.others.runningGameOf(playerId)))) return null;
    state.queued = null;
    link.send('QUEUE_LEFT', {});
    return null;
  }

  /** REMATCH of the game at whose result the link stands: an offer, the answer to one, or its refusal (REMATCH_ENDED). */
  private async rematch(state: LinkState, gameId: string): Promise<ErrorCode | null> {
    const { link } = state;
    if (link.playerId === null) return 'IDENTITY_REQUIRED';
    if (state.afterGame?.gameId !== gameId || state.afterGame.playerId !== link.playerId) return 'NO_OFFER';
    await this.rematches.ask(gameId, link.playerId, this.placeOf(state), (text) => link.sendFrame(text));
    return null;
  }

  private placeOf(state: LinkState): ResultPlace {
    return { processId: this.options.processId, link: state.link.clientId };
  }

  /** A frame for a link at a result, on this process or another. */
  private deliver(place: ResultPlace, text: ServerFrameText): void {
    if (place.processId !== this.options.processId) return this.others.sendTo(place.processId, place.link, text);
    this.links.get(place.link)?.link.sendFrame(text);
  }

  /** The link's message is answered here: it is no longer routed to the game's former owner. */
  private settle(state: LinkState, frame: ForGame, pushed: boolean): Reply {
    if (state.route?.gameId === frame.payload.gameId) state.route = null;
    return pushed && frame.type === 'RESUME' ? this.pushedResume(state.link, frame) : this.here(state.link, frame);
  }

  /** A message of a link seated in a game of another process; a link nobody hears resumes where the game runs now. */
  private async toOwner(state: LinkState, owner: string, frame: ForSeat): Promise<ErrorCode | null> {
    if (frame.type === 'MOVE' && (!isSquare(frame.payload.from) || !isSquare(frame.payload.to))) return 'ILLEGAL_MOVE';
    if (!(await this.others.forward(owner, state, frame))) this.closeForResume(state);
    return null;
  }

  /** A message for a game of this process (or one nobody runs), from a link here or elsewhere. */
  private here(link: Link, frame: GameFrame): Reply {
    const { registry } = this;
    switch (frame.type) {
      case 'MOVE': {
        const { from, to } = frame.payload;
        if (!isSquare(from) || !isSquare(to)) return 'ILLEGAL_MOVE';
        return registry.move(link, from, to);
      }
      case 'OFFER_DRAW':
        return registry.offerDraw(link, frame.payload.gameId);
      case 'ANSWER_DRAW':
        return registry.answerDraw(link, frame.payload.gameId, frame.payload.accept);
      case 'RESIGN': {
        const { gameId, playerId } = frame.payload;
        return actingAs(link, playerId) ?? registry.whenSettled(gameId, () => registry.resign(link, playerId, gameId));
      }
      case 'RESUME': {
        const { gameId, playerId } = frame.payload;
        // Answered from the game as it stands once its write under way has ended (a move may end it).
        return registry.whenSettled(gameId, () => {
          const refusal = registry.seatRefusal(gameId, playerId);
          if (refusal === 'GAME_NOT_FOUND' && this.options.endedGame) return this.endedOrNotFound(link, gameId, playerId);
          // The proof matters only once there is a seat to take.
          return refusal ?? actingAs(link, playerId) ?? this.resumed(link, registry.resume(link, playerId, gameId));
        });
      }
    }
  }

  /** The resume made on an identity: the seat, or nothing at all (a game that just ended tells nothing either). */
  private pushedResume(link: Link, frame: Extract<GameFrame, { type: 'RESUME' }>): Reply {
    const { gameId, playerId } = frame.payload;
    return this.registry.whenSettled(gameId, () => {
      if (this.registry.seatRefusal(gameId, playerId) || actingAs(link, playerId)) return null;
      const resumed = this.resumed(link, this.registry.resume(link, playerId, gameId));
      return resumed instanceof Promise ? resumed.then(() => null) : null;
    });
  }

  /** A link of this process that took a seat no longer stands at its last game's result. */
  private resumed(link: Link, reply: Reply): Reply {
    if (reply instanceof Promise) return reply.then((code) => this.resumed(link, code));
    const state = reply === null ? this.links.get(link.clientId) : undefined;
    if (state?.link === link) void this.leaveResult(state);
    return reply;
  }

  /** A game that ended while the player was away answers with how it ended. */
  private async endedOrNotFound(link: Link, gameId: string, playerId: string): Promise<ErrorCode | null> {
    const ended = await this.options.endedGame!(gameId, playerId);
    if (!ended) return 'GAME_NOT_FOUND';
    link.send('GAME_OVER', { result: ended.result, termination: ended.termination, gameId, ratings: ended.ratings });
    return null;
  }
}

/** Messages that act for a player need the link to have proved that player. */
function actingAs(link: Link, playerId: string): ErrorCode | null {
  if (link.playerId === null) return 'IDENTITY_REQUIRED';
  return link.playerId === playerId ? null : 'IDENTITY_MISMATCH';
}
