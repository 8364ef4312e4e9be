import type { ReceivedClocks } from '@kelvo/protocol';
import type { ClockModel, GamePageModel } from './model';

export type Side = 'white' | 'black';

/** Takes over the clocks of a frame; a member that is not an integer text keeps its clock. The sync time is taken always. */
export function syncClock(clock: ClockModel, received: ReceivedClocks, nowMs: number): ClockModel {
  return { whiteMs: received.whiteMs ?? clock.whiteMs, blackMs: received.blackMs ?? clock.blackMs, syncedAtMs: nowMs };
}

/** Listeners redrawn by the clock ticker: the clock texts, not the page. */
export class ClockTicks {
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export interface ClockReading {
  whiteMs: number;
  blackMs: number;
  syncedAtMs: number;
  turn: string;
  running: boolean;
}

/** Milliseconds to show for a side: only the side to move counts down from the last sync. */
export function displayClockMs(reading: ClockReading, side: Side, nowMs: number): number {
  let value = side === 'white' ? reading.whiteMs : reading.blackMs;
  if (!reading.running || reading.syncedAtMs === 0) return value;
  const runningSide: Side = reading.turn === 'w' ? 'white' : 'black';
  if (side === runningSide) value -= nowMs - reading.syncedAtMs;
  return value < 0 ? 0 : value;
}

/** What a side's clock shows now: it counts only while a game runs and the opponent is not away. */
export function shownClockMs(model: GamePageModel, side: Side, nowMs: number): number {
  const running = model.phase.kind === 'playing' && !model.game.opponentReconnecting;
  return displayClockMs({ ...model.clock, turn: model.game.turn, running }, side, nowMs);
}

/** m:ss, seconds rounded up; a negative time (only ever sent, never counted) shows 0:00. */
export function formatClock(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  const minutes = Math.trunc(seconds / 60);
  const rest = seconds % 60;
  return `${minutes}:${rest.toString().padStart(2, '0')}`;
}

/** The clock as a screen reader says it: "9 minutes 56 seconds", "1 minute", "0 seconds". */
export function spokenClock(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  const minutes = Math.trunc(seconds / 60);
  const rest = seconds % 60;
  const parts: string[] = [];
  if (minutes > 0) parts.push(`${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`);
  if (rest > 0 || minutes === 0) parts.push(`${rest} ${rest === 1 ? 'second' : 'seconds'}`);
  return parts.join(' ');
}

const FULL_SET: Record<string, number> = { p: 8, n: 2, b: 2, r: 2, q: 1 };
const ORDER = ['p', 'n', 'b', 'r', 'q'] as const;
const BLACK_SYMBOLS: Record<string, string> = { p: '♟', n: '♞', b: '♝', r: '♜', q: '♛' };
const WHITE_SYMBOLS: Record<string, string> = { p: '♙', n: '♘', b: '♗', r: '♖', q: '♕' };

/** What the given side has taken from the other, from the position alone. */
export function capturedPieces(fen: string, side: Side): string {
  const placement = fen.split(' ')[0] ?? '';
  const counts = new Map<string, number>();
  for (const letter of placement) {
    if ('prnbqPRNBQ'.includes(letter)) counts.set(letter, (counts.get(letter) ?? 0) + 1);
  }
  const symbols: string[] = [];
  for (const kind of ORDER) {
    const letter = side === 'white' ? kind : kind.toUpperCase();
    const missing = FULL_SET[kind] - (counts.get(letter) ?? 0);
    const symbol = side === 'white' ? BLACK_SYMBOLS[kind] : WHITE_SYMBOLS[kind];
    for (let i = 0; i < missing; i++) symbols.push(symbol);
  }
  return symbols.length ? symbols.join(' ') : '—';
}
