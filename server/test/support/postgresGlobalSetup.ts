import type { TestProject } from 'vitest/node';
import { startPostgresServer } from './postgresServer.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** the superuser URL of the project's throwaway PostgreSQL server; empty in the other projects */
    postgresAdminUrl: string;
  }
}

/** One throwaway PostgreSQL server for the whole project run; every test service gets a database of its own on it. */
export default async function setup(project: TestProject) {
  const server = await startPostgresServer();
  if (!server) throw new Error('PostgreSQL is not installed');
  project.provide('postgresAdminUrl', server.url);
  return () => server.stop();
}
