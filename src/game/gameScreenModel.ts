import { capturedPieces, formatClock, shownClockMs, type Side } from './clock';
import { myTurn, type GamePageModel } from './model';

/** What the game screen derives from the page's model; kept out of the view so it is testable. */
export function gameScreenModel(model: GamePageModel, nowMs: number) {
  const { phase, game, identity, live } = model;
  const lobby = phase.kind === 'lobby';
  const playing = phase.kind === 'playing';
  const ownSide: Side = game.color === 'white' ? 'white' : 'black';
  const opponentSide: Side = game.color === 'white' ? 'black' : 'white';
  const clockText = (side: Side) => formatClock(shownClockMs(model, side, nowMs));
  let movableColor: 'w' | 'b' | null = null;
  // While the opponent reconnects the service takes no move: the board is a picture.
  const canMove = playing && !game.opponentReconnecting;
  if (canMove && game.color === 'white' && game.turn === 'w') movableColor = 'w';
  if (canMove && game.color === 'black' && game.turn === 'b') movableColor = 'b';
  return {
    lobby,
    playing,
    identityLine: identity.playerId === '' ? 'Player ID: loading…' : `Player ID: ${identity.playerId.slice(0, 8)}`,
    colourLine: game.color === 'white' ? 'You are White' : 'You are Black',
    opponentCaptured: capturedPieces(game.fen, opponentSide),
    opponentClock: clockText(opponentSide),
    ownCaptured: capturedPieces(game.fen, ownSide),
    ownClock: clockText(ownSide),
    ownSide,
    opponentSide,
    orientation: (game.color === 'black' ? 'black' : 'white') as 'white' | 'black',
    movableColor,
    lastMove: game.lastMove,
    boardLabel: playing ? `Chessboard, you play ${game.color === 'white' ? 'White' : 'Black'}` : 'Chessboard',
    playLabel: playing ? 'Game in progress' : phase.kind === 'queued' ? 'Waiting…' : '♔ Kelvo Chess®',
    playEnabled: model.link === 'connected' && lobby,
    turnLine: myTurn(model) ? 'Your move' : `${game.opponentName} to move`,
    showLiveMarker: playing && live.enabled,
    showLiveRow: playing && live.enabled,
  };
}
