import crypto from 'node:crypto';
import { nowIso } from './db.js';
import type { Game, Seat } from './game.js';
import { highestElo } from './games.js';
import { positionText } from './movePlay.js';
import type { Database } from './storage/database.js';

function liveSide(seat: Seat) {
  return { playerId: seat.playerId, name: seat.name, elo: seat.elo, liveEnabled: seat.liveEnabled };
}

export function liveGameRecord(game: Game) {
  return {
    gameId: game.id,
    white: liveSide(game.white),
    black: liveSide(game.black),
    highestIndividualElo: highestElo(game),
    fen: positionText(game.chess),
  };
}

export interface LiveComment {
  id: string;
  viewerId: string;
  name: string;
  text: string;
}

const commentsShown = 100;

/** Comments and hearts of one broadcast: a streamer in a game. */
export class LiveSocial {
  private readonly q;

  constructor(private readonly db: Database) {
    this.q = {
      comments: `SELECT id, "viewerId", name, text FROM (
           SELECT id, viewer_id AS "viewerId", name, text, created_at, rowid AS r FROM live_comments
           WHERE game_id = ? AND streamer_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?) AS latest
         ORDER BY created_at, r`,
      likes: 'SELECT COUNT(*) AS n FROM live_likes WHERE game_id = ? AND streamer_id = ?',
      addComment: 'INSERT INTO live_comments (id, game_id, streamer_id, viewer_id, name, text, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      unlike: 'DELETE FROM live_likes WHERE game_id = ? AND streamer_id = ? AND viewer_id = ?',
      // Two toggles at once may both find no heart to take back: the second adds none.
      like: 'INSERT INTO live_likes (game_id, streamer_id, viewer_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      playedIn: 'SELECT 1 AS one FROM games WHERE id = ? AND (white_id = ? OR black_id = ?)',
    };
  }

  /** Oldest first: the app lists them in the order sent, newest at the bottom. */
  comments(gameId: string, streamerId: string): Promise<LiveComment[]> {
    return this.db.all<LiveComment>(this.q.comments, [gameId, streamerId, commentsShown]);
  }

  async likes(gameId: string, streamerId: string): Promise<number> {
    return (await this.db.get<{ n: number }>(this.q.likes, [gameId, streamerId]))?.n ?? 0;
  }

  async addComment(gameId: string, streamerId: string, viewerId: string, name: string, text: string): Promise<string> {
    const id = crypto.randomUUID();
    await this.db.run(this.q.addComment, [id, gameId, streamerId, viewerId, name, text, nowIso()]);
    return id;
  }

  /** Flips the viewer's heart; returns whether it is now on. */
  toggleLike(gameId: string, streamerId: string, viewerId: string): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      if ((await tx.run(this.q.unlike, [gameId, streamerId, viewerId])).changes > 0) return false;
      await tx.run(this.q.like, [gameId, streamerId, viewerId]);
      return true;
    });
  }

  /** Finished games keep their broadcast's social record readable. */
  async playedIn(gameId: string, playerId: string): Promise<boolean> {
    return (await this.db.get(this.q.playedIn, [gameId, playerId, playerId])) !== undefined;
  }
}
