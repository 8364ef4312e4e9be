import { memo, useEffect, useId, useMemo, useRef, useState, type CSSProperties } from 'react';
import {
  Chessboard,
  type ChessboardOptions,
  type PieceDropHandlerArgs,
  type PieceHandlerArgs,
  type SquareHandlerArgs,
} from 'react-chessboard';
import type { BoardInput, BoardOutcome } from './boardInteraction';
import { BoardFrame } from './BoardFrame';
import { useMoveRules } from './moveRules';
import { applyPremoveInput, premoveTargets } from './premove';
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
  /** On the opponent's turn the own colour: one move may be queued. */
  premoveColor?: PieceColor | null;
  /** The queued move, shown on its two squares. */
  premove?: { from: string; to: string } | null;
  onPremove?(from: string, to: string): void;
  /** A tap anywhere else takes the queued move back. */
  onCancelPremove?(): void;
  /** The king in check, highlighted. */
  checkSquare?: string | null;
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

const LAST_MOVE_SQUARE = argb('#66D4AF37');
const PREMOVE_SQUARE = 'rgba(70, 130, 210, 0.6)';
const CHECK_GLOW = 'radial-gradient(circle closest-side, rgba(230, 40, 40, 0.95) 0 30%, rgba(230, 40, 40, 0.55) 60%, transparent 100%)';

const MOVE_DOT = `radial-gradient(circle closest-side, ${MOVE_MARK} 0 28%, transparent 31%)`;
const CAPTURE_RING = `radial-gradient(circle closest-side, transparent 0 80%, ${MOVE_MARK} 82% 97%, transparent 99%)`;

const FILES = 'abcdefgh';
const RANKS = '12345678';

/** Selection and drag state belong to one position; a new fen or colour drops them. */
type Scoped = { fen: string; movable: PieceColor | null; square: string };

const sameSquares = (a: { from: string; to: string } | null | undefined, b: { from: string; to: string } | null | undefined) =>
  (a ?? null) === (b ?? null) || (!!a && !!b && a.from === b.from && a.to === b.to);

/** Redrawn only when what it shows or does changes (not by the clock ticks of the page). */
export const GameBoard = memo(GameBoardView, (a, b) =>
  a.fen === b.fen &&
  a.orientation === b.orientation &&
  (a.movableColor ?? null) === (b.movableColor ?? null) &&
  sameSquares(a.lastMove, b.lastMove) &&
  a.onMove === b.onMove &&
  a.promote === b.promote &&
  a.label === b.label &&
  (a.playing ?? false) === (b.playing ?? false) &&
  (a.premoveColor ?? null) === (b.premoveColor ?? null) &&
  sameSquares(a.premove, b.premove) &&
  a.onPremove === b.onPremove &&
  a.onCancelPremove === b.onCancelPremove &&
  (a.checkSquare ?? null) === (b.checkSquare ?? null),
);

function GameBoardView({
  fen,
  orientation,
  movableColor = null,
  lastMove,
  onMove = noMove,
  promote = queen,
  label = 'Chessboard',
  playing = false,
  premoveColor = null,
  premove = null,
  onPremove = noMove,
  onCancelPremove = noMove,
  checkSquare = null,
}: GameBoardProps) {
  const rules = useMoveRules(playing || movableColor !== null);
  // No game of this player's is on or coming, and nothing may move: the board only shows.
  const readOnly = !playing && movableColor === null && premoveColor === null;
  // A premove is chosen with the same gestures as a move, on the other side's turn.
  const premoving = movableColor === null && premoveColor !== null;
  const acting = premoving ? premoveColor : movableColor;
  // DOM ids are used in query selectors by the board: keep them plain.
  const boardId = `board-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const [selection, setSelection] = useState<Scoped | null>(null);
  const [dragOver, setDragOver] = useState<Scoped | null>(null);
  const dragging = useRef(false);

  const inScope = (s: Scoped | null) => (s && s.fen === fen && s.movable === acting ? s.square : null);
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
    if (premoving) {
      // Any touch of the board takes a queued move back; a new one may be chosen at once.
      if (premove && input.kind !== 'drop') onCancelPremove();
      const outcome: BoardOutcome = applyPremoveInput(fen, premoveColor, selected, input);
      setSelection(outcome.selected === null ? null : { fen, movable: acting, square: outcome.selected });
      if (outcome.kind === 'move') onPremove(outcome.move.from, outcome.move.to);
      return;
    }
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

  const targets = useMemo(
    () => (premoving ? premoveTargets(fen, premoveColor, selected) : rules ? rules.moveTargets(fen, selected) : []),
    [premoving, premoveColor, rules, fen, selected],
  );
  const captures = useMemo(() => (!premoving && rules ? rules.captureTargets(fen, selected) : []), [premoving, rules, fen, selected]);

  // A queued move is taken back by a tap anywhere off the board too.
  const boardHost = useRef<HTMLDivElement>(null);
  const cancelRef = useRef(onCancelPremove);
  cancelRef.current = onCancelPremove;
  const hasPremove = premove !== null;
  useEffect(() => {
    if (!hasPremove) return;
    const onPointerDown = (event: PointerEvent) => {
      if (event.target instanceof Node && boardHost.current?.contains(event.target)) return;
      cancelRef.current();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [hasPremove]);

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
    if (lastMove) {
      style(lastMove.from).backgroundColor = LAST_MOVE_SQUARE;
      style(lastMove.to).backgroundColor = LAST_MOVE_SQUARE;
    }
    if (premove) {
      style(premove.from).backgroundColor = PREMOVE_SQUARE;
      style(premove.to).backgroundColor = PREMOVE_SQUARE;
    }
    if (selected) style(selected).backgroundColor = CHOSEN_SQUARE;
    if (overSquare) style(overSquare).backgroundColor = DRAG_OVER_SQUARE;
    if (checkSquare) style(checkSquare).backgroundImage = CHECK_GLOW;
    for (const target of targets) {
      style(target).backgroundImage = captures.includes(target) ? CAPTURE_RING : MOVE_DOT;
    }
    return styles;
  }, [selected, overSquare, targets, captures, lastMove, premove, checkSquare]);

  const options: ChessboardOptions = {
    id: boardId,
    position: fen,
    boardOrientation: orientation,
    allowDragging: premoving || (movableColor !== null && rules !== null),
    canDragPiece: ({ square }: PieceHandlerArgs) => {
      if (square === null) return false;
      if (premoving) return applyPremoveInput(fen, premoveColor, null, { kind: 'dragStart', square }).kind === 'select';
      return rules !== null && rules.canSelect(fen, movableColor, square);
    },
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
      movable={movableColor !== null && rules !== null}
      premovable={premoving}
      premove={premove ? `${premove.from}${premove.to}` : undefined}
      check={checkSquare ?? undefined}
      hostRef={boardHost}
      drawnRef={libraryHost}
    >
      <Chessboard options={options} />
    </BoardFrame>
  );
}
