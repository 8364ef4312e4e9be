// What a game message does beyond the fields of the protocol: the sound, the
// haptic, the screen reader's note of the opponent's move, and where the view
// should scroll. Runs inside the frame's state change, before the redraw.
import type { GameSound } from '../platform/ports';
import { inCheck, pieceAt, pieceCount, pieceName } from './position';
import type { QuarnChessPageState } from './QuarnChessPageState';

export interface FrameSnapshot {
  fen: string;
}

export type ViewFocus = 'game' | 'end';

export function snapshotBeforeFrame(state: QuarnChessPageState): FrameSnapshot {
  return { fen: state._fen };
}

export function applyFrameEffects(state: QuarnChessPageState, type: string, before: FrameSnapshot): void {
  switch (type) {
    case 'GAME_START':
    case 'GAME_RESUMED':
      requestViewFocus(state, 'game');
      return;
    case 'GAME_STATE':
      if (state._fen !== before.fen) moveEffects(state, before.fen);
      return;
    case 'GAME_OVER':
      state.ports.feedback.play('end');
      state.ports.feedback.haptic();
      requestViewFocus(state, 'end');
      return;
  }
}

/** Check outranks a capture, a capture a plain move. */
export function moveSound(fenBefore: string, fenAfter: string): GameSound {
  if (inCheck(fenAfter)) return 'check';
  if (pieceCount(fenAfter) < pieceCount(fenBefore)) return 'capture';
  return 'move';
}

function moveEffects(state: QuarnChessPageState, fenBefore: string): void {
  state.ports.feedback.play(moveSound(fenBefore, state._fen));
  const ownLetter = state._myColor === 'white' ? 'w' : state._myColor === 'black' ? 'b' : '';
  const moverLetter = state._turn === 'w' ? 'b' : 'w';
  if (ownLetter === moverLetter) {
    // The service took our move.
    state.ports.feedback.haptic();
    return;
  }
  if (state._lastUci.length >= 4) {
    state.opponentMoveNote = describeMove(fenBefore, state._fen, state._lastUci);
    state.opponentMoveNoteStatus = state._status;
  }
}

/** "Black pawn e7 to e5", "White bishop b5 takes black knight c6, check". */
export function describeMove(fenBefore: string, fenAfter: string, uci: string): string {
  const from = uci.slice(0, 2);
  const to = uci.slice(2, 4);
  const mover = pieceAt(fenBefore, from);
  const taken = pieceAt(fenBefore, to);
  const who = mover ? pieceName(mover) : 'Move';
  let text = taken ? `${who} ${from} takes ${pieceName(taken)} ${to}` : `${who} ${from} to ${to}`;
  const landed = pieceAt(fenAfter, to);
  if (mover && landed && landed.kind !== mover.kind) text += `, becomes ${pieceName(landed).split(' ')[1]}`;
  if (inCheck(fenAfter)) text += ', check';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The polite live region: the status line, with the opponent's move in front while it is news. */
export function liveAnnouncement(state: QuarnChessPageState): string {
  if (state.opponentMoveNote !== '' && state.opponentMoveNoteStatus === state._status) {
    return `${state.opponentMoveNote}. ${state._status}`;
  }
  return state._status;
}

function requestViewFocus(state: QuarnChessPageState, target: ViewFocus): void {
  state.viewFocus = { target, seq: (state.viewFocus?.seq ?? 0) + 1 };
}

/** The screen stays on exactly while a game runs (and never after the page is gone). */
export function syncScreenAwake(state: QuarnChessPageState, pageGone = false): void {
  const wanted = !pageGone && state._inGame;
  if (wanted === state.screenKeptAwake) return;
  state.screenKeptAwake = wanted;
  state.ports.feedback.keepAwake(wanted);
}
