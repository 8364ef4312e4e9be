// A time control is a value: each side's starting time and what a move adds.

export interface TimeControl {
  /** each side's clock at the start, in milliseconds */
  initialMs: number;
  /** added to the mover's clock after each of its moves, in milliseconds */
  incrementMs: number;
}

/** Ten minutes a side, nothing added: the control a JOIN without `timeControl` asks for. */
export const DEFAULT_TIME_CONTROL: TimeControl = Object.freeze({ initialMs: 600_000, incrementMs: 0 });

const minutes = (m: number, incrementSeconds: number): TimeControl => Object.freeze({ initialMs: m * 60_000, incrementMs: incrementSeconds * 1000 });

/** The controls a player may choose, shortest first, the default among them. */
export const OFFERED_TIME_CONTROLS: readonly TimeControl[] = Object.freeze([
  minutes(1, 0),
  minutes(3, 0),
  minutes(3, 2),
  minutes(5, 0),
  DEFAULT_TIME_CONTROL,
  minutes(15, 10),
]);

export function sameTimeControl(a: TimeControl, b: TimeControl): boolean {
  return a.initialMs === b.initialMs && a.incrementMs === b.incrementMs;
}

export function isOfferedTimeControl(control: TimeControl): boolean {
  return OFFERED_TIME_CONTROLS.some((offered) => sameTimeControl(offered, control));
}

/** A stable key for queues and stores: "600000+0". */
export function timeControlKey(control: TimeControl): string {
  return `${control.initialMs}+${control.incrementMs}`;
}

/** The key read back; null for anything timeControlKey does not write. */
export function timeControlFromKey(key: string): TimeControl | null {
  const match = /^(\d{1,10})\+(\d{1,10})$/.exec(key);
  if (!match) return null;
  const control = { initialMs: Number(match[1]), incrementMs: Number(match[2]) };
  return isValidTimeControl(control) ? control : null;
}

/** The longest delay a Node timer keeps: no clock may start above it. */
const MAX_CLOCK_MS = 2_147_483_647;

export function isValidTimeControl(control: TimeControl): boolean {
  const { initialMs, incrementMs } = control;
  return (
    Number.isSafeInteger(initialMs) &&
    Number.isSafeInteger(incrementMs) &&
    initialMs >= 1 &&
    initialMs <= MAX_CLOCK_MS &&
    incrementMs >= 0 &&
    incrementMs <= MAX_CLOCK_MS
  );
}

/** As players say it: "10+0", "3+2"; a start that is no whole minute shows its seconds ("0:30+0"). */
export function timeControlLabel(control: TimeControl): string {
  const seconds = Math.round(control.initialMs / 1000);
  const start = seconds % 60 === 0 ? `${seconds / 60}` : `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
  const increment = Math.round(control.incrementMs / 1000);
  return `${start}+${increment}`;
}
