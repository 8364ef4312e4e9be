/*
 * Runs the Stars ledger through two separate connection pools on one PostgreSQL database, so that
 * only the database can keep their work apart. One test floods a single wallet with sends from
 * both ledgers and then checks that the Stars sent and the Stars left add up. The other holds ten
 * credits of one store transaction at the store and lets them race to record it. Both need the
 * server started in beforeAll.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type PurchaseVerifier, StarsLedger } from '../src/stars.js';
import type { Database } from '../src/storage/database.js';
import { openPostgres } from '../src/storage/postgres.js';
import { freshDatabase, postgresSkipReason, testPostgres } from './support/testPostgres.js';

// Two pools on one database stand for two service processes.
const skip = postgresSkipReason();

describe.skipIf(skip)(`the Stars ledger on PostgreSQL, shared by two processes${skip ? ` (skipped: ${skip})` : ''}`, () => {
  let server: Awaited<ReturnType<typeof testPostgres>> = null;
  const opened: Database[] = [];
  beforeAll(async () => {
    server = await testPostgres();
  });
  afterAll(async () => {
    // Pools are closed before the server stops, so no open connection is cut off.
    for (const db of opened) await db.close();
    await server?.stop();
  });

  async function twoProcesses(): Promise<[Database, Database]> {
    const url = await freshDatabase(server!.adminUrl, 'ledger');
    const pair: [Database, Database] = [await openPostgres(url), await openPostgres(url)];
    opened.push(...pair);
    return pair;
  }

  test('concurrent sends from both never overdraw a wallet, and every Star is accounted for', async () => {
    const [a, b] = await twoProcesses();
    await a.run('INSERT INTO wallets (player_id, balance) VALUES (?, ?)', ['sender', 500]);
    const ledgers = [new StarsLedger(a), new StarsLedger(b)];
    // Amounts cycle through 1, 2 and 3, so the 400 sends ask for 799 Stars from a wallet of 500
    // and some must be refused. Even sends go through one pool, odd ones through the other.
    const sends = Array.from({ length: 400 }, (_, i) => ledgers[i % 2].send('sender', `fan-${i % 5}`, 1 + (i % 3), i % 4 ? 'g1' : null));
    const answers = await Promise.all(sends);
    const sent = answers.reduce((sum, answer, i) => sum + (answer.ok ? 1 + (i % 3) : 0), 0);
    const refused = answers.filter((answer) => !answer.ok);
    expect(refused.length).toBeGreaterThan(0);
    for (const answer of refused) expect(answer).toEqual({ ok: false, status: 409, error: 'Not enough Stars in your wallet' });
    const left = await ledgers[1].balance('sender');
    expect(left).toBeGreaterThanOrEqual(0);
    expect(sent + left).toBe(500);
    expect(await b.get('SELECT SUM(stars) AS stars FROM star_transfers')).toEqual({ stars: sent });
    // Transfers only move Stars, so the wallets still hold 500; credited stays 0 because the
    // opening balance was inserted directly.
    expect(await ledgers[0].totals()).toEqual({ wallets: 500, credited: 0 });
  });

  test('one store transaction credited from both at once is credited once, and never again', async () => {
    const [a, b] = await twoProcesses();
    let asked = 0;
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    const store: PurchaseVerifier = {
      verify: async () => {
        // Counts the questions put to the store, then holds each one at the shared gate.
        asked++;
        await answered;
        return { ok: true, stars: 50 };
      },
    };
    const ledgers = [new StarsLedger(a), new StarsLedger(b)];
    const credits = Array.from({ length: 10 }, (_, i) => ledgers[i % 2].credit('store-1', 'buyer', 'buyer', store));
    // Every credit is waiting on the store at the same time before it answers.
    while (asked < 10) await new Promise((resolve) => setTimeout(resolve, 5));
    release();
    const answers = await Promise.all(credits);
    expect(answers.filter((answer) => answer.ok)).toEqual([{ ok: true, stars: 50, balance: 50 }]);
    expect(answers.filter((answer) => !answer.ok)).toHaveLength(9);
    expect(await ledgers[1].balance('buyer')).toBe(50);
    // This late repeat is refused without asking the store again, which is why the count below is
    // still 10.
    expect(await ledgers[1].credit('store-1', 'buyer', 'buyer', store)).toMatchObject({ ok: false, status: 409 });
    expect(await ledgers[0].totals()).toEqual({ wallets: 50, credited: 50 });
    expect(asked).toBe(10);
  });
});
