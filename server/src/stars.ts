import crypto from 'node:crypto';
import { nowIso } from './db.js';
import type { Database, Sql } from './storage/database.js';
import { type StoreNotification, StoreTransactions, ignoredReason, namedPlayer } from './storeTransactions.js';

export { maxStarsPerSend } from '@kelvo/protocol';

/**
 * The Stars products on sale: the store's product id, the package that offers it,
 * the Stars it credits and the sandbox store's price text. A credit takes its Stars
 * from here, never from the client.
 */
export const starProductCatalogue: readonly { productIdentifier: string; packageIdentifier: string; stars: number; priceText: string }[] = [
  { productIdentifier: 'kelvo_stars_10', packageIdentifier: 'stars_10', stars: 10, priceText: '$0.99' },
  { productIdentifier: 'kelvo_stars_50', packageIdentifier: 'stars_50', stars: 50, priceText: '$4.49' },
  { productIdentifier: 'kelvo_stars_100', packageIdentifier: 'stars_100', stars: 100, priceText: '$7.99' },
];

/** Store products and the Stars each one credits. */
export const starProducts: Readonly<Record<string, number>> = Object.fromEntries(
  starProductCatalogue.map((product) => [product.productIdentifier, product.stars]),
);

function starsOfProduct(productId: string): number | null {
  return Object.hasOwn(starProducts, productId) ? (starProducts[productId] ?? null) : null;
}

export type Refusal = { ok: false; status: number; error: string };

/**
 * `claimed`: the credit left a claim just as the store's notification arrived, and that
 * notification may credit the claim itself.
 */
export type Verification = { ok: true; stars: number; claimed?: boolean } | Refusal;

/** Confirms with a store that a transaction is a real, completed Stars purchase by that buyer. */
export interface PurchaseVerifier {
  verify(transactionId: string, purchaserId: string): Promise<Verification>;
}

/** Used until a store verifier is configured: every credit is refused, plainly. */
export const noVerifier: PurchaseVerifier = {
  verify: async () => ({ ok: false, status: 503, error: 'Store purchases cannot be verified yet' }),
};

const alreadyCredited: Refusal = { ok: false, status: 409, error: 'This purchase was already credited' };
const belongsToAnother: Refusal = { ok: false, status: 403, error: 'This purchase belongs to another player' };
const owesStars: Refusal = { ok: false, status: 409, error: 'Your wallet owes Stars for a refunded purchase: sends wait until it is covered' };

export const storeNotConfirmed: Refusal = {
  ok: false,
  status: 409,
  error: 'The store has not confirmed this purchase yet. Your Stars will be added when it does.',
};

/**
 * Accepts a transaction the store has notified us of, waiting up to `waitMs`
 * for a notification that has not arrived yet (the app may be faster than the store).
 */
export function storeVerifier(transactions: StoreTransactions, waitMs: number): PurchaseVerifier {
  return {
    verify: async (transactionId, purchaserId) => {
      const transaction = await transactions.waitFor(transactionId, waitMs, purchaserId);
      if (!transaction) return storeNotConfirmed;
      if (transaction.ignored !== null) return { ok: false, status: 409, error: 'This purchase is not a paid store purchase: it adds no Stars' };
      if (transaction.cancelled) return { ok: false, status: 409, error: 'This purchase was cancelled by the store' };
      // A store that names the buyer by player id gives that player's wallet alone the Stars.
      const buyer = namedPlayer(transaction.appUserId);
      if (buyer !== null && buyer !== purchaserId) return belongsToAnother;
      const stars = starsOfProduct(transaction.productId);
      if (stars === null) return { ok: false, status: 409, error: 'This purchase is not a Stars product' };
      return transaction.claimed ? { ok: true, stars, claimed: true } : { ok: true, stars };
    },
  };
}

/** Sandbox transactions first (only when the sandbox is on), then the store's. */
export function combinedVerifier(
  sandbox: PurchaseVerifier | null,
  store: PurchaseVerifier,
  isSandboxTransaction: (id: string) => Promise<boolean>,
): PurchaseVerifier {
  return {
    verify: async (transactionId, purchaserId) =>
      sandbox && (await isSandboxTransaction(transactionId)) ? sandbox.verify(transactionId, purchaserId) : store.verify(transactionId, purchaserId),
  };
}


/**
 * Wallets, transfers, purchase credits and their refunds. A refund takes back what its purchase
 * credited, down to an empty wallet; what it could not take is the wallet's `shortfall`, which
 * Stars coming in (a purchase, a send) cover first, and which stops the wallet's sends meanwhile.
 */
export class StarsLedger {
  private readonly q = {
    balance: 'SELECT balance FROM wallets WHERE player_id = ?',
    wallet: 'SELECT balance, shortfall FROM wallets WHERE player_id = ?',
    // Guarded: the check and the debit are one statement, so no other writer slips in between.
    debit: 'UPDATE wallets SET balance = balance - @stars WHERE player_id = @id AND balance >= @stars AND shortfall = 0',
    // Every right-hand side reads the row as it was: what covers the shortfall is not added.
    credit: `INSERT INTO wallets (player_id, balance) VALUES (?, ?)
       ON CONFLICT (player_id) DO UPDATE SET
         balance = wallets.balance + CASE WHEN excluded.balance > wallets.shortfall THEN excluded.balance - wallets.shortfall ELSE 0 END,
         shortfall = CASE WHEN excluded.balance > wallets.shortfall THEN 0 ELSE wallets.shortfall - excluded.balance END`,
    // Taken first in a refund, so that the balance read next stays as read until the commit.
    lockWallet: 'UPDATE wallets SET balance = balance WHERE player_id = ?',
    takeBack: 'UPDATE wallets SET balance = balance - ?, shortfall = shortfall + ? WHERE player_id = ?',
    creditOf: 'SELECT player_id AS "playerId", stars FROM star_credits WHERE transaction_id = ?',
    recordRefund: `INSERT INTO star_refunds (transaction_id, player_id, stars, debited, shortfall, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (transaction_id) DO NOTHING`,
    transfer: 'INSERT INTO star_transfers (sender_id, target_id, stars, game_id, created_at) VALUES (?, ?, ?, ?, ?)',
    credited: 'SELECT 1 AS one FROM star_credits WHERE transaction_id = ?',
    recordCredit: `INSERT INTO star_credits (transaction_id, player_id, purchaser_id, stars, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (transaction_id) DO NOTHING`,
    sandboxPurchase: 'INSERT INTO sandbox_purchases (transaction_id, product_id, purchaser_id, stars, created_at) VALUES (?, ?, ?, ?, ?)',
    sandboxFind: 'SELECT purchaser_id AS "purchaserId", stars FROM sandbox_purchases WHERE transaction_id = ?',
    totals: `SELECT (SELECT COALESCE(SUM(balance - shortfall), 0) FROM wallets) AS wallets,
              (SELECT COALESCE(SUM(stars), 0) FROM star_credits) - (SELECT COALESCE(SUM(stars), 0) FROM star_refunds) AS credited`,
    starsForStream: 'SELECT SUM(stars) AS stars FROM star_transfers WHERE game_id = ? AND target_id = ?',
  };

  /** The store's notified transactions. */
  readonly storeTransactions: StoreTransactions;

  constructor(private readonly db: Database) {
    this.storeTransactions = new StoreTransactions(db);
  }

  balance(playerId: string, sql: Sql = this.db): Promise<number> {
    return sql.get<{ balance: number }>(this.q.balance, [playerId]).then((row) => row?.balance ?? 0);
  }

  /** Moves Stars in one transaction; the guarded debit is what makes overdraft impossible. */
  send(senderId: string, targetId: string, stars: number, gameId: string | null): Promise<{ ok: true; balance: number } | Refusal> {
    return this.db.transaction(async (tx) => {
      if ((await tx.run(this.q.debit, { stars, id: senderId })).changes === 0) {
        const wallet = await tx.get<{ shortfall: number }>(this.q.wallet, [senderId]);
        return wallet && wallet.shortfall > 0 ? owesStars : { ok: false as const, status: 409, error: 'Not enough Stars in your wallet' };
      }
      await tx.run(this.q.credit, [targetId, stars]);
      await tx.run(this.q.transfer, [senderId, targetId, stars, gameId, nowIso()]);
      return { ok: true as const, balance: await this.balance(senderId, tx) };
    });
  }

  /** Stars given to a player during one game. */
  async starsDuring(gameId: string, playerId: string): Promise<number> {
    return (await this.db.get<{ stars: number | null }>(this.q.starsForStream, [gameId, playerId]))?.stars ?? 0;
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
    if (await this.db.get(this.q.credited, [transactionId])) return alreadyCredited;
    const verified = await verifier.verify(transactionId, purchaserId);
    if (!verified.ok) return verified;
    const credited = await this.db.transaction(async (tx) => {
      if ((await tx.run(this.q.recordCredit, [transactionId, playerId, purchaserId, verified.stars, nowIso()])).changes === 0) {
        // The notification credited this request's own claim first: the Stars this player asked for are in.
        const earlier = verified.claimed ? await tx.get<{ playerId: string; stars: number }>(this.q.creditOf, [transactionId]) : undefined;
        if (!earlier || earlier.playerId !== playerId) return alreadyCredited;
        return { ok: true as const, stars: earlier.stars, balance: await this.balance(playerId, tx) };
      }
      await tx.run(this.q.credit, [playerId, verified.stars]);
      return { ok: true as const, stars: verified.stars, balance: await this.balance(playerId, tx) };
    });
    // A refund that came while this credit was on its way found nothing to take back: take it now.
    if (credited.ok && (await this.storeTransactions.find(transactionId))?.cancelled) {
      await this.refund(transactionId);
      return { ...credited, balance: await this.balance(playerId) };
    }
    return credited;
  }

  /**
   * Applies a store notification: a purchase is recorded (ignored unless it is a paid production
   * purchase, or the sandbox store is on); a cancellation takes back what the purchase credited.
   * Answers the waiting credit a purchase completes, as `StoreTransactions.recordPurchase` does.
   */
  async applyStoreNotification(
    notification: StoreNotification,
    settings: { sandbox: boolean },
  ): Promise<{ transactionId: string; playerId: string } | null> {
    if (notification.kind === 'purchase') {
      return this.storeTransactions.recordPurchase(notification, ignoredReason(notification, settings.sandbox));
    }
    if (notification.kind === 'cancellation') {
      // Marked first: a credit that lands after this sees the mark and refunds itself.
      await this.storeTransactions.cancel(notification.transactionId);
      await this.refund(notification.transactionId);
    }
    return null;
  }

  /**
   * Takes back what a refunded purchase credited, once: down to an empty wallet, the rest recorded
   * as the wallet's shortfall and in the refund. Nothing when the purchase was never credited.
   */
  async refund(transactionId: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      const credit = await tx.get<{ playerId: string; stars: number }>(this.q.creditOf, [transactionId]);
      if (!credit) return;
      const held = (await tx.run(this.q.lockWallet, [credit.playerId])).changes > 0;
      const balance = held ? await this.balance(credit.playerId, tx) : 0;
      const debited = Math.min(balance, credit.stars);
      const shortfall = credit.stars - debited;
      const recorded = await tx.run(this.q.recordRefund, [transactionId, credit.playerId, credit.stars, debited, shortfall, nowIso()]);
      // A wallet deleted with its player owes nothing.
      if (recorded.changes > 0 && held) await tx.run(this.q.takeBack, [debited, shortfall, credit.playerId]);
    });
  }

  /** The sandbox store's purchase: a new transaction that only the sandbox verifier accepts. */
  async sandboxPurchase(productId: string, purchaserId: string): Promise<{ transactionIdentifier: string; stars: number } | null> {
    const stars = starsOfProduct(productId);
    if (stars === null) return null;
    const transactionIdentifier = `sandbox_${crypto.randomUUID()}`;
    await this.db.run(this.q.sandboxPurchase, [transactionIdentifier, productId, purchaserId, stars, nowIso()]);
    return { transactionIdentifier, stars };
  }

  async isSandboxTransaction(transactionId: string): Promise<boolean> {
    return (await this.db.get(this.q.sandboxFind, [transactionId])) !== undefined;
  }

  /**
   * Sums over every wallet (less what wallets owe) and every credit (less what refunds took back):
   * sends only move Stars, so they are always equal.
   */
  async totals(): Promise<{ wallets: number; credited: number }> {
    return (await this.db.get<{ wallets: number; credited: number }>(this.q.totals))!;
  }

  /**
   * How credits are verified: sandbox transactions while the sandbox is on, and store
   * transactions once store notifications are configured; otherwise a plain refusal.
   */
  verifier(settings: { sandbox: boolean; storeNotifications: boolean; notificationWaitMs: number }): PurchaseVerifier {
    const sandbox = settings.sandbox ? this.sandboxVerifier() : null;
    const store = settings.storeNotifications ? storeVerifier(this.storeTransactions, settings.notificationWaitMs) : (sandbox ?? noVerifier);
    return combinedVerifier(sandbox, store, (id) => this.isSandboxTransaction(id));
  }

  sandboxVerifier(): PurchaseVerifier {
    return {
      verify: async (transactionId, purchaserId) => {
        const purchase = await this.db.get<{ purchaserId: string; stars: number }>(this.q.sandboxFind, [transactionId]);
        if (!purchase) return { ok: false, status: 404, error: 'Unknown store transaction' };
        if (purchase.purchaserId !== purchaserId) return belongsToAnother;
        return { ok: true, stars: purchase.stars };
      },
    };
  }
}
