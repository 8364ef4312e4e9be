// Which faults pass: the storage or Redis out of reach for a moment, a limit reached. A message
// that meets one changed nothing and may simply be sent again (`TRY_AGAIN`); anything else is
// a fault of the service itself (`SERVER_ERROR`).

/** Thrown by the service itself when a message must wait for something that is coming back. */
export class PassingFault extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PassingFault';
  }
}

/** Node's own codes of a connection that could not be made or was lost. */
const networkCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ENOTFOUND']);

/** SQLite result codes of a database that cannot take a write now (busy, read-only, full, unreadable). */
const sqliteCodes = /^SQLITE_(BUSY|LOCKED|READONLY|IOERR|FULL|CANTOPEN|NOMEM|PERM|NOLFS|PROTOCOL)/;

/**
 * PostgreSQL's SQLSTATE classes of the same: 08 connection, 53 resources, 57 operator
 * intervention (a shutdown), 58 system error; 25006 read-only transaction; 40001 and 40P01
 * (serialization, deadlock) once the transaction's own retries are spent.
 */
const postgresStates = /^(08|53|57|58)[0-9A-Z]{3}$|^(25006|40001|40P01)$/;

/** The messages of the PostgreSQL client, and of the Redis client, for a connection that is gone or never came. */
const postgresMessages = /Connection terminated|timeout exceeded when trying to connect|not queryable/;
const redisMessages = /Connection is closed|Stream isn't writeable|Reached the max retries/;

/** Redis replies that pass: loading its data, busy with a script, a replica that cannot write now. */
const redisReplies = /^(LOADING|BUSY|TRYAGAIN|MASTERDOWN|READONLY|CLUSTERDOWN|NOSCRIPT|OOM) /;

/** A fault of the storage engine (or of the way to it), as opposed to one of Redis or of the service. */
export function isStorageFault(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (sqliteCodes.test(code) || postgresStates.test(code))) return true;
  return typeof message === 'string' && postgresMessages.test(message);
}

export function isPassingFault(err: unknown): boolean {
  if (err instanceof PassingFault) return true;
  if (typeof err !== 'object' || err === null) return false;
  const { code, name, message } = err as { code?: unknown; name?: unknown; message?: unknown };
  if (typeof code === 'string' && (networkCodes.has(code) || sqliteCodes.test(code) || postgresStates.test(code))) return true;
  if (name === 'MaxRetriesPerRequestError') return true;
  return typeof message === 'string' && (postgresMessages.test(message) || redisMessages.test(message) || redisReplies.test(message));
}

/** The storage engine's own words for a fault: its message, and its code when it has one. */
export function faultText(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && !err.message.includes(code) ? `${err.message} (${code})` : err.message;
}
