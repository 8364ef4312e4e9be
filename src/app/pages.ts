import type { PageRegistry } from '../ui/pageRegistry';
import { retryingLazy } from '../ui/retryingLazy';

// The pages pushed above the game page, each loaded lazily in its own chunk when first opened (or
// ahead of that, when the app is idle); a load that failed (no network) is tried again when the
// page's Retry or the network asks for it.
const loaders = {
  LibraryPage: () => import('../library/LibraryPage'),
  LibraryPlayerPage: () => import('../library/LibraryPlayerPage'),
  LibraryCommentsPage: () => import('../library/LibraryCommentsPage'),
  LibraryVideoPage: () => import('../library/LibraryVideoPage'),
  KelvoLivePage: () => import('../watch/KelvoLivePage').then((m) => ({ default: m.KelvoLivePage })),
  LiveGameViewerPage: () => import('../watch/LiveGameViewerPage').then((m) => ({ default: m.LiveGameViewerPage })),
};

export const PAGES: PageRegistry = Object.fromEntries(Object.entries(loaders).map(([name, load]) => [name, retryingLazy(load)]));

/** The pages the lobby opens directly: worth fetching before the first tap. */
export const FIRST_PAGES = [loaders.LibraryPage, loaders.LibraryPlayerPage, loaders.KelvoLivePage];
