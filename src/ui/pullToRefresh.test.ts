/*
 * Plays whole touches through `applyPull` as plain data, with no DOM or timers. A helper threads
 * the state from one input to the next and counts the steps that asked for a reload or claimed the
 * move, so a test can compare the final phase, the counts and the indicator with what the touch
 * should give.
 */
import { describe, expect, it } from 'vitest';
import { IDLE, PULL_MAX_PX, PULL_THRESHOLD_PX, applyPull, indicatorOf, type Pull, type PullInput } from './pullToRefresh';

/** Runs inputs from idle; the last step, and whether any step asked for a reload. */
function run(...inputs: PullInput[]) {
  let pull: Pull = IDLE;
  let refreshes = 0;
  let captured = 0;
  for (const input of inputs) {
    // Each step starts from the state the last one returned; `applyPull` keeps nothing itself, so
    // skipping this hand-over would leave every input acting on idle.
    const next = applyPull(pull, input);
    pull = next.pull;
    if (next.refresh) refreshes += 1;
    if (next.capture) captured += 1;
  }
  return { pull, refreshes, captured, indicator: indicatorOf(pull) };
}

const down = (y: number, scrollTop = 0): PullInput => ({ kind: 'down', y, scrollTop });
const move = (y: number, scrollTop = 0): PullInput => ({ kind: 'move', y, scrollTop });
const up: PullInput = { kind: 'up' };

describe('pull to refresh', () => {
  // The distance is the travel less 6 px of slop, halved. The long pull travels 200, giving 97,
  // past the threshold of 64; the short one travels 50, giving 22, and springs back.
  it.each([
    ['a long pull at the top reloads once, and the indicator spins until the reload ends', [down(100), move(140), move(300), up], 'refreshing', 1],
    ['a short pull springs back without reloading', [down(100), move(150), up], 'idle', 0],
    ['a finger put down below the top scrolls the list instead', [down(100, 40), move(400, 40), up], 'idle', 0],
    ['a drag upwards is a scroll', [down(300), move(250), move(100), up], 'idle', 0],
    ['a move within the slop is a tap, not a pull', [down(100), move(104), up], 'idle', 0],
    ['a list that starts scrolling before the pull engages is a scroll', [down(100), move(103, 5), move(400, 0), up], 'idle', 0],
    ['a cancelled touch springs back', [down(100), move(400), { kind: 'cancel' }, up], 'idle', 0],
  ] as const)('%s', (_case, inputs, phase, refreshes) => {
    const result = run(...inputs);
    expect(result.pull.phase).toBe(phase);
    expect(result.refreshes).toBe(refreshes);
  });

  it('while the reload runs another pull starts nothing; its end brings the indicator back up', () => {
    // A travel of 400 would give 197, is capped at 112 and still passes 64, so the release leaves
    // the state refreshing.
    let state = run(down(0), move(400), up).pull;
    expect(indicatorOf(state)).toEqual({ offset: PULL_THRESHOLD_PX, progress: 1, spinning: true });
    // The new touch is refused at `down`, so the move finds no pull to extend and must not be
    // captured either.
    const again = applyPull(applyPull(state, down(0)).pull, move(400));
    expect(again).toMatchObject({ refresh: false, capture: false, pull: { phase: 'refreshing' } });
    state = applyPull(state, { kind: 'done' }).pull;
    expect(indicatorOf(state)).toEqual({ offset: 0, progress: 0, spinning: false });
  });

  it('the indicator follows the finger with resistance, up to its furthest, and only engaged moves are kept from scrolling the page', () => {
    // The 6 is the slop: a travel of 70 leaves 64, halved to 32, which is half the threshold.
    const halfway = run(down(0), move(6 + PULL_THRESHOLD_PX));
    expect(halfway.indicator).toEqual({ offset: PULL_THRESHOLD_PX / 2, progress: 0.5, spinning: false });
    expect(halfway.captured).toBe(1);
    expect(run(down(0), move(3)).captured).toBe(0);
    expect(run(down(0), move(5000)).indicator.offset).toBe(PULL_MAX_PX);
  });
});
