import { CachedBody, type ReadChanges } from './readCache.js';
import type { Database } from './storage/database.js';

/** The feed holds at most this many of the latest games... */
export const feedMaxArticles = 500;
/** ...and always every game that finished within this time, however many. */
export const feedRecentMs = 60 * 60 * 1000;

interface FeedGame {
  id: string;
  whiteName: string;
  blackName: string;
  pgn: string;
}

/**
 * `/videos/chess.json`: the latest games (oldest first, as the feed has always been ordered),
 * so the post-game loader's read stays small however many games are stored. The text is built
 * once (as bytes) and reused until a game finishes or a player's games change; `publicBase` is part of it.
 */
export function createChessFeed(db: Database, readChanges: ReadChanges, videoFile: string): (publicBase: string) => Promise<Buffer> {
  // The cut-off is the older of "an hour ago" and the end of the 500th latest game (none when
  // there are fewer); the ended_at index serves both the cut-off and the range.
  const latest = `SELECT id, white_name AS "whiteName", black_name AS "blackName", pgn FROM games
     WHERE ended_at >= COALESCE(
       (SELECT CASE WHEN ended_at < @recent THEN ended_at ELSE @recent END FROM games ORDER BY ended_at DESC LIMIT 1 OFFSET @skip), '')
     ORDER BY ended_at, rowid`;
  const feed = new CachedBody(readChanges, ['games'], async (publicBase) => {
    const videoUrl = `${publicBase}/media/${videoFile}`;
    const recent = new Date(Date.now() - feedRecentMs).toISOString();
    return JSON.stringify({
      articles: (await db.all<FeedGame>(latest, { recent, skip: feedMaxArticles - 1 })).map((g) => ({
        gameId: g.id,
        title: `Kelvo Chess: ${g.whiteName} vs ${g.blackName}`,
        url: videoUrl,
        media: { url: videoUrl, videoUrl },
        videoUrl,
        pgn: g.pgn,
      })),
    });
  });
  return (publicBase) => feed.get(publicBase);
}
