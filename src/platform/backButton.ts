import { App } from '@capacitor/app';
import { useLayoutEffect, useRef } from 'react';

/**
 * Takes the system back action (the Android back button, Escape in a browser) while mounted:
 * handlers register by priority on Ionic's `ionBackButton` event and only the highest runs
 * (dialogs 100, pages 10), so what is in front closes first. Taken in the commit that shows its
 * dialog or page: a page or sheet drawn in a transition runs its passive effects only after the
 * paint, and a back press in between closed what lay behind it.
 */
export function useBackAction(onBack: () => void, priority = 100): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useLayoutEffect(() => {
    const listener = (event: Event) => {
      const detail = (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
      detail.register(priority, () => latest.current());
    };
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }, [priority]);
}

/**
 * Runs `onBack` for the Android back button (on a device; nothing in a browser). The UI kit's own
 * handling is off: the first screen does not load the kit.
 */
export function listenAndroidBack(onBack: () => void): () => void {
  const listener = App.addListener('backButton', onBack);
  return () => void listener.then((handle) => handle.remove());
}
