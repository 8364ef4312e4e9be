// Which faults a message may simply be sent again after, and which the storage answers for.
import { describe, expect, test } from 'vitest';
import { PassingFault, faultText, isPassingFault, isStorageFault } from '../src/faults.js';
import { linkCapacity } from '../src/fileHandles.js';

const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });
const named = (message: string, name: string) => Object.assign(new Error(message), { name });

describe('faults', () => {
  test.each<[string, unknown, boolean, boolean]>([
    ['SQLite busy', withCode('database is locked', 'SQLITE_BUSY'), true, true],
    ['SQLite on a read-only file', withCode('attempt to write a readonly database', 'SQLITE_READONLY'), true, true],
    ['SQLite in a read-only folder', withCode('attempt to write a readonly database', 'SQLITE_READONLY_DIRECTORY'), true, true],
    ['SQLite failing to write the disk', withCode('disk I/O error', 'SQLITE_IOERR_WRITE'), true, true],
    ['SQLite with a full disk', withCode('database or disk is full', 'SQLITE_FULL'), true, true],
    ['a constraint SQLite refused (a fault of the service)', withCode('UNIQUE constraint failed', 'SQLITE_CONSTRAINT_PRIMARYKEY'), false, false],
    ['bad SQL', withCode('no such table: x', 'SQLITE_ERROR'), false, false],
    ['PostgreSQL shutting down', withCode('terminating connection due to administrator command', '57P01'), true, true],
    ['PostgreSQL starting', withCode('the database system is starting up', '57P03'), true, true],
    ['PostgreSQL in a read-only transaction', withCode('cannot execute UPDATE in a read-only transaction', '25006'), true, true],
    ['PostgreSQL out of connections', withCode('sorry, too many clients already', '53300'), true, true],
    ['a PostgreSQL connection that ended', new Error('Connection terminated unexpectedly'), true, true],
    ['a PostgreSQL unique violation', withCode('duplicate key value violates unique constraint', '23505'), false, false],
    ['a refused connection', withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true, false],
    ['Redis out of reach, its retries spent', named('Reached the max retries per request limit (which is 5).', 'MaxRetriesPerRequestError'), true, false],
    ['a closed Redis connection', new Error('Connection is closed.'), true, false],
    ['Redis loading its data', new Error('LOADING Redis is loading the dataset in memory'), true, false],
    ['a fault the service names itself', new PassingFault('the end of game g is being stored'), true, false],
    ['a bug', new TypeError("Cannot read properties of undefined (reading 'id')"), false, false],
    ['a thrown text', 'nope', false, false],
  ])('%s: passing %s, of the storage %s', (_, err, passing, storage) => {
    expect(isPassingFault(err)).toBe(passing);
    expect(isStorageFault(err)).toBe(storage);
  });

  test('a fault is told in the engine’s words, with its code once', () => {
    expect(faultText(withCode('attempt to write a readonly database', 'SQLITE_READONLY'))).toBe('attempt to write a readonly database (SQLITE_READONLY)');
    expect(faultText(withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'))).toBe('connect ECONNREFUSED 127.0.0.1:5432');
    expect(faultText('plain')).toBe('plain');
  });
});

describe('the links a process may hold', () => {
  test.each([
    ['no limit known', null, undefined, { maxLinks: Number.POSITIVE_INFINITY, reserve: 1000 }],
    ['a large limit, the reserve unset: 1000 kept', 20_000, undefined, { maxLinks: 19_000, reserve: 1000 }],
    ['a small limit, the reserve unset: a quarter kept', 1024, undefined, { maxLinks: 768, reserve: 256 }],
    ['a reserve set', 20_000, 5000, { maxLinks: 15_000, reserve: 5000 }],
    ['no reserve', 20_000, 0, { maxLinks: 20_000, reserve: 0 }],
  ])('%s', (_, limit, reserve, expected) => {
    expect(linkCapacity(limit, reserve)).toEqual(expected);
  });

  test('a reserve at or past the limit is refused, naming both', () => {
    expect(linkCapacity(1024, 1024)).toEqual({ refused: expect.stringMatching(/KELVO_FILE_HANDLE_RESERVE \(1024\).*\(1024, ulimit -n\)/) });
  });
});
