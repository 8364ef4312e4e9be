import { describe, expect, it } from 'vitest';
import { keyboardInset, snackBarLift } from './snackBarPlacement';

// A 915 px tall screen; the bar rests 20 px above the bottom, 44 px tall.
const BAR = { top: 851, bottom: 895 };

describe('snackBarLift', () => {
  it.each([
    ['no field', [], 0, 0],
    ['a field well above the bar', [{ top: 300, bottom: 350 }], 0, 0],
    // The comments page's input row at the bottom: the bar sits 8 px above it.
    ['the input row at the bottom', [{ top: 850, bottom: 915 }], 0, 895 - 842],
    ['an input row just clear of the bar, closer than the gap', [{ top: 899, bottom: 915 }], 0, 895 - 891],
    ['the keyboard only', [], 300, 300],
    // The viewer's input in a card above the keyboard: above both.
    ['a field over the keyboard', [{ top: 540, bottom: 600 }], 300, 895 - 532],
    ['a field the keyboard lift already clears', [{ top: 700, bottom: 760 }], 300, 300],
    // Lifted above the lower field, the bar would lie over the next: above that one too.
    [
      'two fields stacked',
      [
        { top: 780, bottom: 840 },
        { top: 850, bottom: 915 },
      ],
      0,
      895 - 772,
    ],
    ['a field not shown (no height)', [{ top: 0, bottom: 0 }], 0, 0],
  ])('%s', (_case, fields, inset, lift) => {
    expect(snackBarLift(BAR, fields, inset)).toBe(lift);
  });
});

describe('keyboardInset', () => {
  it.each([
    [915, null, 0],
    [915, { height: 915, offsetTop: 0 }, 0],
    [915, { height: 615, offsetTop: 0 }, 300],
    [915, { height: 615, offsetTop: 40 }, 260],
    [615, { height: 615, offsetTop: 0 }, 0],
  ])('layout %i with %j gives %i', (layout, visual, inset) => {
    expect(keyboardInset(layout, visual)).toBe(inset);
  });
});
