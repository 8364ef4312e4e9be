import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { listenAndroidBack } from '../platform/backButton';
import type { Ports } from '../platform/ports';
import type { AppNavigator } from './navigation';
import { listenEscapeAsBack, runBackAction } from './backAction';
import { PageLoadBoundary } from './PageLoadBoundary';
import { PageForRoute, type PageRegistry } from './pageRegistry';
import { StartedPages } from './startedPages';
import { useStoreInTransition } from './useStoreInTransition';

/**
 * The home page stays mounted underneath every pushed page, so its link,
 * timers and game keep running; only the top page is visible.
 */
export function NavigationStack({ navigator, home, pages, ports }: { navigator: AppNavigator; home: ReactNode; pages: PageRegistry; ports: Ports }) {
  const stack = useStoreInTransition(
    useCallback((listener: () => void) => navigator.subscribe(listener), [navigator]),
    useCallback(() => navigator.stack, [navigator]),
  );
  useAndroidBack(navigator);
  const started = useStartedPages(navigator, pages, ports);
  return (
    <>
      <div className="stack-layer" hidden={stack.length > 0} aria-hidden={stack.length > 0}>
        {home}
      </div>
      {stack.map((entry, index) => (
        <div key={entry.key} className="stack-layer" hidden={index < stack.length - 1}>
          <PageLoadBoundary network={ports.network} onBack={() => navigator.close(entry.key)}>
            <PageForRoute
              pages={pages}
              route={entry.route}
              close={(value) => navigator.close(entry.key, value)}
              ports={ports}
              started={started.of(entry.key)}
            />
          </PageLoadBoundary>
        </div>
      ))}
    </>
  );
}

/** Starts each pushed page's state in the push, before its page renders. */
function useStartedPages(navigator: AppNavigator, pages: PageRegistry, ports: Ports): StartedPages {
  const [started] = useState(() => new StartedPages(pages, ports, navigator.stack));
  useEffect(() => {
    const stop = navigator.subscribe(() => started.follow(navigator.stack));
    return () => {
      stop();
      started.closeAll();
    };
  }, [navigator, started]);
  return started;
}

/** The system back action closes the top page; dialogs take it first (higher priority). */
function useAndroidBack(navigator: AppNavigator): void {
  useEffect(() => {
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
      detail.register(10, () => {
        if (navigator.stack.length > 0) navigator.pop();
        else if (Capacitor.isNativePlatform()) void CapacitorApp.minimizeApp();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    // On a device the system's back button is the back action; in a browser, Escape.
    const stopListening = Capacitor.isNativePlatform() ? listenAndroidBack(() => runBackAction(document)) : listenEscapeAsBack(document);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      stopListening();
    };
  }, [navigator]);
}
