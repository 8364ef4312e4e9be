import type { QuarnChessPageState } from './QuarnChessPageState';
import type { Side } from './clock';

/** What the game screen derives from the page's fields; kept out of the view so it is testable. */
export function gameScreenModel(state: QuarnChessPageState) {
  const lobby = !state._waiting && !state._inGame;
  const ownSide: Side = state._myColor === 'white' ? 'white' : 'black';
  const opponentSide: Side = state._myColor === 'white' ? 'black' : 'white';
  const clockText = (side: Side) => state._formatClock(state._displayClockMs(side));
  let movableColor: 'w' | 'b' | null = null;
  // While the opponent reconnects the service takes no move: the board is a picture.
  const canMove = state._inGame && !state._opponentReconnecting;
  if (canMove && state._myColor === 'white' && state._turn === 'w') movableColor = 'w';
  if (canMove && state._myColor === 'black' && state._turn === 'b') movableColor = 'b';
  return {
    lobby,
    identityLine: state._playerId === '' ? 'Player ID: loading…' : `Player ID: ${state._playerId.slice(0, 8)}`,
    colourLine: state._myColor === 'white' ? 'You are White' : 'You are Black',
    opponentCaptured: state._capturedPieces(opponentSide),
    opponentClock: clockText(opponentSide),
    ownCaptured: state._capturedPieces(state._myColor === 'white' ? 'white' : 'black'),
    ownClock: clockText(ownSide),
    ownSide,
    opponentSide,
    orientation: (state._myColor === 'black' ? 'black' : 'white') as 'white' | 'black',
    movableColor,
    lastMove: state._lastFrom !== '' && state._lastTo !== '' ? { from: state._lastFrom, to: state._lastTo } : null,
    playLabel: state._inGame ? 'Game in progress' : state._waiting ? 'Waiting…' : '♔ Kelvo Chess®',
    playEnabled: state._connected && lobby,
    turnLine: state.myTurn ? 'Your move' : `${state._opponentName} to move`,
    showLiveMarker: state._inGame && state._liveEnabled,
    showLiveRow: state._inGame && state._liveEnabled,
  };
}
