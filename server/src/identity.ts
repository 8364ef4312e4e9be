import crypto from 'node:crypto';
import { nowIso } from './db.js';
import type { Database } from './storage/database.js';
import { isUuid } from './validate.js';

export type IdentityCheck =
  | { ok: true; registered: boolean }
  /** `deleted`: the id was deleted and is never given out again; `limited`: a new id, refused for now by its address's limit */
  | { ok: false; reason: 'invalid' | 'mismatch' | 'unknown' | 'deleted' | 'limited' };

const maxTokenLength = 200;

export function hashToken(token: string): Buffer {
  return crypto.createHash('sha256').update(token, 'utf8').digest();
}

/** Equal-length digests compared in constant time, so timing reveals nothing of the stored token. */
function tokenMatches(stored: Buffer, token: string): boolean {
  const given = hashToken(token);
  return stored.length === given.length && crypto.timingSafeEqual(stored, given);
}

export class Identities {
  constructor(private readonly db: Database) {}

  private find(id: string): Promise<{ token_hash: Buffer } | undefined> {
    return this.db.get<{ token_hash: Buffer }>('SELECT token_hash FROM players WHERE id = ?', [id]);
  }

  private async isDeleted(id: string): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS one FROM deleted_players WHERE id = ?', [id])) !== undefined;
  }

  /** First sight of a player id registers the pair (when `mayRegister` allows it now); afterwards the token must match. */
  async proveOrRegister(playerId: unknown, deleteToken: unknown, mayRegister: () => boolean = () => true): Promise<IdentityCheck> {
    if (!isUuid(playerId) || typeof deleteToken !== 'string' || deleteToken.length === 0 || deleteToken.length > maxTokenLength) {
      return { ok: false, reason: 'invalid' };
    }
    const id = playerId.toLowerCase();
    let row = await this.find(id);
    if (!row) {
      // A deleted id stays deleted: whoever announces it now is not the player who had it. (A
      // deletion writes its tombstone and removes the row in one transaction: no look falls between.)
      if (await this.isDeleted(id)) return { ok: false, reason: 'deleted' };
      if (!mayRegister()) return { ok: false, reason: 'limited' };
      // Two first connections at once: the key lets one register, the other is checked against it.
      const inserted = await this.db.run('INSERT INTO players (id, token_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING', [
        id,
        hashToken(deleteToken),
        nowIso(),
      ]);
      if (inserted.changes > 0) return { ok: true, registered: true };
      row = await this.find(id);
      if (!row) return { ok: false, reason: 'unknown' };
    }
    return tokenMatches(row.token_hash, deleteToken) ? { ok: true, registered: false } : { ok: false, reason: 'mismatch' };
  }

  /** For requests that spend or destroy something: the player must exist and the token must match. */
  async prove(playerId: unknown, deleteToken: unknown): Promise<IdentityCheck> {
    if (typeof playerId !== 'string' || typeof deleteToken !== 'string' || deleteToken.length > maxTokenLength) {
      return { ok: false, reason: 'invalid' };
    }
    const row = await this.find(playerId.toLowerCase());
    if (!row) return { ok: false, reason: 'unknown' };
    return tokenMatches(row.token_hash, deleteToken) ? { ok: true, registered: false } : { ok: false, reason: 'mismatch' };
  }
}
