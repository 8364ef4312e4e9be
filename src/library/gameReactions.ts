// The like, comments, Stars and video actions of a game, shared by the
// Library home and the profile; each reloads the page that started it.
import type { Ports } from '../platform/ports';
import { toggleLibraryLike } from '../service/library';
import type { ServiceContext } from '../service/request';
import type { BusyKeys } from '../ui/busyKeys';
import { libraryCommentsRoute, libraryVideoRoute } from './routes';

export interface ReactingPage {
  readonly mounted: boolean;
  readonly ports: Pick<Ports, 'navigator' | 'snackBar'>;
  readonly serviceContext: ServiceContext;
  readonly _playerId: string;
  readonly _playerName: string;
  /** Toggles under way; a like is one until its reload has finished. */
  readonly busy: BusyKeys;
  _load(): Promise<void>;
}

export function likeKey(gameId: string): string {
  return 'like:' + gameId;
}

/**
 * The service toggles the like; the heart changes only through the reload. A like
 * under way takes no second tap: the second request would undo the first.
 */
export async function toggleLike(page: ReactingPage, gameId: string): Promise<void> {
  if (page._playerId === '' || gameId === '') return;
  await page.busy.run(likeKey(gameId), async () => {
    try {
      await toggleLibraryLike(page.serviceContext, { gameId, playerId: page._playerId });
    } catch {
      if (page.mounted) page.ports.snackBar.show('Could not update Like.');
      return;
    }
    await page._load();
  });
}

/** Reloads only when the comments page reports a published comment. */
export async function openComments(page: ReactingPage, gameId: string, gameTitle: string): Promise<void> {
  const published = await page.ports.navigator.push(
    libraryCommentsRoute({ gameId, gameTitle, playerId: page._playerId, playerName: page._playerName }),
  );
  if (published === true && page.mounted) await page._load();
}

export function showGameStars(page: ReactingPage): void {
  page.ports.snackBar.show('Game Stars distribution is being connected.');
}

export function openVideo(page: ReactingPage, title: string, url: string): void {
  if (url === '') return;
  void page.ports.navigator.push(libraryVideoRoute({ title, url }));
}

/** What a game's buttons do; one stable object per page, so cards redraw only when their data changes. */
export interface GameActions {
  like(gameId: string): void;
  comments(gameId: string, title: string): void;
  stars(): void;
  video(title: string, url: string): void;
}

export function gameActionsOf(page: ReactingPage & { _toggleLike(gameId: string): Promise<void>; _openComments(gameId: string, title: string): Promise<void> }): GameActions {
  return {
    like: (gameId) => void page._toggleLike(gameId),
    comments: (gameId, title) => void page._openComments(gameId, title),
    stars: () => showGameStars(page),
    video: (title, url) => openVideo(page, title, url),
  };
}
