import type { TimeControl } from '@kelvo/protocol';

/** The lobby's time controls as a row of chips, one chosen; the choice is kept for next time. */
export function TimeControlChoice({
  choices,
  enabled,
  onChoose,
}: {
  choices: { control: TimeControl; label: string; chosen: boolean }[];
  enabled: boolean;
  onChoose(control: TimeControl): void;
}) {
  return (
    <div className="time-controls" role="radiogroup" aria-label="Time control" data-testid="time-controls">
      {choices.map(({ control, label, chosen }) => (
        <button
          key={label}
          type="button"
          role="radio"
          aria-checked={chosen}
          className={chosen ? 'time-control tap-target time-control-chosen' : 'time-control tap-target'}
          disabled={!enabled}
          onClick={() => onChoose(control)}
          data-testid={`time-control-${label}`}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
