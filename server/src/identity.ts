import crypto from 'node:crypto';
import type { Db } from './db.js';
import { nowIso } from './db.js';
import { isUuid } from './validate.js';

export type IdentityCheck =
  | { ok: true; registered: boolean }
  | { ok: false; reason: 'invalid' | 'mismatch' | 'unknown' };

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
  private readonly find;
  private readonly insert;

  constructor(db: Db) {
    this.find = db.prepare<[string], { token_hash: Buffer }>('SELECT token_hash FROM players WHERE id = ?');
    this.insert = db.prepare('INSERT INTO players (id, token_hash, created_at) VALUES (?, ?, ?)');
  }

  /** First sight of a player id registers the pair; afterwards the token must match. */
  proveOrRegister(playerId: unknown, deleteToken: unknown): IdentityCheck {
    if (!isUuid(playerId) || typeof deleteToken !== 'string' || deleteToken.length === 0 || deleteToken.length > maxTokenLength) {
      return { ok: false, reason: 'invalid' };
    }
    const id = playerId.toLowerCase();
    const row = this.find.get(id);
    if (!row) {
      this.insert.run(id, hashToken(deleteToken), nowIso());
      return { ok: true, registered: true };
    }
    return tokenMatches(row.token_hash, deleteToken) ? { ok: true, registered: false } : { ok: false, reason: 'mismatch' };
  }

  /** For requests that spend or destroy something: the player must exist and the token must match. */
  prove(playerId: unknown, deleteToken: unknown): IdentityCheck {
    if (typeof playerId !== 'string' || typeof deleteToken !== 'string' || deleteToken.length > maxTokenLength) {
      return { ok: false, reason: 'invalid' };
    }
    const row = this.find.get(playerId.toLowerCase());
    if (!row) return { ok: false, reason: 'unknown' };
    return tokenMatches(row.token_hash, deleteToken) ? { ok: true, registered: false } : { ok: false, reason: 'mismatch' };
  }
}
