// What the app's benchmarks share: the production build with a one-button page beside it, a static
// server for both, Chromium slowed as a phone (CPU through CDP, and a slow network where asked), and
// the in-page probes that time a screen: when controls can be pressed, long tasks, frames.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../../e2e/support/browser';
import { chooseEncoding, compress, entityTag, isCompressibleType, matchesTag, type Encoding } from '../../server/src/http/compression';
// @ts-expect-error a plain script module without types
import { precompress } from '../precompress.mjs';

export const CPU_SLOWDOWN = 4;
export const PHONE = { width: 412, height: 915 };
/** 150 ms each way at 1.6 Mbps (bytes per second for CDP). */
export const SLOW_NETWORK = { latency: 150, throughput: (1.6 * 1e6) / 8 };

// KELVO_BENCH_APP_ROOT measures another checkout of the app (an older commit) with the same harness.
export const appRoot = process.env.KELVO_BENCH_APP_ROOT ?? path.dirname(path.dirname(path.dirname(new URL(import.meta.url).pathname)));

export const PLAIN_PAGE = 'plain.html';

/** The app's production build against these hosts, with the one-button page beside it. */
export async function buildApp(gameServiceUrl: string, contentSiteUrl: string, options: { sourcemap?: boolean } = {}): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'kelvo-bench-'));
  process.env.GAME_SERVICE_URL = gameServiceUrl;
  process.env.CONTENT_SITE_URL = contentSiteUrl;
  process.env.REVENUECAT_API_KEY = '';
  await build({ root: appRoot, logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: options.sourcemap ?? false } });
  // As `npm run build` has it: the copies a static host serves as they are.
  await precompress(outDir);
  writeFileSync(
    path.join(outDir, PLAIN_PAGE),
    '<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body style="background:#050505"><button>Play</button></body></html>',
  );
  return outDir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.wav': 'audio/wav',
};

export interface Site {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a build as a static host would: hashed assets cached for good, the pages revalidated
 * by ETag, text compressed as the browser asks: the build's precompressed copy when it has one
 * (`scripts/precompress.mjs`), else compressed here with the service's own choice of coding.
 * `compressed: false` sends every file plain.
 */
export async function serveBuild(dir: string, options: { compressed?: boolean } = {}): Promise<Site> {
  const compressed = options.compressed ?? true;
  const files = new Map<string, { bytes: Buffer; hash: string; forms: Partial<Record<Encoding, Promise<Buffer>>> }>();
  const fileOf = (file: string) => {
    let entry = files.get(file);
    if (!entry) {
      const bytes = readFileSync(file);
      entry = { bytes, hash: createHash('sha1').update(bytes).digest('base64url'), forms: {} };
      files.set(file, entry);
    }
    return entry;
  };
  const server = http.createServer((request, response) => {
    void (async () => {
      const urlPath = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      let file = path.join(dir, path.normalize(urlPath));
      if (!file.startsWith(dir) || !isFile(file)) file = path.join(dir, 'index.html');
      const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
      const entry = fileOf(file);
      const encoding = compressed && isCompressibleType(type) && entry.bytes.length >= 1024 ? chooseEncoding(request.headers['accept-encoding']) : null;
      const headers: Record<string, string> = {
        'content-type': type,
        'cache-control': file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        etag: entityTag(entry.hash, encoding),
        vary: 'Accept-Encoding',
      };
      if (matchesTag(request.headers['if-none-match'], entry.hash)) {
        response.writeHead(304, headers).end();
        return;
      }
      const body = encoding ? await (entry.forms[encoding] ??= precompressed(file, encoding) ?? compress(entry.bytes, encoding)) : entry.bytes;
      if (encoding) headers['content-encoding'] = encoding;
      response.writeHead(200, headers).end(body);
    })().catch((err: unknown) => response.writeHead(500).end(String(err)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function removeBuild(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** The build's own compressed copy of a file, when it has one. */
function precompressed(file: string, encoding: Encoding): Promise<Buffer> | null {
  const copy = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
  return isFile(copy) ? Promise.resolve(readFileSync(copy)) : null;
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A call on a page's DevTools session. */
export type DevToolsSend = (method: string, params?: Record<string, unknown>) => Promise<unknown>;

/** The CPU slowed as a phone's (unless `slowCpu` is false), and the network when asked, through a page's DevTools session. */
export async function slowThrough(send: DevToolsSend, options: { slowNetwork?: boolean; slowCpu?: boolean } = {}): Promise<void> {
  if (options.slowCpu ?? true) await send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (options.slowNetwork) {
    await send('Network.enable');
    await send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_NETWORK.latency,
      downloadThroughput: SLOW_NETWORK.throughput,
      uploadThroughput: SLOW_NETWORK.throughput,
    });
  }
}

/** The CPU slowed (and the network, when asked) for one page, through its own CDP session. */
export async function slowDown(page: Page, options: { slowNetwork?: boolean } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await slowThrough((method, params) => cdp.send(method as 'Network.enable', params as never), options);
}

export async function slowedPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ viewport: PHONE });
  await slowDown(page);
  return page;
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The probes every measured page gets before its first script: long tasks as they end, and
 * helpers that wait (one animation frame at a time, so a busy main thread delays them as it
 * delays a tap) until elements can be pressed or are shown, and that record frame intervals.
 * A string, not a function: the TypeScript runner would add helpers the page does not have.
 */
export const PROBES = `(() => {
  window.__longTasks = [];
  // When the last tap reached the page (its pointerdown), so that screens are timed from the tap.
  window.__pressedAt = null;
  addEventListener('pointerdown', () => (window.__pressedAt = performance.now()), { capture: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  // Shown, enabled, and the element a tap on its middle would reach (nothing laid over it).
  const pressable = (element) => {
    if (!shown(element)) return false;
    if (element.disabled || element.hasAttribute('disabled') || element.getAttribute('aria-disabled') === 'true') return false;
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return !document.querySelector('[data-testid="overlay"]');
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (element === hit || element.contains(hit));
  };
  const find = (target, test) =>
    [...document.querySelectorAll(target.css)].some((e) => (target.text === undefined || (e.textContent || '').includes(target.text)) && test(e));
  const whenAll = (targets, test) =>
    new Promise((resolve) => {
      const check = () => (targets.every((t) => find(t, test)) ? resolve(performance.now()) : requestAnimationFrame(check));
      check();
    });
  window.__whenPressable = (targets) => whenAll(targets, pressable);
  window.__whenShown = (targets) => whenAll(targets, shown);
  window.__frames = null;
  window.__recordFrames = () => {
    const frames = (window.__frames = []);
    const tick = (t) => {
      if (window.__frames !== frames) return;
      frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  window.__stopFrames = () => {
    const frames = window.__frames || [];
    window.__frames = null;
    return frames;
  };
})()`;

/** What the probes need of a page: Playwright's, or a bare one (`bareBrowser.ts`). */
export interface Evaluates {
  evaluate(expression: string): Promise<unknown>;
}

/** An element to wait for: a CSS selector, and a text it must contain. */
export interface Target {
  css: string;
  text?: string;
}

const json = (value: unknown) => JSON.stringify(value);

/** Page time (ms from navigation) at which every target can be pressed. */
export function whenPressable(page: Evaluates, targets: Target[]): Promise<number> {
  return waitIn(page, `window.__whenPressable(${json(targets)})`, targets);
}

/** Page time at which every target is shown. */
export function whenShown(page: Evaluates, targets: Target[]): Promise<number> {
  return waitIn(page, `window.__whenShown(${json(targets)})`, targets);
}

const WAIT_LIMIT_MS = 120_000;

async function waitIn(page: Evaluates, expression: string, targets: Target[]): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`not there after ${WAIT_LIMIT_MS / 1000} s: ${json(targets)}`)), WAIT_LIMIT_MS);
  });
  try {
    return (await Promise.race([page.evaluate(expression), limit])) as number;
  } finally {
    clearTimeout(timer);
  }
}

export async function pageNow(page: Evaluates): Promise<number> {
  return (await page.evaluate('performance.now()')) as number;
}

/** Page time of the last tap (pointerdown), or null when there was none. */
export async function pressedAt(page: Evaluates): Promise<number | null> {
  return (await page.evaluate('window.__pressedAt')) as number | null;
}

/** The durations of the long tasks that started in [from, to) of page time, and ended after `endedAfter`. */
export async function longTasks(page: Evaluates, from: number, to = Infinity, endedAfter = from): Promise<number[]> {
  const tasks = (await page.evaluate('window.__longTasks')) as [number, number][];
  return tasks.filter(([start, duration]) => start >= from && start < to && start + duration > endedAfter).map(([, duration]) => duration);
}

/** The longest of those tasks (0 when none). */
export async function longestTask(page: Evaluates, from: number, to = Infinity, endedAfter = from): Promise<number> {
  return Math.max(0, ...(await longTasks(page, from, to, endedAfter)));
}

export interface Frames {
  /** share of the frames a 60 Hz screen would have shown that were not drawn */
  dropped: number;
  /** the longest time between two frames, ms */
  worst: number;
}

export async function recordFrames(page: Evaluates): Promise<void> {
  await page.evaluate('window.__recordFrames()');
}

export async function stopFrames(page: Evaluates): Promise<Frames> {
  const times = (await page.evaluate('window.__stopFrames()')) as number[];
  if (times.length < 2) return { dropped: 1, worst: Infinity };
  const interval = 1000 / 60;
  let worst = 0;
  for (let i = 1; i < times.length; i++) worst = Math.max(worst, times[i] - times[i - 1]);
  const expected = Math.round((times[times.length - 1] - times[0]) / interval);
  return { dropped: Math.max(0, 1 - (times.length - 1) / expected), worst };
}

/**
 * Finds the element and the point a finger would tap, and rests the pointer there: all of
 * Playwright's own work (finding the element, scrolling it into view, hovering, the hit-target
 * check with its forced layout) happens here, before a measured window opens. The function it
 * returns sends just the press and the release, so what is measured after it is the app's work on
 * a tap (Playwright's `click()` does all of the above in the tap's own task: 40 to 80 ms at 4×),
 * and the pointer leaves the page as a lifted finger does.
 */
export async function aimAt(page: Page, target: Locator): Promise<() => Promise<void>> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to tap has no box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  const reached = await target.evaluate((element, [px, py]) => {
    const hit = document.elementFromPoint(px, py);
    return hit !== null && (hit === element || element.contains(hit));
  }, [x, y] as const);
  if (!reached) throw new Error('something lies over the element to tap');
  // The hover's restyle and paint pass before the measured window.
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
  return async () => {
    await page.mouse.down();
    await page.mouse.up();
    // The finger lifts: no pointer stays over the page for hover to follow (a resting mouse would
    // have the next frame hit-test the new page under it, a forced layout a phone never does).
    await page.mouse.move(-1, -1);
  };
}

/** Wheel steps over the middle of the screen, about one a frame. */
export async function scrollBy(page: Page, steps: number, pixels: number): Promise<void> {
  await page.mouse.move(PHONE.width / 2, PHONE.height * 0.65);
  for (let step = 0; step < steps; step++) {
    await page.mouse.wheel(0, pixels);
    await page.waitForTimeout(16);
  }
}

/** A script that writes `storage` before the app's first script (not in the one-button page). */
export function storageScript(storage: Record<string, string>): string {
  return `(() => {
    if (location.pathname.endsWith(${json(`/${PLAIN_PAGE}`)})) return;
    const storage = ${json(storage)};
    for (const [key, value] of Object.entries(storage)) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
  })()`;
}

/** A fresh context with the probes in every page, and storage written before the first script when given. */
export async function newContext(browser: Browser, storage: Record<string, string> = {}, viewport = PHONE): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport });
  if (Object.keys(storage).length > 0) await context.addInitScript(storageScript(storage));
  await context.addInitScript(PROBES);
  return context;
}

/** Opens `url` in `context` once, until `targets` can be pressed, as a player did before: its files are cached. */
export async function visitBefore(context: BrowserContext, url: string, targets: Target[]): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await whenPressable(page, targets);
  await page.close();
}
