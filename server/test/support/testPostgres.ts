import crypto from 'node:crypto';
import { inject } from 'vitest';
import { createDatabase, postgresUnavailable, startPostgresServer } from './postgresServer.js';

/** The test run's shared PostgreSQL server (the PostgreSQL project's), or '' in the other projects. */
export function sharedPostgresUrl(): string {
  try {
    return inject('postgresAdminUrl') ?? '';
  } catch {
    // outside a test run (a script using the test helpers)
    return '';
  }
}

/** A fresh, empty database on `adminUrl`, named so that no two tests share one. */
export function freshDatabase(adminUrl: string, label = 'kelvo'): Promise<string> {
  return createDatabase(adminUrl, `${label}_${crypto.randomUUID().replace(/-/g, '')}`);
}

let own: ReturnType<typeof startPostgresServer> | null = null;
let users = 0;

/**
 * A PostgreSQL server for a test file: the project's shared one when there is one, else a
 * throwaway of the file's own, which `stop` ends (stopping the shared one is left to the project).
 * Null when PostgreSQL is not installed (never in CI, where that fails).
 */
export async function testPostgres(): Promise<{ adminUrl: string; stop(): Promise<void> } | null> {
  const shared = sharedPostgresUrl();
  if (shared) return { adminUrl: shared, stop: async () => {} };
  // One server for the whole file, however many suites ask: it stops when the last one is done.
  own ??= startPostgresServer();
  const server = await own;
  if (!server) return null;
  users++;
  return {
    adminUrl: server.url,
    stop: async () => {
      if (--users > 0) return;
      own = null;
      await server.stop();
    },
  };
}

/** Why the PostgreSQL cases of a file are skipped, or null when they run. */
export function postgresSkipReason(): string | null {
  return sharedPostgresUrl() ? null : postgresUnavailable();
}
