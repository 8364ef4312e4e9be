// What the Library home reads: its three lists, and the players a search finds.
import { isRecord, type JsonRecord } from '../service/json';
import { loadChessArticles } from '../service/content';
import { loadInteractions, loadTop10, searchPlayers } from '../service/library';
import type { ServiceContext } from '../service/request';

export interface LibraryLists {
  top10: JsonRecord[];
  /** The feed's last article first. */
  articles: JsonRecord[];
  interactions: JsonRecord;
}

/** Three reads at once; any failure, a body that is not JSON included, rejects them all. */
export async function fetchLibrary(ctx: ServiceContext): Promise<LibraryLists> {
  const [top10, articles, interactions] = await Promise.all([loadTop10(ctx), loadChessArticles(ctx), loadInteractions(ctx)]);
  return { top10: top10.map(asEntry), articles: articles.map(asEntry).reverse(), interactions };
}

/** The players a search finds; a failed search finds none. */
export async function findPlayers(ctx: ServiceContext, text: string): Promise<JsonRecord[]> {
  try {
    return (await searchPlayers(ctx, text)).map(asEntry);
  } catch {
    return [];
  }
}

/** An entry that is not an object is read as an empty record. */
function asEntry(entry: unknown): JsonRecord {
  return isRecord(entry) ? { ...entry } : {};
}
