import { Suspense, type ComponentType } from 'react';
import type { PageRoute, Ports } from '../platform/ports';
import type { PageState } from './pageState';

export interface RoutedPageProps {
  args: Record<string, unknown>;
  close(value?: unknown): void;
  ports: Ports;
  /** The page's state when it was started at the push, ahead of the page's first render. */
  started?: PageState;
}

/** Starts a page's state (its first reads) for a route just pushed, before the page renders. */
export type PageStarter = (args: Record<string, unknown>, ports: Ports) => PageState;

export type RoutedPage = ComponentType<RoutedPageProps> & {
  /** The page's starter once its code has arrived; null before, or for a page that has none. */
  starter?(): PageStarter | null;
};

/**
 * The pages a route may name, by name. The app's root registers them (lazily loaded, each in its
 * own chunk); the view pieces here know none of them.
 */
export type PageRegistry = Readonly<Record<string, RoutedPage>>;

export function pageOfRoute(pages: PageRegistry, route: PageRoute): RoutedPage | undefined {
  return Object.hasOwn(pages, route.name) ? pages[route.name] : undefined;
}

export function PageForRoute({
  pages,
  route,
  close,
  ports,
  started,
}: {
  pages: PageRegistry;
  route: PageRoute;
  close(value?: unknown): void;
  ports: Ports;
  started?: PageState;
}) {
  const Page = pageOfRoute(pages, route);
  if (!Page) return null;
  return (
    <Suspense fallback={null}>
      <Page args={route.args ?? {}} close={close} ports={ports} started={started} />
    </Suspense>
  );
}
