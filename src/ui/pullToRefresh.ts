// Pull to refresh as data: where a pull stands, and what a touch does to it. The view feeds it
// the finger's position and the scroll position, draws the indicator from it and starts the
// reload when it says so. No DOM here.

/** How far (px, after the resistance below) the indicator must come down for a release to reload. */
export const PULL_THRESHOLD_PX = 64;
/** The furthest the indicator comes down. */
export const PULL_MAX_PX = 112;
/** The finger moves this much for each pixel the indicator moves. */
const RESISTANCE = 2;
/** A move this small is not a pull yet (a tap, or the start of a scroll). */
const SLOP_PX = 6;

export type Pull =
  | { phase: 'idle' }
  /** A finger is down at the top of the list; `distance` is how far the indicator is down. */
  | { phase: 'pulling'; startY: number; distance: number; engaged: boolean }
  /** Released past the threshold: the reload runs. */
  | { phase: 'refreshing' };

export const IDLE: Pull = { phase: 'idle' };

export type PullInput =
  | { kind: 'down'; y: number; scrollTop: number }
  | { kind: 'move'; y: number; scrollTop: number }
  | { kind: 'up' }
  | { kind: 'cancel' }
  /** The reload has ended, whatever its outcome. */
  | { kind: 'done' };

export interface PullStep {
  pull: Pull;
  /** Start the reload now. */
  refresh: boolean;
  /** The move belongs to the pull: the page must not scroll with it. */
  capture: boolean;
}

const step = (pull: Pull, refresh = false, capture = false): PullStep => ({ pull, refresh, capture });

export function applyPull(pull: Pull, input: PullInput): PullStep {
  switch (input.kind) {
    case 'down':
      // Only a finger put down while the list is at its top can pull; a reload under way takes none.
      if (pull.phase === 'refreshing' || input.scrollTop > 0) return step(pull);
      return step({ phase: 'pulling', startY: input.y, distance: 0, engaged: false });
    case 'move': {
      if (pull.phase !== 'pulling') return step(pull);
      const travelled = input.y - pull.startY;
      if (!pull.engaged) {
        // Up, or the list has scrolled: this is a scroll, not a pull.
        if (travelled < 0 || input.scrollTop > 0) return step(IDLE);
        if (travelled < SLOP_PX) return step(pull);
      }
      const distance = Math.min(PULL_MAX_PX, Math.max(0, (travelled - SLOP_PX) / RESISTANCE));
      return step({ ...pull, distance, engaged: true }, false, true);
    }
    case 'up':
      if (pull.phase !== 'pulling') return step(pull);
      return pull.distance >= PULL_THRESHOLD_PX ? step({ phase: 'refreshing' }, true) : step(IDLE);
    case 'cancel':
      return pull.phase === 'pulling' ? step(IDLE) : step(pull);
    case 'done':
      return pull.phase === 'refreshing' ? step(IDLE) : step(pull);
    default:
      return unknownInput(input);
  }
}

/** How far the indicator is down (px) and how far round its arc is drawn (0 to 1). */
export function indicatorOf(pull: Pull): { offset: number; progress: number; spinning: boolean } {
  if (pull.phase === 'refreshing') return { offset: PULL_THRESHOLD_PX, progress: 1, spinning: true };
  if (pull.phase === 'pulling' && pull.engaged) return { offset: pull.distance, progress: Math.min(1, pull.distance / PULL_THRESHOLD_PX), spinning: false };
  return { offset: 0, progress: 0, spinning: false };
}

function unknownInput(input: never): never {
  throw new Error(`no rule for ${JSON.stringify(input)}`);
}
