import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { expect } from 'vitest';

/** Debian's Chromium found on PATH (or CHROMIUM_PATH); nothing is downloaded. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found on PATH; install Debian\'s chromium package or set CHROMIUM_PATH');
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

/** Chromium's own test camera and microphone, granted without a prompt. */
export const FAKE_MEDIA_DEVICES = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

export const PHONE = { width: 412, height: 915 };

export interface Viewport {
  width: number;
  height: number;
}

export async function openPlayer(
  browser: Browser,
  appUrl: string,
  prepare?: (context: BrowserContext) => Promise<void>,
  viewport: Viewport = PHONE,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, hasTouch: false });
  await prepare?.(context);
  const page = await context.newPage();
  await page.goto(appUrl);
  return { context, page };
}

export async function statusOf(page: Page): Promise<string> {
  return (await page.getByTestId('status-line').textContent()) ?? '';
}

/** Polls until the status line reads the wanted text (or matches it). */
export async function waitForStatus(page: Page, wanted: string | RegExp, timeoutMs = 15000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  let last = '';
  while (Date.now() < deadline) {
    last = await statusOf(page);
    if (typeof wanted === 'string' ? last === wanted : wanted.test(last)) return last;
    await page.waitForTimeout(100);
  }
  expect(last).toEqual(wanted);
  return last;
}

/** Starts keeping every text the status line shows, so short-lived ones can be checked. */
export async function recordStatuses(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const line = document.querySelector('[data-testid="status-line"]')!;
    const seen: string[] = [line.textContent ?? ''];
    (window as unknown as { __statuses: string[] }).__statuses = seen;
    new MutationObserver(() => {
      const text = line.textContent ?? '';
      if (seen[seen.length - 1] !== text) seen.push(text);
    }).observe(line, { childList: true, characterData: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __statuses: string[] }).__statuses]);
}

/**
 * A cut in a player's network. Offline emulation alone leaves open WebSockets
 * untouched, so the game socket is routed through here and dropped on both
 * ends, and new sockets are refused until the network is back.
 */
export class NetworkSwitch {
  private cut = false;
  private readonly open = new Set<{ close(): Promise<void> }>();

  constructor(private context: BrowserContext | null = null) {}

  async install(context: BrowserContext): Promise<void> {
    this.context = context;
    await context.routeWebSocket(/\/ws$/, (ws) => {
      if (this.cut) {
        void ws.close();
        return;
      }
      const server = ws.connectToServer();
      const link = {
        close: async () => {
          await server.close().catch(() => undefined);
          await ws.close().catch(() => undefined);
        },
      };
      this.open.add(link);
      ws.onClose(() => this.open.delete(link));
    });
  }

  async disconnect(): Promise<void> {
    this.cut = true;
    await this.context?.setOffline(true);
    for (const link of [...this.open]) await link.close();
  }

  async reconnect(): Promise<void> {
    this.cut = false;
    await this.context?.setOffline(false);
  }
}

/**
 * How many lines of a clamped text can be seen: the text is clipped at its padding box, so the
 * height from the first line down to that edge, in line heights. A clean clamp at two lines gives 2;
 * padding below the lines lets part of the next one show (2.4).
 */
export async function visibleLines(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    const border = parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth);
    const shown = element.getBoundingClientRect().height - border - parseFloat(style.paddingTop);
    return Math.round((shown / parseFloat(style.lineHeight)) * 100) / 100;
  });
}

/** Whether the text is longer than what is shown. */
export async function isClamped(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element.scrollHeight > element.clientHeight + 1);
}
