import { OFFERED_TIME_CONTROLS, sameTimeControl, timeControlLabel, type TimeControl } from '@kelvo/protocol';
import { checkedKingSquare } from '../ui/board/position';
import { capturedPieces, formatClock, shownClockMs, type Side } from './clock';
import { reviewedFen, squaresOf } from './moveList';
import { myTurn, ownLetter, type GamePageModel, type ResultModel } from './model';
import { ratingText } from './result';

/** One move of the strip: "1." before White's moves, the move in standard notation, the ply it leads to. */
export interface StripMove {
  ply: number;
  number: string | null;
  san: string;
  /** The position the board shows is the one after this move. */
  current: boolean;
}

/** What the game screen derives from the page's model; kept out of the view so it is testable. */
export function gameScreenModel(model: GamePageModel, nowMs: number) {
  const { phase, game, identity, live, board } = model;
  const lobby = phase.kind === 'lobby';
  const playing = phase.kind === 'playing';
  const ownSide: Side = game.color === 'white' ? 'white' : 'black';
  const opponentSide: Side = game.color === 'white' ? 'black' : 'white';
  const clockText = (side: Side) => formatClock(shownClockMs(model, side, nowMs));
  const reviewFen = reviewedFen(model);
  const reviewing = reviewFen !== null;
  let movableColor: 'w' | 'b' | null = null;
  // While the opponent reconnects the service takes no move: the board is a picture. A past position is one too.
  const canMove = playing && !game.opponentReconnecting && !reviewing;
  if (canMove && game.color === 'white' && game.turn === 'w') movableColor = 'w';
  if (canMove && game.color === 'black' && game.turn === 'b') movableColor = 'b';
  // On the opponent's turn one move may be queued.
  const premoveColor = playing && !reviewing && game.color !== null && !myTurn(model) ? (ownLetter(game.color) as 'w' | 'b') : null;
  const boardFen = reviewFen ?? game.fen;
  return {
    lobby,
    playing,
    identityLine: identity.playerId === '' ? 'Player ID: loading…' : `Player ID: ${identity.playerId.slice(0, 8)}`,
    colourLine: game.color === 'white' ? 'You are White' : 'You are Black',
    /** "3+2 · Rated" */
    gameTag: `${timeControlLabel(game.timeControl)} · Rated`,
    opponentCaptured: capturedPieces(game.fen, opponentSide),
    opponentClock: clockText(opponentSide),
    ownCaptured: capturedPieces(game.fen, ownSide),
    ownClock: clockText(ownSide),
    ownSide,
    opponentSide,
    orientation: (game.color === 'black' ? 'black' : 'white') as 'white' | 'black',
    boardFen,
    movableColor,
    premoveColor,
    premove: board.premove,
    lastMove: reviewing ? reviewedLastMove(model) : game.lastMove,
    checkSquare: checkedKingSquare(boardFen),
    boardLabel: boardLabel(model, reviewing),
    playLabel: playing ? 'Game in progress' : phase.kind === 'queued' ? 'Waiting…' : '♔ Kelvo Chess®',
    playEnabled: model.link === 'connected' && lobby,
    timeControls: timeControlChoices(model.choices.timeControl),
    /** The chips can be changed in the lobby only; while queued they show what was asked for. */
    timeControlsShown: !playing,
    cancelShown: phase.kind === 'queued',
    cancelEnabled: model.link === 'connected' && !model.leavingQueue,
    turnLine: myTurn(model) ? 'Your move' : `${game.opponentName} to move`,
    drawLabel: game.drawOffer === 'sent' ? 'Draw offered' : 'Offer draw',
    drawEnabled: playing && model.link === 'connected' && game.drawOffer === 'none',
    drawOfferReceived: playing && game.drawOffer === 'received',
    strip: stripMoves(model),
    reviewing,
    /** The opponent is away: the notice with the countdown of their grace. */
    opponentAway: playing && game.opponentReconnecting,
    result: model.result ? resultView(model.result, model.link === 'connected' && lobby) : null,
    showLiveMarker: playing && live.enabled,
    showLiveRow: playing && live.enabled,
  };
}

export type GameScreenModel = ReturnType<typeof gameScreenModel>;

function timeControlChoices(chosen: TimeControl) {
  return OFFERED_TIME_CONTROLS.map((control) => ({ control, label: timeControlLabel(control), chosen: sameTimeControl(control, chosen) }));
}

function boardLabel(model: GamePageModel, reviewing: boolean): string {
  if (reviewing) return `Chessboard, after move ${model.board.reviewPly} of ${model.game.moves.length}, for review only`;
  return model.phase.kind === 'playing' ? `Chessboard, you play ${model.game.color === 'white' ? 'White' : 'Black'}` : 'Chessboard';
}

function reviewedLastMove(model: GamePageModel): { from: string; to: string } | null {
  const ply = model.board.reviewPly ?? 0;
  return ply === 0 ? null : squaresOf(model.game.moves[ply - 1]);
}

/** The moves written so far, numbered as players write them: "1. e4 e5 2. Nf3". */
function stripMoves(model: GamePageModel): StripMove[] {
  const shown = model.board.reviewPly ?? model.notation.san.length;
  return model.notation.san.map((san, index) => ({
    ply: index + 1,
    number: index % 2 === 0 ? `${index / 2 + 1}.` : null,
    san,
    current: index + 1 === shown,
  }));
}

/** The how of the result line: "You won · by checkmate". */
function resultView(result: ResultModel, canAct: boolean) {
  const { rematch } = result;
  return {
    headline: result.headline,
    how: result.how,
    outcome: result.outcome,
    rating: result.rating ? `Rating ${ratingText(result.rating)}` : null,
    rematchLabel: rematch.kind === 'offered' ? 'Accept' : 'Rematch',
    rematchEnabled: canAct && result.gameId !== '' && (rematch.kind === 'none' || rematch.kind === 'offered'),
    rematchLine:
      rematch.kind === 'offered'
        ? 'Opponent wants a rematch'
        : rematch.kind === 'asked'
          ? 'Rematch asked · waiting for your opponent…'
          : rematch.kind === 'ended'
            ? rematch.reason === 'expired'
              ? 'No answer to the rematch'
              : 'Your opponent has left'
            : null,
  };
}

/** The notice while the opponent is away: the grace left, then the win that follows when it runs out. */
export function opponentAwayNotice(model: GamePageModel, nowMs: number): string {
  const endsAt = model.game.opponentGraceEndsAtMs;
  if (endsAt === null) return 'Opponent disconnected';
  const left = endsAt - nowMs;
  return left > 0 ? `Opponent disconnected · ${formatClock(left)} to come back` : 'Opponent disconnected · claiming the win…';
}
