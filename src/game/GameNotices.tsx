import { useSyncExternalStore } from 'react';
import type { GamePageRunner } from './gamePageRunner';
import { opponentAwayNotice } from './gameScreenModel';

/** The opponent is away: how long they have left to come back, following the clock ticks. */
export function OpponentAwayNotice({ page }: { page: GamePageRunner }) {
  const text = useSyncExternalStore(
    (listener) => page.clockTicks.subscribe(listener),
    () => opponentAwayNotice(page.model, page.ports.clock.nowMs()),
  );
  return (
    <div className="game-notice game-notice-away" role="status" data-testid="opponent-away">
      {text}
    </div>
  );
}

/** The opponent offers a draw: Accept or Decline, until one is tapped or a move ends the offer. */
export function DrawOfferNotice({ onAnswer }: { onAnswer(accept: boolean): void }) {
  return (
    <div className="game-notice game-notice-draw" role="alert" data-testid="draw-offer">
      <span className="game-notice-text">Your opponent offers a draw</span>
      <button type="button" className="notice-button tap-target notice-button-main" onClick={() => onAnswer(true)} data-testid="draw-accept">
        Accept
      </button>
      <button type="button" className="notice-button tap-target" onClick={() => onAnswer(false)} data-testid="draw-decline">
        Decline
      </button>
    </div>
  );
}
