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
}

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
export class Session implements LocalLink {
  readonly clientId = crypto.randomUUID();
  playerId: string | null = null;
  readonly guard: LinkGuard;
  liveness: LinkLiveness | null = null;
  private readonly order = new FrameOrder();

  constructor(
    readonly socket: WebSocket,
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

  closeForResume(): void {
    this.socket.close(1012, 'Service restart');
  }

  private write(text: ServerFrameText): void {
    if (!this.guard.canSend()) return;
    this.socket.send(text);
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

/** Serves the game protocol on `/ws` of an existing HTTP server. */
export function attachGameSocket(server: Server, options: GameSocketOptions): { close(): Promise<void> } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes, skipUTF8Validation: true });
  const { links } = options;
  const { pipeline } = links;
  const sessions = links.open;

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
    const session = new Session(ws, links.stats, options.limits);
    sessions.add(session);
    pipeline.opened(session);
    // Links that stop answering pings count as dropped, so the grace period starts.
    session.liveness = new LinkLiveness(ws, { intervalMs: options.heartbeatMs, sendFrame: (text) => session.sendFrame(text) });
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (!session.guard.admit()) return;
      const text = isBinary ? null : textOf(data);
      const frame = text === null ? null : decodeClientFrame(text);
      if (!frame?.ok) return session.error('INVALID_MESSAGE');
      pipeline.received(session, frame.value);
    });
    ws.on('close', () => {
      session.liveness?.stop();
      sessions.delete(session);
      pipeline.closed(session);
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
