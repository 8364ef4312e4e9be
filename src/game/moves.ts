import { PreferenceKeys } from '../app/preferenceKeys';
import { sendMessage } from './link';
import type { QuarnChessPageState } from './QuarnChessPageState';

export async function join(state: QuarnChessPageState): Promise<void> {
  if (!state._legalAccepted) {
    state.setState(() => {
      state._status = 'Accept the Terms and Privacy Policy to play';
    });
    return;
  }
  if (!state._connected || state._playerId === '') return;
  const name = state._playerName.trim();
  if (name === '') {
    state.setState(() => {
      state._status = 'Enter your name';
    });
    return;
  }
  try {
    await state.ports.preferences.setString(PreferenceKeys.playerName, name);
  } catch {
    // Not remembering the name for next time must not keep the player from playing.
  }
  if (!state.mounted) return;
  state.setState(() => {
    state._gameComplete = false;
  });
  if (!state._gameChannel) return;
  sendMessage(state, 'JOIN', {
    playerId: state._playerId,
    playerName: name,
    wallet: '',
    deleteToken: state._deleteToken,
    liveEnabled: state._liveEnabled,
  });
}

export interface BoardMove {
  from: string;
  to: string;
}

export function sendMove(state: QuarnChessPageState, move: BoardMove): void {
  if (!state._connected || !state._inGame) return;
  if (!myTurn(state)) return;
  // The service refuses moves while the opponent is away and the clocks stand still.
  if (state._opponentReconnecting) return;
  if (!state._gameChannel) return;
  sendMessage(state, 'MOVE', { from: move.from, to: move.to });
}

export function myTurn(state: QuarnChessPageState): boolean {
  if (!state._inGame) return false;
  if (state._myColor === 'white') return state._turn === 'w';
  if (state._myColor === 'black') return state._turn === 'b';
  return false;
}

export async function confirmResign(state: QuarnChessPageState): Promise<void> {
  if (!state._inGame || !state._connected) return;
  const yes = await state.ports.dialogs.confirm({
    title: 'Resign game?',
    message: 'This will end the game and give the win to your opponent.',
    cancelText: 'Cancel',
    confirmText: 'Resign',
  });
  if (!yes || !state._gameChannel) return;
  sendMessage(state, 'RESIGN', { gameId: state._gameId, playerId: state._playerId });
}
