import type pg from 'pg';
import { schemaSteps } from './schema.js';

/** Any constant: processes opening the same database at once take turns on the schema. */
const schemaLockKey = 0x6b656c76;

/**
 * Brings the database's schema up to date, once, even with several processes starting at once:
 * the steps not yet run, in one transaction; `kelvo_schema.version` counts the steps run.
 */
export async function applyPostgresSchema(client: pg.ClientBase): Promise<void> {
  const steps = schemaSteps('postgres');
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [schemaLockKey]);
    await client.query('CREATE TABLE IF NOT EXISTS kelvo_schema (version integer NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM kelvo_schema');
    const current = rows[0]?.version ?? 0;
    if (current > steps.length) {
      throw new Error(`database schema version ${current} is newer than this service (${steps.length})`);
    }
    for (let v = current; v < steps.length; v++) await client.query(steps[v]);
    if (rows.length === 0) await client.query('INSERT INTO kelvo_schema (version) VALUES ($1)', [steps.length]);
    else if (current < steps.length) await client.query('UPDATE kelvo_schema SET version = $1', [steps.length]);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  }
}
