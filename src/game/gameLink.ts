import type { GameSocket, Ports, SocketEvent, SocketSubscription, TimerHandle } from '../platform/ports';

const RECONNECT_DELAY_MS = 3000;

/**
 * A socket in a browser or WebView never shows the service's pings, so a half-open link looks
 * alive for minutes. The service sends something at least every 10 s (a keepalive when idle);
 * a link that brings nothing for this long is treated as broken.
 */
export const LINK_SILENCE_MS = 25_000;

/** What the current link reports to the page. */
export interface LinkReports {
  frame(text: string): void;
  /** An error or the end of the current link, a socket that could not be made, or a silent link dropped. */
  broken(): void;
}

/**
 * The socket side of the game link: one socket at a time, its reports, the wait for its next
 * frame and the reconnect timer. Reports of a link that was replaced, or that the page closed
 * itself, belong to nobody and are dropped. The rules of what a report means are the page's.
 */
export class GameLink {
  /** Replaced by every open, never cleared: frames go to the last link made. */
  private channel: GameSocket | null = null;
  private subscription: SocketSubscription | null = null;
  private reconnectTimer: TimerHandle | null = null;
  private resumeTimer: TimerHandle | null = null;
  private silenceTimer: TimerHandle | null = null;
  /** Links closed on purpose; their late reports are ignored. */
  private readonly retired = new WeakSet<GameSocket>();

  constructor(
    private readonly ports: Pick<Ports, 'sockets' | 'clock'>,
    private readonly url: string,
    private readonly reports: LinkReports,
  ) {}

  /** Opens a new link; the open is not awaited, a failure arrives as a report. */
  open(): void {
    let channel: GameSocket;
    try {
      channel = this.ports.sockets.open(this.url);
    } catch {
      // A socket that cannot even be created (a bad address, a refused scheme) is a broken link too.
      this.reportBroken();
      return;
    }
    this.channel = channel;
    this.subscription = channel.listen((event) => this.onEvent(channel, event));
    this.watchSilence(channel);
  }

  /** Dropped without error when no link was ever made or the link has ended. */
  send(text: string): void {
    this.channel?.send(text);
  }

  /** Arms the reconnect unless one is pending: a break reported twice arms one timer. */
  armReconnect(onDue: () => void): void {
    if (this.reconnectTimer?.pending) return;
    this.reconnectTimer = this.ports.clock.after(RECONNECT_DELAY_MS, onDue);
  }

  cancelReconnect(): void {
    this.reconnectTimer?.cancel();
    this.reconnectTimer = null;
  }

  /** The wait before a RESUME is sent again, as long as a reconnect's; one at a time. */
  armResumeRetry(onDue: () => void): void {
    if (this.resumeTimer?.pending) return;
    this.resumeTimer = this.ports.clock.after(RECONNECT_DELAY_MS, onDue);
  }

  private cancelResumeRetry(): void {
    this.resumeTimer?.cancel();
    this.resumeTimer = null;
  }

  get reconnectPending(): boolean {
    return this.reconnectTimer?.pending ?? false;
  }

  /** Closes the current link on purpose: its late end or error report is ignored. */
  close(): void {
    const channel = this.channel;
    if (!channel) return;
    this.retired.add(channel);
    this.stopListening();
    // The identity start-up opens the next link; a reconnect armed for this one would open it too early.
    this.cancelReconnect();
    this.cancelResumeRetry();
    this.stopWatchingSilence();
    channel.close();
  }

  /** Page disposal: the timers, the listener and the link's sending side. */
  dispose(): void {
    this.cancelReconnect();
    this.cancelResumeRetry();
    this.stopWatchingSilence();
    this.stopListening();
    this.channel?.close();
  }

  private onEvent(channel: GameSocket, event: SocketEvent): void {
    if (channel !== this.channel || this.retired.has(channel)) return;
    if (event.kind === 'frame') {
      this.watchSilence(channel);
      this.reports.frame(event.text);
    } else {
      // An error does not cancel the listener: the end that may follow is the same break.
      this.reportBroken();
    }
  }

  private reportBroken(): void {
    this.stopWatchingSilence();
    this.reports.broken();
  }

  /** (Re)starts the wait for the next frame of `channel`. */
  private watchSilence(channel: GameSocket): void {
    this.silenceTimer?.cancel();
    this.silenceTimer = this.ports.clock.after(LINK_SILENCE_MS, () => {
      this.silenceTimer = null;
      if (channel !== this.channel || this.retired.has(channel)) return;
      // Closed on purpose and handled as a broken link.
      this.retired.add(channel);
      this.stopListening();
      channel.close();
      this.reportBroken();
    });
  }

  private stopWatchingSilence(): void {
    this.silenceTimer?.cancel();
    this.silenceTimer = null;
  }

  private stopListening(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }
}
