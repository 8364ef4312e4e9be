import { Chess } from 'chess.js';
import type { Db } from './db.js';
import { nowIso } from './db.js';
import type { Game, Seat } from './games.js';
import type { Color } from './rules.js';

interface RunningRow {
  id: string;
  white_id: string;
  black_id: string;
  white_name: string;
  black_name: string;
  white_elo: number;
  black_elo: number;
  white_live: number;
  black_live: number;
  started_at: string;
  started_clock_ms: number;
  moves: string;
  white_ms: number;
  black_ms: number;
}

/** What the registry tells the store as a game changes. */
export interface GameChanges {
  started(game: Game): void;
  moved(game: Game, uci: string): void;
  /** the clocks stopped or started (a seat dropped or came back) */
  clocksChanged(game: Game): void;
}

/**
 * Running games in SQLite, written as they change: a restart brings them back at the last
 * recorded position and clocks. A storage fault is logged and never stops a game.
 */
export class GameStore implements GameChanges {
  private readonly q;
  private stopped = false;

  constructor(
    db: Db,
    private readonly log: (message: string, detail?: unknown) => void,
  ) {
    this.q = {
      insert: db.prepare(`
        INSERT INTO running_games (id, white_id, black_id, white_name, black_name, white_elo, black_elo,
          white_live, black_live, started_at, started_clock_ms, moves, white_ms, black_ms, updated_at)
        VALUES (@id, @whiteId, @blackId, @whiteName, @blackName, @whiteElo, @blackElo,
          @whiteLive, @blackLive, @startedAt, @startedClockMs, '', @whiteMs, @blackMs, @updatedAt)`),
      move: db.prepare(`
        UPDATE running_games SET moves = CASE moves WHEN '' THEN @uci ELSE moves || ' ' || @uci END,
          white_ms = @whiteMs, black_ms = @blackMs, updated_at = @updatedAt WHERE id = @id`),
      clocks: db.prepare('UPDATE running_games SET white_ms = @whiteMs, black_ms = @blackMs, updated_at = @updatedAt WHERE id = @id'),
      remove: db.prepare('DELETE FROM running_games WHERE id = ?'),
      all: db.prepare<[], RunningRow>('SELECT * FROM running_games ORDER BY started_at'),
      one: db.prepare<[string], RunningRow>('SELECT * FROM running_games WHERE id = ?'),
      ids: db.prepare<[], { id: string }>('SELECT id FROM running_games'),
      ended: db.prepare<[string, string, string], { result: string; termination: string }>(
        'SELECT result, termination FROM games WHERE id = ? AND (white_id = ? OR black_id = ?)',
      ),
    };
  }

  started(game: Game): void {
    this.write('start', game, () =>
      this.q.insert.run({
        id: game.id,
        whiteId: game.white.playerId,
        blackId: game.black.playerId,
        whiteName: game.white.name,
        blackName: game.black.name,
        whiteElo: game.white.elo,
        blackElo: game.black.elo,
        whiteLive: game.white.liveEnabled ? 1 : 0,
        blackLive: game.black.liveEnabled ? 1 : 0,
        startedAt: game.startedAt.toISOString(),
        startedClockMs: game.startedClockMs,
        ...storedClocks(game),
        updatedAt: nowIso(),
      }),
    );
  }

  moved(game: Game, uci: string): void {
    this.write('move', game, () => this.q.move.run({ id: game.id, uci, ...storedClocks(game), updatedAt: nowIso() }));
  }

  clocksChanged(game: Game): void {
    this.write('clocks', game, () => this.q.clocks.run({ id: game.id, ...storedClocks(game), updatedAt: nowIso() }));
  }

  /** Runs inside the transaction that records the result. */
  finished(gameId: string): void {
    this.q.remove.run(gameId);
  }

  /** From here on nothing is written: a shutdown keeps the games as they were at their last change. */
  stop(): void {
    this.stopped = true;
  }

  /** How a finished game the player was in ended. */
  endedGame(gameId: string, playerId: string): { result: string; termination: string } | null {
    return this.q.ended.get(gameId, playerId, playerId) ?? null;
  }

  /** The running games as stored, each with its seats empty and its clocks stopped. */
  load(): Game[] {
    const games: Game[] = [];
    for (const row of this.q.all.all()) {
      const game = gameOf(row);
      if (game) games.push(game);
      else {
        this.log(`running game ${row.id} could not be replayed; dropped`);
        this.q.remove.run(row.id);
      }
    }
    return games;
  }

  /** One running game as stored (seats empty, clocks stopped), or null when none is stored. */
  loadGame(gameId: string): Game | null {
    const row = this.q.one.get(gameId);
    if (!row) return null;
    const game = gameOf(row);
    if (!game) {
      this.log(`running game ${row.id} could not be replayed; dropped`);
      this.q.remove.run(row.id);
    }
    return game;
  }

  /** The ids of every stored running game. */
  runningIds(): string[] {
    return this.q.ids.all().map((row) => row.id);
  }

  private write(what: string, game: Game, run: () => void): void {
    if (this.stopped) return;
    try {
      run();
    } catch (err) {
      this.log(`could not store the ${what} of game ${game.id}`, err);
    }
  }
}

/** Clocks as of the side to move's turn start: thinking time since then is charged to nobody. */
function storedClocks(game: Game): { whiteMs: number; blackMs: number } {
  return { whiteMs: Math.max(0, Math.round(game.whiteMs)), blackMs: Math.max(0, Math.round(game.blackMs)) };
}

function gameOf(row: RunningRow): Game | null {
  const chess = new Chess();
  for (const uci of row.moves.split(' ').filter(Boolean)) {
    try {
      chess.move({ from: uci.slice(0, 2), to: uci.slice(2, 4), promotion: uci[4] ?? 'q' });
    } catch {
      return null;
    }
  }
  const seat = (color: Color): Seat => ({
    color,
    playerId: color === 'white' ? row.white_id : row.black_id,
    name: color === 'white' ? row.white_name : row.black_name,
    elo: color === 'white' ? row.white_elo : row.black_elo,
    liveEnabled: (color === 'white' ? row.white_live : row.black_live) === 1,
    peer: null,
    graceTimer: null,
  });
  return {
    id: row.id,
    chess,
    white: seat('white'),
    black: seat('black'),
    startedAt: new Date(row.started_at),
    startedClockMs: row.started_clock_ms,
    whiteMs: row.white_ms,
    blackMs: row.black_ms,
    turnStartedAt: null,
    flagTimer: null,
  };
}
