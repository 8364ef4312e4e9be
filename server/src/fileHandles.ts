import fs from 'node:fs';

/** The process's limit of open files (Node raises the soft limit to the hard one at start); null where it cannot be read. */
export function openFileLimit(): number | null {
  let text: string;
  try {
    text = fs.readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return null;
  }
  const soft = /^Max open files\s+(\S+)/m.exec(text)?.[1];
  if (soft === undefined || soft === 'unlimited') return null;
  const limit = Number(soft);
  return Number.isInteger(limit) && limit > 0 ? limit : null;
}

/** Kept when the reserve is not set: enough for HTTP, the storage's pool and Redis under load. */
const defaultReserve = 1000;

/**
 * How many game links the process may hold: its open-file limit less the files kept for everything
 * else. Unset, the reserve is 1000, or a quarter of a lower limit; a reserve set at or past the
 * limit is refused (`refused` says why).
 */
export function linkCapacity(limit: number | null, reserve: number | undefined): { maxLinks: number; reserve: number } | { refused: string } {
  if (limit === null) return { maxLinks: Number.POSITIVE_INFINITY, reserve: reserve ?? defaultReserve };
  if (reserve === undefined) {
    const kept = Math.min(defaultReserve, Math.floor(limit / 4));
    return { maxLinks: limit - kept, reserve: kept };
  }
  if (reserve >= limit) return { refused: `KELVO_FILE_HANDLE_RESERVE (${reserve}) must be below the open-file limit of this process (${limit}, ulimit -n)` };
  return { maxLinks: limit - reserve, reserve };
}
