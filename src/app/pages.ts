import type { PageRegistry, RoutedPageProps } from '../ui/pageRegistry';
import { retryingLazy } from '../ui/retryingLazy';

// The pages pushed above the game page, each loaded lazily in its own chunk when first opened (or
// ahead of that, when the app is idle); a load that failed (no network) is tried again when the
// page's Retry or the network asks for it.
const LibraryPage = retryingLazy<RoutedPageProps>(() => import('../library/LibraryPage'));
const LibraryPlayerPage = retryingLazy<RoutedPageProps>(() => import('../library/LibraryPlayerPage'));
const KelvoLivePage = retryingLazy<RoutedPageProps>(() => import('../watch/KelvoLivePage').then((m) => ({ default: m.KelvoLivePage })));

export const PAGES: PageRegistry = {
  LibraryPage,
  LibraryPlayerPage,
  LibraryCommentsPage: retryingLazy<RoutedPageProps>(() => import('../library/LibraryCommentsPage')),
  LibraryVideoPage: retryingLazy<RoutedPageProps>(() => import('../library/LibraryVideoPage')),
  KelvoLivePage,
  LiveGameViewerPage: retryingLazy<RoutedPageProps>(() => import('../watch/LiveGameViewerPage').then((m) => ({ default: m.LiveGameViewerPage }))),
};

/** The pages the lobby opens directly: worth fetching before the first tap. */
export const FIRST_PAGES = [LibraryPage.preload, LibraryPlayerPage.preload, KelvoLivePage.preload];
