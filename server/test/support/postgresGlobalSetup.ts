import type { TestProject } from 'vitest/node';
import { startPostgresServer } from './postgresServer.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** the superuser URL of the project's throwaway PostgreSQL server; empty when there is none */
    postgresAdminUrl: string;
    /** why there is none */
    postgresSkipReason: string;
  }
}

/** One throwaway PostgreSQL server for the whole project run; every test service gets a database of its own on it. */
export default async function setup(project: TestProject) {
  const server = await startPostgresServer();
  project.provide('postgresAdminUrl', server?.url ?? '');
  project.provide('postgresSkipReason', server ? '' : 'PostgreSQL is not installed (Debian package: postgresql)');
  return async () => {
    await server?.stop();
  };
}
