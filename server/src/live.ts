import crypto from 'node:crypto';
import type { Db } from './db.js';
import { nowIso } from './db.js';
import { type Game, type Seat, highestElo } from './games.js';

export function liveSide(seat: Seat) {
  return { playerId: seat.playerId, name: seat.name, elo: seat.elo, liveEnabled: seat.liveEnabled };
}

export function liveGameRecord(game: Game) {
  return {
    gameId: game.id,
    white: liveSide(game.white),
    black: liveSide(game.black),
    highestIndividualElo: highestElo(game),
    fen: game.chess.fen(),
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

  constructor(private readonly db: Db) {
    this.q = {
      comments: db.prepare<[string, string, number], LiveComment>(
        `SELECT id, viewerId, name, text FROM (
           SELECT id, viewer_id AS viewerId, name, text, created_at, rowid AS r FROM live_comments
           WHERE game_id = ? AND streamer_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)
         ORDER BY created_at, r`,
      ),
      likes: db.prepare<[string, string], { n: number }>(
        'SELECT COUNT(*) AS n FROM live_likes WHERE game_id = ? AND streamer_id = ?',
      ),
      addComment: db.prepare(
        'INSERT INTO live_comments (id, game_id, streamer_id, viewer_id, name, text, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      unlike: db.prepare('DELETE FROM live_likes WHERE game_id = ? AND streamer_id = ? AND viewer_id = ?'),
      like: db.prepare('INSERT INTO live_likes (game_id, streamer_id, viewer_id) VALUES (?, ?, ?)'),
      playedIn: db.prepare<[string, string, string], { one: number }>(
        'SELECT 1 AS one FROM games WHERE id = ? AND (white_id = ? OR black_id = ?)',
      ),
    };
  }

  /** Oldest first: the app lists them in the order sent, newest at the bottom. */
  comments(gameId: string, streamerId: string): LiveComment[] {
    return this.q.comments.all(gameId, streamerId, commentsShown);
  }

  likes(gameId: string, streamerId: string): number {
    return this.q.likes.get(gameId, streamerId)?.n ?? 0;
  }

  addComment(gameId: string, streamerId: string, viewerId: string, name: string, text: string): string {
    const id = crypto.randomUUID();
    this.q.addComment.run(id, gameId, streamerId, viewerId, name, text, nowIso());
    return id;
  }

  /** Flips the viewer's heart; returns whether it is now on. */
  toggleLike(gameId: string, streamerId: string, viewerId: string): boolean {
    return this.db.transaction(() => {
      if (this.q.unlike.run(gameId, streamerId, viewerId).changes > 0) return false;
      this.q.like.run(gameId, streamerId, viewerId);
      return true;
    })();
  }

  /** Finished games keep their broadcast's social record readable. */
  playedIn(gameId: string, playerId: string): boolean {
    return this.q.playedIn.get(gameId, playerId, playerId) !== undefined;
  }
}
