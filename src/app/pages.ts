import type { ComponentType } from 'react';
import type { PageRegistry, PageStarter, RoutedPage, RoutedPageProps } from '../ui/pageRegistry';
import { retryingLazy, type LazyPage } from '../ui/retryingLazy';

type StartingModule = { default: ComponentType<RoutedPageProps>; startState: PageStarter };

/** A page whose module also starts its state at the push (`startState`), once that module has arrived. */
function startingPage(
  load: () => Promise<StartingModule>,
): RoutedPage & Pick<LazyPage<RoutedPageProps>, 'preload'> {
  const page = retryingLazy<RoutedPageProps, StartingModule>(load);
  return Object.assign(page, { starter: () => page.arrived()?.startState ?? null });
}

// The pages pushed above the game page, each loaded lazily in its own chunk when first opened (or
// ahead of that, when the app is idle); a load that failed (no network) is tried again when the
// page's Retry or the network asks for it.
const LibraryPage = startingPage(() => import('../library/LibraryPage'));
const LibraryPlayerPage = startingPage(() => import('../library/LibraryPlayerPage'));
const KelvoLivePage = startingPage(() => import('../watch/KelvoLivePage').then((m) => ({ default: m.KelvoLivePage, startState: m.startKelvoLiveState })));

export const PAGES: PageRegistry = {
  LibraryPage,
  LibraryPlayerPage,
  LibraryCommentsPage: startingPage(() => import('../library/LibraryCommentsPage')),
  LibraryVideoPage: retryingLazy<RoutedPageProps>(() => import('../library/LibraryVideoPage')),
  KelvoLivePage,
  LiveGameViewerPage: retryingLazy<RoutedPageProps>(() => import('../watch/LiveGameViewerPage').then((m) => ({ default: m.LiveGameViewerPage }))),
};

/** The pages the lobby opens directly: worth fetching before the first tap. */
export const FIRST_PAGES = [LibraryPage.preload, LibraryPlayerPage.preload, KelvoLivePage.preload];
