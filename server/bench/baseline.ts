// The service's sources as of an earlier commit, so that a benchmark can run it beside today's in the same run.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Extracts `server/src` of `rev` into `server/.bench-baseline/<rev>/src` and returns that folder. */
export function extractBaseline(rev: string): string {
  const serverDir = fileURLToPath(new URL('..', import.meta.url));
  // Inside the package, so that its imports find the same node_modules.
  const dir = path.join(serverDir, '.bench-baseline', rev.replace(/[^\w.-]/g, '_'), 'src');
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const tar = execFileSync('git', ['-C', path.dirname(path.resolve(serverDir)), 'archive', `${rev}:server/src`], { maxBuffer: 64 * 2 ** 20 });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  return dir;
}
