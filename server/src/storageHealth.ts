import { faultText } from './faults.js';
import type { Database } from './storage/database.js';

/**
 * A write that changes nothing (no player has an empty id) but that both engines refuse when they
 * cannot write: a read-only file or mount, a read-only transaction, a database out of reach.
 */
export const writeProbe = "UPDATE players SET elo = elo WHERE id = ''";

/** How often a storage that failed a write is tried again, so that /health recovers without waiting for a game. */
const probeEveryMs = 5000;

/** The storage as `/health` reports it: since a write failed, why, until a write succeeds again. */
export class StorageHealth {
  private fault: string | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Database,
    /** the storage named for an operator: the SQLite file, or PostgreSQL */
    readonly where: string,
    private readonly log: (message: string) => void,
  ) {}

  /** Why writes fail now; null while they succeed. */
  get reason(): string | null {
    return this.fault;
  }

  failed(err: unknown): void {
    const why = faultText(err);
    if (this.fault === null) this.log(`writes to ${this.where} fail (${why}): /health answers 503 until one succeeds`);
    this.fault = `writes to ${this.where} fail: ${why}`;
    this.timer ??= setInterval(() => void this.probe(), probeEveryMs).unref();
  }

  passed(): void {
    if (this.fault === null) return;
    this.fault = null;
    this.stopProbing();
    this.log(`writes to ${this.where} succeed again`);
  }

  close(): void {
    this.stopProbing();
  }

  private async probe(): Promise<void> {
    try {
      await this.db.run(writeProbe);
      this.passed();
    } catch (err) {
      this.failed(err);
    }
  }

  private stopProbing(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

/** A start that cannot go on, said in one line: what, which file or server, and why. */
export class StartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartError';
  }
}

/** At start, before anything is served: a storage that cannot take a write stops the start. */
export async function proveWritable(db: Database, where: string): Promise<void> {
  try {
    await db.run(writeProbe);
  } catch (err) {
    throw new StartError(`cannot write to ${where}: ${faultText(err)}`);
  }
}
