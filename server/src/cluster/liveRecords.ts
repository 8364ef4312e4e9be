import type { Game } from '../game.js';
import { liveGameRecord } from '../live.js';
import type { LiveGameRecord, RunningGames } from '../runningGames.js';
import type { Bus } from './bus.js';
import { keys } from './keys.js';

interface LiveEntry {
  record: LiveGameRecord;
  startedAt: number;
}

/**
 * The running games as every process reads them (`kelvo:live`, `kelvo:playing`): the live channel,
 * and the running game of a player. The owner writes a game's record at its start and each move.
 */
export class LiveRecords {
  constructor(private readonly bus: Bus) {}

  publish(game: Game): void {
    const entry: LiveEntry = { record: liveGameRecord(game), startedAt: game.startedAt.getTime() };
    this.bus.redis.hset(keys.live, game.id, JSON.stringify(entry)).catch(() => {});
  }

  /** Drops the records of games nobody owns (their release was lost). */
  async sweep(): Promise<void> {
    await this.bus.sweepLive();
  }

  readonly running: RunningGames = {
    of: async (playerId) => {
      const { redis } = this.bus;
      const gameId = await redis.hget(keys.playing, playerId);
      if (!gameId) return undefined;
      const entry = await redis.hget(keys.live, gameId);
      if (entry) {
        const { record } = JSON.parse(entry) as LiveEntry;
        return { id: gameId, white: record.white, black: record.black };
      }
      const side = { playerId: '', liveEnabled: false };
      return { id: gameId, white: side, black: side };
    },
    live: async () => {
      const entries = Object.values(await this.bus.redis.hgetall(keys.live)).map((text) => JSON.parse(text) as LiveEntry);
      entries.sort((a, b) => b.record.highestIndividualElo - a.record.highestIndividualElo || a.startedAt - b.startedAt);
      const activeGames = entries.map((e) => e.record);
      const channelId = await this.bus.channel(activeGames[0]?.gameId ?? '');
      return { channel: activeGames.find((g) => g.gameId === channelId) ?? null, activeGames };
    },
  };
}
