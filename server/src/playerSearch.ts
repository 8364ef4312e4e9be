import { type Db, nameChars } from './db.js';
import { foldForSearch } from './players.js';

export interface PlayerSummary {
  playerId: string;
  name: string;
  gamesPlayed: number;
  wins: number;
  elo: number;
}

export const searchLimit = 50;
/** Up to this many players holding the text, they are read through the trigram index and sorted. */
const fewMatches = 500;

export const summaryColumns = 'id AS playerId, name, games_played AS gamesPlayed, wins, elo';

/** What the character index keeps as characters (the tokenizer's default classes). */
const tokenChars = /^[\p{L}\p{N}\p{Co}]+$/u;

/** The text as one FTS5 phrase: quotes doubled, so the text is data, never query syntax. */
function phrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * Case-insensitive substring search on player names, best Elo first.
 *
 * Two plans, chosen per query: a text held by few players is looked up in an index (trigrams for
 * three characters or more, single characters below that) and those players sorted; a text many
 * players hold is found by walking players in Elo order until enough match, which ends early
 * because matches are dense.
 */
export function createPlayerSearch(db: Db): (text: string) => PlayerSummary[] {
  // Three characters or more: the trigram index, exact. Fewer: the character index, whose
  // phrase may also match across a space or a dropped symbol; instr() keeps only true matches.
  const plans = (['player_names', 'player_chars'] as const).map((table) => ({
    count: db.prepare<[string, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM (SELECT rowid FROM ${table} WHERE ${table} MATCH ? LIMIT ?)`,
    ),
    read: db.prepare<[string, string, number], PlayerSummary>(
      `SELECT ${summaryColumns} FROM players
       WHERE rowid IN (SELECT rowid FROM ${table} WHERE ${table} MATCH ?) AND instr(name_folded, ?) > 0
       ORDER BY elo DESC, name LIMIT ?`,
    ),
  }));
  const byElo = db.prepare<[string, number], PlayerSummary>(
    `SELECT ${summaryColumns} FROM players INDEXED BY players_elo
     WHERE instr(name_folded, ?) > 0 ORDER BY elo DESC, name LIMIT ?`,
  );
  return (text) => {
    const folded = foldForSearch(text);
    // The character index holds letters and digits only: a short text with anything else walks.
    const plan = [...folded].length >= 3 ? { ...plans[0], query: phrase(folded) } : tokenChars.test(folded) ? { ...plans[1], query: phrase(nameChars(folded)) } : null;
    if (plan && plan.count.get(plan.query, fewMatches)!.n < fewMatches) return plan.read.all(plan.query, folded, searchLimit);
    return byElo.all(folded, searchLimit);
  };
}
