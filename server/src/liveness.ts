import crypto from 'node:crypto';
import { type ServerFrameText, serverFrameText } from '@kelvo/protocol';
import type { WebSocket } from 'ws';

/** The frame an idle link gets, so that the app's own silence check sees the link alive. */
const keepaliveFrame = serverFrameText('KEEPALIVE', {});

/** Bytes of a ping's payload. */
const payloadBytes = 8;
/** Payloads drawn at once: one draw of 4 KB costs less than two of 8 bytes (each call crosses into OpenSSL). */
const payloadsPerDraw = 512;
let drawn = Buffer.alloc(0);
let nextPayload = 0;

/**
 * A fresh unpredictable ping payload. Each comes from a new draw of random bytes that is never
 * written again, so a payload still awaiting its pong keeps its bytes.
 */
export function pingPayload(): Buffer {
  if (nextPayload + payloadBytes > drawn.length) {
    drawn = crypto.randomBytes(payloadBytes * payloadsPerDraw);
    nextPayload = 0;
  }
  const payload = drawn.subarray(nextPayload, nextPayload + payloadBytes);
  nextPayload += payloadBytes;
  return payload;
}

export interface LivenessOptions {
  /** time between two checks of the link: a ping each time, and a keepalive when nothing else went out */
  intervalMs: number;
  /** sends a frame through the link's own sending path */
  sendFrame(text: ServerFrameText): void;
}

/**
 * Liveness of one game link, on its own timer. Each link starts at a random point of the
 * interval, so the pings of thousands of links are spread evenly instead of all going out in
 * one loop that stalls every game for that moment.
 *
 * Every interval: a link whose last ping is still unanswered is terminated (its seat then enters
 * the reconnect grace); otherwise it gets a new ping with a random payload, and only a pong that
 * echoes that payload counts, so unsolicited pongs keep nothing alive. A link that was sent no
 * frame during the interval also gets a KEEPALIVE frame, which a browser's page can see (pings
 * it cannot).
 */
export class LinkLiveness {
  private pending: Buffer | null = null;
  /** a ping sent out of turn (`probe`), and what runs when it is answered */
  private probing: { payload: Buffer; answered: () => void } | null = null;
  private sentSinceCheck = true;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly options: LivenessOptions,
  ) {
    socket.on('pong', this.onPong);
    this.timer = setTimeout(() => {
      this.check();
      if (!this.stopped) this.timer = setInterval(() => this.check(), options.intervalMs).unref();
    }, Math.floor(Math.random() * options.intervalMs)).unref();
  }

  /** A frame went out on the link: it is not idle. */
  noteSent(): void {
    this.sentSinceCheck = true;
  }

  /** A ping now, apart from the checks; `answered` runs once its pong is back. A newer probe replaces it. */
  probe(answered: () => void): void {
    if (this.stopped || this.socket.readyState !== this.socket.OPEN) return;
    const payload = pingPayload();
    this.probing = { payload, answered };
    this.socket.ping(payload);
  }

  stop(): void {
    this.stopped = true;
    this.probing = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.socket.off('pong', this.onPong);
  }

  private readonly onPong = (data: Buffer) => {
    if (this.pending && data.equals(this.pending)) this.pending = null;
    const probing = this.probing;
    if (probing && data.equals(probing.payload)) {
      this.probing = null;
      probing.answered();
    }
  };

  private check(): void {
    if (this.stopped) return;
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.pending) {
      this.stop();
      this.socket.terminate();
      return;
    }
    if (!this.sentSinceCheck) this.options.sendFrame(keepaliveFrame);
    this.sentSinceCheck = false;
    this.pending = pingPayload();
    this.socket.ping(this.pending);
  }
}
