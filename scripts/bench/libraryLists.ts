// Long tasks while the Library's long lists open and scroll, in headless
// Chromium at 4x CPU slowdown. The service's answers are fixtures served by
// the browser's request routing: a library of 5,000 published games and a
// profile with 2,000 finished games; a library of 50 games is the baseline.
//
//   npm run bench -- library-lists [--games 5000] [--history 2000] [--steps 300]
import type { Browser } from 'playwright-core';
import { CPU_SLOWDOWN, buildApp, launch, longTasks, newContext, pageNow, removeBuild, serveBuild, slowDown } from './harness';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const index = args.indexOf(`--${name}`);
  return index >= 0 ? Number(args[index + 1]) : fallback;
};
const GAMES = option('games', 5000);
const HISTORY = option('history', 2000);
const STEPS = option('steps', 300);
const BASELINE_GAMES = 50;
const GAME_URL = 'http://game.bench.invalid';
const CONTENT_URL = 'http://content.bench.invalid';
const OWN_ID = '5d1c0a2e-7b3f-4c8e-9a41-2f6b8d0e1c37';

const PGN_MOVES = '1. e4 e5 2. Nf3 Nc6 3. Bb5 a6 4. Ba4 Nf6 5. O-O Be7 6. Re1 b5 7. Bb3 d6 8. c3 O-O 9. h3 Nb8 10. d4 Nbd7';
const pgn = (white: string, black: string) =>
  `[Event "Kelvo Chess online game"]\n[Site "Kelvo Chess"]\n[White "${white}"]\n[Black "${black}"]\n[Result "1-0"]\n\n${PGN_MOVES} 1-0`;
const gameId = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

function fixtures(games: number) {
  const articles: object[] = [];
  const interactions: Record<string, object> = {};
  for (let n = 0; n < games; n++) {
    const white = `White ${n}`;
    const black = `Black ${n}`;
    articles.push({
      gameId: gameId(n),
      title: `Kelvo Chess: ${white} vs ${black}`,
      media: { url: `${CONTENT_URL}/media/kelvo-game.mp4`, videoUrl: `${CONTENT_URL}/media/kelvo-game.mp4` },
      pgn: pgn(white, black),
    });
    interactions[gameId(n)] = {
      likes: n % 7,
      comments: Array.from({ length: n % 4 }, (_, c) => ({ id: `c${n}-${c}`, playerId: 'p', playerName: 'P', text: 'gg' })),
      stars: n % 3,
      likedBy: n % 5 === 0 ? [OWN_ID] : [],
    };
  }
  const top10 = Array.from({ length: 10 }, (_, i) => ({ playerId: gameId(900000 + i), rank: i + 1, name: `Player ${i}`, gamesPlayed: 200 - i, wins: 100 - i, elo: 1900 - i * 10 }));
  const history = Array.from({ length: Math.min(HISTORY, games || HISTORY) }, (_, i) => ({
    gameId: gameId(i),
    color: i % 2 ? 'black' : 'white',
    result: i % 3 ? 'win' : 'loss',
    eloBefore: 1500 + (i % 40),
    eloAfter: 1516 + (i % 40),
    eloDelta: 16,
    appliedAt: new Date(Date.UTC(2026, 0, 1) + i * 3600000).toISOString(),
  }));
  return {
    '/library/top10': { ok: true, top10 },
    '/videos/chess.json': { articles },
    '/library/interactions': { ok: true, interactions },
    '/library/player': {
      ok: true,
      player: { name: 'Long History', elo: 1700, gamesPlayed: history.length, wins: 1000, draws: 0, losses: 1000, followers: 3, following: 1, followingTarget: false },
      games: history,
    },
  };
}

/** Opens one list and scrolls it; returns the long tasks of both phases. */
async function measure(browser: Browser, appUrl: string, games: number, list: 'library' | 'profile') {
  const data = fixtures(games);
  const bodies = Object.fromEntries(Object.entries(data).map(([key, value]) => [key, JSON.stringify(value)]));
  const context = await newContext(browser);
  await context.routeWebSocket(/\/ws$/, (ws) => void ws.close());
  await context.route(/bench\.invalid/, (route) => {
    const { pathname } = new URL(route.request().url());
    const body = bodies[pathname];
    if (body === undefined) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ status: 200, contentType: 'application/json', body, headers: { 'Access-Control-Allow-Origin': '*' } });
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => process.stderr.write(`page error: ${error}\n`));
  await page.goto(appUrl);
  await page.getByTestId('identity-line').waitFor();
  await slowDown(page);
  await page.waitForTimeout(500);
  const startOpen = await pageNow(page);
  let cards;
  if (list === 'library') {
    await page.getByRole('button', { name: 'Kelvo Library®' }).click();
    cards = page.getByTestId('library-page').getByTestId('game-card');
  } else {
    await page.getByRole('button', { name: 'My Kelvo Profile®' }).first().click();
    cards = page.getByTestId('player-page').getByTestId('history-card');
  }
  await cards.first().waitFor({ timeout: 120000 });
  await page.waitForTimeout(1000);
  const startScroll = await pageNow(page);
  await page.mouse.move(206, 600);
  for (let step = 0; step < STEPS; step++) {
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(1000);
  const end = await pageNow(page);
  const shown = await cards.count();
  const phase = async (from: number, to: number) => {
    const inPhase = await longTasks(page, from, to);
    return { count: inPhase.length, max: Math.max(0, ...inPhase), total: inPhase.reduce((a, b) => a + b, 0) };
  };
  const result = { open: await phase(startOpen, startScroll), scroll: await phase(startScroll, end), shown, total: list === 'library' ? games : Math.min(HISTORY, games) };
  await context.close();
  return result;
}

const dir = await buildApp(GAME_URL, CONTENT_URL);
const app = await serveBuild(dir);
const browser = await launch();
const rows: [string, Awaited<ReturnType<typeof measure>>][] = [];
try {
  for (const [label, games, list] of <[string, number, 'library' | 'profile'][]>[
    [`library, ${BASELINE_GAMES} games (baseline)`, BASELINE_GAMES, 'library'],
    [`library, ${GAMES} games`, GAMES, 'library'],
    [`profile, ${BASELINE_GAMES} games (baseline)`, BASELINE_GAMES, 'profile'],
    [`profile, ${HISTORY} games`, Math.max(GAMES, HISTORY), 'profile'],
  ]) {
    rows.push([label, await measure(browser, app.url, games, list)]);
  }
} finally {
  await browser.close();
  await app.close();
  removeBuild(dir);
}

const ms = (value: number) => value.toFixed(0);
process.stdout.write(`\nLong tasks (over 50 ms) at ${CPU_SLOWDOWN}x CPU slowdown, ${STEPS} wheel steps of 900 px\n\n`);
process.stdout.write('| list | open: tasks / longest / total ms | scroll: tasks / longest / total ms | cards rendered after scrolling |\n|---|---|---|---|\n');
for (const [label, r] of rows) {
  process.stdout.write(
    `| ${label} | ${r.open.count} / ${ms(r.open.max)} / ${ms(r.open.total)} | ${r.scroll.count} / ${ms(r.scroll.max)} / ${ms(r.scroll.total)} | ${r.shown} of ${r.total} |\n`,
  );
}
const worstScroll = Math.max(...rows.map(([, r]) => r.scroll.max));
const opening = rows.map(([, r]) => r.open.max);
process.stdout.write(`\nlongest task while scrolling: ${ms(worstScroll)} ms (limit 100 ms): ${worstScroll <= 100 ? 'within' : 'OVER'}\n`);
process.stdout.write(`longest task while opening, long list / baseline: library ${(opening[1] / opening[0]).toFixed(2)}, profile ${(opening[3] / opening[2]).toFixed(2)}\n`);
