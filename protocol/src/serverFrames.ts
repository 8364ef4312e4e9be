// The app's reading of what the service sends. Nothing here fails a frame: a member that is
// absent, null or of another kind reads as absent, and each rule of the app picks its fallback.

import type { ServerFrameType } from './frames.js';
import { type JsonRecord, asRecord, integerOf, isRecord, textOf } from './json.js';

/** Clocks as read: a member that is not an integer text is absent (the clock keeps its value). */
export interface ReceivedClocks {
  whiteMs?: number;
  blackMs?: number;
}

export interface ReceivedSeat extends ReceivedClocks {
  gameId?: string;
  color?: string;
  /** absent when `opponent` is not an object; its `name` absent when not given */
  opponent?: { name?: string };
  fen?: string;
  turn?: string;
}

export interface ReceivedGameState extends ReceivedClocks {
  gameId?: string;
  fen?: string;
  turn?: string;
  uci?: string;
}

export interface ReceivedGameOver {
  result?: string;
  termination?: string;
  gameId?: string;
}

type Nothing = Record<string, never>;

/** What each frame of the service reads as on the app's side. */
export interface ReceivedPayloads {
  HELLO: { clientId?: string };
  WAITING: Nothing;
  GAME_START: ReceivedSeat;
  GAME_RESUMED: ReceivedSeat;
  GAME_STATE: ReceivedGameState;
  OPPONENT_RECONNECTING: Nothing;
  OPPONENT_RECONNECTED: ReceivedClocks;
  OPPONENT_DISCONNECTED: Nothing;
  GAME_OVER: ReceivedGameOver;
  ERROR: { code?: string };
  KEEPALIVE: Nothing;
}

export type ReceivedFrame =
  | { [T in ServerFrameType]: { type: T; payload: ReceivedPayloads[T] } }[ServerFrameType]
  /** a type the app does not know (an older app meeting a newer service): it changes nothing */
  | { type: 'OTHER'; name: string; payload: Nothing };

const text = (value: unknown): string | undefined => textOf(value) ?? undefined;
const integer = (value: unknown): number | undefined => integerOf(value) ?? undefined;

function clocks(p: JsonRecord): ReceivedClocks {
  return omitAbsent({ whiteMs: integer(p.whiteMs), blackMs: integer(p.blackMs) });
}

function seat(p: JsonRecord): ReceivedSeat {
  const opponent = isRecord(p.opponent) ? omitAbsent({ name: text(p.opponent.name) }) : undefined;
  return omitAbsent({ gameId: text(p.gameId), color: text(p.color), opponent, fen: text(p.fen), turn: text(p.turn), ...clocks(p) });
}

const nothing = (): Nothing => ({});

const readers: { [T in ServerFrameType]: (payload: JsonRecord) => ReceivedPayloads[T] } = {
  HELLO: (p) => omitAbsent({ clientId: text(p.clientId) }),
  WAITING: nothing,
  GAME_START: seat,
  GAME_RESUMED: seat,
  GAME_STATE: (p) => omitAbsent({ gameId: text(p.gameId), fen: text(p.fen), turn: text(p.turn), ...clocks(p), uci: text(p.uci) }),
  OPPONENT_RECONNECTING: nothing,
  OPPONENT_RECONNECTED: clocks,
  OPPONENT_DISCONNECTED: nothing,
  GAME_OVER: (p) => omitAbsent({ result: text(p.result), termination: text(p.termination), gameId: text(p.gameId) }),
  ERROR: (p) => omitAbsent({ code: text(p.code) }),
  KEEPALIVE: nothing,
};

/**
 * A frame's text as the app takes it: null when it is not a JSON object (the frame is dropped);
 * `type` is the text of the member or empty; a missing or non-object payload reads as empty.
 */
export function readServerFrame(frameText: string): ReceivedFrame | null {
  let frame: unknown;
  try {
    frame = JSON.parse(frameText);
  } catch {
    return null;
  }
  if (!isRecord(frame)) return null;
  const type = textOf(frame.type) ?? '';
  const payload = asRecord(frame.payload);
  if (!Object.hasOwn(readers, type)) return { type: 'OTHER', name: type, payload: {} };
  const known = type as ServerFrameType;
  return { type: known, payload: readers[known](payload) } as ReceivedFrame;
}

function omitAbsent<T extends object>(value: T): T {
  for (const key of Object.keys(value) as (keyof T)[]) if (value[key] === undefined) delete value[key];
  return value;
}
