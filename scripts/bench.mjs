// Benchmarks are separate from tests. `npm run bench` runs every one in turn;
// `npm run bench -- NAME [ARGS...]` runs one, passing the rest to it.
import { spawnSync } from 'node:child_process';

const benchmarks = {
  // The game service under load against a bare WebSocket echo (server/bench).
  service: ['npm', 'run', 'bench', '-w', 'server', '--'],
  // Honest games while one link floods and one never reads: the round trip stays near its quiet value.
  flood: ['npm', 'run', 'bench:flood', '-w', 'server', '--'],
  // Honest games while one address holds links past its cap and registers new ids past its limit.
  links: ['npm', 'run', 'bench:links', '-w', 'server', '--'],
  // Gzip size of every JS chunk; fails when the JS loaded at start is over 250 KB.
  bundle: ['npx', 'tsx', 'scripts/bench/phone.ts', 'bundle'],
  // The lobby's first contentful paint at 4x CPU slowdown against a plain page with one button.
  'first-paint': ['npx', 'tsx', 'scripts/bench/phone.ts', 'first-paint'],
  // Script time per second of a game nobody moves in, at 4x CPU slowdown, against the lobby.
  'idle-game': ['npx', 'tsx', 'scripts/bench/phone.ts', 'idle-game'],
  // What a player feels: start, the library and profile lists, the sheets, at 4x CPU slowdown
  // (and a slow network), on a seeded service, beside a one-button page.
  'app-speed': ['npx', 'tsx', 'scripts/bench/appSpeed.ts'],
  // Where the main thread's time goes on one screen: long tasks by kind of work and source file.
  profile: ['npx', 'tsx', 'scripts/bench/profile.ts'],
  // Screenshots of the Library's and a profile's cards at 412x915 and 360x640 (a folder to compare).
  'card-shots': ['npx', 'tsx', 'scripts/bench/cardShots.ts'],
  // Long tasks of the Library's long lists in Chromium at 4x CPU slowdown.
  'library-lists': ['npx', 'tsx', 'scripts/bench/libraryLists.ts'],
  // Library and feed reads on a database of 10,000 games and 100,000 players it seeds itself.
  reads: ['npm', 'run', 'bench:reads', '-w', 'server', '--'],
  // The same bot games against one service process and against several behind the local proxy.
  cluster: ['npm', 'run', 'bench:cluster', '-w', 'server', '--'],
  // What a move costs inside the service without sockets: CPU µs per move on a SQLite file.
  'move-cost': ['npm', 'run', 'bench:move-cost', '-w', 'server', '--'],
};

const [name, ...args] = process.argv.slice(2);
if (name !== undefined && !(name in benchmarks)) {
  process.stderr.write(`unknown benchmark "${name}"; known: ${Object.keys(benchmarks).join(', ')}\n`);
  process.exit(2);
}
let failed = 0;
for (const [key, [command, ...commandArgs]] of Object.entries(benchmarks)) {
  if (name !== undefined && key !== name) continue;
  process.stdout.write(`\n## benchmark: ${key}\n`);
  const result = spawnSync(command, [...commandArgs, ...(name === key ? args : [])], { stdio: 'inherit' });
  if (result.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
