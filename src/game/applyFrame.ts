// Every rule of what a frame of the service does to the game page. Pure: the frame as the
// protocol package read it, the model and the time it arrived in; the next model and the
// effects out. Every frame redraws the page, also one of a type the app does not know.
import {
  DEFAULT_TIME_CONTROL,
  gameGoneCodes,
  type ReceivedFrame,
  type ReceivedGameOver,
  type ReceivedGameState,
  type ReceivedResumed,
  type ReceivedSeat,
} from '@kelvo/protocol';
import { syncClock } from './clock';
import { REDRAW, send, type Effect, type Step } from './effects';
import { moveFeedback } from './frameEffects';
import { syncIdentity } from './link';
import { LOBBY, NO_MOVES, NO_NOTATION, START_FEN, colorOf, gameIdOf, turnStatus, type GameModel, type GamePageModel } from './model';
import { afterNewPosition, notateIfChanged, resumedMoves, squaresOf, withMove } from './moveList';
import { drawOfferEnded, drawOffered, lapsedByMove, rematchEnded, rematchOffered } from './offers';
import { resultCard } from './result';

export function applyFrame(model: GamePageModel, frame: ReceivedFrame, nowMs: number): Step {
  switch (frame.type) {
    case 'HELLO':
      return hello(model);
    case 'WAITING':
      // Queued from the lobby; a running game stays on.
      return redraw({ ...model, phase: model.phase.kind === 'playing' ? model.phase : { kind: 'queued' }, status: 'Waiting for opponent…' });
    case 'GAME_START':
      return gameStart(model, frame.payload, nowMs);
    case 'GAME_RESUMED':
      return gameResumed(model, frame.payload, nowMs);
    case 'GAME_STATE':
      return gameState(model, frame.payload, nowMs);
    case 'OPPONENT_RECONNECTING': {
      // The countdown of the opponent's grace is a notice of its own; the status line is as ever.
      const { graceMs } = frame.payload;
      const opponentGraceEndsAtMs = graceMs !== undefined && graceMs >= 0 ? nowMs + graceMs : null;
      return redraw({ ...model, game: { ...model.game, opponentReconnecting: true, opponentGraceEndsAtMs }, status: 'Opponent reconnecting…' });
    }
    case 'OPPONENT_RECONNECTED': {
      const next = {
        ...model,
        clock: syncClock(model.clock, frame.payload, nowMs),
        game: { ...model.game, opponentReconnecting: false, opponentGraceEndsAtMs: null },
      };
      return redraw({ ...next, status: turnStatus(next) });
    }
    case 'OPPONENT_DISCONNECTED':
      return opponentDisconnected(model, frame.payload);
    case 'GAME_OVER':
      return gameOver(model, frame.payload);
    case 'ERROR': {
      const code = frame.payload.code ?? 'unknown';
      const status = `Server: ${code}`;
      if ((gameGoneCodes as readonly string[]).includes(code)) return redraw({ ...leftGame(model), phase: LOBBY, status }, STOP_LIVE);
      // A passing fault of the service: the game is still there, and is resumed again 3 s later.
      if (code === 'TRY_AGAIN' && gameIdOf(model.phase) !== '') return redraw({ ...model, status }, ARM_RESUME_RETRY);
      return redraw({ ...model, status });
    }
    case 'QUEUE_LEFT':
      // A pairing that came first started the game: the answer then changes nothing.
      if (model.phase.kind !== 'queued') return redraw({ ...model, leavingQueue: false });
      return redraw({ ...model, phase: LOBBY, leavingQueue: false, status: 'Connected' });
    case 'DRAW_OFFERED':
      return drawOffered(model, frame.payload);
    case 'DRAW_OFFER_ENDED':
      return drawOfferEnded(model, frame.payload);
    case 'REMATCH_OFFERED':
      return rematchOffered(model, frame.payload);
    case 'REMATCH_ENDED':
      return rematchEnded(model, frame.payload);
    case 'KEEPALIVE':
    case 'OTHER':
      return redraw(model);
    default:
      return unknownFrame(frame);
  }
}

/** A frame type added to the protocol stops the build here until it has a rule. */
function unknownFrame(frame: never): never {
  throw new Error(`no rule for the frame ${JSON.stringify(frame)}`);
}

const STOP_LIVE: Effect = { type: 'stopLive' };
const ARM_RESUME_RETRY: Effect = { type: 'armResumeRetry' };
const START_LIVE: Effect = { type: 'startLive' };

const redraw = (model: GamePageModel, ...effects: Effect[]): Step => ({ model, effects: [...effects, REDRAW] });

function hello(model: GamePageModel): Step {
  const { playerId } = model.identity;
  // Before any state changes for it, on the link that said HELLO.
  const effects: Effect[] = [...syncIdentity(model)];
  effects.push({ type: 'cancelReconnect' });
  const gameId = gameIdOf(model.phase);
  const resume = gameId !== '' && playerId !== '';
  effects.push(REDRAW);
  if (resume) effects.push(send({ type: 'RESUME', payload: { gameId, playerId } }));
  return { model: { ...model, link: 'connected', status: resume ? 'Resuming game…' : 'Connected' }, effects };
}

/** What a game that starts or resumes leaves behind of the one shown before. */
const FRESH_GAME: Pick<GameModel, 'opponentReconnecting' | 'opponentGraceEndsAtMs' | 'drawOffer'> = {
  opponentReconnecting: false,
  opponentGraceEndsAtMs: null,
  drawOffer: 'none',
};

function gameStart(model: GamePageModel, seat: ReceivedSeat, nowMs: number): Step {
  const color = colorOf(seat.color);
  const next: GamePageModel = {
    ...model,
    phase: { kind: 'playing', gameId: seat.gameId ?? '' },
    leavingQueue: false,
    game: {
      ...model.game,
      ...FRESH_GAME,
      color,
      // Without an opponent object the previous name stays.
      opponentName: seat.opponent ? (seat.opponent.name ?? '').trim() || 'Opponent' : model.game.opponentName,
      fen: seat.fen ?? START_FEN,
      turn: seat.turn ?? 'w',
      lastMove: null,
      timeControl: seat.timeControl ?? DEFAULT_TIME_CONTROL,
      moves: NO_MOVES,
    },
    board: { reviewPly: null, premove: null },
    notation: NO_NOTATION,
    result: null,
    clock: syncClock(model.clock, seat, nowMs),
    status: color === 'white' ? 'Game started · White' : 'Game started · Black',
  };
  // A game that starts is news wherever the player is.
  const effects = [...startedEffects(model), { type: 'sound', sound: 'start' } as const, { type: 'haptic', kind: 'alert' } as const, { type: 'bringToFront', alert: false } as const];
  return redraw(next, ...effects);
}

function gameResumed(model: GamePageModel, seat: ReceivedResumed, nowMs: number): Step {
  const name = (seat.opponent?.name ?? '').trim();
  const gameId = seat.gameId ?? gameIdOf(model.phase);
  // After a reload the page knows no game: what it kept belongs to an earlier one.
  const sameGame = model.phase.kind === 'playing' && gameId === model.phase.gameId;
  const moves = resumedMoves(model, seat.moves, sameGame);
  const color = seat.color === undefined ? model.game.color : colorOf(seat.color);
  const drawBy = colorOf(seat.drawOffer);
  const resumed: GamePageModel = {
    ...model,
    phase: { kind: 'playing', gameId },
    leavingQueue: false,
    game: {
      ...model.game,
      ...FRESH_GAME,
      color,
      opponentName: name !== '' ? name : model.game.opponentName,
      fen: seat.fen ?? model.game.fen,
      turn: seat.turn ?? model.game.turn,
      // The last move stays as it was, unless the frame tells the moves.
      lastMove: seat.moves !== undefined ? squaresOf(seat.moves.at(-1)) : model.game.lastMove,
      timeControl: seat.timeControl ?? (sameGame ? model.game.timeControl : DEFAULT_TIME_CONTROL),
      moves,
      // A declined offer of this game still waits for an own move; the frame tells only an open one.
      drawOffer: drawBy !== null ? (drawBy === color ? 'sent' : 'received') : sameGame && model.game.drawOffer === 'declined' ? 'declined' : 'none',
    },
    board: { reviewPly: moves === model.game.moves ? model.board.reviewPly : null, premove: null },
    notation: sameGame && moves.length > 0 ? model.notation : NO_NOTATION,
    result: null,
    clock: syncClock(model.clock, seat, nowMs),
  };
  const effects = [...startedEffects(model), ...notateIfChanged(model, resumed), { type: 'bringToFront', alert: true } as const];
  return redraw({ ...resumed, status: turnStatus(resumed) }, ...effects);
}

/** A game starts or resumes: the clocks redraw, the broadcast goes live, the view goes to the game. */
function startedEffects(model: GamePageModel): Effect[] {
  const effects: Effect[] = [{ type: 'startClockTicker' }];
  if (model.live.enabled) effects.push(START_LIVE);
  effects.push({ type: 'focus', target: 'game' });
  return effects;
}

/** The running game ends for the page: what belonged to it alone goes. */
function leftGame(model: GamePageModel): GamePageModel {
  return {
    ...model,
    game: { ...model.game, drawOffer: 'none', opponentGraceEndsAtMs: null },
    board: { ...model.board, premove: null },
  };
}

function gameState(model: GamePageModel, state: ReceivedGameState, nowMs: number): Step {
  const uci = state.uci ?? '';
  // A new position does not start a game by itself.
  const phase = model.phase.kind === 'playing' && state.gameId !== undefined ? { kind: 'playing' as const, gameId: state.gameId } : model.phase;
  const moved: GamePageModel = {
    ...model,
    phase,
    game: {
      ...model.game,
      fen: state.fen ?? model.game.fen,
      turn: state.turn ?? model.game.turn,
      // A move shorter than four characters leaves the previous arrow; a fifth (promotion) is not drawn.
      lastMove: squaresOf(uci) ?? model.game.lastMove,
    },
    clock: syncClock(model.clock, state, nowMs),
  };
  const next = { ...moved, status: turnStatus(moved) };
  // A repeated position (a duplicate frame) makes no second sound and adds no move.
  if (next.game.fen === model.game.fen) return redraw(next);
  const moverLetter = next.game.turn === 'w' ? 'b' : 'w';
  const listed: GamePageModel = {
    ...next,
    game: { ...next.game, moves: withMove(model.game.moves, uci), drawOffer: lapsedByMove(model, moverLetter) },
  };
  const after = afterNewPosition(listed);
  const { effects, note } = moveFeedback(model.game.fen, after.model, uci);
  return redraw({ ...after.model, moveNote: note }, ...effects, ...notateIfChanged(model, after.model), ...after.effects);
}

/**
 * The opponent left for good. Without a result the game just ends for this client (no GAME
 * COMPLETE card, the ticker stays); with one, the result card says how it was scored.
 */
function opponentDisconnected(model: GamePageModel, over: ReceivedGameOver): Step {
  const result = resultCard(over, model.game.color, (over.gameId ?? '').trim() || gameIdOf(model.phase));
  const next: GamePageModel = { ...leftGame(model), phase: LOBBY, status: 'Opponent disconnected', result };
  if (!result) return redraw(next, STOP_LIVE);
  return redraw(next, STOP_LIVE, { type: 'sound', sound: 'end' }, { type: 'haptic' }, { type: 'focus', target: 'end' });
}

function gameOver(model: GamePageModel, over: ReceivedGameOver): Step {
  const postGameId = (over.gameId ?? '').trim() || gameIdOf(model.phase);
  const left = leftGame(model);
  const next: GamePageModel = {
    ...left,
    phase: LOBBY,
    game: { ...left.game, complete: true },
    result: resultCard(over, model.game.color, postGameId),
    status: `Game over · ${over.result ?? ''} · ${over.termination ?? ''}`,
  };
  const effects: Effect[] = [
    { type: 'stopClockTicker' },
    STOP_LIVE,
    { type: 'sound', sound: 'end' },
    { type: 'haptic' },
    { type: 'focus', target: 'end' },
    REDRAW,
  ];
  // After the state change, and only for a known game.
  if (postGameId !== '') effects.push({ type: 'loadPostGameContent', playerId: model.identity.playerId, gameId: postGameId });
  return { model: next, effects };
}
