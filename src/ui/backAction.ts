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

/** Escape does what the Android back action does; returns the way to stop listening. */
export function listenEscapeAsBack(target: EventTarget): () => void {
  const onKey = (event: Event) => {
    const key = event as KeyboardEvent;
    if (key.key !== 'Escape' || key.defaultPrevented || key.isComposing) return;
    key.preventDefault();
    runBackAction(target);
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}
