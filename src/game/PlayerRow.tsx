import { useSyncExternalStore } from 'react';
import { formatClock, spokenClock, type Side } from './clock';
import type { GamePageRunner } from './gamePageRunner';

/**
 * A player's row: name, captured pieces and clock. Only the clock follows the
 * ticker; a screen reader reads "Your clock, 9 minutes 56 seconds".
 */
export function PlayerRow({
  page,
  side,
  name,
  captured,
  testId,
  own,
}: {
  page: GamePageRunner;
  side: Side;
  name: string;
  captured: string;
  testId: string;
  own?: boolean;
}) {
  return (
    <div className={own ? 'player-row player-row-own' : 'player-row'} data-testid={testId} role="group" aria-label={own ? 'You' : 'Opponent'}>
      <div className="player-info">
        <span className="player-name">{name}</span>
        <span className="player-captured">Captured: {captured}</span>
      </div>
      <ClockText page={page} side={side} testId={`${testId}-clock`} spokenPrefix={own ? 'Your clock' : "Opponent's clock"} />
    </div>
  );
}

function ClockText({ page, side, testId, spokenPrefix }: { page: GamePageRunner; side: Side; testId: string; spokenPrefix: string }) {
  // The snapshot is the shown second: a tick that does not change it redraws nothing.
  const seconds = useSyncExternalStore(
    (listener) => page.clockTicks.subscribe(listener),
    () => Math.max(0, Math.ceil(page.clockMs(side) / 1000)),
  );
  const shown = seconds * 1000;
  return <ClockFace text={formatClock(shown)} spoken={`${spokenPrefix}, ${spokenClock(shown)}`} testId={testId} />;
}

function ClockFace({ text, spoken, testId }: { text: string; spoken: string; testId: string }) {
  return (
    <span className="player-clock">
      <span aria-hidden="true" data-testid={testId}>
        {text}
      </span>
      <span className="visually-hidden">{spoken}</span>
    </span>
  );
}
