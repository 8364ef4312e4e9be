import crypto from 'node:crypto';
import type { Db } from './db.js';
import { nowIso } from './db.js';

/** Store products and the Stars each one credits. */
export const starProducts: Readonly<Record<string, number>> = {
  kelvo_stars_10: 10,
  kelvo_stars_50: 50,
  kelvo_stars_100: 100,
};

export const maxStarsPerSend = 1_000_000;

export type Refusal = { ok: false; status: number; error: string };

export type Verification = { ok: true; stars: number } | Refusal;

/** Confirms with a store that a transaction is a real, completed Stars purchase by that buyer. */
export interface PurchaseVerifier {
  verify(transactionId: string, purchaserId: string): Promise<Verification>;
}

/** Used until a store verifier is configured: every credit is refused, plainly. */
export const noVerifier: PurchaseVerifier = {
  verify: async () => ({ ok: false, status: 503, error: 'Store purchases cannot be verified yet' }),
};

const alreadyCredited: Refusal = { ok: false, status: 409, error: 'This purchase was already credited' };

/** Wallets, transfers and purchase credits. */
export class StarsLedger {
  private readonly q;

  constructor(private readonly db: Db) {
    this.q = {
      balance: db.prepare<[string], { balance: number }>('SELECT balance FROM wallets WHERE player_id = ?'),
      debit: db.prepare('UPDATE wallets SET balance = balance - ? WHERE player_id = ? AND balance >= ?'),
      credit: db.prepare(
        'INSERT INTO wallets (player_id, balance) VALUES (?, ?) ON CONFLICT (player_id) DO UPDATE SET balance = balance + excluded.balance',
      ),
      transfer: db.prepare(
        'INSERT INTO star_transfers (sender_id, target_id, stars, game_id, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      credited: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM star_credits WHERE transaction_id = ?'),
      recordCredit: db.prepare(
        `INSERT INTO star_credits (transaction_id, player_id, purchaser_id, stars, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (transaction_id) DO NOTHING`,
      ),
      sandboxPurchase: db.prepare(
        'INSERT INTO sandbox_purchases (transaction_id, product_id, purchaser_id, stars, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      sandboxFind: db.prepare<[string], { purchaserId: string; stars: number }>(
        'SELECT purchaser_id AS purchaserId, stars FROM sandbox_purchases WHERE transaction_id = ?',
      ),
      starsForStream: db.prepare<[string, string], { stars: number | null }>(
        'SELECT SUM(stars) AS stars FROM star_transfers WHERE game_id = ? AND target_id = ?',
      ),
    };
  }

  balance(playerId: string): number {
    return this.q.balance.get(playerId)?.balance ?? 0;
  }

  /** Moves Stars in one transaction; the guarded debit is what makes overdraft impossible. */
  send(senderId: string, targetId: string, stars: number, gameId: string | null): { ok: true; balance: number } | Refusal {
    return this.db.transaction(() => {
      if (this.q.debit.run(stars, senderId, stars).changes === 0) {
        return { ok: false as const, status: 409, error: 'Not enough Stars in your wallet' };
      }
      this.q.credit.run(targetId, stars);
      this.q.transfer.run(senderId, targetId, stars, gameId, nowIso());
      return { ok: true as const, balance: this.balance(senderId) };
    })();
  }

  /** Stars given to a player during one game. */
  starsDuring(gameId: string, playerId: string): number {
    return this.q.starsForStream.get(gameId, playerId)?.stars ?? 0;
  }

  /**
   * Credits a store transaction at most once, ever. The store is asked outside any
   * transaction (it may take a while); the primary key of the credit decides a race.
   */
  async credit(
    transactionId: string,
    playerId: string,
    purchaserId: string,
    verifier: PurchaseVerifier,
  ): Promise<{ ok: true; stars: number; balance: number } | Refusal> {
    // Spares the store a question whose answer cannot matter.
    if (this.q.credited.get(transactionId)) return alreadyCredited;
    const verified = await verifier.verify(transactionId, purchaserId);
    if (!verified.ok) return verified;
    return this.db.transaction(() => {
      if (this.q.recordCredit.run(transactionId, playerId, purchaserId, verified.stars, nowIso()).changes === 0) {
        return alreadyCredited;
      }
      this.q.credit.run(playerId, verified.stars);
      return { ok: true as const, stars: verified.stars, balance: this.balance(playerId) };
    })();
  }

  /** The sandbox store's purchase: a new transaction that only the sandbox verifier accepts. */
  sandboxPurchase(productId: string, purchaserId: string): { transactionIdentifier: string; stars: number } | null {
    const stars = starProducts[productId];
    if (!Object.hasOwn(starProducts, productId) || stars === undefined) return null;
    const transactionIdentifier = `sandbox_${crypto.randomUUID()}`;
    this.q.sandboxPurchase.run(transactionIdentifier, productId, purchaserId, stars, nowIso());
    return { transactionIdentifier, stars };
  }

  sandboxVerifier(): PurchaseVerifier {
    return {
      verify: async (transactionId, purchaserId) => {
        const purchase = this.q.sandboxFind.get(transactionId);
        if (!purchase) return { ok: false, status: 404, error: 'Unknown store transaction' };
        if (purchase.purchaserId !== purchaserId) {
          return { ok: false, status: 403, error: 'This purchase belongs to another player' };
        }
        return { ok: true, stars: purchase.stars };
      },
    };
  }
}
