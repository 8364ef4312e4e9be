import { it } from 'vitest';

// Stands for the service suite on PostgreSQL where PostgreSQL is not installed.
it.skip(`service tests on PostgreSQL: ${process.env.KELVO_POSTGRES_MISSING || 'PostgreSQL is not installed'}`, () => {});
