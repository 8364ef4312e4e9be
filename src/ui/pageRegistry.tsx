import { Suspense, type ComponentType } from 'react';
import type { PageRoute, Ports } from '../platform/ports';

export interface RoutedPageProps {
  args: Record<string, unknown>;
  close(value?: unknown): void;
  ports: Ports;
}

/**
 * The pages a route may name, by name. The app's root registers them (lazily loaded, each in its
 * own chunk); the view pieces here know none of them.
 */
export type PageRegistry = Readonly<Record<string, ComponentType<RoutedPageProps>>>;

export function PageForRoute({ pages, route, close, ports }: { pages: PageRegistry; route: PageRoute; close(value?: unknown): void; ports: Ports }) {
  const Page = Object.hasOwn(pages, route.name) ? pages[route.name] : undefined;
  if (!Page) return null;
  return (
    <Suspense fallback={null}>
      <Page args={route.args ?? {}} close={close} ports={ports} />
    </Suspense>
  );
}
