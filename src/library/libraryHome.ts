// Loading the Library home and searching players: functions of its state.
import { readOwnIdentity } from '../app';
import { isRecord, loadChessArticles, loadInteractions, loadTop10, searchPlayers as requestPlayerSearch } from '../service';
import type { _LibraryPageState } from './LibraryPageState';

export async function initializeLibrary(state: _LibraryPageState): Promise<void> {
  const identity = await readOwnIdentity(state.ports);
  state._playerId = identity.playerId;
  state._playerName = identity.playerName;
  state._actorToken = identity.deleteToken;
  await state._load();
}

/** Three reads at once; any failure, a body that is not JSON included, fails them all. */
export async function loadLibrary(state: _LibraryPageState): Promise<void> {
  const ctx = state.serviceContext;
  try {
    const [top10, articles, interactions] = await Promise.all([
      loadTop10(ctx),
      loadChessArticles(ctx),
      loadInteractions(ctx),
    ]);
    if (!state.mounted) return;
    state.setState(() => {
      state._top10 = top10.map(asEntry);
      state._articles = articles.map(asEntry).reverse();
      state._interactions = interactions;
      state._loading = false;
      state._error = null;
    });
  } catch {
    if (!state.mounted) return;
    state.setState(() => {
      state._loading = false;
      state._error = 'Could not load the Library.';
    });
  }
}

/** One request per change, no delay: each answer replaces the list when it arrives. */
export async function searchPlayers(state: _LibraryPageState, fieldText: string): Promise<void> {
  const text = fieldText.trim();
  if (text === '') {
    state.setState(() => {
      state._players = [];
      state._searching = false;
    });
    return;
  }
  if (!state.mounted) return;
  state.setState(() => {
    state._searching = true;
  });
  let players: unknown[] = [];
  try {
    players = await requestPlayerSearch(state.serviceContext, text);
  } catch {
    players = [];
  }
  if (!state.mounted) return;
  state.setState(() => {
    state._players = players.map(asEntry);
    state._searching = false;
  });
}

/** An entry that is not an object is read as an empty record. */
function asEntry(entry: unknown): Record<string, unknown> {
  return isRecord(entry) ? { ...entry } : {};
}
