import { DEFAULT_TIME_CONTROL, type TimeControl, isOfferedTimeControl, sameTimeControl } from '@kelvo/protocol';

/** The controls this service plays: the offered ones, the default starting at the configured clock. */
export interface TimeControls {
  /** The control a JOIN asks for as played here (none, or the default named: the default); null when it is not offered. */
  chosen(requested: TimeControl | undefined): TimeControl | null;
}

/** `initialClockMs` is `KELVO_INITIAL_CLOCK_MS`: the default's start, which tests set low to see flags fall. */
export function serviceTimeControls(initialClockMs: number): TimeControls {
  const standard: TimeControl = Object.freeze({ initialMs: initialClockMs, incrementMs: DEFAULT_TIME_CONTROL.incrementMs });
  return {
    chosen: (requested) => {
      if (requested === undefined || sameTimeControl(requested, DEFAULT_TIME_CONTROL)) return standard;
      return isOfferedTimeControl(requested) ? requested : null;
    },
  };
}
