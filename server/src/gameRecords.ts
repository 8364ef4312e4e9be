import type { TimeControl } from '@kelvo/protocol';
import { Chess } from 'chess.js';
import { uciMoves } from './movePlay.js';
import { timeControlOfPgnTag } from './pgnTags.js';
import type { Database } from './storage/database.js';

/** One side of a finished game as it was played. */
export interface RecordedSide {
  /** null once the player deleted the profile (the name is then "Deleted player") */
  playerId: string | null;
  name: string;
  eloBefore: number;
  eloAfter: number;
}

/** A finished game as kept: who played it, under which control, its moves and how it ended. */
export interface FinishedGame {
  id: string;
  white: RecordedSide;
  black: RecordedSide;
  /** null only for a game finished before controls were kept whose PGN names none */
  timeControl: TimeControl | null;
  /** in UCI, oldest first */
  moves: string[];
  /** "White wins", "Black wins" or "Draw" */
  result: string;
  termination: string;
  /** ISO-8601 */
  startedAt: string;
  endedAt: string;
}

interface RecordRow {
  id: string;
  white_id: string | null;
  black_id: string | null;
  white_name: string;
  black_name: string;
  white_elo_before: number;
  white_elo_after: number;
  black_elo_before: number;
  black_elo_after: number;
  result: string;
  termination: string;
  pgn: string;
  started_at: string;
  ended_at: string;
  initial_ms: number | null;
  increment_ms: number | null;
  moves: string | null;
}

const recordSql = `
  SELECT id, white_id, black_id, white_name, black_name, white_elo_before, white_elo_after,
    black_elo_before, black_elo_after, result, termination, pgn, started_at, ended_at, initial_ms, increment_ms, moves
  FROM games WHERE id = ? AND (white_id = ? OR black_id = ?)`;

/** Finished games as kept with their results (`results.ts` writes them), read one at a time. */
export class GameRecords {
  constructor(private readonly db: Database) {}

  /** The finished game `gameId`, for `playerId` when that player played it; null otherwise. */
  async finishedGame(gameId: string, playerId: string): Promise<FinishedGame | null> {
    const row = await this.db.get<RecordRow>(recordSql, [gameId, playerId, playerId]);
    return row ? recordOf(row) : null;
  }
}

function recordOf(row: RecordRow): FinishedGame {
  // Games finished before the record was kept: what the PGN says.
  const fromPgn = row.moves === null || row.initial_ms === null ? readPgn(row.pgn) : null;
  return {
    id: row.id,
    white: { playerId: row.white_id, name: row.white_name, eloBefore: row.white_elo_before, eloAfter: row.white_elo_after },
    black: { playerId: row.black_id, name: row.black_name, eloBefore: row.black_elo_before, eloAfter: row.black_elo_after },
    timeControl:
      row.initial_ms !== null ? { initialMs: row.initial_ms, incrementMs: row.increment_ms ?? 0 } : (fromPgn?.timeControl ?? null),
    moves: row.moves !== null ? row.moves.split(' ').filter(Boolean) : (fromPgn?.moves ?? []),
    result: row.result,
    termination: row.termination,
    startedAt: row.started_at,
    endedAt: row.ended_at,
  };
}

/** The moves and the TimeControl tag of a stored PGN; nothing of a PGN chess.js cannot read. */
function readPgn(pgn: string): { moves: string[]; timeControl: TimeControl | null } {
  const chess = new Chess();
  try {
    chess.loadPgn(pgn);
  } catch {
    return { moves: [], timeControl: null };
  }
  return { moves: uciMoves(chess), timeControl: timeControlOfPgnTag(chess.getHeaders().TimeControl) };
}
