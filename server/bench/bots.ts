// The bots of the load benchmarks: random legal games played over real game links at a chosen
// pace, and the round trips they measure. Shared by load.ts and cluster.ts.
import crypto from 'node:crypto';
import { Chess } from 'chess.js';
import WebSocket from 'ws';

export interface Row {
  games: number;
  thinkMs: number;
}

/** "1s", "1500ms", "10" (seconds) as milliseconds. */
export function durationMs(text: string): number {
  const m = /^(\d+(?:\.\d+)?)(ms|s)?$/.exec(text);
  if (!m) throw new Error(`not a duration: ${text}`);
  return m[2] === 'ms' ? Number(m[1]) : Number(m[1]) * 1000;
}

/** Random legal games, computed once so that the bots spend no time on move generation. */
function randomLines(count: number, plies: number): string[][] {
  const lines: string[][] = [];
  for (let i = 0; i < count; i++) {
    const chess = new Chess();
    const line: string[] = [];
    while (line.length < plies) {
      // The service always promotes to a queen, so the lines never under-promote.
      const moves = chess.moves({ verbose: true }).filter((m) => !m.promotion || m.promotion === 'q');
      const move = moves[crypto.randomInt(moves.length)];
      chess.move(move);
      // Stop short of a finished game: the bots end it by resigning.
      if (chess.isGameOver()) break;
      line.push(move.from + move.to);
    }
    lines.push(line);
  }
  return lines;
}
let lines: string[][] | null = null;
/** The games the bots play: made once on first use (it takes a while), or handed over by a parent process. */
export function gameLines(given?: string[][]): string[][] {
  if (given) lines = given;
  return (lines ??= randomLines(64, 160));
}

/** Round trips with the second they were measured in, so that slow seconds show. */
export class Stats {
  rtts: number[] = [];
  seconds: number[] = [];
  errors = new Map<string, number>();
  startedAt = 0;
  recording = false;
  add(ms: number) {
    if (!this.recording) return;
    this.rtts.push(ms);
    this.seconds.push(Math.floor((performance.now() - this.startedAt) / 1000));
  }
}

export function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : NaN;
}

/** Opens sockets in batches; `setup` runs before any frame can arrive (the service greets at once). */
export async function openMany(url: string, n: number, setup: (ws: WebSocket, index: number) => void): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  const open = (index: number) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(url);
      setup(ws, index);
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });
  for (let i = 0; i < n; i += 200) {
    sockets.push(...(await Promise.all(Array.from({ length: Math.min(200, n - i) }, (_, k) => open(i + k)))));
  }
  return sockets;
}

export const send = (ws: WebSocket, type: string, payload: object) => ws.send(JSON.stringify({ type, payload }));

/**
 * Every game's first move comes at a random point of the first think time, so moves arrive
 * evenly spread as in real play rather than all at once.
 */
export const firstDelay = (thinkMs: number) => Math.random() * thinkMs;

/** Bots that play real games through the service; resolves once every game has started. */
export async function serviceBots(url: string, row: Row, stats: Stats, running: () => boolean): Promise<WebSocket[]> {
  let started = 0;
  let everyoneIn = false;
  const firstMoves: (() => void)[] = [];
  let allStarted: () => void;
  const everyoneStarted = new Promise<void>((resolve) => (allStarted = resolve));
  const sockets = await openMany(url, row.games * 2, (ws) => {
    const identity = { playerId: crypto.randomUUID(), deleteToken: crypto.randomUUID() };
    let color = '';
    let gameId = '';
    let line: string[] = [];
    let ply = 0;
    let sentAt = 0;
    const join = () => send(ws, 'JOIN', { ...identity, playerName: 'Bot', wallet: '', deleteToken: identity.deleteToken, liveEnabled: false });
    const maybeMove = (turn: string, delay = row.thinkMs) => {
      if (turn !== color[0] || !running()) return;
      const due = { gameId, ply };
      setTimeout(() => {
        // A turn that passed meanwhile (game over, new game) is not ours to play any more.
        if (ws.readyState !== WebSocket.OPEN || due.gameId !== gameId || due.ply !== ply) return;
        if (ply >= line.length) return send(ws, 'RESIGN', { gameId, playerId: identity.playerId });
        sentAt = performance.now();
        send(ws, 'MOVE', { from: line[ply].slice(0, 2), to: line[ply].slice(2, 4) });
      }, delay);
    };
    ws.on('message', (data) => {
      const { type, payload } = JSON.parse(data.toString());
      if (type === 'HELLO') {
        send(ws, 'SYNC_IDENTITY', identity);
        join();
      } else if (type === 'GAME_START') {
        color = payload.color;
        gameId = payload.gameId;
        line = gameLines()[parseInt(gameId.slice(0, 8), 16) % gameLines().length];
        ply = 0;
        const turn = payload.turn;
        // The first moves wait until every game has started: otherwise, past saturation, the
        // early games' moves starve the later pairings and the run never gets going.
        if (everyoneIn) maybeMove(turn);
        else firstMoves.push(() => maybeMove(turn, firstDelay(row.thinkMs)));
        if (++started === row.games * 2) {
          everyoneIn = true;
          for (const kick of firstMoves.splice(0)) kick();
          allStarted();
        }
      } else if (type === 'GAME_STATE') {
        if (sentAt) stats.add(performance.now() - sentAt);
        sentAt = 0;
        ply++;
        maybeMove(payload.turn);
      } else if (type === 'GAME_OVER') {
        if (running()) join();
      } else if (type === 'ERROR') {
        stats.errors.set(payload.code, (stats.errors.get(payload.code) ?? 0) + 1);
      }
    });
  });
  await everyoneStarted;
  return sockets;
}
