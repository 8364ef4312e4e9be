import { Card, CardContent } from '../ui/kit/Card';
import type { Ref } from 'react';
import { ProfileButton } from '../ui/NavigationButtons';
import type { GameScreenModel } from './gameScreenModel';

/**
 * The end of a game as one area: the result card (the outcome, how, the rating, Rematch and New
 * game) and under it, joined to it, the GAME COMPLETE card. Either may show without the other:
 * a game the opponent left has a result and no GAME COMPLETE card.
 */
export function EndOfGame({
  result,
  complete,
  newGameEnabled,
  profileEnabled,
  onRematch,
  onNewGame,
  onProfile,
  areaRef,
}: {
  result: GameScreenModel['result'];
  complete: boolean;
  newGameEnabled: boolean;
  profileEnabled: boolean;
  onRematch(): void;
  onNewGame(): void;
  onProfile(): void;
  areaRef: Ref<HTMLDivElement>;
}) {
  if (!result && !complete) return null;
  return (
    <div className="end-area" ref={areaRef} data-testid="end-area">
      {result && (
        <Card className="result-card" data-testid="result-card" data-outcome={result.outcome}>
          <CardContent>
            <h2 className="result-headline" data-testid="result-headline">
              {result.headline}
            </h2>
            {result.how !== '' && (
              <p className="result-how" data-testid="result-how">
                {result.how}
              </p>
            )}
            {result.rating && (
              <p className="result-rating" data-testid="result-rating">
                {result.rating}
              </p>
            )}
            {result.rematchLine && (
              <p className="result-rematch" role="status" data-testid="rematch-line">
                {result.rematchLine}
              </p>
            )}
            <div className="result-actions">
              <button type="button" className="result-button tap-target result-button-main" disabled={!result.rematchEnabled} onClick={onRematch} data-testid="rematch-button">
                {result.rematchLabel}
              </button>
              <button type="button" className="result-button tap-target" disabled={!newGameEnabled} onClick={onNewGame} data-testid="new-game-button">
                New game
              </button>
            </div>
          </CardContent>
        </Card>
      )}
      {complete && (
        <Card className="complete-card" data-testid="game-complete">
          <CardContent>
            <h2 className="complete-heading">GAME COMPLETE</h2>
            <ProfileButton solid disabled={!profileEnabled} onClick={onProfile} />
            <p className="complete-slogan">Play. Get Coached. Get Published.</p>
          </CardContent>
        </Card>
      )}
    </div>
  );
}
