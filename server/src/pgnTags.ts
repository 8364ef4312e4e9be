// Tag values of the PGN a finished game is stored with, written and read back.
import type { TimeControl } from '@kelvo/protocol';

/**
 * A PGN tag value that stays inside its quotes. Backslashes are escaped as PGN says; a double
 * quote becomes an apostrophe, because chess.js reads no escaped quote and would refuse the PGN.
 * Control characters and line breaks become spaces, so no value can open a line of its own.
 */
export function pgnTagValue(text: string): string {
  return text.replace(/[\p{Cc}\p{Zl}\p{Zp}]/gu, ' ').replace(/\\/g, '\\\\').replace(/"/g, "'");
}

/** PGN's TimeControl tag: seconds, and "+increment" when a move adds time ("600", "180+2"). */
export function pgnTimeControl(control: TimeControl): string {
  const initial = String(Math.round(control.initialMs / 1000));
  return control.incrementMs > 0 ? `${initial}+${Math.round(control.incrementMs / 1000)}` : initial;
}

/** The control a TimeControl tag as written above names; null for any other tag, or none. */
export function timeControlOfPgnTag(tag: string | undefined): TimeControl | null {
  const match = /^(\d{1,7})(?:\+(\d{1,7}))?$/.exec(tag ?? '');
  if (!match || Number(match[1]) === 0) return null;
  return { initialMs: Number(match[1]) * 1000, incrementMs: Number(match[2] ?? 0) * 1000 };
}
