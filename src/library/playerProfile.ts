// Loading a player profile and acting on its player: functions of its state.
import { readOwnIdentity } from '../app';
import {
  asRecord,
  blockPlayer as requestBlock,
  chooseReportReason,
  isRecord,
  type JsonRecord,
  loadChessArticles,
  loadInteractions,
  loadPlayerProfile,
  PLAYER_REPORT_REASONS,
  report,
  setFollow,
  textOf,
} from '../service';
import type { _LibraryPlayerPageState } from './LibraryPlayerPageState';


/** Feed articles by game id; a later article with the same id wins. */
export function articleIndex(articles: unknown[]): Map<string, JsonRecord> {
  const index = new Map<string, JsonRecord>();
  for (const article of articles) {
    if (!isRecord(article)) continue;
    const gameId = textOf(article.gameId) ?? '';
    if (gameId !== '') index.set(gameId, article);
  }
  return index;
}

/** Each history entry copied, with its article attached as `publication` when the feed has one. */
export function withPublications(games: unknown[], index: Map<string, JsonRecord>): unknown[] {
  return games.map((entry) => {
    if (!isRecord(entry)) return entry;
    const copy: JsonRecord = { ...entry };
    const article = index.get(textOf(entry.gameId) ?? '');
    if (article) copy.publication = article;
    return copy;
  });
}

export async function loadProfile(state: _LibraryPlayerPageState): Promise<void> {
  const identity = await readOwnIdentity(state.ports);
  state._playerId = identity.playerId;
  state._playerName = identity.playerName;
  state._deleteToken = identity.deleteToken;
  const ctx = state.serviceContext;
  try {
    const [profile, articles, interactions] = await Promise.all([
      loadPlayerProfile(ctx, { playerId: state.targetPlayerId, viewerId: state._playerId }),
      loadChessArticles(ctx),
      loadInteractions(ctx),
    ]);
    if (!state.mounted) return;
    state.setState(() => {
      state._player = { ...profile.player };
      state._interactions = interactions;
      state._games = withPublications(profile.games, articleIndex(articles));
      state._loading = false;
      state._error = null;
    });
  } catch {
    if (!state.mounted) return;
    state.setState(() => {
      state._loading = false;
      state._error = 'Could not load player.';
    });
  }
}

/** Another player, seen by a device with an identity. */
function actsOnOther(state: _LibraryPlayerPageState): boolean {
  return state._playerId !== '' && state.targetPlayerId !== '' && state._playerId !== state.targetPlayerId;
}

export async function toggleFollow(state: _LibraryPlayerPageState): Promise<void> {
  if (!actsOnOther(state)) return;
  const following = asRecord(state._player).followingTarget === true;
  try {
    await setFollow(state.serviceContext, {
      followerId: state._playerId,
      targetPlayerId: state.targetPlayerId,
      follow: !following,
    });
  } catch {
    if (state.mounted) state.ports.snackBar.show('Could not update Follow.');
    return;
  }
  await state._load();
}

export async function blockPlayer(state: _LibraryPlayerPageState): Promise<void> {
  if (!actsOnOther(state)) return;
  const confirmed = await state.ports.dialogs.confirm({
    title: 'Block player?',
    message: 'You will no longer interact with this player where blocking is supported.',
    cancelText: 'Cancel',
    confirmText: 'Block',
  });
  if (confirmed !== true || !state.mounted) return;
  try {
    await requestBlock(state.serviceContext, { blockerPlayerId: state._playerId, targetPlayerId: state.targetPlayerId });
  } catch {
    if (state.mounted) state.ports.snackBar.show('Could not block player.');
    return;
  }
  if (state.mounted) state.ports.snackBar.show('Player blocked.');
}

export async function reportPlayer(state: _LibraryPlayerPageState): Promise<void> {
  if (!actsOnOther(state)) return;
  const reason = await chooseReportReason(state.ports.dialogs, 'Report player', PLAYER_REPORT_REASONS);
  if (reason === null || !state.mounted) return;
  try {
    await report(state.serviceContext, {
      reporterPlayerId: state._playerId,
      targetPlayerId: state.targetPlayerId,
      context: 'profile',
      reason,
    });
  } catch {
    if (state.mounted) state.ports.snackBar.show('Could not submit report.');
    return;
  }
  if (state.mounted) state.ports.snackBar.show('Report submitted.');
}
