import { useEffect, useRef } from 'react';
import type { StripMove } from './gameScreenModel';

/**
 * The game's moves in one horizontal line under the board, the newest kept in view. A tap on a
 * move shows the position after it; "Back to game" (or the newest move) returns to the game.
 */
export function MoveStrip({ moves, reviewing, onReview, onBack }: { moves: StripMove[]; reviewing: boolean; onReview(ply: number): void; onBack(): void }) {
  const list = useRef<HTMLOListElement>(null);
  const currentPly = moves.find((move) => move.current)?.ply ?? 0;
  useEffect(() => {
    const host = list.current;
    if (!host) return;
    const current = host.querySelector<HTMLElement>('[aria-current="true"]');
    if (!reviewing || !current) {
      host.scrollLeft = host.scrollWidth;
      return;
    }
    // Only as far as the reviewed move needs.
    const left = current.offsetLeft - host.offsetLeft;
    if (left < host.scrollLeft || left + current.offsetWidth > host.scrollLeft + host.clientWidth) host.scrollLeft = left - host.clientWidth / 2;
  }, [moves.length, currentPly, reviewing]);
  return (
    <nav className="move-strip" aria-label="Moves" data-testid="move-strip">
      <ol ref={list} className="move-strip-list">
        {moves.length === 0 && <li className="move-strip-empty">No moves yet</li>}
        {moves.map((move) => (
          <li key={move.ply} className="move-strip-item">
            {move.number && <span className="move-number">{move.number}</span>}
            <button
              type="button"
              className={move.current ? 'move-san tap-target move-san-current' : 'move-san tap-target'}
              aria-current={move.current ? 'true' : undefined}
              onClick={() => onReview(move.ply)}
              data-testid={`move-${move.ply}`}
            >
              {move.san}
            </button>
          </li>
        ))}
      </ol>
      {reviewing && (
        <button type="button" className="move-strip-back tap-target" onClick={onBack} data-testid="back-to-game">
          Back to game
        </button>
      )}
    </nav>
  );
}
