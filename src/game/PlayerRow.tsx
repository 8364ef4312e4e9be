import { useSyncExternalStore } from 'react';
import { spokenClock, type Side } from './clock';
import type { QuarnChessPageState } from './QuarnChessPageState';

/**
 * A player's row: name, captured pieces and clock. Only the clock follows the
 * ticker; a screen reader reads "Your clock, 9 minutes 56 seconds".
 */
export function PlayerRow({
  state,
  side,
  name,
  captured,
  testId,
  own,
}: {
  state: QuarnChessPageState;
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
      <ClockText state={state} side={side} testId={`${testId}-clock`} spokenPrefix={own ? 'Your clock' : "Opponent's clock"} />
    </div>
  );
}

function ClockText({ state, side, testId, spokenPrefix }: { state: QuarnChessPageState; side: Side; testId: string; spokenPrefix: string }) {
  // The snapshot is the shown second: a tick that does not change it redraws nothing.
  const seconds = useSyncExternalStore(
    (listener) => state.clockTicks.subscribe(listener),
    () => Math.max(0, Math.ceil(state._displayClockMs(side) / 1000)),
  );
  const shown = seconds * 1000;
  return <ClockFace text={state._formatClock(shown)} spoken={`${spokenPrefix}, ${spokenClock(shown)}`} testId={testId} />;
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
