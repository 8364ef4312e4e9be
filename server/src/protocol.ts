import crypto from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { type GameRegistry, type Peer, frameText } from './games.js';
import type { Identities } from './identity.js';
import { FrameOrder } from './frameOrder.js';
import { LinkGuard, type LinkLimits, newLinkStats } from './linkGuard.js';
import { LinkLiveness } from './liveness.js';
import { parseClientMessage, type ClientMessage } from './messages.js';
import type { Players } from './players.js';
import { nameText } from './validate.js';

export interface ProtocolDeps {
  registry: GameRegistry;
  identities: Identities;
  players: Players;
  links: GameLinks;
  limits: LinkLimits;
  /** The result of a finished game the player was in, for a RESUME that comes too late. */
  endedGame?(gameId: string, playerId: string): Promise<{ result: string; termination: string } | null>;
  /** pings, dead-link checks and keepalives, per link */
  heartbeatMs: number;
  log(message: string, detail?: unknown): void;
  /** With several processes: takes each link's messages, which may belong to a game run elsewhere. */
  router?: LinkRouter;
}

/** One end of a game link as the message handlers see it: a socket here, or one on another process. */
export interface Link extends Peer {
  playerId: string | null;
  error(code: string): void;
}

/** Routes the messages of the links of this process when several processes share the games. */
export interface LinkRouter {
  opened(session: Session): void;
  /** Answers the message itself (errors included). */
  handle(session: Session, message: ClientMessage): void;
  closed(session: Session): void;
}

const squareShape = /^[a-h][1-8]$/;
export const isSquare = (text: string) => squareShape.test(text);
/** A larger frame closes the link with 1009 (message too big): it protects the process. */
export const maxFrameBytes = 64 * 1024;

// ws leaves text frames unchecked (skipUTF8Validation) so that bad UTF-8 gets an ERROR
// instead of a closed link; this decoder does the check.
const utf8 = new TextDecoder('utf-8', { fatal: true });

function textOf(data: RawData): string | null {
  try {
    return utf8.decode(Array.isArray(data) ? Buffer.concat(data) : data);
  } catch {
    return null;
  }
}

/** One game link: the identity it proved and how to reach its far end. */
export class Session implements Link {
  readonly clientId = crypto.randomUUID();
  playerId: string | null = null;
  readonly guard: LinkGuard;
  liveness: LinkLiveness | null = null;
  /** Messages still waiting for storage; later ones are handled after them, in the order they came. */
  inbox: Promise<void> | null = null;
  private readonly order = new FrameOrder();

  constructor(
    readonly socket: WebSocket,
    links: GameLinks,
    limits: LinkLimits,
  ) {
    this.guard = new LinkGuard(socket, limits, links.stats, (code) => this.error(code));
  }

  send(type: string, payload: Record<string, unknown>): void {
    this.sendFrame(frameText(type, payload));
  }

  /** Every frame goes out here, in order, so the unsent-data bound and the keepalive's idle check see them all. */
  sendFrame(text: string): void {
    if (this.order.clear) this.write(text);
    else this.order.send(() => this.write(text));
  }

  hold(): (send: () => void) => void {
    return this.order.hold();
  }

  private write(text: string): void {
    if (!this.guard.canSend()) return;
    this.socket.send(text);
    this.liveness?.noteSent();
  }

  error(code: string): void {
    this.send('ERROR', { code });
  }
}

/** The open game links, shared with the HTTP side. */
export class GameLinks {
  readonly open = new Set<Session>();
  readonly stats = newLinkStats();
  /** With several processes: the player leaves the shared queue and the links of every process. */
  relayForget: ((playerId: string) => void) | null = null;

  constructor(private readonly registry: GameRegistry) {}

  /** A deleted player leaves the queue and no open link acts for it any more. */
  forgetPlayer(playerId: string): void {
    this.forgetHere(playerId);
    this.relayForget?.(playerId);
  }

  forgetHere(playerId: string): void {
    this.registry.dropFromQueue(playerId);
    for (const s of this.open) if (s.playerId === playerId) s.playerId = null;
  }
}

/** Serves the game protocol on `/ws` of an existing HTTP server. */
export function attachGameSocket(server: Server, deps: ProtocolDeps): { close(): Promise<void> } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes, skipUTF8Validation: true });
  const sessions = deps.links.open;

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };
  server.on('upgrade', onUpgrade);

  wss.on('connection', (ws: WebSocket) => {
    const session = new Session(ws, deps.links, deps.limits);
    sessions.add(session);
    deps.router?.opened(session);
    // Links that stop answering pings count as dropped, so the grace period starts.
    session.liveness = new LinkLiveness(ws, { intervalMs: deps.heartbeatMs, sendFrame: (text) => session.sendFrame(text) });
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (!session.guard.admit()) return;
      const text = isBinary ? null : textOf(data);
      const message = text === null ? null : parseClientMessage(text);
      if (!message) return session.error('INVALID_MESSAGE');
      if (deps.router) return deps.router.handle(session, message);
      inOrder(session, () => deliver(session, message, deps));
    });
    ws.on('close', () => {
      session.liveness?.stop();
      sessions.delete(session);
      // After the messages already in: a JOIN still reading storage must not queue a closed link.
      if (deps.router) deps.router.closed(session);
      else inOrder(session, () => deps.registry.leave(session));
    });
    session.send('HELLO', { clientId: session.clientId });
  });

  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.off('upgrade', onUpgrade);
        // 1012: the app reconnects and resumes once the service is back.
        for (const s of sessions) s.socket.close(1012, 'Service restart');
        const stragglers = setTimeout(() => {
          for (const s of sessions) s.socket.terminate();
        }, 1000);
        const done = () => {
          clearTimeout(stragglers);
          wss.close(() => resolve());
        };
        if (sessions.size === 0) done();
        else {
          const waitAll = () => sessions.size === 0 && done();
          for (const s of sessions) s.socket.once('close', () => setImmediate(waitAll));
        }
      }),
  };
}

/**
 * Runs `task` at once when nothing of the link waits for storage (a move never waits), otherwise
 * after what waits; a task that returns a promise holds the later ones until it settles.
 */
function inOrder(session: Session, task: () => void | Promise<void>): void {
  if (session.inbox) {
    session.inbox = session.inbox.then(task);
  } else {
    const pending = task();
    if (!pending) return;
    session.inbox = pending;
  }
  const tail = session.inbox;
  void tail.then(() => {
    if (session.inbox === tail) session.inbox = null;
  });
}

/** Handles one message; an error of the message is sent back, a fault is logged. */
function deliver(session: Session, message: ClientMessage, deps: ProtocolDeps): void | Promise<void> {
  const report = (code: string | null) => {
    if (code) session.error(code);
  };
  const fault = (err: unknown) => {
    deps.log('game message failed', err);
    session.error('SERVER_ERROR');
  };
  try {
    const code = handle(session, message, deps);
    if (typeof code === 'string' || code === null) return report(code);
    return code.then(report, fault);
  } catch (err) {
    fault(err);
  }
}

/** Checks the identity a message claims; binds the link on first proof. */
export async function prove(session: Link, playerId: string, deleteToken: string, deps: ProtocolDeps): Promise<string | null> {
  if (session.playerId !== null && session.playerId !== playerId) return 'IDENTITY_MISMATCH';
  const check = await deps.identities.proveOrRegister(playerId, deleteToken);
  if (!check.ok) return check.reason === 'mismatch' ? 'INVALID_DELETE_TOKEN' : 'INVALID_IDENTITY';
  session.playerId = playerId;
  return null;
}

/** Messages that act for a player need the link to have proved that player. */
export function actingAs(session: Link, playerId: string): string | null {
  if (session.playerId === null) return 'IDENTITY_REQUIRED';
  return session.playerId === playerId ? null : 'IDENTITY_MISMATCH';
}

/** The error code of the message, or null; messages that read storage answer later. */
export function handle(session: Link, message: ClientMessage, deps: ProtocolDeps): string | null | Promise<string | null> {
  const { registry } = deps;
  switch (message.type) {
    case 'SYNC_IDENTITY':
      return prove(session, message.playerId, message.deleteToken, deps);
    case 'JOIN':
      return join(session, message, deps);
    case 'MOVE':
      if (!isSquare(message.from) || !isSquare(message.to)) return 'ILLEGAL_MOVE';
      return registry.move(session, message.from, message.to);
    case 'RESIGN':
      return actingAs(session, message.playerId) ?? registry.resign(session, message.playerId, message.gameId);
    case 'RESUME': {
      const refusal = registry.seatRefusal(message.gameId, message.playerId);
      if (refusal === 'GAME_NOT_FOUND' && deps.endedGame) return endedOrNotFound(session, message, deps.endedGame);
      // The proof matters only once there is a seat to take.
      return (
        refusal ??
        actingAs(session, message.playerId) ??
        registry.resume(session, message.playerId, message.gameId)
      );
    }
  }
}

async function join(session: Link, message: Extract<ClientMessage, { type: 'JOIN' }>, deps: ProtocolDeps): Promise<string | null> {
  const refused = await prove(session, message.playerId, message.deleteToken, deps);
  if (refused) return refused;
  const name = nameText(message.playerName);
  if (name === null) return 'INVALID_NAME';
  // Read here, so that matching in the registry never waits for storage.
  const elo = await deps.players.rating(message.playerId);
  const code = deps.registry.join(session, { playerId: message.playerId, name, liveEnabled: message.liveEnabled, elo });
  if (code === null) await deps.players.setName(message.playerId, name);
  return code;
}

/** A game that ended while the player was away answers with how it ended. */
async function endedOrNotFound(
  session: Link,
  message: Extract<ClientMessage, { type: 'RESUME' }>,
  endedGame: NonNullable<ProtocolDeps['endedGame']>,
): Promise<string | null> {
  const ended = await endedGame(message.gameId, message.playerId);
  if (!ended) return 'GAME_NOT_FOUND';
  session.send('GAME_OVER', { result: ended.result, termination: ended.termination, gameId: message.gameId });
  return null;
}
