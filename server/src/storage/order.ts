import type { Database } from './database.js';

/**
 * What orders rows written in the same millisecond as they were written: SQLite's rowid. PostgreSQL
 * has no such column; there `postgresKey` (the table's key) orders them, the same on every read.
 */
export function insertionOrder(db: Database, postgresKey: string): string {
  return db.dialect === 'sqlite' ? 'rowid' : postgresKey;
}
