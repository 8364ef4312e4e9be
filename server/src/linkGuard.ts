import type { ErrorCode } from '@kelvo/protocol';
import type { WebSocket } from 'ws';
import { TokenBucket } from './rateLimit.js';

export interface LinkLimits {
  /** unsent bytes a link may hold before it is closed */
  maxBufferedBytes: number;
  framesPerSecond: number;
  frameBurst: number;
}

/** What the guards of all links have seen, for operators and tests. */
export interface LinkStats {
  /** the most unsent data any link held when it was checked */
  peakBufferedBytes: number;
  closedForBuffer: number;
  closedForRate: number;
  /** closed for proving no identity in time after HELLO */
  closedUnidentified: number;
  /** links refused because their address held its share already */
  refusedForAddress: number;
  /** links refused because the process keeps its last files for everything else */
  refusedForReserve: number;
}

export const newLinkStats = (): LinkStats => ({
  peakBufferedBytes: 0,
  closedForBuffer: 0,
  closedForRate: 0,
  closedUnidentified: 0,
  refusedForAddress: 0,
  refusedForReserve: 0,
});

/** ERROR code of a link that sent more frames than its bucket allows; the link is then closed. */
const tooManyMessages: ErrorCode = 'TOO_MANY_MESSAGES';

/** A close the far end cannot take (it does not read) must not hold the link's memory for long. */
const closeGraceMs = 1000;

/**
 * Keeps one link from costing the process more than its share: its unsent data is bounded, its
 * incoming frames pass a token bucket, and a close for a fault reaches the far end with its code.
 */
export class LinkGuard {
  private readonly bucket: TokenBucket;
  private tripped = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly limits: LinkLimits,
    private readonly stats: LinkStats,
    private readonly sendError: (code: ErrorCode) => void,
  ) {
    this.bucket = new TokenBucket(limits.frameBurst, limits.framesPerSecond, performance.now());
    // ws answers pings itself: they cost a frame each, and their pongs fill the buffer too.
    ws.on('ping', () => {
      if (this.admit()) this.canSend();
    });
    // One pong per ping of ours is nothing; a stream of unasked ones is a flood like any other.
    ws.on('pong', () => this.admit());
    // ws has already started the close with the fitting code (1009 for an oversize frame);
    // tearing the socket down now would lose that close frame.
    ws.on('error', () => this.closeSoon());
  }

  /** Counts one incoming frame; false when the frame must be ignored. */
  admit(): boolean {
    // A link we are closing (a limit, a shutdown) is not read any more: a move taken now could
    // never be answered.
    if (this.tripped || this.ws.readyState !== this.ws.OPEN) return false;
    if (this.bucket.take(performance.now())) return true;
    this.tripped = true;
    this.stats.closedForRate += 1;
    this.sendError(tooManyMessages);
    this.ws.close(1008, 'Too many messages');
    this.closeSoon();
    return false;
  }

  /** Whether a frame may be added now; a link holding too much unsent data is closed instead. */
  canSend(): boolean {
    if (this.ws.readyState !== this.ws.OPEN) return false;
    const buffered = this.ws.bufferedAmount;
    if (buffered > this.stats.peakBufferedBytes) this.stats.peakBufferedBytes = buffered;
    if (buffered <= this.limits.maxBufferedBytes) return true;
    this.tripped = true;
    this.stats.closedForBuffer += 1;
    this.ws.close(1008, 'Not reading');
    this.closeSoon();
    return false;
  }

  /** Closes the link for a fault of its own with `code`; nothing it sends afterwards is read. */
  close(code: number, reason: string): void {
    if (this.tripped) return;
    this.tripped = true;
    this.ws.close(code, reason);
    this.closeSoon();
  }

  private closeSoon(): void {
    setTimeout(() => this.ws.terminate(), closeGraceMs).unref();
  }
}
