// SQLite copies its write-ahead log into the database file once a commit takes the log past 1,000
// pages, on the thread that committed, syncing the log and then the file: about 20 ms here for the
// 4 MB of log that had piled up unsynced, a stall for every move arriving meanwhile, once a second
// at 1,000 moves a second. Syncing the log a little at a time on libuv's thread pool leaves that
// copy only the file's own sync (its few hundred pages) and the log's last moments.
import fs from 'node:fs';

/** How often the log is synced. */
export const walFlushIntervalMs = 100;

export interface WalFlush {
  /** Stops syncing; resolves once a sync under way has ended and the log's descriptor is closed. */
  stop(): Promise<void>;
}

/** Syncs the write-ahead log of the SQLite file `file` (in WAL mode) every `intervalMs`, off the game loop. */
export function startWalFlush(file: string, intervalMs = walFlushIntervalMs): WalFlush {
  let fd: number | null = null;
  let syncing: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (syncing) return;
    try {
      // The log exists from the connection's first read on; until then there is nothing to sync.
      fd ??= fs.openSync(`${file}-wal`, 'r');
    } catch {
      return;
    }
    const open = fd;
    syncing = new Promise((resolve) => fs.fdatasync(open, () => resolve()));
    void syncing.then(() => (syncing = null));
  }, intervalMs);
  timer.unref();
  return {
    stop: async () => {
      clearInterval(timer);
      await syncing;
      if (fd !== null) fs.closeSync(fd);
      fd = null;
    },
  };
}
