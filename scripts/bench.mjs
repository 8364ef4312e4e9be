// Benchmarks are separate from tests. For now: the game service under load (see server/bench).
import { spawnSync } from 'node:child_process';

const result = spawnSync('npm', ['run', 'bench', '-w', 'server', '--', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
