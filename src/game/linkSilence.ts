import type { GameSocket } from '../platform/ports';
import type { QuarnChessPageState } from './QuarnChessPageState';

/**
 * A socket in a browser or WebView never shows the service's pings, so a half-open link looks
 * alive for minutes. The service sends something at least every 10 s (a keepalive when idle);
 * a link that brings nothing for this long is treated as broken.
 */
export const LINK_SILENCE_MS = 25_000;

/** (Re)starts the wait for the next frame of `channel`. */
export function watchLinkSilence(state: QuarnChessPageState, channel: GameSocket, onSilent: () => void): void {
  state._silenceTimer?.cancel();
  state._silenceTimer = state.ports.clock.after(LINK_SILENCE_MS, () => {
    state._silenceTimer = null;
    if (channel !== state._gameChannel || state.retiredChannels.has(channel)) return;
    onSilent();
  });
}

export function stopWatchingLinkSilence(state: QuarnChessPageState): void {
  state._silenceTimer?.cancel();
  state._silenceTimer = null;
}
