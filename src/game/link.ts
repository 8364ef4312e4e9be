import { gameSocketUrl } from '../app/config';
import type { GameSocket, SocketEvent } from '../platform/ports';
import { stopWatchingLinkSilence, watchLinkSilence } from './linkSilence';
import { handleFrame } from './protocol';
import type { QuarnChessPageState } from './QuarnChessPageState';

const RECONNECT_DELAY_MS = 3000;

export function connect(state: QuarnChessPageState): void {
  if (state._connecting || state._connected) return;
  state._connecting = true;
  if (state.mounted) {
    state.setState(() => {
      state._status = state._inGame ? 'Reconnecting…' : 'Connecting…';
    });
  }
  let channel: GameSocket;
  try {
    channel = state.ports.sockets.open(gameSocketUrl(state.config.gameServiceUrl));
  } catch {
    // A socket that cannot even be created (a bad address, a refused scheme) is a broken link too.
    handleSocketDisconnected(state);
    return;
  }
  state._gameChannel = channel;
  state._socketSubscription = channel.listen((event) => onSocketEvent(state, channel, event));
  watchLinkSilence(state, channel, () => dropSilentLink(state, channel));
}

/** A link that brought nothing for too long is closed on purpose and handled as a broken one. */
function dropSilentLink(state: QuarnChessPageState, channel: GameSocket): void {
  state.retiredChannels.add(channel);
  state._socketSubscription?.cancel();
  state._socketSubscription = null;
  channel.close();
  handleSocketDisconnected(state);
}

function onSocketEvent(state: QuarnChessPageState, channel: GameSocket, event: SocketEvent): void {
  // Reports of a link that was replaced or closed by us belong to nobody now.
  if (channel !== state._gameChannel || state.retiredChannels.has(channel)) return;
  if (event.kind === 'frame') {
    watchLinkSilence(state, channel, () => dropSilentLink(state, channel));
    handleFrame(state, event.text);
  } else handleSocketDisconnected(state);
}

export function handleSocketDisconnected(state: QuarnChessPageState): void {
  stopWatchingLinkSilence(state);
  if (!state.mounted) return;
  state._connecting = false;
  state.setState(() => {
    state._connected = false;
    if (state._inGame && state._gameId !== '') {
      state._status = 'Connection lost · reconnecting…';
    } else {
      state._waiting = false;
      state._status = 'Disconnected · reconnecting…';
    }
  });
  scheduleReconnect(state);
}

export function scheduleReconnect(state: QuarnChessPageState): void {
  if (!state.mounted) return;
  if (state._reconnectTimer?.pending) return;
  state._reconnectTimer = state.ports.clock.after(RECONNECT_DELAY_MS, () => {
    if (state.mounted && !state._connected && !state._connecting) connect(state);
  });
}

/** Compact JSON, members in the order given; skipped when there is no link. */
export function sendMessage(state: QuarnChessPageState, type: string, payload: Record<string, unknown>): void {
  state._gameChannel?.send(JSON.stringify({ type, payload }));
}

/** Closes the current link on purpose: its late end or error report is ignored. */
export function closeLink(state: QuarnChessPageState): void {
  const channel = state._gameChannel;
  if (!channel) return;
  state.retiredChannels.add(channel);
  state._socketSubscription?.cancel();
  state._socketSubscription = null;
  // Its end report is ignored, so nothing else would clear a connect still under way.
  state._connecting = false;
  // The identity start-up opens the next link; a reconnect armed for this one would open it too early.
  cancelReconnectTimer(state);
  stopWatchingLinkSilence(state);
  channel.close();
}

export function cancelReconnectTimer(state: QuarnChessPageState): void {
  state._reconnectTimer?.cancel();
  state._reconnectTimer = null;
}
