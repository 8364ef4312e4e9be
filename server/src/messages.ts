import { isPlainObject, isUuid } from './validate.js';

/** Frames the app sends, with their members checked for type (not yet for meaning). */
export type ClientMessage =
  | { type: 'SYNC_IDENTITY'; playerId: string; deleteToken: string }
  | { type: 'JOIN'; playerId: string; playerName: string; deleteToken: string; liveEnabled: boolean }
  | { type: 'MOVE'; from: string; to: string }
  | { type: 'RESIGN'; gameId: string; playerId: string }
  | { type: 'RESUME'; gameId: string; playerId: string };

type MemberTypes = Record<string, 'string' | 'boolean' | 'string?' | 'boolean?'>;

const memberTypes: Record<ClientMessage['type'], MemberTypes> = {
  SYNC_IDENTITY: { playerId: 'string', deleteToken: 'string' },
  JOIN: { playerId: 'string', playerName: 'string', wallet: 'string?', deleteToken: 'string', liveEnabled: 'boolean?' },
  MOVE: { from: 'string', to: 'string' },
  RESIGN: { gameId: 'string', playerId: 'string' },
  RESUME: { gameId: 'string', playerId: 'string' },
};

/** The message of one text frame, or null when the frame is not one we understand. */
export function parseClientMessage(text: string): ClientMessage | null {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(frame) || typeof frame.type !== 'string' || !Object.hasOwn(memberTypes, frame.type)) return null;
  const type = frame.type as ClientMessage['type'];
  const payload = frame.payload === undefined ? {} : frame.payload;
  if (!isPlainObject(payload)) return null;
  const out: Record<string, unknown> = { type };
  for (const [key, kind] of Object.entries(memberTypes[type])) {
    const value = payload[key];
    const optional = kind.endsWith('?');
    if (value === undefined || value === null) {
      if (!optional) return null;
      continue;
    }
    if (typeof value !== kind.replace('?', '')) return null;
    out[key] = value;
  }
  // Game ids are the service's own UUIDs: anything else names no game and goes no further.
  if ('gameId' in out && !isUuid(out.gameId)) return null;
  if (type === 'JOIN') out.liveEnabled = out.liveEnabled === true;
  // Ids compare case-insensitively; the service keeps them lower case.
  for (const key of ['playerId', 'gameId']) if (typeof out[key] === 'string') out[key] = (out[key] as string).toLowerCase();
  return out as ClientMessage;
}
