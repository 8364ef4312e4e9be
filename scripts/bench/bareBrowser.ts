// Chromium driven over its DevTools pipe with only the calls a measurement needs, for the start-up
// figures. A Playwright page has the inspector's Runtime agent enabled, and while any Runtime agent
// is, every `Error` made captures a detailed stack trace: the first ones during the entry module's
// evaluation (React DOM makes five at its top level) have V8 collect the source positions of the
// whole entry, which re-parses it (about 200 ms at 4× CPU, in the entry's own task). A phone has no
// inspector attached. This page evaluates without enabling Runtime.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumPath } from '../../e2e/support/browser';
import { PHONE, PROBES, slowThrough, storageScript, type Evaluates } from './harness';

// The switches of Playwright's own launch that bear on timing, so that both drivers measure alike.
const SWITCHES = [
  '--headless',
  '--no-sandbox',
  '--remote-debugging-pipe',
  '--no-first-run',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-features=PaintHolding,OptimizationHints',
  '--force-color-profile=srgb',
  '--hide-scrollbars',
  '--mute-audio',
];

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

export class BareBrowser {
  private nextId = 0;
  private readonly answers = new Map<number, { resolve: (result: Record<string, unknown>) => void; reject: (error: Error) => void }>();
  private readonly listeners = new Set<(message: Message) => void>();

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    const output = child.stdio[4] as Readable;
    let pending = '';
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      pending += chunk;
      let end;
      while ((end = pending.indexOf('\0')) >= 0) {
        const message = JSON.parse(pending.slice(0, end)) as Message;
        pending = pending.slice(end + 1);
        this.receive(message);
      }
    });
    child.once('exit', () => {
      for (const { reject } of this.answers.values()) reject(new Error('Chromium ended'));
      this.answers.clear();
    });
  }

  static launch(): BareBrowser {
    const profile = mkdtempSync(path.join(tmpdir(), 'kelvo-bare-'));
    const child = spawn(chromiumPath(), [...SWITCHES, `--user-data-dir=${profile}`, 'about:blank'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    });
    return new BareBrowser(child, profile);
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.answers.set(id, { resolve, reject });
      (this.child.stdio[3] as Writable).write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /** The next event `method` of `sessionId` that `accept` takes. */
  event(method: string, sessionId: string, accept: (params: Record<string, unknown>) => boolean = () => true): Promise<Record<string, unknown>> {
    return new Promise((resolve) => {
      const listener = (message: Message) => {
        if (message.method !== method || message.sessionId !== sessionId || !accept(message.params ?? {})) return;
        this.listeners.delete(listener);
        resolve(message.params ?? {});
      };
      this.listeners.add(listener);
    });
  }

  async newContext(storage: Record<string, string> = {}): Promise<BareContext> {
    const { browserContextId } = await this.send('Target.createBrowserContext');
    return new BareContext(this, browserContextId as string, storage);
  }

  async close(): Promise<void> {
    const ended = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill();
    await ended;
    rmSync(this.profile, { recursive: true, force: true });
  }

  private receive(message: Message): void {
    if (message.id !== undefined) {
      const answer = this.answers.get(message.id);
      this.answers.delete(message.id);
      if (message.error) answer?.reject(new Error(message.error.message));
      else answer?.resolve(message.result ?? {});
      return;
    }
    for (const listener of [...this.listeners]) listener(message);
  }
}

export class BareContext {
  constructor(
    readonly browser: BareBrowser,
    private readonly id: string,
    private readonly storage: Record<string, string>,
  ) {}

  /** A page at the phone's size, slowed as a phone (the network too, when asked), with the probes and the storage in place. */
  async newPage(options: { slowNetwork?: boolean; slowCpu?: boolean } = {}): Promise<BarePage> {
    const { targetId } = await this.browser.send('Target.createTarget', { url: 'about:blank', browserContextId: this.id });
    const { sessionId } = await this.browser.send('Target.attachToTarget', { targetId, flatten: true });
    const page = new BarePage(this.browser, targetId as string, sessionId as string);
    await page.prepare(this.storage, options);
    return page;
  }

  async close(): Promise<void> {
    await this.browser.send('Target.disposeBrowserContext', { browserContextId: this.id });
  }
}

export class BarePage implements Evaluates {
  constructor(
    private readonly browser: BareBrowser,
    private readonly targetId: string,
    private readonly sessionId: string,
  ) {}

  private send(method: string, params: Record<string, unknown> = {}) {
    return this.browser.send(method, params, this.sessionId);
  }

  async prepare(storage: Record<string, string>, options: { slowNetwork?: boolean; slowCpu?: boolean }): Promise<void> {
    await this.send('Page.enable');
    await this.send('Emulation.setDeviceMetricsOverride', { width: PHONE.width, height: PHONE.height, deviceScaleFactor: 1, mobile: false });
    await slowThrough((method, params) => this.send(method, params), options);
    if (Object.keys(storage).length > 0) await this.send('Page.addScriptToEvaluateOnNewDocument', { source: storageScript(storage) });
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source: PROBES });
  }

  /** Navigates, and returns once the new document is the page's (as Playwright's `waitUntil: 'commit'`). */
  async goto(url: string): Promise<void> {
    const committed = this.browser.event('Page.frameNavigated', this.sessionId, (params) => {
      const frame = params.frame as { parentId?: string; url?: string };
      return frame.parentId === undefined && frame.url !== 'about:blank';
    });
    const { errorText } = await this.send('Page.navigate', { url });
    if (errorText) throw new Error(`could not open ${url}: ${String(errorText)}`);
    await committed;
  }

  async evaluate(expression: string): Promise<unknown> {
    const answer = (await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
      result?: { value?: unknown };
      exceptionDetails?: { text?: string; exception?: { description?: string } };
    };
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text ?? 'evaluation failed');
    return answer.result?.value;
  }

  async close(): Promise<void> {
    await this.browser.send('Target.closeTarget', { targetId: this.targetId });
  }
}
