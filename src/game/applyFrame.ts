// Every rule of what a frame of the service does to the game page. Pure: the frame as the
// protocol package read it, the model and the time it arrived in; the next model and the
// effects out. Every frame redraws the page, also one of a type the app does not know.
import { gameGoneCodes, type ReceivedFrame, type ReceivedGameOver, type ReceivedGameState, type ReceivedSeat } from '@kelvo/protocol';
import { syncClock } from './clock';
import { REDRAW, send, type Effect, type Step } from './effects';
import { moveFeedback } from './frameEffects';
import { syncIdentity } from './link';
import { LOBBY, START_FEN, colorOf, gameIdOf, turnStatus, type GamePageModel } from './model';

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
    case 'OPPONENT_RECONNECTING':
      return redraw({ ...model, game: { ...model.game, opponentReconnecting: true }, status: 'Opponent reconnecting…' });
    case 'OPPONENT_RECONNECTED': {
      const next = { ...model, clock: syncClock(model.clock, frame.payload, nowMs), game: { ...model.game, opponentReconnecting: false } };
      return redraw({ ...next, status: turnStatus(next) });
    }
    case 'OPPONENT_DISCONNECTED':
      // The game ends for this client without a result: no GAME COMPLETE card, the ticker stays.
      return redraw({ ...model, phase: LOBBY, status: 'Opponent disconnected' }, STOP_LIVE);
    case 'GAME_OVER':
      return gameOver(model, frame.payload);
    case 'ERROR': {
      const code = frame.payload.code ?? 'unknown';
      const status = `Server: ${code}`;
      if ((gameGoneCodes as readonly string[]).includes(code)) return redraw({ ...model, phase: LOBBY, status }, STOP_LIVE);
      // A passing fault of the service: the game is still there, and is resumed again 3 s later.
      if (code === 'TRY_AGAIN' && gameIdOf(model.phase) !== '') return redraw({ ...model, status }, ARM_RESUME_RETRY);
      return redraw({ ...model, status });
    }
    case 'KEEPALIVE':
    case 'OTHER':
    // Read, but not acted on yet: the page's queue, draw and rematch controls come with them.
    case 'QUEUE_LEFT':
    case 'DRAW_OFFERED':
    case 'DRAW_OFFER_ENDED':
    case 'REMATCH_OFFERED':
    case 'REMATCH_ENDED':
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

function gameStart(model: GamePageModel, seat: ReceivedSeat, nowMs: number): Step {
  const color = colorOf(seat.color);
  const next: GamePageModel = {
    ...model,
    phase: { kind: 'playing', gameId: seat.gameId ?? '' },
    game: {
      ...model.game,
      color,
      // Without an opponent object the previous name stays.
      opponentName: seat.opponent ? (seat.opponent.name ?? '').trim() || 'Opponent' : model.game.opponentName,
      fen: seat.fen ?? START_FEN,
      turn: seat.turn ?? 'w',
      lastMove: null,
      opponentReconnecting: false,
    },
    clock: syncClock(model.clock, seat, nowMs),
    status: color === 'white' ? 'Game started · White' : 'Game started · Black',
  };
  return redraw(next, ...startedEffects(model));
}

function gameResumed(model: GamePageModel, seat: ReceivedSeat, nowMs: number): Step {
  const name = (seat.opponent?.name ?? '').trim();
  const resumed: GamePageModel = {
    ...model,
    phase: { kind: 'playing', gameId: seat.gameId ?? gameIdOf(model.phase) },
    game: {
      ...model.game,
      color: seat.color === undefined ? model.game.color : colorOf(seat.color),
      opponentName: name !== '' ? name : model.game.opponentName,
      fen: seat.fen ?? model.game.fen,
      turn: seat.turn ?? model.game.turn,
      opponentReconnecting: false,
    },
    clock: syncClock(model.clock, seat, nowMs),
  };
  // The last move stays as it was.
  return redraw({ ...resumed, status: turnStatus(resumed) }, ...startedEffects(model));
}

/** A game starts or resumes: the clocks redraw, the broadcast goes live, the view goes to the game. */
function startedEffects(model: GamePageModel): Effect[] {
  const effects: Effect[] = [{ type: 'startClockTicker' }];
  if (model.live.enabled) effects.push(START_LIVE);
  effects.push({ type: 'focus', target: 'game' });
  return effects;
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
      lastMove: uci.length >= 4 ? { from: uci.slice(0, 2), to: uci.slice(2, 4) } : model.game.lastMove,
    },
    clock: syncClock(model.clock, state, nowMs),
  };
  const next = { ...moved, status: turnStatus(moved) };
  // A repeated position (a duplicate frame) makes no second sound.
  if (next.game.fen === model.game.fen) return redraw(next);
  const { effects, note } = moveFeedback(model.game.fen, next, uci);
  return redraw({ ...next, moveNote: note }, ...effects);
}

function gameOver(model: GamePageModel, over: ReceivedGameOver): Step {
  const postGameId = (over.gameId ?? '').trim() || gameIdOf(model.phase);
  const next: GamePageModel = {
    ...model,
    phase: LOBBY,
    game: { ...model.game, complete: true },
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
