import { nameChars } from './db.js';
import { foldForSearch } from './players.js';
import type { Database } from './storage/database.js';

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

export const summaryColumns = 'id AS "playerId", name, games_played AS "gamesPlayed", wins, elo';

/** What the character index keeps as characters (the tokenizer's default classes). */
const tokenChars = /^[\p{L}\p{N}\p{Co}]+$/u;

/** The text as one FTS5 phrase: quotes doubled, so the text is data, never query syntax. */
function phrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** Case-insensitive substring search on player names, best Elo first; the text is a bound value, never SQL. */
export function createPlayerSearch(db: Database): (text: string) => Promise<PlayerSummary[]> {
  return db.dialect === 'sqlite' ? searchPlayersSqlite(db) : searchPlayersPostgres(db);
}

/**
 * Two plans, chosen per query: a text held by few players is looked up in an FTS5 index (trigrams
 * for three characters or more, single characters below that) and those players sorted; a text many
 * players hold is found by walking players in Elo order until enough match, which ends early
 * because matches are dense.
 */
function searchPlayersSqlite(db: Database): (text: string) => Promise<PlayerSummary[]> {
  // Three characters or more: the trigram index, exact. Fewer: the character index, whose
  // phrase may also match across a space or a dropped symbol; instr() keeps only true matches.
  const plans = (['player_names', 'player_chars'] as const).map((table) => ({
    count: `SELECT COUNT(*) AS n FROM (SELECT rowid FROM ${table} WHERE ${table} MATCH ? LIMIT ?)`,
    read: `SELECT ${summaryColumns} FROM players
       WHERE rowid IN (SELECT rowid FROM ${table} WHERE ${table} MATCH ?) AND instr(name_folded, ?) > 0
       ORDER BY elo DESC, name LIMIT ?`,
  }));
  const byElo = `SELECT ${summaryColumns} FROM players INDEXED BY players_elo
     WHERE instr(name_folded, ?) > 0 ORDER BY elo DESC, name LIMIT ?`;
  return async (text) => {
    const folded = foldForSearch(text);
    // The character index holds letters and digits only: a short text with anything else walks.
    const plan = [...folded].length >= 3 ? { ...plans[0], query: phrase(folded) } : tokenChars.test(folded) ? { ...plans[1], query: phrase(nameChars(folded)) } : null;
    if (plan && (await db.get<{ n: number }>(plan.count, [plan.query, fewMatches]))!.n < fewMatches) {
      return db.all<PlayerSummary>(plan.read, [plan.query, folded, searchLimit]);
    }
    return db.all<PlayerSummary>(byElo, [folded, searchLimit]);
  };
}

/** The text as a LIKE pattern for names holding it: its wildcards and the escape character are plain characters. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The same search on PostgreSQL: one statement, which the planner answers from the trigram index
 * of folded names (when the server has pg_trgm) for rare texts, or by walking players in Elo order
 * for common ones. Names compare byte by byte there too, so results and order are SQLite's.
 */
function searchPlayersPostgres(db: Database): (text: string) => Promise<PlayerSummary[]> {
  const sql = `SELECT ${summaryColumns} FROM players WHERE name_folded LIKE ? ESCAPE '\\' ORDER BY elo DESC, name LIMIT ?`;
  return (text) => db.all<PlayerSummary>(sql, [containsPattern(foldForSearch(text)), searchLimit]);
}
