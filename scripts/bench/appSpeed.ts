// What a player feels of the app's speed, in Chromium at 412 × 915 with the CPU slowed 4× (and,
// for the rows that say so, 150 ms latency at 1.6 Mbps), on a service seeded with a library of
// finished games. Each figure is the median of the runs; each run also measures the one-button
// page, served the same way, so the machine's load shows beside the figures.
//
//   npm run bench -- app-speed [--runs=5] [--games=2400] [--history=1200] [--only=start,library,profile,sheets]
//                              [--service=REV] [--plain-files] [--playwright-click] [--inspector]
//
// --service=REV runs the service as of that commit (e.g. before a change to its answers);
// --plain-files serves the app's files uncompressed; --playwright-click taps with Playwright's
// `click()` (its checks then run in the tap's task) instead of a bare press and release;
// --inspector times the start in Playwright's pages too (their Runtime agent makes the entry's first
// errors re-parse it: see `bareBrowser.ts`), as the start rows were measured before.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { extractBaseline } from '../../server/bench/baseline';
import type { startServices } from '../../server/src/index';
import {
  CPU_SLOWDOWN,
  PLAIN_PAGE,
  type Evaluates,
  type Frames,
  type Target,
  aimAt,
  launch,
  longestTask,
  median,
  newContext,
  pageNow,
  pressedAt,
  recordFrames,
  scrollBy,
  slowDown,
  stopFrames,
  visitBefore,
  whenPressable,
  whenShown,
} from './harness';
import { BareBrowser } from './bareBrowser';
import { LOBBY, startSeededApp } from './seededApp';

const args = process.argv.slice(2);
const flag = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const count = (name: string, fallback: number) => {
  const n = Number(flag(name) ?? fallback);
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} must be a whole number of at least 1`);
  return n;
};
const RUNS = count('runs', 5);
const GAMES = count('games', 2400);
const HISTORY = count('history', 1200);
const groups = new Set((flag('only') ?? 'start,library,profile,sheets').split(','));
const serviceRev = flag('service');
const playwrightClick = args.includes('--playwright-click');
const inspector = args.includes('--inspector');
const SETTLE_MS = 1000;
const SCROLL_STEPS = 120;
const SCROLL_PIXELS = 600;

const PLAIN_BUTTON: Target[] = [{ css: 'button', text: 'Play' }];
const CONSENT: Target[] = [
  { css: 'button', text: 'I Agree & Continue' },
  { css: 'button', text: 'Kelvo Library®' },
  { css: 'button', text: 'My Kelvo Profile®' },
];

const start: typeof startServices | undefined = serviceRev
  ? (await import(pathToFileURL(path.join(extractBaseline(serviceRev), 'index.ts')).href)).startServices
  : undefined;
const app = await startSeededApp({ prefix: 'kelvo-app-speed-', games: GAMES, history: HISTORY, compressed: !args.includes('--plain-files'), start });
const { returningStorage } = app;
const appUrl = app.site.url;
const plainUrl = `${app.site.url}${PLAIN_PAGE}`;

type Figures = Record<string, number>;
const runs: Figures[] = [];

/** A page of `context` slowed down, loaded, and timed until `targets` can be pressed. */
async function load(context: BrowserContext, url: string, targets: Target[], slowNetwork = false): Promise<{ page: Page; ready: number; longest: number }> {
  const page = await context.newPage();
  await slowDown(page, { slowNetwork });
  await page.goto(url, { waitUntil: 'commit' });
  return { page, ...(await settled(page, targets)) };
}

/** When `targets` could be pressed, and the longest task until a second after. */
async function settled(page: Evaluates, targets: Target[]): Promise<{ ready: number; longest: number }> {
  const ready = await whenPressable(page, targets);
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  return { ready, longest: await longestTask(page, 0) };
}

/** Where the start is timed: a bare page, or (`--inspector`) Playwright's. */
interface StartPages {
  /** A fresh profile, with `storage` written before the app's first script. */
  context(storage?: Record<string, string>): Promise<{ time(url: string, targets: Target[], slowNetwork?: boolean): Promise<{ ready: number; longest: number }>; visit(url: string, targets: Target[]): Promise<void>; close(): Promise<void> }>;
}

function playwrightStart(browser: Browser): StartPages {
  return {
    async context(storage = {}) {
      const context = await newContext(browser, storage);
      return {
        async time(url, targets, slowNetwork = false) {
          const { page, ready, longest } = await load(context, url, targets, slowNetwork);
          await page.close();
          return { ready, longest };
        },
        visit: (url, targets) => visitBefore(context, url, targets),
        close: () => context.close(),
      };
    },
  };
}

function bareStart(browser: BareBrowser): StartPages {
  return {
    async context(storage = {}) {
      const context = await browser.newContext(storage);
      return {
        async time(url, targets, slowNetwork = false) {
          const page = await context.newPage({ slowNetwork });
          await page.goto(url);
          const timing = await settled(page, targets);
          await page.close();
          return timing;
        },
        async visit(url, targets) {
          const page = await context.newPage({ slowCpu: false });
          await page.goto(url);
          await whenPressable(page, targets);
          await page.close();
        },
        close: () => context.close(),
      };
    },
  };
}

/** A visit in a fresh browser profile: nothing cached, nothing stored. */
async function firstVisit(pages: StartPages, url: string, targets: Target[], slowNetwork: boolean) {
  const context = await pages.context();
  try {
    return await context.time(url, targets, slowNetwork);
  } finally {
    await context.close();
  }
}

/** A profile that has opened the page before (its files cached, its player stored), timed opening it again. */
async function returningVisit(pages: StartPages, url: string, targets: Target[]) {
  const context = await pages.context(url === plainUrl ? {} : returningStorage);
  try {
    await context.visit(url, targets);
    return await context.time(url, targets);
  } finally {
    await context.close();
  }
}

/** A Playwright profile that has opened the app before: its files cached, its player stored. */
async function returningContext(browser: Browser, url: string, targets: Target[]): Promise<BrowserContext> {
  const context = await newContext(browser, returningStorage);
  await visitBefore(context, url, targets);
  return context;
}

/**
 * Opens a screen from a loaded lobby: its longest task until shown and a second after (any task
 * still running at the tap counts: the tap's own task starts just before its pointerdown
 * handler), and when it showed, from the tap.
 */
async function open(page: Page, target: Locator, shown: Target[]): Promise<{ longest: number; content: number }> {
  await page.waitForTimeout(SETTLE_MS);
  const press = playwrightClick ? () => target.click() : await aimAt(page, target);
  const before = await pageNow(page);
  await press();
  const at = await whenShown(page, shown);
  const tapped = await pressedAt(page);
  if (tapped === null || tapped < before) throw new Error('the tap did not reach the page');
  await page.waitForTimeout(SETTLE_MS);
  return { longest: await longestTask(page, before, Infinity, tapped), content: at - tapped };
}

async function scroll(page: Page): Promise<Frames> {
  await recordFrames(page);
  await scrollBy(page, SCROLL_STEPS, SCROLL_PIXELS);
  return stopFrames(page);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).first();
const inPage = (testId: string, css: string): Target[] => [{ css: `[data-testid="${testId}"] ${css}` }];

async function oneRun(browser: Browser, pages: StartPages): Promise<Figures> {
  const f: Figures = {};
  if (groups.has('start')) {
    for (const slow of [false, true]) {
      const tag = slow ? 'slow ' : '';
      const plain = await firstVisit(pages, plainUrl, PLAIN_BUTTON, slow);
      const app = await firstVisit(pages, appUrl, CONSENT, slow);
      f[`${tag}first plain`] = plain.ready;
      f[`${tag}first app`] = app.ready;
      f[`${tag}first longest`] = app.longest;
    }
    f['returning plain'] = (await returningVisit(pages, plainUrl, PLAIN_BUTTON)).ready;
    const app = await returningVisit(pages, appUrl, LOBBY);
    f['returning app'] = app.ready;
    f['returning longest'] = app.longest;
  }
  if (!['library', 'profile', 'sheets'].some((group) => groups.has(group))) return f;
  const context = await returningContext(browser, appUrl, LOBBY);
  try {
    const lobby = async (slowNetwork = false) => load(context, appUrl, LOBBY, slowNetwork);
    if (groups.has('library')) {
      const { page } = await lobby();
      const opened = await open(page, button(page, 'Kelvo Library®'), inPage('library-page', '[data-testid="game-card"]'));
      f['library longest'] = opened.longest;
      f['library content'] = opened.content;
      const frames = await scroll(page);
      f['library dropped'] = frames.dropped;
      f['library worst'] = frames.worst;
      await page.close();
      const slow = await lobby(true);
      const slowOpened = await open(slow.page, button(slow.page, 'Kelvo Library®'), inPage('library-page', '[data-testid="game-card"]'));
      f['slow library content'] = slowOpened.content;
      await slow.page.close();
    }
    if (groups.has('profile') || groups.has('sheets')) {
      const { page } = await lobby();
      const opened = await open(page, button(page, 'My Kelvo Profile®'), inPage('player-page', '[data-testid="history-card"]'));
      f['profile longest'] = opened.longest;
      if (groups.has('profile')) {
        const frames = await scroll(page);
        f['profile dropped'] = frames.dropped;
        f['profile worst'] = frames.worst;
      }
      if (groups.has('sheets')) {
        const stars = await open(page, page.getByTestId('player-page').getByTestId('buy-stars'), [{ css: '[data-testid="sheet-package-0"]' }]);
        f['stars longest'] = stars.longest;
      }
      await page.close();
    }
    if (groups.has('sheets')) {
      const live = await lobby();
      const channel = await open(live.page, button(live.page, 'Kelvo Live®'), [{ css: '.watch-empty, [data-testid="live-games"]' }]);
      f['live longest'] = channel.longest;
      await live.page.close();
      const settings = await lobby();
      const sheet = await open(settings.page, button(settings.page, 'Settings'), [{ css: '[data-testid="sheet-clear"]' }]);
      f['settings longest'] = sheet.longest;
      await settings.page.close();
    }
  } finally {
    await context.close();
  }
  return f;
}

const browser = await launch();
const bare = inspector ? null : BareBrowser.launch();
const startPages = bare ? bareStart(bare) : playwrightStart(browser);
try {
  for (let run = 0; run < RUNS; run++) {
    runs.push(await oneRun(browser, startPages));
    process.stderr.write(`run ${run + 1} of ${RUNS} done\n`);
  }
} finally {
  await browser.close();
  await bare?.close();
  await app.close();
}

const m = (key: string) => median(runs.map((r) => r[key]));
const has = (key: string) => runs.every((r) => key in r);
const ms = (key: string) => `${m(key).toFixed(0)} ms`;
const ratio = (app: string, plain: string) => `${(m(app) / m(plain)).toFixed(1)}× (${m(app).toFixed(0)} vs ${m(plain).toFixed(0)} ms)`;
const percent = (key: string) => `${(m(key) * 100).toFixed(0)} %`;
const rows: [string, string, string][] = [];
if (has('returning app')) {
  rows.push(["a returning player's lobby until Play, Library and Profile can be pressed", ratio('returning app', 'returning plain'), '≤ 3×']);
  rows.push(['a first visit until the controls can be pressed', `${ratio('first app', 'first plain')}; slow network ${ratio('slow first app', 'slow first plain')}`, '≤ 6× / ≤ 4×']);
  rows.push(['longest task at start (first visit / returning / first visit, slow network)', `${ms('first longest')} / ${ms('returning longest')} / ${ms('slow first longest')}`, '≤ 200 ms']);
}
if (has('library content')) {
  rows.push([
    `opening the library (${GAMES} games)`,
    `longest task ${ms('library longest')}, content after ${ms('library content')}; ${ms('slow library content')} on the slow network`,
    'no task over 50 ms; content ≤ 300 ms, ≤ 1 s on the slow network',
  ]);
}
const opens = [
  ['a profile', 'profile longest'],
  ['the Stars sheet', 'stars longest'],
  ['the live channel', 'live longest'],
  ['the settings sheet', 'settings longest'],
].filter(([, key]) => has(key));
if (opens.length > 0) {
  rows.push([`opening ${opens.map(([name]) => name).join(' / ')}`, `tasks ${opens.map(([, key]) => m(key).toFixed(0)).join(' / ')} ms`, 'no task over 50 ms']);
}
const scrolls = [
  [`the library (${GAMES} games)`, 'library'],
  [`a profile (${HISTORY})`, 'profile'],
].filter(([, key]) => has(`${key} dropped`));
if (scrolls.length > 0) {
  rows.push([
    `scrolling ${scrolls.map(([name]) => name).join(' / ')}`,
    scrolls.map(([, key]) => `${percent(`${key} dropped`)} frames dropped, worst ${ms(`${key} worst`)}`).join(' / '),
    '≤ 10 %, worst ≤ 50 ms',
  ]);
}

process.stdout.write(
  `\nChromium at 412 × 915, CPU ${CPU_SLOWDOWN}× slower; slow network: 150 ms latency at 1.6 Mbps. Medians of ${RUNS} run(s). ` +
    `Service${serviceRev ? ` as of ${serviceRev}` : ''} on a SQLite file: ${GAMES} games, a player with ${HISTORY}; ` +
    `app files ${args.includes('--plain-files') ? 'sent plain' : 'compressed as the browser asks'}, the one-button page served the same way. ` +
    `Taps: ${playwrightClick ? "Playwright's click()" : 'a press and release at the aimed element'}.\n\n`,
);
process.stdout.write('| figure | measured | goal |\n|---|---|---|\n');
for (const row of rows) process.stdout.write(`| ${row.join(' | ')} |\n`);
if (has('returning plain')) {
  process.stdout.write(`\none-button page in this run: first visit ${ms('first plain')}, slow network ${ms('slow first plain')}, returning ${ms('returning plain')}\n`);
}
process.exit(0);
