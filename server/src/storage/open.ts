import type { Database } from './database.js';
import { openSqlite } from './sqlite.js';

function isPostgresUrl(url: string): boolean {
  return url.startsWith('postgres://') || url.startsWith('postgresql://');
}

/** PostgreSQL when a database URL is set, otherwise the SQLite file. */
export async function openStorage(config: { databaseFile: string; databaseUrl: string; databasePoolSize?: number }): Promise<Database> {
  if (isPostgresUrl(config.databaseUrl)) {
    // Loaded only when asked for, so the default single process never loads the client.
    const { openPostgres } = await import('./postgres.js');
    return openPostgres(config.databaseUrl, { poolSize: config.databasePoolSize });
  }
  return openSqlite(config.databaseFile);
}
