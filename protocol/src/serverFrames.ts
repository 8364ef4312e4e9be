// The app's reading of what the service sends. Nothing here fails a frame: a member that is
// absent, null or of another kind reads as absent, and each rule of the app picks its fallback.

import type { RatingChange, ServerFrameType } from './frames.js';
import { type JsonRecord, asRecord, integerOf, isRecord, textOf } from './json.js';
import type { TimeControl } from './timeControl.js';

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
  /** absent unless both members are integers */
  timeControl?: TimeControl;
}

export interface ReceivedResumed extends ReceivedSeat {
  /** absent unless a list; each entry's text form */
  moves?: string[];
  drawOffer?: string;
}

/** Each side present only when both its numbers are integers. */
export interface ReceivedRatings {
  white?: RatingChange;
  black?: RatingChange;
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
  ratings?: ReceivedRatings;
}

export interface ReceivedOffer {
  gameId?: string;
  by?: string;
}

export interface ReceivedOfferEnded {
  gameId?: string;
  reason?: string;
}

type Nothing = Record<string, never>;

/** What each frame of the service reads as on the app's side. */
export interface ReceivedPayloads {
  HELLO: { clientId?: string };
  WAITING: Nothing;
  GAME_START: ReceivedSeat;
  GAME_RESUMED: ReceivedResumed;
  GAME_STATE: ReceivedGameState;
  OPPONENT_RECONNECTING: { graceMs?: number };
  OPPONENT_RECONNECTED: ReceivedClocks;
  OPPONENT_DISCONNECTED: ReceivedGameOver;
  GAME_OVER: ReceivedGameOver;
  ERROR: { code?: string };
  KEEPALIVE: Nothing;
  QUEUE_LEFT: Nothing;
  DRAW_OFFERED: ReceivedOffer;
  DRAW_OFFER_ENDED: ReceivedOfferEnded;
  REMATCH_OFFERED: ReceivedOffer;
  REMATCH_ENDED: ReceivedOfferEnded;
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

function timeControl(value: unknown): TimeControl | undefined {
  if (!isRecord(value)) return undefined;
  const initialMs = integer(value.initialMs);
  const incrementMs = integer(value.incrementMs);
  return initialMs === undefined || incrementMs === undefined ? undefined : { initialMs, incrementMs };
}

function seat(p: JsonRecord): ReceivedSeat {
  const opponent = isRecord(p.opponent) ? omitAbsent({ name: text(p.opponent.name) }) : undefined;
  return omitAbsent({
    gameId: text(p.gameId),
    color: text(p.color),
    opponent,
    fen: text(p.fen),
    turn: text(p.turn),
    ...clocks(p),
    timeControl: timeControl(p.timeControl),
  });
}

function resumed(p: JsonRecord): ReceivedResumed {
  const moves = Array.isArray(p.moves) ? p.moves.map((move) => textOf(move) ?? '') : undefined;
  return omitAbsent({ ...seat(p), moves, drawOffer: text(p.drawOffer) });
}

function ratingChange(value: unknown): RatingChange | undefined {
  if (!isRecord(value)) return undefined;
  const before = integer(value.before);
  const after = integer(value.after);
  return before === undefined || after === undefined ? undefined : { before, after };
}

function ratings(value: unknown): ReceivedRatings | undefined {
  return isRecord(value) ? omitAbsent({ white: ratingChange(value.white), black: ratingChange(value.black) }) : undefined;
}

function gameOver(p: JsonRecord): ReceivedGameOver {
  return omitAbsent({ result: text(p.result), termination: text(p.termination), gameId: text(p.gameId), ratings: ratings(p.ratings) });
}

const offer = (p: JsonRecord): ReceivedOffer => omitAbsent({ gameId: text(p.gameId), by: text(p.by) });
const offerEnded = (p: JsonRecord): ReceivedOfferEnded => omitAbsent({ gameId: text(p.gameId), reason: text(p.reason) });

const nothing = (): Nothing => ({});

const readers: { [T in ServerFrameType]: (payload: JsonRecord) => ReceivedPayloads[T] } = {
  HELLO: (p) => omitAbsent({ clientId: text(p.clientId) }),
  WAITING: nothing,
  GAME_START: seat,
  GAME_RESUMED: resumed,
  GAME_STATE: (p) => omitAbsent({ gameId: text(p.gameId), fen: text(p.fen), turn: text(p.turn), ...clocks(p), uci: text(p.uci) }),
  OPPONENT_RECONNECTING: (p) => omitAbsent({ graceMs: integer(p.graceMs) }),
  OPPONENT_RECONNECTED: clocks,
  OPPONENT_DISCONNECTED: gameOver,
  GAME_OVER: gameOver,
  ERROR: (p) => omitAbsent({ code: text(p.code) }),
  KEEPALIVE: nothing,
  QUEUE_LEFT: nothing,
  DRAW_OFFERED: offer,
  DRAW_OFFER_ENDED: offerEnded,
  REMATCH_OFFERED: offer,
  REMATCH_ENDED: offerEnded,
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
