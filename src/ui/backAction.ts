// The back action, shared by the Android back button and the browser's Escape
// key: handlers register by priority on the `ionBackButton` event (dialogs 100,
// pages 10) and only the highest runs, as Ionic does for the hardware button.

type BackHandler = (processNextHandler: () => void) => void;
interface BackRegistration {
  priority: number;
  handler: BackHandler;
}

export function runBackAction(target: EventTarget): void {
  const registered: BackRegistration[] = [];
  const event = new CustomEvent('ionBackButton', {
    bubbles: false,
    detail: {
      register(priority: number, handler: BackHandler) {
        registered.push({ priority, handler });
      },
    },
  });
  target.dispatchEvent(event);
  let chosen: BackRegistration | undefined;
  for (const entry of registered) if (!chosen || entry.priority >= chosen.priority) chosen = entry;
  chosen?.handler(() => undefined);
}

/** The part of an element that Escape needs to know: is it a text field, and is it inside a dialog. */
export interface EscapeTarget {
  tagName?: string;
  type?: string;
  isContentEditable?: boolean;
  blur?(): void;
  closest?(selector: string): unknown;
}

const TEXTLESS_INPUTS = new Set(['button', 'checkbox', 'radio', 'range', 'color', 'file', 'image', 'reset', 'submit', 'hidden']);

/**
 * A text field outside a dialog, where Escape first leaves the field (as Android's back first closes the
 * keyboard), so a half-typed text is never lost to a page closing. In a dialog Escape still closes it.
 */
export function isPageTextField(node: EscapeTarget | null | undefined): boolean {
  if (!node || typeof node.blur !== 'function') return false;
  const tag = (node.tagName ?? '').toUpperCase();
  const editable = tag === 'TEXTAREA' || (tag === 'INPUT' && !TEXTLESS_INPUTS.has((node.type ?? 'text').toLowerCase())) || node.isContentEditable === true;
  if (!editable) return false;
  return !node.closest?.('[role="dialog"], [aria-modal="true"]');
}

/** Escape does what the Android back action does; returns the way to stop listening. */
export function listenEscapeAsBack(target: EventTarget): () => void {
  const onKey = (event: Event) => {
    const key = event as KeyboardEvent;
    if (key.key !== 'Escape' || key.defaultPrevented || key.isComposing) return;
    key.preventDefault();
    // The innermost target, also inside a component's shadow root.
    const origin = (key.composedPath?.()[0] ?? key.target) as EscapeTarget | null;
    if (isPageTextField(origin)) {
      origin!.blur!();
      return;
    }
    runBackAction(target);
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}
