import { initialElo } from './elo.js';
import type { Database } from './storage/database.js';

/** Small reads and writes of the player table used by the game link. */
export class Players {
  constructor(private readonly db: Database) {}

  async rating(playerId: string): Promise<number> {
    return (await this.db.get<{ elo: number }>('SELECT elo FROM players WHERE id = ?', [playerId]))?.elo ?? initialElo;
  }

  /** The name last used to join is the one shown everywhere. */
  async setName(playerId: string, name: string): Promise<void> {
    await this.db.run('UPDATE players SET name = ?, name_folded = ? WHERE id = ?', [name, foldForSearch(name), playerId]);
  }
}

/** Case-folded once on write, so search is case-insensitive beyond ASCII too. */
export function foldForSearch(text: string): string {
  return text.normalize('NFC').toLowerCase();
}
