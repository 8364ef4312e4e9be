import { lazy } from 'react';
import type { PageRegistry } from '../ui/pageRegistry';

// The pages pushed above the game page, each loaded lazily in its own chunk when first opened.
export const PAGES: PageRegistry = {
  LibraryPage: lazy(() => import('../library/LibraryPage')),
  LibraryPlayerPage: lazy(() => import('../library/LibraryPlayerPage')),
  LibraryCommentsPage: lazy(() => import('../library/LibraryCommentsPage')),
  LibraryVideoPage: lazy(() => import('../library/LibraryVideoPage')),
  KelvoLivePage: lazy(() => import('../watch/KelvoLivePage').then((m) => ({ default: m.KelvoLivePage }))),
  LiveGameViewerPage: lazy(() => import('../watch/LiveGameViewerPage').then((m) => ({ default: m.LiveGameViewerPage }))),
};
