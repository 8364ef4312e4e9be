// What a move costs inside the service, without sockets: G games on a SQLite file in a temporary
// folder (as `npm start` has it), each move's text decoded and handled by the message pipeline,
// checked and played, written, and its GAME_STATE written for both links (which drop it).
//   npx tsx bench/moveCost.ts [--games=1000] [--plies=120] [--runs=3] [--memory]
// Prints CPU µs per move for each run. With `node --cpu-prof` (NODE_OPTIONS) the profile shows
// where they go: `bench/profileSummary.ts FILE --per=MOVES`.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type ClientFrame, type ErrorCode, type ServerFrameText, decodeClientFrame, serverFrameText } from '@kelvo/protocol';
import { Chess } from 'chess.js';
import { FrameOrder } from '../src/frameOrder.js';
import { GameStore } from '../src/gameStore.js';
import { GameRegistry } from '../src/games.js';
import { Identities } from '../src/identity.js';
import { InProcessMatchmaker } from '../src/matchmaker.js';
import { type LocalLink, MessagePipeline } from '../src/messagePipeline.js';
import { Players } from '../src/players.js';
import { InProcessRematchBook } from '../src/rematchBook.js';
import { openSqlite } from '../src/storage/sqlite.js';
import { serviceTimeControls } from '../src/timeControls.js';

const args = process.argv.slice(2);
const flag = (name: string, fallback: number) => Number(args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const games = flag('games', 1000);
const plies = flag('plies', 120);
const runs = flag('runs', 3);
const inMemory = args.includes('--memory');

/** A seeded generator, so every run plays the same games. */
function seeded(seed: number): (n: number) => number {
  let x = seed;
  return (n) => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x % n;
  };
}

/** Random legal lines that stop short of a finished game, as MOVE texts. */
function lines(count: number, length: number): string[][] {
  const pick = seeded(11);
  return Array.from({ length: count }, () => {
    const chess = new Chess();
    const line: string[] = [];
    while (line.length < length) {
      const moves = chess.moves({ verbose: true }).filter((m) => !m.promotion || m.promotion === 'q');
      const move = moves[pick(moves.length)];
      chess.move(move);
      if (chess.isGameOver()) break;
      line.push(JSON.stringify({ type: 'MOVE', payload: { from: move.from, to: move.to } }));
    }
    return line;
  });
}

/** A link as the service keeps one, whose frames go nowhere. */
class DroppingLink implements LocalLink {
  readonly clientId = crypto.randomUUID();
  playerId: string | null = null;
  readonly open = true;
  readonly address = '127.0.0.1';
  frames = 0;
  errors: ErrorCode[] = [];
  private readonly order = new FrameOrder();
  send: LocalLink['send'] = (type, payload) => this.sendFrame(serverFrameText(type, payload));
  sendFrame(text: ServerFrameText): void {
    if (this.order.clear) this.frames += text.length > 0 ? 1 : 0;
    else this.order.send(() => (this.frames += 1));
  }
  hold() {
    return this.order.hold();
  }
  error(code: ErrorCode): void {
    this.errors.push(code);
  }
  closeForResume(): void {}
  probe(answered: () => void): void {
    answered();
  }
}

const made = lines(16, plies);
console.log(`${games} games, ${plies} plies each at most, ${inMemory ? 'in memory' : 'on a SQLite file'}; ${runs} runs`);
for (let run = 0; run < runs; run++) {
  const dir = inMemory ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-move-cost-'));
  const db = await openSqlite(dir ? path.join(dir, 'kelvo.sqlite') : ':memory:');
  const store = new GameStore(db, (message, detail) => console.error(message, detail));
  const registry = new GameRegistry({ reconnectGraceMs: 60_000, onFinished: () => {}, changes: store, writes: store });
  const pipeline = new MessagePipeline({
    processId: 'local',
    registry,
    identities: new Identities(db),
    players: new Players(db),
    matchmaker: new InProcessMatchmaker(),
    timeControls: serviceTimeControls(3_600_000),
    rematchBook: new InProcessRematchBook(() => false),
    rematchOfferMs: 60_000,
    log: (message, detail) => console.error(message, detail),
  });
  const pairs = Array.from({ length: games }, (_, g) => {
    const [white, black] = [new DroppingLink(), new DroppingLink()];
    for (const link of [white, black]) pipeline.opened(link);
    const entrant = (link: DroppingLink) => ({ playerId: crypto.randomUUID(), name: 'Bot', liveEnabled: false, elo: 1500, peer: link });
    registry.start(entrant(white), entrant(black), { initialMs: 3_600_000, incrementMs: 0 }, crypto.randomUUID(), 'as given');
    return { white, black, line: made[g % made.length] };
  });
  await store.settled();
  const cpu = process.cpuUsage();
  const wall = performance.now();
  let moves = 0;
  for (let ply = 0; ply < plies; ply++) {
    for (const { white, black, line } of pairs) {
      if (ply >= line.length) continue;
      const link = ply % 2 === 0 ? white : black;
      const decoded = decodeClientFrame(line[ply]);
      if (decoded.ok) pipeline.received(link, decoded.value as ClientFrame);
      moves++;
    }
  }
  await store.settled();
  const used = process.cpuUsage(cpu);
  const ms = performance.now() - wall;
  const errors = pairs.reduce((n, p) => n + p.white.errors.length + p.black.errors.length, 0);
  const frames = pairs.reduce((n, p) => n + p.white.frames + p.black.frames, 0);
  console.log(
    `run ${run + 1}: ${moves} moves, ${(((used.user + used.system) / moves)).toFixed(1)} µs CPU a move ` +
      `(user ${(used.user / moves).toFixed(1)}, system ${(used.system / moves).toFixed(1)}), ${((ms * 1000) / moves).toFixed(1)} µs wall; ` +
      `${frames} frames, ${errors} errors`,
  );
  registry.close();
  pipeline.close();
  await db.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
}
