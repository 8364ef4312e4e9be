/** What a write changed, as far as the cached read answers care. */
export type ChangeKind =
  /** a game finished, or a player's published games changed (names of a deleted player) */
  | 'games'
  /** likes or comments of published games (Stars count only those sent during a running game,
   *  so they reach the answer with the game's end) */
  | 'reactions';

const everyKind: Record<ChangeKind, true> = { games: true, reactions: true };
/** Every kind, so that a new one cannot be left out where all of them are dropped. */
export const changeKinds = Object.keys(everyKind) as ChangeKind[];

/** Tells the cached answers built from some data that a write has changed it. */
export class ReadChanges {
  private readonly listeners: Record<ChangeKind, (() => void)[]> = { games: [], reactions: [] };
  /** With several processes: tells the others, whose cached answers miss this process's writes. */
  relay: ((kind: ChangeKind) => void) | null = null;

  on(kinds: ChangeKind[], listener: () => void): void {
    for (const kind of kinds) this.listeners[kind].push(listener);
  }

  changed(kind: ChangeKind): void {
    this.changedHere(kind);
    this.relay?.(kind);
  }

  /** A change already applied to this process's answers in place: only the other processes need it. */
  changedElsewhere(kind: ChangeKind): void {
    this.relay?.(kind);
  }

  /** A change another process made (or one this process made, before it is relayed). */
  changedHere(kind: ChangeKind): void {
    for (const listener of this.listeners[kind]) listener();
  }
}

/**
 * A read answer's body (UTF-8 bytes of its JSON text), built on first use and reused until one of
 * the writes it depends on happens. `key` tells apart answers that differ by something besides
 * the data (a public URL).
 */
export class CachedBody {
  private text: Buffer | null = null;
  private key = '';
  /** Counts changes, so that a body read while one happened is not kept. */
  private version = 0;

  constructor(
    readChanges: ReadChanges,
    kinds: ChangeKind[],
    private readonly build: (key: string) => Promise<string>,
  ) {
    readChanges.on(kinds, () => {
      this.version++;
      this.text = null;
    });
  }

  async get(key = ''): Promise<Buffer> {
    if (this.text !== null && this.key === key) return this.text;
    const version = this.version;
    const text = Buffer.from(await this.build(key));
    if (version === this.version) {
      this.text = text;
      this.key = key;
    }
    return text;
  }
}
