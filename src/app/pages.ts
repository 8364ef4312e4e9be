import type { PageRegistry } from '../ui/pageRegistry';
import { retryingLazy } from '../ui/retryingLazy';

// The pages pushed above the game page, each loaded lazily in its own chunk when first opened; a
// load that failed (no network) is tried again when the page's Retry or the network asks for it.
export const PAGES: PageRegistry = {
  LibraryPage: retryingLazy(() => import('../library/LibraryPage')),
  LibraryPlayerPage: retryingLazy(() => import('../library/LibraryPlayerPage')),
  LibraryCommentsPage: retryingLazy(() => import('../library/LibraryCommentsPage')),
  LibraryVideoPage: retryingLazy(() => import('../library/LibraryVideoPage')),
  KelvoLivePage: retryingLazy(() => import('../watch/KelvoLivePage').then((m) => ({ default: m.KelvoLivePage }))),
  LiveGameViewerPage: retryingLazy(() => import('../watch/LiveGameViewerPage').then((m) => ({ default: m.LiveGameViewerPage }))),
};
