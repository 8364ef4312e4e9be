import type { Ratings } from '@kelvo/protocol';
import { Chess } from 'chess.js';
import { nowIso } from './db.js';
import { PassingFault } from './faults.js';
import { GameRecords } from './gameRecords.js';
import { type Game, type GameChanges, type Seat, type Written, newGame, newSeat } from './game.js';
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
      @whiteLive, @blackLive, @startedAt, @startedClockMs, @incrementMs, '', @whiteMs, @blackMs, @updatedAt)
    ON CONFLICT (id) DO NOTHING`,
  // Positional: binding by name costs the driver a lookup per name, and this runs once a move.
  // (uci, uci, whiteMs, blackMs, updatedAt, id, epoch)
  move: `
    UPDATE running_games SET moves = CASE moves WHEN '' THEN ? ELSE moves || ' ' || ? END,
      white_ms = ?, black_ms = ?, updated_at = ? WHERE id = ? AND owner_epoch = ?`,
  clocks: `UPDATE running_games SET white_ms = @whiteMs, black_ms = @blackMs, updated_at = @updatedAt
    WHERE id = @id AND owner_epoch = @epoch`,
  finish: 'DELETE FROM running_games WHERE id = @id AND owner_epoch = @epoch',
  takeOver: 'UPDATE running_games SET owner_epoch = owner_epoch + 1 WHERE id = ? RETURNING *',
  all: 'SELECT * FROM running_games ORDER BY started_at',
  running: 'SELECT 1 AS one FROM running_games WHERE id = ?',
  ids: 'SELECT id FROM running_games',
  recorded: 'SELECT 1 AS one FROM games WHERE id = ?',
};

export interface GameStoreOptions {
  /** how long a start or a result that failed waits before it is written again */
  retryMs?: number;
  /** told of every write that failed, and of every one that succeeded */
  health?: { failed(err: unknown): void; passed(): void };
}

/** After a stop, a result still failing is tried this long more before it is left to the running record. */
const stopGraceMs = 5000;
/** A RESUME of a game whose end is being written waits this long for it before it is asked to try again. */
const endWaitMs = 2000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Running games in the database, written as they change: a restart brings them back at the last
 * recorded position and clocks. Writes of one game go out in order (a move's write never
 * overtakes its game's start). Nothing is announced that is not stored: a game's start and its
 * result are written again until they are stored, and a move whose write fails is not played.
 */
export class GameStore implements GameChanges {
  private stopped = false;
  private stoppedAt = 0;
  /** The last write of each game with writes in flight. */
  private readonly inFlight = new Map<string, Promise<unknown>>();
  /** The owner epoch of each running game taken over here; a game started here has 0. */
  private readonly epochs = new Map<string, number>();
  /** Games whose end was refused (another process runs them) or not stored before a stop, until what waits behind that write has run. */
  private readonly refused = new Set<string>();
  /**
   * Set when several processes share the games: a write that changed nothing means another
   * process took the game over, which is told here (the game is dropped) and its end is not stored.
   */
  fenced: ((gameId: string) => void) | null = null;

  /** Games whose end is being written, with that write. */
  private readonly ending = new Map<string, Promise<void>>();
  private readonly records: GameRecords;
  private readonly retryMs: number;

  constructor(
    private readonly db: Database,
    private readonly log: (message: string, detail?: unknown) => void,
    private readonly options: GameStoreOptions = {},
  ) {
    this.records = new GameRecords(db);
    this.retryMs = options.retryMs ?? 1000;
  }

  /** The running record, written again until it is stored: false only when the store stopped first. */
  started(game: Game): Written {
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
    if (this.stopped) return false;
    try {
      if (this.writtenAtOnce(game.id, sql.insert, values)) {
        this.options.health?.passed();
        return true;
      }
    } catch {
      // tried again below, where the fault is told
    }
    // A try whose answer was lost may have stored it: the insert then changes nothing.
    const insert = async () => void (await this.db.run(sql.insert, values));
    // Nothing of it was told: a start still failing at a stop is given up at once.
    return this.chain(game.id, () => this.untilWritten(`the start of game ${game.id}`, insert, 0)).then(
      () => true,
      () => false,
    );
  }

  /**
   * The move as played on the board (`clocks`: both clocks once it is played): true once stored,
   * false when the write failed (or changed nothing: another process runs the game now), and then
   * the move must not be played.
   */
  moved(game: Game, uci: string, clocks: { whiteMs: number; blackMs: number }): Written {
    if (this.stopped) return false;
    const values = [uci, uci, storedMs(clocks.whiteMs), storedMs(clocks.blackMs), nowIso(), game.id, this.epochOf(game.id)];
    // On SQLite the write is done here, and no function is made for it (this runs once a move).
    try {
      const result = this.writtenAtOnce(game.id, sql.move, values);
      if (result) return this.moveStored(game.id, result);
    } catch (err) {
      return this.moveFailed(game.id, err);
    }
    return this.chain(game.id, () => this.db.run(sql.move, values)).then(
      (result) => this.moveStored(game.id, result),
      (err: unknown) => this.moveFailed(game.id, err),
    );
  }

  private moveStored(gameId: string, result: RunResult): boolean {
    this.options.health?.passed();
    return this.checkFence(gameId, result);
  }

  private moveFailed(gameId: string, err: unknown): false {
    this.log(`could not store a move of game ${gameId}: it is refused`, err);
    this.options.health?.failed(err);
    return false;
  }

  /** Stored clocks only: a failed write leaves the older ones, from which a restart still plays on. */
  clocksChanged(game: Game): void {
    const values = { id: game.id, ...storedClocks(game), updatedAt: nowIso(), epoch: this.epochOf(game.id) };
    if (this.stopped) return;
    const stored = (result: RunResult) => {
      this.options.health?.passed();
      this.checkFence(game.id, result);
    };
    const failed = (err: unknown) => {
      this.log(`could not store the clocks of game ${game.id}`, err);
      this.options.health?.failed(err);
    };
    try {
      const result = this.writtenAtOnce(game.id, sql.clocks, values);
      if (result) return stored(result);
    } catch (err) {
      return failed(err);
    }
    void this.chain(game.id, () => this.db.run(sql.clocks, values)).then(stored, failed);
  }

  /**
   * Ends the running record in the transaction of `recordResult` (a game is never both running and
   * finished), after the game's writes in flight. A write that fails is tried again until it is
   * stored, after a stop too for a while: a result is not lost, and it is announced only once
   * stored. Rejects when another process runs the game now (`GameFencedError`), or when the store
   * stopped before the result could be stored (the running record then stays, to be played on).
   * Once committed, the game carries the ratings `recordResult` answered (its players hear them).
   */
  finished(game: Game, recordResult: (tx: Sql) => Promise<Ratings | void>): Promise<void> {
    const fence = { id: game.id, epoch: this.epochOf(game.id) };
    this.epochs.delete(game.id);
    const ending = this.chain(game.id, async () => {
      try {
        const ratings = await this.untilWritten(`the result of game ${game.id}`, async (again) => {
          // A try whose answer was lost (PostgreSQL gone mid-commit) may have stored it: its ratings are read back.
          if (again && (await this.db.get(sql.recorded, [game.id]))) return (await this.recordedEnd(game.id, game.white.playerId))?.ratings;
          return this.db.transaction(async (tx) => {
            const rated = await recordResult(tx);
            const { changes } = await tx.run(sql.finish, fence);
            // Rolls the result back: the process that runs the game now records its end.
            if (changes === 0 && this.fenced) throw new GameFencedError(game.id);
            return rated;
          });
        });
        if (ratings) game.ratings = ratings;
      } catch (err) {
        // Refused, or not stored before the stop: nothing of this end is told.
        this.refused.add(game.id);
        throw err;
      }
    });
    this.ending.set(game.id, ending);
    const done = () => {
      if (this.ending.get(game.id) === ending) this.ending.delete(game.id);
    };
    ending.then(done, done);
    return ending;
  }

  /** Whether the game's end is being written here (a RESUME of it is answered here, once it is). */
  isEnding(gameId: string): boolean {
    return this.ending.has(gameId);
  }

  /** Whether the game's end was refused (another process runs it now) or not stored before a stop: nothing of that end is told here. */
  endRefused(gameId: string): boolean {
    return this.refused.has(gameId);
  }

  /** From here on nothing more is written of running games: a shutdown keeps them as they were at their last change. */
  stop(): Promise<void> {
    this.stopped = true;
    this.stoppedAt = Date.now();
    return this.settled();
  }

  /** Resolves once every write in flight has ended. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled(this.inFlight.values());
  }

  /**
   * How a finished game the player was in ended, and both players' ratings across it; a game whose
   * end is still being written is waited for a moment.
   */
  async endedGame(gameId: string, playerId: string): Promise<EndedGame | null> {
    const ending = this.ending.get(gameId);
    if (ending) {
      const written = await Promise.race([ending.then(() => true, () => true), sleep(endWaitMs).then(() => false)]);
      if (!written) throw new PassingFault(`the end of game ${gameId} is being stored`);
    }
    return this.recordedEnd(gameId, playerId);
  }

  private async recordedEnd(gameId: string, playerId: string): Promise<EndedGame | null> {
    const record = await this.records.finishedGame(gameId, playerId);
    if (!record) return null;
    const { white, black } = record;
    const ratings = { white: { before: white.eloBefore, after: white.eloAfter }, black: { before: black.eloBefore, after: black.eloAfter } };
    return { result: record.result, termination: record.termination, ratings };
  }

  /** The running games as stored, each with its seats empty and its clocks stopped. */
  async load(): Promise<Game[]> {
    const games: Game[] = [];
    for (const row of await this.db.all<RunningRow>(sql.all)) games.push(await this.replayed(row));
    return games;
  }

  /** Whether the game is stored as running (by any process). */
  async isRunning(gameId: string): Promise<boolean> {
    return (await this.db.get(sql.running, [gameId])) !== undefined;
  }

  /** A running game taken over from another process (stored as now, seats empty, clocks stopped); that process's writes of it change nothing from here on. */
  async takeOver(gameId: string): Promise<Game | null> {
    // Its end is being written here: taken over, it would come back as running.
    if (this.ending.has(gameId)) throw new PassingFault(`the end of game ${gameId} is being stored`);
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

  /** Done in place when nothing of the game is in flight and the engine writes in place (SQLite); else null. */
  private writtenAtOnce(gameId: string, statement: string, values: SqlParams): RunResult | null {
    if (this.inFlight.has(gameId) || this.db.runAtOnce === undefined) return null;
    return this.db.runAtOnce(statement, values) ?? null;
  }

  /** Runs `write` until it succeeds (`again` on the tries after the first); a refusal by fencing, or a stop `afterStopMs` ago, ends it. */
  private async untilWritten<T>(what: string, write: (again: boolean) => Promise<T>, afterStopMs = stopGraceMs): Promise<T> {
    for (let failures = 0; ; failures++) {
      try {
        const written = await write(failures > 0);
        this.options.health?.passed();
        if (failures > 0) this.log(`${what} is stored, after ${failures} failed ${failures === 1 ? 'try' : 'tries'}`);
        return written;
      } catch (err) {
        if (err instanceof GameFencedError) throw err;
        this.options.health?.failed(err);
        if (failures === 0) this.log(`could not store ${what}: trying again every ${this.retryMs} ms`, err);
        if (this.stopped && Date.now() - this.stoppedAt >= afterStopMs) {
          this.log(`${what} could not be stored before the stop`);
          throw err;
        }
      }
      await sleep(this.retryMs);
    }
  }

  /** The stored game with its moves played again; one whose moves do not all replay carries why (it is then ended, aborted). */
  private async replayed(row: RunningRow): Promise<Game> {
    const game = gameOf(row);
    if (game.replayFault) this.log(`running game ${row.id} could not be replayed (${game.replayFault}): it ends as aborted, ratings unchanged`);
    // Taken over before (here or by another process): its writes go on at that epoch.
    if (row.owner_epoch) this.epochs.set(row.id, Number(row.owner_epoch));
    return game;
  }

  private epochOf(gameId: string): number {
    return this.epochs.get(gameId) ?? 0;
  }

  /** A write of a running game changes nothing once another process has taken the game over: false then. */
  private checkFence(gameId: string, { changes }: RunResult): boolean {
    if (changes > 0) return true;
    if (!this.fenced) return false;
    this.epochs.delete(gameId);
    this.log(`game ${gameId} is run by another process now; given up here`);
    this.fenced(gameId);
    return false;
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
function storedClocks(game: { whiteMs: number; blackMs: number }): { whiteMs: number; blackMs: number } {
  return { whiteMs: storedMs(game.whiteMs), blackMs: storedMs(game.blackMs) };
}

function storedMs(ms: number): number {
  return Math.max(0, Math.round(ms));
}

/** The game as stored; the moves are played as far as they are legal. */
function gameOf(row: RunningRow): Game {
  const chess = new Chess();
  let replayFault: string | undefined;
  for (const [ply, uci] of row.moves.split(' ').filter(Boolean).entries()) {
    try {
      chess.move({ from: uci.slice(0, 2), to: uci.slice(2, 4), promotion: uci[4] ?? 'q' });
    } catch {
      replayFault = `its stored move ${ply + 1}, ${uci}, is not legal there`;
      break;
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
    ...(replayFault ? { replayFault } : {}),
  });
}
