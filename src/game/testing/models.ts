// Models for the tests of the rules: a page in a given phase, built from the initial model.
import { readServerFrame, type ReceivedFrame } from '@kelvo/protocol';
import type { LiveModel } from '../../broadcast';
import type { Effect, Step } from '../effects';
import { INITIAL_MODEL, type ClockModel, type GameModel, type GamePageModel, type IdentityModel, type Phase } from '../model';
import { DELETE_TOKEN, PLAYER_ID, PLAYER_NAME } from './gamePageHarness';

export const LOBBY: Phase = { kind: 'lobby' };
export const QUEUED: Phase = { kind: 'queued' };
export const playing = (gameId = 'g1'): Phase => ({ kind: 'playing', gameId });

export const NOW = 1_700_000_000_000;

export interface ModelChanges extends Partial<Omit<GamePageModel, 'identity' | 'game' | 'clock' | 'live'>> {
  identity?: Partial<IdentityModel>;
  game?: Partial<GameModel>;
  clock?: Partial<ClockModel>;
  live?: Partial<LiveModel>;
}

/** A returning player's page on a connected link, in the lobby, changed as given. */
export function aModel(changes: ModelChanges = {}): GamePageModel {
  const base = INITIAL_MODEL;
  return {
    ...base,
    status: 'Connected',
    link: 'connected',
    ...changes,
    identity: { playerId: PLAYER_ID, deleteToken: DELETE_TOKEN, name: PLAYER_NAME, legalAccepted: true, ...changes.identity },
    game: { ...base.game, ...changes.game },
    clock: { ...base.clock, ...changes.clock },
    live: { ...base.live, ...changes.live },
  };
}

/** A page in a running game as White, White to move, 5 minutes each synced 1 s ago. */
export function aGame(changes: ModelChanges = {}): GamePageModel {
  return aModel({
    phase: playing(),
    status: 'Game started · White',
    ...changes,
    game: { color: 'white', opponentName: 'Rival', ...changes.game },
    clock: { whiteMs: 300000, blackMs: 300000, syncedAtMs: NOW - 1000, ...changes.clock },
  });
}

/** A frame as the app reads it off the wire. */
export function frame(type: string, payload?: unknown): ReceivedFrame {
  const read = readServerFrame(JSON.stringify(payload === undefined ? { type } : { type, payload }));
  if (!read) throw new Error('not a frame');
  return read;
}

/** Effects as short names: "send JOIN", "sound check", "focus end", "redraw". */
export function effectNames(step: Step | Effect[]): string[] {
  const effects = Array.isArray(step) ? step : step.effects;
  return effects.map((effect) => {
    switch (effect.type) {
      case 'send':
        return `send ${effect.frame.type}`;
      case 'sound':
        return `sound ${effect.sound}`;
      case 'focus':
        return `focus ${effect.target}`;
      case 'loadPostGameContent':
        return `loadPostGameContent ${effect.gameId}`;
      default:
        return effect.type;
    }
  });
}

/** The frames a step sends, as the bytes that go out. */
export function sentFrames(step: Step): unknown[] {
  return step.effects.flatMap((effect) => (effect.type === 'send' ? [effect.frame] : []));
}
