// What the service's processes tell each other when several share the games: one JSON object per
// message, its kind in `type`. Messages on a process's own channel concern the links of that
// process or the games it runs; the others go to every process.

import { decodeClientFrameValue, type Decoded } from './clientFrames.js';
import type { ClientFrame, ServerFrameText } from './frames.js';
import { isRecord, isUuid } from './json.js';

/** The frames a link's process hands on to the process that runs the link's game. */
export type GameFrame = Extract<ClientFrame, { type: 'MOVE' | 'RESIGN' | 'RESUME' | 'OFFER_DRAW' | 'ANSWER_DRAW' }>;

export type ProcessMessage =
  /** a frame of a game `from` runs, for a link of the receiving process */
  | { type: 'frame'; from: string; link: string; text: ServerFrameText }
  /** the same, and the link is seated in `gameId` from now on (GAME_START, GAME_RESUMED) */
  | { type: 'seated'; from: string; link: string; gameId: string; text: ServerFrameText }
  /** the same, and the link's game is over (GAME_OVER, OPPONENT_DISCONNECTED) */
  | { type: 'unseated'; from: string; link: string; text: ServerFrameText }
  /**
   * a message of a link of `from` (proved as `playerId`, or nobody) for a game the receiver runs;
   * `pushed`: a RESUME the service made itself for a proven identity, answered with the seat or nothing
   */
  | { type: 'message'; from: string; link: string; playerId: string | null; frame: GameFrame; pushed?: boolean }
  /** a link of `from` ended: the receiver forgets what it keeps for it */
  | { type: 'linkEnded'; from: string; link: string }
  /** the link's game runs elsewhere now, or `from` is going away: the link is closed so that the app resumes */
  | { type: 'resumeElsewhere'; from: string; link: string }
  // To every process.
  /** cached read answers built from these data are stale */
  | { type: 'readsChanged'; from: string; kind: string }
  /** a deleted player: no link acts for it any more */
  | { type: 'playerDeleted'; from: string; playerId: string }
  /** `from` started (again): it knows nothing of the links and seats of an earlier run under its id */
  | { type: 'processStarted'; from: string }
  /** the store's notification of this transaction arrived: credits waiting for it go on */
  | { type: 'storeWake'; from: string; transactionId: string };

export type ProcessMessageType = ProcessMessage['type'];

type Kind = 'name' | 'text' | 'gameId' | 'playerId?' | 'gameFrame' | 'flag?';

type MembersOf<T extends ProcessMessageType> = Exclude<keyof Extract<ProcessMessage, { type: T }>, 'type'>;

/** Every member of every message, with how it is read; the order is the order it is written. */
const members: { [T in ProcessMessageType]: { [K in MembersOf<T>]: Kind } } = {
  frame: { from: 'name', link: 'name', text: 'text' },
  seated: { from: 'name', link: 'name', gameId: 'gameId', text: 'text' },
  unseated: { from: 'name', link: 'name', text: 'text' },
  message: { from: 'name', link: 'name', playerId: 'playerId?', frame: 'gameFrame', pushed: 'flag?' },
  linkEnded: { from: 'name', link: 'name' },
  resumeElsewhere: { from: 'name', link: 'name' },
  readsChanged: { from: 'name', kind: 'name' },
  playerDeleted: { from: 'name', playerId: 'name' },
  processStarted: { from: 'name' },
  storeWake: { from: 'name', transactionId: 'name' },
};

const gameFrameTypes: readonly string[] = ['MOVE', 'RESIGN', 'RESUME', 'OFFER_DRAW', 'ANSWER_DRAW'];

function readMember(kind: Kind, value: unknown): Decoded<unknown> {
  switch (kind) {
    case 'name':
      return typeof value === 'string' && value !== '' ? { ok: true, value } : { ok: false, error: 'not a name' };
    case 'text':
      return typeof value === 'string' && value !== '' ? { ok: true, value } : { ok: false, error: 'not a text' };
    case 'gameId':
      return isUuid(value) ? { ok: true, value } : { ok: false, error: 'not a game id' };
    case 'playerId?':
      if (value === undefined || value === null) return { ok: true, value: null };
      return typeof value === 'string' && value !== '' ? { ok: true, value } : { ok: false, error: 'not a player id' };
    case 'gameFrame': {
      const frame = decodeClientFrameValue(value);
      if (!frame.ok) return frame;
      return gameFrameTypes.includes(frame.value.type) ? frame : { ok: false, error: `${frame.value.type} is not for a game's process` };
    }
    // Absent unless set: only a true flag is kept.
    case 'flag?':
      if (value === undefined || value === null || value === false) return { ok: true, value: undefined };
      return value === true ? { ok: true, value } : { ok: false, error: 'not a boolean' };
  }
}

export function encodeProcessMessage(message: ProcessMessage): string {
  return JSON.stringify(message);
}

/** A message as the receiving process takes it; anything else is refused whole. */
export function decodeProcessMessage(text: string): Decoded<ProcessMessage> {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return { ok: false, error: 'not JSON' };
  }
  if (!isRecord(message)) return { ok: false, error: 'not an object' };
  const type = message.type;
  if (typeof type !== 'string' || !Object.hasOwn(members, type)) return { ok: false, error: 'unknown type' };
  const out: Record<string, unknown> = { type };
  for (const [key, kind] of Object.entries(members[type as ProcessMessageType]) as [string, Kind][]) {
    const read = readMember(kind, message[key]);
    if (!read.ok) return { ok: false, error: `${type}.${key}: ${read.error}` };
    if (read.value !== undefined) out[key] = read.value;
  }
  return { ok: true, value: out as unknown as ProcessMessage };
}
