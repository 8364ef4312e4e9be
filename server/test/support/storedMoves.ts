import { openPostgres } from '../../src/storage/postgres.js';
import { databaseEnv, onPostgres } from '../helpers.js';

/**
 * On PostgreSQL a move's write commits a moment after its GAME_STATE has gone out (a round trip
 * later, where SQLite has written it before the next frame is read): a kill inside that moment
 * loses the move. The SIGKILL cases wait for the stored moves there, so that they check the restore.
 */
export async function movesStored(dbFile: string, gameId: string, moves: number): Promise<void> {
  if (!onPostgres) return;
  const db = await openPostgres((await databaseEnv(dbFile)).KELVO_DATABASE_URL);
  try {
    for (let tries = 0; tries < 500; tries++) {
      const row = await db.get<{ moves: string }>('SELECT moves FROM running_games WHERE id = ?', [gameId]);
      if (row && row.moves.split(' ').filter(Boolean).length === moves) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`the ${moves} moves of game ${gameId} were never stored`);
  } finally {
    await db.close();
  }
}
