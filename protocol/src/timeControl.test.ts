/*
 * Fixes the text forms of a time control, the limits of a valid one and the list on offer. Being
 * valid and being offered are separate checks: an offered control must be valid, but not the other
 * way round.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_TIME_CONTROL,
  OFFERED_TIME_CONTROLS,
  isOfferedTimeControl,
  isValidTimeControl,
  timeControlFromKey,
  timeControlKey,
  timeControlLabel,
} from './timeControl.js';

describe('time controls', () => {
  // The label shows minutes plus seconds (180000 and 2000 give "3+2"), while the key keeps
  // milliseconds, so reading it back loses nothing.
  it.each([
    [{ initialMs: 600000, incrementMs: 0 }, '10+0', '600000+0'],
    [{ initialMs: 180000, incrementMs: 2000 }, '3+2', '180000+2000'],
    [{ initialMs: 900000, incrementMs: 10000 }, '15+10', '900000+10000'],
    [{ initialMs: 30000, incrementMs: 0 }, '0:30+0', '30000+0'],
  ])('%j is "%s" and keys as %s, read back the same', (control, label, key) => {
    expect(timeControlLabel(control)).toBe(label);
    expect(timeControlKey(control)).toBe(key);
    expect(timeControlFromKey(key)).toEqual(control);
  });

  // "0+0" is well formed but has no starting time; the trailing blank shows that the key is not
  // trimmed.
  it.each(['', '600000', '600000+', '+0', '0+0', '-1+0', '600000+-1', '1e3+0', '600000+0 ', '99999999999+0'])(
    'reads no time control from the key %j',
    (key) => {
      expect(timeControlFromKey(key)).toBeNull();
    },
  );

  // 2,147,483,648 is one above the largest signed 32-bit integer.
  it.each([
    [{ initialMs: 0, incrementMs: 0 }, false],
    [{ initialMs: 1, incrementMs: 0 }, true],
    [{ initialMs: 2_147_483_648, incrementMs: 0 }, false],
    [{ initialMs: 60000, incrementMs: -1 }, false],
    [{ initialMs: 60000.5, incrementMs: 0 }, false],
  ])('%j valid: %s', (control, valid) => {
    expect(isValidTimeControl(control)).toBe(valid);
  });

  it('defaults to ten minutes with nothing added', () => {
    expect(timeControlLabel(DEFAULT_TIME_CONTROL)).toBe('10+0');
  });

  it('offers six controls, shortest first, the default among them', () => {
    expect(OFFERED_TIME_CONTROLS.map(timeControlLabel)).toEqual(['1+0', '3+0', '3+2', '5+0', '10+0', '15+10']);
    expect(OFFERED_TIME_CONTROLS.every(isValidTimeControl)).toBe(true);
    expect(isOfferedTimeControl(DEFAULT_TIME_CONTROL)).toBe(true);
    expect(isOfferedTimeControl({ initialMs: 120_000, incrementMs: 1_000 })).toBe(false);
    // A fresh object passes, so the match goes by value; the next line shows that the increment
    // must match too.
    expect(isOfferedTimeControl({ initialMs: 180_000, incrementMs: 2_000 })).toBe(true);
    expect(isOfferedTimeControl({ initialMs: 180_000, incrementMs: 1_000 })).toBe(false);
    expect(isOfferedTimeControl({ initialMs: 30_000, incrementMs: 0 })).toBe(false);
  });
});
