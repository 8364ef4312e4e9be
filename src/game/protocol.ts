/*
 * Turns a text frame from the game server into changes of the page state. A frame is parsed and
 * checked, its message is applied inside one setState call, and work that must see the finished
 * state, such as resuming or loading post-game content, is noted in a small record and done
 * afterwards. Live stream actions go through the microtask queue for the same reason. Fields
 * missing from a message are either kept or reset, depending on the message type.
 */
import { asRecord, isRecord, textOf } from '../service/json';
import { cancelClockTicker, startClockTicker, syncClock } from './clock';
import { applyFrameEffects, snapshotBeforeFrame } from './frameEffects';
import { cancelReconnectTimer, sendMessage } from './link';
import type { QuarnChessPageState } from './QuarnChessPageState';

/**
 * Also the fallback position when GAME_START brings none.
 */
export const START_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

type Payload = Record<string, unknown>;

/**
 * Filled in while the message is applied and read once setState has returned, so that neither step
 * runs in the middle of an update.
 */
interface AfterFrame {
  resume: boolean;
  postGameId: string | null;
}

/**
 * Order matters here: identity first, then the snapshot, the state update, and last the follow-up
 * work.
 */
export function handleFrame(state: QuarnChessPageState, text: string): void {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    // Text that is not JSON is dropped without a redraw, and the link stays open.
    return;
  }
  if (!isRecord(message)) return;
  const type = textOf(message.type) ?? '';
  const payload = asRecord(message.payload);
  if (!state.mounted) return;
  // Sent before the state update, and therefore ahead of a RESUME for the same HELLO. Both values
  // are required.
  if (type === 'HELLO' && state._playerId !== '' && state._deleteToken !== '') {
    sendMessage(state, 'SYNC_IDENTITY', { playerId: state._playerId, deleteToken: state._deleteToken });
  }
  const after: AfterFrame = { resume: false, postGameId: null };
  // Taken before applyMessage overwrites the fields, since the frame effects receive the earlier
  // values.
  const before = snapshotBeforeFrame(state);
  state.setState(() => {
    applyMessage(state, type, payload, after);
    applyFrameEffects(state, type, before);
  });
  if (after.resume) resumeGame(state);
  if (after.postGameId !== null) void state._loadPostGameContent(after.postGameId);
}

function applyMessage(state: QuarnChessPageState, type: string, payload: Payload, after: AfterFrame): void {
  switch (type) {
    case 'HELLO':
      state._connected = true;
      state._connecting = false;
      cancelReconnectTimer(state);
      // Without both ids a RESUME could not be sent, so the status falls back to "Connected".
      if (state._inGame && state._gameId !== '' && state._playerId !== '') {
        state._status = 'Resuming game…';
        after.resume = true;
      } else {
        state._status = 'Connected';
      }
      return;
    case 'WAITING':
      state._waiting = true;
      state._status = 'Waiting for opponent…';
      return;
    case 'GAME_START':
      applyGameStart(state, payload);
      return;
    case 'GAME_RESUMED':
      applyGameResumed(state, payload);
      return;
    case 'GAME_STATE':
      applyGameState(state, payload);
      return;
    case 'OPPONENT_RECONNECTING':
      state._opponentReconnecting = true;
      state._status = 'Opponent reconnecting…';
      return;
    case 'OPPONENT_RECONNECTED':
      // The clocks are brought up to date before the flag is cleared.
      syncClock(state, payload);
      state._opponentReconnecting = false;
      state._status = turnStatus(state);
      return;
    case 'OPPONENT_DISCONNECTED':
      leaveGame(state);
      state._status = 'Opponent disconnected';
      return;
    case 'GAME_OVER':
      applyGameOver(state, payload, after);
      return;
    case 'ERROR': {
      const code = textOf(payload.code) ?? 'unknown';
      if (code === 'GAME_NOT_FOUND' || code === 'PLAYER_NOT_IN_GAME') leaveGame(state);
      state._status = `Server: ${code}`;
      return;
    }
    default:
      return;
  }
}

/**
 * Starts from defaults, except for the opponent name and the clocks, which can survive from the
 * previous game if the payload leaves them out.
 */
function applyGameStart(state: QuarnChessPageState, payload: Payload): void {
  state._waiting = true;
  state._inGame = true;
  state._gameId = textOf(payload.gameId) ?? '';
  state._myColor = textOf(payload.color) ?? '';
  const opponent = payload.opponent;
  if (isRecord(opponent)) state._opponentName = (textOf(opponent.name) ?? '').trim() || 'Opponent';
  state._fen = textOf(payload.fen) ?? START_FEN;
  state._turn = textOf(payload.turn) ?? 'w';
  syncClock(state, payload);
  state._opponentReconnecting = false;
  startClockTicker(state);
  // A new game has no last move yet; the squares of the previous game would otherwise stay marked.
  state._lastUci = '';
  state._lastFrom = '';
  state._lastTo = '';
  state._status = state._myColor === 'white' ? 'Game started · White' : 'Game started · Black';
  if (state._liveEnabled) queueLiveAction(() => state._startKelvoLiveStream());
}

/**
 * Continues a game, so a missing field keeps its current value, and the last move is left as it
 * is.
 */
function applyGameResumed(state: QuarnChessPageState, payload: Payload): void {
  state._waiting = true;
  state._inGame = true;
  state._gameId = textOf(payload.gameId) ?? state._gameId;
  state._myColor = textOf(payload.color) ?? state._myColor;
  const opponent = payload.opponent;
  if (isRecord(opponent)) {
    const name = (textOf(opponent.name) ?? '').trim();
    if (name !== '') state._opponentName = name;
  }
  state._fen = textOf(payload.fen) ?? state._fen;
  state._turn = textOf(payload.turn) ?? state._turn;
  syncClock(state, payload);
  state._opponentReconnecting = false;
  startClockTicker(state);
  // Computed after colour and turn are set, because the answer depends on both.
  state._status = turnStatus(state);
  if (state._liveEnabled) queueLiveAction(() => state._startKelvoLiveStream());
}

function applyGameState(state: QuarnChessPageState, payload: Payload): void {
  state._gameId = textOf(payload.gameId) ?? state._gameId;
  state._fen = textOf(payload.fen) ?? state._fen;
  state._turn = textOf(payload.turn) ?? state._turn;
  syncClock(state, payload);
  // Unlike the fields above, the move is not kept: a message without one clears the text.
  state._lastUci = textOf(payload.uci) ?? '';
  // "e7e8q" gives e7 and e8; the promotion letter stays in the full text. A shorter text leaves
  // the earlier squares in place.
  if (state._lastUci.length >= 4) {
    state._lastFrom = state._lastUci.slice(0, 2);
    state._lastTo = state._lastUci.slice(2, 4);
  }
  state._status = turnStatus(state);
}

function applyGameOver(state: QuarnChessPageState, payload: Payload, after: AfterFrame): void {
  state._inGame = false;
  state._waiting = false;
  const result = textOf(payload.result) ?? '';
  const termination = textOf(payload.termination) ?? '';
  // Must be read before the game id is cleared below. A blank id in the message counts as missing,
  // so "  " with running game "g1" gives "g1".
  const postGameId = (textOf(payload.gameId) ?? '').trim() || state._gameId;
  state._gameComplete = true;
  if (postGameId !== '') after.postGameId = postGameId;
  state._status = `Game over · ${result} · ${termination}`;
  state._gameId = '';
  cancelClockTicker(state);
  queueLiveAction(() => state._stopKelvoLiveStream());
}

/** The game ends for this client without a result: no GAME COMPLETE card. */
function leaveGame(state: QuarnChessPageState): void {
  state._inGame = false;
  state._waiting = false;
  state._gameId = '';
  queueLiveAction(() => state._stopKelvoLiveStream());
}

/** Runs right after the current frame; a live action reports its own failures. */
function queueLiveAction(action: () => Promise<void>): void {
  // The action runs after the current synchronous work, so it sees the final status of the frame.
  // The catch keeps a rejected promise from surfacing as unhandled.
  queueMicrotask(() => void action().catch(() => undefined));
}

function turnStatus(state: QuarnChessPageState): string {
  return state.myTurn ? 'Your turn' : 'Opponent turn';
}

export function resumeGame(state: QuarnChessPageState): void {
  // Checked here again because the function is exported and can be called without a HELLO before
  // it.
  if (!state._connected || state._gameId === '' || state._playerId === '' || !state._gameChannel) return;
  sendMessage(state, 'RESUME', { gameId: state._gameId, playerId: state._playerId });
}
