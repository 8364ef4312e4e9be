// Screenshots of the Library's and a profile's cards at two phone sizes, on a small seeded service:
// to look at the cards before and after a change to how they are built (no CPU slowdown).
//
//   npm run bench -- card-shots [DIR] [--games=60] [--history=30]
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launch, newContext, whenPressable, whenShown } from './harness';
import { LOBBY, startSeededApp } from './seededApp';

const args = process.argv.slice(2);
const flag = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const out = args.find((a) => !a.startsWith('--')) ?? path.join(tmpdir(), 'kelvo-card-shots');
mkdirSync(out, { recursive: true });
const SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
];

const app = await startSeededApp({ prefix: 'kelvo-card-shots-', games: Number(flag('games') ?? 60), history: Number(flag('history') ?? 30) });
const browser = await launch();

/** The page at the top and one screen further down, once everything there is drawn. */
async function shots(page: Page, name: string, testId: string): Promise<void> {
  const settle = () => page.evaluate('new Promise((resolve) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(resolve)), 300))');
  await settle();
  await page.screenshot({ path: path.join(out, `${name}-top.png`) });
  await page.evaluate(`document.querySelector('[data-testid="${testId}"] [data-scroll-root]').scrollTop += innerHeight`);
  await settle();
  await page.screenshot({ path: path.join(out, `${name}-down.png`) });
}

try {
  for (const size of SIZES) {
    const context = await newContext(browser, app.returningStorage, size);
    const tag = `${size.width}x${size.height}`;
    const open = async (button: string, testId: string, card: string) => {
      const page = await context.newPage();
      await page.goto(app.site.url);
      await whenPressable(page, LOBBY);
      await page.getByRole('button', { name: button, exact: true }).first().click();
      await whenShown(page, [{ css: `[data-testid="${testId}"] [data-testid="${card}"]` }]);
      return page;
    };
    const library = await open('Kelvo Library®', 'library-page', 'game-card');
    await shots(library, `${tag}-library`, 'library-page');
    await library.close();
    const profile = await open('My Kelvo Profile®', 'player-page', 'history-card');
    await shots(profile, `${tag}-profile`, 'player-page');
    await profile.close();
    await context.close();
  }
} finally {
  await browser.close();
  await app.close();
}
process.stdout.write(`screenshots in ${out}\n`);
process.exit(0);
