// Both rematch books decide the same way: the same cases, in one process and in Redis.
import crypto from 'node:crypto';
import { afterAll, describe, expect, test } from 'vitest';
import { Bus } from '../src/cluster/bus.js';
import { keys } from '../src/cluster/keys.js';
import { RedisRematchBook } from '../src/cluster/redisRematches.js';
import { InProcessRematchBook, type RematchAnswer, type RematchBook, type ResultPlace } from '../src/rematchBook.js';
import { type RedisServer, startRedisServer } from './support/redisServer.js';

/**
 * Three minutes with two seconds a move, in milliseconds. A pairing must hand back the same values
 * the finished game was opened with.
 */
const control = { initialMs: 180_000, incrementMs: 2_000 };

interface Setup {
  /** this process, as named in the places of its links */
  processId: string;
  /** an empty book; `busy` marks a player as queued (or playing) from then on */
  fresh(): Promise<{ book: RematchBook; busy(playerId: string): Promise<void> }>;
}

/**
 * Awaited at the top level because the table of setups and the skip conditions need to know,
 * before any test is registered, whether there is a Redis.
 */
const redis: RedisServer | null = await startRedisServer();
const bus = redis ? await Bus.open(redis.url, 'rematch-test', () => {}, () => {}) : null;
afterAll(async () => {
  // The bus goes first, while the server it is connected to still runs.
  await bus?.close();
  await redis?.stop();
});

/**
 * Without Redis the second setup is null, and its cases are then listed as skipped rather than
 * missing.
 */
const setups: [string, Setup | null][] = [
  [
    'in one process',
    {
      processId: 'local',
      fresh: async () => {
        // The book asks this set through a callback, so a player marked busy after the book was
        // made still counts.
        const busy = new Set<string>();
        return { book: new InProcessRematchBook((p) => busy.has(p)), busy: async (p) => void busy.add(p) };
      },
    },
  ],
  [
    'in Redis',
    bus && {
      processId: bus.me,
      // Nothing is cleared in Redis between cases. The book is as good as empty because each case
      // uses new random game and player ids; only the lease is set again, for a minute.
      fresh: async () => {
        // A link's place counts only while its process holds a lease.
        await bus.redis.set(keys.alive(bus.me), '1', 'PX', 60_000);
        return { book: new RedisRematchBook(bus), busy: async (p) => void (await bus.redis.hset(keys.queued, p, '{}')) };
      },
    },
  ],
];

/** Steps by W (White of the finished game) and B: ask, let the offer run out, leave the result, or be busy elsewhere. */
type Step = ['ask' | 'expire' | 'leave' | 'busy', 'W' | 'B' | 'X'];

/**
 * Each case has a name, its steps and the expected answers. Every step but busy adds one answer,
 * so a case with one busy and two asks expects two.
 */
const cases: [string, Step[], string[]][] = [
  ['asked for by both, the colours swap (each keeping the rating it asked with)', [['ask', 'W'], ['ask', 'B']], ['offered by white to W B', 'paired white B 1601 black W 1600']],
  ['asked for twice by one: the offer stands', [['ask', 'B'], ['ask', 'B']], ['offered by black to W B', 'open']],
  ['after a pairing the result is kept no more', [['ask', 'W'], ['ask', 'B'], ['ask', 'W']], ['offered by white to W B', 'paired white B 1601 black W 1600', 'unavailable']],
  ['an offer that runs out ends for both; then the other may ask', [['ask', 'W'], ['expire', 'W'], ['expire', 'W'], ['ask', 'B']], ['offered by white to W B', 'ended to W B', 'nothing', 'offered by black to W B']],
  ['the other leaving ends the offer for the asker; asking again is refused', [['ask', 'W'], ['leave', 'B'], ['expire', 'W'], ['ask', 'W']], ['offered by white to W B', 'ended to W', 'nothing', 'unavailable']],
  ['leaving with no offer open ends nothing, and the other cannot ask', [['leave', 'W'], ['ask', 'B'], ['leave', 'W']], ['nothing', 'unavailable', 'nothing']],
  ['the asker leaving ends its own offer for the other', [['ask', 'B'], ['leave', 'B']], ['offered by black to W B', 'ended to W']],
  ['a player waiting in a queue takes no rematch', [['busy', 'B'], ['ask', 'W'], ['ask', 'B']], ['unavailable', 'unavailable']],
  ['one who did not play the game cannot ask', [['ask', 'X']], ['unavailable']],
];

describe.each(setups)('the rematch book %s', (_name, setup) => {
  test.skipIf(setup === null).each(cases)('%s', async (_, steps, expected) => {
    if (!setup) return;
    // A new book and new ids for each case, so that no offer or busy mark carries over from the
    // one before.
    const { book, busy } = await setup.fresh();
    const gameId = crypto.randomUUID();
    const ids = { W: crypto.randomUUID(), B: crypto.randomUUID(), X: crypto.randomUUID() };
    const place = (who: 'W' | 'B' | 'X'): ResultPlace => ({ processId: setup.processId, link: `${who}-link` });
    const side = (who: 'W' | 'B') => ({ playerId: ids[who], name: who, liveEnabled: who === 'B', at: place(who) });
    await book.open({ gameId, control, white: side('W'), black: side('B') });
    // Links are named like 'W-link', so the part before the dash tells whose place an answer
    // speaks of.
    const nameOf = (at: ResultPlace) => at.link.split('-')[0];
    const told = (answer: RematchAnswer): string => {
      switch (answer.kind) {
        case 'offered':
          return `offered by ${answer.by} to ${answer.places.map(nameOf).join(' ')}`;
        case 'paired': {
          expect(answer.control).toEqual(control);
          // White of the new game must be B with all that belongs to B: its link and its live
          // setting, which side turns on for B alone.
          expect(answer.white.entry).toMatchObject({ processId: setup.processId, link: 'B-link', liveEnabled: true });
          const entry = ({ playerId, entry: e }: (typeof answer)['white']) => `${playerId === ids.W ? 'W' : 'B'} ${e.elo}`;
          return `paired white ${entry(answer.white)} black ${entry(answer.black)}`;
        }
        default:
          return answer.kind;
      }
    };
    const tokens: string[] = [];
    const answers: string[] = [];
    for (const [step, who] of steps) {
      if (step === 'busy') {
        await busy(ids[who]);
      } else if (step === 'ask') {
        // Each ask brings its own token, also one that is refused or only repeats an open offer.
        tokens.push(crypto.randomUUID());
        // W asks with 1600, B with 1601: the pairing shows whose rating went where.
        answers.push(told(await book.ask(gameId, ids[who], place(who), who === 'W' ? 1600 : 1601, tokens.at(-1)!, crypto.randomUUID())));
      } else {
        // An expiry always names the token of the first ask. Running it twice therefore checks
        // that an offer already ended gives nothing the second time; who plays no part in it.
        const ended = step === 'expire' ? await book.expire(gameId, tokens[0]) : await book.leave(gameId, ids[who], place(who));
        if (ended && step === 'expire') expect(ended.token).toBe(tokens[0]);
        answers.push(ended ? `ended to ${ended.places.map(nameOf).join(' ')}` : 'nothing');
      }
    }
    expect(answers).toEqual(expected);
  });
});

describe.skipIf(bus === null)('the rematch book in Redis', () => {
  test('a place on a process without a lease takes no rematch, and a pairing marks both players as playing', async () => {
    const book = new RedisRematchBook(bus!);
    await bus!.redis.set(keys.alive(bus!.me), '1', 'PX', 60_000);
    const [w, b] = [crypto.randomUUID(), crypto.randomUUID()];
    const side = (playerId: string, processId: string) => ({ playerId, name: 'n', liveEnabled: false, at: { processId, link: playerId } });
    // White's process holds a lease but Black's has none, so the ask is refused at once and no
    // offer is left waiting for a player who cannot answer.
    const gone = crypto.randomUUID();
    await book.open({ gameId: gone, control, white: side(w, bus!.me), black: side(b, 'a-process-that-died') });
    expect(await book.ask(gone, w, { processId: bus!.me, link: w }, 1500, 't', crypto.randomUUID())).toEqual({ kind: 'unavailable' });

    const kept = crypto.randomUUID();
    await book.open({ gameId: kept, control, white: side(w, bus!.me), black: side(b, bus!.me) });
    await book.ask(kept, w, { processId: bus!.me, link: w }, 1500, 't', crypto.randomUUID());
    const next = crypto.randomUUID();
    // The pairing takes the game id given with the second ask, while the token is 't' from the
    // first: it names the offer that was taken up, not the ask that took it.
    expect(await book.ask(kept, b, { processId: bus!.me, link: b }, 1500, 'u', next)).toMatchObject({ kind: 'paired', gameId: next, token: 't' });
    expect(await bus!.redis.hmget(keys.playing, w, b)).toEqual([next, next]);
    // The new game has its owner as soon as the pairing is answered, with no further call from the
    // test.
    expect(await bus!.redis.hget(keys.owner, next)).toBe(bus!.me);
    // The finished game's entry is gone, so another ask for it finds nothing to pair.
    expect(await bus!.redis.exists(keys.rematch(kept))).toBe(0);
  });
});
