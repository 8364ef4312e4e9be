/*
 * Wraps one browser WebSocket as a `GameSocket` and turns its callbacks into frame, error and end
 * events for the listeners added by `listen`. Text sent while connecting waits in `queued` and
 * leaves in order on open.
 */
import type { GameSocket, SocketEvent, SocketFactory, SocketSubscription } from './ports';

class BrowserGameSocket implements GameSocket {
  private readonly socket: WebSocket;
  private readonly listeners = new Set<(event: SocketEvent) => void>();
  private readonly queued: string[] = [];

  constructor(url: string) {
    this.socket = new WebSocket(url);
    this.socket.onopen = () => {
      for (const text of this.queued.splice(0)) this.socket.send(text);
    };
    this.socket.onmessage = (message) => {
      // Binary messages are dropped without an event.
      if (typeof message.data === 'string') this.emit({ kind: 'frame', text: message.data });
    };
    this.socket.onerror = (error) => this.emit({ kind: 'error', error });
    this.socket.onclose = () => this.emit({ kind: 'end' });
  }

  listen(listener: (event: SocketEvent) => void): SocketSubscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  send(text: string): void {
    // Frames added before the open go out with it; after the end they are dropped.
    if (this.socket.readyState === WebSocket.CONNECTING) this.queued.push(text);
    else if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
  }

  close(): void {
    // Frames still waiting for the open are discarded.
    this.queued.length = 0;
    this.socket.close();
  }

  private emit(event: SocketEvent): void {
    // Loops over a copy, so a listener that cancels or adds one while handling an event does not
    // change this round.
    for (const listener of [...this.listeners]) listener(event);
  }
}

export class BrowserSocketFactory implements SocketFactory {
  open(url: string): GameSocket {
    return new BrowserGameSocket(url);
  }
}
