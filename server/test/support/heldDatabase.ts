import type { Database, RunResult, Sql, SqlParams } from '../../src/storage/database.js';

/** A database whose writes each wait until the test lets them finish, or fail. */
export function heldDatabase() {
  // `changes` 0: the statement matched no row (another process fenced the game off).
  const calls: { sql: string; params?: SqlParams; finish: (fail?: boolean, changes?: number) => void }[] = [];
  const unanswered = new Set<Promise<RunResult>>();
  const held = (sql: string, params?: SqlParams) => {
    const answer = new Promise<RunResult>((resolve, reject) => {
      calls.push({ sql, params, finish: (fail, changes = 1) => (fail ? reject(new Error('disk full')) : resolve({ changes })) });
    });
    unanswered.add(answer);
    const answered = () => unanswered.delete(answer);
    answer.then(answered, answered);
    return answer;
  };
  const sql: Sql = { all: async () => [], get: async () => undefined, run: held };
  const settled = async () => {
    while (unanswered.size > 0) await Promise.allSettled(unanswered);
  };
  const db: Database = { ...sql, dialect: 'sqlite', transaction: (work) => work(sql), settled, close: async () => {} };
  return { db, calls };
}
