import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { whenIdle } from '../whenIdle';
import { pieceName, readPlacement } from './position';

const FILES = 'abcdefgh';

export interface BoardCellsProps {
  fen: string;
  orientation: 'white' | 'black';
  selected: string | null;
  targets: readonly string[];
  captures: readonly string[];
  /** Enter or Space on a cell: the same path as a tap. */
  onActivate(square: string): void;
  label: string;
  /** A board that only shows: its cells can be explored but offer nothing to do. */
  readOnly?: boolean;
}

/** The squares in reading order for the orientation: the top row first, left to right. */
export function squaresInReadingOrder(orientation: 'white' | 'black'): string[][] {
  const rows: string[][] = [];
  for (let row = 0; row < 8; row++) {
    const rank = orientation === 'white' ? 8 - row : row + 1;
    const files = orientation === 'white' ? FILES : [...FILES].reverse().join('');
    rows.push([...files].map((file) => `${file}${rank}`));
  }
  return rows;
}

export function cellLabel(square: string, piece: string | null, selected: boolean, target: boolean, capture: boolean): string {
  let label = `${square}, ${piece ?? 'empty'}`;
  if (selected) label += ', selected';
  if (capture) label += ', possible capture';
  else if (target) label += ', possible move';
  return label;
}

const STEPS: Record<string, [number, number]> = { ArrowUp: [-1, 0], ArrowDown: [1, 0], ArrowLeft: [0, -1], ArrowRight: [0, 1] };

/** How long a read-only board may wait for an idle moment before its cells come anyway. */
const CELLS_LATEST_MS = 1000;

/**
 * What a screen reader and a keyboard use: a grid of labelled cells over the
 * drawn board, one tab stop, arrow keys moving the focus. Pointer input goes
 * through to the board underneath. The grid listens for its cells (one handler
 * each for keys, focus and activation), so a cell costs the page only its element.
 * A board that only shows (the lobby's) gets its cells once the browser is idle
 * after its first frame, which then holds the labelled grid alone: a quarter of
 * the lobby's elements stay out of the start-up's one long style and layout.
 */
export function BoardCells({ fen, orientation, selected, targets, captures, onActivate, label, readOnly = false }: BoardCellsProps) {
  const rows = squaresInReadingOrder(orientation);
  const [focused, setFocused] = useState(rows[7][0]);
  const [cellsDue, setCellsDue] = useState(!readOnly);
  useEffect(() => (cellsDue ? undefined : whenIdle(() => setCellsDue(true), CELLS_LATEST_MS)), [cellsDue]);
  // A board that becomes playable needs them at once.
  const cellsShown = cellsDue || !readOnly;
  const grid = useRef<HTMLDivElement>(null);
  const placement = readPlacement(fen);
  const targetSet = new Set(targets);
  const captureSet = new Set(captures);

  const cellOf = (target: EventTarget): string | null => (target instanceof HTMLElement ? (target.dataset.cell ?? null) : null);

  const moveFocus = (square: string) => {
    setFocused(square);
    grid.current?.querySelector<HTMLElement>(`[data-cell="${square}"]`)?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const square = cellOf(event.target);
    if (square === null) return;
    const row = rows.findIndex((squares) => squares.includes(square));
    const column = rows[row].indexOf(square);
    const step = STEPS[event.key];
    if (step) {
      event.preventDefault();
      const nextRow = Math.min(7, Math.max(0, row + step[0]));
      const nextColumn = Math.min(7, Math.max(0, column + step[1]));
      moveFocus(rows[nextRow][nextColumn]);
    } else if (event.key === 'Home' || event.key === 'End') {
      event.preventDefault();
      moveFocus(rows[row][event.key === 'Home' ? 0 : 7]);
    } else if (!readOnly && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      onActivate(square);
    }
  };

  return (
    <div
      ref={grid}
      role="grid"
      aria-label={label}
      aria-readonly={readOnly ? true : undefined}
      className="board-cells"
      data-testid="board-cells"
      onKeyDown={onKeyDown}
      onFocus={(event) => {
        const square = cellOf(event.target);
        if (square !== null) setFocused(square);
      }}
      // A screen reader's activation (TalkBack's double tap) clicks the cell itself; pointers pass through.
      onClick={
        readOnly
          ? undefined
          : (event) => {
              const square = cellOf(event.target);
              if (square !== null) onActivate(square);
            }
      }
    >
      {cellsShown && rows.map((squares, row) => (
        <div role="row" key={row} className="board-cells-row">
          {squares.map((square) => {
            const index = (8 - Number(square[1])) * 8 + FILES.indexOf(square[0]);
            const piece = placement?.[index] ?? null;
            return (
              <div
                key={square}
                role="gridcell"
                className="board-cell"
                data-cell={square}
                tabIndex={square === focused ? 0 : -1}
                aria-selected={readOnly ? undefined : square === selected}
                aria-label={cellLabel(square, piece ? pieceName(piece) : null, square === selected, targetSet.has(square), captureSet.has(square))}
              />
            );
          })}
        </div>
      ))}
    </div>
  );
}
