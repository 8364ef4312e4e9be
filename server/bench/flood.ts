// Flood benchmark: honest bot games over loopback, first quiet, then while one link floods
// frames at full speed and another floods without ever reading (both reconnect whenever the
// service closes them). Prints the honest MOVE -> GAME_STATE round trip of both phases.
//   npm run bench:flood -w server -- [--games=N] [--seconds=S] [--unguarded]
import { type ChildProcess, fork } from 'node:child_process';
import crypto from 'node:crypto';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { Chess } from 'chess.js';
import WebSocket from 'ws';

const arg = (name: string, fallback: number) => Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const games = arg('games', 20);
const seconds = arg('seconds', 10);
const thinkMs = 100;
const childFile = fileURLToPath(new URL('./service-child.ts', import.meta.url));
// --unguarded: limits so high that they never act, to see what the guards prevent.
const unguarded = process.argv.includes('--unguarded');
const overrides = unguarded ? { linkMaxBufferedBytes: 2 ** 40, linkFramesPerSecond: 1e9, linkFrameBurst: 1e9 } : {};

setTimeout(() => {
  console.error('benchmark took too long; stopping');
  process.exit(2);
}, (2 * seconds + 60) * 1000).unref();

const child: ChildProcess = fork(childFile, ['service', JSON.stringify(overrides)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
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

const send = (ws: WebSocket, type: string, payload: object) => ws.send(JSON.stringify({ type, payload }));
let recording: number[] | null = null;
let running = true;

/** One honest bot: joins, plays random legal moves 100 ms after its turn comes, joins again after a game. */
function honestBot(): Promise<WebSocket> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    const identity = { playerId: crypto.randomUUID(), deleteToken: crypto.randomUUID() };
    let chess = new Chess();
    let color = '';
    let sentAt = 0;
    const join = () => send(ws, 'JOIN', { ...identity, playerName: 'Bot', wallet: '', liveEnabled: false });
    const maybeMove = () => {
      if (chess.turn() !== color[0] || !running) return;
      setTimeout(() => {
        if (ws.readyState !== WebSocket.OPEN || chess.turn() !== color[0]) return;
        const moves = chess.moves({ verbose: true }).filter((m) => !m.promotion || m.promotion === 'q');
        const move = moves[crypto.randomInt(moves.length)];
        sentAt = performance.now();
        send(ws, 'MOVE', { from: move.from, to: move.to });
      }, thinkMs);
    };
    ws.on('message', (data) => {
      const { type, payload } = JSON.parse(data.toString());
      if (type === 'HELLO') {
        send(ws, 'SYNC_IDENTITY', identity);
        join();
        resolve(ws);
      } else if (type === 'GAME_START') {
        chess = new Chess();
        color = payload.color;
        maybeMove();
      } else if (type === 'GAME_STATE') {
        if (sentAt && recording) recording.push(performance.now() - sentAt);
        sentAt = 0;
        chess.load(payload.fen);
        maybeMove();
      } else if (type === 'GAME_OVER' && running) join();
    });
  });
}

/** A link that sends small frames as fast as it can; with `neverReads` it takes nothing in. */
function attacker(neverReads: boolean, closes: { count: number }): void {
  if (!running) return;
  const ws = new WebSocket(url);
  ws.on('open', () => {
    if (neverReads) ((ws as unknown as { _socket: Socket })._socket).pause();
    const burst = () => {
      if (ws.readyState !== WebSocket.OPEN) return;
      for (let i = 0; i < 200; i++) ws.send('{"type":"SYNC_IDENTITY","payload":{"playerId":"x","deleteToken":"guess"}}');
      setImmediate(burst);
    };
    burst();
  });
  ws.on('error', () => {});
  ws.on('close', () => {
    closes.count += 1;
    setTimeout(() => attacker(neverReads, closes), 10);
  });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : NaN;
}

async function phase(): Promise<{ moves: number; p50: number; p99: number; rssMb: number }> {
  recording = [];
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const rtts = recording;
  recording = null;
  const rss = await ask<number>('mem', 'rss');
  return { moves: rtts.length, p50: percentile(rtts, 0.5), p99: percentile(rtts, 0.99), rssMb: rss / 2 ** 20 };
}

const bots = await Promise.all(Array.from({ length: games * 2 }, () => honestBot()));
await new Promise((r) => setTimeout(r, 1000)); // settle into the rhythm
const quiet = await phase();
const flooderCloses = { count: 0 };
const silentCloses = { count: 0 };
attacker(false, flooderCloses);
attacker(true, silentCloses);
const attacked = await phase();
running = false;
for (const ws of bots) ws.terminate();

const rows = [
  ['quiet', quiet, '', ''],
  ['flood + never-reader', attacked, String(flooderCloses.count), String(silentCloses.count)],
] as const;
console.log(`${games} honest games, ${seconds} s per phase, one move per bot 100 ms after its turn${unguarded ? ', link limits off' : ''}`);
console.log('| phase | honest moves | p50 ms | p99 ms | p50 / quiet | p99 / quiet | flooder closed | never-reader closed | service RSS MB |');
console.log('|---|---|---|---|---|---|---|---|---|');
for (const [name, r, f, s] of rows) {
  console.log(
    `| ${name} | ${r.moves} | ${r.p50.toFixed(2)} | ${r.p99.toFixed(2)} | ${(r.p50 / quiet.p50).toFixed(2)} | ${(r.p99 / quiet.p99).toFixed(2)} | ${f} | ${s} | ${r.rssMb.toFixed(0)} |`,
  );
}
await new Promise<void>((resolve) => {
  child.once('exit', () => resolve());
  child.send({ type: 'stop' });
});
process.exit(0);
