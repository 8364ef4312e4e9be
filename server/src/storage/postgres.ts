import type { Database } from './database.js';

export async function openPostgres(url: string): Promise<Database> {
  void url;
  throw new Error('PostgreSQL storage is not built in');
}
