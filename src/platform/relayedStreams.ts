/*
 * Hands streamed HTTP reads to a worker under a numeric id and matches the worker's messages back
 * to the read by that id. Each read is one exchange: a `head` promise settles first, then the
 * caller iterates a queue that worker messages fill. An exchange leaves the map when the worker
 * reports its end or failure, when its reader stops early, or when the worker is lost. The worker
 * is made on first use and shared by later reads.
 */
import type { FromRelay, ToRelay } from './fetchRelay';
import { NoConnection, type HttpRequest, type HttpStreamingResponse } from './ports';

export interface RelayWorker {
  onmessage: ((event: MessageEvent<FromRelay>) => void) | null;
  onerror: ((event: Event) => void) | null;
  postMessage(message: ToRelay): void;
  terminate(): void;
}

type Streamer = (request: HttpRequest) => Promise<HttpStreamingResponse>;

/**
 * Streaming reads sent through a worker (`fetchRelay.ts`). Without a worker, or once the worker
 * has failed, a read goes through `inPage`; a read the worker had not yet taken is sent there
 * instead, one it had taken fails as "No connection" (it may have reached its host).
 */
export class RelayedStreams {
  /**
   * `undefined` means not tried yet; `null` means there is none, because `makeWorker` gave none,
   * threw, or the worker failed. `null` is final, so `makeWorker` runs at most once.
   */
  private worker: RelayWorker | null | undefined;
  private nextId = 1;
  private readonly exchanges = new Map<number, Exchange>();

  constructor(
    private readonly makeWorker: () => RelayWorker | null,
    private readonly inPage: Streamer,
  ) {}

  send(request: HttpRequest): Promise<HttpStreamingResponse> {
    const worker = this.usableWorker();
    if (worker === null) return this.inPage(request);
    const id = this.nextId++;
    const exchange = new Exchange(request, () => {
      // Posts only while the id is still registered. If 'end' for id 1 has arrived but the reader
      // leaves after the first piece, `delete` gives false and no cancel is sent.
      if (this.exchanges.delete(id)) worker.postMessage({ id, cancel: true });
    });
    this.exchanges.set(id, exchange);
    worker.postMessage({ id, request });
    return exchange.head;
  }

  /** Makes the worker now, so that the first read does not wait for it. */
  prepare(): void {
    this.usableWorker();
  }

  private usableWorker(): RelayWorker | null {
    if (this.worker !== undefined) return this.worker;
    let worker: RelayWorker | null = null;
    try {
      worker = this.makeWorker();
    } catch {
      worker = null;
    }
    this.worker = worker;
    if (worker !== null) {
      worker.onmessage = (event) => this.received(event.data);
      worker.onerror = () => this.lost(worker);
    }
    return worker;
  }

  private received(message: FromRelay): void {
    const exchange = this.exchanges.get(message.id);
    // A chunk already on its way when its read was cancelled has no exchange left and is dropped.
    if (exchange === undefined) return;
    if (message.kind === 'end' || message.kind === 'failed') this.exchanges.delete(message.id);
    exchange.received(message);
  }

  private lost(worker: RelayWorker): void {
    if (this.worker !== worker) return;
    this.worker = null;
    worker.onmessage = null;
    worker.onerror = null;
    worker.terminate();
    // Copied and cleared before the exchanges are told, so a reader that stops later finds its id
    // gone and posts nothing to the terminated worker.
    const exchanges = [...this.exchanges.values()];
    this.exchanges.clear();
    for (const exchange of exchanges) exchange.lost(this.inPage);
  }
}

/** One read: its head, then its body's pieces as they come. */
class Exchange {
  readonly head: Promise<HttpStreamingResponse>;
  private settleHead!: { resolve: (response: HttpStreamingResponse) => void; reject: (error: unknown) => void };
  private taken = false;
  private headed = false;
  private readonly pieces = new PieceQueue();

  constructor(
    private readonly request: HttpRequest,
    cancel: () => void,
  ) {
    // The promise runs this callback at once, so `settleHead` is set before any message can
    // arrive.
    this.head = new Promise((resolve, reject) => (this.settleHead = { resolve, reject }));
    this.pieces.onStop = cancel;
  }

  received(message: FromRelay): void {
    switch (message.kind) {
      case 'taken':
        this.taken = true;
        return;
      case 'head':
        this.headed = true;
        this.settleHead.resolve({ status: message.status, headers: message.headers, chunks: this.pieces });
        return;
      case 'chunk':
        this.pieces.push(message.bytes);
        return;
      case 'end':
        this.pieces.end();
        return;
      case 'failed':
        this.fail(new NoConnection(new TypeError(message.message)));
    }
  }

  lost(inPage: Streamer): void {
    // The in-page read settles the same `head` the caller already holds, so the switch does not
    // show.
    if (!this.taken) inPage(this.request).then(this.settleHead.resolve, this.settleHead.reject);
    else this.fail(new NoConnection(new Error('The fetch worker stopped')));
  }

  private fail(error: NoConnection): void {
    // A promise settles once, so after the head has resolved the error must travel through the
    // pieces instead.
    if (this.headed) this.pieces.fail(error);
    else this.settleHead.reject(error);
  }
}

/** The body's pieces in order, read once; stopping early (`return`) calls `onStop`. */
class PieceQueue implements AsyncIterable<Uint8Array> {
  onStop: () => void = () => undefined;
  private readonly queue: Uint8Array[] = [];
  private ended = false;
  private failure: unknown = null;
  private waiting: (() => void) | null = null;

  push(bytes: Uint8Array): void {
    this.queue.push(bytes);
    this.wake();
  }

  end(): void {
    this.ended = true;
    this.wake();
  }

  fail(error: unknown): void {
    this.failure = error;
    this.wake();
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.();
  }

  /**
   * Queued pieces go out before a failure or the end is looked at: after push A, push B, `end`,
   * the reader still gets A and B.
   */
  async *[Symbol.asyncIterator](): AsyncGenerator<Uint8Array> {
    let finished = false;
    try {
      for (;;) {
        const bytes = this.queue.shift();
        if (bytes !== undefined) {
          yield bytes;
          continue;
        }
        if (this.failure !== null) {
          finished = true;
          throw this.failure;
        }
        if (this.ended) {
          finished = true;
          return;
        }
        // Nothing is awaited between the checks above and this line, so no push can slip in
        // between and leave the reader asleep.
        await new Promise<void>((resolve) => (this.waiting = resolve));
      }
    } finally {
      if (!finished) this.onStop();
    }
  }
}
