/*
 * Turns a finished game into one stored row with its PGN and moves, and into updated rating and
 * win, draw and loss counts for both players. The ratings are read first, because the PGN headers,
 * the stored row and the new ratings are all built from the values before the game. Every
 * statement goes through the caller's transaction, so the game row and both player updates commit
 * or roll back together. The PGN headers are set on the game's own chess object, which is
 * therefore changed by recording.
 */
import type { Ratings } from '@kelvo/protocol';
import { rateGame, initialElo } from './elo.js';
import type { Game } from './game.js';
import { type Outcome, pgnScore, pgnTermination, resultText, terminations } from './rules.js';
import { uciMoves } from './movePlay.js';
import { pgnTagValue, pgnTimeControl } from './pgnTags.js';
import type { Sql } from './storage/database.js';

function pgnDate(d: Date): string {
  // The ISO text is in UTC, so the day may differ from the server's local one:
  // 2024-03-09T23:30:00.000Z gives 2024.03.09.
  return d.toISOString().slice(0, 10).replace(/-/g, '.');
}

const ratingSql = 'SELECT elo FROM players WHERE id = ?';
/**
 * The counters are raised from their stored values, while elo is overwritten with the value
 * computed from the earlier read.
 */
const updatePlayerSql = `
    UPDATE players SET elo = @elo, games_played = games_played + 1,
      wins = wins + @win, draws = draws + @draw, losses = losses + @loss
    WHERE id = @id`;
const insertGameSql = `
    INSERT INTO games (id, white_id, black_id, white_name, black_name,
      white_elo_before, white_elo_after, black_elo_before, black_elo_after,
      score, result, termination, pgn, started_at, ended_at, initial_ms, increment_ms, moves)
    VALUES (@id, @whiteId, @blackId, @whiteName, @blackName,
      @whiteBefore, @whiteAfter, @blackBefore, @blackAfter,
      @score, @result, @termination, @pgn, @startedAt, @endedAt, @initialMs, @incrementMs, @moves)`;

/**
 * The finished game (its result, PGN and record: players, control, moves, ratings before and
 * after) and the new ratings, written through `tx`, the caller's transaction; answers the ratings.
 */
export async function recordResult(tx: Sql, game: Game, outcome: Outcome): Promise<Ratings> {
  // A player without a row is rated as a newcomer, so the opponent's change can still be computed.
  const ratingOf = async (id: string) => (await tx.get<{ elo: number }>(ratingSql, [id]))?.elo ?? initialElo;
  const whiteBefore = await ratingOf(game.white.playerId);
  const blackBefore = await ratingOf(game.black.playerId);
  // White's share of the point; Black's is 1 minus this, so a draw gives 0.5 to both. These values
  // are exact in floating point, which the equality tests for the counters rely on.
  const whiteScore = outcome.winner === 'white' ? 1 : outcome.winner === 'black' ? 0 : 0.5;
  // An aborted game counts as played without a winner, and moves no rating.
  const after = outcome.termination === terminations.aborted ? { white: whiteBefore, black: blackBefore } : rateGame(whiteBefore, blackBefore, whiteScore);
  const score = pgnScore(outcome.winner);
  const endedAt = new Date();

  const chess = game.chess;
  chess.setHeader('Event', 'Kelvo Chess online game');
  chess.setHeader('Site', 'Kelvo Chess');
  chess.setHeader('Date', pgnDate(game.startedAt));
  chess.setHeader('Round', '-');
  chess.setHeader('White', pgnTagValue(game.white.name));
  chess.setHeader('Black', pgnTagValue(game.black.name));
  chess.setHeader('Result', score);
  chess.setHeader('WhiteElo', String(whiteBefore));
  chess.setHeader('BlackElo', String(blackBefore));
  chess.setHeader('TimeControl', pgnTimeControl(game.timeControl));
  chess.setHeader('Termination', pgnTermination(outcome.termination));

  // The PGN text is produced while this row is built, so the headers must be set by now.
  await tx.run(insertGameSql, {
    id: game.id,
    whiteId: game.white.playerId,
    blackId: game.black.playerId,
    whiteName: game.white.name,
    blackName: game.black.name,
    whiteBefore,
    whiteAfter: after.white,
    blackBefore,
    blackAfter: after.black,
    score,
    result: resultText(outcome.winner),
    termination: outcome.termination,
    pgn: chess.pgn(),
    startedAt: game.startedAt.toISOString(),
    endedAt: endedAt.toISOString(),
    initialMs: game.timeControl.initialMs,
    incrementMs: game.timeControl.incrementMs,
    moves: uciMoves(chess).join(' '),
  });
  // A player who deleted the profile mid-game has no row left to update.
  const sides = [
    { id: game.white.playerId, elo: after.white, s: whiteScore },
    { id: game.black.playerId, elo: after.black, s: 1 - whiteScore },
  ];
  // When White wins, s is 1 for White and 0 for Black: one gets win = 1, the other loss = 1.
  for (const side of sides) {
    await tx.run(updatePlayerSql, { id: side.id, elo: side.elo, win: side.s === 1 ? 1 : 0, draw: side.s === 0.5 ? 1 : 0, loss: side.s === 0 ? 1 : 0 });
  }
  return { white: { before: whiteBefore, after: after.white }, black: { before: blackBefore, after: after.black } };
}
