import type { PageRoute } from '../platform/ports';

// The Library's pages as the navigator pushes them; names match the page registry.

export interface LibraryPlayerArgs {
  targetPlayerId: string;
  isOwnProfile: boolean;
}

export interface LibraryCommentsArgs {
  gameId: string;
  gameTitle: string;
  playerId: string;
  playerName: string;
}

export interface LibraryVideoArgs {
  title: string;
  url: string;
}

export function libraryPlayerRoute(args: LibraryPlayerArgs): PageRoute {
  return { name: 'LibraryPlayerPage', args: { ...args } };
}

/** Closes with true when a comment was published there. */
export function libraryCommentsRoute(args: LibraryCommentsArgs): PageRoute<boolean> {
  return { name: 'LibraryCommentsPage', args: { ...args } };
}

export function libraryVideoRoute(args: LibraryVideoArgs): PageRoute {
  return { name: 'LibraryVideoPage', args: { ...args } };
}

const textArg = (value: unknown) => (typeof value === 'string' ? value : '');

/** The profile's inputs; the own-profile buttons name the player `playerId`. */
export function playerArgsOf(args: Record<string, unknown>): LibraryPlayerArgs {
  return {
    targetPlayerId: textArg(args.targetPlayerId) || textArg(args.playerId),
    isOwnProfile: args.isOwnProfile === true,
  };
}

export function commentsArgsOf(args: Record<string, unknown>): LibraryCommentsArgs {
  return {
    gameId: textArg(args.gameId),
    gameTitle: textArg(args.gameTitle),
    playerId: textArg(args.playerId),
    playerName: textArg(args.playerName),
  };
}

export function videoArgsOf(args: Record<string, unknown>): LibraryVideoArgs {
  return { title: textArg(args.title), url: textArg(args.url) };
}
