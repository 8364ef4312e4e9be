// What a new position does beyond the board: the sound, the haptic for an own move the
// service took, and the screen reader's note of the opponent's move.
import type { GameSound } from '../platform/ports';
import { inCheck, pieceAt, pieceCount, pieceName } from '../ui/board/position';
import type { Effect } from './effects';
import { ownLetter, type GamePageModel, type MoveNote } from './model';

/** Check outranks a capture, a capture a plain move. */
export function moveSound(fenBefore: string, fenAfter: string): GameSound {
  if (inCheck(fenAfter)) return 'check';
  if (pieceCount(fenAfter) < pieceCount(fenBefore)) return 'capture';
  return 'move';
}

/** The feedback of a GAME_STATE that changed the position, and the screen reader's note it leaves. */
export function moveFeedback(fenBefore: string, after: GamePageModel, uci: string): { effects: Effect[]; note: MoveNote } {
  const effects: Effect[] = [{ type: 'sound', sound: moveSound(fenBefore, after.game.fen) }];
  const moverLetter = after.game.turn === 'w' ? 'b' : 'w';
  if (ownLetter(after.game.color) === moverLetter) {
    // The service took our move.
    effects.push({ type: 'haptic' });
    return { effects, note: after.moveNote };
  }
  if (uci.length < 4) return { effects, note: after.moveNote };
  return { effects, note: { text: describeMove(fenBefore, after.game.fen, uci), status: after.status } };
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
export function liveAnnouncement(model: GamePageModel): string {
  const { moveNote, status } = model;
  if (moveNote.text !== '' && moveNote.status === status) return `${moveNote.text}. ${status}`;
  return status;
}
