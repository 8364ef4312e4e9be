// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sampleOf, warmTextStyles } from './textWarmUp';

/** Idle moments run by hand, and what the document held each time layout was asked for. */
function harness() {
  const moments: (() => void)[] = [];
  const laidOut: string[] = [];
  const original = HTMLElement.prototype.getBoundingClientRect;
  // Reading a layout through any HTML element now lands here first, and the real method still
  // gives the answer. The inner markup is recorded rather than the measured box itself, so each
  // string begins with the root span that sampleOf builds.
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    // The prefix would fail the anchored patterns below, which is how the tests notice a box
    // measured outside the document.
    laidOut.push(this.isConnected ? this.innerHTML : `(detached) ${this.innerHTML}`);
    return original.call(this);
  };
  return {
    // Callbacks are only stored here, so no style is laid out until a test calls runNext.
    idle: (run: () => void) => void moments.push(run),
    runNext() {
      const run = moments.shift();
      if (!run) throw new Error('no idle moment waiting');
      run();
    },
    get waiting() {
      return moments.length;
    },
    laidOut,
    // The replaced method sits on a prototype shared by all tests of the file, hence the finally
    // blocks that call this.
    restore: () => (HTMLElement.prototype.getBoundingClientRect = original),
  };
}

describe('warming text styles up', () => {
  it('nests each level of a style and puts the sample text in the innermost', () => {
    // Levels are trimmed at their ends only: this gives "outer a" and "inner  b", whose double
    // space survives.
    const sample = sampleOf(' outer a > inner  b ', document);
    const outer = sample.firstElementChild as HTMLElement;
    expect(outer.className).toBe('outer a');
    const inner = outer.firstElementChild as HTMLElement;
    expect(inner.className).toBe('inner  b');
    expect(inner.children).toHaveLength(0);
    expect(inner.textContent).toContain('♚');
    expect(outer.childNodes).toHaveLength(1);
  });

  it('makes a level the element it names: a button, or a field holding the sample as its value', () => {
    const inButton = sampleOf('button: card a > card-title', document);
    const button = inButton.firstElementChild as HTMLElement;
    expect(button.tagName).toBe('BUTTON');
    expect(button.className).toBe('card a');
    const title = button.firstElementChild as HTMLElement;
    expect(title.tagName).toBe('SPAN');
    expect(title.className).toBe('card-title');
    expect(title.textContent).toContain('♚');

    const field = sampleOf('search-field > input: search-input', document).querySelector('input');
    expect(field?.className).toBe('search-input');
    expect(field?.value).toContain('♚');
    expect(field?.parentElement?.className).toBe('search-field');
  });

  it.each(['', ' > ', '>'])('refuses the empty style %j', (style) => {
    // Blank levels are dropped before the count, so " > " leaves zero levels just as "" does.
    expect(() => sampleOf(style, document)).toThrow('an empty text style');
  });

  it('lays out one style per idle moment, attached while measured, and leaves nothing behind', () => {
    const h = harness();
    try {
      warmTextStyles(['warm-one', 'warm-two > warm-three'], h.idle);
      // One callback waits although two styles were given: the second is requested only after the
      // first was laid out and removed.
      expect(h.waiting).toBe(1);
      expect(h.laidOut).toEqual([]);
      h.runNext();
      expect(h.laidOut).toHaveLength(1);
      expect(h.laidOut[0]).toMatch(/^<span><span class="warm-one">[^<]+<\/span><\/span>$/);
      expect(document.body.children).toHaveLength(0);
      expect(h.waiting).toBe(1);
      h.runNext();
      expect(h.laidOut[1]).toMatch(/^<span><span class="warm-two"><span class="warm-three">[^<]+<\/span><\/span><\/span>$/);
      expect(document.body.children).toHaveLength(0);
      expect(h.waiting).toBe(0);
    } finally {
      h.restore();
    }
  });

  it('leaves a style already laid out or on its way, so pages sharing styles pay once', () => {
    const h = harness();
    try {
      // The set of finished styles belongs to the module and outlives a test, so a style name
      // reused from another test would be skipped.
      warmTextStyles(['shared-a', 'own-b'], h.idle);
      warmTextStyles(['shared-a', 'own-c', 'own-c'], h.idle);
      while (h.waiting > 0) h.runNext();
      // Sorted because the two queues take turns: shared-a runs, then own-c, and own-b last, since
      // it is requested only once shared-a has finished.
      expect(h.laidOut.map((html) => /class="([^"]+)"/.exec(html)?.[1]).sort()).toEqual(['own-b', 'own-c', 'shared-a']);
    } finally {
      h.restore();
    }
  });

  it('does nothing without a document', () => {
    const h = harness();
    try {
      // An explicit null is needed, as undefined would select the default, which is the jsdom
      // document.
      warmTextStyles(['no-document'], h.idle, null);
      expect(h.waiting).toBe(0);
    } finally {
      h.restore();
    }
  });
});
