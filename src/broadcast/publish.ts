import type { QuarnChessPageState } from '../game/QuarnChessPageState';

// Going live arrives with the broadcast work; the game already calls these at the right moments.

export async function startKelvoLiveStream(_state: QuarnChessPageState): Promise<void> {}

export async function stopKelvoLiveStream(_state: QuarnChessPageState): Promise<void> {}

/** Page disposal: tear the broadcast down without waiting. */
export function releaseLiveBroadcast(state: QuarnChessPageState): void {
  const room = state._liveRoom;
  state._liveRoom = null;
  if (room) {
    void room.disconnect().catch(() => undefined);
    void room.release().catch(() => undefined);
  }
}
