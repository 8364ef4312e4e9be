import { isUtf8 } from 'node:buffer';
import crypto from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import {
  type ErrorCode,
  type ServerFrameText,
  type ServerFrameType,
  type ServerPayload,
  decodeClientFrame,
  serverFrameText,
} from '@kelvo/protocol';
import proxyAddr from '@fastify/proxy-addr';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { FrameOrder } from './frameOrder.js';
import { LinkGuard, type LinkLimits, type LinkStats, newLinkStats } from './linkGuard.js';
import { LinkLiveness } from './liveness.js';
import type { LocalLink, MessagePipeline } from './messagePipeline.js';

export interface GameSocketOptions {
  links: GameLinks;
  limits: LinkLimits;
  /** pings, dead-link checks and keepalives, per link */
  heartbeatMs: number;
  /** a link that has proved no identity this long after its HELLO is closed */
  identifyTimeoutMs: number;
  /** links one client address may hold open at once */
  linksPerAddress: number;
  /** links the process holds at most, so that files are left for everything else (HTTP, storage, Redis) */
  maxLinks: number;
  /** proxies whose `X-Forwarded-For` names the client, as for HTTP */
  trustedProxies: readonly string[];
}

/** A larger frame closes the link with 1009 (message too big): it protects the process. */
export const maxFrameBytes = 64 * 1024;

/** ws sends a Buffer given with this as a text frame, as it sends a string. */
const asText = { binary: false } as const;
/** The bytes of the frame last sent: a game's frame goes to both of its links, encoded once. */
let lastText: string | null = null;
let lastBytes = Buffer.alloc(0);

function bytesOf(text: ServerFrameText): Buffer {
  if (text !== lastText) {
    lastBytes = Buffer.from(text);
    lastText = text;
  }
  return lastBytes;
}

// ws leaves text frames unchecked (skipUTF8Validation) so that bad UTF-8 gets an ERROR
// instead of a closed link; this does the check, and reads the text as a strict UTF-8 decoder
// does (a leading byte order mark dropped).
function textOf(data: RawData): string | null {
  const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  if (!isUtf8(bytes)) return null;
  const bom = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  return bytes.toString('utf8', bom ? 3 : 0);
}

/** One game link: the identity it proved and how to reach its far end. */
export class Session implements LocalLink {
  readonly clientId = crypto.randomUUID();
  playerId: string | null = null;
  readonly guard: LinkGuard;
  liveness: LinkLiveness | null = null;
  private readonly order = new FrameOrder();

  constructor(
    readonly socket: WebSocket,
    readonly address: string,
    stats: LinkStats,
    limits: LinkLimits,
  ) {
    this.guard = new LinkGuard(socket, limits, stats, (code) => this.error(code));
  }

  get open(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  send<T extends ServerFrameType>(type: T, payload: ServerPayload<T>): void {
    this.sendFrame(serverFrameText(type, payload));
  }

  /** Every frame goes out here, in order, so the unsent-data bound and the keepalive's idle check see them all. */
  sendFrame(text: ServerFrameText): void {
    if (this.order.clear) this.write(text);
    else this.order.send(() => this.write(text));
  }

  hold(): (send: () => void) => void {
    return this.order.hold();
  }

  error(code: ErrorCode): void {
    this.send('ERROR', { code });
  }

  /** A frame that tells nothing of a game (a keepalive): it need not wait behind frames held for their writes. */
  sendOutOfLine(text: ServerFrameText): void {
    this.write(text);
  }

  closeForResume(): void {
    this.socket.close(1012, 'Service restart');
  }

  probe(answered: () => void): void {
    this.liveness?.probe(answered);
  }

  private write(text: ServerFrameText): void {
    if (!this.guard.canSend()) return;
    this.socket.send(bytesOf(text), asText);
    this.liveness?.noteSent();
  }
}

/** The open game links, shared with the HTTP side. */
export class GameLinks {
  readonly open = new Set<Session>();
  readonly stats = newLinkStats();

  constructor(readonly pipeline: MessagePipeline) {}

  /** A deleted player leaves the queue and no open link, on any process, acts for it any more. */
  forgetPlayer(playerId: string): void {
    this.pipeline.forgetPlayer(playerId);
  }
}

/** How long a refused upgrade's socket may take to read its answer before it is torn down. */
const refusalGraceMs = 1000;
/** Seconds a refused client is asked to wait before it connects again. */
const refusalRetrySeconds = 10;

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nRetry-After: ${refusalRetrySeconds}\r\nContent-Length: 0\r\n\r\n`);
  setTimeout(() => socket.destroy(), refusalGraceMs).unref();
}

/** Serves the game protocol on `/ws` of an existing HTTP server. */
export function attachGameSocket(server: Server, options: GameSocketOptions): { close(): Promise<void> } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes, skipUTF8Validation: true });
  const { links } = options;
  const { pipeline, stats } = links;
  const sessions = links.open;
  const trust = options.trustedProxies.length > 0 ? proxyAddr.compile([...options.trustedProxies]) : () => false;
  /** Links per client address, counted from the upgrade until the socket is gone, handshakes under way included. */
  const perAddress = new Map<string, number>();
  let linkCount = 0;

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // The last files stay for HTTP (`/health`), the storage and Redis.
    if (linkCount >= options.maxLinks) {
      stats.refusedForReserve += 1;
      return refuseUpgrade(socket, '503 Service Unavailable');
    }
    const address = proxyAddr(req, trust);
    const held = perAddress.get(address) ?? 0;
    if (held >= options.linksPerAddress) {
      stats.refusedForAddress += 1;
      return refuseUpgrade(socket, '429 Too Many Requests');
    }
    perAddress.set(address, held + 1);
    linkCount += 1;
    socket.once('close', () => {
      linkCount -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    wss.handleUpgrade(req, socket, head, (ws) => opened(ws, address));
  };

  const opened = (ws: WebSocket, address: string) => {
    const session = new Session(ws, address, stats, options.limits);
    sessions.add(session);
    pipeline.opened(session);
    // Links that stop answering pings count as dropped, so the grace period starts.
    // A keepalive goes out even while a game's frames wait for a slow storage: the app then sees the link alive.
    session.liveness = new LinkLiveness(ws, { intervalMs: options.heartbeatMs, sendFrame: (text) => session.sendOutOfLine(text) });
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (!session.guard.admit()) return;
      const text = isBinary ? null : textOf(data);
      const frame = text === null ? null : decodeClientFrame(text);
      if (!frame?.ok) return session.error('INVALID_MESSAGE');
      pipeline.received(session, frame.value);
    });
    // A link that answers pings but never says who it is holds a file for nothing.
    const identify = setTimeout(() => {
      if (session.playerId !== null || !session.open) return;
      stats.closedUnidentified += 1;
      session.guard.close(1008, 'No identity');
    }, options.identifyTimeoutMs).unref();
    ws.on('close', () => {
      clearTimeout(identify);
      session.liveness?.stop();
      sessions.delete(session);
      pipeline.closed(session);
    });
    session.send('HELLO', { clientId: session.clientId });
  };
  server.on('upgrade', onUpgrade);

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
