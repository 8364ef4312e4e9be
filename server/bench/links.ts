// Links benchmark: honest bot games over loopback, first quiet, then while one client address
// opens game links without end (they answer pings but never say who they are; it keeps every one
// the service lets it hold) and registers new player ids (each on a link of its own that joins the
// queue, then answers nothing). Every client names its address in X-Forwarded-For, which the service reads
// from loopback, so the honest players and the attacker count as different addresses. The
// attacker runs in a process of its own, so that its sockets do not slow the honest bots. Prints
// the honest MOVE -> GAME_STATE round trip of both phases and what the caps did.
// --uncapped lifts the caps per address (links, new ids): only the file-handle reserve is left.
//   npm run bench -- links [--games=N] [--seconds=S] [--links-per-second=L] [--ids-per-second=R] [--identify-timeout-ms=T] [--uncapped]
import { fork } from 'node:child_process';
import crypto from 'node:crypto';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { send } from './bots.js';
import { HonestGames, startServiceChild } from './honestGames.js';

const arg = (name: string, fallback: number) => Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const gameCount = arg('games', 2);
const seconds = arg('seconds', 20);
/** new links the attacker opens a second, holding every one it is let in with */
const linksPerSecond = arg('links-per-second', 1000);
const idsPerSecond = arg('ids-per-second', 200);
const thinkMs = 100;
const attackerAddress = '198.51.100.1';
// The caps as deployed (the defaults) and the proxy trusted, as behind `start:cluster`; a short
// identity timeout, so that its closes show within one phase.
const identifyTimeoutMs = arg('identify-timeout-ms', 5000);
const uncapped = process.argv.includes('--uncapped');
const caps = uncapped ? { linksPerAddress: 1e9, newPlayersPerMinutePerAddress: 1e9 } : { linksPerAddress: 256, newPlayersPerMinutePerAddress: 60 };
const settings = { trustedProxies: ['loopback'], identifyTimeoutMs, ...caps };

const from = (address: string) => ({ headers: { 'X-Forwarded-For': address } });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The attacker's process: floods `url` until told to stop, then answers what it saw. */
async function attack(url: string): Promise<never> {
  const counts = { attempted: 0, opened: 0, refused429: 0, refused503: 0, closedNoIdentity: 0, idsTried: 0, idsQueued: 0, idsRefused: 0 };

  // Idle links: never identified, held until the service closes them.
  const idleLink = (): void => {
    counts.attempted += 1;
    const ws = new WebSocket(url, from(attackerAddress));
    ws.once('message', () => void (counts.opened += 1));
    ws.on('unexpected-response', (_req, res) => {
      if (res.statusCode === 429) counts.refused429 += 1;
      else if (res.statusCode === 503) counts.refused503 += 1;
      res.resume();
      ws.terminate();
    });
    ws.on('error', () => {});
    ws.on('close', (code) => {
      if (code === 1008) counts.closedNoIdentity += 1;
    });
  };

  // New ids: a link each, a JOIN under a fresh id, then silence (no pong, nothing more).
  const newIdentity = (): void => {
    counts.idsTried += 1;
    const ws = new WebSocket(url, { ...from(attackerAddress), autoPong: false });
    const identity = { playerId: crypto.randomUUID(), deleteToken: crypto.randomUUID() };
    ws.on('message', (data) => {
      const { type, payload } = JSON.parse(data.toString());
      if (type === 'HELLO') send(ws, 'JOIN', { ...identity, playerName: 'Ghost', wallet: '', liveEnabled: false });
      else if (type === 'WAITING') counts.idsQueued += 1;
      else if (type === 'ERROR' && payload.code === 'TRY_AGAIN') counts.idsRefused += 1;
    });
    ws.on('unexpected-response', (_req, res) => {
      res.resume();
      ws.terminate();
    });
    ws.on('error', () => {});
  };

  // Both in even steps of 10 ms.
  const flood = setInterval(() => {
    for (let i = 0; i < linksPerSecond / 100; i++) idleLink();
    for (let i = 0; i < idsPerSecond / 100; i++) newIdentity();
  }, 10);
  await new Promise<void>((resolve) => process.once('message', () => resolve()));
  clearInterval(flood);
  process.send!(counts);
  process.exit(0);
}

if (process.argv[2] === 'attack') await attack(process.argv[3]);

setTimeout(() => {
  console.error('benchmark took too long; stopping');
  process.exit(2);
}, (2 * seconds + 90) * 1000).unref();

const service = await startServiceChild(settings);
const { url } = service;
const httpBase = url.replace(/^ws/, 'http').replace(/\/ws$/, '');
const games = new HonestGames(url, thinkMs);
let pairedWithStranger = 0;

/** /health once a second, as a balancer asks it, while the flood runs. */
async function pollHealth(answers: Map<number, number>, until: () => boolean): Promise<void> {
  while (!until()) {
    const status = await fetch(`${httpBase}/health`, { signal: AbortSignal.timeout(5000) }).then(
      (res) => res.status,
      () => 0,
    );
    answers.set(status, (answers.get(status) ?? 0) + 1);
    await sleep(1000);
  }
}

// An address of its own for each honest player.
const bots = await Promise.all(
  Array.from({ length: gameCount * 2 }, (_, n) =>
    games.bot({
      socket: from(`203.0.113.${n + 1}`),
      rejoinOn: ['GAME_OVER', 'OPPONENT_DISCONNECTED'],
      onStart: (payload) => {
        if (payload.opponent?.name !== 'Bot') pairedWithStranger += 1;
      },
    }),
  ),
);
await sleep(1000); // settle into the rhythm
const quiet = await games.phase(seconds, service);
const flood = fork(fileURLToPath(import.meta.url), ['attack', url, ...process.argv.slice(2)], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
const health = new Map<number, number>();
let attacked: Awaited<ReturnType<typeof games.phase>> | null = null;
const polling = pollHealth(health, () => attacked !== null);
attacked = await games.phase(seconds, service);
await polling;
const stats = await service.ask<Record<string, number> | null>('stats', 'stats');
const counts = await new Promise<Record<string, number>>((resolve) => {
  flood.once('message', (m: any) => resolve(m));
  flood.send('stop');
});
games.end();
for (const ws of bots) ws.terminate();

console.log(
  `${gameCount} honest games (an address per player), ${seconds} s per phase, one move per bot 100 ms after its turn; the attacker's address ` +
    `opens ${linksPerSecond} idle links a second (and holds those let in) and registers ${idsPerSecond} new ids a second; ` +
    (uncapped ? 'no caps per address' : 'caps: 256 links per address, 60 new ids a minute per address') +
    `, unidentified links closed after ${identifyTimeoutMs / 1000} s`,
);
console.log('| phase | honest moves | p50 ms | p99 ms | p50 / quiet | p99 / quiet | service RSS MB |');
console.log('|---|---|---|---|---|---|---|');
for (const [name, r] of [
  ['quiet', quiet],
  ['links and ids flood', attacked],
] as const) {
  console.log(`| ${name} | ${r.moves} | ${r.p50.toFixed(2)} | ${r.p99.toFixed(2)} | ${(r.p50 / quiet.p50).toFixed(2)} | ${(r.p99 / quiet.p99).toFixed(2)} | ${r.rssMb.toFixed(0)} |`);
}
console.log(
  `attacker links: ${counts.attempted} tried, ${counts.opened} opened, ${counts.refused429} refused 429 (per address), ` +
    `${counts.refused503} refused 503 (file reserve), ${counts.closedNoIdentity} closed 1008 for no identity`,
);
console.log(`attacker ids: ${counts.idsTried} tried, ${counts.idsQueued} registered and queued, ${counts.idsRefused} answered TRY_AGAIN; honest games paired with an attacker's link: ${pairedWithStranger}`);
console.log(`/health during the flood: ${[...health.entries()].map(([status, n]) => `${n} × ${status || 'no answer'}`).join(', ')}`);
if (stats) console.log(`service counters: ${JSON.stringify(stats)}`);
await service.stop();
process.exit(0);
