// Text in a size, weight or family the page has not laid out before costs font lookups the first
// time (a platform font per strike, a fallback font for a character such as ♚): 30 to 50 ms of a
// profile's first frames at 4× slowdown. Laying each style a page will use out once, hidden and one
// per idle moment, while the lobby waits, moves that work out of the tap.

import { whenIdle } from './whenIdle';

/** Characters the cards draw beyond plain text: the kings, separators and arrows (each may need a fallback font). */
const SAMPLE = 'Aa 09 ♚♔ ·…•→½–';

type Idle = (run: () => void) => void;

const idleMoment: Idle = (run) => {
  whenIdle(run, 5000);
};

/**
 * The elements of one style: `outer > inner` nests an element in another (for styles that depend
 * on their parent), each with its classes; the innermost holds the sample text. A level may name
 * its element first (`button: card-title`): a button's or a field's own defaults (`text-rendering`
 * among them) make its text a font of its own. A field holds the sample as its value.
 */
export function sampleOf(style: string, doc: Document): HTMLElement {
  const levels = style.split('>').map((level) => level.trim()).filter((level) => level !== '');
  if (levels.length === 0) throw new Error(`an empty text style: "${style}"`);
  const root = doc.createElement('span');
  let parent: HTMLElement = root;
  for (const level of levels) {
    const named = /^([a-z]+):\s*(.*)$/.exec(level);
    const element = doc.createElement(named ? named[1] : 'span');
    element.className = named ? named[2] : level;
    parent.appendChild(element);
    parent = element;
  }
  if (parent instanceof HTMLInputElement) parent.value = SAMPLE;
  else parent.textContent = SAMPLE;
  return root;
}

const done = new Set<string>();

/**
 * Lays out each style once in an idle moment of its own, in a hidden box that takes no room, then
 * takes it away again. A style already laid out (or on its way) is left.
 */
export function warmTextStyles(styles: readonly string[], idle: Idle = idleMoment, doc: Document | null = globalThis.document ?? null): void {
  if (!doc) return;
  const queue: string[] = [];
  for (const style of styles) {
    if (done.has(style)) continue;
    done.add(style);
    queue.push(style);
  }
  const next = (index: number) => {
    if (index >= queue.length) return;
    idle(() => {
      const host = doc.createElement('div');
      host.setAttribute('aria-hidden', 'true');
      host.style.cssText = 'position:fixed;left:0;top:0;width:320px;visibility:hidden;pointer-events:none;contain:layout paint style';
      host.appendChild(sampleOf(queue[index], doc));
      doc.body.appendChild(host);
      // Laid out now, in this idle moment, rather than in the next frame.
      host.getBoundingClientRect();
      host.remove();
      next(index + 1);
    });
  };
  next(0);
}
