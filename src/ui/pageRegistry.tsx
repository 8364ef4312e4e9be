import { Suspense, lazy, type ComponentType } from 'react';
import type { PageRoute, Ports } from '../platform/ports';

export interface RoutedPageProps {
  args: Record<string, unknown>;
  close(value?: unknown): void;
  ports: Ports;
}

// Pages not needed at start load lazily, each in its own chunk.
const PAGES: Record<string, ComponentType<RoutedPageProps>> = {
  LibraryPage: lazy(() => import('../library/LibraryPage')),
  LibraryPlayerPage: lazy(() => import('../library/LibraryPlayerPage')),
  LibraryCommentsPage: lazy(() => import('../library/LibraryCommentsPage')),
  LibraryVideoPage: lazy(() => import('../library/LibraryVideoPage')),
  KelvoLivePage: lazy(() => import('../watch/KelvoLivePage').then((m) => ({ default: m.KelvoLivePage }))),
  LiveGameViewerPage: lazy(() => import('../watch/LiveGameViewerPage').then((m) => ({ default: m.LiveGameViewerPage }))),
};

export function PageForRoute({ route, close, ports }: { route: PageRoute; close(value?: unknown): void; ports: Ports }) {
  const Page = PAGES[route.name];
  if (!Page) return null;
  return (
    <Suspense fallback={null}>
      <Page args={route.args ?? {}} close={close} ports={ports} />
    </Suspense>
  );
}
