// What the flood and links benchmarks share: the service in a child process, honest bot games
// against it, and a phase that measures their MOVE -> GAME_STATE round trips.
import { type ChildProcess, fork } from 'node:child_process';
import crypto from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { Chess } from 'chess.js';
import WebSocket, { type ClientOptions } from 'ws';
import { percentile, send } from './bots.js';

export interface ServiceChild {
  child: ChildProcess;
  /** the game link's ws:// address */
  url: string;
  /** Asks the child one question (`mem`, `stats`) and resolves with the member `key` of its answer. */
  ask<T>(type: string, key: string): Promise<T>;
  stop(): Promise<void>;
}

/** The real service with `settings`, in a child process (`service-child.ts`). */
export async function startServiceChild(settings: object): Promise<ServiceChild> {
  const childFile = fileURLToPath(new URL('./service-child.ts', import.meta.url));
  const child: ChildProcess = fork(childFile, ['service', JSON.stringify(settings)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (m: any) => resolve(m.url));
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  const ask = <T>(type: string, key: string): Promise<T> =>
    new Promise((resolve) => {
      const onMessage = (m: any) => {
        if (m.type !== type) return;
        child.off('message', onMessage);
        resolve(m[key]);
      };
      child.on('message', onMessage);
      child.send({ type });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.send({ type: 'stop' });
    });
  return { child, url, ask, stop };
}

export interface HonestBotOptions {
  /** the socket's own options (headers naming an address) */
  socket?: ClientOptions;
  /** the frames after which the bot joins the queue again */
  rejoinOn: readonly string[];
  /** told each GAME_START's payload */
  onStart?(payload: any): void;
}

/**
 * Honest bots that join, play random legal moves `thinkMs` after their turn comes, and join
 * again after a game; their round trips are recorded while a phase runs.
 */
export class HonestGames {
  private recording: number[] | null = null;
  private running = true;

  constructor(
    private readonly url: string,
    private readonly thinkMs: number,
  ) {}

  bot(options: HonestBotOptions): Promise<WebSocket> {
    return new Promise((resolve) => {
      const ws = new WebSocket(this.url, options.socket);
      const identity = { playerId: crypto.randomUUID(), deleteToken: crypto.randomUUID() };
      let chess = new Chess();
      let color = '';
      let sentAt = 0;
      const join = () => send(ws, 'JOIN', { ...identity, playerName: 'Bot', wallet: '', liveEnabled: false });
      const maybeMove = () => {
        if (chess.turn() !== color[0] || !this.running) return;
        setTimeout(() => {
          if (ws.readyState !== WebSocket.OPEN || chess.turn() !== color[0]) return;
          const moves = chess.moves({ verbose: true }).filter((m) => !m.promotion || m.promotion === 'q');
          const move = moves[crypto.randomInt(moves.length)];
          sentAt = performance.now();
          send(ws, 'MOVE', { from: move.from, to: move.to });
        }, this.thinkMs);
      };
      ws.on('message', (data) => {
        const { type, payload } = JSON.parse(data.toString());
        if (type === 'HELLO') {
          send(ws, 'SYNC_IDENTITY', identity);
          join();
          resolve(ws);
        } else if (type === 'GAME_START') {
          options.onStart?.(payload);
          chess = new Chess();
          color = payload.color;
          maybeMove();
        } else if (type === 'GAME_STATE') {
          if (sentAt && this.recording) this.recording.push(performance.now() - sentAt);
          sentAt = 0;
          chess.load(payload.fen);
          maybeMove();
        } else if (options.rejoinOn.includes(type) && this.running) join();
      });
    });
  }

  /** The honest round trips of `seconds`, and the service's memory after them. */
  async phase(seconds: number, service: ServiceChild): Promise<{ moves: number; p50: number; p99: number; rssMb: number }> {
    this.recording = [];
    await new Promise((r) => setTimeout(r, seconds * 1000));
    const rtts = [...this.recording].sort((a, b) => a - b);
    this.recording = null;
    const rss = await service.ask<number>('mem', 'rss');
    return { moves: rtts.length, p50: percentile(rtts, 0.5), p99: percentile(rtts, 0.99), rssMb: rss / 2 ** 20 };
  }

  /** No more moves or joins. */
  end(): void {
    this.running = false;
  }
}
