// Load benchmark: N bot games over loopback at once, each bot moving 100 ms
// after its turn comes. Measures MOVE -> GAME_STATE round trips and the
// server's CPU time, beside a bare echo server driven the same way.
//   npm run bench -w server -- [N ...] [--seconds=S]
import { type ChildProcess, fork } from 'node:child_process';
import crypto from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { Chess } from 'chess.js';
import WebSocket from 'ws';

const args = process.argv.slice(2);
const counts = args.filter((a) => /^\d+$/.test(a)).map(Number);
const gameCounts = counts.length ? counts : [100, 1000];
const seconds = Number(args.find((a) => a.startsWith('--seconds='))?.split('=')[1] ?? 10);
const thinkMs = 100;
const childFile = fileURLToPath(new URL('./service-child.ts', import.meta.url));

// The whole run is bounded, whatever happens.
const watchdog = setTimeout(() => {
  console.error('benchmark took too long; stopping');
  process.exit(2);
}, (gameCounts.length * 2 * (seconds + 60)) * 1000);
watchdog.unref();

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
const lines = randomLines(64, 120);

interface Child {
  process: ChildProcess;
  url: string;
  cpu(): Promise<number>;
  stop(): Promise<void>;
}

async function startChild(kind: 'service' | 'echo'): Promise<Child> {
  const child = fork(childFile, [kind], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (m: any) => resolve(m.url));
    child.once('exit', (code) => reject(new Error(`${kind} child exited with ${code}`)));
  });
  return {
    process: child,
    url,
    cpu: () =>
      new Promise((resolve) => {
        child.once('message', (m: any) => resolve((m.usage.user + m.usage.system) / 1000));
        child.send({ type: 'cpu' });
      }),
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.send({ type: 'stop' });
      }),
  };
}

class Stats {
  rtts: number[] = [];
  errors = new Map<string, number>();
  recording = false;
  add(ms: number) {
    if (this.recording) this.rtts.push(ms);
  }
  percentile(p: number): number {
    const sorted = [...this.rtts].sort((a, b) => a - b);
    return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : NaN;
  }
}

/** Opens sockets in batches; `setup` runs before any frame can arrive (the service greets at once). */
async function openMany(url: string, n: number, setup: (ws: WebSocket, index: number) => void): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  const open = (index: number) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(url);
      setup(ws, index);
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });
  for (let i = 0; i < n; i += 100) {
    sockets.push(...(await Promise.all(Array.from({ length: Math.min(100, n - i) }, (_, k) => open(i + k)))));
  }
  return sockets;
}

const send = (ws: WebSocket, type: string, payload: object) => ws.send(JSON.stringify({ type, payload }));

/** Bots that play real games through the service; resolves once every game has started. */
async function serviceBots(url: string, games: number, stats: Stats, running: () => boolean): Promise<WebSocket[]> {
  let started = 0;
  let everyoneIn = false;
  const firstMoves: (() => void)[] = [];
  let allStarted: () => void;
  const everyoneStarted = new Promise<void>((resolve) => (allStarted = resolve));
  const sockets = await openMany(url, games * 2, (ws) => {
    const identity = { playerId: crypto.randomUUID(), deleteToken: crypto.randomUUID() };
    let color = '';
    let gameId = '';
    let line: string[] = [];
    let ply = 0;
    let sentAt = 0;
    const join = () => send(ws, 'JOIN', { ...identity, playerName: 'Bot', wallet: '', deleteToken: identity.deleteToken, liveEnabled: false });
    const maybeMove = (turn: string) => {
      if (turn !== color[0] || !running()) return;
      const due = { gameId, ply };
      setTimeout(() => {
        // A turn that passed meanwhile (game over, new game) is not ours to play any more.
        if (ws.readyState !== WebSocket.OPEN || due.gameId !== gameId || due.ply !== ply) return;
        if (ply >= line.length) return send(ws, 'RESIGN', { gameId, playerId: identity.playerId });
        sentAt = performance.now();
        send(ws, 'MOVE', { from: line[ply].slice(0, 2), to: line[ply].slice(2, 4) });
      }, thinkMs);
    };
    ws.on('message', (data) => {
      const { type, payload } = JSON.parse(data.toString());
      if (type === 'HELLO') {
        send(ws, 'SYNC_IDENTITY', identity);
        join();
      } else if (type === 'GAME_START') {
        color = payload.color;
        gameId = payload.gameId;
        line = lines[parseInt(gameId.slice(0, 8), 16) % lines.length];
        ply = 0;
        const turn = payload.turn;
        // The first moves wait until every game has started: otherwise, past saturation, the
        // early games' moves starve the later pairings and the run never gets going.
        if (everyoneIn) maybeMove(turn);
        else firstMoves.push(() => maybeMove(turn));
        if (++started === games * 2) {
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

/** The same clients and rhythm against an echo server: pairs take turns, one frame per move. */
async function echoBots(url: string, games: number, stats: Stats, running: () => boolean): Promise<WebSocket[]> {
  const sockets = await openMany(url, games * 2, () => {});
  const frame = JSON.stringify({ type: 'MOVE', payload: { from: 'e2', to: 'e4' } });
  for (let i = 0; i < sockets.length; i += 2) {
    const pair = [sockets[i], sockets[i + 1]];
    let turn = 0;
    let sentAt = 0;
    const move = () => {
      if (!running()) return;
      setTimeout(() => {
        if (pair[turn].readyState !== WebSocket.OPEN) return;
        sentAt = performance.now();
        pair[turn].send(frame);
      }, thinkMs);
    };
    for (const ws of pair) {
      ws.on('message', () => {
        stats.add(performance.now() - sentAt);
        turn = 1 - turn;
        move();
      });
    }
    move();
  }
  return sockets;
}

async function measure(kind: 'service' | 'echo', games: number) {
  const phase = (p: string) => process.env.BENCH_DEBUG && console.error(`${kind} ${games}: ${p}`);
  const child = await startChild(kind);
  const stats = new Stats();
  let live = true;
  const bots = kind === 'service' ? serviceBots : echoBots;
  phase('started');
  const sockets = await bots(child.url, games, stats, () => live);
  phase('all games running');
  await new Promise((r) => setTimeout(r, 1000)); // settle into the rhythm
  const cpuBefore = await child.cpu();
  stats.recording = true;
  await new Promise((r) => setTimeout(r, seconds * 1000));
  stats.recording = false;
  const cpuMs = (await child.cpu()) - cpuBefore;
  live = false;
  for (const ws of sockets) ws.terminate();
  phase('stopping');
  await child.stop();
  return { moves: stats.rtts.length, p50: stats.percentile(0.5), p99: stats.percentile(0.99), cpuMs, errors: stats.errors };
}

const rows: string[][] = [];
for (const games of gameCounts) {
  const service = await measure('service', games);
  const echo = await measure('echo', games);
  const pct = (cpuMs: number) => `${((cpuMs / (seconds * 1000)) * 100).toFixed(0)}%`;
  rows.push([
    String(games),
    `${(service.moves / seconds).toFixed(0)}/s`,
    service.p50.toFixed(2),
    service.p99.toFixed(2),
    echo.p50.toFixed(2),
    echo.p99.toFixed(2),
    (service.p50 / echo.p50).toFixed(1),
    (service.p99 / echo.p99).toFixed(1),
    `${service.cpuMs.toFixed(0)} (${pct(service.cpuMs)})`,
    `${echo.cpuMs.toFixed(0)} (${pct(echo.cpuMs)})`,
    [...service.errors].map(([code, n]) => `${code} ${n}`).join(', ') || '0',
  ]);
}

const header = ['games', 'moves', 'svc p50 ms', 'svc p99 ms', 'echo p50 ms', 'echo p99 ms', 'p50 ratio', 'p99 ratio', `svc CPU ms/${seconds}s`, `echo CPU ms/${seconds}s`, 'errors'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padStart(widths[i])).join(' | ')} |`;
console.log(line(header));
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const r of rows) console.log(line(r));
process.exit(0);
