import crypto from 'node:crypto';
import { nowIso } from './db.js';
import type { Database } from './storage/database.js';
import { isPlainObject, isUuid } from './validate.js';

/** A purchase the store told us about, server to server. */
export interface StoreTransaction {
  transactionId: string;
  productId: string;
  store: string;
  environment: string;
  /** the store's user who bought it */
  appUserId: string;
  cancelled: boolean;
  /** why it is recorded but never credited (a sandbox or promotional purchase); null: it counts */
  ignored: string | null;
}

export type StorePurchase = {
  kind: 'purchase';
  eventId: string;
  transactionId: string;
  productId: string;
  store: string;
  environment: string;
  appUserId: string;
};

/** What a store notification asks of us. */
export type StoreNotification = StorePurchase | { kind: 'cancellation'; transactionId: string } | { kind: 'ignored'; type: string };

/** The stores whose purchases are paid for: not a promotional grant, not a test store. */
export const paidStores: readonly string[] = ['PLAY_STORE', 'APP_STORE', 'MAC_APP_STORE', 'AMAZON'];

/**
 * Why a purchase is recorded without ever being credited, or null when it counts: only
 * production purchases of a paid store count, unless the sandbox store is on (a test setup).
 */
export function ignoredReason(purchase: Pick<StorePurchase, 'store' | 'environment'>, sandboxOn: boolean): string | null {
  if (sandboxOn) return null;
  if (purchase.environment !== 'PRODUCTION') return `environment ${purchase.environment}`;
  if (!paidStores.includes(purchase.store)) return `store ${purchase.store}`;
  return null;
}

/** The player a store user id names: the app may identify store users by their player ids. */
export function namedPlayer(appUserId: string): string | null {
  return isUuid(appUserId) ? appUserId.toLowerCase() : null;
}

const storeText = (value: unknown, max = 200): string | null =>
  typeof value === 'string' && value.trim() !== '' && value.length <= max ? value.trim() : null;

/**
 * Reads the purchase service's webhook body: `{ api_version, event: { type, id,
 * transaction_id, product_id, store, environment, app_user_id, ... } }`.
 * Consumables arrive as NON_RENEWING_PURCHASE; a refund as CANCELLATION.
 * Every other type is acknowledged and ignored. Null: the body is unreadable.
 */
export function readStoreNotification(body: unknown): StoreNotification | null {
  if (!isPlainObject(body) || !isPlainObject(body.event)) return null;
  const event = body.event;
  const type = storeText(event.type, 64);
  if (!type) return null;
  if (type !== 'NON_RENEWING_PURCHASE' && type !== 'CANCELLATION') return { kind: 'ignored', type };
  const transactionId = storeText(event.transaction_id, 100);
  if (!transactionId) return null;
  if (type === 'CANCELLATION') return { kind: 'cancellation', transactionId };
  const productId = storeText(event.product_id);
  const store = storeText(event.store, 64);
  const environment = storeText(event.environment, 64);
  const eventId = storeText(event.id);
  const appUserId = storeText(event.app_user_id);
  if (!productId || !store || !environment || !eventId || !appUserId) return null;
  return { kind: 'purchase', eventId, transactionId, productId, store, environment, appUserId };
}

/** Compares a presented Authorization header with the configured one in constant time. */
export function authorizationMatches(presented: unknown, expected: string): boolean {
  if (expected === '' || typeof presented !== 'string') return false;
  const digest = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest();
  return crypto.timingSafeEqual(digest(presented), digest(expected));
}

/** The store's verified transactions, recorded from its notifications. */
export class StoreTransactions {
  private readonly q = {
    record: `INSERT INTO store_transactions (transaction_id, product_id, store, environment, event_id, app_user_id, received_at, ignored)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (transaction_id) DO NOTHING`,
    cancel: 'UPDATE store_transactions SET cancelled_at = ? WHERE transaction_id = ? AND cancelled_at IS NULL',
    find: `SELECT transaction_id AS "transactionId", product_id AS "productId", store, environment, app_user_id AS "appUserId",
         cancelled_at AS "cancelledAt", ignored
       FROM store_transactions WHERE transaction_id = ?`,
    claim: 'INSERT INTO pending_store_credits (transaction_id, player_id, created_at) VALUES (?, ?, ?) ON CONFLICT (transaction_id) DO NOTHING',
    findClaim: 'SELECT player_id AS "playerId" FROM pending_store_credits WHERE transaction_id = ?',
    dropClaim: 'DELETE FROM pending_store_credits WHERE transaction_id = ?',
  };
  private readonly waiters = new Map<string, Set<() => void>>();
  /** Set when several processes share the data: a credit may be waiting on another one. */
  relayWake?: (transactionId: string) => void;

  constructor(private readonly db: Database) {}

  /**
   * Records a purchase once (replays change nothing), marked ignored when it is never to be
   * credited. When a credit gave up waiting for it, answers whose wallet it is for, so the Stars
   * can still be added: the buyer the store names, when it names a player, else the player who asked.
   */
  async recordPurchase(n: StorePurchase, ignored: string | null): Promise<{ transactionId: string; playerId: string } | null> {
    await this.db.run(this.q.record, [n.transactionId, n.productId, n.store, n.environment, n.eventId, n.appUserId, nowIso(), ignored]);
    this.wake(n.transactionId);
    this.relayWake?.(n.transactionId);
    // Read after the record is written: a claim made before then is seen here (see waitFor).
    const claim = await this.db.get<{ playerId: string }>(this.q.findClaim, [n.transactionId]);
    return claim ? { transactionId: n.transactionId, playerId: namedPlayer(n.appUserId) ?? claim.playerId } : null;
  }

  /** Marks a transaction cancelled (refunded); a transaction not recorded yet is left alone. */
  async cancel(transactionId: string): Promise<void> {
    await this.db.run(this.q.cancel, [nowIso(), transactionId]);
  }

  /** The waiting claim has been answered (credited or refused for good). */
  async dropClaim(transactionId: string): Promise<void> {
    await this.db.run(this.q.dropClaim, [transactionId]);
  }

  async find(transactionId: string): Promise<StoreTransaction | null> {
    const row = await this.db.get<Omit<StoreTransaction, 'cancelled'> & { cancelledAt: string | null }>(this.q.find, [transactionId]);
    if (!row) return null;
    const { cancelledAt, ...transaction } = row;
    return { ...transaction, cancelled: cancelledAt !== null };
  }

  /**
   * The transaction, once its notification has arrived, or null after `waitMs`.
   * Then the asking player's claim is kept (the first one only), to be credited
   * when the notification comes. `claimed`: this wait wrote a claim and found the transaction
   * right after, so the notification may be crediting that claim at the same time.
   */
  async waitFor(transactionId: string, waitMs: number, claimant: string): Promise<(StoreTransaction & { claimed: boolean }) | null> {
    const known = await this.find(transactionId);
    if (known) return { ...known, claimed: false };
    if (waitMs > 0) {
      await this.wait(transactionId, waitMs);
      // Woken by its notification: no claim, else that notification, reading claims meanwhile,
      // would credit the purchase too and this credit would answer "already credited".
      const arrived = await this.find(transactionId);
      if (arrived) return { ...arrived, claimed: false };
    }
    // The claim is written before the next look, and a notification reads claims after writing
    // its record: whichever comes second sees the other, so no notification slips in between.
    const claimed = (await this.db.run(this.q.claim, [transactionId, claimant, nowIso()])).changes > 0;
    const found = await this.find(transactionId);
    if (found && claimed) await this.dropClaim(transactionId);
    return found ? { ...found, claimed } : null;
  }

  private async wait(transactionId: string, waitMs: number): Promise<void> {
    await new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.waiters.get(transactionId)?.delete(wake);
        if (this.waiters.get(transactionId)?.size === 0) this.waiters.delete(transactionId);
        resolve();
      };
      const timer = setTimeout(wake, waitMs);
      if (!this.waiters.has(transactionId)) this.waiters.set(transactionId, new Set());
      this.waiters.get(transactionId)!.add(wake);
    });
  }

  /** Stops every wait at once (service shutdown). */
  close(): void {
    for (const id of [...this.waiters.keys()]) this.wake(id);
  }

  /** Wakes the credits waiting here for this transaction, whose notification arrived elsewhere. */
  wake(transactionId: string): void {
    for (const wake of [...(this.waiters.get(transactionId) ?? [])]) wake();
  }
}
