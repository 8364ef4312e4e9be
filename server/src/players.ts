import type { Db } from './db.js';
import { initialElo } from './elo.js';

/** Small reads and writes of the player table used by the game link. */
export class Players {
  private readonly eloOf;
  private readonly rename;

  constructor(db: Db) {
    this.eloOf = db.prepare<[string], { elo: number }>('SELECT elo FROM players WHERE id = ?');
    this.rename = db.prepare('UPDATE players SET name = ?, name_folded = ? WHERE id = ?');
  }

  rating(playerId: string): number {
    return this.eloOf.get(playerId)?.elo ?? initialElo;
  }

  /** The name last used to join is the one shown everywhere. */
  setName(playerId: string, name: string): void {
    this.rename.run(name, foldForSearch(name), playerId);
  }
}

/** Case-folded once on write, so search is case-insensitive beyond ASCII too. */
export function foldForSearch(text: string): string {
  return text.normalize('NFC').toLowerCase();
}
