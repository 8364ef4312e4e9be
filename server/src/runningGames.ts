import type { GameRegistry } from './games.js';
import { liveGameRecord } from './live.js';

export type LiveGameRecord = ReturnType<typeof liveGameRecord>;

/** What the HTTP side needs to know of a running game. */
export interface RunningGameView {
  id: string;
  white: { playerId: string; liveEnabled: boolean };
  black: { playerId: string; liveEnabled: boolean };
}

/** The running games, wherever they run: this process alone, or every process sharing them. */
export interface RunningGames {
  of(playerId: string): Promise<RunningGameView | undefined>;
  /** the featured game (kept until it ends) and every running game, highest individual Elo first */
  live(): Promise<{ channel: LiveGameRecord | null; activeGames: LiveGameRecord[] }>;
}

export function localRunningGames(registry: GameRegistry): RunningGames {
  return {
    of: async (playerId) => registry.runningGameOf(playerId),
    live: async () => {
      const channel = registry.channel();
      return { channel: channel ? liveGameRecord(channel) : null, activeGames: registry.activeGames().map(liveGameRecord) };
    },
  };
}
