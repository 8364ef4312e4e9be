// The app's start and idle cost, run by `npm run bench -- bundle|first-paint|idle-game`.
// Every figure that is a time is a ratio to a baseline measured in the same run.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { startServices } from '../../server/src/index';
import { CPU_SLOWDOWN, PHONE, PLAIN_PAGE, buildApp, launch, median, newContext, removeBuild, serveBuild, slowDown, whenShown } from './harness';

/**
 * The limit applies to gzip sizes summed over the chunks loaded at start, not to raw sizes. It
 * comes to 256,000 bytes, which kb() prints as 250.0 KB, and a sum exactly on the limit still
 * passes.
 */
const INITIAL_BUDGET_BYTES = 250 * 1024;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Initial JS: the entry script and every module it preloads, as index.html names them. */
function bundleReport(dir: string): { initial: number; total: number } {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  // Captures paths without their leading slash, such as assets/index-abc.js, which is why the
  // lookup below puts assets/ back in front of the bare file name. Only root-relative .js
  // references match, so stylesheets are left out, and the Set collapses a file named twice.
  const initialFiles = new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
  const rows = readdirSync(path.join(dir, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const bytes = readFileSync(path.join(dir, 'assets', name));
      // Each chunk is compressed on its own, so the totals are sums of separate gzip streams
      // rather than the size of one combined archive.
      return { name, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, initial: initialFiles.has(`assets/${name}`) };
    })
    .sort((a, b) => b.gzip - a.gzip);
  process.stdout.write('| chunk | loaded | raw | gzip |\n|---|---|---|---|\n');
  for (const row of rows) process.stdout.write(`| ${row.name} | ${row.initial ? 'at start' : 'when used'} | ${kb(row.raw)} | ${kb(row.gzip)} |\n`);
  const initial = rows.filter((r) => r.initial).reduce((sum, r) => sum + r.gzip, 0);
  const total = rows.reduce((sum, r) => sum + r.gzip, 0);
  process.stdout.write(`\ninitial JS ${kb(initial)} gzip (budget ${kb(INITIAL_BUDGET_BYTES)}), all JS ${kb(total)} gzip\n`);
  return { initial, total };
}

/** First contentful paint, and the first frame in which the element is visible (the lobby usable). */
async function firstPaints(browser: Browser, url: string, waitFor: string): Promise<{ fcp: number; ready: number }> {
  // A new context per load keeps the cache and storage of one round from speeding up the next.
  const context = await newContext(browser);
  const page = await context.newPage();
  await slowDown(page);
  // Returning at commit lets whenShown start watching while the document is still loading. Waiting
  // for the load event here could miss the frame in which the control appears.
  await page.goto(url, { waitUntil: 'commit' });
  // Waiting for the control before reading the paint loses nothing, because the browser keeps the
  // paint entry and the poll below finds it afterwards.
  const ready = await whenShown(page, [{ css: waitFor }]);
  // A string, not a function: the TypeScript runner would add helpers the page does not have.
  const fcp = (await page.evaluate(`new Promise((resolve) => {
    const poll = () => {
      const entry = performance.getEntriesByName('first-contentful-paint')[0];
      if (entry) resolve(entry.startTime);
      else setTimeout(poll, 20);
    };
    poll();
  })`)) as number;
  await context.close();
  return { fcp, ready };
}

/** Script time per second of wall time on a page, at the CPU slowdown. */
async function scriptMsPerSecond(page: Page, seconds: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // The pages measured here were opened without slowDown, so consent and matchmaking run at full
  // speed and only the measurement is throttled.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  // ScriptDuration is a running total in seconds since the metrics were enabled, so only the
  // difference between two reads means anything.
  const read = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')!.value;
  // Lets the work caused by the throttling change settle before the first read.
  await page.waitForTimeout(1000);
  const before = await read();
  const startedAt = Date.now();
  await page.waitForTimeout(seconds * 1000);
  const after = await read();
  // Divides by the measured wall time rather than the requested seconds, since the wait can
  // overrun. A rise of 0.1 s of script over 5 s gives 100 / 5 = 20 ms per second.
  return ((after - before) * 1000) / ((Date.now() - startedAt) / 1000);
}

/** Consent, a name and a connected link: the lobby ready to play (no test runner here, plain waits). */
async function readyLobby(page: Page, url: string, name: string): Promise<void> {
  await page.goto(url);
  await page.getByText('I Agree & Continue').click();
  await page.getByTestId('name-field').locator('input').fill(name);
  await page.locator('[data-testid="play-button"]:not([disabled])').waitFor();
}

/**
 * Each player gets a separate context, so the two do not share storage and count as different
 * visitors. The pages open in parallel, but the lobbies are prepared one after the other.
 */
async function startGame(browser: Browser, url: string): Promise<Page[]> {
  const pages = await Promise.all([0, 1].map(() => browser.newContext({ viewport: PHONE }).then((c) => c.newPage())));
  for (const [index, page] of pages.entries()) await readyLobby(page, url, `Bench ${index + 1}`);
  for (const page of pages) {
    await page.getByTestId('play-button').click();
    // Either text will do: the first player normally waits, while the second may go straight into
    // the game. Waiting here also makes sure one press has taken effect before the next player
    // presses.
    await page.getByTestId('status-line').filter({ hasText: /^Waiting for opponent…$|^Game started/ }).waitFor();
  }
  // The first page may have left the loop above still waiting for an opponent, so both are checked
  // again for a started game.
  for (const page of pages) await page.getByTestId('status-line').filter({ hasText: /^Game started/ }).waitFor();
  return pages;
}

/**
 * Resolves to the process exit code: 0 when the benchmark ran, 1 when the bundle is over budget, 2
 * for an unknown name.
 */
async function main(name: string): Promise<number> {
  // No service for the start figures: the lobby paints while it is still connecting.
  if (name === 'bundle') {
    const dir = await buildApp('http://127.0.0.1:9', 'http://127.0.0.1:9');
    const { initial } = bundleReport(dir);
    removeBuild(dir);
    if (initial > INITIAL_BUDGET_BYTES) {
      process.stderr.write(`initial JS is over the budget by ${kb(initial - INITIAL_BUDGET_BYTES)}\n`);
      return 1;
    }
    return 0;
  }
  if (name === 'first-paint') {
    const dir = await buildApp('http://127.0.0.1:9', 'http://127.0.0.1:9');
    const site = await serveBuild(dir);
    const browser = await launch();
    const plain: { fcp: number; ready: number }[] = [];
    const lobby: { fcp: number; ready: number }[] = [];
    // Plain and lobby loads alternate, so a machine that speeds up or slows down during the run
    // affects both sides of the ratio. With seven rounds the median is the fourth value in order.
    for (let round = 0; round < 7; round++) {
      plain.push(await firstPaints(browser, `${site.url}${PLAIN_PAGE}`, 'button'));
      lobby.push(await firstPaints(browser, site.url, '[data-testid="play-button"]'));
    }
    await browser.close();
    await site.close();
    removeBuild(dir);
    const fcp = (list: typeof plain) => median(list.map((p) => p.fcp));
    const ready = (list: typeof plain) => median(list.map((p) => p.ready));
    process.stdout.write(`at ${CPU_SLOWDOWN}x CPU slowdown, median of 7 loads (ms):\n`);
    process.stdout.write('| page | first contentful paint | controls shown |\n|---|---|---|\n');
    process.stdout.write(`| plain page, one button | ${fcp(plain).toFixed(0)} | ${ready(plain).toFixed(0)} |\n`);
    process.stdout.write(`| lobby (title bar first, then the play button) | ${fcp(lobby).toFixed(0)} | ${ready(lobby).toFixed(0)} |\n`);
    // The target is only printed and does not change the exit code. Medians of 300 ms and 100 ms
    // would print 3.00x.
    process.stdout.write(`first paint, lobby / plain: ${(fcp(lobby) / fcp(plain)).toFixed(2)}x (target at most 5x)\n`);
    process.stdout.write(`controls shown, lobby / plain: ${(ready(lobby) / ready(plain)).toFixed(2)}x\n`);
    return 0;
  }
  if (name === 'idle-game') {
    // Port 0 lets the system pick free ports, so the services must be running before the build,
    // which takes their addresses.
    const services = await startServices({ host: '127.0.0.1', port: 0, contentPort: 0, databaseFile: ':memory:', log: false });
    const dir = await buildApp(services.gameUrl, services.contentUrl);
    const site = await serveBuild(dir);
    const browser = await launch();
    const lobbyPage = await browser.newPage({ viewport: PHONE });
    await readyLobby(lobbyPage, site.url, 'Idle');
    const lobby = await scriptMsPerSecond(lobbyPage, 5);
    // Closed before the game starts, so the idle lobby does not compete for CPU with the pages
    // measured next.
    await lobbyPage.context().close();
    const players = await startGame(browser, site.url);
    // Only the first player's page is throttled and measured; the second is there to keep the game
    // going.
    const game = await scriptMsPerSecond(players[0], 5);
    for (const page of players) await page.context().close();
    await browser.close();
    await site.close();
    await services.close();
    removeBuild(dir);
    process.stdout.write(`script time while nobody moves, at ${CPU_SLOWDOWN}x CPU slowdown:\n`);
    process.stdout.write(`| page | ms of script per s |\n|---|---|\n| lobby | ${lobby.toFixed(1)} |\n| game, clocks running | ${game.toFixed(1)} |\n`);
    process.stdout.write(`game minus lobby: ${(game - lobby).toFixed(1)} ms/s (target at most 20 ms/s)\n`);
    return 0;
  }
  process.stderr.write(`unknown phone benchmark "${name}"\n`);
  return 2;
}

// Setting exitCode instead of calling process.exit lets pending output drain before the process
// ends.
process.exitCode = await main(process.argv[2] ?? '');
