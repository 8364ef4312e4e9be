// A child process of the scaling benchmark playing its share of the bot games, so that the bots
// never become the limit: `{ type: 'play', urls, games, thinkMs, lines }` (games per URL), then
// `record`, then `report` (the round trips and errors measured since `record`), then `stop`.
import type WebSocket from 'ws';
import { Stats, gameLines, serviceBots } from './bots.js';

const stats = new Stats();
let live = true;
let sockets: WebSocket[] = [];

process.on('message', async (message: { type: string; urls?: string[]; games?: number; thinkMs?: number; lines?: string[][] }) => {
  if (message.type === 'play') {
    gameLines(message.lines);
    const row = { games: message.games!, thinkMs: message.thinkMs! };
    const opened = await Promise.all(message.urls!.map((url) => serviceBots(url, row, stats, () => live)));
    sockets = opened.flat();
    process.send!({ type: 'playing' });
  } else if (message.type === 'record') {
    stats.startedAt = performance.now();
    stats.recording = true;
    process.send!({ type: 'recording', cpu: process.cpuUsage() });
  } else if (message.type === 'report') {
    stats.recording = false;
    process.send!({ type: 'report', rtts: stats.rtts, errors: [...stats.errors], cpu: process.cpuUsage() });
  } else if (message.type === 'stop') {
    live = false;
    for (const ws of sockets) ws.terminate();
    process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));
