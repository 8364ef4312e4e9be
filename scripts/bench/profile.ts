// Where the main thread's time goes on one screen of the app, in Chromium at 412 × 915 with the CPU
// slowed 4×: every task over 50 ms, what kind of work filled it (script, style, layout, paint, ...),
// which source files its script time ran in (through the build's source maps), and when each file
// arrived. A tool to find what to change, not a figure: `npm run bench -- app-speed` measures.
//
//   npm run bench -- profile [returning|first|library|profile|stars|live|settings|scroll-library|scroll-profile]
//                            [--slow] [--playwright-click] [--games=2400] [--history=1200] [--top=12] [--long=50] [--trace=FILE] [--categories=a,b]
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { aimAt, launch, newContext, pageNow, scrollBy, slowDown, visitBefore, whenPressable, whenShown, type Target } from './harness';
import { LOBBY, startSeededApp } from './seededApp';

const args = process.argv.slice(2);
/**
 * Reads only the --name=value form, and yields undefined when the flag is absent so that callers
 * can supply a default.
 */
const flag = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
/**
 * The first argument without leading dashes is the scenario, so a value separated from its flag by
 * a space, as in "--games 100", could be taken for one.
 */
const scenario = args.find((a) => !a.startsWith('--')) ?? 'returning';
const slowNetwork = args.includes('--slow');
const GAMES = Number(flag('games') ?? 2400);
const HISTORY = Number(flag('history') ?? 1200);
/**
 * Limits the table of files only; the tables of work kinds, functions and React phases have fixed
 * lengths of their own.
 */
const TOP = Number(flag('top') ?? 12);
// Tasks shorter than this are left out (a smaller figure shows the chain of short tasks too).
const LONG_MS = Number(flag('long') ?? 50);

const CONSENT: Target[] = [{ css: 'button', text: 'I Agree & Continue' }, { css: 'button', text: 'Kelvo Library®' }];

/**
 * The part of Chrome's trace event format used below. Times are in microseconds, ph is X for a
 * complete slice with a duration and M for metadata, and a missing dur counts as 0.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> };
}

/**
 * A node of V8's CPU profile. Nodes link upwards through parent, which the root lacks, and the
 * line and column of callFrame are zero-based positions in the built script.
 */
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { url?: string; functionName: string; lineNumber: number; columnNumber: number };
}

/**
 * The source maps are essential here: without them, script time could be told apart only by built
 * chunk, not by source file.
 */
const app = await startSeededApp({ prefix: 'kelvo-profile-', games: GAMES, history: HISTORY, sourcemap: true });
const { site, dir, returningStorage: storage } = app;

/**
 * The analysis relies on these for its task slices, CPU samples, navigation mark and network
 * events. Names given with --categories are added to the list and never replace it.
 */
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  ...(flag('categories')?.split(',') ?? []),
];

/**
 * Records everything act does plus one more second, so work that trails behind the visible result
 * is caught. The number act returns is passed on as from: 0 marks a page load, anything else the
 * page time at which an interaction began.
 */
async function traced(browser: Browser, page: Page, act: () => Promise<number>): Promise<{ events: TraceEvent[]; from: number }> {
  await browser.startTracing(page, { categories: CATEGORIES });
  const from = await act();
  await page.waitForTimeout(1000);
  const buffer = await browser.stopTracing();
  return { events: (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents, from };
}

/**
 * Opens a throttled lobby and lets it go quiet for a second, so that start-up work does not leak
 * into the trace of the interaction that follows.
 */
async function lobby(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await slowDown(page, { slowNetwork });
  await page.goto(site.url, { waitUntil: 'commit' });
  await whenPressable(page, LOBBY);
  await page.waitForTimeout(1000);
  return page;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).first();
const click = (page: Page, name: string) => button(page, name).click();

/**
 * Has two shapes. For first and returning, the page load itself is traced; for the rest, a loaded
 * lobby is prepared untraced and only one tap or scroll is recorded.
 */
async function run(browser: Browser): Promise<{ events: TraceEvent[]; page: Page; from: number }> {
  if (scenario === 'first' || scenario === 'returning') {
    const context = await newContext(browser, scenario === 'returning' ? storage : {});
    // The earlier visit happens in the same context as the traced load, so whatever it leaves in
    // the browser is there for the returning visitor. A first visit gets neither this nor the
    // stored state.
    if (scenario === 'returning') await visitBefore(context, site.url, LOBBY);
    const page = await context.newPage();
    await slowDown(page, { slowNetwork });
    const { events } = await traced(browser, page, async () => {
      await page.goto(site.url, { waitUntil: 'commit' });
      const ready = await whenPressable(page, scenario === 'first' ? CONSENT : LOBBY);
      process.stdout.write(`controls pressable at ${ready.toFixed(0)} ms\n`);
      return 0;
    });
    return { events, page, from: 0 };
  }
  const context = await newContext(browser, storage);
  await visitBefore(context, site.url, LOBBY);
  const page = await lobby(context);
  // For each screen, the control to press and what must appear once it is open. Locators are
  // resolved only when used, so building the whole table touches nothing on the page.
  const screens: Record<string, [Locator, Target[]]> = {
    library: [button(page, 'Kelvo Library®'), [{ css: '[data-testid="library-page"] [data-testid="game-card"]' }]],
    profile: [button(page, 'My Kelvo Profile®'), [{ css: '[data-testid="player-page"] [data-testid="history-card"]' }]],
    live: [button(page, 'Kelvo Live®'), [{ css: '.watch-empty, [data-testid="live-games"]' }]],
    settings: [button(page, 'Settings'), [{ css: '[data-testid="sheet-clear"]' }]],
  };
  // The stars sheet is opened from the profile page, so that page must be open before its button
  // can be pressed. scroll-profile needs the same preparation and shares it.
  if (scenario === 'stars' || scenario === 'scroll-profile') {
    await click(page, 'My Kelvo Profile®');
    await whenShown(page, screens.profile[1]);
    await page.waitForTimeout(1000);
    screens.stars = [page.getByTestId('player-page').getByTestId('buy-stars'), [{ css: '[data-testid="sheet-package-0"]' }]];
  }
  if (scenario === 'scroll-library') {
    await click(page, 'Kelvo Library®');
    await whenShown(page, screens.library[1]);
    await page.waitForTimeout(1000);
  }
  // The list is already open and settled by now, so the trace holds scrolling without the cost of
  // opening the screen.
  if (scenario.startsWith('scroll-')) {
    const { events, from } = await traced(browser, page, async () => {
      const at = await pageNow(page);
      await scrollBy(page, 120, 600);
      return at;
    });
    return { events, page, from };
  }
  // The stars entry exists only when the branch above added it. A name with no entry is rejected
  // here, after the lobby has already loaded.
  const screen = screens[scenario];
  if (!screen) throw new Error(`unknown scenario ${scenario}`);
  // The tap as a finger's (Playwright's checks before the trace), or Playwright's click() with --playwright-click.
  const press = args.includes('--playwright-click') ? () => screen[0].click() : await aimAt(page, screen[0]);
  const { events, from } = await traced(browser, page, async () => {
    // Read immediately before the press, so the printed delay covers input delivery as well as
    // rendering: a tap at 1200 ms and a screen shown at 1340 ms give 140 ms.
    const at = await pageNow(page);
    await press();
    const shown = await whenShown(page, screen[1]);
    process.stdout.write(`shown ${(shown - at).toFixed(0)} ms after the tap was sent\n`);
    return at;
  });
  return { events, page, from };
}

/** Source maps of the built chunks, by URL. */
const maps = new Map<string, SourceMapConsumer | null>();
/**
 * Failures are cached as null too, so each URL costs at most one file read even though this runs
 * for thousands of samples. Callers must handle null, which also covers scripts outside /assets/.
 */
function mapOf(url: string): SourceMapConsumer | null {
  if (!maps.has(url)) {
    let consumer: SourceMapConsumer | null = null;
    // Drops the origin and any query or fragment, so a URL ending in /assets/index-abc.js?v=1
    // leads to assets/index-abc.js.map in the build folder.
    const match = /\/assets\/[^?#]+\.js$/.exec(url);
    if (match) {
      try {
        consumer = new SourceMapConsumer(JSON.parse(readFileSync(path.join(dir, `${match[0]}.map`), 'utf8')) as RawSourceMap);
      } catch {
        consumer = null;
      }
    }
    maps.set(url, consumer);
  }
  return maps.get(url)!;
}

/** A source file as a short name: a package (with its file for the UI kit), or a path in the app. */
function sourceName(source: string): string {
  // The last node_modules counts, because a package nested inside another one's folder should be
  // named for itself.
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const rest = source.slice(modules + 'node_modules/'.length).split('/');
    const name = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
    const file = rest[rest.length - 1];
    return name.startsWith('@ionic') || name === 'react-dom' ? `${name} ${file}` : name;
  }
  // Cuts the relative prefix that bundlers write, so ../../src/app/Lobby.tsx becomes
  // src/app/Lobby.tsx. A path with neither folder is kept whole.
  const app = source.search(/(src|protocol)\//);
  return app >= 0 ? source.slice(app) : source;
}

/** A sample's file (by its own place when given) and function (by where the function starts). */
function frameName(frame: ProfileNode['callFrame'], line?: number, column?: number): { file: string; fn: string } {
  // Frames without a URL are engine entries such as (idle) or (garbage collector). Their name
  // serves as the file too, which is how analyse recognises idle samples.
  if (!frame.url) return { file: frame.functionName || '(native)', fn: frame.functionName || '(native)' };
  const map = mapOf(frame.url);
  const url = frame.url;
  if (!map) return { file: url.replace(/^.*\//, ''), fn: frame.functionName || '(anonymous)' };
  // The source map library counts lines from 1 and columns from 0, while the frame counts both
  // from 0, so only the line is shifted.
  const original = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
  const start = original.source ? sourceName(original.source) : url.replace(/^.*\//, '');
  // A sample's own position is one-based in both, so here the column is shifted instead: column
  // 501 is looked up as 500. Without a usable line, the file falls back to where the function
  // starts.
  const here = line !== undefined && line > 0 ? map.originalPositionFor({ line, column: Math.max(0, (column ?? 1) - 1) }) : null;
  const file = here?.source ? sourceName(here.source) : start;
  // reactPhase reads the function name back as the text before the first space, so the name must
  // stay at the front of this string.
  return { file, fn: `${original.name ?? (frame.functionName || '(anonymous)')} (${start}:${original.line ?? '?'})` };
}

/**
 * Keys are function names inside React DOM as they appear after source mapping. If a React upgrade
 * renames one, its samples silently stop matching and drop out of the React section.
 */
const REACT_ROOTS: Record<string, string> = { performSyncWorkOnRoot: 'synchronous', performWorkOnRootViaSchedulerTask: 'scheduled' };
const REACT_PHASES: Record<string, string> = {
  renderRootSync: 'render',
  renderRootConcurrent: 'render in slices',
  commitRoot: 'commit',
  flushPassiveEffects: 'effects',
};

/**
 * Picks the page's main thread, rebuilds the timeline of CPU samples, then splits each long task
 * three ways: by kind of work, by source and by React phase. Requests, socket events and paints
 * follow. from matters only as zero or not: zero adds the request and link sections and skips
 * tasks from before the navigation.
 */
function analyse(events: TraceEvent[], from: number): void {
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const taskTime = (pid: number, tid: number) =>
    events.filter((e) => e.pid === pid && e.tid === tid && e.name === 'RunTask' && e.ph === 'X').reduce((sum, e) => sum + (e.dur ?? 0), 0);
  // A trace can hold several renderer processes, so the main thread with the most total task time
  // is taken as that of the page under test.
  const main = mains.sort((a, b) => taskTime(b.pid, b.tid) - taskTime(a.pid, a.tid))[0];
  if (!main) throw new Error('no renderer main thread in the trace');
  // Thread ids are compared together with the process id, since an id alone need not be unique
  // across processes.
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  // The page's time origin: navigationStart when there is one, else the first task.
  const nav = onMain.find((e) => e.name === 'navigationStart') ?? events.find((e) => e.name === 'navigationStart' && e.pid === main.pid);
  const origin = nav ? nav.ts : Math.min(...onMain.filter((e) => e.ph === 'X').map((e) => e.ts));
  const ms = (us: number) => us / 1000;
  const at = (ts: number) => ms(ts - origin);

  // CPU samples of the main thread.
  const nodes = new Map<number, ProfileNode>();
  // Where given, a sample's own place in its script (1-based line and column): a bundle's top level
  // is one function, and only its samples' places tell which module's top-level code ran.
  const samples: { ts: number; node: number; weight: number; line?: number; column?: number }[] = [];
  // Maps each profile id to its running clock in microseconds, starting at the profile's start
  // time.
  const profiles = new Map<string, number>();
  for (const e of events) {
    if (e.pid !== main.pid) continue;
    // A profile is started on the thread it samples; its chunks come from the profiler's own thread.
    if (e.name === 'Profile' && e.id && e.tid === main.tid) profiles.set(e.id, Number((e.args?.data as { startTime: number }).startTime));
    // Profiles started on other threads were never registered, so their chunks are skipped here.
    if (e.name === 'ProfileChunk' && e.id && profiles.has(e.id)) {
      const data = e.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[]; lines?: number[]; columns?: number[] };
      for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
      let t = profiles.get(e.id) ?? e.ts;
      const deltas = data.timeDeltas ?? [];
      for (const [i, node] of (data.cpuProfile?.samples ?? []).entries()) {
        // Deltas accumulate: from 1000, deltas of 200 and 150 place samples at 1200 and 1350. The
        // clock is stored after the chunk, so the next one continues from 1350 rather than from
        // the start.
        t += deltas[i] ?? 0;
        samples.push({ ts: t, node, weight: 0, line: data.lines?.[i], column: data.columns?.[i] });
      }
      profiles.set(e.id, t);
    }
  }
  // Weights are gaps between neighbours, so the samples must be in time order first.
  samples.sort((a, b) => a.ts - b.ts);
  // A sample is charged the time until the next one, up to 2 ms. A gap of 300 µs counts in full,
  // but one of 9000 µs counts as 2000, so a pause in sampling is not blamed on one function. The
  // last sample keeps weight 0.
  for (let i = 0; i < samples.length - 1; i++) samples[i].weight = Math.min(samples[i + 1].ts - samples[i].ts, 2000);

  // Which of React's root work a sample ran in: the innermost root task and phase on its stack.
  const phases = new Map<number, string | null>();
  const reactPhase = (id: number): string | null => {
    // Tests with has because null, meaning no React work, is a cached answer as well.
    if (phases.has(id)) return phases.get(id)!;
    let root: string | null = null;
    let phase: string | null = null;
    // Walks from the sampled function up to the root and keeps the first match of each kind, which
    // is the innermost.
    for (let node = nodes.get(id); node; node = node.parent === undefined ? undefined : nodes.get(node.parent)) {
      const name = /^([^ ]+)/.exec(frameName(node.callFrame).fn)?.[1] ?? '';
      if (root === null && REACT_ROOTS[name]) root = REACT_ROOTS[name];
      if (phase === null && REACT_PHASES[name]) phase = REACT_PHASES[name];
    }
    // Both parts are required. A stack with renderRootSync beneath performSyncWorkOnRoot gives
    // "render (synchronous)", while a phase without a known root gives null.
    const found = root && phase ? `${phase} (${root})` : null;
    phases.set(id, found);
    return found;
  };

  // A screen opened from a loaded page: the trace starts at the tap, and every task in it counts.
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) >= LONG_MS * 1000 && (from === 0 ? at(e.ts) >= -50 : true));
  // RunTask is left out because it wraps everything else and would show up as a kind of work of
  // its own.
  const slices = onMain.filter((e) => e.ph === 'X' && e.name !== 'RunTask');
  process.stdout.write(`\n${tasks.length} task(s) over ${LONG_MS} ms on the main thread (times from navigation)\n`);
  const add = (table: Map<string, number>, key: string, us: number) => table.set(key, (table.get(key) ?? 0) + us);
  const top = (table: Map<string, number>, n = TOP) =>
    [...table.entries()].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `    ${ms(v).toFixed(1).padStart(7)} ms  ${k}`).join('\n');
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    // A slice belongs to the task in which it starts. The end is exclusive, so one starting
    // exactly there goes to the next task.
    const inside = slices.filter((e) => e.ts >= task.ts && e.ts < end);
    // Self time of each kind of work: its duration less that of the slices nested in it.
    const kinds = new Map<string, number>();
    // For equal start times the longer slice comes first, so a parent is always on the stack
    // before its children.
    const sorted = [...inside].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const stack: TraceEvent[] = [];
    const self = new Map<TraceEvent, number>();
    for (const e of sorted) {
      // Discards slices that ended before this one began, which leaves the enclosing slice on top.
      while (stack.length > 0 && stack[stack.length - 1].ts + (stack[stack.length - 1].dur ?? 0) <= e.ts) stack.pop();
      const parent = stack[stack.length - 1];
      // Only the direct parent is reduced. A 10 ms call holding a 4 ms layout, which itself holds
      // 1 ms of other work, gives self times of 6, 3 and 1 ms, adding up to 10 again.
      if (parent) self.set(parent, (self.get(parent) ?? 0) - (e.dur ?? 0));
      self.set(e, (self.get(e) ?? 0) + (e.dur ?? 0));
      stack.push(e);
    }
    for (const [e, us] of self) {
      const data = e.args?.data as { url?: string; functionName?: string } | undefined;
      // Evaluation and compilation carry the script's file name, so each chunk gets its own row
      // instead of being merged into one.
      const detail = e.name === 'EvaluateScript' || e.name === 'v8.compile' ? ` ${String(data?.url ?? '').replace(/^.*\//, '')}` : '';
      add(kinds, `${e.name}${detail}`, us);
    }
    const files = new Map<string, number>();
    const functions = new Map<string, number>();
    for (const s of samples) {
      if (s.ts < task.ts || s.ts >= end) continue;
      const node = nodes.get(s.node);
      if (!node) continue;
      const name = frameName(node.callFrame, s.line, s.column);
      if (name.file === '(idle)') continue;
      // The same weight goes into both tables, so they are two views of one total and must not be
      // added together.
      add(files, name.file, s.weight);
      add(functions, name.fn, s.weight);
    }
    const react = new Map<string, number>();
    for (const s of samples) {
      if (s.ts < task.ts || s.ts >= end) continue;
      const phase = reactPhase(s.node);
      if (phase) add(react, phase, s.weight);
    }
    const reactPart = react.size > 0 ? `\n  React's work:\n${top(react, 6)}` : '';
    process.stdout.write(`\n  task at ${at(task.ts).toFixed(0)} ms, ${ms(task.dur ?? 0).toFixed(0)} ms\n  work:\n${top(kinds, 8)}\n  script by file:\n${top(files)}\n  script by function:\n${top(functions, 8)}${reactPart}\n`);
  }
  // Filtered by process rather than by thread, so network events recorded off the main thread are
  // kept.
  const loads = events
    .filter((e) => e.pid === main.pid && (e.name === 'ResourceSendRequest' || e.name === 'ResourceFinish'))
    .map((e) => ({ e, data: e.args?.data as { requestId?: string; url?: string } }));
  const urls = new Map<string, string>();
  for (const { e, data } of loads) if (e.name === 'ResourceSendRequest' && data.requestId) urls.set(data.requestId, String(data.url));
  const rows: string[] = [];
  for (const { e, data } of loads) {
    if (e.name !== 'ResourceSendRequest') continue;
    // A request still open when the trace stopped has no finish event and is printed with a
    // question mark.
    const finish = loads.find((l) => l.e.name === 'ResourceFinish' && l.data.requestId === data.requestId);
    rows.push(`    ${at(e.ts).toFixed(0).padStart(6)} → ${finish ? at(finish.e.ts).toFixed(0).padStart(6) : '     ?'} ms  ${String(data.url).replace(site.url, '/')}`);
  }
  if (from === 0) process.stdout.write(`\nrequests (sent → finished):\n${rows.join('\n')}\n`);
  // The game link: when it was made, opened, and its first frames each way.
  const socket = onMain.filter((e) => e.name.startsWith('WebSocket')).slice(0, 8);
  if (from === 0 && socket.length > 0) process.stdout.write(`\nthe link:\n${socket.map((e) => `    ${at(e.ts).toFixed(0).padStart(6)} ms  ${e.name}`).join('\n')}\n`);
  const paints = onMain.filter((e) => e.name === 'firstContentfulPaint' || e.name === 'firstPaint').map((e) => `${e.name} ${at(e.ts).toFixed(0)} ms`);
  if (paints.length > 0) process.stdout.write(`\n${paints.join(', ')}\n`);
}

const browser = await launch();
try {
  const { events, from } = await run(browser);
  const trace = flag('trace');
  // Written before the analysis, so the trace file survives if analyse throws. The traceEvents
  // wrapper gives it the shape that Chrome's trace viewers load.
  if (trace) writeFileSync(trace, JSON.stringify({ traceEvents: events }));
  // Must run before the app is closed below, because source maps are read from its build folder on
  // demand during the analysis.
  analyse(events, from);
} finally {
  await browser.close();
  await app.close();
}
// Ends the process even if something still holds the event loop open. A failure above never
// reaches this line, so it is not reported as success.
process.exit(0);
