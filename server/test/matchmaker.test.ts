// Both matchmakers keep one queue per time control: the same cases, in one process and in Redis.
import crypto from 'node:crypto';
import type { TimeControl } from '@kelvo/protocol';
import { afterAll, describe, expect, test } from 'vitest';
import { Bus } from '../src/cluster/bus.js';
import { keys } from '../src/cluster/keys.js';
import { RedisMatchmaker } from '../src/cluster/redisMatchmaker.js';
import { InProcessMatchmaker, type Matchmaker, type ReadyAnswer } from '../src/matchmaker.js';
import { type RedisServer, startRedisServer } from './support/redisServer.js';

/**
 * Two controls that differ, so entries under one must never meet entries under the other: ten
 * minutes flat, and three minutes with two seconds added per move.
 */
const ten: TimeControl = { initialMs: 600_000, incrementMs: 0 };
const blitz: TimeControl = { initialMs: 180_000, incrementMs: 2_000 };

/**
 * `join` player control [link], `ready` (that link answered its ping), `enter` (a join answered at
 * once: the pipeline's way), or `leave` player [link]; a link is named `<player>@<n>`.
 */
type Step = ['join' | 'ready' | 'enter', string, TimeControl, number?] | ['leave', string, number?];

interface Setup {
  /**
   * The process id that the entries carry and that a pairing must hand back.
   */
  processId: string;
  /** a matchmaker whose queues are empty */
  fresh(): Promise<Matchmaker>;
}

/**
 * Awaited at the top level because describe.each reads setups while the tests are being collected.
 * When startRedisServer gives null, bus is null too, the second setup is null, and its cases are
 * skipped.
 */
const redis: RedisServer | null = await startRedisServer();
const bus = redis ? await Bus.open(redis.url, 'matchmaker-test', () => {}, () => {}) : null;
afterAll(async () => {
  // The bus goes first, while the server it is connected to still runs.
  await bus?.close();
  await redis?.stop();
});

const setups: [string, Setup | null][] = [
  ['in one process', { processId: 'local', fresh: async () => new InProcessMatchmaker() }],
  [
    'in Redis',
    bus && {
      processId: bus.me,
      fresh: async () => {
        // Entries of a process without a lease pair nobody: this one holds its lease for the test.
        await bus.redis.set(keys.alive(bus.me), '1', 'PX', 60_000);
        // Queues have one key per time control, so they are found by prefix. Clearing them with
        // the queued and ready keys keeps one case's leftovers from pairing in the next, since all
        // cases share this Redis.
        const queues = await bus.redis.keys(`${keys.queuePrefix}*`);
        await bus.redis.del(keys.queued, keys.ready, ...queues);
        return new RedisMatchmaker(bus);
      },
    },
  ],
];

/**
 * Each case is a title, its steps, and one answer per step. For 'leaving with a link': A waits by
 * link 1, then link 2 takes the entry over, so leaving by link 1 gives 'stays' and B is paired
 * with A@2. C then waits by link 1 and leaves by it, 'left', so D finds an empty queue and waits.
 */
const cases: [string, Step[], string[]][] = [
  [
    'players under one control are paired oldest first; another control waits in its own queue',
    [['enter', 'A', ten], ['enter', 'B', blitz], ['enter', 'C', ten], ['enter', 'D', blitz]],
    ['waiting', 'waiting', 'paired A@1 C@1', 'paired B@1 D@1'],
  ],
  [
    'a player who asks for another control moves to that queue',
    [['enter', 'A', ten], ['enter', 'A', blitz], ['enter', 'B', ten], ['enter', 'C', blitz]],
    ['waiting', 'waiting', 'waiting', 'paired A@1 C@1'],
  ],
  [
    "a player's newest link takes the entry over; the player is never paired with itself",
    [['enter', 'A', blitz, 1], ['enter', 'A', blitz, 2], ['enter', 'B', blitz]],
    ['waiting', 'waiting', 'paired A@2 B@1'],
  ],
  [
    'leaving with a link takes the entry only while that link holds it',
    [['enter', 'A', ten, 1], ['enter', 'A', ten, 2], ['leave', 'A', 1], ['enter', 'B', ten], ['enter', 'C', ten, 1], ['leave', 'C', 1], ['enter', 'D', ten]],
    ['waiting', 'waiting', 'stays', 'paired A@2 B@1', 'waiting', 'left', 'waiting'],
  ],
  [
    'leaving without a link always takes the entry',
    [['enter', 'A', blitz], ['leave', 'A'], ['enter', 'B', blitz], ['enter', 'C', ten]],
    ['waiting', 'left', 'waiting', 'waiting'],
  ],
  [
    'a player paired already, or never queued, leaves nothing',
    [['enter', 'A', ten], ['enter', 'B', ten], ['leave', 'A', 1], ['leave', 'B'], ['leave', 'C']],
    ['waiting', 'paired A@1 B@1', 'stays', 'stays', 'stays'],
  ],
  [
    'an entry whose link has not answered is passed over, and paired once it answers',
    [['join', 'A', ten], ['enter', 'B', ten], ['enter', 'C', ten], ['enter', 'D', ten], ['ready', 'A', ten]],
    ['queued', 'waiting', 'paired B@1 C@1', 'waiting', 'paired A@1 D@1'],
  ],
  [
    'a JOIN again must be answered again; the answer of a link that no longer holds the entry counts for nothing',
    [['enter', 'A', ten, 1], ['join', 'A', ten, 2], ['enter', 'B', ten], ['ready', 'A', ten, 1], ['ready', 'A', ten, 2]],
    ['waiting', 'queued', 'waiting', 'waiting', 'paired A@2 B@1'],
  ],
  [
    'an answer for another control than the entry waits under pairs nobody',
    [['join', 'A', ten], ['enter', 'B', blitz], ['ready', 'A', blitz], ['enter', 'C', blitz]],
    ['queued', 'waiting', 'waiting', 'paired B@1 C@1'],
  ],
];

describe.each(setups)('the matchmaker %s', (_name, setup) => {
  test.skipIf(setup === null).each(cases)('%s', async (_, steps, expected) => {
    if (!setup) return;
    const matchmaker = await setup.fresh();
    const ids = new Map<string, string>();
    // Draws an id the first time a player is named and returns the same one after that; Map.set
    // returns the map, which allows the chained get.
    const idOf = (player: string) => ids.get(player) ?? ids.set(player, crypto.randomUUID()).get(player)!;
    const nameOf = new Map<string, string>();
    const told = (answer: ReadyAnswer): string => {
      if (answer.kind !== 'paired') return answer.kind;
      expect(answer.gameId).toMatch(/^[0-9a-f-]{36}$/);
      for (const { entry } of answer.players) expect(entry).toMatchObject({ processId: setup!.processId, liveEnabled: false, elo: 1500 });
      // The name comes from the player id and the number from the entry's link, in the order the
      // answer lists the players. Link 'A@2' under A's id becomes 'A@2', and 'paired A@2 B@1' also
      // asserts that A is listed first.
      return `paired ${answer.players.map(({ playerId, entry }) => `${nameOf.get(playerId)}@${entry.link.split('@')[1]}`).join(' ')}`;
    };
    const answers: string[] = [];
    // Steps are awaited one by one, since who is paired depends on who came first.
    for (const step of steps) {
      if (step[0] === 'leave') {
        const [, player, link] = step;
        // Passing undefined means whichever link holds the entry.
        const left = await matchmaker.leave(idOf(player), link === undefined ? undefined : `${player}@${link}`);
        answers.push(left ? 'left' : 'stays');
        continue;
      }
      const [kind, player, control, link = 1] = step;
      nameOf.set(idOf(player), player);
      const entry = { processId: setup.processId, link: `${player}@${link}`, name: player, liveEnabled: false, elo: 1500 };
      // An 'enter' makes both calls, join then ready, and records only the second answer; a bare
      // 'join' stops at 'queued' and leaves the link unanswered.
      if (kind !== 'ready') {
        const joined = await matchmaker.join(idOf(player), entry, control);
        if (kind === 'join') {
          answers.push(joined.kind);
          continue;
        }
        expect(joined).toEqual({ kind: 'queued' });
      }
      answers.push(told(await matchmaker.ready(idOf(player), entry.link, control)));
    }
    expect(answers).toEqual(expected);
  });
});
