// The service's reading of what a link sends: untrusted text in, a typed frame or a clear refusal out.

import type { ClientFrame, ClientFrameType, ClientPayload } from './frames.js';
import { isRecord, isUuid } from './json.js';
import type { TimeControl } from './timeControl.js';

export type Decoded<T> = { ok: true; value: T } | { ok: false; error: string };

type Kind = 'text' | 'text?' | 'gameId' | 'playerId' | 'flag' | 'flag?' | 'timeControl?';

/** Every member of every client frame, with how it is read; the order is the order it is written. */
const members: { [T in ClientFrameType]: { [K in keyof Required<ClientPayload<T>>]: Kind } } = {
  SYNC_IDENTITY: { playerId: 'playerId', deleteToken: 'text' },
  RESUME: { gameId: 'gameId', playerId: 'playerId' },
  JOIN: { playerId: 'playerId', playerName: 'text', wallet: 'text?', deleteToken: 'text', liveEnabled: 'flag?', timeControl: 'timeControl?' },
  MOVE: { from: 'text', to: 'text' },
  RESIGN: { gameId: 'gameId', playerId: 'playerId' },
  LEAVE_QUEUE: {},
  OFFER_DRAW: { gameId: 'gameId' },
  ANSWER_DRAW: { gameId: 'gameId', accept: 'flag' },
  REMATCH: { gameId: 'gameId' },
  SET_NAME: { playerName: 'text' },
};

export const clientFrameTypes = Object.keys(members) as ClientFrameType[];

/** Each type's members with their kinds, listed once (every frame a link sends is read through them). */
const memberKinds = Object.fromEntries(clientFrameTypes.map((type) => [type, Object.entries(members[type])])) as Record<
  ClientFrameType,
  [string, Kind][]
>;

export function isClientFrameType(type: unknown): type is ClientFrameType {
  return typeof type === 'string' && Object.hasOwn(members, type);
}

function readTimeControl(value: unknown): TimeControl | null {
  if (!isRecord(value)) return null;
  const { initialMs, incrementMs } = value;
  if (!Number.isSafeInteger(initialMs) || !Number.isSafeInteger(incrementMs)) return null;
  return { initialMs: initialMs as number, incrementMs: incrementMs as number };
}

/** One member read by its kind; undefined leaves an optional member out. */
function readMember(kind: Kind, value: unknown): Decoded<unknown> {
  const optional = kind.endsWith('?');
  if (value === undefined || value === null) {
    if (optional) return kind === 'flag?' ? { ok: true, value: false } : { ok: true, value: undefined };
    return { ok: false, error: 'missing' };
  }
  switch (kind) {
    case 'text':
    case 'text?':
      return typeof value === 'string' ? { ok: true, value } : { ok: false, error: 'not a text' };
    // Ids compare case-insensitively; the service keeps them lower case.
    case 'playerId':
      return typeof value === 'string' ? { ok: true, value: value.toLowerCase() } : { ok: false, error: 'not a text' };
    // Game ids are the service's own UUIDs: anything else names no game and goes no further.
    case 'gameId':
      return isUuid(value) ? { ok: true, value: value.toLowerCase() } : { ok: false, error: 'not a game id' };
    case 'flag':
    case 'flag?':
      return typeof value === 'boolean' ? { ok: true, value } : { ok: false, error: 'not a boolean' };
    case 'timeControl?': {
      const control = readTimeControl(value);
      return control ? { ok: true, value: control } : { ok: false, error: 'not a time control' };
    }
  }
}

/**
 * A client frame's text: compact JSON, `type` then `payload`, the payload's members in the order
 * of the table above whatever order they were built in; absent members are left out.
 */
export function clientFrameText(frame: ClientFrame): string {
  const given = frame.payload as unknown as Record<string, unknown>;
  const payload: Record<string, unknown> = {};
  for (const key of Object.keys(members[frame.type])) if (given[key] !== undefined) payload[key] = given[key];
  return JSON.stringify({ type: frame.type, payload });
}

/** A frame's text as the service takes it: members of the wrong type refuse the whole frame. */
export function decodeClientFrame(text: string): Decoded<ClientFrame> {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return { ok: false, error: 'not JSON' };
  }
  return decodeClientFrameValue(frame);
}

/** The same reading of a frame already parsed from JSON (one carried inside another message). */
export function decodeClientFrameValue(frame: unknown): Decoded<ClientFrame> {
  if (!isRecord(frame)) return { ok: false, error: 'not an object' };
  const type = frame.type;
  if (!isClientFrameType(type)) return { ok: false, error: 'unknown type' };
  const payload = frame.payload === undefined ? {} : frame.payload;
  if (!isRecord(payload)) return { ok: false, error: 'payload is not an object' };
  const out: Record<string, unknown> = {};
  for (const [key, kind] of memberKinds[type]) {
    const read = readMember(kind, payload[key]);
    if (!read.ok) return { ok: false, error: `${type}.${key}: ${read.error}` };
    if (read.value !== undefined) out[key] = read.value;
  }
  return { ok: true, value: { type, payload: out } as unknown as ClientFrame };
}
