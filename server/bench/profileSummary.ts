// Where a server process's CPU went, from a `--cpu-prof` profile (BENCH_PROFILE=DIR of the benchmarks):
// time by file (self), the functions with the most self time, and the inclusive time of the
// functions named with --focus (every call of each, counted once per sample).
//   npx tsx bench/profileSummary.ts FILE.cpuprofile [--top=30] [--focus=move,write,...] [--per=MOVES]
// --per=N divides every figure by N (e.g. the moves the profile saw) to give µs per move.
import fs from 'node:fs';

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

const args = process.argv.slice(2);
const flag = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const file = args.find((a) => !a.startsWith('--'));
if (!file) throw new Error('usage: profileSummary.ts FILE.cpuprofile [--top=N] [--focus=a,b] [--per=N]');
const top = Number(flag('top') ?? 30);
const focus = (flag('focus') ?? '').split(',').filter(Boolean);
const per = Number(flag('per') ?? 0);

const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as Profile;
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const parent = new Map<number, number>();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);

const shortUrl = (url: string) =>
  url
    .replace(/^file:\/\//, '')
    .replace(/^.*\/node_modules\//, '~/')
    .replace(/^.*\/(server|protocol)\/src\//, '$1/');
const label = (n: Node) => `${n.callFrame.functionName || '(anonymous)'} ${shortUrl(n.callFrame.url)}:${n.callFrame.lineNumber + 1}`;

const self = new Map<number, number>();
profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
const total = [...self.values()].reduce((a, b) => a + b, 0);
const idle = [...self].filter(([id]) => ['(idle)', '(program)', '(garbage collector)'].includes(byId.get(id)!.callFrame.functionName));

const show = (us: number) => (per ? `${(us / per).toFixed(1)} µs` : `${(us / 1000).toFixed(0)} ms`);
const pct = (us: number) => `${((us / total) * 100).toFixed(1)}%`;
console.log(`profile ${((profile.endTime - profile.startTime) / 1e6).toFixed(1)} s; sampled ${show(total)}`);
for (const [id, us] of idle) console.log(`  ${byId.get(id)!.callFrame.functionName}: ${show(us)} (${pct(us)})`);

const sum = (key: (n: Node) => string) => {
  const out = new Map<string, number>();
  for (const [id, us] of self) {
    const k = key(byId.get(id)!);
    out.set(k, (out.get(k) ?? 0) + us);
  }
  return [...out].sort((a, b) => b[1] - a[1]);
};
console.log('\nself time by file');
for (const [k, us] of sum((n) => shortUrl(n.callFrame.url) || `(${n.callFrame.functionName})`).slice(0, top)) console.log(`  ${show(us).padStart(10)} ${pct(us).padStart(6)}  ${k}`);
console.log('\nself time by function');
for (const [k, us] of sum(label).slice(0, top)) console.log(`  ${show(us).padStart(10)} ${pct(us).padStart(6)}  ${k}`);

// Top-down: what each sample was running at the bottom of its stack (an event loop callback) and one call in.
console.log('\nby entry point (the first two calls of each stack)');
const entries = new Map<string, number>();
for (const [id, us] of self) {
  const stack: Node[] = [];
  for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) stack.push(byId.get(n)!);
  stack.reverse();
  const named = stack.filter((n) => n.callFrame.functionName !== '(root)');
  const key = named.slice(0, 2).map(label).join(' > ') || '(root)';
  entries.set(key, (entries.get(key) ?? 0) + us);
}
for (const [k, us] of [...entries].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`  ${show(us).padStart(10)} ${pct(us).padStart(6)}  ${k}`);

if (focus.length) {
  console.log('\ninclusive time (a sample counts once for each name on its stack)');
  const inclusive = new Map<string, number>(focus.map((f) => [f, 0]));
  for (const [id, us] of self) {
    const seen = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const name = byId.get(n)!.callFrame.functionName;
      for (const f of focus) {
        if (name !== f || seen.has(f)) continue;
        seen.add(f);
        inclusive.set(f, inclusive.get(f)! + us);
      }
    }
  }
  for (const [f, us] of inclusive) console.log(`  ${show(us).padStart(10)} ${pct(us).padStart(6)}  ${f}`);
}
