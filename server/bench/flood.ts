// Flood benchmark: honest bot games over loopback, first quiet, then while one link floods
// frames at full speed and another floods without ever reading (both reconnect whenever the
// service closes them). Prints the honest MOVE -> GAME_STATE round trip of both phases.
//   npm run bench:flood -w server -- [--games=N] [--seconds=S] [--unguarded]
import type { Socket } from 'node:net';
import WebSocket from 'ws';
import { HonestGames, startServiceChild } from './honestGames.js';

const arg = (name: string, fallback: number) => Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const gameCount = arg('games', 20);
const seconds = arg('seconds', 10);
const thinkMs = 100;
// --unguarded: limits so high that they never act, to see what the guards prevent.
const unguarded = process.argv.includes('--unguarded');
const overrides = unguarded ? { linkMaxBufferedBytes: 2 ** 40, linkFramesPerSecond: 1e9, linkFrameBurst: 1e9 } : {};

setTimeout(() => {
  console.error('benchmark took too long; stopping');
  process.exit(2);
}, (2 * seconds + 60) * 1000).unref();

const service = await startServiceChild(overrides);
const { url } = service;
const games = new HonestGames(url, thinkMs);
let running = true;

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

const bots = await Promise.all(Array.from({ length: gameCount * 2 }, () => games.bot({ rejoinOn: ['GAME_OVER'] })));
await new Promise((r) => setTimeout(r, 1000)); // settle into the rhythm
const quiet = await games.phase(seconds, service);
const flooderCloses = { count: 0 };
const silentCloses = { count: 0 };
attacker(false, flooderCloses);
attacker(true, silentCloses);
const attacked = await games.phase(seconds, service);
running = false;
games.end();
for (const ws of bots) ws.terminate();

const rows = [
  ['quiet', quiet, '', ''],
  ['flood + never-reader', attacked, String(flooderCloses.count), String(silentCloses.count)],
] as const;
console.log(`${gameCount} honest games, ${seconds} s per phase, one move per bot 100 ms after its turn${unguarded ? ', link limits off' : ''}`);
console.log('| phase | honest moves | p50 ms | p99 ms | p50 / quiet | p99 / quiet | flooder closed | never-reader closed | service RSS MB |');
console.log('|---|---|---|---|---|---|---|---|---|');
for (const [name, r, f, s] of rows) {
  console.log(
    `| ${name} | ${r.moves} | ${r.p50.toFixed(2)} | ${r.p99.toFixed(2)} | ${(r.p50 / quiet.p50).toFixed(2)} | ${(r.p99 / quiet.p99).toFixed(2)} | ${f} | ${s} | ${r.rssMb.toFixed(0)} |`,
  );
}
await service.stop();
process.exit(0);
