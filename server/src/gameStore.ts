import type { Ratings } from '@kelvo/protocol';
import { Chess } from 'chess.js';
import { nowIso } from './db.js';
import { GameRecords } from './gameRecords.js';
import { type Game, type GameChanges, type Seat, newGame, newSeat } from './game.js';
import type { Color } from './rules.js';
import type { Database, RunResult, Sql, SqlParams } from './storage/database.js';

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
  increment_ms: number;
  moves: string;
  white_ms: number;
  black_ms: number;
  owner_epoch: number;
}

/** How a finished game ended, as a late RESUME hears it. */
export interface EndedGame {
  result: string;
  termination: string;
  ratings: Ratings;
}

/** The end of a game was refused: another process took the game over, and it goes on there. */
export class GameFencedError extends Error {
  constructor(readonly gameId: string) {
    super(`game ${gameId} is run by another process`);
    this.name = 'GameFencedError';
  }
}

const sql = {
  insert: `
    INSERT INTO running_games (id, white_id, black_id, white_name, black_name, white_elo, black_elo,
      white_live, black_live, started_at, started_clock_ms, increment_ms, moves, white_ms, black_ms, updated_at)
    VALUES (@id, @whiteId, @blackId, @whiteName, @blackName, @whiteElo, @blackElo,
      @whiteLive, @blackLive, @startedAt, @startedClockMs, @incrementMs, '', @whiteMs, @blackMs, @updatedAt)`,
  move: `
    UPDATE running_games SET moves = CASE moves WHEN '' THEN @uci ELSE moves || ' ' || @uci END,
      white_ms = @whiteMs, black_ms = @blackMs, updated_at = @updatedAt WHERE id = @id AND owner_epoch = @epoch`,
  clocks: `UPDATE running_games SET white_ms = @whiteMs, black_ms = @blackMs, updated_at = @updatedAt
    WHERE id = @id AND owner_epoch = @epoch`,
  remove: 'DELETE FROM running_games WHERE id = ?',
  finish: 'DELETE FROM running_games WHERE id = @id AND owner_epoch = @epoch',
  takeOver: 'UPDATE running_games SET owner_epoch = owner_epoch + 1 WHERE id = ? RETURNING *',
  all: 'SELECT * FROM running_games ORDER BY started_at',
  running: 'SELECT 1 AS one FROM running_games WHERE id = ?',
  ids: 'SELECT id FROM running_games',
};

/**
 * Running games in the database, written as they change: a restart brings them back at the last
 * recorded position and clocks. The game goes on without waiting for its writes; they are written
 * in order per game (a move's write never overtakes its game's start), and a storage fault is
 * logged and never stops a game.
 */
export class GameStore implements GameChanges {
  private stopped = false;
  /** The last write of each game with writes in flight. */
  private readonly inFlight = new Map<string, Promise<unknown>>();
  /** The owner epoch of each running game taken over here; a game started here has 0. */
  private readonly epochs = new Map<string, number>();
  /** Games whose end was refused (another process runs them), until what waits behind that write has run. */
  private readonly refused = new Set<string>();
  /**
   * Set when several processes share the games: a write that changed nothing means another
   * process took the game over, which is told here (the game is dropped) and its end is not stored.
   */
  fenced: ((gameId: string) => void) | null = null;

  private readonly records: GameRecords;

  constructor(
    private readonly db: Database,
    private readonly log: (message: string, detail?: unknown) => void,
  ) {
    this.records = new GameRecords(db);
  }

  started(game: Game): void {
    const values = {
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
      startedClockMs: game.timeControl.initialMs,
      incrementMs: game.timeControl.incrementMs,
      ...storedClocks(game),
      updatedAt: nowIso(),
    };
    this.write('start', game, sql.insert, values);
  }

  moved(game: Game, uci: string): void {
    const values = { id: game.id, uci, ...storedClocks(game), updatedAt: nowIso(), epoch: this.epochOf(game.id) };
    this.write('move', game, sql.move, values, true);
  }

  clocksChanged(game: Game): void {
    const values = { id: game.id, ...storedClocks(game), updatedAt: nowIso(), epoch: this.epochOf(game.id) };
    this.write('clocks', game, sql.clocks, values, true);
  }

  /**
   * Ends the running record in the transaction of `recordResult` (a game is never both running and
   * finished), after the game's writes in flight. Written after a stop too: a result is never lost.
   * Once committed, the game carries the ratings `recordResult` answered (its players hear them).
   */
  finished(game: Game, recordResult: (tx: Sql) => Promise<Ratings | void>): Promise<void> {
    const fence = { id: game.id, epoch: this.epochOf(game.id) };
    this.epochs.delete(game.id);
    return this.chain(game.id, async () => {
      try {
        const ratings = await this.db.transaction(async (tx) => {
          const rated = await recordResult(tx);
          const { changes } = await tx.run(sql.finish, fence);
          // Rolls the result back: the process that runs the game now records its end.
          if (changes === 0 && this.fenced) throw new GameFencedError(game.id);
          return rated;
        });
        if (ratings) game.ratings = ratings;
      } catch (err) {
        if (err instanceof GameFencedError) this.refused.add(game.id);
        throw err;
      }
    });
  }

  /** Whether the game's end was refused because another process runs it now: nothing of that end is told here. */
  endRefused(gameId: string): boolean {
    return this.refused.has(gameId);
  }

  /** From here on nothing more is written of running games: a shutdown keeps them as they were at their last change. */
  stop(): Promise<void> {
    this.stopped = true;
    return this.settled();
  }

  /** Resolves once every write in flight has ended. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled(this.inFlight.values());
  }

  /** How a finished game the player was in ended, and both players' ratings across it. */
  async endedGame(gameId: string, playerId: string): Promise<EndedGame | null> {
    const record = await this.records.finishedGame(gameId, playerId);
    if (!record) return null;
    const { white, black } = record;
    const ratings = { white: { before: white.eloBefore, after: white.eloAfter }, black: { before: black.eloBefore, after: black.eloAfter } };
    return { result: record.result, termination: record.termination, ratings };
  }

  /** The running games as stored, each with its seats empty and its clocks stopped. */
  async load(): Promise<Game[]> {
    const games: Game[] = [];
    for (const row of await this.db.all<RunningRow>(sql.all)) {
      const game = await this.replayed(row);
      if (game) games.push(game);
    }
    return games;
  }

  /** Whether the game is stored as running (by any process). */
  async isRunning(gameId: string): Promise<boolean> {
    return (await this.db.get(sql.running, [gameId])) !== undefined;
  }

  /** A running game taken over from another process (stored as now, seats empty, clocks stopped); that process's writes of it change nothing from here on. */
  async takeOver(gameId: string): Promise<Game | null> {
    const row = await this.db.get<RunningRow>(sql.takeOver, [gameId]);
    return row ? this.replayed(row) : null;
  }

  /** The ids of every stored running game. */
  async runningIds(): Promise<string[]> {
    return (await this.db.all<{ id: string }>(sql.ids)).map((row) => row.id);
  }

  /**
   * Runs `send` once everything written so far for the game has ended (committed, or failed and
   * logged): at once when nothing is in flight. Later writes and sends of the game wait for it.
   */
  afterWrites(gameId: string, send: () => void): void {
    const before = this.inFlight.get(gameId);
    if (!before) return send();
    const run = () => {
      try {
        send();
      } catch (err) {
        this.log(`could not send a frame of game ${gameId}`, err);
      }
    };
    this.track(gameId, before.then(run, run));
  }

  /** Whether a write of the game is in flight (a send now would report what is not stored yet). */
  writing(gameId: string): boolean {
    return this.inFlight.has(gameId);
  }

  /** The values are taken now (the game changes on); the write waits for the game's earlier ones. */
  private write(what: string, game: Game, statement: string, values: SqlParams, fencedWrite = false): void {
    if (this.stopped) return;
    const failed = (err: unknown) => this.log(`could not store the ${what} of game ${game.id}`, err);
    const check = (result: RunResult) => {
      if (fencedWrite) this.checkFence(game.id, result);
    };
    // Nothing of the game in flight and an engine that writes in place: done on return, nothing to wait for.
    if (!this.inFlight.has(game.id) && this.db.runAtOnce) {
      try {
        const result = this.db.runAtOnce(statement, values);
        if (result) return check(result);
      } catch (err) {
        return failed(err);
      }
    }
    void this.chain(game.id, async () => check(await this.db.run(statement, values))).catch(failed);
  }

  /** The stored game with its moves played again; one whose moves do not replay is dropped. */
  private async replayed(row: RunningRow): Promise<Game | null> {
    const game = gameOf(row);
    if (!game) {
      this.log(`running game ${row.id} could not be replayed; dropped`);
      await this.db.run(sql.remove, [row.id]);
      return null;
    }
    // Taken over before (here or by another process): its writes go on at that epoch.
    if (row.owner_epoch) this.epochs.set(row.id, Number(row.owner_epoch));
    return game;
  }

  private epochOf(gameId: string): number {
    return this.epochs.get(gameId) ?? 0;
  }

  /** A write of a running game changes nothing once another process has taken the game over. */
  private checkFence(gameId: string, { changes }: RunResult): void {
    if (changes > 0 || !this.fenced) return;
    this.epochs.delete(gameId);
    this.log(`game ${gameId} is run by another process now; given up here`);
    this.fenced(gameId);
  }

  private chain<T>(gameId: string, task: () => Promise<T>): Promise<T> {
    const before = this.inFlight.get(gameId);
    // Nothing of the game in flight: the write starts now (on SQLite it is done on return).
    // Otherwise after the one before, whether that one failed or not.
    return this.track(gameId, before ? before.then(task, task) : task());
  }

  /** `pending` is now the last thing of the game in flight. */
  private track<T>(gameId: string, pending: Promise<T>): Promise<T> {
    this.inFlight.set(gameId, pending);
    const forget = () => {
      if (this.inFlight.get(gameId) !== pending) return;
      this.inFlight.delete(gameId);
      this.refused.delete(gameId);
    };
    pending.then(forget, forget);
    return pending;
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
  const seat = (color: Color): Seat =>
    newSeat(color, {
      playerId: color === 'white' ? row.white_id : row.black_id,
      name: color === 'white' ? row.white_name : row.black_name,
      elo: color === 'white' ? row.white_elo : row.black_elo,
      liveEnabled: (color === 'white' ? row.white_live : row.black_live) === 1,
    });
  return newGame({
    id: row.id,
    chess,
    white: seat('white'),
    black: seat('black'),
    startedAt: new Date(row.started_at),
    timeControl: { initialMs: row.started_clock_ms, incrementMs: row.increment_ms },
    whiteMs: row.white_ms,
    blackMs: row.black_ms,
  });
}
