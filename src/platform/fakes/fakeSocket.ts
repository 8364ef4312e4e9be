import type { GameSocket, SocketEvent, SocketFactory, SocketSubscription } from '../ports';

/** One fake link: fed frames and faults by the test, records what the client sends. */
export class FakeSocket implements GameSocket {
  readonly sent: string[] = [];
  closed = false;
  private listeners: ((event: SocketEvent) => void)[] = [];

  constructor(readonly url: string) {}

  listen(listener: (event: SocketEvent) => void): SocketSubscription {
    this.listeners.push(listener);
    return {
      cancel: () => {
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  send(text: string): void {
    // Text sent after `close` is dropped without an error.
    if (!this.closed) this.sent.push(text);
  }

  close(): void {
    // Only sets the flag: listeners stay registered and get no `end` event unless `end` is called.
    this.closed = true;
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  /** Sent frames decoded. */
  get sentMessages(): { type: string; payload: Record<string, unknown> }[] {
    return this.sent.map((text) => JSON.parse(text));
  }

  feedText(text: string): void {
    this.emit({ kind: 'frame', text });
  }

  feed(type: string, payload?: Record<string, unknown>): void {
    this.feedText(JSON.stringify(payload === undefined ? { type } : { type, payload }));
  }

  fail(error: unknown = new Error('socket error')): void {
    this.emit({ kind: 'error', error });
  }

  end(): void {
    this.emit({ kind: 'end' });
  }

  private emit(event: SocketEvent): void {
    // Runs over a copy, so a listener added while an event is handled first hears the next one.
    for (const listener of [...this.listeners]) listener(event);
  }
}

export class FakeSocketFactory implements SocketFactory {
  readonly opened: FakeSocket[] = [];

  open(url: string): FakeSocket {
    const socket = new FakeSocket(url);
    this.opened.push(socket);
    return socket;
  }

  get last(): FakeSocket {
    const socket = this.opened[this.opened.length - 1];
    if (!socket) throw new Error('no socket opened');
    return socket;
  }
}
