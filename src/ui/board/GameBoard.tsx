import { memo, useEffect, useId, useMemo, useRef, useState, type CSSProperties } from 'react';
import {
  Chessboard,
  type ChessboardOptions,
  type PieceDropHandlerArgs,
  type PieceHandlerArgs,
  type SquareHandlerArgs,
} from 'react-chessboard';
import type { BoardInput } from './boardInteraction';
import { BoardFrame } from './BoardFrame';
import { useMoveRules } from './moveRules';
import type { PieceColor } from './sideToMove';

/** Leave out `movableColor` (or give null) and the move callbacks for a board that only shows. */
export type GameBoardProps = {
  fen: string;
  orientation: 'white' | 'black';
  movableColor?: PieceColor | null;
  lastMove: { from: string; to: string } | null;
  onMove?(from: string, to: string): void;
  promote?(): Promise<string>;
  /** The accessible name of the board. */
  label?: string;
  /** A game is on or about to start: fetch the move rules now, so the first move is never lost to a load. */
  playing?: boolean;
};

const noMove = () => undefined;
const queen = async () => 'q';

// Our palette is written #AARRGGBB; CSS reads eight hex digits as #RRGGBBAA.
function argb(color: string): string {
  return `#${color.slice(3)}${color.slice(1, 3)}`;
}

const GOLD = '#D4AF37';
// The square colours are the frame's (board.css), shared with the picture of the board.
const LIGHT_SQUARE = 'var(--board-light-square)';
const DARK_SQUARE = 'var(--board-dark-square)';
const CHOSEN_SQUARE = '#6B5A2A';
const DRAG_OVER_SQUARE = '#8A7135';
const DRAG_OVER_LINES = argb('#99D4AF37');
const MOVE_MARK = argb('#88D4AF37');

const MOVE_DOT = `radial-gradient(circle closest-side, ${MOVE_MARK} 0 28%, transparent 31%)`;
const CAPTURE_RING = `radial-gradient(circle closest-side, transparent 0 80%, ${MOVE_MARK} 82% 97%, transparent 99%)`;

const FILES = 'abcdefgh';
const RANKS = '12345678';

/** Selection and drag state belong to one position; a new fen or colour drops them. */
type Scoped = { fen: string; movable: PieceColor | null; square: string };

/** Redrawn only when what it shows or does changes (not by the clock ticks of the page). */
export const GameBoard = memo(GameBoardView, (a, b) =>
  a.fen === b.fen &&
  a.orientation === b.orientation &&
  (a.movableColor ?? null) === (b.movableColor ?? null) &&
  a.lastMove?.from === b.lastMove?.from &&
  a.lastMove?.to === b.lastMove?.to &&
  a.onMove === b.onMove &&
  a.promote === b.promote &&
  a.label === b.label &&
  (a.playing ?? false) === (b.playing ?? false),
);

function GameBoardView({ fen, orientation, movableColor = null, lastMove, onMove = noMove, promote = queen, label = 'Chessboard', playing = false }: GameBoardProps) {
  const rules = useMoveRules(playing || movableColor !== null);
  // No game of this player's is on or coming, and nothing may move: the board only shows.
  const readOnly = !playing && movableColor === null;
  // DOM ids are used in query selectors by the board: keep them plain.
  const boardId = `board-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const [selection, setSelection] = useState<Scoped | null>(null);
  const [dragOver, setDragOver] = useState<Scoped | null>(null);
  const dragging = useRef(false);

  const inScope = (s: Scoped | null) => (s && s.fen === fen && s.movable === movableColor ? s.square : null);
  const selected = inScope(selection);
  const overSquare = inScope(dragOver);

  // A promotion waits for promote(): only report if the board still shows that position.
  const live = useRef({ fen, movableColor, mounted: true });
  useEffect(() => {
    live.current.fen = fen;
    live.current.movableColor = movableColor;
  }, [fen, movableColor]);
  useEffect(() => {
    live.current.mounted = true;
    return () => {
      live.current.mounted = false;
    };
  }, []);

  const handle = (input: BoardInput) => {
    if (!rules) return;
    const outcome = rules.applyInput(fen, movableColor, selected, input);
    setSelection(outcome.selected === null ? null : { fen, movable: movableColor, square: outcome.selected });
    if (outcome.kind === 'move') {
      const atFen = fen;
      const atColor = movableColor;
      void rules.reportMove(outcome.move, promote, onMove, () => {
        const now = live.current;
        return now.mounted && now.fen === atFen && now.movableColor === atColor;
      });
    }
  };

  const endDrag = () => {
    dragging.current = false;
    setDragOver(null);
  };

  const targets = useMemo(() => (rules ? rules.moveTargets(fen, selected) : []), [rules, fen, selected]);
  const captures = useMemo(() => (rules ? rules.captureTargets(fen, selected) : []), [rules, fen, selected]);

  // The drawn board is a picture for assistive technology: its pieces must not be tab stops either.
  const libraryHost = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = libraryHost.current;
    if (!host) return;
    const untab = () => {
      for (const node of host.querySelectorAll('[tabindex]')) {
        if (node.getAttribute('tabindex') !== '-1') node.setAttribute('tabindex', '-1');
      }
    };
    untab();
    const observer = new MutationObserver(untab);
    observer.observe(host, { subtree: true, childList: true, attributes: true, attributeFilter: ['tabindex'] });
    return () => observer.disconnect();
  }, []);

  const squareStyles = useMemo(() => {
    const styles: Record<string, CSSProperties> = {};
    const style = (square: string) => (styles[square] ??= {});
    if (overSquare) {
      for (const file of FILES) style(file + overSquare[1]).backgroundColor = DRAG_OVER_LINES;
      for (const rank of RANKS) style(overSquare[0] + rank).backgroundColor = DRAG_OVER_LINES;
    }
    if (selected) style(selected).backgroundColor = CHOSEN_SQUARE;
    if (overSquare) style(overSquare).backgroundColor = DRAG_OVER_SQUARE;
    for (const target of targets) {
      style(target).backgroundImage = captures.includes(target) ? CAPTURE_RING : MOVE_DOT;
    }
    return styles;
  }, [selected, overSquare, targets, captures]);

  const options: ChessboardOptions = {
    id: boardId,
    position: fen,
    boardOrientation: orientation,
    allowDragging: movableColor !== null && rules !== null,
    canDragPiece: ({ square }: PieceHandlerArgs) => square !== null && rules !== null && rules.canSelect(fen, movableColor, square),
    onPieceDrag: ({ square }: PieceHandlerArgs) => {
      if (square === null) return;
      dragging.current = true;
      handle({ kind: 'dragStart', square });
    },
    onPieceDrop: ({ sourceSquare, targetSquare }: PieceDropHandlerArgs) => {
      endDrag();
      handle({ kind: 'drop', from: sourceSquare, to: targetSquare });
      // The board shows only positions it is given: the piece goes back until the new fen arrives.
      return false;
    },
    onPieceDragCancel: endDrag,
    onSquareClick: ({ square }: SquareHandlerArgs) => handle({ kind: 'tap', square }),
    onMouseOverSquare: ({ square }: SquareHandlerArgs) => {
      if (dragging.current) setDragOver({ fen, movable: movableColor, square });
    },
    onMouseOutSquare: ({ square }: SquareHandlerArgs) => {
      if (dragging.current) setDragOver((prev) => (prev?.square === square ? null : prev));
    },
    squareStyles,
    lightSquareStyle: { backgroundColor: LIGHT_SQUARE },
    darkSquareStyle: { backgroundColor: DARK_SQUARE },
    // Drawn through squareStyles instead, together with the file and rank lines.
    dropSquareStyle: { boxShadow: 'none' },
    // Coordinates go in the frame around the board, not on the squares.
    showNotation: false,
    arrows: lastMove ? [{ startSquare: lastMove.from, endSquare: lastMove.to, color: GOLD }] : [],
    allowDrawingArrows: false,
  };

  return (
    <BoardFrame
      fen={fen}
      orientation={orientation}
      label={label}
      readOnly={readOnly}
      selected={selected}
      targets={targets}
      captures={captures}
      onActivate={(square) => handle({ kind: 'tap', square })}
      movable={options.allowDragging}
      drawnRef={libraryHost}
    >
      <Chessboard options={options} />
    </BoardFrame>
  );
}
