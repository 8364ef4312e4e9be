// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { declareGlyphs } from './Glyph';

const BITMAP = 'data:image/png;base64,AAAA';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const svg = (name: string) => `data:image/svg+xml,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20id%3D%22${name}%22%2F%3E`;

describe('glyphs declared ahead of their page', () => {
  it('have their rules at once and their pictures decoded one per idle moment, not all in the declaring task', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const decoded: string[] = [];
    Object.defineProperty(HTMLImageElement.prototype, 'decode', {
      configurable: true,
      value(this: HTMLImageElement) {
        decoded.push(this.src);
        return Promise.resolve();
      },
    });
    const rules = () => [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText)).join('\n');

    declareGlyphs([svg('one'), svg('two'), svg('three')]);

    expect(decoded).toEqual([]);
    for (const name of ['one', 'two', 'three']) expect(rules()).toContain(`id%3D%22${name}`);
    for (const name of ['one', 'two', 'three']) {
      expect(idle).toHaveLength(1);
      idle.shift()!();
      expect(decoded.at(-1)).toContain(name);
      await vi.waitFor(() => expect(idle).toHaveLength(1));
    }
    // The last moment finds nothing left and asks for no more.
    idle.shift()!();
    await Promise.resolve();
    expect(idle).toHaveLength(0);
    expect(decoded).toHaveLength(3);
  });
});

describe('a tinted glyph declared ahead of its page', () => {
  it('has one hidden glyph of its class styled once its bitmap rule is in, and leaves nothing behind', async () => {
    // jsdom decodes no picture and draws no canvas: both answer as a browser would.
    Object.defineProperty(HTMLImageElement.prototype, 'decode', { configurable: true, value: () => Promise.resolve() });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage() {}, fillRect() {} } as unknown as CanvasRenderingContext2D);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue(BITMAP);
    const styled: { className: string; attached: boolean; hidden: boolean; bitmapRuleIn: boolean }[] = [];
    const original = HTMLElement.prototype.getBoundingClientRect;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText));
      styled.push({
        className: this.className,
        attached: this.isConnected,
        hidden: this.parentElement?.style.visibility === 'hidden',
        bitmapRuleIn: rules.some((rule) => rule.includes(this.className.split(' ')[1]) && rule.includes(BITMAP)),
      });
      return original.call(this);
    });

    declareGlyphs([['data:image/svg+xml,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%2F%3E', '#123456']]);

    await vi.waitFor(() => expect(styled).toHaveLength(1));
    expect(styled[0]).toEqual({ className: expect.stringMatching(/^glyph glyph-tint-\d+$/) as string, attached: true, hidden: true, bitmapRuleIn: true });
    expect(document.body.children).toHaveLength(0);
  });
});
