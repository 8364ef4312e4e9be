import { Suspense, lazy, type ComponentType } from 'react';
import type { PageRoute } from '../platform/ports';

export interface RoutedPageProps {
  args: Record<string, unknown>;
  close(value?: unknown): void;
}

// Pages not needed at start load lazily, each in its own chunk.
const PAGES: Record<string, ComponentType<RoutedPageProps>> = {
  LibraryPage: lazy(() => import('../library/LibraryPage')),
  LibraryPlayerPage: lazy(() => import('../library/LibraryPlayerPage')),
  LibraryCommentsPage: lazy(() => import('../library/LibraryCommentsPage')),
  LibraryVideoPage: lazy(() => import('../library/LibraryVideoPage')),
  KelvoLivePage: lazy(() => import('./PlaceholderPage').then((m) => ({ default: m.titled('Kelvo Live®') }))),
};

export function PageForRoute({ route, close }: { route: PageRoute; close(value?: unknown): void }) {
  const Page = PAGES[route.name];
  if (!Page) return null;
  return (
    <Suspense fallback={null}>
      <Page args={route.args ?? {}} close={close} />
    </Suspense>
  );
}
